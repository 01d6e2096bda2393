// Knowledge cohorts: the record that groups the known claims of one confirmation visit, opened one
// at a time and sealed with about one member in twenty drawn as audit samples, due thirty days
// after the last confirmation; the plan items of due samples and of due known-check tasks, the
// audit references a plan item may still carry, and the first answer recorded per sample.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { studyPlanItem, StudyPlanItemKind, type StudyPlanItem } from '../domain/study_plan.ts';
import { StudyKnowledgeCohort, StudyKnownAuditRef } from '../domain/study_known_audit.ts';
import { wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { bookState } from './repository_word_study_books.ts';
import { historyForLemma } from './repository_word_study_judgement.ts';
import { studyRecordsOfType } from './repository_word_study_records.ts';
import { studyBook } from './repository_word_study_book_lookup.ts';

export const cohortMissingMessage = '确认流程不存在';
export const knownCohortPolicy = 'D33-v1';
const cohortPrefix = `${wordStudyRecordPrefix}knownCohort/`;
const auditDelayMs = 30 * 24 * 60 * 60 * 1000;
const idAttempts = 8;

type Data = Readonly<Record<string, unknown>>;

/** @throws StateError "确认流程不存在" */
export function cohortRecord(wordStudy: WordStudyRepository, cohortId: string): SyncRecord {
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('knownCohort', cohortId));
  if (!record || record.data.type !== 'knownCohort' || record.data.id !== cohortId) throw new StateError(cohortMissingMessage);
  return record;
}

export function knownCohorts(wordStudy: WordStudyRepository): SyncRecord[] {
  return studyRecordsOfType(wordStudy.app.localStore, 'knownCohort').filter((record) => record.id.startsWith(cohortPrefix));
}

/** @throws TypeError or FormatError for a malformed record */
export function knownCohortView(data: Data): StudyKnowledgeCohort {
  const { id, bookId } = data;
  if (typeof id !== 'string' || typeof bookId !== 'string') throw new TypeError('a knowledge cohort needs its id and book');
  cohortMembers(data);
  optionalMoment(data.confirmedAt);
  return new StudyKnowledgeCohort({ id, bookId, sealed: data.sealed === true, samples: Object.freeze(cohortSamples(data)), dueAt: optionalMoment(data.dueAt) });
}

function optionalMoment(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('a knowledge cohort time is not text');
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) throw new FormatError(`Invalid knowledge cohort time ${value}`);
  return time;
}

/** @throws TypeError unless "members" maps lemma ids to maps */
export function cohortMembers(data: Data): Readonly<Record<string, Data>> {
  const members = data.members;
  const isMap = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value);
  if (!isMap(members) || !Object.values(members).every(isMap)) throw new TypeError('knowledge cohort members are not a map of maps');
  return members as Readonly<Record<string, Data>>;
}

/** @throws TypeError unless "samples" is a list of text */
function cohortSamples(data: Data): string[] {
  const samples = data.samples;
  if (!Array.isArray(samples) || !samples.every((sample) => typeof sample === 'string')) throw new TypeError('knowledge cohort samples are not a list of text');
  return samples as string[];
}

/** @throws StateError "无法建立新的确认流程，请重试" */
export function newKnowledgeCohortId(wordStudy: WordStudyRepository): string {
  const store = wordStudy.app.localStore;
  for (let attempt = 0; attempt < idAttempts; attempt += 1) {
    const id = randomBase64Url(18);
    if (!store.get(SyncNamespace.vocabulary, wordStudy.key('knownCohort', id))) return id;
  }
  throw new StateError('无法建立新的确认流程，请重试');
}

