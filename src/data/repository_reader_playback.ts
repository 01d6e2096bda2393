// The repository's one read-aloud session, built on first use and kept for the repository's life:
// its lease comes from the repository's audio scope, its next chapter from the open book and its
// chapter ends are written as reading progress.

import { ReaderPlaybackSession } from '../services/reader_playback_session.ts';
import { SpeechModelDownloadRegistry } from '../services/speech_model_downloads.ts';
import type { AppRepository } from './app_repository.ts';
import { activateAudioScope, audioLeaseCoordinator } from './repository_audio_scope.ts';
import { nextPlaybackChapter, recordPlaybackReadingProgress } from './repository_playback_progress.ts';

const sessions = new WeakMap<AppRepository, ReaderPlaybackSession>();

export function readerPlaybackSession(repository: AppRepository): ReaderPlaybackSession {
  let session = sessions.get(repository);
  if (session === undefined) {
    session = createSession(repository);
    sessions.set(repository, session);
  }
  return session;
}

function createSession(repository: AppRepository): ReaderPlaybackSession {
  activateAudioScope(repository);
  const coordinator = audioLeaseCoordinator(repository)!;
  const session: ReaderPlaybackSession = new ReaderPlaybackSession(
    coordinator,
    repository.localStore,
    () => Promise.resolve(nextPlaybackChapter(repository, { bookId: session.bookId, chapterKey: session.chapterKey })),
    (target) => recordPlaybackReadingProgress(repository, target),
    { speechModels: SpeechModelDownloadRegistry.instance },
  );
  return session;
}
