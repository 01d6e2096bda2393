// Illustration cards of study senses from the word-art endpoint: a sharded index verified by
// SHA-256, the shards and the WebP cards cached in the app's cache directory (OPFS in the browser).
// Without an endpoint there is no word art; with one, every failure just means no art.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { BackendEnvironment } from '../core/backend_environment.ts';
import type { PlatformFileSystem } from '../platform/file_system.ts';
import { FetchHttpClient, type PlatformHttpClient } from '../platform/http_client.ts';
import { platform } from '../platform/platform.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { bucketOf } from './word_study_catalogue/catalogue_manifest.ts';

export interface WordArtEntry {
  readonly card: URL;
  /**
   * The key is left out altogether when the shard names no thumbnail.
   */
  readonly thumbnail?: URL;
  /** The illustrated example's position among the sense's example sentences. */
  readonly exampleIndex: number;
  readonly example: string;
  /** Cards of further examples of the sense; always empty inside `more`. */
  readonly more: readonly WordArtEntry[];
}

/**
 * Callers need no error handling for missing art: both implementations here resolve to undefined,
 * or simply finish, instead of rejecting.
 */
export interface WordArtCatalogue {
  forSense(lemma: string, senseId: string): Promise<WordArtEntry | undefined>;
  /** The cached file's path; `waitMs` 0 answers at once and lets a download go on. */
  localImage(uri: URL, options?: { readonly waitMs?: number }): Promise<string | undefined>;
  prefetch(lemma: string): Promise<void>;
}

export class NoWordArt implements WordArtCatalogue {
  forSense(): Promise<WordArtEntry | undefined> {
    return Promise.resolve(undefined);
  }

  localImage(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  prefetch(): Promise<void> {
    return Promise.resolve();
  }
}

/** The remote catalogue for the configured endpoint, else none. */
export function configuredWordArt(endpoint: string | undefined = BackendEnvironment.wordArt): WordArtCatalogue {
  if (endpoint === undefined || endpoint.trim() === '') return new NoWordArt();
  try {
    // The URL constructor throws for anything but an absolute address, such as "cdn/art"; a
    // malformed setting then counts as no endpoint.
    return new RemoteWordArtCatalogue(new URL(endpoint));
  } catch {
    return new NoWordArt();
  }
}

type JsonObject = Readonly<Record<string, unknown>>;
/**
 * Sense id to raw JSON value. The values are unchecked until #entry or prefetch looks at them.
 */
type Shard = ReadonlyMap<string, unknown>;

const fetchLimitMs = 15_000;
/**
 * Longer than the 15 s a single request may take, so a prefetch normally sees a download end, well
 * or badly, before it gives up waiting.
 */
const prefetchWaitMs = 20_000;
/**
 * The name becomes a file name in the cache directory. Allowing nothing but lower-case hex digits
 * and the extension keeps out path separators and names that would clash with the index or shard
 * files.
 */
const imageName = /^[0-9a-f]{8,64}\.webp$/u;
/**
 * Stands for every failed shard load; its size of 0 tells #shardFor not to hold the result.
 */
const emptyShard: Shard = new Map();

export interface RemoteWordArtOptions {
  readonly http?: PlatformHttpClient;
  readonly fileSystem?: PlatformFileSystem;
  /** Default: "word-art" in the app's cache directory. */
  readonly cacheDirectory?: string;
}

export class RemoteWordArtCatalogue implements WordArtCatalogue {
  static readonly bucketOf = bucketOf;
  readonly #base: URL;
  readonly #http: PlatformHttpClient;
  readonly #options: RemoteWordArtOptions;
  #directory: Promise<{ readonly files: PlatformFileSystem; readonly path: string }> | undefined;
  /**
   * Holds the promise, not the value, so callers that arrive during the first load share it.
   */
  #index: Promise<JsonObject | undefined> | undefined;
  readonly #shards = new Map<string, Promise<Shard>>();
  /**
   * Running downloads by file name; an entry goes away once its download settles, after which the
   * file on disk is what counts.
   */
  readonly #downloads = new Map<string, Promise<string | undefined>>();

