// A new learner's way to the loopback podcast host's playable show: the import entry's RSS source,
// the feed address, subscribe; the show's page is open afterwards. And a cue's long press.

import type { Locator, Page } from '@playwright/test';
import { playableShow } from './podcast_feed_origin.ts';
import { holdUntilShown } from './press_steps.ts';
import { podcastOrigin } from './playwright.config.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';
import { openImportEntry } from './shelf_steps.ts';

export async function subscribeToPlayableShow(page: Page): Promise<void> {
  await seedStore(page, onboardedDevice);
  await openShelf(page);
  await openImportEntry(page);
  await page.getByTestId('import.entry.rss').click();
  await page.getByTestId('rss.url').fill(`${podcastOrigin}${playableShow.path}`);
  await page.getByTestId('rss.parse').click();
  await page.getByTestId('rss.subscribe').click();
}

/** A long press on a transcript cue, held until its action sheet opens. */
export function longPressCue(page: Page, cue: Locator): Promise<void> {
  return holdUntilShown(page, cue, page.getByTestId('original.cueActions'));
}
