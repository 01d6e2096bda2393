/*
 * Drives the story player, its timed views and its curves through exact moments, with fake timers
 * standing for real seconds. The player tests read the step and the progress bar from the rendered
 * stage, while the view tests build their own StoryClock and set its value by hand, so no frame
 * loop runs there. Fake timers have to be in place before a render, because the player starts its
 * interval and frame loop in an effect. The display traits are shared between tests and are put
 * back after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { RoadMethodStory } from './road_method_story.tsx';
import { popScale, StoryClock, StoryClockScope, storyCurves, StoryLit, StoryPop } from './road_method_story_kit.tsx';
import { LoopScene, StreakScene } from './road_method_story_scenes.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first so that the player's effect cleanup cancels its interval and frame while
// the fake timers that issued them are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: false }));
});

const story = () => screen.getByTestId('road.story');
const stepShown = () => Number(story().dataset.step);
/**
 * act flushes the state update and the effects it triggers, so the next line reads the new step.
 */
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * The width is a string such as "99.8%"; parseFloat drops the percent sign.
 */
const progress = () => parseFloat(screen.getByTestId('road.story.progress').style.width);

describe('RoadMethodStory', () => {
  it.each([
    { method: undefined, steps: 4, first: '好方法都在转这个圈。输入 → 模仿 → 回忆 → 输出' },
    { method: 'reciteAlong', steps: 5, first: '选一段 1 分钟材料。100 词里生词不超过 5 个' },
  ] as const)('left alone, $method loops through its $steps steps every 6 s', async ({ method, steps, first }) => {
    render(<RoadMethodStory method={method} />);
    expect(story().getAttribute('aria-label')).toBe(first);
    const seen = [stepShown()];
    // One turn lasts 5,990 + 10 = 6,000 ms, exactly one step. The first reading catches the bar
    // almost full, the second catches it just after the clock has gone back to 0.
    for (let tick = 0; tick < steps; tick += 1) {
      await act(async () => vi.advanceTimersByTime(5_990));
      expect(progress()).toBeGreaterThan(90);
      await act(async () => vi.advanceTimersByTime(10));
      seen.push(stepShown());
      expect(progress()).toBeLessThan(5);
    }
    // For 4 steps this expects 0, 1, 2, 3, 0: the last turn proves the wrap to the start.
    expect(seen).toEqual([...Array.from({ length: steps }, (_, index) => index), 0]);
  });

  it('taps wrap both ways and restart the 6 s', async () => {
    render(<RoadMethodStory method="shadowing" />);
    // Going back from step 0 of four lands on step 3.
    await tap('road.story.back');
    expect(stepShown()).toBe(3);
    await act(async () => vi.advanceTimersByTime(4_000));
    await tap('road.story.next');
    expect(stepShown()).toBe(0);
    // By now 8 s have passed since the first tap but 4 s since the second. Step 0 still showing
    // proves that the tap replaced the running interval; 2 s more complete its own 6 s.
    await act(async () => vi.advanceTimersByTime(4_000));
    expect(stepShown()).toBe(0);
    await act(async () => vi.advanceTimersByTime(2_000));
    expect(stepShown()).toBe(1);
  });

  it('with animations disabled shows end states, stays on the step, and still takes taps', async () => {
    // Installed before the render so that the story mounts with animations already off.
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    render(<RoadMethodStory method="shadowing" />);
    await tap('road.story.next');
    await tap('road.story.next');
    await tap('road.story.next');
    // Long enough for five automatic steps if the interval were running.
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(stepShown()).toBe(3);
    expect(progress()).toBe(100);
    // The numbered rows of this step are all lit.
    for (const title of ['逐句跟', '看着原文跟', '不看原文']) {
      // The closest ancestor with an inline opacity is the StoryLit wrapper, whose end state is
      // 0.28 + 0.72 = 1.
      expect((screen.getByText(title).closest('[style*="opacity"]') as HTMLElement).style.opacity).toBe('1');
    }
  });
});

describe('timed views before their delay', () => {
  it('a pop shows nothing and a lit view sits at 28 %', () => {
    const clock = new StoryClock();
    render(
      <StoryClockScope clock={clock}>
        <StoryPop delay={1} duration={0.4}>
          <span>popped</span>
        </StoryPop>
        <StoryLit delay={1}>
          <span>lit</span>
        </StoryLit>
      </StoryClockScope>,
    );
    // Each view wraps its children in one div that carries the timed styles, so the parent of the
    // text is the element to read.
    const pop = screen.getByText('popped').parentElement as HTMLElement;
    const lit = screen.getByText('lit').parentElement as HTMLElement;
    expect([pop.style.visibility, lit.style.opacity]).toEqual(['hidden', '0.28']);
    act(() => {
      // The setter notifies the subscribed views, and act lets them re-render before the styles
      // are read again.
      clock.value = Number.POSITIVE_INFINITY;
    });
    expect([pop.style.transform, pop.style.visibility, lit.style.opacity]).toEqual(['scale(1)', '', '1']);
  });
});

describe('general story scenes', () => {
  it('the circle lights ④ before ③, and the streak misses only day 4', () => {
    const clock = new StoryClock();
    // At 1.9 s the card with delay 1.4 has finished its 0.5 s of lighting, while the one with
    // delay 2.1 has not begun and stays at 0.28.
    clock.value = 1.9;
    render(
      <StoryClockScope clock={clock}>
        <LoopScene />
        <StreakScene />
      </StoryClockScope>,
    );
    const opacity = (label: string) => Number((screen.getByText(label).closest('[style*="opacity"]') as HTMLElement).style.opacity);
    expect(opacity('说/写+纠错')).toBe(1);
    expect(opacity('合上书回忆')).toBe(0.28);
    const tiles = [...document.querySelectorAll('[data-missed]')].map((tile) => tile.getAttribute('data-missed'));
    expect(tiles).toEqual(['false', 'false', 'false', 'true', 'false', 'false', 'false']);
  });
});

describe('story curves', () => {
  // A pop of 1 s peaks at 0.7 s, where its growing part hands over to its settling part; at 5 s
  // the time is clamped to the end of the pop.
  it.each([
    ['ease at half way', storyCurves.ease(0.5), 0.8024],
    ['ease in and out at half way', storyCurves.easeInOut(0.5), 0.5],
    ['a pop at its peak', popScale(0.7, 0, 1), 1.18],
    ['a pop at its end', popScale(5, 0, 1), 1],
  ])('%s', (_name, value, expected) => {
    expect(value).toBeCloseTo(expected, 3);
  });
});
