import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAudioLeaseCoordinator } from '../../services/app_audio_lease.ts';
import { SpeakingProviderFailure } from '../../services/speaking_assessment_remote.ts';
import { SpeakingReferenceKind, SystemTtsSpeakingReference, UnavailableSpeakingReference } from '../../services/speaking_reference.ts';
import { SpeakingReferencePlayer } from '../../services/speaking_reference_player.ts';
import {
  ScriptedReferenceProvider,
  StandInReferenceAudio,
  flowFixture,
  referenceClip,
  type FlowFixture,
} from './speaking_sentence_flow_state.test_support.ts';
import { clipSecondsText, referenceAvailable, referenceLabel, retryReference, toggleReference } from './speaking_sentence_flow_reference.ts';

let fixture: FlowFixture | undefined;
const log: string[] = [];

// Real timers return first, because the timeout case leaves the fake clock installed and the
// disposal below is awaited.
afterEach(async () => {
  vi.useRealTimers();
  if (fixture?.flow.mounted) fixture.flow.dispose();
  await fixture?.temporary.dispose();
  fixture = undefined;
  log.length = 0;
});

/**
 * The flow and the player receive the same coordinator, so both deal with one set of audio leases,
 * and its beforeGrant hook never delays a grant.
 */
async function withProvider(provider: ScriptedReferenceProvider | UnavailableSpeakingReference | SystemTtsSpeakingReference): Promise<FlowFixture> {
  const coordinator = new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() });
  const referencePlayer = new SpeakingReferencePlayer(coordinator, { audioFactory: () => new StandInReferenceAudio(log) });
  fixture = await flowFixture({ audioCoordinator: coordinator, referenceProvider: provider, referencePlayer });
  // Waits for the flow to finish starting. retryReference returns silently without a session, so a
  // command sent too early would test nothing.
  await vi.waitFor(() => expect(fixture!.flow.capture).toBeDefined());
  return fixture;
}

/**
 * Exports no clip, which is enough here: before a load, the label depends only on the provider's
 * class.
 */
const noAudio = { export: () => Promise.resolve(undefined), cancel: () => Promise.resolve() };

describe('the label and the available flag', () => {
  // The second column holds factories, so a provider is built inside its own case. The unavailable
  // provider is the only row that gives false, although nothing has been attempted in any row.
  it.each([
    ['an unavailable provider', () => new UnavailableSpeakingReference(), '重试原声', false],
    ['a system voice', () => new SystemTtsSpeakingReference(noAudio, 'owner'), '生成系统朗读', true],
    ['source audio not yet tried', () => new ScriptedReferenceProvider(), '原声', true],
  ] as const)('%s', async (_, make, label, available) => {
    const { flow } = await withProvider(make());
    expect(referenceLabel(flow)).toBe(label);
    expect(referenceAvailable(flow)).toBe(available);
  });

  it('retrying an unavailable provider tells the original did not load', async () => {
    const { flow } = await withProvider(new UnavailableSpeakingReference());
    await retryReference(flow);
    expect(flow.message).toBe('原声没有加载成功，请稍后重试');
    expect(flow.referenceBusy).toBe(false);
  });

  // The scripted provider is not the system voice class, so this label can only come from the
  // clip, which takes precedence over the provider.
  it('a loaded clip names its source', async () => {
    const provider = new ScriptedReferenceProvider();
    provider.answers.push(() => Promise.resolve(referenceClip('voice', SpeakingReferenceKind.systemTts)));
    const { flow } = await withProvider(provider);
    await retryReference(flow);
    expect(referenceLabel(flow)).toBe('系统朗读');
  });
});

