/*
 * Checks a dialog inside a real navigator on a fake clock: how its durations reach the drawn
 * frame, and what a tap on the barrier does when dismissal is on or off. The frame is looked up by
 * route name, so each dialog here must be named 'dialog'.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogRoute } from './dialog_route.tsx';
import { Navigator } from './navigator.tsx';
import { NavigatorHandle } from './navigator_handle.ts';
import { PageRoute } from './page_route.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The cast hides a null: once the exit is over nothing matches, and the first test relies on that.
 */
function frame(): HTMLElement {
  return document.querySelector('[data-route-name="dialog"]') as HTMLElement;
}

describe('DialogRoute', () => {
  it('fades in and out over its own durations', () => {
    const handle = new NavigatorHandle({ initialRoutes: [new PageRoute({ builder: () => 'home' })] });
    render(<Navigator handle={handle} />);
    const route = new DialogRoute({ builder: () => 'dialog', settings: { name: 'dialog' }, transition: { enterMs: 280, exitMs: 120 } });
    act(() => void handle.push(route));
    expect(frame().style.getPropertyValue('--modal-duration')).toBe('280ms');
    act(() => vi.advanceTimersByTime(280));
    expect(frame().dataset.phase).toBe('entered');

    fireEvent.click(screen.getByTestId('quorvin.modalBarrier'));
    // One style property serves both directions. The tap starts the exit, so it switches from 280
    // ms to 120 ms at once.
    expect(frame().style.getPropertyValue('--modal-duration')).toBe('120ms');
    act(() => vi.advanceTimersByTime(120));
    expect(frame()).toBeNull();
  });

  it('keeps a barrier that does not dismiss out of the accessibility tree', () => {
    // The dialog is the initial route here, so it is shown without a push.
    const route = new DialogRoute({ builder: () => 'dialog', settings: { name: 'dialog' }, barrierDismissible: false, align: 'bottom' });
    render(<Navigator handle={new NavigatorHandle({ initialRoutes: [route] })} />);
    fireEvent.click(screen.getByTestId('quorvin.modalBarrier'));
    expect(route.isActive).toBe(true);
    expect(screen.getByTestId('quorvin.modalBarrier').getAttribute('aria-hidden')).toBe('true');
    expect(frame().dataset.align).toBe('bottom');
  });
});
