// The learner's personal word books and senses as stored records, and their reading back as
// catalogue books and senses; the catalogue facade and the personal-book operations share these.
// Also the due review enrollments of personal words, which the day plan lists.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { StudySense, type StudyWordBook } from '../domain/study_catalogue.ts';
import { studyPlanItem, StudyPlanItemKind, type StudyPlanItem } from '../domain/study_plan.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { historyForLemma } from './repository_word_study_judgement.ts';
import { studyRecordsOfType, vocabularyRecordsOfType } from './repository_word_study_records.ts';

type StoredMap = Readonly<Record<string, unknown>>;

export const personalBookType = 'personalWordBook';
export const personalSenseType = 'personalWordSense';
export const personalEnrollmentType = 'personalReviewEnrollment';
const chinese = /[\u3400-\u9fff]/u;

/** The vocabulary records of schema 1 and this type, in record order. */
export function personalRecords(store: LocalStore, type: string): readonly StoredMap[] {
  return vocabularyRecordsOfType(store, type).flatMap((record) => (record.data.schema === 1 ? [record.data] : []));
}

/** A personal book record as a catalogue book, or nothing for a malformed one. */
export function personalBook(data: StoredMap): StudyWordBook | undefined {
  const { id, title, lemmas, preferredSenses } = data;
  if (typeof id !== 'string' || typeof title !== 'string' || !Array.isArray(lemmas) || !lemmas.every((lemma) => typeof lemma === 'string')) return undefined;
  const preferred = typeof preferredSenses === 'object' && preferredSenses !== null && !Array.isArray(preferredSenses) ? preferredSenses : {};
  return {
    id,
    title,
    source: 'personal',
    revision: '1',
    tag: 'personal',
    lemmaIds: Object.freeze([...(lemmas as string[])]),
    preferredSenseIds: new Map(Object.entries(preferred).filter((entry): entry is [string, string] => typeof entry[1] === 'string')),
    description: '',
  };
}

/** A personal sense record as a catalogue sense, or nothing for a malformed one. */
export function personalSense(data: StoredMap): StudySense | undefined {
  const { id, lemmaId, meaning } = data;
  if (typeof id !== 'string' || typeof lemmaId !== 'string' || typeof meaning !== 'string') return undefined;
  return new StudySense({
    id,
    lemmaId,
    definition: meaning,
    partOfSpeech: '',
    translations: chinese.test(meaning) ? [meaning] : [],
    source: { provider: 'User', version: '1', reference: id, license: 'User-provided', reviewStatus: 'unreviewed' },
  });
}

export function personalBooks(store: LocalStore): readonly StudyWordBook[] {
  return personalRecords(store, personalBookType).flatMap((data) => personalBook(data) ?? []);
}

/**
 * Each catalogue lookup asks for its lemma's personal senses, so they are grouped once and kept
 * until a commit (delivered inside it) writes or removes a personal sense record.
 */
class PersonalSenseIndex {
  #byLemma: ReadonlyMap<string, readonly StudySense[]> | undefined;
  readonly #ids = new Set<string>();

  constructor(readonly store: LocalStore) {
    store.recordChanges.listen((commit) => {
      if (this.#byLemma === undefined) return;
      const touched = commit.changedKeys.some(
        ({ namespace, id }) => namespace === SyncNamespace.vocabulary && (this.#ids.has(id) || store.get(SyncNamespace.vocabulary, id)?.data.type === personalSenseType),
      );
      if (touched) this.#byLemma = undefined;
    });
  }

  sensesOf(lemma: string): readonly StudySense[] {
    this.#byLemma ??= this.#grouped();
    return this.#byLemma.get(lemma) ?? [];
  }

  #grouped(): ReadonlyMap<string, readonly StudySense[]> {
    this.#ids.clear();
    const byLemma = new Map<string, StudySense[]>();
    for (const record of vocabularyRecordsOfType(this.store, personalSenseType)) {
      this.#ids.add(record.id);
      const sense = record.data.schema === 1 ? personalSense(record.data) : undefined;
      if (sense === undefined) continue;
      const senses = byLemma.get(sense.lemmaId);
      if (senses) senses.push(sense);
      else byLemma.set(sense.lemmaId, [sense]);
    }
    return byLemma;
  }
}

const senseIndexes = new WeakMap<LocalStore, PersonalSenseIndex>();

/** The personal senses of a lemma (trimmed, lower-cased), in record order. */
export function personalSensesFor(store: LocalStore, word: string): readonly StudySense[] {
  let index = senseIndexes.get(store);
  if (!index) {
    index = new PersonalSenseIndex(store);
    senseIndexes.set(store, index);
  }
  return index.sensesOf(word.trim().toLowerCase());
}

/** Review items of the enrollments due by `now` whose sense has not been judged since. */
export function personalEnrollmentItems(wordStudy: WordStudyRepository, planId: string, now: Date = wordStudy.app.clock()): readonly StudyPlanItem[] {
  return studyRecordsOfType(wordStudy.app.localStore, personalEnrollmentType).flatMap((record) => {
    const { data } = record;
    if (data.schema !== 1 || data.type !== personalEnrollmentType || typeof data.lemmaId !== 'string' || typeof data.dueAt !== 'string') return [];
    const dueMs = parseIsoDateTime(data.dueAt);
    if (dueMs === undefined || now.getTime() < dueMs) return [];
    const dueAt = new Date(dueMs);
    const senseId = typeof data.senseId === 'string' ? data.senseId : undefined;
    const judged = historyForLemma(wordStudy, data.lemmaId).some(
      (receipt) => receipt.answeredAt.getTime() >= dueAt.getTime() && (senseId === undefined || receipt.senseId === senseId),
    );
    if (judged) return [];
    return [studyPlanItem({ id: `${planId}:personal:${record.id}`, lemmaId: data.lemmaId, kind: StudyPlanItemKind.review, senseId, dueAt })];
  });
}
