// Opening a book from its shelf record: the record becomes a body article or a list of chapters,
// as a sequence of small steps that callers drive. The asynchronous open builds only the chapter
// the reader will show (from its top, only an opening slice) and leaves the others as
// placeholders for the deferred hydration; the same steps rebuild a whole book at once or
// produce the full document for the detail inspection. The imported-book cache, the lazy state
// and the restore generation it sets are kept in the reading session.

import { Article, ArticleImage } from '../domain/models/article.ts';
import {
  ImportedReadingLayout,
  type DocumentImportService,
  type EpubChapter,
  type ImportedDocument,
} from '../services/document_import_service.ts';
import { yieldToEventLoop } from '../services/document_import/work_budget.ts';
import { ImportKind } from '../services/import_kind.ts';
import { SyncNamespace, type JsonMap, type JsonValue, type SyncRecord } from '../services/local_store/local_store.ts';
import { ReadingStructure, type ReadingRange } from '../services/reading_range.ts';
import type { AppRepository } from './app_repository.ts';
import type { RecentReading } from './recent_reading_history.ts';
import { packArticleTokens } from './repository_bookshelf_detail_tokens.ts';
import { categoryForSourceKind, isReadingShelfRecord, storedShelfTitleIsFallback } from './repository_bookshelf_entries.ts';
import { currentBookId } from './repository_book_identity.ts';
import { Base64FormatError, base64Bytes, isJsonList, isJsonMap, isInteger, nonBlankText, truncatedInt } from './repository_json.ts';
import { readerBookSourceEpoch, readerSourceGeneration, rememberOpenedShelf } from './repository_reader_sources.ts';
import { parseAddress, persistedChapterIndex } from './repository_reading_progress.ts';
import { setCurrentArticle } from './repository_reading_range.ts';
import {
  cacheImportedSnapshot,
  captureShelfRecordCurrent,
  importedBookCache,
  inspectedChapterCounts,
  progressMap,
  readerPosition,
  readingSession,
  type DeferredChapter,
  type LazyShelfHydration,
} from './repository_reading_session.ts';
import { recordRecent } from './repository_recent_reading.ts';
import { BookImageResources, decodeArticleImages, enumByName, noImages, restoredDifficulty } from './repository_record_codec.ts';

/**
 * Stored kinds that may carry chapter lists; a record of another kind yields no chapters and is
 * opened from its body text.
 */
const chapteredKinds = ['docx', 'txt', 'epub', 'fb2', 'mobi', 'azw3', 'pdf'];
/** The longest opening slice of the target chapter, in UTF-16 code units. */
const openingSliceLength = 2400;
/** Milliseconds of an asynchronous open's work between turns of the event loop. */
const restoreSliceMs = 8;

/**
 * The reading range is worked out again from the document's own chapters or article, and the entry
 * is filed under the document id, the same value that reopenImported compares with the shelf id.
 */
function cacheImported(repository: AppRepository, document: ImportedDocument): void {
  const range = repository.documentImports.readingRangeOf(document.chapters, document.untitledLongText, document.article);
  cacheImportedSnapshot(repository, document.article, document.chapters, document.id, range, document.tableOfContents);
}

/**
 * Raising the number makes an asynchronous open still under way stale, because its check compares
 * the number it took at the start with the one in the session. Every way of opening from the shelf
 * here raises it before the reader is changed.
 */
function nextRestoreGeneration(repository: AppRepository): number {
  const session = readingSession(repository);
  session.restoreGeneration += 1;
  return session.restoreGeneration;
}

// ---- helpers

