/*
 * Checks the playback controller through a scripted audio backend: what it asks to be spoken, in
 * which order and language, and which views it publishes. A test opens a card snapshot, lets
 * pending promises run, and then plays the backend's part by sending started, range, completed or
 * failed events. The controller's reaction shows in the recorded requests, stops and views.
 * Nothing plays real sound, and the tests that wait for the automatic advance use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudySense } from '../../domain/study_catalogue.ts';
import type { WordLearningMaterial } from '../../domain/study_visible_materials.ts';
import type { WordStudyPlaybackSnapshot, WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import type { WordStudyAudioBackend, WordStudyAudioEvent, WordStudyAudioRequest } from '../../services/word_study_audio_backend.ts';
import { WordStudyPlaybackController, type WordStudyPlaybackOptions } from './word_study_playback_controller.ts';

/**
 * Lets promise chains of up to ten steps run without a real delay. It does not move timers, so it
 * also works while they are faked.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A study audio backend the test drives: it accepts speech and sends the events it is told. */
class FakeBackend implements WordStudyAudioBackend {
  /**
   * Requests in the order they were made, including refused ones, because a request is noted
   * before it is answered.
   */
  readonly requests: WordStudyAudioRequest[] = [];
  readonly stops: string[] = [];
  /**
   * Synchronous delivery means listeners have run by the time send returns, so a test can check
   * the view on the next line.
   */
  readonly #events = new StreamController<WordStudyAudioEvent>({ sync: true });
  /**
   * Replaced by a test to refuse a sound with false or to make its start throw.
   */
  speakAnswer: () => Promise<boolean> = () => Promise.resolve(true);
  pauseAnswer = true;
  disposed = 0;
  readonly events = this.#events.stream;

  speak(request: WordStudyAudioRequest) {
    this.requests.push(request);
    return this.speakAnswer();
  }
  pause() {
    return Promise.resolve(this.pauseAnswer);
  }
  resume() {
    return Promise.resolve(true);
  }
  stop(id: string) {
    this.stops.push(id);
    return Promise.resolve(true);
  }
  dispose() {
    this.disposed += 1;
    return Promise.resolve();
  }

  /**
   * Valid only after a first request; before that there is nothing to return, despite the type.
   */
  last(): WordStudyAudioRequest {
    return this.requests.at(-1)!;
  }

  /**
   * Events are addressed to the newest request, so an older sound cannot be completed through this
   * helper.
   */
  send(kind: WordStudyAudioEvent['kind'], extra: Partial<WordStudyAudioEvent> = {}) {
    this.#events.add({ requestId: this.last().id, kind, ...extra });
  }

  /** Plays every sound asked for to its end. */
  async playThrough(): Promise<void> {
    let served = 0;
    await settle();
    // Each round finishes the newest sound and gives the controller time to ask for another; a
    // round that brings no new request ends the loop. With a word followed by one translation the
    // count goes from 1 to 2 and then stays.
    while (served < this.requests.length) {
      // Noted before the events are sent, so that a request made in answer to the completion
      // counts as new.
      served = this.requests.length;
      this.send('started');
      this.send('completed');
      await settle();
    }
  }
}

const source = { provider: 'Quorvin', version: '1', reference: '', license: '', reviewStatus: 'editorial' } as const;
/**
 * Two distinct translations, each of which is expected as a sound of its own.
 */
const abandon = new StudySense({ id: 's1', lemmaId: 'abandon', partOfSpeech: 'v', definition: 'to leave behind', translations: ['放弃', '抛弃'], source });
/**
 * Definition and translation are the same text, which the test on repeated definitions relies on.
 */
const leave = new StudySense({ id: 's2', lemmaId: 'abandon', partOfSpeech: 'n', definition: '放任', translations: ['放任'], source });

function material(id: string, kind: WordLearningMaterial['kind'], text: string, translation = ''): WordLearningMaterial {
  return { id, kind, text, translation, source: 'Quorvin', senseId: 's1', state: 'ready' };
}

/**
 * Leaving out the sense, or passing undefined, gives s1; an id that matches neither sense leaves
 * currentSense undefined.
 */
