// The file system in the browser, over the Origin Private File System.
//
// OPFS is asynchronous only, so the tree is read into an index on open and the synchronous calls
// are answered from memory: small files (and those the caller keeps resident) are always held,
// larger ones on demand within a memory budget. Changes apply to memory at once and reach OPFS
// behind, in call order: through the writer worker where it starts, else from this thread
// (opfs_writer.ts).

import { debugLog } from '../../runtime/debug_log.ts';
import {
  FileSystemError,
  normalizePath,
  parentPath,
  type ByteRange,
  type FileStat,
  type PlatformFileSystem,
} from '../file_system.ts';
import { FileIndex, type FileEntry } from './file_index.ts';
import { directoryAt, fileAt, readTree, removePath, writeStream, type OpfsOperation, type OpfsTreeEntry } from './opfs_operations.ts';
import { WorkerWriteBehind } from './opfs_worker_write_behind.ts';
import { WriteBehind } from './opfs_write_behind.ts';
import type { OpfsWriter } from './opfs_writer.ts';
import type { WriterTransport } from './opfs_writer_protocol.ts';
import { ResidentCache } from './resident_cache.ts';
import { holdStorageLock, type StorageLocks } from './storage_lock.ts';

export interface WebFileSystemOptions {
  /** navigator.storage.getDirectory() in the app. */
  readonly root: FileSystemDirectoryHandle;
  /** Files up to this many bytes are always in memory. */
  readonly smallFileLimit?: number;
  /** Memory for file bytes; larger files are evicted, least recently used first, to stay within it. */
  readonly memoryBudget?: number;
  /** Files that must be readable synchronously whatever their size (the store's snapshot and journal). */
  readonly keepResident?: (path: string) => boolean;
  /** Starts the writer worker (startOpfsWriterWorker in the app); without one, changes are written from this thread. */
  readonly startWriter?: () => Promise<WriterTransport | undefined>;
  /** navigator.locks in the app; opening fails with StorageInUseError while another tab has the storage. */
  readonly locks?: StorageLocks;
}

interface Settings {
  readonly smallFileLimit: number;
  readonly memoryBudget: number;
  readonly keepResident: (path: string) => boolean;
}

const applicationSupportDirectory = '/support';
const temporaryDirectory = '/tmp';
// Streamed files are written here, outside the application's tree, then moved into place in order.
const stagingDirectory = '/.incoming';

export async function openWebFileSystem(options: WebFileSystemOptions): Promise<WebFileSystem> {
  const { root } = options;
  const settings: Settings = {
    smallFileLimit: options.smallFileLimit ?? 64 * 1024,
    memoryBudget: options.memoryBudget ?? 48 * 1024 * 1024,
    keepResident: options.keepResident ?? (() => false),
  };
  await holdStorageLock(options.locks);
  // The worker starts while the tree is read; it touches no file before the first change.
  const transport = startWriter(options.startWriter);
  await removePath(root, stagingDirectory);
  for (const path of [applicationSupportDirectory, temporaryDirectory, stagingDirectory]) await directoryAt(root, path, true);
  const tree = await readTree(
    root,
    (path) => path === stagingDirectory,
    (path, size) => alwaysResident(settings, path, size),
  );
  const writerTransport = await transport;
  const writer = writerTransport ? new WorkerWriteBehind(writerTransport) : new WriteBehind(root);
  return new WebFileSystem(root, settings, tree, writer);
}

async function startWriter(start: WebFileSystemOptions['startWriter']): Promise<WriterTransport | undefined> {
  try {
    return await start?.();
  } catch (error) {
    debugLog(`openWebFileSystem: the writer worker did not start, writing from the page (${String(error)})`);
    return undefined;
  }
}

