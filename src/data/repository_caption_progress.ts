// What the shelf reads of the repository's on-device caption generation: its progress label and
// its changes. Kept apart from the generation so the shelf never loads the generation's module,
// which stays out of the start-up graph; until the player has made the generation no job runs,
// so there is nothing to label.

import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import type { PodcastCaptionGeneration } from '../services/podcast_caption_generation.ts';
import type { AppRepository } from './app_repository.ts';

export class CaptionProgress extends ChangeNotifier {
  #generation: PodcastCaptionGeneration | undefined;

  /** "转写中" while an on-device caption job runs for exactly that source and episode. */
  labelFor(sourceId: string, episodeId: string): string | undefined {
    return this.#generation?.progressLabelFor(sourceId, episodeId);
  }

  /** Follows the repository's generation from the moment it is made. */
  follow(generation: PodcastCaptionGeneration): void {
    this.#generation = generation;
    generation.addListener(() => this.notifyListeners());
    this.notifyListeners();
  }
}

const progresses = new WeakMap<AppRepository, CaptionProgress>();

export function captionProgress(repository: AppRepository): CaptionProgress {
  let progress = progresses.get(repository);
  if (progress === undefined) {
    progress = new CaptionProgress();
    progresses.set(repository, progress);
  }
  return progress;
}
