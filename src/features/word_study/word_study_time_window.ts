// Study time: a window open while a study screen is attended, each close an interval handed to the
// repository's one buffer, which books intervals in order and drops those whose data owner, study
// source or daily task is no longer the one they were measured under.

import type { AppRepository } from '../../data/app_repository.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import type { WordStudyAcceptedParentReceipt } from '../../data/repository_word_study_daily_task.ts';
import { recordStudyTime } from '../../data/repository_word_study_presentation.ts';

export class StudyTimeInterval {
  #retired = false;

  constructor(
    readonly start: Date,
    readonly end: Date,
    readonly ownerSession: RepositoryDataOwnerSession,
    readonly isSourceCurrent: (() => boolean) | undefined,
    readonly receipt: WordStudyAcceptedParentReceipt | undefined,
  ) {}

  /** A source found gone once stays gone. */
  get sourceCurrent(): boolean {
    if (!this.#retired) this.#retired = this.receipt ? !this.receipt.isCurrent : this.isSourceCurrent?.() === false;
    return !this.#retired;
  }

  get isCurrent(): boolean {
    return this.ownerSession.isCurrent && this.sourceCurrent;
  }

  close(): void {
    this.ownerSession.close();
    this.receipt?.close();
  }
}

const buffers = new WeakMap<AppRepository, StudyTimeBuffer>();

/** One per repository: intervals are written one after another, each as soon as it arrives. */
export class StudyTimeBuffer {
  readonly #pending: StudyTimeInterval[] = [];
  #drain: Promise<void> | undefined;

  private constructor(readonly repository: AppRepository) {}

  static forRepository(repository: AppRepository): StudyTimeBuffer {
    let buffer = buffers.get(repository);
    if (!buffer) {
      buffer = new StudyTimeBuffer(repository);
      buffers.set(repository, buffer);
    }
    return buffer;
  }

  get pendingCount(): number {
    return this.#pending.length;
  }

  add(interval: StudyTimeInterval): Promise<void> {
    for (const stale of this.#pending.filter((pending) => !pending.isCurrent)) this.#remove(stale);
    if (!interval.isCurrent) {
      interval.close();
      return Promise.resolve();
    }
    this.#pending.push(interval);
    return this.flush();
  }

  flush(): Promise<void> {
    this.#drain ??= this.#drainPending();
    return this.#drain;
  }

  /** Forgets itself in the same turn that finds nothing pending, so a later add starts a new drain. */
  async #drainPending(): Promise<void> {
    await Promise.resolve();
    try {
      await this.#writePending();
    } finally {
      this.#drain = undefined;
    }
  }

  async #writePending(): Promise<void> {
    const wordStudy = this.repository.wordStudy;
    for (let interval = this.#pending[0]; interval; interval = this.#pending[0]) {
      if (!interval.isCurrent) {
        this.#remove(interval);
        continue;
      }
      const current = interval;
      const session = wordStudy.startSession({ isSourceCurrent: () => current.isCurrent });
      try {
        if (current.isCurrent) await recordStudyTime(wordStudy, session, current.start, current.end);
        this.#remove(current);
      } catch {
        if (current.isCurrent) return;
        this.#remove(current);
      } finally {
        session.close();
      }
    }
  }

  #remove(interval: StudyTimeInterval): void {
    const index = this.#pending.indexOf(interval);
    if (index >= 0) this.#pending.splice(index, 1);
    interval.close();
  }
}

/** The time a screen is attended, opened and closed by its owner. */
export class StudyTimeWindow {
  #startedAt: Date | undefined;
  #ownerSession: RepositoryDataOwnerSession | undefined;
  #receipt: WordStudyAcceptedParentReceipt | undefined;

  constructor(
    readonly repository: AppRepository,
    readonly isSourceCurrent?: () => boolean,
    /** Accepts the daily task that launched the run; throws once it takes no more study windows. */
    readonly acceptParent?: () => WordStudyAcceptedParentReceipt,
  ) {}

  get active(): boolean {
    return this.#startedAt !== undefined;
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    if (active) this.#open();
    else this.#close();
  }

  dispose(): void {
    this.setActive(false);
  }

  #open(): void {
    if (this.isSourceCurrent?.() === false) return;
    if (this.acceptParent) {
      try {
        this.#receipt = this.acceptParent();
      } catch {
        return;
      }
    }
    this.#startedAt = this.repository.clock();
    this.#ownerSession = RepositoryDataOwnerSession.capture(this.repository);
    void StudyTimeBuffer.forRepository(this.repository).flush();
  }

  #close(): void {
    const start = this.#startedAt as Date;
    const ownerSession = this.#ownerSession as RepositoryDataOwnerSession;
    const receipt = this.#receipt;
    this.#startedAt = undefined;
    this.#ownerSession = undefined;
    this.#receipt = undefined;
    const end = this.repository.clock();
    const interval = new StudyTimeInterval(start, end, ownerSession, this.isSourceCurrent, receipt);
    if (interval.isCurrent && end > start) void StudyTimeBuffer.forRepository(this.repository).add(interval);
    else interval.close();
  }
}
