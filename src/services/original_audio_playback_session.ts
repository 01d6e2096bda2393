// The one player of original audio: every opening of a medium is a run that holds the audio lease
// and owns one port, and is abandoned when it stops. Port calls go through one serial queue and
// system-media calls through another; every step re-checks that its run is still the valid one.

import type { WordToken } from '../domain/models/article.ts';
import type { OriginalMedia } from '../domain/original_media.ts';
import type { TimedTranscript, TranscriptCue } from '../domain/timed_transcript.ts';
import { ChangeNotifier, ValueNotifier } from '../runtime/async/change_notifier.ts';
import { Completer } from '../runtime/async/completer.ts';
import { SerialQueue } from '../runtime/async/serial_queue.ts';
import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import type { AppAudioLease, AppAudioLeaseToken } from './app_audio_lease.ts';
import type { BrokerOriginalSystemMedia } from './broker_original_system_media.ts';
import { createOriginalAudioPort } from './configured_original_audio_port.ts';
import type { DocumentImportAccountScope } from './document_import_service.ts';
import type { PlatformFileSystem } from '../platform/file_system.ts';
import { platform } from '../platform/platform.ts';
import type { LocalOriginalAudioPersistence } from './original_audio_persistence.ts';
import { OriginalAudioSourceFailure, type OriginalAudioEvent, type OriginalAudioPort } from './original_audio_port.ts';
import { podcastPlaybackUri } from './podcast_playback_uri.ts';
import type { PodcastListenCache } from './podcast_listen_cache.ts';
import { PodcastTranscriptService, TranscriptResult, type TranscriptLoad } from './podcast_transcript_service.ts';
import { acceptsAttached, acceptsGenerated, findRunTranscript, retainsSnapshot, schemeOf, verifiedCue } from './original_audio_transcripts.ts';
import { SystemMediaCommandKind, type SystemMediaCommand } from './system_media_broker.ts';

/**
 * A halted run that is still current shows as paused when no error text is set and as failed
 * otherwise. Idle comes back once no run is current any more.
 */
export const OriginalAudioState = { idle: 'idle', loading: 'loading', playing: 'playing', paused: 'paused', stopping: 'stopping', failed: 'failed' } as const;
export type OriginalAudioState = (typeof OriginalAudioState)[keyof typeof OriginalAudioState];

export interface OriginalAudioFact {
  readonly media: OriginalMedia;
  /**
   * Numbers grow by one with each opening in a session, so a reopened medium reports under a new
   * number.
   */
  readonly runNumber: number;
  /** True for the first fact of the run that reaches the receiver. */
  readonly opened: boolean;
  /**
   * Stays true in later facts of the same run. Listening again after the end goes through resume,
   * which opens a new run.
   */
  readonly completed: boolean;
  /** Microseconds. */
  readonly position: number;
  /** Microseconds, or null. */
  readonly duration: number | null;
}

export type OriginalSourceAuthority = () => boolean;
/** Turns a tapped word of a caption into a study source. */
export type StudySourceFactory = (cue: TranscriptCue, token: WordToken) => unknown;

/**
 * A reopening copies these options and replaces just the start, the paused flag and the
 * transcript, so the callbacks must stay usable for several runs in a row.
 */
export interface OriginalOpenOptions {
  /**
   * Awaited by the session. A throw or rejection marks the run as having unsaved activity, which
   * keeps persistencePending true until a later report succeeds.
   */
  readonly reportFact: (fact: OriginalAudioFact) => void | Promise<void>;
  /**
   * The value of an event is ignored: an event makes the session ask sourceAuthority again. An
   * error on this stream retires the source without asking.
   */
  readonly sourceChanges: BroadcastStream<unknown>;
  /** Cheap and called often; also the identity `stopSource` finds runs by. */
  readonly sourceAuthority: OriginalSourceAuthority;
  /** Microseconds. */
  readonly startAt?: number | undefined;
  /**
   * When given, it is installed at once and no transcript load is started for the run.
   */
  readonly transcript?: TimedTranscript | undefined;
  /** A plain local "file" address to play instead of the medium's own. */
  readonly localPlaybackSource?: (() => Promise<string | undefined>) | undefined;
  /**
   * The port is prepared and moved to the start but not played. The run then does not count as
   * started, so no fact is reported until it is resumed.
   */
  readonly startPaused?: boolean | undefined;
  readonly studySourceFactory?: StudySourceFactory | undefined;
}

export interface OriginalAudioPlaybackSessionOptions {
  readonly audioLease: AppAudioLease;
  readonly captureAccountScope: () => DocumentImportAccountScope;
  readonly listenCache: Pick<PodcastListenCache, 'lookup' | 'invalidate' | 'warm'>;
  readonly persistence: Pick<LocalOriginalAudioPersistence, 'load' | 'savePositionWithDuration' | 'saveRate'>;
  readonly systemMedia: Pick<BrokerOriginalSystemMedia, 'bind' | 'publish' | 'clear' | 'preparePlayback'>;
  /** The learner's own transcript of a medium: attached, generated on the device or by the cloud. */
  readonly loadLocalTranscript?: LoadLocalTranscript;
  readonly transcriptService?: PodcastTranscriptService;
  readonly fileSystem?: PlatformFileSystem;
  readonly createPort?: () => OriginalAudioPort;
  /** Records a listened stretch, in microseconds of real time. */
  readonly recordListeningTime?: (duration: number) => void;
  /** Marks a podcast episode heard once it played to the end. */
  readonly markEpisodeHeard?: (media: OriginalMedia) => Promise<void>;
  /** Monotonic microseconds; a stopwatch started with the session by default. */
  readonly clock?: () => number;
}

export type LoadLocalTranscript = (
  media: OriginalMedia,
  localAudioFile: () => Promise<string | undefined>,
  streamingFingerprint: () => Promise<string | undefined>,
) => Promise<TimedTranscript | undefined>;

/** The audio the platform player streams, as caption generation decodes it. */
export interface StreamingTranscriptionAudio {
  readonly durationMs: number;
  readonly fingerprint: string;
  readonly playerId: string;
}

/**
 * A sentence loop moves along with nextCue and previousCue. A segment loop stays between its two
 * marks and has no effect until the second one is set.
 */
export const OriginalLoopMode = { off: 'off', sentence: 'sentence', segment: 'segment' } as const;
export type OriginalLoopMode = (typeof OriginalLoopMode)[keyof typeof OriginalLoopMode];

export const originalPlaybackRates: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];
/**
 * Applied without being stored, so releasePracticeRate can go back to the rate kept for the
 * source.
 */
const practiceRate = 0.75;

export const OriginalSleepTimer = { off: 'off', minutes15: 'minutes15', minutes30: 'minutes30', minutes60: 'minutes60', endOfEpisode: 'endOfEpisode' } as const;
export type OriginalSleepTimer = (typeof OriginalSleepTimer)[keyof typeof OriginalSleepTimer];

/**
 * The modes missing here, off and endOfEpisode, look up undefined and therefore get no deadline.
 */
const sleepMinutes: Partial<Record<OriginalSleepTimer, number>> = { minutes15: 15, minutes30: 30, minutes60: 60 };
/**
 * Volume falls in a straight line over this last stretch: with 4,000 ms left it is 4,000 / 10,000
 * = 0.4.
 */
const fadeMilliseconds = 10_000;
const sleepTick = 1_000;

export const OriginalAudioTexts = {
  timeout: '音频加载超时，请重试',
  unavailable: '音频暂不可用，请重试',
  playbackFailed: '原声播放失败，请重试',
  cleartextBlocked: 'Android 无法在线播放此 HTTP 音频，可下载本集后收听。',
  stopFailed: '没有停止成功，请重试',
  sourceRetired: '内容来源已更新，请返回书架',
  saveFailed: '断点没有保存成功，请重试',
  activityFailed: '最近活动没有保存成功，请重试',
  sourceChanged: '音频来源已变化',
  cueStopFailed: '单句暂停失败，请重试',
  loopFailed: '循环播放失败，请重试',
  sleepPauseFailed: '定时暂停失败，请重试',
  volumeFailed: '音量调整失败',
  timeFailed: '学习时长没有保存成功，请重试',
  completionFailed: '播放完成记录没有保存成功，请重试',
  unsaved: 'Original playback changes have not been saved',
} as const;

/**
 * Milliseconds of loading before the buffering flag goes up, so a quick start never shows it.
 */
const bufferingDelay = 300;
/**
 * Milliseconds, counted from the opening itself, so waiting for the audio lease and for earlier
 * port calls uses up part of it.
 */
const startupTimeout = 30_000;
// Two thirds of the startup timeout, so the last address still has time to start.
const fallbackTimeout = 20_000;
/**
 * Microseconds, because it is compared with the session clock; the timer constants around it are
 * milliseconds.
 */
const publishInterval = 1_000_000;
/**
 * Milliseconds between saves while playing; roughly this much listening is lost if the process
 * dies.
 */
const saveInterval = 5_000;

/**
 * Shared by the sessions of this module, so two of them never use the same owner id for the lease
 * or the system media.
 */
let sessionCounter = 0;

/**
 * The state of one opening. The stopped, retired, halted, started and completed flags are never
 * taken back, so playing again after a stop needs a new run rather than a reset of this one.
 */
class OriginalRun {
  /**
   * Cleared only after stop and close have both succeeded. If either throws, the port stays here
   * and a later halt can try again.
   */
  port: OriginalAudioPort | undefined;
  portEvents: StreamSubscription | undefined;
  changesSubscription: StreamSubscription | undefined;
  leaseToken: AppAudioLeaseToken | undefined;
  localPlaybackUri: string | undefined;
  /**
   * The address the port last accepted. It is written after setSource succeeds, so it can differ
   * from the medium's own address when a local copy or a fallback is used.
   */
  activeSource: string | undefined;
  retired = false;
  /**
   * Set before any waiting begins, which makes the remaining steps of the run fall out at their
   * next check. The port may still be open until halted is true.
   */
  stopped = false;
  /**
   * The port is closed and the system media entry is cleared. It lets several callers ask for the
   * same halt, with the work done once.
   */
  halted = false;
  /**
   * The run should disappear from the session, but only after it is halted and nothing of it is
   * unsaved.
   */
  hidden = false;
  started = false;
  completed = false;
  /**
   * Limits the replacement of a broken podcast stream to one per run; a second error fails the
   * run.
   */
  streamReplaced = false;
  /**
   * While true, positions from the port are ignored. A freshly prepared port has not reached the
   * resume point yet, and its early reports would overwrite it.
   */
  seekPending = false;
  /**
   * Raised by pause. A step that waits remembers the value beforehand; a different value
   * afterwards means a pause came in meanwhile and playback must not go on.
   */
  intent = 0;
  saveFailed = false;
  /**
   * Microseconds listened but not yet accepted by the recorder. A failed attempt leaves them here
   * to be added to the next one.
   */
  unreportedTime = 0;
  activityFailed = false;
  completionRecorded = false;
  activityReported = false;
  lastPublishAt: number | undefined;
  transcriptResult: TranscriptResult | undefined;
  transcriptLoading = false;
  /**
   * Tells a load that really began from one that only shows as loading while the local address is
   * awaited.
   */
  transcriptLoadStarted = false;
  /**
   * A load applies its result only if this still has the value it started with. Raising it
   * therefore discards the load in flight.
   */
  transcriptGeneration = 0;
  transcriptLoad: TranscriptLoad | undefined;
  captionAudioChanged = false;
  slowTimer: ReturnType<typeof setTimeout> | undefined;
  timeoutTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Holds back the fingerprint lookup of captions until the port has its source. Cancelling the
   * startup completes it too, so such a lookup does not wait forever on a run that never got
   * ready.
   */
  readonly audioPrepared = new Completer<void>();

