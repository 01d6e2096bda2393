// The microphone bridge over "app.quorvin/speech_recognition": native recognition and raw PCM
// capture for many owners, exactly one request holding the microphone at a time. Every request
// carries an id, and platform calls that do not carry the owner's current id are dropped, so late
// calls of a superseded request never reach the next one.

import { MethodChannel, MissingPluginException, PlatformException, invokeWithFallback, type MethodCall } from '../platform/channels.ts';
import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import { ArgumentError } from '../runtime/errors.ts';

/**
 * "permissionDenied" comes from the platform answering "denied"; platform failures, disposal and a
 * superseded start come back as "unavailable".
 */
export type SpeechRecognitionStart = 'listening' | 'permissionDenied' | 'unavailable';
export type SpeechCaptureDurationBasis = 'inputFrames' | 'recognizerReadyIntervals';
export type MicrophoneAccess = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export class SpeechTranscript {
  constructor(
    readonly text: string,
    readonly isFinal: boolean,
    /** Milliseconds; undefined when the platform did not measure it. */
    readonly captureDurationMs: number | undefined = undefined,
    readonly captureDurationBasis: SpeechCaptureDurationBasis | undefined = undefined,
  ) {}
}

/**
 * `level` lies between 0 and 1: `route` clamps what the platform sends, and the bridge emits 0
 * itself to reset a meter.
 */
export class SpeechLevel {
  constructor(readonly level: number) {}
}

/**
 * The code is the platform's own, "recognition_failed" when it sent none, or "interrupted" when
 * another owner took the microphone.
 */
export class SpeechRecognitionFailed {
  constructor(readonly code: string) {}
}

export type SpeechRecognitionEvent = SpeechTranscript | SpeechLevel | SpeechRecognitionFailed;

export class SpeechPcmChunk {
  constructor(
    readonly samples: Float32Array,
    readonly sampleRate: number,
  ) {}
}

export class SpeechPcmFinished {}

export class SpeechPcmFailed {
  constructor(readonly code: string) {}
}

export type SpeechPcmEvent = SpeechPcmChunk | SpeechPcmFinished | SpeechPcmFailed;

/** What cloud dictation and on-device word recognition share with the owned engine. */
export interface DictationEngine {
  readonly ownerId: string;
  start(locale: string): Promise<SpeechRecognitionStart>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  readonly events: BroadcastStream<SpeechRecognitionEvent>;
  dispose(): Promise<void>;
}

/**
 * Recognition reports on `events`. Capture reports on `pcmEvents`, and a capture error from the
 * platform is repeated on `events`.
 */
export interface OwnedSpeechRecognitionEngine extends DictationEngine {
  readonly inputLevels: BroadcastStream<number>;
  readonly pcmEvents: BroadcastStream<SpeechPcmEvent>;
  startPcm(): Promise<SpeechRecognitionStart>;
  startPcmWithEchoCancellation(): Promise<SpeechRecognitionStart>;
  /**
   * Rejects when the platform does not confirm the stop; the capture then keeps its microphone
   * slot, and the call can be repeated.
   */
  cancelPcmOwned(): Promise<void>;
  audioOutputRoute(): Promise<'headphones' | 'speaker' | null>;
  microphoneAccess(): Promise<MicrophoneAccess>;
  requestMicrophoneAccess(): Promise<MicrophoneAccess>;
}

/**
 * Reserved id: `createOwned` refuses it, and `route` maps it to the bridge's built-in engine
 * instead of looking it up in `owners`.
 */
const legacyOwnerId = 'legacy';
// The largest 64-bit integer divided by 1000.
const maxCaptureDurationMs = Number(9_223_372_036_854_775n);

/**
 * The state of one microphone request, created anew for each start. Code that resumes after an
 * await compares wires by identity and reads these flags, because the request may have ended or
 * been replaced in the meantime.
 */
class RecognitionWire {
  /**
   * Cleared before a stop or cancel is sent, so that a late level cannot lift the meter again
   * after it was reset to 0.
   */
  acceptsLevels = true;
  ended = false;
  failed = false;
  /**
   * Set as soon as a cancel is requested through `end`, before the platform answers; from then on
   * `route` drops the request's calls.
   */
  cancelled = false;
  /**
   * The cancel now in flight. Further cancels get this same promise instead of sending a second
   * command.
   */
  pendingEnd: Promise<void> | undefined;

