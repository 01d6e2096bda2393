/*
 * Drives the question operations against a real repository: which kind a plan item is asked as,
 * what beginning a question stores, when it is refused, and what resuming gives back. Most tests
 * build a world, store today's plan, begin or choose, then compare both the returned view and the
 * stored record. The history that steers the kind choice is written straight into the store, so a
 * case can set exact dates, stability and intervals. The refusal tests also check that no question
 * was left behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { StudyQuestionKind } from '../domain/word_study_question.ts';
import { WordMemory } from '../domain/word_memory.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { saveWordFlowPreferences } from './repository_word_flow_preferences.ts';
import { WordFlowPreferences } from '../domain/word_flow_preferences.ts';
import { staleStudySessionMessage, type WordStudyRepository } from './repository_word_study.ts';
import { judgeSense } from './repository_word_study_judgement.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { beginQuestion, beginQuestionQueued, chooseStudyQuestion, questionsWhere, resumeQuestion } from './repository_word_study_questions.ts';
import { raceBeforeCommit, studyBook } from './word_study.test_support.ts';
import { newWord, questionDictionary, questionWorld, review, sense, storeTodayPlan } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

const tide = sense('tide', 'tide#n', ['潮汐'], { examples: ['The tide turned.'] });
const dayMs = 86_400_000;

/**
 * Every call asks the fixtures for a disk, while the dictionary loaded in beforeAll is shared by
 * the tests.
 */
async function world(senses = [tide], books: Parameters<typeof questionWorld>[3] = []) {
  return questionWorld(await fixtures.disk(), dictionary, senses, books);
}

/**
 * Reads through questionsWhere with a test that accepts everything, so an empty list means that no
 * question record was stored.
 */
const stored = (wordStudy: WordStudyRepository): JsonMap[] => questionsWhere(wordStudy, () => true).map((record) => record.data);

/** Stores an answered question of the lemma as the history the next kind choice reads. */
async function answered(wordStudy: WordStudyRepository, kind: StudyQuestionKind, fields: JsonMap = {}) {
  // The id and the answer day both come from the number of questions already stored: the first
  // call writes h0 answered on 1 March, the second h1 on 2 March. Later calls are therefore later
  // answers, which holds for up to nine records.
  const id = `h${stored(wordStudy).length}`;
  // The fields are spread last so that a case can override any default, such as correct or
  // usedHint. The plan and item ids match no plan of the tests, which does no harm, as the kind
  // choice looks at lemma, sense and status.
  const data = { schema: 1, type: 'question', id, planId: 'old', itemId: 'old', lemmaId: 'tide', senseId: 'tide#n', kind, status: 'answered', correct: true, usedHint: false, createdAt: '2026-03-01T00:00:00.000Z', answeredAt: `2026-03-0${1 + stored(wordStudy).length}T00:00:00.000Z`, ...fields };
  await wordStudy.app.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('question', id), data)]);
}

/** A mastered judgement, then a memory whose card has the stability and interval given. */
async function judgedMastered(wordStudy: WordStudyRepository, stability: number, intervalMs: number) {
  // The judgement goes through judgeSense because the stable branch needs a stored mastered event
  // as well as a strong memory; writing the memory alone would leave the word unstable.
  const session = wordStudy.startSession();
  await judgeSense(wordStudy, session, 'j1', WordFamiliarity.mastered, 'tide', 'tide#n');
  // The judgement may have left a memory. Its card is the base for the one below, with a minimal
  // card standing in when there is none.
  const judged = memoryForSense(wordStudy, 'tide#n');
  const lastReview = judged?.card.lastReview ?? wordStudy.app.clock();
  // Due is counted from the same lastReview that is stored, so the gap the chooser measures is
  // exactly intervalMs: 7 * dayMs just passes the seven-day limit, and one hour less fails it.
  const memory = new WordMemory('tide#n', { ...(judged?.card ?? { cardId: 1, state: 2, step: undefined, difficulty: 5 }), stability, due: new Date(lastReview.getTime() + intervalMs), lastReview });
  wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'tide#n'), { schema: 1, type: 'memory', lemmaId: 'tide', senseId: 'tide#n', memory: memory.toJson() });
}

