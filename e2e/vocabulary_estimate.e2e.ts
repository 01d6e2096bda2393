// What reading leaves in the learner's records: a self-reported vocabulary carries through a reload
// (the reader still annotates for 8,000 words afterwards, so its first page shows fewer gloss rows
// than a learner of 1,000 sees), and pages turned forward are credited as read once each.

import type { Page, TestInfo } from '@playwright/test';
import { expect, launchPhoneContext, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, openShelf, sawReaderGestures, seedStore } from './seeded_store.ts';
import { epubBook, importFile, storedRecords } from './shelf_steps.ts';

const next = (page: Page) => page.getByTestId('onboarding.next');

const paragraph =
  'The cartographer unrolled his weathered chart across the captain’s table. A melancholy wind moved through the rigging while the crew waited below. Nobody aboard had ever seen the archipelago that the old map promised, and the navigator doubted its meridians.';
const book = epubBook('The Long Voyage', 'Ada Reed', [{ id: 'c1', title: 'The Chart', body: `<h1>The Chart</h1>${`<p>${paragraph}</p>`.repeat(6)}` }]);

/** Taps the ruler near the size, then steps with the arrow keys until it shows exactly that size. */
async function chooseVocabulary(page: Page, words: number): Promise<void> {
  const ruler = page.getByTestId('onboarding.vocabularyRuler');
  const box = await ruler.boundingBox();
  if (!box) throw new Error('the vocabulary ruler is not laid out');
  const fraction = Math.log(words / 500) / Math.log(40);
  await ruler.click({ position: { x: 58 + (box.width - 72) * fraction, y: 15 + 18 } });
  const shown = page.getByTestId('onboarding.vocabulary.words');
  const label = words.toLocaleString('en-US');
  for (let step = 0; step < 40 && !(await shown.textContent())?.includes(label); step += 1) {
    const current = Number((await shown.textContent())?.replace(/[^0-9]/g, ''));
    await ruler.press(current < words ? 'ArrowRight' : 'ArrowLeft');
  }
  await expect(shown).toContainText(label);
}

async function onboardWithVocabulary(page: Page, words: number): Promise<void> {
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('onboarding.customize').click();
  await page.getByTestId('onboarding.goal.reading').click();
  await next(page).click();
  await page.getByTestId('onboarding.difficulty.memory').click();
  await next(page).click();
  await next(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('4 / 7');
  await chooseVocabulary(page, words);
  await next(page).click();
  await page.getByTestId('onboarding.skipWordBook').click();
  await next(page).click();
  await next(page).click();
  await page.getByTestId('onboarding.loginLater').click();
  await expect(page.getByTestId('home.shell')).toBeVisible();
}

async function openBook(page: Page, firstTime = false): Promise<void> {
  await page.getByTestId('tab.library').click();
  await page.getByTestId('bookshelf.screen').waitFor();
  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="The Long Voyage，"]').click();
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Chart');
  // A new learner's first book opens with the gesture tutorial, whose pulse never comes to rest.
  if (firstTime) await page.getByTestId('reader.gestureTutorial.start').click();
  await expect(page.getByTestId('quorvin.ipa').first()).toBeVisible({ timeout: 15_000 });
  // The page slides in; count once it has come to rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await expect(page.getByTestId('home.shell')).toBeHidden();
}

/** Lines of the first page that carry a gloss, told apart by where their glosses sit. */
async function glossRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tops = new Set<number>();
    for (const gloss of document.querySelectorAll('[data-testid="quorvin.gloss"]')) {
      const box = gloss.getBoundingClientRect();
      if (box.width > 0 && box.bottom > 0 && box.top < window.innerHeight) tops.add(Math.round(box.top / 4));
    }
    return tops.size;
  });
}

