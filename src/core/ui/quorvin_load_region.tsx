// The standard container for a part of a screen that must fetch before it can show anything. It
// runs the loader under a deadline, shows the skeleton only when the load takes longer than 300 ms,
// retries a failed server request once by itself, lets the learner sign in when the service asks,
// counts down when the service asks the app to wait, and keeps the last good data (with a notice)
// when a later reload fails. Every load is owned by a generation number, so a result that arrives
// after the region was rebound or removed touches nothing.

import { useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { QuorvinFailureContent } from './quorvin_failure_content.tsx';
import { QuorvinRetryCountdown } from './quorvin_failure_scopes.tsx';
import { QuorvinInlineNotice } from './quorvin_inline_notice.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from './quorvin_load_failure.ts';
import styles from './quorvin_load_region.module.css';

const QuorvinLoadBudget = { regionEightSeconds: 'regionEightSeconds' } as const;
type QuorvinLoadBudget = (typeof QuorvinLoadBudget)[keyof typeof QuorvinLoadBudget];

const budgetMs: Readonly<Record<QuorvinLoadBudget, number>> = { regionEightSeconds: 8000 };
const loadingDelayMs = 300;
const automaticRetryMs = 2000;

export interface QuorvinLoadRegionProps<T> {
  /** Throws a QuorvinLoadFailure, or any other error (read as a server failure). */
  readonly load: () => Promise<T>;
  readonly builder: (data: T) => ReactNode;
  /** Shown while a first load is slow. */
  readonly skeleton: ReactNode;
  /** Replaces the standard failure view when it answers a view. */
  readonly failureBuilder?: (failure: QuorvinLoadFailure, retry: () => void) => ReactNode | undefined;
  /** Lets the learner sign in; true when they did. */
  readonly onSignIn?: () => Promise<boolean>;
  readonly reportContext?: string;
  readonly failureTitle?: string;
  readonly budget?: QuorvinLoadBudget;
  /** What is loaded (compared with Object.is); when it changes, the region starts over. */
  readonly reloadKey?: unknown;
}

export function QuorvinLoadRegion<T>(props: QuorvinLoadRegionProps<T>) {
  const [region] = useState(() => new RegionState<T>());
  const [bound, setBound] = useState(() => ({ key: props.reloadKey, binding: props }));
  if (!Object.is(bound.key, props.reloadKey)) setBound({ key: props.reloadKey, binding: props });
  useListenable(region);
  useEffect(() => {
    region.bind(bound.binding);
    return () => region.unbind();
  }, [region, bound]);

  const binding = region.binding;
  const { data, failure } = region;
  if (!binding) return <div className={styles.region} />;
  const retry = () => region.retry(binding);
  let shown: ReactNode = null;
  if (data != null && failure) {
    shown = (
      <>
        <QuorvinInlineNotice message={failure.description} actionLabel="重试" onAction={retry} countdown={region.waitSeconds} actionKey="quorvin.loadRegion.retry" />
        <div className={styles.fill}>{binding.builder(data)}</div>
      </>
    );
  } else if (data != null) {
    shown = binding.builder(data);
  } else if (failure) {
    shown = binding.failureBuilder?.(failure, retry) ?? <StandardFailure failure={failure} binding={binding} retry={retry} waitSeconds={region.waitSeconds} />;
  } else if (region.showLoading) {
    shown = props.skeleton;
  }
  return <div className={styles.region}>{shown}</div>;
}

function StandardFailure<T>(props: { failure: QuorvinLoadFailure; binding: QuorvinLoadRegionProps<T>; retry: () => void; waitSeconds: number }) {
  const { failure, binding, retry, waitSeconds } = props;
  const content = (
    <div className={styles.scroll}>
      <QuorvinFailureContent failure={failure} reportContext={binding.reportContext} title={binding.failureTitle} onRetry={retry} />
    </div>
  );
  if (failure.kind !== QuorvinFailureKind.rateLimited) return content;
  return (
    <QuorvinRetryCountdown failure={failure} seconds={waitSeconds}>
      {content}
    </QuorvinRetryCountdown>
  );
}

class RegionState<T> extends ChangeNotifier {
  binding: QuorvinLoadRegionProps<T> | undefined;
  data: T | undefined;
  failure: QuorvinLoadFailure | undefined;
  showLoading = false;
  waitSeconds = 0;
  #inFlight = false;
  #mounted = false;
  #generation = 0;
  #retryNotBefore: number | undefined;
  #work = new RegionWork();
  #loadingTimer: ReturnType<typeof setTimeout> | undefined;
  #tickTimer: ReturnType<typeof setTimeout> | undefined;

  bind(binding: QuorvinLoadRegionProps<T>): void {
    this.#mounted = true;
    this.#generation += 1;
    this.#cancelWork();
    this.#work = new RegionWork();
    this.binding = binding;
    this.data = undefined;
    this.failure = undefined;
    this.#inFlight = false;
    this.showLoading = false;
    this.notifyListeners();
    void this.#load();
  }

  unbind(): void {
    this.#mounted = false;
    this.#cancelWork();
    this.#generation += 1;
  }

  /** The retry action of the views: a new load, while the region still shows `binding`. */
  retry(binding: QuorvinLoadRegionProps<T>): void {
    if (this.#mounted && this.binding === binding) void this.#load();
  }

  async #load(): Promise<void> {
    const binding = this.binding;
    if (!this.#mounted || !binding || this.#inFlight) return;
    if (this.#retryNotBefore !== undefined && Date.now() < this.#retryNotBefore) return;
    this.#inFlight = true;
    this.#generation += 1;
    const generation = this.#generation;
    this.#startLoadingTimer();
    try {
      const result = await this.#requestWithAuthentication(binding, generation);
      if (this.#isCurrent(generation)) {
        this.data = result;
        this.failure = undefined;
        this.notifyListeners();
      }
    } catch (error) {
      if (!(error instanceof RegionWorkCancelled) && this.#isCurrent(generation)) this.#fail(asFailure(error), generation);
    } finally {
      if (generation === this.#generation) {
        clearTimeout(this.#loadingTimer);
        this.#inFlight = false;
        if (this.#mounted) {
          this.showLoading = false;
          this.notifyListeners();
        }
      }
    }
  }

  #fail(failure: QuorvinLoadFailure, generation: number): void {
    clearTimeout(this.#tickTimer);
    if (failure.kind === QuorvinFailureKind.rateLimited && failure.retryDelayMs > 0) this.#retryNotBefore = Date.now() + failure.retryDelayMs;
    this.#tick(generation);
    this.failure = failure;
    this.notifyListeners();
  }

  async #requestWithAuthentication(binding: QuorvinLoadRegionProps<T>, generation: number): Promise<T> {
    try {
      return await this.#requestWithRetry(binding, generation);
    } catch (error) {
      const { onSignIn } = binding;
      if (!(error instanceof QuorvinLoadFailure) || error.kind !== QuorvinFailureKind.unauthorized || !onSignIn || !this.#isCurrent(generation)) throw error;
      clearTimeout(this.#loadingTimer);
      this.showLoading = false;
      this.notifyListeners();
      const signedIn = await this.#work.run(onSignIn);
      if (!this.#isCurrent(generation) || signedIn !== true) throw error;
      this.#startLoadingTimer();
      return await this.#request(binding);
    }
  }

  async #requestWithRetry(binding: QuorvinLoadRegionProps<T>, generation: number): Promise<T> {
    try {
      return await this.#request(binding);
    } catch (error) {
      if (error instanceof RegionWorkCancelled) throw error;
      const failure = asFailure(error);
      if (!this.#isCurrent(generation)) throw failure;
      if (failure.kind !== QuorvinFailureKind.server) throw error;
      await this.#work.wait(automaticRetryMs);
      if (!this.#isCurrent(generation)) throw failure;
      return await this.#request(binding);
    }
  }

  #request(binding: QuorvinLoadRegionProps<T>): Promise<T> {
    return this.#work.run(binding.load, budgetMs[binding.budget ?? QuorvinLoadBudget.regionEightSeconds]);
  }

  #isCurrent(generation: number): boolean {
    return this.#mounted && generation === this.#generation;
  }

  #startLoadingTimer(): void {
    clearTimeout(this.#loadingTimer);
    this.#loadingTimer = setTimeout(() => {
      if (!this.#mounted) return;
      this.showLoading = true;
      this.notifyListeners();
    }, loadingDelayMs);
  }

  // Whole seconds until retries are allowed again, ticking at the turn of each second.
  #tick(generation: number): void {
    if (!this.#isCurrent(generation)) return;
    const remaining = this.#retryNotBefore === undefined ? 0 : this.#retryNotBefore - Date.now();
    if (remaining > 0) {
      this.waitSeconds = Math.ceil(remaining / 1000);
      this.#tickTimer = setTimeout(() => {
        if (generation !== this.#generation) return;
        this.#tick(generation);
        this.notifyListeners();
      }, remaining % 1000 || 1000);
      return;
    }
    this.#retryNotBefore = undefined;
    this.#tickTimer = undefined;
    this.waitSeconds = 0;
  }

  #cancelWork(): void {
    clearTimeout(this.#loadingTimer);
    clearTimeout(this.#tickTimer);
    this.waitSeconds = 0;
    this.#retryNotBefore = undefined;
    this.#work.cancel();
  }
}

function asFailure(error: unknown): QuorvinLoadFailure {
  return error instanceof QuorvinLoadFailure ? error : new QuorvinLoadFailure(QuorvinFailureKind.server);
}

class RegionWorkCancelled extends Error {
  override readonly name = 'RegionWorkCancelled';
  readonly code = 'cancelled';
}

class RegionTimeout extends Error {
  override readonly name = 'RegionTimeout';
  readonly code = 'timeout';
}

// Everything one binding of a region waits for; cancelling fails all of it at once, so nothing
// that finishes later can write state.
class RegionWork {
  readonly #pending = new Set<() => void>();
  #cancelled = false;

  /** Runs `operation`; past `deadlineMs` it fails with a timeout. */
  run<R>(operation: () => Promise<R>, deadlineMs?: number): Promise<R> {
    return this.#own<R>((resolve, reject) => {
      const timer = deadlineMs === undefined ? undefined : setTimeout(() => reject(new RegionTimeout('Owned operation exceeded deadline')), deadlineMs);
      new Promise<R>((settle) => settle(operation())).then(resolve, reject);
      return () => clearTimeout(timer);
    });
  }

  wait(ms: number): Promise<void> {
    return this.#own<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      return () => clearTimeout(timer);
    });
  }

  cancel(): void {
    this.#cancelled = true;
    for (const cancel of [...this.#pending]) cancel();
  }

  #own<R>(start: (resolve: (value: R) => void, reject: (error: unknown) => void) => () => void): Promise<R> {
    if (this.#cancelled) return Promise.reject(new RegionWorkCancelled('Region work was cancelled'));
    return new Promise<R>((resolve, reject) => {
      let settled = false;
      let cleanUp = () => {};
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        this.#pending.delete(cancel);
        cleanUp();
        finish();
      };
      const cancel = () => settle(() => reject(new RegionWorkCancelled('Region work was cancelled')));
      this.#pending.add(cancel);
      cleanUp = start(
        (value) => settle(() => resolve(value)),
        (error) => settle(() => reject(error)),
      );
    });
  }
}
