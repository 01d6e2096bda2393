// Getting captions through the player for an episode that has none: the no-captions panel, an SRT
// file attached from it (whose phrase words keep their glosses without a gateway, and a broken one
// refused), and generation on a page that has no recognizer (no caption model is configured and the
// page has no speech service). Then what a cue
// offers beyond highlighting: a translation without a gateway after the consent, and a highlight
// deleted from its details sheet and brought back with 撤销. The shows come from the loopback
// podcast host.

import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { phoneTest } from './fixtures.ts';
import { captionlessShow, playableShow } from './podcast_feed_origin.ts';
import { subscribeToPlayableShow } from './original_player_steps.ts';
import { podcastOrigin } from './playwright.config.ts';
import { onboardedDevice, openShelf, seedStore, type SeedRecord } from './seeded_store.ts';
import { openImportEntry, storedRecords } from './shelf_steps.ts';

const test = phoneTest(['--autoplay-policy=no-user-gesture-required']);

const attachedCues = ['A lamp burns on the quay.', 'The keeper writes the log.'];
/**
 * The second cue becomes block 2, from 00:00:02,000 to 00:00:03,500, leaving half a second of
 * silence after each cue. The join adds the blank line SRT wants between blocks. The seconds have
 * one fixed leading zero, so this form holds for up to five cues.
 */
const srt = attachedCues.map((text, index) => `${index + 1}\n00:00:0${index * 2},000 --> 00:00:0${index * 2 + 1},500\n${text}\n`).join('\n');

/**
 * Matches the cue rows by the start of their id and leaves out `original.cue.card`, which shares
 * it.
 */
const cues = (page: Page) => page.getByTestId(/^original\.cue\.(?!card$)/);
// A cue's words are painted one by one under their IPA and glosses: its surface names the sentence.
const sentences = (page: Page) => cues(page).evaluateAll((rows) => rows.map((row) => row.querySelector('[role="button"]')?.getAttribute('aria-label')));

/**
 * Added to the seed where a test must tap the generate button itself. Without this record
 * generation starts on its own and the button is gone by the end.
 */
const noAutomaticCaptions: SeedRecord = ['settings', 'playback.preferences', { autoGenerateCaptions: false }];

/**
 * The store is seeded before the shelf opens, so the app starts with those settings. On return the
 * player is open and its panel says the episode has no captions, which each caller builds on.
 */
async function openCaptionlessEpisode(page: Page, seed: readonly SeedRecord[] = onboardedDevice): Promise<void> {
  await seedStore(page, seed);
  await openShelf(page);
  await openImportEntry(page);
  await page.getByTestId('import.entry.rss').click();
  await page.getByTestId('rss.url').fill(`${podcastOrigin}${captionlessShow.path}`);
  await page.getByTestId('rss.parse').click();
  await page.getByTestId('rss.subscribe').click();
  await page.getByTestId('podcast.episode').filter({ hasText: captionlessShow.episode }).getByTestId('podcast.episode.title').click();
  await expect(page.getByTestId('original.player')).toBeVisible();
  await expect(page.getByTestId('original.noCaptions.title')).toHaveText('这一集还没有字幕');
}

async function attach(page: Page, name: string, buffer: Buffer): Promise<void> {
  // Listening starts before the tap, because a chooser that opened in between would be missed. The
  // promise is awaited only once the tap is done.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('original.transcript.attach').click();
  await (await chooser).setFiles({ name, mimeType: 'application/x-subrip', buffer });
}

async function longPress(page: Page, index: number): Promise<void> {
  // The box is read without scrolling, so the cue has to be in view already for the mouse to land
  // on it.
  const area = await cues(page).nth(index).boundingBox();
  if (!area) throw new Error('cue not laid out');
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.down();
  // The button is released only when the sheet is open, so the press is as long as the page asks
  // for.
  await expect(page.getByTestId('original.cueActions')).toBeVisible();
  await page.mouse.up();
}

test('an SRT file attached from the no-captions panel becomes the transcript', async ({ page }) => {
  await openCaptionlessEpisode(page);
  await expect(page.getByTestId('original.subtitle.captionState')).toContainText('没有字幕');
  await expect(page.getByTestId('original.transcript.attach')).toHaveText('有字幕文件？导入 srt / vtt ›');
  await attach(page, 'keeper.srt', Buffer.from(srt));
  await expect(page.getByText('字幕已添加')).toBeVisible();
  // Adding the file and drawing its rows are separate moments, so the sentences are polled even
  // after the message has shown.
  await expect.poll(() => sentences(page)).toEqual(attachedCues);
  await expect(page.getByTestId('original.noCaptions.title')).toHaveCount(0);
});

test('without a translation gateway, the words of a phrase the lexicon knows keep their glosses once the contextual load gives up', async ({ page }) => {
  await openCaptionlessEpisode(page);
  await page.getByTestId('original.toggle').click();
  await attach(page, 'lighthouse.srt', Buffer.from('1\n00:00:00,000 --> 00:00:03,000\nThe lighthouse keeper polishes the brass lantern.\n'));
  const cue = cues(page).first();
  // The status row shows once the load has ended without its context.
  await expect(cue.getByTestId(/^original\.caption\.retry\./)).toBeVisible({ timeout: 20_000 });
  // A gloss and its word share a token id. Going from each gloss back to the word with that id
  // gives the words that are glossed, whatever the gloss says.
  const glossed = () =>
    cue.evaluate((row) =>
      [...row.querySelectorAll('[data-testid="quorvin.gloss"]')].map((gloss) => row.querySelector(`[data-testid="quorvin.word"][data-token-id="${gloss.getAttribute('data-token-id')}"]`)?.textContent?.trim()),
    );
  // Other words of the sentence may carry glosses too, and the order does not matter; only these
  // two must be among them.
  await expect.poll(glossed).toEqual(expect.arrayContaining(['lighthouse', 'keeper']));
});

