/*
 * Checks how a submitted answer is judged, stored and graded, and how the next review dates are
 * previewed. Each test builds its own world with a fresh disk, two senses and today's plan, then
 * begins a question through the repository or writes one by hand as a raw record. After the
 * submit, the question record shows the verdict, and a judgement event shows whether the answer
 * was graded. Store revisions read before and after a call tell whether it wrote one batch or
 * nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { StudyQuestionKind } from '../domain/word_study_question.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { knownAuditClaimKey } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { gradeQuestion, nextReviewDates, submitQuestion } from './repository_word_study_question_answers.ts';
import { beginQuestion, questionRecord } from './repository_word_study_questions.ts';
import { newWord, questionDictionary, questionWorld, review, sense, storeTodayPlan } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

const iceCream = sense('ice-cream', 'ice-cream#n', ['冰淇淋']);
const tide = sense('tide', 'tide#n', ['潮汐']);

/**
 * Builds the state each test starts from. The plan holds two reviews and one new word, which the
 * tests address by item id: r:ice-cream, r:tide and n:tide. It is stored before the session
 * starts, and its id goes into beginQuestion together with one of its items.
 */
async function world() {
  const value = await questionWorld(await fixtures.disk(), dictionary, [iceCream, tide]);
  const planId = await storeTodayPlan(value.wordStudy, [review('ice-cream', 'ice-cream#n'), review('tide', 'tide#n'), newWord('tide', 'tide#n', 'n:tide')]);
  return { ...value, planId, session: value.wordStudy.startSession() };
}

/**
 * Reads the judgement made for a question. The key mirrors the event id that gradeQuestion builds,
 * question: plus the question's id, so undefined means the answer has not been graded.
 */
const event = (wordStudy: WordStudyRepository, questionId: string) => wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('event', `question:${questionId}`))?.data;
const stored = (wordStudy: WordStudyRepository, questionId: string) => wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('question', questionId))?.data;

describe('typed answers', () => {
  // Distance counts edits on the letters alone, so case and the space cost nothing. Against
  // icecream, icecrem lacks one letter and gives 1, while ice lacks five and gives 5.
  it.each<[string, boolean, number]>([
    ['ICE cream', true, 0],
    ['icecream', true, 0],
    ['ice crem', false, 1],
    ['ice', false, 5],
  ])('%s is correct: %s at distance %i', async (draft, correct, distance) => {
    const { wordStudy, session, planId } = await world();
    const view = await beginQuestion(wordStudy, session, 'r:ice-cream', planId, 'ice-cream#n', { kind: StudyQuestionKind.spelling });
    const fact = await submitQuestion(wordStudy, session, view.id, { typedDraft: draft });
    expect(fact).toMatchObject({ correct, expected: 'ice cream', answer: draft.toLowerCase() });
    expect(stored(wordStudy, view.id)).toMatchObject({ status: 'answered', spellingDistance: distance, draft: draft.toLowerCase(), skipped: false });
    // A wrong spelling is graded at once and so has an event; a correct one waits for the
    // learner's rating and has none.
    expect(event(wordStudy, view.id) !== undefined).toBe(!correct);
  });

  it('grades a wrong dictation at once, one letter off as fuzzy and two as unfamiliar', async () => {
    const { wordStudy, session, planId } = await world();
    const first = await beginQuestion(wordStudy, session, 'r:ice-cream', planId, 'ice-cream#n', { kind: StudyQuestionKind.dictation });
    await submitQuestion(wordStudy, session, first.id, { typedDraft: 'ice crem' });
    expect(event(wordStudy, first.id)).toMatchObject({ familiarity: 'fuzzy', reviewLog: { rating: 2 }, scheduledItemId: 'r:ice-cream' });
    const second = await beginQuestion(wordStudy, session, 'r:tide', planId, 'tide#n', { kind: StudyQuestionKind.dictation });
    // From tide to tdd takes two edits, dropping the i and turning the e into d, so the rating
    // falls from 2 to 1.
    await submitQuestion(wordStudy, session, second.id, { typedDraft: 'tdd' });
    expect(event(wordStudy, second.id)).toMatchObject({ familiarity: 'unfamiliar', reviewLog: { rating: 1 } });
  });
});

