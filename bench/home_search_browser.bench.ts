// The home page's global search in Chromium at phone size, over 500 shelf books and 5,000 saved
// words with the shipped dictionary: queries typed letter by letter into the page's field (every
// change searches, no debounce), English and Chinese gloss queries. Per keystroke, the main-thread
// time of the input event's task with the microtasks it chained (goal p95 within one 16 ms frame)
// and the time to the frame after the search settled; beside it the session's search alone and
// match-sorter's CONTAINS ranking over the same titles, in the same page. Then the shelf's own text
// search over 50 books of about 1 MB whose bodies live in OPFS: to the answer and to the end of a
// search cancelled at once. Wall times on the page's clock, which also count the waits of a loaded
// machine. Builds the probe pages, serves them, prints figures; asserts nothing.
// Run under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/home_search_browser.bench.ts

import { rmSync } from 'node:fs';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { figures } from './harness.ts';
import { recordLongTasks, takeLongTasks, longTaskFigures } from './long_tasks.ts';
import { buildAndPreview, launchPhoneBrowser } from './preview_server.ts';

const port = Number(process.env.BENCH_PORT ?? 4186);
const config = 'e2e/probe/vite.config.ts';
const rounds = 5;
const shelfRounds = 5;
const queries = ['the river', 'garden', '跑步', '花园'];

interface HomeSearchProbe {
  type(query: string): Promise<{ readonly turns: number[]; readonly settled: number[] }>;
  session(query: string): Promise<number[]>;
  matchSorter(query: string): number[];
  prepareShelf(): Promise<void>;
  shelfSearch(): Promise<{ readonly answer: number; readonly cancel: number; readonly found: number }>;
}

// Runs in the page: the probe object the search page exposes.
declare const homeSearch: HomeSearchProbe;

const server = await buildAndPreview(['--config', config], port, '/home_search.html');
const userDataDir = freshUserDataDir();

try {
  const context = await launchPhoneBrowser(userDataDir);
  await recordLongTasks(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://localhost:${port}/home_search.html`);
  await page.waitForFunction(() => document.title === 'home search probe ready', undefined, { timeout: 120_000 });
  // The first Chinese keystroke builds the dictionary's gloss index: reported apart, like the
  // first English query, which also loads the page's code paths.
  const coldChinese = await page.evaluate(() => homeSearch.type('跑'));
  const coldEnglish = await page.evaluate(() => homeSearch.type('warm up'));
  console.log(`first keystrokes: "跑" ${coldChinese.turns[0]?.toFixed(1)} ms, "w" ${coldEnglish.turns[0]?.toFixed(1)} ms (main-thread task)`);
  await takeLongTasks(page);
  for (const query of queries) {
    const turns: number[] = [];
    const settled: number[] = [];
    const session: number[] = [];
    const sorted: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const typed = await page.evaluate((text) => homeSearch.type(text), query);
      turns.push(...typed.turns);
      settled.push(...typed.settled);
      session.push(...(await page.evaluate((text) => homeSearch.session(text), query)));
      sorted.push(...(await page.evaluate((text) => homeSearch.matchSorter(text), query)));
    }
    console.log(`"${query}", keystroke's main-thread task: ${figures(turns)} (${turns.length} keystrokes), goal p95 within 16 ms`);
    console.log(`"${query}", keystroke to the frame after the search settled: ${figures(settled)}`);
    console.log(`"${query}", the session's search alone: ${figures(session)}; match-sorter CONTAINS over the titles: ${figures(sorted)}`);
    console.log(`"${query}", ${longTaskFigures(await takeLongTasks(page))}`);
  }
  if ((await page.getByTestId('home.search.input').count()) !== 1) throw new Error('the probe page shows no search field');

  await page.evaluate(() => homeSearch.prepareShelf());
  const answers: number[] = [];
  const cancels: number[] = [];
  for (let round = 0; round < shelfRounds; round += 1) {
    const { answer, cancel, found } = await page.evaluate(() => homeSearch.shelfSearch());
    if (found !== 1) throw new Error(`the shelf search found ${found} books, not 1`);
    answers.push(answer);
    cancels.push(cancel);
  }
  console.log(`shelf search over 50 books of about 1 MB in OPFS, to the answer: ${figures(answers)} (${shelfRounds} runs)`);
  console.log(`shelf search over 50 books of about 1 MB in OPFS, cancelled at once, to its end: ${figures(cancels)} (${shelfRounds} runs)`);
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}
