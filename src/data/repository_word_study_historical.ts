// Word figures of a past report week that must not change under the learner's eyes: review
// answers of the 30 learning days and first masteries of the week and the week before, as
// receipts bound to the records they were counted from; and the weekly word statistics session
// bound to the report it was opened from, with its day rows.

import { addDays } from '../domain/civil_day.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import { LocalStoreRecordSelection, type LocalStoreCommit, type LocalStoreSelectionWitness } from '../services/local_store/local_store_changes.ts';
import type { AppRepository } from './app_repository.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { wordStudyOf, type WordStudyRepository, type WordStudySession } from './repository_word_study.ts';
import { statisticsMastery, statisticsReviewFacts } from './repository_word_study_statistics.ts';

const dayMs = 24 * 60 * 60 * 1000;
const learningDayOffsetMs = 8 * 60 * 60 * 1000;
const studyRecordPrefix = '@study.v2/';

export class HistoricalReviewReceipt {
  constructor(
    readonly store: LocalStore,
    readonly session: WordStudySession,
    readonly answered: number,
    readonly correct: number,
    readonly witness: LocalStoreSelectionWitness,
    /** Plan record id to its version when it was read for the count. */
    readonly planVersions: ReadonlyMap<string, number>,
  ) {}

  get isCurrent(): boolean {
    if (!this.session.isCurrent || !this.witness.isCurrent) return false;
    return [...this.planVersions].every(([id, version]) => this.store.recordVersion(SyncNamespace.vocabulary, id) === version);
  }

  /** Whether the commit changed a plan the count read; changed answers reach the reader through the witness. */
  isAffectedBy(commit: LocalStoreCommit): boolean {
    return commit.changedKeys.some((key) => key.namespace === SyncNamespace.vocabulary && this.planVersions.has(key.id));
  }

  get changes(): BroadcastStream<void> {
    return this.witness.changes;
  }

  close(): void {
    this.witness.close();
  }
}

export class HistoricalMasteryReceipt {
  constructor(
    readonly store: LocalStore,
    readonly session: WordStudySession,
    readonly witness: LocalStoreSelectionWitness,
    readonly thisWeek: number | undefined,
    readonly previousWeek: number | undefined,
  ) {}

  get isCurrent(): boolean {
    return this.session.isCurrent && this.witness.isCurrent;
  }

  get changes(): BroadcastStream<void> {
    return this.witness.changes;
  }

  close(): void {
    this.witness.close();
  }
}

/** The review answers of the 30 learning days ending on `through` (a UTC midnight). */
export function captureHistoricalReview(wordStudy: WordStudyRepository, session: WordStudySession, through: Date): HistoricalReviewReceipt {
  wordStudy.check(session);
  if (through.getTime() % dayMs !== 0) throw new ArgumentError('历史统计截至日须为北京民用日', 'through');
  const store = wordStudy.app.localStore;
  const end = addDays(through, 1);
  const start = addDays(end, -30);
  const revision = store.revision;
  const witness = store.captureRecordSelection(
    new LocalStoreRecordSelection(SyncNamespace.vocabulary, {
      keyPrefix: studyRecordPrefix,
      fieldsEqual: { schema: 1, type: 'question', status: 'answered' },
      timestampField: 'answeredAt',
      timestampStartUtc: new Date(start.getTime() - learningDayOffsetMs),
      timestampEndUtc: new Date(end.getTime() - learningDayOffsetMs),
    }),
  );
  try {
    const versions = new Map<string, number>();
    const facts = statisticsReviewFacts(wordStudy, start, end, (planKey) => versions.set(planKey, store.recordVersion(SyncNamespace.vocabulary, planKey)));
    if (store.revision !== revision) throw new StateError('历史复习事实已变化');
    const correct = facts.filter((fact) => fact.data.correct === true).length;
    return new HistoricalReviewReceipt(store, session, facts.length, correct, witness, versions);
  } catch (error) {
    witness.close();
    throw error;
  }
}

/** First masteries of the seven days ending on `through` and of the seven before, as they stood that day. */
export function captureHistoricalMastery(wordStudy: WordStudyRepository, session: WordStudySession, through: Date): HistoricalMasteryReceipt {
  wordStudy.check(session);
  const store = wordStudy.app.localStore;
  const end = addDays(through, 1);
  const start = addDays(end, -7);
  const revision = store.revision;
  const witness = store.captureRecordSelection(
    new LocalStoreRecordSelection(SyncNamespace.vocabulary, {
      keyPrefix: studyRecordPrefix,
      fieldsEqual: { schema: 1, type: 'selfRating' },
      timestampField: 'answeredAt',
      timestampEndUtc: new Date(end.getTime() - learningDayOffsetMs),
    }),
  );
  try {
    const thisWeek = statisticsMastery(wordStudy, start, end, end);
    const previousWeek = statisticsMastery(wordStudy, addDays(start, -7), start, end);
    if (store.revision !== revision || !witness.isCurrent) throw new StateError('历史掌握事实已变化');
    return new HistoricalMasteryReceipt(store, session, witness, thisWeek, previousWeek);
  } catch (error) {
    witness.close();
    throw error;
  }
}

