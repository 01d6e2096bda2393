// The only code that talks to the cloud transcription service: upload, quote, job creation, job
// status and the account's running jobs. Every answer is validated strictly and every failure
// becomes one `TranscriptionApiException`; the captured context's currency test runs at every
// wait and per chunk, so a change of owner, account or media stops a request within one chunk.

import { TranscriptCue, TimedTranscript, type TranscriptWordTiming } from '../domain/timed_transcript.ts';
import { FetchHttpClient, type HttpResponse, type PlatformHttpClient } from '../platform/http_client.ts';
import { ArgumentError } from '../runtime/errors.ts';
import { TranscriptionApiException } from './transcription_api_exception.ts';

/**
 * Accepts lowercase hex only, so an upper-case UUID is refused. A matching id holds no slash,
 * question mark or percent sign, which lets `quote` and `status` place it in a path without
 * escaping.
 */
const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const requestIdPattern = /^[A-Za-z0-9_-]{16,160}$/;
// eslint-disable-next-line no-control-regex -- the pattern exists to refuse control characters
const labelPattern = /^[^\u0000-\u001f\u007f-\u009f]{1,200}$/;
/**
 * Twelve hours in milliseconds, the same span as the 720 minutes of `maxMinutesLimit` (720 ×
 * 60,000). Change the two together, or an approved length and an accepted duration stop matching.
 */
const maxServiceMs = 43_200_000;
/**
 * 500 MiB. `#send` compares the declared size with it before a body stream exists.
 */
const maxUploadBytes = 524_288_000;
/**
 * 8 MiB, counted over the raw body bytes before decoding; a body of exactly this size still
 * passes.
 */
const maxResponseBytes = 8_388_608;
const maxMinutesLimit = 720;
const maxCues = 20_000;
const maxWords = 10_000;
const maxCueText = 10_000;
const maxActiveJobs = 100;
const maxActiveLabel = 400;
const defaultTimeoutMs = 600_000;

export type TranscriptionJobState = 'queued' | 'submitting' | 'running' | 'succeeded' | 'failed' | 'unknown';
/**
 * The inner type argument makes a misspelt state fail to compile, while the wider
 * `ReadonlySet<string>` lets `has` take a string that is not yet validated.
 */
const jobStates: ReadonlySet<string> = new Set<TranscriptionJobState>(['queued', 'submitting', 'running', 'succeeded', 'failed', 'unknown']);
const activeStates: ReadonlySet<string> = new Set<TranscriptionJobState>(['queued', 'submitting', 'running']);

export interface TranscriptionUpload {
  readonly uploadId: string;
  /** Microseconds, as the service measured the audio. */
  readonly duration: number;
}

export interface TranscriptionQuote {
  /** The minutes a job on the upload takes; what the learner confirms. */
  readonly minutes: number;
  /** The service already holds a transcript of this very audio. */
  readonly cached: boolean;
}

/**
 * A snapshot of one answer. The constructor checks nothing itself; `jobOf` upholds the rules
 * between the fields, so code that builds a job directly must keep them.
 */
export class TranscriptionJob {
  constructor(
    readonly jobId: string,
    readonly state: TranscriptionJobState,
    /** Present exactly when the state is "succeeded". */
    readonly transcript: TimedTranscript | undefined,
    readonly failure: string | undefined,
    readonly progress: number | undefined,
    /** Microseconds of the whole audio. */
    readonly duration: number | undefined,
    /** Microseconds of the audio the job transcribes. */
    readonly covered: number | undefined,
  ) {}

  /**
   * False when either length is absent, since nothing then shows that audio was left out. With
   * 300,000,000 covered of 600,000,000 it is true; with equal values it is false.
   */
  get partial(): boolean {
    return this.duration !== undefined && this.covered !== undefined && this.covered < this.duration;
  }
}

/**
 * Progress is required here, unlike in `TranscriptionJob`, while the labels and the date fall back
 * to undefined when unusable.
 */
