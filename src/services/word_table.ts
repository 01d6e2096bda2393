// Maps over open addressing in typed arrays for the lookups made for every word of a book: by a
// freshly cut word, where each slot's hash kept beside it spares reading other words' strings,
// and by a pair of small integers, whose slots hold both keys so that a probe reads one place.

const initialSlots = 1024;

export class WordTable<V> {
  // Per slot: the word's number + 1 (0 for a free slot) and its hash, side by side.
  #slots = new Int32Array(initialSlots * 2);
  #keys: string[] = [];
  #values: V[] = [];

  get size(): number {
    return this.#keys.length;
  }

  get(word: string): V | undefined {
    const hash = hashOf(word);
    const slots = this.#slots;
    const mask = (slots.length >> 1) - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const taken = slots[slot * 2] ?? 0;
      if (taken === 0) return undefined;
      if (slots[slot * 2 + 1] === hash && this.#keys[taken - 1] === word) return this.#values[taken - 1];
    }
  }

  set(word: string, value: V): void {
    const hash = hashOf(word);
    const slots = this.#slots;
    const mask = (slots.length >> 1) - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const taken = slots[slot * 2] ?? 0;
      if (taken === 0) {
        this.#keys.push(word);
        this.#values.push(value);
        slots[slot * 2] = this.#keys.length;
        slots[slot * 2 + 1] = hash;
        // Half full at most, so that a miss ends at a free slot within a probe or two.
        if (this.#keys.length * 4 > slots.length) this.#grow();
        return;
      }
      if (slots[slot * 2 + 1] === hash && this.#keys[taken - 1] === word) {
        this.#values[taken - 1] = value;
        return;
      }
    }
  }

  clear(): void {
    this.#slots = new Int32Array(initialSlots * 2);
    this.#keys = [];
    this.#values = [];
  }

  #grow(): void {
    const old = this.#slots;
    const slots = new Int32Array(old.length * 2);
    const mask = (slots.length >> 1) - 1;
    for (let at = 0; at < old.length; at += 2) {
      const taken = old[at] ?? 0;
      if (taken === 0) continue;
      const hash = old[at + 1] ?? 0;
      let slot = hash & mask;
      while (slots[slot * 2] !== 0) slot = (slot + 1) & mask;
      slots[slot * 2] = taken;
      slots[slot * 2 + 1] = hash;
    }
    this.#slots = slots;
  }
}

// FNV-1a over the UTF-16 code units.
function hashOf(word: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let at = 0; at < word.length; at += 1) hash = Math.imul(hash ^ word.charCodeAt(at), 0x01000193);
  return hash;
}

/** A map from pairs of non-negative 31-bit integers to values. */
export class PairTable<V> {
  // Per slot: first key + 1 (0 for a free slot), second key, value number.
  #slots = new Int32Array(initialSlots * 3);
  #values: V[] = [];

  get size(): number {
    return this.#values.length;
  }

  get(first: number, second: number): V | undefined {
    const slots = this.#slots;
    const mask = slots.length / 3 - 1;
    for (let slot = pairHash(first, second) & mask; ; slot = (slot + 1) & mask) {
      const at = slot * 3;
      const taken = slots[at] ?? 0;
      if (taken === 0) return undefined;
      if (taken === first + 1 && slots[at + 1] === second) return this.#values[slots[at + 2] ?? 0];
    }
  }

  /** Only for a pair not in the table. */
  add(first: number, second: number, value: V): void {
    this.#values.push(value);
    this.#place(this.#slots, first, second, this.#values.length - 1);
    if (this.#values.length * 2 > this.#slots.length / 3) this.#grow();
  }

  #place(slots: Int32Array, first: number, second: number, number: number): void {
    const mask = slots.length / 3 - 1;
    let slot = pairHash(first, second) & mask;
    while (slots[slot * 3] !== 0) slot = (slot + 1) & mask;
    slots[slot * 3] = first + 1;
    slots[slot * 3 + 1] = second;
    slots[slot * 3 + 2] = number;
  }

  #grow(): void {
    const old = this.#slots;
    const slots = new Int32Array(old.length * 2);
    for (let at = 0; at < old.length; at += 3) {
      const taken = old[at] ?? 0;
      if (taken !== 0) this.#place(slots, taken - 1, old[at + 1] ?? 0, old[at + 2] ?? 0);
    }
    this.#slots = slots;
  }
}

// The keys mixed so that the low bits, which pick the slot, depend on every bit of both.
function pairHash(first: number, second: number): number {
  let hash = Math.imul(first, 0x9e3779b1) ^ second;
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  return hash ^ (hash >>> 13);
}
