/*
 * Exercises a JsonFileLocalStore that keeps e-book bodies in side files: writing them through
 * single puts and batches, reading them back synchronously and asynchronously, and checking or
 * moving them when a store opens. Each test first assigns a fresh directory to the shared
 * `directory` variable, which the helpers and the clean-up read, then opens a store over it.
 * Expectations compare what the store answers with the names and contents found in ".blobs".
 * Damage is made by rewriting, renaming or deleting side files between calls, passing failures by
 * a wrapped file system. Opening another store over the same directory plays the part of a
 * restart.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileSystemError } from '../../platform/file_system.ts';
import { JsonFileLocalStore } from './json_file_local_store.ts';
import { LocalStoreBytes, LocalStoreWrite, SyncNamespace, type WriteMap } from './local_store.ts';
import { installSameThreadWorkers, storeDirectory, withReadFaults, type StoreDirectory } from './local_store.test_support.ts';

const { bookshelf, settings } = SyncNamespace;
/**
 * `bodyText` and `chapterTexts` go to the side file, `title` and `author` stay in the record.
 * `extra` is spread last, so it can add fields or override these.
 */
const book = (bodyText: string, extra: WriteMap = {}): WriteMap => ({ title: 'Book', author: 'A', bodyText, chapterTexts: ['c1'], ...extra });

beforeAll(installSameThreadWorkers);

/**
 * Must be assigned before a test calls `openStore`, `blobs` or `blobPath`: they read it at the
 * time of the call.
 */
let directory: StoreDirectory;
afterEach(async () => {
  await directory.dispose();
});

/**
 * The default is evaluated at each call, so it follows the current test's directory. Pass a
 * wrapped file system to inject faults or to hold a write.
 */
async function openStore(fileSystem = directory.fileSystem): Promise<JsonFileLocalStore> {
  return JsonFileLocalStore.open(fileSystem, directory.path);
}

/**
 * Lists whatever is in the side directory, so leftover ".txn", ".bak" and ".corrupt" files show up
 * in the expectations too.
 */
const blobs = () => directory.names('.blobs');
const blobPath = (name: string) => `${directory.path}.blobs/${name}`;

/** Puts one book and answers the name of its side file. */
async function storedBook(store: JsonFileLocalStore, id = 'b1'): Promise<string> {
  store.put(bookshelf, id, book('Once upon a time.'));
  // Takes the first ".json" name, which is the new book's file only while no other book has one.
  // Call this before storing further books.
  const name = blobs().find((candidate) => candidate.endsWith('.json'));
  expect(name).toBeDefined();
  return name as string;
}

