/*
 * Checks the home page at three levels: the pure functions behind the daily tasks, the wait until
 * the next UTC+8 day, and the screen with its controller. The pure cases feed small hand-built
 * facts to dailyTasksView and compare captions, labels and next steps. The screen cases render
 * HomeScreen over a test repository, with fake timers that have to be installed before rendering
 * and are then driven by flush. The last cases build a HomeScreenController directly, settle or
 * advance its first load, and then watch reloads, held tasks and timers.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeTabNavigationController } from '../../app/app_feature_graph.ts';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { NetworkStatusScope } from '../../core/ui/network_status_scope.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { markOnboardingCompleted } from '../../data/device_onboarding.ts';
import type { LearningAreaDaySnapshot } from '../../data/repository_learning_area_snapshot.ts';
import type { WordStudyTodayPlanSnapshot } from '../../data/repository_word_study_plan_snapshots.ts';
import { StudyPlanItemKind } from '../../domain/study_plan.ts';
import { ManualAppLifecycle } from '../../platform/app_lifecycle.ts';
import { dailyTasksView, elapsedLabel } from './home_today_plan.ts';
import type { HomeFeatureRoutes } from './home_feature_routes.ts';
import { HomeScreen } from './home_screen.tsx';
import { HomeScreenController, untilNextBeijingDay } from './home_screen_controller.ts';

// Unmounts while the fake clock is still in place, so timers cleared on unmount are cleared on the
// clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Only tab navigation is present by default. The page leaves out handlers for missing routes, so a
 * test has to pass each route it wants to tap.
 */
const routes = (extra: Partial<HomeFeatureRoutes> = {}): HomeFeatureRoutes => ({ tabNavigation: new HomeTabNavigationController(), ...extra });

/**
 * Onboarding is marked before the first render, so the page already sees it when it mounts. The
 * repository clock reads the current Date on each call and therefore follows a faked system time.
 */
