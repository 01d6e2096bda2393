// MOBI and AZW3 files made in memory for the readers' tests and benchmarks: a Palm database
// writer, the MOBI header record with its EXTH block, and PalmDOC and HUFF/CDIC encoders.

const textRecordSize = 4096;

/**
 * Big-endian, as Palm and MOBI fields are; bits above 16 are cut off.
 */
function u16(value: number): number[] {
  return [(value >>> 8) & 0xff, value & 0xff];
}

/**
 * The unsigned shifts keep 0xffffffff intact, which the header uses for "no such record".
 */
function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * Keeps the low byte of each UTF-16 unit, so it suits ASCII and the Latin-1 range. Windows-1252
 * characters outside that range need the fixture's `text` bytes instead.
 */
export const ascii = (text: string): Uint8Array => Uint8Array.from(text, (character) => character.charCodeAt(0));

/**
 * Lays out a 78-byte header, 8 bytes per record entry and a 2-byte gap, then the records. Entry
 * offsets count from the start of the file: records of 10 and 20 bytes start at 96 and 106.
 */
export function palmDatabase(records: readonly Uint8Array[], name = 'fixture'): Uint8Array {
  const header = new Uint8Array(78 + 8 * records.length + 2);
  // 31 characters at most leave the last byte of the 32-byte name field zero as its end mark.
  header.set(ascii(name.slice(0, 31)));
  header.set(ascii('BOOKMOBI'), 60);
  header.set(u16(records.length), 76);
  let offset = header.length;
  records.forEach((record, index) => {
    header.set([...u32(offset), 0, 0, 0, 2 * index], 78 + 8 * index);
    offset += record.length;
  });
  return concat([header, ...records]);
}

/** LZ77 copies within 2047 bytes, space pairs and literal runs, as PalmDOC writers do. */
export function palmDocCompress(input: Uint8Array): Uint8Array {
  const output: number[] = [];
  // Maps three bytes, packed in one number, to the latest positions where they began, newest first
  // and at most eight. That bounds the search on repetitive text.
  const recent = new Map<number, number[]>();
  // There is no step in the loop head, since every branch moves `i` by the bytes it consumed.
  for (let i = 0; i < input.length; ) {
    let bestLength = 0;
    let bestDistance = 0;
    if (i + 3 <= input.length) {
      const key = ((input[i] ?? 0) << 16) | ((input[i + 1] ?? 0) << 8) | (input[i + 2] ?? 0);
      for (const start of recent.get(key) ?? []) {
        const distance = i - start;
        // The distance field has 11 bits, so 2047 is the farthest copy it can hold.
        if (distance > 2047) continue;
        let length = 0;
        // The match may run past `i` into the bytes being coded: in "aaaa" the last three are a
        // copy of length 3 at distance 1. Ten is the longest length the 3-bit field can express.
        while (length < 10 && i + length < input.length && input[start + length] === input[i + length]) length += 1;
        // The strict comparison keeps the nearest of equally long matches, because newer positions
        // come first.
        if (length > bestLength) [bestLength, bestDistance] = [length, distance];
      }
    }
    const remember = (at: number) => {
      if (at + 3 > input.length) return;
      const key = ((input[at] ?? 0) << 16) | ((input[at + 1] ?? 0) << 8) | (input[at + 2] ?? 0);
      const starts = recent.get(key) ?? [];
      starts.unshift(at);
      if (starts.length > 8) starts.pop();
      recent.set(key, starts);
    };
    if (bestLength >= 3) {
      // Two bytes hold marker, distance and length less 3. Distance 4 and length 5 give 0x8000 |
      // 32 | 2 = 0x8022. Shorter matches would not fit the length field.
      output.push(...u16(0x8000 | (bestDistance << 3) | (bestLength - 3)));
      // Positions inside the copy are recorded too, so that later matches can start there.
      for (let at = i; at < i + bestLength; at += 1) remember(at);
      i += bestLength;
      continue;
    }
    remember(i);
    const byte = input[i] ?? 0;
    // Zero past the end keeps a final space out of the pair branch, so it is written as a plain
    // byte.
    const next = input[i + 1] ?? 0;
    if (byte === 0x20 && next >= 0x40 && next <= 0x7f) {
      // A space and a following byte from 0x40 to 0x7f share one byte in the range 0xc0 to 0xff: a
      // space and "t" (0x74) become 0xf4.
      output.push(next ^ 0x80);
      remember(i + 1);
      i += 2;
    } else if ((byte >= 0x01 && byte <= 0x08) || byte >= 0x80) {
      // These values would be read as commands, so a count of 1 goes first: 0xe4 is written as 01
      // e4.
      output.push(1, byte);
      i += 1;
    } else {
      // What is left, zero and 0x09 to 0x7f, stands for itself in PalmDOC.
      output.push(byte);
      i += 1;
    }
  }
  return Uint8Array.from(output);
}