function snapshot(materials: readonly WordLearningMaterial[] = [], senseId: string | undefined = 's1'): WordStudyPlaybackSnapshot {
  const senses = [abandon, leave];
  return {
    wordKey: 'abandon',
    displayWord: 'abandon',
    senses,
    senseId,
    currentSense: senses.find((sense) => sense.id === senseId),
    materials,
    exampleFor: (m) => ({ text: m.text, translation: m.translation, source: m.source }),
  };
}

/**
 * Listed in a different order from the one they are read in, so the expected sequence shows that
 * the controller orders them by kind.
 */
const richMaterials = [
  material('m', 'mnemonic', 'a band on', '一个乐队'),
  material('v', 'video', 'clip'),
  material('r', 'roots', 'a- + bandon', '词根'),
  material('i', 'illustration', 'They abandoned the car.', '他们弃车了。'),
];

/**
 * Defaults describe a card that reads itself without obstacles: British accent, other speech
 * yielding at once, and a system voice present. Given options come last and override them.
 */
function controller(options: Partial<WordStudyPlaybackOptions> = {}) {
  const backend = new FakeBackend();
  const views: WordStudyPlaybackView[] = [];
  const playback = new WordStudyPlaybackController({
    accent: 'uk',
    pauseOtherSpeech: () => Promise.resolve(),
    autoAdvance: true,
    autoSpeech: true,
    backend,
    continuousMaterials: true,
    onChineseVoiceMissing: () => undefined,
    systemVoiceMissing: () => Promise.resolve(false),
    ...options,
  });
  // Collects the view at each notification, so short-lived states can be checked after the fact.
  playback.addListener(() => views.push(playback.view));
  return { playback, backend, views };
}

// Undoes fake timers even after a failed test, so that the next one does not start with a stopped
// clock.
afterEach(() => vi.useRealTimers());

