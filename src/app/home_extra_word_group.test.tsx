/*
 * Runs `openExtraWordGroup` on a real feature graph over a test repository and checks the cases
 * that end in a toast instead of a word group. Each case differs only in the study plan stored
 * before the graph is built. The helper waits for the opener to finish and returns the graph, so a
 * case can check both the text on screen and the selected tab.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../core/ui/kit.test_support.tsx';
import { HomeTab } from '../core/ui/home_tab.ts';
import { testRepository } from '../data/app_repository.test_support.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { AppFeatureGraph } from './app_feature_graph.ts';
import { openExtraWordGroup } from './home_extra_word_group.ts';

afterEach(cleanup);

async function tapMoreWords(settings: JsonMap | undefined) {
  const { repository } = testRepository({ clock: () => new Date() });
  // Without settings nothing is stored, so the opener falls back to a count of 0 and shows the
  // same toast as the stored 0.
  if (settings) repository.localStore.put(SyncNamespace.vocabulary, repository.wordStudy.key('config', 'plan'), settings);
  const graph = new AppFeatureGraph(repository);
  const page = kitPage('home');
  renderKitScreen(page);
  // Awaited inside `act`, so the toast is rendered before the test looks for it.
  await act(() => openExtraWordGroup(graph, page.context()));
  return graph;
}

describe('openExtraWordGroup', () => {
  it.each([
    ['no daily new-word count', undefined, '请先在词书计划里设置新词数'],
    ['a count of 0', studyPlanSettingsToJson({ ...defaultStudyPlanSettings, dailyNewWords: 0 }) as JsonMap, '请先在词书计划里设置新词数'],
    ['a book with no words left', studyPlanSettingsToJson({ ...defaultStudyPlanSettings, dailyNewWords: 10 }) as JsonMap, '当前词书没有更多待学词了'],
  ])('with %s says so and stays on the home tab', async (_, settings, text) => {
    const graph = await tapMoreWords(settings);
    expect(screen.getByText(text)).toBeTruthy();
    // The opener selects the words tab only when there are words to show, so all three cases must
    // leave it unselected.
    expect(graph.homeTabNavigation.tab).not.toBe(HomeTab.words);
  });
});
