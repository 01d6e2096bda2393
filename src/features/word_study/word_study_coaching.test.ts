/*
 * Runs a real study flow over test data and checks when its gesture coaches appear, go away and
 * are stored as seen. A recorded playback stands in for sound: a case sets its flags, publishes a
 * view, waits a frame and reads the coach from the host. Anchored coaches need a surface with
 * element positions, which attachSurface supplies, and a card in the learning phase, which
 * learningCard reaches by answering the first question.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { presentation } from '../../data/repository_word_study_presentation.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { WordStudyPlaybackPart, WordStudyPlaybackStatus, type WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { coachDisplayMs } from './word_study_coaching.ts';
import { FlowCoachAnchor, type CoachRect } from './word_study_coaching_layout.ts';
import { submitFlowAnswer, swipeFlowUp } from './word_study_flow_answers.ts';
import { flowWorld, openFlow, playbackRecorder, startedFlow, type TestFlowPlayback } from './word_study_flow_host.test_support.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { contentNotLoadedMessage } from './word_study_flow_load.ts';
import { afterFrame } from './word_study_after_frame.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
});
// Runs after failed cases too, so fake timers or a failing store from one case cannot leak into
// the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const surface = { left: 0, top: 0, width: 390, height: 844 };
/**
 * Each anchor has a rectangle of its own, so a coach placed on the wrong element shows up in the
 * comparison. They lie inside the 390 by 844 surface: the material page ends at 300 + 384 = 684.
 */
const cardRects: Readonly<Record<string, CoachRect>> = {
  [FlowCoachAnchor.materialPage]: { left: 16, top: 300, width: 358, height: 384 },
  [FlowCoachAnchor.materialTab]: { left: 24, top: 270, width: 60, height: 3 },
  [FlowCoachAnchor.materialPager]: { left: 16, top: 280, width: 358, height: 400 },
  [FlowCoachAnchor.senseDots]: { left: 170, top: 240, width: 50, height: 10 },
};

/** A flow screen of phone size whose card lies where `rects` say. */
function attachSurface(host: WordStudyFlowHost, rects: Readonly<Record<string, CoachRect>> = cardRects) {
  // An anchor missing from the rectangles gives undefined, which is how a case presents an element
  // that is not laid out.
  host.coaching.attachSurface({ elementRect: (anchor) => rects[anchor], surfaceRect: () => surface, routeCurrent: () => true });
}

// Queued behind the run's own once-per-frame checks, so it resolves once they have run.
const frame = () => new Promise<void>((resolve) => afterFrame(resolve));

/** A chapter review needs words from a book being read; the same card stands in for one. */
function asChapterReview(host: WordStudyFlowHost): void {
  // An own property on this one host hides whatever its class defines under the name; other hosts
  // are unaffected.
  Object.defineProperty(host, 'isChapterReview', { value: true });
}

async function learningCard({ senses = 1 } = {}) {
  const made = await flowWorld(fixtures, dictionary, { coachesSeen: false });
  const playbacks = playbackRecorder();
  const host = await startedFlow(openFlow(made.wordStudy, { createPlayback: playbacks.create }));
  attachSurface(host);
  // Put in by hand to keep the swipe coach out of these cases. It is also why the stored lists
  // expected below contain 'swipe'.
  host.seenGestures.add('swipe');
  await submitFlowAnswer(host, { option: host.question!.options[0]!.id });
  expect(host.phase).toBe(FlowPhase.learning);
  if (senses > 1) {
    const snapshot = host.snapshot!;
    // The copies keep the prototype of the original, which a plain spread would lose along with
    // any methods or getters there. Only the id of the second sense differs.
    const other = Object.assign(Object.create(Object.getPrototypeOf(snapshot.senses[0])), snapshot.senses[0], { id: 'tide#v' });
    host.snapshot = Object.assign(Object.create(Object.getPrototypeOf(snapshot)), snapshot, { senses: [...snapshot.senses, other] });
  }
  // Takes the playback created last, after the answer has led into learning.
  return { made, host, playback: playbacks.created.at(-1)! };
}

const playingExample: WordStudyPlaybackView = { status: WordStudyPlaybackStatus.playing, part: WordStudyPlaybackPart.example, runId: 'r1', word: 'tide' };

function reachExample(playback: TestFlowPlayback) {
  // The flag is set before publishing, so a listener that reacts to the view already finds it.
  playback.isInSequenceExample = true;
  playback.publish(playingExample);
}

async function storedSeen(host: WordStudyFlowHost): Promise<readonly string[]> {
  // Waits for an empty job on the study's queue before reading, so a store queued earlier has had
  // its turn. Sorting makes the result independent of the order in which gestures were seen.
  await host.study.enqueue(() => Promise.resolve());
  return [...presentation(host.study, host.session).seenGestures].sort();
}

