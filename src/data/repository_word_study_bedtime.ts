// The bedtime re-look's owner on this device and the facts that plan completions leave for the
// evening batch: each completion appends one target to the owner's facts record of its learning
// day, in the same commit as the completion itself.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { studySourceReferenceFromJson } from '../domain/models/study_source_reference.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type JsonValue } from '../services/local_store/local_store.ts';
import { learningVocabularyIndex } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';

export const bedtimeOwnerId = 'device.wordStudy.bedtime.owner';
export const bedtimeOwnershipChangedMessage = '完成记录的提醒归属已变化';

export function bedtimeFactsKey(token: string, day: string): string {
  return `device.wordStudy.bedtime.facts:${token}:${day}`;
}

/** SHA-256 of ["anonymous", null] for a guest, ["account", user id] for a signed-in learner. */
export function bedtimeIdentity(wordStudy: WordStudyRepository): string {
  const user = wordStudy.app.accountService?.currentSession?.user?.id;
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(user === undefined ? ['anonymous', null] : ['account', user]))));
}

/** The owner record's data while it belongs to this learner; absent while the account is still starting. */
export function bedtimeOwner(wordStudy: WordStudyRepository): JsonMap | undefined {
  const account = wordStudy.app.accountService;
  if (account && !account.initialized) return undefined;
  const data = wordStudy.app.localStore.get(SyncNamespace.settings, bedtimeOwnerId)?.data;
  if (!data || data.retired === true || data.identity !== bedtimeIdentity(wordStudy)) return undefined;
  if (typeof data.token === 'string' && wordStudy.retiredBedtimeOwners.has(data.token)) return undefined;
  if (data.schema !== 1 || typeof data.token !== 'string') throw new FormatError('Invalid reminder owner');
  return data;
}

/**
 * Retires the owner record unless it may be kept and still belongs to this learner; the in-memory
 * retirement stands even when storing it fails.
 */
export function invalidateBedtimeOwner(wordStudy: WordStudyRepository, preserveBedtimeOwner: boolean): void {
  const store = wordStudy.app.localStore;
  const data = store.get(SyncNamespace.settings, bedtimeOwnerId)?.data;
  if (!data) return;
  const token = typeof data.token === 'string' ? data.token : undefined;
  const keep = preserveBedtimeOwner && data.retired !== true && data.identity === bedtimeIdentity(wordStudy) && token !== undefined && !wordStudy.retiredBedtimeOwners.has(token);
  if (keep) return;
  if (token !== undefined) wordStudy.retiredBedtimeOwners.add(token);
  // On the queue, so no queued completion reads the owner while this write is on its way.
  wordStudy.enqueue(() => store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, bedtimeOwnerId, { ...data, retired: true })])).catch(() => undefined);
}

export function newBedtimeOwner(wordStudy: WordStudyRepository): JsonMap {
  return { schema: 1, identity: bedtimeIdentity(wordStudy), token: randomToken(), retired: false };
}

export interface BedtimeCompletionWrites {
  readonly writes: readonly LocalStoreWrite[];
  /** @throws StateError "完成记录的提醒归属已变化" when the writes no longer fit the store. */
  readonly verify: () => void;
}

/** The bedtime fact of one completed plan item, to commit with the completion. */
export function prepareBedtimeCompletion(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  completion: { readonly completedAt: Date; readonly itemId: string; readonly lemmaId: string; readonly planId: string; readonly senseId: string },
  additionalWrites: readonly LocalStoreWrite[] = [],
): BedtimeCompletionWrites {
  wordStudy.check(session);
  const account = wordStudy.app.accountService;
  if (account && !account.initialized) return { writes: [], verify: () => wordStudy.check(session) };
  const store = wordStudy.app.localStore;
  const ownerRead = store.get(SyncNamespace.settings, bedtimeOwnerId);
  const current = bedtimeOwner(wordStudy);
  const owner = current ?? newBedtimeOwner(wordStudy);
  const token = owner.token as string;
  const day = beijingCivilDayKey(completion.completedAt);
  const factsId = bedtimeFactsKey(token, day);
  const factsRead = store.get(SyncNamespace.settings, factsId);
  const plan = store.get(SyncNamespace.vocabulary, wordStudy.key('plan', completion.planId))?.data;
  const target = {
    planId: completion.planId,
    itemId: completion.itemId,
    lemmaId: completion.lemmaId,
    senseId: completion.senseId,
    completionId: randomToken(),
    bookId: typeof plan?.bookId === 'string' ? plan.bookId : null,
    collected: learningVocabularyIndex(wordStudy.app, completion.lemmaId) >= 0,
    source: answerSource(wordStudy, completion, additionalWrites),
  };
  const stored = factsRead?.data.targets;
  const writes = [
    ...(current ? [] : [LocalStoreWrite.put(SyncNamespace.settings, bedtimeOwnerId, owner)]),
    LocalStoreWrite.put(SyncNamespace.settings, factsId, { schema: 1, ownerToken: token, learningDay: day, targets: [...(Array.isArray(stored) ? stored : []), target] }),
  ];
  const ownerFingerprint = wordStudy.fingerprint(ownerRead);
  const factsFingerprint = wordStudy.fingerprint(factsRead);
  const verify = () => {
    wordStudy.check(session);
    const holds =
      beijingCivilDayKey(wordStudy.app.clock()) === day &&
      owner.identity === bedtimeIdentity(wordStudy) &&
      wordStudy.fingerprint(store.get(SyncNamespace.settings, bedtimeOwnerId)) === ownerFingerprint &&
      wordStudy.fingerprint(store.get(SyncNamespace.settings, factsId)) === factsFingerprint;
    if (!holds) throw new StateError(bedtimeOwnershipChangedMessage);
  };
  return { writes, verify };
}

/** The one source the answer's question records name; null when none or several. */
function answerSource(
  wordStudy: WordStudyRepository,
  completion: { readonly itemId: string; readonly lemmaId: string; readonly planId: string; readonly senseId: string },
  additionalWrites: readonly LocalStoreWrite[],
): JsonValue {
  const inBatch = additionalWrites.filter((write) => !write.isRemoval && write.data.type === 'question').map((write) => write.data as JsonMap);
  const questions = inBatch.length > 0 ? inBatch : wordStudy.app.localStore.list(SyncNamespace.vocabulary).map((record) => record.data).filter((data) => data.type === 'question');
  const sources = new Map<string, JsonValue>();
  for (const question of questions) {
    const { planId, itemId, senseId, lemmaId } = question;
    if (planId !== completion.planId || itemId !== completion.itemId || senseId !== completion.senseId || lemmaId !== completion.lemmaId) continue;
    const source = question.capturedSource ?? question.replaySource;
    if (source !== undefined && source !== null && studySourceReferenceFromJson(source)) sources.set(JSON.stringify(source), source);
  }
  return sources.size === 1 ? ([...sources.values()][0] ?? null) : null;
}

/** 24 secure random bytes, URL-safe Base64 without padding (32 characters). */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}
