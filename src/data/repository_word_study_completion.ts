// Changing a day or chapter plan from outside its builder: learning a new word (its exposure with the first
// review a day later, its bedtime fact and a first label), and saving new plan settings with the
// re-planned day and the reader's word-book selection.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { resolveStudySenseId } from '../domain/study_catalogue.ts';
import {
  StudyBookOrder,
  StudyDailyPlan,
  studyPlanFromJson,
  StudyPlanItemKind,
  StudyPlanMode,
  studyPlanSettingsToJson,
  studyPlanToJson,
  type StudyPlanSettings,
} from '../domain/study_plan.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type WriteValue } from '../services/local_store/local_store.ts';
import { studyCollectionWatchPrefix, watchVocabularyCollection } from './repository_collection_changes.ts';
import { readerWordBookSelectionId } from './repository_word_book_selection.ts';
import { familiarityRecordId, itemLearningLemma, storedWordFamiliarity } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { chapterReview, isChapterPlanId } from './repository_word_study_chapter_plan.ts';
import { judgeSenseQueued } from './repository_word_study_judgement.ts';
import { prepareBedtimeCompletion } from './repository_word_study_bedtime.ts';
import { prepareStudyCompletion, type StudyPlanCompletion } from './repository_word_study_item_completion.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { buildStudyPlan, planSettings, storedDayPlan } from './repository_word_study_plan_builder.ts';
import { studyBook } from './repository_word_study_book_lookup.ts';
import { bookPlanProjection } from './repository_word_study_book_plan.ts';
import { auditBookVersions } from './repository_word_study_cohorts.ts';
import { preservePreviousBookStudy } from './repository_word_study_books.ts';

/**
 * Used when the label or collection moved before the commit and the word still has no label;
 * trying again reads both afresh.
 */
export const labelOrCollectionChangedMessage = '学习标签或收藏已变化，请重试完成';
/**
 * Covers a caller's source going away, as opposed to the learning data changing underneath the
 * save.
 */
export const planSourceLostMessage = '计划来源已变化，请重新进入';
export const planDataChangedMessage = '学习数据已变化，请重试保存计划';
export const chapterPlanChangedMessage = '章节学习计划已变化，请重新进入';
/**
 * An exact 24 hours, not the next civil day: a word learned at 23:00 has its first review at 23:00
 * the following day.
 */
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Completes a new-word card: a known word is judged mastered; a learned one gets its exposure
 * (first review 24 hours later) and, without a label yet, the label "unfamiliar". Returns the plan as stored.
 */
export function completeLearning(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  alreadyKnown: boolean,
  itemId: string,
  lastMaterialId: string | undefined,
  planId: string,
  senseId: string,
): Promise<StudyDailyPlan> {
  // Everything below runs inside the queue, which is why the judgement further down uses
  // judgeSenseQueued and does not enqueue again.
  return wordStudy.enqueue(async () => {
    const app = wordStudy.app;
    const store = app.localStore;
    // Read once, so the completion, exposure, label and judgement of one card all carry the same
    // instant.
    const now = app.clock();
    wordStudy.check(session);
    const planKey = wordStudy.key('plan', planId);
    // Kept for the whole call, because it also serves as the fallback for the returned plan.
    const read = store.get(SyncNamespace.vocabulary, planKey);
    if (!read) throw new StateError('今日计划不存在');
    const chapter = isChapterPlanId(planId);
    // A chapter plan goes through chapterReview, whereas a day plan is parsed straight from its
    // record.
    const plan = chapter ? chapterReview(wordStudy, session, planId) : studyPlanFromJson(read.data);
    // Exactly one match is required. An unknown id and a duplicated id both give undefined and are
    // refused, as is an id that belongs to a review item.
    const item = onlyOne(plan.items.filter((entry) => entry.id === itemId && entry.kind === StudyPlanItemKind.newWord));
    if (!item) throw new ArgumentError('这张卡不是计划中的新词');
    const lemmaId = item.lemmaId;
    // Created before the wait below, so that it captures the chapter record as it was read. A day
    // plan gets no such guard here and relies on the check of its prepared completion.
    const checkChapterLearning = chapter ? chapterPlanStands(wordStudy, planKey, plan.day) : undefined;
    const senses = await wordStudy.catalogue.practiceSenses(lemmaId);
    // The account or the chapter plan may have changed while the senses loaded, so both are
    // checked again before anything is derived from them.
    wordStudy.check(session);
    checkChapterLearning?.();
    // The sense must belong to the item's own word: completing "tide" with run#v1 stops here.
    if (resolveStudySenseId(senses, senseId) === undefined) throw new ArgumentError('学习义项不属于这个词');

    // Without a write in the completion there is nothing left to do, as when the card is completed
    // a second time. Both branches are then skipped and the stored plan is returned.
    const completion = prepareStudyCompletion(wordStudy, now, itemId, lemmaId, planId, senseId);
    if (completion?.write) {
      if (alreadyKnown) {
        // The plan id and item id travel with the judgement, so the memory and the completed item
        // land in one commit. The event id is built from them alone, so the same card gives the
        // same id each time.
        await judgeSenseQueued(wordStudy, session, {
          time: now,
          eventId: `known:${planId}:${itemId}`,
          familiarity: WordFamiliarity.mastered,
          lemmaId,
          senseId,
          planId,
          scheduledItemId: itemId,
          ...(checkChapterLearning ? { checkChapterLearning } : {}),
        });
      } else {
        const learning = { now, plan, itemId, lemmaId, senseId, lastMaterialId, checkChapterLearning };
        // Repeating write inside the spread carries the narrowed type along: Learning requires a
        // write, and the enclosing condition has just established one.
        await writeLearning(wordStudy, session, { ...learning, completion: { ...completion, write: completion.write } });
      }
    }
    // The plan parsed earlier is a snapshot from before the commit, so the record is read again to
    // include the new completion.
    return studyPlanFromJson(store.get(SyncNamespace.vocabulary, planKey)?.data ?? read.data);
  });
}

