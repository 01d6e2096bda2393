// A learner opens a book they imported and reads it on a phone: IPA above and Chinese below the
// words the annotation policy picks, pages turned by tap and swipe or a scrolled flow, and the
// same place again after a reload.

import type { CDPSession, Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, openShelf, sawReaderGestures, seedStore, type SeedRecord } from './seeded_store.ts';
import { epubBook, importFile, storedRecords } from './shelf_steps.ts';

const sentences = [
  'The cartographer unrolled his weathered chart across the captain’s table.',
  'A melancholy wind moved through the rigging while the crew waited below.',
  'Nobody aboard had ever seen the archipelago that the old map promised.',
  'She studied the faint coastline and traced a meticulous route with her finger.',
  'The tempest of the previous night had scattered their provisions across the deck.',
  'By the afternoon the sea was calm, and the sailors sang an ancient song.',
  'He wrote every observation in a ledger bound with cracked leather.',
  'Far to the east a solitary lighthouse blinked against the gathering dusk.',
];

function chapterBody(title: string, paragraphs: number, offset: number): string {
  const text = Array.from({ length: paragraphs }, (_, index) => {
    const start = (index + offset) % sentences.length;
    return `<p>${[0, 1, 2, 3].map((step) => sentences[(start + step) % sentences.length]).join(' ')}</p>`;
  });
  return `<h1>${title}</h1>${text.join('')}`;
}

const voyage = epubBook('The Long Voyage', 'Ada Reed', [
  { id: 'c1', title: 'The Chart', body: chapterBody('The Chart', 40, 0) },
  { id: 'c2', title: 'The Island', body: chapterBody('The Island', 40, 3) },
]);

async function importVoyageAndOpen(page: Page, settings: readonly SeedRecord[] = []): Promise<void> {
  await seedStore(page, [...onboardedDevice, ...settings]);
  await openShelf(page);
  await importFile(page, 'voyage.epub', 'application/epub+zip', voyage);
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await expect(page.getByTestId('import.file.pick')).toHaveCount(0);
  await openVoyage(page, 'wall', true);
}

/** The first time from its place on the wall; once read, from the now-reading stage above it. */
async function openVoyage(page: Page, from: 'wall' | 'stage' = 'wall', firstTime = false): Promise<void> {
  if (from === 'wall') await page.locator('[data-testid^="bookshelf.entry."][aria-label^="The Long Voyage，"]').click();
  else await page.getByTestId('shelf.continue.cover.The Long Voyage').click();
  if (firstTime) await startFirstReading(page);
  // Opening reads the book's body and lays out its first chapter: give it the time of a first layout.
  // The chapter's title heads its first page only, and a reopened book shows the page it was left on.
  await expect(page.getByTestId('quorvin.word').first()).toBeVisible({ timeout: 15_000 });
  if (from === 'wall') await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Chart');
  // The cover has flown into the page and is gone.
  await expect(page.getByTestId('shelf.open.flying')).toHaveCount(0);
}

/** A new learner's first chapter: its preview, then the gesture tutorial, each read past with "开始读". */
async function startFirstReading(page: Page): Promise<void> {
  await expect(page.getByTestId('reader.chapterPreview')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('reader.preview.hint')).toBeVisible();
  await page.getByTestId('reader.preview.start').click();
  const tutorial = page.getByTestId('reader.gestureTutorial');
  await expect(tutorial).toBeVisible();
  await expect(tutorial).toContainText('长按 · 选词选句');
  await page.getByTestId('reader.gestureTutorial.start').click();
  await expect(tutorial).toHaveCount(0);
  // It lands on the page with the bars shown; a tap puts them away.
  const chrome = page.getByTestId('reader.chrome');
  await expect(chrome).toHaveAttribute('aria-hidden', 'false');
  await page.mouse.click(phoneViewport.width / 2, 420);
  await expect(chrome).toHaveAttribute('aria-hidden', 'true');
}

