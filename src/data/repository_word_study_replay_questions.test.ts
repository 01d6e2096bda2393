/*
 * Runs replay questions from begin through hints to a graded answer, against a real repository
 * from the shared fixtures and a resolver that answers from memory. Nearly every case starts from
 * world(), which confirms one sentence, plans one review of "tide" and opens its cloze. The cases
 * then look at three things: the feedback returned, the data stored under the question's key, and
 * the store revision, which shows whether anything was written. The resolver logs what it was
 * asked, so a case can also prove that the service was left alone.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StudyContextUnavailable, UnconfiguredWordStudyContextResolver, type StudyReplayAnswerValidation, type StudyReplaySource, type WordStudyAnswerResolver } from '../domain/word_study_context.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { judgeSense } from './repository_word_study_judgement.ts';
import { dueReplayChoiceReviews } from './repository_word_study_choice_follow_ups.ts';
import { beginReplayQuestion, revealReplayHint, submitReplayQuestion, type StudyReplayAttempt } from './repository_word_study_replay_questions.ts';
import { confirmSentence, nearTide, questionDictionary, questionWorld, review, sense, sentence, storeTodayPlan, TestResolver } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
/**
 * Loaded once for the whole file and handed to each world; the repositories themselves are made
 * anew in each case.
 */
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});
// Restores the clock functions even when the timeout case fails halfway, so fake timers cannot
// leak into the next case.
afterEach(() => {
  vi.useRealTimers();
});

/** Also judges typed answers, fitting those it is told fit. */
class AnswerResolver extends TestResolver implements WordStudyAnswerResolver {
  /**
   * Logs the answers that reach the service. An empty log proves that the stored synonyms or the
   * word itself settled the matter.
   */
  readonly answers: string[] = [];
  constructor(
    readonly fitting: readonly string[] = [],
    readonly answerVerdict: Partial<StudyReplayAnswerValidation> = {},
  ) {
    // "flow" becomes a synonym stored with the question, so it is accepted without a call to
    // validateReplayAnswer.
    super({ acceptedSynonyms: ['flow'] });
  }

  validateReplayAnswer(replaySource: StudyReplaySource, answer: string): Promise<StudyReplayAnswerValidation> {
    this.answers.push(answer);
    // answerVerdict is spread last and so overrides the matching fields. That is how a case makes
    // a verdict whose identity no longer fits the question.
    return Promise.resolve({ provider: 'test', requestId: 'a1', sourceId: replaySource.source.id, senseId: replaySource.sense.id, answer, fits: this.fitting.includes(answer), ...this.answerVerdict });
  }
}

/**
 * The order matters: the sentence has to be confirmed before the question begins, or there is
 * nothing to build a cloze from, and the plan has to be stored before its id can be passed on. The
 * view and prompt of the new question are spread into the result.
 */
async function world(resolver = new AnswerResolver()) {
  // "tide" gets its own meaning, which the hint cases expect to read at level 2. The first word of
  // nearTide is left out of the other senses, which all share one filler meaning.
  const value = await questionWorld(await fixtures.disk(), dictionary, [sense('tide', 'tide#n', ['潮汐']), ...nearTide.slice(1).map((word) => sense(word, `${word}#n`, ['词']))]);
  const { wordStudy } = value;
  await confirmSentence(wordStudy, sentence('s1', 'b1'));
  const planId = await storeTodayPlan(wordStudy, [review('tide', 'tide#n')]);
  const session = wordStudy.startSession();
  const begun = await beginReplayQuestion(wordStudy, session, 'r:tide', planId, resolver, 'tide#n');
  return { ...value, planId, session, resolver, ...begun };
}

/**
 * Reads the question as it lies in the store rather than as a view, and gives undefined when there
 * is none.
 */
const stored = (wordStudy: WordStudyRepository, id: string) => wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('question', id))?.data;
/**
 * By default an attempt claims no help and no reveal, so a case names just the field it is about.
 */
const attempt = (answer: string, fields: Partial<StudyReplayAttempt> = {}): StudyReplayAttempt => ({ answer, hintLevel: 0, reveal: false, ...fields });
const submit = (w: WordStudyRepository, s: WordStudySession, id: string, given: StudyReplayAttempt, resolver: AnswerResolver) => submitReplayQuestion(w, s, id, given, resolver);

