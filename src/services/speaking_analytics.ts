// One practice take as the product facts "speakingPracticeStarted" and "speakingPracticeResult": the
// start is recorded when the take begins, and its result only when that start was queued and the
// take is still the caller's. It never fails towards the practice.

import type { AnalyticsService } from './analytics_service.ts';
import { isProductAnalyticsService, type AnalyticsScope, type ProductAnalyticsService } from './reader_analytics_observer.ts';

export type AnalyticsSpeakingMode = 'dialogue' | 'follow' | 'sentence';
export type AnalyticsSpeakingOutcome = 'success' | 'failure' | 'cancelled';

function holds(isCurrent: (() => boolean) | undefined): boolean {
  try {
    return isCurrent?.() ?? true;
  } catch {
    return false;
  }
}

export class AnalyticsSpeakingObservation {
  readonly #isCurrent: (() => boolean) | undefined;
  readonly #started: { readonly service: ProductAnalyticsService; readonly scope: AnalyticsScope; readonly admission: Promise<string> } | undefined;
  #finished = false;

  constructor(
    analytics: AnalyticsService,
    readonly mode: AnalyticsSpeakingMode,
    isCurrent?: () => boolean,
  ) {
    this.#isCurrent = isCurrent;
    if (!isProductAnalyticsService(analytics) || !analytics.supportsOperationEvents || !holds(isCurrent)) return;
    const scope = analytics.scope();
    const admission = analytics.record({ name: 'speakingPracticeStarted', properties: { operationId: scope.operationId, mode } }, { scope }).catch(() => 'failed');
    this.#started = { service: analytics, scope, admission };
  }

  /** Acts once; the result is recorded only after a queued start, while the take is still current. */
  async finish(outcome: AnalyticsSpeakingOutcome): Promise<void> {
    if (this.#finished) return;
    this.#finished = true;
    const started = this.#started;
    if (started === undefined || !holds(this.#isCurrent)) return;
    if ((await started.admission) !== 'queued') return;
    const { service, scope } = started;
    await service.record({ name: 'speakingPracticeResult', properties: { operationId: scope.operationId, mode: this.mode, outcome } }, { scope }).catch(() => undefined);
  }
}
