// The import service: every source a learner brings becomes a stored book here. Each import runs
// in a frame that owns its analytics observation, its work budget, its cancellation checks and
// the account-scope guard around the one batch that writes the book.

import { Completer } from '../../runtime/async/completer.ts';
import { Article, type ArticleSentence } from '../../domain/models/article.ts';
import { prepareWorker, runOnWorker } from '../../platform/platform.ts';
import type { AnalyticsService } from '../analytics_service.ts';
import { normalizeBookImageBytes } from '../book_image_metadata.ts';
import {
  DocumentImportCancellationToken,
  DocumentImportException,
  DocumentImportFailure,
  DocumentImportPhase,
  ImportedReadingLayout,
  accountSwitchedMessage,
  importCancelledMessage,
  type ArticleBuild,
  type ConfiguredTxtImportOptions,
  type DocumentImportAccountScope,
  type DocumentImportService,
  type EbookImportOptions,
  type EbookTocAncestor,
  type EpubChapter,
  type ImportedDocument,
  type TxtImportOptions,
  type TxtImportPreview,
  type WebShareImportOptions,
} from '../document_import_service.ts';
import { ImportKind } from '../import_kind.ts';
import type { LocalStore, LocalStoreWrite } from '../local_store/local_store.ts';
import type { PhoneticDictionary } from '../phonetic_dictionary.ts';
import { readingRanges, type ReadingRange, type ReadingRanges } from '../reading_range.ts';
import { persistWriteSteps } from './book_records.ts';
import { DocumentIds, textFingerprintOf } from './document_ids.ts';
import { EbookChapterAssembly, articleFromParagraphsAsync, finishEbookAsync } from './ebook_assembly.ts';
import { ebookFormat } from './ebook_formats.ts';
import { revivedEbookSource, revivedImportError, type EbookSource } from './ebook_source.ts';
import { readEbookSourceJob } from './ebook_source_read.ts';
import {
  ebookTocAncestorsAt,
  importedDocument,
  normalizeEbookChapterDepths,
  preferredEbookStartChapterIndex,
  readingRangeOf,
} from './ebook_structure.ts';
import { inferEbookTocDepths, normalizeEpubChapterLabel } from './epub_toc.ts';
import { backgroundParseBytes, importLimits, invalidInput, parseFailed, validateFileExtension, validateFileSize } from './import_failures.ts';
import { beginAnalyticsImport, type ImportObservation } from './import_observation.ts';
import { dictionaryTextAnalysis, type ImportTextAnalysis } from './import_text_analysis.ts';
import { singleTextImportSteps, type SingleTextImport } from './single_text_import.ts';
import { ImportTextModel, countArticleWords, difficultWordSteps, importParagraphs, readingMinutes, wordCountForSentences } from './text_model.ts';
import { loadEncodingDetector } from './text_decoding.ts';
import { decodeTxt, previewTxtBytes } from './txt_import.ts';
import { txtWorkJob, type TxtWorkAnswer } from './txt_work.job.ts';
import { titleFor, withoutPageFurniture } from './titles.ts';
import { countArticleWordsJob } from './word_count.job.ts';
import { WorkBudget, runSteps, yieldToEventLoop } from './work_budget.ts';

export interface LocalDocumentImportServiceOptions {
  readonly phonetics?: PhoneticDictionary;
  /** The enrichment of words and sentences; the dictionary's own unless given. */
  readonly textAnalysis?: ImportTextAnalysis;
}

/**
 * What one run of #importAsync needs besides the text itself. A caller that has already awaited
 * something passes in the scope and observation it began with. When they are absent, #importAsync
 * starts its own.
 */
interface SingleTextFrame extends SingleTextImport {
  readonly accountScope?: DocumentImportAccountScope;
  readonly beforePersist?: () => void;
  readonly cancellationToken?: DocumentImportCancellationToken;
  readonly observation?: ImportObservation;
}

const originalDifficulty = '原版';
const webLabel = '网页';
const webShareNeedsTextMessage = '网页正文为空，请复制正文后粘贴';

/**
 * Picks the first usable name: the trimmed title, then the host name of the source, then a fixed
 * label. A title of spaces counts as missing, and a URL without a host, such as a data URL, ends
 * at the label.
 */
