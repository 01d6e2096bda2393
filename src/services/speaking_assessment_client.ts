// The speaking service's "assessments" resource as the scoring features call it: the account's
// grant, scoring a take, and reading the outcome of an earlier attempt. Every transport fault
// comes back as a `SpeakingAssessmentWireFailure` with one of the client's own codes.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { FormatError } from '../runtime/errors.ts';
import { base64 } from './local_store/write_encoding.ts';
import {
  SpeakingAssessmentWireFailure,
  SpeakingRequestCancelled,
  speakingAssessmentFailure,
  type SpeakingAnswer,
  type SpeakingServiceClient,
} from './speaking_service_client.ts';

type JsonObject = Record<string, unknown>;

/**
 * Sent when a grant is requested without a version of its own; assess then sends the version
 * recorded in the grant, not this constant.
 */
export const speakingAssessmentPolicyVersion = 'speaking-2026-11';

/** The transport's time-out of an exchange, the upload of a take included. */
export const speakingAssessmentUploadTimeoutMs = 20_000;
/**
 * Grant and recovery exchanges carry no audio, so they wait 12 seconds where an upload gets 20.
 */
const grantTimeoutMs = 12_000;
const recoverTimeoutMs = 12_000;
// A grant is treated as spent an hour before the service would refuse it.
const grantMarginMs = 3_600_000;

const isBlank = (text: string): boolean => text.trim().length === 0;

/**
 * A grant as the service issued it, with its four identifiers known not to be blank and its fields
 * frozen after construction.
 */
export class SpeakingAssessmentGrantInfo {
  readonly grantId: string;
  readonly policyVersion: string;
  readonly providerId: string;
  readonly accountId: string;
  readonly expiresAt: Date;

  constructor(fields: { grantId: string; policyVersion: string; providerId: string; accountId: string; expiresAt: Date }) {
    // Blank means empty or whitespace only. The grant call below catches this error and reports an
    // invalid response instead.
    if ([fields.grantId, fields.policyVersion, fields.providerId, fields.accountId].some(isBlank)) throw new FormatError('评分授权不完整');
    this.grantId = fields.grantId;
    this.policyVersion = fields.policyVersion;
    this.providerId = fields.providerId;
    this.accountId = fields.accountId;
    // Dates are mutable, so a copy keeps a later change to the caller's date from moving the
    // expiry.
    this.expiresAt = new Date(fields.expiresAt.getTime());
    Object.freeze(this);
  }

  /**
   * The comparison is strict: a grant expiring at 15:00 is usable just before 14:00 and no longer
   * at 14:00 itself. The caller supplies the time, so no clock is read here.
   */
  usableAt(time: Date): boolean {
    return time.getTime() < this.expiresAt.getTime() - grantMarginMs;
  }
}

/** What one take sends for scoring; `durationUs` is the take's length in microseconds. */
export interface SpeakingAssessmentRequest {
  /**
   * The same id is what recover takes to ask about this attempt later.
   */
  readonly attemptId: string;
  readonly durationUs: number;
  readonly grant: SpeakingAssessmentGrantInfo;
  readonly replayConfirmationId?: string | undefined;
  readonly sampleRate: number;
  readonly text: string;
  readonly audio: Uint8Array;
  readonly wavSHA256: string;
}

/**
 * Each call goes through _call, which deals with exchanges that fail, and then judges the answer
 * itself: a status outside 200 to 299 becomes a failure built from the answer, and a success
 * lacking the expected content is reported as an invalid response by grant and assess.
 */
export class HttpSpeakingAssessmentClient {
  constructor(readonly client: SpeakingServiceClient) {}

  /**
   * Asks for a grant under the given policy version and returns what the service granted, taking
   * the version from the answer and not from the argument.
   */
  async grant(policyVersion: string = speakingAssessmentPolicyVersion): Promise<SpeakingAssessmentGrantInfo> {
    const answer = await this._call('POST', 'assessment-grants', { consent: true, policyVersion }, grantTimeoutMs);
    if (!isSuccess(answer)) throw this._fail(answer);
    // A success without JSON becomes an empty object, so it fails the field check below and not on
    // a property access.
    const json = answer.json ?? {};
    const { grantId, policyVersion: grantedVersion, providerId, accountId } = json;
    // Anything but a string skips the parser and counts as a missing expiry.
    const expiresAt = typeof json.expiresAt === 'string' ? parseIsoDateTime(json.expiresAt) : undefined;
    if (
      expiresAt === undefined ||
      typeof grantId !== 'string' ||
      typeof grantedVersion !== 'string' ||
      typeof providerId !== 'string' ||
      typeof accountId !== 'string'
    ) {
      throw invalidResponse(answer.status);
    }
    // The fields are strings by now but may still be blank, which the constructor refuses; callers
    // then see the same failure as for a missing field.
    try {
      return new SpeakingAssessmentGrantInfo({ grantId, policyVersion: grantedVersion, providerId, accountId, expiresAt: new Date(expiresAt) });
    } catch {
      throw invalidResponse(answer.status);
    }
  }

