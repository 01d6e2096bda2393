/*
 * Checks the coaches in two halves: the bubble and pointer arithmetic as plain function calls, and
 * the rendered overlays through their test ids, texts and roles. The layout cases share one
 * surface size and pass the text width in, so no real text is measured. The overlay cases share
 * one display-traits object that is installed once and changed in place, so its animation setting
 * has to be put back before each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import type { ShownCoach } from './word_study_coaching.ts';
import { anchoredCoachLayout, pauseCoachCenter, type CoachRect } from './word_study_coaching_layout.ts';
import { FlowAnchoredCoach, FlowSwipeCoach } from './word_study_coaching_overlays.tsx';

const traits = new FixedDisplayTraits({ disableAnimations: true });
beforeAll(() => installDisplayTraits(traits));
// One test below turns animations on, and the traits object outlives it.
beforeEach(() => {
  traits.disableAnimations = true;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const phone = { width: 390, height: 844 };

describe('where an anchored coach puts its bubble', () => {
  const rect = (left: number, top: number, width: number, height: number): CoachRect => ({ left, top, width, height });
  // First row traced: the button's centre is min(300 + 130, 300 + 192) = 430, so the top is 430 -
  // 36 - 64 = 330; the width is 100 + 28 = 128 and the left 195 - 64 = 131. At the right edge, the
  // wanted left of 285 is cut to 390 - 190 - 16 = 184, and the pointer's 374 to 184 + 190 - 24 =
  // 350.
  it.each([
    ['a pause bubble sits above the painted button', 'pause', rect(16, 300, 358, 384), 100, { left: 131, top: 330, width: 128 }, { left: 189, top: 360 }],
    ['on a short page the button is centred', 'pause', rect(16, 300, 358, 100), 100, { left: 131, top: 250, width: 128 }, { left: 189, top: 280 }],
    ['a material bubble starts 112 left of the tab', 'material', rect(180, 270, 60, 3), 110, { left: 98, top: 281, width: 138 }, { left: 204, top: 275 }],
    ['a material bubble keeps 20 from the left', 'material', rect(0, 270, 60, 3), 110, { left: 20, top: 281, width: 138 }, { left: 32, top: 275 }],
    ['a sense bubble is 190 wide under the dots', 'sense', rect(170, 240, 50, 10), 0, { left: 100, top: 258, width: 190 }, { left: 189, top: 252 }],
    ['near the right edge it keeps 16 and its pointer 24 from its right end', 'sense', rect(370, 240, 20, 10), 0, { left: 184, top: 258, width: 190 }, { left: 350, top: 252 }],
    ['near the bottom it keeps 80 free', 'sense', rect(170, 830, 50, 10), 0, { left: 100, top: 764, width: 190 }, { left: 189, top: 758 }],
    ['a long text is kept 36 narrower than the surface', 'material', rect(180, 270, 60, 3), 600, { left: 20, top: 281, width: 354 }, { left: 204, top: 275 }],
  ] as const)('%s', (_, key, anchor, textWidth, bubble, pointer) => {
    expect(anchoredCoachLayout(key, anchor, textWidth, phone)).toEqual({ bubble, pointer });
  });

  it('the pause button stands 130 down a tall page', () => {
    expect(pauseCoachCenter(rect(16, 300, 358, 384))).toEqual({ x: 195, y: 430 });
  });
});

function shownCoach(key: ShownCoach['key'], shown = vi.fn()): ShownCoach {
  const anchor = { left: 16, top: 300, width: 358, height: 384 };
  return { key, anchor, indicator: anchor, token: 1, shown };
}

describe('the overlays', () => {
  it.each([
    ['pause', '点一下可以暂停'],
    ['material', '左右滑，换一张卡'],
    ['sense', '左右滑，换个词义'],
  ] as const)('the %s coach says %s and tells the run after its first frame', async (key, text) => {
    const shown = vi.fn();
    render(<FlowAnchoredCoach coach={shownCoach(key, shown)} />);
    expect(screen.getByTestId(`wordFlow.coach.${key}`).textContent).toBe(text);
    // The report comes through `afterFrame`, so it has not happened yet when `render` returns.
    await waitFor(() => expect(shown).toHaveBeenCalledOnce());
  });

  it('without animations the hints rest at their middle; with them they move', () => {
    const { unmount } = render(<FlowAnchoredCoach coach={shownCoach('sense')} />);
    expect(screen.getByTestId('wordFlow.coach.thumb').style.transform).toBe('translateX(70px)');
    unmount();
    render(<FlowAnchoredCoach coach={shownCoach('material')} />);
    expect(screen.getByTestId('wordFlow.coach.material.fingertip').style.transform).toBe('translateX(-70px)');
    // Removes the resting fingertip first, since `getByTestId` throws when two elements match.
    cleanup();
    traits.disableAnimations = false;
    render(<FlowAnchoredCoach coach={shownCoach('material')} />);
    // An empty inline transform leaves the movement to the stylesheet class.
    expect(screen.getByTestId('wordFlow.coach.material.fingertip').style.transform).toBe('');
  });

  it('the swipe coach’s accessible action is the swipe', () => {
    const onSwipe = vi.fn();
    render(<FlowSwipeCoach onSwipe={onSwipe} />);
    const action = screen.getByRole('button', { name: '上滑，下一个词' });
    fireEvent.click(action);
    // The action is a `div` with a button role, which gets no click from Enter by itself, so the
    // key handler accounts for the second call.
    fireEvent.keyDown(action, { key: 'Enter' });
    expect(onSwipe).toHaveBeenCalledTimes(2);
  });
});
