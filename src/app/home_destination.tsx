// The home shell as the root shows it: the graph's home routes and the locale's texts.

import { useMemo } from 'react';
import { HomeTab } from '../core/ui/home_tab.ts';
import { notesSavedSentences } from '../data/repository_saved_sentences.ts';
import type { HomeFeatureRoutes } from '../features/home/home_feature_routes.ts';
import { HomeScreen } from '../features/home/home_screen.tsx';
import { HomeShell, type HomeScreenProps } from '../features/home/home_shell.tsx';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { AppFeatureGraph } from './app_feature_graph.ts';
import { useStrings } from './locale_scope.tsx';
import { openHighlightSource, openSavedSentenceSource, openWordSource } from './notes_source_destinations.tsx';
import { OriginalOverlay } from './original_overlay.tsx';
import { openSavedSentencePractice } from './sentence_practice_destinations.tsx';
import { WordStudyFeatureGraph } from './word_study_feature.tsx';

/**
 * Declared outside the component, so `HomeShell` receives the same function on every render and
 * does not see a changed prop.
 */
const homeScreen = (props: HomeScreenProps) => <HomeScreen {...props} />;

export function HomeDestination({ featureGraph, lifecycle }: { readonly featureGraph: AppFeatureGraph; readonly lifecycle: AppLifecycle }) {
  const strings = useStrings();
  // `strings` is left out of the dependencies on purpose: a locale change rebuilds `routes` but
  // keeps this graph, and with it whatever the words tab holds. Only a new feature graph or
  // lifecycle replaces it.
  const words = useMemo(
    () => new WordStudyFeatureGraph(featureGraph.repository, lifecycle, featureGraph.graphChanges, {
        // Read from `homeRoutes` at the moment of the call. The result is undefined when the graph
        // has no bookshelf page.
        bookshelfDestination: () => featureGraph.homeRoutes.bookshelfPage?.(),
        // This caller has no condition of its own to add, so it hands `guarded` a check that
        // always passes.
        practiceSavedSentences: (context, sentences) =>
          openSavedSentencePractice(context, featureGraph.repository, notesSavedSentences(featureGraph.repository), sentences, featureGraph.guarded(() => true)),
        openHighlightSource: (context, highlight) => openHighlightSource(featureGraph, lifecycle, context, highlight),
        openSavedSentenceSource: (context, snapshot) => openSavedSentenceSource(featureGraph, lifecycle, context, snapshot),
        openWordSource: (context, source, authority) => openWordSource(featureGraph, lifecycle, context, source, authority),
      }),
    [featureGraph, lifecycle],
  );
  // The graph's own routes are spread first, so the entries below win wherever both define the
  // same name. The greeting and the date label go through `strings`, which is why a new locale
  // needs a new object.
  const routes = useMemo<HomeFeatureRoutes>(
    () => ({
      ...featureGraph.homeRoutes,
      greeting: (hour) => strings.greeting(hour),
      todayLabel: (date) => strings.todayLabel(date),
      wordsTabPage: () => words.tab(),
      // Only entering the tab refreshes it; a call with false does nothing.
      wordsTabActivated: (active) => {
        if (active) words.refreshTab();
      },
      openDailyWordTask: (context, session, facts, kind, owner) => words.openDailyTask(context, session, facts, kind, owner),
    }),
    [featureGraph, strings, words],
  );
  return (
    <OriginalOverlay repository={featureGraph.repository}>
      <HomeShell repository={featureGraph.repository} routes={routes} initialTab={HomeTab.home} strings={strings} lifecycle={lifecycle} homeScreen={homeScreen} />
    </OriginalOverlay>
  );
}
