/*
 * Checks how the study sound shares the repository's audio lease with other holders, with a stub
 * handler in place of the platform speech channel. One test lets another holder take the lease
 * while a word plays; the other shows that a repository is refused once a second one has taken
 * over the audio runtime.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMethodCallHandler } from '../platform/channels.ts';
import { StateError } from '../runtime/errors.ts';
import { testRepository } from './app_repository.test_support.ts';
import { audioLeaseCoordinator } from './repository_audio_scope.ts';
import { createWordStudyAudioBackend } from './repository_word_study_audio.ts';

// The handler is registered by channel name outside any test's scope, so it is removed here to
// keep it from answering calls in the next test.
afterEach(() => setMethodCallHandler('app.quorvin/speech', null));

describe('createWordStudyAudioBackend', () => {
  it('speaks under the repository lease, so another holder stops the study sound', async () => {
    const methods: string[] = [];
    setMethodCallHandler('app.quorvin/speech', (call) => {
      methods.push(call.method);
      return true;
    });
    const { repository } = testRepository();
    const backend = createWordStudyAudioBackend(repository);
    const kinds: string[] = [];
    backend.events.listen((event) => kinds.push(event.kind));
    await expect(backend.speak({ id: 'w', text: 'abandon', locale: 'en-US', rate: 1, preferInHouseVoice: true })).resolves.toBe(true);
    // Nothing calls stop on the backend: taking the lease for `reader` alone must produce both the
    // `stopped` event and the platform's `stopPreview` call.
    await audioLeaseCoordinator(repository)!.acquire('reader', '1', () => Promise.resolve());
    expect(kinds).toEqual(['stopped']);
    expect(methods).toContain('stopPreview');
    await backend.dispose();
  });

  it('refuses after the repository audio runtime was retired', () => {
    const { repository: first } = testRepository();
    createWordStudyAudioBackend(first);
    const { repository: second } = testRepository();
    createWordStudyAudioBackend(second);
    // The refusal is thrown synchronously, not as a rejected promise, so the call is wrapped in a
    // function.
    expect(() => createWordStudyAudioBackend(first)).toThrow(StateError);
  });
});
