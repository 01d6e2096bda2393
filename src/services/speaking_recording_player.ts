// Plays the learner's own takes back, one at a time. Every request waits in a serial queue for the
// one before, a generation lets the latest request win, and a play can be tied to the caller's test
// that its take is still on screen.

import type { PlatformFileSystem } from '../platform/file_system.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import { Completer } from '../runtime/async/completer.ts';
import { SerialQueue } from '../runtime/async/serial_queue.ts';
import { BroadcastStream, StreamController, type StreamSubscription } from '../runtime/async/stream.ts';
import { AudioElementPlayer } from './audio_element_player.ts';
import type { SpeakingRecording } from './speaking_recording_store.ts';

export interface SpeakingFileAudio {
  playFile(path: string): Promise<void>;
  stop(): Promise<void>;
  readonly playing: boolean;
  /** One event per take played to its end; an error when playback fails. */
  readonly completions: BroadcastStream<void>;
  dispose(): Promise<void>;
}

/**
 * Kept apart from `SpeakingFileAudio` because positions are optional: an audio without them still
 * plays, and the player then offers an empty stream.
 */
export interface SpeakingFileAudioPosition {
  /** Milliseconds from the start of the take. */
  readonly positions: BroadcastStream<number>;
}

const playbackFailed = 'recording_playback_failed';
const noPositions = new StreamController<number>().stream;

/** A take played by an audio element from the bytes of its file. */
export class DeviceSpeakingFileAudio implements SpeakingFileAudio, SpeakingFileAudioPosition {
  readonly #fileSystem: PlatformFileSystem;
  readonly #player = new AudioElementPlayer('The take could not be played');
  readonly completions = this.#player.completions;
  /**
   * The element reports microseconds and listeners get whole milliseconds, so 1,500 becomes 2 and
   * 1,499 becomes 1. Each listener gets its own subscription to the element's stream, with its
   * options passed on unchanged.
   */
  readonly positions = new BroadcastStream<number>((onData, options) => this.#player.positions.listen((positionUs) => onData(Math.round(positionUs / 1_000)), options));

  constructor(fileSystem: PlatformFileSystem) {
    this.#fileSystem = fileSystem;
  }

  get playing(): boolean {
    return this.#player.playing;
  }

  async playFile(path: string): Promise<void> {
    await this.#player.loadFile(this.#fileSystem, path, 'audio/wav');
    this.#player.seek(0);
    await this.#player.play();
  }

  stop(): Promise<void> {
    return this.#player.stop();
  }

  dispose(): Promise<void> {
    return this.#player.dispose();
  }
}

export class SpeakingRecordingPlayer extends ChangeNotifier {
  playing = false;
  failure: string | undefined;

  readonly #fileSystem: PlatformFileSystem;
  readonly #audioFactory: () => SpeakingFileAudio;
  readonly #queue = new SerialQueue();
  #audio: SpeakingFileAudio | undefined;
  #stopped = false;
  #completion: StreamSubscription | undefined;
  /**
   * Belongs to one playback and is completed once: true at the natural end, false on an error or a
   * halt. It stays after completion, so a late reader of `completion` still gets the last result.
   */
  #ending: Completer<boolean> | undefined;
  /**
   * Raised by every accepted play and every stop. A job holding an older number gives up at its
   * next check.
   */
  #generation = 0;
  #closed = false;
  #closing: Promise<void> | undefined;

  constructor(fileSystem: PlatformFileSystem, { audioFactory }: { audioFactory?: () => SpeakingFileAudio } = {}) {
    super();
    this.#fileSystem = fileSystem;
    this.#audioFactory = audioFactory ?? (() => new DeviceSpeakingFileAudio(fileSystem));
  }

  /** The current playback's end: true when the take played to its end, false when it was stopped. */
  get completion(): Promise<boolean> | undefined {
    return this.#ending?.promise;
  }

  /** The current audio's positions, or a stream without events. */
  get positions(): BroadcastStream<number> {
    const audio = this.#audio as Partial<SpeakingFileAudioPosition> | undefined;
    return audio?.positions ?? noPositions;
  }

