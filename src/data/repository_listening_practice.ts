// Applying a finished listening exercise exactly once: missed words are collected or sent back to
// review, correctly heard words still being learned climb the review ladder, new mastery becomes
// vocabulary-size evidence and labels follow, the day counts new and reviewed words, and the
// practice record makes a repeat a no-op. All of it is one batch.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { canonicalDictionaryWord } from '../core/text/english_word.ts';
import { StudySourceKind, WordFamiliarity } from '../domain/models/learning_enums.ts';
import { studySourceReferenceToJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { ReviewRule } from '../domain/review.ts';
import { VocabularyEvidence } from '../domain/vocabulary_size.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';
import { protectKnownAuditClaims } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type JsonValue } from '../services/local_store/local_store.ts';
import { vocabularyRecordData } from './app_repository_learning.ts';
import type { AppRepository } from './app_repository.ts';
import { noteCollectionChanged } from './repository_collection_changes.ts';
import { activityDayKey, activityFor, activityRecordId } from './repository_learning_activity.ts';
import { familiarityRecordId } from './repository_learning_lemma.ts';
import { vocabularyItemFromRecord } from './repository_record_codec.ts';
import { vocabularyEvidenceRecordId, vocabularyEvidenceWrite } from './repository_vocabulary_size.ts';
import { vocabularyWordSets } from './repository_vocabulary_word_sets.ts';
import { prepareSavedVocabulary } from './repository_vocabulary_writes.ts';

export const listeningSourceChangedMessage = '音频来源已变化';
const practicePrefix = 'listening.practice:';
/**
 * The limit applies to the raw list, before results with the same key are merged, and exactly 512
 * results still pass.
 */
const maxResults = 512;

export interface ListeningWordResult {
  readonly word: string;
  readonly heardCorrectly: boolean;
  readonly source: StudySourceReference;
}

