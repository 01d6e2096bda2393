// Where a sentence kept from a dialogue report came from: the reference to the dialogue's thread,
// report and corrected turn, the record ids it names, and the thread read back into the report
// data, refused unless every receipt and correction in it agrees.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { FormatError } from '../runtime/errors.ts';
import { SpeakingDialogueCorrection } from './speaking_dialogue.ts';
import { SpeakingDialogueReport, SpeakingDialogueVoiceInput, type SpeakingDialogueAcceptedMessage } from './speaking_dialogue_report.ts';

type Json = Readonly<Record<string, unknown>>;

/**
 * Starts the ids of both thread records and note associations; changing it would leave records
 * already stored under the old ids unfound.
 */
export const dialogueRecordPrefix = 'speaking.dialogue.local.v1/';
/**
 * Doesn't begin with dialogueRecordPrefix, so isLocalSourceRecord returns false for it.
 */
export const dialogueInstallationRecordId = 'speaking.scenario.installation.v1';
export const dialogueSourceTitlePrefix = '对话报告 · ';
const maxMessageCorrections = 2;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text of nothing but whitespace counts as empty, though the value itself is kept untrimmed.
 */
function filledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Both conditions are needed: the prefix alone, without a thread or notes segment, isn't enough.
 */
export function isLocalSourceRecord(id: string): boolean {
  return id.startsWith(dialogueRecordPrefix) && (id.includes('/thread/') || id.includes('/notes/'));
}

/**
 * Owner 'o' and note 'n1' give 'speaking.dialogue.local.v1/o/notes/n1', an id that
 * isLocalSourceRecord recognises.
 */
export function associationIdForOwner(owner: string, noteId: string): string {
  return `${dialogueRecordPrefix}${owner}/notes/${noteId}`;
}

/**
 * Points at one correction: the owner and conversation locate the thread, the request id its
 * report, the receipt id the message, and the zero-based index the correction in that message.
 */
export class NotesDialogueSourceReference {
  constructor(
    readonly storageOwner: string,
    readonly conversationId: string,
    readonly contentRevision: string,
    readonly reportRequestId: string,
    readonly exchangeReceiptId: string,
    readonly correctionIndex: number,
  ) {}

  /**
   * Throws a FormatError for any unreadable field instead of returning undefined. Nothing is
   * looked up here; whether the thread really holds the correction is settled in
   * NotesDialogueReportData.fromThread.
   */
  static fromJson(value: unknown): NotesDialogueSourceReference {
    const unreadable = () => new FormatError('原对话出处不可读');
    if (!isObject(value)) throw unreadable();
    const { storageOwner, conversationId, contentRevision, reportRequestId, exchangeReceiptId, correctionIndex } = value;
    if (![storageOwner, conversationId, contentRevision, reportRequestId, exchangeReceiptId].every(filledText)) throw unreadable();
    // Only the lower bound can be checked at this point, because the message's corrections aren't
    // at hand.
    if (!Number.isInteger(correctionIndex) || (correctionIndex as number) < 0) throw unreadable();
    return new NotesDialogueSourceReference(
      storageOwner as string,
      conversationId as string,
      contentRevision as string,
      reportRequestId as string,
      exchangeReceiptId as string,
      correctionIndex as number,
    );
  }

  toJson(): Record<string, string | number> {
    return {
      storageOwner: this.storageOwner,
      conversationId: this.conversationId,
      contentRevision: this.contentRevision,
      reportRequestId: this.reportRequestId,
      exchangeReceiptId: this.exchangeReceiptId,
      correctionIndex: this.correctionIndex,
    };
  }

  get threadId(): string {
    return `${dialogueRecordPrefix}${this.storageOwner}/thread/${this.conversationId}`;
  }

  associationId(noteId: string): string {
    return associationIdForOwner(this.storageOwner, noteId);
  }
}

/**
 * Couples a reference with the report and messages it was checked against. The private constructor
 * makes fromThread the way in, and the getters below depend on its checks.
 */
export class NotesDialogueReportData {
  readonly messages: readonly SpeakingDialogueAcceptedMessage[];

