/*
 * Drives the speech service against a fake synthesis worker and a fake native audio queue, with
 * real WAV files in a temporary directory. The service's method calls are recorded in `calls`, and
 * the tests play the queue's part by pushing events into `sink`. Replies come from `answer`, which
 * a test may swap midway to make a call fail from then on. The channel handlers and these
 * variables are shared at module level, so they are set up anew before each test and the handlers
 * removed after it. Clip planning is tested separately, as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../platform/file_system.ts';
import { removeAllChannelHandlers, setMethodCallHandler, setStreamHandler, type EventSink, type MethodCall } from '../platform/channels.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import { OfflineCleanupFailure, planTtsClips, SherpaTtsService, TtsAccent, type TtsClipSynthesisWorker, type TtsGeneratedAudio } from './sherpa_tts.ts';
import { buildAudioAlignedWordBoundaries, type TtsSpeechSegment, type TtsWordBoundary } from './tts_playback.ts';
import { encodeWav } from './speaking_recording_store.ts';
import { ttsPcm16Sample } from './tts_pcm_wave.ts';

/**
 * Builds a segment with neutral defaults; `fields` is spread last, so a test names just what
 * matters to it.
 */
function segment(text: string, offset: number, fields: Partial<TtsSpeechSegment> = {}): TtsSpeechSegment {
  return { sentenceIndex: 0, text, offset, leadingText: '', ipaHints: new Map(), joinsNext: false, ...fields };
}

describe('planTtsClips', () => {
  // The text is 160 characters long wherever the comma stands. With the comma after 60 letters the
  // halves are 61 and 98, the space between them belonging to neither.
  const opening = (comma: number) => segment(`${'a'.repeat(comma)}, ${'b'.repeat(160 - comma - 2)}`, 0);
  it.each([
    ['a long opening split after an early comma', [opening(60)], [61, 98]],
    ['a long opening whose only comma comes too soon', [opening(30)], [160]],
    ['two short sentences of a paragraph', [segment('Hi.', 0), segment('One two.', 4, { joinsNext: true }), segment('Three.', 13)], [3, 15]],
    ['the same sentences across a paragraph break', [segment('Hi.', 0), segment('One two.', 4), segment('Three.', 13)], [3, 8, 6]],
    ['two sentences of 70 characters', [segment('Hi.', 0), segment('x'.repeat(70), 4, { joinsNext: true }), segment('y'.repeat(70), 75)], [3, 70, 70]],
  ])('%s', (_, segments, lengths) => {
    // Measures each clip as its text plus one character per joint, so "One two." and "Three." give
    // 8 + 1 + 6 = 15.
    expect(planTtsClips(segments).map((clip) => clip.reduce((sum, part) => sum + part.text.length, 0) + (clip.length - 1) * 1)).toEqual(lengths);
  });

  it('moves the IPA hints of a split opening with its halves', () => {
    const text = `${'a'.repeat(60)}, ${'b'.repeat(98)}`;
    // The second half begins 62 characters in, after the comma and space. Its offset is therefore
    // 10 + 62 = 72, and the hint at 70 moves to 70 - 62 = 8.
    const [first, second] = planTtsClips([segment(text, 10, { ipaHints: new Map([[0, 'ə'], [70, 'b']]) })]);
    expect(first![0]).toMatchObject({ offset: 10, ipaHints: new Map([[0, 'ə']]) });
    expect(second![0]).toMatchObject({ offset: 72, leadingText: text.slice(0, 62), ipaHints: new Map([[8, 'b']]) });
  });
});

/** An engine writing a WAV of 0.1 s per word, its boundaries spread over it. */
class FakeWorker implements TtsClipSynthesisWorker {
  isRunning = true;
  /**
   * Paths in the order the renders were requested, failed ones included; a path's position here is
   * the index given to `fail` and `hold`.
   */
  readonly rendered: string[] = [];
  fail: ((index: number) => boolean) | undefined;
  /** Holds a render until the promise settles. */
  hold: ((index: number) => Promise<void> | undefined) | undefined;
  disposed = false;

  constructor(private readonly files: TemporaryNodeFileSystem) {}

  /**
   * Goes through the joined form so that single clips are counted, held and failed in the same
   * way.
   */
  generate(path: string, segment: TtsSpeechSegment): Promise<TtsGeneratedAudio> {
    return this.generateJoined(path, [segment]);
  }

