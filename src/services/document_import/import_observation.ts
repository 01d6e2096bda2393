// One import attempt as analytics sees it: the attempt when the import begins, its result once.

import type { AnalyticsService } from '../analytics_service.ts';
import type { ImportKind } from '../import_kind.ts';

export interface ImportObservation {
  /** Only the first call records; later ones do nothing. */
  finish(succeeded: boolean): void;
}

export function beginAnalyticsImport(analytics: AnalyticsService, kind: ImportKind): ImportObservation {
  analytics.trackImportAttempt(kind);
  let finished = false;
  return {
    finish(succeeded) {
      if (finished) return;
      finished = true;
      analytics.trackImportResult(kind, succeeded);
    },
  };
}
