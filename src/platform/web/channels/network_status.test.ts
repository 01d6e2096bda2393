/*
 * Checks the answers of the network status handler, reinstalled before each test because the
 * teardown resets the channel handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException } from '../../channels.ts';
import { resetChannelHandlers } from '../../testing/channel_handlers.ts';
import { installNetworkStatusChannel } from './network_status.ts';

const channel = new MethodChannel('app.quorvin/network_status');

beforeEach(() => {
  installNetworkStatusChannel();
});

afterEach(() => {
  resetChannelHandlers();
  vi.unstubAllGlobals();
});

describe('network_status channel in the browser', () => {
  it.each([
    [true, true],
    [false, false],
  ])('answers "hasDefaultNetwork" with navigator.onLine %s', async (onLine, expected) => {
    // Stubbing after installation works because the handler reads navigator.onLine at each call.
    vi.stubGlobal('navigator', { onLine });
    await expect(channel.invokeMethod('hasDefaultNetwork')).resolves.toBe(expected);
  });

  it('answers "systemProxy" with no proxy, as the browser routes requests itself', async () => {
    // Null is a real answer here, meaning no proxy; an unimplemented method rejects instead, as
    // the next test shows.
    await expect(channel.invokeMethod('systemProxy')).resolves.toBeNull();
  });

  it('does not implement other methods', async () => {
    await expect(channel.invokeMethod('bogus')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
