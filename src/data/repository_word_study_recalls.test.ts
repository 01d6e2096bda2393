/*
 * Checks how a newly learned word is asked back within the day's plan, from scheduling a recall to
 * answering it. A plan with one completed new word is stored first; `recalls` then creates and
 * lists the due tasks, `beginRecall` turns one into a question, and `submitQuestion` closes it.
 * The failure cases alter a stored record or slip in another commit, then check that no task was
 * created or advanced.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../runtime/errors.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { submitQuestion } from './repository_word_study_question_answers.ts';
import { beginRecall, recalls, recallRecords } from './repository_word_study_recalls.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { raceBeforeCommit } from './word_study.test_support.ts';
import { planWithNewWord, questionDictionary, questionWorld, sense } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
// Loaded once and shared by the tests; the disk is what `world` makes anew on each call, so
// records do not leak between tests.
beforeAll(async () => {
  dictionary = await questionDictionary();
});

/**
 * The study day in the exposure key; it has to match the day of the stored plan for the test to
 * reach the right record.
 */
const day = '2026-03-05';
async function world(senses = [sense('tide', 'tide#n', ['潮汐']), sense('co-op', 'co-op#n', ['合作社'])]) {
  return questionWorld(await fixtures.disk(), dictionary, senses);
}

describe('recall scheduling', () => {
  // Columns are plan size, the word's ordinal, items completed, and the tasks expected. For a word
  // completed fifth of 20, recalls fall due at 8, 13 and 20, and each shows up once the completed
  // count reaches its ordinal: none at 7, the first at 8. A word completed last of 10 has no room
  // for the earlier two and keeps just the oral one at 10.
  it.each<[number, number, number, readonly [string, number][]]>([
    [20, 5, 7, []],
    [20, 5, 8, [['twoChoices', 8]]],
    [20, 5, 13, [['twoChoices', 8], ['firstLetter', 13]]],
    [20, 5, 20, [['twoChoices', 8], ['firstLetter', 13], ['oral', 20]]],
    [10, 10, 10, [['oral', 10]]],
  ])('a new word completed as item %i… of %i with %i done is asked back as %j', async (size, ordinal, completed, expected) => {
    const { wordStudy } = await world();
    await planWithNewWord(wordStudy, size, ordinal, completed);
    const tasks = await recalls(wordStudy, wordStudy.startSession());
    expect(tasks.map((task) => [task.kind, task.dueOrdinal])).toEqual(expected);
    const revision = wordStudy.app.localStore.revision;
    await expect(recalls(wordStudy, wordStudy.startSession())).resolves.toEqual(tasks);
    // Listing again must be free of writes: the same tasks come back and the store revision stands
    // still.
    expect(wordStudy.app.localStore.revision).toBe(revision);
  });

  it.each<[string, JsonMap]>([
    ['an ordinal past the completed count', { completedOrdinal: 9 }],
    ['an ordinal of 0', { completedOrdinal: 0 }],
    ['another sense', { senseId: 'tide#v' }],
  ])('fails the whole call for an exposure with %s', async (_case, fields) => {
    const { wordStudy } = await world();
    await planWithNewWord(wordStudy, 20, 5, 8);
    const store = wordStudy.app.localStore;
    const key = wordStudy.key('exposure', `${day}:tide`);
    // Spreads the stored exposure and overrides a single field, so the rejection can be put down
    // to that field. With 8 items completed, ordinal 9 is one too high and 0 is below the first
    // item.
    store.put(SyncNamespace.vocabulary, key, { ...store.get(SyncNamespace.vocabulary, key)?.data, ...fields });
    await expect(recalls(wordStudy, wordStudy.startSession())).rejects.toThrow(new FormatError('Learning exposure is not bound to a completed item'));
    // One bad exposure rejects the call before any task is stored, not just the task of that word.
    expect(recallRecords(wordStudy)).toEqual([]);
  });

  it('refuses new tasks when another commit lands first', async () => {
    const { wordStudy } = await world();
    await planWithNewWord(wordStudy, 20, 5, 8);
    const session = wordStudy.startSession();
    await recalls(wordStudy, session);
    const store = wordStudy.app.localStore;
    // The first call already stored the task. Removing it forces the next call to write again,
    // which is needed for there to be a commit to race with.
    for (const record of recallRecords(wordStudy)) store.remove(SyncNamespace.vocabulary, record.id);
    // The competing write touches an unrelated settings record, so the refusal does not depend on
    // a recall or the plan having changed.
    raceBeforeCommit(store, () => store.put(SyncNamespace.settings, 'other', {}));
    await expect(recalls(wordStudy, session)).rejects.toThrow(new StateError('回忆排程已变化，请重试'));
    expect(recallRecords(wordStudy)).toEqual([]);
  });
});

