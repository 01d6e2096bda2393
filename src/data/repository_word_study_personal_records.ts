// The learner's personal word books and senses as stored records, and their reading back as
// catalogue books and senses; the catalogue facade and the personal-book operations share these.

import { StudySense, type StudyWordBook } from '../domain/study_catalogue.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';

type StoredMap = Readonly<Record<string, unknown>>;

export const personalBookType = 'personalWordBook';
export const personalSenseType = 'personalWordSense';
export const personalEnrollmentType = 'personalReviewEnrollment';
const chinese = /[\u3400-\u9fff]/u;

/** The vocabulary records of schema 1 and this type, in record order. */
export function personalRecords(store: LocalStore, type: string): readonly StoredMap[] {
  return store.list(SyncNamespace.vocabulary).flatMap((record) => (record.data.schema === 1 && record.data.type === type ? [record.data] : []));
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

/** The personal senses of a lemma (trimmed, lower-cased), in record order. */
export function personalSensesFor(store: LocalStore, word: string): readonly StudySense[] {
  const lemma = word.trim().toLowerCase();
  return personalRecords(store, personalSenseType).flatMap((data) => (data.lemmaId === lemma ? (personalSense(data) ?? []) : []));
}
