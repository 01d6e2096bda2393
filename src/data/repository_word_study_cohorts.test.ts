/*
 * Checks how knowledge cohorts are opened, sealed and sampled, which audit and known-check items
 * fall due, and that one answer is recorded per sample. The studying helper builds a repository
 * with a fixed clock and a stub catalogue; sealedCohort stores a record directly and seals it, and
 * auditCohort adds the drawn sample on top of both. Tests then change single records or the time
 * and look at the items that result. The last group builds its own repository, because its clock
 * has to move between judgements.
 */
import { describe, expect, it } from 'vitest';
import { StudySense, type StudyWordBook } from '../domain/study_catalogue.ts';
import { studyPlanItem, StudyPlanItemKind } from '../domain/study_plan.ts';
import { StudyKnownAuditRef } from '../domain/study_known_audit.ts';
import { SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { bookState, StudyWordBookState, wordBookStateRecordId } from './repository_word_study_books.ts';
import { judgeSense } from './repository_word_study_judgement.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import {
  beginKnowledgeCohort,
  cohortRecord,
  dueKnownAuditItems,
  dueKnownCheckItems,
  knowledgeCohort,
  knownCohortView,
  prepareKnownAuditAnswer,
  sealCohortWrite,
  sealKnowledgeCohort,
  validatedAuditRefs,
} from './repository_word_study_cohorts.ts';
import { practiceSensesOfEach } from './word_study.test_support.ts';

/**
 * The revision "r1" has to match the bookVersion in sealedCohort and the versions map below, or no
 * audit item is given.
 */
const book = (id: string): StudyWordBook => ({ id, title: id, source: 'ecdict', revision: 'r1', tag: id, lemmaIds: ['apple'], preferredSenseIds: new Map(), description: '' });

/**
 * The clock returns this one moment on each call, so due times are tested by passing another date.
 */
function studying(now = new Date('2026-03-06T02:00:00Z')) {
  const { repository } = testRepository({ clock: () => now });
  const wordStudy = wordStudyOf(repository);
  const books = [book('a'), book('b')];
  // Books "a" and "b" are the ones beginKnowledgeCohort can find; the sense lookups return
  // nothing, as the cohort tests do not need them.
  wordStudy.useCatalogue({ practiceSenses: async () => [], practiceSensesOfEach(lemmas) { return practiceSensesOfEach(this, lemmas); }, practiceRoots: async () => [], rootById: async () => undefined, allRoots: async () => [], booksAvailableNow: async () => books, books: async () => books, bookState: (id) => bookState(repository, id) });
  return { repository, wordStudy, session: wordStudy.startSession() };
}

/**
 * members(2) gives w0 with rank 1 and w1 with rank 2. Sampling uses only the keys.
 */
const members = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, index) => [`w${index}`, { rank: index + 1, rankSource: 's', nonce: 'n', eligible: true }]));

/** A cohort record as the confirmations leave it, sealed by the seal write. */
function sealedCohort(wordStudy: ReturnType<typeof studying>['wordStudy'], id: string, fields: WriteMap) {
  const store = wordStudy.app.localStore;
  const key = wordStudy.key('knownCohort', id);
  // The fields come last so that a test can replace any default. Without confirmedAt the seal
  // writes a null dueAt.
  store.put(SyncNamespace.vocabulary, key, { schema: 1, type: 'knownCohort', id, bookId: 'a', bookVersion: 'r1', policyVersion: 'D33-v1', sealed: false, members: {}, samples: [], ...fields });
  // sealCohortWrite needs the stored record, since it reuses the record's id for its own write.
  const record = store.get(SyncNamespace.vocabulary, key);
  if (!record) throw new Error('cohort not stored');
  store.putBatch([sealCohortWrite(record)]);
  return cohortRecord(wordStudy, id);
}

