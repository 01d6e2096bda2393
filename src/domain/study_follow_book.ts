// The follow-book choice: the words of the next chapters of the book being read that the learner
// is not taken to know, each with its sense, counts and first sentence, and the preview they come
// in, which remembers what it read so a later save can tell whether it still holds.

import type { ArticleImage } from './models/article.ts';
import type { StudySourceReference } from './models/study_source_reference.ts';
import type { StudySense } from './study_catalogue.ts';

const keyChapterMinimum = 3;

export class StudyFollowBookWord {
  readonly chapterOccurrences: ReadonlyMap<number, number>;

  constructor(
    readonly lemmaId: string,
    readonly sense: StudySense,
    /** At least 2. */
    readonly occurrences: number,
    /** The first occurrence. */
    readonly source: StudySourceReference,
    readonly firstChapterIndex: number,
    chapterOccurrences: ReadonlyMap<number, number>,
  ) {
    this.chapterOccurrences = new Map(chapterOccurrences);
    Object.freeze(this);
  }

  /** The chapter holding at least 3 and more than half of the occurrences (the lower on a tie), if any. */
  get keyChapterIndex(): number | undefined {
    let best: [number, number] | undefined;
    for (const [chapter, count] of this.chapterOccurrences) {
      if (!best || count > best[1] || (count === best[1] && chapter < best[0])) best = [chapter, count];
    }
    return best && best[1] >= keyChapterMinimum && 2 * best[1] > this.occurrences ? best[0] : undefined;
  }
}

export interface StudyFollowBookPreview {
  /** "shelf:" + document id, or the reader's current book identity. */
  readonly sourceBookId: string;
  readonly title: string;
  readonly chapterIndex: number;
  readonly chapterCount: number;
  /** Chapters scanned after `chapterIndex`, 1 to 5. */
  readonly lookaheadChapters: number;
  /** Occurrences in the scanned chapters of words the learner is not taken to know. */
  readonly occurrenceCount: number;
  readonly dailyNewWords: number;
  readonly bookId: string;
  /** The learner's study records, vocabulary size, day and the book are as they were read. */
  readonly isCurrent: () => boolean;
  /** In rank order. */
  readonly words: readonly StudyFollowBookWord[];
  readonly cover?: ArticleImage;
}

/** What would still stop the learner in the scanned chapters once the selected words are learned. */
export function remainingOccurrences(preview: StudyFollowBookPreview, selectedLemmaIds: Iterable<string>): number {
  const selected = new Set(selectedLemmaIds);
  return preview.occurrenceCount - preview.words.filter((word) => selected.has(word.lemmaId)).reduce((sum, word) => sum + word.occurrences, 0);
}
