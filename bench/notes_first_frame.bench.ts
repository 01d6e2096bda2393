// The notes in Chromium at phone size over 2,000 saved words, 1,000 highlights and 500 saved
// sentences: each segment opened to its first frame (goal: 100 ms). Builds the probe pages,
// serves them, and prints figures; asserts nothing. Run under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/notes_first_frame.bench.ts

import { rmSync } from 'node:fs';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { figures } from './harness.ts';
import { buildAndPreview, launchPhoneBrowser } from './preview_server.ts';

const port = Number(process.env.BENCH_PORT ?? 4187);
const runs = 10;

// Runs in the page: the probe object the notes page exposes.
declare const notes: { open(segment: number): Promise<number> };

const server = await buildAndPreview(['--config', 'e2e/probe/vite.config.ts'], port, '/notes.html');
const userDataDir = freshUserDataDir();

try {
  const context = await launchPhoneBrowser(userDataDir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://localhost:${port}/notes.html`);
  await page.waitForFunction(() => document.title === 'notes probe ready', undefined, { timeout: 120_000 });
  for (const [segment, name] of [[0, '2,000 saved words'], [1, '1,000 highlights'], [2, '500 saved sentences']] as const) {
    const samples: number[] = [];
    for (let run = 0; run < runs; run += 1) samples.push(await page.evaluate((index) => notes.open(index), segment));
    console.log(`the notes opened on ${name}, to its first frame (${runs} runs): ${figures(samples)}, goal 100 ms`);
  }
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}
