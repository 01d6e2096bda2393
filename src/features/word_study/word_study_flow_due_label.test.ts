/*
 * Checks flowDueLabel's day counting against one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { flowDueLabel } from './word_study_flow_due_label.ts';

describe('flowDueLabel', () => {
  // This is noon on 10 March in UTC+8, so 15:00Z is still that day (23:00) while 23:30Z is already
  // 07:30 on the 11th.
  const now = new Date('2026-03-10T04:00:00Z');
  it.each([
    ['earlier the same UTC+8 day', '2026-03-10T01:00:00Z', '今天'],
    ['already past', '2026-03-01T04:00:00Z', '今天'],
    ['later the same UTC+8 day', '2026-03-10T15:00:00Z', '今天'],
    ['the next UTC+8 day, reached at 23:30 UTC', '2026-03-10T23:30:00Z', '明天再见'],
    ['three days ahead', '2026-03-13T02:00:00Z', '3 天后'],
  ])('%s', (_case, due, label) => {
    expect(flowDueLabel(new Date(due), now)).toBe(label);
  });
});
