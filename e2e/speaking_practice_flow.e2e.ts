/*
 * Follows the speaking practice through two entrances: a sentence selected in an imported book,
 * and a probe page connected to a scoring service on loopback. The first test has no scorer and
 * covers consent, recording, the missing system voice and the practice modes. The second covers
 * the scored path up to the report, the saved poster and the next sentence. Both hold the record
 * button with the same helper, between a mouse press and a release that the test makes itself.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, phoneTest, phoneViewport } from './fixtures.ts';
import { probeOrigin } from './playwright.config.ts';
import { startService } from './speaking_practice_loopback.ts';
import { onboardedDevice, openShelf, sawReaderGestures, seedStore } from './seeded_store.ts';
import { epubBook, importFile } from './shelf_steps.ts';
import { toneFile } from './stand_in_microphone.ts';

/**
 * Holds the pressed record button until the take has kept a second of the tone (a take of under
 * half a second is refused as silent).
 */
async function holdTake(page: Page): Promise<void> {
  // The three waits go from microphone open, to sound arriving, to enough sound kept. Waiting on
  // the captured milliseconds rather than a fixed pause keeps the length right on a slow machine.
  const motion = page.getByTestId('speaking.microphoneMotion');
  await expect(motion).toHaveAttribute('data-ring', 'level');
  await expect.poll(() => motion.evaluate((element) => Number((element as HTMLElement).style.getPropertyValue('--level')))).toBeGreaterThan(0);
  await expect.poll(async () => Number(await motion.getAttribute('data-captured-ms'))).toBeGreaterThanOrEqual(1_000);
}

