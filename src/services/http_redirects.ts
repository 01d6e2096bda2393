// Following redirects by hand, one exchange per hop: the client never follows them itself, so
// every hop's address is checked and counted here.

import type { HttpRequest, PlatformHttpClient } from '../platform/http_client.ts';

export type HttpResponse = Awaited<ReturnType<PlatformHttpClient['send']>>;

/** An answer that ends an exchange: a bad status, a broken redirect or a short body. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    message: string,
    readonly url?: string,
  ) {
    super(message);
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export function isRedirect(status: number): boolean {
  return redirectStatuses.has(status);
}

/** The "location" of a redirect resolved against the address it came from, without fragment; undefined when absent. */
export function redirectTarget(response: HttpResponse, from: string): string | undefined {
  const location = response.headers.get('location');
  if (location === null) return undefined;
  const target = new URL(location, from);
  target.hash = '';
  return target.href;
}

/** An http(s) address with a written host and no user information (the URL parser would invent a host for "http:///x"). */
export function isFetchableAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && /^https?:\/\/[^/?#]/i.test(address) && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/**
 * Sends `request`, following at most `maxRedirects` redirects hop by hop (bodies of redirects are discarded).
 * @throws HttpError for a redirect without location, to an address that is not http(s), or one redirect too many.
 */
export async function sendFollowingRedirects(client: PlatformHttpClient, request: HttpRequest, maxRedirects: number): Promise<HttpResponse> {
  let url = request.url;
  for (let hop = 0; ; hop += 1) {
    const response = await client.send({ ...request, url });
    if (!isRedirect(response.status)) return response;
    await response.body?.cancel().catch(() => undefined);
    const next = redirectTarget(response, url);
    if (next === undefined) throw new HttpError(`Redirect without location: ${response.status}`, url);
    if (hop >= maxRedirects) throw new HttpError('Too many redirects', url);
    if (!isFetchableAddress(next)) throw new HttpError('Redirect to an unsupported address', next);
    url = next;
  }
}
