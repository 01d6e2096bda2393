/*
 * Pins down how playback positions and rates are stored and read back, with an in-memory store in
 * place of a real one. Some tests put raw records into the store to see how loading treats odd or
 * mismatched data; others save through the persistence object and inspect the record it leaves.
 * Positions belong to a source and an episode, rates to a source alone, and the two live in
 * separate namespaces. The clock and the default rate are passed in, so results do not depend on
 * the time or on settings.
 */
import { describe, expect, it } from 'vitest';
import { OriginalMedia } from '../domain/original_media.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { LocalOriginalAudioPersistence } from './original_audio_persistence.ts';

/**
 * The overrides are spread last, so a test names only the fields it cares about; without a
 * `podcastProof` the media stands for an ordinary source.
 */
const media = (fields: { sourceId?: string; episodeId?: string; podcastProof?: string } = {}) =>
  new OriginalMedia({ sourceId: 'feed a', episodeId: 'ep/1', title: 'T', programTitle: 'P', uri: 'https://cdn.test/a.mp3', ...fields });
/**
 * Positions and durations are passed in thousandths of a millisecond, while records hold whole
 * milliseconds: `ms(5_000)` is 5,000,000 and is stored as 5000.
 */
const ms = (value: number) => value * 1_000;

describe('LocalOriginalAudioPersistence', () => {
  it('encodes ids into keys so sources differing in "/" never share a record', () => {
    const store = new InMemoryLocalStore();
    const persistence = new LocalOriginalAudioPersistence(store);
    expect(LocalOriginalAudioPersistence.positionKey('feed a', 'ep/1')).toBe('original-audio/position/feed%20a/ep%2F1');
    expect(LocalOriginalAudioPersistence.rateKey('a/b')).toBe('original-audio/rate/a%2Fb');
    persistence.savePositionWithDuration(media({ sourceId: 'a/b', episodeId: 'c' }), ms(5_000), null);
    // Unencoded, source "a" with episode "b/c" and source "a/b" with episode "c" would both end in
    // "a/b/c", and this load would find the other's position.
    expect(persistence.load(media({ sourceId: 'a', episodeId: 'b/c' })).position).toBe(0);
    expect(persistence.load(media({ sourceId: 'a/b', episodeId: 'c' })).position).toBe(ms(5_000));
  });

  it.each([
    ['one millisecond before the end', { milliseconds: 9_999, durationMilliseconds: 10_000 }, undefined, 9_999],
    ['exactly at the end', { milliseconds: 10_000, durationMilliseconds: 10_000 }, undefined, 0],
    ['negative', { milliseconds: -5 }, undefined, 0],
    ['fractional', { milliseconds: 12.9 }, undefined, 12],
    ['not a number', { milliseconds: '12' }, undefined, 0],
    ['of the same publication', { milliseconds: 700, podcastProof: 'A' }, 'A', 700],
    ['of another publication', { milliseconds: 700, podcastProof: 'A' }, 'B', 0],
    ['with a proof where none is asked', { milliseconds: 700, podcastProof: 'A' }, undefined, 0],
    ['without a proof where one is asked', { milliseconds: 700 }, 'A', 0],
  ])('loads a stored position %s', (_label, stored, podcastProof, expectedMs) => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.progress, LocalOriginalAudioPersistence.positionKey('feed a', 'ep/1'), stored);
    // A position that has reached the duration starts over at 0, fractions are cut off, not
    // rounded, and a numeric string is not converted. The proof must agree in both directions:
    // present on only one side is as much a mismatch as two different values.
    expect(new LocalOriginalAudioPersistence(store).load(media({ podcastProof })).position).toBe(ms(expectedMs));
  });

  it('carries an earlier duration over only for the same podcast publication', () => {
    const store = new InMemoryLocalStore();
    const persistence = new LocalOriginalAudioPersistence(store, { now: () => new Date(Date.UTC(2026, 0, 2)) });
    const key = LocalOriginalAudioPersistence.positionKey('feed a', 'ep/1');
    persistence.savePositionWithDuration(media({ podcastProof: 'A' }), ms(1_000), ms(60_000));
    // A null duration means unknown, so the 60,000 saved just before is kept for the same proof;
    // 2,000.7 loses its fraction.
    persistence.savePositionWithDuration(media({ podcastProof: 'A' }), ms(2_000.7), null);
    expect(store.get(SyncNamespace.progress, key)!.data).toEqual({ milliseconds: 2_000, durationMilliseconds: 60_000, podcastProof: 'A', updatedAt: '2026-01-02T00:00:00.000Z' });
    // The proof changes and the given duration is 0, so the record ends up with no duration: the
    // one kept for "A" must not reach "B".
    persistence.savePositionWithDuration(media({ podcastProof: 'B' }), ms(3_000), 0);
    expect(store.get(SyncNamespace.progress, key)!.data).toEqual({ milliseconds: 3_000, podcastProof: 'B', updatedAt: '2026-01-02T00:00:00.000Z' });
    persistence.savePositionWithDuration(media(), ms(1_000), ms(50_000));
    persistence.savePositionWithDuration(media(), ms(2_000), null);
    // Without a proof the 50,000 from the previous save is not carried over, and no update time is
    // expected either.
    expect(store.get(SyncNamespace.progress, key)!.data).toEqual({ milliseconds: 2_000 });
  });

  it.each([
    ['a listed rate', 1.25, 1.25],
    ['an integer 2', 2, 2],
    ['an unlisted 1.1', 1.1, 1],
    ['text', '1.5', 1],
  ])('loads a stored rate as %s', (_label, rate, expected) => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.settings, LocalOriginalAudioPersistence.rateKey('feed a'), { rate });
    // The default of 1.5 is set to show that it plays no part once a rate is stored: unusable
    // values load as 1, not as the default.
    expect(new LocalOriginalAudioPersistence(store, { defaultRate: () => 1.5 }).load(media()).rate).toBe(expected);
  });

  it('gives a never-played source the default rate once and keeps it after the default moves', () => {
    const store = new InMemoryLocalStore();
    let preferred = 1.25;
    const persistence = new LocalOriginalAudioPersistence(store, { defaultRate: () => preferred });
    expect(persistence.load(media()).rate).toBe(1.25);
    preferred = 0.75;
    // The first load wrote 1.25 to the store, so loading has a lasting effect, and the later
    // default of 0.75 no longer reaches this source.
    expect(persistence.load(media()).rate).toBe(1.25);
    expect(store.get(SyncNamespace.settings, LocalOriginalAudioPersistence.rateKey('feed a'))!.data).toEqual({ rate: 1.25 });
  });

  it('starts a source played before, or without a default, at 1', () => {
    const store = new InMemoryLocalStore();
    // The record belongs to another episode, yet it marks the whole source as played, so the
    // default of 1.5 is not applied.
    store.put(SyncNamespace.progress, LocalOriginalAudioPersistence.positionKey('feed a', 'other'), { milliseconds: 1 });
    expect(new LocalOriginalAudioPersistence(store, { defaultRate: () => 1.5 }).load(media()).rate).toBe(1);
    expect(new LocalOriginalAudioPersistence(new InMemoryLocalStore()).load(media()).rate).toBe(1);
    const unlisted = new InMemoryLocalStore();
    expect(new LocalOriginalAudioPersistence(unlisted, { defaultRate: () => 3 }).load(media()).rate).toBe(1);
    // A default outside the listed rates is replaced by 1, and that replacement is what gets
    // stored.
    expect(unlisted.get(SyncNamespace.settings, LocalOriginalAudioPersistence.rateKey('feed a'))!.data).toEqual({ rate: 1 });
  });
});
