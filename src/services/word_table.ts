// A map over open addressing in a typed array for the lookup made for every word of a book, by a
// freshly cut word: each slot's hash kept beside it spares reading other words' strings.

const initialSlots = 1024;

export class WordTable<V> {
  // Per slot: the word's number + 1 (0 for a free slot) and its hash, side by side.
  #slots = new Int32Array(initialSlots * 2);
  // Each word beside its value, so that a hit reads one line of memory for both.
  #entries: (string | V)[] = [];

  get size(): number {
    return this.#entries.length >> 1;
  }

  get(word: string): V | undefined {
    const hash = hashOf(word);
    const slots = this.#slots;
    const mask = (slots.length >> 1) - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const taken = slots[slot * 2] ?? 0;
      if (taken === 0) return undefined;
      if (slots[slot * 2 + 1] === hash && this.#entries[taken * 2 - 2] === word) return this.#entries[taken * 2 - 1] as V;
    }
  }

  set(word: string, value: V): void {
    const hash = hashOf(word);
    const slots = this.#slots;
    const mask = (slots.length >> 1) - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const taken = slots[slot * 2] ?? 0;
      if (taken === 0) {
        this.#entries.push(word, value);
        slots[slot * 2] = this.#entries.length >> 1;
        slots[slot * 2 + 1] = hash;
        // Half full at most, so that a miss ends at a free slot within a probe or two.
        if (this.#entries.length * 2 > slots.length) this.#grow();
        return;
      }
      if (slots[slot * 2 + 1] === hash && this.#entries[taken * 2 - 2] === word) {
        this.#entries[taken * 2 - 1] = value;
        return;
      }
    }
  }

  clear(): void {
    this.#slots = new Int32Array(initialSlots * 2);
    this.#entries = [];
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
