// What the root screens and root chains show of a word root: its members with their study state,
// the learner's progress per root in the current word book, the map of all roots, today's chains
// and the days an enrollment scheduled.

import type { WordFamiliarity } from './models/learning_enums.ts';
import type { StudyRoot } from './study_catalogue.ts';

export const StudyRootScope = { all: 'all', currentBook: 'currentBook' } as const;
export type StudyRootScope = (typeof StudyRootScope)[keyof typeof StudyRootScope];

export interface StudyRootProgress {
  readonly root: StudyRoot;
  /** Distinct related lemmas. */
  readonly memberCount: number;
  /** Related lemmas the current word book has; 0 without a book. */
  readonly bookMemberCount: number;
  readonly masteredBookMemberCount: number;
}

/** Every member the word book contains is mastered. */
export function isRootLit(progress: StudyRootProgress): boolean {
  return progress.bookMemberCount >= 1 && progress.bookMemberCount === progress.masteredBookMemberCount;
}

export interface StudyRootMember {
  readonly lemmaId: string;
  readonly inCurrentBook: boolean;
  readonly hasSense: boolean;
  /** Can be scheduled by a root enrollment now. */
  readonly enrollable: boolean;
  readonly familiarity?: WordFamiliarity;
  readonly senseId?: string;
  readonly image?: string;
  /** The word's parts joined by " + ". */
  readonly decomposition?: string;
  readonly explanation: string;
  readonly translation: string;
  readonly definition: string;
  readonly example: string;
}

export interface StudyRootFamily {
  readonly progress: StudyRootProgress;
  /** In the root's order of related lemmas. */
  readonly members: readonly StudyRootMember[];
  readonly bookId?: string;
  readonly hasDecomposition: boolean;
}

export interface StudyRootMap {
  /** `all` whenever there is no current word book. */
  readonly scope: StudyRootScope;
  readonly roots: readonly StudyRootProgress[];
  /** At most three roots to work on next. */
  readonly suggestions: readonly StudyRootProgress[];
  readonly bookId?: string;
  readonly bookTitle?: string;
}

export function rootMapLitCount(map: StudyRootMap): number {
  return map.roots.filter(isRootLit).length;
}

/** A chain of today's seen words of one root, as the study flow shows it. */
export interface StudyRootChain {
  readonly id: string;
  readonly family: StudyRootFamily;
  readonly encountered: readonly string[];
  readonly revealed: ReadonlySet<string>;
  readonly completed: boolean;
}

export interface StudyRootEnrollmentItem {
  /** The day key the word was scheduled on. */
  readonly day: string;
}

export interface StudyRootEnrollment {
  /** One per word scheduled, in scheduling order. */
  readonly items: readonly StudyRootEnrollmentItem[];
}