describe('WordStudyPlaybackController reading a card', () => {
  it('reads word, sense and materials in order, the view following each part', async () => {
    const { playback, backend, views } = controller();
    void playback.open(snapshot(richMaterials), { allowAutoAdvance: true });
    await backend.playThrough();
    // The word comes first, then the sense's definition and translations, then illustration, roots
    // and mnemonic, each followed by its own translation. The text of the video is not spoken.
    expect(backend.requests.map((r) => [r.text, r.locale])).toEqual([
      ['abandon', 'en-GB'],
      ['to leave behind', 'en-GB'],
      ['放弃', 'zh-CN'],
      ['抛弃', 'zh-CN'],
      ['They abandoned the car.', 'en-GB'],
      ['他们弃车了。', 'zh-CN'],
      ['a- + bandon', 'en-GB'],
      ['词根', 'zh-CN'],
      ['a band on', 'en-GB'],
      ['一个乐队', 'zh-CN'],
    ]);
    // One playing view is expected per sound, ten in all. The illustration's sentence shows as an
    // example, and both sense translations share one part name.
    const playingParts = views.filter((view) => view.status === 'playing').map((view) => view.part);
    expect(playingParts).toEqual(['word', 'definition', 'translation', 'translation', 'example', 'translation', 'roots', 'translation', 'mnemonic', 'translation']);
    // The finished view stays on the last material read, not on the word the card began with.
    expect(playback.view).toMatchObject({ status: 'completed', word: 'abandon', senseId: 's1', materialId: 'm' });
    expect(playback.sequenceCompleted).toBe(true);
    expect(backend.requests.every((r) => r.preferInHouseVoice && r.rate === 1)).toBe(true);
  });

  it('does not read a definition that repeats a translation', async () => {
    const { playback, backend } = controller();
    void playback.open(snapshot([], 's2'));
    await backend.playThrough();
    // The text that is both definition and translation is heard once, after the word.
    expect(backend.requests.map((r) => r.text)).toEqual(['abandon', '放任']);
  });

  it('reads only the word with continuous materials off', async () => {
    const { playback, backend } = controller({ continuousMaterials: false });
    void playback.open(snapshot(richMaterials));
    await backend.playThrough();
    expect(backend.requests.map((r) => r.text)).toEqual(['abandon']);
  });

  it('asks the host to move on two seconds after the card was read through, once', async () => {
    vi.useFakeTimers();
    const onAutoAdvance = vi.fn();
    const { playback, backend } = controller({ continuousMaterials: false, onAutoAdvance });
    void playback.open(snapshot(), { allowAutoAdvance: true });
    // Runs on promises alone, so the fake clock has not moved when the two seconds begin.
    await backend.playThrough();
    expect(playback.autoAdvancePending).toBe(true);
    // One millisecond short of the delay must not advance the card; the next millisecond must.
    vi.advanceTimersByTime(1_999);
    expect(onAutoAdvance).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onAutoAdvance).toHaveBeenCalledTimes(1);
  });

  // Each row holds the title's ending, whether the card is touched, and how often the host is
  // asked to move on.
  it.each([
    ['moves on from a silent card', false, 1],
    ['does not move on after a touch', true, 0],
  ])('with auto speech off it opens silently and %s', async (_, touched, advances) => {
    vi.useFakeTimers();
    const onAutoAdvance = vi.fn();
    const { playback, backend } = controller({ autoSpeech: false, onAutoAdvance });
    await playback.open(snapshot(richMaterials), { allowAutoAdvance: true });
    expect(playback.view.status).toBe('idle');
    // A silent card has no last sound to wait for, so being ready takes the place of being read
    // through.
    expect(playback.silentCardReady).toBe(true);
    // The touch comes while the advance is still pending and cancels it.
    if (touched) playback.touch();
    vi.advanceTimersByTime(2_000);
    expect(onAutoAdvance).toHaveBeenCalledTimes(advances);
    expect(backend.requests).toEqual([]);
  });

  it('skips a Chinese sound without any voice, starts installing the voice and still counts the card as read', async () => {
    const install = vi.fn();
    const onChineseVoiceMissing = vi.fn();
    const { playback, backend } = controller({
      systemVoiceMissing: () => Promise.resolve(true),
      chineseVoice: { isInstalled: () => Promise.resolve(false), install },
      onChineseVoiceMissing,
    });
    void playback.open(snapshot([material('i', 'illustration', 'They abandoned the car.', '他们弃车了。')]));
    await backend.playThrough();
    expect(backend.requests.map((r) => r.text)).toEqual(['abandon', 'to leave behind', 'They abandoned the car.']);
    // Three Chinese sounds are skipped, two sense translations and one sentence translation, and
    // each asks for the installation and tells the host.
    expect(install).toHaveBeenCalledTimes(3);
    expect(onChineseVoiceMissing).toHaveBeenCalledTimes(3);
    expect(playback.sequenceCompleted).toBe(true);
  });

  it('ends the plan at a material without text', async () => {
    const { playback, backend } = controller();
    // A single space counts as no text. The word and the sense are still read before the plan
    // stops here.
    void playback.open(snapshot([material('i', 'illustration', ' ')]));
    await backend.playThrough();
    expect(playback.view).toMatchObject({ status: 'unavailable', failure: 'material_text_unavailable', materialId: 'i' });
    expect(playback.sequenceCompleted).toBe(false);
  });

  it('publishes only ranges inside the sound text', async () => {
    const { playback, backend, views } = controller();
    // Opening without starting keeps the automatic reading out of the way, so the word is the only
    // sound.
    await playback.open(snapshot(), { autoStart: false });
    void playback.pronounce();
    await settle();
    backend.send('started');
    backend.send('range', { start: 0, end: 3 });
    // The word has seven characters, so an end of 99 lies outside it. The range is dropped
    // altogether, not cut down to 2 to 7.
    backend.send('range', { start: 2, end: 99 });
    const ranges = views.filter((view) => view.rangeEnd !== undefined).map((view) => [view.rangeStart, view.rangeEnd]);
    expect(ranges).toEqual([[0, 3]]);
  });
});

