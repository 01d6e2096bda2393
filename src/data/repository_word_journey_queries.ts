// What the notes pages, the home page and the learning history ask of the word journey: the
// stored journey days, the saved words met again in a period and which were recognised, the
// learning words used in dialogues, one saved word's later journey, and the dialogue behind a
// speaking entry of the history.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { emptyWordLaterJourney, readerLookupKey, summarizeWordJourney, WordJourneyDay, type WordLaterJourney } from '../domain/word_journey.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { isJsonMap } from './repository_json.ts';
import { activityDayKey } from './repository_learning_activity.ts';
import { speakingHistoryUnit } from './repository_learning_week.ts';
import { tamselDialogueSummaries, type TamselDialogueSummary } from './repository_tamsel_records.ts';
import { journeyLemma, savedWordIndex } from './repository_word_journey.ts';

const journeyRecord = /^wordJourney:(\d{4}-\d{2}-\d{2})$/;

/** Stored journey days, ascending, optionally only the day keys `include` accepts. */
export function wordJourneyDays(repository: AppRepository, include?: (dayKey: string) => boolean): WordJourneyDay[] {
  const days: WordJourneyDay[] = [];
  for (const record of repository.localStore.list(SyncNamespace.progress)) {
    const dayKey = journeyRecord.exec(record.id)?.[1];
    if (dayKey !== undefined && (!include || include(dayKey))) days.push(WordJourneyDay.fromRecord(dayKey, record.data));
  }
  return days.sort((a, b) => (a.dayKey < b.dayKey ? -1 : a.dayKey > b.dayKey ? 1 : 0));
}

/** The day, lemma and place of every reader lookup of a studied word. */
export function readerLookupKeys(repository: AppRepository): ReadonlySet<string> {
  const index = savedWordIndex(repository);
  const keys = new Set<string>();
  for (const { id, data } of repository.localStore.list(SyncNamespace.vocabulary)) {
    if (!id.startsWith('@study.v2/') || data.type !== 'studyEncounter' || data.origin !== 'readerLookup') continue;
    const occurredAt = data.occurredAt === undefined ? undefined : parseIsoDateTime(String(data.occurredAt));
    if (typeof data.lemmaId !== 'string' || !isJsonMap(data.source) || occurredAt === undefined) continue;
    const lowered = data.lemmaId.toLowerCase();
    const saved = index.get(lowered);
    const place = `${String(data.source.bookId)}|${String(data.source.chapterId)}`;
    keys.add(readerLookupKey(activityDayKey(repository, new Date(occurredAt)), saved ? journeyLemma(saved) : lowered, place));
  }
  return keys;
}

/** Saved words met again in the period, and those of them met without a lookup. */
export function wordJourneyMonth(repository: AppRepository, from: Date, to: Date): { readonly met: ReadonlySet<string>; readonly recognized: ReadonlySet<string> } {
  const days = periodDays(repository, from, to);
  const met = new Set<string>();
  const recognized = new Set<string>();
  if (days.length === 0) return { met, recognized };
  const lookups = readerLookupKeys(repository);
  for (const item of repository.vocabulary) {
    const journey = summarizeWordJourney(days, new Set([journeyLemma(item)]), lookups, item.savedAtTime);
    if (journey.encounterDays === 0) continue;
    met.add(item.word);
    if (journey.recognized) recognized.add(item.word);
  }
  return { met, recognized };
}

export function dialogueLearningWordsUsed(repository: AppRepository, from: Date, to: Date): ReadonlySet<string> {
  return new Set(periodDays(repository, from, to).flatMap((day) => [...day.spoken.keys()]));
}

export function wordLaterJourney(repository: AppRepository, item: VocabularyItem): WordLaterJourney {
  const days = wordJourneyDays(repository);
  if (days.length === 0) return emptyWordLaterJourney;
  return summarizeWordJourney(days, new Set([journeyLemma(item)]), readerLookupKeys(repository), item.savedAtTime);
}

/** The owner's dialogue whose speaking history unit is `unit`. */
export function speakingDialogueForHistoryUnit(repository: AppRepository, unit: string): TamselDialogueSummary | undefined {
  return tamselDialogueSummaries(repository).find((summary) => speakingHistoryUnit(summary.id) === unit);
}

/** The learning days from that of `from` to that of one second before `to`. */
function periodDays(repository: AppRepository, from: Date, to: Date): WordJourneyDay[] {
  const first = activityDayKey(repository, from);
  const last = activityDayKey(repository, new Date(to.getTime() - 1000));
  return wordJourneyDays(repository, (dayKey) => dayKey >= first && dayKey <= last);
}
