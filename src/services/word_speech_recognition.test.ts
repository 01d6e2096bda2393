/*
 * Drives the word recogniser from start to terminal event with a fake native channel and a fake
 * model, and checks the signal helpers and the detector file copy on their own. A test starts an
 * engine, pushes samples through the channel as the platform would, stops, and waits for the one
 * final event. The channel handler records the request id of the latest start, and pushed samples
 * must carry it, so a test has to start before it sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeAppMethod, removeAllChannelHandlers, setMethodCallHandler } from '../platform/channels.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { PlatformSpeechRecognition, SpeechRecognitionFailed, SpeechTranscript, type SpeechRecognitionEvent } from './platform_speech_recognition.ts';
import {
  WordSpeechModelPhase,
  WordSpeechRecognition,
  resampleTo16k,
  speechWindow,
  voiceDetectorAsset,
  voiceDetectorModelPath,
  type WordRecognizer,
  type WordSpeechModel,
} from './word_speech_recognition.ts';

const channelName = 'app.quorvin/speech_recognition';
let requestId: string;

beforeEach(() => {
  setMethodCallHandler(channelName, (call) => {
    const args = call.arguments as Record<string, unknown>;
    if (call.method === 'startPcmOwned') {
      requestId = args.requestId as string;
      return 'listening';
    }
    // Stopping answers with the finished event, sent back with the same owner and request
    // arguments. It is not awaited, so tests wait for the final event instead of relying on stop.
    if (call.method === 'stopPcmOwned') void invokeAppMethod(channelName, 'pcmFinished', args);
    if (call.method === 'cancelPcmOwned') return true;
    return null;
  });
});

afterEach(() => removeAllChannelHandlers());

let ownerCount = 0;

/**
 * A model whose download succeeds at once and flips `installed`; `heard` collects each window
 * handed to the recogniser, so a test can also show that it was not asked.
 */
function modelDouble(options: { installed?: boolean; answer?: string } = {}) {
  let installed = options.installed ?? true;
  const heard: Float32Array[] = [];
  const recognizer: WordRecognizer = {
    prepareInstalled: () => Promise.resolve(installed),
    transcribeWord: (samples) => {
      heard.push(samples);
      return Promise.resolve(options.answer ?? 'apple');
    },
    close: () => Promise.resolve(),
  };
  const model: WordSpeechModel = {
    isInstalled: () => Promise.resolve(installed),
    download: (onProgress) => {
      // Floor of 50,000,000 × 100 / 136,396,739 is 36, the percentage the download test looks for.
      onProgress(50_000_000, 136_396_739);
      installed = true;
      return Promise.resolve();
    },
    recognizer: () => recognizer,
  };
  return { model, heard };
}

/**
 * Each engine gets its own owner id and its own bridge object, so events of one test do not reach
 * the engine of another.
 */
function engineWith(model: WordSpeechModel) {
  ownerCount += 1;
  const engine = new WordSpeechRecognition(`wordFlow:${ownerCount}`, { model, voiceDetectorPath: () => Promise.resolve('/vad/silero_vad.onnx'), recognition: new PlatformSpeechRecognition() });
  const events: SpeechRecognitionEvent[] = [];
  engine.events.listen((event) => events.push(event));
  return { engine, events, owner: `wordFlow:${ownerCount}` };
}

const pcm = (owner: string, samples: Float32Array, sampleRate = 16_000) => invokeAppMethod(channelName, 'pcm', { ownerId: owner, requestId, samples, sampleRate });
/**
 * Input levels are left out, because a take may send many of them before its one final event.
 */
const finals = (events: readonly SpeechRecognitionEvent[]) => events.filter((event) => event instanceof SpeechTranscript || event instanceof SpeechRecognitionFailed);

/** A 16 kHz take with speech of amplitude `level` from frame `from` to frame `to`. */
function take(frames: number, from: number, to: number, level = 0.2): Float32Array {
  const samples = new Float32Array(frames * 320);
  // Signs alternate so that a frame's rms equals `level` exactly; `to` is included, so frames 10
  // to 40 are 31 loud frames of 320 samples.
  for (let index = from * 320; index < (to + 1) * 320; index++) samples[index] = index % 2 === 0 ? level : -level;
  return samples;
}

