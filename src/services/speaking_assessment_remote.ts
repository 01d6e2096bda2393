// Remote scoring of one take as the assessment session sees it: the authority a take is sent
// under, the service's terminal statements about lost attempts, the reading of its answers into
// assessments, and the failure kinds the session reacts to. Nothing the service sends is taken
// unread: any fault in an answer is "invalid_response".

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import {
  SpeakingAssessmentReceipt,
  SpeakingSentenceAssessment,
  type SpeakingWordFeedback,
  type SpeakingWordFeedbackSeverity,
} from '../domain/speaking_assessment.ts';
import type { SpeakingPracticeSentence } from '../domain/speaking_practice.ts';
import type { PlatformFileSystem } from '../platform/file_system.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SpeakingAssessmentGrantInfo, type HttpSpeakingAssessmentClient } from './speaking_assessment_client.ts';
import { speakingWavDigest } from './speaking_assessment_store.ts';
import type { SpeakingRecording } from './speaking_recording_store.ts';
import { SpeakingAssessmentWireFailure } from './speaking_service_client.ts';

/**
 * Values stay `unknown`, so each property has to pass a type check before it can be used.
 */
type JsonObject = Record<string, unknown>;

export type SpeakingProviderFailureKind = 'authentication' | 'offline' | 'timeout' | 'server' | 'unavailable';

/**
 * `code` keeps the precise reason, such as "no_speech", while `kind` is the coarse class it falls
 * under. Only the code becomes the error message; `toString` shows both.
 */
export class SpeakingProviderFailure extends Error {
  override readonly name = 'SpeakingProviderFailure';

  constructor(
    readonly code: string,
    readonly kind: SpeakingProviderFailureKind,
  ) {
    super(code);
  }

  override toString(): string {
    return `SpeakingProviderFailure(${this.code}, ${this.kind})`;
  }
}

/**
 * Codes missing here get the kind "unavailable" from `providerFailureFor`. The code "unavailable"
 * is listed and has the kind "server", so the same word means different things as a code and as a
 * kind.
 */
const failureKinds: ReadonlyMap<string, SpeakingProviderFailureKind> = new Map([
  ['unauthorized', 'authentication'],
  ['grant_invalid', 'authentication'],
  ['policy_changed', 'authentication'],
  ['timeout', 'timeout'],
  ['offline', 'offline'],
  ['unavailable', 'server'],
  ['attempt_pending', 'server'],
]);

/**
 * The code survives unchanged beside its kind: "attempt_pending" gives ("attempt_pending",
 * "server"), and an unlisted "no_speech" gives ("no_speech", "unavailable").
 */
export function providerFailureFor(failure: SpeakingAssessmentWireFailure): SpeakingProviderFailure {
  return new SpeakingProviderFailure(failure.code, failureKinds.get(failure.code) ?? 'unavailable');
}

/**
 * A factory rather than a shared instance, so each throw carries the stack of its own place.
 */
const invalidResponse = (): SpeakingProviderFailure => new SpeakingProviderFailure('invalid_response', 'unavailable');

/**
 * Exactly 64 lowercase hex digits. An uppercase digest is refused, which lets digests be compared
 * with plain `===` elsewhere.
 */
const digestPattern = /^[a-f0-9]{64}$/;
/**
 * Whitespace alone counts as blank, but the text itself is not trimmed, so accepted identifiers
 * are stored exactly as given.
 */
const isBlank = (text: string): boolean => text.trim().length === 0;

/** The service's statement that an attempt ended without being accepted. */
export class SpeakingAssessmentReplayConfirmation {
  readonly id: string;
  readonly providerId: string;
  readonly accountId: string;
  readonly attemptId: string;
  readonly wavSHA256: string;

  constructor(fields: { id: string; providerId: string; accountId: string; attemptId: string; wavSHA256: string }) {
    // Checked before any field is set, so no instance exists with a blank identity or a malformed
    // digest.
    if ([fields.id, fields.providerId, fields.accountId, fields.attemptId].some(isBlank) || !digestPattern.test(fields.wavSHA256)) {
      throw new ArgumentError('Replay confirmation identity required');
    }
    this.id = fields.id;
    this.providerId = fields.providerId;
    this.accountId = fields.accountId;
    this.attemptId = fields.attemptId;
    this.wavSHA256 = fields.wavSHA256;
    // All fields are strings, so a shallow freeze is enough to keep the result of `matches` from
    // changing later.
    Object.freeze(this);
  }