interface RowCheck {
  readonly row: 'ipa' | 'gloss';
  readonly text: string;
  /** Row edge against the word's edge: the IPA's bottom above the word's top, the gloss's top below its bottom. */
  readonly clearance: number;
  /** Distance between the row's centre and the word's centre. */
  readonly offCentre: number;
  readonly halfWidth: number;
}

/** Every annotated word on screen has its IPA just above and its gloss just below, centred on it. */
async function expectAnnotatedRows(page: Page): Promise<void> {
  await expect(page.getByTestId('quorvin.ipa').first()).toBeVisible();
  const checks = await page.evaluate((width) => {
    const onScreen = (box: DOMRect) => box.width > 0 && box.left >= 0 && box.right <= width + 1 && box.top >= 0 && box.bottom <= innerHeight;
    const results: RowCheck[] = [];
    for (const row of document.querySelectorAll<HTMLElement>('[data-testid="quorvin.ipa"], [data-testid="quorvin.gloss"]')) {
      const paragraph = row.parentElement;
      const word = paragraph?.querySelector<HTMLElement>(`[data-testid="quorvin.word"][data-token-id="${row.dataset.tokenId ?? ''}"]`);
      const [rowBox, wordBox] = [row.getBoundingClientRect(), word?.getBoundingClientRect()];
      if (!wordBox || !onScreen(rowBox) || !onScreen(wordBox)) continue;
      const isGloss = row.dataset.testid === 'quorvin.gloss';
      results.push({
        row: isGloss ? 'gloss' : 'ipa',
        text: row.textContent ?? '',
        clearance: isGloss ? rowBox.top - wordBox.bottom : wordBox.top - rowBox.bottom,
        offCentre: Math.abs(rowBox.left + rowBox.width / 2 - (wordBox.left + wordBox.width / 2)),
        halfWidth: Math.max(rowBox.width, wordBox.width) / 2,
      });
    }
    return results;
  }, phoneViewport.width);
  for (const kind of ['ipa', 'gloss'] as const) {
    const rows = checks.filter((check) => check.row === kind);
    expect(rows.length, `${kind} rows on screen`).toBeGreaterThan(0);
    for (const check of rows) {
      expect(check.clearance, `${kind} "${check.text}" clears its word`).toBeGreaterThanOrEqual(-2);
      expect(check.clearance, `${kind} "${check.text}" stays by its word`).toBeLessThan(24);
      expect(check.offCentre, `${kind} "${check.text}" sits over its word`).toBeLessThanOrEqual(check.halfWidth + 1);
    }
  }
  expect(checks.find((check) => check.row === 'ipa')?.text).toMatch(/[ˈˌəɪʊæɒʌɔθðʃʒŋː]/);
  expect(checks.find((check) => check.row === 'gloss')?.text).toMatch(/[\u4e00-\u9fff]/);
}

/** A finger drawn from the right edge towards the left across the middle of the page. */
async function swipeLeft(session: CDPSession): Promise<void> {
  const y = 420;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 340, y }] });
  for (let x = 320; x >= 60; x -= 20) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The page of the chapter (from 1) that the book's progress in the origin's files names. */
async function storedChapterPage(page: Page): Promise<unknown> {
  return Object.values(await storedRecords(page, 'progress')).find((data) => data.chapterPage !== undefined)?.chapterPage;
}

/** The page at rest in the page view; fractional while a turn is still moving. */
async function visiblePage(page: Page): Promise<number> {
  return page.getByTestId('reader.pageView').evaluate((element) => Math.round((element.scrollLeft / element.clientWidth) * 100) / 100);
}

