// Stored data the store cannot read is moved aside or kept verbatim, never deleted; side files no
// record names are removed only while nothing has been found damaged.

import { joinPath, type PlatformFileSystem } from '../../platform/file_system.ts';
import { blobMarker } from './ebook_body.ts';
import { storedFeedName } from './feed_side_files.ts';
import { parseIsoDateTime } from '../../core/formatting/iso_date_time.ts';
import { syncNamespaceNamed, type JsonValue } from './local_store.ts';
import type { LocalStorePaths } from './store_paths.ts';
import { isPlainMap } from './write_encoding.ts';

/** Renames the snapshot to ".corrupt" and its journal to ".corrupt.journal"; answers whether the snapshot was set aside. */
export function quarantineSnapshot(fileSystem: PlatformFileSystem, paths: LocalStorePaths): boolean {
  try {
    if (fileSystem.statSync(paths.snapshot) === undefined) return false;
    fileSystem.deleteSync(paths.corrupt);
    fileSystem.renameSync(paths.snapshot, paths.corrupt);
  } catch {
    return false;
  }
  try {
    if (fileSystem.statSync(paths.journal) !== undefined) fileSystem.renameSync(paths.journal, paths.corruptJournal);
  } catch {
    // The snapshot is aside; a journal left behind continues no snapshot and is never read.
  }
  return true;
}

export interface PreservedRecord {
  /** "<namespace>:<id>" for a map of a known namespace with a text id. */
  readonly key: string | undefined;
  readonly raw: JsonValue;
}

/** Stored values that could not be loaded, written back after the records at every checkpoint. */
export class PreservedRecords {
  #entries: readonly PreservedRecord[] = [];

  get entries(): readonly PreservedRecord[] {
    return this.#entries;
  }

  get isEmpty(): boolean {
    return this.#entries.length === 0;
  }

  /** Answers whether the value counts as damage (it is not a well-formed record of an unknown namespace). */
  add(raw: JsonValue, damaged: boolean): boolean {
    this.#entries = [...this.#entries, { key: preservedKey(raw), raw }];
    return damaged && !isBenign(raw);
  }

  clear(): void {
    this.#entries = [];
  }

  has(key: string): boolean {
    return this.#entries.some((entry) => entry.key === key);
  }

  /** The entries a snapshot of these records keeps: those whose key no record has taken. */
  retainedBeside(hasRecord: (key: string) => boolean): readonly PreservedRecord[] {
    return this.#entries.filter((entry) => entry.key === undefined || !hasRecord(entry.key));
  }

  replace(entries: readonly PreservedRecord[]): void {
    this.#entries = entries;
  }

  /** Side files the kept values still name, so that the clean-up spares them. */
  sideFileNames(): { readonly blobs: readonly string[]; readonly feeds: readonly string[] } {
    const blobs: string[] = [];
    const feeds: string[] = [];
    for (const { raw } of this.#entries) {
      if (!isPlainMap(raw) || !isPlainMap(raw.data) || typeof raw.namespace !== 'string') continue;
      const blob = raw.data[blobMarker];
      if (typeof blob === 'string') blobs.push(blob);
      const feed = storedFeedName(raw.namespace, raw.data);
      if (feed !== undefined) feeds.push(feed);
    }
    return { blobs, feeds };
  }
}

function preservedKey(raw: JsonValue): string | undefined {
  if (!isPlainMap(raw) || typeof raw.namespace !== 'string' || typeof raw.id !== 'string') return undefined;
  return syncNamespaceNamed(raw.namespace) === undefined ? undefined : `${raw.namespace}:${raw.id}`;
}

/** A well-formed record of a namespace this version does not know. */
function isBenign(raw: JsonValue): boolean {
  return (
    isPlainMap(raw) &&
    typeof raw.namespace === 'string' &&
    typeof raw.id === 'string' &&
    syncNamespaceNamed(raw.namespace) === undefined &&
    typeof raw.updatedAt === 'string' &&
    parseIsoDateTime(raw.updatedAt) !== undefined &&
    isPlainMap(raw.data)
  );
}

/**
 * Deletes the regular files in `directory` whose names no record references, that no batch is
 * still writing, and that end with one of `suffixes`. Errors end the clean-up silently.
 */
export function removeUnreferencedFiles(
  fileSystem: PlatformFileSystem,
  directory: string,
  referenced: ReadonlySet<string>,
  suffixes: readonly string[],
  pendingPaths: ReadonlySet<string> = new Set(),
): void {
  try {
    if (fileSystem.statSync(directory)?.kind !== 'directory') return;
    for (const name of fileSystem.listSync(directory)) {
      const path = joinPath(directory, name);
      if (referenced.has(name) || pendingPaths.has(path)) continue;
      if (!suffixes.some((suffix) => name.endsWith(suffix))) continue;
      if (fileSystem.statSync(path)?.kind !== 'file') continue;
      try {
        fileSystem.deleteSync(path);
      } catch {
        // A file that cannot be deleted now is tried again after a later commit.
      }
    }
  } catch {
    // Clean-up never fails an operation.
  }
}
