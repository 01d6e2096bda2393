// The global search screen's state: the query (searched on every change, stale answers dropped),
// the opening of a result and the recent-query write. Each has its own generation and an
// 8-second deadline; an answer is applied only while its generation and the data owner are current.

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../../runtime/async/stream.ts';
import { StateError } from '../../runtime/errors.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { HomeGlobalSearchSession, HomeSearchCatalog, type HomeSearchResults } from './home_global_search_session.ts';

export interface HomeSearchDestination {
  readonly page: () => ReactNode;
  /** true: shown in a modal sheet; false: pushed as a page. */
  readonly asSheet: boolean;
}

/**
 * An undefined answer counts as a failure and ends in `openFailedMessage`. The two arguments have
 * the types of `HomeRouteOwner`'s members, so a resolver can hand them on as the owner of a page
 * it pushes.
 */
export type HomeSearchResolver = (isCurrent: () => boolean, sourceChanges: BroadcastStream<void>) => Promise<HomeSearchDestination | undefined>;

export const searchDeadlineMs = 8000;
/**
 * How long a step may run before the screen is told it is slow. The skeleton, the opening
 * indicator and the busy mark of a history write share it, so a quick answer causes no flicker.
 */
export const slowStepMs = 300;
export const catalogueRetryMs = 2000;
export const openFailedMessage = '内容没有打开，请重试';

/**
 * A timer that starts on construction and turns into a rejection when it fires. `timedOut` is set
 * before the promise rejects, so code woken by the rejection, or still running beside it, already
 * reads the new value.
 */
class Deadline {
  timedOut = false;
  readonly #timer: ReturnType<typeof setTimeout>;
  readonly #expired: Promise<never>;

  constructor(message: string, onTimeout: () => void = () => undefined) {
    let reject: (error: Error) => void = () => undefined;
    this.#expired = new Promise<never>((_, fail) => (reject = fail));
    // Keeps the rejection from being reported as unhandled if the timer fires while nothing is
    // racing against it.
    this.#expired.catch(() => undefined);
    this.#timer = setTimeout(() => {
      this.timedOut = true;
      onTimeout();
      reject(new Error(message));
    }, searchDeadlineMs);
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.#expired]);
  }

  /**
   * After this the expiry promise never settles, so a race still waiting depends on its work
   * alone.
   */
  dispose(): void {
    clearTimeout(this.#timer);
  }
}

/**
 * A new search cancels a running open, while an open leaves the search running and cancels a
 * pending history write. Methods that await compare their own generation again afterwards, and one
 * that has been superseded returns without touching timers or flags that now belong to its
 * successor.
 */
export class HomeGlobalSearchController extends ChangeNotifier {
  readonly session: HomeGlobalSearchSession;
  readonly #sessionSubscription: StreamSubscription;
  readonly #present: (destination: HomeSearchDestination, isCurrent: () => boolean) => Promise<void>;
  #disposed = false;

  query = '';
  /**
   * Undefined until `setOffline` is first called; a search run before that takes the online path.
   */
  offline: boolean | undefined;
  results: HomeSearchResults | undefined;
  showSkeleton = false;
  retrying = false;
  /**
   * Can be true while `results` still holds matches: when the catalogue fails, the local answer of
   * the first pass stays in place.
   */
  failed = false;
  readonly expanded = new Set<string>();
  #queryGeneration = 0;
  #skeletonTimer: ReturnType<typeof setTimeout> | undefined;
  #queryDeadline: Deadline | undefined;
  #endRetryWait: (() => void) | undefined;

  opening = false;
  showOpening = false;
  openingKey: string | undefined;
  openError: string | undefined;
  #openGeneration = 0;
  #openTimer: ReturnType<typeof setTimeout> | undefined;
  #openDeadline: Deadline | undefined;
  #openSource: StreamController<void> | undefined;
  #researchPending = false;
  #retryOpen: (() => void) | undefined;

  historyBusy = false;
  clearing = false;
  historyError: string | undefined;
  historyRetry: (() => void) | undefined;
  #historyGeneration = 0;
  #historyTimer: ReturnType<typeof setTimeout> | undefined;
  #historyDeadline: Deadline | undefined;

  /** `present` shows a destination and settles once it has closed. */
  constructor(repository: AppRepository, present: (destination: HomeSearchDestination, isCurrent: () => boolean) => Promise<void>) {
    super();
    this.session = new HomeGlobalSearchSession(repository);
    this.#present = present;
    this.#sessionSubscription = this.session.changes.listen(() => this.#ownerChanged());
  }

  get recent(): readonly string[] {
    return this.session.recent;
  }

  /** The field changed: a new search, dropping the one before. */
  changeQuery(query: string): void {
    this.query = query;
    void this.search(query);
  }

  setOffline(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    if (this.query.trim() === '') return;
    // `search` starts by cancelling the running open, so the new search waits until that open has
    // ended.
    if (this.opening) this.#researchPending = true;
    else void this.search(this.query, { refresh: !offline });
  }