  private constructor(
    readonly source: NotesDialogueSourceReference,
    readonly scenarioTitle: string,
    readonly startedAtUtc: Date | undefined,
    readonly report: SpeakingDialogueReport,
    messages: readonly SpeakingDialogueAcceptedMessage[],
  ) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it don't
    // show here.
    this.messages = Object.freeze([...messages]);
  }

  /**
   * The non-null assertion rests on fromThread having matched the receipt id to a correction of
   * the report and resolved the report's corrections in these messages.
   */
  get sourceMessage(): SpeakingDialogueAcceptedMessage {
    return this.messages.find((message) => message.receiptId === this.source.exchangeReceiptId)!;
  }

  get correction(): SpeakingDialogueCorrection {
    return this.sourceMessage.corrections[this.source.correctionIndex]!;
  }

  get isFreeChat(): boolean {
    return this.source.contentRevision === 'chat';
  }

  /**
   * Checks run from cheap to deep: the thread's own fields, then the parsed report, then its
   * agreement with the accepted messages. The first failure throws a FormatError with its own
   * message, so no partial result comes out.
   */
  static fromThread(source: NotesDialogueSourceReference, scenarioTitle: string, thread: Json): NotesDialogueReportData {
    const identityMatches =
      scenarioTitle.trim() !== '' &&
      thread.schema === 1 &&
      thread.storageOwner === source.storageOwner &&
      thread.conversationId === source.conversationId &&
      thread.contentRevision === source.contentRevision &&
      thread.reportRequestId === source.reportRequestId &&
      thread.reportStatus === 'ready' &&
      isObject(thread.report) &&
      Array.isArray(thread.messages);
    if (!identityMatches) throw new FormatError('原报告身份不匹配');
    const report = SpeakingDialogueReport.fromJson(thread.report);
    // The thread's fields matched already, but the report carries its own copies of these ids, and
    // they must agree as well.
    if (report.requestId !== source.reportRequestId || report.conversationId !== source.conversationId) throw new FormatError('原报告回执不匹配');
    const messages = acceptedMessages(thread.messages as readonly unknown[]);
    if (!report.coversExchanges(messages)) throw new FormatError('报告不属于原已受理对话');
    if (!report.correctionsResolveIn(messages)) throw new FormatError('报告改写引用不可读');
    // A report may be consistent in itself and still not offer this correction; receipt id and
    // index must match on the same entry.
    if (!report.corrections.some((pointer) => pointer.exchangeReceiptId === source.exchangeReceiptId && pointer.correctionIndex === source.correctionIndex)) {
      throw new FormatError('原报告未提供这条改写');
    }
    // The start time is optional: a thread without one is still read, with startedAtUtc undefined.
    const started = thread.startedAtUtc === undefined ? undefined : parseIsoDateTime(String(thread.startedAtUtc));
    return new NotesDialogueReportData(source, scenarioTitle, started === undefined ? undefined : new Date(started), report, messages);
  }
}

/**
 * Keeps stored order and returns accepted messages only. One unverifiable accepted message refuses
 * the whole list.
 */
function acceptedMessages(elements: readonly unknown[]): SpeakingDialogueAcceptedMessage[] {
  const messages: SpeakingDialogueAcceptedMessage[] = [];
  const ids = new Set<string>();
  const receipts = new Set<string>();
  for (const element of elements) {
    if (!isObject(element)) throw new FormatError('原对话消息不可读');
    // Skipped before the checks below, so a message with another status may lack a receipt, and
    // its id doesn't count as a duplicate.
    if (element.status !== 'accepted') continue;
    const { id, receiptId, userText, replyText, corrections } = element;
    // Unlike the thread's start time, a missing acceptance time makes the message unverifiable.
    const acceptedAt = element.acceptedAtUtc === undefined ? undefined : parseIsoDateTime(String(element.acceptedAtUtc));
    // userText may be empty, whereas replyText must hold more than whitespace. Ids and receipts
    // must each be unique among accepted messages, since sourceMessage finds a message by receipt
    // alone.
    const verifiable =
      typeof id === 'string' &&
      id !== '' &&
      typeof receiptId === 'string' &&
      receiptId !== '' &&
      typeof userText === 'string' &&
      filledText(replyText) &&
      acceptedAt !== undefined &&
      !ids.has(id) &&
      !receipts.has(receiptId) &&
      Array.isArray(corrections);
    if (!verifiable) throw new FormatError('未获得可核实的原对话回执');
    ids.add(id);
    receipts.add(receiptId);
    const read = (corrections as readonly unknown[]).map(readCorrection);
    // None, one or two corrections pass and three throw. Counting follows reading, so an
    // unreadable correction is reported first.
    if (read.length > maxMessageCorrections) throw new FormatError('原改写数量不符');
    // `retained` and the empty objective list are set here, whatever the stored message says about
    // them.
    messages.push({
      id,
      status: 'accepted',
      userText,
      replyText,
      retained: true,
      receiptId,
      acceptedAtUtc: new Date(acceptedAt),
      voiceInput: element.voiceInput === undefined ? undefined : SpeakingDialogueVoiceInput.fromJson(element.voiceInput),
      completedObjectiveIndices: [],
      corrections: read,
    });
  }
  return messages;
}

/**
 * Whatever goes wrong inside, the caller sees one FormatError message; the inner 'not an object'
 * text is replaced by the catch.
 */
function readCorrection(value: unknown): SpeakingDialogueCorrection {
  try {
    if (!isObject(value)) throw new FormatError('not an object');
    return SpeakingDialogueCorrection.fromJson(value);
  } catch {
    throw new FormatError('原改写不可读');
  }
}