test('the paged reader annotates hard words, turns by tap and swipe and reopens on the same page', async ({ page }, testInfo) => {
  await importVoyageAndOpen(page, [['settings', 'reader', { pageTurning: 'horizontal' }]]);
  expect(page.viewportSize()).toEqual(phoneViewport);
  await expect(page.getByTestId('reader.pageView')).toBeVisible();
  // The chapter opens on its first part and is made whole in the background (about 2,000 words).
  await expect.poll(async () => Number(/(\d[\d,]*) 词/.exec((await page.getByTestId('reader.meta').textContent()) ?? '')?.[1]?.replace(',', '')), { timeout: 10_000 }).toBeGreaterThan(1800);
  await expectAnnotatedRows(page);
  await page.screenshot({ path: testInfo.outputPath('reader-page.png') });

  // A tap in the right fifth turns forward, one in the left fifth back. A tap counts only on the
  // page it began on, so each turn is awaited until the reader has written the page it settled on.
  await page.mouse.click(phoneViewport.width - 20, 420);
  await expect.poll(() => visiblePage(page)).toBe(1);
  await expect.poll(() => storedChapterPage(page)).toBe(2);
  await page.mouse.click(20, 420);
  await expect.poll(() => visiblePage(page)).toBe(0);
  await expect.poll(() => storedChapterPage(page)).toBe(1);

  // A swipe to the left settles on the next page, and the next.
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  for (const expected of [1, 2]) {
    await swipeLeft(session);
    await expect.poll(() => visiblePage(page)).toBe(expected);
  }

  // After a reload the book opens again where it was left, once its third page reached the files.
  await expect.poll(() => storedChapterPage(page)).toBe(3);
  await page.reload();
  await page.getByTestId('tab.library').click();
  await openVoyage(page, 'stage');
  await expect.poll(() => visiblePage(page)).toBe(2);
});

test('the scrolled reader flows the chapter and reopens at the place scrolled to', async ({ page }) => {
  await importVoyageAndOpen(page);
  const flow = page.getByTestId('reader.continuous');
  await expect(flow).toBeVisible();
  await expectAnnotatedRows(page);
  await flow.evaluate((element) => element.scrollBy({ top: 2400, behavior: 'instant' }));
  const scrolled = await flow.evaluate((element) => element.scrollTop);
  expect(scrolled).toBeGreaterThan(1000);
  // The settled scroll is written; once it reached the files the flow opens there again.
  await expect.poll(async () => Object.values(await storedRecords(page, 'progress')).some((data) => Number(data.chapterProgress ?? 0) > 0), { timeout: 10_000 }).toBe(true);
  await page.reload();
  await page.getByTestId('tab.library').click();
  await openVoyage(page, 'stage');
  await expect.poll(() => flow.evaluate((element) => element.scrollTop), { timeout: 10_000 }).toBeGreaterThan(scrolled - 900);
});

test('a double tap on a word opens its card, which saves the word and closes again', async ({ page }, testInfo) => {
  await importVoyageAndOpen(page);
  // An annotated word is one the dictionary knows.
  const tokenId = await page.getByTestId('quorvin.ipa').first().getAttribute('data-token-id');
  const word = page.locator(`[data-testid="quorvin.word"][data-token-id="${tokenId ?? ''}"]`);
  const text = ((await word.textContent()) ?? '').replace(/[^A-Za-z'-]/g, '').toLowerCase();
  // The paragraph's own layer takes the taps over its words, as on a phone.
  const wordBox = await word.boundingBox();
  if (!wordBox) throw new Error('the word is not laid out');
  await page.mouse.dblclick(wordBox.x + wordBox.width / 2, wordBox.y + wordBox.height / 2);
  const card = page.getByTestId('word.card');
  await expect(card).toBeVisible();
  await expect(page.getByTestId('word.heading')).toHaveText(new RegExp(text, 'i'));
  await expect(page.locator('[data-testid="word.ipa.uk"], [data-testid="word.ipa.us"]').first()).toBeVisible();
  await expect(page.getByTestId('word.meaning')).not.toBeEmpty();
  // Once the sheet has slid up, the card lies inside the viewport.
  await expect.poll(async () => {
    const box = await card.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= phoneViewport.height + 1;
  }).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('word-card.png') });

  // The sentence it was met in, the word marked, from the passage being read.
  const context = page.getByTestId('word.contextPanel');
  await expect(context.locator('mark').first()).toHaveText(new RegExp(text, 'i'));
  await expect(page.getByTestId('word.exampleSource')).toHaveText('来自你正在读的这一段');

  await page.getByTestId('word.save').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存入生词本 · 第 1 个词');
  await expect(page.getByTestId('word.save')).toHaveText('已收藏');
  await page.getByTestId('word.save').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已取消收藏');
  await page.getByTestId('quorvin.toast').getByText('撤销').click();
  await expect(page.getByTestId('word.save')).toHaveText('已收藏');
  await page.getByTestId('word.mastered').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('30 天后抽查一次');

  // "完整讲解": the same card on a page of its own.
  await page.getByTestId('word.fullExplanation').click();
  const detail = page.getByTestId('word.detailScreen');
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText('完整讲解');
  await expect(detail.getByTestId('word.heading')).toHaveText(new RegExp(text, 'i'));
  await detail.getByTestId('word.detail.back').click();
  await expect(detail).toHaveCount(0);
  await page.getByTestId('word.closeHandle').click();
  await expect(card).toHaveCount(0);
});

