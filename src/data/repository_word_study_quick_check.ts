// The quick check of a word book: its words estimated as known, cut by frequency into at most
// three bands with a sample of at most 18 words each, and the answers applied to the book's
// state: unmarked sample words are known, and a band whose sample is 90 % known is known whole.

import type { StudyWordBook } from '../domain/study_catalogue.ts';
import { StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type WriteValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { familiarityLookup } from './repository_vocabulary_word_sets.ts';
import { bookState, learnedLemmaIds, learnerVocabularySize, StudyWordBookState, wordBookStateRecordId } from './repository_word_study_books.ts';

export interface StudyBookQuickCheck {
  /** One sample per band, easiest first; each in book order. */
  readonly samples: readonly (readonly string[])[];
  readonly bandSizes: readonly number[];
  /** False without a vocabulary size. */
  readonly available: boolean;
}

interface Band {
  readonly members: readonly string[];
  readonly sample: readonly string[];
}

const sampleSize = 18;
const maxBands = 3;
const knownShare = 0.9;

type Book = Pick<StudyWordBook, 'id' | 'lemmaIds'>;

/** The bands of the book's candidates, or undefined without a vocabulary size. */
export function quickCheckBands(repository: AppRepository, book: Book): readonly Band[] | undefined {
  const size = learnerVocabularySize(repository);
  if (size === undefined) return undefined;
  const state = bookState(repository, book.id);
  const learned = learnedLemmaIds(repository);
  const familiarity = familiarityLookup(repository);
  const rankOf = (lemma: string) => repository.phoneticDictionary?.frequencyRankFor(lemma) ?? 0;
  const positions = new Map<string, number>();
  for (const lemma of book.lemmaIds) {
    if (positions.has(lemma) || state.excludedLemmaIds.has(lemma) || state.knownBeforeLemmaIds.has(lemma) || state.notKnownBeforeLemmaIds.has(lemma)) continue;
    if (learned.has(lemma) || familiarity(lemma) !== undefined) continue;
    const rank = rankOf(lemma);
    if (rank > 0 && rank <= size) positions.set(lemma, positions.size);
  }
  const sorted = [...positions.keys()].sort((a, b) => rankOf(a) - rankOf(b) || (positions.get(a) ?? 0) - (positions.get(b) ?? 0));
  const count = sorted.length;
  const bandCount = Math.min(Math.ceil(count / sampleSize), maxBands);
  const bands: Band[] = [];
  for (let band = 0; band < bandCount; band += 1) {
    const members = sorted.slice(Math.floor((band * count) / bandCount), Math.floor(((band + 1) * count) / bandCount));
    if (members.length === 0) continue;
    const sample =
      members.length > sampleSize ? Array.from({ length: sampleSize }, (_, index) => members[Math.floor(((index + 0.5) * members.length) / sampleSize)] ?? '') : [...members];
    sample.sort((a, b) => (positions.get(a) ?? 0) - (positions.get(b) ?? 0));
    bands.push({ members, sample });
  }
  return bands;
}

export function knowledgeQuickCheck(repository: AppRepository, book: Book): StudyBookQuickCheck {
  const bands = quickCheckBands(repository, book);
  if (!bands) return { samples: [], bandSizes: [], available: false };
  return { samples: bands.map((band) => band.sample), bandSizes: bands.map((band) => band.members.length), available: true };
}

/**
 * Records the answers in the book's state and answers the summary shown to the learner.
 * @throws StateError "还没有词汇量估计", "候选已变化，请重新加载", "词汇量估计已变化，请重新加载", or `isCurrent`'s own error
 */
export async function applyKnowledgeQuickCheck(repository: AppRepository, book: Book, notKnown: ReadonlySet<string>, isCurrent: () => void): Promise<string> {
  const unknown = new Set(notKnown);
  isCurrent();
  const bands = quickCheckBands(repository, book);
  if (!bands) throw new StateError('还没有词汇量估计');
  if ([...unknown].some((lemma) => !bands.some((band) => band.sample.includes(lemma)))) throw new StateError('候选已变化，请重新加载');
  const known = new Set<string>();
  for (const band of bands) {
    const sampleKnown = band.sample.filter((lemma) => !unknown.has(lemma));
    for (const lemma of sampleKnown) known.add(lemma);
    if (band.sample.length > 0 && sampleKnown.length / band.sample.length >= knownShare) for (const lemma of band.members) if (!unknown.has(lemma)) known.add(lemma);
  }
  if (known.size === 0 && unknown.size === 0) return '暂无需要排除的词';
  const size = learnerVocabularySize(repository);
  const store = repository.localStore;
  const id = wordBookStateRecordId(book.id);
  // Filled at commit from the state the commit replaces.
  const data: Record<string, WriteValue> = {};
  await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, id, data)], () => {
    isCurrent();
    if (learnerVocabularySize(repository) !== size) throw new StateError('词汇量估计已变化，请重新加载');
    const state = bookState(repository, book.id);
    const next = new StudyWordBookState(book.id, {
      excludedLemmaIds: state.excludedLemmaIds,
      knownBeforeLemmaIds: [...state.knownBeforeLemmaIds, ...known],
      notKnownBeforeLemmaIds: [...[...state.notKnownBeforeLemmaIds].filter((lemma) => !known.has(lemma)), ...unknown],
      knownChecks: state.knownChecks,
    });
    Object.assign(data, next.toJson(store.get(SyncNamespace.vocabulary, id)?.data) as Record<string, WriteValue>);
  });
  return known.size === 0 ? '已记下不认识的词' : `已排除 ${known.size} 个认识的词`;
}
