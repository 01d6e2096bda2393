// The neural caption recognizer: the host on the page that prepares the model package and talks
// to one long-lived recognizer worker, and the worker's serving of caption windows (audio fetched
// from the native side, recognized, cut into captions) and of single spoken words.

import { MethodChannel, MissingPluginException } from '../platform/channels.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { PodcastCaptionModel, type ModelProgress } from './podcast_caption_model.ts';
import { joinSpaceTokens, realignTimes, segmentCaptions, speechSpans, type WindowCue } from './podcast_xasr_segmentation.ts';

export const transcriptionChannelName = 'app.quorvin/podcast_transcription';
const channel = new MethodChannel(transcriptionChannelName);
const paused = '已暂停生成字幕';
const wordSampleRate = 16_000;
const minWordSamples = 8_000;
const hanScript = /\p{Script=Han}/u;

export const captionModelId = 'sherpa-onnx-x-asr-zipformer-transducer-zh-en-punct-int8-2026-06-03';
export const captionModelBytes = 136_396_739;
export const captionModelFiles: ReadonlySet<string> = new Set(['encoder-epoch-99-avg-1.int8.onnx', 'decoder-epoch-99-avg-1.onnx', 'joiner-epoch-99-avg-1.int8.onnx', 'tokens.txt']);

/** Where the archive is served and its digest; a build without one has no caption model. */
export interface CaptionModelLocation {
  readonly uri: string;
  readonly fallbacks: readonly string[];
  readonly sha256: string;
}

/** A fresh descriptor of the caption model package, or undefined when no location is configured. */
export function captionModelPackage(location: CaptionModelLocation | undefined): PodcastCaptionModel | undefined {
  if (location === undefined) return undefined;
  return new PodcastCaptionModel({ id: captionModelId, bytes: captionModelBytes, requiredFiles: captionModelFiles, ...location });
}

/** An empty text for a result holding any Han character; else the text trimmed and lower-cased. */
export function englishWordTranscript(text: string): string {
  return hanScript.test(text) ? '' : text.trim().toLowerCase();
}

export type WindowRequest =
  | { readonly path: string; readonly startMs: number; readonly endMs: number }
  | { readonly playerId: string; readonly audioFingerprint: string; readonly startMs: number; readonly endMs: number };

/** The running worker as the host sees it; `exited` settles when it stops or dies. */
export interface XasrWorker {
  request(payload: Float32Array | WindowRequest): Promise<unknown>;
  stop(): Promise<void>;
  readonly exited: Promise<void>;
}

export type StartXasrWorker = (installDirectory: string, voiceDetectorModel: string | undefined) => Promise<XasrWorker>;

export interface PodcastXasrOptions {
  /** Only word requests need it. */
  readonly voiceDetectorModel?: string | undefined;
  readonly model: PodcastCaptionModel;
  readonly startWorker: StartXasrWorker;
}

export class PodcastXasr {
  readonly model: PodcastCaptionModel;
  readonly #voiceDetectorModel: string | undefined;
  readonly #startWorker: StartXasrWorker;
  #worker: XasrWorker | undefined;
  #cancelled = false;

  constructor(options: PodcastXasrOptions) {
    this.model = options.model;
    this.#voiceDetectorModel = options.voiceDetectorModel;
    this.#startWorker = options.startWorker;
  }

  /** Downloads the model when missing, then starts the worker on it. */
  async prepare(onProgress?: ModelProgress): Promise<void> {
    await this.#startOn(await this.model.prepare(onProgress));
  }

  /** False, downloading nothing, when the model is not installed. */
  async prepareInstalled(): Promise<boolean> {
    const directory = await this.model.installedDirectory();
    if (directory === undefined) return false;
    await this.#startOn(directory);
    return true;
  }

  /** @throws FormatError "字幕生成失败", StateError "已暂停生成字幕". */
  async decode(path: string, startMs: number, endMs: number, options: { readonly audioFingerprint?: string; readonly playerId?: string } = {}): Promise<WindowCue[]> {
    this.#check();
    const { playerId, audioFingerprint } = options;
    const request: WindowRequest = playerId === undefined ? { path, startMs, endMs } : { playerId, audioFingerprint: audioFingerprint ?? '', startMs, endMs };
    const answer = await this.#request(request);
    if (!Array.isArray(answer)) throw new FormatError('字幕生成失败');
    return answer as WindowCue[];
  }

