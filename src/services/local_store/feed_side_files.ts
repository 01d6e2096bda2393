// Podcast-feed side files in <store>.feeds: a subscription's "feed" map lives in a file of its own
// and the snapshot and journal carry {"__quorvin_feed_sidecar_v1": <name>} in its place.

import { joinPath, type PlatformFileSystem } from '../../platform/file_system.ts';
import { isPlainFileName, stableIdHash } from './ebook_body.ts';
import { SyncNamespace, type JsonMap, type JsonValue, type SyncRecord } from './local_store.ts';
import { decodeUtf8, utf8 } from './text_bytes.ts';
import { isPlainMap } from './write_encoding.ts';

export const feedMarker = '__quorvin_feed_sidecar_v1';

/** The side-file name a stored subscription's data names, if any. */
export function storedFeedName(namespace: string, data: Readonly<Record<string, unknown>>): string | undefined {
  if (namespace !== SyncNamespace.podcastSubscriptions) return undefined;
  const feed = data.feed;
  if (!isPlainMap(feed)) return undefined;
  const name = feed[feedMarker];
  return typeof name === 'string' ? name : undefined;
}

export class FeedSideFiles {
  readonly #fileSystem: PlatformFileSystem;
  readonly #directory: string;
  // Which side file holds the feed of each record object: the only list of feed files in use.
  readonly #names = new WeakMap<SyncRecord, string>();
  #nameCounter = 0;

  constructor(fileSystem: PlatformFileSystem, directory: string) {
    this.#fileSystem = fileSystem;
    this.#directory = directory;
  }

  get directory(): string {
    return this.#directory;
  }

  nameOf(record: SyncRecord): string | undefined {
    return this.#names.get(record);
  }

  remember(record: SyncRecord, name: string): void {
    this.#names.set(record, name);
  }

  /** The data as the snapshot and journal carry it; writes the record's feed file first when it has none yet. */
  diskData(record: SyncRecord): JsonMap {
    const name = this.#ensure(record);
    return name === undefined ? record.data : { ...record.data, feed: { [feedMarker]: name } };
  }

  #ensure(record: SyncRecord): string | undefined {
    const feed = record.data.feed;
    if (record.namespace !== SyncNamespace.podcastSubscriptions || !isPlainMap(feed)) return undefined;
    const known = this.#names.get(record);
    if (known !== undefined) return known;
    this.#fileSystem.createDirectorySync(this.#directory);
    const name = this.#nextName(record.id);
    const file = joinPath(this.#directory, name);
    const tmp = `${file}.tmp`;
    try {
      this.#fileSystem.writeSync(tmp, utf8(JSON.stringify(feed)));
      this.#fileSystem.renameSync(tmp, file);
    } catch (error) {
      try {
        this.#fileSystem.deleteSync(tmp);
      } catch {
        // The commit fails with the write's own error.
      }
      throw error;
    }
    this.#names.set(record, name);
    return name;
  }

  fileFor(name: string): string | undefined {
    return isPlainFileName(name) ? joinPath(this.#directory, name) : undefined;
  }

  readSync(name: string): JsonMap | undefined {
    const file = this.fileFor(name);
    if (file === undefined) return undefined;
    try {
      return decodeFeed(this.#fileSystem.readSync(file));
    } catch {
      return undefined;
    }
  }

  async readAsync(name: string): Promise<JsonMap | undefined> {
    const file = this.fileFor(name);
    if (file === undefined) return undefined;
    try {
      return decodeFeed(await this.#fileSystem.read(file));
    } catch {
      return undefined;
    }
  }

  /** "feed-<id hash>-<µs since epoch, hex>-<counter, hex>.json", passing over names in use. */
  #nextName(id: string): string {
    const hash = stableIdHash(id);
    for (;;) {
      const micros = Math.round(Date.now() * 1000).toString(16);
      const name = `feed-${hash}-${micros}-${(this.#nameCounter++).toString(16)}.json`;
      if (this.#fileSystem.statSync(joinPath(this.#directory, name)) === undefined) return name;
    }
  }
}

/** The feed map in a side file's bytes, or undefined when they hold none. */
function decodeFeed(bytes: Uint8Array): JsonMap | undefined {
  try {
    const feed: unknown = JSON.parse(decodeUtf8(bytes));
    return isPlainMap(feed) ? ({ ...feed } as Record<string, JsonValue>) : undefined;
  } catch {
    return undefined;
  }
}
