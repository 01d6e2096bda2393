// The text search over the learner's own shelf: titles, authors and whole bodies, read one record
// at a time so a superseded search stops after at most one more read.

import type { BookshelfEntry } from '../domain/models/bookshelf_entry.ts';
import type { AppRepository } from './app_repository.ts';
import { allBookshelfEntries } from './repository_bookshelf_entries.ts';

const noEntries: readonly BookshelfEntry[] = Object.freeze([]);

/** The matching entries in shelf order; empty once the account scope changes or `cancelled` turns true. */
export async function searchBookshelf(repository: AppRepository, query: string, cancelled: () => boolean): Promise<readonly BookshelfEntry[]> {
  const scope = repository.documentImports.captureAccountScope();
  const wanted = query.trim().toLowerCase();
  if (wanted === '' || !scope.isCurrent() || cancelled()) return noEntries;
  const contains = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes(wanted);
  const matches: BookshelfEntry[] = [];
  for (const entry of allBookshelfEntries(repository)) {
    const record = await repository.localStore.inspectAsync(entry.id);
    if (!scope.isCurrent() || cancelled()) return noEntries;
    if (!record) continue;
    const { author, bodyText, chapterTexts } = record.data;
    if (contains(entry.title) || contains(author) || contains(bodyText) || (Array.isArray(chapterTexts) && chapterTexts.some(contains))) matches.push(entry);
  }
  return Object.freeze(matches);
}
