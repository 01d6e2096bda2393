// The reading session as product analytics facts: the reader was opened, the session really
// started, progress passed a quarter mark, the end of the unit was reached, and intervals of
// active reading. Only the product analytics service is observed; over any other service the
// observer records nothing and runs no timer.

import type { StreamSubscription } from '../runtime/async/stream.ts';
import { AppLifecycleState, type AppLifecycle } from '../platform/app_lifecycle.ts';
import type { AnalyticsService } from './analytics_service.ts';

/** The operation a session's facts share, taken under one policy epoch. */
export interface AnalyticsScope {
  readonly operationId: string;
  readonly policyEpoch: number;
}

export interface ProductAnalyticsFact {
  readonly name: string;
  readonly properties: Readonly<Record<string, string | number>>;
}

/** What the observer uses of the product analytics service. */
export interface ProductAnalyticsService extends AnalyticsService {
  readonly policyEpoch: number;
  /** Facts may be captured under the present consent. */
  readonly canCapture: boolean;
  /** Facts may carry an operation scope. */
  readonly supportsOperationEvents: boolean;
  /** Operation events are supported and the capabilities include "word_surfaces_v1". */
  readonly supportsWordSurfaces: boolean;
  scope(): AnalyticsScope;
  /** "queued" when the fact was queued; other words when it was not. `isCurrent` is checked again at admission. */
  record(fact: ProductAnalyticsFact, options: { readonly scope: AnalyticsScope; readonly isCurrent?: () => boolean }): Promise<string>;
  flush(): void;
  pause(): void;
}

/**
 * Only the presence of scope and record decides; a service that has both is observed, whatever its
 * class.
 */
export function isProductAnalyticsService(service: AnalyticsService): service is ProductAnalyticsService {
  const candidate = service as Partial<ProductAnalyticsService>;
  return typeof candidate.scope === 'function' && typeof candidate.record === 'function';
}

export interface ReaderEndPosition {
  readonly atEnd: boolean;
  readonly wholeUnitVisible: boolean;
}

export interface ReaderAnalyticsInputs {
  readonly readingUnit: 'chapter' | 'article';
  /** A different object starts a new session. */
  readonly article: object;
  progressPercent(): number;
  isReadable(): boolean;
  /** Null when the end cannot be judged yet. */
  endPosition(): ReaderEndPosition | null;
  /** The reader's page is the top route. */
  isTopRoute(): boolean;
}

export interface ReaderAnalyticsClock {
  /** Monotonic milliseconds. */
  elapsed(): number;
  /** Wall-clock time. */
  now(): Date;
  every(periodMs: number, tick: () => void): () => void;
}

const progressBasis = 'page_index_v1';
/**
 * Needed only when nobody touches the page; an interaction starts the session sooner.
 */
const startAfterMs = 5_000;
const idleAfterMs = 60_000;
const endAfterMs = 1_800_000;
const longestIntervalMs = 30_000;
/**
 * Ticks are asked for every second, so a larger gap means the timer was held up, as when a device
 * sleeps.
 */
const heldUpAfterMs = 2_000;
const chromeTopBand = 80;
const chromeBottomBand = 100;

/**
 * Clamps first, then rounds down to a multiple of 25: 60 gives 50, 130 gives 100 and -5 gives 0.
 */
function quarter(percent: number): number {
  return Math.floor(Math.min(100, Math.max(0, percent)) / 25) * 25;
}

/**
 * A session moves from opened to started to ended, driven by #tick once a second. Other calls
 * mostly set state that the next tick reads. #scope is the session's identity: its operation id
 * goes into each fact, and replacing it begins another session.
 */
export class ReaderAnalyticsObserver {
  readonly #service: ProductAnalyticsService | undefined;
  readonly #clock: ReaderAnalyticsClock;
  #inputs: ReaderAnalyticsInputs;
  #scope: AnalyticsScope | undefined;
  #stopTimer: (() => void) | undefined;
  #lifecycle: StreamSubscription | undefined;
  #mounted = true;
  #foreground: boolean;
  /**
   * When the present stretch of visibility began; undefined while hidden, so the start delay must
   * pass without a break.
   */
  #visibleSince: number | undefined;
  #lastInteraction: number | undefined;
  /**
   * This field and the two after it are set together by #whileReading and cleared together by
   * #seal.
   */
  #intervalStart: number | undefined;
  #intervalLastActive: number | undefined;
  #intervalWallStart: Date | undefined;
  #lastTick: number | undefined;
  #intervalOrdinal = 0;
  #progressReached = 0;
  /**
   * Set when a session has been idle too long; ticks then record nothing until interact clears it.
   */
  #ended = false;
  #opened = false;
  #started = false;
  #endObserved = false;
  #leftEnd = false;
  /**
   * True while a fact is awaited; ticks that fall due meanwhile return at once, so the same fact
   * is not offered twice.
   */
  #busy = false;
  /**
   * The first end position that could be judged before the session started; the kind of arrival is
   * measured against it.
   */
  #entryEnd: ReaderEndPosition | null = null;

