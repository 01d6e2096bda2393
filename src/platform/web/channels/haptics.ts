// The browser's side of "app.quorvin/haptics": short vibrations where the browser can vibrate.
// Without vibration the impacts do nothing and "notify" answers false, as a device without a
// vibrator would.

import { notImplemented, setMethodCallHandler, type MethodCall } from '../../channels.ts';

const channelName = 'app.quorvin/haptics';

export type Vibrate = (pattern: number | readonly number[]) => boolean;

// Milliseconds of vibration, and of pause between pulses.
const patterns: Readonly<Record<string, number | readonly number[]>> = {
  lightImpact: 10,
  mediumImpact: 20,
  selectionClick: 5,
};
const successPattern = [15, 60, 15];
const errorPattern = [30, 60, 30, 60, 30];

/** Installs the handler; called once on the start-up road. `vibrate` is for tests. */
export function installHapticsChannel(vibrate: Vibrate | undefined = browserVibrate()): void {
  setMethodCallHandler(channelName, (call) => answer(call, vibrate));
}

function browserVibrate(): Vibrate | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return undefined;
  return (pattern) => navigator.vibrate(pattern as number | number[]);
}

function answer(call: MethodCall, vibrate: Vibrate | undefined): unknown {
  if (call.method === 'notify') {
    const kind = (call.arguments as { kind?: unknown } | null)?.kind;
    return vibrate?.(kind === 'success' ? successPattern : errorPattern) ?? false;
  }
  const pattern = patterns[call.method];
  if (pattern === undefined) return notImplemented;
  vibrate?.(pattern);
  return null;
}
