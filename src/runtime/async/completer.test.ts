/*
 * Checks the two ways to settle a promise from outside, and that the first one wins: a later
 * attempt throws and leaves the outcome alone. The table runs all four orderings of the two
 * settling calls.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from './completer.ts';
import { StateError } from '../errors.ts';

describe('Completer', () => {
  it('resolves its promise with the completed value, also when given a promise', async () => {
    const direct = new Completer<number>();
    const chained = new Completer<number>();
    direct.complete(1);
    chained.complete(Promise.resolve(2));
    // Completed means that a settling call was made, not that the promise has settled: the inner
    // promise's value is still to be adopted here.
    expect(chained.isCompleted).toBe(true);
    await expect(direct.promise).resolves.toBe(1);
    await expect(chained.promise).resolves.toBe(2);
  });

  it('rejects its promise with the given error', async () => {
    const completer = new Completer<number>();
    const failure = new Error('failed');
    completer.completeError(failure);
    await expect(completer.promise).rejects.toBe(failure);
  });

  it.each([
    { first: 'complete', second: 'complete' },
    { first: 'complete', second: 'completeError' },
    { first: 'completeError', second: 'complete' },
    { first: 'completeError', second: 'completeError' },
  ] as const)('refuses $second after $first and keeps the first outcome', async ({ first, second }) => {
    const completer = new Completer<string>();
    const settle = (how: 'complete' | 'completeError', value: string) =>
      how === 'complete' ? completer.complete(value) : completer.completeError(value);
    // Both outcomes become strings before anything is settled, so one check fits the rejecting
    // rows too and their rejection is already handled.
    const outcome = completer.promise.then(
      (value) => `value ${value}`,
      (error: unknown) => `error ${String(error)}`,
    );
    settle(first, 'first');
    expect(() => settle(second, 'second')).toThrow(
      expect.objectContaining({ constructor: StateError, code: 'alreadyCompleted' }),
    );
    await expect(outcome).resolves.toBe(first === 'complete' ? 'value first' : 'error first');
  });
});
