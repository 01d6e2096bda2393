// Once per store: PDF books that an older import laid out as comics although they are mostly
// reflowed text go back to reflow, and a remembered horizontal page turning to vertical.

import { LocalStoreWrite, SyncNamespace, type JsonMap, type LocalStore } from '../services/local_store/local_store.ts';
import { isJsonList } from './repository_json.ts';

const falseComicPdfMigrationMarker = 'falseComicPdfReadingLayoutMigration';

/** Chapters of at least this many trimmed characters count as text. */
const textChapterLength = 2000;

export function migrateFalseComicPdfReadingLayout(store: LocalStore): void {
  if (store.get(SyncNamespace.settings, falseComicPdfMigrationMarker)) return;
  const shelfWrites: LocalStoreWrite[] = [];
  const pageTurningIds: string[] = [];
  for (const listed of store.list(SyncNamespace.bookshelf)) {
    if (listed.data.sourceKind !== 'pdf' || listed.data.readingLayout !== 'comic') continue;
    const record = store.get(SyncNamespace.bookshelf, listed.id);
    if (!record || !looksLikeMostlyReflowPdf(record.data)) continue;
    shelfWrites.push(LocalStoreWrite.put(SyncNamespace.bookshelf, record.id, { ...record.data, readingLayout: 'reflow' }));
    const pageTurningId = `reader.pageTurning:shelf:${record.id}`;
    if (store.get(SyncNamespace.settings, pageTurningId)?.data.value === 'horizontal') pageTurningIds.push(pageTurningId);
  }
  if (shelfWrites.length > 0) {
    store.putBatch([...shelfWrites, ...pageTurningIds.map((id) => LocalStoreWrite.put(SyncNamespace.settings, id, { value: 'vertical' }))]);
  }
  store.put(SyncNamespace.settings, falseComicPdfMigrationMarker, { version: 1 });
}

function looksLikeMostlyReflowPdf(data: JsonMap): boolean {
  const texts = data.chapterTexts;
  if (!isJsonList(texts) || texts.length === 0) return false;
  const images = data.chapterImages;
  let textChapters = 0;
  let imageChapters = 0;
  texts.forEach((text, index) => {
    if (typeof text === 'string' && text.trim().length >= textChapterLength) textChapters += 1;
    const chapterImages = isJsonList(images) ? images[index] : undefined;
    if (isJsonList(chapterImages) && chapterImages.length > 0) imageChapters += 1;
  });
  return textChapters > 0 && imageChapters < textChapters;
}
