/*
 * Pins down what the cache key depends on and how stored answers are read, aged and evicted. The
 * key cases compare variants of one base sentence against its digest. The cache cases run
 * `TranslationResultCache` over an in-memory store and a manual clock, writing through
 * `persistAll` and reading back through `read`, or going to the store directly to plant bad
 * records and inspect the written ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock.ts';
import { InMemoryLocalStore } from '../local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../local_store/local_store.ts';
import { TranslationAnnotation } from './translation_annotation.ts';
import { translationCacheKey, TranslationResultCache } from './translation_cache.ts';
import { sentence } from './translation_gateway.test_support.ts';
import { TranslationResult, TranslationResultState, TranslationTask } from './translation_result.ts';

const day = 86_400_000;
/**
 * The variants below repeat these fields and alter one, so a changed or unchanged key can be put
 * down to that field.
 */
const base = sentence(3, 'He read the letter.', { title: 'Letters', contextBefore: ['Before.'], targets: new Set([1]) });

/**
 * A fresh model answer with an empty origin. On writing, the cache then stores the source,
 * 'model', as the origin, which is why later reads report source 'cache' and origin 'model'.
 */
function answer(translation: string, annotations: TranslationAnnotation[] = []): TranslationResult {
  return new TranslationResult({ translation, annotations, state: TranslationResultState.ready, code: '', retryable: false, source: 'model', origin: '', policyVersion: 'p' });
}

