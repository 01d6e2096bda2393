// What onboarding needs of word study: the word-book catalogue, the plan preview and the plan it
// stores, and the split of a book's words by a vocabulary size. Word study supplies it for a
// repository with `provideOnboardingWordStudy`; without it the journey can only go on without a
// word book.

import type { StudyWordBook as CatalogueWordBook } from '../../domain/study_catalogue.ts';
import type { AppRepository } from '../app_repository.ts';

/** What the journey reads of a word book. */
export type StudyWordBook = Pick<CatalogueWordBook, 'id' | 'title' | 'tag' | 'lemmaIds'>;

/** A word-study session bound to the data owner it was started for. */
export interface OnboardingWordStudySession {
  close(): void;
}

export interface StudyBookPlanProjection {
  readonly remainingWords: number;
  readonly dailyNewWords: number;
  /** Undefined when no words a day are planned while words remain. */
  readonly finishDate: Date | undefined;
  /** Undefined without an exam date or a finish day. */
  readonly daysBeforeExam: number | undefined;
}

export interface WordBookSplit {
  readonly known: number;
  readonly learned: number;
  readonly toLearn: number;
}

export interface OnboardingWordStudy {
  startSession(): OnboardingWordStudySession;
  /** The books available without waiting, then the learner's own books. */
  booksAvailableNow(): Promise<readonly StudyWordBook[]>;
  /** The same list after the published books were refreshed when due. */
  books(): Promise<readonly StudyWordBook[]>;
  previewBookPlan(
    session: OnboardingWordStudySession,
    plan: { readonly bookId: string; readonly dailyNewWords: number; readonly examDate: Date | undefined; readonly vocabularyWords: number | undefined },
  ): Promise<StudyBookPlanProjection>;
  /** Fails with "计划来源已变化，请重新进入" once `isSourceCurrent` turns false. */
  savePlan(
    session: OnboardingWordStudySession,
    plan: { readonly bookId: string | undefined; readonly dailyNewWords: number; readonly examDate: Date | undefined; readonly isSourceCurrent: () => boolean },
  ): Promise<void>;
  /** May throw; the word-book step then counts by the dictionary's frequency ranks. */
  wordBookSplit(book: StudyWordBook, words: number): WordBookSplit;
}

const providers = new WeakMap<AppRepository, OnboardingWordStudy>();

export function provideOnboardingWordStudy(repository: AppRepository, wordStudy: OnboardingWordStudy): void {
  providers.set(repository, wordStudy);
}

export function onboardingWordStudyOf(repository: AppRepository): OnboardingWordStudy | undefined {
  return providers.get(repository);
}

/** The state error of an operation that needs word study in a build without it. */
export const wordStudyUnavailableMessage = '词书服务暂不可用';
