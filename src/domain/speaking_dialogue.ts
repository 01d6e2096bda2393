// The AI conversation as the dialogue transport sees it: the four requests, the answers it fills,
// the safety pause and the one failure type whose code the dialogue screens turn into texts.

import { FormatError } from '../runtime/errors.ts';
import type { SpeakingScenario } from './speaking_scenario.ts';

/**
 * A suggested rewrite of a learner's message with its explanation. The constructor accepts any
 * strings; only fromJson refuses blank ones.
 */
export class SpeakingDialogueCorrection {
  constructor(
    readonly rewrite: string,
    readonly explanation: string,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): SpeakingDialogueCorrection {
    const { rewrite, explanation } = json;
    if (typeof rewrite !== 'string' || rewrite.trim() === '' || typeof explanation !== 'string' || explanation.trim() === '') {
      throw new FormatError('对话改写不可读');
    }
    return new SpeakingDialogueCorrection(rewrite, explanation);
  }

  toJson(): Record<string, string> {
    return { rewrite: this.rewrite, explanation: this.explanation };
  }
}

/**
 * One exchange of the conversation. The ids and texts can be null here;
 * SpeakingDialogueAcceptedMessage narrows them to strings once an exchange is accepted.
 */
export interface SpeakingDialogueMessage {
  readonly receiptId: string | null;
  readonly userText: string | null;
  readonly replyText: string | null;
  readonly corrections: readonly SpeakingDialogueCorrection[];
}

export interface SpeakingDialogueOpeningRequest {
  readonly requestId: string;
  readonly conversationId: string;
  readonly scenario: SpeakingScenario;
  readonly vocabularySize?: number | undefined;
}

/**
 * The request for a reply to one learner message. Its own identifier is called id, while the
 * opening and help requests call it requestId and the report request reportRequestId.
 */
export interface SpeakingDialogueRequest {
  readonly id: string;
  readonly conversationId: string;
  readonly text: string;
  readonly onSentence?: ((text: string) => void) | undefined;
  readonly scenario: SpeakingScenario;
  readonly history: readonly SpeakingDialogueMessage[];
  readonly vocabularySize?: number | undefined;
  readonly safetyMode: boolean;
  readonly learningWords: readonly string[];
}

export interface SpeakingDialogueHelpRequest {
  readonly requestId: string;
  readonly conversationId: string;
  readonly contextReceiptId: string;
  readonly previousReply: string;
  readonly scenario: SpeakingScenario;
  readonly chineseText?: string | undefined;
}

/**
 * The order of the exchanges matters: SpeakingDialogueReport.coversExchanges compares receipt ids
 * position by position.
 */
export interface SpeakingDialogueReportRequest {
  readonly reportRequestId: string;
  readonly conversationId: string;
  readonly scenario: SpeakingScenario;
  readonly exchanges: readonly SpeakingDialogueMessage[];
}

/**
 * Carries the same requestId and conversationId fields as the opening request, so an answer can be
 * matched to what was asked.
 */
export interface SpeakingDialogueOpening {
  readonly requestId: string;
  readonly conversationId: string;
  readonly contentRevision: string;
  readonly safeText: string;
  readonly mayRetain: boolean;
}

/**
 * Besides the request and conversation, the hints name a contextReceiptId as the help request
 * does, which lets suggestions for an earlier exchange be told apart from current ones.
 */
export interface SpeakingDialogueHints {
  readonly requestId: string;
  readonly conversationId: string;
  readonly contextReceiptId: string;
  readonly mayRetain: boolean;
  readonly suggestions: readonly string[];
}

export interface SpeakingDialogueReply {
  readonly requestId: string;
  readonly conversationId: string;
  readonly contentRevision: string;
  readonly receiptId: string;
  readonly mayRetain: boolean;
  readonly safeUserText: string;
  readonly safeReplyText: string;
  readonly completedObjectiveIndices: readonly number[];
  readonly corrections: readonly SpeakingDialogueCorrection[];
  readonly replySuggestions: readonly string[];
}

export interface SpeakingSafetyHotline {
  readonly label: string;
  readonly number: string;
}

/** The service paused the practice for the learner's safety; the screen shows the care text and help lines. */
export class SpeakingDialogueSafetyPause extends Error {
  /**
   * Replaces the inherited name 'Error', so logs show which error it is; the literal type also
   * lets callers tell this class from SpeakingDialogueFailure by name.
   */
  override readonly name = 'SpeakingDialogueSafetyPause';

  constructor(
    readonly requestId: string,
    readonly conversationId: string,
    readonly contentRevision: string,
    readonly careText: string,
    readonly hotlines: readonly SpeakingSafetyHotline[],
  ) {
    // The message is a fixed text; the care text and hotlines travel only in their own fields, so
    // a handler has to read them there.
    super('safety pause');
  }
}

export class SpeakingDialogueFailure extends Error {
  override readonly name = 'SpeakingDialogueFailure';

  /**
   * The code is kept as a field and also passed on as the message, so it shows in logs without
   * further formatting.
   */
  constructor(readonly code: string) {
    super(code);
  }
}