/** The top of a chapter, cut at a paragraph or sentence end in its second half when it can be. */
export function readerOpenPrefix(text: string): string {
  // Callers compare the result with the trimmed chapter text, so both sides must ignore outer
  // white space.
  const trimmed = text.trim();
  if (trimmed.length <= openingSliceLength) return trimmed;
  const head = trimmed.slice(0, openingSliceLength);
  const paragraphEnd = head.lastIndexOf('\n\n');
  // The break must lie at 1200 or later, so the slice keeps at least about half its length. With a
  // paragraph break at 900 and a sentence end at 2000, the first is passed over and the text is
  // cut at 2001, just after the full stop.
  if (paragraphEnd >= openingSliceLength / 2) return head.slice(0, paragraphEnd).trimEnd();
  const sentenceEnd = head.lastIndexOf('. ');
  if (sentenceEnd >= openingSliceLength / 2) return head.slice(0, sentenceEnd + 1).trimEnd();
  return head.trimEnd();
}

/**
 * One true entry in the stored fallback list is enough. Such a PDF gets its reading range from
 * word counts, like an untitled long text, and not from its chapter titles.
 */
function isLegacyPagedPdf(data: JsonMap): boolean {
  const fallbacks = data.chapterTitleContentFallbacks;
  return data.sourceKind === 'pdf' && isJsonList(fallbacks) && fallbacks.includes(true);
}

/**
 * Matches a title that is nothing but a page number, such as 第 12 页, with or without the spaces.
 */
const pdfPageTitle = /^第\s*\d+\s*页$/;

/** Whether a chapter's title was taken from its own first words. */
export function storedChapterTitleIsFallback(data: JsonMap, article: Article, sourceIndex: number): boolean {
  const stored = data.chapterTitleContentFallbacks;
  // A stored flag decides the matter, whether true or false; the comparison below serves records
  // without a boolean at this position. The index counts positions in the stored lists, not in the
  // filtered chapter list.
  if (isJsonList(stored) && typeof stored[sourceIndex] === 'boolean') return stored[sourceIndex];
  const title = article.title.trim();
  if (data.sourceKind === 'pdf' && pdfPageTitle.test(title)) return true;
  // A placeholder has no sentences, so for a deferred chapter this is empty and the answer below
  // is false.
  const first = article.sentences[0]?.text.trim() ?? '';
  if (title === '' || first === '') return false;
  if (title === first) return true;
  const ellipsis = title.endsWith('…') ? '…' : title.endsWith('...') ? '...' : undefined;
  if (ellipsis === undefined) return false;
  const rest = title.slice(0, -ellipsis.length).trimEnd();
  // The part before the ellipsis needs at least eight code units: "The morning…" leaves eleven and
  // can match, while "Chapter…" leaves seven and is refused, since so short a start could match by
  // chance.
  return rest.length > 7 && first.startsWith(rest);
}

/**
 * Holds a chapter's place in the list with its title and no text. Its word count of zero is no
 * measure of the chapter, which is why the range is computed from separate counts.
 */
function placeholderArticle(title: string, category: string): Article {
  return new Article({ title, category, wordCount: 0, minutes: 1, difficulty: restoredDifficulty, sentences: [], source: '', images: [] });
}

/**
 * A chapter that passed the filter but has not been built. The source index is its position in the
 * stored parallel lists, which differs from its position among the kept chapters once an earlier
 * one was skipped.
 */
interface RestoredChapter {
  readonly href: string;
  readonly id: string;
  readonly rawImage: JsonValue | undefined;
  readonly sourceIndex: number;
  readonly text: string;
  readonly title: string;
  readonly tocDepth: number;
}

/**
 * Reads the parallel lists up to the shorter of texts and titles and drops entries with a blank
 * text or a title that is not a string. With a blank second text out of three, the result has two
 * chapters, with source indexes 0 and 2.
 */
