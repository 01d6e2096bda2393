// Onboarding's persistence and decisions over the app repository: which journey a device needs,
// the stored draft, the completions, the vocabulary seed, the route's word-study plan, the privacy
// consent and the route preview. Every operation runs under an identity-bound session, and every
// write waits for the one queued before it, each attempt bounded by 8 seconds.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { beijingToday, civilDayOf, daysBetween, sameCivilDay } from '../domain/civil_day.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { dailyNewWordsOf, maxDailyNewWords, presetAllocationFor } from '../domain/learning_route_allocation.ts';
import {
  completionTimestampKey,
  dailyMinuteOptions,
  OnboardingDraft,
  onboardingCompletions,
  onboardingSchemaVersion,
  stepsOfJourney,
  type OnboardingCompletion,
  type OnboardingEntryKind,
} from '../domain/onboarding_plan.ts';
import type { OnboardingRouteProjection } from '../domain/onboarding_route_projection.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type WriteValue } from '../services/local_store/local_store.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import type { AppRepository } from './app_repository.ts';
import { deviceOnboardingRecordId, hasDeviceOnboardingReceipt, onboardingJourneyVersion, onboardingRecordId } from './device_onboarding.ts';
import { AccountAuthenticationRequiredException, AccountSessionChangedException } from './onboarding/account_errors.ts';
import { onboardingWordStudyOf, wordStudyUnavailableMessage, type OnboardingWordStudy, type OnboardingWordStudySession } from './onboarding/onboarding_word_study.ts';
import { PrivacyConsent, privacyConsentRecordId, privacyConsentVersion, privacyWithdrawalPendingRecordId } from './privacy_consent.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { vocabularySizeRecordId } from './repository_vocabulary_size.ts';

/**
 * Bounds a route preview as well as a save attempt.
 */
const onboardingSaveDeadlineMs = 8000;

/**
 * Thrown when a save attempt passes its deadline. The fixed name and code let a caller tell it
 * from a refused save without reading the message.
 */
export class OnboardingSaveTimeout extends Error {
  override readonly name = 'OnboardingSaveTimeout';
  readonly code = 'timeout';
  readonly duration = onboardingSaveDeadlineMs;

  constructor() {
    super('Onboarding save exceeded deadline');
  }
}

interface OnboardingEntryDecision {
  readonly kind: OnboardingEntryKind;
  /** The draft the journey opens with. */
  readonly draft: OnboardingDraft;
}

interface CommitOptions {
  /**
   * When absent, the commit leaves the completion fields as stored and does not write the device
   * record.
   */
  readonly completion?: OnboardingCompletion;
  /** Seeds the vocabulary size from the self-report. */
  readonly initializeEstimate?: boolean;
}

/** The identity an operation runs under: the data owner and the account state at its start. */
export class OnboardingSession {
  /**
   * Work started under this session runs on these deadlines, so closing it also ends attempts and
   * previews still in progress.
   */
  readonly deadlines = new OwnedAsyncDeadlines();
  readonly #importScope: Pick<DocumentImportAccountScope, 'isCurrent'>;
  /** Undefined without an account service. */
  readonly accountGeneration: number | undefined;
  /** Whether the account service had restored its session at start; undefined without one. */
  readonly accountReady: boolean | undefined;
  readonly #owner: RepositoryDataOwnerSession;
  #closed = false;