  /** The accepted assessment object of the answer. */
  async assess(request: SpeakingAssessmentRequest): Promise<JsonObject> {
    // The grant's id and version travel with the take. The length is rounded down to whole
    // milliseconds, so 1,234,567 microseconds are sent as 1234.
    const body: JsonObject = {
      attemptId: request.attemptId,
      text: request.text,
      wavSHA256: request.wavSHA256,
      audio: base64(request.audio),
      sampleRate: request.sampleRate,
      durationMs: Math.floor(request.durationUs / 1000),
      consent: true,
      grantId: request.grant.grantId,
      policyVersion: request.grant.policyVersion,
    };
    // The key is added only when there is a confirmation, so an ordinary take is sent without it.
    if (request.replayConfirmationId !== undefined) body.replayConfirmationId = request.replayConfirmationId;
    // No time-out is passed, so the longer upload limit applies.
    const answer = await this._call('POST', 'assessments', body);
    if (!isSuccess(answer)) throw this._fail(answer);
    const assessment = answer.json?.assessment;
    // A success status alone isn't enough: the state must be "accepted" and the assessment an
    // object, or the answer counts as invalid.
    if (answer.json?.state !== 'accepted' || !isJsonObject(assessment)) throw invalidResponse(answer.status);
    return assessment;
  }

  /** The service's answer object about an earlier attempt. */
  async recover(attemptId: string): Promise<JsonObject> {
    // Encoding keeps the id within one path segment, so "a/b" is sent as "a%2Fb". The undefined
    // body is there to reach the time-out parameter.
    const answer = await this._call('GET', `assessments/${encodeURIComponent(attemptId)}`, undefined, recoverTimeoutMs);
    if (!isSuccess(answer) || !answer.json) throw this._fail(answer);
    return answer.json;
  }

  /** One exchange with the account's credentials; transport faults become wire failures. */
  async _call(method: 'GET' | 'POST', path: string, body?: JsonObject, timeoutMs = speakingAssessmentUploadTimeoutMs): Promise<SpeakingAnswer> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below. The body key is left out altogether when there is nothing to send.
      return await this.client.send(method, path, { ...(body === undefined ? {} : { body }), withAccount: true, timeoutMs });
    } catch (error) {
      // There was no answer, so the failure has a code but no status.
      throw new SpeakingAssessmentWireFailure(transportCode(error), undefined, undefined, undefined);
    }
  }

  _fail(answer: SpeakingAnswer): SpeakingAssessmentWireFailure {
    return speakingAssessmentFailure(answer);
  }
}

/**
 * Sorts a thrown error into one of four codes. Cancellation, time-out and unreadable content are
 * recognised by type or name; whatever is left counts as "offline", so a new kind of error needs
 * its own test above that line.
 */
function transportCode(error: unknown): string {
  if (error instanceof SpeakingRequestCancelled) return 'cancelled';
  if (error instanceof DOMException && error.name === 'TimeoutError') return 'timeout';
  if (error instanceof FormatError) return 'invalid_response';
  return 'offline';
}

/**
 * Covers 200 to 299; a redirect such as 304 counts as a failure.
 */
const isSuccess = (answer: SpeakingAnswer): boolean => answer.status >= 200 && answer.status < 300;

/**
 * Keeps the status, which tells an unusable answer apart from a transport fault with the same code
 * but no status.
 */
const invalidResponse = (status: number): SpeakingAssessmentWireFailure => new SpeakingAssessmentWireFailure('invalid_response', status, undefined, undefined);

/**
 * Arrays and null also have the type "object" and are excluded, so an assessment sent as a list is
 * refused.
 */
function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
