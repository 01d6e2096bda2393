// The repository's one podcast episode download controller, made on first use and kept for the
// repository's life. Downloads live in the speaking owner's directory, so they exist only when the
// speaking data is the real owner host; with the fallback there are none.

import { platform } from '../platform/platform.ts';
import { PodcastDownloadController } from '../services/download_controller.ts';
import { PodcastDownloadStore } from '../services/podcast_download_store.ts';
import { PodcastOfflineTranscript } from '../services/podcast_offline_transcript.ts';
import { PodcastTranscriptService } from '../services/podcast_transcript_service.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import type { AppRepository } from './app_repository.ts';

const controllers = new WeakMap<AppRepository, PodcastDownloadController>();

/** Undefined when downloads are not wired: the speaking data is not the owner host. */
export function podcastDownloads(repository: AppRepository): PodcastDownloadController | undefined {
  const host = repository.speakingData;
  if (!(host instanceof SpeakingLocalDataHost)) return undefined;
  let controller = controllers.get(repository);
  if (controller === undefined) {
    controller = createController(repository, host);
    controllers.set(repository, controller);
  }
  return controller;
}

function createController(repository: AppRepository, host: SpeakingLocalDataHost): PodcastDownloadController {
  const fileSystem = platform().fileSystem;
  const transcripts = new PodcastTranscriptService();
  return new PodcastDownloadController({
    host,
    // The repository lives as long as the page.
    alive: () => true,
    repository,
    fileSystem,
    openStore: ({ directory, ownerKey, isCurrent }) => new PodcastDownloadStore({ directory, ownerId: ownerKey, isCurrent, fileSystem }),
    fetchTranscript: async (media, signal) => {
      const stopped = new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
      const transcript = await PodcastOfflineTranscript.fetch(transcripts, media.transcripts, stopped, media.sourceUrl);
      return transcript && { stage: (directory) => transcript.stage(fileSystem, directory) };
    },
  });
}
