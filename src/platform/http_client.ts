// HTTP exchanges with the maker's services, over fetch in the browser and in Node alike.
//
// One time-out bounds the whole exchange, the reading of the body included. Redirects are never
// followed: an answer of 3xx comes back as it is (in the browser as status 0), so a service can
// never send a request, bearer token and all, on to another host.

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Bytes sent instead of `body`: streamed as read where fetch can stream a request, else gathered first. */
  readonly bodyStream?: ReadableStream<Uint8Array>;
  /** Milliseconds for connecting, sending and reading the body to its end. */
  readonly timeoutMs: number;
  /** Most bytes of the decoded body; the relay fails the exchange past it (fetch leaves it to the reader). */
  readonly maxBytes?: number;
  /** Aborts the exchange, the reading of the body included (the relay ignores it). */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The body as it arrives; the request's time-out still runs while it is read. */
  readonly body: ReadableStream<Uint8Array> | null;
  /** The whole body. Rejects when the time-out passes first. */
  bytes(): Promise<Uint8Array>;
}

export interface PlatformHttpClient {
  /** Rejects on a transport failure and on the time-out. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class FetchHttpClient implements PlatformHttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const streamed = request.bodyStream !== undefined && requestStreamsSupported();
    const body = request.bodyStream === undefined ? request.body : streamed ? request.bodyStream : await new Response(request.bodyStream).blob();
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body,
      ...(streamed ? { duplex: 'half' } : {}),
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
      signal: exchangeSignal(request),
    });
    return {
      status: response.status,
      headers: response.headers,
      body: response.body,
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
    };
  }
}

let requestStreams: boolean | undefined;

/** Fetch reads `duplex` only where it can stream a request body, and then sets no text content type. */
function requestStreamsSupported(): boolean {
  if (requestStreams === undefined) {
    let duplexRead = false;
    const probe = new Request('https://example.invalid/', {
      method: 'POST',
      body: new ReadableStream(),
      get duplex() {
        duplexRead = true;
        return 'half';
      },
    } as RequestInit);
    requestStreams = duplexRead && !probe.headers.has('content-type');
  }
  return requestStreams;
}

/**
 * The time-out and the caller's signal as one. Node holds the sources of `AbortSignal.any` weakly, so a
 * bare `AbortSignal.timeout` among them can be collected and never fire; this timer holds its controller.
 */
function exchangeSignal(request: HttpRequest): AbortSignal {
  if (!request.signal) return AbortSignal.timeout(request.timeoutMs);
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(new DOMException('The exchange timed out', 'TimeoutError')), request.timeoutMs);
  (timer as { unref?: () => void }).unref?.();
  return AbortSignal.any([timeout.signal, request.signal]);
}
