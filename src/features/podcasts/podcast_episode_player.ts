// The page an episode tap opens, installed by the app for its repository; without one the show's
// page says that playback is not available in this build.

import type { ReactNode } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { PodcastEpisode } from '../../domain/podcast_models.ts';

export type PodcastEpisodePlayer = (context: QuorvinContext, sourceId: string, episode: PodcastEpisode) => ReactNode;

const players = new WeakMap<AppRepository, PodcastEpisodePlayer>();

export function installPodcastEpisodePlayer(repository: AppRepository, player: PodcastEpisodePlayer): void {
  players.set(repository, player);
}

export function podcastEpisodePlayer(repository: AppRepository): PodcastEpisodePlayer | undefined {
  return players.get(repository);
}
