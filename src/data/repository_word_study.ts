// The word-study facade of the repository: hashed record ids, the one write queue every mutating
// word-study operation runs through, study sessions bound to the data owner, and the record
// fingerprints that a guarded commit compares. Everything it knows lives in the local store.

import type { StudyRoot, StudySense, StudyWordBook } from '../domain/study_catalogue.ts';
import { WordMemoryScheduler } from '../domain/word_memory.ts';
import { wordStudyRecordId } from '../domain/word_study_record_id.ts';
import { SerialQueue } from '../runtime/async/serial_queue.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import type { SyncRecord } from '../services/local_store/local_store.ts';
import { configuredWordArt, type WordArtCatalogue } from '../services/word_art_catalogue.ts';
import type { AppRepository } from './app_repository.ts';
import type { StudyIllustration } from './repository_word_study_snapshot.ts';
import { clearAutomaticWordFamiliarityUndo } from './repository_collection_changes.ts';
import { listenToRepositoryDataOwnerRetirement, RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { invalidateBedtimeOwner } from './repository_word_study_bedtime.ts';
import { releaseChapterReview } from './repository_word_study_chapter_plan.ts';
import type { StudyWordBookState } from './repository_word_study_books.ts';

export const staleStudySessionMessage = '学习会话已失效，请重新进入词流';
/** How long a queued study task may take, as long as the run waits for one of its steps. */
export const studyTaskBudgetMs = 8_000;

/**
 * What word study asks of the study catalogue and the word-book store. Lookups may take seconds;
 * callers bound them and re-check their session after each.
 */
export interface WordStudyCatalogue {
  /** The senses a lemma is practised with. */
  practiceSenses(lemma: string): Promise<readonly StudySense[]>;
  /** The senses of each lemma, in the order given, read in one lookup. */
  practiceSensesOfEach(lemmas: readonly string[]): Promise<readonly (readonly StudySense[])[]>;
  /** The lemma's roots in catalogue order. */
  practiceRoots(lemma: string): Promise<readonly StudyRoot[]>;
  rootById(id: string): Promise<StudyRoot | undefined>;
  /** Every root, in the roots document's order. */
  allRoots(): Promise<readonly StudyRoot[]>;
  /** The books listed without further loading. */
  booksAvailableNow(): Promise<readonly StudyWordBook[]>;
  /** Shipped, remote and personal books. */
  books(): Promise<readonly StudyWordBook[]>;
  bookState(bookId: string): StudyWordBookState | undefined;
}

const emptyCatalogue: WordStudyCatalogue = {
  practiceSenses: () => Promise.resolve([]),
  practiceSensesOfEach: (lemmas) => Promise.resolve(lemmas.map(() => [])),
  practiceRoots: () => Promise.resolve([]),
  rootById: () => Promise.resolve(undefined),
  allRoots: () => Promise.resolve([]),
  booksAvailableNow: () => Promise.resolve([]),
  books: () => Promise.resolve([]),
  bookState: () => undefined,
};

/** A word's catalogue senses and roots, held by the study session for its cards, and its warmed pictures. */
export interface PreparedPracticeWord {
  readonly lemma: string;
  readonly senses: readonly StudySense[];
  readonly roots: readonly StudyRoot[];
  /** Illustrations by sense id, filled by warming. */
  readonly art: Map<string, StudyIllustration>;
  /** Set once the word was taken up for warming, so it is warmed at most once per session. */
  artWarmed: boolean;
}

export class WordStudySession {
  readonly eventId: string;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #epoch: number;
  readonly #isSourceCurrent: (() => boolean) | undefined;
  #sourceLost = false;
  /** The chapter review plan this session built, removed when it closes. */
  chapterPlanId: string | undefined;
  /** Practice words loaded ahead of their cards, by lemma; a failed load leaves no entry. */
  readonly preparedPracticeWords = new Map<string, Promise<PreparedPracticeWord>>();

  constructor(
    readonly repository: WordStudyRepository,
    isSourceCurrent: (() => boolean) | undefined,
  ) {
    this.eventId = randomStudyId();
    this.#owner = RepositoryDataOwnerSession.capture(repository.app);
    this.#epoch = repository.epoch;
    this.#isSourceCurrent = isSourceCurrent;
  }

  /** The owner, then the epoch, then the source; the source is not asked once either fails. */
  get isCurrent(): boolean {
    return this.#owner.isCurrent && this.repository.epoch === this.#epoch && this.sourceCurrent;
  }

  /** No account switch has invalidated word study since the session started. */
  get epochCurrent(): boolean {
    return this.repository.epoch === this.#epoch;
  }

  /** Once the source has answered false the session stays stale. */
  get sourceCurrent(): boolean {
    if (!this.#sourceLost && this.#isSourceCurrent && !this.#isSourceCurrent()) this.#sourceLost = true;
    return !this.#sourceLost;
  }

  /** Raised when the data owner changes or the session closes. */
  get ownerChanges(): BroadcastStream<void> {
    return this.#owner.changes;
  }

  /** Whether the data owner the session captured is still the current one. */
  get ownerCurrent(): boolean {
    return this.#owner.isCurrent;
  }

  close(): void {
    releaseChapterReview(this.repository, this);
    this.#owner.close();
    this.preparedPracticeWords.clear();
  }
}

export class WordStudyRepository {
  readonly memoryScheduler = new WordMemoryScheduler();
  /** Bedtime owner tokens retired on this device. */
  readonly retiredBedtimeOwners = new Set<string>();
  /** Sense ids by lemma known to need no sense-id migration (a lemma has few: a list). */
  readonly resolvedSenseIds = new Map<string, string[]>();
  #epoch = 0;
  readonly #queue = new SerialQueue();
  readonly #deadlines = new OwnedAsyncDeadlines();
  #catalogue: WordStudyCatalogue = emptyCatalogue;
  #wordArt: WordArtCatalogue | undefined;

  constructor(readonly app: AppRepository) {}

  get epoch(): number {
    return this.#epoch;
  }

  get catalogue(): WordStudyCatalogue {
    return this.#catalogue;
  }

  /** The configured word-art endpoint's cards unless another catalogue was handed over. */
  get wordArt(): WordArtCatalogue {
    this.#wordArt ??= configuredWordArt();
    return this.#wordArt;
  }

  useWordArt(catalogue: WordArtCatalogue): void {
    this.#wordArt = catalogue;
  }

  /** The study catalogue hands itself over once it is built. */
  useCatalogue(catalogue: WordStudyCatalogue): void {
    this.#catalogue = catalogue;
  }

  key(kind: string, identity: string): string {
    return wordStudyRecordId(kind, identity);
  }

  /**
   * Runs after everything queued before it has settled; a failure reaches only this caller. A task
   * that has not settled within its budget (a store write that never returns) fails with a
   * `TimeoutException` and the queue goes on; what it does later is left to its own commit checks.
   * `budgetMs` is read when the task starts.
   */
  enqueue<T>(action: () => Promise<T>, { budgetMs = () => studyTaskBudgetMs }: { readonly budgetMs?: () => number } = {}): Promise<T> {
    return this.#queue.run(() => this.#deadlines.run(action, budgetMs()));
  }

  startSession(options: { readonly isSourceCurrent?: () => boolean } = {}): WordStudySession {
    return new WordStudySession(this, options.isSourceCurrent);
  }

  /** @throws StateError "学习会话已失效，请重新进入词流" */
  check(session: WordStudySession): void {
    if (session.repository !== this || !session.isCurrent) throw new StateError(staleStudySessionMessage);
  }

  /** The update time and data as one text; a rewrite with equal data still differs. */
  fingerprint(record: SyncRecord | undefined): string | undefined {
    return record === undefined ? undefined : JSON.stringify([record.updatedAt.toISOString(), record.data]);
  }

  /** The account changed: every session started before now is stale and the bedtime owner retires unless it is to be kept. */
  invalidate({ preserveBedtimeOwner = false }: { readonly preserveBedtimeOwner?: boolean } = {}): void {
    clearAutomaticWordFamiliarityUndo(this.app);
    this.#epoch += 1;
    invalidateBedtimeOwner(this, preserveBedtimeOwner);
    this.app.notifyWordLearningChanges();
  }
}

const repositories = new WeakMap<AppRepository, WordStudyRepository>();

/** Created the first time it is asked for, then kept as long as the repository. */
export function wordStudyOf(app: AppRepository): WordStudyRepository {
  let wordStudy = repositories.get(app);
  if (!wordStudy) {
    wordStudy = new WordStudyRepository(app);
    repositories.set(app, wordStudy);
  }
  return wordStudy;
}

/** Every change of the data owner (an account switch, forgotten account data) invalidates word study. */
export function watchWordStudyAccount(app: AppRepository): void {
  listenToRepositoryDataOwnerRetirement(app, () => wordStudyOf(app).invalidate());
}

/** 18 secure random bytes, URL-safe Base64 (24 characters, never padded). */
export function randomStudyId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
}
