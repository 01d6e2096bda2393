/*
 * Checks how a planned review or new word is handed from a today snapshot to a study session,
 * using an in-memory store and a clock the tests move. Cases build a fresh world with setUp,
 * accept an entry, then change one thing: the plan, the time, the source or the parent stream.
 * What the entry, its receipts or the admission answer next shows which of these changes still
 * count at that stage.
 */
import { describe, expect, it } from 'vitest';
import { StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanToJson } from '../domain/study_plan.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { acceptTodayPlanTask, admitTodayPlanTask, taskHandOverRefusedMessage } from './repository_word_study_daily_task.ts';
import { captureTodayPlanFacts } from './repository_word_study_plan_snapshots.ts';

// 23:00 on 2025-03-04 in UTC+8.
const now = new Date('2025-03-04T15:00:00Z');
const day = '2025-03-04';

/**
 * Stores a plan of two reviews and one new word, with x marked extra, so the same plan covers both
 * the planned and the extra case.
 */
function setUp(completed: readonly string[] = []) {
  const clock = new TestClock(new Date(now));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock });
  const wordStudy = wordStudyOf(repository);
  const items = [
    studyPlanItem({ id: `${day}:legacy:a`, lemmaId: 'a', kind: StudyPlanItemKind.review, senseId: undefined, dueAt: undefined }),
    studyPlanItem({ id: `${day}:legacy:b`, lemmaId: 'b', kind: StudyPlanItemKind.review, senseId: undefined, dueAt: undefined }),
    studyPlanItem({ id: `${day}:new:x`, lemmaId: 'x', kind: StudyPlanItemKind.newWord, senseId: undefined, dueAt: undefined }),
  ];
  const planKey = wordStudy.key('plan', day);
  // Puts the whole plan again under the same key; after an accept this changes the record the
  // entry watches.
  const write = (done: readonly string[]) =>
    store.put(SyncNamespace.vocabulary, planKey, studyPlanToJson(new StudyDailyPlan(day, day, 1, undefined, items, { completedItemIds: done, extraItemIds: [`${day}:new:x`] })));
  write(completed);
  const session = wordStudy.startSession();
  const parent = new StreamController<void>({ sync: true });
  let sourceStands = true;
  // The snapshot is captured at the call, so an accept sees the plan as last written, and the
  // source flag is read afresh on each later check.
  const accept = (kind: StudyPlanItemKind = StudyPlanItemKind.review) =>
    acceptTodayPlanTask(wordStudy, session, captureTodayPlanFacts(wordStudy, session), () => sourceStands, kind, parent.stream);
  return { clock, store, wordStudy, session, parent, accept, write, loseSource: () => (sourceStands = false) };
}

describe('accepting today’s task', () => {
  it('hands out the first open planned item of the kind, never an extra one', () => {
    // With a done, b is the first open review. With both done only x is left, which is another
    // kind, and asking for new words still gives nothing because x is extra.
    expect(setUp([`${day}:legacy:a`]).accept()?.itemId).toBe(`${day}:legacy:b`);
    expect(setUp([`${day}:legacy:a`, `${day}:legacy:b`]).accept()).toBeUndefined();
    expect(setUp().accept(StudyPlanItemKind.newWord)).toBeUndefined();
  });

  // Both changes come before the accept, so the refusal is thrown before an entry exists.
  it.each([
    ['the opening screen is gone', (c: ReturnType<typeof setUp>) => c.loseSource(), '今日任务原入口已失效'],
    ['no plan is prepared', (c: ReturnType<typeof setUp>) => c.store.remove(SyncNamespace.vocabulary, c.wordStudy.key('plan', day)), '请先准备今日计划'],
  ])('refuses when %s', (_, arrange, message) => {
    const context = setUp();
    arrange(context);
    expect(() => context.accept()).toThrow(new StateError(message));
  });

  it('expires at the next UTC+8 midnight', () => {
    const { accept, clock } = setUp();
    const entry = accept();
    // The clock starts at 15:00Z, so 3,600,000 ms brings it to exactly 16:00Z, where the UTC+8 day
    // key turns to 2025-03-05.
    expect(entry?.expiresAtUtc.toISOString()).toBe('2025-03-04T16:00:00.000Z');
    clock.advance(3_600_000);
    expect(entry?.isCurrent).toBe(false);
  });
});

describe('admitting the task', () => {
  it('refuses once the plan changed before admission, and ignores plan changes after it', () => {
    const first = setUp();
    const entry = first.accept();
    if (!entry) throw new Error('no entry');
    // Completes b although the entry is for a: until admission, a change to the plan record counts
    // even when the entry's own item is still open.
    first.write([`${day}:legacy:b`]);
    expect(() => admitTodayPlanTask(first.wordStudy, first.session, entry)).toThrow(new StateError(taskHandOverRefusedMessage));

    const second = setUp();
    const admitted = second.accept();
    if (!admitted) throw new Error('no entry');
    const flow = second.wordStudy.startSession();
    expect(admitTodayPlanTask(second.wordStudy, flow, admitted).id).toBe(`${day}:legacy:a`);
    // Admitting again with the same session is allowed and gives the same item.
    expect(admitTodayPlanTask(second.wordStudy, flow, admitted).id).toBe(`${day}:legacy:a`);
    // After admission the plan record is no longer compared, and a is still open, so the entry
    // stays current. A third session is refused because the entry is bound to the flow.
    second.write([`${day}:legacy:b`]);
    expect(admitted.isCurrent).toBe(true);
    expect(() => admitTodayPlanTask(second.wordStudy, second.wordStudy.startSession(), admitted)).toThrow(new StateError(taskHandOverRefusedMessage));
  });

  it('refuses an admitted item that was completed since', () => {
    const context = setUp();
    const entry = context.accept();
    if (!entry) throw new Error('no entry');
    const flow = context.wordStudy.startSession();
    admitTodayPlanTask(context.wordStudy, flow, entry);
    // The entry itself is still current here; the refusal comes from a no longer being among the
    // plan's remaining items.
    context.write([`${day}:legacy:a`]);
    expect(() => admitTodayPlanTask(context.wordStudy, flow, entry)).toThrow(new StateError('原今日任务已变化，请返回刷新'));
  });
});

describe('parent receipts', () => {
  it('answer false at once when the parent screen ends, open or not', async () => {
    const { accept, parent } = setUp();
    const entry = accept();
    const receipt = entry?.captureAcceptedParent();
    let events = 0;
    entry?.changes.listen(() => (events += 1));
    // The end of the parent stream retires the source and the entry together, so listeners get a
    // single event and the receipt turns false as well.
    await parent.close();
    expect([receipt?.isCurrent, entry?.isCurrent, events]).toEqual([false, false, 1]);
    expect(() => entry?.captureAcceptedParent()).toThrow(new StateError('今日任务不能再受理学习窗口'));
  });

  it('keep asking the source after the entry closed; a receipt closed twice releases once', () => {
    const { accept, loseSource } = setUp();
    const entry = accept();
    const receipt = entry?.captureAcceptedParent();
    const other = entry?.captureAcceptedParent();
    // Three references are held: the entry's and two receipts'. Closing the entry leaves two, the
    // first receipt one. Were its second close counted too, the watch would end and the other
    // receipt would turn false.
    entry?.close();
    expect(receipt?.isCurrent).toBe(true);
    receipt?.close();
    receipt?.close();
    expect(other?.isCurrent).toBe(true);
    loseSource();
    expect(other?.isCurrent).toBe(false);
    other?.close();
  });
});
