// A new learner lands on the home page after onboarding: the greeting, today's tasks and the
// English road strip, placed within the page's margins and clear of the tab bar.

import type { Locator, Page } from '@playwright/test';
import { articleTitle } from './article_link_origin.ts';
import { expect, phoneViewport, test } from './fixtures.ts';
import { finishWithTwentyMinutes, toWordBookStep } from './onboarding_steps.ts';
import { articleOrigin } from './playwright.config.ts';
import { onboardedDevice, openShelf, sawReaderGestures, seedStore } from './seeded_store.ts';
import { epubBook, importFile, storedRecords } from './shelf_steps.ts';

/**
 * Turns a missing box into a failure, so callers can calculate with the result without null
 * checks.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

// Goes through onboarding without a word book, then checks the home page's texts, its layout and
// its switch to the offline banner and back.
test('after onboarding the home tab shows the greeting, the day\'s tasks and the road strip', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await toWordBookStep(page);
  expect(page.viewportSize()).toEqual(phoneViewport);
  await page.getByTestId('onboarding.skipWordBook').click();
  await finishWithTwentyMinutes(page);

  await expect(page.getByTestId('home.shell')).toBeVisible();
  await expect(page.getByTestId('home.greeting')).toHaveText('你好');
  await expect(page.getByTestId('home.today.caption')).toContainText('第 1 天 · 今日计划');
  await expect(page.getByTestId('home.road')).toContainText(/英语之路 · 从第 [1-7] 站出发/);
  await page.screenshot({ path: testInfo.outputPath('home.png') });

  const card = await box(page.getByTestId('home.today.card'));
  const road = await box(page.getByTestId('home.road'));
  const bar = await box(page.getByTestId('home.bottomNav'));
  // Both sections span from 20 to 370 on the 390 wide screen. Rounding lets fractional layout
  // positions pass.
  for (const section of [card, road]) {
    expect(Math.round(section.x)).toBe(20);
    expect(Math.round(section.x + section.width)).toBe(phoneViewport.width - 20);
  }
  // From top to bottom the order is card, road strip, tab bar, with no overlap between neighbours;
  // the strip must end above the bar without scrolling.
  expect(road.y).toBeGreaterThanOrEqual(card.y + card.height);
  expect(road.y + road.height).toBeLessThanOrEqual(bar.y);

  await expect(page.getByTestId('home.streak.route')).toContainText('学习路线已排好：备考四级 · 每天 20 分钟');
  await page.context().setOffline(true);
  // The app asks the browser for its link every 5 s.
  await expect(page.getByTestId('home.offline.banner')).toContainText('没有网络', { timeout: 10_000 });
  await expect(page.getByTestId('home.offline.banner')).toContainText('今日计划和已下载的内容照常可用');
  // The banner takes the greeting's place while offline, and the greeting returns once the link is
  // back. That return gets 10 s as well, enough for the next 5 s check to notice it.
  await expect(page.getByTestId('home.greeting')).toBeHidden();
  await page.context().setOffline(false);
  await expect(page.getByTestId('home.greeting')).toHaveText('你好', { timeout: 10_000 });
});

// One seeded text serves the whole test: "secret" is in its title, "hidden" only in its body, and
// "garden" is both a title word and a dictionary word. The steps build on each other, since the
// queries used here are the recent ones expected after the reload.
test('the home search finds a shelf book and a word, keeps the word’s familiarity and the recent queries', async ({ page }) => {
  test.setTimeout(120_000);
  await seedStore(page, [
    ...onboardedDevice,
    ['bookshelf', 'garden', { title: 'The Secret Garden', sourceKind: 'paste', bodyText: 'Mary found the garden. The door was hidden.', importedAt: '2026-01-03T08:00:00.000Z', wordCount: 9 }],
  ]);
  await page.goto('/');
  // The seeded device has onboarding behind it but still meets the consent page, so agreeing leads
  // straight to the home page.
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('home.search').click();
  const input = page.getByTestId('home.search.input');
  await expect(input).toBeFocused();

  await input.fill('secret');
  await expect(page.getByTestId('home.search.book.garden')).toBeVisible();

  // Enter is not pressed for this query. Opening its word result is what puts "garden" among the
  // recent searches checked at the end.
  await input.fill('garden');
  await page.getByTestId('home.search.word.garden').click();
  await expect(page.getByTestId('home.search.wordCard')).toBeVisible();
  await expect(page.getByTestId('word.heading')).toHaveText('garden');
  await page.getByTestId('word.familiarity.fuzzy').click();
  await page.getByRole('button', { name: '关闭单词卡' }).click();
  await expect(page.getByTestId('home.search.wordCard')).toBeHidden();
  // The familiarity chosen on the card must show on the result row behind it, without the query
  // being typed again.
  await expect(page.getByTestId('home.search.word.garden')).toContainText('模糊');

  // A Chinese query finds English words by their meaning. The count is read once without retrying,
  // so the first row has to be visible before it.
  await input.fill('跑');
  await expect(page.getByTestId(/^home\.search\.word\./).first()).toBeVisible();
  expect(await page.getByTestId(/^home\.search\.word\./).count()).toBeLessThanOrEqual(3);

  await input.fill('zzzqx');
  await expect(page.getByText('没有找到 "zzzqx"')).toBeVisible();
  await expect(page.getByTestId('home.search.import')).toHaveText('导入自己的内容');

  // Losing the link adds a notice but leaves shelf results in place, because the book is found in
  // stored data.
  await page.context().setOffline(true);
  await input.fill('secret');
  // The app asks the browser for its link every 5 s.
  await expect(page.getByText('联网后可搜索')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('home.search.book.garden')).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByText('联网后可搜索')).toBeHidden({ timeout: 10_000 });

  await input.fill('hidden');
  await input.press('Enter');
  // The reload below would cut off a write still under way, so the test waits until the query is
  // in the store. Until the record exists, the null fallback makes stringify return text that can
  // be searched instead of undefined.
  await expect.poll(async () => JSON.stringify((await storedRecords(page, 'profile'))['recent-searches:global-v2'] ?? null)).toContain('hidden');

  await page.reload();
  await page.getByTestId('home.search').click();
  await expect(page.getByTestId('home.search.recent.hidden')).toBeVisible();
  await expect(page.getByTestId('home.search.recent.garden')).toBeVisible();
  // Clearing removes the heading along with the entries, so no empty section stays behind.
  await page.getByTestId('home.search.clearRecent').click();
  await expect(page.getByTestId('home.search.recent.hidden')).toBeHidden();
  await expect(page.getByText('最近搜索')).toBeHidden();
});

const voyageSentences = [
  'The cartographer unrolled his weathered chart across the captain’s table.',
  'A melancholy wind moved through the rigging while the crew waited below.',
  'Nobody aboard had ever seen the archipelago that the old map promised.',
  'She studied the faint coastline and traced a meticulous route with her finger.',
];
/**
 * The four sentences hold 47 words, so 40 paragraphs give 1,880. That is above the 1,500 the
 * reader test waits for and long enough for a third page to turn to.
 */
