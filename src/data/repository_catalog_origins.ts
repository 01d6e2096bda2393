// Which catalogue content each book came from: remembered per book so that a catalogue item finds
// its shelf copy again, shipped gloss files match the open book, and a report about a content
// problem names the catalogue content and the place in it.

import { StudySourceKind } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { currentBookId } from './repository_book_identity.ts';
import { allBookshelfEntries } from './repository_bookshelf_entries.ts';
import { readerPosition } from './repository_reading_session.ts';
import { catalogContentIdFor, catalogOriginsRecordId, rememberShelfCatalogId } from './repository_shelf_content.ts';

const shelfPrefix = 'shelf:';
const libraryPrefix = 'library:';

/** Where in the catalogue content a learner's report points. */
export interface ContentFeedbackLocation {
  readonly title: string;
  readonly contentId: string | undefined;
  /** 1-based. */
  readonly chapterNumber: number | undefined;
  /** 1-based. */
  readonly sentenceNumber: number | undefined;
  readonly excerpt: string | undefined;
}

/** Rewrites the whole origins map; a shelf book also keeps the id in its own record. */
export function recordCatalogOriginForCurrentBook(repository: AppRepository, contentId: string): void {
  const id = contentId.trim();
  if (id === '') return;
  const store = repository.localStore;
  const bookId = currentBookId(repository);
  store.put(SyncNamespace.settings, catalogOriginsRecordId, { ...(store.get(SyncNamespace.settings, catalogOriginsRecordId)?.data ?? {}), [bookId]: id });
  const shelfId = openShelfDocumentId(repository);
  if (shelfId !== undefined) rememberShelfCatalogId(repository, shelfId, id);
}

export function openShelfDocumentId(repository: AppRepository): string | undefined {
  const bookId = currentBookId(repository);
  return bookId.startsWith(shelfPrefix) ? bookId.slice(shelfPrefix.length) : undefined;
}

/** The id shipped gloss files are kept under: the open shelf id, or the open catalogue book's id. */
export function openShippedDocumentId(repository: AppRepository): string | undefined {
  const shelfId = openShelfDocumentId(repository);
  if (shelfId !== undefined) return shelfId;
  const bookId = currentBookId(repository);
  return bookId.startsWith(libraryPrefix) ? bookId : undefined;
}

/** The first shelf book, in shelf order, whose origin is that content. */
export function shelfIdForCatalogContent(repository: AppRepository, contentId: string | undefined): string | undefined {
  if (contentId === undefined || contentId === '') return undefined;
  return allBookshelfEntries(repository).find((entry) => catalogContentIdFor(repository, `${shelfPrefix}${entry.id}`) === contentId)?.id;
}

const decimal = /^\d+$/;

/** Only a reading source has a place in catalogue content. */
export function contentFeedbackLocation(repository: AppRepository, source: StudySourceReference): ContentFeedbackLocation | undefined {
  if (source.kind !== StudySourceKind.reading) return undefined;
  const bookId = source.bookId;
  const { chapters } = readerPosition(repository);
  let chapterNumber: number | undefined;
  if (bookId !== undefined && bookId === currentBookId(repository) && chapters.length > 0) {
    const index = chapters.findIndex((chapter) => chapter.id === source.chapterId);
    chapterNumber = index < 0 ? undefined : index + 1;
  }
  const sentence = source.sentenceId;
  const excerpt = source.excerpt.trim();
  return {
    title: source.title,
    contentId: bookId === undefined ? undefined : catalogContentIdFor(repository, bookId),
    chapterNumber,
    sentenceNumber: sentence !== undefined && decimal.test(sentence) ? Number(sentence) + 1 : undefined,
    excerpt: excerpt === '' ? undefined : excerpt,
  };
}
