/*
 * Runs whole study flows over fixture data to check how a recall is asked, answered, set aside or
 * kept on screen when the next step stalls. Most state is reached through the public steps: new
 * words are answered until a recall turns up, then the test submits or swipes and reads the host's
 * fields. Recall kinds the run does not offer at that point are made by altering the question on
 * the host, and failures by spying on the actor or the catalogue.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { deferredRecalls } from '../../data/repository_word_study_deferred_recalls.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { StudyRecallKind, type StudyQuestionView } from '../../domain/word_study_question.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { completeFlowLearning, submitFlowAnswer, swipeFlowUp } from './word_study_flow_answers.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { flowWorld, openFlow, startedFlow } from './word_study_flow_host.test_support.ts';
import { contentNotLoadedMessage, flowStepBudgetMs } from './word_study_flow_load.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { recallNotLoadedMessage, recallRevealDelayMs, replaceFlowRecallDraft, submitFlowRecall } from './word_study_flow_recalls.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
  // Animations are off for every test in the file, since the traits are installed once for the
  // whole module.
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
});
// One test fakes the timeouts; restoring them here keeps a failure halfway through it from
// stalling the tests that follow.
afterEach(() => vi.useRealTimers());

/** Learns new words by their first guess until the run asks a recall. */
async function learnUntilRecall(host: WordStudyFlowHost): Promise<void> {
  // The recall task id is set only while a recall is on screen, so it ends the loop. Any option
  // will do for a first guess, because right or wrong it leads to the learning step that is then
  // completed.
  while (host.recallTaskId === undefined) {
    expect(host.phase).toBe(FlowPhase.question);
    await submitFlowAnswer(host, { option: host.question!.options[0]!.id });
    await completeFlowLearning(host);
  }
}

/** The same recall asked as another kind. */
function withRecall(view: StudyQuestionView, fields: Partial<StudyQuestionView>): StudyQuestionView {
  // Object.assign copies own fields only, so the copy is created on the view's prototype to keep
  // its methods and getters. The overrides come last and win, and the original view stays
  // unchanged.
  return Object.assign(Object.create(Object.getPrototypeOf(view) as object) as StudyQuestionView, view, fields);
}

