// The dictionary asset's lines, headword table and digest, worked out when the asset is built and
// shipped beside it, so that a load takes them as they are instead of scanning and digesting 20 MB.
// An index that does not fit the text it is read with is refused: the caller scans the text itself.

import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { DictionaryLines } from './phonetic_entry.ts';

/** The lines, headwords and digest of one asset text. */
export interface ScannedDictionaryAsset extends DictionaryLines {
  /** Lower-case hexadecimal SHA-256 of the text's bytes. */
  readonly digest: string;
}

// Header, as 32-bit words: magic, format, text bytes, then the three tables' lengths; the digest's 32 bytes follow.
const magic = 0x58494451;
const format = 1;
const headerWords = 6;
const digestBytes = 32;
const tablesStart = headerWords * 4 + digestBytes;
const tab = 0x09;
const newline = 0x0a;

/** The index of a text of `textBytes` bytes, in this machine's byte order. */
export function encodeDictionaryIndex(asset: ScannedDictionaryAsset, textBytes: number): Uint8Array {
  const { bounds, headwordSlots, headwordLines } = asset;
  const words = new Uint32Array((tablesStart >> 2) + bounds.length + headwordSlots.length + headwordLines.length);
  words.set([magic, format, textBytes, bounds.length, headwordSlots.length, headwordLines.length]);
  const bytes = new Uint8Array(words.buffer);
  bytes.set(hexToBytes(asset.digest), headerWords * 4);
  let at = tablesStart >> 2;
  for (const table of [bounds, headwordSlots, headwordLines]) {
    words.set(table, at);
    at += table.length;
  }
  return bytes;
}

/**
 * The index's tables as views over its bytes (nothing copied), when it was written for `text` on a
 * machine of this byte order and every line it names starts after a newline, ends at one and holds
 * its headword before a tab; else undefined.
 */
export function readDictionaryIndex(given: Uint8Array, text: Uint8Array): ScannedDictionaryAsset | undefined {
  if (given.byteLength < tablesStart) return undefined;
  // The tables are read as 32-bit words in place, which needs them aligned.
  const index = given.byteOffset % 4 === 0 ? given : given.slice();
  const header = new Uint32Array(index.buffer, index.byteOffset, headerWords);
  const [mark, version, textBytes, boundsLength = 0, slotsLength = 0, linesLength = 0] = header;
  if (mark !== magic || version !== format || textBytes !== text.length) return undefined;
  if (index.byteLength !== tablesStart + 4 * (boundsLength + slotsLength + linesLength)) return undefined;
  const table = (start: number, length: number) => new Uint32Array(index.buffer, index.byteOffset + tablesStart + 4 * start, length);
  const bounds = table(0, boundsLength);
  const headwordSlots = table(boundsLength, slotsLength);
  const headwordLines = table(boundsLength + slotsLength, linesLength);
  if (!linesFit(bounds, text) || !headwordsFit(headwordSlots, headwordLines, boundsLength)) return undefined;
  return { bounds, headwordSlots, headwordLines, digest: bytesToHex(index.subarray(headerWords * 4, tablesStart)) };
}

// Every line, since a misfit shows in any of them; the loops stay plain, as they run once per load
// and mostly before the engine has optimised them.
function linesFit(bounds: Uint32Array, text: Uint8Array): boolean {
  const length = text.length;
  if (bounds.length % 3 !== 0) return false;
  let previousEnd = -1;
  for (let line = 0; line < bounds.length; line += 3) {
    const start = bounds[line] as number;
    const headwordEnd = bounds[line + 1] as number;
    const end = bounds[line + 2] as number;
    if (start <= previousEnd || start > headwordEnd || headwordEnd >= end || end > length) return false;
    if ((start > 0 && text[start - 1] !== newline) || text[headwordEnd] !== tab || (end < length && text[end] !== newline)) return false;
    previousEnd = end;
  }
  return true;
}

function headwordsFit(slots: Uint32Array, lines: Uint32Array, boundsLength: number): boolean {
  // Open addressing needs a power-of-two table with a free slot.
  if (slots.length === 0 || (slots.length & (slots.length - 1)) !== 0 || lines.length >= slots.length) return false;
  const count = lines.length;
  for (let slot = 0; slot < slots.length; slot += 1) if ((slots[slot] as number) > count) return false;
  for (let number = 0; number < count; number += 1) {
    const line = lines[number] as number;
    if (line % 3 !== 0 || line >= boundsLength) return false;
  }
  return true;
}
