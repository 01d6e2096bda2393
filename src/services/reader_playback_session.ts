// The one read-aloud engine of the application: reads the open chapter sentence after sentence
// under the audio lease, follows the spoken word (text index in reader_playback_text_index.ts),
// speaks through the device backend (device_reader_playback_backend.ts), owns the system media
// entry while it speaks, runs the sleep timer and the sentence loop, writes progress at a chapter's
// end and continues into the next chapter.

import type { ReaderPlaybackChapter, ReaderPlaybackProgressTarget } from '../data/repository_playback_progress.ts';
import type { Article } from '../domain/models/article.ts';
import { ReaderSettings } from '../domain/models/reader_settings.ts';
import { SpeechModel, SpeechModelPhase } from '../domain/speech_model_downloads.ts';
import { ChangeNotifier, ValueNotifier } from '../runtime/async/change_notifier.ts';
import { Completer } from '../runtime/async/completer.ts';
import { SerialQueue } from '../runtime/async/serial_queue.ts';
import { ArgumentError } from '../runtime/errors.ts';
import type { AppAudioLease, AppAudioLeaseToken } from './app_audio_lease.ts';
import { DeviceReaderPlaybackBackend } from './device_reader_playback_backend.ts';
import type { LocalStore } from './local_store/local_store.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { PlatformSonvaleReader } from './platform_sonvale_reader.ts';
import type { SpeechProgress } from './platform_speech_service.ts';
import { nativeVoiceId, readAloudOptionsData, readAloudOptionsRecordId, timerMinutesOf } from './reader_read_aloud_options.ts';
import { buildSpeechSegments, buildSpokenTextIndex, findSpokenToken, spokenTokenAt, type SpokenTextIndex } from './reader_playback_text_index.ts';
import type { SpeechModelDownloadRegistry } from './speech_model_downloads.ts';
import { SystemMediaBroker } from './system_media_broker.ts';
import type { TtsBoundaryPrecision, TtsWordBoundary } from './tts_playback.ts';

export const ReaderPlaybackStatus = { stopped: 'stopped', starting: 'starting', playing: 'playing', paused: 'paused', completed: 'completed', unavailable: 'unavailable' } as const;
export type ReaderPlaybackStatus = (typeof ReaderPlaybackStatus)[keyof typeof ReaderPlaybackStatus];

/**
 * What one start needs. Without a position it begins at the first speakable word; without
 * resetTimer the playing time and the sleep timer begin anew. A progressTarget has to name the
 * same book and chapter as the request.
 */
export interface ReaderPlaybackStart {
  readonly article: Article;
  readonly bookId: string;
  readonly bookTitle: string;
  readonly chapterKey: string;
  readonly chapterTitle: string;
  readonly progressTarget?: ReaderPlaybackProgressTarget | undefined;
  readonly settings: ReaderSettings;
  readonly fromSentence?: number;
  readonly fromWord?: number;
  readonly resetTimer?: boolean;
  readonly forceSystemVoice?: boolean;
}

export interface ReaderPlaybackCollaborators {
  readonly broker?: SystemMediaBroker;
  readonly speechModels?: Pick<SpeechModelDownloadRegistry, 'of' | 'refresh' | 'start'>;
}

/**
 * The lease as the backend receives it, with the owner and the request it was granted for.
 */
type LeaseToken = AppAudioLeaseToken & { readonly ownerId: string; readonly requestId: string };

const mediaRetentionMs = 600_000;
const chapterContinuationMs = 1_200;
const fadeMs = 10_000;
/**
 * Stands in until the first start builds an index, so readers of spokenText need no undefined
 * check.
 */
const emptyIndex: SpokenTextIndex = { spokenText: '', sentenceStarts: [], spokenTokens: [] };

/**
 * Gives each session of the process its own ownerId: reader-1, reader-2 and so on.
 */
let sessionCounter = 0;

/** Playing time: runs only while started. */
class Stopwatch {
  #elapsed = 0;
  #since: number | undefined;

  /**
   * Adds the running stretch to the finished ones: 40 s played, a pause, then 5 s since the last
   * start give 45 s.
   */
  get elapsedMs(): number {
    return this.#elapsed + (this.#since === undefined ? 0 : Date.now() - this.#since);
  }

  start(): void {
    // Starting a running clock keeps its first start time, so no time is lost or counted twice.
    this.#since ??= Date.now();
  }

  stop(): void {
    // Reads the getter before #since is cleared; the other way round the running stretch would be
    // lost.
    this.#elapsed = this.elapsedMs;
    this.#since = undefined;
  }

  reset(): void {
    this.#elapsed = 0;
    // A running clock goes on running from zero.
    if (this.#since !== undefined) this.#since = Date.now();
  }
}

export class ReaderPlaybackSession extends ChangeNotifier {
  /** The session that owns reader speech in this process. */
  static #active: ReaderPlaybackSession | undefined;
  readonly ownerId: string;
  readonly backend: DeviceReaderPlaybackBackend;
  /**
   * Counts the moves from the system voice to the downloaded one that succeeded, so a listener can
   * tell the user about each.
   */
  readonly tamselVoiceSwitches = new ValueNotifier(0);
  readonly #speechModels: Pick<SpeechModelDownloadRegistry, 'of' | 'refresh' | 'start'> | undefined;

