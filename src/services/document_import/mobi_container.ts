// The container of MOBI and AZW3 files: the Palm database record table, the header record
// (PalmDOC, MOBI and EXTH headers) and the text records decompressed (none, PalmDOC, HUFF/CDIC)
// under the 8 MiB text cap, with the cover from the EXTH cover offset.

import { inspectBookImage, isUnsafeBookImage, normalizeBookImageBytes } from '../book_image_metadata.ts';
import { HuffCdicDecoder, HuffCdicException } from './huff_cdic_decoder.ts';

/**
 * Callers branch on this value, while the message is text for the reader. Failures of the
 * HUFF/CDIC decoder are folded into the last two values by huffCdicFailure.
 */
export type MobiParseFailure = 'drm' | 'unsupportedCompression' | 'unsupportedEncoding' | 'expandedContentTooLarge' | 'corrupt';

export class MobiParseException extends Error {
  override readonly name = 'MobiParseException';

  constructor(
    message: string,
    readonly failure: MobiParseFailure,
  ) {
    super(message);
  }

  override toString(): string {
    return `MobiParseException: ${this.message}`;
  }
}

export interface MobiImageSource {
  readonly id: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /**
   * Counts the paragraphs in front of the picture, so 0 puts it before the text and a value equal
   * to the paragraph count puts it after the last one.
   */
  readonly beforeParagraphIndex: number;
  readonly alt: string;
}

export interface MobiHeaderInfo {
  readonly title: string | undefined;
  readonly author: string | undefined;
  /** Decompressed text records, concatenated; at most 8 MiB. */
  readonly text: Uint8Array;
  /** 65001 (UTF-8) or 1252. */
  readonly encoding: number;
  /** Absolute record index, or -1. */
  readonly fdstIndex: number;
  /**
   * Kept as read from the header even when fdstIndex stays -1, and 0 when the header is too short
   * to hold it.
   */
  readonly fdstCount: number;
  /** Absolute record index, or -1. */
  readonly firstImageIndex: number;
  /**
   * Undefined when the header gives no first image or no cover offset, and also when coverImage
   * turns the record down.
   */
  readonly cover: MobiImageSource | undefined;
}

/**
 * One budget for the whole book: each text record may expand only into what the records before it
 * have left over.
 */
const textBytesLimit = 8_388_608;
const exthRecordLimit = 5000;
/**
 * Longer EXTH texts are skipped whole, not cut.
 */
const exthTextLimit = 4096;
const noCompression = 1;
const palmDoc = 2;
const huffCdic = 17480;

/**
 * Returns the exception for the caller to throw. The throw statement at the call site is what lets
 * TypeScript treat a checked value as defined afterwards.
 */
const corrupt = (message = 'MOBI 文件头损坏') => new MobiParseException(message, 'corrupt');
const textTooLarge = () => new MobiParseException('MOBI 解压后的正文过大，超出安全上限', 'expandedContentTooLarge');

/**
 * Record i runs from its own offset to the offset of the next one, and the last record runs to the
 * end of the file. Construction does not check the offsets; a bad pair surfaces when bytesAt is
 * asked for that record.
 */
export class MobiPdbRecords {
  readonly view: DataView;

  /** @throws MobiParseException for a table too short or empty. */
  constructor(
    readonly bytes: Uint8Array,
    readonly recordOffsets: readonly number[],
  ) {
    // The byte offset and length matter when the input is itself a view into a larger buffer.
    // Without them every read would count from the start of that buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get count(): number {
    return this.recordOffsets.length;
  }

  /** A view into the file, never a copy. */
  bytesAt(index: number): Uint8Array {
    const start = this.recordOffsets[index];
    if (start === undefined) throw corrupt();
    const end = this.recordOffsets[index + 1] ?? this.bytes.length;
    // Equal offsets give an empty record, and descending ones are refused. The two tests together
    // also rule out a start past the end of the file, since the end would then have to lie past it
    // too.
    if (end > this.bytes.length || end < start) throw corrupt();
    return this.bytes.subarray(start, end);
  }
}

