// The import service of a repository built without the import pipeline (the repository's own
// tests and tools): account scopes work, so data-owner sessions do; every document operation
// fails with a typed error. The application's repositories get LocalDocumentImportService.

import type { Article } from '../domain/models/article.ts';
import {
  DocumentImportException,
  DocumentImportFailure,
  accountSwitchedMessage,
  type ArticleBuild,
  type DocumentImportAccountScope,
  type DocumentImportService,
  type EbookTocAncestor,
  type EpubChapter,
  type ImportedDocument,
  type TxtImportPreview,
} from './document_import_service.ts';
import type { ReadingRange, ReadingRanges } from './reading_range.ts';

const importUnavailableMessage = '导入功能暂不可用';

export class UnavailableDocumentImportService implements DocumentImportService {
  /**
   * Counts account invalidations. A scope stays current only while this equals the number it
   * captured, so the count must only ever grow; reusing a value would revive old scopes.
   */
  #generation = 0;

  /**
   * Each scope closes over the generation at capture. One taken at 0 turns stale once
   * invalidateAccountScope moves the count to 1, and no later call makes it current again.
   */
  captureAccountScope(): DocumentImportAccountScope {
    const captured = this.#generation;
    const isCurrent = () => this.#generation === captured;
    return {
      isCurrent,
      check: () => {
        // Staleness is reported as cancelled, which keeps an account switch distinct from the
        // unsupportedFile failure of the document operations.
        if (!isCurrent()) throw new DocumentImportException(accountSwitchedMessage, DocumentImportFailure.cancelled);
      },
    };
  }

  /**
   * Ends every scope captured so far at once, without keeping a list of them; scopes captured
   * afterwards are current.
   */
  invalidateAccountScope(): void {
    this.#generation += 1;
  }

  /**
   * Accepts any document and doesn't consult the generation.
   */
  checkDocumentAccountScope(_document: ImportedDocument): void {}

  /**
   * Resolves instead of rejecting, so a caller that awaits phonetics before other work can go on.
   */
  ensurePhoneticsLoaded(): Promise<void> {
    return Promise.resolve();
  }

  warmPhoneticsAtStartup(): void {}

  /**
   * Asynchronous operations reject rather than throw, so a caller handling only the promise still
   * receives the failure. The interface's parameters can be left out because TypeScript accepts an
   * implementation with fewer.
   */
  importPastedTextAsync(): Promise<ImportedDocument> {
    return Promise.reject(unavailableError());
  }

  importCameraTextAsync(): Promise<ImportedDocument> {
    return Promise.reject(unavailableError());
  }

  importWebShareAsync(): Promise<ImportedDocument> {
    return Promise.reject(unavailableError());
  }

  previewWebArticleAsync(): Promise<Article> {
    return Promise.reject(unavailableError());
  }

  /**
   * Synchronous operations throw at the call itself, with the same error the asynchronous ones
   * reject with.
   */
  previewCameraArticle(): Article {
    return unavailable();
  }

  previewCameraTitle(): string {
    return unavailable();
  }

  previewParagraphCount(): number {
    return unavailable();
  }

  /**
   * Does nothing rather than throw; the failure comes from the import call.
   */
  prepareEbookRead(): void {}

  importEbookBytesAsync(): Promise<ImportedDocument> {
    return Promise.reject(unavailableError());
  }

  importTxtBytesAsync(): Promise<ImportedDocument> {
    return Promise.reject(unavailableError());
  }

  previewTxtBytesAsync(): Promise<TxtImportPreview> {
    return Promise.reject(unavailableError());
  }

  importConfiguredTxtBytesAsync(): Promise<ImportedDocument> {
    return Promise.reject(unavailableError());
  }

  /** Nothing can be imported, so no text is a duplicate. */
  textFingerprint(_text: string): string {
    return '';
  }

  /**
   * Merely reading this property throws, before any member of the ranges is used.
   */
  get readingRanges(): ReadingRanges {
    return unavailable();
  }

  buildArticle(_build: ArticleBuild): Article {
    return unavailable();
  }

  /**
   * Not a generator, so it throws when called and not at the first iteration; _onArticle is never
   * called.
   */
  buildArticleSteps(_build: ArticleBuild, _onArticle: (article: Article) => void): Iterable<void> {
    return unavailable();
  }

  countArticleWords(_text: string): number {
    return unavailable();
  }

  countArticleWordsAsync(_texts: readonly string[]): Promise<readonly number[]> {
    return Promise.reject(unavailableError());
  }

  readingRangeOf(_chapters: readonly EpubChapter[], _untitledLongText: boolean, _body: Article | undefined, _chapterWordCounts?: readonly (number | undefined)[]): ReadingRange {
    return unavailable();
  }

  preferredEbookStartChapterIndex(_chapters: readonly EpubChapter[]): number {
    return unavailable();
  }

  normalizeEpubChapterLabel(_label: string): string {
    return unavailable();
  }

  inferEbookTocDepths(_titles: readonly (string | undefined)[]): readonly number[] {
    return unavailable();
  }

  normalizeEbookChapterDepths(_chapters: readonly EpubChapter[]): readonly EpubChapter[] {
    return unavailable();
  }

  ebookTocAncestorsAt(_storedAncestors: unknown, _index: number): readonly EbookTocAncestor[] {
    return unavailable();
  }

  normalizeBookImageBytes(_bytes: Uint8Array, _mimeType: string): Uint8Array {
    return unavailable();
  }
}

/**
 * Builds a new exception per call, shared by the rejecting and throwing paths so both carry the
 * same message and failure kind.
 */
function unavailableError(): DocumentImportException {
  return new DocumentImportException(importUnavailableMessage, DocumentImportFailure.unsupportedFile);
}

/**
 * The never return type lets `return unavailable()` stand in methods of any result type without a
 * made-up value.
 */
function unavailable(): never {
  throw unavailableError();
}
