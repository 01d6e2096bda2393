// A word book's study state (the words excluded, those known before study or confirmed not known,
// and known-check tasks) as its stored record holds it, and the figures read from it and from the
// study history: the learned words, the words estimated as known and the book's split.

import type { WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { StudyWordBook } from '../domain/study_catalogue.ts';
import { FormatError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { learningLemma } from './repository_learning_lemma.ts';
import { readerPosition } from './repository_reading_session.ts';
import { familiarityLookup } from './repository_vocabulary_word_sets.ts';
import { wordStudyRecordId } from '../domain/word_study_record_id.ts';
import { studyRecordsOfKind, vocabularyRecordsOfType } from './repository_word_study_records.ts';

export interface StudyKnownCheckTask {
  readonly id: string;
  readonly confirmedAt: Date;
  readonly dueAt: Date;
  readonly lemmas: readonly string[];
  readonly confirmedLemmas: readonly string[];
}

export class StudyWordBookState {
  readonly excludedLemmaIds: ReadonlySet<string>;
  readonly knownBeforeLemmaIds: ReadonlySet<string>;
  readonly notKnownBeforeLemmaIds: ReadonlySet<string>;
  readonly knownChecks: readonly StudyKnownCheckTask[];

  constructor(
    readonly bookId: string,
    fields: {
      readonly excludedLemmaIds?: Iterable<string>;
      readonly knownBeforeLemmaIds?: Iterable<string>;
      readonly notKnownBeforeLemmaIds?: Iterable<string>;
      readonly knownChecks?: readonly StudyKnownCheckTask[];
    } = {},
  ) {
    this.excludedLemmaIds = new Set(fields.excludedLemmaIds ?? []);
    this.knownBeforeLemmaIds = new Set(fields.knownBeforeLemmaIds ?? []);
    this.notKnownBeforeLemmaIds = new Set(fields.notKnownBeforeLemmaIds ?? []);
    this.knownChecks = Object.freeze([...(fields.knownChecks ?? [])]);
  }

  /** The record's data: the seven keys of the state laid over the stored data, so foreign keys survive. */
  toJson(stored?: Readonly<Record<string, unknown>>): Record<string, unknown> {
    const sorted = (set: ReadonlySet<string>) => [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return {
      ...stored,
      schema: 1,
      type: 'wordBookState',
      bookId: this.bookId,
      excluded: sorted(this.excludedLemmaIds),
      knownBefore: sorted(this.knownBeforeLemmaIds),
      notKnownBefore: sorted(this.notKnownBeforeLemmaIds),
      knownChecks: this.knownChecks.map((task) => ({
        id: task.id,
        confirmedAt: task.confirmedAt.toISOString(),
        dueAt: task.dueAt.toISOString(),
        lemmas: [...task.lemmas],
        confirmedLemmas: [...task.confirmedLemmas],
      })),
    };
  }

  /** @throws FormatError "Unsupported word book state" for another schema, type or book; a FormatError for a malformed field */
  static fromJson(bookId: string, data: Readonly<Record<string, unknown>>): StudyWordBookState {
    if (data.schema !== 1 || data.type !== 'wordBookState' || data.bookId !== bookId) throw new FormatError('Unsupported word book state');
    return new StudyWordBookState(bookId, {
      excludedLemmaIds: strings(data.excluded, 'excluded'),
      knownBeforeLemmaIds: strings(data.knownBefore, 'knownBefore'),
      notKnownBeforeLemmaIds: data.notKnownBefore === undefined ? [] : strings(data.notKnownBefore, 'notKnownBefore'),
      knownChecks: data.knownChecks === undefined ? [] : knownChecks(data.knownChecks),
    });
  }
}

function strings(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new FormatError(`Invalid word book state ${key}`);
  return value as string[];
}

function moment(value: unknown, key: string): Date {
  const time = typeof value === 'string' ? new Date(value) : undefined;
  if (!time || Number.isNaN(time.getTime())) throw new FormatError(`Invalid word book state ${key}`);
  return time;
}

function knownChecks(value: unknown): StudyKnownCheckTask[] {
  if (!Array.isArray(value)) throw new FormatError('Invalid word book state knownChecks');
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new FormatError('Invalid word book state knownChecks');
    const task = entry as Record<string, unknown>;
    if (typeof task.id !== 'string') throw new FormatError('Invalid word book state knownChecks');
    return {
      id: task.id,
      confirmedAt: moment(task.confirmedAt, 'confirmedAt'),
      dueAt: moment(task.dueAt, 'dueAt'),
      lemmas: Object.freeze(strings(task.lemmas, 'lemmas')),
      confirmedLemmas: Object.freeze(task.confirmedLemmas === undefined ? [] : strings(task.confirmedLemmas, 'confirmedLemmas')),
    };
  });
}

export const wordBookStateRecordId = (bookId: string): string => wordStudyRecordId('book', bookId);

/** The book's study state; the empty state without a record. @throws FormatError for a record it cannot read */
export function bookState(repository: AppRepository, bookId: string): StudyWordBookState {
  const record: SyncRecord | undefined = repository.localStore.get(SyncNamespace.vocabulary, wordBookStateRecordId(bookId));
  return record ? StudyWordBookState.fromJson(bookId, record.data) : new StudyWordBookState(bookId);
}

/** Lemmas with a sense memory or a learning exposure. @throws FormatError "Unsupported learning exposure" */
export function learnedLemmaIds(repository: AppRepository): ReadonlySet<string> {
  const store = repository.localStore;
  const learned = new Set<string>();
  for (const { data } of studyRecordsOfKind(store, 'memory')) if (typeof data.lemmaId === 'string') learned.add(data.lemmaId);
  for (const { data } of studyRecordsOfKind(store, 'exposure')) {
    if (data.schema !== 1 || data.type !== 'learningExposure' || typeof data.lemmaId !== 'string') throw new FormatError('Unsupported learning exposure');
    learned.add(data.lemmaId);
  }
  return learned;
}

/** The exposure was made by completing a new-word item of that day plan. */
export function isBookLearningExposure(exposure: Readonly<Record<string, unknown>>, plan: Readonly<Record<string, unknown>>): boolean {
  const itemId = `${String(plan.day)}:new:${String(exposure.lemmaId)}`;
  return plan.type === 'dayPlan' && exposure.planId === plan.id && exposure.itemId === itemId && Array.isArray(plan.completed) && plan.completed.includes(itemId);
}

/**
 * Writes that attribute to the previous plan's book the words learned from it without a book of
 * their own, for the batch that moves today's plan to another book.
 */
export function preservePreviousBookStudy(repository: AppRepository, previousPlan: SyncRecord | undefined): LocalStoreWrite[] {
  const plan = previousPlan?.data;
  if (!plan || typeof plan.bookId !== 'string') return [];
  const writes: LocalStoreWrite[] = [];
  for (const record of vocabularyRecordsOfType(repository.localStore, 'learningExposure')) {
    const data = record.data;
    if (Object.hasOwn(data, 'bookId') || !isBookLearningExposure(data, plan)) continue;
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, record.id, { ...(data as WriteMap), bookId: plan.bookId }));
  }
  return writes;
}

