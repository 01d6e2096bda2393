// A new learner subscribes to a show by its feed address: from the import entry's RSS source, past a
// refused address, through the show's introduction to its page, where an episode is swiped heard;
// after a reload its address leads straight to its page with the mark kept. Episodes download into
// the private file system, one paused and resumed on the way, stay downloaded across a reload and
// one is deleted again.

import type { Locator, Page } from '@playwright/test';
import { episodeTitles, showTitle } from './podcast_feed_origin.ts';
import { expect, phoneViewport, test } from './fixtures.ts';
import { podcastOrigin } from './playwright.config.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';
import { openImportEntry, storedRecords } from './shelf_steps.ts';

/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers do
 * arithmetic on the result directly, and inside a retried block it simply counts as one more
 * failed attempt.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** Once the page has slid in, its rows sit one under another inside the phone's width. */
async function expectRowsStacked(rows: Locator) {
  // The whole measurement is repeated until one pass holds, so boxes taken in the middle of a
  // slide are thrown away. `all()` does not wait for rows, and an empty list would pass unchecked,
  // so callers assert the number of rows first.
  await expect(async () => {
    const boxes = await Promise.all((await rows.all()).map(box));
    for (const [index, row] of boxes.entries()) {
      expect(row.x).toBeGreaterThanOrEqual(0);
      expect(row.x + row.width).toBeLessThanOrEqual(phoneViewport.width);
      // One pixel of overlap is allowed for fractional layout: after a row at y 100 with height
      // 60, the next may start at 159. The zero fallbacks are there for the type checker, as a
      // previous box exists whenever the index is above 0.
      if (index > 0) expect(row.y).toBeGreaterThanOrEqual((boxes[index - 1]?.y ?? 0) + (boxes[index - 1]?.height ?? 0) - 1);
    }
  }).toPass();
}

/** A drag across most of the row, from its end towards its start. */
async function swipeTowardsStart(row: Locator) {
  // Mouse coordinates are relative to the viewport and nothing here scrolls, so the row must
  // already be in view.
  const found = await box(row);
  const y = found.y + found.height / 2;
  const mouse = row.page().mouse;
  await mouse.move(found.x + found.width - 20, y);
  await mouse.down();
  // Intermediate moves make the page see a drag rather than one jump. On a row 360 wide the
  // pointer travels 320 pixels, in 8 moves of 40.
  await mouse.move(found.x + 20, y, { steps: 8 });
  await mouse.up();
}

test('a show added by its feed address is subscribed, marked and kept across a reload', async ({ page }, testInfo) => {
  await seedStore(page, onboardedDevice);
  await openShelf(page);
  await openImportEntry(page);
  await page.getByTestId('import.entry.rss').click();

  const field = page.getByTestId('rss.url');
  await field.fill('ftp://x');
  await page.getByTestId('rss.parse').click();
  await expect(page.getByTestId('rss.error')).toHaveText('请输入 http 或 https 的 RSS 地址');

  await field.fill(`${podcastOrigin}/show.rss`);
  await page.getByTestId('rss.parse').click();
  const intro = page.getByTestId('rss.intro');
  await expect(intro.getByRole('heading', { name: showTitle })).toBeVisible();
  // The anchors and the exact 64 hex digits keep other test ids with the same beginning out of the
  // count.
  const episodeRows = intro.getByTestId(/^rss\.episode\.[0-9a-f]{64}$/);
  // Given an array, this checks the number of rows and their order as well as each title.
  await expect(episodeRows.locator('strong')).toHaveText(episodeTitles);
  // The introduction shows the address without its scheme. Deriving it from the origin keeps the
  // expectation right when E2E_PORT moves the servers.
  const address = `${podcastOrigin.replace('http://', '')}/show.rss`;
  await expect(intro.getByTestId('rss.address')).toHaveAccessibleName(`RSS 地址 ${address}，已识别，点按修改`);
  await expect(intro.getByTestId('rss.stat.episodes')).toHaveAccessibleName(`集 ${episodeTitles.length}`);
  await expectRowsStacked(episodeRows);
  const cover = await box(intro.getByTestId('rss.cover'));
  expect([cover.width, cover.height]).toEqual([132, 132]);
  // The cover is centred when its middle lies within one pixel of the screen's middle.
  expect(Math.abs(cover.x + cover.width / 2 - phoneViewport.width / 2)).toBeLessThanOrEqual(1);
  // Before subscribing, tapping an episode answers with a hint to subscribe.
  await episodeRows.first().click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('订阅后即可收听');
  await page.screenshot({ path: testInfo.outputPath('podcast-intro.png') });

  await page.getByTestId('rss.subscribe').click();
  await expect(page.getByTestId('podcast.header')).toContainText(showTitle);
  const rows = page.getByTestId('podcast.episode');
  await expect(rows).toHaveCount(2);
  await expectRowsStacked(rows);
  await swipeTowardsStart(rows.first());
  await expect(page.getByTestId('quorvin.toast')).toContainText('已标记已听');
  await expect(rows.first()).toHaveAttribute('data-heard', 'true');
  // One of the two episodes has just been marked heard, so one remains.
  await expect(page.getByTestId('podcast.filter.未听')).toHaveText('未听 · 1');
  await page.screenshot({ path: testInfo.outputPath('podcast-detail.png') });

  // Written behind the app's commits: wait for the files before reloading.
  const heardMarks = async () => Object.values(await storedRecords(page, 'podcastSubscriptions')).map((data) => (data.heard as unknown[]).length);
  // One subscription holding one heard mark. A second record would give two entries, and a doubled
  // mark would give 2.
  await expect.poll(heardMarks).toEqual([1]);
  await page.reload();
  await page.getByTestId('tab.library').click();

  // The address of a show already subscribed opens its page, its mark kept.
  await openImportEntry(page);
  await page.getByTestId('import.entry.rss').click();
  await page.getByTestId('rss.url').fill(`${podcastOrigin}/show.rss`);
  await page.getByTestId('rss.parse').click();
  await expect(page.getByTestId('podcast.header')).toContainText(showTitle);
  await expect(page.getByTestId('podcast.filter.未听')).toHaveText('未听 · 1');
});

