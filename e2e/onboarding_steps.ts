// The onboarding walk that several browser tests share: an exam learner (四级, memory as the
// difficulty) up to the word-book step, and from the duration step to the home page.

import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export const onboardingNext = (page: Page) => page.getByTestId('onboarding.next');

/** From a first start to step 5 of 7, the word-book choice. */
export async function toWordBookStep(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('onboarding.customize').click();
  await page.getByTestId('onboarding.goal.exam').click();
  await page.getByTestId('onboarding.exam.四级').click();
  await onboardingNext(page).click();
  await page.getByTestId('onboarding.difficulty.memory').click();
  await onboardingNext(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('3 / 7');
  await onboardingNext(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('4 / 7');
  await onboardingNext(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('5 / 7');
}

/** From the duration step: 20 minutes a day, then past the last step without signing in. */
export async function finishWithTwentyMinutes(page: Page): Promise<void> {
  await page.getByTestId('onboarding.duration.20').click();
  await onboardingNext(page).click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('7 / 7');
  await onboardingNext(page).click();
  await page.getByTestId('onboarding.loginLater').click();
}