/**
 * What one learned card needs once its checks have passed. The write is mandatory here, and
 * checkChapterLearning is undefined for a day plan.
 */
interface Learning {
  readonly now: Date;
  readonly plan: StudyDailyPlan;
  readonly itemId: string;
  readonly lemmaId: string;
  readonly senseId: string;
  readonly lastMaterialId: string | undefined;
  readonly checkChapterLearning: (() => void) | undefined;
  readonly completion: StudyPlanCompletion & { readonly write: LocalStoreWrite };
}

/**
 * An internal signal that tells a label or collection race apart from other commit failures.
 * writeLearning catches it, so callers see either success or a StateError.
 */
class LabelChanged extends Error {}

/**
 * Collects the plan, exposure, bedtime and label writes first, then commits them as one batch
 * whose conditions are tested again at commit time. It commits at most twice, the second time
 * without the label.
 */
async function writeLearning(wordStudy: WordStudyRepository, session: WordStudySession, learning: Learning): Promise<void> {
  const { now, plan, itemId, lemmaId, senseId, completion } = learning;
  const app = wordStudy.app;
  const store = app.localStore;
  const firstReviewAt = new Date(now.getTime() + dayMs);
  const writes = [completion.write];
  const exposureKey = wordStudy.key('exposure', senseId);
  // An existing exposure keeps its original learning time and first review. A sense with a memory
  // already has a due date there, so a second schedule is not added.
  if (store.get(SyncNamespace.vocabulary, exposureKey) === undefined && memoryForSense(wordStudy, senseId) === undefined) {
    writes.push(
      LocalStoreWrite.put(SyncNamespace.vocabulary, exposureKey, {
        schema: 1,
        type: 'learningExposure',
        lemmaId,
        senseId,
        planId: plan.id,
        itemId,
        bookId: plan.bookId !== undefined && itemId === `${plan.day}:new:${lemmaId}` ? plan.bookId : null,
        completedOrdinal: plan.completed + 1,
        lastMaterialId: learning.lastMaterialId ?? null,
        learnedAt: now.toISOString(),
        firstReviewAt: firstReviewAt.toISOString(),
      }),
    );
  }
  // Prepared from the current state before the commit; its verify must then run inside the commit,
  // because that state can change in between.
  const bedtime = prepareBedtimeCompletion(wordStudy, session, { completedAt: now, itemId, lemmaId, planId: plan.id, senseId });
  writes.push(...bedtime.writes);
  const labelKey = familiarityRecordId(lemmaId);
  // The raw record is read separately from the familiarity below, since a record may exist without
  // giving a usable label. Its other fields are then carried over into the new label.
  const labelRead = store.get(SyncNamespace.settings, labelKey);
  const labelled = storedWordFamiliarity(app, lemmaId) !== undefined;
  // nextReviewAt repeats the exposure's first review time. The stored fields are spread first so
  // that the new values win over them.
  const label: Record<string, WriteValue> = {
    ...labelRead?.data,
    state: WordFamiliarity.unfamiliar,
    lemma: lemmaId,
    updatedAt: now.toISOString(),
    nextReviewAt: firstReviewAt.toISOString(),
    automatic: false,
    wasSaved: app.vocabulary.some((item) => itemLearningLemma(app, item) === lemmaId),
  };
  // Started right after wasSaved is computed, with no wait between, so a later change to this
  // word's collection cannot go unnoticed. It has to be disposed on every path, hence the finally
  // below.
  const watch = watchVocabularyCollection(app, `${studyCollectionWatchPrefix}${lemmaId}`);
  // Taken even when there is no record, so a label that appears later gives a different
  // fingerprint.
  const labelFingerprint = wordStudy.fingerprint(labelRead);
  // The callback tests the conditions at commit time, and a throw from it keeps the batch from
  // being written. With withLabel false the other checks still run and only the label condition is
  // dropped.
  const commit = (withLabel: boolean) =>
    writeKnownAuditProtectedBatch(store, withLabel ? [...writes, LocalStoreWrite.put(SyncNamespace.settings, labelKey, label)] : writes, () => {
      wordStudy.check(session);
      learning.checkChapterLearning?.();
      completion.check();
      bedtime.verify();
      // Tested last, so LabelChanged means the session, chapter, plan and bedtime checks have
      // already held and only the label part needs another decision.
      if (withLabel && (wordStudy.fingerprint(store.get(SyncNamespace.settings, labelKey)) !== labelFingerprint || !watch.isCurrent)) throw new LabelChanged();
    });
  try {
    try {
      // A word that already has a label goes straight to the commit without one.
      await commit(!labelled);
    } catch (error) {
      if (!(error instanceof LabelChanged)) throw error;
      // If a label is there now, it stands and the rest can be written. If there is still none,
      // the collection or the record moved in another way, the prepared label may be wrong, and
      // the caller has to retry.
      if (storedWordFamiliarity(app, lemmaId) === undefined) throw new StateError(labelOrCollectionChangedMessage);
      await commit(false);
    }
  } finally {
    watch.dispose();
  }
  // Reached only after a successful commit, so listeners are not told about a refused completion.
  app.notifyWordLearningChanges();
}

