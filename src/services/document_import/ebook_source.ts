// The intermediate book every e-book reader fills: metadata and pending chapters of paragraphs
// with their pictures. From the background parse, each chapter crosses to the event loop as its
// own message once it is final, and the rest of the book after the last.

import type { ArticleImage } from '../../domain/models/article.ts';
import type { EbookTocAncestor } from '../document_import_service.ts';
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
