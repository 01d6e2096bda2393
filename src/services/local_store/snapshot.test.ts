/*
 * Covers the bytes of a snapshot, how a snapshot and its journal are read back together, and where
 * that reading runs. The first groups pass file contents in memory straight to the functions, so
 * damaged input needs no disk. The last group opens real stores in temporary directories, with
 * workers replaced by ones that reject each job, to see whether a worker was tried and that the
 * records still arrive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, platform, runOnWorker } from '../../platform/platform.ts';
import { JsonFileLocalStore } from './json_file_local_store.ts';
import { SyncNamespace } from './local_store.ts';
import { readSnapshot, snapshotBytes, type StoredFile } from './snapshot.ts';
import { readSnapshotJob } from './snapshot_read.job.ts';
import { storeDirectory } from './local_store.test_support.ts';
import { decodeUtf8, utf8 } from './text_bytes.ts';

const bytes = (text: string): StoredFile => ({ kind: 'bytes', bytes: utf8(text) });
const missing: StoredFile = { kind: 'missing' };
const record = { namespace: 'settings', id: 'a', updatedAt: '2024-01-01T00:00:00.000Z', data: {} };
/**
 * Checkpoint 4 with the single record settings:a; the journal cases below are built around these
 * two facts.
 */
const good = JSON.stringify({ version: 2, checkpoint: 4, records: [record] });

describe('snapshotBytes', () => {
  it('writes the head with or without checkpoint, the records separated by commas, and the tail', () => {
    expect(decodeUtf8(snapshotBytes([utf8('{"a":1}'), utf8('{"b":2}')], 3))).toBe('{"version":2,"checkpoint":3,"records":[{"a":1},{"b":2}]}');
    expect(decodeUtf8(snapshotBytes([], undefined))).toBe('{"version":2,"records":[]}');
  });
});

describe('readSnapshot', () => {
  it('answers a missing snapshot as not existing, without looking at the journal', () => {
    expect(readSnapshot({ snapshot: missing, journal: bytes('garbage') })).toMatchObject({ exists: false, replay: undefined });
  });

  // The file exists in each of these cases, so the answer must differ from that for a missing
  // snapshot: exists is true, yet there is nothing to replay.
  it.each<[string, StoredFile]>([
    ['a file that cannot be read', { kind: 'unreadable' }],
    ['bad UTF-8', { kind: 'bytes', bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['bad JSON', bytes('{"version":2,')],
    ['a root that is no map', bytes('[]')],
    ['version 1', bytes('{"version":1,"records":[]}')],
    ['version "2"', bytes('{"version":"2","records":[]}')],
    ['records that are no list', bytes('{"version":2,"records":{}}')],
  ])('has no replay for %s', (_name, snapshot) => {
    expect(readSnapshot({ snapshot, journal: missing })).toMatchObject({ exists: true, replay: undefined });
  });

  it('has no replay when the journal of a checkpointed snapshot cannot be read', () => {
    expect(readSnapshot({ snapshot: bytes(good), journal: { kind: 'unreadable' } })).toMatchObject({ exists: true, replay: undefined });
  });

  it('reads a checkpoint that is no integer as none, and has the journal discarded unread', () => {
    // The checkpoint is the string "4", not a number. The journal's entry 5 would delete
    // settings:a, so finding that record still in the replay shows that the entry was not applied.
    const snapshot = bytes(JSON.stringify({ version: 2, checkpoint: '4', records: [record] }));
    expect(readSnapshot({ snapshot, journal: bytes('{"n":5,"put":[],"del":["settings:a"]}\n') })).toMatchObject({
      checkpoint: undefined,
      discardJournal: true,
      replay: { exists: false, records: [record], lastSequence: 0 },
    });
  });

  it('replays the journal over the records from the checkpoint on', () => {
    // Entry 4 is already covered by checkpoint 4, so its deletion of settings:a must be skipped.
    // Entry 5 comes after it and adds settings:b, which leaves both records and a last sequence of
    // 5.
    const journal = bytes('{"n":4,"put":[],"del":["settings:a"]}\n{"n":5,"put":[{"namespace":"settings","id":"b"}],"del":[]}\n');
    expect(readSnapshot({ snapshot: bytes(good), journal })).toMatchObject({
      checkpoint: 4,
      replay: { exists: true, records: [record, { namespace: 'settings', id: 'b' }], lastSequence: 5, damage: 'none' },
    });
  });

  it('answers the same through a worker as on the calling thread', async () => {
    // The journal ends in the middle of entry 6, so the comparison also takes in how a cut-off
    // last line is reported, not just whole entries.
    const input = { snapshot: bytes(good), journal: bytes('{"n":5,"put":[],"del":["settings:a"]}\n{"n":6,') };
    // Without the fallback, a job that could not start on a worker would reject.
    expect(await runOnWorker(readSnapshotJob, input)).toEqual(readSnapshot(input));
  });
});

describe('opening on a worker', () => {
  // Taken while the tests are being collected, before any of them swaps the workers, so that each
  // test can put the original platform back.
  const installed = platform();
  afterEach(() => installPlatform(installed));

  /** Opens a store of two records, one of them `size` bytes long, through workers that fail every job. */
  async function reopenedWithFailingWorkers(size: number) {
    const directory = await storeDirectory();
    try {
      // The store is filled under the normal platform; the failing workers go in afterwards, so
      // they affect the second open alone.
      const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
      store.put(SyncNamespace.settings, 'a', { v: 1 });
      store.put(SyncNamespace.settings, 'b', { v: 'x'.repeat(size) });
      const jobs: string[] = [];
      const run = (job: { module: string }) => {
        jobs.push(job.module);
        return Promise.reject(new Error('worker died'));
      };
      installPlatform({ ...installed, workers: { run } });
      const reopened = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
      // Lengths stand in for the values, which keeps a failed comparison from printing millions of
      // characters. The number 1 becomes "1" and so has length 1.
      return { jobs, records: reopened.records.map((found) => [found.id, String(found.data.v).length]) };
    } finally {
      await directory.dispose();
    }
  }

  it('reads a large store on the calling thread when the worker fails', async () => {
    // 17 MiB, or 17825792 characters in one value, is enough for opening to try a worker. The
    // recorded job proves the attempt, and the full length proves that the fallback read
    // everything.
    const size = 17 * 1024 * 1024;
    expect(await reopenedWithFailingWorkers(size)).toEqual({
      jobs: [readSnapshotJob.module],
      records: [
        ['a', 1],
        ['b', size],
      ],
    });
  });

  it('reads a small store on the calling thread without starting one', async () => {
    // The empty job list is the point here: the records alone would look the same after a failed
    // worker and a fallback.
    expect(await reopenedWithFailingWorkers(10)).toEqual({ jobs: [], records: [['a', 1], ['b', 10]] });
  });
});
