// Whether the learner said one expected English word, decided on the device: the attempt's PCM
// from an owned microphone engine is fed to a keyword spotter listening for that word alone,
// with a running input level, and the attempt ends in one evidence or one failure event. The
// spotter is an engine behind our own runtime interface; a build that ships no keyword model
// has none, so its attempts answer unavailable.

import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import {
  PlatformSpeechRecognition,
  SpeechPcmChunk,
  SpeechPcmFailed,
  SpeechPcmFinished,
  type MicrophoneAccess,
  type OwnedSpeechRecognitionEngine,
  type SpeechPcmEvent,
  type SpeechRecognitionStart,
} from './platform_speech_recognition.ts';

const longestAttemptSeconds = 15;
const silenceRms = 0.001;
const silencePeak = 0.004;
const levelFloor = 0.000_01;

export class StudyKeywordEvidence {
  constructor(
    readonly modelId: string,
    /** 64 lower-case hex digits. */
    readonly modelSha256: string,
    readonly keyword: string,
  ) {}
}

/** The samples an attempt kept, in order, at the capture's rate. */
export class SpokenWordAudio {
  constructor(
    readonly samples: Float32Array,
    readonly sampleRate: number,
  ) {}
}

export class WordKeywordLevel {
  constructor(
    readonly attemptId: string,
    /** 0 … 1. */
    readonly level: number,
  ) {}
}

export class WordKeywordFailure {
  constructor(
    readonly attemptId: string,
    readonly code: string,
  ) {}
}

export class WordKeywordEvidence {
  constructor(
    readonly attemptId: string,
    readonly keyword: string | undefined,
    readonly evidence: StudyKeywordEvidence | undefined,
    readonly silent: boolean,
    readonly audio: SpokenWordAudio,
  ) {}
}

export type WordKeywordRecognitionEvent = WordKeywordLevel | WordKeywordFailure | WordKeywordEvidence;

/** The microphone PCM of one attempt at a time. */
export interface WordPcmCapture {
  start(): Promise<SpeechRecognitionStart>;
  readonly events: BroadcastStream<SpeechPcmEvent>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  microphoneAccess(): Promise<MicrophoneAccess>;
  dispose(): Promise<void>;
}

/** A spotter listening for one word; decoding runs inside `accept`. */
export interface WordKeywordRuntime {
  accept(samples: Float32Array, sampleRate: number): void;
  /** Feeds the silent tail that lets the last frames decode. */
  finish(): void;
  dispose(): void;
  /** The last keyword spotted; empty until one is. */
  readonly lastKeyword: string;
}

/** Makes runtimes for words of its keyword table. */
export interface WordKeywordModel {
  readonly modelId: string;
  readonly modelSha256: string;
  /** Undefined for a word outside the table. @throws FormatError when the model cannot be prepared. */
  create(word: string): Promise<WordKeywordRuntime | undefined>;
}

/** The model of a build that ships none: no word can be spotted. */
export class UnshippedWordKeywordModel implements WordKeywordModel {
  readonly modelId = '';
  readonly modelSha256 = '';

  create(): Promise<WordKeywordRuntime | undefined> {
    return Promise.resolve(undefined);
  }
}

let captureCounter = 0;

/** One owned PCM engine of the process-wide bridge, named "keywordPcm:<n>". */
export class PlatformWordPcmCapture implements WordPcmCapture {
  readonly #engine: OwnedSpeechRecognitionEngine;

  constructor(recognition: PlatformSpeechRecognition = PlatformSpeechRecognition.shared) {
    captureCounter += 1;
    this.#engine = recognition.createOwned(`keywordPcm:${captureCounter}`);
  }

  get events(): BroadcastStream<SpeechPcmEvent> {
    return this.#engine.pcmEvents;
  }

  start(): Promise<SpeechRecognitionStart> {
    return this.#engine.startPcm();
  }

  stop(): Promise<void> {
    return this.#engine.stop();
  }

