// The headwords whose Chinese gloss holds a text, commonest first. The headwords are listed by each
// Han character of their raw gloss columns, read from the asset's bytes without decoding them, so
// that a search parses and reads only the entries under the query's rarest character. Cleaning a
// gloss for display only takes characters away, so every gloss that holds the text is among them.

import type { PhoneticEntryTable } from './phonetic_entry.ts';

type GlossSource = Pick<PhoneticEntryTable, 'size' | 'forEachRawGloss' | 'headwordNumbered'>;

const unranked = 1_073_741_824;

function isIndexedHan(code: number): boolean {
  return (code >= 0x3400 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff);
}

export class ChineseGlossIndex {
  readonly #source: GlossSource;
  /** By character code: the numbers of the headwords whose raw gloss holds it, ascending. */
  readonly #byCharacter = new Map<number, number[]>();

  constructor(source: GlossSource) {
    this.#source = source;
    source.forEachRawGloss((number, bytes, start, end) => this.#add(number, bytes, start, end));
  }

  // Only the three-byte UTF-8 sequences can be indexed characters.
  #add(number: number, bytes: Uint8Array, start: number, end: number): void {
    for (let at = start; at < end; ) {
      const lead = bytes[at] ?? 0;
      if (lead < 0xe0) {
        at += lead < 0x80 ? 1 : 2;
        continue;
      }
      if (lead >= 0xf0) {
        at += 4;
        continue;
      }
      const code = ((lead & 0x0f) << 12) | (((bytes[at + 1] ?? 0) & 0x3f) << 6) | ((bytes[at + 2] ?? 0) & 0x3f);
      at += 3;
      if (!isIndexedHan(code)) continue;
      let numbers = this.#byCharacter.get(code);
      if (!numbers) {
        numbers = [];
        this.#byCharacter.set(code, numbers);
      }
      if (numbers[numbers.length - 1] !== number) numbers.push(number);
    }
  }

  /** At most `limit` headwords whose gloss holds `text`, by rank (unranked last), then headword. */
  headwordsHolding(text: string, limit: number): readonly string[] {
    const found: [string, number][] = [];
    const take = (number: number) => {
      const [headword, entry] = this.#source.headwordNumbered(number) ?? [];
      if (headword !== undefined && entry !== undefined && entry.gloss.includes(text)) found.push([headword, entry.frequencyRank < 1 ? unranked : entry.frequencyRank]);
    };
    const candidates = this.#candidates(text);
    if (candidates) for (const number of candidates) take(number);
    else for (let number = 0; number < this.#source.size; number += 1) take(number);
    found.sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    return Object.freeze(found.slice(0, limit).map(([headword]) => headword));
  }

  // Every gloss that holds the text holds each of its characters; undefined when none is indexed.
  #candidates(text: string): readonly number[] | undefined {
    let rarest: readonly number[] | undefined;
    for (let at = 0; at < text.length; at += 1) {
      const code = text.charCodeAt(at);
      if (!isIndexedHan(code)) continue;
      const numbers = this.#byCharacter.get(code) ?? [];
      if (!rarest || numbers.length < rarest.length) rarest = numbers;
    }
    return rarest;
  }
}
