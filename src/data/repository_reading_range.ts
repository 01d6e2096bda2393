// Setting the reader's position: the current article, the open book's chapter list and chapter
// index, its contents and its reading range, and the questions the reader asks of them. The
// position itself is session state; it changes only through `setCurrentArticle` (and the opens
// and restores that call it).

import type { Article } from '../domain/models/article.ts';
import type { EpubChapter } from '../services/document_import_service.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { ReadingUnitRole, type ReadingRange } from '../services/reading_range.ts';
import type { AppRepository } from './app_repository.ts';
import { isInteger } from './repository_json.ts';
import { readerSourceChanged } from './repository_reader_sources.ts';
import { readerPosition, readingSession } from './repository_reading_session.ts';

interface CurrentArticleOptions {
  readonly chapters?: readonly EpubChapter[];
  readonly chapterIndex?: number;
  readonly tableOfContents?: readonly string[];
  readonly readingRange?: ReadingRange;
}

/** Writes nothing to the store; publishes a reader-source change. */
export function setCurrentArticle(repository: AppRepository, article: Article, options: CurrentArticleOptions = {}): void {
  const chapters = options.chapters ?? [];
  const contents = options.tableOfContents ?? [];
  readingSession(repository).position = {
    article,
    chapters,
    chapterIndex: options.chapterIndex ?? 0,
    tableOfContents: contents.length > 0 ? contents : chapters.map((chapter) => chapter.title),
    readingRange: options.readingRange ?? (chapters.length > 0 ? repository.documentImports.readingRangeOf(chapters, false, undefined) : undefined),
  };
  readerSourceChanged(repository);
}

/** The 1-based chapter number of a unit, or undefined for a unit that is no chapter. */
export function chapterNumberOf(repository: AppRepository, unitIndex: number): number | undefined {
  const range = readerPosition(repository).readingRange;
  if (range) return range.chapterNumberOf(unitIndex);
  return unitIndex === 0 ? 1 : undefined;
}

/** More than one entry in the contents: a single-chapter book reads as one piece. */
export function hasChapters(repository: AppRepository): boolean {
  return readerPosition(repository).tableOfContents.length > 1;
}

export function currentTableOfContents(repository: AppRepository): readonly string[] {
  return readerPosition(repository).tableOfContents;
}

/** The chapter read-aloud and the chapter end go on to; undefined when only front or back matter remains. */
export function nextChapterIndex(repository: AppRepository): number | undefined {
  const { readingRange, chapterIndex, chapters } = readerPosition(repository);
  const next = readingRange?.nextOpeningUnitAfter(chapterIndex);
  if (next === undefined || next >= chapters.length) return undefined;
  for (let unit = next; unit < chapters.length; unit += 1) {
    const role = readingRange?.roles[unit];
    if (role === undefined || role === ReadingUnitRole.chapter) return next;
  }
  return undefined;
}

const legacyExcerptMinimumWords = 10_000;
const pdfPagePattern = /^page:\/\/(\d+)/;

/**
 * The chapter that an older import stored as an excerpt ("freeChapterIndex" of the shelf record),
 * when it really is one: a long chapter, or a PDF chapter spanning more than one page.
 */
export function legacyExcerptChapterIndex(repository: AppRepository): number | undefined {
  const shelfId = repository.recentHistory?.current?.shelfId;
  if (shelfId === undefined) return undefined;
  const record = repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId)?.data;
  const index = record?.freeChapterIndex;
  const { chapters } = readerPosition(repository);
  if (!isInteger(index) || index < 0 || index >= chapters.length) return undefined;
  if (record?.sourceKind !== 'pdf') return (chapters[index]?.article.wordCount ?? 0) >= legacyExcerptMinimumWords ? index : undefined;
  const page = pdfPageOf(chapters[index]?.href);
  const nextPage = pdfPageOf(chapters[index + 1]?.href);
  return page !== undefined && nextPage !== undefined && nextPage > page + 1 ? index : undefined;
}

function pdfPageOf(href: string | undefined): number | undefined {
  const match = href === undefined ? null : pdfPagePattern.exec(href);
  return match ? Number(match[1]) : undefined;
}
