// `PlatformHttpClient` for Node: the relay's guarded exchange run in-process, same checks and caps.

import type { HttpRequest, HttpResponse, PlatformHttpClient } from '../http_client.ts';
import { relayRequestOf, responseOf } from '../relay_http_client.ts';
import { addressGuard } from './address_guard.ts';
import { guardedExchange, type ExchangeGuard } from './guarded_exchange.ts';

export class GuardedHttpClient implements PlatformHttpClient {
  /**
   * Held for the life of the client, so its exchanges share one guard; the default is built anew
   * for each client made without an argument.
   */
  readonly #guard: ExchangeGuard;

  constructor(guard: ExchangeGuard = { addresses: addressGuard() }) {
    this.#guard = guard;
  }

  /** @throws RelayError */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const answer = await guardedExchange(relayRequestOf(request), this.#guard);
    // No body bytes are read here: the iterator and `cancel` are handed on together, so the
    // exchange can still be running when `send` resolves.
    return responseOf(answer.head, answer.body[Symbol.asyncIterator](), answer.cancel);
  }
}
