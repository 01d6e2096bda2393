// Catalogue files waiting for their check share a worker: while one batch is on a worker, the
// files asked for meanwhile gather into the next. A word-by-word scan over many buckets then
// starts a few workers instead of one per bucket.

import { runOnWorker } from '../../platform/platform.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { verifyCatalogueDocumentsJob, type CatalogueDocumentInput, type CatalogueDocumentOutcome } from './catalogue_document.job.ts';

interface WaitingCheck {
  readonly input: CatalogueDocumentInput;
  readonly outcome: Completer<CatalogueDocumentOutcome>;
}

export class CatalogueDocumentChecks {
  #waiting: WaitingCheck[] = [];
  #running = false;

  /** Fails with the worker's failure, shared by every file of its batch. */
  check(input: CatalogueDocumentInput): Promise<CatalogueDocumentOutcome> {
    const outcome = new Completer<CatalogueDocumentOutcome>();
    this.#waiting.push({ input, outcome });
    if (!this.#running) void this.#drain();
    return outcome.promise;
  }

  async #drain(): Promise<void> {
    this.#running = true;
    while (this.#waiting.length > 0) {
      const batch = this.#waiting;
      this.#waiting = [];
      try {
        const outcomes = await runOnWorker(verifyCatalogueDocumentsJob, batch.map((waiting) => waiting.input));
        batch.forEach((waiting, index) => waiting.outcome.complete(outcomes[index] ?? { kind: 'integrityFailed' }));
      } catch (error) {
        for (const waiting of batch) waiting.outcome.completeError(error);
      }
    }
    this.#running = false;
  }
}
