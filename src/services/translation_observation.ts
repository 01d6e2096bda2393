// One observed translation request as the product fact "translationResult": its operation scope
// is taken when the request starts and the outcome is recorded once, when it is known.

import type { AnalyticsService } from './analytics_service.ts';
import { isProductAnalyticsService, type AnalyticsScope, type ProductAnalyticsService } from './reader_analytics_observer.ts';

export const AnalyticsTranslationOutcome = { success: 'success', failure: 'failure', cancelled: 'cancelled' } as const;
export type AnalyticsTranslationOutcome = (typeof AnalyticsTranslationOutcome)[keyof typeof AnalyticsTranslationOutcome];

export class AnalyticsTranslationObservation {
  readonly #service: ProductAnalyticsService | undefined;
  readonly #scope: AnalyticsScope | undefined;
  #finished = false;

  constructor(analytics: AnalyticsService) {
    this.#service = isProductAnalyticsService(analytics) ? analytics : undefined;
    this.#scope = this.#service?.scope();
  }

  finish(outcome: AnalyticsTranslationOutcome): void {
    if (this.#finished) return;
    this.#finished = true;
    const scope = this.#scope;
    if (this.#service === undefined || scope === undefined) return;
    // Whether the fact was queued changes nothing for the translation.
    void this.#service.record({ name: 'translationResult', properties: { operationId: scope.operationId, outcome } }, { scope }).catch(() => undefined);
  }
}