describe('question kind choice', () => {
  // The unstable rows pick a previous answer that tells the branches apart. With stability 6.99
  // after a dictation the result is a meaning choice, where a stable word would get a spelling.
  // The row due after 6 days 23 hours has a choice behind it, so it gets a dictation, again not
  // the spelling of a stable word.
  it.each<[string, (wordStudy: WordStudyRepository) => Promise<void>, StudyQuestionKind]>([
    ['a first review', async () => {}, StudyQuestionKind.meaningChoice],
    ['a review after a wrong meaning choice', (w) => answered(w, StudyQuestionKind.meaningChoice, { correct: false }), StudyQuestionKind.dictation],
    ['a review after a spelling that fell back from a choice', (w) => answered(w, StudyQuestionKind.spelling, { choiceFallback: true }), StudyQuestionKind.dictation],
    ['a review after a dictation', (w) => answered(w, StudyQuestionKind.dictation), StudyQuestionKind.meaningChoice],
    ['a stable word', (w) => judgedMastered(w, 7, 7 * dayMs), StudyQuestionKind.spelling],
    ['a stable word after a spelling', async (w) => (await judgedMastered(w, 7, 7 * dayMs), await answered(w, StudyQuestionKind.spelling)), StudyQuestionKind.dictation],
    ['a word of stability 6.99', async (w) => (await judgedMastered(w, 6.99, 7 * dayMs), await answered(w, StudyQuestionKind.dictation)), StudyQuestionKind.meaningChoice],
    ['a word due 6 days 23 hours after its review', async (w) => (await judgedMastered(w, 9, 7 * dayMs - 3_600_000), await answered(w, StudyQuestionKind.meaningChoice)), StudyQuestionKind.dictation],
    ['a stable word whose last answer used a hint', async (w) => (await judgedMastered(w, 9, 9 * dayMs), await answered(w, StudyQuestionKind.spelling, { usedHint: true })), StudyQuestionKind.meaningChoice],
  ])('%s', async (_case, history, kind) => {
    const { wordStudy } = await world();
    // The history has to be stored before the choice, which reads it from the store at the time of
    // the call.
    await history(wordStudy);
    expect(chooseStudyQuestion(wordStudy, review('tide', 'tide#n'))).toBe(kind);
  });

  it('follows questions stored, changed and removed after its first choice', async () => {
    const { wordStudy } = await world();
    expect(chooseStudyQuestion(wordStudy, review('tide', 'tide#n'))).toBe(StudyQuestionKind.meaningChoice);
    // One answered choice is enough to turn the next kind into a dictation.
    await answered(wordStudy, StudyQuestionKind.meaningChoice);
    expect(chooseStudyQuestion(wordStudy, review('tide', 'tide#n'))).toBe(StudyQuestionKind.dictation);
    const key = wordStudy.key('question', 'h0');
    // Rewriting the record under the same key with another lemma must take it out of the history
    // of "tide", so the choice returns to that of a first review. A lookup by lemma that kept the
    // old entry would still say dictation.
    wordStudy.app.localStore.put(SyncNamespace.vocabulary, key, { ...stored(wordStudy)[0], lemmaId: 'run' });
    expect(chooseStudyQuestion(wordStudy, review('tide', 'tide#n'))).toBe(StudyQuestionKind.meaningChoice);
    // Giving the lemma back restores the history; the removal below must then empty it again.
    wordStudy.app.localStore.put(SyncNamespace.vocabulary, key, { ...stored(wordStudy)[0], lemmaId: 'tide' });
    expect(chooseStudyQuestion(wordStudy, review('tide', 'tide#n'))).toBe(StudyQuestionKind.dictation);
    wordStudy.app.localStore.remove(SyncNamespace.vocabulary, key);
    expect(chooseStudyQuestion(wordStudy, review('tide', 'tide#n'))).toBe(StudyQuestionKind.meaningChoice);
  });

  it('guesses every new word first, and asks every review as a choice with smart questions off', async () => {
    const { wordStudy } = await world();
    await answered(wordStudy, StudyQuestionKind.meaningChoice);
    // The answered choice would make a review a dictation. A new word is a first guess regardless,
    // since its kind is settled before the history is read.
    expect(chooseStudyQuestion(wordStudy, newWord('tide', 'tide#n'))).toBe(StudyQuestionKind.firstGuess);
    // With smart questions off, the same history no longer matters and the review stays a meaning
    // choice.
    saveWordFlowPreferences(wordStudy.app, new WordFlowPreferences(false));
    expect(chooseStudyQuestion(wordStudy, review('tide', 'tide#n'))).toBe(StudyQuestionKind.meaningChoice);
    expect(chooseStudyQuestion(wordStudy, review('404', '404#n'))).toBe(StudyQuestionKind.meaningChoice);
  });
});

