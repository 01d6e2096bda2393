import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const storeFile = 'quorvin_local_store.json';

/** Names of the files in the app's support directory, read straight from the browser's storage. */
function supportFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support');
    const names: string[] = [];
    for await (const name of support.keys()) names.push(name);
    return names.sort();
  });
}

test('consent written by the app survives a reload, and going to the background compacts the store', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await expect(page.getByTestId('onboarding.welcome')).toBeVisible();
  await expect.poll(() => supportFiles(page)).toContain(`${storeFile}.journal`);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => supportFiles(page)).not.toContain(`${storeFile}.journal`);
  expect(await supportFiles(page)).toContain(storeFile);

  await page.reload();
  await expect(page.getByTestId('onboarding.welcome')).toBeVisible();
  await expect(page.getByTestId('onboarding.privacy')).toHaveCount(0);
});
