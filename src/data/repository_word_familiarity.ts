// Familiarity labels: one label per learning lemma, written together with every saved word of
// the lemma (whose ladder the label sets) in one batch that commits only what was read. A label
// other than mastered collects an unsaved word.

import { canonicalDictionaryWord } from '../core/text/english_word.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { studySourceReferenceToJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import { copyVocabularyItem, type VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { StateError, FormatError } from '../runtime/errors.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import { knownAuditClaimKey, protectKnownAuditClaims } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, recordKey, type SyncRecord, type WriteValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { vocabularyRecordData } from './app_repository_learning.ts';
import { disposeAutomaticUndo, keepAutomaticUndo, noteCollectionChanged, takeAutomaticUndo, watchVocabularyCollection } from './repository_collection_changes.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { bumpActivity } from './repository_learning_activity.ts';
import { familiarityRecordId, itemLearningLemma, learningLemma } from './repository_learning_lemma.ts';
import { vocabularyItemFromRecord } from './repository_record_codec.ts';
import { normalizeSavedWord, prepareSavedVocabulary } from './repository_vocabulary_writes.ts';
import { vocabularyWordSets } from './repository_vocabulary_word_sets.ts';

/**
 * Thrown when the store's revision moves while the lemma's records are being listed and noted. A
 * commit in another namespace counts too, so the caller has to start again.
 */
export const vocabularyListChangedMessage = '生词列表已变化，请重新操作';
/**
 * Thrown by the last check before the batch, when the data owner, the account scope or the version
 * of a noted record is no longer the one the write began with.
 */
export const vocabularySourceChangedMessage = '原生词来源已变化，请重新操作';
export const unreadableSavedWordMessage = '原生词收藏记录无法读取';

/**
 * A fixed 24 hours, not a calendar day, so a due time ignores local midnight and clock changes.
 */
const dayMs = 86_400_000;

/** Each label's plan for the saved words of its lemma. */
const plans: Readonly<Record<WordFamiliarity, { readonly mastered: boolean; readonly reviewStage: number; readonly afterMs: number }>> = {
  unfamiliar: { mastered: false, reviewStage: 0, afterMs: 0 },
  fuzzy: { mastered: false, reviewStage: 1, afterMs: dayMs },
  mastered: { mastered: true, reviewStage: 5, afterMs: 30 * dayMs },
};

export interface WordFamiliarityWrite {
  /**
   * Reported only when the write collects a word; left out, it is sent as null.
   */
  readonly analyticsSource?: string;
  /** An item prepared by saving; stored with the label when its word is new. */
  readonly prepared?: VocabularyItem;
  /**
   * Goes only into the record of the newly collected word. Words that were saved before keep the
   * reference they have.
   */
  readonly studySourceRef?: StudySourceReference;
}

/** A label the learner chose. */
export function setWordFamiliarity(repository: AppRepository, word: string, familiarity: WordFamiliarity, options: { readonly analyticsSource?: string } = {}): void {
  // Passing false for automatic means that no undo is kept, and a successful write also discards
  // one still pending for the lemma.
  writeWordFamiliarity(repository, word, familiarity, false, options);
}

/** The first version read of each record the write rests on. */
class VersionSnapshot {
  /**
   * Keyed by namespace and id together, so equal ids in settings and vocabulary stay apart.
   */
  readonly #versions = new Map<string, { readonly namespace: SyncNamespace; readonly id: string; readonly version: number }>();

  constructor(readonly repository: AppRepository) {}