  constructor(
    readonly pcm: boolean,
    readonly owner: Engine,
    readonly requestId: string,
  ) {}

  /**
   * The ids sent with the request's platform calls; `route` expects the same pair back before it
   * accepts anything for this wire.
   */
  get arguments(): Record<string, string> {
    return { ownerId: this.owner.ownerId, requestId: this.requestId };
  }
}

/**
 * One owner's view of the bridge. It holds the owner's streams and its current request, while the
 * decisions about who has the microphone are made in `Bridge`.
 */
class Engine implements OwnedSpeechRecognitionEngine {
  readonly #events = new StreamController<SpeechRecognitionEvent>();
  readonly #levels = new StreamController<number>();
  readonly #pcm = new StreamController<SpeechPcmEvent>();
  readonly events = this.#events.stream;
  readonly inputLevels = this.#levels.stream;
  readonly pcmEvents = this.#pcm.stream;
  /**
   * The request whose platform calls `route` accepts. It stays set after a normal finish, with
   * `ended` blocking further calls, and is cleared by a confirmed cancel or by `cancelPcmOwned`.
   */
  current: RecognitionWire | undefined;
  /**
   * Blocks new starts from the moment disposal begins. It stays true if the disposal fails,
   * whereas `disposed` is set once the streams are being closed.
   */
  disposing = false;
  disposed = false;
  #disposal: Promise<void> | undefined;

  constructor(
    readonly bridge: Bridge,
    readonly ownerId: string,
    readonly legacy: boolean,
  ) {}

  start(locale: string): Promise<SpeechRecognitionStart> {
    return this.bridge.start(this, locale, false, false);
  }

  startPcm(): Promise<SpeechRecognitionStart> {
    // Capture has no locale parameter, yet the shared start call sends one, so a fixed value is
    // passed.
    return this.bridge.start(this, 'en-US', true, false);
  }

  startPcmWithEchoCancellation(): Promise<SpeechRecognitionStart> {
    return this.bridge.start(this, 'en-US', true, true);
  }

  stop(): Promise<void> {
    return this.bridge.end(this, false);
  }

  cancel(): Promise<void> {
    return this.bridge.end(this, true);
  }

  cancelPcmOwned(): Promise<void> {
    return this.bridge.cancelPcmOwned(this);
  }

  audioOutputRoute(): Promise<'headphones' | 'speaker' | null> {
    return this.bridge.audioOutputRoute();
  }

  microphoneAccess(): Promise<MicrophoneAccess> {
    return this.bridge.microphoneAccess();
  }

  requestMicrophoneAccess(): Promise<MicrophoneAccess> {
    return this.bridge.requestMicrophoneAccess();
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Concurrent callers share one disposal. It is forgotten once settled, so that after a failed
    // platform cancel `dispose` can be called again.
    this.#disposal ??= this.#runDisposal().finally(() => {
      this.#disposal = undefined;
    });
    return this.#disposal;
  }

  async #runDisposal(): Promise<void> {
    this.disposing = true;
    // A capture is released first, through its own command, because `cancel` alone does not free
    // the capture slot.
    if (this.bridge.captureRequest?.owner === this) {
      await this.cancelPcmOwned();
      // A cancel sent earlier may have been answered during the await, and `#sendEnd` then
      // completes the disposal itself.
      if (this.disposed) return;
    }
    await this.cancel();
    this.completeDisposal();
  }

  /**
   * Reached from `#runDisposal` and from `Bridge.#sendEnd`, whichever comes first, so a second
   * call must do nothing. `disposed` is set before the streams close, which keeps the emit methods
   * from adding to a closed controller.
   */
  completeDisposal(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.bridge.unregister(this);
    void this.#events.close();
    void this.#levels.close();
    void this.#pcm.close();
  }

  emit(event: SpeechRecognitionEvent): void {
    if (!this.disposed) this.#events.add(event);
  }

  emitPcm(event: SpeechPcmEvent): void {
    if (!this.disposed) this.#pcm.add(event);
  }

  /**
   * Levels go out twice, as a bare number on `inputLevels` and as a `SpeechLevel` among the
   * recognition events.
   */
  emitLevel(level: number): void {
    if (this.disposed) return;
    this.#levels.add(level);
    this.#events.add(new SpeechLevel(level));
  }
}

