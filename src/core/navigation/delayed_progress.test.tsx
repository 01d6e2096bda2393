/*
 * Runs actions through both progress functions on a fake clock and checks which outcome wins:
 * value, failure, time-out or going back. A test usually draws a navigator, starts a run with an
 * action it can finish by hand, then steps time to the edges at 300 ms and 8 s. Besides the
 * outcome, the tests watch the route stack, the drawn card and the action's abandoned check, since
 * these do not all change together.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../runtime/async/completer.ts';
import { runWithDelayedProgress, runWithDelayedProgressResult } from './delayed_progress.tsx';
import { Navigator } from './navigator.tsx';
import { NavigatorHandle } from './navigator_handle.ts';
import { PageRoute } from './page_route.tsx';
import type { QuorvinProgressResult } from './quorvin_progress_result.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting precedes the return to real timers, so anything the components clear still belongs to
// the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Rendering matters: a run pushes its card only if the handle is mounted when the 300 ms timer
 * fires.
 */
function shownNavigator(): NavigatorHandle {
  const handle = new NavigatorHandle({ initialRoutes: [new PageRoute({ builder: () => 'home', settings: { name: 'home' } })] });
  render(<Navigator handle={handle} />);
  return handle;
}

async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function cardShown(): boolean {
  return screen.queryByTestId('quorvin.delayedProgress') !== null;
}

// An action that finishes when the test says so, and remembers the run's `isAbandoned`.
function controlledAction<T>() {
  const done = new Completer<T>();
  // Stands in until the run calls the action and supplies the real check.
  let isAbandoned: () => boolean = () => false;
  const action = (check: () => boolean) => {
    isAbandoned = check;
    return done.promise;
  };
  // Wrapped in a function so that it reads the variable at call time; returning the variable
  // itself would hand out the initial check, which answers false for good.
  return { done, action, isAbandoned: () => isAbandoned() };
}

interface Outcome<T> {
  done: boolean;
  value: T | undefined;
  error: unknown;
}

/**
 * Turns a promise into an object that can be inspected without awaiting, which would hang on a run
 * still waiting for the fake clock. Both handlers are attached at once, so a rejection is recorded
 * and not left unhandled.
 */
function settled<T>(run: Promise<T>): Readonly<Outcome<T>> {
  const outcome: Outcome<T> = { done: false, value: undefined, error: undefined };
  run.then(
    (value) => Object.assign(outcome, { done: true, value }),
    (error: unknown) => Object.assign(outcome, { done: true, error }),
  );
  return outcome;
}

