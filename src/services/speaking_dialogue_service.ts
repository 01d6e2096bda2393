// The AI conversation over the speaking service: opening, reply (its sentences streamed as they are
// written), help and report as POST requests, every answer checked field by field and every
// failure reduced to one `SpeakingDialogueFailure` code.

import {
  SpeakingDialogueCorrection,
  SpeakingDialogueFailure,
  SpeakingDialogueSafetyPause,
  type SpeakingDialogueHelpRequest,
  type SpeakingDialogueHints,
  type SpeakingDialogueMessage,
  type SpeakingDialogueOpening,
  type SpeakingDialogueOpeningRequest,
  type SpeakingDialogueReply,
  type SpeakingDialogueReportRequest,
  type SpeakingDialogueRequest,
  type SpeakingSafetyHotline,
} from '../domain/speaking_dialogue.ts';
import { SpeakingChatScenario, type SpeakingScenario } from '../domain/speaking_scenario.ts';
import { FormatError } from '../runtime/errors.ts';
import { dialogueFailureCode, speakingExchangeFailureCode, type SpeakingServiceClient } from './speaking_service_client.ts';

type Json = Readonly<Record<string, unknown>>;

const operationTimeoutMs = 30_000;
/**
 * An optional plus, one digit, then 1 to 19 more digits, spaces or hyphens. So '120' and '+86
 * 10-8295 1332' match, while '1' is too short and '12a45' holds a letter.
 */
const hotlineNumber = /^\+?[0-9][0-9 -]{1,19}$/;

const invalidResponse = () => new SpeakingDialogueFailure('invalid_response');

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string is accepted; only a missing value or another type fails the answer.
 */
function stringAt(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw invalidResponse();
  return value;
}

function boolAt(json: Json, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw invalidResponse();
  return value;
}

/** Up to three trimmed, non-blank suggestions. */
function replySuggestions(json: Json): readonly string[] {
  // Suggestions are an extra, so a bad list yields none and bad items are dropped, without failing
  // the reply. The cut to three comes last, so that blanks do not use up places.
  const value = json.replySuggestions;
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .slice(0, 3);
}

/** Help lines from the first six entries that carry a label and a dialable number. */
function hotlines(value: unknown): readonly SpeakingSafetyHotline[] {
  if (!Array.isArray(value)) return [];
  // Cutting before filtering bounds the work to six entries; a bad one among them is not made up
  // for by a later one.
  return value.slice(0, 6).flatMap((entry) => {
    if (!isObject(entry) || typeof entry.label !== 'string' || typeof entry.number !== 'string') return [];
    const label = entry.label.trim();
    const number = entry.number.trim();
    return label !== '' && hotlineNumber.test(number) ? [{ label, number }] : [];
  });
}

/**
 * The fields shared by the four request bodies. A chat scenario sends its topic in place of the
 * scenario id and revision, and the presence of that `topic` key later selects the path in #post,
 * so renaming it would send chats to the dialogue endpoints.
 */
function reference(requestId: string, conversationId: string, scenario: SpeakingScenario): Record<string, unknown> {
  const scenarioKeys = scenario instanceof SpeakingChatScenario ? { topic: scenario.topic.toJson() } : { scenarioId: scenario.id, contentRevision: scenario.revision };
  return { requestId, conversationId, ...scenarioKeys, consent: true };
}

/**
 * Leaves corrections out, which is what a reply's history needs; report adds them back for its
 * exchanges.
 */
function messageJson(message: SpeakingDialogueMessage): Record<string, unknown> {
  return { receiptId: message.receiptId, userText: message.userText, replyText: message.replyText };
}

export class HttpSpeakingDialogueService<Report> {
  readonly #client: SpeakingServiceClient;
  readonly #readReport: (json: Json) => Report;

  /** `readReport` is the dialogue feature's reader of a report answer; it throws a format error on bad data. */
  constructor(client: SpeakingServiceClient, readReport: (json: Json) => Report) {
    this.#client = client;
    this.#readReport = readReport;
  }

  async opening(request: SpeakingDialogueOpeningRequest, cancelled: Promise<unknown>): Promise<SpeakingDialogueOpening> {
    const body = { ...reference(request.requestId, request.conversationId, request.scenario), ...vocabulary(request.vocabularySize) };
    const answer = await this.#post('opening', body, cancelled);
    return {
      safeText: stringAt(answer, 'safeText'),
      mayRetain: boolAt(answer, 'mayRetain'),
      requestId: stringAt(answer, 'requestId'),
      conversationId: stringAt(answer, 'conversationId'),
      contentRevision: stringAt(answer, 'contentRevision'),
    };
  }

