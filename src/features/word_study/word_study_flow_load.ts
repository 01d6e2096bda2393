// Loading the study run: reading today's plan (or the chapter review) under a time budget,
// restoring where the learner stopped, and the one-at-a-time wrapper of every answer action with
// its busy indicator. A load or run that was overtaken never writes the state again.

import { studyTaskBudgetMs, type WordStudySession } from '../../data/repository_word_study.ts';
import { offerWordBookSuggestion } from '../../data/repository_word_study_book_prompt.ts';
import { admitTodayPlanTask } from '../../data/repository_word_study_daily_task.ts';
import { dailyPlanReadBudget, reviewsOnlyLimit } from '../../data/repository_word_study_plan_builder.ts';
import { presentation, summary } from '../../data/repository_word_study_presentation.ts';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import type { StudyWordBook } from '../../domain/study_catalogue.ts';
import type { StudyDailyPlan } from '../../domain/study_plan.ts';
import { OwnedAsyncDeadlines } from '../../services/owned_async_deadlines.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { flushFlowDraft } from './word_study_flow_drafts.ts';
import { wordStudyRunSplit } from './word_study_session_result.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { readFlowPlan } from './word_study_flow_plan_read.ts';
import { considerBacklog, removeBacklog } from './word_study_flow_backlog.ts';
import { showFlowInterlude } from './word_study_flow_interlude.ts';
import { nextFlowItem, presentFlowItem } from './word_study_flow_next.ts';

/**
 * Shown for a load or an action alike, whether it failed or ran out of time.
 */
export const contentNotLoadedMessage = '内容暂时没有加载出来，请重试';
export const loadingSkeletonDelayMs = 300;
export const busyIndicatorDelayMs = 300;
export const chapterPlanReadBudgetMs = 8_000;
/** The repository's queue gives up a task after as long. */
export const flowStepBudgetMs = studyTaskBudgetMs;

/** Reads the plan and brings the run's first step on screen; `keepCachedCard` leaves the card up meanwhile. */
export async function loadFlow(host: WordStudyFlowHost, { keepCachedCard = true }: { readonly keepCachedCard?: boolean } = {}): Promise<void> {
  // Held for the whole load: host.session can be replaced during any await, and the later checks
  // compare against this one to notice it.
  const session = host.session;
  if (!session.sourceCurrent) {
    host.sourceChanged();
    return;
  }
  // Runs before a number is taken or any state is touched. If the draft cannot be written, or the
  // session changed meanwhile, the load ends here and leaves the run as it was.
  if (host.unsavedDraft || host.draftWrite) {
    const flushed = await flushFlowDraft(host);
    if (!flushed || host.session !== session) return;
  }
  // Raising the counter makes the ours() check of any earlier load fail, and disposing its
  // deadlines gives up the reads it still waits for.
  const operation = ++host.operationGeneration;
  host.deadlines?.dispose();
  const deadlines = new OwnedAsyncDeadlines();
  // Records a disposal from wherever it comes, be it a newer load or the budget timer, so the
  // finally block does not dispose a second time.
  let disposed = false;
  deadlines.addDisposeListener(() => (disposed = true));
  host.deadlines = deadlines;
  // The session has ended although its source is still current. After the actor is cancelled,
  // recoverSession takes over, but only if no newer load started during that await; otherwise the
  // run is retired if it still has this session.
  if (!session.isCurrent) {
    await host.actor.cancel();
    deadlines.dispose();
    if (host.attached && operation === host.operationGeneration && host.deadlines === deadlines && session.sourceCurrent) {
      host.deadlines = undefined;
      host.recoverSession();
    } else if (host.session === session) host.abortLoadForRetiredSession();
    return;
  }

  removeBacklog(host);
  host.retired = false;
  // The card number is separate from the operation number: it goes to host.valid after the reads
  // below, to tell whether the screen still belongs to this load.
  const card = ++host.generation;
  const phaseAtStart = host.phase;
  // A card stays up only if it is complete, with both snapshot and question. On a first load both
  // are missing, so the phase becomes loading even though keepCachedCard defaults to true.
  const keep = keepCachedCard && host.snapshot !== undefined && host.question !== undefined;
  // Must be taken before the reads below, which can replace the plan and item that a timeout puts
  // back.
  const cached = cachedCard(host);
  host.update(() => {
    if (!keep) host.phase = FlowPhase.loading;
    host.loadFailure = undefined;
    host.notice = undefined;
    host.noticeAction = undefined;
    host.busy = false;
    host.showLoading = false;
  });
  // True only while nothing has overtaken this load: same operation number, same session, still
  // attached and current. Both timers ask it before they write.
  const ours = () => host.attached && operation === host.operationGeneration && host.session === session && session.isCurrent;

  clearTimeout(host.loadingDelay);
  const loadingDelay = setTimeout(() => {
    if (ours() && host.phase === FlowPhase.loading) host.update(() => (host.showLoading = true));
  }, loadingSkeletonDelayMs);
  host.loadingDelay = loadingDelay;
  clearTimeout(host.planReadTimer);
  // Bounds the whole load, not just the plan read, since it is cleared only in the finally block.
  // On expiry a kept card returns with the phase it had; without one the phase stays loading and
  // loadFailure is set.
  const planReadTimer = setTimeout(() => {
    if (ours()) {
      // Both counters move so that a late result fails the card check as well as the operation
      // check, and the catch block below stays silent about a load already reported.
      host.generation += 1;
      host.operationGeneration += 1;
      host.update(() => {
        host.showLoading = false;
        host.busy = false;
        host.notice = contentNotLoadedMessage;
        if (keep) {
          host.phase = phaseAtStart;
          cached.restore();
        } else {
          host.phase = FlowPhase.loading;
          host.loadFailure = new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'word_flow_timeout' });
        }
      });
      deadlines.dispose();
    } else {
      deadlines.dispose();
      // Reached when the budget expires after the session ended: no retry is offered, the run is
      // retired instead.
      if (host.attached && host.session === session && !session.isCurrent) host.abortLoadForRetiredSession();
    }
  }, planReadBudget(host));
  host.planReadTimer = planReadTimer;

  try {
    const plan = await deadlines.run(() => readFlowPlan(host, session), null);
    if (host.isChapterReview) await startChapterRun(host, plan, card);
    else {
      await startDailyRun(host, session, plan, card, deadlines);
      // Both of these need the plan and the stored state that startDailyRun puts on the host, so
      // they come after it; a chapter review skips them.
      considerBacklog(host);
      host.coaching.consider();
    }
  } catch (error) {
    // Spelled out instead of calling ours(), because that also demands a current session, and here
    // an ended session needs its own outcome.
    if (host.attached && operation === host.operationGeneration && host.session === session) {
      if (session.isCurrent) {
        host.update(() => {
          host.notice = contentNotLoadedMessage;
          if (keep) {
            host.phase = phaseAtStart;
          } else {
            host.phase = FlowPhase.loading;
            // A failure that already carries its kind and code is kept; anything else becomes
            // word_flow_load_failed.
            host.loadFailure = error instanceof QuorvinLoadFailure ? error : new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'word_flow_load_failed' });
          }
        });
      } else host.abortLoadForRetiredSession();
    }
  } finally {
    if (!disposed) deadlines.dispose();
    // A newer load may have stored its own deadlines and timers on the host by now, so each field
    // is cleared only if it still holds this load's value.
    if (host.deadlines === deadlines) host.deadlines = undefined;
    clearTimeout(loadingDelay);
    clearTimeout(planReadTimer);
    if (host.loadingDelay === loadingDelay) host.loadingDelay = undefined;
    if (host.planReadTimer === planReadTimer) host.planReadTimer = undefined;
  }
}

