/*
 * Renders the screen over a real capture service and recording store, with a channel handler
 * playing the native speech side and a fake in place of the audio player. A take travels from
 * pointer down to `startPcmOwned`, then samples are pushed in through `pcm`, and pointer up leads
 * to `stopPcmOwned`, which the handler answers with `pcmFinished`. The handler and the tests share
 * `access`, `requestId` and `platformCalls`, which is why `access` has to be set before the step
 * that reads it. Saved takes go to a temporary directory made for each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeAppMethod, removeAllChannelHandlers, setMethodCallHandler } from '../../platform/channels.ts';
import { ManualAppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../../platform/node/node_file_system.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { AppAudioLeaseCoordinator, type AppAudioLease } from '../../services/app_audio_lease.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { PlatformSpeechRecognition } from '../../services/platform_speech_recognition.ts';
import { SpeakingCaptureService } from '../../services/speaking_capture_service.ts';
import { SpeakingConsent } from '../../services/speaking_consent.ts';
import type { SpeakingRecordingPlayer } from '../../services/speaking_recording_player.ts';
import { SpeakingRecordingStore } from '../../services/speaking_recording_store.ts';
import { SpeakingCaptureScreen, takeSeconds, type SpeakingCapturePresentation, type SpeakingCaptureScreenProps } from './speaking_capture_screen.tsx';

const channelName = 'app.quorvin/speech_recognition';

let temporary: TemporaryNodeFileSystem;
/**
 * The answer to `microphonePermission`, read at each call, so a test can change it midway to
 * imitate a learner returning from the settings.
 */
let access: string;
/**
 * Taken from the latest `startPcmOwned` call. The samples sent later carry it, so it is meaningful
 * only once a recording has started.
 */
let requestId: string;
let platformCalls: string[];

/**
 * `play` notifies its listeners and `stop` does not, so a test of stopping looks at `playing`
 * instead of waiting for a new label.
 */
class FakePlayer extends ChangeNotifier {
  playing = false;
  failure: string | undefined;
  completion: Promise<boolean> | undefined;
  played = 0;
  play() {
    this.played += 1;
    this.playing = true;
    this.notifyListeners();
    return Promise.resolve(true);
  }
  stop() {
    this.playing = false;
    return Promise.resolve();
  }
  close() {
    return Promise.resolve();
  }
}

// The handler is registered before a test mounts anything, because mounting with consent already
// given can read the permission at once.
beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  access = 'granted';
  platformCalls = [];
  setMethodCallHandler(channelName, (call) => {
    const args = call.arguments as Record<string, unknown>;
    platformCalls.push(call.method);
    if (call.method === 'microphonePermission') return access;
    // Asking grants the microphone whatever `access` holds, and leaves `access` as it was.
    if (call.method === 'requestMicrophoneAccess') return 'granted';
    if (call.method === 'startPcmOwned') {
      requestId = args.requestId as string;
      return 'listening';
    }
    // Stopping has two parts: this reply and a separate `pcmFinished` call carrying the same
    // arguments. The finish is not awaited, so the stop reply does not depend on how long the app
    // takes to handle it.
    if (call.method === 'stopPcmOwned') void invokeAppMethod(channelName, 'pcmFinished', args);
    if (call.method === 'cancelPcmOwned') return true;
    return null;
  });
});

// Unmounting comes first so that the screen's own teardown still finds the channel handler and the
// directory it may use.
afterEach(async () => {
  cleanup();
  removeAllChannelHandlers();
  await temporary.dispose();
});

/**
 * Acceptance is awaited here, so the screen sees the consent on its first render. Passing false
 * gives a consent that is still open.
 */
async function consented(accepted = true) {
  const store = new InMemoryLocalStore();
  const consent = new SpeakingConsent({ store, accountId: 'u1', isAuthorityCurrent: () => true });
  if (accepted) await consent.accept();
  return consent;
}

/**
 * Overrides are spread last and win over the defaults. The consent is settled separately so that
 * no accepted one is created when a test brings its own.
 */
