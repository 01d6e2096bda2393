// A word of one chapter as the learner studies it: its chapter lemma, the representative token,
// where and how often it occurs, and what the learner knew of it when the list was built.

import type { WordToken } from './models/article.ts';
import type { WordFamiliarity } from './models/learning_enums.ts';

export interface ChapterWordPosition {
  readonly sentence: number;
  readonly token: number;
}

export class ChapterStudyWord {
  constructor(
    readonly lemma: string,
    readonly token: WordToken,
    /** A copy of `token` with the headword's pronunciation; null when the first spelling is the headword. */
    readonly headwordToken: WordToken | null,
    readonly sentenceIndexes: readonly number[],
    readonly positions: readonly ChapterWordPosition[],
    readonly count: number,
    readonly familiarity: WordFamiliarity,
    readonly inWordBook: boolean,
    readonly saved: boolean,
  ) {}

  get meaning(): string {
    return this.token.translation !== '' ? this.token.translation : this.token.definition;
  }
}
