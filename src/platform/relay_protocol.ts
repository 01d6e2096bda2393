// The wire between the page and the device host's relay: the request the page posts, the framed
// answer the host streams back, and the refusals each side names.
//
// The answer is a run of frames (a type byte, a 4-byte big-endian length, the payload): one head
// (status and headers of the exchange), data frames, then one end or one error frame. Framing lets
// the host report a cap or a time-out passed after the head went out, which a plain body cannot.

/** The path of the relay endpoint on the app's own origin. */
export const relayPath = '/__quorvin/relay';
/** The header that carries the per-start token. */
export const relayTokenHeader = 'x-quorvin-relay-token';
/** The meta element of index.html that holds the token. */
export const relayTokenMetaName = 'quorvin-relay-token';

export const RelayErrorCode = {
  /** No token, or not this start's token. */
  token: 'token',
  /** The request came from another origin. */
  origin: 'origin',
  /** The request named a Host that is not the host's own. */
  host: 'host',
  /** The relay request itself is malformed. */
  badRequest: 'badRequest',
  /** Not an http or https URL. */
  scheme: 'scheme',
  /** The name resolved to an address that is not public. */
  address: 'address',
  /** The name did not resolve. */
  resolve: 'resolve',
  /** Connecting, TLS or the exchange failed. */
  connect: 'connect',
  /** The whole exchange took longer than its time-out. */
  timeout: 'timeout',
  /** The decoded body passed its byte cap. */
  tooLarge: 'tooLarge',
} as const;
export type RelayErrorCode = (typeof RelayErrorCode)[keyof typeof RelayErrorCode];

const errorCodes: ReadonlySet<string> = new Set(Object.values(RelayErrorCode));

/** A refusal or failure of one relay exchange; the message never holds a body or a credential. */
export class RelayError extends Error {
  override readonly name = 'RelayError';

  constructor(
    readonly code: RelayErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}

export interface RelayRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Milliseconds for the whole exchange, the body's last byte included. */
  readonly timeoutMs: number;
  /** Most bytes of the decoded body; absent leaves only the host's ceiling. */
  readonly maxBytes?: number;
}

export interface RelayHead {
  readonly status: number;
  /** In the order received; repeated names stay repeated. */
  readonly headers: readonly (readonly [string, string])[];
}

/** Checks a posted relay request's shape. @throws RelayError badRequest */
export function relayRequestFromJson(json: unknown): RelayRequest {
  const value = json as Partial<Record<keyof RelayRequest, unknown>> | null;
  const bad = (what: string) => new RelayError(RelayErrorCode.badRequest, `relay request: ${what}`);
  if (typeof value !== 'object' || value === null) throw bad('not an object');
  if (value.method !== 'GET' && value.method !== 'POST') throw bad('method');
  if (typeof value.url !== 'string') throw bad('url');
  const headers = value.headers ?? {};
  if (typeof headers !== 'object' || headers === null || Object.values(headers).some((entry) => typeof entry !== 'string')) throw bad('headers');
  if (value.body !== undefined && typeof value.body !== 'string') throw bad('body');
  if (typeof value.timeoutMs !== 'number' || !(value.timeoutMs > 0)) throw bad('timeoutMs');
  if (value.maxBytes !== undefined && (typeof value.maxBytes !== 'number' || !(value.maxBytes >= 0))) throw bad('maxBytes');
  return {
    method: value.method,
    url: value.url,
    headers: headers as Record<string, string>,
    ...(value.body === undefined ? {} : { body: value.body }),
    timeoutMs: value.timeoutMs,
    ...(value.maxBytes === undefined ? {} : { maxBytes: value.maxBytes }),
  };
}

export function relayRequestToJson(request: RelayRequest): Record<string, unknown> {
  return { ...request };
}

export function relayErrorCodeOf(value: unknown): RelayErrorCode {
  return typeof value === 'string' && errorCodes.has(value) ? (value as RelayErrorCode) : RelayErrorCode.connect;
}

const FrameType = { head: 0x48, data: 0x44, end: 0x45, error: 0x58 } as const;
const frameHeaderBytes = 5;
const encoder = new TextEncoder();

function frame(type: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(frameHeaderBytes + payload.length);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, payload.length);
  out.set(payload, frameHeaderBytes);
  return out;
}

export const relayFrames = {
  head: (head: RelayHead) => frame(FrameType.head, encoder.encode(JSON.stringify(head))),
  data: (bytes: Uint8Array) => frame(FrameType.data, bytes),
  end: () => frame(FrameType.end, new Uint8Array(0)),
  error: (code: RelayErrorCode, message: string) => frame(FrameType.error, encoder.encode(JSON.stringify({ code, message }))),
};

export type RelayFrame =
  | { readonly kind: 'head'; readonly head: RelayHead }
  | { readonly kind: 'data'; readonly bytes: Uint8Array }
  | { readonly kind: 'end' }
  | { readonly kind: 'error'; readonly error: RelayError };

/** Cuts a byte stream into frames; chunks may split frames anywhere. */
export class RelayFrameReader {
  #pending = new Uint8Array(0);

  /** The frames completed by `chunk`. @throws RelayError badRequest on an unknown frame type */
  push(chunk: Uint8Array): RelayFrame[] {
    const joined = new Uint8Array(this.#pending.length + chunk.length);
    joined.set(this.#pending);
    joined.set(chunk, this.#pending.length);
    const frames: RelayFrame[] = [];
    let offset = 0;
    while (joined.length - offset >= frameHeaderBytes) {
      const length = new DataView(joined.buffer, joined.byteOffset + offset + 1, 4).getUint32(0);
      if (joined.length - offset - frameHeaderBytes < length) break;
      const payload = joined.subarray(offset + frameHeaderBytes, offset + frameHeaderBytes + length);
      frames.push(decodeFrame(joined[offset] ?? 0, payload));
      offset += frameHeaderBytes + length;
    }
    this.#pending = joined.slice(offset);
    return frames;
  }
}

function decodeFrame(type: number, payload: Uint8Array): RelayFrame {
  switch (type) {
    case FrameType.head:
      return { kind: 'head', head: JSON.parse(new TextDecoder().decode(payload)) as RelayHead };
    case FrameType.data:
      return { kind: 'data', bytes: payload.slice() };
    case FrameType.end:
      return { kind: 'end' };
    case FrameType.error: {
      const { code, message } = JSON.parse(new TextDecoder().decode(payload)) as { code?: unknown; message?: unknown };
      return { kind: 'error', error: new RelayError(relayErrorCodeOf(code), typeof message === 'string' ? message : String(code)) };
    }
    default:
      throw new RelayError(RelayErrorCode.badRequest, `relay answer: unknown frame type ${type}`);
  }
}
