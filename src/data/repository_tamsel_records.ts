// The companion Tamsel's records as its settings screen and the home page see them: the current
// owner's dialogue threads as summaries, one thread captured whole for its history page, deleting
// one with an undo receipt or all of them, the memory items the companion may use with the ones
// the learner hid, and today's dialogue turns.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { beijingToday } from '../domain/civil_day.ts';
import { onboardingGoalLabel } from '../domain/onboarding_plan.ts';
import { HomeRecentActivityKind } from '../domain/home_recent_activity.ts';
import { recentReadingDisplayTitle } from '../domain/models/recent_reading.ts';
import { SpeakingDialogueCorrection } from '../domain/speaking_dialogue.ts';
import { SpeakingDialogueReport, type SpeakingDialogueAcceptedMessage } from '../domain/speaking_dialogue_report.ts';
import { FormatError } from '../runtime/errors.ts';
import { SyncNamespace, LocalStoreWrite, type JsonMap, type LocalStore, type SyncRecord } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { accountLearningRoute } from './repository_account_learning_route_plan.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { isJsonMap } from './repository_json.ts';
import { homeRecentActivities, recentReading } from './repository_recent_reading.ts';
import { TamselDialogueHistory } from './repository_tamsel_dialogue_history.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';
import { wordStudyOf } from './repository_word_study.ts';

export const tamselInstallationRecordId = 'speaking.scenario.installation.v1';
export const tamselMemoryPreferencesRecordId = 'tamsel.memory.preferences';
/**
 * Both kinds of dialogue record hang under this prefix and the owner key: threads at "/thread/"
 * plus the conversation id, daily counts at "/usage/" plus the day. Changing it would hide the
 * records already stored.
 */
const dialoguePrefix = 'speaking.dialogue.local.v1/';
const installationIdShape = /^[a-zA-Z0-9_-]{32}$/;
/**
 * Counted in UTF-16 code units: an opening of 22 stays whole, one of 23 keeps 22 and gains an
 * ellipsis.
 */
const maxTitle = 22;
const maxMessageCorrections = 2;
/**
 * Typed as unknown so that includes accepts a raw stored value without a cast.
 */
const messageStatuses: readonly unknown[] = ['pending', 'failed', 'accepted'];

/**
 * Immutable: a change goes through copyWith and has to be saved as a new value. The ids name
 * hidden memory items, not deleted records.
 */
export class TamselMemoryPreferences {
  readonly deletedIds: ReadonlySet<string>;

  constructor(
    readonly enabled: boolean,
    deletedIds: Iterable<string>,
  ) {
    // Copying into a new set drops duplicates and cuts the tie to the caller's iterable. The
    // freeze covers the two fields; the set's contents are guarded by the ReadonlySet type alone.
    this.deletedIds = new Set(deletedIds);
    Object.freeze(this);
  }

  /**
   * Lenient by design of its checks: a missing or non-boolean enabled reads as true, and bad ids
   * are dropped singly. For example, deletedIds of ['goal', 3, ''] without enabled gives an
   * enabled value that hides just 'goal'.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): TamselMemoryPreferences {
    const ids = Array.isArray(map.deletedIds) ? map.deletedIds.filter((id): id is string => typeof id === 'string' && id !== '') : [];
    return new TamselMemoryPreferences(typeof map.enabled === 'boolean' ? map.enabled : true, ids);
  }

  toJson(): { schemaVersion: 1; enabled: boolean; deletedIds: string[] } {
    // The set is spread into an array because JSON would write a Set as an empty object.
    return { schemaVersion: 1, enabled: this.enabled, deletedIds: [...this.deletedIds] };
  }

  copyWith(changes: { readonly enabled?: boolean; readonly deletedIds?: Iterable<string> }): TamselMemoryPreferences {
    // The nullish fallback lets an explicit false or an empty id list through; a truthiness test
    // would ignore switching the memory off.
    return new TamselMemoryPreferences(changes.enabled ?? this.enabled, changes.deletedIds ?? this.deletedIds);
  }
}

export interface TamselDialogueSummary {
  readonly id: string;
  readonly safeText: string;
  readonly acceptedTurns: number;
  readonly hasReport: boolean;
  readonly lastAcceptedAt: Date | undefined;
  /**
   * Can be passed on as expectedVersion when the thread is opened or deleted, so that a thread
   * changed since the listing is turned down.
   */
  readonly version: number;
}

