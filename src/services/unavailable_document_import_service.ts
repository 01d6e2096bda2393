// The import service of a build without the import pipeline: account scopes work, so data-owner
// sessions do; every document operation fails with a typed error.

import type { Article } from '../domain/models/article.ts';
import {
  DocumentImportException,
  DocumentImportFailure,
  accountSwitchedMessage,
  type DocumentImportAccountScope,
  type DocumentImportService,
  type EbookTocAncestor,
  type EpubChapter,
} from './document_import_service.ts';
import type { ReadingRange, ReadingRanges } from './reading_range.ts';

export const importUnavailableMessage = '导入功能暂不可用';

export class UnavailableDocumentImportService implements DocumentImportService {
  #generation = 0;

  captureAccountScope(): DocumentImportAccountScope {
    const captured = this.#generation;
    const check = () => this.#generation === captured;
    return {
      check,
      ensureCurrent: () => {
        if (!check()) throw new DocumentImportException(accountSwitchedMessage, DocumentImportFailure.cancelled);
      },
    };
  }

  invalidateAccountScope(): void {
    this.#generation += 1;
  }

  checkDocumentAccountScope(): void {}

  ensurePhoneticsLoaded(): Promise<void> {
    return Promise.resolve();
  }

  warmPhoneticsAtStartup(): void {}

  /** Nothing can be imported, so no text is a duplicate. */
  textFingerprint(): string {
    return '';
  }

  get readingRanges(): ReadingRanges {
    return unavailable();
  }

  buildArticle(): Article {
    return unavailable();
  }

  buildArticleSteps(): Iterable<void> {
    return unavailable();
  }

  countArticleWords(): number {
    return unavailable();
  }

  countArticleWordsAsync(): Promise<readonly number[]> {
    return Promise.reject(unavailableError());
  }

  readingRangeOf(): ReadingRange {
    return unavailable();
  }

  preferredEbookStartChapterIndex(): number {
    return unavailable();
  }

  normalizeEpubChapterLabel(): string {
    return unavailable();
  }

  inferEbookTocDepths(): readonly number[] {
    return unavailable();
  }

  normalizeEbookChapterDepths(): readonly EpubChapter[] {
    return unavailable();
  }

  ebookTocAncestorsAt(): readonly EbookTocAncestor[] {
    return unavailable();
  }

  normalizeBookImageBytes(): Uint8Array {
    return unavailable();
  }
}

function unavailableError(): DocumentImportException {
  return new DocumentImportException(importUnavailableMessage, DocumentImportFailure.unsupportedFile);
}

function unavailable(): never {
  throw unavailableError();
}
