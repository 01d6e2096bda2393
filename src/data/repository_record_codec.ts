// How highlights, saved words and e-book images become records and back. Decoders are tolerant:
// a missing or unreadable optional field takes its default; only required fields can make a
// record unreadable.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { ArticleImage } from '../domain/models/article.ts';
import { HighlightColor, HighlightStyle } from '../domain/models/learning_enums.ts';
import { SavedListeningSource } from '../domain/models/saved_listening_source.ts';
import type { TextHighlight, TextHighlightRange } from '../domain/models/text_highlight.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import type { DocumentImportService } from '../services/document_import_service.ts';
import { SyncNamespace, type JsonValue, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { Base64FormatError, base64Bytes, isJsonList, isJsonMap, textOr, truncatedInt } from './repository_json.ts';

/** The member of `values` named `value`, scanning in order. */
export function enumByName<T extends string>(values: readonly T[], value: unknown): T | undefined {
  // The type check comes first, so a number never selects a member by position.
  if (typeof value !== 'string') return undefined;
  return values.find((member) => member === value);
}

/** The instant of an ISO-8601 text (zone-less text is local), or undefined. */
export function timeOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const time = parseIsoDateTime(value);
  // Compares with undefined rather than testing for truth, so a time of 0, the epoch, is kept.
  return time === undefined ? undefined : new Date(time);
}

// ---- highlights

export function encodeTextHighlight(highlight: TextHighlight): WriteMap {
  // The id is left out because the record carries it, and decodeTextHighlight reads it from there.
  // Absent ids, range and listening source leave no key at all, while a missing note time is
  // written as null. The range is copied, so the stored map does not share an object with the
  // highlight. An invalid creation date makes toISOString throw, so nothing is returned for it.
  return {
    articleKey: highlight.articleKey,
    articleTitle: highlight.articleTitle,
    ...(highlight.bookId === undefined ? {} : { bookId: highlight.bookId }),
    ...(highlight.chapterId === undefined ? {} : { chapterId: highlight.chapterId }),
    chapterLabel: highlight.chapterLabel,
    sentenceIndex: highlight.sentenceIndex,
    snippet: highlight.snippet,
    createdAt: highlight.createdAt.toISOString(),
    color: highlight.color,
    style: highlight.style,
    note: highlight.note,
    noteUpdatedAtUtc: highlight.noteUpdatedAtUtc?.toISOString() ?? null,
    ...(highlight.listeningSource === undefined ? {} : { listeningSource: highlight.listeningSource.toJson() }),
    ...(highlight.range === undefined ? {} : { range: { ...highlight.range } }),
  };
}

/**
 * Always returns a highlight, since each field has a fallback: text becomes empty, the sentence
 * index 0, the colour amber, the style solid. An unreadable creation time takes the record's
 * update time, and a range or source that fails its own check is dropped without losing the rest.
 */
export function decodeTextHighlight(record: SyncRecord): TextHighlight {
  const data = record.data;
  return {
    id: record.id,
    articleKey: textOr(data.articleKey, ''),
    articleTitle: textOr(data.articleTitle, ''),
    bookId: typeof data.bookId === 'string' ? data.bookId : undefined,
    chapterId: typeof data.chapterId === 'string' ? data.chapterId : undefined,
    chapterLabel: textOr(data.chapterLabel, ''),
    sentenceIndex: truncatedInt(data.sentenceIndex) ?? 0,
    snippet: textOr(data.snippet, ''),
    createdAt: timeOf(data.createdAt) ?? record.updatedAt,
    color: enumByName(Object.values(HighlightColor), data.color) ?? HighlightColor.amber,
    style: enumByName(Object.values(HighlightStyle), data.style) ?? HighlightStyle.solid,
    note: textOr(data.note, ''),
    noteUpdatedAtUtc: timeOf(data.noteUpdatedAtUtc),
    range: decodeRange(data.range),
    listeningSource: SavedListeningSource.fromJson(data.listeningSource),
  };
}

/**
 * Accepts a range just when all four positions are numbers in a sensible order; one bad position
 * discards the whole range rather than being repaired.
 */
