// The installed app starts and reads offline: after one start online, a reload without any
// network brings back the shelf and the reader with IPA and glosses, the dictionary coming from
// the service worker's cache instead of being downloaded again.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { onboardedDevice, openShelf, sawReaderGestures, seedStore } from './seeded_store.ts';
import { epubBook, importFile } from './shelf_steps.ts';

const paragraph =
  'The cartographer unrolled his weathered chart across the captain’s table. A melancholy wind moved through the rigging while the crew waited below. Nobody aboard had ever seen the archipelago that the old map promised.';
/**
 * The chapter title is the text the reader's heading is checked against, and the six repeats give
 * the reader plenty of words to annotate.
 */
const book = epubBook('Offline Voyage', 'Ada Reed', [{ id: 'c1', title: 'The Chart', body: `<h1>The Chart</h1>${`<p>${paragraph}</p>`.repeat(6)}` }]);

/**
 * Needs the shelf on screen. It runs once online and once offline, and waiting for both IPA and a
 * gloss makes it prove that the dictionary was usable each time.
 */
async function openBook(page: Page): Promise<void> {
  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="Offline Voyage，"]').click();
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Chart');
  await expect(page.getByTestId('quorvin.ipa').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('quorvin.gloss').first()).toBeVisible();
}

/** Waits until the service worker controls the page and holds the dictionary. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          // A ready worker is active but may not control this page yet, so the controller is
          // checked too. The cache lookup gives undefined until the dictionary is stored, and the
          // poll then tries again.
          return navigator.serviceWorker.controller !== null && (await caches.match(new URL('/assets/dict/ecdict.tsv', location.href).href)) !== undefined;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

test('after one start the app starts and reads with no network', async ({ page, context }) => {
  await seedStore(page, onboardedDevice);
  await openShelf(page);
  await importFile(page, 'voyage.epub', 'application/epub+zip', book);
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(page.getByTestId('import.file.pick')).toHaveCount(0);
  await openBook(page);
  // Has to come before the network is cut, or the reload could find no worker or no cached
  // dictionary to start from.
  await waitForOfflineCopy(page);

  // Collected from here on, so the dictionary download of the first online start is not counted.
  const dictionaryAnswers: { fromServiceWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/assets/dict/')) dictionaryAnswers.push({ fromServiceWorker: response.fromServiceWorker() });
  });
  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('home.shell').waitFor();
  await page.getByTestId('tab.library').click();
  await page.getByTestId('bookshelf.screen').waitFor();
  await openBook(page);

  // Without this, a run that never requested the dictionary would pass the next check with an
  // empty list.
  expect(dictionaryAnswers.length).toBeGreaterThan(0);
  expect(dictionaryAnswers.filter((answer) => !answer.fromServiceWorker)).toEqual([]);
});

test('the app is installable: a manifest with its icons', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href ?? '')).json()) as { name: string; display: string; start_url: string; theme_color: string; icons: { src: string; sizes: string }[] };
  // Compares only the named fields. The icons are left to the loop below.
  expect(manifest).toMatchObject({ name: 'Quorvin', display: 'standalone', start_url: '.', theme_color: '#ffffff' });
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // Decoding rejects when the image cannot be loaded or read, which fails the test before any
      // size is compared.
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, new URL(icon.src, new URL(href ?? '', page.url())).href);
    expect(size).toBe(icon.sizes);
  }
});

test('a reader without its dictionary says so and a retry brings the annotations', async ({ page, context }) => {
  await seedStore(page, [...onboardedDevice, sawReaderGestures]);
  // Blocked before the app first opens, so no earlier load can have supplied the dictionary.
  await context.route('**/assets/dict/ecdict.tsv', (route) => route.abort());
  await openShelf(page);
  await importFile(page, 'voyage.epub', 'application/epub+zip', book);
  await expect(page.getByTestId('import.file.pick')).toHaveCount(0);
  // Opens the book by hand because the shared helper waits for IPA, which cannot appear while the
  // dictionary is blocked.
  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="Offline Voyage，"]').click();
  await expect(page.getByTestId('reader.dictionaryUnavailable')).toContainText('注释数据没有加载出来，请重试', { timeout: 20_000 });

  // Lifted before the retry, which would otherwise be aborted as well. The page is not reloaded,
  // so the annotations must come from the retry itself.
  await context.unroute('**/assets/dict/ecdict.tsv');
  await page.getByTestId('reader.dictionaryUnavailable.retry').click();
  await expect(page.getByTestId('reader.dictionaryUnavailable')).toHaveCount(0);
  await expect(page.getByTestId('quorvin.ipa').first()).toBeVisible({ timeout: 15_000 });
});
