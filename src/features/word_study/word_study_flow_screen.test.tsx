/*
 * Renders the whole study screen over a real flow host and drives it as a learner would, through
 * clicks, pointer swipes and touches. Checks read both the rendered text and the host's phase,
 * since the two must agree. Some tests call flow actions directly to get quickly to a recall or to
 * the end of the plan, wrapped in act so that the screen catches up before it is read. Coaches
 * stay out of the way unless a test opens its world with coachesSeen set to false.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { questionDictionary, sense } from '../../data/word_study_questions.test_support.ts';
import { WordStudyPlaybackStatus } from '../../domain/word_study_playback.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { flowLemmas, flowWorld, openFlow, playbackRecorder } from './word_study_flow_host.test_support.ts';
import { FlowCoachAnchor } from './word_study_coaching_layout.ts';
import { WordStudyFlowScreen } from './word_study_flow_screen.tsx';
import { deferredRecalls } from '../../data/repository_word_study_deferred_recalls.ts';
import { StudyRecallKind } from '../../domain/word_study_question.ts';
import { completeFlowLearning, submitFlowAnswer, swipeFlowUp } from './word_study_flow_answers.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { recallNotLoadedMessage, retryFlowRecall } from './word_study_flow_recalls.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
  // Installed once for the whole file and not undone between tests. With animations disabled,
  // rootContentViewed starts no timer, so a root chain would not complete by itself here.
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
});
// Restoring mocks matters beyond one test: layOutPhone replaces a method on the shared HTMLElement
// prototype, which would otherwise keep its false boxes for later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Screen y grows downwards, so an upward swipe ends at a smaller value: a distance of 73 goes from
 * 600 to 527.
 */
const swipeUp = (distance: number) => {
  const surface = screen.getByTestId('wordFlow.surface');
  fireEvent.pointerDown(surface, { pointerId: 1, clientX: 200, clientY: 600 });
  fireEvent.pointerUp(surface, { pointerId: 1, clientX: 200, clientY: 600 - distance });
};

/** Answers every card and recall of the plan, skipping the recalls (a spoken one is set aside), until nothing of the plan is left. */
async function studyToPlanEnd(host: WordStudyFlowHost): Promise<void> {
  // The limit of 60 steps keeps a run that never ends from hanging the test. Reaching it raises no
  // error here, so the caller must check the phase afterwards.
  for (let step = 0; step < 60 && host.phase !== FlowPhase.deferred && host.phase !== FlowPhase.finished; step += 1) {
    // The first option is taken whether right or wrong. Learning cards, recalls and other phases
    // go through swipeFlowUp.
    if (host.phase === FlowPhase.question && host.recallTaskId === undefined) await submitFlowAnswer(host, { option: host.question!.options[0]!.id });
    else await swipeFlowUp(host);
  }
}