test('a broken subtitle file is refused and the panel stays', async ({ page }) => {
  await openCaptionlessEpisode(page);
  // The name and type are those of a proper SRT file, so the refusal has to come from the content.
  await attach(page, 'broken.srt', Buffer.from('not a subtitle file at all'));
  await expect(page.getByText('字幕添加失败，请检查文件后重试')).toBeVisible();
  await expect(page.getByTestId('original.noCaptions.title')).toHaveText('这一集还没有字幕');
  await expect(cues(page)).toHaveCount(0);
});

test('generating captions where the page has no recognizer says so in the panel, never "unsupported" while it loads', async ({ page }) => {
  // Automatic generation is switched off here, so the attempt below comes from the tap alone.
  await openCaptionlessEpisode(page, [...onboardedDevice, noAutomaticCaptions]);
  const generate = page.getByTestId('original.transcript.transcribe');
  await expect(generate).toHaveAccessibleName('生成字幕');
  await generate.click();
  await expect(page.getByTestId('original.noCaptions.note')).toHaveText('这台设备暂时不能在本机生成字幕');
  // After the failed attempt the button goes away, while importing a file stays on offer.
  await expect(generate).toHaveCount(0);
  await expect(page.getByTestId('original.transcript.attach')).toBeVisible();
  await expect(page.getByText('当前设备不支持设备端转写')).toHaveCount(0);
});

test('the automatic start on an episode without captions ends in the same note', async ({ page }) => {
  // The plain seed leaves automatic generation on, so the note has to appear without a tap on the
  // button.
  await openCaptionlessEpisode(page);
  await expect(page.getByTestId('original.noCaptions.note')).toHaveText('这台设备暂时不能在本机生成字幕');
  await expect(page.getByTestId('original.transcript.transcribe')).toHaveCount(0);
});

test('翻译 on a cue asks for AI data sharing, and without a translation gateway offers a retry', async ({ page }) => {
  await subscribeToPlayableShow(page);
  await page.getByTestId('podcast.episode').filter({ hasText: playableShow.episode }).getByTestId('podcast.episode.title').click();
  // The whole transcript must be there before a cue is picked by its position, so that index 1 is
  // the second sentence.
  await expect.poll(() => sentences(page)).toEqual([...playableShow.cues]);
  await longPress(page, 1);
  await page.getByTestId('original.cueAction.translate').click();
  await expect(page.getByTestId('aiDataSharing.dialog')).toBeVisible();
  // Translation goes on only after consent. The retry below shows up once that attempt has failed,
  // hence its longer wait.
  await page.getByTestId('aiDataSharing.allow').click();
  await expect(cues(page).nth(1).getByTestId(/^original\.translation\.retry\./)).toHaveText('翻译暂不可用，重试', { timeout: 15_000 });
});

test('a highlight deleted from its details sheet comes back with 撤销', async ({ page }) => {
  await subscribeToPlayableShow(page);
  await page.getByTestId('podcast.episode').filter({ hasText: playableShow.episode }).getByTestId('podcast.episode.title').click();
  await expect.poll(() => sentences(page)).toEqual([...playableShow.cues]);
  await longPress(page, 2);
  await page.getByTestId('original.cueAction.highlight').click();
  // Picking the colour is what saves the highlight; no style is chosen, and the cue ends up with
  // `solid`.
  await page.getByTestId('original.highlight.color.green').click();
  await expect(page.getByText('已划线')).toBeVisible();
  // A locator is looked up again at each use, so this one serves while the note is there, after it
  // is deleted and when it is back.
  const details = cues(page).nth(2).getByTestId(/^original\.highlight\.note\./);
  await expect(details).toHaveText('查看划线');

  await details.click();
  await expect(page.getByTestId('original.highlight.details.title')).toHaveText('划线');
  await page.getByTestId('original.highlight.details.delete').click();
  await expect(page.getByText('已删除划线')).toBeVisible();
  await expect(details).toHaveCount(0);
  // Waiting for an empty store makes sure that the record found at the end was put back by the
  // undo and is not the first one, not yet deleted.
  await expect.poll(async () => Object.keys(await storedRecords(page, 'highlights')).length).toBe(0);

  await page.getByTestId('quorvin.toast.action').click();
  await expect(details).toHaveText('查看划线');
  await expect(cues(page).nth(2)).toHaveAttribute('data-highlight', 'solid');
  // The undo has to restore the stored record as well as the mark on the cue, with the same
  // sentence and the green chosen before.
  await expect
    .poll(async () => Object.values(await storedRecords(page, 'highlights')).map((record) => [(record as { snippet?: unknown }).snippet, (record as { color?: unknown }).color]))
    .toEqual([[playableShow.cues[2], 'green']]);
});