export interface TamselMemoryItem {
  readonly id: 'vocab' | 'reading' | 'listening' | 'goal';
  readonly text: string;
}

/**
 * Holds the removed data together with the state the deletion was made under.
 * restoreTamselDialogue compares that state field by field, and used is the one field that changes
 * after creation.
 */
export interface TamselDialogueDeletionReceipt {
  readonly store: LocalStore;
  readonly ownerKey: string;
  readonly recordId: string;
  readonly sessionGeneration: number | undefined;
  readonly data: JsonMap;
  readonly expectedVersion: number;
  readonly deletionEpoch: number;
  readonly owner: RepositoryDataOwnerSession;
  readonly installationVersion: number;
  used: boolean;
}

/** Raised by every deletion of all threads, so no earlier receipt restores any more. */
const deletionEpochs = new WeakMap<LocalStore, number>();

/** Padded base64url of the UTF-8 JSON array of the installation id and the scope, as the dialogue writes it. */
export function speakingStorageOwnerKey(installationId: string, scope: string): string {
  // btoa rejects characters above 0xFF, so the text becomes UTF-8 bytes first and each byte one
  // character. A 32-character id with the scope 'anonymous' makes 48 bytes of JSON and thus a key
  // of 64 characters without padding.
  const bytes = new TextEncoder().encode(JSON.stringify([installationId, scope]));
  // A slash left in the key would read as a path separator inside the record ids built from it.
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
}

export function tamselDialogueInstallationVersion(repository: AppRepository): number {
  return repository.localStore.recordVersion(SyncNamespace.settings, tamselInstallationRecordId);
}

/** Absent while the account is still starting or no valid installation is stored. */
export function tamselOwnerKey(repository: AppRepository): string | undefined {
  const account = repository.accountService;
  // Before initialization the session is not settled, and going on could file a signed-in learner
  // under 'anonymous'. A repository with no account service at all does pass and uses the
  // anonymous scope.
  if (account && !account.initialized) return undefined;
  const installation = repository.localStore.get(SyncNamespace.settings, tamselInstallationRecordId)?.data;
  const id = installation?.id;
  if (installation?.schema !== 1 || typeof id !== 'string' || !installationIdShape.test(id)) return undefined;
  const userId = account?.currentSession?.user?.id;
  // The 'account:' prefix keeps a user id that happens to be 'anonymous' apart from the signed-out
  // scope. Signing in or out changes the key, and with it the set of visible threads.
  return speakingStorageOwnerKey(id, userId === undefined ? 'anonymous' : `account:${userId}`);
}

/**
 * The id and the stored owner must both agree. The '/thread/' part shuts out the same owner's
 * usage records, and the length test shuts out an id with nothing after it.
 */
function ownsDialogue(record: SyncRecord, ownerKey: string): boolean {
  const prefix = `${dialoguePrefix}${ownerKey}/thread/`;
  return record.data.storageOwner === ownerKey && record.id.startsWith(prefix) && record.id.length > prefix.length;
}

/** Epoch milliseconds of an accepted message; a stored value that is not text is read as its text. */
function acceptedTime(message: JsonMap): number | undefined {
  return message.acceptedAtUtc === undefined ? undefined : parseIsoDateTime(String(message.acceptedAtUtc));
}

