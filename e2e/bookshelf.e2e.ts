// The bookshelf as a learner with three imported texts sees it on a phone: covers standing on
// ledges, the now-reading stage, sorting, a title edit, and a removal taken back with the undo.

import type { Locator, Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, openShelf, seedStore } from './seeded_store.ts';
import { decodedCoverWidths, storedRecords } from './shelf_steps.ts';

function chapters(label: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => `${label} opens chapter ${index + 1}. The morning was quiet and the letters waited on the desk.`);
}

// A 1 × 1 picture, as the import stores a book's own cover.
const coverPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

function book(title: string, importedAt: string, author?: string, withCover = false): object {
  const texts = chapters(title, 2);
  return {
    title,
    sourceKind: 'epub',
    chapterTexts: texts,
    chapterTitles: texts.map((_, index) => `Chapter ${index + 1}`),
    chapterIds: texts.map((_, index) => `chapter-${index + 1}`),
    importedAt,
    preprocessed: true,
    ...(author ? { author } : {}),
    ...(withCover ? { coverImage: { mimeType: 'image/png', data: coverPng } } : {}),
  };
}

/** Before the first start: a device that finished onboarding earlier, with three texts on its shelf. */
async function seedShelf(page: Page): Promise<void> {
  await seedStore(page, [
    ...onboardedDevice,
    ['bookshelf', 'emma', book('Emma', '2026-01-02T08:00:00.000Z', 'Jane Austen')],
    ['bookshelf', 'persuasion', book('Persuasion', '2026-01-04T08:00:00.000Z', undefined, true)],
    ['bookshelf', 'middlemarch', book('Middlemarch', '2026-01-03T08:00:00.000Z')],
    ['bookshelf', 'tea', { title: 'Notes on Tea', sourceKind: 'paste', bodyText: 'Tea is a drink. People like it.', importedAt: '2026-01-01T08:00:00.000Z', wordCount: 240 }],
    ['progress', 'middlemarch', { progress: 0.4, chapterIndex: 1, chapterNumber: 2, lastOpenedAt: '2026-01-06T08:00:00.000Z' }],
  ]);
}

// The press is held until the entry menu shows: the long press fires while the pointer is down.
async function longPress(target: Locator): Promise<void> {
  await target.dispatchEvent('pointerdown');
  await expect(target.page().getByTestId('shelf.menu')).toBeVisible();
  await target.dispatchEvent('pointerup');
}

const tiles = (page: Page) => page.getByTestId(/^bookshelf\.entry\.[a-z]+$/);

async function tileOrder(page: Page): Promise<string[]> {
  return (await tiles(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid') ?? ''))).map((id) => id.replace('bookshelf.entry.', ''));
}

test('the shelf stands its volumes on ledges, sorts them, edits a title and takes a removal back', async ({ page }, testInfo) => {
  await seedShelf(page);
  await openShelf(page);
  expect(page.viewportSize()).toEqual(phoneViewport);

  // The book being read is on stage, the rest stand on the wall, newest activity first.
  const stage = page.getByTestId('shelf.continue.card');
  await expect(stage).toContainText('正在读');
  await expect(stage).toContainText('Middlemarch');
  await expect(stage).toContainText('第 2 章');
  await expect(tiles(page)).toHaveCount(3);
  expect(await tileOrder(page)).toEqual(['persuasion', 'emma', 'tea']);
  await expect(page.getByTestId('bookshelf.entry.emma')).toHaveAttribute('aria-label', 'Emma，书 · 未开始');
  await expect(page.getByTestId('bookshelf.type.all')).toHaveAttribute('aria-label', '全部 4');

  // Geometry: one row of three covers of 104 × 156, bottoms on one ledge, inside the phone's width.
  const boxes = await Promise.all(['persuasion', 'emma', 'tea'].map((id) => page.getByTestId(`shelf.cover.${id}`).boundingBox()));
  for (const box of boxes) {
    if (!box) throw new Error('a cover is not laid out');
    expect(box.width).toBeCloseTo(104, 0);
    expect(box.height).toBeCloseTo(156, 0);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(phoneViewport.width);
  }
  const lefts = boxes.map((box) => box?.x ?? 0);
  expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);
  expect(new Set(boxes.map((box) => Math.round((box?.y ?? 0) + (box?.height ?? 0)))).size).toBe(1);
  const cloth = page.getByTestId('shelf.coverFace.emma');
  await expect(cloth).toHaveAttribute('data-face', 'cloth');
  await expect(cloth).toContainText('Emma');
  await expect(cloth).toContainText('JANE AUSTEN');
  await expect(page.getByTestId('shelf.coverFace.tea')).toHaveAttribute('data-face', 'paper');
  // A book's own cover picture fills its cover, decoded at the larger side of the cover in device pixels.
  const picture = page.getByTestId('shelf.coverFace.persuasion');
  await expect(picture).toHaveAttribute('data-face', 'image');
  const decoded = await decodedCoverWidths(picture);
  expect(decoded.width).toBe(decoded.shown);
  await page.screenshot({ path: testInfo.outputPath('bookshelf.png'), fullPage: false });

  // The books section groups by reading state (being read first) and sorts within each group.
  await page.getByTestId('bookshelf.type.books').click();
  await expect(tiles(page)).toHaveCount(3);
  await expect(page.getByTestId('bookshelf.sort')).toContainText('最近打开');
  expect(await tileOrder(page)).toEqual(['middlemarch', 'emma', 'persuasion']);
  await page.getByTestId('bookshelf.sort').click();
  await page.getByTestId('bookshelf.sort.added').click();
  expect(await tileOrder(page)).toEqual(['middlemarch', 'persuasion', 'emma']);
  await page.getByTestId('bookshelf.sort').click();
  await page.getByTestId('bookshelf.sort.title').click();
  expect(await tileOrder(page)).toEqual(['middlemarch', 'emma', 'persuasion']);

  // A title edit shows on the wall and stays after a reload.
  await longPress(page.getByTestId('bookshelf.entry.emma'));
  await page.getByTestId('shelf.menu.editMetadata').click();
  await page.getByTestId('shelf.edit.title').fill('Emma, Revised');
  await page.getByTestId('shelf.edit.save').click();
  await expect(page.getByTestId('shelf.edit')).toHaveCount(0);
  await expect(page.getByTestId('bookshelf.entry.emma')).toHaveAttribute('aria-label', /^Emma, Revised，/);

  // A removal leaves the wall and comes back with the undo of its toast.
  await longPress(page.getByTestId('bookshelf.entry.persuasion'));
  await page.getByTestId('shelf.menu.delete').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已移除《Persuasion》');
  await expect(page.getByTestId('bookshelf.entry.persuasion')).toHaveCount(0);
  await page.getByTestId('quorvin.toast.action').click();
  await expect(page.getByTestId('bookshelf.entry.persuasion')).toBeVisible();

  // Both writes reached the origin's files before the reload.
  await expect.poll(async () => {
    const shelf = await storedRecords(page, 'bookshelf');
    return [shelf.emma?.title, shelf.persuasion?.title];
  }).toEqual(['Emma, Revised', 'Persuasion']);
  await page.reload();
  await page.getByTestId('tab.library').click();
  await expect(page.getByTestId('bookshelf.entry.emma')).toHaveAttribute('aria-label', /^Emma, Revised，/);
  await expect(page.getByTestId('bookshelf.entry.persuasion')).toBeVisible();
});

