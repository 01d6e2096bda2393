/*
 * Exercises what can be done to a question apart from plainly answering it: drafts, revealed
 * letters, ratings, mis-touch corrections and spoken attempts. Each test builds a fresh world with
 * a stored plan for today, opens a question from one of its items and then runs actions on that
 * question's id in order. Results are checked twice where it matters, in the returned value and in
 * the question and judgement event records of the local store. The phonetic dictionary is the one
 * thing loaded once and shared by the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { StudyQuestionKind } from '../domain/word_study_question.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { beginSpokenQuestion, correctMisTouch, editDraft, rateQuestion, recordSpokenAttempt, revealLetter, revealSpokenAnswer, switchToSpelling, type SpokenAttempt } from './repository_word_study_question_actions.ts';
import { submitQuestion } from './repository_word_study_question_answers.ts';
import { beginQuestion } from './repository_word_study_questions.ts';
import { newWord, questionDictionary, questionWorld, review, sense, storeTodayPlan } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

/**
 * The plan has a review item for each word plus a new-word item for "tide", so the same word can
 * be opened as a spelling review ("r:tide") or as a first guess ("n:tide").
 */
async function world() {
  const value = await questionWorld(await fixtures.disk(), dictionary, [sense('ice-cream', 'ice-cream#n', ['冰淇淋']), sense('tide', 'tide#n', ['潮汐'])]);
  const planId = await storeTodayPlan(value.wordStudy, [review('ice-cream', 'ice-cream#n'), review('tide', 'tide#n'), newWord('tide', 'tide#n', 'n:tide')]);
  return { ...value, planId, session: value.wordStudy.startSession() };
}

/**
 * Reads the raw question record, which shows fields such as `spokenAttempts` in the form they are
 * saved.
 */
const stored = (wordStudy: WordStudyRepository, id: string) => wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('question', id))?.data;
/**
 * Judgement events are keyed by the question: `question:<id>` for the grade and
 * `question-correction:<id>` for its amendment.
 */
const event = (wordStudy: WordStudyRepository, id: string) => wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('event', id))?.data;
const spelling = (w: WordStudyRepository, session: WordStudySession, planId: string) => beginQuestion(w, session, 'r:ice-cream', planId, 'ice-cream#n', { kind: StudyQuestionKind.spelling });

describe('drafts and letters', () => {
  it('replaces a wrong tail by the next letter and remembers each revealed letter', async () => {
    const { wordStudy, session, planId } = await world();
    const view = await spelling(wordStudy, session, planId);
    // "ICX" shares its first two letters with the expected "icecream". The reveal therefore drops
    // the x and appends the letter at position 2, giving "ice".
    await editDraft(wordStudy, session, view.id, 'ICX');
    const first = await revealLetter(wordStudy, session, view.id);
    expect(first).toMatchObject({ draft: 'ice', usedHint: true });
    const second = await revealLetter(wordStudy, session, view.id);
    expect(second.draft).toBe('icec');
    // Positions count letters from zero and skip the space, and the view gives them as numbers
    // although the record keys them as strings.
    expect([...second.hints]).toEqual([[2, 'e'], [3, 'c']]);
  });

  it('writes nothing for an unchanged draft or a draft that spells the whole word', async () => {
    const { wordStudy, session, planId } = await world();
    const view = await spelling(wordStudy, session, planId);
    await editDraft(wordStudy, session, view.id, 'ice cream');
    // Taken after the first draft is saved, so that write is not counted and any later one would
    // change the number.
    const revision = wordStudy.app.localStore.revision;
    // Differs from the saved draft only in case, which normalising removes, so the draft counts as
    // unchanged.
    await editDraft(wordStudy, session, view.id, 'Ice Cream');
    // All eight letters already match, so there is no next letter to give and no hint is charged.
    await expect(revealLetter(wordStudy, session, view.id)).resolves.toMatchObject({ draft: 'ice cream', usedHint: false });
    expect(wordStudy.app.localStore.revision).toBe(revision);
  });

  it('refuses a draft on an answered question', async () => {
    const { wordStudy, session, planId } = await world();
    const view = await spelling(wordStudy, session, planId);
    await submitQuestion(wordStudy, session, view.id, { typedDraft: 'ice cream' });
    await expect(editDraft(wordStudy, session, view.id, 'ice')).rejects.toThrow(new StateError('这道题已提交'));
  });
});

