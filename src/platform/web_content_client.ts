// The client for content from anywhere on the web (feeds, episodes, transcripts, covers): the
// device host's relay when it runs; without it every exchange fails at once, as an unreachable address.

import type { PlatformHttpClient } from './http_client.ts';
import { platform } from './platform.ts';

export class WebContentUnavailableError extends Error {
  override readonly name = 'WebContentUnavailableError';

  constructor(readonly url: string) {
    super(`No web client to reach ${url}`);
  }
}

const unavailable: PlatformHttpClient = {
  send: (request) => Promise.reject(new WebContentUnavailableError(request.url)),
};

export function webContentClient(): PlatformHttpClient {
  return platform().webHttp ?? unavailable;
}
