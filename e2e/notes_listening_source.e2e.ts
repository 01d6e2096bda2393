// A sentence kept while listening to a podcast episode opens that episode again from the notes, at
// the caption it was kept from rather than where the learner left off. The show comes from the
// loopback podcast host.

import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { phoneTest } from './fixtures.ts';
import { subscribeToPlayableShow } from './original_player_steps.ts';
import { playableShow } from './podcast_feed_origin.ts';

const test = phoneTest(['--autoplay-policy=no-user-gesture-required']);

const cues = (page: Page) => page.getByTestId(/^original\.cue\.(?!card$)/);
const currentCue = (page: Page) => page.locator('[data-testid^="original.cue."][data-current="true"]');

async function longPress(page: Page, target: Locator): Promise<void> {
  const area = await target.boundingBox();
  if (!area) throw new Error('not laid out');
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('original.cueActions')).toBeVisible();
  await page.mouse.up();
}

/** Plays the episode into its fourth caption, pauses, then keeps its second through the cue's actions. */
async function keepSecondCaption(page: Page, keep: (page: Page) => Promise<void>): Promise<void> {
  await subscribeToPlayableShow(page);
  await page.getByTestId('podcast.episode').filter({ hasText: playableShow.episode }).getByTestId('podcast.episode.title').click();
  await expect(currentCue(page)).toHaveText(playableShow.cues[3], { timeout: 15_000 });
  // Paused, so that the transcript no longer follows the voice under the finger.
  await page.getByTestId('original.toggle').click();
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('播放');
  await longPress(page, cues(page).nth(1));
  await keep(page);
  await page.reload();
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.savedWords').click();
}

/** Opens the source with `open` and answers the first caption the player marks as spoken. */
async function firstSpokenAfter(page: Page, open: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { spokenCues: string[] }).spokenCues = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid^="original.cue."][data-current="true"]')?.textContent ?? undefined;
      if (text !== undefined && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-current'] });
  });
  await open();
  await expect(page.getByTestId('original.player')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { spokenCues: string[] }).spokenCues[0])).toBe(playableShow.cues[1]);
}

test('a sentence kept from a podcast episode reopens the episode at its caption from the notes', async ({ page }) => {
  test.slow();
  await keepSecondCaption(page, async () => {
    await page.getByTestId('original.cueAction.save').click();
    await expect(page.getByTestId('quorvin.toast')).toContainText('已收藏句子');
  });
  await page.getByTestId('notes.segment.2').click();
  const source = page.locator('[data-testid^="notes.sentence.source."]');
  await expect(source).toHaveText(`${playableShow.episode} · 0:02 ›`);
  await firstSpokenAfter(page, () => source.click());
});

test('a highlight made on a podcast caption reopens the episode at that caption from the notes', async ({ page }) => {
  test.slow();
  await keepSecondCaption(page, async () => {
    await page.getByTestId('original.cueAction.highlight').click();
    await page.getByTestId('original.highlight.color.blue').click();
    await expect(page.getByText('已划线')).toBeVisible();
  });
  await page.getByTestId('notes.segment.1').click();
  const row = page.locator('[data-testid^="notes.highlight.hl-"], [data-testid^="notes.highlight.listening-"]').first();
  await expect(row).toContainText(playableShow.cues[1]);
  await firstSpokenAfter(page, () => row.locator('p').first().click());
});
