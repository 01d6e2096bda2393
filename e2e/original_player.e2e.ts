// A learner subscribed to a show taps an episode on its page: the full player opens and plays it,
// the transcript follows the spoken cue at its reading line, a tap on a cue plays from there, a
// drag away offers "回到当前", and after collapsing the player and going back to the shelf the
// mini player floats over it and opens the player again; the caption sheet sizes and hides the
// captions; a long press on a cue highlights it. The show comes from the loopback podcast host.

import type { Locator, Page } from '@playwright/test';
import { phoneTest, phoneViewport } from './fixtures.ts';
import { playableShow } from './podcast_feed_origin.ts';
import { longPressCue, subscribeToPlayableShow } from './original_player_steps.ts';
import { storedRecords } from './shelf_steps.ts';
import { expect } from '@playwright/test';

/**
 * The Chromium switch lets sound start without a user gesture, so whether an episode plays here
 * does not hang on which tap the browser counts as one.
 */
const test = phoneTest(['--autoplay-policy=no-user-gesture-required']);

/**
 * Playwright gives null for an element that has no box, and the throw turns that into a failure
 * with a name. Inside a `toPass` block the throw only costs one attempt, because the whole block
 * runs again.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * The lookahead leaves out exactly `original.cue.card`; an id that merely starts with "card" after
 * the dot would still count as a row. `original.cueActions` never matches, as the pattern wants a
 * dot after "cue".
 */
const cues = (page: Page) => page.getByTestId(/^original\.cue\.(?!card$)/);
/**
 * Looked up afresh at each use, so the same call names another row once playback moves on. `box`
 * needs exactly one match: two rows marked current at once would make it throw.
 */
const currentCue = (page: Page) => page.locator('[data-testid^="original.cue."][data-current="true"]');
// A cue's words are painted one by one under their IPA and glosses: its surface names the sentence.
const sentenceOf = (cue: Locator) => cue.getByRole('button').first();
/**
 * Reads all rows in one pass and does not wait for them: before the transcript is drawn it gives
 * an empty list, which is why the caller polls it.
 */
const sentences = (page: Page) => cues(page).evaluateAll((rows) => rows.map((row) => row.querySelector('[role="button"]')?.getAttribute('aria-label')));

/** Subscribes through the import entry's RSS source; after a reload the show is reached from the shelf's podcasts, as a learner comes back to it. */
async function subscribeAndOpenEpisode(page: Page, options: { readonly fromShelf?: boolean } = {}): Promise<void> {
  await subscribeToPlayableShow(page);
  if (options.fromShelf) {
    // The reload throws away whatever the page holds only in memory. Waiting until one
    // subscription is in the store makes sure the show can be found again afterwards.
    await expect.poll(async () => Object.keys(await storedRecords(page, 'podcastSubscriptions')).length).toBe(1);
    await page.reload();
    await page.getByTestId('tab.library').click();
    await page.getByTestId('bookshelf.type.podcasts').click();
    await page.getByTestId('bookshelf.podcast.add').click();
    await page.getByTestId('podcast.subscription').click();
  }
  // The row is picked by the episode's name and the tap lands on its title, since a row also
  // carries other controls, such as the download button.
  await page.getByTestId('podcast.episode').filter({ hasText: playableShow.episode }).getByTestId('podcast.episode.title').click();
}

