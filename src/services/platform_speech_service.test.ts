import { afterEach, describe, expect, it } from 'vitest';
import { invokeAppMethod, setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';

const channelName = 'app.quorvin/speech';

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
    const subscription = PlatformSpeechService.systemMediaCommands.listen((command) => seen.push(command));
    await invokeAppMethod(channelName, 'mediaCommand', ['not', 'a', 'map']);
    await invokeAppMethod(channelName, 'mediaCommand', { command: 'pause', ownerId: 'original-1' });
    subscription.cancel();
    expect(seen).toEqual([{ command: 'pause', ownerId: 'original-1' }]);
  });

});
