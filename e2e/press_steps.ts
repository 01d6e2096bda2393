// Presses with the mouse on what the page shows, once it has stopped moving under the pointer.

import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The target's box once it stands still: a follow glide begun before a pause still moves the list. */
export async function restingBox(target: Locator) {
  let last = await target.boundingBox();
  await expect
    .poll(async () => {
      const now = await target.boundingBox();
      const still = now !== null && last !== null && now.x === last.x && now.y === last.y;
      last = now;
      return still;
    })
    .toBe(true);
  return last!;
}

/** The mouse held on the middle of `target`, once it stands still, until `shown` shows; then released. */
export async function holdUntilShown(page: Page, target: Locator, shown: Locator): Promise<void> {
  const area = await restingBox(target);
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.down();
  await expect(shown).toBeVisible();
  await page.mouse.up();
}
