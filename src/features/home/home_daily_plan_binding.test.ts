/*
 * Drives a real HomeDailyPlanBinding over a learning repository with a test clock, and checks how
 * its loads merge, wait, time out and end with their source. setUp gives a case its own
 * repository, a parent with a switch and a change stream, and the binding that watches both. A
 * case starts loads, lets them finish with settle or a timer turn, and then reads the binding's
 * getters. The shared cleanup restores real timers and spies, because the slow-load cases replace
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../runtime/async/stream.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { learningRepository, TestClock } from '../../data/learning_repository.test_support.ts';
import { retireRepositoryDataOwner } from '../../data/repository_data_owner.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { HomeDailyPlanBinding } from './home_daily_plan_binding.ts';

interface SetUp {
  readonly repository: AppRepository;
  /**
   * The two ways a parent can end: current answers the check the binding polls, changes carries
   * the signal it listens to.
   */
  readonly parent: { current: boolean; readonly changes: StreamController<void> };
  readonly binding: HomeDailyPlanBinding;
}

function setUp(): SetUp {
  const repository = learningRepository({ clock: new TestClock(new Date('2026-03-07T02:00:00.000Z')) }).repository;
  const parent = { current: true, changes: new StreamController<void>() };
  const binding = new HomeDailyPlanBinding({ repository, isParentCurrent: () => parent.current, parentChanges: parent.changes.stream });
  return { repository, parent, binding };
}

/**
 * A zero timer runs after the microtasks already queued, so waiting promise steps have run by the
 * time it resolves.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the home daily plan binding', () => {
  it('adopts today\'s plan and area facts together, and reloads when its day record changes', async () => {
    const { repository, binding } = setUp();
    let notified = 0;
    binding.addListener(() => (notified += 1));
    await binding.load(true);
    expect(binding.todayFacts?.day).toBe('2026-03-07');
    expect(binding.areaFacts?.dayKey).toBe('2026-03-07');
    expect([binding.isLoading, binding.loadError, binding.studySession?.isCurrent]).toEqual([false, undefined, true]);
    // One quick load notifies at its start and at its end. A load reaching 300 ms would add a
    // third notification.
    expect(notified).toBe(2);
    const first = binding.areaFacts;
    repository.localStore.put(SyncNamespace.progress, 'activity:2026-03-07', { wordsRead: 1 });
    // settle waits only for a load that is already pending, so the change event first needs a turn
    // to start one.
    await turn();
    await binding.settle();
    expect(binding.areaFacts).not.toBe(first);
    expect([first?.isCurrent, binding.areaFacts?.isCurrent]).toEqual([false, true]);
    binding.dispose();
  });

  it('coalesces loads while one runs, and honours a refresh asked meanwhile', async () => {
    const { binding } = setUp();
    const first = binding.load(false);
    // The first load is still waiting for its microtask, so this call raises the refresh flag for
    // the same pass and gets the same promise back.
    expect(binding.load(true)).toBe(first);
    await binding.settle();
    expect(binding.todayFacts).toBeDefined();
    binding.dispose();
  });

  it('runs the loads asked under a hold once, after the last release', async () => {
    const { binding } = setUp();
    expect(binding.holdReload()).toBe(0);
    expect(binding.holdReload()).toBe(1);
    // Under a hold with no load running, the promise resolves at once and the request is merely
    // remembered.
    await binding.load(true);
    await binding.load(true);
    expect(binding.todayFacts).toBeUndefined();
    // The count goes from 2 to 1 here, so nothing may run yet; the second release reaches 0 and
    // starts the remembered load.
    binding.releaseReload();
    await turn();
    expect(binding.todayFacts).toBeUndefined();
    binding.releaseReload();
    await binding.settle();
    expect(binding.todayFacts).toBeDefined();
    binding.dispose();
  });

  it.each([
    ['the data owner changes', (setup: SetUp): void => retireRepositoryDataOwner(setup.repository), 'renews'],
    ['the parent signals', (setup: SetUp): void => setup.parent.changes.add(), 'throws'],
    ['the parent answers false', (setup: SetUp): void => void (setup.parent.current = false), 'throws'],
  ] as const)('retires when %s, with one source event', async (_, change, renewal) => {
    const setup = setUp();
    const { binding } = setup;
    await binding.load(true);
    let events = 0;
    binding.sourceChanges.listen(() => (events += 1));
    const facts = binding.todayFacts;
    change(setup);
    await turn();
    // This read matters when the parent just answers false: no event announces that, so the check
    // itself retires the binding.
    expect(binding.isCurrent).toBe(false);
    // Gives the event sent by that retirement time to reach the listener before it is counted.
    await turn();
    expect([events, binding.todayFacts, facts?.isCurrent, (binding.loadError as Error).message]).toEqual([1, undefined, false, 'Home source retired']);
    // Losing the data owner leaves the parent intact, so renewal is allowed; losing the parent
    // rules it out.
    if (renewal === 'renews') {
      const renewed = binding.renewAfterAccountNotification();
      await renewed.load(true);
      expect(renewed.todayFacts?.isCurrent).toBe(true);
      renewed.dispose();
    } else {
      expect(() => binding.renewAfterAccountNotification()).toThrow('Original Home parent retired');
    }
    binding.dispose();
  });

  it('shows slow after 300 ms, times out after 8 s keeping the earlier facts, and drops a retired load', async () => {
    const { repository, binding } = setUp();
    await binding.load(true);
    const kept = binding.todayFacts;
    // Installed after the first load, which therefore completes on real timers and leaves facts to
    // keep.
    vi.useFakeTimers();
    const wordStudy = repository.wordStudy;
    // A promise that never settles holds the refresh open until the deadline ends it.
    vi.spyOn(wordStudy, 'enqueue').mockImplementation(() => new Promise(() => {}));
    const load = binding.load(true);
    await vi.advanceTimersByTimeAsync(299);
    expect([binding.isLoading, binding.isSlow]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(binding.isSlow).toBe(true);
    // 299 + 1 + 7,700 ms adds up to the full 8,000 ms deadline.
    await vi.advanceTimersByTimeAsync(7_700);
    await load;
    expect([binding.isLoading, binding.isSlow, (binding.loadError as Error).message, binding.todayFacts]).toEqual([false, false, 'Home daily plan preparation', kept]);
    binding.dispose();
  });

  it('closes a load\'s facts and leaves state alone when the binding retires meanwhile', async () => {
    const { repository, binding } = setUp();
    // Assigned when the stub is first called, which is why the case waits a turn before using it.
    let release!: () => void;
    vi.spyOn(repository.wordStudy, 'enqueue').mockImplementation(() => new Promise<never>((resolve) => (release = () => resolve(undefined as never))));
    const load = binding.load(true);
    await turn();
    retireRepositoryDataOwner(repository);
    release();
    await load;
    // Retirement already cleared the loading flag and the facts; the late finish of the load must
    // not alter either.
    expect([binding.todayFacts, binding.isLoading]).toEqual([undefined, false]);
    binding.dispose();
  });
});