/** True when applied now; false when this very practice was applied before. */
export function applyListeningPractice(
  repository: AppRepository,
  practiceId: string,
  isSourceCurrent: () => boolean,
  results: readonly ListeningWordResult[],
  accountScope: DocumentImportAccountScope,
): boolean {
  // The account scope and the audio source must both hold. This runs once before any work and
  // again right before the batch, because the source callback can change its answer in between.
  const stands = () => {
    accountScope.check();
    if (isSourceCurrent() !== true) throw new StateError(listeningSourceChangedMessage);
  };
  stands();
  if (practiceId.length < 1 || practiceId.length > 200 || results.length > maxResults) throw new ArgumentError('Invalid listening practice result');
  const fingerprintList: JsonValue[] = [];
  // One result is kept per word key, so two forms of the same lemma count as a single word in
  // everything below.
  const byKey = new Map<string, ListeningWordResult>();
  for (const result of results) {
    const word = result.word.trim().toLowerCase();
    // Every result is validated in this loop, before the first write is built, so one bad source
    // rejects the whole practice.
    if (!validTimedSource(word, result.source)) throw new ArgumentError('Listening word has no valid timed source');
    const { source } = result;
    // Each value has a fixed position, with null for an absent one, so a repeat must bring the
    // same results in the same order to match. The word goes in trimmed and lower-cased, so
    // differences in its case or outer spaces don't count.
    fingerprintList.push([word, result.heardCorrectly, source.id, source.mediaId ?? null, source.cueId ?? null, source.startMilliseconds ?? null, source.endMilliseconds ?? null, source.sourceStart ?? null, source.sourceEnd ?? null, source.excerpt, source.podcastProof ?? null]);
    const key = wordKey(repository, word);
    const kept = byKey.get(key);
    // A miss outranks a hit, otherwise the first result stays. If the dictionary resolves "ran" to
    // "run", a correct "ran" followed by a missed "run" leaves one entry, the miss, and the word
    // is not promoted.
    if (!kept || (kept.heardCorrectly && !result.heardCorrectly)) byKey.set(key, result);
  }
  const fingerprint = bytesToHex(sha256(utf8ToBytes(JSON.stringify(fingerprintList))));
  const store = repository.localStore;
  const practiceKey = `${practicePrefix}${practiceId}`;
  // The stored practice record decides about a repeat. The same fingerprint means the work is
  // done, while a different one under the same id is an error and must not overwrite the earlier
  // record.
  const stored = store.get(SyncNamespace.progress, practiceKey);
  if (stored) {
    if (stored.data.fingerprint === fingerprint) return false;
    throw new StateError('练习记录标识与内容不匹配');
  }

  const now = repository.clock();
  const learning = new Set([...vocabularyWordSets(repository).learning].map((word) => word.toLowerCase()));
  // Changes go into a copy, so the repository's own list stays as it was if a later step throws
  // before the batch is stored.
  const working = [...repository.vocabulary];
  // The evidence is carried through the loop: each mastered word builds on the data of the write
  // before it. Only the last write is kept, and it already contains the earlier ones. Reading the
  // store again for each word would lose them.
  let evidence = store.get(SyncNamespace.settings, vocabularyEvidenceRecordId)?.data;
  let evidenceWrite: LocalStoreWrite | undefined;
  const writes: LocalStoreWrite[] = [];
  const touched: string[] = [];
  const added: string[] = [];
  const protectedLemmas: string[] = [];
  let reviews = 0;
  for (const [key, result] of byKey) {
    // With no match the index is -1 and `working[-1]` is undefined, which marks the word as not
    // saved yet.
    const index = working.findIndex((item) => item.word.toLowerCase() === key || (item.lemma !== '' && item.lemma.toLowerCase() === key));
    const saved = working[index];
    let item: VocabularyItem;
    let newlyMastered = false;
    if (result.heardCorrectly) {
      // A correctly heard word that is unsaved or no longer being learned changes nothing: no
      // write, no review count, no refresh.
      if (!saved || !learning.has(key)) continue;
      const answer = ReviewRule.answer(saved, now);
      item = answer.item;
      reviews += 1;
      newlyMastered = answer.outcome.newlyMastered;
      if (newlyMastered) {
        const write = vocabularyEvidenceWrite(repository, VocabularyEvidence.mastered, item.word, now, evidence);
        if (write) [evidenceWrite, evidence] = [write, write.data as JsonMap];
      }
    } else {
      // A missed word that is already saved only becomes due now and raises neither daily counter.
      // An unsaved one is created under its key, with the subtitle excerpt as its example.
      item = saved ? ReviewRule.dueNow(saved, now) : prepareSavedVocabulary(repository, key, { source: `听力 · ${result.source.title}`, example: result.source.excerpt });
    }
    if (saved) working[index] = item;
    else {
      // The new item joins the working list at once, so a later key that matches its word or lemma
      // finds it instead of adding a second one.
      working.unshift(item);
      added.push(item.word);
    }
    touched.push(item.word);
    const lemmaId = canonicalDictionaryWord(repository.phoneticDictionary?.resolveLemma(item.lemma === '' ? item.word : item.lemma) ?? (item.lemma === '' ? item.word : item.lemma));
    const label = store.get(SyncNamespace.settings, familiarityRecordId(lemmaId));
    // Only an existing label is rewritten, and only on a miss or on new mastery. A correct answer
    // that merely climbs the ladder leaves the label alone.
    if (label && (!result.heardCorrectly || newlyMastered)) {
      // A missed word loses its `masteredOrdinal`, while a newly mastered one keeps all stored
      // label fields below the ones overwritten here.
      const { masteredOrdinal: _dropped, ...kept } = label.data;
      writes.push(
        LocalStoreWrite.put(SyncNamespace.settings, familiarityRecordId(lemmaId), {
          ...(result.heardCorrectly ? label.data : kept),
          state: result.heardCorrectly ? WordFamiliarity.mastered : WordFamiliarity.unfamiliar,
          updatedAt: now.toISOString(),
          nextReviewAt: item.nextReviewAt?.toISOString() ?? null,
          automatic: false,
        }),
      );
      protectedLemmas.push(lemmaId);
    }
    // The stored record is spread first, so fields that the item data doesn't set survive. The
    // source reference is added only for a new word, which keeps the source an older word was
    // saved with.
    const record = store.get(SyncNamespace.vocabulary, item.word)?.data;
    writes.push(
      LocalStoreWrite.put(SyncNamespace.vocabulary, item.word, {
        ...record,
        ...vocabularyRecordData(repository, item),
        ...(saved ? {} : { studySourceRef: studySourceReferenceToJson(result.source) }),
      }),
    );
  }
  if (evidenceWrite) writes.push(evidenceWrite);
  // With 2 added words and 3 reviews, a day holding 5 and 1 becomes 7 new and 4 reviewed. If both
  // counts are zero the day record is left untouched.
  if (added.length > 0 || reviews > 0) {
    const dayKey = activityDayKey(repository, now);
    const day = activityFor(repository, dayKey);
    writes.push(LocalStoreWrite.put(SyncNamespace.progress, activityRecordId(dayKey), { ...day, newWords: countOf(day.newWords) + added.length, reviewed: countOf(day.reviewed) + reviews }));
  }
  // This has to be read before the practice record is pushed, since after that the list is never
  // empty and listeners would be notified even when no word changed.
  const changed = writes.length > 0;
  // The record is written even when no word changed, so a repeat of such a practice is recognised
  // too. `words` counts the merged keys, not the raw results.
  writes.push(LocalStoreWrite.put(SyncNamespace.progress, practiceKey, { type: 'listeningPractice', at: now.toISOString(), words: byKey.size, fingerprint }));
  const protectedWrites = protectKnownAuditClaims(store, writes, protectedLemmas);
  stands();
  store.putBatch(protectedWrites);
  // The batch is stored by now, so the result stays true, but the in-memory list must not be
  // changed once the account scope is no longer current.
  if (!accountScope.isCurrent()) return true;
  refreshSavedWords(repository, touched);
  for (const word of added) noteCollectionChanged(repository, word);
  if (changed) repository.notifyWordLearningChanges();
  return true;
}

