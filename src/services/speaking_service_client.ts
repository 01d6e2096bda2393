// The one client of the maker's speaking service: origin and path rules, identities, JSON bodies,
// per-attempt time-outs, the pending-request retries, the 4 MiB answer cap and the event-stream
// reader that every speaking request shares.

import { FetchHttpClient, type HttpResponse, type PlatformHttpClient } from '../platform/http_client.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { BackendEnvironment } from '../core/backend_environment.ts';
import { SyncNamespace, type LocalStore } from './local_store/local_store.ts';

type JsonObject = Record<string, unknown>;

/**
 * The cap counts raw body bytes, so 4,194,304 bytes still pass and one more fails. It holds for
 * event streams as well as plain JSON, since both read through cappedChunks.
 */
export const speakingAnswerLimitBytes = 4 * 1024 * 1024;
const defaultTimeoutMs = 20_000;
const pendingRetryDelayMs = 1_000;
/**
 * Counts the retries after the first attempt: with 3, a request goes out at most four times, with
 * about three seconds of waiting in between.
 */
const pendingRetries = 3;
const installationRecordId = 'speaking.scenario.installation.v1';
/**
 * An id must be 16 to 160 URL-safe characters. The generated fallback, 24 random bytes written as
 * 32 characters, fits this range.
 */
const installationIdPattern = /^[A-Za-z0-9_-]{16,160}$/;

/** The caller cancelled, or its source is no longer current; callers report their own cancellation. */
export class SpeakingRequestCancelled extends Error {
  override readonly name = 'SpeakingRequestCancelled';

  constructor() {
    super('speaking request cancelled');
  }
}

/**
 * Being a StateError, it is also caught by handlers of that wider type; code that needs to tell
 * sign-in apart must test for this class first, as speakingExchangeFailureCode does.
 */
export class SpeakingSignInRequired extends StateError {
  constructor() {
    super('账号凭据不可用');
  }
}

export class SpeechTranscriptionFailure extends Error {
  override readonly name = 'SpeechTranscriptionFailure';

  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `SpeechTranscriptionFailure(${this.code})`;
  }
}

export class SpeakingAssessmentWireFailure extends Error {
  override readonly name = 'SpeakingAssessmentWireFailure';

  constructor(
    readonly code: string,
    readonly status: number | undefined,
    readonly confirmation: JsonObject | undefined,
    readonly policyVersion: string | undefined,
  ) {
    super(code);
  }

  override toString(): string {
    return `SpeakingAssessmentWireFailure(${this.code})`;
  }
}

/** One exchange's outcome: the HTTP status (or an "error" event's), its JSON object, its etag. */
export class SpeakingAnswer {
  constructor(
    readonly status: number,
    readonly json: JsonObject | undefined,
    readonly etag: string | undefined = undefined,
  ) {}

  /**
   * Reads `error.code` from the body and gives undefined for any other shape, so a body of
   * {"error":{"code":"request_pending"}} yields "request_pending" and {"error":"busy"} yields
   * undefined.
   */
  get errorCode(): string | undefined {
    const error = this.json?.error;
    if (!isJsonObject(error)) return undefined;
    return typeof error.code === 'string' ? error.code : undefined;
  }
}

export interface SpeakingSendOptions {
  readonly body?: unknown;
  /**
   * Resolving this promise, with any value, cancels the request; a rejection is ignored.
   */
  readonly cancelled?: Promise<unknown>;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Asked before each attempt only. A source that goes stale while an attempt is running does not
   * stop that attempt.
   */
  readonly isCurrent?: () => boolean;
  /**
   * Setting this also changes the request: the accept header then offers an event stream, and an
   * answer of that type is read event by event.
   */
  readonly onSentences?: (text: string) => void;
  /**
   * Checks the account token that was read but does not cause the read. With a service token
   * present, `withAccount` must be set too, as removeAllDialogues does.
   */
  readonly requireAccount?: boolean;
  readonly withAccount?: boolean;
  /**
   * Limits one attempt, not the whole call: retries each get the full time again, and the pauses
   * between them come on top.
   */
  readonly timeoutMs?: number;
}