describe('loading and playing', () => {
  it('the first tap loads the clip and plays it; the next tap stops it', async () => {
    const provider = new ScriptedReferenceProvider();
    provider.answers.push(() => Promise.resolve(referenceClip('original')));
    const { flow } = await withProvider(provider);
    toggleReference(flow);
    await vi.waitFor(() => expect(flow.referencePlayback.playing).toBe(true));
    // A single entry also shows that the one tap prepared the audio once.
    expect(log).toEqual(['prepare original 1']);
    expect(flow.message).toBeUndefined();
    toggleReference(flow);
    await vi.waitFor(() => expect(flow.referencePlayback.playing).toBe(false));
  });

  it('a second command while one runs does nothing', async () => {
    const provider = new ScriptedReferenceProvider();
    let answer: (clip: undefined) => void = () => undefined;
    provider.answers.push(() => new Promise((resolve) => (answer = resolve)));
    const { flow } = await withProvider(provider);
    const first = retryReference(flow);
    await vi.waitFor(() => expect(provider.calls).toContain('resolve s1'));
    // This call returns at the referenceBusy check before raising the generation, so the first
    // load stays current and can still finish.
    await retryReference(flow);
    expect(provider.calls.filter((call) => call.startsWith('resolve'))).toHaveLength(1);
    answer(undefined);
    await first;
  });

  it('gives up after 8 s, cancels the provider and releases the late clip', async () => {
    const provider = new ScriptedReferenceProvider();
    const late = referenceClip('late', SpeakingReferenceKind.localOriginal, log);
    let answer: (clip: typeof late) => void = () => undefined;
    provider.answers.push(() => new Promise((resolve) => (answer = resolve)));
    const { flow } = await withProvider(provider);
    // Installed after the fixture has started on the real clock, but before the load, whose
    // deadline must be set on the fake one.
    vi.useFakeTimers();
    const load = retryReference(flow);
    await vi.advanceTimersByTimeAsync(300);
    expect(flow.referenceIndicator).toBe(true);
    // 300 + 7,700 = 8,000 ms, exactly the limit, so the deadline error wins the race against the
    // unanswered provider.
    await vi.advanceTimersByTimeAsync(7_700);
    await load;
    expect(flow.message).toBe('原声加载超时，请重试');
    // stopReference runs once as the load begins and again on the deadline, hence at least two
    // cancels.
    expect(provider.calls.filter((call) => call === 'cancel').length).toBeGreaterThanOrEqual(2);
    // The load function is still waiting although the command has ended. It now sees the abandoned
    // flag and releases the clip; advancing by 0 ms lets those promise steps run.
    answer(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.referenceClip).toBeUndefined();
    expect(log).toContain('release late');
  });

  it('a sentence change during a load ends it silently', async () => {
    const provider = new ScriptedReferenceProvider();
    let answer: (clip: ReturnType<typeof referenceClip>) => void = () => undefined;
    provider.answers.push(() => new Promise((resolve) => (answer = resolve)));
    const { flow } = await withProvider(provider);
    const load = retryReference(flow);
    await vi.waitFor(() => expect(provider.calls).toContain('resolve s1'));
    flow.invalidateReference();
    // A different current sentence makes the load stale, so the clip arriving next is released
    // instead of stored, and no message is written.
    flow.currentIndex = 1;
    answer(referenceClip('old', SpeakingReferenceKind.localOriginal, log));
    await load;
    expect([flow.message, flow.referenceClip, flow.referenceBusy]).toEqual([undefined, undefined, false]);
    expect(log).toContain('release old');
  });

  // The offline text is the same for both voices. The other kind goes through the wording by
  // voice, which picks the original here because the provider is not the system voice.
  it.each([
    ['offline', '没有网络，连上之后再试'],
    ['server', '原声暂不可用，请稍后重试'],
  ] as const)('a provider failure of kind %s reads %s', async (kind, message) => {
    const provider = new ScriptedReferenceProvider();
    provider.answers.push(() => Promise.reject(new SpeakingProviderFailure('x', kind)));
    const { flow } = await withProvider(provider);
    await retryReference(flow);
    expect(flow.message).toBe(message);
  });
});

// Microseconds are cut down to whole milliseconds: 2,345,600 becomes 2,345 ms and reads 2.345, not
// 2.346. A whole number of seconds keeps one decimal, so 3 reads 3.0.
it.each([
  [3_000_000, '3.0 秒'],
  [2_345_000, '2.345 秒'],
  [2_345_600, '2.345 秒'],
])('a clip of %s µs reads %s', (endUs, text) => {
  expect(clipSecondsText({ startUs: 0, endUs } as ReturnType<typeof referenceClip>)).toBe(text);
});
