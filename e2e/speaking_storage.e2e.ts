/*
 * Checks that starting the app creates the speaking storage directory and that a second start
 * copes with finding it there. Both looks go through one helper that runs inside the page, where
 * the origin's private files can be reached.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** Kinds of the entries in the app's support directory, read straight from the browser's storage. */
function supportEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option this only looks a directory up, so the check can't make what it is
    // checking for.
    const support = await root.getDirectoryHandle('support');
    const entries: Record<string, string> = {};
    for await (const [name, handle] of support.entries()) entries[name] = handle.kind;
    return entries;
  });
}

test('start-up makes the speaking storage root in the origin private files and starts again over it after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding.privacy')).toBeVisible();
  await expect.poll(() => supportEntries(page)).toMatchObject({ speaking_recordings: 'directory' });
  await page.reload();
  await expect(page.getByTestId('onboarding.privacy')).toBeVisible();
  expect(await supportEntries(page)).toMatchObject({ speaking_recordings: 'directory' });
});
