// One on-device neural voice: text as sentence segments grouped into short clips, each rendered to
// a WAV file by the synthesis worker and played back to back through the clip queue, a bounded
// number rendered ahead of the one playing, with word boundaries in time with the queue's position.
// Pause, resume, volume and stop answer whether they took effect. Every session, render, event and
// callback is checked against the session counter, so an older session falls silent.

import { joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { platform } from '../platform/platform.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { StateError } from '../runtime/errors.ts';
import type { StreamSubscription } from '../runtime/async/stream.ts';
import { PlatformPcmAudioQueue, type PcmAudioQueueEvent } from './platform_pcm_audio_queue.ts';
import { splitTtsSentences, type TtsSpeechSegment, type TtsWordBoundary } from './tts_playback.ts';

export const TtsAccent = { us: 'us', uk: 'uk' } as const;
export type TtsAccent = (typeof TtsAccent)[keyof typeof TtsAccent];

/** A rendered clip file; boundaries are timed from the start of the clip. */
export interface TtsGeneratedAudio {
  readonly path: string;
  readonly sampleRate: number;
  readonly sampleCount: number;
  readonly wordBoundaries: readonly TtsWordBoundary[];
}

/** Renders segments of one voice into a WAV file at normal speed. */
export interface TtsClipSynthesisWorker {
  /**
   * Once this turns false, ensureInitialized runs initializeWorker again, even after an earlier
   * success.
   */
  readonly isRunning: boolean;
  generate(path: string, segment: TtsSpeechSegment): Promise<TtsGeneratedAudio>;
  generateJoined(path: string, segments: readonly TtsSpeechSegment[]): Promise<TtsGeneratedAudio>;
  dispose(): Promise<void>;
}

/** Never swallowed: the queue may still be playing a session the service gave up. */
export class OfflineCleanupFailure extends Error {
  override readonly name = 'OfflineCleanupFailure';
}

/**
 * Holds one or two segments; the count decides whether the worker's generate or generateJoined
 * renders it.
 */
type TtsClip = readonly TtsSpeechSegment[];

const openingSplitLength = 155;
/**
 * The g flag is required by matchAll, which works on a copy of the expression, so no lastIndex
 * carries over between openings.
 */
const phraseBreak = /[,;:—]\s+/g;
const breakFrom = 45;
const breakTo = 125;
/**
 * Counts the characters of both segments together, without the one character between them.
 */
const pairedLength = 130;
const longSentence = 40;
const startClips = 6;
const startSeconds = 12;
const clipRate = 24_000;
const aheadClips = 7;
const cleanupNotAcknowledged = 'Offline playback cleanup was not acknowledged';

/**
 * Shared by every service in this module, so two voices can't hand the queue the same run id.
 */
let runCounter = 0;

interface QueueRun {
  readonly session: number;
  readonly id: string;
  /**
   * Index of the next clip to append. It moves on only after the queue has accepted the clip, so
   * each index is appended in order and without gaps.
   */
  nextIndex: number;
  filling: boolean;
  /**
   * Set when the queue reports that it ran out of clips, and cleared by the next successful
   * append.
   */
  drained: boolean;
  /**
   * Keeps a failed render or append until the clips already queued have played; any value but
   * undefined also blocks further filling.
   */
  fillError: unknown;
  events: StreamSubscription | undefined;
}

/** Clips of one or two segments: the opening alone (split at an early phrase break when long), short neighbours of a paragraph joined. */
export function planTtsClips(segments: readonly TtsSpeechSegment[]): TtsClip[] {
  const clips: TtsClip[] = [];
  if (segments.length === 0) return clips;
  clips.push(...openingClips(segments[0]!));
  // Starts at 1 because the opening is never joined to its neighbour: the first sound then waits
  // for as little rendering as possible.
  for (let index = 1; index < segments.length; index++) {
    const segment = segments[index]!;
    const next = segments[index + 1];
    // Two segments share a clip only if the text between them is exactly one character, so that
    // offsets in the joined text still match the source. A segment at offset 100 with 30
    // characters needs its neighbour at 131. Lengths 35 and 90 pair up (125 in total, one of them
    // short); 60 and 65 also make 125 but stay apart, as both exceed 40.
    const pairs =
      next !== undefined &&
      segment.joinsNext &&
      segment.text.length + next.text.length <= pairedLength &&
      !(segment.text.length > longSentence && next.text.length > longSentence) &&
      segment.offset + segment.text.length + 1 === next.offset;
    if (pairs) {
      clips.push([segment, next]);
      // Skips the neighbour just taken, so no segment is spoken twice.
      index += 1;
    } else {
      clips.push([segment]);
    }
  }
  return clips;
}

function openingClips(opening: TtsSpeechSegment): TtsClip[] {
  if (opening.text.length <= openingSplitLength) return [[opening]];
  // Takes the first break whose punctuation mark lies at 45 to 125. Matches come in text order, so
  // an earlier one is passed over and a later one ends the search, leaving the opening whole.
  for (const match of opening.text.matchAll(phraseBreak)) {
    const at = match.index;
    if (at < breakFrom) continue;
    if (at > breakTo) break;
    const end = at + match[0].length;
    // Only whitespace follows this mark, so a second clip would have no text.
    if (end >= opening.text.length) break;
    // Hints are keyed by character offset within the segment's text, so those of the second half
    // must be shifted back to its new start.
    const hintsWhere = (keep: (offset: number) => boolean, shift: number) => new Map([...opening.ipaHints].filter(([offset]) => keep(offset)).map(([offset, ipa]) => [offset - shift, ipa]));
    // The mark stays with the first half and the whitespace after it goes to neither text. With a
    // comma at 60 and one space, the first half is characters 0 to 60 and the second starts at 62:
    // its offset grows by 62 and a hint at 70 moves to 8.
    const first: TtsSpeechSegment = { ...opening, text: opening.text.slice(0, at + 1), ipaHints: hintsWhere((offset) => offset <= at, 0), joinsNext: false };
    const second: TtsSpeechSegment = {
      ...opening,
      text: opening.text.slice(end),
      offset: opening.offset + end,
      leadingText: opening.leadingText + opening.text.slice(0, end),
      ipaHints: hintsWhere((offset) => offset >= end, end),
      joinsNext: false,
    };
    return [[first], [second]];
  }
  return [[opening]];
}

export interface SherpaTtsServiceOptions {
  readonly accent: TtsAccent;
  /** The voice's directory under the clip cache, "sonvale-<voice>". */
  readonly cacheKey: string;
  readonly initializeWorker: () => Promise<boolean>;
  readonly temporaryDirectory: () => Promise<string>;
  readonly worker: TtsClipSynthesisWorker;
  readonly fileSystem?: PlatformFileSystem;
}

export class SherpaTtsService {
  readonly accent: TtsAccent;
  readonly cacheKey: string;
  onWordBoundary: ((boundary: TtsWordBoundary) => void) | undefined;
  onCompleted: (() => void) | undefined;
  onError: ((error: unknown) => void) | undefined;
  readonly #options: SherpaTtsServiceOptions;
  readonly #fs: PlatformFileSystem;
  /**
   * Counts the calls of speakSegments and stop. A request that finds a higher number after an
   * await has been overtaken and gives up.
   */
  #requestGeneration = 0;
  /**
   * Rises when a session starts and again whenever playback is retired, so work holding an older
   * number can tell that it is stale.
   */
  #sessionGeneration = 0;
  #disposed = false;
  #initialized = false;
  #playing = false;
  #paused = false;
  #plan: TtsClip[] = [];
  /**
   * Maps a clip index to its render, which may still be running. A failed render stays here too,
   * so asking again for that index gives the same failure.
   */
  readonly #prepared = new Map<number, Promise<TtsGeneratedAudio>>();
  #rate = 1.0;
  #playingIndex = -1;
  /**
   * Position in the playing clip's own boundary list, with -1 for none reported yet; it must be
   * reset whenever the playing index changes.
   */
  #lastBoundaryIndex = -1;
  #queueRun: QueueRun | undefined;
  #initializing: Promise<boolean> | undefined;
  #stopping: Promise<boolean> | undefined;
  #disposing: Promise<void> | undefined;

  private constructor(options: SherpaTtsServiceOptions) {
    this.#options = options;
    this.accent = options.accent;
    this.cacheKey = options.cacheKey;
    this.#fs = options.fileSystem ?? platform().fileSystem;
  }

  static withWorker(options: SherpaTtsServiceOptions): SherpaTtsService {
    return new SherpaTtsService(options);
  }

  /**
   * Callers that arrive during a start share its promise. A start that fails or reports false
   * leaves the service uninitialized, and the shared promise is cleared, so the next call tries
   * again.
   */
  ensureInitialized(): Promise<boolean> {
    if (this.#disposed) return Promise.resolve(false);
    if (this.#initialized && this.#options.worker.isRunning) return Promise.resolve(true);
    if (this.#initializing) return this.#initializing;
    const initializing = (async () => {
      const started = await this.#options.initializeWorker();
      if (!started || this.#disposed) return false;
      this.#initialized = true;
      return true;
    })().finally(() => {
      if (this.#initializing === initializing) this.#initializing = undefined;
    });
    this.#initializing = initializing;
    return initializing;
  }

  speak(text: string, rate: number): Promise<boolean> {
    return this.speakSegments(splitTtsSentences(text), rate);
  }

  /** True when this request's playback started and is still the current one. */
  async speakSegments(segments: readonly TtsSpeechSegment[], rate: number): Promise<boolean> {
    this.#requestGeneration += 1;
    const request = this.#requestGeneration;
    // Comes after the counter has moved, so even an empty request overtakes one that is still
    // waiting.
    if (this.#disposed || segments.length === 0) return false;
    // The counters are checked again after each await, because a stop, a newer request or dispose
    // may have run meanwhile.
    if (!(await this.ensureInitialized()) || this.#disposed || request !== this.#requestGeneration) return false;
    // The old run has to be acknowledged as stopped before a new plan replaces its own; otherwise
    // two runs could sound at once.
    if (!(await this.#stopPlayback()) || this.#disposed || request !== this.#requestGeneration) return false;
    this.#sessionGeneration += 1;
    const session = this.#sessionGeneration;
    this.#plan = planTtsClips(segments);
    this.#rate = rate;
    this.#playing = true;
    this.#paused = false;
    try {
      return await this.#startQueuedPlayback(session);
    } catch (error) {
      if (error instanceof OfflineCleanupFailure) throw error;
      // A failure that belongs to an overtaken session is no error for the current listener.
      if (session !== this.#sessionGeneration) return false;
      if (!(await this.#abortSession(session, error, 'playback-start'))) throw new OfflineCleanupFailure(cleanupNotAcknowledged);
      return false;
    }
  }

  async #startQueuedPlayback(session: number): Promise<boolean> {
    const paths: string[] = [];
    let seconds = 0;
    // Renders at least two clips if the plan has them, then goes on until 12 seconds are ready or
    // six clips are done. Clips of 120,000 samples count as 5 seconds each, so three are rendered;
    // clips of one second run up to the limit of six.
    for (let index = 0; index < this.#plan.length && index < startClips && (index < 2 || seconds < startSeconds); index++) {
      const audio = await this.#clip(session, index);
      if (session !== this.#sessionGeneration) return false;
      paths.push(audio.path);
      seconds += audio.sampleCount / clipRate;
    }
    runCounter += 1;
    const run: QueueRun = { session, id: `pcm-${runCounter}`, nextIndex: paths.length, filling: false, drained: false, fillError: undefined, events: undefined };
    // Must be set before listening, since #runCurrent drops the events of any run that isn't
    // stored here.
    this.#queueRun = run;
    this.#playingIndex = 0;
    // Subscribes before the start call, so that events sent while the queue is starting are not
    // lost.
    run.events = PlatformPcmAudioQueue.events(run.id).listen((event) => this.#onQueueEvent(run, event), {
      onError: (error) => {
        if (this.#runCurrent(run)) void this.#abortSession(session, error, 'queue-events');
      },
    });
    const starting = PlatformPcmAudioQueue.startAtRate(run.id, paths, this.#plan.length, this.#rate);
    // Rendering continues while the start is pending. #fillQueue catches its own failures, so its
    // promise can be left alone, while a failed start surfaces at the await below.
    void this.#fillQueue(run);
    await starting;
    return this.#runCurrent(run);
  }

  #runCurrent(run: QueueRun): boolean {
    return this.#queueRun === run && run.session === this.#sessionGeneration && this.#playing;
  }

  /**
   * Keeps up to seven clips queued beyond the playing one: with clip 0 playing and three handed
   * over at the start, it appends 3 to 7, and the move to clip 1 admits 8. The filling flag keeps
   * two loops from appending the same index. A call turned away by it loses nothing, as the
   * running loop reads the playing index afresh on each pass.
   */
  async #fillQueue(run: QueueRun): Promise<void> {
    if (!this.#runCurrent(run) || run.filling || run.fillError !== undefined) return;
    run.filling = true;
    try {
      while (run.nextIndex < this.#plan.length && run.nextIndex <= this.#playingIndex + aheadClips) {
        const index = run.nextIndex;
        const audio = await this.#clip(run.session, index);
        if (!this.#runCurrent(run)) return;
        await PlatformPcmAudioQueue.append(run.id, audio.path, index);
        if (!this.#runCurrent(run)) return;
        run.nextIndex += 1;
        run.drained = false;
      }
    } catch (error) {
      if (!this.#runCurrent(run)) return;
      run.fillError = error;
      // Queued clips are allowed to finish first; if the queue has already run dry, no further
      // drained event can be counted on, so the session ends here.
      if (run.drained) void this.#abortSession(run.session, error, 'queue-fill');
    } finally {
      run.filling = false;
    }
  }

  #onQueueEvent(run: QueueRun, event: PcmAudioQueueEvent): void {
    if (!this.#runCurrent(run)) return;
    if (typeof event.error === 'string') {
      void this.#abortSession(run.session, new StateError(event.error), 'native-queue');
      return;
    }
    const { index, positionMs } = event;
    if (Number.isInteger(index) && Number.isInteger(positionMs)) {
      const playing = index as number;
      // A late report about a clip already left behind would otherwise move playback state
      // backwards.
      if (playing < this.#playingIndex) return;
      if (playing > this.#playingIndex) {
        // The queue has moved past this clip, so its file can go while the session is still
        // playing.
        this.#releaseClip(this.#playingIndex);
        this.#playingIndex = playing;
        this.#lastBoundaryIndex = -1;
        void this.#fillQueue(run);
      }
      void this.#reportPosition(run.session, playing, positionMs as number);
      return;
    }
    if (event.completed === true) {
      void this.#completeQueue(run);
    } else if (event.drained === true) {
      run.drained = true;
      if (run.fillError !== undefined) void this.#abortSession(run.session, run.fillError, 'queue-fill');
    }
  }

  /**
   * Reports each boundary whose start has been reached, including those passed since the last
   * event: with starts at 0, 300 and 650, a position of 400 reports the first two. The conditions
   * are tested on every pass because the callback itself may pause or stop playback.
   */
  async #reportPosition(session: number, index: number, positionMs: number): Promise<void> {
    const audio = await this.#prepared.get(index)?.catch(() => undefined);
    if (audio === undefined) return;
    const boundaries = audio.wordBoundaries;
    while (this.#playing && !this.#paused && session === this.#sessionGeneration && index === this.#playingIndex && this.#plan.length > 0) {
      const next = boundaries[this.#lastBoundaryIndex + 1];
      if (next === undefined || next.start > positionMs) return;
      // Advances before the callback, so a boundary isn't reported twice.
      this.#lastBoundaryIndex += 1;
      this.onWordBoundary?.(next);
    }
  }

  async #completeQueue(run: QueueRun): Promise<void> {
    // Uses #stopPlayback rather than stop, which would also cancel a new request waiting to start.
    const stopped = await this.#stopPlayback();
    // Retiring raises the counter by exactly one. If session 3 completes and the counter reads 5,
    // something newer has taken over and its listener must not hear of this ending.
    if (this.#sessionGeneration !== run.session + 1) return;
    if (stopped) this.onCompleted?.();
    else this.onError?.(new OfflineCleanupFailure(cleanupNotAcknowledged));
  }

  /** The stop's acknowledgement; true at once for a session already given up. */
  async #abortSession(session: number, error: unknown, stage: string): Promise<boolean> {
    if (session !== this.#sessionGeneration) return true;
    debugLog(`Offline TTS ${stage} failed: ${String(error)}`);
    const stopped = await this.stop();
    if (this.#sessionGeneration === session + 1) this.onError?.(error);
    return stopped;
  }

  /** Rendered once per clip index of the session. */
  #clip(session: number, index: number): Promise<TtsGeneratedAudio> {
    const known = this.#prepared.get(index);
    if (known) return known;
    const rendering = (async () => {
      const cache = joinPath(await this.#options.temporaryDirectory(), 'quorvin_tts', this.cacheKey);
      await this.#fs.createDirectory(cache);
      const path = joinPath(cache, `session_${session}_segment_${index}_${this.accent}.wav`);
      const clip = this.#plan[index]!;
      return clip.length === 1 ? this.#options.worker.generate(path, clip[0]!) : this.#options.worker.generateJoined(path, clip);
    })();
    // Stored before the render settles, so the opening loop and the fill loop can't start the same
    // clip twice.
    this.#prepared.set(index, rendering);
    return rendering;
  }

  #releaseClip(index: number): void {
    const rendering = this.#prepared.get(index);
    if (rendering === undefined) return;
    this.#prepared.delete(index);
    // Waits for a render still in progress before deleting its file; a failed render or deletion
    // is ignored here.
    void rendering.then((audio) => this.#fs.delete(audio.path)).catch(() => undefined);
  }

  async #releasePrepared(): Promise<void> {
    // The promises are copied before the map is cleared, so clips prepared after this point are
    // not touched by the deletions below.
    const clips = [...this.#prepared.values()];
    this.#prepared.clear();
    this.#plan = [];
    await Promise.all(clips.map((rendering) => rendering.then((audio) => this.#fs.delete(audio.path)).catch(() => undefined)));
  }

  async pause(): Promise<boolean> {
    const run = this.#queueRun;
    if (!this.#playing || this.#paused || run === undefined || run.session !== this.#sessionGeneration) return false;
    // Set before the queue answers, so that word boundaries stop at once; a failed call takes it
    // back if the run is still current.
    this.#paused = true;
    try {
      await PlatformPcmAudioQueue.pause(run.id);
      return this.#runCurrent(run);
    } catch {
      if (this.#runCurrent(run)) this.#paused = false;
      return false;
    }
  }

  async resume(): Promise<boolean> {
    const run = this.#queueRun;
    if (!this.#playing || !this.#paused || run === undefined || run.session !== this.#sessionGeneration) return false;
    try {
      await PlatformPcmAudioQueue.resume(run.id);
      if (!this.#runCurrent(run)) return false;
      // Stays paused until the queue has acknowledged, so no boundary is reported before sound
      // resumes.
      this.#paused = false;
      return true;
    } catch {
      return false;
    }
  }

  async setVolume(volume: number): Promise<boolean> {
    const run = this.#queueRun;
    if (!this.#playing || run === undefined || run.session !== this.#sessionGeneration) return false;
    try {
      // Clamped to 0 to 1: 1.4 is sent as 1 and -0.2 as 0.
      await PlatformPcmAudioQueue.volume(run.id, Math.min(1, Math.max(0, volume)));
      return this.#runCurrent(run);
    } catch {
      return false;
    }
  }

  stop(): Promise<boolean> {
    // Cancels a request still waiting for the worker, which has no session yet to retire.
    this.#requestGeneration += 1;
    return this.#stopPlayback();
  }

  /** Concurrent stops share one; false keeps the run so that a later stop can try again. */
  #stopPlayback(): Promise<boolean> {
    if (this.#stopping) return this.#stopping;
    const stopping = this.#retirePlayback().finally(() => {
      if (this.#stopping === stopping) this.#stopping = undefined;
    });
    this.#stopping = stopping;
    return stopping;
  }

  /**
   * Everything up to the first await runs at once, so callbacks of the old session fall silent
   * before the queue has answered. Clip files are deleted only after the queue acknowledges the
   * stop, since it may still be reading them. On failure the run, its plan and its files stay for
   * another attempt.
   */
  async #retirePlayback(): Promise<boolean> {
    this.#sessionGeneration += 1;
    this.#playing = false;
    this.#paused = false;
    this.#playingIndex = -1;
    this.#lastBoundaryIndex = -1;
    const run = this.#queueRun;
    if (run === undefined) {
      if (!this.#disposed) await this.#releasePrepared();
      return true;
    }
    try {
      await PlatformPcmAudioQueue.stop(run.id);
      run.events?.cancel();
      this.#queueRun = undefined;
    } catch {
      return false;
    }
    // During disposal the files are left to dispose, which removes them once the worker is gone.
    if (!this.#disposed) await this.#releasePrepared();
    return true;
  }

  /** @throws StateError "Offline playback stop was not acknowledged". */
  dispose(): Promise<void> {
    // Set first, so that a request or a worker start still in progress ends with false instead of
    // playing.
    this.#disposed = true;
    if (this.#disposing) return this.#disposing;
    const disposing = (async () => {
      // Waits for a pending start, so the worker isn't disposed of halfway through it.
      await this.#initializing?.catch(() => undefined);
      // Leaves the worker alive when the stop fails; the shared promise is then cleared, so
      // dispose can be called again.
      if (!(await this.stop())) throw new StateError('Offline playback stop was not acknowledged');
      await this.#options.worker.dispose();
      await this.#releasePrepared();
    })().finally(() => {
      if (this.#disposing === disposing) this.#disposing = undefined;
    });
    this.#disposing = disposing;
    return disposing;
  }
}
