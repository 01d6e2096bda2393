/*
 * Checks the speech recognition bridge from both sides of its channel: a fake platform records
 * what the bridge sends and scripts the answers, while send plays platform calls back into the
 * app. Engines are created per owner id, and each start carries a request id that later platform
 * calls must repeat to be heard. Recorded streams show what an engine's listeners receive, and the
 * recorded method order shows when one request is cancelled to make way for another. Each test
 * gets a new platform and bridge, so request numbers start again at 1 and can be written out as
 * "a:1".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, invokeAppMethod, notImplemented, removeAllChannelHandlers, setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import { ArgumentError } from '../runtime/errors.ts';
import {
  PlatformSpeechRecognition,
  SpeechLevel,
  SpeechPcmChunk,
  SpeechPcmFailed,
  SpeechPcmFinished,
  SpeechRecognitionFailed,
  SpeechTranscript,
  type OwnedSpeechRecognitionEngine,
  type SpeechPcmEvent,
  type SpeechRecognitionEvent,
} from './platform_speech_recognition.ts';

const channelName = 'app.quorvin/speech_recognition';

/** The platform side: records every call and answers from `answers` (a function or a value per method). */
class FakePlatform {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  /**
   * Methods without an entry answer null. That is enough for cancelOwned, whereas an answer of
   * false to cancelPcmOwned blocks the next capture, so it is true here.
   */
  answers: Record<string, unknown> = { startOwned: 'listening', start: 'listening', startPcmOwned: 'listening', cancelPcmOwned: true };

  constructor() {
    setMethodCallHandler(channelName, (call: MethodCall) => {
      const args = (call.arguments ?? {}) as Record<string, unknown>;
      // Recorded before the answer is worked out, so a call whose answer throws still shows up in
      // the list.
      this.calls.push({ method: call.method, args });
      const answer = this.answers[call.method];
      // A function gets the call's arguments and may throw or call back into the app before it
      // returns. Plain values are returned as they are, and a missing one becomes null.
      return typeof answer === 'function' ? (answer as (args: Record<string, unknown>) => unknown)(args) : answer ?? null;
    });
  }

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /**
   * Fails with a TypeError when the method was never called, so a test cannot go on with empty
   * arguments.
   */
  last(method: string): Record<string, unknown> {
    return this.calls.filter((call) => call.method === method).at(-1)!.args;
  }
}

/**
 * Call this before starting an engine to see the events of the start as well. The arrays are
 * filled in place, so a test can empty them with length = 0 and keep recording.
 */
