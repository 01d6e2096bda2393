// Study audio: one short text spoken at a time by the in-house voice, the system voice (the speech
// bridge's owner-bound previews) or a rendered Chinese clip, with every event told by the caller's
// request id, and no new speech while an earlier sound's stop is unconfirmed.

import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { SerialQueue } from '../runtime/async/serial_queue.ts';
import { StateError } from '../runtime/errors.ts';
import { PlatformSpeechService, type IdentifiedSpeechPreviewEvent } from './platform_speech_service.ts';
import type { TtsSpeechSegment } from './tts_playback.ts';

export interface WordStudyAudioRequest {
  /**
   * The caller's handle for pause, resume and stop, and the id put on events. The platform sees a
   * separate generated id, so reusing this one does not mix up old and new previews.
   */
  readonly id: string;
  readonly text: string;
  /** Such as "en-GB" or "zh-CN"; compared in lower case by prefix. */
  readonly locale: string;
  /** 1 is normal speed. */
  readonly rate: number;
  /**
   * Matters for English locales only. Even when false, the in-house voice is tried if the system
   * voice is missing.
   */
  readonly preferInHouseVoice: boolean;
}

/**
 * The values double as the names accepted from the platform, so adding one here also lets it
 * through from there. `completed`, `stopped` and `failed` close a run; `interrupted` pauses it
 * just as `paused` does.
 */
export const WordStudyAudioEventKind = {
  started: 'started',
  range: 'range',
  completed: 'completed',
  paused: 'paused',
  stopped: 'stopped',
  failed: 'failed',
  interrupted: 'interrupted',
} as const;
export type WordStudyAudioEventKind = (typeof WordStudyAudioEventKind)[keyof typeof WordStudyAudioEventKind];

export const WordStudyRangePrecision = { native: 'native', modelAligned: 'modelAligned', audioDurationAligned: 'audioDurationAligned' } as const;
export type WordStudyRangePrecision = (typeof WordStudyRangePrecision)[keyof typeof WordStudyRangePrecision];

/**
 * Decides what resume does for the system voice: continue the same preview, send the whole text
 * again under a new id, or answer false. Clips and in-house readers resume through their own
 * objects.
 */
export const WordStudyResumeMode = { inPlace: 'inPlace', restartUtterance: 'restartUtterance', unavailable: 'unavailable' } as const;
export type WordStudyResumeMode = (typeof WordStudyResumeMode)[keyof typeof WordStudyResumeMode];

export interface WordStudyAudioEvent {
  readonly requestId: string;
  readonly kind: WordStudyAudioEventKind;
  /** For `range`: UTF-16 offsets into the request's text, end exclusive. */
  readonly start?: number;
  readonly end?: number;
  /** For `failed`: a failure code or the system voice's own text. */
  readonly failure?: string;
  readonly precision?: WordStudyRangePrecision;
}

export interface WordStudyAudioBackend {
  /** True when the sound plays or an engine accepted it. */
  speak(request: WordStudyAudioRequest): Promise<boolean>;
  pause(id: string): Promise<boolean>;
  resume(id: string): Promise<boolean>;
  /** True when the stop was confirmed. */
  stop(id: string): Promise<boolean>;
  dispose(): Promise<void>;
  readonly events: BroadcastStream<WordStudyAudioEvent>;
}

export type SourceCurrentTest = () => boolean;

/** Asks the owner's test; once it answers no or throws, the source stays retired. */
export class SourceCurrentLatch {
  /**
   * Undefined means that no owner test was given, and the source then counts as current for good.
   */
  readonly #test: SourceCurrentTest | undefined;
  #retired = false;

  constructor(test: SourceCurrentTest | undefined) {
    this.#test = test;
  }

