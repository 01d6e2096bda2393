/*
 * Runs the known-words screen against a small fake data source that serves a list of pages and
 * moves through it as pages are confirmed. The cases click chips and buttons, then check the
 * visible text and the arguments the data source received. Together they follow a visit from
 * opening the cohort through confirming, undoing and failing to sealing it on the way out. As the
 * fake's methods are async, the cases wait for text or calls to appear before taking the next
 * step.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import type { WordBookDataSource, WordBookKnowledgePage } from './word_book_data_source.ts';
import { knowledgePageCount, knowledgePageNumber } from './word_book_known_controller.ts';
import { WordBookKnownScreen } from './word_book_known_screen.tsx';

// Unmounts what the last case rendered, so its text cannot be found by the next one.
afterEach(cleanup);

/**
 * words(36, 4) gives w36 to w39, so the names show where a page starts among the candidates.
 */
const words = (from: number, count: number) => Array.from({ length: count }, (_, index) => `w${from + index}`);

/**
 * An available, ordinary page by default; the extra fields are spread last so that a case can
 * override them.
 */
function page(lemmaIds: readonly string[], candidateCount: number, confirmedCount: number, fields: Partial<WordBookKnowledgePage> = {}): WordBookKnowledgePage {
  return { lemmaIds, candidateCount, confirmedCount, available: true, spotCheck: false, ...fields };
}

/** Serves the pages in turn: each confirmation moves to the next, an undo back by one. */
function source(pages: WordBookKnowledgePage[], confirm: (...args: unknown[]) => Promise<unknown> = async () => ({ message: '本页已确认' })) {
  // Kept in an object so that an undo in a case can move it back from outside.
  const position = { shown: 0 };
  const dataSource = {
    position,
    beginKnowledgeCohort: vi.fn(async () => 'cohort-1'),
    loadKnowledgePage: vi.fn(async () => pages[Math.min(position.shown, pages.length - 1)] as WordBookKnowledgePage),
    confirmKnowledgePage: vi.fn(async (...args: unknown[]) => {
      // Awaited before the position moves, so a rejected confirmation leaves the same page to be
      // served. Loading caps the position at the last page, so a list of one keeps serving that
      // page.
      const result = await confirm(...args);
      position.shown += 1;
      return result;
    }),
    sealKnowledgeCohort: vi.fn(async () => undefined),
  };
  return dataSource;
}

/**
 * Renders the screen and returns the back mock, so a case can tell whether the screen was left.
 * withBack: false gives routes without a way back.
 */
function show(dataSource: ReturnType<typeof source>, options: { readonly withBack?: boolean } = {}) {
  const back = options.withBack === false ? undefined : vi.fn();
  const screenPage = kitPage('known', <WordBookKnownScreen dataSource={dataSource as unknown as WordBookDataSource} bookId="ecdict:cet4" routes={back ? { back } : {}} />);
  return { kit: renderKitScreen(screenPage), back };
}