const test = phoneTest([
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${toneFile('quorvin-practice-tone.wav', 3, 330)}`,
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  // The loopback speaking service's certificate is its own; only this browser is told to accept it.
  '--ignore-certificate-errors',
]);

/**
 * Used both to build the book and to check the practice card, so the two cannot drift apart.
 */
const sentence = 'The cartographer unrolled his weathered chart across the captain’s table.';
const book = epubBook('The Long Voyage', 'Ada Reed', [
  { id: 'c1', title: 'The Chart', body: `<h1>The Chart</h1><p>${sentence} A melancholy wind moved through the rigging while the crew waited below.</p>` },
]);
/**
 * Turns the chapter preview off, so that opening the book leads straight to its words.
 */
const noPreview = ['settings', 'reader', { chapterPreview: false }] as const;

async function openBook(page: Page): Promise<void> {
  // The store is seeded before the shelf opens, so the app starts past onboarding and the gesture
  // hints.
  await seedStore(page, [...onboardedDevice, sawReaderGestures, noPreview]);
  await openShelf(page);
  await importFile(page, 'voyage.epub', 'application/epub+zip', book);
  // The toast confirms the import has finished; only then is the book looked for on the shelf.
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="The Long Voyage，"]').click();
  // The first word can take a while to be laid out, hence the longer timeout.
  await expect(page.getByTestId('quorvin.word').first()).toBeVisible({ timeout: 15_000 });
}

/** Holds on the first word until the page selects it, then drags to the third and lets go. */
async function selectFirstWords(page: Page): Promise<void> {
  const words = page.getByTestId('quorvin.word');
  // Both boxes are measured before the press. The pointer aims two pixels inside the outer edges,
  // so it stays on the intended words.
  const from = (await words.nth(1).boundingBox())!;
  const to = (await words.nth(3).boundingBox())!;
  await page.mouse.move(from.x + 2, from.y + from.height / 2);
  await page.mouse.down();
  // The selection appears only after a long press; moving earlier could be taken for another
  // gesture.
  await expect(page.locator('[data-purpose="selection"]').first()).toBeVisible();
  // Several steps send a series of move events, as a finger would, instead of one jump.
  await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 6 });
  await page.mouse.up();
}

test('a reader sentence opened for practice: consent, a held take of the stand-in microphone, no system voice on the web, unscored, and back to the book', async ({ page }) => {
  // Triples the test's timeout, as importing, recording and scoring add up.
  test.slow();
  await openBook(page);
  await selectFirstWords(page);
  await page.getByTestId('highlight.action.practice').click();

  await expect(page.getByTestId('speaking.consent')).toBeVisible();
  await page.getByTestId('speaking.consent.accept').click();
  const card = page.getByTestId('speaking.source.card');
  // Only a few words were selected, yet the card holds the whole sentence they belong to.
  await expect(card).toContainText(sentence);
  await expect(page.getByTestId('speaking.source.counter')).toHaveText('1 / 1');
  // The three mode labels are matched as one run of text, which also fixes their order.
  await expect(page.getByTestId('speaking.source.modes')).toContainText('逐句跟读影子跟读复述');
  await expect(page.getByText('评分暂不可用，录音仍可回放。')).toBeVisible();

  // The web has no system voice export: asking for it ends in the message, and recording still works.
  await page.getByRole('button', { name: '生成系统朗读' }).click();
  await expect(page.getByText('系统朗读没有加载成功，请稍后重试')).toBeVisible();

  const record = page.getByTestId('speaking.record');
  const box = (await record.boundingBox())!;
  // Raw mouse events do not scroll, so the button must already be inside the screen.
  expect(box.y + box.height).toBeLessThanOrEqual(phoneViewport.height);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await holdTake(page);
  await page.mouse.up();
  const row = page.getByTestId(/^speaking\.source\.sentence\./);
  // The row's label ends this way only once the take belongs to the sentence.
  await expect(row).toHaveAttribute('aria-label', /，已录音$/);
  await page.getByRole('button', { name: '我的录音' }).click();
  await page.screenshot({ path: test.info().outputPath('practice.png') });

  // Shadowing keeps the text and offers to hide it; retelling hides it.
  await page.getByTestId('speaking.source.mode.影子跟读').click();
  await expect(page.getByRole('button', { name: '隐藏原文' })).toBeVisible();
  await expect(card).toContainText(sentence);
  await page.getByTestId('speaking.source.mode.复述').click();
  await expect(card).toContainText('听完后凭记忆说出来');
  // Checks that the text is really gone, not just joined by the retelling hint.
  await expect(card).not.toContainText(sentence);
  await expect(page.getByText('第 1 句')).toBeVisible();

  await page.getByRole('button', { name: '关闭' }).first().click();
  await expect(page.getByTestId('speaking.source.card')).toHaveCount(0);
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Chart');
});

test('a take scored in the practice flow by the loopback service: scoring, the report, its poster saved as a 1080 × 1920 PNG, and the next sentence', async ({ page }) => {
  test.slow();
  const service = await startService();
  try {
    // The service listens on a port chosen at start, so its address is handed to the page in the
    // query.
    await page.goto(`${probeOrigin}/speaking_flow.html?service=${encodeURIComponent(service.origin)}`);
    await expect(page).toHaveTitle('speaking flow probe ready');
    await expect(page.getByTestId('speaking.source.card')).toContainText('She walked along the quiet river.');

    const record = page.getByTestId('speaking.record');
    await expect(record).toBeEnabled();
    const box = (await record.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await holdTake(page);
    await page.mouse.up();

    // Attached is enough here, the line need not be visible. It exists only while the service
    // delays its answer.
    await expect(page.getByText('正在评分')).toBeAttached();
    await expect(page.getByRole('progressbar', { name: '跟读总分' })).toHaveAttribute('aria-valuetext', '86');
    await expect(page.getByTestId('speaking.score.verdict')).toHaveText('很好！');
    await expect(page.getByTestId('speaking.score.sentence').locator('[data-severity="severe"]')).toHaveText('river');
    // One take must cause exactly one upload; a silent retry would make it two.
    expect(service.uploads).toHaveLength(1);

    await page.getByTestId('speaking.score.share').click();
    const poster = page.getByTestId('speaking.poster');
    await expect(poster.getByText('分享我的跟读')).toBeVisible();
    const card = (await poster.locator('canvas').boundingBox())!;
    // The preview keeps the poster's 9 to 16 shape: at 270 wide it is 480 high, a ratio of about
    // 1.778.
    expect(card.width <= phoneViewport.width && Math.abs(card.height / card.width - 16 / 9) < 0.01).toBe(true);
    const save = page.getByTestId('share.save');
    await expect(save).toBeEnabled();
    // The wait starts before the click, otherwise a quick download could be missed.
    const downloading = page.waitForEvent('download');
    await save.click();
    const png = readFileSync(await (await downloading).path());
    // A PNG file starts with one byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The header chunk comes first in a PNG and stores width at byte 16 and height at byte 20,
    // both big-endian. This measures the saved file, not the smaller preview.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1920]);
    await expect(page.getByText('已保存到相册')).toBeVisible();
    await expect(poster).toHaveCount(0);

    await page.getByRole('button', { name: '下一句' }).click();
    await expect(page.getByTestId('speaking.source.counter')).toHaveText('2 / 2');
    // After moving on, the first sentence's row still carries its score.
    await expect(page.getByTestId('speaking.source.sentence.s1')).toHaveText(/86/);
  } finally {
    // Runs after a failed expectation too, so no server is left listening.
    await service.close();
  }
});
