/*
 * These tests render the preparing page on fake timers and step the clock to just before and
 * exactly onto each delay. They check the skeleton, the slow notice and its single callback, then
 * the cleanup when the page is removed early. The last cases cover the theme colours, a custom
 * status line and the display trait that disables animations.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderTheme } from '../../domain/models/reader_settings.ts';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { ReaderPreparingPage } from './reader_chapter_load.tsx';

/**
 * The traits in force when the module loads are kept, so that the last test's change can be undone
 * after each test.
 */
const shown = displayTraits();
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  installDisplayTraits(shown);
});

/**
 * Returns the skeleton's direct children in order, paragraph breaks included.
 */
const bars = () => [...screen.getByTestId('reader.loadingSkeleton').children] as HTMLElement[];

describe('ReaderPreparingPage', () => {
  it('shows the skeleton after 300 ms and the slow notice after 8 s, telling the caller once', () => {
    const onSlow = vi.fn();
    const onRetry = vi.fn();
    const { rerender } = render(<ReaderPreparingPage theme={ReaderTheme.paper} sideMargin={26} title="Chapter 1" onRetry={onRetry} onSlow={onSlow} />);
    expect(screen.getByTestId('reader.preparing.status').textContent).toBe('正在排版本章…');
    // One millisecond short of the 300 ms delay, so the step after it proves the exact boundary.
    act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByTestId('reader.loadingSkeleton')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    // The seventh entry is empty because a row of fraction 0 renders as a paragraph break without
    // an inline width.
    expect(bars().map((bar) => bar.style.width)).toEqual(['100%', '94%', '98%', '88%', '100%', '72%', '', '96%', '100%', '90%', '84%', '100%', '60%']);
    // 300 + 7699 = 7999 ms have now passed, one short of the slow delay.
    act(() => vi.advanceTimersByTime(7699));
    expect([screen.queryByText('网络有点慢'), onSlow.mock.calls.length]).toEqual([null, 0]);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('网络有点慢')).toBeTruthy();
    // Rendering again without a new key keeps the component's state and timers, so 20 more seconds
    // bring no second call.
    rerender(<ReaderPreparingPage theme={ReaderTheme.paper} sideMargin={26} title="Chapter 1" onRetry={onRetry} onSlow={onSlow} />);
    act(() => vi.advanceTimersByTime(20_000));
    expect(onSlow).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('removed before 300 ms, it never shows the skeleton nor calls the slow callback', () => {
    const onSlow = vi.fn();
    const { unmount } = render(<ReaderPreparingPage theme={ReaderTheme.paper} sideMargin={26} title="Chapter 1" onRetry={() => {}} onSlow={onSlow} />);
    act(() => vi.advanceTimersByTime(200));
    unmount();
    act(() => vi.advanceTimersByTime(10_000));
    expect(onSlow).not.toHaveBeenCalled();
  });

  it.each([
    [ReaderTheme.night, 'rgba(142, 142, 150, 0.122)'],
    [ReaderTheme.paper, 'rgba(241, 241, 244, 1)'],
  ])('in the %s theme the skeleton base is %s', (theme, base) => {
    const { container } = render(<ReaderPreparingPage theme={theme} sideMargin={26} title="Chapter 1" statusLine="Emma · 正在打开…" onRetry={() => {}} />);
    // For night, the secondary colour 0xff8e8e96 is 142, 142, 150. An opacity of 0.12 comes to
    // about 31 of 255, which prints as 0.122.
    expect((container.firstElementChild as HTMLElement).style.getPropertyValue('--skeleton-base')).toBe(base);
    expect(screen.getByText('Emma · 正在打开…')).toBeTruthy();
    expect(screen.queryByTestId('reader.preparing.status')).toBeNull();
  });

  it('shows plain bars without the shimmer when the system disables animations', () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    render(<ReaderPreparingPage theme={ReaderTheme.white} sideMargin={26} title="Chapter 1" onRetry={() => {}} />);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByTestId('reader.loadingSkeleton').dataset.still).toBe('true');
    // The bars are still rendered when animations are off; just their shimmer class is missing.
    expect(bars().filter((bar) => bar.className.includes('shimmer'))).toEqual([]);
  });
});
