// The data side of the home page's global search: one query over the dictionary, the reading
// shelf and the editorial catalogue, and the learner's recent queries. A session is bound to the
// data owner current at its creation and closes itself once that owner changes.

import { StateError } from '../../runtime/errors.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../../runtime/async/stream.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { allBookshelfEntries } from '../../data/repository_bookshelf_entries.ts';
import { libraryItems } from '../../data/repository_daily_article.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import { storedRecentQueries, withRecentQuery } from '../../data/repository_recent_searches.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import type { LibraryItem } from '../../services/editorial_content.ts';
import { LocalStoreWrite, SyncNamespace } from '../../services/local_store/local_store.ts';
import type { PhoneticEntry } from '../../services/phonetic_entry.ts';

/** How the catalogue takes part in one search. */
export const HomeSearchCatalog = { offline: 'offline', cached: 'cached', online: 'online', refresh: 'refresh' } as const;
export type HomeSearchCatalog = (typeof HomeSearchCatalog)[keyof typeof HomeSearchCatalog];

export interface HomeSearchWord {
  readonly entry: PhoneticEntry;
  readonly word: string;
}

export interface HomeSearchResults {
  readonly books: readonly BookshelfEntry[];
  readonly catalogItems: readonly LibraryItem[];
  readonly words: readonly HomeSearchWord[];
  readonly platformUnavailable: boolean;
}

export const searchEndedMessage = '搜索已结束';
export const recentWriteCancelledMessage = '搜索记录操作已取消';
export const recentSearchesRecordId = 'recent-searches:global-v2';
/**
 * One Han character anywhere is enough, so a mixed query also searches the glosses. There is no
 * global flag, so `test` keeps no position between calls.
 */
const hanPattern = /[\u3400-\u9fff]/;

function homeSearchResults(
  books: readonly BookshelfEntry[],
  catalogItems: readonly LibraryItem[],
  words: readonly HomeSearchWord[],
  platformUnavailable: boolean,
): HomeSearchResults {
  // Copies before freezing, so the caller's arrays stay writable; the freeze is shallow and leaves
  // the entries themselves alone.
  return Object.freeze({
    books: Object.freeze([...books]),
    catalogItems: Object.freeze([...catalogItems]),
    words: Object.freeze([...words]),
    platformUnavailable,
  });
}

const noResults = homeSearchResults([], [], [], false);

export class HomeGlobalSearchSession {
  readonly repository: AppRepository;
  readonly #authority: RepositoryDataOwnerSession;
  readonly #ownerSubscription: StreamSubscription;
  /**
   * Synchronous, so listeners run inside `close`, after its flag is set.
   */
  readonly #changes = new StreamController<void>({ sync: true });
  #closed = false;
  #recentGeneration = 0;

