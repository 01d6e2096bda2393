import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probeOrigin } from './playwright.config.ts';
import { expect, phoneTest, phoneViewport } from './fixtures.ts';
import { missingGlyphs } from './missing_glyphs.ts';

/** Two seconds of a steady 440 Hz tone at half scale, 16-bit mono 48 kHz, for the stand-in microphone. */
function toneFile(): string {
  const rate = 48_000;
  const count = rate * 2;
  const bytes = Buffer.alloc(44 + count * 2);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + count * 2, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(count * 2, 40);
  for (let index = 0; index < count; index++) bytes.writeInt16LE(Math.round(16_000 * Math.sin((2 * Math.PI * 440 * index) / rate)), 44 + index * 2);
  const path = join(tmpdir(), 'quorvin-speaking-tone.wav');
  writeFileSync(path, bytes);
  return path;
}

// Chromium's stand-in microphone plays the tone, and its permission prompt answers yes.
const test = phoneTest([
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${toneFile()}`,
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
  expect(box.width).toBe(76);
  expect(box.height).toBe(76);
  expect(Math.abs(box.x + box.width / 2 - phoneViewport.width / 2)).toBeLessThanOrEqual(1);
  expect(box.y + box.height).toBeLessThanOrEqual(phoneViewport.height);
  await expect.poll(() => missingGlyphs(page.getByTestId('speaking.capture'))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('capture.png') });

  // A tap too short to record asks for a longer hold and saves nothing.
  await page.mouse.move(box.x + 38, box.y + 38);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.getByText('按住久一点再说')).toBeVisible();
  await expect(page.getByTestId('speaking.take')).toHaveCount(0);
  await expect(page.getByText('按住跟读 · 松手保存')).toBeVisible();

  // Held until the microphone is heard, then released: the take is saved.
  await page.mouse.down();
  await expect(page.getByTestId('speaking.microphoneMotion')).toHaveAttribute('data-ring', 'level');
  await expect.poll(async () => Number(await page.getByRole('meter', { name: '麦克风音量' }).getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  const heard = await page.evaluate(() => (window as unknown as { speakingProbe: { heardSeconds(): number } }).speakingProbe.heardSeconds());
  await expect.poll(() => page.evaluate(() => (window as unknown as { speakingProbe: { heardSeconds(): number } }).speakingProbe.heardSeconds())).toBeGreaterThan(heard + 1);
  await page.mouse.up();
  const take = page.getByTestId('speaking.take');
  await expect(take).toHaveText(/^我的录音 · \d+\.\d 秒$/);
  await expect(page.getByText('按住久一点再说')).toHaveCount(0);
  const takeBox = (await take.boundingBox())!;
  expect(takeBox.y + takeBox.height).toBeLessThanOrEqual(phoneViewport.height);

  await take.click();
  await expect(take).toHaveText('停止回放');
  await expect(take).toHaveText(/^我的录音 · /);

  await page.reload();
  await expect(page).toHaveTitle('speaking probe ready');
  await expect(page.getByTestId('speaking.capture')).toBeVisible();
  await expect(page.getByTestId('speaking.take')).toHaveText(/^我的录音 · \d+\.\d 秒$/);

  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page).toHaveTitle('speaking probe closed');
});