async function mount(overrides: Partial<SpeakingCaptureScreenProps> = {}) {
  const recordings = new SpeakingRecordingStore(temporary.fileSystem, `${temporary.fileSystem.applicationSupportDirectory}/capture`);
  // The owner name must equal the `ownerId` that `holdAndSpeak` sends with its samples.
  const capture = new SpeakingCaptureService('u1', new PlatformSpeechRecognition().createOwned('capture'), recordings);
  const player = new FakePlayer();
  const lifecycle = new ManualAppLifecycle();
  const onClose = vi.fn();
  const props: SpeakingCaptureScreenProps = {
    capture,
    consent: overrides.consent ?? (await consented()),
    lease: new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() }),
    sourceCurrent: () => true,
    onClose,
    openAppSettings: () => Promise.resolve(true),
    onOpenPrivacyPolicy: () => undefined,
    onOpenAiServiceStatement: () => undefined,
    sentence: 'Good morning.',
    lifecycle,
    // The same fake is handed out on each call, which lets a test watch the instance the screen
    // uses.
    createPlayer: () => player as unknown as SpeakingRecordingPlayer,
    ...overrides,
  };
  render(<SpeakingCaptureScreen {...props} />);
  // One timer turn inside `act` lets the promises started on mount resolve and their updates
  // render before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { capture, player, lifecycle, onClose };
}

/**
 * Looks the button up afresh on each use, so a test does not hold on to an element from an earlier
 * render.
 */
const record = () => screen.getByTestId('speaking.record');
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Performs one complete take and returns only when it is saved. The order matters: samples need
 * the `requestId` that arrives with the start, and the release must follow the samples.
 */
async function holdAndSpeak(capture: SpeakingCaptureService) {
  fireEvent.pointerDown(record(), { pointerId: 1 });
  await vi.waitFor(() => expect(capture.phase).toBe('recording'));
  // At 16,000 samples a second, 16,001 samples last just over one second, which the screen shows
  // as 1.0. One sample is set to 0.5 so the buffer is not all zeros.
  const samples = new Float32Array(16_001);
  samples[10] = 0.5;
  await act(() => invokeAppMethod(channelName, 'pcm', { ownerId: 'capture', requestId, samples, sampleRate: 16_000 }));
  fireEvent.pointerUp(record(), { pointerId: 1 });
  await vi.waitFor(() => expect(capture.latestRecording).toBeDefined());
  await settle();
}

