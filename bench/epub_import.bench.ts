// EPUB import: a generated 300-chapter book, the same book with every chapter twice as long
// (a doubled chapter count would pass the 500-chapter limit), one set in lists, preformatted
// lines, tables and verse, and one of novel-like prose (100,000 words drawn by frequency rank, some
// 20,000 distinct: bench/realistic_text.ts), through the whole service into an in-memory store;
// without a dictionary and with the shipped one loaded, warm, and cold (a freshly loaded dictionary
// each run, so that every word is seen for the first time) for the novel-like book and for one of
// a wider vocabulary (some 40,000 distinct words). Beside each time: the stored-text ratio (words
// of the stored chapter texts over words of the spine's text). The reading of the archive alone
// and the cost of starting a worker are printed too, and for each cold import when the worker's
// read ended: the chapters read so far are built meanwhile. Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { InMemoryAnalyticsService } from '../src/services/analytics_service.ts';
import { epubSource } from '../src/services/document_import/epub_container.ts';
import { stripHtml } from '../src/services/document_import/ebook_html.ts';
import { epubFixture, mixedBlocks, prose } from '../src/services/document_import/epub_fixture.test_support.ts';
import { englishWordPattern } from '../src/core/text/english_word.ts';
import { LocalDocumentImportService } from '../src/services/document_import/local_document_import_service.ts';
import { DocumentImportPhase } from '../src/services/document_import_service.ts';
import { ImportKind } from '../src/services/import_kind.ts';
import { InMemoryLocalStore } from '../src/services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../src/services/local_store/local_store.ts';
import { PhoneticDictionary } from '../src/services/phonetic_dictionary.ts';
import { formatMiB, report, time, timingOf } from './harness.ts';
import { realisticParagraphs } from './realistic_text.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-epub-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const chapterCount = 300;
const wordsPerChapter = 400;

function book(body: (index: number) => string): { readonly bytes: Uint8Array; readonly spineWords: number } {
  const chapters = Array.from({ length: chapterCount }, (_, index) => ({
    id: `c${index + 1}`,
    title: `Chapter ${index + 1}`,
    body: `<h1>Chapter ${index + 1}</h1>\n${body(index)}`,
  }));
  const spineWords = chapters.reduce((sum, chapter) => sum + words(stripHtml(chapter.body)), 0);
  return { bytes: epubFixture({ title: 'Generated River Book', creator: 'Bench Writer', chapters }), spineWords };
}

function words(text: string): number {
  return text.match(englishWordPattern)?.length ?? 0;
}

function importer(dictionary: PhoneticDictionary | undefined): { readonly service: LocalDocumentImportService; readonly store: InMemoryLocalStore } {
  const store = new InMemoryLocalStore();
  return { service: new LocalDocumentImportService(new InMemoryAnalyticsService(), store, dictionary ? { phonetics: dictionary } : {}), store };
}

function storedWords(store: InMemoryLocalStore, id: string): number {
  const texts = store.get(SyncNamespace.bookshelf, id)?.data.chapterTexts;
  return Array.isArray(texts) ? texts.reduce((sum: number, text) => sum + (typeof text === 'string' ? words(text) : 0), 0) : 0;
}

/** 100,000 words of novel-like prose in 300 chapters, drawn with the given Zipf exponent. */
function novelBook(name: string, exponent: number): { readonly name: string; readonly bytes: Uint8Array; readonly spineWords: number } {
  const paragraphs = realisticParagraphs(100_000, 1, exponent);
  const chapter = (index: number) =>
    paragraphs
      .slice(Math.floor((index * paragraphs.length) / chapterCount), Math.floor(((index + 1) * paragraphs.length) / chapterCount))
      .map((paragraph) => `<p>${paragraph.replaceAll('&', '&amp;').replaceAll('<', '&lt;')}</p>`)
      .join('\n');
  console.log(`${name}: ${new Set(paragraphs.join(' ').toLowerCase().match(englishWordPattern)).size} distinct words`);
  return { name, ...book(chapter) };
}

const novel = novelBook('300 chapters, novel-like prose', 1);
const wideNovel = novelBook('300 chapters, novel-like prose of a wider vocabulary', 0.6);

const books = [
  { name: '300 chapters', ...book((index) => prose(wordsPerChapter, index)) },
  { name: '300 chapters, doubled', ...book((index) => prose(wordsPerChapter * 2, index)) },
  { name: '300 chapters, mixed blocks', ...book((index) => mixedBlocks(wordsPerChapter, index)) },
  novel,
];
for (const { name, bytes, spineWords } of books) {
  console.log(`${name}: ${formatMiB(bytes.length)} archive, ${spineWords} words in the spine`);
}

report(await time('worker start (an empty word count)', 5, () => importer(undefined).service.countArticleWordsAsync([])));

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
  for (const { name, bytes, spineWords } of books) {
    const { service, store } = importer(dictionary);
    let stored = 0;
    const timing = await time(`import, ${label}, ${name}`, 5, async () => {
      const document = await service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'book.epub' });
      stored = storedWords(store, document.id);
    });
    report(timing);
    console.log(`  stored-text ratio ${(stored / spineWords).toFixed(4)}`);
    medians.push(timing.medianMs);
  }
  console.log(`import, ${label}: doubled / single = ${((medians[1] ?? 0) / (medians[0] ?? 1)).toFixed(2)}`);
}

for (const cold of [novel, wideNovel]) {
  const freshDictionaries: PhoneticDictionary[] = [];
  for (let run = 0; run < 5; run += 1) {
    const fresh = new PhoneticDictionary();
    await fresh.ensureLoaded();
    freshDictionaries.push(fresh);
  }
  const readEnds: number[] = [];
  report(
    await time(`import, cold (a freshly loaded dictionary each run), ${cold.name}`, 5, () => {
      const start = performance.now();
      const onPhase = (phase: DocumentImportPhase) => {
        if (phase === DocumentImportPhase.assemblingChapters) readEnds.push(performance.now() - start);
      };
      return importer(freshDictionaries.pop()).service.importEbookBytesAsync(ImportKind.epub, cold.bytes, { fileName: 'book.epub', onPhase });
    }),
  );
  report(timingOf('  of which until the read on the worker ended', readEnds));
}
