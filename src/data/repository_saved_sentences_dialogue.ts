// Saved sentences kept from a dialogue report: collecting a correction with its association record,
// resolving a saved sentence back to the exact dialogue it came from, and pinning those records
// while the notes show that dialogue's report. Nothing resolves on a guess: every record is
// matched by content, owner key and thread fingerprint.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  associationIdForOwner,
  dialogueInstallationRecordId,
  dialogueSourceTitlePrefix,
  isLocalSourceRecord,
  NotesDialogueReportData,
  NotesDialogueSourceReference,
} from '../domain/notes_dialogue_source.ts';
import { contentIdentity, savedSentenceFromJson, savedSentenceRecordId, savedSentenceToJson, SavedSentenceOrigin, type SavedSentence } from '../domain/saved_sentence.ts';
import { SerialQueue } from '../runtime/async/serial_queue.ts';
import { BroadcastStream } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import type { AppRepository } from './app_repository.ts';
import { recordJsonText } from './repository_pinned_record.ts';
import { PinnedRecordsWatch } from './repository_pinned_records_watch.ts';
import type { NotesSavedSentencesRepository } from './repository_saved_sentences.ts';
import type { NotesSavedSentenceSnapshot, NotesSavedSentencesSession } from './repository_saved_sentences_session.ts';
import { tamselOwnerKey } from './repository_tamsel_records.ts';

/**
 * In this module the first three messages end a collection, and the last three end a capture for
 * the notes.
 */
export const dialogueReportChangedMessage = '原对话报告已变化，请重新打开';
export const replacedSentenceMessage = '收藏记录已被替换';
export const sourceUpdatedRetryMessage = '收藏或原出处已更新，请重试';
export const sentenceSnapshotChangedMessage = '原收藏句子已变化';
export const dialogueReportUnavailableMessage = '原对话报告暂不可用';
export const pinnedReportChangedMessage = '原对话报告已变化';

/**
 * Covers the wait in the queue as well as the collection itself, because the deadline is put
 * around the queued call.
 */
const collectionDeadlineMs = 8000;

/** A kept correction as the open dialogue hands it over. */
export interface NotesDialogueCorrectionSource {
  /**
   * Has to be the very store object of the collecting repository; collect refuses any other
   * instance, even one with equal records.
   */
  readonly store: LocalStore;
  readonly thread: SyncRecord;
  /**
   * Store version of the thread record at hand-over, compared together with the record object to
   * notice a rewrite.
   */
  readonly threadVersion: number;
  /** The dialogue session's own test that it is still open and current. */
  readonly isSessionCurrent: () => boolean;
  readonly reference: NotesDialogueSourceReference;
  readonly scenarioTitle: string;
  /** The whole thread record's JSON text when the correction was kept. */
  readonly threadJson: string;
}

/**
 * What resolveDialogueSource returns once everything matches: the three stored records that a
 * report snapshot pins, and the report data decoded from the thread.
 */
export interface NotesDialogueSourceRecords {
  readonly installation: SyncRecord;
  readonly association: SyncRecord;
  readonly thread: SyncRecord;
  readonly data: NotesDialogueReportData;
}

/**
 * Hashes the UTF-8 bytes into 64 hexadecimal digits. Collecting and resolving both use it, so a
 * change here would break the match with fingerprints already stored.
 */
const sha256Hex = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)));

/**
 * Holds only while the store still returns the same record object at the same version and its text
 * equals the text taken when the correction was kept. A rewrite of the thread therefore ends the
 * source, even if the correction itself stayed the same.
 */
function correctionSourceCurrent(source: NotesDialogueCorrectionSource): boolean {
  const { store, thread } = source;
  return (
    source.isSessionCurrent() &&
    store.get(SyncNamespace.settings, thread.id) === thread &&
    store.recordVersion(SyncNamespace.settings, thread.id) === source.threadVersion &&
    recordJsonText(thread) === source.threadJson
  );
}

/** The record and its version as noted before a write; the version is read first. */
function noted(store: LocalStore, id: string): { readonly version: number; readonly record: SyncRecord | undefined } {
  const version = store.recordVersion(SyncNamespace.settings, id);
  return { version, record: store.get(SyncNamespace.settings, id) };
}

/**
 * Absence counts as a state too: a record that was missing still matches if it is missing now and
 * its version has not moved.
 */
function stillNoted(store: LocalStore, id: string, seen: ReturnType<typeof noted>): boolean {
  return store.get(SyncNamespace.settings, id) === seen.record && store.recordVersion(SyncNamespace.settings, id) === seen.version;
}

/**
 * Keyed weakly by the repository object, so a queue does not keep its repository alive. Two
 * repository objects over one store get separate queues; the noted-record comparison in collect
 * covers writes from outside the queue.
 */
const queues = new WeakMap<NotesSavedSentencesRepository, SerialQueue>();

function queueOf(saved: NotesSavedSentencesRepository): SerialQueue {
  let queue = queues.get(saved);
  if (!queue) queues.set(saved, (queue = new SerialQueue()));
  return queue;
}

