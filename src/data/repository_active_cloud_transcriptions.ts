// The account's cloud transcription jobs that are still running, as the bookshelf labels its
// podcast episodes with them. Offered only with an account service and an https origin; asked of
// the service only while the caller is alive, a session exists and caption refinement is on.

import { BackendEnvironment } from '../core/backend_environment.ts';
import { PodcastTranscriptionClient, type ActiveTranscription } from '../services/podcast_transcription_client.ts';
import type { AppRepository } from './app_repository.ts';
import { readCaptionSettings } from './repository_reader_settings.ts';

const requestTimeoutMs = 15_000;

/** Undefined when this build offers no cloud transcription; the loader's request errors reach its caller. */
export function activeCloudTranscriptions(
  repository: AppRepository,
  isAlive: () => boolean,
  origin = BackendEnvironment.transcription,
): (() => Promise<ActiveTranscription[]>) | undefined {
  const account = repository.accountService;
  if (account === undefined || origin === undefined || !URL.canParse(origin) || new URL(origin).protocol !== 'https:') return undefined;
  const refining = () => readCaptionSettings(repository).captionRefinement;
  return async () => {
    if (!isAlive() || !account.currentSession || !refining()) return [];
    const generation = account.sessionGeneration;
    const isCurrent = () => isAlive() && refining() && account.sessionGeneration === generation;
    const client = new PodcastTranscriptionClient({ origin, accessToken: () => account.validAccessToken(), isCurrent, timeoutMs: requestTimeoutMs });
    return client.active();
  };
}
