/*
 * Measures the settings controls on the probe page kit.html in a real browser: their sizes, where
 * the selection sits, what outlasts a reload and how the switch thumb moves. The tests open the
 * page with openKit, then read geometry through box. The page shows the same phonetic row in two
 * sections, reader and account, so phoneticControl needs to be told which one. A reload drops the
 * ready state, so the ready title is awaited again before a control is used.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { probeOrigin } from './playwright.config.ts';
import { expect, phoneViewport, test } from './fixtures.ts';

declare global {
  // Exists in the page, not in the test process, so it can be reached only inside page.evaluate.
  var kitProbe: { storedText(): Promise<string> };
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function openKit(page: Page): Promise<void> {
  await page.goto(`${probeOrigin}/kit.html`);
  await expect(page).toHaveTitle('kit probe ready');
}

/**
 * Takes one reading without waiting for movement to end, so a sliding element needs a poll around
 * it. An element with no box throws here, which spares callers the null.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** The annotation control of the phonetic row in one layout's section. */
function phoneticControl(page: Page, layout: 'reader' | 'account'): Locator {
  // Both sections use the same test ids, so the search starts from the section and keeps the
  // segmented control that contains the "all" option.
  return page.getByTestId(`probe.${layout}`).getByTestId('settings.segmented').filter({ has: page.getByTestId('settings.phonetic.all') });
}

