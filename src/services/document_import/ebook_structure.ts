// A book's reading structure from its chapters, consistent table-of-contents depths, and the
// stored table-of-contents ancestors read back; used on new imports and on stored books alike.

import type { Article } from '../../domain/models/article.ts';
import type { EbookTocAncestor, EpubChapter, ImportedDocument } from '../document_import_service.ts';
import { ReadingRange } from '../reading_range.ts';
import { englishWordCount } from './text_model.ts';

/** A chapter with neither sentences nor images has no count, unless one was precomputed. */
export function ebookChapterWordCounts(chapters: readonly EpubChapter[], precomputed?: readonly (number | undefined)[]): (number | undefined)[] {
  return chapters.map((chapter, index) => {
    if (precomputed !== undefined && precomputed.length > index) return precomputed[index];
    const article = chapter.article;
    return article.sentences.length > 0 || article.images.length > 0 ? article.wordCount : undefined;
  });
}

export function readingRangeOf(
  chapters: readonly EpubChapter[],
  untitledLongText: boolean,
  body: Article | undefined,
  chapterWordCounts?: readonly (number | undefined)[],
): ReadingRange {
  if (chapters.length === 0) {
    return untitledLongText && body ? ReadingRange.continuousLongText(body.sentences.map((sentence) => englishWordCount(sentence.text))) : ReadingRange.singlePiece;
  }
  if (untitledLongText) return ReadingRange.untitledLongText(chapters.map((chapter) => chapter.article.wordCount));
  return ReadingRange.tableOfContents(
    chapters.map((chapter) => chapter.title),
    chapters.map((chapter) => chapter.tocDepth),
    ebookChapterWordCounts(chapters, chapterWordCounts),
  );
}

/** A new book opens at its first real chapter. */
export function preferredEbookStartChapterIndex(chapters: readonly EpubChapter[]): number {
  return readingRangeOf(chapters, false, undefined).firstChapterUnit;
}

/**
 * Raw depths of any shape become a consistent nesting: a top-level chapter gets 0, one inside a
 * single open entry 1, and gaps close up. Ancestors restart the nesting for their chapter.
 */
export function normalizeEbookChapterDepths(chapters: readonly EpubChapter[]): EpubChapter[] {
  const open: number[] = [];
  const normalize = (raw: number) => {
    const depth = Math.max(0, raw);
    while (open.length > 0 && (open.at(-1) ?? 0) >= depth) open.pop();
    const result = open.length;
    open.push(depth);
    return result;
  };
  return chapters.map((chapter) => {
    let ancestors = chapter.tocAncestors;
    if (ancestors.length > 0) {
      open.length = 0;
      ancestors = ancestors.map((ancestor) => ({ title: ancestor.title, depth: normalize(ancestor.depth) }));
    }
    return { ...chapter, tocAncestors: ancestors, tocDepth: normalize(chapter.tocDepth) };
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ancestors stored for one chapter; malformed entries are skipped. */
export function ebookTocAncestorsAt(stored: unknown, index: number): EbookTocAncestor[] {
  if (!Array.isArray(stored)) return [];
  const entries: unknown = stored[index];
  if (!Array.isArray(entries)) return [];
  const ancestors: EbookTocAncestor[] = [];
  for (const entry of entries as unknown[]) {
    if (!isRecord(entry)) continue;
    const { title, depth } = entry;
    if (typeof title !== 'string' || title.trim() === '' || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) continue;
    ancestors.push({ title: title.trim(), depth });
  }
  return ancestors;
}

/** A document with the reading range its chapters, flag and body give. */
export function importedDocument(fields: Omit<ImportedDocument, 'readingRange'>): ImportedDocument {
  return Object.freeze({ ...fields, readingRange: readingRangeOf(fields.chapters, fields.untitledLongText, fields.article) });
}
