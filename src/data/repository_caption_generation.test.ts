/*
 * Checks that asking twice for one repository gives the same object, that another repository gets
 * its own, and that the generation uses its repository's playback session.
 */
import { describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../platform/app_lifecycle.ts';
import { testRepository } from './app_repository.test_support.ts';
import { podcastCaptionGeneration } from './repository_caption_generation.ts';
import { originalAudioPlaybackSession } from './repository_original_audio_session.ts';

describe('podcastCaptionGeneration', () => {
  it('keeps one generation per repository over its own playback session', () => {
    const { repository } = testRepository();
    const generation = podcastCaptionGeneration(repository, new ManualAppLifecycle());
    // The new lifecycle object passed here has no effect, because the lookup goes by repository
    // alone.
    expect(podcastCaptionGeneration(repository, new ManualAppLifecycle())).toBe(generation);
    expect(podcastCaptionGeneration(testRepository().repository, new ManualAppLifecycle())).not.toBe(generation);
    expect(generation.session).toBe(originalAudioPlaybackSession(repository));
  });

});