/**
 * The record count sits at byte 76 and the table follows at byte 78 with 8 bytes per record, of
 * which the first four are the big-endian offset. Three records therefore need at least 78 + 24 =
 * 102 bytes.
 */
export function readMobiPdbRecords(bytes: Uint8Array): MobiPdbRecords {
  if (bytes.length < 78) throw corrupt();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(76);
  if (count === 0 || bytes.length < 78 + 8 * count) throw corrupt();
  const offsets = Array.from({ length: count }, (_, index) => view.getUint32(78 + 8 * index));
  return new MobiPdbRecords(bytes, offsets);
}

/**
 * Indexed by the byte minus 0x80, so it has to keep exactly 32 entries in byte order.
 */
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc,
  0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/**
 * Each byte becomes one UTF-16 unit, so this decoding cannot fail and the string is as long as the
 * input.
 */
export function decodeCp1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let index = 0; index < bytes.length; index += 1) {
    const byte = bytes[index] ?? 0;
    units[index] = byte >= 0x80 && byte <= 0x9f ? (cp1252High[byte - 0x80] ?? byte) : byte;
  }
  let text = '';
  // Converted in slices of 8192 because the units are spread as call arguments, and engines limit
  // how many arguments one call may take.
  for (let at = 0; at < units.length; at += 8192) text += String.fromCharCode(...units.subarray(at, at + 8192));
  return text;
}

/**
 * The fatal option makes malformed input throw a TypeError instead of turning into replacement
 * characters. decodeMobiText relies on that to report a wrong encoding.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** @throws MobiParseException for malformed UTF-8. */
export function decodeMobiText(bytes: Uint8Array, encoding: number): string {
  if (encoding === 1252) return decodeCp1252(bytes);
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    if (error instanceof TypeError) throw new MobiParseException('该 MOBI 文本不是有效的 UTF-8 编码', 'unsupportedEncoding');
    throw error;
  }
}

/** Output over `limit` bytes fails; a broken copy ends decoding quietly. */
export function decompressPalmDoc(record: Uint8Array, limit: number): Uint8Array {
  // The first guess is eight times the record, so 100 bytes get an 800-byte buffer. It never
  // exceeds the limit, and reserve enlarges it when the guess is too small.
  let output = new Uint8Array(Math.min(limit, Math.max(16, record.length * 8)));
  let length = 0;
  // Has to run before every write, because a typed array silently ignores writes past its end. The
  // limit is tested first, so the capped new size is still large enough for the bytes asked for.
  const reserve = (more: number) => {
    if (length + more > limit) throw textTooLarge();
    if (length + more <= output.length) return;
    const grown = new Uint8Array(Math.min(limit, Math.max(output.length * 2, length + more)));
    grown.set(output.subarray(0, length));
    output = grown;
  };
  for (let p = 0; p < record.length; ) {
    const c = record[p] ?? 0;
    if (c >= 0x01 && c <= 0x08) {
      // A run of c literal bytes follows. When the record ends inside the run, the bytes that are
      // there are kept.
      const end = Math.min(record.length, p + 1 + c);
      reserve(end - p - 1);
      output.set(record.subarray(p + 1, end), length);
      length += end - p - 1;
      p = end;
    } else if (c < 0x80) {
      reserve(1);
      output[length++] = c;
      p += 1;
    } else if (c >= 0xc0) {
      reserve(2);
      output[length++] = 0x20;
      // One byte stands for a space and a character: 0xe1 yields 0x20 and then 0x61, which is a
      // space followed by "a".
      output[length++] = c ^ 0x80;
      p += 1;
    } else {
      if (p + 1 >= record.length) break;
      // Two bytes hold an 11-bit distance and a 3-bit count. For 0x80 0x29 the pair is 0x8029,
      // which gives distance 5 and count 1 + 3 = 4.
      const pair = (c << 8) | (record[p + 1] ?? 0);
      const distance = (pair >> 3) & 0x7ff;
      const count = (pair & 7) + 3;
      if (distance === 0 || distance > length) break;
      reserve(count);
      // Copied byte by byte because source and target may overlap. With distance 1 and count 5,
      // the last byte is repeated five times, which a block copy of existing output could not do.
      for (let index = 0; index < count; index += 1, length += 1) output[length] = output[length - distance] ?? 0;
      p += 2;
    }
  }
  return output.slice(0, length);
}

