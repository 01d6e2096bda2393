/*
 * Checks that a stored consent counts as current only when its version is exactly the expected
 * string.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import { PrivacyConsent } from './privacy_consent.ts';

describe('PrivacyConsent', () => {
  // The number 20261028 fails because the comparison is strict and does no conversion; undefined
  // stands for no record at all.
  it.each<{ data: WriteMap | undefined; current: boolean }>([
    { data: undefined, current: false },
    { data: {}, current: false },
    { data: { version: '2026-01-01' }, current: false },
    { data: { version: 20261028 }, current: false },
    { data: { version: '2026-10-28' }, current: true },
  ])('is current for $data: $current', ({ data, current }) => {
    const store = new InMemoryLocalStore();
    if (data) store.put(SyncNamespace.settings, 'privacyConsent', data);
    expect(new PrivacyConsent(store).isCurrent).toBe(current);
  });
});
