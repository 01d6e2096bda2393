// Pushes everything written to storage the moment the page may be going away.
//
// The write-behind never waits on a timer, so this only makes sure nothing is left waiting and
// reports a failure that would otherwise go unseen.

import { debugLog } from '../../runtime/debug_log.ts';

export interface PageLifecycleTarget {
  addEventListener(type: 'pagehide' | 'visibilitychange', listener: () => void): void;
}

/** In the app: flushOnPageHide(fileSystem, window, () => document.visibilityState). */
export function flushOnPageHide(
  fileSystem: { flush(): Promise<void> },
  target: PageLifecycleTarget,
  visibilityState: () => string,
): void {
  const flush = () => {
    fileSystem.flush().catch((error: unknown) => debugLog(`flushOnPageHide: pending writes did not reach storage (${String(error)})`));
  };
  target.addEventListener('pagehide', flush);
  target.addEventListener('visibilitychange', () => {
    if (visibilityState() === 'hidden') flush();
  });
}
