/*
 * Checks the timer label as a table: off gives none, a negative count the chapter-end text, and a
 * positive count its minutes or the known remaining time, with a negative remainder shown as
 * 00:00.
 */
import { describe, expect, it } from 'vitest';
import { readAloudTimerLabel } from './read_aloud_timer_sheet.tsx';

describe('readAloudTimerLabel', () => {
  it.each([
    { minutes: 0, remaining: undefined, label: undefined },
    { minutes: -1, remaining: undefined, label: '本章结束' },
    { minutes: 15, remaining: undefined, label: '15:00' },
    { minutes: 15, remaining: 65_400, label: '01:05' },
    { minutes: 60, remaining: 3_600_000, label: '60:00' },
    { minutes: 15, remaining: -20, label: '00:00' },
  ])('reads $minutes minutes with $remaining ms left as $label', ({ minutes, remaining, label }) => {
    expect(readAloudTimerLabel(minutes, remaining)).toBe(label);
  });
});
