// The reader's highlight records ("highlights" namespace): adding, rewriting, removing and restoring
// one, the highlights of a chapter of the open book, and all of them for the notes. Every write
// tells the notes' open sessions through the store's notifier.

import type { HighlightColor, HighlightStyle } from '../domain/models/learning_enums.ts';
import type { TextHighlight, TextHighlightRange } from '../domain/models/text_highlight.ts';
import { ArgumentError } from '../runtime/errors.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { currentBookId } from './repository_book_identity.ts';
import { readerPosition } from './repository_reading_session.ts';
import { notesHighlightCommitted } from './repository_notes_highlights_store.ts';
import { decodeTextHighlight, encodeTextHighlight, timeOf } from './repository_record_codec.ts';

export interface NewHighlight {
  readonly articleKey: string;
  readonly articleTitle: string;
  readonly bookId?: string | undefined;
  readonly chapterId?: string | undefined;
  readonly chapterLabel: string;
  readonly color: HighlightColor;
  readonly range?: TextHighlightRange | undefined;
  readonly sentenceIndex: number;
  readonly snippet: string;
  readonly style: HighlightStyle;
}

export function addHighlight(repository: AppRepository, highlight: NewHighlight): TextHighlight {
  if ((highlight.bookId === undefined) !== (highlight.chapterId === undefined)) throw new ArgumentError('bookId and chapterId must be supplied together');
  const position = readerPosition(repository);
  const defaulted = highlight.bookId === undefined && highlight.articleKey === position.article.title;
  const now = repository.clock();
  const stored: TextHighlight = {
    id: freeHighlightId(repository, `hl-${highlight.articleKey}-${highlight.sentenceIndex}-`, now.getTime() * 1000),
    articleKey: highlight.articleKey,
    articleTitle: highlight.articleTitle,
    bookId: defaulted ? currentBookId(repository) : highlight.bookId,
    chapterId: defaulted ? String(position.chapterIndex) : highlight.chapterId,
    chapterLabel: highlight.chapterLabel,
    sentenceIndex: highlight.sentenceIndex,
    snippet: highlight.snippet,
    createdAt: now,
    color: highlight.color,
    style: highlight.style,
    note: '',
    noteUpdatedAtUtc: undefined,
    range: highlight.range,
    listeningSource: undefined,
  };
  repository.localStore.put(SyncNamespace.highlights, stored.id, encodeTextHighlight(stored));
  notesHighlightCommitted(repository.localStore, stored.id);
  repository.analytics.track(AnalyticsEventName.highlightCreated, { article: stored.articleTitle, color: stored.color });
  return stored;
}

// The clock ticks in milliseconds: two highlights of one sentence within one must not share a record.
function freeHighlightId(repository: AppRepository, prefix: string, microseconds: number): string {
  let candidate = microseconds;
  while (repository.localStore.get(SyncNamespace.highlights, `${prefix}${candidate}`)) candidate += 1;
  return `${prefix}${candidate}`;
}

/**
 * Absent values keep the stored ones; a thought other than the stored one stamps its time, a blank
 * one clears it. The thought is compared with the record, not with the caller's copy, which may be
 * older than a thought saved meanwhile.
 */
export function updateHighlight(
  repository: AppRepository,
  highlight: TextHighlight,
  changes: { readonly color?: HighlightColor; readonly note?: string; readonly style?: HighlightStyle },
): TextHighlight {
  const stored = repository.localStore.get(SyncNamespace.highlights, highlight.id)?.data;
  const storedNote = typeof stored?.note === 'string' ? stored.note : highlight.note;
  const storedNoteTime = typeof stored?.noteUpdatedAtUtc === 'string' ? timeOf(stored.noteUpdatedAtUtc) : highlight.noteUpdatedAtUtc;
  const note = changes.note ?? storedNote;
  const noteUpdatedAtUtc = note === storedNote ? storedNoteTime : note.trim() === '' ? undefined : repository.clock();
  const updated: TextHighlight = { ...highlight, color: changes.color ?? highlight.color, style: changes.style ?? highlight.style, note, noteUpdatedAtUtc };
  writeOver(repository, updated);
  return updated;
}

export function removeHighlight(repository: AppRepository, id: string): void {
  if (!repository.localStore.get(SyncNamespace.highlights, id)) return;
  repository.localStore.remove(SyncNamespace.highlights, id);
  notesHighlightCommitted(repository.localStore, id);
}

/** Writes a removed highlight back under its id. */
export function restoreHighlight(repository: AppRepository, highlight: TextHighlight): void {
  writeOver(repository, highlight);
}

// Keys this version does not know survive the rewrite.
function writeOver(repository: AppRepository, highlight: TextHighlight): void {
  const previous = repository.localStore.get(SyncNamespace.highlights, highlight.id)?.data ?? {};
  repository.localStore.put(SyncNamespace.highlights, highlight.id, { ...previous, ...encodeTextHighlight(highlight) });
  notesHighlightCommitted(repository.localStore, highlight.id);
}

/** Every highlight, newest first; equal times by id. */
export function allHighlights(repository: AppRepository): readonly TextHighlight[] {
  const highlights = repository.localStore.list(SyncNamespace.highlights).map(decodeTextHighlight);
  return Object.freeze(highlights.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || compareCodeUnits(a.id, b.id)));
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** In stored order; empty for an index outside the open book's chapters (only 0 without chapters). */
export function highlightsForChapter(repository: AppRepository, chapterIndex: number): readonly TextHighlight[] {
  return highlightsOfOpenBook(repository)
    .filter(([chapter]) => chapter === chapterIndex)
    .map(([, highlight]) => highlight);
}

/** The open book's highlights with their chapter, in chapter order and each chapter's in stored order; the store is read once. */
export function highlightsOfOpenBook(repository: AppRepository): readonly (readonly [number, TextHighlight])[] {
  const { article, chapters } = readerPosition(repository);
  const bookId = currentBookId(repository);
  const byChapter = Array.from({ length: Math.max(1, chapters.length) }, (): TextHighlight[] => []);
  for (const highlight of repository.localStore.list(SyncNamespace.highlights).map(decodeTextHighlight)) {
    const chapter = Number(highlight.chapterId);
    const list = String(chapter) === highlight.chapterId ? byChapter[chapter] : undefined;
    if (list && highlight.bookId === bookId && highlight.articleTitle === (chapters[chapter]?.article.title ?? article.title)) list.push(highlight);
  }
  return byChapter.flatMap((list, chapter) => list.map((highlight) => [chapter, highlight] as const));
}

export function highlightsForCurrentChapter(repository: AppRepository): readonly TextHighlight[] {
  return highlightsForChapter(repository, readerPosition(repository).chapterIndex);
}

/** The first highlight of the sentence that covers it whole (no range). */
export function currentHighlightAt(repository: AppRepository, sentenceIndex: number): TextHighlight | undefined {
  return highlightsForCurrentChapter(repository).find((highlight) => highlight.sentenceIndex === sentenceIndex && highlight.range === undefined);
}

/** The first highlight of the sentence over exactly this range. */
export function currentHighlightAtRange(repository: AppRepository, sentenceIndex: number, range: TextHighlightRange): TextHighlight | undefined {
  return highlightsForCurrentChapter(repository).find(
    (highlight) =>
      highlight.sentenceIndex === sentenceIndex &&
      highlight.range !== undefined &&
      highlight.range.startTokenIndex === range.startTokenIndex &&
      highlight.range.startOffset === range.startOffset &&
      highlight.range.endTokenIndex === range.endTokenIndex &&
      highlight.range.endOffset === range.endOffset,
  );
}
