// The file system on real directories through node:fs (tests, tools, the device host).
//
// Every call is done when it returns, so flush has nothing left to wait for.

import {
  appendFileSync,
  close as closeCallback,
  lstatSync,
  open as openCallback,
  read as readCallback,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { appendFile, mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { FileSystemError, type ByteRange, type FileStat, type FileSystemErrorCode, type PlatformFileSystem } from '../file_system.ts';

const openDescriptor = promisify(openCallback);
const readDescriptor = promisify(readCallback);
const closeDescriptor = promisify(closeCallback);

interface NodeFileSystemOptions {
  readonly applicationSupportDirectory: string;
  readonly temporaryDirectory: string;
}

export class NodeFileSystem implements PlatformFileSystem {
  readonly applicationSupportDirectory: string;
  readonly temporaryDirectory: string;

  constructor(options: NodeFileSystemOptions) {
    this.applicationSupportDirectory = options.applicationSupportDirectory;
    this.temporaryDirectory = options.temporaryDirectory;
    this.createDirectorySync(this.applicationSupportDirectory);
    this.createDirectorySync(this.temporaryDirectory);
  }

  readSync(path: string): Uint8Array {
    return attempt('read', path, () => plain(readFileSync(path)));
  }

  read(path: string): Promise<Uint8Array> {
    return attemptAsync('read', path, async () => plain(await readFile(path)));
  }

  readRanges(path: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]> {
    return attemptAsync('read', path, async () => {
      // Descriptor calls rather than a FileHandle: opening checks the ends of many files at once.
      const descriptor = await openDescriptor(path, 'r');
      try {
        return await Promise.all(ranges.map((range) => readAt(descriptor, range)));
      } finally {
        await closeDescriptor(descriptor);
      }
    });
  }

  writeSync(path: string, data: Uint8Array): void {
    attempt('write', path, () => writeFileSync(path, data));
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return attemptAsync('write', path, () => writeFile(path, data));
  }

  appendSync(path: string, data: Uint8Array): void {
    attempt('append', path, () => appendFileSync(path, data));
  }

  append(path: string, data: Uint8Array): Promise<void> {
    return attemptAsync('append', path, () => appendFile(path, data));
  }

  async renameDirectory(from: string, to: string): Promise<void> {
    if ((await this.stat(from))?.kind !== 'directory') throw new FileSystemError('notFound', from, 'No such directory');
    // rename() would replace an empty directory at the target: only a free path is taken.
    if (await this.stat(to)) throw new FileSystemError('io', to, 'Something is already there');
    await attemptAsync(`rename to ${to}`, from, () => rename(from, to));
  }

  renameSync(from: string, to: string): void {
    attempt(`rename to ${to}`, from, () => renameSync(from, to));
  }

  rename(from: string, to: string): Promise<void> {
    return attemptAsync(`rename to ${to}`, from, () => rename(from, to));
  }

  deleteSync(path: string): void {
    attempt('delete', path, () => unlessAbsent(nothingThere, () => rmSync(path, { recursive: true, force: true })));
  }

  delete(path: string): Promise<void> {
    return attemptAsync('delete', path, async () => {
      await unlessAbsentAsync(nothingThere, () => rm(path, { recursive: true, force: true }));
    });
  }

  createDirectorySync(path: string): void {
    attempt('create directory', path, () => mkdirSync(path, { recursive: true }));
  }

  async createDirectory(path: string): Promise<void> {
    await attemptAsync('create directory', path, () => mkdir(path, { recursive: true }));
  }

  listSync(path: string): string[] {
    return attempt('list', path, () => sorted(unlessAbsent(missing, () => readdirSync(path))));
  }

  list(path: string): Promise<string[]> {
    return attemptAsync('list', path, async () => sorted(await unlessAbsentAsync(missing, () => readdir(path))));
  }

  statSync(path: string): FileStat | undefined {
    return attempt('stat', path, () => described(unlessAbsent(nothingThere, () => statSync(path))));
  }

  isSymbolicLinkSync(path: string): boolean {
    return attempt('lstat', path, () => unlessAbsent(nothingThere, () => lstatSync(path))?.isSymbolicLink() ?? false);
  }

  stat(path: string): Promise<FileStat | undefined> {
    return attemptAsync('stat', path, async () => described(await unlessAbsentAsync(nothingThere, () => stat(path))));
  }

  async openReadStream(path: string): Promise<ReadableStream<Uint8Array>> {
    const handle = await attemptAsync('open', path, () => open(path, 'r'));
    try {
      // A directory opens fine on POSIX and fails only at the first read; refuse it here.
      const found = await attemptAsync('open', path, () => handle.stat());
      if (found.isDirectory()) throw new FileSystemError('isDirectory', path, 'open failed (EISDIR)');
    } catch (error) {
      await handle.close();
      throw error;
    }
    // Types of node:stream/web and of the DOM name the same runtime class.
    return Readable.toWeb(handle.createReadStream()) as unknown as ReadableStream<Uint8Array>;
  }

  async writeFromStream(path: string, source: ReadableStream<Uint8Array>): Promise<number> {
    let written = 0;
    let sourceFailure: { readonly error: unknown } | undefined;
    async function* counted(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of source) {
          written += chunk.byteLength;
          yield chunk;
        }
      } catch (error) {
        sourceFailure = { error };
        throw error;
      }
    }
    try {
      await writeFile(path, counted());
    } catch (error) {
      // The source's own failure (an aborted download) is not a file system fault.
      if (sourceFailure) throw sourceFailure.error;
      // Release a source that was never read, such as when the file could not be opened.
      await source.cancel().catch(() => undefined);
      throw toFileSystemError(error, 'write', path);
    }
    return written;
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}

export interface TemporaryNodeFileSystem {
  readonly fileSystem: NodeFileSystem;
  readonly root: string;
  dispose(): Promise<void>;
}

/** A fresh directory under the OS temporary directory, with "support" and "tmp" inside. */
export async function createTemporaryNodeFileSystem(prefix = 'quorvin-'): Promise<TemporaryNodeFileSystem> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  const fileSystem = new NodeFileSystem({
    applicationSupportDirectory: join(root, 'support'),
    temporaryDirectory: join(root, 'tmp'),
  });
  // A store's write-behind may still land a file while the tree goes: removal tries again.
  return { fileSystem, root, dispose: () => rm(root, { recursive: true, force: true, maxRetries: 5 }) };
}

