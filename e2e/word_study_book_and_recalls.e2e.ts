// The run at phone size past its first card: a learner without a word book is offered one and,
// after its known-words check, studies its new words; a learner with a book meets a two-word
// recall of the first word three words later, its result and the plan going on.

import { expect, test } from './fixtures.ts';
import { expectInsideViewport, onboardWithBook, onboardWithoutBook, openRunFromTab, swipeUp } from './word_study_steps.ts';

test('without a word book the run recommends one, and after its known-words check the plan takes it', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await onboardWithoutBook(page);
  await openRunFromTab(page);

  const panel = page.getByTestId('wordFlow.chooseBook');
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('wordFlow.recommendation')).toContainText('推荐 ');
  const use = page.getByTestId('wordFlow.useBook');
  await expect(use).toHaveText(/^用.+/u);
  await expect(page.getByTestId('wordFlow.moreBooks')).toHaveText('看看其他词书');
  await page.screenshot({ path: testInfo.outputPath('choose_book.png') });
  await expectInsideViewport(use);

  await use.click();
  await page.getByTestId('wordBook.knownQuick.skip').click();
  await page.getByTestId('wordBook.knownQuick.done').click();
  await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();
});

test('three words after the first, a two-word recall asks it again and the plan goes on', async ({ page }, testInfo) => {
  test.setTimeout(240_000);
  await onboardWithBook(page);
  await openRunFromTab(page);

  const recall = page.getByText('刚学过的，还记得吗？');
  for (let learned = 0; learned < 4 && !(await recall.isVisible()); learned += 1) {
    await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();
    await page.getByTestId(/^wordQuestion\.option\./u).first().click();
    await expect(page.getByTestId(/^wordStudy\.card\./u)).toBeVisible();
    await swipeUp(page, 160);
  }
  await expect(recall).toBeVisible();
  const options = page.getByTestId(/^wordRecall\.option\./u);
  await expect(options).toHaveCount(2);
  for (const option of await options.all()) await expectInsideViewport(option);
  await page.screenshot({ path: testInfo.outputPath('recall.png') });

  await options.first().click();
  await expect(page.getByTestId('wordRecall.nextHint')).toBeVisible();
  await expect(options.filter({ hasText: /对了|正确答案/u })).toHaveCount(1);
  await swipeUp(page, 160);
  await expect(recall).toBeHidden();
});
