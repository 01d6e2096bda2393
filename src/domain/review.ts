// The legacy review ladder of saved words: five steps of growing intervals, the last one meaning
// mastered. Pure rules over `VocabularyItem` values; storing the result is the caller's job.

import { copyVocabularyItem, type VocabularyItem } from './models/vocabulary_item.ts';

const dayMs = 86_400_000;

/** Interval in days by the stage reached. */
const ladderDays: Readonly<Record<number, number>> = { 1: 1, 2: 3, 3: 7, 4: 15, 5: 30 };

const masteredStage = 5;

export interface ReviewOutcome {
  /** This answer made the word mastered; it was not before. */
  readonly newlyMastered: boolean;
}

export const ReviewState = { newWord: 'newWord', learning: 'learning', mastered: 'mastered' } as const;
export type ReviewState = (typeof ReviewState)[keyof typeof ReviewState];

export const reviewStateLabels: Readonly<Record<ReviewState, string>> = { newWord: '新词', learning: '学习中', mastered: '已掌握' };

function streakOf(item: VocabularyItem): number {
  return Math.min(Math.max(item.reviewStage, 0), item.mastered ? masteredStage : masteredStage - 1);
}

function after(time: Date, milliseconds: number): Date {
  return new Date(time.getTime() + milliseconds);
}

export const ReviewRule = {
  /** A newly saved word's first review: one day later. */
  firstReviewAt(time: Date): Date {
    return after(time, dayMs);
  },

  /** Due when no next review is set or it is not after `asOf`. */
  isDue(item: VocabularyItem, asOf: Date): boolean {
    return item.nextReviewAt === undefined || item.nextReviewAt.getTime() <= asOf.getTime();
  },

  /** The due words that are not mastered, soonest first; unscheduled words first, ties in list order. */
  dueWords(items: readonly VocabularyItem[], asOf: Date): VocabularyItem[] {
    return items
      .filter((item) => !item.mastered && ReviewRule.isDue(item, asOf))
      .map((item, position) => ({ item, position, time: item.nextReviewAt?.getTime() ?? 0 }))
      .sort((a, b) => a.time - b.time || a.position - b.position)
      .map(({ item }) => item);
  },

  /** One successful step up the ladder; a mastered word stays mastered. */
  answer(item: VocabularyItem, time: Date): { readonly item: VocabularyItem; readonly outcome: ReviewOutcome } {
    const stage = Math.min(streakOf(item) + 1, masteredStage);
    const answered = copyVocabularyItem(item, {
      reviewStage: stage,
      nextReviewAt: after(time, (ladderDays[stage] ?? 0) * dayMs),
      answeredAt: new Date(time.getTime()),
      mastered: item.mastered || stage === masteredStage,
    });
    return { item: answered, outcome: { newlyMastered: stage === masteredStage && !item.mastered } };
  },

  relearn(item: VocabularyItem, time: Date): VocabularyItem {
    return copyVocabularyItem(item, { mastered: false, masteredEstimateDelta: 0, reviewStage: 0, nextReviewAt: new Date(time.getTime()) });
  },

  /** A mastered word is relearned; any other is made due at `time`. */
  dueNow(item: VocabularyItem, time: Date): VocabularyItem {
    return item.mastered ? ReviewRule.relearn(item, time) : copyVocabularyItem(item, { nextReviewAt: new Date(time.getTime()) });
  },
};

export function vocabularyReviewState(item: VocabularyItem): ReviewState {
  if (item.mastered) return ReviewState.mastered;
  if (item.answeredAt === undefined && streakOf(item) < 1) return ReviewState.newWord;
  return ReviewState.learning;
}