/** The collected sentence, new or stored before; one collection of a repository at a time. */
export async function collectDialogueCorrection(saved: NotesSavedSentencesRepository, source: NotesDialogueCorrectionSource): Promise<SavedSentence> {
  const session = saved.startSession();
  const deadlines = new OwnedAsyncDeadlines();
  try {
    return await deadlines.run(() => queueOf(saved).run(() => collect(saved, session, source)), collectionDeadlineMs);
  } finally {
    // Closing also matters after a deadline: a collection still under way then holds a session
    // that is no longer current, and its next check passes that session to checkSession.
    session.close();
    deadlines.dispose();
  }
}

async function collect(saved: NotesSavedSentencesRepository, session: NotesSavedSentencesSession, source: NotesDialogueCorrectionSource): Promise<SavedSentence> {
  const repository = saved.repository;
  const store = repository.localStore;
  // Run at the start, before an early return and again inside the batch callback, so an account
  // change or a changed dialogue stops the work at each of these points.
  const check = () => {
    saved.checkSession(session);
    if (source.store !== store || !correctionSourceCurrent(source)) throw new StateError(dialogueReportChangedMessage);
  };
  check();
  const { reference, scenarioTitle } = source;
  const data = NotesDialogueReportData.fromThread(reference, scenarioTitle, source.thread.data);
  const rewrite = data.correction.rewrite;
  // The revision, receipt, index and rewrite all enter the identity, so collecting the same
  // correction again leads to the same record. The scenario title does not: the same correction
  // under another title finds the old record and fails the comparison of source titles below.
  const id = contentIdentity(['conversation', reference.storageOwner, reference.conversationId, reference.contentRevision, reference.exchangeReceiptId, reference.correctionIndex, rewrite]);
  const recordId = savedSentenceRecordId(id);
  const associationId = reference.associationId(id);
  // Both records are noted before any write, so the batch callback can tell whether either one
  // changed in between.
  const storedSentence = noted(store, recordId);
  const storedAssociation = noted(store, associationId);
  let sentence: SavedSentence = {
    id,
    text: rewrite,
    sourceTitle: `${dialogueSourceTitlePrefix}${scenarioTitle}`,
    translation: '',
    origin: SavedSentenceOrigin.conversation,
    collectedAt: repository.clock(),
    bookId: undefined,
    chapterId: undefined,
    sentenceIndex: undefined,
    bestScore: undefined,
    lastPracticedAt: undefined,
    listeningSource: undefined,
  };
  if (storedSentence.record) {
    const stored = savedSentenceFromJson(storedSentence.record.data);
    // A record that does not decode also ends up as not the same, and is refused instead of
    // overwritten.
    const same = stored && stored.id === id && stored.origin === SavedSentenceOrigin.conversation && stored.text === sentence.text && stored.sourceTitle === sentence.sourceTitle;
    if (!same) throw new StateError(replacedSentenceMessage);
    // Continues with the stored sentence, not the fresh one, to keep its original collectedAt. The
    // association copies that time, and resolveDialogueSource demands an exact match.
    sentence = stored;
  }
  const association = associationData(sentence, reference, scenarioTitle, sha256Hex(source.threadJson));
  // Nothing to write when both records exist and agree, so listeners are not told either. The text
  // comparison depends on key order; a different order would only lead to the association being
  // written again.
  if (storedSentence.record && storedAssociation.record && JSON.stringify(storedAssociation.record.data) === JSON.stringify(association)) {
    check();
    return sentence;
  }
  const writes = [LocalStoreWrite.put(SyncNamespace.settings, associationId, association as WriteMap)];
  // The sentence is written only when none was stored, so a repeat collection replaces the
  // association alone and leaves fields such as bestScore untouched.
  if (!storedSentence.record) writes.unshift(LocalStoreWrite.put(SyncNamespace.settings, recordId, savedSentenceToJson(sentence) as WriteMap));
  await store.putBatchAsync(writes, () => {
    check();
    // Guards against another writer between the noted reads and this callback, for example one
    // that stored the same sentence meanwhile. Throwing asks the user to retry.
    if (!stillNoted(store, recordId, storedSentence) || !stillNoted(store, associationId, storedAssociation)) throw new StateError(sourceUpdatedRetryMessage);
  });
  // Reached only after the batch has resolved; a refused or failed write tells no listener.
  saved.notifyChanged();
  return sentence;
}

/**
 * Field names and formats are a contract with resolveDialogueSource, which compares them one by
 * one. A field changed here needs the same change there, and associations already stored would
 * stop matching.
 */
function associationData(sentence: SavedSentence, reference: NotesDialogueSourceReference, scenarioTitle: string, threadFingerprint: string): Record<string, unknown> {
  return {
    schema: 1,
    kind: 'notesDialogueSource',
    noteId: sentence.id,
    noteText: sentence.text,
    noteSourceTitle: sentence.sourceTitle,
    noteCollectedAt: sentence.collectedAt.toISOString(),
    source: reference.toJson(),
    scenarioTitle,
    threadFingerprint,
  };
}

