// The listen cache: the episode being played is streamed in the background into
// "quorvin_media_cache/audio", resumed with range requests after an interruption, so the next
// opening plays the local file. One download at a time; a new episode's waits for the old one to stop.

import { FileSystemError, joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { webContentClient } from '../platform/web_content_client.ts';
import { platform } from '../platform/platform.ts';
import { Completer } from '../runtime/async/completer.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { fileUriOf } from './file_uri.ts';
import { sendFollowingRedirects } from '../platform/follow_redirects.ts';
import type { HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { HttpError } from './http_redirects.ts';
import { MediaDiskCache } from './media_disk_cache.ts';

/**
 * 400 MiB. A file of exactly this size is accepted when its total is announced; a partial file
 * that has reached it is not continued.
 */
const maxEpisodeBytes = 419_430_400;
const audioBudgetBytes = 1_073_741_824;
const headTimeoutMs = 20_000;
/**
 * Applies to each read of the body separately, so a slow but steady download may run far longer.
 */
const idleTimeoutMs = 20_000;
// The client's own time-out bounds the whole exchange; ours are the head and idle waits above.
const exchangeTimeoutMs = 3_600_000;
/**
 * Counts failures in a row: a part that arrives whole sets the count back to 0.
 */
const maxAttempts = 3;
const retryPauseMs = 150;
const audioExtension = /\.(mp3|m4a|aac|mp4|ogg|opus|wav)$/i;
const contentRange = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** complete, more to fetch (or start again from 0), or give up. */
type PartOutcome = true | false | undefined;

/**
 * One download as `warm` and `cancel` see it: the episode it is for, a promise that settles once
 * it has stopped, and a cancel signal readable both as a flag and as a promise to race against.
 */
class CacheFetch {
  done: Promise<void> = Promise.resolve();
  readonly #signal = new Completer<void>();
  body: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor(readonly key: string) {}

  get cancelled(): boolean {
    return this.#signal.isCompleted;
  }

  get whenCancelled(): Promise<void> {
    return this.#signal.promise;
  }

  cancel(): void {
    if (this.cancelled) return;
    // Signalled before the reader is cancelled: that cancel ends a pending read as `done`, and the
    // flag must already be set so the cut-off body is not taken for a finished one.
    this.#signal.complete();
    void this.body?.cancel().catch(() => undefined);
  }
}

/**
 * Bytes collect in a .part file that is renamed only when whole, so a completed name never holds
 * half an episode. `#run` loops over `#fetchPart`, whose result says finished, go on or give up,
 * while a thrown error means try again.
 */
export class PodcastListenCache {
  static #instance: PodcastListenCache | undefined;
  /** One new client per request; the app sets the relay's. */
  static clientFactory: () => PlatformHttpClient = webContentClient;

  readonly #fileSystem: PlatformFileSystem;
  readonly #disk: MediaDiskCache;
  /**
   * The newest download, which may still be waiting for its predecessor to stop.
   */
  #current: CacheFetch | undefined;

  constructor(fileSystem: PlatformFileSystem, disk: MediaDiskCache) {
    this.#fileSystem = fileSystem;
    this.#disk = disk;
    // Clearing the disk cache stops the download too, which would otherwise go on writing into the
    // directory being removed.
    disk.onClear(() => this.cancel());
  }

  static get instance(): PodcastListenCache {
    return (PodcastListenCache.#instance ??= new PodcastListenCache(platform().fileSystem, MediaDiskCache.instance));
  }

  /** Starts (or joins) the download of `episode`'s audio from `source`; never fails. */
  warm(episode: string, source: string): Promise<void> {
    const running = this.#current;
    // A cancelled run is not joined even for the same episode, since it will end without a file.
    if (running !== undefined && !running.cancelled && running.key === episode) return running.done;
    running?.cancel();
    const fetch = new CacheFetch(episode);
    this.#current = fetch;
    // `#run` goes no further than its first await before returning, so `done` is in place before
    // another caller can join.
    fetch.done = this.#run(fetch, episode, source, running?.done)
      .catch((error: unknown) => debugLog(`PodcastListenCache.warm: ${String(error)}`))
      .finally(() => {
        // A later `warm` may have taken the slot already; its entry must stay.
        if (this.#current === fetch) this.#current = undefined;
      });
    return fetch.done;
  }

  /** The "file" address of the completed audio of `episode`, or undefined. */
  async lookup(episode: string): Promise<string | undefined> {
    try {
      const path = await this.#file(episode);
      return ((await this.#fileSystem.stat(path))?.size ?? 0) > 0 ? fileUriOf(path) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Deletes the completed audio of `episode`. */
  async invalidate(episode: string): Promise<void> {
    try {
      await this.#fileSystem.delete(await this.#file(episode));
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
    }
  }

  /** Stops the current download and waits until it has. */
  async cancel(): Promise<void> {
    const fetch = this.#current;
    if (fetch === undefined) return;
    fetch.cancel();
    await fetch.done;
  }

  async #run(fetch: CacheFetch, episode: string, source: string, predecessor: Promise<void> | undefined): Promise<void> {
    // Waiting here keeps two downloads from writing the same partial file. The predecessor's
    // promise has its errors caught in `warm`, and this run may itself have been replaced
    // meanwhile, hence the check that follows.
    await predecessor;
    if (fetch.cancelled) return;
    const complete = await this.#file(episode);
    if (((await this.#fileSystem.stat(complete))?.size ?? 0) > 0) return;
    const partial = await this.#file(episode, source);
    let attempts = 0;
    while (!fetch.cancelled && attempts < maxAttempts) {
      // Measured anew on each turn, so bytes saved by a failed attempt are kept and the next
      // request starts after them.
      const offset = (await this.#fileSystem.stat(partial))?.size ?? 0;
      if (offset >= maxEpisodeBytes) return;
      let outcome: PartOutcome;
      try {
        outcome = await this.#fetchPart(fetch, source, partial, offset);
      } catch (error) {
        // A disk error would not be cured by asking the server again, so it ends the run; HTTP and
        // network errors go on to the retry.
        if (error instanceof FileSystemError || !(error instanceof Error)) return;
        attempts += 1;
        debugLog(`PodcastListenCache.run: attempt ${attempts} failed (${error.message})`);
        // Waits 150 ms after the first failure and 300 ms after the second; a cancel cuts the wait
        // short.
        if (!fetch.cancelled && attempts < maxAttempts) await Promise.race([delay(retryPauseMs * attempts), fetch.whenCancelled]);
        continue;
      }
      if (fetch.cancelled || outcome === undefined) return;
      if (outcome) {
        // The rename publishes the file in one step. Pruning comes after it and is told to spare
        // the new file, even when that alone would exceed the budget.
        await this.#fileSystem.rename(partial, complete);
        await this.#disk.prune('audio', audioBudgetBytes, new Set([complete]));
        return;
      }
      attempts = 0;
    }
  }

  /**
   * Requests the audio from `offset` on and checks the head before touching the file. Throwing
   * asks `#run` for another attempt; `undefined` ends the download.
   */
  async #fetchPart(fetch: CacheFetch, source: string, partial: string, offset: number): Promise<PartOutcome> {
    // Offsets and lengths are compared with bytes on disk, which works only if the body arrives
    // uncompressed.
    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    if (offset > 0) headers.range = `bytes=${offset}-`;
    const sent = sendFollowingRedirects(PodcastListenCache.clientFactory(), { method: 'GET', url: source, headers, timeoutMs: exchangeTimeoutMs }, 5).then(({ response }) => response);
    const response = await withTimeout(Promise.race([sent, fetch.whenCancelled.then(() => undefined)]), headTimeoutMs);
    if (response === 'timeout') {
      // The request is still under way. Should its answer come after all, the body is dropped so
      // the connection is not held, and a late failure is swallowed.
      void sent.then(discard, () => undefined);
      throw new HttpError('Podcast response timed out', source);
    }
    if (response === undefined) {
      void sent.then(discard, () => undefined);
      return undefined;
    }
    const { status } = response;
    if (status >= 500 || status === 408 || status === 429) {
      await discard(response);
      throw new HttpError(`Retryable podcast response: ${status}`, source);
    }
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    const encoding = response.headers.get('content-encoding')?.toLowerCase();
    const length = contentLength(response);
    let expectedEnd: number | undefined;
    let total: number | undefined;
    // Text or JSON is not audio, most likely an error page, and a compressed body would spoil the
    // byte counts. A missing content type is let through.
    if (type.startsWith('text/') || type.startsWith('application/json') || (encoding !== undefined && encoding !== 'identity')) return discard(response);
    if (status === 200) {
      expectedEnd = total = length;
      // A 200 carries the whole audio even when a range was asked for; offset 0 makes
      // `#appendBody` empty the file before writing. Without a content-length, both end and total
      // stay unknown.
      offset = 0;
    } else if (status === 206) {
      const range = contentRange.exec(response.headers.get('content-range') ?? '');
      if (range === null) return discard(response);
      const [first, last] = [Number(range[1]), Number(range[2])];
      total = Number(range[3]);
      // With offset 100, `bytes 100-199/10000` passes if the content-length is absent or 100. A
      // range starting elsewhere would leave a gap or repeat bytes in the file.
      if (first !== offset || last < offset || last >= total || (length !== undefined && length !== last - offset + 1)) {
        await discard(response);
        // At offset 0 there is nothing to delete, and the same request would be repeated without
        // end.
        if (offset === 0) return undefined;
        await this.#fileSystem.delete(partial);
        return false;
      }
      // `last` is inclusive, the expected end is not: 199 becomes 200.
      expectedEnd = last + 1;
    } else if (status === 416 && offset > 0) {
      // The range begins at or past the end of what the server has, so the partial file cannot be
      // continued and the download restarts from 0.
      await discard(response);
      await this.#fileSystem.delete(partial);
      return false;
    } else {
      return discard(response);
    }
    // Checked before the body is opened, so a refused size leaves the partial file unchanged.
    if (total !== undefined && (total < 1 || total > maxEpisodeBytes)) return discard(response);
    return this.#appendBody(fetch, response, partial, offset, expectedEnd, total);
  }

  async #appendBody(fetch: CacheFetch, response: HttpResponse, partial: string, offset: number, expectedEnd: number | undefined, total: number | undefined): Promise<PartOutcome> {
    // Creates the file or drops older bytes, because everything after this is an append.
    if (offset === 0) await this.#fileSystem.write(partial, new Uint8Array());
    if (response.body === null) return undefined;
    const reader = response.body.getReader();
    // Lets `cancel` end a read that is waiting for data.
    fetch.body = reader;
    let end = offset;
    try {
      for (;;) {
        const next = await withTimeout(reader.read(), idleTimeoutMs);
        if (next === 'timeout') throw new HttpError('Podcast response stalled');
        // Must come before the `done` check: a cancelled reader also reports `done`.
        if (fetch.cancelled) return undefined;
        if (next.done) break;
        end += next.value.length;
        // Counted before the append, so the chunk that overruns is not written. Cutting back to
        // `offset` also removes this answer's earlier chunks, as none of it can be relied on.
        if (end > (expectedEnd ?? maxEpisodeBytes)) {
          await this.#truncate(partial, offset);
          return undefined;
        }
        await this.#fileSystem.append(partial, next.value);
      }
    } finally {
      fetch.body = undefined;
      // Stops the transfer when the loop was left early; after a normal end it changes nothing.
      void reader.cancel().catch(() => undefined);
    }
    if (fetch.cancelled || end === 0) return undefined;
    // The bytes received stay on disk. If 200 was expected and the body ended at 150, the next
    // attempt asks for `bytes=150-`.
    if (expectedEnd !== undefined && expectedEnd !== end) throw new HttpError('Incomplete podcast response');
    // With no known total, the end of the stream counts as the end of the audio. Otherwise a part
    // ending at 3,000 of 10,000 returns false and the next one is fetched.
    return total === undefined ? true : end === total;
  }

  /** Cuts the partial file back to `length` bytes, streaming what stays. */
  async #truncate(path: string, length: number): Promise<void> {
    if (length === 0) return this.#fileSystem.write(path, new Uint8Array());
    let left = length;
    const kept = (await this.#fileSystem.openReadStream(path)).pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          // With 100 bytes to keep and chunks of 60 and 60, the first passes whole, the second
          // gives 40, and `left` falls to -20, so later chunks are dropped.
          if (left > 0) controller.enqueue(chunk.subarray(0, Math.min(left, chunk.length)));
          left -= chunk.length;
        },
      }),
    );
    // Written to a second file because the original is still being read; the rename then replaces
    // it.
    await this.#fileSystem.writeFromStream(`${path}.trim`, kept);
    await this.#fileSystem.rename(`${path}.trim`, path);
  }

  /** The completed file of `episode`, or with `partialSource` the partial file of that pair. */
  async #file(episode: string, partialSource?: string): Promise<string> {
    const directory = await this.#disk.directory('audio');
    const key = MediaDiskCache.keyOf(episode);
    if (partialSource === undefined) return joinPath(directory, `${key}.${extensionOf(episode)}`);
    // The source's key is part of the name, so bytes from two addresses of one episode are not
    // joined in one file.
    return joinPath(directory, partialSource === episode ? `${key}.part` : `${key}-${MediaDiskCache.keyOf(partialSource)}.part`);
  }
}

function extensionOf(address: string): string {
  let path: string;
  try {
    // Only the path is searched, so a query does not hide the ending: `/a.M4A?x=1` gives `m4a`.
    // Text that is no address is searched as it stands, and without a known ending the answer is
    // `mp3`.
    path = new URL(address).pathname;
  } catch {
    path = address;
  }
  return audioExtension.exec(path)?.[1]?.toLowerCase() ?? 'mp3';
}

function contentLength(response: HttpResponse): number | undefined {
  const header = response.headers.get('content-length');
  // A malformed header counts as absent, so the length is treated as unknown instead of becoming
  // NaN.
  return header === null || !/^\d+$/.test(header.trim()) ? undefined : Number(header);
}

/**
 * Resolves to `undefined`, the give-up outcome, so `#fetchPart` can return it directly.
 */
async function discard(response: HttpResponse): Promise<undefined> {
  await response.body?.cancel().catch(() => undefined);
  return undefined;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The promise's value, or 'timeout' when `ms` pass first; the timer never outlives the wait. */
async function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Losing the race does not stop `promise`; the caller has to dispose of whatever it still
    // delivers.
    return await Promise.race([promise, new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}
