// Long import work is a lazy sequence of small steps; the budget runs them and gives the event
// loop a turn after every 4 ms of work, testing the import's cancellation there.

import type { DocumentImportCancellationToken } from '../document_import_service.ts';

/** Producing the next element does the next piece of work. */
export type ImportSteps = Iterable<void>;

const sliceMilliseconds = 4;

/**
 * One event-loop turn. A message rather than a zero delay: browsers stretch nested zero delays
 * to 4 ms, which would idle the import as long as it works.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Runs steps to their end at once, for previews and the readers' budget checks. */
export function runSteps(steps: ImportSteps): void {
  for (const _step of steps) continue;
}

/** One per import: its steps, its chapter assembly and its persist share the stopwatch. */
export class WorkBudget {
  #sliceStart = performance.now();

  async drain(steps: ImportSteps, cancellationToken?: DocumentImportCancellationToken): Promise<void> {
    for (const _step of steps) {
      if (this.#due()) await this.#pause(cancellationToken);
    }
  }

  /** Returns at once, without testing cancellation, until 4 ms of work have passed. */
  async checkpoint(cancellationToken?: DocumentImportCancellationToken): Promise<void> {
    if (this.#due()) await this.#pause(cancellationToken);
  }

  #due(): boolean {
    return performance.now() - this.#sliceStart >= sliceMilliseconds;
  }

  async #pause(cancellationToken: DocumentImportCancellationToken | undefined): Promise<void> {
    await yieldToEventLoop();
    this.#sliceStart = performance.now();
    cancellationToken?.throwIfCancelled();
  }
}
