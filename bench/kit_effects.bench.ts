// The kit's effects in Chromium at phone size: main-thread work per frame while 20 rolling numbers
// roll and a completion celebration plays (goal: p95 under 4 ms), and no-orphan text over a
// 2,000-character Chinese paragraph (goal: at most three extra layouts). The work per frame is
// read from a performance trace, the frames being the compositor's: a page clock read on animation
// frames would itself make the main thread take part in every frame, and would count the time the
// renderer waits for a loaded machine. Builds the kit effects probe page, serves it, and prints
// figures; asserts nothing. Run under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/kit_effects.bench.ts

import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { figures, timingOf } from './harness.ts';
import { buildAndPreview, launchPhoneBrowser } from './preview_server.ts';

const port = Number(process.env.BENCH_PORT ?? 4183);
const config = 'e2e/probe/vite.config.ts';
const runs = 5;

interface KitEffects {
  playEffects(): Promise<void>;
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

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own time, without the time the machine ran other threads. */
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** The trace events of the page's renderer while `body` runs. */
async function traced<T>(page: Page, body: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,blink.user_timing,toplevel,disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  const result = await body();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return { result, events };
}

interface FrameWork {
  /** Milliseconds of the main thread's own time in its tasks: the work. */
  readonly thread: number;
  /** Milliseconds from start to end of those tasks, with the waits of a loaded machine. */
  readonly wall: number;
}

/**
 * The renderer main thread's tasks in each frame between the probe's marks; a frame runs from one
 * of the renderer compositor's frame starts to the next, the first from the start mark.
 */
function mainThreadWorkPerFrame(events: readonly TraceEvent[]): FrameWork[] {
  const start = events.find((event) => event.name === 'kitEffects.frames.start');
  const end = events.find((event) => event.name === 'kitEffects.frames.end');
  if (!start || !end) throw new Error('mainThreadWorkPerFrame: the trace lacks the probe marks');
  const thread = (name: string) => events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === name && event.pid === start.pid);
  const main = thread('CrRendererMain');
  const compositor = thread('Compositor');
  if (!main || !compositor) throw new Error('mainThreadWorkPerFrame: the trace names no renderer main or compositor thread');
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X');
  // Tasks run inside tasks: count the outermost only.
  const tasks: TraceEvent[] = [];
  for (const task of onMain.filter((event) => event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask').sort((a, b) => a.ts - b.ts)) {
    const outer = tasks.at(-1);
    if (!outer || task.ts >= outer.ts + (outer.dur ?? 0)) tasks.push(task);
  }
  const frameStarts = events
    .filter((event) => event.pid === compositor.pid && event.tid === compositor.tid && event.name === 'BeginFrame' && event.ts > start.ts && event.ts < end.ts)
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const bounds = [start.ts, ...frameStarts, end.ts];
  return bounds.slice(1).map((to, index) => {
    const from = bounds[index]!;
    let wall = 0;
    let thread = 0;
    for (const task of tasks) {
      const dur = task.dur ?? 0;
      const inFrame = Math.max(0, Math.min(to, task.ts + dur) - Math.max(from, task.ts));
      wall += inFrame;
      // A task crossing a frame's edge shares its own time in proportion.
      thread += dur > 0 ? (inFrame * (task.tdur ?? dur)) / dur : 0;
    }
    return { thread: thread / 1000, wall: wall / 1000 };
  });
}

const server = await buildAndPreview(['--config', config], port, '/kit_effects.html');
const userDataDir = freshUserDataDir();

try {
  const context = await launchPhoneBrowser(userDataDir);
  const page = context.pages()[0] ?? (await context.newPage());
  const traceWork: FrameWork[] = [];
  // The goal holds in every run, not only over all of them.
  const runP95s: number[] = [];
  // The first frames lay out the rolled lines and mount the celebration.
  const openingFrames: FrameWork[] = [];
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
    const { events } = await traced(page, () => page.evaluate(() => kitEffects.playEffects()));
    const frames = mainThreadWorkPerFrame(events);
    openingFrames.push(...frames.slice(0, 6));
    traceWork.push(...frames);
    runP95s.push(timingOf('run', frames.map((frame) => frame.thread)).p95Ms);
    const paragraph = orphaned[run] ?? chineseParagraph(2000);
    layoutMs.push((await page.evaluate((text) => kitEffects.noOrphanLayout(text, false), paragraph)).ms);
  }
  const threadWork = traceWork.map((frame) => frame.thread);
  console.log(`20 rolling numbers and a celebration, main-thread work per frame from the trace (${traceWork.length} frames, ${runs} runs): ${figures(threadWork)}, goal p95 under 4 ms`);
  console.log(`20 rolling numbers and a celebration, p95 of each run's work per frame: ${runP95s.map((ms) => ms.toFixed(2)).join(', ')} ms`);
  console.log(`20 rolling numbers and a celebration, the same tasks' wall-clock time per frame: ${figures(traceWork.map((frame) => frame.wall))}`);
  const over = (frames: readonly FrameWork[]) => frames.filter((frame) => frame.thread > 4).length;
  console.log(`20 rolling numbers and a celebration, frames with over 4 ms of work: ${over(openingFrames)} of the runs' first 6 (${openingFrames.length}), ${over(traceWork)} of all ${traceWork.length}`);
  console.log(`no-orphan text, a ~2,000-character Chinese paragraph with an orphan shown and rewritten (${runs} runs): ${figures(layoutMs)}`);
  console.log(`no-orphan text, layouts of the hidden copy per orphaned paragraph (${orphaned.map((text) => text.length).join(', ')} characters): ${layoutCounts.join(', ')} (goal at most 3)`);
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}