test('a misspelt word opens the not-found card, whose 试试整理后重查 finds the word meant', async ({ page }) => {
  const letters = epubBook('Harbour Letters', 'Ada Reed', [
    { id: 'c1', title: 'Letters', body: '<h1>Letters</h1><p>We hope to recieve your letter before the harbour closes for the winter.</p><p>The keeper writes every evening by the lamp.</p>' },
  ]);
  await seedStore(page, [...onboardedDevice, sawReaderGestures, ['settings', 'reader', { chapterPreview: false }]]);
  await openShelf(page);
  await importFile(page, 'letters.epub', 'application/epub+zip', letters);
  await expect(page.getByTestId('quorvin.toast')).toContainText('已存到书架');
  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="Harbour Letters，"]').click();
  const word = page.locator('[data-testid="quorvin.word"]', { hasText: /^recieve$/ });
  await expect(word).toBeVisible({ timeout: 15_000 });
  const box = await word.boundingBox();
  if (!box) throw new Error('the word is not laid out');
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('word.notFound')).toContainText('没在词典里找到这个词');
  await page.getByText('试试整理后重查').click();
  await expect(page.getByTestId('word.heading')).toHaveText('receive');
  await expect(page.getByTestId('word.meaning')).not.toBeEmpty();
});

test('a page tap shows the chrome, whose settings, contents, progress and words sheets change and move the reader', async ({ page }, testInfo) => {
  await importVoyageAndOpen(page);
  await page.mouse.click(phoneViewport.width / 2, 420);
  await expect(page.getByTestId('reader.chrome')).toHaveAttribute('aria-hidden', 'false');
  await expect(page.getByTestId('reader.menu.progress')).toHaveText(/^本章 \d+%$/);
  await expect(page.getByLabel('关闭阅读')).toBeVisible();

  // The pill: 20 from the sides, 38 above the bottom, 68 high.
  const pill = page.getByTestId('reader.menuBar').locator('div').nth(1);
  const box = await pill.boundingBox();
  if (!box) throw new Error('the menu pill is not laid out');
  expect([Math.round(box.x), Math.round(phoneViewport.width - box.x - box.width), Math.round(phoneViewport.height - box.y - box.height), Math.round(box.height)]).toEqual([20, 20, 38, 68]);
  await page.screenshot({ path: testInfo.outputPath('reader-chrome.png') });

  // "Aa": the night theme paints the page and is kept.
  await page.getByTestId('reader.settings').click();
  await page.getByTestId('settings.theme.night').click();
  await expect.poll(() => page.getByTestId('reader.pageGesture').evaluate((element) => getComputedStyle(element.parentElement as HTMLElement).backgroundColor)).toBe('rgb(18, 18, 20)');
  await expect.poll(async () => (await storedRecords(page, 'settings')).reader?.theme).toBe('night');
  // "选词菜单顺序": dragging the first action below the last stores the new order.
  await page.getByTestId('settings.selectionOrder').click();
  await expect(page.getByText('选区菜单顺序')).toBeVisible();
  // Hovering waits until the page has slid in and stands still.
  await page.getByTestId('selection.drag.highlight').hover();
  const grip = await page.getByTestId('selection.drag.highlight').boundingBox();
  const last = await page.getByTestId('selection.order.saveSentence').boundingBox();
  if (!grip || !last) throw new Error('the order rows are not laid out');
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await page.mouse.down();
  await page.mouse.move(grip.x + grip.width / 2, last.y + last.height + 10, { steps: 5 });
  await page.mouse.up();
  await expect
    .poll(async () => (await storedRecords(page, 'settings'))['reader.selectionMenuOrder']?.items)
    .toEqual(['thought', 'lookup', 'saveSentence', 'highlight']);
  await page.getByTestId('selection.order.back').click();
  await expect(page.getByTestId('settings.designSheet')).toBeVisible();
  // A tap on the barrier above the sheet closes it.
  await page.mouse.click(phoneViewport.width / 2, 40);
  await expect(page.getByTestId('settings.designSheet')).toHaveCount(0);

  // "目录": a jump to the second chapter, and the way back.
  await page.mouse.click(phoneViewport.width / 2, 420);
  await page.getByTestId('reader.toc').click();
  await page.getByTestId('reader.directory.chapter.1').click();
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Island');
  await page.getByText('回到原位置').click();
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Chart');

  // The chapter percent opens the whole-book slider; its next chapter moves the reader at once.
  await page.mouse.click(phoneViewport.width / 2, 420);
  await page.getByTestId('reader.menu.progress').click();
  await expect(page.getByTestId('progress.percent')).toHaveText(/^第 1 章 · 全书 \d+%$/);
  await page.getByTestId('progress.nextChapter').click();
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Island');
  await expect(page.getByTestId('progress.lastPosition')).toContainText('原位置');

  // "词汇": the chapter's words, grouped; none is in a word book yet.
  await page.mouse.click(phoneViewport.width / 2, 40);
  await expect(page.getByTestId('reader.progressSheet')).toHaveCount(0);
  await page.mouse.click(phoneViewport.width / 2, 420);
  await page.getByTestId('reader.menu.words').click();
  await expect(page.getByTestId('reader.chapterVocabulary')).toContainText('还没有选择词书');
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Presses and holds until the page selects the word, then drags to `to` and lets go. */
async function longPressDrag(page: Page, from: Box, to: Box = from): Promise<void> {
  await page.mouse.move(from.x + 2, from.y + from.height / 2);
  await page.mouse.down();
  // The hold ends once the page paints the selected word.
  await expect(page.locator('[data-purpose="selection"]').first()).toBeVisible();
  await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 6 });
  await page.mouse.up();
}

