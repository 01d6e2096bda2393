/*
 * Exercises the decoder with dictionaries and records made by the fixture helpers. One round trip
 * checks that compressed text comes back unchanged; the others use tiny dictionaries to reach a
 * single rule each, such as nesting depth, a truncated last code or a cycle. Damaged dictionaries
 * are made by dropping, replacing or patching records of a valid one, and must fail in
 * `fromRecords`, while bad codes fail only in `decompress`.
 */
import { describe, expect, it } from 'vitest';
import { HuffCdicDecoder, HuffCdicException } from './huff_cdic_decoder.ts';
import { ascii, huffCdicCompress, huffCdicDictionary, huffCodes, type HuffPhrase } from './palm_fixture.test_support.ts';

const literal = (text: string): HuffPhrase => ({ bytes: ascii(text), literal: true });

function failureOf(run: () => unknown): HuffCdicException {
  try {
    run();
  } catch (error) {
    if (error instanceof HuffCdicException) return error;
    // Any other error surfaces unchanged, so a stray `RangeError` can't count as an expected
    // failure.
    throw error;
  }
  throw new Error('expected a failure');
}

/** Phrase i refers to phrase i + 1; the last is literal. */
function chain(length: number): HuffPhrase[] {
  return Array.from({ length }, (_, index) => (index === length - 1 ? literal('end') : { bytes: huffCodes([index + 1], length, 8), literal: false }));
}

describe('HuffCdicDecoder', () => {
  it('decodes the records of a dictionary built from the text, word phrases and byte phrases alike', () => {
    const text = new TextEncoder().encode('The river carried small boats past quiet houses. Ünïcode stays. '.repeat(200));
    const { dictionary, records } = huffCdicCompress(text);
    const decoder = HuffCdicDecoder.fromRecords(dictionary);
    // All records go through the same decoder, so phrases cached by one record are reused by the
    // next.
    const decoded = records.map((record) => decoder.decompress(record, 8_388_608));
    expect(new TextDecoder().decode(Uint8Array.from(decoded.flatMap((piece) => [...piece])))).toBe(new TextDecoder().decode(text));
  });

  it('expands nested phrases up to depth 63 and refuses a compressed phrase at depth 64', () => {
    const deep = (phrases: HuffPhrase[]) => HuffCdicDecoder.fromRecords(huffCdicDictionary(phrases, 8)).decompress(huffCodes([0], phrases.length, 8), 100);
    // In a chain of 65, phrase 63 is the last compressed one and expands at depth 63; phrase 64 is
    // literal and returns before the depth check. One more link makes phrase 64 compressed, and it
    // is refused.
    expect(new TextDecoder().decode(deep(chain(65)))).toBe('end');
    expect(failureOf(() => deep(chain(66))).message).toBe('CDIC phrase 引用层级过深');
  });

  it('ends at a last code that needs more bits than remain, keeping what came before', () => {
    const decoder = HuffCdicDecoder.fromRecords(huffCdicDictionary([literal('ab'), literal('cd')], 12));
    const codes = huffCodes([1, 0], 2, 12);
    // Two 12-bit codes fill three bytes. Cut to two bytes, 16 bits remain: the first code uses 12,
    // and the 4 left over are too few for the second.
    expect(new TextDecoder().decode(decoder.decompress(codes.subarray(0, 2), 100))).toBe('cd');
  });

  // One index bit allows two phrases per CDIC record, so three phrases make two such records
  // behind the HUFF record.
  const valid = () => huffCdicDictionary([literal('a'), literal('b'), literal('c')], 8, 1);
  const patched = (record: number, at: number, value: number) => {
    const records = valid();
    // Writes big-endian, counted from the start of the underlying buffer.
    new DataView((records[record] as Uint8Array).buffer).setUint32(at, value);
    return records;
  };

  // The value 0x0205 has code length 5 in its low bits and the terminal bit 0x80 clear, which is
  // not permitted for codes of up to 8 bits.
  it.each<[string, () => Uint8Array[], string]>([
    ['only a HUFF record', () => valid().slice(0, 1), 'HUFF/CDIC 字典记录不完整'],
    ['a HUFF record without its tag', () => [ascii('HUFX'.padEnd(24, '\0')), ...valid().slice(1)], 'HUFF 字典头损坏'],
    ['a HUFF header length of 25', () => patched(0, 4, 25), 'HUFF 字典版本不受支持'],
    ['a code table past the record', () => patched(0, 8, 300), 'HUFF code table 超出记录边界'],
    ['a short code length that is not terminal', () => patched(0, 24, 0x0000_0205), 'HUFF code table 损坏'],
    ['a CDIC header length of 17', () => patched(1, 4, 17), 'CDIC 字典版本不受支持'],
    ['two CDIC records announcing different totals', () => patched(2, 8, 4), 'CDIC 词典规模无效'],
    ['more index bits than 20', () => patched(1, 12, 21), 'CDIC 词典规模无效'],
    ['fewer phrases than announced', () => valid().slice(0, 2), 'HUFF/CDIC 词典不完整'],
  ])('%s', (_case, records, message) => expect(failureOf(() => HuffCdicDecoder.fromRecords(records())).message).toBe(message));

  // In the limit case the first `abc` leaves 2 of 5 bytes, so the second is refused. The
  // self-reference is caught at depth 1 by the phrase's own marker, long before the nesting limit.
  it.each<[string, HuffPhrase[], Uint8Array, number, string, string]>([
    ['a phrase that contains itself', [{ bytes: huffCodes([0], 2, 8), literal: false }, literal('x')], huffCodes([0], 2, 8), 100, 'CDIC phrase 存在循环引用', 'corrupt'],
    ['output past the limit', [literal('abc'), literal('d')], huffCodes([0, 0], 2, 8), 5, 'HUFF/CDIC 解压正文超过安全上限', 'expandedContentTooLarge'],
    ['a code past the dictionary', [literal('a'), literal('b')], Uint8Array.of(0xff), 10, 'HUFF code 不在有效范围', 'corrupt'],
  ])('%s fails decoding', (_case, phrases, record, limit, message, failure) => {
    const error = failureOf(() => HuffCdicDecoder.fromRecords(huffCdicDictionary(phrases, 8)).decompress(record, limit));
    expect([error.message, error.failure]).toEqual([message, failure]);
  });
});
