/*
 * Checks how the store moves podcast feeds into files of their own, by comparing three views after
 * each step: the names in the .feeds directory, the text of the snapshot or journal, and what a
 * reader gets from the same or a reopened store. The first commit of a new store writes a snapshot
 * and later ones append to the journal, so tests that look at the journal make a settings commit
 * first. Later tests remove, block or fail the side files to see what the store keeps.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileSystemError } from '../../platform/file_system.ts';
import { JsonFileLocalStore } from './json_file_local_store.ts';
import { SyncNamespace } from './local_store.ts';
import { installSameThreadWorkers, storeDirectory, withReadFaults, type StoreDirectory } from './local_store.test_support.ts';

const { podcastSubscriptions, settings } = SyncNamespace;
const feed = { sourceUrl: 'https://example.test/feed.xml', title: 'Show', episodes: [{ id: 'e1', title: '第一集' }] };

beforeAll(installSameThreadWorkers);

/**
 * Each test must assign this before using the helpers, which read it at call time, and the hook
 * below disposes whatever was assigned last.
 */
let directory: StoreDirectory;
afterEach(async () => {
  await directory.dispose();
});

const feeds = () => directory.names('.feeds');
const openStore = (fileSystem = directory.fileSystem) => JsonFileLocalStore.open(fileSystem, directory.path);

describe('podcast-feed side files', () => {
  it('hold a subscription feed while the journal carries the marker; readers get the map', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(settings, 'first', {});
    store.put(podcastSubscriptions, 'p1', { feed, subscribedAt: 'x' });
    // The name ends in -0 because the counter starts at 0 in each store object and this is the
    // first feed it writes.
    expect(feeds()).toEqual([expect.stringMatching(/^feed-[0-9a-f]{32}-[0-9a-f]+-0\.json$/)]);
    const name = feeds()[0] as string;
    expect(JSON.parse(directory.text(`${directory.path}.feeds/${name}`))).toEqual(feed);
    expect(directory.text(`${directory.path}.journal`)).toContain(`"data":{"feed":{"__quorvin_feed_sidecar_v1":"${name}"},"subscribedAt":"x"}`);
    expect(store.get(podcastSubscriptions, 'p1')?.data.feed).toEqual(feed);
    expect((await openStore()).get(podcastSubscriptions, 'p1')?.data).toEqual({ feed, subscribedAt: 'x' });
  });

  // Side files are tied to the record object, not to the feed's content. The second put makes a
  // new record, so an equal feed still gets a new file, and the counter keeps the two names apart
  // even within one clock tick.
  it('get a new file at each put, and only the newest stays', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(podcastSubscriptions, 'p1', { feed });
    const first = feeds();
    store.put(podcastSubscriptions, 'p1', { feed });
    expect(feeds()).toHaveLength(1);
    expect(feeds()).not.toEqual(first);
  });

  it('are not written again by a checkpoint of an unchanged subscription', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(settings, 'first', {});
    store.put(podcastSubscriptions, 'p1', { feed });
    const written = feeds();
    // A checkpoint passes the same record object again, so its known file name is reused and only
    // the marker goes into the snapshot.
    store.compact();
    expect(directory.exists(`${directory.path}.journal`)).toBe(false);
    expect(feeds()).toEqual(written);
    expect(directory.text(directory.path)).toContain(written[0]);
  });

  // Neither a list nor an absent feed is a plain map, so the data goes to disk as it stands.
  it.each([
    ['a list', { feed: [1, 2] }],
    ['missing', { title: 'no feed' }],
  ])('are not used for a feed that is %s', async (_name, data) => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(podcastSubscriptions, 'p1', data);
    expect(feeds()).toEqual([]);
    expect((await openStore()).get(podcastSubscriptions, 'p1')?.data).toEqual(data);
  });

  it('leave a subscription whose file is gone unloaded but kept, until it is written again', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(podcastSubscriptions, 'p1', { feed });
    store.put(settings, 'a', {});
    directory.fileSystem.deleteSync(`${directory.path}.feeds/${feeds()[0]}`);

    const reopened = await openStore();
    // A missing side file marks one subscription unreadable; it does not count as corrupt data for
    // the store as a whole.
    expect([reopened.get(podcastSubscriptions, 'p1'), reopened.isUnreadable(podcastSubscriptions, 'p1'), reopened.didQuarantineCorruptData]).toEqual([undefined, true, false]);
    // While a record is held unloaded, a commit rewrites the snapshot and carries the record along
    // after the loaded ones.
    reopened.put(settings, 'b', {});
    expect(directory.exists(`${directory.path}.journal`)).toBe(false);
    expect(JSON.parse(directory.text(directory.path)).records.map((record: { id: string }) => record.id)).toEqual(['a', 'b', 'p1']);

    reopened.put(podcastSubscriptions, 'p1', { feed });
    expect(reopened.isUnreadable(podcastSubscriptions, 'p1')).toBe(false);
    expect(JSON.parse(directory.text(directory.path)).records.map((record: { id: string }) => record.id)).toEqual(['a', 'b', 'p1']);
    // With nothing held back any more, commits go to the journal again.
    reopened.put(settings, 'c', {});
    expect(directory.exists(`${directory.path}.journal`)).toBe(true);
  });

  it('keep a file that could not be read at opening, so the subscription loads again later', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(podcastSubscriptions, 'p1', { feed });
    const name = feeds()[0] as string;
    const faults = withReadFaults(directory.fileSystem);
    faults.fail((path) => path.endsWith(name), () => new FileSystemError('io', '', 'read failed (EIO)'));

    const unlucky = await openStore(faults.fileSystem);
    expect(unlucky.isUnreadable(podcastSubscriptions, 'p1')).toBe(true);
    // This commit leaves files no loaded record uses, and p1's must survive it, since the failed
    // read may be temporary.
    unlucky.put(podcastSubscriptions, 'p2', { feed });
    expect(feeds()).toContain(name);

    faults.clear();
    expect((await openStore()).get(podcastSubscriptions, 'p1')?.data.feed).toEqual(feed);
  });

  it('fail the commit that cannot write its feed, changing nothing', async () => {
    directory = await storeDirectory();
    const store = await openStore();
    store.put(settings, 'a', {});
    // A plain file where the directory belongs stops the feed from being written, which happens
    // before the commit changes anything. The revision stays at 1, from the settings put.
    directory.fileSystem.writeSync(`${directory.path}.feeds`, new Uint8Array());
    expect(() => store.put(podcastSubscriptions, 'p1', { feed })).toThrow(FileSystemError);
    expect([store.get(podcastSubscriptions, 'p1'), store.revision]).toEqual([undefined, 1]);
  });
});