  /**
   * Reading this can change state: the first no or exception sets `#retired`, and from then on the
   * test is no longer called.
   */
  get current(): boolean {
    if (this.#retired) return false;
    if (this.#test === undefined) return true;
    let current: boolean;
    try {
      current = this.#test();
    } catch {
      current = false;
    }
    if (!current) this.#retired = true;
    return current;
  }
}

/** One utterance of the in-house voice. */
export interface StudyVoiceReader {
  /**
   * An answer of false and an exception are treated alike, as a voice that did not start, and the
   * backend moves on to the system voice.
   */
  start(options: {
    readonly accent: 'us' | 'uk';
    readonly segments: readonly TtsSpeechSegment[];
    readonly rate: number;
    readonly onWordBoundary: (offset: number, length: number) => void;
    readonly onComplete: () => void;
    readonly onError: () => void;
  }): Promise<boolean>;
  pause(): Promise<boolean>;
  resume(): Promise<boolean>;
  /** True when nothing played or the stop was confirmed. */
  stop(): Promise<boolean>;
}

export interface InHouseStudyVoice {
  available(): Promise<boolean>;
  createReader(): StudyVoiceReader;
}

/**
 * The backend subscribes to completion before it calls play, and disposes the player after
 * completion, a stop or a failed play. A player is therefore used for one clip.
 */
export interface StudyClipPlayer {
  onComplete(listener: () => void): StreamSubscription;
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface ChineseStudyVoice {
  isInstalled(): Promise<boolean>;
  /** A WAV file path, or nothing when the voice is missing or rendering failed. */
  render(text: string, speed: number): Promise<string | undefined>;
  createPlayer(): StudyClipPlayer;
}

export interface DeviceWordStudyAudioOptions {
  readonly isSourceCurrent?: SourceCurrentTest;
  /** Absent: the device has no in-house voice. */
  readonly inHouseVoice?: InHouseStudyVoice;
  /** Absent: the device has no Chinese offline voice. */
  readonly chineseVoice?: ChineseStudyVoice;
}

/** A sound that went stale while starting and whose stop could not be confirmed. */
export class AudioCleanupFailure extends StateError {}

const lateStopUnconfirmed = 'Late pronunciation stop was not acknowledged';
/**
 * Covers the single span U+3400 to U+9FFF, so ideographs outside it, such as those from U+20000
 * upwards, do not count. There is no `g` flag, so `test` keeps no position between calls.
 */
const chineseCharacters = /[\u3400-\u9fff]/u;
const nativeKinds: ReadonlySet<string> = new Set(Object.values(WordStudyAudioEventKind));

/**
 * The mutable state of one speak call. `isFinished` means that a closing event went out,
 * `isStopped` that no sound is left to halt. A failure sets only the first, so the next speak
 * still halts a failed run.
 */
interface AudioRun {
  readonly request: WordStudyAudioRequest;
  /**
   * Replaced when an utterance restarts, which makes late events of the earlier preview fail the
   * id comparison.
   */
  nativeRequestId: string;
  reader?: StudyVoiceReader;
  clipPlayer?: StudyClipPlayer;
  clipCompletion?: StreamSubscription;
  hasStarted: boolean;
  isPaused: boolean;
  isStopped: boolean;
  isFinished: boolean;
  /**
   * Set just before the platform is asked and not cleared afterwards. It tells `#halt` that a stop
   * command is needed even if no answer has come yet.
   */
  previewOpen: boolean;
  resumeMode: WordStudyResumeMode;
}

interface EmitOptions {
  readonly start?: number;
  readonly end?: number;
  readonly failure?: string;
  readonly precision?: WordStudyRangePrecision;
  readonly resumeMode?: WordStudyResumeMode;
}

/**
 * Shared by all backends in this module, so each instance gets a distinct owner id and can tell
 * its own events on the common channel.
 */
let deviceBackends = 0;

/**
 * speak makes its run current at once, then does the slow work in a serial queue: halt the
 * predecessor, validate, choose an engine. After waits in that work the code checks that the run
 * is still current, because stop, dispose or a newer speak can replace it meanwhile. Engine
 * callbacks and platform events meet in `#emit`, which updates the run's flags and filters what
 * listeners see.
 */
export class DeviceWordStudyAudioBackend implements WordStudyAudioBackend {
  readonly ownerId = `word-study-${++deviceBackends}`;
  readonly #source: SourceCurrentLatch;
  readonly #inHouseVoice: InHouseStudyVoice | undefined;
  readonly #chineseVoice: ChineseStudyVoice | undefined;
  /**
   * Synchronous delivery means a listener runs inside `#emit` and may call back into the backend,
   * so run flags have to be up to date before an event is added.
   */
  readonly #events = new StreamController<WordStudyAudioEvent>({ sync: true });
  readonly #nativeEvents: StreamSubscription;
  readonly #queue = new SerialQueue();
  /**
   * The run that owns the sound. Replacing or clearing it is what makes an older run stale.
   */
  #currentRun: AudioRun | undefined;
  /**
   * The run whose stop is under way or was not confirmed. While it is set, speak refuses.
   */
  #haltingRun: AudioRun | undefined;
  #requestCounter = 0;
  /**
   * Set as soon as dispose is called and left set if disposal fails, whereas `#disposed` is set
   * only after success. In between, stop still works and a failed disposal can be tried again.
   */
  #disposing = false;
  #disposed = false;
  #disposal: Promise<void> | undefined;

  constructor(options: DeviceWordStudyAudioOptions = {}) {
    this.#source = new SourceCurrentLatch(options.isSourceCurrent);
    this.#inHouseVoice = options.inHouseVoice;
    this.#chineseVoice = options.chineseVoice;
    this.#nativeEvents = PlatformSpeechService.identifiedPreviewEvents.listen((event) => this.#onNativeEvent(event));
  }

  get events(): BroadcastStream<WordStudyAudioEvent> {
    return this.#events.stream;
  }

  speak(request: WordStudyAudioRequest): Promise<boolean> {
    if (this.#disposing || this.#disposed || this.#haltingRun !== undefined || !this.#sourceCurrent()) return Promise.resolve(false);
    // Has to be read before the slot is overwritten, or the sound to be halted would be lost.
    const previous = this.#currentRun;
    const run: AudioRun = {
      request,
      nativeRequestId: this.#nextNativeRequestId(),
      hasStarted: false,
      isPaused: false,
      isStopped: false,
      isFinished: false,
      previewOpen: false,
      resumeMode: WordStudyResumeMode.unavailable,
    };
    // Done outside the queue so that a start still waiting or running sees at its next check that
    // it has been superseded.
    this.#currentRun = run;
    return this.#queue.run(async () => {
      // The stopped flag is read when the task runs, since the predecessor may have ended while
      // this one waited. If the halt is not confirmed, the old run stays in `#haltingRun` and
      // blocks speech until a stop for its id succeeds.
      if (previous !== undefined && !previous.isStopped && !(await this.#halt(previous))) {
        if (this.#currentRun === run) this.#currentRun = undefined;
        return false;
      }
      if (this.#isStale(run)) return false;
      // Validation follows the halt, so even an invalid request silences the previous sound before
      // it fails.
      if (!isValidRequest(request)) {
        this.#emit(run, WordStudyAudioEventKind.failed, { failure: 'invalid_request' });
        return false;
      }
      return this.#start(run);
    });
  }

  pause(id: string): Promise<boolean> {
    return this.#queue.run(async () => {
      const run = this.#currentRun;
      if (run === undefined || run.request.id !== id || run.isFinished || this.#disposing || this.#disposed) return false;
      // Pausing twice answers true without a second engine call or event.
      if (run.isPaused) return true;
      if (run.clipPlayer !== undefined) {
        await run.clipPlayer.pause();
        // Clips and readers send no pause event of their own, so it is emitted here, unless the
        // run was replaced during the wait.
        if (!this.#isStale(run)) this.#emit(run, WordStudyAudioEventKind.paused, { resumeMode: WordStudyResumeMode.inPlace });
        return true;
      }
      if (run.reader !== undefined) {
        const paused = await run.reader.pause();
        if (paused && !this.#isStale(run)) this.#emit(run, WordStudyAudioEventKind.paused, { resumeMode: WordStudyResumeMode.inPlace });
        return paused;
      }
      // The answer only says whether the command was taken. The run becomes paused when the
      // platform's event arrives with its resume mode.
      return PlatformSpeechService.pausePreviewRequest(this.ownerId, run.nativeRequestId);
    });
  }

  resume(id: string): Promise<boolean> {
    return this.#queue.run(async () => {
      const run = this.#currentRun;
      if (!this.#sourceCurrent() || run === undefined || run.request.id !== id || !run.isPaused || run.isFinished) return false;
      if (run.clipPlayer !== undefined) {
        await run.clipPlayer.resume();
        // Cleared directly because no `started` event follows for a clip; left set, later ranges
        // would be dropped.
        if (!this.#isStale(run)) run.isPaused = false;
        return true;
      }
      if (run.reader !== undefined) {
        const resumed = await run.reader.resume();
        if (resumed && !this.#isStale(run)) run.isPaused = false;
        return resumed;
      }
      switch (run.resumeMode) {
        case WordStudyResumeMode.inPlace: {
          // `isPaused` stays true until the platform reports `started`, so ranges arriving before
          // that are dropped.
          const resumed = await PlatformSpeechService.resumePreviewRequest(this.ownerId, run.nativeRequestId);
          // The source can retire while the platform answers; the run is then halted rather than
          // left playing.
          if (this.#sourceCurrent()) return resumed;
          return this.#retire(run);
        }
        case WordStudyResumeMode.restartUtterance:
          // The fresh id comes before `#start`, and `hasStarted` is reset so the restarted
          // utterance can announce itself again. The engine is chosen anew as well.
          run.nativeRequestId = this.#nextNativeRequestId();
          run.hasStarted = false;
          run.isPaused = false;
          return this.#start(run);
        case WordStudyResumeMode.unavailable:
          return false;
      }
    });
  }

  /**
   * Runs outside the queue, so it can reach a run whose start is still waiting for an engine. The
   * halting run is searched too, which is how an unconfirmed stop gets retried.
   */
  async stop(id: string): Promise<boolean> {
    if (this.#disposed) return false;
    const run = this.#currentRun?.request.id === id ? this.#currentRun : this.#haltingRun?.request.id === id ? this.#haltingRun : undefined;
    if (run === undefined) return false;
    // Clearing the slot before the wait makes the run stale at once, so a start in progress will
    // not go on to play.
    if (this.#currentRun === run) this.#currentRun = undefined;
    if (this.#haltingRun === run) this.#haltingRun = undefined;
    return this.#halt(run);
  }

  dispose(): Promise<void> {
    this.#disposing = true;
    // Callers share one promise. On failure the field is emptied before the error is passed on, so
    // a later call makes a fresh attempt.
    this.#disposal ??= this.#dispose().catch((error: unknown) => {
      this.#disposal = undefined;
      throw error;
    });
    return this.#disposal;
  }

  async #dispose(): Promise<void> {
    const live = this.#currentRun ?? this.#haltingRun;
    // A current run that already completed needs no stop, but a halting run gets one, because its
    // earlier stop was not yet confirmed.
    if (live !== undefined && (!live.isStopped || live === this.#haltingRun)) {
      if (!(await this.stop(live.request.id))) throw new StateError('Pronunciation dispose stop was not acknowledged');
    }
    // A start that was under way may finish only now and leave its own run in the halting slot, so
    // that slot is checked again once the queue is empty.
    await this.#queue.idle();
    const halting = this.#haltingRun;
    if (halting !== undefined) {
      this.#haltingRun = undefined;
      if (!(await this.#halt(halting))) throw new StateError('Late pronunciation dispose stop was not acknowledged');
    }
    // Teardown comes after the last confirmed stop. Had `#disposed` been set earlier, stop would
    // answer false and a failed disposal could not be retried.
    this.#nativeEvents.cancel();
    await this.#events.close();
    this.#currentRun = undefined;
    this.#disposed = true;
  }

  /** Chooses the engine: in-house voice, Chinese clip or system voice. */
  async #start(run: AudioRun): Promise<boolean> {
    const { request } = run;
    const locale = request.locale.trim().toLowerCase();
    const english = locale.startsWith('en');
    // Checked ahead of the engine choice, so "abandon 放弃" under "en-GB" fails the same way
    // whichever voice would have been picked.
    if (english && chineseCharacters.test(request.text)) {
      this.#emit(run, WordStudyAudioEventKind.failed, { failure: 'text_locale_mismatch' });
      return false;
    }
    // The platform is asked about a missing voice only when the in-house voice is not already
    // preferred.
    if (english && (request.preferInHouseVoice || (await PlatformSpeechService.systemVoiceMissing()))) {
      const checked = await this.#checkpoint(run);
      if (checked !== undefined) return checked;
      if (await this.#inHouseAvailable(run)) {
        // A false answer falls through to the system voice. If it was false because the run went
        // stale, the last checkpoint below ends the start instead.
        if (await this.#startInHouse(run)) return true;
      }
    }
    // The rendered clip is a substitute: it is used only when the system voice is missing and the
    // Chinese voice is installed. Otherwise the Chinese text goes to the system voice.
    if (locale.startsWith('zh') && this.#chineseVoice !== undefined) {
      const voiceMissing = await PlatformSpeechService.systemVoiceMissing();
      const installed = voiceMissing && (await this.#chineseVoice.isInstalled());
      const checked = await this.#checkpoint(run);
      if (checked !== undefined) return checked;
      if (installed) return this.#playClip(run, this.#chineseVoice);
    }
    // The earlier branches may have waited a while, so the run is checked once more right before a
    // preview is opened.
    const checked = await this.#checkpoint(run);
    if (checked !== undefined) return checked;
    return this.#startSystemVoice(run);
  }

  async #inHouseAvailable(run: AudioRun): Promise<boolean> {
    if (this.#inHouseVoice === undefined) return false;
    const available = await this.#inHouseVoice.available();
    // If the checkpoint retires the run here, the caller sees plain unavailability and goes on to
    // its final checkpoint, which finds the run stale and answers false.
    return available && (await this.#checkpoint(run)) === undefined;
  }

  /** Undefined while the run may go on; else the start's answer (a retired source halts the run). */
  async #checkpoint(run: AudioRun): Promise<boolean | undefined> {
    // A stale run is not halted here; whatever replaced it, a newer speak, a stop or a disposal,
    // deals with that.
    if (this.#isStale(run)) return false;
    if (!this.#sourceCurrent()) return this.#retire(run);
    return undefined;
  }

  async #retire(run: AudioRun): Promise<boolean> {
    if (this.#currentRun === run) this.#currentRun = undefined;
    // An unconfirmed stop throws instead of answering false, since false would read as silence.
    // The run stays in `#haltingRun`, so new speech remains blocked.
    if (!(await this.#halt(run))) throw new AudioCleanupFailure(lateStopUnconfirmed);
    return false;
  }

  async #startInHouse(run: AudioRun): Promise<boolean> {
    const { request } = run;
    const reader = this.#inHouseVoice!.createReader();
    // Stored before start is awaited, so a stop arriving meanwhile can reach the reader.
    run.reader = reader;
    // Guards the reader's callbacks, which can still fire after a newer run has taken over;
    // without it, an old completion would be emitted for a superseded run.
    const whileCurrent = (act: () => void) => () => {
      if (!this.#isStale(run)) act();
    };
    let started: boolean;
    try {
      // The text goes in as one segment at offset 0, so boundary offsets can be used directly as
      // offsets into the request text. The rate is held between 0.6 and 1.5: 3 becomes 1.5 and 0.2
      // becomes 0.6.
      started = await reader.start({
        accent: request.locale.toLowerCase().startsWith('en-gb') ? 'uk' : 'us',
        segments: [{ sentenceIndex: 0, text: request.text, offset: 0, leadingText: '', ipaHints: new Map(), joinsNext: false }],
        rate: clamp(request.rate, 0.6, 1.5),
        onWordBoundary: (offset, length) =>
          whileCurrent(() => this.#emit(run, WordStudyAudioEventKind.range, { start: offset, end: offset + length, precision: WordStudyRangePrecision.modelAligned }))(),
        onComplete: whileCurrent(() => this.#emit(run, WordStudyAudioEventKind.completed)),
        onError: whileCurrent(() => this.#emit(run, WordStudyAudioEventKind.failed, { failure: 'sonvale_failed' })),
      });
    } catch {
      started = false;
    }
    if (!started) {
      // `#halt` looks at the reader before the preview, so a reader left here would receive the
      // stop meant for the system voice that takes over next.
      run.reader = undefined;
      return false;
    }
    if (this.#isStale(run)) {
      await this.#halt(run);
      return false;
    }
    // If the reader completed before start resolved, the run is already finished and `#emit` drops
    // this event.
    if (!run.hasStarted) this.#emit(run, WordStudyAudioEventKind.started);
    return true;
  }

  async #playClip(run: AudioRun, voice: ChineseStudyVoice): Promise<boolean> {
    const path = await voice.render(run.request.text, clamp(run.request.rate, 0.5, 1.5));
    // No player exists yet, so a run that went stale during rendering can end without a stop.
    if (this.#isStale(run)) return false;
    if (path === undefined) {
      this.#emit(run, WordStudyAudioEventKind.failed, { failure: 'chinese_voice' });
      return false;
    }
    const player = voice.createPlayer();
    run.clipPlayer = player;
    try {
      // Subscribed before play so that the end of a very short clip is not missed. The release is
      // not awaited, as the listener has nobody to report back to.
      run.clipCompletion = player.onComplete(() => {
        if (!this.#isStale(run)) this.#emit(run, WordStudyAudioEventKind.completed);
        void releaseClip(run);
      });
      await player.play(path);
    } catch {
      // The player is released before the failure is emitted, so a listener that speaks again at
      // once does not meet a half-open clip.
      await releaseClip(run);
      if (!this.#isStale(run)) this.#emit(run, WordStudyAudioEventKind.failed, { failure: 'chinese_voice' });
      return false;
    }
    // A stop during play may have released the player already; `#halt` then finds nothing to stop
    // and just marks the run stopped.
    if (this.#disposed || this.#isStale(run)) {
      await this.#halt(run);
      return false;
    }
    if (!run.hasStarted) this.#emit(run, WordStudyAudioEventKind.started);
    return true;
  }

  async #startSystemVoice(run: AudioRun): Promise<boolean> {
    // Set before the request goes out, so a stop issued while the answer is pending still sends a
    // command to the platform.
    run.previewOpen = true;
    const nativeRequestId = run.nativeRequestId;
    const accepted = await PlatformSpeechService.previewRequest(run.request.locale, this.ownerId, nativeRequestId, run.request.text, undefined, run.request.rate);
    if (this.#isStale(run) || !this.#sourceCurrent()) {
      // Refused and already stopped leaves nothing to do. An accepted preview is stopped again
      // even if an earlier stop was confirmed, because the acceptance may have come after that
      // stop.
      if (!accepted && run.isStopped) return false;
      if (this.#currentRun === run) this.#currentRun = undefined;
      const halted = await this.#halt(run);
      // The error is kept for an accepted preview that may still be sounding; a refused one just
      // answers false.
      if (!halted && accepted) throw new AudioCleanupFailure(lateStopUnconfirmed);
      return false;
    }
    // Platform events can overtake this answer. If they already finished or paused the run, a
    // failure on top would contradict them. No `started` is emitted here either, since that comes
    // from the platform.
    if (!accepted && !run.isFinished && !run.isPaused) this.#emit(run, WordStudyAudioEventKind.failed, { failure: 'system_preview_unavailable' });
    return accepted;
  }

  /**
   * Stops whichever engine holds the run, checked in the order clip, reader, preview. Answering
   * false, or throwing midway, leaves the run in `#haltingRun`, which keeps speak refusing until a
   * retry succeeds.
   */
  async #halt(run: AudioRun): Promise<boolean> {
    // There is one halting slot, so halting a second run now would lose track of a sound that may
    // still play.
    if (this.#haltingRun !== undefined && this.#haltingRun !== run) throw new StateError('Another pronunciation wire still requires retirement');
    this.#haltingRun = run;
    let confirmed: boolean;
    if (run.clipPlayer !== undefined) {
      await run.clipPlayer.stop();
      await releaseClip(run);
      confirmed = true;
      this.#stopped(run);
    } else if (run.reader !== undefined) {
      confirmed = await run.reader.stop();
      if (confirmed) {
        run.reader = undefined;
        this.#stopped(run);
      }
    } else if (run.previewOpen) {
      confirmed = await PlatformSpeechService.stopPreviewRequest(this.ownerId, run.nativeRequestId);
      if (confirmed) this.#stopped(run);
    } else {
      // No engine was given this run, for example because it was superseded while queued, so it
      // ends without a `stopped` event.
      run.isStopped = true;
      confirmed = true;
    }
    // The slot may have been emptied or refilled during the wait, so it is cleared only if it
    // still holds this run.
    if (confirmed && this.#haltingRun === run) this.#haltingRun = undefined;
    return confirmed;
  }

  #stopped(run: AudioRun): void {
    this.#emit(run, WordStudyAudioEventKind.stopped);
    // Needed besides the flag change in `#emit`, which returns early for a finished run or during
    // disposal.
    run.isStopped = true;
  }

  #onNativeEvent(event: IdentifiedSpeechPreviewEvent): void {
    const run = this.#currentRun;
    if (run === undefined || this.#disposing || this.#disposed || run.isFinished) return;
    // Both ids must match, which shuts out other backends and earlier previews of this one, and an
    // unknown kind is dropped before the cast below.
    if (event.ownerId !== this.ownerId || event.requestId !== run.nativeRequestId || !nativeKinds.has(event.kind)) return;
    const kind = event.kind as WordStudyAudioEventKind;
    const resumeMode =
      event.resumeMode === WordStudyResumeMode.inPlace || event.resumeMode === WordStudyResumeMode.restartUtterance ? event.resumeMode : WordStudyResumeMode.unavailable;
    this.#emit(run, kind, {
      start: event.start,
      end: event.end,
      failure: event.failure,
      resumeMode,
      ...(kind === WordStudyAudioEventKind.range ? { precision: WordStudyRangePrecision.native } : {}),
    });
  }

  /**
   * The one way to listeners. Flags change before the event is added, and once a closing event has
   * gone out the run emits nothing more.
   */
  #emit(run: AudioRun, kind: WordStudyAudioEventKind, options: EmitOptions = {}): void {
    if (this.#disposing || this.#disposed || run.isFinished) return;
    const { start, end } = options;
    if (kind === WordStudyAudioEventKind.range) {
      // The end may equal the text length but not pass it: for "abandon", 0 to 7 is sent while 4
      // to 13 is dropped. A paused run sends no ranges at all.
      if (start === undefined || end === undefined || start < 0 || start >= end || end > run.request.text.length || run.isPaused) return;
    }
    if (kind === WordStudyAudioEventKind.started) {
      run.hasStarted = true;
      run.isPaused = false;
    }
    if (kind === WordStudyAudioEventKind.paused || kind === WordStudyAudioEventKind.interrupted) {
      // Returning before the resume mode is stored matters: an `interrupted` without a mode that
      // follows `paused` would otherwise turn `restartUtterance` into `unavailable`.
      if (run.isPaused) return;
      run.isPaused = true;
    }
    if (options.resumeMode !== undefined) run.resumeMode = options.resumeMode;
    if (kind === WordStudyAudioEventKind.completed || kind === WordStudyAudioEventKind.stopped) run.isStopped = true;
    if (kind === WordStudyAudioEventKind.completed || kind === WordStudyAudioEventKind.stopped || kind === WordStudyAudioEventKind.failed) run.isFinished = true;
    // Offsets and precision are copied for ranges only, so positions attached to another platform
    // event do not leak out.
    this.#events.add({
      requestId: run.request.id,
      kind,
      ...(kind === WordStudyAudioEventKind.range ? { start, end, precision: options.precision } : {}),
      ...(options.failure === undefined ? {} : { failure: options.failure }),
    });
  }

  #isStale(run: AudioRun): boolean {
    return this.#disposing || this.#disposed || this.#currentRun !== run;
  }

  #sourceCurrent(): boolean {
    return this.#source.current;
  }

  #nextNativeRequestId(): string {
    return `${this.ownerId}-${++this.#requestCounter}`;
  }
}

function isValidRequest(request: WordStudyAudioRequest): boolean {
  // `isFinite` rejects NaN and infinity, and the comparison rejects 0 and below. Trimming serves
  // the test only; the request itself is passed on unchanged.
  return request.id.trim() !== '' && request.text.trim() !== '' && request.locale.trim() !== '' && Number.isFinite(request.rate) && request.rate > 0;
}

/**
 * The fields are emptied before dispose is awaited, so a second call, say from a stop right after
 * completion, finds nothing and does not dispose the player twice.
 */
async function releaseClip(run: AudioRun): Promise<void> {
  run.clipCompletion?.cancel();
  run.clipCompletion = undefined;
  const player = run.clipPlayer;
  run.clipPlayer = undefined;
  await player?.dispose();
}

/**
 * NaN would come out as NaN, which does not arise here because requests are validated before an
 * engine starts.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
