/*
 * Tests three parts of reference audio in turn: the checks and labels of a clip, the provider that
 * has a sentence spoken into a clip, and the player that plays a clip under an audio lease. The
 * provider gets a hand-operated exporter whose requests wait until a test answers them, which lets
 * a test choose the order of events. The player gets scripted audios, a real lease coordinator and
 * a platform channel with preset answers, so refusals and interruptions can be staged without any
 * sound.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { AppAudioLeaseCoordinator } from './app_audio_lease.ts';
import { SentenceAudioClip, type SentenceAudio } from './platform_sentence_audio.ts';
import { SpeakingReferenceClip, SpeakingReferenceKind, SystemTtsSpeakingReference, type SpeakingReferenceClipFields } from './speaking_reference.ts';
import { SpeakingReferencePlayer, referencePlaybackFailed, type SpeakingReferenceAudio } from './speaking_reference_player.ts';
import { invokeAppMethod } from '../platform/channels.ts';
import { practiceMaterial, practiceSentence } from '../domain/speaking_practice.test_support.ts';

const speechChannel = 'app.quorvin/speech';

// The channel handler is set by name and outlives a test, so it is removed before the next one
// installs its own.
afterEach(() => setMethodCallHandler(speechChannel, null));

/**
 * A valid clip covering 2.0 to 3.5 seconds of a 60-second medium. Other tests spread it and change
 * single fields, so a refusal can be traced to the changed field.
 */
const fields: SpeakingReferenceClipFields = {
  uri: 'https://media.example.com/episode.mp3',
  startUs: 2_000_000,
  endUs: 3_500_000,
  durationUs: 60_000_000,
  levelIntervalUs: 50_000,
  levels: [0, 0.5, 1],
  voiceId: 'episode-1/cue-4',
  kind: SpeakingReferenceKind.publisherOriginal,
};

describe('SpeakingReferenceClip', () => {
  // Each row breaks one rule. The bounds are tight in places: a start equal to the end of
  // 3,500,000 leaves an empty clip, and an end of 61,000,000 lies past the duration of 60,000,000.
  it.each([
    { label: 'a level of 1.2', change: { levels: [0.2, 1.2] } },
    { label: 'a NaN level', change: { levels: [Number.NaN] } },
    { label: 'an empty voice id', change: { voiceId: ' ' } },
    { label: 'an end after the duration', change: { endUs: 61_000_000 } },
    { label: 'a start at the end', change: { startUs: 3_500_000 } },
    { label: 'a negative start', change: { startUs: -1 } },
    { label: 'a zero level interval', change: { levelIntervalUs: 0 } },
    { label: 'an address without a scheme', change: { uri: 'media/episode.mp3' } },
  ])('refuses $label', ({ change }) => {
    expect(() => new SpeakingReferenceClip({ ...fields, ...change })).toThrow('Invalid reference media');
  });

  // Both kinds of original share a label whatever the locale. For system speech only the two
  // English locales add an accent; another language or no locale gives the bare label.
  it.each([
    { kind: SpeakingReferenceKind.localOriginal, locale: undefined, label: '原声' },
    { kind: SpeakingReferenceKind.publisherOriginal, locale: undefined, label: '原声' },
    { kind: SpeakingReferenceKind.systemTts, locale: 'en_US', label: '系统朗读 · 美音' },
    { kind: SpeakingReferenceKind.systemTts, locale: 'en_GB', label: '系统朗读 · 英音' },
    { kind: SpeakingReferenceKind.systemTts, locale: 'fr-FR', label: '系统朗读' },
    { kind: SpeakingReferenceKind.systemTts, locale: undefined, label: '系统朗读' },
  ])('labels a $kind clip in $locale "$label"', ({ kind, locale, label }) => {
    expect(new SpeakingReferenceClip({ ...fields, kind, systemLocale: locale }).sourceLabel).toBe(label);
  });
});

/**
 * Builds an exporter that a test drives by hand. `export` leaves its promise open and records the
 * function that settles it, while cancelled and released request ids are collected in order.
 */
function sentenceAudio() {
  const requests: { requestId: string; text: string; answer: (clip: SentenceAudioClip | undefined) => void }[] = [];
  const cancelled: string[] = [];
  const released: string[] = [];
  const audio: SentenceAudio = {
    export: (_ownerId, requestId, text) => new Promise((answer) => requests.push({ requestId, text, answer })),
    cancel: (_ownerId, requestId) => {
      cancelled.push(requestId);
      const request = requests.find((each) => each.requestId === requestId);
      // Settles the pending export with nothing, so a `resolve` waiting on a cancelled request can
      // finish instead of hanging.
      request?.answer(undefined);
      return Promise.resolve();
    },
  };
  // 44,100 samples at 22,050 a second make a clip of 2 seconds. The callback records the release
  // under the request id, which shows who gave the clip back.
  const clip = (requestId: string) =>
    new SentenceAudioClip(`clip-${requestId}`, '/tmp/voice/sentence.wav', 'en-us-x-1', 'en-US', 22_050, 44_100, [0.1, 0.4], 50_000, () => {
      released.push(requestId);
      return Promise.resolve();
    });
  return { audio, requests, cancelled, released, clip };
}

