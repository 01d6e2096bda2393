// Source contexts of word study: the canonical text by which two stored sources are the same, the
// test that a source can be opened again, which stored context records every reader may trust, the
// strict decoding of one observation of a word, and the values a source replay carries to and from
// the remote context service.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { FormatError } from '../runtime/errors.ts';
import { StudySourceKind } from './models/learning_enums.ts';
import { studySourceReferenceFromJson, studySourceReferenceToJson, type StudySourceReference } from './models/study_source_reference.ts';
import type { StudySense } from './study_catalogue.ts';
import { wordStudyRecordId } from './word_study_record_id.ts';

export const StudyObservationOrigin = { unknown: 'unknown', readerLookup: 'readerLookup', standaloneWordCard: 'standaloneWordCard' } as const;
export type StudyObservationOrigin = (typeof StudyObservationOrigin)[keyof typeof StudyObservationOrigin];

export interface StudyObservation {
  readonly origin: StudyObservationOrigin;
  readonly source: StudySourceReference;
}

type StoredMap = Readonly<Record<string, unknown>>;

/** The canonical source text of a stored value; the one test of whether two sources are the same. */
export function contextSourceEncoding(value: unknown): string | undefined {
  const reference = studySourceReferenceFromJson(value);
  return reference === undefined ? undefined : JSON.stringify(studySourceReferenceToJson(reference));
}

/** Whether the source carries a locator complete enough to open it again. */
export function locatedContextSource(reference: StudySourceReference): boolean {
  if (reference.id === '' || reference.excerpt === '') return false;
  switch (reference.kind) {
    case StudySourceKind.reading:
      return reference.bookId !== undefined && reference.chapterId !== undefined && reference.sentenceId !== undefined;
    case StudySourceKind.subtitle: {
      const { mediaId, cueId, startMilliseconds: start, endMilliseconds: end } = reference;
      return mediaId !== undefined && cueId !== undefined && start !== undefined && end !== undefined && start < end;
    }
    default:
      return false;
  }
}

/** A located reading source whose identity, excerpt and locators are all non-blank. */
export function readerObservationSource(reference: StudySourceReference): boolean {
  if (reference.kind !== StudySourceKind.reading || !locatedContextSource(reference)) return false;
  return [reference.id, reference.excerpt, reference.bookId, reference.chapterId, reference.sentenceId].every((text) => nonBlank(text));
}

/** Whether a context record of the kind can be read without further checks; unknown kinds always can. */
export function usableContextRecord(kind: string, data: StoredMap): boolean {
  switch (kind) {
    case 'contextEnrollment':
      return nonBlankAll(data, 'bookId', 'sourceBookId', 'lemmaId', 'senseId') && isDayKey(data.day) && decodes(data.source);
    case 'studyEncounter':
      return nonBlank(data.lemmaId) && isDateTimeText(data.occurredAt) && decodes(data.source);
    case 'sourceReplayAnswer':
      return nonBlankAll(data, 'questionId', 'replayPromptId', 'sourceId', 'lemmaId', 'senseId') && isDateTimeText(data.answeredAt);
    case 'replaySource':
      return (
        nonBlankAll(data, 'lemmaId', 'senseId') && isDateTimeText(data.confirmedAt) && Number.isInteger(data.blankStart) && Number.isInteger(data.blankEnd) && decodes(data.source)
      );
    case 'preEncounter':
      return usablePreEncounter(data);
    default:
      return true;
  }
}

/**
 * The observation of a stored "studyEncounter" record. Strict, so that a damaged or forged
 * observation is refused instead of counted.
 * @throws FormatError "Invalid original study observation", "Typed observation is not canonical",
 *   "Reader lookup requires its original locator"
 */
