// Known-word claims: the record that says a lemma was taken as known by a confirmation cohort,
// and the rule that withdraws a lemma's claim whenever a later write carries evidence about that
// lemma, so that an audit rollback never undoes what the learner did after confirming.

import { wordStudyRecordId, wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import { StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore, type SyncRecord, type WriteMap } from './local_store/local_store.ts';

export const knownClaimChangedMessage = '认识状态已变化，请重试';

const familiarityPrefix = 'word.familiarity:';
const claimPrefix = `${wordStudyRecordPrefix}knownClaim/`;

/** The record id of a lemma's claim; the lemma id is hashed as given. */
export function knownAuditClaimKey(lemmaId: string): string {
  return wordStudyRecordId('knownClaim', lemmaId);
}

const evidenceTypes: ReadonlySet<string> = new Set([
  'memory',
  'learningExposure',
  'selfRating',
  'rootEnrollment',
  'contextEnrollment',
  'personalEnrollment',
  'personalReviewEnrollment',
  'personalWordSense',
]);

type Data = Readonly<Record<string, unknown>>;

function firstText(maps: readonly (Data | undefined)[], keys: readonly string[]): string | undefined {
  for (const map of maps) {
    for (const key of keys) {
      const value = map?.[key];
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  return undefined;
}

function isValidClaim(record: SyncRecord | undefined): record is SyncRecord {
  return record !== undefined && record.data.valid === true;
}

/** The lemma a data map carries evidence about, or undefined when it carries none. */
function evidenceLemma(id: string, data: Data, savedWord: boolean): string | undefined {
  if (!savedWord) {
    const type = data.type;
    const counts = (typeof type === 'string' && evidenceTypes.has(type)) || (type === 'question' && data.status === 'answered');
    if (!counts) return undefined;
  }
  const lemma = firstText([data], ['lemmaId', 'lemma', 'word']) ?? (savedWord && id !== '' ? id : undefined);
  return lemma?.toLowerCase();
}

/**
 * The writes, unchanged and in order, followed by one write per affected lemma that marks its
 * valid claim as withdrawn ("laterMutation"). Reads the store; writes nothing.
 */
export function protectKnownAuditClaims(store: LocalStore, writes: readonly LocalStoreWrite[], protectedLemmaIds: readonly string[] = []): LocalStoreWrite[] {
  const affected = new Set(protectedLemmaIds);
  let sweep = false;
  for (const write of writes) {
    if (write.namespace === SyncNamespace.settings) {
      if (write.id.startsWith(familiarityPrefix)) affected.add(write.id.slice(familiarityPrefix.length));
      continue;
    }
    if (write.namespace !== SyncNamespace.vocabulary) continue;
    const stored = store.get(SyncNamespace.vocabulary, write.id);
    const savedWord = !write.id.startsWith(wordStudyRecordPrefix);
    if (savedWord) {
      affected.add(write.id.toLowerCase());
      const named = firstText([write.data, stored?.data], ['lemmaId', 'lemma', 'word']);
      // A removed word that names no lemma could belong to any claim.
      if (write.isRemoval && named === undefined && !isValidClaim(store.get(SyncNamespace.vocabulary, knownAuditClaimKey(write.id.toLowerCase())))) sweep = true;
    }
    const maps: Data[] = stored ? [stored.data] : [];
    if (!write.isRemoval) maps.push(write.data);
    for (const map of maps) {
      const lemma = evidenceLemma(write.id, map, savedWord);
      if (lemma !== undefined) affected.add(lemma);
    }
  }
  if (sweep) {
    for (const record of store.list(SyncNamespace.vocabulary)) {
      if (record.data.type === 'knownClaim' && isValidClaim(record) && typeof record.data.lemmaId === 'string') affected.add(record.data.lemmaId);
    }
  }
  const withdrawals: LocalStoreWrite[] = [];
  for (const lemma of affected) {
    const claim = store.get(SyncNamespace.vocabulary, knownAuditClaimKey(lemma));
    if (!isValidClaim(claim)) continue;
    const withdrawn: WriteMap = { ...claim.data, valid: false, reason: 'laterMutation' };
    withdrawals.push(LocalStoreWrite.put(SyncNamespace.vocabulary, claim.id, withdrawn));
  }
  return [...writes, ...withdrawals];
}

/**
 * Commits the writes with their claim withdrawals as one guarded batch: right before the commit
 * it runs `beforeCommit`, then refuses the batch when a claim it touches was rewritten meanwhile.
 * @throws StateError "认识状态已变化，请重试"; whatever `beforeCommit` throws. Nothing is written then.
 */
export function writeKnownAuditProtectedBatch(store: LocalStore, writes: readonly LocalStoreWrite[], beforeCommit?: () => void): Promise<void> {
  const extended = protectKnownAuditClaims(store, writes);
  const remembered = new Map<string, SyncRecord | undefined>();
  for (const write of extended) {
    if (write.namespace === SyncNamespace.vocabulary && write.id.startsWith(claimPrefix) && !remembered.has(write.id)) {
      remembered.set(write.id, store.get(SyncNamespace.vocabulary, write.id));
    }
  }
  return store.putBatchAsync(extended, () => {
    beforeCommit?.();
    for (const [id, record] of remembered) {
      if (store.get(SyncNamespace.vocabulary, id) !== record) throw new StateError(knownClaimChangedMessage);
    }
  });
}