async function readAt(descriptor: number, { offset, length }: ByteRange): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await readDescriptor(descriptor, bytes, filled, length - filled, offset + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytes.subarray(0, filled);
}

// Buffer's slice shares memory; callers everywhere expect a plain Uint8Array, as in the browser.
function plain(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function sorted(names: string[] | undefined): string[] {
  return names ? names.sort() : [];
}

function described(found: Stats | undefined): FileStat | undefined {
  if (!found) return undefined;
  return { kind: found.isDirectory() ? 'directory' : 'file', size: found.size, modifiedMs: found.mtimeMs };
}

const missing: ReadonlySet<string> = new Set(['ENOENT']);
// For stat and delete, a file standing where a directory of the path should be (ENOTDIR) also
// means nothing is at the path.
const nothingThere: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR']);

function unlessAbsent<T>(absent: ReadonlySet<string>, body: () => T): T | undefined {
  try {
    return body();
  } catch (error) {
    if (absent.has(nodeCode(error))) return undefined;
    throw error;
  }
}

async function unlessAbsentAsync<T>(absent: ReadonlySet<string>, body: () => Promise<T>): Promise<T | undefined> {
  try {
    return await body();
  } catch (error) {
    if (absent.has(nodeCode(error))) return undefined;
    throw error;
  }
}

function attempt<T>(action: string, path: string, body: () => T): T {
  try {
    return body();
  } catch (error) {
    throw toFileSystemError(error, action, path);
  }
}

async function attemptAsync<T>(action: string, path: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw toFileSystemError(error, action, path);
  }
}

const codes: Readonly<Record<string, FileSystemErrorCode>> = {
  ENOENT: 'notFound',
  ENOTDIR: 'notDirectory',
  EISDIR: 'isDirectory',
};

function toFileSystemError(error: unknown, action: string, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const found = nodeCode(error);
  return new FileSystemError(codes[found] ?? 'io', path, `${action} failed (${found || 'unknown'})`, { cause: error });
}

function nodeCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : '';
}