describe('knowledge cohorts', () => {
  it('opens one cohort at a time: beginning another seals the open one in the same commit', async () => {
    const { wordStudy, session } = studying();
    const first = await beginKnowledgeCohort(wordStudy, session, 'a');
    expect(first).toMatchObject({ bookId: 'a', sealed: false, samples: [], dueAt: undefined });
    // 18 random bytes are 144 bits, which is exactly 24 Base64 characters at 6 bits each, with no
    // padding to strip.
    expect(first.id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const second = await beginKnowledgeCohort(wordStudy, session, 'b');
    expect(knowledgeCohort(wordStudy, session, first.id).sealed).toBe(true);
    expect(second.sealed).toBe(false);
    // The view leaves out the book version and policy, so they are read from the raw record.
    expect(cohortRecord(wordStudy, second.id).data).toMatchObject({ bookVersion: 'r1', policyVersion: 'D33-v1' });
    // Without a confirmation the sealed cohort never falls due.
    expect((await sealKnowledgeCohort(wordStudy, session, second.id)).dueAt).toBeUndefined();
  });

  // The count is 5 % rounded up: 20 members give 1, while 21 give 1.05 and so 2. An empty cohort
  // draws none.
  it.each([
    [0, 0],
    [1, 1],
    [20, 1],
    [21, 2],
    [40, 2],
  ])('sealing %i members draws %i samples, whatever the order they were added in', (count, samples) => {
    const { wordStudy } = studying();
    const forward = sealedCohort(wordStudy, 'c1', { members: members(count), confirmedAt: '2026-03-01T00:00:00.000Z' });
    // The id has to stay "c1", because the draw sorts by a hash of cohort id and lemma; another id
    // could pick other samples.
    const reversed = sealedCohort(wordStudy, 'c1', { members: Object.fromEntries(Object.entries(members(count)).reverse()) });
    expect(forward.data.samples).toHaveLength(samples);
    expect(reversed.data.samples).toEqual(forward.data.samples);
    // Thirty days after 1 March is 31 March. The date does not depend on the member count, so it
    // holds for the empty cohort too.
    expect(forward.data.dueAt).toBe('2026-03-31T00:00:00.000Z');
    // The digest hashes the members' JSON text, which follows key order, so only its form is
    // checked: 64 hex digits of SHA-256.
    expect(forward.data.membersDigest).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a missing cohort and a malformed one', () => {
    const { wordStudy, session } = studying();
    expect(() => knowledgeCohort(wordStudy, session, 'none')).toThrow('确认流程不存在');
    // A member that is not a map and a sample that is not text are both rejected before a view is
    // built.
    expect(() => knownCohortView({ id: 'c', bookId: 'a', members: { w: 1 }, samples: [] })).toThrow(TypeError);
    expect(() => knownCohortView({ id: 'c', bookId: 'a', members: {}, samples: [1] })).toThrow(TypeError);
  });
});

describe('known-word audit items', () => {
  // One day after the cohort's due date of 31 March. It is also the repository clock, which
  // validatedAuditRefs reads for itself.
  const due = new Date('2026-04-01T00:00:00Z');
  const versions = new Map([['a', 'r1']]);

  function auditCohort(fields: WriteMap = {}) {
    const context = studying(due);
    // Three members give 0.15 rounded up, so one sample. The hash decides which member it is,
    // hence the sample is read back from the record.
    const record = sealedCohort(context.wordStudy, 'c1', { members: members(3), confirmedAt: '2026-03-01T00:00:00.000Z', ...fields });
    const sample = (record.data.samples as string[])[0] ?? '';
    return { ...context, sample };
  }

  it('gives a due, unanswered sample as a review item carrying its reference', () => {
    const { wordStudy, sample } = auditCohort();
    const items = dueKnownAuditItems(wordStudy, '2026-04-01', versions);
    expect(items).toEqual([
      expect.objectContaining({ id: `2026-04-01:known-audit:c1:${sample}`, lemmaId: sample, kind: StudyPlanItemKind.review, senseId: undefined, dueAt: new Date('2026-03-31T00:00:00.000Z') }),
    ]);
    expect(items[0]?.knownAuditRefs).toEqual([new StudyKnownAuditRef({ cohortId: 'c1', lemmaId: sample })]);
    expect(validatedAuditRefs(wordStudy, items[0] ?? studyPlanItem({ id: '', lemmaId: '', kind: StudyPlanItemKind.review, senseId: undefined, dueAt: undefined }))).toHaveLength(1);
  });

  // Each case changes one condition and returns the time to ask at, or undefined to keep the
  // default due time.
  it.each<[string, (context: ReturnType<typeof auditCohort>) => Date | undefined]>([
    ['before it is due', () => new Date('2026-03-30T00:00:00Z')],
    ['for a changed book revision', ({ wordStudy }) => (wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('knownCohort', 'c1'), { ...cohortRecord(wordStudy, 'c1').data, bookVersion: 'r0' } as WriteMap), undefined)],
    [
      'for a withdrawn sample',
      ({ wordStudy, sample }) => {
        const data = cohortRecord(wordStudy, 'c1').data;
        // The lemma stays in the samples list, so only the withdrawn flag can be what drops the
        // item.
        const withdrawn = { ...(data.members as WriteMap), [sample]: { withdrawn: true } };
        wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('knownCohort', 'c1'), { ...(data as WriteMap), members: withdrawn });
        return undefined;
      },
    ],
    [
      'for a sample answered with its event',
      ({ wordStudy, sample }) => {
        const store = wordStudy.app.localStore;
        // An answer alone does not settle a sample. The event named after its question id, here
        // "question:q1", must exist as well.
        store.put(SyncNamespace.vocabulary, wordStudy.key('knownAuditAnswer', `c1:${sample}`), { schema: 1, type: 'knownAuditAnswer', cohortId: 'c1', sampleLemmaId: sample, questionId: 'q1' });
        store.put(SyncNamespace.vocabulary, wordStudy.key('event', 'question:q1'), { type: 'event' });
        return undefined;
      },
    ],
  ])('gives no item %s', (_case, arrange) => {
    const context = auditCohort();
    const now = arrange(context) ?? due;
    expect(dueKnownAuditItems(context.wordStudy, 'p', versions, now)).toEqual([]);
  });

  it('keeps a sample due while its answer has no event', () => {
    const { wordStudy, sample } = auditCohort();
    // The same answer as in the case above but without the event, so the sample is still offered.
    wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('knownAuditAnswer', `c1:${sample}`), { type: 'knownAuditAnswer', questionId: 'q1' });
    expect(dueKnownAuditItems(wordStudy, 'p', versions)).toHaveLength(1);
  });

  it('drops a reference naming another lemma than its item', () => {
    const { wordStudy, sample } = auditCohort();
    // The reference points to a real, due sample, which leaves the differing lemma as the only
    // reason to drop it.
    const item = studyPlanItem({ id: 'i', lemmaId: 'other', kind: StudyPlanItemKind.review, senseId: undefined, dueAt: undefined, knownAuditRefs: [new StudyKnownAuditRef({ cohortId: 'c1', lemmaId: sample })] });
    expect(validatedAuditRefs(wordStudy, item)).toEqual([]);
  });

  it('records the first answer per sample and refuses a second one committed meanwhile', async () => {
    const { wordStudy, sample } = auditCohort();
    const question = { id: 'q1', knownAuditRefs: [{ cohortId: 'c1', lemmaId: sample }] };
    // Both answers are prepared before either is committed, so each holds a write for the same
    // sample. The clash shows only when the second check runs at commit.
    const first = prepareKnownAuditAnswer(wordStudy, question);
    const second = prepareKnownAuditAnswer(wordStudy, { ...question, id: 'q2' });
    const store = wordStudy.app.localStore;
    await store.putBatchAsync(first.writes, first.check);
    await expect(store.putBatchAsync(second.writes, second.check)).rejects.toThrow('本次抽查已记录');
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('knownAuditAnswer', `c1:${sample}`))?.data).toMatchObject({ sampleLemmaId: sample, questionId: 'q1' });
    // Once the answer is stored, preparing the question again finds nothing left to write, so a
    // repeat does not replace the first record.
    expect(prepareKnownAuditAnswer(wordStudy, question).writes).toEqual([]);
  });
});

