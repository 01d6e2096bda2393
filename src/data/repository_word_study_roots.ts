// Word roots in the daily study: members of a root family scheduled as new words of the current
// book, one a day from tomorrow on; the words actually seen today; and the root chains that arise
// from them (at most two a day), opened member by member and completed. Every write is one step of
// the write queue committed through the known-claim protection.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import type { StudyRoot } from '../domain/study_catalogue.ts';
import type { StudyRootChain, StudyRootEnrollment, StudyRootEnrollmentItem } from '../domain/study_root.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { bookState, learnedLemmaIds } from './repository_word_study_books.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';
import { studyBook } from './repository_word_study_book_lookup.ts';
import { rootsForStudyWord } from './repository_word_study_practice_words.ts';
import { allStudyRoots, rootFamily, studyRootById } from './repository_word_study_root_family.ts';
import { compareText, isMasteredLemma, rootEnrollments } from './repository_word_study_root_enrollments.ts';
import { studyRecordsOfType } from './repository_word_study_records.ts';

const dayMs = 86_400_000;
/**
 * The limit counts the day's stored chains whether or not they are completed, so finishing a chain
 * makes no room for another one.
 */
const maxChainsPerDay = 2;

/**
 * Reads the UTC date, so it gives a day key back unchanged only for times built at UTC midnight,
 * as the scheduling loop builds them. A clock instant must go through beijingCivilDayKey instead:
 * 2026-03-05T18:00:00Z is already 6 March in Beijing, but this would answer 2026-03-05.
 */
const dayOf = (time: number) => new Date(time).toISOString().slice(0, 10);

/**
 * Schedules the requested members the learner can still learn, each on the next day without a
 * pending enrollment of the book. A word that is learned, blocked, enrolled, mastered or without a
 * sense is skipped.
 * @throws StateError "先选一本词书，再安排同根新词", "当前词书已变化，请重新安排", "学习计划已变化，请重新安排";
 * ArgumentError "词根不存在", "只能安排已收录的家族成员"
 */
