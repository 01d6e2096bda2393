// Applies file changes to OPFS through sync access handles, in the writer worker.
//
// A handle writes in place (no copy of the file per change, unlike a writable stream) but locks
// its file, so handles stay open only while changes keep coming: the owner closes them all once
// its queue runs empty, and this closes a file's handle before anything else touches the file.
// Writes are durable only after `flush`, which the owner calls before it acknowledges them.

import { baseName, parentPath } from '../file_system.ts';
import { directoryAt, fileAt, moveDirectory, moveFile, readFile, removePath, type OpfsOperation } from './opfs_operations.ts';

/** What is used here of FileSystemSyncAccessHandle, which the DOM library declares for workers only. */
export interface SyncAccessHandle {
  getSize(): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncAccessFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

export type InPlaceChange = Extract<OpfsOperation, { kind: 'write' | 'append' }>;
export type TreeChange = Exclude<OpfsOperation, InPlaceChange>;

export function changesInPlace(operation: OpfsOperation): operation is InPlaceChange {
  return operation.kind === 'write' || operation.kind === 'append';
}

export class SyncAccessApplier {
  readonly #root: FileSystemDirectoryHandle;
  readonly #handles = new Map<string, SyncAccessHandle>();
  readonly #unflushed = new Set<SyncAccessHandle>();
  // Each lookup is a round trip to the browser, and a new file's first write waits on them.
  readonly #directories = new Map<string, FileSystemDirectoryHandle>();

  constructor(root: FileSystemDirectoryHandle) {
    this.#root = root;
  }

  /** Opens the file for `write`, creating it if need be. */
  async prepare(path: string): Promise<void> {
    if (this.#handles.has(path)) return;
    const directory = await this.#directory(parentPath(path));
    const file = (await directory.getFileHandle(baseName(path), { create: true })) as SyncAccessFileHandle;
    this.#handles.set(path, await file.createSyncAccessHandle());
  }

  /** Writes or appends to a prepared file at once; durable after `flush`. */
  write(operation: InPlaceChange): void {
    const handle = this.#handles.get(operation.path);
    if (!handle) throw new Error(`${operation.path} is not open for writing`);
    this.#unflushed.add(handle);
    if (operation.kind === 'write') {
      handle.truncate(0);
      writeAt(handle, operation.data, 0);
    } else {
      let at = handle.getSize();
      for (const chunk of operation.chunks) at = writeAt(handle, chunk, at);
    }
  }

  /** Makes everything written so far durable. */
  flush(): void {
    for (const handle of this.#unflushed) handle.flush();
    this.#unflushed.clear();
  }

  /** Renames, deletes and creates directories, once what was written is flushed. */
  async apply(operation: TreeChange): Promise<void> {
    switch (operation.kind) {
      case 'rename':
        this.#release(operation.from);
        this.#release(operation.to);
        return moveFile(this.#root, operation.from, operation.to);
      case 'renameDirectory':
        this.#release(operation.from);
        this.#forgetDirectories(operation.from);
        return moveDirectory(this.#root, operation.from, operation.to);
      case 'delete':
        this.#release(operation.path);
        this.#forgetDirectories(operation.path);
        return removePath(this.#root, operation.path);
      case 'createDirectory':
        await directoryAt(this.#root, operation.path, true);
        return;
    }
  }

  read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    this.#release(path);
    return readFile(this.#root, path);
  }

  async open(path: string): Promise<Blob> {
    this.#release(path);
    return (await fileAt(this.#root, path)).getFile();
  }

  /** Closes every handle, unlocking the files; flush first. */
  releaseAll(): void {
    for (const handle of this.#handles.values()) handle.close();
    this.#handles.clear();
  }

  /** Closes the handles on the path and below it. */
  #release(path: string): void {
    for (const [open, handle] of this.#handles) {
      if (!within(open, path)) continue;
      handle.close();
      this.#handles.delete(open);
    }
  }

  async #directory(path: string): Promise<FileSystemDirectoryHandle> {
    let directory = this.#directories.get(path);
    if (!directory) {
      directory = path === '/' ? this.#root : await (await this.#directory(parentPath(path))).getDirectoryHandle(baseName(path));
      this.#directories.set(path, directory);
    }
    return directory;
  }

  #forgetDirectories(path: string): void {
    for (const known of this.#directories.keys()) if (within(known, path)) this.#directories.delete(known);
  }
}

function within(path: string, ancestor: string): boolean {
  return path === ancestor || path.startsWith(ancestor === '/' ? '/' : `${ancestor}/`);
}

function writeAt(handle: SyncAccessHandle, chunk: Uint8Array, at: number): number {
  const written = handle.write(chunk, { at });
  if (written !== chunk.byteLength) throw new Error(`wrote ${written} of ${chunk.byteLength} bytes`);
  return at + written;
}