test('the shelf\'s podcast section leads to subscribing and then shows the show with its inbox', async ({ page }, testInfo) => {
  await seedStore(page, onboardedDevice);
  await openShelf(page);
  await page.getByTestId('bookshelf.type.podcasts').click();
  await page.getByTestId('bookshelf.emptyPodcast.add').click();
  await expect(page.getByText('订阅播客')).toBeVisible();
  await page.getByTestId('podcast.manual').click();
  await page.getByTestId('rss.url').fill(`${podcastOrigin}/show.rss`);
  await page.getByTestId('rss.parse').click();
  await page.getByTestId('rss.subscribe').click();
  await expect(page.getByTestId('podcast.header')).toContainText(showTitle);
  // The reload must wait for the stored record, or the subscription might not be there afterwards.
  await expect.poll(async () => Object.keys(await storedRecords(page, 'podcastSubscriptions')).length).toBe(1);

  await page.reload();
  await page.getByTestId('tab.library').click();
  await page.getByTestId('bookshelf.type.podcasts').click();
  const section = page.getByTestId('bookshelf.podcasts');
  await expect(section.getByText('我订阅的 1 档')).toBeVisible();
  const badge = section.getByTestId(/^bookshelf\.podcast\.badge\./);
  // The feed has two episodes, yet a fresh subscription counts one as new; the badge, the inbox
  // title and the inbox rows must agree on that.
  await expect(badge).toHaveText('1');
  await expect(page.getByTestId('bookshelf.podcast.inbox.title')).toHaveText('未听的新集 · 1');
  // Matches ids ending in two dot-free parts joined by a slash, which leaves out the inbox title's
  // own id.
  const rows = page.getByTestId(/^bookshelf\.podcast\.inbox\.[^.]+\/[^.]+$/);
  await expect(rows).toHaveCount(1);
  await expectRowsStacked(rows);
  // The badge sits on the show's cover, inside the phone's width, above the inbox.
  const badgeBox = await box(badge);
  const rowBox = await box(rows.first());
  expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(phoneViewport.width);
  expect(badgeBox.y + badgeBox.height).toBeLessThanOrEqual(rowBox.y);
  await page.screenshot({ path: testInfo.outputPath('shelf-podcasts.png') });

  await page.getByTestId('bookshelf.podcast.add').click();
  await expect(page.getByTestId('podcast.subscriptionCount')).toHaveText('1 档');
});

/** Sizes of the files in the origin's private file system whose path runs through `folder`. */
function privateFiles(page: Page, folder: string): Promise<Record<string, number>> {
  // The function runs in the browser and cannot see variables of the test, so the folder name is
  // passed in as an argument.
  return page.evaluate(async (wanted) => {
    const found: Record<string, number> = {};
    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const next = `${path}/${name}`;
        // The slashes on both sides match a whole folder name at any depth, not a longer name that
        // merely contains it. Directories are walked but not recorded.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, next);
        else if (next.includes(`/${wanted}/`)) found[next] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    // Starting from an empty path puts a slash before every top-level name, so a wanted folder
    // directly under the root matches too.
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  }, folder);
}

