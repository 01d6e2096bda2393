// The repository's one word-study catalogue, set once at start-up and read by every word-study
// caller, so the shipped files are read and checked once per process; its reads are bound to the
// account they started under.

import { availableBooksNow, type PromptWordBookCatalogue, type StudyRoot, type StudySense, type StudyWordBook, type WordStudyCatalogue } from '../domain/study_catalogue.ts';
import { StateError } from '../runtime/errors.ts';
import { CuratedPhraseCatalogue } from '../services/curated_phrase_catalogue.ts';
import { FunctionWordCatalogue } from '../services/function_word_catalogue.ts';
import type { LocalStore } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { bookState } from './repository_word_study_books.ts';
import { personalBooks, personalSensesFor } from './repository_word_study_personal_records.ts';

const catalogues = new WeakMap<AppRepository, WordStudyCatalogue>();

/** Word study reads its senses and books from it too. @throws StateError when the repository already has one */
export function provideWordStudyCatalogue(repository: AppRepository, catalogue: RepositoryWordStudyCatalogue): void {
  if (catalogues.has(repository)) throw new StateError('the repository already has a word-study catalogue');
  catalogues.set(repository, catalogue);
  wordStudyOf(repository).useCatalogue({
    practiceSenses: (lemma) => catalogue.sensesFor(lemma),
    practiceSensesOfEach: (lemmas) => catalogue.sensesOfEach(lemmas),
    practiceRoots: (lemma) => catalogue.rootsFor(lemma),
    rootById: (id) => catalogue.rootById(id),
    allRoots: () => catalogue.allRoots(),
    booksAvailableNow: () => availableBooksNow(catalogue),
    books: () => catalogue.books(),
    bookState: (bookId) => bookState(repository, bookId),
  });
}

export function wordStudyCatalogueOf(repository: AppRepository): WordStudyCatalogue | undefined {
  return catalogues.get(repository);
}

/** The shipped catalogue with the function-word pack and the curated phrases over it. */
export function layeredWordStudyCatalogue(shipped: WordStudyCatalogue): CuratedPhraseCatalogue {
  return new CuratedPhraseCatalogue(new FunctionWordCatalogue(shipped));
}

type AccountScope = { isCurrent(): boolean };

const sensesChangedMessage = '账号已变化，请重新加载义项';

/**
 * The repository's view of the study catalogue: what was read for one account is never handed
 * out once the account changed during the read.
 */
export class RepositoryWordStudyCatalogue implements PromptWordBookCatalogue<StudyWordBook>, WordStudyCatalogue {
  constructor(
    readonly wordStudyCatalogue: WordStudyCatalogue,
    readonly captureScope: () => AccountScope,
    /** Where the learner's personal books and senses are read, after the account check. */
    readonly localStore?: LocalStore,
  ) {}

  /** @throws StateError "账号已变化，请重新加载词书" */
  async books(): Promise<readonly StudyWordBook[]> {
    return this.#withPersonalBooks(await this.#forAccount(() => this.wordStudyCatalogue.books(), '账号已变化，请重新加载词书'));
  }

  /** @throws StateError "账号已变化，请重新加载词书" */
  async booksAvailableNow(): Promise<readonly StudyWordBook[]> {
    return this.#withPersonalBooks(await this.#forAccount(() => availableBooksNow(this.wordStudyCatalogue), '账号已变化，请重新加载词书'));
  }

  /** @throws StateError "账号已变化，请重新加载义项" */
  async sensesFor(lemma: string): Promise<readonly StudySense[]> {
    const senses = await this.#forAccount(() => this.wordStudyCatalogue.sensesFor(lemma.trim().toLowerCase()), sensesChangedMessage);
    return this.#withPersonalSenses(lemma, senses);
  }

  /**
   * The senses of each lemma, in the order given, under one account check: thousands of lookups
   * each checked on their own held a plan's first build back.
   * @throws StateError "账号已变化，请重新加载义项"
   */
  async sensesOfEach(lemmas: readonly string[]): Promise<readonly (readonly StudySense[])[]> {
    const found = await this.#forAccount(() => Promise.all(lemmas.map((lemma) => this.wordStudyCatalogue.sensesFor(lemma.trim().toLowerCase()))), sensesChangedMessage);
    return lemmas.map((lemma, index) => this.#withPersonalSenses(lemma, found[index] ?? []));
  }

  #withPersonalSenses(lemma: string, senses: readonly StudySense[]): readonly StudySense[] {
    const personal = this.localStore === undefined ? [] : personalSensesFor(this.localStore, lemma);
    return personal.length === 0 && Object.isFrozen(senses) ? senses : Object.freeze([...senses, ...personal]);
  }

  #withPersonalBooks(books: readonly StudyWordBook[]): readonly StudyWordBook[] {
    return this.localStore === undefined ? books : Object.freeze([...books, ...personalBooks(this.localStore)]);
  }

  rootsFor(lemma: string): Promise<readonly StudyRoot[]> {
    return this.wordStudyCatalogue.rootsFor(lemma);
  }

  rootById(id: string): Promise<StudyRoot | undefined> {
    return this.wordStudyCatalogue.rootById(id);
  }

  allRoots(): Promise<readonly StudyRoot[]> {
    return this.wordStudyCatalogue.allRoots();
  }

  async #forAccount<T>(read: () => Promise<T>, changed: string): Promise<T> {
    const scope = this.captureScope();
    const answer = await read();
    if (!scope.isCurrent()) throw new StateError(changed);
    return answer;
  }
}