function restoredChapters(data: JsonMap, imports: DocumentImportService, normalizeTitle: (title: string) => string): RestoredChapter[] {
  const { chapterTexts: texts, chapterTitles: storedTitles, chapterIds: ids, chapterHrefs: hrefs, chapterTocDepths: depths, chapterImages: images } = data;
  if (!chapteredKinds.includes(data.sourceKind as string) || !isJsonList(texts) || !isJsonList(storedTitles)) return [];
  // Entries that are not strings stay in place here, and become empty strings for the depth
  // inference, so that every position still matches the stored lists.
  const titles = storedTitles.map((title) => (typeof title === 'string' ? normalizeTitle(title) : title));
  const inferred = imports.inferEbookTocDepths(titles.map((title) => (typeof title === 'string' ? title : '')));
  const at = (list: JsonValue | undefined, index: number) => (isJsonList(list) ? list[index] : undefined);
  const chapters: RestoredChapter[] = [];
  for (let index = 0; index < Math.min(texts.length, titles.length); index += 1) {
    const text = texts[index];
    const title = titles[index];
    if (typeof text !== 'string' || typeof title !== 'string' || text.trim() === '') continue;
    const id = at(ids, index);
    const href = at(hrefs, index);
    const depth = at(depths, index);
    // Missing details get substitutes: an id made from the stored position, such as restored-2, an
    // empty href, and the inferred depth when the stored one is absent, negative or not an
    // integer.
    chapters.push({
      title,
      id: nonBlankText(id) ? id : `restored-${index}`,
      href: typeof href === 'string' ? href : '',
      tocDepth: isInteger(depth) && depth >= 0 ? depth : (inferred[index] ?? 0),
      rawImage: isJsonList(images) && images.length > index ? images[index] : undefined,
      sourceIndex: index,
      text,
    });
  }
  return chapters;
}

/** The texts of the chapters a restore will keep, for counting their words beforehand. */
function restorableChapterTexts(data: JsonMap): string[] | undefined {
  const { chapterTexts: texts, chapterTitles: titles } = data;
  if (!isJsonList(texts) || !isJsonList(titles)) return undefined;
  const kept: string[] = [];
  for (let index = 0; index < Math.min(texts.length, titles.length); index += 1) {
    const text = texts[index];
    // This must stay the same test as in restoredChapters. The counts are matched to chapters by
    // position, so keeping one text more or fewer would shift the counts of the chapters after it.
    if (typeof text === 'string' && typeof titles[index] === 'string' && text.trim() !== '') kept.push(text);
  }
  return kept;
}

// ---- the restore steps

interface RestoreStepsOptions {
  readonly deferOtherChapters?: boolean;
  /**
   * One count for each kept chapter, in order; without it a deferring restore counts the words
   * itself before its first step.
   */
  readonly precomputedChapterWordCounts?: readonly number[];
  /**
   * Tells whether the shelf record is still the one being opened. When absent, the check is
   * captured at the end of the steps, just before the session is changed.
   */
  readonly recordCurrent?: () => boolean;
  /**
   * Its presence also makes the recent-reading entry expect the source generation of that moment.
   */
  readonly onCommitted?: (sourceGeneration: number) => void;
  readonly isSourceCurrent?: () => boolean;
  /** Replaces the ending that opens the book in the reader. */
  readonly onInspected?: (document: ImportedDocument, openingIndex: number) => void;
}

function belongsToShelf(recent: RecentReading | undefined, shelfId: string): recent is RecentReading {
  return recent?.shelfId === shelfId;
}

