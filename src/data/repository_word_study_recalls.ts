// Recall tasks: a new word of today's plan comes back three cards later as a choice between two
// words, eight cards later as a spelling from its first letter, and at the end of the round as an
// oral answer. Tasks are created once they are due, asked as stored questions and closed by the
// batch that grades their answer.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { studyPlanFromJson, StudyPlanItemKind } from '../domain/study_plan.ts';
import { StudyQuestionKind, StudyRecallKind, studyQuestionView, type StudyQuestionView } from '../domain/word_study_question.ts';
import { studySpellingDistance, studyTypedLetters } from '../domain/word_study_typed_form.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import { learningLemma } from './repository_learning_lemma.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { randomStudyId, type WordStudyRepository, type WordStudySession } from './repository_word_study.ts';
import { shuffled } from './repository_word_study_question_options.ts';
import { studySnapshot } from './repository_word_study_snapshot.ts';
import { questionRecord } from './repository_word_study_questions.ts';
import { studyRecordsOfKind } from './repository_word_study_records.ts';

/**
 * Both batch checks in this module throw it when the stored task record is no longer the object
 * read before the batch was built.
 */
export const recallChangedMessage = '回忆任务已变化，请重试';

/**
 * The parsed form leaves out the record's trigger, status and questionId, so code that needs those
 * reads the raw record, as beginRecall does.
 */
export interface StudyRecallTask {
  readonly id: string;
  readonly planId: string;
  readonly itemId: string;
  readonly lemmaId: string;
  readonly senseId: string;
  readonly kind: StudyRecallKind;
  /**
   * Number of completed plan items at which the task falls due, or the plan's total for the
   * round-end task. It is the first sort key of the open tasks.
   */
  readonly dueOrdinal: number;
  readonly materialId?: string;
}

/**
 * The order matters: recalls pairs each entry by index with its due flag and its offset. The
 * trigger text also becomes part of the stored task id, so changing it would make finished tasks
 * look unscheduled and create them again.
 */
const triggers = [
  { trigger: 'afterThree', kind: StudyRecallKind.twoChoices },
  { trigger: 'afterEight', kind: StudyRecallKind.firstLetter },
  { trigger: 'roundEnd', kind: StudyRecallKind.oral },
] as const;
/**
 * Widened to plain strings so that includes accepts text that has not yet been proved to be a
 * kind.
 */
const recallKinds: readonly string[] = Object.values(StudyRecallKind);

/** @throws FormatError "Unsupported recall task" or "Invalid recall task" */
export function studyRecallTask(data: Readonly<Record<string, unknown>>): StudyRecallTask {
  // Schema and type are tested before the fields, so a record of another layout is reported as
  // unsupported rather than as invalid.
  if (data.schema !== 1 || data.type !== 'recall') throw new FormatError('Unsupported recall task');
  const { id, planId, itemId, lemmaId, senseId, trigger, kind, dueOrdinal, materialId } = data;
  const texts = [id, planId, itemId, lemmaId, senseId, trigger, kind];
  // These tests are what the casts below rest on. A null materialId passes because recalls stores
  // null when the exposure names no material, and empty texts pass because senseId is stored as ''
  // for an item without a sense.
  if (!texts.every((value) => typeof value === 'string') || !Number.isInteger(dueOrdinal) || (materialId !== null && materialId !== undefined && typeof materialId !== 'string')) {
    throw new FormatError('Invalid recall task');
  }
  if (!recallKinds.includes(kind as string)) throw new FormatError('Invalid recall task');
  // A null materialId is dropped here, so readers of the task meet either a string or no property
  // at all.
  return Object.freeze({
    id: id as string,
    planId: planId as string,
    itemId: itemId as string,
    lemmaId: lemmaId as string,
    senseId: senseId as string,
    kind: kind as StudyRecallKind,
    dueOrdinal: dueOrdinal as number,
    ...(typeof materialId === 'string' ? { materialId } : {}),
  });
}

