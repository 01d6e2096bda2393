/*
 * Drives the on-device recognizer through whole attempts with a fake capture, model and runtime. A
 * test starts an attempt, sends PCM events by hand, and compares what the recognizer reports:
 * levels along the way, then one piece of evidence or one failure. The fakes log calls, samples
 * heard and disposals, so the tests can also check that resources are released and that the
 * capture is stopped or cancelled. The settings of the capture and model have to be changed before
 * the start they are meant to affect.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../runtime/async/stream.ts';
import { SpeechPcmChunk, SpeechPcmFailed, SpeechPcmFinished, type MicrophoneAccess, type SpeechPcmEvent, type SpeechRecognitionStart } from './platform_speech_recognition.ts';
import {
  DeviceWordKeywordRecognition,
  keywordLevel,
  UnavailableWordPronunciationAssessment,
  UnshippedWordKeywordModel,
  WordKeywordEvidence,
  WordKeywordFailure,
  WordKeywordLevel,
  type WordKeywordModel,
  type WordKeywordRecognitionEvent,
  type WordKeywordRuntime,
  type WordPcmCapture,
} from './word_keyword_recognition.ts';

class FakeCapture implements WordPcmCapture {
  /**
   * Synchronous delivery lets a test check the outcome directly after send, without waiting.
   */
  readonly #events = new StreamController<SpeechPcmEvent>({ sync: true });
  readonly events = this.#events.stream;
  /**
   * What the next start reports; a test sets it to imitate a refused microphone.
   */
  answer: SpeechRecognitionStart = 'listening';
  readonly calls: string[] = [];

  start(): Promise<SpeechRecognitionStart> {
    this.calls.push('start');
    return Promise.resolve(this.answer);
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    // The platform reports the end after the call, never inside a delivery.
    queueMicrotask(() => this.#events.add(new SpeechPcmFinished()));
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }

  microphoneAccess(): Promise<MicrophoneAccess> {
    return Promise.resolve('granted');
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }

  send(event: SpeechPcmEvent): void {
    this.#events.add(event);
  }
}

/** Spots its word once it has heard `spotAfter` samples; fails where told to. */
class FakeRuntime implements WordKeywordRuntime {
  lastKeyword = '';
  heard = 0;
  disposed = false;
  tailed = false;

  constructor(
    readonly word: string,
    readonly spotAfter: number | undefined,
    readonly failing: 'accept' | 'finish' | undefined,
  ) {}

  accept(samples: Float32Array): void {
    // Thrown before anything is counted, so the failing chunk leaves heard and lastKeyword
    // unchanged.
    if (this.failing === 'accept') throw new Error('decoder');
    this.heard += samples.length;
    // The count runs across chunks. With the model's default of 1, the first chunk that holds a
    // sample spots the word; with undefined no chunk does.
    if (this.spotAfter !== undefined && this.heard >= this.spotAfter) this.lastKeyword = this.word;
  }

  finish(): void {
    if (this.failing === 'finish') throw new Error('decoder');
    this.tailed = true;
  }

  dispose(): void {
    this.disposed = true;
  }
}

class FakeModel implements WordKeywordModel {
  readonly modelId = 'kws-test';
  readonly modelSha256 = 'f'.repeat(64);
  /**
   * Every runtime handed out is kept, so tests can count creations and see which ones were
   * disposed.
   */
  readonly made: FakeRuntime[] = [];
  /**
   * Copied into each runtime when it is created, as is failing, so changing it later does not
   * affect a runtime already made.
   */
  spotAfter: number | undefined = 1;
  failing: 'accept' | 'finish' | undefined;

  constructor(readonly table: readonly string[] = ['cat', 'river']) {}

  create(word: string): Promise<WordKeywordRuntime | undefined> {
    // Mirrors the asset-backed model's lookup: 'Cat' and 'cat' reach the same entry.
    const key = word.trim().toLowerCase();
    if (!this.table.includes(key)) return Promise.resolve(undefined);
    const runtime = new FakeRuntime(key, this.spotAfter, this.failing);
    this.made.push(runtime);
    return Promise.resolve(runtime);
  }
}

