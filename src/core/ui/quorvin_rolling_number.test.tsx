/*
 * Changes the text of a mounted rolling number and checks which characters roll, which stay and
 * when a fade takes the place of a roll. The helpers turn the rendered nodes into short strings,
 * so a roll is compared as three patterns. Fake timers let a second change land in the middle of a
 * roll, and the display traits are restored after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { QuorvinRollingNumber } from './quorvin_rolling_number.tsx';
import styles from './quorvin_rolling_number.module.css';

const defaultTraits = displayTraits();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  installDisplayTraits(defaultTraits);
  vi.useRealTimers();
});

const texts = (testId: string) => screen.queryAllByTestId(testId).map((node) => node.textContent);
/** Each rolled line's flow, its reel's old line and new line, a character that only keeps room written "_". */
const rolls = () =>
  screen.queryAllByTestId('quorvin.rollingNumber.reel').map((reel) => {
    // The reel holds the old and the new line as sibling nodes split by a node with just a line
    // feed; the reel's own siblings make up the flow.
    const nodes = Array.from(reel.childNodes);
    const lineFeed = nodes.findIndex((node) => node.textContent === '\n');
    const flow = Array.from(reel.parentElement!.childNodes).filter((node) => node !== reel);
    return [pattern(flow), pattern(nodes.slice(0, lineFeed)), pattern(nodes.slice(lineFeed + 1))];
  });

function pattern(nodes: readonly ChildNode[]): string {
  return nodes
    .map((node) => {
      if (!(node instanceof HTMLElement)) return node.textContent;
      // A data-over value wins over the node's text, and a held node becomes one underscore per
      // character, so a held 34 turns into __ and the columns stay comparable.
      return node.dataset.over ?? (node.classList.contains(styles.held!) ? '_'.repeat(node.textContent.length) : node.textContent);
    })
    .join('');
}

function change(from: string, to: string) {
  const view = render(<QuorvinRollingNumber text={from} />);
  view.rerender(<QuorvinRollingNumber text={to} />);
  return view;
}

describe('QuorvinRollingNumber', () => {
  it('the first build shows the text at once', () => {
    render(<QuorvinRollingNumber text="1,234 词" />);
    expect(screen.getByTestId('quorvin.rollingNumber').firstElementChild?.innerHTML).toBe('1,234 词');
  });

  // Places are matched from the right: with 9 to 10 the 9 stands over the 0 behind an empty place,
  // and with 1234 to 1,235 the old 1 stands over the new comma while 23 stays in the flow.
  it.each([
    ['1,234 词', '1,240 词', ['1,2__ 词', '___34__', '___40__']],
    ['9', '10', ['__', '_9', '10']],
    ['99', '5', ['_', '9', '5']],
    ['1234', '1,235', ['__23_', '_1__4', '1,__5']],
  ])('%j to %j shows, as the flow, the old line and the new line, %j', (from, to, roll) => {
    change(from, to);
    expect(rolls()).toEqual([roll]);
    expect(texts('quorvin.rollingNumber.fade')).toEqual([]);
  });

  it('rolls only the changed line of several', () => {
    change('第 3 天\n12 词', '第 3 天\n13 词');
    expect(screen.getByTestId('quorvin.rollingNumber').firstElementChild?.firstElementChild?.textContent).toBe('第 3 天');
    expect(rolls()).toEqual([['1_ 词', '_2__', '_3__']]);
  });

  // The fade covers just the changed line when the number of lines is the same, but the whole text
  // when a line is gained.
  it.each([
    ['a changed word', '12 词', '12 天', ['12 天']],
    ['a gained line', '12 词', '12 词\n今天', ['12 词\n今天']],
    ['a line without digits', '第 1 天\n还没开始', '第 1 天\n开始了', ['开始了']],
  ])('fades in %s', (_name, from, to, faded) => {
    change(from, to);
    expect(rolls()).toEqual([]);
    expect(texts('quorvin.rollingNumber.fade')).toEqual(faded);
  });

  it.each([
    [false, 'translateY(50%)', 600],
    [true, undefined, 120],
  ])('with animations disabled: %s, a change starts one motion from %s over %i ms', (disableAnimations, transform, duration) => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations }));
    const animate = vi.spyOn(Element.prototype, 'animate');
    const view = change('1,234 词', '1,240 词');
    // Rebuilding with the same text must not start a second motion, so the count stays at one.
    view.rerender(<QuorvinRollingNumber text="1,240 词" />);
    expect(animate).toHaveBeenCalledTimes(1);
    const [frames, timing] = animate.mock.calls[0]!;
    expect((frames as Keyframe[])[0]!.transform).toBe(transform);
    expect(timing).toMatchObject({ duration, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' });
    animate.mockRestore();
  });

  it('with animations disabled every change is a fade', () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    change('1,234 词', '1,240 词');
    expect(texts('quorvin.rollingNumber.fade')).toEqual(['1,240 词']);
  });

  it('rolls a change during a roll from the interrupted target, and a rebuild with the same text keeps the roll', () => {
    const view = change('8 词', '9 词');
    act(() => vi.advanceTimersByTime(300));
    view.rerender(<QuorvinRollingNumber text="10 词" />);
    // The change came 300 ms into a 600 ms roll from 8 to 9; the old line is now 9, the target of
    // that roll, not the 8 it began with.
    expect(rolls()).toEqual([['__ 词', '_9__', '10__']]);
    const reel = screen.getByTestId('quorvin.rollingNumber.reel');
    act(() => vi.advanceTimersByTime(600));
    view.rerender(<QuorvinRollingNumber text="10 词" />);
    // Identity is compared, so a reel that was remounted with equal content would fail here.
    expect(screen.getByTestId('quorvin.rollingNumber.reel')).toBe(reel);
  });

  it('reads only the new text to screen readers', () => {
    change('1,234 词', '1,240 词');
    const [shown, accessible] = screen.getByTestId('quorvin.rollingNumber').children;
    expect(shown?.getAttribute('aria-hidden')).toBe('true');
    expect(accessible?.textContent).toBe('1,240 词');
  });
});