describe('rating and mis-touches', () => {
  it('grades with the lower of the chosen and the earned familiarity', async () => {
    const { wordStudy, session, planId } = await world();
    const clean = await spelling(wordStudy, session, planId);
    await submitQuestion(wordStudy, session, clean.id, { typedDraft: 'ice cream' });
    // The learner's choice is the lower side here: an answer spelled right without a hint is still
    // graded fuzzy when that is what was chosen.
    await expect(rateQuestion(wordStudy, session, clean.id, 'fuzzy')).resolves.toMatchObject({ familiarity: 'fuzzy' });
    const hinted = await beginQuestion(wordStudy, session, 'r:tide', planId, 'tide#n', { kind: StudyQuestionKind.spelling });
    // The hint is what limits the grade. The typed word is right, but it then earns only fuzzy, so
    // choosing mastered cannot raise it.
    await revealLetter(wordStudy, session, hinted.id);
    await submitQuestion(wordStudy, session, hinted.id, { typedDraft: 'tide' });
    await expect(rateQuestion(wordStudy, session, hinted.id, 'mastered')).resolves.toMatchObject({ familiarity: 'fuzzy' });
  });

  it.each<[string, (w: WordStudyRepository, s: WordStudySession, planId: string) => Promise<unknown>, Error]>([
    ['rating an open question', async (w, s, planId) => rateQuestion(w, s, (await spelling(w, s, planId)).id, 'mastered'), new StateError('请先作答或揭晓')],
    [
      'rating a first guess',
      async (w, s, planId) => {
        const view = await beginQuestion(w, s, 'n:tide', planId, 'tide#n');
        // Skipping settles the guess, which gets the call past the check for an unanswered
        // question and on to the refusal meant for first guesses.
        await submitQuestion(w, s, view.id, { skip: true });
        return rateQuestion(w, s, view.id, 'mastered');
      },
      new StateError('先猜不参与复习评分，请展开词卡学习'),
    ],
    [
      'correcting a right answer',
      async (w, s, planId) => {
        const view = await spelling(w, s, planId);
        await submitQuestion(w, s, view.id, { typedDraft: 'ice cream' });
        return correctMisTouch(w, s, view.id);
      },
      new StateError('只有已提交的答错卡可修正误触'),
    ],
  ])('refuses %s', async (_case, act, error) => {
    const { wordStudy, session, planId } = await world();
    // The whole scenario runs inside `act`, so a failure in its setup would also reject; comparing
    // the message ties the test to the intended refusal.
    await expect(act(wordStudy, session, planId)).rejects.toThrow(error);
  });

  it('amends a wrong answer to fuzzy once, from the memory before it', async () => {
    const { wordStudy, session, planId } = await world();
    const view = await spelling(wordStudy, session, planId);
    await submitQuestion(wordStudy, session, view.id, { typedDraft: 'ice' });
    const receipt = await correctMisTouch(wordStudy, session, view.id);
    expect(receipt).toMatchObject({ familiarity: 'fuzzy', amendsEventId: `question:${view.id}` });
    // Both events start from the same memory. If the correction started from the memory after the
    // wrong answer, the learner would still carry the effect of the mistake.
    expect(event(wordStudy, `question-correction:${view.id}`)?.before).toEqual(event(wordStudy, `question:${view.id}`)?.before);
    expect(stored(wordStudy, view.id)?.correctedMisTouch).toBe(true);
    // A repeated correction uses the same event id and has to hand back the first receipt, so a
    // second tap changes nothing.
    await expect(correctMisTouch(wordStudy, session, view.id)).resolves.toEqual(receipt);
  });
});

