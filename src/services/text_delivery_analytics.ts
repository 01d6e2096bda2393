// Text handed out of the app (a system share, a saved file) as the product fact
// "textDeliveryResult": one fact per prepared recorder, in the operation scope opened when it was
// prepared, and only while the caller's source still holds when the outcome is known.

import type { AnalyticsService } from './analytics_service.ts';
import { isProductAnalyticsService } from './reader_analytics_observer.ts';

export type TextDeliveryAction = 'systemShare' | 'save';
export type TextDeliverySurface = 'podcast' | 'originalAudio' | 'book' | 'listen' | 'reader' | 'notes';

/**
 * Takes whether the text was delivered; records the first call made while `isCurrent` holds.
 * Inert without a product service that supports operation events; a throwing test counts as stale.
 */
export function observeTextDelivery(analytics: AnalyticsService, action: TextDeliveryAction, isCurrent: () => boolean, surface: TextDeliverySurface): (succeeded: boolean) => void {
  if (!isProductAnalyticsService(analytics) || !analytics.supportsOperationEvents) return () => undefined;
  const scope = analytics.scope();
  let recorded = false;
  const holds = () => {
    try {
      return isCurrent();
    } catch {
      return false;
    }
  };
  return (succeeded) => {
    if (recorded || !holds()) return;
    recorded = true;
    const outcome = succeeded ? 'success' : 'failure';
    // Whether the fact was queued changes nothing for the delivery.
    void analytics.record({ name: 'textDeliveryResult', properties: { operationId: scope.operationId, surface, action, outcome } }, { scope, isCurrent: holds }).catch(() => undefined);
  };
}
