/*
 * Drives HomePullRefresh with simulated touches and watches two things: how often the refresh
 * callback runs and whether the spinner is in the indicator. A Completer holds the refresh open,
 * so the state during a refresh can be examined before it settles.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../runtime/async/completer.ts';
import { HomePullRefresh } from './home_pull_refresh.tsx';

afterEach(cleanup);

function list(onRefresh: (() => Promise<unknown>) | undefined) {
  render(
    <HomePullRefresh className={undefined} testId="list" onRefresh={onRefresh}>
      <p>content</p>
    </HomePullRefresh>,
  );
  return screen.getByTestId('list');
}

/**
 * Distance is finger travel, which the component halves before it compares it with the threshold.
 */
async function pull(element: HTMLElement, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  // The async act also lets promise callbacks run, so a refresh that settles at once has updated
  // the state before the next assertion.
  await act(async () => void fireEvent.touchEnd(element));
}

const spinning = () => screen.getByTestId('home.refresh').querySelector('[data-testid="quorvin.button.spinner"]') !== null;

describe('HomePullRefresh', () => {
  it('refreshes once a pull passes 64 px and spins until the refresh settles', async () => {
    const done = new Completer<void>();
    const onRefresh = vi.fn(() => done.promise);
    const element = list(onRefresh);
    await pull(element, 100);
    expect(onRefresh).not.toHaveBeenCalled();
    // 140 px counts as 70 and passes 64, while the 100 px pull before it counted as only 50.
    await pull(element, 140);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinning()).toBe(true);
    // A touch that begins during a refresh records no start, so even this long pull is ignored.
    await pull(element, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => done.complete());
    expect(spinning()).toBe(false);
  });

  it('does nothing when scrolled down or without a refresh', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const element = list(onRefresh);
    element.scrollTop = 40;
    await pull(element, 200);
    expect(onRefresh).not.toHaveBeenCalled();
    // Removes the first list, as a second element with the test id "list" would make the lookup
    // fail.
    cleanup();
    await pull(list(undefined), 200);
    expect(spinning()).toBe(false);
  });
});
