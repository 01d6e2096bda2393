// A new learner who chose the four-level book in onboarding (its likely known words taken by the
// estimate) opens the words tab, answers the duration question once and studies: a first guess,
// the study card with its IPA inside the viewport, a reload that returns to the same card, a swipe
// up to move on, and back on the tab today's panel has moved.

import { expect, test } from './fixtures.ts';
import { expectInsideViewport, onboardWithBook, swipeUp } from './word_study_steps.ts';

test('the words tab opens the run: a first guess, the study card, a swipe on, and a reload keeps the card', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await onboardWithBook(page);

  await page.getByTestId('tab.vocabulary').click();
  await expect(page.getByRole('heading', { name: '单词' })).toBeVisible();
  await expect(page.getByTestId('wordTab.start')).toHaveText('开刷');
  await page.getByTestId('wordTab.start').click();
  await expect(page.getByText('每天想刷多久？')).toBeVisible();
  await page.getByTestId('wordTab.duration.start').click();

  await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();
  const overview = page.getByTestId('wordFlow.overview');
  await expect(overview).toHaveText(/^0 \/ \d+$/u);
  await page.screenshot({ path: testInfo.outputPath('first_guess.png') });
  await page.getByTestId(/^wordQuestion\.option\./u).first().click();

  const card = page.getByTestId(/^wordStudy\.card\./u);
  await expect(card).toBeVisible();
  const word = (await card.getAttribute('data-testid'))!.slice('wordStudy.card.'.length);
  await expect(page.getByTestId('wordStudy.word')).toBeVisible();
  await expect(page.getByTestId('quorvin.ipaText').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('study_card.png') });
  await expectInsideViewport(page.getByTestId('wordStudy.hero'));

  // A reload mid-run comes back to the same card and phase.
  await page.reload();
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.start').click();
  await expect(page.getByTestId(`wordStudy.card.${word}`)).toBeVisible();

  // A short drag stays; a swipe of more than 72 moves on to the next word.
  await swipeUp(page, 40);
  await expect(page.getByTestId(`wordStudy.card.${word}`)).toBeVisible();
  await swipeUp(page, 160);
  await expect(overview).toHaveText(/^1 \/ \d+$/u);
  await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();

  // Leaving the run returns to the tab, whose today panel has moved on.
  await page.getByTestId('wordFlow.exit').click();
  await expect(page.getByTestId(/^wordTab\.day\.\d+\.todayDone$/u)).toBeVisible();
  await expect(page.getByTestId('wordTab.start')).toHaveText('开刷');
  // Nothing was answered wrongly yet: the error-prone link says so and opens nothing.
  await page.getByTestId('wordTab.errorProne').click();
  await expect(page.getByText('最近没有答错过的词')).toBeVisible();
  await expect(page.getByTestId('wordTab.home')).toBeVisible();
});

test('with reduced motion the question and the study card are laid out inside the viewport', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await onboardWithBook(page);
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.start').click();
  await page.getByTestId('wordTab.duration.start').click();
  await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();
  const options = page.getByTestId(/^wordQuestion\.option\./u);
  for (const option of await options.all()) await expectInsideViewport(option);
  await options.first().click();
  await expect(page.getByTestId(/^wordStudy\.card\./u)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('study_card_reduced_motion.png') });
  await expectInsideViewport(page.getByTestId('wordStudy.hero'));
  await expectInsideViewport(page.getByTestId('wordFlow.next'));
});
