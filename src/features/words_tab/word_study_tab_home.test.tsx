/*
 * Renders the words tab over a fixture repository and checks what taps on it lead to: which run is
 * started, which page is opened, what is stored and which message appears. The `tab` helper builds
 * the world, lets a test seed it, renders the component and returns the repository, so that stored
 * values can be read back afterwards. Tests that start runs first wait for the start button to
 * become enabled, because a start is dropped while no snapshot is loaded. Routes are mostly mocks,
 * and their calls are the evidence. The last group checks the midnight calculation directly,
 * without rendering.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { planSettings } from '../../data/repository_word_study_plan_builder.ts';
import { questionDictionary, review, storeTodayPlan } from '../../data/word_study_questions.test_support.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../../domain/study_plan.ts';
import { LocalStoreWrite, SyncNamespace } from '../../services/local_store/local_store.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { ManualAppLifecycle } from '../../platform/app_lifecycle.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { flowWorld } from '../word_study/word_study_flow_host.test_support.ts';
import { WordStudyFlowDestination } from './word_study_flow_destination.ts';
import { WordStudyTabHome, type WordTabRoutes } from './word_study_tab_home.tsx';
import { WordTabPreferences } from './word_tab_preferences.ts';
import { nextBeijingMidnight } from './word_tab_snapshot.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
});
// Unmounts the rendered tree after each test; otherwise the same test ids would be found twice in
// the next one.
afterEach(cleanup);

/**
 * The tab hides or disables controls for destinations missing from the host's set, so tests that
 * open pages pass the full set.
 */
const allDestinations = new Set(Object.values(WordStudyFlowDestination));

/**
 * The repository returned is the one the component was given, so assertions on preferences and
 * plan settings see what the component wrote.
 */
async function tab(routes: WordTabRoutes, { bookSuggestion = true, before }: { bookSuggestion?: boolean; before?: (world: Awaited<ReturnType<typeof flowWorld>>) => Promise<unknown> } = {}) {
  const made = await flowWorld(fixtures, dictionary, { bookSuggestion });
  // Seeding has to finish before the render, since the component starts its first load as soon as
  // it mounts.
  await before?.(made);
  const repository = made.wordStudy.app;
  renderKitScreen(kitPage('tab', <WordStudyTabHome repository={repository} routes={routes} refresh={new ChangeNotifier()} lifecycle={new ManualAppLifecycle()} />));
  // This heading is in the skeleton as well as in the loaded page, so finding it does not prove
  // that a snapshot is there; `ready` covers that.
  await screen.findByText('单词');
  return repository;
}

const startButton = () => screen.getByTestId('wordTab.start');
/**
 * Waits for the attribute to be exactly `false`. While the button is missing, `getByTestId` throws
 * and `waitFor` tries again.
 */
const ready = () => waitFor(() => expect(startButton().getAttribute('aria-disabled')).toBe('false'));

