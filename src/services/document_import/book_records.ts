// An imported document as the records of a stored book: the initial progress, the preprocessing
// record and the bookshelf record holding the whole book. Every key, type and presence rule here
// is a stored format that the shelf, the reader and account sync read back.

import type { Article, ArticleImage } from '../../domain/models/article.ts';
import { stablePreprocessHash } from '../ai_preprocess_service.ts';
import type { ImportedDocument } from '../document_import_service.ts';
import { ImportKind } from '../import_kind.ts';
import { LocalStoreBytes, LocalStoreWrite, SyncNamespace, type JsonValue, type LocalStore, type WriteMap, type WriteValue } from '../local_store/local_store.ts';
import { base64 } from '../local_store/write_encoding.ts';
import { textFingerprintOf } from './document_ids.ts';
import { preferredEbookStartChapterIndex } from './ebook_structure.ts';

const preprocessProtocol = 'quorvin-preprocess-v1';
const fingerprintedKinds: ReadonlySet<ImportKind> = new Set([ImportKind.paste, ImportKind.camera, ImportKind.webShare, ImportKind.txt]);
/**
 * Copied from the waiting record when it holds a value other than null. importedAt is handled
 * apart from these, because the new record already has one that must be overwritten.
 */
const carriedOverKeys = ['readingState', 'finishedAt', 'catalogId'] as const;

/** Sentences in order; a blank line after a sentence that ends its paragraph, else one space. */
function articleBodyText(article: Article): string {
  // The separator comes from the flag of the sentence before, so the last sentence's own flag adds
  // nothing at the end. "A." ending its paragraph, then "B." and "C.", gives "A.\n\nB. C."; no
  // sentences give an empty string.
  let text = '';
  article.sentences.forEach((sentence, index) => {
    if (index > 0) text += article.sentences[index - 1]?.endsParagraph ? '\n\n' : ' ';
    text += sentence.text;
  });
  return text;
}

/**
 * Positions only. The image bytes are stored once under bookImageResources, and the id here is
 * what ties a placement to them.
 */
function placements(images: readonly ArticleImage[]): WriteMap[] {
  return images.map((image) => ({
    id: image.id,
    mimeType: image.mimeType,
    beforeSentenceIndex: image.beforeSentenceIndex,
    ...(image.alt === '' ? {} : { alt: image.alt }),
  }));
}

export interface PersistContext {
  /**
   * Only read from here; the writes leave through the sink, so a run dropped at a yield has stored
   * nothing.
   */
  readonly store: LocalStore;
  /** Waiting records taken over by imports in progress; this persist takes its document's id out. */
  readonly reclaimed: Set<string>;
}

/** Steps that end by handing the writes to `sink`: one per chapter body and record. */
export function* persistWriteSteps(
  context: PersistContext,
  document: ImportedDocument,
  difficultWords: readonly string[],
  sink: (writes: readonly LocalStoreWrite[]) => void,
): Generator<void> {
  // One timestamp serves both the preprocessing record's cachedAt and the bookshelf record's
  // importedAt, unless a waiting record brings an older importedAt.
  const importedAt = new Date().toISOString();
  const { chapters, article } = document;
  const hasChapters = chapters.length > 0;
  const startChapter = hasChapters ? preferredEbookStartChapterIndex(chapters) : 0;

  const articles = hasChapters ? chapters.map((chapter) => chapter.article) : [article];
  const distinct = new Map<string, ArticleImage>();
  // The first image seen under an id wins, so a picture shown in several chapters is stored once.
  // Map order keeps the resources in order of first appearance.
  for (const each of articles) for (const image of each.images) if (!distinct.has(image.id)) distinct.set(image.id, image);

  const chapterTexts: string[] = [];
  for (const chapter of chapters) {
    chapterTexts.push(articleBodyText(chapter.article));
    yield;
  }
  // Needed even for a book with chapters, whose record stores chapterTexts instead: the source
  // hash is always taken over the whole article.
  const bodyText = articleBodyText(article);
  yield;
  const sourceHash = stablePreprocessHash(bodyText);
  yield;
  const cover = document.coverImage && { mimeType: document.coverImage.mimeType, data: base64(document.coverImage.bytes) };
  if (cover) yield;

  // From here to the sink call there is no yield, so no other step can change the waiting record
  // between reading it and handing over the writes. The delete is true just once per takeover; a
  // later persist of the same id starts with fresh progress.
  const tookOver = context.reclaimed.delete(document.id);
  const waiting = tookOver ? context.store.getMetadata(SyncNamespace.bookshelf, document.id)?.data : undefined;
  // Looks at progress only for a taken-over id. When a progress record exists no put is written
  // for it, so the reader's place survives the import.
  const keepsProgress = tookOver && context.store.getMetadata(SyncNamespace.progress, document.id) !== undefined;

  const writes: LocalStoreWrite[] = [];
  if (!keepsProgress) {
    writes.push(LocalStoreWrite.put(SyncNamespace.progress, document.id, hasChapters ? { progress: 0, chapterIndex: startChapter, chapterProgress: 0 } : { progress: 0 }));
  }
  writes.push(
    LocalStoreWrite.put(SyncNamespace.settings, `preprocess:${document.id}`, {
      protocolVersion: preprocessProtocol,
      sourceHash,
      paragraphCount: document.paragraphs.length,
      sentenceCount: article.sentences.length,
      difficultWords: [...difficultWords],
      ...(hasChapters ? { chapterCount: chapters.length } : {}),
      cachedAt: importedAt,
    }),
  );
  writes.push(LocalStoreWrite.put(SyncNamespace.bookshelf, document.id, bookshelfData(document, { chapterTexts, bodyText, cover, importedAt, distinct, waiting })));
  sink(writes);
}

