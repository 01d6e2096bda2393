// Collecting a studied word into the saved words and uncollecting it with an undo that lives five
// seconds (a UTC deadline and a stopwatch together) and only while nothing it would overwrite has
// changed. Also the lemma match, watch key and vote fingerprints that other writers compare.

import { formatIpaForDisplay } from '../core/text/ipa_notation.ts';
import { canonicalDictionaryWord } from '../core/text/english_word.ts';
import { studySourceReferenceToJson } from '../domain/models/study_source_reference.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { resolveStudySenseId } from '../domain/study_catalogue.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type WriteMap } from '../services/local_store/local_store.ts';
import { vocabularyRecordData } from './app_repository_learning.ts';
import type { AppRepository } from './app_repository.ts';
import { listenToCollectionChanges, noteCollectionChanged, studyCollectionWatchPrefix, watchVocabularyCollection, type VocabularyCollectionWatch } from './repository_collection_changes.ts';
import { collectionWithStoredFamiliarity, familiarityRecordId, itemLearningLemma, learningLemma } from './repository_learning_lemma.ts';
import { savedAtLabel } from './repository_vocabulary_writes.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import type { WordStudyRequest } from './repository_word_study_snapshot.ts';

export const collectionChangedMessage = '收藏或记忆记录已变化，请重试';
const undoLifetimeMs = 5000;
const maxUndos = 32;
/**
 * Study records live in the vocabulary namespace beside the saved words and are told apart by this
 * id prefix.
 */
const studyPrefix = '@study.v2/';

export interface StudyCollectionChange {
  readonly collected: boolean;
  readonly changed: boolean;
  /**
   * Resolves to false when the undo no longer holds, but rejects when the write itself fails,
   * after which it may be tried again while still valid.
   */
  readonly undo?: () => Promise<boolean>;
  readonly discard?: () => void;
}

interface RemovedStudyCollection {
  readonly item: VocabularyItem;
  /**
   * The position before any word of this uncollect was taken out, so the indexes of one undo all
   * refer to the same full list.
   */
  readonly index: number;
  readonly data: JsonMap;
}

class StaleStudyCollectionUndo extends Error {}

export function studyCollectionWatchKey(lemma: string): string {
  return `${studyCollectionWatchPrefix}${lemma}`;
}

/** The saved words whose learning lemma is the lemma, in list order. */
export function collectedLemma(app: AppRepository, lemma: string): readonly VocabularyItem[] {
  return Object.freeze(app.vocabulary.filter((item) => itemLearningLemma(app, item) === lemma));
}

export function collectionRows(app: AppRepository, lemma: string): Record<string, string> {
  return Object.fromEntries(collectedLemma(app, lemma).map((item) => [item.word, JSON.stringify(vocabularyRecordData(app, item))]));
}

/** The lemma's label and its memories and judgements, each as its record fingerprint. */
export function collectionVoteFingerprints(wordStudy: WordStudyRepository, lemma: string): Record<string, string | null> {
  const store = wordStudy.app.localStore;
  // null stands for a missing label, because JSON.stringify drops undefined properties and the
  // votes are compared as JSON text.
  const votes: Record<string, string | null> = { familiarity: wordStudy.fingerprint(store.get(SyncNamespace.settings, familiarityRecordId(lemma))) ?? null };
  for (const record of store.list(SyncNamespace.vocabulary)) {
    const type = record.data.type;
    if (record.id.startsWith(studyPrefix) && (type === 'memory' || type === 'selfRating') && record.data.lemmaId === lemma) votes[record.id] = wordStudy.fingerprint(record) ?? null;
  }
  return votes;
}

/** Collects or uncollects the word on the write queue; an uncollect that removed rows carries an undo. */
export function setCollected(wordStudy: WordStudyRepository, session: WordStudySession, request: WordStudyRequest, collected: boolean): Promise<StudyCollectionChange> {
  return wordStudy.enqueue(() => setCollectedQueued(wordStudy, session, request, collected));
}

