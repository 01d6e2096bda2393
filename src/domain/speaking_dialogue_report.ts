// The end-of-dialogue report, its pointers at message corrections, and the voice evidence of a
// dictated message, as the thread record stores them; each reader refuses anything else.

import { FormatError } from '../runtime/errors.ts';
import type { SpeakingDialogueCorrection, SpeakingDialogueMessage } from './speaking_dialogue.ts';

type Json = Readonly<Record<string, unknown>>;

/**
 * Enforced by coversExchanges, not by the constructor or fromJson, so a report with six
 * corrections can still be read but does not cover its exchanges.
 */
const maxReportCorrections = 5;

/**
 * typeof gives 'object' for null and for arrays as well, so both are excluded before any key is
 * read.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Points at a correction by its message's receipt id and its zero-based place in that message's
 * list, instead of repeating the text. Whether the target exists is checked by
 * correctionsResolveIn.
 */
export class SpeakingDialogueReportCorrection {
  constructor(
    readonly exchangeReceiptId: string,
    readonly correctionIndex: number,
  ) {}

  static fromJson(value: unknown): SpeakingDialogueReportCorrection {
    if (!isObject(value)) throw new FormatError('报告改写引用不可读');
    const { exchangeReceiptId, correctionIndex } = value;
    // Number.isInteger does not narrow the type, hence the casts. Index 0 is valid; -1, 1.5 and
    // '1' are refused.
    if (typeof exchangeReceiptId !== 'string' || !Number.isInteger(correctionIndex) || (correctionIndex as number) < 0) throw new FormatError('报告改写引用不可读');
    return new SpeakingDialogueReportCorrection(exchangeReceiptId, correctionIndex as number);
  }

  toJson(): { exchangeReceiptId: string; correctionIndex: number } {
    return { exchangeReceiptId: this.exchangeReceiptId, correctionIndex: this.correctionIndex };
  }
}

/**
 * fromJson checks the report by itself. Its fit with the thread is a separate matter that callers
 * settle with coversExchanges and correctionsResolveIn.
 */
export class SpeakingDialogueReport {
  /**
   * Constant, because fromJson refuses a report whose mayRetain is not true; toJson writes it out
   * so that the stored report can be read again.
   */
  readonly mayRetain = true;
  readonly exchangeReceiptIds: readonly string[];
  readonly corrections: readonly SpeakingDialogueReportCorrection[];

  constructor(
    readonly requestId: string,
    readonly conversationId: string,
    exchangeReceiptIds: readonly string[],
    readonly taskCompleted: boolean,
    readonly commentary: string,
    corrections: readonly SpeakingDialogueReportCorrection[],
  ) {
    this.exchangeReceiptIds = Object.freeze([...exchangeReceiptIds]);
    this.corrections = Object.freeze([...corrections]);
  }

  static fromJson(value: unknown): SpeakingDialogueReport {
    // A function, so each refusal gets a new error instead of sharing one instance.
    const unreadable = () => new FormatError('对话报告不可读');
    if (!isObject(value)) throw unreadable();
    const { requestId, conversationId, exchangeReceiptIds, mayRetain, taskCompleted, commentary, corrections } = value;
    if (typeof requestId !== 'string' || typeof conversationId !== 'string') throw unreadable();
    if (!Array.isArray(exchangeReceiptIds) || !exchangeReceiptIds.every((id) => typeof id === 'string')) throw unreadable();
    if (mayRetain !== true || typeof taskCompleted !== 'boolean' || typeof commentary !== 'string' || commentary.trim() === '') throw unreadable();
    // Missing or null corrections are read as an empty list; any other value that is not an array
    // is refused.
    if (corrections !== undefined && corrections !== null && !Array.isArray(corrections)) throw unreadable();
    // A bad pointer throws its own message from SpeakingDialogueReportCorrection, and one such
    // pointer rejects the whole report.
    const pointers = (corrections ?? []).map((correction) => SpeakingDialogueReportCorrection.fromJson(correction));
    return new SpeakingDialogueReport(requestId, conversationId, exchangeReceiptIds as string[], taskCompleted, commentary, pointers);
  }

  /** Whether the report covers exactly these exchanges, in their order, with at most five corrections. */
  coversExchanges(messages: readonly SpeakingDialogueMessage[]): boolean {
    // Comparing the JSON texts covers length, order and values at once: ['a', 'b'] does not match
    // ['b', 'a']. A message without a receipt becomes null, which equals no string id, so the
    // report cannot cover it.
    return JSON.stringify(this.exchangeReceiptIds) === JSON.stringify(messages.map((message) => message.receiptId)) && this.corrections.length <= maxReportCorrections;
  }

