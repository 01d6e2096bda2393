// Every change of a word book's study state in one guarded batch (words excluded or put back,
// words marked known, with their labels, saved items and, under a knowledge cohort, their claims
// and member entries, and today's plan rebuilt) and its undo, valid for five seconds while nothing
// it wrote has been touched.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { copyVocabularyItem, type VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { studyPlanToJson } from '../domain/study_plan.ts';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { knownAuditClaimKey, protectKnownAuditClaims } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, syncNamespaceNamed, type SyncRecord, type WriteMap, type WriteValue } from '../services/local_store/local_store.ts';
import { vocabularyRecordData } from './app_repository_learning.ts';
import { disposeAutomaticUndo, studyCollectionWatchPrefix, takeAutomaticUndo, watchVocabularyCollection, type VocabularyCollectionWatch } from './repository_collection_changes.ts';
import { familiarityRecordId, itemLearningLemma, storedWordFamiliarity } from './repository_learning_lemma.ts';
import { familiarityFor } from './repository_vocabulary_word_sets.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { bookState, learnedLemmaIds, StudyWordBookState, wordBookStateRecordId } from './repository_word_study_books.ts';
import { auditBookVersions, cohortMembers, cohortRecord, randomBase64Url } from './repository_word_study_cohorts.ts';
import { buildStudyPlan, planSettings, storedDayPlan } from './repository_word_study_plan_builder.ts';
import { studyBook } from './repository_word_study_book_lookup.ts';

export const undoExpiredMessage = '撤销已失效';
/**
 * One window serves three mechanisms in BookStateUndo: the clock deadline, the stopwatch limit and
 * the timer that disposes it.
 */
const undoWindowMs = 5000;
/**
 * Thirty days, added to the commit time to give words marked known their next review.
 */
const masteredReviewMs = 30 * 24 * 60 * 60 * 1000;
/**
 * Limits the record scan in #voteFingerprints to ids that start with it.
 */
const wordStudyPrefix = '@study.v2/';

/** A change's text for the learner, and its way back while that lasts. */
export class StudyBookMutation {
  constructor(
    readonly message: string,
    readonly undo?: () => Promise<boolean>,
    readonly onDispose?: () => void,
  ) {}

  /**
   * Ends the undo early and releases what it holds. It does nothing for a mutation built without
   * onDispose, such as the shared constants below.
   */
  dispose(): void {
    this.onDispose?.();
  }

  /**
   * The constants carry neither undo nor onDispose, so one instance can be returned any number of
   * times.
   */
  static readonly unchanged = new StudyBookMutation('状态未变化');
  static readonly nothingToExclude = new StudyBookMutation('暂无需要排除的词');
  static readonly pageConfirmed = new StudyBookMutation('本页已确认');
}

export interface BookChange {
  readonly excluded?: boolean;
  /**
   * When true, it decides how words are filtered and stored, and `excluded` is not consulted.
   */
  readonly markKnown?: boolean;
  /**
   * Compared as given: unlike the lemma ids passed beside it, these are not trimmed or lowercased,
   * so they must already match the book's ids exactly.
   */
  readonly notKnownIds?: ReadonlySet<string>;
  /**
   * When set, changeBook writes the claims and member entries itself and does not pass the batch
   * through protectKnownAuditClaims.
   */
  readonly cohortId?: string;
  /** The caller's staleness test; throws when its request is no longer current. */
  readonly checkRequest?: () => void;
}

export function setBookExcluded(wordStudy: WordStudyRepository, session: WordStudySession, bookId: string, excluded: boolean, lemmaIds: Iterable<string>): Promise<StudyBookMutation> {
  // The words are copied before queueing, because the job may run after the caller has altered its
  // collection.
  const ids = [...lemmaIds];
  return wordStudy.enqueue(() => changeBook(wordStudy, session, bookId, ids, { excluded }));
}

export function markBookKnown(wordStudy: WordStudyRepository, session: WordStudySession, bookId: string, lemmaIds: Iterable<string>): Promise<StudyBookMutation> {
  const ids = [...lemmaIds];
  return wordStudy.enqueue(() => changeBook(wordStudy, session, bookId, ids, { markKnown: true }));
}

const address = (namespace: SyncNamespace, id: string) => `${namespace}:${id}`;