/** The dialogue records behind a conversation sentence, or none unless every record still proves it. */
export function resolveDialogueSource(repository: AppRepository, sentence: SavedSentence): NotesDialogueSourceRecords | undefined {
  if (sentence.origin !== SavedSentenceOrigin.conversation) return undefined;
  const owner = tamselOwnerKey(repository);
  const store = repository.localStore;
  const installation = store.get(SyncNamespace.settings, dialogueInstallationRecordId);
  if (owner === undefined || !installation) return undefined;
  // Looked up under the current owner's key, so after an account switch a sentence does not
  // resolve through the association of the previous owner.
  const association = store.get(SyncNamespace.settings, associationIdForOwner(owner, sentence.id));
  const a = association?.data;
  // The copied note fields tie the association to this exact sentence. One collected at another
  // time fails on noteCollectedAt even if id and text are equal.
  const matches =
    a !== undefined &&
    a.schema === 1 &&
    a.kind === 'notesDialogueSource' &&
    a.noteId === sentence.id &&
    a.noteText === sentence.text &&
    a.noteSourceTitle === sentence.sourceTitle &&
    a.noteCollectedAt === sentence.collectedAt.toISOString() &&
    typeof a.scenarioTitle === 'string';
  if (!matches) return undefined;
  const reference = NotesDialogueSourceReference.fromJson(a.source);
  // The owner inside the stored reference has to agree as well, since the record id alone does not
  // prove what the content says.
  if (reference.storageOwner !== owner) return undefined;
  const thread = store.get(SyncNamespace.settings, reference.threadId);
  // The fingerprint covers the thread record's whole text, so a message added later breaks the
  // link even when the correction is unchanged.
  if (!thread || sha256Hex(recordJsonText(thread)) !== a.threadFingerprint) return undefined;
  const data = NotesDialogueReportData.fromThread(reference, a.scenarioTitle as string, thread.data);
  // Last check against the report itself: the correction it holds must still read as the saved
  // text, and the title must be the prefix followed by the scenario title.
  if (data.correction.rewrite !== sentence.text || sentence.sourceTitle !== `${dialogueSourceTitlePrefix}${data.scenarioTitle}`) return undefined;
  return { installation, association: association!, thread, data };
}

/** Whether the notes may offer the sentence's dialogue; never fails. */
export function canOpenDialogueSource(saved: NotesSavedSentencesRepository, session: NotesSavedSentencesSession, sentence: SavedSentence): boolean {
  // A failed session check or an error while decoding stored records counts as a plain no, so a
  // damaged record hides the dialogue instead of breaking the list.
  try {
    saved.checkSession(session);
    return saved.isCurrent(session, [sentence]) && resolveDialogueSource(saved.repository, sentence) !== undefined;
  } catch {
    return false;
  }
}

/** One event per commit that touches the installation record or a local dialogue record. */
export function dialogueSourceChanges(store: LocalStore): BroadcastStream<void> {
  const touches = (id: string) => id === dialogueInstallationRecordId || isLocalSourceRecord(id);
  return new BroadcastStream<void>((onData, options) =>
    store.recordChanges.listen((commit) => {
      // some stops at the first matching key, so a batch that writes several dialogue records
      // still gives one event. The namespace is tested because these ids only have meaning within
      // settings.
      if (commit.changedKeys.some((key) => key.namespace === SyncNamespace.settings && touches(key.id))) onData();
    }, options),
  );
}

export function captureDialogueSource(repository: AppRepository, sentenceSnapshot: NotesSavedSentenceSnapshot): NotesDialogueReportSnapshot {
  // The sentence snapshot must come from this repository's store, or the records resolved below
  // would belong to different data than the pinned sentence.
  if (sentenceSnapshot.pinned.store !== repository.localStore || !sentenceSnapshot.isCurrent) throw new StateError(sentenceSnapshotChangedMessage);
  const records = resolveDialogueSource(repository, sentenceSnapshot.sentence);
  if (!records) throw new StateError(dialogueReportUnavailableMessage);
  const snapshot = new NotesDialogueReportSnapshot(repository, sentenceSnapshot, records);
  // Checks once more after pinning. A snapshot that is already out of date is closed before the
  // throw, since the caller never receives it and could not close it.
  if (!snapshot.isCurrent) {
    snapshot.close();
    throw new StateError(pinnedReportChangedMessage);
  }
  return snapshot;
}

/** The dialogue behind a saved sentence, pinned while the notes show its report. */
export class NotesDialogueReportSnapshot extends PinnedRecordsWatch {
  /**
   * Decoded once when the source was resolved and not read again; after a change the snapshot
   * stops being current instead of showing new data.
   */
  readonly data: NotesDialogueReportData;

  constructor(
    readonly repository: AppRepository,
    readonly sentenceSnapshot: NotesSavedSentenceSnapshot,
    records: NotesDialogueSourceRecords,
  ) {
    // The saved sentence is not among the listed records, because sentenceSnapshot already pins it
    // and is handed to the watch as well.
    super(repository, [records.installation, records.association, records.thread], sentenceSnapshot);
    this.data = records.data;
  }
}
