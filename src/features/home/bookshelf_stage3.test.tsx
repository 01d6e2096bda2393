/*
 * Renders the parts of the bookshelf page one at a time and checks their accessible names, pressed
 * states, drawn text and callbacks. Elements are found by test id; an id ending in `.visual`
 * belongs to the drawn span inside a pressable, while the plain id reaches the pressable itself.
 * The cases centre on absent or out-of-range props, where a part has to leave something out or
 * clamp it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShelfFilterBar, ShelfHeader, ShelfKindEmptyPage, ShelfNowReadingStage, ShelfTypeTabs } from './bookshelf_stage3.tsx';
import { ShelfVolumeKind, type ShelfVolume } from './bookshelf_wall.tsx';

// Without this unmount, a later test could find an earlier test's elements too, and `getByTestId`
// throws when more than one element matches.
afterEach(() => cleanup());

/**
 * The title is built into the stage's test ids, so changing 'Emma' breaks the
 * `shelf.continue.*.Emma` queries below.
 */
const volume: ShelfVolume = { id: 'v1', kind: ShelfVolumeKind.book, title: 'Emma', statusLine: '' };

describe('ShelfTypeTabs', () => {
  it('shows known counts, announces unknown ones, and reports taps whatever is selected', () => {
    const onSelect = vi.fn();
    render(
      <ShelfTypeTabs
        tabs={[
          { id: 'all', label: '全部', count: undefined },
          { id: 'books', label: '书', count: 0 },
        ]}
        selectedId="nothing"
        onSelect={onSelect}
      />,
    );
    // An unknown count shows up only in the spoken label, as an ellipsis; the drawn text stays the
    // bare label.
    expect(screen.getByTestId('bookshelf.type.all').getAttribute('aria-label')).toBe('全部 …');
    expect(screen.getByTestId('bookshelf.type.all.visual').textContent).toBe('全部');
    // Zero is a known count and must still be drawn.
    expect(screen.getByTestId('bookshelf.type.books.visual').textContent).toBe('书 0');
    // The selected id matches neither tab, so both stay unpressed, yet the click below is still
    // reported.
    expect(screen.getAllByRole('button').map((tab) => tab.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    fireEvent.click(screen.getByTestId('bookshelf.type.books'));
    expect(onSelect).toHaveBeenCalledWith('books');
  });
});

describe('ShelfNowReadingStage', () => {
  it.each([
    [1.3, '100%'],
    [-0.2, '0%'],
  ])('fills a bar of %d to %s', (progress, width) => {
    render(<ShelfNowReadingStage volume={volume} eyebrow="正在读" subtitle="第 2 章" progress={progress} actionLabel="继续读" onOpen={() => {}} stageKey={createRef()} />);
    // The fill is the bar's first child. 1.3 is clamped to 1 and gives 100%; -0.2 is clamped to 0
    // and gives 0%.
    expect((screen.getByTestId('shelf.continue.bar.Emma').firstChild as HTMLElement).style.width).toBe(width);
  });

  it('goes without bar and note when none is given, and opens from the cover and the button', () => {
    const onOpen = vi.fn();
    render(<ShelfNowReadingStage volume={volume} eyebrow="正在读" subtitle="EPUB" actionLabel="继续读" onOpen={onOpen} stageKey={createRef()} />);
    expect(screen.queryByTestId('shelf.continue.bar.Emma')).toBeNull();
    fireEvent.click(screen.getByTestId('shelf.continue.cover.Emma'));
    fireEvent.click(screen.getByTestId('shelf.continue.action'));
    // Cover and button share one callback, so one click on each makes two calls.
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('shelf.continue.cover.Emma').getAttribute('aria-label')).toBe('继续读 Emma');
  });
});

describe('ShelfHeader and ShelfFilterBar', () => {
  it('offers only the buttons it is given', () => {
    render(<ShelfHeader onImport={() => {}} />);
    expect(screen.queryByTestId('bookshelf.search')).toBeNull();
    expect(screen.getByTestId('bookshelf.embeddedImport').getAttribute('aria-label')).toBe('导入内容');
  });

  it('selects nothing for an unknown id', () => {
    render(<ShelfFilterBar options={[{ id: 'bookshelf.filter.all', label: '全部' }]} selectedId="bookshelf.filter.gone" onSelect={() => {}} />);
    expect(screen.getByTestId('bookshelf.filter.all.visual').dataset.selected).toBe('false');
  });
});

describe('ShelfKindEmptyPage', () => {
  it('shows a disabled primary alone, and the suggestions under their heading', () => {
    // An undefined action keeps the primary pill on the page but disabled, and the empty
    // suggestion list drops the heading.
    const { rerender } = render(<ShelfKindEmptyPage testId="p" title="还没有书" detail="d" primary={{ label: '暂不可用', action: undefined, key: 'none' }} suggestions={[]} />);
    expect(screen.getByTestId('none').getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByText('或者先看看这些')).toBeNull();
    rerender(
      <ShelfKindEmptyPage
        testId="p"
        title="还没有书"
        detail="d"
        primary={{ label: '导入电子书', action: () => {}, key: 'go' }}
        suggestions={[{ type: 'volume', volume, onOpen: () => {}, key: 'bookshelf.recommend.1' }]}
      />,
    );
    expect(screen.getByText('或者先看看这些')).toBeTruthy();
    expect(screen.getByTestId('bookshelf.recommend.1')).toBeTruthy();
  });
});