describe('beginQuestion', () => {
  it('stores a first guess with three options and resumes it after a reopen', async () => {
    const { wordStudy, reopen } = await world();
    const planId = await storeTodayPlan(wordStudy, [newWord('tide', 'tide#n')]);
    // The item id has to be the one the plan holds: "n:tide" for the new word here, "r:tide" for
    // the reviews below.
    const view = await beginQuestion(wordStudy, wordStudy.startSession(), 'n:tide', planId, 'tide#n');
    expect(view).toMatchObject({ kind: 'firstGuess', prompt: '先猜一猜，它的意思是？', isOpen: true, letterCount: 4, canRevealLetter: false });
    expect(view.options).toHaveLength(3);
    const [data] = stored(wordStudy);
    // The array comparison fixes the order of the keys as well as their names. A first guess
    // carries no knownAuditRefs, and its blankedSentence comes last.
    expect(Object.keys(data ?? {})).toEqual(['schema', 'type', 'id', 'planId', 'itemId', 'lemmaId', 'senseId', 'partOfSpeech', 'kind', 'createdAt', 'expected', 'prompt', 'draft', 'usedHint', 'hints', 'status', 'repeat', 'options', 'correctOption', 'blankedSentence']);
    expect(data).toMatchObject({ id: view.id, planId, lemmaId: 'tide', expected: 'tide', status: 'open', repeat: false, createdAt: '2026-03-05T02:00:00.000Z' });
    // The options are shuffled before they are stored, so the right one is found by its id and not
    // by its position.
    expect(view.options.map((option) => option.id)).toContain(data?.correctOption);
    expect(view.options.find((option) => option.id === data?.correctOption)?.label).toBe('潮汐');

    // The view must come out the same from the stored record alone, in a reopened repository and
    // under a new session.
    const again = await reopen();
    await expect(resumeQuestion(again, again.startSession(), view.id, tide)).resolves.toEqual(view);
  });

  it('asks a review as a meaning choice of four distinct meanings, with its audit references', async () => {
    const { wordStudy } = await world();
    const planId = await storeTodayPlan(wordStudy, [review('tide', 'tide#n')]);
    const view = await beginQuestion(wordStudy, wordStudy.startSession(), 'r:tide', planId, 'tide#n');
    expect(view).toMatchObject({ kind: 'meaningChoice', prompt: '选出这个词的意思' });
    // Putting the labels in a set catches a distractor that repeats the right meaning: four
    // options with a duplicate would give a size of 3.
    expect(new Set(view.options.map((option) => option.label)).size).toBe(4);
    // The list is stored even when the plan item has no references; a repeat or a first guess
    // would lack the key altogether.
    expect(stored(wordStudy)[0]).toMatchObject({ knownAuditRefs: [] });
  });

  it('falls back to spelling when the choice cannot be completed, which counts as a choice next time', async () => {
    // With this part of speech the option builder comes back empty, which is what sends a typeable
    // word to spelling.
    const lonely = sense('tide', 'tide#n', ['潮汐'], { partOfSpeech: '.' });
    const { wordStudy } = await world([lonely]);
    const planId = await storeTodayPlan(wordStudy, [review('tide', 'tide#n')]);
    const view = await beginQuestion(wordStudy, wordStudy.startSession(), 'r:tide', planId, 'tide#n');
    expect(view).toMatchObject({ kind: 'spelling', prompt: '潮汐', options: [] });
    // choiceFallback is what the next kind choice reads: the record says spelling but counts as a
    // meaning choice, so a dictation follows.
    expect(stored(wordStudy)[0]).toMatchObject({ choiceFallback: true, correctOption: null });
  });

  it('asks an untypeable published term as a choice even when it is due a dictation', async () => {
    // The "!" keeps the term out of the typeable pattern. The book's four glosses, its own and
    // three others, are just enough for a choice of four.
    const book = { ...studyBook('cet4', ['t-shirt!'], { 't-shirt!': 't#1' }), choiceGlosses: new Map([['t-shirt!', 'T恤衫'], ['a', '苹果'], ['b', '香蕉'], ['c', '橙子']]) };
    const shirt = sense('t-shirt!', 't#1', ['T恤衫'], { wordBookId: 'cet4' });
    const { wordStudy } = await world([shirt], [book]);
    const planId = await storeTodayPlan(wordStudy, [review('t-shirt!', 't#1')]);
    // Dictation is asked for explicitly, so the test shows that the untypeable term overrides even
    // a requested kind.
    const view = await beginQuestion(wordStudy, wordStudy.startSession(), 'r:t-shirt!', planId, 't#1', { kind: StudyQuestionKind.dictation });
    expect(view.kind).toBe('meaningChoice');
    expect(view.options.map((option) => option.label).sort()).toEqual(['T恤衫', '橙子', '苹果', '香蕉'].sort());
  });

  it('refuses a question whose plan changes or whose day rolls over before it commits, storing nothing', async () => {
    const { wordStudy, clock } = await world();
    const planId = await storeTodayPlan(wordStudy, [review('tide', 'tide#n')]);
    // The clock moves a day just before the commit. The plan was today's when the item was looked
    // up, so the refusal has to come from the check that runs with the write.
    raceBeforeCommit(wordStudy.app.localStore, () => clock.advance(dayMs));
    await expect(beginQuestion(wordStudy, wordStudy.startSession(), 'r:tide', planId, 'tide#n')).rejects.toThrow(new StateError('今日计划已变化，请重新进入'));
    expect(stored(wordStudy)).toEqual([]);
  });

  // The rows follow the guards of beginQuestionQueued. A completed item fails without repeat; with
  // repeat it gets past that guard and fails for want of a wrong answer. The spoken row calls the
  // queued form itself, since beginQuestion takes no spoken option, and so must enter the write
  // queue on its own.
  it.each<[string, (w: WordStudyRepository, planId: string) => Promise<unknown>, Error]>([
    ['a plan that is not stored', (w) => beginQuestion(w, w.startSession(), 'r:tide', '2020-01-01', 'tide#n'), new StateError('今日计划不存在')],
    ['an item not in the plan', (w, planId) => beginQuestion(w, w.startSession(), 'r:other', planId, 'tide#n'), new StateError('这张卡已不在待完成计划')],
    ['a completed item asked again', (w, planId) => beginQuestion(w, w.startSession(), 'done', planId, 'tide#n'), new StateError('这张卡已不在待完成计划')],
    ['a repeat without a wrong answer', (w, planId) => beginQuestion(w, w.startSession(), 'done', planId, 'tide#n', { repeat: true }), new StateError('这张卡没有本轮待重试的答错记录')],
    ['a spoken question for a new word', (w, planId) => w.enqueue(() => beginQuestionQueued(w, w.startSession(), 'n:tide', planId, 'tide#n', { spoken: true })), new StateError('开口复习使用今日待复习词')],
    ['another sense than the planned one', (w, planId) => beginQuestion(w, w.startSession(), 'r:tide', planId, 'tide#v'), new ArgumentError('复习必须使用本次计划的义项')],
    ['a source cloze without its replay', (w, planId) => beginQuestion(w, w.startSession(), 'r:tide', planId, 'tide#n', { kind: StudyQuestionKind.sourceCloze }), new StateError('原句尚未确认本次义项')],
    [
      'a stale session',
      (w, planId) => {
        // The session is started before the invalidation, so it is a once valid session that has
        // gone stale.
        const session = w.startSession();
        w.invalidate();
        return beginQuestion(w, session, 'r:tide', planId, 'tide#n');
      },
      new StateError(staleStudySessionMessage),
    ],
  ])('refuses %s', async (_case, begin, error) => {
    const { wordStudy } = await world();
    // One plan serves all rows: an open review, an open new word, and a review with the id "done"
    // that is marked completed.
    const planId = await storeTodayPlan(wordStudy, [review('tide', 'tide#n'), newWord('tide', 'tide#n'), review('tide', 'tide#n', 'done')], ['done']);
    await expect(begin(wordStudy, planId)).rejects.toThrow(error);
    // A refusal must come before the write, whichever guard raised it.
    expect(stored(wordStudy)).toEqual([]);
  });

  it('resumes the first open spoken question of an item instead of storing another', async () => {
    const { wordStudy } = await world();
    const planId = await storeTodayPlan(wordStudy, [review('tide', 'tide#n')]);
    // Each call starts a new session, so the second one can find the question only through the
    // store.
    const spoken = () => wordStudy.enqueue(() => beginQuestionQueued(wordStudy, wordStudy.startSession(), 'r:tide', planId, 'tide#n', { spoken: true }));
    const first = await spoken();
    // The meaning is the prompt and the answer is spoken, so the view offers no letter count and
    // no letter to reveal.
    expect(first).toMatchObject({ spoken: true, prompt: '潮汐', letterCount: 0, canRevealLetter: false });
    await expect(spoken()).resolves.toEqual(first);
    expect(stored(wordStudy)).toHaveLength(1);
  });

  it('adds three options once to a published first guess stored without them', async () => {
    const book = { ...studyBook('cet4', ['tide'], { tide: 'cet4#tide' }), choiceGlosses: new Map([['tide', '潮汐'], ['a', '苹果'], ['b', '香蕉'], ['c', '橙子']]) };
    // The first example lacks the word and blanks to "", so the cue has to come from the second
    // one.
    const published = sense('tide', 'cet4#tide', ['潮汐'], { wordBookId: 'cet4', examples: ['Waves rise.', 'The tide turned.'] });
    const { wordStudy } = await world([published], [book]);
    const planId = await storeTodayPlan(wordStudy, [newWord('tide', 'cet4#tide')]);
    // The empty options make the record eligible for the upgrade. Its planId is today's plan
    // because the upgrade is refused when the plan's day is not today.
    const bare = { schema: 1, type: 'question', id: 'q1', planId, itemId: 'n:tide', lemmaId: 'tide', senseId: 'cet4#tide', kind: 'firstGuess', expected: 'tide', prompt: '', draft: '', usedHint: false, hints: {}, status: 'open', repeat: false, options: [], correctOption: null };
    await wordStudy.app.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('question', 'q1'), bare)]);
    const session = wordStudy.startSession();
    const upgraded = await resumeQuestion(wordStudy, session, 'q1', published);
    expect(upgraded.options).toHaveLength(3);
    expect(upgraded.blankedSentence).toBe('The ____ turned.');
    // An unchanged revision shows that the second resume wrote nothing: the record now has
    // options, so it is only read.
    const revision = wordStudy.app.localStore.revision;
    await expect(resumeQuestion(wordStudy, session, 'q1', published)).resolves.toEqual(upgraded);
    expect(wordStudy.app.localStore.revision).toBe(revision);
  });
});