/**
 * Leaving out the mode lets the exam date decide it, and leaving out the order means corpus
 * frequency. The seed counts only for the shuffled order.
 */
export interface SavePlanOptions {
  readonly examDate?: Date;
  readonly isSourceCurrent?: () => boolean;
  readonly mode?: StudyPlanMode;
  readonly onlyWhenUnselected?: boolean;
  readonly order?: StudyBookOrder;
  readonly shuffleSeed?: number;
}

/** New plan settings with today re-planned for them, and the reader's word-book selection, in one commit. */
export function savePlan(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  bookId: string | undefined,
  dailyNewWords: number,
  options: SavePlanOptions = {},
): Promise<StudyDailyPlan> {
  return wordStudy.enqueue(async () => {
    const app = wordStudy.app;
    const store = app.localStore;
    // Called again after waits and around the commit, because the session or the caller's screen
    // can go away at any of those points.
    const sourceStands = () => {
      wordStudy.check(session);
      if (options.isSourceCurrent && !options.isSourceCurrent()) throw new StateError(planSourceLostMessage);
    };
    sourceStands();
    const current = planSettings(wordStudy);
    if (options.onlyWhenUnselected && current.bookId !== undefined) throw new StateError('已选择词书，请重新加载');
    const mode = options.mode ?? (options.examDate ? StudyPlanMode.exam : StudyPlanMode.daily);
    // Allows 0 to 60 a day, or 5 to 60 for an exam. The integer test also stops NaN, which passes
    // both comparisons, and fractions such as 7.5.
    if (dailyNewWords < (mode === StudyPlanMode.exam ? 5 : 0) || dailyNewWords > 60 || !Number.isInteger(dailyNewWords)) throw new ArgumentError('每天新词数量无效');
    const book = await studyBook(wordStudy, bookId);
    sourceStands();
    const order = options.order ?? StudyBookOrder.corpusFrequency;
    if (order === StudyBookOrder.paperBook) throw new ArgumentError('当前词表没有纸书顺序资料');
    // In exam mode the exam date sets the count.
    const projected = bookPlanProjection(app, book, dailyNewWords, options.examDate, mode).dailyNewWords;
    // For a shuffled book the given seed comes first, then the stored one, then a new random one.
    // A seed of 0 counts as given. Any other order stores no seed, so returning to shuffled later
    // draws a new one unless one is passed.
    const settings: StudyPlanSettings = {
      bookId: book?.id,
      dailyNewWords: projected,
      order,
      examDate: options.examDate,
      shuffleSeed: order === StudyBookOrder.shuffled ? (options.shuffleSeed ?? current.shuffleSeed ?? randomSeed()) : undefined,
      mode,
    };
    const bookVersions = await auditBookVersions(wordStudy);
    wordStudy.check(session);
    const day = beijingCivilDayKey(app.clock());
    // Taken after the last wait before the commit, so everything read from here on belongs to this
    // revision. Moving it above an await would let changes made during that wait refuse the save.
    const revision = store.revision;
    const stored = storedDayPlan(wordStudy, day);
    // The stored plan of the day is passed in so the builder can take it into account, and a day
    // limited to reviews stays limited to them.
    const plan = buildStudyPlan(wordStudy, day, book, settings.dailyNewWords, stored, settings, { reviewsOnly: stored?.reviewsOnly ?? false, bookVersions });
    sourceStands();

    // Only a change of book calls for preserving the earlier study. With no stored plan, choosing
    // a book also counts as a change, because undefined differs from its id.
    const writes: LocalStoreWrite[] = stored?.bookId !== book?.id ? preservePreviousBookStudy(app, store.get(SyncNamespace.vocabulary, wordStudy.key('plan', day))) : [];
    const onboarding = store.get(SyncNamespace.settings, 'onboarding')?.data;
    // The record is rewritten only when a schedule is set, and its other onboarding fields are
    // kept.
    if (onboarding?.learningRouteSchedule !== undefined && onboarding.learningRouteSchedule !== null) {
      writes.push(LocalStoreWrite.put(SyncNamespace.settings, 'onboarding', { ...onboarding, learningRouteSchedule: null }));
    }
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson(settings)));
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(plan)));
    const promptKey = wordStudy.key('config', 'bookPrompt');
    // The prompt goes away only once a book is actually chosen; saving without a book leaves it in
    // place.
    if (book && store.get(SyncNamespace.vocabulary, promptKey)) writes.push(LocalStoreWrite.removal(SyncNamespace.vocabulary, promptKey));
    writes.push(
      book
        ? LocalStoreWrite.put(SyncNamespace.settings, readerWordBookSelectionId, { id: book.id, title: book.title, lemmas: [...book.lemmaIds] })
        : LocalStoreWrite.removal(SyncNamespace.settings, readerWordBookSelectionId),
    );
    await writeKnownAuditProtectedBatch(store, writes, () => {
      sourceStands();
      const unselected = !options.onlyWhenUnselected || planSettings(wordStudy).bookId === undefined;
      // The revision covers writes from anywhere, and the day covers a commit that slips past
      // UTC+8 midnight, where a plan built for 6 March would be saved on the 7th.
      if (store.revision !== revision || beijingCivilDayKey(app.clock()) !== day || !unselected) throw new StateError(planDataChangedMessage);
    });
    // The batch is already stored here, so a throw from this point rejects the call without
    // undoing the save. The check is repeated after notifying because listeners can run in
    // between.
    sourceStands();
    app.notifyWordLearningChanges();
    sourceStands();
    return plan;
  });
}