/** The bridge's state and algorithms; `PlatformSpeechRecognition` is its public face. */
class Bridge {
  readonly channel = new MethodChannel('app.quorvin/speech_recognition');
  readonly settingsChannel = new MethodChannel('app.quorvin/app_settings');
  readonly owners = new Map<string, Engine>();
  readonly legacy: Engine;
  /**
   * The request started last, until it finishes or is cancelled. A plain stop is sent to the
   * platform just for this one.
   */
  currentRequest: RecognitionWire | undefined;
  /**
   * This and `recognitionRequest` are the microphone slots. `finish` leaves them set; a slot is
   * freed by a confirmed cancel, or for recognition also when the platform side is missing. A
   * start after a normal finish therefore sends a cancel first.
   */
  captureRequest: RecognitionWire | undefined;
  recognitionRequest: RecognitionWire | undefined;
  /**
   * Shared by the owners, so request ids stay distinct even if an owner id is registered again:
   * "notes:1" may be followed by "legacy:2" and "notes:3".
   */
  requestCounter = 0n;
  pendingPermissionRequest: Promise<MicrophoneAccess> | undefined;

  constructor() {
    this.legacy = new Engine(this, legacyOwnerId, true);
    this.channel.setMethodCallHandler((call) => {
      this.route(call);
      return null;
    });
  }

  createOwned(ownerId: string): Engine {
    // An id becomes available again once its engine is disposed, since `unregister` removes it
    // from the map.
    if (ownerId === '' || ownerId === legacyOwnerId || this.owners.has(ownerId)) {
      throw new ArgumentError('Owner must be unique', 'ownerId', ownerId);
    }
    const engine = new Engine(this, ownerId, false);
    this.owners.set(ownerId, engine);
    return engine;
  }

  unregister(engine: Engine): void {
    // The identity check makes this a no-op for the legacy engine, which is not in the map.
    if (this.owners.get(engine.ownerId) === engine) this.owners.delete(engine.ownerId);
  }

  route(call: MethodCall): void {
    const args = isMap(call.arguments) ? call.arguments : {};
    const owner = args.ownerId === legacyOwnerId ? this.legacy : typeof args.ownerId === 'string' ? this.owners.get(args.ownerId) : undefined;
    const wire = owner?.current;
    // The gate for platform calls: the owner must exist and have a live request, and the ids must
    // match. If "notes:3" is current, a late transcript for "notes:1" ends here.
    if (owner === undefined || owner.disposed || wire === undefined || wire.ended || wire.cancelled || args.requestId !== wire.requestId) return;
    switch (call.method) {
      case 'transcript':
        // A final call without text emits no transcript but still ends the request below.
        if (typeof args.text === 'string') owner.emit(transcriptOf(args.text, args));
        if (args.final === true) this.finish(wire);
        return;
      case 'pcm':
        // A chunk with other sample types, or with a rate such as 0 or 44100.5, is dropped without
        // ending the capture.
        if (wire.pcm && args.samples instanceof Float32Array && isPositiveInteger(args.sampleRate)) {
          owner.emitPcm(new SpeechPcmChunk(args.samples, args.sampleRate));
        }
        return;
      case 'pcmFinished':
        if (!wire.pcm) return;
        owner.emitPcm(new SpeechPcmFinished());
        this.finish(wire);
        return;
      case 'level':
        // NaN and infinities are dropped, since clamping would let NaN through. Finite values are
        // clamped: 1.7 becomes 1 and -0.2 becomes 0.
        if (wire.acceptsLevels && typeof args.level === 'number' && Number.isFinite(args.level)) {
          owner.emitLevel(Math.min(1, Math.max(0, args.level)));
        }
        return;
      case 'error': {
        // An error can arrive before the start call is answered. `#startRequest` reads this flag,
        // so a later "listening" answer is not reported as success.
        wire.failed = true;
        const code = typeof args.code === 'string' ? args.code : undefined;
        if (wire.pcm) owner.emitPcm(new SpeechPcmFailed(code ?? 'capture_failed'));
        owner.emit(new SpeechRecognitionFailed(code ?? 'recognition_failed'));
        this.finish(wire);
        return;
      }
    }
  }