/** A subtitle source whose cue times and word offsets hold and whose text there is the word. */
function validTimedSource(word: string, source: StudySourceReference): boolean {
  const { startMilliseconds: start, endMilliseconds: end, sourceStart, sourceEnd } = source;
  return (
    word !== '' &&
    source.kind === StudySourceKind.subtitle &&
    source.mediaId !== undefined &&
    source.cueId !== undefined &&
    start !== undefined &&
    end !== undefined &&
    start < end &&
    sourceStart !== undefined &&
    sourceEnd !== undefined &&
    sourceStart >= 0 &&
    sourceStart < sourceEnd &&
    sourceEnd <= source.excerpt.length &&
    source.excerpt.slice(sourceStart, sourceEnd).toLowerCase() === word
  );
}

/** The dictionary's lemma of the word, else the word in its dictionary form. */
function wordKey(repository: AppRepository, word: string): string {
  return repository.phoneticDictionary?.resolveLemma(word) ?? canonicalDictionaryWord(word);
}

/** The in-memory list follows the stored records of the words the batch touched. */
function refreshSavedWords(repository: AppRepository, words: readonly string[]): void {
  // A known word is replaced in place, a new one goes to the front, and one whose record is gone
  // or yields no item is removed. Reading back from the store picks up whatever the batch really
  // wrote.
  for (const word of words) {
    const record = repository.localStore.get(SyncNamespace.vocabulary, word);
    const item = record ? vocabularyItemFromRecord(record) : undefined;
    const index = repository.vocabulary.findIndex((entry) => entry.word === word);
    if (item && index >= 0) repository.vocabulary[index] = item;
    else if (item) repository.vocabulary.unshift(item);
    else if (index >= 0) repository.vocabulary.splice(index, 1);
  }
}

/**
 * Stored counts may be missing or malformed: 3.7 counts as 3, and a string, NaN or an absent value
 * as 0.
 */
function countOf(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
