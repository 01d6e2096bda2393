// A new learner's first run at phone size, from the consent page to a page of a book: at each
// stop a screenshot is kept and the page is inspected for what a fresh machine showed before —
// pictures that never loaded, Chinese drawn as boxes, content under the tab bar, counts run into
// their labels.

import type { Page, TestInfo } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { missingGlyphs } from './missing_glyphs.ts';
import { epubBook, importFile } from './shelf_steps.ts';

const next = (page: Page) => page.getByTestId('onboarding.next');

/** Pictures on screen that did not load (after they had their chance to). */
async function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const images = [...document.images];
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
    return images.filter((image) => image.getClientRects().length > 0 && image.naturalWidth === 0).map((image) => image.currentSrc || image.src);
  });
}

/** Points over the tab bar where something other than the bar is on top. */
async function tabBarCovered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="home.bottomNav"]');
    if (!bar) return [];
    const box = bar.getBoundingClientRect();
    const covered: string[] = [];
    for (let x = box.left + 8; x < box.right; x += 24) {
      for (const y of [box.top + 6, box.top + box.height / 2]) {
        const top = document.elementFromPoint(x, y);
        if (top && !bar.contains(top)) covered.push(`${Math.round(x)},${Math.round(y)} ${top.tagName}.${top.className}`);
      }
    }
    return covered;
  });
}

/** At a stop of the home shell its tab bar must be on top; pages pushed over the shell cover it. */
async function inspect(page: Page, testInfo: TestInfo, stop: string, onShell = false): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${stop}.png`) });
  expect(await brokenImages(page), `${stop}: pictures`).toEqual([]);
  expect(await missingGlyphs(page.locator('body')), `${stop}: Chinese glyphs`).toEqual([]);
  if (onShell) expect(await tabBarCovered(page), `${stop}: tab bar`).toEqual([]);
}

const paragraph =
  'The cartographer unrolled his weathered chart across the captain’s table. A melancholy wind moved through the rigging while the crew waited below. Nobody aboard had ever seen the archipelago that the old map promised.';
const book = epubBook('The Long Voyage', 'Ada Reed', [{ id: 'c1', title: 'The Chart', body: `<h1>The Chart</h1>${`<p>${paragraph}</p>`.repeat(8)}` }]);

test('a new learner goes from the consent page to a page of a book and sees everything drawn', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await page.goto('/');
  expect(page.viewportSize()).toEqual(phoneViewport);
  await expect(page.getByTestId('onboarding.privacy')).toBeVisible();
  await inspect(page, testInfo, '01-consent');

  // The user terms are the shipped document, not an address.
  await page.getByText('《用户协议》').click();
  await expect(page.getByTestId('legal.terms')).toContainText('使用本应用即表示你同意本协议');
  await inspect(page, testInfo, '02-terms');
  await page.getByTestId('legal.back').click();
  await page.getByText('《隐私政策》').first().click();
  await expect(page.getByTestId('legal.privacy')).toContainText('ECDICT');
  await inspect(page, testInfo, '03-privacy');
  await page.getByTestId('legal.back').click();

  await page.getByTestId('onboarding.privacy.agree').click();
  await expect(page.getByTestId('onboarding.welcome')).toBeVisible();
  await inspect(page, testInfo, '04-welcome');
  await page.getByTestId('onboarding.customize').click();

  await page.getByTestId('onboarding.goal.exam').click();
  await page.getByTestId('onboarding.exam.四级').click();
  await inspect(page, testInfo, '05-goal');
  await next(page).click();
  await page.getByTestId('onboarding.difficulty.memory').click();
  await inspect(page, testInfo, '06-difficulties');
  await next(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('3 / 7');
  await inspect(page, testInfo, '07-methods');
  await next(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('4 / 7');
  await inspect(page, testInfo, '08-vocabulary');
  await next(page).click();
  await page.getByTestId('onboarding.skipWordBook').click();
  await page.getByTestId('onboarding.duration.30').click();
  await inspect(page, testInfo, '09-duration');
  await next(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('7 / 7');
  await inspect(page, testInfo, '10-route');
  await next(page).click();
  await page.getByTestId('onboarding.loginLater').click();

  await expect(page.getByTestId('home.shell')).toBeVisible();
  await inspect(page, testInfo, '11-home', true);
  await page.getByTestId('tab.library').click();
  await page.getByTestId('bookshelf.screen').waitFor();
  await inspect(page, testInfo, '12-empty-shelf', true);

  await importFile(page, 'voyage.epub', 'application/epub+zip', book);
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(page.getByTestId('import.file.pick')).toHaveCount(0);
  // The count stands apart from its label ("全部 1", never "全部1").
  const allTab = page.getByTestId('bookshelf.type.all.visual');
  await expect(allTab).toHaveText('全部 1');
  const gap = await allTab.evaluate((tab) => {
    const count = tab.lastElementChild as HTMLElement;
    const digits = count.cloneNode() as HTMLElement;
    digits.textContent = (count.textContent ?? '').trim();
    count.after(digits);
    const space = count.getBoundingClientRect().width - digits.getBoundingClientRect().width;
    digits.remove();
    return space;
  });
  expect(gap).toBeGreaterThan(0);
  await inspect(page, testInfo, '13-shelf', true);

  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="The Long Voyage，"]').click();
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Chart');
  await expect(page.getByTestId('quorvin.ipa').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('quorvin.gloss').first()).toBeVisible();
  await inspect(page, testInfo, '14-reader');
});
