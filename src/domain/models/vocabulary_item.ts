// A saved word as the vocabulary list holds it.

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