describe('SystemTtsSpeakingReference', () => {
  const first = practiceSentence('s1', 'Good morning.');
  const second = practiceSentence('s2', 'How are you?');
  const material = practiceMaterial([first, second]);

  it('renders the sentence into a system clip', async () => {
    const { audio, requests, clip } = sentenceAudio();
    const provider = new SystemTtsSpeakingReference(audio, 'notes-reference-1');
    const resolving = provider.resolve(material, first);
    // The request may be recorded only some turns after `resolve` is called, so the test waits for
    // it before answering.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]?.text).toBe('Good morning.');
    requests[0]?.answer(clip('reference-1'));
    const reference = await resolving;
    expect(reference?.uri).toBe('file:///tmp/voice/sentence.wav');
    // A rendered sentence is used whole: it starts at 0, and its end equals its duration of
    // 2,000,000 microseconds.
    expect([reference?.startUs, reference?.endUs, reference?.durationUs]).toEqual([0, 2_000_000, 2_000_000]);
    // The clip's locale is written `en-US` here and `en_US` in the label table; both give the
    // American label.
    expect(reference?.sourceLabel).toBe('系统朗读 · 美音');
  });

  it('cancels the first export when a second sentence is asked for, and only the second yields', async () => {
    const { audio, requests, cancelled, clip } = sentenceAudio();
    const provider = new SystemTtsSpeakingReference(audio, 'notes-reference-1');
    const one = provider.resolve(material, first);
    // The first export has to be under way before the second sentence is asked for, otherwise
    // there would be no request to cancel.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    const two = provider.resolve(material, second);
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(cancelled).toEqual(['reference-1']);
    requests[1]?.answer(clip('reference-2'));
    // Nobody answers the first request by hand; it settles through the cancel, which yields
    // nothing.
    expect(await one).toBeUndefined();
    expect((await two)?.voiceId).toBe('en-us-x-1');
  });

  it('answers nothing for a sentence of another material and releases a clip that comes after close', async () => {
    const { audio, requests, released, clip } = sentenceAudio();
    const provider = new SystemTtsSpeakingReference(audio, 'notes-reference-1');
    // The sentence `s3` is not in the material, so no export is needed to answer.
    expect(await provider.resolve(material, practiceSentence('s3', 'elsewhere'))).toBeUndefined();
    // The source counts as current until the export is requested and as lost from then on, so the
    // clip arrives when nobody can use it.
    const resolving = provider.resolve(practiceMaterial([first, second], { isSourceCurrent: () => requests.length === 0 }), first);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    requests[0]?.answer(clip('reference-1'));
    expect(await resolving).toBeUndefined();
    // A clip that is not handed on must be released by the provider, since the caller never
    // receives it.
    expect(released).toEqual(['reference-1']);
  });
});

/**
 * Stands in for the media element: it keeps what it was told to prepare and plays no sound. Its
 * controllers are synchronous, so the player has handled a reported position by the time `report`
 * returns.
 */
class ScriptedAudio implements SpeakingReferenceAudio {
  readonly #positions = new StreamController<number>({ sync: true });
  readonly #completions = new StreamController<void>({ sync: true });
  readonly positions = this.#positions.stream;
  readonly completions = this.#completions.stream;
  playing = false;
  prepared: { clip: SpeakingReferenceClip; speed: number } | undefined;
  disposed = false;

  constructor(readonly failPrepare = false) {}

  prepare(clip: SpeakingReferenceClip, speed: number): Promise<void> {
    // Rejects before `prepared` is set, as a medium that cannot be loaded would.
    if (this.failPrepare) return Promise.reject(new Error('Reference file is missing'));
    this.prepared = { clip, speed };
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.playing = true;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.playing = false;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }

  report(positionUs: number): void {
    this.#positions.add(positionUs);
  }
}

/**
 * Builds a player with its surroundings. `focus` and `release` are the platform's answers to
 * `observePreview` and `stopPreview`, both true unless a test says otherwise; every other method
 * gets null.
 */