describe('submitQuestion', () => {
  it('grades a wrong choice into memory, judgement, label and plan in one batch that withdraws the known claim', async () => {
    const { wordStudy, session, planId, reopen } = await world();
    const view = await beginQuestion(wordStudy, session, 'r:tide', planId, 'tide#n', { kind: StudyQuestionKind.meaningChoice });
    const store = wordStudy.app.localStore;
    // Gives the submit a valid claim to withdraw. It must be written before the revision is read,
    // or this batch would be counted too.
    await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, knownAuditClaimKey('tide'), { schema: 1, type: 'knownClaim', lemmaId: 'tide', valid: true })]);
    const correctOption = stored(wordStudy, view.id)?.correctOption;
    const wrong = view.options.find((option) => option.id !== correctOption);
    const revision = store.revision;
    const fact = await submitQuestion(wordStudy, session, view.id, { optionId: wrong?.id ?? '' });
    expect(fact).toMatchObject({ correct: false, familiarity: 'unfamiliar', answer: wrong?.label, correctOption });
    // One step of the revision shows that memory, event, label, plan and claim went in as a single
    // batch; separate writes would raise it further.
    expect(store.revision).toBe(revision + 1);

    const again = await reopen();
    const data = (key: string, namespace: 'vocabulary' | 'settings' = 'vocabulary') => again.app.localStore.get(namespace, key)?.data;
    expect(memoryForSense(again, 'tide#n')).toBeDefined();
    expect(data(again.key('event', `question:${view.id}`))).toMatchObject({ type: 'selfRating', familiarity: 'unfamiliar', planId, scheduledItemId: 'r:tide' });
    expect(data('word.familiarity:tide', 'settings')).toMatchObject({ state: 'unfamiliar' });
    expect(data(again.key('plan', planId))?.completed).toContain('r:tide');
    expect(data(knownAuditClaimKey('tide'))).toMatchObject({ valid: false, reason: 'laterMutation' });
  });

  it('stores a correct choice ungraded, and grades it easy within 3 seconds, good after', async () => {
    const { wordStudy, session, planId, clock } = await world();
    const quick = await beginQuestion(wordStudy, session, 'r:tide', planId, 'tide#n', { kind: StudyQuestionKind.meaningChoice });
    const slow = await beginQuestion(wordStudy, session, 'r:ice-cream', planId, 'ice-cream#n', { kind: StudyQuestionKind.meaningChoice });
    // Both questions began at the same clock time. Here quick has taken 3000 ms, which still meets
    // the limit of 3000; one more millisecond puts slow at 3001 and past it.
    clock.advance(3000);
    const answer = (id: string) => submitQuestion(wordStudy, session, id, { optionId: String(stored(wordStudy, id)?.correctOption) });
    await answer(quick.id);
    clock.advance(1);
    await answer(slow.id);
    expect(event(wordStudy, quick.id)).toBeUndefined();
    // Plays the learner's rating after a correct answer. The record is read again because storing
    // the answer changed it, and gradeQuestion goes through enqueue because it expects to run
    // inside the write queue.
    const rate = (id: string) => {
      const record = questionRecord(wordStudy, session, id);
      return wordStudy.enqueue(() => gradeQuestion(wordStudy, session, record, record.data as JsonMap, 'mastered'));
    };
    await rate(quick.id);
    await rate(slow.id);
    expect(event(wordStudy, quick.id)).toMatchObject({ familiarity: 'mastered', reviewLog: { rating: 4 } });
    expect(event(wordStudy, slow.id)).toMatchObject({ familiarity: 'mastered', reviewLog: { rating: 3 } });
  });

  it('stores a skipped first guess without a verdict and never grades it; a second submit writes nothing', async () => {
    const { wordStudy, session, planId } = await world();
    const view = await beginQuestion(wordStudy, session, 'n:tide', planId, 'tide#n');
    const fact = await submitQuestion(wordStudy, session, view.id, { skip: true });
    // The verdict is null rather than false: a skipped guess was not judged at all.
    expect(stored(wordStudy, view.id)).toMatchObject({ correct: null, skipped: true, answer: '' });
    expect(event(wordStudy, view.id)).toBeUndefined();
    const revision = wordStudy.app.localStore.revision;
    // This second answer names a real option, yet the stored skip wins: an answered question
    // returns its fact before the new answer is looked at.
    await expect(submitQuestion(wordStudy, session, view.id, { optionId: view.options[0]?.id ?? '' })).resolves.toEqual(fact);
    expect(wordStudy.app.localStore.revision).toBe(revision);
  });

  it('keeps no duration when the clock went backwards', async () => {
    const { wordStudy, session, planId, clock } = await world();
    const view = await beginQuestion(wordStudy, session, 'r:tide', planId, 'tide#n', { kind: StudyQuestionKind.meaningChoice });
    // Answering 5000 ms before the question's creation gives a duration of -5000, which is stored
    // as null instead of a negative number.
    clock.advance(-5000);
    await submitQuestion(wordStudy, session, view.id, { optionId: String(stored(wordStudy, view.id)?.correctOption) });
    expect(stored(wordStudy, view.id)?.durationMs).toBeNull();
  });

  it('judges an oral recall by its typed form, word breaks included', async () => {
    const { wordStudy, session, planId } = await world();
    // A hand-written oral recall of the planned review item. Two copies under different ids are
    // needed because an answered question keeps its first answer.
    const oral = (id: string) => ({ schema: 1, type: 'question', id, planId, itemId: 'r:ice-cream', lemmaId: 'ice-cream', senseId: 'ice-cream#n', kind: 'spelling', recallKind: 'oral', expected: 'ice cream', draft: '', hints: {}, status: 'open', options: [], correctOption: null, createdAt: '2026-03-05T02:00:00.000Z' });
    await wordStudy.app.localStore.putBatchAsync(['a', 'b'].map((id) => LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('question', id), oral(id))));
    // The transcript is lower-cased and loses its outer spaces and full stop. Its hyphen counts as
    // a word break, so it matches ice cream; icecream has no break and fails, although the same
    // letters pass when typed.
    await expect(submitQuestion(wordStudy, session, 'a', { speechTranscript: ' Ice-cream. ' })).resolves.toMatchObject({ correct: true, answer: 'ice-cream' });
    await expect(submitQuestion(wordStudy, session, 'b', { speechTranscript: 'icecream' })).resolves.toMatchObject({ correct: false });
  });

  // Each row changes at most one field of an open spelling question and names the error expected.
  // A transcript of blanks counts as none, and the last three questions are refused whatever
  // answer is given.
  it.each<[string, Record<string, unknown>, Parameters<typeof submitQuestion>[3], Error]>([
    ['a choice naming no option', { kind: 'meaningChoice' }, { optionId: 'nope' }, new ArgumentError('请选择本题的有效选项')],
    ['a draft with a hyphen', {}, { typedDraft: 'ice-cream' }, new ArgumentError('拼写输入仅支持字母和空格')],
    ['an oral recall without a transcript', { recallKind: 'oral' }, { speechTranscript: '  ' }, new ArgumentError('口答需要真实识别结果')],
    ['a spoken question', { spoken: true }, {}, new StateError('开口复习需要真实识别结果')],
    ['a mental recall', { mentalRecall: true }, {}, new StateError('心里默答请先揭晓，再自行判断熟悉度')],
    ['a source cloze', { kind: 'sourceCloze' }, {}, new StateError('原文题需要通过语境作答入口提交')],
  ])('refuses %s and writes nothing', async (_case, fields, answer, error) => {
    const { wordStudy, session, planId } = await world();
    const data = { schema: 1, type: 'question', id: 'q', planId, itemId: 'r:ice-cream', lemmaId: 'ice-cream', senseId: 'ice-cream#n', kind: 'spelling', expected: 'ice cream', draft: '', hints: {}, status: 'open', options: [{ id: 'o', label: '冰淇淋' }], correctOption: 'o', ...fields };
    await wordStudy.app.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('question', 'q'), data)]);
    const revision = wordStudy.app.localStore.revision;
    await expect(submitQuestion(wordStudy, session, 'q', answer)).rejects.toThrow(error);
    expect(wordStudy.app.localStore.revision).toBe(revision);
  });
});

