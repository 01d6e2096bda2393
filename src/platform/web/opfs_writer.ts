// What the web file system hands its changes to on their way to OPFS: a worker that writes
// through sync access handles, or, where that cannot run, this thread through writable streams.
//
// Either way changes land strictly in call order and the first failure stops everything, so
// storage holds a prefix of the changes, as after a crash. Reads from storage come after every
// change made before them; their failures are their own.

import { debugLog } from '../../runtime/debug_log.ts';
import { FileSystemError } from '../file_system.ts';
import type { OpfsOperation } from './opfs_operations.ts';

export interface OpfsWriter {
  /** The failure that stopped writing, if one did. */
  readonly failure: FileSystemError | undefined;
  /** Resolves once the change is in OPFS, when `landed` has run; the writer owns its buffers from now on. */
  enqueue(change: OpfsOperation, landed?: () => void): Promise<void>;
  /** The stored file's bytes. */
  read(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** The stored file, to stream from. */
  open(path: string): Promise<Blob>;
  /** Resolves when every change so far is in OPFS; rejects with the failure that stopped writing. */
  flush(): Promise<void>;
}

/** The failure that stops writing, logged once; without an operation, the writer itself went away. */
export function writingStopped(operation: OpfsOperation | undefined, error: unknown): FileSystemError {
  const path = operation ? (operation.kind === 'rename' || operation.kind === 'renameDirectory' ? operation.from : operation.path) : '/';
  const what = operation?.kind ?? 'writer';
  debugLog(`writingStopped: ${what} of ${path} failed, writing stopped (${String(error)})`);
  return new FileSystemError('io', path, `Writing to storage failed (${what})`, { cause: error });
}

// Callers of the synchronous calls never look at the promise; the failure is kept and logged.
export function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
