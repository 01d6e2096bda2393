/*
 * Drives the reader display handler through a `MethodChannel`, as the app would call it. Each test
 * installs the handler afresh, and all handlers are removed after each test, so none of them
 * relies on another's installation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException, removeAllChannelHandlers } from '../../channels.ts';
import { installReaderDisplayChannel } from './reader_display.ts';

describe('reader display channel on the web', () => {
  afterEach(() => removeAllChannelHandlers());
  const channel = new MethodChannel('app.quorvin/reader_display');

  it('accepts setChromeVisible without doing anything', async () => {
    installReaderDisplayChannel();
    await expect(channel.invokeMethod('setChromeVisible', { visible: false })).resolves.toBeNull();
  });

  it('answers other methods as not implemented', async () => {
    installReaderDisplayChannel();
    // The handler's `notImplemented` answer reaches the caller as a rejection, not as a value.
    await expect(channel.invokeMethod('setFullscreen', {})).rejects.toBeInstanceOf(MissingPluginException);
  });
});
