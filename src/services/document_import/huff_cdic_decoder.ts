// HUFF/CDIC text decompression of MOBI and KF8 books: a canonical Huffman code whose symbols are
// dictionary phrases, themselves plain or compressed. One decoder per book holds the phrase
// cache; output, phrase nesting and the cache are bounded.

export type HuffCdicFailure = 'corrupt' | 'expandedContentTooLarge';

/**
 * `failure` separates damaged data from output that is merely too large, so callers needn't
 * compare messages.
 */
export class HuffCdicException extends Error {
  override readonly name = 'HuffCdicException';

  constructor(
    message: string,
    readonly failure: HuffCdicFailure = 'corrupt',
  ) {
    super(message);
  }

  override toString(): string {
    return `HuffCdicException: ${this.message}`;
  }
}

/**
 * Decoded form of one first-byte table entry. `maxCode` is aligned to the top of 32 bits with ones
 * below, so it compares directly with a code window.
 */
interface CodeEntry {
  readonly codeLength: number;
  readonly terminal: boolean;
  readonly maxCode: number;
}

/**
 * `expanded` caches the decoded form of a compressed phrase. `expanding` is true only while that
 * phrase is being decoded and reveals a phrase that leads back to itself.
 */
interface Phrase {
  readonly bytes: Uint8Array;
  readonly literal: boolean;
  expanded: Uint8Array | undefined;
  expanding: boolean;
}

/**
 * Serves twice: as the output limit for a single expanded phrase and as the limit for all cached
 * expansions together.
 */
export const maxExpandedBytes = 8_388_608;
const phraseCountLimit = 0x100000;
const indexBitsLimit = 20;
const nestingLimit = 64;

function viewOf(record: Uint8Array): DataView {
  // The offset and length matter because a record may be a slice of a larger buffer.
  return new DataView(record.buffer, record.byteOffset, record.byteLength);
}

function asciiAt(record: Uint8Array, tag: string): boolean {
  if (record.length < tag.length) return false;
  for (let index = 0; index < tag.length; index += 1) if (record[index] !== tag.charCodeAt(index)) return false;
  return true;
}

function requireRange(record: Uint8Array, offset: number, length: number, label: string): void {
  if (offset < 0 || length < 0 || offset > record.length || record.length - offset < length) throw new HuffCdicException(`${label} 超出记录边界`);
}

