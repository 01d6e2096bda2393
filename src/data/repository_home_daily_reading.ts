// Today's reading task from the home page: the reading happens in the text last read, so the
// entry proves that this text is real, unchanged and still the one in the reader, for the same
// day, account and plan records, and retires for good on the first change. It writes nothing.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import type { AccountLearningRouteSettings } from '../domain/account_learning_route.ts';
import { LearningArea } from '../domain/learning_route_allocation.ts';
import type { Article } from '../domain/models/article.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import type { LibraryItem } from '../services/editorial_content.ts';
import { recordKey, SyncNamespace, type JsonValue, type LocalStore } from '../services/local_store/local_store.ts';
import { currentBookId, recentMatchesCurrentSource } from './repository_book_identity.ts';
import { libraryItems } from './repository_daily_article.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { readerBookSourceEpoch, readerSourceGeneration, served } from './repository_reader_sources.ts';
import { readerPosition } from './repository_reading_session.ts';
import { recentReading } from './repository_recent_reading.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';

export const HomeReadingTaskIntent = { readingStep: 'readingStep', continueNext: 'continueNext' } as const;
export type HomeReadingTaskIntent = (typeof HomeReadingTaskIntent)[keyof typeof HomeReadingTaskIntent];

export const HomeDailyReadingFailure = {
  sourceChanged: '阅读任务原来源已变化',
  notAcceptable: '原阅读内容不能再受理',
  noRealText: '请先从书架打开要读的真实原文',
  bodyUnavailable: '原文正文不可用',
  bookGone: '原书已不可用',
  shelfUnitChanged: '原文尚未恢复或内容已变化，请从书架重新打开',
  catalogueMismatch: '原平台文章正文不可用或与实际目录不符',
  noIdentity: '没有可核验的原内容身份，请从书架选择',
  otherDayOrAccount: '阅读任务不属于原日/原账号',
  replaced: '阅读任务已被替换或已受理',
  notAccepting: '阅读来源不再受理新动作',
} as const;

/** Counts of today's plan items of one kind. */
export interface StudyPlanKindFacts {
  readonly planned: number;
  readonly plannedDone: number;
  readonly extraDone: number;
}

/**
 * Today's plan facts as the word-study statistics capture them. The maps are keyed by
 * `recordKey(namespace, id)` of the plan, plan settings and onboarding records.
 */
export interface WordStudyTodayPlanSnapshot {
  readonly session: WordStudySession;
  readonly store: LocalStore;
  readonly day: string;
  readonly route: AccountLearningRouteSettings | undefined;
  readonly reviewFacts: StudyPlanKindFacts | undefined;
  readonly newWordFacts: StudyPlanKindFacts | undefined;
  readonly fingerprints: ReadonlyMap<string, string | undefined>;
  readonly versions: ReadonlyMap<string, number>;
  readonly isCurrent: boolean;
}

/** Today's plan as the study statistics hand it to the home page. */
interface WatchedTodayPlan extends Omit<WordStudyTodayPlanSnapshot, 'fingerprints' | 'versions'> {
  readonly watched: { readonly keys: readonly { readonly namespace: SyncNamespace; readonly id: string }[] };
}

/**
 * The plan facts a reading task is accepted from. The versions and fingerprints are read now:
 * while `plan` is current they are the ones it was read at.
 */
export function readingTaskPlanFacts(wordStudy: WordStudyRepository, plan: WatchedTodayPlan): WordStudyTodayPlanSnapshot {
  const { store } = plan;
  const keys = plan.watched.keys.map(({ namespace, id }) => [namespace, id, recordKey(namespace, id)] as const);
  return {
    session: plan.session,
    store,
    day: plan.day,
    route: plan.route,
    reviewFacts: plan.reviewFacts,
    newWordFacts: plan.newWordFacts,
    versions: new Map(keys.map(([namespace, id, key]) => [key, store.recordVersion(namespace, id)])),
    fingerprints: new Map(keys.map(([namespace, id, key]) => [key, wordStudy.fingerprint(store.get(namespace, id))])),
    get isCurrent() {
      return plan.isCurrent;
    },
  };
}

