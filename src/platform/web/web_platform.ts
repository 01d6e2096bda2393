// The browser host: OPFS with an in-memory mirror, Web Workers, canvas measuring, IndexedDB secrets.

import { debugLog } from '../../runtime/debug_log.ts';
import { systemClock } from '../clock.ts';
import type { Platform } from '../platform.ts';
import { CanvasTextMeasurer } from './canvas_text_measurer.ts';
import { IndexedDbSecureStore } from './indexeddb_secure_store.ts';
import { WebAssetBundle } from './web_asset_bundle.ts';
import { startOpfsWriterWorker } from './opfs_writer_start.ts';
import { flushOnPageHide } from './page_hide_flush.ts';
import { openWebFileSystem } from './web_file_system.ts';
import { WebWorkerRunner } from './web_worker_runner.ts';

export interface WebPlatformOptions {
  /** Files that must stay readable synchronously whatever their size. */
  readonly keepResident?: (path: string) => boolean;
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
  return {
    fileSystem,
    workers: new WebWorkerRunner(),
    textMeasurer: new CanvasTextMeasurer(),
    secureStorage: new IndexedDbSecureStore(),
    clock: systemClock,
    assets: new WebAssetBundle(),
  };
}

// Without it the browser may clear the learner's shelf under storage pressure.
async function requestPersistentStorage(): Promise<void> {
  try {
    if (!(await navigator.storage.persisted())) await navigator.storage.persist();
  } catch (error) {
    debugLog(`requestPersistentStorage: not granted (${String(error)})`);
  }
}
