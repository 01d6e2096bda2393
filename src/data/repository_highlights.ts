// The reader's highlight records ("highlights" namespace): adding, rewriting, removing and restoring
// one, the highlights of a chapter of the open book (from a per-article cache kept for one store
// revision), and all of them for the notes; and the player's listening highlight of one caption
// cue. Every write tells the notes' open sessions through the store's notifier.

import { HighlightColor, HighlightStyle } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import type { TextHighlight, TextHighlightRange } from '../domain/models/text_highlight.ts';
import { contentIdentity } from '../domain/saved_sentence.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore, type WriteMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { currentBookId } from './repository_book_identity.ts';
import { highlightSessionChangedMessage, highlightSourceChangedMessage, notesHighlights } from './repository_notes_highlights.ts';
import { notesHighlightCommitted } from './repository_notes_highlights_store.ts';
import { recordJsonText } from './repository_pinned_record.ts';
import { readerPosition } from './repository_reading_session.ts';
import { decodeTextHighlight, encodeTextHighlight, timeOf } from './repository_record_codec.ts';
import { invalidListeningSourceMessage, podcastSourceChangedMessage, validTimedListeningSource } from './repository_saved_sentences.ts';

export const listeningSourceRetiredMessage = '字幕来源已变化';
export const listeningHighlightChangedMessage = '划线已更新';
export const listeningHighlightRetryMessage = '划线已更新，请重试';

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

interface HighlightCache {
  readonly revision: number;
  readonly byArticle: ReadonlyMap<string, readonly TextHighlight[]>;
}

// Page layout asks for a chapter's highlights again and again: decode them once per store revision.
const highlightCaches = new WeakMap<LocalStore, HighlightCache>();

/** The highlights of one article key, by sentence index (equal ones in stored order); a new list. */
function savedHighlightsFor(repository: AppRepository, articleKey: string): TextHighlight[] {
  const store = repository.localStore;
  let cache = highlightCaches.get(store);
  if (cache?.revision !== store.revision) {
    const byArticle = new Map<string, TextHighlight[]>();
    for (const highlight of store.list(SyncNamespace.highlights).map(decodeTextHighlight)) {
      const group = byArticle.get(highlight.articleKey);
      if (group) group.push(highlight);
      else byArticle.set(highlight.articleKey, [highlight]);
    }
    for (const group of byArticle.values()) group.sort((a, b) => a.sentenceIndex - b.sentenceIndex);
    cache = { revision: store.revision, byArticle };
    highlightCaches.set(store, cache);
  }
  return [...(cache.byArticle.get(articleKey) ?? [])];
}

/** By sentence index; empty for an index outside the open book's chapters (only 0 without chapters). */
export function highlightsForChapter(repository: AppRepository, chapterIndex: number): readonly TextHighlight[] {
  const { article, chapters } = readerPosition(repository);
  if (!Number.isInteger(chapterIndex) || chapterIndex < 0 || chapterIndex >= Math.max(1, chapters.length)) return Object.freeze([]);
  const articleKey = chapters[chapterIndex]?.article.title ?? article.title;
  const bookId = currentBookId(repository);
  const chapterId = String(chapterIndex);
  return Object.freeze(savedHighlightsFor(repository, articleKey).filter((highlight) => highlight.bookId === bookId && highlight.chapterId === chapterId));
}

/** The open book's highlights with their chapter, in chapter order. */
export function highlightsOfOpenBook(repository: AppRepository): readonly (readonly [number, TextHighlight])[] {
  const chapterCount = Math.max(1, readerPosition(repository).chapters.length);
  return Array.from({ length: chapterCount }, (_, chapter) => highlightsForChapter(repository, chapter).map((highlight) => [chapter, highlight] as const)).flat();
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

/** "1:23" for 83,500 ms; minutes go past 59. */
function cueStartLabel(milliseconds: number): string {
  const seconds = Math.trunc(milliseconds / 1_000);
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Creates or rewrites the listening highlight of one caption cue. Absent colour, style and note keep
 * the stored ones, then default to amber, solid and empty; a changed non-blank note stamps its time.
 * @throws ArgumentError "Invalid timed listening source"
 * @throws StateError "字幕来源已变化", "播客来源已变化", "划线来源已变化", "划线已更新", "划线已更新，请重试", "划线所属会话已更新，请重新打开"
 */
export function saveListening(
  repository: AppRepository,
  isUnchanged: () => boolean,
  isSourceCurrent: () => boolean,
  source: StudySourceReference,
  changes: { readonly color?: HighlightColor; readonly note?: string; readonly style?: HighlightStyle } = {},
): Promise<TextHighlight> {
  const highlights = notesHighlights(repository);
  return highlights.serialized(async () => {
    const session = highlights.startSession();
    try {
      if (source.title.trim() === '') throw new ArgumentError(invalidListeningSourceMessage);
      const listening = validTimedListeningSource(source);
      const { mediaId, cueId, startMilliseconds, endMilliseconds, podcastSourceId, podcastEpisodeId, podcastProof } = listening.fields;
      const check = () => {
        if (!session.isCurrent) throw new StateError(highlightSessionChangedMessage);
        if (!isSourceCurrent()) throw new StateError(listeningSourceRetiredMessage);
        if (podcastSourceId !== undefined && podcastEpisodeId !== undefined && repository.recentAudio.podcastProof(podcastSourceId, podcastEpisodeId) !== podcastProof) {
          throw new StateError(podcastSourceChangedMessage);
        }
      };
      check();
      const store = repository.localStore;
      const id = `listening-${contentIdentity([mediaId, cueId, startMilliseconds, endMilliseconds, source.excerpt, podcastProof ?? null])}`;
      const record = store.get(SyncNamespace.highlights, id);
      const readText = record && recordJsonText(record);
      const stored = record && decodeTextHighlight(record);
      if (stored && (stored.listeningSource?.fields.mediaId !== mediaId || stored.listeningSource.fields.cueId !== cueId || stored.snippet !== source.excerpt)) {
        throw new StateError(highlightSourceChangedMessage);
      }
      const now = repository.clock();
      const note = changes.note ?? stored?.note ?? '';
      const noteChanged = changes.note !== undefined && changes.note !== stored?.note;
      const highlight: TextHighlight = {
        id,
        articleKey: `listening:${mediaId}`,
        articleTitle: source.title,
        bookId: undefined,
        chapterId: undefined,
        chapterLabel: cueStartLabel(startMilliseconds),
        sentenceIndex: 0,
        snippet: source.excerpt,
        createdAt: stored?.createdAt ?? now,
        color: changes.color ?? stored?.color ?? HighlightColor.amber,
        style: changes.style ?? stored?.style ?? HighlightStyle.solid,
        note,
        noteUpdatedAtUtc: noteChanged ? (note.trim() === '' ? undefined : now) : stored?.noteUpdatedAtUtc,
        range: undefined,
        listeningSource: listening,
      };
      const data = { ...(record?.data ?? {}), ...encodeTextHighlight(highlight) };
      await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.highlights, id, data as WriteMap)], () => {
        check();
        if (!isUnchanged()) throw new StateError(listeningHighlightChangedMessage);
        const current = store.get(SyncNamespace.highlights, id);
        if ((current && recordJsonText(current)) !== readText) throw new StateError(listeningHighlightRetryMessage);
      });
      check();
      highlights.notifier.committed(id);
      return highlight;
    } finally {
      session.close();
    }
  });
}
