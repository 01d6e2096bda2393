// One spoken English word recognised on the device for the oral recall cards: PCM from an owned
// microphone engine, the speech window chosen inside the take, resampled to 16 kHz and handed to
// the offline speech model, one terminal event per take. The model's preparation state is what the
// study screen shows.

import { joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import type { AssetBundle } from '../platform/asset_bundle.ts';
import { ValueNotifier } from '../runtime/async/change_notifier.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import {
  PlatformSpeechRecognition,
  SpeechLevel,
  SpeechPcmChunk,
  SpeechPcmFailed,
  SpeechPcmFinished,
  SpeechRecognitionFailed,
  SpeechTranscript,
  type DictationEngine,
  type OwnedSpeechRecognitionEngine,
  type SpeechRecognitionEvent,
  type SpeechRecognitionStart,
} from './platform_speech_recognition.ts';

/**
 * A preparation goes from checking to missing, or through downloading when that was asked for,
 * then to loading and ready. An error on the way gives failed, and releasing the model returns to
 * checking.
 */
export const WordSpeechModelPhase = { checking: 'checking', missing: 'missing', downloading: 'downloading', loading: 'loading', ready: 'ready', failed: 'failed' } as const;
export type WordSpeechModelPhase = (typeof WordSpeechModelPhase)[keyof typeof WordSpeechModelPhase];

export interface WordSpeechModelState {
  /** 0..100 while downloading. */
  readonly percent: number | undefined;
  readonly phase: WordSpeechModelPhase;
}

/** A recogniser bound to the installed model: false from `prepareInstalled` when it is not installed. */
export interface WordRecognizer {
  prepareInstalled(): Promise<boolean>;
  /** @param samples 16 kHz mono. */
  transcribeWord(samples: Float32Array): Promise<string>;
  close(): Promise<void>;
}

/** What the word recogniser needs of the offline speech model. */
export interface WordSpeechModel {
  isInstalled(): Promise<boolean>;
  download(onProgress: (received: number, total: number) => void): Promise<void>;
  /**
   * The caller owns the returned recogniser and has to close it, also when its preparation fails.
   */
  recognizer(voiceDetectorModel: string): WordRecognizer;
}

/** No word model location is configured in this build: the model is never installed and cannot be had. */
export const unconfiguredWordSpeechModel: WordSpeechModel = {
  isInstalled: async () => false,
  download: async () => {
    throw new Error('No word model location is configured');
  },
  recognizer: () => {
    throw new Error('No word model location is configured');
  },
};

const targetRate = 16_000;
const minInputRate = 8_000;
const maxInputRate = 192_000;
/**
 * Counted at the capture's own rate, before resampling: at 48 kHz the limit is 768,000 samples.
 */
const takeLimitSeconds = 16;
/**
 * 20 ms at 16 kHz. This and the sample counts below hold only for resampled audio.
 */
const frameSamples = 320;
const shortestSearched = 1_600;
/**
 * Compared with a frame's rms, not with single samples.
 */
const silencePeak = 0.002;
const thresholdFloor = 0.0015;
/**
 * 120 ms, or six frames, kept on each side so that soft beginnings and endings of a word are not
 * cut off.
 */
const windowMargin = 1_920;
const modelUnavailable = 'english_word_model_unavailable';

export const voiceDetectorAsset = 'assets/word_speech/silero_vad.onnx';
/**
 * The size decides whether an existing copy is complete. It has to change together with the asset;
 * otherwise no copy ever matches and each call writes the file again.
 */
const voiceDetectorBytes = 643_854;

/** 16 kHz from `rate`: linear interpolation up, overlap-weighted averages down. */
export function resampleTo16k(samples: Float32Array, rate: number): Float32Array {
  // Returns the caller's own array, not a copy, when there is nothing to convert.
  if (rate === targetRate || samples.length === 0) return samples;
  const length = Math.floor((samples.length * targetRate) / rate);
  const step = rate / targetRate;
  const output = new Float32Array(length);
  const last = samples.length - 1;
  for (let index = 0; index < length; index++) {
    if (rate < targetRate) {
      const x = index * step;
      const low = Math.floor(x);
      // The last positions can lie beyond the final sample; clamping repeats that sample instead
      // of reading past the end.
      const high = Math.min(low + 1, last);
      output[index] = samples[low]! + (samples[high]! - samples[low]!) * (x - low);
    } else {
      const from = index * step;
      const to = Math.min((index + 1) * step, samples.length);
      let sum = 0;
      // Each input sample counts by the part of it inside the output's span. At 44,100 Hz the step
      // is 2.75625, so the first output takes samples 0 and 1 whole and 0.75625 of sample 2.
      for (let k = Math.floor(from); k < to; k++) sum += samples[k]! * (Math.min(k + 1, to) - Math.max(k, from));
      output[index] = sum / (to - from);
    }
  }
  return output;
}

