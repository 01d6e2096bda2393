// Following redirects by hand over a client that never follows them (the relay): one exchange per
// hop, so every hop passes the relay's checks on its own, and one time-out over all hops.

import type { HttpRequest, HttpResponse, PlatformHttpClient } from './http_client.ts';

/** More redirects than allowed, or one without a usable Location or to an address that is not http(s). */
export class RedirectError extends Error {
  override readonly name = 'RedirectError';
}

export interface FollowedResponse {
  readonly response: HttpResponse;
  /** The address of the last hop. */
  readonly url: string;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export function isRedirectStatus(status: number): boolean {
  return redirectStatuses.has(status);
}

/**
 * Sends `request` and follows up to `maxRedirects` redirects; 303, and 301/302 after a POST, go on
 * as GET without a body. `request.timeoutMs` bounds every hop together.
 * @throws RedirectError, and whatever the client throws
 */
export async function sendFollowingRedirects(client: PlatformHttpClient, request: HttpRequest, maxRedirects: number): Promise<FollowedResponse> {
  const deadline = Date.now() + request.timeoutMs;
  let hop: HttpRequest = request;
  for (let redirects = 0; ; redirects += 1) {
    const response = await client.send({ ...hop, timeoutMs: Math.max(1, deadline - Date.now()) });
    const location = response.headers.get('location');
    if (!isRedirectStatus(response.status) || location === null) return { response, url: hop.url };
    void response.body?.cancel();
    if (redirects === maxRedirects) throw new RedirectError(`more than ${maxRedirects} redirects`);
    hop = nextHop(hop, response.status, location);
  }
}

function nextHop(request: HttpRequest, status: number, location: string): HttpRequest {
  let url: URL;
  try {
    url = new URL(location, request.url);
  } catch {
    throw new RedirectError('a redirect without a usable Location');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RedirectError('a redirect to an address that is not http(s)');
  const asGet = status === 303 || ((status === 301 || status === 302) && request.method === 'POST');
  if (!asGet) return { ...request, url: url.href };
  const { body: _body, ...rest } = request;
  return { ...rest, method: 'GET', url: url.href };
}