describe('the swipe coach', () => {
  it('covers a new learner’s first question; the first swipe only takes it away and is kept for good', async () => {
    const made = await flowWorld(fixtures, dictionary, { coachesSeen: false });
    const host = await startedFlow(openFlow(made.wordStudy));
    expect([host.phase, host.coaching.showSwipeCoach]).toEqual([FlowPhase.question, true]);
    const question = host.question!.id;
    await swipeFlowUp(host);
    // The question is the same and still unanswered, so this swipe was spent on the coach alone.
    expect([host.phase, host.question!.id, host.answer, host.coaching.showSwipeCoach]).toEqual([FlowPhase.question, question, undefined, false]);
    expect(await storedSeen(host)).toEqual(['swipe']);
    host.dispose();

    // A second flow on reopened data shows that the mark was stored and not just remembered by the
    // first host.
    const again = await startedFlow(openFlow(await made.reopen()));
    expect(again.coaching.showSwipeCoach).toBe(false);
    again.dispose();
  });

  it('in learning the coached swipe also moves on', async () => {
    const made = await flowWorld(fixtures, dictionary, { coachesSeen: false });
    const host = await startedFlow(openFlow(made.wordStudy));
    await submitFlowAnswer(host, { option: host.question!.options[0]!.id });
    expect(host.coaching.showSwipeCoach).toBe(true);
    await swipeFlowUp(host);
    // One completed item shows that here the same swipe did both things, unlike on a question.
    expect([host.plan!.completedItemIds.size, host.coaching.showSwipeCoach]).toEqual([1, false]);
    host.dispose();
  });

  it('does not show over a covered run', async () => {
    const made = await flowWorld(fixtures, dictionary, { coachesSeen: false });
    const host = await startedFlow(openFlow(made.wordStudy));
    // The phase stays on the question, so the cover alone accounts for the missing coach.
    host.covered = true;
    expect([host.phase, host.coaching.showSwipeCoach]).toEqual([FlowPhase.question, false]);
    host.dispose();
  });
});