export function decodeStudyObservation(record: { readonly id: string; readonly data: StoredMap }): StudyObservation {
  const data = record.data;
  const source = studySourceReferenceFromJson(data.source);
  if (data.schema !== 1 || data.type !== 'studyEncounter' || !usableContextRecord('studyEncounter', data) || source === undefined) {
    throw new FormatError('Invalid original study observation');
  }
  const origin = observationOrigins.find((name) => name === data.origin) ?? StudyObservationOrigin.unknown;
  if (origin !== StudyObservationOrigin.unknown) {
    const eventId = data.eventId;
    if (typeof eventId !== 'string' || !nonBlank(eventId) || record.id !== wordStudyRecordId('studyEncounter', eventId)) {
      throw new FormatError('Typed observation is not canonical');
    }
  }
  if (origin === StudyObservationOrigin.readerLookup && !readerObservationSource(source)) {
    throw new FormatError('Reader lookup requires its original locator');
  }
  return { origin, source };
}

const observationOrigins: readonly StudyObservationOrigin[] = Object.values(StudyObservationOrigin);

function usablePreEncounter(data: StoredMap): boolean {
  const { text, targets, options, correctOption, knownTokenCount, otherTokenCount, readAt, chosenOption, targetRanges } = data;
  if (!isDayKey(data.day) || !nonBlankAll(data, 'title', 'text', 'question', 'questionLemmaId', 'provider', 'requestId', 'editorialStatus')) return false;
  if (!isTextList(targets) || !isTextList(options)) return false;
  if (!isInteger(correctOption) || !isInteger(knownTokenCount) || !isInteger(otherTokenCount)) return false;
  if (options.length < 2 || options.length > 4 || correctOption < 0 || correctOption >= options.length) return false;
  if (knownTokenCount < 0 || otherTokenCount <= 0 || knownTokenCount > otherTokenCount) return false;
  if (readAt !== undefined && readAt !== null && (typeof readAt !== 'string' || parseIsoDateTime(readAt) === undefined)) return false;
  if (chosenOption !== undefined && chosenOption !== null && (!isInteger(chosenOption) || chosenOption < 0 || chosenOption >= options.length)) return false;
  const length = (text as string).length;
  return Array.isArray(targetRanges) && targetRanges.every((range: unknown) => isTargetRange(range, length));
}

function isTargetRange(range: unknown, textLength: number): boolean {
  if (typeof range !== 'object' || range === null || Array.isArray(range)) return false;
  const { start, end } = range as StoredMap;
  return isInteger(start) && isInteger(end) && start >= 0 && start < end && end <= textLength;
}

const dayKeyPattern = /^\d{4}-\d{2}-\d{2}$/;

/** A day key that names a real calendar date. */
function isDayKey(value: unknown): boolean {
  if (typeof value !== 'string' || !dayKeyPattern.test(value)) return false;
  const time = parseIsoDateTime(`${value}T00:00:00Z`);
  return time !== undefined && new Date(time).toISOString().startsWith(value);
}

function isDateTimeText(value: unknown): boolean {
  return typeof value === 'string' && nonBlank(value) && parseIsoDateTime(value) !== undefined;
}

function decodes(value: unknown): boolean {
  return studySourceReferenceFromJson(value) !== undefined;
}

function nonBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function nonBlankAll(data: StoredMap, ...keys: readonly string[]): boolean {
  return keys.every((key) => nonBlank(data[key]));
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((element: unknown) => typeof element === 'string' && element !== '');
}