  async generateJoined(path: string, segments: readonly TtsSpeechSegment[]): Promise<TtsGeneratedAudio> {
    // Taken before the first await, so a render that is held keeps its own number while others are
    // requested.
    const index = this.rendered.length;
    this.rendered.push(path);
    await this.hold?.(index);
    // Asked after the hold has settled, which lets a test decide when a failure surfaces.
    if (this.fail?.(index)) throw new Error('engine failed');
    const boundaries: TtsWordBoundary[] = [];
    let samples = 0;
    for (const part of segments) {
      // 2,400 samples at 24,000 Hz last 0.1 s, so a sentence of five words makes a clip of half a
      // second.
      const count = part.text.split(' ').length * 2_400;
      // Boundaries are computed from the start of their own part, so each is moved by the
      // milliseconds already filled by the parts before it.
      boundaries.push(...buildAudioAlignedWordBoundaries(part, (count * 1_000) / 24_000).map((boundary) => ({ ...boundary, start: boundary.start + (samples * 1_000) / 24_000 })));
      samples += count;
    }
    // A real file is written because the tests also check that played clips are deleted from disk.
    this.files.fileSystem.writeSync(path, encodeWav(24_000, new Float32Array(samples), ttsPcm16Sample));
    return { path, sampleRate: 24_000, sampleCount: samples, wordBoundaries: boundaries };
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

let temporary: TemporaryNodeFileSystem;
let calls: MethodCall[];
let sink: EventSink | undefined;
let answer: (call: MethodCall) => unknown;
beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('sherpa-tts-');
  calls = [];
  answer = () => null;
  setMethodCallHandler('app.quorvin/pcm_audio_queue', (call) => {
    // Recorded before answering, so a call whose answer throws still shows up in `calls`.
    calls.push(call);
    return answer(call);
  });
  // The sink exists only while the service is listening; `send` does nothing without it.
  setStreamHandler('app.quorvin/pcm_audio_queue_events', { onListen: (_, events) => (sink = events), onCancel: () => (sink = undefined) });
});
afterEach(async () => {
  removeAllChannelHandlers();
  await temporary.dispose();
});

/**
 * Makes a service whose initialisation succeeds at once, and gathers its callbacks in `heard`:
 * word offsets, a count of completions, and errors in order.
 */
function voice() {
  const worker = new FakeWorker(temporary);
  const service = SherpaTtsService.withWorker({
    accent: TtsAccent.us,
    cacheKey: 'sonvale-harper',
    initializeWorker: () => Promise.resolve(true),
    temporaryDirectory: () => Promise.resolve(temporary.fileSystem.temporaryDirectory),
    worker,
    fileSystem: temporary.fileSystem,
  });
  const heard = { words: [] as number[], completed: 0, errors: [] as unknown[] };
  service.onWordBoundary = (boundary) => heard.words.push(boundary.offset);
  service.onCompleted = () => (heard.completed += 1);
  service.onError = (error) => heard.errors.push(error);
  return { service, worker, heard };
}

/**
 * Finds the first start of the test. A test that speaks twice has to look up the later id itself.
 */
const runId = () => (calls.find((call) => call.method === 'start')?.arguments as { id: string }).id;
async function send(event: Record<string, unknown>): Promise<void> {
  // Events carry the run's id because the service ignores those of a session it has left.
  sink?.success({ id: runId(), ...event });
  await Promise.resolve();
}

/**
 * Ten sentences of five words become ten clips, more than the service hands over at the start, so
 * filling the queue during playback can be observed.
 */
const tenSentences = Array.from({ length: 10 }, (_, index) => `Sentence number ${index} goes here.`).join(' ');

