// One tab at a time: two pages on the same OPFS would interleave their changes to the same files.

import { Completer } from '../../runtime/async/completer.ts';
import { debugLog } from '../../runtime/debug_log.ts';

/** The part of navigator.locks used here. */
export interface StorageLocks {
  request(name: string, options: { ifAvailable: true }, callback: (lock: Lock | null) => Promise<void> | undefined): Promise<unknown>;
}

export class StorageInUseError extends Error {
  override readonly name = 'StorageInUseError';
  readonly code = 'storageInUse';

  constructor() {
    super('Quorvin 已在另一个标签页中打开，请先关闭那个标签页。');
  }
}

const lockName = 'quorvin-storage';

/**
 * Takes the storage lock and holds it for the page's life; throws StorageInUseError while
 * another tab holds it. Without a lock facility, goes on without the lock.
 */
export async function holdStorageLock(locks: StorageLocks | undefined): Promise<void> {
  if (!locks) return;
  const granted = new Completer<boolean>();
  locks
    .request(lockName, { ifAvailable: true }, (lock) => {
      granted.complete(lock !== null);
      // Never settles: the browser lets go of the lock when the page goes.
      return lock ? new Promise<void>(() => undefined) : undefined;
    })
    .catch((error: unknown) => {
      if (granted.isCompleted) return;
      debugLog(`holdStorageLock: no lock to be had, going on without it (${String(error)})`);
      granted.complete(true);
    });
  if (!(await granted.promise)) throw new StorageInUseError();
}
