/*
 * Seeds a local store with records from several study sources and checks which items `todayPlan`
 * draws from them. `dueWorld` writes one due record per source: a cloze follow-up for tide, a
 * known-word check for forest and a personal enrolment for river, next to a book that supplies new
 * words. It also hands back `cohort`, which adds an audit only when a test calls it. Each test
 * puts its further records into the same store before calling `todayPlan`, since the plan is drawn
 * from what is stored by then.
 */
import { describe, expect, it } from 'vitest';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { WordMemory } from '../domain/word_memory.ts';
import { SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { StudyWordBookState, wordBookStateRecordId } from './repository_word_study_books.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { questionDictionary, questionWorld, sense } from './word_study_questions.test_support.ts';
import { studyBook } from './word_study.test_support.ts';

// The clock stands at 2026-03-05 10:00 in UTC+8.
const day = '2026-03-05';
/**
 * This is 08:00 on 4 March in UTC+8, the learning day before `day`, so a record carrying it is
 * overdue.
 */
const past = '2026-03-04T00:00:00.000Z';

async function dueWorld(fixtures: ReturnType<typeof learningFixtures>) {
  const book = studyBook('b', ['cloud', 'bridge']);
  const world = await questionWorld(await fixtures.disk(), await questionDictionary(), [sense('tide', 'tide#n', ['潮汐'])], [book]);
  const { wordStudy } = world;
  const store = wordStudy.app.localStore;
  // The book offers cloud and bridge, but one new word a day lets only cloud into the expected
  // plans.
  store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'b', dailyNewWords: 1 }));
  // 01:00 UTC is 09:00 in UTC+8, one hour before the clock, so the follow-up has already fallen
  // due today.
  store.put(SyncNamespace.vocabulary, wordStudy.key('sourceChoiceFollowUp', 'tide'), { schema: 1, type: 'sourceChoiceFollowUp', lemmaId: 'tide', senseId: 'tide#n', dueUtc: '2026-03-05T01:00:00.000Z' });
  const check = { id: 'k1', confirmedAt: new Date('2026-02-01T00:00:00Z'), dueAt: new Date(past), lemmas: ['forest'], confirmedLemmas: ['forest'] };
  // One record holds the whole state of book b, so a later put under this id replaces check k1
  // instead of adding to it.
  store.put(SyncNamespace.vocabulary, wordBookStateRecordId('b'), new StudyWordBookState('b', { knownChecks: [check] }).toJson() as WriteMap);
  store.put(SyncNamespace.vocabulary, wordStudy.key('personalEnrollment', 'p:river'), { schema: 1, type: 'personalReviewEnrollment', bookId: 'p', lemmaId: 'river', senseId: 'river#n', dueAt: past });
  // Samples double as members, because both are built from the same list. The id is fixed at c1,
  // so a second call would overwrite the first cohort.
  const cohort = (samples: readonly string[]) =>
    store.put(SyncNamespace.vocabulary, wordStudy.key('knownCohort', 'c1'), {
      schema: 1,
      type: 'knownCohort',
      id: 'c1',
      bookId: 'b',
      bookVersion: book.revision,
      policyVersion: 'D33-v1',
      sealed: true,
      members: Object.fromEntries(samples.map((lemma) => [lemma, { rank: 600, rankSource: 'x', nonce: `n-${lemma}`, eligible: true }])),
      samples: [...samples],
      confirmedAt: '2026-02-01T00:00:00.000Z',
      dueAt: past,
    });
  return { ...world, store, cohort, session: wordStudy.startSession() };
}

