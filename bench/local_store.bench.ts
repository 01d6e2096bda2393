// The record store on real files beside better-sqlite3 (WAL) doing the same writes: open time for
// 1k, 10k and 50k records with 20 MB of e-book bodies in side files (the ways of opening timed in
// turn), the median single-put commit and a burst of 1,000 commits. Prints figures and ratios;
// asserts nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform, platform } from '../src/platform/platform.ts';
import { JsonFileLocalStore } from '../src/services/local_store/json_file_local_store.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap } from '../src/services/local_store/local_store.ts';
import { report, time, timeInterleaved, type Timing } from './harness.ts';

/**
 * The store's files, its temporary files and the SQLite databases all live under this one
 * directory, so a single removal at the end clears everything.
 */
const root = mkdtempSync(join(tmpdir(), 'quorvin-store-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));
const fileSystem = platform().fileSystem;
/**
 * Kept apart from the installed platform because `openTimes` swaps in a same-thread runner and
 * needs this one to put back.
 */
const workers = platform().workers;

const books = 20;
const bodyBytes = 1024 * 1024;

/**
 * The fields follow from the index alone, so the store and SQLite receive equal data. Index 123
 * gives book-3, chapter 3, offset 2091 and percent 0.23.
 */
function progressRecord(index: number): JsonMap {
  return { bookId: `book-${index % books}`, chapter: index % 40, offset: index * 17, percent: (index % 100) / 100, note: `Position ${index} in the chapter.` };
}

/**
 * The phrase is 39 ASCII characters and `repeat` drops the fraction, so a body is 26,886 copies,
 * or 1,048,554 characters, just under `bodyBytes`. The index at the end makes each body differ.
 */
function bookRecord(index: number): JsonMap {
  return { title: `Book ${index}`, author: 'An Author', sourceKind: 'epub', bodyText: `${'The learner reads on, page after page. '.repeat(bodyBytes / 39)}${index}`, chapterTexts: [] };
}

/**
 * The books count towards `count`, which must be at least 20 for the total to be right. With 1,000
 * there are 20 books and 980 small records: index 20 goes to progress, 21 to vocabulary, both with
 * the same shape of data.
 */
function records(count: number): LocalStoreWrite[] {
  const writes: LocalStoreWrite[] = [];
  for (let index = 0; index < books; index += 1) writes.push(LocalStoreWrite.put(SyncNamespace.bookshelf, `book-${index}`, bookRecord(index)));
  for (let index = books; index < count; index += 1) {
    const namespace = index % 3 === 0 ? SyncNamespace.vocabulary : SyncNamespace.progress;
    writes.push(LocalStoreWrite.put(namespace, `r${index}`, progressRecord(index)));
  }
  return writes;
}

/**
 * Writes the records in batches of up to 1,000, so 50,000 take 50 batches, and compacts before
 * handing out the path. The timed opens thus come after the compaction.
 */
async function storeWith(name: string, count: number): Promise<string> {
  const path = join(root, 'support', name, 'quorvin_local_store.json');
  const store = await JsonFileLocalStore.open(fileSystem, path);
  const writes = records(count);
  for (let start = 0; start < writes.length; start += 1000) store.putBatch(writes.slice(start, start + 1000));
  store.compact();
  return path;
}

function sqliteWith(name: string, count: number, synchronous: 'NORMAL' | 'FULL' = 'NORMAL'): Database.Database {
  const database = new Database(join(root, `${name}.sqlite`));
  database.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log at every commit, while NORMAL leaves the sync to checkpoints.
  // That is why the commit figures are given against both.
  database.pragma(`synchronous = ${synchronous}`);
  database.exec('CREATE TABLE IF NOT EXISTS records (key TEXT PRIMARY KEY, namespace TEXT, id TEXT, updated_at TEXT, data TEXT)');
  database.exec('CREATE TABLE IF NOT EXISTS bodies (key TEXT PRIMARY KEY, body TEXT)');
  const insert = database.prepare('INSERT OR REPLACE INTO records VALUES (?, ?, ?, ?, ?)');
  const insertBody = database.prepare('INSERT OR REPLACE INTO bodies VALUES (?, ?)');
  // One transaction around the whole fill; without it each insert would be a commit of its own and
  // preparing 50,000 rows would take far longer.
  database.transaction(() => {
    for (const write of records(count)) {
      // Takes the large fields out of the row, so `sqliteOpen` can load every record without
      // reading a body. Only the 20 books have `bodyText` and get a row in `bodies`.
      const { bodyText, chapterTexts, ...data } = write.data as Record<string, unknown>;
      const key = `${write.namespace}:${write.id}`;
      insert.run(key, write.namespace, write.id, new Date().toISOString(), JSON.stringify(data));
      if (bodyText !== undefined) insertBody.run(key, JSON.stringify({ bodyText, chapterTexts }));
    }
  })();
  return database;
}

/** What opening the store gives: every record in memory, bodies left on disk. */
function sqliteOpen(name: string): number {
  const database = new Database(join(root, `${name}.sqlite`));
  database.pragma('journal_mode = WAL');
  const loaded = new Map<string, unknown>();
  for (const row of database.prepare('SELECT key, namespace, id, updated_at, data FROM records').iterate() as Iterable<{ key: string; namespace: string; id: string; updated_at: string; data: string }>) {
    // Parsing belongs to the measured work: the map must hold usable objects, not JSON text, to
    // compare with an opened store.
    loaded.set(row.key, { namespace: row.namespace, id: row.id, updatedAt: row.updated_at, data: JSON.parse(row.data) });
  }
  // Closing falls inside the timed call, and leaves the next run to open a connection of its own.
  database.close();
  return loaded.size;
}

/**
 * Above 1 means the first timing is the slower: medians of 3 ms and 2 ms give 1.50x.
 */
function ratio(ours: Timing, theirs: Timing): string {
  return `${(ours.medianMs / theirs.medianMs).toFixed(2)}x`;
}

async function openTimes(): Promise<void> {
  console.log(`\nOpen (${books} books, ${(books * bodyBytes) / 1024 / 1024} MB of bodies in side files):`);
  // Stands in for the platform's workers by running the job on the calling thread; `async` turns a
  // plain result or a throw into a promise, as a caller awaiting a worker needs.
  const sameThread = { run: async <I, O>(job: { run(input: I): O | Promise<O> }, input: I) => job.run(input) };
  const perThousand: string[] = [];
  for (const count of [1_000, 10_000, 50_000]) {
    // Both fills happen outside the timing, once per size; the timed runs only open what is
    // already on disk.
    const path = await storeWith(`open-${count}`, count);
    sqliteWith(`open-${count}`, count).close();
    const sameThreadOpen = () => {
      // The platform is global, so the swap lasts until the open settles, and `finally` undoes it
      // on failure too. Otherwise the next default-path run would also parse on this thread. Two
      // opens must not overlap here.
      installPlatform({ ...platform(), workers: sameThread });
      return JsonFileLocalStore.open(fileSystem, path).finally(() => installPlatform({ ...platform(), workers }));
    };
    // The names are bound by position, so they must stay in the order of the entries below.
    const [onWorker, fallback, sqlite] = (await timeInterleaved(7, {
      [`  store.open ${count} records, default path (parsed on a worker when large)`]: () => JsonFileLocalStore.open(fileSystem, path),
      [`  store.open ${count} records, parsed on this thread`]: sameThreadOpen,
      [`  sqlite open + load ${count} records`]: () => sqliteOpen(`open-${count}`),
    })) as [Timing, Timing, Timing];
    for (const timing of [onWorker, fallback, sqlite]) report(timing);
    console.log(`  ratio to sqlite: default ${ratio(onWorker, sqlite)}, this thread ${ratio(fallback, sqlite)}`);
    // A median of 120 ms for 10,000 records prints as 12.00 ms per 1k. Figures that stay level
    // across the sizes mean the open time grows linearly.
    perThousand.push(`${count}: ${((fallback.medianMs / count) * 1000).toFixed(2)} ms per 1k records`);
  }
  console.log(`  growth (this thread): ${perThousand.join('; ')}`);
}

async function commits(): Promise<void> {
  const count = 10_000;
  console.log(`\nCommits on a store of ${count} records:`);
  const store = await JsonFileLocalStore.open(fileSystem, await storeWith('commits', count));
  const normal = sqliteWith('commits-normal', count, 'NORMAL');
  const full = sqliteWith('commits-full', count, 'FULL');
  // Prepared once per database, so the put timings leave out compiling the SQL.
  const upsert = (database: Database.Database) => database.prepare('INSERT OR REPLACE INTO records VALUES (?, ?, ?, ?, ?)');
  const [upsertNormal, upsertFull] = [upsert(normal), upsert(full)];
  // Shared by all the puts below and never reset. Ids wrap at `count` but the data does not: index
  // 10,005 writes r5 again with offset 170,085 instead of 85.
  let index = 0;
  const sqlitePut = (statement: Database.Statement) => {
    index += 1;
    statement.run(`progress:r${index % count}`, 'progress', `r${index % count}`, new Date().toISOString(), JSON.stringify(progressRecord(index)));
  };

  // Arguments are evaluated left to right, so the id's increment comes first and `progressRecord`
  // sees the same index.
  const single = await time('  store.put (journal line)', 1000, () => store.put(SyncNamespace.progress, `r${(index += 1) % count}`, progressRecord(index)));
  const singleNormal = await time('  sqlite WAL synchronous=NORMAL put', 1000, () => sqlitePut(upsertNormal));
  const singleFull = await time('  sqlite WAL synchronous=FULL put', 1000, () => sqlitePut(upsertFull));
  for (const timing of [single, singleNormal, singleFull]) report(timing);
  console.log(`  single put ratio to sqlite: NORMAL ${ratio(single, singleNormal)}, FULL ${ratio(single, singleFull)}`);

  // Gives work the single puts may have left in the background a moment to run before the bursts
  // are timed.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Each sample is a whole burst, so a median of 5 ms means 0.005 ms a commit. The loop never
  // awaits, so no timer or I/O callback runs between its puts.
  const burst = await time('  store 1,000-commit burst', 5, () => {
    for (let step = 0; step < 1000; step += 1) store.put(SyncNamespace.progress, `r${(index += 1) % count}`, progressRecord(index));
  });
  const burstNormal = await time('  sqlite NORMAL 1,000-commit burst', 5, () => {
    // There is deliberately no transaction here: each statement commits by itself, to match the
    // store's separate puts.
    for (let step = 0; step < 1000; step += 1) sqlitePut(upsertNormal);
  });
  const burstFull = await time('  sqlite FULL 1,000-commit burst', 5, () => {
    for (let step = 0; step < 1000; step += 1) sqlitePut(upsertFull);
  });
  for (const timing of [burst, burstNormal, burstFull]) report(timing);
  console.log(`  burst ratio to sqlite: NORMAL ${ratio(burst, burstNormal)}, FULL ${ratio(burst, burstFull)}`);
  normal.close();
  full.close();
}

try {
  await openTimes();
  await commits();
  // Let the last background compaction end before the directory goes.
  await new Promise((resolve) => setTimeout(resolve, 200));
} finally {
  rmSync(root, { recursive: true, force: true });
}
