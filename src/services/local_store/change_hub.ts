// How callers learn of commits: the commit stream, per-key record versions and the witnesses of
// record selections, delivered by the hub each store owns.

import { StreamController, type BroadcastStream } from '../../runtime/async/stream.ts';
import type { SyncRecord } from './local_store.ts';
import { LocalStoreCommit, LocalStoreSelectionWitness, type LocalStoreRecordSelection } from './local_store_changes.ts';
import type { RecordTransition } from './record_table.ts';

/** The change hub each store owns. */
export class LocalStoreObservation {
  // Listeners run inside the delivery, so they read the store in the state the commit produced.
  readonly #commits = new StreamController<LocalStoreCommit>({ sync: true });
  readonly #versions = new Map<string, number>();
  readonly #pending: LocalStoreCommit[] = [];
  readonly #witnesses = new Set<LocalStoreSelectionWitness>();
  #delivering = false;

  get recordChanges(): BroadcastStream<LocalStoreCommit> {
    return this.#commits.stream;
  }

  recordVersion(key: string): number {
    return this.#versions.get(key) ?? 0;
  }

  capture(selection: LocalStoreRecordSelection): LocalStoreSelectionWitness {
    const witness = new LocalStoreSelectionWitness(selection, this);
    this.#witnesses.add(witness);
    return witness;
  }

  forget(witness: LocalStoreSelectionWitness): void {
    this.#witnesses.delete(witness);
  }

  /** Called after every commit and removal with the changed keys, in order, and their records before and after. */
  committed(transitions: readonly RecordTransition[]): void {
    if (transitions.length === 0) return;
    const appended = transitions.filter((transition) => transition.appendedAs !== undefined).sort((a, b) => (a.appendedAs ?? 0) - (b.appendedAs ?? 0));
    const commit = new LocalStoreCommit(
      transitions.map(({ before, after }) => (after ?? before) as SyncRecord),
      appended.map(({ after }) => after as SyncRecord),
    );
    for (const witness of [...this.#witnesses]) {
      const touched = transitions.some(({ before, after }) => witness.selection.matches(before) || witness.selection.matches(after));
      if (touched && witness.isCurrent) witness.close();
    }
    for (const { key } of transitions) this.#versions.set(key, this.recordVersion(key) + 1);
    this.#pending.push(commit);
    if (this.#delivering) return;
    this.#delivering = true;
    try {
      for (let next = this.#pending.shift(); next; next = this.#pending.shift()) this.#commits.add(next);
    } finally {
      this.#delivering = false;
    }
  }
}
