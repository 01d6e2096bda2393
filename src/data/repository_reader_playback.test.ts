/*
 * Checks that asking twice for a repository's playback session gives the same object, wired to
 * that repository's own lease coordinator and local store, and that a session which reads nothing
 * resolves its next chapter to undefined.
 */
import { describe, expect, it } from 'vitest';
import { testRepository } from './app_repository.test_support.ts';
import { audioLeaseCoordinator } from './repository_audio_scope.ts';
import { readerPlaybackSession } from './repository_reader_playback.ts';

describe('readerPlaybackSession', () => {
  it('keeps one session per repository over its audio scope and store', () => {
    const { repository } = testRepository();
    const session = readerPlaybackSession(repository);
    expect(readerPlaybackSession(repository)).toBe(session);
    // Sessions are keyed by repository object, so a second repository gets its own.
    expect(readerPlaybackSession(testRepository().repository)).not.toBe(session);
    expect(session.leaseCoordinator).toBe(audioLeaseCoordinator(repository));
    expect(session.store).toBe(repository.localStore);
  });

  it('offers no next chapter for a session that reads nothing of the open book', async () => {
    const session = readerPlaybackSession(testRepository().repository);
    await expect(session.nextChapter()).resolves.toBeUndefined();
  });
});