async function setCollectedQueued(wordStudy: WordStudyRepository, session: WordStudySession, request: WordStudyRequest, collected: boolean): Promise<StudyCollectionChange> {
  wordStudy.check(session);
  const app = wordStudy.app;
  const word = request.word.trim();
  if (word === '') throw new ArgumentError('单词不能为空');
  if (request.source !== undefined && request.source.id.trim() === '') throw new ArgumentError('已知来源需要真实标识');
  await app.phoneticDictionary?.ensureLoaded();
  wordStudy.check(session);
  const lemma = learningLemma(app, word);
  // Such a lemma as a record id would fall among the study records in the same namespace.
  if (lemma === '' || lemma.startsWith(studyPrefix)) throw new ArgumentError('单词标识无效');
  const items = collectedLemma(app, lemma);
  // Already in the wanted state: for example, asking for runs while running is saved finds the
  // lemma run taken and returns without a write or an undo.
  if ((items.length > 0) === collected) return { collected, changed: false };

  const store = app.localStore;
  const rows = JSON.stringify(collectionRows(app, lemma));
  const votes = JSON.stringify(collectionVoteFingerprints(wordStudy, lemma));
  // The lemma's own record counts even if no saved word uses it, since a collect writes there.
  // With run and running saved, the keys are run and running, once each.
  const keys = [...new Set([lemma, ...items.map((item) => item.word)])];
  const fingerprints = keys.map((key) => wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, key)));
  const watches = [...keys, studyCollectionWatchKey(lemma)].map((key) => watchVocabularyCollection(app, key));
  // Compares the present state with the snapshots above and throws on a difference. It runs after
  // the senses are loaded and is handed to the batch write, so a change made in the meantime stops
  // the commit.
  const check = () => {
    wordStudy.check(session);
    const changed =
      watches.some((watch) => !watch.isCurrent) ||
      JSON.stringify(collectionRows(app, lemma)) !== rows ||
      JSON.stringify(collectionVoteFingerprints(wordStudy, lemma)) !== votes ||
      keys.some((key, index) => wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, key)) !== fingerprints[index]);
    if (changed) throw new StateError(collectionChangedMessage);
  };
  try {
    const removed: RemovedStudyCollection[] = [];
    let added: VocabularyItem | undefined;
    const writes: LocalStoreWrite[] = [];
    if (collected) {
      added = await collectedItem(wordStudy, lemma, request, check);
      const stored = store.get(SyncNamespace.vocabulary, lemma)?.data ?? {};
      // New fields win over stored ones, and other stored keys survive. The old studySourceRef is
      // dropped even when the request names no source, so the record doesn't point at a source
      // that the new fields don't come from.
      const { studySourceRef: _replaced, ...kept } = { ...stored, ...vocabularyRecordData(app, added) } as WriteMap;
      writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, lemma, request.source ? { ...kept, studySourceRef: studySourceReferenceToJson(request.source) } : kept));
    } else {
      for (const item of items) {
        // The stored record comes first because a collect keeps extra stored keys in it; the
        // item's own data serves when nothing is stored.
        const data = store.get(SyncNamespace.vocabulary, item.word)?.data ?? vocabularyRecordData(app, item);
        removed.push({ item, index: app.vocabulary.indexOf(item), data: JSON.parse(JSON.stringify(data)) as JsonMap });
        writes.push(LocalStoreWrite.removal(SyncNamespace.vocabulary, item.word));
      }
    }
    await writeKnownAuditProtectedBatch(store, writes, check);
    // If the session ended during the write, this throws before the list in memory is touched.
    wordStudy.check(session);
    for (const key of keys) noteCollectionChanged(app, key);
    if (added) app.vocabulary.unshift(added);
    const words = new Set(items.map((item) => item.word));
    // Runs from the end so that a splice doesn't shift the positions still to be visited.
    for (let index = app.vocabulary.length - 1; index >= 0 && !collected; index -= 1) if (words.has(app.vocabulary[index]?.word ?? '')) app.vocabulary.splice(index, 1);
    // Has to follow the notes and the list change, because the undo takes its own watches and
    // votes from the state after the removal and must not count the removal as a foreign change.
    const undo = collected ? undefined : registerUndo(new StudyCollectionUndo(wordStudy, session, lemma, removed));
    app.notifyWordLearningChanges();
    return undo ? { collected, changed: true, undo: () => undo.restore(), discard: () => undo.dispose() } : { collected, changed: true };
  } finally {
    for (const watch of watches) watch.dispose();
  }
}

