// The browser host: OPFS with an in-memory mirror, Web Workers, canvas measuring, IndexedDB secrets.

import type { AppLifecycle } from '../app_lifecycle.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { systemClock } from '../clock.ts';
import type { Platform } from '../platform.ts';
import { CanvasTextMeasurer } from './canvas_text_measurer.ts';
import { IndexedDbSecureStore } from './indexeddb_secure_store.ts';
import { WebAssetBundle } from './web_asset_bundle.ts';
import { startOpfsWriterWorker } from './opfs_writer_start.ts';
import { flushOnPageHide } from './page_hide_flush.ts';
import { relayPath, relayTokenMetaName } from '../relay_protocol.ts';
import { RelayHttpClient } from '../relay_http_client.ts';
import { openWebFileSystem } from './web_file_system.ts';
import { WebWorkerRunner } from './web_worker_runner.ts';

export interface WebPlatformOptions {
  /** Files that must stay readable synchronously whatever their size. */
  readonly keepResident?: (path: string) => boolean;
  readonly lifecycle?: AppLifecycle;
}

/** Fails with StorageInUseError (storage_lock.ts) while the app is open in another tab. */
export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  void requestPersistentStorage();
  const fileSystem = await openWebFileSystem({
    root: await navigator.storage.getDirectory(),
    keepResident: options.keepResident,
    startWriter: startOpfsWriterWorker,
    // Missing in older browsers, which then go on without it.
    locks: navigator.locks as LockManager | undefined,
  });
  flushOnPageHide(fileSystem, window, () => document.visibilityState);
  const relay = relayClient();
  return {
    fileSystem,
    workers: new WebWorkerRunner(),
    textMeasurer: new CanvasTextMeasurer(),
    secureStorage: new IndexedDbSecureStore(),
    clock: systemClock,
    assets: new WebAssetBundle(),
    ...(relay ? { webHttp: relay } : {}),
    ...(navigator.clipboard ? { readClipboardText: () => navigator.clipboard.readText() } : {}),
    ...(options.lifecycle ? { lifecycle: options.lifecycle } : {}),
  };
}

// Only the device host puts a token into the page; served any other way, there is no relay.
function relayClient(): RelayHttpClient | undefined {
  const token = tokenOf(document);
  return token ? new RelayHttpClient({ endpoint: new URL(relayPath, location.origin).href, token, renewToken: currentToken }) : undefined;
}

function tokenOf(page: Document): string | undefined {
  return page.querySelector<HTMLMetaElement>(`meta[name="${relayTokenMetaName}"]`)?.content || undefined;
}

// Not a navigation, so the service worker leaves it to the network: the page as this start serves it.
async function currentToken(): Promise<string | undefined> {
  try {
    const response = await fetch(new URL(import.meta.env.BASE_URL, location.origin), { cache: 'no-store', credentials: 'same-origin' });
    return tokenOf(new DOMParser().parseFromString(await response.text(), 'text/html'));
  } catch (error) {
    debugLog(`currentToken: the page did not arrive (${String(error)})`);
    return undefined;
  }
}

// Without it the browser may clear the learner's shelf under storage pressure.
async function requestPersistentStorage(): Promise<void> {
  try {
    if (!(await navigator.storage.persisted())) await navigator.storage.persist();
  } catch (error) {
    debugLog(`requestPersistentStorage: not granted (${String(error)})`);
  }
}