export type AccountTokenProvider = () => Promise<string | undefined>;

interface SpeakingServiceClientOptions {
  readonly origin: URL;
  readonly serviceToken: string;
  /**
   * A function rather than a string, so an id stored later takes effect on the next attempt
   * without building a new client.
   */
  readonly installationId: () => string;
  readonly accountToken?: AccountTokenProvider | undefined;
  readonly http?: () => PlatformHttpClient;
}

/**
 * Keyed weakly by the store object, so an entry does not keep its store alive.
 */
const recordConnections = new WeakMap<object, SpeakingServiceClient | undefined>();

/** The speaking origin of `text`: https only, no user, query, fragment or path; else undefined. */
export function speakingServiceOrigin(text: string): URL | undefined {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  // The URL parser drops an empty "?" or "#"; the text still carries them.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(trimmed)) return undefined;
  // The parser turns a missing path into "/", so a bare origin passes with or without its final
  // slash, while any real path is refused.
  if (url.pathname !== '/' && url.pathname !== '') return undefined;
  return new URL(url.origin);
}

/** The device's identity towards the service, read anew for every attempt; an in-memory fallback. */
export function speakingInstallationId(store: LocalStore): () => string {
  // Drawn once for each returned function, so attempts without a usable stored id all carry the
  // same identity. It is not written to the store, so the next call of speakingInstallationId
  // draws another.
  const fallback = randomUrlSafe(24);
  return () => {
    const id = (store.get(SyncNamespace.settings, installationRecordId)?.data as JsonObject | undefined)?.id;
    return typeof id === 'string' && installationIdPattern.test(id) ? id : fallback;
  };
}

export class SpeakingServiceClient {
  readonly origin: URL;
  readonly #serviceToken: string;
  readonly #installationId: () => string;
  readonly #accountToken: AccountTokenProvider | undefined;
  readonly #makeHttp: () => PlatformHttpClient;
  /**
   * Made on the first send and then shared by the later requests of this client.
   */
  #http: PlatformHttpClient | undefined;

  constructor(options: SpeakingServiceClientOptions) {
    this.origin = options.origin;
    this.#serviceToken = options.serviceToken.trim();
    this.#installationId = options.installationId;
    this.#accountToken = options.accountToken;
    this.#makeHttp = options.http ?? (() => new FetchHttpClient());
  }

  /** A client from the build's speaking origin and service token, or undefined without either. */
  static fromEnvironment(
    store: LocalStore,
    accountToken: AccountTokenProvider | undefined,
    settings: { readonly origin: string | undefined; readonly serviceToken: string } = { origin: BackendEnvironment.speaking, serviceToken: buildServiceToken() },
  ): SpeakingServiceClient | undefined {
    const origin = settings.origin === undefined ? undefined : speakingServiceOrigin(settings.origin);
    const serviceToken = settings.serviceToken.trim();
    if (!origin || serviceToken === '') return undefined;
    return new SpeakingServiceClient({ origin, serviceToken, installationId: speakingInstallationId(store), accountToken });
  }

  static attachRecordConnection(store: object, client: SpeakingServiceClient | undefined): void {
    recordConnections.set(store, client);
  }

  static recordConnectionFor(store: object): SpeakingServiceClient | undefined {
    return recordConnections.get(store);
  }