describe('WordStudyPlaybackController controls', () => {
  it('a pause pressed while other speech yields ends the plan idle without speaking', async () => {
    let yieldSpeech!: () => void;
    // The promise stays open until the test resolves it, which holds the controller at the point
    // before its first sound.
    const { playback, backend } = controller({ pauseOtherSpeech: () => new Promise<void>((resolve) => (yieldSpeech = resolve)) });
    const opening = playback.open(snapshot());
    // Needed so that the controller has asked for the other speech to stop; until then yieldSpeech
    // has no value.
    await settle();
    // While the plan is waiting, toggle acts as a pause, and the later yield must not bring the
    // sound back.
    await playback.toggle();
    yieldSpeech();
    await opening;
    expect(playback.view.status).toBe('idle');
    expect(backend.requests).toEqual([]);
  });

  it('a sound that completes after pause shows completed, and resume goes on with the next', async () => {
    const { playback, backend } = controller();
    void playback.open(snapshot());
    await settle();
    backend.send('started');
    await playback.pause();
    // The completion arrives after the pause, so the plan must not go on by itself.
    backend.send('completed');
    expect(playback.view.status).toBe('completed');
    await playback.resume();
    // The word was already heard to its end, so resuming takes the definition and does not repeat
    // it.
    expect(backend.last().text).toBe('to leave behind');
  });

  it('toggle on a completed card only touches it', async () => {
    const { playback, backend } = controller({ continuousMaterials: false });
    void playback.open(snapshot());
    await backend.playThrough();
    await playback.toggle();
    // Still the one request for the word: toggling does not read the finished card again.
    expect(backend.requests).toHaveLength(1);
    expect(playback.autoAdvancePending).toBe(false);
  });

  // The third entry changes the backend before the card opens and the fourth acts once the sound
  // was asked for. A refusal gives unavailable, while a throwing start or a failure event gives
  // failed; an event without a reason gets a general one.
  it.each([
    ['a refused sound', (b: FakeBackend) => (b.speakAnswer = () => Promise.resolve(false)), undefined, ['unavailable', 'speech_unavailable']],
    ['a throwing start', (b: FakeBackend) => (b.speakAnswer = () => Promise.reject(new Error('boom'))), undefined, ['failed', 'speech_start_failed']],
    ['a failure without text', () => undefined, (b: FakeBackend) => b.send('failed'), ['failed', 'speech_failed']],
    ['a failure with text', () => undefined, (b: FakeBackend) => b.send('failed', { failure: 'system_preview_unavailable' }), ['failed', 'system_preview_unavailable']],
  ])('shows %s', async (_, arrange, act, [status, failure]) => {
    const { playback, backend } = controller();
    arrange(backend);
    await playback.open(snapshot(), { autoStart: false });
    void playback.pronounce();
    await settle();
    act?.(backend);
    expect(playback.view).toMatchObject({ status, failure, part: 'word' });
  });

  it('shows a refused pause as unavailable and stops the sound', async () => {
    const { playback, backend } = controller();
    // The backend answers the pause with false, so the sound may still be running and has to be
    // stopped by its id.
    backend.pauseAnswer = false;
    await playback.open(snapshot(), { autoStart: false });
    void playback.pronounce();
    await settle();
    await playback.pause();
    await settle();
    expect(playback.view).toMatchObject({ status: 'unavailable', failure: 'pause_unavailable' });
    expect(backend.stops).toEqual([backend.last().id]);
  });

  it('shows other speech that does not yield as a lease failure', async () => {
    const { playback, backend } = controller({ pauseOtherSpeech: () => Promise.reject(new Error('busy')) });
    await playback.open(snapshot());
    // Other speech has to yield before the backend is asked for anything, which is why no request
    // exists here.
    expect(playback.view).toMatchObject({ status: 'unavailable', failure: 'speech_lease_unavailable' });
    expect(backend.requests).toEqual([]);
  });

  it('reads the captured source sentence, or shows it unavailable', async () => {
    const { playback, backend } = controller();
    await playback.open(snapshot(), { autoStart: false });
    await playback.playCapturedSource({ id: 'book:1', excerpt: 'He abandoned ship.', translation: '' });
    expect(backend.last()).toMatchObject({ text: 'He abandoned ship.', locale: 'en-GB' });
    // A blank id is enough to make the source unavailable, although the excerpt has text.
    await playback.playCapturedSource({ id: ' ', excerpt: 'x', translation: '' });
    expect(playback.view).toMatchObject({ status: 'unavailable', failure: 'source_unavailable', part: 'example' });
  });

  it('chooses a sense: its sounds and its illustration; an unknown sense changes nothing', async () => {
    const { playback, backend } = controller();
    const card = snapshot([material('i', 'illustration', 'They abandoned the car.')]);
    await playback.open(card, { autoStart: false });
    // The id matches no sense of the card, so no sound is requested.
    await playback.selectSense('nope', card);
    expect(backend.requests).toEqual([]);
    void playback.selectSense('s1', card);
    await backend.playThrough();
    // The word itself is not read again, and the illustration's empty translation adds no sound.
    expect(backend.requests.map((r) => r.text)).toEqual(['to leave behind', '放弃', '抛弃', 'They abandoned the car.']);
  });

  it('chooses a material: the kinds from it on with continuous materials; a video is unconfigured', async () => {
    const { playback, backend } = controller();
    await playback.open(snapshot(richMaterials), { autoStart: false });
    void playback.selectMaterial('r');
    await backend.playThrough();
    // Starting at the roots leaves out the illustration, which comes earlier in the reading order,
    // and goes on to the mnemonic.
    expect(backend.requests.map((r) => r.text)).toEqual(['a- + bandon', '词根', 'a band on', '一个乐队']);
    // A video chosen directly shows why it cannot play, whereas continuous reading passes over it.
    await playback.selectMaterial('v');
    expect(playback.view).toMatchObject({ status: 'unavailable', failure: 'video_unconfigured', part: 'video' });
  });
});

