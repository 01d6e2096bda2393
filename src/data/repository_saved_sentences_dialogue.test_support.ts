// A stored dialogue for the tests of the notes' dialogue sources: an installation, a thread whose
// report keeps one correction, and the correction as the open dialogue hands it over.

import { NotesDialogueSourceReference } from '../domain/notes_dialogue_source.ts';
import type { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { recordJsonText } from './repository_pinned_record.ts';
import { notesSavedSentences } from './repository_saved_sentences.ts';
import type { NotesDialogueCorrectionSource } from './repository_saved_sentences_dialogue.ts';
import { speakingStorageOwnerKey, tamselInstallationRecordId } from './repository_tamsel_records.ts';

export const installationId = 'abcdefghijklmnopqrstuvwxyz012345';
/**
 * Default owner for reference, writeThread and source. thread takes its owner explicitly, so a
 * test using another owner has to pass the same key to each of them.
 */
export const anonymousOwner = speakingStorageOwnerKey(installationId, 'anonymous');

/**
 * Builds an accepted exchange. extra is spread last, so it can override any default field,
 * including status or id.
 */
export function message(receiptId: string, corrections: readonly object[], extra: object = {}) {
  return {
    id: `m-${receiptId}`,
    status: 'accepted',
    receiptId,
    userText: 'I goed home.',
    replyText: 'Nice!',
    acceptedAtUtc: '2026-12-01T08:00:00.000Z',
    corrections,
    ...extra,
  };
}

export const fix = { rewrite: 'I went home.', explanation: '过去式' };

/**
 * Its ids have to agree with reference() below: conversation c1, request q1, receipt r1 and
 * correction index 0, which is fix in the default messages. A test that overrides messages usually
 * needs reportCorrections to match.
 */
export function thread(owner: string, changes: { readonly messages?: readonly object[]; readonly reportCorrections?: readonly object[]; readonly contentRevision?: string } = {}) {
  const messages = changes.messages ?? [message('r1', [fix]), { id: 'm-x', status: 'failed' }, message('r2', [])];
  // Takes receipts from accepted messages only, so the default list gives r1 and r2 and leaves out
  // the failed m-x, which has no receiptId.
  const receipts = messages.filter((entry) => (entry as { status?: string }).status === 'accepted').map((entry) => (entry as { receiptId: string }).receiptId);
  return {
    schema: 1,
    storageOwner: owner,
    conversationId: 'c1',
    contentRevision: changes.contentRevision ?? 'rev-3',
    reportStatus: 'ready',
    reportRequestId: 'q1',
    startedAtUtc: '2026-12-01T07:59:00.000Z',
    report: {
      requestId: 'q1',
      conversationId: 'c1',
      exchangeReceiptIds: receipts,
      mayRetain: true,
      taskCompleted: true,
      commentary: 'Well done.',
      corrections: changes.reportCorrections ?? [{ exchangeReceiptId: 'r1', correctionIndex: 0 }],
    },
    messages,
  };
}

export function reference(owner = anonymousOwner, contentRevision = 'rev-3') {
  return new NotesDialogueSourceReference(owner, 'c1', contentRevision, 'q1', 'r1', 0);
}

export function dialogue(options: { readonly accountService?: ScriptedAccountService } = {}) {
  // Each clock call returns a time one millisecond later than the last, so two collections get
  // different collectedAt values and a test can tell a kept sentence from a new one.
  let time = Date.parse('2026-12-01T09:00:00.000Z');
  const { repository } = testRepository({ clock: () => new Date(time++), ...(options.accountService ? { accountService: options.accountService } : {}) });
  const store = repository.localStore;
  store.put(SyncNamespace.settings, tamselInstallationRecordId, { schema: 1, id: installationId });
  const saved = notesSavedSentences(repository);
  // The record id comes from the owner argument, not from the storageOwner inside data, so a test
  // can store a thread whose content disagrees with its key.
  const writeThread = (data: object, owner = anonymousOwner) => store.put(SyncNamespace.settings, reference(owner).threadId, data as never);
  // Reads record and version at call time: write the thread first, or record.id fails on
  // undefined. Writing it again afterwards makes an earlier source out of date.
  const source = (owner = anonymousOwner, isSessionCurrent = () => true): NotesDialogueCorrectionSource => {
    const record = store.get(SyncNamespace.settings, reference(owner).threadId)!;
    return {
      store,
      thread: record,
      threadVersion: store.recordVersion(SyncNamespace.settings, record.id),
      isSessionCurrent,
      reference: reference(owner),
      scenarioTitle: '点咖啡',
      threadJson: recordJsonText(record),
    };
  };
  return { repository, store, saved, writeThread, source };
}
