// The kit's effects in Chromium at phone size: main-thread work per frame while 20 rolling numbers
// roll and a completion celebration plays (goal: p95 under 4 ms), and no-orphan text over a
// 2,000-character Chinese paragraph (goal: at most three extra layouts). Builds the kit effects
// probe page, serves it, and prints figures; asserts nothing. Run under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/kit_effects.bench.ts

import { rmSync } from 'node:fs';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { figures } from './harness.ts';
import { buildAndPreview, launchPhoneBrowser } from './preview_server.ts';

const port = Number(process.env.BENCH_PORT ?? 4183);
const config = 'e2e/probe/vite.config.ts';
const runs = 5;

interface KitEffects {
  frameWork(frames: number): Promise<number[]>;
  noOrphanLayout(paragraph: string, count: boolean): Promise<{ ms: number; layouts: number }>;
}

// Runs in the page: the probe object the kit effects page exposes.
declare const kitEffects: KitEffects;

function chineseParagraph(length: number): string {
  const phrase = '读书的时候把不认识的词记下来，第二天再复习一遍';
  let text = '';
  while (text.length < length - 1) text += phrase;
  return `${text.slice(0, length - 1)}。`;
}

const server = await buildAndPreview(['--config', config], port, '/kit_effects.html');
const userDataDir = freshUserDataDir();

try {
  const context = await launchPhoneBrowser(userDataDir);
  const page = context.pages()[0] ?? (await context.newPage());
  const work: number[] = [];
  const layoutMs: number[] = [];
  const layoutCounts: number[] = [];
  await page.goto(`http://localhost:${port}/kit_effects.html`);
  await page.waitForFunction(() => document.title === 'kit effects probe ready');
  // Lengths around 2,000 whose last line the browser leaves with a lone character (more than one layout).
  const orphaned: string[] = [];
  for (let length = 1990; length < 2060 && orphaned.length < runs; length += 1) {
    const paragraph = chineseParagraph(length);
    const { layouts } = await page.evaluate((text) => kitEffects.noOrphanLayout(text, true), paragraph);
    if (layouts > 1) {
      orphaned.push(paragraph);
      layoutCounts.push(layouts);
    }
  }
  for (let run = 0; run < runs; run += 1) {
    await page.goto(`http://localhost:${port}/kit_effects.html`);
    await page.waitForFunction(() => document.title === 'kit effects probe ready');
    work.push(...(await page.evaluate((frames) => kitEffects.frameWork(frames), 110)));
    const paragraph = orphaned[run] ?? chineseParagraph(2000);
    layoutMs.push((await page.evaluate((text) => kitEffects.noOrphanLayout(text, false), paragraph)).ms);
  }
  console.log(`20 rolling numbers and a celebration, main-thread work per frame (${work.length} frames, ${runs} runs): ${figures(work)}, goal p95 under 4 ms`);
  console.log(`no-orphan text, a ~2,000-character Chinese paragraph with an orphan shown and rewritten (${runs} runs): ${figures(layoutMs)}`);
  console.log(`no-orphan text, layouts of the hidden copy per orphaned paragraph (${orphaned.map((text) => text.length).join(', ')} characters): ${layoutCounts.join(', ')} (goal at most 3)`);
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}