export interface HuffPhrase {
  readonly bytes: Uint8Array;
  /** Plain text; otherwise the bytes are codes of other phrases. */
  readonly literal: boolean;
}

/** Codes of one length for every phrase: phrase i has code n - 1 - i, as the canonical order gives. */
export function huffCodes(indices: readonly number[], phraseCount: number, codeLength: number): Uint8Array {
  const bits: number[] = [];
  for (const index of indices) {
    // Codes run backwards: with 257 phrases, phrase 0 has code 256 and phrase 256 has code 0.
    // `phraseCount` must therefore be the count of the finished dictionary and fit in `codeLength`
    // bits.
    const code = phraseCount - 1 - index;
    for (let bit = codeLength - 1; bit >= 0; bit -= 1) bits.push((code >>> bit) & 1);
  }
  // Rounds up to whole bytes; unused bits at the end stay zero.
  const bytes = new Uint8Array(Math.ceil(bits.length / 8));
  bits.forEach((bit, at) => {
    // Fills each byte from its highest bit, the order in which the codes are read.
    if (bit) bytes[at >>> 3] = (bytes[at >>> 3] ?? 0) | (0x80 >>> (at & 7));
  });
  return bytes;
}

/** The HUFF record and the CDIC records (2^`indexBits` phrases each) of one dictionary. */
export function huffCdicDictionary(phrases: readonly HuffPhrase[], codeLength: number, indexBits = 10): Uint8Array[] {
  // A 24-byte header, 256 four-byte entries for the first lookup, then 32 pairs of lowest and
  // highest code, one pair for each code length.
  const huff = new Uint8Array(24 + 1024 + 256);
  huff.set([...ascii('HUFF'), ...u32(24), ...u32(24), ...u32(24 + 1024)]);
  // Codes share one length, so the 256 first-byte entries are equal. The 0x80 flag says that the
  // first byte settles the length, which holds up to 8 bits; longer codes are resolved through the
  // pairs.
  const entry = codeLength | (codeLength <= 8 ? 0x80 : 0) | ((phrases.length - 1) << 8);
  for (let index = 0; index < 256; index += 1) huff.set(u32(entry >>> 0), 24 + 4 * index);
  // Writes the one pair in use, 0 to n - 1. For 16-bit codes it sits at 1048 + 8 * 15 = 1168.
  huff.set([...u32(0), ...u32(phrases.length - 1)], 24 + 1024 + 8 * (codeLength - 1));
  const cdics: Uint8Array[] = [];
  // With 10 index bits a CDIC record takes 1024 phrases, so 2500 phrases make records of 1024,
  // 1024 and 452.
  for (let first = 0; first < phrases.length; first += 2 ** indexBits) {
    const slice = phrases.slice(first, first + 2 ** indexBits);
    const offsets: number[] = [];
    const data: number[] = [];
    // Offsets count from the end of the 16-byte CDIC header and must fit 16 bits. Three phrases
    // start at 6, after their offset table, and a first phrase of 5 bytes puts the second at 13.
    let offset = 2 * slice.length;
    for (const phrase of slice) {
      offsets.push(...u16(offset));
      // The top bit of the length word marks a literal phrase; the other 15 bits hold the length.
      data.push(...u16((phrase.literal ? 0x8000 : 0) | phrase.bytes.length), ...phrase.bytes);
      offset += 2 + phrase.bytes.length;
    }
    // The count is that of the whole dictionary, not of this record's slice.
    cdics.push(Uint8Array.from([...ascii('CDIC'), ...u32(16), ...u32(phrases.length), ...u32(indexBits), ...offsets, ...data]));
  }
  return [huff, ...cdics];
}

