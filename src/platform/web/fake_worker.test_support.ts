// Stands in for Worker (install it with vi.stubGlobal('Worker', FakeWorker)); a test plays the
// worker's side through `say` and `fail`.

import { expect } from 'vitest';

export class FakeWorker extends EventTarget {
  /** Every worker made since the list was last emptied, oldest first. */
  static made: FakeWorker[] = [];
  readonly url: string;
  /** The arguments of each postMessage. */
  readonly posted: unknown[][] = [];
  terminated = false;

  constructor(url: URL, options: WorkerOptions) {
    super();
    expect(options).toEqual({ type: 'module' });
    this.url = url.pathname;
    FakeWorker.made.push(this);
  }

  postMessage(...message: unknown[]): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  say(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  fail(message: string): Event {
    const event = Object.assign(new Event('error', { cancelable: true }), { message });
    this.dispatchEvent(event);
    return event;
  }
}
