/*
 * Checks the effects on kit_effects.html by what the browser laid out or painted: a rolling
 * number, a celebration, a QR card and a paragraph's last line. The tests open the page with
 * openEffects, drive it through the page's global kitEffects and judge the result from boxes,
 * pixels or text ranges. Readings tied to single frames stay inside one evaluate, while slower
 * outcomes are polled from the test process. In the celebration test the second call depends on
 * the first having run on the same page.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { probeOrigin } from './playwright.config.ts';
import { expect, phoneViewport, test } from './fixtures.ts';

declare global {
  var kitEffects: {
    setCount(count: number): void;
    celebrate(): void;
    qrPixels(): { width: number; height: number; data: number[] };
    /**
     * Each entry is read below as [index of the character, x, y].
     */
    rollingBoxes(): { still: number[][]; incoming: number[][]; outgoing: number[][] };
  };
}

async function openEffects(page: Page): Promise<void> {
  await page.goto(`${probeOrigin}/kit_effects.html`);
  await expect(page).toHaveTitle('kit effects probe ready');
  expect(page.viewportSize()).toEqual(phoneViewport);
}

test('"1,234 词" to "1,240 词" moves only the last two digit boxes', async ({ page }) => {
  await openEffects(page);
  // The plain text, the first frame and the later frame are all read in one evaluate; with round
  // trips between them the roll could be over before it was measured.
  const frames = await page.evaluate(async () => {
    const root = document.querySelector('[data-testid="probe.rolling"] [data-testid="quorvin.rollingNumber"]')!;
    const shown = root.firstElementChild!;
    const range = document.createRange();
    const text = shown.firstChild as Text;
    // Records the x of each character by laying a one-character range over it, before the roll
    // replaces the plain text.
    const before = Array.from({ length: text.data.length }, (_, index) => {
      range.setStart(text, index);
      range.setEnd(text, index + 1);
      return range.getBoundingClientRect().x;
    });
    kitEffects.setCount(1240);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const early = kitEffects.rollingBoxes();
    // Eight more frames, about 130 ms at 60 frames a second, give the digits time to move visibly.
    for (let frame = 0; frame < 8; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    const later = kitEffects.rollingBoxes();
    return { before, early, later };
  });
  // "1", ",", "2" and " 词" stand where the plain text had them and stay there.
  expect(frames.early.still.map(([index]) => index)).toEqual([0, 1, 2, 5, 6]);
  // Both texts have seven characters, so an index names the same place in each: 3 and 4 are the
  // digits that change, 5 the space and 6 the 词.
  frames.early.still.forEach(([index, x]) => expect(Math.abs(x! - frames.before[index!]!)).toBeLessThan(0.5));
  expect(frames.later.still).toEqual(frames.early.still);
  // The two new digits rise into place, each under the old digit it takes the place of.
  expect(frames.early.incoming.map(([index]) => index)).toEqual([3, 4]);
  // y grows downwards, so a larger y in the early frame means the digit is rising.
  frames.early.incoming.forEach(([, , y], index) => expect(y).toBeGreaterThan(frames.later.incoming[index]![2]!));
  expect(frames.early.outgoing.map(([index, x]) => [index, x])).toEqual(frames.early.incoming.map(([index, x]) => [index, x]));
  frames.early.outgoing.forEach(([, , y], index) => expect(y).toBeLessThan(frames.early.incoming[index]![2]!));
  // The roll ends with the new digits in the line, level with the still ones, and stays so ...
  const settled = () =>
    page.evaluate(() => {
      // Gives one boolean per incoming digit, so [true, true] also requires both boxes to be there
      // still after the roll.
      const { still, incoming } = kitEffects.rollingBoxes();
      return incoming.map(([, , y]) => Math.abs(y! - still[0]![2]!) < 0.5);
    });
  await expect.poll(settled).toEqual([true, true]);
  // ... where the plain text had its last two digits.
  const { incoming } = await page.evaluate(() => kitEffects.rollingBoxes());
  incoming.forEach(([index, x]) => expect(Math.abs(x! - frames.before[index!]!)).toBeLessThan(0.5));
  // The element right after the aria-hidden one carries the whole number as plain text, so
  // assistive technology need not read separate digit boxes.
  await expect(page.getByTestId('probe.rolling').getByTestId('quorvin.rollingNumber').locator('[aria-hidden="true"] + *')).toHaveText('1,240 词');
});

/** Whether the picture holds a pixel near one of the confetti colours. */
async function showsConfetti(page: Page, picture: Buffer): Promise<boolean> {
  // The page itself decodes the screenshot, which travels as base64 so that it fits straight into
  // a data URL.
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    // Drawing before the image is decoded would leave the canvas empty.
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    const colours = [
      [247, 70, 26],
      [158, 87, 0],
      [18, 122, 66],
    ];
    for (let index = 0; index < data.length; index += 4) {
      // Adds up the differences of the three channels and ignores alpha. For example (240, 80, 30)
      // is 7 + 10 + 4 = 21 away from the first colour and counts as confetti.
      if (colours.some(([r, g, b]) => Math.abs(data[index]! - r!) + Math.abs(data[index + 1]! - g!) + Math.abs(data[index + 2]! - b!) < 40)) return true;
    }
    return false;
  }, picture.toString('base64'));
}