export function enrollRootFamily(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  rootId: string,
  memberLemmaIds: Iterable<string>,
  expectedBookId: string | undefined,
): Promise<StudyRootEnrollment> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const root = await studyRootById(wordStudy, session, rootId);
    const bookId = planSettings(wordStudy).bookId;
    if (bookId === undefined) throw new StateError('先选一本词书，再安排同根新词');
    if (expectedBookId !== undefined && expectedBookId !== bookId) throw new StateError('当前词书已变化，请重新安排');
    const book = await studyBook(wordStudy, bookId);
    wordStudy.check(session);
    // The set keeps the order of the request, and days are handed out in that order. " Tide " and
    // "tide" count as one word.
    const requested = [...new Set([...memberLemmaIds].map((lemma) => lemma.trim().toLowerCase()))];
    // A single lemma from outside the family refuses the whole request, before anything is
    // written.
    if (requested.some((lemma) => !root.relatedLemmaIds.includes(lemma))) throw new ArgumentError('只能安排已收录的家族成员');

    const app = wordStudy.app;
    const store = app.localStore;
    // Taken before the learned words, the book state and the enrollments are read. The sense
    // lookups below await, so the guard at the write compares this number to learn whether those
    // readings still hold.
    const revision = store.revision;
    const day = beijingCivilDayKey(app.clock());
    const learning = learnedLemmaIds(app);
    const state = bookState(app, bookId);
    // Enrollments of the book count whichever root they came from, so all families share the
    // one-word-a-day spacing.
    const ofBook = rootEnrollments(wordStudy).filter(({ data }) => data.bookId === bookId);
    // Holds learned and mastered enrollments too, so a word enrolled once in this book is not
    // enrolled again, while the load below counts pending ones only.
    const enrolled = new Set(ofBook.map(({ data }) => data.lemmaId));
    const load = new Map<string, number>();
    for (const { data } of ofBook) {
      const lemma = data.lemmaId;
      // A word that has since been learned or mastered no longer occupies its day, which becomes
      // free for another.
      if (typeof lemma !== 'string' || typeof data.day !== 'string' || learning.has(lemma) || isMasteredLemma(app, lemma)) continue;
      load.set(data.day, (load.get(data.day) ?? 0) + 1);
    }

    // The Beijing day is read as UTC midnight and moved on by one: on 2026-03-06 the first
    // candidate is 2026-03-07.
    let candidate = new Date(`${day}T00:00:00Z`).getTime() + dayMs;
    const writes: LocalStoreWrite[] = [];
    const items: StudyRootEnrollmentItem[] = [];
    for (const lemma of requested) {
      // A skipped word uses up no day, because the candidate day moves only when it is found full.
      if (learning.has(lemma) || state.excludedLemmaIds.has(lemma) || state.knownBeforeLemmaIds.has(lemma) || enrolled.has(lemma) || isMasteredLemma(app, lemma)) continue;
      const senses = await wordStudy.catalogue.practiceSenses(lemma);
      wordStudy.check(session);
      const preferred = book?.preferredSenseIds?.get(lemma);
      // When the book prefers a sense of the word, only that one will do. If the catalogue does
      // not list it, the word is skipped and no other sense is taken in its place.
      const sense = senses.find((candidateSense) => candidateSense.lemmaId === lemma && (preferred === undefined || candidateSense.id === preferred));
      if (!sense) continue;
      // With 7 and 9 March taken and 7 March the first candidate, the first word gets 8 March. The
      // next finds 8 and 9 full and gets 10 March. The candidate never moves back, since the days
      // behind it are full.
      while ((load.get(dayOf(candidate)) ?? 0) >= 1) candidate += dayMs;
      const scheduled = dayOf(candidate);
      load.set(scheduled, 1);
      // The key is built from book and lemma without the root, so a word that belongs to two
      // families has one enrollment per book.
      const id = wordStudy.key('rootEnrollment', `${bookId}:${lemma}`);
      const record: WriteMap = { schema: 1, type: 'rootEnrollment', rootId: root.id, bookId, id, lemmaId: lemma, senseId: sense.id, perDay: 1, day: scheduled, createdAt: app.clock().toISOString() };
      writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, id, record));
      items.push(Object.freeze({ day: scheduled }));
    }
    // When every word was skipped, nothing is written or announced and the result has no items.
    if (writes.length > 0) {
      await writeKnownAuditProtectedBatch(store, writes, () => {
        wordStudy.check(session);
        // Any store write since the revision was read refuses the batch, even an unrelated one, as
        // the free days may have changed. The day is compared because after midnight the first
        // scheduled day would be today and no longer tomorrow.
        if (store.revision !== revision || planSettings(wordStudy).bookId !== bookId || beijingCivilDayKey(app.clock()) !== day) throw new StateError('学习计划已变化，请重新安排');
      });
      // The batch is already stored at this point. A check that throws here withholds the result
      // and the notification but does not undo the enrollments.
      wordStudy.check(session);
      app.notifyWordLearningChanges();
    }
    return Object.freeze({ items: Object.freeze(items) });
  });
}

/** The day's chain records in the store's order. */
export function rootChainRecords(wordStudy: WordStudyRepository, day: string): readonly SyncRecord[] {
  return studyRecordsOfType(wordStudy.app.localStore, 'rootChain').filter(({ data }) => data.schema === 1 && data.day === day);
}

/** Lemmas recorded as seen on the day, learned as new that day or rated that day. */
export function rootSeenToday(wordStudy: WordStudyRepository, day: string): ReadonlySet<string> {
  const store = wordStudy.app.localStore;
  const seen = new Set<string>();
  for (const { data } of studyRecordsOfType(store, 'rootSeen')) {
    // Entries that are not text are passed over one by one, so a partly unreadable list still
    // yields its other words.
    if (data.schema === 1 && data.day === day && Array.isArray(data.lemmaIds)) for (const lemma of data.lemmaIds) if (typeof lemma === 'string') seen.add(lemma);
  }
  // Timestamps are compared by their Beijing day: 2026-03-05T17:00:00Z counts for 6 March. A
  // missing or unreadable time belongs to no day.
  const onDay = (text: unknown) => {
    const time = typeof text === 'string' ? parseIsoDateTime(text) : undefined;
    return time !== undefined && beijingCivilDayKey(new Date(time)) === day;
  };
  for (const { data } of studyRecordsOfType(store, 'learningExposure')) if (typeof data.lemmaId === 'string' && onDay(data.learnedAt)) seen.add(data.lemmaId);
  for (const { data } of studyRecordsOfType(store, 'selfRating')) if (typeof data.lemmaId === 'string' && onDay(data.answeredAt)) seen.add(data.lemmaId);
  return seen;
}

