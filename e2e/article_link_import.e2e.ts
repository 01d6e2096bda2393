// A new learner brings a web article in by its link: on an empty shelf they paste the link of a page
// on a loopback test origin (the only one this start of the device host may reach), see its card
// with title, host and lead image, import it, read it, and find it on the shelf after a reload.
// Served without the device host's token, the shelf offers no link import.

import type { Locator } from '@playwright/test';
import { articleParagraphs, articleTitle } from './article_link_origin.ts';
import { expect, phoneViewport, test } from './fixtures.ts';
import { articleOrigin } from './playwright.config.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';
import { shelfTiles, storedRecords } from './shelf_steps.ts';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

test('a pasted article link becomes a volume on the shelf that opens in the reader and survives a reload', async ({ page, context, baseURL }, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await seedStore(page, onboardedDevice);
  await openShelf(page);
  await expect(shelfTiles(page)).toHaveCount(0);
  await page.getByTestId('bookshelf.type.articles').click();
  await page.getByTestId('bookshelf.emptyArticle.link').click();

  const field = page.getByTestId('import.link.field');
  await expect(field).toHaveAttribute('placeholder', '输入或粘贴网址，文章、视频都行');
  await page.evaluate(() => navigator.clipboard.writeText('nothing to open here'));
  await page.getByTestId('import.link.paste').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('剪贴板里没有网址');

  const link = `${articleOrigin}/ferry`;
  await page.evaluate((text) => navigator.clipboard.writeText(text), link);
  await page.getByTestId('import.link.paste').click();
  await expect(field).toHaveValue(link);

  const card = page.getByTestId('import.link.result');
  await expect(card.getByTestId('import.link.result.title')).toHaveText(articleTitle);
  await expect(card.getByTestId('import.link.result.host')).toHaveText('网页文章 · 127.0.0.1');
  const cover = card.getByTestId('import.link.result.cover');
  await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.complete && [image.naturalWidth, image.naturalHeight])).toEqual([64, 64]);

  // The card sits under the field inside the phone's width, its picture 64 x 64 at its left.
  const [fieldBox, cardBox, coverBox, titleBox] = await Promise.all([box(field), box(card), box(cover), box(card.getByTestId('import.link.result.title'))]);
  expect([Math.round(coverBox.width), Math.round(coverBox.height)]).toEqual([64, 64]);
  expect(cardBox.y).toBeGreaterThan(fieldBox.y + fieldBox.height);
  expect(cardBox.x).toBeGreaterThanOrEqual(0);
  expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(phoneViewport.width);
  expect(coverBox.x).toBeGreaterThanOrEqual(cardBox.x);
  expect(titleBox.x).toBeGreaterThanOrEqual(coverBox.x + coverBox.width);
  await page.screenshot({ path: testInfo.outputPath('article-link-card.png') });

  await card.getByTestId('import.link.import').click();
  await expect(page.getByTestId('quorvin.word').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('reader.articleTitle')).toHaveText(articleTitle);
  const firstWords = articleParagraphs[0]?.split(' ').slice(0, 4);
  await expect.poll(async () => (await page.getByTestId('quorvin.word').allTextContents()).slice(0, 4)).toEqual(firstWords);
  await page.screenshot({ path: testInfo.outputPath('article-link-reader.png') });

  // On the shelf the volume carries the page's title and host, and a reload keeps it.
  const stored = async () => Object.values(await storedRecords(page, 'bookshelf')).map((data) => [data.title, URL.parse(String(data.sourceUrl))?.hostname]);
  await expect.poll(stored).toEqual([[articleTitle, '127.0.0.1']]);
  await page.reload();
  await page.getByTestId('tab.library').click();
  await expect(shelfTiles(page)).toHaveCount(1);
  const tile = shelfTiles(page).first();
  await expect(tile).toHaveAttribute('aria-label', new RegExp(`^${articleTitle}`));
  await expect(tile).toContainText(articleTitle);
  await expect.poll(stored).toEqual([[articleTitle, '127.0.0.1']]);
  await page.screenshot({ path: testInfo.outputPath('article-link-shelf.png') });
});

test('served without the device host the shelf offers no link import', async ({ page }) => {
  // The page as plain static hosting serves it: no token, so no relay.
  await page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.continue();
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()).replace(/<meta name="quorvin-relay-token"[^>]*>/, '') });
  });
  await seedStore(page, onboardedDevice);
  await openShelf(page);
  await page.getByTestId('bookshelf.type.articles').click();
  await expect(page.getByTestId('bookshelf.emptyArticle.photoPaste')).toBeVisible();
  await expect(page.getByTestId('bookshelf.emptyArticle.link')).toHaveCount(0);
});
