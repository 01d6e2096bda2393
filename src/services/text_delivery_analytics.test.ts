/*
 * Exercises the recorder that observeTextDelivery returns, reading results back from the facts
 * kept by a fake product analytics service. The cases cover which of several calls is kept, what a
 * stale source does to a call, and the setups in which nothing is recorded. The recorder returns
 * no promise to wait on, so each case yields one microtask before reading.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryAnalyticsService } from './analytics_service.ts';
import { FakeProductAnalytics } from './product_analytics.test_support.ts';
import { observeTextDelivery } from './text_delivery_analytics.ts';

describe('observeTextDelivery', () => {
  it('records the first outcome once, in the scope opened when it was prepared', async () => {
    const analytics = new FakeProductAnalytics();
    const record = observeTextDelivery(analytics, 'systemShare', () => true, 'listen');
    // Opens another scope after the recorder was prepared; the expected op-1 shows that the fact
    // keeps the scope taken at preparation.
    analytics.scope();
    record(false);
    record(true);
    await Promise.resolve();
    expect(analytics.facts).toEqual([{ name: 'textDeliveryResult', properties: { operationId: 'op-1', surface: 'listen', action: 'systemShare', outcome: 'failure' } }]);
  });

  it('waits for its source: a call while stale records nothing, a later one while current records', async () => {
    const analytics = new FakeProductAnalytics();
    let current = false;
    const record = observeTextDelivery(analytics, 'systemShare', () => current, 'originalAudio');
    // Dropped without using the recorder up: staleness is tested before the recorded flag is set,
    // so the next call still counts.
    record(true);
    current = true;
    record(true);
    await Promise.resolve();
    expect(analytics.named('textDeliveryResult').map((fact) => fact.properties['outcome'])).toEqual(['success']);
  });

  const gone = (): boolean => {
    throw new Error('gone');
  };
  it.each<[string, () => InMemoryAnalyticsService, () => boolean]>([
    ['the local analytics service', () => new InMemoryAnalyticsService(), () => true],
    ['a service without operation events', () => Object.assign(new FakeProductAnalytics(), { supportsOperationEvents: false }), () => true],
    ['a throwing source test', () => new FakeProductAnalytics(), gone],
  ])('records nothing over %s', async (_, service, isCurrent) => {
    const analytics = service();
    expect(() => observeTextDelivery(analytics, 'systemShare', isCurrent, 'listen')(true)).not.toThrow();
    await Promise.resolve();
    expect(analytics instanceof FakeProductAnalytics ? analytics.facts : []).toEqual([]);
  });
});