describe('what today’s plan takes from the other study records', () => {
  const fixtures = learningFixtures();

  it('lists a cloze follow-up, a known-word check, an audit sample folded into the same word’s review, and a personal-list review, after a reopen too', async () => {
    const { wordStudy, session, cohort, reopen } = await dueWorld(fixtures);
    cohort(['tide', 'stone']);
    const plan = await todayPlan(wordStudy, session);
    const byId = new Map(plan.items.map((item) => [item.id, item]));
    // The audit, check and personal records share the due `past`, and their items stand in id
    // order. New words follow the reviews. Tide has no known-audit entry of its own although it is
    // a sample.
    expect([...byId.keys()]).toEqual([
      `${day}:known-audit:c1:stone`,
      `${day}:known-check:k1:forest`,
      `${day}:personal:${wordStudy.key('personalEnrollment', 'p:river')}`,
      `${day}:sense:tide#n`,
      `${day}:new:cloud`,
    ]);
    // The folded sample is still traceable: the sense item carries a reference to it, so one
    // review of tide can serve both records.
    expect(byId.get(`${day}:sense:tide#n`)?.knownAuditRefs.map((ref) => ref.lemmaId)).toEqual(['tide']);
    const again = await reopen();
    // A reopened repository needs a session of its own; the earlier one belongs to the repository
    // it was started from.
    expect((await todayPlan(again, again.startSession())).items.map((item) => item.id)).toEqual([...byId.keys()]);
  });

  it('keeps a check or personal review of a word already due out of the plan, and another sense of a personal word in it', async () => {
    const { wordStudy, session, store } = await dueWorld(fixtures);
    const enroll = (id: string, lemmaId: string, senseId: string | null) =>
      store.put(SyncNamespace.vocabulary, wordStudy.key('personalEnrollment', id), { schema: 1, type: 'personalReviewEnrollment', bookId: 'p', lemmaId, senseId, dueAt: past });
    // The follow-up already brings up this very sense of tide, so this enrolment must add nothing.
    enroll('p:tide', 'tide', 'tide#n');
    // Without a sense the enrolment stands for the word alone, and the check on forest covers it.
    enroll('p:forest', 'forest', null);
    // River is enrolled under `river#n` in `dueWorld`; `river#v` is a different sense and keeps
    // its own item.
    enroll('p:river-v', 'river', 'river#v');
    // Same word and sense as `p:river`, so only one of the two enrolments may appear, and
    // `p:river` is the one expected.
    enroll('p:river-again', 'river', 'river#n');
    // Of the two words in k2 only forest should come through, as tide is due by its follow-up.
    const check = { id: 'k2', confirmedAt: new Date('2026-02-01T00:00:00Z'), dueAt: new Date(past), lemmas: ['tide', 'forest'], confirmedLemmas: ['tide', 'forest'] };
    store.put(SyncNamespace.vocabulary, wordBookStateRecordId('b'), new StudyWordBookState('b', { knownChecks: [check] }).toJson() as WriteMap);
    const plan = await todayPlan(wordStudy, session);
    // Both sides are sorted, so this test fixes which items are present and says nothing about
    // their order.
    expect(plan.items.map((item) => item.id).sort()).toEqual(
      [
        `${day}:known-check:k2:forest`,
        `${day}:personal:${wordStudy.key('personalEnrollment', 'p:river')}`,
        `${day}:personal:${wordStudy.key('personalEnrollment', 'p:river-v')}`,
        `${day}:sense:tide#n`,
        `${day}:new:cloud`,
      ].sort(),
    );
  });

  it('leaves a follow-up out once its sense was reviewed after it fell due', async () => {
    const { wordStudy, session, store } = await dueWorld(fixtures);
    // The last review at 01:30 UTC comes half an hour after the follow-up's due of 01:00. The
    // memory's own due in April matters as well: an earlier one could bring tide back as an
    // ordinary review.
    const memory = new WordMemory('tide#n', { cardId: 1, state: 2, step: undefined, stability: 20, difficulty: 5, due: new Date('2026-04-01T00:00:00Z'), lastReview: new Date('2026-03-05T01:30:00Z') });
    store.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'tide#n'), { schema: 1, type: 'memory', lemmaId: 'tide', senseId: 'tide#n', memory: memory.toJson() });
    const plan = await todayPlan(wordStudy, session);
    expect(plan.items.some((item) => item.lemmaId === 'tide')).toBe(false);
  });

  it('decides a due audit before the plan is built', async () => {
    const { wordStudy, session, cohort, store } = await dueWorld(fixtures);
    cohort(['tide', 'stone', 'ocean']);
    for (const lemma of ['tide', 'stone', 'ocean']) {
      const questionId = `q-${lemma}`;
      // The answer record only points to a question. Whether the sample was right or wrong stands
      // in the question record, so both have to be stored.
      store.put(SyncNamespace.vocabulary, wordStudy.key('knownAuditAnswer', `c1:${lemma}`), { schema: 1, type: 'knownAuditAnswer', cohortId: 'c1', sampleLemmaId: lemma, questionId });
      store.put(SyncNamespace.vocabulary, wordStudy.key('question', questionId), { id: questionId, type: 'question', lemmaId: lemma, senseId: `${lemma}#n`, status: 'answered', correct: false, kind: 'choice', createdAt: '2026-03-04T08:00:00.000Z' });
    }
    // The returned plan is ignored; what counts is the decision record that the call leaves in the
    // store.
    await todayPlan(wordStudy, session);
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('knownAuditDecision', 'c1'))?.data).toMatchObject({ status: 'retained', sampleCount: 3, wrongCount: 3 });
  });
});
