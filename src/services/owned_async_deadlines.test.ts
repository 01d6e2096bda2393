/*
 * Checks how an owner of asynchronous operations ends what it started: by the operation's own
 * outcome, by a deadline with an optional fallback, or by disposal. The tests run on fake timers,
 * so a deadline passes only when a test advances the clock, and the timer count shows whether one
 * was left behind. Operations that must stay open use a promise that does not settle or a
 * completer the test completes at a chosen moment. Outcomes are mostly read through a record that
 * stays empty while the promise is pending, which makes "not yet settled" something a test can
 * assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../runtime/async/completer.ts';
import { OwnedAsyncDeadlines, OwnedAsyncDisposed, TimeoutException } from './owned_async_deadlines.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

// Restores the real clock even after a failed test, so fake time does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A run on this promise can end only through its deadline or through disposal.
 */
const never = <T>() => new Promise<T>(() => {});

// Settles `promise` into a plain record so a test can look at it without awaiting the outcome.
function watch<T>(promise: Promise<T>): { outcome?: { value: T } | { error: unknown } } {
  // `outcome` is absent until the promise settles. The rejection handler also keeps an expected
  // failure from being reported as unhandled.
  const seen: { outcome?: { value: T } | { error: unknown } } = {};
  promise.then(
    (value) => (seen.outcome = { value }),
    (error: unknown) => (seen.outcome = { error }),
  );
  return seen;
}

describe('run', () => {
  it('answers the operation, sync or async, and leaves nothing pending', async () => {
    const owner = new OwnedAsyncDeadlines();
    await expect(owner.run(() => 1, 8000)).resolves.toBe(1);
    await expect(owner.run(() => Promise.resolve('a'), null)).resolves.toBe('a');
    // The first run had a deadline of 8000, so a count of zero shows that its timer was cleared on
    // success.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['throws synchronously', () => {
      // A throw before any promise exists must still reach the caller as a rejection of `run`.
      throw new Error('boom');
    }],
    ['fails', () => Promise.reject(new Error('boom'))],
  ])('fails with the error of an operation that %s', async (_, operation) => {
    await expect(new OwnedAsyncDeadlines().run(operation, 8000)).rejects.toThrow('boom');
  });

  it('fails with a timeout carrying the deadline, and drops the late result', async () => {
    const owner = new OwnedAsyncDeadlines();
    const late = new Completer<number>();
    const run = watch(owner.run(() => late.promise, 8000));
    // Stops one millisecond short, so together with the next step this fixes the deadline at
    // exactly 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(run.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The operation completes after the deadline, and the outcome read below must still be the
    // timeout.
    late.complete(5);
    await vi.advanceTimersByTimeAsync(0);
    const { error } = run.outcome as { error: TimeoutException };
    expect(error).toBeInstanceOf(TimeoutException);
    expect(error).toMatchObject({ code: 'timeout', message: 'Owned operation exceeded deadline', duration: 8000 });
  });

  it.each([
    ['a value', () => 'fallback', { value: 'fallback' }],
    ['a later value', () => Promise.resolve('fallback'), { value: 'fallback' }],
    ['a synchronous throw', () => {
      throw new Error('no fallback');
    }, { error: new Error('no fallback') }],
  ])('answers the fallback when the deadline passes: %s', async (_, onTimeout, expected) => {
    // Passes the function itself as the operation, with its type argument fixed to string.
    const run = watch(new OwnedAsyncDeadlines().run(never<string>, 100, { onTimeout }));
    await vi.advanceTimersByTimeAsync(100);
    expect(run.outcome).toEqual(expected);
  });

  it('keeps the fallback outcome when the operation completes while the fallback runs', async () => {
    const owner = new OwnedAsyncDeadlines();
    const operation = new Completer<string>();
    const fallback = new Completer<string>();
    const run = watch(owner.run(() => operation.promise, 100, { onTimeout: () => fallback.promise }));
    await vi.advanceTimersByTimeAsync(100);
    // The deadline has passed and the fallback is still open, so this value must neither settle
    // the run now nor replace the fallback later.
    operation.complete('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(run.outcome).toBeUndefined();
    fallback.complete('fallback');
    await vi.advanceTimersByTimeAsync(0);
    expect(run.outcome).toEqual({ value: 'fallback' });
  });

  it('fails with disposal when the owner is disposed while the fallback runs', async () => {
    const owner = new OwnedAsyncDeadlines();
    const fallback = new Completer<string>();
    const run = watch(owner.run(never<string>, 100, { onTimeout: () => fallback.promise }));
    await vi.advanceTimersByTimeAsync(100);
    // Disposal comes before the fallback completes, so its error wins over the value that follows.
    owner.dispose();
    fallback.complete('fallback');
    await vi.advanceTimersByTimeAsync(0);
    expect((run.outcome as { error: unknown }).error).toBeInstanceOf(OwnedAsyncDisposed);
  });

  it('without a deadline waits for the operation however long it takes', async () => {
    const operation = new Completer<string>();
    const run = watch(new OwnedAsyncDeadlines().run(() => operation.promise, null));
    // One hour of fake time, to show that null sets no hidden limit.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(run.outcome).toBeUndefined();
    operation.complete('done');
    await vi.advanceTimersByTimeAsync(0);
    expect(run.outcome).toEqual({ value: 'done' });
  });

  it('refuses to start an operation after dispose', async () => {
    const owner = new OwnedAsyncDeadlines();
    owner.dispose();
    const operation = vi.fn(() => 1);
    // The `catch` is chained on the returned promise, so the refusal has to be a rejection; a
    // synchronous throw would fail the test here.
    const error = await owner.run(operation, 8000).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(OwnedAsyncDisposed);
    expect(error).toMatchObject({ code: 'disposed', message: 'Async deadline owner has been disposed' });
    expect(operation).not.toHaveBeenCalled();
  });
});