  constructor(
    readonly repository: OnboardingRepository,
    readonly parent: OnboardingSession | undefined,
  ) {
    const app = repository.app;
    // The values captured here are compared with live ones at each check. A session can therefore
    // lose its standing without anyone closing it.
    this.#importScope = app.documentImports.captureAccountScope();
    this.accountGeneration = app.accountService?.sessionGeneration;
    this.accountReady = app.accountService?.initialized;
    this.#owner = RepositoryDataOwnerSession.capture(app);
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Never current when taken before the account service had started. */
  get isCurrent(): boolean {
    return this.accountReady !== false && this.identityIsCurrent;
  }

  /**
   * Leaves out the rule about an account service that had not started, which isCurrent adds.
   * Accepting the privacy consent relies on this weaker test.
   */
  get identityIsCurrent(): boolean {
    // Asks the whole chain of parents, so closing or outdating an outer session also stops the
    // nested work.
    if (this.#closed || (this.parent && !this.parent.identityIsCurrent)) return false;
    if (!this.#owner.isCurrent || !this.#importScope.isCurrent()) return false;
    const account = this.repository.app.accountService;
    // Without an account service both sides are undefined and match. A service that appears, or a
    // changed generation, ends the session.
    if (account?.sessionGeneration !== this.accountGeneration) return false;
    return account?.initialized === this.accountReady;
  }

  /**
   * Refuses a session that is no longer current. Save attempts build their child directly instead,
   * because the privacy consent may run before the account service is ready.
   */
  fork(): OnboardingSession {
    if (!this.isCurrent) throw new AccountSessionChangedException();
    return new OnboardingSession(this.repository, this);
  }

  /** Operations still bound to its deadlines fail as disposed. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#owner.close();
    this.deadlines.dispose();
  }
}

/**
 * Shared by previews without a book and frozen, so no caller can alter the answer of another.
 */
const emptyProjection: OnboardingRouteProjection = Object.freeze({
  dailyNewWords: 0,
  remainingWords: undefined,
  finishDate: undefined,
  daysBeforeExam: undefined,
  budgetMessage: undefined,
  missesExam: false,
  suggestedAllocation: undefined,
  suggestedDailyNewWords: undefined,
  suggestedDailyMinutes: undefined,
});

export class OnboardingRepository {
  /**
   * The end of the write queue. It holds a promise that never rejects, so a failed write cannot
   * block the next one.
   */
  #writeTail: Promise<void> = Promise.resolve();

  constructor(readonly app: AppRepository) {}

  /**
   * Parsed from the store at each read. A device without a record gets the draft made from an
   * empty object.
   */
  get draft(): OnboardingDraft {
    return OnboardingDraft.fromJson(this.#record(onboardingRecordId) ?? {});
  }

  /**
   * The order of the cases matters. A receipt of the current journey wins, then a completion the
   * onboarding record proves by itself. Only after that does a device that never completed get the
   * full journey, unless its draft is already an upgrade; the rest get the upgrade.
   */
  get entry(): OnboardingEntryDecision {
    const device = this.#record(deviceOnboardingRecordId);
    const onboarding = this.#record(onboardingRecordId);
    const draft = this.draft;
    if (hasDeviceOnboardingReceipt(device)) return { kind: 'ready', draft };
    if (device?.completed === true && holdsOwnCompletion(onboarding, draft)) return { kind: 'ready', draft };
    if (device?.completed !== true && draft.journeyKind !== 'upgrade') return { kind: 'full', draft };
    // An earlier full draft is replaced, not converted, so its goal and step are not carried into
    // the upgrade.
    const upgrade = draft.journeyKind === 'upgrade' ? draft : new OnboardingDraft({ journeyKind: 'upgrade', step: 'goal' });
    return { kind: 'upgrade', draft: stepsOfJourney('upgrade').includes(upgrade.step) ? upgrade : upgrade.copy({ step: 'goal' }) };
  }

  /** The stored personalised plan with its goal (and exam, for the exam goal). */
  get completedPlan(): OnboardingDraft | undefined {
    const onboarding = this.#record(onboardingRecordId);
    const draft = this.draft;
    // A completion by browsing or login stores personalized as false, so it gives no plan even
    // when the draft names a goal.
    if (onboarding?.completed !== true || onboarding.personalized !== true || !draft.goal) return undefined;
    return draft.goal === 'exam' && !draft.exam ? undefined : draft;
  }

  /** A consent of some policy version is on record. */
  get privacyIsUpdate(): boolean {
    return this.#record(privacyConsentRecordId) !== undefined;
  }

  get hasCurrentPrivacyConsent(): boolean {
    return new PrivacyConsent(this.app.localStore).isCurrent;
  }

  startSession(): OnboardingSession {
    return new OnboardingSession(this, undefined);
  }

  /** The draft to open with, after storing the upgrade draft a device needs. */
  async prepareEntry(session: OnboardingSession): Promise<OnboardingDraft> {
    this.#check(session);
    const entry = this.entry;
    const stored = this.draft;
    // Commits only if the stored draft differs in journey or step, so a repeated call leaves the
    // store untouched.
    if (entry.kind === 'upgrade' && (stored.journeyKind !== 'upgrade' || stored.step !== entry.draft.step)) await this.commit(session, entry.draft);
    this.#check(session);
    // Reads the entry again, so the caller gets the draft as stored and not the one computed
    // before the commit.
    return this.entry.draft;
  }

  commit(session: OnboardingSession, draft: OnboardingDraft, options: CommitOptions = {}): Promise<void> {
    return this.#enqueue(session, (child) => this.#commitBody(child, draft, options));
  }

  prepareKnowledge(session: OnboardingSession, draft: OnboardingDraft): Promise<void> {
    // Invalid input comes back as a rejected promise, not a synchronous throw, so callers handle
    // it like a failed write.
    if (!hasGoalAndExam(draft) || !draft.bookId) return Promise.reject(new StateError('请先选择词书'));
    // An upgrade does not seed the vocabulary size; only the full journey uses the self-report for
    // it.
    return this.commit(session, draft, { initializeEstimate: draft.journeyKind !== 'upgrade' });
  }

  finish(session: OnboardingSession, draft: OnboardingDraft): Promise<void> {
    if (!isFinishable(draft)) return Promise.reject(new StateError('请先完成学习选择'));
    return this.commit(session, draft, { initializeEstimate: draft.journeyKind !== 'upgrade', completion: 'personalized' });
  }

  /**
   * Needs no goal or book: the draft is stored as it stands.
   */
  skip(session: OnboardingSession, draft: OnboardingDraft): Promise<void> {
    return this.commit(session, draft, { completion: 'browse' });
  }

  async completeLoginWithoutPlan(session: OnboardingSession, draft: OnboardingDraft): Promise<void> {
    this.#check(session);
    // Looks at the live account session, since a current onboarding session does not imply a
    // signed-in user.
    if (!this.app.accountService?.currentSession?.user) throw new AccountAuthenticationRequiredException();
    await this.commit(session, draft, { completion: 'login' });
  }

  /** Stores the route, then the word-study plan, then the draft as given, as one attempt. */
  saveRoute(session: OnboardingSession, draft: OnboardingDraft): Promise<void> {
    // Runs as an attempt outside the queue because its two commits queue themselves. Inside the
    // queue, the first of them would wait for the very write that is waiting for it, until the
    // deadline.
    return this.#attempt(session, async (child) => {
      if (!isFinishable(draft)) throw new StateError('请先完成学习选择');
      checkExamDate(draft);
      const dailyNewWords = draft.bookId ? dailyNewWordsOf(draft.minutesByArea) : 0;
      // The refusals stand before the first commit, so a bad route leaves no record behind.
      if (dailyNewWords > maxDailyNewWords) throw new ArgumentError('每日新词超过60个，请调整路线');
      const wordStudy = onboardingWordStudyOf(this.app);
      if (draft.bookId && !wordStudy) throw new StateError(wordStudyUnavailableMessage);
      // Stored at step "route" first. If saving the plan then fails, the stored journey stays
      // there instead of standing at the later step without a plan.
      await this.commit(child, draft.copy({ step: 'route' }), { initializeEstimate: draft.journeyKind !== 'upgrade' });
      this.#check(child);
      // With word study installed, a draft without a book is passed on too, with no book id and
      // zero new words.
      if (wordStudy) await this.#savePlan(child, wordStudy, draft, dailyNewWords);
      this.#check(child);
      await this.commit(child, draft);
    });
  }

  acceptPrivacy(session: OnboardingSession): Promise<void> {
    return this.#enqueue(session, async (child) => {
      this.#checkPrivacy(child);
      const receipt = { version: privacyConsentVersion, acceptedAt: new Date().toISOString() };
      // Filled inside the callback below, not here, so it takes in the record as it is at commit
      // time, including what an earlier queued write stored.
      const onboarding: Record<string, WriteValue> = {};
      await this.app.localStore.putBatchAsync(
        [LocalStoreWrite.put(SyncNamespace.settings, privacyConsentRecordId, receipt), LocalStoreWrite.put(SyncNamespace.settings, onboardingRecordId, onboarding)],
        () => {
          this.#checkPrivacy(child);
          // The receipt comes last and so wins over an older one, while the other stored fields
          // stay.
          Object.assign(onboarding, this.#record(onboardingRecordId), { privacyReceipt: receipt });
        },
      );
      this.#checkPrivacy(child);
    });
  }

  /**
   * Stands outside the write queue, so a preview neither waits for a save nor delays one. It
   * writes nothing to the local store itself.
   */
  async previewRoute(session: OnboardingSession, draft: OnboardingDraft): Promise<OnboardingRouteProjection> {
    this.#check(session);
    const child = session.fork();
    const wordStudy = onboardingWordStudyOf(this.app);
    // Opened only for a draft with a book, since a draft without one is answered without word
    // study.
    const studySession = draft.bookId ? wordStudy?.startSession() : undefined;
    try {
      return await session.deadlines.run(() => this.#project(child, draft, wordStudy, studySession), onboardingSaveDeadlineMs);
    } finally {
      // Closing the child also stops a projection that outlives the deadline: its next check
      // fails.
      child.close();
      studySession?.close();
    }
  }

  #record(id: string): JsonMap | undefined {
    return this.app.localStore.get(SyncNamespace.settings, id)?.data;
  }

  #check(session: OnboardingSession): void {
    // A session of another repository is refused like an outdated one.
    if (session.repository !== this || !session.isCurrent) throw new AccountSessionChangedException();
  }

  #checkPrivacy(session: OnboardingSession): void {
    // Any pending withdrawal record blocks the consent, whatever it contains. The test runs
    // before, during and after the commit, because a withdrawal can begin while the write waits.
    if (this.#record(privacyWithdrawalPendingRecordId) !== undefined || session.repository !== this || !session.identityIsCurrent) {
      throw new AccountSessionChangedException();
    }
  }

