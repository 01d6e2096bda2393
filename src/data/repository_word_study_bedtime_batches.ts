// The evening re-look batches of the device's bedtime owner: one per learning day, rebuilt from the
// day's completion facts while its words are still admitted, expired once past its expiry, and
// read back for the re-look screen. Every write re-checks what it read at its commit.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { bedtimeExpiry, defaultBedtimeExpiry, StudyBedtimeScheduleOutcome, StudyBedtimeState, studyBedtimeBatchFromJson, type StudyBedtimeBatch } from '../domain/study_bedtime.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type SyncRecord } from '../services/local_store/local_store.ts';
import { learningVocabularyIndex } from './repository_learning_lemma.ts';
import { familiarityFor } from './repository_vocabulary_word_sets.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { bedtimeFactsKey, bedtimeIdentity, bedtimeOwner, bedtimeOwnerId, newBedtimeOwner } from './repository_word_study_bedtime.ts';

export const bedtimeOwnerStartingMessage = '账号归属尚未恢复，请稍后重试';
export const bedtimeOwnerChangedMessage = '提醒归属已变化，请重试';
/**
 * Thrown when the civil day, the owner or anything in the store changed while a day's batch was
 * being rebuilt.
 */
export const bedtimeFactsChangedMessage = '提醒资料已变化，请重试';
/**
 * Thrown when a change to one batch finds at its commit that the record or its owner changed, or
 * that the batch expired meanwhile.
 */
export const bedtimeBatchChangedMessage = '提醒已被更新或失效';

/**
 * A batch's id is token:day, so this prefix plus the id gives the same key as bedtimeBatchKey.
 * currentBatchRecord depends on that.
 */
const batchPrefix = 'device.wordStudy.bedtime.batch:';

export function bedtimeBatchKey(token: string, day: string): string {
  return `${batchPrefix}${token}:${day}`;
}

/** The current owner's token, created and stored when there is none. */
export function bedtimeOwnerToken(wordStudy: WordStudyRepository, session: WordStudySession): Promise<string> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const account = wordStudy.app.accountService;
    // Checked before the stored owner is read, so even an existing token is withheld until the
    // account service is initialised.
    if (account && !account.initialized) throw new StateError(bedtimeOwnerStartingMessage);
    const current = bedtimeOwner(wordStudy);
    if (current) return current.token as string;
    const store = wordStudy.app.localStore;
    const owner = newBedtimeOwner(wordStudy);
    // Compared again at the commit, together with the identity, so that an owner prepared for one
    // identity is not stored after the identity or the store has changed.
    const revision = store.revision;
    await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, bedtimeOwnerId, owner)], () => {
      wordStudy.check(session);
      if (store.revision !== revision || owner.identity !== bedtimeIdentity(wordStudy)) throw new StateError(bedtimeOwnerChangedMessage);
    });
    return owner.token as string;
  });
}

/** Expires the owner's stale batches, rebuilds today's, else the latest one's day. */
export function refreshBedtimeBatch(wordStudy: WordStudyRepository, session: WordStudySession): Promise<StudyBedtimeBatch | undefined> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const owner = bedtimeOwner(wordStudy);
    if (owner) {
      for (const record of batchRecords(wordStudy, owner.token as string)) {
        const state = record.data.state;
        // Expired and consumed are final. A cancelled batch is not skipped, so it too becomes
        // expired once its time has passed.
        if (state === StudyBedtimeState.expired || state === StudyBedtimeState.consumed) continue;
        // A record without a usable expiry also counts as not live and is expired here.
        if (!isLive(wordStudy, record.data)) await writeBedtimeChange(wordStudy, session, record, expired(record.data));
      }
    }
    // The day changes at midnight in Beijing, which is 16:00 UTC.
    const today = await refreshBedtimeDay(wordStudy, session, beijingCivilDayKey(wordStudy.app.clock()));
    if (today) return today;
    // Covers the hours after midnight. At 17:00 UTC on 6 March the civil day is already 7 March;
    // if that day has no facts, the batch of 6 March, valid until 02:00 UTC on the 7th by default,
    // is rebuilt and returned instead. The owner is read again because the awaits above may have
    // let it change.
    const latestOwner = bedtimeOwner(wordStudy);
    const latest = latestOwner && latestBatchRecord(wordStudy, latestOwner.token as string);
    return latest ? refreshBedtimeDay(wordStudy, session, latest.data.learningDay as string) : undefined;
  });
}

