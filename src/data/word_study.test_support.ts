// A study catalogue for word-study tests: a few senses per lemma, small books and their states,
// and lookups that can be held open to stand in for a slow catalogue.

import { StudyReviewStatus, StudySense, type StudyRoot, type StudyWordBook } from '../domain/study_catalogue.ts';
import { Completer } from '../runtime/async/completer.ts';
import { SyncNamespace, type LocalStore, type LocalStoreWrite, type WriteMap } from '../services/local_store/local_store.ts';
import type { WordStudyCatalogue, WordStudyRepository } from './repository_word_study.ts';
import type { StudyWordBookState } from './repository_word_study_books.ts';

export function studySense(lemmaId: string, id: string, wordnetSenseIds: readonly string[] = []): StudySense {
  return new StudySense({
    id,
    lemmaId,
    definition: '',
    partOfSpeech: 'n',
    translations: [],
    wordnetSenseIds,
    source: { provider: 'ECDICT', version: 'test', reference: id, license: 'MIT', reviewStatus: StudyReviewStatus.upstream },
  });
}

export interface ContextEnrollmentFields {
  readonly bookId?: string | undefined;
  readonly id?: string | undefined;
  readonly senseId?: string | undefined;
  readonly createdAt?: string | undefined;
  readonly source?: WriteMap | undefined;
}

/** A follow-book enrollment of the lemma due on `day`, of book "b" and sense "lemma#n" unless given. */
export function putContextEnrollment(wordStudy: WordStudyRepository, lemma: string, day: string, fields: ContextEnrollmentFields = {}): void {
  const bookId = fields.bookId ?? 'b';
  wordStudy.app.localStore.put(SyncNamespace.vocabulary, fields.id ?? wordStudy.key('contextEnrollment', `${bookId}:${day}:${lemma}`), {
    schema: 1,
    type: 'contextEnrollment',
    bookId,
    sourceBookId: 'shelf:d1',
    day,
    lemmaId: lemma,
    senseId: fields.senseId ?? `${lemma}#n`,
    source: fields.source ?? { id: 's', kind: 'reading', title: 'Sea', excerpt: 'x', translation: '' },
    createdAt: fields.createdAt ?? '2026-03-01T00:00:00.000Z',
  });
}

export function studyBook(id: string, lemmaIds: readonly string[], preferredSenseIds: Readonly<Record<string, string>> = {}): StudyWordBook {
  return { id, title: id, source: 'test', tag: id.startsWith('ops:') ? 'ops' : 'test', revision: '1', lemmaIds, preferredSenseIds: new Map(Object.entries(preferredSenseIds)), description: '' };
}

/**
 * A double's batched lookup: each lemma through the double's own `practiceSenses`, so a test that
 * replaces or spreads over that lookup changes the batched one with it.
 */
export function practiceSensesOfEach(catalogue: Pick<WordStudyCatalogue, 'practiceSenses'>, lemmas: readonly string[]): Promise<readonly (readonly StudySense[])[]> {
  return Promise.all(lemmas.map((lemma) => catalogue.practiceSenses(lemma)));
}

export class TestStudyCatalogue implements WordStudyCatalogue {
  readonly lookups: string[] = [];
  readonly rootLookups: string[] = [];
  readonly roots = new Map<string, readonly StudyRoot[]>();
  /** The roots document; a lemma without an entry in `roots` gets the roots relating it. */
  readonly rootDocument: StudyRoot[] = [];
  readonly states = new Map<string, StudyWordBookState>();
  readonly #byLemma = new Map<string, StudySense[]>();
  #gate: Completer<void> | undefined;

  constructor(
    readonly senses: readonly StudySense[],
    readonly shelf: readonly StudyWordBook[] = [],
    /** Books only the full listing has, as remote ones. */
    readonly remote: readonly StudyWordBook[] = [],
  ) {
    for (const sense of senses) this.#byLemma.set(sense.lemmaId, [...(this.#byLemma.get(sense.lemmaId) ?? []), sense]);
  }

  /** Lookups wait until `release`. */
  hold(): void {
    this.#gate = new Completer<void>();
  }

  release(): void {
    this.#gate?.complete();
    this.#gate = undefined;
  }

  async practiceSenses(lemma: string): Promise<readonly StudySense[]> {
    this.lookups.push(lemma);
    await this.#wait();
    return this.#byLemma.get(lemma) ?? [];
  }

  practiceSensesOfEach(lemmas: readonly string[]): Promise<readonly (readonly StudySense[])[]> {
    return practiceSensesOfEach(this, lemmas);
  }

  async booksAvailableNow(): Promise<readonly StudyWordBook[]> {
    await this.#wait();
    return this.shelf;
  }

  async books(): Promise<readonly StudyWordBook[]> {
    await this.#wait();
    return [...this.shelf, ...this.remote];
  }

  async practiceRoots(lemma: string): Promise<readonly StudyRoot[]> {
    this.rootLookups.push(lemma);
    await this.#wait();
    return this.roots.get(lemma) ?? this.rootDocument.filter((root) => root.relatedLemmaIds.includes(lemma));
  }

  async rootById(id: string): Promise<StudyRoot | undefined> {
    await this.#wait();
    return this.rootDocument.find((root) => root.id === id);
  }

  async allRoots(): Promise<readonly StudyRoot[]> {
    await this.#wait();
    return [...this.rootDocument];
  }

  bookState(bookId: string): StudyWordBookState | undefined {
    return this.states.get(bookId);
  }

  async #wait(): Promise<void> {
    if (this.#gate) await this.#gate.promise;
  }
}

/** Writes once, after the operation's reads and right before its commit check. */
export function raceBeforeCommit(store: LocalStore, write: () => void): void {
  const original = store.putBatchAsync.bind(store);
  store.putBatchAsync = (writes: Iterable<LocalStoreWrite>, beforeCommit?: () => unknown) => {
    store.putBatchAsync = original;
    write();
    return original(writes, beforeCommit);
  };
}
