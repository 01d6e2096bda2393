// The known-word audit of a due cohort: its samples' first answers weighed as evidence and, when
// enough were wrong, the claimed words of similar frequency that nothing else protects returned to
// the book's study list, their labels removed and their claims rolled back, in one guarded batch
// with the decision record that closes the audit.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { StudyKnownAuditDecision, StudyKnownAuditStatus } from '../domain/study_known_audit.ts';
import { StateError } from '../runtime/errors.ts';
import { knownAuditClaimKey } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import { familiarityRecordId, itemLearningLemma } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { replannedBookWrite } from './repository_word_study_book_changes.ts';
import { bookState, learnedLemmaIds, StudyWordBookState, wordBookStateRecordId } from './repository_word_study_books.ts';
import { contextReservedLemmas } from './repository_word_study_context_enrollments.ts';
import { rootReservedLemmas } from './repository_word_study_root_enrollments.ts';
import { cohortMembers, cohortRecord, knownCohortPolicy, knownCohortView } from './repository_word_study_cohorts.ts';

/**
 * Stored fields are untyped, so the readers below check a value's type before relying on it.
 */
type Data = Readonly<Record<string, unknown>>;

const catalogueBudgetMs = 8000;
/**
 * The three thresholds apply together. Two wrong of three pass, one of four fails on the wrong
 * count, and two of five fail on the share, as 0.4 is below 0.5.
 */
const minimumEvidence = 3;
const minimumWrong = 2;
const wrongShare = 0.5;
/**
 * A distance in log2 of the rank, so it is a ratio: a factor of about 1.41 either way. Around rank
 * 1400 that spans roughly 990 to 1980.
 */
const rankSpread = 0.5;
/**
 * Any one of these set to true on a question keeps its answer out of the evidence.
 */
const unsettledFlags = ['usedHint', 'skipped', 'selfReported', 'mentalRecall', 'repeat', 'correctedMisTouch'] as const;

/** @throws TypeError unless the record names its cohort, status and counts */
export function knownDecision(data: Data): StudyKnownAuditDecision {
  const { cohortId, status, sampleCount, wrongCount } = data;
  // A record without the list counts as having returned nothing; a list of the wrong type is still
  // refused below.
  const returned = data.returned ?? [];
  const statuses: readonly unknown[] = Object.values(StudyKnownAuditStatus);
  if (typeof cohortId !== 'string' || typeof status !== 'string' || !statuses.includes(status)) throw new TypeError('a known-audit decision needs its cohort and status');
  if (!Number.isInteger(sampleCount) || !Number.isInteger(wrongCount)) throw new TypeError('a known-audit decision needs its counts');
  if (!Array.isArray(returned) || !returned.every((lemma) => typeof lemma === 'string')) throw new TypeError('a known-audit decision lists its returned words as text');
  return new StudyKnownAuditDecision({ cohortId, status: status as StudyKnownAuditStatus, sampleCount: sampleCount as number, wrongCount: wrongCount as number, returned: Object.freeze([...(returned as string[])]) });
}

/**
 * Builds results that are not stored, so a later call can weigh the cohort again.
 */
const unwritten = (cohortId: string, status: StudyKnownAuditStatus, sampleCount = 0, wrongCount = 0) =>
  new StudyKnownAuditDecision({ cohortId, status, sampleCount, wrongCount, returned: [] });

/**
 * Weighs a due cohort's answers once; the caller holds the write queue. Returns the stored decision
 * when there is one, and a decision without writing while the cohort is not due, its book changed
 * or the evidence is too thin.
 * @throws StateError "确认流程不存在", "抽查资料已变化，请重试", "抽查期间学习状态已变化，请重试"; TimeoutException when the books take over 8 s
 */
