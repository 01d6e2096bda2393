/*
 * Plants damaged or foreign files in a store directory, opens a JSON file store on it and checks
 * three things: which records load, what is set aside, and what stays on disk. Most cases go
 * through the asynchronous open, which reads a journal; a few call the constructor, which works on
 * the snapshot alone. Damage is made either by writing text straight to the file or by injecting
 * read errors. Each test assigns the shared directory before anything else, because the helpers
 * below read it when they are called.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileSystemError } from '../../platform/file_system.ts';
import { JsonFileLocalStore } from './json_file_local_store.ts';
import { SyncNamespace } from './local_store.ts';
import { installSameThreadWorkers, storeDirectory, withReadFaults, type StoreDirectory } from './local_store.test_support.ts';
import { utf8 } from './text_bytes.ts';

const { bookshelf, settings } = SyncNamespace;

beforeAll(installSameThreadWorkers);

let directory: StoreDirectory;
afterEach(async () => {
  await directory.dispose();
});

/**
 * The default is evaluated at each call, so it picks up the running test's directory; tests with
 * injected faults pass their own file system instead.
 */
const openStore = (fileSystem = directory.fileSystem) => JsonFileLocalStore.open(fileSystem, directory.path);
const write = (path: string, text: string) => directory.fileSystem.writeSync(path, utf8(text));
/**
 * Records go in exactly as given, so malformed ones can be planted too.
 */
const snapshotOf = (...records: unknown[]) => JSON.stringify({ version: 2, checkpoint: 1, records });
const stored = (namespace: string, id: string, data: unknown = {}) => ({ namespace, id, updatedAt: '2024-01-01T00:00:00.000Z', data });
const blobDirectory = () => `${directory.path}.blobs`;

describe('an unreadable snapshot', () => {
  // Each text fails at a different point: the JSON does not parse, the version is not 2, or the
  // record list is absent.
  it.each([
    ['not valid JSON', '{"version":2,"records":['],
    ['of version 1', '{"version":1,"records":[]}'],
    ['without a record list', '{"version":2,"checkpoint":1}'],
  ])('is set aside with its journal when it is %s, and the store opens empty', async (_name, text) => {
    directory = await storeDirectory();
    write(directory.path, text);
    write(`${directory.path}.journal`, '{"n":2,"put":[],"del":[]}\n');
    directory.fileSystem.createDirectorySync(blobDirectory());
    // No record names this file and its name ends in ".json", so an ordinary clean-up would delete
    // it; it is here to show that damage turns the clean-up off.
    write(`${blobDirectory()}/ebook-orphan.json`, '{}');

    const store = await openStore();
    expect([store.records, store.didQuarantineCorruptData]).toEqual([[], true]);
    expect(directory.text(`${directory.path}.corrupt`)).toBe(text);
    expect(directory.text(`${directory.path}.corrupt.journal`)).toBe('{"n":2,"put":[],"del":[]}\n');
    expect(directory.exists(directory.path)).toBe(false);

    // Two commits, one of them with a body, give the clean-up its chance to run; the orphan must
    // survive both, since the quarantined snapshot may still name it.
    store.put(bookshelf, 'b1', { title: 'New', bodyText: 'x' });
    store.remove(bookshelf, 'b1');
    expect(directory.names('.blobs')).toContain('ebook-orphan.json');
    expect(await (await openStore()).records).toEqual([]);
  });

  // Without a journal the put must land in the snapshot itself, which is why a second constructor
  // call already sees "a".
  it('is set aside by a store opened without journal too', async () => {
    directory = await storeDirectory();
    write(directory.path, '{"version":2,');
    const store = new JsonFileLocalStore(directory.fileSystem, directory.path);
    expect([store.records, store.didQuarantineCorruptData, directory.text(`${directory.path}.corrupt`)]).toEqual([[], true, '{"version":2,']);
    store.put(settings, 'a', {});
    expect(new JsonFileLocalStore(directory.fileSystem, directory.path).records.map((record) => record.id)).toEqual(['a']);
  });

  // The bytes are intact but cannot be read right now, so quarantining them would hide good data.
  // The constructor throws instead, and the directory listing proves that no ".corrupt" file
  // appeared.
  it('is no damage when it is not resident in memory: opening without journal fails and leaves the files', async () => {
    directory = await storeDirectory();
    new JsonFileLocalStore(directory.fileSystem, directory.path).put(settings, 'a', {});
    const faults = withReadFaults(directory.fileSystem);
    faults.fail((path) => path === directory.path, () => new FileSystemError('notResident', directory.path, 'not resident'));
    expect(() => new JsonFileLocalStore(faults.fileSystem, directory.path)).toThrow(FileSystemError);
    expect(directory.names()).toEqual(['quorvin_local_store.json']);
  });

  // Quarantine deletes the old ".corrupt" before renaming, so only the latest unreadable snapshot
  // is kept.
  it('replaces an earlier ".corrupt"', async () => {
    directory = await storeDirectory();
    write(directory.path, 'first');
    await openStore();
    write(directory.path, 'second');
    await openStore();
    expect(directory.text(`${directory.path}.corrupt`)).toBe('second');
  });

  // The first put writes the snapshot and the second goes to the journal. With the journal
  // unreadable, loading "a" alone would silently lose "b", so both files are set aside and the
  // store opens empty.
  it('is set aside with its journal when the journal cannot be read', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(settings, 'a', {});
    store.put(settings, 'b', {});
    const faults = withReadFaults(directory.fileSystem);
    faults.fail((path) => path.endsWith('.journal'), () => new FileSystemError('io', '', 'read failed (EIO)'));
    const reopened = await openStore(faults.fileSystem);
    expect([reopened.records, reopened.didQuarantineCorruptData]).toEqual([[], true]);
    expect(directory.text(`${directory.path}.corrupt.journal`)).toContain('"id":"b"');
  });
});