describe('beginReplayQuestion', () => {
  it('stores a cloze of the confirmed sentence and returns it again without asking the service', async () => {
    const { wordStudy, planId, view, prompt, resolver, reopen } = await world();
    // At level 0 the view gives nothing away: the meaning and the options are already stored with
    // the question, but prompt and options stay empty until a hint reveals them.
    expect(view).toMatchObject({ kind: 'sourceCloze', blankedSentence: 'The ____ turned.', sourceTitle: 'Sea', prompt: '', hintLevel: 0, letterCount: 0, options: [] });
    expect(stored(wordStudy, view.id)).toMatchObject({ expected: 'tide', replayChinese: '潮汐', sourceId: 's1', replayPromptId: prompt.replayPromptId, replayOriginalAnswer: 'tide' });
    // Pins the order of the last stored keys as well as their presence.
    expect(Object.keys(stored(wordStudy, view.id) ?? {}).slice(-3)).toEqual(['blankedSentence', 'sourceTitle', 'replayValidation']);
    // A reopened repository has to find the open question in the store. The same resolver is
    // passed again, so its log, still holding one "s1", shows that no second sentence check took
    // place.
    const again = await reopen();
    const second = await beginReplayQuestion(again, again.startSession(), 'r:tide', planId, resolver, 'tide#n');
    expect(second.view).toEqual(view);
    expect(second.prompt).toEqual(prompt);
    expect(resolver.asked).toEqual(['s1']);
  });

  it('passes on the lack of a sentence the service confirms', async () => {
    // No sentence is confirmed in this world, so the plan check passes and the load of a source
    // comes back empty.
    const value = await questionWorld(await fixtures.disk(), dictionary, [sense('tide', 'tide#n', ['潮汐'])]);
    const planId = await storeTodayPlan(value.wordStudy, [review('tide', 'tide#n')]);
    const session = value.wordStudy.startSession();
    await expect(beginReplayQuestion(value.wordStudy, session, 'r:tide', planId, new TestResolver(), 'tide#n')).rejects.toThrow(new StudyContextUnavailable('暂无可验证的原句，请使用常规复习', 'study_context_unavailable'));
    // No plan item has the id "r:other", so the refusal comes from plannedReview before a sentence
    // is looked for.
    await expect(beginReplayQuestion(value.wordStudy, session, 'r:other', planId, new TestResolver(), 'tide#n')).rejects.toThrow(new StateError('原文题已不在本次待复习计划'));
  });
});

describe('replay hints', () => {
  it('show the first letter, the meaning, then the options, and stay at three', async () => {
    const { wordStudy, session, view } = await world();
    const levels = [];
    // Four steps for three levels: the last one has to come back as 3 again instead of failing or
    // counting on.
    for (let step = 0; step < 4; step += 1) levels.push(await revealReplayHint(wordStudy, session, view.id));
    expect(levels.map((level) => level.hintLevel)).toEqual([1, 2, 3, 3]);
    // Hints are keyed by letter position, so 0 is the first letter of the word.
    expect(levels[0]?.hints.get(0)).toBe('t');
    expect(levels[1]?.prompt).toBe('潮汐');
    // Both sides are sorted because the options were shuffled when the question was stored.
    expect(levels[2]?.options.map((option) => option.label).sort()).toEqual([...nearTide].sort());
  });

  it('fail once the confirmed sentence changed', async () => {
    const { wordStudy, session, prompt, view } = await world();
    // Writes back a copy of the same data. No field differs, yet the hint is refused: the question
    // is bound to the record as it was written, not just to its contents.
    wordStudy.app.localStore.put(SyncNamespace.vocabulary, prompt.replayPromptId, { ...wordStudy.app.localStore.get(SyncNamespace.vocabulary, prompt.replayPromptId)?.data });
    await expect(revealReplayHint(wordStudy, session, view.id)).rejects.toThrow(new StateError('原文题来源已变化，请重新进入'));
  });
});

