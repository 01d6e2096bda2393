// Reading a large feed off the user-interface thread; the feed crosses back as its JSON map.

import { defineWorkerJob } from '../platform/worker.ts';
import { PodcastFeedException, type PodcastFeedFailure } from './podcast_feed_errors.ts';
import { parsePodcastFeed } from './podcast_feed_parser.ts';

export interface PodcastFeedParseInput {
  readonly bytes: Uint8Array;
  readonly source: string;
  readonly requested: string | undefined;
}

/**
 * Exactly one of the two keys is present, so a receiver can tell the outcomes apart by asking
 * which one it has.
 */
export type PodcastFeedParseOutput = { readonly feed: Readonly<Record<string, unknown>> } | { readonly failure: PodcastFeedFailure };

export const podcastFeedParseJob = defineWorkerJob(
  'services/podcast_feed_parse.job',
  'podcastFeedParseJob',
  ({ bytes, source, requested }: PodcastFeedParseInput): PodcastFeedParseOutput => {
    try {
      return { feed: parsePodcastFeed(bytes, source, requested).toJson() };
    } catch (error) {
      // An expected failure leaves as a plain string, because structured cloning of an Error keeps
      // neither its subclass nor an added field such as failure. Other errors are thrown on.
      if (error instanceof PodcastFeedException) return { failure: error.failure };
      throw error;
    }
  },
);
