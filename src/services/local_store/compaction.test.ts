/*
 * Checks how the JSON store folds its journal into its main file, in the background and through
 * compact(). The first put writes the main file with checkpoint 1, and later puts append numbered
 * journal lines, so the tests follow the store by the checkpoint and the line numbers on disk.
 * Wrapped file systems hold the background write open or make it fail, so that commits can land at
 * a chosen moment. Journal lines up to the checkpoint are already in the main file.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PlatformFileSystem } from '../../platform/file_system.ts';
import { FaultInjectingFileSystem } from '../../platform/testing/fault_injecting_file_system.ts';
import { JsonFileLocalStore } from './json_file_local_store.ts';
import { SyncNamespace } from './local_store.ts';
import { installSameThreadWorkers, storeDirectory, type StoreDirectory } from './local_store.test_support.ts';

const { settings, progress } = SyncNamespace;

beforeAll(installSameThreadWorkers);

/**
 * Each test has to assign this first; the hook below disposes of it.
 */
let directory: StoreDirectory;
afterEach(async () => {
  await directory.dispose();
});

const journal = () => `${directory.path}.journal`;
const checkpointOnDisk = () => (JSON.parse(directory.text(directory.path)) as { checkpoint: number }).checkpoint;
/**
 * One JSON object per line; the filter drops the empty piece after the last line break.
 */
const lineNumbers = () =>
  directory
    .text(journal())
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { n: number }).n);