/** Schedules the recall tasks due by now and lists today's open ones in presentation order. */
export async function recalls(wordStudy: WordStudyRepository, session: WordStudySession): Promise<readonly StudyRecallTask[]> {
  // Awaited before the queued step, which then reads the plan from the store itself instead of
  // relying on this call's result.
  await todayPlan(wordStudy, session);
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const store = wordStudy.app.localStore;
    const day = beijingCivilDayKey(wordStudy.app.clock());
    const planData = store.get(SyncNamespace.vocabulary, wordStudy.key('plan', day))?.data;
    if (!planData) throw new StateError('今日计划已变化');
    const plan = studyPlanFromJson(planData);
    // Noted before the exposures are read and compared again in the batch check, so tasks worked
    // out from an outdated store are not written.
    const revision = store.revision;
    const items = new Map(plan.items.map((item) => [item.id, item]));
    const completed = plan.completedItemIds.size;
    const total = plan.items.length;
    const writes: LocalStoreWrite[] = [];
    for (const exposure of studyRecordsOfKind(store, 'exposure')) {
      const data = exposure.data;
      // Exposures of other days or layouts are passed over silently, while one that claims today's
      // plan but does not fit it throws below.
      if (data.schema !== 1 || data.type !== 'learningExposure' || data.planId !== day) continue;
      const ordinal = data.completedOrdinal;
      if (typeof ordinal !== 'number' || !Number.isInteger(ordinal)) continue;
      const item = items.get(typeof data.itemId === 'string' ? data.itemId : '');
      // The exposure must name a completed new word of this plan with the same lemma and sense, at
      // an ordinal within the completed count. With 4 items completed, ordinal 5 fails. One
      // failure ends the whole pass with nothing scheduled, because the writes are committed only
      // after the loop.
      const bound =
        ordinal >= 1 && ordinal <= completed && item !== undefined && plan.completedItemIds.has(item.id) && item.kind === StudyPlanItemKind.newWord && item.lemmaId === data.lemmaId && item.senseId === data.senseId;
      if (!bound) throw new FormatError('Learning exposure is not bound to a completed item');
      // Flags in the order of triggers. A word completed as item 2 of 20, with 10 now completed,
      // gives true (10 >= 5), true (10 >= 10) and false (10 is not 20).
      const due = [completed >= ordinal + 3, completed >= ordinal + 8, total >= 1 && completed === total];
      triggers.forEach(({ trigger, kind }, index) => {
        if (!due[index]) return;
        // The id is derived rather than random, which makes scheduling repeatable: a later pass
        // finds the same key and leaves the record alone whatever its status.
        const id = `${day}:${item.id}:${trigger}`;
        const key = wordStudy.key('recall', id);
        // The second test covers two exposures of the same item in one pass, where the store does
        // not hold the first one's task yet.
        if (store.get(SyncNamespace.vocabulary, key) || writes.some((write) => write.id === key)) return;
        // dueOrdinal records the threshold, not the count at which this pass ran: ordinal 2 gives
        // 5 and 10 even when both tasks are created with 12 items completed.
        writes.push(
          LocalStoreWrite.put(SyncNamespace.vocabulary, key, {
            schema: 1,
            type: 'recall',
            id,
            planId: day,
            itemId: item.id,
            lemmaId: item.lemmaId,
            senseId: item.senseId ?? '',
            trigger,
            kind,
            dueOrdinal: index === 2 ? total : ordinal + (index === 0 ? 3 : 8),
            materialId: typeof data.lastMaterialId === 'string' ? data.lastMaterialId : null,
            status: 'pending',
          }),
        );
      });
    }
    if (writes.length > 0) {
      await store.putBatchAsync(writes, () => {
        wordStudy.check(session);
        // Refuses the batch if midnight in Beijing has passed or anything in the store has changed
        // since the revision was noted, since either could alter which tasks are due.
        if (beijingCivilDayKey(wordStudy.app.clock()) !== day || store.revision !== revision) throw new StateError('回忆排程已变化，请重试');
      });
    }
    // Read after the batch, so the answer holds the new tasks together with those left open by
    // earlier passes.
    return pendingStudyRecalls(wordStudy, day);
  });
}

