/*
 * Checks the end of a chapter in two ways: the teaser function is called with titles directly, and
 * the section is rendered by renderEnd with a full set of props that a test may override in part.
 * Pulls are played as pointer events on the section element, and their distance builds up from one
 * move to the next. The word offer hangs on a promise, so those tests settle it inside act before
 * they look for the button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReaderChapterEnd, readerNextChapterTeaser, type ReaderChapterEndProps } from './reader_end_capsule.tsx';

afterEach(cleanup);

describe('the next chapter teaser', () => {
  // Undefined marks a title that is blank or a bare number label. "Mild" and "Civil" consist of
  // Roman letters but form no valid numeral, and "Chapter Mild" keeps its first word because no
  // number follows it.
  it.each([
    ['Chapter 3', undefined],
    ['Part 2', undefined],
    ['第十二章', undefined],
    ['XIV', undefined],
    ['chapter iv.', undefined],
    ['  ', undefined],
    ['Chapter 3: The Storm', '下一章 The Storm。'],
    ['BOOK IV. The Return', '下一章 The Return。'],
    ['Mild', '下一章 Mild。'],
    ['Civil', '下一章 Civil。'],
    ['Chapter Mild', '下一章 Chapter Mild。'],
    ['The Island', '下一章 The Island。'],
  ])('%j', (title, expected) => {
    expect(readerNextChapterTeaser(title)).toBe(expected);
  });
});

function renderEnd(overrides: Partial<ReaderChapterEndProps> = {}) {
  const onContinue = vi.fn();
  const props: ReaderChapterEndProps = {
    heading: '— 第 1 章 · 完 —',
    // 185,000 ms is 3.08 minutes, which the section floors to the 3 expected in the stats.
    readingMilliseconds: () => 185_000,
    wordCount: 12345,
    learningWordCount: 4,
    night: false,
    tamselLine: '下一章 The Island。',
    primaryLabel: '继续第 2 章',
    onContinue,
    nextChapterLabel: '第 2 章',
    atScrollEnd: () => true,
    scrollBy: () => undefined,
    onOpenSummary: () => undefined,
    ...overrides,
  };
  render(<ReaderChapterEnd {...props} />);
  return { onContinue, section: screen.getByTestId('reader.chapterEnd') };
}

/**
 * The moves are summed as differences from the last position, so two halves add up to the full
 * distance: 79 goes from 500 over 460.5 to 421. The pointer is left down, so the caller can read
 * the hint before releasing.
 */
function pull(section: HTMLElement, distance: number) {
  fireEvent.pointerDown(section, { clientY: 500, pointerId: 1 });
  fireEvent.pointerMove(section, { clientY: 500 - distance / 2, pointerId: 1 });
  fireEvent.pointerMove(section, { clientY: 500 - distance, pointerId: 1 });
}

describe('the chapter end section', () => {
  it('shows the time, the words with separators and the word-book words', () => {
    renderEnd();
    expect(screen.getByTestId('reader.chapterEnd.stats').textContent).toBe('3 分用时12,345词4个学习词下一章 The Island。');
  });

  // These are the two sides of readerPullToContinue: 80 itself already continues, 79 does not.
  it.each([
    [79, false, '继续上拉，进入下一章'],
    [80, true, '松手进入第 2 章'],
  ])('a pull of %i released continues: %s', (distance, continues, hint) => {
    const { onContinue, section } = renderEnd();
    pull(section, distance);
    expect(screen.getByTestId('reader.chapterEnd.pullHint').textContent).toContain(hint);
    fireEvent.pointerUp(section, { pointerId: 1 });
    expect(onContinue).toHaveBeenCalledTimes(continues ? 1 : 0);
  });

  it('counts a pull only from the scroll end, scrolling the flow before it', () => {
    let atEnd = false;
    const scrollBy = vi.fn();
    const { onContinue, section } = renderEnd({ atScrollEnd: () => atEnd, scrollBy });
    fireEvent.pointerDown(section, { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(section, { clientY: 400, pointerId: 1 });
    expect(scrollBy).toHaveBeenCalledWith(100);
    // The first 100 pixels scrolled the flow and left the pull at 0. From here 400 to 330 adds 70,
    // short of 80, whereas counting from the press would give 170 and continue.
    atEnd = true;
    fireEvent.pointerMove(section, { clientY: 330, pointerId: 1 });
    fireEvent.pointerUp(section, { pointerId: 1 });
    expect(onContinue).not.toHaveBeenCalled();
  });

  it('offers no way on while the next chapter needs the network', () => {
    // The explicit undefined replaces renderEnd's default mock through the spread; leaving the key
    // out would keep the way on open.
    const { section } = renderEnd({ onContinue: undefined, primaryLabel: '第 2 章需联网下载' });
    pull(section, 120);
    fireEvent.pointerUp(section, { pointerId: 1 });
    expect(screen.queryByTestId('reader.chapterEnd.pullHint')).toBeNull();
    expect(screen.getByTestId('reader.chapterEnd.continue').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the next chapter word offer', () => {
  it.each([
    ['a count of new words', async () => 3, '下一章有 3 个生词，先学？'],
    ['no new words', async () => 0, undefined],
    ['a failed preview', async () => Promise.reject(new Error('书籍或学习状态已变化，请重新分析')), undefined],
  ])('after %s offers %j', async (_case, count: () => Promise<number>, label) => {
    const onLearnNextWords = vi.fn();
    // The promise is made before rendering so that the test can await the same one the section
    // listens to. Its rejection is swallowed here, since the section handles it by keeping the
    // count at 0.
    const asked = count();
    renderEnd({ nextChapterWords: () => asked, onLearnNextWords });
    await act(() => asked.catch(() => undefined));
    const offer = screen.queryByTestId('reader.chapterEnd.followBook');
    expect(offer?.textContent).toBe(label);
    if (offer) fireEvent.click(offer);
    expect(onLearnNextWords).toHaveBeenCalledTimes(label ? 1 : 0);
  });

  it('asks once, and a count arriving after the section left is dropped', async () => {
    // The mock hands out both ends of the request: finish settles the count when the test chooses,
    // and mounted is the section's own liveness check.
    let finish: (count: number) => void = () => undefined;
    let mounted: () => boolean = () => true;
    const nextChapterWords = vi.fn((isMounted: () => boolean) => {
      mounted = isMounted;
      return new Promise<number>((resolve) => (finish = resolve));
    });
    renderEnd({ nextChapterWords, onLearnNextWords: () => undefined });
    expect(nextChapterWords).toHaveBeenCalledTimes(1);
    expect(mounted()).toBe(true);
    cleanup();
    expect(mounted()).toBe(false);
    await act(async () => finish(4));
    expect(screen.queryByTestId('reader.chapterEnd.followBook')).toBeNull();
  });
});