export class WebFileSystem implements PlatformFileSystem {
  readonly applicationSupportDirectory = applicationSupportDirectory;
  readonly temporaryDirectory = temporaryDirectory;
  readonly #root: FileSystemDirectoryHandle;
  readonly #settings: Settings;
  readonly #index = new FileIndex();
  readonly #cache: ResidentCache;
  readonly #queue: OpfsWriter;
  #staged = 0;

  /** Use openWebFileSystem, which reads the tree first. */
  constructor(root: FileSystemDirectoryHandle, settings: Settings, tree: readonly OpfsTreeEntry[], writer: OpfsWriter) {
    this.#root = root;
    this.#settings = settings;
    this.#cache = new ResidentCache(settings.memoryBudget, (entry) => entry.pins === 0 && !this.#alwaysResident(entry));
    this.#queue = writer;
    const now = Date.now();
    for (const item of tree) {
      if (item.kind === 'directory') this.#index.addDirectory(item.path, now);
      else {
        const entry = this.#index.addFile(item.path, item.size, item.modifiedMs);
        if (item.bytes) this.#cache.hold(entry, item.bytes);
      }
    }
  }

  /** Where changes are written to OPFS from. */
  get writesFrom(): 'worker' | 'page' {
    return this.#queue instanceof WorkerWriteBehind ? 'worker' : 'page';
  }

  /** Bytes of file contents held in memory. */
  get residentBytes(): number {
    return this.#cache.bytes;
  }

  readSync(path: string): Uint8Array {
    const entry = this.#file(normalizePath(path));
    if (!entry.resident) throw new FileSystemError('notResident', entry.path, 'File is stored but not held in memory');
    return this.#copy(entry, entry.resident);
  }

  async read(path: string): Promise<Uint8Array> {
    const entry = this.#file(normalizePath(path));
    if (entry.resident) return this.#copy(entry, entry.resident);
    const { bytes, kept } = await this.#fetch(entry);
    return kept ? bytes.slice() : bytes;
  }