/** Lazily evaluated: each step builds a piece of an article or ends a chapter. */
export function* restoreImportedSteps(
  repository: AppRepository,
  record: SyncRecord | undefined,
  shelfId: string,
  onArticle: (article: Article) => void,
  options: RestoreStepsOptions = {},
): Generator<void, void, undefined> {
  // Nothing runs until a caller asks for the first step. The session is changed after the last
  // yield, so a caller that stops at any yield leaves the open article and the hydration state as
  // they were.
  if (!record || !isReadingShelfRecord(record) || !nonBlankTitle(record.data.title)) return;
  const data = record.data;
  const title = record.data.title as string;
  const imports = repository.documentImports;
  const kind = typeof data.sourceKind === 'string' ? data.sourceKind : undefined;
  const category = categoryForSourceKind(kind);
  // Stored titles and the title from the recent history go through the same function; otherwise an
  // EPUB chapter could fail to match its own recent entry.
  const normalizeTitle = (text: string) => (kind === 'epub' ? imports.normalizeEpubChapterLabel(text) : text);
  const resources = new BookImageResources(data.bookImageResources, (bytes, mimeType) => imports.normalizeBookImageBytes(bytes, mimeType));
  const deferOthers = options.deferOtherChapters ?? false;
  const inspecting = options.onInspected !== undefined;
  // An inspection needs the full text of each chapter, so it overrides deferral.
  const buildAll = inspecting || !deferOthers;
  // A whole book rebuilt for its detail keeps its tokens packed until they are read.
  const keptArticle = (article: Article) => {
    if (inspecting) packArticleTokens(article);
    return article;
  };
  const recent = repository.recentHistory?.current;
  const untitled = data.untitledLongText === true;
  const storedIndex = truncatedInt(repository.localStore.getMetadata(SyncNamespace.progress, shelfId)?.data.chapterIndex);

  const restored = restoredChapters(data, imports, normalizeTitle);
  // Finds the chapter by the title of the current recent reading, if that belongs to this book.
  // The first of several equal titles wins, and no match gives 0.
  const titleIndex = (count: number, titleAt: (index: number) => string) => {
    if (!belongsToShelf(recent, shelfId)) return 0;
    const wanted = normalizeTitle(recent.title);
    for (let index = 0; index < count; index += 1) if (titleAt(index) === wanted) return index;
    return 0;
  };
  const within = (index: number | undefined, count: number): index is number => index !== undefined && index >= 0 && index < count;

  // The stored index counts kept chapters, not source positions. If it is missing or out of range,
  // the title match decides.
  let target = within(storedIndex, restored.length) ? storedIndex : titleIndex(restored.length, (index) => restored[index]?.title ?? '');
  let wordCounts: readonly number[] | undefined;
  let deferredRange: ReadingRange | undefined;
  // The range is needed before anything is built, because it can move the target to the opening
  // chapter of its unit. Building first could prepare a chapter the reader will not show.
  if (deferOthers && restored.length > 0) {
    wordCounts = options.precomputedChapterWordCounts ?? restored.map((chapter) => imports.countArticleWords(chapter.text));
    deferredRange =
      untitled || isLegacyPagedPdf(data)
        ? imports.readingRanges.untitledLongText(wordCounts)
        : imports.readingRanges.tableOfContents(
            restored.map((chapter) => chapter.title),
            restored.map((chapter) => chapter.tocDepth),
            wordCounts,
          );
    target = deferredRange.openingUnitOf(target);
  }
  // The progress of the recent entry applies just when the stored chapter is still the target. If
  // the range moved the target from chapter 5 to 4, a position within 5 means nothing in 4, so 0
  // is used unless 4 has progress of its own.
  const inChapterProgress =
    progressMap(repository).get(`${shelfId}:${target}`) ?? (belongsToShelf(recent, shelfId) && storedIndex === target ? recent.progress : 0);

  // Keyed by position among the kept chapters, holding the raw material from which the deferred
  // ones can be built later.
  const deferred = new Map<number, DeferredChapter>();
  let partialTarget = false;
  const built: EpubChapter[] = [];
  for (const [index, chapter] of restored.entries()) {
    const images = chapter.rawImage === undefined ? noImages : decodeArticleImages(chapter.rawImage, resources, imports);
    let article = placeholderArticle(chapter.title, category);
    if (buildAll || index === target) {
      // A slice will do only for a reader at the top of the chapter. With progress above zero the
      // place may lie beyond the slice, so the whole chapter is built.
      const slice = !buildAll && index === target && inChapterProgress <= 0;
      const text = slice ? readerOpenPrefix(chapter.text) : chapter.text;
      // The comparison uses the trimmed length, so white space around the text does not count as a
      // cut. A chapter of 2410 code units with 20 of them outer blanks gives a prefix of 2390 and
      // is complete.
      const partial = slice && text.length < chapter.text.trim().length;
      yield* imports.buildArticleSteps(
        { text, category, difficulty: restoredDifficulty, title: chapter.title, images: partial ? noImages : images },
        (result) => {
          article = keptArticle(result);
        },
      );
      // A sliced target is on show and deferred at once: its full text and raw images, left out of
      // the slice, stay in the map for the later build.
      if (partial) {
        partialTarget = true;
        deferred.set(index, { rawImage: chapter.rawImage, text: chapter.text });
      }
    } else {
      deferred.set(index, { rawImage: chapter.rawImage, text: chapter.text });
    }
    built.push({
      id: chapter.id,
      title: chapter.title,
      href: chapter.href,
      article,
      titleIsContentFallback: storedChapterTitleIsFallback(data, article, chapter.sourceIndex),
      tocDepth: chapter.tocDepth,
      tocAncestors: imports.ebookTocAncestorsAt(data.chapterTocAncestors, chapter.sourceIndex),
    });
    // Placeholders end with a yield too, so a caller can stop or pause between chapters that
    // needed no building.
    yield;
  }
  const chapters = built.length > 0 ? imports.normalizeEbookChapterDepths(built) : built;

  let body: Article | undefined;
  // The body text is used only when no chapter survived the filter, so a book has either chapters
  // or a body.
  if (chapters.length === 0 && nonBlankText(data.bodyText)) {
    yield* imports.buildArticleSteps(
      {
        text: data.bodyText,
        category,
        difficulty: restoredDifficulty,
        title,
        images: decodeArticleImages(data.bodyImages, resources, imports),
        vocabularyRanksReliable: kind !== 'camera',
      },
      (result) => {
        body = keptArticle(result);
      },
    );
  }
  // With neither chapters nor a body there is nothing to open, and the session keeps its present
  // state.
  const first = chapters[0]?.article ?? body;
  if (!first) return;

  // Computed afresh from the built list; it starts from the same stored index and not from the
  // target, which the range may already have moved.
  let openingIndex = within(storedIndex, chapters.length) ? storedIndex : titleIndex(chapters.length, (index) => chapters[index]?.title ?? '');
  // Placeholders report zero words, so the counts taken from the texts are passed along. They are
  // used only if there is one for each chapter, as a list of another length would assign them
  // wrongly.
  const range =
    deferredRange !== undefined && (untitled || isLegacyPagedPdf(data))
      ? deferredRange
      : imports.readingRangeOf(chapters, untitled, body, wordCounts?.length === chapters.length ? wordCounts : undefined);
  // An inspection reports the chapter index as it was found, while an open moves to the start of
  // its unit.
  if (!options.onInspected) openingIndex = range.openingUnitOf(openingIndex);
  const opened = chapters.length < 2 ? first : (chapters[openingIndex]?.article ?? first);
  const contents = isJsonList(data.tableOfContents)
    ? data.tableOfContents.filter((entry): entry is string => typeof entry === 'string').map(normalizeTitle)
    : chapters.map((chapter) => chapter.title);

  // Inspection ends here, before the hydration state, the open article, the cache or the recent
  // history is touched.
  if (options.onInspected) {
    const document = importedDocumentFromSnapshot(repository, data, shelfId, opened, chapters, range, contents);
    if (document) options.onInspected(document, openingIndex);
    return;
  }

  const recordCheck = options.recordCurrent ?? captureShelfRecordCurrent(repository, shelfId);
  let lazy: LazyShelfHydration | undefined;
  // A book whose only chapter fits in the slice has nothing deferred and so gets no hydration
  // state, even in a deferring open.
  if (deferOthers && deferred.size > 0) {
    lazy = {
      shelfId,
      category,
      deferred,
      resources,
      accountScope: imports.captureAccountScope(),
      wordCounts: Object.freeze([...(wordCounts ?? [])]),
      recordCheck,
      openingChapter: partialTarget ? target : undefined,
      bookEpoch: undefined,
      inFlight: new Map(),
    };
  }
  // Assigned even when undefined, so that the state of a book opened earlier does not outlive the
  // switch.
  readingSession(repository).hydration = lazy;
  setCurrentArticle(repository, opened, { chapters, chapterIndex: openingIndex, tableOfContents: contents, readingRange: range });
  // Only a complete book is cached here. With placeholders in the cache, reopenImported would show
  // empty chapters as if they were the book.
  if (deferred.size === 0) cacheImportedSnapshot(repository, first, chapters, shelfId, range, contents);
  const recorded = commitOpen(repository, shelfId, opened, recordCheck, options);
  // The epoch is read after the open was recorded, and only if this state is still the one in the
  // session, since committing runs a callback of the caller.
  if (recorded && lazy && readingSession(repository).hydration === lazy) lazy.bookEpoch = readerBookSourceEpoch(repository);
  onArticle(opened);
}

