// The reader in Chromium at phone size: one page turn of the paged view, from the page view's
// report to the frame that shows the new page (goal: one 16 ms frame); the layout and
// pagination of a 5,000-word chapter from the opening of the page; and the re-pagination after a
// font-size change, with the longest main-thread tasks of each. Builds the reader probe page, serves
// it, and prints figures; asserts nothing.
// Run under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/reader_page_turn.bench.ts

import { rmSync } from 'node:fs';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { figures } from './harness.ts';
import { longTaskFigures, recordLongTasks, takeLongTasks } from './long_tasks.ts';
import { buildAndPreview, launchPhoneBrowser } from './preview_server.ts';

const port = 4182;
const config = 'e2e/probe/vite.config.ts';
const turns = 60;

interface ReaderProbe {
  measurePageTurn(): Promise<{ work: number; interval: number }>;
  timeToLayout(): Promise<number>;
  timeToRelayout(fontSize: number): Promise<number>;
}

// Runs in the page: the probe object the reader probe page exposes.
declare const readerProbe: ReaderProbe;

const server = await buildAndPreview(['--config', config], port, '/reader.html');
const userDataDir = freshUserDataDir();

try {
  const context = await launchPhoneBrowser(userDataDir);
  await recordLongTasks(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://localhost:${port}/reader.html?flow=horizontal&perPage=8`);
  await page.waitForFunction(() => document.title === 'reader probe ready' && document.querySelector('[data-testid="reader.pageView"]') !== null);
  await takeLongTasks(page);
  const work: number[] = [];
  const intervals: number[] = [];
  for (let turn = 0; turn < turns; turn += 1) {
    const sample = await page.evaluate(() => readerProbe.measurePageTurn());
    work.push(sample.work);
    intervals.push(sample.interval);
  }
  console.log(`page turn, main-thread work (probe pages, ${turns} turns): ${figures(work)}, goal within one 16 ms frame`);
  console.log(`page turn, frame start to the next frame: ${figures(intervals)}`);
  console.log(`page turns, probe pages: ${longTaskFigures(await takeLongTasks(page))}`);
  const openingTasks: number[] = [];
  const turningTasks: number[] = [];
  const relayoutTasks: number[] = [];
  const layouts: number[] = [];
  const relayouts: number[] = [];
  const typesetWork: number[] = [];
  const typesetIntervals: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    await page.goto(`http://localhost:${port}/reader.html?flow=horizontal&pages=typeset&words=5000`);
    await page.waitForFunction(() => document.title === 'reader probe ready');
    layouts.push(await page.evaluate(() => readerProbe.timeToLayout()));
    openingTasks.push(...(await takeLongTasks(page)));
    for (let turn = 0; turn < 12; turn += 1) {
      const sample = await page.evaluate(() => readerProbe.measurePageTurn());
      typesetWork.push(sample.work);
      typesetIntervals.push(sample.interval);
    }
    turningTasks.push(...(await takeLongTasks(page)));
    relayouts.push(await page.evaluate(() => readerProbe.timeToRelayout(20)));
    relayoutTasks.push(...(await takeLongTasks(page)));
  }
  console.log(`page turn, main-thread work (typeset 5,000-word chapter, ${typesetWork.length} turns): ${figures(typesetWork)}`);
  console.log(`page turn, frame start to the next frame (typeset 5,000-word chapter): ${figures(typesetIntervals)}`);
  console.log(`5,000-word chapter, page opened to fully measured and paginated (typeset, 5 runs): ${figures(layouts)}`);
  console.log(`re-pagination after a font-size change to 20 (5 runs): ${figures(relayouts)}`);
  console.log(`chapter open, page start to paginated (typeset, 5 runs): ${longTaskFigures(openingTasks)}`);
  console.log(`page turns (typeset): ${longTaskFigures(turningTasks)}`);
  console.log(`re-pagination (5 runs): ${longTaskFigures(relayoutTasks)}`);
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}