  /** True when the take started playing. */
  play(recording: SpeakingRecording, { isSourceCurrent }: { isSourceCurrent?: () => boolean } = {}): Promise<boolean> {
    // Remembers a lost source for the rest of this play: once the caller's test gives false or
    // throws, it is not asked again, even if it would later give true.
    let sourceGone = false;
    const sourceCurrent = () => {
      if (sourceGone || isSourceCurrent === undefined) return !sourceGone;
      try {
        sourceGone = !isSourceCurrent();
      } catch {
        sourceGone = true;
      }
      return !sourceGone;
    };
    // Refused before the generation moves, so a play whose source is already gone leaves the
    // current playback alone.
    if (this.#closed || !sourceCurrent()) return Promise.resolve(false);
    // Raised outside the queue, at the moment of the call, so that jobs already waiting or running
    // see at once that they are outdated.
    const generation = ++this.#generation;
    const current = () => !this.#closed && generation === this.#generation && sourceCurrent();
    return this.#queue.run(() => this.#play(recording, current));
  }

  stop(): Promise<void> {
    // Outdates a play that is still waiting or loading; the halt itself takes its turn in the
    // queue, after that play has backed out.
    this.#generation += 1;
    return this.#queue.run(() => this.#halt());
  }

  close(): Promise<void> {
    // Callers share one promise while closing runs and after it succeeds. After a failure the
    // field is cleared so that `close` can be tried again, while `#closed` stays true and plays
    // remain refused.
    const closing = (this.#closing ??= (async () => {
      this.#closed = true;
      // The halt has to finish before `dispose`, since it still has an audio to stop and release.
      // With `#closed` already set, it no longer notifies listeners.
      await this.stop();
      this.dispose();
    })().catch((error: unknown) => {
      if (this.#closing === closing) this.#closing = undefined;
      throw error;
    }));
    return closing;
  }

  /**
   * Checks `current` again after each await, because a newer play, a stop, a close or a lost
   * source may have come in between. Only a play that passes every check reports success.
   */
  async #play(recording: SpeakingRecording, current: () => boolean): Promise<boolean> {
    if (!current()) return false;
    await this.#halt();
    if (!current()) return false;
    const audio = this.#audioFactory();
    this.#audio = audio;
    this.#stopped = false;
    // Cleared only once this play has its audio, so a play outdated earlier leaves the previous
    // failure readable.
    this.failure = undefined;
    const ending = new Completer<boolean>();
    this.#ending = ending;
    // Subscribed before `playFile`, so an end or error that arrives while the take is starting is
    // not missed.
    this.#completion = audio.completions.listen(
      () => {
        // Completes this playback's own `ending` even when the play is outdated; only the shared
        // fields below are kept for the current play. The audio itself stays until the next halt.
        if (!ending.isCompleted) ending.complete(true);
        if (!current()) return;
        this.playing = false;
        this.#notify();
      },
      {
        onError: () => {
          if (!ending.isCompleted) ending.complete(false);
          if (!current()) return;
          this.playing = false;
          this.failure = playbackFailed;
          this.#notify();
        },
      },
    );
    try {
      // A missing file and a failing `stat` both land in the catch below and become the same
      // failure.
      if ((await this.#fileSystem.stat(recording.path))?.kind !== 'file') throw new Error('The take is gone');
      if (!current()) return await this.#gone();
      await audio.playFile(recording.path);
      if (!current()) return await this.#gone();
      // Taken from the audio rather than assumed, so the result is false, without a failure, when
      // the audio is not playing once `playFile` resolves.
      this.playing = audio.playing;
      this.#notify();
      return this.playing;
    } catch {
      // The halt releases the audio and completes `ending` with false. The failure is set after
      // it, and only for a play that is still current, so an outdated one cannot report its error
      // over a newer request.
      await this.#halt();
      if (current()) {
        this.failure = playbackFailed;
        this.#notify();
      }
      return false;
    }
  }

  async #gone(): Promise<false> {
    await this.#halt();
    return false;
  }

  async #halt(): Promise<void> {
    // Cancelled before the audio is stopped, so events caused by stopping cannot pass for the end
    // of the take.
    this.#completion?.cancel();
    this.#completion = undefined;
    if (this.#ending && !this.#ending.isCompleted) this.#ending.complete(false);
    const audio = this.#audio;
    // Detached before the awaits below, so `positions` no longer returns the stream of an audio
    // that is being released.
    this.#audio = undefined;
    if (audio !== undefined) {
      if (!this.#stopped) {
        this.#stopped = true;
        await audio.stop();
      }
      await audio.dispose();
    }
    this.playing = false;
    this.#notify();
  }

  #notify(): void {
    if (!this.#closed) this.notifyListeners();
  }
}
