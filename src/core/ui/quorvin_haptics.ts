// Haptic feedback for the kit and the screens. Fire-and-forget: nothing waits for it, and it never
// fails toward its caller.

import { MethodChannel } from '../../platform/channels.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { hapticsChannelName, PlatformNotificationHaptics } from './platform_notification_haptics.ts';

const channel = new MethodChannel(hapticsChannelName);
let notifications: PlatformNotificationHaptics | undefined;

async function feedback(method: string): Promise<void> {
  try {
    await channel.invokeMethod(method);
  } catch (error) {
    debugLog(`QuorvinHaptics.${method}: not played (${String(error)})`);
  }
}

export const QuorvinHaptics = {
  light: (): Promise<void> => feedback('lightImpact'),
  medium: (): Promise<void> => feedback('mediumImpact'),
  selection: (): Promise<void> => feedback('selectionClick'),
  success: (): Promise<void> => QuorvinHaptics.result(true),

  /** The success notification when `success`, else the error notification. */
  async result(success: boolean): Promise<void> {
    try {
      notifications ??= new PlatformNotificationHaptics();
      await notifications.notify(success);
    } catch (error) {
      debugLog(`QuorvinHaptics.result: not played (${String(error)})`);
    }
  },
} as const;
