// The shelf search page's state: a search on every change of the field (stale ones dropped by
// generation) over the shelf's texts, the podcast subscriptions and the imported audio, the recent
// queries, and the open of one result. Bound to the data owner and the account it started under;
// once either changes, every action but leaving stops.

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { StreamSubscription } from '../../runtime/async/stream.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { signedInUserId } from '../../data/repository_account_identity.ts';
import { searchBookshelf } from '../../data/repository_bookshelf_search.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import { storedRecentQueries, withRecentQuery } from '../../data/repository_recent_searches.ts';
import { LocalAudioLibrary } from '../../data/local_audio_library.ts';
import type { LocalAudio } from '../../domain/local_audio.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import { podcastStableId } from '../../domain/podcast_models.ts';
import type { PodcastSubscription } from '../../domain/podcast_subscription.ts';
import { LocalStoreWrite, SyncNamespace } from '../../services/local_store/local_store.ts';

/**
 * One record holds the whole list: `recent` reads it from the store and `saveRecent` replaces it.
 */
export const bookshelfRecentSearchesRecordId = 'recent-searches:bookshelf';
/**
 * Each awaited step gets its own 8000 ms. A search waits for the shelf and then for the media
 * owner key, so it can run for nearly 16 s before it fails; an open has one such wait.
 */
export const bookshelfSearchDeadlineMs = 8000;
/**
 * Work that ends within 300 ms shows neither skeleton nor spinner, which avoids a flicker on quick
 * answers.
 */
const slowStepMs = 300;

type ShelfPage = () => ReactNode;

/** One result: a shelf book or article, a subscribed programme or an imported audio. */
export type ShelfSearchHit =
  | { readonly kind: 'reading'; readonly id: string; readonly title: string; readonly entry: BookshelfEntry }
  | { readonly kind: 'podcast'; readonly id: string; readonly title: string; readonly subscription: PodcastSubscription; readonly recordVersion: number }
  | { readonly kind: 'audio'; readonly id: string; readonly title: string; readonly audio: LocalAudio; readonly recordVersion: number };

/** The owner key of the account's local media; absent where this build keeps none. */
export type LocalMediaOwnerKey = (() => Promise<string>) | undefined;

/**
 * A promise with a running timer behind it. Disposing stops the timer alone; the work goes on, and
 * `promise` still settles with it.
 */
interface Deadline<T> {
  readonly promise: Promise<T>;
  dispose(): void;
}

/**
 * Races the work against a timer. Losing the race does not stop the work, so callers also pass it
 * a cancel callback that it can poll. `onTimeout` runs before the rejection, so a flag it sets is
 * already visible to the code that awaits the promise. The holder must dispose the result once the
 * work wins, or `onTimeout` still fires later.
 */
function withDeadline<T>(work: Promise<T>, message: string, onTimeout: () => void = () => undefined): Deadline<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new Error(message));
    }, bookshelfSearchDeadlineMs);
  });
  return { promise: Promise.race([work, expired]), dispose: () => clearTimeout(timer) };
}

/**
 * Two counters decide whether code resuming after an await may still touch the state: one for
 * searches, one for opens. Each request takes the next number and compares it after its awaits. A
 * new search raises both, because it also cancels a running open; an open leaves the search
 * counter alone.
 */
export class BookshelfSearchController extends ChangeNotifier {
  readonly #repository: AppRepository;
  readonly #mediaOwnerKey: LocalMediaOwnerKey;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #accountId: string | undefined;
  /**
   * The second entry is undefined where the repository has no account service.
   */
  readonly #subscriptions: (StreamSubscription | undefined)[];
  #disposed = false;

  query = '';
  results: readonly ShelfSearchHit[] = [];
  searching = false;
  skeleton = false;
  failed = false;
  showAll = false;
  accountChanged = false;
  #searchGeneration = 0;
  /**
   * Starts as a no-op so that the first search and an early dispose can call it unconditionally;
   * each search that runs replaces it with its own cleanup.
   */
  #disposeSearch = () => {};

