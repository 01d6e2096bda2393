// The app in Chromium at phone size: the longest main-thread tasks of the start-up with the offline
// dictionary's load (the repository warms it at start-up), of two EPUB imports and of the opening
// of the book's first chapter in the reader; then a later start, the dictionary coming from the
// service worker's cache, timed to the dictionary's ready mark, a few times over. Builds the app, serves it, prints
// figures; asserts nothing.
// Run under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/app_long_tasks.bench.ts

import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { epubBook, importFile, shelfTiles } from '../e2e/shelf_steps.ts';
import { longTaskFigures, recordLongTasks, takeLongTasks, waitForQuiet } from './long_tasks.ts';
import { dictionaryReadyMark } from '../src/services/phonetic_dictionary.ts';
import { timingOf } from './harness.ts';
import { buildAndPreview, launchOnboardedApp, launchPhoneBrowser } from './preview_server.ts';

const port = Number(process.env.BENCH_PORT ?? 4184);
const origin = `http://localhost:${port}`;
const chapters = 20;
const sentencesPerChapter = 300;
/** Chromium restarted on the same profile this many times; the ready time's median is printed. */
const laterStarts = 5;

function book(title: string): Buffer {
  const sentence = (chapter: number, index: number) => `In chapter ${chapter + 1} the travellers crossed river number ${index} before the light had gone from the hills.`;
  return epubBook(
    title,
    'A. Writer',
    Array.from({ length: chapters }, (_, chapter) => ({
      id: `c${chapter + 1}`,
      title: `Chapter ${chapter + 1}`,
      body: `<h1>Chapter ${chapter + 1}</h1>${Array.from({ length: sentencesPerChapter / 5 }, (_, paragraph) => `<p>${Array.from({ length: 5 }, (_, index) => sentence(chapter, paragraph * 5 + index)).join(' ')}</p>`).join('')}`,
    })),
  );
}

const server = await buildAndPreview([], port, '/');
const userDataDir = freshUserDataDir();

try {
  const { context, page } = await launchOnboardedApp(userDataDir, origin);
  await waitForQuiet(page, 3000);
  console.log(`start-up to the home page, with the dictionary load: ${longTaskFigures(await takeLongTasks(page))}`);
  await page.getByTestId('tab.library').click();
  await page.getByTestId('bookshelf.screen').waitFor();
  await takeLongTasks(page);

  const words = chapters * sentencesPerChapter * 17;
  console.log(`EPUB of ${chapters} chapters, about ${words.toLocaleString('en')} words:`);
  await importBook(page, 'First Journey', 1);
  console.log(`  first import: ${longTaskFigures(await takeLongTasks(page))}`);
  await importBook(page, 'Second Journey', 2);
  console.log(`  second import: ${longTaskFigures(await takeLongTasks(page))}`);

  await page.locator('[data-testid^="bookshelf.entry."][aria-label^="First Journey，"]').click();
  // A first open shows the chapter's preview over the reader, which may go on measuring under it.
  await page.getByTestId('reader.articleTitle').or(page.getByTestId('reader.chapterPreview')).first().waitFor();
  // The chapter is measured and paginated after the first page shows: wait for the work to end.
  await waitForQuiet(page, 2000);
  console.log(`  chapter open, to the page shown and paginated: ${longTaskFigures(await takeLongTasks(page))}`);
  await waitForCachedDictionary(page);
  await context.close();

  const readyTimes: number[] = [];
  for (let start = 1; start <= laterStarts; start += 1) {
    const later = await launchPhoneBrowser(userDataDir, { baseURL: origin, locale: 'zh-CN' });
    await recordLongTasks(later);
    const laterPage = later.pages()[0] ?? (await later.newPage());
    await laterPage.goto('/');
    const ready = await laterPage.waitForFunction((mark) => performance.getEntriesByName(mark)[0]?.startTime, dictionaryReadyMark, { polling: 20, timeout: 60_000 });
    readyTimes.push(Number(await ready.jsonValue()));
    console.log(`later start ${start}, dictionary from the cache: ready ${(readyTimes.at(-1) ?? 0).toFixed(0)} ms after navigation, ${longTaskFigures(await takeLongTasks(laterPage))}`);
    await later.close();
  }
  console.log(`later start: dictionary ready, median of ${laterStarts}: ${timingOf('', readyTimes).medianMs.toFixed(0)} ms after navigation`);
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}

async function importBook(page: Page, title: string, count: number): Promise<void> {
  await importFile(page, `${title}.epub`, 'application/epub+zip', book(title));
  await page.getByTestId('quorvin.toast').filter({ hasText: '已存到书架' }).waitFor({ timeout: 120_000 });
  await page.getByTestId('import.file.pick').waitFor({ state: 'detached' });
  await shelfTiles(page).nth(count - 1).waitFor();
}

/** Resolves once the service worker controls the page and holds the dictionary. */
async function waitForCachedDictionary(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null && (await caches.match(new URL('/assets/dict/ecdict.tsv', location.href).href)) !== undefined;
    },
    undefined,
    { polling: 250, timeout: 60_000 },
  );
}
