// On a machine without a CJK system font (the test machine has none), Chinese must come from the
// shipped face everywhere: on a generated cover, in a reader paragraph and on the start-up failure
// page, which a second tab of the app shows.

import { Buffer } from 'node:buffer';
import { epubFixture } from '../src/services/document_import/epub_fixture.test_support.ts';
import { expect, test } from './fixtures.ts';
import { missingGlyphs } from './missing_glyphs.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';
import { importFile } from './shelf_steps.ts';

const english = 'The cartographer unrolled his weathered chart across the captain’s table while the crew waited below.';
const chinese = '船长向远方望去，海面上起了薄雾。';

const book = Buffer.from(
  epubFixture({
    title: '夜航船',
    creator: '林远',
    toc: 'ncx',
    chapters: [{ id: 'c1', title: '第一章', body: `<h1>第一章</h1><p>${english}</p><p>${chinese}</p><p>${english}</p>` }],
  }),
);

test('the glyph check itself sees boxes where a face has no Chinese', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    const span = document.createElement('span');
    span.id = 'boxed';
    span.style.fontFamily = 'monospace';
    span.textContent = '向前';
    document.body.append(span);
  });
  expect(await missingGlyphs(page.locator('#boxed'))).toEqual(['向', '前']);
});

test('a generated cover and a Chinese paragraph in the reader draw no boxes', async ({ page }) => {
  await seedStore(page, onboardedDevice);
  await openShelf(page);
  await importFile(page, 'night.epub', 'application/epub+zip', book);
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(page.getByTestId('import.file.pick')).toHaveCount(0);

  const tile = page.locator('[data-testid^="bookshelf.entry."][aria-label^="夜航船"]');
  const cover = tile.locator('[data-testid^="shelf.coverFace."]');
  await expect(cover).toContainText('夜航船');
  expect(await missingGlyphs(cover)).toEqual([]);

  await tile.click();
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('第一章');
  const paragraph = page.getByText(chinese.slice(0, 4), { exact: false }).first();
  // Runs are zero-height boxes whose text overflows them, so wait for the run, not its box.
  await expect(paragraph).toBeAttached({ timeout: 15_000 });
  expect(await missingGlyphs(page.getByTestId('reader.articleTitle'))).toEqual([]);
  expect(await missingGlyphs(paragraph)).toEqual([]);
});

test('the start-up failure page of a second tab draws no boxes', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding.privacy')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  const failure = second.getByTestId('startup.failure');
  await expect(failure.getByRole('heading')).toHaveText('Quorvin 已在另一个标签页中打开');
  await expect(failure.getByRole('button', { name: '重试' })).toBeVisible();
  expect(await missingGlyphs(failure)).toEqual([]);
});
