// The outcome of an answered question as grading reads it: the answer, whether it was right, and
// the familiarity it earns (a near miss or a skipped recall is fuzzy rather than unfamiliar).

import { WordFamiliarity } from './models/learning_enums.ts';
import { StudyQuestionKind } from './word_study_question.ts';

type StoredMap = Readonly<Record<string, unknown>>;

export interface StudyAnswerFact {
  readonly id: string;
  /** "" when the question was skipped. */
  readonly answer: string;
  readonly expected: string;
  /** Kept only when exactly one option carries it. */
  readonly correctOption?: string;
  readonly correct?: boolean;
  readonly usedHint: boolean;
  readonly firstGuess: boolean;
  readonly selfReported: boolean;
  readonly familiarity: WordFamiliarity;
  readonly durationMs?: number;
}

export function studyAnswerFact(data: StoredMap): StudyAnswerFact {
  const correct = typeof data.correct === 'boolean' ? data.correct : undefined;
  const usedHint = data.usedHint === true;
  const skipped = data.skipped === true;
  const nearMiss = data.kind === StudyQuestionKind.dictation && !skipped && data.spellingDistance === 1;
  const skippedRecall = data.recallTaskId !== undefined && skipped;
  const familiarity =
    correct === false
      ? nearMiss || skippedRecall
        ? WordFamiliarity.fuzzy
        : WordFamiliarity.unfamiliar
      : usedHint
        ? WordFamiliarity.fuzzy
        : WordFamiliarity.mastered;
  const correctOption = data.correctOption;
  const options = data.options;
  const keepsOption =
    data.status === 'answered' &&
    typeof correctOption === 'string' &&
    Array.isArray(options) &&
    options.filter((option: unknown) => typeof option === 'object' && option !== null && (option as StoredMap).id === correctOption).length === 1;
  return {
    id: text(data.id),
    answer: skipped ? '' : text(data.answer),
    expected: text(data.expected),
    ...(keepsOption ? { correctOption: correctOption as string } : {}),
    ...(correct === undefined ? {} : { correct }),
    usedHint,
    firstGuess: data.kind === StudyQuestionKind.firstGuess,
    selfReported: data.selfReported === true,
    familiarity,
    ...(typeof data.durationMs === 'number' ? { durationMs: data.durationMs } : {}),
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