  /** @throws SpeakingProviderFailure "invalid_response" for anything but six strings and a valid "confirmedAt". */
  static fromJson(json: JsonObject): SpeakingAssessmentReplayConfirmation {
    // `confirmedAt` has to be present and parse as a date, but it is not kept on the instance.
    const { id, providerId, accountId, attemptId, wavSHA256, confirmedAt } = json;
    if (
      typeof id !== 'string' ||
      typeof providerId !== 'string' ||
      typeof accountId !== 'string' ||
      typeof attemptId !== 'string' ||
      typeof wavSHA256 !== 'string' ||
      typeof confirmedAt !== 'string' ||
      parseIsoDateTime(confirmedAt) === undefined
    ) {
      throw invalidResponse();
    }
    // The constructor reports blank identifiers or a bad digest as `ArgumentError`, which would
    // read as a caller's mistake. Here the values came from the service, so the error is turned
    // into "invalid_response".
    try {
      return new SpeakingAssessmentReplayConfirmation({ id, providerId, accountId, attemptId, wavSHA256 });
    } catch {
      throw invalidResponse();
    }
  }

  /**
   * Compares attempt, provider, account and digest exactly. The grant and policy version take no
   * part, so a confirmation still matches a submission made under a newer grant.
   */
  matches(attemptId: string, submission: SpeakingAssessmentSubmission): boolean {
    return (
      this.attemptId === attemptId &&
      this.providerId === submission.providerId &&
      this.accountId === submission.accountId &&
      this.wavSHA256 === submission.wavSHA256
    );
  }
}

/** The authority under which one take is scored. */
export class SpeakingAssessmentSubmission {
  readonly providerId: string;
  readonly accountId: string;
  readonly grantId: string;
  readonly policyVersion: string;
  readonly wavSHA256: string;
  readonly replayConfirmation: SpeakingAssessmentReplayConfirmation | undefined;
  /**
   * Private fields are not copied by object spread, which is why `withReplayConfirmation` has to
   * pass its own `isCurrent`.
   */
  readonly #isCurrent: () => boolean;
  #retired = false;

  constructor(fields: {
    providerId: string;
    accountId: string;
    grantId: string;
    policyVersion: string;
    wavSHA256: string;
    replayConfirmation?: SpeakingAssessmentReplayConfirmation | undefined;
    isCurrent: () => boolean;
  }) {
    if ([fields.providerId, fields.accountId, fields.grantId, fields.policyVersion].some(isBlank) || !digestPattern.test(fields.wavSHA256)) {
      throw new ArgumentError('Original assessment authority required');
    }
    this.providerId = fields.providerId;
    this.accountId = fields.accountId;
    this.grantId = fields.grantId;
    this.policyVersion = fields.policyVersion;
    this.wavSHA256 = fields.wavSHA256;
    this.replayConfirmation = fields.replayConfirmation;
    this.#isCurrent = fields.isCurrent;
  }

