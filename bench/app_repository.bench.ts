// Repository start-up and shelf-book opening, with the import pipeline and the recent-reading
// history replaced by the repository's test doubles: construction over a file store holding 200
// shelf books and 20,000 saved words (the work before the first screen), and opening the middle
// chapter of books of 30, 100 and 300 chapters by staged restore against a full restore. Prints
// figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppRepository } from '../src/data/app_repository.ts';
import {
  TestDocumentImports,
  TestEditorialContent,
  TestRecentReadingHistory,
  chapterText,
  chapteredBook,
  testSpeakingData,
} from '../src/data/app_repository.test_support.ts';
import { restoreImported, restoreImportedAsync } from '../src/data/repository_bookshelf_restore.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform, platform } from '../src/platform/platform.ts';
import { JsonFileLocalStore } from '../src/services/local_store/json_file_local_store.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore } from '../src/services/local_store/local_store.ts';
import { report, time } from './harness.ts';

/**
 * The platform must be installed before `platform()` is read two lines down. Each run gets its own
 * fresh directory, so it does not open a store left by an earlier run.
 */
const root = mkdtempSync(join(tmpdir(), 'quorvin-repository-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));
const fileSystem = platform().fileSystem;

/** Counts come from an earlier inspection, as the detail screen leaves them, so only the open itself is timed. */
class CountedImports extends TestDocumentImports {
  /**
   * Keyed by the whole chapter text, so two chapters with equal text share one count.
   */
  readonly #counts = new Map<string, number>();

  /**
   * Whichever call first asks for a text pays for its count, and later calls take it from the map.
   * A count of 0 is kept as well, since `??` falls through only when the map has no entry.
   */
  override countArticleWordsAsync(texts: readonly string[]): Promise<readonly number[]> {
    return Promise.resolve(texts.map((text) => this.#counts.get(text) ?? this.#count(text)));
  }

  #count(text: string): number {
    const count = this.countArticleWords(text);
    this.#counts.set(text, count);
    return count;
  }
}

/**
 * The factory returns the one `imports` object however often it is called. That lets
 * `openingFigures` pass in a double whose counts last across opens, while the default gives each
 * repository a new one.
 */
function repositoryOver(localStore: LocalStore, imports = new TestDocumentImports()): AppRepository {
  return new AppRepository({
    editorialContent: new TestEditorialContent(),
    speakingData: testSpeakingData,
    localStore,
    services: { createDocumentImports: () => imports, createRecentReadingHistory: (store) => new TestRecentReadingHistory(store) },
  });
}

async function openStore(name: string): Promise<JsonFileLocalStore> {
  return JsonFileLocalStore.open(fileSystem, join(root, 'support', name, 'quorvin_local_store.json'));
}

/**
 * Fills a store, then returns a second one opened on the same path, so the timed constructions use
 * a store opened from the file and not the instance that wrote it.
 */
async function startUpStore(): Promise<JsonFileLocalStore> {
  const store = await openStore('start-up');
  const writes: LocalStoreWrite[] = [];
  for (let book = 0; book < 200; book += 1) {
    // Books 0, 10, 20 and so on become PDFs: 20 of the 200, the other 180 being EPUBs.
    const kind = book % 10 === 0 ? 'pdf' : 'epub';
    writes.push(LocalStoreWrite.put(SyncNamespace.bookshelf, `book-${book}`, chapteredBook([chapterText(`book ${book}`, 20)], { title: `Book ${book}`, sourceKind: kind })));
    // Each book gets two progress records, one under its id and one under a `read:` key for
    // chapter 0, both with the same share. Book 137 gets 0.37 in each.
    writes.push(LocalStoreWrite.put(SyncNamespace.progress, `book-${book}`, { progress: (book % 100) / 100, chapterIndex: 0 }));
    writes.push(LocalStoreWrite.put(SyncNamespace.progress, `read:book-${book}:0`, { progress: (book % 100) / 100 }));
  }
  // The remainders spread the words evenly, 100 to a book and 4,000 to a review stage. Word 4321
  // names Book 121 and has stage 1. The save times differ by one millisecond, so no two words tie.
  for (let word = 0; word < 20_000; word += 1) {
    writes.push(
      LocalStoreWrite.put(SyncNamespace.vocabulary, `word-${word}`, {
        word: `word${word}`,
        ipa: '/wɜːd/',
        partOfSpeech: 'n.',
        meaning: '词',
        source: `Book ${word % 200}`,
        savedAt: '2026-01-01',
        savedAtMillis: 1_767_225_600_000 + word,
        reviewStage: word % 5,
      }),
    );
  }
  // The 600 book records and 20,000 words make 20,600 writes: ten batches of 2,000 and a last one
  // of 600, where `slice` stops at the end of the array.
  for (let start = 0; start < writes.length; start += 2000) store.putBatch(writes.slice(start, start + 2000));
  store.compact();
  // Neither `putBatch` nor `compact` is awaited, so the flush has to finish before the path is
  // opened again.
  await fileSystem.flush();
  return openStore('start-up');
}

/**
 * The random suffix gives each call its own file. `openingFigures` runs twice over the same sizes,
 * and a fixed name would make the second pass open the first pass's store.
 */
async function bookStore(chapters: number, name = `book-${chapters}-${Math.random()}`): Promise<JsonFileLocalStore> {
  const store = await openStore(name);
  const texts = Array.from({ length: chapters }, (_, index) => chapterText(`chapter ${index}`, 40));
  // The saved position is the start of the middle chapter, with a zero-based index: 15 of 30, 50
  // of 100, 150 of 300.
  store.putBatch([
    LocalStoreWrite.put(SyncNamespace.bookshelf, 'book', chapteredBook(texts)),
    LocalStoreWrite.put(SyncNamespace.progress, 'book', { progress: 0.5, chapterIndex: Math.floor(chapters / 2), chapterProgress: 0 }),
  ]);
  await fileSystem.flush();
  return openStore(name);
}

const startUp = await startUpStore();
console.log(`store: ${startUp.list(SyncNamespace.bookshelf).length} shelf books, ${startUp.list(SyncNamespace.vocabulary).length} saved words`);
// Timed once and before the next line, because the 20 later constructions reuse this store and
// stand for starts after the migrations.
report(await time('first construction (migrations run)', 1, () => repositoryOver(startUp)));
report(await time('construction at a later start', 20, () => repositoryOver(startUp)));

async function openingFigures(label: string): Promise<void> {
  for (const chapters of [30, 100, 300]) {
    const store = await bookStore(chapters);
    const imports = new CountedImports();
    const repository = repositoryOver(store, imports);
    // An untimed open comes first, so word counts it asks for are already in `imports` when the
    // timed opens run.
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });
    // The record read is timed alone so that it can be set against the staged open below, which
    // shows how much of an open is the repository's own work.
    report(await time(`${label}, ${chapters} chapters: reading the record with its body`, 10, () => store.getAsync(SyncNamespace.bookshelf, 'book')));
    report(await time(`${label}, ${chapters} chapters: staged open of the middle chapter`, 10, () => restoreImportedAsync(repository, 'book', { isCancelled: () => false })));
    report(await time(`${label}, ${chapters} chapters: full restore`, 5, () => restoreImported(repository, 'book')));
  }
}

await openingFigures('body read on a worker');
// The same opens with the store's jobs on this thread: what remains is the repository's own work.
const nodePlatform = platform();
// Only `workers` is replaced; the other members are carried over by the spread. The `async`
// wrapper still returns a promise, and turns a throw inside the job into a rejection. This must
// follow the first pass, which needs the real workers.
installPlatform({ ...nodePlatform, workers: { run: async (job, input) => job.run(input) } });
await openingFigures('body read on this thread');