export interface ActiveTranscription {
  readonly jobId: string;
  readonly state: 'queued' | 'submitting' | 'running';
  readonly progress: number;
  readonly title: string | undefined;
  readonly sourceId: string | undefined;
  readonly episodeId: string | undefined;
  readonly createdAt: Date | undefined;
}

/**
 * `approvedMinutes` may be 0 to 720 and `maxMinutes` 1 to 720; leaving out `maxMinutes` sends no
 * limit at all. To repeat a creation that got no answer, pass the same `requestId` again.
 */
export interface TranscriptionJobRequest {
  readonly uploadId: string;
  readonly requestId: string;
  readonly approvedMinutes: number;
  readonly maxMinutes?: number | undefined;
  readonly title?: string | undefined;
  readonly sourceId?: string | undefined;
  readonly episodeId?: string | undefined;
}

/**
 * `sent` counts the bytes handed to the request stream, not bytes the service has confirmed, so
 * reaching `total` does not mean the upload succeeded.
 */
export type UploadProgress = (sent: number, total: number) => void;

export interface PodcastTranscriptionClientOptions {
  readonly origin: string;
  /** Called once per request; its failures pass through unchanged. */
  readonly accessToken: () => Promise<string>;
  /** True while the captured owner, account and media are current. */
  readonly isCurrent: () => boolean;
  /** Limit of one whole request; 600 s when absent. */
  readonly timeoutMs?: number;
  /** A fresh client for every request. */
  readonly createClient?: () => PlatformHttpClient;
}

type JsonObject = Record<string, unknown>;

/**
 * `body` and `upload` are alternatives, and a caller sets at most one. `path` starts with a slash
 * and is resolved against the origin.
 */
interface ServiceRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly upload?: { readonly chunks: AsyncIterable<Uint8Array>; readonly bytes: number; readonly onProgress: UploadProgress };
}

/**
 * Methods that take ids or limits check them before `#send`, then narrow the loosely typed answer.
 * The fields are set once and no request keeps state in them, so calls can overlap without
 * disturbing each other.
 */
export class PodcastTranscriptionClient {
  readonly #origin: URL;
  readonly #accessToken: () => Promise<string>;
  readonly #isCurrent: () => boolean;
  readonly #timeoutMs: number;
  readonly #createClient: () => PlatformHttpClient;

  constructor(options: PodcastTranscriptionClientOptions) {
    // A bad origin throws `ArgumentError` at construction, so this one mistake never appears as a
    // `TranscriptionApiException`.
    this.#origin = serviceOrigin(options.origin);
    this.#accessToken = options.accessToken;
    this.#isCurrent = options.isCurrent;
    this.#timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.#createClient = options.createClient ?? (() => new FetchHttpClient());
  }

