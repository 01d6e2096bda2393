// A word card shown to the learner as the product fact "wordCardOpened": one fact per prepared
// recorder, in the operation scope opened when the lookup began, and only where the product
// service may capture at that moment.

import type { AnalyticsService } from './analytics_service.ts';
import { isProductAnalyticsService, type ProductAnalyticsFact } from './reader_analytics_observer.ts';

export class WordCardOpenedFact implements ProductAnalyticsFact {
  readonly name = 'wordCardOpened';

  constructor(
    /** The operation id of the scope the fact is recorded in. */
    readonly displayId: string,
    readonly source: string,
    readonly lookupOutcome: string,
  ) {}

  get properties(): Readonly<Record<string, string>> {
    return { displayId: this.displayId, source: this.source, lookupOutcome: this.lookupOutcome };
  }
}

/** Records the card as opened from `source`, the first time only. Inert where nothing may be captured. */
export function observeWordCardOpened(analytics: AnalyticsService, source: string): () => void {
  if (!isProductAnalyticsService(analytics) || !analytics.canCapture) return () => undefined;
  const scope = analytics.scope();
  let recorded = false;
  return () => {
    if (recorded) return;
    recorded = true;
    // Whether the fact was queued changes nothing for the card.
    void analytics.record(new WordCardOpenedFact(scope.operationId, source, 'unknown'), { scope }).catch(() => undefined);
  };
}
