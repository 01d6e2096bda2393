// Files and directories as the application sees them, on every platform.
//
// Paths are absolute POSIX-style strings ("/support/quorvin_local_store.json").
// The synchronous calls exist because the record store commits synchronously;
// in the browser they are served from memory and written behind (see web/).

export interface FileStat {
  readonly kind: 'file' | 'directory';
  readonly size: number;
  readonly modifiedMs: number;
}

export interface ByteRange {
  readonly offset: number;
  readonly length: number;
}

export interface PlatformFileSystem {
  readonly applicationSupportDirectory: string;
  readonly temporaryDirectory: string;

  readSync(path: string): Uint8Array;
  read(path: string): Promise<Uint8Array>;
  /** For each range, up to `length` bytes from byte `offset` on (fewer where the file ends); only those bytes are read. */
  readRanges(path: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]>;

  /** Creates or replaces the file; the parent directory must exist. */
  writeSync(path: string, data: Uint8Array): void;
  write(path: string, data: Uint8Array): Promise<void>;

  /** Appends, creating the file when it is missing. */
  appendSync(path: string, data: Uint8Array): void;
  append(path: string, data: Uint8Array): Promise<void>;

  /** Moves a file over `to`, replacing an existing file there in one step. */
  renameSync(from: string, to: string): void;
  rename(from: string, to: string): Promise<void>;

  /** Moves a directory with everything in it to a path where nothing is; the new parent must exist. */
  renameDirectory(from: string, to: string): Promise<void>;

  /** Removes a file or a directory with its contents; a missing path is not an error. */
  deleteSync(path: string): void;
  delete(path: string): Promise<void>;

  /** Creates the directory and any missing parents. */
  createDirectorySync(path: string): void;
  createDirectory(path: string): Promise<void>;

  /** Names of the entries directly inside a directory, sorted; a missing directory lists nothing. */
  listSync(path: string): string[];
  list(path: string): Promise<string[]>;

  /** Undefined when nothing is at the path. */
  statSync(path: string): FileStat | undefined;
  stat(path: string): Promise<FileStat | undefined>;

  /** Whether a symbolic link stands at the path, read without following it. Absent where the
   * storage has no links (the browser's private files). */
  isSymbolicLinkSync?(path: string): boolean;

  /** Large media: streamed from storage, never held whole in memory. */
  openReadStream(path: string): Promise<ReadableStream<Uint8Array>>;
  /** Large media: streamed to storage; resolves with the number of bytes written. */
  writeFromStream(path: string, source: ReadableStream<Uint8Array>): Promise<number>;

  /** Resolves when everything written so far is durable; rejects if a deferred write failed. */
  flush(): Promise<void>;
}

export type FileSystemErrorCode = 'notFound' | 'notResident' | 'notDirectory' | 'isDirectory' | 'io';

export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';

  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${message}: ${path}`, options);
  }
}

/**
 * A synchronous read of a file that is stored but not held in memory. It is a
 * passing condition, not damage: the asynchronous read of the same path works.
 */
export function isNotResident(error: unknown): boolean {
  return error instanceof FileSystemError && error.code === 'notResident';
}

export function isNotFound(error: unknown): boolean {
  return error instanceof FileSystemError && error.code === 'notFound';
}

export function joinPath(base: string, ...parts: string[]): string {
  const joined = [base, ...parts].join('/');
  return normalizePath(joined);
}

export function normalizePath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

export function parentPath(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  return cut <= 0 ? '/' : normal.slice(0, cut);
}

export function baseName(path: string): string {
  const normal = normalizePath(path);
  return normal.slice(normal.lastIndexOf('/') + 1);
}
