// Setting the reader's position: the current article, the open book's chapter list and chapter
// index, its contents and its reading range. The position itself is session state; it changes
// only through `setCurrentArticle` (and the opens and restores that call it).

import type { Article } from '../domain/models/article.ts';
import type { EpubChapter } from '../services/document_import_service.ts';
import type { ReadingRange } from '../services/reading_range.ts';
import type { AppRepository } from './app_repository.ts';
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
