// What each card of the home page's continue rail needs beside its activity: the shelf entry,
// the chapter and whole-book percent of a chaptered book, and the status of missing content.

import type { AppRepository } from '../../data/app_repository.ts';
import { shelfChapterNumber } from '../../data/repository_bookshelf_actions.ts';
import { bookshelfEntries } from '../../data/repository_bookshelf_entries.ts';
import { bookshelfProgress } from '../../data/repository_reading_progress.ts';
import { shelfContentMissing } from '../../data/repository_shelf_content.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import { HomeRecentAudioReference, HomeRecentReadingReference, type HomeRecentActivity } from '../../domain/home_recent_activity.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';

export interface HomeRecentReadingItem {
  readonly activity: HomeRecentActivity;
  /**
   * Missing when the activity has no shelf id or its id is not among the shelf entries; the fields
   * below are then missing too.
   */
  readonly shelfEntry?: BookshelfEntry;
  readonly chapter?: number;
  /** 0..100; set exactly for a chaptered book. */
  readonly bookPercent?: number;
  /**
   * Set only for missing content; the card shows it in place of its usual status.
   */
  readonly statusOverride?: string;
}

const chapteredKinds = new Set(['docx', 'epub', 'fb2', 'mobi', 'azw3', 'pdf']);

/**
 * Without metadata the answer is no. A listed source kind is enough by itself, so an epub with no
 * known chapters still counts; another kind counts once it has at least one chapter.
 */
function isChapteredBook(repository: AppRepository, shelfId: string): boolean {
  const data = repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId)?.data;
  if (!data) return false;
  // An array of ids wins over the number even when it is empty: [] beside a chapterCount of 5
  // gives 0.
  const chapters = Array.isArray(data.chapterIds) ? data.chapterIds.length : typeof data.chapterCount === 'number' ? data.chapterCount : 0;
  return (typeof data.sourceKind === 'string' && chapteredKinds.has(data.sourceKind)) || chapters > 0;
}

function shelfIdOf(activity: HomeRecentActivity): string | undefined {
  const { reference } = activity;
  if (reference instanceof HomeRecentReadingReference) return reference.reading.shelfId;
  if (reference instanceof HomeRecentAudioReference) return reference.shelfId;
  return undefined;
}

/**
 * Returns one item per activity in the same order, leaving the choice of which to show to the
 * rail.
 */
export function homeRecentItems(repository: AppRepository, activities: readonly HomeRecentActivity[]): readonly HomeRecentReadingItem[] {
  // Built once per call, so each activity costs a lookup and not a search through the shelf.
  const entries = new Map(bookshelfEntries(repository, true).map((entry) => [entry.id, entry]));
  return activities.map((activity) => {
    const shelfId = shelfIdOf(activity);
    const shelfEntry = shelfId === undefined ? undefined : entries.get(shelfId);
    if (!shelfEntry) return { activity };
    const missing = shelfContentMissing(repository, shelfEntry.id);
    // An entry with a catalogId can be fetched again by opening it; one without, or without
    // metadata, has to be imported again.
    const statusOverride = missing ? (repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfEntry.id)?.data.catalogId ? '点开下载' : '需重新导入') : undefined;
    // The reference must be a reading as well, so an audio item gets no chapter or percent even if
    // its shelf entry has chapters.
    const book = activity.reference instanceof HomeRecentReadingReference && isChapteredBook(repository, shelfEntry.id);
    const chapter = book ? shelfChapterNumber(repository, shelfEntry.id) : undefined;
    // Progress is a fraction: 0.404 becomes 40, and 1.2 would become 120 and is held at 100.
    const bookPercent = book ? Math.min(100, Math.max(0, Math.round(bookshelfProgress(repository, shelfEntry) * 100))) : undefined;
    // Values that are undefined leave their key out altogether, in keeping with the optional
    // fields of the item.
    return {
      activity,
      shelfEntry,
      ...(chapter === undefined ? {} : { chapter }),
      ...(bookPercent === undefined ? {} : { bookPercent }),
      ...(statusOverride === undefined ? {} : { statusOverride }),
    };
  });
}