async function readerRowsFor(page: Page, testInfo: TestInfo, words: number): Promise<number> {
  await onboardWithVocabulary(page, words);
  await page.getByTestId('tab.library').click();
  await page.getByTestId('bookshelf.screen').waitFor();
  await importFile(page, 'voyage.epub', 'application/epub+zip', book);
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(page.getByTestId('import.file.pick')).toHaveCount(0);
  await openBook(page, true);
  await page.screenshot({ path: testInfo.outputPath(`reader-${words}.png`) });
  const rows = await glossRows(page);
  testInfo.annotations.push({ type: 'gloss rows', description: `${words} words: ${rows}` });
  return rows;
}

test('a vocabulary of 8,000 chosen at onboarding still shapes the reader after a reload', async ({ page, baseURL }, testInfo) => {
  test.setTimeout(180_000);
  expect(page.viewportSize()).toEqual(phoneViewport);
  const rowsAt8000 = await readerRowsFor(page, testInfo, 8000);

  await page.reload();
  await expect(page.getByTestId('home.shell')).toBeVisible();
  await openBook(page);
  await page.screenshot({ path: testInfo.outputPath('reader-8000-reloaded.png') });
  expect(await glossRows(page)).toBe(rowsAt8000);

  const beginner = await launchPhoneContext(baseURL);
  try {
    const rowsAt1000 = await readerRowsFor(beginner.context.pages()[0] ?? (await beginner.context.newPage()), testInfo, 1000);
    expect(rowsAt8000).toBeLessThan(rowsAt1000);
  } finally {
    await beginner.close();
  }
});

/** The page at rest in the page view. */
async function visiblePage(page: Page): Promise<number> {
  return page.getByTestId('reader.pageView').evaluate((element) => Math.round((element.scrollLeft / element.clientWidth) * 100) / 100);
}

/** Today in UTC+8, as the learning records name it. */
function learningDay(): string {
  return new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
}

async function readingCredit(page: Page): Promise<{ wordsRead: unknown; coverage: unknown }> {
  const progress = await storedRecords(page, 'progress');
  const day = learningDay();
  const units = progress[`readCoverage:${day}`]?.units;
  return { wordsRead: progress[`activity:${day}`]?.wordsRead, coverage: units && typeof units === 'object' ? Object.values(units) : undefined };
}

test('pages turned forward are credited as read once each, kept after a reload', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await seedStore(page, [...onboardedDevice, sawReaderGestures, ['settings', 'reader', { pageTurning: 'horizontal' }]]);
  await openShelf(page);
  const long = epubBook('The Long Voyage', 'Ada Reed', [{ id: 'c1', title: 'The Chart', body: `<h1>The Chart</h1>${`<p>${paragraph}</p>`.repeat(30)}` }]);
  await importFile(page, 'voyage.epub', 'application/epub+zip', long);
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(page.getByTestId('import.file.pick')).toHaveCount(0);
  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="The Long Voyage，"]').click();
  await expect(page.getByTestId('reader.pageView')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('quorvin.word').first()).toBeVisible({ timeout: 15_000 });

  // A tap in the right fifth turns forward, one in the left fifth back. A tap counts only on the
  // page it began on, so each turn is awaited until the reader has written the page it settled on.
  const turn = async (x: number, expected: number) => {
    await page.mouse.click(x, 420);
    await expect.poll(() => visiblePage(page)).toBe(expected);
    await expect.poll(async () => Object.values(await storedRecords(page, 'progress')).find((data) => data.chapterPage !== undefined)?.chapterPage).toBe(expected + 1);
  };
  for (const expected of [1, 2, 3]) await turn(phoneViewport.width - 20, expected);
  await expect.poll(async () => (await readingCredit(page)).coverage).toBeDefined();
  const afterThree = await readingCredit(page);
  expect(afterThree.wordsRead).toEqual(expect.any(Number));
  expect(afterThree.wordsRead as number).toBeGreaterThan(0);
  expect(afterThree.coverage).toEqual([[[0, expect.any(Number)]]]);

  await turn(20, 2);
  await turn(phoneViewport.width - 20, 3);
  await page.screenshot({ path: testInfo.outputPath('reader-page-4.png') });
  await page.reload();
  await expect(page.getByTestId('home.shell').or(page.getByTestId('reader.pageView'))).toBeVisible();
  expect(await readingCredit(page)).toEqual(afterThree);
});