  /**
   * Ends a request from the platform's side. A cancelled or replaced wire is left alone, so it
   * cannot reset the meter of its owner's newer request. The microphone slot stays taken until a
   * cancel is confirmed.
   */
  finish(wire: RecognitionWire): void {
    if (wire.cancelled || wire.owner.current !== wire) return;
    wire.ended = true;
    wire.acceptsLevels = false;
    if (this.currentRequest === wire) this.currentRequest = undefined;
    wire.owner.emitLevel(0);
  }

  async start(engine: Engine, locale: string, pcm: boolean, echoCancellation: boolean): Promise<SpeechRecognitionStart> {
    // The slots are checked again after each release, because another start may have claimed the
    // microphone during the await. There is no await between finding both slots free and claiming
    // one in `#startRequest`, so two starts cannot both get through.
    while (!engine.disposed && !engine.disposing) {
      if (this.captureRequest === undefined && this.recognitionRequest === undefined) {
        return this.#startRequest(engine, locale, pcm, echoCancellation);
      }
      try {
        await this.#releaseMicrophone(engine);
      } catch (error) {
        // If the platform fails to release the microphone, the slot stays taken and this start
        // gives up; other errors reach the caller.
        if (isPlatformFailure(error)) return 'unavailable';
        throw error;
      }
    }
    return 'unavailable';
  }