  cancel(): Promise<void> {
    return this.#engine.cancelPcmOwned();
  }

  microphoneAccess(): Promise<MicrophoneAccess> {
    return this.#engine.microphoneAccess();
  }

  dispose(): Promise<void> {
    return this.#engine.dispose();
  }
}

export interface WordKeywordRecognition {
  prepare(word: string): Promise<boolean>;
  start(attemptId: string, word: string): Promise<SpeechRecognitionStart>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  readonly events: BroadcastStream<WordKeywordRecognitionEvent>;
  microphoneAccess(): Promise<MicrophoneAccess>;
  dispose(): Promise<void>;
}

interface Attempt {
  readonly id: string;
  readonly runtime: WordKeywordRuntime;
  readonly chunks: Float32Array[];
  subscription: StreamSubscription | undefined;
  listening: boolean;
  stopping: boolean;
  rate: number;
  collected: number;
  squares: number;
  peak: number;
}

export class DeviceWordKeywordRecognition implements WordKeywordRecognition {
  readonly #capture: WordPcmCapture;
  readonly #model: WordKeywordModel;
  readonly #events = new StreamController<WordKeywordRecognitionEvent>({ sync: true });
  #prepared: { readonly word: string; readonly runtime: WordKeywordRuntime } | undefined;
  #attempt: Attempt | undefined;
  #generation = 0;
  #disposed = false;

  constructor(capture: WordPcmCapture = new PlatformWordPcmCapture(), model: WordKeywordModel = new UnshippedWordKeywordModel()) {
    this.#capture = capture;
    this.#model = model;
  }

  /** Per attempt: any number of levels, then one evidence or one failure. */
  get events(): BroadcastStream<WordKeywordRecognitionEvent> {
    return this.#events.stream;
  }

  /** Makes the word's runtime ahead of the attempt; true when one was made and kept. */
  async prepare(word: string): Promise<boolean> {
    const generation = this.#generation;
    const runtime = await this.#model.create(word);
    if (this.#disposed || generation !== this.#generation) {
      runtime?.dispose();
      return false;
    }
    this.#prepared?.runtime.dispose();
    this.#prepared = runtime === undefined ? undefined : { word, runtime };
    return runtime !== undefined;
  }