/**
 * Builds the saved word from the chosen sense, or from the first sense of the lemma if none was
 * chosen, with the dictionary entry as the last resort for the meaning.
 */
async function collectedItem(wordStudy: WordStudyRepository, lemma: string, request: WordStudyRequest, check: () => void): Promise<VocabularyItem> {
  const app = wordStudy.app;
  const senses = await wordStudy.catalogue.practiceSenses(lemma);
  check();
  const resolved = resolveStudySenseId(senses, request.senseId);
  if (request.senseId !== undefined && resolved === undefined) throw new ArgumentError('所选义项不属于这个词');
  const candidates = senses.filter((sense) => sense.lemmaId === lemma);
  const sense = resolved === undefined ? candidates[0] : candidates.find((candidate) => candidate.id === resolved);
  if (resolved !== undefined && !sense) throw new ArgumentError('所选义项不属于这个词');
  const entry = app.phoneticDictionary?.lookup(lemma);
  const translations = sense?.translations.map((translation) => translation.trim()).filter((translation) => translation !== '') ?? [];
  // Translations 跑 and a blank give 跑; only blanks give the sense's definition; no sense at all
  // gives the dictionary gloss, or an empty text for an unknown word.
  const meaning = sense ? (translations.length > 0 ? translations.join('；') : sense.definition) : (entry?.gloss ?? '');
  const now = app.clock();
  return collectionWithStoredFamiliarity(app, {
    word: lemma,
    lemma,
    ipa: entry ? formatIpaForDisplay(entry.ipa) : '',
    partOfSpeech: sense?.partOfSpeech ?? '',
    meaning,
    meaningPending: false,
    source: request.source?.title ?? '',
    savedAt: savedAtLabel(now),
    savedAtTime: now,
    mastered: false,
    masteredEstimateDelta: 0,
    example: request.source?.excerpt ?? '',
    reviewStage: 0,
    nextReviewAt: undefined,
    answeredAt: undefined,
  });
}

/** The pending undo of one uncollect. */
class StudyCollectionUndo {
  readonly expiresAt: number;
  /**
   * performance.now doesn't follow changes to the system clock, so setting that clock back can't
   * prolong the undo.
   */
  readonly #startedAt = performance.now();
  #removed: readonly RemovedStudyCollection[];
  #votes: string;
  #watches: VocabularyCollectionWatch[];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #active = true;
  /**
   * Blocks a second restore while the first waits in the queue or writes.
   */
  #restoring = false;

  constructor(
    readonly wordStudy: WordStudyRepository,
    readonly session: WordStudySession,
    readonly lemma: string,
    removed: readonly RemovedStudyCollection[],
  ) {
    const app = wordStudy.app;
    this.#removed = removed;
    this.expiresAt = app.clock().getTime() + undoLifetimeMs;
    this.#votes = JSON.stringify(collectionVoteFingerprints(wordStudy, lemma));
    const keys = new Set([lemma, studyCollectionWatchKey(lemma), ...removed.map((entry) => entry.item.word)]);
    this.#watches = [...keys].map((key) => watchVocabularyCollection(app, key));
    this.#timer = setTimeout(() => this.dispose(), undoLifetimeMs);
  }

  /**
   * #active has to be asked too, because dispose empties the watches and the removed words, and
   * every() is true for an empty list. Both time limits are strict: 4999 ms after the uncollect
   * still holds, 5000 ms doesn't.
   */
  get valid(): boolean {
    const app = this.wordStudy.app;
    return (
      this.#active &&
      this.session.isCurrent &&
      app.clock().getTime() < this.expiresAt &&
      performance.now() - this.#startedAt < undoLifetimeMs &&
      this.#watches.every((watch) => watch.isCurrent) &&
      collectedLemma(app, this.lemma).length === 0 &&
      this.#removed.every((entry) => app.localStore.get(SyncNamespace.vocabulary, entry.item.word) === undefined) &&
      JSON.stringify(collectionVoteFingerprints(this.wordStudy, this.lemma)) === this.#votes
    );
  }