  /** @throws SpeakingDialogueSafetyPause when the service paused the practice */
  async reply(request: SpeakingDialogueRequest, cancelled: Promise<unknown>): Promise<SpeakingDialogueReply> {
    // Only the first 20 learning words go out, so their order decides which are kept: of 25, the
    // last five are not sent.
    const body = {
      ...reference(request.id, request.conversationId, request.scenario),
      text: request.text,
      history: request.history.map(messageJson),
      ...vocabulary(request.vocabularySize),
      learningWords: request.learningWords.slice(0, 20),
      safetyMode: request.safetyMode,
    };
    // Sentences reach onSentence while the answer is still arriving, so a caller may already have
    // received some when the checks below reject it.
    const answer = await this.#post('reply', body, cancelled, request.onSentence);
    // A pause leaves by exception, so callers cannot take it for a normal reply. Its texts are
    // read first: a pause without careText fails as invalid_response instead, whereas unusable
    // hotlines merely shorten the list.
    if (answer.outcome === 'safety_pause') {
      throw new SpeakingDialogueSafetyPause(
        stringAt(answer, 'requestId'),
        stringAt(answer, 'conversationId'),
        stringAt(answer, 'contentRevision'),
        stringAt(answer, 'careText'),
        hotlines(answer.hotlines),
      );
    }
    if (answer.outcome !== 'reply') throw invalidResponse();
    const mayRetain = boolAt(answer, 'mayRetain');
    // Missing and null both mean an empty list, here and for corrections; any other non-list value
    // is refused below. The indices are checked as integers only, not against the number of
    // objectives.
    const indices = answer.completedObjectiveIndices ?? [];
    const corrections = answer.corrections ?? [];
    if (!Array.isArray(indices) || !indices.every((index) => Number.isInteger(index)) || !Array.isArray(corrections)) throw invalidResponse();
    const suggestions = replySuggestions(answer);
    const reply = {
      requestId: stringAt(answer, 'requestId'),
      conversationId: stringAt(answer, 'conversationId'),
      contentRevision: stringAt(answer, 'contentRevision'),
      receiptId: stringAt(answer, 'receiptId'),
      safeUserText: stringAt(answer, 'safeUserText'),
      safeReplyText: stringAt(answer, 'safeReplyText'),
    };
    // One malformed correction makes correctionOf throw and fails the entire reply.
    return { ...reply, mayRetain, completedObjectiveIndices: indices as number[], corrections: corrections.map(correctionOf), replySuggestions: suggestions };
  }

  async help(request: SpeakingDialogueHelpRequest, cancelled: Promise<unknown>): Promise<SpeakingDialogueHints> {
    // chineseText is added only when given, so the key is absent from the body otherwise; an empty
    // string still counts as given.
    const body = {
      ...reference(request.requestId, request.conversationId, request.scenario),
      contextReceiptId: request.contextReceiptId,
      previousReply: request.previousReply,
      ...(request.chineseText === undefined ? {} : { chineseText: request.chineseText }),
    };
    const answer = await this.#post('help', body, cancelled);
    const suggestions = answer.suggestions;
    if (!Array.isArray(suggestions) || !suggestions.every((item) => typeof item === 'string')) throw invalidResponse();
    return {
      suggestions: suggestions as string[],
      mayRetain: boolAt(answer, 'mayRetain'),
      requestId: stringAt(answer, 'requestId'),
      conversationId: stringAt(answer, 'conversationId'),
      contextReceiptId: stringAt(answer, 'contextReceiptId'),
    };
  }

  async report(request: SpeakingDialogueReportRequest, cancelled: Promise<unknown>): Promise<Report> {
    const body = {
      ...reference(request.reportRequestId, request.conversationId, request.scenario),
      exchanges: request.exchanges.map((exchange) => ({ ...messageJson(exchange), corrections: exchange.corrections.map((correction) => correction.toJson()) })),
    };
    const answer = await this.#post('report', body, cancelled);
    // Only the reader's FormatError means bad data from the service. Anything else is rethrown
    // unchanged, so a programming error is not reported as an invalid response.
    try {
      return this.#readReport(answer);
    } catch (error) {
      if (error instanceof FormatError) throw invalidResponse();
      throw error;
    }
  }

  /**
   * The single exit to the network: a result is returned only for a 2xx status with a JSON object,
   * and each failure leaves as a SpeakingDialogueFailure.
   */
  async #post(operation: string, body: Record<string, unknown>, cancelled: Promise<unknown>, onSentences?: (text: string) => void): Promise<Json> {
    const path = `${'topic' in body ? 'chat' : 'dialogue'}/${operation}`;
    let answer;
    try {
      answer = await this.#client.send('POST', path, {
        body,
        cancelled,
        withAccount: true,
        requireAccount: true,
        timeoutMs: operationTimeoutMs,
        ...(onSentences ? { onSentences } : {}),
      });
    } catch (error) {
      // Covers a request that produced no usable answer at all; answers with an error status are
      // handled after the try block.
      throw new SpeakingDialogueFailure(speakingExchangeFailureCode(error));
    }
    // A 2xx answer without JSON does not return here but falls through to the error mapping. The
    // 401 check comes before that mapping, so the status outranks whatever code the body holds.
    if (answer.status >= 200 && answer.status < 300 && answer.json) return answer.json;
    if (answer.status === 401) throw new SpeakingDialogueFailure('sign_in');
    throw new SpeakingDialogueFailure(dialogueFailureCode(answer.errorCode));
  }
}

/**
 * An unknown size omits the key altogether, while a size of 0 is still sent.
 */
function vocabulary(size: number | undefined): Record<string, number> {
  return size === undefined ? {} : { vocabularySize: size };
}

/**
 * Whatever fromJson throws is reduced to invalid_response, so a correction with a rewrite but no
 * explanation reaches the caller as that one code.
 */
function correctionOf(value: unknown): SpeakingDialogueCorrection {
  if (!isObject(value)) throw invalidResponse();
  try {
    return SpeakingDialogueCorrection.fromJson(value);
  } catch {
    throw invalidResponse();
  }
}