  /**
   * Consumes `chunks` once, so a retry needs a new iterable. The size is checked in `#send`: a
   * `bytes` of 0 ends in "audio_size" after the token was fetched but before audio is read.
   */
  async upload(chunks: AsyncIterable<Uint8Array>, bytes: number, onProgress: UploadProgress): Promise<TranscriptionUpload> {
    const answer = await this.#send({
      method: 'POST',
      path: '/v1/transcription-uploads',
      headers: { 'content-type': 'application/octet-stream', 'x-audio-consent': 'true' },
      upload: { chunks, bytes, onProgress },
    });
    const { uploadId, durationMs } = answer;
    if (!isId(uploadId) || !isServiceMs(durationMs)) throw invalidResponse();
    // The service counts milliseconds and the app microseconds: 600,000 becomes 600,000,000.
    return { uploadId, duration: durationMs * 1000 };
  }

  async quote(uploadId: string, maxMinutes?: number): Promise<TranscriptionQuote> {
    if (maxMinutes !== undefined && !isInteger(maxMinutes, 1, maxMinutesLimit)) throw new TranscriptionApiException('invalid_request');
    if (!isId(uploadId)) throw new TranscriptionApiException('invalid_id');
    // Both inserted values have passed their checks by now, so neither can add a path segment or a
    // second parameter. A limit of 5 gives `?maxMinutes=5`.
    const query = maxMinutes === undefined ? '' : `?maxMinutes=${maxMinutes}`;
    const answer = await this.#send({ method: 'GET', path: `/v1/transcription-uploads/${uploadId}/quote${query}` });
    const { minutes, cached, shared, coveredMs } = answer;
    // Zero minutes is a valid quote, and `create` accepts an approval of 0 to match. `shared` and
    // `coveredMs` are not returned, yet a malformed one still refuses the whole quote.
    if (!isInteger(minutes, 0, Number.MAX_SAFE_INTEGER) || typeof cached !== 'boolean' || typeof shared !== 'boolean') throw invalidResponse();
    if (coveredMs !== undefined && coveredMs !== null && !isServiceMs(coveredMs)) throw invalidResponse();
    return { minutes, cached };
  }

  async create(request: TranscriptionJobRequest): Promise<TranscriptionJob> {
    if (!requestIdPattern.test(request.requestId) || !isInteger(request.approvedMinutes, 0, maxMinutesLimit)) throw new TranscriptionApiException('invalid_request');
    if (request.maxMinutes !== undefined && !isInteger(request.maxMinutes, 1, maxMinutesLimit)) throw new TranscriptionApiException('invalid_request');
    if (!isId(request.uploadId)) throw new TranscriptionApiException('invalid_id');
    const body: JsonObject = { uploadId: request.uploadId, requestId: request.requestId, approvedMinutes: request.approvedMinutes };
    if (request.maxMinutes !== undefined) body['maxMinutes'] = request.maxMinutes;
    // Labels are optional extras: one that `cleanLabel` rejects is left out and the job is still
    // created, whereas a bad id or minute count stops the call.
    for (const [name, value] of [['title', request.title], ['sourceId', request.sourceId], ['episodeId', request.episodeId]] as const) {
      const label = cleanLabel(value);
      if (label !== undefined) body[name] = label;
    }
    const answer = await this.#send({
      method: 'POST',
      path: '/v1/transcriptions',
      headers: { 'x-transcription-consent': 'true', 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    return jobOf(answer);
  }

  async status(jobId: string): Promise<TranscriptionJob> {
    if (!isId(jobId)) throw new TranscriptionApiException('invalid_id');
    return jobOf(await this.#send({ method: 'GET', path: `/v1/transcriptions/${jobId}` }));
  }

  /**
   * All or nothing: `activeOf` throws on a malformed entry, so one bad job fails the whole list
   * instead of vanishing from it.
   */
  async active(): Promise<ActiveTranscription[]> {
    const { jobs } = await this.#send({ method: 'GET', path: '/v1/transcriptions?active=1' });
    if (!Array.isArray(jobs) || jobs.length > maxActiveJobs) throw invalidResponse();
    return jobs.map(activeOf);
  }

  /**
   * Runs one request from token to parsed object. Failures inside the try block leave as a
   * `TranscriptionApiException`, with unexpected errors such as a network or JSON failure mapped
   * to "unavailable". A failure noted by the upload stream outranks both the response and the
   * error the HTTP client reports.
   */
  async #send(request: ServiceRequest): Promise<JsonObject> {
    this.#checkCurrent();
    // Stays outside the try block, whose catch would turn a token failure into "unavailable". The
    // currency test is repeated afterwards because the owner may change during this wait.
    const token = await this.#accessToken();
    this.#checkCurrent();
    // An empty token or one with whitespace would make a malformed bearer header, so it is refused
    // before a client is created.
    if (token === '' || /\s/.test(token)) throw new TranscriptionApiException('unauthorized');
    const abort = new AbortController();
    // Holds the real cause when the upload stream fails, as the HTTP client may reject with an
    // error of its own that hides it.
    let streamFailure: TranscriptionApiException | undefined;
    try {
      const headers: Record<string, string> = { authorization: `Bearer ${token}`, ...request.headers };
      let bodyStream: ReadableStream<Uint8Array> | undefined;
      if (request.upload !== undefined) {
        const { bytes } = request.upload;
        if (!isInteger(bytes, 1, maxUploadBytes)) throw new TranscriptionApiException('audio_size');
        headers['content-length'] = String(bytes);
        bodyStream = this.#uploadStream(request.upload, (failure) => (streamFailure = failure));
      }
      this.#checkCurrent();
      const response = await this.#createClient().send({
        method: request.method,
        url: new URL(request.path, this.#origin).href,
        headers,
        ...(request.body === undefined ? {} : { body: request.body }),
        ...(bodyStream === undefined ? {} : { bodyStream }),
        timeoutMs: this.#timeoutMs,
        signal: abort.signal,
      });
      // An answer can arrive although the upload broke off; the recorded failure then decides the
      // outcome, not the response.
      if (streamFailure !== undefined) throw streamFailure;
      this.#checkCurrent();
      // Read before the status is looked at, because an error answer carries its code in the body.
      // An error page that is not JSON fails in parsing and so becomes "unavailable".
      const answer = await this.#readObject(response);
      if (response.status < 200 || response.status > 299) throw errorAnswer(answer);
      if (answer === undefined) throw invalidResponse();
      return answer;
    } catch (error) {
      // Also reached when the response has begun, for instance when its body grows too large, so
      // the signal tells the client to drop the rest of the transfer.
      abort.abort();
      if (streamFailure !== undefined) throw streamFailure;
      throw error instanceof TranscriptionApiException ? error : new TranscriptionApiException('unavailable');
    }
  }

  /** The audio as the request reads it: one chunk at a time, its running total held to the declared count. */
  #uploadStream(
    upload: NonNullable<ServiceRequest['upload']>,
    onFailure: (failure: TranscriptionApiException) => void,
  ): ReadableStream<Uint8Array> {
    // The iterator is driven by hand so that each pull takes only what it needs and `return` can
    // close the source early.
    const chunks = upload.chunks[Symbol.asyncIterator]();
    let total = 0;
    const fail = (controller: ReadableStreamDefaultController<Uint8Array>, failure: TranscriptionApiException) => {
      // Recorded before the stream is errored, so the cause is already in place when `#send` sees
      // the request reject. Closing the source is started but not awaited.
      onFailure(failure);
      controller.error(failure);
      void chunks.return?.();
    };
    // The zero high-water mark means `pull` runs only when the request asks for data, so no audio
    // is read ahead and memory holds about one chunk.
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          for (;;) {
            const next = await chunks.next();
            // Tested after the wait, since reading a chunk can outlast the owner or media it
            // belongs to. The failure goes through `fail`, as a plain throw would leave it
            // unrecorded and the source open.
            if (!this.#isCurrent()) return fail(controller, new TranscriptionApiException('source_changed'));
            if (next.done) {
              // With 10 bytes declared, chunks of 4 and 4 followed by the end give 8 and fail
              // here; a third chunk of 4 would give 12 and fail below before it is enqueued.
              if (total !== upload.bytes) return fail(controller, new TranscriptionApiException('audio_size'));
              return controller.close();
            }
            total += next.value.length;
            if (total > upload.bytes) return fail(controller, new TranscriptionApiException('audio_size'));
            // Returning without enqueuing would leave the waiting read unanswered, and the stream
            // would not pull again, so an empty chunk leads straight to the next one.
            if (next.value.length === 0) continue;
            controller.enqueue(next.value);
            upload.onProgress(total, upload.bytes);
            return;
          }
        },
        // Runs when the consumer gives up, such as after an abort, and lets the audio source
        // release what it holds.
        cancel: async () => {
          await chunks.return?.();
        },
      },
      { highWaterMark: 0 },
    );
  }

  /** The body as a JSON object, or undefined for any other JSON value. */
  async #readObject(response: HttpResponse): Promise<JsonObject | undefined> {
    const parts: Uint8Array[] = [];
    let length = 0;
    if (response.body !== null) {
      for await (const chunk of response.body) {
        this.#checkCurrent();
        // Tested before the chunk is kept, so the collected parts never exceed the limit even when
        // the service declares no length or a wrong one.
        if (length + chunk.length > maxResponseBytes) throw new TranscriptionApiException('response_too_large');
        parts.push(chunk);
        length += chunk.length;
      }
    }
    // Covers the wait for the end of the body, which the test inside the loop misses, and the case
    // of no body.
    this.#checkCurrent();
    const bytes = await new Blob(parts as BlobPart[]).arrayBuffer();
    // `fatal` makes invalid UTF-8 throw instead of slipping replacement characters into a
    // transcript. That error, like the parse error of an empty body, becomes "unavailable" in
    // `#send`.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isObject(value) ? value : undefined;
  }

  #checkCurrent(): void {
    if (!this.#isCurrent()) throw new TranscriptionApiException('source_changed');
  }
}