describe('e-book side files', () => {
  it('hold the body while the record keeps a marker; get merges it back, listings never show it', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    // Takes index 0 in `records`, so that the book is found at `records[1]` below.
    store.put(settings, 'first', {});
    store.put(bookshelf, 'b1', book('Once upon a time.'));
    // A list of exactly one name also shows that the ".txn" file was renamed into place and not
    // left beside it.
    expect(blobs()).toEqual([expect.stringMatching(/^ebook-[0-9a-f]{32}-[0-9a-f]+-[0-9a-f]+\.json$/)]);
    const name = blobs()[0] as string;
    expect(JSON.parse(directory.text(blobPath(name)))).toEqual({ bodyText: 'Once upon a time.', chapterTexts: ['c1'] });
    const journal = directory.text(`${directory.path}.journal`);
    // One marker with the file name stands in for both body fields.
    expect(journal).toContain(`"data":{"title":"Book","author":"A","__quorvin_blob_v1":"${name}"}`);
    expect(journal).not.toContain('Once upon');

    // `toEqual` fails on a surplus key, so the marker must be gone from the merged data as well.
    expect(store.get(bookshelf, 'b1')?.data).toEqual({ title: 'Book', author: 'A', bodyText: 'Once upon a time.', chapterTexts: ['c1'] });
    expect((await store.getAsync(bookshelf, 'b1'))?.data).toEqual(store.get(bookshelf, 'b1')?.data);
    expect((await store.inspectAsync('b1'))?.data).toEqual(store.get(bookshelf, 'b1')?.data);
    for (const listed of [store.getMetadata(bookshelf, 'b1'), store.list(bookshelf)[0], store.records[1]]) {
      expect(listed?.data).toEqual({ title: 'Book', author: 'A' });
    }
  });

  it.each<[string, LocalStoreWrite[], string[]]>([
    ['two puts of one book write one file, with the second body', [LocalStoreWrite.put(bookshelf, 'b1', book('first')), LocalStoreWrite.put(bookshelf, 'b1', book('second'))], ['second']],
    ['a put and a removal of one book write none', [LocalStoreWrite.put(bookshelf, 'b1', book('first')), LocalStoreWrite.removal(bookshelf, 'b1')], []],
  ])('in one batch, %s', async (_name, writes, bodies) => {
    directory = await storeDirectory();
    const store = await openStore();
    store.putBatch(writes);
    // Parses each file present, so a first body written and then superseded within the batch would
    // appear as an extra entry.
    expect(blobs().map((name) => JSON.parse(directory.text(blobPath(name))).bodyText)).toEqual(bodies);
  });

  it('leave only the new file after a body is replaced, and none after the book is removed', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    const first = await storedBook(store);
    store.put(bookshelf, 'b1', book('Second edition.'));
    expect(blobs()).toHaveLength(1);
    // Each write gets a new name, so a replacement is a second file followed by removal of the
    // first, not an overwrite in place.
    expect(blobs()).not.toContain(first);
    store.remove(bookshelf, 'b1');
    expect(blobs()).toEqual([]);
  });

  it('stream a body with bytes through putBatchAsync and read it back equal', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    // 7 and 256 share no factor, so the pattern runs through all 256 byte values before it
    // repeats; index 37, for example, gives 259 % 256 = 3.
    const image = Uint8Array.from({ length: 500_000 }, (_, index) => (index * 7) % 256);
    // 300,005 UTF-16 units, more than the 262,144 at which the stream lands its buffer, and three
    // UTF-8 bytes for each repeated character. The emoji is a surrogate pair, which must survive
    // the cutting into pieces.
    const text = `${'长'.repeat(300_000)}😀end`;
    await store.putBatchAsync([LocalStoreWrite.put(bookshelf, 'b1', book(text, { bookImageResources: [{ id: 'i', mimeType: 'image/png', data: new LocalStoreBytes(image) }] }))]);
    const read = (await store.getAsync(bookshelf, 'b1'))?.data;
    expect(read?.bodyText).toBe(text);
    // The bytes come back as base64 text, so they are decoded before the comparison.
    expect(Buffer.from((read?.bookImageResources as { data: string }[])[0]?.data ?? '', 'base64').equals(Buffer.from(image))).toBe(true);
    expect(blobs().filter((name) => !name.endsWith('.json'))).toEqual([]);
  });

  it('fail a streamed batch whose body is no JSON value, leaving no files', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    // `JSON.stringify` would turn a Date into a string; the streamed path rejects it instead. The
    // cast is there to get the value past the type checker.
    await expect(store.putBatchAsync([LocalStoreWrite.put(bookshelf, 'b1', book('x', { bodyImages: [new Date()] as never }))])).rejects.toThrow(TypeError);
    expect([blobs(), store.get(bookshelf, 'b1'), store.revision]).toEqual([[], undefined, 0]);
  });

  it('spare the ".txn" file of a batch still streaming when another commit cleans up', async () => {
    directory = await storeDirectory();
    // A promise executor runs at once, so `release` and `holding` are assigned before anything can
    // call them.
    let release!: () => void;
    let holding!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = new Promise<void>((resolve) => (holding = resolve));
    // Holds the stream after the first slice it appends, so another commit runs while the ".txn" file is half written.
    const fileSystem = new Proxy(directory.fileSystem, {
      get(target, property, receiver) {
        if (property === 'append') {
          return async (path: string, data: Uint8Array) => {
            await target.append(path, data);
            holding();
            await gate;
          };
        }
        // Methods are bound to the real file system, because a method that uses private fields
        // throws when `this` is the proxy.
        const value: unknown = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const store = await openStore(fileSystem);
    // Must exceed one slice: the first slice goes through `write`, and `append` starts with the
    // second. With a body that fits in one slice, `held` would not resolve.
    const text = 'p'.repeat(3_000_000);
    const streaming = store.putBatchAsync([LocalStoreWrite.put(bookshelf, 'big', book(text))]);
    await held;
    expect(blobs().some((name) => name.endsWith('.json.txn'))).toBe(true);
    // Commits while the other batch waits at the gate. Its clean-up meets a ".txn" file that no
    // record names and must pass over it, or the streamed batch would have nothing to rename.
    store.put(bookshelf, 'small', book('short'));
    release();
    await streaming;
    expect(store.get(bookshelf, 'big')?.data.bodyText).toBe(text);
    expect(blobs()).toHaveLength(2);
  });

  it('apply a streamed batch to the state current when it commits', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    const streaming = store.putBatchAsync([LocalStoreWrite.put(bookshelf, 'big', book('q'.repeat(2_000_000)))]);
    // Runs before the streamed batch commits, since that promise has not been awaited yet.
    // Committing a state captured at the start would lose this record.
    store.put(settings, 'meanwhile', { v: 1 });
    await streaming;
    expect(store.records.map((record) => record.key)).toEqual(['settings:meanwhile', 'bookshelf:big']);
  });
});

