// The reading structure of a book as the import and the directory build it: the roles of 1,000
// table-of-contents units (front matter, part dividers, chapters, back matter) and the synthetic
// chapter starts of an untitled text of 200,000 sentences. Prints figures; asserts nothing.

import { ReadingRange } from '../src/services/reading_range.ts';
import { report, time } from './harness.ts';

const units = 1_000;
const titles = Array.from({ length: units }, (_, index) => {
  if (index === 0) return 'Contents';
  if (index === units - 1) return 'Acknowledgements';
  return index % 50 === 1 ? `Part ${Math.ceil(index / 50)}` : `Chapter ${index}: The long way round`;
});
const depths = titles.map((_, index) => (index % 50 === 1 ? 0 : 1));
const wordCounts = titles.map((_, index) => (index % 50 === 1 ? 12 : 2_000 + (index % 7) * 300));
const sentences = Array.from({ length: 200_000 }, (_, index) => 8 + (index % 23));

report(await time('readingUnitRoles, 1,000 units', 50, () => ReadingRange.readingUnitRoles(titles, depths, wordCounts)));
report(await time('untitledChapterStarts, 200,000 sentences', 50, () => ReadingRange.untitledChapterStarts(sentences)));