describe('a damaged journal', () => {
  // Here "a" is in the snapshot, "b" and "c" are journal lines. The line for "c" is intact, but it
  // follows the bad one and so is not applied either.
  it('is applied up to its bad line, and a copy is kept aside', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(settings, 'a', {});
    store.put(settings, 'b', {});
    store.put(settings, 'c', {});
    const text = directory.text(`${directory.path}.journal`);
    // Dropping the closing quote after b leaves that line with an unterminated string, so it no
    // longer parses as JSON.
    const damaged = text.replace('"id":"b"', '"id":"b');
    write(`${directory.path}.journal`, damaged);

    const reopened = await openStore();
    expect(reopened.records.map((record) => record.id)).toEqual(['a']);
    // The copy holds the whole journal, including the line for "c" that was not applied.
    expect([reopened.didQuarantineCorruptData, directory.text(`${directory.path}.corrupt.journal`)]).toEqual([true, damaged]);
  });

  // A checkpoint of "one" gives no number that the journal's n of 2 could continue from, so the
  // journal is ignored while the snapshot's own records still load.
  it('is not read beside a snapshot without checkpoint, and is deleted', async () => {
    directory = await storeDirectory();
    write(directory.path, JSON.stringify({ version: 2, checkpoint: 'one', records: [stored('settings', 'a')] }));
    write(`${directory.path}.journal`, `${JSON.stringify({ n: 2, put: [stored('settings', 'b')], del: [] })}\n`);
    const store = await openStore();
    expect(store.records.map((record) => record.id)).toEqual(['a']);
    expect(directory.exists(`${directory.path}.journal`)).toBe(false);
    store.put(settings, 'c', {});
    // The next commit writes a full snapshot rather than a journal line, and its numbering starts
    // again at 1.
    expect(JSON.parse(directory.text(directory.path))).toMatchObject({ checkpoint: 1, records: [{ id: 'a' }, { id: 'c' }] });
  });

  // The exact listing after the put shows both that the journal is gone and that no ".corrupt"
  // copy of it was made.
  it('is not read without its snapshot, and the first commit deletes it', async () => {
    directory = await storeDirectory();
    write(`${directory.path}.journal`, `${JSON.stringify({ n: 2, put: [stored('settings', 'b')], del: [] })}\n`);
    const store = await openStore();
    expect(store.records).toEqual([]);
    store.put(settings, 'a', {});
    expect(directory.names()).toEqual(['quorvin_local_store.json']);
  });
});

