// A learner imports plain-text books saved by other programs on a phone: a Big5 file large enough
// to be read on a worker reaches the shelf, through its set-up page, under its own Chinese title, and a file too short to
// tell its encoding is refused instead of being stored as nonsense.

import iconv from 'iconv-lite';
import { expect, test } from './fixtures.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';
import { importFile, pickAgain, shelfTiles } from './shelf_steps.ts';

const story = '那天早上，河水帶著小船經過安靜的房子，孩子們從窗戶裡看著，數著每一張帆。The boats came in at dawn and the town was still asleep.\n\n';

test('a Big5 book reaches the shelf under its own title; an unreadable file is refused', async ({ page }) => {
  await seedStore(page, onboardedDevice);
  await openShelf(page);

  await importFile(page, 'short.txt', 'text/plain', iconv.encode('你好', 'big5'));
  await expect(page.getByTestId('import.file.failure')).toContainText('TXT 文件不是有效的 UTF-8 编码');

  const book = iconv.encode(`港口的早晨\n\n${story.repeat(150)}`, 'big5');
  expect(book.length).toBeGreaterThanOrEqual(16_384);
  await pickAgain(page, 'harbour.txt', 'text/plain', book);
  // The set-up page offers the title the file begins with.
  await expect(page.getByTestId('import.txt.title')).toHaveValue('港口的早晨');
  await page.getByTestId('import.txt.submit').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(shelfTiles(page)).toHaveCount(1);
  await expect(shelfTiles(page).first()).toHaveAttribute('aria-label', /^港口的早晨，/);
});
