// The full original-audio player over a 3,000-cue transcript, in Chromium at phone size: mounting
// the player (its long tasks until the page has been quiet for 2 s) and the transcript following
// one position tick a second, each tick timed to the end of the frame that shows it (goal p95
// within one 16 ms frame), the frames while the list scrolls to the new cue and those after it in the
// 400 ms after the tick's (the probe tells them by the list's scroll events), and the long tasks of
// the run. Counting a word's earlier occurrences
// over the same transcript is bench/caption_occurrences.bench.ts. Prints figures; asserts nothing.
// Run it under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/original_player.bench.ts

import { rmSync } from 'node:fs';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { figures } from './harness.ts';
import { longTaskFigures, recordLongTasks, takeLongTasks, waitForQuiet } from './long_tasks.ts';
import { buildAndPreview, launchPhoneBrowser } from './preview_server.ts';
import { captionCueTexts } from './realistic_text.ts';

const cueCount = 3_000;
const ticks = 60;
const quietAfterMount = 2_000;
const port = Number(process.env.BENCH_PORT ?? 4186);

const texts = captionCueTexts(cueCount);
console.log(`transcript: ${texts.length} cues, ${texts.reduce((sum, text) => sum + text.split(/\s+/).length, 0)} words`);

interface OriginalPlayerProbe {
  mount(texts: readonly string[], startCue: number): Promise<void>;
  tick(): Promise<{ readonly frame: number; readonly after: readonly { readonly duration: number; readonly scrolling: boolean }[] }>;
  currentCue(): string | undefined;
}

// Runs in the page: the probe object the player page exposes.
declare const originalPlayer: OriginalPlayerProbe;

const server = await buildAndPreview(['--config', 'e2e/probe/vite.config.ts'], port, '/original_player.html');
const userDataDir = freshUserDataDir();
try {
  const context = await launchPhoneBrowser(userDataDir);
  await recordLongTasks(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://localhost:${port}/original_player.html`);
  await page.waitForFunction(() => document.title === 'original player probe ready');
  const startCue = cueCount / 2;
  const mountStart = Date.now();
  await page.evaluate(({ texts, startCue }) => originalPlayer.mount(texts, startCue), { texts, startCue });
  // Mounting ends when the cues' annotation loads have settled: following starts from a still page.
  await waitForQuiet(page, quietAfterMount);
  const settled = Date.now() - mountStart - quietAfterMount;
  const mounted = await takeLongTasks(page);
  const frames: number[] = [];
  const glideFrames: number[] = [];
  const longestGlideFrames: number[] = [];
  const laterFrames: number[] = [];
  for (let tick = 0; tick < ticks; tick += 1) {
    const started = Date.now();
    const { frame, after } = await page.evaluate(() => originalPlayer.tick());
    frames.push(frame);
    const glide = after.filter((each) => each.scrolling).map((each) => each.duration);
    glideFrames.push(...glide);
    longestGlideFrames.push(Math.max(...glide));
    laterFrames.push(...after.filter((each) => !each.scrolling).map((each) => each.duration));
    await page.waitForTimeout(Math.max(0, 1_000 - (Date.now() - started)));
  }
  const followed = await page.evaluate(() => originalPlayer.currentCue());
  if (followed !== `original.cue.c${startCue + ticks}`) throw new Error(`the transcript follows ${followed}, not cue ${startCue + ticks}`);
  console.log(`mounting the player over ${texts.length} cues: ${longTaskFigures(mounted)}; settled after about ${settled} ms`);
  console.log(`following, tick to frame: ${figures(frames)} (${ticks} ticks at one a second), goal p95 within 16 ms`);
  const overFrame = (durations: readonly number[]) => `${durations.filter((duration) => duration > 16).length} of ${durations.length} over 16 ms`;
  console.log(`following, the frames while the list scrolls after a tick's: ${figures(glideFrames)}; the longest per tick ${figures(longestGlideFrames)}; ${overFrame(glideFrames)}`);
  console.log(`following, the frames after it, to 400 ms after the tick's: ${figures(laterFrames)}; ${overFrame(laterFrames)}`);
  console.log(`following: ${longTaskFigures(await takeLongTasks(page))}`);
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}