  /** Sends one request below "/v1/speaking/"; every status comes back, "request_pending" is retried. */
  async send(method: 'GET' | 'POST' | 'DELETE', path: string, options: SpeakingSendOptions = {}): Promise<SpeakingAnswer> {
    // The account token is read once, before the loop, so all retries carry the same one. An empty
    // service token makes the account token the only credential, so it is then read even without
    // `withAccount`.
    const accountToken = options.withAccount || this.#serviceToken === '' ? await this.#readAccountToken() : undefined;
    if (options.requireAccount && !accountToken) throw new SpeakingSignInRequired();
    this.#http ??= this.#makeHttp();
    const http = this.#http;
    for (let attempt = 0; ; attempt += 1) {
      if (options.isCurrent && !options.isCurrent()) throw new SpeakingRequestCancelled();
      const outcome = await this.#attempt(http, method, path, accountToken, options);
      // Only a 409 can lead to another attempt; other statuses, including 5xx, go straight back to
      // the caller to judge.
      if (outcome.answer.status !== 409) return outcome.answer;
      // Attempts 0, 1 and 2 may be followed by a wait; a pending answer on attempt 3 is returned
      // as it is. A cancellation that arrives after the answer but before this check does not
      // discard the answer.
      if (outcome.answer.errorCode !== 'request_pending' || attempt >= pendingRetries || outcome.wasCancelled()) return outcome.answer;
      await new Promise((resolve) => setTimeout(resolve, pendingRetryDelayMs));
      // The pause itself is not cut short, so a cancellation during it takes effect here, once the
      // second is over, and prevents the next attempt.
      if (outcome.wasCancelled()) throw new SpeakingRequestCancelled();
    }
  }

  /** The signed-in account's token. @throws SpeakingSignInRequired */
  async signedInToken(): Promise<string> {
    const token = await this.#readAccountToken();
    if (!token) throw new SpeakingSignInRequired();
    return token;
  }

  /** The address and identities of a socket below "/v1/speaking/". @throws SpeakingSignInRequired */
  async socketRequest(path: string, query: Readonly<Record<string, string>>): Promise<{ readonly url: string; readonly headers: Readonly<Record<string, string>> }> {
    const accountToken = await this.signedInToken();
    const url = new URL(`/v1/speaking/${path}`, this.origin);
    // Switching the scheme keeps host, port and path. The URL standard allows the change because
    // https and wss are both special schemes.
    url.protocol = 'wss:';
    // Replaces the whole query, so parameters must come through `query`; any written into `path`
    // are lost.
    url.search = new URLSearchParams(query).toString();
    return {
      url: url.toString(),
      headers: {
        authorization: `Bearer ${this.#serviceToken}`,
        'x-quorvin-installation-id': this.#installationId(),
        'x-quorvin-account-token': accountToken,
      },
    };
  }

  /** Removes the learner's cloud dialogues: true when some were removed, false when none were stored. */
  async removeAllDialogues(isCurrent: () => boolean, withAccount: boolean): Promise<boolean> {
    // Tying `requireAccount` to `withAccount` makes a missing account token fail before anything
    // is sent, instead of sending the removal under the installation's identity alone.
    const answer = await this.send('DELETE', 'dialogue', { isCurrent, withAccount, requireAccount: withAccount, timeoutMs: 20_000 });
    if (answer.status === 404) return false;
    // A 2xx alone is not enough: without an integer `removed` in the body the outcome is unknown,
    // and the call ends in the error below.
    if (answer.status >= 200 && answer.status < 300 && Number.isInteger(answer.json?.removed)) return true;
    throw new StateError('云端对话暂时无法删除');
  }

  /**
   * No provider, an empty token and a provider that throws all come out as undefined. Callers
   * decide whether that is an error.
   */
  async #readAccountToken(): Promise<string | undefined> {
    if (!this.#accountToken) return undefined;
    try {
      const token = await this.#accountToken();
      return token === '' ? undefined : token;
    } catch {
      return undefined;
    }
  }