function webShareTitle(title: string | undefined, sourceUrl: URL): string {
  const given = title?.trim() ?? '';
  if (given !== '') return given;
  const host = sourceUrl.hostname.trim();
  return host === '' ? '网页导入' : host;
}
const txtParserEndedMessage = 'TXT 解析器意外结束';

function cancelled(): DocumentImportException {
  return new DocumentImportException(importCancelledMessage, DocumentImportFailure.cancelled);
}

/** Finishes the observation as failed and gives the error to throw: import failures unchanged, others wrapped. */
function failedImport(observation: ImportObservation, error: unknown, wrapAs: DocumentImportFailure): DocumentImportException {
  // Each catch that ends an import goes through here, so a failed run closes its observation
  // exactly once before the error leaves.
  observation.finish(false);
  // The original error of a wrapped failure survives only as text: a TypeError with the message
  // "x" becomes "TypeError: x".
  return error instanceof DocumentImportException ? error : new DocumentImportException(String(error), wrapAs);
}

export class LocalDocumentImportService implements DocumentImportService {
  readonly readingRanges: ReadingRanges = readingRanges;
  readonly #analytics: AnalyticsService;
  readonly #store: LocalStore;
  readonly #dictionary: PhoneticDictionary | undefined;
  readonly #model: ImportTextModel;
  readonly #ids: DocumentIds;
  /**
   * Maps a document to the scope it was stored under. The key is the object itself, so a copy of a
   * document finds no entry, and the weak map does not keep a document alive by itself.
   */
  readonly #documentScopes = new WeakMap<ImportedDocument, DocumentImportAccountScope>();
  /**
   * Number of the current account period. It only rises, so a scope that has gone stale can't
   * become current again.
   */
  #accountScopeGeneration = 0;

  constructor(analytics: AnalyticsService, localStore: LocalStore, options: LocalDocumentImportServiceOptions = {}) {
    this.#analytics = analytics;
    this.#store = localStore;
    this.#dictionary = options.phonetics;
    this.#model = new ImportTextModel(options.phonetics, options.textAnalysis ?? dictionaryTextAnalysis);
    this.#ids = new DocumentIds(localStore);
  }

  // ---- account scope, dictionary

  captureAccountScope(): DocumentImportAccountScope {
    // The number is copied now, while isCurrent reads the field at each call. A scope captured at
    // 3 passes until invalidateAccountScope moves the field to 4, and from then on its check
    // throws a cancelled failure.
    const captured = this.#accountScopeGeneration;
    const isCurrent = () => this.#accountScopeGeneration === captured;
    return Object.freeze({
      isCurrent,
      check: () => {
        if (!isCurrent()) throw new DocumentImportException(accountSwitchedMessage, DocumentImportFailure.cancelled);
      },
    });
  }

  /**
   * Makes all scopes captured so far stale. It interrupts nothing: a running import goes on until
   * its next scope check, at the latest in #persistAsync, and fails there.
   */
  invalidateAccountScope(): void {
    this.#accountScopeGeneration += 1;
  }

  checkDocumentAccountScope(document: ImportedDocument): void {
    // A document that did not go through #persistAsync of this instance has no entry and passes
    // without a check.
    this.#documentScopes.get(document)?.check();
  }

  ensurePhoneticsLoaded(): Promise<void> {
    // Without a dictionary there is nothing to wait for, so the promise is already resolved.
    return this.#dictionary?.ensureLoaded() ?? Promise.resolve();
  }

  warmPhoneticsAtStartup(): void {
    void this.ensurePhoneticsLoaded();
  }

  // ---- pasted and photographed text

  importPastedTextAsync(text: string, cancellationToken?: DocumentImportCancellationToken): Promise<ImportedDocument> {
    return this.#importAsync({ text, label: '粘贴', kind: ImportKind.paste, ...(cancellationToken ? { cancellationToken } : {}) });
  }

  importCameraTextAsync(text: string, title?: string): Promise<ImportedDocument> {
    // A blank title trims to an empty string, which is falsy, so no override is passed on for it.
    const override = title?.trim();
    return this.#importAsync({ text, label: '拍照', kind: ImportKind.camera, ...(override ? { titleOverride: override } : {}) });
  }