describe('spoken questions', () => {
  // The digest has the required 64 lowercase hex characters, and the keyword is in capitals to
  // show that it is normalised before it is compared with "tide".
  const evidence = { modelId: 'kws', modelSha256: 'a'.repeat(64), keyword: 'TIDE' };
  // By default an attempt has neither evidence, transcript nor silence, which on an open spoken
  // question counts as unclear.
  const attempt = (attemptId: string, fields: Partial<SpokenAttempt> = {}): SpokenAttempt => ({ attemptId, recognizerId: 'device', verifiedSilence: false, ...fields });

  async function spoken() {
    const value = await world();
    const view = await beginSpokenQuestion(value.wordStudy, value.session, 'r:tide', value.planId, 'tide#n');
    return { ...value, view };
  }

  it('answers with a spotted keyword and grades it, returning the same outcome for the same attempt', async () => {
    const { wordStudy, session, view } = await spoken();
    const result = await recordSpokenAttempt(wordStudy, session, view.id, attempt('a1', { keywordEvidence: evidence }));
    expect(result).toMatchObject({ state: 'answered', fact: { correct: true, answer: 'tide' } });
    expect(event(wordStudy, `question:${view.id}`)).toMatchObject({ familiarity: 'mastered' });
    // The question is already answered at this point, so the resend works only because a known
    // attempt id is looked up before the check that the question is open.
    await expect(recordSpokenAttempt(wordStudy, session, view.id, attempt('a1', { keywordEvidence: evidence }))).resolves.toEqual(result);
    expect(stored(wordStudy, view.id)?.spokenAttempts).toHaveLength(1);
    // The id stays bound to its first input. Even a transcript with the right word is refused,
    // since it differs from the evidence sent before.
    await expect(recordSpokenAttempt(wordStudy, session, view.id, attempt('a1', { transcript: 'tide' }))).rejects.toThrow(new ArgumentError('同一识别编号不能换成另一次作答'));
  });

  it('asks for typing after three unclear attempts, a transcript alone being unclear', async () => {
    const { wordStudy, session, view } = await spoken();
    const states = [];
    // The attempts run one after another because each builds on the count saved by the one before:
    // 1, 2, then 3, which reaches the limit.
    for (const id of ['a1', 'a2', 'a3']) states.push((await recordSpokenAttempt(wordStudy, session, view.id, attempt(id, { transcript: 'tide' }))).state);
    expect(states).toEqual(['retry', 'retry', 'spellingRequired']);
    // A fourth attempt has a new id, so it is not treated as a resend and meets the refusal. The
    // question itself is still open for typing.
    await expect(recordSpokenAttempt(wordStudy, session, view.id, attempt('a4', { transcript: 'tide' }))).rejects.toThrow(new StateError('本题已切换到拼写作答'));
    await expect(switchToSpelling(wordStudy, session, view.id)).resolves.toMatchObject({ spoken: false, letterCount: 4 });
    // The unclear attempts cost nothing in correctness: the typed word is judged like any other
    // spelling answer.
    await expect(submitQuestion(wordStudy, session, view.id, { typedDraft: 'tide' })).resolves.toMatchObject({ correct: true });
  });

  it('gives the first letter for a silence and reveals the answer at the second, graded unfamiliar', async () => {
    const { wordStudy, session, view } = await spoken();
    await expect(recordSpokenAttempt(wordStudy, session, view.id, attempt('s1', { verifiedSilence: true }))).resolves.toEqual({ state: 'hint' });
    // The first silence stores "t" under position 0 and sets `usedHint`; that flag is what turns
    // the next silence into a reveal.
    expect(stored(wordStudy, view.id)).toMatchObject({ hints: { '0': 't' }, usedHint: true });
    const revealed = await recordSpokenAttempt(wordStudy, session, view.id, attempt('s2', { verifiedSilence: true }));
    expect(revealed).toMatchObject({ state: 'revealed', fact: { correct: false, familiarity: 'unfamiliar' } });
    expect(event(wordStudy, `question:${view.id}`)?.familiarity).toBe('unfamiliar');
    // Asking for the answer again after it was revealed rebuilds the same result from the stored
    // record instead of grading a second time.
    await expect(revealSpokenAnswer(wordStudy, session, view.id)).resolves.toEqual(revealed);
  });

  it('reveals an open spoken answer as not known', async () => {
    const { wordStudy, session, view } = await spoken();
    // Giving up without any attempt leaves an empty answer, and the record is marked as skipped
    // because it is not correct.
    await expect(revealSpokenAnswer(wordStudy, session, view.id)).resolves.toMatchObject({ state: 'revealed', fact: { answer: '', correct: false } });
    expect(stored(wordStudy, view.id)).toMatchObject({ skipped: true, spokenState: 'revealed' });
  });

  // These three inputs are refused on their own content, before the question record is looked up,
  // so nothing is stored for them.
  it.each<[string, SpokenAttempt, Error]>([
    ['an attempt without an id', attempt(' '), new ArgumentError('识别结果需要唯一编号')],
    ['a digest that is not one', attempt('a', { keywordEvidence: { ...evidence, modelSha256: 'abc' } }), new ArgumentError('端侧关键词识别证据无效')],
    ['a silence with a word', attempt('a', { verifiedSilence: true, transcript: 'tide' }), new ArgumentError('静音证据不能同时包含识别单词')],
  ])('refuses %s', async (_case, given, error) => {
    const { wordStudy, session, view } = await spoken();
    await expect(recordSpokenAttempt(wordStudy, session, view.id, given)).rejects.toThrow(error);
  });

  it('refuses spoken actions on a question that never was spoken', async () => {
    const { wordStudy, session, planId } = await world();
    const view = await spelling(wordStudy, session, planId);
    // The question is open and takes spelling, so the refusal depends only on its record lacking
    // the mark of having started as spoken.
    await expect(recordSpokenAttempt(wordStudy, session, view.id, attempt('a'))).rejects.toThrow(new StateError('这不是开口复习题'));
    await expect(switchToSpelling(wordStudy, session, view.id)).rejects.toThrow(new StateError('这不是开口复习题'));
  });
});
