/*
 * Pins down when, and to whom, a broadcast controller delivers. The first group covers what
 * differs between the modes: delivery before add returns against delivery on a microtask, and what
 * happens when a listener adds an event itself. The second group runs the same cases in both
 * modes, for order, isolation of faults, cancelling, closing and the listen and cancel callbacks.
 * Those cases wait even in sync mode, so that one test body fits both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from './stream.ts';
import { StateError } from '../errors.ts';

/**
 * A timer callback runs only after the microtask queue has drained, so events queued on an async
 * controller, including those added by a listener, have been delivered when this resolves.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function quietDebug() {
  return vi.spyOn(console, 'debug').mockImplementation(() => {});
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('delivery timing', () => {
  it('a sync controller delivers to every listener, in listen order, before add returns', () => {
    const controller = new StreamController<number>({ sync: true });
    const seen: string[] = [];
    controller.stream.listen((value) => seen.push(`a${value}`));
    controller.stream.listen((value) => seen.push(`b${value}`));

    controller.add(1);
    seen.push('returned');

    expect(seen).toEqual(['a1', 'b1', 'returned']);
  });

  it('an async controller delivers after add returns, on a microtask before the next timer', async () => {
    const controller = new StreamController<number>();
    const seen: string[] = [];
    controller.stream.listen((value) => seen.push(`a${value}`));
    controller.stream.listen((value) => seen.push(`b${value}`));

    controller.add(1);
    seen.push('returned');
    // Marks the end of the microtask phase: coming last in the log, it shows that delivery did not
    // need a timer turn.
    setTimeout(() => seen.push('timer'), 0);
    await nextTurn();

    expect(seen).toEqual(['returned', 'a1', 'b1', 'timer']);
  });

  it('an async controller skips listeners that arrive after add', async () => {
    const controller = new StreamController<number>();
    const early: number[] = [];
    const late: number[] = [];
    controller.stream.listen((value) => early.push(value));
    controller.add(1);
    // The targets are taken at each add, so 1 goes to the early listener alone and 2 to both,
    // although neither event has been delivered yet.
    controller.stream.listen((value) => late.push(value));
    controller.add(2);
    await nextTurn();

    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('an async controller drops pending events for a subscription cancelled before delivery', async () => {
    const controller = new StreamController<number>();
    const kept: number[] = [];
    const dropped: number[] = [];
    controller.stream.listen((value) => kept.push(value));
    const subscription = controller.stream.listen((value) => dropped.push(value));
    controller.add(1);
    controller.add(2);
    // Both queued events already count this listener among their targets; its cleared active flag
    // is what stops them at delivery.
    subscription.cancel();
    await nextTurn();

    expect(kept).toEqual([1, 2]);
    expect(dropped).toEqual([]);
  });

  it('a sync controller refuses an event added while it is delivering one', () => {
    const debug = quietDebug();
    const controller = new StreamController<number>({ sync: true });
    const seen: number[] = [];
    controller.stream.listen((value) => {
      // The nested add throws inside the listener, so it is caught and reported like any other
      // listener fault. The second listener still gets 1, and 2 reaches nobody.
      if (value === 1) controller.add(2);
    });
    controller.stream.listen((value) => seen.push(value));

    controller.add(1);

    expect(seen).toEqual([1]);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^StreamController\.add: callback threw \(StateError/));
    // The refusal lasts only as long as the delivery, so an add made afterwards goes through.
    controller.add(3);
    expect(seen).toEqual([1, 3]);
  });

  it('an async controller accepts events added by a listener and delivers them after the current one', async () => {
    const controller = new StreamController<number>();
    const seen: string[] = [];
    controller.stream.listen((value) => {
      seen.push(`a${value}`);
      // In async mode this add only queues another microtask, so b receives 1 before either
      // listener receives 2.
      if (value === 1) controller.add(2);
    });
    controller.stream.listen((value) => seen.push(`b${value}`));
    controller.add(1);
    await nextTurn();

    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });
});

describe.each([
  { mode: 'sync', sync: true },
  { mode: 'async', sync: false },
])('$mode controller', ({ sync }) => {
  it('keeps the order of several adds and errors for every listener', async () => {
    const controller = new StreamController<number>({ sync });
    const logs: string[][] = [[], []];
    for (const log of logs) {
      controller.stream.listen((value) => log.push(`data ${value}`), { onError: (error) => log.push(`error ${String(error)}`) });
    }
    controller.add(1);
    controller.addError('bad');
    controller.add(2);
    await nextTurn();

    for (const log of logs) expect(log).toEqual(['data 1', 'error bad', 'data 2']);
  });

  it('still delivers to the other listeners when one throws, and reports the fault', async () => {
    const debug = quietDebug();
    const controller = new StreamController<number>({ sync });
    const seen: number[] = [];
    controller.stream.listen(() => {
      throw new Error('boom');
    });
    controller.stream.listen((value) => seen.push(value));
    controller.add(1);
    controller.add(2);
    await nextTurn();

    expect(seen).toEqual([1, 2]);
    expect(debug).toHaveBeenCalledWith('StreamController.add: callback threw (Error: boom)');
  });

  it('reports an error that reaches a listener without onError, and goes on', async () => {
    const debug = quietDebug();
    const controller = new StreamController<number>({ sync });
    const seen: number[] = [];
    controller.stream.listen((value) => seen.push(value));
    // Without onError the error ends as a debug report; the subscription stays, so the next value
    // still arrives.
    controller.addError(new Error('lost'));
    controller.add(1);
    await nextTurn();

    expect(seen).toEqual([1]);
    expect(debug).toHaveBeenCalledWith('StreamController.addError: no error handler on a listener (Error: lost)');
  });

  it('skips a listener cancelled by an earlier one during the same delivery', async () => {
    const controller = new StreamController<number>({ sync });
    const seen: string[] = [];
    const subscriptions = [
      controller.stream.listen((value) => {
        seen.push(`a${value}`);
        // In async mode the targets of 2 were also taken before this cancel, so the inactive flag
        // keeps b out of both events; in sync mode b has already left the list when 2 is added.
        // Cancelling again on 2 does nothing.
        subscriptions[1]?.cancel();
      }),
      controller.stream.listen((value) => seen.push(`b${value}`)),
      controller.stream.listen((value) => seen.push(`c${value}`)),
    ];
    controller.add(1);
    controller.add(2);
    await nextTurn();

    expect(seen).toEqual(['a1', 'c1', 'a2', 'c2']);
  });

  it('does not call a listener added during a delivery for that event', async () => {
    const controller = new StreamController<number>({ sync });
    const late: number[] = [];
    let added = false;
    controller.stream.listen(() => {
      // Limits the test to one late listener; without it the event 2 would register another.
      if (added) return;
      added = true;
      controller.stream.listen((value) => late.push(value));
    });
    controller.add(1);
    // The delivery of 1 must be over before 2 is added. Otherwise, in async mode, the targets of 2
    // would be taken before the late listener exists.
    await nextTurn();
    controller.add(2);
    await nextTurn();

    expect(late).toEqual([2]);
  });

  it('sends done to the listeners, resolves close after them, and refuses later events', async () => {
    const controller = new StreamController<number>({ sync });
    const seen: string[] = [];
    controller.stream.listen((value) => seen.push(`data ${value}`), { onDone: () => seen.push('done a') });
    controller.stream.listen(() => {}, { onDone: () => seen.push('done b') });
    controller.add(1);
    const closed = controller.close();

    // A repeated close returns the same promise instead of throwing, while add and addError are
    // refused at once, even in async mode where the done events are still queued.
    expect(controller.close()).toBe(closed);
    expect(controller.isClosed).toBe(true);
    for (const send of [() => controller.add(2), () => controller.addError('late')]) {
      expect(send).toThrow(expect.objectContaining({ constructor: StateError, code: 'closed' }));
    }
    await closed;
    seen.push('close resolved');
    expect(seen).toEqual(['data 1', 'done a', 'done b', 'close resolved']);
    expect(controller.hasListener).toBe(false);
  });

  it('gives a listener that arrives after close its done on a later turn, unless cancelled first', async () => {
    const controller = new StreamController<number>({ sync });
    await controller.close();
    const seen: string[] = [];
    controller.stream.listen(() => {}, { onDone: () => seen.push('done') });
    // A done for a late listener is sent from a microtask in both modes, which leaves room for
    // this cancel and puts 'listened' first in the log.
    controller.stream.listen(() => {}, { onDone: () => seen.push('cancelled one') }).cancel();
    seen.push('listened');
    await nextTurn();

    expect(seen).toEqual(['listened', 'done']);
    expect(controller.hasListener).toBe(false);
  });

  it('calls onListen for the first listener and onCancel when the last one leaves, by cancel or by close', async () => {
    const calls: string[] = [];
    const controller = new StreamController<number>({
      sync,
      onListen: () => calls.push('listen'),
      onCancel: () => calls.push('cancel'),
    });
    const first = controller.stream.listen(() => {});
    const second = controller.stream.listen(() => {});
    first.cancel();
    // Cancelling twice must not count the other listener out, so 'cancel' may not appear before
    // 'one left'.
    first.cancel();
    calls.push('one left');
    second.cancel();
    // The list had become empty, so this listener counts as a first one again; close then removes
    // it, which gives the second 'cancel'.
    controller.stream.listen(() => {});
    await controller.close();

    expect(calls).toEqual(['listen', 'one left', 'cancel', 'listen', 'cancel']);
  });
});