export interface LearningAreaDayFact {
  /** Milliseconds of the union of the observed intervals, or undefined when unknown. */
  readonly recordedDuration: number | undefined;
}

/** One UTC+8 day's recorded learning time; the reading area is all this task reads. */
export interface LearningAreaDaySnapshot {
  readonly reading: LearningAreaDayFact;
  close(): void;
}

export type CaptureLearningAreaDayFacts = (day: string, options: { readonly isSourceCurrent: () => boolean }) => LearningAreaDaySnapshot;

export interface TodayReadingTaskRequest {
  readonly session: WordStudySession;
  readonly plan: WordStudyTodayPlanSnapshot;
  readonly intent: HomeReadingTaskIntent;
  readonly isSourceCurrent: () => boolean;
  readonly sourceChanges: BroadcastStream<unknown>;
  /** The repository's capture of a day's learning-area facts. */
  readonly captureAreaFacts: CaptureLearningAreaDayFacts;
}

const minuteMs = 60_000;

function normalized(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function articleText(article: Article): string {
  return article.sentences.map((sentence) => sentence.text).join(' ');
}

function libraryIdentity(item: LibraryItem): string {
  return JSON.stringify([item.id, item.title, item.source, item.category, item.year, item.text, item.grade, item.type]);
}

function itemsLeft(facts: StudyPlanKindFacts): number {
  return facts.planned - facts.plannedDone;
}

/** A `recordKey` back to its namespace and id; namespaces hold no colon. */
function splitRecordKey(key: string): readonly [SyncNamespace, string] {
  const colon = key.indexOf(':');
  return [key.slice(0, colon) as SyncNamespace, key.slice(colon + 1)];
}

export class HomeReadingAcceptedSource {
  #closed = false;

  constructor(readonly entry: HomeDailyReadingEntry) {}

  get isCurrent(): boolean {
    return !this.#closed && this.entry.sourceIsCurrent;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.entry.release();
  }
}

interface ShelfUnit {
  readonly shelfId: string;
  readonly metadata: string;
  readonly version: number;
  readonly bodyText: string | undefined;
  readonly chapterTexts: readonly JsonValue[] | undefined;
  readonly chapterIds: readonly JsonValue[] | undefined;
}

interface LibraryUnit {
  readonly libraryId: string;
  readonly identity: string;
}

/** Made by `acceptTodayReadingTask`; the home page admits it, the reader enters it. */
export class HomeDailyReadingEntry {
  readonly #store: LocalStore;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #changes = new StreamController<void>({ sync: true });
  readonly #subscriptions: StreamSubscription[] = [];
  readonly day: string;
  readonly bookId: string;
  readonly chapterIndex: number;
  readonly chapterId: string | undefined;
  readonly #sourceGeneration: number;
  readonly #bookEpoch: number;
  readonly #fingerprints: ReadonlyMap<string, string | undefined>;
  readonly #versions: ReadonlyMap<string, number>;
  readonly #shelf: ShelfUnit | undefined;
  readonly #library: LibraryUnit | undefined;
  /** @internal settles once everything queued on word study before the entry has settled */
  readonly admissionGate: Promise<void>;
  /** @internal the admitted page */
  destination: object | undefined;
  #entered = false;
  #closed = false;
  #retired = false;
  #parentLost = false;
  #watchClosed = false;
  #holds = 1;
  #checkedGeneration: number | undefined;
  #unitResult = false;

  /** @internal made by `acceptTodayReadingTask` */
  constructor(
    readonly wordStudy: WordStudyRepository,
    readonly session: WordStudySession,
    plan: WordStudyTodayPlanSnapshot,
    readonly isSourceCurrent: () => boolean,
    sourceChanges: BroadcastStream<unknown>,
  ) {
    const app = wordStudy.app;
    this.#store = app.localStore;
    this.#owner = RepositoryDataOwnerSession.capture(app);
    this.admissionGate = wordStudy.enqueue(() => Promise.resolve());
    this.day = plan.day;
    this.bookId = currentBookId(app);
    this.chapterIndex = readerPosition(app).chapterIndex;
    this.#sourceGeneration = readerSourceGeneration(app);
    this.#bookEpoch = readerBookSourceEpoch(app);
    this.#fingerprints = new Map(plan.fingerprints);
    this.#versions = new Map(plan.versions);
    try {
      const { chapters } = readerPosition(app);
      const recent = recentReading(app);
      const indexInside = chapters.length === 0 || (this.chapterIndex >= 0 && this.chapterIndex < chapters.length);
      if (!recent || recent.progress >= 1 || !recentMatchesCurrentSource(app, recent) || !indexInside) {
        throw new StateError(HomeDailyReadingFailure.noRealText);
      }
      const shown = normalized(this.#servedText());
      if (shown === '') throw new StateError(HomeDailyReadingFailure.bodyUnavailable);
      this.chapterId = chapters.length > 0 ? chapters[this.chapterIndex]?.id : undefined;
      if (recent.shelfId !== undefined && this.bookId === `shelf:${recent.shelfId}`) {
        this.#shelf = this.#captureShelf(recent.shelfId, shown);
      } else if (recent.libraryId !== undefined && this.bookId === `library:${recent.libraryId}`) {
        this.#library = this.#captureLibrary(recent.libraryId, shown);
      } else {
        throw new StateError(HomeDailyReadingFailure.noIdentity);
      }
      this.#subscriptions.push(
        this.#owner.changes.listen(() => void this.sourceIsCurrent),
        sourceChanges.listen(() => this.#loseParent(), { onError: () => this.#loseParent(), onDone: () => this.#loseParent() }),
      );
    } catch (error) {
      this.#closeWatch();
      void this.#changes.close();
      throw error;
    }
  }

  /** One event when the entry retires. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  /** Before the reader is entered the day, the plan records and the unit count too. */
  get isCurrent(): boolean {
    if (this.#closed || this.#retired || !this.sourceIsCurrent) return false;
    if (this.#entered) return true;
    try {
      const app = this.wordStudy.app;
      const chapters = readerPosition(app).chapters.length;
      const stale =
        (chapters > 0 && (this.chapterIndex < 0 || this.chapterIndex >= chapters)) ||
        !this.#sameDayAndGeneration() ||
        this.#planRecordsMoved({ contents: true });
      if (!stale && this.sourceIsCurrent && this.#sameDayAndGeneration() && !this.#planRecordsMoved({ contents: false })) return true;
      this.#retire();
      return false;
    } catch (error) {
      this.#retire();
      throw error;
    }
  }

  /** The reader still shows the remembered book and unit for the same account and home page. */
  get sourceIsCurrent(): boolean {
    if (this.#parentLost || this.#watchClosed) return false;
    try {
      const app = this.wordStudy.app;
      const holds =
        this.#owner.isCurrent &&
        this.session.isCurrent &&
        this.isSourceCurrent() &&
        currentBookId(app) === this.bookId &&
        readerBookSourceEpoch(app) === this.#bookEpoch &&
        this.#contentIsCurrent() &&
        readerBookSourceEpoch(app) === this.#bookEpoch &&
        this.isSourceCurrent() &&
        this.#owner.isCurrent;
      if (!holds) this.#loseParent();
    } catch {
      this.#loseParent();
    }
    return !this.#parentLost && !this.#watchClosed;
  }

  /** True when the page is the admitted one and the entry is still current. */
  enterReader(destination: object): boolean {
    if (this.destination === undefined || destination !== this.destination) return false;
    if (!this.isCurrent) return false;
    this.#entered = true;
    return true;
  }

  /** @throws StateError "阅读来源不再受理新动作" before entering or once the entry is stale */
  captureAcceptedSource(): HomeReadingAcceptedSource {
    if (!this.#entered || !this.isCurrent) throw new StateError(HomeDailyReadingFailure.notAccepting);
    this.#holds += 1;
    return new HomeReadingAcceptedSource(this);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#retire();
    this.release();
    void this.#changes.close();
  }

  /** @internal one holder let go */
  release(): void {
    this.#holds -= 1;
    if (this.#holds === 0) this.#closeWatch();
  }

  #captureShelf(shelfId: string, shown: string): ShelfUnit {
    const version = this.#store.recordVersion(SyncNamespace.bookshelf, shelfId);
    const record = this.#store.get(SyncNamespace.bookshelf, shelfId);
    if (!record) throw new StateError(HomeDailyReadingFailure.bookGone);
    const listed = this.#store.getMetadata(SyncNamespace.bookshelf, shelfId);
    const { bodyText, chapterTexts, chapterIds } = record.data;
    const shelf: ShelfUnit = {
      shelfId,
      metadata: JSON.stringify(listed?.data ?? null),
      version,
      bodyText: typeof bodyText === 'string' ? bodyText : undefined,
      chapterTexts: Array.isArray(chapterTexts) ? chapterTexts : undefined,
      chapterIds: Array.isArray(chapterIds) ? chapterIds : undefined,
    };
    const unit = this.#storedUnitText(shelf);
    const idMatches = this.chapterId === undefined || shelf.chapterIds?.[this.chapterIndex] === this.chapterId;
    if (unit === undefined || normalized(unit) !== shown || !idMatches) throw new StateError(HomeDailyReadingFailure.shelfUnitChanged);
    return shelf;
  }

  #captureLibrary(libraryId: string, shown: string): LibraryUnit {
    const items = libraryItems(this.wordStudy.app).filter((item) => item.id === libraryId);
    const item = items.length === 1 ? items[0] : undefined;
    if (!item || normalized(item.text) !== shown) throw new StateError(HomeDailyReadingFailure.catalogueMismatch);
    return { libraryId, identity: libraryIdentity(item) };
  }

  /** The remembered body, or the remembered text of the current chapter. */
  #storedUnitText(shelf: ShelfUnit): string | undefined {
    const hasChapters = readerPosition(this.wordStudy.app).chapters.length > 0;
    const text = hasChapters ? shelf.chapterTexts?.[this.chapterIndex] : shelf.bodyText;
    return typeof text === 'string' ? text : undefined;
  }

  #servedText(): string {
    const app = this.wordStudy.app;
    return articleText(served(app, readerPosition(app).article));
  }

  #contentIsCurrent(): boolean {
    if (this.#library) {
      const { libraryId, identity } = this.#library;
      const items = libraryItems(this.wordStudy.app).filter((item) => item.id === libraryId);
      return readerSourceGeneration(this.wordStudy.app) === this.#sourceGeneration && items.length === 1 && libraryIdentity(items[0] as LibraryItem) === identity;
    }
    const shelf = this.#shelf as ShelfUnit;
    const versionHolds = () => this.#store.recordVersion(SyncNamespace.bookshelf, shelf.shelfId) === shelf.version;
    return (
      versionHolds() &&
      JSON.stringify(this.#store.getMetadata(SyncNamespace.bookshelf, shelf.shelfId)?.data ?? null) === shelf.metadata &&
      versionHolds() &&
      this.#openedShelfUnitMatches(shelf)
    );
  }

  /** Recomputed only when the reader's source moved since the last answer. */
  #openedShelfUnitMatches(shelf: ShelfUnit): boolean {
    const generation = readerSourceGeneration(this.wordStudy.app);
    if (generation === this.#checkedGeneration) return this.#unitResult;
    this.#checkedGeneration = generation;
    this.#unitResult = this.#shelfUnitMatchesReader(shelf);
    return this.#unitResult;
  }

  #shelfUnitMatchesReader(shelf: ShelfUnit): boolean {
    const { chapters, chapterIndex } = readerPosition(this.wordStudy.app);
    if (chapters.length === 0) {
      if (this.chapterId !== undefined) return false;
    } else {
      const { chapterIds, chapterTexts } = shelf;
      if (!chapterIds || !chapterTexts) return false;
      const inside = chapterIndex >= 0 && chapterIndex < chapterIds.length && chapterIndex < chapterTexts.length && chapterIndex < chapters.length;
      // Another chapter, even one that matches its own stored text, is another unit.
      const shownId = chapters[chapterIndex]?.id;
      if (!inside || shownId !== chapterIds[chapterIndex] || shownId !== this.chapterId) return false;
    }
    const unit = chapters.length === 0 ? shelf.bodyText : shelf.chapterTexts?.[chapterIndex];
    const shown = normalized(this.#servedText());
    return typeof unit === 'string' && shown !== '' && normalized(unit) === shown;
  }

  #sameDayAndGeneration(): boolean {
    const app = this.wordStudy.app;
    return beijingCivilDayKey(app.clock()) === this.day && readerSourceGeneration(app) === this.#sourceGeneration;
  }

  /** With `contents`, a rewrite with the same version but another fingerprint counts too. */
  #planRecordsMoved({ contents }: { readonly contents: boolean }): boolean {
    for (const [key, version] of this.#versions) {
      const [namespace, id] = splitRecordKey(key);
      if (this.#store.recordVersion(namespace, id) !== version) return true;
      if (contents && this.#fingerprints.has(key) && this.wordStudy.fingerprint(this.#store.get(namespace, id)) !== this.#fingerprints.get(key)) return true;
    }
    return false;
  }

  #retire(): void {
    if (this.#retired) return;
    this.#retired = true;
    this.#changes.add();
  }

  #loseParent(): void {
    if (this.#parentLost) return;
    this.#parentLost = true;
    this.#retire();
    this.#closeWatch();
  }

  #closeWatch(): void {
    if (this.#watchClosed) return;
    this.#watchClosed = true;
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#owner.close();
  }
}

/**
 * Today's reading task as an entry, or undefined when there is no reading to do.
 * @throws StateError with the word-study session's message or one of `HomeDailyReadingFailure`'s
 */
export function acceptTodayReadingTask(wordStudy: WordStudyRepository, request: TodayReadingTaskRequest): HomeDailyReadingEntry | undefined {
  const { session, plan, intent, isSourceCurrent } = request;
  wordStudy.check(session);
  const ownPlan = plan.session.repository === wordStudy && plan.store === wordStudy.app.localStore && plan.session === session;
  if (!ownPlan || !plan.isCurrent || !isSourceCurrent()) throw new StateError(HomeDailyReadingFailure.sourceChanged);
  const minutes = plan.route?.minutesByArea[LearningArea.reading];
  if (minutes === undefined || minutes <= 0) return undefined;
  if (intent === HomeReadingTaskIntent.continueNext) {
    const { reviewFacts, newWordFacts } = plan;
    if (!reviewFacts || !newWordFacts || itemsLeft(reviewFacts) > 0 || itemsLeft(newWordFacts) > 0) return undefined;
  }
  const areaFacts = request.captureAreaFacts(plan.day, { isSourceCurrent });
  try {
    const recorded = areaFacts.reading.recordedDuration;
    if (intent === HomeReadingTaskIntent.continueNext && recorded !== undefined && recorded >= minutes * minuteMs) return undefined;
  } finally {
    areaFacts.close();
  }
  const entry = new HomeDailyReadingEntry(wordStudy, session, plan, isSourceCurrent, request.sourceChanges);
  try {
    if (plan.isCurrent && entry.isCurrent) return entry;
  } catch (error) {
    entry.close();
    throw error;
  }
  entry.close();
  throw new StateError(HomeDailyReadingFailure.notAcceptable);
}

/**
 * Binds the entry to the one page that shows it, after the word-study writes queued before it.
 * @throws StateError "阅读任务不属于原日/原账号" or "阅读任务已被替换或已受理"
 */
export async function admitTodayReadingTask(wordStudy: WordStudyRepository, entry: HomeDailyReadingEntry, destination: object): Promise<void> {
  if (entry.wordStudy !== wordStudy || !entry.isCurrent) throw new StateError(HomeDailyReadingFailure.otherDayOrAccount);
  await entry.admissionGate;
  if (!entry.isCurrent || (entry.destination !== undefined && entry.destination !== destination)) throw new StateError(HomeDailyReadingFailure.replaced);
  entry.destination = destination;
}