function record(engine: OwnedSpeechRecognitionEngine): { events: SpeechRecognitionEvent[]; pcm: SpeechPcmEvent[]; levels: number[] } {
  const seen = { events: [] as SpeechRecognitionEvent[], pcm: [] as SpeechPcmEvent[], levels: [] as number[] };
  engine.events.listen((event) => seen.events.push(event));
  engine.pcmEvents.listen((event) => seen.pcm.push(event));
  engine.inputLevels.listen((level) => seen.levels.push(level));
  return seen;
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Waits for the bridge's handler and then one timer turn, so stream events caused by the call have
 * arrived when this resolves.
 */
function send(method: string, args: Record<string, unknown>): Promise<void> {
  return invokeAppMethod(channelName, method, args).then(() => settle());
}

let platform: FakePlatform;
let bridge: PlatformSpeechRecognition;

beforeEach(() => {
  platform = new FakePlatform();
  bridge = new PlatformSpeechRecognition();
});

// Clears the handlers of all channels, including the settings channel that one test installs by
// itself.
afterEach(() => removeAllChannelHandlers());

describe('owners', () => {
  // "legacy" is taken by the bridge's own start, whose request ids look like "legacy:1"; an owner
  // of that name would collide with it.
  it.each(['', 'legacy'])('refuses the owner id %j', (id) => {
    expect(() => bridge.createOwned(id)).toThrow(ArgumentError);
  });

  it('refuses a registered id until its engine is disposed', async () => {
    const engine = bridge.createOwned('a');
    expect(() => bridge.createOwned('a')).toThrow('Owner must be unique');
    // The id is free again only once dispose has resolved, which is why this is awaited before the
    // second createOwned.
    await engine.dispose();
    expect(bridge.createOwned('a').ownerId).toBe('a');
  });
});

describe('platform calls', () => {
  // Brings an engine to a running request of either kind and returns the request id the bridge
  // made up. What the start itself emitted is thrown away, so tests compare only what follows.
  async function listening(pcm: boolean): Promise<{ engine: OwnedSpeechRecognitionEngine; seen: ReturnType<typeof record>; requestId: string }> {
    const engine = bridge.createOwned('a');
    const seen = record(engine);
    expect(await (pcm ? engine.startPcm() : engine.start('en-GB'))).toBe('listening');
    const requestId = platform.last(pcm ? 'startPcmOwned' : 'startOwned').requestId as string;
    await settle();
    seen.events.length = 0;
    seen.levels.length = 0;
    return { engine, seen, requestId };
  }

  // Both ids must match: the first call has the right owner with a wrong request, the second the
  // right request with an unregistered owner.
  it('drops calls for another request id or an unknown owner', async () => {
    const { seen, requestId } = await listening(false);
    await send('transcript', { ownerId: 'a', requestId: `${requestId}x`, text: 'hi', final: true });
    await send('transcript', { ownerId: 'b', requestId, text: 'hi', final: true });
    expect(seen.events).toEqual([]);
  });

  // Finite levels are clamped to 0..1, so 1.7 gives 1 and -0.2 gives 0. NaN and infinity are
  // dropped, not clamped.
  it.each([
    [1.7, [1]],
    [-0.2, [0]],
    [Number.NaN, []],
    [Number.POSITIVE_INFINITY, []],
  ])('level %s gives %j', async (level, expected) => {
    const { seen, requestId } = await listening(false);
    await send('level', { ownerId: 'a', requestId, level });
    expect(seen.levels).toEqual(expected);
    // One level from the platform shows up twice, as a number on the level stream and as a
    // SpeechLevel among the events.
    expect(seen.events).toEqual(expected.map((value) => new SpeechLevel(value)));
  });

  it('drops levels after a stop but keeps transcripts until the platform ends the request', async () => {
    const { engine, seen, requestId } = await listening(false);
    await engine.stop();
    // Cleared after the stop, so anything the stop emitted does not count below.
    seen.levels.length = 0;
    seen.events.length = 0;
    await send('level', { ownerId: 'a', requestId, level: 0.5 });
    await send('transcript', { ownerId: 'a', requestId, text: 'last', final: true });
    // Only the reset when the final transcript ends the request.
    expect(seen.levels).toEqual([0]);
    // Only the first event is compared, because the level reset that ends the request may follow
    // it among the events.
    expect(seen.events[0]).toEqual(new SpeechTranscript('last', true));
  });

  // A duration must be a whole number and not negative. An unknown basis is dropped while the
  // duration of 1500 stays, but with -1 or 1.5 the basis goes too, even when it is a known one.
  it.each([
    [{ captureDurationMs: 1500, captureDurationBasis: 'inputFrames' }, 1500, 'inputFrames'],
    [{ captureDurationMs: 1500, captureDurationBasis: 'other' }, 1500, undefined],
    [{ captureDurationMs: -1, captureDurationBasis: 'inputFrames' }, undefined, undefined],
    [{ captureDurationMs: 1.5, captureDurationBasis: 'inputFrames' }, undefined, undefined],
  ])('transcript duration %j', async (extra, duration, basis) => {
    const { seen, requestId } = await listening(false);
    await send('transcript', { ownerId: 'a', requestId, text: 'hi', final: false, ...extra });
    expect(seen.events).toEqual([new SpeechTranscript('hi', false, duration, basis as never)]);
  });

  // The single SpeechLevel(0) is the reset from the first call. It proves the request ended there,
  // and the "late" transcript is dropped although its id was once right.
  it('a final transcript without text emits nothing and still ends the request', async () => {
    const { seen, requestId } = await listening(false);
    await send('transcript', { ownerId: 'a', requestId, final: true });
    await send('transcript', { ownerId: 'a', requestId, text: 'late', final: true });
    expect(seen.events).toEqual([new SpeechLevel(0)]);
  });

  it('pcm blocks reach only a capture with a positive rate, then finish', async () => {
    const { seen, requestId } = await listening(true);
    const samples = new Float32Array([0.25, -0.5]);
    // The block with rate 0 is skipped without ending the capture, so the same samples at 48,000
    // still arrive as the only chunk.
    await send('pcm', { ownerId: 'a', requestId, samples, sampleRate: 0 });
    await send('pcm', { ownerId: 'a', requestId, samples, sampleRate: 48_000 });
    await send('pcmFinished', { ownerId: 'a', requestId });
    expect(seen.pcm).toEqual([new SpeechPcmChunk(samples, 48_000), new SpeechPcmFinished()]);
  });

  // The ids match here, but the request was started for recognition, so neither the block nor the
  // finish reaches the pcm stream.
  it('pcm on a recognition request emits nothing', async () => {
    const { seen, requestId } = await listening(false);
    await send('pcm', { ownerId: 'a', requestId, samples: new Float32Array(2), sampleRate: 16_000 });
    await send('pcmFinished', { ownerId: 'a', requestId });
    expect(seen.pcm).toEqual([]);
  });

  it('an error without a code on a capture fails both streams with the default codes', async () => {
    const { seen, requestId } = await listening(true);
    await send('error', { ownerId: 'a', requestId });
    // Each stream has its own default code, and the level reset comes after the failure on the
    // event stream.
    expect(seen.pcm).toEqual([new SpeechPcmFailed('capture_failed')]);
    expect(seen.events).toEqual([new SpeechRecognitionFailed('recognition_failed'), new SpeechLevel(0)]);
  });
});

describe('starting', () => {
  // "denied" has a result of its own, while "busy" is an answer the bridge does not treat as
  // listening and so becomes unavailable.
  it.each([
    ['denied', 'permissionDenied'],
    ['busy', 'unavailable'],
  ])('the answer %j starts as %j', async (answer, expected) => {
    platform.answers.startOwned = answer;
    expect(await bridge.createOwned('a').start('en-US')).toBe(expected);
  });

  it('sends echo cancellation only when asked, captures in en-US', async () => {
    const engine = bridge.createOwned('a');
    await engine.startPcm();
    // toEqual ignores keys whose value is undefined, so this shows that no echoCancellation value
    // is sent, not that the key itself is absent.
    expect(platform.last('startPcmOwned')).toEqual({ ownerId: 'a', requestId: 'a:1', locale: 'en-US' });
    await engine.startPcmWithEchoCancellation();
    expect(platform.last('startPcmOwned')).toEqual({ ownerId: 'a', requestId: 'a:2', locale: 'en-US', echoCancellation: true });
  });

  it('an error during the start call makes "listening" unavailable', async () => {
    // The error reaches the app while the bridge still waits for the start answer. The later
    // "listening" must not revive a request that has already failed.
    platform.answers.startOwned = async (args: Record<string, unknown>) => {
      await invokeAppMethod(channelName, 'error', { ownerId: 'a', requestId: args.requestId, code: 'busy' });
      return 'listening';
    };
    const engine = bridge.createOwned('a');
    const seen = record(engine);
    expect(await engine.start('en-US')).toBe('unavailable');
    await settle();
    // The listener still gets the platform's code, so the caller sees both the result of start and
    // the reason.
    expect(seen.events).toContainEqual(new SpeechRecognitionFailed('busy'));
  });

  it('interrupts another owner: cancel of its request before the new start', async () => {
    const a = bridge.createOwned('a');
    const b = bridge.createOwned('b');
    const seenA = record(a);
    await a.start('en-US');
    expect(await b.start('en-US')).toBe('listening');
    await settle();
    // The cancel carries the old owner's request id, and b gets number 2 because one counter
    // serves all owners.
    expect(platform.calls.map(({ method, args }) => `${method} ${String(args.requestId)}`)).toEqual(['startOwned a:1', 'cancelOwned a:1', 'startOwned b:2']);
    expect(seenA.events).toContainEqual(new SpeechRecognitionFailed('interrupted'));
  });

  // A finished capture still has to be cancelled on the platform before the next start. While that
  // cancel is refused, no start is sent; the next attempt cancels a:1 again and only then starts
  // a:2, so the refused attempt used up no number.
  it('retries an unacknowledged capture cancel at the next start', async () => {
    const engine = bridge.createOwned('a');
    await engine.startPcm();
    await send('pcmFinished', { ownerId: 'a', requestId: 'a:1' });
    platform.answers.cancelPcmOwned = false;
    expect(await engine.startPcm()).toBe('unavailable');
    platform.answers.cancelPcmOwned = true;
    expect(await engine.startPcm()).toBe('listening');
    expect(platform.calls.map(({ method, args }) => `${method} ${String(args.requestId)}`)).toEqual([
      'startPcmOwned a:1',
      'cancelPcmOwned a:1',
      'cancelPcmOwned a:1',
      'startPcmOwned a:2',
    ]);
  });

  it('without a platform side a start is unavailable and a recognition slot is freed', async () => {
    removeAllChannelHandlers();
    const engine = bridge.createOwned('a');
    expect(await engine.start('en-US')).toBe('unavailable');
    // The new fake has an empty call list, so the check below shows that the failed start left
    // nothing behind that would need a cancel first.
    platform = new FakePlatform();
    expect(await engine.start('en-US')).toBe('listening');
    expect(platform.methods).toEqual(['startOwned']);
  });

  it('request ids never repeat across owners and the legacy engine', async () => {
    await bridge.start('en-US', true);
    await bridge.createOwned('a').start('en-US');
    await bridge.start('en-US');
    // The prefix matches both start and startOwned, so the ids of the legacy engine and the owned
    // one appear in one sequence.
    const ids = platform.calls.filter((call) => call.method.startsWith('start')).map((call) => call.args.requestId);
    expect(ids).toEqual(['legacy:1', 'a:2', 'legacy:3']);
    // Each change of engine cancels the running request with the method of its own kind: cancel
    // for the legacy engine, cancelOwned for an owner.
    expect(platform.methods).toEqual(['start', 'cancel', 'startOwned', 'cancelOwned', 'start']);
  });
});

describe('stopping and disposing', () => {
  it('stop after the request finished sends nothing', async () => {
    const engine = bridge.createOwned('a');
    await engine.start('en-US');
    // A final transcript ends the request, so the stop below has nothing left to send.
    await send('transcript', { ownerId: 'a', requestId: 'a:1', text: 'done', final: true });
    await engine.stop();
    expect(platform.methods).toEqual(['startOwned']);
  });

  it('stops a capture with stopPcmOwned and swallows its platform error', async () => {
    const engine = bridge.createOwned('a');
    await engine.startPcm();
    // The stop must resolve even though this throws; a cancel that throws is treated differently
    // and makes dispose reject.
    platform.answers.stopPcmOwned = () => {
      throw new PlatformException({ code: 'gone' });
    };
    await engine.stop();
    expect(platform.methods).toEqual(['startPcmOwned', 'stopPcmOwned']);
  });

  it('repeated cancels share one platform call', async () => {
    const engine = bridge.createOwned('a');
    await engine.start('en-US');
    // Both cancels are called before either has settled, so the second has to join the first
    // instead of sending its own.
    await Promise.all([engine.cancel(), engine.cancel()]);
    expect(platform.methods).toEqual(['startOwned', 'cancelOwned']);
  });

  it('dispose cancels a capture, closes the streams and drops later calls', async () => {
    const engine = bridge.createOwned('a');
    await engine.startPcm();
    let closed = false;
    // onDone fires only when the stream is closed, which separates a disposed engine from one that
    // is merely silent.
    engine.pcmEvents.listen(() => {}, { onDone: () => (closed = true) });
    await engine.dispose();
    await settle();
    expect(platform.methods).toEqual(['startPcmOwned', 'cancelPcmOwned']);
    expect(closed).toBe(true);
    // A start after dispose answers unavailable instead of throwing.
    expect(await engine.startPcm()).toBe('unavailable');
  });

  // When the platform does not confirm the cancel, its request may still be running. The owner id
  // therefore stays taken and the engine refuses to start.
  it('a failed cancel leaves the engine registered and unable to start', async () => {
    const engine = bridge.createOwned('a');
    await engine.start('en-US');
    platform.answers.cancelOwned = () => {
      throw new PlatformException({ code: 'stuck' });
    };
    await expect(engine.dispose()).rejects.toThrow(PlatformException);
    expect(() => bridge.createOwned('a')).toThrow('Owner must be unique');
    expect(await engine.start('en-US')).toBe('unavailable');
  });
});

describe('permission and settings', () => {
  // Known words pass through unchanged, and a word the bridge does not know, such as "restricted",
  // reads as unavailable.
  it.each([
    ['granted', 'granted'],
    ['undetermined', 'undetermined'],
    ['restricted', 'unavailable'],
  ])('the answer %j reads as %j', async (answer, expected) => {
    platform.answers.microphonePermission = answer;
    expect(await bridge.microphoneAccess()).toBe(expected);
  });

  it('overlapping requests share one platform call', async () => {
    platform.answers.requestMicrophoneAccess = 'denied';
    // The second request is made while the first is still open, and both callers get the one
    // answer.
    const answers = await Promise.all([bridge.requestMicrophoneAccess(), bridge.requestMicrophoneAccess()]);
    expect(answers).toEqual(['denied', 'denied']);
    expect(platform.methods).toEqual(['requestMicrophoneAccess']);
  });

  it('settings fall back to the app settings channel; a route outside the two words is none', async () => {
    // notImplemented is the channel's own marker for a method the platform lacks, and it is what
    // sends the bridge on to the settings channel.
    platform.answers.openAppSettings = notImplemented;
    platform.answers.audioOutputRoute = 'bluetooth';
    setMethodCallHandler('app.quorvin/app_settings', () => true);
    expect(await bridge.openAppSettings()).toBe(true);
    expect(await bridge.audioOutputRoute()).toBeNull();
  });
});