function playerWith(options: { failPrepare?: boolean; focus?: boolean; release?: boolean } = {}) {
  const calls: MethodCall[] = [];
  setMethodCallHandler(speechChannel, (call) => {
    calls.push(call);
    if (call.method === 'observePreview') return options.focus ?? true;
    if (call.method === 'stopPreview') return options.release ?? true;
    return null;
  });
  const audios: ScriptedAudio[] = [];
  // The hook run before a grant resolves at once, so nothing outside the test delays a lease.
  const coordinator = new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() });
  const player = new SpeakingReferencePlayer(coordinator, {
    // Audios are kept in the order the player asks for them, so `audios[0]` belongs to the first
    // play that got that far.
    audioFactory: () => {
      const audio = new ScriptedAudio(options.failPrepare);
      audios.push(audio);
      return audio;
    },
  });
  return { player, audios, calls, coordinator };
}

const clip = new SpeakingReferenceClip(fields);

describe('SpeakingReferencePlayer', () => {
  it('refuses a speed other than 1 or 0.75 without touching the lease', async () => {
    const { player, audios } = playerWith();
    expect(await player.play(clip, () => true, { speed: 1.25 })).toBe(false);
    // The refused speed must not even build an audio; that is also why the next play finds its own
    // at index 0.
    expect(audios).toHaveLength(0);
    expect(await player.play(clip, () => true, { speed: 0.75 })).toBe(true);
    expect(audios[0]?.prepared?.speed).toBe(0.75);
  });

  it('reports positions from the clip start and completes at its end though the media goes on', async () => {
    const { player, audios } = playerWith();
    expect(await player.play(clip, () => true)).toBe(true);
    const audio = audios[0]!;
    // Positions count in the whole medium, while the player counts from the clip start at
    // 2,000,000. This one lies before the start and is held at 0; the next gives 2,750,000 −
    // 2,000,000 = 750,000.
    audio.report(1_000_000);
    expect(player.positionUs).toBe(0);
    audio.report(2_750_000);
    expect(player.positionUs).toBe(750_000);
    // Reaches the clip's end exactly. The fake sends no completion event, so the player has to end
    // the clip from the position alone.
    audio.report(3_500_000);
    expect(await player.completion).toBe(true);
    expect(player.playing).toBe(false);
    expect(audio.disposed).toBe(true);
  });

  it('retires a playing clip when a second one starts', async () => {
    const { player, audios } = playerWith();
    await player.play(clip, () => true);
    // Taken before the second play, so that this is the first clip's promise and not its
    // successor's.
    const first = player.completion;
    expect(await player.play(clip, () => true)).toBe(true);
    expect(await first).toBe(false);
    expect(audios[0]?.disposed).toBe(true);
    expect(audios[1]?.playing).toBe(true);
  });

  it('halts the active clip on a platform interruption, with no failure', async () => {
    const { player, audios } = playerWith();
    await player.play(clip, () => true);
    // Sent the way the platform would send it, addressed to this player's owner id and to request
    // 1, its first play.
    await invokeAppMethod(speechChannel, 'previewEvent', { ownerId: player.ownerId, requestId: '1', kind: 'interrupted' });
    expect(await player.completion).toBe(false);
    // An interruption ends the clip like a stop: the completion is false, but nothing is reported
    // as failed.
    expect(player.failure).toBeUndefined();
    expect(audios[0]?.disposed).toBe(true);
  });

  it('gives back the lease when another holder takes it', async () => {
    const { player, audios, coordinator } = playerWith();
    await player.play(clip, () => true);
    // Another owner asks the same coordinator for the lease; the player has to let go of its audio
    // without being called directly.
    await coordinator.acquire('reader', '1', () => Promise.resolve());
    expect(await player.completion).toBe(false);
    expect(audios[0]?.disposed).toBe(true);
  });

  it('fails a clip that cannot be prepared', async () => {
    const { player } = playerWith({ failPrepare: true });
    // The rejected `prepare` does not escape: `play` resolves to false, and the reason is read
    // from `failure`.
    expect(await player.play(clip, () => true)).toBe(false);
    expect(player.failure).toBe(referencePlaybackFailed);
    expect(await player.completion).toBe(false);
  });

  it('does not play when the platform refuses the focus', async () => {
    const { player, audios } = playerWith({ focus: false });
    expect(await player.play(clip, () => true)).toBe(false);
    // Expects false and not undefined, so an audio must have been built, yet never started.
    expect(audios[0]?.playing).toBe(false);
  });

  it('completes with false when the focus is not given back', async () => {
    const { player } = playerWith({ release: false });
    await player.play(clip, () => true);
    // The stop may reject when the platform does not confirm the release. That is swallowed here,
    // because the point is that the completion still settles.
    await player.stop().catch(() => undefined);
    expect(await player.completion).toBe(false);
  });

  it('closes once', async () => {
    const { player } = playerWith();
    await player.play(clip, () => true);
    const closing = player.close();
    // The same promise, not just an equal result: a second call joins the closing already under
    // way.
    expect(player.close()).toBe(closing);
    await closing;
    expect(await player.play(clip, () => true)).toBe(false);
  });
});