  /** @throws FormatError when the model cannot be prepared. */
  async start(attemptId: string, word: string): Promise<SpeechRecognitionStart> {
    await this.cancel();
    if (this.#disposed) return 'unavailable';
    this.#generation += 1;
    const generation = this.#generation;
    const prepared = this.#prepared;
    this.#prepared = undefined;
    let runtime = prepared?.word === word ? prepared.runtime : undefined;
    if (runtime === undefined) prepared?.runtime.dispose();
    runtime ??= await this.#model.create(word);
    if (this.#disposed || generation !== this.#generation) {
      runtime?.dispose();
      return 'unavailable';
    }
    if (runtime === undefined) return 'unavailable';
    const attempt: Attempt = { id: attemptId, runtime, chunks: [], subscription: undefined, listening: false, stopping: false, rate: 0, collected: 0, squares: 0, peak: 0 };
    this.#attempt = attempt;
    const owns = () => !this.#disposed && generation === this.#generation && this.#attempt === attempt;
    attempt.subscription = this.#capture.events.listen((event) => {
      if (owns()) this.#handle(attempt, event);
    });
    const result = await this.#capture.start();
    if (!owns()) return 'unavailable';
    attempt.listening = result === 'listening';
    return result;
  }

  /** The learner let go: the attempt is judged. */
  async stop(): Promise<void> {
    const attempt = this.#attempt;
    if (attempt === undefined || attempt.stopping) return;
    attempt.stopping = true;
    if (attempt.listening) return this.#capture.stop();
    this.#events.add(new WordKeywordFailure(attempt.id, 'interrupted'));
    await this.cancel();
  }

  /** Drops the attempt without an event. */
  async cancel(): Promise<void> {
    this.#generation += 1;
    this.#release();
    await this.#capture.cancel();
  }

  microphoneAccess(): Promise<MicrophoneAccess> {
    return this.#capture.microphoneAccess();
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    await this.cancel();
    this.#prepared?.runtime.dispose();
    this.#prepared = undefined;
    await this.#capture.dispose();
    await this.#events.close();
  }

  #handle(attempt: Attempt, event: SpeechPcmEvent): void {
    if (event instanceof SpeechPcmChunk) this.#chunk(attempt, event);
    else if (event instanceof SpeechPcmFinished) this.#finish(attempt);
    else if (event instanceof SpeechPcmFailed) this.#fail(attempt, event.code);
  }

  #chunk(attempt: Attempt, { samples, sampleRate }: SpeechPcmChunk): void {
    if (samples.length === 0) return;
    if (attempt.rate !== 0 && sampleRate !== attempt.rate) return this.#fail(attempt, 'audio_format_changed');
    attempt.rate = sampleRate;
    if (samples.some((sample) => !Number.isFinite(sample) || Math.abs(sample) > 1)) return this.#fail(attempt, 'invalid_pcm');
    const limit = longestAttemptSeconds * sampleRate;
    const room = limit - attempt.collected;
    if (room <= 0) return void this.stop();
    const kept = samples.slice(0, Math.min(room, samples.length));
    attempt.chunks.push(kept);
    attempt.collected += kept.length;
    for (const sample of kept) {
      attempt.squares += sample * sample;
      attempt.peak = Math.max(attempt.peak, Math.abs(sample));
    }
    try {
      attempt.runtime.accept(kept, sampleRate);
    } catch {
      return this.#fail(attempt, 'model_failed');
    }
    this.#events.add(new WordKeywordLevel(attempt.id, keywordLevel(rmsOf(attempt))));
    if (attempt.collected >= limit) void this.stop();
  }

  #finish(attempt: Attempt): void {
    if (attempt.collected === 0) return this.#fail(attempt, 'no_audio');
    try {
      attempt.runtime.finish();
    } catch {
      return this.#fail(attempt, 'model_failed');
    }
    const spotted = attempt.runtime.lastKeyword;
    const keyword = spotted === '' ? undefined : spotted;
    const silent = keyword === undefined && attempt.collected >= Math.floor(attempt.rate / 5) && rmsOf(attempt) < silenceRms && attempt.peak < silencePeak;
    const evidence = keyword === undefined ? undefined : new StudyKeywordEvidence(this.#model.modelId, this.#model.modelSha256, keyword);
    const audio = new SpokenWordAudio(joined(attempt.chunks, attempt.collected), attempt.rate);
    this.#events.add(new WordKeywordEvidence(attempt.id, keyword, evidence, silent, audio));
    this.#release();
  }

  #fail(attempt: Attempt, code: string): void {
    this.#events.add(new WordKeywordFailure(attempt.id, code));
    this.#release();
    void this.#capture.cancel().catch(() => undefined);
  }

  #release(): void {
    const attempt = this.#attempt;
    if (attempt === undefined) return;
    this.#attempt = undefined;
    attempt.runtime.dispose();
    attempt.chunks.length = 0;
    attempt.subscription?.cancel();
  }
}

/** The attempt's level from its rms so far: −60 dB and below is 0, 0 dB is 1. */
export function keywordLevel(rms: number): number {
  const level = (20 * Math.log10(Math.max(rms, levelFloor)) + 60) / 60;
  return Math.min(1, Math.max(0, level));
}

function rmsOf(attempt: Attempt): number {
  return Math.sqrt(attempt.squares / attempt.collected);
}

function joined(chunks: readonly Float32Array[], length: number): Float32Array {
  const samples = new Float32Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    samples.set(chunk, offset);
    offset += chunk.length;
  }
  return samples;
}

/** The spoken review's pronunciation hook: no assessor exists, so none is ever given. */
export class UnavailableWordPronunciationAssessment {
  assess(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
}
