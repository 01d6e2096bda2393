/*
 * Pins down the behaviour callers of a local store may rely on, beginning with how a record copies
 * and serialises its data. The shared suite then runs against three stores built by factories: one
 * in memory and the file store opened with and without its journal. Its tests write through the
 * public methods and compare reads, revision, record versions and published commits, so a
 * difference between the implementations shows up as a failure under one store's name. The last
 * suite holds the case where they deliberately differ, the revision after an empty batch.
 * File-backed tests share one directory variable, which is disposed of after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalStoreCommit } from './local_store_changes.ts';
import { InMemoryLocalStore } from './in_memory_local_store.ts';
import { JsonFileLocalStore } from './json_file_local_store.ts';
import { LocalStoreBytes, LocalStoreWrite, SyncNamespace, SyncRecord, syncNamespaceNamed, type JsonMap, type LocalStore } from './local_store.ts';
import { storeDirectory, type StoreDirectory } from './local_store.test_support.ts';

const { settings, progress, bookshelf } = SyncNamespace;

describe('SyncRecord', () => {
  it('copies the data it is given and writes its time in UTC with milliseconds', () => {
    const data: Record<string, number> = { a: 1 };
    // The offset proves the conversion: 08:30 at +08:00 is 00:30 in UTC, which the JSON below must
    // show with its milliseconds.
    const record = new SyncRecord({ namespace: settings, id: 'x:y', data, updatedAt: new Date('2024-05-01T08:30:00+08:00') });
    // Changing the source after construction would show in the record if it had kept a reference
    // instead of a copy.
    data.a = 2;
    expect(record.data).toEqual({ a: 1 });
    expect(Object.isFrozen(record.data)).toBe(true);
    expect(JSON.stringify(record.toJson())).toBe('{"namespace":"settings","id":"x:y","updatedAt":"2024-05-01T00:30:00.000Z","data":{"a":1}}');
    // The id contains the separator itself and goes into the key unescaped, so a key cannot be
    // taken apart by splitting at each colon.
    expect(record.key).toBe('settings:x:y');
  });

  it('keeps a "__proto__" key of parsed data as a field of a plain copy', () => {
    // JSON.parse creates an own property called "__proto__", whereas an object literal would set
    // the prototype. A copy made by plain assignment would call the prototype setter: the key
    // would vanish and "polluted" would become readable by inheritance.
    const data = JSON.parse('{"__proto__":{"polluted":true},"a":1}') as JsonMap;
    const record = new SyncRecord({ namespace: settings, id: 'x', data, updatedAt: new Date(0) });
    expect(Object.getPrototypeOf(record.data)).toBe(Object.prototype);
    expect(Object.keys(record.data)).toEqual(['__proto__', 'a']);
    expect(record.data.polluted).toBeUndefined();
    expect(JSON.stringify(record.data)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it('looks namespaces up by their identifier only', () => {
    expect(syncNamespaceNamed('podcastSubscriptions')).toBe(SyncNamespace.podcastSubscriptions);
    expect(syncNamespaceNamed('Settings')).toBeUndefined();
    // An index into an ordinary object would find the inherited toString function here, so the
    // lookup must ignore inherited names.
    expect(syncNamespaceNamed('toString')).toBeUndefined();
  });
});

let directory: StoreDirectory | undefined;
// Real timers come back here rather than in the test that fakes them, so a failed assertion cannot
// leave the clock frozen for later tests. The in-memory store sets no directory, hence the
// optional call.
afterEach(async () => {
  vi.useRealTimers();
  await directory?.dispose();
  directory = undefined;
});

const stores: [string, () => Promise<LocalStore>][] = [
  ['InMemoryLocalStore', async () => new InMemoryLocalStore()],
  [
    'JsonFileLocalStore.open',
    async () => {
      directory = await storeDirectory();
      // On an empty directory the first commit writes a snapshot, because no journal can be
      // appended to yet; later commits in the same test append journal lines. A test with several
      // writes therefore covers both paths.
      return JsonFileLocalStore.open(directory.fileSystem, directory.path);
    },
  ],
  [
    'JsonFileLocalStore without journal',
    async () => {
      directory = await storeDirectory();
      return new JsonFileLocalStore(directory.fileSystem, directory.path);
    },
  ],
];

/**
 * The array fills as commits are published, and the tests read it straight after a synchronous
 * put, so delivery must be synchronous too. Commits made before this call are not in it, which
 * lets a test set up its records first.
 */
function commitsOf(store: LocalStore): LocalStoreCommit[] {
  const commits: LocalStoreCommit[] = [];
  store.recordChanges.listen((commit) => commits.push(commit));
  return commits;
}

