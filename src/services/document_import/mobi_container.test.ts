/*
 * Checks how MOBI files are split into records, how title, authors, cover and text are read from
 * them, and how the text codecs treat single bytes. The fixtures are built in memory: mobiFixture
 * makes a whole file, readMobiPdbRecords splits it, and readMobiHeaderAndText reads the result.
 * For damaged files, a test takes the records apart, patches header fields at fixed offsets and
 * packs them again with palmDatabase. Failures are compared by message and kind, as both are part
 * of the expected behaviour.
 */
import { describe, expect, it } from 'vitest';
import { pngHeader } from './epub_fixture.test_support.ts';
import {
  MobiParseException,
  decodeCp1252,
  decompressPalmDoc,
  readMobiHeaderAndText,
  readMobiPdbRecords,
  sniffMobiImageMimeType,
  stripTrailingBytes,
} from './mobi_container.ts';
import { ascii, mobiFixture, palmDatabase, palmDatabaseRecords, palmDocCompress, type MobiFixture } from './palm_fixture.test_support.ts';

const read = (fixture: MobiFixture, options: { allowHuffCdic?: boolean } = {}) => readMobiHeaderAndText(readMobiPdbRecords(mobiFixture(fixture)), 0, options);
/**
 * 55 characters times 300 make 16,500 bytes, more than the 4096 a PalmDOC text record holds, so
 * the text has to be joined from several records.
 */
const markup = '<p>The river carried small boats past quiet houses.</p>'.repeat(300);

/**
 * Returns the error so that a test can compare its fields. Errors of another class are thrown on,
 * and the last throw stands outside the try so that it isn't caught here.
 */