  async #attempt(
    http: PlatformHttpClient,
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    accountToken: string | undefined,
    options: SpeakingSendOptions,
  ): Promise<{ readonly answer: SpeakingAnswer; readonly wasCancelled: () => boolean }> {
    // Each attempt needs its own controller, because an aborted signal stays aborted and the
    // finally block aborts this one even after success.
    const abort = new AbortController();
    let cancelled = false;
    // This promise never resolves; it only rejects on cancellation, so in the race below it can
    // end the attempt early but never supply an answer.
    const cancellation = new Promise<never>((_, reject) => {
      options.cancelled?.then(
        () => {
          cancelled = true;
          abort.abort();
          reject(new SpeakingRequestCancelled());
        },
        () => undefined,
      );
    });
    // Cancellation can come after the attempt has settled, when nobody awaits this promise any
    // more; the handler keeps that late rejection from being reported as unhandled.
    cancellation.catch(() => undefined);
    try {
      // The wrapper covers sending and reading the body, so a cancellation also interrupts a long
      // event stream. It also turns a synchronous throw, for example from JSON.stringify, into a
      // rejection that the race sees.
      const exchange = (async () => {
        const response = await http.send({
          method,
          url: new URL(`/v1/speaking/${path}`, this.origin).toString(),
          headers: this.#headers(accountToken, options),
          ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
          timeoutMs: options.timeoutMs ?? defaultTimeoutMs,
          signal: abort.signal,
        });
        return readAnswer(response, options.onSentences);
      })();
      const answer = await Promise.race([exchange, cancellation]);
      // A function, not the current value, because send asks again after its pause and must see a
      // cancellation that came in the meantime.
      return { answer, wasCancelled: () => cancelled };
    } catch (error) {
      // Aborting may make the transport fail with its own error before the cancellation promise
      // wins the race; the flag makes both orders end in the same error.
      if (error instanceof SpeakingRequestCancelled || cancelled) throw new SpeakingRequestCancelled();
      throw error;
    } finally {
      // Also ends a transfer left unfinished, for instance when an event could not be parsed while
      // the stream was still open.
      if (!abort.signal.aborted) abort.abort();
    }
  }

  #headers(accountToken: string | undefined, options: SpeakingSendOptions): Record<string, string> {
    const headers: Record<string, string> = {
      accept: options.onSentences ? 'text/event-stream, application/json' : 'application/json',
    };
    if (this.#serviceToken !== '') headers.authorization = `Bearer ${this.#serviceToken}`;
    headers['x-quorvin-installation-id'] = this.#installationId();
    if (accountToken) headers['x-quorvin-account-token'] = accountToken;
    if (options.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    // The caller's headers are spread last, so one with the same lowercase name replaces the value
    // set here.
    return { ...headers, ...options.headers };
  }
}

/** The service's capability names; undefined unless the document is version 1 with a list of names. */
export class SpeakingServiceCapabilities {
  /**
   * Private so that instances come only from fromJson, after its checks.
   */
  private constructor(readonly names: ReadonlySet<string>) {}

  static fromJson(json: JsonObject): SpeakingServiceCapabilities | undefined {
    const list = json.capabilities;
    // An empty list passes, because `every` is true for it; the result then simply has no
    // capabilities. One entry that is not a string rejects the whole document.
    if (json.apiVersion !== 1 || !Array.isArray(list) || !list.every((name) => typeof name === 'string')) return undefined;
    return new SpeakingServiceCapabilities(new Set(list as string[]));
  }

  has(name: string): boolean {
    return this.names.has(name);
  }

  get assessment(): boolean {
    return this.has('assessment');
  }

  get chat(): boolean {
    return this.has('chat');
  }

  get shadow(): boolean {
    return this.has('shadow');
  }

  get dubbing(): boolean {
    return this.has('dubbing');
  }
}

/** The capability document, asked for once; a failed read is asked again next time. */
export class HttpSpeakingConfig {
  /**
   * Holds the promise, not the value, so callers arriving while the request is running share it.
   */
  #capabilities: Promise<SpeakingServiceCapabilities | undefined> | undefined;

  constructor(readonly client: SpeakingServiceClient) {}

