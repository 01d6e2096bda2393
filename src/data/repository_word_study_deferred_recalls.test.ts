/*
 * Runs the deferral of recall tasks on a disk-backed store: setting aside, listing, resuming and
 * each refusal. The worlds hold one planned word with two recall tasks, so one can be given its
 * question while the other stays untouched. Results are read from the stored records as well as
 * from the task lists, and the store's revision shows when a call wrote nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { deferRecall, deferredRecalls, resumeDeferredRecalls } from './repository_word_study_deferred_recalls.ts';
import { beginRecall, recallRecords, recalls } from './repository_word_study_recalls.ts';
import { raceBeforeCommit } from './word_study.test_support.ts';
import { planWithNewWord, questionDictionary, questionWorld, sense } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
/**
 * Loaded once and shared by the worlds, which each get their own disk store.
 */
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

/**
 * Plans one new word and returns the ids of its two recall tasks, in the order recalls gives them.
 */
async function world() {
  const value = await questionWorld(await fixtures.disk(), dictionary, [sense('tide', 'tide#n', ['潮汐'])]);
  await planWithNewWord(value.wordStudy, 20, 5, 13);
  const session = value.wordStudy.startSession();
  const [twoChoices, firstLetter] = await recalls(value.wordStudy, session);
  return { ...value, session, twoChoices: twoChoices?.id ?? '', firstLetter: firstLetter?.id ?? '' };
}

/**
 * Maps task id to status straight from the records, so deferred tasks, which recalls leaves out,
 * show up too.
 */
const status = (wordStudy: WordStudyRepository) => Object.fromEntries(recallRecords(wordStudy).map((record) => [record.data.id, record.data.status]));

describe('deferred recalls', () => {
  it('set a task aside until resumed, asking again when it has its question, and keep after a reopen', async () => {
    const { wordStudy, session, twoChoices, firstLetter, clock, reopen } = await world();
    // Beginning the task stores its question, which deferral keeps; this decides what it resumes
    // to.
    await beginRecall(wordStudy, session, twoChoices);
    await deferRecall(wordStudy, session, twoChoices, 'missingMaterial');
    clock.advance(1000);
    // Deferring again replaces both the reason and the time, here one second after the first.
    await deferRecall(wordStudy, session, twoChoices, 'offline');
    await deferRecall(wordStudy, session, firstLetter, 'interrupted');
    expect((await recalls(wordStudy, session)).map((task) => task.id)).toEqual([]);
    expect(deferredRecalls(wordStudy, session).map((task) => task.id)).toEqual([twoChoices, firstLetter]);
    expect(recallRecords(wordStudy).find((record) => record.data.id === twoChoices)?.data).toMatchObject({ deferredReason: 'offline', deferredAt: '2026-03-05T02:00:01.000Z' });

    // The reopened repository needs a session of its own; the statuses must come from what was
    // saved.
    const again = await reopen();
    const resumed = again.startSession();
    await resumeDeferredRecalls(again, resumed);
    // The first task has a question and goes back to asking; the second was never begun and
    // becomes pending.
    expect(status(again)).toEqual({ [twoChoices]: 'asking', [firstLetter]: 'pending' });
    expect((await recalls(again, resumed)).map((task) => task.id)).toEqual([twoChoices, firstLetter]);
    // With nothing deferred any more, the second resume returns before writing, so the revision
    // stands still.
    const revision = again.app.localStore.revision;
    await resumeDeferredRecalls(again, resumed);
    expect(again.app.localStore.revision).toBe(revision);
  });

  it('leave a done task as it is', async () => {
    const { wordStudy, session, twoChoices } = await world();
    const key = wordStudy.key('recall', twoChoices);
    // Marks the record done directly instead of answering the question. The revision is read after
    // this write, so only the deferral could move it.
    wordStudy.app.localStore.put(SyncNamespace.vocabulary, key, { ...wordStudy.app.localStore.get(SyncNamespace.vocabulary, key)?.data, status: 'done' });
    const revision = wordStudy.app.localStore.revision;
    await deferRecall(wordStudy, session, twoChoices, 'offline');
    expect(wordStudy.app.localStore.revision).toBe(revision);
  });

  // The first row uses a missing task on purpose: the reason is tested before the task is looked
  // up, so the ArgumentError wins.
  it.each<[string, (context: Awaited<ReturnType<typeof world>>) => Promise<unknown>, Error]>([
    ['a reason it does not know, even for a missing task', ({ wordStudy, session }) => deferRecall(wordStudy, session, 'gone', 'timeout'), new ArgumentError('未知的回忆延期原因')],
    ['a missing task', ({ wordStudy, session }) => deferRecall(wordStudy, session, 'gone', 'offline'), new StateError('回忆任务不存在')],
    [
      'a task of yesterday',
      ({ wordStudy, session, twoChoices, clock }) => {
        // One day later the task's planId no longer equals today's key.
        clock.advance(86_400_000);
        return deferRecall(wordStudy, session, twoChoices, 'offline');
      },
      new StateError('学习日已变化'),
    ],
    [
      'a task rewritten before the commit',
      ({ wordStudy, session, twoChoices }) => {
        const key = wordStudy.key('recall', twoChoices);
        // Writes a copy with equal data. The commit check compares the record object itself, so
        // even an unchanged rewrite counts as a change.
        raceBeforeCommit(wordStudy.app.localStore, () => wordStudy.app.localStore.put(SyncNamespace.vocabulary, key, { ...wordStudy.app.localStore.get(SyncNamespace.vocabulary, key)?.data }));
        return deferRecall(wordStudy, session, twoChoices, 'offline');
      },
      new StateError('回忆任务已变化，请重试'),
    ],
  ])('refuse %s', async (_case, act, error) => {
    const context = await world();
    await expect(act(context)).rejects.toThrow(error);
    // A refusal writes nothing: both tasks keep their first status.
    expect(Object.values(status(context.wordStudy))).toEqual(['pending', 'pending']);
  });
});
