// What the episode download controller needs of its neighbours: the captured episode source of
// the recent-audio activities, the subscriptions it checks against, and the owner-directory store
// that does the transfer. Types only; each neighbour implements its side.

import type { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import type { PodcastDownloadIdentity } from './podcast_download_identity.ts';

export interface PodcastDownloadEpisode {
  readonly id: string;
  readonly audioUrl: string;
}

/** The fields of the playback media the download uses. */
export interface PodcastDownloadMedia {
  readonly uri: string;
  /** 64 lowercase hexadecimal characters; absent for an episode that is not subscribed. */
  readonly podcastProof: string | undefined;
  readonly sourceUrl: string | undefined;
  readonly transcripts: readonly PodcastTranscriptReference[];
}

/** An episode captured for one owner session, subscription incarnation and episode fingerprint. */
export interface RecentAudioSource {
  readonly isCurrent: boolean;
  /** Fires when the source changes or goes stale. */
  readonly changes: BroadcastStream<void>;
  readonly media: PodcastDownloadMedia;
}

export interface RecentAudioActivities {
  capturePodcast(episode: PodcastDownloadEpisode, sourceId: string): Promise<RecentAudioSource>;
  /** The proof of a subscribed episode; undefined when the episode is not subscribed. */
  podcastProof(sourceId: string, episodeId: string): string | undefined;
}

export interface PodcastDownloadSubscription {
  readonly feed: { readonly episodes: readonly PodcastDownloadEpisode[] } | undefined;
}

export interface PodcastDownloadSubscriptions {
  find(sourceId: string): PodcastDownloadSubscription | undefined;
}

/** A transcript fetched beside the audio, written into the entry before it is committed. */
export interface StageableTranscript {
  stage(directory: string): Promise<void>;
}

export interface PodcastDownloadRun {
  /** Started with the run's stop signal; absent when the episode has no timed transcript. */
  readonly fetchTranscript: ((signal: AbortSignal) => Promise<StageableTranscript | undefined>) | undefined;
  /** Bytes written so far and the expected size (undefined when unknown), after each chunk. */
  readonly onProgress: (received: number, total: number | undefined) => void;
}

/** Resumable downloads into one owner directory; every step fails with "Podcast download source retired" once its liveness test fails. */
export interface PodcastDownloadStore {
  /** Resolves with the committed file's path. */
  download(identity: PodcastDownloadIdentity, run: PodcastDownloadRun): Promise<string>;
  /** The committed file after its digest was checked again; undefined without a complete entry. */
  resolve(identity: PodcastDownloadIdentity): Promise<string | undefined>;
  committedKeys(): Promise<string[]>;
  hasCompleteEntry(identity: PodcastDownloadIdentity): Promise<boolean>;
  cancel(identity: PodcastDownloadIdentity): Promise<void>;
  /** Like cancel, keeping the partial data for a later resume. */
  pause(identity: PodcastDownloadIdentity): Promise<void>;
  delete(identity: PodcastDownloadIdentity): Promise<void>;
  close(): Promise<void>;
}

export interface PodcastDownloadStoreOptions {
  readonly directory: string;
  readonly ownerKey: string;
  readonly isCurrent: () => boolean;
}

export type OpenPodcastDownloadStore = (options: PodcastDownloadStoreOptions) => PodcastDownloadStore;