export async function evaluateKnownAudit(wordStudy: WordStudyRepository, session: WordStudySession, cohortId: string): Promise<StudyKnownAuditDecision> {
  const app = wordStudy.app;
  const store = app.localStore;
  // Repeated after the awaits below, because the session may end while they are pending.
  wordStudy.check(session);
  const cohort = cohortRecord(wordStudy, cohortId);
  const decisionId = wordStudy.key('knownAuditDecision', cohortId);
  const stored = store.get(SyncNamespace.vocabulary, decisionId);
  // Comes before the due and book checks, so a decision once stored stands even if the book
  // changes later.
  if (stored) return knownDecision(stored.data);
  const view = knownCohortView(cohort.data);
  const dueAt = view.dueAt;
  // The due instant itself already counts as due, since the comparison is strict.
  if (!view.sealed || !dueAt || app.clock().getTime() < dueAt.getTime()) return unwritten(cohortId, StudyKnownAuditStatus.notDue);

  const day = beijingCivilDayKey(app.clock());
  const revision = store.revision;
  // Any write to the store moves the revision, and a new Beijing day also counts as a change.
  // Either one makes what was read since unreliable, so the run ends with an error asking for a
  // retry.
  const unchanged = () => beijingCivilDayKey(app.clock()) === day && store.revision === revision;
  const books = await new OwnedAsyncDeadlines().run(() => wordStudy.catalogue.books(), catalogueBudgetMs);
  wordStudy.check(session);
  if (!unchanged()) throw new StateError('抽查资料已变化，请重试');
  const book = books.find((candidate) => candidate.id === view.bookId);
  // The cohort was confirmed against one revision of the book, and a different revision ends the
  // run without a record.
  if (!book || book.revision !== cohort.data.bookVersion) return unwritten(cohortId, StudyKnownAuditStatus.unavailable);
  // Ranks are compared by the dictionary's rank source further down, so loading has to finish
  // first.
  await app.phoneticDictionary?.ensureLoaded();
  wordStudy.check(session);

  const members = cohortMembers(cohort.data);
  const evidence = await auditEvidence(wordStudy, session, cohortId, view.samples, members, dueAt);
  wordStudy.check(session);
  if (!unchanged()) throw new StateError('抽查期间学习状态已变化，请重试');
  const wrong = evidence.filter((question) => question.correct === false);
  // The length test runs first, so empty evidence never reaches the division. Exactly half wrong
  // is enough.
  if (evidence.length < minimumEvidence || wrong.length < minimumWrong || wrong.length / evidence.length < wrongShare) {
    return unwritten(cohortId, StudyKnownAuditStatus.insufficientEvidence, evidence.length, wrong.length);
  }

  const state = bookState(app, book.id);
  const learned = learnedLemmaIds(app);
  // Root and context enrollments protect a word within this book; personal enrollments, added
  // below, do so whatever book they name.
  const reserved = new Set([...rootReservedLemmas(wordStudy, book.id), ...contextReservedLemmas(wordStudy, book.id)]);
  for (const { data } of store.list(SyncNamespace.vocabulary)) if (data.type === 'personalEnrollment' && typeof data.lemmaId === 'string') reserved.add(data.lemmaId);
  const rankSource = app.phoneticDictionary?.rankSource;
  // Wrong samples without a usable rank are dropped. If none is left, no member can be near one,
  // and the outcome is retained.
  const wrongRanks = wrong.map((question) => members[String(question.lemmaId)]).filter((entry) => rankOf(entry, rankSource) > 0).map((entry) => rankOf(entry, rankSource));
  const samples = new Set(view.samples);
  const returned: string[] = [];
  const skipped: Record<string, string> = {};
  for (const [lemma, entry] of Object.entries(members)) {
    // Samples are the evidence and are not judged themselves, so they appear in neither list.
    if (samples.has(lemma)) continue;
    const rank = rankOf(entry, rankSource);
    const claim = store.get(SyncNamespace.vocabulary, knownAuditClaimKey(lemma))?.data;
    const label = store.get(SyncNamespace.settings, familiarityRecordId(lemma))?.data;
    // Every condition must hold, and a doubt keeps the word as it is. The claim must be valid and
    // belong to this cohort, and claim and label must both carry the member's nonce, so a claim or
    // label replaced since the confirmation is left untouched.
    const qualifies =
      entry.eligible === true &&
      entry.withdrawn !== true &&
      rank > 0 &&
      wrongRanks.some((near) => Math.abs(Math.log2(rank / near)) <= rankSpread) &&
      state.knownBeforeLemmaIds.has(lemma) &&
      !state.excludedLemmaIds.has(lemma) &&
      !learned.has(lemma) &&
      !reserved.has(lemma) &&
      !app.vocabulary.some((item) => itemLearningLemma(app, item) === lemma) &&
      claim?.valid === true &&
      claim.cohortId === cohortId &&
      claim.nonce === entry.nonce &&
      label?.state === 'mastered' &&
      label.knownAuditClaimId === entry.nonce;
    if (qualifies) returned.push(lemma);
    else skipped[lemma] = 'protectedOrUnverifiable';
  }

  // Moves the returned words from known to not known and carries the book's exclusions and checks
  // over unchanged.
  const next = new StudyWordBookState(book.id, {
    excludedLemmaIds: state.excludedLemmaIds,
    knownBeforeLemmaIds: [...state.knownBeforeLemmaIds].filter((lemma) => !returned.includes(lemma)),
    notKnownBeforeLemmaIds: [...state.notKnownBeforeLemmaIds, ...returned],
    knownChecks: state.knownChecks,
  });
  // Planned from the new state, before anything is stored. This awaits, so the batch needs its own
  // check at the end.
  const plan = await replannedBookWrite(wordStudy, session, book.id, next, new Map(returned.map((lemma) => [lemma, undefined])));
  // Written even when no word is returned: the retained status closes the audit just as a rollback
  // does.
  const decision: WriteMap = {
    schema: 1,
    type: 'knownAuditDecision',
    cohortId,
    policyVersion: knownCohortPolicy,
    status: returned.length > 0 ? StudyKnownAuditStatus.rolledBack : StudyKnownAuditStatus.retained,
    sampleCount: evidence.length,
    wrongCount: wrong.length,
    returned,
    skipped,
    evidenceDigest: bytesToHex(sha256(utf8ToBytes(JSON.stringify(evidence)))),
    decidedAt: app.clock().toISOString(),
  };
  const stateId = wordBookStateRecordId(book.id);
  const writes = [
    LocalStoreWrite.put(SyncNamespace.vocabulary, decisionId, decision),
    LocalStoreWrite.put(SyncNamespace.vocabulary, stateId, next.toJson(store.get(SyncNamespace.vocabulary, stateId)?.data) as WriteMap),
  ];
  // The label goes, but the claim stays as an invalid record that says why. Both changes share the
  // batch with the decision, so they cannot drift apart from it.
  for (const lemma of returned) {
    const claim = store.get(SyncNamespace.vocabulary, knownAuditClaimKey(lemma));
    writes.push(LocalStoreWrite.removal(SyncNamespace.settings, familiarityRecordId(lemma)));
    if (claim) writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, claim.id, { ...(claim.data as WriteMap), valid: false, reason: 'auditRollback' }));
  }
  if (plan) writes.push(plan);
  // The callback tests the session, day, revision and cohort record once more, and throws if the
  // plan was built on data that has changed. The cohort is compared by identity with the record
  // read at the start.
  await store.putBatchAsync(writes, () => {
    wordStudy.check(session);
    if (!unchanged() || store.get(SyncNamespace.vocabulary, cohort.id) !== cohort) throw new StateError('抽查期间学习状态已变化，请重试');
  });
  app.notifyWordLearningChanges();
  // Passes through the same reader as a stored decision, so the first call and later ones return
  // the same form.
  return knownDecision(decision);
}

