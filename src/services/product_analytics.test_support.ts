// A product analytics service for tests: hands out numbered scopes and keeps the facts it queued.

import { InMemoryAnalyticsService } from './analytics_service.ts';
import type { AnalyticsScope, ProductAnalyticsFact, ProductAnalyticsService } from './reader_analytics_observer.ts';

export class FakeProductAnalytics extends InMemoryAnalyticsService implements ProductAnalyticsService {
  policyEpoch = 1;
  canCapture = true;
  supportsOperationEvents = true;
  supportsWordSurfaces = true;
  scopes = 0;
  /**
   * What record answers; a test sets another value to act out a fact that was not accepted.
   */
  outcome = 'queued';
  readonly facts: ProductAnalyticsFact[] = [];
  flushes = 0;
  pauses = 0;

  scope(): AnalyticsScope {
    this.scopes += 1;
    // Ids start at "op-1", and the epoch is read at the call, so changing policyEpoch later leaves
    // scopes already handed out as they were.
    return { operationId: `op-${this.scopes}`, policyEpoch: this.policyEpoch };
  }

  async record(fact: ProductAnalyticsFact): Promise<string> {
    // With any other outcome the fact is not kept, so named finds only queued ones.
    if (this.outcome === 'queued') this.facts.push(fact);
    return this.outcome;
  }

  flush(): void {
    this.flushes += 1;
  }

  pause(): void {
    this.pauses += 1;
  }

  named(name: string): ProductAnalyticsFact[] {
    return this.facts.filter((fact) => fact.name === name);
  }
}