test('episodes download into the private file system, one paused and resumed, stay downloaded after a reload and are deleted from their sheet', async ({ page }, testInfo) => {
  await seedStore(page, onboardedDevice);
  await openShelf(page);
  await openImportEntry(page);
  await page.getByTestId('import.entry.rss').click();
  await page.getByTestId('rss.url').fill(`${podcastOrigin}/show.rss`);
  await page.getByTestId('rss.parse').click();
  await page.getByTestId('rss.subscribe').click();
  const row = page.getByTestId('podcast.episode').filter({ hasText: episodeTitles[0] });
  await expect(row).toBeVisible();

  // The long episode pauses while it downloads and resumes from what it had.
  const slow = page.getByTestId('podcast.episode').filter({ hasText: episodeTitles[1] });
  await slow.getByTestId(/^podcast\.download\.start\./).click();
  const ring = slow.getByTestId('podcast.download.ring');
  // A missing or empty attribute counts as 0. Waiting for progress puts the pause inside the
  // transfer, which is short: 160,000 bytes at 16,384 per quarter second make 10 chunks, about 2.5
  // seconds.
  await expect.poll(async () => Number((await ring.getAttribute('data-progress')) || 0)).toBeGreaterThan(0);
  await slow.getByTestId(/^podcast\.download\.pause\./).click();
  // The paused row offers the same start control under another accessible name, so the name is
  // what tells resuming from a first download.
  await expect(slow.getByTestId(/^podcast\.download\.start\./)).toHaveAccessibleName('继续下载');
  await slow.getByTestId(/^podcast\.download\.start\./).click();
  await expect(slow.getByTestId(/^podcast\.download\.done\./)).toBeVisible({ timeout: 15_000 });

  await row.getByTestId(/^podcast\.download\.start\./).click();
  const done = row.getByTestId(/^podcast\.download\.done\./);
  await expect(done).toBeVisible();
  await expect(done).toHaveAccessibleName('已下载');
  // The episode's audio beside its metadata, byte for byte what the origin served.
  const audioFiles = async () => Object.entries(await privateFiles(page, 'podcast_downloads')).filter(([path]) => path.endsWith('.mp3'));
  // The sizes come in directory order, so they are sorted by number; the default sort compares
  // text and would put 160000 before 4. The exact total also shows that the resumed download
  // neither lost a part nor stored one twice.
  await expect.poll(async () => (await audioFiles()).map(([, size]) => size).toSorted((a, b) => a - b)).toEqual([4, 160_000]);
  // The control sits at the row's end, inside the row and the phone's width.
  const rowBox = await box(row);
  const doneBox = await box(done);
  // The nearer of the two right edges is the limit, so a row wider than the screen cannot hide an
  // overflowing control.
  expect(doneBox.x + doneBox.width).toBeLessThanOrEqual(Math.min(rowBox.x + rowBox.width, phoneViewport.width));
  expect(doneBox.y).toBeGreaterThanOrEqual(rowBox.y);
  expect(doneBox.y + doneBox.height).toBeLessThanOrEqual(rowBox.y + rowBox.height);
  await page.screenshot({ path: testInfo.outputPath('podcast-downloaded.png') });

  await page.reload();
  await page.getByTestId('tab.library').click();
  await page.getByTestId('bookshelf.type.podcasts').click();
  await page.getByTestId('bookshelf.podcast.add').click();
  await page.getByTestId('podcast.subscription').click();
  const reopened = page.getByTestId('podcast.episode').filter({ hasText: episodeTitles[0] });
  await expect(reopened.getByTestId(/^podcast\.download\.done\./)).toBeVisible();
  await page.getByTestId('podcast.filter.已下载').click();
  await expect(page.getByTestId('podcast.episode')).toHaveCount(2);
  // The full list is brought back before deleting, because the row is looked up again afterwards
  // to see its download control return.
  await page.getByTestId('podcast.filter.全部').click();

  await reopened.getByTestId(/^podcast\.download\.done\./).click();
  await expect(page.getByText('已下载 · 可离线收听')).toBeVisible();
  await page.getByTestId('podcast.download.delete').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已删除下载');
  await expect(reopened.getByTestId(/^podcast\.download\.start\./)).toHaveAccessibleName('下载单集');
  // The 4-byte file is gone and the long episode's audio stays, so deleting touched one episode's
  // audio. Polling allows for the removal finishing after the toast.
  await expect.poll(async () => (await audioFiles()).map(([, size]) => size)).toEqual([160_000]);
});