  // ---- web text

  async importWebShareAsync(text: string, title: string | undefined, sourceUrl: URL, options: WebShareImportOptions = {}): Promise<ImportedDocument> {
    // Blank text never reaches #importAsync, so an observation is begun and closed here to count
    // the failed attempt. The failure has its own kind, which lets a caller tell it from other
    // invalid input.
    if (text.trim() === '') {
      beginAnalyticsImport(this.#analytics, ImportKind.webShare).finish(false);
      throw new DocumentImportException(webShareNeedsTextMessage, DocumentImportFailure.webShareNeedsText);
    }
    // titleOverrideIsFallback uses the same trim test as webShareTitle. The two must agree, so
    // that a host name or the fixed label is marked as a fallback and a title that was really
    // given is not.
    return this.#importAsync({
      text,
      label: webLabel,
      kind: ImportKind.webShare,
      titleOverride: webShareTitle(title, sourceUrl),
      titleOverrideIsFallback: (title ?? '').trim() === '',
      sourceUrl,
      ...(options.accountScope ? { accountScope: options.accountScope } : {}),
    });
  }

  async previewWebArticleAsync(text: string): Promise<Article> {
    let document: ImportedDocument | undefined;
    // Runs the same steps as a real import but stops before #persistAsync: nothing is stored, no
    // observation is begun and no account scope is bound to the document.
    await new WorkBudget().drain(singleTextImportSteps(this.#model, this.#ids, { text, label: webLabel, kind: ImportKind.webShare }, (built) => (document = built)));
    if (!document) throw new Error('previewWebArticleAsync: the import steps gave no document');
    return document.article;
  }

  previewCameraArticle(text: string): Article {
    let document: ImportedDocument | undefined;
    // The synchronous counterpart of previewWebArticleAsync: runSteps goes through all steps in
    // this call, so the document is set, or an error thrown, before the next line.
    runSteps(singleTextImportSteps(this.#model, this.#ids, { text, label: '拍照', kind: ImportKind.camera }, (built) => (document = built)));
    if (!document) throw new Error('previewCameraArticle: the import steps gave no document');
    return document.article;
  }

  previewCameraTitle(text: string): string {
    // Page furniture is removed before the split, so it can't supply the title. If no paragraph is
    // left, the fixed camera title is used.
    const paragraphs = importParagraphs(withoutPageFurniture(text));
    return paragraphs.length === 0 ? '拍照导入' : titleFor(paragraphs, ImportKind.camera);
  }

  previewParagraphCount(text: string): number {
    // An import failure raised while splitting is answered with the paragraph limit instead of an
    // exception, so the caller still gets a number to show. The result is then a cap and not an
    // exact count. Other errors pass through.
    try {
      return importParagraphs(withoutPageFurniture(text)).length;
    } catch (error) {
      if (error instanceof DocumentImportException) return importLimits.paragraphs;
      throw error;
    }
  }

  // ---- text helpers of the reading model

  buildArticle(build: ArticleBuild): Article {
    let article: Article | undefined;
    // Runs buildArticleSteps to its end without a pause. Callers with long texts can drain the
    // generator themselves and spread the work over several turns.
    runSteps(this.buildArticleSteps(build, (built) => (article = built)));
    if (!article) throw new Error('buildArticle: the steps gave no article');
    return article;
  }

  *buildArticleSteps(build: ArticleBuild, onArticle: (article: Article) => void): Generator<void> {
    // Read before the first yield. The generator may be paused between steps while the dictionary
    // finishes loading, and reading it at the end could then mark an article as enriched whose
    // first sentences were built without the dictionary.
    const ready = this.#model.dictionaryReady;
    const paragraphs = importParagraphs(build.text);
    const sentences: ArticleSentence[] = [];
    // If the split leaves no paragraphs, the raw text goes in as a single one. Ranks count as
    // reliable unless the caller passes an explicit false.
    yield* this.#model.sentenceSteps((paragraphs.length === 0 ? [build.text] : paragraphs).join('\n\n'), sentences, build.vocabularyRanksReliable ?? true);
    const wordCount = wordCountForSentences(sentences);
    // The array is frozen only now because sentenceSteps fills it in place. The word count was
    // taken from the same finished list, and the reading minutes follow from that count.
    const article = new Article({
      title: build.title,
      category: build.category,
      wordCount,
      minutes: readingMinutes(wordCount),
      difficulty: build.difficulty ?? originalDifficulty,
      sentences: Object.freeze(sentences),
      source: build.source ?? '',
      images: build.images ?? [],
    });
    // The article is delivered through the callback, since the generator returns nothing. A caller
    // that stops draining early gets no article.
    onArticle(this.#model.markEnriched(article, ready));
  }

  countArticleWords(text: string): number {
    return countArticleWords(text);
  }

  countArticleWordsAsync(texts: readonly string[]): Promise<readonly number[]> {
    return runOnWorker(countArticleWordsJob, texts, { sameThreadFallback: true });
  }

  textFingerprint(text: string): string {
    try {
      // The fingerprint is taken over the split paragraphs and not the raw text. Text the split
      // refuses gives an empty string, so two empty results don't mean that two texts are equal.
      return textFingerprintOf(importParagraphs(text));
    } catch (error) {
      if (error instanceof DocumentImportException) return '';
      throw error;
    }
  }

  // ---- book structure

  readingRangeOf(chapters: readonly EpubChapter[], untitledLongText: boolean, body: Article | undefined, chapterWordCounts?: readonly (number | undefined)[]): ReadingRange {
    return readingRangeOf(chapters, untitledLongText, body, chapterWordCounts);
  }

  preferredEbookStartChapterIndex(chapters: readonly EpubChapter[]): number {
    return preferredEbookStartChapterIndex(chapters);
  }

  normalizeEpubChapterLabel(label: string): string {
    return normalizeEpubChapterLabel(label);
  }

  inferEbookTocDepths(titles: readonly (string | undefined)[]): readonly number[] {
    return inferEbookTocDepths(titles);
  }

  normalizeEbookChapterDepths(chapters: readonly EpubChapter[]): readonly EpubChapter[] {
    return normalizeEbookChapterDepths(chapters);
  }

  ebookTocAncestorsAt(storedAncestors: unknown, index: number): readonly EbookTocAncestor[] {
    return ebookTocAncestorsAt(storedAncestors, index);
  }

  normalizeBookImageBytes(bytes: Uint8Array, mimeType: string): Uint8Array {
    return normalizeBookImageBytes(bytes, mimeType);
  }

  // ---- e-books

  prepareEbookRead(): void {
    // Prepares the same job that #ebookSourceAsync runs for large files. Small files don't use it.
    prepareWorker(readEbookSourceJob);
  }

  async importEbookBytesAsync(kind: ImportKind, bytes: Uint8Array, options: EbookImportOptions = {}): Promise<ImportedDocument> {
    const { cancellationToken: token, fileName = '', onBookInfo, onPhase } = options;
    // Captured before the first await, so an account switch at any time during the parse is caught
    // when the book is about to be stored.
    const scope = this.captureAccountScope();
    // This stands before the observation and outside the try: an error thrown for the kind leaves
    // unwrapped, with no observation left open.
    const format = ebookFormat(kind);
    const observation = beginAnalyticsImport(this.#analytics, kind);
    try {
      onPhase?.(DocumentImportPhase.validating);
      // The cheap checks on name and size come first, so a wrong file is refused before a reader
      // or worker is started.
      validateFileExtension(fileName, format.extension, format.label);
      validateFileSize(bytes, format.label);
      token?.throwIfCancelled();
      const budget = new WorkBudget();
      onPhase?.(DocumentImportPhase.readingContainer);
      // The chapters read so far are built while the reader goes on with the later ones.
      const assembly = new EbookChapterAssembly(this.#model, format.label, budget, token);
      // The same assembly is given to the reader, which feeds it chapters through receive, and
      // waits here for the finished source. A second assembly would never see those chapters.
      const source = await assembly.buildWhileReading(this.#ebookSourceAsync(kind, bytes, token, fileName, assembly));
      token?.throwIfCancelled();
      // Reported as soon as the source is complete, before the remaining chapters are finished and
      // before anything is stored. The import can still fail or be cancelled after this call.
      onBookInfo?.({ title: source.title, author: source.author, coverImage: source.coverImage, chapterCount: source.chapters.length });
      onPhase?.(DocumentImportPhase.assemblingChapters);
      // Gives the event loop a turn, so that the reported phase can be shown and a waiting cancel
      // can arrive. The check right after it picks that cancel up.
      await yieldToEventLoop();
      token?.throwIfCancelled();
      onPhase?.(DocumentImportPhase.preprocessing);
      // assembly.finish() is awaited before finishEbookAsync is entered, so all chapter articles
      // exist when the book is put together.
      const document = await finishEbookAsync(this.#model, this.#ids, source, await assembly.finish(), budget, token);
      // Last look at the token. #persistAsync doesn't receive it, so once saving has begun only an
      // account switch or an error stops the import.
      token?.throwIfCancelled();
      onPhase?.(DocumentImportPhase.saving);
      await this.#persistAsync(document, scope, budget);
      observation.finish(true);
      return document;
    } catch (error) {
      throw failedImport(observation, error, DocumentImportFailure.parseFailed);
    }
  }

  /**
   * Small files are parsed here after one turn; larger ones on a worker that a cancel stops waiting
   * for. Either way the chapters go to the assembly as the reader hands them over. The format
   * readers (XML, ZIP, MOBI) load with the first small e-book, not with the app.
   */
  async #ebookSourceAsync(
    kind: ImportKind,
    bytes: Uint8Array,
    token: DocumentImportCancellationToken | undefined,
    fileName: string,
    assembly: EbookChapterAssembly,
  ): Promise<EbookSource> {
    // A file of exactly backgroundParseBytes already goes to the worker, since the comparison is
    // strict.
    if (bytes.length < backgroundParseBytes) {
      const { readEbookSource } = await import('./ebook_readers.ts');
      await yieldToEventLoop();
      token?.throwIfCancelled();
      return readEbookSource(kind, bytes, fileName, assembly.receive);
    }
    // The worker's final answer is only the head of the book. The chapters arrived earlier through
    // onPart, and revivedEbookSource joins both. Errors that cross a worker boundary lose their
    // class, so they are rebuilt before failedImport tests for DocumentImportException.
    const parse = runOnWorker(readEbookSourceJob, { kind, bytes, fileName }, { sameThreadFallback: true, onPart: assembly.receive }).then(
      (head) => revivedEbookSource(head, assembly.received),
      (error: unknown) => {
        throw revivedImportError(error);
      },
    );
    return token ? this.#untilCancelled(parse, token) : parse;
  }

  /**
   * Stops the waiting, not the work: the job runs on and its late result is dropped. Promise.race
   * has already attached handlers to it, so a late rejection doesn't surface as unhandled.
   */
  async #untilCancelled<T>(work: Promise<T>, token: DocumentImportCancellationToken): Promise<T> {
    const abandoned = new Completer<never>();
    const abandon = () => {
      // A completer can be completed only once, and the guard makes a repeated cancel signal
      // harmless.
      if (!abandoned.isCompleted) abandoned.completeError(cancelled());
    };
    token.addCancelListener(abandon);
    try {
      return await Promise.race([work, abandoned.promise]);
    } finally {
      // Removed on success, failure and cancel alike. Otherwise a token shared by several imports
      // would keep a listener for each finished one.
      token.removeCancelListener(abandon);
    }
  }

  // ---- TXT files

  async previewTxtBytesAsync(bytes: Uint8Array, options: Omit<TxtImportOptions, 'beforePersist'> = {}): Promise<TxtImportPreview> {
    const { cancellationToken: token, fileName = '' } = options;
    token?.throwIfCancelled();
    // decodeOnly is false here because the paragraphs and sections are wanted too. An answer of
    // another kind is treated like a parser that ended early.
    if (bytes.length >= backgroundParseBytes) {
      const answer = await this.#txtWork(bytes, fileName, token, false);
      if (answer.kind !== 'preview') throw parseFailed(txtParserEndedMessage);
      return answer.preview;
    }
    // previewTxtBytes runs synchronously and can't wait for a load, so the detector is fetched
    // first.
    await loadEncodingDetector();
    await yieldToEventLoop();
    token?.throwIfCancelled();
    return previewTxtBytes(bytes, fileName);
  }

  async importTxtBytesAsync(bytes: Uint8Array, options: TxtImportOptions = {}): Promise<ImportedDocument> {
    const { cancellationToken: token, fileName = '', beforePersist } = options;
    const scope = this.captureAccountScope();
    const observation = beginAnalyticsImport(this.#analytics, ImportKind.txt);
    // This try covers decoding only. Its catch closes the observation when decoding fails, and
    // after it #importAsync takes the observation over.
    let text: string;
    try {
      token?.throwIfCancelled();
      if (bytes.length < backgroundParseBytes) {
        await loadEncodingDetector();
        await yieldToEventLoop();
        token?.throwIfCancelled();
        text = decodeTxt(bytes, fileName);
      } else {
        const answer = await this.#txtWork(bytes, fileName, token ?? new DocumentImportCancellationToken(), true);
        if (answer.kind !== 'text') throw parseFailed(txtParserEndedMessage);
        text = answer.text;
      }
      token?.throwIfCancelled();
      // Checked here as well, so that a switch during decoding doesn't cost the building of a
      // whole book that #persistAsync would then refuse.
      scope.check();
    } catch (error) {
      throw failedImport(observation, error, DocumentImportFailure.invalidInput);
    }
    // Called outside the try because #importAsync closes the observation itself, on success and on
    // failure. Passing the early scope keeps a switch during decoding detectable.
    return this.#importAsync({
      text,
      label: 'TXT',
      kind: ImportKind.txt,
      fileName,
      accountScope: scope,
      observation,
      ...(beforePersist ? { beforePersist } : {}),
      ...(token ? { cancellationToken: token } : {}),
    });
  }

  async importConfiguredTxtBytesAsync(bytes: Uint8Array, options: ConfiguredTxtImportOptions): Promise<ImportedDocument> {
    const { cancellationToken: token, fileName = '', beforePersist } = options;
    const scope = this.captureAccountScope();
    const observation = beginAnalyticsImport(this.#analytics, ImportKind.txt);
    const title = options.title.trim();
    let preview: TxtImportPreview;
    try {
      // Thrown inside the try, so a blank title is also counted as a failed import.
      if (title === '') throw invalidInput('请输入书名');
      // A preview the user has already seen is reused, and the bytes are then not decoded again.
      preview = options.preview ?? (await this.previewTxtBytesAsync(bytes, { ...(token ? { cancellationToken: token } : {}), fileName }));
    } catch (error) {
      throw failedImport(observation, error, DocumentImportFailure.invalidInput);
    }
    // Sections are kept only if there are at least two. With keepSections set and a single
    // section, the book is still stored as one text under the given title.
    if (!options.keepSections || preview.sections.length < 2) {
      return this.#importAsync({
        text: preview.paragraphs.join('\n\n'),
        label: 'TXT',
        kind: ImportKind.txt,
        titleOverride: title,
        accountScope: scope,
        observation,
        ...(beforePersist ? { beforePersist } : {}),
        ...(token ? { cancellationToken: token } : {}),
      });
    }
    try {
      const budget = new WorkBudget();
      const chapters: EpubChapter[] = [];
      for (const [index, section] of preview.sections.entries()) {
        const article = await articleFromParagraphsAsync(this.#model, budget, token, 'TXT', section.paragraphs, section.title);
        // Ids count from 1, so the first section is txt-1. The table of contents is flat: depth 0
        // and no ancestors.
        chapters.push({ id: `txt-${index + 1}`, title: section.title, href: '', article, titleIsContentFallback: false, tocDepth: 0, tocAncestors: [] });
      }
      const id = this.#ids.documentId(ImportKind.txt, title, preview.paragraphs);
      // Besides the chapter articles, the book gets a body article over the whole paragraph list.
      // It shares their budget and can be cancelled through the same token.
      const body = await articleFromParagraphsAsync(this.#model, budget, token, 'TXT', preview.paragraphs, title);
      const document = importedDocument({
        id,
        kind: ImportKind.txt,
        article: body,
        paragraphs: preview.paragraphs,
        chapters,
        tableOfContents: chapters.map((chapter) => chapter.title),
        untitledLongText: false,
        sourceUrl: undefined,
        title,
        titleIsFallback: false,
        author: undefined,
        coverImage: undefined,
        readingLayout: ImportedReadingLayout.reflow,
      });
      token?.throwIfCancelled();
      // Runs after the last cancel check and before the first write. If it throws, nothing has
      // been stored and the import ends as failed.
      beforePersist?.();
      await this.#persistAsync(document, scope, budget);
      observation.finish(true);
      return document;
    } catch (error) {
      throw failedImport(observation, error, DocumentImportFailure.invalidInput);
    }
  }

  /** A worker that ends without an answer fails the work; a cancel settles it at once and its late answer is ignored. */
  async #txtWork(bytes: Uint8Array, fileName: string, token: DocumentImportCancellationToken | undefined, decodeOnly: boolean): Promise<Exclude<TxtWorkAnswer, { kind: 'failure' }>> {
    // A refused file comes back as a normal answer of kind failure and is turned into an exception
    // here. The rejection handler is the second argument of the same then, so it doesn't catch
    // that exception, and the message and failure kind survive.
    const work = runOnWorker(txtWorkJob, { bytes, fileName, decodeOnly }, { sameThreadFallback: true }).then(
      (answer) => {
        if (answer.kind === 'failure') throw new DocumentImportException(answer.message, answer.failure);
        return answer;
      },
      () => {
        throw parseFailed(txtParserEndedMessage);
      },
    );
    return token ? this.#untilCancelled(work, token) : work;
  }

  // ---- the single-text frame and the persist

  async #importAsync(frame: SingleTextFrame): Promise<ImportedDocument> {
    // Capturing here is right only when nothing was awaited before. A caller that decoded first
    // must pass its older scope, or a switch during decoding would go unnoticed.
    const scope = frame.accountScope ?? this.captureAccountScope();
    const observation = frame.observation ?? beginAnalyticsImport(this.#analytics, frame.kind);
    const token = frame.cancellationToken;
    try {
      const budget = new WorkBudget();
      token?.throwIfCancelled();
      let document: ImportedDocument | undefined;
      // With the token passed in, the steps can be stopped on the way, and the built document
      // arrives through the callback.
      await budget.drain(
        singleTextImportSteps(this.#model, this.#ids, frame, (built) => (document = built)),
        token,
      );
      if (!document) throw new Error('the import steps gave no document');
      token?.throwIfCancelled();
      frame.beforePersist?.();
      await this.#persistAsync(document, scope, budget);
      observation.finish(true);
      return document;
    } catch (error) {
      throw failedImport(observation, error, DocumentImportFailure.invalidInput);
    }
  }

  /**
   * One batch; the account scope is checked before, right before the commit and after it. The
   * caller's work on the stored book (its opening, the shelf's render) starts in a task of its own,
   * not in the one that encoded the commit.
   */
  async #persistAsync(document: ImportedDocument, scope: DocumentImportAccountScope, budget: WorkBudget): Promise<void> {
    scope.check();
    // Bound before the write, so checkDocumentAccountScope knows the document from the moment the
    // caller receives it.
    this.#documentScopes.set(document, scope);
    const difficult = new Set<string>();
    // Difficult words come from the book's body article. The set drops repeats and keeps the order
    // of first appearance.
    await budget.drain(difficultWordSteps(document.article, difficult));
    let writes: readonly LocalStoreWrite[] = [];
    // All writes are prepared before the store is touched, so an error while building them leaves
    // the store unchanged.
    await budget.drain(
      persistWriteSteps({ store: this.#store, reclaimed: this.#ids.reclaimed }, document, [...difficult], (built) => (writes = built)),
    );
    await this.#store.putBatchAsync(writes, () => scope.check());
    // A switch during the commit still fails the import, so the caller isn't handed a book of the
    // account that was just left.
    scope.check();
    await yieldToEventLoop();
  }
}