  constructor(repository: AppRepository) {
    this.repository = repository;
    this.#authority = RepositoryDataOwnerSession.capture(repository);
    this.#ownerSubscription = this.#authority.changes.listen(() => {
      // A change that leaves the captured owner current does not end the session.
      if (!this.#authority.isCurrent) this.close();
    });
  }

  /**
   * Asks the authority as well as the flag, because the owner can change before the notice that
   * closes the session arrives.
   */
  get isCurrent(): boolean {
    return !this.#closed && this.#authority.isCurrent;
  }

  /** One event when the session closes, then done. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  /**
   * Runs the same check at the start and after each load, since cancelling, closing or a new owner
   * can happen while it waits. A load that fails rejects the whole search.
   */
  async search(query: string, catalog: HomeSearchCatalog, cancelled: () => boolean): Promise<HomeSearchResults> {
    this.#checkPoint(cancelled);
    const normalised = query.trim().toLowerCase();
    if (normalised === '') return noResults;
    const dictionary = this.repository.phoneticDictionary;
    if (dictionary && !dictionary.isLoaded) {
      await dictionary.ensureLoaded();
      this.#checkPoint(cancelled);
    }
    const words: HomeSearchWord[] = [];
    if (dictionary) {
      const found = dictionary.lookupResolved(normalised);
      if (hanPattern.test(normalised)) {
        // Uses the query as given, not the lowered one. Headwords without an entry are skipped.
        for (const headword of dictionary.headwordsForChineseGloss(query)) {
          const entry = dictionary.lookup(headword);
          if (entry) words.push({ entry, word: headword });
        }
      }
      // Prefers the entry stored for the lemma: `running` resolves to `run`, and the row then
      // shows `run` with its own gloss. A query with Han characters that also resolves here gets
      // this word after the gloss headwords.
      if (found) words.push({ entry: dictionary.lookupExact(found.lemma) ?? found.entry, word: found.lemma });
    }
    // Matched before the catalogue load, so a book added during that wait is not in this answer.
    const books = this.#matchingBooks(normalised);
    // Cached mode skips the load and filters whatever the catalogue has now.
    if (catalog === HomeSearchCatalog.online || catalog === HomeSearchCatalog.refresh) await this.repository.remoteLibrary.ensureLoaded();
    this.#checkPoint(cancelled);
    if (catalog === HomeSearchCatalog.offline) return homeSearchResults(books, [], words, false);
    const items = libraryItems(this.repository).filter(
      (item) => item.title.toLowerCase().includes(normalised) || item.category.toLowerCase().includes(normalised),
    );
    return homeSearchResults(books, items, words, false);
  }

  /** The stored queries, newest first; empty once the session no longer belongs to the owner. */
  get recent(): readonly string[] {
    return this.isCurrent ? storedRecentQueries(this.repository.localStore, recentSearchesRecordId) : Object.freeze([]);
  }

  /**
   * `withRecentQuery` yields nothing for a blank query, and the call then resolves without a write
   * or a cancellation check.
   */
  remember(query: string, cancelled: () => boolean): Promise<void> {
    const queries = withRecentQuery(this.recent, query);
    return queries ? this.#writeRecent(queries, cancelled) : Promise.resolve();
  }

  clearRecent(cancelled: () => boolean): Promise<void> {
    return this.#writeRecent([], cancelled);
  }

  /**
   * The flag and the generation change before the event goes out, so a listener that asks
   * `isCurrent` gets false and a pending write fails its check. Later calls return at once, which
   * keeps it to one event.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#recentGeneration += 1;
    this.#ownerSubscription.cancel();
    this.#authority.close();
    this.#changes.add();
    void this.#changes.close();
  }

  #checkPoint(cancelled: () => boolean): void {
    if (!this.isCurrent || cancelled()) throw new StateError(searchEndedMessage);
  }

  // Every shelf entry, in the shelf's order, by title or by the author stored with it.
  #matchingBooks(normalised: string): BookshelfEntry[] {
    const store = this.repository.localStore;
    return allBookshelfEntries(this.repository).filter((entry) => {
      if (entry.title.toLowerCase().includes(normalised)) return true;
      // A missing or non-string author is no match rather than an error.
      const author = store.getMetadata(SyncNamespace.bookshelf, entry.id)?.data.author;
      return typeof author === 'string' && author.toLowerCase().includes(normalised);
    });
  }

  // Only the newest write may commit: a later write or the close supersedes one in flight.
  async #writeRecent(queries: readonly string[], cancelled: () => boolean): Promise<void> {
    this.#recentGeneration += 1;
    const generation = this.#recentGeneration;
    // Used at three points: before the write, by the store as its `beforeCommit`, and after the
    // write. The last one makes a write report cancellation when it was superseded while its
    // commit was finishing.
    const ensureLive = () => {
      if (!this.isCurrent || this.#recentGeneration !== generation || cancelled()) throw new StateError(recentWriteCancelledMessage);
    };
    ensureLive();
    await this.repository.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.profile, recentSearchesRecordId, { queries: [...queries] })], ensureLive);
    ensureLive();
  }
}