describe('recalls in the run', () => {
  it('asks the first word again three words later, reveals the result after a pause and goes on with the plan', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = await startedFlow(openFlow(made.wordStudy));
    const first = host.plan!.items[0]!;
    await learnUntilRecall(host);
    // The recall brings back the first word's plan item and card, although later words have been
    // learned since.
    expect([host.question?.recallKind, host.item?.id, host.card?.wordKey]).toEqual([StudyRecallKind.twoChoices, first.id, first.lemmaId]);
    const right = host.question!.options.find((option) => option.label.toLowerCase() === first.lemmaId)!;
    await submitFlowRecall(host, { option: right.id });
    // The answer is judged at once, but the reveal waits for its delay, so recallRevealed is still
    // false here.
    expect([host.phase, host.answer?.correct, host.recallRevealed]).toEqual([FlowPhase.recallFeedback, true, false]);
    await vi.waitUntil(() => host.recallRevealed, { timeout: recallRevealDelayMs * 3 });
    await swipeFlowUp(host);
    // An undefined recallKind shows that the question on screen is an ordinary plan question
    // again.
    expect([host.phase, host.recallTaskId, host.question?.recallKind]).toEqual([FlowPhase.question, undefined, undefined]);
    host.dispose();
  });

  it('keeps a typed recall within the word’s letters', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = await startedFlow(openFlow(made.wordStudy));
    await learnUntilRecall(host);
    // Only the kind and the letter count matter to the draft check, so the two-choice recall is
    // turned into a typed one of four letters.
    host.question = withRecall(host.question!, { recallKind: StudyRecallKind.firstLetter, letterCount: 4 });
    // Five letters exceed the count of 4, and the whole draft is refused, not cut to four: it
    // stays empty. The four letters of TIDE are accepted and stored in lower case on both the host
    // and the question.
    replaceFlowRecallDraft(host, 'TIDEZ');
    expect(host.draft).toBe('');
    replaceFlowRecallDraft(host, 'TIDE');
    expect([host.draft, host.question.draft]).toEqual(['tide', 'tide']);
    host.dispose();
  });

  it('moves on with a swipe from a recall that did not load, setting it aside until after the plan', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = await startedFlow(openFlow(made.wordStudy));
    // Only one open call fails; later calls reach the real actor again, so the swipe can bring up
    // the next card.
    vi.spyOn(host.actor, 'open').mockRejectedValueOnce(new Error('no card'));
    await learnUntilRecall(host);
    expect([host.phase, host.notice]).toEqual([FlowPhase.recallUnavailable, recallNotLoadedMessage]);
    // Read before the swipe, which clears the task id from the host.
    const recallId = host.recallTaskId;
    await swipeFlowUp(host);
    expect(deferredRecalls(made.wordStudy, host.session).map((task) => task.id)).toEqual([recallId]);
    expect([host.phase, host.recallTaskId, host.notice]).toEqual([FlowPhase.question, undefined, undefined]);
    host.dispose();
  });

  it('gives up a next card that never comes, keeping the recall shown, and a swipe tries again', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = await startedFlow(openFlow(made.wordStudy));
    await learnUntilRecall(host);
    const recall = host.question!;
    const right = recall.options.find((option) => option.label.toLowerCase() === host.item!.lemmaId)!;
    await submitFlowRecall(host, { option: right.id });
    // Only the timeouts are faked, so promises still settle by themselves while the test controls
    // the step's time budget.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const catalogue = made.wordStudy.catalogue;
    // Bound before the spy replaces the method, so the stalled call can still return real senses
    // once the gate opens.
    const senses = catalogue.practiceSenses.bind(catalogue);
    const gate = new Completer<void>();
    const stall = vi.spyOn(catalogue, 'practiceSenses').mockImplementation(async (lemma) => {
      await gate.promise;
      return senses(lemma);
    });
    const recallId = host.recallTaskId;
    // Not awaited, because the step hangs on the gate until the budget runs out; busy is already
    // set when the call returns.
    void swipeFlowUp(host);
    expect(host.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(flowStepBudgetMs);
    // After the budget the run is free again and shows a notice, while phase, task and question
    // are still those of the answered recall.
    expect([host.busy, host.notice, host.phase, host.recallTaskId, host.question?.id]).toEqual([false, contentNotLoadedMessage, FlowPhase.recallFeedback, recallId, recall.id]);
    // Restoring the spy affects later calls only; the stalled one still waits on the gate.
    stall.mockRestore();
    vi.useRealTimers();
    // The given-up step finishes late and is dropped; the swipe brings the next card.
    gate.complete(undefined);
    await vi.waitUntil(() => !host.busy);
    // The late result must not replace the question, since its step was already given up.
    expect(host.question?.id).toBe(recall.id);
    await swipeFlowUp(host);
    expect([host.phase, host.recallTaskId, host.question?.recallKind, host.notice]).toEqual([FlowPhase.question, undefined, undefined, undefined]);
    host.dispose();
  });

  it('defers a spoken recall the device cannot hear to after the plan', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = await startedFlow(openFlow(made.wordStudy));
    await learnUntilRecall(host);
    host.question = withRecall(host.question!, { recallKind: StudyRecallKind.oral });
    const recallId = host.recallTaskId;
    await swipeFlowUp(host);
    expect(deferredRecalls(made.wordStudy, host.session).map((task) => task.id)).toEqual([recallId]);
    // Either another recall or none may follow, so the check only rules out the deferred one being
    // asked again straight away.
    expect(host.recallTaskId).not.toBe(recallId);
    host.dispose();
  });
});