/**
 * Gives 0 for a rank that is missing, not positive or from another source. An undefined source
 * matches nothing, so without a dictionary no member has a rank.
 */
function rankOf(entry: Data | undefined, rankSource: string | undefined): number {
  const rank = entry?.rank;
  return typeof rank === 'number' && rank > 0 && typeof entry?.rankSource === 'string' && entry.rankSource === rankSource ? rank : 0;
}

/** The first answers of the samples that count: settled, unaided, after the due time, of a sense the catalogue still has. */
async function auditEvidence(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  cohortId: string,
  samples: readonly string[],
  members: Readonly<Record<string, Data>>,
  dueAt: Date,
): Promise<Data[]> {
  const store = wordStudy.app.localStore;
  // Filled in sample order, and that order goes into the digest stored with the decision.
  const evidence: Data[] = [];
  for (const lemma of samples) {
    // A sample withdrawn from the cohort no longer speaks for it, even if it was answered.
    if (members[lemma]?.withdrawn === true) continue;
    const answer = store.get(SyncNamespace.vocabulary, wordStudy.key('knownAuditAnswer', `${cohortId}:${lemma}`));
    if (!answer) continue;
    const questionId = answer.data.questionId;
    // A malformed record throws, while a well-formed one that does not qualify is passed over.
    if (typeof questionId !== 'string') throw new TypeError('a known-audit answer names its question as text');
    const question: SyncRecord | undefined = store.get(SyncNamespace.vocabulary, wordStudy.key('question', questionId));
    const data = question?.data;
    // The question must be about this very sample and hold a settled true or false.
    if (!data || data.lemmaId !== lemma || data.status !== 'answered' || typeof data.correct !== 'boolean') continue;
    if (unsettledFlags.some((flag) => data[flag] === true) || data.recallTaskId !== undefined || data.kind === 'firstGuess') continue;
    if (typeof data.createdAt !== 'string') throw new TypeError('an audit question names its creation time as text');
    // An answer counts by when its question was created; one created at the due instant is
    // accepted, one an hour earlier is not.
    if (new Date(data.createdAt).getTime() < dueAt.getTime()) continue;
    // Left until the stored fields have passed, so the catalogue is asked about no more words than
    // needed.
    const senses = await wordStudy.catalogue.practiceSenses(lemma);
    wordStudy.check(session);
    // The sense must still exist and belong to this word, or the answer tested something the
    // catalogue no longer holds.
    if (!senses.some((sense) => sense.id === data.senseId && sense.lemmaId === lemma)) continue;
    evidence.push(data);
  }
  return evidence;
}