/** Trailing entries flagged from bit 1 up, then the multibyte tail of bit 0. */
export function stripTrailingBytes(record: Uint8Array, flags: number): Uint8Array {
  let end = record.length;
  // Bit 0 is shifted out here because its tail lies in front of the flagged entries and can be
  // found only after they are gone.
  for (let bits = flags >>> 1; bits !== 0; bits >>>= 1) {
    if ((bits & 1) === 0) continue;
    let value = 0;
    // The size of an entry is stored in its last bytes, seven bits in each, and a byte with the
    // high bit set starts the number afresh. The bytes 0x81 0x05 give 1 * 128 + 5 = 133, a size
    // that includes the size bytes themselves.
    for (let at = Math.max(0, end - 4); at < end; at += 1) {
      const byte = record[at] ?? 0;
      value = (byte & 0x80) !== 0 ? byte & 0x7f : (value << 7) | (byte & 0x7f);
    }
    // A size of zero or one larger than what is left is ignored, and the next flag continues from
    // the same end.
    if (value > 0 && value <= end) end -= value;
  }
  if ((flags & 1) !== 0 && end > 0) {
    // The low two bits of the last byte plus one are the length of the tail, so 0x02 removes three
    // bytes.
    const size = ((record[end - 1] ?? 0) & 3) + 1;
    if (size <= end) end -= size;
  }
  return end === record.length ? record : record.subarray(0, end);
}

/** The first match of a signature; none for bytes no book image starts with. */
export function sniffMobiImageMimeType(bytes: Uint8Array): string | undefined {
  // Reading past the end gives undefined, which equals no byte, so short input simply fails to
  // match.
  const starts = (...prefix: number[]) => prefix.every((byte, index) => bytes[index] === byte);
  const ascii = (text: string, at = 0) => [...text].every((character, index) => bytes[at + index] === character.charCodeAt(0));
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 6 && ascii('GIF')) return 'image/gif';
  if (bytes.length >= 12 && ascii('RIFF') && ascii('WEBP', 8)) return 'image/webp';
  // Only the first 256 bytes are looked at. This decoder is not fatal, so binary data or a
  // character cut at the border becomes replacement characters instead of an exception.
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, 256)).trimStart().toLowerCase();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return undefined;
}

/** Calls `visit` for each EXTH record inside the header record, up to the record limit. */
function walkExth(records: MobiPdbRecords, exthStart: number, recordEnd: number, visit: (type: number, dataStart: number, length: number) => boolean): void {
  if (exthStart + 12 > recordEnd) return;
  const { view } = records;
  // The count comes from the file, so the cap bounds the loop whatever number is stored there.
  const count = Math.min(view.getUint32(exthStart + 8), exthRecordLimit);
  let at = exthStart + 12;
  for (let seen = 0; seen < count && at + 8 <= recordEnd; seen += 1) {
    const type = view.getUint32(at);
    const length = view.getUint32(at + 4);
    // The length includes the 8-byte record header. A length of 0 would keep the walk on the same
    // spot, so anything under 8 ends it, and what was visited before still counts.
    if (length < 8 || at + length > recordEnd) return;
    if (visit(type, at + 8, length)) return;
    at += length;
  }
}

export function readExthTexts(records: MobiPdbRecords, exthStart: number, recordEnd: number, encoding: number, wanted: number): string[] {
  const texts: string[] = [];
  walkExth(records, exthStart, recordEnd, (type, dataStart, length) => {
    // Returning false keeps the walk going, since one type may occur several times, as with
    // several authors.
    if (type !== wanted || length - 8 > exthTextLimit) return false;
    const text = decodeMobiText(records.bytes.subarray(dataStart, dataStart + length - 8), encoding).trim();
    if (text !== '') texts.push(text);
    return false;
  });
  return texts;
}