/**
 * 16 bits allow 65536 phrases and make every code exactly two bytes.
 */
const huffCodeLength = 16;
const longestPhrase = 32;

/** Words with their trailing space as phrases, single bytes where the dictionary is full. */
export function huffCdicCompress(text: Uint8Array): { readonly dictionary: Uint8Array[]; readonly records: Uint8Array[] } {
  // The first 256 phrases are the single bytes, each at the index equal to its value, so any input
  // can be coded without a new phrase.
  const phrases: HuffPhrase[] = Array.from({ length: 256 }, (_, byte) => ({ bytes: Uint8Array.of(byte), literal: true }));
  const known = new Map<string, number>();
  const records: number[][] = [];
  for (let start = 0; start < text.length; start += textRecordSize) {
    // Phrases are cut from one record's slice, so none crosses a record boundary and each record
    // decodes on its own.
    const record = text.subarray(start, start + textRecordSize);
    const indices: number[] = [];
    for (let at = 0; at < record.length; ) {
      let end = at;
      // A word longer than the limit is split: 40 letters and a space give a phrase of 32 bytes,
      // then one of 9.
      while (end < record.length && end - at < longestPhrase && record[end] !== 0x20) end += 1;
      while (end < record.length && end - at < longestPhrase && record[end] === 0x20) end += 1;
      if (end === at) end += 1;
      const bytes = record.subarray(at, end);
      const key = String.fromCharCode(...bytes);
      let index = known.get(key);
      if (index === undefined && bytes.length > 1 && phrases.length < 2 ** huffCodeLength) {
        index = phrases.length;
        phrases.push({ bytes: bytes.slice(), literal: true });
        known.set(key, index);
      }
      // A single byte, or a phrase that no longer fits the dictionary, falls back to byte values,
      // which are also the indices of the first 256 phrases.
      if (index === undefined) indices.push(...bytes);
      else indices.push(index);
      at = end;
    }
    records.push(indices);
  }
  // Coding waits until the text has been scanned, because a phrase's code depends on the final
  // number of phrases.
  return { dictionary: huffCdicDictionary(phrases, huffCodeLength), records: records.map((indices) => huffCodes(indices, phrases.length, huffCodeLength)) };
}

export interface MobiFixture {
  readonly markup: string;
  readonly fullName?: string;
  /** EXTH records: 100 author, 503 updated title, 201 cover offset (a number); bytes are written as they stand. */
  readonly exth?: readonly (readonly [number, string | number | Uint8Array])[];
  readonly encoding?: 65001 | 1252;
  readonly compression?: 'none' | 'palmDoc' | 'huffCdic';
  /**
   * A value other than 0 marks the file as encrypted, which the DRM refusal test relies on.
   */
  readonly encryption?: number;
  /** Picture records after the text (the first image record). */
  readonly images?: readonly Uint8Array[];
  /** Trailing entries after every text record (extra-data flags 3). */
  readonly trailingEntries?: boolean;
  /** Text bytes encoded in the book's encoding; default UTF-8 of the markup. */
  readonly text?: Uint8Array;
}

interface HeaderRecord {
  readonly compression: number;
  readonly textLength: number;
  readonly textRecordCount: number;
  readonly encryption: number;
  readonly encoding: number;
  readonly version: number;
  /**
   * 0xffffffff when there are no pictures.
   */
  readonly firstImage: number;
  /**
   * First HUFF record and the number of HUFF and CDIC records together, the index counted from
   * this header.
   */
  readonly huff?: readonly [number, number];
  /**
   * FDST record, counted from this header, and the number of flows.
   */
  readonly fdst?: readonly [number, number];
  readonly extraFlags: number;
  readonly fullName: string;
  readonly exth: readonly (readonly [number, string | number | Uint8Array])[];
}

const mobiHeaderLength = 248;