  /** @param samples 16 kHz mono. @throws FormatError "口答识别失败". */
  async transcribeWord(samples: Float32Array): Promise<string> {
    const answer = await this.#request(samples);
    if (typeof answer !== 'string') throw new FormatError('口答识别失败');
    return answer;
  }

  /** Requests in flight end with "已暂停生成字幕"; the worker keeps its recognizer loaded. */
  async cancel(): Promise<void> {
    this.#cancelled = true;
    this.model.cancel();
    try {
      await channel.invokeMethod('cancel');
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error;
    }
  }

  reuseAfterPause(): boolean {
    if (this.#worker === undefined) return false;
    this.#cancelled = false;
    return true;
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    if (worker === undefined) return;
    await worker.stop();
    await worker.exited;
  }

  async #startOn(directory: string): Promise<void> {
    this.#check();
    try {
      this.#worker = await this.#startWorker(directory, this.#voiceDetectorModel);
    } catch {
      throw new FormatError('字幕模型无法加载');
    }
    this.#check();
  }

  async #request(payload: Float32Array | WindowRequest): Promise<unknown> {
    this.#check();
    const worker = this.#worker;
    if (worker === undefined) throw new StateError('Caption recognizer not started');
    const answer = await Promise.race([worker.request(payload), worker.exited.then(() => null)]);
    this.#check();
    return answer;
  }

  #check(): void {
    if (this.#cancelled) throw new StateError(paused);
  }
}

/** What the worker uses of the speech runtime's offline recognizer. */
export interface XasrRecognizer {
  /** Tokens with their start times in seconds, and the whole text. */
  recognize(samples: Float32Array, sampleRate: number): { readonly text: string; readonly tokens: readonly string[]; readonly timestamps: readonly number[] };
}

/** The voice-activity detector: whether the samples hold any speech. */
export interface XasrVoiceDetector {
  hasSpeech(samples: Float32Array): boolean;
}

/** The native side's samples of one window. */
export type DecodeWindow = (request: WindowRequest) => Promise<unknown>;

/** The worker's side: answers each request, or null when it fails; a failure never stops serving. */
export class XasrWorkerService {
  constructor(
    readonly recognizer: XasrRecognizer,
    readonly detector: XasrVoiceDetector | undefined,
    readonly decodeWindow: DecodeWindow,
  ) {}

  async serve(payload: Float32Array | WindowRequest): Promise<WindowCue[] | string | null> {
    try {
      return payload instanceof Float32Array ? this.#word(payload) : await this.#window(payload);
    } catch {
      return null;
    }
  }

  #word(samples: Float32Array): string | null {
    if (this.detector === undefined) return null;
    if (!this.detector.hasSpeech(samples)) return '';
    const heard = samples.length >= minWordSamples ? samples : padded(samples);
    return englishWordTranscript(this.recognizer.recognize(heard, wordSampleRate).text);
  }

  async #window(request: WindowRequest): Promise<WindowCue[]> {
    const { samples, sampleRate, startMs } = windowAudio(await this.decodeWindow({ ...request }));
    if (samples.length < Math.trunc(sampleRate / 2)) return [];
    const { tokens, timestamps } = this.recognizer.recognize(samples, sampleRate);
    const joined = joinSpaceTokens(tokens, timestamps);
    const times = realignTimes(joined.tokens, joined.times, speechSpans(samples, sampleRate));
    return segmentCaptions(joined.tokens, times, startMs, samples.length / sampleRate);
  }
}

function padded(samples: Float32Array): Float32Array {
  const buffer = new Float32Array(minWordSamples);
  buffer.set(samples);
  return buffer;
}

/** @throws FormatError "无法读取音频片段" unless the answer carries samples, their rate and start. */
function windowAudio(answer: unknown): { samples: Float32Array; sampleRate: number; startMs: number } {
  const fail = new FormatError('无法读取音频片段');
  if (typeof answer !== 'object' || answer === null) throw fail;
  const { samples, sampleRate, startMs } = answer as Readonly<Record<string, unknown>>;
  const list = samples instanceof Float32Array ? samples : Array.isArray(samples) && samples.every((value) => typeof value === 'number') ? Float32Array.from(samples) : undefined;
  if (list === undefined || !Number.isSafeInteger(sampleRate) || (sampleRate as number) <= 0 || !Number.isSafeInteger(startMs)) throw fail;
  return { samples: list, sampleRate: sampleRate as number, startMs: startMs as number };
}
