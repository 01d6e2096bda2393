/*
 * Exercises the flow state and its commands without rendering a page. ready() builds a flow and
 * waits until its first capture exists; the tests then call leave(), selectSentence(),
 * changeMode() or recordTake() and read the outcome from the state's fields and from what the
 * fixture recorded. The full-screen page is replaced by a stub on flow.view, whose resolved value
 * stands for the learner's choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAudioLeaseCoordinator } from '../../services/app_audio_lease.ts';
import { SpeakingReferencePlayer } from '../../services/speaking_reference_player.ts';
import { ScriptedReferenceProvider, StandInReferenceAudio, flowFixture, type FlowFixture } from './speaking_sentence_flow_state.test_support.ts';
import { SpeakingSentenceFlowController } from './speaking_sentence_flow_state.ts';
import { changeMode, recordTake, selectSentence } from './speaking_sentence_flow_commands.ts';

let fixture: FlowFixture | undefined;

afterEach(async () => {
  // Some tests leave the flow themselves, so it is disposed of here only if still mounted, and
  // before the temporary fixture goes.
  if (fixture?.flow.mounted) fixture.flow.dispose();
  await fixture?.temporary.dispose();
  fixture = undefined;
});

async function ready(overrides: Parameters<typeof flowFixture>[0] = {}): Promise<FlowFixture> {
  fixture = await flowFixture(overrides);
  await vi.waitFor(() => expect(fixture!.flow.capture).toBeDefined());
  return fixture;
}

describe('leaving', () => {
  it('joins a second request and calls the host once', async () => {
    const controller = new SpeakingSentenceFlowController();
    const { flow, left, captures } = await ready({ controller });
    const close = vi.spyOn(captures[0]!, 'close');
    const first = flow.leave();
    // toBe compares the promises themselves: the second call joins the running leave and does not
    // start another.
    expect(flow.leave()).toBe(first);
    expect(await controller.requestClose()).toBe(true);
    expect(await first).toBe(true);
    expect(left).toEqual([1]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(flow.assessmentSession).toBeUndefined();
  });

  it('refuses while busy', async () => {
    const { flow } = await ready();
    // Set by hand to stand for any running command; leave() must then answer false.
    flow.busy = true;
    expect(await flow.leave()).toBe(false);
  });

  it('stops at a player that does not close, keeps the flow open and can be asked again', async () => {
    const coordinator = new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() });
    const player = new SpeakingReferencePlayer(coordinator, { audioFactory: () => new StandInReferenceAudio([]) });
    const provider = new ScriptedReferenceProvider();
    // Only the first close rejects. The spy passes later calls to the real method, so the second
    // leave can succeed.
    const close = vi.spyOn(player, 'close').mockRejectedValueOnce(new Error('stuck'));
    const { flow, left } = await ready({ audioCoordinator: coordinator, referencePlayer: player, referenceProvider: provider });
    expect(await flow.leave()).toBe(false);
    expect([flow.message, flow.leaveFailed, flow.busy]).toEqual(['参考音频没有停止，请重试', true, false]);
    // The provider must not be closed after the player failed, because the flow stays open and
    // still needs it.
    expect(provider.calls).not.toContain('close');
    expect(await flow.leave()).toBe(true);
    expect(close).toHaveBeenCalledTimes(2);
    expect(provider.calls).toContain('close');
    expect(left).toEqual([1]);
  });
});

describe('sentences and modes', () => {
  it('a switch gives the new sentence its own capture and keeps the scores', async () => {
    const { flow, captures } = await ready();
    flow.scores = new Map([['s1', 90]]);
    await selectSentence(flow, 2);
    expect(flow.currentIndex).toBe(2);
    // The fixture lists captures in order of creation, so the second one belongs to the third
    // sentence, at index 2.
    expect(flow.capture).toBe(captures[1]);
    expect(captures[1]!.store).not.toBe(captures[0]!.store);
    expect(flow.scores.get('s1')).toBe(90);
    expect([flow.busy, flow.switchingCapture]).toEqual([false, false]);
  });

  it.each([
    ['retell', false],
    ['shadow', true],
  ] as const)('%s shows the text: %s', async (mode, shows) => {
    const { flow } = await ready();
    // Resolves at once, so a mode change does not wait for a drawn frame.
    flow.endOfFrame = () => Promise.resolve();
    // Starting from retell hides the text first. The shadow row then proves that the text comes
    // back, and the retell row that choosing the same mode again changes nothing.
    await changeMode(flow, 'retell');
    await changeMode(flow, mode);
    expect([flow.mode, flow.showsText]).toEqual([mode, shows]);
    await changeMode(flow, 'sentence');
    expect(flow.showsText).toBe(true);
  });
});

describe('a full-screen take', () => {
  it('offers the next sentence on every sentence but the last and moves on when chosen', async () => {
    const { flow } = await ready();
    const offers: boolean[] = [];
    flow.view = { ...flow.view, pushRecordPage: (_service, offersNext) => {
      offers.push(offersNext);
      return Promise.resolve(true);
    } };
    // Each take resolves with true, so two of them move the index from 0 to 1 and then to 2, the
    // last of three sentences.
    await recordTake(flow);
    await recordTake(flow);
    expect(flow.currentIndex).toBe(2);
    flow.view = { ...flow.view, pushRecordPage: (_service, offersNext) => {
      offers.push(offersNext);
      // Undefined stands for closing the page without choosing the next sentence.
      return Promise.resolve(undefined);
    } };
    await recordTake(flow);
    expect(offers).toEqual([true, true, false]);
    expect(flow.currentIndex).toBe(2);
    expect(flow.message).toBeUndefined();
  });

  it('a capture of another account ends in the recording message', async () => {
    const { flow, inputs } = await ready();
    // Overwrites the account on each capture as it is made, so it no longer matches the flow's own
    // account.
    flow.inputs = { ...inputs, captureForStore: (store) => Object.assign(inputs.captureForStore(store), { accountId: 'other' }) };
    await recordTake(flow);
    expect(flow.message).toBe('录音没有完成，请重试');
    expect(flow.busy).toBe(false);
  });
});
