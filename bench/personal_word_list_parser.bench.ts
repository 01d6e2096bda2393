// The personal word-list parser over 5,000 rows padded to about 2 MiB, TXT and CSV, beside
// papaparse reading the same CSV (cells only, none of our rules). Goal: 150 ms. Prints figures only.

import Papa from 'papaparse';
import { PersonalWordListParser, personalWordListMaxBytes } from '../src/services/personal_word_list_parser.ts';
import { report, timeInterleaved } from './harness.ts';

const rows = 5_000;
const utf8 = new TextEncoder();

function lemma(i: number): string {
  let word = '';
  for (let n = i + 26 * 27; n > 0; n = Math.floor(n / 26)) word += String.fromCharCode(97 + (n % 26));
  return word;
}

/** Meanings padded so that the whole list comes close to the 2 MiB cap. */
function list(format: 'txt' | 'csv'): string {
  const line = (i: number, meaning: string) => (format === 'csv' ? `${i + 1},${lemma(i)},"v. ${meaning}，放弃"` : `${i + 1}. ${lemma(i)} v. ${meaning}，放弃`);
  const bare = Array.from({ length: rows }, (_, i) => line(i, '')).join('\n');
  const room = Math.floor((personalWordListMaxBytes - utf8.encode(bare).length) / rows / 3) - 1;
  return Array.from({ length: rows }, (_, i) => line(i, '释'.repeat(room))).join('\n');
}

const txt = list('txt');
const csv = list('csv');
console.log(`TXT ${utf8.encode(txt).length} bytes, CSV ${utf8.encode(csv).length} bytes, ${rows} rows each`);
if (PersonalWordListParser.parse(txt, 'txt').rows.length !== rows || PersonalWordListParser.parse(csv, 'csv').rows.length !== rows) throw new Error('rows lost');

const timings = await timeInterleaved(15, {
  'PersonalWordListParser.parse, TXT': () => PersonalWordListParser.parse(txt, 'txt'),
  'PersonalWordListParser.parse, CSV': () => PersonalWordListParser.parse(csv, 'csv'),
  'papaparse, same CSV (cells only)': () => Papa.parse(csv),
});
for (const timing of timings) report(timing);