/**
 * Refuses an empty string and anything that is not a string; a title made of spaces passes.
 */
function nonBlankTitle(value: JsonValue | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

/** Records the open as the newest recent reading and, while it still counts, remembers the opened shelf. */
function commitOpen(
  repository: AppRepository,
  shelfId: string,
  opened: Article,
  recordCheck: () => boolean,
  options: { readonly isSourceCurrent?: (() => boolean) | undefined; readonly onCommitted?: ((generation: number) => void) | undefined },
): boolean {
  const recorded = recordRecent(repository, opened, {
    shelfId,
    isSourceCurrent: options.isSourceCurrent,
    expectedSourceGeneration: options.onCommitted ? readerSourceGeneration(repository) : undefined,
  });
  // The shelf is remembered only if the record is unchanged and the reader still shows this very
  // article of this book. The return value does not depend on this test: it tells whether the
  // recent entry was recorded.
  if (recorded && recordCheck() && readerPosition(repository).article === opened && currentBookId(repository) === `shelf:${shelfId}`) {
    rememberOpenedShelf(repository, recordCheck);
    options.onCommitted?.(readerSourceGeneration(repository));
  }
  return recorded;
}

// ---- opening

interface AsyncRestoreOptions {
  /** Answers true once the caller gave up. */
  readonly isCancelled: () => boolean;
  /**
   * Asked when the open is recorded, unlike the cancellation check, which is asked while the work
   * goes on.
   */
  readonly isCommitCurrent?: () => boolean;
  readonly onCommitted?: (sourceGeneration: number) => void;
}

/** Opens the book with only its target chapter built; none when the request went stale. */
export async function restoreImportedAsync(repository: AppRepository, shelfId: string, options: AsyncRestoreOptions): Promise<Article | undefined> {
  // The generation, epoch, scope and record check are all captured before the first await, so a
  // change during any later wait shows up as a difference.
  const generation = nextRestoreGeneration(repository);
  const epoch = readerBookSourceEpoch(repository);
  const scope = repository.documentImports.captureAccountScope();
  const recordCheck = captureShelfRecordCurrent(repository, shelfId);
  const stale = () =>
    readingSession(repository).restoreGeneration !== generation ||
    readerBookSourceEpoch(repository) !== epoch ||
    !recordCheck() ||
    !scope.isCurrent() ||
    options.isCancelled();
  const record = await repository.localStore.getAsync(SyncNamespace.bookshelf, shelfId);
  // Repeated after each await, because another open, a changed record or a switch of account may
  // have come in between.
  if (stale()) return undefined;
  // Without text and title lists there is nothing to count, and the steps fall back to the body
  // text.
  const texts = record && restorableChapterTexts(record.data);
  let counts: readonly number[] | undefined;
  if (texts) {
    counts = await chapterCountsForRestore(repository, shelfId, texts);
    if (stale()) return undefined;
  }
  let article: Article | undefined;
  const steps = restoreImportedSteps(
    repository,
    record,
    shelfId,
    (opened) => {
      article = opened;
    },
    {
      deferOtherChapters: true,
      ...(counts === undefined ? {} : { precomputedChapterWordCounts: counts }),
      recordCurrent: recordCheck,
      ...(options.onCommitted === undefined ? {} : { onCommitted: options.onCommitted }),
      isSourceCurrent: () => scope.isCurrent() && recordCheck() && (options.isCommitCurrent?.() ?? true),
    },
  );
  // A long opening chapter takes hundreds of milliseconds to build: the page gets a turn between slices.
  let sliceStart = performance.now();
  for (const _step of steps) {
    // Leaving the loop also closes the generator, so its final part, which opens the book, does
    // not run. The full check waits until after a pause, when other tasks have had a chance to
    // run.
    if (!scope.isCurrent() || options.isCancelled()) return undefined;
    // Steps run on until 8 ms have passed: with steps of 3 ms each, the pause comes after the
    // third, at 9 ms.
    if (performance.now() - sliceStart < restoreSliceMs) continue;
    await yieldToEventLoop();
    if (stale()) return undefined;
    // The clock restarts after the pause, so time spent waiting is not counted as work.
    sliceStart = performance.now();
  }
  const session = readingSession(repository);
  // The scope is kept for resuming only when a book was opened and some of its chapters are still
  // deferred.
  if (article && session.hydration) session.hydrationResumeScope = scope;
  return article;
}

/** The counts of the book's last detail inspection while it is current; else counted on a background worker. */
function chapterCountsForRestore(repository: AppRepository, shelfId: string, texts: readonly string[]): Promise<readonly number[]> {
  // The inspected counts are asked for with the number of texts, as they must match the chapters
  // one to one.
  return inspectedChapterCounts(repository, shelfId, texts.length) ?? repository.documentImports.countArticleWordsAsync(texts);
}

/** Rebuilds the whole book at once and opens it. */
export function restoreImported(repository: AppRepository, shelfId: string): Article | undefined {
  nextRestoreGeneration(repository);
  let article: Article | undefined;
  const record = repository.localStore.get(SyncNamespace.bookshelf, shelfId);
  // Deferral is off by default, so each chapter is built in full, in one go without a turn of the
  // event loop, and the book is then cached.
  drain(restoreImportedSteps(repository, record, shelfId, (opened) => (article = opened)));
  return article;
}

function drain(steps: Iterable<void>): void {
  for (const _step of steps) continue;
}

/** Opens the book still held in memory, without restoring it. */
export function reopenImported(
  repository: AppRepository,
  shelfId: string,
  options: { readonly isSourceCurrent?: () => boolean; readonly onCommitted?: (sourceGeneration: number) => void } = {},
): Article | undefined {
  const cache = importedBookCache(repository);
  // A different book, a missing check or a changed record is a miss, and the caller has to restore
  // from the record.
  if (cache.shelfId !== shelfId || !cache.recordCheck?.()) return undefined;
  nextRestoreGeneration(repository);
  readingSession(repository).hydration = undefined;
  let article: Article;
  if (cache.chapters.length > 0) {
    // The stored index is clamped to the list: 12 in a book of ten chapters becomes 9, and a
    // negative one becomes 0. The range may then move it to the start of its unit.
    const stored = Math.min(cache.chapters.length - 1, Math.max(0, persistedChapterIndex(repository, shelfId)));
    const index = cache.readingRange?.openingUnitOf(stored) ?? stored;
    const chapter = cache.chapters[index];
    if (!chapter) return undefined;
    article = chapter.article;
    setCurrentArticle(repository, article, {
      chapters: cache.chapters,
      chapterIndex: index,
      tableOfContents: cache.tableOfContents,
      ...(cache.readingRange ? { readingRange: cache.readingRange } : {}),
    });
  } else if (cache.body) {
    article = cache.body;
    setCurrentArticle(repository, article, cache.readingRange ? { readingRange: cache.readingRange } : {});
  } else {
    return undefined;
  }
  // The check kept with the cache is reused, so the open counts only while the record is still the
  // one the cache was made from.
  commitOpen(repository, shelfId, article, cache.recordCheck, options);
  return article;
}

export function openImportedDocument(repository: AppRepository, shelfId: string): ImportedDocument | undefined {
  // The cached book is tried first; rebuilding the whole book is the slower way, taken when the
  // cache gives no article.
  const article = reopenImported(repository, shelfId) ?? restoreImported(repository, shelfId);
  return article ? openedImportedDocument(repository, shelfId, article) : undefined;
}

export function openedImportedDocument(repository: AppRepository, shelfId: string, article: Article): ImportedDocument | undefined {
  const record = repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId);
  if (!record) return undefined;
  // Chapters, range and contents come from the reader's present position, so this must be called
  // while the given article's book is the one open.
  const position = readerPosition(repository);
  return importedDocumentFromSnapshot(repository, record.data, shelfId, article, position.chapters, position.readingRange, position.tableOfContents);
}

