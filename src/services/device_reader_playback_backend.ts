// The speech side of read-aloud: per utterance it picks the session's own in-house engine, the
// configured speech or the system voice, routes pause, resume, stop and volume to whichever holds
// the utterance, forwards progress, completion and failure, and holds the session's binding on the
// system media session.

import type { ReaderSettings } from '../domain/models/reader_settings.ts';
import { ReaderAccent } from '../domain/models/reader_settings.ts';
import { StateError } from '../runtime/errors.ts';
import { clampSpeed, platformSpeechRateFor, speakWithConfiguredVoiceRaw, standaloneSonvale } from './configured_speech.ts';
import { PlatformSonvaleReader, SonvaleAccent, SonvaleVoice } from './platform_sonvale_reader.ts';
import { PlatformSpeechService, type SpeechProgress } from './platform_speech_service.ts';
import { eastonVoiceOption, nativeVoiceId } from './reader_read_aloud_options.ts';
import { SystemMediaKind, type SystemMediaBinding, type SystemMediaBroker, type SystemMediaToken } from './system_media_broker.ts';
import type { TtsSpeechSegment, TtsWordBoundary } from './tts_playback.ts';

export const readAloudArtist = 'Quorvin · Tamsel 朗读';

/**
 * The in-house engines and the system voice report through the same finish and failure callbacks;
 * only progress differs, with word boundaries from the reader's own engine and native progress
 * from the platform speech service.
 */
export interface ReaderPlaybackHandlers {
  readonly onFinished: () => void;
  readonly onFailed: () => void;
  readonly onMediaCommand: (command: string) => void;
  readonly onNativeProgress: (progress: SpeechProgress) => void;
  readonly onOfflineBoundary: (boundary: TtsWordBoundary) => void;
}

export interface ReaderSpeakRequest {
  readonly forceSystemVoice: boolean;
  readonly segments: readonly TtsSpeechSegment[];
  readonly settings: ReaderSettings;
  /** The utterance as one text. */
  readonly text: string;
  /** The stored voice option. */
  readonly voiceId: string | undefined;
}

export interface ReaderMediaState {
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly playing: boolean;
  readonly sentenceText: string;
  readonly sentenceCount: number;
  readonly sentenceIndex: number;
}

/**
 * Serves one utterance at a time. Call bind before speak to receive its events, and bindMediaOwner
 * before speak to let the reader's own engine be used.
 */
export class DeviceReaderPlaybackBackend {
  readonly reader = new PlatformSonvaleReader();
  #mediaBinding: SystemMediaBinding | undefined;
  /**
   * Set as soon as speak is called, before anything is heard. stop reads it to decide whether a
   * missing acknowledgement from the system voice matters.
   */
  #speaking = false;
  #usedSystemVoice = false;
  /**
   * Tells speak that a refused start came from a cancel, not from an engine that could not speak.
   * Each speak resets it.
   */
  #cancelled = false;
  #handlers: ReaderPlaybackHandlers | undefined;

  constructor(readonly broker: SystemMediaBroker) {}

  /** The current utterance is spoken by the system voice. */
  get usedSystemVoice(): boolean {
    return this.#usedSystemVoice;
  }

  /** An in-house engine owns an utterance now. */
  get usesOfflineEngine(): boolean {
    return this.reader.current !== undefined || standaloneSonvale.current !== undefined;
  }