const voyageChapter = (title: string) => `<h1>${title}</h1>${Array.from({ length: 40 }, () => `<p>${voyageSentences.join(' ')}</p>`).join('')}`;

/** The page at rest in the reader's page view, from 0. */
const visiblePage = (page: Page) => page.getByTestId('reader.pageView').evaluate((element) => Math.round(element.scrollLeft / element.clientWidth));
/**
 * The progress store also holds activity records, so the record is picked by its chapterPage
 * field. The stored page counts from 1 while visiblePage counts from 0; the result is undefined
 * until a page has been saved.
 */
const storedChapterPage = async (page: Page) => Object.values(await storedRecords(page, 'progress')).find((data) => data.chapterPage !== undefined)?.chapterPage;

// Reads to the third page, then returns to it twice: through the continue card in the running app,
// and again after a reload, when only stored data can name the page.
test('the continue card names the book read to page 3 and reopens it there, also after a reload', async ({ page }) => {
  test.setTimeout(150_000);
  // A reader past its first chapter's preview and gesture tutorial, so the pages are tapped at once.
  await seedStore(page, [...onboardedDevice, sawReaderGestures, ['settings', 'reader', { pageTurning: 'horizontal', chapterPreview: false }]]);
  await openShelf(page);
  await importFile(page, 'voyage.epub', 'application/epub+zip', epubBook('The Long Voyage', 'Ada Reed', [
    { id: 'c1', title: 'The Chart', body: voyageChapter('The Chart') },
    { id: 'c2', title: 'The Island', body: voyageChapter('The Island') },
  ]));
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(page.getByTestId('import.file.pick')).toHaveCount(0);
  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="The Long Voyage，"]').click();
  await expect(page.getByTestId('quorvin.word').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('reader.pageView')).toBeVisible();
  // The chapter is made whole in the background; a tap counts only on the page it began on.
  await expect.poll(async () => Number(/(\d[\d,]*) 词/.exec((await page.getByTestId('reader.meta').textContent()) ?? '')?.[1]?.replace(',', '')), { timeout: 10_000 }).toBeGreaterThan(1500);
  // Each tap near the right edge turns one page, and the next waits until the turn is both shown
  // and stored: index 1 is saved as 2, index 2 as 3. Leaving the reader earlier could lose the
  // last position.
  for (const expected of [1, 2]) {
    await page.mouse.click(phoneViewport.width - 20, 420);
    await expect.poll(() => visiblePage(page)).toBe(expected);
    await expect.poll(() => storedChapterPage(page)).toBe(expected + 1);
  }
  // The position of the first visible word is kept to compare after reopening. The same page
  // number with a different layout would move it.
  const firstWord = await box(page.getByTestId('quorvin.word').filter({ visible: true }).first());

  await page.goBack();
  await page.getByTestId('tab.reading').click();
  const card = page.getByTestId('home.continue');
  await expect(card).toContainText('The Long Voyage');
  await expect(card).toContainText(/全书 \d+%/);
  const cover = await box(page.getByTestId('home.continue.thumbnail'));
  expect([Math.round(cover.width), Math.round(cover.height)]).toEqual([104, 150]);
  expect(Math.round(cover.x)).toBe(20);
  expect(cover.y + cover.height).toBeLessThanOrEqual((await box(page.getByTestId('home.bottomNav'))).y);

  // The learning history lists today's reading; a swipe hides it and the toast's undo brings it back.
  await expect.poll(async () => Object.entries(await storedRecords(page, 'progress')).some(([id, data]) => id.startsWith('activity:') && data.durationAreasV1 !== undefined), { timeout: 10_000 }).toBe(true);
  await page.getByTestId('home.recentRail.all').click();
  await expect(page.getByText(/^今天 · /)).toBeVisible();
  const row = page.getByTestId(/^learningHistory\.row\./).first();
  // The row locator means whichever row is first at the moment, so after the swipe it could match
  // another one. The id read here keeps the later checks on the row that was swiped.
  const rowId = await row.getAttribute('data-testid');
  if (!rowId) throw new Error('no history row');
  // The page slides in: the swipe starts once the row is in its place.
  await expect.poll(async () => Math.round((await box(row)).x)).toBe(20);
  const rowBox = await box(row);
  // The drag runs leftwards from 10 px inside one edge to 10 px inside the other. The 12
  // intermediate moves make it arrive as a gesture rather than a single jump.
  await page.mouse.move(rowBox.x + rowBox.width - 10, rowBox.y + rowBox.height / 2);
  await page.mouse.down();
  await page.mouse.move(rowBox.x + 10, rowBox.y + rowBox.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByTestId(rowId)).toHaveCount(0);
  await page.getByText('撤销').click();
  await expect(page.getByTestId(rowId)).toBeVisible();
  await page.getByTestId('learningHistory.back').click();

  await card.click();
  // The cover that flies from the card into the reader must be gone before the page is measured.
  await expect(page.getByTestId('shelf.open.flying')).toHaveCount(0);
  await expect(page.getByTestId('reader.pageView')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => visiblePage(page)).toBe(2);
  const reopenedWord = await box(page.getByTestId('quorvin.word').filter({ visible: true }).first());
  expect([Math.round(reopenedWord.x), Math.round(reopenedWord.y)]).toEqual([Math.round(firstWord.x), Math.round(firstWord.y)]);

  await page.reload();
  await page.getByTestId('home.continue').click();
  await expect(page.getByTestId('reader.pageView')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => visiblePage(page)).toBe(2);
});

