// Handing today's review or new-word task from the screen that showed it to the study flow:
// accepted from a current today snapshot, admitted once by the flow's session, and retired when
// its plan changes before admission, the account, the day or the screen that opened it is gone.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { studyPlanFromJson, type StudyPlanItem, type StudyPlanItemKind } from '../domain/study_plan.ts';
import { statisticsDate } from '../domain/study_statistics.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import type { WatchedRecords } from './repository_word_study_guarded_read.ts';
import type { WordStudyTodayPlanSnapshot } from './repository_word_study_plan_snapshots.ts';

export const taskHandOverRefusedMessage = '今日任务不能转交给另一会话';
export const taskChangedMessage = '原今日任务已变化，请返回刷新';
/**
 * Midnight in UTC+8 is 16:00 UTC of the same date, hence sixteen hours after the day's UTC start.
 */
const learningDayEndMs = 16 * 60 * 60 * 1000;

/**
 * An entry has two lifetimes. It retires once, for whatever reason, and is never current again;
 * the watch on its source lives on while accepted-parent receipts still hold references. Receipts
 * can therefore outlast the entry that issued them.
 */
export class WordStudyDailyTaskEntry {
  readonly #owner: RepositoryDataOwnerSession;
  readonly #changes = new StreamController<void>({ sync: true });
  readonly #listeners: StreamSubscription[] = [];
  #admitted: WordStudySession | undefined;
  #closed = false;
  #retired = false;
  #sourceRetired = false;
  #ownReferenceReleased = false;
  #parentWatchClosed = false;
  /**
   * Starts at one for the entry's own hold; each receipt adds one, and at zero the listeners and
   * the owner session are released.
   */
  #parentReferences = 1;

  constructor(
    readonly session: WordStudySession,
    readonly day: string,
    readonly kind: StudyPlanItemKind,
    readonly itemId: string,
    readonly watched: WatchedRecords,
    readonly sourceCurrent: (() => boolean) | undefined,
    parentChanges: BroadcastStream<void>,
  ) {
    this.#owner = RepositoryDataOwnerSession.capture(session.repository.app);
    // Events test only the source. A changed plan or a new day is noticed when isCurrent is next
    // asked, not through an event.
    const recheck = () => {
      if (!this.sourceIsCurrent) this.#retire();
    };
    // The source flag is set first, without asking the callback, so receipts turn false even if
    // the callback would still answer true.
    const parentGone = () => {
      this.#sourceRetired = true;
      this.#retire();
      this.#closeParentWatch();
    };
    this.#listeners.push(this.#owner.changes.listen(recheck), parentChanges.listen(recheck, { onDone: parentGone, onError: parentGone }));
  }

  get admittedSession(): WordStudySession | undefined {
    return this.#admitted;
  }

  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  /** The UTC instant the entry's learning day ends. */
  get expiresAtUtc(): Date {
    // For 2025-03-04 this gives 2025-03-04T16:00Z.
    return new Date(statisticsDate(this.day).getTime() + learningDayEndMs);
  }

