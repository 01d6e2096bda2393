// PalmDOC and HUFF/CDIC decoding of 8 MiB of English text in 4,096-byte records, as a MOBI or
// KF8 book holds it, in MB/s of decoded text. Prints figures; asserts nothing.

import { HuffCdicDecoder } from '../src/services/document_import/huff_cdic_decoder.ts';
import { decompressPalmDoc } from '../src/services/document_import/mobi_container.ts';
import { stripHtml } from '../src/services/document_import/ebook_html.ts';
import { prose } from '../src/services/document_import/epub_fixture.test_support.ts';
import { huffCdicCompress, palmDocCompress } from '../src/services/document_import/palm_fixture.test_support.ts';
import { report, time } from './harness.ts';

const total = 8 * 1024 * 1024;
const recordSize = 4096;
const sample = new TextEncoder().encode(Array.from({ length: 40 }, (_, seed) => `<p>${stripHtml(prose(2000, seed))}</p>`).join(''));
const text = new Uint8Array(total);
// Repeats the sample until the buffer is full; the last copy is cut to the space left, since `set`
// throws when the source runs past the end.
for (let at = 0; at < total; at += sample.length) text.set(sample.subarray(0, Math.min(sample.length, total - at)), at);

const palmRecords: Uint8Array[] = [];
// 8 MiB divides evenly into 2,048 records, so none is short.
for (let at = 0; at < total; at += recordSize) palmRecords.push(palmDocCompress(text.subarray(at, at + recordSize)));
const huff = huffCdicCompress(text);
const megabytes = total / 1_000_000;
// The second figure is compressed size over text size: 0.50 means the records take half the room.
console.log(`PalmDOC: ${palmRecords.length} records, ${(palmRecords.reduce((sum, record) => sum + record.length, 0) / total).toFixed(2)} of the text`);
console.log(`HUFF/CDIC: ${huff.records.length} records, ${huff.dictionary.length - 1} CDIC records`);

const palm = await time('PalmDOC 8 MiB', 7, () => {
  let produced = 0;
  // The limit passed is the text still to come: 8,388,608 bytes for the first record, 8,384,512
  // after one full record.
  for (const record of palmRecords) produced += decompressPalmDoc(record, total - produced).length;
});
report(palm);
// Megabytes here are decimal, so the text counts as 8.39 MB; a median of 50 ms prints 168 MB/s.
console.log(`  ${(megabytes / (palm.medianMs / 1000)).toFixed(0)} MB/s`);

const huffCdic = await time('HUFF/CDIC 8 MiB (decoder built each run)', 7, () => {
  // Built inside the timed run, so reading the dictionary counts towards the figure.
  const decoder = HuffCdicDecoder.fromRecords(huff.dictionary);
  let produced = 0;
  for (const record of huff.records) produced += decoder.decompress(record, total - produced).length;
});
report(huffCdic);
console.log(`  ${(megabytes / (huffCdic.medianMs / 1000)).toFixed(0)} MB/s`);