describe('yieldTurn', () => {
  it('completes once the zero-length timer has fired', async () => {
    const turn = watch(new OwnedAsyncDeadlines().yieldTurn());
    // Lets a microtask pass without moving the clock; the turn must still be open, as it waits for
    // a timer.
    await Promise.resolve();
    expect(turn.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(turn.outcome).toEqual({ value: undefined });
  });

  it('fails with disposal when the owner is disposed first', async () => {
    const owner = new OwnedAsyncDeadlines();
    const turn = owner.yieldTurn();
    owner.dispose();
    await expect(turn).rejects.toBeInstanceOf(OwnedAsyncDisposed);
    // Disposal must also clear the timer of the turn, not just reject its promise.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('dispose', () => {
  it('runs the listeners first, then fails the pending operations in start order', async () => {
    const owner = new OwnedAsyncDeadlines();
    const events: string[] = [];
    // The second run has no deadline, so the expected order cannot come from the order of the
    // timers.
    const runs = ['first', 'second', 'third'].map((name) => ({ name, run: owner.run(never, name === 'second' ? null : 8000) }));
    // Handlers are attached in reverse, so "first, second, third" can only result from the order
    // in which dispose rejects the runs.
    for (const { name, run } of [...runs].reverse()) {
      run.catch((error: unknown) => events.push(`${name} ${error instanceof OwnedAsyncDisposed}`));
    }
    owner.addDisposeListener(() => events.push('listener a'));
    owner.addDisposeListener(() => events.push('listener b'));
    owner.dispose();
    // Listeners run inside dispose, while rejection handlers wait for a microtask, so this entry
    // falls between the two groups.
    events.push('dispose returned');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['listener a', 'listener b', 'dispose returned', 'first true', 'second true', 'third true']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs the listeners once when disposed twice, and skips a removed one', () => {
    const owner = new OwnedAsyncDeadlines();
    const kept = vi.fn();
    const removed = vi.fn();
    owner.addDisposeListener(kept);
    owner.addDisposeListener(removed);
    owner.removeDisposeListener(removed);
    owner.dispose();
    // The second call must do nothing; `kept` would otherwise count two calls.
    owner.dispose();
    expect(kept).toHaveBeenCalledOnce();
    expect(removed).not.toHaveBeenCalled();
  });

  it('calls a listener added after dispose at once', () => {
    const owner = new OwnedAsyncDeadlines();
    owner.dispose();
    const late = vi.fn();
    owner.addDisposeListener(late);
    // Checked without awaiting, so the late listener has to run inside addDisposeListener itself.
    expect(late).toHaveBeenCalledOnce();
  });

  it('rethrows the first failing listener after running the rest and ending the operations', async () => {
    const owner = new OwnedAsyncDeadlines();
    const pending = owner.run(never, 8000);
    const first = new Error('first');
    const after = vi.fn();
    owner.addDisposeListener(() => {
      throw first;
    });
    owner.addDisposeListener(() => {
      throw new Error('second');
    });
    owner.addDisposeListener(after);
    // The messages differ, so this fails if the error of the second listener came out instead.
    expect(() => owner.dispose()).toThrow(first);
    expect(after).toHaveBeenCalledOnce();
    // The run has to end with disposal even though dispose itself threw.
    await expect(pending).rejects.toBeInstanceOf(OwnedAsyncDisposed);
  });
});
