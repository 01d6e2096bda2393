// The study object of the book open in the reader: its currency check, the records it keeps for
// that book (bookmarks, chapter sessions, chapter-started marks, the daily reading-plan mark), the
// reader's word-book selection, the next catalogue suggestion and the whole-book summary; and the
// chapter's words, its session's word states, the chapter preview and the comprehension estimate.
// Created per action and thrown away; beyond what it captures at construction it keeps only the
// chapter's words as the text decides them, built again when what they are built from changes.

import { readerWordBookSelectionId, selectedWordBookLemmas } from '../data/repository_word_book_selection.ts';
import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { formatLocalIsoDateTime, parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { StateError } from '../runtime/errors.ts';
import { currentBookId, currentBookTitle } from '../data/repository_book_identity.ts';
import { served } from '../data/repository_reader_sources.ts';
import { chapterReadingProgress } from '../data/repository_reading_progress.ts';
import { readerPosition } from '../data/repository_reading_session.ts';
import { learningLemma } from '../data/repository_learning_lemma.ts';
import { familiarityFor, learningLemmaFamiliarityLookup } from '../data/repository_vocabulary_word_sets.ts';
import { readReaderSettings } from '../data/repository_reader_settings.ts';
import type { ChapterStudyWord } from '../domain/chapter_study_word.ts';
import type { Article, WordToken } from '../domain/models/article.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { ReaderUnknownWordScope } from '../domain/models/reader_settings.ts';
import type { DocumentImportAccountScope } from './document_import_service.ts';
import { runSteps, WorkBudget } from './document_import/work_budget.ts';
import { SyncNamespace, type JsonValue } from './local_store/local_store.ts';
import {
  chapterStudyWords,
  chapterWordOccurrenceSteps,
  comprehensionPercentOf,
  normalizeStudyLemma,
  previewHeadline,
  previewSubtitle,
  savedWordsByChapterLemma,
  selectPreviewWords,
  ShippedChapterMeanings,
  tokenStudyLemma,
  type ChapterWordOccurrences,
} from './reader_chapter_words.ts';
import { ShippedLexicalAnnotations, shippedRecordId } from './shipped_lexical_annotations.ts';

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
  /** Needed by the chapter session and the book summary only. */
  readonly readingTimes?: ReaderReadingTimes;
  /** Without one the reader has no catalogue to suggest from. */
  readonly catalogue?: ReaderCatalogue;
  /** The open shipped document, whose prepared glosses give chapter meanings. */
  readonly openShippedDocumentId?: () => string | undefined;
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

/** The chapter's words as last built, with everything they were built from. */
interface BuiltChapterWords {
  readonly inputs: readonly unknown[];
  readonly selected: ReadonlySet<string>;
  readonly words: readonly ChapterWordOccurrences[];
  readonly learningLemmas: ReadonlyMap<string, string>;
}

/** A build of the chapter's words in steps between tasks, until it is done. */
interface RunningChapterWords {
  readonly inputs: readonly unknown[];
  readonly done: Promise<void>;
}

/** The preview's words and the comprehension estimate of the chapter. */
export interface ReaderChapterPreview {
  readonly words: ChapterStudyWord[];
  /** 0..100. */
  readonly comprehensionPercent: number;
}

export class ReaderStudyTools {
  readonly repository: AppRepository;
  readonly bookKey: string;
  readonly #accountScope: DocumentImportAccountScope;
  readonly #isSourceCurrent: (() => boolean) | undefined;
  readonly #bookId: string;
  readonly #readingTimes: ReaderReadingTimes | undefined;
  readonly #catalogue: ReaderCatalogue | undefined;
  readonly #openShippedDocumentId: (() => string | undefined) | undefined;
  #builtWords: BuiltChapterWords | undefined;
  #runningWords: RunningChapterWords | undefined;

  constructor(repository: AppRepository, options: ReaderStudyToolsOptions) {
    this.repository = repository;
    this.#accountScope = repository.documentImports.captureAccountScope();
    this.#isSourceCurrent = options.isSourceCurrent;
    this.#readingTimes = options.readingTimes;
    this.#catalogue = options.catalogue;
    this.#openShippedDocumentId = options.openShippedDocumentId;
    this.#bookId = currentBookId(repository);
    this.bookKey = encodeURIComponent(this.#bookId);
  }

  get isCurrent(): boolean {
    if (!this.#accountScope.isCurrent()) return false;
    if (this.#isSourceCurrent && !this.#isSourceCurrent()) return false;
    return currentBookId(this.repository) === this.#bookId;
  }

  get selectedLemmas(): ReadonlySet<string> {
    return selectedWordBookLemmas(this.#store);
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
      readingTime: this.readingTimes.currentBookReadingTime(),
      collectedWords: [...collected.values()],
      learningWords: [...learning.values()],
    };
  }

  /** The chapter's words, ranked; empty once stale. */
  words(article: Article = this.currentArticle): ChapterStudyWord[] {
    if (!this.isCurrent) return [];
    return this.#studyWords(this.#chapterWords(article));
  }

  #studyWords(built: BuiltChapterWords): ChapterStudyWord[] {
    return chapterStudyWords(this.repository, built.words, built.selected, learningLemmaFamiliarityLookup(this.repository));
  }

  /**
   * Builds the chapter's words of `article` in steps between tasks, so that asking for them then is
   * quick; callers of one build share it.
   */
  prepareWords(article: Article = this.currentArticle): Promise<void> {
    const inputs = this.#wordInputs(article);
    if (this.#builtFrom(this.#builtWords, inputs)) return Promise.resolve();
    const running = this.#runningWords;
    if (running && this.#builtFrom(running, inputs)) return running.done;
    let built: BuiltChapterWords | undefined;
    const steps = this.#wordSteps(article, inputs, (words) => (built = words));
    const done = new WorkBudget().drain(steps).then(() => {
      if (this.#runningWords?.done === done) this.#runningWords = undefined;
      // What changed meanwhile is built again when asked.
      if (built && this.#builtFrom(built, this.#wordInputs(article))) this.#builtWords = built;
    });
    this.#runningWords = { inputs, done };
    return done;
  }

  /** True while `prepareWords` builds the words of `article` as they would be built now. */
  wordsBuilding(article: Article): boolean {
    return this.#builtFrom(this.#runningWords, this.#wordInputs(article));
  }

  /** One open asks for the words many times; they are built again only when an input changed. */
  #chapterWords(article: Article): BuiltChapterWords {
    const inputs = this.#wordInputs(article);
    const built = this.#builtWords;
    if (built && this.#builtFrom(built, inputs)) return built;
    let fresh!: BuiltChapterWords;
    runSteps(this.#wordSteps(article, inputs, (words) => (fresh = words)));
    return (this.#builtWords = fresh);
  }

  #wordInputs(article: Article): readonly unknown[] {
    const store = this.#store;
    const documentId = this.#openShippedDocumentId?.();
    return [
      article,
      this.repository.phoneticDictionary?.isLoaded ?? false,
      store.recordVersion(SyncNamespace.settings, readerWordBookSelectionId),
      documentId,
      documentId === undefined ? 0 : store.recordVersion(SyncNamespace.settings, shippedRecordId(documentId)),
    ];
  }

  #builtFrom(built: { readonly inputs: readonly unknown[] } | undefined, inputs: readonly unknown[]): boolean {
    return built !== undefined && inputs.every((input, index) => input === built.inputs[index]);
  }

  #wordSteps(article: Article, inputs: readonly unknown[], done: (built: BuiltChapterWords) => void): Iterable<void> {
    const store = this.#store;
    const documentId = inputs[3] as string | undefined;
    const annotations = new ShippedLexicalAnnotations(store);
    const shipped = new ShippedChapterMeanings(annotations, article, documentId !== undefined && annotations.has(documentId) ? documentId : undefined);
    const selected = this.selectedLemmas;
    const input = { dictionary: this.repository.phoneticDictionary, article, selected, shipped, learningLemmaOf: (lemma: string) => learningLemma(this.repository, lemma) };
    return chapterWordOccurrenceSteps(input, (words) => done({ inputs, selected, words, learningLemmas: new Map(words.map((word) => [word.lemma, word.learningLemma])) }));
  }

  lemmaFor(token: WordToken): string {
    return tokenStudyLemma(this.repository.phoneticDictionary, token);
  }

  /** The saved word filed under the chapter lemma, else the lemma itself. */
  vocabularyKeyFor(lemma: string): string {
    return savedWordsByChapterLemma(this.repository, this.selectedLemmas).get(lemma)?.word ?? lemma;
  }

  beginChapterSession(): void {
    if (!this.isCurrent) return;
    this.#store.put(SyncNamespace.progress, this.sessionRecordId, { states: this.#wordStates({}), readingMilliseconds: Math.trunc(this.readingTimes.currentReadingTime()) });
  }

  /** After the chapter's whole text replaced the slice the session began on: the states of the words past it. */
  extendChapterSession(): void {
    const record = this.#store.get(SyncNamespace.progress, this.sessionRecordId)?.data;
    const stored = record && this.#sessionStates(record);
    if (!this.isCurrent || !stored) return;
    this.#store.put(SyncNamespace.progress, this.sessionRecordId, { ...record, states: this.#wordStates(stored) });
  }

  /** Words now at `familiarity` whose state differs from the one the session began with. */
  changedWords(familiarity: WordFamiliarity): ChapterStudyWord[] {
    const record = this.#store.get(SyncNamespace.progress, this.sessionRecordId)?.data;
    const stored = record && this.#sessionStates(record);
    if (!stored) return [];
    return this.words().filter((word) => familiarityFor(this.repository, word.lemma) === familiarity && stored[word.lemma] !== familiarity);
  }

  #sessionStates(record: { readonly [key: string]: JsonValue }): { readonly [lemma: string]: JsonValue } | undefined {
    const states = record.states;
    if (typeof states !== 'object' || states === null || Array.isArray(states)) return undefined;
    return states as { readonly [lemma: string]: JsonValue };
  }

  /** `kept` with the present state of every chapter word it does not hold. */
  #wordStates(kept: { readonly [lemma: string]: JsonValue }): Record<string, JsonValue> {
    const states: Record<string, JsonValue> = { ...kept };
    for (const word of this.words()) if (!Object.hasOwn(states, word.lemma)) states[word.lemma] = familiarityFor(this.repository, word.lemma) ?? null;
    return states;
  }

  get previewWords(): ChapterStudyWord[] {
    return this.previewWordsRetaining(new Set());
  }

  /** `retained` keeps words listed that were marked mastered during the preview. */
  previewWordsRetaining(retained: ReadonlySet<string>): ChapterStudyWord[] {
    return this.preview(retained).words;
  }

  /**
   * The preview's words (as `previewWordsRetaining`) and the comprehension estimate, from one
   * reading of the words of `article`: the current article, or the one whose words are built.
   */
  preview(retained: ReadonlySet<string>, article: Article = this.currentArticle): ReaderChapterPreview {
    if (!this.isCurrent) return { words: [], comprehensionPercent: 0 };
    const built = this.#chapterWords(article);
    const words = this.#studyWords(built);
    const vocabularySize = this.repository.profile.readingEstimatedWords;
    const familiarityOfLemma = learningLemmaFamiliarityLookup(this.repository);
    const familiarityOf = (lemma: string) => familiarityOfLemma(built.learningLemmas.get(lemma) ?? learningLemma(this.repository, lemma));
    const wordBookOnly = this.selectedWordBook !== null && readReaderSettings(this.repository).unknownWordScope === ReaderUnknownWordScope.learningWords;
    return {
      words: selectPreviewWords(words, { familiarityOf, article, retained, wordBookOnly, vocabularySize }),
      comprehensionPercent: comprehensionPercentOf(words, vocabularySize),
    };
  }

  shouldPreview(enabled: boolean): boolean {
    if (!this.isCurrent || !enabled) return false;
    if (readerPosition(this.repository).tableOfContents.length <= 1 || this.chapterStarted) return false;
    return this.previewWords.length >= 5;
  }

  get comprehensionPercent(): number {
    return comprehensionPercentOf(this.words(), this.repository.profile.readingEstimatedWords);
  }

  static previewHeadline = previewHeadline;
  static previewSubtitle = previewSubtitle;

  get previewWordBookTitle(): string | null {
    return readReaderSettings(this.repository).unknownWordScope === ReaderUnknownWordScope.learningWords ? this.selectedWordBook : null;
  }

  /** The current article as the reader is served it. */
  get currentArticle(): Article {
    return served(this.repository, readerPosition(this.repository).article);
  }

  get sessionRecordId(): string {
    return `${sessionPrefix}${this.bookKey}:${this.#chapterIndex}`;
  }

  get readingTimes(): ReaderReadingTimes {
    if (!this.#readingTimes) throw new StateError('ReaderStudyTools: made without the reading-time records');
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
    return this.#store.get(SyncNamespace.settings, readerWordBookSelectionId)?.data;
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