/** The vocabulary size the word-book figures count with: the learner's own figure, else the estimate. */
export function learnerVocabularySize(repository: AppRepository): number | undefined {
  const vocabulary = repository.profile.vocabulary;
  return vocabulary.vocabularyManual ?? vocabulary.vocabularyEstimate;
}

/**
 * The book's words estimated as known, in book order, or undefined without a vocabulary size: a
 * mastered label, else no other label, not confirmed unknown, and a frequency rank within the size.
 */
export function estimatedKnownLemmaIds(repository: AppRepository, book: Pick<StudyWordBook, 'id' | 'lemmaIds'>, words?: number): ReadonlySet<string> | undefined {
  const size = words ?? learnerVocabularySize(repository);
  if (size === undefined) return undefined;
  const notKnown = bookState(repository, book.id).notKnownBeforeLemmaIds;
  const familiarity: (word: string) => WordFamiliarity | undefined = familiarityLookup(repository);
  const rankOf = (lemma: string) => repository.phoneticDictionary?.frequencyRankFor(lemma) ?? 0;
  const known = new Set<string>();
  for (const lemma of book.lemmaIds) {
    const label = familiarity(lemma);
    if (label === 'mastered') known.add(lemma);
    else if (label === undefined && !notKnown.has(lemma)) {
      const rank = rankOf(lemma);
      if (rank > 0 && rank <= size) known.add(lemma);
    }
  }
  return known;
}

const readerBookLemmas = new WeakMap<object, ReadonlySet<string>>();

/**
 * The learning lemmas of the words of the book open in the reader: its loaded chapters, else the
 * current article. Kept per book as loaded, since a plan build asks on every call.
 */
export function currentReaderBookLemmas(repository: AppRepository): ReadonlySet<string> {
  const { chapters, article } = readerPosition(repository);
  const source = chapters.length > 0 ? chapters : article;
  let lemmas = readerBookLemmas.get(source);
  if (lemmas) return lemmas;
  const found = new Set<string>();
  const seen = new Set<string>();
  for (const each of chapters.length > 0 ? chapters.map((chapter) => chapter.article) : [article]) {
    for (const sentence of each.sentences) {
      for (const token of sentence.tokens) {
        if (token.text === '' || seen.has(token.text)) continue;
        seen.add(token.text);
        const lemma = learningLemma(repository, token.text);
        if (lemma !== '') found.add(lemma);
      }
    }
  }
  lemmas = found;
  readerBookLemmas.set(source, lemmas);
  return lemmas;
}

export interface BookSplitCounts {
  /** A vocabulary size was there to estimate with. */
  readonly estimated: boolean;
  readonly known: number;
  readonly learned: number;
  readonly remaining: number;
}

/** The book's words not excluded, split into known before study, learned and remaining; a word being learned is never known. */
export function bookSplitCounts(repository: AppRepository, book: Pick<StudyWordBook, 'id' | 'lemmaIds'>, words: number | undefined, learned?: ReadonlySet<string>): BookSplitCounts {
  const state = bookState(repository, book.id);
  const included = new Set(book.lemmaIds.filter((lemma) => !state.excludedLemmaIds.has(lemma)));
  const learnedSet = learned ?? learnedLemmaIds(repository);
  const learning = [...included].filter((lemma) => learnedSet.has(lemma));
  const learningSet = new Set(learning);
  const estimated = estimatedKnownLemmaIds(repository, book, words);
  const known = new Set([...(estimated ?? []), ...state.knownBeforeLemmaIds].filter((lemma) => included.has(lemma) && !learningSet.has(lemma)));
  return { estimated: estimated !== undefined, known: known.size, learned: learning.length, remaining: included.size - known.size - learning.length };
}