/**
 * Values worked out during the yielding steps, passed in so that assembling the record needs no
 * further store access. waiting is set only when a record was taken over.
 */
interface BookshelfParts {
  readonly chapterTexts: readonly string[];
  readonly bodyText: string;
  readonly cover: WriteMap | undefined;
  readonly importedAt: string;
  readonly distinct: ReadonlyMap<string, ArticleImage>;
  readonly waiting: Readonly<Record<string, JsonValue>> | undefined;
}

function bookshelfData(document: ImportedDocument, parts: BookshelfParts): WriteMap {
  const { chapters, article } = document;
  const hasChapters = chapters.length > 0;
  // A missing or blank author becomes the empty string, and the key is then left out rather than
  // stored empty.
  const author = document.author?.trim() ?? '';
  const data: Record<string, WriteValue> = {
    title: document.title ?? article.title,
    titleIsFallback: document.titleIsFallback,
  };
  if (author !== '') data.author = author;
  data.sourceKind = document.kind;
  data.readingLayout = document.readingLayout;
  // Hashed from the paragraphs, not from bodyText, because the search for a waiting record hashes
  // paragraphs as well. Kinds outside the set store no fingerprint, and that search then matches
  // them by id alone.
  if (fingerprintedKinds.has(document.kind)) data.textFingerprint = textFingerprintOf(document.paragraphs);
  data.wordCount = article.wordCount;
  data.minutes = article.minutes;
  // A record holds either bodyText or chapterTexts, never both.
  if (!hasChapters) data.bodyText = parts.bodyText;
  if (hasChapters) {
    // The chapter arrays run in parallel: index i means the same chapter in each, so none may be
    // filtered or reordered by itself.
    data.chapterTexts = [...parts.chapterTexts];
    data.chapterIds = chapters.map((chapter) => chapter.id);
    data.chapterTitles = chapters.map((chapter) => chapter.title);
  }
  if (document.tableOfContents.length > 0) data.tableOfContents = [...document.tableOfContents];
  if (document.untitledLongText) data.untitledLongText = true;
  if (hasChapters) {
    data.chapterTitleContentFallbacks = chapters.map((chapter) => chapter.titleIsContentFallback);
    data.chapterTocDepths = chapters.map((chapter) => chapter.tocDepth);
  }
  if (hasChapters && document.kind === ImportKind.pdf) data.chapterHrefs = chapters.map((chapter) => chapter.href);
  // One chapter with ancestors is enough to write the list for all of them. The others hold an
  // empty array, which keeps the indexes in step with chapterIds; chapterImages below follows the
  // same rule.
  if (chapters.some((chapter) => chapter.tocAncestors.length > 0)) {
    data.chapterTocAncestors = chapters.map((chapter) => chapter.tocAncestors.map((ancestor) => ({ title: ancestor.title, depth: ancestor.depth })));
  }
  if (!hasChapters && article.images.length > 0) data.bodyImages = placements(article.images);
  if (hasChapters && chapters.some((chapter) => chapter.article.images.length > 0)) data.chapterImages = chapters.map((chapter) => placements(chapter.article.images));
  if (parts.distinct.size > 0) {
    data.bookImageResources = [...parts.distinct.values()].map((image) => ({ id: image.id, mimeType: image.mimeType, data: new LocalStoreBytes(image.bytes) }));
  }
  if (parts.cover) data.coverImage = parts.cover;
  data.importedAt = parts.importedAt;
  data.preprocessed = true;
  if (document.sourceUrl) data.sourceUrl = document.sourceUrl.toString();
  if (hasChapters) data.chapterCount = chapters.length;
  const waiting = parts.waiting;
  // Applied last so that the waiting values win over those set above. A null or absent value
  // leaves the new one standing, so a waiting record without importedAt keeps today's timestamp.
  if (waiting) {
    const importedAt = waiting.importedAt;
    if (importedAt !== undefined && importedAt !== null) data.importedAt = importedAt;
    for (const key of carriedOverKeys) {
      const value = waiting[key];
      if (value !== undefined && value !== null) data[key] = value;
    }
  }
  return data;
}
