// A private copy of an episode's audio in a fresh temporary directory, for caption generation and
// the cloud upload to read a stable local file: a remote episode is downloaded with its redirects
// counted by hand, its size capped and its waits bounded, a local file is copied.

import { joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import type { HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { platform } from '../platform/platform.ts';
import { webContentClient } from '../platform/web_content_client.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StateError } from '../runtime/errors.ts';
import { pathOfFileUri } from './file_uri.ts';
import { isFetchableAddress, isRedirect } from './http_redirects.ts';
import { TranscriptionApiException } from './transcription_api_exception.ts';

/**
 * 500 × 1,024 × 1,024 bytes. A file of exactly this size is accepted; one byte more fails
 * "audio_size".
 */
export const maxTranscriptionAudioBytes = 524_288_000;
const maxRedirects = 5;
/**
 * Limits the wait for a single chunk, not the whole body, so a slow download may go on as long as
 * data keeps arriving.
 */
const silenceMs = 30_000;
/**
 * Bounds a whole attempt, redirects and body included, and is also passed on as the time-out of
 * each request.
 */
const attemptMs = 600_000;
const attempts = 3;

/**
 * `bytes` is the running count, not the size of the last chunk. A retried download starts again
 * from the beginning, so the count can drop between calls.
 */
export type PreparationProgress = (bytes: number, total: number | undefined) => void;

export interface PodcastTranscriptionAudioOptions {
  /** True while the caller's episode and owner are still current. */
  readonly isCurrent: () => boolean;
  readonly fileSystem?: PlatformFileSystem;
  /** A new client for every download attempt. */
  readonly createClient?: () => PlatformHttpClient;
}

/**
 * Whoever receives this owns the directory: nothing in `PodcastTranscriptionAudio` removes it
 * after a successful `prepare`, so `discard` must be called once the file is no longer needed.
 */
export class PreparedPodcastAudio {
  constructor(
    readonly directory: string,
    readonly file: string,
    readonly bytes: number,
    readonly fileSystem: PlatformFileSystem,
  ) {}

  discard(): Promise<void> {
    return this.fileSystem.delete(this.directory);
  }
}

/** The attempt in flight: closing it forcibly interrupts its wait for the head or the body. */
class RunningAttempt {
  readonly closed = new Completer<void>();
  reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  /**
   * Can run more than once for one attempt, from the timer, `cancel` and the error path of
   * `#download`, hence the check before completing. Cancelling the reader also stops a body that
   * is being read.
   */
  close(): void {
    if (!this.closed.isCompleted) this.closed.complete();
    void this.reader?.cancel().catch(() => undefined);
  }
}

const fail = (code: string): TranscriptionApiException => new TranscriptionApiException(code);

export class PodcastTranscriptionAudio {
  readonly #isCurrent: () => boolean;
  readonly #fileSystem: PlatformFileSystem;
  readonly #createClient: () => PlatformHttpClient;
  /**
   * Set only while `#download` runs; neither a copy nor the pause between attempts sets it.
   */
  #running: RunningAttempt | undefined;
  #cancelled = false;
  #waking: Completer<void> | undefined;

  constructor(options: PodcastTranscriptionAudioOptions) {
    this.#isCurrent = options.isCurrent;
    this.#fileSystem = options.fileSystem ?? platform().fileSystem;
    this.#createClient = options.createClient ?? webContentClient;
  }

  /** @throws TranscriptionApiException "source_changed", "audio_source", "audio_size" or "audio_unavailable". */
  async prepare(audioUri: string, options: { readonly onProgress?: PreparationProgress } = {}): Promise<PreparedPodcastAudio> {
    this.#checkCurrent();
    const onProgress = options.onProgress ?? (() => undefined);
    const local = audioUri.toLowerCase().startsWith('file:') ? pathOfFileUri(audioUri) : undefined;
    if (local !== undefined) return this.#copy(local, onProgress);
    for (let attempt = 1; ; attempt += 1) {
      try {
        // The `await` is needed: without it a rejected download would skip the `catch` below and
        // no retry would happen.
        return await this.#download(audioUri, onProgress);
      } catch (error) {
        // Only "audio_unavailable" is worth another try. A refused address or size fails at once,
        // and the third failure is passed on.
        if (!(error instanceof TranscriptionApiException) || error.code !== 'audio_unavailable' || attempt === attempts) throw error;
      }
      this.#checkCurrent();
      // Waits 2 s after the first failure and 4 s after the second. The check that follows matters
      // because `cancel` ends the pause early without an error.
      await this.#pause(attempt * 2_000);
      this.#checkCurrent();
    }
  }

  /** Spends the instance: the running attempt is closed and every later step fails "source_changed". */
  cancel(): void {
    // The flag comes first, so whatever is woken by the next two lines already finds it set.
    this.#cancelled = true;
    this.#running?.close();
    this.#waking?.complete();
  }

  #checkCurrent(): void {
    if (this.#cancelled || !this.#isCurrent()) throw fail('source_changed');
  }

  /**
   * Resolves in the same way whether the time passed or `cancel` woke it, so the caller has to
   * check which it was.
   */
  async #pause(ms: number): Promise<void> {
    const waking = new Completer<void>();
    this.#waking = waking;
    const timer = setTimeout(() => waking.complete(), ms);
    await waking.promise;
    clearTimeout(timer);
    this.#waking = undefined;
  }

  async #download(address: string, onProgress: PreparationProgress): Promise<PreparedPodcastAudio> {
    this.#checkCurrent();
    // Thrown before the `try`, because the `finally` below would otherwise clear the attempt that
    // is still running.
    if (this.#running !== undefined) throw new StateError('音频准备尚未结束');
    const running = new RunningAttempt();
    this.#running = running;
    const timer = setTimeout(() => running.close(), attemptMs);
    let directory: string | undefined;
    try {
      const client = this.#createClient();
      const response = await this.#finalResponse(client, address, running);
      const declared = declaredLength(response);
      // The status is judged before the size, so a 404 with a huge declared length still counts as
      // "audio_unavailable" and is retried.
      if (response.status !== 200) throw fail('audio_unavailable');
      if (declared !== undefined && declared > maxTranscriptionAudioBytes) throw fail('audio_size');
      // Created only after the head has been accepted, so a refused answer has nothing on disk to
      // remove.
      directory = await this.#createDirectory();
      const file = joinPath(directory, 'audio');
      const count = await this.#receive(response, file, running, declared, onProgress);
      // Catches an empty body and one that broke off: 999 bytes received against 1,000 declared
      // fails here.
      if (count === 0 || (declared !== undefined && declared !== count)) throw fail('audio_unavailable');
      return new PreparedPodcastAudio(directory, file, count, this.#fileSystem);
    } catch (error) {
      running.close();
      // Awaited so that the directory is dealt with before a retry starts; a failed deletion is
      // swallowed to keep the original error.
      if (directory !== undefined) await this.#fileSystem.delete(directory).catch(() => undefined);
      // Network and disk errors have no code of their own here and become "audio_unavailable",
      // which makes them retryable.
      throw error instanceof TranscriptionApiException ? error : fail('audio_unavailable');
    } finally {
      clearTimeout(timer);
      this.#running = undefined;
    }
  }

  async #finalResponse(client: PlatformHttpClient, address: string, running: RunningAttempt): Promise<HttpResponse> {
    let url = address;
    for (let redirects = 0; ; redirects += 1) {
      this.#checkCurrent();
      // Checked on every hop and not just the first, since a redirect may lead to an address that
      // would have been refused at the start.
      if (!isFetchableAddress(url)) throw fail('audio_source');
      const response = await interruptible(client.send({ method: 'GET', url, timeoutMs: attemptMs }), running);
      this.#checkCurrent();
      if (!isRedirect(response.status)) return response;
      // The body of a redirect is not read, so it is cancelled to let go of its stream; the
      // outcome does not matter.
      void response.body?.cancel().catch(() => undefined);
      const location = response.headers.get('location');
      // Several Location headers arrive joined by ", ", which no usable address contains.
      if (location?.includes(', ') === true) throw fail('audio_unavailable');
      // `redirects` is 0 at the first answer, so the sixth redirect meets the limit of 5.
      if (location === null || location === '' || redirects === maxRedirects) throw fail('audio_source');
      // A relative location such as "/a.mp3" resolves against the address that sent it. One that
      // cannot be parsed throws, and `#download` reports that as "audio_unavailable".
      url = new URL(location, url).href;
    }
  }

  async #receive(response: HttpResponse, file: string, running: RunningAttempt, declared: number | undefined, onProgress: PreparationProgress): Promise<number> {
    let count = 0;
    // Puts an empty file in place for the appends below.
    await this.#fileSystem.write(file, new Uint8Array());
    if (response.body === null) return 0;
    const reader = response.body.getReader();
    // Registered so that `close` can cancel a read in progress.
    running.reader = reader;
    try {
      for (;;) {
        const next = await interruptible(withSilence(reader.read()), running);
        if (next.done) break;
        this.#checkCurrent();
        count += next.value.length;
        // Checked before the append, so the file itself does not grow past the limit even when no
        // length was declared.
        if (count > maxTranscriptionAudioBytes) throw fail('audio_size');
        await this.#fileSystem.append(file, next.value);
        onProgress(count, declared !== undefined && declared > 0 ? declared : undefined);
      }
    } finally {
      running.reader = undefined;
      // Stops the transfer when the loop was left by an error; after a normal end there is nothing
      // left to cancel.
      void reader.cancel().catch(() => undefined);
    }
    this.#checkCurrent();
    return count;
  }

  async #copy(source: string, onProgress: PreparationProgress): Promise<PreparedPodcastAudio> {
    let directory: string | undefined;
    try {
      // A source without a stat result counts as length 0 and fails "audio_size", like an empty
      // file.
      const length = (await this.#fileSystem.stat(source))?.size ?? 0;
      if (length < 1 || length > maxTranscriptionAudioBytes) throw fail('audio_size');
      directory = await this.#createDirectory();
      const file = joinPath(directory, 'audio');
      await this.#fileSystem.write(file, new Uint8Array());
      let count = 0;
      const reader = (await this.#fileSystem.openReadStream(source)).getReader();
      try {
        for (let next = await reader.read(); !next.done; next = await reader.read()) {
          this.#checkCurrent();
          count += next.value.length;
          // The source may change while it is read: growth past the measured length fails here,
          // and a shortfall fails "audio_unavailable" after the loop. Neither is retried, because
          // `prepare` calls `#copy` outside its retry loop.
          if (count > length) throw fail('audio_size');
          await this.#fileSystem.append(file, next.value);
          onProgress(count, length);
        }
      } finally {
        void reader.cancel().catch(() => undefined);
      }
      this.#checkCurrent();
      if (count !== length) throw fail('audio_unavailable');
      return new PreparedPodcastAudio(directory, file, count, this.#fileSystem);
    } catch (error) {
      if (directory !== undefined) await this.#fileSystem.delete(directory).catch(() => undefined);
      throw error instanceof TranscriptionApiException ? error : fail('audio_unavailable');
    }
  }

  async #createDirectory(): Promise<string> {
    // The random part keeps simultaneous preparations in separate directories, so each can delete
    // its own as a whole.
    const directory = joinPath(this.#fileSystem.temporaryDirectory, `quorvin-transcription-${crypto.randomUUID()}`);
    await this.#fileSystem.createDirectory(directory);
    return directory;
  }
}

function declaredLength(response: HttpResponse): number | undefined {
  const header = response.headers.get('content-length');
  // Anything but plain digits counts as undeclared: "1000, 1000" gives undefined, and then only
  // the size cap and the check for an empty body apply.
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

/** Fails "audio_unavailable" as soon as the attempt is closed forcibly. */
function interruptible<T>(promise: Promise<T>, running: RunningAttempt): Promise<T> {
  // The race stops the waiting, not the work behind `promise`; stopping that is left to `close`
  // and to the `finally` of `#receive`.
  return Promise.race([promise, running.closed.promise.then(() => Promise.reject(fail('audio_unavailable')))]);
}

async function withSilence<T>(promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([promise, new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(fail('audio_unavailable')), silenceMs)))]);
  } finally {
    // Without this, every chunk received would leave a 30 s timer pending.
    clearTimeout(timer);
  }
}
