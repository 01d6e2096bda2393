/*
 * Exercises the spelling keyboard on a probe page at phone size, once with motion and once with
 * reduced motion. Each test opens the page through the same helper, checks the layout, then taps
 * keys while a sampler in the page watches, frame by frame, for the flying tile. The sampler must
 * be started before the tap, and its promise is awaited only afterwards.
 */
import type { Page } from '@playwright/test';
import { probeOrigin } from './playwright.config.ts';
import { expect, phoneViewport, test } from './fixtures.ts';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function openSpelling(page: Page, reducedMotion: 'reduce' | 'no-preference'): Promise<void> {
  await page.emulateMedia({ reducedMotion });
  await page.goto(`${probeOrigin}/spelling.html`);
  // The title serves as the ready signal; this waits for it before anything is measured.
  await expect(page).toHaveTitle('spelling probe ready');
  expect(page.viewportSize()).toEqual(phoneViewport);
}

async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).boundingBox();
  // An element that isn't visible has no box, so the error names the test id instead of failing
  // later on null.
  if (found === null) throw new Error(`${testId} is not laid out`);
  return found;
}

function inside(inner: Box, outer: Box): boolean {
  // Touching edges count as inside: a box at x 0 that is as wide as the outer one passes.
  return inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;
}

const viewport: Box = { x: 0, y: 0, ...phoneViewport };

async function expectLaidOutInViewport(page: Page): Promise<void> {
  const keyboard = await box(page, 'word.keyboard');
  expect(inside(keyboard, viewport)).toBe(true);
  expect(keyboard.height).toBe(290);
  // Zero digits of precision let the keyboard's bottom edge miss the screen's by less than half a
  // pixel.
  expect(keyboard.y + keyboard.height).toBeCloseTo(phoneViewport.height, 0);
  for (const id of ['q', 'p', 'z', 'm', 'delete', 'space', 'confirm']) expect(inside(await box(page, `word.keyboard.${id}`), keyboard)).toBe(true);
  // Seven slots, one for each letter of "abandon".
  for (let i = 0; i < 7; i += 1) expect(inside(await box(page, `wordQuestion.letter.${i}`), viewport)).toBe(true);
}

test('letters fly from their keys into the slots, the given letter stays, and everything fits the phone', async ({ page }) => {
  await openSpelling(page, 'no-preference');
  await expectLaidOutInViewport(page);
  await expect(page.getByTestId('wordQuestion.letter.0')).toHaveText('a');
  const key = await box(page, 'word.keyboard.b');
  const slot = await box(page, 'wordQuestion.letter.1');

  // Sample the tile's centre on every frame from the tap until it is gone.
  const path = page.evaluate(
    () =>
      new Promise<{ x: number; y: number }[]>((resolve) => {
        const seen: { x: number; y: number }[] = [];
        const sample = () => {
          const tile = document.querySelector('[data-testid="word.keyboard.flight.b"]');
          if (tile !== null) {
            const rect = tile.getBoundingClientRect();
            // Records the centre, because that is compared with the centres of the key and the
            // slot.
            seen.push({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
          } else if (seen.length > 0) {
            // No tile before the first sample means the flight hasn't begun; no tile after one
            // means it has ended.
            return resolve(seen);
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
  );
  await page.getByTestId('word.keyboard.b').tap();
  const centres = await path;
  await expect(page.getByTestId('wordQuestion.letter.1')).toHaveText('b');
  const first = centres[0]!;
  const last = centres.at(-1)!;
  // The first sample already lies above the key's top edge, yet within 2 pixels of its centre
  // sideways.
  expect(first.y).toBeLessThan(key.y);
  expect(Math.abs(first.x - (key.x + key.width / 2))).toBeLessThan(2);
  expect(Math.hypot(last.x - (slot.x + slot.width / 2), last.y - (slot.y + slot.height / 2))).toBeLessThan(12);
  // More than five sampled frames show a flight and not a jump.
  expect(centres.length).toBeGreaterThan(5);

  await page.getByTestId('word.keyboard.delete').tap();
  // Only one letter was typed, so the second delete meets the given "a", which has to stay.
  await page.getByTestId('word.keyboard.delete').tap();
  await expect(page.getByTestId('wordQuestion.letter.0')).toHaveText('a');
  await expect(page.getByTestId('wordQuestion.letter.1')).toHaveText(' ');
  // Six letters fill slots 1 to 6 behind the given "a".
  for (const letter of 'bandon') await page.getByTestId(`word.keyboard.${letter}`).tap();
  await page.getByTestId('word.keyboard.confirm').tap();
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { spelling: { confirmed: string[] } }).spelling.confirmed)).toEqual(['abandon']);
});

test('with reduced motion letters are typed without flying, and the layout still fits', async ({ page }) => {
  await openSpelling(page, 'reduce');
  await expectLaidOutInViewport(page);
  const flights = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let seen = 0;
        let frames = 0;
        const sample = () => {
          if (document.querySelector('[data-testid^="word.keyboard.flight."]') !== null) seen += 1;
          // Samples exactly 40 frames, about two thirds of a second at 60 Hz, then reports how
          // many showed a tile of any letter.
          if (++frames < 40) requestAnimationFrame(sample);
          else resolve(seen);
        };
        requestAnimationFrame(sample);
      }),
  );
  await page.getByTestId('word.keyboard.b').tap();
  await expect(page.getByTestId('wordQuestion.letter.1')).toHaveText('b');
  expect(await flights).toBe(0);
});
