// What the graph hands the podcast feature: the episode's player page with the routes' currency
// captured at the tap, the way back to the shelf and the program page opener.

import type { ReactNode } from 'react';
import { quorvinPageRoute } from '../core/navigation/quorvin_page_route.ts';
import { HomeTab } from '../core/ui/home_tab.ts';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { PodcastEpisode } from '../domain/podcast_models.ts';
import type { AppFeatureGraph } from './app_feature_graph.ts';
import { PodcastEpisodeDestination } from './podcast_episode_destination.tsx';
import { PodcastDetailScreen } from './route_groups.tsx';

/** `startAt` in microseconds, for a note's sentence; the episode's own place otherwise. */
export function podcastEpisodePage(graph: AppFeatureGraph, context: QuorvinContext, sourceId: string, episode: PodcastEpisode, startAt?: number): ReactNode {
  return (
    <PodcastEpisodeDestination
      startAt={startAt}
      repository={graph.repository}
      sourceId={sourceId}
      episode={episode}
      routesCurrent={graph.guarded(graph.captureSourceAuthority())}
      disposal={graph.graphChanges}
      onOpenShelf={shelfReturn(graph, context)}
      onOpenProgram={(pageContext, programId) => openPodcastProgram(graph, pageContext, programId)}
    />
  );
}

/** The failure pages' way back: the bookshelf tab at the bottom of the stack. */
export function shelfReturn(graph: AppFeatureGraph, context: QuorvinContext): () => void {
  const navigator = context.navigator;
  return () => {
    if (!navigator?.isMounted) return;
    graph.homeTabNavigation.select(HomeTab.bookshelf);
    navigator.popUntil((route) => route.isFirst);
  };
}

/** Pushes a subscribed show's page; nothing once the graph is gone or without that subscription. */
export function openPodcastProgram(graph: AppFeatureGraph, context: QuorvinContext, sourceId: string): void {
  if (!graph.isGraphCurrent() || graph.repository.podcasts.find(sourceId) === undefined) return;
  void context.navigator?.push(quorvinPageRoute(() => <PodcastDetailScreen repository={graph.repository} sourceId={sourceId} />, { name: 'podcast.detail' }));
}
