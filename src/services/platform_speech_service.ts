// The bridge to the platform's speech side over "app.quorvin/speech": speaking with a system voice,
// the voices, short voice previews (the legacy word-card path under the preview audio lease and
// owner-bound commands for players with their own requests), owner-bound media-session operations,
// and what the platform sends back. One per process: all state is static.

import { MethodChannel, MissingPluginException, PlatformException, invokeWithFallback, type MethodCall } from '../platform/channels.ts';
import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import type { AppAudioLeaseCoordinator } from './app_audio_lease.ts';
import { SpeechPreviewAudioLeaseRegistration } from './speech_preview_audio_lease.ts';

const channel = new MethodChannel('app.quorvin/speech');
/**
 * Marks previews started through `preview`; `#previewEvent` uses it to tell them from those of
 * players with their own requests.
 */
const legacyOwner = 'legacy';
/**
 * Kinds that end a legacy run. Others, such as "started" or "paused", leave it open.
 */
const terminalKinds = new Set(['completed', 'stopped', 'interrupted', 'failed']);

/**
 * An interrupted legacy preview is reported as "stopped".
 */
export type SpeechPreviewState = 'playing' | 'completed' | 'stopped' | 'failed';

export interface SpeechVoice {
  readonly id: string;
  readonly name: string;
  readonly locale: string;
  readonly gender: string;
}

export interface SpeechProgress {
  readonly location: number;
  readonly length: number;
  readonly isWordBoundary: boolean;
}

export interface IdentifiedSpeechPreviewEvent {
  readonly ownerId: string;
  readonly requestId: string;
  /** "started", "range", "completed", "paused", "stopped", "failed" or "interrupted". */
  readonly kind: string;
  /**
   * Start and end form a range built from the platform's location and length: location 4 and
   * length 3 give 4 and 7. Without an integer location both are undefined.
   */
  readonly start: number | undefined;
  readonly end: number | undefined;
  /** "inPlace", "restartUtterance", or "unavailable". */
  readonly resumeMode: string;
  readonly failure: string | undefined;
}

/**
 * Shared between a preview's start and stop closures and the event handler, so that a stop can see
 * that the platform already ended the run.
 */
interface LegacyPreviewRun {
  settled: boolean;
}

export interface SpeakOptions {
  readonly speed?: number;
  readonly useOfflineEngine?: boolean;
  readonly usePreferredVoice?: boolean;
}

export class PlatformSpeechService {
  static #handlerInstalled = false;
  /**
   * These controllers are synchronous: listeners run inside the platform's call, before it is
   * answered.
   */
  static readonly #speechEnds = new StreamController<void>({ sync: true });
  static readonly #systemMediaCommands = new StreamController<Readonly<Record<string, unknown>>>({ sync: true });
  static readonly #identifiedPreviewEvents = new StreamController<IdentifiedSpeechPreviewEvent>({ sync: true });
  static readonly #previewChanges = new StreamController<SpeechPreviewState>({ sync: true });
  /**
   * Legacy previews by request id, removed by a terminal event or by the run's stop.
   */
  static readonly #legacyRuns = new Map<string, LegacyPreviewRun>();
  static #previewLease: SpeechPreviewAudioLeaseRegistration | undefined;
  /**
   * The preview whose events are reported on `previewChanges`; events of older ones just settle
   * their run.
   */
  static #currentLegacyPreview: string | undefined;
  static #legacyPreviewSequence = 0;
  /**
   * Holds the promise rather than its result, so callers that arrive before the answer share the
   * same question.
   */
  static #systemVoiceMissing: Promise<boolean> | undefined;
  static #onProgress: ((progress: SpeechProgress) => void) | undefined;
  static #onFinished: (() => void) | undefined;
  static #onError: (() => void) | undefined;
  /** The voice `speak` asks for; set by the read-aloud and listening features. */
  static preferredVoiceId: string | undefined;

