/*
 * Checks what reaches the platform channel when a haptic is played, and what comes back to the
 * caller when the platform refuses, breaks or is absent. `QuorvinHaptics` is the outer layer and
 * resolves whatever happens. `PlatformNotificationHaptics` sits beneath it for success and error
 * notifications, answers a boolean, and lets unexpected errors through. Tests install their own
 * handler or recorder on one shared channel name, so the reset after each test keeps one test's
 * answers out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/channels.ts';
import { installMethodHandler, recordMethodCalls, resetChannelHandlers } from '../../platform/testing/channel_handlers.ts';
import { PlatformNotificationHaptics } from './platform_notification_haptics.ts';
import { QuorvinHaptics } from './quorvin_haptics.ts';

const channelName = 'app.quorvin/haptics';

afterEach(() => {
  resetChannelHandlers();
});

describe('QuorvinHaptics', () => {
  it.each([
    ['light', () => QuorvinHaptics.light(), 'lightImpact', null],
    ['medium', () => QuorvinHaptics.medium(), 'mediumImpact', null],
    ['selection', () => QuorvinHaptics.selection(), 'selectionClick', null],
    ['success', () => QuorvinHaptics.success(), 'notify', { kind: 'success' }],
    ['result(false)', () => QuorvinHaptics.result(false), 'notify', { kind: 'error' }],
  ])('%s calls %s on the platform', async (_name, play, method, args) => {
    const recorded = recordMethodCalls(channelName);
    await play();
    // The impact and selection calls pass no arguments, which the recording holds as null.
    // Notifications share one method and differ in `kind`, so `result(false)` arrives as `notify`
    // with 'error'.
    expect(recorded.calls).toEqual([{ method, arguments: args }]);
  });

  it.each([
    ['no platform side', () => undefined],
    ['a platform error', () => installMethodHandler(channelName, () => { throw new PlatformException({ code: 'busy' }); })],
    ['a handler that fails', () => installMethodHandler(channelName, () => { throw new Error('broken'); })],
    ['an answer the codec cannot carry', () => installMethodHandler(channelName, () => new Map())],
  ])('completes normally with %s', async (_name, install) => {
    install();
    // The methods are called detached from their object. That works because `success` reaches
    // `result` through the name `QuorvinHaptics` and not through `this`.
    for (const play of [QuorvinHaptics.light, QuorvinHaptics.medium, QuorvinHaptics.selection, QuorvinHaptics.success, () => QuorvinHaptics.result(false)]) {
      await expect(play()).resolves.toBeUndefined();
    }
  });
});

describe('PlatformNotificationHaptics.notify', () => {
  // Just a literal true counts as played: 'yes' is truthy and still gives false.
  it.each([
    [true, true],
    [null, false],
    ['yes', false],
  ])('answers the platform result %j as %s', async (answer, played) => {
    installMethodHandler(channelName, () => answer);
    await expect(new PlatformNotificationHaptics().notify(true)).resolves.toBe(played);
  });

  it('answers false without a platform side or on a platform error', async () => {
    // This expectation has to come before the handler is installed, since it covers the channel
    // with nobody answering.
    await expect(new PlatformNotificationHaptics().notify(true)).resolves.toBe(false);
    installMethodHandler(channelName, () => {
      throw new PlatformException({ code: 'unavailable' });
    });
    await expect(new PlatformNotificationHaptics().notify(false)).resolves.toBe(false);
  });

  it('passes on an error that is not the platform refusing', async () => {
    // The Map cannot be encoded as an answer, which surfaces as a TypeError and not as a
    // PlatformException. `QuorvinHaptics.result` needs its own catch for this case.
    installMethodHandler(channelName, () => new Map());
    await expect(new PlatformNotificationHaptics().notify(true)).rejects.toBeInstanceOf(TypeError);
  });
});
