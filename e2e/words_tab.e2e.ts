// The words tab at phone size: a new learner who chose "暂不选词书" sees the tab with the book pill
// and the start button, is asked the daily duration once, and is told there are no error-prone
// words; a learner with a book studies a word late in the evening, finds today's panel moved on
// and, once the page clock passes 00:00:01 in UTC+8 while the page is hidden, the tab on the new day;
// a learner whose plan is done is offered five more, which open the run.

import type { Page } from '@playwright/test';
import { defaultStudyPlanSettings, StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanSettingsToJson, studyPlanToJson } from '../src/domain/study_plan.ts';
import { wordStudyRecordId } from '../src/domain/word_study_record_id.ts';
import { expect, test } from './fixtures.ts';
import { onboardedDevice, sawRunCoaches, seedStore } from './seeded_store.ts';
import { expectInsideViewport, onboardWithBook, onboardWithoutBook, swipeUp } from './word_study_steps.ts';

/** The page as hidden or shown again, the way a phone reports switching apps. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('without a word book the tab offers one, asks the duration once and has no error-prone words', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await onboardWithoutBook(page);

  await page.getByTestId('tab.vocabulary').click();
  await expect(page.getByRole('heading', { name: '单词' })).toBeVisible();
  await expect(page.getByTestId('wordTab.bookPill')).toHaveText('选词书 ›');
  const start = page.getByTestId('wordTab.start');
  await expect(start).toHaveText('开刷');
  await expect(page.getByTestId('wordTab.today.total')).toHaveText('今天没有要刷的词');
  await page.screenshot({ path: testInfo.outputPath('words_tab.png') });
  await expectInsideViewport(start);

  await page.getByTestId('wordTab.errorProne').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('最近没有答错过的词');

  await start.click();
  await expect(page.getByText('每天想刷多久？')).toBeVisible();
  await page.getByTestId('wordTab.duration.start').click();
  await expect(page.getByTestId('wordFlow.recommendation')).toContainText('推荐 ');
  await page.goBack();
  // The run's page leaves with a transition; starting again before it is gone would show two.
  await expect(page.getByTestId('wordFlow.recommendation')).toHaveCount(0);

  // Asked once: the next start opens the run at once.
  await expect(start).toHaveText('开刷');
  await start.click();
  await expect(page.getByTestId('wordFlow.recommendation')).toContainText('推荐 ');
  await expect(page.getByText('每天想刷多久？')).toHaveCount(0);
});

test('late in the evening a studied word moves today’s panel on, and after midnight in UTC+8 the tab shows the new day', async ({ page }) => {
  test.setTimeout(240_000);
  // 23:40 in UTC+8 on Sunday 27 December 2026.
  await page.clock.install({ time: new Date('2026-12-27T15:40:00Z') });
  await onboardWithBook(page);

  await page.getByTestId('tab.vocabulary').click();
  const deckWord = page.getByTestId('wordTab.deck.word');
  await expect(deckWord).not.toHaveText('');
  const first = await deckWord.textContent();
  await page.getByTestId('wordTab.start').click();
  await page.getByTestId('wordTab.duration.start').click();
  await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();
  await page.getByTestId(/^wordQuestion\.option\./u).first().click();
  await expect(page.getByTestId(/^wordStudy\.card\./u)).toBeVisible();
  await swipeUp(page, 160);
  await expect(page.getByTestId('wordFlow.overview')).toHaveText(/^1 \/ \d+$/u);
  await page.getByTestId('wordFlow.exit').click();

  // Today's panel has moved on to the next word; the plan is not done, so the button still reads 开刷.
  await expect(deckWord).not.toHaveText(first ?? '');
  await expect(page.getByTestId('wordTab.start')).toHaveText('开刷');
  await expect(page.getByTestId('wordTab.day.27.todayDone')).toBeVisible();
  await expect(page.getByTestId('wordTab.streak')).toHaveText('连续 1 天');

  // Hidden over midnight, the tab shows the new day once it is back.
  await setVisibility(page, 'hidden');
  await page.clock.pauseAt(new Date('2026-12-27T16:00:01Z'));
  await setVisibility(page, 'visible');
  await page.clock.runFor(1_500);
  await expect(page.getByTestId('wordTab.day.28.today')).toBeVisible();
  await expect(page.getByTestId('wordTab.day.27.studied')).toBeVisible();
  await expect(page.getByTestId('wordTab.calendar.message')).toContainText('今天还没刷');

  // And, left open, one second after the next midnight it rolls over by itself.
  await page.clock.pauseAt(new Date('2026-12-28T16:00:00.500Z'));
  await expect(page.getByTestId('wordTab.day.28.today')).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('wordTab.day.29.today')).toBeVisible();
});

test('once today’s plan is done the tab offers five more, and they open the run', async ({ page }) => {
  test.setTimeout(180_000);
  // Noon in UTC+8 on 27 December 2026; today's plan held one review, already answered.
  await page.clock.install({ time: new Date('2026-12-27T04:00:00Z') });
  const day = '2026-12-27';
  const answered = studyPlanItem({ id: `${day}:review:abandon`, lemmaId: 'abandon', kind: StudyPlanItemKind.review, senseId: undefined, dueAt: undefined });
  await seedStore(page, [
    ...onboardedDevice,
    sawRunCoaches,
    ['vocabulary', wordStudyRecordId('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'ecdict:cet4', dailyNewWords: 0 })],
    ['vocabulary', wordStudyRecordId('plan', day), studyPlanToJson(new StudyDailyPlan(day, day, 1, 'ecdict:cet4', [answered], { completedItemIds: [answered.id] }))],
  ]);
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('tab.vocabulary').click();

  const start = page.getByTestId('wordTab.start');
  await expect(start).toHaveText('再刷 5 个');
  await expect(page.getByTestId('wordTab.today.total')).toHaveText('1 张 · 约 1 分钟');
  await expect(page.getByTestId('wordTab.day.27.todayDone')).toBeVisible();
  // Five more asks no duration: the run opens on the first of them.
  await start.click();
  await expect(page.getByText('先猜一猜，它的意思是？')).toBeVisible();
  await page.getByTestId('wordFlow.exit').click();
  // Back on the tab, today's panel holds the five new words.
  await expect(page.getByTestId('wordTab.today.total')).toHaveText(/^6 张 · 约 \d+ 分钟$/u);
  await expect(page.getByTestId('wordTab.start')).toHaveText('开刷');
});