/** Threads with an accepted turn newest first, then the others by id descending. */
export function tamselDialogueSummaries(repository: AppRepository): readonly TamselDialogueSummary[] {
  const ownerKey = tamselOwnerKey(repository);
  if (ownerKey === undefined) return [];
  const store = repository.localStore;
  const summaries: TamselDialogueSummary[] = [];
  for (const record of store.list(SyncNamespace.settings)) {
    const { data } = record;
    // A thread of the wrong schema or without a message array is skipped here, so the rest of the
    // list still appears; captureTamselDialogue throws for the same thread.
    if (!ownsDialogue(record, ownerKey) || data.schema !== 1 || !Array.isArray(data.messages)) continue;
    const accepted = data.messages.filter((message) => isJsonMap(message) && message.status === 'accepted') as JsonMap[];
    // An accepted message without a time still counts as a turn but adds nothing to the thread's
    // date.
    const times = accepted.map(acceptedTime).filter((time) => time !== undefined);
    // The dialogue keeps "opening" null until an opening line arrives.
    if (accepted.length === 0 && (data.opening === undefined || data.opening === null)) continue;
    const opening = isJsonMap(data.opening) && typeof data.opening.safeText === 'string' ? data.opening.safeText.trim() : '';
    const title = opening === '' ? '场景对话' : opening;
    // The latest time is taken by value, not from the last message. The empty case is split off
    // because Math.max without arguments gives -Infinity, which makes an invalid date.
    summaries.push({
      id: record.id,
      safeText: title.length > maxTitle ? `${title.slice(0, maxTitle)}…` : title,
      acceptedTurns: accepted.length,
      hasReport: isJsonMap(data.report),
      lastAcceptedAt: times.length === 0 ? undefined : new Date(Math.max(...times)),
      version: store.recordVersion(SyncNamespace.settings, record.id),
    });
  }
  // Dated threads are compared by time, a dated one goes before an undated one, and two undated
  // ones fall to their ids. Equal times return 0, so the stable sort leaves those in store order.
  summaries.sort((a, b) => {
    if (a.lastAcceptedAt && b.lastAcceptedAt) return b.lastAcceptedAt.getTime() - a.lastAcceptedAt.getTime();
    if (a.lastAcceptedAt || b.lastAcceptedAt) return a.lastAcceptedAt ? -1 : 1;
    return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
  });
  return Object.freeze(summaries);
}

/**
 * The owner's thread pinned for its history page; absent when there is no owner, no such thread of
 * the owner, or its version is no longer `expectedVersion`.
 * @throws FormatError the text of the thread's first fault
 */
export function captureTamselDialogue(repository: AppRepository, recordId: string, options: { readonly expectedVersion?: number } = {}): TamselDialogueHistory | undefined {
  const ownerKey = tamselOwnerKey(repository);
  if (ownerKey === undefined) return undefined;
  const store = repository.localStore;
  const version = store.recordVersion(SyncNamespace.settings, recordId);
  const record = store.get(SyncNamespace.settings, recordId);
  // A stale version gives the same undefined as a missing or foreign thread; errors are kept for a
  // thread that is the owner's but cannot be read. Without expectedVersion, whatever version is
  // stored is taken.
  if (!record || !ownsDialogue(record, ownerKey) || (options.expectedVersion !== undefined && options.expectedVersion !== version)) return undefined;
  const { data } = record;
  const { conversationId, contentRevision, messages } = data;
  // The id is rebuilt from the owner key and conversationId and must match exactly, so data stored
  // under another conversation's id is refused.
  const threadReadable =
    data.schema === 1 &&
    typeof conversationId === 'string' &&
    conversationId !== '' &&
    record.id === `${dialoguePrefix}${ownerKey}/thread/${conversationId}` &&
    typeof contentRevision === 'string' &&
    contentRevision !== '' &&
    Array.isArray(messages);
  if (!threadReadable) throw new FormatError('对话记录不可读');
  // The checks run from opening to messages to report, which settles the fault a thread with
  // several will show. The report comes last because it is tested against the accepted messages.
  const opening = openingText(data);
  const accepted = acceptedMessages(messages);
  return new TamselDialogueHistory(repository, record, opening, accepted, dialogueReport(data, accepted));
}