export function readExthUint32(records: MobiPdbRecords, exthStart: number, recordEnd: number): number | undefined {
  let value: number | undefined;
  walkExth(records, exthStart, recordEnd, (type, dataStart, length) => {
    // Eight header bytes and a four-byte value make 12. The first record that qualifies ends the
    // walk.
    if (type !== 201 || length < 12 || dataStart + 4 > records.bytes.length) return false;
    value = records.view.getUint32(dataStart);
    return true;
  });
  return value;
}

function huffCdicDecoder(records: MobiPdbRecords, header: number, start: number, size: number): HuffCdicDecoder {
  if (size < 120) throw corrupt('HUFF/CDIC 字典索引缺失');
  const first = records.view.getUint32(start + 112);
  const count = records.view.getUint32(start + 116);
  const isHuff = (index: number) => {
    if (index < 0 || index >= records.count) return false;
    const record = records.bytesAt(index);
    return record.length >= 4 && record[0] === 0x48 && record[1] === 0x55 && record[2] === 0x46 && record[3] === 0x46;
  };
  // The stored index may be absolute or relative to the header record. Both readings are tried,
  // absolute first, and the one that lands on a record starting with "HUFF" is used.
  const huff = [first, header + first].find(isHuff);
  // At least two records are needed, the HUFF record and one dictionary after it, and the whole
  // run has to lie inside the record table.
  if (huff === undefined || count < 2 || records.count - huff < count) throw corrupt('HUFF/CDIC 字典索引损坏');
  return HuffCdicDecoder.fromRecords(Array.from({ length: count }, (_, index) => records.bytesAt(huff + index)));
}

/**
 * An index out of range, an unknown picture type or an unsafe picture just leaves the book without
 * a cover. readMobiImages is stricter and throws for an unsafe picture.
 */
function coverImage(records: MobiPdbRecords, index: number): MobiImageSource | undefined {
  if (index < 0 || index >= records.count) return undefined;
  const bytes = records.bytesAt(index);
  const mimeType = sniffMobiImageMimeType(bytes);
  if (mimeType === undefined) return undefined;
  const normalized = normalizeBookImageBytes(bytes, mimeType);
  if (isUnsafeBookImage(inspectBookImage(normalized, mimeType))) return undefined;
  return { id: 'mobi-cover', mimeType, bytes: normalized, beforeParagraphIndex: 0, alt: 'Book cover' };
}

/**
 * Returns the error to throw. Errors of other kinds, MobiParseException among them, pass through
 * unchanged.
 */
function huffCdicFailure(error: unknown): unknown {
  if (!(error instanceof HuffCdicException)) return error;
  return new MobiParseException(error.message, error.failure === 'expandedContentTooLarge' ? 'expandedContentTooLarge' : 'corrupt');
}

/** @throws MobiParseException for every refusal, HUFF/CDIC failures included. */
export function readMobiHeaderAndText(records: MobiPdbRecords, header: number, { allowHuffCdic = false }: { readonly allowHuffCdic?: boolean } = {}): MobiHeaderInfo {
  try {
    return readHeaderAndText(records, header, allowHuffCdic);
  } catch (error) {
    throw huffCdicFailure(error);
  }
}

/**
 * Field offsets count from the start of the header record. The size is tested before a field is
 * read, because a field past the end of the record would be read from the bytes of the next one.
 */
