// The original-audio session in the system media session: one binding per run, snapshots of what
// plays, and the artwork of the medium (its cover, or the painted default when it has none),
// fetched once per medium and cover and dropped when the run moves on.

import type { OriginalMedia } from '../domain/original_media.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { StateError } from '../runtime/errors.ts';
import { BoundedOriginalArtworkLoader, type ArtworkRequest } from './original_artwork_loader.ts';
import { SystemMediaBroker, SystemMediaKind, type SystemMediaBinding, type SystemMediaCaption, type SystemMediaCommandHandler, type SystemMediaToken } from './system_media_broker.ts';

interface RunBinding {
  readonly binding: SystemMediaBinding;
  readonly token: SystemMediaToken;
  request: ArtworkRequest | undefined;
  artworkKey: string | undefined;
  generation: number;
  startedGeneration: number | undefined;
  clearFirst: boolean;
  closed: boolean;
}

export interface OriginalSystemMediaState {
  readonly caption: SystemMediaCaption | null;
  /** Microseconds, or null. */
  readonly duration: number | null;
  readonly media: OriginalMedia;
  readonly ownerId: string;
  readonly playing: boolean;
  /** Microseconds, or null. */
  readonly position: number | null;
  readonly rate: number;
  readonly requestId: string;
  readonly sentenceNavigation: boolean;
}

/** PNG bytes for a medium without a cover, or null. */
export type DefaultArtwork = (media: OriginalMedia) => Promise<Uint8Array | null>;

export class BrokerOriginalSystemMedia {
  readonly #broker: SystemMediaBroker;
  readonly #loader: BoundedOriginalArtworkLoader;
  readonly #defaultArtwork: DefaultArtwork;
  readonly #bindings = new Map<string, RunBinding>();
  #disposed = false;

  constructor(options: { readonly broker?: SystemMediaBroker; readonly loader?: BoundedOriginalArtworkLoader; readonly defaultArtwork: DefaultArtwork }) {
    this.#broker = options.broker ?? SystemMediaBroker.shared;
    this.#loader = options.loader ?? new BoundedOriginalArtworkLoader();
    this.#defaultArtwork = options.defaultArtwork;
  }

  /** Makes the run's binding, once per (ownerId, requestId) and only for an active token. */
  async bind(handler: SystemMediaCommandHandler, token: SystemMediaToken): Promise<void> {
    const key = runKey(token.ownerId, token.requestId);
    if (this.#disposed || !token.isActive || this.#bindings.has(key)) return;
    const binding = this.#broker.bind(SystemMediaKind.original, handler, token);
    this.#bindings.set(key, { binding, token, request: undefined, artworkKey: undefined, generation: 0, startedGeneration: undefined, clearFirst: false, closed: false });
  }

  async publish(state: OriginalSystemMediaState): Promise<void> {
    const key = runKey(state.ownerId, state.requestId);
    const entry = this.#bindings.get(key);
    if (entry === undefined || entry.closed || this.#disposed) return;
    const generation = reserveArtwork(entry, state.media);
    const { media } = state;
    const episode = media.episodeNumber !== undefined && media.episodeNumber >= 1 ? ` · 第 ${media.episodeNumber} 集` : '';
    await entry.binding.publish({
      title: media.title,
      album: `${media.programTitle}${episode}`,
      artist: media.programTitle,
      playing: state.playing,
      position: state.position,
      duration: state.duration,
      rate: state.rate,
      caption: state.caption,
      sentenceNavigation: state.sentenceNavigation,
    });
    this.#artwork(key, entry, media, generation);
  }

  async clear(ownerId: string, requestId: string): Promise<void> {
    const key = runKey(ownerId, requestId);
    const entry = this.#bindings.get(key);
    if (entry === undefined) return;
    entry.closed = true;
    entry.generation += 1;
    entry.request?.cancel();
    await entry.binding.clear();
    if (this.#bindings.get(key) === entry) this.#bindings.delete(key);
  }

  /** @throws StateError "Original media owner is no longer active" without a live binding for the run; the broker's failures pass through. */
  async preparePlayback(ownerId: string, requestId: string): Promise<void> {
    const entry = this.#bindings.get(runKey(ownerId, requestId));
    if (entry === undefined || entry.closed || this.#disposed || !entry.token.isActive) throw new StateError('Original media owner is no longer active');
    await entry.binding.preparePlayback();
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    await Promise.all([...this.#bindings.values()].map((entry) => this.clear(entry.token.ownerId, entry.token.requestId)));
  }

  #live(key: string, entry: RunBinding, generation: number): boolean {
    return !this.#disposed && !entry.closed && entry.token.isActive && this.#bindings.get(key) === entry && entry.generation === generation;
  }

  #artwork(key: string, entry: RunBinding, media: OriginalMedia, generation: number): void {
    if (!this.#live(key, entry, generation) || entry.startedGeneration === generation) return;
    entry.startedGeneration = generation;
    const show = async (): Promise<void> => {
      if (entry.clearFirst) await entry.binding.setArtwork(null);
      if (!this.#live(key, entry, generation)) return;
      if (media.coverUri === undefined) {
        const bytes = await this.#defaultArtwork(media);
        if (bytes !== null && this.#live(key, entry, generation)) await entry.binding.setArtwork(bytes);
        return;
      }
      const request = this.#loader.load(media.coverUri);
      entry.request = request;
      const bytes = await request.bytes;
      if (this.#live(key, entry, generation)) await entry.binding.setArtwork(bytes);
    };
    // The media session keeps whatever it shows when the artwork fails.
    void show().catch((error: unknown) => debugLog(`BrokerOriginalSystemMedia.artwork: ${String(error)}`));
  }
}

/** Reserves the artwork of `media` for the entry; a new medium or cover starts a new generation. */
function reserveArtwork(entry: RunBinding, media: OriginalMedia): number {
  const key = `${media.key}|${media.coverUri ?? 'null'}`;
  if (key === entry.artworkKey) return entry.generation;
  entry.clearFirst = entry.artworkKey !== undefined;
  entry.artworkKey = key;
  entry.request?.cancel();
  entry.generation += 1;
  return entry.generation;
}

function runKey(ownerId: string, requestId: string): string {
  return JSON.stringify([ownerId, requestId]);
}