  /** One write on the queue: it waits for the write before it, whatever that one's outcome. */
  #enqueue(session: OnboardingSession, body: (child: OnboardingSession) => Promise<void>): Promise<void> {
    // Read before the tail is replaced below; otherwise the attempt would wait for itself.
    const previous = this.#writeTail;
    // The deadline starts when the write is queued, so time spent waiting counts. The write ahead
    // began its own eight seconds earlier and has therefore settled or timed out by then.
    const attempt = this.#attempt(session, async (child) => {
      await previous;
      await body(child);
    });
    // Both outcomes become a plain resolve for the next write. The caller still gets the attempt
    // itself, with its error.
    this.#writeTail = attempt.then(
      () => undefined,
      () => undefined,
    );
    return attempt;
  }

  /** Runs `action` on a child session within 8 seconds; the child is closed however it ends. */
  async #attempt<T>(session: OnboardingSession, action: (child: OnboardingSession) => Promise<T>): Promise<T> {
    const child = new OnboardingSession(this, session);
    try {
      // Runs on the deadlines of the session passed in, not of the child, so closing that session
      // ends the attempt.
      return await session.deadlines.run(() => action(child), onboardingSaveDeadlineMs, {
        onTimeout: () => {
          throw new OnboardingSaveTimeout();
        },
      });
    } finally {
      // This is what keeps a timed-out write from landing late: its action may still be running,
      // but the check in its commit callback now finds a closed session and throws.
      child.close();
    }
  }

  async #commitBody(child: OnboardingSession, draft: OnboardingDraft, options: CommitOptions): Promise<void> {
    const { completion, initializeEstimate = false } = options;
    this.#check(child);
    // These three objects go into the writes empty and are filled in the commit callback. Merging
    // there keeps the draft from being combined with records read before the wait.
    const onboarding: Record<string, WriteValue> = {};
    const vocabulary: Record<string, WriteValue> = {};
    const device: Record<string, WriteValue> = {};
    const writes = [LocalStoreWrite.put(SyncNamespace.settings, onboardingRecordId, onboarding)];
    if (initializeEstimate) writes.push(LocalStoreWrite.put(SyncNamespace.profile, vocabularySizeRecordId, vocabulary));
    if (completion) writes.push(LocalStoreWrite.put(SyncNamespace.settings, deviceOnboardingRecordId, device));
    let completionIsNew = false;
    let seeded: VocabularySize | undefined;
    await this.app.localStore.putBatchAsync(writes, () => {
      // A throw in this callback stops the batch, so an outdated session or a refused exam date
      // changes none of the records.
      this.#check(child);
      const now = new Date();
      const current = this.#record(onboardingRecordId) ?? {};
      // Must be read before the new receipt is stored, or every completion would look like a
      // repeat and no event would be tracked.
      completionIsNew = completion !== undefined && !hasDeviceOnboardingReceipt(this.#record(deviceOnboardingRecordId));
      // A date already stored may have passed since and is still accepted, so a learner can save
      // other answers. Only a changed date must lie after today.
      if (draft.examDate && !storedExamDateEquals(current, draft.examDate)) checkExamDate(draft);
      // The draft overrides the stored record, and fields its JSON leaves out, such as the privacy
      // receipt, survive.
      Object.assign(onboarding, current, draft.toJson());
      if (completion) {
        // Each kind writes its own timestamp key. A plan finished after browsing changes the kind
        // but keeps browseCompletedAt.
        Object.assign(onboarding, {
          completed: true,
          personalized: completion === 'personalized',
          completionKind: completion,
          [completionTimestampKey[completion]]: now.toISOString(),
        });
        Object.assign(device, this.#record(deviceOnboardingRecordId), {
          completed: true,
          journeyVersion: onboardingJourneyVersion,
          journeyKind: draft.journeyKind,
          completionKind: completion,
          completedAt: now.toISOString(),
        });
      }
      // Comes after the merge, because the seed looks in the merged record for the estimate
      // onboarding set earlier.
      if (initializeEstimate) {
        seeded = this.#seedVocabulary(onboarding, draft, now);
        Object.assign(vocabulary, seeded.toRecord());
      }
    });
    this.#check(child);
    // The profile in memory follows only after the batch has succeeded, so a failed save leaves it
    // as it was.
    if (seeded) this.app.profile = this.app.profile.copyWith(seeded);
    if (completionIsNew && completion) this.app.analytics.track(AnalyticsEventName.onboardingCompleted, { kind: completion });
  }

  /**
   * The vocabulary record after the self-report: it sets the estimate only on a device without any
   * size, or over the estimate onboarding itself set; a measured or manual size is never replaced.
   * Marks in `onboarding` which estimate it set.
   */
  #seedVocabulary(onboarding: Record<string, WriteValue>, draft: OnboardingDraft, now: Date): VocabularySize {
    const stored = this.app.localStore.get(SyncNamespace.profile, vocabularySizeRecordId)?.data;
    // Without a stored record, the size held by the profile in memory counts, so an estimate known
    // there is respected.
    let size = stored ? VocabularySize.fromRecord(stored) : this.app.profile.vocabulary;
    const recordedAt = onboarding.initialVocabularyEstimateAt;
    // Value and time must both match the marks. With marks of 3000 and null, a size of 3000
    // without a time is onboarding's own, while a size of 3000 with a time is not and stays.
    const setByOnboarding =
      Number.isInteger(onboarding.initialVocabularyEstimate) &&
      onboarding.initialVocabularyEstimate === size.vocabularyEstimate &&
      (recordedAt === undefined || recordedAt === null ? size.vocabularyEstimateAt === undefined : recordedAt === size.vocabularyEstimateAt?.getTime());
    const eligible = size.isEmpty || setByOnboarding;
    // Saving the same report again keeps the first time. A report of 5200 words chosen on Monday
    // and saved again on Tuesday still carries Monday's time.
    const unchanged =
      setByOnboarding && size.vocabularyEstimate === draft.selfReportedWords && draft.selfReportChosen === (size.vocabularyEstimateAt !== undefined);
    if (eligible && !unchanged) size = size.withEstimate(draft.selfReportedWords, draft.selfReportChosen ? now : undefined);
    // Marks are written for an unchanged estimate too, but not for a size onboarding may not
    // touch. Null stands for a missing value.
    if (eligible) {
      onboarding.initialVocabularyEstimate = size.vocabularyEstimate ?? null;
      onboarding.initialVocabularyEstimateAt = size.vocabularyEstimateAt?.getTime() ?? null;
    }
    return size;
  }

  async #savePlan(child: OnboardingSession, wordStudy: OnboardingWordStudy, draft: OnboardingDraft, dailyNewWords: number): Promise<void> {
    const studySession = wordStudy.startSession();
    try {
      await wordStudy.savePlan(studySession, {
        bookId: draft.bookId,
        dailyNewWords,
        examDate: draft.examDate,
        // Lets word study ask whether the plan may still be saved. The exam date is tested again
        // since midnight may have passed in the meantime; that case throws its own message instead
        // of answering false.
        isSourceCurrent: () => {
          if (child.accountReady === false || !child.identityIsCurrent) return false;
          checkExamDate(draft);
          return true;
        },
      });
    } finally {
      studySession.close();
    }
  }

  async #project(
    child: OnboardingSession,
    draft: OnboardingDraft,
    wordStudy: OnboardingWordStudy | undefined,
    studySession: OnboardingWordStudySession | undefined,
  ): Promise<OnboardingRouteProjection> {
    this.#check(child);
    const { bookId, examDate } = draft;
    if (!bookId) return emptyProjection;
    if (!wordStudy || !studySession) throw new StateError(wordStudyUnavailableMessage);
    const dailyNewWords = dailyNewWordsOf(draft.minutesByArea);
    const withinCap = dailyNewWords <= maxDailyNewWords;
    // Over the cap, the preview is asked with zero new words. It still gives the remaining words,
    // while its finish date and days before the exam are dropped below.
    const preview = await wordStudy.previewBookPlan(studySession, {
      bookId,
      dailyNewWords: withinCap ? dailyNewWords : 0,
      examDate,
      vocabularyWords: draft.journeyKind === 'full' ? draft.selfReportedWords : undefined,
    });
    this.#check(child);
    const remaining = preview.remainingWords;
    // The exam is missed when the book would finish after it, or when no new words are planned
    // while some remain. A missing day count is taken as zero and so does not count as late. Over
    // the cap, the budget message is given instead.
    const missesExam = examDate !== undefined && withinCap && ((preview.daysBeforeExam ?? 0) < 0 || (dailyNewWords === 0 && remaining > 0));
    const suggestions = missesExam && examDate ? suggestionsFor(draft, examDate, remaining, dailyNewWords) : {};
    return {
      dailyNewWords,
      remainingWords: remaining,
      finishDate: withinCap ? preview.finishDate : undefined,
      daysBeforeExam: withinCap ? preview.daysBeforeExam : undefined,
      budgetMessage: withinCap ? undefined : `当前路线需要每天 ${dailyNewWords} 个新词，超过每日60个上限，请调整比例或时长。`,
      missesExam,
      suggestedAllocation: undefined,
      suggestedDailyNewWords: undefined,
      suggestedDailyMinutes: undefined,
      ...suggestions,
    };
  }
}