describe('starting runs from the words tab', () => {
  // Twenty minutes become 2 × 20 = 40 new words a day, which is below the cap of 60 and therefore
  // stored unchanged.
  it('asks the daily duration once, stores it and sets twice as many new words a day for the book', async () => {
    const startRun = vi.fn(() => Promise.resolve());
    const repository = await tab({ startRun }, { bookSuggestion: false });
    await ready();
    await act(async () => fireEvent.click(startButton()));
    await screen.findByText('每天想刷多久？');
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.duration.20')));
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.duration.start')));
    // The third argument is undefined because a word list is passed only for the error-prone run.
    await waitFor(() => expect(startRun).toHaveBeenCalledWith(expect.anything(), 'daily', undefined));
    expect(new WordTabPreferences(repository.localStore).dailyMinutes).toBe(20);
    expect(planSettings(repository.wordStudy)).toMatchObject({ bookId: 'book', dailyNewWords: 40 });
    // The second tap needs the snapshot reloaded after the first run, which knows that a duration
    // is stored; the old one would ask again.
    await ready();
    // The first sheet must be gone before the second tap, or the final check could find it and
    // fail for the wrong reason.
    await waitFor(() => expect(screen.queryByTestId('wordTab.duration')).toBeNull());
    await act(async () => fireEvent.click(startButton()));
    await waitFor(() => expect(startRun).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('wordTab.duration')).toBeNull();
  });

  it('opens the book plan instead of a run when the learner wants to set an exam date', async () => {
    const startRun = vi.fn(() => Promise.resolve());
    const openDestination = vi.fn(() => Promise.resolve());
    const repository = await tab({ startRun, openDestination, destinations: allDestinations });
    await ready();
    await act(async () => fireEvent.click(startButton()));
    await act(async () => fireEvent.click(await screen.findByTestId('wordTab.duration.5')));
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.duration.exam')));
    await waitFor(() => expect(openDestination).toHaveBeenCalledWith(expect.anything(), WordStudyFlowDestination.bookPlan));
    expect(startRun).not.toHaveBeenCalled();
    // The five minutes are kept although no run starts, because the duration is saved before the
    // exam branch is taken.
    expect(new WordTabPreferences(repository.localStore).dailyMinutes).toBe(5);
  });

  // This run skips the duration question, which belongs to the daily run alone. The word list
  // comes back empty, so the start ends with a toast before it reaches `startRun`.
  it('says there are no error-prone words instead of opening an empty run', async () => {
    const startRun = vi.fn(() => Promise.resolve());
    await tab({ startRun });
    await ready();
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.errorProne')));
    await screen.findByText('最近没有答错过的词');
    expect(startRun).not.toHaveBeenCalled();
  });

  it('tells when a run could not be opened', async () => {
    // The rejected promise must end up as a toast and not as an unhandled rejection.
    await tab({ startRun: () => Promise.reject(new Error('no navigator')) });
    await ready();
    await act(async () => fireEvent.click(startButton()));
    await act(async () => fireEvent.click(await screen.findByTestId('wordTab.duration.start')));
    await screen.findByText('这次没有打开，请重试');
  });

  it('ignores a second tap while a run is being opened', async () => {
    let close = () => {};
    // The promise stays pending until `close` is called, which keeps the tab busy just as an open
    // run would.
    const startRun = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    // With a duration stored beforehand, the first tap goes straight to `startRun` and no sheet
    // gets in between.
    await tab({ startRun }, { before: ({ wordStudy }) => Promise.resolve(new WordTabPreferences(wordStudy.app.localStore).setDailyMinutes(10)) });
    await ready();
    await act(async () => fireEvent.click(startButton()));
    await act(async () => fireEvent.click(startButton()));
    expect(startRun).toHaveBeenCalledTimes(1);
    // Lets the pending run finish inside `act`, so the reload that follows it is not left to
    // happen outside the test.
    await act(async () => close());
  });

  it('offers five more once today’s plan is done, and starts the quick run only with reviews', async () => {
    const startRun = vi.fn(() => Promise.resolve());
    await tab({ startRun }, { before: async ({ wordStudy }) => {
      // Zero new words a day leaves the plan with the one stored review, which is the single card
      // the total shows below.
      await wordStudy.app.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'book', dailyNewWords: 0 }))]);
      await storeTodayPlan(wordStudy, [review('tide', 'tide#n')], ['r:tide']);
    } });
    await waitFor(() => expect(startButton().textContent).toBe('再刷 5 个'));
    expect(screen.getByTestId('wordTab.today.total').textContent).toBe('1 张 · 约 1 分钟');
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.quick')));
    await act(async () => fireEvent.click(startButton()));
    // Neither run is the daily one, so no sheet opens although no duration was stored. Index 1 of
    // each call is the run argument, and the order follows the two taps.
    await waitFor(() => expect(startRun.mock.calls.map((call) => (call as unknown[])[1])).toEqual(['quick', 'extraFive']));
  });
});

describe('the words tab’s page', () => {
  it('without a book offers to choose one; with a book its pill opens the plan', async () => {
    const openDestination = vi.fn(() => Promise.resolve());
    await tab({ openDestination, destinations: allDestinations });
    expect(screen.getByTestId('wordTab.bookPill').textContent).toBe('选词书 ›');
    await act(async () => fireEvent.click(screen.getByTestId('wordTab.bookPill')));
    expect(openDestination).toHaveBeenCalledWith(expect.anything(), WordStudyFlowDestination.bookLibrary);
    // The test renders a second tab, so the first must be removed to keep the pill's test id
    // unique.
    cleanup();
    await tab({ openDestination, destinations: allDestinations }, { bookSuggestion: false });
    const pill = await screen.findByTestId('wordTab.bookPill');
    expect(pill.getAttribute('aria-label')).toBe('book，词书详情与计划');
    await act(async () => fireEvent.click(pill));
    // The mock still holds the call from the first half, so only the last call is compared.
    expect(openDestination).toHaveBeenLastCalledWith(expect.anything(), WordStudyFlowDestination.bookPlan);
  });

  it('leaves out the controls whose page the host cannot open, and without a start route the button is inert', async () => {
    // Only the library can be opened and there is no `startRun`: the optional controls vanish,
    // while the start button stays visible but disabled.
    await tab({ openDestination: () => Promise.resolve(), destinations: new Set([WordStudyFlowDestination.bookLibrary]) });
    expect(screen.queryByTestId('wordTab.settings')).toBeNull();
    expect(screen.queryByTestId('wordTab.savedWords')).toBeNull();
    expect(screen.queryByTestId('wordTab.bookWords')).toBeNull();
    expect(startButton().getAttribute('aria-disabled')).toBe('true');
  });
});

describe('nextBeijingMidnight', () => {
  it('is one second past the next midnight in UTC+8', () => {
    // 15:59:59Z is 23:59:59 in UTC+8, so midnight is one second away and the result lies two
    // seconds after the input.
    expect(nextBeijingMidnight(new Date('2026-03-10T15:59:59Z')).toISOString()).toBe('2026-03-10T16:00:01.000Z');
    // 16:00:00Z is midnight itself and already belongs to the new day, so the result is the
    // following midnight plus one second.
    expect(nextBeijingMidnight(new Date('2026-03-10T16:00:00Z')).toISOString()).toBe('2026-03-11T16:00:01.000Z');
  });
});
