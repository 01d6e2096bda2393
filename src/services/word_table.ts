// A map over open addressing in a typed array for the lookup made for every word of a book, by a
// freshly cut word: each slot keeps the high half of the word's hash beside the word's number,
// which spares reading other words' strings, in four bytes, so that the slots of a book's tens of
// thousands of words stay in a processor's cache.

const initialSlots = 1024;
/** The most words a table holds: the numbers take the low half of a slot. */
export const wordTableCapacity = 0xffff;
const numberBits = 0xffff;
const hashBits = ~numberBits;
// Three quarters full at most: a slot's hash half tells most words apart without their strings.
const fullness = 0.75;

export class WordTable<V> {
  // Per slot: the high half of the word's hash and the word's number + 1 (0 for a free slot).
  #slots = new Int32Array(initialSlots);
  // Each word beside its value, so that a hit reads one line of memory for both.
  #entries: (string | V)[] = [];

  get size(): number {
    return this.#entries.length >> 1;
  }

  get(word: string): V | undefined {
    const hash = hashOf(word);
    const tag = hash & hashBits;
    const slots = this.#slots;
    const mask = slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const taken = slots[slot] ?? 0;
      if (taken === 0) return undefined;
      const number = taken & numberBits;
      if ((taken & hashBits) === tag && this.#entries[number * 2 - 2] === word) return this.#entries[number * 2 - 1] as V;
    }
  }

  /** @throws RangeError for a new word when the table holds `wordTableCapacity` words. */
  set(word: string, value: V): void {
    const hash = hashOf(word);
    const tag = hash & hashBits;
    const slots = this.#slots;
    const mask = slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const taken = slots[slot] ?? 0;
      if (taken === 0) {
        if (this.size >= wordTableCapacity) throw new RangeError(`a word table holds at most ${wordTableCapacity} words`);
        this.#entries.push(word, value);
        slots[slot] = tag | this.size;
        if (this.size > slots.length * fullness) this.#grow();
        return;
      }
      const number = taken & numberBits;
      if ((taken & hashBits) === tag && this.#entries[number * 2 - 2] === word) {
        this.#entries[number * 2 - 1] = value;
        return;
      }
    }
  }

  clear(): void {
    this.#slots = new Int32Array(initialSlots);
    this.#entries = [];
  }

  #grow(): void {
    const old = this.#slots;
    const slots = new Int32Array(old.length * 2);
    const mask = slots.length - 1;
    for (const taken of old) {
      if (taken === 0) continue;
      let slot = hashOf(this.#entries[(taken & numberBits) * 2 - 2] as string) & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = taken;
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
