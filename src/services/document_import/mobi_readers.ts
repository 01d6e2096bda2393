// MOBI and AZW3 (KF8) files as the intermediate e-book source: the container read from the
// right header (record 0, or the one after the BOUNDARY record), the markup split into
// chapters, the author guessed from a MOBI title page, and trailing store pages dropped.

import { ArticleImage } from '../../domain/models/article.ts';
import { DocumentImportException, DocumentImportFailure } from '../document_import_service.ts';
import { ImportKind } from '../import_kind.ts';
import { EbookModelBudgetTracker } from './ebook_budget.ts';
import type { EbookSource, PendingEbookChapter } from './ebook_source.ts';
import { bookAuthor, hasEnglishWord } from './epub_container.ts';
import { inferEbookTocDepths } from './epub_toc.ts';
import { invalidInput } from './import_failures.ts';
import { MobiParseException, decodeMobiText, readMobiHeaderAndText, readMobiPdbRecords, type MobiImageSource, type MobiParseFailure, type MobiPdbRecords } from './mobi_container.ts';
import { mobiStripHtml, readMobiImages, splitIntoChaptersWithResources, splitMobiHtmlWithResources, type MobiChapterSource } from './mobi_markup.ts';
import { fallbackTitle } from './titles.ts';

/**
 * What both parsers hand to `mobiLikeSource`, which does the filtering, titles and ids without
 * knowing which container was read.
 */
export interface MobiDocument {
  /** "" when the book has none. */
  readonly title: string;
  /**
   * For MOBI this may be guessed from the text; for AZW3 it is the header's author as it stands.
   */
  readonly author: string | undefined;
  /**
   * Undefined sends `mobiLikeSource` looking for the first chapter image that has bytes.
   */
  readonly cover: MobiImageSource | undefined;
  readonly chapters: readonly MobiChapterSource[];
}

const placeholderAuthor = /^(unknown|n\/?a|none)$/i;
/**
 * Takes two to six words after "by", and the `i` flag lets lower-case names match too. The repeat
 * is lazy so that the name ends at the first stop word: "by Ann Lee Book Contents" gives "Ann
 * Lee", where a greedy repeat would give "Ann Lee Book".
 */
const titlePageAuthor = /\bby\s+([A-Z][A-Z.\x27’-]*(?:\s+[A-Z][A-Z.\x27’-]*){1,5}?)(?=\s+(?:part|chapter|book|contents)\b)/i;

/** The EXTH author unless a placeholder, else a "by NAME" line before the first chapter. */
export function mobiAuthor(exthAuthor: string | undefined, markup: string): string | undefined {
  const author = exthAuthor?.trim() ?? '';
  if (author !== '' && !placeholderAuthor.test(author)) return author;
  // Searches just the first 16384 characters of markup, which keeps the work bounded on long books
  // and the match near the title page. No match becomes "" and is turned into undefined below.
  const name = titlePageAuthor.exec(mobiStripHtml(markup.slice(0, 16384)))?.[1]?.trim() ?? '';
  if (name.length < 1 || name.length > 80) return undefined;
  // A name with any lower-case letter is kept as written. All capitals are recased word by word,
  // and a word with a dot goes back to capitals: "J.R.R. SMITH" becomes "J.R.R. Smith".
  if (name !== name.toUpperCase()) return name;
  return name
    .toLowerCase()
    .split(' ')
    .map((word) => (word === '' ? word : word.includes('.') ? word.toUpperCase() : `${word[0]?.toUpperCase() ?? ''}${word.slice(1)}`))
    .join(' ');
}

export function parseMobiDocument(bytes: Uint8Array): MobiDocument {
  const records = readMobiPdbRecords(bytes);
  // HUFF/CDIC is not allowed here, unlike in `parseAzw3Document`, so such a file is refused as
  // unsupported compression.
  const header = readMobiHeaderAndText(records, 0);
  const markup = decodeMobiText(header.text, header.encoding);
  const chapters = splitIntoChaptersWithResources(markup, header.title ?? '', readMobiImages(records, header));
  return { title: header.title ?? '', author: mobiAuthor(header.author, markup), cover: header.cover, chapters };
}