  add(namespace: SyncNamespace, id: string): void {
    const key = recordKey(namespace, id);
    // The first version wins. Taking a newer one on a repeated add would hide a change made since
    // the first read.
    if (!this.#versions.has(key)) this.#versions.set(key, { namespace, id, version: this.repository.localStore.recordVersion(namespace, id) });
  }

  get unchanged(): boolean {
    return [...this.#versions.values()].every((entry) => this.repository.localStore.recordVersion(entry.namespace, entry.id) === entry.version);
  }
}

/** The records of the lemma's saved words; a record under one of `ids` that is not one of them is unreadable. */
function lemmaRecords(repository: AppRepository, lemma: string, ids: ReadonlySet<string>): SyncRecord[] {
  const selected: SyncRecord[] = [];
  for (const record of repository.localStore.list(SyncNamespace.vocabulary)) {
    const { word, lemma: stored } = record.data;
    // The namespace also holds records that are not saved words, such as known claims; these fail
    // the test and are skipped unless their id was asked for.
    const isSavedWord = typeof word === 'string' && word === record.id;
    // A stored lemma takes precedence; when it is missing or empty, the lemma is worked out from
    // the word itself.
    const ofLemma = isSavedWord && learningLemma(repository, typeof stored === 'string' && stored !== '' ? stored : word) === lemma;
    if (ofLemma) selected.push(record);
    else if (ids.has(record.id)) throw new FormatError(unreadableSavedWordMessage);
  }
  return selected;
}

/**
 * Labels the word's learning lemma and sets the ladder of each of its saved words; collects the
 * word when the label is not mastered and it is not saved. Nothing happens for an empty lemma.
 * @throws StateError "生词列表已变化，请重新操作" or "原生词来源已变化，请重新操作"; FormatError "原生词收藏记录无法读取". Nothing is written then.
 */
export function writeWordFamiliarity(repository: AppRepository, word: string, familiarity: WordFamiliarity, automatic: boolean, options: WordFamiliarityWrite = {}): void {
  // Owner and scope are captured before anything is read, so that a switch at any later step shows
  // up in the check before the batch.
  const owner = RepositoryDataOwnerSession.capture(repository);
  const scope = repository.documentImports.captureAccountScope();
  try {
    const lemma = learningLemma(repository, word);
    if (lemma === '') return;
    const store = repository.localStore;
    // Versions are noted before the contents are read. The other way round, a change between the
    // two would pass as the version that was read.
    const snapshot = new VersionSnapshot(repository);
    const prepared = options.prepared;
    snapshot.add(SyncNamespace.vocabulary, word);
    if (prepared) snapshot.add(SyncNamespace.vocabulary, prepared.word);
    snapshot.add(SyncNamespace.settings, familiarityRecordId(lemma));
    snapshot.add(SyncNamespace.vocabulary, knownAuditClaimKey(lemma));

    // Taken just before the listing and compared twice below.
    const revision = store.revision;
    const records = lemmaRecords(repository, lemma, new Set(prepared ? [word, prepared.word] : [word]));
    // A commit during the listing may have left the records a mix of old and new, so they are
    // dropped before anything is built on them.
    if (store.revision !== revision) throw new StateError(vocabularyListChangedMessage);
    for (const record of records) {
      snapshot.add(SyncNamespace.vocabulary, record.id);
      // A claim may be keyed by any of these names, so each distinct lower-cased one is watched. A
      // record "run" with the lemma "run" adds a single claim key.
      for (const value of [record.id, record.data.lemmaId, record.data.lemma, record.data.word]) {
        if (typeof value === 'string' && value !== '') snapshot.add(SyncNamespace.vocabulary, knownAuditClaimKey(value.toLowerCase()));
      }
    }
    // The versions added in the loop were read after the listing. Without this second check, a
    // record changed in between would be noted at its new version while the write still used its
    // old data.
    if (store.revision !== revision) throw new StateError(vocabularyListChangedMessage);

    const previous = new Map<string, { readonly item: VocabularyItem; readonly record: SyncRecord }>();
    for (const record of records) {
      // Decoded again from the store; a record that cannot be decoded, or whose item belongs to
      // another lemma, is left out of the relabelling.
      const item = vocabularyItemFromRecord(store.get(SyncNamespace.vocabulary, record.id) ?? record);
      if (item !== undefined && item.word === record.id && itemLearningLemma(repository, item) === lemma) previous.set(item.word, { item, record });
    }
    const wasSaved = previous.size > 0;
    let collected = prepared;
    // A prepared item with a new word is collected under any label. Otherwise a word is collected
    // only when the label is not mastered and no form of the lemma is saved: "tide" as fuzzy is
    // added when unsaved, but "running" is not when "run" is there.
    if (collected === undefined || previous.has(collected.word)) {
      collected = familiarity === WordFamiliarity.mastered || wasSaved ? undefined : prepareSavedVocabulary(repository, normalizeSavedWord(word));
    }
    // The normalized spelling can differ from the word passed in, so its key needs its own entry
    // in the snapshot.
    if (collected) snapshot.add(SyncNamespace.vocabulary, collected.word);

    // Read once, so the label's updatedAt and every word's answeredAt are the same instant.
    const now = repository.clock();
    const plan = plans[familiarity];
    const next = new Date(now.getTime() + plan.afterMs);
    const changed = new Map<string, VocabularyItem>();
    // Saved items come first and the collected one last. The label takes collectionSavedAt from
    // the first entry, so an older saved form decides it.
    for (const item of [...[...previous.values()].map((entry) => entry.item), ...(collected ? [collected] : [])]) {
      changed.set(item.word, copyVocabularyItem(item, { mastered: plan.mastered, reviewStage: plan.reviewStage, nextReviewAt: next, answeredAt: now }));
    }

    // Built before the batch, because it needs the previous label and the mastered set as they
    // were.
    const label = familiarityRecord(repository, { lemma, familiarity, automatic, wasSaved, now, next, previous: [...previous.values()].map((entry) => entry.item), changed });
    const writes = [...changed.values()].map((item) => {
      // Copies the stored data for a known word, so keys not set below survive, and builds full
      // data only for a new one.
      const data: Record<string, WriteValue> = { ...(previous.get(item.word)?.record.data ?? vocabularyRecordData(repository, item)) };
      data.mastered = item.mastered;
      data.masteredEstimateDelta = item.masteredEstimateDelta;
      data.reviewStage = item.reviewStage;
      data.nextReviewAt = item.nextReviewAt?.toISOString() ?? null;
      data.answeredAt = item.answeredAt?.toISOString() ?? null;
      if (options.studySourceRef && item.word === collected?.word) data.studySourceRef = studySourceReferenceToJson(options.studySourceRef);
      return LocalStoreWrite.put(SyncNamespace.vocabulary, item.word, data);
    });
    // In the same batch as the words, so a label cannot be stored without their new ladder.
    writes.push(LocalStoreWrite.put(SyncNamespace.settings, familiarityRecordId(lemma), label));
    const batch = protectKnownAuditClaims(store, writes, [lemma]);
    // Nothing may be put between this check and the batch, or a change could slip in after the
    // check.
    if (!owner.isCurrent || !scope.isCurrent() || !snapshot.unchanged) throw new StateError(vocabularySourceChangedMessage);
    store.putBatch(batch);

    // The batch is already committed here. If the owner or scope ended meanwhile, the in-memory
    // list, the undo and the analytics are left alone.
    if (!owner.isCurrent || !scope.isCurrent()) return;
    // Any new label ends the lemma's earlier undo. This has to come before keepAutomaticUndo
    // below, which would otherwise lose its own entry.
    const pending = takeAutomaticUndo(repository, lemma);
    if (pending) disposeAutomaticUndo(pending);
    replaceLemmaItems(repository, lemma, changed);
    if (collected) {
      // Must run before the watches are made further down, since a collection change ends the
      // current watches of that word.
      noteCollectionChanged(repository, collected.word);
      bumpActivity(repository);
      repository.analytics.track(AnalyticsEventName.wordSaved, { source: options.analyticsSource ?? null });
    }
    // Read back because the undo compares the label by object identity, so it needs the very
    // record the store hands out.
    const labelRecord = store.get(SyncNamespace.settings, familiarityRecordId(lemma));
    if (automatic && labelRecord) {
      const watches = new Map([...changed.keys()].map((changedWord) => [changedWord, watchVocabularyCollection(repository, changedWord)] as const));
      const previousItems = new Map([...previous].map(([previousWord, entry]) => [previousWord, entry.item] as const));
      keepAutomaticUndo(repository, lemma, { accountScope: scope, labelRecord, previous: previousItems, changed, watches });
    }
    // Comes last, so listeners find the list and the undo already in step with the store.
    repository.notifyWordLearningChanges();
  } finally {
    owner.close();
  }
}

/** The saved-word list with the lemma's items exactly the changed ones: replaced in place, new ones at the top. */
function replaceLemmaItems(repository: AppRepository, lemma: string, changed: ReadonlyMap<string, VocabularyItem>): void {
  const list = repository.vocabulary;
  // Runs backwards because a removal shifts the later entries down, and a forward loop would skip
  // one.
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const item = list[index];
    if (item && !changed.has(item.word) && itemLearningLemma(repository, item) === lemma) list.splice(index, 1);
  }
  for (const item of changed.values()) {
    const index = list.findIndex((entry) => entry.word === item.word);
    if (index >= 0) list[index] = item;
    else list.unshift(item);
  }
}

interface LabelFacts {
  readonly lemma: string;
  readonly familiarity: WordFamiliarity;
  readonly automatic: boolean;
  readonly wasSaved: boolean;
  readonly now: Date;
  readonly next: Date;
  /**
   * The items as they were before this write, while changed holds them with the new plan.
   */
  readonly previous: readonly VocabularyItem[];
  readonly changed: ReadonlyMap<string, VocabularyItem>;
}

/** The new familiarity record; a mastered label keeps its place among mastered words while the lemma stays mastered. */
function familiarityRecord(repository: AppRepository, facts: LabelFacts): Record<string, WriteValue> {
  const stored = repository.localStore.get(SyncNamespace.settings, familiarityRecordId(facts.lemma))?.data;
  // Started from nothing instead of from the stored label, so the mastered fields vanish unless
  // they are set again below.
  const record: Record<string, WriteValue> = {
    state: facts.familiarity,
    lemma: facts.lemma,
    updatedAt: facts.now.toISOString(),
    nextReviewAt: facts.next.toISOString(),
    automatic: facts.automatic,
    wasSaved: facts.wasSaved,
  };
  const left = [...facts.changed.values()];
  if (left.length > 0) record.collectionSavedAt = left[0]?.savedAtTime?.toISOString() ?? null;
  if (facts.familiarity !== WordFamiliarity.mastered) return record;
  // Either source is enough: a mastered label may have no saved word behind it, and a saved word
  // may be mastered without a label.
  const wasMastered = facts.previous.some((item) => item.mastered) || stored?.state === WordFamiliarity.mastered;
  // A missing or non-numeric place counts as 0 and a fraction is cut off, so 3.7 becomes 3.
  const storedOrdinal = typeof stored?.masteredOrdinal === 'number' ? Math.trunc(stored.masteredOrdinal) : 0;
  let ordinal = storedOrdinal;
  if (!wasMastered || storedOrdinal <= 0) {
    // Works on a copy. The lemma's old items are taken out before its mastered ones go in, so no
    // spelling is counted twice: with two other mastered words, a newly mastered "tide" gets place
    // 3.
    const mastered = new Set(vocabularyWordSets(repository).mastered);
    for (const item of facts.previous) mastered.delete(canonicalDictionaryWord(item.word));
    for (const item of left) if (item.mastered) mastered.add(canonicalDictionaryWord(item.word));
    ordinal = mastered.size;
  }
  if (ordinal > 0) record.masteredOrdinal = ordinal;
  // A lemma newly mastered gets the current time. One that already was keeps its stored time, and
  // the field stays absent if none was stored.
  if (!wasMastered) record.masteredAt = facts.now.toISOString();
  else if (typeof stored?.masteredAt === 'string') record.masteredAt = stored.masteredAt;
  return record;
}