function headerRecord(header: HeaderRecord): Uint8Array {
  const record = new Uint8Array(16 + mobiHeaderLength);
  // The 16-byte PalmDOC header. `textLength` is the length before compression.
  record.set([...u16(header.compression), 0, 0, ...u32(header.textLength), ...u16(header.textRecordCount), ...u16(textRecordSize), ...u16(header.encryption), 0, 0]);
  // The version ends up at byte 36, where `locateKf8Header` looks for it.
  record.set([...ascii('MOBI'), ...u32(mobiHeaderLength), ...u32(2), ...u32(header.encoding), ...u32(0x1234), ...u32(header.version)], 16);
  record.set(u32(header.firstImage), 108);
  if (header.huff) record.set([...u32(header.huff[0]), ...u32(header.huff[1])], 112);
  // Flag 0x40 announces the EXTH block, which has to follow the header directly.
  record.set(u32(header.exth.length > 0 ? 0x40 : 0), 128);
  // Without flows this says no table and one flow, which `flowZero` answers with the whole text.
  record.set([...u32(header.fdst?.[0] ?? 0xffffffff), ...u32(header.fdst?.[1] ?? 1)], 192);
  record.set(u16(header.extraFlags), 242);
  const encode = (text: string) => (header.encoding === 1252 ? ascii(text) : new TextEncoder().encode(text));
  const exthRecords = header.exth.map(([type, value]) => {
    const data = typeof value === 'number' ? Uint8Array.from(u32(value)) : typeof value === 'string' ? encode(value) : value;
    // The stored length includes the 8 bytes of type and length: "Ann Lee" gives 7 + 8 = 15.
    return Uint8Array.from([...u32(type), ...u32(data.length + 8), ...data]);
  });
  const exthBody = concat(exthRecords);
  const exth = header.exth.length === 0 ? new Uint8Array(0) : concat([Uint8Array.from([...ascii('EXTH'), ...u32(12 + exthBody.length), ...u32(exthRecords.length)]), exthBody]);
  const name = encode(header.fullName);
  const nameOffset = record.length + exth.length;
  // Written last, because the name's offset depends on the size of the EXTH block. It counts from
  // the start of this record: 264 with no EXTH.
  record.set([...u32(nameOffset), ...u32(name.length)], 84);
  return concat([record, exth, name, new Uint8Array(4)]);
}

function textRecords(text: Uint8Array, compression: MobiFixture['compression'], trailing: boolean): { records: Uint8Array[]; dictionary: Uint8Array[] } {
  // Matches extra-data flags 3, taken off from the end: 0x82 announces an entry of two bytes
  // including itself, then 0x00 stands for one byte of multibyte overlap. A reader that leaves
  // them on would decode them as text.
  const tail = trailing ? Uint8Array.of(0x00, 0xaa, 0x82) : new Uint8Array(0);
  if (compression === 'huffCdic') {
    const compressed = huffCdicCompress(text);
    return { records: compressed.records.map((record) => concat([record, tail])), dictionary: compressed.dictionary };
  }
  const records: Uint8Array[] = [];
  for (let start = 0; start < text.length; start += textRecordSize) {
    const slice = text.subarray(start, start + textRecordSize);
    // Slices are compressed separately, so no copy reaches back into an earlier record. The tail
    // is added after compression.
    records.push(concat([compression === 'none' ? slice : palmDocCompress(slice), tail]));
  }
  return { records, dictionary: [] };
}

/** A MOBI file: header record, text records, picture records, and the HUFF/CDIC records when used. */
export function mobiFixture(fixture: MobiFixture): Uint8Array {
  const encoding = fixture.encoding ?? 65001;
  const text = fixture.text ?? (encoding === 1252 ? ascii(fixture.markup) : new TextEncoder().encode(fixture.markup));
  const compression = fixture.compression ?? 'palmDoc';
  const { records, dictionary } = textRecords(text, compression, fixture.trailingEntries ?? false);
  const images = fixture.images ?? [];
  // Record 0 is the header, so with 3 text records the first picture is record 4.
  const firstImage = images.length === 0 ? 0xffffffff : 1 + records.length;
  const header = headerRecord({
    compression: compression === 'none' ? 1 : compression === 'palmDoc' ? 2 : 17480,
    textLength: text.length,
    textRecordCount: records.length,
    encryption: fixture.encryption ?? 0,
    encoding,
    version: 6,
    firstImage,
    huff: dictionary.length === 0 ? undefined : [1 + records.length + images.length, dictionary.length],
    extraFlags: fixture.trailingEntries ? 3 : 0,
    fullName: fixture.fullName ?? '',
    exth: fixture.exth ?? [],
  });
  // This order must agree with the picture and dictionary indices computed above.
  return palmDatabase([header, ...records, ...images, ...dictionary]);
}