/**
 * Returns the KF8 header's index in the whole database: 0 when record 0 is itself version 8, else
 * the record after the first BOUNDARY. With BOUNDARY at 5 of 9 records the result is 6. Undefined
 * means the file has to be read as MOBI.
 */
function locateKf8Header(records: MobiPdbRecords): number | undefined {
  const first = records.bytesAt(0);
  // Reading four bytes at 36 needs at least 40, since a shorter record would make `getUint32`
  // throw. The byte offset matters when the record is a view into a larger buffer.
  if (first.length >= 40 && new DataView(first.buffer, first.byteOffset, first.byteLength).getUint32(36) === 8) return 0;
  for (let index = 0; index < records.count; index += 1) {
    const record = records.bytesAt(index);
    if (record.length === 8 && String.fromCharCode(...record) === 'BOUNDARY') return index + 1 < records.count ? index + 1 : undefined;
  }
  return undefined;
}

/** The first flow of the FDST section table, else the whole text. */
function flowZero(records: MobiPdbRecords, text: Uint8Array, fdstIndex: number, fdstCount: number): Uint8Array {
  // The index goes straight to `bytesAt`, so it must already count from the start of the database,
  // not from the KF8 header. -1 means no table, and a count of one or less leaves nothing to cut
  // off.
  if (fdstIndex === -1 || fdstCount <= 1 || fdstIndex >= records.count) return text;
  const fdst = records.bytesAt(fdstIndex);
  // 20 bytes cover the first section's start at 12 and end at 16, the two numbers read below.
  if (fdst.length < 20 || String.fromCharCode(...fdst.subarray(0, 4)) !== 'FDST') return text;
  const view = new DataView(fdst.buffer, fdst.byteOffset, fdst.byteLength);
  const start = view.getUint32(12);
  const end = view.getUint32(16);
  // A range outside the text falls back to the whole text instead of failing the import. The
  // subarray shares memory with `text`.
  return end > text.length || end < start ? text : text.subarray(start, end);
}

export function parseAzw3Document(bytes: Uint8Array): MobiDocument {
  const records = readMobiPdbRecords(bytes);
  const header = locateKf8Header(records);
  if (header === undefined) return parseMobiDocument(bytes);
  const info = readMobiHeaderAndText(records, header, { allowHuffCdic: true });
  // The flow is cut on bytes before decoding, because the FDST offsets count bytes and not
  // characters.
  const markup = decodeMobiText(flowZero(records, info.text, info.fdstIndex, info.fdstCount), info.encoding);
  return { title: info.title ?? '', author: info.author, cover: info.cover, chapters: splitMobiHtmlWithResources(markup, info.title ?? '', info, records) };
}

/**
 * The `Record` type makes the compiler ask for an entry when a new parse failure is added.
 */
const failures: Readonly<Record<MobiParseFailure, DocumentImportFailure>> = {
  drm: DocumentImportFailure.unsupportedDrm,
  unsupportedCompression: DocumentImportFailure.unsupportedFile,
  unsupportedEncoding: DocumentImportFailure.unsupportedFile,
  expandedContentTooLarge: DocumentImportFailure.fileTooLarge,
  corrupt: DocumentImportFailure.parseFailed,
};

/** Table-of-contents, "also by" and newsletter pages in the second half of the book. */
export function isTrailingKindlePromotion(title: string, chapterCount: number, index: number): boolean {
  // `index` and `chapterCount` must refer to the full chapter list, before filtering, or the
  // midpoint shifts.
  if (index < Math.floor(chapterCount / 2)) return false;
  // Punctuation and repeated spaces collapse to one space, so "Newsletter Sign-Up!" compares as
  // "newsletter sign up".
  const text = title.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
  return text === 'table of contents' || text === 'contents' || text.startsWith('also by ') || text === 'newsletter sign up' || text === 'newsletter signup';
}