type Suggestions = Partial<Pick<OnboardingRouteProjection, 'suggestedAllocation' | 'suggestedDailyNewWords' | 'suggestedDailyMinutes'>>;

/** A larger words share, and a longer day, that would each finish the book before the exam. */
function suggestionsFor(draft: OnboardingDraft, examDate: Date, remaining: number, dailyNewWords: number): Suggestions {
  // Whole days from today in UTC+8 to the exam. From 10 to 20 June this is 10, so 300 remaining
  // words need 30 a day. Below one day the division would make no sense.
  const days = daysBetween(beijingToday(new Date()), civilDayOf(examDate));
  if (days < 1) return {};
  const needed = Math.ceil(remaining / days);
  const reaches = (words: number) => words >= needed && words <= maxDailyNewWords;
  const suggestions: { -readonly [K in keyof Suggestions]: Suggestions[K] } = {};
  const allocation = draft.effectiveAllocation;
  // Climbs one percent at a time and stops at the first share that is enough, so the suggestion
  // moves the route as little as possible. A needed pace above the cap matches nothing and leaves
  // the suggestion out.
  for (let share = allocation.words + 1; share <= 100; share += 1) {
    const candidate = allocation.adjust(0, share, presetAllocationFor(draft.goal));
    const words = dailyNewWordsOf(draft.copy({ allocation: candidate }).minutesByArea);
    if (reaches(words) && words > dailyNewWords) {
      suggestions.suggestedAllocation = candidate;
      suggestions.suggestedDailyNewWords = words;
      break;
    }
  }
  // Found separately from the share above, starting from the draft as given: the first listed
  // duration longer than the present one that reaches the pace within the cap. It stays undefined
  // if none does.
  suggestions.suggestedDailyMinutes = dailyMinuteOptions.find(
    (minutes) => minutes > draft.dailyMinutes && reaches(dailyNewWordsOf(draft.withDuration(minutes).minutesByArea)),
  );
  return suggestions;
}