describe.each(stores)('%s', (_name, makeStore) => {
  // Equal data is not treated as a non-change: the version counts commits that touched the key,
  // and a key never written has version 0.
  it('makes two commits of two equal puts', async () => {
    const store = await makeStore();
    const commits = commitsOf(store);
    store.put(settings, 'a', { v: 1 });
    store.put(settings, 'a', { v: 1 });
    expect(commits).toHaveLength(2);
    expect(store.recordVersion(settings, 'a')).toBe(2);
    expect(store.recordVersion(settings, 'never')).toBe(0);
  });

  it('keeps a replaced record in its place and puts new keys at the end', async () => {
    const store = await makeStore();
    store.putBatch(['a', 'b', 'c'].map((id) => LocalStoreWrite.put(settings, id, {})));
    store.put(settings, 'a', { again: true });
    store.put(progress, 'd', {});
    expect(store.records.map((record) => record.key)).toEqual(['settings:a', 'settings:b', 'settings:c', 'progress:d']);
    expect(store.list(settings).map((record) => record.id)).toEqual(['a', 'b', 'c']);
    expect(Object.isFrozen(store.list(settings))).toBe(true);
  });

  // The key is absent both before and after the batch, so there is no transition to publish, even
  // though a put took place in between.
  it('changes no key with a put and a removal of a new key in one batch', async () => {
    const store = await makeStore();
    const commits = commitsOf(store);
    store.putBatch([LocalStoreWrite.put(settings, 'n', { v: 1 }), LocalStoreWrite.removal(settings, 'n')]);
    expect(store.get(settings, 'n')).toBeUndefined();
    expect(commits).toEqual([]);
    expect(store.recordVersion(settings, 'n')).toBe(0);
  });

  it('lists the changed keys of a batch in store order, then the new keys', async () => {
    const store = await makeStore();
    store.putBatch(['a', 'b', 'c'].map((id) => LocalStoreWrite.put(settings, id, {})));
    const commits = commitsOf(store);
    store.putBatch([
      LocalStoreWrite.put(settings, 'z', {}),
      LocalStoreWrite.put(settings, 'c', {}),
      LocalStoreWrite.removal(settings, 'a'),
      LocalStoreWrite.removal(settings, 'absent'),
    ]);
    // Write order was z, c, a, yet the existing keys come out in store order and the new one last.
    // The removed key is listed as changed, while the removal of an absent key leaves no trace.
    expect(commits[0]?.changedKeys).toEqual([
      { namespace: settings, id: 'a' },
      { namespace: settings, id: 'c' },
      { namespace: settings, id: 'z' },
    ]);
    expect(commits[0]?.appendedKeys).toEqual([{ namespace: settings, id: 'z' }]);
  });

  it('names the keys a batch puts at the end of the store order, in their new order', async () => {
    const store = await makeStore();
    store.putBatch(['a', 'b', 'c'].map((id) => LocalStoreWrite.put(settings, id, {})));
    const commits = commitsOf(store);
    // Removing and putting a key within one batch costs it its place, while a plain put keeps it.
    // Step by step: a b c, then a b c z, then a c z, then a c z b; the last write changes a where
    // it stands.
    store.putBatch([
      LocalStoreWrite.put(settings, 'z', {}),
      LocalStoreWrite.removal(settings, 'b'),
      LocalStoreWrite.put(settings, 'b', { again: true }),
      LocalStoreWrite.put(settings, 'a', { inPlace: true }),
    ]);
    expect(commits[0]?.appendedKeys).toEqual([
      { namespace: settings, id: 'z' },
      { namespace: settings, id: 'b' },
    ]);
    expect(store.list(settings).map((record) => record.id)).toEqual(['a', 'c', 'z', 'b']);
  });

  it('moves an existing record with its data and a new time, and ignores a move of an absent one', async () => {
    // Faking Date alone leaves real timers running for the asynchronous work of opening a store.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-01T00:00:00Z'));
    const store = await makeStore();
    store.put(bookshelf, 'b1', { title: 'T' });
    const commits = commitsOf(store);
    store.putBatch([LocalStoreWrite.move({ namespace: bookshelf, id: 'missing' }, { namespace: settings, id: 'parked' })]);
    expect(commits).toEqual([]);
    // The clock moves on between put and move, so the time checked below can only come from the
    // move, not from the original record.
    vi.setSystemTime(new Date('2024-01-02T00:00:00Z'));
    store.putBatch([LocalStoreWrite.move({ namespace: bookshelf, id: 'b1' }, { namespace: settings, id: 'parked:b1' })]);
    expect(store.get(bookshelf, 'b1')).toBeUndefined();
    expect(store.get(settings, 'parked:b1')?.data).toEqual({ title: 'T' });
    expect(store.get(settings, 'parked:b1')?.updatedAt.toISOString()).toBe('2024-01-02T00:00:00.000Z');
    expect(commits[0]?.changedKeys).toEqual([
      { namespace: bookshelf, id: 'b1' },
      { namespace: settings, id: 'parked:b1' },
    ]);
  });

  it('reads bytes back as base64 text', async () => {
    const store = await makeStore();
    // The bytes sit inside an array inside an object, so encoding has to reach nested values. Two
    // bytes, 104 and 105, give three base64 characters and one padding sign.
    store.put(settings, 'img', { nested: [{ data: new LocalStoreBytes(new Uint8Array([104, 105])) }] });
    expect(store.get(settings, 'img')?.data).toEqual({ nested: [{ data: 'aGk=' }] });
  });

  it('commits nothing when beforeCommit throws, and fails with its error', async () => {
    const store = await makeStore();
    store.put(settings, 'a', { v: 1 });
    const revision = store.revision;
    const commits = commitsOf(store);
    const refusal = new Error('owner changed');
    // The promise must reject with the very same error object, so a caller can recognise its own
    // refusal; the version stays at 1 from the earlier put.
    await expect(
      store.putBatchAsync([LocalStoreWrite.put(settings, 'a', { v: 2 })], () => {
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(store.get(settings, 'a')?.data).toEqual({ v: 1 });
    expect([store.revision, commits.length, store.recordVersion(settings, 'a')]).toEqual([revision, 0, 1]);
  });

  it('calls beforeCommit right before committing, without waiting for what it returns', async () => {
    const store = await makeStore();
    const seen: unknown[] = [];
    await store.putBatchAsync([LocalStoreWrite.put(settings, 'a', { v: 1 })], () => {
      seen.push(store.get(settings, 'a'));
      // This promise never settles, so a store that awaited the callback's result would hang the
      // test. The callback still sees the old state, since the batch is not visible yet.
      return new Promise(() => undefined);
    });
    expect(seen).toEqual([undefined]);
    expect(store.get(settings, 'a')?.data).toEqual({ v: 1 });
  });

  it('removes one record with one commit; removing an absent key does nothing', async () => {
    const store = await makeStore();
    store.put(settings, 'a', {});
    const revision = store.revision;
    const commits = commitsOf(store);
    // Unlike a batch holding such a removal, this call returns before the file store raises its
    // revision.
    store.remove(settings, 'absent');
    expect([store.revision, commits.length]).toEqual([revision, 0]);
    store.remove(settings, 'a');
    expect(store.revision).toBe(revision + 1);
    expect(commits.map((commit) => commit.changedKeys)).toEqual([[{ namespace: settings, id: 'a' }]]);
    expect(store.get(settings, 'a')).toBeUndefined();
  });

  it('refuses data a JSON encoder cannot write, changing nothing', async () => {
    const store = await makeStore();
    const revision = store.revision;
    // A Date has toJSON, so JSON.stringify alone would quietly turn it into text. The store must
    // reject it while encoding, before anything is committed; the cast gets the value past the
    // type checker.
    expect(() => store.put(settings, 'bad', { when: new Date() as never })).toThrow(TypeError);
    expect([store.get(settings, 'bad'), store.revision]).toEqual([undefined, revision]);
  });

  // Publishing has to come after the new state is applied, otherwise the listener would read
  // undefined here.
  it('lets a listener read the state its commit produced', async () => {
    const store = await makeStore();
    const seen: unknown[] = [];
    store.recordChanges.listen(() => seen.push(store.get(settings, 'a')?.data));
    store.put(settings, 'a', { v: 1 });
    expect(seen).toEqual([{ v: 1 }]);
  });

  it('fires a witness when a matching record is removed', async () => {
    const store = await makeStore();
    store.put(settings, 'note:1', { kind: 'x' });
    const { LocalStoreRecordSelection } = await import('./local_store_changes.ts');
    const witness = store.captureRecordSelection(new LocalStoreRecordSelection(settings, { fieldsEqual: { kind: 'x' } }));
    // Same namespace but another kind: a write outside the selection's field condition must leave
    // the witness current.
    store.put(settings, 'other', { kind: 'y' });
    expect(witness.isCurrent).toBe(true);
    store.remove(settings, 'note:1');
    expect(witness.isCurrent).toBe(false);
  });
});

describe('revision of an empty batch', () => {
  it('grows on the in-memory store, publishing nothing', () => {
    const store = new InMemoryLocalStore();
    const commits = commitsOf(store);
    store.putBatch([]);
    expect([store.revision, commits.length]).toEqual([1, 0]);
  });

  // The file store returns before doing any work, so beforeCommit is not called either, and
  // opening an absent store creates no files by itself.
  it('stays on the file store, which writes nothing', async () => {
    directory = await storeDirectory();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.putBatch([]);
    let called = false;
    await store.putBatchAsync([], () => (called = true));
    expect([store.revision, called, directory.names()]).toEqual([0, false, []]);
  });

  // What counts is whether the batch has writes, not whether they change something: this one
  // passes the empty check and raises the revision from 0 to 1.
  it('grows on the file store for a batch that changes nothing', async () => {
    directory = await storeDirectory();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.putBatch([LocalStoreWrite.removal(settings, 'absent')]);
    expect(store.revision).toBe(1);
  });
});