/**
 * Holds the points where the two formats differ; the rest of the import is shared.
 */
interface MobiLikeFormat {
  readonly read: (bytes: Uint8Array) => MobiDocument;
  readonly label: string;
  readonly defaultTitle: string;
  readonly prefix: string;
  readonly kind: ImportKind;
}

const mobiFormat: MobiLikeFormat = { read: parseMobiDocument, label: 'MOBI', defaultTitle: 'MOBI 导入', prefix: 'mobi', kind: ImportKind.mobi };
const azw3Format: MobiLikeFormat = { read: parseAzw3Document, label: 'AZW3', defaultTitle: 'AZW3 导入', prefix: 'azw3', kind: ImportKind.azw3 };

function mobiLikeSource(format: MobiLikeFormat, bytes: Uint8Array, fileName: string): EbookSource {
  let document: MobiDocument;
  try {
    document = format.read(bytes);
  } catch (error) {
    // The message passes through unchanged and the reason is mapped by `failures`. Other errors
    // are rethrown as they are.
    if (error instanceof MobiParseException) throw new DocumentImportException(error.message, failures[error.failure]);
    throw error;
  }
  const trimmed = document.title.trim();
  const title = trimmed === '' ? fallbackTitle(fileName, format.defaultTitle) : trimmed;
  // Looks through the chapters before filtering, so the cover may come from a chapter that is
  // dropped below.
  const coverSource = document.cover ?? document.chapters.flatMap((chapter) => chapter.images).find((image) => image.bytes.length > 0);
  const coverImage = coverSource && new ArticleImage(coverSource.id, coverSource.mimeType, coverSource.bytes, 0, coverSource.alt === '' ? 'Book cover' : coverSource.alt);
  // Inferred over the full list, so that `depths[index]` still lines up after chapters are
  // skipped.
  const depths = inferEbookTocDepths(document.chapters.map((chapter) => chapter.title));
  const budget = new EbookModelBudgetTracker();
  const chapters: PendingEbookChapter[] = [];
  const paragraphs: string[] = [];
  const count = document.chapters.length;
  document.chapters.forEach((chapter, index) => {
    // Skipping leaves a gap and does not renumber: `index` keeps the position in the book, and
    // chapter ids are built from it.
    if (isTrailingKindlePromotion(chapter.title, count, index)) return;
    if (chapter.paragraphs.length === 0 || !hasEnglishWord(chapter.paragraphs)) return;
    // Runs after both filters, so skipped chapters do not use up the budget.
    budget.addChapter(chapter.paragraphs);
    paragraphs.push(...chapter.paragraphs);
    // A sole chapter whose title equals the book title is marked as made up, since that title is
    // no real heading. The comparison uses the untrimmed document title.
    chapters.push({
      id: `${format.prefix}-chapter-${index}`,
      title: chapter.title,
      href: '',
      paragraphs: chapter.paragraphs,
      titleIsContentFallback: chapter.titleGenerated || (count === 1 && chapter.title === document.title),
      tocDepth: depths[index] ?? 0,
      tocAncestors: [],
      images: chapter.images,
    });
  });
  // Also reached when the file parsed well but the filters dropped its last chapter.
  if (chapters.length === 0) throw invalidInput('这个文件里没有可读的文字');
  return {
    kind: format.kind,
    label: format.label,
    title,
    titleIsFallback: trimmed === '',
    author: bookAuthor(document.author, paragraphs),
    coverImage,
    chapters,
    paragraphs,
    normalizesTocDepths: false,
  };
}

/** @throws DocumentImportException with the reader's message. */
export function mobiSource(bytes: Uint8Array, fileName: string): EbookSource {
  return mobiLikeSource(mobiFormat, bytes, fileName);
}

/** @throws DocumentImportException with the reader's message. */
export function azw3Source(bytes: Uint8Array, fileName: string): EbookSource {
  return mobiLikeSource(azw3Format, bytes, fileName);
}
