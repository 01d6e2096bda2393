/*
 * Renders the today card and the done card from hand-made facts and checks their visible text,
 * roles and test ids. The facts first pass through dailyTasksView, and for the done card also
 * through dailyPlanDone, so the cases cover the wording and the markup together. The two helpers
 * build just the fields needed here and cast them to the snapshot types.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import type { LearningAreaDaySnapshot } from '../../data/repository_learning_area_snapshot.ts';
import type { WordStudyTodayPlanSnapshot } from '../../data/repository_word_study_plan_snapshots.ts';
import { HomeDailyTasks, HomePlanDoneCard } from './home_daily_tasks.tsx';
import { dailyPlanDone, dailyTasksView } from './home_today_plan.ts';

afterEach(cleanup);

/**
 * Each pair is planned, then done. extraDone is fixed at 2 for new words, which the statistics add
 * to the planned ones.
 */
const facts = (reviews: [number, number], words: [number, number], minutes: readonly number[]) =>
  ({
    reviewFacts: { planned: reviews[0], plannedDone: reviews[1], extraDone: 0 },
    newWordFacts: { planned: words[0], plannedDone: words[1], extraDone: 2 },
    route: { minutesByArea: minutes },
  }) as unknown as WordStudyTodayPlanSnapshot;
/**
 * Takes milliseconds of listening; undefined stands for no recorded time, as it does for reading
 * and speaking here.
 */
const area = (listeningMs: number | undefined) =>
  ({ isCurrent: true, reading: { recordedDuration: undefined }, listening: { recordedDuration: listeningMs }, speaking: { recordedDuration: undefined } }) as unknown as LearningAreaDaySnapshot;

describe('the today plan card', () => {
  it('shows the estimate and the steps, each tappable only with its action, and none of them offline', () => {
    const view = dailyTasksView(facts([3, 0], [10, 0], [10, 0, 0, 0]), area(undefined), false, false);
    const review = vi.fn();
    const { rerender } = render(<HomeDailyTasks view={view} offline={false} onContinue={undefined} stepActions={{ review }} />);
    expect(screen.getByTestId('home.today.headline').textContent).toBe('复习 · 还差 3 个');
    // Accepts several matches, as the estimate text may appear in more than one element.
    expect(screen.getAllByText('约 10 分钟 · 今天还剩 2 项').length).toBeGreaterThan(0);
    screen.getByRole('button', { name: '复习还差 3 个' }).click();
    expect(review).toHaveBeenCalledTimes(1);
    // stepActions holds just review, so the new-word step is a labelled group and not a button.
    expect(screen.getByRole('group', { name: '学新词还差 10 个' })).toBeTruthy();
    rerender(<HomeDailyTasks view={view} offline onContinue={undefined} stepActions={{ review }} />);
    expect(screen.queryByTestId('home.today.steps')).toBeNull();
  });

  it('turns into the done card with the day’s statistics once everything is done', () => {
    const { repository } = testRepository({ clock: () => new Date() });
    // Reviews are 2 of 2 and words 5 of 5, and the 12 recorded minutes cover the 10 planned, which
    // makes three finished items.
    const doneFacts = facts([2, 2], [5, 5], [10, 0, 10, 0]);
    const view = dailyTasksView(doneFacts, area(12 * 60_000), false, false);
    expect(view.allDone).toBe(true);
    const done = dailyPlanDone(repository, view, doneFacts, area(12 * 60_000), undefined);
    render(<HomePlanDoneCard done={done} onMoreWords={undefined} onDiscover={undefined} store={repository.localStore} ownerId="guest" />);
    expect(screen.getByText('今天的 3 项都完成了')).toBeTruthy();
    // 5 planned words done plus 2 extra gives 7.
    expect(screen.getByRole('group', { name: '新词 7' })).toBeTruthy();
    expect(screen.getByRole('group', { name: '收听分钟 12' })).toBeTruthy();
    // Without a callback the button is still drawn.
    expect(screen.getByTestId('home.plan.moreWords')).toBeTruthy();
    // No book title was passed to dailyPlanDone, so there is no line for tomorrow.
    expect(screen.queryByTestId('home.plan.tomorrow')).toBeNull();
  });

  it('names tomorrow’s reading to continue', () => {
    const { repository } = testRepository({ clock: () => new Date() });
    const doneFacts = facts([0, 0], [1, 1], [10, 0, 0, 0]);
    const view = dailyTasksView(doneFacts, area(undefined), false, false);
    // The spaces around the title are trimmed before it joins the sentence.
    expect(dailyPlanDone(repository, view, doneFacts, area(undefined), '  Emma ').tomorrow).toBe('继续 Emma');
  });
});
