// The home page in a wide window: the account header heads a 360 px side column beside the main
// column, within 1,120 px, and on a phone it stays above the one column.

import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, seedStore } from './seeded_store.ts';

test('a wide window puts the account header in the side column beside the main column', async ({ page }) => {
  await seedStore(page, onboardedDevice);
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  const search = page.getByTestId('home.search');
  const card = page.getByTestId('home.customize.card');
  await expect(card).toBeVisible();
  const narrowSearch = (await search.boundingBox())!;
  const narrowCard = (await card.boundingBox())!;
  expect(narrowSearch.y + narrowSearch.height).toBeLessThanOrEqual(narrowCard.y);
  expect(Math.round(narrowCard.x)).toBe(20);
  expect(Math.round(narrowCard.x + narrowCard.width)).toBe(phoneViewport.width - 20);

  await page.setViewportSize({ width: 1400, height: 900 });
  await expect.poll(async () => Math.round((await card.boundingBox())!.x)).toBe((1400 - 1120) / 2 + 40);
  const wideCard = (await card.boundingBox())!;
  const wideSearch = (await search.boundingBox())!;
  // Main column: 1,120 less 80 of padding, 32 of gap and the 360 px side column.
  expect(Math.round(wideCard.width)).toBe(1120 - 80 - 32 - 360);
  expect(wideSearch.x).toBeGreaterThanOrEqual(wideCard.x + wideCard.width + 32);
  expect(wideSearch.x + wideSearch.width).toBeLessThanOrEqual((1400 + 1120) / 2 - 40 + 0.5);
});