describe('submitReplayQuestion', () => {
  it('grades the word as correct, records the sentence answered once, and repeats its feedback', async () => {
    const { wordStudy, session, view, resolver } = await world();
    // Spaces, the capital and the full stop go away when the answer is normalized, so " Tide. "
    // equals the expected "tide".
    await expect(submit(wordStudy, session, view.id, attempt(' Tide. '), resolver)).resolves.toEqual({ outcome: 'correct', message: '答对了' });
    const answer = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('sourceReplayAnswer', view.id))?.data;
    expect(answer).toMatchObject({ questionId: view.id, sourceId: 's1', lemmaId: 'tide', senseId: 'tide#n', correct: true });
    // An answered question returns its feedback from the stored data. The unchanged revision shows
    // that the second submit neither grades nor records anything again.
    const revision = wordStudy.app.localStore.revision;
    await expect(submit(wordStudy, session, view.id, attempt('tide'), resolver)).resolves.toEqual({ outcome: 'correct', message: '答对了' });
    expect(wordStudy.app.localStore.revision).toBe(revision);
  });

  it('keeps a synonym open with the first letter, then counts the word as hinted', async () => {
    const { wordStudy, session, view, resolver } = await world();
    await expect(submit(wordStudy, session, view.id, attempt('flow'), resolver)).resolves.toEqual({ outcome: 'synonym', message: '意思对了，换一个以 t 开头的词' });
    // "flow" was among the synonyms stored with the question, so the service was not asked.
    expect(resolver.answers).toEqual([]);
    // The attempt came in at level 0, and the synonym lifts it to 1. The question stays open with
    // its draft cleared.
    expect(stored(wordStudy, view.id)).toMatchObject({ status: 'open', hintLevel: 1, lastSynonym: 'flow', draft: '' });
    // The right word now counts as fuzzy, because the letter shown with the synonym marked the
    // question as hinted.
    await expect(submit(wordStudy, session, view.id, attempt('tide'), resolver)).resolves.toEqual({ outcome: 'correct', message: '已记为模糊' });
  });

  it('asks the service about other answers and grades one that does not fit as wrong', async () => {
    const { wordStudy, session, view, resolver } = await world(new AnswerResolver(['current']));
    // "current" is no stored synonym, so the service decides. The attempt claims level 2 while the
    // store says 0; the higher one is kept, and with it the meaning.
    await expect(submit(wordStudy, session, view.id, attempt('current', { hintLevel: 2 }), resolver)).resolves.toMatchObject({ outcome: 'synonym' });
    expect(stored(wordStudy, view.id)).toMatchObject({ hintLevel: 2, prompt: '潮汐', answerValidation: { answer: 'current', fits: true } });
    // This attempt again says level 0, and the service finds that "wave" does not fit, which ends
    // the question.
    await expect(submit(wordStudy, session, view.id, attempt('wave'), resolver)).resolves.toEqual({ outcome: 'wrong', message: '已记为陌生' });
    expect(resolver.answers).toEqual(['current', 'wave']);
  });

  // The two rows sit on either side of the limit: the meaning alone brings no follow-up, seeing
  // the options does.
  it.each([
    [2, false],
    [3, true],
  ])('at hint level %i writes a follow-up due the next day: %s', async (hintLevel, followed) => {
    const { wordStudy, session, view, resolver, clock } = await world();
    const feedback = await submit(wordStudy, session, view.id, attempt('tide', { hintLevel }), resolver);
    expect(feedback.message).toBe(followed ? '已记为模糊，明天再见' : '已记为模糊');
    const followUp = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('sourceChoiceFollowUp', view.id))?.data;
    expect(followUp?.dueUtc).toBe(followed ? '2026-03-06T02:00:00.000Z' : undefined);
    // The time passed in equals dueUtc exactly, so a follow-up already counts at the very moment
    // it falls due.
    expect([...dueReplayChoiceReviews(wordStudy, '2026-03-06', new Date('2026-03-06T02:00:00Z'))].map((item) => item.id)).toEqual(followed ? ['2026-03-06:sense:tide#n'] : []);
    clock.time = new Date('2026-03-06T03:00:00Z');
    // A later judgement of the same sense settles the follow-up: in the level 3 row the list held
    // one review just above, and it is empty afterwards.
    await judgeSense(wordStudy, wordStudy.startSession(), 'later', 'mastered', 'tide', 'tide#n');
    expect([...dueReplayChoiceReviews(wordStudy, '2026-03-06')]).toEqual([]);
  });

  it('grades a reveal as wrong and skipped', async () => {
    const { wordStudy, session, view, resolver } = await world();
    // The empty answer is allowed here because a reveal skips the demand for input.
    await expect(submit(wordStudy, session, view.id, attempt('', { reveal: true }), resolver)).resolves.toEqual({ outcome: 'wrong', message: '已记为陌生' });
    expect(stored(wordStudy, view.id)).toMatchObject({ status: 'answered', skipped: true, correct: false });
  });

  // Each row stops at a different step: the level range, the empty input, the lack of a service
  // that can judge, and the identity of the verdict. "wave" is used where the service must be
  // reached, as it is neither the word nor a stored synonym.
  it.each<[string, StudyReplayAttempt, AnswerResolver | UnconfiguredWordStudyContextResolver, Error]>([
    ['a hint level of 4', attempt('tide', { hintLevel: 4 }), new AnswerResolver(), new ArgumentError('提示级别无效')],
    ['an empty answer', attempt('  '), new AnswerResolver(), new ArgumentError('请先输入答案')],
    ['an answer no service can check', attempt('wave'), new UnconfiguredWordStudyContextResolver(), new StudyContextUnavailable('暂时无法验证这个答案，请换常规复习或稍后重试', 'study_context_unavailable')],
    ['a verdict about another answer', attempt('wave'), new AnswerResolver([], { answer: 'waves' }), new FormatError('作答语义验证身份无效')],
  ])('refuses %s and writes nothing', async (_case, given, resolver, error) => {
    const { wordStudy, session, view } = await world();
    // Taken after the question was begun, so just the refused submit is measured.
    const revision = wordStudy.app.localStore.revision;
    await expect(submitReplayQuestion(wordStudy, session, view.id, given, resolver)).rejects.toThrow(error);
    expect(wordStudy.app.localStore.revision).toBe(revision);
  });

  it('lets other writes commit while the service stalls, and refuses the answer once a judgement landed meanwhile', async () => {
    const { wordStudy, session, view } = await world();
    // Stands in until the stalled call replaces it. The argument is ignored; calling it merely
    // releases the verdict built inside the resolver.
    let answer: (verdict: StudyReplayAnswerValidation) => void = () => undefined;
    const stalling = new (class extends AnswerResolver {
      override validateReplayAnswer(replaySource: StudyReplaySource, given: string): Promise<StudyReplayAnswerValidation> {
        return new Promise((resolve) => (answer = () => resolve({ provider: 'p', requestId: 'r', sourceId: replaySource.source.id, senseId: replaySource.sense.id, answer: given, fits: false })));
      }
    })();
    const submitted = submitReplayQuestion(wordStudy, session, view.id, attempt('wave'), stalling);
    // The handler is attached at once, so the later rejection is held as a value and does not
    // surface as unhandled.
    const outcome = submitted.catch((error: unknown) => error);
    // Awaiting this while the service still hangs is the point: if submit held the write queue
    // during its call, the judgement could not finish. It also changes what submit read before its
    // first await.
    await expect(judgeSense(wordStudy, session, 'elsewhere', 'fuzzy', 'tide', 'tide#n')).resolves.toMatchObject({ eventId: 'elsewhere' });
    answer({} as StudyReplayAnswerValidation);
    expect(await outcome).toEqual(new StateError('等待期间已有新的学习判断，请重新作答'));
    // The refused answer leaves the question open, so the learner can try again.
    expect(stored(wordStudy, view.id)?.status).toBe('open');
  });

  it('times out a service that never answers after 8 seconds', async () => {
    const { wordStudy, session, view } = await world();
    // Set up after world(), and limited to the two timer functions, so dates and promises go on
    // working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = new (class extends AnswerResolver {
      override validateReplayAnswer(): Promise<StudyReplayAnswerValidation> {
        return new Promise(() => undefined);
      }
    })();
    // Caught before the clock moves, because the rejection arrives while the timers are being
    // advanced.
    const outcome = submitReplayQuestion(wordStudy, session, view.id, attempt('wave'), silent).catch((error: unknown) => error);
    // Exactly the budget that submitReplayQuestion gives the service, so a longer budget would
    // leave the outcome pending.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await outcome).toMatchObject({ name: 'TimeoutException' });
  });
});
