// The product-analytics pair of a study run and of its review part: a start recorded once when the
// run is on screen, and the completion under the same operation id once every watched item is
// done, only when the start was queued for upload.

import type { AnalyticsProperties } from '../services/analytics_service.ts';

export interface AnalyticsScope {
  readonly policyEpoch: number;
  readonly operationId: string;
}

/** What the observations need of the product analytics service. */
export interface ProductAnalyticsFacts {
  scope(): AnalyticsScope;
  /** "queued" once stored for upload; another status when it was not. */
  recordRaw(name: string, properties: AnalyticsProperties, options: { readonly scope: AnalyticsScope }): Promise<string>;
  /** The grant allows the review part of a run to be reported. */
  readonly supportsStudyReview: boolean;
}

const maxWatchedItems = 10_000;

class StudyRunObservation {
  readonly #analytics: ProductAnalyticsFacts | undefined;
  readonly #itemIds: ReadonlySet<string>;
  readonly #scope: AnalyticsScope | undefined;
  readonly #started: Promise<string> | undefined;
  #completed = false;

  protected constructor(
    analytics: ProductAnalyticsFacts | undefined,
    itemIds: Iterable<string>,
    readonly names: { readonly started: string; readonly completed: string },
    readonly properties: (scope: AnalyticsScope, count: number) => AnalyticsProperties,
    allowed: boolean,
  ) {
    this.#analytics = analytics;
    this.#itemIds = new Set(itemIds);
    const count = this.#itemIds.size;
    if (!analytics || !allowed || count === 0 || count > maxWatchedItems) return;
    this.#scope = analytics.scope();
    this.#started = analytics.recordRaw(names.started, properties(this.#scope, count), { scope: this.#scope });
  }

  /** Reports the completion once every watched item is among `completedItemIds`. */
  async complete(completedItemIds: ReadonlySet<string>): Promise<void> {
    if (this.#completed || [...this.#itemIds].some((id) => !completedItemIds.has(id))) return;
    this.#completed = true;
    const analytics = this.#analytics;
    const scope = this.#scope;
    if (!analytics || !scope || !this.#started) return;
    if ((await this.#started) !== 'queued') return;
    await analytics.recordRaw(this.names.completed, this.properties(scope, this.#itemIds.size), { scope });
  }
}

/** "studyStarted" … "studyCompleted" over the run's remaining plan items. */
export class AnalyticsStudyObservation extends StudyRunObservation {
  constructor(analytics: ProductAnalyticsFacts | undefined, itemIds: Iterable<string>) {
    super(analytics, itemIds, { started: 'studyStarted', completed: 'studyCompleted' }, (scope, count) => ({ operationId: scope.operationId, queueSize: count }), true);
  }
}

/** "studyReviewStarted" … "studyReviewCompleted" over the run's remaining reviews, when the grant allows it. */
export class AnalyticsReviewObservation extends StudyRunObservation {
  constructor(analytics: ProductAnalyticsFacts | undefined, reviewItemIds: Iterable<string>) {
    super(analytics, reviewItemIds, { started: 'studyReviewStarted', completed: 'studyReviewCompleted' }, (scope) => ({ operationId: scope.operationId }), analytics?.supportsStudyReview === true);
  }
}
