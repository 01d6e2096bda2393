// Reading a sense's stored memory strictly, the memory a replaced sense id is presented with, and
// every stored memory and learning exposure that the plan and its readers walk.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { WordMemory, wordMemoryDueTime } from '../domain/word_memory.ts';
import { FormatError } from '../runtime/errors.ts';
import { SyncNamespace, type JsonMap, type SyncRecord } from '../services/local_store/local_store.ts';
import { isJsonMap } from './repository_json.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { studyRecordsOfKind } from './repository_word_study_records.ts';

/** @throws FormatError "Invalid stored word-sense memory", "Memory belongs to another sense", or the memory's own */
export function memoryForSense(wordStudy: WordStudyRepository, senseId: string): WordMemory | undefined {
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('memory', senseId));
  return record === undefined ? undefined : memoryOfRecord(record, senseId);
}

/** Stored records never change, so a record's memory is decoded once. */
const decoded = new WeakMap<SyncRecord, WordMemory>();

/** The memory a record found under the sense's id holds. */
export function memoryOfRecord(record: SyncRecord, senseId: string): WordMemory {
  const known = decoded.get(record);
  if (known !== undefined && known.senseId === senseId) return known;
  const memory = decodeMemoryRecord(record, senseId);
  decoded.set(record, memory);
  return memory;
}

function decodeMemoryRecord(record: SyncRecord, senseId: string): WordMemory {
  const map = storedMemoryMap(record, senseId);
  const stored = WordMemory.fromJson(map);
  ownSense(map, senseId);
  return stored;
}

/** @throws FormatError "Invalid stored word-sense memory" */
function storedMemoryMap(record: SyncRecord, senseId: string): JsonMap {
  const { schema, type, memory } = record.data;
  if (schema !== 1 || type !== 'memory' || record.data.senseId !== senseId || !isJsonMap(memory)) {
    throw new FormatError('Invalid stored word-sense memory');
  }
  return memory;
}

/** @throws FormatError "Memory belongs to another sense" */
function ownSense(memory: JsonMap, senseId: string): void {
  if (memory.senseId !== senseId) throw new FormatError('Memory belongs to another sense');
}

/** The memory of the sense the judged id resolves to, under the judged id; absent when it is the same sense. */
export function presentedMemoryAs(wordStudy: WordStudyRepository, senseId: string, resolvedId: string): WordMemory | undefined {
  if (resolvedId === senseId) return undefined;
  return memoryForSense(wordStudy, resolvedId)?.relabelled(senseId);
}

export interface StudyMemoryEntry {
  readonly lemmaId: string;
  readonly memory: WordMemory;
}

export function studyMemories(wordStudy: WordStudyRepository): StudyMemoryEntry[] {
  const result: StudyMemoryEntry[] = [];
  for (const record of studyRecordsOfKind(wordStudy.app.localStore, 'memory')) {
    const { data } = record;
    assertMemoryNames(data);
    result.push({ lemmaId: data.lemmaId, memory: memoryOfRecord(record, data.senseId) });
  }
  return result;
}

/** Stored records never change, so a record's memory is checked once. */
const dueTimes = new WeakMap<SyncRecord, number>();

/**
 * Each stored memory's lemma, sense and due time, read as strictly as `studyMemories` reads them
 * but without building the memories: a plan builds an item only for those that are due.
 * @throws FormatError as `memoryForSense`
 */
export function forEachStudyMemoryDue(wordStudy: WordStudyRepository, visit: (lemmaId: string, senseId: string, dueMs: number) => void): void {
  const records = studyRecordsOfKind(wordStudy.app.localStore, 'memory');
  // Indexed: a plan's first build walks thousands of memories before this loop is optimised.
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index] as SyncRecord;
    const { data } = record;
    assertMemoryNames(data);
    const { lemmaId, senseId } = data;
    let due = dueTimes.get(record);
    if (due === undefined) {
      const map = storedMemoryMap(record, senseId);
      due = wordMemoryDueTime(map);
      ownSense(map, senseId);
      dueTimes.set(record, due);
    }
    visit(lemmaId, senseId, due);
  }
}

function assertMemoryNames(data: JsonMap): asserts data is JsonMap & { readonly lemmaId: string; readonly senseId: string } {
  if (typeof data.lemmaId !== 'string' || typeof data.senseId !== 'string') throw new FormatError('Invalid stored word-sense memory');
}

export interface StudyExposure {
  readonly firstReviewAt: Date;
  readonly lemmaId: string;
  readonly senseId: string;
}

/** @throws FormatError "Unsupported learning exposure" */
export function studyExposures(wordStudy: WordStudyRepository): StudyExposure[] {
  const result: StudyExposure[] = [];
  for (const record of studyRecordsOfKind(wordStudy.app.localStore, 'exposure')) {
    const { schema, type, lemmaId, senseId, firstReviewAt } = record.data;
    const time = typeof firstReviewAt === 'string' ? parseIsoDateTime(firstReviewAt) : undefined;
    if (schema !== 1 || type !== 'learningExposure' || typeof lemmaId !== 'string' || typeof senseId !== 'string' || time === undefined) {
      throw new FormatError('Unsupported learning exposure');
    }
    result.push({ firstReviewAt: new Date(time), lemmaId, senseId });
  }
  return result;
}
