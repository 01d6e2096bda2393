// A new learner preparing for CET-4 looks past the recommended book: the library's tabs, pills and
// search, CET-6's plan page with its entries, daily count and exam date, and the switch to that book,
// which comes back to onboarding with CET-6 chosen and the plan stored across a reload; then a page
// of CET-6's likely known words confirmed from its plan page, and the rest taken by the estimate.

import type { Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { readFileSync } from 'node:fs';
import { finishWithTwentyMinutes, onboardingNext as next, toWordBookStep } from './onboarding_steps.ts';
import { storedRecords } from './stored_records.ts';

/** Every box of the locator lies inside the phone's viewport, once the page has slid into place. */
async function expectInsideViewport(page: Page, selector: string): Promise<void> {
  // Returns the left and right edges of the offending boxes, so a failure prints where they lie.
  // Only the horizontal fit is tested, with half a pixel of tolerance for rounding, and boxes of
  // zero width are skipped. A selector that matches nothing also gives an empty list, so presence
  // needs a check of its own.
  const outside = () =>
    page.locator(selector).evaluateAll(
      (elements, width) =>
        elements
          .map((element) => element.getBoundingClientRect())
          .filter((box) => box.width > 0 && (box.left < -0.5 || box.right > width + 0.5))
          .map((box) => [box.left, box.right]),
      phoneViewport.width,
    );
  // Polling measures again until the list is empty, which lets a page that is still sliding in
  // settle first.
  await expect.poll(outside).toEqual([]);
}

test('the library and a book plan, from onboarding and back with the book switched', async ({ page }) => {
  await toWordBookStep(page);
  await expect(page.getByText('推荐', { exact: true })).toBeVisible();
  await expect(page.getByTestId('onboarding.book.info')).toContainText(/约 [\d,]+ 个可能已经认识/);

  await page.getByTestId('onboarding.bookChip.全部词书 ›').click();
  const library = page.getByTestId('wordBook.library');
  await expect(library).toBeVisible();
  // Without exact, a name matches as a substring, and a longer label containing the same
  // characters could make the locator ambiguous.
  for (const label of ['我的', '留学', '专业', '大学', '高中', '中小学']) await expect(library.getByRole('button', { name: label, exact: true })).toBeVisible();
  for (const label of ['四级', '六级', '考研']) await expect(page.getByTestId(`wordBook.exam.${label}`)).toBeVisible();
  const chipHeights = await page.locator('[data-testid^="wordBook.exam."]').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().height));
  // An empty list would pass here, but the loop above has already found three of these chips
  // visible.
  expect(chipHeights.every((height) => height >= 44)).toBe(true);
  await expectInsideViewport(page, '[data-testid^="wordBook.row."], [data-testid^="wordBook.exam."]');

  await page.getByTestId('wordBook.exam.六级').click();
  await expect(page.getByTestId('wordBook.row.ecdict:cet4')).toHaveCount(0);
  await page.getByTestId('wordBook.search').fill('雅思');
  // The last exam pill chosen was 六级, so this row shows that the search isn't confined to that
  // pill.
  await expect(page.getByTestId('wordBook.row.ecdict:ielts')).toBeVisible();
  // Emptying the search brings the CET-6 row back for the next click.
  await page.getByTestId('wordBook.search').fill('');
  await page.getByTestId('wordBook.row.ecdict:cet6').click();

  const detail = page.getByTestId('wordBook.detail');
  await expect(detail).toContainText('六级词汇');
  await page.getByTestId('wordBook.openEntries').click();
  const entries = page.getByTestId('wordBook.entries.ready');
  await expect(entries.locator('[data-testid^="wordBook.entry."]')).toHaveCount(60);
  await expect(page.getByTestId('wordBook.entries.index')).toContainText('A');
  await expect(page.getByTestId('wordBook.entries.index')).toContainText('Z');
  await expectInsideViewport(page, '[data-testid^="wordBook.entry."], [data-testid="wordBook.entries.index"]');
  // The back button is looked up inside the entries screen because other screens use the same test
  // id.
  await page.getByTestId('wordBook.entries').getByTestId('wordBook.back').click();
  await expect(page.getByTestId('wordBook.entries')).toHaveCount(0);
  const daily = page.getByTestId('wordBook.daily');
  await expect(daily).toHaveText('20');
  // Fifteen clicks take the count from 20 to 5, and 55 more take it up to 60. At each end the
  // button reports itself disabled through aria-disabled, which is why the attribute is checked.
  for (let count = 20; count > 5; count -= 1) await page.getByTestId('wordBook.fewer').click();
  await expect(daily).toHaveText('5');
  await expect(page.getByTestId('wordBook.fewer')).toHaveAttribute('aria-disabled', 'true');
  for (let count = 5; count < 60; count += 1) await page.getByTestId('wordBook.more').click();
  await expect(daily).toHaveText('60');
  await expect(page.getByTestId('wordBook.more')).toHaveAttribute('aria-disabled', 'true');

  await page.getByTestId('wordBook.mode.按考试日期').click();
  // The first ten characters of an ISO time are the yyyy-mm-dd form that a date input accepts.
  const inAYear = new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10);
  await page.getByTestId('wordBook.examDate.input').fill(inAYear);
  // Ahead or behind are both accepted, as the outcome depends on the plan's numbers and the date;
  // only the wording and a day count are fixed.
  await expect(page.getByTestId('wordBook.examDate')).toContainText(/(提前|落后) \d+ 天/);
  await expect(page.getByTestId('wordBook.mode.按考试日期')).toHaveAttribute('aria-pressed', 'true');

  await page.getByTestId('wordBook.submit').click();
  await expect(page.getByTestId('wordBook.dialog')).toContainText('换成这本？');
  await page.getByTestId('wordBook.dialog.confirm').click();
  await expect(page.getByText('计划已保存')).toBeVisible();
  // Saving returns to the same onboarding step, now with the other book pressed.
  await expect(page.getByTestId('onboarding.counter')).toHaveText('5 / 7');
  await expect(page.getByTestId('onboarding.book.ecdict:cet6')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('onboarding.book.info')).toContainText('六级词汇');

  // The quick check of CET-6: two words marked as not known, the rest of each page known.
  await next(page).click();
  const quick = page.getByTestId('wordBook.knownQuick');
  await expect(quick).toContainText('这些词，哪些不认识？');
  const chips = quick.locator('[data-testid^="wordBook.chip."]');
  // A tap marks a word as not known; untouched chips count as known when the page is submitted.
  await chips.nth(0).click();
  await chips.nth(1).click();
  await expect(chips.nth(0)).toContainText('不认识');
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  const chipBoxes = await chips.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().height));
  expect(chipBoxes.every((height) => height >= 44)).toBe(true);
  await expectInsideViewport(page, '[data-testid^="wordBook.chip."]');
  const submit = page.getByTestId('wordBook.knownQuick.submit');
  // The number of pages isn't fixed, so the button's own label decides: it is clicked page after
  // page, and the click on 完成 ends the loop. The break matters because isVisible answers at once
  // and could still see the button while the result is replacing it.
  while (await submit.isVisible()) {
    if ((await submit.textContent())?.includes('完成')) {
      await submit.click();
      break;
    }
    await submit.click();
  }
  await expect(quick).toContainText('排除好了');
  await expect(page.getByRole('button', { name: '撤销' })).toBeVisible();
  await page.getByTestId('wordBook.knownQuick.done').click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('6 / 7');

  // The saved plan outlives a reload: the library shows CET-6 as the book being studied.
  await page.reload();
  // The reload keeps the onboarding step as well as the plan.
  await expect(page.getByTestId('onboarding.counter')).toHaveText('6 / 7');
  await page.getByTestId('onboarding.back').click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('5 / 7');
  await page.getByTestId('onboarding.bookChip.全部词书 ›').click();
  await expect(page.getByTestId('wordBook.current')).toContainText('六级词汇');
  await expect(page.getByTestId('wordBook.row.ecdict:cet6')).toContainText('在学');

  // The page-by-page confirmation of CET-6's remaining likely known words, from its plan page.
  await page.getByTestId('wordBook.row.ecdict:cet6').click();
  const guess = page.getByTestId('wordBook.guessKnown');
  await expect(guess).toContainText('已确认认识');
  // Takes the count out of the label and drops the thousands separators: "已确认认识 1,204 个" gives
  // 1204. If the wording doesn't match, the result is NaN and the later comparison fails.
  const before = Number((await guess.textContent())?.match(/已确认认识 ([\d,]+) 个/)?.[1]?.replace(/,/g, ''));
  await guess.click();
  const known = page.getByTestId('wordBook.known');
  await expect(known).toContainText('这些词，哪些不认识？');
  await expect(known).toContainText(/\d+ \/ \d+/);
  const pageChips = known.locator('[data-testid^="wordBook.chip."]');
  // Counted before any tap, because the label, the message and the new total below are all derived
  // from it.
  const shown = await pageChips.count();
  expect(shown).toBeGreaterThan(1);
  expect(shown).toBeLessThanOrEqual(18);
  const pageChipHeights = await pageChips.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().height));
  expect(pageChipHeights.every((height) => height >= 44)).toBe(true);
  await expectInsideViewport(page, '[data-testid^="wordBook.chip."], [data-testid="wordBook.known.submit"], [data-testid="wordBook.known.leave"]');
  await pageChips.nth(0).click();
  // Measures the first child instead of the element that carries the test id. Without a child the
  // width is 0, which fails the next check.
  const submitWidth = await page.getByTestId('wordBook.known.submit').evaluate((element) => element.firstElementChild?.getBoundingClientRect().width ?? 0);
  expect(submitWidth).toBeGreaterThan(phoneViewport.width - 60);
  // One chip is marked as not known, so a page of 18 offers to confirm the other 17.
  await expect(page.getByTestId('wordBook.known.submit')).toContainText(`其余 ${shown - 1} 个都认识`);
  await page.getByTestId('wordBook.known.submit').click();
  await expect(page.getByText(`已记下 ${shown - 1} 个认识的词`)).toBeVisible();
  await page.getByTestId('wordBook.known.leave').click();
  await expect(known).toHaveCount(0);
  // The total grows only by the words confirmed: 1,204 before and a page of 18 with one marked
  // give 1,221, written with separators as the label shows it.
  await expect(guess).toContainText(`已确认认识 ${(before + shown - 1).toLocaleString('en-US')} 个`);
  await page.getByTestId('wordBook.detail').getByTestId('wordBook.back').click();
  // The detail must be gone before the next line, whose back button isn't scoped to a screen.
  await expect(page.getByTestId('wordBook.detail')).toHaveCount(0);
  await page.getByTestId('wordBook.back').click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('5 / 7');

  // The quick check again, this time taking the estimate for every word left.
  await next(page).click();
  // Locators look their element up anew at each use, so the ones made before the reload still work
  // here.
  await expect(quick).toContainText('这些词，哪些不认识？');
  const skip = page.getByTestId('wordBook.knownQuick.skip');
  await expect(skip).toHaveAccessibleName(/^跳过，按估计来，排除全部 [\d,]+ 个可能认识的词$/);
  await expectInsideViewport(page, '[data-testid="wordBook.knownQuick.skip"], [data-testid="wordBook.knownQuick.submit"]');
  await skip.click();
  await expect(quick).toContainText('排除好了');
  await expect(page.getByText(/^已排除 [\d,]+ 个可能认识的词$/)).toBeVisible();
  await page.getByTestId('wordBook.knownQuick.done').click();
  await expect(page.getByTestId('onboarding.counter')).toHaveText('6 / 7');

  // After the journey and a reload, today's stored plan studies CET-6: its new words come in the
  // book's order and none of them is a word taken as known.
  await finishWithTwentyMinutes(page);
  await expect(page.getByTestId('home.shell')).toBeVisible();
  await page.reload();
  await page.getByTestId('tab.vocabulary').click();
  // The start button is awaited before the records are read, so that today's plan has had time to
  // be stored.
  await expect(page.getByTestId('wordTab.start')).toBeVisible();
  const records = await storedRecords(page);
  const plans = records.filter(({ data }) => data.type === 'dayPlan' && data.bookId === 'ecdict:cet6');
  expect(plans).toHaveLength(1);
  const items = plans[0]!.data.items as { kind: string; lemmaId: string }[];
  // A plan can hold items of other kinds, which have no place in the comparison with the book's
  // order.
  const newWords = items.filter((item) => item.kind === 'newWord').map((item) => item.lemmaId);
  expect(newWords.length).toBeGreaterThan(0);
  // Only claims still marked valid count as known; a set also folds repeated claims for one word
  // together.
  const takenAsKnown = new Set(records.filter(({ data }) => data.type === 'knownClaim' && data.valid === true).map(({ data }) => data.lemmaId as string));
  // Without any known word, the final check would say nothing about leaving such words out.
  expect(takenAsKnown.size).toBeGreaterThan(0);
  // The expected order comes from the book list on disk, resolved relative to this module and read
  // by the test process, not by the page.
  const books = JSON.parse(readFileSync(new URL('../assets/word_study/books.json', import.meta.url), 'utf8')) as { id: string; lemmaIds: string[] }[];
  const order = books.find((book) => book.id === 'ecdict:cet6')!.lemmaIds;
  const unknownInOrder = order.filter((lemma) => !takenAsKnown.has(lemma));
  // For a book a, b, c, d, e with b and d known, the unknown words are a, c, e, and a plan of two
  // new words must be exactly a, c in that order.
  expect(newWords).toEqual(unknownInOrder.slice(0, newWords.length));
});
