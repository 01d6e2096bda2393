// The learner's recent readings as the repository records and reads them. Only the shape is
// declared here: the history itself (the one reader and writer of the progress record "recent")
// is built with the home page.

import type { RecentReading } from '../domain/models/recent_reading.ts';

export type { RecentReading };

/** An entry of the home page's recent rail; opaque to the repository. */
export interface HomeRecentActivity {
  readonly title: string;
}

export interface RecentReadingHistory {
  /** Reading entries, newest first. */
  readonly items: readonly RecentReading[];
  readonly current: RecentReading | undefined;
  /**
   * Removes the entry that reads the same; with `openedAt` (or without such an entry) puts the
   * new one first, otherwise in the old one's place. Writes the record "recent" and reloads.
   */
  record(reading: RecentReading, options?: { readonly openedAt?: Date }): void;
  /** At most 8 unfinished activities, reading entries passed through `mapReading`. */
  unfinishedActivities(mapReading: (reading: RecentReading) => RecentReading): readonly HomeRecentActivity[];
}