  /** Latched: once the caller's check fails or throws, it is never asked again. */
  isCurrent(): boolean {
    if (this.#retired) return false;
    let current: boolean;
    try {
      // Only a literal `true` counts as current; a truthy value of another type retires the
      // submission.
      current = this.#isCurrent() === true;
    } catch {
      current = false;
    }
    if (!current) this.#retired = true;
    return current;
  }

  /** The same authority quoting a confirmation; shares this submission's currency. */
  withReplayConfirmation(confirmation: SpeakingAssessmentReplayConfirmation): SpeakingAssessmentSubmission {
    // The spread carries over the public fields, and the later `replayConfirmation` overrides the
    // old one. The closure goes through this object's latched check instead of the caller's raw
    // one, so if either submission finds the authority gone, both are retired.
    return new SpeakingAssessmentSubmission({ ...this, replayConfirmation: confirmation, isCurrent: () => this.isCurrent() });
  }
}

/**
 * Each state carries just the payload that belongs to it; "unresolved" has none, because nothing
 * is settled about the attempt.
 */
export type SpeakingAssessmentRecovery =
  | { readonly state: 'accepted'; readonly assessment: SpeakingSentenceAssessment }
  | { readonly state: 'notAccepted'; readonly confirmation: SpeakingAssessmentReplayConfirmation }
  | { readonly state: 'unresolved' };

export interface SpeakingSentenceAssessor {
  /**
   * Resolves to `undefined` when the take ends without a score and without a failure to report.
   */
  assess(attemptId: string, recording: SpeakingRecording, sentence: SpeakingPracticeSentence, submission: SpeakingAssessmentSubmission): Promise<SpeakingSentenceAssessment | undefined>;
}

export interface SpeakingSentenceAttemptRecovery {
  recoverAttempt(attemptId: string): Promise<SpeakingAssessmentRecovery>;
}

/**
 * Interfaces do not exist at runtime, so the method's presence decides. An assessor without
 * `recoverAttempt`, such as `UnavailableSpeakingSentenceAssessor`, yields false.
 */
export function offersAttemptRecovery(assessor: SpeakingSentenceAssessor): assessor is SpeakingSentenceAssessor & SpeakingSentenceAttemptRecovery {
  return typeof (assessor as Partial<SpeakingSentenceAttemptRecovery>).recoverAttempt === 'function';
}

/** Stands in where scoring is not available: every take ends unscored. */
export class UnavailableSpeakingSentenceAssessor implements SpeakingSentenceAssessor {
  assess(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
}

export class HttpSpeakingSentenceAssessor implements SpeakingSentenceAssessor, SpeakingSentenceAttemptRecovery {
  constructor(
    readonly client: HttpSpeakingAssessmentClient,
    readonly grantExpiresAt: Date,
    readonly fileSystem: PlatformFileSystem,
  ) {}

  async assess(
    attemptId: string,
    recording: SpeakingRecording,
    sentence: SpeakingPracticeSentence,
    submission: SpeakingAssessmentSubmission,
  ): Promise<SpeakingSentenceAssessment | undefined> {
    // Checked before the file is touched: an authority already gone ends the take quietly with
    // `undefined`, not with an error.
    if (!submission.isCurrent()) return undefined;
    const audio = await this.fileSystem.read(recording.path);
    const digest = await speakingWavDigest(audio);
    // The digest is taken from the very bytes about to be sent, so a file replaced since the
    // submission was made is not uploaded under its authority. Currency is asked again because it
    // may have lapsed during the two awaits; either fault raises the same `StateError`.
    if (digest !== submission.wavSHA256 || !submission.isCurrent()) throw new StateError('Original WAV changed');
    try {
      const grant = new SpeakingAssessmentGrantInfo({
        grantId: submission.grantId,
        policyVersion: submission.policyVersion,
        providerId: submission.providerId,
        accountId: submission.accountId,
        expiresAt: this.grantExpiresAt,
      });
      // The replay confirmation id is `undefined` unless the submission quotes a confirmation.
      const answer = await this.client.assess({
        attemptId,
        durationUs: recording.durationUs,
        grant,
        replayConfirmationId: submission.replayConfirmation?.id,
        sampleRate: recording.sampleRate,
        text: sentence.text,
        audio,
        wavSHA256: digest,
      });
      return sentenceAssessmentFromJson(answer);
    } catch (error) {
      // Only wire failures are translated. An "invalid_response" raised while reading the answer,
      // or any other error, passes through as it is.
      throw error instanceof SpeakingAssessmentWireFailure ? providerFailureFor(error) : error;
    }
  }

