/*
 * Renders the calendar card and reads it back through test ids, text and class names. The calendar
 * and the message come from the production functions instead of hand-made objects, so a change in
 * their day kinds or wording shows up here too. Both are built for the same fixed `today`, and one
 * flag switches between the state before and after today's study.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WordTabCalendarCard } from './word_tab_calendar_card.tsx';
import { resolveWordTabMessage } from './word_tab_messages.ts';
import { wordTabCalendarMonth } from './word_tab_snapshot.ts';

afterEach(cleanup);

const today = new Date('2026-03-10T00:00:00Z');
/**
 * Without study the streak is 0 and the habit goal is off, so the message falls through to the
 * broken-streak text. With study, `lastMonthDays` 0 rules out the month record and a Tuesday rules
 * out the full week, leaving the plain done message.
 */
const message = (studiedToday: boolean) =>
  resolveWordTabMessage({ now: today, studiedToday, streak: studiedToday ? 1 : 0, hasHistory: true, monthDays: 2, lastMonthDays: 0, daysLeftInMonth: 22, weekDays: 1, perfectWeeks: 0, habitGoal: false, goalWeeks: 0, minutes: 5, newWords: 10 });

describe('the calendar card', () => {
  it('keys each day by its number and kind, weeks as columns from Monday', () => {
    render(<WordTabCalendarCard calendar={wordTabCalendarMonth(new Map([[5, 20]]), 3, today, false)} message={message(false)} />);
    expect(screen.getByText('3 月')).toBeTruthy();
    expect(screen.getByTestId('wordTab.day.1.beforeJoin')).toBeTruthy();
    // 20 minutes falls in the band from 15 to below 30, which is level 1.
    expect(screen.getByTestId('wordTab.day.5.studied').className).toMatch(/level1/);
    expect(screen.getByTestId('wordTab.day.10.today')).toBeTruthy();
    expect(screen.getByTestId('wordTab.day.31.future')).toBeTruthy();
    // March 2026 starts on a Sunday: the 1st closes the first column.
    const firstWeek = screen.getByTestId('wordTab.calendar.grid').firstElementChild!;
    expect(firstWeek.children[6]?.getAttribute('data-testid')).toBe('wordTab.day.1.beforeJoin');
    expect(screen.getByTestId('wordTab.streak').textContent).toBe('重新点火');
  });

  it('lights today and the streak chip once a card is done', () => {
    render(<WordTabCalendarCard calendar={wordTabCalendarMonth(new Map(), 3, today, true)} message={message(true)} />);
    expect(screen.getByTestId('wordTab.day.10.todayDone')).toBeTruthy();
    expect(screen.getByTestId('wordTab.streak').textContent).toBe('连续 1 天');
    expect(screen.getByTestId('wordTab.calendar.message').textContent).toContain('今天已点亮');
  });
});
