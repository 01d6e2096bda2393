// What the playback session sees of a platform media player: one source per port, its calls and
// the events it reports. Times are integer microseconds.

import type { BroadcastStream } from '../runtime/async/stream.ts';

export const OriginalAudioSourceFailure = { cleartextBlocked: 'cleartextBlocked' } as const;
export type OriginalAudioSourceFailure = (typeof OriginalAudioSourceFailure)[keyof typeof OriginalAudioSourceFailure];

export interface OriginalAudioEvent {
  /** Microseconds, or null when the event does not say. */
  readonly position: number | null;
  /** Microseconds, or null when the player does not know. */
  readonly duration: number | null;
  readonly playing: boolean | null;
  readonly completed: boolean;
  readonly captionAudioChanged: boolean;
  /** A playback failure; non-null makes this an error event. */
  readonly error: unknown;
}

/** The audio caption generation decodes for this player. */
export interface OriginalCaptionAudio {
  readonly fingerprint: string;
  readonly playerId: string;
}

/**
 * Called in this order: listen to `events`, `setSource` once, any of play, pause, seek, setRate
 * and setVolume, then `stop`, then `close`; nothing after `close`.
 */
export interface OriginalAudioPort {
  readonly events: BroadcastStream<OriginalAudioEvent>;
  /**
   * @throws StateError "audio_file_missing" for a file address whose file is gone.
   * @throws ArgumentError "Unsupported original media source" for any other address than file, or http(s) with a host and no user.
   * @throws StateError "Audio port is closed" after `close`.
   */
  setSource(uri: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** @param position microseconds */
  seek(position: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** @param volume gain 0..1 */
  setVolume(volume: number): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
  captionAudio(): Promise<OriginalCaptionAudio | null>;
}
