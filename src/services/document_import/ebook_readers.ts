// The chaptered formats and the reader of each: file extension, label and the function that turns
// a file into the intermediate e-book source, handing over each chapter once it is final.

import { ArticleImage } from '../../domain/models/article.ts';
import { DocumentImportException, DocumentImportFailure } from '../document_import_service.ts';
import type { ImportKind } from '../import_kind.ts';
import type { EbookSource, EbookSourceHead, PendingEbookChapter } from './ebook_source.ts';
import { docxSource } from './docx_source.ts';
import { epubSource } from './epub_container.ts';
import { fb2Source } from './fb2_source.ts';
import { azw3Source, mobiSource } from './mobi_readers.ts';

type ChapterReceiver = (chapter: PendingEbookChapter) => void;

export interface EbookFormat {
  readonly extension: string;
  readonly label: string;
  /** @throws DocumentImportException for every refusal of the format's reader. */
  readonly read: (bytes: Uint8Array, fileName: string, onChapter: ChapterReceiver) => EbookSource;
}

/** A reader that knows its chapters only at its end hands them over then. */
function handingOverAtTheEnd(read: (bytes: Uint8Array, fileName: string) => EbookSource): EbookFormat['read'] {
  return (bytes, fileName, onChapter) => {
    const source = read(bytes, fileName);
    for (const chapter of source.chapters) onChapter(chapter);
    return source;
  };
}

const formats: Partial<Record<ImportKind, EbookFormat>> = {
  epub: { extension: '.epub', label: 'EPUB', read: epubSource },
  fb2: { extension: '.fb2', label: 'FB2', read: handingOverAtTheEnd(fb2Source) },
  mobi: { extension: '.mobi', label: 'MOBI', read: handingOverAtTheEnd(mobiSource) },
  azw3: { extension: '.azw3', label: 'AZW3', read: handingOverAtTheEnd(azw3Source) },
  docx: { extension: '.docx', label: 'DOCX', read: handingOverAtTheEnd(docxSource) },
};

/** Any other kind is a programming error. */
export function ebookFormat(kind: ImportKind): EbookFormat {
  const format = formats[kind];
  if (!format) throw new RangeError('kind: not a chaptered ebook');
  return format;
}

export function readEbookSource(kind: ImportKind, bytes: Uint8Array, fileName: string, onChapter: ChapterReceiver = () => undefined): EbookSource {
  return ebookFormat(kind).read(bytes, fileName, onChapter);
}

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