/**
 * Today's chains, after creating those that became due: roots with at least two of today's seen
 * words, most seen first, while the day has fewer than two.
 * @throws StateError "今日学习已变化，请重试", "日期已变化，请重新加载"; ArgumentError "词根不存在"
 */
export function rootChains(wordStudy: WordStudyRepository, session: WordStudySession): Promise<readonly StudyRootChain[]> {
  return wordStudy.enqueue(async () => {
    // Awaited before the day and revision are read, so from there up to the batch write the code
    // runs without a pause and its readings agree with each other.
    const roots = await allStudyRoots(wordStudy, session);
    const app = wordStudy.app;
    const store = app.localStore;
    const day = beijingCivilDayKey(app.clock());
    const revision = store.revision;
    const existing = rootChainRecords(wordStudy, day);
    // A root with a chain today is left out even if that chain is completed. Creating it again
    // would use the same key and put an empty revealed list over the learner's progress.
    const taken = new Set(existing.map(({ data }) => data.rootId));
    const seen = rootSeenToday(wordStudy, day);
    const seenOf = (root: StudyRoot) => root.relatedLemmaIds.filter((lemma) => seen.has(lemma));
    // If A has three seen words, B and C two each, and one chain exists, only A is added; with
    // none, A and B are, as the id decides between equals. Math.max matters when more than two are
    // stored: a negative end would make slice count from the back and let roots through.
    const candidates = roots
      .filter((root) => !taken.has(root.id) && seenOf(root).length >= 2)
      .sort((a, b) => seenOf(b).length - seenOf(a).length || compareText(a.id, b.id))
      .slice(0, Math.max(0, maxChainsPerDay - existing.length));
    const writes = candidates.map((root) => {
      const id = wordStudy.key('rootChain', `${day}:${root.id}`);
      // The encountered words are fixed at creation, in family order. Words seen later in the day
      // are not added to a chain that exists.
      return LocalStoreWrite.put(SyncNamespace.vocabulary, id, { schema: 1, type: 'rootChain', id, day, rootId: root.id, encountered: seenOf(root), revealed: [], completed: false });
    });
    if (writes.length > 0) {
      await writeKnownAuditProtectedBatch(store, writes, () => {
        wordStudy.check(session);
        if (store.revision !== revision || beijingCivilDayKey(app.clock()) !== day) throw new StateError('今日学习已变化，请重试');
      });
    }
    const chains: StudyRootChain[] = [];
    // Read again from the store, so new and earlier chains come back together in the store's
    // order. One record that cannot be decoded rejects the whole call.
    for (const record of rootChainRecords(wordStudy, day)) chains.push(await decodeRootChain(wordStudy, session, record));
    wordStudy.check(session);
    // Decoding awaits the families, so midnight may pass meanwhile and leave these as yesterday's
    // chains.
    if (beijingCivilDayKey(app.clock()) !== day) throw new StateError('日期已变化，请重新加载');
    return Object.freeze(chains);
  });
}

/** @throws TypeError for a record it cannot read; ArgumentError "词根不存在" */
export async function decodeRootChain(wordStudy: WordStudyRepository, session: WordStudySession, record: SyncRecord): Promise<StudyRootChain> {
  const { day, rootId, encountered, revealed } = record.data;
  if (typeof day !== 'string' || typeof rootId !== 'string') throw new TypeError('a root chain names its day and root as text');
  if (!isTextList(encountered) || !isTextList(revealed)) throw new TypeError('a root chain lists its lemmas as text');
  const family = await rootFamily(wordStudy, session, rootId);
  // The lists are copied, so the caller does not hold the stored record's own arrays. Anything but
  // a stored true counts as not completed.
  return Object.freeze({ id: record.id, family, encountered: Object.freeze([...encountered]), revealed: new Set(revealed), completed: record.data.completed === true });
}

/**
 * An empty list passes, as it must: a new chain starts with nothing revealed.
 */
function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** @throws StateError "词根串已失效", "词根串已变化"; ArgumentError "不是本家族成员" */
export function revealRootChainMember(wordStudy: WordStudyRepository, session: WordStudySession, chainId: string, lemmaId: string): Promise<StudyRootChain> {
  return wordStudy.enqueue(() => updateRootChain(wordStudy, session, chainId, { reveal: lemmaId }));
}

