// The transcript sources the repository's playback session asks when a medium brings none that
// plays: the learner's attached subtitle and the captions made on the device, each read for the
// speaking owner captured by the loader, and the cloud job when a transcription service is configured;
// the cloud job flow itself, which the transcription page works through too.

import { BackendEnvironment } from '../core/backend_environment.ts';
import type { OriginalMedia } from '../domain/original_media.ts';
import type { TimedTranscript } from '../domain/timed_transcript.ts';
import { platform } from '../platform/platform.ts';
import { BroadcastStream } from '../runtime/async/stream.ts';
import { sha256OfFile } from '../services/audio_fingerprint.ts';
import { PodcastLocalTranscription } from '../services/podcast_local_transcription.ts';
import { PodcastSubtitleAttachment } from '../services/podcast_subtitle_attachment.ts';
import { PodcastTranscriptionClient } from '../services/podcast_transcription_client.ts';
import { PodcastTranscriptionFlow } from '../services/podcast_transcription_flow.ts';
import type { AppRepository } from './app_repository.ts';
import type { OriginalTranscriptSources } from './repository_original_audio.ts';
import { listenToRepositoryDataOwnerRetirement } from './repository_data_owner.ts';

export function repositoryTranscriptSources(
  repository: AppRepository,
  transcriptionOrigin = BackendEnvironment.transcription,
): OriginalTranscriptSources<TimedTranscript, OriginalMedia> {
  const store = repository.localStore;
  const ownerRetirements = new BroadcastStream<void>((onData) => listenToRepositoryDataOwnerRetirement(repository, () => onData()));
  return {
    attachedSubtitle: (media, owner, isCurrent) =>
      new PodcastSubtitleAttachment({ store, fileSystem: platform().fileSystem, ownerId: owner.owner.ownerId, isCurrent, changes: ownerRetirements }).load(media),
    localTranscription: (media, owner, fingerprint) =>
      new PodcastLocalTranscription({ store, ownerKey: owner.owner.ownerId, isCurrent: () => owner.isCurrent }).load(media, fingerprint),
    fileFingerprint: (path) => sha256OfFile(platform().fileSystem, path),
    transcriptionOrigin,
    cloudTranscription: (origin, media, owner, accessToken, isCurrent) => cloudTranscriptionFlow(repository, { origin, media, ownerKey: owner.owner.ownerId, accessToken, isCurrent }),
  };
}

export interface CloudTranscriptionFlowOptions {
  readonly origin: string;
  readonly media: OriginalMedia;
  readonly ownerKey: string;
  readonly accessToken: () => Promise<string>;
  readonly isCurrent: () => boolean;
}

/** The medium's cloud job flow for an owner, over a client of that origin and token. */
export function cloudTranscriptionFlow(repository: AppRepository, options: CloudTranscriptionFlowOptions): PodcastTranscriptionFlow {
  const { origin, media, ownerKey, accessToken, isCurrent } = options;
  return new PodcastTranscriptionFlow({
    client: new PodcastTranscriptionClient({ origin, accessToken, isCurrent }),
    store: repository.localStore,
    ownerKey,
    media,
    isCurrent,
    clock: repository.clock,
  });
}