function recordAt(wordStudy: WordStudyRepository, at: string): SyncRecord | undefined {
  // Only the first colon separates, so an id may contain colons itself: "a:b:c" gives the
  // namespace text "a" and the id "b:c".
  const split = at.indexOf(':');
  const namespace = syncNamespaceNamed(at.slice(0, split));
  return namespace === undefined ? undefined : wordStudy.app.localStore.get(namespace, at.slice(split + 1));
}

/** Runs on the write queue. @throws ArgumentError "只能操作这本词书中的真实词条"; StateError "学习数据已变化，请重试", "确认流程已结束或词书已变化", "确认流程不存在" */
export async function changeBook(wordStudy: WordStudyRepository, session: WordStudySession, bookId: string, lemmaIds: readonly string[], change: BookChange): Promise<StudyBookMutation> {
  const app = wordStudy.app;
  const store = app.localStore;
  wordStudy.check(session);
  const book = await studyBook(wordStudy, bookId);
  await app.phoneticDictionary?.ensureLoaded();
  // Finding the book and loading the dictionary can take seconds, so the session and the caller's
  // request are tested again before anything is read from the store.
  wordStudy.check(session);
  change.checkRequest?.();
  if (!book) throw new ArgumentError('只能操作这本词书中的真实词条');

  const markKnown = change.markKnown === true;
  const notKnownIds = change.notKnownIds ?? new Set<string>();
  // Trimming and lowercasing merge spellings, so " Apple" and "apple" count as one word.
  const requested = new Set(lemmaIds.map((lemma) => lemma.trim().toLowerCase()));
  const addressed = new Set([...requested, ...notKnownIds]);
  const inBook = new Set(book.lemmaIds);
  // All or nothing: an empty request or a single word outside the book rejects the whole call
  // before any write.
  if (addressed.size === 0 || [...addressed].some((lemma) => !inBook.has(lemma))) throw new ArgumentError('只能操作这本词书中的真实词条');

  const state = bookState(app, bookId);
  const excluded = new Set(state.excludedLemmaIds);
  const knownBefore = new Set(state.knownBeforeLemmaIds);
  const notKnownBefore = new Set(state.notKnownBeforeLemmaIds);
  // A word already recorded as known is skipped only while its familiarity is still mastered; if
  // the label has since changed, it is marked again.
  const toMark = [...requested].filter((lemma) => !(knownBefore.has(lemma) && familiarityFor(app, lemma) === WordFamiliarity.mastered));
  // Only real differences remain. With "a" already excluded, excluding "a" and "b" leaves just
  // "b", so the undo will not put "a" back.
  const changed = markKnown
    ? [...toMark, ...[...notKnownIds].filter((lemma) => !notKnownBefore.has(lemma))]
    : [...addressed].filter((lemma) => excluded.has(lemma) !== change.excluded);
  if (changed.length === 0) {
    // The state needs no write here, but outside a cohort the requested words still go through
    // protectKnownAuditClaims with an empty batch.
    if (markKnown && change.cohortId === undefined) store.putBatch(protectKnownAuditClaims(store, [], [...requested]));
    return StudyBookMutation.unchanged;
  }
  if (markKnown) {
    for (const lemma of toMark) {
      knownBefore.add(lemma);
      notKnownBefore.delete(lemma);
    }
    for (const lemma of notKnownIds) notKnownBefore.add(lemma);
  } else {
    for (const lemma of changed) {
      if (change.excluded === true) excluded.add(lemma);
      else excluded.delete(lemma);
    }
  }
  // knownChecks is carried over unchanged. This object reaches the store only with the batch
  // below.
  const next = new StudyWordBookState(bookId, { excludedLemmaIds: excluded, knownBeforeLemmaIds: knownBefore, notKnownBeforeLemmaIds: notKnownBefore, knownChecks: state.knownChecks });
  const now = app.clock();
  // No await separates this from the state read above, so the revision covers that read too. The
  // commit guard compares against it and refuses if another write came between.
  const revision = store.revision;

  // An undefined value means the record did not exist, which the undo turns into a removal.
  const previous = new Map<string, SyncRecord | undefined>();
  const writes: LocalStoreWrite[] = [];
  // Pairs each queued write with the record it will replace, so whatever goes through here is
  // known to the undo. Today's plan is queued separately, because the undo rebuilds it instead of
  // restoring it.
  const put = (namespace: SyncNamespace, id: string, data: WriteMap) => {
    const at = address(namespace, id);
    if (!previous.has(at)) previous.set(at, store.get(namespace, id));
    writes.push(LocalStoreWrite.put(namespace, id, data));
  };
  const stateId = wordBookStateRecordId(bookId);
  put(SyncNamespace.vocabulary, stateId, next.toJson(store.get(SyncNamespace.vocabulary, stateId)?.data) as WriteMap);

  // Filters the live list on each call; several saved items can resolve to the same lemma, and all
  // of them are returned.
  const savedOf = (lemma: string) => app.vocabulary.filter((item) => itemLearningLemma(app, item) === lemma);
  const claimIds = new Map<string, string>();
  if (change.cohortId !== undefined) {
    const cohort = cohortRecord(wordStudy, change.cohortId);
    // The cohort must still be open and must have been drawn from this book at the very revision
    // just looked up.
    if (cohort.data.sealed === true || cohort.data.bookId !== bookId || cohort.data.bookVersion !== book.revision) throw new StateError('确认流程已结束或词书已变化');
    // A copy, so the stored record's members stay untouched if the commit is refused.
    const members: Record<string, WriteValue> = { ...(cohortMembers(cohort.data) as Record<string, WriteValue>) };
    const learned = learnedLemmaIds(app);
    wordStudy.check(session);
    // Counts confirmations in the cohort: 1 when no number is stored, one higher each time, and
    // also part of the nonces below.
    const sequence = (typeof cohort.data.confirmationSequence === 'number' ? cohort.data.confirmationSequence : 0) + 1;
    const dictionary = app.phoneticDictionary;
    for (const lemma of toMark) {
      // The random part gives a word a new nonce even if the same cohort confirms it again. The
      // nonce is stored in the member entry and, for an eligible word, in its claim, which ties
      // the two together.
      const nonce = bytesToHex(sha256(utf8ToBytes(`${change.cohortId}:${sequence}:${lemma}:${randomBase64Url(18)}`)));
      const saved = savedOf(lemma);
      // Eligible means no earlier trace of the word: no stored label, nothing learned, and no
      // saved item, mastered or not.
      const eligible = storedWordFamiliarity(app, lemma) === undefined && !saved.some((item) => item.mastered) && !learned.has(lemma) && saved.length === 0;
      members[lemma] = { rank: dictionary?.frequencyRankFor(lemma) ?? 0, rankSource: dictionary?.rankSource ?? '', nonce, eligible };
      // An ineligible word keeps its member entry, with eligible false, but gets no claim and no
      // claim id in its familiarity record.
      if (!eligible) continue;
      claimIds.set(lemma, nonce);
      put(SyncNamespace.vocabulary, knownAuditClaimKey(lemma), { schema: 1, type: 'knownClaim', lemmaId: lemma, cohortId: change.cohortId, nonce, valid: true });
    }
    // Written even when the page held only words not known, so the sequence and confirmation time
    // still advance.
    put(SyncNamespace.vocabulary, cohort.id, { ...(cohort.data as WriteMap), confirmationSequence: sequence, members, confirmedAt: now.toISOString() });
  }

  // Both maps must be filled before any item is replaced. The undo puts savedBefore back into the
  // in-memory list and hands familiarityBefore to the plan builder.
  const savedBefore = new Map<string, VocabularyItem>();
  const familiarityBefore = new Map<string, WordFamiliarity | undefined>();
  for (const lemma of changed) {
    const saved = savedOf(lemma);
    for (const item of saved) savedBefore.set(item.word, item);
    // Without a stored label, a mastered saved item makes the word count as mastered; undefined
    // records that it had no familiarity at all.
    familiarityBefore.set(lemma, storedWordFamiliarity(app, lemma) ?? (saved.some((item) => item.mastered) ? WordFamiliarity.mastered : undefined));
  }

  const rewritten = new Map<string, VocabularyItem>();
  if (markKnown) {
    // One date is shared by the familiarity record and every saved item of the word, so the two
    // agree.
    const nextReview = new Date(now.getTime() + masteredReviewMs);
    for (const lemma of toMark) {
      const saved = savedOf(lemma);
      const claim = claimIds.get(lemma);
      put(SyncNamespace.settings, familiarityRecordId(lemma), {
        state: WordFamiliarity.mastered,
        ...(claim !== undefined ? { knownAuditClaimId: claim } : {}),
        lemma,
        updatedAt: now.toISOString(),
        automatic: false,
        wasSaved: saved.length > 0,
        nextReviewAt: nextReview.toISOString(),
      });
      for (const item of saved) {
        // Works on a copy, so the item held in savedBefore and in the live list stays as it was
        // until the batch is committed.
        const updated = copyVocabularyItem(item, { mastered: true, reviewStage: 5, nextReviewAt: nextReview, answeredAt: now });
        rewritten.set(item.word, updated);
        // Spread order matters: fields already stored are kept unless vocabularyRecordData
        // supplies them, in which case the new value wins.
        put(SyncNamespace.vocabulary, item.word, { ...(store.get(SyncNamespace.vocabulary, item.word)?.data as WriteMap | undefined), ...vocabularyRecordData(app, updated) });
      }
    }
  }

  // Opened before the plan rebuild awaits, one for each changed word and one for each rewritten
  // item. Before the commit a tripped watch refuses the batch; afterwards it makes the undo
  // invalid.
  const watches: VocabularyCollectionWatch[] = [
    ...changed.map((lemma) => watchVocabularyCollection(app, `${studyCollectionWatchPrefix}${lemma}`)),
    ...[...rewritten.keys()].map((word) => watchVocabularyCollection(app, word)),
  ];
  // Tracks who owns the watches. Until the undo exists and this is set, the finally block disposes
  // them; afterwards the undo does.
  let handedOver = false;
  try {
    const plan = await replannedBookWrite(wordStudy, session, bookId, next);
    wordStudy.check(session);
    const batch = [...writes, ...(plan ? [plan] : [])];
    // The callback repeats the checks because the rebuild above awaited: the session, the caller's
    // request, the store or a watched word may have moved since the writes were prepared.
    await store.putBatchAsync(change.cohortId === undefined ? protectKnownAuditClaims(store, batch, [...addressed]) : batch, () => {
      wordStudy.check(session);
      change.checkRequest?.();
      if (store.revision !== revision || watches.some((watch) => !watch.isCurrent)) throw new StateError('学习数据已变化，请重试');
    });
    wordStudy.check(session);
    // The in-memory list follows only after the batch has gone through, so a refused commit leaves
    // memory and store in agreement.
    for (const [word, item] of rewritten) {
      const index = app.vocabulary.findIndex((entry) => entry.word === word);
      if (index >= 0) app.vocabulary[index] = item;
    }
    // Any automatic undo pending for a word just marked is taken and disposed, leaving the one
    // returned here.
    if (markKnown) {
      for (const lemma of changed) {
        const pending = takeAutomaticUndo(app, lemma);
        if (pending) disposeAutomaticUndo(pending);
      }
    }
    // Must come after the commit: the constructor fingerprints the records as they now stand, and
    // those are the values the undo later expects to find.
    const undo = new BookStateUndo(wordStudy, session, { cohortId: change.cohortId, bookId, lemmaIds: changed, previous, watches, savedBefore, familiarityBefore });
    // Set before notifying, so that if a listener throws, the watches stay with the undo, whose
    // timer releases them.
    handedOver = true;
    app.notifyWordLearningChanges();
    const message = markKnown ? '已标为掌握' : change.excluded === true ? '已移出这本书' : '已放回这本书';
    return new StudyBookMutation(message, () => undo.restore(), () => undo.dispose());
  } finally {
    if (!handedOver) for (const watch of watches) watch.dispose();
  }
}