/** The expected failure of a context feature: a message for the learner and a machine code. */
export class StudyContextUnavailable extends Error {
  override readonly name = 'StudyContextUnavailable';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** A confirmed source sentence of a sense, prepared for the context service. */
export interface StudyReplaySource {
  readonly lemmaId: string;
  readonly sense: StudySense;
  readonly source: StudySourceReference;
  /** The blanked word exactly as the excerpt has it. */
  readonly answer: string;
  readonly blankStart: number;
  readonly blankEnd: number;
  /** "" when none. */
  readonly precedingSentence: string;
}

/** The context service's verdict on a cloze. */
export interface StudyClozeValidation {
  readonly provider: string;
  readonly requestId: string;
  readonly sourceId: string;
  readonly senseId: string;
  readonly contextSufficient: boolean;
  readonly alternativesChecked: readonly string[];
  readonly acceptedSynonyms: readonly string[];
  /** The choice options, the answer among them. */
  readonly similarOptions: readonly string[];
}

/** A validated replay, built from the "replaySource" record `replayPromptId`. */
export interface StudyReplayPrompt {
  readonly replayPromptId: string;
  readonly source: StudyReplaySource;
  readonly validation: StudyClozeValidation;
}

/** One of tomorrow's new words a pre-encounter article is written around. */
export interface StudyContextTarget {
  /** The item of tomorrow's projected plan that brings the word. */
  readonly itemId: string;
  readonly lemmaId: string;
  readonly sense: StudySense;
}

export interface StudyPreEncounterRequest {
  /** Tomorrow's day key. */
  readonly day: string;
  readonly bookId: string;
  /** Two or three. */
  readonly targets: readonly StudyContextTarget[];
  /** The book sentences of the targets that came from the follow-book choice, kept word for word. */
  readonly originalSentences: readonly StudySourceReference[];
}

/** The context service's article. */
export interface StudyPreEncounterDraft {
  readonly provider: string;
  readonly requestId: string;
  readonly title: string;
  readonly text: string;
  readonly question: string;
  readonly questionLemmaId: string;
  readonly options: readonly string[];
  readonly correctOption: number;
  readonly editorialStatus: string;
}

export interface StudyTargetRange {
  readonly start: number;
  readonly end: number;
}

/** The article as its page shows it; the answer and the service's identifiers stay in the record. */
export interface StudyPreEncounter {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly targets: readonly string[];
  readonly targetRanges: readonly StudyTargetRange[];
  readonly question: string;
  readonly options: readonly string[];
  readonly knownTokenCount: number;
  readonly otherTokenCount: number;
  readonly chosenOption?: number;
}

/** The article sentence shown on a study card of the word the evening after it was read. */
export interface StudyPreEncounterReminder {
  readonly id: string;
  readonly title: string;
  readonly sentence: string;
}

/** What word study asks of the remote context service. */
export interface WordStudyContextResolver {
  validateReplay(replaySource: StudyReplaySource): Promise<StudyClozeValidation>;
  generatePreEncounter(request: StudyPreEncounterRequest): Promise<StudyPreEncounterDraft>;
}

/** The resolver when no context service is configured: every call fails as unavailable. */
export class UnconfiguredWordStudyContextResolver implements WordStudyContextResolver {
  validateReplay(): Promise<StudyClozeValidation> {
    return Promise.reject(new StudyContextUnavailable('这次原文题还没准备好，请先做常规复习', 'replay_unconfigured'));
  }

  generatePreEncounter(): Promise<StudyPreEncounterDraft> {
    return Promise.reject(new StudyContextUnavailable('这篇先遇见还没准备好，明日学习照常进行', 'pre_encounter_unconfigured'));
  }
}

/** The service's verdict on a typed answer that is not the word. */
export interface StudyReplayAnswerValidation {
  readonly provider: string;
  readonly requestId: string;
  readonly sourceId: string;
  readonly senseId: string;
  readonly answer: string;
  /** The answer fits the blank with the studied meaning. */
  readonly fits: boolean;
}

/** The configured service, which can also judge a typed answer. */
export interface WordStudyAnswerResolver extends WordStudyContextResolver {
  validateReplayAnswer(replaySource: StudyReplaySource, answer: string): Promise<StudyReplayAnswerValidation>;
}

export function canValidateAnswers(resolver: WordStudyContextResolver): resolver is WordStudyAnswerResolver {
  return typeof (resolver as Partial<WordStudyAnswerResolver>).validateReplayAnswer === 'function';
}

/** The service's verdict on whether the word carries the sense in a sentence. */
export interface StudySourceSenseValidation {
  readonly provider: string;
  readonly requestId: string;
  readonly sourceId: string;
  readonly lemmaId: string;
  readonly senseId: string;
  readonly sourceText: string;
  readonly definition: string;
  readonly meaningMatches: boolean;
}

/** The configured service, which can also confirm the sense of a sentence. */
export interface WordStudySenseResolver extends WordStudyContextResolver {
  validateSourceSense(replaySource: StudyReplaySource): Promise<StudySourceSenseValidation>;
}

export function canValidateSourceSenses(resolver: WordStudyContextResolver): resolver is WordStudySenseResolver {
  return typeof (resolver as Partial<WordStudySenseResolver>).validateSourceSense === 'function';
}