describe('translationCacheKey', () => {
  const key = translationCacheKey(base, 'p');

  it.each([
    ['another preceding sentence', sentence(3, 'He read the letter.', { title: 'Letters', contextBefore: ['Other.'], targets: new Set([1]) })],
    ['another title', sentence(3, 'He read the letter.', { title: 'Notes', contextBefore: ['Before.'], targets: new Set([1]) })],
    ['another target set', sentence(3, 'He read the letter.', { title: 'Letters', contextBefore: ['Before.'], targets: new Set([2]) })],
    ['another task', sentence(3, 'He read the letter.', { title: 'Letters', contextBefore: ['Before.'], targets: new Set([1]), task: TranslationTask.sentenceAnnotation })],
  ])('changes with %s', (_name, other) => {
    expect(translationCacheKey(other, 'p')).not.toBe(key);
  });

  it('changes with the policy', () => {
    expect(translationCacheKey(base, 'q')).not.toBe(key);
  });

  // The helper derives the sentence id from the index, so index 9 would give 's9'. The id is part
  // of the key, hence it is pinned to 's3' to let the index alone vary.
  it.each([
    ['speculative flag', sentence(3, 'He read the letter.', { title: 'Letters', contextBefore: ['Before.'], targets: new Set([1]), speculative: true })],
    ['sentence index', sentence(9, 'He read the letter.', { sentenceId: 's3', title: 'Letters', contextBefore: ['Before.'], targets: new Set([1]) })],
    ['surrounding blanks', sentence(3, '  He read the letter.\n', { title: 'Letters', contextBefore: ['Before.'], targets: new Set([1]) })],
  ])('ignores the %s', (_name, other) => {
    expect(translationCacheKey(other, 'p')).toBe(key);
  });

  it('is 64 lowercase hex digits', () => {
    // SHA-256 yields 32 bytes, two hex digits each.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('TranslationResultCache', () => {
  // Each test gets its own store and cache, because a cache keeps its list of written ids in
  // memory after the first write.
  function setUp() {
    const store = new InMemoryLocalStore();
    const clock = new ManualClock(Date.UTC(2030, 0, 1));
    return { store, clock, cache: new TranslationResultCache(store, clock) };
  }

  it('serves an entry under its own policy only, however often the policy moves', () => {
    const { cache } = setUp();
    cache.persistAll([{ key: 'k', result: answer('他读了信。') }], 'profile', 'legacy-v1');

    expect(cache.read('k', 'legacy-v1')).toMatchObject({ translation: '他读了信。', source: 'cache', origin: 'model', state: 'ready' });
    expect(cache.read('k', 'policy-b')).toBeUndefined();
    // A read under another policy finds nothing but deletes nothing either, so the entry is there
    // again once the old policy returns.
    expect(cache.read('k', 'legacy-v1')?.translation).toBe('他读了信。');
  });

  it('keeps an entry fresh for exactly seven days and serves it stale afterwards', () => {
    const { cache, clock } = setUp();
    cache.persistAll([{ key: 'k', result: answer('他读了信。') }], '', 'p');

    // 7 × 86,400,000 ms equals the freshness limit exactly. The comparison is strict, so this age
    // still counts as fresh and the extra second below tips it over.
    clock.advance(7 * day);
    expect(cache.read('k', 'p')?.state).toBe(TranslationResultState.ready);
    clock.advance(1000);
    expect(cache.read('k', 'p')).toMatchObject({ state: 'stale', source: 'cache', origin: 'model', code: '', retryable: false });
  });

  it('keeps annotations in their wire form and reads them back', () => {
    const { cache, store } = setUp();
    // Must be accepted for the comparison at the end to hold: reading an uncertain annotation back
    // would blank its gloss and part of speech.
    const gloss = new TranslationAnnotation({ tokenStart: 1, tokenEnd: 2, kind: 'word', gloss: '读', detail: '', pos: 'v.', accepted: true });
    cache.persistAll([{ key: 'k', result: answer('', [gloss]) }], 'm', 'p');

    expect(store.get(SyncNamespace.settings, 'translationCache:k')?.data).toMatchObject({
      translation: '',
      annotations: [{ token_start: 1, token_end: 2, kind: 'word', gloss: '读', detail: '', pos: 'v.', status: 'accepted' }],
      modelProfile: 'm',
      policyVersion: 'p',
    });
    expect(cache.read('k', 'p')?.annotations).toEqual([gloss]);
  });

  // Each row fails a different check in `read`. In the third, the translation is usable, yet one
  // bad annotation discards the entire entry; in the last, every field is readable but there is
  // nothing to show.
  it.each([
    ['a translation that is not text', { translation: 3, cachedAt: '2030-01-01T00:00:00.000Z', policyVersion: 'p' }],
    ['a bad date', { translation: '译', cachedAt: 'yesterday', policyVersion: 'p' }],
    ['an invalid annotation', { translation: '译', cachedAt: '2030-01-01T00:00:00.000Z', policyVersion: 'p', annotations: [{ token_start: 2, token_end: 1 }] }],
    ['neither translation nor annotations', { translation: '', cachedAt: '2030-01-01T00:00:00.000Z', policyVersion: 'p', annotations: [] }],
  ])('treats %s as absent', (_name, data) => {
    const { cache, store } = setUp();
    store.put(SyncNamespace.settings, 'translationCache:k', data);

    expect(cache.read('k', 'p')).toBeUndefined();
  });

  it('evicts the least recently written entry in the batch that writes the 1501st', () => {
    const { cache, store } = setUp();
    // Written straight to the store, so the cache first learns of these records when `persistAll`
    // builds its list, sorted by update time. The sort is stable, so records with equal times stay
    // in the order the store lists them.
    for (let i = 0; i < 1500; i += 1) store.put(SyncNamespace.settings, `translationCache:old${i}`, { translation: 'x' });
    // The spy still calls the real method; it is there to show that the new entry and the eviction
    // travel in a single write.
    const putBatch = vi.spyOn(store, 'putBatch');

    cache.persistAll([{ key: 'new', result: answer('新') }], '', 'p');

    expect(putBatch).toHaveBeenCalledTimes(1);
    // Puts come before removals in the batch. With 1501 ids against a limit of 1500, exactly one
    // goes, from the oldest end.
    expect(putBatch.mock.calls[0]?.[0].map((write) => `${write.isRemoval ? 'remove' : 'put'} ${write.id}`)).toEqual([
      'put translationCache:new',
      'remove translationCache:old0',
    ]);
  });

  it('moves a rewritten entry to the recent end without removing anything', () => {
    const { cache, store } = setUp();
    // One call per key, so the order of writing is k0 to k1499 and the cache is exactly full.
    for (let i = 0; i < 1500; i += 1) cache.persistAll([{ key: `k${i}`, result: answer('x') }], '', 'p');

    // Rewriting k0 deletes and re-adds its id, leaving k1 the oldest. The size stays 1500, so
    // nothing is evicted until k1500 arrives and pushes out k1.
    cache.persistAll([{ key: 'k0', result: answer('y') }], '', 'p');
    cache.persistAll([{ key: 'k1500', result: answer('z') }], '', 'p');

    expect(store.get(SyncNamespace.settings, 'translationCache:k0')?.data.translation).toBe('y');
    expect(store.get(SyncNamespace.settings, 'translationCache:k1')).toBeUndefined();
    expect(store.list(SyncNamespace.settings)).toHaveLength(1500);
  });
});
