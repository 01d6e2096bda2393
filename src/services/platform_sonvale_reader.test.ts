/*
 * Checks the Sonvale reader against a scripted platform: method calls go to a fake engine that
 * records them, and engine events are pushed by hand through the sink captured when the reader
 * first listens. A test starts a reader, takes the utterance id from its current property, sends
 * events carrying that id, lets them settle and then looks at the callbacks and at ownership. The
 * id has to be read back because the reader numbers utterances with a counter that runs on across
 * tests. The engine-wide calls, the preview and the removal of the old voice directory are checked
 * at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException, setMethodCallHandler, setStreamHandler, type EventSink, type MethodCall } from '../platform/channels.ts';
import { joinPath } from '../platform/file_system.ts';
import { platform } from '../platform/platform.ts';
import { PlatformSonvaleReader, SonvaleAccent, SonvaleVoice, type SonvaleStartOptions } from './platform_sonvale_reader.ts';
import { splitTtsSentences, type TtsWordBoundary } from './tts_playback.ts';

const methods = 'app.quorvin/sonvale_reader';
const events = 'app.quorvin/sonvale_reader_events';

// The event stream is shared by every instance for the life of the process, as on a device.
let sink: EventSink | undefined;
// Registered once at load and never removed, because the reader module caches its event stream on
// the first start and later readers listen to that same stream.
setStreamHandler(events, { onListen: (_args, next) => (sink = next), onCancel: () => undefined });

// Removing the method handler is what gives the "no platform side" cases their
// MissingPluginException; a handler left over from an earlier test would answer them instead.
afterEach(() => setMethodCallHandler(methods, null));

interface Engine {
  readonly calls: MethodCall[];
  sink(): EventSink;
}

/**
 * The call is recorded before the answer runs, so calls whose answer throws are counted too. The
 * default answer is exactly true, the one value the reader takes as success.
 */
function fakeEngine(answer: (call: MethodCall) => unknown = () => true): Engine {
  const calls: MethodCall[] = [];
  setMethodCallHandler(methods, (call) => {
    calls.push(call);
    return answer(call);
  });
  return {
    calls,
    // A function rather than a value, because the sink may not exist until a reader has started
    // and subscribed.
    sink: () => {
      if (!sink) throw new Error('nobody listens');
      return sink;
    },
  };
}

function startOptions(overrides: Partial<SonvaleStartOptions> = {}) {
  // The callbacks mutate this object, so a test that overrides one of them has to do the counting
  // itself.
  const seen = { boundaries: [] as TtsWordBoundary[], completed: 0, failed: 0 };
  const options: SonvaleStartOptions = {
    accent: SonvaleAccent.us,
    onBoundary: (boundary) => seen.boundaries.push(boundary),
    onCompleted: () => (seen.completed += 1),
    onFailed: () => (seen.failed += 1),
    segments: splitTtsSentences('Hello there. Bye.'),
    rate: 1.1,
    ...overrides,
  };
  return { options, seen };
}