describe('nextReviewDates', () => {
  it('previews the three ratings of an answered question without storing them', async () => {
    const { wordStudy, session, planId } = await world();
    const view = await beginQuestion(wordStudy, session, 'r:tide', planId, 'tide#n', { kind: StudyQuestionKind.meaningChoice });
    expect(() => nextReviewDates(wordStudy, session, view.id, 'tide#n')).toThrow(new StateError('请先完成本义项的作答'));
    await submitQuestion(wordStudy, session, view.id, { optionId: String(stored(wordStudy, view.id)?.correctOption) });
    const dates = nextReviewDates(wordStudy, session, view.id, 'tide#n');
    const [again, hard, mastered] = ['unfamiliar', 'fuzzy', 'mastered'].map((familiarity) => dates.get(familiarity as 'mastered')?.getTime() ?? 0);
    // A poorer rating must bring the sense back sooner, so the three dates rise strictly.
    expect(again).toBeLessThan(hard ?? 0);
    expect(hard).toBeLessThan(mastered ?? 0);
    // Neither the correct answer, which still waits for a rating, nor the preview has created a
    // memory.
    expect(memoryForSense(wordStudy, 'tide#n')).toBeUndefined();
    // The question was asked about tide#n, so even once answered it gives no dates for another
    // sense.
    expect(() => nextReviewDates(wordStudy, session, view.id, 'tide#v')).toThrow(new StateError('请先完成本义项的作答'));
  });
});