export interface Azw3Fixture {
  /** The whole KF8 text: flow 0 (the markup) followed by further flows such as a stylesheet. */
  readonly markup: string;
  readonly trailingFlow?: string;
  readonly fullName?: string;
  readonly exth?: readonly (readonly [number, string | number | Uint8Array])[];
  readonly images?: readonly Uint8Array[];
  /** The MOBI 6 part before the boundary; none for a KF8-only file. */
  readonly legacyMarkup?: string;
  /** Text records and dictionary written as they stand instead of the compressed markup. */
  readonly huffCdic?: { readonly dictionary: Uint8Array[]; readonly records: Uint8Array[] };
}

/** A combined file (old MOBI part, BOUNDARY, KF8 part) with an FDST table and HUFF/CDIC text. */
export function azw3Fixture(fixture: Azw3Fixture): Uint8Array {
  // Encoded first, since the FDST table needs the flow's length in bytes.
  const flow = new TextEncoder().encode(fixture.markup);
  const text = concat([flow, new TextEncoder().encode(fixture.trailingFlow ?? '')]);
  // Ready-made records carry no trailing entries, so the header below sets the extra-data flags to
  // 0 for them.
  const { records, dictionary } = fixture.huffCdic ?? textRecords(text, 'huffCdic', true);
  const images = fixture.images ?? [];
  // The old part is taken apart into records again, because both parts have to share one database
  // and one offset table.
  const legacy = fixture.legacyMarkup === undefined ? [] : palmDatabaseRecords(mobiFixture({ markup: fixture.legacyMarkup, fullName: fixture.fullName }));
  const prefix = legacy.length === 0 ? [] : [...legacy, ascii('BOUNDARY')];
  const kf8 = prefix.length;
  // Two sections from byte 12 on: the markup from 0 to its length, then the rest up to the end of
  // the text. The second is empty without a trailing flow.
  const fdst = Uint8Array.from([...ascii('FDST'), ...u32(12), ...u32(2), ...u32(0), ...u32(flow.length), ...u32(flow.length), ...u32(text.length)]);
  const relativeImages = 1 + records.length;
  // The picture index counts from the start of the file, while the HUFF and FDST indices count
  // from the KF8 header. With 3 records before that header, one text record and one picture, the
  // picture is 5, FDST 3 and HUFF 4.
  const header = headerRecord({
    compression: 17480,
    textLength: text.length,
    textRecordCount: records.length,
    encryption: 0,
    encoding: 65001,
    version: 8,
    firstImage: images.length === 0 ? 0xffffffff : kf8 + relativeImages,
    huff: [relativeImages + images.length + 1, dictionary.length],
    fdst: [relativeImages + images.length, 2],
    extraFlags: fixture.huffCdic ? 0 : 3,
    fullName: fixture.fullName ?? '',
    exth: fixture.exth ?? [],
  });
  return palmDatabase([...prefix, header, ...records, ...images, fdst, ...dictionary]);
}

/** The records of a database this module wrote. */
export function palmDatabaseRecords(database: Uint8Array): Uint8Array[] {
  const view = new DataView(database.buffer, database.byteOffset, database.byteLength);
  const count = view.getUint16(76);
  // A record ends where the next begins and the last one at the end of the file. `slice` copies,
  // so the records do not depend on the database's buffer.
  return Array.from({ length: count }, (_, index) => database.slice(view.getUint32(78 + 8 * index), index + 1 < count ? view.getUint32(78 + 8 * (index + 1)) : database.length));
}
