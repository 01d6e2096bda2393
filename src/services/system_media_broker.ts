// The one owner of the platform's media session (notification, lock screen, headset): players bind
// for their audio lease token, one binding at a time claims the session, every platform operation
// runs after the previous one and must be acknowledged, and media commands reach the binding
// whose owner and request ids they carry.

import { debugLog } from '../runtime/debug_log.ts';
import { StateError } from '../runtime/errors.ts';
import type { AppAudioLeaseToken } from './app_audio_lease.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';

export const SystemMediaKind = { original: 'original', reader: 'reader', wordRadio: 'wordRadio' } as const;
export type SystemMediaKind = (typeof SystemMediaKind)[keyof typeof SystemMediaKind];

export const SystemMediaCommandKind = {
  play: 'play',
  pause: 'pause',
  previous: 'previous',
  next: 'next',
  backward15: 'backward15',
  forward15: 'forward15',
  forward30: 'forward30',
  seek: 'seek',
  saveSentence: 'saveSentence',
  stop: 'stop',
  interrupted: 'interrupted',
  headphonesDisconnected: 'headphonesDisconnected',
  duck: 'duck',
  unduck: 'unduck',
} as const;
export type SystemMediaCommandKind = (typeof SystemMediaCommandKind)[keyof typeof SystemMediaCommandKind];

export interface SystemMediaCommand {
  readonly kind: SystemMediaCommandKind;
  /** Microseconds (whole milliseconds), or null when the platform sent none. */
  readonly position: number | null;
}

export interface SystemMediaCaption {
  readonly text: string;
  readonly translation: string | null;
}

export interface SystemMediaSnapshot {
  readonly title: string;
  readonly album: string | null;
  readonly artist: string | null;
  readonly playing: boolean;
  readonly rate: number;
  /** Microseconds; original only. */
  readonly position?: number | null;
  /** Microseconds; original only. */
  readonly duration?: number | null;
  readonly sentenceNavigation?: boolean;
  readonly caption?: SystemMediaCaption | null;
  /** Reader and word radio only. */
  readonly sentenceIndex?: number | null;
  readonly sentenceCount?: number | null;
}

/** The lease token members a binding needs. */
export type SystemMediaToken = Pick<AppAudioLeaseToken, 'isActive'> & { readonly ownerId: string; readonly requestId: string };

export type SystemMediaCommandHandler = (command: SystemMediaCommand) => unknown;

export class SystemMediaBinding {
  #cleared = false;
  claimed = false;
  #clearing: Promise<void> | undefined;

  constructor(
    readonly broker: SystemMediaBroker,
    readonly token: SystemMediaToken,
    readonly kind: SystemMediaKind,
    readonly handler: SystemMediaCommandHandler,
  ) {}

  get cleared(): boolean {
    return this.#cleared;
  }

  /** Not cleared and its token still active. */
  get live(): boolean {
    return !this.#cleared && this.token.isActive;
  }

  /** Claims the session when needed and shows the snapshot. @throws StateError when not acknowledged. */
  publish(snapshot: SystemMediaSnapshot): Promise<void> {
    return this.broker.publish(this, snapshot);
  }

  /** PNG or JPEG bytes, or null to remove the artwork. @throws StateError when not acknowledged. */
  setArtwork(bytes: Uint8Array | null): Promise<void> {
    return this.broker.setArtwork(this, bytes);
  }

  /** Gives the session up; later calls return the first call's future. */
  clear(): Promise<void> {
    this.#cleared = true;
    return (this.#clearing ??= this.broker.clear(this));
  }

  /** @throws StateError for a reader binding, a dead one, or one superseded meanwhile. */
  preparePlayback(): Promise<void> {
    return this.broker.preparePlayback(this);
  }
}

export class SystemMediaBroker {
  static #shared: SystemMediaBroker | undefined;
  #subscribed = false;
  #tail: Promise<void> | undefined;
  #current: SystemMediaBinding | undefined;