/** The owner's latest batch whatever its state; absent when one of its words is no longer admitted. */
export function bedtimeBatch(wordStudy: WordStudyRepository, session: WordStudySession): StudyBedtimeBatch | undefined {
  wordStudy.check(session);
  const owner = bedtimeOwner(wordStudy);
  const latest = owner && latestBatchRecord(wordStudy, owner.token as string);
  if (!latest) return undefined;
  const targets = latest.data.targets;
  // This read writes nothing, so it cannot drop a single word; it withholds the whole batch until
  // the next refresh rebuilds it without that word.
  if (Array.isArray(targets) && !targets.every((target) => targetAdmitted(wordStudy, target as JsonMap))) return undefined;
  return studyBedtimeBatchFromJson(latest.data);
}

/** The latest batch while it is opened, still current and has a word left to show. */
export function resumableBedtimeBatch(wordStudy: WordStudyRepository, session: WordStudySession): StudyBedtimeBatch | undefined {
  const batch = bedtimeBatch(wordStudy, session);
  // A cursor equal to the number of targets means every word was passed: 2 of 2 is not resumable
  // even though the state is still opened.
  if (!batch || batch.state !== StudyBedtimeState.opened || batch.cursor < 0 || batch.cursor >= batch.targets.length) return undefined;
  // bedtimeBatch does not look at the expiry; this lookup does.
  return currentBatchRecord(wordStudy, batch.id, batch.revision) ? batch : undefined;
}

/** A pending batch becomes opened; absent when its id or revision is no longer current. */
export function openBedtimeBatch(wordStudy: WordStudyRepository, session: WordStudySession, id: string, revision: number): Promise<StudyBedtimeBatch | undefined> {
  return wordStudy.enqueue(() => openOrResume(wordStudy, session, id, revision, false));
}

/** Confirms an opened batch. */
export function resumeBedtimeBatch(wordStudy: WordStudyRepository, session: WordStudySession, id: string, revision: number): Promise<StudyBedtimeBatch | undefined> {
  return wordStudy.enqueue(() => openOrResume(wordStudy, session, id, revision, true));
}

/** Moves an opened batch's cursor forward. @throws ArgumentError "浏览位置超出真实批次" */
export function advanceBedtimeBatch(wordStudy: WordStudyRepository, session: WordStudySession, id: string, cursor: number, revision: number): Promise<StudyBedtimeBatch | undefined> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const record = currentBatchRecord(wordStudy, id, revision);
    if (!record || record.data.state !== StudyBedtimeState.opened) return undefined;
    const stored = typeof record.data.cursor === 'number' ? record.data.cursor : 0;
    const count = Array.isArray(record.data.targets) ? record.data.targets.length : 0;
    // The position may stay or move forward, up to one past the last word. With two targets and a
    // stored cursor of 1, both 1 and 2 pass, while 0, 3 and 1.5 throw.
    if (!Number.isInteger(cursor) || cursor < stored || cursor > count) throw new ArgumentError('浏览位置超出真实批次');
    // The revision is left alone, so the caller can keep paging with the one it opened the batch
    // with.
    return writeBedtimeChange(wordStudy, session, record, { ...record.data, cursor });
  });
}