/** The loudness-normalised stretch around the speech of a 16 kHz take; empty for silence or a too short take. */
export function speechWindow(samples: Float32Array): Float32Array {
  if (samples.length < shortestSearched) return new Float32Array();
  const levels: number[] = [];
  for (let start = 0; start < samples.length; start += frameSamples) {
    const end = Math.min(start + frameSamples, samples.length);
    let squares = 0;
    for (let index = start; index < end; index++) squares += samples[index]! * samples[index]!;
    // The last frame may be shorter than 320 samples, so the mean is taken over its real length.
    levels.push(Math.sqrt(squares / (end - start)));
  }
  const sorted = [...levels].sort((a, b) => a - b);
  // The third-highest level, so that one or two frames with a click do not set the loudness of the
  // take.
  const peak = sorted[Math.max(0, sorted.length - 3)]!;
  // A fifth of the way up the sorted levels stands for the background: with 60 frames it is the
  // thirteenth quietest.
  const noise = sorted[Math.floor(sorted.length / 5)]!;
  if (peak < silencePeak) return new Float32Array();
  // Normally 2.5 times the background, but at most a quarter of the peak, so a noisy take can
  // still have frames above it. With peak 0.2 and noise 0.004 it is min(0.05, 0.01) = 0.01; with
  // no noise at all the floor applies.
  const threshold = Math.max(thresholdFloor, Math.min(0.25 * peak, 2.5 * noise));
  let first: number | undefined;
  let last: number | undefined;
  for (let frame = 1; frame < levels.length; frame++) {
    // Two neighbouring loud frames are needed, so a lone click neither opens nor extends the
    // window. `first` is fixed at the first such pair while `last` moves on to the latest, which
    // keeps pauses inside the word.
    if (levels[frame - 1]! >= threshold && levels[frame]! >= threshold) {
      first ??= frame - 1;
      last = frame;
    }
  }
  if (first === undefined || last === undefined) return new Float32Array();
  const start = Math.max(0, first * frameSamples - windowMargin);
  const end = Math.min(samples.length, (last + 1) * frameSamples + windowMargin);
  // Brings the peak level towards 0.1: a peak of 0.05 is doubled. Quiet takes get at most six
  // times, and loud ones are left as they are.
  const gain = Math.min(6, Math.max(1, 0.1 / peak));
  // The gain follows frame rms, so single samples can pass full scale and are clipped to −1 … 1.
  // `slice` copies, so the take itself stays unchanged.
  return samples.slice(start, end).map((sample) => Math.min(1, Math.max(-1, sample * gain)));
}

/**
 * Set only while a copy is under way, so that concurrent callers share it and do not write the
 * same partial file. Once it settles, the next call goes back to the size check on disk.
 */
let voiceDetectorCopy: Promise<string> | undefined;

/** The voice-activity model copied next to the app's data once per process; a failure is retried next time. */
export function voiceDetectorModelPath(fileSystem: PlatformFileSystem, assets: AssetBundle): Promise<string> {
  voiceDetectorCopy ??= copyVoiceDetector(fileSystem, assets).finally(() => {
    voiceDetectorCopy = undefined;
  });
  return voiceDetectorCopy;
}