/** Runs one answer action at a time; a second tap while one runs is ignored. */
export async function runFlowAction(host: WordStudyFlowHost, action: () => Promise<void>): Promise<void> {
  if (host.busy || !host.session.isCurrent) return;
  // Shares its counter with loadFlow, so an action overtakes a pending load and the reverse. A
  // load that takes over resets host.busy itself, which is why the overtaken action may leave it
  // alone.
  const operation = ++host.operationGeneration;
  // Drops an earlier swipe, so the runSettledSwipe at the end can act only on one recorded while
  // this action ran.
  host.settledSwipe = undefined;
  host.update(() => {
    host.busy = true;
    host.showBusy = false;
    host.notice = undefined;
    host.noticeAction = undefined;
  });
  clearTimeout(host.busyDelay);
  host.busyDelay = setTimeout(() => {
    if (host.attached && operation === host.operationGeneration && host.busy) host.update(() => (host.showBusy = true));
  }, busyIndicatorDelayMs);
  // A step that never settles would leave the run busy and deaf to swipes: give it up and drop its late result.
  const deadline = setTimeout(() => {
    if (!host.attached || operation !== host.operationGeneration || !host.busy) return;
    // Once operationGeneration moves, this action's catch and finally no longer touch the host, so
    // the busy flags have to be cleared right here.
    host.generation += 1;
    host.operationGeneration += 1;
    clearTimeout(host.busyDelay);
    host.busyDelay = undefined;
    host.update(() => {
      host.busy = false;
      host.showBusy = false;
      host.notice = contentNotLoadedMessage;
      host.noticeAction = undefined;
    });
  }, flowStepBudgetMs);
  try {
    await action();
  } catch {
    // The error goes no further: callers see a resolved promise, the phase is untouched and the
    // card stays up for another try.
    if (host.attached && operation === host.operationGeneration && host.session.isCurrent) host.update(() => (host.notice = contentNotLoadedMessage));
  } finally {
    // Cleared even when overtaken, as this timer belongs to this call alone; the shared busyDelay
    // may already be a newer action's.
    clearTimeout(deadline);
    if (host.attached && operation === host.operationGeneration) {
      clearTimeout(host.busyDelay);
      host.busyDelay = undefined;
      host.update(() => {
        host.showBusy = false;
        host.busy = false;
      });
      host.coaching.consider();
      // Has to follow the reset of host.busy, or an action started by the swipe would be turned
      // away as a second one.
      host.runSettledSwipe();
    }
  }
}