function recognition(model = new FakeModel()) {
  const capture = new FakeCapture();
  const recognizer = new DeviceWordKeywordRecognition(capture, model);
  const events: WordKeywordRecognitionEvent[] = [];
  // Listening begins before any attempt does, so the list holds events from the very first one.
  recognizer.events.listen((event) => events.push(event));
  return { capture, model, recognizer, events };
}

const constant = (value: number, length: number) => new Float32Array(length).fill(value);
/**
 * Leaves out the levels, whose number depends on the chunks sent, so that a test can compare the
 * outcome alone.
 */
const terminal = (events: readonly WordKeywordRecognitionEvent[]) => events.filter((event) => !(event instanceof WordKeywordLevel));

describe('DeviceWordKeywordRecognition', () => {
  it('reports the spotted word as evidence of the model with the kept audio, after levels', async () => {
    const { capture, recognizer, events, model } = recognition();
    expect(await recognizer.start('a1', 'cat')).toBe('listening');
    capture.send(new SpeechPcmChunk(constant(0.1, 800), 16_000));
    capture.send(new SpeechPcmChunk(constant(0.1, 800), 16_000));
    await recognizer.stop();
    expect(events[0]).toEqual(new WordKeywordLevel('a1', expect.closeTo(2 / 3, 4) as number));
    const [evidence] = terminal(events) as [WordKeywordEvidence];
    expect(evidence).toMatchObject({ attemptId: 'a1', keyword: 'cat', silent: false, evidence: { modelId: 'kws-test', modelSha256: model.modelSha256, keyword: 'cat' } });
    // Both chunks of 800 samples are kept and joined, 1,600 in all.
    expect(evidence.audio.samples).toHaveLength(1_600);
    expect(evidence.audio.sampleRate).toBe(16_000);
    // tailed shows that finish ran before the evidence was given, and disposed that the runtime
    // was released afterwards.
    expect(model.made[0]).toMatchObject({ tailed: true, disposed: true });
  });

  it.each([
    ['0.5 s of near silence is silent', 8_000, true],
    ['0.1 s of it is too short to call silent', 1_600, false],
  ])('without a keyword, %s', async (_, length, silent) => {
    const { capture, recognizer, events, model } = recognition();
    model.spotAfter = undefined;
    await recognizer.start('a1', 'cat');
    // At 16,000 samples a second, 8,000 samples last 0.5 s and 1,600 last 0.1 s.
    const take = constant(0.0005, length);
    // A single peak six times as high as the rest must not keep the longer take from counting as
    // silent.
    take[0] = 0.003;
    capture.send(new SpeechPcmChunk(take, 16_000));
    await recognizer.stop();
    expect(terminal(events)).toEqual([expect.objectContaining({ keyword: undefined, evidence: undefined, silent })]);
  });

  it.each([
    ['a sample beyond ±1', [new SpeechPcmChunk(Float32Array.of(0.2, 1.5), 16_000)], 'invalid_pcm'],
    ['a sample that is not a number', [new SpeechPcmChunk(Float32Array.of(Number.NaN), 16_000)], 'invalid_pcm'],
    ['a rate that changes', [new SpeechPcmChunk(constant(0.1, 10), 16_000), new SpeechPcmChunk(constant(0.1, 10), 48_000)], 'audio_format_changed'],
    ['a capture that finishes before any sample', [new SpeechPcmFinished()], 'no_audio'],
    ['a capture failure', [new SpeechPcmFailed('microphone_lost')], 'microphone_lost'],
  ])('fails once on %s, cancelling the capture', async (_, sent, code) => {
    const { capture, recognizer, events } = recognition();
    await recognizer.start('a1', 'cat');
    for (const event of sent) capture.send(event);
    // A further end from the capture must not add a second outcome to the failure already
    // reported.
    capture.send(new SpeechPcmFinished());
    expect(terminal(events)).toEqual([new WordKeywordFailure('a1', code)]);
    expect(capture.calls.at(-1)).toBe('cancel');
  });

  it.each(['accept', 'finish'] as const)('fails with model_failed when the runtime throws in %s', async (failing) => {
    const { capture, recognizer, events, model } = recognition();
    model.failing = failing;
    await recognizer.start('a1', 'cat');
    // With 'accept' the runtime throws on this chunk, before the stop; with 'finish' it throws
    // only once the take ends. Both must lead to the same single failure.
    capture.send(new SpeechPcmChunk(constant(0.1, 10), 16_000));
    await recognizer.stop();
    expect(terminal(events)).toEqual([new WordKeywordFailure('a1', 'model_failed')]);
  });

  it('keeps 15 s of a longer take, stops the capture there and judges what it kept', async () => {
    const { capture, recognizer, events } = recognition();
    await recognizer.start('a1', 'cat');
    // The loop never yields, while the fake reports its end in a microtask, so the chunks after
    // the fifteenth second arrive before that end. They must neither be kept nor cause a second
    // stop.
    for (let second = 0; second < 20; second += 1) capture.send(new SpeechPcmChunk(constant(0.1, 16_000), 16_000));
    // Lets the queued end be delivered; the test never calls stop itself, so the recognizer has to
    // have done it.
    await new Promise((resolve) => setTimeout(resolve));
    expect(capture.calls.filter((call) => call === 'stop')).toHaveLength(1);
    const [evidence] = terminal(events) as [WordKeywordEvidence];
    // 15 s at 16,000 samples a second is 240,000 samples, out of the 320,000 sent.
    expect(evidence.audio.samples).toHaveLength(15 * 16_000);
  });

  it('answers unavailable for a word outside the table, and for every word without a shipped model', async () => {
    const { recognizer, events, capture } = recognition();
    expect(await recognizer.start('a1', 'xylophone')).toBe('unavailable');
    // Shares the capture with the first recognizer, so the closing check on its calls covers both.
    const unshipped = new DeviceWordKeywordRecognition(capture, new UnshippedWordKeywordModel());
    expect(await unshipped.prepare('cat')).toBe(false);
    expect(await unshipped.start('a2', 'cat')).toBe('unavailable');
    expect(events).toEqual([]);
    expect(capture.calls).not.toContain('start');
  });

  it('uses a prepared runtime only for exactly the same word', async () => {
    const { recognizer, model } = recognition();
    expect(await recognizer.prepare('Cat')).toBe(true);
    await recognizer.start('a1', 'cat');
    // The model treats 'Cat' and 'cat' alike, but the recognizer compares the text as given. The
    // prepared runtime is disposed and a second one made.
    expect(model.made).toHaveLength(2);
    expect(model.made[0]!.disposed).toBe(true);
    await recognizer.prepare('river');
    await recognizer.start('a2', 'river');
    // Preparing 'river' made the third runtime, and starting the same word reuses it, so the count
    // stays at 3.
    expect(model.made).toHaveLength(3);
  });

  it('reports interrupted when stopped after a start that did not listen', async () => {
    const { capture, recognizer, events } = recognition();
    capture.answer = 'permissionDenied';
    expect(await recognizer.start('a1', 'cat')).toBe('permissionDenied');
    // No attempt is listening after the refusal, yet stop still has to answer with an outcome for
    // a1.
    await recognizer.stop();
    expect(events).toEqual([new WordKeywordFailure('a1', 'interrupted')]);
  });

  it('lets no late PCM of a cancelled or superseded attempt reach the next one', async () => {
    const { capture, recognizer, events } = recognition();
    await recognizer.start('a1', 'cat');
    await recognizer.cancel();
    // Belongs to the cancelled a1. Had it been taken in, a level or an outcome under a1 would show
    // up in the list below.
    capture.send(new SpeechPcmChunk(constant(0.1, 10), 16_000));
    await recognizer.start('a2', 'cat');
    capture.send(new SpeechPcmChunk(constant(0.1, 10), 16_000));
    await recognizer.stop();
    // The two events are the level of a2's only chunk and its outcome.
    expect(events.map((event) => event.attemptId)).toEqual(['a2', 'a2']);
  });

  // The values fit a decibel scale running from -60 dB at 0 to 0 dB at 1: an rms of 0.1 is -20 dB,
  // which is 40/60 or 0.6667. An rms of 0.001 sits at the lower end, and 0.000001, at -120 dB, is
  // held at 0 instead of going negative.
  it.each([
    [0.1, 0.6667],
    [0.001, 0],
    [0.000_001, 0],
    [1, 1],
  ])('levels rms %f at %f', (rms, level) => {
    expect(keywordLevel(rms)).toBeCloseTo(level, 4);
  });

  it('has no pronunciation assessor', async () => {
    expect(await new UnavailableWordPronunciationAssessment().assess()).toBeUndefined();
  });
});