function failureOf(run: () => unknown): MobiParseException {
  try {
    run();
  } catch (error) {
    if (error instanceof MobiParseException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('readMobiHeaderAndText', () => {
  it.each(['none', 'palmDoc'] as const)('joins the %s text records, trailing entries removed', (compression) => {
    const info = read({ markup, compression, trailingEntries: true });
    expect(new TextDecoder().decode(info.text)).toBe(markup);
  });

  it('takes the title from EXTH 503 over the full name, authors from every EXTH 100, and the cover from EXTH 201', () => {
    // The blank author is dropped and the other two are joined in order. The cover length of 33 is
    // the PNG signature of 8 bytes plus a header chunk of 25.
    const info = read({
      markup,
      fullName: ' Full Name ',
      exth: [[100, 'A'], [100, '   '], [100, 'B'], [503, 'Updated'], [201, 1]],
      images: [pngHeader(4, 4), pngHeader(300, 400)],
    });
    expect([info.title, info.author, info.encoding]).toEqual(['Updated', 'A, B', 65001]);
    expect([info.cover?.id, info.cover?.mimeType, info.cover?.bytes.length, info.cover?.alt]).toEqual(['mobi-cover', 'image/png', 33, 'Book cover']);
    expect(read({ markup, fullName: 'Only Name' }).title).toBe('Only Name');
  });

  it('gives no title for a full name past the record, and still one from EXTH 503', () => {
    const bytes = mobiFixture({ markup, fullName: 'Lost', exth: [[503, 'Kept']] });
    const records = palmDatabaseRecords(bytes);
    // The view starts at the beginning of the underlying buffer, so the patches hit the right
    // field only while each record owns a buffer of its own.
    const header = records[0] as Uint8Array;
    // Offset 88 holds the length of the full name. Set to the record's own length, it makes the
    // name run past the end.
    new DataView(header.buffer).setUint32(88, header.length);
    expect(readMobiHeaderAndText(readMobiPdbRecords(palmDatabase(records)), 0).title).toBe('Kept');
    // Clearing the EXTH flags at offset 128 hides the title record too, so no source for a title
    // is left.
    new DataView(header.buffer).setUint32(128, 0);
    expect(readMobiHeaderAndText(readMobiPdbRecords(palmDatabase(records)), 0).title).toBeUndefined();
  });

  it('reads HUFF/CDIC text only when allowed', () => {
    expect(new TextDecoder().decode(read({ markup, compression: 'huffCdic' }, { allowHuffCdic: true }).text)).toBe(markup);
    expect(failureOf(() => read({ markup, compression: 'huffCdic' })).message).toBe('该 MOBI 使用不支持的压缩方式');
  });

  const withRecordCount = (count: number) => {
    const bytes = mobiFixture({ markup });
    // Offset 76 holds the record count. Each table entry takes 8 bytes after a header of 78, so
    // 40,000 entries would need 320,078 bytes.
    new DataView(bytes.buffer).setUint16(76, count);
    return bytes;
  };

  // The encrypted case also uses unsupported compression, which fixes the order: encryption is
  // reported first. The missing record case keeps just the header and one text record.
  it.each<[string, () => Uint8Array, string, string]>([
    ['a 77-byte file', () => new Uint8Array(77), 'MOBI 文件头损坏', 'corrupt'],
    ['a record count of 0', () => withRecordCount(0), 'MOBI 文件头损坏', 'corrupt'],
    ['a file shorter than its record table', () => withRecordCount(40_000), 'MOBI 文件头损坏', 'corrupt'],
    ['encryption with HUFF/CDIC compression', () => mobiFixture({ markup, encryption: 2, compression: 'huffCdic' }), '该 MOBI 受版权保护，无法读取', 'drm'],
    ['an encoding other than UTF-8 and 1252', () => {
      const records = palmDatabaseRecords(mobiFixture({ markup }));
      new DataView((records[0] as Uint8Array).buffer).setUint32(28, 1200);
      return palmDatabase(records);
    }, '该 MOBI 文本编码暂不支持', 'unsupportedEncoding'],
    ['an EXTH text that is not UTF-8', () => mobiFixture({ markup, exth: [[100, Uint8Array.of(0x41, 0xff)]] }), '该 MOBI 文本不是有效的 UTF-8 编码', 'unsupportedEncoding'],
    ['a missing text record', () => palmDatabase(palmDatabaseRecords(mobiFixture({ markup })).slice(0, 2)), 'MOBI 文件头损坏', 'corrupt'],
    ['text past 8 MiB', () => mobiFixture({ markup: 'a'.repeat(8_388_609), compression: 'none' }), 'MOBI 解压后的正文过大，超出安全上限', 'expandedContentTooLarge'],
  ])('%s', (_case, bytes, message, failure) => {
    const error = failureOf(() => readMobiHeaderAndText(readMobiPdbRecords(bytes()), 0));
    expect([error.message, error.failure, String(error)]).toEqual([message, failure, `MobiParseException: ${message}`]);
  });

  it('accepts text of exactly 8 MiB', () => {
    // 8 × 1024 × 1024 is 8,388,608, so the limit is inclusive; the table above fails with one byte
    // more.
    expect(read({ markup: 'a'.repeat(8_388_608), compression: 'none' }).text.length).toBe(8_388_608);
  });
});

describe('the text record codecs', () => {
  it('decodes PalmDOC literals, space pairs and copies, and stops quietly at a copy from before the start', () => {
    const text = ascii('the boats and the boats and the boats, \x01\x85 end');
    expect(decompressPalmDoc(palmDocCompress(text), 1000)).toEqual(text);
    // A byte from 0xc0 up stands for a space and the byte with its top bit cleared: 0xc1 gives a
    // space and 0x41, "A".
    expect(decompressPalmDoc(Uint8Array.of(0xc1), 10)).toEqual(ascii(' A'));
    // The pair 0x80 0x80 asks for 3 bytes from 16 back, but only one has been written, so the
    // output ends after "A".
    expect(decompressPalmDoc(Uint8Array.of(0x41, 0x80 | 0x00, 0x10 << 3), 10)).toEqual(ascii('A'));
    expect(() => decompressPalmDoc(palmDocCompress(text), text.length - 1)).toThrow('MOBI 解压后的正文过大，超出安全上限');
  });

  it('removes a trailing entry and then the multibyte tail', () => {
    // With flags 3, the last byte 0x83 gives an entry size of 3, leaving 0x41 0x01. The low two
    // bits of 0x01 plus one then remove 2 more, so nothing remains.
    const record = Uint8Array.of(0x41, 0x01, 0x10, 0x20, 0x83);
    expect(stripTrailingBytes(record, 3)).toEqual(Uint8Array.of(0x41, 0x01, 0x10).subarray(0, 0));
    expect(stripTrailingBytes(record, 0)).toBe(record);
  });

  it('maps Windows-1252 bytes through the WHATWG table', () => {
    // 0x81 has no printable character in this code page and maps to the control character of the
    // same number.
    expect(decodeCp1252(Uint8Array.of(0x80, 0x81, 0x93, 0xe9))).toBe('€\u0081“é');
  });

  it.each<[string, Uint8Array, string | undefined]>([
    ['a PNG', pngHeader(1, 1), 'image/png'],
    ['a JPEG', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['a 5-byte GIF', ascii('GIF89'), undefined],
    ['a 6-byte GIF', ascii('GIF89a'), 'image/gif'],
    ['a 12-byte WebP', ascii('RIFF\0\0\0\0WEBP'), 'image/webp'],
    ['an SVG after a declaration', ascii('  <?xml version="1.0"?><svg/>'), 'image/svg+xml'],
    ['text', ascii('<p>hello</p>'), undefined],
  ])('sniffs %s', (_case, bytes, type) => expect(sniffMobiImageMimeType(bytes)).toBe(type));
});