/** Holds the background compaction's write until released. */
/** Holds the compaction's write until released; `finished` resolves once it has put its file away. */
function gatedCompaction(inner: PlatformFileSystem): { fileSystem: PlatformFileSystem; writing: Promise<void>; finished: Promise<void>; release(): void } {
  // The promise executors below run at once, so these are assigned before anyone can call them.
  let release!: () => void;
  let started!: () => void;
  let done!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const writing = new Promise<void>((resolve) => (started = resolve));
  const finished = new Promise<void>((resolve) => (done = resolve));
  const fileSystem = new Proxy(inner, {
    get(target, property, receiver) {
      // A compaction ends by renaming its temporary file into place or by deleting it, so both are
      // watched.
      if (property === 'deleteSync' || property === 'renameSync') {
        return (path: string, to?: string) => {
          const result = property === 'deleteSync' ? target.deleteSync(path) : target.renameSync(path, to ?? '');
          // Signalled after the operation, so a test waiting for `finished` sees the final state
          // of the directory.
          if (path.endsWith('.compact.tmp')) done();
          return result;
        };
      }
      if (property === 'write') {
        return async (path: string, data: Uint8Array) => {
          // Only the compaction's temporary file waits at the gate; other writes go straight
          // through.
          if (path.endsWith('.compact.tmp')) {
            started();
            await gate;
          }
          return target.write(path, data);
        };
      }
      const value: unknown = Reflect.get(target, property, receiver);
      // Bound to the inner file system, so its methods run with that as `this` and not with the
      // proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { fileSystem, writing, finished, release };
}

/** Commits until the journal passes the compaction threshold; answers the number of puts. */
function growJournal(store: JsonFileLocalStore): number {
  const filler = 'f'.repeat(20_000);
  let puts = 0;
  // The filler alone reaches 520,000 bytes after 26 puts, so the loop ends at about 27. It never
  // awaits, so no background compaction can remove the journal halfway.
  while ((directory.fileSystem.statSync(journal())?.size ?? 0) < 524_288) store.put(progress, `p${(puts += 1)}`, { filler });
  return puts;
}

describe('background compaction', () => {
  it('starts when an append takes the journal past the threshold, and folds it in', async () => {
    directory = await storeDirectory();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.put(settings, 'first', {});
    const puts = growJournal(store);
    await vi.waitFor(() => expect(directory.exists(journal())).toBe(false));
    // The first put has number 1 and the fillers 2 to puts + 1, so the checkpoint covers them all.
    expect(checkpointOnDisk()).toBe(puts + 1);
    store.put(settings, 'next', {});
    // Numbering goes on after the fold: the new journal holds just the line after the checkpoint.
    expect(lineNumbers()).toEqual([puts + 2]);
  });

  it('keeps the journal when a commit lands while it writes; reopening applies only the later lines', async () => {
    directory = await storeDirectory();
    const gated = gatedCompaction(directory.fileSystem);
    const store = await JsonFileLocalStore.open(gated.fileSystem, directory.path);
    store.put(settings, 'first', {});
    const puts = growJournal(store);
    // The compaction has fixed its content by now and waits to write it, so the next put comes too
    // late to be included.
    await gated.writing;
    store.put(settings, 'meanwhile', { v: 1 });
    gated.release();
    // The new main file leaves out 'meanwhile', number puts + 2; deleting the journal here would
    // lose that record.
    await vi.waitFor(() => expect(checkpointOnDisk()).toBe(puts + 1));
    expect(lineNumbers().at(-1)).toBe(puts + 2);

    const reopened = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    // The order of records survives too: the late one comes last, after the fillers.
    expect(reopened.records.map((record) => record.id).slice(-2)).toEqual([`p${puts}`, 'meanwhile']);
    expect(reopened.records).toHaveLength(puts + 2);
    expect(reopened.get(settings, 'meanwhile')?.data).toEqual({ v: 1 });
  });

  it('is dropped when compact() commits a checkpoint while it writes', async () => {
    directory = await storeDirectory();
    const gated = gatedCompaction(directory.fileSystem);
    const store = await JsonFileLocalStore.open(gated.fileSystem, directory.path);
    store.put(settings, 'first', {});
    growJournal(store);
    await gated.writing;
    store.put(settings, 'late', {});
    // Folds in everything, 'late' included, so the held write is now older than the main file.
    store.compact();
    const folded = directory.text(directory.path);
    gated.release();
    await gated.finished;
    // Had the held compaction been renamed into place, 'late' would be gone from disk.
    expect(directory.text(directory.path)).toBe(folded);
    expect(directory.names()).toEqual(['quorvin_local_store.json']);
  });

  it('changes nothing when its write fails, and the next trigger tries again', async () => {
    directory = await storeDirectory();
    const faults = new FaultInjectingFileSystem(directory.fileSystem);
    const store = await JsonFileLocalStore.open(faults, directory.path);
    store.put(settings, 'first', {});
    const before = directory.text(directory.path);
    // Armed after the first put, so the write that fails is the compaction's.
    faults.failNth('write', 1);
    const puts = growJournal(store);
    // One write for the first put and one for the failed compaction; journal appends are not
    // counted as writes.
    await vi.waitFor(() => expect(faults.calls('write')).toBe(2));
    // The compaction handles its failed write after the call: wait until it has left the files as they were.
    await vi.waitFor(() => expect([directory.text(directory.path), directory.exists(journal()), directory.exists(`${directory.path}.compact.tmp`)]).toEqual([before, true, false]));
    // The journal is still past the threshold, so one small append is enough to start a new
    // compaction.
    store.put(settings, 'again', {});
    await vi.waitFor(() => expect(directory.exists(journal())).toBe(false));
    expect(checkpointOnDisk()).toBe(puts + 2);
  });

  it('follows opening a store with a journal, without any commit', async () => {
    directory = await storeDirectory();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.put(settings, 'a', {});
    store.put(settings, 'b', {});
    // The second put left one journal line, and finding it on opening is enough to start a fold,
    // however small the journal is.
    await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    await vi.waitFor(() => expect(directory.exists(journal())).toBe(false));
    expect(checkpointOnDisk()).toBe(2);
  });
});

describe('compact()', () => {
  it('writes nothing for an empty, appendable journal, and nothing at all without journal', async () => {
    directory = await storeDirectory();
    const faults = new FaultInjectingFileSystem(directory.fileSystem);
    const store = await JsonFileLocalStore.open(faults, directory.path);
    store.put(settings, 'a', {});
    // The first put went into the main file, so there is no journal line to fold.
    const writes = faults.calls('write');
    store.compact();
    expect(faults.calls('write')).toBe(writes);
    // Built without open() on a path that has no files: compact() must not create any.
    const plain = new JsonFileLocalStore(faults, `${directory.path}.plain`);
    plain.compact();
    expect(faults.calls('write')).toBe(writes);
  });

  it('folds the journal on the calling thread, keeping the line number', async () => {
    directory = await storeDirectory();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.put(settings, 'a', {});
    store.put(settings, 'b', {});
    store.compact();
    // No waiting here: the journal is gone as soon as compact() returns.
    expect([directory.exists(journal()), checkpointOnDisk()]).toEqual([false, 2]);
    store.put(settings, 'c', {});
    expect(lineNumbers()).toEqual([3]);
  });

  it('throws a failed write to its caller and changes nothing', async () => {
    directory = await storeDirectory();
    const faults = new FaultInjectingFileSystem(directory.fileSystem);
    const store = await JsonFileLocalStore.open(faults, directory.path);
    store.put(settings, 'a', {});
    store.put(settings, 'b', {});
    const files = [directory.text(directory.path), directory.text(journal())];
    // The new content is written before the rename puts it in place, so failing there tests the
    // last step that could touch the old file.
    faults.failNth('rename', 1);
    expect(() => store.compact()).toThrow();
    expect([directory.text(directory.path), directory.text(journal())]).toEqual(files);
    store.put(settings, 'c', {});
    expect(lineNumbers()).toEqual([2, 3]);
  });
});
