// A learner pastes their own list in the word-book library: "abandon 放弃" is taken with its
// meaning, "teh" is previewed with a spelling suggestion and, once given a meaning, the list becomes
// a book on the library's own tab.

import type { Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { toWordBookStep } from './onboarding_steps.ts';

/**
 * The chip's test id carries its visible label, arrow included, so renaming the chip breaks this
 * step. Waiting for the library keeps the caller from acting while onboarding is still on screen.
 */
async function toLibrary(page: Page): Promise<void> {
  await toWordBookStep(page);
  await page.getByTestId('onboarding.bookChip.全部词书 ›').click();
  await expect(page.getByTestId('wordBook.library')).toBeVisible();
}

test('a pasted list previews with a suggestion and becomes a book on the library\'s own tab', async ({ page }) => {
  await toLibrary(page);
  await page.getByTestId('wordBook.import').click();
  const importPage = page.getByTestId('personalImport.page');
  await expect(importPage).toBeVisible();
  await page.getByTestId('personalImport.title').fill('我的词表');
  // One line carries its own meaning and the other does not, which gives the preview's counts: 2
  // lines read, 1 meaning supplied.
  await page.getByTestId('personalImport.words').fill('abandon 放弃\nteh');

  const preview = page.getByTestId('personalImport.preview');
  await expect(preview).toContainText('识别到 2 行');
  await expect(preview).toContainText('自带释义1 个，优先用');
  await expect(page.getByTestId('personalImport.suggestion.teh.the')).toContainText('teh → the ?');
  await expect(preview).toContainText('teh：暂无可学习义项，请补充释义');
  await expect(page.getByTestId('personalImport.submit')).toHaveAttribute('aria-disabled', 'true');
  const panel = await preview.boundingBox();
  // An element that is not visible has no box, so null has to fail here before the edges are
  // compared.
  expect(panel !== null && panel.x >= 0 && panel.x + panel.width <= phoneViewport.width).toBe(true);

  // Filling replaces the whole text, so the first line is given again; with both meanings present
  // the count goes from 1 to 2.
  await page.getByTestId('personalImport.words').fill('abandon 放弃\nteh 这个');
  await expect(preview).toContainText('自带释义2 个，优先用');
  await expect(page.getByTestId('personalImport.submit')).not.toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('personalImport.submit')).toContainText('创建词书 · 2 个');
  await page.getByTestId('personalImport.submit').click();
  // Submitting does not finish the import: the book's destination is chosen next, and then the
  // import page goes away.
  await page.getByTestId('personalImport.destination.reviewsOnly').click();

  const library = page.getByTestId('wordBook.library');
  await expect(importPage).toHaveCount(0);
  await expect(page.getByTestId('wordBook.category.my')).toHaveAttribute('aria-pressed', 'true');
  await expect(library).toContainText('我的词表');
  await expect(library).toContainText('个人词书 · 你提供的词表');
});
