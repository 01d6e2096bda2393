// The platform's success and error notification feedback over "app.quorvin/haptics".

import { invokeWithFallback, MethodChannel } from '../../platform/channels.ts';

export const hapticsChannelName = 'app.quorvin/haptics';

export class PlatformNotificationHaptics {
  readonly #channel = new MethodChannel(hapticsChannelName);

  /** Whether the platform played it; false without a platform side or when the platform reports an error. */
  async notify(success: boolean): Promise<boolean> {
    const played = await invokeWithFallback(this.#channel, 'notify', { kind: success ? 'success' : 'error' }, false);
    return played === true;
  }
}
