/*
 * Runs the answer, swipe, exit and draft functions against a real flow host opened over fixture
 * data, then reads the host's fields to see where each action left it. A test usually starts on
 * the first item's first-guess question; the spelling tests put their own question on the host
 * instead. Actions share one busy state, so several tests await a step or overlap two on purpose.
 * Store writes go through unless a test replaces a single call to make it hang or fail.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { planWithNewWord, questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { StudyPlanItemKind } from '../../domain/study_plan.ts';
import * as questionActions from '../../data/repository_word_study_question_actions.ts';
import { StudyQuestionKind } from '../../domain/word_study_question.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { completeFlowLearning, exitFlowToTab, submitFlowAnswer, swipeFlowUp } from './word_study_flow_answers.ts';
import { draftWriteFailedMessage, editFlowDraft, flushFlowDraft } from './word_study_flow_drafts.ts';
import { flowWorld, openFlow, playbackRecorder, startedFlow } from './word_study_flow_host.test_support.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { contentNotLoadedMessage, flowStepBudgetMs } from './word_study_flow_load.ts';
import { beginQuestion } from '../../data/repository_word_study_questions.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
  // With animations off, submitFlowAnswer skips its 200 or 500 ms pause after a chosen option, so
  // these tests don't have to wait it out.
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
});
afterEach(() => {
  // A test that fails between switching to fake timers and switching back would otherwise leave
  // setTimeout faked for the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function flow(overrides: Parameters<typeof openFlow>[1] = {}) {
  const made = await flowWorld(fixtures, dictionary);
  const playbacks = playbackRecorder();
  // The overrides are spread last, so a caller may add callbacks such as onExit or even replace
  // the recording playback.
  const host = await startedFlow(openFlow(made.wordStudy, { createPlayback: playbacks.create, ...overrides }));
  return { made, host, playbacks, items: host.plan!.items };
}

describe('answers in the run', () => {
  it('a first guess turns to the learning card and reads it; finishing it brings the next word', async () => {
    const { host, playbacks, items } = await flow();
    expect(host.question?.kind).toBe(StudyQuestionKind.firstGuess);
    await submitFlowAnswer(host, { option: host.question!.options[0]!.id });
    // The retry list stays empty whichever option was right, because queueRetry passes over first
    // guesses.
    expect([host.phase, host.pendingRetryItemIds]).toEqual([FlowPhase.learning, []]);
    // The card is read once its first-card observation is open.
    await vi.waitUntil(() => playbacks.created.at(-1)?.calls.includes(`open:${items[0]!.lemmaId}`));
    expect(host.materialWindow?.observation.lemmaId).toBe(items[0]!.lemmaId);
    await completeFlowLearning(host);
    expect(host.materialWindow).toBeUndefined();
    expect([host.phase, host.item?.id]).toEqual([FlowPhase.question, items[1]!.id]);
    host.dispose();
  });

  it('a skipped spelling is recorded wrong and queued once for the end of a daily run; a swipe on it goes on', async () => {
    const { made, host, items } = await flow();
    // Replaces the first guess with a spelling question on the same item, since a first guess
    // would lead to the learning card and never join the retry list.
    host.question = await beginQuestion(made.wordStudy, host.session, items[0]!.id, host.plan!.id, host.senseId!, { kind: StudyQuestionKind.spelling });
    // With no recall task on the host, a swipe in the question phase submits the answer with skip
    // set.
    await swipeFlowUp(host);
    expect([host.phase, host.answer?.correct, host.pendingRetryItemIds]).toEqual([FlowPhase.wrong, false, [items[0]!.id]]);
    await swipeFlowUp(host);
    expect(host.phase).not.toBe(FlowPhase.wrong);
    host.dispose();
  });

  it('a swipe made while the shown card settles is taken once it has; one made on a question that is being answered is not carried to its card', async () => {
    const { host, items } = await flow();
    // Swiped the moment the learning card is on screen, while the step that brought it still runs.
    const swipeOnCard = () => {
      // The busy check makes the swipe land while the step is still running, so it is queued
      // rather than acted on. Later notifications only overwrite the one queued swipe.
      if (host.phase === FlowPhase.learning && host.busy) void swipeFlowUp(host);
    };
    host.addListener(swipeOnCard);
    await submitFlowAnswer(host, { option: host.question!.options[0]!.id });
    // The queued swipe runs as an action of its own, so awaiting the answer alone need not cover
    // it; the next question with the host idle marks its end.
    await vi.waitUntil(() => host.phase === FlowPhase.question && !host.busy);
    // Left attached, the listener would also swipe on the second word's learning card and spoil
    // the next check.
    host.removeListener(swipeOnCard);
    expect(host.item?.id).toBe(items[1]!.id);

    // Deliberately not awaited, so that the swipe below meets a busy host.
    const answering = submitFlowAnswer(host, { option: host.question!.options[0]!.id });
    expect(host.busy).toBe(true);
    // This swipe is queued for the question phase. By the time the answer settles the phase is
    // learning, so the queued swipe does nothing and the second word's card stays.
    await swipeFlowUp(host);
    await answering;
    expect([host.phase, host.item?.id, host.busy]).toEqual([FlowPhase.learning, items[1]!.id, false]);
    host.dispose();
  });

  it('a due review of a daily run is asked as the engine chooses, and answering it shows its result', async () => {
    const made = await flowWorld(fixtures, dictionary);
    // The plan has to exist before the flow opens, because the host takes its first item from it
    // while starting.
    await planWithNewWord(made.wordStudy, 3, 1, 1);
    const host = await startedFlow(openFlow(made.wordStudy));
    expect([host.item?.kind, host.phase, host.question?.mentalRecall]).toEqual([StudyPlanItemKind.review, FlowPhase.question, false]);
    // The chosen question may come without options; option is then undefined and the question is
    // skipped instead.
    const [option] = host.question!.options;
    await submitFlowAnswer(host, option ? { option: option.id } : { skip: true });
    expect(host.notice).toBeUndefined();
    // The first option may be right or wrong, so both result phases are accepted.
    expect([FlowPhase.reveal, FlowPhase.wrong]).toContain(host.phase);
    host.dispose();
  });

  it('leaves once however often it is asked, after pausing the sound', async () => {
    const onExit = vi.fn();
    const { host, playbacks } = await flow({ onExit });
    // Both calls start before either finishes. The first sets the exiting flag ahead of its first
    // await, so the second returns without reaching onExit.
    await Promise.all([exitFlowToTab(host, () => Promise.resolve(true)), exitFlowToTab(host, () => Promise.resolve(true))]);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(playbacks.created.at(-1)?.calls).toContain('pause');
    host.dispose();
  });
});

describe('typing drafts', () => {
  async function spelling() {
    const made = await flow();
    const { host, items } = made;
    host.question = await beginQuestion(made.made.wordStudy, host.session, items[0]!.id, host.plan!.id, host.senseId!, { kind: StudyQuestionKind.spelling });
    return made;
  }

  it('keeps letters up to the word’s length and writes them to the question', async () => {
    const { host } = await spelling();
    // Five letters are typed for a four-letter word: the S is dropped and the rest are lowercased
    // to "tide", so one delete leaves "tid".
    for (const letter of 'TIDES') editFlowDraft(host, { letter });
    editFlowDraft(host, { delete: true });
    expect(host.draft).toBe('tid');
    expect(await flushFlowDraft(host)).toBe(true);
    expect(host.unsavedDraft).toBeUndefined();
    host.dispose();
  });

  it('an answer whose store write never returns fails after the step limit, keeps the letters and lets later writes run', async () => {
    const { made, host } = await spelling();
    for (const letter of 'tide') editFlowDraft(host, { letter });
    // Storing the draft first leaves the answer's own write as the one that meets the hanging
    // store call below.
    expect(await flushFlowDraft(host)).toBe(true);
    const store = made.wordStudy.app.localStore;
    // Only one call hangs; the retry at the end reaches the real store again.
    vi.spyOn(store, 'putBatchAsync').mockImplementationOnce(() => new Promise<void>(() => undefined));
    // Must come before the answer starts, so that its step limit is set on the fake clock. Only
    // the two timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answering = submitFlowAnswer(host);
    await vi.advanceTimersByTimeAsync(flowStepBudgetMs + 1);
    await answering;
    vi.useRealTimers();
    // The step fails before the host takes over an answer, so the question stays open and the
    // typed letters can be sent again.
    expect([host.notice, host.busy, host.phase, host.answer, host.draft]).toEqual([contentNotLoadedMessage, false, FlowPhase.question, undefined, 'tide']);
    // The queue went on: the same answer is stored on the retry.
    await submitFlowAnswer(host);
    expect([host.phase, host.answer?.correct, host.notice]).toEqual([FlowPhase.reveal, true, undefined]);
    host.dispose();
  });

  it('a failed write keeps the letters pending and tells the learner', async () => {
    const { host } = await spelling();
    // Set before the letter is typed, so the write of that letter fails whether typing or flushing
    // starts it.
    vi.spyOn(questionActions, 'editDraft').mockRejectedValueOnce(new Error('disk full'));
    editFlowDraft(host, { letter: 't' });
    expect(await flushFlowDraft(host)).toBe(false);
    expect([host.notice, host.unsavedDraft?.draft, host.draft]).toEqual([draftWriteFailedMessage, 't', 't']);
    host.dispose();
  });
});
