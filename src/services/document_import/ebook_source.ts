// The intermediate book every e-book reader fills: metadata and pending chapters of paragraphs
// with their pictures. From the background parse, each chapter crosses to the event loop as its
// own message once it is final, and the rest of the book after the last; here it is made whole again.

import { ArticleImage } from '../../domain/models/article.ts';
import { DocumentImportException, DocumentImportFailure, type EbookTocAncestor } from '../document_import_service.ts';
import type { ImportKind } from '../import_kind.ts';

export interface PendingImage {
  /** Pictures with the same id share one stored copy of their bytes. */
  readonly id: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /** The paragraph the picture stands before; the paragraph count or more for one after the text. */
  readonly beforeParagraphIndex: number;
  readonly alt: string;
}

export interface ParsedEbookContent {
  readonly paragraphs: readonly string[];
  readonly images: readonly PendingImage[];
}

export interface PendingEbookChapter {
  readonly id: string;
  readonly title: string;
  readonly href: string;
  /** Each one block of text. */
  readonly paragraphs: readonly string[];
  /** Made up by the reader rather than given by the book. */
  readonly titleIsContentFallback: boolean;
  readonly tocDepth: number;
  readonly tocAncestors: readonly EbookTocAncestor[];
  readonly images: readonly PendingImage[];
}

export interface EbookSource {
  readonly kind: ImportKind;
  /** The category of every chapter article and of the body article. */
  readonly label: string;
  readonly title: string;
  readonly titleIsFallback: boolean;
  readonly author: string | undefined;
  readonly coverImage: ArticleImage | undefined;
  readonly chapters: readonly PendingEbookChapter[];
  /** Every paragraph of every kept chapter, in order. */
  readonly paragraphs: readonly string[];
  /** The depths come from a real table-of-contents tree. */
  readonly normalizesTocDepths: boolean;
}

/** What crosses after the chapters. */
export type EbookSourceHead = Omit<EbookSource, 'chapters' | 'paragraphs'>;

/** The source without what its chapters hold, which crossed from the worker one by one. */
export function ebookSourceHead(source: EbookSource): EbookSourceHead {
  const { kind, label, title, titleIsFallback, author, coverImage, normalizesTocDepths } = source;
  return { kind, label, title, titleIsFallback, author, coverImage, normalizesTocDepths };
}

/**
 * The whole source again from a head that crossed from a worker as a structured clone, with its
 * class instances back, and the chapters that came before it: every reader's paragraphs are its
 * chapters' paragraphs in order.
 */
export function revivedEbookSource(head: EbookSourceHead, chapters: readonly PendingEbookChapter[]): EbookSource {
  const cover = head.coverImage;
  return {
    ...head,
    coverImage: cover && new ArticleImage(cover.id, cover.mimeType, cover.bytes, cover.beforeSentenceIndex, cover.alt),
    chapters,
    paragraphs: chapters.flatMap((chapter) => chapter.paragraphs),
  };
}

/** An import failure raised on a worker comes back as a plain error with its name and code. */
export function revivedImportError(error: unknown): unknown {
  if (!(error instanceof Error) || error.name !== 'DocumentImportException') return error;
  const code: unknown = (error as { code?: unknown }).code;
  const failures: readonly unknown[] = Object.values(DocumentImportFailure);
  return failures.includes(code) ? new DocumentImportException(error.message, code as DocumentImportFailure) : error;
}
