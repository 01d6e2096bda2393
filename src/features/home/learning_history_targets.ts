// What a learning-history entry can be traced to: the book of a reading-time record, the one
// listening activity of that day, or the dialogue of a speaking unit.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { beijingCivilDayKey } from '../../core/formatting/beijing_civil_day.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { bookshelfEntries } from '../../data/repository_bookshelf_entries.ts';
import { homeRecentActivities, recentReadings } from '../../data/repository_recent_reading.ts';
import { speakingDialogueForHistoryUnit } from '../../data/repository_word_journey_queries.ts';
import { HomeRecentActivityKind, type HomeRecentActivity } from '../../domain/home_recent_activity.ts';
import { LearningHistoryKind, type LearningHistoryEntry } from '../../domain/learning_history.ts';
import { recentReadingDisplayTitle, type RecentReading } from '../../domain/models/recent_reading.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';

/**
 * Only the field that matches the entry's kind is filled in, and the screen picks the opening
 * callback by it.
 */
export interface LearningHistoryTarget {
  readonly title: string | undefined;
  readonly reading?: RecentReading;
  readonly activity?: HomeRecentActivity;
  readonly dialogueId?: string;
}

/**
 * Activities of other kinds are not counted when a listening entry is matched to its day.
 */
const listeningKinds: ReadonlySet<string> = new Set([HomeRecentActivityKind.podcast, HomeRecentActivityKind.audiobook, HomeRecentActivityKind.localAudio]);
const timeRecordPrefix = 'time:';

const hashed = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

/** Reading units by the hash of their reading-time record id, as the history names them. */
export function readingTargets(repository: AppRepository): ReadonlyMap<string, LearningHistoryTarget> {
  const shelf = new Map(bookshelfEntries(repository, true).map((entry) => [entry.id, entry]));
  const readings = recentReadings(repository);
  const targets = new Map<string, LearningHistoryTarget>();
  for (const record of repository.localStore.list(SyncNamespace.progress)) {
    if (!record.id.startsWith(timeRecordPrefix)) continue;
    const rest = record.id.slice(timeRecordPrefix.length);
    // Splitting at the last colon keeps a key that contains colons whole: "time:a:b:3" leaves
    // "a:b:3" and the key "a:b". With no colon, or only a leading one, there is no key.
    const colon = rest.lastIndexOf(':');
    const articleKey = colon > 0 ? rest.slice(0, colon) : undefined;
    // A reading with a shelf id is matched by the key alone; one without is matched by its title
    // against everything after the prefix.
    const reading = readings.find((candidate) => (candidate.shelfId !== undefined ? candidate.shelfId === articleKey : candidate.title === rest));
    const entry = shelf.get(reading?.shelfId ?? articleKey ?? '');
    // A fallback title is not treated as the book's title, so it cannot displace the reading's
    // own.
    const bookTitle = entry && !entry.titleIsFallback ? entry.title : undefined;
    const title = reading ? recentReadingDisplayTitle(reading, bookTitle === undefined ? {} : { bookTitle }) : (bookTitle ?? '');
    // A record that yields no title is left out, and its history row keeps the title the entry
    // came with.
    if (title === '') continue;
    // The hash covers the full record id, prefix included; it must equal entry.unit for the lookup
    // below to succeed.
    targets.set(hashed(record.id), { title, ...(reading ? { reading } : {}) });
  }
  return targets;
}

export function learningHistoryTarget(repository: AppRepository, entry: LearningHistoryEntry, readings: () => ReadonlyMap<string, LearningHistoryTarget>): LearningHistoryTarget | undefined {
  switch (entry.kind) {
    case LearningHistoryKind.reading:
      // The map is requested only for an entry with a unit, so a list without such readings never
      // builds it.
      return entry.unit === undefined ? undefined : readings().get(entry.unit);
    case LearningHistoryKind.listening: {
      // A listening entry is traced by its day alone. With two matching activities nothing tells
      // which one is meant, so only a single match becomes a target.
      const matches = homeRecentActivities(repository).filter((activity) => listeningKinds.has(activity.kind) && activity.openedAt && beijingCivilDayKey(activity.openedAt) === entry.dayKey);
      return matches.length === 1 ? { title: matches[0]!.title, activity: matches[0]! } : undefined;
    }
    case LearningHistoryKind.speaking: {
      if (entry.unit === undefined) return undefined;
      // This runs while the list renders, so a failing lookup counts as no dialogue instead of
      // breaking the whole screen.
      try {
        const dialogue = speakingDialogueForHistoryUnit(repository, entry.unit);
        return dialogue ? { title: dialogue.safeText, dialogueId: dialogue.id } : undefined;
      } catch {
        return undefined;
      }
    }
    default:
      return undefined;
  }
}