  async #startRequest(engine: Engine, locale: string, pcm: boolean, echoCancellation: boolean): Promise<SpeechRecognitionStart> {
    this.#detachCurrent(engine);
    this.requestCounter += 1n;
    const wire = new RecognitionWire(pcm, engine, `${engine.ownerId}:${this.requestCounter}`);
    // The wire is registered before the platform is called, so that calls arriving ahead of the
    // start's answer already pass `route`.
    engine.current = wire;
    this.currentRequest = wire;
    if (pcm) this.captureRequest = wire;
    else this.recognitionRequest = wire;
    engine.emitLevel(0);
    // Capture uses one method name for legacy and owned engines; recognition has a separate one
    // for each.
    const method = pcm ? 'startPcmOwned' : engine.legacy ? 'start' : 'startOwned';
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod(method, { ...wire.arguments, locale, ...(echoCancellation ? { echoCancellation: true } : {}) });
    } catch (error) {
      if (!isPlatformFailure(error)) throw error;
      this.finish(wire);
      // Without a platform side there is nothing to cancel, so the recognition slot is freed here.
      // After a `PlatformException` it stays set, and the next start sends a cancel first.
      if (error instanceof MissingPluginException && !wire.cancelled && this.recognitionRequest === wire) this.recognitionRequest = undefined;
      return 'unavailable';
    }
    // The request may have been cancelled or replaced while the platform was answering; even
    // "listening" then counts as "unavailable".
    if (engine.disposed || wire.cancelled || engine.current !== wire) return 'unavailable';
    if (!wire.failed && answer === 'listening') return 'listening';
    this.finish(wire);
    return answer === 'denied' ? 'permissionDenied' : 'unavailable';
  }

  #detachCurrent(starter: Engine): void {
    const detached = this.currentRequest;
    if (detached === undefined) return;
    const owner = detached.owner;
    // Clearing `current` before anything is emitted makes `route` drop further calls of the old
    // request.
    owner.current = undefined;
    owner.emitLevel(0);
    // An engine replacing its own request gets the level reset but no "interrupted" failure.
    if (owner === starter) return;
    owner.emit(new SpeechRecognitionFailed('interrupted'));
    if (detached.pcm) owner.emitPcm(new SpeechPcmFailed('interrupted'));
  }

  async #releaseMicrophone(starter: Engine): Promise<void> {
    // Frees one slot per call; the loop in `start` comes back if the other is still taken.
    if (this.captureRequest !== undefined) {
      await this.cancelPcmOwned(this.captureRequest.owner);
      return;
    }
    // `start` calls this with at least one slot taken and no await in between, so with no capture
    // the recognition slot is set.
    const recognition = this.recognitionRequest!;
    // The displaced owner is told once: `end` marks the wire cancelled right away, so a second
    // starter waiting for the same slot skips this.
    if (!recognition.ended && !recognition.cancelled && recognition.owner !== starter) {
      recognition.owner.emit(new SpeechRecognitionFailed('interrupted'));
    }
    await this.end(recognition.owner, true);
  }

  end(engine: Engine, cancel: boolean): Promise<void> {
    // A cancel aims at the recognition slot even when that request has already ended, because the
    // slot is freed by the platform's confirmation. A stop, by contrast, does nothing for an ended
    // request.
    const forced = cancel && this.recognitionRequest?.owner === engine;
    const target = forced ? this.recognitionRequest : engine.current;
    if (target === undefined || (target.ended && !forced)) return Promise.resolve();
    if (cancel && !target.pcm && target.pendingEnd !== undefined) return target.pendingEnd;
    target.acceptsLevels = false;
    engine.emitLevel(0);
    // A stop leaves this false, so the final transcript can still arrive after it.
    if (cancel) target.cancelled = true;
    if (target !== this.currentRequest && !forced) return Promise.resolve();
    // For example, stopping a capture sends "stopPcmOwned", cancelling an owned recognition
    // "cancelOwned", and stopping the legacy engine "stop".
    const method = !cancel && target.pcm ? 'stopPcmOwned' : `${cancel ? 'cancel' : 'stop'}${engine.legacy ? '' : 'Owned'}`;
    const ending = this.#sendEnd(engine, target, method, cancel);
    if (cancel && !target.pcm) holdAsPending(target, ending);
    return ending;
  }

  async #sendEnd(engine: Engine, target: RecognitionWire, method: string, cancel: boolean): Promise<void> {
    try {
      await this.channel.invokeMethod(method, target.arguments);
    } catch (error) {
      // A stop tolerates platform failures. A failed cancel must reach the caller, and it skips
      // the cleanup below, so the slot stays taken and a later start tries to release it again.
      if (!cancel && isPlatformFailure(error)) return;
      throw error;
    }
    // After a stop the request remains current, as its last results are still expected.
    if (!cancel) return;
    target.ended = true;
    // The comparisons protect a newer request that took one of these places while the cancel was
    // in flight.
    if (engine.current === target) engine.current = undefined;
    if (this.currentRequest === target) this.currentRequest = undefined;
    if (this.recognitionRequest === target) this.recognitionRequest = undefined;
    if (engine.disposing) engine.completeDisposal();
  }

  cancelPcmOwned(engine: Engine): Promise<void> {
    const capture = this.captureRequest;
    if (capture === undefined || capture.owner !== engine) return Promise.resolve();
    if (capture.pendingEnd !== undefined) return capture.pendingEnd;
    capture.acceptsLevels = false;
    // Detaching at once silences the capture's late calls, while `captureRequest` stays set so
    // that nobody else starts before the platform confirms.
    if (engine.current === capture) engine.current = undefined;
    if (this.currentRequest === capture) this.currentRequest = undefined;
    engine.emitLevel(0);
    return holdAsPending(capture, this.#sendPcmCancel(capture));
  }

  async #sendPcmCancel(capture: RecognitionWire): Promise<void> {
    const answer = await this.channel.invokeMethod<unknown>('cancelPcmOwned', capture.arguments);
    // Anything but `true` counts as still capturing. The slot then stays taken, and a start
    // waiting for it answers "unavailable".
    if (answer !== true) throw new PlatformException({ code: 'pcm_cancel_not_acknowledged', message: 'The platform did not confirm that the capture stopped' });
    capture.ended = true;
    if (this.captureRequest === capture) this.captureRequest = undefined;
  }

  async microphoneAccess(): Promise<MicrophoneAccess> {
    return accessOf(await invokeWithFallback<unknown>(this.channel, 'microphonePermission', null, null));
  }

  requestMicrophoneAccess(): Promise<MicrophoneAccess> {
    // Callers that ask while a request is running share its answer; once it settles, the next call
    // asks the platform again.
    this.pendingPermissionRequest ??= this.#askForMicrophone().finally(() => {
      this.pendingPermissionRequest = undefined;
    });
    return this.pendingPermissionRequest;
  }

  async #askForMicrophone(): Promise<MicrophoneAccess> {
    try {
      return accessOf(await this.channel.invokeMethod<unknown>('requestMicrophoneAccess'));
    } catch (error) {
      if (error instanceof MissingPluginException) return 'unavailable';
      throw error;
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<unknown>('openAppSettings')) === true;
    } catch (error) {
      // A platform that answers with an error is taken at its word. The settings channel is tried
      // just when this channel has no implementation.
      if (error instanceof PlatformException) return false;
      if (!(error instanceof MissingPluginException)) throw error;
    }
    return (await invokeWithFallback<unknown>(this.settingsChannel, 'open', null, false)) === true;
  }

  async audioOutputRoute(): Promise<'headphones' | 'speaker' | null> {
    const answer = await invokeWithFallback<unknown>(this.channel, 'audioOutputRoute', null, null);
    // Other answers, null included, read as an unknown route.
    return answer === 'headphones' || answer === 'speaker' ? answer : null;
  }
}