  article: Article | undefined;
  bookId = '';
  bookTitle = '';
  chapterKey = '';
  chapterTitle = '';
  settings: ReaderSettings = ReaderSettings.defaults;
  status: ReaderPlaybackStatus = ReaderPlaybackStatus.stopped;
  sentenceIndex = 0;
  /** The spoken token's index inside its sentence. */
  wordIndex = 0;
  /** The system voice reports word boundaries. */
  wordAccurate = false;
  boundaryPrecision: TtsBoundaryPrecision | undefined;
  /** The local time of the last fresh start. */
  startedAt: Date | undefined;
  /** The reader's read-aloud panel is collapsed; written by the reader screen. */
  collapsed = false;

  #progressTarget: ReaderPlaybackProgressTarget | undefined;
  #index: SpokenTextIndex = emptyIndex;
  /**
   * Where the current utterance begins in the spoken text. The backend reports offsets relative to
   * the utterance, and this is added to place them in the chapter.
   */
  #speechStart = 0;
  /**
   * Raised by each start that reaches an utterance, by a stop of the active session and by
   * disposal. Callbacks carry the number they were made with and are dropped once it differs.
   */
  #utteranceSerial = 0;
  /**
   * Settings and voice the current utterance was spoken with, compared with the present ones to
   * decide whether a restart is needed.
   */
  #utteranceSettings: ReaderSettings = ReaderSettings.defaults;
  #utteranceVoiceId: string | undefined;
  /**
   * True while the backend has nothing to stop, which lets a stop skip the device call.
   */
  #backendIdle = true;
  /**
   * Set once the system voice had to step in, so later restarts do not try the other voice again
   * until its model has arrived.
   */
  #forceSystemVoice = false;
  /**
   * The voice model arrived while this session was speaking; the switch waits for the next
   * sentence change.
   */
  #tamselVoiceReady = false;
  /**
   * Set by a lookup or other speech: the next resume has to speak anew instead of continuing the
   * halted utterance.
   */
  #resumeNeedsRestart = false;
  #lease: LeaseToken | undefined;
  /**
   * Raised by start, stop and dispose. A start compares it after its first waits, so the latest
   * request wins.
   */
  #startGeneration = 0;
  #disposed = false;
  /**
   * The stop in progress, shared by callers that arrive while it runs.
   */
  #ownedStop: Promise<void> | undefined;
  #retainMediaOnStop = false;
  readonly #queue = new SerialQueue();
  readonly #playClock = new Stopwatch();
  /** Playing time when the sleep timer was chosen: the timer counts from that moment. */
  #timerChosenAtMs = 0;
  #timerTick: ReturnType<typeof setInterval> | undefined;
  #mediaRetention: ReturnType<typeof setTimeout> | undefined;
  #chapterContinuation: ReturnType<typeof setTimeout> | undefined;
  /**
   * Completed when a requested pause at a word boundary has been carried out or called off, so a
   * caller waiting on it is released either way.
   */
  #boundaryPause: Completer<void> | undefined;
  #boundaryPauseRunning: Completer<void> | undefined;
  #mediaArtwork: Promise<Uint8Array | null> | undefined;

  constructor(
    readonly leaseCoordinator: AppAudioLease,
    readonly store: LocalStore,
    readonly nextChapter: () => Promise<ReaderPlaybackChapter | undefined>,
    readonly recordProgress: (target: ReaderPlaybackProgressTarget) => void,
    collaborators: ReaderPlaybackCollaborators = {},
  ) {
    super();
    sessionCounter += 1;
    this.ownerId = `reader-${sessionCounter}`;
    this.backend = new DeviceReaderPlaybackBackend(collaborators.broker ?? SystemMediaBroker.shared);
    this.#speechModels = collaborators.speechModels;
  }

  get progressTarget(): ReaderPlaybackProgressTarget | undefined {
    return this.#progressTarget;
  }

