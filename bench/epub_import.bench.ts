// EPUB import: a generated 300-chapter book, and the same book with every chapter twice as long
// (a doubled chapter count would pass the 500-chapter limit), through the whole service into an
// in-memory store; without a dictionary and with the shipped one loaded. The reading of the
// archive alone and the cost of starting a worker are printed beside it. Prints figures; asserts
// nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { InMemoryAnalyticsService } from '../src/services/analytics_service.ts';
import { epubSource } from '../src/services/document_import/epub_container.ts';
import { epubFixture, prose } from '../src/services/document_import/epub_fixture.test_support.ts';
import { LocalDocumentImportService } from '../src/services/document_import/local_document_import_service.ts';
import { ImportKind } from '../src/services/import_kind.ts';
import { InMemoryLocalStore } from '../src/services/local_store/in_memory_local_store.ts';
import { PhoneticDictionary } from '../src/services/phonetic_dictionary.ts';
import { formatMiB, report, time } from './harness.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-epub-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const chapterCount = 300;
const wordsPerChapter = 400;

function book(scale: number): Uint8Array {
  const chapters = Array.from({ length: chapterCount }, (_, index) => ({
    id: `c${index + 1}`,
    title: `Chapter ${index + 1}`,
    body: `<h1>Chapter ${index + 1}</h1>\n${prose(wordsPerChapter * scale, index)}`,
  }));
  return epubFixture({ title: 'Generated River Book', creator: 'Bench Writer', chapters });
}

function importer(dictionary: PhoneticDictionary | undefined): LocalDocumentImportService {
  return new LocalDocumentImportService(new InMemoryAnalyticsService(), new InMemoryLocalStore(), dictionary ? { phonetics: dictionary } : {});
}

const books = [
  { name: '300 chapters', bytes: book(1) },
  { name: '300 chapters, doubled', bytes: book(2) },
];
for (const { name, bytes } of books) {
  const words = epubSource(bytes, 'book.epub').paragraphs.join(' ').split(' ').length;
  console.log(`${name}: ${formatMiB(bytes.length)} archive, ${words} words`);
}

report(await time('worker start (an empty word count)', 5, () => importer(undefined).countArticleWordsAsync([])));

for (const { name, bytes } of books) {
  report(await time(`read archive on this thread, ${name}`, 5, () => epubSource(bytes, 'book.epub')));
}

const loaded = new PhoneticDictionary();
const loadStart = performance.now();
await loaded.ensureLoaded();
console.log(`dictionary ${loaded.isLoaded ? 'loaded' : 'did not load'} in ${(performance.now() - loadStart).toFixed(0)} ms`);

for (const [label, dictionary] of [
  ['no dictionary', undefined],
  ['dictionary loaded', loaded.isLoaded ? loaded : undefined],
] as const) {
  if (label === 'dictionary loaded' && !dictionary) continue;
  const medians: number[] = [];
  for (const { name, bytes } of books) {
    const service = importer(dictionary);
    const timing = await time(`import, ${label}, ${name}`, 5, () => service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'book.epub' }));
    report(timing);
    medians.push(timing.medianMs);
  }
  console.log(`import, ${label}: doubled / single = ${((medians[1] ?? 0) / (medians[0] ?? 1)).toFixed(2)}`);
}