/** Joins the pieces once. */
function joined(pieces: readonly Uint8Array[], length: number): Uint8Array {
  // A single piece is returned without copying, so the result can be the phrase's own bytes or its
  // cached expansion. Callers must treat it as read-only.
  if (pieces.length === 1 && pieces[0]) return pieces[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

export class HuffCdicDecoder {
  readonly #codeTable: CodeEntry[] = [];
  /**
   * Both limit arrays are indexed by code length, from 1 to 32.
   */
  readonly #minCodes = new Uint32Array(33);
  readonly #maxCodes = new Uint32Array(33);
  readonly #phrases: Phrase[] = [];
  #cachedPhraseBytes = 0;
  #expectedPhraseCount: number | undefined;

  private constructor() {}

  /** The HUFF record first, then the CDIC records. @throws HuffCdicException */
  static fromRecords(records: readonly Uint8Array[]): HuffCdicDecoder {
    const [huff, ...cdics] = records;
    if (!huff || cdics.length === 0) throw new HuffCdicException('HUFF/CDIC 字典记录不完整');
    const decoder = new HuffCdicDecoder();
    decoder.#loadHuff(huff);
    // Phrases are appended in record order and addressed by their position, so swapping CDIC
    // records would change the decoded text.
    for (const cdic of cdics) decoder.#loadCdic(cdic);
    // Each record may hold fewer phrases than announced, so completeness can be judged only after
    // the last one.
    if (decoder.#phrases.length === 0 || decoder.#phrases.length !== decoder.#expectedPhraseCount) throw new HuffCdicException('HUFF/CDIC 词典不完整');
    return decoder;
  }

  #loadHuff(record: Uint8Array): void {
    if (record.length < 16 || !asciiAt(record, 'HUFF')) throw new HuffCdicException('HUFF 字典头损坏');
    const view = viewOf(record);
    if (view.getUint32(4) !== 24) throw new HuffCdicException('HUFF 字典版本不受支持');
    const codes = view.getUint32(8);
    const limits = view.getUint32(12);
    // 256 entries of four bytes, one for each possible first byte of a code.
    requireRange(record, codes, 1024, 'HUFF code table');
    // 32 pairs of four-byte values, the minimum and maximum for each code length.
    requireRange(record, limits, 256, 'HUFF min/max table');
    for (let index = 0; index < 256; index += 1) {
      const value = view.getUint32(codes + 4 * index);
      const codeLength = value & 0x1f;
      const terminal = (value & 0x80) !== 0;
      // A code of at most 8 bits is settled by its first byte, so such an entry has to be
      // terminal.
      if (codeLength === 0 || (codeLength <= 8 && !terminal)) throw new HuffCdicException('HUFF code table 损坏');
      // Shifts the code to the top and fills the rest with ones: length 8 and code 0x41 give
      // 0x42000000 - 1 = 0x41ffffff. For code 0xff the product wraps to 0, and `>>> 0` turns the
      // resulting -1 into 0xffffffff.
      const maxCode = (Math.imul((value >>> 8) + 1, 2 ** (32 - codeLength)) - 1) >>> 0;
      this.#codeTable.push({ codeLength, terminal, maxCode });
    }
    this.#maxCodes[0] = 0xffffffff;
    for (let length = 1; length <= 32; length += 1) {
      const shift = 2 ** (32 - length);
      // Minimums are filled with zeros and maximums with ones, so together they span every window
      // that starts with a code of this length.
      this.#minCodes[length] = Math.imul(view.getUint32(limits + 8 * (length - 1)), shift) >>> 0;
      this.#maxCodes[length] = (Math.imul(view.getUint32(limits + 8 * (length - 1) + 4) + 1, shift) - 1) >>> 0;
    }
  }

  #loadCdic(record: Uint8Array): void {
    if (record.length < 16 || !asciiAt(record, 'CDIC')) throw new HuffCdicException('CDIC 字典头损坏');
    const view = viewOf(record);
    if (view.getUint32(4) !== 16) throw new HuffCdicException('CDIC 字典版本不受支持');
    const total = view.getUint32(8);
    const bits = view.getUint32(12);
    const loaded = this.#phrases.length;
    // All CDIC records must announce the same total, and a record that arrives once the total is
    // reached is refused.
    if (total === 0 || total > phraseCountLimit || bits > indexBitsLimit || (this.#expectedPhraseCount !== undefined && this.#expectedPhraseCount !== total) || loaded >= total) {
      throw new HuffCdicException('CDIC 词典规模无效');
    }
    this.#expectedPhraseCount = total;
    // A record holds at most 2 ** bits phrases and the last may hold fewer: with 1 bit and a total
    // of 3, the counts are 2 and 1.
    const count = Math.min(2 ** bits, total - loaded);
    requireRange(record, 16, 2 * count, 'CDIC offsets');
    for (let index = 0; index < count; index += 1) {
      // Offsets count from byte 16, where the offset table itself begins.
      const offset = view.getUint16(16 + 2 * index);
      if (16 + offset + 2 > record.length) throw new HuffCdicException('CDIC phrase header 超出记录边界');
      // The top bit marks a literal phrase and the other 15 give its length, so 0x8003 is a
      // literal of 3 bytes.
      const header = view.getUint16(16 + offset);
      const length = header & 0x7fff;
      const start = 18 + offset;
      if (start + length > record.length) throw new HuffCdicException('CDIC phrase 超出记录边界');
      // The phrase is a view into the record, so the record must stay unchanged while the decoder
      // is in use.
      this.#phrases.push({ bytes: record.subarray(start, start + length), literal: (header & 0x8000) !== 0, expanded: undefined, expanding: false });
    }
  }

  /** @throws HuffCdicException; nothing is returned in part. */
  decompress(record: Uint8Array, limit: number, phraseExpansionDepth = 0): Uint8Array {
    const totalBits = 8 * record.length;
    const pieces: Uint8Array[] = [];
    let produced = 0;
    for (let position = 0; position < totalBits; ) {
      const window = codeWindow(record, position);
      const entry = this.#codeTable[window >>> 24];
      if (!entry) throw new HuffCdicException('HUFF code 长度无效');
      let length = entry.codeLength;
      let maxCode = entry.maxCode;
      if (!entry.terminal) {
        // A non-terminal entry gives only the shortest possible length. It grows until the window
        // reaches the minimum for that length.
        while (window < (this.#minCodes[length] ?? 0)) {
          length += 1;
          if (length > 32) throw new HuffCdicException('HUFF code 长度无效');
        }
        maxCode = this.#maxCodes[length] ?? 0;
      }
      // Runs before the range check, because missing bits read as 0 and could look like an invalid
      // code. A leftover too short for its code ends the record normally.
      if (totalBits - position < length) break;
      if (maxCode < window) throw new HuffCdicException('HUFF code 不在有效范围');
      // Indexes count down from the largest code. With length 8, maximum 0xffffffff and window
      // 0xfe000000, the difference 0x01ffffff divided by 2 ** 24 rounds down to 1. The rounding
      // also discards the bits that belong to later codes.
      const index = length === 32 ? maxCode - window : Math.floor((maxCode - window) / 2 ** (32 - length));
      if (index >= this.#phrases.length) throw new HuffCdicException('HUFF code 指向无效 CDIC phrase');
      const bytes = this.#expandPhrase(index, phraseExpansionDepth);
      // Compared with what is left before the piece is kept, so the output never exceeds `limit`.
      if (bytes.length > limit - produced) throw new HuffCdicException('HUFF/CDIC 解压正文超过安全上限', 'expandedContentTooLarge');
      pieces.push(bytes);
      produced += bytes.length;
      position += length;
    }
    return joined(pieces, produced);
  }

  /**
   * Calls back into `decompress` for compressed phrases, one level deeper each time. Literal and
   * cached phrases return before the depth check, so only a phrase that still has to be decoded
   * can fail it.
   */
  #expandPhrase(index: number, depth: number): Uint8Array {
    const phrase = this.#phrases[index];
    if (!phrase) throw new HuffCdicException('HUFF code 指向无效 CDIC phrase');
    if (phrase.literal) return phrase.bytes;
    if (phrase.expanded) return phrase.expanded;
    if (depth >= nestingLimit) throw new HuffCdicException('CDIC phrase 引用层级过深');
    // A loop of 64 or more phrases reaches the depth limit first and is reported as nested too
    // deeply.
    if (phrase.expanding) throw new HuffCdicException('CDIC phrase 存在循环引用');
    phrase.expanding = true;
    try {
      const expanded = this.decompress(phrase.bytes, maxExpandedBytes, depth + 1);
      // Once the cache is full, an expansion is still returned but not stored, so that phrase is
      // decoded again at its next use.
      if (this.#cachedPhraseBytes + expanded.length <= maxExpandedBytes) {
        phrase.expanded = expanded;
        this.#cachedPhraseBytes += expanded.length;
      }
      return expanded;
    } finally {
      // Cleared on failure as well; otherwise a later call on the same decoder would report a
      // cycle that isn't there.
      phrase.expanding = false;
    }
  }
}

/** 32 bits from `position`, most significant bit first; bits past the end read as 0. */
function codeWindow(record: Uint8Array, position: number): number {
  const byte = position >>> 3;
  const shift = position & 7;
  // The shift by 24 can set the sign bit, and `>>> 0` makes the value unsigned again for the
  // comparisons with the code limits.
  const high = (((record[byte] ?? 0) << 24) | ((record[byte + 1] ?? 0) << 16) | ((record[byte + 2] ?? 0) << 8) | (record[byte + 3] ?? 0)) >>> 0;
  if (shift === 0) return high;
  // A code may start inside a byte, so a fifth byte supplies the low bits. At shift 4, the top
  // four bits of `high` drop out and the upper half of that byte fills the gap.
  return ((high << shift) | ((record[byte + 4] ?? 0) >>> (8 - shift))) >>> 0;
}
