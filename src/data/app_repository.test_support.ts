// Doubles of the services the repository is built over, for its tests and benchmark: a small
// article builder in place of the import pipeline, and a recent-reading history over the store.

import { Article, WordToken, type ArticleSentence } from '../domain/models/article.ts';
import {
  DocumentImportException,
  DocumentImportFailure,
  accountSwitchedMessage,
  type ArticleBuild,
  type DocumentImportAccountScope,
  type EbookTocAncestor,
  type EpubChapter,
} from '../services/document_import_service.ts';
import type { EditorialContent, EditorialSnapshot, LibraryItem } from '../services/editorial_content.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type LocalStore } from '../services/local_store/local_store.ts';
import { readingRanges, type ReadingRange, type ReadingRanges } from '../services/reading_range.ts';
import { UnavailableSpeakingLocalData, type SpeakingLocalData } from '../services/speaking_local_data.ts';
import { UnavailableDocumentImportService } from '../services/unavailable_document_import_service.ts';
import { StateError } from '../runtime/errors.ts';
import { AppRepository, type AppRepositoryCollaborators } from './app_repository.ts';
import { HomeRecentActivityKind, HomeRecentReadingReference } from '../domain/home_recent_activity.ts';
import { HomeRecentActivity, type RecentHistoryAccess, type RecentReading } from './recent_reading_history.ts';

/**
 * A word may carry one apostrophe suffix, so "don't" is a single token; every other character that
 * is not whitespace becomes a token of its own, so "3.5" gives "3", "." and "5". Letters outside
 * A-Z fall into that second branch too. The g flag is required, because matchAll throws without
 * it.
 */
