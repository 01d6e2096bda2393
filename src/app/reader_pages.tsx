// The pages of other features that the reader opens, as this build has them.

import type { ReaderFeatureRoutes } from '../features/reader/reader_controller.ts';
import type { AppFeatureGraph } from './app_feature_graph.ts';
import { ListeningPlayerScreen } from './route_groups.tsx';

export function readerPages(graph: AppFeatureGraph): Partial<ReaderFeatureRoutes> {
  return {
    listeningPlayer: () => <ListeningPlayerScreen repository={graph.repository} routes={graph.readerRoutes} />,
  };
}
