/*
 * Runs the road story's probe page at phone size and checks how it steps, where it draws and what
 * its taps do. The first two tests open it through openStory, which puts a fake clock under the
 * page, and move it with runFor or mouse clicks. The last test loads the page itself for a list of
 * methods and moves by clicks alone. The current step is read from the story's data-step
 * attribute.
 */
import type { Page } from '@playwright/test';
import { probeOrigin } from './playwright.config.ts';
import { expect, phoneViewport, test } from './fixtures.ts';

/**
 * The clock goes in before the page loads, so timers the story sets on load are already the fake
 * ones that runFor advances. The title is the signal that the probe is ready to be measured.
 */
async function openStory(page: Page, method: string): Promise<void> {
  await page.clock.install();
  await page.goto(`${probeOrigin}/road.html?method=${method}`);
  await expect(page).toHaveTitle('road probe ready');
  expect(page.viewportSize()).toEqual(phoneViewport);
}

const story = (page: Page) => page.getByTestId('road.story');

test('the story steps on every 6 s and the stage taps go back and on', async ({ page }) => {
  await openStory(page, 'shadowing');
  await expect(story(page)).toHaveAttribute('aria-label', '先听原声。看着原文，把意思弄懂');
  await page.clock.runFor(6_000);
  await expect(story(page)).toHaveAttribute('data-step', '1');
  await page.clock.runFor(6_000);
  await expect(story(page)).toHaveAttribute('data-step', '2');

  const stage = (await page.getByTestId('road.story.back').locator('..').boundingBox())!;
  expect(stage).toMatchObject({ x: 20, width: phoneViewport.width - 40, height: 460 });
  const caption = (await page.getByText('大声、挺直、边走边练').boundingBox())!;
  expect(caption.y).toBeGreaterThanOrEqual(stage.y + stage.height + 12);
  expect(caption.y + caption.height).toBeLessThanOrEqual(phoneViewport.height);

  // The left three tenths go back, the rest goes on; both wrap.
  await page.mouse.click(stage.x + stage.width * 0.25, stage.y + 100);
  await expect(story(page)).toHaveAttribute('data-step', '1');
  // Two clicks go from step 1 to 0 and then wrap to 3, the last step. On a stage 350 wide the
  // border lies at 105: 0.25 falls at 87.5 and goes back, 0.35 falls at 122.5 and goes on, from 3
  // round to 0.
  await page.mouse.click(stage.x + stage.width * 0.25, stage.y + 100);
  await page.mouse.click(stage.x + stage.width * 0.25, stage.y + 100);
  await expect(story(page)).toHaveAttribute('data-step', '3');
  await page.mouse.click(stage.x + stage.width * 0.35, stage.y + 100);
  await expect(story(page)).toHaveAttribute('data-step', '0');
  // A tap restarts the 6 s.
  await page.clock.runFor(5_000);
  await expect(story(page)).toHaveAttribute('data-step', '0');
  await page.clock.runFor(1_000);
  await expect(story(page)).toHaveAttribute('data-step', '1');
});

test('with reduced motion each step shows its end state and stays', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openStory(page, 'shadowing');
  const stage = (await page.getByTestId('road.story.back').locator('..').boundingBox())!;
  await page.mouse.click(stage.x + stage.width * 0.1, stage.y + 100);
  await expect(story(page)).toHaveAttribute('data-step', '3');
  // Three 6 s periods fit into 20 s, so with four steps a timer still running would leave the
  // story at step 2, not back at 3.
  await page.clock.runFor(20_000);
  await expect(story(page)).toHaveAttribute('data-step', '3');
  const progress = (await page.getByTestId('road.story.progress').boundingBox())!;
  expect(progress.width).toBeCloseTo(stage.width, 0);
  for (const title of ['逐句跟', '看着原文跟', '不看原文']) {
    const box = (await page.getByText(title, { exact: true }).boundingBox())!;
    expect(box.y).toBeGreaterThan(stage.y);
    expect(box.y + box.height).toBeLessThan(stage.y + stage.height);
    // The opacity may be set on the title or on an element around it, so the nearest inline style
    // that mentions it is read.
    const opacity = await page.getByText(title, { exact: true }).evaluate((element) => element.closest('[style*="opacity"]')!.getAttribute('style'));
    expect(opacity).toContain('opacity: 1');
  }
});

test('every step of every story draws inside its stage without errors', async ({ page }) => {
  const errors: string[] = [];
  // The listener outlives each navigation, so one list gathers the uncaught errors of all the
  // methods and is checked once at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  for (const method of ['', 'shadowing', 'freeReading', 'reciteAlong', 'intensiveReading', 'reverseDictation', 'threeLayerShadowing', 'broadcastRecitation']) {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${probeOrigin}/road.html?method=${method}`);
    await expect(page).toHaveTitle('road probe ready');
    const stage = (await page.getByTestId('road.story.back').locator('..').boundingBox())!;
    const steps = await page.locator('[data-current]').count();
    for (let step = 0; step < steps; step += 1) {
      await expect(story(page)).toHaveAttribute('data-step', String(step));
      const scene = await page.locator(`[data-testid="road.story"] [class*="scene"]`).last().evaluate((element) => {
        const box = element.getBoundingClientRect();
        return { x: box.x, y: box.y, right: box.right, bottom: box.bottom };
      });
      // One pixel of slack absorbs fractional layout.
      expect(scene.x).toBeGreaterThanOrEqual(stage.x - 1);
      expect(scene.right).toBeLessThanOrEqual(stage.x + stage.width + 1);
      expect(scene.bottom).toBeLessThanOrEqual(stage.y + stage.height + 1);
      await page.mouse.click(stage.x + stage.width * 0.8, stage.y + 40);
    }
  }
  expect(errors).toEqual([]);
});
