// The learner's choice of a word's familiarity as the product fact "wordFamiliaritySelected": one
// fact per prepared recorder, in the operation scope opened when it was prepared, and only where
// the product analytics service supports word surfaces.

import type { AnalyticsService } from './analytics_service.ts';
import { isProductAnalyticsService } from './reader_analytics_observer.ts';

/** Takes the familiarity's name; records it the first time only. Inert without a surface. */
export function observeWordFamiliarity(analytics: AnalyticsService, surface: string | undefined): (familiarity: string) => void {
  if (surface === undefined || !isProductAnalyticsService(analytics) || !analytics.supportsWordSurfaces) return () => undefined;
  const scope = analytics.scope();
  let recorded = false;
  return (value) => {
    if (recorded) return;
    recorded = true;
    // The outcome says whether the fact was queued; nothing here depends on it.
    void analytics.record({ name: 'wordFamiliaritySelected', properties: { operationId: scope.operationId, surface, value } }, { scope }).catch(() => undefined);
  };
}
