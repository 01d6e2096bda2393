// The pages of other features that the reader opens, as this build has them.

import { quorvinPageRoute } from '../core/navigation/quorvin_page_route.ts';
import type { ReaderFeatureRoutes } from '../features/reader/reader_controller.ts';
import type { AppFeatureGraph } from './app_feature_graph.ts';
import { BookAudioDestination } from './original_audio_destination.tsx';
import { originalPlayerRouteName } from './podcast_episode_destination.tsx';
import { shelfReturn } from './podcast_routes.tsx';
import { ListeningPlayerScreen } from './route_groups.tsx';

/**
 * The result is partial: two routes are given here. `graph.readerRoutes` is read when the
 * listening player opens, so it need not be set while this object is built.
 */
export function readerPages(graph: AppFeatureGraph): Partial<ReaderFeatureRoutes> {
  return {
    listeningPlayer: () => <ListeningPlayerScreen repository={graph.repository} routes={graph.readerRoutes} />,
    bookAudio: async (context, audio) => {
      const page = <BookAudioDestination repository={graph.repository} snapshot={audio} onOpenShelf={shelfReturn(graph, context)} />;
      // The route's builder hands back the one element made above. Without a navigator nothing is
      // pushed and the call simply resolves.
      await context.navigator?.push(quorvinPageRoute(() => page, { name: originalPlayerRouteName }));
    },
  };
}
