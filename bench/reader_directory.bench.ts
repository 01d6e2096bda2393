// The reader's contents in Chromium at phone size over a book of 300 chapters with 2,000
// highlights: opening it to its first frame, and switching to the highlights section (goal:
// 100 ms). Builds the probe pages, serves them, and prints figures; asserts nothing. Run under
// the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/reader_directory.bench.ts

import { rmSync } from 'node:fs';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { figures } from './harness.ts';
import { buildAndPreview, launchPhoneBrowser } from './preview_server.ts';

const port = Number(process.env.BENCH_PORT ?? 4186);
const runs = 10;

interface ReaderDirectoryProbe {
  open(): Promise<number>;
  showHighlights(): Promise<number>;
}

// Runs in the page: the probe object the directory page exposes.
declare const readerDirectory: ReaderDirectoryProbe;

const server = await buildAndPreview(['--config', 'e2e/probe/vite.config.ts'], port, '/reader_directory.html');
const userDataDir = freshUserDataDir();

try {
  const context = await launchPhoneBrowser(userDataDir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://localhost:${port}/reader_directory.html`);
  await page.waitForFunction(() => document.title === 'reader directory probe ready', undefined, { timeout: 120_000 });
  const opens: number[] = [];
  const switches: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    opens.push(await page.evaluate(() => readerDirectory.open()));
    switches.push(await page.evaluate(() => readerDirectory.showHighlights()));
  }
  console.log(`contents of 300 chapters, opened to its first frame (${runs} runs): ${figures(opens)}, goal 100 ms`);
  console.log(`its 2,000 highlights shown (${runs} runs): ${figures(switches)}, goal 100 ms`);
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}
