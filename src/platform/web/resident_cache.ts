// Which files' bytes are held in memory: within a budget, the least recently used going first.

import type { FileEntry } from './file_index.ts';

export class ResidentCache {
  readonly budget: number;
  readonly #evictable: (entry: FileEntry) => boolean;
  /** Resident entries, least recently used first. */
  readonly #order = new Set<FileEntry>();
  #bytes = 0;

  constructor(budget: number, evictable: (entry: FileEntry) => boolean) {
    this.budget = budget;
    this.#evictable = evictable;
  }

  /** Memory held by resident files, counting the room kept for appends. */
  get bytes(): number {
    return this.#bytes;
  }

  /** Makes the entry resident with these bytes (which the cache now owns) and evicts to fit. */
  hold(entry: FileEntry, bytes: Uint8Array<ArrayBuffer>): void {
    this.drop(entry);
    entry.resident = bytes;
    this.#bytes += bytes.byteLength;
    this.#order.add(entry);
    this.trim();
  }

  /** Appends to a resident entry's bytes; call before `entry.size` grows. */
  append(entry: FileEntry, data: Uint8Array): void {
    let bytes = entry.resident;
    if (!bytes) return;
    const needed = entry.size + data.length;
    if (needed > bytes.byteLength) {
      const grown = new Uint8Array(Math.max(needed, bytes.byteLength + (bytes.byteLength >> 1)));
      grown.set(bytes.subarray(0, entry.size));
      this.#bytes += grown.byteLength - bytes.byteLength;
      entry.resident = bytes = grown;
    }
    bytes.set(data, entry.size);
    this.touch(entry);
  }

  drop(entry: FileEntry): void {
    if (!entry.resident) return;
    this.#bytes -= entry.resident.byteLength;
    entry.resident = undefined;
    this.#order.delete(entry);
  }

  touch(entry: FileEntry): void {
    if (!this.#order.delete(entry)) return;
    this.#order.add(entry);
  }

  /** Whether this many more bytes fit once everything evictable is gone. */
  canHold(size: number): boolean {
    let kept = this.#bytes;
    for (const entry of this.#order) if (this.#evictable(entry)) kept -= entry.resident?.byteLength ?? 0;
    return kept + size <= this.budget;
  }

  /** Evicts the least recently used evictable entries while over budget. */
  trim(): void {
    for (const entry of this.#order) {
      if (this.#bytes <= this.budget) return;
      if (this.#evictable(entry)) this.drop(entry);
    }
  }
}
