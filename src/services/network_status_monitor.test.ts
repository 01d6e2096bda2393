/*
 * Drives the connectivity query and its polling monitor against a scripted method channel, with
 * fake timers in place of real waiting. The tests change the channel's answer between polls, then
 * compare the recorded calls with the values listeners saw. Call counts show when a query is
 * shared or skipped, and value lists show when a change is announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../runtime/async/completer.ts';
import { notImplemented, PlatformException } from '../platform/channels.ts';
import { recordMethodCalls, resetChannelHandlers } from '../platform/testing/channel_handlers.ts';
import { MethodChannelNetworkStatus, NetworkStatusMonitor } from './network_status_monitor.ts';

const channelName = 'app.quorvin/network_status';

beforeEach(() => {
  vi.useFakeTimers();
});

// Without the reset, a handler would outlive its test, and the missing-plugin case relies on none
// being registered.
afterEach(() => {
  resetChannelHandlers();
  vi.useRealTimers();
});

// The platform side, answering what `state.answer` holds at the moment of each call.
function platform(first: unknown = true) {
  const state = { answer: first as unknown };
  const recorded = recordMethodCalls(channelName, () => {
    // Assigning an Error to `state.answer` makes the next call fail, so one field scripts both
    // answers and failures.
    if (state.answer instanceof Error) throw state.answer;
    return state.answer;
  });
  return { state, calls: recorded.calls };
}

function monitorWithValues() {
  const monitor = new NetworkStatusMonitor();
  const values: (boolean | null)[] = [];
  // Reads the value at the moment of notification, so the list's length also counts the
  // notifications.
  monitor.addListener(() => values.push(monitor.value));
  return { monitor, values };
}

describe('MethodChannelNetworkStatus.hasDefaultNetwork', () => {
  it.each([
    [true, true],
    [false, false],
    [null, null],
    ['yes', null],
  ])('invokes "hasDefaultNetwork" without arguments; an answer of %j reads %j', async (answer, expected) => {
    const { calls } = platform(answer);
    await expect(MethodChannelNetworkStatus.hasDefaultNetwork()).resolves.toBe(expected);
    expect(calls).toEqual([{ method: 'hasDefaultNetwork', arguments: null }]);
  });

  it('passes channel errors on', async () => {
    // No handler is installed here, so the rejection comes from the channel itself.
    await expect(MethodChannelNetworkStatus.hasDefaultNetwork()).rejects.toMatchObject({ code: 'missingPlugin' });
  });
});

describe('NetworkStatusMonitor', () => {
  it('polls every 5 s from start, with one timer however often it is started, until stopped', async () => {
    const { state, calls } = platform(true);
    const { monitor, values } = monitorWithValues();
    monitor.start();
    monitor.start();
    expect(vi.getTimerCount()).toBe(1);
    // Advancing by zero lets pending promises settle without reaching the 5 s poll: the one call
    // counted is made by the start itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    state.answer = false;
    await vi.advanceTimersByTimeAsync(10_000);
    // One call at the start plus those at 5 s and 10 s.
    expect(calls).toHaveLength(3);

    monitor.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(3);
    // Three answers (true, false, false) give two entries, since the repeated false is not
    // announced.
    expect(values).toEqual([true, false]);
    expect(monitor.value).toBe(false);
  });

  it('starts again after a stop', async () => {
    const { calls } = platform(true);
    const monitor = new NetworkStatusMonitor();
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    monitor.stop();
    monitor.start();
    await vi.advanceTimersByTimeAsync(5_000);
    // One call from each start, as the second does not wait for an interval, and one from the poll
    // 5 s later.
    expect(calls).toHaveLength(3);
  });

  it('asks the platform once for refreshes made before the first answer, and completes them together', async () => {
    const answer = new Completer<boolean>();
    const recorded = recordMethodCalls(channelName, () => answer.promise);
    const monitor = new NetworkStatusMonitor();
    const refreshes = [monitor.refresh(), monitor.refresh(), monitor.refresh()];
    // Gives the refreshes time to reach the handler while its answer is still open.
    await vi.advanceTimersByTimeAsync(0);
    answer.complete(true);
    await Promise.all(refreshes);
    expect(recorded.calls).toHaveLength(1);
    expect(monitor.value).toBe(true);
  });

  it('shares a pending query with the polls that fall due meanwhile', async () => {
    let answer = new Completer<boolean>();
    const recorded = recordMethodCalls(channelName, () => answer.promise);
    const monitor = new NetworkStatusMonitor();
    monitor.start();
    await vi.advanceTimersByTimeAsync(12_000);
    // The polls due at 5 s and 10 s found the first query unanswered and joined it.
    expect(recorded.calls).toHaveLength(1);
    answer.complete(true);
    // The handler reads `answer` anew at each call, so this must be replaced before the poll at 15
    // s (12 s + 3 s), which then makes the second call.
    answer = new Completer<boolean>();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(recorded.calls).toHaveLength(2);
    monitor.dispose();
  });

  it.each([
    ['a missing implementation', notImplemented],
    ['a platform error', new PlatformException({ code: 'unavailable' })],
  ])('turns true into unknown on %s, and true again notifies', async (_, failure) => {
    const { state } = platform(true);
    const { monitor, values } = monitorWithValues();
    await monitor.refresh();
    state.answer = failure;
    await monitor.refresh();
    state.answer = true;
    await monitor.refresh();
    // A failure counts as a change to null, so the same true before and after it is announced
    // twice.
    expect(values).toEqual([true, null, true]);
  });

  it('notifies only when the value changes', async () => {
    platform(true);
    const { monitor, values } = monitorWithValues();
    await monitor.refresh();
    await monitor.refresh();
    expect(values).toEqual([true]);
  });

  it('after dispose, stops polling, refreshes without asking and drops a pending answer', async () => {
    const answer = new Completer<boolean>();
    const recorded = recordMethodCalls(channelName, () => answer.promise);
    const monitor = new NetworkStatusMonitor();
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    monitor.dispose();
    // The answer arrives after disposal; had it been applied, the value would be false instead of
    // null.
    answer.complete(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.value).toBeNull();

    await monitor.refresh();
    monitor.start();
    await vi.advanceTimersByTimeAsync(10_000);
    // The single call is the one made before disposal: neither the refresh nor the new start adds
    // another, and no timer remains.
    expect(recorded.calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
