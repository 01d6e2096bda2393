// The repository's one on-device caption generation, made on first use over its own playback
// session and local store and kept for the repository's life. The app lifecycle comes from the
// first asker, since the repository is built before the page's lifecycle is wired to anything;
// a retiring data owner releases the warm recognizer.

import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import { PodcastCaptionGeneration } from '../services/podcast_caption_generation.ts';
import { PodcastLocalTranscription } from '../services/podcast_local_transcription.ts';
import { PodcastTranscriptionAudio } from '../services/podcast_transcription_audio.ts';
import type { AppRepository } from './app_repository.ts';
import { captionProgress } from './repository_caption_progress.ts';
import { listenToRepositoryDataOwnerRetirement } from './repository_data_owner.ts';
import { originalAudioPlaybackSession } from './repository_original_audio_session.ts';

const generations = new WeakMap<AppRepository, PodcastCaptionGeneration>();

/** The generation for the repository's playback session; later callers get the same one whatever lifecycle they pass. */
export function podcastCaptionGeneration(repository: AppRepository, lifecycle: AppLifecycle): PodcastCaptionGeneration {
  let generation = generations.get(repository);
  if (generation === undefined) {
    generation = createGeneration(repository, lifecycle);
    generations.set(repository, generation);
    captionProgress(repository).follow(generation);
  }
  return generation;
}

function createGeneration(repository: AppRepository, lifecycle: AppLifecycle): PodcastCaptionGeneration {
  const generation = new PodcastCaptionGeneration({
    session: () => originalAudioPlaybackSession(repository),
    lifecycle,
    createTranscription: (options) => new PodcastLocalTranscription({ ...options, store: repository.localStore }),
    // No caption model location is configured in this build, so jobs use the platform's transcription.
    createRecognizer: () => undefined,
    createAudio: (isCurrent) => new PodcastTranscriptionAudio({ isCurrent }),
  });
  listenToRepositoryDataOwnerRetirement(repository, () => void generation.releaseWarmup().catch(() => undefined));
  return generation;
}
