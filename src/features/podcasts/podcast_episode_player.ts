// The page an episode tap opens, installed by the app for its repository; without one the show's
// page says that playback is not available in this build.

import type { ReactNode } from 'react';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { PodcastEpisode } from '../../domain/podcast_models.ts';

export type PodcastEpisodePlayer = (context: QuorvinContext, sourceId: string, episode: PodcastEpisode) => ReactNode;

const players = new WeakMap<AppRepository, PodcastEpisodePlayer>();

export function installPodcastEpisodePlayer(repository: AppRepository, player: PodcastEpisodePlayer): void {
  players.set(repository, player);
}

/** Pushes the installed player over `episode` as the full player's route; false where this build has none. */
export function openPodcastEpisode(context: QuorvinContext, repository: AppRepository, sourceId: string, episode: PodcastEpisode): boolean {
  const player = players.get(repository);
  const navigator = context.navigator;
  if (player === undefined || navigator === undefined) return false;
  const page = player(context, sourceId, episode);
  void navigator.push(quorvinPageRoute(() => page, { name: '03.16' }));
  return true;
}
