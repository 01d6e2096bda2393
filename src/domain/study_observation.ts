// Observations of a studied word: one met in real reading or listening, known only by where it
// was made, and one judgement of the study flow that stands for a learning of the word.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { FormatError } from '../runtime/errors.ts';
import { StudySourceKind } from './models/learning_enums.ts';
import { studySourceReferenceFromJson, type StudySourceReference } from './models/study_source_reference.ts';
import { StudyObservationOrigin } from './study_statistics.ts';

export class StudyObservation {
  constructor(readonly origin: StudyObservationOrigin) {
    Object.freeze(this);
  }
}

export class StudyFlowLearningObservation {
  constructor(
    /** The study-flow question whose judgement it stands for. */
    readonly id: string,
    readonly judgedAt: Date,
  ) {
    Object.freeze(this);
  }
}

const origins: readonly string[] = Object.values(StudyObservationOrigin);

/**
 * Validates a stored observation in full and keeps only its origin; a typed origin needs the
 * record under its event's own id.
 * @throws FormatError "Invalid original study observation", "Typed observation is not canonical", "Reader lookup requires its original locator"
 */
export function decodeStudyObservation(recordId: string, data: Readonly<Record<string, unknown>>, canonicalId: (eventId: string) => string): StudyObservation {
  const { lemmaId, occurredAt, eventId } = data;
  const source = studySourceReferenceFromJson(data.source);
  const valid =
    data.schema === 1 &&
    data.type === 'studyEncounter' &&
    typeof lemmaId === 'string' &&
    lemmaId.trim() !== '' &&
    typeof occurredAt === 'string' &&
    occurredAt.trim() !== '' &&
    parseIsoDateTime(occurredAt) !== undefined &&
    source !== undefined;
  if (!valid) throw new FormatError('Invalid original study observation');
  const origin = origins.includes(data.origin as string) ? (data.origin as StudyObservationOrigin) : StudyObservationOrigin.unknown;
  if (origin !== StudyObservationOrigin.unknown && (typeof eventId !== 'string' || eventId.trim() === '' || recordId !== canonicalId(eventId))) {
    throw new FormatError('Typed observation is not canonical');
  }
  if (origin === StudyObservationOrigin.readerLookup && !readerObservationSource(source)) throw new FormatError('Reader lookup requires its original locator');
  return new StudyObservation(origin);
}

/** A reading source located down to its sentence, with every locator filled. */
export function readerObservationSource(source: StudySourceReference): boolean {
  const filled = (text: string | undefined) => text !== undefined && text.trim() !== '';
  return source.kind === StudySourceKind.reading && [source.id, source.excerpt, source.bookId, source.chapterId, source.sentenceId].every(filled);
}