describe('known-check items', () => {
  it('gives due task lemmas as review items until a judgement answers them after the due time', async () => {
    // The clock reads this variable on each call, so assigning it later moves the repository's
    // time.
    let now = new Date('2026-03-01T00:00:00Z');
    const { repository } = testRepository({ clock: () => now });
    const wordStudy = wordStudyOf(repository);
    const source = { provider: 'ECDICT', version: '1', reference: '', license: 'MIT', reviewStatus: 'upstream' } as const;
    const senses = async (lemma: string) => [new StudySense({ id: `ecdict:${lemma}#n`, lemmaId: lemma, definition: lemma, partOfSpeech: 'n', translations: ['词'], source })];
    wordStudy.useCatalogue({ practiceSenses: senses, practiceSensesOfEach(lemmas) { return practiceSensesOfEach(this, lemmas); }, practiceRoots: async () => [], rootById: async () => undefined, allRoots: async () => [], booksAvailableNow: async () => [], books: async () => [], bookState: (id) => bookState(repository, id) });
    const session = wordStudy.startSession();
    const due = new Date('2026-03-05T00:00:00Z');
    // The task falls due on 5 March. "early" is judged before that, "late" after it, and "never"
    // not at all.
    const task = { id: 't1', confirmedAt: new Date('2026-02-01T00:00:00Z'), dueAt: due, lemmas: ['early', 'late', 'never'], confirmedLemmas: [] };
    repository.localStore.put(SyncNamespace.vocabulary, wordBookStateRecordId('a'), new StudyWordBookState('a', { knownChecks: [task] }).toJson() as WriteMap);
    await judgeSense(wordStudy, session, 'e1', WordFamiliarity.mastered, 'early', 'ecdict:early#n');
    // On 4 March the task itself is not due, so none of its lemmas is listed.
    expect(dueKnownCheckItems(wordStudy, 'p', new Date('2026-03-04T00:00:00Z'))).toEqual([]);
    now = new Date('2026-03-06T00:00:00Z');
    await judgeSense(wordStudy, session, 'e2', WordFamiliarity.mastered, 'late', 'ecdict:late#n');
    // At 6 March "late" is gone because its judgement is later than the due time. The judgement of
    // "early" from 1 March does not count, so it stays, in the task's order.
    expect(dueKnownCheckItems(wordStudy, 'p').map((item) => [item.id, item.kind, item.dueAt])).toEqual([
      ['p:known-check:t1:early', StudyPlanItemKind.review, due],
      ['p:known-check:t1:never', StudyPlanItemKind.review, due],
    ]);
  });
});
