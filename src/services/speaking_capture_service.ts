// Push-to-talk capture of one practice target: raw PCM from an owned microphone engine, kept in
// memory up to the take's limit, checked for sound and saved through the recording store, the newest
// take replacing the one before. A generation counter drops the results of every step that was
// overtaken by a newer start, cancel or failure.

import { MissingPluginException, PlatformException } from '../platform/channels.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import { Completer } from '../runtime/async/completer.ts';
import type { StreamSubscription } from '../runtime/async/stream.ts';
import {
  SpeechPcmChunk,
  SpeechPcmFailed,
  SpeechPcmFinished,
  type MicrophoneAccess,
  type OwnedSpeechRecognitionEngine,
  type SpeechPcmEvent,
} from './platform_speech_recognition.ts';
import type { SpeakingRecording, SpeakingRecordingStore } from './speaking_recording_store.ts';

/**
 * `starting`, `recording` and `stopping` count as running and block a new start; a take can begin
 * from the other three.
 */
export type SpeakingCapturePhase = 'idle' | 'starting' | 'recording' | 'stopping' | 'denied' | 'failed';

/**
 * Used when `start` is given no limit: 60 s in microseconds.
 */
const defaultLimitUs = 60_000_000;
const longestLimitUs = 300_000_000;
/**
 * How long `stop` waits for the engine's finished event before the take fails.
 */
const finishWaitMs = 3_000;
const audibleSample = 0.01;

/**
 * A take moves from `idle` through `starting`, `recording` and `stopping` back to `idle`, or ends
 * in `denied` or `failed`. State is changed before listeners are notified, so they read the new
 * phase and code together.
 */
export class SpeakingCaptureService extends ChangeNotifier {
  phase: SpeakingCapturePhase = 'idle';
  failureCode: string | undefined;
  /**
   * Loudness for a meter, written by both the chunks and the engine's own level stream; the later
   * one wins.
   */
  level = 0;
  latestRecording: SpeakingRecording | undefined;
  /**
   * Set only by a take recorded here, while `latestRecording` can also come from `restore`.
   */
  capturedRecording: SpeakingRecording | undefined;

  /**
   * Raised by each accepted start, cancel and failure. An async step remembers its number and
   * gives up once the two differ.
   */
  #generation = 0;
  #closed = false;
  #limitUs = defaultLimitUs;
  #isCurrent: (() => boolean) | undefined;
  /**
   * Zero until the first chunk arrives, which fixes the rate for the rest of the take.
   */
  #sampleRate = 0;
  #keptCount = 0;
  #chunks: Float32Array[] = [];
  /**
   * Completed by the engine's finished event or by a cancel; each take gets a fresh one.
   */
  #finished = new Completer<void>();
  #limitTimer: ReturnType<typeof setTimeout> | undefined;
  #pcmSubscription: StreamSubscription | undefined;
  #levelSubscription: StreamSubscription | undefined;
  #starting: Promise<boolean> | undefined;
  #stopping: Promise<void> | undefined;
  #closing: Promise<void> | undefined;
  #nativeCancel: Promise<void> | undefined;

  constructor(
    readonly accountId: string,
    readonly engine: OwnedSpeechRecognitionEngine,
    readonly store: SpeakingRecordingStore,
  ) {
    super();
  }

