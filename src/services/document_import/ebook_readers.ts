// The chaptered formats and the reader of each: file extension, label and the function that turns
// a file into the intermediate e-book source.

import { ArticleImage } from '../../domain/models/article.ts';
import { DocumentImportException, DocumentImportFailure } from '../document_import_service.ts';
import type { ImportKind } from '../import_kind.ts';
import type { EbookSource } from './ebook_source.ts';
import { docxSource } from './docx_source.ts';
import { epubSource } from './epub_container.ts';
import { fb2Source } from './fb2_source.ts';
import { azw3Source, mobiSource } from './mobi_readers.ts';

export interface EbookFormat {
  readonly extension: string;
  readonly label: string;
  /** @throws DocumentImportException for every refusal of the format's reader. */
  readonly read: (bytes: Uint8Array, fileName: string) => EbookSource;
}

const formats: Partial<Record<ImportKind, EbookFormat>> = {
  epub: { extension: '.epub', label: 'EPUB', read: epubSource },
  fb2: { extension: '.fb2', label: 'FB2', read: fb2Source },
  mobi: { extension: '.mobi', label: 'MOBI', read: mobiSource },
  azw3: { extension: '.azw3', label: 'AZW3', read: azw3Source },
  docx: { extension: '.docx', label: 'DOCX', read: docxSource },
};

/** Any other kind is a programming error. */
export function ebookFormat(kind: ImportKind): EbookFormat {
  const format = formats[kind];
  if (!format) throw new RangeError('kind: not a chaptered ebook');
  return format;
}

export function readEbookSource(kind: ImportKind, bytes: Uint8Array, fileName: string): EbookSource {
  return ebookFormat(kind).read(bytes, fileName);
}

/** A source that crossed from a worker as a structured clone gets its class instances back. */
export function revivedEbookSource(source: EbookSource): EbookSource {
  const cover = source.coverImage;
  return {
    ...source,
    coverImage: cover && new ArticleImage(cover.id, cover.mimeType, cover.bytes, cover.beforeSentenceIndex, cover.alt),
  };
}

/** An import failure raised on a worker comes back as a plain error with its name and code. */
export function revivedImportError(error: unknown): unknown {
  if (!(error instanceof Error) || error.name !== 'DocumentImportException') return error;
  const code: unknown = (error as { code?: unknown }).code;
  const failures: readonly unknown[] = Object.values(DocumentImportFailure);
  return failures.includes(code) ? new DocumentImportException(error.message, code as DocumentImportFailure) : error;
}
