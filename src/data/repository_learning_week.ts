// Small facts of the day records that the home page and the weekly report ask for: practised
// follow-along sentences, the words read today, one week's totals, and the unit under which a
// dialogue's speaking time and word uses are kept.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { LearningAreaDayFact, LearningAreaName } from '../domain/learning_area_day_fact.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { isJsonMap } from './repository_json.ts';
import { activityDayKey, activityFor, activityRecordId } from './repository_learning_activity.ts';
import { familiarityRecordPrefix } from './repository_learning_lemma.ts';

const dayMs = 24 * 60 * 60 * 1000;
const beijingOffsetMs = 8 * 60 * 60 * 1000;

export interface WeeklyLearningTotals {
  readonly dialogues: number;
  readonly listeningMinutes: number;
  readonly masteredWords: number;
  readonly followSentences: number;
  readonly wordsRead: number;
}

/** SHA-256 hex of "speaking:" + the dialogue's key. */
export function speakingHistoryUnit(dialogueKey: string): string {
  return bytesToHex(sha256(utf8ToBytes(`speaking:${dialogueKey}`)));
}

/** One more scored follow-along sentence today; a side effect of practice, it never fails. */
export function recordFollowSentencePracticed(repository: AppRepository): void {
  try {
    const dayKey = activityDayKey(repository);
    const day = activityFor(repository, dayKey);
    repository.localStore.put(SyncNamespace.progress, activityRecordId(dayKey), { ...day, followSentences: count(day.followSentences) + 1 });
  } catch (error) {
    debugLog(`recordFollowSentencePracticed: dropped (${String(error)})`);
  }
}

/** Today's words read; 0 without reading, absent when reading time was kept without a word count. */
export function wordsReadToday(repository: AppRepository): number | undefined {
  const dayKey = activityDayKey(repository);
  const day = activityFor(repository, dayKey);
  if (isCount(day.wordsRead)) return Math.trunc(day.wordsRead);
  return LearningAreaDayFact.fromActivity(dayKey, LearningAreaName.reading, day).intervals.length === 0 ? 0 : undefined;
}

/** The week from `weekStart`, the UTC midnight of the date of its first learning day. */
export function weeklyLearningTotals(repository: AppRepository, weekStart: Date): WeeklyLearningTotals {
  const units = new Set<string>();
  let wordsRead = 0;
  let followSentences = 0;
  let listening = 0;
  for (let index = 0; index < 7; index += 1) {
    const dayKey = new Date(weekStart.getTime() + index * dayMs).toISOString().slice(0, 10);
    const day = repository.localStore.get(SyncNamespace.progress, activityRecordId(dayKey))?.data ?? {};
    wordsRead += count(day.wordsRead);
    followSentences += count(day.followSentences);
    listening += Math.trunc(LearningAreaDayFact.fromActivity(dayKey, LearningAreaName.listening, day).recordedDuration ?? 0);
    for (const unit of dialogueUnits(day)) units.add(unit);
  }
  const from = weekStart.getTime() - beijingOffsetMs;
  const masteredWords = repository.localStore.list(SyncNamespace.settings).filter(({ id, data }) => {
    if (!id.startsWith(familiarityRecordPrefix) || data.state !== 'mastered' || data.masteredAt === undefined) return false;
    const at = parseIsoDateTime(String(data.masteredAt));
    return at !== undefined && at >= from && at < from + 7 * dayMs;
  }).length;
  return Object.freeze({ dialogues: units.size, listeningMinutes: Math.floor(listening / 60_000), masteredWords, followSentences, wordsRead });
}

function dialogueUnits(day: JsonMap): string[] {
  const areas = day.durationAreasV1;
  const speaking = isJsonMap(areas) ? areas.speaking : undefined;
  if (!isJsonMap(speaking)) return [];
  return Object.entries(speaking)
    .filter(([key, entry]) => key.startsWith('dialogue:') && isJsonMap(entry) && typeof entry.unit === 'string' && entry.unit !== '')
    .map(([, entry]) => (entry as JsonMap).unit as string);
}

function count(value: unknown): number {
  return isCount(value) ? Math.trunc(value) : 0;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