/** The day's tasks waiting to be asked or answered, by due ordinal, then task id. */
export function pendingStudyRecalls(wordStudy: WordStudyRepository, day: string): readonly StudyRecallTask[] {
  // Filtering comes before parsing, so a malformed record that is done or belongs to another day
  // cannot break the list, whereas a malformed open one of this day throws.
  const tasks = recallRecords(wordStudy)
    .filter((record) => record.data.planId === day && (record.data.status === 'pending' || record.data.status === 'asking'))
    .map((record) => studyRecallTask(record.data));
  // Ties are real: the eight-card task of item 1 and the three-card task of item 6 both fall due
  // at 9. Comparing ids then keeps the order the same from call to call.
  tasks.sort((a, b) => a.dueOrdinal - b.dueOrdinal || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return Object.freeze(tasks);
}

/** The task's question, stored the first time it is asked. */
export function beginRecall(wordStudy: WordStudyRepository, session: WordStudySession, recallId: string): Promise<StudyQuestionView> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const store = wordStudy.app.localStore;
    const key = wordStudy.key('recall', recallId);
    // Kept as an object, not only for its data: the batch check below compares identity with it.
    const read = store.get(SyncNamespace.vocabulary, key);
    if (!read) throw new StateError('回忆任务不存在');
    const task = studyRecallTask(read.data);
    // Tested before a stored question is reused, so a task of an earlier day cannot be reopened.
    if (task.planId !== beijingCivilDayKey(wordStudy.app.clock())) throw new StateError('学习日已变化，请回到今日计划');
    // Asking again returns the stored question, with the same options in the same order, instead
    // of creating a second one. It must precede the status test, since a task already asked is no
    // longer pending.
    if (typeof read.data.questionId === 'string') return studyQuestionView(questionRecord(wordStudy, session, read.data.questionId).data);
    if (read.data.status !== 'pending') throw new StateError('回忆任务已变化');

    const snapshot = await studySnapshot(wordStudy, session, { word: task.lemmaId, senseId: task.senseId });
    // The session may have changed while the snapshot was awaited.
    wordStudy.check(session);
    const sense = snapshot.currentSense;
    if (!sense) throw new ArgumentError('The selected sense is not available for this lemma');
    // An oral question needs a translation, while the other kinds can fall back to the definition
    // as their prompt.
    if (task.kind === StudyRecallKind.oral && sense.translations.length === 0) throw new StateError('这个义项暂无中文口答素材');
    const id = randomStudyId();
    const options = task.kind === StudyRecallKind.twoChoices ? twoChoiceOptions(wordStudy, task.lemmaId) : undefined;

    // When no material matches, the sentence, its source and the illustration all stay empty.
    const material = snapshot.materials.find((candidate) => candidate.id === task.materialId);
    const example = material?.text;
    // Whole words only, in any case: "art" is not blanked inside "start". The lemma's regex
    // characters are escaped; a hyphen must stay out of that set, because the u flag rejects \-
    // outside a character class.
    const whole = new RegExp(`\\b${task.lemmaId.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')}\\b`, 'giu');
    // A sentence that lacks the exact lemma is dropped instead of shown unblanked. Although test
    // moves the global pattern's lastIndex, replace starts again from 0, so the first occurrence
    // is blanked too.
    const blanked = example !== undefined && whole.test(example) ? example.replace(whole, '_____') : '';
    // An illustration goes only with a choice question whose sentence could be blanked.
    const illustration = task.kind === StudyRecallKind.twoChoices && blanked !== '' && material?.kind === 'illustration' && (material.primaryImage ?? '') !== '' ? material.primaryImage : undefined;
    // Hyphens become spaces, so "well-known" is expected as "well known".
    const expected = task.lemmaId.toLowerCase().replaceAll('-', ' ');
    const firstLetter = studyTypedLetters(expected).slice(0, 1);
    if (task.kind === StudyRecallKind.firstLetter && firstLetter === '') throw new StateError('这个词无法用字母键盘拼写');

    // Spelling and oral recalls share the question kind spelling; recallKind tells them apart. The
    // first letter is stored both as the draft and as the hint at position 0, yet usedHint starts
    // false.
    const data: WriteMap = {
      schema: 1,
      type: 'question',
      id,
      planId: task.planId,
      itemId: task.itemId,
      lemmaId: task.lemmaId,
      senseId: task.senseId,
      kind: task.kind === StudyRecallKind.twoChoices ? StudyQuestionKind.meaningChoice : StudyQuestionKind.spelling,
      recallTaskId: task.id,
      recallKind: task.kind,
      createdAt: wordStudy.app.clock().toISOString(),
      expected,
      prompt: sense.translations.length > 0 ? sense.translations.join('；') : sense.definition,
      blankedSentence: blanked,
      sourceTitle: blanked === '' ? '' : (material?.source ?? ''),
      ...(illustration === undefined ? {} : { illustrationAsset: illustration }),
      draft: task.kind === StudyRecallKind.firstLetter ? firstLetter : '',
      usedHint: false,
      status: 'open',
      options: options?.options ?? [],
      correctOption: options?.correctOption ?? null,
      repeat: false,
      hints: task.kind === StudyRecallKind.firstLetter ? { '0': firstLetter } : {},
    };
    // The question and the task's link to it go in one batch, so a task in status asking has its
    // question stored with it.
    await store.putBatchAsync(
      [LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('question', id), data), LocalStoreWrite.put(SyncNamespace.vocabulary, key, { ...read.data, questionId: id, status: 'asking' })],
      () => {
        wordStudy.check(session);
        if (beijingCivilDayKey(wordStudy.app.clock()) !== task.planId || store.get(SyncNamespace.vocabulary, key) !== read) throw new StateError(recallChangedMessage);
      },
    );
    return studyQuestionView(data);
  });
}

