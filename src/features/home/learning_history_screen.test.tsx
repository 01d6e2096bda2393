/*
 * Checks the history screen's day labels and totals as plain functions, then the rendered screen
 * over a seeded test repository. Each screen test writes its activity records before rendering and
 * then acts through test ids and visible text. The clock is fixed, so labels such as 今天 stay
 * stable.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { hiddenLearningHistoryIds } from '../../data/repository_learning_history.ts';
import type { LearningHistoryDay, LearningHistoryEntry } from '../../domain/learning_history.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { learningHistoryDayLabel, learningHistoryDayTotal, LearningHistoryScreen } from './learning_history_screen.tsx';

// Unmounts the screen after each test, so the next test's queries do not find rows left in the
// document.
afterEach(cleanup);

const now = new Date('2026-03-09T04:00:00.000Z');

describe('a learning-history day', () => {
  it.each([
    ['2026-03-09', '今天'],
    ['2026-03-08', '昨天'],
    ['2026-03-07', '3月7日'],
  ])('%s reads %s', (key, label) => expect(learningHistoryDayLabel(key, now)).toBe(label));

  // Fills in the duration alone and casts, so these cases hold only while the total reads no other
  // entry field.
  const entry = (duration: number | undefined) => ({ duration }) as LearningHistoryEntry;
  // Durations are summed before cutting to minutes: 40 s and 50 s make 90 s, hence 1 minute. An
  // undefined duration is skipped when another entry has one.
  it.each([
    [[undefined], '时长未分开记录'],
    [[40_000, 50_000], '1 分钟'],
    [[3_600_000], '1 小时'],
    [[3_660_000, undefined], '1 小时 1 分钟'],
  ])('totals %o as %s', (durations, total) => expect(learningHistoryDayTotal({ dayKey: '2026-03-09', entries: durations.map(entry) } as LearningHistoryDay)).toBe(total));
});

function setUp(days: Record<string, object>) {
  const { repository } = testRepository({ clock: () => now });
  for (const [key, data] of Object.entries(days)) repository.localStore.put(SyncNamespace.progress, `activity:${key}`, data as never);
  const selectTab = vi.fn();
  renderKitScreen(kitPage('history', <LearningHistoryScreen repository={repository} pageSize={20} selectTab={selectTab} />));
  return { repository, selectTab };
}

/**
 * `Date.UTC` carries days below 1 into earlier months, so 0 to 44 back runs from 2026-03-09 to
 * 2026-01-24.
 */
const dayKey = (back: number) => new Date(Date.UTC(2026, 2, 9 - back)).toISOString().slice(0, 10);

describe('the learning history screen', () => {
  it('hides a swiped entry and brings it back with 撤销', async () => {
    const { repository } = setUp({ '2026-03-09': { newWords: 3 } });
    expect(screen.getByText('今天 · 时长未分开记录')).toBeTruthy();
    const row = screen.getByTestId('learningHistory.row.2026-03-09/vocabulary/day');
    const slide = row.closest('[class*="dismissible"]')!;
    fireEvent.pointerDown(slide, { clientX: 300, pointerId: 1 });
    fireEvent.pointerMove(slide, { clientX: 200, pointerId: 1 });
    // Sets the row's width by hand before the last move and release, so the drag from 300 to 100
    // spans its full 200 px.
    Object.defineProperty(slide, 'clientWidth', { value: 200 });
    fireEvent.pointerMove(slide, { clientX: 100, pointerId: 1 });
    fireEvent.pointerUp(slide, { clientX: 100, pointerId: 1 });
    expect(hiddenLearningHistoryIds(repository).has('2026-03-09/vocabulary/day')).toBe(true);
    expect(screen.getByText('最近还没有可统计的学习日')).toBeTruthy();
    // The async `act` lets work started by the click settle before the row is looked up again.
    await act(async () => fireEvent.click(screen.getByText('撤销')));
    expect(screen.getByTestId('learningHistory.row.2026-03-09/vocabulary/day')).toBeTruthy();
  });

  it('a word-study entry leaves for the words tab', () => {
    const { selectTab } = setUp({ '2026-03-09': { newWords: 3 } });
    fireEvent.click(screen.getByTestId('learningHistory.row.2026-03-09/vocabulary/day'));
    expect(selectTab).toHaveBeenCalledWith('words');
  });

  it('filters by kind and says when a kind has no entries', () => {
    // Learning time without any word counts gives the vocabulary filter nothing to list.
    setUp({ '2026-03-09': { learningMilliseconds: 120_000 } });
    fireEvent.click(screen.getByTestId('learningHistory.filter.vocabulary'));
    expect(screen.getByText('这一类还没有分开记下的记录')).toBeTruthy();
    expect(screen.getByTestId('learningHistory.filter.vocabulary').getAttribute('aria-label')).toBe('背单词，已选');
  });

  it('pages 45 days by 20', () => {
    setUp(Object.fromEntries(Array.from({ length: 45 }, (_, back) => [dayKey(back), { newWords: 1 }])));
    // Counts days by their headings: each seeded day has no duration, so its heading ends in this
    // text.
    const days = () => screen.getAllByText(/ · 时长未分开记录$/).length;
    expect(days()).toBe(20);
    fireEvent.click(screen.getByTestId('learningHistory.more'));
    expect(days()).toBe(40);
    fireEvent.click(screen.getByTestId('learningHistory.more'));
    // The last page adds the remaining 5 days, after which the button must be gone.
    expect(days()).toBe(45);
    expect(screen.queryByTestId('learningHistory.more')).toBeNull();
  });
});