  constructor(
    readonly media: OriginalMedia,
    readonly number: number,
    readonly accountScope: DocumentImportAccountScope,
    readonly options: OriginalOpenOptions,
  ) {}

  get requestId(): string {
    return String(this.number);
  }

  /**
   * Can be called repeatedly: clearing an undefined timer does nothing, and the completer is
   * guarded.
   */
  cancelStartup(): void {
    clearTimeout(this.slowTimer);
    clearTimeout(this.timeoutTimer);
    this.slowTimer = undefined;
    this.timeoutTimer = undefined;
    this.markAudioPrepared();
  }

  markAudioPrepared(): void {
    if (!this.audioPrepared.isCompleted) this.audioPrepared.complete();
  }

  cancelTranscriptLoad(): void {
    this.transcriptLoad?.cancel();
    this.transcriptLoad = undefined;
  }

  // A loading flag set only for a deferred load goes down with a run that never got to it.
  clearDeferredLoading(): void {
    if (!this.transcriptLoadStarted) this.transcriptLoading = false;
  }
}

/**
 * Port events arrive in #event, which updates the public fields and then notifies listeners and
 * the system media. User actions go the other way: they update their counters at once, then queue
 * the port call and check the run again when it is their turn.
 */
export class OriginalAudioPlaybackSession extends ChangeNotifier {
  readonly #lease: AppAudioLease;
  readonly #captureAccountScope: () => DocumentImportAccountScope;
  readonly #listenCache: OriginalAudioPlaybackSessionOptions['listenCache'];
  readonly #persistence: OriginalAudioPlaybackSessionOptions['persistence'];
  readonly #systemMedia: OriginalAudioPlaybackSessionOptions['systemMedia'];
  readonly #createPort: () => OriginalAudioPort;
  readonly #loadLocalTranscript: LoadLocalTranscript | undefined;
  readonly #transcriptService: PodcastTranscriptService;
  readonly #fileSystem: PlatformFileSystem | undefined;
  /**
   * Code already running in a job of this queue calls #halt directly. Queueing it there and
   * awaiting it would make the job wait for one that cannot begin before it ends.
   */
  readonly #operations = new SerialQueue();
  /**
   * Separate from the port queue, so a port job can wait for a system call without blocking
   * itself.
   */
  readonly #system = new SerialQueue();
  readonly #clock: () => number;
  readonly #recordListeningTime: ((duration: number) => void) | undefined;
  readonly #markEpisodeHeard: ((media: OriginalMedia) => Promise<void>) | undefined;
  /**
   * Clock value at which the uncounted stretch of listening began, or undefined while nothing is
   * being counted.
   */
  #timeMark: number | undefined;
  #saveTicker: ReturnType<typeof setInterval> | undefined;
  #persistencePendingSeen = false;
  #persistenceCheckScheduled = false;
  /**
   * Runs that may still own a port, including replaced ones. A run leaves when it is halted, or
   * when it is abandoned without having a port.
   */
  readonly #liveRuns = new Set<OriginalRun>();
  #owner: string | undefined;
  #runCounter = 0;
  /**
   * The run whose halt failed last. The next opening tries that halt again before it asks for the
   * lease.
   */
  #pendingHalt: OriginalRun | undefined;

  state: OriginalAudioState = OriginalAudioState.idle;
  /** Microseconds. */
  position = 0;
  /** Microseconds, or null. */
  duration: number | null = null;
  rate = 1;
  /**
   * Besides being shown, it decides the outcome of a halt: with a text set the session ends up
   * failed, without one paused.
   */
  errorText: string | undefined;
  buffering = false;
  cleartextBlocked = false;
  /**
   * Keeps pointing at a stopped run until it is hidden or replaced, which is what lets resume
   * reopen the medium.
   */
  currentRun: OriginalRun | undefined;
  /**
   * Follows position. Plain progress is reported here alone, so listeners of the whole session are
   * not called for each position event.
   */
  readonly positionNotifier = new ValueNotifier(0);
  /** Saves a cue as a sentence for the platform's save command; the player feature installs it. */
  systemSentenceSaver: ((cue: TranscriptCue) => Promise<boolean>) | undefined;
  loopMode: OriginalLoopMode = OriginalLoopMode.off;
  /** Microseconds, or undefined. */
  loopStart: number | undefined;
  /** Microseconds, or undefined. */
  loopEnd: number | undefined;
  /**
   * Raised whenever the loop is set or cleared, or a seek interrupts its restart, so a restart
   * already queued can see that it is out of date.
   */
  #loopGeneration = 0;
  #loopRestarting = false;
  /**
   * The restart was caused by the end of the audio rather than by passing the loop end, so the
   * port has to be told to play again.
   */
  #loopAfterCompletion = false;
  #loopRestartIntent: number | undefined;
  /**
   * Number of the latest cue request. Seeks by the user and new openings raise it too, which makes
   * an older cue request give up after its wait.
   */
  #cueRequest = 0;
  /**
   * Microseconds. It counts only together with the run number below, so a stop point cannot pause
   * a different run.
   */
  #cueStopAt: number | undefined;
  #cueStopRun: number | undefined;
  /**
   * Compared by identity. Undefined means that the stored rate applies, or that one chosen through
   * setRate does.
   */
  #practiceRateOwner: object | undefined;
  sleepTimer: OriginalSleepTimer = OriginalSleepTimer.off;
  /**
   * Microseconds on the session clock, used by the timers measured in minutes. It is real time, so
   * it runs on while playback is paused.
   */
  #sleepDeadline: number | undefined;
  #sleepGeneration = 0;
  #sleepTicker: ReturnType<typeof setInterval> | undefined;
  /**
   * The volume queued last, whether or not it has been applied. It avoids sending the same value
   * on every tick.
   */
  #sleepVolume: number | undefined;
  /** Milliseconds left on the sleep timer, or null. */
  readonly sleepRemainingNotifier = new ValueNotifier<number | null>(null);

  constructor(options: OriginalAudioPlaybackSessionOptions) {
    super();
    this.#lease = options.audioLease;
    this.#captureAccountScope = options.captureAccountScope;
    this.#listenCache = options.listenCache;
    this.#persistence = options.persistence;
    this.#systemMedia = options.systemMedia;
    this.#createPort = options.createPort ?? createOriginalAudioPort;
    this.#loadLocalTranscript = options.loadLocalTranscript;
    this.#transcriptService = options.transcriptService ?? new PodcastTranscriptService();
    // Left undefined when not given; the platform's file system is then looked up only when a
    // transcript search asks for it.
    this.#fileSystem = options.fileSystem;
    this.#clock = options.clock ?? stopwatch();
    this.#recordListeningTime = options.recordListeningTime;
    this.#markEpisodeHeard = options.markEpisodeHeard;
  }

  /**
   * Created on first use and then kept, because the lease and the system media calls must all
   * carry the same owner id.
   */
  get #ownerId(): string {
    return (this.#owner ??= `original-audio-${++sessionCounter}`);
  }

  get hasCurrentSource(): boolean {
    return this.currentRun !== undefined && this.#sourceCurrent(this.currentRun);
  }

  /** Whether the player controls apply. */
  get sleepTimerAvailable(): boolean {
    return this.hasValidRun;
  }

  /** The current run is neither stopped nor stale and holds the audio lease. */
  get hasValidRun(): boolean {
    return this.currentRun !== undefined && this.#valid(this.currentRun);
  }

  /**
   * Does not ask for the lease, so a run that was stopped without being hidden still counts. A
   * hidden or failed one does not.
   */
  isSourceSnapshotCurrent(runNumber: number): boolean {
    const run = this.currentRun;
    return run !== undefined && run.number === runNumber && !run.hidden && this.state !== OriginalAudioState.failed && this.#sourceCurrent(run);
  }

