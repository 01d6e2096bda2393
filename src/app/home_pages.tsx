// The pages and openers of other features that the home shell reaches, as this build has them.

import { BookshelfScreen, HomeGlobalSearchScreen } from './route_groups.tsx';
import type { AppFeatureGraph, HomeFeaturePages, LibraryFeaturePages } from './app_feature_graph.ts';
import type { HomeGlobalSearchRoutes } from '../features/home/home_global_search_screen.tsx';

export function homePages(graph: AppFeatureGraph, library: LibraryFeaturePages): HomeFeaturePages {
  const { repository } = graph;
  const bookshelfPage = () => <BookshelfScreen repository={repository} routes={graph.libraryRoutes} asHomeTab={false} />;
  // Shelf book and catalogue article details and the feedback page are not built yet: those rows stay inert.
  const searchRoutes: HomeGlobalSearchRoutes = {
    wordCard: async (_, word, isCurrent) => (await import('./home_search_word_card.tsx')).homeSearchWordCard(repository, word, isCurrent),
    importEntry: (context) => library.importEntry?.(context) ?? null,
    bookshelf: bookshelfPage,
  };
  return {
    bookshelfTabPage: () => <BookshelfScreen repository={repository} routes={graph.libraryRoutes} asHomeTab />,
    bookshelfPage,
    globalSearchPage: () => <HomeGlobalSearchScreen repository={repository} routes={searchRoutes} />,
  };
}