async function copyVoiceDetector(fileSystem: PlatformFileSystem, assets: AssetBundle): Promise<string> {
  const directory = joinPath(fileSystem.applicationSupportDirectory, 'word-vad-v1');
  const path = joinPath(directory, 'silero_vad.onnx');
  const partial = `${path}.part`;
  const existing = await fileSystem.stat(path);
  if (existing?.kind === 'file' && existing.size === voiceDetectorBytes) return path;
  try {
    const bytes = await assets.load(voiceDetectorAsset);
    await fileSystem.createDirectory(directory);
    // Written under another name first: the final path gets the new bytes only through the rename,
    // so a write that breaks off does not leave half a model there.
    await fileSystem.write(partial, bytes);
    await fileSystem.rename(partial, path);
  } catch (error) {
    if (await fileSystem.stat(partial)) await fileSystem.delete(partial);
    throw error;
  }
  if (await fileSystem.stat(partial)) await fileSystem.delete(partial);
  return path;
}

/**
 * The state of one take. Event callbacks hold on to their own run, so a late event is matched
 * against the take it belongs to and not against a newer one.
 */
class WordSpeechRun {
  chunks: Float32Array[] = [];
  subscriptions: StreamSubscription[] = [];
  collected = 0;
  sampleRate: number | undefined;
  /**
   * Set when joining and recognising begin, while the final event is still to come; a repeated
   * finish or stop is ignored from then on.
   */
  finishing = false;
  /**
   * Set just before the final event goes out; nothing more is sent for the run afterwards.
   */
  ended = false;
}

interface WordSpeechRecognitionOptions {
  readonly model: WordSpeechModel;
  readonly voiceDetectorPath: () => Promise<string>;
  readonly recognition?: PlatformSpeechRecognition;
}

/**
 * Runs takes one at a time over one lazily loaded model. Work that awaits remembers the generation
 * it began in and gives up when that has moved on, so releasing the model or starting another take
 * need not wait for it. Takes and the model have separate counters: cancelling a take leaves the
 * loaded recogniser in place.
 */
export class WordSpeechRecognition implements DictationEngine {
  static readonly downloadSizeMB = 136;

  readonly modelState = new ValueNotifier<WordSpeechModelState>({ percent: undefined, phase: WordSpeechModelPhase.checking });
  readonly #engine: OwnedSpeechRecognitionEngine;
  readonly #model: WordSpeechModel;
  readonly #voiceDetectorPath: () => Promise<string>;
  readonly #events = new StreamController<SpeechRecognitionEvent>();
  #recognizer: WordRecognizer | undefined;
  #preparing: Promise<boolean> | undefined;
  #releasing: Promise<void> | undefined;
  /**
   * Raised by releasing the model; a preparation begun under an older number may no longer publish
   * a state or keep its recogniser.
   */
  #modelGeneration = 0;
  /**
   * Raised by each start and cancel, which makes an earlier start that is still waiting answer
   * unavailable.
   */
  #runGeneration = 0;
  #run: WordSpeechRun | undefined;
  #disposed = false;
  #disposal: Promise<void> | undefined;

  constructor(ownerId: string, options: WordSpeechRecognitionOptions) {
    this.#engine = (options.recognition ?? PlatformSpeechRecognition.shared).createOwned(ownerId);
    this.#model = options.model;
    this.#voiceDetectorPath = options.voiceDetectorPath;
  }

  get ownerId(): string {
    return this.#engine.ownerId;
  }

  get events(): BroadcastStream<SpeechRecognitionEvent> {
    return this.#events.stream;
  }

