/*
 * Checks how the study flow describes a plan item, finds the open question to resume for it, and
 * loads practice words ahead of time. The setUp function stores one plan for a fixed day, with a
 * catalogue, a session and a resume callback that logs its calls. The tests then add questions or
 * exposures, move the clock or remove the plan, and expect either a result or a precise error.
 * Where timing matters, catalogue lookups are held back until the test has made its change or
 * counted the loads.
 */
import { describe, expect, it } from 'vitest';
import type { StudySense } from '../domain/study_catalogue.ts';
import { StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanToJson } from '../domain/study_plan.ts';
import { Completer } from '../runtime/async/completer.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type WriteValue } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { wordStudyOf, type WordStudySession } from './repository_word_study.ts';
import { ambiguousPendingQuestionMessage, flowPlanChangedMessage, itemMeta, pendingQuestion } from './repository_word_study_flow_meta.ts';
import { preparePracticeWords } from './repository_word_study_practice_words.ts';
import { studySense, TestStudyCatalogue } from './word_study.test_support.ts';

const day = '2026-03-06';
/**
 * 02:00 UTC is 10:00 on 6 March in UTC+8, so it falls on the plan's day.
 */
const now = new Date('2026-03-06T02:00:00Z');
const newWords = ['a', 'b', 'c', 'd', 'e'];

function setUp() {
  const clock = new TestClock(new Date(now));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock });
  // The third argument gives tide#n1 as a former id of tide#n2, which the test on former ids
  // depends on.
  const catalogue = new TestStudyCatalogue([studySense('tide', 'tide#n2', ['tide#n1']), studySense('run', 'run#v1'), ...newWords.map((lemma) => studySense(lemma, `${lemma}#n1`))]);
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(catalogue);
  // Two reviews and five new words. With a and b completed below, the items left are run, tide, c,
  // d and e.
  const items = [
    studyPlanItem({ id: `${day}:legacy:run`, lemmaId: 'run', kind: StudyPlanItemKind.review, senseId: undefined, dueAt: undefined }),
    studyPlanItem({ id: `${day}:sense:tide#n2`, lemmaId: 'tide', kind: StudyPlanItemKind.review, senseId: 'tide#n2', dueAt: undefined }),
    ...newWords.map((lemma) => studyPlanItem({ id: `${day}:new:${lemma}`, lemmaId: lemma, kind: StudyPlanItemKind.newWord, senseId: undefined, dueAt: undefined })),
  ];
  const planKey = wordStudy.key('plan', day);
  store.put(SyncNamespace.vocabulary, planKey, studyPlanToJson(new StudyDailyPlan(day, day, 1, undefined, items, { completedItemIds: [`${day}:new:a`, `${day}:new:b`] })));
  // By default an open question on the run review, the item most tests ask about; fields replace
  // any part of it.
  const question = (id: string, fields: Record<string, WriteValue> = {}) =>
    store.put(SyncNamespace.vocabulary, wordStudy.key('question', id), { schema: 1, type: 'question', id, planId: day, itemId: `${day}:legacy:run`, lemmaId: 'run', senseId: 'run#v1', status: 'open', ...fields });
  const resumed: [string, string][] = [];
  // Stands in for the real resume step: it notes the question and the sense it was handed and
  // gives the question id back.
  const resume = (_: WordStudySession, questionId: string, sense: StudySense) => {
    resumed.push([questionId, sense.id]);
    return Promise.resolve(questionId);
  };
  return { clock, store, repository, wordStudy, catalogue, session: wordStudy.startSession(), question, resume, resumed, planKey };
}

