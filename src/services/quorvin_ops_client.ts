// The operations service's JSON client: one exchange per call below "/v1/", bounded by 10 seconds
// and 4 MiB, every failure reduced to `QuorvinOpsException` with a message shown as it is.

import { FetchHttpClient, type PlatformHttpClient } from '../platform/http_client.ts';

/**
 * The code is "network" when no usable answer came, the service's own code when it sent one as a
 * string, and otherwise undefined.
 */
export class QuorvinOpsException extends Error {
  override readonly name = 'QuorvinOpsException';

  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

const timeoutMs = 10_000;
export const opsBodyLimitBytes = 4 * 1024 * 1024;
/**
 * A function, so that each failure gets its own error with its own stack.
 */
const connectionFailed = () => new QuorvinOpsException('连接失败，请稍后重试', 'network');

type JsonObject = Record<string, unknown>;

export class QuorvinOpsClient {
  readonly #http: PlatformHttpClient;

  constructor(
    readonly origin: URL,
    http: PlatformHttpClient = new FetchHttpClient(),
  ) {
    this.#http = http;
  }

  /** @throws QuorvinOpsException */
  get(path: string, options: { readonly query?: Readonly<Record<string, string>>; readonly token?: string } = {}): Promise<JsonObject> {
    // The undefined body is what makes #request send a GET; post passes at least {} and so sends a
    // POST.
    return this.#request(path, options.token, undefined, options.query);
  }

  /** @throws QuorvinOpsException */
  post(path: string, options: { readonly token?: string; readonly body?: JsonObject } = {}): Promise<JsonObject> {
    return this.#request(path, options.token, options.body ?? {}, undefined);
  }

  async #request(path: string, token: string | undefined, body: JsonObject | undefined, query: Readonly<Record<string, string>> | undefined): Promise<JsonObject> {
    // A copy, because setting the path would otherwise change the shared origin. The assignment
    // replaces any path the origin had, and a "?" inside path is encoded instead of starting a
    // query.
    const url = new URL(this.origin);
    url.pathname = `/v1/${path}`;
    if (query) url.search = new URLSearchParams(query).toString();
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let status: number;
    let answer: JsonObject | undefined;
    try {
      const response = await this.#http.send({ method: body === undefined ? 'GET' : 'POST', url: url.toString(), headers, body: body === undefined ? undefined : JSON.stringify(body), timeoutMs });
      status = response.status;
      const bytes = await readCapped(response.body);
      // Must come before parsing, since an empty body is not valid JSON and would count as a
      // failure.
      if (status === 204 && bytes.byteLength === 0) return {};
      answer = jsonObject(bytes);
    } catch {
      // Covers sending, a stream that breaks midway and a body over the limit alike; the cause is
      // not passed on.
      throw connectionFailed();
    }
    // Checked before the status, so an error page that is not JSON gives the connection message
    // whatever its status.
    if (!answer) throw connectionFailed();
    if (status >= 200 && status < 300) return answer;
    const error = answer.error;
    const fields = typeof error === 'object' && error !== null ? (error as JsonObject) : {};
    // Each field falls back by itself: {"error":{}} gives the general message and no code.
    throw new QuorvinOpsException(typeof fields.message === 'string' ? fields.message : '暂时无法完成操作，请重试', typeof fields.code === 'string' ? fields.code : undefined);
  }
}

async function readCapped(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (!body) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Tested before the chunk is kept, so no more than the limit is ever stored; a body of exactly
    // the limit passes. Cancelling tells the source that the rest is not wanted.
    if (length + value.byteLength > opsBodyLimitBytes) {
      await reader.cancel();
      throw new RangeError('body over the limit');
    }
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The body as a JSON object, or undefined for anything else (not UTF-8, not JSON, not an object). */
function jsonObject(bytes: Uint8Array): JsonObject | undefined {
  try {
    // With fatal set, invalid UTF-8 throws and so yields undefined; by default the decoder would
    // put replacement characters into the text.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}
