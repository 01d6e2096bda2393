// Doubles for the onboarding tests: a repository over an in-memory store, an account service the
// test drives, and word study with a catalogue, plans and previews the test sets.

import type { AccountService } from '../../services/account_service.ts';
import { ScriptedAccountService } from '../../services/account_service.test_support.ts';
import { InMemoryAnalyticsService } from '../../services/analytics_service.ts';
import type { DocumentImportService } from '../../services/document_import_service.ts';
import { UnconfiguredEditorialContent } from '../../services/editorial_content.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import type { LocalStore } from '../../services/local_store/local_store.ts';
import { UnavailableDocumentImportService } from '../../services/unavailable_document_import_service.ts';
import { AppRepository } from '../app_repository.ts';
import { testSpeakingData } from '../app_repository.test_support.ts';
import {
  provideOnboardingWordStudy,
  type OnboardingWordStudy,
  type OnboardingWordStudySession,
  type StudyBookPlanProjection,
  type StudyWordBook,
  type WordBookSplit,
} from './onboarding_word_study.ts';

/** Sign-in and start-up as the onboarding tests drive them. */
export class TestAccountService extends ScriptedAccountService {
  /**
   * Session and generation change before the notification, so listeners that read them on being
   * called see the new account.
   */
  signIn(id: string): void {
    this.currentSession = { user: { id } };
    this.sessionGeneration += 1;
    this.notify();
  }

  finishStartUp(): void {
    this.initialized = true;
    this.notify();
  }
}

/** The unavailable import service with an account scope the test can invalidate. */
class TestImports extends UnavailableDocumentImportService {
  /**
   * Raising this number makes each scope captured earlier stale.
   */
  generation = 0;

  /**
   * The scope remembers the generation at capture, so it reports false after one invalidation.
   * ensureCurrent does nothing even on a stale scope; only isCurrent and check reveal the change.
   */
  override captureAccountScope() {
    const captured = this.generation;
    const isCurrent = () => this.generation === captured;
    return { isCurrent, check: isCurrent, ensureCurrent: () => undefined } as unknown as ReturnType<DocumentImportService['captureAccountScope']>;
  }

  override invalidateAccountScope(): void {
    this.generation += 1;
  }
}

export interface OnboardingTestRepository {
  readonly repository: AppRepository;
  readonly store: LocalStore;
  readonly analytics: InMemoryAnalyticsService;
  readonly imports: TestImports;
}

/**
 * Passing a store lets a test start from prepared records or build a second repository over the
 * same data. Without an account service the repository receives undefined for it.
 */
export function onboardingTestRepository(options: { readonly accountService?: AccountService; readonly store?: LocalStore } = {}): OnboardingTestRepository {
  const store = options.store ?? new InMemoryLocalStore();
  const analytics = new InMemoryAnalyticsService();
  const imports = new TestImports();
  const repository = new AppRepository({
    editorialContent: new UnconfiguredEditorialContent(),
    speakingData: testSpeakingData,
    localStore: store,
    analytics,
    accountService: options.accountService,
    services: { createDocumentImports: () => imports as unknown as DocumentImportService },
  });
  return { repository, store, analytics, imports };
}

/**
 * Lemma ids are the book id plus an index, so a book "a" with 3 words holds a-0, a-1 and a-2, and
 * books with different ids do not share them by default.
 */
export const testBook = (id: string, tag: string, words = 100): StudyWordBook => ({
  id,
  title: `${tag} 词书`,
  tag,
  lemmaIds: Array.from({ length: words }, (_, index) => `${id}-${index}`),
});

export interface SavedPlan {
  readonly bookId: string | undefined;
  readonly dailyNewWords: number;
  readonly examDate: Date | undefined;
}

/** Word study over a fixed catalogue; each book counts as still fully to learn. */
export class TestWordStudy implements OnboardingWordStudy {
  readonly plans: SavedPlan[] = [];
  /**
   * Closing a session removes it, so whatever remains here after a test was left open.
   */
  readonly openSessions = new Set<OnboardingWordStudySession>();
  previewCalls = 0;
  /**
   * While undefined, books() falls back to the catalogue; set it to make the full list differ from
   * the one available at once.
   */
  fullBooks: readonly StudyWordBook[] | undefined;
  /**
   * Replaceable, so a test can delay or reject the first listing.
   */
  availableNow: () => Promise<readonly StudyWordBook[]>;
  preview: ((plan: { bookId: string; dailyNewWords: number; examDate: Date | undefined }) => Promise<StudyBookPlanProjection>) | undefined;

  constructor(readonly catalogue: readonly StudyWordBook[]) {
    this.availableNow = () => Promise.resolve(this.catalogue);
  }

  install(repository: AppRepository): this {
    provideOnboardingWordStudy(repository, this);
    return this;
  }

  startSession(): OnboardingWordStudySession {
    // The close callback refers to the session constant itself, which is fine because it runs only
    // after the assignment.
    const session = { close: () => this.openSessions.delete(session) };
    this.openSessions.add(session);
    return session;
  }

  booksAvailableNow(): Promise<readonly StudyWordBook[]> {
    return this.availableNow();
  }

  books(): Promise<readonly StudyWordBook[]> {
    return Promise.resolve(this.fullBooks ?? this.catalogue);
  }

  previewBookPlan(_session: OnboardingWordStudySession, plan: { bookId: string; dailyNewWords: number; examDate: Date | undefined }): Promise<StudyBookPlanProjection> {
    // Counted before the override is consulted, so calls answered by a custom preview are
    // included.
    this.previewCalls += 1;
    if (this.preview) return this.preview(plan);
    // An unknown book yields 0 remaining words instead of an error.
    const remaining = this.catalogue.find((book) => book.id === plan.bookId)?.lemmaIds.length ?? 0;
    // Part days round up: 100 words at 30 a day take 4 days, giving a finish date of 4 January
    // 2030. A daily count of 0 leaves the finish date undefined and avoids a division by zero.
    const days = plan.dailyNewWords > 0 ? Math.ceil(remaining / plan.dailyNewWords) : undefined;
    return Promise.resolve({ remainingWords: remaining, dailyNewWords: plan.dailyNewWords, finishDate: days === undefined ? undefined : new Date(Date.UTC(2030, 0, days)), daysBeforeExam: undefined });
  }

  async savePlan(_session: OnboardingWordStudySession, plan: SavedPlan & { readonly isSourceCurrent: () => boolean }): Promise<void> {
    // A source that is no longer current rejects before anything is recorded, so plans holds
    // accepted saves only.
    if (!plan.isSourceCurrent()) throw new Error('计划来源已变化，请重新进入');
    this.plans.push({ bookId: plan.bookId, dailyNewWords: plan.dailyNewWords, examDate: plan.examDate });
  }

  wordBookSplit(book: StudyWordBook, words: number): WordBookSplit {
    // One word in the book counts as known per 100 words of vocabulary, capped at the book's size:
    // 2500 words against a 100-word book give 25 known and 75 to learn, and 12000 give 100 and 0.
    const known = Math.min(book.lemmaIds.length, Math.floor(words / 100));
    return { known, learned: 0, toLearn: book.lemmaIds.length - known };
  }
}
