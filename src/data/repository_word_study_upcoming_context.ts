// Tomorrow's follow-book facts, projected today by running the plan builder for tomorrow on the
// current records: an owned session that watches everything the projection reads, inspects at
// most once, and closes itself as soon as any of it changes. Nothing here writes.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { beijingOffsetMs } from '../domain/civil_day.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { studySourceReferenceFromJson } from '../domain/models/study_source_reference.ts';
import { resolveStudySenseId, type StudyWordBook } from '../domain/study_catalogue.ts';
import type { StudyDailyPlan, StudyPlanSettings } from '../domain/study_plan.ts';
import { usableContextRecord } from '../domain/word_study_context.ts';
import { wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { LocalStoreRecordSelection } from '../services/local_store/local_store_changes.ts';
import type { LocalStoreSelectionWitness } from '../services/local_store/local_store_changes.ts';
import { SyncNamespace, type LocalStore, type SyncRecord } from '../services/local_store/local_store.ts';
import { OwnedAsyncDeadlines, TimeoutException } from '../services/owned_async_deadlines.ts';
import { accountLearningRouteSchedule, planSettingsForAccountRoute } from './repository_account_learning_route_plan.ts';
import { familiarityRecordPrefix, itemLearningLemma, storedWordFamiliarity } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { contextTomorrow } from './repository_word_study_context_enrollments.ts';
import { buildStudyPlan, planSettings, storedDayPlan } from './repository_word_study_plan_builder.ts';
import { studyBook } from './repository_word_study_book_lookup.ts';

const changedMessage = '原明日排程已变化，请重新读取';
const onboardingRecordId = 'onboarding';
/**
 * Used for two nested limits: the outer one starts with the call and includes the wait in the
 * write queue, the inner one starts when the queue reaches the inspection.
 */
const inspectionLimitMs = 8000;
const enrollmentPrefix = `${wordStudyRecordPrefix}contextEnrollment/`;

/**
 * There is one fact per accepted enrollment, not per lemma: enrollments of the same lemma for two
 * different days, both due by tomorrow, give two facts.
 */
export interface StudyUpcomingContextFact {
  readonly lemmaId: string;
  /** The remaining item of tomorrow's projected plan with this lemma; none when it is not scheduled. */
  readonly itemId?: string;
}

/**
 * A result that is valid only as long as its session. `day` and `facts` check the session at each
 * read and throw once it has closed, so hold the snapshot and read through it instead of keeping
 * the values.
 */
export class StudyUpcomingContextSnapshot {
  readonly #facts: readonly StudyUpcomingContextFact[];

  constructor(
    readonly session: StudyUpcomingContextSession,
    facts: readonly StudyUpcomingContextFact[],
  ) {
    this.#facts = Object.freeze([...facts]);
  }

  get day(): string {
    this.session.check();
    return this.session.tomorrow;
  }

  get facts(): readonly StudyUpcomingContextFact[] {
    this.session.check();
    return this.#facts;
  }

  /**
   * Unlike the other getters this one does not throw, but asking can itself close the session when
   * it turns out to be stale.
   */
  get isCurrent(): boolean {
    return this.session.isCurrent;
  }
}

/** @throws StateError "学习会话已失效，请重新进入词流" */
export function captureUpcomingContextSchedule(wordStudy: WordStudyRepository, session: WordStudySession): StudyUpcomingContextSession {
  // Checked first, so an expired study session throws before any watch is registered.
  wordStudy.check(session);
  return new StudyUpcomingContextSession(wordStudy, session);
}

/**
 * Goes from open to closed once and cannot be reopened; after a change, a failed inspection or a
 * timeout the caller captures a new session. The owner must call `close` when finished early,
 * because the watches and subscriptions are held until then.
 */
export class StudyUpcomingContextSession {
  readonly store: LocalStore;
  readonly today: string;
  readonly tomorrow: string;
  readonly #witnesses: LocalStoreSelectionWitness[] = [];
  readonly #subscriptions: StreamSubscription[] = [];
  readonly #changes = new StreamController<void>();
  readonly #deadlines = new OwnedAsyncDeadlines();
  #onboardingVersion = -1;
  #closed = false;
  #pending: Promise<StudyUpcomingContextSnapshot> | undefined;
  #snapshot: StudyUpcomingContextSnapshot | undefined;
  /** What the last inspection projected with; read after its snapshot. */
  settings: StudyPlanSettings | undefined;
  book: StudyWordBook | undefined;
  plan: StudyDailyPlan | undefined;

  constructor(
    readonly repository: WordStudyRepository,
    readonly session: WordStudySession,
  ) {
    const app = repository.app;
    this.store = app.localStore;
    this.today = beijingCivilDayKey(app.clock());
    this.tomorrow = contextTomorrow(repository);
    try {
      const close = () => this.close();
      // The first selection takes the whole vocabulary namespace, as the inspection lists all of
      // it. The second is narrowed to familiarity labels, so that unrelated settings do not end
      // the session.
      this.#witnesses.push(
        this.store.captureRecordSelection(new LocalStoreRecordSelection(SyncNamespace.vocabulary)),
        this.store.captureRecordSelection(new LocalStoreRecordSelection(SyncNamespace.settings, { keyPrefix: familiarityRecordPrefix })),
      );
      // The baseline that `isCurrent` compares with, so a write to this record is noticed even
      // where its change event has not arrived yet.
      this.#onboardingVersion = this.store.recordVersion(SyncNamespace.settings, onboardingRecordId);
      // The end or failure of a stream closes the session too: without the signal it could no
      // longer tell that a record had changed.
      for (const witness of this.#witnesses) this.#subscriptions.push(witness.changes.listen(close, { onDone: close, onError: close }));
      this.#subscriptions.push(session.ownerChanges.listen(close, { onDone: close, onError: close }));
      this.#subscriptions.push(
        this.store.recordChanges.listen((commit) => {
          // This stream is not narrowed to a selection, so commits that leave the onboarding
          // record alone must be passed over here.
          if (commit.changed(SyncNamespace.settings, onboardingRecordId)) this.close();
        }, { onDone: close, onError: close }),
      );
      // Anything that became stale during the set-up throws here, and the catch releases the
      // watches already registered.
      this.check();
    } catch (error) {
      this.close();
      throw error;
    }
  }

  /** Emits once, when the session closes. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  /**
   * A getter with an effect: finding the session stale closes it. It compares the state itself
   * instead of waiting for events, which also covers the change of day, for which no event exists.
   */
  get isCurrent(): boolean {
    if (this.#closed) return false;
    try {
      const stale =
        !this.session.isCurrent ||
        beijingCivilDayKey(this.repository.app.clock()) !== this.today ||
        this.#witnesses.some((witness) => !witness.isCurrent) ||
        this.store.recordVersion(SyncNamespace.settings, onboardingRecordId) !== this.#onboardingVersion;
      if (stale) this.close();
    } catch {
      // If currency cannot be established, the session counts as stale.
      this.close();
    }
    return !this.#closed;
  }

  /** @throws StateError "原明日排程已变化，请重新读取", or the study session's own */
  check(): void {
    if (!this.isCurrent) throw new StateError(changedMessage);
    this.repository.check(this.session);
  }

  close(): void {
    if (this.#closed) return;
    // Set before anything is released, so a close triggered again by one of the steps below
    // returns at once and the event is sent a single time.
    this.#closed = true;
    this.#deadlines.dispose();
    // Subscriptions go before the witnesses, so that closing a witness does not call back into
    // this session.
    for (const subscription of this.#subscriptions.splice(0)) subscription.cancel();
    for (const witness of this.#witnesses) witness.close();
    this.#changes.add();
    void this.#changes.close();
  }

  /** The snapshot, once; the inspection queues behind every pending word-study write. */
  inspect(): Promise<StudyUpcomingContextSnapshot> {
    // Do not await this from a task on the write queue: it would stand behind its own caller until
    // the limit ran out. Such a caller uses `waitFor`.
    return this.waitFor(() => this.repository.enqueue(() => this.#deadlines.run(() => this.inspectNow(), inspectionLimitMs)));
  }

  /** For a caller already on the write queue, with `inspectNow` as the task. */
  waitFor(task: () => Promise<StudyUpcomingContextSnapshot>): Promise<StudyUpcomingContextSnapshot> {
    // Comes before the stored snapshot, so a closed session never hands out an old result.
    if (!this.isCurrent) return Promise.reject(new StateError('原明日排程已退休'));
    if (this.#snapshot) return Promise.resolve(this.#snapshot);
    // A later caller shares the first run, and its own task is not started.
    if (this.#pending) return this.#pending;
    // Any failure, the timeout included, closes the session, so an inspection is not retried on
    // the same one.
    const run = this.#deadlines.run(task, inspectionLimitMs, { onTimeout: () => Promise.reject(new TimeoutException('读取明日排程超时', inspectionLimitMs)) }).catch((error: unknown) => {
      this.close();
      throw error;
    });
    this.#pending = run;
    return run;
  }

  /**
   * @throws FormatError "跟书接受记录未知，不能证明当前排程", "接受义项已不可核验", "实际排程义项已不可核验";
   * StateError "原明日排程已变化，请重新读取"
   */
  async inspectNow(): Promise<StudyUpcomingContextSnapshot> {
    this.check();
    const wordStudy = this.repository;
    const app = wordStudy.app;
    let settings = planSettings(wordStudy);
    const schedule = accountLearningRouteSchedule(wordStudy);
    // The records, saved words and clock are read without an await in between, so they describe
    // one moment.
    const records = this.store.list(SyncNamespace.vocabulary);
    const vocabulary = app.vocabulary;
    const now = app.clock().getTime();
    // Either sign is enough to select a record, so one with the right type under a wrong id
    // reaches verification and fails there instead of being passed over. Days are compared as
    // text, which works for year-month-day keys: 2026-03-07 is not <= 2026-03-06, while earlier
    // days are kept.
    const enrollments = records
      .filter((record) => record.id.startsWith(enrollmentPrefix) || record.data.type === 'contextEnrollment')
      .map((record) => verifiedEnrollment(wordStudy, record, now))
      .filter(({ data }) => data.bookId === settings.bookId && (data.day as string) <= this.tomorrow);
    this.check();
    const book = await studyBook(wordStudy, settings.bookId);
    this.check();
    // A route counts once its first day is no later than tomorrow, even though it is not in force
    // today. It is applied after the book has loaded because the result depends on whether there
    // is one.
    if (schedule && schedule.dayKey <= this.tomorrow) settings = planSettingsForAccountRoute(settings, schedule.settings, book !== undefined);

    const lemmas = new Set<string>(book?.lemmaIds ?? []);
    for (const { data } of records) if (typeof data.lemmaId === 'string') lemmas.add(data.lemmaId);
    const mastered = new Set<string>();
    for (const item of vocabulary) {
      const lemma = itemLearningLemma(app, item);
      lemmas.add(lemma);
      if (item.mastered) mastered.add(lemma);
    }
    const overrides = new Map<string, WordFamiliarity | undefined>();
    // A stored label wins over the saved word's mastered flag: a lemma labelled fuzzy stays fuzzy
    // though its item is mastered. Lemmas with neither are still entered, with undefined.
    for (const lemma of lemmas) overrides.set(lemma, storedWordFamiliarity(app, lemma) ?? (mastered.has(lemma) ? WordFamiliarity.mastered : undefined));
    const stored = storedDayPlan(wordStudy, this.tomorrow);
    this.check();
    // The first instant of tomorrow in UTC+8: for 2026-03-06 this is 2026-03-05T16:00Z. The
    // builder gets it in place of the present time.
    const asOfUtc = new Date(new Date(`${this.tomorrow}T00:00:00Z`).getTime() - beijingOffsetMs);
    const plan = buildStudyPlan(wordStudy, this.tomorrow, book, settings.dailyNewWords, stored, settings, { reviewsOnly: stored?.reviewsOnly ?? false, asOfUtc, familiarityOverrides: overrides });
    this.check();

    const facts: StudyUpcomingContextFact[] = [];
    // Sorts a copy by record id with plain string comparison, so the order of the facts does not
    // depend on the locale or on the store's listing.
    for (const { data } of [...enrollments].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
      const lemmaId = data.lemmaId as string;
      const senses = await wordStudy.catalogue.practiceSenses(lemmaId);
      // Each lookup above yields, and a record may change meanwhile, so currency is tested again
      // on every round.
      if (!this.isCurrent) throw new StateError(changedMessage);
      wordStudy.check(this.session);
      if (resolveStudySenseId(senses, data.senseId as string) === undefined) throw new FormatError('接受义项已不可核验');
      // Matched by lemma alone, so the item may carry another sense than the enrollment; that is
      // why its sense is resolved separately below.
      const item = plan.remaining.find((candidate) => candidate.lemmaId === lemmaId);
      if (item?.senseId !== undefined && resolveStudySenseId(senses, item.senseId) === undefined) throw new FormatError('实际排程义项已不可核验');
      facts.push(Object.freeze({ lemmaId, ...(item ? { itemId: item.id } : {}) }));
    }
    this.check();
    // Published together after the last check and with no await between, so a failed inspection
    // leaves these fields undefined.
    this.settings = settings;
    this.book = book;
    this.plan = plan;
    this.#snapshot = new StudyUpcomingContextSnapshot(this, facts);
    return this.#snapshot;
  }
}

/** The enrollment as its own fields prove it. @throws FormatError "跟书接受记录未知，不能证明当前排程" */
function verifiedEnrollment(wordStudy: WordStudyRepository, record: SyncRecord, now: number): SyncRecord {
  const data = record.data;
  // The id is rebuilt from the record's own fields, so `b:2026-03-06:gamma` under a key made for
  // another day fails. An unreadable creation time becomes Infinity, which is never <= now; a time
  // equal to now passes.
  const valid =
    data.schema === 1 &&
    data.type === 'contextEnrollment' &&
    usableContextRecord('contextEnrollment', data) &&
    record.id === wordStudy.key('contextEnrollment', `${String(data.bookId)}:${String(data.day)}:${String(data.lemmaId)}`) &&
    studySourceReferenceFromJson(data.source)?.bookId === data.sourceBookId &&
    typeof data.createdAt === 'string' &&
    (parseIsoDateTime(data.createdAt) ?? Infinity) <= now;
  // Throws instead of leaving the record out, so one doubtful enrollment stops the whole
  // inspection.
  if (!valid) throw new FormatError('跟书接受记录未知，不能证明当前排程');
  return record;
}
