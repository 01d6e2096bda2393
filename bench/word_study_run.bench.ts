// The study run in Chromium at phone size, a new learner with the four-level book: from the tap
// that answers a card (a first guess's option; on the study card, the end of the swipe up) to the frame that
// shows the next card painted (goal 100 ms; limit the 300 ms busy threshold), with reduced motion
// so the run's deliberate 200 and 500 ms pauses after a choice are left out; and on the in-app
// keyboard of a first-letter recall, a key's pointer-down to its click (goal one 16 ms frame).
// Recalls and root chains on the way are passed and not timed. Wall times on the page's own clock, which also
// count the waits of a loaded machine. Builds the app, serves it, prints figures; asserts nothing.
// Run under the browser lock:
//   flock /tmp/quorvin-e2e.lock npx tsx bench/word_study_run.bench.ts

import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { freshUserDataDir } from '../e2e/chromium.ts';
import { onboardWithBook, openRunFromTab, swipeUp } from '../e2e/word_study_steps.ts';
import { figures } from './harness.ts';
import { buildAndPreview, launchPhoneBrowser } from './preview_server.ts';

const port = Number(process.env.BENCH_PORT ?? 4186);
const origin = `http://localhost:${port}`;
/** Cards timed; a new word gives two (its guess, then its study card). */
const cards = 20;
const keyPresses = 30;

const question = '[data-testid^="wordQuestion.scroll."]';
const studyCard = '[data-testid^="wordStudy.card."]';
const recall = '[data-testid^="wordRecall.scroll."]';
const rootChain = '[data-testid="wordFlow.rootChain"]';
const finished = '[data-testid="wordFlow.finished"]';
// The plan's end while recalls this browser cannot hear are still deferred.
const deferredRecalls = '[data-testid="wordFlow.recallProblem"]';
const anyCard = [question, studyCard, recall, rootChain, finished, deferredRecalls].join(', ');

// Runs in the page: resolves with the time from the next pointer-up (the tap, or the swipe's
// release) to the frame painted after a card other than `shown` appears; undefined when no other
// card came within 10 s (a swipe while the card was settling is not taken).
declare const quorvinNextCard: Promise<number | undefined>;

/** Arms the page's clock for the next tap; the card on screen (its test id) does not count. */
async function armNextCard(page: Page, shown: string | null): Promise<void> {
  await page.evaluate(
    ({ anyCard, shown }) => {
      (globalThis as unknown as { quorvinNextCard: Promise<number | undefined> }).quorvinNextCard = new Promise((resolve) => {
        let start: number | undefined;
        setTimeout(() => {
          observer.disconnect();
          resolve(undefined);
        }, 10_000);
        addEventListener('pointerup', () => (start ??= performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          const cards = [...document.querySelectorAll(anyCard)];
          if (start === undefined || !cards.some((card) => card.getAttribute('data-testid') !== shown)) return;
          observer.disconnect();
          const from = start;
          // The frame the card is painted in ends before the task after its animation frame.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - from)));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
      });
    },
    { anyCard, shown },
  );
}

async function shownCard(page: Page): Promise<string> {
  const card = page.locator(anyCard).first();
  await card.waitFor();
  return (await card.getAttribute('data-testid')) ?? '';
}

interface RunFigures {
  readonly cards: number[];
  readonly keyPresses: number[];
}

/** Taps through the run, timing `cards` cards and the keys of the first typed recall on the way. */
async function runThrough(page: Page): Promise<RunFigures> {
  const timed: number[] = [];
  let presses: number[] = [];
  let untaken = 0;
  while (timed.length < cards || presses.length === 0) {
    const shown = await shownCard(page);
    if (shown === 'wordFlow.finished' || shown === 'wordFlow.recallProblem') break;
    if (shown.startsWith('wordRecall.')) {
      await page.getByTestId('wordRecall.skip').or(page.getByTestId('wordRecall.nextHint')).first().waitFor();
      if (presses.length === 0 && (await page.locator('[data-testid^="wordRecall.keyboard."]').count()) > 0) presses = await timeKeyPresses(page);
      await skipRecall(page, shown);
      continue;
    }
    if (shown === 'wordFlow.rootChain') {
      // Its list scrolls first; a swipe at its end completes it.
      while ((await page.locator(rootChain).count()) > 0) await swipeUp(page, 400);
      continue;
    }
    const option = page.locator('[data-testid^="wordQuestion.option."]').first();
    const tap = shown.startsWith('wordQuestion.') ? ((await option.count()) > 0 ? () => option.tap() : undefined) : () => swipeUp(page, 160);
    if (tap === undefined) {
      // A first guess without options is swiped past.
      await swipeUp(page, 160);
    } else if (timed.length < cards) {
      await armNextCard(page, shown);
      await tap();
      const time = await page.evaluate(() => quorvinNextCard);
      if (time === undefined) {
        untaken += 1;
        if (untaken === 3) {
          console.log(`the run did not move on from ${shown} after three swipes`);
          break;
        }
        continue;
      }
      untaken = 0;
      timed.push(time);
    } else await tap();
    await page.locator(`[data-testid="${shown}"]`).waitFor({ state: 'detached' });
  }
  return { cards: timed, keyPresses: presses };
}

async function skipRecall(page: Page, shown: string): Promise<void> {
  const skip = page.getByTestId('wordRecall.skip');
  if (await skip.isEnabled()) await skip.tap();
  await page.locator(`[data-testid="${shown}"]`).waitFor({ state: 'detached' });
}

/** Key pointer-down to click on the keyboard on screen, typing and deleting a letter in turn. */
async function timeKeyPresses(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let press = 0; press < keyPresses; press += 1) {
    const key = page.getByTestId(press % 2 === 0 ? 'word.keyboard.e' : 'word.keyboard.delete');
    const time = page.evaluate(
      () =>
        new Promise<number | undefined>((resolve) => {
          let start = 0;
          addEventListener('pointerdown', () => (start = performance.now()), { capture: true, once: true });
          addEventListener('click', () => resolve(performance.now() - start), { capture: true, once: true });
          setTimeout(() => resolve(undefined), 5_000);
        }),
    );
    await key.click();
    const taken = await time;
    if (taken !== undefined) times.push(taken);
  }
  return times;
}

// A build of its own: the browser tests serve the checkout's dist/ meanwhile.
const outDir = 'reports/word_study_run_bench';
const server = await buildAndPreview(['--outDir', outDir], port, '/');
const userDataDir = freshUserDataDir();

try {
  const context = await launchPhoneBrowser(userDataDir, { baseURL: origin, locale: 'zh-CN' });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await onboardWithBook(page);
  await openRunFromTab(page);
  const run = await runThrough(page);
  console.log(`run, answer tap to the next card painted: ${figures(run.cards)} (${run.cards.length} cards), goal 100 ms, limit 300 ms`);
  console.log(`first-letter recall keyboard, pointer-down to click: ${figures(run.keyPresses)} (${run.keyPresses.length} presses), goal 16 ms`);
  await context.close();
} finally {
  server.stop();
  rmSync(userDataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
