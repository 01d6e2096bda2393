/*
 * Checks that an observation turns a translation's end into at most one product fact. Each test
 * builds the observation over a fake service, finishes it, then reads what the fake collected.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryAnalyticsService } from './analytics_service.ts';
import { FakeProductAnalytics } from './product_analytics.test_support.ts';
import { AnalyticsTranslationObservation, AnalyticsTranslationOutcome } from './translation_analytics.ts';

describe('observing a translation', () => {
  it('records the first outcome once, in the scope taken at the start', async () => {
    const analytics = new FakeProductAnalytics();
    const observation = new AnalyticsTranslationObservation(analytics);
    // A later scope taken by other work; the expected op-1 shows the observation kept the one from
    // its constructor.
    analytics.scope();
    observation.finish(AnalyticsTranslationOutcome.cancelled);
    observation.finish(AnalyticsTranslationOutcome.success);
    // finish returns nothing to await, so a microtask passes before the facts are read.
    await Promise.resolve();
    expect(analytics.named('translationResult')).toEqual([{ name: 'translationResult', properties: { operationId: 'op-1', outcome: 'cancelled' } }]);
  });

  it('records nothing where the product service may not capture, or over another service', async () => {
    const refused = Object.assign(new FakeProductAnalytics(), { canCapture: false });
    new AnalyticsTranslationObservation(refused).finish(AnalyticsTranslationOutcome.success);
    expect(() => new AnalyticsTranslationObservation(new InMemoryAnalyticsService()).finish(AnalyticsTranslationOutcome.failure)).not.toThrow();
    await Promise.resolve();
    // Zero scopes: a refusing service is not even asked for one.
    expect([refused.facts, refused.scopes]).toEqual([[], 0]);
  });
});