/** What the finished card compares with; taken once per screen, kept across recoveries. */
export function captureRunStart(host: WordStudyFlowHost, session: WordStudySession, plan: StudyDailyPlan): void {
  // Set once and then left alone: if 3 items were done at the first load and 5 at a reload, the
  // start stays 3 and the later two still count as this run's.
  host.completedAtStart ??= plan.completedItemIds.size;
  host.studyTimeAtStart ??= summary(host.study, session).studyTimeMs ?? 0;
  const book = host.books.find((candidate) => candidate.id === plan.bookId);
  // Without a matching book the split stays undefined, so a later load, after a book was chosen,
  // can still fill it in.
  if (book && host.runSplit === undefined) host.runSplit = { bookId: book.id, split: wordStudyRunSplit(host.config.repository, book) };
}

function planReadBudget(host: WordStudyFlowHost): number {
  return host.isChapterReview ? chapterPlanReadBudgetMs : dailyPlanReadBudget(host.study);
}

async function startChapterRun(host: WordStudyFlowHost, plan: StudyDailyPlan, card: number): Promise<void> {
  if (!host.valid(card)) {
    host.abortLoadForRetiredSession();
    return;
  }
  host.plan = plan;
  // Repeated words count once: 12 requested words with one duplicate make 11, and a plan of 9
  // items leaves 2 missing. An empty plan gets no toast.
  const missing = new Set(host.config.chapterReviewWords).size - plan.items.length;
  if (missing > 0 && plan.items.length > 0) host.config.showToast?.(`${missing} 个词暂缺可用释义`);
  await nextFlowItem(host, { allowInterlude: false });
}

async function startDailyRun(host: WordStudyFlowHost, session: WordStudySession, plan: StudyDailyPlan, card: number, deadlines: OwnedAsyncDeadlines): Promise<void> {
  // Read before the host is written, so a run overtaken during this await leaves no half-applied
  // plan behind.
  const books: readonly StudyWordBook[] = await deadlines.run(() => host.study.catalogue.books(), null);
  if (!host.valid(card)) {
    host.abortLoadForRetiredSession();
    return;
  }
  host.plan = plan;
  host.books = books;
  captureRunStart(host, session, plan);
  const stored = presentation(host.study, session);
  host.backlogDismissed = stored.backlogDismissed;
  host.interludesShown = stored.interludesShown;
  // A coach seen on this screen stays seen even when storing it failed.
  host.seenGestures = new Set([...host.seenGestures, ...stored.seenGestures]);
  // Copied, so that changes to the host's list leave the stored one alone.
  host.pendingRetryItemIds = [...stored.pendingRetryItemIds];
  // Undefined when the stored item is no longer in the plan; the interlude and question branches
  // below are then skipped.
  const cursor = plan.items.find((item) => item.id === stored.cursorItemId);
  const task = host.taskEntry;
  // A task entry goes ahead of any stored position, but only until it has been presented; later
  // loads resume normally.
  if (task && !host.taskPresented) {
    await presentFlowItem(host, admitTodayPlanTask(host.study, session, task));
    return;
  }
  // The question is cleared because the interlude has none, and showFlowInterlude arms its
  // automatic start afresh.
  if (stored.phase === 'interlude' && cursor) {
    host.item = cursor;
    host.question = undefined;
    showFlowInterlude(host);
    return;
  }
  if (stored.phase === 'recall') {
    await nextFlowItem(host, { allowInterlude: false });
    return;
  }
  // A completed item is not asked again, except in the wrong phase, where the learner left before
  // moving on from the answer. If the stored question belongs to a completed item in another
  // phase, control falls through to the next item.
  if (cursor && stored.questionId !== undefined && (!plan.completedItemIds.has(cursor.id) || stored.phase === 'wrong')) {
    await presentFlowItem(host, cursor, { restored: stored });
    return;
  }
  // Honoured only while nothing remains. If the plan has gained items since, the run goes on with
  // them below.
  if (stored.phase === 'finished' && plan.remaining.length === 0) {
    host.speech.releaseModel();
    host.update(() => (host.phase = FlowPhase.finished));
    return;
  }
  // The offer stands last so that it is asked only when no book is set, the day has not begun and
  // the reviews stay under the limit.
  if (plan.bookId === undefined && stored.phase === 'start' && plan.reviewCount < reviewsOnlyLimit && (await offerWordBookSuggestion(host.study, session, plan.day))) {
    if (host.valid(card)) host.update(() => (host.phase = FlowPhase.chooseBook));
    return;
  }
  // Checked again because the offer above may have awaited, and a newer load could have taken the
  // screen meanwhile.
  if (host.valid(card)) await nextFlowItem(host, { allowInterlude: false });
}

interface CachedCard {
  restore(): void;
}

/**
 * Keeps references to the current values, not deep copies, and restore assigns them all back
 * together so card, question and plan match one another.
 */
function cachedCard(host: WordStudyFlowHost): CachedCard {
  const { answer, card, draft, item, plan, question, senseId, rootsById, snapshot } = host;
  return {
    restore: () => Object.assign(host, { answer, card, draft, item, plan, question, senseId, rootsById, snapshot }),
  };
}
