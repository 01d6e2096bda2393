// A sentence or highlight kept while listening opens its source again from the notes, at the
// caption it was kept from rather than where the learner left off: a podcast episode from the
// loopback podcast host, or the learner's own audio imported with its subtitles.

import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { phoneTest } from './fixtures.ts';
import { longPressCue, subscribeToPlayableShow } from './original_player_steps.ts';
import { playableShow } from './podcast_feed_origin.ts';
import { onboardedDevice, seedStore } from './seeded_store.ts';
import { silentMp3 } from './silent_audio.ts';

const test = phoneTest(['--autoplay-policy=no-user-gesture-required']);

const cues = (page: Page) => page.getByTestId(/^original\.cue\.(?!card$)/);
const currentCue = (page: Page) => page.locator('[data-testid^="original.cue."][data-current="true"]');
// A cue's words are painted one by one under their IPA and glosses: its surface names the sentence.
const sentenceOf = (cue: Locator) => cue.getByRole('button').first();

/**
 * Pauses, then holds the caption before the one left playing until its actions show, and returns
 * that caption's index. It stays in view: on a loaded machine the pause can come a caption later,
 * and by then the list has followed on, taking the captions further back under the title.
 */
async function pauseAndHoldCaptionBefore(page: Page, captions: readonly string[]): Promise<number> {
  await page.getByTestId('original.toggle').click();
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('播放');
  const playing = captions.indexOf((await sentenceOf(currentCue(page)).getAttribute('aria-label')) ?? '');
  expect(playing).toBeGreaterThan(0);
  const kept = playing - 1;
  await longPressCue(page, cues(page).filter({ has: page.getByRole('button', { name: captions[kept], exact: true }) }));
  return kept;
}

/** Plays the episode into its fourth caption, then keeps a caption before it through the cue's actions; returns its index. */
async function keepEarlierCaption(page: Page, keep: (page: Page) => Promise<void>): Promise<number> {
  await subscribeToPlayableShow(page);
  await page.getByTestId('podcast.episode').filter({ hasText: playableShow.episode }).getByTestId('podcast.episode.title').click();
  await expect(sentenceOf(currentCue(page))).toHaveAccessibleName(playableShow.cues[3], { timeout: 15_000 });
  const kept = await pauseAndHoldCaptionBefore(page, playableShow.cues);
  await keep(page);
  await page.reload();
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.savedWords').click();
  return kept;
}

/** Opens the source with `open`: the first caption the player then marks as spoken is `kept`. */
async function firstSpokenAfter(page: Page, open: () => Promise<void>, kept: string): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { spokenCues: string[] }).spokenCues = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid^="original.cue."][data-current="true"] [role="button"]')?.getAttribute('aria-label') ?? undefined;
      if (text !== undefined && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-current'] });
  });
  await open();
  await expect(page.getByTestId('original.player')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { spokenCues: string[] }).spokenCues[0])).toBe(kept);
}

test('a sentence kept from a podcast episode reopens the episode at its caption from the notes', async ({ page }) => {
  test.slow();
  const kept = await keepEarlierCaption(page, async () => {
    await page.getByTestId('original.cueAction.save').click();
    await expect(page.getByTestId('quorvin.toast')).toContainText('已收藏句子');
  });
  await page.getByTestId('notes.segment.2').click();
  const source = page.locator('[data-testid^="notes.sentence.source."]');
  // Each caption starts two seconds after the one before.
  await expect(source).toHaveText(`${playableShow.episode} · 0:0${kept * 2} ›`);
  await firstSpokenAfter(page, () => source.click(), playableShow.cues[kept]!);
});

test('a highlight made on a podcast caption reopens the episode at that caption from the notes', async ({ page }) => {
  test.slow();
  const kept = await keepEarlierCaption(page, async () => {
    await page.getByTestId('original.cueAction.highlight').click();
    await page.getByTestId('original.highlight.color.blue').click();
    await expect(page.getByText('已划线')).toBeVisible();
  });
  await page.getByTestId('notes.segment.1').click();
  const row = page.locator('[data-testid^="notes.highlight.hl-"], [data-testid^="notes.highlight.listening-"]').first();
  await expect(row).toContainText(playableShow.cues[kept]!);
  await firstSpokenAfter(page, () => row.locator('p').first().click(), playableShow.cues[kept]!);
});

test('a sentence kept from the learner’s own audio reopens that audio at its caption from the notes', async ({ page }) => {
  test.slow();
  const lines = ['First line here.', 'Second line now.', 'Third and last.', 'The very end.'];
  const srt = lines.map((text, index) => `${index + 1}\n00:00:0${index * 2},000 --> 00:00:0${index * 2 + 1},900\n${text}\n`).join('\n');
  await seedStore(page, onboardedDevice);
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  const audioChooser = page.waitForEvent('filechooser');
  await page.getByTestId('home.import.media').click();
  const audioPick = await audioChooser;
  const subtitleChooser = page.waitForEvent('filechooser');
  await audioPick.setFiles({ name: 'Evening Walk.mp3', mimeType: 'audio/mpeg', buffer: silentMp3(8) });
  await (await subtitleChooser).setFiles({ name: 'walk.srt', mimeType: 'application/x-subrip', buffer: Buffer.from(srt) });
  await expect(sentenceOf(currentCue(page))).toHaveAccessibleName(lines[2]!, { timeout: 15_000 });
  const kept = await pauseAndHoldCaptionBefore(page, lines);
  await page.getByTestId('original.cueAction.save').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已收藏句子');

  await page.reload();
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.savedWords').click();
  await page.getByTestId('notes.segment.2').click();
  const source = page.locator('[data-testid^="notes.sentence.source."]');
  await expect(source).toHaveText(`Evening Walk · 0:0${kept * 2} ›`);
  await firstSpokenAfter(page, () => source.click(), lines[kept]!);
});
