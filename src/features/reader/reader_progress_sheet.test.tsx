/*
 * Checks the word-weighted maths behind the progress slider with plain numbers, then drives the
 * rendered panel by clicks. The panel tests share three chapters and a helper that records what
 * the panel asks of its host, so they can tell a thumb that merely moved from a reader that was
 * actually sent somewhere. Each panel test renders its own panel and counters, and the cleanup
 * after every test keeps the test-id lookups unambiguous.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { Article } from '../../domain/models/article.ts';
import type { EpubChapter } from '../../services/document_import_service.ts';
import { chapterAtValue, progressBoundaries, ReaderProgressPanel, visibleTicks } from './reader_progress_sheet.tsx';

afterEach(() => cleanup());

describe('progressBoundaries and chapterAtValue', () => {
  it('weighs chapters by words, the end of one belonging to the next', () => {
    const boundaries = progressBoundaries([1000, 3000]);
    expect(boundaries).toEqual([0, 0.25, 1]);
    expect([0, 0.2499, 0.25, 1].map((value) => chapterAtValue(boundaries, value))).toEqual([0, 0, 1, 1]);
  });

  it('gives chapters of no words an even share', () => {
    // A count of zero is weighed as one, so four empty chapters give a total of 4 and ends at 1/4,
    // 2/4, 3/4 and 4/4.
    expect(progressBoundaries([0, 0, 0, 0])).toEqual([0, 0.25, 0.5, 0.75, 1]);
  });
});

describe('visibleTicks', () => {
  // N chapters have N - 1 inner boundaries. Up to 12 all show; 14 chapters leave 13, thinned to
  // every second, which gives 6; 30 leave 29, thinned to every third, which gives 9.
  it.each([
    [2, 1],
    [13, 12],
    [14, 6],
    [30, 9],
  ])('shows the ticks of %d chapters as %d', (count, ticks) => {
    expect(visibleTicks(progressBoundaries(Array.from({ length: count }, () => 100)))).toHaveLength(ticks);
  });
});

function chapter(title: string, sentences: readonly string[], wordCount: number): EpubChapter {
  const article = new Article({
    title,
    category: '',
    wordCount,
    minutes: 1,
    difficulty: '',
    sentences: sentences.map((text) => ({ text, translation: '', tokens: [], startsParagraph: true, endsParagraph: true })),
  });
  return { id: title, title, href: '', article, titleIsContentFallback: false, tocDepth: 0, tocAncestors: [] };
}

describe('ReaderProgressPanel', () => {
  // The weights put the boundaries at 0, 0.25, 0.5 and 1, so the opening 10% lies in the first
  // chapter. The second has no sentences, which is what brings up the not-downloaded text.
  const chapters = [chapter('One', ['It began at sea.'], 1000), chapter('Two', [], 1000), chapter('Three', ['Land at last.'], 2000)];

  // `accept` is the host's answer to every jump request. The return count is handed out as a
  // function because a plain number would be fixed at 0 when the object is built.
  function renderPanel(accept: boolean) {
    const jumps: number[] = [];
    let returned = 0;
    const panel = (
      <ReaderProgressPanel
        chapters={chapters}
        labelFor={(index) => `第 ${index + 1} 章`}
        originalChapter={0}
        originalFraction={0.1}
        onJumpToChapter={(index) => (jumps.push(index), accept)}
        onReturnToOriginal={() => (returned += 1)}
      />
    );
    renderKitScreen(kitPage('progress', panel));
    return { jumps, returned: () => returned };
  }

  it('steps to the next chapter, quotes it, and goes back to the original position', () => {
    const { jumps, returned } = renderPanel(true);
    expect(screen.getByTestId('progress.percent').textContent).toBe('第 1 章 · 全书 10%');
    expect(screen.getByTestId('progress.prevChapter').hasAttribute('disabled')).toBe(true);
    expect(screen.queryByTestId('progress.lastPosition')).toBeNull();
    fireEvent.click(screen.getByTestId('progress.nextChapter'));
    expect(jumps).toEqual([1]);
    expect(screen.getByText('这一章还未下载')).toBeTruthy();
    fireEvent.click(screen.getByTestId('progress.nextChapter'));
    expect(screen.getByText('“Land at last.”')).toBeTruthy();
    expect(screen.getByTestId('progress.nextChapter').hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByTestId('progress.lastPosition'));
    expect(returned()).toBe(1);
    expect(screen.getByTestId('progress.percent').textContent).toBe('第 1 章 · 全书 10%');
  });

  it('keeps the way back hidden after a refused jump once the thumb is home again', () => {
    const { returned } = renderPanel(false);
    fireEvent.click(screen.getByTestId('progress.nextChapter'));
    fireEvent.click(screen.getByTestId('progress.lastPosition'));
    // The refused jump still moved the thumb to another chapter, which is enough to show the
    // button, but the reader never left, so the host must not be called.
    expect(returned()).toBe(0);
    expect(screen.queryByTestId('progress.lastPosition')).toBeNull();
  });
});