describe('itemMeta', () => {
  it('places an item among the plan items of its kind and dates its first learning', () => {
    const { wordStudy, session, store } = setUp();
    const exposure = (sense: string, learnedAt: string) =>
      store.put(SyncNamespace.vocabulary, wordStudy.key('exposure', sense), { schema: 1, type: 'learningExposure', lemmaId: 'c', senseId: sense, learnedAt });
    // Three senses of the same lemma with different dates: the earliest, 2 March, is expected
    // whichever sense it belongs to. The one of 9 March lies after the clock.
    exposure('c#n1', '2026-03-04T02:00:00.000Z');
    exposure('c#n2', '2026-03-02T02:00:00.000Z');
    exposure('c#n3', '2026-03-09T02:00:00.000Z');
    const meta = itemMeta(wordStudy, session, `${day}:new:c`, day);
    // Position 3 of 5 counts a, b and c among the new words; completed items keep their place and
    // the two reviews are left out.
    expect([meta.kind, meta.position, meta.total, meta.firstLearnedAt?.toISOString(), meta.repeat]).toEqual([StudyPlanItemKind.newWord, 3, 5, '2026-03-02T02:00:00.000Z', false]);
    // From 2 March to 6 March at the same hour makes 4 days.
    expect(meta.daysSinceFirstLearning(now)).toBe(4);
  });

  it('reads the repeat flag of the item’s own question only', () => {
    const { wordStudy, session, question } = setUp();
    question('q1', { repeat: true });
    expect(itemMeta(wordStudy, session, `${day}:legacy:run`, day, 'q1').repeat).toBe(true);
    // q1 exists but belongs to the run item, so it is refused for another item; q9 below was not
    // stored at all, which gives a different error.
    expect(() => itemMeta(wordStudy, session, `${day}:new:a`, day, 'q1')).toThrow(new ArgumentError('题目不属于当前词'));
    expect(() => itemMeta(wordStudy, session, `${day}:legacy:run`, day, 'q9')).toThrow(new StateError('作答记录不存在，请重新进入'));
  });

  // Each row prepares the state and then reads, joined by a comma where both are needed. Advancing
  // 22 hours from 02:00 UTC reaches 00:00 UTC on 7 March, which is 08:00 in UTC+8, so the plan's
  // day is over. In the chapter row the foreign session is reported, although item 'x' is not in
  // any plan here either.
  it.each([
    ['an item outside the plan', (c: ReturnType<typeof setUp>) => itemMeta(c.wordStudy, c.session, `${day}:new:z`, day), new ArgumentError('词不属于当前计划')],
    ['a plan of yesterday after UTC+8 midnight', (c: ReturnType<typeof setUp>) => (c.clock.advance(22 * 3_600_000), itemMeta(c.wordStudy, c.session, `${day}:new:a`, day)), new StateError('学习日已变化')],
    ['no plan', (c: ReturnType<typeof setUp>) => itemMeta(c.wordStudy, c.session, `${day}:new:a`, '2026-03-05'), new StateError('学习日已变化')],
    ['today\'s plan once it is gone', (c: ReturnType<typeof setUp>) => (c.store.remove(SyncNamespace.vocabulary, c.planKey), itemMeta(c.wordStudy, c.session, `${day}:new:a`, day)), new StateError('学习日已变化')],
    ['a chapter plan of another session', (c: ReturnType<typeof setUp>) => itemMeta(c.wordStudy, c.session, 'x', 'chapter:other:plan'), new StateError('章节计划不属于当前会话')],
  ])('refuses %s', (_, read, error) => {
    // The read happens inside the callback, so that its error reaches the assertion instead of
    // ending the test.
    expect(() => read(setUp())).toThrow(error);
  });
});

