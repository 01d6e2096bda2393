// What the media loaders that count their own redirects share: the error of a failed exchange, the
// redirect test, a redirect's target and the addresses they may fetch.

import { isRedirectStatus } from '../platform/follow_redirects.ts';
import type { HttpResponse } from '../platform/http_client.ts';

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

export const isRedirect = isRedirectStatus;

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