// The dialogue keeps "opening" and "report" null until they arrive.
function openingText(thread: JsonMap): string | undefined {
  const { opening } = thread;
  if (opening === undefined || opening === null) return undefined;
  // The opening must echo the thread's request, conversation and content revision. The string test
  // on requestId matters: without it, two missing request ids would count as equal.
  const readable =
    isJsonMap(opening) &&
    typeof opening.requestId === 'string' &&
    opening.requestId === thread.openingRequestId &&
    opening.conversationId === thread.conversationId &&
    opening.contentRevision === thread.contentRevision &&
    typeof opening.safeText === 'string' &&
    opening.safeText.trim() !== '';
  if (!readable) throw new FormatError('开场不可读');
  return opening.safeText as string;
}

/** The accepted exchanges in thread order; pending and failed messages are left out. */
function acceptedMessages(elements: readonly unknown[]): SpeakingDialogueAcceptedMessage[] {
  // Message ids must be unique across all three statuses, while receipt ids are collected from
  // accepted messages alone.
  const ids = new Set<string>();
  const receipts = new Set<string>();
  const messages: SpeakingDialogueAcceptedMessage[] = [];
  for (const element of elements) {
    // One broken or repeated message refuses the whole thread, even if it is pending or failed,
    // since this check runs before those are passed over.
    if (!isJsonMap(element) || typeof element.id !== 'string' || element.id === '' || ids.has(element.id) || !messageStatuses.includes(element.status)) {
      throw new FormatError('对话消息不可读');
    }
    ids.add(element.id);
    if (element.status !== 'accepted') continue;
    const { receiptId, userText, replyText, corrections } = element;
    const acceptedAt = acceptedTime(element);
    // An empty userText is allowed, but the reply must hold more than whitespace and the receipt
    // id must not have occurred earlier in the thread.
    const receiptReadable =
      acceptedAt !== undefined &&
      typeof receiptId === 'string' &&
      receiptId !== '' &&
      !receipts.has(receiptId) &&
      typeof userText === 'string' &&
      typeof replyText === 'string' &&
      replyText.trim() !== '' &&
      Array.isArray(corrections);
    if (!receiptReadable) throw new FormatError('对话回执不可读');
    receipts.add(receiptId);
    const read = corrections.map((correction) => {
      if (!isJsonMap(correction)) throw new FormatError('对话改写不可读');
      return SpeakingDialogueCorrection.fromJson(correction);
    });
    // Two corrections pass and a third refuses the thread. The count is tested after parsing, so
    // an unreadable correction is reported first.
    if (read.length > maxMessageCorrections) throw new FormatError('对话改写数量不符');
    messages.push({
      id: element.id,
      status: 'accepted',
      userText,
      replyText,
      retained: true,
      receiptId,
      acceptedAtUtc: new Date(acceptedAt),
      voiceInput: undefined,
      completedObjectiveIndices: [],
      corrections: read,
    });
  }
  return messages;
}

/** The thread's report, refused unless it belongs to exactly these exchanges. */
function dialogueReport(thread: JsonMap, messages: readonly SpeakingDialogueAcceptedMessage[]): SpeakingDialogueReport | undefined {
  if (thread.report === undefined || thread.report === null) return undefined;
  // A report that is present while its status is not 'ready' is a fault, not a report still to
  // come.
  if (thread.reportStatus !== 'ready' || !isJsonMap(thread.report)) throw new FormatError('报告不可读');
  const report = SpeakingDialogueReport.fromJson(thread.report);
  // Matching ids are not enough: the report must also cover the accepted exchanges just read, so
  // one written for a different set of turns is refused.
  const matches = report.conversationId === thread.conversationId && report.requestId === thread.reportRequestId && report.coversExchanges(messages);
  if (!matches) throw new FormatError('报告与对话不匹配');
  if (!report.correctionsResolveIn(messages)) throw new FormatError('报告改写不可读');
  return report;
}

