/*
 * Drives ReaderAnalyticsObserver by hand through a fake clock, a manual lifecycle and a fake
 * analytics service that collects facts. A test changes the shared reading state or taps the page,
 * advances the clock in ticks of one second, and then reads the facts recorded so far. Together
 * the tests follow a session from opening through start, progress, end and sealed interval, and
 * cover retries, new sessions and the background.
 */
import { describe, expect, it } from 'vitest';
import { ManualAppLifecycle, AppLifecycleState } from '../platform/app_lifecycle.ts';
import { InMemoryAnalyticsService } from './analytics_service.ts';
import { FakeProductAnalytics } from './product_analytics.test_support.ts';
import {
  ReaderAnalyticsObserver,
  type ReaderAnalyticsClock,
  type ReaderAnalyticsInputs,
  type ReaderEndPosition,
} from './reader_analytics_observer.ts';

/**
 * Elapsed and wall time both derive from ms, so the timestamps in facts can be worked out: 7,000
 * ms is seven seconds past midnight.
 */
class FakeClock implements ReaderAnalyticsClock {
  ms = 0;
  tick: (() => void) | undefined;
  elapsed = () => this.ms;
  now = () => new Date(Date.UTC(2026, 0, 1) + this.ms);
  every(_: number, tick: () => void) {
    this.tick = tick;
    // Stopping clears tick, so an undefined tick means that no timer is running.
    return () => (this.tick = undefined);
  }

  /** Seconds of ticks, each awaited. */
  async advance(seconds: number): Promise<void> {
    for (let second = 0; second < seconds; second++) {
      this.ms += 1_000;
      this.tick?.();
      // Two microtask turns give the tick room to get past its awaited record; while a record is
      // still pending, the observer skips the next tick.
      await Promise.resolve();
      await Promise.resolve();
    }
  }
}

function observe(overrides: Partial<ReaderAnalyticsInputs> & { end?: ReaderEndPosition | null } = {}) {
  const analytics = new FakeProductAnalytics(() => new Date());
  const clock = new FakeClock();
  const lifecycle = new ManualAppLifecycle();
  // The inputs read this object at each call, so a test can move the reader during a session. An
  // omitted end becomes a known place before the end, while null is kept and means that the end
  // cannot be judged.
  const reading = { percent: 0, end: overrides.end === undefined ? { atEnd: false, wholeUnitVisible: false } : overrides.end };
  const inputs: ReaderAnalyticsInputs = {
    readingUnit: 'chapter',
    article: {},
    progressPercent: () => reading.percent,
    isReadable: () => true,
    endPosition: () => reading.end,
    isTopRoute: () => true,
    ...overrides,
  };
  const observer = new ReaderAnalyticsObserver(analytics, inputs, clock, lifecycle);
  return { analytics, clock, lifecycle, reading, observer, inputs };
}

