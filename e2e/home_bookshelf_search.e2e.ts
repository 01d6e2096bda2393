// The shelf's own search on a phone: a title word and a word of a text's body find their rows,
// a found text opens in the reader, and the query is among the recent ones after a reload.

import type { Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';

async function seedShelf(page: Page): Promise<void> {
  const chapters = ['Middlemarch opens chapter 1. The morning was quiet.', 'Middlemarch opens chapter 2. The letters waited on the desk.'];
  await seedStore(page, [
    ...onboardedDevice,
    [
      'bookshelf',
      'middlemarch',
      { title: 'Middlemarch', sourceKind: 'epub', chapterTexts: chapters, chapterTitles: ['One', 'Two'], chapterIds: ['c1', 'c2'], importedAt: '2026-01-03T08:00:00.000Z', preprocessed: true },
    ],
    ['bookshelf', 'tea', { title: 'Notes on Tea', sourceKind: 'paste', bodyText: 'Tea is a drink. People like it.', importedAt: '2026-01-01T08:00:00.000Z', wordCount: 240 }],
  ]);
}

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('bookshelf.search').click();
  await expect(page.getByTestId('bookshelf.search.input')).toBeFocused();
}

test('the shelf search finds a title and a body word, opens the text and keeps the query', async ({ page }) => {
  await seedShelf(page);
  await openShelf(page);
  expect(page.viewportSize()).toEqual(phoneViewport);
  await openSearch(page);

  const input = page.getByTestId('bookshelf.search.input');
  await input.fill('MIDDLE');
  await expect(page.getByTestId(/^bookshelf\.search\.result\./)).toHaveCount(1);
  await expect(page.getByTestId('bookshelf.search.result.middlemarch')).toBeVisible();

  await input.fill('desk');
  await expect(page.getByTestId('bookshelf.search.result.middlemarch')).toBeVisible();
  await input.fill('zebra');
  await expect(page.getByText('没有找到 "zebra"')).toBeVisible();
  await expect(page.getByTestId('bookshelf.search.import')).toBeVisible();

  await input.fill('drink');
  const row = page.getByTestId('bookshelf.search.result.tea');
  const box = await row.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= phoneViewport.width).toBe(true);
  await row.click();
  await expect(page.getByTestId('bookshelf.search.input')).toBeHidden();

  // A fresh start of the app over the same stored files; consent was given the first time.
  await page.reload();
  await page.getByTestId('tab.library').click();
  await page.getByTestId('bookshelf.screen').waitFor();
  await openSearch(page);
  await expect(page.getByText('最近搜索')).toBeVisible();
  await expect(page.getByTestId('bookshelf.search.recent.drink')).toBeVisible();
  await page.getByTestId('bookshelf.search.clearRecent').click();
  await expect(page.getByTestId('bookshelf.search.recent.drink')).toBeHidden();
});
