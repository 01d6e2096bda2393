/*
 * Checks how the app's store behaves across a reload, a move to the background and a second tab,
 * by looking at its files from inside the page. Agreeing to the privacy page causes a write, which
 * shows up as a journal file beside the store. Both tests wait for that journal before they go on,
 * so what follows starts from a write that has reached storage.
 */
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

/** The same files with their text; only while the app writes nothing, as a file may go between listing and reading. */
function supportFileContents(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support');
    const files: [string, string][] = [];
    for await (const [name, handle] of support.entries()) {
      // A directory has no text, so a fixed marker stands for it and its presence is still
      // compared.
      files.push([name, handle.kind === 'file' ? await (await (handle as FileSystemFileHandle).getFile()).text() : '(directory)']);
    }
    return Object.fromEntries(files.sort(([a], [b]) => a.localeCompare(b)));
  });
}

test('consent written by the app survives a reload, and going to the background compacts the store', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await expect(page.getByTestId('onboarding.welcome')).toBeVisible();
  await expect.poll(() => supportFiles(page)).toContain(`${storeFile}.journal`);

  await page.evaluate(() => {
    // An own property on the document shadows the browser's getter, so the app reads "hidden" when
    // the event arrives. It lasts until the reload replaces the document.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Compaction leaves the store file and removes the journal.
  await expect.poll(() => supportFiles(page)).not.toContain(`${storeFile}.journal`);
  expect(await supportFiles(page)).toContain(storeFile);

  await page.reload();
  await expect(page.getByTestId('onboarding.welcome')).toBeVisible();
  await expect(page.getByTestId('onboarding.privacy')).toHaveCount(0);
});

test('a second tab cannot open the data: it shows the failure page, leaves the files as they were and opens the app on retry once the first tab is gone', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await expect(page.getByTestId('onboarding.welcome')).toBeVisible();
  await expect.poll(() => supportFiles(page)).toContain(`${storeFile}.journal`);
  // Taken after the journal has appeared; a later first write by this tab would look like a change
  // made by the second one.
  const before = await supportFileContents(page);

  const second = await context.newPage();
  await second.goto('/');
  const failure = second.getByTestId('startup.failure');
  await expect(failure).toBeVisible();
  // The retry reloads the page. Waiting for load alongside the click catches the event, and
  // without it the old failure page would satisfy the next check.
  await Promise.all([second.waitForEvent('load'), failure.getByRole('button').click()]);
  await expect(failure).toBeVisible();
  expect(await supportFileContents(second)).toEqual(before);

  // Once the first tab is closed, the same retry must succeed.
  await page.close();
  await Promise.all([second.waitForEvent('load'), failure.getByRole('button').click()]);
  await expect(second.getByTestId('onboarding.welcome')).toBeVisible();
  await expect(failure).toHaveCount(0);
});