describe('runWithDelayedProgressResult', () => {
  it('shows no card for an action done within the delay', async () => {
    const navigator = shownNavigator();
    const step = controlledAction<string>();
    const outcome = settled(runWithDelayedProgressResult(navigator, step.action));
    await advance(100);
    act(() => step.done.complete('book'));
    // Goes well past the 300 ms mark, to show that finishing at 100 ms cleared the card's timer.
    await advance(1000);
    expect(outcome.value).toEqual({ status: 'completed', value: 'book' });
    expect(cardShown()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows the card at 300 ms and takes it away when the action is done', async () => {
    const navigator = shownNavigator();
    const step = controlledAction<string>();
    const outcome = settled(runWithDelayedProgressResult(navigator, step.action));
    await advance(299);
    expect(cardShown()).toBe(false);
    await advance(1);
    const card = screen.getByTestId('quorvin.delayedProgress');
    expect([card.getAttribute('role'), card.getAttribute('aria-label')]).toEqual(['status', '加载中']);
    expect(card.querySelector('[data-testid="quorvin.button.spinner"]')).not.toBeNull();

    // Brings the run to 2000 ms, still short of the default time-out.
    await advance(1700);
    await act(async () => step.done.complete('book'));
    expect(outcome.value).toEqual({ status: 'completed', value: 'book' });
    // The route leaves the stack as soon as the action finishes, but its card stays drawn for the
    // dialog's 150 ms exit, hence the later check that it is gone.
    expect(navigator.routes).toHaveLength(1);
    // A completed run goes straight to `finish`, which leaves the abandoned flag alone, so the
    // action may still apply its result.
    expect(step.isAbandoned()).toBe(false);
    await advance(150);
    expect(cardShown()).toBe(false);
  });

  it('times out after 8 s by default, takes the card away and abandons the action', async () => {
    const navigator = shownNavigator();
    const step = controlledAction<string>();
    const outcome = settled(runWithDelayedProgressResult(navigator, step.action));
    await advance(7999);
    expect(outcome.done).toBe(false);
    expect(step.isAbandoned()).toBe(false);
    await advance(1);
    expect(outcome.value).toEqual({ status: 'timedOut' });
    // The action itself keeps running after a time-out; this flag is how it learns that its result
    // is no longer wanted.
    expect(step.isAbandoned()).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it('honours a shorter time-out', async () => {
    const navigator = shownNavigator();
    const outcome = settled(runWithDelayedProgressResult(navigator, controlledAction<string>().action, { timeoutMs: 1000 }));
    await advance(1000);
    expect(outcome.value).toEqual({ status: 'timedOut' });
  });

  it('is cancelled when the card is popped by the back action, and ignores the later value', async () => {
    const navigator = shownNavigator();
    const step = controlledAction<string>();
    const outcome = settled(runWithDelayedProgressResult(navigator, step.action));
    await advance(300);
    // Popping the card settles its push promise while the run still holds that card, and this is
    // read as cancelling. When the run removes the card itself, it lets go of it first, so the
    // same callback does nothing.
    await act(async () => void navigator.maybePop());
    expect(outcome.value).toEqual({ status: 'cancelled' });
    expect(step.isAbandoned()).toBe(true);

    // The result is already complete, so the late value reaches `finish` and is dropped there.
    await act(async () => step.done.complete('late'));
    expect(outcome.value).toEqual({ status: 'cancelled' });
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps the card up against a tap beside it', async () => {
    const navigator = shownNavigator();
    settled(runWithDelayedProgressResult(navigator, controlledAction<string>().action));
    await advance(300);
    fireEvent.click(screen.getByTestId('quorvin.modalBarrier'));
    // Home and the card: the card is pushed with a barrier that does not dismiss.
    expect(navigator.routes).toHaveLength(2);
  });

  it('removes the card from under a route pushed above it', async () => {
    const navigator = shownNavigator();
    const step = controlledAction<string>();
    settled(runWithDelayedProgressResult(navigator, step.action));
    await advance(300);
    const above = new PageRoute({ builder: () => 'above', settings: { name: 'above' } });
    // The card is now active but not current. A plain pop would take the upper page, so the run
    // has to remove its own route by reference.
    act(() => void navigator.push(above));
    await act(async () => step.done.complete('book'));
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['home', 'above']);
  });

  it('shows no card when the navigator is not drawn, and still completes', async () => {
    // This handle is never rendered, so the card timer fires at 300 ms, finds it unmounted and
    // pushes nothing. The run itself goes on.
    const navigator = new NavigatorHandle();
    const step = controlledAction<string>();
    const outcome = settled(runWithDelayedProgressResult(navigator, step.action));
    await advance(500);
    expect(navigator.routes).toHaveLength(0);
    await act(async () => step.done.complete('book'));
    expect(outcome.value).toEqual({ status: 'completed', value: 'book' });
  });

  // Each row builds its action from the error. The throwing one never returns a promise, yet ends
  // the same way, because the run calls the action inside a promise executor.
  it.each([
    ['a rejected promise', (error: Error) => () => Promise.reject(error)],
    [
      'a synchronous throw',
      (error: Error) => () => {
        throw error;
      },
    ],
  ])('reports the failure of %s with the same error, and abandons the action', async (_case, failing) => {
    const navigator = shownNavigator();
    const error = new Error('open failed');
    let isAbandoned: () => boolean = () => false;
    const fail = failing(error);
    const outcome = settled<QuorvinProgressResult<never>>(
      runWithDelayedProgressResult(navigator, (check) => {
        isAbandoned = check;
        return fail();
      }),
    );
    // No time needs to pass; this only lets the pending promise callbacks run.
    await advance(0);
    expect(outcome.value).toEqual({ status: 'failed', error });
    expect(isAbandoned()).toBe(true);
  });
});

describe('runWithDelayedProgress', () => {
  it('gives the value, undefined on time-out, and throws the action error itself', async () => {
    const navigator = shownNavigator();
    const error = new Error('open failed');
    const completed = settled(runWithDelayedProgress(navigator, async () => 'book'));
    // A promise that never settles leaves the time-out as the only way for this run to end.
    const timedOut = settled(runWithDelayedProgress(navigator, () => new Promise<string>(() => {}), { timeoutMs: 500 }));
    const failed = settled(runWithDelayedProgress(navigator, () => Promise.reject(error)));
    await advance(500);
    expect(completed.value).toBe('book');
    // The undefined error with `done` set shows that the run resolved and did not reject.
    expect(timedOut).toEqual({ done: true, value: undefined, error: undefined });
    // Compared by identity, so wrapping or copying the error would fail here.
    expect(failed.error).toBe(error);
  });
});
