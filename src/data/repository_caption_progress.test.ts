/*
 * Exercises the progress relay with a fake generation: no label while nothing is followed, then
 * labels and change notices passed through.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import type { PodcastCaptionGeneration } from '../services/podcast_caption_generation.ts';
import { testRepository } from './app_repository.test_support.ts';
import { captionProgress } from './repository_caption_progress.ts';

/**
 * Has just what the relay touches, a label lookup and the inherited listener support, which is why
 * it needs a cast where it is followed.
 */
class FakeGeneration extends ChangeNotifier {
  running: string | undefined;
  progressLabelFor(sourceId: string, episodeId: string): string | undefined {
    return `${sourceId}/${episodeId}` === this.running ? '转写中' : undefined;
  }
  start(key: string): void {
    this.running = key;
    this.notifyListeners();
  }
}

describe('captionProgress', () => {
  it('labels nothing until a generation is made, then follows its jobs', () => {
    const { repository } = testRepository();
    const progress = captionProgress(repository);
    expect(captionProgress(repository)).toBe(progress);
    expect(progress.labelFor('podcast', 'e1')).toBeUndefined();
    const changes = vi.fn();
    progress.addListener(changes);
    const generation = new FakeGeneration();
    progress.follow(generation as unknown as PodcastCaptionGeneration);
    generation.start('podcast/e1');
    // One call comes from follow itself, which notifies as soon as it holds a generation; the
    // other comes from start, through the listener that follow added.
    expect(changes).toHaveBeenCalledTimes(2);
    expect([progress.labelFor('podcast', 'e1'), progress.labelFor('podcast', 'e2')]).toEqual(['转写中', undefined]);
  });
});
