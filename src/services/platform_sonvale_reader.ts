// What the speech-model registry asks of the in-house reading voice on "app.quorvin/sonvale_reader":
// whether its voice is present, and downloading it.

import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels.ts';

const channel = new MethodChannel('app.quorvin/sonvale_reader');

export const PlatformSonvaleReader = {
  /** True only when the platform answers true; no platform side or its error gives false, other errors pass. */
  async available(): Promise<boolean> {
    try {
      return (await channel.invokeMethod<unknown>('available')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false;
      throw error;
    }
  },

  /** True when the platform downloaded the voice; any other answer or error gives false. */
  async downloadVoice(): Promise<boolean> {
    try {
      return (await channel.invokeMethod<unknown>('download', { unmeteredOnly: false })) === true;
    } catch {
      return false;
    }
  },
};