function hasGoalAndExam(draft: OnboardingDraft): boolean {
  return draft.goal !== undefined && (draft.goal !== 'exam' || draft.exam !== undefined);
}

function isFinishable(draft: OnboardingDraft): boolean {
  // Skipping the word book counts as an answer; having neither a book nor a skip does not.
  return hasGoalAndExam(draft) && (draft.bookId !== undefined || draft.skipWordBook);
}

/** The exam day must come after today (UTC+8). */
function checkExamDate(draft: OnboardingDraft): void {
  // A date left over in a draft with another goal is ignored.
  if (draft.goal !== 'exam' || !draft.examDate) return;
  if (daysBetween(beijingToday(new Date()), civilDayOf(draft.examDate)) < 1) throw new ArgumentError('考试日期不能早于明天，请重新选择');
}

/**
 * Compares civil days, not instants, so a different time on the same day is no change. A missing
 * or unreadable stored date never equals, which makes the new date subject to the check.
 */
function storedExamDateEquals(record: JsonMap, examDate: Date): boolean {
  const stored = typeof record.examDate === 'string' ? parseIsoDateTime(record.examDate) : undefined;
  return stored !== undefined && sameCivilDay(new Date(stored), examDate);
}

/**
 * The completed flag alone proves nothing: the record also needs the current schema and a readable
 * timestamp under the key that belongs to its kind. An upgrade draft is excluded.
 */
function holdsOwnCompletion(onboarding: JsonMap | undefined, draft: OnboardingDraft): boolean {
  if (!onboarding || onboarding.onboardingSchema !== onboardingSchemaVersion || onboarding.completed !== true || draft.journeyKind === 'upgrade') return false;
  return onboardingCompletions.some((completion) => {
    const time = onboarding[completionTimestampKey[completion]];
    return onboarding.completionKind === completion && typeof time === 'string' && parseIsoDateTime(time) !== undefined;
  });
}

/**
 * One instance for each app repository matters because the write queue lives in it: two instances
 * would not wait for each other. The weak keys let an unused app repository be collected.
 */
const repositories = new WeakMap<AppRepository, OnboardingRepository>();

/** The repository's one onboarding repository, created on first use. */
export function onboardingOf(app: AppRepository): OnboardingRepository {
  let repository = repositories.get(app);
  if (!repository) {
    repository = new OnboardingRepository(app);
    repositories.set(app, repository);
  }
  return repository;
}