describe('reading e-book side files', () => {
  it('restores a missing file from its ".bak" when the book is read', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    const name = await storedBook(store);
    // Recovery acts when the file itself is missing and the ".bak" is present, so a rename sets up
    // exactly that state.
    directory.fileSystem.renameSync(blobPath(name), `${blobPath(name)}.bak`);
    expect(store.get(bookshelf, 'b1')?.data.bodyText).toBe('Once upon a time.');
    expect(blobs()).toEqual([name]);
  });

  it.each([
    ['get', (store: JsonFileLocalStore) => Promise.resolve(store.get(bookshelf, 'b1'))],
    ['getAsync', (store: JsonFileLocalStore) => store.getAsync(bookshelf, 'b1')],
  ])('%s drops a book whose file is confirmed unreadable, and sets the file aside', async (_name, read) => {
    directory = await storeDirectory();
    const store = await openStore();
    const name = await storedBook(store);
    directory.fileSystem.writeSync(blobPath(name), new TextEncoder().encode('{ not json }'));
    const revision = store.revision;
    const commits: unknown[] = [];
    store.recordChanges.listen((commit) => commits.push(commit));
    expect(await read(store)).toBeUndefined();
    // The drop raises the revision by one, yet listeners of `recordChanges` receive no commit for
    // it.
    expect([store.getMetadata(bookshelf, 'b1'), store.revision, commits.length, store.didQuarantineCorruptData]).toEqual([undefined, revision + 1, 0, true]);
    expect(blobs()).toEqual([`${name}.corrupt`]);
  });

  it('drops a book whose file is still missing after recovery', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    const name = await storedBook(store);
    // There is no ".bak" to restore, so the absence counts as damage. The flag is set even though
    // no file is left to rename.
    directory.fileSystem.deleteSync(blobPath(name));
    expect(store.get(bookshelf, 'b1')).toBeUndefined();
    expect([store.list(bookshelf), store.didQuarantineCorruptData]).toEqual([[], true]);
  });

  it.each([
    ['an I/O error', () => new FileSystemError('io', '', 'read failed (EIO)')],
    ['a file not resident in memory', () => new FileSystemError('notResident', '', 'not resident')],
  ])('keeps the book through %s on a synchronous read, and reads it asynchronously', async (_name, error) => {
    directory = await storeDirectory();
    const faults = withReadFaults(directory.fileSystem);
    const store = await openStore(faults.fileSystem);
    const name = await storedBook(store);
    // Restricted to `readSync`, so the asynchronous read of the same file further down still
    // succeeds.
    faults.fail((path) => path.endsWith(name), error, ['readSync']);
    const revision = store.revision;
    expect(store.get(bookshelf, 'b1')).toBeUndefined();
    // A passing failure answers no body but leaves the record, the revision, the damage flag and
    // the file name as they were.
    expect([store.getMetadata(bookshelf, 'b1')?.id, store.revision, store.didQuarantineCorruptData, blobs()]).toEqual(['b1', revision, false, [name]]);
    expect((await store.getAsync(bookshelf, 'b1'))?.data.bodyText).toBe('Once upon a time.');
    faults.clear();
    expect(store.get(bookshelf, 'b1')?.data.bodyText).toBe('Once upon a time.');
  });

  it('keeps the book through an I/O error on an asynchronous read', async () => {
    directory = await storeDirectory();
    const faults = withReadFaults(directory.fileSystem);
    const store = await openStore(faults.fileSystem);
    const name = await storedBook(store);
    // Without a list of methods the fault reaches the asynchronous read too.
    faults.fail((path) => path.endsWith(name), () => new FileSystemError('io', '', 'read failed (EIO)'));
    expect(await store.getAsync(bookshelf, 'b1')).toBeUndefined();
    expect(await store.inspectAsync('b1')).toBeUndefined();
    faults.clear();
    expect((await store.getAsync(bookshelf, 'b1'))?.data.bodyText).toBe('Once upon a time.');
  });

  it('answers getAsync for the record there now when the book was replaced during the read', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    await storedBook(store);
    const reading = store.getAsync(bookshelf, 'b1');
    // Replaces the record and removes its old file while the read is under way. Neither the old
    // body nor a "missing" verdict on the old file may decide the answer.
    store.put(bookshelf, 'b1', book('Rewritten.'));
    expect((await reading)?.data.bodyText).toBe('Rewritten.');
  });

  it('inspects without repair or quarantine', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    const name = await storedBook(store);
    directory.fileSystem.writeSync(blobPath(name), new TextEncoder().encode('{"bodyText":'));
    expect(await store.inspectAsync('b1')).toBeUndefined();
    // `get` or `getAsync` would have dropped the book and renamed this file; inspection leaves
    // both alone.
    expect([store.getMetadata(bookshelf, 'b1')?.id, store.didQuarantineCorruptData, blobs()]).toEqual(['b1', false, [name]]);
    directory.fileSystem.renameSync(blobPath(name), `${blobPath(name)}.bak`);
    expect(await store.inspectAsync('b1')).toBeUndefined();
    // The ".bak" keeps its name, since `inspect` skips the recovery step that the other reads
    // begin with.
    expect(blobs()).toEqual([`${name}.bak`]);
  });

  it('answers inspectAsync for a record without marker as it is, and for a missing or replaced one as absent', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(bookshelf, 'plain', { title: 'No body' });
    expect((await store.inspectAsync('plain'))?.data).toEqual({ title: 'No body' });
    expect(await store.inspectAsync('missing')).toBeUndefined();
    await storedBook(store);
    const inspecting = store.inspectAsync('b1');
    store.put(bookshelf, 'b1', book('Rewritten.'));
    // Unlike `getAsync`, inspection does not go on to the record that took its place.
    expect(await inspecting).toBeUndefined();
  });
});