describe('the anchored coaches', () => {
  it('the pause coach is placed over the material page a frame after the example starts, seen once shown, and gone after 4 s', async () => {
    const { host, playback } = await learningCard();
    reachExample(playback);
    // Nothing is there yet in the same turn; the coach is placed only after the frame.
    expect(host.coaching.coach).toBeUndefined();
    await frame();
    const coach = host.coaching.coach!;
    expect([coach.key, coach.anchor]).toEqual(['pause', cardRects[FlowCoachAnchor.materialPage]]);
    // Faked after the frame and before shown(), which starts the display time. Only the timeout
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    coach.shown();
    expect(host.seenGestures.has('pause')).toBe(true);
    // One millisecond before the limit the coach must still be the same object; the next
    // millisecond takes it away.
    vi.advanceTimersByTime(coachDisplayMs - 1);
    expect(host.coaching.coach).toBe(coach);
    vi.advanceTimersByTime(1);
    expect(host.coaching.coach).toBeUndefined();
    // Real time returns before the stored marks are awaited.
    vi.useRealTimers();
    expect(await storedSeen(host)).toEqual(['pause', 'swipe']);
    host.dispose();
  });

  it('an example that ends before the next frame shows nothing', async () => {
    const { host, playback } = await learningCard();
    reachExample(playback);
    playback.isInSequenceExample = false;
    // The example is over before the scheduled check has run, so that check must go by the current
    // state and not by what was true when it was asked for.
    playback.publish({ status: WordStudyPlaybackStatus.completed, word: 'tide' });
    await frame();
    expect(host.coaching.coach).toBeUndefined();
    host.dispose();
  });

  it.each([
    ['the example stops playing', (_: WordStudyFlowHost, playback: TestFlowPlayback) => playback.publish({ ...playingExample, part: WordStudyPlaybackPart.translation })],
    ['the app leaves the foreground', (host: WordStudyFlowHost) => host.foregroundChanged(false, true)],
    ['the learner swipes on', (host: WordStudyFlowHost) => void swipeFlowUp(host)],
  ])('a shown pause coach goes when %s, and no other takes its place', async (_, change) => {
    const { host, playback } = await learningCard();
    reachExample(playback);
    await frame();
    host.coaching.coach!.shown();
    change(host, playback);
    expect(host.coaching.coach).toBeUndefined();
    // A further frame gives a replacement coach the chance to appear, which it must not take.
    await frame();
    expect(host.coaching.coach).toBeUndefined();
    host.dispose();
  });

  it('the material coach points at the selected tab and draws over the pager; swiping the materials takes it and marks it seen', async () => {
    const { host, playback } = await learningCard();
    playback.isInSequenceSecondMaterial = true;
    playback.publish({ status: WordStudyPlaybackStatus.playing, part: WordStudyPlaybackPart.roots, runId: 'r2', word: 'tide' });
    await frame();
    const coach = host.coaching.coach!;
    // The two rectangles differ on purpose: the coach is anchored to the narrow tab, while its
    // indicator covers the pager.
    expect([coach.key, coach.anchor, coach.indicator]).toEqual(['material', cardRects[FlowCoachAnchor.materialTab], cardRects[FlowCoachAnchor.materialPager]]);
    host.coaching.consume('material');
    expect([host.coaching.coach, host.seenGestures.has('material')]).toEqual([undefined, true]);
    // A late shown() on a coach already taken away must not disturb the stored list.
    coach.shown();
    expect(await storedSeen(host)).toEqual(['material', 'swipe']);
    host.dispose();
  });

  it('a gesture used before its coach appeared keeps the coach away', async () => {
    const { host, playback } = await learningCard();
    // Consumed while no coach exists, so the mark has to come from the gesture itself.
    host.coaching.consume('material');
    playback.isInSequenceSecondMaterial = true;
    playback.publish({ status: WordStudyPlaybackStatus.playing, part: WordStudyPlaybackPart.roots, runId: 'r2', word: 'tide' });
    await frame();
    expect(host.coaching.coach).toBeUndefined();
    host.dispose();
  });

  // The columns are the case's name, the number of senses, whether playback is paused, and the
  // coach key expected.
  it.each([
    ['one sense', 1, false, undefined],
    ['two senses', 2, false, 'sense'],
    ['two senses, paused by the learner', 2, true, undefined],
  ])('the sense coach on a word with %s', async (_, senses, paused, shown) => {
    const { host, playback } = await learningCard({ senses });
    playback.initialWordAndSenseCompleted = true;
    playback.isPaused = paused;
    playback.publish({ status: paused ? WordStudyPlaybackStatus.paused : WordStudyPlaybackStatus.completed, word: 'tide' });
    await frame();
    expect(host.coaching.coach?.key).toBe(shown);
    host.dispose();
  });

  it('waits for a sense switch in flight', async () => {
    const { host, playback } = await learningCard({ senses: 2 });
    playback.initialWordAndSenseCompleted = true;
    // Holds the host's current generations, as a switch still under way would, so it cannot be
    // passed over as outdated.
    host.coaching.pendingSense = [host.generation, host.senseGeneration];
    playback.publish({ status: WordStudyPlaybackStatus.completed, word: 'tide' });
    await frame();
    expect(host.coaching.coach).toBeUndefined();
    host.coaching.pendingSense = undefined;
    // Clearing the field is followed by an explicit request to look again, since no new playback
    // view is published here.
    host.coaching.consider();
    await frame();
    expect(host.coaching.coach?.key).toBe('sense');
    host.dispose();
  });

  it.each([
    ['lies outside the surface', { [FlowCoachAnchor.materialPage]: { left: 0, top: 844, width: 390, height: 100 } }],
    ['is not laid out', {}],
  ])('is not shown when its element %s', async (_, rects) => {
    const { host, playback } = await learningCard();
    // Replaces the surface attached by learningCard, and must come before the example starts so
    // that the check reads these positions.
    attachSurface(host, rects);
    reachExample(playback);
    await frame();
    expect(host.coaching.coach).toBeUndefined();
    host.dispose();
  });

  it('neither coach shows in a chapter review, and nothing is marked seen', async () => {
    const { host, playback } = await learningCard();
    // With the swipe unseen again, its coach would be due in learning, so its absence comes from
    // the chapter review.
    host.seenGestures.delete('swipe');
    asChapterReview(host);
    reachExample(playback);
    await frame();
    expect([host.coaching.showSwipeCoach, host.coaching.coach, [...host.seenGestures]]).toEqual([false, undefined, []]);
    host.dispose();
  });

  it('a failed store of the seen coach says so and keeps it seen on this screen', async () => {
    const { host, playback } = await learningCard();
    reachExample(playback);
    await frame();
    // Made to fail only after the card is set up, so the failure hits the store that shown() sets
    // off.
    vi.spyOn(host.study.app.localStore, 'putBatchAsync').mockRejectedValue(new Error('disk full'));
    host.coaching.coach!.shown();
    // The store fails asynchronously, so the notice is polled for and not expected at once.
    await vi.waitUntil(() => host.notice === contentNotLoadedMessage);
    expect(host.seenGestures.has('pause')).toBe(true);
    host.dispose();
  });
});
