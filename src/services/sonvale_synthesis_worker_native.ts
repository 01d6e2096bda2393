// The in-house engine's synthesis worker as the neural voice service sees it: one worker for all
// voices, requests matched to answers by id, every pending request failed when the worker dies,
// and a voice-bound handle for the service. The engine is a native library the browser cannot
// load, so here the runtime is never linked and `start` answers false.

import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StateError } from '../runtime/errors.ts';
import type { TtsClipSynthesisWorker, TtsGeneratedAudio } from './sherpa_tts.ts';
import type { TtsSpeechSegment } from './tts_playback.ts';

const assets = new MethodChannel('app.quorvin/sonvale_assets');

/** What the worker answers, in arrival order. */
export type SonvaleWorkerAnswer =
  | { readonly kind: 'ready' }
  | { readonly kind: 'done'; readonly requestId: number; readonly audio: TtsGeneratedAudio }
  | { readonly kind: 'failed'; readonly requestId: number; readonly error: string }
  | { readonly kind: 'crashed'; readonly error: string }
  | { readonly kind: 'exited' };

/** The running engine: requests go in, answers come back through `onAnswer`. */
export interface SonvaleWorkerPort {
  request(requestId: number, path: string, segments: readonly TtsSpeechSegment[], voice: string): void;
  dispose(): void;
}

/** Spawns the engine over its model; the answers it gives go to `onAnswer`. */
export type SpawnSonvaleWorker = (model: string, onAnswer: (answer: SonvaleWorkerAnswer) => void) => SonvaleWorkerPort;

export class SonvaleSynthesisWorker {
  readonly #pending = new Map<number, Completer<TtsGeneratedAudio>>();
  #port: SonvaleWorkerPort | undefined;
  #ready = false;
  #starting: Completer<boolean> | undefined;
  #disposing: Completer<void> | undefined;
  #requestCounter = 0;
  #cacheDirectory: string | undefined;

  /** `spawn` is absent where the engine's runtime cannot be linked (the browser). */
  constructor(private readonly spawn: SpawnSonvaleWorker | undefined = undefined) {}

  get runtimeLinked(): boolean {
    return this.spawn !== undefined;
  }

  /** The runtime is linked and the platform has the engine's model. */
  async available(): Promise<boolean> {
    if (!this.runtimeLinked) return false;
    try {
      return (await assets.invokeMethod<unknown>('available')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false;
      throw error;
    }
  }

  /** Whether the worker runs; concurrent starts share one. */
  async start(): Promise<boolean> {
    if (this.#disposing) await this.#disposing.promise;
    if (this.#ready) return true;
    if (this.#starting) return this.#starting.promise;
    const starting = new Completer<boolean>();
    this.#starting = starting;
    try {
      const spawn = this.spawn;
      if (spawn === undefined || !(await this.available())) {
        this.#finishStart(false);
        return starting.promise;
      }
      const prepared = await assets.invokeMethod<unknown>('prepare');
      const { cache, model } = (typeof prepared === 'object' && prepared !== null ? prepared : {}) as Record<string, unknown>;
      if (typeof cache !== 'string' || typeof model !== 'string') {
        this.#finishStart(false);
        return starting.promise;
      }
      this.#cacheDirectory = cache;
      this.#port = spawn(model, (answer) => this.#answer(answer));
    } catch (error) {
      this.#close(error);
    }
    return starting.promise;
  }

  /** Only valid after a successful start. */
  temporaryDirectory(): Promise<string> {
    const cache = this.#cacheDirectory;
    return cache === undefined ? Promise.reject(new StateError('Sonvale worker is unavailable')) : Promise.resolve(cache);
  }

  get isRunning(): boolean {
    return this.#ready;
  }

  forVoice(name: string): TtsClipSynthesisWorker {
    return new SonvaleVoiceWorker(this, name);
  }

  /** Completes once the worker has exited. */
  async dispose(): Promise<void> {
    if (this.#starting) await this.#starting.promise;
    if (this.#disposing) return this.#disposing.promise;
    const port = this.#port;
    if (!this.#ready || port === undefined) return;
    const disposing = new Completer<void>();
    this.#disposing = disposing;
    this.#ready = false;
    port.dispose();
    return disposing.promise;
  }

  /** One clip of the segments in that voice. @throws StateError "Sonvale worker is unavailable". */
  generate(path: string, segments: readonly TtsSpeechSegment[], voice: string): Promise<TtsGeneratedAudio> {
    const port = this.#port;
    if (!this.#ready || port === undefined) return Promise.reject(new StateError('Sonvale worker is unavailable'));
    this.#requestCounter += 1;
    const requestId = this.#requestCounter;
    const pending = new Completer<TtsGeneratedAudio>();
    this.#pending.set(requestId, pending);
    port.request(requestId, path, segments, voice);
    return pending.promise;
  }

  #answer(answer: SonvaleWorkerAnswer): void {
    switch (answer.kind) {
      case 'ready':
        this.#ready = true;
        this.#finishStart(true);
        return;
      case 'done':
        this.#take(answer.requestId)?.complete(answer.audio);
        return;
      case 'failed':
        this.#take(answer.requestId)?.completeError(new StateError(answer.error));
        return;
      case 'crashed':
        this.#close(new StateError(answer.error));
        return;
      case 'exited':
        this.#close(new StateError('Sonvale worker exited'));
    }
  }

  #take(requestId: number): Completer<TtsGeneratedAudio> | undefined {
    const pending = this.#pending.get(requestId);
    this.#pending.delete(requestId);
    return pending;
  }

  #finishStart(started: boolean): void {
    const starting = this.#starting;
    this.#starting = undefined;
    if (starting && !starting.isCompleted) starting.complete(started);
  }

  #close(error: unknown): void {
    this.#port = undefined;
    this.#ready = false;
    this.#finishStart(false);
    for (const pending of this.#pending.values()) pending.completeError(error);
    this.#pending.clear();
    const disposing = this.#disposing;
    this.#disposing = undefined;
    if (disposing && !disposing.isCompleted) disposing.complete();
  }
}

/** The shared worker bound to one voice; disposing it disposes the shared worker. */
class SonvaleVoiceWorker implements TtsClipSynthesisWorker {
  constructor(
    private readonly shared: SonvaleSynthesisWorker,
    readonly name: string,
  ) {}

  get isRunning(): boolean {
    return this.shared.isRunning;
  }

  generate(path: string, segment: TtsSpeechSegment): Promise<TtsGeneratedAudio> {
    return this.shared.generate(path, [segment], this.name);
  }

  generateJoined(path: string, segments: readonly TtsSpeechSegment[]): Promise<TtsGeneratedAudio> {
    return this.shared.generate(path, segments, this.name);
  }

  dispose(): Promise<void> {
    return this.shared.dispose();
  }
}
