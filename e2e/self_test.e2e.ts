// The weekly self-test from the home page on a later Sunday: the road strip's button, the three
// parts on a browser without voices or a scorer, the result, and the passed station on the strip.

import type { Page } from '@playwright/test';
import { RoadSelfTestContent } from '../src/content/road_self_test_content.ts';
import { expect, phoneViewport, test } from './fixtures.ts';
import { finishWithTwentyMinutes, toWordBookStep } from './onboarding_steps.ts';

// Wednesday 23 December 2026 and the Sunday after, both 10:00 in UTC+8.
const onboardedAt = new Date('2026-12-23T02:00:00Z');
const sunday = new Date('2026-12-27T02:00:00Z');

/** Makes the onboarding day a learning day of five minutes, written while no page of the app is open. */
async function learnedOn(page: Page, day: string): Promise<void> {
  // Loading the manifest puts the page on the app's origin, which is what gives it that origin's
  // file storage, without starting the app. A running app could write its own copy over the one
  // built here.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async (key) => {
    interface Raw {
      readonly namespace: string;
      readonly id: string;
      readonly updatedAt?: string;
      readonly data: Record<string, unknown>;
    }
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    const read = async (name: string) => {
      try {
        return await (await (await support.getFileHandle(name)).getFile()).text();
      } catch {
        return '';
      }
    };
    // A missing or empty snapshot becomes an empty store, so the function works on a fresh origin
    // too.
    const snapshot = JSON.parse((await read('quorvin_local_store.json')) || '{"version":2,"records":[]}') as { checkpoint?: number; records: Raw[] };
    // Keyed by namespace and id together, the same form the journal's deletions use, so one map
    // serves both.
    const records = new Map(snapshot.records.map((record) => [`${record.namespace}:${record.id}`, record]));
    // The journal only continues a snapshot that carries a checkpoint; without one its lines are
    // left out.
    if (snapshot.checkpoint !== undefined) {
      for (const line of (await read('quorvin_local_store.json.journal')).split('\n')) {
        if (line.trim() === '') continue;
        const commit = JSON.parse(line) as { n: number; put: Raw[]; del: string[] };
        // Commits up to the checkpoint are already in the snapshot. With checkpoint 5, commit 5 is
        // skipped and commit 6 is applied; replaying older ones could bring back stale records.
        if (commit.n <= snapshot.checkpoint) continue;
        for (const record of commit.put) records.set(`${record.namespace}:${record.id}`, record);
        // Deletions run after the puts of the same commit, so a key named in both ends up gone.
        for (const gone of commit.del) records.delete(gone);
      }
    }
    // For 2026-12-23 the id is activity:2026-12-23 and the map key progress:activity:2026-12-23.
    // An existing record for that day is replaced, not added to.
    const id = `activity:${key}`;
    // The two figures describe the same time and must change together: 300,000 ms is 5 minutes.
    records.set(`progress:${id}`, { namespace: 'progress', id, updatedAt: new Date().toISOString(), data: { learningMilliseconds: 300_000, minutes: 5 } });
    // The journal's commits are already folded into the map, and the snapshot written below has no
    // checkpoint for it to continue. Removal fails when there is no journal, which is fine here.
    await support.removeEntry('quorvin_local_store.json.journal').catch(() => undefined);
    const writable = await (await support.getFileHandle('quorvin_local_store.json', { create: true })).createWritable();
    await writable.write(JSON.stringify({ version: 2, records: [...records.values()] }));
    // What was written reaches the file only on close; leaving this out would keep the old
    // contents.
    await writable.close();
  }, day);
}

async function answerAll(page: Page, part: 'listen' | 'read', answers: readonly number[]): Promise<void> {
  // Clicks run one after another in question order. An answer of 2 to the first listening question
  // clicks road.test.listen.0.2.
  for (const [index, answer] of answers.entries()) await page.getByTestId(`road.test.${part}.${index}.${answer}`).click();
}

test('on a later Sunday the road strip opens the self-test, and passing it moves the road on', async ({ page }) => {
  test.setTimeout(150_000);
  // The clock is set before the first page loads, so onboarding is dated to the Wednesday.
  await page.clock.setFixedTime(onboardedAt);
  await toWordBookStep(page);
  await page.getByTestId('onboarding.skipWordBook').click();
  await finishWithTwentyMinutes(page);
  const caption = page.getByTestId('home.road.caption');
  await expect(caption).toHaveText(/^英语之路 · 从第 [1-7] 站出发$/);
  // The starting station is the app's choice, so it is read from the caption and every later
  // expectation is derived from it.
  const station = Number(/第 (\d) 站/.exec((await caption.textContent()) ?? '')?.[1]);
  const test1 = RoadSelfTestContent.forStation(station);

  await learnedOn(page, '2026-12-23');
  await page.clock.setFixedTime(sunday);
  await page.goto('/');
  await expect(caption).toHaveText('今天周日自测 · 约 5 分钟');
  await expect(page.getByTestId('home.road.position')).toHaveText(`${station} / 7`);
  const button = page.getByTestId('home.road.selfTest');
  await expect(button).toHaveText('去自测');
  const strip = (await page.getByTestId('home.road').boundingBox())!;
  // Both side margins are 20 pixels; rounding absorbs fractional layout positions.
  expect([Math.round(strip.x), Math.round(strip.x + strip.width)]).toEqual([20, phoneViewport.width - 20]);
  await button.click();

  await expect(page.getByText(`周日自测 · 第 ${station} 站`)).toBeVisible();
  await page.getByTestId('road.test.start').click();
  // Headless Chromium has no voices: the script is shown instead.
  await page.getByTestId('road.test.play').click();
  await expect(page.getByText('这台设备现在读不出声音，这一部分改成看文字作答。')).toBeVisible();
  // Every answer is the content's own correct one, here and in reading, which is why the total
  // must be 100.
  await answerAll(page, 'listen', test1.listeningQuestions.map((question) => question.answer));
  await page.getByRole('button', { name: '下一步 · 读' }).click();
  await expect(page.getByText(test1.readingTitle)).toBeVisible();
  await answerAll(page, 'read', test1.readingQuestions.map((question) => question.answer));
  await page.getByRole('button', { name: '下一步 · 跟读' }).click();
  // No speaking service in this build: the total counts listening and reading.
  await expect(page.getByText('跟读评分现在用不了')).toBeVisible();
  await expect(page.getByText('这次只按听和读两部分算总分。')).toBeVisible();
  await page.getByRole('button', { name: '看结果' }).click();

  const ring = page.getByTestId('road.result.ring');
  await expect(ring).toHaveAttribute('aria-label', '总分 100，过关线 75');
  await expect(page.getByText('过关线 75')).toBeVisible();
  const main = page.getByTestId('road.result.road');
  // Station 7 is the last: from 3 the button leads to 4, from 7 it leads back to the road. The
  // position below is capped at 7 for the same reason.
  await expect(main).toHaveText(station < 7 ? `出发去第 ${station + 1} 站` : '好，回到英语之路');
  const box = (await main.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(phoneViewport.height);
  await main.click();

  // Until the road page exists, the result returns home.
  await expect(caption).toHaveText(`第 ${station} 站已通过 · 自测 100`);
  await expect(page.getByTestId('home.road.position')).toHaveText(`${Math.min(station + 1, 7)} / 7`);
  // After a reload nothing is left in memory, so the same caption and position must come from
  // storage.
  await page.reload();
  await expect(caption).toHaveText(`第 ${station} 站已通过 · 自测 100`);
  await expect(page.getByTestId('home.road.position')).toHaveText(`${Math.min(station + 1, 7)} / 7`);
});
