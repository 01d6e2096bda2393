/*
 * Checks the header's two text helpers against tables of expected strings, then renders the streak
 * line over a test repository. Each streak case fixes the clock, stores one activity record per
 * learnt day before rendering, and looks up the test id of the branch it expects. The id matters
 * because the date text alone also appears in the other branches.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { activityRecordId } from '../../data/repository_learning_activity.ts';
import { AccountLearningRouteSettings } from '../../domain/account_learning_route.ts';
import { beijingCivilDayKey } from '../../core/formatting/beijing_civil_day.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { HomeStreakLine, nicknameInitial, routeSummary } from './home_account_header.tsx';

afterEach(cleanup);

describe('nicknameInitial', () => {
  it.each([
    ['王小明', '明'],
    ['王', '王'],
    ['alice', 'A'],
    ['  bob ', 'B'],
    ['李a', '李'],
  ])('%s → %s', (nickname, initial) => expect(nicknameInitial(nickname)).toBe(initial));
});

describe('routeSummary', () => {
  it.each([
    [{ goal: 'exam', exam: '雅思', dailyMinutes: 20 }, '学习路线已排好：备考雅思 · 每天 20 分钟'],
    [{ goal: 'exam', dailyMinutes: 30 }, '学习路线已排好：备考 · 每天 30 分钟'],
    [{ goal: 'reading', dailyMinutes: 10 }, '学习路线已排好：读原版 · 每天 10 分钟'],
    [{ dailyMinutes: 10 }, ''],
  ] as const)('%o', (fields, summary) => expect(routeSummary(new AccountLearningRouteSettings(fields))).toBe(summary));
});

describe('the streak line', () => {
  // Noon of 7 March in Beijing, which is UTC+8, so stepping back whole days of 86_400_000
  // milliseconds stays far from midnight.
  const now = new Date('2026-03-07T04:00:00.000Z');
  const day = (back: number) => beijingCivilDayKey(new Date(now.getTime() - back * 86_400_000));

  it.each([
    ['a streak', [0, 1], 'home.streak.value', '2 天'],
    ['a restart after a week', [7], 'home.streak.restart', '从今天重新开始 · 3月7日'],
    ['nothing learnt yet', [], 'home.streak.date', '3月7日'],
  ])('%s', (_, days, testId, text) => {
    const { repository } = testRepository({ clock: () => now });
    // Records must be stored before the render, which reads them to choose its branch.
    for (const back of days) repository.localStore.put(SyncNamespace.progress, activityRecordId(day(back)), { learningMilliseconds: 10 * 60_000 });
    render(<HomeStreakLine repository={repository} todayLabel="3月7日" />);
    expect(screen.getByTestId(testId).textContent).toContain(text);
  });
});