  /**
   * Asking can itself retire the entry and notify listeners. Before admission the watched records
   * must also be unchanged; afterwards only the authority counts, since studying changes the plan.
   */
  get isCurrent(): boolean {
    if (this.#retired) return false;
    try {
      // An entry not yet admitted has its authority tested again between the two record checks, so
      // a loss during the first one is still caught.
      if (!this.authorityCurrent) this.#retire();
      else if (this.#admitted) return true;
      else if (!this.watched.unchanged || !this.authorityCurrent || !this.watched.versionsUnchanged) this.#retire();
    } catch (error) {
      // Retired before the error goes on, so the next call answers false instead of running the
      // failed check again.
      this.#retire();
      throw error;
    }
    return !this.#retired;
  }

  /**
   * The day is compared with the clock at each call, so the entry lapses at UTC+8 midnight without
   * a timer.
   */
  get authorityCurrent(): boolean {
    return !this.#closed && this.#owner.isCurrent && this.sourceIsCurrent && beijingCivilDayKey(this.session.repository.app.clock()) === this.day;
  }

  /** Final once false; any failure of the tests asked counts as the source being gone. */
  get sourceIsCurrent(): boolean {
    // A closed watch counts as a lost source, because the owner session was closed with it.
    if (!this.#sourceRetired) {
      if (this.#parentWatchClosed) this.#sourceRetired = true;
      else this.#sourceRetired = !this.#sourceStands();
    }
    if (this.#sourceRetired) this.#closeParentWatch();
    return !this.#sourceRetired;
  }

  /** @throws StateError "今日任务不能再受理学习窗口" once the entry is no longer current */
  captureAcceptedParent(): WordStudyAcceptedParentReceipt {
    // Checked before the count goes up, so a refused call leaves no reference behind.
    if (!this.isCurrent) throw new StateError('今日任务不能再受理学习窗口');
    this.#parentReferences += 1;
    return new WordStudyAcceptedParentReceipt(this, () => this.#releaseParentReference());
  }

  admit(session: WordStudySession): void {
    // The first session stays bound; a later call with another one changes nothing here, and
    // admitTodayPlanTask refuses it beforehand.
    this.#admitted ??= session;
  }

  close(): void {
    if (this.#closed) return;
    // Set before retiring, so a listener reacting to the event already finds the entry closed. The
    // stream closes last, after that event has gone out.
    this.#closed = true;
    this.#retire();
    void this.#changes.close();
  }

  #sourceStands(): boolean {
    try {
      // The owner, the session and the opening screen's callback must all agree; without a
      // callback the source counts as gone.
      const session = this.session;
      return this.#owner.isCurrent && session.epochCurrent && session.sourceCurrent && this.sourceCurrent !== undefined && this.sourceCurrent();
    } catch {
      return false;
    }
  }

  #retire(): void {
    if (this.#retired) return;
    // Set before the event, because the stream is synchronous and a listener may ask isCurrent at
    // once.
    this.#retired = true;
    this.#changes.add();
    // Gives up the entry's own hold. With a receipt open the count goes from 2 to 1 and the source
    // is still watched.
    if (!this.#ownReferenceReleased) {
      this.#ownReferenceReleased = true;
      this.#releaseParentReference();
    }
  }

  #releaseParentReference(): void {
    this.#parentReferences -= 1;
    if (this.#parentReferences === 0) this.#closeParentWatch();
  }

  #closeParentWatch(): void {
    if (this.#parentWatchClosed) return;
    // Marked closed first, so a repeated call returns early and cancels nothing twice.
    this.#parentWatchClosed = true;
    for (const listener of this.#listeners) listener.cancel();
    this.#owner.close();
  }
}

/** Held by the flow's study-time and material windows while they still ask about the task's source. */
export class WordStudyAcceptedParentReceipt {
  /**
   * Keeps a second close from lowering the entry's count again, which would end the watch under
   * other receipts.
   */
  #closed = false;

  constructor(
    readonly entry: WordStudyDailyTaskEntry,
    readonly release: () => void,
  ) {}

  get isCurrent(): boolean {
    // Asks about the source only, so an entry retired by a plan change or a new day does not by
    // itself end the receipt.
    return !this.#closed && this.entry.sourceIsCurrent;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.release();
  }
}

/** The next open planned item of the kind as an entry; absent when none is left. */
export function acceptTodayPlanTask(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  snapshot: WordStudyTodayPlanSnapshot,
  sourceCurrent: () => boolean,
  kind: StudyPlanItemKind,
  parentChanges: BroadcastStream<void>,
): WordStudyDailyTaskEntry | undefined {
  if (!sourceCurrent()) throw new StateError('今日任务原入口已失效');
  wordStudy.check(session);
  const store = wordStudy.app.localStore;
  // The snapshot must come from this very session, repository and store; one taken elsewhere could
  // describe another plan.
  if (snapshot.session !== session || session.repository !== wordStudy || snapshot.store !== store || !snapshot.isCurrent) {
    throw new StateError('今日任务来源已变化，请刷新');
  }
  const record = store.get(SyncNamespace.vocabulary, wordStudy.key('plan', snapshot.day));
  if (!record) throw new StateError('请先准备今日计划');
  const plan = studyPlanFromJson(record.data);
  // Takes the first match in the plan's remaining order; items added as extra practice are passed
  // over.
  const item = plan.remaining.find((entry) => entry.kind === kind && !plan.extraItemIds.has(entry.id));
  // Asked again after the plan was read and before the empty answer, so an outdated snapshot
  // raises an error rather than reporting that nothing is left.
  if (!snapshot.isCurrent) throw new StateError('今日任务在受理时已变化');
  if (!item) return undefined;
  const entry = new WordStudyDailyTaskEntry(session, snapshot.day, kind, item.id, snapshot.watched, sourceCurrent, parentChanges);
  try {
    // The entry starts listening only when constructed, so both are tested once more to catch a
    // change in between.
    if (!snapshot.isCurrent || !entry.isCurrent) throw new StateError('今日任务未能受理');
  } catch (error) {
    // Releases the listeners and the owner session, as the caller never receives this entry.
    entry.close();
    throw error;
  }
  return entry;
}

/** Binds the entry to the flow's session and gives the item to study first. */
export function admitTodayPlanTask(wordStudy: WordStudyRepository, session: WordStudySession, entry: WordStudyDailyTaskEntry): StudyPlanItem {
  wordStudy.check(session);
  const admitted = entry.admittedSession;
  // Before admission isCurrent also compares the plan records; afterwards it does not, which is
  // why the item is looked up again below.
  if (entry.session.repository !== wordStudy || !entry.isCurrent || (admitted !== undefined && admitted !== session)) throw new StateError(taskHandOverRefusedMessage);
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', entry.day));
  if (!record) throw new StateError('原今日任务已不存在');
  const plan = studyPlanFromJson(record.data);
  // The item must still be open, of the same kind and not extra; one completed since the hand-over
  // is refused.
  const item = plan.remaining.find((candidate) => candidate.id === entry.itemId && candidate.kind === entry.kind && !plan.extraItemIds.has(candidate.id));
  if (plan.id !== entry.day || plan.day !== entry.day || !item || !entry.isCurrent) throw new StateError(taskChangedMessage);
  wordStudy.check(session);
  // Binding comes last, so a refused attempt leaves the entry free for another session.
  entry.admit(session);
  return item;
}
