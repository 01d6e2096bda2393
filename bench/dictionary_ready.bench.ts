// The offline dictionary's ready mark on a later start of the app in Chromium at phone size: a
// first start fills the service worker's cache, then each later start on the same profile is
// timed from navigation to the mark, with its longest main-thread tasks, and one of them is
// profiled to show where the main thread spends that time. Builds the app, serves it, prints
// figures; asserts nothing.
// Run under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/dictionary_ready.bench.ts

import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { onboardedDevice, seedStore } from '../e2e/seeded_store.ts';
import { dictionaryReadyMark } from '../src/services/phonetic_dictionary.ts';
import { timingOf } from './harness.ts';
import { longTaskFigures, recordLongTasks, takeLongTasks } from './long_tasks.ts';
import { buildAndPreview, launchPhoneBrowser } from './preview_server.ts';

const port = Number(process.env.BENCH_PORT ?? 4186);
const origin = `http://localhost:${port}`;
const laterStarts = 5;

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
}
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const server = await buildAndPreview([], port, '/');
const userDataDir = freshUserDataDir();
try {
  const first = await launchPhoneBrowser(userDataDir, { baseURL: origin, locale: 'zh-CN' });
  const page = first.pages()[0] ?? (await first.newPage());
  await seedStore(page, onboardedDevice);
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('home.shell').waitFor();
  await readyTime(page);
  await waitForCachedDictionary(page);
  await first.close();

  const readyTimes: number[] = [];
  for (let start = 1; start <= laterStarts; start += 1) {
    const later = await launchPhoneBrowser(userDataDir, { baseURL: origin, locale: 'zh-CN' });
    await recordLongTasks(later);
    const laterPage = later.pages()[0] ?? (await later.newPage());
    const profiling = start === laterStarts ? await later.newCDPSession(laterPage) : undefined;
    if (profiling) {
      await profiling.send('Profiler.enable');
      await profiling.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiling.send('Profiler.start');
    }
    await laterPage.goto('/');
    readyTimes.push(await readyTime(laterPage));
    const tasks = longTaskFigures(await takeLongTasks(laterPage));
    console.log(`later start ${start}${profiling ? ' (profiled)' : ''}: ready ${(readyTimes.at(-1) ?? 0).toFixed(0)} ms after navigation, ${tasks}`);
    if (profiling) printProfile(((await profiling.send('Profiler.stop')) as { profile: Profile }).profile);
    await later.close();
  }
  console.log(`later start: dictionary ready, median of ${laterStarts}: ${timingOf('', readyTimes.slice(0, -1)).medianMs.toFixed(0)} ms after navigation (the profiled start left out)`);
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
}

async function readyTime(page: Page): Promise<number> {
  const ready = await page.waitForFunction((mark) => performance.getEntriesByName(mark)[0]?.startTime, dictionaryReadyMark, { polling: 20, timeout: 60_000 });
  return Number(await ready.jsonValue());
}

/** Resolves once the service worker controls the page and holds the dictionary. */
async function waitForCachedDictionary(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null && (await caches.match(new URL('/assets/dict/ecdict.tsv', location.href).href)) !== undefined;
    },
    undefined,
    { polling: 250, timeout: 60_000 },
  );
}

/** The main thread's busiest functions by own time, over the whole profiled start. */
function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const own = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const node = byId.get(id);
    const delta = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    if (!node || node.callFrame.functionName === '(idle)') return;
    total += delta;
    const place = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop() ?? ''}:${node.callFrame.lineNumber + 1}`;
    own.set(place, (own.get(place) ?? 0) + delta);
  });
  console.log(`  main thread busy ${total.toFixed(0)} ms; by own time:`);
  for (const [place, ms] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${place}`);
}
