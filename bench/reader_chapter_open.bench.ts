// Opening a long chapter in the app in Chromium at phone size (goal: no main-thread task over
// 50 ms): an EPUB of novel-like chapters of about 5,000 words is imported once, then each run
// reloads the app and opens the book from the shelf, counting the long tasks until the chapter
// is shown, measured and paginated. The first open shows the chapter from its start with the
// chapter's preview, which a new learner's first open shows; each open then starts reading and
// scrolls on a little, so that the later ones reopen it where the learner left it (the whole
// chapter restored at once, no preview), and those are summed up apart. Builds the app, serves it,
// prints figures; asserts nothing.
// Needs the built assets (npm run assets). Run under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/reader_chapter_open.bench.ts

import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { epubBook, importFile, shelfTiles } from '../e2e/shelf_steps.ts';
import { figures } from './harness.ts';
import { takeLongTasks, waitForQuiet } from './long_tasks.ts';
import { buildAndPreview, launchOnboardedApp } from './preview_server.ts';
import { realisticParagraphs } from './realistic_text.ts';

const port = Number(process.env.BENCH_PORT ?? 4187);
const chapters = 3;
const wordsPerChapter = 5_000;
const runs = 6;

function book(): Buffer {
  return epubBook(
    'Long Chapters',
    'A. Writer',
    Array.from({ length: chapters }, (_, chapter) => ({
      id: `c${chapter + 1}`,
      title: `Chapter ${chapter + 1}`,
      body: `<h1>Chapter ${chapter + 1}</h1>${realisticParagraphs(wordsPerChapter, chapter + 1).map((paragraph) => `<p>${paragraph}</p>`).join('')}`,
    })),
  );
}

async function startReading(page: Page): Promise<void> {
  const preview = page.getByTestId('reader.preview.start');
  if ((await preview.count()) === 0) return;
  await preview.click();
  await page.getByTestId('reader.chapterPreview').waitFor({ state: 'detached' });
  // Shown once per account, right after the preview closes.
  const tutorial = page.getByTestId('reader.gestureTutorial.start');
  const shown = await tutorial.waitFor({ timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  if (!shown) return;
  await tutorial.click();
  await tutorial.waitFor({ state: 'detached' });
}

const server = await buildAndPreview([], port, '/');
const userDataDir = freshUserDataDir();

try {
  const { context, page } = await launchOnboardedApp(userDataDir, `http://localhost:${port}`);
  await page.getByTestId('tab.library').click();
  await importFile(page, 'Long Chapters.epub', 'application/epub+zip', book());
  await page.getByTestId('quorvin.toast').filter({ hasText: '已存到书架' }).waitFor({ timeout: 120_000 });
  await page.getByTestId('import.file.pick').waitFor({ state: 'detached' });

  const longest: number[] = [];
  const counts: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.reload();
    await page.getByTestId('home.shell').waitFor();
    await page.getByTestId('tab.library').click();
    await shelfTiles(page).or(page.getByText('继续读')).first().waitFor();
    await waitForQuiet(page, 2000);
    await takeLongTasks(page);
    await shelfTiles(page).or(page.getByText('继续读')).first().click();
    // A first open shows the chapter's preview over the reader, which may go on measuring under it.
    await page.getByTestId('reader.articleTitle').or(page.getByTestId('reader.chapterPreview')).first().waitFor();
    await waitForQuiet(page, 2000);
    const tasks = await takeLongTasks(page);
    longest.push(Math.max(0, ...tasks));
    counts.push(tasks.length);
    console.log(`open ${run + 1}: ${tasks.length} tasks over 50 ms (${tasks.map((duration) => duration.toFixed(0)).join(', ')})`);
    // Reading starts past the preview and the first chapter's gesture tutorial, and a reading place
    // for the next open is written once the scroll settles: an unstarted chapter would show its
    // preview again and open from its start.
    await startReading(page);
    await page.getByTestId('reader.continuous').evaluate((list) => list.scrollBy({ top: 600 }));
    await waitForQuiet(page, 2000);
  }
  const reopened = counts.slice(1).sort((a, b) => a - b);
  console.log(
    `chapter of ${wordsPerChapter.toLocaleString('en')} words, opened from its start: longest task ${longest[0]?.toFixed(0)} ms, ${counts[0]} over 50 ms; ` +
      `reopened where left ${runs - 1} times, longest task per open: ${figures(longest.slice(1))}; tasks over 50 ms per open: median ${reopened[Math.floor(reopened.length / 2)] ?? 0}`,
  );
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}
