// The shelf's media sections on a phone: the 视频 tab beside the others, and its section, which
// holds no videos in this build, showing the videos' empty page within the column.

import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';

test('the shelf offers 视频 as its fifth tab, whose section reads 还没有视频', async ({ page }) => {
  await seedStore(page, [
    ...onboardedDevice,
    ['bookshelf', 'tea', { title: 'Notes on Tea', sourceKind: 'paste', bodyText: 'Tea is a drink. People like it.', importedAt: '2026-01-01T08:00:00.000Z', wordCount: 240 }],
  ]);
  await openShelf(page);
  expect(page.viewportSize()).toEqual(phoneViewport);
  const tabs = page.getByTestId(/^bookshelf\.type\.[a-z]+$/);
  await expect(tabs).toHaveText(['全部 1', '书 0', '文章 1', '播客 0', '视频 0']);

  await page.getByTestId('bookshelf.type.videos').click();
  const empty = page.getByTestId('bookshelf.emptyPage.videos');
  await expect(empty).toContainText('还没有视频');
  const box = (await empty.boundingBox())!;
  expect(Math.round(box.x)).toBeGreaterThanOrEqual(20);
  expect(Math.round(box.x + box.width)).toBeLessThanOrEqual(phoneViewport.width - 20);
  expect(box.y + box.height).toBeLessThanOrEqual((await page.getByTestId('home.bottomNav').boundingBox())!.y);
});