describe('speechWindow', () => {
  it('keeps the speech with 120 ms on each side', () => {
    const window = speechWindow(take(60, 10, 40));
    // Speech covers samples 3,200 to 13,120. With 1,920 samples added on each side the window runs
    // from 1,280 to 15,040.
    expect(window.length).toBe(15_040 - 1_280);
  });

  it.each([
    { label: 'silence', samples: new Float32Array(16_000) },
    { label: 'a take under 100 ms', samples: take(4, 0, 3) },
    { label: 'no two neighbouring loud frames', samples: (() => {
      // Frames 10 and 20 are loud and all others zero, so the third-highest level is zero and the
      // take already counts as silence.
      const samples = take(60, 10, 10);
      samples.set(take(1, 0, 0), 20 * 320);
      return samples;
    })() },
  ])('is empty for $label', ({ samples }) => {
    expect(speechWindow(samples)).toHaveLength(0);
  });

  it.each([
    { level: 0.01, gain: 6 },
    { level: 0.5, gain: 1 },
  ])('a take peaking at $level is amplified $gain times', ({ level, gain }) => {
    const window = speechWindow(take(60, 10, 40, level));
    // For 0.01 the wanted gain of 0.1 / 0.01 = 10 is capped at 6, giving 0.06. For 0.5 it would be
    // 0.2, which is raised to 1, so loud takes are not turned down.
    expect(Math.max(...window)).toBeCloseTo(Math.min(1, level * gain), 5);
  });
});

describe('resampleTo16k', () => {
  it.each([
    { rate: 48_000, count: 96_000, length: 32_000 },
    { rate: 8_000, count: 8_000, length: 16_000 },
    { rate: 16_000, count: 100, length: 100 },
  ])('$count samples at $rate Hz become $length', ({ rate, count, length }) => {
    expect(resampleTo16k(new Float32Array(count).fill(0.5), rate)).toHaveLength(length);
  });

  it('interpolates up and averages down', () => {
    // Output positions are 0, 0.5, 1 and 1.5 in the input; the last has no right neighbour and
    // repeats the final sample.
    expect([...resampleTo16k(new Float32Array([0, 1]), 8_000)]).toEqual([0, 0.5, 1, 1]);
    // Three input samples make one output sample: (0 + 1 + 1) / 3, then (1 + 0 + 0) / 3.
    expect([...resampleTo16k(new Float32Array([0, 1, 1, 1, 0, 0]), 48_000)].map((value) => Number(value.toFixed(4)))).toEqual([0.6667, 0.3333]);
  });
});