  /**
   * Also true for replaced runs whose port is not closed yet. The same function object must be
   * passed, not an equal one.
   */
  retainsSource(sourceAuthority: OriginalSourceAuthority): boolean {
    return [...this.#liveRuns].some((run) => run.options.sourceAuthority === sourceAuthority);
  }

  /** @throws StateError "音频来源已变化" when the run's source is no longer current and it has a factory. */
  studySourceFor(cue: TranscriptCue, token: WordToken): unknown {
    const run = this.currentRun;
    const factory = run?.options.studySourceFactory;
    if (run === undefined || factory === undefined) return undefined;
    if (!this.#sourceCurrent(run)) throw new StateError(OriginalAudioTexts.sourceChanged);
    return factory(cue, token);
  }

  /** The "file" address of a podcast medium's completed copy in the listen cache. */
  async cachedPodcastSource(media: OriginalMedia): Promise<string | undefined> {
    return media.podcastProof === undefined ? undefined : this.#listenCache.lookup(media.uri);
  }

  /**
   * True when playback started (or, with `startPaused`, is ready paused).
   * @throws ArgumentError "startAt" for a negative start, "localPlaybackSource" for an address that is not a plain local file.
   */
  async open(media: OriginalMedia, options: OriginalOpenOptions): Promise<boolean> {
    // Checked before anything is touched, so a bad call leaves the current playback as it was.
    if (options.startAt !== undefined && options.startAt < 0) throw new ArgumentError('startAt must not be negative', 'startAt');
    if (!options.sourceAuthority()) return false;
    // Practice rate, cue stop, sleep timer and loop belong to the session rather than to a run, so
    // they are dropped here or they would act on the new medium.
    this.#practiceRateOwner = undefined;
    this.#cueRequest += 1;
    this.#dropCueStop();
    this.#clearSleepTimer();
    this.clearLoop();
    const previous = this.currentRun;
    if (previous !== undefined) {
      // Must happen while the previous run is still the current one, because #savePosition ignores
      // other runs and position still holds its value. A failed save throws from here, before that
      // run is stopped and before a new one exists.
      this.#accountTime(previous);
      this.#savePosition(previous, true);
      previous.stopped = true;
      previous.cancelStartup();
      previous.cancelTranscriptLoad();
    }
    // The account scope is captured once here. If the account changes later, every check of the
    // run's source fails.
    const run = new OriginalRun(media, ++this.#runCounter, this.#captureAccountScope(), options);
    this.#liveRuns.add(run);
    this.currentRun = run;
    run.changesSubscription = options.sourceChanges.listen(
      () => {
        if (!this.#sourceCurrent(run)) this.#retireSource(run);
      },
      { onError: () => this.#retireSource(run) },
    );
    // With a given transcript there is nothing to load. With a local source the load waits until
    // #localAddress knows the address, but already shows as loading. Otherwise it begins now.
    if (options.transcript !== undefined) run.transcriptResult = TranscriptResult.success(options.transcript);
    else if (options.localPlaybackSource === undefined) this.#loadTranscript(run);
    else run.transcriptLoading = true;
    this.#accountTime(run);
    // The old ticker is bound to the previous run, and #beginTime does not replace a ticker that
    // exists. Left running, it would keep the new run from being saved regularly.
    this.#stopTicker();
    this.position = 0;
    this.duration = null;
    this.errorText = undefined;
    this.cleartextBlocked = false;
    this.buffering = false;
    this.state = OriginalAudioState.loading;
    // Started before the lease is requested, so a lease that is never granted also ends in the
    // timeout.
    this.#watchStartup(run);
    this.#changed();
    await this.#haltPending(run);
    let token: AppAudioLeaseToken | undefined;
    // Another opening, a stop or a change of source may have happened while the pending halt was
    // retried; the lease is then not requested at all.
    if (this.currentRun === run && !run.stopped && this.#sourceCurrent(run)) {
      try {
        token = await this.#lease.acquire(this.#ownerId, run.requestId, () => this.#onRetired(run));
      } catch (error) {
        this.#abandon(run);
        throw error;
      }
    }
    // Stored before the check, because #valid reads the token from the run.
    run.leaseToken = token;
    if (token !== undefined && this.#valid(run)) return this.#operations.run(() => this.#startup(run));
    this.#abandon(run);
    // The lease was granted to a run that no longer counts, so it is handed back at once.
    if (token !== undefined) await token.release();
    if (this.currentRun === run) {
      this.state = OriginalAudioState.failed;
      // Keeps a more exact text set earlier, such as that of a failed stop.
      this.errorText ??= OriginalAudioTexts.unavailable;
      this.#changed();
    }
    return false;
  }

  async pause(): Promise<void> {
    const run = this.currentRun;
    if (run === undefined) return;
    // Raised before queueing, so a start that is still in progress notices the pause even though
    // the queued job cannot run until that start is done.
    run.intent += 1;
    await this.#operations.run(async () => {
      if (!this.#valid(run) || run.port === undefined) return;
      await run.port.pause();
      // Strict: if the position cannot be stored, the caller of pause gets the error.
      this.#showPaused(run, true);
    });
  }

  async resume(): Promise<boolean> {
    const run = this.currentRun;
    if (run === undefined) return false;
    // A finished run is not played again. A new run starts at zero, with completion and reporting
    // starting afresh.
    if (run.completed) {
      this.position = 0;
      return this.#reopen(run, 0);
    }
    // A run that has played passes no start, so the stored position is used. One that never played
    // keeps the start it was asked for, since nothing newer has been reached.
    if (!this.#valid(run) || run.port === undefined) return this.#reopen(run, run.started ? undefined : run.options.startAt);
    const intent = run.intent;
    return this.#operations.run(async () => {
      if (!this.#valid(run)) return false;
      // Already playing and not paused since the call: succeed without touching the port.
      if (this.state === OriginalAudioState.playing && run.intent === intent) return true;
      try {
        return await this.#play(run, intent);
      } catch (error) {
        return this.#failRun(run, error);
      }
    });
  }

  /** @param position microseconds */
  seek(position: number): Promise<void> {
    return this.#seek(position, false);
  }

  /**
   * With preserveCueRequest the seek is a step of #playCue and must not cancel the request it
   * serves. A seek from outside drops the pending cue and its stop point.
   */
  async #seek(position: number, preserveCueRequest: boolean): Promise<void> {
    const run = this.currentRun;
    if (run === undefined || !this.#valid(run)) return;
    if (!preserveCueRequest) {
      this.#cueRequest += 1;
      this.#dropCueStop();
    }
    // With a duration of 60,000,000, a position of -5 becomes 0 and 70,000,000 becomes 60,000,000.
    // While the duration is unknown there is no upper limit.
    const target = Math.min(Math.max(position, 0), this.duration ?? Number.POSITIVE_INFINITY);
    // The loop covers its start but not its end: landing exactly on the end would jump back at
    // once, so that also clears it. A seek inside the loop keeps it and only cancels a restart in
    // progress, which would otherwise undo the seek.
    if (this.loopStart !== undefined && this.loopEnd !== undefined && (target < this.loopStart || target >= this.loopEnd)) this.clearLoop();
    else if (this.#loopRestarting) this.#cancelLoopRestart();
    await this.#operations.run(async () => {
      if (!this.#valid(run) || run.port === undefined) return;
      await run.port.seek(target);
      if (!this.#valid(run)) return;
      this.position = target;
      this.#savePosition(run, true);
      this.#publish(run);
      this.#changed();
    });
  }

  /** @throws the failure of releasing the lease or halting, after "没有停止成功，请重试" is shown. */
  async stop(options: { readonly hide?: boolean } = {}): Promise<void> {
    // Everything up to the state change runs before the first wait, so steps of the run still in
    // flight see it stopped as soon as they continue.
    const run = this.currentRun;
    if (run === undefined) return;
    this.#clearSleepTimer();
    this.clearLoop();
    this.#practiceRateOwner = undefined;
    this.#cueRequest += 1;
    this.#dropCueStop();
    run.stopped = true;
    run.hidden = options.hide ?? false;
    if (run.hidden) {
      // Makes a transcript result that is still on its way inapplicable. A stop without hiding
      // leaves the load running, so captions can still appear for the stopped medium.
      run.transcriptGeneration += 1;
      run.cancelTranscriptLoad();
      run.transcriptLoading = false;
    }
    run.cancelStartup();
    this.buffering = false;
    this.#accountTime(run);
    this.#stopTicker();
    this.state = OriginalAudioState.stopping;
    this.#changed();
    try {
      // Release comes first, then a halt of our own. Whichever halt is second finds the run
      // already halted and returns.
      await run.leaseToken?.release();
      await this.#operations.run(() => this.#halt(run));
      this.#hideIfSaved(run);
      this.#changed();
    } catch (error) {
      // A newer run may have taken over during the wait; its state must not be overwritten by this
      // failure.
      if (this.currentRun === run) {
        this.errorText = OriginalAudioTexts.stopFailed;
        this.state = OriginalAudioState.failed;
        this.#changed();
      }
      throw error;
    }
  }

  /** Stops every live run opened with this very authority. */
  async stopSource(sourceAuthority: OriginalSourceAuthority): Promise<void> {
    // Iterates over a copy, because halting removes runs from the set.
    for (const run of [...this.#liveRuns]) {
      if (run.options.sourceAuthority !== sourceAuthority) continue;
      // The current run goes through stop so that the visible state follows; replaced runs are
      // just halted.
      if (run === this.currentRun) {
        await this.stop({ hide: true });
        continue;
      }
      run.stopped = true;
      run.cancelStartup();
      await run.leaseToken?.release();
      await this.#operations.run(() => this.#halt(run));
    }
  }

  /** @throws StateError "Original playback changes have not been saved" while anything of the run is unsaved. */
  async stopForAccountChange(): Promise<void> {
    const run = this.currentRun;
    if (run === undefined) return;
    await this.stop({ hide: true });
    // The run was hidden, which happens only once all of it is stored, so the account may change.
    if (this.currentRun !== run) return;
    // Nothing can be saved for a source that is no longer current, so the run is dropped instead
    // of being kept for another try. The caller still gets the error.
    if (!this.#sourceCurrent(run)) {
      this.currentRun = undefined;
      this.state = OriginalAudioState.idle;
      this.#changed();
    }
    throw new StateError(OriginalAudioTexts.unsaved);
  }

  /** After another audio user gave the lease back: the number of a valid run paused where listening stopped. */
  async restorePausedAfterHandoff(runNumber: number): Promise<number | undefined> {
    if (!this.isSourceSnapshotCurrent(runNumber)) return undefined;
    const run = this.currentRun;
    if (run === undefined) return undefined;
    if (this.#valid(run)) return run.number;
    // Requires the port to be closed already. A run that is still stopping is left alone.
    if (!run.stopped || !run.halted) return undefined;
    const opened = await this.open(run.media, { ...run.options, startAt: this.position, startPaused: true, transcript: this.#transcriptForReopening(run) });
    const next = this.currentRun;
    // The opening may have been overtaken by another one, so the number is returned only for a new
    // run that is current and valid.
    return opened && next !== undefined && next !== run && this.#valid(next) ? next.number : undefined;
  }

  get transcriptResult(): TranscriptResult | undefined {
    const run = this.currentRun;
    return run !== undefined && this.#sourceCurrent(run) ? run.transcriptResult : undefined;
  }

  /**
   * Looks at the account alone, unlike transcriptResult, which also wants the source to be
   * current.
   */
  get transcriptLoading(): boolean {
    const run = this.currentRun;
    return run !== undefined && run.accountScope.isCurrent() && run.transcriptLoading;
  }

  get transcript(): TimedTranscript | undefined {
    return this.transcriptResult?.transcript;
  }

  /** The cue whose span holds the position. */
  get currentCue(): TranscriptCue | undefined {
    return this.transcript?.currentAt(this.position);
  }

  retryTranscript(): void {
    const run = this.currentRun;
    if (run !== undefined && this.#sourceCurrent(run) && !run.hidden) this.#loadTranscript(run);
  }

  /** Installs a growing on-device transcript of the run's audio. */
  acceptGeneratedTranscript(runNumber: number, transcript: TimedTranscript): boolean {
    // Generated captions must match the audio being played, so they are refused once the player's
    // audio has changed. Attached ones are not tied to it and pass in that case.
    const run = this.currentRun;
    if (run === undefined || !this.isCaptionAudioCurrent(runNumber) || run.transcriptLoading || !acceptsGenerated(run.transcriptResult, transcript)) return false;
    this.#install(run, transcript);
    return true;
  }

  /** Installs an attached subtitle or a cloud transcript. */
  acceptAttachedTranscript(runNumber: number, transcript: TimedTranscript): boolean {
    const run = this.currentRun;
    if (run === undefined || !this.isSourceSnapshotCurrent(runNumber) || run.transcriptLoading || !acceptsAttached(run.transcriptResult, transcript)) return false;
    this.#install(run, transcript);
    return true;
  }

  isCaptionAudioCurrent(runNumber: number): boolean {
    return this.isSourceSnapshotCurrent(runNumber) && this.currentRun?.captionAudioChanged !== true;
  }

  /** @throws StateError "音频来源已变化" when the run moved on while the player answered. */
  async streamingAudioForTranscription(runNumber: number): Promise<StreamingTranscriptionAudio | undefined> {
    // Taken before the wait. The check afterwards makes sure that the answer still belongs to the
    // requested run.
    const port = this.currentRun?.port;
    const duration = this.duration;
    if (port === undefined || duration === null || !this.isCaptionAudioCurrent(runNumber)) return undefined;
    const audio = await port.captionAudio();
    if (!this.isCaptionAudioCurrent(runNumber)) throw new StateError(OriginalAudioTexts.sourceChanged);
    // Whole milliseconds, cut off: 61,234,567 microseconds become 61,234.
    return audio === null ? undefined : { durationMs: Math.trunc(duration / 1_000), fingerprint: audio.fingerprint, playerId: audio.playerId };
  }

  /** @throws StateError "音频来源已变化" when the run moved on while its address was produced. */
  async localAudioForTranscription(runNumber: number): Promise<string | undefined> {
    const run = this.currentRun;
    if (run === undefined || !this.isSourceSnapshotCurrent(runNumber)) return undefined;
    // The address in use wins, then the local source, then the medium's own address. Only a file
    // address is returned, so a streamed run gives undefined.
    const address = run.activeSource ?? (await run.options.localPlaybackSource?.()) ?? run.media.uri;
    if (!this.isSourceSnapshotCurrent(runNumber)) throw new StateError(OriginalAudioTexts.sourceChanged);
    return schemeOf(address) === 'file' ? address : undefined;
  }

  onlineAudioForTranscription(runNumber: number): string | undefined {
    const run = this.currentRun;
    if (run === undefined || !this.isSourceSnapshotCurrent(runNumber)) return undefined;
    // A run playing from a cached copy has a file address here and so gives undefined, even if its
    // medium is online.
    const address = run.activeSource ?? run.media.uri;
    const scheme = schemeOf(address);
    return scheme === 'http' || scheme === 'https' ? address : undefined;
  }

  retainsCaptionSnapshot(transcript: TimedTranscript, cue?: TranscriptCue): boolean {
    return retainsSnapshot(this.transcript, transcript, cue);
  }

  /** The transcript of `media` holding the described cue, loaded afresh. */
  verifiedCue(media: OriginalMedia, cueId: string, startMilliseconds: number, endMilliseconds: number, text: string): Promise<TimedTranscript | undefined> {
    return verifiedCue(this.#transcriptService, media, { id: cueId, startMilliseconds, endMilliseconds, text });
  }

  /**
   * Starting a load cancels the one before it and clears the shown result, so retryTranscript can
   * call this at any time.
   */
  #loadTranscript(run: OriginalRun): void {
    run.cancelTranscriptLoad();
    const generation = ++run.transcriptGeneration;
    run.transcriptResult = undefined;
    run.transcriptLoading = true;
    run.transcriptLoadStarted = true;
    this.#changed();
    // Does not ask for the lease or for playback: captions may still arrive for a paused or
    // stopped run as long as it is current and not hidden.
    const applicable = () => this.currentRun === run && this.#sourceCurrent(run) && !run.hidden && run.transcriptGeneration === generation;
    const own = this.#loadLocalTranscript;
    void findRunTranscript(this.#transcriptService, () => this.#fileSystem ?? platform().fileSystem, {
      media: run.media,
      localPlaybackUri: run.localPlaybackUri,
      applicable,
      // Kept so that a stop, a new opening or a newer load can cancel the request.
      track: (load) => (run.transcriptLoad = load),
      ownTranscript: () =>
        own === undefined
          ? Promise.resolve(undefined)
          : own(
              run.media,
              () => this.localAudioForTranscription(run.number),
              async () => {
                // The player can name its audio only once the source is prepared. If the startup
                // was cancelled instead, the lookup that follows finds no usable port or rejects.
                await run.audioPrepared.promise;
                return (await this.streamingAudioForTranscription(run.number))?.fingerprint;
              },
            ),
    })
      .then((result) => {
        if (result === undefined || !applicable()) return;
        // The audio may have changed while the load was running. Captions generated on the device
        // then describe the earlier audio and are replaced by the unsupported result.
        const dropped = run.captionAudioChanged && result.transcript !== undefined && schemeOf(result.transcript.url) === 'local-transcription';
        run.transcriptLoad = undefined;
        run.transcriptLoading = false;
        run.transcriptResult = dropped ? TranscriptResult.unsupported : result;
        this.#changed();
      })
      .catch(() => {
        // A failed load ends as unsupported and sets no error text, so playback is unaffected.
        if (!applicable()) return;
        run.transcriptLoad = undefined;
        run.transcriptLoading = false;
        run.transcriptResult = TranscriptResult.unsupported;
        this.#changed();
      });
  }

  #install(run: OriginalRun, transcript: TimedTranscript): void {
    // Any load result computed under the older generation can no longer replace the installed
    // transcript.
    run.transcriptGeneration += 1;
    run.transcriptResult = TranscriptResult.success(transcript);
    this.#changed();
  }

  // Captions generated from the earlier audio no longer fit the player's stream.
  #captionAudioChanged(run: OriginalRun): void {
    // The flag deals with loads that finish later, and the check below with captions already
    // installed. Other transcripts stay, because they were not made from this audio.
    run.captionAudioChanged = true;
    const installed = run.transcriptResult?.transcript;
    if (installed !== undefined && schemeOf(installed.url) === 'local-transcription') run.transcriptResult = TranscriptResult.unsupported;
  }

  get transcriptCues(): readonly TranscriptCue[] {
    return this.transcript?.cues ?? [];
  }

  get cueAtOrBeforePosition(): TranscriptCue | undefined {
    return this.transcript?.atOrBefore(this.position);
  }

  cueIndex(cue: TranscriptCue): number {
    return this.transcript?.indexOf(cue) ?? -1;
  }

  /**
   * After the last cue the index equals the length, and without a later cue it is -1. Both mean
   * there is nothing to go to.
   */
  get canNextCue(): boolean {
    const index = this.#nextCueIndex();
    return index >= 0 && index < this.transcriptCues.length;
  }

  get canPreviousCue(): boolean {
    return this.#previousCueIndex() >= 0;
  }

  nextCue(): Promise<boolean> {
    const cue = this.canNextCue ? this.transcriptCues[this.#nextCueIndex()] : undefined;
    return cue === undefined ? Promise.resolve(false) : this.#playCue(cue.id, { loopFollows: true });
  }

  previousCue(): Promise<boolean> {
    const cue = this.canPreviousCue ? this.transcriptCues[this.#previousCueIndex()] : undefined;
    return cue === undefined ? Promise.resolve(false) : this.#playCue(cue.id, { loopFollows: true });
  }

  /**
   * Sets no stop point and plays on. An active loop survives only if the start of the cue lies
   * inside it, as #seek clears it otherwise.
   */
  playCue(cueId: string): Promise<boolean> {
    return this.#playCue(cueId, {});
  }

  /** Plays one cue and pauses at its end. */
  playCueOnce(cueId: string): Promise<boolean> {
    return this.#playCue(cueId, { endCueId: cueId });
  }

  /** Plays from the start cue and pauses at the latest end within the range. */
  playCueRange(startCueId: string, endCueId: string): Promise<boolean> {
    return this.#playCue(startCueId, { endCueId });
  }

  /**
   * Returns true when the loop was switched on or off, and false when there is no valid run or no
   * cue with a length at the position.
   */
  toggleSentenceLoop(): boolean {
    const run = this.currentRun;
    if (run === undefined || !this.#valid(run)) return false;
    if (this.loopMode === OriginalLoopMode.sentence) {
      this.clearLoop();
      return true;
    }
    const cue = this.currentCue;
    if (cue === undefined || cue.start >= cue.end) return false;
    this.#setLoop(OriginalLoopMode.sentence, cue.start, cue.end);
    return true;
  }

  markLoopStart(): void {
    const run = this.currentRun;
    if (run === undefined || !this.#valid(run)) return;
    // With no end the loop cannot trigger yet. Marking the start again also discards an end set
    // earlier.
    this.#setLoop(OriginalLoopMode.segment, this.position, undefined);
  }

  markLoopEnd(): boolean {
    const run = this.currentRun;
    // The end must lie after the start; an empty or reversed segment is refused and the start mark
    // is kept.
    if (run === undefined || !this.#valid(run) || this.loopMode !== OriginalLoopMode.segment || this.loopStart === undefined || this.loopStart >= this.position) return false;
    this.#setLoop(OriginalLoopMode.segment, this.loopStart, this.position);
    return true;
  }

  clearLoop(): void {
    this.loopMode = OriginalLoopMode.off;
    this.loopStart = undefined;
    this.loopEnd = undefined;
    this.#cancelLoopRestart();
    this.#changed();
  }

  /**
   * Sets and saves the rate of the current medium's source.
   * @throws ArgumentError "rate" for a rate outside the offered ones; the store's failure after the port rate was put back.
   */
  async setRate(rate: number): Promise<void> {
    if (!originalPlaybackRates.includes(rate)) throw new ArgumentError(`Unsupported playback rate ${rate}`, 'rate', rate);
    const run = this.currentRun;
    if (run === undefined) return;
    // A rate chosen by the learner ends the practice rate, so a later releasePracticeRate from its
    // owner changes nothing.
    this.#practiceRateOwner = undefined;
    // Without a usable port the rate is only stored and shown. The next opening reads it from the
    // store.
    if (!this.#valid(run) || run.port === undefined) {
      this.#persistence.saveRate(run.media.sourceId, rate);
      this.rate = rate;
      this.#changed();
      return;
    }
    await this.#operations.run(async () => {
      const port = run.port;
      if (!this.#valid(run) || port === undefined) return;
      await port.setRate(rate);
      if (!this.#valid(run)) return;
      try {
        this.#persistence.saveRate(run.media.sourceId, rate);
      } catch (error) {
        // The rate field still holds the old value here, so the port goes back to what is shown
        // before the failure is passed on.
        await port.setRate(this.rate);
        throw error;
      }
      this.rate = rate;
      this.#publish(run);
      this.#changed();
    });
  }

  /** Slows the run to the practice rate for `owner`, without saving it. */
  async setPracticeRate(owner: object, runNumber: number): Promise<boolean> {
    const run = this.currentRun;
    if (run === undefined || run.number !== runNumber || !this.#valid(run)) return false;
    // Claimed before queueing. If another owner, setRate or a release takes over in the meantime,
    // holds turns false and the job leaves the shown rate alone.
    this.#practiceRateOwner = owner;
    const holds = () => this.#valid(run) && this.currentRun?.number === runNumber && this.#practiceRateOwner === owner;
    return this.#operations.run(async () => {
      if (!holds() || run.port === undefined) return false;
      await run.port.setRate(practiceRate);
      if (!holds()) return false;
      this.rate = practiceRate;
      this.#publish(run);
      this.#changed();
      return true;
    });
  }

  /** Back to the source's saved rate, when `owner` holds the practice rate. */
  async releasePracticeRate(owner: object): Promise<void> {
    if (this.#practiceRateOwner !== owner) return;
    this.#practiceRateOwner = undefined;
    const run = this.currentRun;
    if (run === undefined || !this.#valid(run)) return;
    const saved = this.#persistence.load(run.media).rate;
    // Asks for no owner rather than for this one, so a practice rate claimed during the wait is
    // not overwritten.
    const holds = () => this.#valid(run) && this.#practiceRateOwner === undefined;
    await this.#operations.run(async () => {
      if (!holds() || run.port === undefined) return;
      await run.port.setRate(saved);
      if (!holds()) return;
      this.rate = saved;
      this.#publish(run);
      this.#changed();
    });
  }

  /** Milliseconds of real listening left, or null. */
  get sleepRemaining(): number | null {
    const remaining = this.#sleepLeft();
    return remaining === null ? null : Math.max(remaining, 0);
  }

  setSleepTimer(mode: OriginalSleepTimer): void {
    const run = this.currentRun;
    if (run === undefined || !this.#valid(run)) return;
    clearInterval(this.#sleepTicker);
    this.#sleepTicker = undefined;
    // Ticks and volume changes of the previous timer carry an older number and do nothing from
    // here on.
    const generation = ++this.#sleepGeneration;
    this.sleepTimer = mode;
    this.#sleepVolume = undefined;
    const minutes = sleepMinutes[mode];
    // Fifteen minutes become 15 * 60,000,000 = 900,000,000 microseconds added to the clock.
    this.#sleepDeadline = minutes === undefined ? undefined : this.#clock() + minutes * 60_000_000;
    // Choosing a timer during a fade brings the volume back to full first, also when the choice is
    // off.
    this.#queueSleepVolume(run, generation, 1);
    if (mode !== OriginalSleepTimer.off) {
      this.#sleepTicker = setInterval(() => this.#tickSleep(run, generation), sleepTick);
      this.#tickSleep(run, generation);
    }
    this.#publishSleepRemaining();
    this.#changed();
  }

  // Without the zero floor: the deadline check needs to see it pass.
  #sleepLeft(): number | null {
    switch (this.sleepTimer) {
      case OriginalSleepTimer.off:
        return null;
      case OriginalSleepTimer.endOfEpisode: {
        if (this.duration === null) return null;
        if (this.position >= this.duration) return 0;
        // Time left in the medium is turned into listening time: 90 seconds left at rate 1.5 give
        // 90,000 / 1.5 = 60,000 ms.
        return Math.round(Math.trunc((this.duration - this.position) / 1_000) / this.rate);
      }
      default:
        return this.#sleepDeadline === undefined ? null : Math.trunc((this.#sleepDeadline - this.#clock()) / 1_000);
    }
  }

  #tickSleep(run: OriginalRun, generation: number): void {
    if (!this.#valid(run) || generation !== this.#sleepGeneration || this.sleepTimer === OriginalSleepTimer.off) return;
    const remaining = this.#sleepLeft();
    if (remaining === null) return;
    this.sleepRemainingNotifier.value = Math.max(remaining, 0);
    // Only the timers in minutes pause from here. The end-of-episode timer is finished by the
    // completion event, where the audio stops by itself.
    if (this.sleepTimer !== OriginalSleepTimer.endOfEpisode && remaining <= 0) {
      this.#clearSleepTimer();
      // Clearing the timer raised the generation, so the new number is read for the volume. Full
      // volume is queued only after the pause, so the sound does not jump up at the end of the
      // fade.
      void this.pause()
        .then(() => this.#queueSleepVolume(run, this.#sleepGeneration, 1))
        .catch(() => {
          if (!this.#valid(run)) return;
          this.errorText = OriginalAudioTexts.sleepPauseFailed;
          this.#changed();
        });
      this.#changed();
      return;
    }
    // Outside the last ten seconds the quotient is above 1 and is cut to 1. With 2,500 ms left the
    // volume is 0.25.
    if (this.state === OriginalAudioState.playing) this.#queueSleepVolume(run, generation, Math.min(Math.max(remaining / fadeMilliseconds, 0), 1));
  }

  #queueSleepVolume(run: OriginalRun, generation: number, volume: number): void {
    if (volume === this.#sleepVolume) return;
    this.#sleepVolume = volume;
    const current = () => this.#valid(run) && generation === this.#sleepGeneration;
    void this.#operations
      .run(async () => {
        if (current() && run.port !== undefined) await run.port.setVolume(volume);
      })
      .catch(() => {
        if (!current()) return;
        // Forgotten, so that the next request for this volume is not skipped as a repeat.
        this.#sleepVolume = undefined;
        this.errorText = OriginalAudioTexts.volumeFailed;
        this.#changed();
      });
  }

  /**
   * Does not bring the volume back itself; callers that leave the port playing or paused queue it
   * afterwards.
   */
  #clearSleepTimer(): void {
    clearInterval(this.#sleepTicker);
    this.#sleepTicker = undefined;
    this.#sleepDeadline = undefined;
    this.sleepTimer = OriginalSleepTimer.off;
    this.#sleepVolume = undefined;
    this.#sleepGeneration += 1;
    this.#publishSleepRemaining();
  }

  #publishSleepRemaining(): void {
    this.sleepRemainingNotifier.value = this.sleepRemaining;
  }

  #nextCueIndex(): number {
    const current = this.currentCue;
    if (current !== undefined) return this.cueIndex(current) + 1;
    // Between two cues the next one is the first that starts after the position. If there is none
    // the result is -1.
    return this.transcriptCues.findIndex((cue) => cue.start > this.position);
  }

  #previousCueIndex(): number {
    const current = this.currentCue;
    if (current !== undefined) return this.cueIndex(current) - 1;
    // Between two cues this is the one just passed, so going back repeats it.
    return this.transcriptCues.findLastIndex((cue) => cue.start < this.position);
  }

  async #playCue(cueId: string, options: { readonly endCueId?: string; readonly loopFollows?: boolean }): Promise<boolean> {
    const run = this.currentRun;
    const cues = this.transcriptCues;
    const first = cues.findIndex((cue) => cue.id === cueId);
    const cue = cues[first];
    if (run === undefined || cue === undefined || !this.#sourceCurrent(run) || run.hidden) return false;
    let stopAt: number | undefined;
    if (options.endCueId !== undefined) {
      const last = cues.findIndex((each) => each.id === options.endCueId);
      // An unknown end cue has index -1 and is refused here too, as is an end cue that comes
      // before the start.
      if (last < first) return false;
      // Takes the latest end and not that of the last cue, since cues can overlap: ends at 4, 9
      // and 7 seconds give a stop at 9.
      stopAt = Math.max(...cues.slice(first, last + 1).map((each) => each.end));
      if (cue.start >= stopAt) return false;
    }
    const request = ++this.#cueRequest;
    this.#dropCueStop();
    // A stop point and a loop exclude each other. Without a stop point, a sentence loop moves to
    // the new cue before the seek, because #seek would clear a loop that does not contain its
    // target.
    if (stopAt !== undefined) this.clearLoop();
    else if (options.loopFollows === true && this.loopMode === OriginalLoopMode.sentence && cue.start < cue.end && (this.loopStart !== cue.start || this.loopEnd !== cue.end)) {
      this.#setLoop(OriginalLoopMode.sentence, cue.start, cue.end);
    }
    // A stopped, unprepared or finished run cannot be moved to the cue, so a new one is opened at
    // its start.
    if (!this.#valid(run) || run.port === undefined || run.completed) return this.#playCueInNewRun(run, cue.start, stopAt);
    const intent = run.intent;
    await this.#seek(cue.start, true);
    // A pause, a user seek or another cue request during the seek takes precedence, and this
    // request gives up.
    if (!this.#valid(run) || run.intent !== intent || this.#cueRequest !== request) return false;
    // Set only after the seek, so positions from before it that lie past the stop point cannot
    // trigger it.
    if (stopAt !== undefined) this.#setCueStop(stopAt, run.number);
    if (this.state === OriginalAudioState.playing) return true;
    const resumed = await this.resume();
    if (!resumed && this.#cueRequest === request && this.currentRun === run) this.#dropCueStop();
    return resumed;
  }

  async #playCueInNewRun(run: OriginalRun, startAt: number, stopAt: number | undefined): Promise<boolean> {
    const opening = this.#reopen(run, startAt);
    // The opening has made its run by now; the stop point belongs to it.
    const next = this.currentRun;
    // Read after the opening has begun, because open raises the counter itself. Read earlier, it
    // would never match.
    const request = this.#cueRequest;
    if (stopAt !== undefined && next !== run && next !== undefined) this.#setCueStop(stopAt, next.number);
    const opened = await opening;
    if (!opened && this.#cueRequest === request && this.currentRun === next) this.#dropCueStop();
    return opened;
  }

  #setCueStop(at: number, runNumber: number): void {
    this.#cueStopAt = at;
    this.#cueStopRun = runNumber;
  }

  #dropCueStop(): void {
    this.#cueStopAt = undefined;
    this.#cueStopRun = undefined;
  }

  async #pauseAtCueEnd(run: OriginalRun): Promise<void> {
    try {
      await this.pause();
    } catch {
      if (!this.#valid(run)) return;
      this.errorText = OriginalAudioTexts.cueStopFailed;
      this.#changed();
    }
  }

  #setLoop(mode: OriginalLoopMode, start: number | undefined, end: number | undefined): void {
    this.loopMode = mode;
    this.loopStart = start;
    this.loopEnd = end;
    this.#cancelLoopRestart();
    this.#changed();
  }

  // A restart captured under the old generation gives way.
  #cancelLoopRestart(): void {
    this.#loopGeneration += 1;
    this.#loopRestarting = false;
    this.#loopAfterCompletion = false;
  }

  #repeatLoop(run: OriginalRun): void {
    const loopStart = this.loopStart;
    if (loopStart === undefined || this.#loopRestarting) return;
    // One restart at a time: further positions past the end arrive before the seek has taken
    // effect.
    this.#loopRestarting = true;
    const generation = this.#loopGeneration;
    const intent = run.intent;
    // Copied now, because cancelling the restart resets the field while the job is still waiting.
    const afterCompletion = this.#loopAfterCompletion;
    let played = false;
    this.#loopRestartIntent = intent;
    const unchanged = () => this.#valid(run) && this.#loopGeneration === generation && run.intent === intent;
    void this.#operations
      .run(async () => {
        const port = run.port;
        if (!unchanged() || this.state !== OriginalAudioState.playing || port === undefined) return;
        // Positions reported before a seek that has landed since are stale: the play head is no longer past B.
        if (!afterCompletion && (this.loopEnd === undefined || this.position < this.loopEnd)) return;
        await port.seek(loopStart);
        if (!unchanged()) return;
        this.position = loopStart;
        // After the end of the audio the port no longer plays, so the seek is followed by a new
        // play call. A restart in the middle only needs the seek.
        if (afterCompletion) {
          await this.#prepareSystemPlayback(run);
          if (!unchanged()) return;
          await port.play();
          played = true;
        }
        this.#savePosition(run, false);
        this.#publish(run);
        this.#changed();
      })
      .catch(() => {
        // If the loop was changed meanwhile, the failure concerns a restart nobody wants any more
        // and is not shown.
        if (!this.#valid(run) || this.#loopGeneration !== generation) return;
        this.clearLoop();
        this.errorText = OriginalAudioTexts.loopFailed;
        this.#changed();
      })
      .finally(() => {
        if (afterCompletion && !played) this.#settleEnded(run);
        // The flags now belong to a newer loop and must not be reset by this restart.
        if (this.#loopGeneration !== generation) return;
        this.#loopRestarting = false;
        this.#loopAfterCompletion = false;
      });
  }

  // The port's own stop at the end was ignored for the restart; a restart that never played it again pauses here.
  #settleEnded(run: OriginalRun): void {
    if (this.#valid(run) && this.state === OriginalAudioState.playing) this.#showPaused(run, false);
  }

  /** @param strict rethrow a failure to save the position */
  #showPaused(run: OriginalRun, strict: boolean): void {
    // Listened time is counted up to here and the ticker stopped before the state changes, so a
    // pause is not counted as listening.
    this.#accountTime(run);
    this.#stopTicker();
    this.state = OriginalAudioState.paused;
    this.#savePosition(run, strict);
    this.#publish(run);
    this.#changed();
  }

  // The next opening of the episode then plays from the local copy.
  #warmPodcastCache(run: OriginalRun): void {
    const source = run.activeSource;
    // Only a podcast played from the network is copied; a run that already uses a file has nothing
    // to fetch.
    if (run.media.podcastProof === undefined || source === undefined || !/^https?:/i.test(source) || !this.#valid(run)) return;
    void this.#listenCache.warm(run.media.uri, source);
  }

  // One recovery per run: the cached copy when the download finished meanwhile, else the same stream, at the same second.
  async #replacePodcastStream(run: OriginalRun, stream: string): Promise<void> {
    // Remembered before the new port exists. Together with seekPending it keeps the point at which
    // the stream broke.
    const resumeAt = this.position;
    const intent = run.intent;
    run.seekPending = true;
    // Closes the listened stretch, so the time spent reconnecting is not counted.
    this.#accountTime(run);
    this.#stopTicker();
    this.state = OriginalAudioState.loading;
    this.#watchStartup(run);
    this.#changed();
    await this.#operations.run(async () => {
      try {
        if (!this.#valid(run)) return;
        await this.#closeRunPort(run);
        const cached = await this.cachedPodcastSource(run.media);
        if (!this.#valid(run)) return;
        const port =
          cached === undefined
            ? await this.#preparePort(run, stream, undefined)
            : await this.#preparePort(run, cached, stream, { onFallback: () => this.#listenCache.invalidate(run.media.uri) });
        if (!this.#valid(run)) return;
        this.#warmPodcastCache(run);
        if (resumeAt > 0) await port.seek(resumeAt);
        run.seekPending = false;
        if (!this.#valid(run)) return;
        await port.setRate(this.rate);
        if (!this.#valid(run)) return;
        // If the learner paused while the stream was being replaced, the new port is left prepared
        // at the right position without being played.
        if (run.intent === intent) {
          await port.play();
          if (!this.#valid(run)) return;
          // The pause arrived while play was under way and is carried out now.
          if (run.intent !== intent) await port.pause();
        }
        if (!this.#valid(run)) return;
        const playing = run.intent === intent && !run.completed;
        this.state = playing ? OriginalAudioState.playing : OriginalAudioState.paused;
        this.buffering = false;
        if (playing) this.#beginTime(run);
        this.#publish(run);
        this.#changed();
      } catch (error) {
        if (this.#valid(run)) await this.#failRun(run, error);
      } finally {
        run.seekPending = false;
        run.cancelStartup();
        if (this.currentRun === run) this.buffering = false;
      }
    });
  }

  #reopen(run: OriginalRun, startAt: number | undefined): Promise<boolean> {
    return this.open(run.media, { ...run.options, startAt, startPaused: false, transcript: this.#transcriptForReopening(run) });
  }

  // A transcript generated from a stream is not handed on: the next stream may differ.
  #transcriptForReopening(run: OriginalRun): TimedTranscript | undefined {
    // Uses the transcript of the run if it has one, else the one it was opened with.
    const transcript = run.transcriptResult?.transcript ?? run.options.transcript;
    if (transcript === undefined || schemeOf(transcript.url) !== 'local-transcription') return transcript;
    return run.activeSource !== undefined && schemeOf(run.activeSource) === 'file' ? transcript : undefined;
  }

  /**
   * Says whether the content may still be used and shown. Whether it may be played is the stricter
   * question that #valid answers.
   */
  #sourceCurrent(run: OriginalRun): boolean {
    return !run.retired && run.accountScope.isCurrent() && run.options.sourceAuthority();
  }

  /**
   * Every wait can let another opening, a stop, a source change or a lost lease in, so this is
   * asked again after each one before the port or the shown state is touched.
   */
  #valid(run: OriginalRun): boolean {
    return this.currentRun === run && !run.stopped && this.#sourceCurrent(run) && run.leaseToken?.isActive === true;
  }

  #abandon(run: OriginalRun): void {
    run.cancelStartup();
    run.changesSubscription?.cancel();
    // A run that still has a port stays in the set, so that stopSource can find it and close it.
    if (run.port === undefined) this.#liveRuns.delete(run);
  }

  // The coordinator awaits this, so the next holder sounds only after this run's port is closed.
  #onRetired(run: OriginalRun): Promise<void> {
    run.stopped = true;
    run.cancelStartup();
    return this.#operations.run(() => this.#halt(run));
  }

  async #haltPending(run: OriginalRun): Promise<void> {
    const pending = this.#pendingHalt;
    if (pending === undefined) return;
    try {
      await pending.leaseToken?.release();
      await this.#operations.run(() => this.#halt(pending));
    } catch {
      // The failure is shown but the opening goes on, and #halt has noted the run again for the
      // next try.
      if (this.currentRun === run && !run.stopped) this.errorText = OriginalAudioTexts.stopFailed;
    }
  }

  #watchStartup(run: OriginalRun): void {
    run.slowTimer = setTimeout(() => {
      if (this.currentRun !== run || run.stopped || this.state !== OriginalAudioState.loading) return;
      this.buffering = true;
      this.#changed();
    }, bufferingDelay);
    run.timeoutTimer = setTimeout(() => void this.#timedOut(run), startupTimeout);
  }

  async #timedOut(run: OriginalRun): Promise<void> {
    if (this.currentRun !== run || run.stopped) return;
    // Set before the halt is queued. The halt waits behind the startup that is still running, and
    // that startup gives up at its next check.
    run.stopped = true;
    run.cancelStartup();
    this.buffering = false;
    run.clearDeferredLoading();
    this.errorText = OriginalAudioTexts.timeout;
    this.state = OriginalAudioState.failed;
    this.#changed();
    try {
      await run.leaseToken?.release();
      await this.#operations.run(() => this.#halt(run));
    } catch {
      if (this.currentRun !== run) return;
      this.errorText = OriginalAudioTexts.stopFailed;
      this.state = OriginalAudioState.failed;
      this.#changed();
    }
  }

  async #startup(run: OriginalRun): Promise<boolean> {
    try {
      if (!this.#valid(run)) return false;
      return await this.#start(run);
    } catch (error) {
      return this.#failRun(run, error);
    } finally {
      run.cancelStartup();
      if (this.currentRun === run) this.buffering = false;
    }
  }

  async #start(run: OriginalRun): Promise<boolean> {
    const { media, options } = run;
    // Compared again once the port is ready, to notice a pause pressed during the whole
    // preparation.
    const intent = run.intent;
    const saved = this.#persistence.load(media);
    // An explicit start wins over the stored position, and zero counts as explicit.
    const startAt = options.startAt ?? saved.position;
    this.position = startAt;
    this.positionNotifier.value = startAt;
    this.rate = saved.rate;
    run.seekPending = startAt > 0;
    this.#changed();
    const local = await this.#localAddress(run);
    if (!this.#valid(run)) return this.#leaveStale(run);
    const stream = media.podcastProof === undefined ? media.uri : podcastPlaybackUri(media.uri, media.sourceUrl);
    // The medium's own address is a second choice only if the playback address differs from it;
    // otherwise the same address would be tried twice.
    const original = stream !== media.uri ? media.uri : undefined;
    const cached = local === undefined ? await this.cachedPodcastSource(media) : undefined;
    if (!this.#valid(run)) return this.#leaveStale(run);
    // A local file has no fallback. A cached copy falls back to the stream, then to the original
    // address, and is invalidated when it fails. Without a copy the stream comes first and the
    // original address second.
    const port =
      local !== undefined
        ? await this.#preparePort(run, local, undefined)
        : cached !== undefined
          ? await this.#preparePort(run, cached, stream, { finalFallback: original, onFallback: () => this.#listenCache.invalidate(media.uri) })
          : await this.#preparePort(run, stream, original);
    this.#warmPodcastCache(run);
    // From here on a port exists, so a run that is no longer valid must be halted and not just
    // left, as it was before.
    if (!this.#valid(run)) return this.#haltStale(run);
    // Lets the caption lookup ask the player for its fingerprint.
    run.markAudioPrepared();
    if (startAt > 0) await port.seek(startAt);
    run.seekPending = false;
    if (!this.#valid(run)) return this.#haltStale(run);
    // Paused while loading: the port stays prepared at the start position, and false tells the
    // caller that nothing plays.
    if (run.intent !== intent) {
      this.state = OriginalAudioState.paused;
      this.#changed();
      return false;
    }
    if (options.startPaused === true) {
      this.state = OriginalAudioState.paused;
      this.#publish(run);
      this.#changed();
      return true;
    }
    return this.#play(run, intent);
  }

  // The shared tail of starting and resuming: system media first, then the port, re-checked after each wait.
  async #play(run: OriginalRun, intent: number): Promise<boolean> {
    await this.#prepareSystemPlayback(run);
    if (!this.#valid(run)) return this.#haltStale(run);
    if (run.intent !== intent) return false;
    const port = run.port;
    if (port === undefined) return false;
    await port.play();
    if (!this.#valid(run)) return this.#haltStale(run);
    // The pause came while play was being carried out, so it is applied here instead of going on
    // to show the run as playing.
    if (run.intent !== intent) {
      await port.pause();
      return false;
    }
    await port.setRate(this.rate);
    if (!this.#valid(run)) return this.#haltStale(run);
    run.started = true;
    // The end may already have been reported during these waits, for instance when starting close
    // to it. The run is then shown as paused and no time is counted.
    this.state = run.completed ? OriginalAudioState.paused : OriginalAudioState.playing;
    if (!run.completed) this.#beginTime(run);
    await this.#reportActivity(run);
    this.#publish(run);
    this.#changed();
    return true;
  }

  async #localAddress(run: OriginalRun): Promise<string | undefined> {
    const source = run.options.localPlaybackSource;
    if (source === undefined) return undefined;
    const address = await source();
    if (address !== undefined && !isPlainFileAddress(address)) throw new ArgumentError('Not a plain local file address', 'localPlaybackSource');
    run.localPlaybackUri = address;
    // Starts the load that open put off, now that the search can use the local address.
    if (run.transcriptLoading && !run.transcriptLoadStarted) this.#loadTranscript(run);
    return address;
  }

  /**
   * For the steps before a port exists: nothing has to be closed, but a source that went stale is
   * retired visibly.
   */
  #leaveStale(run: OriginalRun): false {
    if (!this.#sourceCurrent(run)) this.#retireSource(run);
    return false;
  }

  async #haltStale(run: OriginalRun): Promise<false> {
    await this.#halt(run);
    return false;
  }

  async #preparePort(
    run: OriginalRun,
    primary: string,
    fallback: string | undefined,
    options: { readonly finalFallback?: string | undefined; readonly onFallback?: () => Promise<void> } = {},
  ): Promise<OriginalAudioPort> {
    const port = this.#createPort();
    // Assigned before the source is set, so a halt can close a port that is still loading.
    run.port = port;
    const errorEvent = new Completer<unknown>();
    // While the first address is tried, error events go to the race below. They must not reach
    // #event, which would fail the run although another address is left.
    let watching = fallback !== undefined;
    run.portEvents = port.events.listen(
      (event) => {
        if (event.error !== null && watching) {
          if (!errorEvent.isCompleted) errorEvent.complete(event.error);
          return;
        }
        this.#event(run, event);
      },
      { onError: (error) => this.#event(run, errorOnly(error)) },
    );
    if (fallback === undefined) {
      await port.setSource(primary);
      run.activeSource = primary;
      return port;
    }
    try {
      await raceFallback(port.setSource(primary), errorEvent.promise);
      watching = false;
      run.activeSource = primary;
      return port;
    } catch (error) {
      watching = false;
      // The failed port is closed before the next one is created, so a run never owns two at once.
      await this.#closeRunPort(run);
      if (!this.#valid(run)) throw error;
      // A duration reported for the failed address may not fit the next one.
      this.duration = null;
      await options.onFallback?.();
      if (!this.#valid(run)) throw error;
      // The final fallback becomes the fallback of this second try, which has no further one
      // behind it, so the chain ends after three addresses at most.
      return this.#preparePort(run, fallback, options.finalFallback);
    }
  }

  #event(run: OriginalRun, event: OriginalAudioEvent): void {
    if (!this.#valid(run)) return;
    // Read before the fields change, so that the end of this method can tell whether the event
    // moved to another cue or changed the duration.
    const cueBefore = this.currentCue;
    const durationBefore = this.duration;
    if (event.captionAudioChanged) this.#captionAudioChanged(run);
    if (event.position !== null && !run.seekPending) this.position = Math.max(event.position, 0);
    // Zero and negative durations are ignored and an earlier known value stays.
    if (event.duration !== null && event.duration > 0) this.duration = event.duration;
    if (this.#cueStopRun === run.number && this.#cueStopAt !== undefined && event.error === null) {
      const reached = event.completed || (this.state === OriginalAudioState.playing && event.position !== null && this.position >= this.#cueStopAt);
      if (reached) {
        // Dropped before pausing, so the positions that arrive until the pause takes effect do not
        // trigger it again. At the end of the audio no pause is needed.
        this.#dropCueStop();
        if (!event.completed) void this.#pauseAtCueEnd(run);
      }
    }
    // With an active loop the completion would only start the next repetition, and the timer would
    // never end.
    if (event.completed && this.sleepTimer === OriginalSleepTimer.endOfEpisode) this.clearLoop();
    if (this.loopEnd !== undefined && this.state === OriginalAudioState.playing && event.error === null && (event.completed || (event.position !== null && this.position >= this.loopEnd))) {
      if (event.completed) this.#loopAfterCompletion = true;
      this.#repeatLoop(run);
      this.#changed();
      // Leaves before completion is recorded: a loop that reaches the end of the audio does not
      // finish the run.
      return;
    }
    // The port reports that it stopped at the end while the restart is still on its way. Taking
    // that as a pause would make the restart give up, unless the learner really paused, which
    // changes the intent.
    if (this.#loopRestarting && this.#loopAfterCompletion && event.playing === false && event.error === null && run.intent === this.#loopRestartIntent) return;
    const firstCompletion = event.completed && !run.completed;
    if (event.completed) run.completed = true;
    // Only a podcast that was playing from somewhere other than a file gets this second chance.
    if (event.error !== null && this.state === OriginalAudioState.playing && !run.completed && !run.streamReplaced && run.media.podcastProof !== undefined && !isFileAddress(run.activeSource)) {
      run.streamReplaced = true;
      void this.#replacePodcastStream(run, run.activeSource ?? run.media.uri).catch(() => undefined);
      return;
    }
    if (event.error !== null) {
      this.#accountTime(run);
      this.state = OriginalAudioState.failed;
      // Set before stop, because the halt reads the text to decide between failed and paused.
      this.errorText = this.#playbackFailure(run, event.error);
      void this.stop().catch(() => undefined);
      return;
    }
    // Not playing is the normal report of a port that is still being prepared, so it counts as a
    // pause only after the run has started.
    if (event.completed || (event.playing === false && run.started)) {
      this.#accountTime(run);
      this.#stopTicker();
      this.state = OriginalAudioState.paused;
      this.#savePosition(run, false);
    }
    if (firstCompletion && this.sleepTimer === OriginalSleepTimer.endOfEpisode) {
      this.#clearSleepTimer();
      this.#queueSleepVolume(run, this.#sleepGeneration, 1);
    }
    if (firstCompletion) {
      this.#warmPodcastCache(run);
      void this.#complete(run);
    }
    const significant = event.playing !== null || event.completed || this.duration !== durationBefore;
    const cueChanged = this.currentCue !== cueBefore;
    if (run.started) {
      const now = this.#clock();
      // Plain progress reaches the system media at most about once a second; a new cue, duration
      // or play state is sent at once.
      if (significant || cueChanged || run.lastPublishAt === undefined || now - run.lastPublishAt >= publishInterval) this.#publish(run);
    }
    if (significant || cueChanged || event.captionAudioChanged) this.#changed();
    else this.positionNotifier.value = this.position;
  }

  #playbackFailure(run: OriginalRun, error: unknown): string {
    this.cleartextBlocked = run.media.podcastProof !== undefined && error === OriginalAudioSourceFailure.cleartextBlocked;
    return this.cleartextBlocked ? OriginalAudioTexts.cleartextBlocked : OriginalAudioTexts.playbackFailed;
  }

  async #failRun(run: OriginalRun, error: unknown): Promise<false> {
    // A run that was stopped on purpose can still throw from an interrupted step. That must not
    // appear as a playback failure.
    const wasStopped = run.stopped;
    run.stopped = true;
    run.cancelStartup();
    if (this.currentRun === run && !wasStopped) {
      this.buffering = false;
      run.clearDeferredLoading();
      this.errorText = this.#playbackFailure(run, error);
      this.state = OriginalAudioState.failed;
      this.#changed();
    }
    // Called directly, since the callers already run inside the port queue. A failed halt is
    // remembered by #halt and tried again at the next opening.
    await this.#halt(run).catch(() => undefined);
    return false;
  }

  async #halt(run: OriginalRun): Promise<void> {
    if (run.halted) return;
    this.#accountTime(run);
    this.#stopTicker();
    run.changesSubscription?.cancel();
    try {
      await this.#closeRunPort(run);
      await this.#system.run(() => this.#systemMedia.clear(this.#ownerId, run.requestId));
    } catch (error) {
      // The run is not marked halted, so a later call goes through these steps again; a port that
      // was closed is already gone and is skipped.
      this.#pendingHalt = run;
      throw error;
    }
    if (this.#pendingHalt === run) this.#pendingHalt = undefined;
    run.halted = true;
    this.#liveRuns.delete(run);
    if (this.currentRun === run) {
      // Reached for the visible run only; halting a replaced run leaves the state of its successor
      // alone.
      this.state = this.errorText === undefined ? OriginalAudioState.paused : OriginalAudioState.failed;
      this.#savePosition(run, false);
    }
    this.#changed();
  }

  async #closeRunPort(run: OriginalRun): Promise<void> {
    const port = run.port;
    if (port === undefined) return;
    // Cancelled first, so the events that stopping causes are not taken for a pause or a failure.
    run.portEvents?.cancel();
    run.portEvents = undefined;
    await port.stop();
    await port.close();
    run.port = undefined;
  }

  #hideIfSaved(run: OriginalRun): void {
    // While something is unsaved the run stays current, because retrySave works on the current run
    // alone. It hides the run itself once everything is stored.
    if (this.currentRun !== run || !run.hidden || !run.halted || this.persistencePending) return;
    this.currentRun = undefined;
    this.state = OriginalAudioState.idle;
  }

  #retireSource(run: OriginalRun): void {
    if (this.currentRun !== run || run.stopped) return;
    // From now on the source counts as out of date for good, even if its authority were to answer
    // true again.
    run.retired = true;
    this.errorText = OriginalAudioTexts.sourceRetired;
    void this.stop({ hide: true }).catch(() => undefined);
  }

  /** @param strict rethrow a storage failure to the caller instead of only showing it */
  #savePosition(run: OriginalRun, strict: boolean): void {
    // The position field belongs to the current run, so saving for another run would store a wrong
    // value. Nothing is stored for a source that is no longer current.
    if (this.currentRun !== run || !this.#sourceCurrent(run)) return;
    this.#checkPersistencePending();
    try {
      this.#persistence.savePositionWithDuration(run.media, this.position, this.duration);
      if (run.started) void this.#reportActivity(run);
      run.saveFailed = false;
    } catch (error) {
      run.saveFailed = true;
      if (this.currentRun === run) this.errorText = OriginalAudioTexts.saveFailed;
      if (strict) throw error;
    }
  }

  async #reportActivity(run: OriginalRun): Promise<void> {
    if (!run.started || this.currentRun !== run || !this.#sourceCurrent(run)) return;
    this.#checkPersistencePending();
    // Read before the wait and true until a report has succeeded, so a failed first report does
    // not use up the opened mark.
    const opened = !run.activityReported;
    try {
      await run.options.reportFact({ media: run.media, runNumber: run.number, opened, completed: run.completed, position: this.position, duration: this.duration });
      run.activityReported = true;
      run.activityFailed = false;
    } catch {
      run.activityFailed = true;
      this.errorText = OriginalAudioTexts.activityFailed;
    }
  }

  /** Something of the current run is not yet stored: a completion, a fact, a position or listened time. */
  get persistencePending(): boolean {
    const run = this.currentRun;
    return run !== undefined && ((run.completed && !run.completionRecorded) || run.activityFailed || run.saveFailed || run.unreportedTime > 0);
  }

  /** Retries everything still unsaved of the current run. */
  async retrySave(): Promise<void> {
    const run = this.currentRun;
    if (run === undefined || !this.#sourceCurrent(run)) return;
    // Counting the time clears its mark, which is why the mark is set again below if playback goes
    // on.
    this.#accountTime(run);
    if (run.completed && !run.completionRecorded) await this.#complete(run);
    this.#savePosition(run, false);
    if (!run.saveFailed && !this.persistencePending) {
      this.errorText = undefined;
      this.#hideIfSaved(run);
    }
    if (this.state === OriginalAudioState.playing) this.#timeMark = this.#clock();
    this.#changed();
  }

  #beginTime(run: OriginalRun): void {
    // Keeps an existing mark, so a second start without a pause in between loses no listened time.
    this.#timeMark ??= this.#clock();
    this.#saveTicker ??= setInterval(() => this.#saveTick(run), saveInterval);
  }

  #saveTick(run: OriginalRun): void {
    if (this.#valid(run) && this.state === OriginalAudioState.playing) {
      this.#accountTime(run);
      this.#savePosition(run, false);
      if (run.saveFailed) this.#changed();
    }
    // #accountTime removed the mark. Without a new one the next five seconds would not be counted.
    if (this.#valid(run) && this.state === OriginalAudioState.playing) this.#timeMark = this.#clock();
  }

  #stopTicker(): void {
    clearInterval(this.#saveTicker);
    this.#saveTicker = undefined;
  }

  #accountTime(run: OriginalRun): void {
    const mark = this.#timeMark;
    // Removed before the source check, so time heard under a source that is no longer current is
    // dropped and not carried to a later run.
    this.#timeMark = undefined;
    if (!this.#sourceCurrent(run)) return;
    this.#checkPersistencePending();
    const now = this.#clock();
    if (mark !== undefined && now > mark) run.unreportedTime += now - mark;
    const record = this.#recordListeningTime;
    if (run.unreportedTime <= 0 || record === undefined) {
      // With no recorder there is nothing left to report, and a remainder would keep
      // persistencePending true forever.
      if (record === undefined) run.unreportedTime = 0;
      return;
    }
    try {
      record(run.unreportedTime);
      // Cleared only after the recorder accepted it. If 5,000,000 fail and 5,000,000 more are
      // heard, the next attempt records 10,000,000.
      run.unreportedTime = 0;
    } catch {
      this.errorText = OriginalAudioTexts.timeFailed;
    }
  }

  async #complete(run: OriginalRun): Promise<void> {
    if (!this.#sourceCurrent(run) || this.currentRun !== run || run.completionRecorded) return;
    try {
      // Without a marker function there is nothing to wait for and the completion counts as
      // recorded.
      await this.#markEpisodeHeard?.(run.media);
      run.completionRecorded = true;
      // Removes only its own message; an error about something else stays visible.
      if (this.errorText === OriginalAudioTexts.completionFailed) this.errorText = undefined;
    } catch {
      this.errorText = OriginalAudioTexts.completionFailed;
    }
    this.#changed();
  }

  #checkPersistencePending(): void {
    if (this.#persistenceCheckScheduled) return;
    this.#persistenceCheckScheduled = true;
    // Runs after the current synchronous work and compares with the value listeners were last
    // told, so several saves in a row cause at most one extra notification.
    queueMicrotask(() => {
      this.#persistenceCheckScheduled = false;
      if (this.persistencePending !== this.#persistencePendingSeen) this.#changed();
    });
  }

  #systemToken(run: OriginalRun): { readonly ownerId: string; readonly requestId: string; readonly isActive: boolean } {
    const token = run.leaseToken;
    // A getter, so the system media sees the lease as it is at that moment and not as it was when
    // the token was made.
    return { ownerId: this.#ownerId, requestId: run.requestId, get isActive() { return token?.isActive === true; } };
  }

  async #prepareSystemPlayback(run: OriginalRun): Promise<void> {
    await this.#system.run(async () => {
      await this.#systemMedia.bind((command) => this.#command(run, command), this.#systemToken(run));
      await this.#systemMedia.preparePlayback(this.#ownerId, run.requestId);
    });
  }

  #publish(run: OriginalRun): void {
    // Noted when the update is queued, not when it is delivered, so a slow system call does not
    // let updates pile up.
    run.lastPublishAt = this.#clock();
    // Built now and not inside the queued job, so each update carries the state of the moment it
    // was asked for.
    const state = {
      caption: null,
      duration: this.duration,
      media: run.media,
      ownerId: this.#ownerId,
      playing: this.state === OriginalAudioState.playing,
      position: this.position,
      rate: this.rate,
      requestId: run.requestId,
      sentenceNavigation: false,
    };
    void this.#system.run(() => this.#systemMedia.publish(state)).catch(() => undefined);
  }

  // Lock-screen, notification and headset commands; a stale run's commands are ignored.
  async #command(run: OriginalRun, command: SystemMediaCommand): Promise<unknown> {
    if (!this.#valid(run)) return undefined;
    switch (command.kind) {
      case SystemMediaCommandKind.play:
        return this.resume();
      // Losing the headphones, an interruption and a request to duck all pause; playback starts
      // again only on a play command or an action in the app.
      case SystemMediaCommandKind.pause:
      case SystemMediaCommandKind.interrupted:
      case SystemMediaCommandKind.headphonesDisconnected:
      case SystemMediaCommandKind.duck:
        return this.pause();
      case SystemMediaCommandKind.previous:
        // With captions this goes to the previous cue. Without any, or when none comes before, it
        // jumps back 15 seconds, which #seek stops at zero.
        return (this.transcriptCues.length > 0 && (await this.previousCue())) || this.seek(this.position - 15_000_000);
      case SystemMediaCommandKind.next:
        return (this.transcriptCues.length > 0 && (await this.nextCue())) || this.seek(this.position + 30_000_000);
      case SystemMediaCommandKind.backward15:
        return this.seek(this.position - 15_000_000);
      case SystemMediaCommandKind.forward15:
        return this.seek(this.position + 15_000_000);
      case SystemMediaCommandKind.forward30:
        return this.seek(this.position + 30_000_000);
      case SystemMediaCommandKind.seek:
        return command.position === null ? undefined : this.seek(command.position);
      case SystemMediaCommandKind.saveSentence: {
        // Between two cues the one just heard is saved. Before the first cue there is none and the
        // command does nothing.
        const cue = this.currentCue ?? this.cueAtOrBeforePosition;
        return cue === undefined ? undefined : this.systemSentenceSaver?.(cue);
      }
      case SystemMediaCommandKind.stop:
        return this.stop({ hide: true });
      default:
        return undefined;
    }
  }

  #changed(): void {
    // Remembered for #checkPersistencePending, which notifies again only if the value has changed
    // since.
    this.#persistencePendingSeen = this.persistencePending;
    this.positionNotifier.value = this.position;
    this.notifyListeners();
  }
}

function stopwatch(): () => number {
  const start = performance.now();
  // Milliseconds with fractions become whole microseconds: 12.3456 ms give 12,346.
  return () => Math.round((performance.now() - start) * 1_000);
}

function errorOnly(error: unknown): OriginalAudioEvent {
  return { position: null, duration: null, playing: null, completed: false, captionAudioChanged: false, error };
}

/**
 * Settles with whichever comes first: the prepared source, its failure, an error event or the
 * timeout. Later outcomes have no effect on a settled promise, and the timer is cleared in each
 * case.
 */
function raceFallback(prepared: Promise<void>, errorEvent: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<void>((resolve, reject) => {
    timer = setTimeout(() => reject(new StateError('Audio source was not prepared in time')), fallbackTimeout);
    prepared.then(resolve, reject);
    void errorEvent.then(reject);
  }).finally(() => clearTimeout(timer));
}

function isFileAddress(address: string | undefined): boolean {
  return address !== undefined && /^file:/i.test(address);
}

function isPlainFileAddress(address: string): boolean {
  if (!address.startsWith('file:')) return false;
  try {
    const url = new URL(address);
    // The raw text is tested as well, because a bare question mark or hash at the end leaves
    // search and hash empty after parsing.
    return url.protocol === 'file:' && url.host === '' && url.username === '' && url.password === '' && url.search === '' && url.hash === '' && url.pathname.startsWith('/') && !/[?#]/.test(address);
  } catch {
    return false;
  }
}
