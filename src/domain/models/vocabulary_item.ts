// A saved word as the vocabulary list holds it; every change makes a new item.

export interface VocabularyItem {
  readonly word: string;
  readonly lemma: string;
  readonly ipa: string;
  readonly partOfSpeech: string;
  readonly meaning: string;
  readonly meaningPending: boolean;
  readonly source: string;
  /** The saved-at label as stored. */
  readonly savedAt: string;
  readonly savedAtTime: Date | undefined;
  readonly mastered: boolean;
  readonly masteredEstimateDelta: number;
  readonly example: string;
  readonly reviewStage: number;
  readonly nextReviewAt: Date | undefined;
  readonly answeredAt: Date | undefined;
}

export interface VocabularyItemChanges {
  readonly answeredAt?: Date;
  readonly mastered?: boolean;
  readonly masteredEstimateDelta?: number;
  readonly meaning?: string;
  readonly meaningPending?: boolean;
  readonly nextReviewAt?: Date;
  readonly partOfSpeech?: string;
  readonly reviewStage?: number;
}

/** The item with the given fields changed; an absent change keeps the field, so times can be set but not cleared. */
export function copyVocabularyItem(item: VocabularyItem, changes: VocabularyItemChanges): VocabularyItem {
  return Object.freeze({
    ...item,
    answeredAt: changes.answeredAt ?? item.answeredAt,
    mastered: changes.mastered ?? item.mastered,
    masteredEstimateDelta: changes.masteredEstimateDelta ?? item.masteredEstimateDelta,
    meaning: changes.meaning ?? item.meaning,
    meaningPending: changes.meaningPending ?? item.meaningPending,
    nextReviewAt: changes.nextReviewAt ?? item.nextReviewAt,
    partOfSpeech: changes.partOfSpeech ?? item.partOfSpeech,
    reviewStage: changes.reviewStage ?? item.reviewStage,
  });
}