function serviceOrigin(text: string): URL {
  let origin: URL | undefined;
  try {
    origin = new URL(text);
  } catch {
    origin = undefined;
  }
  // Only a bare https origin passes: user info, a path or another scheme is refused, while a port
  // and a single trailing slash are allowed.
  const plain = origin !== undefined && origin.protocol === 'https:' && origin.hostname !== '' && origin.username === '' && origin.password === '';
  // URL drops an empty query or fragment mark, so the text itself is checked for them.
  if (!plain || origin!.pathname !== '/' || /[?#]/.test(text)) throw new ArgumentError('Invalid transcription service origin');
  return origin!;
}

function errorAnswer(answer: JsonObject | undefined): TranscriptionApiException {
  // The code is passed on as received, so callers may meet values not named here. `state` is
  // consulted only when `error` is null or absent; an `error` of another type gives "unavailable".
  const code = answer?.['error'] ?? answer?.['state'];
  return new TranscriptionApiException(typeof code === 'string' ? code : 'unavailable');
}

function jobOf(answer: JsonObject): TranscriptionJob {
  const { jobId, state, progress, durationMs, coveredMs, failure } = answer;
  if (!isId(jobId) || typeof state !== 'string' || !jobStates.has(state)) throw invalidResponse();
  // The transcript may come under either name; `transcript` wins, and a null there falls through
  // to `result`.
  const transcript = answer['transcript'] ?? answer['result'];
  // Refuses a mismatch in both directions: a succeeded job without a transcript, and any other
  // state that carries one.
  if ((state === 'succeeded') !== (transcript !== undefined && transcript !== null)) throw invalidResponse();
  // Null and absent both mean "not given", but a present value must be in range: a progress of 101
  // refuses the answer instead of being dropped.
  if (!optional(progress, (value) => isInteger(value, 0, 100)) || !optional(durationMs, isServiceMs) || !optional(coveredMs, isServiceMs)) throw invalidResponse();
  return new TranscriptionJob(
    jobId,
    state as TranscriptionJobState,
    state === 'succeeded' ? transcriptOf(transcript, jobId) : undefined,
    typeof failure === 'string' ? failure : undefined,
    isInteger(progress, 0, 100) ? progress : undefined,
    isServiceMs(durationMs) ? durationMs * 1000 : undefined,
    isServiceMs(coveredMs) ? coveredMs * 1000 : undefined,
  );
}

function transcriptOf(value: unknown, jobId: string): TimedTranscript {
  if (!isObject(value)) throw invalidResponse();
  const { cues } = value;
  if (!Array.isArray(cues) || cues.length === 0 || cues.length > maxCues) throw invalidResponse();
  const ids = new Set<string>();
  // Cue starts may repeat but not go back: 0, 1500, 1500 passes, and a following 1400 fails. Only
  // starts are compared, so cues may overlap.
  let previousStart = 0;
  const built = cues.map((cue: unknown, ordinal) => {
    if (!isObject(cue)) throw invalidResponse();
    const { id, text, start, end, words } = cue;
    if (typeof id !== 'string' || id === '' || ids.has(id)) throw invalidResponse();
    if (typeof text !== 'string' || text === '' || text.length > maxCueText) throw invalidResponse();
    // An end at least 1 ms after the start rules out empty cues. `previousStart` moves on only
    // after all checks of a cue.
    if (!isInteger(start, previousStart, maxServiceMs) || !isInteger(end, start + 1, maxServiceMs)) throw invalidResponse();
    if (!Array.isArray(words) || words.length > maxWords) throw invalidResponse();
    ids.add(id);
    previousStart = start;
    return new TranscriptCue({ id, text, ordinal, start: start * 1000, end: end * 1000, merged: false, words: wordsOf(words, start, end, text.length) });
  });
  return new TimedTranscript(built, `transcription:${jobId}`, false);
}

/**
 * Words must lie inside their cue in time and in text. In a cue of 1000–2000 ms with the text "Hi
 * you", 1000–1400 at 0–2 and 1400–2000 at 3–6 pass. Word times may overlap, but text ranges may
 * not; `textEnd` is exclusive and counts UTF-16 units.
 */
function wordsOf(words: unknown[], cueStart: number, cueEnd: number, textLength: number): TranscriptWordTiming[] {
  let previousStart = cueStart;
  let previousTextEnd = 0;
  return words.map((word) => {
    if (!isObject(word)) throw invalidResponse();
    const { start, end, textStart, textEnd } = word;
    if (!isInteger(start, previousStart, cueEnd) || !isInteger(end, start + 1, cueEnd)) throw invalidResponse();
    if (!isInteger(textStart, previousTextEnd, textLength) || !isInteger(textEnd, textStart + 1, textLength)) throw invalidResponse();
    previousStart = start;
    previousTextEnd = textEnd;
    return { start: start * 1000, end: end * 1000, textStart, textEnd };
  });
}

function activeOf(entry: unknown): ActiveTranscription {
  if (!isObject(entry)) throw invalidResponse();
  const { jobId, state, progress, createdAt } = entry;
  if (!isId(jobId) || typeof state !== 'string' || !activeStates.has(state) || !isInteger(progress, 0, 100)) throw invalidResponse();
  // An unreadable date text yields an invalid `Date` rather than an exception, so the NaN test
  // below turns it into undefined and the job stays listed.
  const parsed = typeof createdAt === 'string' ? new Date(createdAt) : undefined;
  return {
    jobId,
    state: state as ActiveTranscription['state'],
    progress,
    title: activeLabel(entry['title']),
    sourceId: activeLabel(entry['sourceId']),
    episodeId: activeLabel(entry['episodeId']),
    createdAt: parsed === undefined || Number.isNaN(parsed.getTime()) ? undefined : parsed,
  };
}

function activeLabel(value: unknown): string | undefined {
  return typeof value === 'string' && value.length >= 1 && value.length <= maxActiveLabel ? value : undefined;
}

/** Trimmed, cut to 200 code points, and left out when empty or holding a control character. */
function cleanLabel(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  // `Array.from` splits by code point, so the cut cannot halve a surrogate pair. A control
  // character beyond the cut is gone before the pattern is tested.
  const label = Array.from(value.trim()).slice(0, 200).join('');
  return labelPattern.test(label) ? label : undefined;
}

function optional(value: unknown, valid: (value: unknown) => boolean): boolean {
  return value === undefined || value === null || valid(value);
}

function isServiceMs(value: unknown): value is number {
  return isInteger(value, 1, maxServiceMs);
}

/**
 * `Number.isInteger` refuses NaN, infinities and fractions, and numeric text such as "10" fails
 * the type test. Both bounds are inclusive.
 */
function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && idPattern.test(value);
}

/**
 * Arrays are ruled out explicitly because `typeof` reports them as objects too.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returned rather than thrown, so the `throw` at each call site lets the compiler narrow the
 * checked values after it.
 */
function invalidResponse(): TranscriptionApiException {
  return new TranscriptionApiException('invalid_response');
}