/** Unpadded URL-safe Base64 of secure random bytes. */
export function randomBase64Url(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

const hexOf = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

/** The sealed copy: members fixed by digest, ⌈5 %⌉ of them drawn by hash, due 30 days after the last confirmation. */
export function sealCohortWrite(record: SyncRecord): LocalStoreWrite {
  const data = record.data;
  const members = cohortMembers(data);
  const id = String(data.id);
  const lemmas = Object.keys(members);
  const keyed = lemmas.map((lemma) => [hexOf(`${id}:${lemma}`), lemma] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const confirmedAt = optionalMoment(data.confirmedAt);
  const sealed: WriteMap = {
    ...(data as WriteMap),
    sealed: true,
    membersDigest: hexOf(JSON.stringify(members)),
    samples: keyed.slice(0, Math.ceil(0.05 * lemmas.length)).map(([, lemma]) => lemma),
    dueAt: confirmedAt ? new Date(confirmedAt.getTime() + auditDelayMs).toISOString() : null,
  };
  return LocalStoreWrite.put(SyncNamespace.vocabulary, record.id, sealed);
}

/** Seals any open cohort in the same commit, so at most one is open. For callers already on the write queue. */
export async function beginKnowledgeCohortUnqueued(wordStudy: WordStudyRepository, session: WordStudySession, bookId: string): Promise<StudyKnowledgeCohort> {
  wordStudy.check(session);
  const book = await studyBook(wordStudy, bookId);
  wordStudy.check(session);
  if (!book) throw new ArgumentError('词书不存在');
  const store = wordStudy.app.localStore;
  const revision = store.revision;
  const writes = knownCohorts(wordStudy)
    .filter((record) => record.data.sealed !== true)
    .map(sealCohortWrite);
  const id = newKnowledgeCohortId(wordStudy);
  writes.push(
    LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('knownCohort', id), {
      schema: 1,
      type: 'knownCohort',
      id,
      bookId,
      bookVersion: book.revision,
      policyVersion: knownCohortPolicy,
      sealed: false,
      members: {},
      samples: [],
    }),
  );
  await store.putBatchAsync(writes, () => {
    wordStudy.check(session);
    if (store.revision !== revision) throw new StateError('确认流程已变化，请重试');
  });
  return knowledgeCohort(wordStudy, session, id);
}

export function beginKnowledgeCohort(wordStudy: WordStudyRepository, session: WordStudySession, bookId: string): Promise<StudyKnowledgeCohort> {
  return wordStudy.enqueue(() => beginKnowledgeCohortUnqueued(wordStudy, session, bookId));
}

/** A sealed cohort is left as it is. For callers already on the write queue. */
export async function sealKnowledgeCohortUnqueued(wordStudy: WordStudyRepository, session: WordStudySession, cohortId: string): Promise<StudyKnowledgeCohort> {
  wordStudy.check(session);
  const store = wordStudy.app.localStore;
  const record = cohortRecord(wordStudy, cohortId);
  if (record.data.sealed !== true) {
    await store.putBatchAsync([sealCohortWrite(record)], () => {
      wordStudy.check(session);
      if (store.get(SyncNamespace.vocabulary, record.id) !== record) throw new StateError('确认流程已变化');
    });
  }
  return knowledgeCohort(wordStudy, session, cohortId);
}

export function sealKnowledgeCohort(wordStudy: WordStudyRepository, session: WordStudySession, cohortId: string): Promise<StudyKnowledgeCohort> {
  return wordStudy.enqueue(() => sealKnowledgeCohortUnqueued(wordStudy, session, cohortId));
}

export function knowledgeCohort(wordStudy: WordStudyRepository, session: WordStudySession, cohortId: string): StudyKnowledgeCohort {
  wordStudy.check(session);
  return knownCohortView(cohortRecord(wordStudy, cohortId).data);
}

const isDue = (data: Data, now: Date) => {
  const dueAt = optionalMoment(data.dueAt);
  return dueAt !== undefined && now.getTime() >= dueAt.getTime() ? dueAt : undefined;
};

const withdrawn = (members: Readonly<Record<string, Data>>, lemma: string) => members[lemma]?.withdrawn === true;

const auditBooksBudgetMs = 8000;

/**
 * Book id to revision when a known-word cohort exists (its audit items need it); empty otherwise.
 * @throws StateError "账户或学习日已变化，请重新加载"; TimeoutException when the books take over 8 s
 */
export async function auditBookVersions(wordStudy: WordStudyRepository): Promise<ReadonlyMap<string, string>> {
  if (knownCohorts(wordStudy).length === 0) return new Map();
  const epoch = wordStudy.epoch;
  const day = beijingCivilDayKey(wordStudy.app.clock());
  const books = await new OwnedAsyncDeadlines().run(() => wordStudy.catalogue.books(), auditBooksBudgetMs);
  if (wordStudy.epoch !== epoch || beijingCivilDayKey(wordStudy.app.clock()) !== day) throw new StateError('账户或学习日已变化，请重新加载');
  return new Map(books.map((book) => [book.id, book.revision]));
}

/** Cohorts whose audit is due: sealed, due, at least three samples answered, not decided yet. */
export function cohortsDueForAudit(wordStudy: WordStudyRepository, now: Date = wordStudy.app.clock()): string[] {
  const store = wordStudy.app.localStore;
  return knownCohorts(wordStudy)
    .map((record) => record.data)
    .filter((data) => {
      const id = String(data.id);
      const samples = cohortSamples(data);
      const answered = samples.filter((lemma) => store.get(SyncNamespace.vocabulary, wordStudy.key('knownAuditAnswer', `${id}:${lemma}`))).length;
      return data.sealed === true && samples.length >= 3 && answered >= 3 && isDue(data, now) !== undefined && !store.get(SyncNamespace.vocabulary, wordStudy.key('knownAuditDecision', id));
    })
    .map((data) => String(data.id));
}

/** Review items of the unanswered samples of sealed cohorts that are due and whose book is unchanged. */
export function dueKnownAuditItems(wordStudy: WordStudyRepository, planId: string, bookVersions: ReadonlyMap<string, string>, now: Date = wordStudy.app.clock()): StudyPlanItem[] {
  const store = wordStudy.app.localStore;
  const items: StudyPlanItem[] = [];
  for (const record of knownCohorts(wordStudy)) {
    const data = record.data;
    if (typeof data.bookId !== 'string' || bookVersions.get(data.bookId) !== data.bookVersion || data.sealed !== true) continue;
    const dueAt = isDue(data, now);
    if (!dueAt) continue;
    const id = String(data.id);
    const members = cohortMembers(data);
    for (const lemma of cohortSamples(data)) {
      if (withdrawn(members, lemma)) continue;
      const answer = store.get(SyncNamespace.vocabulary, wordStudy.key('knownAuditAnswer', `${id}:${lemma}`));
      const questionId = answer?.data.questionId;
      if (typeof questionId === 'string' && store.get(SyncNamespace.vocabulary, wordStudy.key('event', `question:${questionId}`))) continue;
      items.push(
        studyPlanItem({
          id: `${planId}:known-audit:${id}:${lemma}`,
          lemmaId: lemma,
          kind: StudyPlanItemKind.review,
          senseId: undefined,
          dueAt,
          knownAuditRefs: [new StudyKnownAuditRef({ cohortId: id, lemmaId: lemma })],
        }),
      );
    }
  }
  return items;
}

const bookStatePrefix = `${wordStudyRecordPrefix}book/`;

/** Review items of the lemmas of due known-check tasks that no judgement has answered since the task fell due. */
export function dueKnownCheckItems(wordStudy: WordStudyRepository, planId: string, now: Date = wordStudy.app.clock()): StudyPlanItem[] {
  const app = wordStudy.app;
  const items: StudyPlanItem[] = [];
  for (const record of studyRecordsOfType(app.localStore, 'wordBookState')) {
    if (!record.id.startsWith(bookStatePrefix) || typeof record.data.bookId !== 'string') continue;
    for (const task of bookState(app, record.data.bookId).knownChecks) {
      if (task.dueAt.getTime() > now.getTime()) continue;
      for (const lemma of task.lemmas) {
        if (historyForLemma(wordStudy, lemma).some((receipt) => receipt.answeredAt.getTime() >= task.dueAt.getTime())) continue;
        items.push(studyPlanItem({ id: `${planId}:known-check:${task.id}:${lemma}`, lemmaId: lemma, kind: StudyPlanItemKind.review, senseId: undefined, dueAt: task.dueAt }));
      }
    }
  }
  return items;
}

/** The references of a review item that still audit a due, unwithdrawn sample of its lemma. @throws StateError "确认流程不存在" */
export function validatedAuditRefs(wordStudy: WordStudyRepository, item: StudyPlanItem): StudyKnownAuditRef[] {
  if (item.kind !== StudyPlanItemKind.review) return [];
  const now = wordStudy.app.clock();
  return item.knownAuditRefs.filter((ref) => {
    if (ref.lemmaId !== item.lemmaId) return false;
    const data = cohortRecord(wordStudy, ref.cohortId).data;
    return data.sealed === true && cohortSamples(data).includes(ref.lemmaId) && isDue(data, now) !== undefined && !withdrawn(cohortMembers(data), ref.lemmaId);
  });
}

export interface PreparedAuditAnswers {
  readonly writes: readonly LocalStoreWrite[];
  /** Run inside the caller's commit check. @throws StateError "本次抽查已记录" */
  readonly check: () => void;
}

/** The first answer per sample: records for the question's references not answered yet. */
export function prepareKnownAuditAnswer(wordStudy: WordStudyRepository, question: Data): PreparedAuditAnswers {
  const store = wordStudy.app.localStore;
  const refs = Array.isArray(question.knownAuditRefs) ? (question.knownAuditRefs as unknown[]) : [];
  const ids: string[] = [];
  const writes: LocalStoreWrite[] = [];
  for (const entry of refs) {
    const ref = typeof entry === 'object' && entry !== null ? StudyKnownAuditRef.fromJson(entry as Data) : undefined;
    if (!ref) continue;
    const id = wordStudy.key('knownAuditAnswer', `${ref.cohortId}:${ref.lemmaId}`);
    if (store.get(SyncNamespace.vocabulary, id) || ids.includes(id)) continue;
    ids.push(id);
    writes.push(
      LocalStoreWrite.put(SyncNamespace.vocabulary, id, { schema: 1, type: 'knownAuditAnswer', cohortId: ref.cohortId, sampleLemmaId: ref.lemmaId, questionId: String(question.id) }),
    );
  }
  return {
    writes,
    check: () => {
      if (ids.some((id) => store.get(SyncNamespace.vocabulary, id))) throw new StateError('本次抽查已记录');
    },
  };
}