/** A chapter plan is learned only while it is the record read, on its own day. */
function chapterPlanStands(wordStudy: WordStudyRepository, planKey: string, day: string): () => void {
  const store = wordStudy.app.localStore;
  // The version is kept next to the fingerprint so that a rewrite with identical content is
  // noticed as well.
  const version = store.recordVersion(SyncNamespace.vocabulary, planKey);
  const fingerprint = wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, planKey));
  return () => {
    // All three must hold. The day comes first: a chapter plan dated 6 March stops standing at
    // 16:00Z even if its record is untouched.
    const stands =
      beijingCivilDayKey(wordStudy.app.clock()) === day &&
      store.recordVersion(SyncNamespace.vocabulary, planKey) === version &&
      wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, planKey)) === fingerprint;
    if (!stands) throw new StateError(chapterPlanChangedMessage);
  };
}

/**
 * Treats duplicates like no match, so a caller never acts on an arbitrary one of several.
 */
function onlyOne<T>(items: readonly T[]): T | undefined {
  return items.length === 1 ? items[0] : undefined;
}

/** A secure random integer in 0 ..< 2^31 − 1. */
function randomSeed(): number {
  // The limit is excluded from the results. The largest 32-bit draw, 4294967295, is twice
  // 2147483647 plus 1 and so becomes 1.
  const limit = 2 ** 31 - 1;
  // The array has exactly one element; the default only satisfies the type of an indexed read.
  const [value = 0] = crypto.getRandomValues(new Uint32Array(1));
  return value % limit;
}