  /** True when the recogniser is loaded; never throws. */
  prepare({ download = false }: { readonly download?: boolean } = {}): Promise<boolean> {
    if (this.#disposed) return Promise.resolve(false);
    if (this.#recognizer) return Promise.resolve(true);
    // A call that joins a running preparation shares its result, and its own `download` option is
    // not looked at.
    if (this.#preparing) return this.#preparing;
    const preparing = this.#prepareFor(this.#modelGeneration, download);
    this.#preparing = preparing;
    void preparing.finally(() => {
      // After a release a newer preparation may be stored here, and the old one must not clear it.
      if (this.#preparing === preparing) this.#preparing = undefined;
    });
    return preparing;
  }

  async releaseModel(): Promise<void> {
    // Raised before anything else, so that a running preparation stops at its next check.
    this.#modelGeneration += 1;
    const recognizer = this.#recognizer;
    const preparing = this.#preparing;
    this.#recognizer = undefined;
    this.#preparing = undefined;
    if (!this.#disposed) this.#publish({ percent: undefined, phase: WordSpeechModelPhase.checking });
    const previous = this.#releasing;
    // Waits for the earlier release, for the abandoned preparation, which closes its own
    // recogniser, and for the recogniser that was in use. A new preparation waits for this in
    // turn, so two models are not loaded at once.
    const releasing = Promise.all([previous, preparing?.catch(() => false), recognizer?.close()]).then(() => undefined);
    this.#releasing = releasing;
    try {
      await releasing;
    } finally {
      if (this.#releasing === releasing) this.#releasing = undefined;
    }
  }

  async start(locale: string): Promise<SpeechRecognitionStart> {
    const generation = ++this.#runGeneration;
    await this.#releaseRun();
    const current = () => !this.#disposed && generation === this.#runGeneration;
    // Comes after the previous run was released, so a refused start still ends the take before it.
    // Any locale beginning with "en" passes, such as en-GB.
    if (!current() || !locale.startsWith('en')) return 'unavailable';
    // Prepares without `download`, so starting a take never begins a download.
    if (!(await this.prepare()) || !current()) return 'unavailable';
    const run = new WordSpeechRun();
    this.#run = run;
    // Listening begins before the capture does, so that its first chunks are not missed.
    run.subscriptions.push(
      this.#engine.pcmEvents.listen((event) => this.#onPcm(run, event)),
      this.#engine.inputLevels.listen((level) => {
        if (this.#isLive(run)) this.#events.add(new SpeechLevel(level));
      }),
    );
    const answer = await this.#engine.startPcm();
    // Whatever replaced this start has already released the run; releasing here could cancel the
    // newer capture.
    if (!current()) return 'unavailable';
    if (answer !== 'listening') await this.#releaseRun();
    return answer;
  }

  async stop(): Promise<void> {
    const run = this.#run;
    if (!run || this.#disposed || run.ended || run.finishing) return;
    // Only asks the engine to stop. Recognition begins when the engine's finished event arrives,
    // so the result may come after this resolves.
    await this.#engine.stop();
  }

  async cancel(): Promise<void> {
    this.#runGeneration += 1;
    await this.#releaseRun();
  }

  dispose(): Promise<void> {
    // The promise is kept so that repeated calls share one disposal and its failure.
    this.#disposal ??= (async () => {
      this.#disposed = true;
      let failure: unknown;
      try {
        await this.cancel();
        // Both are allowed to settle, so a failure in one does not cut the other short; the error
        // is thrown after the notifier and the stream are closed.
        const results = await Promise.allSettled([this.#engine.dispose(), this.releaseModel()]);
        for (const result of results) if (result.status === 'rejected') failure = result.reason;
      } finally {
        this.modelState.dispose();
        await this.#events.close();
      }
      if (failure !== undefined) throw failure;
    })();
    return this.#disposal;
  }

  async #prepareFor(generation: number, download: boolean): Promise<boolean> {
    const current = () => !this.#disposed && generation === this.#modelGeneration;
    let recognizer: WordRecognizer | undefined;
    try {
      // The value is read as the preparation begins, so it waits for an earlier release and never
      // for a later one that is itself waiting for this preparation.
      await this.#releasing;
      if (!current()) return false;
      if (!(await this.#model.isInstalled())) {
        if (!download) {
          this.#publishIf(current, { percent: undefined, phase: WordSpeechModelPhase.missing });
          return false;
        }
        this.#publishIf(current, { percent: 0, phase: WordSpeechModelPhase.downloading });
        await this.#model.download((received, total) => {
          const percent = Math.min(100, Math.max(0, Math.floor((received * 100) / total)));
          this.#publishIf(current, { percent, phase: WordSpeechModelPhase.downloading });
        });
      }
      // Checked again after each wait, because the model may have been released or the engine
      // disposed meanwhile.
      if (!current()) return false;
      this.#publishIf(current, { percent: undefined, phase: WordSpeechModelPhase.loading });
      const voiceDetector = await this.#voiceDetectorPath();
      if (!current()) return false;
      recognizer = this.#model.recognizer(voiceDetector);
      if (!(await recognizer.prepareInstalled())) {
        this.#publishIf(current, { percent: undefined, phase: WordSpeechModelPhase.missing });
        await recognizer.close();
        return false;
      }
      if (!current()) {
        // This recogniser is not in the field yet, so a release cannot see it and it has to be
        // closed here.
        await recognizer.close();
        return false;
      }
      this.#recognizer = recognizer;
      this.#publish({ percent: undefined, phase: WordSpeechModelPhase.ready });
      return true;
    } catch {
      this.#publishIf(current, { percent: undefined, phase: WordSpeechModelPhase.failed });
      // A failing close is swallowed, since preparing answers false and does not reject.
      await recognizer?.close().catch(() => undefined);
      return false;
    }
  }

  #isLive(run: WordSpeechRun): boolean {
    return !this.#disposed && this.#run === run && !run.ended;
  }

  #onPcm(run: WordSpeechRun, event: unknown): void {
    if (!this.#isLive(run)) return;
    if (event instanceof SpeechPcmChunk) {
      const rate = event.sampleRate;
      // The chunks are later joined and resampled as one signal, so the first chunk's rate is
      // binding for the whole take.
      if (rate < minInputRate || rate > maxInputRate || (run.sampleRate !== undefined && run.sampleRate !== rate)) {
        this.#end(run, new SpeechRecognitionFailed('unsupported_sample_rate'));
        return;
      }
      run.sampleRate = rate;
      const room = takeLimitSeconds * rate - run.collected;
      // Beyond 16 seconds samples are dropped without ending the take; it still waits for a stop
      // or a finished event.
      if (room <= 0) return;
      // Kept chunks are the event's own array or a view of it, not copies, so their contents must
      // stay unchanged until they are joined.
      const kept = event.samples.length <= room ? event.samples : event.samples.subarray(0, room);
      run.chunks.push(kept);
      run.collected += kept.length;
    } else if (event instanceof SpeechPcmFinished) void this.#finish(run);
    else if (event instanceof SpeechPcmFailed) this.#end(run, new SpeechRecognitionFailed(event.code));
  }

  async #finish(run: WordSpeechRun): Promise<void> {
    if (run.finishing) return;
    run.finishing = true;
    const samples = new Float32Array(run.collected);
    let offset = 0;
    for (const chunk of run.chunks) {
      samples.set(chunk, offset);
      offset += chunk.length;
    }
    run.chunks = [];
    // A take without a single chunk has no rate. The default keeps the division below valid, and
    // the result is an empty text with duration 0.
    const rate = run.sampleRate ?? targetRate;
    try {
      const window = speechWindow(resampleTo16k(samples, rate));
      let text = '';
      if (window.length > 0) {
        const recognizer = this.#recognizer;
        // Caught below, so the take ends with the model-unavailable failure.
        if (!recognizer) throw new Error('The word model was released');
        text = await recognizer.transcribeWord(window);
      }
      // Cut to whole microseconds, then given in milliseconds: 1,000 samples at 48 kHz are 20,833
      // µs, or 20.833 ms. Both count and rate are those of the capture, before resampling.
      this.#end(run, new SpeechTranscript(text, true, Math.floor((run.collected * 1_000_000) / rate) / 1000, 'inputFrames'));
    } catch {
      this.#end(run, new SpeechRecognitionFailed(modelUnavailable));
    }
  }

  #end(run: WordSpeechRun, event: SpeechRecognitionEvent): void {
    // Recognition may return after the take was cancelled or replaced, and its result is then
    // dropped. This is also what limits a take to one final event.
    if (!this.#isLive(run)) return;
    run.ended = true;
    run.chunks = [];
    this.#events.add(event);
  }

  async #releaseRun(): Promise<void> {
    const run = this.#run;
    // Cleared before the first wait, so events still under way find their run no longer live.
    this.#run = undefined;
    if (run) run.chunks = [];
    for (const subscription of run?.subscriptions ?? []) subscription.cancel();
    // Called even without a run, so each start begins with the engine's capture cancelled.
    await this.#engine.cancelPcmOwned();
  }

  #publishIf(current: () => boolean, state: WordSpeechModelState): void {
    if (current()) this.#publish(state);
  }

  #publish(state: WordSpeechModelState): void {
    // The notifier is disposed with the engine, so no state is set from then on.
    if (!this.#disposed) this.modelState.value = state;
  }
}