/**
 * The write that closes the task of a graded recall question and the check that it still holds;
 * nothing for a question of no task or a task already done.
 * @throws StateError "回忆题与任务身份不符", "回忆任务尚未作答"
 */
export function prepareRecallCompletion(
  wordStudy: WordStudyRepository,
  record: SyncRecord,
  data: Readonly<Record<string, unknown>>,
  answeredAt: Date,
): { readonly write: LocalStoreWrite; readonly check: () => void } | undefined {
  // Ordinary questions carry no task id and need no extra write.
  const taskId = data.recallTaskId;
  if (typeof taskId !== 'string') return undefined;
  const store = wordStudy.app.localStore;
  const key = wordStudy.key('recall', taskId);
  const read = store.get(SyncNamespace.vocabulary, key);
  const recall = read?.data;
  // Question and task must name each other and agree on item and sense. This runs before the done
  // test, so a mismatched question is refused even when the task is closed.
  if (!recall || record.data.id !== data.id || recall.questionId !== data.id || recall.itemId !== data.itemId || recall.senseId !== data.senseId) throw new StateError('回忆题与任务身份不符');
  if (recall.status === 'done') return undefined;
  if (recall.status !== 'asking') throw new StateError('回忆任务尚未作答');
  return {
    write: LocalStoreWrite.put(SyncNamespace.vocabulary, key, { ...recall, status: 'done', answeredAt: answeredAt.toISOString() }),
    // Handed to the caller to run with its own batch, because the task may be rewritten between
    // this preparation and the commit.
    check: () => {
      if (store.get(SyncNamespace.vocabulary, key) !== read) throw new StateError(recallChangedMessage);
    },
  };
}

/**
 * The kind comes from the record id and the type from its data; both must say recall.
 */
export function recallRecords(wordStudy: WordStudyRepository): SyncRecord[] {
  return studyRecordsOfKind(wordStudy.app.localStore, 'recall').filter((record) => record.data.type === 'recall');
}

/** The lemma and the closest-spelled everyday word, shuffled. */
function twoChoiceOptions(wordStudy: WordStudyRepository, lemmaId: string): { readonly options: JsonMap[]; readonly correctOption: string } {
  const app = wordStudy.app;
  const letters = studyTypedLetters(lemmaId);
  // Leaves out words that share the lemma, or its typed letters, with the asked word, since either
  // would make a second right answer. Without a dictionary the list is empty and the call throws
  // below.
  const candidates = (app.phoneticDictionary?.everydayGlossedWords() ?? [])
    .map((glossed) => glossed.word)
    .filter((word) => word !== lemmaId && learningLemma(app, word) !== lemmaId && studyTypedLetters(word) !== letters)
    .sort((a, b) => studySpellingDistance(a, lemmaId) - studySpellingDistance(b, lemmaId));
  const other = candidates[0];
  if (other === undefined) throw new StateError('暂无可用的回忆选项');
  // The answer is identified by its random id rather than its position, so shuffling does not
  // affect it.
  const correct = { id: randomStudyId(), label: lemmaId };
  return { options: shuffled([correct, { id: randomStudyId(), label: other }]), correctOption: correct.id };
}
