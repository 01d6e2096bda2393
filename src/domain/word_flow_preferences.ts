// The study flow's two switches: smart review questions and moving on by itself after a card.

export class WordFlowPreferences {
  constructor(
    readonly smartReviewQuestions = true,
    readonly autoAdvanceAfterCard = true,
  ) {
    Object.freeze(this);
  }

  /** A value that is not a boolean reads as on. */
  static fromJson(map: Readonly<Record<string, unknown>>): WordFlowPreferences {
    const flag = (value: unknown) => (typeof value === 'boolean' ? value : true);
    return new WordFlowPreferences(flag(map.smartReviewQuestions), flag(map.autoAdvanceAfterCard));
  }

  toJson() {
    return { schemaVersion: 1, smartReviewQuestions: this.smartReviewQuestions, autoAdvanceAfterCard: this.autoAdvanceAfterCard };
  }

  copyWith(changes: { readonly smartReviewQuestions?: boolean; readonly autoAdvanceAfterCard?: boolean }): WordFlowPreferences {
    return new WordFlowPreferences(changes.smartReviewQuestions ?? this.smartReviewQuestions, changes.autoAdvanceAfterCard ?? this.autoAdvanceAfterCard);
  }
}