  openingId: string | undefined;
  openSpinner = false;
  /**
   * The hit whose open failed, kept so that the same open can be tried again; the next open or
   * search clears it.
   */
  retryHit: ShelfSearchHit | undefined;
  /**
   * Set only while the last write of the recent queries has failed; calling it writes the same
   * list again.
   */
  saveRetry: (() => void) | undefined;
  #openGeneration = 0;
  #disposeOpen = () => {};

  constructor(repository: AppRepository, mediaOwnerKey: LocalMediaOwnerKey = undefined) {
    super();
    this.#repository = repository;
    this.#mediaOwnerKey = mediaOwnerKey;
    // The owner session and the account id are the fixed reference for `scopeCurrent`, so both are
    // captured before the listeners that consult it are attached.
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#accountId = signedInUserId(repository);
    const changed = () => this.#accountMaybeChanged();
    this.#subscriptions = [this.#owner.changes.listen(changed), repository.accountService?.identityChanges.listen(changed)];
  }

  /**
   * Compared afresh on each read, so code resuming after an await notices a change even if its
   * event has not arrived yet. If no id was captured at the start, the scope holds as long as
   * there is still none.
   */
  get scopeCurrent(): boolean {
    return !this.#disposed && this.#owner.isCurrent && signedInUserId(this.#repository) === this.#accountId;
  }

  /**
   * `accountChanged` is not reset once raised, so this stays false even if the captured account
   * comes back.
   */
  get enabled(): boolean {
    return !this.accountChanged && this.scopeCurrent;
  }

  get recent(): readonly string[] {
    return storedRecentQueries(this.#repository.localStore, bookshelfRecentSearchesRecordId);
  }

  changeQuery(query: string): void {
    this.query = query;
    void this.search(query);
  }

  /**
   * Clears the old state, then asks the shelf, the subscriptions and the audio library in turn and
   * publishes all hits in one assignment, so no partial list is shown. A failure in any of them
   * fails the whole search. A blank query stops after the clearing.
   */
  async search(query: string): Promise<void> {
    this.#searchGeneration += 1;
    const generation = this.#searchGeneration;
    this.#disposeSearch();
    // Typing abandons an open in progress; without this its page could appear over the new search.
    this.#cancelOpen();
    this.results = [];
    this.skeleton = false;
    this.failed = false;
    this.showAll = false;
    this.searching = this.scopeCurrent && query.trim() !== '';
    // A blank query leaves a pending save retry in place; a real search drops it.
    if (this.searching) this.saveRetry = undefined;
    this.#notify();
    if (!this.searching) return;
    const current = () => this.scopeCurrent && this.#searchGeneration === generation;
    const skeleton = setTimeout(() => {
      if (!current()) return;
      this.skeleton = true;
      this.#notify();
    }, slowStepMs);
    let disposed = false;
    const deadline = withDeadline(
      searchBookshelf(this.#repository, query, () => disposed || !current()),
      'Bookshelf search deadline',
    );
    // Assigned only once the shelf has answered. The cleanup below reads the variable when it is
    // called, so it covers whichever timer exists by then.
    let ownerDeadline: Deadline<string> | undefined;
    this.#disposeSearch = () => {
      disposed = true;
      deadline.dispose();
      ownerDeadline?.dispose();
    };
    try {
      const entries = await deadline.promise;
      // The query or the account may have changed during the wait, so the check is repeated after
      // each await before anything is read or published.
      if (!current()) return;
      // The shelf search receives the query as typed, while programmes and audio are matched with
      // this form: " River " becomes "river".
      const wanted = query.trim().toLowerCase();
      const podcasts = this.#podcastHits(wanted);
      const ownerKey = this.#mediaOwnerKey;
      let audio: ShelfSearchHit[] = [];
      if (ownerKey) {
        ownerDeadline = withDeadline(ownerKey(), 'Bookshelf search deadline');
        const key = await ownerDeadline.promise;
        if (!current()) return;
        audio = this.#audioHits(key, wanted);
      }
      this.results = [...entries.map((entry): ShelfSearchHit => ({ kind: 'reading', id: entry.id, title: entry.title, entry })), ...podcasts, ...audio];
      this.searching = false;
    } catch {
      // An error from a search that has been replaced must not mark the newer one as failed.
      if (this.#disposed || this.#searchGeneration !== generation) return;
      // After a timeout the shelf read may still be running; raising the generation makes its
      // cancel callback answer true.
      this.#searchGeneration += 1;
      this.failed = true;
      this.searching = false;
    } finally {
      deadline.dispose();
      ownerDeadline?.dispose();
      clearTimeout(skeleton);
      this.skeleton = false;
      this.#notify();
    }
  }

  /**
   * Matches the title or the author, ignoring case. The record version is stored in the hit so
   * that `stillStands` can tell later whether the subscription was touched in between.
   */
  #podcastHits(wanted: string): ShelfSearchHit[] {
    const store = this.#repository.localStore;
    return this.#repository.podcasts.subscriptions
      .filter(({ feed }) => feed.title.toLowerCase().includes(wanted) || feed.author.toLowerCase().includes(wanted))
      .map((subscription) => {
        const id = podcastStableId(subscription.feed.sourceUrl);
        return { kind: 'podcast', id, title: subscription.feed.title, subscription, recordVersion: store.recordVersion(SyncNamespace.podcastSubscriptions, id) };
      });
  }

  /** @throws the library's read errors, a foreign record among them. */
  #audioHits(ownerKey: string, wanted: string): ShelfSearchHit[] {
    const store = this.#repository.localStore;
    // A match in a single caption is enough, so audio can be found by words that are not in its
    // title.
    return LocalAudioLibrary.listForOwner(store, ownerKey)
      .filter((audio) => audio.title.toLowerCase().includes(wanted) || audio.cues.some((cue) => cue.text.toLowerCase().includes(wanted)))
      .map((audio) => ({ kind: 'audio', id: audio.id, title: audio.title, audio, recordVersion: store.recordVersion(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(ownerKey, audio.id)) }));
  }

