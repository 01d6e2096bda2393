// Long tasks of a Chromium page, recorded by a PerformanceObserver from the page's first script
// on: what a bench phase left on the main thread beyond 50 ms.

import type { BrowserContext, Page } from '@playwright/test';

interface LongTaskLog {
  readonly durations: number[];
  /** When the last recorded task ended, on the page's clock. */
  lastEnd: number;
}

// Lives in the page: the tasks recorded since the last take.
declare const quorvinLongTasks: LongTaskLog;

/** Every page of the context records its long tasks from its start. */
export async function recordLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: LongTaskLog = { durations: [], lastEnd: 0 };
    (globalThis as unknown as { quorvinLongTasks: LongTaskLog }).quorvinLongTasks = log;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        log.durations.push(entry.duration);
        log.lastEnd = Math.max(log.lastEnd, entry.startTime + entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The durations recorded since the page started or since the last take, in ms; clears them. */
export async function takeLongTasks(page: Page): Promise<number[]> {
  // Tasks that ended just now are reported after a frame or two.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => quorvinLongTasks.durations.splice(0));
}

/** Resolves once the page has gone `quietMs` without a long task, counting from now. */
export async function waitForQuiet(page: Page, quietMs: number): Promise<void> {
  const from = await page.evaluate(() => performance.now());
  await page.waitForFunction(({ from, quietMs }) => performance.now() - Math.max(from, quorvinLongTasks.lastEnd) >= quietMs, { from, quietMs }, { polling: 100, timeout: 120_000 });
}

export function longTaskFigures(durations: readonly number[]): string {
  if (durations.length === 0) return 'no task over 50 ms';
  return `longest task ${Math.max(...durations).toFixed(0)} ms, ${durations.length} over 50 ms (${durations.map((duration) => duration.toFixed(0)).join(', ')})`;
}