/** An opened batch becomes consumed, its cursor past the last word. */
export function finishBedtimeBatch(wordStudy: WordStudyRepository, session: WordStudySession, id: string, revision: number): Promise<StudyBedtimeBatch | undefined> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const record = currentBatchRecord(wordStudy, id, revision);
    if (!record || record.data.state !== StudyBedtimeState.opened) return undefined;
    const count = Array.isArray(record.data.targets) ? record.data.targets.length : 0;
    // Consumed is final: later refreshes return this record as it is, even if the day's facts
    // change.
    return writeBedtimeChange(wordStudy, session, record, { ...record.data, state: StudyBedtimeState.consumed, scheduleOutcome: StudyBedtimeScheduleOutcome.cancelled, cursor: count });
  });
}

/**
 * Records the evening reminder's outcome and times for a pending batch; `checkRequest` throws when
 * the caller's request went stale and is asked again at the commit.
 * @throws ArgumentError "只有真实新排程准备才能更换attempt" or "只能确认真实未来且未过期的提醒"
 */
export function setBedtimeScheduleOutcome(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  id: string,
  checkRequest: () => void,
  outcome: StudyBedtimeScheduleOutcome,
  revision: number,
  times: { readonly fireAtUtc?: Date; readonly expiresAtUtc?: Date; readonly renewAttempt?: boolean } = {},
): Promise<StudyBedtimeBatch | undefined> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    // Asked here before anything is read, and once more by writeBedtimeChange at the commit.
    checkRequest();
    const renew = times.renewAttempt ?? false;
    // A renewed attempt raises the revision, which makes reports carrying the earlier one miss the
    // batch. That is accepted only together with a pending outcome, and it throws before the batch
    // is looked up.
    if (renew && outcome !== StudyBedtimeScheduleOutcome.pending) throw new ArgumentError('只有真实新排程准备才能更换attempt');
    const record = currentBatchRecord(wordStudy, id, revision);
    if (!record || record.data.state !== StudyBedtimeState.pending) return undefined;
    const now = wordStudy.app.clock().getTime();
    const expiry = times.expiresAtUtc ?? bedtimeExpiry(record.data);
    // Falls back to the stored time, so a scheduled outcome can confirm a time that an earlier
    // pending report prepared.
    const fireAt = times.fireAtUtc ?? studyBedtimeBatchFromJson(record.data).fireAtUtc;
    if (!expiry || expiry.getTime() <= now) return undefined;
    // Compared as ISO text with the stored strings, so passing the time already stored is not a
    // change.
    const timesChanged =
      (times.fireAtUtc !== undefined && times.fireAtUtc.toISOString() !== record.data.fireAtUtc) ||
      (times.expiresAtUtc !== undefined && times.expiresAtUtc.toISOString() !== record.data.expiresAtUtc);
    // Times can be changed only by a pending report. Preparing 13:30 at revision 1 yields revision
    // 2; the scheduled report then has to name revision 2 and bring no different time.
    if (outcome !== StudyBedtimeScheduleOutcome.pending && timesChanged) return undefined;
    // A pending report without a fire time is not a confirmation, so it may be stored while no
    // time is known.
    const confirming = outcome === StudyBedtimeScheduleOutcome.scheduled || (outcome === StudyBedtimeScheduleOutcome.pending && times.fireAtUtc !== undefined);
    // Both ends are exclusive. With now at 02:00 UTC on 6 March and expiry at 02:00 UTC on the
    // 7th, 13:30 on the 6th passes, while 01:00 on the 6th and the expiry instant itself throw.
    if (confirming && (!fireAt || fireAt.getTime() <= now || fireAt.getTime() >= expiry.getTime())) throw new ArgumentError('只能确认真实未来且未过期的提醒');
    // The revision rises by one at most, even when the times change and the attempt is renewed
    // together. Times that were not passed keep their stored value, or null.
    const data: JsonMap = {
      ...record.data,
      revision: (record.data.revision as number) + (timesChanged || renew ? 1 : 0),
      scheduleOutcome: outcome,
      fireAtUtc: times.fireAtUtc?.toISOString() ?? record.data.fireAtUtc ?? null,
      expiresAtUtc: times.expiresAtUtc ? expiry.toISOString() : (record.data.expiresAtUtc ?? null),
    };
    return writeBedtimeChange(wordStudy, session, record, data, checkRequest);
  });
}

