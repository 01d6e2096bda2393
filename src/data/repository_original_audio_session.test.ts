/*
 * Checks that a repository gets one lasting session and that building it has no effect on the
 * audio scope.
 */
import { describe, expect, it } from 'vitest';
import { testRepository } from './app_repository.test_support.ts';
import { audioLeaseCoordinator } from './repository_audio_scope.ts';
import { originalAudioPlaybackSession } from './repository_original_audio_session.ts';

describe('originalAudioPlaybackSession', () => {
  it('keeps one session per repository and leaves the audio scope alone until a run asks for the lease', () => {
    const { repository } = testRepository();
    const session = originalAudioPlaybackSession(repository);
    expect(originalAudioPlaybackSession(repository)).toBe(session);
    expect(originalAudioPlaybackSession(testRepository().repository)).not.toBe(session);
    // Still undefined after the session was built, because only the lease's `acquire` activates
    // the scope.
    expect(audioLeaseCoordinator(repository)).toBeUndefined();
    expect(session.state).toBe('idle');
  });
});