/** @throws StateError "词根串已失效", "词根串已变化" */
export function completeRootChain(wordStudy: WordStudyRepository, session: WordStudySession, chainId: string): Promise<StudyRootChain> {
  // Completing does not require that the members were revealed first; the revealed list stays as
  // it is.
  return wordStudy.enqueue(() => updateRootChain(wordStudy, session, chainId, { complete: true }));
}

/**
 * Shared by reveal and complete, both of which call it from inside a queue step. It merges the
 * change into the stored record and never takes back a completion or a revealed member.
 */
async function updateRootChain(wordStudy: WordStudyRepository, session: WordStudySession, chainId: string, change: { readonly complete?: boolean; readonly reveal?: string }): Promise<StudyRootChain> {
  wordStudy.check(session);
  const app = wordStudy.app;
  const store = app.localStore;
  // A function, since the day is asked for twice: when the chain is looked up and again in the
  // guard, so that a change at midnight is noticed.
  const today = () => beijingCivilDayKey(app.clock());
  const record = store.get(SyncNamespace.vocabulary, chainId);
  if (!record || record.data.type !== 'rootChain' || record.data.day !== today()) throw new StateError('词根串已失效');
  const family = await rootFamily(wordStudy, session, String(record.data.rootId));
  const reveal = change.reveal;
  // Checked against the whole family, so a member need not be among the encountered words to be
  // revealed.
  if (reveal !== undefined && !family.members.some((member) => member.lemmaId === reveal)) throw new ArgumentError('不是本家族成员');
  // Only this record is compared at the write, not the store's revision, so unrelated writes made
  // while the family loads do not refuse the change.
  const fingerprint = wordStudy.fingerprint(record);
  const revealed = isTextList(record.data.revealed) ? record.data.revealed : [];
  // With a revealed, revealing b gives a, b in the order of opening; revealing a again leaves the
  // list as it was. The other fields are carried over from the stored record.
  const data: WriteMap = {
    ...(record.data as WriteMap),
    completed: change.complete === true || record.data.completed === true,
    revealed: reveal === undefined || revealed.includes(reveal) ? [...revealed] : [...revealed, reveal],
  };
  await writeKnownAuditProtectedBatch(store, [LocalStoreWrite.put(SyncNamespace.vocabulary, chainId, data)], () => {
    wordStudy.check(session);
    if (record.data.day !== today() || wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, chainId)) !== fingerprint) throw new StateError('词根串已变化');
  });
  wordStudy.check(session);
  return decodeRootChain(wordStudy, session, store.get(SyncNamespace.vocabulary, chainId) as SyncRecord);
}

/** Notes that a word of some root was on a study card today; the flow reports each word once a day. @throws StateError "实际看词记录已变化" */
export function recordRootWordSeen(wordStudy: WordStudyRepository, session: WordStudySession, word: string): Promise<void> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const lemma = word.trim().toLowerCase();
    const roots = await rootsForStudyWord(wordStudy, session, lemma);
    wordStudy.check(session);
    // A word that no root lists as a family member leaves no trace in the store.
    if (!roots.some((root) => root.relatedLemmaIds.includes(lemma))) return;
    const app = wordStudy.app;
    const store = app.localStore;
    const day = beijingCivilDayKey(app.clock());
    // The day is the key, so there is one record a day, which grows by one lemma with each newly
    // seen word.
    const id = wordStudy.key('rootSeen', day);
    const read = store.get(SyncNamespace.vocabulary, id);
    const listed = isTextList(read?.data.lemmaIds) ? read.data.lemmaIds : [];
    if (listed.includes(lemma)) return;
    const fingerprint = wordStudy.fingerprint(read);
    await writeKnownAuditProtectedBatch(store, [LocalStoreWrite.put(SyncNamespace.vocabulary, id, { schema: 1, type: 'rootSeen', day, lemmaIds: [...listed, lemma] })], () => {
      wordStudy.check(session);
      // The put replaces the whole list with one built from an earlier reading. Without the
      // comparison, a word added in between would be lost.
      if (beijingCivilDayKey(app.clock()) !== day || wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, id)) !== fingerprint) throw new StateError('实际看词记录已变化');
    });
  });
}
