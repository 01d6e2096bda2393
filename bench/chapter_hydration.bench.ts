// Background hydration of a shelf book opened at a chapter slice, with the repository's test
// doubles in place of the import pipeline: books of 30 and 100 long chapters are opened lazily and
// then built in the background. Prints the time until every chapter is whole and how long the
// event loop was kept busy at a stretch (p95 and longest), as seen by a zero-delay probe;
// asserts nothing.

import { chapterText, chapteredBook, testRepository } from '../src/data/app_repository.test_support.ts';
import { restoreImportedAsync } from '../src/data/repository_bookshelf_restore.ts';
import { hydrateDeferredShelfChapters, takeDeferredHydrationResumeScope } from '../src/data/repository_chapter_hydration.ts';
import { readingSession } from '../src/data/repository_reading_session.ts';
import { SyncNamespace } from '../src/services/local_store/local_store.ts';

interface Gaps {
  readonly p95: number;
  readonly longest: number;
}

/** Records the gaps between zero-delay ticks until stopped. */
function eventLoopProbe(): { stop(): Gaps } {
  let running = true;
  let last = performance.now();
  const gaps: number[] = [];
  const tick = () => {
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return {
    stop() {
      running = false;
      gaps.sort((a, b) => a - b);
      return { p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0, longest: gaps.at(-1) ?? 0 };
    },
  };
}

async function hydrateBook(chapters: number, sentences: number): Promise<void> {
  const { repository } = testRepository();
  const texts = Array.from({ length: chapters }, (_, index) => chapterText(`chapter ${index}`, sentences));
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(texts));
  repository.localStore.put(SyncNamespace.progress, 'book', { progress: 0, chapterIndex: Math.floor(chapters / 2), chapterProgress: 0 });
  await restoreImportedAsync(repository, 'book', { isCancelled: () => false });
  const scope = takeDeferredHydrationResumeScope(repository);
  if (!scope) throw new Error('the open deferred nothing');

  const probe = eventLoopProbe();
  const start = performance.now();
  await hydrateDeferredShelfChapters(repository, scope);
  const total = performance.now() - start;
  const gaps = probe.stop();
  const whole = readingSession(repository).hydration === undefined;
  const characters = texts.reduce((sum, text) => sum + text.length, 0);
  console.log(
    `hydrate ${chapters} chapters of ${sentences} sentences (${(characters / 1e6).toFixed(1)} M characters): ` +
      `${total.toFixed(1)} ms in total; event loop busy p95 ${gaps.p95.toFixed(2)} ms, longest ${gaps.longest.toFixed(2)} ms${whole ? '' : ' (not all chapters built)'}`,
  );
}

await hydrateBook(30, 200);
await hydrateBook(100, 200);
await hydrateBook(100, 1000);
