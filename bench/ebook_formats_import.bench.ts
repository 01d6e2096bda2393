// DOCX, FB2 and MOBI import of one generated novel (about 1 MB of text in 100 chapters): the
// reader alone on this thread, and the whole import through the service into an in-memory store
// without a dictionary. The DOCX reader stands beside mammoth's raw-text extraction of the same
// file. Goal: under 1 s per 1 MB of text. Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mammoth from 'mammoth';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { InMemoryAnalyticsService } from '../src/services/analytics_service.ts';
import { docxFixture, headingStyles, paragraph } from '../src/services/document_import/docx_fixture.test_support.ts';
import { readEbookSource } from '../src/services/document_import/ebook_readers.ts';
import { stripHtml } from '../src/services/document_import/ebook_html.ts';
import { prose } from '../src/services/document_import/epub_fixture.test_support.ts';
import { fb2Fixture, section } from '../src/services/document_import/fb2_fixture.test_support.ts';
import { LocalDocumentImportService } from '../src/services/document_import/local_document_import_service.ts';
import { mobiFixture } from '../src/services/document_import/palm_fixture.test_support.ts';
import { ImportKind } from '../src/services/import_kind.ts';
import { InMemoryLocalStore } from '../src/services/local_store/in_memory_local_store.ts';
import { formatMiB, report, time, timeInterleaved } from './harness.ts';

/**
 * A fresh directory for each process, so two runs at once never share the platform's files.
 */
const root = mkdtempSync(join(tmpdir(), 'quorvin-formats-bench-'));
// Runs once the static imports have been evaluated and before the first reader or service call;
// keep it ahead of both.
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

/**
 * Each line of the generated prose becomes one paragraph with its markup stripped, so all three
 * formats below start from the same plain text and add only their own markup.
 */
const chapters = Array.from({ length: 100 }, (_, index) => ({
  title: `Chapter ${index + 1}`,
  paragraphs: prose(1800, index)
    .split('\n')
    .map((markup) => stripHtml(markup)),
}));
/**
 * Counts string length plus one per paragraph for its line break, leaving chapter titles out:
 * paragraphs of 10 and 20 characters add 11 + 21 = 32. It equals a byte count as long as the text
 * is ASCII.
 */
const textBytes = chapters.reduce((sum, chapter) => sum + chapter.paragraphs.reduce((inner, text) => inner + text.length + 1, 0), 0);

/**
 * The files are built once, up front, so no timing includes building them. DOCX has to stay first:
 * the code below picks it by position.
 */
const books: readonly { readonly kind: ImportKind; readonly fileName: string; readonly bytes: Uint8Array }[] = [
  {
    kind: ImportKind.docx,
    fileName: 'novel.docx',
    bytes: docxFixture({
      core: { title: 'Generated Novel', creator: 'Bench Writer' },
      styles: headingStyles,
      body: chapters.map((chapter) => paragraph(chapter.title, 'Heading1') + chapter.paragraphs.map((text) => paragraph(text)).join('')).join(''),
    }),
  },
  {
    kind: ImportKind.fb2,
    fileName: 'novel.fb2',
    bytes: fb2Fixture({ title: 'Generated Novel', authors: ['<first-name>Bench</first-name><last-name>Writer</last-name>'], body: chapters.map((chapter) => section(chapter.title, chapter.paragraphs)).join('') }),
  },
  {
    kind: ImportKind.mobi,
    fileName: 'novel.mobi',
    bytes: mobiFixture({ fullName: 'Generated Novel', exth: [[100, 'Bench Writer']], markup: chapters.map((chapter) => `<h2>${chapter.title}</h2>${chapter.paragraphs.map((text) => `<p>${text}</p>`).join('')}<mbp:pagebreak/>`).join('') }),
  },
];

console.log(`text: ${formatMiB(textBytes)} in ${chapters.length} chapters`);
for (const book of books) console.log(`${book.kind}: ${formatMiB(book.bytes.length)} file`);

const docx = books[0] as (typeof books)[number];
// Both bodies get the same bytes, in alternating runs. Buffer.from copies them, so mammoth's
// figure includes that copy.
for (const timing of await timeInterleaved(5, {
  'read DOCX (ours)': () => readEbookSource(ImportKind.docx, docx.bytes, docx.fileName),
  'read DOCX (mammoth raw text)': () => mammoth.extractRawText({ buffer: Buffer.from(docx.bytes) }),
})) {
  // With five samples the median is the third fastest and the p95 is the slowest, since floor(0.95
  // * 5) = 4 is the last index.
  report(timing);
}

// Skips DOCX, which was timed above.
for (const book of books.slice(1)) report(await time(`read ${book.kind}`, 5, () => readEbookSource(book.kind, book.bytes, book.fileName)));

for (const book of books) {
  // One store per format: its five runs write to the same store, but nothing carries over to the
  // next format.
  const service = new LocalDocumentImportService(new InMemoryAnalyticsService(), new InMemoryLocalStore());
  const timing = await time(`import ${book.kind}, no dictionary`, 5, () => service.importEbookBytesAsync(book.kind, book.bytes, { fileName: book.fileName }));
  report(timing);
  // Scales by decimal megabytes, not the MiB printed above: a 600 ms median over 1,200,000
  // characters gives 500 ms, to be held against the goal of 1,000.
  console.log(`  ${(timing.medianMs / (textBytes / 1_000_000)).toFixed(0)} ms per 1 MB of text`);
}