describe('WordStudyPlaybackController accent and lifetime', () => {
  it('answers yes at once for the same accent and shares one switch where the last accent wins', async () => {
    const { playback } = controller();
    await expect(playback.setAccent('uk')).resolves.toBe(true);
    const first = playback.setAccent('us');
    const second = playback.setAccent('uk');
    // The second call joins the running switch and only replaces its target, so both callers get
    // the same promise and the accent ends where it began.
    expect(second).toBe(first);
    await expect(first).resolves.toBe(true);
    expect(playback.accent).toBe('uk');
  });

  it('after an unconfirmed stop the switch fails and nothing plays until a later switch succeeds', async () => {
    const { playback, backend } = controller();
    await playback.open(snapshot());
    await settle();
    backend.send('started');
    let confirm = false;
    // Reads confirm at the time of each call, so the same backend can fail the first switch and
    // confirm the later one.
    backend.stop = (id) => {
      backend.stops.push(id);
      return Promise.resolve(confirm);
    };
    // A sound is under way, so the switch depends on its stop being confirmed.
    await expect(playback.setAccent('us')).resolves.toBe(false);
    expect(playback.view).toMatchObject({ status: 'failed', failure: 'accent_stop_failed' });
    const asked = backend.requests.length;
    // The old sound may still be audible after the failed stop, so play must not ask for a new
    // one.
    await playback.play();
    expect(backend.requests).toHaveLength(asked);
    confirm = true;
    await expect(playback.setAccent('us')).resolves.toBe(true);
    await playback.play();
    // The new accent applies to sounds requested after the successful switch.
    expect(backend.last().locale).toBe('en-US');
  });

  it('does nothing after dispose, answers no to an accent switch and disposes its backend', async () => {
    const { playback, backend } = controller();
    await playback.open(snapshot(), { autoStart: false });
    playback.dispose();
    // Dispose is not awaited, so its remaining promise steps get time to run before the controller
    // is used again.
    await settle();
    await playback.play();
    await playback.open(snapshot());
    expect(backend.requests).toEqual([]);
    await expect(playback.setAccent('us')).resolves.toBe(false);
    // Calls made after dispose do not dispose the backend a second time.
    expect(backend.disposed).toBe(1);
  });
});