  /** Whether a podcast or audio hit still stands as the search found it. */
  async stillStands(hit: Exclude<ShelfSearchHit, { kind: 'reading' }>, isCurrent: () => boolean): Promise<boolean> {
    const store = this.#repository.localStore;
    // Both checks are needed: the version catches a changed record, the lookup a programme no
    // longer subscribed to.
    if (hit.kind === 'podcast') return store.recordVersion(SyncNamespace.podcastSubscriptions, hit.id) === hit.recordVersion && this.#repository.podcasts.find(hit.id) !== undefined;
    const ownerKey = this.#mediaOwnerKey;
    if (!ownerKey) return false;
    // The key is asked for again because the media owner may differ from the one the search used;
    // the caller's `isCurrent` is consulted after this wait.
    const key = await ownerKey();
    if (!isCurrent() || key !== hit.audio.ownerId) return false;
    if (store.recordVersion(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(key, hit.id)) !== hit.recordVersion) return false;
    return LocalAudioLibrary.listForOwner(store, key).some((audio) => audio.id === hit.id && audio.revision === hit.audio.revision);
  }

  expand(): void {
    this.showAll = true;
    this.#notify();
  }

  /** Puts the trimmed query first among the recent ones; a blank one is not remembered. */
  remember(query: string = this.query): void {
    if (!this.scopeCurrent) return;
    const queries = withRecentQuery(this.recent, query);
    if (queries) void this.saveRecent(queries);
  }

  async saveRecent(queries: readonly string[]): Promise<void> {
    if (!this.scopeCurrent) return;
    try {
      await this.#repository.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.profile, bookshelfRecentSearchesRecordId, { queries: [...queries] })]);
      this.saveRetry = undefined;
    } catch {
      // The closure keeps this exact list, so a retry does not depend on what the field holds by
      // then.
      this.saveRetry = () => void this.saveRecent(queries);
    }
    this.#notify();
  }