function renderHome(options: { readonly active?: boolean; readonly routes?: HomeFeatureRoutes; readonly onboarded?: boolean; readonly online?: boolean } = {}) {
  const { repository } = testRepository({ clock: () => new Date() });
  if (options.onboarded) markOnboardingCompleted(repository);
  const lifecycle = new ManualAppLifecycle();
  const props = { repository, routes: options.routes ?? routes(), onShowBookshelf: () => {}, onWordTasksChanged: () => {}, lifecycle };
  const status = new ValueNotifier<boolean | null>(options.online ?? true);
  const page = kitPage(
    'home',
    <NetworkStatusScope status={status}>
      <HomeScreen {...props} active={options.active ?? true} />
    </NetworkStatusScope>,
  );
  const kit = renderKitScreen(page);
  return { repository, kit, page };
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises continue, with React's
 * updates applied inside act. It needs fake timers to be on.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Builds the counts for one kind of word work: kindFacts(20, 8) means 20 planned, 8 of them done,
 * so 12 are left.
 */
const kindFacts = (planned: number, plannedDone = 0) => ({ planned, plannedDone, extraDone: 0 });
/**
 * The first entry of minutes is word time and the second reading time. The cast hides absent
 * fields from the compiler, so a view that starts reading another field finds undefined here at
 * run time.
 */
const plan = (review: ReturnType<typeof kindFacts> | undefined, newWords: ReturnType<typeof kindFacts> | undefined, minutes = [10, 0, 0, 0]) =>
  ({ reviewFacts: review, newWordFacts: newWords, route: { minutesByArea: minutes } }) as unknown as WordStudyTodayPlanSnapshot;
/**
 * Undefined means that no reading was recorded, which the view words differently from a short
 * recorded time.
 */
const area = (readingMs: number | undefined) =>
  ({ isCurrent: true, reading: { recordedDuration: readingMs }, listening: { recordedDuration: undefined }, speaking: { recordedDuration: undefined } }) as unknown as LearningAreaDaySnapshot;

describe('the daily tasks', () => {
  // The reading rows record 60,000 ms, or 1 of 5 minutes, which leaves 4. Their total is 3 because
  // reviews, new words and reading count, while areas with 0 minutes do not. The last two rows
  // differ only in whether a reading action exists: without one the count stays 2 / 3 but no next
  // step is offered.
  it.each([
    ['no facts', undefined, false, false, { caption: '今日计划', headline: '今日任务 · 等待确认', estimate: '定制学习路线后，这里会列出今天要做的事', buttonLabel: '继续', next: undefined }],
    ['the first lesson', plan(kindFacts(0), kindFacts(20)), true, false, { caption: '第 1 天 · 今日计划 · 0 / 1', headline: '先认识 20 个新词', buttonLabel: '开始第一课', next: 'newWords' }],
    ['reviews first', plan(kindFacts(5, 2), kindFacts(10)), false, false, { caption: '今日计划 · 0 / 2', headline: '复习 · 还差 3 个', buttonLabel: '继续', next: 'review' }],
    ['reading once the words are done', plan(kindFacts(1, 1), kindFacts(2, 2), [10, 5, 0, 0]), false, true, { caption: '今日计划 · 2 / 3', headline: '阅读 · 还差 4 分钟', buttonLabel: '继续', next: 'reading' }],
    ['no reading action leaves no next step', plan(kindFacts(1, 1), kindFacts(2, 2), [10, 5, 0, 0]), false, false, { caption: '今日计划 · 2 / 3', headline: '单词任务已完成', buttonLabel: '继续', next: undefined }],
  ])('%s', (_, facts, firstDay, canRead, expected) => {
    expect(dailyTasksView(facts, area(60_000), firstDay, canRead)).toMatchObject(expected);
  });

  // The remaining time is rounded up to whole minutes: 20 min less 5 min 30 s leaves 14.5, told as
  // 15, and less 40 s it is still told as 20. The spoken label keeps the exact recorded time.
  it.each([
    ['words done, 5 min 30 s of 20 read', plan(kindFacts(1, 1), kindFacts(2, 2), [10, 20, 0, 0]), area(330_000), { headline: '阅读 · 还差 15 分钟', reading: '读，已记录5分30秒，目标20分钟，进行中' }],
    ['40 s read counts as started', plan(kindFacts(1, 1), kindFacts(2, 2), [10, 20, 0, 0]), area(40_000), { headline: '阅读 · 还差 20 分钟', reading: '读，已记录40秒，目标20分钟，进行中' }],
    ['no reading recorded', plan(kindFacts(1, 1), kindFacts(2, 2), [10, 20, 0, 0]), area(undefined), { headline: '阅读 · 目标20分钟', reading: '读，目标20分钟' }],
  ])('%s', (_, facts, areaFacts, { headline, reading }) => {
    const view = dailyTasksView(facts, areaFacts, false, true, { canReadStep: true });
    expect(view.headline).toBe(headline);
    expect(view.steps.find((step) => step.caption === '读')?.semanticLabel).toBe(reading);
  });

  // Word minutes shrink with the new words left: 12 of 20 at 10 minutes gives 6. In the second row
  // no new words are planned, so three open reviews still give 0 minutes. The third row has no
  // word work and keeps just the 5 reading minutes.
  it.each([
    ['12 of 20 new words left with 10 word minutes', plan(kindFacts(0), kindFacts(20, 8), [10, 0, 0, 0]), false, '约 6 分钟 · 今天还剩 1 项'],
    ['reviews left, offline', plan(kindFacts(3), kindFacts(0), [10, 0, 0, 0]), true, '词书已离线 · 约 0 分钟'],
    ['reading unmet, offline', plan(kindFacts(0), kindFacts(0), [10, 5, 0, 0]), true, '完成记录联网后同步 · 约 5 分钟'],
  ])('estimates %s', (_, facts, offline, estimate) => {
    expect(dailyTasksView(facts, area(undefined), false, false, { offline }).estimate).toBe(estimate);
  });

  it('lists the steps with their labels, leaving out reviews on a first day without any', () => {
    // Reviews are planned at 0 on a first day, so the list has four steps and starts with the new
    // words as the current one. Listening and speaking keep their actions although no minutes are
    // planned for them.
    const first = dailyTasksView(plan(kindFacts(0), kindFacts(20), [10, 0, 0, 0]), area(undefined), true, false);
    expect(first.steps.map((step) => [step.caption, step.semanticLabel, step.current, step.action])).toEqual([
      ['学新词', '学新词还差 20 个', true, 'newWords'],
      ['读', '读，未安排', false, undefined],
      ['听', '听，未安排', false, 'listen'],
      ['说', '说，未安排', false, 'speaking'],
    ]);
    // Without facts both word steps stay in the list as unconfirmed, so there are five steps
    // instead of four.
    const none = dailyTasksView(undefined, undefined, false, false);
    expect(none.steps.map((step) => step.semanticLabel)).toEqual(['复习数量待确认', '学新词数量待确认', '读，未安排', '听', '说']);
  });

  it('is all done once the words are done and every planned minute is recorded', () => {
    // Exactly the planned 5 minutes is enough, while 4 leaves the day open although all word work
    // is done.
    const view = dailyTasksView(plan(kindFacts(2, 2), kindFacts(5, 5), [10, 5, 0, 0]), area(5 * 60_000), false, true);
    expect(view.allDone).toBe(true);
    expect(view.total).toBe(3);
    expect(dailyTasksView(plan(kindFacts(2, 2), kindFacts(5, 5), [10, 5, 0, 0]), area(4 * 60_000), false, true).allDone).toBe(false);
  });

  // A zero part is dropped: 600,000 ms has no seconds to tell and 59,000 ms no minutes. Zero
  // itself gets its own wording instead of an empty string.
  it.each([
    [0, '不足1秒'],
    [59_000, '59秒'],
    [330_000, '5分30秒'],
    [600_000, '10分钟'],
  ])('tells %i ms as %s', (ms, text) => {
    expect(elapsedLabel(ms)).toBe(text);
  });

  it('counts reading as met once its minutes are recorded', () => {
    expect(dailyTasksView(plan(kindFacts(1, 1), kindFacts(2, 2), [10, 5, 0, 0]), area(5 * 60_000), false, true)).toMatchObject({ caption: '今日计划 · 3 / 3', next: undefined });
  });
});

describe('the next UTC+8 day', () => {
  // Midnight in UTC+8 is 16:00 UTC, and the wait ends 1 ms after it. One second before, that makes
  // 1,000 + 1 ms. At midnight itself the new day has begun, so the wait is a full 86,400,000 + 1
  // ms. From 00:00 UTC, 08:00 in UTC+8, 16 hours remain.
  it.each([
    ['2026-03-07T15:59:59.000Z', 1_001],
    ['2026-03-07T16:00:00.000Z', 86_400_001],
    ['2026-03-07T00:00:00.000Z', 16 * 3_600_000 + 1],
  ])('from %s', (now, ms) => {
    expect(untilNextBeijingDay(new Date(now))).toBe(ms);
  });
});

describe('the home screen', () => {
  it('shows the greeting, the plan and the road, and opens the search as a page of the plan', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'queueMicrotask'] });
    renderHome({ routes: routes({ globalSearchPage: () => <p>search page</p> }) });
    await flush();
    expect(screen.getByTestId('home.greeting').textContent).toBe('你好');
    expect(screen.getByTestId('home.today.caption').textContent).toBe('今日计划');
    expect(screen.getByTestId('home.road')).toBeTruthy();
    fireEvent.click(screen.getByTestId('home.search'));
    await flush();
    expect(screen.getByText('search page')).toBeTruthy();
  });

  it('welcomes a learner who finished onboarding without a plan, and the customise card opens the route once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'queueMicrotask'] });
    const openLearningRoute = vi.fn(() => Promise.resolve());
    renderHome({ onboarded: true, routes: routes({ openLearningRoute }) });
    await flush();
    expect(screen.getByTestId('home.greeting').textContent).toBe('欢迎来到 Quorvin');
    expect(screen.getByTestId('home.streak.noRoute').textContent).toBe('还没定制学习路线');
    // The customise card takes the place of the plan, so the task card must not be rendered beside
    // it.
    expect(screen.queryByTestId('home.today.card')).toBeNull();
    fireEvent.click(screen.getByTestId('home.customize.start'));
    await flush();
    expect(openLearningRoute).toHaveBeenCalledTimes(1);
  });

  it('the listening step opens the podcast library when nothing is left to hear', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'queueMicrotask'] });
    // The fresh repository has no unfinished listening and renderHome is online by default, so the
    // step gets as far as the podcast library.
    renderHome({ routes: routes({ podcastLibraryPage: () => <p>podcast library</p> }) });
    await flush();
    fireEvent.click(screen.getByTestId('home.today.step.听'));
    await flush();
    expect(screen.getByText('podcast library')).toBeTruthy();
  });

  it('offline, the banner stands in for the greeting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'queueMicrotask'] });
    renderHome({ online: false });
    await flush();
    expect(screen.queryByTestId('home.greeting')).toBeNull();
    // The banner's label joins the two texts that the next lines find separately.
    expect(screen.getByTestId('home.offline.banner').getAttribute('aria-label')).toBe('没有网络，今日计划和已下载的内容照常可用');
    expect(screen.getByText('没有网络')).toBeTruthy();
    expect(screen.getByText('今日计划和已下载的内容照常可用')).toBeTruthy();
  });

  it('reloads the plan 1 ms after UTC+8 midnight, and arms nothing while hidden', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // This is 23:59:59 on 7 March in UTC+8, one second before the day changes. It is set before
    // the controller is made so that the first load and its timer start from it.
    vi.setSystemTime(new Date('2026-03-07T15:59:59.000Z'));
    const { repository } = testRepository({ clock: () => new Date() });
    const controller = new HomeScreenController(repository, routes(), () => {});
    controller.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.facts?.day).toBe('2026-03-07');
    // This reaches midnight exactly, where the old day still stands; the one further millisecond
    // fires the reload.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.facts?.day).toBe('2026-03-07');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.facts?.day).toBe('2026-03-08');
    controller.setVisible(false);
    // Counted before dispose, so the zero shows that hiding alone removed the midnight timer.
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
  });

  it('opens one self-test at a time and reloads the plan once it was left', async () => {
    const { repository } = testRepository({ clock: () => new Date() });
    let close!: () => void;
    // The promise stays pending until close is called, which keeps the self-test open while the
    // second call is made.
    const openWeeklySelfTest = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const controller = new HomeScreenController(repository, routes({ openWeeklySelfTest }), () => {});
    const page = kitPage('home');
    renderKitScreen(page);
    controller.setVisible(true);
    // The first load has to finish before load is spied on, or it could be mistaken for the reload
    // after the self-test.
    await act(() => controller.binding.settle());
    const load = vi.spyOn(controller.binding, 'load');
    const first = controller.openSelfTest(page.context());
    // Awaited while the first test is still open, so this call must return by itself instead of
    // waiting for the route.
    await controller.openSelfTest(page.context());
    expect(openWeeklySelfTest).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    close();
    await act(() => first);
    expect(load).toHaveBeenCalledWith(true);
    controller.dispose();
  });

  it('opens one word task at a time and tells when it did not open', async () => {
    const { repository } = testRepository({ clock: () => new Date() });
    let fail!: () => void;
    // Keeps the reject function, so the test decides when opening the task fails.
    const openDailyWordTask = vi.fn(() => new Promise<void>((_, reject) => (fail = () => reject(new Error('closed')))));
    const controller = new HomeScreenController(repository, routes({ openDailyWordTask }), () => {});
    const page = kitPage('home');
    renderKitScreen(page);
    controller.setVisible(true);
    await act(() => controller.binding.settle());
    const first = controller.dailyTaskAction(page.context(), StudyPlanItemKind.newWord);
    const opening = first!();
    // One turn of the real timer queue lets the action run through its asynchronous steps until it
    // holds the task.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(controller.holdingTask).toBe(true);
    // While a task is held no new action is handed out, and calling the one obtained earlier must
    // not open the route a second time either.
    expect(controller.dailyTaskAction(page.context(), StudyPlanItemKind.newWord)).toBeUndefined();
    await act(() => first!());
    expect(openDailyWordTask).toHaveBeenCalledTimes(1);
    fail();
    await act(() => opening);
    expect(screen.getByText('今日任务没有打开，请刷新后重试')).toBeTruthy();
    // A failed opening must release the hold too, or word tasks would stay blocked after the
    // toast.
    expect(controller.holdingTask).toBe(false);
    controller.dispose();
  });
});
