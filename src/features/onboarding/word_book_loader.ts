// The word-book step's loading: the books available now within 8 seconds, the full list joined in
// later when it brings new books, the dictionary wait behind the known-word counts, and the
// 300 ms placeholder. Every wait belongs to one owner; retiring the wait makes all of its
// callbacks find the owner changed and do nothing.

import { AccountSessionChangedException } from '../../data/onboarding/account_errors.ts';
import { wordStudyUnavailableMessage, type OnboardingWordStudy, type StudyWordBook } from '../../data/onboarding/onboarding_word_study.ts';
import { StateError } from '../../runtime/errors.ts';
import { OwnedAsyncDeadlines } from '../../services/owned_async_deadlines.ts';

type BookListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly books: readonly StudyWordBook[] }
  | { readonly kind: 'failed'; readonly error: unknown };

interface WordBookLoaderHost {
  readonly wordStudy: OnboardingWordStudy | undefined;
  readonly dictionary: { readonly isLoaded: boolean; ensureLoaded(): Promise<void> } | undefined;
  /** The journey is shown and its session current. */
  isCurrent(): boolean;
  isOnWordBookStep(): boolean;
  changed(): void;
}

const skeletonDelayMs = 300;
const loadDeadlineMs = 8000;

export class WordBookLoader {
  readonly #host: WordBookLoaderHost;
  #owner = new OwnedAsyncDeadlines();
  #state: BookListState | undefined;
  #lastBooks: readonly StudyWordBook[] | undefined;
  #skeleton = false;
  #skeletonTimer: ReturnType<typeof setTimeout> | undefined;
  #carouselIndex = 0;

  constructor(host: WordBookLoaderHost) {
    this.#host = host;
  }

  /** Undefined until the page asks for the list (and after the wait was retired). */
  get state(): BookListState | undefined {
    return this.#state;
  }

  /** The list shown last: what the page keeps showing while a newer load runs. */
  get lastBooks(): readonly StudyWordBook[] | undefined {
    return this.#lastBooks;
  }

  /** The list on screen, in which a book's carousel position is found. */
  remember(books: readonly StudyWordBook[]): void {
    this.#lastBooks = books;
  }

  get carouselIndex(): number {
    return this.#carouselIndex;
  }

  moveCarouselTo(index: number): void {
    this.#carouselIndex = index;
  }

  get skeletonVisible(): boolean {
    return this.#skeleton;
  }

  /** Starts the list and the dictionary on their way when the journey starts; results are not kept. */
  preload(): void {
    this.#host.wordStudy?.booksAvailableNow().catch(() => undefined);
    this.#host.dictionary?.ensureLoaded().catch(() => undefined);
  }

  /** Starts a load unless one is pending or done. */
  ensureLoading(): void {
    if (this.#state === undefined) this.#load();
  }

  retry(): void {
    this.#load();
    this.#host.changed();
  }

  /** Forgets the list, the carousel and every pending wait; coming back loads afresh. */
  retire(): void {
    clearTimeout(this.#skeletonTimer);
    this.#owner.dispose();
    this.#owner = new OwnedAsyncDeadlines();
    this.#state = undefined;
    this.#lastBooks = undefined;
    this.#carouselIndex = 0;
  }

  #load(): void {
    const owner = this.#owner;
    const current = () => owner === this.#owner;
    clearTimeout(this.#skeletonTimer);
    this.#skeleton = false;
    this.#skeletonTimer = setTimeout(() => {
      if (current() && this.#host.isCurrent() && this.#host.isOnWordBookStep()) {
        this.#skeleton = true;
        this.#host.changed();
      }
    }, skeletonDelayMs);
    this.#state = { kind: 'loading' };
    owner
      .run(async () => {
        const wordStudy = this.#host.wordStudy;
        if (!wordStudy) throw new StateError(wordStudyUnavailableMessage);
        const books = await wordStudy.booksAvailableNow();
        if (!this.#host.isCurrent()) throw new AccountSessionChangedException();
        void this.#joinRemoteBooks(owner, wordStudy, books);
        void this.#awaitKnownCounts(owner);
        return books;
      }, loadDeadlineMs)
      .then(
        (books) => this.#settle(owner, { kind: 'loaded', books }),
        (error: unknown) => this.#settle(owner, { kind: 'failed', error }),
      );
  }

  #settle(owner: OwnedAsyncDeadlines, state: BookListState): void {
    if (owner !== this.#owner) return;
    clearTimeout(this.#skeletonTimer);
    this.#state = state;
    this.#host.changed();
  }

  async #joinRemoteBooks(owner: OwnedAsyncDeadlines, wordStudy: OnboardingWordStudy, first: readonly StudyWordBook[]): Promise<void> {
    try {
      const full = await wordStudy.books();
      const known = new Set(first.map((book) => book.id));
      if (owner !== this.#owner || !this.#host.isCurrent() || !full.some((book) => !known.has(book.id))) return;
      this.#state = { kind: 'loaded', books: full };
      this.#host.changed();
    } catch {
      // The first list stays.
    }
  }

  async #awaitKnownCounts(owner: OwnedAsyncDeadlines): Promise<void> {
    const dictionary = this.#host.dictionary;
    if (!dictionary || dictionary.isLoaded) return;
    try {
      await dictionary.ensureLoaded();
    } catch {
      return;
    }
    if (owner === this.#owner && this.#host.isCurrent()) this.#host.changed();
  }
}
