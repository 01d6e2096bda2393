// Each file operation as OPFS calls, on handles resolved from absolute, normalised paths.
//
// applyOperation writes through createWritable, whose swap file replaces the file only on close,
// so each write or append lands whole or not at all; it copies the whole file for an append,
// which is why the writer worker (opfs_sync_applier.ts) is preferred where it runs.

import { baseName, joinPath, parentPath } from '../file_system.ts';

export type OpfsOperation =
  | { readonly kind: 'write'; readonly path: string; readonly data: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'append'; readonly path: string; readonly chunks: Uint8Array<ArrayBuffer>[] }
  | { readonly kind: 'rename'; readonly from: string; readonly to: string }
  | { readonly kind: 'renameDirectory'; readonly from: string; readonly to: string }
  | { readonly kind: 'delete'; readonly path: string }
  | { readonly kind: 'createDirectory'; readonly path: string };

export type OpfsTreeEntry =
  | { readonly kind: 'directory'; readonly path: string }
  | { readonly kind: 'file'; readonly path: string; readonly size: number; readonly modifiedMs: number; readonly bytes?: Uint8Array<ArrayBuffer> };

// Chromium's move(parent, name) replaces an existing file; it is not in every browser.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export async function applyOperation(root: FileSystemDirectoryHandle, operation: OpfsOperation): Promise<void> {
  switch (operation.kind) {
    case 'write':
      return writeChunks(await (await fileAt(root, operation.path, true)).createWritable(), [operation.data]);
    case 'append':
      return appendChunks(await fileAt(root, operation.path, true), operation.chunks);
    case 'rename':
      return moveFile(root, operation.from, operation.to);
    case 'renameDirectory':
      return moveDirectory(root, operation.from, operation.to);
    case 'delete':
      return removePath(root, operation.path);
    case 'createDirectory':
      await directoryAt(root, operation.path, true);
      return;
  }
}

export async function directoryAt(root: FileSystemDirectoryHandle, path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let directory = root;
  for (const name of path.split('/')) {
    if (name !== '') directory = await directory.getDirectoryHandle(name, { create });
  }
  return directory;
}

export async function fileAt(root: FileSystemDirectoryHandle, path: string, create = false): Promise<FileSystemFileHandle> {
  const directory = await directoryAt(root, parentPath(path));
  return directory.getFileHandle(baseName(path), { create });
}

export async function readFile(root: FileSystemDirectoryHandle, path: string): Promise<Uint8Array<ArrayBuffer>> {
  const file = await (await fileAt(root, path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** Removes a file or a directory with its contents; nothing there is not an error. */
export async function removePath(root: FileSystemDirectoryHandle, path: string): Promise<void> {
  try {
    const parent = await directoryAt(root, parentPath(path));
    await parent.removeEntry(baseName(path), { recursive: true });
  } catch (error) {
    if (!isDomError(error, 'NotFoundError')) throw error;
  }
}

/** Streams the source into the file; resolves with the number of bytes written. */
export async function writeStream(file: FileSystemFileHandle, source: ReadableStream<Uint8Array>): Promise<number> {
  let size = 0;
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      size += chunk.byteLength;
      controller.enqueue(chunk);
    },
  });
  await source.pipeThrough(counter).pipeTo(await file.createWritable());
  return size;
}

/**
 * Every entry below the root (parents before their children), with each file's size and time,
 * and its bytes when `load` asks for them.
 */
export async function readTree(
  root: FileSystemDirectoryHandle,
  skip: (path: string) => boolean,
  load: (path: string, size: number) => boolean,
): Promise<OpfsTreeEntry[]> {
  const out: OpfsTreeEntry[] = [];
  const visit = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
    const pending: Promise<void>[] = [];
    for await (const [name, handle] of directory.entries()) {
      const child = joinPath(path, name);
      if (skip(child)) continue;
      if (handle.kind === 'directory') {
        out.push({ kind: 'directory', path: child });
        pending.push(visit(handle, child));
      } else {
        pending.push(readEntry(handle, child, load).then((entry) => void out.push(entry)));
      }
    }
    await Promise.all(pending);
  };
  await visit(root, '/');
  return out;
}

async function readEntry(handle: FileSystemFileHandle, path: string, load: (path: string, size: number) => boolean): Promise<OpfsTreeEntry> {
  const file = await handle.getFile();
  const entry = { kind: 'file', path, size: file.size, modifiedMs: file.lastModified } as const;
  return load(path, file.size) ? { ...entry, bytes: new Uint8Array(await file.arrayBuffer()) } : entry;
}

async function writeChunks(writable: FileSystemWritableFileStream, chunks: readonly Uint8Array<ArrayBuffer>[], start = 0): Promise<void> {
  try {
    if (start > 0) await writable.seek(start);
    for (const chunk of chunks) await writable.write(chunk);
  } catch (error) {
    // Dropping the swap leaves the file as it was.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

async function appendChunks(file: FileSystemFileHandle, chunks: readonly Uint8Array<ArrayBuffer>[]): Promise<void> {
  const { size } = await file.getFile();
  await writeChunks(await file.createWritable({ keepExistingData: true }), chunks, size);
}

/** Moves a file over `to`, replacing a file there. */
export async function moveFile(root: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  const source: MovableFileHandle = await fileAt(root, from);
  const target = await directoryAt(root, parentPath(to));
  const name = baseName(to);
  if (source.move) {
    try {
      await source.move(target, name);
      return;
    } catch (error) {
      if (!(await hasFile(target, name))) throw error;
    }
  }
  // Without a replacing move: the target is replaced whole on close, then the source goes.
  const copy = await target.getFileHandle(name, { create: true });
  await (await source.getFile()).stream().pipeTo(await copy.createWritable());
  await removePath(root, from);
}

/** OPFS has no directory move everywhere: the files move one by one, then the emptied tree goes. */
export async function moveDirectory(root: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  await directoryAt(root, to, true);
  const children: [string, FileSystemHandle][] = [];
  for await (const child of (await directoryAt(root, from)).entries()) children.push(child);
  for (const [name, handle] of children) {
    if (handle.kind === 'directory') await moveDirectory(root, joinPath(from, name), joinPath(to, name));
    else await moveFile(root, joinPath(from, name), joinPath(to, name));
  }
  await removePath(root, from);
}

async function hasFile(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}