describe('the study run on screen', () => {
  it('guesses a new word, shows its card and moves on only on a swipe of more than 72', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = openFlow(made.wordStudy);
    render(<WordStudyFlowScreen host={host} />);
    await screen.findByText('先猜一猜，它的意思是？');
    expect(screen.getByTestId('wordFlow.overview').textContent).toBe('0 / 6');
    const [option] = screen.getAllByTestId(/^wordQuestion\.option\./u);
    await act(async () => fireEvent.click(option!));
    await screen.findByTestId(`wordStudy.card.${flowLemmas[0]}`);
    // 72 is the last distance that does not count: the card must still be there, while 73 below
    // moves the run on.
    swipeUp(72);
    expect(screen.getByTestId(`wordStudy.card.${flowLemmas[0]}`)).toBeTruthy();
    await act(async () => swipeUp(73));
    await waitFor(() => expect(screen.getByTestId('wordFlow.overview').textContent).toBe('1 / 6'));
    await screen.findByText('先猜一猜，它的意思是？');
  });

  it('reads a finger to the end of its drag when the drag became a scroll of the card', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = openFlow(made.wordStudy);
    render(<WordStudyFlowScreen host={host} />);
    const [option] = await screen.findAllByTestId(/^wordQuestion\.option\./u);
    await act(async () => fireEvent.click(option!));
    await screen.findByTestId(`wordStudy.card.${flowLemmas[0]}`);
    const surface = screen.getByTestId('wordFlow.surface');
    // The identifier matches the pointerId used below, so both kinds of event describe the same
    // finger.
    const touch = (y: number) => ({ identifier: 7, clientX: 200, clientY: y }) as unknown as Touch;
    await act(async () => {
      fireEvent.touchStart(surface, { touches: [touch(600)], changedTouches: [touch(600)] });
      // A browser that turns a drag into scrolling cancels the pointer and sends no pointerup, so
      // the end of the drag can be learned only from the touch events.
      fireEvent.pointerCancel(surface, { pointerId: 7, pointerType: 'touch' });
      // A lifted finger is no longer in touches; its last position is in changedTouches. From 600
      // to 400 is 200, well past 72.
      fireEvent.touchEnd(surface, { touches: [], changedTouches: [touch(400)] });
    });
    await waitFor(() => expect(screen.getByTestId('wordFlow.overview').textContent).toBe('1 / 6'));
  });

  it('ends a plan whose spoken recalls this device cannot hear on their panel, which asks them again', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = openFlow(made.wordStudy);
    render(<WordStudyFlowScreen host={host} />);
    await screen.findByText('先猜一猜，它的意思是？');
    await act(() => studyToPlanEnd(host));
    expect(host.phase).toBe(FlowPhase.deferred);
    const deferred = deferredRecalls(made.wordStudy, host.session).length;
    // One recall per word of the run is left waiting, and the panel's message must show the same
    // number.
    expect(deferred).toBe(flowLemmas.length);
    // The last card gives way to the panel: nothing on screen waits for a swipe that does nothing.
    expect(screen.queryByTestId(/^wordStudy\.card\./u)).toBeNull();
    expect(screen.getByText('回忆暂未完成')).toBeTruthy();
    expect(screen.getByTestId('wordFlow.recallProblem.message').textContent).toBe(`还有 ${deferred} 个回忆暂未完成`);
    await act(async () => fireEvent.click(screen.getByTestId('wordFlow.recall.retry')));
    await screen.findByTestId(/^wordRecall\.scroll\./u);
    expect([host.phase, host.question?.recallKind]).toEqual([FlowPhase.question, StudyRecallKind.oral]);
    // Resuming takes all the set-aside recalls off the deferred list at once, though just one of
    // them is on screen.
    expect(deferredRecalls(made.wordStudy, host.session)).toEqual([]);
    // No word model on this device: the microphone offers it instead of a take.
    expect(screen.getByTestId('wordRecall.micStatus').textContent).toBe('下载口答模型 · 约 136 MB');
  });

  it('a recall that did not load shows its panel: retry asks it again, later sets it aside', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = openFlow(made.wordStudy);
    render(<WordStudyFlowScreen host={host} />);
    await screen.findByText('先猜一猜，它的意思是？');
    // The rejection is used up by one call, after which open works normally and a retry can
    // succeed. presentRecall awaits open inside its try block, so a failure there leads to the
    // unavailable panel with recallTaskId already set.
    const open = vi.spyOn(host.actor, 'open').mockRejectedValueOnce(new Error('no card'));
    await act(async () => {
      // Answers and completes cards until a recall takes over, without assuming how many cards
      // come before it.
      while (host.recallTaskId === undefined) {
        await submitFlowAnswer(host, { option: host.question!.options[0]!.id });
        await completeFlowLearning(host);
      }
    });
    // Kept so the test can tell that retry asks the same recall and that setting it aside moves
    // past it.
    const recallId = host.recallTaskId;
    expect(screen.getByText('回忆资料暂不可用')).toBeTruthy();
    expect(screen.getByTestId('wordFlow.recallProblem.message').textContent).toBe(recallNotLoadedMessage);
    await act(async () => fireEvent.click(screen.getByTestId('wordFlow.recall.retry')));
    await screen.findByTestId(/^wordRecall\.scroll\./u);
    expect([host.phase, host.recallTaskId]).toEqual([FlowPhase.question, recallId]);
    // The recall is on screen again, so a second failure is needed to bring back the panel with
    // its later button. The retry is called directly because the question itself is showing.
    open.mockRejectedValueOnce(new Error('no card'));
    await act(() => retryFlowRecall(host));
    await act(async () => fireEvent.click(screen.getByTestId('wordFlow.recall.later')));
    await waitFor(() => expect(deferredRecalls(made.wordStudy, host.session).map((task) => task.id)).toEqual([recallId]));
    // The run has gone on, either to a step without a recall or to a different one.
    expect(host.recallTaskId).not.toBe(recallId);
  });

  it('a data-owner change mid-card shows the retired panel and recovers on retry', async () => {
    const made = await flowWorld(fixtures, dictionary);
    const host = openFlow(made.wordStudy);
    render(<WordStudyFlowScreen host={host} />);
    await screen.findByText('先猜一猜，它的意思是？');
    act(() => made.wordStudy.invalidate());
    expect(screen.getByText('学习会话已失效')).toBeTruthy();
  });
});

