/*
 * Checks that days since the first learning are counted by UTC+8 calendar date, not by elapsed
 * hours.
 */
import { expect, it } from 'vitest';
import { StudyFlowItemMeta } from './study_flow_item_meta.ts';
import { StudyPlanItemKind } from './study_plan.ts';

// 15:50Z is 23:50 in UTC+8, so twenty minutes cross a date; the second case spans 23 h 40 min
// within 7 March.
it.each([
  ['23:50 and 00:10 the next morning in UTC+8', '2026-03-06T15:50:00Z', '2026-03-06T16:10:00Z', 1],
  ['the same UTC+8 day', '2026-03-06T16:10:00Z', '2026-03-07T15:50:00Z', 0],
  ['a learning in the future', '2026-03-08T00:00:00Z', '2026-03-07T00:00:00Z', undefined],
  ['no learning yet', undefined, '2026-03-07T00:00:00Z', undefined],
])('days since the first learning for %s', (_, learnedAt, now, days) => {
  const meta = new StudyFlowItemMeta(StudyPlanItemKind.review, 1, 1, learnedAt === undefined ? undefined : new Date(learnedAt), false);
  expect(meta.daysSinceFirstLearning(new Date(now))).toBe(days);
});