async function openOrResume(wordStudy: WordStudyRepository, session: WordStudySession, id: string, revision: number, resume: boolean): Promise<StudyBedtimeBatch | undefined> {
  wordStudy.check(session);
  const found = currentBatchRecord(wordStudy, id, revision);
  if (!found) return undefined;
  // Rebuilds the day first so that the batch shown matches the current facts. If that drops or
  // adds a word, the revision rises and the second lookup below finds nothing under the caller's
  // revision, so the caller gets undefined instead of a batch it did not ask for.
  await refreshBedtimeDay(wordStudy, session, found.data.learningDay as string);
  const record = currentBatchRecord(wordStudy, id, revision);
  if (!record || record.data.state !== (resume ? StudyBedtimeState.opened : StudyBedtimeState.pending)) return undefined;
  // Opening cancels the reminder's outcome. Resuming usually meets equal data and writes nothing,
  // but a rebuild of an opened batch sets the outcome back to pending, and this cancels it again.
  return writeBedtimeChange(wordStudy, session, record, { ...record.data, state: StudyBedtimeState.opened, scheduleOutcome: StudyBedtimeScheduleOutcome.cancelled });
}

/**
 * Brings one day's batch in line with its facts: reads owner, facts and batch, filters the targets
 * through the catalogue, then commits only if nothing moved meanwhile. It runs inside a task its
 * caller has already queued and does not queue itself.
 */
