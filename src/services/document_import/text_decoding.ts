// Bytes of a text whose encoding nobody declared, to text: strict UTF-8 first (HZ escapes read
// inside 7-bit text), else the encoding the detector is sure of. A wrong guess must never reach a
// book, so text holding Private Use or replacement characters, and a Latin reading holding
// symbols that Latin texts do not use, count as misread. The detector is loaded on first need: a
// file that is not UTF-8 is rare, and the app's start should not carry it.

import type { analyse as analyseEncodings, EncodingName } from 'chardet';
import { StateError } from '../../runtime/errors.ts';

/** Detector names that the platform decoder reads, by its label; ISO-8859-1 reads as its superset. */
const decoderLabels: Partial<Record<EncodingName, string>> = {
  GB18030: 'gb18030',
  Big5: 'big5',
  Shift_JIS: 'shift_jis',
  'EUC-JP': 'euc-jp',
  'EUC-KR': 'euc-kr',
  'windows-1252': 'windows-1252',
  'ISO-8859-1': 'windows-1252',
};

/** Below this the detector's answer is a guess (0..100). */
const sureConfidence = 50;
/** The detector reads the start of a file; the strict decoding of the whole file then checks its answer. */
const detectorSampleBytes = 65_536;

/** What a Latin text holds beyond ASCII: letters and the marks windows-1252 was made for, not symbols of a misread CJK text. */
const notLatin = /[^\p{ASCII}\p{L}\p{M}\u00a0£€°©®™•…–—‘’“”‚„«»‹›¡¿×½]/u;

const misreadCharacters = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}\uFFFD]/u;

/** The C1 row of windows-1252; some runtimes decode the label as Latin-1 and leave these as controls. */
const windows1252C1 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

const tilde = 0x7e;

let analyse: typeof analyseEncodings | undefined;

/** Before any decoding of undeclared text; later calls cost nothing. */
export async function loadEncodingDetector(): Promise<void> {
  analyse ??= (await import('chardet')).analyse;
}

function strictDecode(label: string, bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** A misread text is no reading at all; 0xFF never occurs in GB18030, yet some decoders drop it. */
function cleanReading(label: string, bytes: Uint8Array): string | undefined {
  if (label === 'gb18030' && bytes.includes(0xff)) return undefined;
  const decoded = strictDecode(label, bytes);
  const text = label === 'windows-1252' ? decoded?.replace(/[\u0080-\u009f]/g, (c) => windows1252C1[c.charCodeAt(0) - 0x80] ?? c) : decoded;
  if (text === undefined || misreadCharacters.test(text)) return undefined;
  return label === 'windows-1252' && notLatin.test(text) ? undefined : text;
}

/**
 * HZ (7-bit GB2312 between "~{" and "~}"), rewritten as GB bytes and read by the platform
 * decoder; any sequence outside the scheme means the text is plain ASCII after all.
 */
function hzText(bytes: Uint8Array): string | undefined {
  const gb: number[] = [];
  let inGb = false;
  for (let index = 0; index < bytes.length; index += 1) {
    const byte = bytes[index] ?? 0;
    const next = bytes[index + 1] ?? 0;
    if (inGb) {
      if (byte === tilde && next === 0x7d) inGb = false;
      else if (byte >= 0x21 && byte <= 0x7e && next >= 0x21 && next <= 0x7e) gb.push(byte | 0x80, next | 0x80);
      else return undefined;
      index += 1;
    } else if (byte >= 0x80) {
      return undefined;
    } else if (byte !== tilde) {
      gb.push(byte);
    } else {
      if (next === 0x7b) inGb = true;
      else if (next === tilde) gb.push(tilde);
      else if (next !== 0x0a) return undefined;
      index += 1;
    }
  }
  return inGb ? undefined : cleanReading('gb18030', Uint8Array.from(gb));
}

/**
 * The one reading the detector is sure of; ties between encodings that read differently are
 * unsure, and so is a text whose UTF-8 sequences are mostly valid (a damaged UTF-8 file).
 */
function detectedText(bytes: Uint8Array): string | undefined {
  if (!analyse) throw new StateError('the encoding detector is not loaded');
  const matches = analyse(bytes.subarray(0, detectorSampleBytes));
  const best = matches[0];
  if (best === undefined || best.confidence < sureConfidence || matches.some((match) => match.name === 'UTF-8')) return undefined;
  const tied = matches.filter((match) => match.confidence === best.confidence);
  const readings = new Set<string>();
  for (const match of tied) {
    const label = decoderLabels[match.name];
    if (label === undefined) return undefined;
    const text = cleanReading(label, bytes);
    if (text !== undefined) readings.add(text);
  }
  return readings.size === 1 ? [...readings][0] : undefined;
}

/**
 * The text of bytes in an undeclared encoding, or nothing when it cannot be read for sure. A
 * UTF-8 byte-order mark stays in the text; UTF-16 is recognised only by its byte-order mark,
 * which the caller reads first. Needs `loadEncodingDetector` to have completed.
 */
export function decodeUndeclaredText(bytes: Uint8Array): string | undefined {
  const utf8 = strictDecode('utf-8', bytes);
  if (utf8 !== undefined) return utf8.includes('~{') ? (hzText(bytes) ?? utf8) : utf8;
  return detectedText(bytes);
}