/** One day row of the weekly word statistics; both lists are there exactly when the day had a plan. */
export class WeeklyWordStatisticsDay {
  readonly newLemmaIds: readonly string[] | undefined;
  readonly reviewLemmaIds: readonly string[] | undefined;

  constructor(
    readonly day: string,
    readonly hasPlan: boolean,
    newLemmaIds: readonly string[] | undefined,
    reviewLemmaIds: readonly string[] | undefined,
  ) {
    const listed = newLemmaIds !== undefined && reviewLemmaIds !== undefined;
    const unlisted = newLemmaIds === undefined && reviewLemmaIds === undefined;
    if (hasPlan ? !listed : !unlisted) throw new ArgumentError('记录存在性与七日完成事实不一致');
    this.newLemmaIds = newLemmaIds && Object.freeze([...newLemmaIds]);
    this.reviewLemmaIds = reviewLemmaIds && Object.freeze([...reviewLemmaIds]);
    Object.freeze(this);
  }
}

/** What the weekly statistics ask of the weekly report they were opened from. */
export interface WeeklyReportSource<Snapshot> {
  readonly repository: AppRepository;
  /** Whether the report still stands by the snapshot. */
  accepts(snapshot: Snapshot): boolean;
}

/** A read of the week held by the session; dropped when authority is lost. */
export interface WeeklyWordStatisticsRead {
  close(): void;
}

export class WeeklyWordStatisticsSession {
  readonly studySession: WordStudySession;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #changes = new StreamController<void>({ sync: true });
  readonly #listeners: StreamSubscription[];
  readonly #sourceTest: () => boolean;
  #currentRead: WeeklyWordStatisticsRead | undefined;
  #closed = false;
  #authorityLost = false;
  #readGeneration = 0;

  /** @throws StateError "历史统计不属于原周报来源" */
  static open<Snapshot>(
    repository: AppRepository,
    isSourceCurrent: () => boolean,
    reportSession: WeeklyReportSource<Snapshot>,
    reportSnapshot: Snapshot,
    parentChanges: BroadcastStream<void>,
  ): WeeklyWordStatisticsSession {
    const sourceTest = () => {
      try {
        return reportSession.accepts(reportSnapshot) && isSourceCurrent();
      } catch {
        return false;
      }
    };
    if (reportSession.repository !== repository || !sourceTest()) throw new StateError('历史统计不属于原周报来源');
    return new WeeklyWordStatisticsSession(repository, sourceTest, parentChanges);
  }

  private constructor(
    readonly repository: AppRepository,
    sourceTest: () => boolean,
    parentChanges: BroadcastStream<void>,
  ) {
    this.#sourceTest = sourceTest;
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.studySession = wordStudyOf(repository).startSession({ isSourceCurrent: sourceTest });
    const recheck = () => {
      this.checkAuthority();
      this.#notify();
    };
    const parentEnded = () => {
      this.#authorityLost = true;
      this.releaseRead();
      this.#notify();
    };
    this.#listeners = [this.#owner.changes.listen(recheck), parentChanges.listen(recheck, { onDone: parentEnded })];
  }

  get isCurrent(): boolean {
    this.checkAuthority();
    return !this.#closed && !this.#authorityLost;
  }

  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  get readGeneration(): number {
    return this.#readGeneration;
  }

  /** Holds a new read, dropping the one held before; the generation tells a stale load. */
  beginRead(read: WeeklyWordStatisticsRead): number {
    this.#readGeneration += 1;
    this.releaseRead();
    this.#currentRead = read;
    return this.#readGeneration;
  }

  releaseRead(): void {
    const read = this.#currentRead;
    this.#currentRead = undefined;
    read?.close();
  }

  /** Once lost, authority never returns. */
  checkAuthority(): void {
    if (this.#closed || this.#authorityLost) return;
    let stands: boolean;
    try {
      stands = this.#owner.isCurrent && this.studySession.isCurrent && this.#sourceTest();
    } catch {
      stands = false;
    }
    if (stands) return;
    this.#authorityLost = true;
    this.releaseRead();
  }

  /** @throws StateError "原周报已更新，请返回重新选择" */
  check(): void {
    if (!this.isCurrent) throw new StateError('原周报已更新，请返回重新选择');
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#readGeneration += 1;
    this.releaseRead();
    this.studySession.close();
    this.#owner.close();
    for (const listener of this.#listeners) listener.cancel();
    this.#notify();
    void this.#changes.close();
  }

  #notify(): void {
    this.#changes.add();
  }
}