  static set onProgress(callback: ((progress: SpeechProgress) => void) | undefined) {
    // Callbacks and most stream getters install the handler on first use, so platform calls are
    // received without a separate setup step.
    PlatformSpeechService.#installHandler();
    PlatformSpeechService.#onProgress = callback;
  }

  static set onFinished(callback: (() => void) | undefined) {
    PlatformSpeechService.#installHandler();
    PlatformSpeechService.#onFinished = callback;
  }

  static set onError(callback: (() => void) | undefined) {
    PlatformSpeechService.#installHandler();
    PlatformSpeechService.#onError = callback;
  }

  /** Native speech finished or failed. */
  static get speechEnds(): BroadcastStream<void> {
    PlatformSpeechService.#installHandler();
    return PlatformSpeechService.#speechEnds.stream;
  }

  /** Preview events of owners other than the legacy word-card path. */
  static get identifiedPreviewEvents(): BroadcastStream<IdentifiedSpeechPreviewEvent> {
    PlatformSpeechService.#installHandler();
    return PlatformSpeechService.#identifiedPreviewEvents.stream;
  }

  /** The state of the current legacy preview. */
  static get previewChanges(): BroadcastStream<SpeechPreviewState> {
    return PlatformSpeechService.#previewChanges.stream;
  }

  /** @throws the channel's errors, a missing platform side among them. */
  static async speak(languageCode: string, text: string, rate: number, options: SpeakOptions = {}): Promise<boolean> {
    // The preferred voice applies unless the caller opts out; with none set, the key is left out
    // of the call instead of being sent empty.
    const voiceId = options.usePreferredVoice === false ? undefined : PlatformSpeechService.preferredVoiceId;
    const answer = await channel.invokeMethod<unknown>('speak', {
      text,
      languageCode,
      rate,
      ...(voiceId === undefined ? {} : { voiceId }),
      ...(options.speed === undefined ? {} : { speed: options.speed }),
      ...(options.useOfflineEngine === true ? { useOfflineEngine: true } : {}),
    });
    return answer === true;
  }

  static async stop(): Promise<boolean> {
    return (await channel.invokeMethod<unknown>('stop')) === true;
  }

  static async pause(): Promise<boolean> {
    return (await channel.invokeMethod<unknown>('pause')) === true;
  }

  static async resume(): Promise<boolean> {
    return (await channel.invokeMethod<unknown>('resume')) === true;
  }

  static async setVolume(volume: number): Promise<boolean> {
    // Volumes outside 0 to 1 are clamped, so 1.4 is sent as 1.
    return (await channel.invokeMethod<unknown>('setVolume', { volume: Math.min(1, Math.max(0, volume)) })) === true;
  }

  /** The system voices; none without a platform side. */
  static async availableVoices(): Promise<SpeechVoice[]> {
    let answer: unknown;
    try {
      answer = await channel.invokeMethod<unknown>('availableVoices');
    } catch (error) {
      if (error instanceof MissingPluginException) return [];
      throw error;
    }
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((voice: unknown) => {
      // An entry without a string id, name or locale is dropped by returning an empty list to
      // `flatMap`; the remaining voices are kept.
      if (!isMap(voice) || typeof voice.id !== 'string' || typeof voice.name !== 'string' || typeof voice.locale !== 'string') return [];
      return [{ id: voice.id, name: voice.name, locale: voice.locale, gender: typeof voice.gender === 'string' ? voice.gender : 'unspecified' }];
    });
  }

