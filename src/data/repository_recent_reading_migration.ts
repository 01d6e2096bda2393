// The one-time repair of the recent readings' display facts (first sentence and title-fallback
// flag), recomputed from their shelf records once per store under a settings marker.

import type { Article } from '../domain/models/article.ts';
import { DocumentImportException } from '../services/document_import_service.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import type { RecentReading } from './recent_reading_history.ts';
import { categoryForSourceKind, storedShelfTitleIsFallback } from './repository_bookshelf_entries.ts';
import { storedChapterTitleIsFallback } from './repository_bookshelf_restore.ts';
import { isJsonList, truncatedInt } from './repository_json.ts';
import { restoredDifficulty } from './repository_record_codec.ts';

/**
 * The key is persistent state: renaming it would make the repair run again in a store that already
 * has the marker.
 */
const recentReadingDisplayMigrationMarker = 'recentReadingDisplayMigration';

/** Once per store; without a history there is nothing to repair yet, so the marker waits too. */
export function migrateLegacyRecentReadingDisplayMetadata(repository: AppRepository): void {
  const store = repository.localStore;
  // The presence of the record is what counts; its version number is not read here.
  if (!repository.recentHistory || store.get(SyncNamespace.settings, recentReadingDisplayMigrationMarker)) return;
  // The marker is written after the repair, so an error thrown by the repair leaves it unset and
  // the next call tries again.
  migrateRecentReadingDisplayMetadata(repository);
  store.putBatch([LocalStoreWrite.put(SyncNamespace.settings, recentReadingDisplayMigrationMarker, { version: 1 })]);
}

/** Recomputes the first sentence and title-fallback flag of every recent reading from its shelf record. */
function migrateRecentReadingDisplayMetadata(repository: AppRepository): void {
  const history = repository.recentHistory;
  const readings = history?.items ?? [];
  if (!history || readings.length === 0) return;
  let changed = false;
  const formed = readings.map((reading) => {
    const next = repairedDisplay(repository, reading);
    if (next.firstSentence !== reading.firstSentence || next.titleIsContentFallback !== reading.titleIsContentFallback) changed = true;
    return next;
  });
  // Avoids rewriting the history when every entry already has the right values.
  if (!changed) return;
  // The history lists the newest first, so entries are recorded from the oldest up: A, B, C are
  // recorded as C, B, A and A ends in front again.
  for (const reading of [...formed].reverse()) history.record(reading);
}

/**
 * Entries without a shelf id, or whose shelf record is gone, come back unchanged because there is
 * no text to recompute from.
 */
function repairedDisplay(repository: AppRepository, reading: RecentReading): RecentReading {
  if (reading.shelfId === undefined) return reading;
  const record = repository.localStore.get(SyncNamespace.bookshelf, reading.shelfId);
  if (!record) return reading;
  const data = record.data;
  const titles = data.chapterTitles;
  let position: number | undefined;
  if (isJsonList(titles)) {
    // The first chapter with the reading's title wins, then the stored chapter index if it is in
    // range. With titles A, B, C, a reading titled B gives 1; one titled X gives 2 when the stored
    // index is 2, and no position when it is 5.
    const found = titles.indexOf(reading.title);
    const stored = truncatedInt(repository.localStore.getMetadata(SyncNamespace.progress, reading.shelfId)?.data.chapterIndex);
    position = found >= 0 ? found : stored !== undefined && stored >= 0 && stored < titles.length ? stored : undefined;
  }
  const chapterText = position === undefined || !isJsonList(data.chapterTexts) ? undefined : data.chapterTexts[position];
  // Falls back to the whole body text when no chapter text is found at the position.
  const source = typeof chapterText === 'string' ? chapterText : typeof data.bodyText === 'string' ? data.bodyText : undefined;
  let article: Article | undefined;
  if (source !== undefined && source.trim() !== '') {
    try {
      article = repository.documentImports.buildArticle({
        text: source,
        category: categoryForSourceKind(typeof data.sourceKind === 'string' ? data.sourceKind : undefined),
        title: reading.title,
        difficulty: restoredDifficulty,
      });
    } catch (error) {
      // Text that can't be imported leaves the article undefined, and the repair carries on with
      // what is known. Other errors propagate and so keep the marker from being written.
      if (!(error instanceof DocumentImportException)) throw error;
    }
  }
  // A first sentence that isn't blank is kept as it is; only a blank one is filled from the
  // rebuilt article.
  const firstSentence = reading.firstSentence.trim() !== '' || !article ? reading.firstSentence : (article.sentences[0]?.text.trim() ?? '');
  let fallback = reading.titleIsContentFallback;
  // The flag can only be raised here: an entry already marked true stays true.
  if (!fallback) {
    // With both a chapter position and an article, the chapter decides. Otherwise the shelf
    // record's flag applies only if its title is the reading's title, and failing that the flag
    // stays false.
    fallback =
      position === undefined || !article
        ? data.title === reading.title
          ? storedShelfTitleIsFallback(data)
          : reading.titleIsContentFallback
        : storedChapterTitleIsFallback(data, article, position);
  }
  return { ...reading, firstSentence, titleIsContentFallback: fallback };
}
