// The pages and openers of other features that the home shell reaches, as this build has them.

import { captureLearningAreaDayFacts } from '../data/repository_learning_area_snapshot.ts';
import { acceptTodayReadingTask, readingTaskPlanFacts, type LearningAreaDaySnapshot } from '../data/repository_home_daily_reading.ts';
import { captureRecentReadingOpen } from '../data/repository_recent_reading_open.ts';
import { pushHomeRoute, type HomeTaskOwner } from '../features/home/home_feature_routes.ts';
import type { LibraryPageBuilder } from '../features/home/library_feature_routes.ts';
import { useQuorvinContext, type QuorvinContext } from '../core/ui/quorvin_context.tsx';
import { platform } from '../platform/platform.ts';
import type { HomeGlobalSearchRoutes } from '../features/home/home_global_search_screen.tsx';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { AppFeatureGraph, HomeFeaturePages, LibraryFeaturePages } from './app_feature_graph.ts';
import { BookshelfScreen, HomeGlobalSearchScreen, LocalAudioDestination, LocalMediaImportDestination } from './route_groups.tsx';

const destinations = () => import('./home_reading_destinations.tsx');

export function homePages(graph: AppFeatureGraph, library: LibraryFeaturePages, lifecycle: AppLifecycle): HomeFeaturePages {
  const { repository } = graph;
  const readerServices = () => ({ repository, readerRoutes: graph.readerRoutes, lifecycle });
  // The action holds while the graph lives, the account it was asked under is unchanged and the caller's source holds.
  const authorised = (owner: HomeTaskOwner) => {
    if (!graph.isGraphCurrent() || !owner.isSourceCurrent()) return undefined;
    const authority = graph.captureSourceAuthority();
    return () => graph.isGraphCurrent() && authority() && owner.isSourceCurrent();
  };
  const bookshelfPage = () => <BookshelfScreen repository={repository} routes={graph.libraryRoutes} asHomeTab={false} />;
  // Shelf book and catalogue article details and the feedback page are not built yet: those rows stay inert.
  const searchRoutes: HomeGlobalSearchRoutes = {
    wordCard: async (_, word, isCurrent) => (await import('./home_search_word_card.tsx')).homeSearchWordCard(repository, word, isCurrent),
    importEntry: (context) => library.importEntry?.(context) ?? null,
    bookshelf: bookshelfPage,
  };
  const ownedImport = (page: LibraryPageBuilder | undefined) =>
    page && (async (context: QuorvinContext, owner: HomeTaskOwner) => void (await pushHomeRoute(context, () => page(context), owner)));
  const { pasteImport, fileImport, importEntry, reader, podcastLibrary } = library;
  return {
    ...(pasteImport ? { openPasteImport: ownedImport(pasteImport) } : {}),
    ...(fileImport ? { openTxtImport: ownedImport(fileImport) } : {}),
    // A picked audio becomes its player, which imports it.
    openLocalMediaImport: async (context, owner) =>
      void (await pushHomeRoute(
        context,
        () => (
          <LocalMediaImportDestination
            repository={repository}
            isSourceCurrent={owner.isSourceCurrent}
            sourceOwnerChanges={owner.sourceChanges}
            audioDestination={(picked) => <LocalAudioDestination {...picked} />}
          />
        ),
        owner,
      )),
    ...(importEntry ? { importPage: () => <InContext page={importEntry} /> } : {}),
    ...(reader ? { cachedReaderPage: () => <InContext page={reader} /> } : {}),
    ...(podcastLibrary ? { podcastLibraryPage: () => <InContext page={podcastLibrary} /> } : {}),
    ...(platform().readClipboardText ? { readClipboardText: platform().readClipboardText } : {}),
    bookshelfTabPage: () => <BookshelfScreen repository={repository} routes={graph.libraryRoutes} asHomeTab />,
    bookshelfPage,
    globalSearchPage: () => <HomeGlobalSearchScreen repository={repository} routes={searchRoutes} />,
    openExtraWordGroup: async (context) => (await import('./home_extra_word_group.ts')).openExtraWordGroup(graph, context),
    // The road page is not built yet: whichever way the test was left, the learner is back home.
    openWeeklySelfTest: async (context) => void (await (await import('./road_self_test_wiring.ts')).openGraphRoadSelfTest(graph, context)),
    openRecentReading: async (context, reading, owner) => {
      const current = authorised(owner);
      if (!current) return;
      const { showRecentReadingDestination } = await destinations();
      if (!current()) return;
      await showRecentReadingDestination(context, captureRecentReadingOpen(repository, reading, current, owner.sourceChanges), readerServices());
    },
    openDailyReadingTask: async (context, session, facts, intent, owner) => {
      const current = authorised(owner);
      if (!current) return;
      const entry = acceptTodayReadingTask(repository.wordStudy, {
        session,
        plan: readingTaskPlanFacts(repository.wordStudy, facts),
        intent,
        isSourceCurrent: current,
        sourceChanges: owner.sourceChanges,
        captureAreaFacts: (day, options) => readingAreaFacts(captureLearningAreaDayFacts(repository, day, options)),
      });
      if (!entry) return;
      const { showDailyReadingTaskDestination } = await destinations();
      await showDailyReadingTaskDestination(context, entry, { ...readerServices(), bookshelfPage, isSourceCurrent: current, sourceChanges: owner.sourceChanges });
    },
  };
}

// A day snapshot that has no reading fact knows of no recorded reading time.
function readingAreaFacts(snapshot: ReturnType<typeof captureLearningAreaDayFacts>): LearningAreaDaySnapshot {
  return { reading: snapshot.reading ?? { recordedDuration: undefined }, close: () => snapshot.close() };
}

/** A library page built for the page it is shown in. */
function InContext({ page }: { readonly page: LibraryPageBuilder }) {
  return <>{page(useQuorvinContext())}</>;
}
