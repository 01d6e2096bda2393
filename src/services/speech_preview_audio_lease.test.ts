/*
 * Exercises spoken previews against a real audio runtime, with recorded start and stop operations
 * in place of speech. The event list shows the order in which previews start, stop and give way to
 * another holder. Two rules are checked throughout: a superseded or closed preview makes no sound,
 * and another holder gets the audio once the preview's stop has succeeded.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../runtime/async/completer.ts';
import { ApplicationAudioRuntime } from './app_audio_lease.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';
import { SpeechPreviewAudioLeaseRegistration } from './speech_preview_audio_lease.ts';

/**
 * `setImmediate` fires after the pending promise callbacks have run, so steps that are already
 * resolved get to advance before the next check.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function preview(events: string[], name: string, began = true) {
  return {
    start: () => {
      events.push(`start ${name}`);
      return Promise.resolve(began);
    },
    stop: () => {
      events.push(`stop ${name}`);
      return Promise.resolve();
    },
  };
}

describe('SpeechPreviewAudioLeaseRegistration', () => {
  it('plays nothing once closed', async () => {
    const lease = new ApplicationAudioRuntime().createLease();
    const registration = new SpeechPreviewAudioLeaseRegistration(lease, () => {});
    await registration.close();
    const events: string[] = [];
    await expect(registration.play(preview(events, 'a').start, preview(events, 'a').stop)).resolves.toBe(false);
    expect(events).toEqual([]);
  });

  it('keeps only the later of two quick previews under the lease', async () => {
    const lease = new ApplicationAudioRuntime().createLease();
    const registration = new SpeechPreviewAudioLeaseRegistration(lease, () => {});
    const events: string[] = [];
    const first = preview(events, 'first');
    const second = preview(events, 'second');
    // The second call raises the generation to 2 while the first still waits for its token. The
    // first then finds its own generation 1 outdated and returns false before calling its start.
    const plays = [registration.play(first.start, first.stop), registration.play(second.start, second.stop)];
    await expect(Promise.all(plays)).resolves.toEqual([false, true]);
    expect(events).toEqual(['start second']);
  });

  it('is silenced by its coordinator before another holder is granted, after its start settled', async () => {
    const lease = new ApplicationAudioRuntime().createLease();
    const registration = PlatformSpeechService.registerPreviewAudioLease(lease);
    const events: string[] = [];
    const started = new Completer<boolean>();
    const playing = PlatformSpeechService.withPreviewAudioLease(
      () => {
        events.push('start');
        return started.promise;
      },
      () => {
        events.push('stop');
        return Promise.resolve();
      },
    );
    // The preview acquires the lease before it calls start, so the competing request must wait
    // until the start is really pending.
    while (!events.includes('start')) await settle();
    const other = lease.acquire('player', '1', () => Promise.resolve()).then((token) => events.push(token ? 'granted' : 'refused'));
    await settle();
    // The revoked run waits for its pending start before stopping, so neither the stop nor the
    // grant may show yet.
    expect(events).toEqual(['start']);
    started.complete(true);
    await Promise.all([playing, other]);
    expect(events).toEqual(['start', 'stop', 'granted']);
    expect(PlatformSpeechService.previewLease).toBe(registration);
  });

  it.each([
    ['whose start failed but whose stop ran, the next holder sounds', () => Promise.reject(new Error('engine busy')), () => Promise.resolve(), true],
    ['whose stop failed, the next holder is refused', () => Promise.resolve(true), () => Promise.reject(new Error('still speaking')), false],
  ])('after a preview %s', async (_, start, stop, granted) => {
    // A failed start is forgiven once the stop has run, because the preview is quiet then. A
    // failed stop leaves the run uncleaned, `retire` passes the error on, and the next `acquire`
    // yields no token.
    const lease = new ApplicationAudioRuntime().createLease();
    const registration = new SpeechPreviewAudioLeaseRegistration(lease, () => {});
    // The start's failure also reaches the caller of `play`; it is swallowed because the next
    // holder's grant is what counts here.
    await registration.play(start, stop).catch(() => false);
    const next = await lease.acquire('player', '1', () => Promise.resolve());
    expect(next !== undefined).toBe(granted);
  });
});