async function refreshBedtimeDay(wordStudy: WordStudyRepository, session: WordStudySession, day: string): Promise<StudyBedtimeBatch | undefined> {
  wordStudy.check(session);
  const owner = bedtimeOwner(wordStudy);
  if (!owner) return undefined;
  const store = wordStudy.app.localStore;
  const token = owner.token as string;
  // The current civil day, which can be later than the day being rebuilt; it is kept to notice a
  // midnight passing during the awaits.
  const today = beijingCivilDayKey(wordStudy.app.clock());
  // Taken before the facts and the batch are read, so a write after this point is noticed at the
  // comparison below.
  const revision = store.revision;
  const facts = store.get(SyncNamespace.settings, bedtimeFactsKey(token, day))?.data;
  const batch = store.get(SyncNamespace.settings, bedtimeBatchKey(token, day));
  const state = batch?.data.state;
  if (batch && (state === StudyBedtimeState.consumed || state === StudyBedtimeState.expired)) return studyBedtimeBatchFromJson(batch.data);
  // An expiry held by the batch wins over the day's default, which for 2026-03-06 is 02:00 UTC on
  // 2026-03-07.
  const expiry = (batch && bedtimeExpiry(batch.data)) ?? defaultBedtimeExpiry(day);
  // A day already past its expiry never gets a new batch; an existing one is marked expired.
  if (expiry.getTime() <= wordStudy.app.clock().getTime()) return batch ? writeBedtimeChange(wordStudy, session, batch, expired(batch.data)) : undefined;
  if (!facts) return undefined;

  const targets: JsonMap[] = [];
  const taken = new Set<string>();
  for (const target of Array.isArray(facts.targets) ? (facts.targets as JsonMap[]) : []) {
    if (!targetAdmitted(wordStudy, target)) continue;
    const senses = await wordStudy.catalogue.practiceSenses(target.lemmaId as string);
    // The catalogue must still list this sense under this lemma, otherwise the target is dropped.
    if (!senses.some((sense) => sense.id === target.senseId && sense.lemmaId === target.lemmaId)) continue;
    // Encoding the pair as JSON keeps the boundary between the two ids, which plain joining could
    // blur. Of duplicate pairs the first is kept, so the order of the facts is the order of the
    // batch.
    const pair = JSON.stringify([target.lemmaId, target.senseId]);
    if (taken.has(pair)) continue;
    taken.add(pair);
    targets.push(target);
  }
  wordStudy.check(session);
  // Compares the revision of the whole store, so even an unrelated write makes the rebuild give
  // up. It is asked after the catalogue awaits and again at the commit.
  const unchanged = () => beijingCivilDayKey(wordStudy.app.clock()) === today && store.revision === revision && bedtimeOwner(wordStudy)?.token === token;
  if (!unchanged()) throw new StateError(bedtimeFactsChangedMessage);
  // The order of targets counts in this comparison. Equal lists return the stored batch without a
  // write, so its revision, outcome and cursor survive.
  if (JSON.stringify(targets) === JSON.stringify(batch?.data.targets ?? null)) return batch ? studyBedtimeBatchFromJson(batch.data) : undefined;
  // An empty batch is stored only to cancel an existing one.
  if (targets.length === 0 && !batch) return undefined;

  const stored = batch?.data;
  const opened = stored?.state === StudyBedtimeState.opened;
  // A rebuild raises the revision by one, starting at 1, and resets the outcome to pending while
  // keeping the stored times. An opened batch stays opened as long as a word is left, a cancelled
  // one that regains words becomes pending, and one without words is cancelled with cursor 0.
  const data: JsonMap = {
    schema: 1,
    id: `${token}:${day}`,
    ownerToken: token,
    learningDay: day,
    revision: (typeof stored?.revision === 'number' ? stored.revision : 0) + 1,
    targets,
    state: targets.length === 0 ? StudyBedtimeState.cancelled : opened ? StudyBedtimeState.opened : StudyBedtimeState.pending,
    scheduleOutcome: targets.length === 0 ? StudyBedtimeScheduleOutcome.cancelled : StudyBedtimeScheduleOutcome.pending,
    cursor: opened && targets.length > 0 ? carriedCursor(stored, targets) : 0,
    fireAtUtc: stored?.fireAtUtc ?? null,
    expiresAtUtc: stored?.expiresAtUtc ?? null,
    validUntilUtc: expiry.toISOString(),
  };
  await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, bedtimeBatchKey(token, day), data)], () => {
    wordStudy.check(session);
    if (!unchanged()) throw new StateError(bedtimeFactsChangedMessage);
  });
  // Sent after the commit, so listeners find the new batch in the store.
  wordStudy.app.notifyWordLearningChanges();
  return studyBedtimeBatchFromJson(data);
}

/** The next word shown stays the same word, else becomes the first word new to the batch. */
function carriedCursor(stored: JsonMap, targets: readonly JsonMap[]): number {
  const storedTargets = Array.isArray(stored.targets) ? (stored.targets as JsonMap[]) : [];
  const cursor = typeof stored.cursor === 'number' ? stored.cursor : 0;
  const newIds = targets.map((target) => target.completionId);
  // Looks from the old cursor onward for the first target that survived. From [a, b, c] with
  // cursor 1, losing b gives [a, c]: c is found at index 1, so the cursor stays 1.
  for (const target of storedTargets.slice(cursor)) {
    const index = newIds.indexOf(target.completionId);
    if (index >= 0) return index;
  }
  const storedIds = new Set(storedTargets.map((target) => target.completionId));
  // Reached when nothing from the cursor onward survived. If [a, b] was finished at cursor 2 and
  // the rebuild gives [a, b, d], the cursor lands on d at index 2. With no new word findIndex
  // gives -1, and the maximum turns that into 0.
  return Math.max(0, targets.findIndex((target) => !storedIds.has(target.completionId)));
}

/**
 * Admits a word while it is still labelled unfamiliar or fuzzy, is still in the vocabulary if it
 * was collected, and is not excluded from its book. A target without a book id, or whose book has
 * no state, passes the last test.
 */
