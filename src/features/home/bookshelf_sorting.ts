// How shelf entries become volumes (status lines, signs, now-reading descriptions) and the orders
// the shelf offers: the four sorts of the books and articles sections and the all wall's order.

import { formatCount } from '../../core/formatting/count_format.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import { BookshelfReadingState } from '../../domain/models/learning_enums.ts';
import type { BookshelfItemMetadata } from '../../data/repository_bookshelf_actions.ts';
import { shelfCoverTitle, shelfFormatTag, shelfVolumeKindFor, ShelfFrameFit, ShelfVolumeKind, type ShelfVolume } from './bookshelf_wall.tsx';

/**
 * The constant and the type share a name, so the sorts can be used both as values and as a type.
 * The values also end up in the sort menu's test ids.
 */
export const BookshelfSort = { recent: 'recent', added: 'added', title: 'title', progress: 'progress' } as const;
export type BookshelfSort = (typeof BookshelfSort)[keyof typeof BookshelfSort];

/**
 * The values are the endings of the filter ids in the books section, such as
 * bookshelf.filter.audio.
 */
export const ShelfFilter = { all: 'all', reading: 'reading', wanted: 'wanted', finished: 'finished', audio: 'audio' } as const;
export type ShelfFilter = (typeof ShelfFilter)[keyof typeof ShelfFilter];

/**
 * These functions run inside the comparison, many times for one sort, so they should be cheap and
 * give the same answer throughout it.
 */
interface BookshelfSortLookups {
  readonly addedAt: (entry: BookshelfEntry) => Date | undefined;
  readonly openedAt: (entry: BookshelfEntry) => Date | undefined;
  readonly progress: (entry: BookshelfEntry) => number;
}

/**
 * Breaks ties between entries. With distinct ids it never returns 0, so the result does not depend
 * on the order of the input.
 */
function byId(a: BookshelfEntry, b: BookshelfEntry): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Compares by code units and not by language rules, so the order is the same on every device.
 */
function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Entries without a time go after all that have one, and among themselves by id.
 */
function newestFirst(a: BookshelfEntry, b: BookshelfEntry, time: (entry: BookshelfEntry) => Date | undefined): number {
  const ta = time(a)?.getTime();
  const tb = time(b)?.getTime();
  if (ta === undefined && tb === undefined) return byId(a, b);
  if (ta === undefined) return 1;
  if (tb === undefined) return -1;
  // Equal times give 0, which is falsy, so the id decides.
  return tb - ta || byId(a, b);
}

/** A sorted copy; the input is left as it is. */
export function sortBookshelfEntries(entries: readonly BookshelfEntry[], sort: BookshelfSort, lookups: BookshelfSortLookups): BookshelfEntry[] {
  const compare = (a: BookshelfEntry, b: BookshelfEntry): number => {
    switch (sort) {
      case BookshelfSort.recent:
        return newestFirst(a, b, lookups.openedAt);
      case BookshelfSort.added:
        return newestFirst(a, b, lookups.addedAt);
      case BookshelfSort.title:
        // Case is ignored for the comparison alone; titles that differ only in case count as equal
        // and go by id.
        return codeUnitOrder(a.title.toLowerCase(), b.title.toLowerCase()) || byId(a, b);
      case BookshelfSort.progress:
        // Furthest progress first: 1, then 0.5, then 0, with ties by id.
        return lookups.progress(b) - lookups.progress(a) || byId(a, b);
    }
  };
  // Array sort works in place, hence the copy of the read-only input.
  return [...entries].sort(compare);
}

/**
 * Books and articles share the four sorts; only the wording of the title sort differs.
 */
export function bookshelfEntrySorts(isBook: boolean): readonly { readonly sort: BookshelfSort; readonly label: string }[] {
  return [
    { sort: BookshelfSort.recent, label: '最近打开' },
    { sort: BookshelfSort.added, label: '加入时间' },
    { sort: BookshelfSort.title, label: isBook ? '书名' : '标题' },
    { sort: BookshelfSort.progress, label: '进度' },
  ];
}

/** The all wall: items with a time first, newest first; items without by their cover titles. */
export function compareByActivityTime(a: { readonly activityTime: Date | undefined; readonly volume: ShelfVolume }, b: { readonly activityTime: Date | undefined; readonly volume: ShelfVolume }): number {
  const ta = a.activityTime?.getTime();
  const tb = b.activityTime?.getTime();
  // Two items without a time compare by lowered title. Equal titles give 0, and the stable sort
  // then keeps the order they came in.
  if (ta === undefined && tb === undefined) return codeUnitOrder(a.volume.title.toLowerCase(), b.volume.title.toLowerCase());
  if (ta === undefined) return 1;
  if (tb === undefined) return -1;
  // There is no tie-break by id here, so items with the same time also keep their incoming order.
  return tb - ta;
}

/**
 * Turns a fraction into a whole percent from 0 to 100, with halves rounded away from zero: 0.425
 * becomes 43. A progress of 1.2 is held at 100, -0.1 at 0, and NaN becomes 0. From 0.995 on it
 * already reads 100, so the figure alone does not mean finished.
 */