describe('WordBookKnownScreen', () => {
  // For 40 candidates with 36 decided, floor(36 / 18) + 1 = 3 of ceil(40 / 18) = 3. The spot check
  // counts as one page despite the same 40 candidates.
  it.each<[string, WordBookKnowledgePage, number, number]>([
    ['40 candidates, none decided', page(words(0, 18), 40, 0), 1, 3],
    ['40 candidates, 36 decided', page(words(36, 4), 40, 36), 3, 3],
    ['a spot-check page', page(words(0, 3), 40, 0, { spotCheck: true }), 1, 1],
  ])('counts pages for %s', (_case, shown, number, count) => {
    expect([knowledgePageNumber(shown), knowledgePageCount(shown)]).toEqual([number, count]);
  });

  it('confirms a page under the visit cohort and loads the next one', async () => {
    const dataSource = source([page(words(0, 18), 40, 0), page(words(18, 18), 40, 18)]);
    show(dataSource);
    await screen.findByText('这些词，哪些不认识？');
    expect(screen.getByText('1 / 3')).toBeTruthy();
    fireEvent.click(screen.getByText('w0'));
    expect(screen.getByText('其余 17 个都认识，下一页')).toBeTruthy();
    fireEvent.click(screen.getByTestId('wordBook.known.submit'));
    await screen.findByText('2 / 3');
    // The marked w0 goes into the unknown list and the other 17 into the known list, both in page
    // order.
    expect(dataSource.confirmKnowledgePage).toHaveBeenCalledWith('ecdict:cet4', words(1, 17), ['w0'], 'cohort-1');
    // Two pages were loaded and one confirmed, all under a single cohort.
    expect(dataSource.beginKnowledgeCohort).toHaveBeenCalledOnce();
    await screen.findByText('已记下 17 个认识的词');
  });

  it('says so when every word was marked, and "完成" on the last page', async () => {
    // The second page has all 40 of 40 confirmed and no words left, which brings up the closing
    // text.
    const dataSource = source([page(words(36, 4), 40, 36), page([], 40, 40)]);
    show(dataSource);
    await screen.findByText('3 / 3');
    for (const word of words(36, 4)) fireEvent.click(screen.getByText(word));
    expect(screen.getByText('这页都不认识，完成')).toBeTruthy();
    fireEvent.click(screen.getByTestId('wordBook.known.submit'));
    await screen.findByText('已记下这页不认识的词');
    // With all four words marked the known list is empty, yet the page is still sent, so that the
    // unknown words are recorded.
    expect(dataSource.confirmKnowledgePage).toHaveBeenCalledWith('ecdict:cet4', [], words(36, 4), 'cohort-1');
    await screen.findByText('都确认完了');
  });

  it('brings the page back with its marks on undo', async () => {
    const undo = vi.fn(async () => {
      // Refers to a constant declared below; this works because the undo runs on a click, after
      // the source exists.
      dataSource.position.shown -= 1;
    });
    const dataSource = source([page(words(0, 18), 40, 0), page(words(18, 18), 40, 18)], async () => ({ message: '本页已确认', undo }));
    show(dataSource);
    await screen.findByText('1 / 3');
    fireEvent.click(screen.getByText('w2'));
    fireEvent.click(screen.getByTestId('wordBook.known.submit'));
    fireEvent.click(await screen.findByText('撤销'));
    await waitFor(() => expect(undo).toHaveBeenCalledOnce());
    await screen.findByText('1 / 3');
    // The count of 17 shows that the mark on w2 came back with the page; without it the label
    // would say 18.
    expect(screen.getByText('其余 17 个都认识，下一页')).toBeTruthy();
  });

  it('refuses a back gesture while a page is being confirmed', async () => {
    let finish: (value: unknown) => void = () => undefined;
    // The confirmation stays open until the case calls finish, which holds the screen in its
    // confirming state.
    const dataSource = source([page(words(0, 18), 40, 0)], () => new Promise((resolve) => (finish = resolve)));
    // A page underneath gives the back gesture somewhere to go, so staying put is due to the
    // screen and not to an empty stack.
    const kit = renderKitScreen(kitPage('below'));
    const known = kitPage('known', <WordBookKnownScreen dataSource={dataSource as unknown as WordBookDataSource} bookId="ecdict:cet4" routes={{ back: () => kit.navigator.pop() }} />);
    act(() => void kit.navigator.push(known.route));
    await screen.findByText('1 / 3');
    fireEvent.click(screen.getByTestId('wordBook.known.submit'));
    // The cohort is awaited before the confirmation is sent, so finish is assigned just after this
    // call has happened.
    await waitFor(() => expect(dataSource.confirmKnowledgePage).toHaveBeenCalled());
    act(() => void kit.navigator.maybePop());
    expect(kit.navigator.currentRoute).toBe(known.route);
    // Completing the request shows that the refused gesture did not disturb it: all 18 unmarked
    // words are reported as known.
    finish({ message: '本页已确认' });
    await screen.findByText('已记下 18 个认识的词');
  });

  it('keeps the page and its marks when a confirmation fails', async () => {
    const dataSource = source([page(words(0, 18), 40, 0)], () => Promise.reject(new Error('disk')));
    show(dataSource);
    await screen.findByText('1 / 3');
    fireEvent.click(screen.getByText('w1'));
    fireEvent.click(screen.getByTestId('wordBook.known.submit'));
    await screen.findByText('这一页没有记下，请重试');
    // Still 17, so the mark on w1 survived the failure and the page was not replaced.
    expect(screen.getByText('其余 17 个都认识，下一页')).toBeTruthy();
  });

  it('seals the cohort before leaving, and stays when the seal fails', async () => {
    const dataSource = source([page(words(0, 18), 40, 0)]);
    // Just the first seal fails; the second click falls through to the default mock, which
    // succeeds.
    dataSource.sealKnowledgeCohort.mockRejectedValueOnce(new Error('disk'));
    const { back } = show(dataSource);
    await screen.findByText('1 / 3');
    fireEvent.click(screen.getByText('先到这里，剩下的学的时候再说'));
    await screen.findByText('没有保存成功，再试一次');
    expect(back).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('先到这里，剩下的学的时候再说'));
    // One call after two clicks: the failed attempt did not leave, and the second did so once.
    await waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(dataSource.sealKnowledgeCohort).toHaveBeenLastCalledWith('cohort-1');
  });

  it('without an estimate shows only the note and the link, disabled without a way back; leaving seals in the background', async () => {
    // Not available and without words, so there is nothing to submit.
    const dataSource = source([page([], 0, 0, { available: false })]);
    const { kit } = show(dataSource, { withBack: false });
    await screen.findByText('先按顺序学就好');
    expect(screen.getByText('还没有词汇量估计，先按顺序学习就好。')).toBeTruthy();
    expect(screen.queryByTestId('wordBook.known.submit')).toBeNull();
    expect(screen.getByTestId('wordBook.known.leave').getAttribute('aria-disabled')).toBe('true');
    // Unmounting without pressing the link goes through retire, which starts the seal without
    // anyone waiting for it. That is why the check below has to wait for the call.
    act(() => kit.unmount());
    await waitFor(() => expect(dataSource.sealKnowledgeCohort).toHaveBeenCalledWith('cohort-1'));
  });
});
