/*
 * Checks what JsonFileLocalStore leaves on disk and shows to readers, through ordinary commits and
 * through commits broken at a chosen file-system call. The first group reads the snapshot and
 * journal text directly, for stores opened with a journal and for stores built by the constructor
 * without one. The crash group counts the write, append and rename calls of a commit, then repeats
 * it once per call with that call failing, and compares memory, listeners and a reopened store
 * with the state before. The last tests tear an append or refuse a delete and follow the commits
 * after it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformFileSystem } from '../../platform/file_system.ts';
import { FaultInjectingFileSystem, type FaultKind } from '../../platform/testing/fault_injecting_file_system.ts';
import type { LocalStoreCommit } from './local_store_changes.ts';
import { JsonFileLocalStore } from './json_file_local_store.ts';
import { LocalStoreBytes, LocalStoreWrite, SyncNamespace, type JsonValue, type WriteMap } from './local_store.ts';
import { installSameThreadWorkers, storeDirectory, type StoreDirectory } from './local_store.test_support.ts';

const { settings, bookshelf, podcastSubscriptions, progress } = SyncNamespace;
const put = (namespace: SyncNamespace, id: string, data: WriteMap) => LocalStoreWrite.put(namespace, id, data);

beforeAll(installSameThreadWorkers);

/**
 * A test may use many directories, as the crash tests take one per failing step, so all are
 * collected here and disposed together.
 */
let directories: StoreDirectory[] = [];
afterEach(async () => {
  await Promise.all(directories.map((directory) => directory.dispose()));
  directories = [];
});

async function fresh(): Promise<StoreDirectory> {
  const directory = await storeDirectory();
  directories.push(directory);
  return directory;
}

/** Every record with its body, as a reader sees it. */
async function contents(store: JsonFileLocalStore): Promise<[string, JsonValue][]> {
  const found: [string, JsonValue][] = [];
  // Bodies come through getAsync, not from the listed record. A record that is listed but cannot
  // be read shows as null, which makes a comparison fail instead of hiding it. The pairs keep
  // store order, so comparisons check order too.
  for (const record of store.records) found.push([record.key, (await store.getAsync(record.namespace, record.id))?.data ?? null]);
  return found;
}

function lines(text: string): unknown[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
}

