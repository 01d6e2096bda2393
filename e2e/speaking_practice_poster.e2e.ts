/*
 * Drives the score report on a probe page, then opens its poster and saves it as a download. The
 * report is checked through roles, test ids and text. The saved file is read back from disk, so
 * its pixel size is proved apart from the size of the canvas on screen.
 */
import { readFileSync } from 'node:fs';
import { probeOrigin } from './playwright.config.ts';
import { expect, test } from './fixtures.ts';

test('the score report shows ring, verdict, bars and underlined words, and its poster saves a 1080 × 1920 PNG', async ({ page }) => {
  await page.goto(`${probeOrigin}/speaking_poster.html`);
  await expect(page.getByRole('progressbar', { name: '跟读总分' })).toHaveAttribute('aria-valuetext', '86.5');
  await expect(page.getByTestId('speaking.score.verdict')).toHaveText('很好！比上次高 6.5 分。');
  await expect(page.getByTestId('speaking.score.bar')).toHaveText(['发音84', '流利90', '完整100']);
  const marked = page.getByTestId('speaking.score.sentence').locator('[data-severity]');
  await expect(marked).toHaveText(['along', 'river']);
  const underline = await marked.first().evaluate((word) => getComputedStyle(word).textDecorationStyle);
  expect(underline).toBe('dashed');

  await page.getByTestId('speaking.score.share').click();
  const save = page.getByRole('button', { name: '保存图片' });
  await expect(save).toBeEnabled();
  const card = await page.getByTestId('speaking.poster').locator('canvas').boundingBox();
  // A missing box is null, which also fails toBe(true).
  expect(card && card.width <= 390 && Math.abs(card.height / card.width - 16 / 9) < 0.01).toBe(true);
  // Listening starts before the click, since a download event that fires earlier would be missed.
  const downloading = page.waitForEvent('download');
  await save.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('quorvin-score.png');
  const png = readFileSync(await download.path());
  // Bytes 1 to 3 of a PNG's signature spell its name; width and height follow as big-endian
  // integers at offsets 16 and 20.
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1920]);
  await expect(page.getByText('已保存到相册')).toBeVisible();
});
