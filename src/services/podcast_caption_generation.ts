// On-device captions for the episode playing without any: one job at a time for the session's
// current run finds the run's audio while it loads the neural recognizer, then lets the local
// transcription work window by window and puts every grown transcript into the session at once.
// Between jobs a loaded recognizer stays warm for 45 seconds.

import type { OriginalMedia } from '../domain/original_media.ts';
import { AppLifecycleState, type AppLifecycle } from '../platform/app_lifecycle.ts';
import { MissingPluginException, PlatformException } from '../platform/channels.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { pathOfFileUri } from './file_uri.ts';
import type { OriginalAudioPlaybackSession } from './original_audio_playback_session.ts';
import { captionWindowMs, platformSpeechEngine, type PodcastLocalTranscription, type PodcastLocalTranscriptionOptions } from './podcast_local_transcription.ts';
import type { PodcastTranscriptionAudio, PreparedPodcastAudio } from './podcast_transcription_audio.ts';
import { captionModelBytes, captionModelId, type PodcastXasr } from './podcast_xasr.ts';
import type { SpeakingOwnerSnapshot } from './speaking_local_data.ts';
import { TranscriptionApiException } from './transcription_api_exception.ts';

/**
 * A job begins in `preparingAudio`, shows `preparingModel` if the audio is found before the
 * recognizer is ready, and then goes to `generating`. The other phases are endings: `empty` means
 * the work finished without a transcript, and `unavailable` means there is no speech service to
 * use.
 */
export const PodcastCaptionPhase = {
  preparingAudio: 'preparingAudio',
  preparingModel: 'preparingModel',
  generating: 'generating',
  paused: 'paused',
  completed: 'completed',
  empty: 'empty',
  failed: 'failed',
  unavailable: 'unavailable',
} as const;
export type PodcastCaptionPhase = (typeof PodcastCaptionPhase)[keyof typeof PodcastCaptionPhase];

const warmupMs = 45_000;
/**
 * Largest accepted difference between a downloaded file and the audio being played. With 50,000 ms
 * playing, a file of 51,500 ms passes and one of 51,600 ms is rejected, since its captions could
 * be out of step.
 */
const versionToleranceMs = 1_500;

/** What a job reads and drives of the playback session. */
export type CaptionSession = Pick<
  OriginalAudioPlaybackSession,
  | 'isSourceSnapshotCurrent'
  | 'isCaptionAudioCurrent'
  | 'transcript'
  | 'localAudioForTranscription'
  | 'streamingAudioForTranscription'
  | 'onlineAudioForTranscription'
  | 'acceptGeneratedTranscript'
  | 'position'
  | 'duration'
  | 'addListener'
  | 'removeListener'
> & { readonly currentRun: { readonly media: OriginalMedia; readonly number: number } | undefined };

type JobTranscription = Pick<PodcastLocalTranscription, 'available' | 'durationMs' | 'fingerprint' | 'generate' | 'shouldPauseForHeat' | 'transcribeWindow' | 'cancel'>;
/**
 * Narrowed to the members a job uses, so a plain object can serve as a recognizer.
 */
type JobRecognizer = Pick<PodcastXasr, 'prepare' | 'prepareInstalled' | 'decode' | 'cancel' | 'reuseAfterPause' | 'close'> & { readonly model: { isInstalled(): Promise<boolean> } };

export interface PodcastCaptionGenerationOptions {
  /**
   * Asked anew by the public members, but a job keeps the session it got at its beginning until it
   * ends.
   */
  readonly session: () => CaptionSession;
  readonly lifecycle: AppLifecycle;
  readonly createTranscription: (options: Omit<PodcastLocalTranscriptionOptions, 'store'>) => JobTranscription;
  /** A new recognizer host; undefined when this build has no caption model. */
  readonly createRecognizer: () => JobRecognizer | undefined;
  /**
   * `isCurrent` is handed over so that the preparation can ask whether the job still wants its
   * result.
   */
  readonly createAudio: (isCurrent: () => boolean) => Pick<PodcastTranscriptionAudio, 'prepare' | 'cancel'>;
}

export interface CaptionStartOptions {
  /** Every event makes the job re-check its source. */
  readonly accountChanges?: BroadcastStream<unknown> | undefined;
  readonly captureOwner: () => Promise<SpeakingOwnerSnapshot>;
}