  /** Opens one result in place; nothing while another open runs. */
  async open(hit: ShelfSearchHit, resolve: (hit: ShelfSearchHit, cancelled: () => boolean) => Promise<ShelfPage | undefined>, push: (page: ShelfPage) => Promise<unknown>): Promise<void> {
    // `openingId` serves as the lock: it is set before the first await and released in the finally
    // block, after `push` has settled, so further taps are ignored until then.
    if (!this.scopeCurrent || this.openingId !== undefined) return;
    this.#openGeneration += 1;
    const generation = this.#openGeneration;
    let timedOut = false;
    this.openingId = hit.id;
    this.openSpinner = false;
    this.retryHit = undefined;
    this.#notify();
    // `timedOut` is part of the test because a timeout leaves the generation unchanged; with it
    // the resolver's cancel callback turns true at the deadline.
    const current = () => !timedOut && this.scopeCurrent && this.#openGeneration === generation;
    const spinner = setTimeout(() => {
      if (!current()) return;
      this.openSpinner = true;
      this.#notify();
    }, slowStepMs);
    const deadline = withDeadline(resolve(hit, () => !current()), 'Opening bookshelf content', () => (timedOut = true));
    this.#disposeOpen = () => {
      clearTimeout(spinner);
      deadline.dispose();
    };
    try {
      const page = await deadline.promise;
      if (!current()) return;
      // `push` may stay pending for a while. For a page resolved after 100 ms, the spinner would
      // otherwise switch on at 300 ms, during the push.
      clearTimeout(spinner);
      // A missing item takes the same path as a rejection or a timeout, ending in `retryHit`.
      if (!page) throw new Error('Shelf item unavailable');
      this.openSpinner = false;
      this.#notify();
      await push(page);
    } catch {
      // `current()` would be false after a timeout, so the test is written out here without
      // `timedOut`; a slow open is thus offered for retry, a cancelled one is not.
      if (this.scopeCurrent && this.#openGeneration === generation) this.retryHit = hit;
    } finally {
      // After a cancel, `#cancelOpen` has already reset these fields and a newer open may own
      // them, so an outdated run leaves them untouched.
      if (!this.#disposed && this.#openGeneration === generation) {
        this.#disposeOpen();
        this.openingId = undefined;
        this.openSpinner = false;
        this.#notify();
      }
    }
  }

  /**
   * Does not notify; `search` and `#accountMaybeChanged` do that once the rest of their state is
   * reset.
   */
  #cancelOpen(): void {
    this.#openGeneration += 1;
    this.#disposeOpen();
    this.openingId = undefined;
    this.openSpinner = false;
    this.retryHit = undefined;
  }

  /**
   * Runs on events from both streams and ignores those that leave the scope intact. Otherwise it
   * ends both kinds of work and empties the page, so nothing found under the former account stays
   * visible.
   */
  #accountMaybeChanged(): void {
    if (this.#disposed || this.scopeCurrent) return;
    this.#searchGeneration += 1;
    this.#disposeSearch();
    this.#cancelOpen();
    this.query = '';
    this.results = [];
    this.searching = false;
    this.saveRetry = undefined;
    this.accountChanged = true;
    this.#notify();
  }

  /**
   * Searches and opens can finish after disposal, and their last steps end here; the guard keeps
   * them from reaching a disposed notifier.
   */
  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  /**
   * Raising the generations makes pending work outdated and stops its timers. `#disposed` is set
   * before the base class is torn down, so late finishers no longer notify.
   */
  override dispose(): void {
    for (const subscription of this.#subscriptions) subscription?.cancel();
    this.#owner.close();
    this.#searchGeneration += 1;
    this.#disposeSearch();
    this.#cancelOpen();
    this.#disposed = true;
    super.dispose();
  }
}
