/*
 * Checks when the day's reading step counts as reached and that finishing a chapter completes it a
 * single time. `openReader` builds a repository with a fixed clock, a two-chapter book, an
 * optional learning route and an optional stretch of recorded reading, then starts a real reader
 * state on it. The tests pass that state to `readPlanStepReached` and `completeChapterReading` and
 * look at the result, the stored plan record and the chapter marked on the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { AccountLearningRouteSettings } from '../../domain/account_learning_route.ts';
import { removeAllChannelHandlers, setMethodCallHandler } from '../../platform/channels.ts';
import { SyncNamespace, type JsonMap } from '../../services/local_store/local_store.ts';
import { completeChapterReading, readPlanStepReached } from './reader_read_plan.ts';
import { ReaderScreenState } from './reader_screen_state.ts';

// 10:00 on 2026-03-07 in UTC+8.
const now = new Date('2026-03-07T02:00:00.000Z');
const route = { onboardingSchema: 2, goal: 'reading', dailyMinutes: 20, allocation: null };
/**
 * Taken from the route itself, so the cases below sit exactly on the limit and one minute under
 * it, whatever share the route gives to reading.
 */
const readingMinutes = AccountLearningRouteSettings.fromJson(route).minutesByArea[1]!;

/**
 * A day record with one reading entry that ends a minute before `now`. For 5 minutes it runs from
 * 09:54 to 09:59 in UTC+8, inside the learning day it is stored under.
 */
function reading(minutes: number): JsonMap {
  const end = now.getTime() - 60_000;
  const start = end - minutes * 60_000;
  const entry = { startUtc: new Date(start).toISOString(), endUtc: new Date(end).toISOString(), milliseconds: end - start, unit: 'reading' };
  return { durationAreasV1: { schema: 1, reading: { a: entry } } };
}

function openReader(onboarding: JsonMap | undefined, readMinutes: number) {
  const { repository } = testRepository({ clock: () => now });
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3), chapterText('two', 3)]));
  restoreImported(repository, 'book');
  // Route and reading time are stored before the reader state starts. Leaving either out gives the
  // cases without a route or without reading.
  if (onboarding) repository.localStore.put(SyncNamespace.settings, 'onboarding', onboarding);
  if (readMinutes > 0) repository.localStore.put(SyncNamespace.progress, 'activity:2026-03-07', reading(readMinutes));
  const state = new ReaderScreenState({ repository }, { afterFrame: () => undefined, route: () => undefined, pageArea: () => undefined, disableAnimations: () => false, readingTimeNotSaved: () => undefined });
  state.start();
  return { repository, state };
}

describe('today’s reading step', () => {
  beforeEach(() => {
    // The reader calls these platform channels, so each test needs a handler; `afterEach` removes
    // them again.
    setMethodCallHandler('app.quorvin/reader_display', () => null);
    setMethodCallHandler('app.quorvin/haptics', () => null);
  });
  afterEach(() => removeAllChannelHandlers());

  // Without a route even 60 minutes do not count, and equality with the route's minutes is enough.
  it.each([
    ['no learning route', undefined, 60, false],
    ['less read than the route asks', route, readingMinutes - 1, false],
    ['as much read as the route asks', route, readingMinutes, true],
  ] as const)('with %s is reached: %s', (_, onboarding, minutes, reached) => {
    expect(readPlanStepReached(openReader(onboarding, minutes).state)).toBe(reached);
  });

  it('completes once per learning day and marks the chapter whose end says so', () => {
    const { repository, state } = openReader(route, readingMinutes);
    completeChapterReading(state);
    expect(repository.localStore.get(SyncNamespace.progress, 'reader.plan:2026-03-07')?.data).toMatchObject({ readCompleted: true, chapter: 0 });
    expect(state.planCompletedChapter).toBe(0);
    // Cleared by hand so that a second completion would show: the mark staying undefined proves
    // the second call stopped before setting it.
    state.planCompletedChapter = undefined;
    completeChapterReading(state);
    expect(state.planCompletedChapter).toBeUndefined();
  });
});