// Filling in the link is enough to bring up the preview; no button is pressed before the save.
test('the home link field previews an article and says "已存到书架" once it is on the shelf', async ({ page }) => {
  test.setTimeout(120_000);
  await seedStore(page, onboardedDevice);
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await expect(page.getByTestId('home.import.camera')).toHaveAttribute('aria-label', '导入：拍照识别，暂不可用');
  await expect(page.getByTestId('home.import.media')).toHaveAttribute('aria-label', '导入：音频视频');
  await expect(page.getByTestId('home.import.book')).toHaveAttribute('aria-label', '导入：书和文档');

  await page.getByTestId('home.import.linkField').fill(`${articleOrigin}/ferry`);
  const card = page.getByTestId('home.import.urlResult');
  await expect(card).toContainText(articleTitle);
  await expect(card).toContainText('网页文章 · 127.0.0.1');
  // This line changes its meaning during the test: it gives reading time and word count before the
  // save, and the shelf state with the progress after it.
  await expect(page.getByTestId('home.import.urlResult.meta')).toContainText(/\d+ 分钟 · [\d,]+ 词/);
  await page.getByTestId('home.import.urlResult.save').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  // The toast alone doesn't prove the article was stored, so the shelf records are polled for its
  // title.
  await expect.poll(async () => Object.values(await storedRecords(page, 'bookshelf')).some((data) => data.title === articleTitle)).toBe(true);
  await expect(page.getByTestId('home.import.urlResult.meta')).toContainText('书架里已有 · 上次读到 0%');
});