  /** Puts the removed words back at their places; false once the undo no longer holds. */
  restore(): Promise<boolean> {
    if (!this.#active || this.#restoring) return Promise.resolve(false);
    this.#restoring = true;
    return this.wordStudy
      .enqueue(async () => {
        // Asked when the queue reaches this task, since earlier tasks may have collected the word
        // again or used up the time.
        if (!this.valid) {
          this.dispose();
          return false;
        }
        const app = this.wordStudy.app;
        // Lower indexes go first so that each word lands in its old place. If a and b stood before
        // x, putting b at 1 first and a at 0 next would give a, x, b.
        const entries = [...this.#removed].sort((a, b) => a.index - b.index);
        try {
          await writeKnownAuditProtectedBatch(
            app.localStore,
            entries.map((entry) => LocalStoreWrite.put(SyncNamespace.vocabulary, entry.item.word, entry.data)),
            () => {
              if (!this.valid) throw new StaleStudyCollectionUndo();
            },
          );
        } catch (error) {
          if (!(error instanceof StaleStudyCollectionUndo)) throw error;
          this.dispose();
          return false;
        }
        // valid can't be asked here: the words are stored again, so it would be false after every
        // successful write. Only an ended session still keeps the list in memory untouched.
        const current = this.session.isCurrent;
        this.dispose();
        if (!current) return false;
        for (const entry of entries) {
          noteCollectionChanged(app, entry.item.word);
          // Clamped because the list may have become shorter since the uncollect; an index past
          // the end appends.
          app.vocabulary.splice(Math.min(Math.max(entry.index, 0), app.vocabulary.length), 0, entry.item);
        }
        app.notifyWordLearningChanges();
        return true;
      })
      .finally(() => {
        this.#restoring = false;
      });
  }

  /**
   * Can be called repeatedly. Drops the timer, the watches and the removed data and leaves the
   * registry, so an ended undo holds no slot among the 32.
   */
  dispose(): void {
    if (!this.#active) return;
    this.#active = false;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    for (const watch of this.#watches) watch.dispose();
    this.#watches = [];
    this.#removed = [];
    this.#votes = '';
    undosOf(this.wordStudy.app).delete(this);
  }
}

const registries = new WeakMap<AppRepository, Set<StudyCollectionUndo>>();

/** The live undos of a repository, oldest first; they end on a collection change of their lemma or an account switch. */
function undosOf(app: AppRepository): Set<StudyCollectionUndo> {
  let undos = registries.get(app);
  if (!undos) {
    const created = new Set<StudyCollectionUndo>();
    undos = created;
    registries.set(app, created);
    // Registered only when the set is created, so a repository gets one listener. A change without
    // a word ends the undos of all lemmas.
    listenToCollectionChanges(app, (word) => (word === undefined ? disposeCollectionChanges(app) : invalidateStudyCollectionUndo(app, word)));
  }
  return undos;
}

function registerUndo(undo: StudyCollectionUndo): StudyCollectionUndo {
  const undos = undosOf(undo.wordStudy.app);
  undos.add(undo);
  // With 33 undos the slice covers the oldest one. Without the floor of 0, 31 undos would give
  // slice(0, -1) and end 30 live ones.
  for (const oldest of [...undos].slice(0, Math.max(0, undos.size - maxUndos))) oldest.dispose();
  return undo;
}

/** A word's collection changed somewhere: undos of its lemmas can no longer restore. */
export function invalidateStudyCollectionUndo(app: AppRepository, word: string): void {
  // A saved item can carry a lemma that differs from the one its word leads to, so the undos of
  // both are ended. An item with an empty lemma falls back to its word.
  const lemmas = new Set([learningLemma(app, word)]);
  for (const item of app.vocabulary) {
    if (item.word !== word) continue;
    const text = item.lemma === '' ? item.word : item.lemma;
    lemmas.add(canonicalDictionaryWord(app.phoneticDictionary?.resolveLemma(text) ?? text));
  }
  // Loops over a copy because dispose deletes from the set.
  for (const undo of [...(registries.get(app) ?? [])]) if (lemmas.has(undo.lemma)) undo.dispose();
}

export function disposeCollectionChanges(app: AppRepository): void {
  for (const undo of [...(registries.get(app) ?? [])]) undo.dispose();
}