  load(): Promise<SpeakingServiceCapabilities | undefined> {
    if (this.#capabilities) return this.#capabilities;
    const capabilities = this.#fetch();
    this.#capabilities = capabilities;
    // #fetch turns its failures into undefined and does not reject, so this chain needs no catch.
    // The identity check makes sure only the failed promise is cleared, never a newer one.
    void capabilities.then((value) => {
      if (value === undefined && this.#capabilities === capabilities) this.#capabilities = undefined;
    });
    return capabilities;
  }

  async #fetch(): Promise<SpeakingServiceCapabilities | undefined> {
    try {
      const answer = await this.client.send('GET', 'config', { timeoutMs: 8_000 });
      if (answer.status < 200 || answer.status >= 300 || !answer.json) return undefined;
      return SpeakingServiceCapabilities.fromJson(answer.json);
    } catch {
      return undefined;
    }
  }
}

/** The failure code of an exchange that threw: sign-in, cancellation, time-out, or the service being out of reach. */
export function speakingExchangeFailureCode(error: unknown): string {
  if (error instanceof SpeakingSignInRequired) return 'sign_in';
  if (error instanceof SpeakingRequestCancelled) return 'cancelled';
  // This is the error AbortSignal.timeout raises. What matches none of these tests, such as a
  // FormatError for an unreadable answer, counts as "unavailable".
  if (error instanceof DOMException && error.name === 'TimeoutError') return 'timeout';
  return 'unavailable';
}

/** Cloud transcription's failure code for a refused answer. */
export function speakingAiFailureCode(status: number, code: string | undefined): string {
  return status === 401 || code === 'unauthorized' ? 'sign_in' : 'unavailable';
}

/**
 * These codes reach the caller unchanged. A code left out of this set and not mapped in
 * dialogueFailureCode turns into "unavailable".
 */
const dialoguePassThroughCodes: ReadonlySet<string> = new Set([
  'consent',
  'timeout',
  'expired',
  'help_limit',
  'no_context',
  'content_changed',
  'scenario_not_found',
  'invalid_history',
]);

/** The dialogue service's failure code for a refused answer's code. */
export function dialogueFailureCode(code: string | undefined): string {
  if (code !== undefined && dialoguePassThroughCodes.has(code)) return code;
  if (code === 'unauthorized') return 'sign_in';
  if (code === 'invalid_request') return 'input_required';
  return 'unavailable';
}

/** The scoring client's failure for an answer it cannot accept. */
export function speakingAssessmentFailure(answer: SpeakingAnswer): SpeakingAssessmentWireFailure {
  // The service's own code wins. Without one, a 422 or even a 200 with unusable content gives
  // "invalid_response", and a 503 gives "unavailable".
  const code = answer.errorCode ?? (answer.status < 500 ? 'invalid_response' : 'unavailable');
  const confirmation = answer.json?.confirmation;
  const policyVersion = answer.json?.policyVersion;
  return new SpeakingAssessmentWireFailure(
    code,
    answer.status,
    isJsonObject(confirmation) ? confirmation : undefined,
    typeof policyVersion === 'string' ? policyVersion : undefined,
  );
}

async function readAnswer(response: HttpResponse, onSentences: ((text: string) => void) | undefined): Promise<SpeakingAnswer> {
  // The answer's content type decides, not the request: a plain JSON refusal to a streaming
  // request is still read whole, with its status kept.
  if (onSentences && (response.headers.get('content-type') ?? '').includes('text/event-stream')) return readEvents(response, onSentences);
  const bytes = await readCapped(response.body);
  const etag = response.headers.get('etag') ?? undefined;
  // An empty body is valid and keeps its status and etag; only `json` is missing.
  if (bytes.byteLength === 0) return new SpeakingAnswer(response.status, undefined, etag);
  const value = parseJson(bytes);
  // Valid JSON that is not an object, such as a list, leaves `json` undefined, whereas text that
  // cannot be parsed throws.
  return new SpeakingAnswer(response.status, isJsonObject(value) ? value : undefined, etag);
}

async function readCapped(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (!body) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of cappedChunks(body)) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

async function* cappedChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      length += value.byteLength;
      // Checked before the chunk is handed on, so a consumer never receives more than the limit in
      // total.
      if (length > speakingAnswerLimitBytes) {
        // A failing cancel is swallowed so that the caller sees the size error instead.
        await reader.cancel().catch(() => undefined);
        throw new FormatError('口语服务响应过大');
      }
      yield value;
    }
  } finally {
    // Runs as well when the consumer stops early or throws, because leaving a `for await` loop
    // closes the generator.
    reader.releaseLock();
  }
}

