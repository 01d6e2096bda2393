/*
 * Drives the playback backend with the platform channels replaced by handlers that record calls
 * and return chosen answers, which shows the engine that was asked to speak. A test installs its
 * recorders first, then creates a backend through the local factory, which also registers it for
 * teardown, and calls speak before it checks volume or stop. Channel handlers and the preferred
 * voice are shared module state, so teardown stops the created backends before it removes the
 * handlers and resets that voice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReaderAccent, ReaderSettings } from '../domain/models/reader_settings.ts';
import { setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import { Completer } from '../runtime/async/completer.ts';
import { DeviceReaderPlaybackBackend } from './device_reader_playback_backend.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';
import { SystemMediaBroker } from './system_media_broker.ts';
import { splitTtsSentences } from './tts_playback.ts';

const speech = 'app.quorvin/speech';
const sonvale = 'app.quorvin/sonvale_reader';
/**
 * Binding this lease is what makes the reader's own engine eligible; without it speak goes to the
 * configured speech.
 */
const token = { isActive: true, ownerId: 'reader-9', requestId: '1', release: () => Promise.resolve() };
const segments = splitTtsSentences('Hello there.');
const backends: DeviceReaderPlaybackBackend[] = [];

afterEach(async () => {
  // Both channels first switch to acknowledging everything, because a test may have left one
  // refusing its stop, and the stop below would then throw.
  setMethodCallHandler(sonvale, () => true);
  setMethodCallHandler(speech, () => true);
  // splice empties the list while handing over its backends, so none is stopped again after the
  // next test.
  for (const backend of backends.splice(0)) await backend.stop();
  setMethodCallHandler(sonvale, null);
  setMethodCallHandler(speech, null);
  PlatformSpeechService.preferredVoiceId = undefined;
});

/**
 * The returned list is live: calls made later still show up in it, in order of arrival.
 */
function record(channel: string, answer: (call: MethodCall) => unknown): MethodCall[] {
  const calls: MethodCall[] = [];
  setMethodCallHandler(channel, (call) => {
    calls.push(call);
    return answer(call);
  });
  return calls;
}

function backend(bound = true): DeviceReaderPlaybackBackend {
  const created = new DeviceReaderPlaybackBackend(new SystemMediaBroker());
  if (bound) created.bindMediaOwner(token);
  backends.push(created);
  return created;
}

/**
 * The female voice comes first, so a match on 'm' shows that the search goes by gender and not by
 * position.
 */
const maleVoices = [
  { id: 'f', name: 'Ava', locale: 'en-US', gender: 'female' },
  { id: 'm', name: 'Tom', locale: 'en-US', gender: 'male' },
];

describe('DeviceReaderPlaybackBackend', () => {
  it.each([
    { name: 'the default voice', bound: true, force: false, accent: ReaderAccent.us, voiceId: undefined, engine: 'harper', system: false },
    { name: 'easton by its option', bound: true, force: false, accent: ReaderAccent.us, voiceId: 'sonvale:easton', engine: 'easton', system: false },
    { name: 'a British accent with the easton option', bound: true, force: false, accent: ReaderAccent.uk, voiceId: 'sonvale:easton', engine: 'freya', system: false },
    { name: 'the system American male voice', bound: true, force: false, accent: ReaderAccent.us, voiceId: 'm', engine: 'easton', system: false },
    { name: 'another chosen system voice', bound: true, force: false, accent: ReaderAccent.us, voiceId: 'f', engine: undefined, system: true },
    { name: 'a forced system voice', bound: true, force: true, accent: ReaderAccent.us, voiceId: undefined, engine: undefined, system: true },
    { name: 'no media binding', bound: false, force: false, accent: ReaderAccent.us, voiceId: undefined, engine: 'harper', system: false },
  ])('speaks $name with the right engine', async ({ bound, force, accent, voiceId, engine, system }) => {
    const engineCalls = record(sonvale, () => true);
    const speechCalls = record(speech, (call) => (call.method === 'availableVoices' ? maleVoices : true));
    const created = backend(bound);
    const settings = new ReaderSettings({ accent, speechRate: 2 });
    await expect(created.speak({ forceSystemVoice: force, segments, settings, text: 'Hello there.', voiceId })).resolves.toBe(true);
    // When the system voice speaks, no start may reach the in-house channel, so the absent call
    // compares with undefined. Otherwise the requested rate of 2 has to arrive clamped to 1.5.
    expect(engineCalls.find((call) => call.method === 'start')?.arguments).toEqual(engine === undefined ? undefined : expect.objectContaining({ voice: engine, rate: 1.5 }));
    expect(speechCalls.some((call) => call.method === 'speak')).toBe(system);
    expect(created.usedSystemVoice).toBe(system);
  });

  it('gives up instead of falling back when stopped while the in-house engine starts', async () => {
    const starting = new Completer<boolean>();
    record(sonvale, (call) => (call.method === 'start' ? starting.promise : true));
    const speechCalls = record(speech, () => true);
    const created = backend();
    const spoken = created.speak({ forceSystemVoice: false, segments, settings: ReaderSettings.defaults, text: 'Hello there.', voiceId: undefined });
    // A timer turn lets the promise steps of speak run as far as the start call, so the cancel
    // meets an engine that is being started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await created.cancelPendingInHouseUtterance();
    // False would normally send speak on to the fallback; the earlier cancel makes it return
    // instead.
    starting.complete(false);
    await expect(spoken).resolves.toBe(false);
    expect(speechCalls.some((call) => call.method === 'speak')).toBe(false);
  });

  it('sends the duck volume to the engine that speaks', async () => {
    const engineCalls = record(sonvale, () => true);
    record(speech, () => true);
    const created = backend();
    await created.speak({ forceSystemVoice: false, segments, settings: ReaderSettings.defaults, text: 'Hello there.', voiceId: undefined });
    await expect(created.volume(0.7)).resolves.toBe(true);
    expect(engineCalls.at(-1)).toMatchObject({ method: 'volume', arguments: { value: 0.7 } });
  });

  it.each([
    { name: 'the in-house engine', engineStop: false, systemStop: true, inHouse: true, message: 'Sonvale stop was not acknowledged' },
    { name: 'the system voice', engineStop: true, systemStop: false, inHouse: false, message: 'Reader stop was not acknowledged' },
  ])('reports a stop that $name did not acknowledge', async ({ engineStop, systemStop, inHouse, message }) => {
    // In the second row the engine refuses to start, so the system voice takes the utterance and
    // its unacknowledged stop is the one reported. In the first row the engine accepts, and its
    // refused stop throws before the system is asked.
    record(sonvale, (call) => (call.method === 'stop' ? engineStop : inHouse));
    record(speech, (call) => (call.method === 'stop' ? systemStop : true));
    const created = backend();
    await created.speak({ forceSystemVoice: false, segments, settings: ReaderSettings.defaults, text: 'Hello there.', voiceId: undefined });
    await expect(created.stop()).rejects.toThrow(message);
  });
});
