// A translation's outcome as the product fact "translationResult": one fact per observation, in the
// operation scope taken when the translation started, and only where the product service may capture.

import type { AnalyticsService } from './analytics_service.ts';
import { isProductAnalyticsService, type AnalyticsScope, type ProductAnalyticsService } from './reader_analytics_observer.ts';

export const AnalyticsTranslationOutcome = {
  success: 'success',
  failure: 'failure',
  cancelled: 'cancelled',
} as const;
export type AnalyticsTranslationOutcome = (typeof AnalyticsTranslationOutcome)[keyof typeof AnalyticsTranslationOutcome];

export class AnalyticsTranslationObservation {
  readonly #service: ProductAnalyticsService | undefined;
  readonly #scope: AnalyticsScope | undefined;
  #finished = false;

  constructor(analytics: AnalyticsService) {
    if (!isProductAnalyticsService(analytics) || !analytics.canCapture) return;
    this.#service = analytics;
    this.#scope = analytics.scope();
  }

  /** Records the first outcome only. */
  finish(outcome: AnalyticsTranslationOutcome): void {
    if (this.#finished) return;
    this.#finished = true;
    const service = this.#service;
    const scope = this.#scope;
    if (!service || !scope) return;
    // Whether the fact was queued changes nothing for the translation.
    void service.record({ name: 'translationResult', properties: { operationId: scope.operationId, outcome } }, { scope }).catch(() => undefined);
  }
}
