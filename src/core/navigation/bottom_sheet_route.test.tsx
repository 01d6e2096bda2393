/*
 * Drives a bottom sheet through a real navigator under a fake clock: it is opened over a home
 * page, dragged with synthetic pointer events or dismissed by its barrier, and then watched as it
 * closes or settles. The shared helpers open the sheet and replay timed drags, so each test states
 * only positions, times and the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetRoute } from './bottom_sheet_route.tsx';
import { Navigator } from './navigator.tsx';
import { NavigatorHandle } from './navigator_handle.ts';
import { PageRoute } from './page_route.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock that the components' timers were set on is still in
// place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Returns once the default 250 ms slide-in has passed, because the sheet ignores a pointer press
 * until its phase is 'entered'.
 */
async function openSheet(route = new BottomSheetRoute<string>({ builder: () => <p data-testid="content">sheet</p>, settings: { name: 'sheet' } })) {
  const handle = new NavigatorHandle({ initialRoutes: [new PageRoute({ builder: () => 'home', settings: { name: 'home' } })] });
  render(<Navigator handle={handle} />);
  const outcome: { done: boolean; value: string | undefined } = { done: false, value: undefined };
  // The callback discards the promise: push settles only when the sheet closes, so act must not
  // wait for it. The same outcome object is filled in later, which lets tests read it at any time.
  act(() => void handle.push(route).then((value) => Object.assign(outcome, { done: true, value })));
  await advance(250);
  const panel = screen.getByTestId('quorvin.bottomSheet');
  // The DOM here does no layout, and a height of 0 would make the sheet report 1 however far it is
  // dragged. With 300, each 3 px is one hundredth.
  Object.defineProperty(panel, 'getBoundingClientRect', { value: () => ({ top: 500, height: 300, width: 390, left: 0, bottom: 800, right: 390 }) });
  return { handle, route, outcome, panel };
}

function drag(panel: HTMLElement, steps: readonly { y: number; at: number }[], end: 'up' | 'cancel' = 'up'): void {
  const [first, ...rest] = steps;
  if (!first) return;
  fireEvent.pointerDown(panel, { pointerId: 1, clientY: first.y });
  let now = first.at;
  for (const step of rest) {
    // The clock moves before each event because the sheet divides distance by the time between
    // event timestamps to get its velocity.
    act(() => vi.advanceTimersByTime(step.at - now));
    now = step.at;
    fireEvent.pointerMove(panel, { pointerId: 1, clientY: step.y });
  }
  const last = rest.at(-1) ?? first;
  if (end === 'up') fireEvent.pointerUp(panel, { pointerId: 1, clientY: last.y });
  else fireEvent.pointerCancel(panel, { pointerId: 1 });
}

describe('BottomSheetRoute', () => {
  it('is fully open once it has slid in, and reports how much of it a drag leaves on screen', async () => {
    const { route, panel } = await openSheet();
    expect(route.transitionComplete).toBe(true);
    fireEvent.pointerDown(panel, { pointerId: 1, clientY: 520 });
    fireEvent.pointerMove(panel, { pointerId: 1, clientY: 580 });
    // 60 px down out of 300 leaves 1 - 60 / 300 = 0.8.
    expect(route.transitionValue).toBeCloseTo(0.8);
    expect(route.transitionComplete).toBe(false);
  });

  it('settles back when released with more than half of it showing', async () => {
    const { route, outcome, panel } = await openSheet();
    // 120 px in 1000 ms is 0.12 px/ms, under the 0.7 fling limit, and leaves 0.6 on screen, above
    // the 0.5 limit.
    drag(panel, [
      { y: 520, at: 0 },
      { y: 640, at: 1000 },
    ]);
    await advance(300);
    expect(outcome.done).toBe(false);
    expect(route.transitionValue).toBe(1);
    expect(panel.style.transform).toBe('');
  });

  // Each row trips one condition alone. The first leaves about 0.47 at a slow 0.16 px/ms; the
  // second leaves about 0.93 but moves at 2 px/ms.
  it.each([
    ['released below half its height', [{ y: 520, at: 0 }, { y: 680, at: 1000 }]],
    ['flung down', [{ y: 520, at: 0 }, { y: 540, at: 10 }]],
  ])('closes when %s', async (_name, steps) => {
    const { outcome, panel } = await openSheet();
    drag(panel, steps);
    await advance(200);
    expect(outcome).toEqual({ done: true, value: undefined });
  });

  it('settles back when the browser takes the pointer', async () => {
    const { outcome, panel } = await openSheet();
    // 180 px leaves 0.4, which would close the sheet on a release; a cancelled pointer settles it
    // regardless.
    drag(panel, [{ y: 520, at: 0 }, { y: 700, at: 1000 }], 'cancel');
    await advance(300);
    expect(outcome.done).toBe(false);
  });

  it('closes on a tap of the barrier, sliding out over its own duration', async () => {
    const route = new BottomSheetRoute<string>({ builder: () => 'sheet', settings: { name: 'sheet' }, transition: { enterMs: 280, exitMs: 400 } });
    const { handle } = await openSheet(route);
    fireEvent.click(screen.getByTestId('quorvin.modalBarrier'));
    // The route stops being current at once, while its panel stays drawn until the 400 ms exit has
    // run.
    expect(handle.currentRoute?.settings.name).toBe('home');
    await advance(399);
    expect(screen.queryByTestId('quorvin.bottomSheet')).not.toBeNull();
    await advance(1);
    expect(screen.queryByTestId('quorvin.bottomSheet')).toBeNull();
  });
});