function decodeRange(value: JsonValue | undefined): TextHighlightRange | undefined {
  if (!isJsonMap(value)) return undefined;
  // Fractions are cut towards zero before the order is checked, so the test below sees the same
  // values that are returned.
  const [startTokenIndex, startOffset, endTokenIndex, endOffset] = [value.startTokenIndex, value.startOffset, value.endTokenIndex, value.endOffset].map(
    (entry) => (typeof entry === 'number' ? Math.trunc(entry) : undefined),
  );
  if (startTokenIndex === undefined || startOffset === undefined || endTokenIndex === undefined || endOffset === undefined) return undefined;
  // Offsets count within their own token, so they are compared with each other only when both ends
  // lie in one token. Token 0 offset 5 to token 1 offset 0 is valid; token 0 offset 5 to token 0
  // offset 3 is not. Equal offsets in one token pass, and NaN fails every comparison.
  const valid =
    startTokenIndex >= 0 &&
    startOffset >= 0 &&
    endTokenIndex >= startTokenIndex &&
    endOffset >= 0 &&
    (startTokenIndex !== endTokenIndex || endOffset >= startOffset);
  return valid ? { startTokenIndex, startOffset, endTokenIndex, endOffset } : undefined;
}

// ---- saved words

/** A number is local milliseconds since the epoch; a string an ISO-8601 time. */
function dateTimeFromMillis(value: unknown): Date | undefined {
  // Zero is a real time here, the epoch; NaN and the infinities give no time.
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  return timeOf(value);
}

/**
 * Unlike dateTimeFromMillis, takes text alone: a number gives no review time.
 */
function reviewTime(value: unknown): Date | undefined {
  return typeof value === 'string' && value !== '' ? timeOf(value) : undefined;
}

/** Undefined for records without every required string, such as the word-study records that share the namespace. */
export function vocabularyItemFromRecord(record: SyncRecord): VocabularyItem | undefined {
  const data = record.data;
  const { word, ipa, partOfSpeech, meaning, source, savedAt } = data;
  // Only the type is tested, so an empty string passes. After this check the compiler also knows
  // the six values as strings.
  if (
    typeof word !== 'string' ||
    typeof ipa !== 'string' ||
    typeof partOfSpeech !== 'string' ||
    typeof meaning !== 'string' ||
    typeof source !== 'string' ||
    typeof savedAt !== 'string'
  ) {
    return undefined;
  }
  // The two saving times are independent: savedAt is the stored text, savedAtTime the instant read
  // from savedAtMillis, undefined when that can't be read. A flag counts as set for true alone, so
  // 1 or 'true' reads as false.
  return {
    word,
    lemma: textOr(data.lemma, ''),
    ipa,
    partOfSpeech,
    meaning,
    meaningPending: data.meaningPending === true,
    source,
    savedAt,
    savedAtTime: dateTimeFromMillis(data.savedAtMillis),
    mastered: data.mastered === true,
    masteredEstimateDelta: truncatedInt(data.masteredEstimateDelta) ?? 0,
    example: textOr(data.example, ''),
    reviewStage: truncatedInt(data.reviewStage) ?? 0,
    nextReviewAt: reviewTime(data.nextReviewAt),
    answeredAt: reviewTime(data.answeredAt),
  };
}

/** Fills the repository's saved-word list at start: newest record first, one entry per decodable record. */
export function restoreVocabulary(repository: AppRepository): void {
  // Reads each time once before sorting. The sort is stable, so records with equal times stay in
  // the order the store lists them.
  const records = repository.localStore
    .list(SyncNamespace.vocabulary)
    .map((record) => ({ record, time: record.updatedAt.getTime() }))
    .sort((a, b) => b.time - a.time)
    .map(({ record }) => record);
  const list = repository.vocabulary;
  const added: VocabularyItem[] = [];
  for (const record of records) {
    const item = vocabularyItemFromRecord(record);
    if (item === undefined) continue;
    // Looks only at the list itself, not at the entries gathered in added, so two records of a
    // word the list lacks both become entries.
    const existing = list.findIndex((entry) => entry.word === item.word);
    if (existing >= 0) list[existing] = item;
    else added.push(item);
  }
  // Added in one call to keep newest first; putting each in front during the loop would reverse
  // them. The array is changed in place, so holders of the repository's list see the result.
  list.unshift(...added);
}

