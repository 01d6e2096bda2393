/*
 * Checks when the reviews-only offer appears, what each way of closing its sheet does to the run,
 * and how the postponed book plan is worded. The offer tests load a real run, swap in a plan
 * padded with reviews, attach a fake sheet presenter and then call considerBacklog themselves. The
 * presenter's promise stands for the learner: pending keeps the sheet open, and its value is the
 * choice that gets applied. The planLine cases need no host and compare plain text.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import * as plans from '../../data/repository_word_study_plan.ts';
import { presentation } from '../../data/repository_word_study_presentation.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { StudyDailyPlan, StudyPlanItemKind, type StudyPlanItem } from '../../domain/study_plan.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import type { StudyBookPlanProjection } from '../../data/repository_word_study_book_plan.ts';
import { BacklogChoice, considerBacklog, removeBacklog } from './word_study_flow_backlog.ts';
import { planLine } from './word_study_flow_backlog_sheet.tsx';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { flowWorld, openFlow, startedFlow } from './word_study_flow_host.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Bare review items that exist only in the plan object; what matters is their number, and the id
 * "r0", which a case can mark as completed.
 */
function reviews(count: number): StudyPlanItem[] {
  return Array.from({ length: count }, (_, index) => ({ id: `r${index}`, lemmaId: `r${index}`, kind: StudyPlanItemKind.review, senseId: undefined, dueAt: undefined, knownAuditRefs: [] }));
}

/** The run on its first question with `dueReviews` more review items in its plan. */
async function withBacklog(dueReviews: number, options: { readonly completed?: boolean; readonly reviewsOnly?: boolean } = {}) {
  const made = await flowWorld(fixtures, dictionary);
  const host = await startedFlow(openFlow(made.wordStudy));
  const plan = host.plan!;
  // Swapped in after loading, so the load itself saw the small plan. The loaded items stay in
  // front, which keeps the current item part of the plan. The 99 case sits one below the limit
  // only while those loaded items include no review.
  host.plan = new StudyDailyPlan(plan.id, plan.day, plan.revision, plan.bookId, [...plan.items, ...reviews(dueReviews)], {
    completedItemIds: options.completed ? ['r0'] : [],
    reviewsOnly: options.reviewsOnly ?? false,
  });
  return host;
}

function presenter(host: WordStudyFlowHost, answer: () => Promise<BacklogChoice | undefined>) {
  // The sheet builder handed over by the run is ignored, so nothing is rendered and only the
  // answer counts.
  const shown = vi.fn(() => answer());
  host.attachSheets(shown as never, () => null);
  return shown;
}

describe('the backlog offer', () => {
  it.each([
    ['99 due reviews', 99, {}, false],
    ['100 due reviews', 100, {}, true],
    ['100 with a completed item', 100, { completed: true }, false],
    ['100 on a reviews-only day', 100, { reviewsOnly: true }, false],
  ])('%s: offered %s', async (_case, due, options, offered) => {
    const host = await withBacklog(due, options);
    // An answer that never comes holds showBacklog at its await, so sheetOpen can still be read as
    // true.
    const shown = presenter(host, () => new Promise(() => undefined));
    considerBacklog(host);
    // A plan that does not qualify is turned away at once; one that does opens after the frame.
    if (offered) await vi.waitUntil(() => host.sheetOpen);
    expect(shown).toHaveBeenCalledTimes(offered ? 1 : 0);
    expect(host.sheetOpen).toBe(offered);
    host.dispose();
  });

  it('a dismissed sheet is an answer: stored with the day, the plan unchanged, no offer again', async () => {
    const host = await withBacklog(100);
    const reviewsOnly = vi.spyOn(plans, 'chooseReviewsOnly');
    const shown = presenter(host, () => Promise.resolve(undefined));
    considerBacklog(host);
    // backlogDismissed is set before the phase is saved and is put back if saving fails, so the
    // test also waits for the action to end.
    await vi.waitUntil(() => host.backlogDismissed && !host.busy);
    // Reading the presentation back shows that the dismissal reached the stored day and not just
    // the host's field.
    expect([host.sheetOpen, reviewsOnly.mock.calls.length, presentation(host.study, host.session).backlogDismissed]).toEqual([false, 0, true]);
    // A dismissed offer is turned away at once.
    considerBacklog(host);
    expect(shown).toHaveBeenCalledTimes(1);
    host.dispose();
  });

  it('"只刷复习" turns the plan into reviews only', async () => {
    const host = await withBacklog(100);
    // The same items under the next revision: the current item is still among the remaining ones,
    // so applying the choice does not move to another card.
    const cut = new StudyDailyPlan(host.plan!.id, host.plan!.day, host.plan!.revision + 1, host.plan!.bookId, host.plan!.items, { reviewsOnly: true });
    // The padded reviews were put on the host alone, so the call that makes the reduced plan is
    // replaced by a prepared result.
    const reviewsOnly = vi.spyOn(plans, 'chooseReviewsOnly').mockResolvedValue(cut);
    presenter(host, () => Promise.resolve(BacklogChoice.reviewsOnly));
    considerBacklog(host);
    await vi.waitUntil(() => host.backlogDismissed && !host.busy);
    expect(reviewsOnly).toHaveBeenCalledTimes(1);
    host.dispose();
  });

  it('a sheet removed before its answer applies nothing and may come again', async () => {
    const host = await withBacklog(100);
    let answer!: (choice: BacklogChoice) => void;
    presenter(host, () => new Promise((resolve) => (answer = resolve)));
    considerBacklog(host);
    // The presenter is called in the same synchronous stretch that opens the sheet, so answer is
    // assigned once this wait ends.
    await vi.waitUntil(() => host.sheetOpen);
    // Clears the offer's token. When the late answer arrives, showBacklog finds a token other than
    // its own and returns before applying the choice.
    removeBacklog(host);
    answer(BacklogChoice.reviewsOnly);
    await vi.waitUntil(() => !host.busy);
    // Removal is not an answer: backlogDismissed stays false, so a later considerBacklog can make
    // the offer again.
    expect([host.backlogDismissed, host.backlogToken]).toEqual([false, undefined]);
    host.dispose();
  });
});

describe('planLine', () => {
  // The line describes the plan pushed back by one day, so a finish on 9 June reads as 10 June and
  // the exam margin shrinks by one: 5 becomes 4 days early, 1 becomes 0, and 0 becomes one day
  // late.
  const finish = new Date('2026-06-09T00:00:00Z');
  const projection = (examMarginDays: number | undefined): StudyBookPlanProjection => ({ remainingWords: 10, dailyNewWords: 5, finishDate: finish, examMarginDays, warning: undefined });
  it.each([
    ['on the exam day', 0, '计划顺延 1 天 · 6 月 10 日学完 · 比考试晚 1 天'],
    ['a day before the exam', 1, '计划顺延 1 天 · 6 月 10 日学完 · 仍比考试早 0 天'],
    ['five days before', 5, '计划顺延 1 天 · 6 月 10 日学完 · 仍比考试早 4 天'],
    ['without an exam', undefined, '计划顺延 1 天 · 6 月 10 日学完'],
  ])('finishing %s', (_case, margin, line) => {
    expect(planLine(projection(margin))).toBe(line);
  });

  it('nothing without a finish date', () => {
    // A known exam margin is not enough: without a finish date there is no line at all.
    expect(planLine({ ...projection(0), finishDate: undefined })).toBeUndefined();
  });
});