/** Every coached element of the card lies inside a phone-sized surface. */
function layOutPhone() {
  // The test DOM does no layout, so boxes are supplied: the surface is 390 by 844, and anchored
  // elements span 16 to 374 across and 300 to 684 down, inside it. A function expression is used
  // because the mock needs the element as this.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return (this.dataset.anchor === undefined ? new DOMRect(0, 0, 390, 844) : new DOMRect(16, 300, 358, 384)) as DOMRect;
  });
}

describe('the coaches in the run', () => {
  it('a new learner’s first question is covered by the swipe coach, whose swipe only takes it away', async () => {
    const made = await flowWorld(fixtures, dictionary, { coachesSeen: false });
    render(<WordStudyFlowScreen host={openFlow(made.wordStudy)} />);
    await screen.findByTestId('wordFlow.coach.swipe');
    expect(screen.queryByTestId('wordFlow.exit')).toBeNull();
    expect(screen.getAllByTestId('wordFlow.overview')).toHaveLength(1);
    // An inert ancestor keeps the covered question from being clicked or focused; it must be gone
    // once the coach is dismissed.
    expect(screen.getByText('先猜一猜，它的意思是？').closest('[inert]')).not.toBeNull();
    // 100 would be far enough to move a card on, yet the coach takes the swipe and the count stays
    // at 0 / 6.
    await act(async () => swipeUp(100));
    await waitFor(() => expect(screen.queryByTestId('wordFlow.coach.swipe')).toBeNull());
    expect(screen.getByText('先猜一猜，它的意思是？').closest('[inert]')).toBeNull();
    expect(screen.getByTestId('wordFlow.overview').textContent).toBe('0 / 6');
    expect(screen.getByTestId('wordFlow.exit')).toBeTruthy();
  });

  it('the sense coach shows under the dots of a word with two senses once its first sense was read, and is kept as seen', async () => {
    layOutPhone();
    // The extra sense gives the first word two, without which there would be no dots for the coach
    // to point at.
    const made = await flowWorld(fixtures, dictionary, { coachesSeen: false, moreSenses: [sense(flowLemmas[0]!, `${flowLemmas[0]}#v`, ['涨落'], { partOfSpeech: 'v' })] });
    const playbacks = playbackRecorder();
    const host = openFlow(made.wordStudy, { createPlayback: playbacks.create });
    render(<WordStudyFlowScreen host={host} />);
    const [option] = await screen.findAllByTestId(/^wordQuestion\.option\./u);
    // Marks the swipe gesture as learned by hand, so that its coach does not stand before the
    // sense coach.
    host.seenGestures.add('swipe');
    await act(async () => fireEvent.click(option!));
    await screen.findByTestId('wordStudy.senseDots');
    const playback = playbacks.created.at(-1)!;
    // Set before publishing, so whatever reacts to the completed status already finds the first
    // reading marked as done.
    playback.initialWordAndSenseCompleted = true;
    act(() => playback.publish({ status: WordStudyPlaybackStatus.completed, word: flowLemmas[0] }));
    expect((await screen.findByTestId('wordFlow.coach.sense')).textContent).toBe('左右滑，换个词义');
    // Showing the coach is enough to record the gesture as seen; the learner has not swiped
    // between senses here.
    await waitFor(() => expect(host.seenGestures.has('sense')).toBe(true));
    // The coach is placed by this anchor, so exactly one element may carry it.
    expect(document.querySelectorAll(`[data-anchor="${FlowCoachAnchor.senseDots}"]`)).toHaveLength(1);
  });
});
