/*
 * Exercises the speech recognition channel end to end without a browser: calls go in through a
 * `MethodChannel`, and what the channel sends back is collected by a handler on the app's side.
 * The browser is replaced by an environment of fakes, while `AudioWorkletNode`, which the channel
 * takes from the global scope, is stubbed in the tests that capture. The fakes keep their last
 * instance in a static field so a test can play the audio thread or the recogniser. Handlers and
 * stubs are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../channels.ts';
import { resetChannelHandlers } from '../../testing/channel_handlers.ts';
import { installSpeechRecognitionChannel, type SpeechRecognitionEnvironment } from './speech_recognition.ts';

const channel = new MethodChannel('app.quorvin/speech_recognition');
/**
 * The ids of the usual session; a stop or cancel must carry the same pair as the start it is meant
 * for.
 */
const request = { ownerId: 'a', requestId: 'a:1' };

/** A worklet node whose processor the test plays: `deliver` posts from the audio thread. */
class FakeTap {
  /**
   * The channel creates the node itself, so this is how a test gets hold of it after the start.
   */
  static last: FakeTap | undefined;
  readonly port = {
    onmessage: null as ((event: MessageEvent<unknown>) => void) | null,
    // Answers a flush as the real processor does with a partly filled block: the remaining samples
    // first, then "flushed". A single sample makes that last block easy to tell from a full one.
    postMessage: (message: unknown) => {
      if (message === 'flush') {
        this.deliver(new Float32Array([0.5]));
        this.deliver('flushed');
      }
    },
  };

  constructor() {
    FakeTap.last = this;
  }

  /**
   * Once the channel has closed the capture, its handler is null and the delivery goes nowhere,
   * which the cancel test relies on.
   */
  deliver(data: unknown): void {
    this.port.onmessage?.({ data } as MessageEvent<unknown>);
  }

  /**
   * Returns its argument, as Web Audio's `connect` does, because the channel chains its
   * connections.
   */
  connect<T>(next: T): T {
    return next;
  }
}

/**
 * Has just the members a capture touches. One node serves as both microphone source and muted
 * gain, since only its `connect` and `gain.value` are used.
 */
function fakeContext(): AudioContext {
  const node = { connect: <T>(next: T) => next, gain: { value: 1 } };
  return {
    sampleRate: 48_000,
    destination: {},
    audioWorklet: { addModule: () => Promise.resolve() },
    createGain: () => node,
    createMediaStreamSource: () => node,
    resume: () => Promise.resolve(),
    close: () => Promise.resolve(),
  } as unknown as AudioContext;
}

/**
 * By default a browser that grants the microphone but has no recognition; a test overrides only
 * the part it is about.
 */
function environment(overrides: Partial<SpeechRecognitionEnvironment> = {}): SpeechRecognitionEnvironment {
  const track = { stop: vi.fn() };
  return {
    mediaDevices: { getUserMedia: vi.fn(() => Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream)) },
    permissions: { query: () => Promise.resolve({ state: 'granted' } as PermissionStatus) },
    createAudioContext: fakeContext,
    SpeechRecognition: undefined,
    ...overrides,
  };
}

/**
 * Collects every call the channel makes to the app, in order, so tests can check sequence as well
 * as content. It must be set up before the capture or recognition sends anything.
 */
function appCalls(): { method: string; args: Record<string, unknown> }[] {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  channel.setMethodCallHandler((call) => {
    calls.push({ method: call.method, args: call.arguments as Record<string, unknown> });
    return null;
  });
  return calls;
}