/** Removes the owner's thread and gives a receipt that can put it back once. */
export function deleteTamselDialogue(repository: AppRepository, recordId: string, expectedVersion?: number): TamselDialogueDeletionReceipt | undefined {
  const ownerKey = tamselOwnerKey(repository);
  const store = repository.localStore;
  const record = store.get(SyncNamespace.settings, recordId);
  const version = store.recordVersion(SyncNamespace.settings, recordId);
  if (ownerKey === undefined || !record || !ownsDialogue(record, ownerKey) || (expectedVersion !== undefined && expectedVersion !== version)) return undefined;
  // Captured after the checks, so an early return leaves no session to close. From here on it must
  // be closed, either by the catch below or by restoreTamselDialogue.
  const owner = RepositoryDataOwnerSession.capture(repository);
  // The snapshot is taken before the removal, with the data deep-copied through JSON. The removal
  // is expected to raise the version by one: a thread at version 4 can come back only while its id
  // stands at 5.
  const receipt: TamselDialogueDeletionReceipt = {
    store,
    ownerKey,
    recordId,
    sessionGeneration: repository.accountService?.sessionGeneration,
    data: JSON.parse(JSON.stringify(record.data)) as JsonMap,
    expectedVersion: version + 1,
    deletionEpoch: deletionEpochs.get(store) ?? 0,
    owner,
    installationVersion: tamselDialogueInstallationVersion(repository),
    used: false,
  };
  try {
    store.remove(SyncNamespace.settings, recordId);
  } catch (error) {
    // On failure no receipt reaches the caller, so nothing else could close the session.
    owner.close();
    throw error;
  }
  return receipt;
}

/** Puts the thread back only while nothing that the deletion rested on has changed; once. */
export function restoreTamselDialogue(repository: AppRepository, receipt: TamselDialogueDeletionReceipt): boolean {
  if (receipt.used) return false;
  // Marked before the checks, so a refused or failing attempt spends the receipt too. A second
  // call returns above without closing the session again.
  receipt.used = true;
  const store = repository.localStore;
  try {
    // All conditions must hold together. The absent record and the exact version catch a thread
    // written again in the meantime, even if it was removed once more; the epoch catches a
    // deletion of all threads, which leaves this record's version alone.
    const stands =
      receipt.owner.isCurrent &&
      receipt.store === store &&
      tamselOwnerKey(repository) === receipt.ownerKey &&
      tamselDialogueInstallationVersion(repository) === receipt.installationVersion &&
      repository.accountService?.sessionGeneration === receipt.sessionGeneration &&
      (deletionEpochs.get(store) ?? 0) === receipt.deletionEpoch &&
      store.get(SyncNamespace.settings, receipt.recordId) === undefined &&
      store.recordVersion(SyncNamespace.settings, receipt.recordId) === receipt.expectedVersion;
    if (stands) store.put(SyncNamespace.settings, receipt.recordId, receipt.data);
    return stands;
  } finally {
    receipt.owner.close();
  }
}

export function deleteAllTamselDialogues(repository: AppRepository): void {
  const ownerKey = tamselOwnerKey(repository);
  if (ownerKey === undefined) return;
  const store = repository.localStore;
  // Raised even when no thread is left to remove: a thread deleted singly a moment earlier is
  // missing from the list below, yet its receipt must stop working. The count belongs to the
  // store, so it also ends receipts of other owners there.
  deletionEpochs.set(store, (deletionEpochs.get(store) ?? 0) + 1);
  const removals = store
    .list(SyncNamespace.settings)
    .filter((record) => ownsDialogue(record, ownerKey))
    .map((record) => LocalStoreWrite.removal(SyncNamespace.settings, record.id));
  if (removals.length > 0) store.putBatch(removals);
}

export function tamselMemoryPreferences(repository: AppRepository): TamselMemoryPreferences {
  // Without a stored record the empty map yields the defaults: enabled, nothing hidden.
  return TamselMemoryPreferences.fromJson(repository.localStore.get(SyncNamespace.settings, tamselMemoryPreferencesRecordId)?.data ?? {});
}

