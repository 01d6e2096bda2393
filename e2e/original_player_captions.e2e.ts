// A learner imports a recording with its SRT from the home page: each caption is annotated like a
// book page (IPA above hard words, a short gloss under its word), a double tap on a word opens its
// card over the paused player and saves it, and switching meanings off in the caption sheet takes
// the glosses away. Geometry is read from the laid-out boxes.

import { expect, type Locator, type Page } from '@playwright/test';
import { phoneTest, phoneViewport } from './fixtures.ts';
import { restingBox } from './press_steps.ts';
import { onboardedDevice, seedStore } from './seeded_store.ts';
import { silentMp3 } from './silent_audio.ts';
import { storedRecords } from './stored_records.ts';

const test = phoneTest(['--autoplay-policy=no-user-gesture-required']);

const subtitles = ['The lighthouse keeper polishes the brass lantern.', 'Gulls circle above the weathered pier.', 'Fishermen mend their nets at twilight.', 'The harbour falls silent before dawn.'];
const srt = subtitles.map((text, index) => `${index + 1}\n00:00:0${index * 2},000 --> 00:00:0${index * 2 + 1},900\n${text}\n`).join('\n');

// The full player's page, by its route's name, while it comes in or stands.
const fullPlayerPage = 'section[data-route-name="03.16"]:not([data-phase="exiting"])';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

async function importWithSubtitles(page: Page): Promise<void> {
  await seedStore(page, onboardedDevice);
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('home.shell').waitFor();
  const audioChooser = page.waitForEvent('filechooser');
  await page.getByTestId('home.import.media').click();
  const audioPick = await audioChooser;
  // The subtitle chooser can open before the audio pick's promise settles: wait for it first.
  const subtitleChooser = page.waitForEvent('filechooser');
  await audioPick.setFiles({ name: 'Harbour Dawn.mp3', mimeType: 'audio/mpeg', buffer: silentMp3(30) });
  await (await subtitleChooser).setFiles({ name: 'harbour.srt', mimeType: 'application/x-subrip', buffer: Buffer.from(srt) });
  await expect(page.getByTestId('original.player')).toBeVisible();
}