  /** -1 stop at the chapter's end, 0 off, N > 0 minutes. */
  get timerMinutes(): number {
    return timerMinutesOf(this.#options());
  }

  /** Milliseconds; undefined without a minutes timer; counted from the moment the timer was chosen. */
  get timerRemaining(): number | undefined {
    const minutes = this.timerMinutes;
    if (minutes < 1) return undefined;
    // Chosen after 20 minutes of playing, a 15 minute timer still has 14 minutes at 21: 900,000 -
    // (1,260,000 - 1,200,000) = 840,000 ms. Pauses do not count, because the clock stands still in
    // them.
    return Math.max(0, minutes * 60_000 - (this.#playClock.elapsedMs - this.#timerChosenAtMs));
  }

  get loopSentence(): boolean {
    // A missing or differently typed stored value reads as off.
    return this.#options().loopSentence === true;
  }

  get continueOnLookup(): boolean {
    return this.#options().continueOnLookup === true;
  }

  get voiceId(): string | undefined {
    const voiceId = this.#options().voiceId;
    return typeof voiceId === 'string' ? voiceId : undefined;
  }

  get usesOfflineEngine(): boolean {
    return this.backend.usesOfflineEngine;
  }

  get chapterContinuationPending(): boolean {
    return this.#chapterContinuation !== undefined;
  }

  /** The sentences' places in the spoken text. */
  get spokenText(): SpokenTextIndex {
    return this.#index;
  }

  /**
   * True when the session is playing the chapter.
   * @throws ArgumentError "Playback and progress destinations must match".
   */
  async start(request: ReaderPlaybackStart): Promise<boolean> {
    if (this.#disposed) return false;
    this.cancelChapterContinuation();
    // Taken before the first wait, so artwork prepared later for another chapter is not attached
    // to this one.
    const artwork = this.#mediaArtwork;
    const given = request.progressTarget;
    // An outdated target ends the start quietly, before the mismatch check can throw.
    if (given !== undefined && !given.isCurrent()) return false;
    if (given !== undefined && (given.bookId !== request.bookId || given.chapterKey !== request.chapterKey)) {
      throw new ArgumentError('Playback and progress destinations must match');
    }
    // From here a start still waiting for its lease is stale.
    this.#startGeneration += 1;
    const generation = this.#startGeneration;
    const requestId = String(generation);
    // The callback lets the lease coordinator silence this session when the audio passes to
    // someone else.
    const granted = await this.leaseCoordinator.acquire(this.ownerId, requestId, () => this.#stopOwnedAudio(false));
    if (granted === undefined) return false;
    const token: LeaseToken = {
      // A getter, because the lease can end later; copying the value would freeze it at its state
      // now.
      get isActive() {
        return granted.isActive;
      },
      release: () => granted.release(),
      ownerId: this.ownerId,
      requestId,
    };
    // Each wait gives a newer start, a stop, a disposal or another lease holder the chance to step
    // in, so this is asked again after them.
    const stale = () => this.#disposed || generation !== this.#startGeneration || !granted.isActive || (given !== undefined && !given.isCurrent());
    if (stale()) {
      await granted.release();
      return false;
    }
    this.#lease = token;
    this.#cancelBoundaryPause();
    // One session speaks at a time in the process, even when the two use different lease
    // coordinators.
    if (ReaderPlaybackSession.#active !== undefined && ReaderPlaybackSession.#active !== this) await ReaderPlaybackSession.#active.stop();
    if (stale()) {
      if (granted.isActive) await granted.release();
      return false;
    }
    ReaderPlaybackSession.#active = this;
    // An entry kept from an earlier stop has a pending timeout that would stop the new playback.
    this.#cancelMediaRetention();
    this.article = request.article;
    this.bookId = request.bookId;
    this.bookTitle = request.bookTitle;
    this.chapterKey = request.chapterKey;
    this.chapterTitle = request.chapterTitle;
    // A start without a target gets one for the whole chapter, so the chapter end is recorded all
    // the same.
    this.#progressTarget = given ?? standByTarget(request);
    this.settings = request.settings;
    this.#forceSystemVoice = request.forceSystemVoice ?? false;
    this.#resumeNeedsRestart = false;
    this.#index = buildSpokenTextIndex(request.article);
    const token0 = findSpokenToken(this.#index, request.fromSentence ?? 0, request.fromWord ?? 0);
    // No speakable word from the requested position on. Fetching a voice would not help, hence
    // false.
    if (token0 === undefined) return this.#becomeUnavailable(false);
    this.sentenceIndex = token0.sentenceIndex;
    this.wordIndex = token0.tokenIndex;
    this.#speechStart = token0.start;
    // Cuts off the callbacks of the utterance being replaced before its backend has been stopped.
    this.#utteranceSerial += 1;
    const serial = this.#utteranceSerial;
    this.status = ReaderPlaybackStatus.starting;
    // Preparing a voice is not playing time; the clock starts again once speech has begun.
    this.#playClock.stop();
    this.boundaryPrecision = undefined;
    this.wordAccurate = false;
    // Restarts and the next chapter pass false, so a sleep timer keeps counting across them.
    if (request.resetTimer ?? true) {
      this.#playClock.reset();
      this.#timerChosenAtMs = 0;
      this.startedAt = new Date();
    }
    this.notifyListeners();

    const loop = this.loopSentence;
    const sentence = request.article.sentences[this.sentenceIndex]!;
    const sentenceStart = this.#index.sentenceStarts[this.sentenceIndex]!;
    // A loop speaks one sentence. Sentence 1 of the test chapter starts at 14 and is 18 long, so
    // the text runs from 14 to 32; without the loop it runs to the end of the chapter.
    const speechEnd = loop ? sentenceStart + sentence.text.length : this.#index.spokenText.length;
    const segments = buildSpeechSegments({
      article: request.article,
      accent: request.settings.accent,
      firstSentence: this.sentenceIndex,
      startOffset: this.#speechStart - sentenceStart,
      sentenceLimit: loop ? 1 : undefined,
    });
    // Queued with pause, resume and stop, so two backend operations do not overlap. A rejection
    // counts as a voice that did not start.
    const started = await this.#queue.run(() => this.#utterance(serial, given, segments, this.#index.spokenText.slice(this.#speechStart, speechEnd))).catch(() => false);
    // The target may have gone out of date while the voice was starting. Only a start that is
    // still the live one may stop the session, or it would silence its successor.
    if (given !== undefined && !given.isCurrent()) {
      if (this.#live(serial)) await this.stop();
      return false;
    }
    // Replaced, stopped or failed in the meantime; whoever changed the status has already set the
    // right one.
    if (!this.#live(serial) || this.status !== ReaderPlaybackStatus.starting) return false;
    if (!started) return this.#becomeUnavailable(true);
    // The backend fell back to the system voice. Later restarts keep to it, and the model is
    // requested once so that a later sentence can switch back.
    if (this.backend.usedSystemVoice) {
      if (!this.#forceSystemVoice) this.#fetchPersonaVoice();
      this.#forceSystemVoice = true;
    }
    this.status = ReaderPlaybackStatus.playing;
    // A restart inside the last ten seconds of the sleep timer goes on at the faded volume instead
    // of jumping to full.
    void this.backend.volume(this.#fadeVolume());
    this.#playClock.start();
    this.#startTimerWatch();
    this.#publish();
    const writer = this.backend.captureArtworkWriter();
    // Not awaited: artwork may arrive late or fail without holding up the speech.
    if (artwork !== undefined && writer !== undefined) void artwork.then((bytes) => (bytes === null ? undefined : writer(bytes))).catch(() => undefined);
    this.notifyListeners();
    return true;
  }

  #becomeUnavailable(fetchVoice: boolean): false {
    if (fetchVoice && !this.#forceSystemVoice) this.#fetchPersonaVoice();
    this.status = ReaderPlaybackStatus.unavailable;
    this.notifyListeners();
    return false;
  }

  async #utterance(serial: number, given: ReaderPlaybackProgressTarget | undefined, segments: ReturnType<typeof buildSpeechSegments>, text: string): Promise<boolean> {
    // The old utterance is stopped first, and because that takes time the serial is checked again
    // before the callbacks are bound to the new one.
    await this.backend.stop();
    if (!this.#live(serial) || (given !== undefined && !given.isCurrent())) return false;
    this.backend.bindMediaOwner(this.#lease!);
    this.backend.bind({
      onFinished: () => {
        if (this.#live(serial)) void this.#complete();
      },
      onFailed: () => {
        if (this.#live(serial)) this.#fail();
      },
      // Not tied to the serial, since media commands have to work while paused or after an
      // utterance has ended.
      onMediaCommand: (command) => this.handleMediaCommand(command),
      onNativeProgress: (progress) => {
        if (this.#live(serial)) this.#nativeRange(progress);
      },
      onOfflineBoundary: (boundary) => {
        if (this.#live(serial)) this.#offlineBoundary(boundary);
      },
    });
    this.#utteranceSettings = this.settings;
    this.#utteranceVoiceId = this.voiceId;
    this.#backendIdle = false;
    return this.backend.speak({ forceSystemVoice: this.#forceSystemVoice, segments, settings: this.settings, text, voiceId: this.voiceId });
  }

  /**
   * An utterance counts while the session exists, no later one has replaced it, this session is
   * the active one and its lease holds. A callback or continuation that fails this must change
   * nothing.
   */
  #live(serial: number): boolean {
    return !this.#disposed && serial === this.#utteranceSerial && ReaderPlaybackSession.#active === this && this.#lease?.isActive === true;
  }

  async pause(): Promise<void> {
    // There is no utterance to continue yet, so a pause while starting ends the attempt.
    if (this.status === ReaderPlaybackStatus.starting) return this.stop();
    if (this.status !== ReaderPlaybackStatus.playing) return;
    const serial = this.#utteranceSerial;
    const paused = await this.#queue.run(() => this.backend.pause()).catch(() => false);
    // A stop, a new start or the chapter end may have come while the backend was pausing; their
    // status stands.
    if (!this.#live(serial) || this.status !== ReaderPlaybackStatus.playing) return;
    // A backend that cannot pause leaves the session unavailable, from where resume starts again
    // at the current word.
    this.status = paused ? ReaderPlaybackStatus.paused : ReaderPlaybackStatus.unavailable;
    this.#playClock.stop();
    this.#publish();
    this.notifyListeners();
  }

  async resume(): Promise<void> {
    switch (this.status) {
      case ReaderPlaybackStatus.unavailable:
        await this.restartFromCurrent();
        return;
      case ReaderPlaybackStatus.stopped:
      case ReaderPlaybackStatus.completed:
        // A fresh start: resetTimer is left at its default, so the sleep timer counts from zero
        // here, unlike in a restart after a pause.
        if (this.article !== undefined) await this.start({ ...this.#current(), fromSentence: this.sentenceIndex, fromWord: this.wordIndex });
        return;
      case ReaderPlaybackStatus.paused:
        break;
      default:
        return;
    }
    // Continuing the halted utterance is right only if voice, speed and accent are still those it
    // was made with and nothing else spoke in between.
    const inPlace =
      !this.#resumeNeedsRestart && this.voiceId === this.#utteranceVoiceId && this.settings.speechRate === this.#utteranceSettings.speechRate && this.settings.accent === this.#utteranceSettings.accent;
    if (inPlace) {
      const serial = this.#utteranceSerial;
      this.#backendIdle = false;
      const resumed = await this.#queue.run(() => this.backend.resume()).catch(() => false);
      // Replaced while waiting; falling through to the restart would bring back a playback that
      // was stopped.
      if (!this.#live(serial)) return;
      if (resumed) {
        this.status = ReaderPlaybackStatus.playing;
        this.#playClock.start();
        this.#publish();
        this.notifyListeners();
        return;
      }
    }
    // Reached when the utterance no longer fits or the backend refused to resume: the text is
    // spoken again from the current word.
    await this.restartFromCurrent();
  }

  /** @throws what the backend's stop or the media clearing threw. */
  async stop(options: { readonly retainMedia?: boolean } = {}): Promise<void> {
    // Makes a start that is still waiting for its lease give up, even when nothing is playing yet.
    this.#startGeneration += 1;
    const lease = this.#lease;
    // A full stop goes through the lease, whose stop callback does the silencing. A stop that
    // keeps the media entry bypasses it, because the entry still belongs to this lease.
    if (lease?.isActive && !options.retainMedia) {
      await lease.release();
      return;
    }
    await this.#stopOwnedAudio(options.retainMedia ?? false);
  }

  #stopOwnedAudio(retainMedia: boolean): Promise<void> {
    if (this.#ownedStop !== undefined) {
      // A full stop that joins one keeping the media entry wins: it lowers the flag, and the
      // running stop then clears the entry.
      if (!retainMedia) this.#retainMediaOnStop = false;
      return this.#ownedStop;
    }
    this.#retainMediaOnStop = retainMedia;
    const run = this.#runOwnedStop(retainMedia).finally(() => {
      this.#ownedStop = undefined;
    });
    this.#ownedStop = run;
    return run;
  }

  async #runOwnedStop(retainMedia: boolean): Promise<void> {
    this.cancelChapterContinuation();
    this.collapsed = false;
    this.#cancelBoundaryPause();
    if (ReaderPlaybackSession.#active === this) {
      const previous = this.status;
      // Raised before the first wait, so late events of the utterance cannot move the position or
      // the status any more.
      this.#utteranceSerial += 1;
      this.status = ReaderPlaybackStatus.stopped;
      this.#playClock.stop();
      this.#stopTimerTick();
      this.#notify();
      // The speak call may still occupy the queue; without this the stop below would wait behind
      // it until the voice was ready.
      if (previous === ReaderPlaybackStatus.starting) await this.backend.cancelPendingInHouseUtterance();
      await this.#queue.run(async () => {
        if (!this.#backendIdle) {
          await this.backend.stop();
          this.#backendIdle = true;
        }
      });
      // The flag is read after the waits, since a full stop may have joined meanwhile.
      if (retainMedia && this.#retainMediaOnStop) {
        this.#publish();
        this.#startMediaRetention();
      } else {
        await this.#clearOwnedMedia();
      }
    } else {
      // Another session speaks, or none does, so the backend and the media entry are left alone.
      this.status = ReaderPlaybackStatus.stopped;
    }
    this.#notify();
    // A listener told just above may have asked for a full stop. That call joined this run and
    // only lowered the flag, so the entry is cleared here.
    if (!this.#retainMediaOnStop && retainMedia && ReaderPlaybackSession.#active === this) {
      await this.#clearOwnedMedia();
      this.#notify();
    }
  }

  async #clearOwnedMedia(): Promise<void> {
    this.#cancelMediaRetention();
    await this.backend.clearMedia();
    // Checked after the wait, so that only a session that is still the owner gives up the
    // ownership.
    if (ReaderPlaybackSession.#active === this) {
      this.backend.unbind();
      ReaderPlaybackSession.#active = undefined;
    }
  }

  restartFromCurrent(options: { readonly fromSentenceStart?: boolean } = {}): Promise<boolean> {
    if (this.article === undefined) return Promise.resolve(false);
    // Goes through start, so it takes the lease again and replaces the old utterance; the sleep
    // timer and the voice decision carry over.
    return this.start({
      ...this.#current(),
      fromSentence: this.sentenceIndex,
      fromWord: options.fromSentenceStart ? 0 : this.wordIndex,
      resetTimer: false,
      forceSystemVoice: this.#forceSystemVoice,
    });
  }

  restartAtSentence(index: number): Promise<boolean> {
    const sentences = this.article?.sentences.length ?? 0;
    if (sentences === 0) return Promise.resolve(false);
    // Out of range positions are clamped: in a chapter of three sentences 7 becomes 2 and -1
    // becomes 0.
    this.sentenceIndex = Math.min(sentences - 1, Math.max(0, index));
    this.wordIndex = 0;
    return this.restartFromCurrent({ fromSentenceStart: true });
  }

  async nextSentence(): Promise<void> {
    const article = this.article;
    if (article === undefined) return;
    // Past the last sentence there is nothing to skip to, so this counts as the chapter's end;
    // #complete ignores it unless the session is playing.
    if (this.sentenceIndex >= article.sentences.length - 1) return this.#complete();
    this.sentenceIndex += 1;
    this.wordIndex = 0;
    await this.restartFromCurrent({ fromSentenceStart: true });
  }

  async previousSentence(): Promise<void> {
    if (this.article === undefined) return;
    // On the first sentence this stays at 0 and reads it again.
    this.sentenceIndex = Math.max(0, this.sentenceIndex - 1);
    this.wordIndex = 0;
    await this.restartFromCurrent({ fromSentenceStart: true });
  }

  async pauseForLookup(): Promise<void> {
    if (!this.continueOnLookup) await this.pause();
    // With continueOnLookup the reading goes on and the flag stays as it is.
    if (this.status === ReaderPlaybackStatus.paused) this.#resumeNeedsRestart = true;
  }

  async pauseForOtherSpeech(): Promise<void> {
    // Other speech cannot wait for a word boundary, so waiting callers are released and the pause
    // comes at once.
    this.#cancelBoundaryPause();
    await this.pause();
    if (this.status === ReaderPlaybackStatus.paused) this.#resumeNeedsRestart = true;
  }

  /** Pauses once the word being spoken is finished; at once with the system voice. */
  pauseForLookupAtWordBoundary(): Promise<void> {
    if (this.status !== ReaderPlaybackStatus.playing) return Promise.resolve();
    // Repeated requests share one pause and one promise.
    if (this.#boundaryPause !== undefined) return this.#boundaryPause.promise;
    const pause = new Completer<void>();
    this.#boundaryPause = pause;
    this.#resumeNeedsRestart = true;
    // With the offline engine the next boundary event or the end of the utterance carries out the
    // pause.
    if (!this.usesOfflineEngine) void this.#carryOutBoundaryPause();
    return pause.promise;
  }

  async #carryOutBoundaryPause(): Promise<void> {
    const pause = this.#boundaryPause;
    // Further boundaries can arrive while the backend is pausing; the running marker keeps them
    // from starting a second pause.
    if (pause === undefined || this.#boundaryPauseRunning === pause) return;
    this.#boundaryPauseRunning = pause;
    try {
      await this.pause();
    } finally {
      if (this.#boundaryPauseRunning === pause) this.#boundaryPauseRunning = undefined;
      if (this.#boundaryPause === pause) this.#boundaryPause = undefined;
      if (!pause.isCompleted) pause.complete();
    }
  }

  #cancelBoundaryPause(): void {
    const pause = this.#boundaryPause;
    this.#boundaryPause = undefined;
    this.#boundaryPauseRunning = undefined;
    if (pause !== undefined && !pause.isCompleted) pause.complete();
  }

  /**
   * Fire and forget: the caller gets no result, rejections are dropped and an unknown command does
   * nothing.
   */
  handleMediaCommand(command: string): void {
    const ignore = () => undefined;
    switch (command) {
      case 'play':
        void this.resume().catch(ignore);
        return;
      case 'pause':
      case 'interrupted':
      case 'headphonesDisconnected':
        void this.pause().catch(ignore);
        return;
      case 'previous':
        void this.previousSentence().catch(ignore);
        return;
      case 'next':
        void this.nextSentence().catch(ignore);
        return;
      case 'duck':
        void this.backend.volume(0.7);
        return;
      case 'unduck':
        void this.backend.volume(1);
        return;
      case 'stop':
        void this.stop().catch(ignore);
        return;
    }
  }

  cancelChapterContinuation(): void {
    // Returns without a notification when none is pending, since each start and each stop passes
    // through here.
    if (this.#chapterContinuation === undefined) return;
    clearTimeout(this.#chapterContinuation);
    this.#chapterContinuation = undefined;
    this.#notify();
  }

  /** Stores the timer; a minutes timer counts from now. */
  configureTimer(minutes: number): void {
    this.#writeOptions({ timerMinutes: minutes });
    // The clock itself is not reset, as it measures the whole playing time; only the mark the
    // timer counts from moves.
    this.#timerChosenAtMs = this.#playClock.elapsedMs;
    this.#startTimerWatch();
    this.#notify();
  }

  toggleLoopSentence(): void {
    this.#writeOptions({ loopSentence: !this.loopSentence });
    this.#notify();
  }

  /** Applies from the next sentence, on resume or at the next start. */
  updateSettings(settings: ReaderSettings): void {
    this.settings = settings;
    this.#notify();
  }

  async warmUpOpening(article: Article, sentenceIndex: number): Promise<void> {
    const busy: readonly ReaderPlaybackStatus[] = [ReaderPlaybackStatus.starting, ReaderPlaybackStatus.playing, ReaderPlaybackStatus.paused];
    // A session in use has its voice already, and a chosen native voice does not need this engine.
    if (busy.includes(this.status) || nativeVoiceId(this.voiceId) !== undefined) return;
    if (sentenceIndex < 0 || sentenceIndex >= article.sentences.length) return;
    await PlatformSonvaleReader.warmUp();
  }

  prepareMediaArtwork(artwork: Promise<Uint8Array | null>): void {
    // Keeps a failed load from becoming an unhandled rejection when no start picks the artwork up.
    artwork.catch(() => undefined);
    this.#mediaArtwork = artwork;
  }

  override dispose(): void {
    if (this.#disposed) return;
    // Waiting callers are released first. Setting the flag next makes #notify silent, so the stop
    // that follows cannot reach listeners of a disposed notifier.
    this.#cancelBoundaryPause();
    this.#disposed = true;
    this.#startGeneration += 1;
    const lease = this.#lease;
    const leaseActive = lease?.isActive === true;
    void lease?.release();
    this.#utteranceSerial += 1;
    this.#stopTimerTick();
    this.#cancelMediaRetention();
    if (this.#chapterContinuation !== undefined) clearTimeout(this.#chapterContinuation);
    this.#chapterContinuation = undefined;
    // An active lease stops the audio through its callback when released; without one the session
    // has to do it itself.
    if (!leaseActive) void this.#stopOwnedAudio(false).catch(() => undefined);
    this.tamselVoiceSwitches.dispose();
    super.dispose();
  }

  #current(): ReaderPlaybackStart {
    return {
      article: this.article!,
      bookId: this.bookId,
      bookTitle: this.bookTitle,
      chapterKey: this.chapterKey,
      chapterTitle: this.chapterTitle,
      progressTarget: this.#progressTarget,
      settings: this.settings,
    };
  }

  async #complete(): Promise<void> {
    if (this.#disposed || ReaderPlaybackSession.#active !== this || this.status !== ReaderPlaybackStatus.playing) return;
    const target = this.#progressTarget;
    // The reader has moved on, so nothing is recorded for the old target.
    if (target !== undefined && !target.isCurrent()) return this.stop();
    // The utterance ended before another word boundary came. The requested pause takes effect
    // here, ahead of progress and continuation; resume then starts anew because
    // #resumeNeedsRestart is set.
    if (this.#boundaryPause !== undefined) {
      this.status = ReaderPlaybackStatus.paused;
      this.#playClock.stop();
      this.#cancelBoundaryPause();
      this.#publish();
      this.notifyListeners();
      return;
    }
    this.#backendIdle = true;
    // Ahead of the progress write: a looped sentence is not the end of the chapter.
    if (this.loopSentence) {
      await this.restartFromCurrent({ fromSentenceStart: true });
      return;
    }
    if (target !== undefined) {
      try {
        this.recordProgress(target);
      } catch {
        // A failed write ends in unavailable and returns before the continuation is scheduled, so
        // the next chapter does not start over lost progress.
        return this.#fail();
      }
    }
    this.status = ReaderPlaybackStatus.completed;
    this.#playClock.stop();
    this.#stopTimerTick();
    this.#publish();
    this.notifyListeners();
    // Stopping at the chapter end keeps the media entry for the retention time, so play can still
    // be pressed there.
    if (this.timerMinutes === -1) {
      this.#startMediaRetention();
      return;
    }
    this.#chapterContinuation = setTimeout(() => {
      this.#chapterContinuation = undefined;
      this.#notify();
      void this.#continueChapter().catch(() => undefined);
    }, chapterContinuationMs);
    // The notification above came before the timeout existed; this one lets listeners see
    // chapterContinuationPending turn true.
    this.notifyListeners();
  }

  async #continueChapter(): Promise<void> {
    // Remembered before the next chapter loads. A start or stop during the load raises the serial,
    // and the loaded chapter is then dropped.
    const serial = this.#utteranceSerial;
    const target = this.#progressTarget;
    if (target !== undefined && !target.isCurrent()) return;
    const next = await this.nextChapter();
    if (next === undefined || !this.#live(serial) || (target !== undefined && !target.isCurrent())) return;
    await this.start({
      article: next.article,
      bookId: next.bookId,
      bookTitle: next.bookTitle,
      chapterKey: next.chapterKey,
      chapterTitle: next.chapterTitle,
      progressTarget: next.progressTarget,
      settings: this.settings,
      resetTimer: false,
      forceSystemVoice: this.#forceSystemVoice,
    });
  }

  #fail(): void {
    if (this.#disposed || ReaderPlaybackSession.#active !== this) return;
    const from: readonly ReaderPlaybackStatus[] = [ReaderPlaybackStatus.starting, ReaderPlaybackStatus.playing, ReaderPlaybackStatus.paused];
    // Stopped, completed and unavailable are final for an utterance, so a late failure does not
    // overwrite them.
    if (!from.includes(this.status)) return;
    this.status = ReaderPlaybackStatus.unavailable;
    this.#playClock.stop();
    this.#stopTimerTick();
    this.#publish();
    this.notifyListeners();
  }

  #nativeRange(progress: SpeechProgress): void {
    this.wordAccurate = progress.isWordBoundary;
    this.boundaryPrecision = undefined;
    // After a resume at 22, an event at 3 means place 25, the word "rained". Events that are not
    // word boundaries are looked up coarsely.
    this.#followRange(progress.location + this.#speechStart, progress.length, !progress.isWordBoundary);
  }

  #offlineBoundary(boundary: TtsWordBoundary): void {
    // The event announces the next word, so the one before it is finished. The position stays
    // where it was, and resume repeats from the finished word.
    if (this.#boundaryPause !== undefined) {
      void this.#carryOutBoundaryPause();
      return;
    }
    this.wordAccurate = false;
    this.boundaryPrecision = boundary.precision;
    this.#followRange(boundary.offset + this.#speechStart, boundary.length, false);
  }

  #followRange(location: number, length: number, coarse: boolean): void {
    if (this.#disposed || ReaderPlaybackSession.#active !== this) return;
    // Starting is allowed because the first events can come before speak has reported success.
    if (this.status !== ReaderPlaybackStatus.playing && this.status !== ReaderPlaybackStatus.starting) return;
    const token = spokenTokenAt(this.#index, location, length, coarse);
    // The range holds no speakable token, so the position stays.
    if (token === undefined) return;
    const changed = token.sentenceIndex !== this.sentenceIndex;
    this.sentenceIndex = token.sentenceIndex;
    this.wordIndex = token.tokenIndex;
    // The switch waits for a new sentence, so that no sentence changes its voice halfway. Both
    // flags are cleared before the restart, which makes this happen once per arrived model.
    if (changed && this.#tamselVoiceReady) {
      this.#tamselVoiceReady = false;
      this.#forceSystemVoice = false;
      void this.restartFromCurrent({ fromSentenceStart: true }).then((switched) => {
        // The restart may have fallen back to the system voice again, which sets
        // #forceSystemVoice; that is not a switch.
        if (switched && !this.#forceSystemVoice && !this.#disposed) this.tamselVoiceSwitches.value += 1;
      }, () => undefined);
      return;
    }
    // New settings reach a running utterance here, at its next sentence; restarting at each word
    // would cut the speech apart.
    const voiceOrSpeedChanged =
      this.voiceId !== this.#utteranceVoiceId || this.settings.speechRate !== this.#utteranceSettings.speechRate || this.settings.accent !== this.#utteranceSettings.accent;
    if (changed && voiceOrSpeedChanged) {
      void this.restartFromCurrent({ fromSentenceStart: true }).catch(() => undefined);
      return;
    }
    // The media entry shows sentences, so it is updated once per sentence, while listeners hear of
    // each word.
    if (changed) this.#publish();
    this.notifyListeners();
  }

  #fetchPersonaVoice(): void {
    const models = this.#speechModels;
    // A chosen native voice does not use the model, so nothing is downloaded for it.
    if (models === undefined || nativeVoiceId(this.voiceId) !== undefined) return;
    void (async () => {
      await models.refresh(SpeechModel.tamselVoice);
      const phase = models.of(SpeechModel.tamselVoice).phase;
      // A model that is ready or cannot be had needs no download. Only one that arrives through
      // this request sets the flag for a switch.
      if (phase === SpeechModelPhase.ready || phase === SpeechModelPhase.unavailable) return;
      if ((await models.start(SpeechModel.tamselVoice)) && !this.#disposed) this.#tamselVoiceReady = true;
    })().catch(() => undefined);
  }

  #startTimerWatch(): void {
    this.#stopTimerTick();
    // Off and stop at the chapter end need no tick.
    if (this.timerMinutes <= 0) return;
    this.#timerTick = setInterval(() => this.#tick(), 1_000);
  }

  #tick(): void {
    // The interval survives a pause, but the remaining time stands still then and no fade is due.
    if (this.status !== ReaderPlaybackStatus.playing) return;
    const remaining = this.timerRemaining;
    if (remaining === undefined) return;
    this.notifyListeners();
    if (remaining < 0.001) {
      // Keeps the media entry, so the listener can press play again within the retention time.
      void this.stop({ retainMedia: true }).catch(() => undefined);
      return;
    }
    if (remaining <= fadeMs) void this.backend.volume(this.#fadeVolume());
  }

  /** 1 unless the sleep timer is in its last ten seconds. */
  #fadeVolume(): number {
    const remaining = this.timerRemaining;
    if (remaining === undefined || remaining > fadeMs - 1) return 1;
    // 5,000 ms left give 0.5 and 1,000 ms give 0.1.
    return Math.min(1, Math.max(0, remaining / fadeMs));
  }

  #stopTimerTick(): void {
    if (this.#timerTick !== undefined) clearInterval(this.#timerTick);
    this.#timerTick = undefined;
  }

  #startMediaRetention(): void {
    // One timeout at a time; an older one would end the retention early.
    this.#cancelMediaRetention();
    this.#mediaRetention = setTimeout(() => {
      this.#mediaRetention = undefined;
      // A stop without retainMedia, so this clears the entry and gives up the lease that was kept
      // with it.
      void this.stop().catch(() => undefined);
    }, mediaRetentionMs);
  }

  #cancelMediaRetention(): void {
    if (this.#mediaRetention !== undefined) clearTimeout(this.#mediaRetention);
    this.#mediaRetention = undefined;
  }

  #publish(): void {
    const article = this.article;
    if (article === undefined || article.sentences.length === 0) return;
    // Clamped so that the lookup below finds a sentence whatever the position is.
    const index = Math.min(article.sentences.length - 1, Math.max(0, this.sentenceIndex));
    void this.backend
      .media({
        bookTitle: this.bookTitle,
        chapterTitle: this.chapterTitle,
        playing: this.status === ReaderPlaybackStatus.playing,
        sentenceText: article.sentences[index]!.text,
        sentenceCount: article.sentences.length,
        sentenceIndex: index,
      })
      .catch(() => undefined);
  }

  #options(): Readonly<Record<string, unknown>> {
    return readAloudOptionsData(this.store);
  }

  #writeOptions(changes: Readonly<Record<string, number | boolean>>): void {
    // The record is replaced as a whole, so the stored options are merged in first; otherwise
    // choosing a timer would drop the voice and the loop.
    this.store.put(SyncNamespace.settings, readAloudOptionsRecordId, { ...readAloudOptionsData(this.store), ...changes });
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}

/**
 * Used when the caller gave no target: reaching the end counts as the whole chapter, fraction 1,
 * under the title of the article.
 */
function standByTarget(request: ReaderPlaybackStart): ReaderPlaybackProgressTarget {
  return {
    bookId: request.bookId,
    chapterKey: request.chapterKey,
    chapterTitle: request.article.title,
    fraction: 1,
    chapterWordCounts: [],
    accountId: undefined,
    // Nothing can outdate this target, so the end of the chapter is recorded whatever the reader
    // shows by then.
    isCurrent: () => true,
  };
}
