// The run's first-letter recall at phone size: some words in, a word is asked again with its first
// letter given and the rest typed on the in-app keyboard; the letters fly into the slots, and come
// back after leaving the run mid-typing and after a reload. Card, keyboard and slots stay inside
// the viewport, also with reduced motion. At the plan's end the spoken recalls wait on their panel.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { expectInsideViewport, onboardWithBook, openRunFromTab, swipeUp } from './word_study_steps.ts';

/**
 * Goes through the run card by card until `done` shows: a first guess answered with its first
 * option (swiped past when it has none), a study card swiped on, a two-word recall answered, a
 * typed one skipped and a root chain swiped through to its end.
 */
async function studyUntil(page: Page, done: Locator) {
  const recall = page.getByTestId(/^wordRecall\.scroll\./u);
  const firstGuess = page.getByText('先猜一猜，它的意思是？');
  const card = page.getByTestId(/^wordStudy\.card\./u);
  const rootChain = page.getByTestId('wordFlow.rootChain');
  for (let step = 0; step < 80; step += 1) {
    await expect(done.or(firstGuess).or(recall).or(card).or(rootChain).first()).toBeVisible();
    if (await done.isVisible()) return;
    if (await rootChain.isVisible()) {
      // Its list scrolls first; a swipe at its end completes it.
      await expect(async () => {
        await swipeUp(page, 400);
        await expect(rootChain).toBeHidden({ timeout: 1_000 });
      }).toPass();
      continue;
    }
    if (await recall.isVisible()) {
      await passRecall(page, recall, done);
      continue;
    }
    if (await firstGuess.isVisible()) {
      const option = page.getByTestId(/^wordQuestion\.option\./u).first();
      if ((await option.count()) > 0) await option.click();
      else await swipeUp(page, 160);
      await expect(card).toBeVisible();
    }
    const shown = page.getByTestId((await card.getAttribute('data-testid'))!);
    // A swipe while the card is still settling is not taken: swipe again until it moves on.
    await expect(async () => {
      await swipeUp(page, 160);
      await expect(shown).toBeHidden({ timeout: 2_000 });
    }).toPass();
  }
  await expect(done).toBeVisible();
}

async function passRecall(page: Page, recall: Locator, done: Locator) {
  const shown = page.getByTestId((await recall.getAttribute('data-testid'))!);
  const option = page.getByTestId(/^wordRecall\.option\./u).first();
  const skip = page.getByTestId('wordRecall.skip');
  const feedback = page.getByTestId('wordRecall.feedback');
  // The recall's own controls come with its card: the two words, or a skip beside the keyboard or the microphone.
  await expect(option.or(skip).or(feedback).first()).toBeVisible();
  if (await done.isVisible()) return;
  // An answered recall shows its result and moves on by itself.
  const answered = await feedback.isVisible();
  if (!answered && (await option.count()) > 0 && (await option.isEnabled())) await option.click();
  else if (!answered && (await skip.isVisible())) await skip.click();
  // The run moves on by itself shortly after the result; a swipe moves it on otherwise.
  await expect(shown).toBeHidden({ timeout: 4_000 }).catch(() => swipeUp(page, 160));
  await expect(shown).toBeHidden();
}

async function shownRecallId(page: Page): Promise<string> {
  return (await page.getByTestId(/^wordRecall\.keyboard\./u).getAttribute('data-testid'))!.slice('wordRecall.keyboard.'.length);
}

/** The recall card with its cue, its letter slots and the keyboard. */
async function expectRecallInsideViewport(page: Page, recallId: string) {
  await expectInsideViewport(page.getByTestId(`wordRecall.${recallId}`));
  await expectInsideViewport(page.getByTestId(`wordRecall.keyboard.${recallId}`));
  for (const slot of await page.getByTestId(/^wordQuestion\.letter\.\d+$/u).all()) await expectInsideViewport(slot);
}

