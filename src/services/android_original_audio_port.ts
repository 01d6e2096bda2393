// The bridge from one `OriginalAudioPort` to the platform's media player over
// "app.quorvin/original_audio_media3" and its event channel. Every port has a process-unique id
// that keys its player on the other side; one channel subscription serves every port.

import { isNotFound } from '../platform/file_system.ts';
import { EventChannel, MethodChannel, PlatformException } from '../platform/channels.ts';
import { platform } from '../platform/platform.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { pathOfFileUri } from './file_uri.ts';
import { isFetchableAddress } from './http_redirects.ts';
import { OriginalAudioSourceFailure, type OriginalAudioEvent, type OriginalAudioPort, type OriginalCaptionAudio } from './original_audio_port.ts';

const methods = new MethodChannel('app.quorvin/original_audio_media3');
const eventChannel = new EventChannel('app.quorvin/original_audio_media3_events');

/**
 * Incremented before it is read, so the first port gets id "1". It lives at module level because
 * ids must differ across all ports in the process.
 */
let nextPortId = 0;
let sharedEvents: StreamController<{ readonly data: unknown } | { readonly error: unknown }> | undefined;

/** The native event stream, subscribed once on first use and kept for the process's life. */
function nativeEvents(): BroadcastStream<{ readonly data: unknown } | { readonly error: unknown }> {
  if (sharedEvents === undefined) {
    // Errors are wrapped as ordinary items, so a failure on the channel reaches the listening
    // ports as a value instead of as a stream error.
    const controller = new StreamController<{ readonly data: unknown } | { readonly error: unknown }>({ sync: true });
    sharedEvents = controller;
    eventChannel.receiveBroadcastStream().listen((data) => controller.add({ data }), { onError: (error) => controller.add({ error }) });
  }
  return sharedEvents.stream;
}

export class AndroidOriginalAudioPort implements OriginalAudioPort {
  readonly id = String(++nextPortId);
  readonly #events = new StreamController<OriginalAudioEvent>({ sync: true });
  readonly #subscription: StreamSubscription;
  #sourceSet = false;
  #closed = false;

  constructor() {
    // Data events carry an id and go only to the matching port. A channel error has no id, so each
    // port that is still open reports it, with null for the playback fields it knows nothing
    // about.
    this.#subscription = nativeEvents().listen((item) => {
      if (this.#events.isClosed) return;
      if ('error' in item) this.#events.add({ position: null, duration: null, playing: null, completed: false, captionAudioChanged: false, error: item.error });
      else if (isMap(item.data) && item.data.id === this.id) this.#events.add(decodeEvent(item.data));
    });
  }

  get events(): BroadcastStream<OriginalAudioEvent> {
    return this.#events.stream;
  }

  /**
   * Rejects a missing file or an unsupported address before anything is sent to the platform, so a
   * failed check leaves the port as it was.
   */
  async setSource(uri: string): Promise<void> {
    const path = pathOfFileUri(uri);
    if (path !== undefined) {
      if (!(await fileExists(path))) throw new StateError('audio_file_missing');
    } else if (!isFetchableAddress(uri)) {
      throw new ArgumentError('Unsupported original media source', 'uri', uri);
    }
    // Checked after the file lookup, because close() may have run during that await; otherwise a
    // closed port would still hand a source to the platform.
    if (this.#closed) throw new StateError('Audio port is closed');
    // Set before the call, so stop() and close() still reach the platform while setSource is
    // pending or after it has failed.
    this.#sourceSet = true;
    await this.#call('setSource', { uri });
  }

  play(): Promise<void> {
    return this.#call('play');
  }

  pause(): Promise<void> {
    return this.#call('pause');
  }

  seek(position: number): Promise<void> {
    // Positions are microseconds on this side and whole milliseconds on the channel: 1_234_567 is
    // sent as 1234.
    return this.#call('seek', { position: Math.trunc(position / 1_000) });
  }

  setRate(rate: number): Promise<void> {
    return this.#call('rate', { rate });
  }

  setVolume(volume: number): Promise<void> {
    return this.#call('volume', { volume });
  }

  async stop(): Promise<void> {
    // Without a source there is nothing to stop, and no platform call is made.
    if (this.#sourceSet) await this.#call('stop');
  }

  async close(): Promise<void> {
    // The flag goes up first, so a setSource or captionAudio still waiting sees the closure when
    // it resumes.
    this.#closed = true;
    this.#subscription.cancel();
    try {
      if (this.#sourceSet) await this.#call('close');
    } finally {
      // Runs even if the platform's close fails; that error still reaches the caller.
      await this.#events.close();
    }
  }

  async captionAudio(): Promise<OriginalCaptionAudio | null> {
    if (!this.#sourceSet || this.#closed) return null;
    const answer = await methods.invokeMethod<unknown>('captionAudio', { id: this.id });
    // The port may have closed while the answer was on its way, so a late fingerprint is dropped.
    return typeof answer === 'string' && !this.#closed ? { fingerprint: answer, playerId: this.id } : null;
  }

  async #call(method: string, extra: Readonly<Record<string, unknown>> = {}): Promise<void> {
    try {
      await methods.invokeMethod(method, { id: this.id, ...extra });
    } catch (error) {
      // Only this code becomes the shared failure value; other errors pass through unchanged.
      if (error instanceof PlatformException && error.code === 'cleartext_blocked') throw OriginalAudioSourceFailure.cleartextBlocked;
      throw error;
    }
  }
}

/**
 * Tolerates absent or mistyped fields: numbers and `playing` become null, the two flags become
 * false. A recognised errorCode takes precedence over `error`.
 */
function decodeEvent(event: Readonly<Record<string, unknown>>): OriginalAudioEvent {
  return {
    position: milliseconds(event.position),
    duration: milliseconds(event.duration),
    playing: typeof event.playing === 'boolean' ? event.playing : null,
    completed: event.completed === true,
    captionAudioChanged: event.captionAudioChanged === true,
    error: event.errorCode === 'cleartext_blocked' ? OriginalAudioSourceFailure.cleartextBlocked : (event.error ?? null),
  };
}

/** Whole milliseconds, truncated, as microseconds. */
function milliseconds(value: unknown): number | null {
  // 1234.9 becomes 1_234_000; NaN, infinities and non-numbers become null.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) * 1_000 : null;
}

/**
 * A directory counts as missing. Errors other than "not found" are rethrown, so an unreadable path
 * is not reported as an absent file.
 */
async function fileExists(path: string): Promise<boolean> {
  try {
    return (await platform().fileSystem.stat(path))?.kind === 'file';
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  // Null and arrays also have typeof "object", hence the two extra checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
