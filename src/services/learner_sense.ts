// One short learner meaning of an English word, on its own so that the dictionary's worker reads
// the first sights' senses without the meaning choice's tables.

export class LearnerSense {
  constructor(
    /** As written in the table: "v.", "n.", "modal v.", ... */
    readonly partOfSpeech: string,
    readonly meaning: string,
  ) {}
}
