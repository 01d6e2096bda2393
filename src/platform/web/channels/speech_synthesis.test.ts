/*
 * Drives the speech channel through MethodChannel calls against a fake speechSynthesis. A test
 * installs a fake, invokes a method and then calls the handlers the channel hung on the recorded
 * utterances, because the fake never starts or ends speech itself. Where events matter, a handler
 * on the same channel collects what the app would be told. Each test installs a new channel, since
 * a channel keeps the voice list it first resolved and its current preview or utterance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../channels.ts';
import { resetChannelHandlers } from '../../testing/channel_handlers.ts';
import { installSpeechMediaSessionChannel } from './speech_media_session.ts';
import { createSpeechSynthesisChannel } from './speech_synthesis.ts';

const channel = new MethodChannel('app.quorvin/speech');

/** speechSynthesis with voices that arrive on "voiceschanged", as in Chromium. */
class FakeSynthesis extends EventTarget {
  /**
   * Empty by default, so the channel has to wait for "voiceschanged" or its timeout; tests that
   * speak fill the list first.
   */
  voices: { voiceURI: string; name: string; lang: string }[] = [];
  readonly spoken: SpeechSynthesisUtterance[] = [];
  getVoices() {
    return this.voices as unknown as SpeechSynthesisVoice[];
  }
  speak(utterance: SpeechSynthesisUtterance) {
    // Only recorded: the order of this list is how tests reach the first or second utterance and
    // fire its events.
    this.spoken.push(utterance);
  }
  paused = false;
  /**
   * When false, pause() leaves `paused` false. The channel reads that flag right after pausing to
   * choose between "inPlace" and "restartUtterance".
   */
  honoursPause = true;
  cancel() {
    // Fires no error event on the cancelled utterance; a test that needs the late "canceled" calls
    // onerror by hand.
    this.paused = false;
  }
  pause() {
    this.paused = this.honoursPause;
  }
  resume() {
    this.paused = false;
  }
}

/**
 * Handlers are plain nullable properties, so a test can call the one the channel assigned, at the
 * moment it chooses.
 */
class FakeUtterance {
  voice: unknown;
  lang = '';
  volume = 1;
  rate = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onboundary: (() => void) | null = null;
  onresume: (() => void) | null = null;
  constructor(readonly text: string) {}
}

function install(synthesis: FakeSynthesis): void {
  // The channel gets the synthesis as an argument but looks up the utterance constructor globally,
  // so it must be stubbed before anything speaks.
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  installSpeechMediaSessionChannel({} as MediaSession, createSpeechSynthesisChannel(synthesis as unknown as SpeechSynthesis));
}

