/*
 * Renders the skeleton variants into a test DOM and reads their placeholder blocks back as short
 * strings, so one comparison covers width, height, corner radius and order together. Further cases
 * check the spacing of list cards, the accessible label and the effect of reduced motion. A test
 * may install its own display traits; the ones read at load are put back after each test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { QuorvinSkeletonList, QuorvinSkeletonPage, QuorvinSkeletonText } from './quorvin_loading_shimmer.tsx';

const defaultTraits = displayTraits();

afterEach(() => {
  cleanup();
  installDisplayTraits(defaultTraits);
});

// Each block as "width×height r radius", in order.
function blocks(key: string): string[] {
  // Text and title blocks are 100% wide inside a wrapper that carries the real width, such as 62%,
  // so the parent's width is read first. A hero's wrapper sets no width, and there the block's own
  // 100% is used.
  return [...screen.getByTestId(key).querySelectorAll<HTMLElement>('[data-testid="quorvin.skeletonBlock"]')].map((block) => {
    const width = (block.parentElement as HTMLElement).style.width || block.style.width;
    return `${width}×${block.style.height} r${block.style.borderRadius}`;
  });
}

describe('skeletons', () => {
  it.each([
    [{ lines: 1 }, ['100%×14px r7px']],
    [{ lines: 2 }, ['100%×14px r7px', '62%×14px r7px']],
    [{ lines: 2, showTitle: true }, ['55%×22px r8px', '100%×14px r7px', '62%×14px r7px']],
  ])('lays out text lines %j', (props, expected) => {
    render(<QuorvinSkeletonText {...props} />);
    expect(blocks('quorvin.skeletonText')).toEqual(expected);
  });

  it('starts a page without a hero with its title line, and cards after the text', () => {
    render(<QuorvinSkeletonPage heroHeight={0} cardCount={2} />);
    // The page defaults to three lines, which gives the title, two full lines and a last one at
    // 62% before the two cards of the default height 64.
    expect(blocks('quorvin.skeletonPage')).toEqual(['55%×22px r8px', '100%×14px r7px', '100%×14px r7px', '62%×14px r7px', '100%×64px r16px', '100%×64px r16px']);
  });

  it('puts a hero above the text of a page', () => {
    render(<QuorvinSkeletonPage heroHeight={180} cardCount={0} />);
    expect(blocks('quorvin.skeletonPage')[0]).toBe('100%×180px r24px');
  });

  it('draws a list of full-width cards 12 apart', () => {
    render(<QuorvinSkeletonList count={3} itemHeight={96} label="正在加载节目" />);
    expect(blocks('quorvin.skeletonList')).toEqual(['100%×96px r16px', '100%×96px r16px', '100%×96px r16px']);
    const gaps = [...screen.getByTestId('quorvin.skeletonList').children].map((card) => (card as HTMLElement).style.marginTop);
    expect(gaps).toEqual(['0px', '12px', '12px']);
  });

  it('announces one label and hides the shapes from screen readers', () => {
    render(<QuorvinSkeletonList count={3} itemHeight={96} label="正在加载节目" />);
    expect(screen.getByRole('status', { name: '正在加载节目' })).toBeDefined();
    expect(screen.getByTestId('quorvin.skeletonList').getAttribute('aria-hidden')).toBe('true');
  });

  it('sweeps its band only while motion is allowed, and still announces under reduced motion', () => {
    render(<QuorvinSkeletonText lines={4} />);
    expect(screen.queryByTestId('quorvin.shimmerBand')).not.toBeNull();
    // The first skeleton must be gone before the second render, or its band would still be found
    // by the query that expects none.
    cleanup();
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    render(<QuorvinSkeletonText lines={4} />);
    expect(screen.queryByTestId('quorvin.shimmerBand')).toBeNull();
    expect(screen.getByRole('status', { name: '加载中' })).toBeDefined();
  });
});