/**
 * Adds the picture to the test report; it is compared with nothing.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

test('the phonetic row in both layouts: the group 39 high centred in 44, the selection under the chosen option', async ({ page }, testInfo) => {
  await openKit(page);
  expect(page.viewportSize()).toEqual(phoneViewport);
  await shoot(page, testInfo, 'annotation rows');

  for (const layout of ['reader', 'account'] as const) {
    const control = phoneticControl(page, layout);
    const outer = await box(control);
    const group = await box(control.getByTestId('settings.segmented.group'));
    // With 0 digits toBeCloseTo passes when the difference is under 0.5, which leaves room for
    // fractional layout.
    expect(outer.height).toBeCloseTo(44, 0);
    expect(group.height).toBeCloseTo(39, 0);
    // (44 − 39) / 2 = 2.5, the same space above the group as below it.
    expect(group.y - outer.y).toBeCloseTo(2.5, 0);
  }

  // Reader layout: at most 210 wide, the thumb under "仅生词", the selected default.
  const reader = phoneticControl(page, 'reader');
  expect((await box(reader)).width).toBeLessThanOrEqual(210);
  const thumb = await box(reader.getByTestId('settings.segmented.thumb'));
  const difficult = await box(reader.getByTestId('settings.phonetic.difficult'));
  expect(thumb.x).toBeCloseTo(difficult.x, 0);
  expect(thumb.width).toBeCloseTo(difficult.width, 0);
  expect(thumb.height).toBeCloseTo(33, 0);

  // Account layout: no thumb; the chosen segment alone is filled white, inside the group.
  const account = phoneticControl(page, 'account');
  await expect(account.getByTestId('settings.segmented.thumb')).toHaveCount(0);
  const fills = await account.locator('[data-filled]').evaluateAll((pills) => pills.map((pill) => getComputedStyle(pill).backgroundColor));
  // The first and third are the computed form of a transparent background. The list also fixes the
  // number of options at three, with the middle one chosen.
  expect(fills).toEqual(['rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0)']);
  const accountGroup = await box(account.getByTestId('settings.segmented.group'));
  const pill = await box(account.getByTestId('settings.phonetic.difficult').locator('[data-filled]'));
  expect(pill.x).toBeGreaterThanOrEqual(accountGroup.x);
  expect(pill.x + pill.width).toBeLessThanOrEqual(accountGroup.x + accountGroup.width + 0.5);
  expect(pill.height).toBeCloseTo(33, 0);
});

test('the switch is 51 × 31 with its thumb at the right when on', async ({ page }) => {
  await openKit(page);
  const toggle = page.getByTestId('probe.reader').getByTestId('settings.toggle.phonics');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  const track = await box(toggle.getByTestId('settings.toggle.track'));
  expect([track.width, track.height]).toEqual([51, 31]);
  const thumb = await box(toggle.getByTestId('settings.toggle.thumb'));
  expect([thumb.width, thumb.height]).toEqual([27, 27]);
  // The right edge rests 2 px inside the track, so the thumb starts 51 − 2 − 27 = 22 px from the
  // track's left edge when on.
  expect(thumb.x + thumb.width).toBeCloseTo(track.x + track.width - 2, 0);
});

test('"关闭" chosen in "音标显示" is saved in the origin\'s files and still chosen after a reload', async ({ page }, testInfo) => {
  await openKit(page);
  const reader = page.getByTestId('probe.reader');
  await reader.getByTestId('settings.phonetic.off').click();
  await expect(reader.getByTestId('settings.phonetic.off')).toHaveAttribute('aria-pressed', 'true');
  // The thumb slides under the chosen option.
  const off = await box(reader.getByTestId('settings.phonetic.off'));
  const thumb = phoneticControl(page, 'reader').getByTestId('settings.segmented.thumb');
  await expect.poll(async () => Math.abs((await box(thumb)).x - off.x)).toBeLessThan(0.5);
  await shoot(page, testInfo, 'phonetic off');

  // The choice must be in the files before the reload, or the reload could come before the write
  // and lose it.
  await expect.poll(() => page.evaluate(() => kitProbe.storedText()), { timeout: 15_000 }).toContain('"phoneticMode":"off"');
  await page.reload();
  await expect(page).toHaveTitle('kit probe ready');
  // Only the reader's row was clicked, so the account row can show "off" only by reading the same
  // stored value.
  for (const layout of ['reader', 'account']) {
    await expect(page.getByTestId(`probe.${layout}`).getByTestId('settings.phonetic.off')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId(`probe.${layout}`).getByTestId('settings.phonetic.difficult')).toHaveAttribute('aria-pressed', 'false');
  }
});

// The off thumb rests inside the track's 2 px padding.
const offThumbOffset = 2;

/** Turns the phonics switch off and answers how far its thumb is from the track's left edge a frame later. */
async function thumbOneFrameAfterTurningOff(page: Page): Promise<number> {
  // The switch must be on when this is called, because the click below only toggles it.
  const toggle = page.getByTestId('probe.reader').getByTestId('settings.toggle.phonics');
  const track = await box(toggle.getByTestId('settings.toggle.track'));
  // Click and measurement share one evaluate, so no round trip to the test process uses up the
  // slide's time.
  const early = await toggle.evaluate(async (element) => {
    (element as HTMLElement).click();
    // The first callback runs before the frame that follows the click is painted; the second runs
    // one frame later, when a slide has begun but not ended.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return element.querySelector('[data-testid="settings.toggle.thumb"]')!.getBoundingClientRect().x;
  });
  return early - track.x;
}

test('the switch thumb slides, and jumps when the system asks for reduced motion', async ({ page }) => {
  await openKit(page);
  // The thumb travels from 22 to 2, so an offset above 6 means it is still on its way.
  expect(await thumbOneFrameAfterTurningOff(page)).toBeGreaterThan(offThumbOffset + 4);

  // Set before the reload, so the page starts with the preference already in force.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.reload();
  await expect(page).toHaveTitle('kit probe ready');
  // Back on first (at once), then off again: the thumb is at rest by the next frame.
  await page.getByTestId('probe.reader').getByTestId('settings.toggle.phonics').click();
  // Without this wait the next click could come while the switch is still off, turn it on and
  // leave the thumb at 22 instead of 2.
  await expect(page.getByTestId('probe.reader').getByTestId('settings.toggle.phonics')).toHaveAttribute('aria-checked', 'true');
  expect(await thumbOneFrameAfterTurningOff(page)).toBeCloseTo(offThumbOffset, 0);
});
