// A new learner has the open chapter read aloud: the spoken word marked on the page as the voice
// reaches it, pause and resume, sentence steps and the loop, the system media entry and its pause;
// and where the device has no voice, the unavailable panel while the page still scrolls.

import type { Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { openTheChart, readAloud, standInVoice } from './read_aloud_steps.ts';

/** The sentence number the panel shows. */
async function sentenceNumber(page: Page): Promise<number> {
  const text = (await page.getByTestId('reader.readAloud.panel').textContent()) ?? '';
  return Number(/第 (\d+) \//.exec(text)?.[1] ?? 0);
}

test('the chapter is read aloud with the spoken word marked and the page following it', async ({ page }, testInfo) => {
  await page.addInitScript(standInVoice);
  await openTheChart(page);
  await readAloud(page);
  await expect(page.getByTestId('reader.readAloud.starting')).toContainText('正在准备朗读…');
  const panel = page.getByTestId('reader.readAloud.panel');
  await expect(panel).toContainText('The Chart');
  await expect(panel).toContainText(/第 \d+ \/ \d+ 句 · 本章剩 \d+ 分钟/);

  // The mark sits over the word the voice has reached.
  const mark = page.locator('[data-purpose="highlight"]');
  await expect(mark).toHaveCount(1);
  const overWord = await mark.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    return [...document.querySelectorAll('[data-testid="quorvin.word"]')].some((word) => {
      const own = word.getBoundingClientRect();
      return own.width > 0 && x >= own.left && x <= own.right && y >= own.top && y <= own.bottom;
    });
  });
  expect(overWord).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('read-aloud-word.png') });

  // The reading goes on past the first screen, and the marked word stays on screen.
  await expect.poll(() => sentenceNumber(page), { timeout: 20_000 }).toBeGreaterThan(14);
  await expect
    .poll(() => mark.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= innerHeight;
    }))
    .toBe(true);

  // Every run of every word (a one-run word draws its own) stays on its row's baseline after the
  // mark has passed over it. Read while the voice goes on, so a row caught mid-redraw is read again.
  const offBaseline = () =>
    page.locator('[data-testid="quorvin.word"]:not(:has(> span)), [data-testid="quorvin.word"] > span').evaluateAll((runs) => runs.filter((run) => getComputedStyle(run).lineHeight !== '0px').map((run) => run.textContent));
  await expect.poll(offBaseline).toEqual([]);

  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('Quorvin · Tamsel 朗读');
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe('The Long Voyage · The Chart');

  await page.getByLabel('暂停朗读').click();
  await expect(page.getByLabel('继续朗读')).toBeVisible();
  const paused = await sentenceNumber(page);
  await page.getByLabel('继续朗读').click();
  await expect(page.getByLabel('暂停朗读')).toBeVisible();
  expect(await sentenceNumber(page)).toBe(paused);

  // A word looked up while reading: reading pauses at the word boundary and goes on from the
  // start of the word's sentence. The page eases along with the voice, so a double tap that it
  // moved away from its word between the two taps is tried again on the word then in view.
  await expect(async () => {
    const onScreen = await page.getByTestId('quorvin.word').evaluateAll((words) =>
      words
        .map((word) => ({ id: word.getAttribute('data-token-id'), text: word.textContent ?? '', top: word.getBoundingClientRect().top }))
        .find((word) => word.top > 120 && word.top < 480 && /^[A-Za-z]{4,}$/.test(word.text))?.id,
    );
    const word = page.locator(`[data-testid="quorvin.word"][data-token-id="${onScreen ?? ''}"]`);
    const wordBox = await word.boundingBox();
    if (!wordBox) throw new Error('no annotated word on screen');
    await page.mouse.dblclick(wordBox.x + wordBox.width / 2, wordBox.y + wordBox.height / 2);
    await expect(page.getByTestId('reader.readAloud.lookup')).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByTestId('reader.readAloud.panel')).toContainText('已暂停 · 点词查看中');
  // The card keeps the word; a word without a meaning sends the learner to the full card instead.
  await page.getByTestId('reader.readAloud.lookup.collect').click();
  await expect(page.getByLabel('已收藏').or(page.getByText('请先在完整词卡里加载释义'))).toBeVisible();
  await page.getByTestId('reader.readAloud.lookup.resume').click();
  await expect(page.getByTestId('reader.readAloud.lookup')).toHaveCount(0);
  await expect(page.getByLabel('暂停朗读')).toBeVisible();

  await page.getByLabel('暂停朗读').click();
  const before = await sentenceNumber(page);
  await page.getByLabel('下一句').click();
  await expect.poll(() => sentenceNumber(page)).toBe(before + 1);
  await page.getByLabel('上一句').click();
  await expect.poll(() => sentenceNumber(page)).toBe(before);

  // The loop holds the voice on one sentence.
  await page.getByTestId('reader.readAloud.loop').click();
  await expect(page.getByTestId('reader.readAloud.loop')).toHaveAttribute('aria-pressed', 'true');
  const looped = await sentenceNumber(page);
  const spokenTexts = () => page.evaluate(() => (window as unknown as { spokenTexts: string[] }).spokenTexts.slice(-2));
  await expect.poll(async () => { const [a, b] = await spokenTexts(); return a !== undefined && a === b; }, { timeout: 10_000 }).toBe(true);
  expect(await sentenceNumber(page)).toBe(looped);
  await page.getByTestId('reader.readAloud.loop').click();
  await expect(page.getByTestId('reader.readAloud.loop')).toHaveAttribute('aria-pressed', 'false');

  // A sleep timer counts down in the panel from the moment it is chosen.
  await page.getByTestId('reader.readAloud.timer').click();
  await page.getByTestId('readAloud.timer.15').click();
  await expect(page.getByTestId('reader.readAloud.timer')).toHaveText(/^1[45]:\d\d$/);
  await expect.poll(() => page.getByTestId('reader.readAloud.timer').textContent()).toMatch(/^14:5\d$/);

  // "朗读设置": a speed released between presets snaps to the nearest one.
  await page.getByTestId('reader.readAloud.speed').click();
  const slider = page.getByTestId('readAloud.speed.slider');
  await slider.fill('1.25');
  await slider.dispatchEvent('pointerup');
  await expect(page.getByTestId('reader.readAloud.speedPill')).toHaveText('1.2×');
  // A tap on the page above the sheet closes it.
  const sheet = page.getByTestId('readAloud.settingsSheet');
  await expect.poll(async () => (await sheet.boundingBox())?.y ?? 0).toBeGreaterThan(100);
  await page.mouse.click(phoneViewport.width / 2, ((await sheet.boundingBox())?.y ?? 100) / 2);
  await expect(sheet).toHaveCount(0);

  // The system media entry's pause pauses reading.
  await page.evaluate(() => (window as unknown as { mediaActions: Record<string, () => void> }).mediaActions.pause!());
  await expect(page.getByLabel('继续朗读')).toBeVisible();
});

test('without a voice the reader says it cannot read aloud and offers a retry, and the page still scrolls', async ({ page }) => {
  await openTheChart(page);
  await readAloud(page);
  const unavailable = page.getByTestId('reader.readAloud.unavailable');
  await expect(unavailable).toContainText('这台设备暂时无法朗读');
  await expect(unavailable.getByText('重试')).toBeVisible();
  const first = page.getByTestId('quorvin.word').first();
  const top = (await first.boundingBox())?.y ?? 0;
  await page.mouse.move(phoneViewport.width / 2, 300);
  await page.mouse.wheel(0, 700);
  await expect.poll(async () => (await first.boundingBox())?.y ?? top).toBeLessThan(top - 200);
  await expect(unavailable).toBeVisible();
});
