// A new learner lands on the home page after onboarding: the greeting, today's tasks and the
// English road strip, placed within the page's margins and clear of the tab bar.

import type { Locator, Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, seedStore } from './seeded_store.ts';
import { storedRecords } from './shelf_steps.ts';

const next = (page: Page) => page.getByTestId('onboarding.next');

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

test('after onboarding the home tab shows the greeting, the day\'s tasks and the road strip', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await page.goto('/');
  expect(page.viewportSize()).toEqual(phoneViewport);
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('onboarding.customize').click();
  await page.getByTestId('onboarding.goal.exam').click();
  await page.getByTestId('onboarding.exam.四级').click();
  await next(page).click();
  await page.getByTestId('onboarding.difficulty.memory').click();
  await next(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('3 / 7');
  await next(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('4 / 7');
  await next(page).click();
  await page.getByTestId('onboarding.skipWordBook').click();
  await page.getByTestId('onboarding.duration.20').click();
  await next(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('7 / 7');
  await next(page).click();
  await page.getByTestId('onboarding.loginLater').click();

  await expect(page.getByTestId('home.shell')).toBeVisible();
  await expect(page.getByTestId('home.greeting')).toHaveText('你好');
  await expect(page.getByTestId('home.today.caption')).toContainText('第 1 天 · 今日计划');
  await expect(page.getByTestId('home.road')).toContainText(/英语之路 · 从第 [1-7] 站出发/);
  await page.screenshot({ path: testInfo.outputPath('home.png') });

  const card = await box(page.getByTestId('home.today.card'));
  const road = await box(page.getByTestId('home.road'));
  const bar = await box(page.getByTestId('home.bottomNav'));
  for (const section of [card, road]) {
    expect(Math.round(section.x)).toBe(20);
    expect(Math.round(section.x + section.width)).toBe(phoneViewport.width - 20);
  }
  expect(road.y).toBeGreaterThanOrEqual(card.y + card.height);
  expect(road.y + road.height).toBeLessThanOrEqual(bar.y);

  await expect(page.getByTestId('home.streak.route')).toContainText('学习路线已排好：备考四级 · 每天 20 分钟');
  await page.context().setOffline(true);
  await expect(page.getByTestId('home.offline.banner')).toContainText('没有网络');
  await expect(page.getByTestId('home.offline.banner')).toContainText('今日计划和已下载的内容照常可用');
  await expect(page.getByTestId('home.greeting')).toBeHidden();
  await page.context().setOffline(false);
  await expect(page.getByTestId('home.greeting')).toHaveText('你好');
});

test('the home search finds a shelf book and a word, keeps the word’s familiarity and the recent queries', async ({ page }) => {
  test.setTimeout(120_000);
  await seedStore(page, [
    ...onboardedDevice,
    ['bookshelf', 'garden', { title: 'The Secret Garden', sourceKind: 'paste', bodyText: 'Mary found the garden. The door was hidden.', importedAt: '2026-01-03T08:00:00.000Z', wordCount: 9 }],
  ]);
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('home.search').click();
  const input = page.getByTestId('home.search.input');
  await expect(input).toBeFocused();

  await input.fill('secret');
  await expect(page.getByTestId('home.search.book.garden')).toBeVisible();

  await input.fill('garden');
  await page.getByTestId('home.search.word.garden').click();
  await expect(page.getByTestId('home.search.wordCard')).toBeVisible();
  await expect(page.getByTestId('word.heading')).toHaveText('garden');
  await page.getByTestId('word.familiarity.fuzzy').click();
  await page.getByRole('button', { name: '关闭单词卡' }).click();
  await expect(page.getByTestId('home.search.wordCard')).toBeHidden();
  await expect(page.getByTestId('home.search.word.garden')).toContainText('模糊');

  await input.fill('跑');
  await expect(page.getByTestId(/^home\.search\.word\./).first()).toBeVisible();
  expect(await page.getByTestId(/^home\.search\.word\./).count()).toBeLessThanOrEqual(3);

  await input.fill('zzzqx');
  await expect(page.getByText('没有找到 "zzzqx"')).toBeVisible();
  await expect(page.getByTestId('home.search.import')).toHaveText('导入自己的内容');

  await input.fill('hidden');
  await input.press('Enter');
  await expect.poll(async () => JSON.stringify((await storedRecords(page, 'profile'))['recent-searches:global-v2'] ?? null)).toContain('hidden');

  await page.reload();
  await page.getByTestId('home.search').click();
  await expect(page.getByTestId('home.search.recent.hidden')).toBeVisible();
  await expect(page.getByTestId('home.search.recent.garden')).toBeVisible();
  await page.getByTestId('home.search.clearRecent').click();
  await expect(page.getByTestId('home.search.recent.hidden')).toBeHidden();
  await expect(page.getByText('最近搜索')).toBeHidden();
});