  /** Whether every correction names one exchange by receipt id and one of its corrections, and no pair twice. */
  correctionsResolveIn(messages: readonly SpeakingDialogueMessage[]): boolean {
    const seen = new Set<string>();
    return this.corrections.every(({ exchangeReceiptId, correctionIndex }) => {
      // Uses filter, not find, so that a receipt id shared by two messages is noticed and refused
      // as ambiguous.
      const named = messages.filter((message) => message.receiptId === exchangeReceiptId);
      // JSON keeps the two parts apart whatever characters the id contains; joining them with a
      // plain separator could make different pairs look alike.
      const pair = JSON.stringify([exchangeReceiptId, correctionIndex]);
      // The length test must come first, since named[0] is read right after it. With two
      // corrections in the message, index 1 resolves and index 2 does not.
      if (named.length !== 1 || correctionIndex >= named[0]!.corrections.length || seen.has(pair)) return false;
      seen.add(pair);
      return true;
    });
  }

  toJson(): Record<string, unknown> {
    return {
      requestId: this.requestId,
      conversationId: this.conversationId,
      exchangeReceiptIds: [...this.exchangeReceiptIds],
      mayRetain: this.mayRetain,
      taskCompleted: this.taskCompleted,
      commentary: this.commentary,
      corrections: this.corrections.map((correction) => correction.toJson()),
    };
  }
}

export const SpeakingDialogueVoiceBasis = { inputFrames: 'inputFrames', recognizerReadyIntervals: 'recognizerReadyIntervals' } as const;
export type SpeakingDialogueVoiceBasis = (typeof SpeakingDialogueVoiceBasis)[keyof typeof SpeakingDialogueVoiceBasis];
/**
 * Typed as plain strings so that fromJson can test an arbitrary string against it before casting
 * to the basis type.
 */
const voiceBases: readonly string[] = Object.values(SpeakingDialogueVoiceBasis);

/**
 * Evidence that a message was spoken: the capture, its length and how that length was measured.
 */
export class SpeakingDialogueVoiceInput {
  constructor(
    readonly captureId: string,
    readonly durationMs: number,
    readonly basis: SpeakingDialogueVoiceBasis,
  ) {
    // Both limits are included: 500 and 60000 pass, 499 and 60001 throw. As the check sits in the
    // constructor, it holds for new captures and for stored ones.
    if (captureId.trim() === '' || !Number.isInteger(durationMs) || durationMs < 500 || durationMs > 60_000) throw new FormatError('语音证据不在可发送范围');
  }

  static fromJson(value: unknown): SpeakingDialogueVoiceInput {
    if (!isObject(value)) throw new FormatError('语音证据不可读');
    const { captureId, durationMs, basis } = value;
    // Wrong types and unknown bases are reported as unreadable here; a readable value out of
    // range, such as 499, gets the constructor's message instead.
    if (typeof captureId !== 'string' || !Number.isInteger(durationMs) || typeof basis !== 'string' || !voiceBases.includes(basis)) throw new FormatError('语音证据不可读');
    return new SpeakingDialogueVoiceInput(captureId, durationMs as number, basis as SpeakingDialogueVoiceBasis);
  }

  toJson(): { captureId: string; durationMs: number; basis: SpeakingDialogueVoiceBasis } {
    return { captureId: this.captureId, durationMs: this.durationMs, basis: this.basis };
  }
}

/** An accepted exchange as the thread record keeps it. */
export interface SpeakingDialogueAcceptedMessage extends SpeakingDialogueMessage {
  readonly id: string;
  readonly status: 'accepted';
  /**
   * From here the nullable fields of SpeakingDialogueMessage are narrowed to strings, so code
   * holding an accepted message needs no null checks.
   */
  readonly userText: string;
  readonly replyText: string;
  readonly retained: true;
  readonly receiptId: string;
  readonly acceptedAtUtc: Date;
  /**
   * The key is required even when its value is undefined, so whoever builds a typed message has to
   * state that there was no voice input.
   */
  readonly voiceInput: SpeakingDialogueVoiceInput | undefined;
  readonly completedObjectiveIndices: readonly number[];
  readonly corrections: readonly SpeakingDialogueCorrection[];
}
