// The detail inspection of a 300-chapter shelf book over a file store, with the repository's
// test doubles for the import pipeline: the whole inspection, and its longest stretch of work
// between two turns of the event loop (goal under 8 ms), with the longest garbage collection
// pause among them, as the rebuilt book's tokens are copied out of the young generation.
// Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { AppRepository } from '../src/data/app_repository.ts';
import { TestDocumentImports, TestEditorialContent, TestRecentReadingHistory, chapterText, chapteredBook, testSpeakingData } from '../src/data/app_repository.test_support.ts';
import { inspectBookshelfDetail } from '../src/data/repository_bookshelf_detail.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform, platform } from '../src/platform/platform.ts';
import { JsonFileLocalStore } from '../src/services/local_store/json_file_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../src/services/local_store/local_store.ts';
import { report, timingOf } from './harness.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-detail-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));
const fileSystem = platform().fileSystem;
const path = join(root, 'support', 'quorvin_local_store.json');

const chapters = 300;
const seeding = await JsonFileLocalStore.open(fileSystem, path);
seeding.putBatch([
  LocalStoreWrite.put(SyncNamespace.bookshelf, 'book', chapteredBook(Array.from({ length: chapters }, (_, index) => chapterText(`chapter ${index}`, 40)))),
  LocalStoreWrite.put(SyncNamespace.progress, 'book', { progress: 0.5, chapterIndex: chapters / 2 }),
]);
await fileSystem.flush();

const repository = new AppRepository({
  editorialContent: new TestEditorialContent(),
  speakingData: testSpeakingData,
  localStore: await JsonFileLocalStore.open(fileSystem, path),
  services: { createDocumentImports: () => new TestDocumentImports(), createRecentReadingHistory: (store) => new TestRecentReadingHistory(store) },
});

/** Gaps between turns of the event loop while `body` runs: the longest is the longest task. */
async function longestTask(body: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await body();
  running = false;
  tick();
  return longest;
}

const totals: number[] = [];
const longest: number[] = [];
const longestPauses: number[] = [];
let pause = 0;
const collections = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) pause = Math.max(pause, entry.duration);
});
collections.observe({ entryTypes: ['gc'] });
for (let run = 0; run < 7; run += 1) {
  pause = 0;
  const start = performance.now();
  let found = 0;
  longest.push(
    await longestTask(async () => {
      const snapshot = await inspectBookshelfDetail(repository, 'book', { isCancelled: () => false });
      found = snapshot?.document.chapters.length ?? 0;
    }),
  );
  totals.push(performance.now() - start);
  // Entries arrive in a later turn.
  await new Promise((resolve) => setImmediate(resolve));
  longestPauses.push(pause);
  if (found !== chapters) throw new Error('the inspection found no book');
}
report(timingOf(`inspectBookshelfDetail, ${chapters} chapters: total`, totals));
report(timingOf(`inspectBookshelfDetail, ${chapters} chapters: longest task`, longest));
report(timingOf(`inspectBookshelfDetail, ${chapters} chapters: longest garbage collection pause`, longestPauses));
collections.disconnect();
