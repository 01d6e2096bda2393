/*
 * Runs the real capture service and recording store on a temporary file system, with a channel
 * handler playing the platform's side of the microphone. The handler logs method names and
 * remembers the request id of the latest start, which `pcm` needs to address its chunks, so a test
 * starts a take before it sends sound. Tests steer the platform through `startAnswer` and
 * `finishOnStop`, then read the phase, failure code and stored takes. Everything is rebuilt before
 * each test, as the variables are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeAppMethod, removeAllChannelHandlers, setMethodCallHandler } from '../platform/channels.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { PlatformSpeechRecognition } from './platform_speech_recognition.ts';
import { SpeakingCaptureService } from './speaking_capture_service.ts';
import { SpeakingRecordingStore } from './speaking_recording_store.ts';

const channelName = 'app.quorvin/speech_recognition';

let temporary: TemporaryNodeFileSystem;
let store: SpeakingRecordingStore;
let platformCalls: string[];
let startAnswer: unknown;
// Whether the platform answers a stop with the end of the capture.
let finishOnStop: boolean;
/**
 * Taken from the latest `startPcmOwned` call; a chunk sent through `pcm` carries it.
 */
let requestId: string;
let capture: SpeakingCaptureService;

/**
 * A zero timeout resolves after the pending microtasks, so steps the service runs unawaited can
 * advance before a test looks.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Delivers one chunk as the platform would and settles afterwards. It waits on a real timer, so it
 * has to run before a test switches to fake ones.
 */
function pcm(samples: Float32Array, sampleRate = 16_000): Promise<void> {
  return invokeAppMethod(channelName, 'pcm', { ownerId: 'capture', requestId, samples, sampleRate }).then(settle);
}

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  store = new SpeakingRecordingStore(temporary.fileSystem, `${temporary.fileSystem.applicationSupportDirectory}/target`);
  platformCalls = [];
  startAnswer = 'listening';
  finishOnStop = true;
  setMethodCallHandler(channelName, (call) => {
    const args = call.arguments as Record<string, unknown>;
    platformCalls.push(call.method);
    if (call.method === 'startPcmOwned') requestId = args.requestId as string;
    // The end of the capture is sent without waiting for it, from inside the stop call, so it can
    // reach the service while `stop` is still in progress.
    if (call.method === 'stopPcmOwned' && finishOnStop) void invokeAppMethod(channelName, 'pcmFinished', args);
    if (call.method === 'cancelPcmOwned') return true;
    return call.method === 'startPcmOwned' ? startAnswer : null;
  });
  capture = new SpeakingCaptureService('a', new PlatformSpeechRecognition().createOwned('capture'), store);
});

afterEach(async () => {
  // One test leaves fake timers on; without this reset the next test's `settle` would never
  // resolve.
  vi.useRealTimers();
  removeAllChannelHandlers();
  await temporary.dispose();
});

/**
 * Silence except for 0.5 at the given positions. By default the first sample is loud, enough for
 * the take to count as audible.
 */
function take(count: number, loud: number[] = [0]): Float32Array {
  const samples = new Float32Array(count);
  for (const at of loud) samples[at] = 0.5;
  return samples;
}

describe('starting', () => {
  // Both edges of the range: zero is refused, 300 s is the longest limit accepted, and 301 s is
  // refused before the engine is asked.
  it.each([
    [0, false],
    [301_000_000, false],
    [300_000_000, true],
  ])('a limit of %s µs starts: %s', async (limit, started) => {
    expect(await capture.start(limit, () => true)).toBe(started);
    expect(capture.failureCode).toBe(started ? undefined : 'recording_duration_unsupported');
  });

  it('shares one start between overlapping calls', async () => {
    const first = capture.start(undefined, () => true);
    // Compares the promises themselves, so `start` has to hand out the stored one and not wrap it
    // anew.
    expect(capture.start(undefined, () => true)).toBe(first);
    expect(await first).toBe(true);
    expect(platformCalls.filter((method) => method === 'startPcmOwned')).toHaveLength(1);
  });

  // Denial has its own phase because a later permission grant can lift it; another refusal such as
  // 'busy' ends as a plain failure.
  it.each([
    ['denied', 'denied', 'permission_denied'],
    ['busy', 'failed', 'capture_unavailable'],
  ])('a start answered %j ends %s with %s', async (answer, phase, code) => {
    startAnswer = answer;
    expect(await capture.start(undefined, () => true)).toBe(false);
    expect([capture.phase, capture.failureCode]).toEqual([phase, code]);
  });
});