function readHeaderAndText(records: MobiPdbRecords, header: number, allowHuffCdic: boolean): MobiHeaderInfo {
  const start = records.recordOffsets[header];
  if (start === undefined) throw corrupt();
  const end = records.recordOffsets[header + 1] ?? records.bytes.length;
  const size = end - start;
  if (size < 16 || end > records.bytes.length) throw corrupt();
  const { view } = records;
  const textRecordCount = view.getUint16(start + 8);
  // Tested before the compression, so a protected book is reported as such even if its compression
  // is unsupported as well.
  if (view.getUint16(start + 12) !== 0) throw new MobiParseException('该 MOBI 受版权保护，无法读取', 'drm');
  const compression = view.getUint16(start);
  if (compression !== noCompression && compression !== palmDoc && !(compression === huffCdic && allowHuffCdic)) {
    throw new MobiParseException('该 MOBI 使用不支持的压缩方式', 'unsupportedCompression');
  }
  if (size < 32) throw corrupt();
  const headerLength = view.getUint32(start + 20);
  const encoding = view.getUint32(start + 28);
  if (encoding !== 65001 && encoding !== 1252) throw new MobiParseException('该 MOBI 文本编码暂不支持', 'unsupportedEncoding');
  // The flags occupy bytes 242 and 243, hence the 244, and headerLength starts counting at byte
  // 16, hence 228. Without them the value is 0 and stripTrailingBytes leaves records whole.
  const extraDataFlags = headerLength >= 228 && size >= 244 && view.getUint32(start + 36) >= 5 ? view.getUint16(start + 242) : 0;

  let title: string | undefined;
  if (size >= 96) {
    const nameOffset = view.getUint32(start + 84);
    const nameLength = view.getUint32(start + 88);
    if (nameLength >= 1 && nameLength <= 4096 && nameOffset + nameLength <= size) {
      const name = decodeMobiText(records.bytes.subarray(start + nameOffset, start + nameOffset + nameLength), encoding).trim();
      title = name === '' ? undefined : name;
    }
  }
  let author: string | undefined;
  let coverOffset: number | undefined;
  if (size >= 132 && (view.getUint32(start + 128) & 0x40) !== 0) {
    // The EXTH block follows the MOBI header, which begins at byte 16: a header length of 232 puts
    // it at byte 248.
    const exthStart = start + 16 + headerLength;
    const updatedTitles = readExthTexts(records, exthStart, end, encoding, 503);
    // The first EXTH title takes precedence over the full name read above.
    if (updatedTitles[0] !== undefined) title = updatedTitles[0];
    const authors = readExthTexts(records, exthStart, end, encoding, 100);
    author = authors.length === 0 ? undefined : authors.join(', ');
    coverOffset = readExthUint32(records, exthStart, end);
  }
  let fdstIndex = -1;
  let fdstCount = 0;
  if (size >= 200 && headerLength >= 232) {
    fdstCount = view.getUint32(start + 196);
    const relative = view.getUint32(start + 192);
    if (fdstCount > 1) fdstIndex = relative === 0xffffffff ? -1 : header + relative;
  }
  let firstImageIndex = -1;
  if (size >= 112) {
    const value = view.getUint32(start + 108);
    // A value below the header's own index is taken as relative to it: with header 50, a stored 30
    // becomes 80. The sum may pass the end of the table, which coverImage and readMobiImages test
    // again.
    if (value !== 0xffffffff && value < records.count) firstImageIndex = value < header ? header + value : value;
  }
  const cover = firstImageIndex !== -1 && coverOffset !== undefined ? coverImage(records, firstImageIndex + coverOffset) : undefined;
  const decoder = compression === huffCdic ? huffCdicDecoder(records, header, start, size) : undefined;

  const pieces: Uint8Array[] = [];
  let collected = 0;
  for (let index = 1; index <= textRecordCount; index += 1) {
    if (header + index >= records.count) throw corrupt();
    // Trailing entries have to go before decompression, otherwise they would be decoded as if they
    // were compressed text.
    const record = stripTrailingBytes(records.bytesAt(header + index), extraDataFlags);
    const remaining = textBytesLimit - collected;
    // Uncompressed records never reach a decompressor that enforces the limit, so their length is
    // tested here. A record that fills the remainder exactly is accepted.
    if (remaining < 0 || (compression === noCompression && record.length > remaining)) throw textTooLarge();
    const piece = compression === noCompression ? record : compression === palmDoc ? decompressPalmDoc(record, remaining) : (decoder as HuffCdicDecoder).decompress(record, remaining);
    pieces.push(piece);
    collected += piece.length;
  }
  // The pieces are joined as bytes and decoded later, so a multibyte character that crosses a
  // record border would stay whole.
  const text = new Uint8Array(collected);
  let at = 0;
  for (const piece of pieces) {
    text.set(piece, at);
    at += piece.length;
  }
  return { title, author, text, encoding, fdstIndex, fdstCount, firstImageIndex, cover };
}