  constructor(analytics: AnalyticsService, inputs: ReaderAnalyticsInputs, clock: ReaderAnalyticsClock, lifecycle?: AppLifecycle) {
    this.#service = isProductAnalyticsService(analytics) ? analytics : undefined;
    this.#inputs = inputs;
    this.#clock = clock;
    // Without a lifecycle the app counts as being in front for good.
    this.#foreground = lifecycle === undefined || lifecycle.state === AppLifecycleState.resumed;
    this.#lifecycle = lifecycle?.changes.listen((state) => this.#lifecycleChanged(state));
    if (!this.#service) return;
    this.#scope = this.#service.scope();
    this.#stopTimer = clock.every(1_000, () => void this.#tick());
  }

  /** New inputs of a later build; another article is another session. */
  update(inputs: ReaderAnalyticsInputs): void {
    const changed = inputs.article !== this.#inputs.article;
    this.#inputs = inputs;
    if (!changed) return;
    // Must come before #reset, which replaces the scope and the ordinal that the sealed fact
    // carries.
    this.#seal();
    this.#reset();
  }

  /** A pointer down or move at `y` within a reader of height `height`; the chrome's bands do not count. */
  interact(y: number, height: number): void {
    if (!this.#visible || y < chromeTopBand || y > height - chromeBottomBand) return;
    if (this.#ended) {
      // The first touch after an ended session opens a new one. The reset has to precede the
      // assignment below, since it clears #lastInteraction.
      this.#reset();
      this.#ended = false;
    }
    this.#lastInteraction = this.#clock.elapsed();
  }

  dispose(): void {
    // Once this is false, a fact still being awaited comes back as undefined and its tick stops
    // there.
    this.#mounted = false;
    this.#stopTimer?.();
    this.#seal();
    void this.#lifecycle?.cancel();
  }

  get #visible(): boolean {
    return this.#mounted && this.#inputs.isReadable() && this.#foreground && this.#inputs.isTopRoute();
  }

  async #tick(): Promise<void> {
    const service = this.#service;
    if (!service || this.#busy) return;
    if (this.#scope && this.#scope.policyEpoch !== service.policyEpoch) {
      this.#seal();
      this.#reset();
    }
    const t = this.#clock.elapsed();
    if (this.#lastTick !== undefined && t - this.#lastTick > heldUpAfterMs) {
      // The interval ends at its last active tick, so the gap is not counted as reading, and the
      // wait for the start begins anew.
      this.#seal();
      this.#visibleSince = undefined;
    }
    this.#lastTick = t;
    if (this.#ended) return;
    const scope = this.#scope;
    if (!this.#visible || !scope) {
      this.#seal();
      this.#visibleSince = undefined;
      return;
    }
    // Kept from tick to tick while visible, so the difference to t is the unbroken visible time.
    this.#visibleSince ??= t;
    if (!this.#started) this.#entryEnd ??= this.#inputs.endPosition();
    this.#noteLeavingEnd(this.#inputs.endPosition());
    if (!this.#opened) {
      const outcome = await this.#recordWaiting(scope, { name: 'readerOpened', properties: { readingSessionId: scope.operationId, readingUnit: this.#inputs.readingUnit } });
      if (outcome === undefined) return;
      // Any outcome other than "queued" leaves the flag false, so the next tick offers the fact
      // again.
      this.#opened = outcome === 'queued';
    }
    // Asked again because the app may have gone to the background during the await, which clears
    // #visibleSince.
    if (!this.#visible || this.#visibleSince === undefined) return;
    if (this.#opened && !this.#started && (t - this.#visibleSince >= startAfterMs || this.#lastInteraction !== undefined)) {
      const entry = this.#entryEnd;
      const outcome = await this.#recordWaiting(scope, {
        name: 'readingSessionStarted',
        properties: {
          readingSessionId: scope.operationId,
          readingUnit: this.#inputs.readingUnit,
          progressBasis,
          measurementCapability: entry ? 'approximate' : 'unavailable',
          entryAtEnd: entry ? String(entry.atEnd) : 'unknown',
        },
      });
      if (outcome === undefined) return;
      this.#started = outcome === 'queued';
      // The quarter at entry is the baseline: a reader who resumes at 60 percent is at 50 already,
      // so only 75 and 100 remain to be reported.
      if (this.#started) this.#progressReached = quarter(this.#inputs.progressPercent());
    }
    if (this.#started && this.#visible && this.#visibleSince !== undefined) this.#whileReading(scope, t);
  }

  #whileReading(scope: AnalyticsScope, t: number): void {
    const present = this.#inputs.endPosition();
    this.#noteLeavingEnd(present);
    const entry = this.#entryEnd;
    if (!this.#endObserved && present?.atEnd && entry) {
      // Being at the end counts as navigation unless the reader began there and never left it.
      // Otherwise a unit that fits on one page is an initial fit, and the rest resumed at the end.
      const arrival = !entry.atEnd || this.#leftEnd ? 'navigation' : entry.wholeUnitVisible ? 'initialFit' : 'resume';
      this.#endObserved = true;
      this.#record(scope, { name: 'readingEndObserved', properties: { readingSessionId: scope.operationId, arrival, measurementCapability: 'approximate' } });
    }
    const last = this.#lastInteraction;
    // A minute without interaction closes the interval but keeps the session, so a later touch
    // opens another interval in it. Only more than 30 minutes ends the session.
    if (last === undefined || t - last >= idleAfterMs) {
      this.#seal();
      if (last !== undefined && t - last > endAfterMs) {
        this.#reset();
        this.#ended = true;
      }
      return;
    }
    this.#intervalStart ??= t;
    this.#intervalLastActive = t;
    this.#intervalWallStart ??= this.#clock.now();
    // Long reading is cut into pieces: an interval opened at 7,000 ms is sealed at 37,000 ms, and
    // the next tick opens a new one.
    if (t - this.#intervalStart >= longestIntervalMs) this.#seal();
    const reached = quarter(this.#inputs.progressPercent());
    // Only a new highest quarter is reported, so paging back and forth repeats nothing and a jump
    // reports just the quarter reached.
    if (reached > 0 && reached > this.#progressReached) {
      this.#progressReached = reached;
      this.#record(scope, { name: 'readingProgress', properties: { readingSessionId: scope.operationId, progressBasis, percent: reached } });
    }
  }

  #noteLeavingEnd(present: ReaderEndPosition | null): void {
    // Stays set until #reset, so coming back to the end later still counts as navigation.
    if (this.#entryEnd?.atEnd && present && !present.atEnd) this.#leftEnd = true;
  }

  /** The outcome, or undefined when the observer went away or the session changed meanwhile. */
  async #recordWaiting(scope: AnalyticsScope, fact: ProductAnalyticsFact): Promise<string | undefined> {
    this.#busy = true;
    let outcome: string;
    try {
      outcome = await this.#service!.record(fact, { scope });
    } catch {
      // A rejected record is treated like any other unqueued outcome and is tried again by a later
      // tick.
      outcome = 'failed';
    } finally {
      this.#busy = false;
    }
    return this.#mounted && this.#scope === scope ? outcome : undefined;
  }

  #record(scope: AnalyticsScope, fact: ProductAnalyticsFact): void {
    // Not awaited, and a rejection is dropped. Callers have already updated their state by then,
    // so these facts are not offered again.
    this.#service?.record(fact, { scope }).catch(() => undefined);
  }

  #seal(): void {
    const start = this.#intervalStart;
    const lastActive = this.#intervalLastActive;
    const wallStart = this.#intervalWallStart;
    // Cleared before any return, so a second call finds nothing to seal; several callers rely on
    // that.
    this.#intervalStart = this.#intervalLastActive = this.#intervalWallStart = undefined;
    const scope = this.#scope;
    if (start === undefined || wallStart === undefined || !scope) return;
    const activeMs = Math.min(longestIntervalMs, Math.max(0, (lastActive ?? start) - start));
    // An interval seen by a single tick has no length; it is dropped without using up an ordinal.
    if (activeMs === 0) return;
    this.#intervalOrdinal += 1;
    // The end is the wall-clock start plus the monotonic active time, so a change of the system
    // clock in between cannot make the two disagree with activeMs.
    this.#record(scope, {
      name: 'readingActivityInterval',
      properties: {
        readingSessionId: scope.operationId,
        intervalOrdinal: this.#intervalOrdinal,
        startedAt: wallStart.toISOString(),
        endedAt: new Date(wallStart.getTime() + activeMs).toISOString(),
        activeMs,
      },
    });
  }

  /**
   * Leaves the interval fields alone, so an open interval must be sealed first; otherwise it would
   * carry over into the new session.
   */
  #reset(): void {
    this.#scope = this.#service?.scope();
    this.#visibleSince = this.#lastInteraction = undefined;
    this.#opened = this.#started = this.#endObserved = this.#leftEnd = false;
    this.#entryEnd = null;
    this.#progressReached = 0;
    this.#intervalOrdinal = 0;
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    this.#foreground = state === AppLifecycleState.resumed;
    if (this.#foreground) {
      this.#service?.flush();
      return;
    }
    // Sealing comes before pause so that the open interval is handed to the service first.
    this.#seal();
    // After the return the five visible seconds count from zero if the session has not started
    // yet.
    this.#visibleSince = undefined;
    this.#service?.pause();
  }
}