describe('e-book side files at opening', () => {
  it.each([
    ['with trailing line feeds', (text: string) => `${text}\n\n\r\n`, true],
    ['with leading white space', (text: string) => ` \t${text}`, true],
    ['with more white space at its ends than one read takes', (text: string) => `${' '.repeat(150)}${text}${'\n'.repeat(150)}`, true],
    ['of white space only', () => ' '.repeat(150), false],
    ['empty', () => '', false],
    ['cut before its closing brace', (text: string) => text.slice(0, -1), false],
    ['of one byte', () => '{', false],
  ])('check the ends of a file %s', async (_name, change, kept) => {
    directory = await storeDirectory();
    const name = await storedBook(await openStore());
    directory.fileSystem.writeSync(blobPath(name), new TextEncoder().encode(change(directory.text(blobPath(name)))));
    const reopened = await openStore();
    // `getMetadata` does not need the body, so the result comes from the check at opening and not
    // from a decoding read.
    expect(reopened.getMetadata(bookshelf, 'b1') !== undefined).toBe(kept);
    expect(reopened.didQuarantineCorruptData).toBe(!kept);
    expect(blobs()).toEqual([kept ? name : `${name}.corrupt`]);
  });

  it('leave a cut file that no record names to the clean-up, without quarantine', async () => {
    directory = await storeDirectory();
    const name = await storedBook(await openStore());
    // Its ends may be read ahead with the others, but a file is judged damaged only when a
    // record's name is checked.
    directory.fileSystem.writeSync(blobPath('ebook-stray.json'), new TextEncoder().encode('{"bodyText":"cut'));
    const reopened = await openStore();
    expect(reopened.didQuarantineCorruptData).toBe(false);
    expect(blobs()).toEqual([name]);
  });

  it('drop a book whose file is missing, and keep one whose file cannot be read just now', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    const gone = await storedBook(store, 'gone');
    store.put(bookshelf, 'busy', book('Busy.'));
    const busy = blobs().find((name) => name !== gone) as string;
    directory.fileSystem.deleteSync(blobPath(gone));
    const faults = withReadFaults(directory.fileSystem);
    faults.fail((path) => path.endsWith(busy), () => new FileSystemError('io', '', 'read failed (EIO)'));
    const reopened = await openStore(faults.fileSystem);
    // The failed read ahead is taken as no answer, the check reads again, meets the same I/O error
    // and reports "unknown", which keeps the record. The deleted file reports "damaged".
    expect(reopened.list(bookshelf).map((record) => record.id)).toEqual(['busy']);
    faults.clear();
    expect(reopened.get(bookshelf, 'busy')?.data.bodyText).toBe('Busy.');
  });

  it('move a body stored inline out to a side file', async () => {
    directory = await storeDirectory();
    directory.fileSystem.writeSync(
      directory.path,
      new TextEncoder().encode(JSON.stringify({ version: 2, checkpoint: 1, records: [{ namespace: 'bookshelf', id: 'old', updatedAt: '2024-01-01T00:00:00Z', data: { title: 'Old', bodyText: 'Inline.' } }] })),
    );
    const store = await openStore();
    expect(store.list(bookshelf)[0]?.data).toEqual({ title: 'Old' });
    expect(blobs()).toHaveLength(1);
    expect(store.get(bookshelf, 'old')?.data).toEqual({ title: 'Old', bodyText: 'Inline.' });
    // The moved form reaches disk with the next checkpoint; until then each opening moves it again.
    await openStore();
    // Still one file: the snapshot does not name the one from the earlier opening, so it is
    // cleaned up when the body is moved again.
    expect(blobs()).toHaveLength(1);
    const plain = new JsonFileLocalStore(directory.fileSystem, directory.path);
    // An unrelated write is enough to put the moved form on disk, because this store has no
    // journal and writes the snapshot itself.
    plain.put(settings, 'next', {});
    expect(directory.text(directory.path)).toContain('__quorvin_blob_v1');
    expect(directory.text(directory.path)).not.toContain('Inline.');
  });

  it('read on the calling thread for a store opened without journal', async () => {
    directory = await storeDirectory();
    const store = new JsonFileLocalStore(directory.fileSystem, directory.path);
    store.put(bookshelf, 'b1', book('Sync.'));
    // The constructor cannot await, so the check at opening and the read in `get` both go through
    // the synchronous file API.
    const reopened = new JsonFileLocalStore(directory.fileSystem, directory.path);
    expect(reopened.get(bookshelf, 'b1')?.data.bodyText).toBe('Sync.');
  });
});