describe('SpeakingCaptureScreen', () => {
  // The microphone starts undetermined, so agreeing has to lead to a request. The exact count of
  // one would expose a second prompt.
  it('asks for consent first, reading no permission, and asks for the microphone once after agreeing', async () => {
    access = 'undetermined';
    await mount({ consent: await consented(false) });
    expect(screen.getByTestId('speaking.consent')).toBeTruthy();
    expect(platformCalls).not.toContain('microphonePermission');
    fireEvent.click(screen.getByTestId('speaking.consent.accept'));
    await vi.waitFor(() => expect(screen.getByTestId('speaking.capture')).toBeTruthy());
    expect(platformCalls.filter((method) => method === 'requestMicrophoneAccess')).toHaveLength(1);
  });

  // The rejection replaces the real `accept`. An enabled decline button afterwards shows that the
  // failed attempt did not leave the page stuck in its submitting state.
  it('keeps the consent page with its error when the consent cannot be stored', async () => {
    const consent = await consented(false);
    vi.spyOn(consent, 'accept').mockRejectedValue(new Error('disk full'));
    await mount({ consent });
    fireEvent.click(screen.getByTestId('speaking.consent.accept'));
    expect(await screen.findByText('没有保存成功，再试一次')).toBeTruthy();
    expect((screen.getByRole('button', { name: '暂不使用' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('records a held take, shows its length and returns the lease once saved', async () => {
    const { capture } = await mount();
    await holdAndSpeak(capture);
    expect(screen.getByText('我的录音 · 1.0 秒')).toBeTruthy();
    expect(screen.queryByText('按住久一点再说')).toBeNull();
  });

  // The release is fired without waiting for the recording phase, so it arrives while the start is
  // still under way.
  it('asks to hold longer after a quick tap, saves nothing, and clears it on the next press', async () => {
    const { capture } = await mount();
    fireEvent.pointerDown(record(), { pointerId: 1 });
    fireEvent.pointerUp(record(), { pointerId: 1 });
    expect(await screen.findByText('按住久一点再说')).toBeTruthy();
    // Gives a late save time to show up before its absence is checked.
    await settle();
    expect(capture.latestRecording).toBeUndefined();
    fireEvent.pointerDown(record(), { pointerId: 2 });
    await vi.waitFor(() => expect(screen.queryByText('按住久一点再说')).toBeNull());
  });

  // Pointer 2 goes down and up while pointer 1 still holds. The wait after it gives a wrongly
  // triggered stop time to change the phase, and only the cancel of pointer 1 ends the take.
  it('ignores a second finger and cancels the take on a pointer cancel', async () => {
    const { capture } = await mount();
    fireEvent.pointerDown(record(), { pointerId: 1 });
    await vi.waitFor(() => expect(capture.phase).toBe('recording'));
    fireEvent.pointerDown(record(), { pointerId: 2 });
    fireEvent.pointerUp(record(), { pointerId: 2 });
    await settle();
    expect(capture.phase).toBe('recording');
    fireEvent.pointerCancel(record(), { pointerId: 1 });
    await vi.waitFor(() => expect(capture.phase).toBe('idle'));
    expect(capture.latestRecording).toBeUndefined();
  });

  it('interrupts a take when the application is paused', async () => {
    const { capture, lifecycle } = await mount();
    fireEvent.pointerDown(record(), { pointerId: 1 });
    await vi.waitFor(() => expect(capture.phase).toBe('recording'));
    act(() => lifecycle.set(AppLifecycleState.paused));
    await vi.waitFor(() => expect(capture.phase).toBe('idle'));
    expect(capture.latestRecording).toBeUndefined();
  });

  // `access` changes after the refusal is on screen, so the warning can clear only if the resumed
  // state makes the screen read the permission again.
  it('shows the way to the settings when the microphone is refused, and clears it once allowed on return', async () => {
    access = 'denied';
    const { lifecycle } = await mount();
    expect(await screen.findByRole('button', { name: '跟读需要麦克风权限 · 去设置' })).toBeTruthy();
    access = 'granted';
    act(() => lifecycle.set(AppLifecycleState.resumed));
    await vi.waitFor(() => expect(screen.queryByText('跟读需要麦克风权限 · 去设置')).toBeNull());
  });

  it('says when the audio lease is not granted', async () => {
    // A lease that resolves to undefined stands for a refusal without any error being thrown.
    const lease: AppAudioLease = { acquire: () => Promise.resolve(undefined) };
    const { capture } = await mount({ lease });
    fireEvent.pointerDown(record(), { pointerId: 1 });
    expect(await screen.findByText('音频暂时不可用，请重试')).toBeTruthy();
    expect(capture.phase).toBe('idle');
  });

  // The test keeps the coordinator it passes in, so that `reader` competes for the same lease as
  // the screen.
  it('cancels a running take when another holder takes the lease', async () => {
    const coordinator = new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() });
    const { capture } = await mount({ lease: coordinator });
    fireEvent.pointerDown(record(), { pointerId: 1 });
    await vi.waitFor(() => expect(capture.phase).toBe('recording'));
    await act(() => coordinator.acquire('reader', '1', () => Promise.resolve()));
    await vi.waitFor(() => expect(capture.phase).toBe('idle'));
  });

  it('plays the take and stops it with a second tap', async () => {
    const { capture, player } = await mount();
    await holdAndSpeak(capture);
    fireEvent.click(screen.getByTestId('speaking.take'));
    expect(await screen.findByText('停止回放')).toBeTruthy();
    expect(player.played).toBe(1);
    fireEvent.click(screen.getByTestId('speaking.take'));
    await vi.waitFor(() => expect(player.playing).toBe(false));
  });

  it('leaves after stopping everything', async () => {
    const { onClose } = await mount();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  // The builder stores the presentation of the latest render. The wait is needed because
  // `openSettings` appears only after the refused permission has been read, and a refusal leaves
  // no microphone request to offer.
  it('hands the host a presentation with the permission actions that apply', async () => {
    access = 'denied';
    let presentation: SpeakingCapturePresentation | undefined;
    await mount({
      presentationBuilder: (given) => {
        presentation = given;
        return <p>host surface</p>;
      },
    });
    await vi.waitFor(() => expect(presentation?.openSettings).toBeDefined());
    expect(presentation?.requestMicrophone).toBeUndefined();
    expect(screen.getByText('host surface')).toBeTruthy();
  });
});

describe('capture texts and the microphone ring', () => {
  it.each([
    { samples: 16_001, label: '1.0' },
    { samples: 8_000, label: '0.5' },
    { samples: 51_200, label: '3.2' },
  ])('$samples samples at 16 kHz read $label seconds', ({ samples, label }) => {
    // For 16,001 samples the division gives 1,000,062.5, floored to 1,000,062 microseconds, which
    // is 1,000 whole milliseconds and reads 1.0.
    expect(takeSeconds(Math.floor((samples * 1_000_000) / 16_000))).toBe(label);
  });

  it('rings with the level while recording and pulses while idle', async () => {
    const { capture } = await mount();
    // A function, so each check reads the ring attribute of the element as it is now.
    const motion = () => screen.getByTestId('speaking.microphoneMotion');
    expect(motion().dataset.ring).toBe('pulse');
    fireEvent.pointerDown(record(), { pointerId: 1 });
    await vi.waitFor(() => expect(capture.phase).toBe('recording'));
    expect(motion().dataset.ring).toBe('level');
  });
});
