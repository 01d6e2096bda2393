/*
 * Browser tests that drive a reader page served from the probe origin, with the flow, page kind
 * and saved position chosen in the query string. Each test loads the page, waits for its ready
 * title, then taps or scrolls by script, or checks where the reader opened. Results are read from
 * two sides: the scroll offset of the element on screen, and the progress that the page's
 * readerProbe global reports. Both change after the input returns, so most checks poll.
 */
import type { Page } from '@playwright/test';
import { probeOrigin } from './playwright.config.ts';
import { expect, test } from './fixtures.ts';

declare global {
  // Callbacks given to page.evaluate run in the browser, where this global lives. progress() may
  // return null, so callers use ?. and keep polling on undefined.
  var readerProbe: { progress(): Record<string, unknown> | null; switchToChapter(index: number): void };
}

async function openReader(page: Page, query: string): Promise<void> {
  await page.goto(`${probeOrigin}/reader.html?${query}`);
  await expect(page).toHaveTitle('reader probe ready');
  await expect(page.getByTestId('probe.sentence.0')).toBeVisible();
}

async function visiblePage(page: Page): Promise<number> {
  // Gives a zero-based page index: a scrollLeft of 390 in a 400 wide view is 0.975, which rounds
  // to 1. During a turn it can still give the old page, hence the polling.
  return page.getByTestId('reader.pageView').evaluate((element) => Math.round(element.scrollLeft / element.clientWidth));
}

test('a tap in the right fifth turns the page and writes the page read', async ({ page }) => {
  await openReader(page, 'flow=horizontal');
  await page.mouse.click(370, 400);
  await expect.poll(() => visiblePage(page)).toBe(1);
  // chapterPage counts from one, so visible page 1 is reported as 2.
  await expect.poll(() => page.evaluate(() => readerProbe.progress()?.chapterPage)).toBe(2);
  await page.mouse.click(20, 400);
  await expect.poll(() => visiblePage(page)).toBe(0);
});

test('a tap in the middle toggles the chrome and turns nothing', async ({ page }) => {
  await openReader(page, 'flow=horizontal');
  // The line must be seen first, or the later count of zero would also pass on a page that never
  // showed it.
  await expect(page.locator('[data-testid^="reader.passivePosition."]').first()).toBeVisible();
  await page.mouse.click(195, 400);
  // The tap is decided once: the chrome shows (the position line goes), and the page stays.
  await expect(page.locator('[data-testid^="reader.passivePosition."]')).toHaveCount(0);
  expect(await visiblePage(page)).toBe(0);
});

test('a swipe settles on the next page', async ({ page }) => {
  await openReader(page, 'flow=horizontal');
  const pager = page.getByTestId('reader.pageView');
  await pager.evaluate((element) => element.scrollTo({ left: element.clientWidth, behavior: 'instant' }));
  await expect.poll(() => page.evaluate(() => readerProbe.progress()?.chapterPage)).toBe(2);
});

test('the vertical flow writes its progress once scrolling settles', async ({ page }) => {
  for (const pages of ['plain', 'typeset']) {
    await page.goto(`${probeOrigin}/reader.html?flow=vertical&pages=${pages}`);
    await expect(page).toHaveTitle('reader probe ready');
    const list = page.getByTestId('reader.continuous');
    await expect(list).toBeVisible();
    await list.evaluate((element) => element.scrollBy({ top: 1500, behavior: 'instant' }));
    // Missing progress counts as 0, which keeps the poll waiting instead of failing on null.
    await expect.poll(() => page.evaluate(() => Number(readerProbe.progress()?.chapterProgress ?? 0)), { timeout: 5000 }).toBeGreaterThan(0);
  }
});

test('the typeset chapter shows its words and turns pages', async ({ page }) => {
  await page.goto(`${probeOrigin}/reader.html?flow=horizontal&pages=typeset`);
  await expect(page).toHaveTitle('reader probe ready');
  await expect(page.getByTestId('reader.pageView')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('Chapter 1');
  await expect(page.getByTestId('quorvin.word').first()).toBeVisible();
  await page.mouse.click(370, 400);
  await expect.poll(() => visiblePage(page)).toBe(1);
});

test('the reader opens on the page of the saved reading position', async ({ page }) => {
  for (const pages of ['plain', 'typeset']) {
    await page.goto(`${probeOrigin}/reader.html?flow=horizontal&pages=${pages}&saved=0.5`);
    await expect(page).toHaveTitle('reader probe ready');
    await expect(page.getByTestId('reader.pageView')).toBeVisible();
    // An index above 1 means the third page or later, so opening at the chapter's start fails.
    await expect.poll(() => visiblePage(page)).toBeGreaterThan(1);
  }
});

test('the vertical flow opens scrolled to the saved reading position', async ({ page }) => {
  await page.goto(`${probeOrigin}/reader.html?flow=vertical&pages=typeset&saved=0.5`);
  await expect(page).toHaveTitle('reader probe ready');
  const list = page.getByTestId('reader.continuous');
  await expect(list).toBeVisible();
  // Divides by the largest possible scrollTop: 2000 in a 5000 high list with a 1000 high window
  // gives 0.5. A list with nothing to scroll gives NaN, which never passes.
  await expect.poll(() => list.evaluate((element) => element.scrollTop / (element.scrollHeight - element.clientHeight))).toBeGreaterThan(0.3);
});

test('switching chapters shows the next chapter from its first page and remembers it', async ({ page }) => {
  await page.goto(`${probeOrigin}/reader.html?flow=horizontal&pages=typeset`);
  await expect(page).toHaveTitle('reader probe ready');
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('Chapter 1');
  await page.mouse.click(370, 400);
  // Leaving page 0 first makes the later return to 0 meaningful.
  await expect.poll(() => visiblePage(page)).toBe(1);
  // The index is zero-based, so 1 selects the chapter titled Chapter 2.
  await page.evaluate(() => readerProbe.switchToChapter(1));
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('Chapter 2');
  await expect.poll(() => visiblePage(page)).toBe(0);
  expect(await page.evaluate(() => readerProbe.progress()?.chapterIndex)).toBe(1);
});
