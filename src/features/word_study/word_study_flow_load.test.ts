/*
 * Exercises the plan load and the answer-action wrapper against a flow host built on shared
 * fixtures. Most tests open a fresh world, start the run and compare the host's phase, item and
 * notice with what the day has stored. Races are staged by holding the catalogue: the read stays
 * pending while a timer fires, a second load starts or the session is invalidated, and the release
 * then delivers the late result. The delay tests replace the timers, so budgets are reached by
 * advancing a clock instead of waiting. Each test disposes the hosts it opened.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { presentation } from '../../data/repository_word_study_presentation.ts';
import { newWord, questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { studyPlanItem, StudyPlanItemKind } from '../../domain/study_plan.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { flowWorld, openFlow as open, startedFlow as started } from './word_study_flow_host.test_support.ts';
import { contentNotLoadedMessage, loadFlow, runFlowAction } from './word_study_flow_load.ts';
import { presentFlowItem } from './word_study_flow_next.ts';
import { takeSuggestedFlowBook } from './word_study_flow_book_choice.ts';
import { recommendedBook } from './word_study_flow_choose_book.tsx';
import { planSettings } from '../../data/repository_word_study_plan_builder.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});
afterEach(() => {
  // Runs after a failed test too; left in place, fake timers would stall later tests that wait on
  // real ones.
  vi.useRealTimers();
});

const world = (options: { readonly bookSuggestion?: boolean } = {}) => flowWorld(fixtures, dictionary, options);

describe('plan load', () => {
  it('opens on the first item and returns to the same question after reopening the day', async () => {
    const made = await world();
    const first = await started(open(made.wordStudy));
    expect([first.phase, first.item?.id, first.question?.prompt]).toEqual([FlowPhase.question, first.plan?.items[0]?.id, '先猜一猜，它的意思是？']);
    const questionId = first.question?.id;
    expect(presentation(made.wordStudy, first.session).phase).toBe('firstGuess');
    first.dispose();

    // The first guess was left unanswered, so its item is not completed and the stored question id
    // leads the load back to the same card. An equal id shows a restored question, not a newly
    // built one.
    const again = await started(open(await made.reopen()));
    expect([again.phase, again.question?.id]).toEqual([FlowPhase.question, questionId]);
    again.dispose();
  });

  it('a plan without a word book offers the book choice first; the suggested book, once checked, becomes the plan’s', async () => {
    const checked: string[] = [];
    const openKnownWords = (bookId: string) => {
      checked.push(bookId);
      return Promise.resolve();
    };
    // The load stops at the book choice before any item is picked, which is why host.item is still
    // undefined here.
    const host = await started(open((await world({ bookSuggestion: true })).wordStudy, { openKnownWords }));
    expect([host.phase, host.item]).toEqual([FlowPhase.chooseBook, undefined]);
    expect(recommendedBook(host.books, undefined)).toMatchObject({ label: '推荐 ', book: { id: 'book' } });
    await runFlowAction(host, () => takeSuggestedFlowBook(host, 'book'));
    expect([checked, planSettings(host.study).bookId, host.phase]).toEqual([['book'], 'book', FlowPhase.question]);
    host.dispose();
  });

  it('a plan read over its 8 s budget shows the retry message, and the retry loads', async () => {
    const made = await world();
    // Faked before the host starts, because loadFlow arms its skeleton and budget timers during
    // the start. Only these two functions are replaced; promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    made.catalogue.hold();
    const host = open(made.wordStudy);
    host.start();
    await vi.advanceTimersByTimeAsync(300);
    expect([host.phase, host.showLoading]).toEqual([FlowPhase.loading, true]);
    // 300 + 7,700 ms reaches the 8,000 ms budget exactly, so the budget timer fires and takes the
    // loading indicator down with it.
    await vi.advanceTimersByTimeAsync(7_700);
    expect([host.phase, host.notice, host.loadFailure?.code, host.showLoading]).toEqual([FlowPhase.loading, contentNotLoadedMessage, 'word_flow_timeout', false]);
    // The read completes after the timeout has raised both generation counters, so its plan must
    // not put an item on screen.
    made.catalogue.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.item).toBeUndefined();
    vi.useRealTimers();
    await loadFlow(host);
    expect([host.phase, host.notice, host.loadFailure]).toEqual([FlowPhase.question, undefined, undefined]);
    host.dispose();
  });

  it('a word without a verifiable sense is refused with its own message, a sense it lacks as foreign', async () => {
    const made = await world();
    const host = await started(open(made.wordStudy));
    const id = host.plan!.items[0]!.id;
    await expect(presentFlowItem(host, studyPlanItem({ id, lemmaId: 'ghost', kind: StudyPlanItemKind.newWord, senseId: undefined, dueAt: undefined }))).rejects.toThrow('这个词尚无可验证义项，请稍后重试');
    // Here a sense id is given but does not belong to the word, whereas the case above has none at
    // all; the two refusals carry different messages.
    await expect(presentFlowItem(host, newWord('ghost', 'ghost#n', id))).rejects.toThrow('所选义项不属于这个词');
    host.dispose();
  });

  it('a load overtaken by a newer one writes nothing when it completes late', async () => {
    const made = await world();
    made.catalogue.hold();
    const host = open(made.wordStudy);
    host.start();
    const older = host.operationGeneration;
    const newer = loadFlow(host, { keepCachedCard: false });
    // With no draft to flush and a current session, loadFlow takes its number before its first
    // await, so the counters can be compared without waiting.
    expect(host.operationGeneration).toBeGreaterThan(older);
    made.catalogue.release();
    await newer;
    expect([host.phase, host.item?.id]).toEqual([FlowPhase.question, host.plan?.items[0]?.id]);
    host.dispose();
  });

  it('a data-owner change while loading retires the run', async () => {
    const made = await world();
    made.catalogue.hold();
    const host = open(made.wordStudy);
    host.start();
    made.wordStudy.invalidate();
    made.catalogue.release();
    // The start hands back no promise to await here, so the test polls until the released read has
    // noticed the invalidated session.
    await vi.waitUntil(() => host.retired);
    expect([host.notice, host.loadFailure?.code, host.item]).toEqual(['学习会话已失效，请重新进入词流', 'word_flow_session_retired', undefined]);
    host.dispose();
  });
});

describe('answer actions', () => {
  it('runs one at a time, shows the busy indicator only past 300 ms and keeps the card on a failure', async () => {
    const made = await world();
    const host = await started(open(made.wordStudy));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let runs = 0;
    let finish = () => {};
    // Stays pending until finish is called, which lets the test decide how long the action lasts.
    const slow = () => {
      runs += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = runFlowAction(host, slow);
    // The first call sets host.busy before it returns, so this one leaves at once and runs stays
    // at 1.
    void runFlowAction(host, slow);
    // 299 ms is one short of the indicator's delay; the single millisecond advanced below crosses
    // it.
    await vi.advanceTimersByTimeAsync(299);
    expect([runs, host.busy, host.showBusy]).toEqual([1, true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.showBusy).toBe(true);
    finish();
    await first;
    expect([host.busy, host.showBusy]).toEqual([false, false]);

    // The wrapper swallows the rejection, so this await resolves and the failure shows only as the
    // notice.
    await runFlowAction(host, () => Promise.reject(new Error('write failed')));
    expect([host.notice, host.phase, host.busy]).toEqual([contentNotLoadedMessage, FlowPhase.question, false]);
    host.dispose();
  });
});
