/*
 * Tests LocalAnalyticsService over an in-memory store, looking at both the events it holds and the
 * settings records it writes. Tracking is checked for the limit of 500, order within one instant,
 * property filtering, consent and a refusing store. Restoring is checked by building a service on
 * a store that already has records, since the constructor reads them back.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsEventName } from './analytics_service.ts';
import { ImportKind } from './import_kind.ts';
import { LocalAnalyticsService } from './local_analytics_service.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore } from './local_store/local_store.ts';

/**
 * Analytics records share the settings namespace with other settings, so they are picked out by id
 * prefix.
 */
const analyticsRecords = (store: LocalStore) => store.list(SyncNamespace.settings).filter((record) => record.id.startsWith('analytics:'));

/**
 * Months count from zero in `Date.UTC`, so 11 is December. Time stands still until `tick` is
 * called, which lets a test put several events at the same millisecond.
 */
function fixedClock(start = Date.UTC(2026, 11, 16, 21, 13, 44, 123)) {
  let now = start;
  return { clock: () => new Date(now), tick: (ms = 1) => (now += ms) };
}

describe('LocalAnalyticsService', () => {
  it('keeps at most 500 events, evicting the oldest in the batch that adds the new one', () => {
    const store = new InMemoryLocalStore();
    const { clock, tick } = fixedClock();
    const analytics = new LocalAnalyticsService({ store, mayRecord: () => true, clock });
    // Progress 0 to 499, one millisecond apart, fills the log to its limit without evicting
    // anything.
    for (let index = 0; index < 500; index += 1) {
      analytics.track(AnalyticsEventName.readingProgress, { progress: index });
      tick();
    }
    const oldest = analyticsRecords(store)[0]?.id;
    const revision = store.revision;

    analytics.track(AnalyticsEventName.readingProgress, { progress: 500 });

    // The revision rises by one although a record is added and another removed, because both
    // writes go in one batch.
    expect(store.revision).toBe(revision + 1);
    const records = analyticsRecords(store);
    expect(records).toHaveLength(500);
    expect(records.some((record) => record.id === oldest)).toBe(false);
    expect(analytics.events[0]?.payload).toEqual({ progress: 1 });
  });

  it('gives events of the same instant distinct ids that keep their order after a restart', () => {
    const store = new InMemoryLocalStore();
    // `tick` is not taken, so both events get the same timestamp and their ids differ only in the
    // final sequence number.
    const { clock } = fixedClock();
    const first = new LocalAnalyticsService({ store, mayRecord: () => true, clock });
    first.track(AnalyticsEventName.wordSaved, { ordinal: 1 });
    first.track(AnalyticsEventName.wordSaved, { ordinal: 2 });

    const ids = analyticsRecords(store).map((record) => record.id);
    expect(new Set(ids).size).toBe(2);
    const restored = new LocalAnalyticsService({ store, mayRecord: () => true, clock });
    expect(restored.events.map((event) => event.payload.ordinal)).toEqual([1, 2]);

    // The new service continues from the highest stored sequence, 2, so this event gets 3 instead
    // of reusing an id.
    restored.track(AnalyticsEventName.wordSaved, { ordinal: 3 });
    expect(analyticsRecords(store).at(-1)?.id.endsWith(':3')).toBe(true);
  });

  it('stores only allow-listed properties', () => {
    const store = new InMemoryLocalStore();
    const analytics = new LocalAnalyticsService({ store, mayRecord: () => true });
    // Dropped are the two unlisted keys, a source outside the list, a number that is not finite
    // and a boolean given as text. The event itself is still recorded with the rest.
    analytics.track(AnalyticsEventName.importResult, {
      title: 'A Private Book',
      url: 'https://example.test/page',
      source: 'nowhere',
      progress: Number.POSITIVE_INFINITY,
      succeeded: 'true',
      kind: 'epub',
      known: 12,
      resumed: false,
    });
    analytics.trackImportResult(ImportKind.docx, true);
    expect(analyticsRecords(store).map((record) => (record.data.event as { payload: unknown }).payload)).toEqual([
      { kind: 'epub', known: 12, resumed: false },
      { kind: 'docx', succeeded: true },
    ]);
  });

  it('records nothing while recording is not allowed', () => {
    const store = new InMemoryLocalStore();
    let allowed = false;
    const analytics = new LocalAnalyticsService({ store, mayRecord: () => allowed });
    analytics.trackImportAttempt(ImportKind.txt);
    expect(analyticsRecords(store)).toHaveLength(0);
    allowed = true;
    analytics.trackImportAttempt(ImportKind.txt);
    // The third part of an id is its sequence. It is 1 here because the refused attempt used no
    // number.
    expect(analyticsRecords(store).map((record) => record.id.split(':')[2])).toEqual(['1']);
  });

  it('leaves the log unchanged when the store refuses the batch', () => {
    const store = new InMemoryLocalStore();
    const refusing = new Proxy(store, {
      get(target, property) {
        if (property === 'putBatch') {
          return () => {
            throw new Error('disk full');
          };
        }
        // Other methods are bound to the real store, since a method that uses private fields would
        // throw if called on the proxy.
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const analytics = new LocalAnalyticsService({ store: refusing, mayRecord: () => true });
    expect(() => analytics.track(AnalyticsEventName.wordSaved, {})).not.toThrow();
    // The in-memory log is replaced only after the store accepts the batch, so it is still empty
    // here.
    expect(analytics.events).toHaveLength(0);
  });

  it('at start removes damaged records and rewrites stored ones in canonical form', () => {
    const store = new InMemoryLocalStore();
    const event = { name: 'wordSaved', payload: { ordinal: 1, title: 'secret' }, timestamp: '2026-12-16T21:13:44.123Z' };
    // The first record is readable but has an extra key and an unlisted property. The next three
    // are damaged: an id that is not numeric, an unknown event name and no event at all.
    store.putBatch([
      LocalStoreWrite.put(SyncNamespace.settings, 'analytics:1765919624123000:1', { event, extra: true }),
      LocalStoreWrite.put(SyncNamespace.settings, 'analytics:abc:2', { event }),
      LocalStoreWrite.put(SyncNamespace.settings, 'analytics:1765919624124000:3', { event: { ...event, name: 'noSuchEvent' } }),
      LocalStoreWrite.put(SyncNamespace.settings, 'analytics:1765919624125000:4', {}),
      LocalStoreWrite.put(SyncNamespace.settings, 'locale', { code: 'zh-CN' }),
    ]);

    const analytics = new LocalAnalyticsService({ store, mayRecord: () => true });

    expect(analytics.events).toHaveLength(1);
    // The surviving record keeps its id; only its data is rewritten.
    expect(analyticsRecords(store).map((record) => [record.id, record.data])).toEqual([
      ['analytics:1765919624123000:1', { event: { name: 'wordSaved', payload: { ordinal: 1 }, timestamp: '2026-12-16T21:13:44.123Z' } }],
    ]);
    expect(store.get(SyncNamespace.settings, 'locale')).toBeDefined();
  });
});
