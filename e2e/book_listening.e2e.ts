// A new learner reading a chapter aloud opens the book listening page: the list follows the spoken
// sentence with the spoken word marked, a drag stops the following until "回到当前", the timer,
// speed and voice sheets apply at once, and "回到阅读" goes back to the reader at the spoken sentence.

import type { Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { openTheChart, readAloud, standInVoice } from './read_aloud_steps.ts';

/** The spoken sentence's number in the player's progress row. */
async function spokenNumber(page: Page): Promise<number> {
  const text = (await page.getByTestId('listening.position').textContent()) ?? '';
  return Number(/第 (\d+) \//.exec(text)?.[1] ?? 0);
}

/** The current row lies inside the list's viewport. */
function currentRowInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="listening.sentences"]')?.getBoundingClientRect();
    const row = document.querySelector('[data-testid="listening.sentences"] [data-current="true"]')?.getBoundingClientRect();
    return list !== undefined && row !== undefined && row.top >= list.top && row.bottom <= list.bottom;
  });
}

function markOverWord(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const mark = document.querySelector('[data-testid="listening.player"] [data-purpose="highlight"]')?.getBoundingClientRect();
    if (mark === undefined) return false;
    const [x, y] = [mark.left + mark.width / 2, mark.top + mark.height / 2];
    return [...document.querySelectorAll('[data-testid="listening.player"] [data-testid="quorvin.word"]')].some((word) => {
      const own = word.getBoundingClientRect();
      return own.width > 0 && x >= own.left && x <= own.right && y >= own.top && y <= own.bottom;
    });
  });
}

test('the listening page follows the spoken sentence, and its sheets and the way back to reading work', async ({ page }, testInfo) => {
  // A long road (a book opened, read aloud, every sheet): under a full parallel run it passes a minute.
  test.setTimeout(120_000);
  await page.addInitScript(standInVoice);
  await openTheChart(page);
  await readAloud(page);
  await expect(page.getByTestId('reader.readAloud.panel')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('read-aloud-panel.png') });
  await page.getByTestId('reader.readAloud.listeningMode').click();

  const player = page.getByTestId('listening.player');
  await expect(player).toBeVisible();
  await expect(player).toContainText('听读模式 · 朗读');
  await expect(player).toContainText('The Long Voyage');

  // The spoken word is marked over its word, and the list follows the sentences as they are read.
  const mark = player.locator('[data-purpose="highlight"]');
  await expect(mark).toHaveCount(1);
  // The mark moves on every word: look again until one look finds it over a word.
  await expect.poll(() => markOverWord(page)).toBe(true);
  const start = await spokenNumber(page);
  await expect.poll(() => spokenNumber(page), { timeout: 20_000 }).toBeGreaterThan(start + 6);
  await expect.poll(() => currentRowInView(page)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('listening-following.png') });

  // A drag on the list stops the following; "回到当前" brings the spoken sentence back.
  await page.mouse.move(phoneViewport.width / 2, 400);
  await page.mouse.wheel(0, -1200);
  const rejoin = page.getByTestId('listening.rejoin');
  await expect(rejoin).toBeVisible();
  await expect.poll(() => currentRowInView(page), { timeout: 10_000 }).toBe(false);
  await rejoin.click();
  await expect(rejoin).toHaveCount(0);
  await expect.poll(() => currentRowInView(page)).toBe(true);

  // Pause, then a sentence step, which reads on from there.
  await page.getByLabel('暂停', { exact: true }).click();
  await expect(page.getByLabel('播放', { exact: true })).toBeVisible();
  const paused = await spokenNumber(page);
  await page.getByTestId('listening.next').click();
  await expect.poll(() => spokenNumber(page)).toBe(paused + 1);

  // The sleep timer counts down in its tool from the moment it is chosen.
  await page.getByTestId('listening.tool.timer').click();
  await page.getByTestId('listening.timerSheet').getByText('15 分钟').click();
  await expect(page.getByTestId('listening.tool.timer')).toHaveText(/^1[45]:\d\d$/);

  // The speed sheet.
  await page.getByTestId('listening.rate').click();
  await page.getByTestId('listening.rateSheet').getByText('1.2×').click();
  await expect(page.getByTestId('listening.rate')).toHaveText('1.2×');

  // The voice sheet: a speed released between presets snaps to the nearest; following by sentence drops the word mark.
  await page.getByTestId('listening.tool.voice').click();
  const sheet = page.getByTestId('listening.voiceSheet');
  await expect(sheet).toContainText('朗读设置');
  await expect(sheet).toContainText('原声 · 本书没有');
  const slider = page.getByTestId('listening.voice.speed');
  await slider.fill('1.4');
  await slider.dispatchEvent('pointerup');
  await expect(page.getByTestId('listening.rate')).toHaveText('1.5×');
  await page.getByTestId('listening.voice.follow.sentence').click();
  await expect.poll(async () => (await sheet.boundingBox())?.y ?? 0).toBeGreaterThan(40);
  await page.mouse.click(phoneViewport.width / 2, ((await sheet.boundingBox())?.y ?? 40) / 2);
  await expect(sheet).toHaveCount(0);
  // The step read on from the next sentence.
  await expect(page.getByLabel('暂停', { exact: true })).toBeVisible();
  await expect(mark).toHaveCount(0);

  // Back to reading: the reader's panel, still reading.
  await page.getByTestId('listening.tool.reading').click();
  await expect(player).toHaveCount(0);
  await expect(page.getByTestId('reader.readAloud.panel')).toBeVisible();
  await expect(page.getByLabel('暂停朗读')).toBeVisible();
});