test('the day\'s first celebration stays inside the child with the persona at top centre and lets taps through; the second gives only the mark', async ({ page }) => {
  await openEffects(page);
  await page.evaluate(() => kitEffects.celebrate());
  const child = page.getByTestId('probe.celebration.child');
  const overlay = page.getByTestId('quorvin.celebration.overlay');
  await expect(overlay).toHaveAttribute('data-full', 'true');
  const childBox = (await child.boundingBox())!;
  const confettiBox = (await page.getByTestId('quorvin.celebration.confetti').boundingBox())!;
  expect(confettiBox).toEqual(childBox);
  expect(await overlay.evaluate((node) => getComputedStyle(node).overflow)).toBe('hidden');
  // The picture itself, not a broken image in its place.
  await expect.poll(() => page.getByTestId('quorvin.celebration.persona').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  const persona = (await page.getByTestId('quorvin.celebration.persona').boundingBox())!;
  expect(persona.x + persona.width / 2).toBeCloseTo(childBox.x + childBox.width / 2, 0);
  // The persona's top may stand up to 12 px above the child's top edge or level with it, with half
  // a pixel of tolerance either way.
  expect(persona.y).toBeGreaterThanOrEqual(childBox.y - 12.5);
  expect(persona.y).toBeLessThanOrEqual(childBox.y + 0.5);
  // Pieces are painted while it plays, by the worker the canvas was handed to.
  await expect.poll(async () => showsConfetti(page, await page.screenshot({ clip: childBox }))).toBe(true);
  // Playwright clicks only when the target itself would receive the pointer, so an overlay that
  // caught taps would make this step time out.
  await child.click();
  await expect(child).toHaveText('完成 1');
  // The first overlay must be gone before the next call, or the checks that follow could read the
  // old one.
  await expect(overlay).toHaveCount(0, { timeout: 5000 });

  await page.evaluate(() => kitEffects.celebrate());
  await expect(overlay).toHaveAttribute('data-full', 'false');
  await expect(page.getByTestId('quorvin.celebration.confetti')).toHaveCount(0);
  const mark = (await page.getByTestId('quorvin.celebration.mark').boundingBox())!;
  // Measured again because the click changed the child's text, which may have changed its size.
  const again = (await child.boundingBox())!;
  // The mark's right and top edges meet the child's, which puts it in the top right corner.
  expect(mark.x + mark.width).toBeCloseTo(again.x + again.width, 0);
  expect(mark.y).toBeCloseTo(again.y, 0);
});

test('the painted QR card decodes to its link', async ({ page }) => {
  await openEffects(page);
  const pixels = await page.evaluate(() => kitEffects.qrPixels());
  // On white, as the card sits on a poster.
  const data = new Uint8ClampedArray(pixels.data.length);
  for (let index = 0; index < data.length; index += 4) {
    const alpha = pixels.data[index + 3]! / 255;
    // Blends each channel over white by its alpha: a black pixel with alpha 51 is 0.2 opaque and
    // becomes 0 × 0.2 + 255 × 0.8 = 204, and a fully transparent one becomes 255.
    for (let channel = 0; channel < 3; channel += 1) data[index + channel] = pixels.data[index + channel]! * alpha + 255 * (1 - alpha);
    data[index + 3] = 255;
  }
  // jsQR gives null when it finds no code, so the comparison then fails on undefined.
  expect(jsQR(data, pixels.width, pixels.height)?.data).toBe('https://qv.example/s/Ab3dE');
});

test('a Chinese paragraph that would end with one character and a full stop shows two characters on its last line', async ({ page }) => {
  await openEffects(page);
  const phrase = '读书的时候把不认识的词记下来，第二天再复习一遍';
  const result = await page.evaluate(async (text) => {
    // noOrphanLayout is not in the global declaration above, hence the cast.
    const probe = (globalThis as unknown as { kitEffects: { noOrphanLayout(paragraph: string, count: boolean): Promise<unknown> } }).kitEffects;
    // Which length leaves a lone character depends on the width and the font, so lengths are tried
    // until one does. The 23-character phrase repeated ten times gives 230, enough for the longest
    // slice of 198.
    for (let length = 40; length < 200; length += 1) {
      const paragraph = `${text.repeat(10).slice(0, length - 1)}。`;
      await probe.noOrphanLayout(paragraph, false);
      const shown = document.querySelector('[data-testid="probe.paragraph"] [data-testid="quorvin.noOrphan.shown"]')!;
      const node = shown.firstChild as Text;
      // U+2060 is the word joiner, which has no width and forbids a line break. Its presence marks
      // a paragraph whose ending was held together; the others are passed over.
      if (!node.data.includes('\u2060')) continue;
      // The characters on the last line, read back from the browser's layout.
      const range = document.createRange();
      // The rectangle with the greatest top belongs to the last line; characters within 1 px of
      // that top are gathered below.
      const lastTop = Math.max(...Array.from(shown.getClientRects(), (box) => box.top));
      let lastLine = '';
      for (let index = 0; index < node.data.length; index += 1) {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const box = range.getClientRects()[0];
        if (box && Math.abs(box.top - lastTop) < 1) lastLine += node.data[index];
      }
      const accessible = document.querySelector('[data-testid="probe.paragraph"]')!.lastElementChild!.textContent;
      return { length, lastLine: lastLine.replaceAll('\u2060', ''), accessible, paragraph };
    }
    // No length needed the joiner, so the test fails on toBeDefined instead of passing with
    // nothing checked.
    return undefined;
  }, phrase);
  expect(result).toBeDefined();
  // Two characters and the full stop make three; the joiners were already stripped and do not
  // count.
  expect(result!.lastLine.length).toBeGreaterThanOrEqual(3);
  expect(result!.lastLine.endsWith('。')).toBe(true);
  // The probe's last child must hold the paragraph exactly as given, with no joiner in it.
  expect(result!.accessible).toBe(result!.paragraph);
});
