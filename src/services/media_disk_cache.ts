// The media cache directory "quorvin_media_cache" under the temporary directory: its
// subdirectories, pruning to a byte budget oldest first, and cover images fetched over HTTP.

import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import type { PlatformHttpClient } from '../platform/http_client.ts';
import { webContentClient } from '../platform/web_content_client.ts';
import { platform } from '../platform/platform.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { ArgumentError } from '../runtime/errors.ts';
import { sendFollowingRedirects } from '../platform/follow_redirects.ts';
import { HttpError } from './http_redirects.ts';

const maxCoverBytes = 12_582_912;
const coverBudgetBytes = 83_886_080;
const coverTimeoutMs = 20_000;

export class MediaDiskCache {
  static #instance: MediaDiskCache | undefined;
  /** The process's client factory for covers; the app sets the relay's. */
  static clientFactory: () => PlatformHttpClient = webContentClient;

  readonly #fileSystem: PlatformFileSystem;
  readonly #coverLoads = new Map<string, Promise<Uint8Array>>();
  readonly #beforeClear: (() => Promise<void>)[] = [];
  #root: string | undefined;
  #client: PlatformHttpClient | undefined;

  constructor(fileSystem: PlatformFileSystem) {
    this.#fileSystem = fileSystem;
  }

  static get instance(): MediaDiskCache {
    return (MediaDiskCache.#instance ??= new MediaDiskCache(platform().fileSystem));
  }

  /** The cache key of a text: its SHA-1 as 40 lower-case hex digits. */
  static keyOf(text: string): string {
    return bytesToHex(sha1(utf8ToBytes(text)));
  }

  /** The subdirectory `name` of the cache root, created when missing. */
  async directory(name: string): Promise<string> {
    const path = joinPath(this.#rootDirectory(), name);
    await this.#fileSystem.createDirectory(path);
    return path;
  }

  /**
   * Trims the subdirectory to at most `budget` bytes, oldest files first, never deleting a path in `keep`.
   * @throws the file system's error when the directory cannot be listed.
   */
  async prune(name: string, budget: number, keep: ReadonlySet<string> = new Set()): Promise<void> {
    const directory = joinPath(this.#rootDirectory(), name);
    const files: { path: string; size: number; modifiedMs: number }[] = [];
    for (const entry of await this.#fileSystem.list(directory)) {
      const path = joinPath(directory, entry);
      const stat = await this.#fileSystem.stat(path).catch(() => undefined);
      if (stat?.kind === 'file' && this.#fileSystem.isSymbolicLinkSync?.(path) !== true) files.push({ path, size: stat.size, modifiedMs: stat.modifiedMs });
    }
    let total = files.reduce((sum, file) => sum + file.size, 0);
    if (total <= budget) return;
    files.sort((a, b) => a.modifiedMs - b.modifiedMs);
    for (const file of files) {
      if (total <= budget) break;
      if (keep.has(file.path)) continue;
      try {
        await this.#fileSystem.delete(file.path);
        total -= file.size;
      } catch (error) {
        debugLog(`MediaDiskCache.prune: could not delete ${file.path} (${String(error)})`);
      }
    }
  }

  /**
   * A cover image from disk or the network; callers asking for one address at once share one load.
   * @throws ArgumentError "Unsupported cover source" for an address that is not http(s).
   * @throws HttpError "cover <status>" for a bad status or an empty or oversized body; network failures unchanged.
   */
  coverBytes(address: string): Promise<Uint8Array> {
    const inFlight = this.#coverLoads.get(address);
    if (inFlight) return inFlight;
    const load = this.#loadCover(address).finally(() => this.#coverLoads.delete(address));
    this.#coverLoads.set(address, load);
    return load;
  }

  /** Runs before every `clear`: the listen cache stops its download there. */
  onClear(step: () => Promise<void>): void {
    this.#beforeClear.push(step);
  }

  /** Stops the listen cache and deletes the whole cache root; never fails. */
  async clear(): Promise<void> {
    try {
      for (const step of this.#beforeClear) await step();
      const root = this.#rootDirectory();
      if ((await this.#fileSystem.stat(root)) !== undefined) await this.#fileSystem.delete(root);
    } catch (error) {
      debugLog(`MediaDiskCache.clear: ${String(error)}`);
    }
  }

  async #loadCover(address: string): Promise<Uint8Array> {
    if (!/^https?:/i.test(address)) throw new ArgumentError('Unsupported cover source', 'uri', address);
    let file: string | undefined;
    try {
      file = joinPath(await this.directory('covers'), MediaDiskCache.keyOf(address));
      if ((await this.#fileSystem.stat(file))?.kind === 'file') {
        const bytes = await this.#fileSystem.read(file);
        if (bytes.length > 0) return bytes;
      }
    } catch (error) {
      debugLog(`MediaDiskCache.coverBytes: no cover file (${String(error)})`);
      file = undefined;
    }
    this.#client ??= MediaDiskCache.clientFactory();
    const { response } = await sendFollowingRedirects(this.#client, { method: 'GET', url: address, timeoutMs: coverTimeoutMs }, 5);
    const bytes = response.status === 200 ? await readCapped(response.body, maxCoverBytes) : undefined;
    if (response.status !== 200) await response.body?.cancel().catch(() => undefined);
    if (bytes === undefined || bytes.length === 0) throw new HttpError(`cover ${response.status}`, address);
    if (file !== undefined) void this.#store(file, bytes);
    return bytes;
  }

  async #store(file: string, bytes: Uint8Array): Promise<void> {
    try {
      await this.#fileSystem.write(`${file}.tmp`, bytes);
      await this.#fileSystem.flush();
      await this.#fileSystem.rename(`${file}.tmp`, file);
      await this.prune('covers', coverBudgetBytes);
    } catch (error) {
      debugLog(`MediaDiskCache.store: ${String(error)}`);
    }
  }

  #rootDirectory(): string {
    return (this.#root ??= joinPath(this.#fileSystem.temporaryDirectory, 'quorvin_media_cache'));
  }
}

/** The whole body, or undefined as soon as it passes `cap` bytes. */
async function readCapped(body: ReadableStream<Uint8Array> | null, cap: number): Promise<Uint8Array | undefined> {
  if (body === null) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > cap) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
