// Moving word-study records off sense ids that a newer catalogue replaced: memories, first-review
// exposures and replay sources move to the current sense's id (the stronger memory wins a
// collision), enrollments are rewritten in place. Runs inside the write queue before a plan build.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { resolveStudySenseId } from '../domain/study_catalogue.ts';
import { WordMemory } from '../domain/word_memory.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type SyncRecord } from '../services/local_store/local_store.ts';
import { isJsonMap } from './repository_json.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { studyRecordsOfType } from './repository_word_study_records.ts';
import { studyRecordChangedMessage } from './repository_word_study_judgement.ts';

const movedTypes = new Set(['memory', 'learningExposure', 'replaySource']);
const rewrittenTypes = new Set(['contextEnrollment', 'rootEnrollment', 'personalReviewEnrollment']);
const migratedTypes = [...movedTypes, ...rewrittenTypes];

/** A record's names as a migrated record holds them. */
type MigratedData = JsonMap & { readonly type: string; readonly lemmaId: string; readonly senseId: string };

const pairKey = (lemma: string, senseId: string) => `${lemma}\u0000${senseId}`;

/** The store revision and epoch at which a pass last found nothing to look up. */
const cleanAt = new WeakMap<WordStudyRepository, { readonly revision: number; readonly epoch: number; readonly day: string }>();
/** Stored records never change, so one whose pair resolved to itself is passed over without building its pair again. */
const settledRecords = new WeakMap<WordStudyRepository, WeakSet<SyncRecord>>();

/** Whether two sense ids name the same catalogue sense of the lemma. */
export async function namesPlannedSense(wordStudy: WordStudyRepository, lemma: string, plannedSenseId: string, senseId: string): Promise<boolean> {
  if (plannedSenseId === senseId) return true;
  const senses = await wordStudy.catalogue.practiceSenses(lemma);
  const planned = resolveStudySenseId(senses, plannedSenseId);
  return planned !== undefined && planned === resolveStudySenseId(senses, senseId);
}

