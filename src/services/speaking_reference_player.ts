// Plays a reference clip under the audio lease: only the latest request may sound, positions are
// reported from the clip's start, and every playback ends in one halt that stops and disposes its
// audio, gives the audio focus back and completes its completion.

import type { PlatformFileSystem } from '../platform/file_system.ts';
import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import { Completer } from '../runtime/async/completer.ts';
import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import type { AppAudioLease, AppAudioLeaseToken } from './app_audio_lease.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';
import { AudioElementPlayer } from './audio_element_player.ts';
import type { SpeakingReferenceClip } from './speaking_reference.ts';

export const referencePlaybackFailed = 'reference_playback_failed';
export const referenceStopFailed = 'reference_stop_failed';
/**
 * Compared exactly: 0.75 is played, while 0.8 makes play() return false.
 */
const acceptedSpeeds: ReadonlySet<number> = new Set([1.0, 0.75]);
/**
 * Preview events of these kinds end the playback they name; other kinds are ignored.
 */
const interruptingKinds: ReadonlySet<string> = new Set(['interrupted', 'failed', 'stopped']);
/**
 * Shared by the whole module, so two players never get the same ownerId.
 */
let playerCounter = 0;

export interface SpeakingReferenceAudio {
  prepare(clip: SpeakingReferenceClip, speed: number): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  /** Microseconds into the media. */
  readonly positions: BroadcastStream<number>;
  readonly completions: BroadcastStream<void>;
  readonly playing: boolean;
  dispose(): Promise<void>;
}

/** A clip played by an audio element: the app's files from their bytes, remote audio by address. */
export class DeviceSpeakingReferenceAudio implements SpeakingReferenceAudio {
  readonly #fileSystem: PlatformFileSystem;
  /**
   * Fields are set up in the order written, so the player has to stand above the two streams taken
   * from it.
   */
  readonly #player = new AudioElementPlayer('The reference could not be played');
  readonly positions = this.#player.positions;
  readonly completions = this.#player.completions;

  constructor(fileSystem: PlatformFileSystem = platform().fileSystem) {
    this.#fileSystem = fileSystem;
  }

  get playing(): boolean {
    return this.#player.playing;
  }

  async prepare(clip: SpeakingReferenceClip, speed: number): Promise<void> {
    const url = new URL(clip.uri);
    if (url.protocol === 'file:') {
      // The uri holds the path percent-encoded, so "a%20b.wav" must become "a b.wav" before the
      // file system is asked.
      const path = decodeURIComponent(url.pathname);
      if ((await this.#fileSystem.stat(path))?.kind !== 'file') throw new StateError('Reference file is missing');
      await this.#player.loadFile(this.#fileSystem, path);
    } else {
      // Remote audio needs http or https, a host and no user name or password in the address;
      // other schemes, such as "blob:", are refused.
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '' || url.username !== '' || url.password !== '') {
        throw new ArgumentError('Unsupported reference source', 'uri', clip.uri);
      }
      this.#player.loadAddress(url.toString());
    }
    // Comes after loading in both branches. The position counts from the start of the media, so a
    // clip cut from a long recording begins at its own startUs.
    this.#player.seek(clip.startUs, speed);
  }

  play(): Promise<void> {
    return this.#player.play();
  }

  stop(): Promise<void> {
    return this.#player.stop();
  }

  dispose(): Promise<void> {
    return this.#player.dispose();
  }
}

/**
 * The state of one play() call. The flags record which cleanup steps are done, so a halt that
 * failed midway can be run again without repeating them.
 */
class ReferencePlayback {
  token: AppAudioLeaseToken | undefined;
  audio: SpeakingReferenceAudio | undefined;
  subscriptions: StreamSubscription[] = [];
  /**
   * Already resolved until #start runs, so a halt that comes earlier has nothing to wait for.
   */
  startStep: Promise<unknown> = Promise.resolve();
  halting: Promise<void> | undefined;
  /**
   * Resolves true when the clip played to its end and false when it was stopped, failed or never
   * started.
   */
  readonly completion = new Completer<boolean>();
  completed = false;
  stopped = false;
  /**
   * True once observePreview has agreed; from then on the halt must also end that request.
   */
  observed = false;
  audioStopped = false;
  audioDisposed = false;

  constructor(
    readonly requestId: string,
    readonly isCurrent: () => boolean,
    readonly clip: SpeakingReferenceClip,
  ) {}
}

interface SpeakingReferencePlayerOptions {
  readonly audioFactory?: () => SpeakingReferenceAudio;
}

export class SpeakingReferencePlayer extends ChangeNotifier {
  readonly ownerId: string;
  playing = false;
  /** Microseconds from the clip's start. */
  positionUs = 0;
  failure: string | undefined;
  completion: Promise<boolean> = Promise.resolve(false);