describe('JsonFileLocalStore commits', () => {
  it('writes a checkpoint first, then journal lines, and reopens with all of them', async () => {
    const directory = await fresh();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.put(settings, 'a', { v: 1 });
    // The checkpoint number is that of the last commit the snapshot contains, so the journal that
    // follows starts at 2.
    expect(directory.text(directory.path)).toMatch(/^\{"version":2,"checkpoint":1,"records":\[\{"namespace":"settings","id":"a","updatedAt":"[^"]+","data":\{"v":1\}\}\]\}$/);
    expect(directory.exists(`${directory.path}.journal`)).toBe(false);
    store.put(settings, 'b', { v: 2 });
    store.put(settings, 'c', { v: 3 });
    const journal = directory.text(`${directory.path}.journal`);
    expect(journal).toMatch(/^\{"n":2,"put":\[\{"namespace":"settings","id":"b","updatedAt":"[^"]+","data":\{"v":2\}\}\],"del":\[\]\}\n\{"n":3,/);
    expect(journal.endsWith('}\n')).toBe(true);

    const reopened = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    expect(await contents(reopened)).toEqual([
      ['settings:a', { v: 1 }],
      ['settings:b', { v: 2 }],
      ['settings:c', { v: 3 }],
    ]);
    // Numbering goes on from the last replayed line. Starting over would give a number at or below
    // the checkpoint, and replay would skip the line.
    reopened.put(settings, 'd', {});
    expect(lines(directory.text(`${directory.path}.journal`)).at(-1)).toMatchObject({ n: 4 });
  });

  it('writes the snapshot of an empty store with nothing between the brackets and after the brace', async () => {
    const directory = await fresh();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.put(settings, 'a', {});
    store.remove(settings, 'a');
    store.compact();
    expect(directory.text(directory.path)).toBe('{"version":2,"checkpoint":2,"records":[]}');
  });

  it('rewrites the whole snapshot at every commit without journal, with no checkpoint in its head', async () => {
    const directory = await fresh();
    // The constructor, unlike open, gives a store that keeps no journal, so its snapshot needs no
    // checkpoint number to compare lines with.
    const store = new JsonFileLocalStore(directory.fileSystem, directory.path);
    store.put(settings, 'a', { v: 1 });
    store.put(settings, 'b', { v: 2 });
    expect(directory.text(directory.path)).toMatch(/^\{"version":2,"records":\[\{"namespace":"settings","id":"a".*"id":"b".*\]\}$/);
    // The snapshot is the only name left, so no temporary or journal file stays behind.
    expect(directory.names()).toEqual(['quorvin_local_store.json']);
    store.compact();
    expect(await contents(new JsonFileLocalStore(directory.fileSystem, directory.path))).toEqual([
      ['settings:a', { v: 1 }],
      ['settings:b', { v: 2 }],
    ]);
  });

  it('appends nothing for a batch that changes nothing, and does not use up a line number', async () => {
    const directory = await fresh();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.put(settings, 'a', {});
    store.putBatch([put(settings, 'n', {}), LocalStoreWrite.removal(settings, 'n')]);
    expect(store.revision).toBe(2);
    expect(directory.exists(`${directory.path}.journal`)).toBe(false);
    store.put(settings, 'b', {});
    expect(lines(directory.text(`${directory.path}.journal`))).toMatchObject([{ n: 2 }]);
  });

  it('journals a move as the target record put and the source key deleted', async () => {
    const directory = await fresh();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.put(bookshelf, 'b1', { title: 'T' });
    // A line has no form for a move. Replay sets the puts and then deletes the keys, which gives
    // the same result.
    store.putBatch([LocalStoreWrite.move({ namespace: bookshelf, id: 'b1' }, { namespace: settings, id: 'shelf:b1' })]);
    expect(lines(directory.text(`${directory.path}.journal`))).toMatchObject([
      { n: 2, put: [{ namespace: 'settings', id: 'shelf:b1', data: { title: 'T' } }], del: ['bookshelf:b1'] },
    ]);
  });

  it('puts the records of a line in store order and its deletions in the committed order', async () => {
    const directory = await fresh();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.putBatch(['a', 'b', 'c', 'd'].map((id) => put(settings, id, {})));
    // The batch names new, c, d, a, b, but the line follows the store: a and c keep their places
    // and new comes at the end, giving a, c, new. The deletions come out as b, d, the order in
    // which those records were stored, although the batch removes d first.
    store.putBatch([put(settings, 'new', {}), put(settings, 'c', {}), LocalStoreWrite.removal(settings, 'd'), put(settings, 'a', {}), LocalStoreWrite.removal(settings, 'b')]);
    const [line] = lines(directory.text(`${directory.path}.journal`)) as { put: { id: string }[]; del: string[] }[];
    expect(line?.put.map((record) => record.id)).toEqual(['a', 'c', 'new']);
    expect(line?.del).toEqual(['settings:b', 'settings:d']);
  });

  it('writes a checkpoint instead of appending to a journal at its cap', async () => {
    const directory = await fresh();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    store.put(settings, 'first', {});
    const big = 'x'.repeat(100_000);
    let journalGone = false;
    for (let index = 0; index < 25 && !journalGone; index += 1) {
      store.put(progress, `p${index}`, { big });
      // The journal vanishing is the sign that a commit wrote a checkpoint instead of a line.
      journalGone = index > 0 && !directory.exists(`${directory.path}.journal`);
    }
    expect(journalGone).toBe(true);
    // More than 20 records means at least 20 big puts besides the first record, so the journal
    // took 19 or more lines of about 100 kB before it was replaced. Together with the limit of 25
    // puts this bounds the cap from both sides.
    expect(JSON.parse(directory.text(directory.path)).records.length).toBeGreaterThan(20);
  });
});

// ---- crash safety

interface CommitCase {
  readonly name: string;
  readonly journal: boolean;
  readonly setup: (store: JsonFileLocalStore) => void | Promise<void>;
  readonly commit: (store: JsonFileLocalStore) => void | Promise<void>;
}

const body = (text: string): WriteMap => ({ title: 'Book', bodyText: text, chapterTexts: ['one', 'two'] });
const feed = { title: 'Show', episodes: [{ id: 'e1', title: 'Episode' }] };

const commitCases: CommitCase[] = [
  { name: 'the first commit, a checkpoint', journal: true, setup: () => undefined, commit: (store) => store.put(settings, 'a', { v: 1 }) },
  {
    name: 'a journal line',
    journal: true,
    setup: (store) => store.put(settings, 'a', { v: 1 }),
    commit: (store) => store.putBatch([put(settings, 'b', { v: 2 }), put(settings, 'a', { v: 3 })]),
  },
  {
    name: 'a removal',
    journal: true,
    setup: (store) => store.putBatch([put(settings, 'a', {}), put(settings, 'b', {})]),
    commit: (store) => store.remove(settings, 'a'),
  },
  {
    name: 'a book with its body',
    journal: true,
    setup: (store) => store.put(settings, 'a', {}),
    commit: (store) => store.putBatch([put(bookshelf, 'b1', body('text '.repeat(500))), put(settings, 'c', {})]),
  },
  {
    name: 'a replaced body, streamed',
    journal: true,
    setup: (store) => store.put(bookshelf, 'b1', body('old')),
    // The large text and the image bytes give the asynchronous path a body of some size to write,
    // and the old body must still be readable if any step fails.
    commit: (store) =>
      store.putBatchAsync([put(bookshelf, 'b1', { ...body('x'.repeat(300_000)), bookImageResources: [{ id: 'i', data: new LocalStoreBytes(new Uint8Array(200_000).fill(7)) }] })]),
  },
  {
    name: 'a subscription with its feed',
    journal: true,
    setup: (store) => store.put(podcastSubscriptions, 'p0', { feed }),
    // Both records get new feed files, so a failure can come after one or both are written. The
    // file p0 used before must outlast the failed commit, because the stored record still names
    // it.
    commit: (store) => store.putBatch([put(podcastSubscriptions, 'p1', { feed }), put(podcastSubscriptions, 'p0', { feed, fetchedAt: 'now' })]),
  },
  {
    name: 'a commit without journal',
    journal: false,
    setup: (store) => store.putBatch([put(settings, 'a', {}), put(bookshelf, 'b1', body('old'))]),
    commit: (store) => store.putBatch([put(bookshelf, 'b1', body('new')), LocalStoreWrite.removal(settings, 'a')]),
  },
];

function openOn(fileSystem: PlatformFileSystem, path: string, journal: boolean): Promise<JsonFileLocalStore> {
  // The constructor returns at once, so its store is wrapped in a promise to let callers await
  // both kinds alike.
  return journal ? JsonFileLocalStore.open(fileSystem, path) : Promise.resolve(new JsonFileLocalStore(fileSystem, path));
}

/** The calls of each kind the case's commit makes. */
async function stepsOf(commitCase: CommitCase): Promise<[FaultKind, number][]> {
  const directory = await fresh();
  const fileSystem = new FaultInjectingFileSystem(directory.fileSystem);
  const store = await openOn(fileSystem, directory.path, commitCase.journal);
  await commitCase.setup(store);
  const kinds: FaultKind[] = ['write', 'append', 'rename'];
  // Counting before the commit leaves out the calls made by opening and setup. A commit with two
  // writes and one append gives write 1, write 2 and append 1.
  const before = kinds.map((kind) => fileSystem.calls(kind));
  await commitCase.commit(store);
  return kinds.flatMap((kind, index) => {
    const count = fileSystem.calls(kind) - (before[index] as number);
    return Array.from({ length: count }, (_, step): [FaultKind, number] => [kind, step + 1]);
  });
}

describe('JsonFileLocalStore crash safety', () => {
  describe.each(commitCases)('$name', (commitCase) => {
    it('fails at each of its write, append and rename steps with everything as before, on disk and in memory', async () => {
      const steps = await stepsOf(commitCase);
      // Without this, a case that made no such calls would pass with its loop never entered.
      expect(steps.length).toBeGreaterThan(0);
      for (const [kind, step] of steps) {
        // Each step starts in a new directory, so that files left by one failure cannot affect the
        // next.
        const directory = await fresh();
        const fileSystem = new FaultInjectingFileSystem(directory.fileSystem);
        const store = await openOn(fileSystem, directory.path, commitCase.journal);
        await commitCase.setup(store);
        const before = await contents(store);
        const revision = store.revision;
        const versions = store.records.map((record) => store.recordVersion(record.namespace, record.id));
        const commits: LocalStoreCommit[] = [];
        // Listening starts after the setup, so the list must stay empty: a failed commit is not
        // announced.
        store.recordChanges.listen((commit) => commits.push(commit));

        fileSystem.failNth(kind, step);
        // Running the commit inside then turns a synchronous throw into a rejection, so put,
        // putBatch and putBatchAsync are checked in the same way.
        await expect(Promise.resolve().then(() => commitCase.commit(store)), `${kind} ${step}`).rejects.toMatchObject({ code: 'io' });
        fileSystem.disarm();

        expect(await contents(store), `${kind} ${step}`).toEqual(before);
        expect(store.revision).toBe(revision);
        expect(store.records.map((record) => store.recordVersion(record.namespace, record.id))).toEqual(versions);
        expect(commits).toEqual([]);
        // Reopening on the plain file system shows what a restarted program would find on disk,
        // apart from what the failed store holds in memory.
        expect(await contents(await openOn(directory.fileSystem, directory.path, commitCase.journal)), `reopened after ${kind} ${step}`).toEqual(before);

        // The store goes on: its next commit lands, whatever the failed one left behind.
        store.put(settings, 'after', { ok: true });
        const reopened = await openOn(directory.fileSystem, directory.path, commitCase.journal);
        expect(await contents(reopened), `next commit after ${kind} ${step}`).toEqual([...before.filter(([key]) => key !== 'settings:after'), ['settings:after', { ok: true }]]);
      }
    });
  });

  // The number is how many bytes of the line reach the file. The value -1 stands for the whole
  // line without its line feed and is worked out in the test.
  it.each([
    ['nothing of the line', 0],
    ['its first byte', 1],
    ['half of it', undefined],
    ['all but the line feed', -1],
  ])('reopens without a line torn after %s, and the next commit still lands', async (_name, keep) => {
    const directory = await fresh();
    const fileSystem = new FaultInjectingFileSystem(directory.fileSystem);
    const store = await JsonFileLocalStore.open(fileSystem, directory.path);
    store.put(settings, 'a', { v: 1 });
    store.put(settings, 'b', { v: 2 });
    // The first put went into the snapshot, so the journal holds only the line for b. The line for
    // c has the same shape and length, which makes this size less one the cut just before the line
    // feed.
    const lineLength = directory.fileSystem.statSync(`${directory.path}.journal`)?.size ?? 0;
    fileSystem.tearNextAppend(keep === -1 ? lineLength - 1 : keep);
    expect(() => store.put(settings, 'c', { v: 3 })).toThrow();
    const committed = [
      ['settings:a', { v: 1 }],
      ['settings:b', { v: 2 }],
    ];
    // Even a line complete but for its line feed is dropped, since its commit threw and the caller
    // was told it failed.
    expect(await contents(await JsonFileLocalStore.open(directory.fileSystem, directory.path))).toEqual(committed);

    store.put(settings, 'd', { v: 4 });
    // Appending here would join the new line to the torn bytes and spoil both, so this commit
    // writes a snapshot and the journal goes away.
    expect(directory.exists(`${directory.path}.journal`)).toBe(false);
    expect(await contents(await JsonFileLocalStore.open(directory.fileSystem, directory.path))).toEqual([...committed, ['settings:d', { v: 4 }]]);
  });

  it('writes a full snapshot at the commit after a failed append', async () => {
    const directory = await fresh();
    const fileSystem = new FaultInjectingFileSystem(directory.fileSystem);
    const store = await JsonFileLocalStore.open(fileSystem, directory.path);
    store.put(settings, 'a', {});
    fileSystem.failNth('append', 1);
    expect(() => store.put(settings, 'b', {})).toThrow();
    const writes = fileSystem.calls('write');
    store.put(settings, 'c', {});
    // The single extra write is the snapshot. The failed put did not use up its number, so c is
    // commit 2 and b appears nowhere.
    expect(fileSystem.calls('write')).toBe(writes + 1);
    expect(JSON.parse(directory.text(directory.path))).toMatchObject({ checkpoint: 2, records: [{ id: 'a' }, { id: 'c' }] });
  });

  it('appends nothing to a journal it could not delete, whose last line may be torn', async () => {
    const directory = await fresh();
    const faults = new FaultInjectingFileSystem(directory.fileSystem);
    let journalDeletable = true;
    // Only deleteSync is replaced, and it looks at the flag on each call, so the test can switch
    // refusal on and off while the store is open. Other methods are bound to the real object,
    // because a method using private fields would throw with the proxy as its receiver.
    const fileSystem = new Proxy(faults, {
      get(target, property, receiver) {
        if (property === 'deleteSync') {
          return (path: string) => {
            if (!journalDeletable && path.endsWith('.journal')) throw new Error('delete refused');
            target.deleteSync(path);
          };
        }
        const value: unknown = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const store = await JsonFileLocalStore.open(fileSystem, directory.path);
    store.put(settings, 'a', {});
    store.put(settings, 'b', {});
    faults.tearNextAppend();
    expect(() => store.put(settings, 'torn', {})).toThrow();
    journalDeletable = false;
    // The snapshot for c lands as checkpoint 3, but the journal with b's line and the torn one
    // stays on disk.
    store.put(settings, 'c', {});
    // The journal must still not be appended to, as d would run on from the torn bytes and be lost
    // at the next opening.
    store.put(settings, 'd', {});
    journalDeletable = true;
    const reopened = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    // The leftover line for b is numbered 2, below the checkpoint, so replay skips it and b comes
    // from the snapshot. The torn end is passed over without counting as corrupt data.
    expect(reopened.records.map((record) => record.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(reopened.didQuarantineCorruptData).toBe(false);
  });
});
