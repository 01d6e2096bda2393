// A guarded read of one learning day's reading, listening and speaking intervals for the home
// page's plan card and the daily reading task: current until the day record, the data owner or
// the caller's source changes.

import { LearningAreaDayFact, LearningAreaName } from '../domain/learning_area_day_fact.ts';
import { statisticsDateOrNull } from '../domain/study_statistics.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { activityRecordId } from './repository_learning_activity.ts';

/**
 * Construction checks the day and subscribes, `read` then fills the facts, and `close` ends it for
 * good. Retirement is one-way: no path sets `#retired` back to false. The facts remain readable
 * afterwards, so a caller has to ask `isCurrent` before relying on them.
 */
export class LearningAreaDaySnapshot {
  readonly #owner: RepositoryDataOwnerSession;
  readonly #recordId: string;
  readonly #subscriptions: StreamSubscription[];
  /**
   * Version and JSON text of the day record as `read` found them; `isCurrent` compares the store
   * against both.
   */
  #version = 0;
  #text = '';
  #retired = false;
  readonly #changes = new StreamController<void>();
  facts: Readonly<Record<LearningAreaName, LearningAreaDayFact>> | undefined;

  /** @throws ArgumentError "Beijing civil day required" */
  constructor(
    readonly repository: AppRepository,
    readonly dayKey: string,
    readonly isSourceCurrent: () => boolean,
  ) {
    // Checked before the owner session and the subscriptions exist, so a refused day leaves
    // nothing to release.
    if (statisticsDateOrNull(dayKey) === undefined) throw new ArgumentError('Beijing civil day required', 'dayKey');
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#recordId = activityRecordId(dayKey);
    this.#subscriptions = [
      repository.localStore.recordChanges.listen((commit) => {
        // Commits to other records, such as a neighbouring day's, are ignored.
        if (commit.changed(SyncNamespace.progress, this.#recordId)) this.close();
      }),
      // Reading `isCurrent` retires the snapshot when the owner has changed.
      this.#owner.changes.listen(() => void this.isCurrent),
    ];
  }

  /** One event when the snapshot retires: the day record, the data owner or the source changed. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  get reading(): LearningAreaDayFact | undefined {
    return this.facts?.reading;
  }

  get listening(): LearningAreaDayFact | undefined {
    return this.facts?.listening;
  }

  get speaking(): LearningAreaDayFact | undefined {
    return this.facts?.speaking;
  }

  /**
   * Not a plain getter: a failed check closes the snapshot and so emits the change event. This is
   * how a source that merely answers false gets noticed, since nothing subscribes to it.
   */
  get isCurrent(): boolean {
    if (this.#retired) return false;
    const store = this.repository.localStore;
    let stands: boolean;
    try {
      stands =
        this.#owner.isCurrent &&
        this.isSourceCurrent() &&
        store.recordVersion(SyncNamespace.progress, this.#recordId) === this.#version &&
        JSON.stringify(store.get(SyncNamespace.progress, this.#recordId)?.data ?? null) === this.#text;
    } catch {
      // A check that throws, including the caller's own callback, counts as no longer current.
      stands = false;
    }
    if (!stands) this.close();
    return stands;
  }

  /** @throws StateError "Area facts changed during capture" */
  read(): void {
    const store = this.repository.localStore;
    // The version is taken before the data, so a write slipping in between leaves an outdated
    // version and fails the check at the end.
    this.#version = store.recordVersion(SyncNamespace.progress, this.#recordId);
    const data = store.get(SyncNamespace.progress, this.#recordId)?.data;
    // A missing record is kept as the text "null", which lets its first write show up as a change.
    this.#text = JSON.stringify(data ?? null);
    this.facts = Object.freeze({
      reading: LearningAreaDayFact.fromActivity(this.dayKey, LearningAreaName.reading, data),
      listening: LearningAreaDayFact.fromActivity(this.dayKey, LearningAreaName.listening, data),
      speaking: LearningAreaDayFact.fromActivity(this.dayKey, LearningAreaName.speaking, data),
    });
    if (!this.isCurrent) throw new StateError('Area facts changed during capture');
  }

  /**
   * A caller's own close also emits the event if the snapshot was still current; later calls do
   * nothing.
   */
  close(): void {
    if (this.#retired) return;
    // Set before anything is cancelled or emitted, so a listener that calls back into `close` or
    // `isCurrent` returns at once.
    this.#retired = true;
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#owner.close();
    this.#changes.add();
    void this.#changes.close();
  }
}

export function captureLearningAreaDayFacts(repository: AppRepository, dayKey: string, options: { readonly isSourceCurrent?: () => boolean } = {}): LearningAreaDaySnapshot {
  const snapshot = new LearningAreaDaySnapshot(repository, dayKey, options.isSourceCurrent ?? (() => true));
  try {
    snapshot.read();
  } catch (error) {
    // Releases the subscriptions when reading fails, because the caller never receives a snapshot
    // to close. It is harmless if `isCurrent` has closed it already.
    snapshot.close();
    throw error;
  }
  return snapshot;
}