  static get shared(): SystemMediaBroker {
    return (SystemMediaBroker.#shared ??= new SystemMediaBroker());
  }

  /** A binding for `token`; it claims the session on its first publish or preparation. */
  bind(kind: SystemMediaKind, handler: SystemMediaCommandHandler, token: SystemMediaToken): SystemMediaBinding {
    if (!this.#subscribed) {
      this.#subscribed = true;
      PlatformSpeechService.systemMediaCommands.listen((map) => this.#command(map));
    }
    return new SystemMediaBinding(this, token, kind, handler);
  }

  publish(binding: SystemMediaBinding, snapshot: SystemMediaSnapshot): Promise<void> {
    return this.#queue(async () => {
      if (binding.cleared || !binding.token.isActive) return;
      await this.#claim(binding);
      if (binding.live && this.#current === binding) await this.#ack('updateMediaSession', binding, snapshotEntries(binding.kind, snapshot));
    });
  }

  setArtwork(binding: SystemMediaBinding, bytes: Uint8Array | null): Promise<void> {
    return this.#queue(async () => {
      if (binding.live && this.#current === binding) await this.#ack('setMediaArtwork', binding, { bytes });
    });
  }

  clear(binding: SystemMediaBinding): Promise<void> {
    return this.#queue(async () => {
      if (this.#current !== binding) return;
      await this.#ack('clearMediaSession', binding, {});
      if (this.#current === binding) this.#current = undefined;
    });
  }

  preparePlayback(binding: SystemMediaBinding): Promise<void> {
    return this.#queue(async () => {
      if (binding.kind === SystemMediaKind.reader || !binding.live) throw new StateError('Only a live media binding can prepare playback');
      await this.#claim(binding);
      this.#requireLive(binding);
      await this.#ack('prepareMediaPlayback', binding, {});
      this.#requireLive(binding);
    });
  }

  #queue(operation: () => Promise<void>): Promise<void> {
    const run = (this.#tail ?? Promise.resolve()).then(operation);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.#tail = tail;
    void tail.then(() => {
      if (this.#tail === tail) this.#tail = undefined;
    });
    return run;
  }

  async #claim(binding: SystemMediaBinding): Promise<void> {
    if (this.#current === binding && binding.claimed) return;
    this.#current = binding;
    binding.claimed = false;
    await this.#ack('claimMediaSession', binding, { kind: binding.kind });
    binding.claimed = true;
  }

  #requireLive(binding: SystemMediaBinding): void {
    if (!binding.live || this.#current !== binding) throw new StateError('Media preparation was superseded or cleared');
  }

  async #ack(method: string, binding: SystemMediaBinding, entries: Readonly<Record<string, unknown>>): Promise<void> {
    const acknowledged = await PlatformSpeechService.ownedMediaOperation(method, entries, binding.token.ownerId, binding.token.requestId);
    if (!acknowledged) throw new StateError(`${method} was not acknowledged`);
  }

  #command(map: Readonly<Record<string, unknown>>): void {
    const binding = this.#current;
    if (binding === undefined || !binding.live) return;
    if (map.ownerId !== binding.token.ownerId || map.requestId !== binding.token.requestId) return;
    const kind = Object.values(SystemMediaCommandKind).find((name) => name === map.command);
    if (kind === undefined) return;
    const positionMs = map.positionMs;
    const hasPosition = typeof positionMs === 'number';
    if (kind === SystemMediaCommandKind.seek && (binding.kind !== SystemMediaKind.original || !hasPosition || !Number.isFinite(positionMs) || positionMs < 0)) return;
    const position = hasPosition ? Math.round(positionMs) * 1_000 : null;
    try {
      void Promise.resolve(binding.handler({ kind, position })).catch(reportHandlerFailure);
    } catch (error) {
      reportHandlerFailure(error);
    }
  }
}

function snapshotEntries(kind: SystemMediaKind, snapshot: SystemMediaSnapshot): Record<string, unknown> {
  const entries: Record<string, unknown> = { kind, title: snapshot.title, album: snapshot.album, artist: snapshot.artist, playing: snapshot.playing, rate: snapshot.rate };
  if (kind === SystemMediaKind.original) {
    if (snapshot.position != null) entries.positionMs = Math.trunc(snapshot.position / 1_000);
    if (snapshot.duration != null) entries.durationMs = Math.trunc(snapshot.duration / 1_000);
    entries.sentenceNavigation = snapshot.sentenceNavigation ?? false;
    if (snapshot.caption != null) {
      entries.caption = snapshot.caption.text;
      if (snapshot.caption.translation !== null) entries.captionTranslation = snapshot.caption.translation;
    }
  } else {
    entries.sentenceIndex = snapshot.sentenceIndex ?? 0;
    entries.sentenceCount = snapshot.sentenceCount ?? 0;
  }
  return entries;
}

// A handler's fault is the app's own bug: it reaches the host's error reporting, and routing goes on.
function reportHandlerFailure(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else debugLog(`SystemMediaBroker.command: handler failed (${String(error)})`);
}