export async function migrateReplacedSenseIds(wordStudy: WordStudyRepository): Promise<void> {
  const store = wordStudy.app.localStore;
  const revision = store.revision;
  const epoch = wordStudy.epoch;
  const today = beijingCivilDayKey(wordStudy.app.clock());
  const clean = cleanAt.get(wordStudy);
  if (clean && clean.revision === revision && clean.epoch === epoch && clean.day === today) return;
  let settled = settledRecords.get(wordStudy);
  if (!settled) settledRecords.set(wordStudy, (settled = new WeakSet()));
  const candidates = new Map<string, string[]>();
  // Indexed: this runs once for thousands of records, before it is optimised.
  for (let group = 0; group < migratedTypes.length; group += 1) {
    const records = studyRecordsOfType(store, migratedTypes[group] as string);
    for (let index = 0; index < records.length; index += 1) {
      const record = records[index] as SyncRecord;
      const { data } = record;
      if (settled.has(record) || !migrates(data, today)) continue;
      const { lemmaId, senseId } = data;
      if (wordStudy.resolvedSenseIds.get(lemmaId)?.includes(senseId)) {
        settled.add(record);
        continue;
      }
      const senseIds = candidates.get(lemmaId);
      if (!senseIds) candidates.set(lemmaId, [senseId]);
      else if (!senseIds.includes(senseId)) senseIds.push(senseId);
    }
  }
  if (candidates.size === 0) {
    cleanAt.set(wordStudy, { revision, epoch, day: today });
    return;
  }

  // Every lemma is looked up at once: thousands of saved senses, each awaited in turn, held the
  // first plan of a session back for most of its time.
  const lemmas = [...candidates.keys()];
  const senseIdsOf = [...candidates.values()];
  const sensesOf = await wordStudy.catalogue.practiceSensesOfEach(lemmas);
  const replacements = new Map<string, string>();
  let unresolved = false;
  // Indexed, as the candidate pass: this runs once for thousands of lemmas, before it is optimised.
  for (let index = 0; index < lemmas.length; index += 1) {
    const lemma = lemmas[index] as string;
    const senses = sensesOf[index] ?? [];
    const senseIds = senseIdsOf[index] as string[];
    for (let at = 0; at < senseIds.length; at += 1) {
      const senseId = senseIds[at] as string;
      const resolved = resolveStudySenseId(senses, senseId);
      if (resolved === senseId) resolvedAs(wordStudy, lemma, senseId);
      else if (resolved !== undefined) replacements.set(pairKey(lemma, senseId), resolved);
      else unresolved = true;
    }
  }
  if (store.revision !== revision || wordStudy.epoch !== epoch) return;
  if (replacements.size === 0) {
    // Every sense named its own current one: the next pass would find nothing to look up.
    if (!unresolved) cleanAt.set(wordStudy, { revision, epoch, day: today });
    return;
  }

  const pending = new Map<string, LocalStoreWrite>();
  const current = (id: string): JsonMap | undefined => {
    const write = pending.get(id);
    if (write) return write.isRemoval ? undefined : (write.data as JsonMap);
    return store.get(SyncNamespace.vocabulary, id)?.data;
  };
  const put = (id: string, data: JsonMap) => pending.set(id, LocalStoreWrite.put(SyncNamespace.vocabulary, id, data));
  const remove = (id: string) => pending.set(id, LocalStoreWrite.removal(SyncNamespace.vocabulary, id));
  const moved: [string, string][] = [];
  for (const record of migratedTypes.flatMap((type) => studyRecordsOfType(store, type))) {
    const stored = record.data;
    if (!migrates(stored, today)) continue;
    const next = replacements.get(pairKey(stored.lemmaId, stored.senseId));
    if (next === undefined) continue;
    const data = current(record.id);
    if (!data) continue;
    if (rewrittenTypes.has(stored.type)) {
      put(record.id, { ...data, senseId: next });
    } else if (stored.type === 'memory') {
      const memory = memoryFor(data, next);
      const target = wordStudy.key('memory', next);
      const existing = current(target);
      if (!existing || strongerMemory(memory, memoryFor(existing, next))) put(target, { ...(existing ?? data), senseId: next, memory: memory.toJson() });
      remove(record.id);
    } else if (stored.type === 'learningExposure') {
      const target = wordStudy.key('exposure', next);
      const existing = current(target);
      const learnedAt = timeOf(data.learnedAt);
      const existingAt = timeOf(existing?.learnedAt);
      if (!existing || (learnedAt !== undefined && existingAt !== undefined && existingAt < learnedAt)) put(target, { ...data, senseId: next });
      remove(record.id);
    } else {
      const source = data.source;
      const sourceId = isJsonMap(source) ? source.id : undefined;
      if (typeof sourceId !== 'string') continue;
      const target = wordStudy.key('replaySource', `${stored.lemmaId}:${next}:${sourceId}`);
      if (!current(target)) put(target, { ...data, senseId: next });
      remove(record.id);
    }
    moved.push([stored.lemmaId, next]);
  }
  if (pending.size === 0) return;
  await writeKnownAuditProtectedBatch(store, [...pending.values()], () => {
    if (store.revision !== revision || wordStudy.epoch !== epoch) throw new StateError(studyRecordChangedMessage);
  });
  for (const [lemma, senseId] of moved) resolvedAs(wordStudy, lemma, senseId);
  wordStudy.app.notifyWordLearningChanges();
}

/**
 * Whether a record of a migrated type names a sense to move; an exposure of today's plan stays.
 * Its type is the group's it was read from.
 */
function migrates(data: JsonMap, today: string): data is MigratedData {
  if (typeof data.lemmaId !== 'string' || typeof data.senseId !== 'string' || data.senseId === '') return false;
  return data.type !== 'learningExposure' || data.planId !== today;
}

/**
 * Kept by lemma: a key joining the two, built twice for each of thousands of records, cost more
 * than the lookups; and in a list, as a set for each of thousands of lemmas cost more again.
 */
function resolvedAs(wordStudy: WordStudyRepository, lemma: string, senseId: string): void {
  const senseIds = wordStudy.resolvedSenseIds.get(lemma);
  if (!senseIds) wordStudy.resolvedSenseIds.set(lemma, [senseId]);
  else if (!senseIds.includes(senseId)) senseIds.push(senseId);
}

/** @throws FormatError "Invalid stored word-sense memory" */
function memoryFor(data: JsonMap, senseId: string): WordMemory {
  if (data.schema !== 1 || !isJsonMap(data.memory)) throw new FormatError('Invalid stored word-sense memory');
  return WordMemory.fromJson({ ...data.memory, senseId });
}

/** The later last review is stronger; then the greater stability. */
function strongerMemory(a: WordMemory, b: WordMemory): boolean {
  const [aReview, bReview] = [a.card.lastReview?.getTime(), b.card.lastReview?.getTime()];
  if (aReview !== undefined && bReview !== undefined && aReview !== bReview) return aReview > bReview;
  if (aReview !== undefined && bReview === undefined) return true;
  return a.card.stability > b.card.stability;
}

function timeOf(value: unknown): number | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}