const wordPattern = /[A-Za-z0-9]+(?:['’][A-Za-z]+)?|[^\sA-Za-z0-9]/g;

/**
 * Text that is empty or only whitespace gives an empty list, which the callers rely on:
 * buildArticleSteps then yields nothing and textFingerprint takes its empty branch.
 */
function paragraphsOf(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
}

/**
 * Token positions are the match index within the sentence plus start. In "Hi, you" the separators
 * before "Hi", "," and "you" are "", "" and " ", so joining each separator and token gives the
 * text back up to any trailing whitespace.
 */
function sentenceOf(text: string, start: number, startsParagraph: boolean, endsParagraph: boolean): ArticleSentence {
  const tokens: WordToken[] = [];
  let previousEnd = 0;
  for (const match of text.matchAll(wordPattern)) {
    const index = match.index ?? 0;
    tokens.push(
      new WordToken({
        text: match[0],
        separatorBefore: text.slice(previousEnd, index),
        sourceStart: start + index,
        sourceEnd: start + index + match[0].length,
        vocabularyRankReliable: true,
      }),
    );
    previousEnd = index + match[0].length;
  }
  return { text, translation: '', tokens, startsParagraph, endsParagraph };
}

/** Splits paragraphs at blank lines and sentences after ". ", "! " and "? "; one step per paragraph. */
export class TestDocumentImports extends UnavailableDocumentImportService {
  /** The text of every article built, in order. */
  readonly builtTexts: string[] = [];
  /**
   * Each account scope remembers the value it was captured at and compares it with this one; the
   * number only grows.
   */
  generation = 0;
  phoneticsWarmed = 0;

  override get readingRanges(): ReadingRanges {
    return readingRanges;
  }

  override captureAccountScope(): DocumentImportAccountScope {
    // Copied into a constant so that the closures below keep the old value: a scope captured at 0
    // stops being current once invalidateAccountScope has moved the counter to 1, and it can never
    // become current again.
    const captured = this.generation;
    const isCurrent = () => this.generation === captured;
    return {
      isCurrent,
      check: () => {
        if (!isCurrent()) throw new DocumentImportException(accountSwitchedMessage, DocumentImportFailure.cancelled);
      },
    };
  }

  override invalidateAccountScope(): void {
    this.generation += 1;
  }

  override checkDocumentAccountScope(): void {}

  override ensurePhoneticsLoaded(): Promise<void> {
    return Promise.resolve();
  }

  override warmPhoneticsAtStartup(): void {
    this.phoneticsWarmed += 1;
  }

  override buildArticle(build: ArticleBuild): Article {
    let article: Article | undefined;
    // The loop has to run the generator to its end, since the article is handed over only after
    // the last paragraph's yield. Leaving early would end in the StateError below.
    for (const _step of this.buildArticleSteps(build, (built) => (article = built))) continue;
    if (!article) throw new StateError('The article builder ended without an article');
    return article;
  }

  /**
   * As a generator it does nothing until the first step is requested. The text is recorded in that
   * first step, so a build abandoned halfway still appears in builtTexts although onArticle was
   * never called. Text without paragraphs yields no step but still delivers an article with no
   * sentences.
   */
  override *buildArticleSteps(build: ArticleBuild, onArticle: (article: Article) => void): Generator<void> {
    this.builtTexts.push(build.text);
    const sentences: ArticleSentence[] = [];
    let offset = 0;
    for (const paragraph of paragraphsOf(build.text)) {
      // The lookbehind leaves the punctuation on the sentence it ends and drops only the
      // whitespace: "One. Two" becomes "One." and "Two". Abbreviations are split as well.
      const parts = paragraph.split(/(?<=[.!?])\s+/);
      parts.forEach((part, index) => sentences.push(sentenceOf(part, offset, index === 0, index === parts.length - 1)));
      offset += paragraph.length + 2;
      yield;
    }
    // Counted over the whole text rather than from the tokens. Reading time is rounded up at 120
    // words a minute with a floor of 1, so 0 words give 1 minute and 121 words give 2.
    const wordCount = this.countArticleWords(build.text);
    onArticle(
      new Article({
        title: build.title,
        category: build.category,
        source: build.source ?? '',
        difficulty: build.difficulty ?? '原版',
        wordCount,
        minutes: Math.max(1, Math.ceil(wordCount / 120)),
        sentences,
        images: build.images ?? [],
      }),
    );
  }

  /**
   * Apostrophes separate words here, unlike in the tokens: "don't" counts as two.
   */
  override countArticleWords(text: string): number {
    return text.match(/[A-Za-z0-9]+/g)?.length ?? 0;
  }

  override countArticleWordsAsync(texts: readonly string[]): Promise<readonly number[]> {
    return Promise.resolve(texts.map((text) => this.countArticleWords(text)));
  }

  /**
   * Built from the trimmed paragraphs, so extra blank lines or outer whitespace leave the
   * fingerprint unchanged, while any change inside a paragraph alters it.
   */
  override textFingerprint(text: string): string {
    const paragraphs = paragraphsOf(text);
    return paragraphs.length === 0 ? '' : `fingerprint:${paragraphs.join('|')}`;
  }

  /**
   * An empty chapter list wins over untitledLongText. Counts passed in replace the chapters' own
   * word counts entirely, with undefined entries taken as 0, so they must follow the chapter
   * order.
   */
  override readingRangeOf(chapters: readonly EpubChapter[], untitledLongText: boolean, _body: Article | undefined, counts?: readonly (number | undefined)[]): ReadingRange {
    if (chapters.length === 0) return readingRanges.singlePiece;
    const wordCounts = counts?.map((count) => count ?? 0) ?? chapters.map((chapter) => chapter.article.wordCount);
    if (untitledLongText) return readingRanges.untitledLongText(wordCounts);
    return readingRanges.tableOfContents(
      chapters.map((chapter) => chapter.title),
      chapters.map((chapter) => chapter.tocDepth),
      wordCounts,
    );
  }

  override preferredEbookStartChapterIndex(): number {
    return 0;
  }

  override normalizeEpubChapterLabel(label: string): string {
    return label.replace(/^Caption:\s*/, '');
  }

  override inferEbookTocDepths(titles: readonly (string | undefined)[]): readonly number[] {
    return titles.map(() => 0);
  }

  override normalizeEbookChapterDepths(chapters: readonly EpubChapter[]): readonly EpubChapter[] {
    return chapters;
  }

  override ebookTocAncestorsAt(): readonly EbookTocAncestor[] {
    return [];
  }

  override normalizeBookImageBytes(bytes: Uint8Array): Uint8Array {
    return bytes;
  }
}

/**
 * The strongest shared identity decides: two book ids settle it alone, then shelf ids, then
 * library ids, then the title. A reading with a shelf id never matches one without, unless both
 * carry book ids.
 */
function isSameReadAs(a: RecentReading, b: RecentReading): boolean {
  if (a.bookId !== undefined && b.bookId !== undefined) return a.bookId === b.bookId;
  if (a.shelfId === undefined && b.shelfId === undefined) {
    if (a.libraryId !== undefined && b.libraryId !== undefined) return a.libraryId === b.libraryId;
    // An empty first sentence matches any other, so entries that lack one are paired by title
    // alone.
    return a.title === b.title && (a.firstSentence === '' || b.firstSentence === '' || a.firstSentence === b.firstSentence);
  }
  return a.shelfId === b.shelfId;
}

/**
 * Only a string title is required. Any other field of the wrong type falls back to its default, so
 * one damaged field does not lose the entry.
 */
function readingFrom(value: unknown): RecentReading | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (typeof entry.title !== 'string') return undefined;
  const optional = (field: unknown) => (typeof field === 'string' ? field : undefined);
  return {
    title: entry.title,
    source: typeof entry.source === 'string' ? entry.source : '',
    progress: typeof entry.progress === 'number' ? entry.progress : 0,
    firstSentence: typeof entry.firstSentence === 'string' ? entry.firstSentence : '',
    titleIsContentFallback: entry.titleIsContentFallback === true,
    libraryId: optional(entry.libraryId),
    shelfId: optional(entry.shelfId),
    bookId: optional(entry.bookId),
  };
}

/**
 * Undefined fields are left out of the record; readingFrom turns a missing key back into
 * undefined.
 */
function readingJson(reading: RecentReading, openedAt: string | undefined): JsonMap {
  const defined = Object.entries({ ...reading, openedAt }).filter(([, value]) => value !== undefined);
  return Object.fromEntries(defined) as JsonMap;
}

/** Keeps the entries in the progress record "recent" as {items: [...]}, newest first. */
export class TestRecentReadingHistory implements RecentHistoryAccess {
  #items: RecentReading[] = [];
  /**
   * Parallel to #items: position i holds the opening time of item i, so both lists must be changed
   * together.
   */
  #openedAt: (string | undefined)[] = [];

  constructor(readonly store: LocalStore) {
    this.restore();
  }

  get items(): readonly RecentReading[] {
    return this.#items;
  }

  get current(): RecentReading | undefined {
    return this.#items[0];
  }

  /**
   * With an opening time, or for an unknown reading, the entry goes to the front; otherwise it is
   * replaced where it stands and keeps its old time. From A, B, C, recording C with a time gives
   * C, A, B, and without one the order stays.
   */
  record(reading: RecentReading, options: { readonly openedAt?: Date } = {}): void {
    const index = this.#items.findIndex((entry) => isSameReadAs(entry, reading));
    // The changes are made on copies, so the lists in memory stay as they were if the store write
    // throws. They are replaced only by the restore() after it.
    const items = [...this.#items];
    const opened = [...this.#openedAt];
    if (options.openedAt !== undefined || index < 0) {
      if (index >= 0) {
        items.splice(index, 1);
        opened.splice(index, 1);
      }
      items.unshift(reading);
      opened.unshift(options.openedAt?.toISOString());
    } else {
      items[index] = reading;
    }
    this.store.putBatch([
      LocalStoreWrite.put(SyncNamespace.progress, 'recent', { items: items.map((entry, position) => readingJson(entry, opened[position])) }),
    ]);
    this.restore();
  }

  /**
   * Finished readings are dropped before the cut to eight, so they take up no place, and progress
   * is judged after mapReading has run.
   */
  unfinishedActivities(mapReading: (reading: RecentReading) => RecentReading): readonly HomeRecentActivity[] {
    return this.#items
      .map(mapReading)
      .filter((reading) => reading.progress < 1)
      .slice(0, 8)
      .map((reading) => new HomeRecentActivity(HomeRecentActivityKind.article, undefined, new HomeRecentReadingReference(reading), reading.title));
  }

  /**
   * A missing record or one whose items are not an array gives an empty history. A rejected entry
   * is skipped together with its time, which keeps the two lists aligned.
   */
  restore(): void {
    const stored = this.store.get(SyncNamespace.progress, 'recent')?.data.items;
    const entries = Array.isArray(stored) ? stored : [];
    this.#items = [];
    this.#openedAt = [];
    for (const entry of entries) {
      const reading = readingFrom(entry);
      if (!reading) continue;
      this.#items.push(reading);
      const openedAt = (entry as Record<string, unknown>).openedAt;
      this.#openedAt.push(typeof openedAt === 'string' ? openedAt : undefined);
    }
  }

  /**
   * Empties memory only. The stored record remains, so restore() brings the entries back, whereas
   * a record() in between overwrites them with the new entry alone.
   */
  clear(): void {
    this.#items = [];
    this.#openedAt = [];
  }
}

export class TestEditorialContent implements EditorialContent {
  /**
   * Constructing an AppRepository over this double already calls ensureLoaded once, so the count
   * starts at 1 for a test that receives a built repository.
   */
  loads = 0;
  consentStarts = 0;
  snapshot: EditorialSnapshot | undefined;
  readonly libraryCatalog: { items: LibraryItem[]; ensureLoaded: () => Promise<void> } = { items: [], ensureLoaded: () => Promise.resolve() };

  ensureLoaded(): Promise<void> {
    this.loads += 1;
    return Promise.resolve();
  }

  startAfterConsent(): void {
    this.consentStarts += 1;
  }
}

// No speaking storage, but nothing left to clean up at start.
class NoSpeakingData extends UnavailableSpeakingLocalData {
  override recoverConfirmedDeletions(): Promise<void> {
    return Promise.resolve();
  }
}

export const testSpeakingData: SpeakingLocalData = new NoSpeakingData();

export interface TestRepository {
  readonly repository: AppRepository;
  readonly imports: TestDocumentImports;
  readonly editorial: TestEditorialContent;
}

/** A repository over the store (a new in-memory one by default) with the doubles above. */
export function testRepository(options: Partial<AppRepositoryCollaborators> & { readonly withoutHistory?: boolean } = {}): TestRepository {
  const imports = new TestDocumentImports();
  const editorial = new TestEditorialContent();
  // The spread options override the doubles above them, but services comes after the spread and
  // merges factory by factory, so a test can replace one factory and keep the others.
  const repository = new AppRepository({
    editorialContent: editorial,
    speakingData: testSpeakingData,
    ...options,
    services: {
      createDocumentImports: () => imports,
      ...(options.withoutHistory ? {} : { createRecentReadingHistory: (store) => new TestRecentReadingHistory(store) }),
      ...options.services,
    },
  });
  // These are the doubles created here, even when the options made the repository use other ones.
  return { repository, imports, editorial };
}

/** A chaptered shelf record as the import writes it. */
export function chapteredBook(chapterTexts: readonly string[], overrides: Record<string, unknown> = {}): JsonMap {
  // Titles and ids are numbered from 1 and sized by the chapterTexts argument. Overrides are
  // applied last and do not recompute them.
  return {
    title: 'The Long Book',
    sourceKind: 'epub',
    chapterTexts: [...chapterTexts],
    chapterTitles: chapterTexts.map((_, index) => `Chapter ${index + 1}`),
    chapterIds: chapterTexts.map((_, index) => `chapter-${index + 1}`),
    importedAt: '2026-01-01T00:00:00.000Z',
    preprocessed: true,
    ...overrides,
  } as JsonMap;
}

/** A chapter text of `sentences` sentences, each about ten words. */
export function chapterText(label: string, sentences: number): string {
  const lines: string[] = [];
  for (let index = 0; index < sentences; index += 1) {
    lines.push(`The reader of ${label} turns page ${index} and finds another quiet line.`);
    // A paragraph break follows every fifth sentence, so 7 sentences make paragraphs of 5 and 2.
    if (index % 5 === 4) lines.push('\n\n');
  }
  // Joining puts a space on both sides of each break, which is removed here. A break at the very
  // end has no space after it and stays as it is; paragraphsOf trims it away.
  return lines.join(' ').replace(/ \n\n /g, '\n\n');
}
