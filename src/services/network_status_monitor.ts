// Whether the device has a default network: true, false, or null while unknown (before the first
// answer, after a failed query, or when the platform cannot tell).

import { ValueNotifier } from '../runtime/async/change_notifier.ts';
import { SingleFlight } from '../runtime/async/single_flight.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { MethodChannel } from '../platform/channels.ts';

const channel = new MethodChannel('app.quorvin/network_status');

const pollInterval = 5000;

export const MethodChannelNetworkStatus = {
  /** The platform's answer; channel errors are passed on. */
  async hasDefaultNetwork(): Promise<boolean | null> {
    const answer = await channel.invokeMethod<unknown>('hasDefaultNetwork');
    return typeof answer === 'boolean' ? answer : null;
  },
};

export class NetworkStatusMonitor extends ValueNotifier<boolean | null> {
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  readonly #refresh = new SingleFlight<void>();
  #disposed = false;

  constructor() {
    super(null);
  }

  /** Queries now and then every 5 s until stopped. */
  start(): void {
    if (this.#disposed || this.#pollTimer !== null) return;
    void this.refresh();
    this.#pollTimer = setInterval(() => void this.refresh(), pollInterval);
  }

  /** One query at a time: callers while one is pending share it. Never fails. */
  refresh(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    return this.#refresh.run(() => this.#query());
  }

  /** Stops polling; the value stays as it is. */
  stop(): void {
    if (this.#pollTimer === null) return;
    clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  override dispose(): void {
    this.#disposed = true;
    this.stop();
    super.dispose();
  }

  async #query(): Promise<void> {
    let answer: boolean | null;
    try {
      answer = await MethodChannelNetworkStatus.hasDefaultNetwork();
    } catch (error) {
      debugLog(`NetworkStatusMonitor.refresh: status unknown (${String(error)})`);
      answer = null;
    }
    if (!this.#disposed) this.value = answer;
  }
}