/**
 * Besides creating owned engines, it exposes the legacy engine directly: its streams, `start`,
 * `stop` and `cancel` concern that engine alone.
 */
export class PlatformSpeechRecognition {
  static #shared: PlatformSpeechRecognition | undefined;
  readonly #bridge = new Bridge();

  /** The process-wide bridge; features create their engines on it so that it receives their calls. */
  static get shared(): PlatformSpeechRecognition {
    PlatformSpeechRecognition.#shared ??= new PlatformSpeechRecognition();
    return PlatformSpeechRecognition.#shared;
  }

  /** @throws ArgumentError "Owner must be unique" for an empty, "legacy" or registered id. */
  createOwned(ownerId: string): OwnedSpeechRecognitionEngine {
    return this.#bridge.createOwned(ownerId);
  }

  get events(): BroadcastStream<SpeechRecognitionEvent> {
    return this.#bridge.legacy.events;
  }

  get inputLevels(): BroadcastStream<number> {
    return this.#bridge.legacy.inputLevels;
  }

  start(locale: string, _partialResults?: boolean): Promise<SpeechRecognitionStart> {
    return this.#bridge.legacy.start(locale);
  }

  stop(): Promise<void> {
    return this.#bridge.legacy.stop();
  }

  cancel(): Promise<void> {
    return this.#bridge.legacy.cancel();
  }

  microphoneAccess(): Promise<MicrophoneAccess> {
    return this.#bridge.microphoneAccess();
  }

  requestMicrophoneAccess(): Promise<MicrophoneAccess> {
    return this.#bridge.requestMicrophoneAccess();
  }

  openAppSettings(): Promise<boolean> {
    return this.#bridge.openAppSettings();
  }

  audioOutputRoute(): Promise<'headphones' | 'speaker' | null> {
    return this.#bridge.audioOutputRoute();
  }
}

/** Keeps `ending` as the request's shared end until it settles, either way. */
function holdAsPending(wire: RecognitionWire, ending: Promise<void>): Promise<void> {
  wire.pendingEnd = ending;
  const forget = () => {
    // The comparison keeps an older end that settles late from clearing a newer one.
    if (wire.pendingEnd === ending) wire.pendingEnd = undefined;
  };
  // Handling both outcomes keeps this side chain from raising an unhandled rejection; the caller
  // still sees the failure through `ending`.
  ending.then(forget, forget);
  return ending;
}

function transcriptOf(text: string, args: Readonly<Record<string, unknown>>): SpeechTranscript {
  const ms = args.captureDurationMs;
  // A duration that is fractional, negative or too large is dropped while the text is kept: 1200
  // passes, 12.5 and -1 become undefined.
  const duration = typeof ms === 'number' && Number.isInteger(ms) && ms >= 0 && ms <= maxCaptureDurationMs ? ms : undefined;
  const basis = args.captureDurationBasis === 'inputFrames' || args.captureDurationBasis === 'recognizerReadyIntervals' ? args.captureDurationBasis : undefined;
  // The basis is meaningless without a duration, so it is dropped along with an invalid one.
  return new SpeechTranscript(text, args.final === true, duration, duration === undefined ? undefined : basis);
}

function accessOf(answer: unknown): MicrophoneAccess {
  return answer === 'granted' || answer === 'denied' || answer === 'undetermined' ? answer : 'unavailable';
}

/**
 * Separates failures of the platform side, which callers may turn into a result, from other
 * errors, which they rethrow.
 */
function isPlatformFailure(error: unknown): boolean {
  return error instanceof MissingPluginException || error instanceof PlatformException;
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/**
 * Typed arrays are objects too, so they are excluded explicitly.
 */
function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}