  async search(query: string, { refresh = false } = {}): Promise<void> {
    this.cancelOpen();
    this.#cancelQuery();
    const generation = this.#queryGeneration;
    this.results = undefined;
    this.expanded.clear();
    this.showSkeleton = false;
    this.failed = false;
    this.#notify();
    if (query.trim() === '' || !this.session.isCurrent) return;
    const deadline = new Deadline('Search request deadline');
    this.#queryDeadline = deadline;
    // Also turns false on timeout, which is why the catch below has to test the other conditions
    // itself: a timed-out search must still be marked as failed.
    const current = () => !this.#disposed && generation === this.#queryGeneration && this.session.isCurrent && !deadline.timedOut;
    this.#skeletonTimer = setTimeout(() => {
      if (!current()) return;
      this.showSkeleton = true;
      this.#notify();
    }, slowStepMs);
    try {
      const answer = await deadline.race(this.#passes(query, refresh, current));
      if (current()) {
        this.results = answer;
        this.failed = answer.platformUnavailable;
      }
    } catch {
      if (!this.#disposed && generation === this.#queryGeneration && this.session.isCurrent) this.failed = true;
    }
    // A newer search has replaced the timers and the deadline by now; `#endQuery` here would stop
    // that search's instead.
    if (generation !== this.#queryGeneration) return;
    this.#endQuery();
    this.#notify();
  }

  /**
   * Runs up to three passes: a quick one without a fresh catalogue, one against the online
   * catalogue, and after a pause a last one with a refresh. They share one deadline, so the 2 s
   * pause leaves at most 6 s for the passes themselves.
   */
  async #passes(query: string, refresh: boolean, current: () => boolean): Promise<HomeSearchResults> {
    const cancelled = () => !current();
    const ensureCurrent = () => {
      if (!current()) throw new StateError('Search disposed');
    };
    const first = await this.session.search(query, this.offline ? HomeSearchCatalog.offline : HomeSearchCatalog.cached, cancelled);
    ensureCurrent();
    if (this.offline) return first;
    // An empty first pass is not shown, because the catalogue may still find something and
    // "nothing found" would be premature.
    if (first.books.length + first.catalogItems.length + first.words.length > 0) {
      this.results = first;
      this.#notify();
    }
    try {
      const second = await this.session.search(query, refresh ? HomeSearchCatalog.refresh : HomeSearchCatalog.online, cancelled);
      if (!second.platformUnavailable) return second;
      ensureCurrent();
      this.results = second;
    } catch (error) {
      // An error in a search that is still current is swallowed and leads to the retry below; a
      // superseded or timed-out one stops here.
      if (!current()) throw error;
    }
    this.retrying = true;
    this.#notify();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, catalogueRetryMs);
      // Lets `#endQuery` wake the wait early. Without it, clearing the timer would leave this
      // promise pending for good. The woken run then stops at `ensureCurrent`.
      this.#endRetryWait = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    ensureCurrent();
    return this.session.search(query, HomeSearchCatalog.refresh, cancelled);
  }

  #cancelQuery(): void {
    // Raised before `#endQuery` wakes a waiting retry, so that the retry finds itself stale and
    // makes no further pass.
    this.#queryGeneration += 1;
    this.#endQuery();
  }

  #endQuery(): void {
    clearTimeout(this.#skeletonTimer);
    this.#queryDeadline?.dispose();
    this.#queryDeadline = undefined;
    this.#endRetryWait?.();
    this.#endRetryWait = undefined;
    this.showSkeleton = false;
    this.retrying = false;
  }

  /** Stores the field's text (or `query`) at the head of the recent queries, or clears them. */
  async writeHistory({ clear = false, query = this.query }: { readonly clear?: boolean; readonly query?: string } = {}): Promise<void> {
    if (!this.session.isCurrent) return;
    this.#cancelHistory();
    const generation = this.#historyGeneration;
    this.clearing = clear;
    // Captures the arguments of this call, so a retry stores the same text even if the field has
    // changed since.
    this.historyRetry = () => void this.writeHistory({ clear, query });
    this.#notify();
    const deadline = new Deadline('Saving recent search');
    this.#historyDeadline = deadline;
    const current = () => !this.#disposed && generation === this.#historyGeneration && this.session.isCurrent && !deadline.timedOut;
    this.#historyTimer = setTimeout(() => {
      if (!current()) return;
      this.historyBusy = true;
      this.#notify();
    }, slowStepMs);
    const cancelled = () => !current();
    try {
      await deadline.race(clear ? this.session.clearRecent(cancelled) : this.session.remember(query, cancelled));
      this.historyError = undefined;
    } catch {
      // A timeout makes `current` false, so it is admitted separately. Failures of a superseded
      // write or of a former data owner stay silent.
      if (current() || (deadline.timedOut && generation === this.#historyGeneration && !this.#disposed)) {
        this.historyError = clear ? '最近搜索没有清除成功' : '最近搜索没有保存成功';
      }
    }
    if (generation !== this.#historyGeneration) return;
    clearTimeout(this.#historyTimer);
    deadline.dispose();
    this.historyBusy = false;
    this.clearing = false;
    this.#notify();
  }

  #cancelHistory(): void {
    this.#historyGeneration += 1;
    clearTimeout(this.#historyTimer);
    this.#historyDeadline?.dispose();
    this.historyBusy = false;
    this.clearing = false;
    this.historyError = undefined;
    this.historyRetry = undefined;
  }

  /** Opens what `resolver` answers after remembering the query; ignored while another open runs. */
  async open(resolver: HomeSearchResolver, { itemKey, query = this.query }: { readonly itemKey?: string; readonly query?: string } = {}): Promise<void> {
    if (this.opening || !this.session.isCurrent) return;
    this.#cancelHistory();
    this.#openGeneration += 1;
    const generation = this.#openGeneration;
    const source = new StreamController<void>({ sync: true });
    this.#openSource = source;
    this.opening = true;
    this.showOpening = false;
    this.openError = undefined;
    this.openingKey = itemKey;
    this.#retryOpen = () => void this.open(resolver, { ...(itemKey === undefined ? {} : { itemKey }), query });
    this.#notify();
    let finished = false;
    const current = () => !this.#disposed && !finished && generation === this.#openGeneration && this.session.isCurrent;
    this.#openTimer = setTimeout(() => {
      if (!current()) return;
      this.showOpening = true;
      this.#notify();
    }, slowStepMs);
    const deadline = new Deadline('Opening search result', () => {
      finished = true;
      this.#retireOpenSource(source);
    });
    this.#openDeadline = deadline;
    try {
      await deadline.race(
        (async () => {
          await this.session.remember(query, () => !current());
          if (!current()) return;
          const destination = await resolver(current, source.stream);
          if (!current()) return;
          // Stops the slow-step timer so that the opening indicator cannot appear once the
          // destination is known.
          clearTimeout(this.#openTimer);
          if (!destination) throw new StateError('Search destination unavailable');
          this.showOpening = false;
          this.#notify();
          await this.#present(destination, current);
        })(),
      );
    } catch {
      // Tests the generation and the owner directly, because `finished` may already have made
      // `current` false although the error still has to be shown.
      if (!this.#disposed && generation === this.#openGeneration && this.session.isCurrent) this.openError = openFailedMessage;
    }
    if (generation !== this.#openGeneration) return;
    // Set before the source event goes out, so a listener that asks `current` in response gets
    // false.
    finished = true;
    this.#retireOpenSource(source);
    clearTimeout(this.#openTimer);
    deadline.dispose();
    this.opening = false;
    this.showOpening = false;
    this.openingKey = undefined;
    this.#notify();
    // After a failed open the postponed search is dropped: `search` calls `cancelOpen`, which
    // would wipe the error and its retry.
    const research = this.#researchPending && this.openError === undefined && this.session.isCurrent;
    this.#researchPending = false;
    if (research) void this.search(this.query, { refresh: !this.offline });
  }

  /** The failure content's retry: the open that failed, else the search with a refresh. */
  retry(): void {
    if (this.openError !== undefined && this.#retryOpen) this.#retryOpen();
    else void this.search(this.query, { refresh: true });
  }

  /**
   * Raises the generation first, so `current` is already false when the source event is sent. It
   * does not notify; `search` and `#ownerChanged` do that themselves afterwards.
   */
  cancelOpen(): void {
    this.#openGeneration += 1;
    if (this.#openSource) this.#retireOpenSource(this.#openSource);
    clearTimeout(this.#openTimer);
    this.#openDeadline?.dispose();
    this.opening = false;
    this.showOpening = false;
    this.#researchPending = false;
    this.openingKey = undefined;
    this.openError = undefined;
    this.#retryOpen = undefined;
  }

  // The page opened for a result retires itself on this event.
  #retireOpenSource(source: StreamController<void>): void {
    // The end of an open and a cancel can both reach the same source, so a second call does
    // nothing.
    if (source.isClosed) return;
    source.add();
    void source.close();
    // A newer open may have stored its own source here, which must stay.
    if (this.#openSource === source) this.#openSource = undefined;
  }

  expand(group: string): void {
    this.expanded.add(group);
    this.#notify();
  }

  /**
   * Everything held belongs to the former data owner, so it is all dropped. `failed` is set with
   * no retry left from an open, and `search` returns early while the session is not current.
   */
  #ownerChanged(): void {
    this.#cancelQuery();
    this.cancelOpen();
    this.#cancelHistory();
    this.query = '';
    this.results = undefined;
    this.failed = true;
    this.#notify();
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  override dispose(): void {
    // The cancels raise the generations, so runs still awaiting an answer return without changing
    // state. The subscription ends before the session closes, so nothing emitted while closing can
    // reach `#ownerChanged`.
    this.#cancelQuery();
    this.#sessionSubscription.cancel();
    this.cancelOpen();
    this.#cancelHistory();
    this.#disposed = true;
    this.session.close();
    super.dispose();
  }
}
