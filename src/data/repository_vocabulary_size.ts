// The vocabulary-size operations of the repository: restoring the profile from its records,
// the manual value, evidence from lookups and mastered words, and the once-a-day recalculation
// that applies a learning day's evidence at 04:00 of the next day in UTC+8.

import { beijingOffsetMs } from '../domain/civil_day.ts';
import { UserProfile } from '../domain/models/user_profile.ts';
import {
  VocabularyEvidence,
  VocabularySize,
  maxVocabularyWords,
  vocabularyEvidenceKinds,
  type VocabularyRecalculation,
} from '../domain/vocabulary_size.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type JsonValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { isInteger, isJsonMap, sameJsonValue, truncatedInt } from './repository_json.ts';

export const vocabularySizeRecordId = 'vocabulary-size';
export const vocabularyEvidenceRecordId = 'vocabulary-size-evidence';
const recalculationPrefix = 'vocabulary-recalculation:';
const legacyProfileRecordId = 'main';
const seenLimit = 2000;
const maxEventTime = 8_639_999_827_200_000;
const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
/** 04:00 in UTC+8 is 20:00 UTC of the previous calendar day. */
const dueHourUtc = 20;

/** The size from "vocabulary-size", else the legacy profile's number; growth and label from the legacy profile. */
export function restoreVocabularyProfile(repository: AppRepository): void {
  const store = repository.localStore;
  const current = repository.profile;
  const stored = store.get(SyncNamespace.profile, vocabularySizeRecordId)?.data;
  const legacy = store.get(SyncNamespace.profile, legacyProfileRecordId)?.data ?? {};
  const legacyWords = truncatedInt(legacy.estimatedWords);
  const size = stored
    ? VocabularySize.fromRecord(stored)
    : legacyWords === undefined
      ? current.vocabulary
      : current.vocabulary.withLegacyValue(legacyWords);
  const weeklyGrowth = truncatedInt(legacy.weeklyGrowth) ?? current.weeklyGrowth;
  const levelLabel = typeof legacy.levelLabel === 'string' ? legacy.levelLabel : current.levelLabel;
  repository.profile = new UserProfile(size, weeklyGrowth, levelLabel);
}

/** The start-up write of the restored size, when the stored record differs from it. */
export function vocabularySizeStartupWrite(repository: AppRepository): LocalStoreWrite | undefined {
  const record = repository.profile.vocabulary.toRecord();
  const stored = repository.localStore.get(SyncNamespace.profile, vocabularySizeRecordId)?.data;
  return stored !== undefined && sameJsonValue(record, stored) ? undefined : LocalStoreWrite.put(SyncNamespace.profile, vocabularySizeRecordId, record);
}

export function setVocabularySize(repository: AppRepository, size: VocabularySize): void {
  repository.localStore.put(SyncNamespace.profile, vocabularySizeRecordId, size.toRecord());
  repository.profile = repository.profile.copyWith(size);
}

export function setManualVocabulary(repository: AppRepository, words: number): void {
  setVocabularySize(repository, repository.profile.vocabulary.withManual(words, repository.clock()));
}

export function useVocabularyEstimate(repository: AppRepository): void {
  const size = repository.profile.vocabulary;
  if (size.vocabularyManual === undefined) return;
  setVocabularySize(repository, size.withoutManual(repository.clock()));
}

/** Whether the estimate is still the one the learner chose during onboarding (or an untimed one). */
export function vocabularyEstimateIsSelfReport(repository: AppRepository): boolean {
  const size = repository.profile.vocabulary;
  if (size.vocabularyEstimate === undefined) return false;
  if (size.vocabularyEstimateAt === undefined) return true;
  const onboarding = repository.localStore.get(SyncNamespace.settings, 'onboarding')?.data ?? {};
  return onboarding.initialVocabularyEstimate === size.vocabularyEstimate && onboarding.initialVocabularyEstimateAt === size.vocabularyEstimateAt.getTime();
}

/** A lookup on the word card, as a batch of one write. */
export function recordVocabularyEvidence(repository: AppRepository, word: string): void {
  const store = repository.localStore;
  const write = vocabularyEvidenceWrite(repository, VocabularyEvidence.lookup, word, repository.clock(), store.get(SyncNamespace.settings, vocabularyEvidenceRecordId)?.data);
  if (write) store.putBatch([write]);
}

/**
 * The write that adds one event to `currentRecord` (the evidence record as the caller read it),
 * or nothing when the word does not count: the account is still starting, the dictionary is not
 * loaded, the word has no rank or was already seen with this kind.
 */
