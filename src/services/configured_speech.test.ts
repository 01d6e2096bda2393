/*
 * Checks the configured speech functions against fake handlers on the two method channels, one for
 * the in-house engine and one for the system voice. Each test installs its handlers, speaks, then
 * looks at the recorded calls, the reported voice and the boolean answer. End-of-speech tests also
 * send `finished` from the platform side. The preferred voice and the in-house engine are
 * process-wide, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReaderAccent, ReaderSettings } from '../domain/models/reader_settings.ts';
import { invokeAppMethod, setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import { platformSpeechRateFor, speakWithConfiguredVoice, speakWithConfiguredVoiceRaw, standaloneSonvale } from './configured_speech.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';

const speech = 'app.quorvin/speech';
const sonvale = 'app.quorvin/sonvale_reader';

// The in-house handler answers true while the shared engine is stopped, and the handlers are
// removed after that. Removing them first would leave `stop` with no one to answer it.
afterEach(async () => {
  PlatformSpeechService.preferredVoiceId = undefined;
  setMethodCallHandler(sonvale, () => true);
  await standaloneSonvale.stop();
  setMethodCallHandler(speech, null);
  setMethodCallHandler(sonvale, null);
});

/**
 * The returned array is filled as calls arrive, so a test can hold it before speaking and read it
 * afterwards.
 */
function record(channel: string, answer: (call: MethodCall) => unknown): MethodCall[] {
  const calls: MethodCall[] = [];
  setMethodCallHandler(channel, (call) => {
    calls.push(call);
    return answer(call);
  });
  return calls;
}

describe('platformSpeechRateFor', () => {
  // Speeds are clamped to 0.6..1.5 first: 0.3 becomes 0.6 × 0.48 = 0.288, and 2 becomes 0.48 +
  // (0.5 / 0.4) × 0.12 = 0.63. Speed 1.2 gives 0.48 + 0.06 = 0.54.
  it.each([
    { speed: 0.3, rate: 0.288 },
    { speed: 1, rate: 0.48 },
    { speed: 1.2, rate: 0.54 },
    { speed: 2, rate: 0.63 },
  ])('maps speed $speed to rate $rate', ({ speed, rate }) => {
    expect(platformSpeechRateFor(speed)).toBeCloseTo(rate, 10);
  });
});

describe('speakWithConfiguredVoiceRaw', () => {
  // `reports` lists what the callback was told, so an empty list means that no voice started;
  // `system` is the number of `speak` calls expected on the system channel.
  it.each([
    { name: 'the in-house engine without a chosen voice', preferred: undefined, engine: true, fallback: true, result: true, reports: [false], system: 0 },
    { name: 'the system voice when one was chosen', preferred: 'Samantha', engine: true, fallback: false, result: true, reports: [true], system: 1 },
    { name: 'the system voice as a fallback', preferred: undefined, engine: false, fallback: true, result: true, reports: [true], system: 1 },
    { name: 'nothing without a fallback', preferred: undefined, engine: false, fallback: false, result: false, reports: [], system: 0 },
  ])('speaks with $name', async ({ preferred, engine, fallback, result, reports, system }) => {
    PlatformSpeechService.preferredVoiceId = preferred;
    record(sonvale, () => engine);
    const spoken = record(speech, () => true);
    const seen: boolean[] = [];
    const settings = new ReaderSettings({ accent: ReaderAccent.uk, speechRate: 1.25, allowSystemTtsFallback: fallback });
    await expect(speakWithConfiguredVoiceRaw((systemVoice) => seen.push(systemVoice), undefined, settings, 'Hello there.')).resolves.toBe(result);
    expect(seen).toEqual(reports);
    // Filtered by method, so other calls on the channel do not count.
    expect(spoken.filter((call) => call.method === 'speak')).toHaveLength(system);
    // 1.25 lies inside the clamp range and arrives unchanged; the UK accent selects en-GB.
    if (system) expect(spoken[0]!.arguments).toMatchObject({ text: 'Hello there.', languageCode: 'en-GB', speed: 1.25, ...(preferred ? { voiceId: preferred } : {}) });
  });

  // An error thrown in the channel handler must come back as false, not as a rejected promise.
  it('answers false when the system voice fails', async () => {
    setMethodCallHandler(speech, () => {
      throw new Error('engine died');
    });
    await expect(speakWithConfiguredVoiceRaw(() => undefined, undefined, ReaderSettings.defaults, 'Hi.')).resolves.toBe(false);
  });
});

describe('speakWithConfiguredVoice', () => {
  const systemOnly = new ReaderSettings({ accent: ReaderAccent.us, speechRate: 1, allowSystemTtsFallback: true });

  it('reports the system voice ending once', async () => {
    record(sonvale, () => false);
    const spoken = record(speech, () => true);
    let ends = 0;
    await expect(speakWithConfiguredVoice(systemOnly, 'My name is Anna.', 'en-US', () => (ends += 1))).resolves.toBe(true);
    expect(spoken.find((call) => call.method === 'speak')?.arguments).toMatchObject({ languageCode: 'en-US', text: 'My name is Anna.' });
    await invokeAppMethod(speech, 'finished');
    // The second event must have no effect, as the first one already ended the utterance and
    // cancelled the subscription.
    await invokeAppMethod(speech, 'finished');
    expect(ends).toBe(1);
  });

  it('answers false and never reports an end when no voice started', async () => {
    record(sonvale, () => false);
    record(speech, () => false);
    let ends = 0;
    await expect(speakWithConfiguredVoice(systemOnly, 'Hi.', 'en-US', () => (ends += 1))).resolves.toBe(false);
    // A late event from the platform must not reach the caller, who was already told that nothing
    // started.
    await invokeAppMethod(speech, 'finished');
    expect(ends).toBe(0);
  });
});
