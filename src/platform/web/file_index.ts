// Every file and directory of the stored tree by absolute path: what stat and list answer from.

import { baseName, FileSystemError, parentPath } from '../file_system.ts';

export interface FileEntry {
  readonly kind: 'file';
  path: string;
  size: number;
  modifiedMs: number;
  /** Counts changes made in place (appends), so a read begun before one is not taken as current. */
  version: number;
  /** Changes still on their way to storage that this entry's memory copy must outlive. */
  pins: number;
  /** The bytes in memory: the first `size` of them; the rest is room to append. */
  resident: Uint8Array<ArrayBuffer> | undefined;
}

export interface DirectoryEntry {
  readonly kind: 'directory';
  readonly path: string;
  /** When the directory was created, or found when the tree was read (OPFS keeps no time for it). */
  readonly modifiedMs: number;
  readonly children: Set<string>;
}

export type IndexEntry = FileEntry | DirectoryEntry;

export class FileIndex {
  readonly #entries = new Map<string, IndexEntry>([['/', directory('/', Date.now())]]);

  get(path: string): IndexEntry | undefined {
    return this.#entries.get(path);
  }

  /** The entry at the path; throws notFound, or notDirectory where the path runs through a file. */
  require(path: string): IndexEntry {
    const entry = this.#entries.get(path);
    if (entry) return entry;
    let ancestor = parentPath(path);
    while (!this.#entries.has(ancestor)) ancestor = parentPath(ancestor);
    if (this.#entries.get(ancestor)?.kind === 'file') throw new FileSystemError('notDirectory', ancestor, 'Not a directory');
    throw new FileSystemError('notFound', path, 'No such file or directory');
  }

  requireDirectory(path: string): DirectoryEntry {
    const entry = this.require(path);
    if (entry.kind === 'file') throw new FileSystemError('notDirectory', path, 'Not a directory');
    return entry;
  }

  /** Adds or replaces a file; its directory must be there. */
  addFile(path: string, size: number, modifiedMs: number): FileEntry {
    const entry: FileEntry = { kind: 'file', path, size, modifiedMs, version: 0, pins: 0, resident: undefined };
    this.#attach(entry);
    return entry;
  }

  addDirectory(path: string, modifiedMs: number): DirectoryEntry {
    const entry = directory(path, modifiedMs);
    this.#attach(entry);
    return entry;
  }

  /** Creates the directory and its missing parents; returns whether any was missing. */
  ensureDirectory(path: string, now: number): boolean {
    const entry = this.#entries.get(path);
    if (entry?.kind === 'directory') return false;
    if (entry) throw new FileSystemError('notDirectory', path, 'Not a directory');
    this.ensureDirectory(parentPath(path), now);
    this.addDirectory(path, now);
    return true;
  }

  /** Removes the entry and everything under it; returns the files removed. */
  remove(path: string): FileEntry[] {
    const removed: FileEntry[] = [];
    const visit = (entry: IndexEntry | undefined) => {
      if (!entry) return;
      this.#entries.delete(entry.path);
      if (entry.kind === 'file') removed.push(entry);
      else for (const name of entry.children) visit(this.#entries.get(`${entry.path}/${name}`));
    };
    visit(this.#entries.get(path));
    this.#parentOf(path).children.delete(baseName(path));
    return removed;
  }

  /** Moves a file to a free path (the caller has removed what was there). */
  move(entry: FileEntry, to: string): void {
    this.#entries.delete(entry.path);
    this.#parentOf(entry.path).children.delete(baseName(entry.path));
    entry.path = to;
    this.#attach(entry);
  }

  /** Moves a directory and everything under it to a free path whose parent exists. */
  moveTree(from: string, to: string): void {
    const moved = [...this.#entries.values()].filter((entry) => entry.path === from || entry.path.startsWith(`${from}/`));
    this.#parentOf(from).children.delete(baseName(from));
    for (const entry of moved) this.#entries.delete(entry.path);
    for (const entry of moved) {
      const path = to + entry.path.slice(from.length);
      if (entry.kind === 'file') {
        entry.path = path;
        this.#entries.set(path, entry);
      } else {
        this.#entries.set(path, { ...entry, path });
      }
    }
    this.#parentOf(to).children.add(baseName(to));
  }

  #attach(entry: IndexEntry): void {
    this.#entries.set(entry.path, entry);
    const parent = this.#parentOf(entry.path);
    parent.children.add(baseName(entry.path));
  }

  #parentOf(path: string): DirectoryEntry {
    return this.requireDirectory(parentPath(path));
  }
}

function directory(path: string, modifiedMs: number): DirectoryEntry {
  return { kind: 'directory', path, modifiedMs, children: new Set() };
}