  /** From memory when resident; else slices of the stored file, which is not made resident. */
  async readRanges(path: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]> {
    const entry = this.#file(normalizePath(path));
    const resident = entry.resident;
    if (resident) {
      this.#cache.touch(entry);
      return ranges.map(({ offset, length }) => resident.slice(offset, Math.min(offset + length, entry.size)));
    }
    return this.#fromStorage(entry.path, async () => {
      const file = await this.#queue.open(entry.path);
      return Promise.all(ranges.map(async ({ offset, length }) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer())));
    });
  }

  /** Makes the file resident, if it fits the budget, for the synchronous reads that follow. */
  async prefetch(path: string): Promise<void> {
    const entry = this.#file(normalizePath(path));
    if (entry.resident) this.#cache.touch(entry);
    else await this.#fetch(entry);
  }

  writeSync(path: string, data: Uint8Array): void {
    void this.#write(normalizePath(path), data);
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return settle(() => this.#write(normalizePath(path), data));
  }

  appendSync(path: string, data: Uint8Array): void {
    void this.#append(normalizePath(path), data);
  }

  append(path: string, data: Uint8Array): Promise<void> {
    return settle(() => this.#append(normalizePath(path), data));
  }

  renameSync(from: string, to: string): void {
    void this.#rename(normalizePath(from), normalizePath(to));
  }

  rename(from: string, to: string): Promise<void> {
    return settle(() => this.#rename(normalizePath(from), normalizePath(to)));
  }

  renameDirectory(from: string, to: string): Promise<void> {
    return settle(() => this.#renameDirectory(normalizePath(from), normalizePath(to)));
  }

  deleteSync(path: string): void {
    void this.#delete(normalizePath(path));
  }

  delete(path: string): Promise<void> {
    return settle(() => this.#delete(normalizePath(path)));
  }

  createDirectorySync(path: string): void {
    void this.#createDirectory(normalizePath(path));
  }

  createDirectory(path: string): Promise<void> {
    return settle(() => this.#createDirectory(normalizePath(path)));
  }

  listSync(path: string): string[] {
    const entry = this.#index.get(normalizePath(path));
    if (!entry) return [];
    if (entry.kind === 'file') throw new FileSystemError('notDirectory', entry.path, 'Not a directory');
    return [...entry.children].sort();
  }

  async list(path: string): Promise<string[]> {
    return this.listSync(path);
  }

  statSync(path: string): FileStat | undefined {
    const entry = this.#index.get(normalizePath(path));
    if (!entry) return undefined;
    return { kind: entry.kind, size: entry.kind === 'file' ? entry.size : 0, modifiedMs: entry.modifiedMs };
  }

  async stat(path: string): Promise<FileStat | undefined> {
    return this.statSync(path);
  }

  async openReadStream(path: string): Promise<ReadableStream<Uint8Array>> {
    const entry = this.#file(normalizePath(path));
    const file = await this.#fromStorage(entry.path, () => this.#queue.open(entry.path));
    return file.stream();
  }

  async writeFromStream(path: string, source: ReadableStream<Uint8Array>): Promise<number> {
    const target = normalizePath(path);
    this.#checkWritable(target);
    this.#checkFileTarget(target);
    // Staging keeps a long download from holding back every other change; it lands by one move.
    const staged = `${stagingDirectory}/${(this.#staged += 1)}`;
    let size: number;
    try {
      size = await writeStream(await fileAt(this.#root, staged, true), source);
      this.#checkWritable(target);
      this.#checkFileTarget(target);
    } catch (error) {
      await removePath(this.#root, staged).catch((cause: unknown) => debugLog(`writeFromStream: could not remove ${staged} (${String(cause)})`));
      throw error instanceof FileSystemError ? error : new FileSystemError('io', target, 'Writing the stream failed', { cause: error });
    }
    const entry = this.#replaceFile(target, size);
    await this.#queue.enqueue({ kind: 'rename', from: staged, to: target });
    if (this.#alwaysResident(entry) && this.#index.get(target) === entry) await this.#fetch(entry);
    return size;
  }

  flush(): Promise<void> {
    return this.#queue.flush();
  }

  #write(path: string, data: Uint8Array): Promise<void> {
    this.#checkWritable(path);
    this.#checkFileTarget(path);
    const bytes = data.slice();
    const entry = this.#replaceFile(path, bytes.length);
    return this.#pinned(entry, bytes, { kind: 'write', path, data: bytes });
  }

  #append(path: string, data: Uint8Array): Promise<void> {
    this.#checkWritable(path);
    const entry = this.#index.get(path);
    if (!entry) return this.#write(path, data);
    if (entry.kind === 'directory') throw new FileSystemError('isDirectory', path, 'Is a directory');
    const chunk = data.slice();
    this.#cache.append(entry, chunk);
    entry.size += chunk.length;
    entry.modifiedMs = Date.now();
    entry.version += 1;
    const change: OpfsOperation = { kind: 'append', path, chunks: [chunk] };
    if (!entry.resident) return this.#queue.enqueue(change);
    return this.#pinned(entry, undefined, change);
  }

  #rename(from: string, to: string): Promise<void> {
    this.#checkWritable(from);
    const entry = this.#file(from);
    this.#checkFileTarget(to);
    if (from === to) return Promise.resolve();
    this.#forget(to);
    this.#index.move(entry, to);
    this.#cache.trim();
    const landed = this.#queue.enqueue({ kind: 'rename', from, to });
    if (!entry.resident && this.#alwaysResident(entry)) {
      this.#fetch(entry).catch((error: unknown) => debugLog(`renameSync: could not load ${to} (${String(error)})`));
    }
    return landed;
  }

  #renameDirectory(from: string, to: string): Promise<void> {
    this.#checkWritable(from);
    this.#index.requireDirectory(from);
    this.#index.requireDirectory(parentPath(to));
    if (from === '/' || to === from || to.startsWith(`${from}/`)) throw new FileSystemError('io', to, 'Cannot move a directory into itself');
    if (this.#index.get(to)) throw new FileSystemError('io', to, 'Something is already there');
    this.#index.moveTree(from, to);
    return this.#queue.enqueue({ kind: 'renameDirectory', from, to });
  }

  #delete(path: string): Promise<void> {
    this.#checkWritable(path);
    const entry = this.#index.get(path);
    if (!entry) return Promise.resolve();
    // The root itself cannot go; its contents can.
    if (entry.kind === 'directory' && path === '/') {
      return Promise.all([...entry.children].map((name) => this.#delete(`/${name}`))).then(() => undefined);
    }
    this.#forget(path);
    return this.#queue.enqueue({ kind: 'delete', path });
  }

  #createDirectory(path: string): Promise<void> {
    this.#checkWritable(path);
    if (!this.#index.ensureDirectory(path, Date.now())) return Promise.resolve();
    return this.#queue.enqueue({ kind: 'createDirectory', path });
  }

  /** Holds the entry in memory until the change has landed; with `bytes`, they become its contents. */
  #pinned(entry: FileEntry, bytes: Uint8Array<ArrayBuffer> | undefined, change: OpfsOperation): Promise<void> {
    entry.pins += 1;
    if (bytes) this.#cache.hold(entry, bytes);
    else this.#cache.trim();
    return this.#queue.enqueue(change, () => {
      entry.pins -= 1;
      this.#cache.trim();
    });
  }

  /** Reads a stored file after every change queued before, keeping it when current and it fits. */
  async #fetch(entry: FileEntry): Promise<{ bytes: Uint8Array<ArrayBuffer>; kept: boolean }> {
    const { path, version } = entry;
    const bytes = await this.#fromStorage(path, () => this.#queue.read(path));
    const current = this.#index.get(path) === entry && entry.version === version;
    const kept = current && !entry.resident && this.#cache.canHold(bytes.byteLength);
    if (kept) this.#cache.hold(entry, bytes);
    return { bytes, kept };
  }

  #fromStorage<T>(path: string, read: () => Promise<T>): Promise<T> {
    return read().catch((error: unknown) => {
      throw error instanceof FileSystemError ? error : new FileSystemError('io', path, 'Reading from storage failed', { cause: error });
    });
  }

  #file(path: string): FileEntry {
    const entry = this.#index.require(path);
    if (entry.kind === 'directory') throw new FileSystemError('isDirectory', path, 'Is a directory');
    return entry;
  }

  #copy(entry: FileEntry, bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
    this.#cache.touch(entry);
    return bytes.slice(0, entry.size);
  }

  /** A file may be put at the path: its directory exists and no directory is there. */
  #checkFileTarget(path: string): void {
    this.#index.requireDirectory(parentPath(path));
    if (this.#index.get(path)?.kind === 'directory') throw new FileSystemError('isDirectory', path, 'Is a directory');
  }

  #replaceFile(path: string, size: number): FileEntry {
    this.#forget(path);
    return this.#index.addFile(path, size, Date.now());
  }

  #forget(path: string): void {
    if (!this.#index.get(path)) return;
    for (const removed of this.#index.remove(path)) this.#cache.drop(removed);
  }

  #checkWritable(path: string): void {
    const failure = this.#queue.failure;
    if (failure) throw new FileSystemError('io', path, 'Storage writing stopped after an earlier failure', { cause: failure });
  }

  #alwaysResident(entry: FileEntry): boolean {
    return alwaysResident(this.#settings, entry.path, entry.size);
  }
}

function alwaysResident(settings: Settings, path: string, size: number): boolean {
  return size <= settings.smallFileLimit || settings.keepResident(path);
}

function settle(change: () => Promise<void>): Promise<void> {
  try {
    return change();
  } catch (error) {
    return Promise.reject(error);
  }
}