  readonly #coordinator: AppAudioLease;
  readonly #audioFactory: () => SpeakingReferenceAudio;
  readonly #previewEvents: StreamSubscription;
  #requests = 0;
  #closed = false;
  #closing: Promise<void> | undefined;
  #disposed = false;
  /**
   * The latest request. It differs from #active while a new request waits for the lease and the
   * older one still has its audio.
   */
  #pending: ReferencePlayback | undefined;
  #active: ReferencePlayback | undefined;

  constructor(coordinator: AppAudioLease, options: SpeakingReferencePlayerOptions = {}) {
    super();
    this.#coordinator = coordinator;
    this.#audioFactory = options.audioFactory ?? (() => new DeviceSpeakingReferenceAudio());
    playerCounter += 1;
    this.ownerId = `speaking-reference-${playerCounter}`;
    this.#previewEvents = PlatformSpeechService.identifiedPreviewEvents.listen((event) => {
      const active = this.#active;
      // The request id must match too, so a late event about an earlier clip does not stop the
      // present one.
      if (active && event.ownerId === this.ownerId && event.requestId === active.requestId && interruptingKinds.has(event.kind)) void this.#retire(active);
    });
  }

  /** True when the clip started playing. */
  async play(clip: SpeakingReferenceClip, isCurrent: () => boolean, options: { readonly lease?: AppAudioLease; readonly speed?: number } = {}): Promise<boolean> {
    const speed = options.speed ?? 1.0;
    // A refused call leaves the running playback, its completion and the last failure as they
    // were.
    if (this.#closed || !isCurrent() || !acceptedSpeeds.has(speed)) return false;
    this.#requests += 1;
    const playback = new ReferencePlayback(String(this.#requests), isCurrent, clip);
    // From here on earlier playbacks fail #owns, even though the lease has not been granted yet.
    this.#pending = playback;
    // Replaced before the first await, so a caller can read the new promise as soon as play() has
    // returned its own.
    this.completion = playback.completion.promise;
    this.failure = undefined;
    // The lease is given the halt as its callback, so losing the lease ends this playback in the
    // same way as a stop.
    const token = await (options.lease ?? this.#coordinator).acquire(this.ownerId, playback.requestId, () => this.#halt(playback));
    playback.token = token;
    // The request may have been overtaken or stopped while it waited. No audio exists yet, so only
    // the token is given back; without a token the halt is run directly, which completes the
    // completion.
    if (!token || !this.#owns(playback)) {
      if (token) await token.release().catch(() => undefined);
      else await this.#halt(playback).catch(() => undefined);
      return false;
    }
    const audio = this.#audioFactory();
    playback.audio = audio;
    // Set before the listeners are attached, because #retire ignores a playback that is not the
    // active one.
    this.#active = playback;
    const onError = { onError: () => void this.#retire(playback, { failure: referencePlaybackFailed }) };
    playback.subscriptions.push(
      audio.positions.listen((positionUs) => this.#onPosition(playback, positionUs), onError),
      audio.completions.listen(() => void this.#retire(playback, { completed: true }), onError),
    );
    const start = this.#start(playback, audio, clip, speed);
    // Kept so that a halt can wait for a start still under way.
    playback.startStep = start;
    let started: boolean;
    try {
      started = await start;
    } catch {
      // Errors of the cleanup are swallowed here; the caller learns of the failed start from the
      // false below.
      await this.#stopRun(playback).catch(() => undefined);
      if (!this.#closed) {
        this.failure = referencePlaybackFailed;
        this.#notify();
      }
      return false;
    }
    // Not an error: the playback was overtaken or stopped, or observePreview refused it, so
    // failure stays untouched.
    if (!started) {
      await this.#stopRun(playback).catch(() => undefined);
      return false;
    }
    this.playing = true;
    this.positionUs = 0;
    this.#notify();
    return true;
  }

  async stop(): Promise<void> {
    // Both are read before waiting, since a finished halt clears these fields.
    const pending = this.#pending;
    const active = this.#active;
    if (pending) await this.#stopRun(pending);
    // Usually both are the same playback, which must not be stopped twice.
    if (active && active !== pending) await this.#stopRun(active);
  }

  close(): Promise<void> {
    if (this.#closing) return this.#closing;
    const closing = (async () => {
      // Set before stopping, so play() refuses new clips and a start in progress fails its next
      // #owns check.
      this.#closed = true;
      await this.stop();
      this.#previewEvents.cancel();
      // Reached only when the stop succeeded. Set before dispose() so that later notifications are
      // dropped.
      this.#disposed = true;
      this.dispose();
    })();
    this.#closing = closing;
    // After a failed close the next call tries again; the player stays closed to new clips
    // meanwhile.
    closing.catch(() => {
      if (this.#closing === closing) this.#closing = undefined;
    });
    return closing;
  }

  /**
   * Prepares, registers the preview and plays, checking ownership after each wait so that an
   * overtaken request goes no further. Returns false for that and throws when the audio fails.
   */
  async #start(playback: ReferencePlayback, audio: SpeakingReferenceAudio, clip: SpeakingReferenceClip, speed: number): Promise<boolean> {
    await audio.prepare(clip, speed);
    if (!this.#owns(playback)) return false;
    // Stored before the check, so the halt ends the preview even if the playback was overtaken
    // during this wait.
    playback.observed = await PlatformSpeechService.observePreview(this.ownerId, playback.requestId);
    if (!playback.observed || !this.#owns(playback)) return false;
    await audio.play();
    return this.#owns(playback) && audio.playing;
  }

  /**
   * True while this is the latest request, not stopped, its source is current and its lease token
   * is active. Without a token it is false.
   */
  #owns(playback: ReferencePlayback): boolean {
    return !this.#closed && !playback.stopped && this.#pending === playback && playback.isCurrent() && (playback.token?.isActive ?? false);
  }

  #onPosition(playback: ReferencePlayback, positionUs: number): void {
    // The source can go stale or the lease lapse while audio sounds; the next position report then
    // ends the playback.
    if (!this.#owns(playback)) {
      void this.#retire(playback);
      return;
    }
    // For a clip starting at 2_000_000, position 2_500_000 is reported as 500_000, and 1_990_000
    // as 0 rather than a negative number.
    this.positionUs = Math.max(0, positionUs - playback.clip.startUs);
    this.#notify();
    // A clip may end in the middle of its media, where no completion event comes, so its end is
    // found by position.
    if (positionUs >= playback.clip.endUs) void this.#retire(playback, { completed: true });
  }

  async #retire(playback: ReferencePlayback, { completed = false, failure }: { readonly completed?: boolean; readonly failure?: string } = {}): Promise<void> {
    // Events that arrive after the halt has cleared #active do nothing.
    if (this.#active !== playback) return;
    // An overtaken playback must not put its failure over the state of the newer one.
    if (failure !== undefined && this.#owns(playback)) this.failure = failure;
    // The first reason to end counts: once stopped, a late completion event cannot turn a stop
    // into a finished clip.
    if (!playback.stopped) playback.completed = completed;
    try {
      await this.#stopRun(playback);
    } catch {
      // Callers do not await #retire, so a failed stop is shown through failure, unless a newer
      // request has taken over.
      if (this.#pending === playback && this.#active === playback) {
        this.failure = referenceStopFailed;
        this.#notify();
      }
    }
  }

  #stopRun(playback: ReferencePlayback): Promise<void> {
    // Ownership is lost at once, before the lease answers, so no further position is reported.
    playback.stopped = true;
    return playback.token ? playback.token.release() : this.#halt(playback);
  }

  /**
   * Overlapping callers share one halt. If it fails, it is forgotten so that the next stop can
   * retry, and the completion is settled as false so that nobody waits for ever.
   */
  #halt(playback: ReferencePlayback): Promise<void> {
    if (playback.halting) return playback.halting;
    const halting = this.#runHalt(playback);
    playback.halting = halting;
    halting.catch(() => {
      if (playback.halting === halting) playback.halting = undefined;
      if (!playback.completion.isCompleted) playback.completion.complete(false);
    });
    return halting;
  }

  async #runHalt(playback: ReferencePlayback): Promise<void> {
    playback.stopped = true;
    // Without this wait a start in progress could call play() after the audio had been stopped.
    // Its error is ignored here because play() reports it.
    await playback.startStep.catch(() => undefined);
    for (const subscription of playback.subscriptions) subscription.cancel();
    playback.subscriptions = [];
    const audio = playback.audio;
    // On a retry after a failed dispose, stop is skipped and only the steps from dispose onward
    // run.
    if (audio && !playback.audioStopped) {
      await audio.stop();
      playback.audioStopped = true;
    }
    if (audio && !playback.audioDisposed) {
      await audio.dispose();
      playback.audioDisposed = true;
    }
    // Throwing leaves #pending and #active set, so the playback can still be found and halted
    // again.
    if (playback.observed && !(await PlatformSpeechService.stopPreviewRequest(this.ownerId, playback.requestId))) {
      throw new StateError('Reference focus release was not acknowledged');
    }
    // A newer request may already hold this field and must keep it.
    if (this.#pending === playback) this.#pending = undefined;
    if (this.#active === playback) this.#active = undefined;
    this.playing = this.#active?.audio?.playing ?? false;
    // A failed earlier halt may have settled the completion already.
    if (!playback.completion.isCompleted) playback.completion.complete(playback.completed);
    this.#notify();
  }

  // A late report after close changes nothing anyone listens to.
  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
