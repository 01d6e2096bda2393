/*
 * Drives the haptics handler through a MethodChannel, as the app would, with a fake vibrate
 * function in place of the browser's. Impacts must answer null whatever the vibration did, while
 * "notify" must pass on its result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException } from '../../channels.ts';
import { resetChannelHandlers } from '../../testing/channel_handlers.ts';
import { installHapticsChannel } from './haptics.ts';

const channel = new MethodChannel('app.quorvin/haptics');

afterEach(() => {
  resetChannelHandlers();
});

describe('haptics channel in the browser', () => {
  it.each(['lightImpact', 'mediumImpact', 'selectionClick'])('vibrates briefly for %s', async (method) => {
    const vibrate = vi.fn(() => true);
    installHapticsChannel(vibrate);
    await expect(channel.invokeMethod(method)).resolves.toBeNull();
    expect(vibrate).toHaveBeenCalledOnce();
  });

  it('answers "notify" with whether the browser vibrated, with a different pattern per kind', async () => {
    // Returning false shows that a refusal by the browser reaches the caller as the answer.
    const vibrate = vi.fn(() => false);
    installHapticsChannel(vibrate);
    await expect(channel.invokeMethod('notify', { kind: 'success' })).resolves.toBe(false);
    await expect(channel.invokeMethod('notify', { kind: 'error' })).resolves.toBe(false);
    // The fake declares no parameters, so the annotation is needed to read the pattern it was
    // given.
    const [success, error] = vibrate.mock.calls.map((call: unknown[]) => call[0]);
    expect(success).not.toEqual(error);
  });

  it('plays nothing and answers "notify" with false where the browser cannot vibrate', async () => {
    // An undefined argument selects the parameter's default, so browserVibrate() looks at the test
    // runtime's own navigator. With no vibrate function there, "notify" falls back to false.
    installHapticsChannel(undefined);
    await expect(channel.invokeMethod('mediumImpact')).resolves.toBeNull();
    await expect(channel.invokeMethod('notify', { kind: 'success' })).resolves.toBe(false);
  });

  it('does not implement other methods', async () => {
    installHapticsChannel(undefined);
    // A method with no entry in the pattern table is answered notImplemented, which the caller
    // sees as this exception.
    await expect(channel.invokeMethod('heavyImpact')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