export function vocabularyEvidenceWrite(
  repository: AppRepository,
  kind: VocabularyEvidence,
  word: string,
  at: Date,
  currentRecord: JsonMap | undefined,
): LocalStoreWrite | undefined {
  const normalized = word.trim().toLowerCase();
  if (!accountIsReady(repository)) return undefined;
  const dictionary = repository.phoneticDictionary;
  if (!dictionary?.isLoaded || normalized === '') return undefined;
  const rank = dictionary.frequencyRankFor(normalized);
  if (!(rank > 0)) return undefined;
  const key = `${kind}:${normalized}`;
  const seen = seenOf(currentRecord);
  if (seen.includes(key)) return undefined;
  const events: readonly JsonValue[] = Array.isArray(currentRecord?.events) ? currentRecord.events : [];
  return LocalStoreWrite.put(SyncNamespace.settings, vocabularyEvidenceRecordId, {
    seen: [...seen, key].slice(-seenLimit),
    events: [...events, { kind, word: normalized, rank, at: at.getTime() }],
  });
}

/** Stored recalculations that are whole and fall on a due time, ascending. */
export function vocabularyRecalculations(repository: AppRepository): VocabularyRecalculation[] {
  const result: VocabularyRecalculation[] = [];
  for (const record of repository.localStore.list(SyncNamespace.profile)) {
    if (!record.id.startsWith(recalculationPrefix)) continue;
    const { at, before, after } = record.data;
    if (!isEventTime(at) || record.id !== `${recalculationPrefix}${at}`) continue;
    if (!isWords(before) || !isWords(after) || at % dayMs !== dueHourUtc * hourMs) continue;
    result.push({ at: new Date(at), before, after });
  }
  return result.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** Applies every learning day of evidence that has become due; writes nothing when none has. */
export async function recalculateVocabularyEstimateIfDue(repository: AppRepository): Promise<void> {
  if (!accountIsReady(repository)) return;
  const store = repository.localStore;
  const evidence = store.get(SyncNamespace.settings, vocabularyEvidenceRecordId)?.data;
  const storedEvents = evidence?.events;
  if (!Array.isArray(storedEvents) || storedEvents.length === 0) return;
  const now = repository.clock().getTime();
  const pending: JsonValue[] = [];
  const groups = new Map<number, EvidenceEvent[]>();
  for (const stored of storedEvents) {
    const event = evidenceEventOf(stored);
    if (event === undefined) continue;
    const due = dueTimeOf(event.at);
    if (due > now) pending.push(stored);
    else groups.set(due, [...(groups.get(due) ?? []), event]);
  }
  if (groups.size === 0) return;
  const applied = new Set(vocabularyRecalculations(repository).map((recalculation) => recalculation.at.getTime()));
  const before = repository.profile.vocabulary;
  let size = before;
  const released = new Set<string>();
  const writes: LocalStoreWrite[] = [];
  for (const [due, events] of [...groups].sort(([a], [b]) => a - b)) {
    const estimate = size.vocabularyEstimate;
    const estimatedAt = size.vocabularyEstimateAt?.getTime() ?? 0;
    if (estimate === undefined || applied.has(due) || estimatedAt > due) {
      for (const event of events) released.add(`${event.kind}:${event.word}`);
      continue;
    }
    for (const event of [...events].sort((a, b) => a.at - b.at)) size = size.calibrated(event.kind, new Date(due), event.rank);
    writes.push(LocalStoreWrite.put(SyncNamespace.profile, `${recalculationPrefix}${due}`, { at: due, before: estimate, after: size.vocabularyEstimate ?? estimate }));
  }
  if (size !== before) writes.unshift(LocalStoreWrite.put(SyncNamespace.profile, vocabularySizeRecordId, size.toRecord()));
  const seen = seenOf(evidence).filter((key) => !released.has(key));
  writes.push(LocalStoreWrite.put(SyncNamespace.settings, vocabularyEvidenceRecordId, { seen, events: pending }));
  store.putBatch(writes);
  repository.profile = repository.profile.copyWith(size);
}

interface EvidenceEvent {
  readonly kind: VocabularyEvidence;
  readonly word: string;
  readonly rank: number;
  readonly at: number;
}

function evidenceEventOf(value: JsonValue): EvidenceEvent | undefined {
  if (!isJsonMap(value)) return undefined;
  const { kind, word, rank, at } = value;
  if (!isEventTime(at) || !isInteger(rank) || rank < 1) return undefined;
  if (!vocabularyEvidenceKinds.includes(kind as VocabularyEvidence)) return undefined;
  return { kind: kind as VocabularyEvidence, word: typeof word === 'string' ? word : '', rank, at };
}

/** 20:00 UTC of the event's UTC+8 calendar date, which is 04:00 of the next day there. */
function dueTimeOf(at: number): number {
  const day = Math.floor((at + beijingOffsetMs) / dayMs) * dayMs;
  return day + dueHourUtc * hourMs;
}

function accountIsReady(repository: AppRepository): boolean {
  return repository.accountService === undefined || repository.accountService.initialized;
}

function seenOf(record: JsonMap | undefined): string[] {
  const seen = record?.seen;
  return Array.isArray(seen) ? seen.filter((key): key is string => typeof key === 'string') : [];
}

function isEventTime(value: JsonValue | undefined): value is number {
  return isInteger(value) && value >= 1 && value <= maxEventTime;
}

function isWords(value: JsonValue | undefined): value is number {
  return isInteger(value) && value >= 0 && value <= maxVocabularyWords;
}