function shelfPercent(progress: number): number {
  const rounded = Math.sign(progress) * Math.round(Math.abs(progress * 100));
  return Number.isNaN(rounded) ? 0 : Math.min(100, Math.max(0, rounded));
}

/**
 * The named sources have their own words and a missing one a general phrase. Other kinds become a
 * tag with a suffix, as epub gives EPUB 导入; shelfEntryStage strips that suffix, so the two must
 * change together.
 */
function shelfSourceLabel(sourceKind: string | undefined): string {
  if (sourceKind === 'paste') return '粘贴文字';
  if (sourceKind === 'camera') return '拍照识别';
  if (sourceKind === 'webShare' || sourceKind === 'web' || sourceKind === 'link') return '网页文章';
  if (sourceKind === undefined || sourceKind === '') return '导入内容';
  return `${shelfFormatTag(sourceKind)} 导入`;
}

/** Everything the shelf knows about one entry when it draws it. */
export interface ShelfEntryFacts {
  readonly entry: BookshelfEntry;
  /**
   * Absent metadata is allowed and reads as an entry that is not book-like, in the wanted state,
   * with no known source and no words.
   */
  readonly metadata: BookshelfItemMetadata | undefined;
  /**
   * A fraction where 1 is the end; values outside 0 to 1 are clamped when they are turned into a
   * percent.
   */
  readonly progress: number;
  /** The stored chapter number when above 1. */
  readonly chapterNumber: number | undefined;
  /**
   * Used only together with a chapter number; without one it is ignored.
   */
  readonly chapterPage: number | undefined;
  readonly author: string | undefined;
  readonly contentMissing: boolean;
  /**
   * Matters when the content is missing: with an id the entry can be downloaded again, without one
   * it has to be re-imported.
   */
  readonly catalogId: string | undefined;
  /** An address of the entry's cover picture. */
  readonly coverImage: string | undefined;
}

/**
 * Only these kinds show a tag on a book's status line; a book of another kind does without it.
 */
const taggedKinds = ['epub', 'pdf', 'mobi', 'azw3', 'fb2', 'txt', 'docx'];

/**
 * Asks for the metadata alone, so a caller can get the state without gathering the other facts.
 */
export function shelfEntryState(facts: Pick<ShelfEntryFacts, 'metadata'>): BookshelfReadingState {
  return facts.metadata?.readingState ?? BookshelfReadingState.wanted;
}

/**
 * Folds unknown into undefined, so the code below has a single case to test for a source that is
 * not known.
 */
function rawSourceKind(metadata: BookshelfItemMetadata | undefined): string | undefined {
  const kind = metadata?.sourceKind;
  return kind === undefined || kind === 'unknown' ? undefined : kind;
}

/** How the shelf draws an entry of this metadata. */
export function shelfEntryVolumeKind(metadata: BookshelfItemMetadata | undefined): ShelfVolumeKind {
  return shelfVolumeKindFor(metadata?.isBookLike ?? false, rawSourceKind(metadata));
}

/**
 * Bytes, a length above zero and a mime type are all required. The casts in storedCover rely on
 * this check.
 */
function hasCover(entry: BookshelfEntry): boolean {
  return entry.coverBytes !== undefined && entry.coverBytes.length > 0 && entry.coverMimeType !== undefined;
}

/** A book's or document's own picture is decoded by its cover; an article shows its picture by address. */
function storedCover(facts: ShelfEntryFacts, kind: ShelfVolumeKind): Pick<ShelfVolume, 'coverImage' | 'coverPicture'> {
  const { entry } = facts;
  if (!hasCover(entry)) return {};
  if (kind === ShelfVolumeKind.book || kind === ShelfVolumeKind.imported) return { coverPicture: { bytes: entry.coverBytes as Uint8Array, mimeType: entry.coverMimeType as string } };
  // The address can still be undefined although the entry has stored bytes; the article then gets
  // no picture from here.
  return { coverImage: facts.coverImage };
}

/**
 * The checks run from strongest to weakest: missing content, then books by state, then articles
 * and imports by state. Each one returns, so the later lines can count on the earlier cases being
 * gone.
 */
