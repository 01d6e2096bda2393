// From the notes back to where things were kept, on a phone: a highlight made far into a chapter
// opens the reader again with that sentence in view, and translating a highlight without a
// gateway asks for AI data sharing first and then says the translation could not load.

import type { Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, openShelf, sawReaderGestures, seedStore } from './seeded_store.ts';
import { epubBook, importFile } from './shelf_steps.ts';

const paragraphs = Array.from({ length: 36 }, (_, index) => `<p>Harbour log ${index + 1} records how the patient sailors mended every frayed rope before the tide turned again.</p>`);
const harbour = epubBook('The Harbour Log', 'Ada Reed', [{ id: 'c1', title: 'The Log', body: `<h1>The Log</h1>${paragraphs.join('')}` }]);

const wordBlocks = (page: Page) => page.locator('[data-testid^="reader.paragraph."], [data-testid^="reader.sentence."]').filter({ has: page.getByTestId('quorvin.word') });

/** The text of the first word block lying wholly in the lower part of the viewport. */
async function blockInView(page: Page): Promise<{ readonly index: number; readonly text: string }> {
  const boxes = await wordBlocks(page).evaluateAll((elements) => elements.map((element) => ({ top: element.getBoundingClientRect().top, bottom: element.getBoundingClientRect().bottom, text: element.textContent ?? '' })));
  const index = boxes.findIndex((box) => box.top > 200 && box.bottom < 760);
  if (index < 0) throw new Error('no paragraph in view');
  return { index, text: boxes[index]!.text };
}

async function highlightFirstLine(page: Page, index: number): Promise<void> {
  const words = await wordBlocks(page)
    .nth(index)
    .getByTestId('quorvin.word')
    .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number }));
  const [from, to] = [words[0]!, words[2]!];
  await page.mouse.move(from.x + 2, from.y + from.height / 2);
  await page.mouse.down();
  await expect(page.locator('[data-purpose="selection"]').first()).toBeVisible();
  await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 6 });
  await page.mouse.up();
  await page.getByTestId('highlight.action.highlight').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已划线');
}

test('a highlight opens the reader at its sentence from the notes, and translating it asks for AI data sharing first', async ({ page }, testInfo) => {
  test.slow();
  await seedStore(page, [...onboardedDevice, sawReaderGestures, ['settings', 'reader', { chapterPreview: false }]]);
  await openShelf(page);
  await importFile(page, 'harbour.epub', 'application/epub+zip', harbour);
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="The Harbour Log，"]').click();
  await expect(page.getByTestId('quorvin.word').first()).toBeVisible({ timeout: 15_000 });

  // Far into the chapter, so that the reader has to find the place again.
  await page.mouse.move(phoneViewport.width / 2, 420);
  for (let turn = 0; turn < 6; turn += 1) await page.mouse.wheel(0, 600);
  await expect.poll(async () => /Harbour\s*log\s*(\d+)/.exec((await blockInView(page).catch(() => ({ text: '' }))).text)?.[1]).not.toBeUndefined();
  const kept = await blockInView(page);
  const logNumber = /Harbour\s*log\s*(\d+)/.exec(kept.text)![1]!;
  const keptBlock = wordBlocks(page).filter({ has: page.getByRole('button', { name: logNumber, exact: true }) });
  expect(Number(logNumber)).toBeGreaterThan(6);
  await highlightFirstLine(page, kept.index);
  await page.mouse.move(phoneViewport.width / 2, 420);
  for (let turn = 0; turn < 8; turn += 1) await page.mouse.wheel(0, -600);
  await expect(keptBlock).not.toBeInViewport();

  await page.goBack();
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.savedWords').click();
  await page.getByTestId('notes.segment.1').click();
  const row = page.locator('[data-testid^="notes.highlight.hl-"]').first();
  await expect(row).toBeVisible();

  // Translating: no gateway answers here, so after the consent the sheet offers a retry.
  await page.locator('[data-testid^="notes.highlight.translate."]').first().click();
  await page.getByTestId('aiDataSharing.allow').click();
  const sheet = page.getByTestId('notes.translationSheet');
  await expect(sheet).toContainText('划线译文');
  await expect(sheet).toContainText('译文暂时无法加载，请重试');
  await page.screenshot({ path: testInfo.outputPath('notes-translation.png') });
  await page.getByTestId('notes.translation.back').click();
  await expect(sheet).toHaveCount(0);

  // A tap on the row opens its book at the highlighted sentence.
  await row.locator('p').first().click();
  await expect(keptBlock).toBeInViewport({ timeout: 15_000 });
  await page.screenshot({ path: testInfo.outputPath('notes-source-reader.png') });
  await page.goBack();
  await expect(row).toBeVisible();
});