  async recoverAttempt(attemptId: string): Promise<SpeakingAssessmentRecovery> {
    let answer: JsonObject;
    try {
      // The `await` has to stay inside the `try`; returning the bare promise would let a rejection
      // skip the translation below.
      answer = await this.client.recover(attemptId);
    } catch (error) {
      throw error instanceof SpeakingAssessmentWireFailure ? providerFailureFor(error) : error;
    }
    // Both the state and its object are needed here. An unknown state, or one whose payload is not
    // an object, falls through to "unresolved", whereas an object with faulty contents raises
    // "invalid_response" from its reader.
    if (answer.state === 'accepted' && isJsonObject(answer.assessment)) return { state: 'accepted', assessment: sentenceAssessmentFromJson(answer.assessment) };
    if (answer.state === 'notAccepted' && isJsonObject(answer.confirmation)) {
      return { state: 'notAccepted', confirmation: SpeakingAssessmentReplayConfirmation.fromJson(answer.confirmation) };
    }
    return { state: 'unresolved' };
  }
}

/** @throws SpeakingProviderFailure "invalid_response" for any fault in the object. */
export function sentenceAssessmentFromJson(json: JsonObject): SpeakingSentenceAssessment {
  // Every check below throws, and so may the domain constructors. One catch folds them all into a
  // single failure, so the `TypeError` texts do not reach the caller.
  try {
    const receipt = field(json, 'receipt', isJsonObject);
    const issuedAt = parseIsoDateTime(field(receipt, 'issuedAt', isString));
    if (issuedAt === undefined) throw new TypeError('"issuedAt" must be ISO-8601');
    const noiseWarning = json.noiseWarning;
    // Missing and null both end as `undefined`. The later `??` leaves an explicit false intact,
    // where `||` would lose it.
    if (noiseWarning !== undefined && noiseWarning !== null && typeof noiseWarning !== 'boolean') throw new TypeError('"noiseWarning" must be a boolean');
    // A missing or null list means no word feedback, but any other value that is not an array
    // spoils the whole answer.
    const words = json.words === undefined || json.words === null ? [] : field(json, 'words', Array.isArray);
    // The scores are checked here for type only, not for range. `reportAccess` is fixed, not read
    // from the answer.
    return new SpeakingSentenceAssessment({
      overall: field(json, 'overall', isNumber),
      pronunciation: field(json, 'pronunciation', isNumber),
      fluency: field(json, 'fluency', isNumber),
      completeness: field(json, 'completeness', isNumber),
      referenceText: field(json, 'referenceText', isString),
      noiseWarning: noiseWarning ?? undefined,
      words: words.map(wordFromJson),
      receipt: new SpeakingAssessmentReceipt({
        id: field(receipt, 'id', isString),
        providerId: field(receipt, 'providerId', isString),
        accountId: field(receipt, 'accountId', isString),
        attemptId: field(receipt, 'attemptId', isString),
        issuedAt: new Date(issuedAt),
      }),
      reportAccess: 'basic',
    });
  } catch {
    throw invalidResponse();
  }
}

/**
 * Throws plain `TypeError`s and relies on `sentenceAssessmentFromJson` to translate them, so one
 * faulty word refuses the entire assessment.
 */
function wordFromJson(value: unknown): SpeakingWordFeedback {
  if (!isJsonObject(value)) throw new TypeError('"words" must hold objects');
  // An unknown severity is dropped rather than refused: "moderate" yields a word without severity.
  const severity = value.severity === 'mild' || value.severity === 'severe' ? (value.severity as SpeakingWordFeedbackSeverity) : undefined;
  const expectedIpa = optionalText(value, 'expectedIpa');
  const heardIpa = optionalText(value, 'heardIpa');
  // Absent optional values leave their keys out instead of setting them to `undefined`; missing
  // feedback becomes an empty string.
  return {
    start: field(value, 'start', Number.isInteger as (value: unknown) => value is number),
    end: field(value, 'end', Number.isInteger as (value: unknown) => value is number),
    word: field(value, 'word', isString),
    feedback: optionalText(value, 'feedback') ?? '',
    ...(expectedIpa === undefined ? {} : { expectedIpa }),
    ...(heardIpa === undefined ? {} : { heardIpa }),
    ...(severity === undefined ? {} : { severity }),
  };
}

/**
 * Null and a missing key read alike as `undefined`; a value of any other non-string type throws.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string or null`);
  return value;
}

/**
 * The guard supplies both the runtime check and the static type. A missing key reads as
 * `undefined`, which the guards used here refuse.
 */
function field<T>(json: JsonObject, key: string, is: (value: unknown) => value is T): T {
  const value = json[key];
  if (!is(value)) throw new TypeError(`"${key}" has the wrong type`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';

/**
 * `typeof` also says "object" for null and arrays, so both are excluded by hand.
 */
function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
