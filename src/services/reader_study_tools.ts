// The study object of the book open in the reader: its currency check, the records it keeps for
// that book (bookmarks, chapter sessions, chapter-started marks, the daily reading-plan mark), the
// reader's word-book selection, the next catalogue suggestion and the whole-book summary.
// Created per action and thrown away; it holds nothing beyond what it captures at construction.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { formatLocalIsoDateTime, parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { currentBookId, currentBookTitle } from '../data/repository_book_identity.ts';
import { served } from '../data/repository_reader_sources.ts';
import { chapterReadingProgress } from '../data/repository_reading_progress.ts';
import { readerPosition } from '../data/repository_reading_session.ts';
import { familiarityFor } from '../data/repository_vocabulary_word_sets.ts';
import type { Article } from '../domain/models/article.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { DocumentImportAccountScope } from './document_import_service.ts';
import { SyncNamespace, type JsonValue } from './local_store/local_store.ts';

/** Accumulated reading time in milliseconds, of the open unit and of the whole open book. */
export interface ReaderReadingTimes {
  currentReadingTime(): number;
  currentBookReadingTime(): number;
}

export interface ReaderCatalogueItem {
  readonly id: string;
  readonly text: string;
}

/** Today's daily item (if any) followed by the remote library's items. */
export interface ReaderCatalogue {
  readonly items: readonly ReaderCatalogueItem[];
  isDailyItem(item: ReaderCatalogueItem): boolean;
  readonly dailyArticle: Article | undefined;
}

export interface ReaderStudyToolsOptions {
  readonly readingTimes: ReaderReadingTimes;
  /** Without one the reader has no catalogue to suggest from. */
  readonly catalogue?: ReaderCatalogue;
  readonly isSourceCurrent?: () => boolean;
}

export interface ReaderBookmark {
  readonly id: string;
  readonly chapter: number;
  readonly sentence: number;
  readonly quote: string;
  readonly at: Date;
}

export interface ReaderBookSummaryData {
  readonly title: string;
  readonly wordCount: number;
  /** Milliseconds. */
  readonly readingTime: number;
  readonly collectedWords: readonly string[];
  readonly learningWords: readonly string[];
}

const bookmarkPrefix = 'reader.bookmark:';
const sessionPrefix = 'reader.session:';
const startedPrefix = 'reader.started:';
const planPrefix = 'reader.plan:';
const wordBookSelectionId = 'reader.wordBookSelection';

/** Lower-cased, with the leading and trailing runs of characters outside a to z removed. */
export function normalizeStudyLemma(text: string): string {
  return text.toLowerCase().replace(/^[^a-z]+|[^a-z]+$/g, '');
}

export class ReaderStudyTools {
  readonly repository: AppRepository;
  readonly bookKey: string;
  readonly #accountScope: DocumentImportAccountScope;
  readonly #isSourceCurrent: (() => boolean) | undefined;
  readonly #bookId: string;
  readonly #readingTimes: ReaderReadingTimes;
  readonly #catalogue: ReaderCatalogue | undefined;

