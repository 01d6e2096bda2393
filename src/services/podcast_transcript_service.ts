// Reading and loading timed transcripts: the outcome types, the service's limits, the choice of
// reader by the link's caption format, and the budgeted load of a link over HTTP (redirects
// followed and counted here, hop by hop).

import type { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import { TimedTranscript } from '../domain/timed_transcript.ts';
import type { PlatformHttpClient } from '../platform/http_client.ts';
import { webContentClient } from '../platform/web_content_client.ts';
import { Completer } from '../runtime/async/completer.ts';
import { isFetchableAddress, isRedirect, redirectTarget } from './http_redirects.ts';
import { podcastTranscriptUri, type PodcastAddressHosts } from './podcast_playback_uri.ts';
import { readJsonTranscript } from './transcript_json_reader.ts';
import { transcriptTooLarge } from './transcript_reading.ts';
import { readCaptionText } from './transcript_text_reader.ts';

/**
 * The values equal their keys, and the type of the same name below is their union, so callers can
 * use the constant or the plain string.
 */
export const TranscriptFailure = {
  unsupported: 'unsupported',
  unreachable: 'unreachable',
  tooLarge: 'tooLarge',
  malformed: 'malformed',
  cancelled: 'cancelled',
} as const;
export type TranscriptFailure = (typeof TranscriptFailure)[keyof typeof TranscriptFailure];

/** A transcript or a failure, never both. */
export class TranscriptResult {
  /**
   * Private, so results come only from success or from the five shared failure instances; that is
   * what keeps both fields from being set together.
   */
  private constructor(
    readonly transcript: TimedTranscript | undefined,
    readonly failure: TranscriptFailure | undefined,
  ) {}

  static success(transcript: TimedTranscript): TranscriptResult {
    return new TranscriptResult(transcript, undefined);
  }

  static readonly unsupported = new TranscriptResult(undefined, TranscriptFailure.unsupported);
  static readonly unreachable = new TranscriptResult(undefined, TranscriptFailure.unreachable);
  static readonly tooLarge = new TranscriptResult(undefined, TranscriptFailure.tooLarge);
  static readonly malformed = new TranscriptResult(undefined, TranscriptFailure.malformed);
  static readonly cancelled = new TranscriptResult(undefined, TranscriptFailure.cancelled);
}

/** One load: its one result, and a cancel that does nothing once it has settled. */
export interface TranscriptLoad {
  readonly result: Promise<TranscriptResult>;
  cancel(): void;
}

/** Receives the raw bytes of an answer that parsed into a transcript in time. */
export type ValidatedBytesCallback = (bytes: Uint8Array) => void;

const budgetMicroseconds = 8_000_000;
/**
 * Rounds to 5,333,333 microseconds, leaving 2,666,667 for the second attempt.
 */
const firstAttemptMicroseconds = Math.round(budgetMicroseconds * 0.6666666666666666);
/**
 * Counts requests, not redirects: six rounds allow five redirects and the final answer.
 */
const maxRounds = 6;
const acceptedTypes = 'text/vtt, application/x-subrip, application/json';

export class PodcastTranscriptService {
  /** The load budget, milliseconds. */
  readonly timeoutMs = 8_000;
  readonly maxBytes = 4_194_304;
  readonly maxCues = 20_000;

  constructor(
    /** A fresh client for each load; the app gives the relay's. */
    readonly clientFactory: () => PlatformHttpClient = webContentClient,
    readonly addressHosts?: PodcastAddressHosts,
  ) {}

  /**
   * Loads a transcript link within 8 s; a rewritten address is tried first with two thirds of it.
   * @param sourceUrl the address of the feed the episode came from
   */
  load(reference: PodcastTranscriptReference, sourceUrl: string | undefined, onValidatedBytes?: ValidatedBytesCallback): TranscriptLoad {
    const rewritten = podcastTranscriptUri(reference.url, sourceUrl, this.addressHosts);
    // Nothing was rewritten, so a single attempt gets the whole budget.
    if (rewritten === reference.url) return this.#load(reference, reference.url, budgetMicroseconds, onValidatedBytes);
    let cancelled = false;
    let current = this.#load(reference, rewritten, firstAttemptMicroseconds, onValidatedBytes);
    const result = current.result.then((first) => {
      // Without the flag, a cancel during the first attempt would look like an ordinary failure
      // and start the second one.
      if (first.transcript !== undefined || cancelled) return first;
      // Any failure of the first attempt leads here, and the share is fixed: if the first fails
      // after 0.2 s, the second still gets about 2.67 s, not the unused rest. Reassigning current
      // lets cancel reach the attempt that is running.
      current = this.#load(reference, reference.url, budgetMicroseconds - firstAttemptMicroseconds, onValidatedBytes);
      return current.result;
    });
    return {
      result,
      cancel: () => {
        cancelled = true;
        current.cancel();
      },
    };
  }

  /** Reads a whole caption file as the link's format; never throws. */
  parse(bytes: Uint8Array, reference: PodcastTranscriptReference): TranscriptResult {
    // Tested before the type, so an oversized file is reported as too large even when its format
    // is unknown.
    if (bytes.length > this.maxBytes) return TranscriptResult.tooLarge;
    const type = reference.timedMimeType;
    if (type === '') return TranscriptResult.unsupported;
    try {
      const limits = { maxCues: this.maxCues };
      const cues = type === 'application/json' ? readJsonTranscript(bytes, limits) : readCaptionText(bytes, type === 'text/vtt' ? 'webvtt' : 'srt', limits);
      // The readers report too many cues by returning this marker; whatever they or the
      // transcript's constructor throw counts as malformed.
      if (cues === transcriptTooLarge) return TranscriptResult.tooLarge;
      return TranscriptResult.success(new TimedTranscript(cues, reference.url));
    } catch {
      return TranscriptResult.malformed;
    }
  }

  /** One budgeted fetch of one address. */
  #load(reference: PodcastTranscriptReference, address: string, budget: number, onValidatedBytes: ValidatedBytesCallback | undefined): TranscriptLoad {
    const pending = new Completer<TranscriptResult>();
    const startedAt = performance.now();
    // In microseconds like the budgets, and from a clock that does not jump when the system time
    // is changed.
    const elapsed = (): number => (performance.now() - startedAt) * 1_000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let body: ReadableStreamDefaultReader<Uint8Array> | undefined;
    // The single way to settle a load. The timer, a cancel and the fetch loop may all call it, and
    // the first one wins. It also stops a download still in progress. A transcript that comes
    // after the budget turns into unreachable, since long synchronous parsing can hold back the
    // timer.
    const finish = (result: TranscriptResult): void => {
      if (pending.isCompleted) return;
      clearTimeout(timer);
      void body?.cancel().catch(() => undefined);
      pending.complete(result.transcript !== undefined && elapsed() >= budget ? TranscriptResult.unreachable : result);
    };
    const fetch = async (): Promise<void> => {
      if (reference.timedMimeType === '') return finish(TranscriptResult.unsupported);
      const client = this.clientFactory();
      timer = setTimeout(() => finish(TranscriptResult.unreachable), budget / 1_000);
      let url = address;
      // Kept across the rounds, so the bodies of redirects use up the same limit: 3 MiB there and
      // 2 MiB of captions are too large together.
      let received = 0;
      for (let round = 0; round < maxRounds; round += 1) {
        if (pending.isCompleted) return;
        if (!isFetchableAddress(url)) return finish(TranscriptResult.unsupported);
        // The client gets what is left of the budget, rounded up and at least 1 ms: with 1.2 s of
        // 8 s used, 6,800.
        const response = await client.send({ method: 'GET', url, headers: { accept: acceptedTypes }, timeoutMs: Math.max(1, Math.ceil((budget - elapsed()) / 1_000)) });
        // The load settled while the request was under way. finish could not cancel this body, as
        // its reader was not known yet, so it is cancelled here.
        if (pending.isCompleted) return void response.body?.cancel().catch(() => undefined);
        const kept: Uint8Array[] = [];
        if (response.body !== null) {
          // Stored outside the function so that finish can cancel a read that is waiting.
          body = response.body.getReader();
          for (;;) {
            const { done, value } = await body.read();
            if (pending.isCompleted) return;
            if (done) break;
            // Compared before adding, so exactly 4,194,304 bytes still pass.
            if (received + value.length > this.maxBytes) return finish(TranscriptResult.tooLarge);
            received += value.length;
            // Bodies of other answers are read to the end and counted but not kept, as only a 200
            // is parsed.
            if (response.status === 200) kept.push(value);
          }
          // Read to the end, so finish has nothing left to cancel.
          body = undefined;
        }
        if (isRedirect(response.status)) {
          const next = redirectTarget(response, url);
          // A redirect in the last round is refused outright, because no request is left to follow
          // it.
          if (next === undefined || round === maxRounds - 1) return finish(TranscriptResult.unreachable);
          url = next;
          continue;
        }
        if (response.status !== 200) return finish(TranscriptResult.unreachable);
        const bytes = concatenate(kept);
        const result = this.parse(bytes, reference);
        // The same time condition as in finish, so late bytes are not handed on. The callback runs
        // before the load settles; if it throws, the load ends as unreachable although the bytes
        // parsed.
        if (result.transcript !== undefined && elapsed() < budget) onValidatedBytes?.(bytes);
        return finish(result);
      }
    };
    // Network errors end up here. If the load has already settled, finish ignores them.
    void fetch().catch(() => finish(TranscriptResult.unreachable));
    return { result: pending.promise, cancel: () => finish(TranscriptResult.cancelled) };
  }
}

function concatenate(chunks: readonly Uint8Array[]): Uint8Array {
  // Sized up front so that each chunk is copied once; without chunks the result is an empty array.
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