  /** Begins a take; true once the engine listens. Concurrent starts share one. */
  start(maximumDurationUs: number | undefined, isCurrent: () => boolean): Promise<boolean> {
    // A caller that joins a start in progress gets its result; the limit and `isCurrent` it passed
    // are ignored.
    this.#starting ??= this.#start(maximumDurationUs, isCurrent).finally(() => {
      this.#starting = undefined;
    });
    return this.#starting;
  }

  /**
   * The caller, the limit timer, a full take and the engine's finished event can all ask for a
   * stop. Sharing one promise saves the take once.
   */
  stop(): Promise<void> {
    this.#stopping ??= this.#stop().finally(() => {
      this.#stopping = undefined;
    });
    return this.#stopping;
  }

  /** Abandons whatever runs; `preserveTerminalState` keeps an idle, denied or failed phase and its code. */
  async cancel({ preserveTerminalState = false }: { preserveTerminalState?: boolean } = {}): Promise<void> {
    if (this.#closed) return;
    this.#generation += 1;
    this.#discardTake();
    // Wakes a `#stop` waiting for the end of the capture, which then sees the newer generation and
    // leaves without saving.
    if (!this.#finished.isCompleted) this.#finished.complete();
    if (!preserveTerminalState || this.#isRunning()) {
      this.phase = 'idle';
      this.failureCode = undefined;
    }
    // Begun before the notification, so a listener that calls `start` at once is refused while the
    // release is pending.
    const release = this.#cancelNative();
    this.#notify();
    let releaseError: unknown;
    // The error is held back until the overtaken start and stop have settled. An empty rejection
    // is replaced by a real error, because `undefined` means success below.
    await release.catch((error: unknown) => {
      releaseError = error ?? new Error('The capture could not be released');
    });
    await Promise.allSettled([this.#starting, this.#stopping]);
    if (releaseError !== undefined) throw releaseError;
  }

  close(): Promise<void> {
    const closing = (this.#closing ??= this.#close().catch((error: unknown) => {
      // A failed close is forgotten so that it can be retried; a successful one stays and answers
      // later calls.
      if (this.#closing === closing) this.#closing = undefined;
      throw error;
    }));
    return closing;
  }

  /** Shows the newest stored take when nothing newer was recorded meanwhile. */
  async restore(): Promise<void> {
    // Remembered before the read, so a start, cancel or failure during it makes the stored list
    // irrelevant.
    const generation = this.#generation;
    const takes = await this.store.recordings(this.accountId);
    if (!this.#isCurrentGeneration(generation) || this.phase !== 'idle' || this.latestRecording !== undefined || takes.length === 0) return;
    this.latestRecording = takes[0];
    this.#notify();
  }

  async refreshPermission(): Promise<MicrophoneAccess> {
    const access = await this.engine.microphoneAccess();
    if (!this.#closed && access === 'granted' && this.phase === 'denied') {
      this.phase = 'idle';
      this.failureCode = undefined;
      this.#notify();
    }
    return access;
  }

  async #start(maximumDurationUs: number | undefined, isCurrent: () => boolean): Promise<boolean> {
    // These refusals leave phase and code untouched and notify nobody. A pending release also
    // refuses, so a new capture is not opened on top of it.
    if (this.#closed || this.#closing !== undefined || this.#stopping !== undefined || this.#nativeCancel !== undefined || this.#isRunning()) return false;
    if (!isCurrent()) return false;
    const limitUs = maximumDurationUs ?? defaultLimitUs;
    if (limitUs <= 0 || limitUs > longestLimitUs) {
      this.phase = 'failed';
      this.failureCode = 'recording_duration_unsupported';
      this.#notify();
      return false;
    }
    this.#limitUs = limitUs;
    this.#isCurrent = isCurrent;
    const generation = ++this.#generation;
    this.#chunks = [];
    this.#sampleRate = 0;
    this.#keptCount = 0;
    this.failureCode = undefined;
    this.phase = 'starting';
    this.#finished = new Completer<void>();
    // Subscriptions outlive a finished take, so the previous pair is dropped here before new ones
    // are made.
    this.#unsubscribe();
    if (!this.#isCurrentGeneration(generation)) return false;
    // Subscribed before the engine starts, so chunks that arrive ahead of its answer are kept.
    this.#pcmSubscription = this.engine.pcmEvents.listen((event) => this.#onPcm(event, generation));
    this.#levelSubscription = this.engine.inputLevels.listen((level) => {
      if (!this.#isCurrentGeneration(generation)) return;
      this.level = level;
      this.#notify();
    });
    this.#notify();
    const answer = await this.engine.startPcm();
    if (!this.#isCurrentGeneration(generation)) return false;
    if (answer !== 'listening') {
      this.phase = answer === 'permissionDenied' ? 'denied' : 'failed';
      this.failureCode = answer === 'permissionDenied' ? 'permission_denied' : 'capture_unavailable';
      this.#notify();
      return false;
    }
    this.phase = 'recording';
    // Bounds the take by the clock, even if too few samples arrive to fill it. Microseconds become
    // milliseconds: 60,000,000 gives 60,000.
    this.#limitTimer = setTimeout(() => this.#observe(this.stop()), limitUs / 1_000);
    this.#notify();
    // `#stop` acts only while recording, so an end or a full take reached during `starting` is
    // caught up on here. The rate check matters: without a chunk the sample limit is 0, and 0 >= 0
    // would stop at once.
    if (this.#finished.isCompleted || (this.#sampleRate > 0 && this.#keptCount >= this.#sampleLimit())) this.#observe(this.stop());
    return true;
  }

  #onPcm(event: SpeechPcmEvent, generation: number): void {
    if (generation !== this.#generation) return;
    if (event instanceof SpeechPcmChunk) this.#onChunk(event, generation);
    else if (event instanceof SpeechPcmFinished) {
      if (!this.#finished.isCompleted) this.#finished.complete();
      // The capture can end without a stop having been asked for; what was kept is then checked
      // and saved as usual.
      if (this.phase === 'recording') this.#observe(this.stop());
    } else if (event instanceof SpeechPcmFailed) this.#observe(this.#fail(event.code, generation));
  }

  /** Microseconds of sound the take has kept so far. */
  get capturedUs(): number {
    return this.#sampleRate === 0 ? 0 : Math.floor((this.#keptCount * 1_000_000) / this.#sampleRate);
  }

  #onChunk({ samples, sampleRate }: SpeechPcmChunk, generation: number): void {
    // The chunks are joined under one sample rate, so a change cannot be represented, and a NaN or
    // infinite sample would spoil the level.
    if ((this.#sampleRate !== 0 && sampleRate !== this.#sampleRate) || !samples.every(Number.isFinite)) {
      this.#observe(this.#fail('invalid_pcm', generation));
      return;
    }
    this.#sampleRate = sampleRate;
    const limit = this.#sampleLimit();
    // With a limit of 16,000 and 12,000 kept, a chunk of 8,000 adds 4,000; once the take is full
    // this is 0.
    const kept = Math.min(samples.length, limit - this.#keptCount);
    if (kept > 0) {
      // `slice` copies, so the take does not depend on the sender's buffer.
      this.#chunks.push(samples.slice(0, kept));
      this.#keptCount += kept;
    }
    if (samples.length > 0) {
      let squares = 0;
      for (const sample of samples) squares += sample * sample;
      // Root mean square of the whole chunk, including what lies past the limit, times 4 and
      // capped: an RMS of 0.1 shows as 0.4, and 0.25 or more as 1.
      this.level = Math.min(1, Math.max(0, Math.sqrt(squares / samples.length) * 4));
      this.#notify();
    }
    if (this.#keptCount >= limit) this.#observe(this.stop());
  }

  async #stop(): Promise<void> {
    if (this.#closed || this.phase !== 'recording') return;
    const generation = this.#generation;
    this.phase = 'stopping';
    clearTimeout(this.#limitTimer);
    this.#notify();
    try {
      await this.engine.stop();
      // Chunks delivered between the stop and the finished event still join the take. A timeout
      // rejects and ends in the `catch` below.
      await withTimeout(this.#finished.promise, finishWaitMs);
      if (!this.#isCurrentGeneration(generation)) return;
      // Requires half a second of sound, 8,000 samples at 16 kHz, and at least one audible sample.
      if (this.#sampleRate === 0 || this.#keptCount < Math.floor(this.#sampleRate / 2) || !this.#chunks.some(hasAudibleSample)) {
        await this.#fail('no_audio', generation);
        return;
      }
      const recording = await this.store.saveWithLimit(this.accountId, this.#limitUs, this.#sampleRate, joinChunks(this.#chunks, this.#keptCount), `${this.engine.ownerId}:${generation}`);
      if (!this.#isCurrentGeneration(generation)) {
        // The take was overtaken while being written, so its recording is removed again.
        await this.store.delete(recording);
        return;
      }
      const previous = this.latestRecording;
      this.latestRecording = recording;
      // The old take goes only after the new one is stored, so a failed save leaves it in place.
      if (previous !== undefined) await this.store.delete(previous);
      this.capturedRecording = recording;
      this.#chunks = [];
      this.level = 0;
      this.phase = 'idle';
      this.#notify();
    } catch {
      // Does nothing if the generation has moved on. That also covers a failed release after
      // `no_audio`: its `pcm_release_failed` code stays.
      await this.#fail('recording_save_failed', generation);
    }
  }

  async #fail(code: string, generation: number): Promise<void> {
    if (!this.#isCurrentGeneration(generation)) return;
    // A number of its own lets the failure tell, after the release, whether a newer start or
    // cancel has taken over.
    const failedGeneration = ++this.#generation;
    this.#discardTake();
    this.phase = 'failed';
    this.failureCode = code;
    const release = this.#cancelNative();
    this.#notify();
    try {
      await release;
    } catch (error) {
      if (this.#closed || this.#generation !== failedGeneration) return;
      // Replaces the original code, since the engine did not confirm the release.
      this.failureCode = 'pcm_release_failed';
      this.#notify();
      throw error;
    }
  }

  #cancelNative(): Promise<void> {
    // Starting from a resolved promise turns a synchronous throw into a rejection. A cancel and a
    // failure that overlap share one release.
    this.#nativeCancel ??= Promise.resolve()
      .then(() => this.engine.cancelPcmOwned())
      .finally(() => {
        this.#nativeCancel = undefined;
      });
    return this.#nativeCancel;
  }

  async #close(): Promise<void> {
    if (this.#closed) return;
    // Has to come before `#closed` is set, because `cancel` returns early after that. If it
    // throws, the service stays open and `close` can be called again.
    await this.cancel();
    await this.#stopping;
    this.#closed = true;
    this.#unsubscribe();
    await this.engine.dispose();
    this.dispose();
  }

  /**
   * The sample count and rate are left alone, so `capturedUs` keeps its last value until the next
   * accepted start.
   */
  #discardTake(): void {
    clearTimeout(this.#limitTimer);
    this.#chunks = [];
    this.level = 0;
  }

  #unsubscribe(): void {
    this.#pcmSubscription?.cancel();
    this.#levelSubscription?.cancel();
    this.#pcmSubscription = undefined;
    this.#levelSubscription = undefined;
  }

  #sampleLimit(): number {
    // At 44,100 Hz a limit of 1,500,000 µs allows 66,150 samples.
    return Math.floor((this.#sampleRate * this.#limitUs) / 1_000_000);
  }

  #isRunning(): boolean {
    return this.phase === 'starting' || this.phase === 'recording' || this.phase === 'stopping';
  }

  #isCurrentGeneration(generation: number): boolean {
    // Before the first start there is no caller check, which counts as current.
    return !this.#closed && generation === this.#generation && (this.#isCurrent?.() ?? true);
  }

  #notify(): void {
    if (!this.#closed) this.notifyListeners();
  }

  /** Automatic steps run unawaited: a channel failure is expected there, anything else is a bug. */
  #observe(operation: Promise<unknown>): void {
    operation.catch((error: unknown) => {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return;
      // Thrown outside the promise chain, so it surfaces as an uncaught error.
      queueMicrotask(() => {
        throw error;
      });
    });
  }
}

function hasAudibleSample(chunk: Float32Array): boolean {
  // Absolute value, so a negative peak of -0.02 counts as well.
  return chunk.some((sample) => Math.abs(sample) >= audibleSample);
}

/**
 * `count` has to equal the chunks' total length: a smaller one makes `set` throw, a larger one
 * leaves silence at the end.
 */
function joinChunks(chunks: readonly Float32Array[], count: number): Float32Array {
  const joined = new Float32Array(count);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

function withTimeout(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The capture did not end in time')), ms);
  });
  // The race does not cancel the loser, so the timer is cleared whichever side settles first.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
