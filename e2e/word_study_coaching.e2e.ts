// A new learner's first study run coaches its gestures at phone size: the swipe coach covers the
// first question until a swipe up takes it away (without skipping the question), it is stored as
// seen and a reload does not bring it back; with reduced motion its finger rests in the middle.
// With a voice to read the cards, the first word of several senses gets the sense coach under its
// dots once its first sense was read, and paging the senses takes it for good.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { standInVoice } from './read_aloud_steps.ts';
import { storedRecords } from './stored_records.ts';
import { expectInsideViewport, onboardWithBook, openRunFromTab, swipeLeftAcross, swipeUp } from './word_study_steps.ts';

async function seenGestures(page: Page): Promise<readonly unknown[]> {
  const global = (await storedRecords(page)).find((record) => record.data.type === 'presentationGlobal');
  return (global?.data.seenGestures as readonly unknown[] | undefined) ?? [];
}

test('the first run’s swipe coach covers the first question, goes with the first swipe and stays gone after a reload', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await onboardWithBook(page, { coachesSeen: false });
  await openRunFromTab(page);

  const coach = page.getByTestId('wordFlow.coach.swipe');
  await expect(coach).toBeVisible();
  await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();
  await expect(page.getByText('上滑，下一个词')).toBeVisible();
  await expect(page.getByTestId('wordFlow.exit')).toHaveCount(0);
  const overview = page.getByTestId('wordFlow.overview');
  await expect(overview).toHaveText(/^0 \/ \d+$/u);
  await page.screenshot({ path: testInfo.outputPath('swipe_coach.png') });
  await expectInsideViewport(coach);
  await expectInsideViewport(page.getByTestId('wordFlow.coach.finger'));
  await expectInsideViewport(page.getByText('上滑，下一个词'));
  await expectInsideViewport(overview);

  // The first swipe takes the coach away and leaves the question unanswered.
  await swipeUp(page, 160);
  await expect(coach).toHaveCount(0);
  await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();
  await expect(overview).toHaveText(/^0 \/ \d+$/u);
  await expect(page.getByTestId('wordFlow.exit')).toBeVisible();
  await expect.poll(() => seenGestures(page)).toContain('swipe');

  await page.reload();
  await page.getByTestId('tab.vocabulary').click();
  await page.getByTestId('wordTab.start').click();
  await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();
  await expect(coach).toHaveCount(0);
  await page.getByTestId(/^wordQuestion\.option\./u).first().click();
  await expect(page.getByTestId(/^wordStudy\.card\./u)).toBeVisible();
  await expect(coach).toHaveCount(0);
});

test('with reduced motion the swipe coach’s finger rests in the middle, inside the viewport', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await onboardWithBook(page, { coachesSeen: false });
  await openRunFromTab(page);
  const finger = page.getByTestId('wordFlow.coach.finger');
  await expect(finger).toBeVisible();
  await expect(finger).toHaveCSS('animation-name', 'none');
  await expect(finger).toHaveCSS('transform', 'none');
  await page.screenshot({ path: testInfo.outputPath('swipe_coach_reduced_motion.png') });
  await expectInsideViewport(finger);
  await expectInsideViewport(page.getByText('上滑，下一个词'));
  await swipeUp(page, 160);
  await expect(page.getByTestId('wordFlow.coach.swipe')).toHaveCount(0);
  await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();
});

/** The stand-in voice with a Chinese voice beside its English one, so a card's meanings are read too. */
function withChineseVoice(): void {
  const synthesis = window.speechSynthesis as unknown as { getVoices: () => unknown[] };
  const own = synthesis.getVoices;
  synthesis.getVoices = () => {
    const voices = own();
    return voices.length === 0 ? voices : [...voices, { voiceURI: 'stand-in-zh', name: 'Stand-in 中文', lang: 'zh-CN', localService: true, default: false }];
  };
}

test('the first word of several senses gets the sense coach once its first sense was read; paging the senses takes it for good', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await page.addInitScript(standInVoice);
  await page.addInitScript(withChineseVoice);
  await onboardWithBook(page, { coachesSeen: false });
  await openRunFromTab(page);
  await expect(page.getByTestId('wordFlow.coach.swipe')).toBeVisible();
  await swipeUp(page, 160);
  await expect(page.getByTestId('wordFlow.coach.swipe')).toHaveCount(0);

  // New words one after another until one shows the dots of several senses.
  const dots = page.getByTestId('wordStudy.senseDots');
  const card = page.getByTestId(/^wordStudy\.card\./u);
  const overview = page.getByTestId('wordFlow.overview');
  for (let studied = 0; ; studied += 1) {
    expect(studied).toBeLessThan(12);
    await expect(overview).toHaveText(new RegExp(`^${studied} / \\d+$`, 'u'));
    await page.getByTestId(/^wordQuestion\.option\./u).first().click();
    await expect(card).toBeVisible();
    if ((await dots.count()) > 0) break;
    await swipeUp(page, 160);
  }

  const coach = page.getByTestId('wordFlow.coach.sense');
  await expect(coach).toHaveText('左右滑，换个词义');
  await page.screenshot({ path: testInfo.outputPath('sense_coach.png') });
  await expectInsideViewport(coach);
  const bubble = (await coach.boundingBox())!;
  const row = (await dots.boundingBox())!;
  expect(bubble.y).toBeGreaterThanOrEqual(row.y + row.height);
  await expect.poll(() => seenGestures(page)).toContain('sense');

  await swipeLeftAcross(page, page.getByTestId('wordStudy.sensePager'));
  await expect(dots.getByRole('button').nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(coach).toHaveCount(0);
  await expect(page.getByTestId('wordFlow.coach')).toHaveCount(0);
});