describe('unreadable records', () => {
  it.each([
    ['a bookshelf record without "updatedAt"', { namespace: 'bookshelf', id: 'b1', data: {} }, bookshelf],
    ['a record missing "data"', { namespace: 'settings', id: 's1', updatedAt: '2024-01-01T00:00:00Z' }, settings],
    ['a record whose time does not parse', { namespace: 'settings', id: 's1', updatedAt: 'later', data: {} }, settings],
  ])('keep %s aside, as damage, until a record with its key is put', async (_name, value, namespace) => {
    directory = await storeDirectory();
    write(directory.path, snapshotOf(stored('settings', 'ok'), value));
    const store = await openStore();
    // The record is absent to a reader, yet its key is reported as unreadable, so a caller can
    // tell lost data from data that never existed.
    expect([store.didQuarantineCorruptData, store.isUnreadable(namespace, value.id), store.get(namespace, value.id)]).toEqual([true, true, undefined]);
    // While a value is kept aside, a commit rewrites the snapshot, so the raw value can be looked
    // for there straight after an unrelated put.
    store.put(settings, 'other', {});
    expect(JSON.parse(directory.text(directory.path)).records).toContainEqual(value);
    // A put under the same key, such as "settings:s1", takes the place of the kept value, which
    // the next snapshot then leaves out.
    store.put(namespace, value.id, { fresh: true });
    expect(store.isUnreadable(namespace, value.id)).toBe(false);
    expect(JSON.parse(directory.text(directory.path)).records).not.toContainEqual(value);
  });

  // A kept value of an unknown namespace has no key, so no put can displace it.
  it('keep a record of an unknown namespace verbatim in every snapshot, without counting it as damage', async () => {
    directory = await storeDirectory();
    // The nested list, the non-ASCII key and the fraction would show a change made by rewriting
    // the value.
    const future = stored('futureNamespace', 'f1', { 词: ['keep', { exact: 1.5 }] });
    write(directory.path, snapshotOf(future));
    const benign = await openStore();
    expect([benign.didQuarantineCorruptData, benign.records]).toEqual([false, []]);
    benign.put(settings, 'a', {});
    benign.put(settings, 'b', {});
    // The second put would normally start a journal; with a value kept aside, both puts write
    // whole snapshots.
    expect(directory.exists(`${directory.path}.journal`)).toBe(false);
    // Kept values are written after the records, so the order matters here.
    expect(JSON.parse(directory.text(directory.path)).records).toEqual([expect.objectContaining({ id: 'a' }), expect.objectContaining({ id: 'b' }), future]);
  });
});

describe('side-file clean-up', () => {
  it('deletes unreferenced e-book files at opening and leaves copies, quarantined files and other names', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(bookshelf, 'b1', { title: 'Kept', bodyText: 'body' });
    // Read before the other files are planted, while the body of b1 is the only side file.
    const kept = directory.names('.blobs')[0] as string;
    for (const name of ['ebook-old.json', 'ebook-old.json.bak', 'ebook-x.json.corrupt', 'ebook-y.json.txn', 'ebook-z.json.tmp', 'notes.txt']) write(`${blobDirectory()}/${name}`, '{}');
    // The name matches a cleaned suffix, but the clean-up deletes only regular files, so the
    // directory stays.
    directory.fileSystem.createDirectorySync(`${blobDirectory()}/nested.json`);
    const reopened = await openStore();
    // Gone are the unreferenced ".json" file and the ".txn" and ".tmp" leftovers; the other
    // suffixes are not touched.
    expect(directory.names('.blobs')).toEqual([kept, 'ebook-old.json.bak', 'ebook-x.json.corrupt', 'nested.json', 'notes.txt'].sort());
    expect(reopened.get(bookshelf, 'b1')?.data.bodyText).toBe('body');
  });

  it('spares a file a parked record still names, in any namespace', async () => {
    directory = await storeDirectory();
    const { LocalStoreWrite } = await import('./local_store.ts');
    const store = await openStore();
    store.put(bookshelf, 'b1', { title: 'Parked', bodyText: 'body' });
    // In the settings namespace the record no longer counts as having a body, but its data still
    // carries the marker. Deleting the file now would lose the body when the record moves back.
    store.putBatch([LocalStoreWrite.move({ namespace: bookshelf, id: 'b1' }, { namespace: settings, id: 'archive:b1' })]);
    expect(directory.names('.blobs')).toHaveLength(1);
    store.putBatch([LocalStoreWrite.move({ namespace: settings, id: 'archive:b1' }, { namespace: bookshelf, id: 'b1' })]);
    expect((await openStore()).get(bookshelf, 'b1')?.data.bodyText).toBe('body');
  });

  it('stops for the process once a side file was found damaged', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(bookshelf, 'b1', { title: 'One', bodyText: 'one' });
    store.put(bookshelf, 'b2', { title: 'Two', bodyText: 'two' });
    const [first] = directory.names('.blobs');
    // A lone brace is not valid JSON, so the body cannot be decoded at the next opening.
    write(`${blobDirectory()}/${first}`, '{');
    const reopened = await openStore();
    expect(reopened.didQuarantineCorruptData).toBe(true);
    // Taken after reopening, so whatever the opening did with the damaged file is already
    // included.
    const before = directory.names('.blobs');
    reopened.put(bookshelf, 'b2', { title: 'Two', bodyText: 'two again' });
    expect(directory.names('.blobs')).toEqual(expect.arrayContaining(before));
    // The new body of b2 gets a file of its own, and the old one, now unreferenced, stays beside
    // it: exactly one file more.
    expect(directory.names('.blobs')).toHaveLength(before.length + 1);
  });
});
