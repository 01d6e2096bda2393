// A file system for crash tests: forwards to another one, and fails chosen writes, appends and
// renames on request, or tears an append in the middle.
//
// Sync and async calls of a kind count alike. Faults fire once; the other calls pass through.

import { FileSystemError, type ByteRange, type FileStat, type PlatformFileSystem } from '../file_system.ts';

export type FaultKind = 'write' | 'append' | 'rename';

export class FaultInjectingFileSystem implements PlatformFileSystem {
  readonly #inner: PlatformFileSystem;
  readonly #calls: Record<FaultKind, number> = { write: 0, append: 0, rename: 0 };
  // The value of the kind's call count at which the call fails.
  readonly #failAt = new Map<FaultKind, number>();
  #tear: { readonly keepBytes: number | undefined } | undefined;

  constructor(inner: PlatformFileSystem) {
    this.#inner = inner;
  }

  get applicationSupportDirectory(): string {
    return this.#inner.applicationSupportDirectory;
  }

  get temporaryDirectory(): string {
    return this.#inner.temporaryDirectory;
  }

  /** The n-th call of `kind` from now (1-based) throws 'io' without touching its target. */
  failNth(kind: FaultKind, n: number): void {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`n: a call number counts from 1 (${n})`);
    this.#failAt.set(kind, this.#calls[kind] + n);
  }

  /**
   * The next append writes only the first `keepBytes` of its data (by default half of it, rounded
   * down) and then throws 'io', as a crash in the middle of the append would leave it.
   */
  tearNextAppend(keepBytes?: number): void {
    if (keepBytes !== undefined && (!Number.isInteger(keepBytes) || keepBytes < 0)) {
      throw new RangeError(`keepBytes: a byte count is a whole number (${keepBytes})`);
    }
    this.#tear = { keepBytes };
  }

  /** Drops every armed fault; the counts go on. */
  disarm(): void {
    this.#failAt.clear();
    this.#tear = undefined;
  }

  /** Calls of `kind` made through this file system so far, failed ones included. */
  calls(kind: FaultKind): number {
    return this.#calls[kind];
  }

  readSync(path: string): Uint8Array {
    return this.#inner.readSync(path);
  }

  read(path: string): Promise<Uint8Array> {
    return this.#inner.read(path);
  }

  readRanges(path: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]> {
    return this.#inner.readRanges(path, ranges);
  }

  writeSync(path: string, data: Uint8Array): void {
    this.#count('write', path);
    this.#inner.writeSync(path, data);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    this.#count('write', path);
    await this.#inner.write(path, data);
  }

  appendSync(path: string, data: Uint8Array): void {
    this.#count('append', path);
    const torn = this.#takeTear(data);
    if (!torn) return this.#inner.appendSync(path, data);
    if (torn.byteLength > 0) this.#inner.appendSync(path, torn);
    throw tornAppend(path);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    this.#count('append', path);
    const torn = this.#takeTear(data);
    if (!torn) return this.#inner.append(path, data);
    if (torn.byteLength > 0) await this.#inner.append(path, torn);
    throw tornAppend(path);
  }

  renameDirectory(from: string, to: string): Promise<void> {
    return this.#inner.renameDirectory(from, to);
  }

  renameSync(from: string, to: string): void {
    this.#count('rename', from);
    this.#inner.renameSync(from, to);
  }

  async rename(from: string, to: string): Promise<void> {
    this.#count('rename', from);
    await this.#inner.rename(from, to);
  }

  deleteSync(path: string): void {
    this.#inner.deleteSync(path);
  }

  delete(path: string): Promise<void> {
    return this.#inner.delete(path);
  }

  createDirectorySync(path: string): void {
    this.#inner.createDirectorySync(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.#inner.createDirectory(path);
  }

  listSync(path: string): string[] {
    return this.#inner.listSync(path);
  }

  list(path: string): Promise<string[]> {
    return this.#inner.list(path);
  }

  statSync(path: string): FileStat | undefined {
    return this.#inner.statSync(path);
  }

  stat(path: string): Promise<FileStat | undefined> {
    return this.#inner.stat(path);
  }

  openReadStream(path: string): Promise<ReadableStream<Uint8Array>> {
    return this.#inner.openReadStream(path);
  }

  writeFromStream(path: string, source: ReadableStream<Uint8Array>): Promise<number> {
    return this.#inner.writeFromStream(path, source);
  }

  flush(): Promise<void> {
    return this.#inner.flush();
  }

  /** Counts the call and throws when it is the armed one. */
  #count(kind: FaultKind, path: string): void {
    this.#calls[kind] += 1;
    if (this.#failAt.get(kind) !== this.#calls[kind]) return;
    this.#failAt.delete(kind);
    throw new FileSystemError('io', path, `injected ${kind} failure`);
  }

  /** The part of `data` the armed tear keeps, or undefined when no tear is armed. */
  #takeTear(data: Uint8Array): Uint8Array | undefined {
    const tear = this.#tear;
    if (!tear) return undefined;
    this.#tear = undefined;
    return data.slice(0, tear.keepBytes ?? Math.floor(data.byteLength / 2));
  }
}

function tornAppend(path: string): FileSystemError {
  return new FileSystemError('io', path, 'injected torn append');
}