const documentKinds: readonly ImportKind[] = Object.values(ImportKind);

function importedDocumentFromSnapshot(
  repository: AppRepository,
  data: JsonMap,
  shelfId: string,
  article: Article,
  chapters: readonly EpubChapter[],
  readingRange: ReadingRange | undefined,
  tableOfContents: readonly string[],
): ImportedDocument | undefined {
  // An unknown source kind gives no document, even if the book itself was opened in the reader.
  const kind = enumByName(documentKinds, data.sourceKind);
  if (kind === undefined) return undefined;
  const range = readingRange ?? repository.documentImports.readingRanges.singlePiece;
  const author = typeof data.author === 'string' ? data.author.trim() : '';
  return {
    id: shelfId,
    kind,
    article,
    paragraphs: [],
    chapters,
    tableOfContents,
    untitledLongText: range.structure === ReadingStructure.untitledLongText || range.structure === ReadingStructure.continuousLongText,
    sourceUrl: typeof data.sourceUrl === 'string' ? parseAddress(data.sourceUrl) : undefined,
    title: typeof data.title === 'string' ? data.title : article.title,
    titleIsFallback: storedShelfTitleIsFallback(data),
    author: author === '' ? undefined : author,
    coverImage: coverImageOf(data.coverImage, shelfId),
    readingLayout: data.readingLayout === 'comic' ? ImportedReadingLayout.comic : ImportedReadingLayout.reflow,
    readingRange: range,
  };
}

