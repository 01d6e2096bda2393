import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { ManualAppLifecycle } from '../../platform/app_lifecycle.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { flowWorld } from '../word_study/word_study_flow_host.test_support.ts';
import { WordStudyTabHome, type WordTabRoutes } from './word_study_tab_home.tsx';
import { WordTabPreferences } from './word_tab_preferences.ts';
import { nextBeijingMidnight } from './word_tab_snapshot.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
});
afterEach(cleanup);

async function tab(routes: WordTabRoutes, { bookSuggestion = true } = {}) {
  const made = await flowWorld(fixtures, dictionary, { bookSuggestion });
  const repository = made.wordStudy.app;
  const screenUnderTest = renderKitScreen(kitPage('tab', <WordStudyTabHome repository={repository} routes={routes} refresh={new ChangeNotifier()} lifecycle={new ManualAppLifecycle()} />));
  await screen.findByText('单词');
  return { repository, screen: screenUnderTest };
}

describe('the words tab', () => {
  it('asks the daily duration once before the first run, then starts today’s run', async () => {
    const startRun = vi.fn(() => Promise.resolve());
    const { repository } = await tab({ startRun });
    expect(screen.getByText('选词书 ›')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.start')));
    await screen.findByText('每天想刷多久？');
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.duration.start')));
    await waitFor(() => expect(startRun).toHaveBeenCalledWith(expect.anything(), 'daily', undefined));
    expect(new WordTabPreferences(repository.localStore).dailyMinutes).toBe(10);
    await waitFor(() => expect(screen.getByTestId('wordTab.start').getAttribute('aria-disabled')).toBe('false'));
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.start')));
    await waitFor(() => expect(startRun).toHaveBeenCalledTimes(2));
    expect(screen.queryAllByText('每天想刷多久？').length).toBeLessThanOrEqual(1);
  });

  it('says there are no error-prone words instead of opening an empty run', async () => {
    const startRun = vi.fn(() => Promise.resolve());
    await tab({ startRun });
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.errorProne')));
    await screen.findByText('最近没有答错过的词');
    expect(startRun).not.toHaveBeenCalled();
  });

  it('tells when a run could not be opened', async () => {
    await tab({ startRun: () => Promise.reject(new Error('no navigator')) });
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.start')));
    await act(async () => fireEvent.click(await screen.findByTestId('wordTab.duration.start')));
    await screen.findByText('这次没有打开，请重试');
  });
});

describe('nextBeijingMidnight', () => {
  it('is one second past the next midnight in UTC+8', () => {
    expect(nextBeijingMidnight(new Date('2026-03-10T15:59:59Z')).toISOString()).toBe('2026-03-10T16:00:01.000Z');
    expect(nextBeijingMidnight(new Date('2026-03-10T16:00:00Z')).toISOString()).toBe('2026-03-11T16:00:01.000Z');
  });
});
