/*
 * Exercises the static speech bridge against a fake platform side: `setMethodCallHandler` answers
 * the calls the service sends, and `invokeAppMethod` plays the platform calling back. The cases
 * cover owned media operations, argument shaping for speech and voices, and the legacy preview
 * events. The service keeps its state in static fields that outlive a test, so tests that set a
 * voice or callback clear it again and the fake handler is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { invokeAppMethod, setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import { PlatformSpeechService, previewRate, type SpeechPreviewState } from './platform_speech_service.ts';

const channelName = 'app.quorvin/speech';

// Tests about a missing platform side depend on this: they register no handler and would otherwise
// meet the previous test's.
afterEach(() => setMethodCallHandler(channelName, null));

describe('PlatformSpeechService', () => {
  it.each([
    { answer: true, expected: true },
    { answer: null, expected: false },
  ])('sends an owned media operation with its owner and request and reads $answer as $expected', async ({ answer, expected }) => {
    const calls: MethodCall[] = [];
    setMethodCallHandler(channelName, (call) => {
      calls.push(call);
      return answer;
    });
    await expect(PlatformSpeechService.ownedMediaOperation('claimMediaSession', { title: 'Ep 1' }, 'original-1', '3')).resolves.toBe(expected);
    expect(calls).toEqual([{ method: 'claimMediaSession', arguments: { title: 'Ep 1', ownerId: 'original-1', requestId: '3' } }]);
  });

  it('passes on a missing platform side for media operations', async () => {
    await expect(PlatformSpeechService.ownedMediaOperation('clearMediaSession', {}, 'original-1', '4')).rejects.toThrow('No implementation found');
  });

  it('delivers media commands inside the platform call and ignores malformed ones', async () => {
    const seen: unknown[] = [];
    // Reading the stream also installs the service's handler, so this must come before the
    // simulated platform calls.
    const subscription = PlatformSpeechService.systemMediaCommands.listen((command) => seen.push(command));
    await invokeAppMethod(channelName, 'mediaCommand', ['not', 'a', 'map']);
    await invokeAppMethod(channelName, 'mediaCommand', { command: 'pause', ownerId: 'original-1' });
    subscription.cancel();
    // The list is complete as soon as the platform call has returned, because the stream delivers
    // synchronously; the array payload was dropped.
    expect(seen).toEqual([{ command: 'pause', ownerId: 'original-1' }]);
  });
});

/**
 * Installs a fake platform side and returns a live list that fills as calls arrive. A second use
 * replaces the handler, and the first list stops growing.
 */
function recordCalls(answer: (call: MethodCall) => unknown = () => true): MethodCall[] {
  const calls: MethodCall[] = [];
  setMethodCallHandler(channelName, (call) => {
    calls.push(call);
    return answer(call);
  });
  return calls;
}

describe('speaking and voices', () => {
  // The last row shows the cap: 0.48 + 1 * 0.3 would be 0.78, but the rate stops at 0.6.
  it.each([
    [0.5, 0.24],
    [1, 0.48],
    [1.2, 0.54],
    [2, 0.6],
  ])('a preview at speed %s runs at rate %s', (speed, rate) => {
    expect(previewRate(speed)).toBeCloseTo(rate);
  });

  it.each([
    [1.4, 1],
    [-1, 0],
  ])('clamps the volume %s to %s', async (volume, sent) => {
    const calls = recordCalls();
    await PlatformSpeechService.setVolume(volume);
    expect(calls[0]!.arguments).toEqual({ volume: sent });
  });

  it('sends the preferred voice only when one is set and wanted', async () => {
    const calls = recordCalls();
    await PlatformSpeechService.speak('en-US', 'hi', 0.48);
    PlatformSpeechService.preferredVoiceId = 'v1';
    await PlatformSpeechService.speak('en-US', 'hi', 0.48, { usePreferredVoice: false });
    await PlatformSpeechService.speak('en-US', 'hi', 0.48, { speed: 1.2 });
    // The preferred voice is static and would leak into later tests.
    PlatformSpeechService.preferredVoiceId = undefined;
    expect(calls.map((call) => call.arguments)).toEqual([
      { text: 'hi', languageCode: 'en-US', rate: 0.48 },
      { text: 'hi', languageCode: 'en-US', rate: 0.48 },
      { text: 'hi', languageCode: 'en-US', rate: 0.48, voiceId: 'v1', speed: 1.2 },
    ]);
  });

  it('skips voices without a locale and gives an unnamed gender "unspecified"', async () => {
    // The second entry lacks a locale and the third is not a map, so one voice remains.
    recordCalls(() => [{ id: 'a', name: 'A', locale: 'en-US' }, { id: 'b', name: 'B' }, 'x']);
    expect(await PlatformSpeechService.availableVoices()).toEqual([{ id: 'a', name: 'A', locale: 'en-US', gender: 'unspecified' }]);
  });

  it('asks once whether the system voice is missing', async () => {
    const calls = recordCalls(() => ({ engines: 0 }));
    expect(await PlatformSpeechService.systemVoiceMissing()).toBe(true);
    // The new answer would give false; the result stays true because the first answer is cached
    // for the process.
    recordCalls(() => ({ engines: 2 }));
    expect(await PlatformSpeechService.systemVoiceMissing()).toBe(true);
    expect(calls).toHaveLength(1);
  });
});

describe('legacy previews', () => {
  it('an interruption of the current preview reports stopped; one of an older preview only settles it', async () => {
    const calls = recordCalls();
    const states: SpeechPreviewState[] = [];
    const subscription = PlatformSpeechService.previewChanges.listen((state) => states.push(state));
    await PlatformSpeechService.preview('en-US', 'one', 0.48);
    await PlatformSpeechService.preview('en-US', 'two', 0.48);
    // No lease is registered, so each preview sends exactly one call, and the ids come in start
    // order.
    const [older, current] = calls.map((call) => (call.arguments as { requestId: string }).requestId);
    await invokeAppMethod(channelName, 'previewEvent', { ownerId: 'legacy', requestId: older, kind: 'interrupted' });
    await invokeAppMethod(channelName, 'previewEvent', { ownerId: 'legacy', requestId: current, kind: 'interrupted' });
    subscription.cancel();
    // Two starts but a single "stopped": the older preview's interruption is not reported.
    expect(states).toEqual(['playing', 'playing', 'stopped']);
  });

  it('stopPreview without a lease reports stopped even without a platform side', async () => {
    const states: SpeechPreviewState[] = [];
    const subscription = PlatformSpeechService.previewChanges.listen((state) => states.push(state));
    // The fallback answer is false, yet the state is still reported.
    expect(await PlatformSpeechService.stopPreview()).toBe(false);
    subscription.cancel();
    expect(states).toEqual(['stopped']);
  });

  it('"progress" without a bound read-aloud backend has no effect, and with one is reported', async () => {
    const seen: unknown[] = [];
    await invokeAppMethod(channelName, 'progress', { location: 1, length: 2 });
    PlatformSpeechService.onProgress = (progress) => seen.push(progress);
    await invokeAppMethod(channelName, 'progress', { location: 1, length: 2 });
    PlatformSpeechService.onProgress = undefined;
    // The payload has no `isWordBoundary`, which counts as true.
    expect(seen).toEqual([{ location: 1, length: 2, isWordBoundary: true }]);
  });
});
