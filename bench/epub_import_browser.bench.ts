// A novel-like 300-chapter EPUB (bench/realistic_text.ts, 100,000 words, some 20,000 distinct) and
// one of a wider vocabulary (some 40,000 distinct words) imported through the import screen of the
// app in Chromium at phone size, cold: each run on a freshly loaded page, so that the page's
// dictionary sees every word for the first time. Times the import from the file's pick to the
// saved toast and prints the longest main-thread tasks of each run. The file is handed to the
// chooser by its path: bytes handed over by the test driver are decoded in one task of the page's
// own. Builds the app, serves it, prints figures; asserts nothing.
// Needs the built assets (npm run assets). Run under the browser lock:
//   BENCH_PORT=<port> flock /tmp/quorvin-e2e.lock npx tsx bench/epub_import_browser.bench.ts

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { epubBook, openImportEntry, shelfTiles } from '../e2e/shelf_steps.ts';
import { dictionaryReadyMark } from '../src/services/phonetic_dictionary.ts';
import { report, timingOf } from './harness.ts';
import { longTaskFigures, takeLongTasks, waitForQuiet } from './long_tasks.ts';
import { buildAndPreview, launchOnboardedApp } from './preview_server.ts';
import { realisticParagraphs } from './realistic_text.ts';

const port = Number(process.env.BENCH_PORT ?? 4185);
const origin = `http://localhost:${port}`;
const chapterCount = 300;
const runs = 5;

const books = [
  { name: 'novel-like prose', paragraphs: realisticParagraphs(100_000) },
  { name: 'novel-like prose of a wider vocabulary', paragraphs: realisticParagraphs(100_000, 1, 0.6) },
];

function novel(title: string, paragraphs: readonly string[]): Buffer {
  return epubBook(
    title,
    'Bench Writer',
    Array.from({ length: chapterCount }, (_, index) => ({
      id: `c${index + 1}`,
      title: `Chapter ${index + 1}`,
      body: `<h1>Chapter ${index + 1}</h1>\n${paragraphs
        .slice(Math.floor((index * paragraphs.length) / chapterCount), Math.floor(((index + 1) * paragraphs.length) / chapterCount))
        .map((paragraph) => `<p>${paragraph.replaceAll('&', '&amp;').replaceAll('<', '&lt;')}</p>`)
        .join('\n')}`,
    })),
  );
}

const server = await buildAndPreview([], port, '/');
const userDataDir = freshUserDataDir();
const bookDirectory = mkdtempSync(join(tmpdir(), 'quorvin-import-bench-'));

try {
  const { context, page } = await launchOnboardedApp(userDataDir, origin);
  let imported = 0;
  for (const { name, paragraphs } of books) {
    const times: number[] = [];
    let longest = 0;
    for (let run = 1; run <= runs; run += 1) {
      if (imported > 0) await page.reload();
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, dictionaryReadyMark, { polling: 50, timeout: 60_000 });
      await page.getByTestId('tab.library').click();
      await page.getByTestId('bookshelf.screen').waitFor();
      await waitForQuiet(page, 1500);
      await takeLongTasks(page);
      imported += 1;
      const elapsed = await importBook(page, imported, paragraphs);
      const tasks = await takeLongTasks(page);
      longest = Math.max(longest, ...tasks);
      times.push(elapsed);
      console.log(`${name}, run ${run}: import ${elapsed.toFixed(0)} ms, ${longTaskFigures(tasks)}`);
    }
    report(timingOf(`import through the import screen, cold, ${chapterCount} chapters, ${name}`, times));
    console.log(`longest main-thread task during the imports of ${name}: ${longest.toFixed(0)} ms`);
  }
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
  rmSync(bookDirectory, { recursive: true, force: true });
}

interface ImportTimes {
  picked?: number;
  saved?: number;
}

/** From the file's change event to the saved toast, on the page's clock (the driver's waits poll too coarsely), in ms. */
async function importBook(page: Page, count: number, paragraphs: readonly string[]): Promise<number> {
  await openImportEntry(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import.entry.file').click();
  const picked = await chooser;
  const path = join(bookDirectory, `Realistic ${count}.epub`);
  writeFileSync(path, novel(`Realistic River Book ${count}`, paragraphs));
  await page.evaluate(() => {
    const times: ImportTimes = {};
    (globalThis as unknown as { importTimes: ImportTimes }).importTimes = times;
    document.addEventListener('change', () => (times.picked ??= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (![...document.querySelectorAll('[data-testid="quorvin.toast"]')].some((toast) => toast.textContent?.includes('已存到书架'))) return;
      times.saved = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await picked.setFiles(path);
  await page.getByTestId('quorvin.toast').filter({ hasText: '已存到书架' }).waitFor({ timeout: 120_000 });
  const times = await page.evaluate(() => (globalThis as unknown as { importTimes: ImportTimes }).importTimes);
  await page.getByTestId('import.file.pick').waitFor({ state: 'detached' });
  await shelfTiles(page).nth(count - 1).waitFor();
  return (times.saved ?? Number.NaN) - (times.picked ?? Number.NaN);
}