  /** True when speaking started. */
  async speak(request: ReaderSpeakRequest): Promise<boolean> {
    const { settings, segments } = request;
    const systemVoiceId = nativeVoiceId(request.voiceId);
    // The preference is static and outlives the utterance, so it is written even when undefined,
    // to clear the choice of an earlier one.
    PlatformSpeechService.preferredVoiceId = systemVoiceId;
    this.#speaking = true;
    this.#usedSystemVoice = false;
    this.#cancelled = false;
    const american = settings.accent === ReaderAccent.us;
    // A forced system voice has no fallback: a platform error counts as not started, and the
    // caller gets false.
    if (request.forceSystemVoice) {
      const speed = clampSpeed(settings.speechRate);
      const spoken = await PlatformSpeechService.speak(american ? 'en-US' : 'en-GB', request.text, platformSpeechRateFor(speed), { speed }).catch(() => false);
      this.#usedSystemVoice = spoken;
      if (!spoken) this.#speaking = false;
      return spoken;
    }
    // The reader's own engine needs both a media binding and at least one segment.
    const eligible = this.#mediaBinding !== undefined && segments.length > 0;
    // Only the American accent can be given a specific in-house voice; for British the engine gets
    // the accent alone.
    const voice = eligible && american ? await this.#chosenVoice(request.voiceId, systemVoiceId) : undefined;
    // A chosen system voice rules the in-house engine out unless it was mapped to an in-house one.
    // In American, the system's first male voice becomes easton and passes, while a female system
    // voice goes on to the configured speech.
    if (eligible && (systemVoiceId === undefined || voice !== undefined)) {
      const started = await this.reader.start({
        accent: american ? SonvaleAccent.us : SonvaleAccent.uk,
        // The callbacks look up the handlers when they fire, so a later bind takes effect and an
        // event after unbind is dropped.
        onBoundary: (boundary) => this.#handlers?.onOfflineBoundary(boundary),
        onCompleted: () => this.#finished(),
        onFailed: () => this.#handlers?.onFailed(),
        segments,
        rate: clampSpeed(settings.speechRate),
        voice,
      });
      if (started) return true;
    }
    // A cancelled start also answers false, so without this check the fallback would begin
    // speaking text that was just stopped.
    if (this.#cancelled) {
      this.#speaking = false;
      return false;
    }
    // The first argument records whether the system voice took over. The standalone in-house
    // engine is allowed only when the reader's own was not eligible, for instance without a media
    // binding.
    const spoken = await speakWithConfiguredVoiceRaw((systemVoice) => (this.#usedSystemVoice = systemVoice), segments, settings, request.text, {
      allowSonvale: !eligible,
      onSonvaleEnded: (completed) => (completed ? this.#finished() : this.#handlers?.onFailed()),
    });
    // With nothing started, a later stop must not insist on an acknowledgement.
    if (!spoken) this.#speaking = false;
    return spoken;
  }

  /** easton for its option, or in place of the system's first American male voice. */
  async #chosenVoice(voiceId: string | undefined, systemVoiceId: string | undefined): Promise<SonvaleVoice | undefined> {
    if (voiceId === eastonVoiceOption) return SonvaleVoice.easton;
    if (systemVoiceId === undefined || !(await PlatformSonvaleReader.available())) return undefined;
    // A failed query counts as an empty list, so no male voice is found and the chosen system
    // voice stays in use.
    const voices = await PlatformSpeechService.availableVoices().catch(() => []);
    const male = voices.find((candidate) => candidate.locale === 'en-US' && candidate.gender === 'male');
    if (male?.id !== systemVoiceId) return undefined;
    // Takes back the preference speak has just set, so a refused in-house start does not leave
    // this system voice preferred for the fallback.
    PlatformSpeechService.preferredVoiceId = undefined;
    return SonvaleVoice.easton;
  }

