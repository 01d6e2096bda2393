// A guarded snapshot of whether the study flow really taught one lemma, for the word's journey
// page: each answered question of the lemma whose self-rating was recorded and agrees with it.
// Closed for good on the first write to a record it read, to any question or self-rating of the
// lemma, or to the session's owner, and when a check finds a record moved.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { StudyFlowLearningObservation } from '../domain/study_observation.ts';
import { studyJudgementReceiptOf, type StudyJudgementReceipt } from '../domain/study_judgement.ts';
import { StudyQuestionKind } from '../domain/word_study_question.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SyncNamespace, type SyncRecord } from '../services/local_store/local_store.ts';
import type { LocalStoreCommit } from '../services/local_store/local_store_changes.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { LemmaStudySnapshot, readObserved, stillObserved, type ObservedRecord } from './repository_word_study_lemma_snapshot.ts';
import { questionRecord } from './repository_word_study_questions.ts';
import { studyRecordsOfType } from './repository_word_study_records.ts';
import { compareText } from './repository_word_study_root_enrollments.ts';

const retiredMessage = 'Original learning facts retired';
const questionKinds: readonly unknown[] = Object.values(StudyQuestionKind);

export class StudyLemmaFlowLearningSnapshot extends LemmaStudySnapshot {
  readonly #observed = new Map<string, ObservedRecord>();
  readonly #values: readonly StudyFlowLearningObservation[];
  #unknownHistory = false;

  /** @throws StateError "Learning record changed", "Original question changed" or "Original learning facts changed" when the store moved during the read */
  constructor(repository: WordStudyRepository, session: WordStudySession, lemmaId: string) {
    super(repository, session, lemmaId, ['question', 'selfRating']);
    try {
      const close = () => this.close();
      const closeOnTouch = (commit: LocalStoreCommit) => {
        if (this.#touchedBy(commit)) this.close();
      };
      this.watch(this.store.recordChanges.listen(closeOnTouch, { onDone: close, onError: close }));
      this.#values = this.#capture();
      if (!this.isCurrent) throw new StateError('Original learning facts changed');
    } catch (error) {
      this.close();
      throw error;
    }
  }

  /** Ordered by judgement time, then by question id. */
  get observations(): readonly StudyFlowLearningObservation[] {
    return this.whileCurrent(this.#values, retiredMessage);
  }

  /** Some question of the lemma has an unexpected form, or a rating that does not agree with it. */
  get hasUnknownHistory(): boolean {
    return this.whileCurrent(this.#unknownHistory, retiredMessage);
  }

  /** Every record read is still the same object at the same version with the same text; versions and owner once more after. */
  protected stands(): boolean {
    const observed = [...this.#observed];
    return (
      this.ownerStands &&
      observed.every(([id, record]) => stillObserved(this.store, id, record)) &&
      observed.every(([id, { version }]) => this.store.recordVersion(SyncNamespace.vocabulary, id) === version) &&
      this.ownerStands
    );
  }

  #touchedBy(commit: LocalStoreCommit): boolean {
    return commit.changedKeys.some((key) => key.namespace === SyncNamespace.vocabulary && this.#observed.has(key.id));
  }

  #capture(): readonly StudyFlowLearningObservation[] {
    const found: StudyFlowLearningObservation[] = [];
    for (const listed of studyRecordsOfType(this.store, 'question')) {
      if (listed.data.lemmaId !== this.lemmaId) continue;
      if (this.#read(listed.id) !== listed) throw new StateError('Original question changed');
      const observation = this.#learningOf(listed);
      if (observation) found.push(observation);
    }
    return Object.freeze(found.sort((a, b) => a.judgedAt.getTime() - b.judgedAt.getTime() || compareText(a.id, b.id)));
  }

  #read(id: string): SyncRecord | undefined {
    const observed = readObserved(this.store, id, 'Learning record changed');
    this.#observed.set(id, observed);
    return observed.record;
  }

  /** An open, first-guess or not yet rated question teaches nothing; a question out of form or disagreeing is unknown history. */
  #learningOf(question: SyncRecord): StudyFlowLearningObservation | undefined {
    const { schema, id, status, kind } = question.data;
    const expectedForm = schema === 1 && typeof id === 'string' && id.trim() !== '' && question.id === this.repository.key('question', id) && (status === 'open' || status === 'answered');
    if (!expectedForm) return this.#unknown();
    if (status === 'open') return undefined;
    if (!questionKinds.includes(kind)) return this.#unknown();
    if (kind === StudyQuestionKind.firstGuess) return undefined;
    const rating = this.#read(this.repository.key('event', `question:${id}`));
    if (!rating) return undefined;
    const receipt = this.#agreeingReceipt(question, id, rating);
    return receipt ? new StudyFlowLearningObservation(id, receipt.answeredAt) : this.#unknown();
  }

  /** The rating's receipt when it grades exactly this answer of this lemma, sense and plan item, after it and not in the future. */
  #agreeingReceipt(question: SyncRecord, questionId: string, rating: SyncRecord): StudyJudgementReceipt | undefined {
    try {
      if (questionRecord(this.repository, this.session, questionId) !== question) return undefined;
      const receipt = studyJudgementReceiptOf(rating.data);
      const { planId, itemId, senseId, createdAt, answeredAt } = question.data;
      const created = timeOf(createdAt);
      const answered = timeOf(answeredAt);
      const judged = receipt.answeredAt.getTime();
      const agrees =
        receipt.eventId === `question:${questionId}` &&
        receipt.amendsEventId === undefined &&
        receipt.lemmaId === this.lemmaId &&
        filled(planId) &&
        planId === receipt.planId &&
        filled(itemId) &&
        itemId === receipt.scheduledItemId &&
        filled(senseId) &&
        senseId === receipt.senseId &&
        created !== undefined &&
        answered !== undefined &&
        created <= answered &&
        answered <= judged &&
        judged <= this.repository.app.clock().getTime();
      return agrees ? receipt : undefined;
    } catch {
      return undefined;
    }
  }

  #unknown(): undefined {
    this.#unknownHistory = true;
    return undefined;
  }
}

function timeOf(value: unknown): number | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** @throws StateError "学习会话已失效，请重新进入词流"; ArgumentError "Learning lemma is required" */
export function captureLemmaFlowLearningFacts(wordStudy: WordStudyRepository, session: WordStudySession, lemma: string): StudyLemmaFlowLearningSnapshot {
  wordStudy.check(session);
  const lemmaId = lemma.trim().toLowerCase();
  if (lemmaId === '') throw new ArgumentError('Learning lemma is required');
  return new StudyLemmaFlowLearningSnapshot(wordStudy, session, lemmaId);
}
