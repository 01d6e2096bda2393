// Onboarding's word study over the study catalogue: the books it lists now and in full, the plan
// preview and the split of a book's words, and the plan save of the chosen book and daily count,
// with today re-planned for it. A session lasts while the data owner it was started for does.

import { availableBooksNow, type StudyWordBook, type WordStudyCatalogue } from '../../domain/study_catalogue.ts';
import { ArgumentError, StateError } from '../../runtime/errors.ts';
import type { AppRepository } from '../app_repository.ts';
import { RepositoryDataOwnerSession } from '../repository_data_owner.ts';
import { StudyPlanMode } from '../../domain/study_plan.ts';
import { bookPlanProjection, maxDailyNewWords } from '../repository_word_study_book_plan.ts';
import { bookSplitCounts } from '../repository_word_study_books.ts';
import { wordStudyOf } from '../repository_word_study.ts';
import { savePlan } from '../repository_word_study_completion.ts';
import type { OnboardingWordStudy, OnboardingWordStudySession } from './onboarding_word_study.ts';

export const staleStudySessionMessage = '学习会话已失效，请重新进入词流';

class CatalogueStudySession implements OnboardingWordStudySession {
  constructor(
    readonly owner: RepositoryDataOwnerSession,
    readonly service: CatalogueOnboardingWordStudy,
  ) {}

  close(): void {
    this.owner.close();
  }
}

export class CatalogueOnboardingWordStudy implements OnboardingWordStudy {
  constructor(
    readonly repository: AppRepository,
    readonly catalogue: WordStudyCatalogue,
  ) {}

  startSession(): OnboardingWordStudySession {
    return new CatalogueStudySession(RepositoryDataOwnerSession.capture(this.repository), this);
  }

  booksAvailableNow(): Promise<readonly StudyWordBook[]> {
    return availableBooksNow(this.catalogue);
  }

  books(): Promise<readonly StudyWordBook[]> {
    return this.catalogue.books();
  }

  /** @throws StateError for a stale session; ArgumentError for a daily count above 60 or an unknown book */
  async previewBookPlan(
    session: OnboardingWordStudySession,
    plan: { readonly bookId: string; readonly dailyNewWords: number; readonly examDate: Date | undefined; readonly vocabularyWords: number | undefined },
  ) {
    this.#check(session);
    if (!Number.isInteger(plan.dailyNewWords) || plan.dailyNewWords < 0 || plan.dailyNewWords > maxDailyNewWords) throw new ArgumentError('计划数量或顺序无效');
    const book = await this.#book(plan.bookId);
    this.#check(session);
    const projection = bookPlanProjection(this.repository, book, plan.dailyNewWords, plan.examDate, StudyPlanMode.daily, { vocabularyWords: plan.vocabularyWords });
    return {
      remainingWords: projection.remainingWords,
      dailyNewWords: projection.dailyNewWords,
      finishDate: projection.finishDate,
      daysBeforeExam: projection.examMarginDays,
    };
  }

  /**
   * The word-study plan save, in daily mode and the default order.
   * @throws StateError "计划来源已变化，请重新进入" once the source is no longer current, or for a stale session
   */
  async savePlan(
    session: OnboardingWordStudySession,
    plan: { readonly bookId: string | undefined; readonly dailyNewWords: number; readonly examDate: Date | undefined; readonly isSourceCurrent: () => boolean },
  ): Promise<void> {
    this.#check(session);
    const wordStudy = wordStudyOf(this.repository);
    const studySession = wordStudy.startSession();
    const current = () => {
      this.#check(session);
      return plan.isSourceCurrent();
    };
    try {
      await savePlan(wordStudy, studySession, plan.bookId, plan.dailyNewWords, { examDate: plan.examDate, mode: StudyPlanMode.daily, isSourceCurrent: current });
    } finally {
      studySession.close();
    }
  }

  wordBookSplit(book: Pick<StudyWordBook, 'id' | 'lemmaIds'>, words: number) {
    const split = bookSplitCounts(this.repository, book, words);
    return { known: split.known, learned: split.learned, toLearn: split.remaining };
  }

  #check(session: OnboardingWordStudySession): void {
    if (!(session instanceof CatalogueStudySession) || session.service !== this || !session.owner.isCurrent) throw new StateError(staleStudySessionMessage);
  }

  /** @throws ArgumentError "词书不存在，请重新选择" */
  async #book(bookId: string): Promise<StudyWordBook> {
    const book = (await availableBooksNow(this.catalogue)).find((candidate) => candidate.id === bookId) ?? (await this.catalogue.books()).find((candidate) => candidate.id === bookId);
    if (!book) throw new ArgumentError('词书不存在，请重新选择');
    return book;
  }
}
