// Installs the app's service worker, which keeps the app and its assets for offline starts. A
// browser without service workers, or a failed registration, leaves the app working online.

import { debugLog } from '../../runtime/debug_log.ts';

export function registerServiceWorker(container: ServiceWorkerContainer | undefined, scriptUrl: string): void {
  if (!container) return;
  container.register(scriptUrl).catch((error: unknown) => debugLog(`registerServiceWorker: registration failed (${String(error)})`));
}