test('captions carry IPA and glosses, a double-tapped word opens its card and is saved, and meanings off hides the glosses', async ({ page }, testInfo) => {
  // The import and the dictionary's first load take a good part of the default limit on a loaded machine.
  test.setTimeout(90_000);
  expect(page.viewportSize()).toEqual(phoneViewport);
  await importWithSubtitles(page);
  // Paused, the list stands still while words are measured and tapped.
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('暂停');
  await page.getByTestId('original.toggle').click();
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('播放');
  const transcript = page.getByTestId('original.transcript');
  const glosses = transcript.getByTestId('quorvin.gloss');
  // The glosses come once the dictionary is ready.
  await expect(glosses.first()).toBeVisible({ timeout: 20_000 });
  await expect(transcript.getByTestId('quorvin.ipa').first()).toBeVisible();

  // Each gloss stands under its own word and each IPA line over its own, read in one frame.
  const misplaced = () =>
    transcript.evaluate((list) => {
      const boxOf = (element: Element) => element.getBoundingClientRect();
      const wordOf = (element: Element) => element.parentElement?.querySelector(`[data-testid="quorvin.word"][data-token-id="${element.getAttribute('data-token-id')}"]`);
      const wrong: string[] = [];
      for (const row of list.querySelectorAll('[data-testid="quorvin.gloss"], [data-testid="quorvin.ipa"]')) {
        const word = wordOf(row);
        if (!word) {
          wrong.push(`${row.textContent}: no word`);
          continue;
        }
        const [own, spelled] = [boxOf(row), boxOf(word)];
        const centre = own.left + own.width / 2;
        const beside = centre >= spelled.left - 8 && centre <= spelled.right + 8;
        const placed = row.getAttribute('data-testid') === 'quorvin.gloss' ? own.top >= spelled.bottom - 2 && own.top <= spelled.bottom + 16 : own.bottom <= spelled.top + 2;
        if (!beside || !placed) wrong.push(`${row.textContent} at ${Math.round(own.left)},${Math.round(own.top)} for ${word.textContent} at ${Math.round(spelled.left)},${Math.round(spelled.top)}`);
      }
      return wrong;
    });
  await expect.poll(misplaced).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('captions-annotated.png') });

  // A double tap on a glossed word opens its card over the paused player, inside the phone.
  const glossedId = await transcript.evaluate((list) => {
    const inside = (element: Element) => {
      const [own, shown] = [element.getBoundingClientRect(), list.getBoundingClientRect()];
      return own.top >= shown.top + 40 && own.bottom <= shown.bottom - 40;
    };
    // Not the next cue's text laid out ahead out of sight.
    const words = [...list.querySelectorAll('[data-current="false"] [data-testid="quorvin.gloss"]:not([data-caption-prepared] *)')].map((gloss) => gloss.parentElement!.querySelector(`[data-testid="quorvin.word"][data-token-id="${gloss.getAttribute('data-token-id')}"]`)!);
    return words.find(inside)!.getAttribute('data-token-id')!;
  });
  const word = transcript.locator(`[data-testid="quorvin.word"][data-token-id="${glossedId}"]:not([data-caption-prepared] *)`);
  const spelling = (await word.textContent())!.replace(/[^A-Za-z-]/g, '');
  const tapped = await box(word);
  await page.mouse.dblclick(tapped.x + tapped.width / 2, tapped.y + tapped.height / 2);
  const card = page.getByTestId('original.wordCard');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('word.heading')).toContainText(spelling);
  await expect(async () => {
    const shown = await box(card);
    expect(shown.x).toBeGreaterThanOrEqual(0);
    expect(shown.x + shown.width).toBeLessThanOrEqual(phoneViewport.width);
    expect(shown.y).toBeGreaterThanOrEqual(0);
    expect(shown.y + shown.height).toBeLessThanOrEqual(phoneViewport.height + 1);
  }).toPass();
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('播放');
  await page.screenshot({ path: testInfo.outputPath('captions-word-card.png') });
  await card.getByTestId('word.save').click();
  await expect(card.getByTestId('word.save')).toContainText('已收藏');
  await expect.poll(async () => (await storedRecords(page)).filter((record) => record.namespace === 'vocabulary').map((record) => record.id)).toContain(spelling.toLowerCase());
  await card.getByTestId('word.closeHandle').click();
  await expect(card).toBeHidden();

  // The player reopened from the mini player looks words up as well.
  await page.getByTestId('original.collapse').click();
  await page.getByTestId('original.mini.expand').click();
  await expect(page.getByTestId('original.player')).toBeVisible();
  // The player's page slides in, and a loaded machine can hold a frame of the slide longer than a
  // still word's wait: tap once the page has come in, when its slide is taken off.
  await expect(page.locator(fullPlayerPage)).toHaveAttribute('data-phase', 'entered');
  await expect(word).toContainText(spelling);
  const reopened = await restingBox(word);
  await page.mouse.dblclick(reopened.x + reopened.width / 2, reopened.y + reopened.height / 2);
  await expect(card.getByTestId('word.heading')).toContainText(spelling);
  await card.getByTestId('word.closeHandle').click();
  await expect(card).toBeHidden();

  // Meanings off in the caption sheet: the glosses go, the words stay. The sheet previews the cue playing.
  await page.getByRole('button', { name: subtitles[0], exact: true }).click();
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('暂停');
  await page.getByTestId('original.toggle').click();
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('播放');
  await page.getByTestId('original.captions.settings').click();
  await expect(page.getByTestId('original.captions.preview').getByTestId('quorvin.word').first()).toBeVisible();
  await page.getByTestId('settings.wordMeaning.off').click();
  await page.keyboard.press('Escape');
  await page.mouse.click(phoneViewport.width / 2, 40);
  await expect(page.getByTestId('original.captions.panel')).toBeHidden();
  await expect(glosses).toHaveCount(0);
  await expect(transcript.getByTestId('quorvin.word').first()).toBeVisible();
});
