/*
 * Runs a real flow host over a study world on disk, with a recorded playback in place of sound.
 * Each case first brings the host to a learning card, then either publishes a playback view, makes
 * a reading fail, or asks for the list of senses. The audio cases check the notice or the dropped
 * call; the sense cases check when the picker is opened and what it selects.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { WordStudyPlaybackStatus } from '../../domain/word_study_playback.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { submitFlowAnswer } from './word_study_flow_answers.ts';
import { cardAudioFailedMessage, requestCardAudio } from './word_study_flow_card_audio.ts';
import { flowWorld, openFlow, playbackRecorder, startedFlow } from './word_study_flow_host.test_support.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { openFlowOtherSenses, selectFlowSense } from './word_study_flow_senses.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
});

/**
 * Answers the first question with its first option and asserts that this leads to the learning
 * phase, which the audio and sense code depends on. The playback returned is the newest one the
 * host made.
 */
async function learningCard() {
  const made = await flowWorld(fixtures, dictionary);
  const playbacks = playbackRecorder();
  const host = await startedFlow(openFlow(made.wordStudy, { createPlayback: playbacks.create }));
  await submitFlowAnswer(host, { option: host.question!.options[0]!.id });
  expect(host.phase).toBe(FlowPhase.learning);
  return { host, playback: playbacks.created.at(-1)! };
}

describe('card audio', () => {
  it('a sound of the shown card that cannot be played says so and leaves the card as it is', async () => {
    const { host, playback } = await learningCard();
    // The word must equal the card's wordKey, or cardAudioChanged ignores the failure. The check
    // follows without a wait, so the notice has to be set while publish is still running.
    playback.publish({ status: WordStudyPlaybackStatus.unavailable, word: host.card!.wordKey, failure: 'system_preview_unavailable' });
    expect([host.notice, host.phase]).toEqual([cardAudioFailedMessage, FlowPhase.learning]);
    host.dispose();
  });

  it('a refused reading says so too', async () => {
    const { host, playback } = await learningCard();
    vi.spyOn(playback, 'reveal').mockRejectedValue(new Error('no voice'));
    // Passing false takes the reveal branch, the one mocked to reject. requestCardAudio returns
    // before that happens, hence the polling below.
    requestCardAudio(host, host.card!, false);
    await vi.waitUntil(() => host.notice === cardAudioFailedMessage);
    host.dispose();
  });

  it('a request for a revealed answer is dropped once another sense is chosen before it starts', async () => {
    const { host, playback } = await learningCard();
    const reveal = vi.spyOn(playback, 'reveal');
    // The request remembers the current sense generation at once but waits for a frame before it
    // reads. Choosing a sense in between makes the two differ, so it gives up before reveal.
    requestCardAudio(host, host.card!, false);
    await selectFlowSense(host, host.card!.senses[0]!.id);
    // Leaves a timer turn for the deferred work; without it the negative check could pass merely
    // by being early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reveal).not.toHaveBeenCalled();
    host.dispose();
  });
});

describe('all senses', () => {
  // Four and five lie on either side of the limit at which the list opens.
  it.each([
    [4, false],
    [5, true],
  ])('a word with %i senses opens the list: %s', async (count, opens) => {
    const { host } = await learningCard();
    const sense = host.card!.senses[0]!;
    // Copies keep the sense's prototype, which a plain spread would lose, and get distinct ids
    // from s0. Even four senses include s3, so the first row stays unselected only because pick is
    // not called.
    host.card = { ...host.card!, senses: Array.from({ length: count }, (_, index) => Object.assign(Object.create(Object.getPrototypeOf(sense)), sense, { id: `s${index}` })) };
    const pick = vi.fn(() => Promise.resolve('s3'));
    await openFlowOtherSenses(host, pick);
    expect([pick.mock.calls.length, host.senseId === 's3', host.covered]).toEqual([opens ? 1 : 0, opens, false]);
    host.dispose();
  });
});
