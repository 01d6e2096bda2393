// A shelf book as opened for a detail view, with its per-chapter progress and the test of whether
// the source it was read from still holds. Once stale, it never reports current again.

import type { ImportedDocument } from '../services/document_import_service.ts';

function clampedProgress(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 0;
  return Math.min(1, value);
}

function storedProgress(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1 ? value : undefined;
}

export class BookshelfDetailSnapshot {
  readonly document: ImportedDocument;
  readonly chapterIndex: number;
  /** One value per chapter, 0 to 1; missing, non-numeric and negative values read 0. */
  readonly chapterProgress: readonly number[];
  /** The stored value where it is a finite number within 0 to 1. */
  readonly storedChapterProgress: readonly (number | undefined)[] | undefined;
  readonly #isSourceCurrent: () => boolean;
  #stale = false;

  constructor(options: {
    readonly chapterProgress: readonly unknown[];
    readonly document: ImportedDocument;
    readonly isSourceCurrent: () => boolean;
    readonly chapterIndex: number;
    readonly storedChapterProgress?: readonly unknown[];
  }) {
    this.document = options.document;
    this.chapterIndex = options.chapterIndex;
    this.#isSourceCurrent = options.isSourceCurrent;
    this.chapterProgress = Object.freeze(options.chapterProgress.map(clampedProgress));
    this.storedChapterProgress = options.storedChapterProgress && Object.freeze(options.storedChapterProgress.map(storedProgress));
  }

  get stale(): boolean {
    return this.#stale;
  }

  isCurrent(): boolean {
    if (!this.#isSourceCurrent()) this.#stale = true;
    return !this.#stale;
  }
}