/**
 * The state of one attempt at one run. It stays readable after the work has ended, so phase, error
 * and coverage remain visible until the next start replaces it.
 */
class CaptionJob {
  phase: PodcastCaptionPhase = PodcastCaptionPhase.preparingAudio;
  progress: number | undefined;
  /**
   * Goes from false to true once and is not reset; a new attempt gets a new job.
   */
  stopRequested = false;
  error: unknown;
  downloadsModel = false;
  /**
   * Set by `pause` alone. Stops caused by heat, a hidden app or a changed source leave it false,
   * and then the recognizer is not kept warm.
   */
  pausedByUser = false;
  /**
   * Window indices, not times: index 2 with 15,000 ms windows covers 30,000 to 45,000 ms.
   */
  coveredWindows: ReadonlySet<number> = new Set();
  windowMs: number | undefined;
  durationMs: number | undefined;
  /**
   * Windows already finished at the first report. They are subtracted when the speed is measured,
   * because this job spent no time on them.
   */
  coveredAtStart: number | undefined;
  startedAt: number | undefined;
  /**
   * Defined exactly while the work is in progress; `start`, `pause` and `warmUp` all decide by it.
   */
  running: Promise<void> | undefined;
  stop: (() => Promise<void>) | undefined;

  constructor(
    readonly runNumber: number,
    readonly media: OriginalMedia,
  ) {}
}

/**
 * A recognizer waiting for a job, with the promise of its loading. Whoever removes it from the
 * generator's field becomes responsible for closing it.
 */
class CaptionWarmup {
  readonly ready: Promise<boolean>;
  released = false;
  #subscription: StreamSubscription | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly recognizer: JobRecognizer,
    ready: (warmup: CaptionWarmup) => Promise<boolean>,
  ) {
    // The field initializers have already run, so the callback can read `released` on this object.
    this.ready = ready(this);
  }

  /**
   * Whichever comes first, the app being hidden or the time running out, triggers the eviction.
   */
  retain(lifecycle: AppLifecycle, evict: () => void): void {
    this.#subscription = lifecycle.changes.listen((state) => {
      if (state === AppLifecycleState.hidden) evict();
    });
    this.#timer = setTimeout(evict, warmupMs);
  }

  /**
   * Also fine before `retain`, since both handles may be undefined.
   */
  stopRetention(): void {
    this.#subscription?.cancel();
    clearTimeout(this.#timer);
  }
}

export class PodcastCaptionGeneration extends ChangeNotifier {
  readonly #options: PodcastCaptionGenerationOptions;
  #job: CaptionJob | undefined;
  #warmup: CaptionWarmup | undefined;
  /**
   * The close still in progress. A new recognizer is not loaded until it has settled, so two
   * models are not held at once.
   */
  #pendingRelease: Promise<void> | undefined;

  constructor(options: PodcastCaptionGenerationOptions) {
    super();
    this.#options = options;
  }

  get session(): CaptionSession {
    return this.#options.session();
  }

  /** The run the current job belongs to, or undefined without a job. */
  get jobRunNumber(): number | undefined {
    return this.#job?.runNumber;
  }

  get jobRunning(): boolean {
    return this.#job?.running !== undefined;
  }

  get phase(): PodcastCaptionPhase | undefined {
    return this.#job?.phase;
  }

  get progress(): number | undefined {
    return this.#job?.progress;
  }

  get error(): unknown {
    return this.#job?.error;
  }

  get downloadsModel(): boolean {
    return this.#job?.downloadsModel ?? false;
  }