  /** Whether the device has no system English voice; asked once per process, false on any failure. */
  static systemVoiceMissing(): Promise<boolean> {
    // The rejection is turned into false before the promise is stored, so a failure is cached as
    // well and not asked again.
    PlatformSpeechService.#systemVoiceMissing ??= channel.invokeMethod<unknown>('systemVoiceStatus').then(
      (status) => isMap(status) && status.engines === 0,
      () => false,
    );
    return PlatformSpeechService.#systemVoiceMissing;
  }

  /**
   * Sends both the speed and the rate derived from it; at speed 1.2 the rate is 0.54.
   */
  static previewRequest(languageCode: string, ownerId: string, requestId: string, text: string, voiceId: string | undefined, speed: number): Promise<boolean> {
    return PlatformSpeechService.#ownedPreviewCommand('previewRequest', ownerId, requestId, {
      text,
      languageCode,
      speed,
      rate: previewRate(speed),
      ...(voiceId === undefined ? {} : { voiceId }),
    });
  }

  /**
   * The ids name the exact request to act on. Like the other owned preview commands, it answers
   * true just when the platform answers `true`.
   */
  static stopPreviewRequest(ownerId: string, requestId: string): Promise<boolean> {
    return PlatformSpeechService.#ownedPreviewCommand('stopPreview', ownerId, requestId);
  }

  static pausePreviewRequest(ownerId: string, requestId: string): Promise<boolean> {
    return PlatformSpeechService.#ownedPreviewCommand('pausePreview', ownerId, requestId);
  }

  static resumePreviewRequest(ownerId: string, requestId: string): Promise<boolean> {
    return PlatformSpeechService.#ownedPreviewCommand('resumePreview', ownerId, requestId);
  }

  static observePreview(ownerId: string, requestId: string): Promise<boolean> {
    return PlatformSpeechService.#ownedPreviewCommand('observePreview', ownerId, requestId);
  }

  /** A short preview under the preview audio lease; answers whether it plays. */
  static preview(languageCode: string, text: string, rate: number, voiceId?: string): Promise<boolean> {
    // The handler has to be in place before the preview starts, or its terminal event could be
    // missed.
    PlatformSpeechService.#installHandler();
    const requestId = `legacy-${++PlatformSpeechService.#legacyPreviewSequence}`;
    // Created outside `start` so that `stop` reads the same object even after the map entry is
    // gone.
    const run: LegacyPreviewRun = { settled: false };
    const start = async () => {
      // Recorded before the platform is called, since events for this id may arrive ahead of the
      // answer.
      PlatformSpeechService.#currentLegacyPreview = requestId;
      PlatformSpeechService.#legacyRuns.set(requestId, run);
      let answer: unknown;
      try {
        answer = await channel.invokeMethod<unknown>('preview', { text, languageCode, rate, ...(voiceId === undefined ? {} : { voiceId }), ownerId: legacyOwner, requestId });
      } catch (error) {
        // Platform failures become the "failed" state and a false answer; other errors are passed
        // on.
        if (!(error instanceof MissingPluginException || error instanceof PlatformException)) throw error;
        PlatformSpeechService.#previewChanges.add('failed');
        return false;
      }
      const playing = answer === true;
      // If a terminal event has already removed the run, it is settled and needs nothing more.
      if (!playing && PlatformSpeechService.#legacyRuns.get(requestId) === run) run.settled = true;
      // Nothing is reported when a newer preview has taken over, or this one has already ended,
      // during the await; a late "playing" would otherwise follow the final state.
      if (PlatformSpeechService.#currentLegacyPreview === requestId) PlatformSpeechService.#previewChanges.add(playing ? 'playing' : 'failed');
      return playing;
    };
    const stop = async () => {
      try {
        // A run the platform has already ended needs no stop command.
        if (run.settled) return;
        const acknowledged = await PlatformSpeechService.stopPreviewRequest(legacyOwner, requestId);
        // The terminal event may arrive while the stop is in flight, so an unacknowledged stop is
        // an error just when the run is still open.
        if (!acknowledged && !run.settled) throw new StateError('Preview stop was not acknowledged');
      } finally {
        PlatformSpeechService.#legacyRuns.delete(requestId);
      }
    };
    return PlatformSpeechService.withPreviewAudioLease(start, stop);
  }

  static async stopPreview(): Promise<boolean> {
    const lease = PlatformSpeechService.#previewLease;
    // With a lease, stopping goes through it, and the answer is true once its stop has completed.
    if (lease !== undefined) {
      await lease.stop();
      return true;
    }
    try {
      const current = PlatformSpeechService.#currentLegacyPreview;
      // The request id is left out when no legacy preview is current.
      const answer = await invokeWithFallback<unknown>(channel, 'stopPreview', { ownerId: legacyOwner, ...(current === undefined ? {} : { requestId: current }) }, false);
      return answer === true;
    } finally {
      // Reported on failure too, so listeners do not remain in the playing state.
      PlatformSpeechService.#previewChanges.add('stopped');
    }
  }

  /** Media commands from the platform side, delivered inside the platform's call. */
  static get systemMediaCommands(): BroadcastStream<Readonly<Record<string, unknown>>> {
    PlatformSpeechService.#installHandler();
    return PlatformSpeechService.#systemMediaCommands.stream;
  }

  /** The registration voice previews now run under, if any. */
  static get previewLease(): SpeechPreviewAudioLeaseRegistration | undefined {
    return PlatformSpeechService.#previewLease;
  }

  /**
   * Sends an owner-bound media-session operation; an empty answer counts as false.
   * @throws the channel's errors, a missing platform side among them.
   */
  static async ownedMediaOperation(method: string, extra: Readonly<Record<string, unknown>>, ownerId: string, requestId: string): Promise<boolean> {
    PlatformSpeechService.#installHandler();
    // The ids are spread last, so entries in `extra` cannot replace them. Unlike the preview
    // commands, this uses no fallback, and errors reach the caller.
    const answer = await channel.invokeMethod<unknown>(method, { ...extra, ownerId, requestId });
    return answer === true;
  }

  /** Registers voice previews with a new audio scope; the previous registration winds down first. */
  static registerPreviewAudioLease(coordinator: AppAudioLeaseCoordinator): SpeechPreviewAudioLeaseRegistration {
    // The old registration starts closing before the new one is created, and the new one receives
    // that promise as `ready`.
    const ready = PlatformSpeechService.#previewLease?.closeForReplacement();
    const registration: SpeechPreviewAudioLeaseRegistration = new SpeechPreviewAudioLeaseRegistration(
      coordinator,
      (closed) => {
        // By the time an old registration reports that it closed, a newer one may be in place; the
        // comparison keeps that one.
        if (PlatformSpeechService.#previewLease === closed) PlatformSpeechService.#previewLease = undefined;
      },
      { ready },
    );
    PlatformSpeechService.#previewLease = registration;
    return registration;
  }

  /** Runs `start` as the preview lease's holder, `stop` running when other audio takes over. */
  static withPreviewAudioLease(start: () => Promise<boolean>, stop: () => Promise<void>): Promise<boolean> {
    const lease = PlatformSpeechService.#previewLease;
    // Without a registration the preview starts directly, and `stop` is not used.
    return lease ? lease.play(start, stop) : start();
  }

  /** Silences the current preview run without giving up its lease. */
  static async quiescePreviewAudio(): Promise<void> {
    await PlatformSpeechService.#previewLease?.quiesce();
  }

  /** As `quiescePreviewAudio`, only when the registration belongs to that coordinator. */
  static async quiescePreviewAudioFor(coordinator: AppAudioLeaseCoordinator): Promise<void> {
    const lease = PlatformSpeechService.#previewLease;
    // The check keeps one audio scope from silencing previews that now belong to another.
    if (lease?.coordinator === coordinator) await lease.quiesce();
  }

  /**
   * Common path of the owned preview commands. The ids override anything in `extra`, and the
   * fallback answer is false.
   */
  static async #ownedPreviewCommand(method: string, ownerId: string, requestId: string, extra: Readonly<Record<string, unknown>> = {}): Promise<boolean> {
    PlatformSpeechService.#installHandler();
    return (await invokeWithFallback<unknown>(channel, method, { ...extra, ownerId, requestId }, false)) === true;
  }

  static #installHandler(): void {
    if (PlatformSpeechService.#handlerInstalled) return;
    // Nothing resets this flag, so the channel handler is set once per process.
    PlatformSpeechService.#handlerInstalled = true;
    channel.setMethodCallHandler((call) => {
      PlatformSpeechService.#handle(call);
      return null;
    });
  }

  static #handle(call: MethodCall): void {
    const args = call.arguments;
    switch (call.method) {
      case 'previewEvent':
        if (isMap(args)) PlatformSpeechService.#previewEvent(args);
        return;
      case 'previewFinished':
        // This call and the two after it carry no request id here, so they are reported directly
        // and leave the legacy run records untouched.
        PlatformSpeechService.#previewChanges.add('completed');
        return;
      case 'previewStopped':
        PlatformSpeechService.#previewChanges.add('stopped');
        return;
      case 'previewFailed':
        PlatformSpeechService.#previewChanges.add('failed');
        return;
      case 'mediaCommand':
        if (isMap(args)) PlatformSpeechService.#systemMediaCommands.add(args);
        return;
      case 'finished':
        // Stream listeners run before the single callback, and an error counts as an end of speech
        // as well.
        PlatformSpeechService.#speechEnds.add();
        PlatformSpeechService.#onFinished?.();
        return;
      case 'error':
        PlatformSpeechService.#speechEnds.add();
        PlatformSpeechService.#onError?.();
        return;
      case 'progress':
        if (isMap(args) && Number.isInteger(args.location) && Number.isInteger(args.length)) {
          // A missing `isWordBoundary` counts as true; an explicit false is needed to turn it off.
          PlatformSpeechService.#onProgress?.({ location: args.location as number, length: args.length as number, isWordBoundary: args.isWordBoundary !== false });
        }
        return;
    }
  }

  static #previewEvent(args: Readonly<Record<string, unknown>>): void {
    const { ownerId, requestId, kind } = args;
    if (typeof ownerId !== 'string' || typeof requestId !== 'string' || typeof kind !== 'string') return;
    // Events of other owners are forwarded as they are; run tracking and `previewChanges` concern
    // the legacy owner alone.
    if (ownerId !== legacyOwner) {
      const start = Number.isInteger(args.location) ? (args.location as number) : undefined;
      const end = start !== undefined && Number.isInteger(args.length) ? start + (args.length as number) : undefined;
      const resumeMode = typeof args.resumeMode === 'string' ? args.resumeMode : 'unavailable';
      const failure = typeof args.failure === 'string' ? args.failure : undefined;
      PlatformSpeechService.#identifiedPreviewEvents.add({ ownerId, requestId, kind, start, end, resumeMode, failure });
      return;
    }
    // Settling comes before the check for the current preview, because the stop of an older,
    // replaced run also depends on it.
    if (terminalKinds.has(kind)) {
      const run = PlatformSpeechService.#legacyRuns.get(requestId);
      PlatformSpeechService.#legacyRuns.delete(requestId);
      if (run !== undefined) run.settled = true;
    }
    if (requestId !== PlatformSpeechService.#currentLegacyPreview) return;
    const state: SpeechPreviewState | undefined = kind === 'completed' ? 'completed' : kind === 'stopped' || kind === 'interrupted' ? 'stopped' : kind === 'failed' ? 'failed' : undefined;
    // Kinds that do not end the preview, such as "range", change no state here.
    if (state === undefined) return;
    // Cleared before the state is emitted: delivery is synchronous, and a listener that starts the
    // next preview sets this field again, which a later clear would erase.
    PlatformSpeechService.#currentLegacyPreview = undefined;
    PlatformSpeechService.#previewChanges.add(state);
  }
}

/** Speed 1 is the engine's normal rate 0.48; faster speeds rise more gently, up to 0.6. */
export function previewRate(speed: number): number {
  // Up to speed 1 the rate is proportional, so 0.5 gives 0.24. Above it each extra 0.1 adds 0.03:
  // 1.2 gives 0.54, and from 1.6 on the rate is well past the cap and stays at 0.6.
  return speed <= 1 ? speed * 0.48 : Math.min(0.6, Math.max(0.48, 0.48 + (speed - 1) * 0.3));
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