describe('SherpaTtsService', () => {
  it('answers false without segments or once disposed, without touching the worker', async () => {
    const { service, worker } = voice();
    expect(await service.speakSegments([], 1)).toBe(false);
    await service.dispose();
    expect(await service.speak('Hello there.', 1)).toBe(false);
    expect(worker.rendered).toHaveLength(0);
    expect(worker.disposed).toBe(true);
  });

  it('starts the queue with the first clips, fills it ahead of the playing clip and reports words as their time comes', async () => {
    const { service, worker, heard } = voice();
    expect(await service.speak(tenSentences, 1.25)).toBe(true);
    const start = calls.find((call) => call.method === 'start')!.arguments as { paths: string[]; count: number; speed: number };
    expect(start).toMatchObject({ count: 10, speed: 1.25 });
    // `count` announces all ten clips, while only the first six are rendered and passed with the
    // start.
    expect(start.paths).toHaveLength(6);
    // The file name carries the session, the clip index and the accent; the first speech of a
    // fresh service has session number 2.
    expect(start.paths[0]).toBe(joinPath(temporary.fileSystem.temporaryDirectory, 'quorvin_tts', 'sonvale-harper', 'session_2_segment_0_us.wav'));
    const appended = () => calls.filter((call) => call.method === 'append').map((call) => (call.arguments as { index: number }).index);
    // Clips up to 7 beyond the playing one are handed over.
    await vi.waitFor(() => expect(appended()).toEqual([6, 7]));
    await send({ index: 0, positionMs: 200 });
    // 200 ms into the first clip two words are due, "Sentence" at offset 0 and "number" at offset
    // 9.
    await vi.waitFor(() => expect(heard.words).toEqual([0, 9]));
    await send({ index: 1, positionMs: 30 });
    await vi.waitFor(() => expect(heard.words).toHaveLength(3));
    // A report of an earlier clip is ignored, and the clip left behind is deleted.
    await send({ index: 0, positionMs: 450 });
    // At 450 ms further words of clip 0 would be due, so an unchanged count shows that the late
    // report was dropped.
    expect(heard.words).toHaveLength(3);
    await vi.waitFor(() => expect(temporary.fileSystem.statSync(start.paths[0]!)).toBeUndefined());
    // With clip 1 playing, the limit of seven ahead moves to clip 8, which makes nine renders in
    // all.
    await vi.waitFor(() => expect(appended()).toEqual([6, 7, 8]));
    expect(worker.rendered).toHaveLength(9);
    await send({ completed: true });
    await vi.waitFor(() => expect(heard.completed).toBe(1));
    // Completion also sends the queue a stop, and the next text does not have to do it.
    expect(calls.at(-1)?.method).toBe('stop');
  });

  it('answers pause and resume only when they change something', async () => {
    const { service } = voice();
    expect(await service.resume()).toBe(false);
    await service.speak(tenSentences, 1);
    // The awaits run in the order written, so every second call meets a state that is already set.
    expect([await service.pause(), await service.pause(), await service.resume(), await service.resume()]).toEqual([true, false, true, false]);
    expect(await service.setVolume(3)).toBe(true);
    // The requested volume of 3 reaches the queue as 1.
    expect(calls.find((call) => call.method === 'volume')?.arguments).toMatchObject({ value: 1 });
  });

  it('holds a render failure during playback until the queue runs dry', async () => {
    const { service, worker, heard } = voice();
    // Clip 6 is the first one rendered after the start, which needs clips 0 to 5; its failure
    // therefore falls into playback.
    worker.fail = (index) => index === 6;
    await service.speak(tenSentences, 1);
    await vi.waitFor(() => expect(worker.rendered).toHaveLength(7));
    // The clips already queued can still be heard, so the error waits for the drained event.
    expect(heard.errors).toHaveLength(0);
    await send({ drained: true });
    await vi.waitFor(() => expect(String(heard.errors[0])).toContain('engine failed'));
  });

  it('fails the start when a first clip cannot be rendered', async () => {
    const { service, worker, heard } = voice();
    worker.fail = (index) => index === 0;
    expect(await service.speak(tenSentences, 1)).toBe(false);
    // The queue is not started at all: the failure reaches the caller as false and the listener as
    // an error.
    expect(calls.some((call) => call.method === 'start')).toBe(false);
    expect(String(heard.errors[0])).toContain('engine failed');
  });

  it('silences an older session once a new text starts, and aborts on a queue error', async () => {
    const { service, heard } = voice();
    await service.speak(tenSentences, 1);
    const first = runId();
    await service.speak('Another text entirely.', 1);
    expect(calls.filter((call) => call.method === 'stop').map((call) => (call.arguments as { id: string }).id)).toEqual([first]);
    // A completion that arrives late from the replaced session must not be counted for the new
    // text.
    sink?.success({ id: first, completed: true });
    await Promise.resolve();
    expect(heard.completed).toBe(0);
    const second = (calls.filter((call) => call.method === 'start').at(-1)!.arguments as { id: string }).id;
    sink?.success({ id: second, error: 'decoder gone' });
    await vi.waitFor(() => expect(String(heard.errors[0])).toContain('decoder gone'));
  });

  const refuseStop = (call: MethodCall) => {
    if (call.method === 'stop') throw new Error('busy');
    return null;
  };
  // Settles once and serves a single row: it keeps clip 6 pending until the queue has reported
  // that it ran dry.
  const heldRender = new Completer<void>();
  // Each row gives a name, a setup run before speaking, the event that ends the session, and the
  // text expected in the one error.
  it.each<[string, (worker: FakeWorker) => void, () => Promise<void>, string]>([
    ['an error on its event stream', () => undefined, async () => sink?.error('gone', 'events lost'), 'events lost'],
    [
      'a render failing after the queue ran dry',
      (worker) => {
        worker.fail = (index) => index === 6;
        worker.hold = (index) => (index === 6 ? heldRender.promise : undefined);
      },
      async () => {
        // The reverse of the earlier order: the queue is already dry when the render fails, so
        // nothing is left to wait for and the error is reported at once.
        await send({ drained: true });
        heldRender.complete();
      },
      'engine failed',
    ],
    [
      'a completion the queue does not stop after',
      () => undefined,
      async () => {
        // Swapped after the start, so that only the stop following completion is refused.
        answer = refuseStop;
        await send({ completed: true });
      },
      'Offline playback cleanup was not acknowledged',
    ],
  ])('ends the session on %s and reports it once', async (_, arrange, act, message) => {
    const { service, worker, heard } = voice();
    arrange(worker);
    expect(await service.speak(tenSentences, 1)).toBe(true);
    await act();
    await vi.waitFor(() => expect(heard.errors.map(String)).toEqual([expect.stringContaining(message)]));
    expect(heard.completed).toBe(0);
    // One stop per run, refused or not; a second would mean the session was ended twice.
    expect(calls.filter((call) => call.method === 'stop' && (call.arguments as { id: string }).id === runId())).toHaveLength(1);
    expect(await service.pause()).toBe(false);
  });

  it('throws when a failed start cannot be cleaned up', async () => {
    const { service, heard } = voice();
    answer = (call) => {
      if (call.method === 'start') throw new Error('no audio device');
      return refuseStop(call);
    };
    // Both the start and the stop that should undo it fail, so the caller gets an exception
    // instead of false. The next attempt answers false without throwing.
    await expect(service.speak(tenSentences, 1)).rejects.toThrow(OfflineCleanupFailure);
    await expect(service.speak(tenSentences, 1)).resolves.toBe(false);
    expect(String(heard.errors[0])).toContain('no audio device');
  });

  it('keeps the run when the queue does not stop, and says so at disposal', async () => {
    const { service } = voice();
    await service.speak(tenSentences, 1);
    answer = (call) => {
      if (call.method === 'stop') throw new Error('busy');
      return null;
    };
    // An unacknowledged stop is answered with false, and disposal then rejects because the queue
    // has still not confirmed it.
    expect(await service.stop()).toBe(false);
    await expect(service.dispose()).rejects.toThrow('Offline playback stop was not acknowledged');
  });

  it('shares one initialisation between concurrent speakers and retries a failed one', async () => {
    const starts = new Completer<boolean>();
    let attempts = 0;
    const worker = new FakeWorker(temporary);
    const service = SherpaTtsService.withWorker({
      accent: TtsAccent.uk,
      cacheKey: 'sonvale-freya',
      initializeWorker: () => {
        // The first attempt stays pending until the test settles it, so two callers can overlap;
        // later attempts succeed at once.
        attempts += 1;
        return attempts === 1 ? starts.promise : Promise.resolve(true);
      },
      temporaryDirectory: () => Promise.resolve(temporary.fileSystem.temporaryDirectory),
      worker,
      fileSystem: temporary.fileSystem,
    });
    const both = Promise.all([service.ensureInitialized(), service.ensureInitialized()]);
    starts.complete(false);
    // Had the second caller begun its own attempt, it would have received true here.
    expect(await both).toEqual([false, false]);
    expect(await service.ensureInitialized()).toBe(true);
    // One attempt shared by the pair and one retry; a failed result is not kept.
    expect(attempts).toBe(2);
  });
});