  pause(): Promise<boolean> {
    return this.#route(
      (engine) => engine.pause(),
      () => PlatformSpeechService.pause(),
    );
  }

  resume(): Promise<boolean> {
    return this.#route(
      (engine) => engine.resume(),
      () => PlatformSpeechService.resume(),
    );
  }

  /** `value` 0..1; errors answer false. */
  volume(value: number): Promise<boolean> {
    return this.#route(
      (engine) => engine.volume(value),
      () => PlatformSpeechService.setVolume(value),
    ).catch(() => false);
  }

  /**
   * Whichever engine has a current utterance gets the command, the reader's own before the
   * standalone one. The system voice is the default, even when nothing is speaking.
   */
  #route(inHouse: (engine: PlatformSonvaleReader) => Promise<boolean>, system: () => Promise<boolean>): Promise<boolean> {
    if (this.reader.current !== undefined) return inHouse(this.reader);
    if (standaloneSonvale.current !== undefined) return inHouse(standaloneSonvale);
    return system();
  }

  /**
   * Stops every engine.
   * @throws StateError "Sonvale stop was not acknowledged" or "Reader stop was not acknowledged".
   */
  async stop(): Promise<void> {
    await PlatformSpeechService.quiescePreviewAudio();
    // Read before the stops below, since they can end the very utterance it asks about.
    const inHouse = this.usesOfflineEngine;
    const stopped = (await this.reader.stop()) && (await standaloneSonvale.stop());
    if (!stopped) throw new StateError('Sonvale stop was not acknowledged');
    let acknowledged: boolean;
    try {
      acknowledged = await PlatformSpeechService.stop();
    } catch (error) {
      // A system failure matters only when the system voice may hold the utterance. If nothing was
      // speaking, or an in-house engine was, the error is ignored and the stop counts as done.
      if (this.#speaking && !inHouse) throw error;
      acknowledged = true;
    }
    if (!acknowledged && this.#speaking && !inHouse) throw new StateError('Reader stop was not acknowledged');
    this.#speaking = false;
  }

  /** A stop while the in-house engine is still being started: its start then answers false. */
  async cancelPendingInHouseUtterance(): Promise<void> {
    if (this.reader.current === undefined) return;
    // Set before the await, because speak may resume with a refused start while the stop is still
    // pending and has to find the flag already there.
    this.#cancelled = true;
    try {
      await this.reader.stop();
    } catch {
      // The stop that follows reports a refusal.
    }
  }

  bind(handlers: ReaderPlaybackHandlers): void {
    this.#handlers = handlers;
    PlatformSpeechService.onProgress = handlers.onNativeProgress;
    // Goes through #finished and not straight to the handler, so the speaking flag is cleared for
    // the system voice too.
    PlatformSpeechService.onFinished = () => this.#finished();
    PlatformSpeechService.onError = handlers.onFailed;
  }

  unbind(): void {
    this.#handlers = undefined;
    PlatformSpeechService.onProgress = undefined;
    PlatformSpeechService.onFinished = undefined;
    PlatformSpeechService.onError = undefined;
  }

  #finished(): void {
    // Cleared before the handler runs: a handler that speaks the next utterance at once sets the
    // flag to true, and clearing it afterwards would undo that.
    this.#speaking = false;
    this.#handlers?.onFinished();
  }

  /**
   * Commands find their handler on arrival, so the binding may be made before bind is called.
   */
  bindMediaOwner(lease: SystemMediaToken): void {
    this.#mediaBinding = this.broker.bind(SystemMediaKind.reader, (command) => this.#handlers?.onMediaCommand(command.kind), lease);
  }

  /** Shows the spoken sentence on the system media session; nothing without a binding. */
  async media(state: ReaderMediaState): Promise<void> {
    await this.#mediaBinding?.publish({
      title: state.sentenceText,
      album: `${state.bookTitle} · ${state.chapterTitle}`,
      artist: readAloudArtist,
      playing: state.playing,
      rate: 1,
      sentenceIndex: state.sentenceIndex,
      sentenceCount: state.sentenceCount,
      position: null,
      duration: null,
      caption: null,
      sentenceNavigation: false,
    });
  }

  async clearMedia(): Promise<void> {
    const binding = this.#mediaBinding;
    if (binding === undefined) return;
    await binding.clear();
    // A new owner may have been bound during the await; comparing keeps that newer binding. If
    // clear rejects, the old one stays in place.
    if (this.#mediaBinding === binding) this.#mediaBinding = undefined;
  }

  /** Artwork that arrives later goes to the binding of this moment. */
  captureArtworkWriter(): ((bytes: Uint8Array | null) => Promise<void>) | undefined {
    // The closure holds this constant, not the field, so clearing or rebinding in the meantime
    // does not redirect the bytes.
    const binding = this.#mediaBinding;
    return binding === undefined ? undefined : (bytes) => binding.setArtwork(bytes);
  }
}