afterEach(() => {
  resetChannelHandlers();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('speaking over speechSynthesis', () => {
  it('reports a missing English voice only once the voice list has arrived', async () => {
    const synthesis = new FakeSynthesis();
    install(synthesis);
    const status = channel.invokeMethod('systemVoiceStatus');
    // Yields before the list is filled, so the call can meet an empty list and wait for the event.
    // Awaiting the status itself here would hold the test until the channel's timeout.
    await Promise.resolve();
    synthesis.voices = [{ voiceURI: 'zh', name: 'Ting', lang: 'zh-CN' }];
    synthesis.dispatchEvent(new Event('voiceschanged'));
    await expect(status).resolves.toEqual({ engines: 0 });
  });

  it('speaks at the browser rate 1 for the app rate 0.48, in the asked language', async () => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = [
      { voiceURI: 'gb', name: 'Daniel', lang: 'en-GB' },
      { voiceURI: 'us', name: 'Samantha', lang: 'en-US' },
    ];
    install(synthesis);
    // The exact language match wins over the British voice listed first, and without a speed the
    // rate is 0.48 / 0.48 = 1.
    await expect(channel.invokeMethod('preview', { text: 'word', languageCode: 'en-US', rate: 0.48, ownerId: 'legacy', requestId: 'legacy-1' })).resolves.toBe(true);
    expect(synthesis.spoken[0]).toMatchObject({ text: 'word', lang: 'en-US', rate: 1 });
  });

  it('without voices (headless Chromium) a preview does not play', async () => {
    vi.useFakeTimers();
    install(new FakeSynthesis());
    const answer = channel.invokeMethod('preview', { text: 'word', languageCode: 'en-US', rate: 0.48, ownerId: 'legacy', requestId: 'legacy-1' });
    // Passes the channel's 1500 ms wait for voices; the list is still empty then, so no utterance
    // is made and the answer is false.
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(answer).resolves.toBe(false);
  });

  it('tells the app a preview completed, and an interrupted one stopped', async () => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = [{ voiceURI: 'us', name: 'Samantha', lang: 'en-US' }];
    install(synthesis);
    const events: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      events.push(call.arguments);
      return null;
    });
    await channel.invokeMethod('previewRequest', { text: 'a', languageCode: 'en-US', rate: 0.48, ownerId: 'study', requestId: '1' });
    // The second request ends the first preview as interrupted before its own utterance is spoken,
    // so that event comes first.
    await channel.invokeMethod('previewRequest', { text: 'b', languageCode: 'en-US', rate: 0.48, ownerId: 'study', requestId: '2' });
    synthesis.spoken[1]!.onend!(new Event('end') as SpeechSynthesisEvent);
    // The channel does not await its calls to the app, so a timer turn lets them arrive before the
    // comparison.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([
      { ownerId: 'study', requestId: '1', kind: 'interrupted' },
      { ownerId: 'study', requestId: '2', kind: 'completed' },
    ]);
  });

  it('speaks an owner-bound preview at its speed, not at the engine rate', async () => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = [{ voiceURI: 'gb', name: 'Daniel', lang: 'en-GB' }];
    install(synthesis);
    // Speed takes precedence over rate; from the rate alone the utterance would get 0.6 / 0.48 =
    // 1.25.
    await channel.invokeMethod('previewRequest', { text: 'word', languageCode: 'en-GB', speed: 1.4, rate: 0.6, ownerId: 'study', requestId: '1' });
    expect(synthesis.spoken[0]).toMatchObject({ rate: 1.4 });
  });

  it.each([
    [true, 'inPlace'],
    [false, 'restartUtterance'],
  ])('pauses a preview (browser honours pause: %s) with resume mode %s', async (honoursPause, resumeMode) => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = [{ voiceURI: 'us', name: 'Samantha', lang: 'en-US' }];
    synthesis.honoursPause = honoursPause;
    install(synthesis);
    const events: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      events.push(call.arguments);
      return null;
    });
    await channel.invokeMethod('previewRequest', { text: 'a', languageCode: 'en-US', speed: 1, ownerId: 'study', requestId: '1' });
    await expect(channel.invokeMethod('pausePreview', { ownerId: 'study', requestId: '1' })).resolves.toBe(true);
    // The cancel behind a restart must not reach the app as a stop; a pause in place resumes audibly.
    if (honoursPause) {
      await channel.invokeMethod('resumePreview', { ownerId: 'study', requestId: '1' });
      // resumePreview sends nothing itself; "started" is reported once the utterance's resume
      // event fires.
      synthesis.spoken[0]!.onresume!(new Event('resume') as SpeechSynthesisEvent);
    } else {
      // The preview was already cleared before the cancel, so this error finds no current owner
      // and is dropped.
      synthesis.spoken[0]!.onerror!({ error: 'canceled' } as SpeechSynthesisErrorEvent);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    const paused = { ownerId: 'study', requestId: '1', kind: 'paused', resumeMode };
    expect(events).toEqual(honoursPause ? [paused, { ownerId: 'study', requestId: '1', kind: 'started' }] : [paused]);
  });
});

describe('read-aloud over speechSynthesis', () => {
  it('speaks at its speed, reports boundaries and the end of the current utterance only, and pauses by silencing', async () => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = [{ voiceURI: 'us', name: 'Samantha', lang: 'en-US' }];
    install(synthesis);
    const events: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      events.push([call.method, call.arguments]);
      return null;
    });
    await channel.invokeMethod('speak', { text: 'Hello there.', languageCode: 'en-US', rate: 0.54, speed: 1.2 });
    const first = synthesis.spoken[0]!;
    // The speed 1.2 is used as it is, where the rate would have given 0.54 / 0.48 = 1.125.
    expect(first).toMatchObject({ rate: 1.2 });
    // Index 6 with length 5 is "there" in "Hello there.", the word the app can restart from.
    first.onboundary!({ charIndex: 6, charLength: 5, name: 'word' } as SpeechSynthesisEvent);
    await expect(channel.invokeMethod('pause')).resolves.toBe(true);
    // Pausing cleared the current utterance, so this end must not reach the app as "finished".
    first.onend!(new Event('end') as SpeechSynthesisEvent);
    // False tells the app to speak the remaining text anew, as the next call does.
    await expect(channel.invokeMethod('resume')).resolves.toBe(false);
    await channel.invokeMethod('speak', { text: 'there.', languageCode: 'en-US', rate: 0.48 });
    // A late boundary of the first utterance while the second is current: handlers compare the
    // utterance itself, so it is ignored.
    first.onboundary!({ charIndex: 0, charLength: 5, name: 'word' } as SpeechSynthesisEvent);
    synthesis.spoken[1]!.onend!(new Event('end') as SpeechSynthesisEvent);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Had the stale events passed, a second progress at 0 and another "finished" would stand here.
    expect(events).toEqual([
      ['progress', { location: 6, length: 5, isWordBoundary: true }],
      ['finished', null],
    ]);
  });
});