test('an episode tapped on its show page plays, its transcript follows, a cue tap seeks, and the mini player reopens the player', async ({ page }, testInfo) => {
  await subscribeAndOpenEpisode(page, { fromShelf: true });
  const player = page.getByTestId('original.player');
  await expect(player).toBeVisible();
  await expect(page.getByTestId('original.episodeTitle')).toHaveText(playableShow.episode);
  await expect(page.getByTestId('original.title.playing')).toHaveText(`正在播放 · ${playableShow.title}`);
  // An episode with captions for a learner without a vocabulary estimate: its number, no coverage.
  await expect(page.getByTestId('original.subtitle')).toHaveText('第 3 集');
  // The toggle is named after what a tap would do, so 暂停 means the episode is playing and 播放 means
  // it is paused. The tests read the playing state from this name throughout.
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('暂停');
  await expect.poll(() => sentences(page)).toEqual([...playableShow.cues]);
  // Nothing is tapped before this: the second cue can only become current because playback ran
  // past the first. The longer timeout leaves room for that.
  await expect(sentenceOf(currentCue(page))).toHaveAccessibleName(playableShow.cues[1], { timeout: 10_000 });
  // The counter starts at one, so the cue at index 1 is shown as sentence 2.
  await expect(page.getByTestId('original.time.cue')).toHaveText(`第 2 / ${playableShow.cues.length} 句`);

  // The current cue stands at the reading line, a quarter down the transcript, inside the phone.
  const list = await box(page.getByTestId('original.transcript'));
  // The list may still be scrolling to the cue, so the box is measured again on each attempt. With
  // a list at y 200 and 400 high, the reading line is at 300 and a cue top from 292 to 308 passes.
  await expect(async () => {
    const cue = await box(currentCue(page));
    expect(Math.abs(cue.y - (list.y + list.height / 4))).toBeLessThanOrEqual(8);
    expect(cue.x).toBeGreaterThanOrEqual(0);
    expect(cue.x + cue.width).toBeLessThanOrEqual(phoneViewport.width);
  }).toPass();
  await page.screenshot({ path: testInfo.outputPath('original-player.png') });

  // A cue tap plays from its start.
  await cues(page).nth(3).click();
  await expect(sentenceOf(currentCue(page))).toHaveAccessibleName(playableShow.cues[3]);
  // Playback goes on while the assertion looks, so the position is a range: any reading from 6 to
  // 9 seconds passes.
  await expect(page.getByTestId('original.time.position')).toHaveText(/^00:0[6-9]$/);

  await page.getByTestId('original.toggle').click();
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('播放');
  // The second tap sets playback going again, so the player is collapsed while it plays.
  await page.getByTestId('original.toggle').click();
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('暂停');

  // Collapsed, the player leaves the mini player over the shelf, which opens it again.
  await page.getByTestId('original.collapse').click();
  await expect(player).toBeHidden();
  // The show's page, then the podcast home, lead back to the shelf.
  for (const pages of [2, 1]) {
    // Pages underneath stay in the document with their own back buttons, so the last one belongs
    // to the page on top. The expected count goes 2 to 1, then 1 to 0; waiting for it keeps the
    // second tap off a page that is still leaving.
    await page.getByTestId('podcast.back').last().click();
    await expect(page.getByTestId('podcast.back')).toHaveCount(pages - 1);
  }
  const mini = page.getByTestId('original.mini');
  await expect(mini).toBeVisible();
  await expect(mini).toContainText(playableShow.episode);
  // Measured until it fits, so a mini player still moving into place does not fail the test.
  await expect(async () => {
    const miniBox = await box(mini);
    expect(miniBox.x).toBeGreaterThanOrEqual(0);
    expect(miniBox.x + miniBox.width).toBeLessThanOrEqual(phoneViewport.width);
    expect(miniBox.y + miniBox.height).toBeLessThanOrEqual(phoneViewport.height);
  }).toPass();
  await page.screenshot({ path: testInfo.outputPath('original-mini.png') });
  await page.getByTestId('original.mini.expand').click();
  await expect(player).toBeVisible();
  await expect(page.getByTestId('original.episodeTitle')).toHaveText(playableShow.episode);
});

test('dragging the transcript stops following, and "回到当前" brings the playing cue back', async ({ page }) => {
  await subscribeAndOpenEpisode(page);
  await expect(sentenceOf(currentCue(page))).toHaveAccessibleName(playableShow.cues[0]);
  const list = page.getByTestId('original.transcript');
  const area = await box(list);
  // The wheel event goes to whatever lies under the pointer, so the pointer must be over the list
  // first.
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, 160);
  await expect(list).toHaveAttribute('data-following', 'false');
  // The button is waited for separately from the attribute, with more time, as it need not show at
  // the moment following stops.
  await expect(page.getByTestId('original.transcript.backToCurrent')).toBeVisible({ timeout: 8_000 });
  await page.getByTestId('original.transcript.backToCurrent').click();
  await expect(list).toHaveAttribute('data-following', 'true');
  await expect(page.getByTestId('original.transcript.backToCurrent')).toBeHidden();
});

/** A finger on the middle of `locator`: held until the cue's action sheet opens, or drawn upwards. */
async function touch(page: Page, locator: Locator, gesture: 'hold' | 'dragUp') {
  const area = await box(locator);
  // Touches are sent through the DevTools protocol, which only Chromium offers; this allows a
  // finger to stay down between separate steps.
  const session = await page.context().newCDPSession(page);
  const x = area.x + area.width / 2;
  // Starting 70% of the way down leaves room for the upward drag of eight steps of 20 pixels: from
  // y 600 the finger passes 580, 560 and so on to 440.
  const y = area.y + area.height * 0.7;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger stays down until the sheet is there, so the hold lasts as long as the page needs
  // and no fixed delay is guessed.
  if (gesture === 'hold') await expect(page.getByTestId('original.cueActions')).toBeVisible();
  else for (let step = 1; step <= 8; step += 1) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 20 }] });
  // A touch end lists the fingers still on the screen, and here none are left.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test('a long press on a cue keeps the transcript following; a finger drawn over it stops following and offers "回到当前"', async ({ page }) => {
  await subscribeAndOpenEpisode(page);
  await expect(sentenceOf(currentCue(page))).toHaveAccessibleName(playableShow.cues[0]);
  const list = page.getByTestId('original.transcript');
  await touch(page, cues(page).nth(1), 'hold');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('original.cueActions')).toBeHidden();
  // Checked after the sheet has closed, so neither the press nor the closing has stopped
  // following; the drag below is then the only cause of the change.
  await expect(list).toHaveAttribute('data-following', 'true');
  await touch(page, list, 'dragUp');
  await expect(list).toHaveAttribute('data-following', 'false');
  await expect(page.getByTestId('original.transcript.backToCurrent')).toBeVisible({ timeout: 8_000 });
});

