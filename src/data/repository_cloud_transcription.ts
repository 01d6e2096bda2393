// Cloud transcription for the repository's playing medium: the job flow of the speaking owner over
// a client of the configured https origin and the signed-in account's token, and what the
// transcription page needs of it. Without an https origin or a signed-in account nothing is offered.

import { BackendEnvironment } from '../core/backend_environment.ts';
import type { OriginalMedia } from '../domain/original_media.ts';
import { PodcastTranscriptionAudio } from '../services/podcast_transcription_audio.ts';
import type { ActiveTranscription } from '../services/podcast_transcription_client.ts';
import type { PodcastTranscriptionFlow } from '../services/podcast_transcription_flow.ts';
import type { AppRepository } from './app_repository.ts';
import { originalAudioPlaybackSession } from './repository_original_audio_session.ts';
import { cloudTranscriptionFlow } from './repository_original_transcripts.ts';

/** What the transcription page is built over; the player adds where a finished transcript goes. */
export interface CloudTranscriptionPage {
  readonly flow: PodcastTranscriptionFlow;
  readonly audio: PodcastTranscriptionAudio;
  readonly audioUri: string;
  readonly media: OriginalMedia;
  /** False once the speaking owner, the account or the playing run changed. */
  readonly isCurrent: () => boolean;
  readonly loadActive: () => Promise<ActiveTranscription[]>;
}

/**
 * The transcription page's flow, audio and currency for the session's run, captured for the
 * current speaking owner and account; undefined when the run is gone or the service is not offered.
 */
export async function cloudTranscriptionPage(repository: AppRepository, runNumber: number, origin = BackendEnvironment.transcription): Promise<CloudTranscriptionPage | undefined> {
  const account = repository.accountService;
  const session = originalAudioPlaybackSession(repository);
  const media = session.currentRun?.media;
  if (origin === undefined || new URL(origin).protocol !== 'https:' || account?.currentSession === undefined || media === undefined) return undefined;
  const owner = await repository.speakingData.captureOwner();
  const generation = account.sessionGeneration;
  const isCurrent = () => owner.isCurrent && account.sessionGeneration === generation && session.isSourceSnapshotCurrent(runNumber);
  if (!isCurrent()) return undefined;
  const flow = cloudTranscriptionFlow(repository, { origin, media, ownerKey: owner.owner.ownerId, accessToken: () => account.validAccessToken(), isCurrent });
  return {
    flow,
    audio: new PodcastTranscriptionAudio({ isCurrent }),
    audioUri: media.uri,
    media,
    isCurrent,
    loadActive: () => flow.activeElsewhere(),
  };
}
