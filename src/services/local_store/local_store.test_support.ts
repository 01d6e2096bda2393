// Stores on real temporary directories, for the store's tests.

import { joinPath, type ByteRange, type PlatformFileSystem } from '../../platform/file_system.ts';
import { createTemporaryNodeFileSystem } from '../../platform/node/node_file_system.ts';
import { installPlatform, platform } from '../../platform/platform.ts';
import { decodeUtf8Lenient } from './text_bytes.ts';

export const storeFileName = 'quorvin_local_store.json';

export interface StoreDirectory {
  readonly fileSystem: PlatformFileSystem;
  /** The snapshot's path. */
  readonly path: string;
  text(path: string): string;
  exists(path: string): boolean;
  /** Names in a directory beside the snapshot (".blobs", ".feeds"), or in the snapshot's own directory. */
  names(suffix?: string): string[];
  dispose(): Promise<void>;
}

export async function storeDirectory(): Promise<StoreDirectory> {
  const temporary = await createTemporaryNodeFileSystem('quorvin-store-');
  const { fileSystem } = temporary;
  const path = joinPath(fileSystem.applicationSupportDirectory, storeFileName);
  return {
    fileSystem,
    path,
    text: (file) => decodeUtf8Lenient(fileSystem.readSync(file)),
    exists: (file) => fileSystem.statSync(file) !== undefined,
    names: (suffix) => fileSystem.listSync(suffix === undefined ? fileSystem.applicationSupportDirectory : `${path}${suffix}`),
    dispose: temporary.dispose,
  };
}

/** Jobs run on the calling thread: for tests that open many stores and are not about workers. */
export function installSameThreadWorkers(): void {
  installPlatform({ ...platform(), workers: { run: async (job, input) => job.run(input) } });
}

export type ReadCall = 'readSync' | 'read' | 'readRanges' | 'openReadStream';

export interface ReadFaults {
  readonly fileSystem: PlatformFileSystem;
  /** Reads of matching paths by the given calls throw `error()` until cleared. */
  fail(matches: (path: string) => boolean, error: () => Error, calls?: readonly ReadCall[]): void;
  clear(): void;
}

/** A file system whose reads of chosen files fail, as a passing I/O error or a file not in memory would. */
export function withReadFaults(inner: PlatformFileSystem): ReadFaults {
  let fault: { matches: (path: string) => boolean; error: () => Error; calls: readonly ReadCall[] } | undefined;
  const failing = (call: ReadCall, path: string) => fault !== undefined && fault.calls.includes(call) && fault.matches(path);
  const fileSystem = new Proxy(inner, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      if (property === 'readSync') return (path: string) => (failing('readSync', path) ? raise(fault?.error()) : target.readSync(path));
      if (property === 'read' || property === 'openReadStream') {
        return async (path: string) => (failing(property, path) ? raise(fault?.error()) : target[property](path));
      }
      if (property === 'readRanges') {
        return async (path: string, ranges: readonly ByteRange[]) => (failing(property, path) ? raise(fault?.error()) : target.readRanges(path, ranges));
      }
      return value.bind(target);
    },
  });
  return {
    fileSystem,
    fail: (matches, error, calls = ['readSync', 'read', 'readRanges', 'openReadStream']) => {
      fault = { matches, error, calls };
    },
    clear: () => {
      fault = undefined;
    },
  };
}

function raise(error: Error | undefined): never {
  throw error;
}