  constructor(repository: AppRepository, options: ReaderStudyToolsOptions) {
    this.repository = repository;
    this.#accountScope = repository.documentImports.captureAccountScope();
    this.#isSourceCurrent = options.isSourceCurrent;
    this.#readingTimes = options.readingTimes;
    this.#catalogue = options.catalogue;
    this.#bookId = currentBookId(repository);
    this.bookKey = encodeURIComponent(this.#bookId);
  }

  get isCurrent(): boolean {
    if (!this.#accountScope.isCurrent()) return false;
    if (this.#isSourceCurrent && !this.#isSourceCurrent()) return false;
    return currentBookId(this.repository) === this.#bookId;
  }

  get selectedLemmas(): ReadonlySet<string> {
    const lemmas = this.#selection()?.lemmas;
    if (!Array.isArray(lemmas)) return new Set();
    return new Set(lemmas.filter((lemma): lemma is string => typeof lemma === 'string').map(normalizeStudyLemma));
  }

  get selectedWordBook(): string | null {
    const title = this.#selection()?.title;
    return typeof title === 'string' ? title : null;
  }

  addBookmark(sentenceIndex: number): boolean {
    if (!this.isCurrent) return false;
    const sentences = this.currentArticle.sentences;
    if (sentences.length === 0) return false;
    const sentence = Math.min(Math.max(Math.trunc(sentenceIndex), 0), sentences.length - 1);
    const chapter = this.#chapterIndex;
    this.#store.put(SyncNamespace.progress, `${this.#bookmarkPrefix}${chapter}:${sentence}`, {
      chapter,
      sentence,
      quote: sentences[sentence]?.text ?? '',
      at: formatLocalIsoDateTime(this.repository.clock()),
    });
    return true;
  }

  /** The bookmarks of the book captured at construction, by chapter, then sentence. */
  get bookmarks(): readonly ReaderBookmark[] {
    const prefix = this.#bookmarkPrefix;
    const found: ReaderBookmark[] = [];
    for (const record of this.#store.list(SyncNamespace.progress)) {
      if (!record.id.startsWith(prefix)) continue;
      const bookmark = decodeBookmark(record.id, record.data);
      if (bookmark) found.push(bookmark);
    }
    return found.sort((a, b) => a.chapter - b.chapter || a.sentence - b.sentence);
  }

  removeBookmark(bookmark: ReaderBookmark): void {
    if (this.isCurrent) this.#store.remove(SyncNamespace.progress, bookmark.id);
  }

  get hasChapterSession(): boolean {
    return this.#store.get(SyncNamespace.progress, this.sessionRecordId) !== undefined;
  }

  /** Milliseconds read since the chapter session began, given the book's accumulated total. */
  sessionReadingTime(totalMilliseconds: number): number {
    const total = Math.trunc(totalMilliseconds);
    const stored = this.#store.get(SyncNamespace.progress, this.sessionRecordId)?.data.readingMilliseconds;
    const start = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
    return Math.max(0, Math.min(total - start, total));
  }

  markChapterStarted(): void {
    if (this.isCurrent) this.#store.put(SyncNamespace.progress, `${startedPrefix}${this.bookKey}:${this.#chapterIndex}`, { started: true });
  }

  get chapterStarted(): boolean {
    if (this.#store.get(SyncNamespace.progress, `${startedPrefix}${this.bookKey}:${this.#chapterIndex}`) !== undefined) return true;
    return chapterReadingProgress(this.repository, this.#chapterIndex) > 0;
  }

  /** True on the day's first completion; each call names the latest book and chapter. */
  completeChapterPlan(): boolean {
    if (!this.isCurrent) return false;
    const id = `${planPrefix}${beijingCivilDayKey(this.repository.clock())}`;
    const completedBefore = this.#store.get(SyncNamespace.progress, id)?.data.readCompleted === true;
    this.#store.put(SyncNamespace.progress, id, { readCompleted: true, book: this.bookKey, chapter: this.#chapterIndex });
    return !completedBefore;
  }

  get nextLibraryItem(): ReaderCatalogueItem | null {
    const catalogue = this.#catalogue;
    if (!catalogue) return null;
    const readable = catalogue.items.filter(
      (item) => item.text.trim() !== '' || (catalogue.isDailyItem(item) && (catalogue.dailyArticle?.sentences.length ?? 0) > 0),
    );
    if (readable.length === 0) return null;
    const bookId = currentBookId(this.repository);
    const index = readable.findIndex((item) => `library:${item.id}` === bookId);
    if (index < 0) return readable[0] ?? null;
    if (readable.length < 2) return null;
    return readable[(index + 1) % readable.length] ?? null;
  }

  get bookSummary(): ReaderBookSummaryData {
    const { article, chapters } = readerPosition(this.repository);
    const title = currentBookTitle(this.repository);
    const titles = new Set([title, article.title, ...chapters.map((chapter) => chapter.article.title)]);
    const collected = new Map<string, string>();
    const learning = new Map<string, string>();
    const dictionary = this.repository.phoneticDictionary;
    for (const item of this.repository.vocabulary) {
      if (!titles.has(item.source)) continue;
      const spelling = item.lemma === '' ? item.word : item.lemma;
      const key = normalizeStudyLemma(dictionary?.lookupResolved(spelling)?.lemma ?? spelling);
      if (!collected.has(key)) collected.set(key, item.word);
      if (!item.mastered && familiarityFor(this.repository, key) !== WordFamiliarity.mastered && !learning.has(key)) learning.set(key, item.word);
    }
    const wordCount = chapters.length === 0 ? article.wordCount : chapters.reduce((sum, chapter) => sum + chapter.article.wordCount, 0);
    return {
      title,
      wordCount,
      readingTime: this.#readingTimes.currentBookReadingTime(),
      collectedWords: [...collected.values()],
      learningWords: [...learning.values()],
    };
  }

  /** The current article as the reader is served it. */
  get currentArticle(): Article {
    return served(this.repository, readerPosition(this.repository).article);
  }

  get sessionRecordId(): string {
    return `${sessionPrefix}${this.bookKey}:${this.#chapterIndex}`;
  }

  get readingTimes(): ReaderReadingTimes {
    return this.#readingTimes;
  }

  get #chapterIndex(): number {
    return readerPosition(this.repository).chapterIndex;
  }

  get #bookmarkPrefix(): string {
    return `${bookmarkPrefix}${this.bookKey}:`;
  }

  get #store(): AppRepository['localStore'] {
    return this.repository.localStore;
  }

  #selection(): { readonly [key: string]: JsonValue } | undefined {
    return this.#store.get(SyncNamespace.settings, wordBookSelectionId)?.data;
  }
}

/** A record whose fields are missing or of another type is left out of the list. */
function decodeBookmark(id: string, data: { readonly [key: string]: JsonValue }): ReaderBookmark | undefined {
  const { chapter, sentence, quote, at } = data;
  if (!Number.isInteger(chapter) || !Number.isInteger(sentence) || typeof quote !== 'string' || typeof at !== 'string') return undefined;
  const time = parseIsoDateTime(at);
  if (time === undefined) return undefined;
  return { id, chapter: chapter as number, sentence: sentence as number, quote, at: new Date(time) };
}
