// The chaptered formats and the reader of each: file extension, label and the function that turns
// a file into the intermediate e-book source.

import { ArticleImage } from '../../domain/models/article.ts';
import { DocumentImportException, DocumentImportFailure } from '../document_import_service.ts';
import { ImportKind } from '../import_kind.ts';
import type { EbookSource } from './ebook_source.ts';
import { docxSource } from './docx_source.ts';
import { epubSource } from './epub_container.ts';
import { fb2Source } from './fb2_source.ts';
import { unsupportedFile } from './import_failures.ts';

export interface EbookFormat {
  readonly extension: string;
  readonly label: string;
}

const formats: Partial<Record<ImportKind, EbookFormat>> = {
  epub: { extension: '.epub', label: 'EPUB' },
  fb2: { extension: '.fb2', label: 'FB2' },
  mobi: { extension: '.mobi', label: 'MOBI' },
  azw3: { extension: '.azw3', label: 'AZW3' },
  docx: { extension: '.docx', label: 'DOCX' },
};

/** Any other kind is a programming error. */
export function ebookFormat(kind: ImportKind): EbookFormat {
  const format = formats[kind];
  if (!format) throw new RangeError('kind: not a chaptered ebook');
  return format;
}

export function readEbookSource(kind: ImportKind, bytes: Uint8Array, fileName: string): EbookSource {
  const format = ebookFormat(kind);
  if (kind === ImportKind.epub) return epubSource(bytes, fileName);
  if (kind === ImportKind.docx) return docxSource(bytes, fileName);
  if (kind === ImportKind.fb2) return fb2Source(bytes, fileName);
  throw unsupportedFile(`暂不支持导入 ${format.label} 文件`);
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