describe('ReaderAnalyticsObserver', () => {
  // The local service is not taken for product analytics, so the constructor returns before it
  // asks the clock for a timer.
  it('over the local analytics service records nothing and runs no timer', () => {
    const clock = new FakeClock();
    const local = new InMemoryAnalyticsService(() => new Date());
    new ReaderAnalyticsObserver(local, { readingUnit: 'chapter', article: {}, progressPercent: () => 0, isReadable: () => true, endPosition: () => null, isTopRoute: () => true }, clock);
    expect(clock.tick).toBeUndefined();
  });

  it('opens, starts after 5 s of visibility, and records quarters, the end and a sealed interval of one session', async () => {
    const { analytics, clock, reading, observer } = observe();
    await clock.advance(1);
    expect(analytics.named('readerOpened')).toEqual([{ name: 'readerOpened', properties: { readingSessionId: 'op-1', readingUnit: 'chapter' } }]);
    // Visibility counts from the first tick, at 1,000 ms, so five seconds are reached on the sixth
    // tick, not the fifth.
    await clock.advance(4);
    expect(analytics.named('readingSessionStarted')).toEqual([]);
    await clock.advance(1);
    expect(analytics.named('readingSessionStarted')[0]?.properties).toEqual({
      readingSessionId: 'op-1',
      readingUnit: 'chapter',
      progressBasis: 'page_index_v1',
      measurementCapability: 'approximate',
      entryAtEnd: 'false',
    });
    // Progress and intervals need an interaction. This one, at 6,000 ms, lets the tick at 7,000 ms
    // open the interval.
    observer.interact(400, 844);
    reading.percent = 60;
    await clock.advance(3);
    // 60 percent rounds down to 50, and the skipped 25 is not reported.
    expect(analytics.named('readingProgress').map((fact) => fact.properties['percent'])).toEqual([50]);
    reading.percent = 100;
    reading.end = { atEnd: true, wholeUnitVisible: false };
    await clock.advance(1);
    expect(analytics.named('readingEndObserved')[0]?.properties['arrival']).toBe('navigation');
    observer.dispose();
    const interval = analytics.named('readingActivityInterval')[0]?.properties;
    // The interval runs from the tick at 7,000 ms to the one at 10,000 ms, hence 3,000 active ms;
    // dispose seals it.
    expect(interval).toEqual({ readingSessionId: 'op-1', intervalOrdinal: 1, startedAt: '2026-01-01T00:00:07.000Z', endedAt: '2026-01-01T00:00:10.000Z', activeMs: 3_000 });
  });

  it('a tap in the chrome bands is no interaction; one on the page starts the session at once', async () => {
    const { analytics, clock, observer } = observe({ end: null });
    await clock.advance(1);
    // In a reader 844 high the page reaches from 80 to 744, so 50 and 800 fall into the bands and
    // 400 counts.
    observer.interact(50, 844);
    observer.interact(800, 844);
    await clock.advance(1);
    expect(analytics.named('readingSessionStarted')).toEqual([]);
    observer.interact(400, 844);
    await clock.advance(1);
    expect(analytics.named('readingSessionStarted')[0]?.properties).toMatchObject({ measurementCapability: 'unavailable', entryAtEnd: 'unknown' });
  });

  it.each([
    ['a whole unit on one page', { atEnd: true, wholeUnitVisible: true }, 'initialFit'],
    ['a resumed place at the end', { atEnd: true, wholeUnitVisible: false }, 'resume'],
  ])('%s arrives by %s', async (_, end, arrival) => {
    const { analytics, clock } = observe({ end });
    // The sixth tick both starts the session and notes the end, with no tap needed.
    await clock.advance(6);
    expect(analytics.named('readingEndObserved')[0]?.properties['arrival']).toBe(arrival);
  });

  it('an unqueued fact is tried again; another article or policy epoch is another session', async () => {
    const { analytics, clock, observer, inputs } = observe();
    // A suppressed fact leaves the observer unopened, so the next tick offers it again under the
    // same scope, op-1.
    analytics.outcome = 'suppressed';
    await clock.advance(2);
    analytics.outcome = 'queued';
    await clock.advance(1);
    expect(analytics.named('readerOpened')).toHaveLength(1);
    // The new article differs by identity alone, being as empty as the first one; that is enough
    // for op-2.
    observer.update({ ...inputs, article: {} });
    await clock.advance(1);
    analytics.policyEpoch = 2;
    await clock.advance(1);
    expect(analytics.named('readerOpened').map((fact) => fact.properties['readingSessionId'])).toEqual(['op-1', 'op-2', 'op-3']);
  });

  it('in the background records nothing, seals and pauses; back in front it flushes', async () => {
    const { analytics, clock, lifecycle } = observe();
    lifecycle.set(AppLifecycleState.paused);
    await clock.advance(3);
    // No fact is recorded although the ticks go on, because the reader does not count as visible
    // in the background.
    expect([analytics.facts, analytics.pauses]).toEqual([[], 1]);
    lifecycle.set(AppLifecycleState.resumed);
    await clock.advance(1);
    expect([analytics.named('readerOpened').length, analytics.flushes]).toEqual([1, 1]);
  });
});