/** Today's plan rebuilt for the state about to be committed; none when the plan studies another book. */
export async function replannedBookWrite(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  bookId: string,
  state: StudyWordBookState,
  familiarityOverrides: ReadonlyMap<string, WordFamiliarity | undefined> = new Map(),
): Promise<LocalStoreWrite | undefined> {
  // Callers treat undefined as no plan to write and commit their batch without one.
  const settings = planSettings(wordStudy);
  if (settings.bookId !== bookId) return undefined;
  const book = await studyBook(wordStudy, bookId);
  const bookVersions = await auditBookVersions(wordStudy);
  wordStudy.check(session);
  // The day is taken after the awaits, so a lookup that runs past midnight yields a plan for the
  // new day.
  const day = beijingCivilDayKey(wordStudy.app.clock());
  // Today's stored plan goes into the rebuild as its starting point, and its reviewsOnly choice is
  // kept; without one, reviewsOnly is false.
  const existing = storedDayPlan(wordStudy, day);
  const plan = buildStudyPlan(wordStudy, day, book, settings.dailyNewWords, existing, settings, {
    bookVersions,
    reviewsOnly: existing?.reviewsOnly ?? false,
    bookState: state,
    familiarityOverrides,
  });
  return LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(plan));
}

interface UndoFields {
  readonly cohortId: string | undefined;
  readonly bookId: string;
  readonly lemmaIds: readonly string[];
  readonly previous: ReadonlyMap<string, SyncRecord | undefined>;
  /**
   * Owned by the undo, which empties this array when it is disposed.
   */
  readonly watches: VocabularyCollectionWatch[];
  readonly savedBefore: ReadonlyMap<string, VocabularyItem>;
  readonly familiarityBefore: ReadonlyMap<string, WordFamiliarity | undefined>;
}