describe('WordSpeechRecognition', () => {
  it('reports a missing model and starts no capture', async () => {
    const { engine } = engineWith(modelDouble({ installed: false }).model);
    expect(await engine.start('en-US')).toBe('unavailable');
    expect(engine.modelState.value.phase).toBe(WordSpeechModelPhase.missing);
  });

  it('downloads when asked, publishing its percentage, then is ready', async () => {
    const { engine } = engineWith(modelDouble({ installed: false }).model);
    const percents: (number | undefined)[] = [];
    engine.modelState.addListener(() => percents.push(engine.modelState.value.percent));
    expect(await engine.prepare({ download: true })).toBe(true);
    expect(percents).toContain(36);
    expect(engine.modelState.value.phase).toBe(WordSpeechModelPhase.ready);
  });

  it('answers "unavailable" for another language', async () => {
    const { engine } = engineWith(modelDouble().model);
    expect(await engine.start('zh-CN')).toBe('unavailable');
  });

  it('recognises the speech window of a take and reports the captured length', async () => {
    const { model, heard } = modelDouble();
    const { engine, events, owner } = engineWith(model);
    expect(await engine.start('en-US')).toBe('listening');
    await pcm(owner, take(60, 10, 40));
    await engine.stop();
    // The duration covers the whole take and not the window: 60 frames × 320 samples at 16 kHz is
    // 1,200 ms.
    await vi.waitFor(() => expect(finals(events)).toEqual([new SpeechTranscript('apple', true, 1_200, 'inputFrames')]));
    expect(heard[0]).toHaveLength(15_040 - 1_280);
    // A stop after the final event must not produce a second one.
    await engine.stop();
    expect(finals(events)).toHaveLength(1);
  });

  it('gives an empty text for silence without asking the recogniser', async () => {
    const { model, heard } = modelDouble();
    const { engine, events, owner } = engineWith(model);
    await engine.start('en-US');
    await pcm(owner, new Float32Array(16_000));
    await engine.stop();
    await vi.waitFor(() => expect(finals(events)).toEqual([new SpeechTranscript('', true, 1_000, 'inputFrames')]));
    expect(heard).toHaveLength(0);
  });

  it('keeps only the first 16 seconds', async () => {
    const { engine, events, owner } = engineWith(modelDouble().model);
    await engine.start('en-US');
    // Each push is 50 × 320 = 16,000 samples, one second. The first sixteen fill the limit and the
    // seventeenth finds no room.
    for (let second = 0; second < 17; second++) await pcm(owner, take(50, 5, 40));
    await engine.stop();
    await vi.waitFor(() => expect((finals(events)[0] as SpeechTranscript).captureDurationMs).toBe(16_000));
  });

  it('fails a take whose rate changes', async () => {
    const { engine, events, owner } = engineWith(modelDouble().model);
    await engine.start('en-US');
    await pcm(owner, new Float32Array(4_410), 44_100);
    await pcm(owner, new Float32Array(4_800), 48_000);
    // This chunk comes after the take has already failed and must not add another failure.
    await pcm(owner, new Float32Array(4_800), 48_000);
    await vi.waitFor(() => expect(finals(events)).toEqual([new SpeechRecognitionFailed('unsupported_sample_rate')]));
  });

  it('fails the take when the model is released during it', async () => {
    const { engine, events, owner } = engineWith(modelDouble().model);
    await engine.start('en-US');
    // The take has to hold speech: a silent one never asks for the recogniser and would end in an
    // empty text even without a model.
    await pcm(owner, take(60, 10, 40));
    await engine.releaseModel();
    expect(engine.modelState.value.phase).toBe(WordSpeechModelPhase.checking);
    await engine.stop();
    await vi.waitFor(() => expect(finals(events)).toEqual([new SpeechRecognitionFailed('english_word_model_unavailable')]));
  });
});

describe('voiceDetectorModelPath', () => {
  let temporary: TemporaryNodeFileSystem;
  beforeEach(async () => {
    temporary = await createTemporaryNodeFileSystem();
  });
  afterEach(() => temporary.dispose());

  it('replaces a stale copy from the asset and fails, leaving no partial file, without the asset', async () => {
    const fileSystem = temporary.fileSystem;
    // The size equals the one the copy is checked against; the content does not matter to the
    // check.
    const asset = new Uint8Array(643_854).fill(7);
    const path = `${fileSystem.applicationSupportDirectory}/word-vad-v1/silero_vad.onnx`;
    await fileSystem.createDirectory(`${fileSystem.applicationSupportDirectory}/word-vad-v1`);
    // Ten bytes stand for an outdated file: it exists, but its size is wrong, so it has to be
    // replaced.
    await fileSystem.write(path, new Uint8Array(10));
    const assets = { load: (key: string) => (key === voiceDetectorAsset ? Promise.resolve(asset) : Promise.reject(new Error('no asset'))), loadString: () => Promise.reject(new Error('no')) };
    expect(await voiceDetectorModelPath(fileSystem, assets)).toBe(path);
    expect((await fileSystem.stat(path))?.size).toBe(643_854);

    // With a full-size copy in place the asset would not be loaded at all, so the file is removed
    // to force the failing load.
    await fileSystem.delete(path);
    const missing = { load: () => Promise.reject(new Error('no asset')), loadString: () => Promise.reject(new Error('no')) };
    await expect(voiceDetectorModelPath(fileSystem, missing)).rejects.toThrow('no asset');
    expect(await fileSystem.stat(`${path}.part`)).toBeUndefined();
  });
});
