/*
 * Drives a notifier through a small subclass and records, in arrays or mocks, which listeners ran
 * and in what order, so the rules for changing the listener list during a notification are pinned
 * down. Later cases cover a throwing listener, use after disposal, and which assignments count as
 * a change of value. Listeners run synchronously inside the notifying call, so the expectations
 * follow it directly without awaiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';
import { StateError } from '../errors.ts';

/**
 * notifyListeners is protected, so a subclass has to expose it before a test can trigger a
 * notification by hand.
 */
class Counter extends ChangeNotifier {
  ping(): void {
    this.notifyListeners();
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChangeNotifier', () => {
  it('does not call a listener added during a notification until the next one', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const late = () => seen.push('late');
    counter.addListener(() => {
      seen.push('first');
      // The guard looks at what has run, not at what is registered. In the second ping 'first'
      // runs before 'late', so it registers 'late' again, but that extra entry would only take
      // effect in a third ping.
      if (!seen.includes('late')) counter.addListener(late);
    });
    counter.ping();
    expect(seen).toEqual(['first']);
    counter.ping();
    expect(seen).toEqual(['first', 'first', 'late']);
  });

  it('does not call a listener removed during a notification before it was reached', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const second = () => seen.push('second');
    counter.addListener(() => {
      seen.push('first');
      // The entry is still in the copy being walked; its removed flag is what makes the loop pass
      // over it.
      counter.removeListener(second);
    });
    counter.addListener(second);
    counter.addListener(() => seen.push('third'));
    counter.ping();
    expect(seen).toEqual(['first', 'third']);
  });

  it('calls a listener once per registration and removes one registration at a time', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.addListener(listener);
    counter.ping();
    counter.removeListener(listener);
    counter.ping();
    // Two registrations give two calls in the first ping, and the one left after a single removal
    // gives the third.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('reports a throwing listener and still calls the others', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const counter = new Counter();
    const after = vi.fn();
    counter.addListener(() => {
      throw new Error('boom');
    });
    counter.addListener(after);
    counter.ping();
    expect(after).toHaveBeenCalledOnce();
    expect(debug).toHaveBeenCalledWith('ChangeNotifier.notifyListeners: listener threw (Error: boom)');
  });

  it('refuses use after dispose but lets owners remove their listeners', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();
    counter.removeListener(listener);
    for (const use of [() => counter.addListener(listener), () => counter.ping(), () => counter.dispose()]) {
      expect(use).toThrow(expect.objectContaining({ constructor: StateError, code: 'disposed' }));
    }
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('ValueNotifier', () => {
  // Equality is Object.is, which differs from === in two rows: NaN equals itself, and -0 is not
  // +0.
  it.each([
    { name: 'an equal primitive', from: 1, to: 1, notified: false },
    { name: 'a different primitive', from: 1, to: 2, notified: true },
    { name: 'NaN after NaN', from: Number.NaN, to: Number.NaN, notified: false },
    { name: '-0 after +0', from: 0, to: -0, notified: true },
    { name: 'an equal but distinct object', from: { a: 1 }, to: { a: 1 }, notified: true },
  ])('setting $name notifies: $notified', ({ from, to, notified }) => {
    const notifier = new ValueNotifier<unknown>(from);
    const listener = vi.fn(() => expect(notifier.value).toBe(to));
    notifier.addListener(listener);
    notifier.value = to;
    expect(listener).toHaveBeenCalledTimes(notified ? 1 : 0);
  });
});
