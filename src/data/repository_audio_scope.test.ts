/*
 * Follows one repository's audio scope from before activation, through repeated activation and
 * takeover by a second repository, to stopping a voice preview. The preview registration sits on
 * `PlatformSpeechService` and is shared by the whole process, so the tests read it right after
 * activating their own repository.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../runtime/errors.ts';
import { PlatformSpeechService } from '../services/platform_speech_service.ts';
import { testRepository } from './app_repository.test_support.ts';
import { activateAudioScope, audioLeaseCoordinator, suspendLegacyAudio } from './repository_audio_scope.ts';

describe('activateAudioScope', () => {
  it('creates the coordinator and the preview registration once', () => {
    const { repository } = testRepository();
    expect(audioLeaseCoordinator(repository)).toBeUndefined();
    activateAudioScope(repository);
    const coordinator = audioLeaseCoordinator(repository);
    const registration = PlatformSpeechService.previewLease;
    activateAudioScope(repository);
    expect(audioLeaseCoordinator(repository)).toBe(coordinator);
    expect(PlatformSpeechService.previewLease).toBe(registration);
    expect(registration?.coordinator).toBe(coordinator);
  });

  it('refuses once another repository took the audio runtime over', () => {
    const { repository: first } = testRepository();
    const { repository: second } = testRepository();
    activateAudioScope(first);
    activateAudioScope(second);
    // The second activation disposed the first coordinator. Activation tests for that before its
    // early return for an existing registration; in the other order this call would quietly
    // succeed with a dead coordinator.
    expect(() => activateAudioScope(first)).toThrow(
      expect.objectContaining({ constructor: StateError, message: 'Repository audio runtime was retired; use a new runtime owner' }),
    );
    expect(PlatformSpeechService.previewLease?.coordinator).toBe(audioLeaseCoordinator(second));
  });
});

describe('suspendLegacyAudio', () => {
  it('completes at once before activation and stops a running preview after it', async () => {
    const { repository } = testRepository();
    await expect(suspendLegacyAudio(repository)).resolves.toBeUndefined();
    activateAudioScope(repository);
    let stopped = 0;
    const registration = PlatformSpeechService.previewLease;
    // The first callback starts the preview and reports success, the second stops it. Awaiting the
    // start first ensures that something is running when the suspension comes.
    const playing = registration?.play(
      () => Promise.resolve(true),
      () => {
        stopped += 1;
        return Promise.resolve();
      },
    );
    await expect(playing).resolves.toBe(true);
    await suspendLegacyAudio(repository);
    expect(stopped).toBe(1);
  });
});
