// A learner keeps things while reading and finds them in the notes on a phone: a highlight grouped
// under its book, a saved sentence not yet practised, a saved word with its actions, and the
// group's highlights exported as a Markdown download.

import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, openShelf, sawReaderGestures, seedStore } from './seeded_store.ts';
import { epubBook, importFile, storedRecords } from './shelf_steps.ts';

/**
 * Four sentences are enough because the body reuses them in turn, and only the words in the first
 * two blocks are selected below.
 */
const sentences = [
  'The cartographer unrolled his weathered chart across the captain’s table.',
  'A melancholy wind moved through the rigging while the crew waited below.',
  'Nobody aboard had ever seen the archipelago that the old map promised.',
  'She studied the faint coastline and traced a meticulous route with her finger.',
];
/**
 * Twelve paragraphs, each pairing a sentence with its successor: paragraph 0 holds sentences 0 and
 * 1, paragraph 1 holds 1 and 2, and paragraph 3 wraps round to 3 and 0. The two selections below
 * therefore start from different sentences.
 */
const body = `<h1>The Chart</h1>${Array.from({ length: 12 }, (_, index) => `<p>${sentences[index % 4]} ${sentences[(index + 1) % 4]}</p>`).join('')}`;
const voyage = epubBook('The Long Voyage', 'Ada Reed', [{ id: 'c1', title: 'The Chart', body }]);

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The boxes of the first line's words of the nth paragraph with words. */
async function firstLineOf(page: Page, paragraphIndex: number): Promise<readonly Box[]> {
  // The index counts only blocks that contain a word, so a block without words does not shift it
  // and the list measured next is never empty.
  const paragraph = page.locator('[data-testid^="reader.paragraph."], [data-testid^="reader.sentence."]').filter({ has: page.getByTestId('quorvin.word') }).nth(paragraphIndex);
  const words = await paragraph.getByTestId('quorvin.word').evaluateAll((elements) =>
    elements.map((element) => {
      // These are viewport coordinates, the same ones the mouse uses, so they hold only until the
      // page scrolls or lays out again. Measure right before selecting.
      const box = element.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
  const top = Math.min(...words.map((box) => Math.round(box.y)));
  // Rounding moves the top by at most half a pixel, which the tolerance absorbs. With words at
  // 212.4, 212.4 and 240.4 the top is 212: the first two are 0.4 away and stay, the third is 28.4
  // away and belongs to a later line.
  return words.filter((box) => Math.abs(box.y - top) < 1);
}

/** Holds on the first box until the page paints the selection, then drags to the end of the last. */
async function select(page: Page, boxes: readonly Box[]): Promise<void> {
  // The drag ends on the third word, or on the last one of a shorter line: five boxes give index
  // 2, two give index 1. A single box is both start and end, and an empty list is not accepted.
  const [from, to] = [boxes[0]!, boxes[Math.min(2, boxes.length - 1)]!];
  await page.mouse.move(from.x + 2, from.y + from.height / 2);
  await page.mouse.down();
  // The button stays down without moving until the selection exists, so the drag that follows
  // extends it. Waiting for the paint replaces a guessed hold time.
  await expect(page.locator('[data-purpose="selection"]').first()).toBeVisible();
  // Six steps send intermediate move events, where a plain move would jump to the end in one.
  await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(page.getByTestId('reader.highlightToolbar')).toBeVisible();
}

async function inViewport(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  // A missing box makes the whole expression null, which fails against true. Half a pixel of slack
  // on the far edges allows for fractional layout.
  expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= phoneViewport.width + 0.5 && box.y + box.height <= phoneViewport.height + 0.5).toBe(true);
}

test('what the reader keeps shows in the notes: a highlight by book, a saved sentence, a saved word, and the group exported', async ({ page }, testInfo) => {
  test.slow();
  await seedStore(page, [...onboardedDevice, sawReaderGestures, ['settings', 'reader', { chapterPreview: false }]]);
  await openShelf(page);
  await importFile(page, 'voyage.epub', 'application/epub+zip', voyage);
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="The Long Voyage，"]').click();
  await expect(page.getByTestId('quorvin.word').first()).toBeVisible({ timeout: 15_000 });

  await select(page, await firstLineOf(page, 0));
  await page.getByTestId('highlight.action.highlight').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已划线');
  // The next selection ends by waiting for this same toolbar, so one left over from the first
  // would satisfy that wait too early.
  await expect(page.getByTestId('reader.highlightToolbar')).toHaveCount(0);

  await select(page, await firstLineOf(page, 1));
  await page.getByTestId('highlight.action.saveSentence').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已收藏到笔记');
  // Polls the store itself, beyond the toast, until exactly one saved sentence is recorded.
  await expect.poll(async () => Object.keys(await storedRecords(page, 'settings')).filter((id) => id.startsWith('notes.savedSentence.')).length).toBe(1);

  // Starts from the first IPA shown and finds its word through the shared token id, so the chosen
  // word is one the reader annotates.
  const word = page.locator(`[data-testid="quorvin.word"][data-token-id="${(await page.getByTestId('quorvin.ipa').first().getAttribute('data-token-id')) ?? ''}"]`);
  // Drops punctuation and spaces, so "Chart," becomes "chart". What remains is letters,
  // apostrophes and hyphens, which the pattern for the row below can take without escaping.
  const saved = ((await word.textContent()) ?? '').replace(/[^A-Za-z'-]/g, '').toLowerCase();
  const wordBox = await word.boundingBox();
  if (!wordBox) throw new Error('the word is not laid out');
  await page.mouse.dblclick(wordBox.x + wordBox.width / 2, wordBox.y + wordBox.height / 2);
  await page.getByTestId('word.save').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存入生词本');
  await page.getByTestId('word.closeHandle').click();
  await expect(page.getByTestId('word.card')).toHaveCount(0);

  await page.goBack();
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.savedWords').click();
  const notes = page.getByTestId('notes.screen');
  await expect(notes.getByRole('heading', { name: '我的笔记' })).toBeVisible();
  await expect(page.getByTestId('notes.back')).toBeVisible();
  // A locator is looked up afresh at each use, so this one still serves after the word is removed,
  // restored and the page reloaded.
  const row = page.locator('[data-testid^="notes.word."]').filter({ hasText: new RegExp(saved, 'i') }).first();
  await expect(row).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('notes-words.png') });

  // The word's actions: a familiarity, then out of the collection and back within the undo.
  await page.locator('[data-testid^="notes.word.actions."]').first().click();
  await page.getByTestId('notes.familiarity.fuzzy').click();
  await expect(row).toContainText('模糊');
  await expect(page.getByTestId('notes.choiceSheet')).toHaveCount(0);
  await page.locator('[data-testid^="notes.word.actions."]').first().click();
  await page.getByTestId('notes.familiarity.remove').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已移出生词本');
  // The undo lives in the toast, so it is clicked as soon as the removal message is confirmed,
  // before anything else can replace it.
  await page.getByTestId('quorvin.toast').getByText('撤销').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已恢复生词');
  await expect(row).toBeVisible();

  await page.getByTestId('notes.segment.2').click();
  const sentence = page.locator('[data-testid^="notes.sentence.state."]');
  // A text check on a locator needs exactly one match, so this also proves that a single sentence
  // is listed.
  await expect(sentence).toHaveText('还没跟读');
  await expect(page.getByText('把好句说出来')).toBeVisible();

  await page.getByTestId('notes.segment.1').click();
  const group = page.locator('[data-testid^="notes.highlights.group."]');
  await expect(group).toHaveCount(1);
  await expect(group).toContainText('The Chart');
  await inViewport(page, (await group.getAttribute('data-testid')) ?? '');
  // The segments share the bar, and a highlight row spans the page less its margins.
  const segments = await Promise.all([0, 1, 2].map(async (index) => (await page.getByTestId(`notes.segment.${index}`).boundingBox())!.width));
  // The widest and narrowest may differ by less than two pixels: 120, 120 and 121 pass with a
  // spread of 1.
  expect(Math.max(...segments) - Math.min(...segments)).toBeLessThan(2);
  expect((await page.locator('[data-testid^="notes.highlight.hl-"]').first().boundingBox())!.width).toBeGreaterThan(phoneViewport.width - 48);
  await page.screenshot({ path: testInfo.outputPath('notes-highlights.png') });

  // A long press: edit the thought, then export the group as a Markdown download.
  const highlight = page.locator('[data-testid^="notes.highlight.hl-"]').first();
  const box = await highlight.boundingBox();
  if (!box) throw new Error('the highlight is not laid out');
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  // The press is held until the actions appear, and released before one is clicked.
  await expect(page.getByTestId('notes.highlight.action.edit')).toBeVisible();
  await page.mouse.up();
  await page.getByTestId('notes.highlight.action.edit').click();
  await expect(page.getByTestId('notes.choiceSheet')).toHaveCount(0);
  await page.getByTestId('notes.editor.field').fill('A map of promises');
  await page.getByTestId('notes.editor.save').click();
  await expect(highlight).toContainText('我的想法：A map of promises');

  await page.locator('[data-testid^="notes.highlights.export."]').click();
  await expect(page.getByTestId('notes.exportSheet')).toContainText('The Chart · 1 条');
  // Starts listening before the click, since a download that began first would be missed. It is
  // awaited only afterwards.
  const download = page.waitForEvent('download');
  await page.getByTestId('notes.export.save').click();
  const file = await download;
  // The name ends in eight lowercase hex digits, as in "The Chart-划线-0a1b2c3d.md".
  expect(file.suggestedFilename()).toMatch(/^The Chart-划线-[0-9a-f]{8}\.md$/u);
  // Asking for the path waits for the download to finish and throws if it failed, so the text read
  // is complete.
  const text = await readFile((await file.path())!, 'utf8');
  expect(text).toMatch(/^# The Chart\n\n> /u);
  expect(text).toContain('我的想法：A map of promises\n');
  await expect(page.getByTestId('notes.export.result')).toHaveText('文件已保存');
  await page.getByTestId('notes.export.back').click();

  // Pushed from the words tab, the notes open on the saved words after a reload.
  await page.reload();
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.savedWords').click();
  await expect(row).toBeVisible();
});