function targetAdmitted(wordStudy: WordStudyRepository, target: JsonMap): boolean {
  const lemma = target.lemmaId as string;
  const familiarity = familiarityFor(wordStudy.app, lemma);
  if (familiarity !== WordFamiliarity.unfamiliar && familiarity !== WordFamiliarity.fuzzy) return false;
  if (target.collected === true && learningVocabularyIndex(wordStudy.app, lemma) < 0) return false;
  const bookId = target.bookId;
  return typeof bookId !== 'string' || !(wordStudy.catalogue.bookState(bookId)?.excludedLemmaIds.has(lemma) ?? false);
}

/**
 * Revision, cursor and targets stay as they were.
 */
function expired(data: JsonMap): JsonMap {
  return { ...data, state: StudyBedtimeState.expired, scheduleOutcome: StudyBedtimeScheduleOutcome.cancelled };
}

function isLive(wordStudy: WordStudyRepository, data: JsonMap): boolean {
  const expiry = bedtimeExpiry(data);
  return expiry !== undefined && expiry.getTime() > wordStudy.app.clock().getTime();
}

function batchRecords(wordStudy: WordStudyRepository, token: string): readonly SyncRecord[] {
  // The closing colon keeps a token from matching the keys of a longer token that starts with the
  // same characters.
  const prefix = `${batchPrefix}${token}:`;
  return wordStudy.app.localStore.list(SyncNamespace.settings).filter((record) => record.id.startsWith(prefix));
}

function latestBatchRecord(wordStudy: WordStudyRepository, token: string): SyncRecord | undefined {
  let latest: SyncRecord | undefined;
  for (const record of batchRecords(wordStudy, token)) {
    // Day keys are written year-month-day with leading zeros, so comparing them as text gives
    // calendar order.
    if (!latest || String(record.data.learningDay) > String(latest.data.learningDay)) latest = record;
  }
  return latest;
}

/**
 * The common gate for acting on a batch by id: it must belong to the current owner, carry exactly
 * the caller's revision and still be live. The state is left for callers to check.
 */
function currentBatchRecord(wordStudy: WordStudyRepository, id: string, revision: number): SyncRecord | undefined {
  const owner = bedtimeOwner(wordStudy);
  if (!owner) return undefined;
  const record = wordStudy.app.localStore.get(SyncNamespace.settings, `${batchPrefix}${id}`);
  const data = record?.data;
  if (!data || data.ownerToken !== owner.token || data.id !== id || data.revision !== revision || !isLive(wordStudy, data)) return undefined;
  return record;
}

/** Writes nothing for equal data; refuses when the record, its owner or the session moved. */
async function writeBedtimeChange(wordStudy: WordStudyRepository, session: WordStudySession, record: SyncRecord, data: JsonMap, checkRequest?: () => void): Promise<StudyBedtimeBatch> {
  // The commit checks, checkRequest among them, do not run in this case.
  if (JSON.stringify(data) === JSON.stringify(record.data)) return studyBedtimeBatchFromJson(data);
  const store = wordStudy.app.localStore;
  // Only this record is compared at the commit, so unlike a rebuild, this write tolerates
  // unrelated changes elsewhere in the store.
  const fingerprint = wordStudy.fingerprint(record);
  await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, record.id, data)], () => {
    wordStudy.check(session);
    checkRequest?.();
    // The data to be written must still be live at the commit, except when it marks the batch
    // expired, since that is written because the time has passed.
    const holds =
      bedtimeOwner(wordStudy)?.token === record.data.ownerToken &&
      wordStudy.fingerprint(store.get(SyncNamespace.settings, record.id)) === fingerprint &&
      (data.state === StudyBedtimeState.expired || isLive(wordStudy, data));
    if (!holds) throw new StateError(bedtimeBatchChangedMessage);
  });
  return studyBedtimeBatchFromJson(data);
}
