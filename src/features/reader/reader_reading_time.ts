// How long the learner reads the open chapter: counted while the app is in the foreground, the
// reader is not covered by another page and still may write for its source; each measured
// interval is handed to the repository, and a failed store is offered again.

import { currentBookId } from '../../data/repository_book_identity.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { captureReadingInterval, currentReadingTime, recordReadingInterval, type AcceptedReadingInterval } from '../../data/repository_reading_time.ts';
import type { AppLifecycle } from '../../platform/app_lifecycle.ts';
import { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import type { BroadcastStream, StreamSubscription } from '../../runtime/async/stream.ts';
import { debugLog } from '../../runtime/debug_log.ts';

/** What the reader grants for one interval: its release, and the check that it still holds. */
export interface ReaderReadingWrite {
  /**
   * Gives the grant back. Whoever holds the write calls it once, whether the interval was stored
   * or thrown away.
   */
  readonly release: () => void;
  readonly sourceCheck: () => boolean;
}

export interface ReaderReadingTimeOptions {
  readonly repository: AppRepository;
  readonly now: () => Date;
  /**
   * Undefined means the reader may not write now, and then no interval starts.
   */
  readonly captureWrite: () => ReaderReadingWrite | undefined;
  readonly hasSourceAuthority: () => boolean;
  /** Told when a store failed; `retry` stores the same interval again. */
  readonly onSaveFailed: (retry: () => void) => void;
  readonly sourceChanges?: BroadcastStream<void> | undefined;
  readonly lifecycle?: AppLifecycle | undefined;
}

export const readingTimeNotSavedMessage = '阅读用时没有保存';

/**
 * A finished interval on its way to the repository. It holds the reader's write until it is closed
 * or its interval is retired, whichever comes first.
 */
class PendingReadingDuration {
  /**
   * True while a store is in flight; it keeps a retry and a following `record` from storing the
   * interval twice.
   */
  committing = false;
  #closed = false;
  #released = false;

  constructor(
    readonly interval: AcceptedReadingInterval,
    readonly write: ReaderReadingWrite,
    readonly end: Date,
    /** Microseconds. */
    readonly duration: number,
  ) {
    // The repository may retire the interval before this entry is closed. The write goes back at
    // that moment, and `#released` keeps the later `close` from giving it back again.
    void interval.retirement.promise.then(() => this.#release());
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.interval.close();
    this.#release();
  }

  #release(): void {
    if (this.#released) return;
    this.#released = true;
    this.write.release();
  }
}

interface RunningInterval {
  readonly interval: AcceptedReadingInterval;
  readonly write: ReaderReadingWrite;
  readonly start: Date;
}

export class ReaderReadingTime {
  readonly #options: ReaderReadingTimeOptions;
  /**
   * Bound to the account and book open at construction. Once either has changed, this instance
   * measures nothing for the new one.
   */
  readonly #accountScopeCurrent: () => boolean;
  readonly #bookId: string;
  readonly #lifecycle: StreamSubscription | undefined;
  #foreground = true;
  #uncovered = true;
  #disposed = false;
  #running: RunningInterval | undefined;
  /**
   * Intervals being stored and those whose store failed. A failed one stays here until a retry
   * succeeds or it is dropped.
   */
  readonly #pending: PendingReadingDuration[] = [];

  constructor(options: ReaderReadingTimeOptions) {
    this.#options = options;
    this.#accountScopeCurrent = options.repository.documentImports.captureAccountScope().isCurrent;
    this.#bookId = currentBookId(options.repository);
    this.#start();
    this.#lifecycle = options.lifecycle?.changes.listen((state) => {
      // States other than these three leave the counting as it is.
      if (state === AppLifecycleState.hidden || state === AppLifecycleState.paused) this.#setCounting({ foreground: false });
      else if (state === AppLifecycleState.resumed) this.#setCounting({ foreground: true });
    });
  }

  #isCurrent(): boolean {
    return !this.#disposed && this.#accountScopeCurrent() && this.#options.hasSourceAuthority() && currentBookId(this.#options.repository) === this.#bookId;
  }

  #start(): void {
    // Both flags must hold: an app that returns to the foreground while another page covers the
    // reader does not start counting.
    if (!this.#isCurrent() || !this.#foreground || !this.#uncovered) return;
    const write = this.#options.captureWrite();
    if (!write) return;
    const start = this.#options.now();
    try {
      this.#running = { interval: captureReadingInterval(this.#options.repository, write.sourceCheck, this.#options.sourceChanges, start), write, start };
    } catch {
      // No running interval was created to hold the write, so it has to be given back here.
      write.release();
    }
  }

  /** Starts timing the chapter now open, when nothing runs. */
  beginCurrentUnit(): void {
    if (!this.#running) this.#start();
  }

  /** Whether another page lies fully over the reader. */
  setCovered(covered: boolean): void {
    // A repeated report changes nothing; without this check it would cut the running interval in
    // two.
    if (covered === !this.#uncovered) return;
    this.#setCounting({ uncovered: !covered });
  }

  #setCounting(change: { readonly foreground?: boolean; readonly uncovered?: boolean }): void {
    // Recorded before the flags change, so the time up to this moment is kept. `#start` below then
    // decides by the new flags whether counting goes on.
    this.record({ restart: false });
    if (change.foreground !== undefined) this.#foreground = change.foreground;
    if (change.uncovered !== undefined) this.#uncovered = change.uncovered;
    this.#start();
  }

  /** Ends the running interval and queues it for storing; starts again unless told not to. */
  record({ restart = true }: { readonly restart?: boolean } = {}): void {
    // Each call also tries earlier failures again. The loop runs over a copy, because `#commit`
    // can remove an entry from the list at once.
    for (const pending of [...this.#pending]) if (!pending.committing) this.#commit(pending);
    const running = this.#running;
    this.#running = undefined;
    if (running) {
      const end = this.#options.now();
      // Milliseconds turned into microseconds: 20 minutes are 1,200,000 ms and so 1,200,000,000
      // here.
      const duration = (end.getTime() - running.start.getTime()) * 1000;
      // `!(duration > 0)` refuses zero, a clock that went backwards and NaN alike. A refused
      // interval never becomes a pending entry, so its interval and write are closed right here.
      if (!this.#isCurrent() || !(duration > 0) || !running.interval.isCurrent) {
        running.interval.close();
        running.write.release();
      } else {
        const pending = new PendingReadingDuration(running.interval, running.write, end, duration);
        this.#pending.push(pending);
        this.#commit(pending);
      }
    }
    if (restart) this.#start();
  }

  #commit(pending: PendingReadingDuration): void {
    if (pending.committing) return;
    // An interval that is no longer current cannot be stored any more, so it is dropped instead of
    // being kept for another try.
    if (!pending.interval.isCurrent) {
      this.#drop(pending);
      return;
    }
    pending.committing = true;
    recordReadingInterval(this.#options.repository, pending.interval, pending.end, pending.duration).then(
      () => this.#drop(pending),
      (error: unknown) => {
        pending.committing = false;
        // The entry stays queued after a failure, so either the retry handed out or the next
        // `record` can store it. After disposal, or once the interval is stale, it is dropped and
        // only logged.
        if (!this.#disposed && pending.interval.isCurrent) {
          this.#options.onSaveFailed(() => {
            if (!this.#disposed) this.#commit(pending);
          });
          return;
        }
        this.#drop(pending);
        debugLog(`Reading duration was not saved: ${String(error)}`);
      },
    );
  }

  #drop(pending: PendingReadingDuration): void {
    const index = this.#pending.indexOf(pending);
    // The check is needed because `splice(-1, 1)` would remove the last entry, a different
    // interval, when this one is already gone.
    if (index >= 0) this.#pending.splice(index, 1);
    pending.close();
  }

  /** Milliseconds: stored, running and waiting to be stored; zero once no longer current. */
  get total(): number {
    if (!this.#isCurrent()) return 0;
    const running = this.#running ? this.#options.now().getTime() - this.#running.start.getTime() : 0;
    // An interval already recorded but not yet dropped is left out, since the stored time includes
    // it and it would count twice. Durations are in microseconds, hence the division.
    const pending = this.#pending.filter((entry) => entry.interval.isCurrent && !entry.interval.isRecorded).reduce((sum, entry) => sum + entry.duration / 1000, 0);
    return currentReadingTime(this.#options.repository) + running + pending;
  }

  /** Milliseconds not stored yet. */
  get unsaved(): number {
    if (!this.#isCurrent()) return 0;
    // What remains after taking off the stored time is the running interval plus the waiting ones:
    // with 4000 ms waiting and nothing running, this is 4000.
    return this.total - currentReadingTime(this.#options.repository);
  }

  dispose(): void {
    if (this.#disposed) return;
    // Must come before `#disposed` is set: `#isCurrent` is false afterwards, and the last interval
    // would be thrown away. Stores still in flight finish on their own and then drop their entry.
    this.record({ restart: false });
    this.#disposed = true;
    for (const pending of [...this.#pending]) if (!pending.committing) this.#drop(pending);
    void this.#lifecycle?.cancel();
  }
}
