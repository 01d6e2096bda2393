// Cover images for the system media session, fetched within fixed bounds: http(s) sources only,
// three redirects, 1 MiB, 8 seconds, and PNG or JPEG bytes.

import { webContentClient } from '../platform/web_content_client.ts';
import { Completer } from '../runtime/async/completer.ts';
import type { HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { isFetchableAddress, isRedirect } from './http_redirects.ts';

/**
 * The constant and the type share a name, so callers can use it both for the values and for the
 * union of them.
 */
export const OriginalArtworkFailure = {
  invalidSource: 'invalidSource',
  http: 'http',
  tooLarge: 'tooLarge',
  invalidImage: 'invalidImage',
  timeout: 'timeout',
  cancelled: 'cancelled',
} as const;
export type OriginalArtworkFailure = (typeof OriginalArtworkFailure)[keyof typeof OriginalArtworkFailure];

export class OriginalArtworkException extends Error {
  override readonly name = 'OriginalArtworkException';

  constructor(readonly failure: OriginalArtworkFailure) {
    super(`Artwork failed: ${failure}`);
  }
}

export interface ArtworkRequest {
  /** The image bytes; rejects with an OriginalArtworkException. */
  readonly bytes: Promise<Uint8Array>;
  /** Ends the request with `cancelled` unless it has ended. */
  cancel(): void;
}

/**
 * Redirects that are followed; one more redirect answer fails with `http`.
 */
const maxRedirects = 3;
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export class BoundedOriginalArtworkLoader {
  constructor(
    readonly maxBytes = 1_048_576,
    /** Milliseconds. */
    readonly timeLimitMs = 8_000,
    readonly clientFactory: () => PlatformHttpClient = webContentClient,
  ) {}

  /**
   * Returns at once; success, failure, time limit and cancel then compete to settle `bytes`, and
   * the first one wins. Even an unacceptable address is reported through the promise, not thrown
   * here.
   */
  load(uri: string): ArtworkRequest {
    const result = new Completer<Uint8Array>();
    let body: ReadableStreamDefaultReader<Uint8Array> | undefined;
    const abort = (failure: OriginalArtworkFailure): void => {
      if (result.isCompleted) return;
      // Settled before the reader is cancelled: cancelling ends a pending read as if the body were
      // complete, and `ended()` must already be true by then.
      result.completeError(new OriginalArtworkException(failure));
      clearTimeout(timer);
      void body?.cancel().catch(() => undefined);
    };
    const timer = setTimeout(() => abort(OriginalArtworkFailure.timeout), this.timeLimitMs);
    // Handing the reader back through `holdBody` is what lets `abort` interrupt a body that is
    // still being read.
    void this.#fetch(uri, () => result.isCompleted, (reader) => (body = reader))
      .then(
        (bytes) => {
          if (bytes !== undefined && !result.isCompleted) result.complete(bytes);
        },
        (error: unknown) => {
          // Any other error, such as a failed connection or an unparsable redirect target, becomes
          // `http`, so callers see only one exception type.
          if (!result.isCompleted) result.completeError(error instanceof OriginalArtworkException ? error : new OriginalArtworkException(OriginalArtworkFailure.http));
        },
      )
      .finally(() => clearTimeout(timer));
    return { bytes: result.promise, cancel: () => abort(OriginalArtworkFailure.cancelled) };
  }

  /** The bytes, or undefined when the request ended meanwhile. */
  async #fetch(uri: string, ended: () => boolean, holdBody: (reader: ReadableStreamDefaultReader<Uint8Array>) => void): Promise<Uint8Array | undefined> {
    if (!isFetchableAddress(uri)) throw new OriginalArtworkException(OriginalArtworkFailure.invalidSource);
    const client = this.clientFactory();
    let address = uri;
    // The loop has no bound of its own; it ends by a return or a throw, and `redirects` counts
    // those already followed.
    for (let redirects = 0; ; redirects += 1) {
      if (ended()) return undefined;
      const response = await client.send({ method: 'GET', url: address, timeoutMs: this.timeLimitMs });
      if (!isRedirect(response.status)) return this.#readImage(response, ended, holdBody);
      await response.body?.cancel().catch(() => undefined);
      const location = response.headers.get('location');
      // With three followed, the next redirect answer fails here. A location with a comma fails as
      // well, even if it is a single address, because repeated headers are commonly joined with
      // commas and would look the same.
      if (redirects >= maxRedirects || location === null || location.includes(',')) throw new OriginalArtworkException(OriginalArtworkFailure.http);
      // A relative location is resolved against the address that sent it, not against the first
      // one.
      address = new URL(location, address).href;
      // Checked again after resolving, since a redirect may switch to another scheme.
      if (!isFetchableAddress(address)) throw new OriginalArtworkException(OriginalArtworkFailure.invalidSource);
    }
  }

  async #readImage(response: HttpResponse, ended: () => boolean, holdBody: (reader: ReadableStreamDefaultReader<Uint8Array>) => void): Promise<Uint8Array | undefined> {
    if (response.status !== 200) throw new OriginalArtworkException(OriginalArtworkFailure.http);
    // An early exit on the declared size. A missing header counts as 0 and an unreadable one as
    // NaN, and neither exceeds the limit, so the count below decides.
    if (Number(response.headers.get('content-length') ?? 0) > this.maxBytes) throw new OriginalArtworkException(OriginalArtworkFailure.tooLarge);
    const bytes = new Uint8Array(this.maxBytes);
    let length = 0;
    if (response.body !== null) {
      const reader = response.body.getReader();
      holdBody(reader);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          // Must come before the `done` check; otherwise a cancelled body would pass for a
          // complete, shorter image.
          if (ended()) return undefined;
          if (done) break;
          // Checked before copying, because `set` past the end throws a RangeError, which would be
          // reported as `http` instead of `tooLarge`. Exactly `maxBytes` is still allowed.
          if (length + value.length > this.maxBytes) throw new OriginalArtworkException(OriginalArtworkFailure.tooLarge);
          bytes.set(value, length);
          length += value.length;
        }
      } finally {
        void reader.cancel().catch(() => undefined);
      }
    }
    // Copies the used part, so the result does not keep the full-size buffer alive. With no body
    // it is empty and fails as an invalid image.
    const image = bytes.slice(0, length);
    if (!isPng(image) && !isJpeg(image)) throw new OriginalArtworkException(OriginalArtworkFailure.invalidImage);
    return image;
  }
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 24 && pngSignature.every((byte, index) => bytes[index] === byte);
}

/**
 * Compares three bytes but needs four, so the bare prefix alone is refused.
 */
function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