/** Holds a change's records as they were; bounded by the wall clock and a monotonic stopwatch both. */
class BookStateUndo {
  readonly #expiresAt: number;
  /**
   * performance.now does not follow changes to the system time, so turning the clock back cannot
   * lengthen the window.
   */
  readonly #startedAt = performance.now();
  /**
   * Fingerprints of the records as the change left them, by address; undo is allowed only while
   * they still match.
   */
  readonly #expected = new Map<string, string | undefined>();
  readonly #votes = new Map<string, string>();
  readonly #timer: ReturnType<typeof setTimeout>;
  #active = true;
  /**
   * Stops a second call from queueing another restore while the first is waiting or running.
   */
  #restoring = false;

  constructor(
    readonly wordStudy: WordStudyRepository,
    readonly session: WordStudySession,
    readonly fields: UndoFields,
  ) {
    this.#expiresAt = wordStudy.app.clock().getTime() + undoWindowMs;
    for (const at of this.#restoredAddresses()) this.#expected.set(at, wordStudy.fingerprint(recordAt(wordStudy, at)));
    // Memory and self-rating records are not written by the change, so they are fingerprinted
    // apart from the expected records.
    for (const lemma of fields.lemmaIds) this.#votes.set(lemma, this.#voteFingerprints(lemma));
    this.#timer = setTimeout(() => this.dispose(), undoWindowMs);
  }

  /**
   * Recomputed from the store on each read. The active flag is needed besides the watches, because
   * disposal empties their list and `every` on an empty list is true. Both time tests are strict,
   * so at exactly 5000 ms the undo has lapsed.
   */
  get valid(): boolean {
    const wordStudy = this.wordStudy;
    return (
      this.#active &&
      this.session.isCurrent &&
      wordStudy.app.clock().getTime() < this.#expiresAt &&
      performance.now() - this.#startedAt < undoWindowMs &&
      this.fields.watches.every((watch) => watch.isCurrent) &&
      [...this.#expected].every(([at, fingerprint]) => wordStudy.fingerprint(recordAt(wordStudy, at)) === fingerprint) &&
      [...this.#votes].every(([lemma, votes]) => this.#voteFingerprints(lemma) === votes)
    );
  }

  /** False when the undo had already lapsed. @throws StateError "撤销已失效" when it lapses before the commit */
  async restore(): Promise<boolean> {
    if (this.#restoring || !this.#active) return false;
    this.#restoring = true;
    try {
      // Earlier jobs in the queue may touch the same records first, so validity is judged inside
      // the queued job and not here.
      return await this.wordStudy.enqueue(() => this.#restore());
    } finally {
      // Whatever the outcome, the undo is spent: a failed attempt cannot be repeated.
      this.#restoring = false;
      this.dispose();
    }
  }

  async #restore(): Promise<boolean> {
    if (!this.valid) return false;
    const { wordStudy, session, fields } = this;
    const app = wordStudy.app;
    const store = app.localStore;
    const revision = store.revision;
    const writes: LocalStoreWrite[] = [];
    // Each address goes back to its earlier record, or is removed if there was none.
    for (const at of this.#restoredAddresses()) {
      const record = fields.previous.get(at);
      const split = at.indexOf(':');
      const namespace = syncNamespaceNamed(at.slice(0, split));
      if (namespace === undefined) continue;
      const id = at.slice(split + 1);
      writes.push(record ? LocalStoreWrite.put(namespace, id, record.data as WriteMap) : LocalStoreWrite.removal(namespace, id));
    }
    // A book without an earlier state record gets a blank state, which the plan is then rebuilt
    // from.
    const before = fields.previous.get(address(SyncNamespace.vocabulary, wordBookStateRecordId(fields.bookId)));
    const restored = before ? StudyWordBookState.fromJson(fields.bookId, before.data) : new StudyWordBookState(fields.bookId);
    if (fields.cohortId !== undefined) {
      // Read afresh, since the cohort may have been sealed after the change. Its confirmation
      // sequence is not lowered: if the change made it 3, it stays 3 and the next confirmation
      // takes 4.
      const cohort = cohortRecord(wordStudy, fields.cohortId);
      const members: Record<string, WriteValue> = { ...(cohortMembers(cohort.data) as Record<string, WriteValue>) };
      const sealed = cohort.data.sealed === true;
      for (const lemma of fields.lemmaIds) {
        const entry = members[lemma];
        // An open cohort forgets the word entirely; a sealed one keeps the entry and flags it as
        // withdrawn.
        if (!sealed) delete members[lemma];
        else if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) members[lemma] = { ...(entry as WriteMap), withdrawn: true };
      }
      writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, cohort.id, { ...(cohort.data as WriteMap), members }));
    }
    // The plan is built before the restoring batch commits, while the store still holds the
    // changed labels, so the earlier familiarity is passed in as overrides.
    const plan = await replannedBookWrite(wordStudy, session, fields.bookId, restored, fields.familiarityBefore);
    const batch = [...writes, ...(plan ? [plan] : [])];
    // The timer can dispose the undo while the plan is being rebuilt, so validity is tested once
    // more. A lapse at this point throws, where one found at the start returns false.
    await store.putBatchAsync(fields.cohortId === undefined ? protectKnownAuditClaims(store, batch, [...fields.lemmaIds]) : batch, () => {
      if (!this.valid || store.revision !== revision) throw new StateError(undoExpiredMessage);
    });
    wordStudy.check(session);
    for (const [word, item] of fields.savedBefore) {
      const index = app.vocabulary.findIndex((entry) => entry.word === word);
      if (index >= 0) app.vocabulary[index] = item;
    }
    app.notifyWordLearningChanges();
    return true;
  }

  /** The cohort is left out: its sealing after the change is expected, and the restore rewrites it from what it holds then. */
  #restoredAddresses(): string[] {
    const cohortId = this.fields.cohortId;
    // The filter below works only if this key equals the id under which changeBook queued the
    // cohort record.
    const cohortAt = cohortId === undefined ? undefined : address(SyncNamespace.vocabulary, this.wordStudy.key('knownCohort', cohortId));
    return [...this.fields.previous.keys()].filter((at) => at !== cohortAt);
  }

  dispose(): void {
    // Repeated calls are harmless: the timer, the restore and the mutation can each end the undo,
    // and the first to do so releases the watches.
    if (!this.#active) return;
    this.#active = false;
    clearTimeout(this.#timer);
    for (const watch of this.fields.watches.splice(0)) watch.dispose();
  }

  /** The lemma's label and its memory and self-rating records, as the fingerprints of their records. */
  #voteFingerprints(lemma: string): string {
    const wordStudy = this.wordStudy;
    const store = wordStudy.app.localStore;
    // The label is always the first entry, even when no record exists, so a label that appears
    // later changes the result.
    const votes = [wordStudy.fingerprint(store.get(SyncNamespace.settings, familiarityRecordId(lemma)))];
    // Goes through the whole vocabulary namespace for one word, and `valid` repeats it for each
    // changed word. A matching record that is added, removed or altered changes the text.
    for (const record of store.list(SyncNamespace.vocabulary)) {
      if (!record.id.startsWith(wordStudyPrefix) || record.data.lemmaId !== lemma) continue;
      if (record.data.type === 'memory' || record.data.type === 'selfRating') votes.push(wordStudy.fingerprint(record));
    }
    return JSON.stringify(votes);
  }
}
