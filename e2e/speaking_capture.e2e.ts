/*
 * Drives the read-aloud page in a Chromium whose microphone plays a generated tone, so recording
 * runs without hardware or a real prompt. One test follows the learner's path: consent, a tap that
 * is too short, a held take, playback, a reload and closing. Each step builds on the state the
 * previous one left, so their order matters. The record button is worked with raw mouse presses,
 * because how long it is held decides what happens.
 */
import { probeOrigin } from './playwright.config.ts';
import { expect, phoneTest, phoneViewport } from './fixtures.ts';
import { missingGlyphs } from './missing_glyphs.ts';
import { toneFile } from './stand_in_microphone.ts';

// Chromium's stand-in microphone plays the tone, and its permission prompt answers yes.
const test = phoneTest([
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${toneFile('quorvin-speaking-tone.wav', 2, 440)}`,
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]);

test('the read-aloud page asks for consent, records a held take, plays it back and keeps both after a reload', async ({ page }) => {
  await page.goto(`${probeOrigin}/speaking.html`);
  await expect(page).toHaveTitle('speaking probe ready');
  expect(page.viewportSize()).toEqual(phoneViewport);

  await expect(page.getByText('开始和 Tamsel 练口语前')).toBeVisible();
  await page.getByTestId('speaking.consent.accept').click();
  await expect(page.getByTestId('speaking.capture')).toBeVisible();
  await expect(page.getByText('Could I get a large latte to go?')).toBeVisible();

  const record = page.getByTestId('speaking.record');
  const box = (await record.boundingBox())!;
  // The presses below aim 38 pixels in from the corner, half of 76, so a new size must change them
  // too.
  expect(box.width).toBe(76);
  expect(box.height).toBe(76);
  // The button's middle may be at most one pixel off the screen's middle.
  expect(Math.abs(box.x + box.width / 2 - phoneViewport.width / 2)).toBeLessThanOrEqual(1);
  expect(box.y + box.height).toBeLessThanOrEqual(phoneViewport.height);
  // Polled, since fonts may still be loading when the page first shows.
  await expect.poll(() => missingGlyphs(page.getByTestId('speaking.capture'))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('capture.png') });

  // A tap too short to record asks for a longer hold and saves nothing.
  await page.mouse.move(box.x + 38, box.y + 38);
  await page.mouse.down();
  // Released straight after the press, so hardly any sound is captured.
  await page.mouse.up();
  await expect(page.getByText('按住久一点再说')).toBeVisible();
  await expect(page.getByTestId('speaking.take')).toHaveCount(0);
  await expect(page.getByText('按住跟读 · 松手保存')).toBeVisible();

  // Held until the microphone is heard, then released: the take is saved.
  await page.mouse.down();
  // The pointer has not moved since the short tap, so this second press lands on the same button.
  // The ring shows the level once the microphone delivers sound.
  await expect(page.getByTestId('speaking.microphoneMotion')).toHaveAttribute('data-ring', 'level');
  await expect.poll(async () => Number(await page.getByRole('meter', { name: '麦克风音量' }).getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  const heard = await page.evaluate(() => (window as unknown as { speakingProbe: { heardSeconds(): number } }).speakingProbe.heardSeconds());
  // Waits for one more second of heard sound than at the first reading, not for a second of wall
  // time, so a slow start of the microphone cannot make the take too short.
  await expect.poll(() => page.evaluate(() => (window as unknown as { speakingProbe: { heardSeconds(): number } }).speakingProbe.heardSeconds())).toBeGreaterThan(heard + 1);
  await page.mouse.up();
  const take = page.getByTestId('speaking.take');
  await expect(take).toHaveText(/^我的录音 · \d+\.\d 秒$/);
  await expect(page.getByText('按住久一点再说')).toHaveCount(0);
  const takeBox = (await take.boundingBox())!;
  expect(takeBox.y + takeBox.height).toBeLessThanOrEqual(phoneViewport.height);

  await take.click();
  await expect(take).toHaveText('停止回放');
  // Nothing is clicked in between: the label returns by itself when playback ends.
  await expect(take).toHaveText(/^我的录音 · /);

  await page.reload();
  await expect(page).toHaveTitle('speaking probe ready');
  // The capture view shows without accepting again, so the consent was stored as well as the take.
  await expect(page.getByTestId('speaking.capture')).toBeVisible();
  await expect(page.getByTestId('speaking.take')).toHaveText(/^我的录音 · \d+\.\d 秒$/);

  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page).toHaveTitle('speaking probe closed');
});
