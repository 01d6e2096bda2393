// A learner fills an empty shelf through the import screens on a phone: a pasted text and an EPUB
// book with its own cover, with an empty paste, a file of another kind and a damaged book refused.

import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';
import { decodedCoverWidths, epubBook, importFile, openImportEntry, pickAgain, shelfTiles } from './shelf_steps.ts';

const pastedText = [
  'The lighthouse keeper climbed the stairs every evening before the sun went down.',
  'He wiped the great lens, trimmed the wick and wrote the weather in his book.',
  'Ships passed far out at sea, and none of them ever knew his name.',
].join('\n\n');

function harbourBook(): Buffer {
  const chapter = (id: string, title: string, text: string) => ({ id, title, body: `<h1>${title}</h1><p>${text}</p>` });
  return epubBook('The Quiet Harbour', 'Mary Lane', [
    chapter('c1', 'Arrival', 'The boat came into the harbour at dawn. Gulls rose from the wall and the town was still asleep.'),
    chapter('c2', 'The Market', 'By noon the market was loud with voices. Fish, bread and apples filled every stall along the quay.'),
  ]);
}

const tiles = shelfTiles;

test('a pasted text and an EPUB book reach the shelf; bad input is refused and leaves it as it was', async ({ page }, testInfo) => {
  await seedStore(page, onboardedDevice);
  await openShelf(page);
  expect(page.viewportSize()).toEqual(phoneViewport);
  await expect(tiles(page)).toHaveCount(0);

  // The import entry offers pasting and book files, nothing else.
  await openImportEntry(page);
  const entry = page.getByTestId('import.entry.sheet');
  await expect(entry.getByTestId('import.entry.paste')).toBeVisible();
  await expect(entry.getByTestId('import.entry.file')).toBeVisible();
  // A sheet across the whole width, resting on the bottom edge once it has slid in.
  await expect.poll(async () => {
    const box = await entry.boundingBox();
    return box && [Math.round(box.y + box.height), Math.round(box.width)];
  }).toEqual([phoneViewport.height, phoneViewport.width]);
  await page.screenshot({ path: testInfo.outputPath('import-entry.png') });

  // An empty paste is refused where it was typed.
  await entry.getByTestId('import.entry.paste').click();
  await page.getByTestId('import.paste.text').fill('   ');
  await page.getByTestId('import.paste.submit').click();
  await expect(page.getByTestId('import.paste.failure')).toContainText('导入内容为空');

  await page.getByTestId('import.paste.text').fill(pastedText);
  await page.getByTestId('import.paste.submit').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(page.getByTestId('import.entry.sheet')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toHaveAttribute('aria-label', /^The lighthouse keeper climbed/);

  // A file of another kind and a damaged book are refused on the file page; the shelf keeps one volume.
  await importFile(page, 'notes.pdf', 'application/pdf', Buffer.from('%PDF-1.4 not really'));
  await expect(page.getByTestId('import.file.failure')).toContainText('暂不支持导入 PDF 文件');
  await pickAgain(page, 'broken.epub', 'application/epub+zip', Buffer.from('this is not a zip archive'));
  await expect(page.getByTestId('import.file.failure')).toContainText('EPUB 文件已损坏或不是 ZIP 压缩包');

  await pickAgain(page, 'harbour.epub', 'application/epub+zip', harbourBook());
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(page.getByTestId('import.file.pick')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(2);

  // Both stand on the wall with their titles; the book wears its own cover picture.
  const book = page.getByTestId(/^shelf\.coverFace\./).filter({ has: page.getByTestId('quorvin.bookCover.bitmap') });
  await expect(book).toHaveCount(1);
  await expect(book).toHaveAttribute('data-face', 'image');
  // Decoded at the cover's larger side in device pixels, not at the picture's own 120 pixels.
  const decoded = await decodedCoverWidths(book);
  expect(decoded.width).toBe(decoded.shown);
  const labels = await tiles(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
  expect(labels.some((label) => label.startsWith('The Quiet Harbour，'))).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('shelf-after-import.png') });

  // Nothing of the refused files was stored: a reload shows the same two volumes.
  await page.reload();
  await page.getByTestId('tab.library').click();
  await expect(tiles(page)).toHaveCount(2);
});
