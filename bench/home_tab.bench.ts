// The home tab in Chromium at phone size over 500 shelf books, 5,000 saved words and 200 recent
// readings: from the tab's selection to the end of the frame that shows the page (goal under
// 100 ms), and from a store commit the page follows to the end of the frame that shows its rebuild
// (goal p95 within one 16 ms frame). Wall times on the page's own clock, which also count the
// waits of a loaded machine. Builds the probe pages, serves them, prints figures; asserts nothing.
// Run under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/home_tab.bench.ts

import { rmSync } from 'node:fs';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { figures } from './harness.ts';
import { buildAndPreview, launchPhoneBrowser } from './preview_server.ts';

const port = Number(process.env.BENCH_PORT ?? 4185);
const config = 'e2e/probe/vite.config.ts';
const mounts = 12;
const commits = 60;

interface HomeTabProbe {
  firstFrame(): Promise<number>;
  rebuild(): Promise<number>;
}

// Runs in the page: the probe object the home tab page exposes.
declare const homeTab: HomeTabProbe;

const server = await buildAndPreview(['--config', config], port, '/home_tab.html');
const userDataDir = freshUserDataDir();

try {
  const context = await launchPhoneBrowser(userDataDir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://localhost:${port}/home_tab.html`);
  await page.waitForFunction(() => document.title === 'home tab probe ready');
  const first: number[] = [];
  const rebuilt: number[] = [];
  // The first mount also loads the page's code paths: it is reported apart.
  const cold = await page.evaluate(() => homeTab.firstFrame());
  for (let run = 0; run < mounts; run += 1) first.push(await page.evaluate(() => homeTab.firstFrame()));
  for (let run = 0; run < commits; run += 1) rebuilt.push(await page.evaluate(() => homeTab.rebuild()));
  if ((await page.getByTestId('home.daily').count()) !== 1) throw new Error('the probe page shows no home page');
  console.log(`the page shows ${await page.getByTestId(/^home\.continue/).count()} continue-rail elements`);
  console.log(`home tab, selection to first frame: first mount ${cold.toFixed(1)} ms; then ${figures(first)} (${mounts} mounts), goal under 100 ms`);
  console.log(`home tab, commit to rebuilt frame: ${figures(rebuilt)} (${commits} commits), goal p95 within 16 ms`);
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}
