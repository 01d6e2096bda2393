// A new learner's first start, tried as they would: the privacy consent, a refusal and its way
// back, the whole journey forward and back with a reload in the middle, the home shell after
// finishing and on the next start, and the consent page again after a policy change.

import type { Locator, Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, seedStore } from './seeded_store.ts';

const next = (page: Page) => page.getByTestId('onboarding.next');
const counter = (page: Page) => page.getByTestId('onboarding.counter');

async function expectStep(page: Page, number: number, title: string | RegExp): Promise<void> {
  await expect(counter(page)).toHaveText(`${number} / 7`);
  await expect(page.getByRole('heading', { level: 1 })).toContainText(title);
}

/** Taps the middle of the ruler's track, where the size is 500 × 40^0.5 (3200 after rounding). */
async function tapRulerMiddle(ruler: Locator): Promise<void> {
  const box = await ruler.boundingBox();
  if (!box) throw new Error('the vocabulary ruler is not laid out');
  await ruler.click({ position: { x: 58 + (box.width - 72) / 2, y: 15 + 18 } });
}

test('a new learner consents, walks the journey forward and back and lands on home', async ({ page }) => {
  await page.goto('/');
  expect(page.viewportSize()).toEqual(phoneViewport);

  const privacy = page.getByTestId('onboarding.privacy');
  await expect(privacy).toBeVisible();
  await expect(privacy.getByRole('heading', { name: '欢迎使用 Quorvin' })).toBeVisible();
  await expect(privacy).toContainText('账号与设备信息');
  await expect(privacy).toContainText('《第三方信息共享清单》');

  // Declining asks first; "再看看" leaves the page as it was.
  await page.getByTestId('onboarding.privacy.decline').click();
  await expect(page.getByTestId('onboarding.privacy.refusal')).toContainText('不同意将无法使用 Quorvin 的学习功能');
  await page.getByTestId('onboarding.privacy.reconsider').click();
  await expect(page.getByTestId('onboarding.privacy.refusal')).toBeHidden();
  await expect(privacy).toBeVisible();

  // The system back never leaves the consent page: it asks the same question.
  await page.goBack();
  await expect(page.getByTestId('onboarding.privacy.refusal')).toBeVisible();
  await page.getByTestId('onboarding.privacy.reconsider').click();
  await expect(page.getByTestId('onboarding.privacy.refusal')).toBeHidden();
  await expect(privacy).toBeVisible();

  // "退出应用" ends the application: nothing is left but the closing page.
  await page.getByTestId('onboarding.privacy.decline').click();
  await page.getByTestId('onboarding.privacy.exit').click();
  const refused = page.getByTestId('onboarding.privacy.refused');
  await expect(refused).toContainText('Quorvin 已退出');
  await expect(privacy).toBeHidden();
  await refused.getByTestId('onboarding.privacy.reopen').click();

  await page.getByTestId('onboarding.privacy.agree').click();
  const welcome = page.getByTestId('onboarding.welcome');
  await expect(welcome).toContainText('Tamsel 陪你高效学英语');
  await page.getByTestId('onboarding.customize').click();

  // Goal and exam.
  await expectStep(page, 1, '你学英语');
  await expect(next(page)).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('onboarding.goal.exam').click();
  await expect(next(page)).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('onboarding.exam.四级').click();
  await next(page).click();

  // Difficulties, then back to the goal with the exam still chosen, and on again.
  await expectStep(page, 2, '哪些最让你头疼');
  await page.getByTestId('onboarding.back').click();
  await expectStep(page, 1, '你学英语');
  // The system back walks the journey the same way.
  await next(page).click();
  await expectStep(page, 2, '哪些最让你头疼');
  await page.goBack();
  await expectStep(page, 1, '你学英语');
  await expect(page.getByTestId('onboarding.exam.四级')).toHaveAttribute('aria-pressed', 'true');
  await next(page).click();
  await expectStep(page, 2, '哪些最让你头疼');
  await page.getByTestId('onboarding.difficulty.memory').click();
  await page.getByTestId('onboarding.difficulty.consistency').click();
  await next(page).click();

  // The learning methods answer the two difficulties.
  await expectStep(page, 3, '为什么还是读不懂');
  await expect(page.getByTestId('onboarding.methods.body.0')).toContainText('按你的记忆排下次复习，还会在你读的书、听的播客里再遇到它。');
  await expect(page.getByText('在快忘的时候再见一次')).toBeVisible();
  await next(page).click();

  // Vocabulary: a reload here reopens the stored draft at this very step.
  await expectStep(page, 4, '多少个单词');
  await page.reload();
  await expectStep(page, 4, '多少个单词');
  await expect(page.getByTestId('onboarding.vocabulary.words')).toContainText('3,000');
  await tapRulerMiddle(page.getByTestId('onboarding.vocabularyRuler'));
  await expect(page.getByTestId('onboarding.vocabulary.words')).toContainText('3,200');
  await next(page).click();

  // Word book: the shipped books, the exam's book recommended and chosen, with the words the
  // learner may already know at the size just set.
  await expectStep(page, 5, '选一本词书');
  await expect(page.getByText('推荐', { exact: true })).toBeVisible();
  await expect(page.getByTestId('onboarding.book.ecdict:cet4')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('onboarding.book.info')).toContainText('四级词汇');
  await expect(page.getByTestId('onboarding.book.info')).toContainText(/约 [\d,]+ 个可能已经认识/);
  await expect(page.getByTestId('onboarding.bookChip.高频词汇 5000')).toBeVisible();
  const selected = await page.getByTestId('onboarding.book.ecdict:cet4').locator('[data-selected="true"]').boundingBox();
  expect(selected && [Math.round(selected.width), Math.round(selected.height), Math.round(selected.x + selected.width / 2)]).toEqual([142, 200, phoneViewport.width / 2]);
  // The learner may also go on without a book.
  await page.getByTestId('onboarding.skipWordBook').click();

  // Daily minutes and the reminder time.
  await expectStep(page, 6, '每天能学多久');
  await page.getByTestId('onboarding.duration.30').click();
  await expect(page.getByText('词 · 12 分')).toBeVisible();
  await expect(page.getByText('复习生词')).toBeVisible();
  await page.getByTestId('onboarding.reminderTime').click();
  await page.getByTestId('onboarding.timeWheel.时.21').click();
  await page.getByTestId('onboarding.timeWheel.分.0').click();
  await page.getByTestId('onboarding.timeWheel.confirm').click();
  await expect(page.getByTestId('onboarding.reminderTime')).toContainText('21:00');
  await next(page).click();

  // The route, back to the duration and forward again.
  await expectStep(page, 7, '每天 30 分钟');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('备考四级');
  await expect(page.getByTestId('onboarding.route.start')).toContainText('按你的词汇量，从第 3 站出发');
  await page.getByTestId('onboarding.back').click();
  await expectStep(page, 6, '每天能学多久');
  await expect(page.getByTestId('onboarding.duration.30')).toHaveAttribute('aria-pressed', 'true');
  await next(page).click();
  await expectStep(page, 7, '每天 30 分钟');

  // Starting to learn ends with the login offer; "稍后再说" finishes with the plan.
  await next(page).click();
  await expect(page.getByTestId('onboarding.loginUnavailable')).toContainText('登录服务暂未配置，可以稍后再说');
  await page.getByTestId('onboarding.loginLater').click();
  await expect(page.getByTestId('home.shell')).toBeVisible();

  // The next start goes straight home.
  await page.reload();
  await expect(page.getByTestId('home.shell')).toBeVisible();
  await expect(page.getByTestId('onboarding.privacy')).toHaveCount(0);
});