/**
 * A zero timer runs after the pending promise callbacks, which gives stream events time to arrive,
 * including those a test expects not to see.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlatformSonvaleReader', () => {
  // Without a voice the accent picks one: uk gives freya, us gives harper. The locale then follows
  // the chosen voice, not the accent.
  it.each([
    { accent: SonvaleAccent.uk, voice: undefined, sent: 'freya', locale: 'en-GB' },
    { accent: SonvaleAccent.us, voice: undefined, sent: 'harper', locale: 'en-US' },
    { accent: SonvaleAccent.us, voice: SonvaleVoice.easton, sent: 'easton', locale: 'en-US' },
  ])('speaks the $accent accent with $sent', async ({ accent, voice, sent, locale }) => {
    const engine = fakeEngine();
    const reader = new PlatformSonvaleReader();
    await expect(reader.start(startOptions({ accent, voice }).options)).resolves.toBe(true);
    // "Hello there." has 12 characters and a space follows it, so the second segment starts at
    // offset 13.
    expect(engine.calls[0]).toEqual({
      method: 'start',
      arguments: { id: reader.current, rate: 1.1, locale, voice: sent, segments: [{ id: 0, offset: 0, text: 'Hello there.' }, { id: 1, offset: 13, text: 'Bye.' }] },
    });
    expect(reader.current).toMatch(/^sonvale-\d+$/);
  });

  it('refuses a second start while it owns an utterance', async () => {
    fakeEngine();
    const reader = new PlatformSonvaleReader();
    await reader.start(startOptions().options);
    // The ownership guard throws before anything is sent, so the first utterance stays as it was.
    await expect(reader.start(startOptions().options)).rejects.toThrow('Sonvale already owns playback');
  });

  // Three routes to the same result: a missing plugin and a plain false are cleared locally, while
  // a platform error first sends a stop and needs true back before the utterance is released.
  it.each([
    { name: 'no platform side', answer: () => { throw new MissingPluginException(); }, result: false },
    { name: 'a refusal', answer: () => false, result: false },
    { name: 'a platform error with an acknowledged stop', answer: (call: MethodCall) => { if (call.method === 'start') throw new PlatformException({ code: 'busy' }); return true; }, result: false },
  ])('answers false and gives the utterance up after $name', async ({ answer, result }) => {
    fakeEngine(answer);
    const reader = new PlatformSonvaleReader();
    await expect(reader.start(startOptions().options)).resolves.toBe(result);
    expect(reader.current).toBeUndefined();
  });

  it('fails when a refused start cannot be stopped, and keeps the utterance', async () => {
    fakeEngine((call) => {
      if (call.method === 'start') throw new PlatformException({ code: 'busy' });
      // The stop sent after the failed start is answered false, so start rejects instead of
      // answering false, and the id stays owned.
      return false;
    });
    const reader = new PlatformSonvaleReader();
    await expect(reader.start(startOptions().options)).rejects.toThrow('Sonvale stop was not acknowledged');
    expect(reader.current).toBeDefined();
  });

  it('passes word boundaries of its own utterance and ignores malformed or foreign events', async () => {
    const engine = fakeEngine();
    const reader = new PlatformSonvaleReader();
    const { options, seen } = startOptions();
    await reader.start(options);
    const id = reader.current;
    // Offset 6 and length 5 cover "there" in "Hello there.". Times come in microseconds and are
    // passed on in milliseconds, so 250,000 becomes 250.
    const word = { id, segmentId: 0, offset: 6, length: 5, startUs: 250_000, endUs: 600_000 };
    // Only the first event gets through. The others have a fractional time, an id that is never
    // issued because the counter is raised before use, a missing length, and a value that is not
    // an object.
    for (const event of [word, { ...word, startUs: 250_000.5 }, { ...word, id: 'sonvale-0' }, { ...word, length: undefined }, 'noise']) engine.sink().success(event);
    await settle();
    expect(seen.boundaries).toEqual([{ segmentId: 0, offset: 6, length: 5, start: 250, end: 600, precision: 'audioDurationAligned' }]);
  });

  it.each([
    { state: 'completed', completed: 1, failed: 0 },
    { state: 'error', completed: 0, failed: 1 },
  ])('gives the utterance up before reporting $state, so a new start is accepted', async ({ state, completed, failed }) => {
    const engine = fakeEngine();
    const reader = new PlatformSonvaleReader();
    const { options, seen } = startOptions({
      onCompleted: () => {
        seen.completed += 1;
        // Ownership is cleared before the callback runs, so a caller may start the next utterance
        // from inside onCompleted.
        expect(reader.current).toBeUndefined();
      },
    });
    await reader.start(options);
    engine.sink().success({ id: reader.current, state });
    await settle();
    expect(seen).toMatchObject({ completed, failed });
    await expect(reader.start(startOptions().options)).resolves.toBe(true);
  });

  it('stops idle without the platform, and keeps an utterance whose stop is refused', async () => {
    // Only stop is refused, so the start below still succeeds.
    const engine = fakeEngine((call) => call.method !== 'stop');
    const reader = new PlatformSonvaleReader();
    await expect(reader.stop()).resolves.toBe(true);
    // An idle stop answers true from local state alone.
    expect(engine.calls).toEqual([]);
    await reader.start(startOptions().options);
    await expect(reader.stop()).resolves.toBe(false);
    expect(reader.current).toBeDefined();
  });

  it('sends commands only for an owned utterance and passes their platform errors on', async () => {
    const engine = fakeEngine((call) => {
      if (call.method === 'pause') throw new PlatformException({ code: 'gone' });
      return true;
    });
    const reader = new PlatformSonvaleReader();
    await expect(reader.resume()).resolves.toBe(false);
    expect(engine.calls).toEqual([]);
    await reader.start(startOptions().options);
    await expect(reader.volume(0.7)).resolves.toBe(true);
    expect(engine.calls.at(-1)).toEqual({ method: 'volume', arguments: { id: reader.current, value: 0.7 } });
    // Commands do not catch platform errors, unlike the availability and warm-up calls, which turn
    // them into false.
    await expect(reader.pause()).rejects.toBeInstanceOf(PlatformException);
  });

  // An answer counts only when it is exactly true, so null reads as false just like a missing
  // platform side.
  it.each([
    { name: 'no platform side', install: false, answer: true, result: false },
    { name: 'an absent answer', install: true, answer: null, result: false },
    { name: 'true', install: true, answer: true, result: true },
  ])('reports availability and warm-up from $name', async ({ install, answer, result }) => {
    if (install) fakeEngine(() => answer);
    await expect(PlatformSonvaleReader.available()).resolves.toBe(result);
    await expect(PlatformSonvaleReader.warmUp()).resolves.toBe(result);
    await expect(PlatformSonvaleReader.downloadVoice()).resolves.toBe(result);
  });

  it('previews without a platform side as not playing', async () => {
    // start absorbs the MissingPluginException and answers false, so the preview resolves rather
    // than rejects.
    await expect(PlatformSonvaleReader.preview(SonvaleAccent.us, 'Hello', undefined, 1)).resolves.toBe(false);
  });

  it('removes the obsolete voice directory with its files, and finds nothing to do the next time', async () => {
    const fs = platform().fileSystem;
    const legacy = joinPath(fs.applicationSupportDirectory, 'tts');
    await fs.createDirectory(joinPath(legacy, 'voices'));
    // A file in a nested directory makes sure the removal takes the whole tree and not just an
    // empty folder.
    await fs.write(joinPath(legacy, 'voices', 'en-us.bin'), new Uint8Array([1, 2, 3]));
    await PlatformSonvaleReader.retireLegacyVoice();
    expect(await fs.stat(legacy)).toBeUndefined();
    // The directory is already gone here, and the call must still resolve, since a failed delete
    // is swallowed.
    await expect(PlatformSonvaleReader.retireLegacyVoice()).resolves.toBeUndefined();
  });
});