export function saveTamselMemoryPreferences(repository: AppRepository, preferences: TamselMemoryPreferences): void {
  repository.localStore.put(SyncNamespace.settings, tamselMemoryPreferencesRecordId, preferences.toJson());
}

/** What the companion may remember about the learner, without the items the learner hid. */
export function tamselMemoryItems(repository: AppRepository): readonly TamselMemoryItem[] {
  const items: TamselMemoryItem[] = [];
  const words = repository.profile.estimatedWords;
  if (words > 0) {
    // With 3400 words and a book this reads "词汇量约 3,400，在学词书"; an estimate of 0 leaves the item
    // out.
    items.push({ id: 'vocab', text: `词汇量约 ${words.toLocaleString('en-US')}${studiesWordBook(repository) ? '，在学词书' : ''}` });
  }
  const recent = recentReading(repository);
  const reading = recent ? recentReadingDisplayTitle(recent) : '';
  if (reading !== '') items.push({ id: 'reading', text: `正在读 ${reading}` });
  // Takes the first match in the order homeRecentActivities gives, passing over reading and blank
  // titles.
  const listened = homeRecentActivities(repository).find(
    (activity) => (activity.kind === HomeRecentActivityKind.podcast || activity.kind === HomeRecentActivityKind.audiobook) && activity.title.trim() !== '',
  );
  if (listened) items.push({ id: 'listening', text: `最近在听 ${listened.title.trim()}` });
  try {
    const goal = accountLearningRoute(wordStudyOf(repository)).goal;
    if (goal !== undefined) items.push({ id: 'goal', text: `学习目标：${onboardingGoalLabel[goal]}` });
  } catch {
    // A route that cannot be read is left out of what the companion remembers.
  }
  // Hiding works by item id, not by text: once 'reading' is hidden, a later book stays hidden as
  // well. The enabled flag is not consulted here.
  const hidden = tamselMemoryPreferences(repository).deletedIds;
  return Object.freeze(items.filter((item) => !hidden.has(item.id)));
}

/** Plan settings that cannot be read leave the vocabulary item without its book ending. */
function studiesWordBook(repository: AppRepository): boolean {
  try {
    return (planSettings(wordStudyOf(repository)).bookId ?? '') !== '';
  } catch {
    return false;
  }
}

export function deleteTamselMemoryItem(repository: AppRepository, id: string): void {
  const preferences = tamselMemoryPreferences(repository);
  // Adding an id twice changes nothing because the constructor builds a set, and enabled is
  // carried over by copyWith.
  saveTamselMemoryPreferences(repository, preferences.copyWith({ deletedIds: [...preferences.deletedIds, id] }));
}

export function restoreTamselMemoryItem(repository: AppRepository, id: string): void {
  const preferences = tamselMemoryPreferences(repository);
  saveTamselMemoryPreferences(repository, preferences.copyWith({ deletedIds: [...preferences.deletedIds].filter((kept) => kept !== id) }));
}

/** Absent while the account is starting or the day record cannot be read; 0 without any. */
export function todayDialogueTurns(repository: AppRepository): number | undefined {
  const account = repository.accountService;
  // Tested before the owner key, whose own undefined would not tell a starting account from a
  // missing installation; the first is unknown, the second counts as 0.
  if (account && !account.initialized) return undefined;
  const ownerKey = tamselOwnerKey(repository);
  if (ownerKey === undefined) return 0;
  const today = beijingToday(repository.clock());
  // Month and day carry no leading zero, so 6 March 2026 gives "2026-3-6". The text has to equal
  // the one in the stored id, or the day reads as 0.
  const day = `${today.getUTCFullYear()}-${today.getUTCMonth() + 1}-${today.getUTCDate()}`;
  const record = repository.localStore.get(SyncNamespace.settings, `${dialoguePrefix}${ownerKey}/usage/${day}`)?.data;
  if (!record) return 0;
  // Turns are counted as keys of the receipts map, so one receipt id cannot count twice.
  return record.schema === 1 && record.storageOwner === ownerKey && isJsonMap(record.receipts) ? Object.keys(record.receipts).length : undefined;
}