  /** Completes when the job it started ends; does nothing while the run's own job runs. */
  async start(options: CaptionStartOptions): Promise<void> {
    const run = this.session.currentRun;
    if (run === undefined) return;
    // Only one job may work at a time, so the job of another run has to end first.
    if (this.#job?.running !== undefined && this.#job.runNumber !== run.number) await this.pause();
    // Checked after the wait because meanwhile another start may have created a job, or the
    // session may have moved on to a different run.
    if (this.#job?.running !== undefined || !this.session.isSourceSnapshotCurrent(run.number)) return;
    const job = new CaptionJob(run.number, run.media);
    this.#job = job;
    if (!this.session.isCaptionAudioCurrent(run.number)) {
      job.phase = PodcastCaptionPhase.failed;
      this.notifyListeners();
      return;
    }
    // Runs synchronously up to its first await, so the job's `stop` is already in place when
    // listeners hear of it.
    job.running = this.#generate(job, options);
    this.notifyListeners();
    try {
      await job.running;
    } finally {
      job.running = undefined;
      this.notifyListeners();
    }
  }

  /** Completes when the running job has ended. */
  async pause(): Promise<void> {
    const job = this.#job;
    if (job?.running === undefined) return;
    // Must precede the stop, which sets `stopRequested`. A job already stopping for another reason
    // does not count as paused by the user.
    if (!job.stopRequested) job.pausedByUser = true;
    await stopJob(job);
    await job.running.catch(() => undefined);
  }

  /** Loads the installed model ahead of a job for that run; never downloads. */
  warmUp(runNumber: number): void {
    // A running job has its own recognizer and an existing warm-up already holds one, so a second
    // would only cost memory.
    if (this.#job?.running !== undefined || this.#warmup !== undefined || !this.session.isCaptionAudioCurrent(runNumber)) return;
    const recognizer = this.#options.createRecognizer();
    if (recognizer === undefined) return;
    const warmup = new CaptionWarmup(recognizer, async (self) => {
      await this.#pendingRelease;
      // The warm-up may have been given up while the earlier close was pending; then nothing is
      // loaded.
      if (self.released) return false;
      // A failed load counts as not ready. The job that takes this warm-up then closes it and
      // prepares a new recognizer.
      return recognizer.prepareInstalled().catch(() => false);
    });
    this.#warmup = warmup;
    // The 45 seconds count from here, loading time included.
    this.#retain(warmup);
  }

  releaseWarmup(): Promise<void> {
    const warmup = this.#warmup;
    if (warmup === undefined) return this.#pendingRelease ?? Promise.resolve();
    this.#warmup = undefined;
    warmup.released = true;
    warmup.stopRetention();
    // Waits for the loading to settle before closing, so the recognizer is not closed halfway
    // through it.
    const release: Promise<void> = warmup.ready
      .then(() => warmup.recognizer.close())
      .finally(() => {
        // A later release may have stored its own promise meanwhile, and that one must stay.
        if (this.#pendingRelease === release) this.#pendingRelease = undefined;
      });
    this.#pendingRelease = release;
    return release;
  }

  /** @param position microseconds */
  covers(position: number): boolean {
    const job = this.#job;
    if (job?.windowMs === undefined) return false;
    // Microseconds become a window index: 20,000,000 is 20,000 ms, and with 15,000 ms windows that
    // is index 1.
    return job.coveredWindows.has(Math.trunc(position / 1_000 / job.windowMs));
  }

  /** Microseconds up to which captions run on from the position, or undefined. */
  coveredUntil(position: number): number | undefined {
    const job = this.#job;
    if (job?.windowMs === undefined) return undefined;
    let window = Math.trunc(position / 1_000 / job.windowMs);
    if (!job.coveredWindows.has(window)) return undefined;
    // Walks on while the next window is covered. With windows 0, 1 and 3 covered, a position in
    // window 0 gives the end of window 1, as the gap at 2 ends the stretch.
    while (job.coveredWindows.has(window + 1)) window += 1;
    const until = (window + 1) * job.windowMs;
    return (job.durationMs === undefined ? until : Math.min(Math.max(until, 0), job.durationMs)) * 1_000;
  }

  get coveredFractions(): readonly (readonly [number, number])[] {
    const job = this.#job;
    if (job?.windowMs === undefined || job.durationMs === undefined || job.durationMs <= 0) return [];
    const { windowMs, durationMs } = job;
    const ranges: [number, number][] = [];
    // Sorted by number, because windows finish in playhead order and merging needs neighbours side
    // by side.
    for (const window of [...job.coveredWindows].sort((a, b) => a - b)) {
      const start = (windowMs * window) / durationMs;
      // The last window may reach beyond the audio: window 3 of 50,000 ms would end at 1.2 and is
      // cut to 1.
      const end = Math.min(1, (windowMs * (window + 1)) / durationMs);
      const last = ranges.at(-1);
      // The two edges come from separate divisions, so a tiny tolerance keeps rounding from
      // splitting adjacent windows.
      if (last !== undefined && Math.abs(start - last[1]) <= 1e-9) last[1] = end;
      else ranges.push([start, end]);
    }
    return ranges;
  }

  /** Microseconds of work still expected, or undefined. */
  get remainingEstimate(): number | undefined {
    const job = this.#job;
    if (job?.durationMs === undefined || job.durationMs <= 0) return undefined;
    const windowMs = job.windowMs ?? captionWindowMs;
    const finished = job.coveredWindows.size;
    const remaining = Math.max(0, Math.ceil(job.durationMs / windowMs) - finished);
    // Zero until the first report, which selects the fixed estimate below.
    const done = finished - (job.coveredAtStart ?? finished);
    // Measured speed: with ten windows, two finished at the start and four now, 6,000 ms elapsed
    // gives 6,000 × 6 / 2 = 18,000 ms, returned as 18,000,000.
    if (done > 0 && job.startedAt !== undefined) return Math.trunc(((performance.now() - job.startedAt) * remaining) / done) * 1_000;
    // Without a measurement, work is assumed to run at six times playback speed: four windows of
    // 15,000 ms give 10,000 ms.
    return Math.trunc((remaining * windowMs) / 6) * 1_000;
  }

  progressLabelFor(sourceId: string, episodeId: string): string | undefined {
    const job = this.#job;
    const run = this.session.currentRun;
    const working = job?.phase === PodcastCaptionPhase.preparingAudio || job?.phase === PodcastCaptionPhase.preparingModel || job?.phase === PodcastCaptionPhase.generating;
    // The episode's label depends on the session's present run, so a job whose run was replaced
    // shows none even while it is still winding down.
    if (job?.running === undefined || job.stopRequested || !working || run?.number !== job.runNumber || !this.session.isSourceSnapshotCurrent(run.number)) return undefined;
    return run.media.sourceId === sourceId && run.media.episodeId === episodeId ? '转写中' : undefined;
  }

  /** Bytes still to download before captions can be generated with the recognizer. */
  async requiredDownloadBytes(): Promise<number> {
    const recognizer = this.#options.createRecognizer();
    // Without a recognizer the platform engine is used, so nothing needs downloading.
    return recognizer === undefined || (await recognizer.model.isInstalled()) ? 0 : captionModelBytes;
  }

  #retain(warmup: CaptionWarmup): void {
    const evict = (): void => {
      // Eviction may fire after a job has taken this warm-up or another has replaced it; the
      // identity check leaves those alone.
      if (this.#warmup === warmup) void this.releaseWarmup();
    };
    warmup.retain(this.#options.lifecycle, evict);
  }

  /**
   * Finds audio and recognizer side by side, then transcribes window by window. After each wait it
   * asks `current` again, because a stop or a changed source can happen in between. Errors end up
   * in the job's phase and `error`, and the final block settles the phase and the recognizer's
   * fate.
   */
  async #generate(job: CaptionJob, options: CaptionStartOptions): Promise<void> {
    const session = this.session;
    const { lifecycle } = this.#options;
    let owner: SpeakingOwnerSnapshot | undefined;
    let transcription: JobTranscription | undefined;
    let recognizer: JobRecognizer | undefined;
    let audioPreparation: Pick<PodcastTranscriptionAudio, 'prepare' | 'cancel'> | undefined;
    let prepared: PreparedPodcastAudio | undefined;
    let produced = false;
    const sourceCurrent = (): boolean => {
      // Until the owner has been captured there is nothing to compare, so this check is passed
      // over.
      if (owner !== undefined && !owner.isCurrent) return false;
      if (!session.isCaptionAudioCurrent(job.runNumber)) return false;
      const installed = session.transcript;
      // The job's own transcripts go into the same session field. Their prefix tells them apart,
      // otherwise the first one accepted would stop the job.
      return installed === undefined || installed.url.startsWith('local-transcription:');
    };
    const current = (): boolean => !job.stopRequested && sourceCurrent();
    const update = (phase: PodcastCaptionPhase, progress?: number): void => {
      // Listeners hear of whole percents: 0.421 and 0.429 both count as 42 and cause no second
      // notification.
      const changed = phase !== job.phase || percent(progress) !== percent(job.progress);
      job.phase = phase;
      job.progress = progress;
      if (changed && sourceCurrent()) this.notifyListeners();
    };
    job.stop = async () => {
      if (job.stopRequested) return;
      // Set before the cancels, so callbacks arriving while they are awaited already find the job
      // stopped.
      job.stopRequested = true;
      audioPreparation?.cancel();
      await Promise.all([recognizer?.cancel(), transcription?.cancel()]);
    };
    const sourceChanged = (): void => {
      if (!sourceCurrent()) void stopJob(job);
    };
    session.addListener(sourceChanged);
    const accountSubscription = options.accountChanges?.listen(sourceChanged);
    const lifecycleSubscription = lifecycle.changes.listen((state) => {
      if (state === AppLifecycleState.hidden) void stopJob(job);
    });
    try {
      owner = await options.captureOwner();
      if (!current()) return;
      transcription = this.#options.createTranscription({ ownerKey: owner.owner.ownerId, isCurrent: current });
      const local = transcription;
      // Asked even when the neural recognizer will do the decoding; a negative answer ends the job
      // either way.
      if (!(await local.available())) {
        update(PodcastCaptionPhase.unavailable);
        return;
      }
      let audioReady = false;
      let modelReady = false;
      let modelProgress: number | undefined;
      let audio: { path: string; durationMs: number; fingerprint: string; playerId?: string } | undefined;
      // Tries a local file first, then the player's stream, and downloads only when neither gives
      // audio.
      const prepareAudio = async (): Promise<void> => {
        const localFile = await session.localAudioForTranscription(job.runNumber);
        if (!current()) return;
        const stream = localFile === undefined ? await session.streamingAudioForTranscription(job.runNumber) : undefined;
        if (!current()) return;
        if (stream !== undefined) {
          // A stream brings its own duration and fingerprint, so nothing is measured here; the
          // player id goes on to the decoder.
          audio = { path: '', durationMs: stream.durationMs, fingerprint: stream.fingerprint, playerId: stream.playerId };
        } else {
          let path = localFile === undefined ? undefined : pathOfFileUri(localFile);
          if (path === undefined) {
            const online = session.onlineAudioForTranscription(job.runNumber);
            if (online === undefined) throw new StateError('音频来源暂不可用');
            audioPreparation = this.#options.createAudio(current);
            prepared = await audioPreparation.prepare(online, {
              onProgress: (received, total) => {
                // Without a known total there is no fraction to show.
                if (total !== undefined && current()) update(PodcastCaptionPhase.preparingAudio, received / total);
              },
            });
            path = prepared.file;
          }
          const durationMs = await local.durationMs(path);
          const playing = session.duration;
          // Applies to downloads alone, and only when the player knows its duration. That value is
          // in microseconds, hence the division.
          if (prepared !== undefined && playing !== null && Math.abs(playing / 1_000 - durationMs) > versionToleranceMs) throw new TranscriptionApiException('audio_version_mismatch');
          audio = { path, durationMs, fingerprint: await local.fingerprint(path) };
        }
        // Set before the model is ready, so a remaining time can be given during loading.
        job.durationMs = audio.durationMs;
        audioReady = true;
        if (current() && !modelReady) update(PodcastCaptionPhase.preparingModel, modelProgress);
      };
      const prepareModel = async (): Promise<void> => {
        const warmup = this.#warmup;
        if (warmup !== undefined) {
          // Taken out of the field before waiting, so an eviction can no longer close the
          // recognizer this job is about to use.
          this.#warmup = undefined;
          warmup.stopRetention();
          recognizer = warmup.recognizer;
          if (await warmup.ready) {
            modelReady = true;
            return;
          }
          await recognizer.close();
          recognizer = undefined;
        } else {
          // No warm-up is left here, so this waits for a close that may still be in progress.
          await this.releaseWarmup();
        }
        if (!current()) return;
        const created = this.#options.createRecognizer();
        if (created === undefined) return;
        recognizer = created;
        job.downloadsModel = !(await created.model.isInstalled());
        if (!current()) return;
        await created.prepare((received, total) => {
          // Progress reports mean bytes are arriving, whatever the earlier check said.
          job.downloadsModel = true;
          modelProgress = received / total;
          // While the audio is still being found, its phase stays visible; `prepareAudio` picks up
          // the stored progress when it finishes.
          if (current() && audioReady) update(PodcastCaptionPhase.preparingModel, modelProgress);
        });
        modelReady = true;
      };
      await Promise.all([prepareAudio(), prepareModel()]);
      if (!current() || audio === undefined) return;
      update(PodcastCaptionPhase.generating, 0);
      // Decides three things together: who decodes, whether seams are stitched, and which engine
      // name goes with the result.
      const neural = recognizer !== undefined && modelReady ? recognizer : undefined;
      const source = audio;
      await local.generate({
        audioFingerprint: source.fingerprint,
        transcribe: async (path, startMs, endMs) => {
          if (await local.shouldPauseForHeat()) {
            // Stopping before the throw makes the job end as paused instead of failed, while the
            // message still reaches `error`.
            await stopJob(job);
            throw new StateError('设备温度较高，已暂停生成字幕');
          }
          if (neural === undefined) return local.transcribeWindow(path, startMs, endMs);
          return neural.decode(path, startMs, endMs, { audioFingerprint: source.fingerprint, ...(source.playerId === undefined ? {} : { playerId: source.playerId }) });
        },
        stitchSeams: neural !== undefined,
        durationMs: source.durationMs,
        engine: neural === undefined ? platformSpeechEngine : captionModelId,
        media: job.media,
        onWindows: (finished, windowMs) => this.#covered(job, finished, windowMs, current),
        onTranscript: (transcript, progress) => {
          // Results that arrive after a stop or a source change are dropped.
          if (!current()) return;
          if (transcript !== undefined) {
            produced = true;
            session.acceptGeneratedTranscript(job.runNumber, transcript);
          }
          update(PodcastCaptionPhase.generating, progress);
        },
        audio: source.path,
        // Read at each call and turned from microseconds into milliseconds, so a moved playhead is
        // seen.
        positionMs: () => Math.trunc(session.position / 1_000),
      });
      if (current()) update(produced ? PodcastCaptionPhase.completed : PodcastCaptionPhase.empty);
    } catch (error) {
      if (error instanceof MissingPluginException) {
        if (current()) update(PodcastCaptionPhase.unavailable);
      } else {
        // Recorded even for a stopped job, which is how the heat message survives alongside the
        // paused phase.
        job.error = error;
        if (current()) update(PodcastCaptionPhase.failed);
      }
    } finally {
      // If the run is still the session's but its audio changed, the job counts as failed even
      // when a stop was requested. `start` notifies once this block is through.
      if (session.isSourceSnapshotCurrent(job.runNumber) && !session.isCaptionAudioCurrent(job.runNumber)) {
        job.phase = PodcastCaptionPhase.failed;
      } else if (job.stopRequested && sourceCurrent()) {
        update(PodcastCaptionPhase.paused, job.progress);
      }
      session.removeListener(sourceChanged);
      lifecycleSubscription.cancel();
      accountSubscription?.cancel();
      // The recognizer is kept after a user's pause or a finished job, and then only with the app
      // in the foreground, an unchanged source and its own consent. Failures and heat stops close
      // it.
      const keepsWarm =
        ((job.pausedByUser && job.stopRequested) || job.phase === PodcastCaptionPhase.completed || job.phase === PodcastCaptionPhase.empty) &&
        lifecycle.state === AppLifecycleState.resumed &&
        sourceCurrent() &&
        recognizer?.reuseAfterPause() === true;
      if (keepsWarm && recognizer !== undefined) {
        // Already loaded, so it is ready at once and the next job skips preparing.
        const warmup = new CaptionWarmup(recognizer, () => Promise.resolve(true));
        this.#warmup = warmup;
        this.#retain(warmup);
      } else {
        await recognizer?.close();
      }
      // The downloaded audio is given up once the recognizer is closed or kept; a failure here
      // must not turn an ended job into a rejected one.
      await prepared?.discard().catch(() => undefined);
    }
  }

  #covered(job: CaptionJob, finished: ReadonlySet<number>, windowMs: number, current: () => boolean): void {
    if (!current()) return;
    const changed = finished.size !== job.coveredWindows.size;
    job.coveredWindows = finished;
    job.windowMs = windowMs;
    // The first report sets the baseline for the speed, so loading time and windows finished
    // earlier do not distort it.
    if (job.coveredAtStart === undefined) {
      job.coveredAtStart = finished.size;
      job.startedAt = performance.now();
    }
    if (changed) this.notifyListeners();
  }
}

function percent(progress: number | undefined): number {
  // Unknown progress maps to -1, so the step from unknown to 0 still counts as a change.
  return progress === undefined ? -1 : Math.floor(progress * 100);
}

/** Runs the job's stop, ignoring platform errors. */
async function stopJob(job: CaptionJob): Promise<void> {
  try {
    await job.stop?.();
  } catch (error) {
    if (!(error instanceof MissingPluginException) && !(error instanceof PlatformException)) throw error;
  }
}

