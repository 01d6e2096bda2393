// A highlight made in the reader or while listening, with the token range it covers.

import type { HighlightColor, HighlightStyle } from './learning_enums.ts';
import type { SavedListeningSource } from './saved_listening_source.ts';

/** Offsets count characters inside the start and end tokens. */
export interface TextHighlightRange {
  readonly startTokenIndex: number;
  readonly startOffset: number;
  readonly endTokenIndex: number;
  readonly endOffset: number;
}

export interface TextHighlight {
  readonly id: string;
  readonly articleKey: string;
  readonly articleTitle: string;
  readonly bookId: string | undefined;
  readonly chapterId: string | undefined;
  readonly chapterLabel: string;
  readonly sentenceIndex: number;
  readonly snippet: string;
  readonly createdAt: Date;
  readonly color: HighlightColor;
  readonly style: HighlightStyle;
  readonly note: string;
  readonly noteUpdatedAtUtc: Date | undefined;
  readonly range: TextHighlightRange | undefined;
  readonly listeningSource: SavedListeningSource | undefined;
}
