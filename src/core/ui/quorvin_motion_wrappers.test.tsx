/*
 * Tests two wrappers that animate a change of a boolean: a hop on selection, and a swell or dip on
 * collection. Each case renders a first value, rerenders with another and steps a fake clock to
 * look at the motion partway and after its end. The first build must stay at rest, because only a
 * change counts. Display traits and real timers are restored after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { QuorvinCollectionMotion } from './quorvin_collection_motion.tsx';
import { QuorvinSelectionMotion } from './quorvin_selection_motion.tsx';

const defaultTraits = displayTraits();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  installDisplayTraits(defaultTraits);
});

/**
 * Motion callbacks update React state, so the clock moves inside `act` and the DOM is current when
 * this returns.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('QuorvinSelectionMotion', () => {
  function item(selected: boolean) {
    const view = render(<QuorvinSelectionMotion selected={selected}>A</QuorvinSelectionMotion>);
    return { rerender: (next: boolean) => view.rerender(<QuorvinSelectionMotion selected={next}>A</QuorvinSelectionMotion>) };
  }
  const hop = () => screen.getByTestId('quorvin.selectionMotion').dataset.hop;

  // Both values must rest, since an item that is already selected when it appears has not just
  // been selected.
  it.each([true, false])('rests at the first build when selected is %s', (selected) => {
    item(selected);
    expect(hop()).toBe('rest');
  });

  it('hops once when it becomes selected and rests after 180 ms', () => {
    const { rerender } = item(false);
    rerender(true);
    expect(hop()).toBe('odd');
    // One millisecond before the end the hop still shows, which pins its length to 180 ms together
    // with the next step.
    advance(179);
    expect(hop()).toBe('odd');
    advance(1);
    expect(hop()).toBe('rest');
    // Rerendering with the same value is no change, so no second hop starts.
    rerender(true);
    expect(hop()).toBe('rest');
  });

  it('rests at once when deselected mid-hop, and a new hop is a new animation', () => {
    const { rerender } = item(false);
    rerender(true);
    advance(60);
    rerender(false);
    expect(hop()).toBe('rest');
    rerender(true);
    // The interrupted hop was the odd one, so the next is even. The differing value shows that a
    // new hop began instead of the old one resuming.
    expect(hop()).toBe('even');
  });

  it('never hops with animations disabled', () => {
    const traits = new FixedDisplayTraits({ disableAnimations: true });
    installDisplayTraits(traits);
    const { rerender } = item(false);
    rerender(true);
    expect(hop()).toBe('rest');
  });
});

describe('QuorvinCollectionMotion', () => {
  function control(collected: boolean) {
    const element = (value: boolean) => (
      <QuorvinCollectionMotion collected={value} sparkColor="#f7461a">
        <button type="button">收藏</button>
      </QuorvinCollectionMotion>
    );
    const view = render(element(collected));
    return { rerender: (next: boolean) => view.rerender(element(next)) };
  }
  const scale = () => {
    const transform = (screen.getByTestId('quorvin.collectionMotion').firstElementChild as HTMLElement).style.transform;
    // No transform means natural size. A transform without a readable scale becomes NaN, which
    // fails the comparisons instead of passing as 1.
    return transform === '' ? 1 : Number(/scale\(([\d.]+)\)/.exec(transform)?.[1]);
  };
  const sparks = () => screen.queryByTestId('quorvin.collectionSparks');

  it.each([true, false])('rests at the first build when collected is %s', (collected) => {
    control(collected);
    advance(100);
    expect(scale()).toBe(1);
    expect(sparks()).toBeNull();
  });

  it('swells to 1.3 at 160 ms with sparks, and rests with none after 320 ms', () => {
    const { rerender } = control(false);
    rerender(true);
    advance(160);
    // One digit of precision accepts a difference below 0.05, so the peak need not fall exactly on
    // the sampled moment.
    expect(scale()).toBeCloseTo(1.3, 1);
    const lines = [...(sparks()?.querySelectorAll('line') ?? [])];
    expect(lines).toHaveLength(6);
    // About t = 0.5: from radius 14 to 17.5, half faded.
    expect(Number(lines[0]?.getAttribute('x1'))).toBeCloseTo(14, 0);
    expect(Number(lines[0]?.getAttribute('x2'))).toBeCloseTo(17.5, 0);
    expect(Number(lines[0]?.getAttribute('stroke-opacity'))).toBeCloseTo(0.5, 1);
    // This brings the total to 360 ms, past the end at 320.
    advance(200);
    expect(scale()).toBe(1);
    expect(sparks()).toBeNull();
  });

  it('dips to 0.82 without sparks when uncollected', () => {
    const { rerender } = control(true);
    rerender(false);
    advance(160);
    expect(scale()).toBeCloseTo(0.82, 1);
    expect(sparks()).toBeNull();
  });

  it('restarts from 0 in the new direction when toggled again mid-motion', () => {
    const { rerender } = control(false);
    rerender(true);
    advance(100);
    rerender(false);
    // The partly swollen size is dropped at once. The dip then reaches its lowest point 160 ms
    // after this second toggle, not after the first.
    expect(scale()).toBe(1);
    advance(160);
    expect(scale()).toBeCloseTo(0.82, 1);
  });

  it('stays still with animations disabled', () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    const { rerender } = control(false);
    rerender(true);
    // Halfway is where an enabled motion would be furthest from 1, so a scale of 1 here shows that
    // none is running.
    advance(160);
    expect(scale()).toBe(1);
    expect(sparks()).toBeNull();
  });
});