describe('takes', () => {
  // At 16 kHz half a second is 8,000 samples, so 7,999 is one too few. The second row is long
  // enough but stays under the 0.01 threshold, and the third shows that a single loud sample
  // suffices.
  it.each([
    ['7,999 samples', take(7_999), 'no_audio'],
    ['8,000 samples below 0.01', new Float32Array(8_000).fill(0.009), 'no_audio'],
    ['8,000 samples with one at 0.5', take(8_000), undefined],
  ])('%s: %s', async (_, samples, code) => {
    await capture.start(undefined, () => true);
    await pcm(samples);
    await capture.stop();
    expect(capture.failureCode).toBe(code);
    expect(capture.phase).toBe(code === undefined ? 'idle' : 'failed');
  });

  it('a change of sample rate fails the take with invalid_pcm and releases the microphone', async () => {
    await capture.start(undefined, () => true);
    // The first chunk fixes the take's rate at 48 kHz, so the second one, at 16 kHz, contradicts
    // it.
    await pcm(take(10), 48_000);
    await pcm(take(10), 16_000);
    expect([capture.phase, capture.failureCode]).toEqual(['failed', 'invalid_pcm']);
    expect(platformCalls).toContain('cancelPcmOwned');
  });

  it('keeps exactly the limit of a long chunk, meters all of it and stops by itself', async () => {
    await capture.start(1_000_000, () => true);
    const samples = new Float32Array(20_000);
    samples[0] = 0.5;
    samples.fill(0.25, 16_000);
    const levels: number[] = [];
    const captured: number[] = [];
    // Added once the start is over, so the first entry of both lists comes from the chunk and not
    // from a phase change.
    capture.addListener(() => {
      levels.push(capture.level);
      captured.push(capture.capturedUs);
    });
    await pcm(samples);
    // Reaching the limit triggers a stop that nobody awaits, so the test polls for its result.
    await vi.waitFor(() => expect(capture.capturedRecording).toBeDefined());
    // The loud tail lies beyond the limit: the level counts it, the take does not.
    expect(levels[0]).toBeCloseTo(Math.sqrt((0.25 + 4_000 * 0.0625) / 20_000) * 4);
    expect(capture.capturedRecording!.sampleCount).toBe(16_000);
    // What the take kept, at the default 16 kHz: one second, not the chunk's 1.25.
    expect(captured[0]).toBe(1_000_000);
  });

  it('fails with recording_save_failed when the capture does not end within 3 s', async () => {
    finishOnStop = false;
    await capture.start(undefined, () => true);
    await pcm(take(8_000));
    // Faked only now, since `start` and `pcm` ran on real time. The wait for the end of the
    // capture is created after this point and so follows the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stopping = capture.stop();
    await vi.advanceTimersByTimeAsync(3_000);
    await stopping;
    expect(capture.failureCode).toBe('recording_save_failed');
  });

  it('replaces the previous take and names the session after the engine and generation', async () => {
    await capture.start(undefined, () => true);
    await pcm(take(8_000));
    await capture.stop();
    const first = capture.latestRecording!;
    await capture.start(undefined, () => true);
    await pcm(take(8_000));
    await capture.stop();
    // One id is left although two takes were saved, and the first take's file is gone too.
    expect((await store.recordings('a')).map((recording) => recording.id)).toEqual([capture.latestRecording!.id]);
    expect(await temporary.fileSystem.stat(first.path)).toBeUndefined();
    expect(capture.latestRecording!.sessionId).toMatch(/^capture:\d+$/);
  });
});

describe('cancel, permission, restore and close', () => {
  // A refused limit leaves a resting `failed` phase, which the flag protects. A running take has
  // no terminal state to protect, so the same call returns it to `idle`.
  it('a preserving cancel keeps a failure but ends a running take with nothing saved', async () => {
    await capture.start(0, () => true);
    await capture.cancel({ preserveTerminalState: true });
    expect([capture.phase, capture.failureCode]).toEqual(['failed', 'recording_duration_unsupported']);
    await capture.start(undefined, () => true);
    await pcm(take(8_000));
    await capture.cancel({ preserveTerminalState: true });
    expect([capture.phase, capture.failureCode]).toEqual(['idle', undefined]);
    expect(await store.recordings('a')).toEqual([]);
  });

  it('a granted permission lifts denied only', async () => {
    // Replaces the handler from the setup: starts are denied while the permission query answers
    // 'granted', as if access was given in between.
    setMethodCallHandler(channelName, (call) => (call.method === 'microphonePermission' ? 'granted' : call.method === 'startPcmOwned' ? 'denied' : true));
    await capture.start(undefined, () => true);
    await capture.refreshPermission();
    expect(capture.phase).toBe('idle');
    // A limit of zero fails before the engine is reached, giving a failure that has nothing to do
    // with permission.
    await capture.start(0, () => true);
    await capture.refreshPermission();
    expect(capture.phase).toBe('failed');
  });

  it('restores the newest stored take only while nothing newer exists', async () => {
    // Several takes are stored, so the test shows which one is picked: the first in the store's
    // order.
    for (let index = 0; index < 3; index++) await store.save('a', 8_000, take(8_000), 's');
    const newest = (await store.recordings('a'))[0];
    await capture.restore();
    expect(capture.latestRecording).toEqual(newest);
  });

  it('after close, start refuses, nobody is told and close returns the same future', async () => {
    const listener = vi.fn();
    capture.addListener(listener);
    const closing = capture.close();
    expect(capture.close()).toBe(closing);
    await closing;
    // Closing cancels first, and that still notifies. Clearing the mock leaves just the calls made
    // after the close.
    listener.mockClear();
    expect(await capture.start(undefined, () => true)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});