async function readEvents(response: HttpResponse, onSentences: (text: string) => void): Promise<SpeakingAnswer> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // Filled by a "result" or "error" event. Reading goes on to the end of the stream, so if several
  // arrive the last one counts.
  let answer: SpeakingAnswer | undefined;
  let eventName: string | undefined;
  let data = '';
  let pending = '';
  // Called at a blank line, which closes an event. Events lacking a name or data are dropped, and
  // unknown names are ignored, though their data must still be a JSON object.
  const dispatch = () => {
    if (eventName !== undefined && data !== '') {
      const value: unknown = parseEventData(data);
      if (!isJsonObject(value)) throw new FormatError('口语服务事件不可读');
      // Blank sentences are skipped; others are passed on untrimmed, as soon as their event closes
      // and before the final answer is known.
      if (eventName === 'sentence' && typeof value.text === 'string' && value.text.trim() !== '') onSentences(value.text);
      else if (eventName === 'result') answer = new SpeakingAnswer(200, value);
      else if (eventName === 'error') answer = new SpeakingAnswer(Number.isInteger(value.status) ? (value.status as number) : 500, value);
    }
    eventName = undefined;
    data = '';
  };
  // Data lines of one event are joined without a separator: `data: {"text":` followed by `data:
  // "Hi"}` gives {"text":"Hi"}. Lines with other prefixes, such as comments or ids, are ignored.
  const takeLine = (line: string) => {
    if (line === '') dispatch();
    else if (line.startsWith('event:')) eventName = line.slice(6).trim();
    else if (line.startsWith('data:')) data += line.slice(5).trim();
  };
  const takeLines = (final: boolean) => {
    for (;;) {
      const end = pending.search(/[\r\n]/);
      if (end < 0) break;
      // A carriage return at the end may be the first half of a CR LF still on its way.
      if (pending[end] === '\r' && end === pending.length - 1 && !final) break;
      // CR LF must count as one break. Taken as two, "event: result\r\n" would yield an extra
      // empty line and close the event before its data arrived.
      const width = pending[end] === '\r' && pending[end + 1] === '\n' ? 2 : 1;
      takeLine(pending.slice(0, end));
      pending = pending.slice(end + width);
    }
  };
  if (response.body) {
    for await (const chunk of cappedChunks(response.body)) {
      // Streaming mode holds back a character whose bytes are split between two chunks until the
      // rest arrives; invalid UTF-8 throws.
      pending += decoder.decode(chunk, { stream: true });
      takeLines(false);
    }
  }
  // The final decode throws if the stream stopped inside a character. The last pass then accepts a
  // trailing carriage return as a full line end, since no line feed can follow.
  pending += decoder.decode();
  takeLines(true);
  // An event not closed by a blank line is never dispatched, so a connection cut in the middle of
  // the result ends here.
  if (!answer) throw new FormatError('口语服务流提前结束');
  return answer;
}

function parseJson(bytes: Uint8Array): unknown {
  try {
    // Decoding sits inside the try so that invalid UTF-8 and invalid JSON give the same
    // FormatError.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new FormatError('口语服务响应不可读');
  }
}

function parseEventData(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    throw new FormatError('口语服务事件不可读');
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  // Both null and arrays have typeof "object", hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function randomUrlSafe(byteCount: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  // Base64 turned into its URL-safe form: "+" and "/" are replaced and the padding is dropped,
  // which leaves only characters installationIdPattern allows.
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/** The build's speaking service token; never logged or shown. */
function buildServiceToken(): string {
  // The optional access covers runtimes where `import.meta.env` does not exist; the token is then
  // empty and fromEnvironment builds no client.
  const value: unknown = import.meta.env?.VITE_QUORVIN_SPEAKING_SERVICE_TOKEN;
  return typeof value === 'string' ? value : '';
}