describe('pendingQuestion', () => {
  it('resumes the one open question of a remaining item', async () => {
    const { wordStudy, session, question, resume, resumed } = setUp();
    question('q1');
    // Same item, but already answered: it must neither be resumed nor make q1 ambiguous.
    question('q2', { status: 'answered' });
    expect(await pendingQuestion(wordStudy, session, `${day}:legacy:run`, day, 'run#v1', resume)).toBe('q1');
    expect(resumed).toEqual([['q1', 'run#v1']]);
  });

  it('matches an item that names its sense on that sense, for a former id too', async () => {
    const { wordStudy, session, question, resume } = setUp();
    question('q1', { itemId: `${day}:sense:tide#n2`, lemmaId: 'tide', senseId: 'tide#n2' });
    // Asked with the former id tide#n1 while both the plan item and the question name tide#n2; the
    // question is still found.
    expect(await pendingQuestion(wordStudy, session, `${day}:sense:tide#n2`, day, 'tide#n1', resume)).toBe('q1');
  });

  // These questions are open and sit on the right item and sense, so the one added field is what
  // rules each out. The answer is undefined, not an error.
  it.each([
    ['a repeat', { repeat: true }],
    ['a spoken question', { wasSpoken: true }],
    ['a recall', { recallTaskId: 'r1' }],
  ])('does not resume %s', async (_, fields) => {
    const { wordStudy, session, question, resume } = setUp();
    question('q1', fields);
    expect(await pendingQuestion(wordStudy, session, `${day}:legacy:run`, day, 'run#v1', resume)).toBeUndefined();
  });

  // The first row only stores questions, leaving the call to the test body; the others make the
  // call themselves, because they need a different item or sense, or the plan removed first.
  it.each([
    ['two open questions', (c: ReturnType<typeof setUp>) => (c.question('q1'), c.question('q2')), new StateError(ambiguousPendingQuestionMessage)],
    ['a plan that is gone', (c: ReturnType<typeof setUp>) => (c.store.remove(SyncNamespace.vocabulary, c.planKey), pendingQuestion(c.wordStudy, c.session, `${day}:legacy:run`, day, 'run#v1', c.resume)), new StateError('学习日已变化')],
    ['a completed item', (c: ReturnType<typeof setUp>) => pendingQuestion(c.wordStudy, c.session, `${day}:new:a`, day, 'a#n1', c.resume), new ArgumentError('词不属于当前待完成计划')],
    ['a sense of another word', (c: ReturnType<typeof setUp>) => pendingQuestion(c.wordStudy, c.session, `${day}:legacy:run`, day, 'tide#n2', c.resume), new ArgumentError('义项不属于当前词')],
  ])('refuses %s', async (_, arrange, error) => {
    const context = setUp();
    const call = arrange(context);
    // A promise means the row has already asked; anything else is the leftover of its preparation,
    // so the default question is asked now.
    const asked = call instanceof Promise ? call : pendingQuestion(context.wordStudy, context.session, `${day}:legacy:run`, day, 'run#v1', context.resume);
    await expect(asked).rejects.toEqual(error);
  });

  it('refuses when the plan changed while the senses were loaded', async () => {
    const { wordStudy, session, store, catalogue, planKey, resume } = setUp();
    // Holds the catalogue so that the call stops while loading senses, after it has started from
    // the first plan.
    catalogue.hold();
    const asked = pendingQuestion(wordStudy, session, `${day}:legacy:run`, day, 'run#v1', resume);
    // The items stay the same and only the revision moves to 2, which is already enough to refuse.
    store.put(SyncNamespace.vocabulary, planKey, { ...store.get(SyncNamespace.vocabulary, planKey)?.data, revision: 2 });
    catalogue.release();
    await expect(asked).rejects.toEqual(new StateError(flowPlanChangedMessage));
  });
});

describe('preparePracticeWords', () => {
  it('loads each lemma once, at most eight at a time, and the second call only waits', async () => {
    const { wordStudy, session, catalogue } = setUp();
    const words = Array.from({ length: 20 }, (_, index) => `w${index}`);
    let inFlight = 0;
    let most = 0;
    const gate = new Completer<void>();
    catalogue.practiceSenses = async (lemma) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await gate.promise;
      inFlight -= 1;
      return [studySense(lemma, `${lemma}#n1`)];
    };
    // ' W0 ' comes down to w0 and the empty string is dropped, so 22 entries are still 20 words.
    const first = preparePracticeWords(wordStudy, session, [...words, ' W0 ', '']);
    // Lets pending promise work run until the loads are stuck at the gate. Opening it earlier
    // could let some finish before the peak is reached.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gate.complete();
    await first;
    expect(most).toBe(8);
    await preparePracticeWords(wordStudy, session, words);
    // Still 20 after both calls, so neither the duplicate nor the second call caused another
    // lookup. It is counted on root lookups because practiceSenses was replaced above.
    expect(catalogue.rootLookups).toHaveLength(20);
    // The session's map holds promises, hence the await before the senses can be read.
    expect((await session.preparedPracticeWords.get('w19'))?.senses.map((sense) => sense.id)).toEqual(['w19#n1']);
  });

  it('forgets a word whose load failed so that a later call tries again', async () => {
    const { wordStudy, session, catalogue } = setUp();
    // Bound to the catalogue, so that it still works when put back after the failing replacement.
    const lookUp = catalogue.practiceSenses.bind(catalogue);
    catalogue.practiceSenses = () => Promise.reject(new Error('offline'));
    await expect(preparePracticeWords(wordStudy, session, ['run'])).rejects.toThrow('offline');
    // The failed entry has to go: if it stayed, a later call would wait on the same rejection and
    // the word could not load again in this session.
    expect(session.preparedPracticeWords.has('run')).toBe(false);
    catalogue.practiceSenses = lookUp;
    await preparePracticeWords(wordStudy, session, ['run']);
    expect(session.preparedPracticeWords.has('run')).toBe(true);
    // Closing the session empties its prepared words, including those that loaded well.
    session.close();
    expect(session.preparedPracticeWords.size).toBe(0);
  });
});
