// A learner brings a Word document, a FictionBook file and a Kindle book: each large enough to be
// read on a worker, each reaches the shelf under its own title.

import { expect, test } from './fixtures.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';
import { importFile, pickAgain, shelfTiles } from './shelf_steps.ts';
import { docxFixture, headingStyles, paragraph } from '../src/services/document_import/docx_fixture.test_support.ts';
import { stripHtml } from '../src/services/document_import/ebook_html.ts';
import { prose } from '../src/services/document_import/epub_fixture.test_support.ts';
import { fb2Fixture, section } from '../src/services/document_import/fb2_fixture.test_support.ts';
import { mobiFixture } from '../src/services/document_import/palm_fixture.test_support.ts';

/**
 * Builds one set of three chapters and wraps it in each format in turn, so the books differ in
 * container and title but not in text. The imports run one after another on a single shelf, and
 * each expected tile count builds on the one before. The refused files come last and must leave
 * the three volumes as they were.
 */
const chapters = ['The Harbour', 'Night Boats', 'Morning'].map((title, index) => ({ title, text: stripHtml(prose(1500, index)) }));

test('Word, FB2 and MOBI books reach the shelf under their own titles', async ({ page }, testInfo) => {
  await seedStore(page, onboardedDevice);
  await openShelf(page);

  // Prose shrinks when zipped, but random bytes do not: the 20,000 bytes of padding keep the file
  // above the 16,384 checked below.
  const word = docxFixture({ core: { title: 'Harbour Notes' }, styles: headingStyles, body: chapters.map((chapter) => paragraph(chapter.title, 'Heading1') + paragraph(chapter.text)).join(''), files: { 'word/pad.bin': crypto.getRandomValues(new Uint8Array(20_000)) } });
  expect(word.length).toBeGreaterThanOrEqual(16_384);
  await importFile(page, 'harbour.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', Buffer.from(word));
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(shelfTiles(page)).toHaveCount(1);
  // Waits for the sheet to go, so the next import does not start over one still closing.
  await expect(page.getByTestId('import.entry.sheet')).toHaveCount(0);

  const fiction = fb2Fixture({ title: 'River Stories', body: chapters.map((chapter) => section(chapter.title, [chapter.text])).join('') });
  await importFile(page, 'river.fb2', 'application/x-fictionbook+xml', Buffer.from(fiction));
  await expect(shelfTiles(page)).toHaveCount(2);
  await expect(page.getByTestId('import.entry.sheet')).toHaveCount(0);

  // Without compression the chapter text keeps its full length, so no padding is needed to reach
  // the size.
  const kindle = mobiFixture({ fullName: 'Tide Tables', markup: chapters.map((chapter) => `<h2>${chapter.title}</h2><p>${chapter.text}</p>`).join(''), compression: 'none' });
  expect(kindle.length).toBeGreaterThanOrEqual(16_384);
  await importFile(page, 'tide.mobi', 'application/x-mobipocket-ebook', Buffer.from(kindle));
  await expect(shelfTiles(page)).toHaveCount(3);
  await expect(page.getByTestId('import.entry.sheet')).toHaveCount(0);

  // A damaged Kindle book is refused on the file page.
  await importFile(page, 'broken.mobi', 'application/x-mobipocket-ebook', Buffer.from('too short'));
  await expect(page.getByTestId('import.file.failure')).toContainText('MOBI 文件头损坏');
  // The failure page is still open, so the next file is picked from there. Its MIME type is
  // generic; only the name marks it as a Word document.
  await pickAgain(page, 'notes.docx', 'application/octet-stream', Buffer.from('not a zip'));
  await expect(page.getByTestId('import.file.failure')).toContainText('Word 文档已损坏或受密码保护');
  await page.screenshot({ path: testInfo.outputPath('refused-word.png') });
  // This read does not retry, but the count of three has already been awaited. The title is the
  // part of the label before the first full-width comma, and sorting makes the check independent
  // of shelf order. Exactly three titles also shows that neither refused file was added.
  const labels = await shelfTiles(page).evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
  expect(labels.map((label) => label.split('，')[0]).sort()).toEqual(['Harbour Notes', 'River Stories', 'Tide Tables']);
});