/** Resolves once a letter tile of `letter` has flown over the page. */
function letterFlight(page: Page, letter: string): Promise<boolean> {
  return page.evaluate(
    (testId) =>
      new Promise<boolean>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector(`[data-testid="${testId}"]`) === null) return;
          observer.disconnect();
          resolve(true);
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
    `word.keyboard.flight.${letter}`,
  );
}

test('a first-letter recall typed on the in-app keyboard keeps its letters across leaving and a reload', async ({ page }, testInfo) => {
  test.setTimeout(540_000);
  await onboardWithBook(page);
  await openRunFromTab(page);
  await studyUntil(page, page.getByTestId(/^wordRecall\.keyboard\./u));

  const recallId = await shownRecallId(page);
  const slot = (index: number) => page.getByTestId(`wordQuestion.letter.${index}`);
  const given = (await slot(0).textContent())!.trim();
  expect(given).toMatch(/^[a-z]$/u);

  const flight = letterFlight(page, 'e');
  await page.getByTestId('word.keyboard.e').click();
  expect(await flight).toBe(true);
  await page.getByTestId('word.keyboard.a').click();
  await expect(slot(1)).toHaveText('e');
  await expect(slot(2)).toHaveText('a');
  await expect(slot(0)).toHaveText(given);
  // Deleting takes back the typed letters only: the given letter stays.
  for (let press = 0; press < 3; press += 1) await page.getByTestId('word.keyboard.delete').click();
  await expect(slot(1)).toHaveText('');
  await expect(slot(0)).toHaveText(given);
  await page.getByTestId('word.keyboard.r').click();
  await expect(slot(1)).toHaveText('r');
  await page.screenshot({ path: testInfo.outputPath('first_letter_recall.png') });
  await expectRecallInsideViewport(page, recallId);

  // Leaving mid-typing and coming back: the letters are back.
  await page.getByTestId('wordFlow.exit').click();
  await expect(page.getByTestId('wordTab.start')).toBeVisible();
  await page.getByTestId('wordTab.start').click();
  await expect(page.getByTestId(`wordRecall.keyboard.${recallId}`)).toBeVisible();
  await expect(slot(0)).toHaveText(given);
  await expect(slot(1)).toHaveText('r');

  // A reload mid-run returns to the same card and phase, its letters kept.
  await page.reload();
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.start').click();
  await expect(page.getByTestId(`wordRecall.keyboard.${recallId}`)).toBeVisible();
  await expect(slot(1)).toHaveText('r');

  await page.getByTestId('word.keyboard.confirm').click();
  await expect(page.getByTestId('wordRecall.feedback')).toBeVisible();
  await expect(page.getByTestId('wordRecall.revealedAnswer')).toHaveText(new RegExp(`^${given}`, 'u'));

  // The rest of the plan: its spoken recalls, which this browser cannot hear, wait on their panel
  // at the end instead of the last card, and its retry asks them again.
  await studyUntil(page, page.getByTestId('wordFlow.recallProblem'));
  await expect(page.getByTestId('wordFlow.overview')).toHaveText(/^(\d+) \/ \1$/u);
  await expect(page.getByTestId('wordFlow.recallProblem.message')).toHaveText(/^还有 [1-9]\d* 个回忆暂未完成$/u);
  await page.getByTestId('wordFlow.recall.retry').click();
  await expect(page.getByTestId('wordRecall.microphone')).toBeVisible();
});

test('with reduced motion the keyboard recall is laid out inside the viewport', async ({ page }, testInfo) => {
  test.setTimeout(300_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await onboardWithBook(page);
  await openRunFromTab(page);
  await studyUntil(page, page.getByTestId(/^wordRecall\.keyboard\./u));
  await page.getByTestId('word.keyboard.e').click();
  await expect(page.getByTestId('wordQuestion.letter.1')).toHaveText('e');
  await page.screenshot({ path: testInfo.outputPath('first_letter_recall_reduced_motion.png') });
  await expectRecallInsideViewport(page, await shownRecallId(page));
});
