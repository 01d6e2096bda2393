// The studied words of the personal-data export: one entry per studied sense, with when it was
// last studied and when it is next due, from the sense memories and then the first exposures.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import { FormatError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { memoryOfRecord } from './repository_word_study_memory.ts';

/**
 * Times are ISO strings in UTC; an unknown one is left out as a key rather than set to undefined.
 */
export interface StudiedWordEntry {
  readonly word: string;
  readonly senseId: string;
  readonly lastStudiedAt?: string;
  readonly nextReviewAt?: string;
}

/** Sorted by word; a damaged memory is left out rather than stopping the export. */
export function exportStudiedWords(wordStudy: WordStudyRepository): StudiedWordEntry[] {
  const memoryPrefix = `${wordStudyRecordPrefix}memory/`;
  const exposurePrefix = `${wordStudyRecordPrefix}exposure/`;
  const entries: StudiedWordEntry[] = [];
  // Senses already exported. Memories are handled first, so they win over an exposure of the same
  // sense.
  const seen = new Set<string>();
  // Collected for a second pass, because the store may list an exposure before the memory of its
  // sense.
  const exposures = [];
  for (const record of wordStudy.app.localStore.list(SyncNamespace.vocabulary)) {
    if (record.id.startsWith(exposurePrefix)) exposures.push(record);
    if (!record.id.startsWith(memoryPrefix)) continue;
    const { lemmaId, senseId } = record.data;
    if (typeof lemmaId !== 'string' || typeof senseId !== 'string') continue;
    let card;
    try {
      card = memoryOfRecord(record, senseId).card;
    } catch (error) {
      // Only errors that mean damaged data are passed over; others stop the export. The sense is
      // not marked as seen, so its exposure can still supply the entry.
      if (error instanceof FormatError || error instanceof TypeError) continue;
      throw error;
    }
    entries.push({ word: lemmaId, senseId, ...timed('lastStudiedAt', card.lastReview), ...timed('nextReviewAt', card.due) });
    seen.add(senseId);
  }
  for (const { data } of exposures) {
    const { schema, type, lemmaId, senseId } = data;
    // Besides malformed records this drops senses already exported, whether by a memory or an
    // earlier exposure.
    if (schema !== 1 || type !== 'learningExposure' || typeof lemmaId !== 'string' || typeof senseId !== 'string' || seen.has(senseId)) continue;
    entries.push({ word: lemmaId, senseId, ...timed('lastStudiedAt', instantOf(data.learnedAt)), ...timed('nextReviewAt', instantOf(data.firstReviewAt)) });
    seen.add(senseId);
  }
  // Compares by code unit, independent of locale. The sort is stable, so senses of one word keep
  // their order, memories before exposures.
  return entries.sort((a, b) => (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
}

function timed(key: 'lastStudiedAt' | 'nextReviewAt', at: Date | undefined): Partial<StudiedWordEntry> {
  // The empty object makes the spread add no key.
  return at === undefined ? {} : { [key]: at.toISOString() };
}

/**
 * Gives undefined for a value that is not a string or does not parse, so a bad time costs one
 * field and not the entry.
 */
function instantOf(value: unknown): Date | undefined {
  const time = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  return time === undefined ? undefined : new Date(time);
}