test('a consent to an older privacy policy brings the consent page back', async ({ page }) => {
  // Before the first start, a device that finished onboarding under the policy of an earlier version.
  await seedStore(page, onboardedDevice);

  await page.goto('/');
  const privacy = page.getByTestId('onboarding.privacy');
  await expect(privacy.getByRole('heading', { name: '隐私政策更新' })).toBeVisible();
  await expect(page.getByTestId('home.shell')).toHaveCount(0);
  await page.getByTestId('onboarding.privacy.agree').click();
  // The device had finished onboarding, so agreeing is all it takes.
  await expect(page.getByTestId('home.shell')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('home.shell')).toBeVisible();
});

/** Text of the step, as far as the scroll view shows it, that lies under the scroll hint. */
async function textUnderScrollHint(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hint = document.querySelector('[data-testid="onboarding.scrollHint"]')?.getBoundingClientRect();
    const scroller = document.querySelector('[data-testid="onboarding.scroll"]');
    if (!hint || !scroller) return [];
    const view = scroller.getBoundingClientRect();
    const covered: string[] = [];
    const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const box of range.getClientRects()) {
        const top = Math.max(box.top, view.top);
        const bottom = Math.min(box.bottom, view.bottom);
        if (bottom > top && bottom > hint.top && top < hint.bottom && box.right > hint.left && box.left < hint.right) covered.push(text);
      }
    }
    return covered;
  });
}

test('the scroll hint of the methods and vocabulary steps never lies over their text', async ({ page }) => {
  await page.goto('/');
  expect(page.viewportSize()).toEqual(phoneViewport);
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('onboarding.customize').click();
  await page.getByTestId('onboarding.goal.exam').click();
  await page.getByTestId('onboarding.exam.四级').click();
  await next(page).click();
  // Two difficulties give the methods step two answer cards: more than the phone shows at once.
  await page.getByTestId('onboarding.difficulty.memory').click();
  await page.getByTestId('onboarding.difficulty.listening').click();
  await next(page).click();
  for (const step of [3, 4]) {
    await expect(counter(page)).toHaveText(`${step} / 7`);
    const hint = page.getByTestId('onboarding.scrollHint');
    await expect(hint).toBeVisible();
    const scroller = page.getByTestId('onboarding.scroll');
    for (let offset = 0; offset <= 2000; offset += 20) {
      if (!(await hint.isVisible())) break;
      expect(await textUnderScrollHint(page), `step ${step} scrolled by ${offset}`).toEqual([]);
      await scroller.evaluate((element, top) => element.scrollTo({ top, behavior: 'instant' }), offset + 20);
    }
    // At the end of the content the hint is gone.
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight, behavior: 'instant' }));
    await expect(hint).toHaveCount(0);
    if (step === 3) await next(page).click();
  }
});