/**
 * A cover with missing fields or malformed base64 is treated as no cover, so the book still opens.
 * Any other error is passed on.
 */
function coverImageOf(cover: JsonValue | undefined, shelfId: string): ArticleImage | undefined {
  if (!isJsonMap(cover) || typeof cover.mimeType !== 'string' || typeof cover.data !== 'string') return undefined;
  try {
    return new ArticleImage(`cover:${shelfId}`, cover.mimeType, base64Bytes(cover.data), 0, 'Book cover');
  } catch (error) {
    if (error instanceof Base64FormatError) return undefined;
    throw error;
  }
}

/** Opens a freshly imported e-book at its preferred start chapter. */
export function openFullEbook(repository: AppRepository, document: ImportedDocument): ImportedDocument {
  const imports = repository.documentImports;
  // The account scope is checked before the reader, the cache or the recent history is changed.
  imports.checkDocumentAccountScope(document);
  const index = imports.preferredEbookStartChapterIndex(document.chapters);
  // If the preferred index has no chapter, as in a document with an empty list, the document's own
  // article is opened.
  const article = document.chapters[index]?.article ?? document.article;
  setCurrentArticle(repository, article, {
    chapters: document.chapters,
    chapterIndex: index,
    tableOfContents: document.tableOfContents,
    readingRange: document.readingRange,
  });
  cacheImported(repository, document);
  recordRecent(repository, article, { shelfId: document.id });
  // Read after the book was cached, so that the shelf is remembered with the check held by the
  // cache, the same one reopenImported consults.
  const check = importedBookCache(repository).recordCheck;
  if (check) rememberOpenedShelf(repository, check);
  return document;
}
