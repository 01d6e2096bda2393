/*
 * Drives the study and review observations against an in-memory recorder and checks which facts
 * reach it, in what order and with which properties. Building an observation already records its
 * start, so the tests only construct one and then call `complete` with sets of finished ids. The
 * recorder answers each record call with one fixed status, which decides whether a completion may
 * follow its start.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsProperties } from '../services/analytics_service.ts';
import { AnalyticsReviewObservation, AnalyticsStudyObservation, type AnalyticsScope, type ProductAnalyticsFacts } from './repository_word_study_analytics.ts';

class RecordingAnalytics implements ProductAnalyticsFacts {
  readonly recorded: [string, AnalyticsProperties][] = [];
  #next = 0;
  constructor(
    readonly status = 'queued',
    readonly supportsStudyReview = true,
  ) {}

  scope(): AnalyticsScope {
    // Ids count up per call, so a completion that carries `op1` like its start shows that the
    // observation asked for one scope and reused it.
    this.#next += 1;
    return { policyEpoch: 1, operationId: `op${this.#next}` };
  }

  recordRaw(name: string, properties: AnalyticsProperties): Promise<string> {
    this.recorded.push([name, properties]);
    return Promise.resolve(this.status);
  }
}

describe('study analytics observations', () => {
  it('report a run’s start and, once every watched item is done, its completion under the same id', async () => {
    const analytics = new RecordingAnalytics();
    const run = new AnalyticsStudyObservation(analytics, ['a', 'b']);
    // With `b` still open the call returns before the observation marks itself completed, so a
    // later call can still report.
    await run.complete(new Set(['a']));
    expect(analytics.recorded).toEqual([['studyStarted', { operationId: 'op1', queueSize: 2 }]]);
    // The unwatched `c` does not matter, since only the watched ids must be in the set. The repeat
    // call after it must add nothing.
    await run.complete(new Set(['a', 'b', 'c']));
    await run.complete(new Set(['a', 'b']));
    expect(analytics.recorded).toEqual([
      ['studyStarted', { operationId: 'op1', queueSize: 2 }],
      ['studyCompleted', { operationId: 'op1', queueSize: 2 }],
    ]);
  });

  // An empty watch list counts as done at once, so it is the scope never taken at construction
  // that stops the completion. 10,001 is one above the limit; 10,000 items would still be
  // reported.
  it.each<[string, () => [RecordingAnalytics | undefined, Iterable<string>]]>([
    ['no remaining items', () => [new RecordingAnalytics(), []]],
    ['10,001 items', () => [new RecordingAnalytics(), Array.from({ length: 10_001 }, (_, index) => `i${index}`)]],
    ['no product analytics', () => [undefined, ['a']]],
  ])('report nothing for %s', async (_case, make) => {
    const [analytics, ids] = make();
    const run = new AnalyticsStudyObservation(analytics, ids);
    await run.complete(new Set(ids));
    expect(analytics?.recorded ?? []).toEqual([]);
  });

  it('follow a start that was not queued with no completion', async () => {
    const analytics = new RecordingAnalytics('suppressed');
    const run = new AnalyticsStudyObservation(analytics, ['a']);
    await run.complete(new Set(['a']));
    // The start itself is recorded whatever its status; the completion awaits that status and goes
    // out only for `queued`.
    expect(analytics.recorded.map(([name]) => name)).toEqual(['studyStarted']);
  });

  it.each([
    [true, ['studyReviewStarted', 'studyReviewCompleted']],
    [false, []],
  ])('report the review part only when the grant allows it: %s', async (supported, names) => {
    const analytics = new RecordingAnalytics('queued', supported);
    const review = new AnalyticsReviewObservation(analytics, ['r1']);
    await review.complete(new Set(['r1']));
    // Review facts carry the operation id alone, without the `queueSize` that the study facts
    // have.
    expect(analytics.recorded).toEqual(names.map((name) => [name, { operationId: 'op1' }]));
  });
});