describe('recall questions', () => {
  it('asks a two-choice recall, closes it with the graded answer in one batch, and keeps it after a reopen', async () => {
    const { wordStudy, reopen } = await world();
    await planWithNewWord(wordStudy, 20, 5, 8);
    const session = wordStudy.startSession();
    const [task] = await recalls(wordStudy, session);
    const view = await beginRecall(wordStudy, session, task?.id ?? '');
    expect(view).toMatchObject({ kind: 'meaningChoice', recallKind: 'twoChoices', prompt: '潮汐' });
    expect(view.options.map((option) => option.label)).toContain('tide');
    // Beginning the same task again returns an equal view instead of drawing a new question, so a
    // repeated request is harmless.
    await expect(beginRecall(wordStudy, session, task?.id ?? '')).resolves.toEqual(view);

    const correct = view.options.find((option) => option.label === 'tide');
    const revision = wordStudy.app.localStore.revision;
    const fact = await submitQuestion(wordStudy, session, view.id, { optionId: correct?.id ?? '' });
    expect(fact).toMatchObject({ correct: true, familiarity: 'mastered' });
    // Exactly one revision step shows that the answer and the closing of the recall are committed
    // together; two steps would allow a graded answer with its task still open.
    expect(wordStudy.app.localStore.revision).toBe(revision + 1);
    const again = await reopen();
    expect(recallRecords(again).find((record) => record.data.id === task?.id)?.data).toMatchObject({ status: 'done', questionId: view.id, answeredAt: '2026-03-05T02:00:00.000Z' });
    expect(memoryForSense(again, 'tide#n')).toBeDefined();
    // The finished task is not listed again, and at 8 completed items the later recalls are not
    // yet due, so the list is empty.
    expect((await recalls(again, again.startSession())).map((listed) => listed.kind)).toEqual([]);
  });

  it('starts a first-letter recall from the first typed letter', async () => {
    const { wordStudy } = await world();
    await planWithNewWord(wordStudy, 20, 5, 13, 'co-op');
    const session = wordStudy.startSession();
    const tasks = await recalls(wordStudy, session);
    // At 13 completed items two tasks are due in ordinal order, so index 1 is the first-letter
    // one.
    const view = await beginRecall(wordStudy, session, tasks[1]?.id ?? '');
    // The hyphen is not a letter to type: "co-op" counts 4 letters with a break after the second,
    // and the draft already holds the "c" that is also shown as the hint at position 0.
    expect(view).toMatchObject({ kind: 'spelling', recallKind: 'firstLetter', draft: 'c', letterCount: 4, wordBreaks: [2] });
    expect(view.hints.get(0)).toBe('c');
  });

  it.each<[string, (w: WordStudyRepository, id: string) => Promise<unknown>, Error]>([
    ['a task that does not exist', (w) => beginRecall(w, w.startSession(), 'gone'), new StateError('回忆任务不存在')],
    [
      'a task rewritten before the commit',
      (w, id) => {
        // The record is put back with the same fields, so being rewritten is enough to refuse the
        // commit even when the content is equal.
        raceBeforeCommit(w.app.localStore, () => {
          const key = w.key('recall', id);
          w.app.localStore.put(SyncNamespace.vocabulary, key, { ...w.app.localStore.get(SyncNamespace.vocabulary, key)?.data });
        });
        return beginRecall(w, w.startSession(), id);
      },
      new StateError('回忆任务已变化，请重试'),
    ],
    [
      'a task of yesterday',
      (w, id) => {
        // Moves just the task's plan to the day before, while today's plan stays in place.
        w.app.localStore.put(SyncNamespace.vocabulary, w.key('recall', id), { ...w.app.localStore.get(SyncNamespace.vocabulary, w.key('recall', id))?.data, planId: '2026-03-04' });
        return beginRecall(w, w.startSession(), id);
      },
      new StateError('学习日已变化，请回到今日计划'),
    ],
  ])('refuses %s', async (_case, begin, error) => {
    const { wordStudy } = await world();
    await planWithNewWord(wordStudy, 20, 5, 8);
    const [task] = await recalls(wordStudy, wordStudy.startSession());
    await expect(begin(wordStudy, task?.id ?? '')).rejects.toThrow(error);
    // After each refusal the stored task is still pending, so it can be begun later.
    expect(recallRecords(wordStudy).map((record) => record.data.status)).toEqual(['pending']);
  });
});