/**
 * The channel doesn't wait for its calls to the app; a zero timeout lets the pending promise steps
 * run before the calls are read.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  resetChannelHandlers();
  vi.unstubAllGlobals();
});

describe('speech_recognition channel in the browser', () => {
  // Only "prompt" is renamed; the other states pass through as they are.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ])('reads the permission state %j as %j', async (state, expected) => {
    installSpeechRecognitionChannel(environment({ permissions: { query: () => Promise.resolve({ state } as PermissionStatus) } }));
    await expect(channel.invokeMethod('microphonePermission')).resolves.toBe(expected);
  });

  it('a refused microphone answers "denied" to a request and to a capture', async () => {
    // The name is what counts: the channel answers "denied" for a `DOMException` with this name,
    // not for just any rejection.
    const refuse = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
    installSpeechRecognitionChannel(environment({ mediaDevices: { getUserMedia: refuse } }));
    await expect(channel.invokeMethod('requestMicrophoneAccess')).resolves.toBe('denied');
    await expect(channel.invokeMethod('startPcmOwned', { ...request, locale: 'en-US' })).resolves.toBe('denied');
  });

  it('cannot open settings or tell the output route', async () => {
    // These answers are fixed, so the environment plays no part in them.
    installSpeechRecognitionChannel(environment());
    await expect(channel.invokeMethod('openAppSettings')).resolves.toBe(false);
    await expect(channel.invokeMethod('audioOutputRoute')).resolves.toBeNull();
  });

  it('asks for echo cancellation only when the app does', async () => {
    const env = environment();
    vi.stubGlobal('AudioWorkletNode', FakeTap);
    installSpeechRecognitionChannel(env);
    await channel.invokeMethod('startPcmOwned', { ...request, locale: 'en-US' });
    // A second request id makes this a new session; starting it also abandons the first capture,
    // which is still open.
    await channel.invokeMethod('startPcmOwned', { ownerId: 'a', requestId: 'a:2', locale: 'en-US', echoCancellation: true });
    // The constraints given to the fake microphone, one per start: without the argument the value
    // is false, not undefined.
    const asked = vi.mocked(env.mediaDevices!.getUserMedia).mock.calls.map(([constraints]) => (constraints!.audio as MediaTrackConstraints).echoCancellation);
    expect(asked).toEqual([false, true]);
  });

  it('a stopped capture posts its last partial block before "pcmFinished"', async () => {
    vi.stubGlobal('AudioWorkletNode', FakeTap);
    installSpeechRecognitionChannel(environment());
    const calls = appCalls();
    await expect(channel.invokeMethod('startPcmOwned', { ...request, locale: 'en-US' })).resolves.toBe('listening');
    // At the fake rate of 48000 this is a tenth of a second, the size of one full block.
    FakeTap.last!.deliver(new Float32Array(4_800).fill(0.1));
    await channel.invokeMethod('stopPcmOwned', request);
    await settle();
    // Each block also brings a "level" call, which is left out here to show the order of the audio
    // alone.
    const pcm = calls.filter((call) => call.method !== 'level');
    // The full block, the one sample the flush released, then the end, which carries no samples.
    expect(pcm.map((call) => [call.method, (call.args.samples as Float32Array | undefined)?.length])).toEqual([
      ['pcm', 4_800],
      ['pcm', 1],
      ['pcmFinished', undefined],
    ]);
    expect(pcm[0]!.args).toMatchObject({ ...request, sampleRate: 48_000 });
  });

  it('a cancelled capture sends nothing more and acknowledges', async () => {
    vi.stubGlobal('AudioWorkletNode', FakeTap);
    installSpeechRecognitionChannel(environment());
    const calls = appCalls();
    await channel.invokeMethod('startPcmOwned', { ...request, locale: 'en-US' });
    // Kept in hand because the audio thread may still post after the cancel; the next steps play
    // just that.
    const tap = FakeTap.last!;
    await expect(channel.invokeMethod('cancelPcmOwned', request)).resolves.toBe(true);
    tap.deliver(new Float32Array(10));
    await settle();
    // Not even "pcmFinished" may arrive: a cancel is answered by its return value alone.
    expect(calls).toEqual([]);
  });

  // The empty class has no `processLocally` on its prototype, so the channel turns it down before
  // creating an instance.
  it.each([
    ['no SpeechRecognition', undefined],
    ['recognition that cannot stay on the device', class {} as never],
  ])('recognition is unavailable with %s', async (_, SpeechRecognition) => {
    installSpeechRecognitionChannel(environment({ SpeechRecognition }));
    await expect(channel.invokeMethod('startOwned', { ...request, locale: 'en-US' })).resolves.toBe('unavailable');
  });

  it('recognises on the device only, and reports a final transcript', async () => {
    class OnDevice {
      static last: OnDevice | undefined;
      static available = vi.fn(() => Promise.resolve('available'));
      lang = '';
      interimResults = false;
      continuous = true;
      /**
       * Backs the accessor below; a plain field would exist only on instances, and the check on
       * the prototype would miss it.
       */
      #local = false;
      // A prototype accessor, as in the browser, which is what the channel looks for.
      get processLocally(): boolean {
        return this.#local;
      }
      set processLocally(local: boolean) {
        this.#local = local;
      }
      onstart: (() => void) | null = null;
      onresult: ((event: { results: { isFinal: boolean; 0: { transcript: string } }[] }) => void) | null = null;
      onerror = null;
      onend = null;
      constructor() {
        OnDevice.last = this;
      }
      start(): void {
        // Fires after `start` has returned, as a browser event would; the channel is then waiting
        // for it to answer "listening".
        queueMicrotask(() => this.onstart?.());
      }
      stop(): void {}
      abort(): void {}
    }
    installSpeechRecognitionChannel(environment({ SpeechRecognition: OnDevice as never }));
    const calls = appCalls();
    await expect(channel.invokeMethod('startOwned', { ...request, locale: 'en-GB' })).resolves.toBe('listening');
    // Availability is asked for the requested locale and for local processing, before any
    // recogniser is created.
    expect(OnDevice.available).toHaveBeenCalledWith({ langs: ['en-GB'], processLocally: true });
    const recognition = OnDevice.last!;
    expect([recognition.lang, recognition.processLocally]).toEqual(['en-GB', true]);
    recognition.onresult!({ results: [{ isFinal: true, 0: { transcript: 'hello' } }] });
    await settle();
    // One result that is final makes the whole transcript final. No `onend` is played, so exactly
    // one call is expected.
    expect(calls).toEqual([{ method: 'transcript', args: { ...request, text: 'hello', final: true } }]);
  });
});
