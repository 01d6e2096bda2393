/*
 * Checks the review rules against one fixed instant, so expected dates can be written as whole-day
 * offsets from it. Words are built with just the fields a case is about. The cases go from
 * answering a word, through which words are due and in what order, to forced rescheduling and the
 * state derived from an item.
 */
import { describe, expect, it } from 'vitest';
import { vocabularyItem } from './models/vocabulary_item.test_support.ts';
import { ReviewRule, ReviewState, vocabularyReviewState } from './review.ts';

const now = new Date('2026-03-07T10:00:00.000Z');
/**
 * Adds fixed 24-hour days in milliseconds, as the rules do, so a clock change in the local time
 * zone can't shift an expectation. Negative days give past dates.
 */
const inDays = (days: number) => new Date(now.getTime() + days * 86_400_000);

describe('ReviewRule.answer', () => {
  // Columns after the fields: new stage, days to the next review, mastered, newly mastered. Stage
  // 9 on an unmastered word is first clamped to 4, so the answer gives 5 and 30 days; stage -3 is
  // clamped to 0 and gives 1.
  it.each([
    ['a new word', { reviewStage: 0, mastered: false }, 1, 1, false, false],
    ['stage 4', { reviewStage: 4, mastered: false }, 5, 30, true, true],
    ['a mastered word at stage 5', { reviewStage: 5, mastered: true }, 5, 30, true, false],
    ['a stored stage above the clamp', { reviewStage: 9, mastered: false }, 5, 30, true, true],
    ['a negative stage', { reviewStage: -3, mastered: false }, 1, 1, false, false],
    ['stage 2', { reviewStage: 2, mastered: false }, 3, 7, false, false],
  ])('%s', (_case, fields, stage, days, mastered, newlyMastered) => {
    // The delta of 4 must come through an answer unchanged; relearning is what resets it to 0.
    const { item, outcome } = ReviewRule.answer(vocabularyItem({ word: 'tide', masteredEstimateDelta: 4, ...fields }), now);
    expect(item).toMatchObject({ reviewStage: stage, nextReviewAt: inDays(days), answeredAt: now, mastered, masteredEstimateDelta: 4 });
    expect(outcome.newlyMastered).toBe(newlyMastered);
  });
});

describe('ReviewRule.dueWords', () => {
  it('keeps due words that are not mastered, unscheduled first, ties in list order', () => {
    const items = [
      vocabularyItem({ word: 'later', nextReviewAt: inDays(1) }),
      vocabularyItem({ word: 'tied-a', nextReviewAt: inDays(-1) }),
      vocabularyItem({ word: 'mastered', mastered: true, nextReviewAt: inDays(-2) }),
      vocabularyItem({ word: 'tied-b', nextReviewAt: inDays(-1) }),
      vocabularyItem({ word: 'now', nextReviewAt: now }),
      vocabularyItem({ word: 'never' }),
    ];
    // An unscheduled word sorts as time 0, ahead of these dates.
    expect(ReviewRule.dueWords(items, now).map((item) => item.word)).toEqual(['never', 'tied-a', 'tied-b', 'now']);
    // One millisecond past the instant is already not due, while "now" above is.
    expect(ReviewRule.isDue(vocabularyItem({ word: 'x', nextReviewAt: new Date(now.getTime() + 1) }), now)).toBe(false);
  });
});

describe('ReviewRule.dueNow', () => {
  it('relearns a mastered word and only reschedules another', () => {
    const mastered = vocabularyItem({ word: 'tide', mastered: true, reviewStage: 5, masteredEstimateDelta: 3, nextReviewAt: inDays(20) });
    expect(ReviewRule.dueNow(mastered, now)).toMatchObject({ mastered: false, reviewStage: 0, masteredEstimateDelta: 0, nextReviewAt: now });
    const learning = vocabularyItem({ word: 'sail', reviewStage: 2, nextReviewAt: inDays(3) });
    expect(ReviewRule.dueNow(learning, now)).toEqual({ ...learning, nextReviewAt: now });
    expect(ReviewRule.firstReviewAt(now)).toEqual(inDays(1));
  });
});

describe('vocabularyReviewState', () => {
  it.each([
    [{ mastered: true, reviewStage: 5 }, ReviewState.mastered],
    [{ reviewStage: 0 }, ReviewState.newWord],
    [{ reviewStage: 0, answeredAt: now }, ReviewState.learning],
    [{ reviewStage: 1 }, ReviewState.learning],
  ])('%j is %s', (fields, state) => {
    expect(vocabularyReviewState(vocabularyItem({ word: 'tide', ...fields }))).toBe(state);
  });
});
