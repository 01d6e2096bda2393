/*
 * Runs the familiarity recorder against a fake product service and checks the facts it gathers.
 * The first test covers which selection and which scope end up in the fact; the table covers the
 * setups where the recorder must do nothing.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryAnalyticsService } from './analytics_service.ts';
import { FakeProductAnalytics } from './product_analytics.test_support.ts';
import { observeWordFamiliarity } from './word_familiarity_analytics.ts';

describe('observeWordFamiliarity', () => {
  it('records the first selection only, in the scope opened when it was prepared', async () => {
    const analytics = new FakeProductAnalytics();
    const record = observeWordFamiliarity(analytics, 'reader');
    // Opens another scope between preparing and selecting; the expected op-1 ties the fact to the
    // earlier one.
    analytics.scope();
    record('fuzzy');
    record('mastered');
    await Promise.resolve();
    expect(analytics.facts).toEqual([{ name: 'wordFamiliaritySelected', properties: { operationId: 'op-1', surface: 'reader', value: 'fuzzy' } }]);
  });

  it.each([
    ['the local analytics service', () => new InMemoryAnalyticsService(), 'reader'],
    ['a service without word surfaces', () => Object.assign(new FakeProductAnalytics(), { supportsWordSurfaces: false }), 'reader'],
    ['no surface', () => new FakeProductAnalytics(), undefined],
  ] as const)('records nothing over %s', async (_, service, surface) => {
    const analytics = service();
    observeWordFamiliarity(analytics, surface)('fuzzy');
    await Promise.resolve();
    expect(analytics instanceof FakeProductAnalytics ? analytics.facts : []).toEqual([]);
    // An inert recorder must not even open a scope, so the scope count is checked beside the
    // facts.
    expect(analytics instanceof FakeProductAnalytics ? analytics.scopes : 0).toBe(0);
  });
});
