// Steps the study-run browser tests share: onboarding with or without a word book, a finger swipe
// up the run's surface, and the geometry checks of what must stay inside the phone's viewport.

import type { Locator, Page } from '@playwright/test';
import { expect, phoneViewport } from './fixtures.ts';
import { finishWithTwentyMinutes, onboardingNext as next, toWordBookStep } from './onboarding_steps.ts';
import { sawRunCoaches, seedStore } from './seeded_store.ts';

async function box(locator: Locator) {
  // Waiting for it first: a bounding box of what is never there waits without a limit.
  await expect(locator).toBeAttached();
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** A new exam learner with the four-level book, its likely known words taken by the estimate; past the run's gesture coaches unless `coachesSeen` is false. */
export async function onboardWithBook(page: Page, { coachesSeen = true } = {}) {
  if (coachesSeen) await seedStore(page, [sawRunCoaches]);
  await toWordBookStep(page);
  await expect(page.getByTestId('onboarding.book.ecdict:cet4')).toHaveAttribute('aria-pressed', 'true');
  await next(page).click();
  // The book's likely known words are taken by the estimate.
  await page.getByTestId('wordBook.knownQuick.skip').click();
  await page.getByTestId('wordBook.knownQuick.done').click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('6 / 7');
  await finishWithTwentyMinutes(page);
  await expect(page.getByTestId('home.shell')).toBeVisible();
}

/** A finger drawn up the run's surface from the lower middle of the screen. */
export async function swipeUp(page: Page, distance: number) {
  const session = await page.context().newCDPSession(page);
  const x = phoneViewport.width / 2;
  const y = 620;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step += 1) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * step) / 8 }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** A finger drawn leftwards across the middle of `locator`, as when paging sideways. */
export async function swipeLeftAcross(page: Page, locator: Locator) {
  const { x, y, width, height } = await box(locator);
  const session = await page.context().newCDPSession(page);
  const from = { x: x + width * 0.8, y: y + height / 2 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 8; step += 1) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x - (width * 0.6 * step) / 8, y: from.y }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

export async function expectInsideViewport(locator: Locator) {
  const found = await box(locator);
  expect(found.x).toBeGreaterThanOrEqual(0);
  expect(found.y).toBeGreaterThanOrEqual(0);
  expect(found.x + found.width).toBeLessThanOrEqual(phoneViewport.width + 0.5);
  expect(found.y + found.height).toBeLessThanOrEqual(phoneViewport.height + 0.5);
}

/** A new exam learner who chose "暂不选词书", past the run's gesture coaches. */
export async function onboardWithoutBook(page: Page) {
  await seedStore(page, [sawRunCoaches]);
  await toWordBookStep(page);
  await page.getByText('暂不选词书').click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('6 / 7');
  await finishWithTwentyMinutes(page);
  await expect(page.getByTestId('home.shell')).toBeVisible();
}

/** From the home page into the run through the words tab and the duration question. */
export async function openRunFromTab(page: Page) {
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.start').click();
  await expect(page.getByText('每天想刷多久？')).toBeVisible();
  await page.getByTestId('wordTab.duration.start').click();
}