// ---- e-book images

interface BookImage {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

type ImageNormalizer = (bytes: Uint8Array, mimeType: string) => Uint8Array;

/**
 * One instance can be shared, since an array of length zero has no element to overwrite.
 */
const noBytes = new Uint8Array(0);

/** Base64 decoding through the import's image normalisation; empty bytes when `data` is not text. */
function decodeBookImageRecord(data: unknown, mimeType: string, normalize: ImageNormalizer): BookImage {
  if (typeof data !== 'string') return { bytes: noBytes, mimeType };
  return { bytes: normalize(base64Bytes(data), mimeType), mimeType };
}

/** The images of an imported e-book by resource id, each decoded once, on first lookup. */
export class BookImageResources {
  readonly #encoded = new Map<string, { readonly mimeType: string; readonly data: string }>();
  readonly #decoded = new Map<string, BookImage>();
  readonly #normalize: ImageNormalizer;

  constructor(stored: JsonValue | undefined, normalize: ImageNormalizer) {
    this.#normalize = normalize;
    if (!isJsonList(stored)) return;
    for (const entry of stored) {
      if (!isJsonMap(entry)) continue;
      const { id, mimeType, data } = entry;
      // Entries lacking one of the three strings are passed over, and a repeated id keeps its last
      // entry. The data stays encoded until get asks for it, so malformed Base64 doesn't fail
      // construction.
      if (typeof id === 'string' && typeof mimeType === 'string' && typeof data === 'string') this.#encoded.set(id, { mimeType, data });
    }
  }

  get(id: string): BookImage | undefined {
    const cached = this.#decoded.get(id);
    if (cached) return cached;
    const encoded = this.#encoded.get(id);
    if (encoded === undefined) return undefined;
    let image: BookImage;
    try {
      image = decodeBookImageRecord(encoded.data, encoded.mimeType, this.#normalize);
    } catch (error) {
      // Only malformed Base64 counts as a bad image; an error from the normaliser goes to the
      // caller, and nothing is cached for that id.
      if (!(error instanceof Base64FormatError)) throw error;
      image = { bytes: noBytes, mimeType: encoded.mimeType };
    }
    // Failures are stored too, so a bad image is decoded once and then returned with its empty
    // bytes.
    this.#decoded.set(id, image);
    return image;
  }
}

/** The difficulty label of every article rebuilt from a shelf record. */
export const restoredDifficulty = '自定义';

/**
 * Shared by every caller that gets no image list, hence frozen: an added element would show up for
 * all of them.
 */
export const noImages: readonly ArticleImage[] = Object.freeze([]);

/** The images stored with a chapter or a body; elements that are not images or fail to decode are skipped. */
export function decodeArticleImages(list: JsonValue | undefined, resources: BookImageResources, imports: DocumentImportService): readonly ArticleImage[] {
  if (!isJsonList(list)) return noImages;
  const images: ArticleImage[] = [];
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    const { id, mimeType, beforeSentenceIndex, alt, data } = element;
    if (typeof id !== 'string' || typeof mimeType !== 'string' || typeof beforeSentenceIndex !== 'number') continue;
    let image: BookImage;
    try {
      // The book's own resource wins, and the element's data is then not decoded. For an id the
      // resources lack, the inline data is used: missing data still gives an image with empty
      // bytes, while malformed Base64 skips the element. A bad resource behaves differently from
      // bad inline data, since get returns it empty and it stays in the list.
      image = resources.get(id) ?? decodeBookImageRecord(data, mimeType, (bytes, type) => imports.normalizeBookImageBytes(bytes, type));
    } catch (error) {
      if (error instanceof Base64FormatError) continue;
      throw error;
    }
    // The type comes from the image found, which for a resource may differ from the one in the
    // element.
    images.push(new ArticleImage(id, image.mimeType, image.bytes, Math.trunc(beforeSentenceIndex), typeof alt === 'string' ? alt : ''));
  }
  return Object.freeze(images);
}