  constructor(endpoint: URL, options: RemoteWordArtOptions = {}) {
    // Copied, because the next line may change the path and the caller's URL must stay as it was.
    this.#base = new URL(endpoint);
    // Relative addresses replace whatever follows the last slash: from /art, "index.json" would
    // resolve to /index.json, from /art/ to /art/index.json.
    if (!this.#base.pathname.endsWith('/')) this.#base.pathname += '/';
    this.#http = options.http ?? new FetchHttpClient();
    this.#options = options;
  }

  /**
   * Goes from the index to the lemma's shard and picks the sense there. An unknown sense gives
   * undefined through #entry, and anything thrown on the way, such as an address that does not
   * parse, ends as undefined too.
   */
  async forSense(lemma: string, senseId: string): Promise<WordArtEntry | undefined> {
    try {
      const index = await this.#heldIndex();
      if (index === undefined) return undefined;
      return this.#entry((await this.#shardFor(index, lemma)).get(senseId), true);
    } catch (error) {
      debugLog(`RemoteWordArtCatalogue.forSense: no art (${String(error)})`);
      return undefined;
    }
  }

  async localImage(uri: URL, { waitMs = 0 }: { readonly waitMs?: number } = {}): Promise<string | undefined> {
    try {
      // The last path segment alone identifies an image, so two addresses that end in the same
      // name share one cached file.
      const name = uri.pathname.split('/').at(-1) ?? '';
      if (!imageName.test(name)) return undefined;
      const { files, path } = await this.#cache();
      const file = `${path}/${name}`;
      if ((await files.stat(file)) !== undefined) return file;
      let download = this.#downloads.get(name);
      if (download === undefined) {
        // Rejections are turned into undefined before the promise is stored, because with a zero
        // wait nobody awaits it and a failure would surface as an unhandled rejection.
        const started = this.#downloadImage(uri, files, file).catch(() => undefined);
        download = started.finally(() => {
          if (this.#downloads.get(name) === download) this.#downloads.delete(name);
        });
        this.#downloads.set(name, download);
      }
      // The download is already registered and goes on, so a later call finds the file or joins
      // it.
      if (waitMs <= 0) return undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeOut = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), waitMs);
      });
      // Running out of time ends the wait, not the download. The timer is cleared so that it does
      // not linger after a quick result.
      return await Promise.race([download, timeOut]).finally(() => clearTimeout(timer));
    } catch (error) {
      debugLog(`RemoteWordArtCatalogue.localImage: no image (${String(error)})`);
      return undefined;
    }
  }

  async prefetch(lemma: string): Promise<void> {
    try {
      const index = await this.#heldIndex();
      if (index === undefined) return;
      const shard = await this.#shardFor(index, lemma);
      // The closing "#" makes the match exact: " Abandon " gives "quorvin:abandon#", which leaves
      // out "quorvin:abandoned#adj" in the same shard.
      const prefix = `quorvin:${lemma.trim().toLowerCase()}#`;
      for (const [senseId, card] of shard) {
        if (!senseId.startsWith(prefix) || !isObject(card)) continue;
        // Further cards are followed one level deep, like in #entry. Malformed ones become
        // undefined here and are skipped by the string check below.
        const more = Array.isArray(card.more) ? card.more.map((nested: unknown) => (isObject(nested) ? nested.card : undefined)) : [];
        for (const address of [card.card, card.thumb, ...more]) {
          // Awaited one by one, so a prefetch has at most one image of its own in flight.
          if (typeof address === 'string' && address !== '') await this.localImage(new URL(address, this.#base), { waitMs: prefetchWaitMs });
        }
      }
    } catch (error) {
      debugLog(`RemoteWordArtCatalogue.prefetch: stopped (${String(error)})`);
    }
  }

  #cache(): Promise<{ readonly files: PlatformFileSystem; readonly path: string }> {
    // Resolved on first use, inside a then, so that an exception from platform() becomes a
    // rejection the callers already handle.
    this.#directory ??= Promise.resolve().then(() => {
      const files = this.#options.fileSystem ?? platform().fileSystem;
      return { files, path: this.#options.cacheDirectory ?? `${files.temporaryDirectory}/word-art` };
    });
    return this.#directory.then(async (cache) => {
      // Made again whenever it went missing (a cleared cache).
      if ((await cache.files.stat(cache.path)) === undefined) await cache.files.createDirectory(cache.path);
      return cache;
    });
  }

  /** The held index load, dropped when it gave none so the next call tries again. */
  async #heldIndex(): Promise<JsonObject | undefined> {
    const held = (this.#index ??= this.#loadIndex());
    const index = await held;
    // The comparison matters when several callers awaited the same failed load: the first clears
    // it and a newer load may have begun, which the others must not discard.
    if (index === undefined && this.#index === held) this.#index = undefined;
    return index;
  }

  async #loadIndex(): Promise<JsonObject | undefined> {
    const cached = await this.#cachedIndex();
    // With nothing cached the caller has to wait for the network.
    if (cached === undefined) return this.#refreshIndex();
    // The cached index answers now and the fresh one serves later calls of this object as well as
    // the next start. No catch is needed, since #refreshIndex handles its own errors.
    void this.#refreshIndex().then((fresh) => {
      if (fresh !== undefined) this.#index = Promise.resolve(fresh);
    });
    return cached;
  }

  async #cachedIndex(): Promise<JsonObject | undefined> {
    try {
      const { files, path } = await this.#cache();
      return jsonObject(await files.read(`${path}/index.json`));
    } catch {
      return undefined;
    }
  }

  async #refreshIndex(): Promise<JsonObject | undefined> {
    try {
      const bytes = await this.#get(new URL('index.json', this.#base));
      if (bytes === undefined) return undefined;
      // Parsed before anything is written, so a malformed answer never replaces a usable cached
      // index.
      const index = jsonObject(bytes);
      if (index === undefined) return undefined;
      const { files, path } = await this.#cache();
      // Written under another name and then renamed, so an interrupted write does not leave a
      // half-written index.json for the next start.
      await files.write(`${path}/index.json.part`, bytes);
      await files.rename(`${path}/index.json.part`, `${path}/index.json`);
      return index;
    } catch (error) {
      debugLog(`RemoteWordArtCatalogue.refreshIndex: none (${String(error)})`);
      return undefined;
    }
  }

  #shardFor(index: JsonObject, lemma: string): Promise<Shard> {
    const version = String(index.version);
    const bucket = bucketOf(lemma);
    // The separator keeps pairs apart that would otherwise join to the same text, such as version
    // 1 with bucket 23 and version 12 with bucket 3.
    const key = `${version}\u0000${bucket}`;
    let load = this.#shards.get(key);
    if (load === undefined) {
      const started = this.#loadShard(index, version, bucket).catch(() => emptyShard);
      load = started;
      this.#shards.set(key, started);
      void started.then((shard) => {
        // An empty result is forgotten so the next lookup tries again; a filled shard stays for
        // the life of this object.
        if (shard.size === 0 && this.#shards.get(key) === started) this.#shards.delete(key);
      });
    }
    return load;
  }

  async #loadShard(index: JsonObject, version: string, bucket: string): Promise<Shard> {
    const shards = index.shards;
    const entry = isObject(shards) ? shards[bucket] : undefined;
    // A bucket the index does not list has no art, and no request is made for it.
    if (!isObject(entry)) return emptyShard;
    const digest = entry.sha256;
    const { files, path } = await this.#cache();
    const file = `${path}/manifest-${version}-${bucket}.json`;
    let bytes = (await files.stat(file)) === undefined ? undefined : await files.read(file);
    // Cached bytes are hashed on each load too, so a damaged file, or one the index has moved
    // past, is downloaded again. The digest must be lower-case hex, as hex() returns it.
    if (bytes === undefined || hex(bytes) !== digest) {
      const prefix = typeof index.prefix === 'string' ? index.prefix : 'word-art';
      bytes = await this.#get(new URL(`${prefix}/manifest/${version}/${bucket}.json`, this.#base));
      // Checked before the write, so bytes that fail the digest never reach the cache.
      if (bytes === undefined || hex(bytes) !== digest) return emptyShard;
      await files.write(file, bytes);
      await files.flush();
    }
    const shard = jsonObject(bytes);
    return shard === undefined ? emptyShard : new Map(Object.entries(shard));
  }

  /**
   * Without a usable card address there is no entry. An example position of 1.8 becomes 1, and one
   * that is missing or not a finite number becomes 0.
   */
  #entry(value: unknown, topLevel: boolean): WordArtEntry | undefined {
    if (!isObject(value) || typeof value.card !== 'string' || value.card === '') return undefined;
    const thumb = typeof value.thumb === 'string' && value.thumb !== '' ? new URL(value.thumb, this.#base) : undefined;
    // Passing false stops the recursion after one level; the empty array makes flatMap drop
    // invalid cards instead of leaving gaps.
    const more = topLevel && Array.isArray(value.more) ? value.more.flatMap((nested: unknown) => this.#entry(nested, false) ?? []) : [];
    return {
      card: new URL(value.card, this.#base),
      ...(thumb === undefined ? {} : { thumbnail: thumb }),
      exampleIndex: typeof value.exampleIndex === 'number' && Number.isFinite(value.exampleIndex) ? Math.trunc(value.exampleIndex) : 0,
      example: value.example === undefined || value.example === null ? '' : String(value.example),
      more,
    };
  }

  async #downloadImage(uri: URL, files: PlatformFileSystem, file: string): Promise<string | undefined> {
    const bytes = await this.#get(uri);
    if (bytes === undefined) return undefined;
    // localImage takes the mere existence of the final name as proof of a complete image, so that
    // name may appear only after all bytes are written and flushed.
    await files.write(`${file}.part`, bytes);
    await files.flush();
    await files.rename(`${file}.part`, file);
    return file;
  }

  /** The body of a 200 answer; anything else, an error or 15 s give none. */
  async #get(uri: URL): Promise<Uint8Array | undefined> {
    try {
      const response = await this.#http.send({ method: 'GET', url: uri.toString(), headers: {}, timeoutMs: fetchLimitMs });
      if (response.status !== 200) {
        // The unread body is cancelled so the connection is not held open for it.
        await response.body?.cancel();
        return undefined;
      }
      // The await keeps a failure while reading the body inside this try; returning the bare
      // promise would let it escape the catch.
      return await response.bytes();
    } catch {
      return undefined;
    }
  }
}

function hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

function jsonObject(bytes: Uint8Array): JsonObject | undefined {
  try {
    // The fatal option makes invalid UTF-8 throw instead of being silently replaced, so such bytes
    // count as no JSON.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type "object", hence the two further checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