export function shelfEntryStatusLine(facts: ShelfEntryFacts, onAllWall: boolean): string {
  // Comes before the state because an entry that cannot be opened has to say what to do about it,
  // even when it was finished.
  if (facts.contentMissing) return facts.catalogId === undefined ? '需重新导入' : '点开下载';
  const metadata = facts.metadata;
  const sourceKind = rawSourceKind(metadata);
  const kind = shelfEntryVolumeKind(metadata);
  const state = shelfEntryState(facts);
  const percent = shelfPercent(facts.progress);
  if (kind === ShelfVolumeKind.book) {
    const tag = sourceKind !== undefined && taggedKinds.includes(sourceKind) ? shelfFormatTag(sourceKind) : undefined;
    if (state === BookshelfReadingState.finished) {
      const finishedAt = metadata?.finishedAt;
      // Months count from 0, so a date in May gives 4 and reads 5 月. The month is that of the
      // device's time zone.
      return finishedAt ? `读完 · ${finishedAt.getMonth() + 1} 月` : '读完';
    }
    if (state === BookshelfReadingState.reading) {
      if (onAllWall) return `书 · ${percent}%`;
      // A known chapter takes the place of the tag, as in 第 3 章 · 40%; without one the line falls
      // back to the tag, then to 在读.
      const label = facts.chapterNumber !== undefined ? `第 ${facts.chapterNumber} 章` : (tag ?? '在读');
      return `${label} · ${percent}%`;
    }
    if (onAllWall) return '书 · 未开始';
    // Filtering before joining keeps a book without a tag from starting with a bare separator.
    return [tag, '想读'].filter((part) => part !== undefined).join(' · ');
  }
  // In a section the sign names the source. On the all wall an import is just 导入, and an article
  // with a cover is 文章, while one without a cover still names its source.
  const sign = !onAllWall ? shelfSourceLabel(sourceKind) : kind === ShelfVolumeKind.article ? (hasCover(facts.entry) ? '文章' : shelfSourceLabel(sourceKind)) : '导入';
  if (state === BookshelfReadingState.finished) return `${sign} · 读完`;
  if (state === BookshelfReadingState.reading) return `${sign} · 读到 ${percent}%`;
  // Reached only by unread imports, since the finished and reading states have returned above: a
  // txt file reads 导入 · TXT.
  if (kind === ShelfVolumeKind.imported && onAllWall && sourceKind !== undefined) return `导入 · ${shelfFormatTag(sourceKind)}`;
  return `${sign} · 未读`;
}

export function shelfEntryVolume(facts: ShelfEntryFacts, onAllWall: boolean): ShelfVolume {
  const { entry, metadata } = facts;
  const sourceKind = rawSourceKind(metadata);
  const kind = shelfEntryVolumeKind(metadata);
  const state = shelfEntryState(facts);
  // Computed once and used twice, so the semantic label repeats exactly the line drawn on the
  // volume.
  const statusLine = shelfEntryStatusLine(facts, onAllWall);
  // Absent metadata counts as zero words, and zero words drop the footnote instead of showing 0
  // minutes.
  const wordCount = metadata?.wordCount ?? 0;
  // Footnote and source label are for articles and the format tag for imports, so a book has none
  // of the three. Reading time is the word count divided by 120, rounded up: 1,300 words give 11
  // minutes.
  return {
    id: entry.id,
    kind,
    title: shelfCoverTitle(entry.title),
    statusLine,
    author: facts.author,
    ...storedCover(facts, kind),
    imageAlignment: 'center',
    frameFit: ShelfFrameFit.letterbox,
    footnote: kind === ShelfVolumeKind.article && wordCount > 0 ? `${Math.ceil(wordCount / 120)} 分钟 · ${formatCount(wordCount)} 词` : undefined,
    sourceLabel: kind === ShelfVolumeKind.article ? shelfSourceLabel(sourceKind) : undefined,
    formatTag: kind === ShelfVolumeKind.imported ? shelfFormatTag(sourceKind ?? '导入') : undefined,
    isReading: state === BookshelfReadingState.reading,
    isFinished: state === BookshelfReadingState.finished,
    badgeCount: 0,
    needsReimport: facts.contentMissing && facts.catalogId === undefined,
    semanticLabel: `${entry.title}，${statusLine}`,
  };
}

export interface ShelfStageDescription {
  readonly eyebrow: string;
  readonly subtitle: string;
  /**
   * A fraction from 0 to 1, unlike the whole percent in the note.
   */
  readonly progress: number | undefined;
  readonly note: string | undefined;
  readonly actionLabel: string;
}

/**
 * Does not look at the reading state and always says 正在读, so the caller must choose an entry that
 * fits the text.
 */
export function shelfEntryStage(facts: ShelfEntryFacts): ShelfStageDescription {
  const isBook = facts.metadata?.isBookLike ?? false;
  const sourceLabel = shelfSourceLabel(rawSourceKind(facts.metadata));
  const percent = shelfPercent(facts.progress);
  let subtitle = sourceLabel;
  if (isBook) {
    const chapter = facts.chapterNumber;
    // Without a chapter the source label loses its suffix, so EPUB 导入 becomes EPUB. With one, the
    // page is added only when it is known.
    subtitle =
      chapter === undefined ? sourceLabel.replace(/ 导入$/, '') : facts.chapterPage === undefined ? `第 ${chapter} 章` : `第 ${chapter} 章 · 第 ${facts.chapterPage} 页`;
  }
  // The fraction is taken from the rounded percent so that it agrees with the note: 0.425 gives
  // 43% and 0.43.
  return { eyebrow: '正在读', subtitle, progress: percent / 100, note: `${isBook ? '全书 ' : '全文 '}${percent}%`, actionLabel: '继续读' };
}
