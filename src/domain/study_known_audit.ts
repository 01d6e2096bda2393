// What a known-word audit names and decides: the claimed lemma of a cohort that a plan item
// audits, and the outcome of evaluating one cohort.

import { withFields } from '../runtime/with_fields.ts';

export const StudyKnownAuditStatus = {
  notDue: 'notDue',
  unavailable: 'unavailable',
  insufficientEvidence: 'insufficientEvidence',
  retained: 'retained',
  rolledBack: 'rolledBack',
} as const;
export type StudyKnownAuditStatus = (typeof StudyKnownAuditStatus)[keyof typeof StudyKnownAuditStatus];

interface StudyKnownAuditRefFields {
  readonly cohortId: string;
  readonly lemmaId: string;
}

/** One claimed lemma due for an audit inside a study plan item. */
export class StudyKnownAuditRef extends withFields<StudyKnownAuditRefFields>() {
  toJson(): { cohortId: string; lemmaId: string } {
    return { cohortId: this.cohortId, lemmaId: this.lemmaId };
  }

  /** Undefined unless both keys are texts. */
  static fromJson(value: Readonly<Record<string, unknown>>): StudyKnownAuditRef | undefined {
    const { cohortId, lemmaId } = value;
    if (typeof cohortId !== 'string' || typeof lemmaId !== 'string') return undefined;
    return new StudyKnownAuditRef({ cohortId, lemmaId });
  }
}

interface StudyKnownAuditDecisionFields {
  readonly cohortId: string;
  readonly status: StudyKnownAuditStatus;
  /** Audited lemmas. */
  readonly sampleCount: number;
  /** Audited lemmas the learner did not know. */
  readonly wrongCount: number;
  /** Lemma ids a rollback returned to study; empty otherwise. */
  readonly returned: readonly string[];
}

export class StudyKnownAuditDecision extends withFields<StudyKnownAuditDecisionFields>() {}

interface StudyKnowledgeCohortFields {
  readonly id: string;
  readonly bookId: string;
  readonly sealed: boolean;
  readonly samples: readonly string[];
  readonly dueAt: Date | undefined;
}

/** A confirmation cohort as its readers see it: which book, whether it is closed, what it audits and when. */
export class StudyKnowledgeCohort extends withFields<StudyKnowledgeCohortFields>() {}