test('the caption sheet grows the captions up to 26 and blind listening hides them', async ({ page }) => {
  await subscribeAndOpenEpisode(page);
  await expect(currentCue(page)).toBeVisible();
  await page.getByTestId('original.captions.settings').click();
  const increase = page.getByTestId('original.captions.font.increase');
  // The first tap must already show 18, so the captions start at 17 and each tap adds one. Nine
  // taps reach 26, where the button goes dead.
  for (let size = 18; size <= 26; size += 1) {
    await increase.click();
    await expect(page.getByTestId('original.captions.font.size')).toHaveText(String(size));
  }
  await expect(increase).toBeDisabled();
  await page.getByTestId('original.captions.blind').click();
  await page.keyboard.press('Escape');
  await page.mouse.click(phoneViewport.width / 2, 40);
  await expect(page.getByTestId('original.transcript.blind')).toHaveText('盲听中');
  // The count includes rows that are merely invisible, so blind listening has to take them out of
  // the page.
  await expect(cues(page)).toHaveCount(0);
});

test('a long press on a cue highlights it in the chosen colour and style', async ({ page }) => {
  await subscribeAndOpenEpisode(page);
  await expect(currentCue(page)).toBeVisible();
  const cue = cues(page).nth(2);
  await longPressCue(page, cue);
  // No test step pauses the episode: the long press leaves it paused.
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('播放');
  await page.getByTestId('original.cueAction.highlight').click();
  await page.getByTestId('original.highlight.style.wavy').click();
  await page.getByTestId('original.highlight.color.blue').click();
  await expect(page.getByText('已划线')).toBeVisible();
  await expect(cue).toHaveAttribute('data-highlight', 'wavy');
  await expect(cues(page).nth(1)).not.toHaveAttribute('data-highlight');
  // Comparing the whole list also proves that exactly one highlight was stored. It is polled
  // because the write may land after the message shows.
  await expect
    .poll(async () => Object.values(await storedRecords(page, 'highlights')).map((record) => [(record as { snippet?: unknown }).snippet, (record as { color?: unknown }).color]))
    .toEqual([[playableShow.cues[2], 'blue']]);
});

test('the thought field of a cue grows from two lines to five, and the thought is kept on the cue', async ({ page }) => {
  await subscribeAndOpenEpisode(page);
  await expect(currentCue(page)).toBeVisible();
  const cue = cues(page).nth(2);
  await longPressCue(page, cue);
  await page.getByTestId('original.cueAction.thought').click();
  const field = page.getByTestId('original.highlight.thought');
  await expect(field).toBeFocused();
  // The box includes padding and borders, so these come off before dividing by the line height. A
  // field 68 high with 20 of padding, 2 of border and lines of 23 gives 46 / 23 = 2. Rounding
  // takes up fractions of a pixel.
  const lines = () => field.evaluate((element) => {
    const style = getComputedStyle(element);
    const frame = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
    return Math.round((element.getBoundingClientRect().height - frame) / parseFloat(style.lineHeight));
  });
  expect(await lines()).toBe(2);
  await field.fill(['one', 'two', 'three', 'four'].join('\n'));
  await expect.poll(lines).toBe(4);
  // Eight lines of text stop at a height of five, while the four above still got a line each.
  await field.fill(['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'].join('\n'));
  await expect.poll(lines).toBe(5);
  await page.getByTestId('original.highlight.thought.save').click();
  await expect(page.getByText('想法已保存')).toBeVisible();
  await expect(page.getByTestId(/^original\.highlight\.note\./)).toHaveText('查看想法');
});

test('"跟读这句" on a cue opens follow-reading of that sentence, and closing it comes back to the player paused', async ({ page }) => {
  await subscribeAndOpenEpisode(page);
  await expect(currentCue(page)).toBeVisible();
  const cue = cues(page).nth(1);
  await longPressCue(page, cue);
  await page.getByTestId('original.cueAction.follow').click();

  await expect(page.getByTestId('speaking.consent')).toBeVisible();
  await page.getByTestId('speaking.consent.accept').click();
  await expect(page.getByTestId('speaking.source.card')).toContainText(playableShow.cues[1]!);
  // Follow-reading was opened with this one sentence, not with the whole transcript.
  await expect(page.getByTestId('speaking.source.counter')).toHaveText('1 / 1');

  await page.getByRole('button', { name: '关闭' }).first().click();
  await expect(page.getByTestId('speaking.source.card')).toHaveCount(0);
  await expect(page.getByTestId('original.player')).toBeVisible();
  // The long press had paused the episode, and closing follow-reading must not start it again.
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('播放');
});