/** The words of one painted line of a paragraph, with their boxes. */
async function wordsOfALine(page: Page, paragraphIndex: number, lineIndex = 0): Promise<{ readonly boxes: Box[]; readonly testId: string }> {
  const paragraph = page.locator('[data-testid^="reader.paragraph."], [data-testid^="reader.sentence."]').filter({ has: page.getByTestId('quorvin.word') }).nth(paragraphIndex);
  const testId = (await paragraph.getAttribute('data-testid')) ?? '';
  const words = await paragraph.getByTestId('quorvin.word').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
  const lineTops = [...new Set(words.map((box) => Math.round(box.y)))].sort((a, b) => a - b);
  const top = lineTops[lineIndex]!;
  return { boxes: words.filter((box) => Math.abs(box.y - top) < 1), testId };
}

/** The painted highlight bands of a paragraph. */
async function bandsOf(page: Page, testId: string): Promise<Box[]> {
  return page.getByTestId(testId).locator('[data-purpose="background"]').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
}

test('a long press selects words: the toolbar looks one up, highlights a sentence and writes a thought that a reload keeps', async ({ page }, testInfo) => {
  test.slow();
  await importVoyageAndOpen(page);
  // An annotated word, held and let go: the toolbar over it offers "查词", which opens its card.
  const tokenId = await page.getByTestId('quorvin.ipa').first().getAttribute('data-token-id');
  const word = page.locator(`[data-testid="quorvin.word"][data-token-id="${tokenId ?? ''}"]`);
  const text = ((await word.textContent()) ?? '').replace(/[^A-Za-z'-]/g, '').toLowerCase();
  const wordBox = await word.boundingBox();
  if (!wordBox) throw new Error('the word is not laid out');
  await longPressDrag(page, wordBox);
  await expect(page.getByTestId('reader.highlightToolbar')).toBeVisible();
  await expect(page.getByTestId('highlight.action.lookup')).toHaveText('查词');
  await page.getByTestId('highlight.action.lookup').click();
  await expect(page.getByTestId('word.card')).toBeVisible();
  await expect(page.getByTestId('word.heading')).toHaveText(new RegExp(text, 'i'));
  await page.getByTestId('word.closeHandle').click();
  await expect(page.getByTestId('word.card')).toHaveCount(0);

  // Three words of a line, dragged over: "划线" paints a band over exactly them.
  const line = await wordsOfALine(page, 1);
  const [start, , end] = line.boxes;
  await longPressDrag(page, start!, end!);
  await expect(page.getByTestId('reader.highlightToolbar')).toBeVisible();
  await expect(page.getByTestId('highlight.action.lookup')).toHaveCount(0);
  const toolbar = await page.getByTestId('reader.highlightToolbar').boundingBox();
  expect(toolbar && toolbar.y >= 0 && toolbar.y + toolbar.height <= phoneViewport.height).toBe(true);
  await page.getByTestId('highlight.action.highlight').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已划线');
  await expect(page.getByTestId('quorvin.toast')).toContainText('撤销');
  await expect(page.getByTestId('reader.highlightToolbar')).toHaveCount(0);
  await expect.poll(() => bandsOf(page, line.testId)).toHaveLength(1);
  const [band] = await bandsOf(page, line.testId);
  expect(band!.x).toBeLessThanOrEqual(start!.x + 1);
  expect(band!.x + band!.width).toBeGreaterThanOrEqual(end!.x + end!.width - 1);
  expect(band!.x + band!.width).toBeLessThan(end!.x + end!.width + 12);
  expect(Math.abs(band!.y + band!.height / 2 - (start!.y + start!.height / 2))).toBeLessThan(4);
  await page.screenshot({ path: testInfo.outputPath('reader-highlight.png') });

  // A tap on the band opens its popover.
  await page.mouse.click(start!.x + start!.width / 2, start!.y + start!.height / 2);
  await expect(page.getByTestId('highlight.thoughtPopover')).toBeVisible();
  await page.getByTestId('reader.selection.barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('highlight.thoughtPopover')).toHaveCount(0);

  // Words of the next line get a thought: a marker follows their sentence and opens it.
  const other = await wordsOfALine(page, 1, 1);
  await longPressDrag(page, other.boxes[0]!, other.boxes[1]!);
  await page.getByTestId('highlight.action.thought').click();
  await page.getByTestId('highlight.thoughtField').fill('A storm is coming');
  await page.getByTestId('highlight.saveThought').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('想法已保存');
  const marker = page.getByTestId(other.testId).locator('[data-testid^="reader.thought.icon."]');
  await expect(marker).toBeVisible();
  const markerBox = await marker.boundingBox();
  const lastWord = await page.getByTestId(other.testId).getByTestId('quorvin.word').evaluateAll((elements) => {
    // The sentence's last word is the one right before the marker's gap: the last word ending in "."
    const ends = elements.filter((element) => /[.!?]["’”]?$/.test(element.textContent ?? ''));
    const box = ends[0]!.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  });
  if (!markerBox) throw new Error('the marker is not laid out');
  expect(markerBox.x).toBeGreaterThanOrEqual(lastWord.x + lastWord.width - 1);
  expect(markerBox.x).toBeLessThan(lastWord.x + lastWord.width + 44);
  expect(Math.abs(markerBox.y + markerBox.height / 2 - (lastWord.y + lastWord.height / 2))).toBeLessThan(14);
  await page.screenshot({ path: testInfo.outputPath('reader-thought.png') });
  await marker.click();
  await expect(page.getByTestId('highlight.thoughtPopover')).toContainText('A storm is coming');
  await page.getByTestId('reader.selection.barrier').click({ position: { x: 10, y: 10 } });

  // A reload keeps the bands (the thought's own too) and the marker.
  await expect.poll(async () => Object.keys(await storedRecords(page, 'highlights')).length).toBe(2);
  const bands = await bandsOf(page, line.testId);
  expect(bands).toHaveLength(2);
  await page.reload();
  await page.getByTestId('tab.library').click();
  await openVoyage(page);
  await expect.poll(() => bandsOf(page, line.testId)).toEqual(bands);
  await expect(page.getByTestId(other.testId).locator('[data-testid^="reader.thought.icon."]')).toBeVisible();
});

test('the chapter end shows the time, the words and the next chapter, and a pull of 80 goes on into it', async ({ page }, testInfo) => {
  await importVoyageAndOpen(page);
  const flow = page.getByTestId('reader.continuous');
  const end = page.getByTestId('reader.chapterEnd');
  // The section follows the chapter once all of it is laid out.
  await expect.poll(async () => {
    await flow.evaluate((element) => element.scrollTo({ top: element.scrollHeight, behavior: 'instant' }));
    return end.isVisible();
  }, { timeout: 15_000 }).toBe(true);
  await expect(end.getByRole('heading')).toHaveText(/^— 第 1 章 · 完 —$/);
  await expect(page.getByTestId('reader.chapterEnd.stats')).toContainText(/\d+ 分用时1,9\d\d词0个学习词/);
  await expect(page.getByTestId('reader.chapterEnd.tamsel')).toHaveText('下一章 The Island。');
  await expect(page.getByTestId('reader.chapterEnd.continue')).toHaveText('继续第 2 章');
  await expect(page.getByTestId('reader.chapterEnd.pullHint')).toContainText('继续上拉，进入下一章');
  await page.screenshot({ path: testInfo.outputPath('chapter-end.png') });

  // Pulled up by 90 at the end of the scroll and let go: the reader goes on into chapter 2.
  // The slices built around the end change its height: scroll until the end stays the end.
  await expect.poll(() =>
    flow.evaluate((element) => {
      element.scrollTo({ top: element.scrollHeight, behavior: 'instant' });
      return new Promise((resolve) => requestAnimationFrame(() => resolve(element.scrollTop >= element.scrollHeight - element.clientHeight - 0.5)));
    }),
  ).toBe(true);
  const box = await page.getByTestId('reader.chapterEnd.stats').boundingBox();
  if (!box) throw new Error('the chapter end is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 90, { steps: 9 });
  await expect(page.getByTestId('reader.chapterEnd.pullHint')).toContainText('松手进入第 2 章');
  await page.mouse.up();
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Island');

  // The new chapter's preview: a tag goes 陌生 → 模糊 → 掌握 and stays listed; "开始读" reads on.
  const preview = page.getByTestId('reader.chapterPreview');
  await expect(preview).toBeVisible();
  await expect(preview.getByRole('heading', { level: 1 })).toHaveText('第 2 章 · 预习');
  const tag = preview.locator('[data-testid^="reader.preview.familiarity."]').first();
  const tagId = (await tag.getAttribute('data-testid')) ?? '';
  await expect(tag).toHaveText('陌生');
  // The day's tip stands until the first tag tap, and then for good.
  await expect(page.getByTestId('reader.preview.hint')).toContainText('点右侧标签改成「掌握」');
  for (const next of ['模糊', '掌握', '陌生']) {
    await page.getByTestId(tagId).click();
    await expect(page.getByTestId(tagId)).toHaveText(next);
  }
  await expect(page.getByTestId('reader.preview.hint')).toHaveCount(0);
  await expect(page.getByTestId('reader.preview.subtitle')).toContainText('本章可理解度');
  await page.getByTestId('reader.preview.start').click();
  await expect(preview).toHaveCount(0);
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Island');
});

test('the chapter end opens the chapter summary, which keeps its rating and goes on into the next chapter', async ({ page }, testInfo) => {
  await importVoyageAndOpen(page);
  const flow = page.getByTestId('reader.continuous');
  const end = page.getByTestId('reader.chapterEnd');
  await expect.poll(async () => {
    await flow.evaluate((element) => element.scrollTo({ top: element.scrollHeight, behavior: 'instant' }));
    return end.isVisible();
  }, { timeout: 15_000 }).toBe(true);
  const summary = page.getByTestId('reader.chapterSummary');
  await page.getByTestId('reader.chapterEnd.summary').click();
  await expect(summary).toBeVisible();
  await expect(page.getByTestId('reader.chapterSummary.title')).toHaveText('The Long Voyage · 第 1 章');
  await expect(page.getByTestId('reader.chapterSummary.facts')).toContainText(/^1,9\d\d 词 · 用时 \d+ 分钟/);
  await expect(page.getByTestId('reader.chapterSummary.practice')).toHaveText('跟读本章好句 · 5 句');
  await page.getByTestId('reader.chapterSummary.star.4').click();
  await expect(page.getByTestId('reader.chapterSummary.star.4')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('reader.chapterSummary.star.5')).toHaveAttribute('aria-pressed', 'false');
  // The way on stands inside the viewport, at the bottom.
  const next = page.getByTestId('reader.chapterSummary.next');
  await expect(next).toHaveText('下一章 · 第 2 章');
  await expect.poll(async () => {
    const box = await next.boundingBox();
    return box !== null && box.y + box.height <= phoneViewport.height && box.y > phoneViewport.height / 2;
  }).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('chapter-summary.png') });

  // Without a book detail page to go to, closing stays in the reader; the rating is kept.
  await page.getByTestId('reader.chapterSummary.close').click();
  await expect(summary).toHaveCount(0);
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Chart');
  await page.getByTestId('reader.chapterEnd.summary').click();
  await expect(page.getByTestId('reader.chapterSummary.star.4')).toHaveAttribute('aria-pressed', 'true');
  await next.click();
  await expect(summary).toHaveCount(0);
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Island');
  await expect(page.getByTestId('reader.chapterPreview')).toBeVisible();
});

test('the paged chapter ends on its last page with the section, whose pull goes on into the next chapter', async ({ page }) => {
  await importVoyageAndOpen(page, [['settings', 'reader', { pageTurning: 'horizontal' }]]);
  const end = page.getByTestId('reader.chapterEnd');
  // Once the whole chapter is laid out, the last page of the view holds the section.
  await expect.poll(async () => {
    await page.getByTestId('reader.pageView').evaluate((element) => element.scrollTo({ left: element.scrollWidth, behavior: 'instant' }));
    return end.isVisible();
  }, { timeout: 15_000 }).toBe(true);
  const box = await end.boundingBox();
  if (!box) throw new Error('the chapter end is not laid out');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(phoneViewport.height);
  await expect(page.getByTestId('reader.chapterEnd.continue')).toHaveText('继续第 2 章');
  const stats = await page.getByTestId('reader.chapterEnd.stats').boundingBox();
  await page.mouse.move(stats!.x + stats!.width / 2, stats!.y + stats!.height / 2);
  await page.mouse.down();
  await page.mouse.move(stats!.x + stats!.width / 2, stats!.y + stats!.height / 2 - 90, { steps: 9 });
  await page.mouse.up();
  await expect(page.getByTestId('reader.articleTitle')).toHaveText('The Island');
  // Leaving the preview without reading goes back to where the pull began.
  await page.getByTestId('reader.preview.back').click();
  await expect(page.getByTestId('reader.chapterPreview')).toHaveCount(0);
  await expect(end.getByRole('heading')).toHaveText('— 第 1 章 · 完 —');
  await page.mouse.move(stats!.x + stats!.width / 2, stats!.y + stats!.height / 2);
  await page.mouse.down();
  await page.mouse.move(stats!.x + stats!.width / 2, stats!.y + stats!.height / 2 - 90, { steps: 9 });
  await page.mouse.up();
  // "以后不再显示预习" starts reading and turns the preview off for good.
  await page.getByTestId('reader.preview.disable').click();
  await expect(page.getByTestId('reader.chapterPreview')).toHaveCount(0);
  await expect.poll(async () => (await storedRecords(page, 'settings')).reader?.chapterPreview).toBe(false);
});
