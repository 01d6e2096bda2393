/*
 * Checks how consent is stored, when it counts as current and how a receipt loses its validity,
 * against an in-memory store and a fixed clock. Each test gets its own store and consent from one
 * helper, which also takes the authority check, so a test can change the owner's standing midway.
 * The receipt tests depend on order: consent is accepted first, then a receipt is captured, and
 * only then is the record or the authority changed.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from './local_store/local_store.ts';
import { SpeakingConsent, speakingConsentPolicyVersion, speakingConsentRecordId } from './speaking_consent.ts';

const clock = () => new Date('2026-12-27T02:00:00.000Z');

function consentOf(accountId = 'u1', isAuthorityCurrent: () => boolean = () => true) {
  const store = new InMemoryLocalStore();
  return { store, consent: new SpeakingConsent({ store, accountId, isAuthorityCurrent, clock }) };
}

describe('SpeakingConsent', () => {
  it('keys the record by the account id in URL-safe base64 with its padding', () => {
    // The bytes of 'u1' are 0x75 0x31, which base64 writes as 'dTE='; the trailing '=' is part of
    // the key.
    expect(speakingConsentRecordId('u1')).toBe('speaking-consent:dTE=');
  });

  it('stores the acceptance and is current for its version only', async () => {
    const { store, consent } = consentOf();
    expect(consent.isCurrent).toBe(false);
    await consent.accept();
    expect(store.get(SyncNamespace.profile, 'speaking-consent:dTE=')?.data).toEqual({
      accountId: 'u1',
      version: speakingConsentPolicyVersion,
      acceptedAt: '2026-12-27T02:00:00.000Z',
    });
    expect(consent.isCurrent).toBe(true);
    // Overwrites the same record with another policy version; account and key still match, so the
    // version alone decides.
    store.put(SyncNamespace.profile, 'speaking-consent:dTE=', { accountId: 'u1', version: 'local-sentence-capture-2025-01-01', acceptedAt: 'x' });
    expect(consent.isCurrent).toBe(false);
  });

  it.each([
    { label: 'without an account', accountId: '', authority: [true], message: 'Account and voice policy required' },
    { label: 'after the owner changed', accountId: 'u1', authority: [false], message: 'Voice consent authority changed' },
    { label: 'when the owner changes before the commit', accountId: 'u1', authority: [true, false], message: 'Voice consent authority changed' },
  ])('refuses to accept $label and writes nothing', async ({ accountId, authority, message }) => {
    // Each authority check takes one answer. With [true, false] the check before the write passes
    // and the one made during the commit fails; once the list is used up the answer is false.
    const answers = [...authority];
    const { store, consent } = consentOf(accountId, () => answers.shift() ?? false);
    await expect(consent.accept()).rejects.toThrow(message);
    expect(store.list(SyncNamespace.profile)).toEqual([]);
  });
});

describe('SpeakingConsentReceipt', () => {
  it('cannot be taken without a current consent', () => {
    expect(() => consentOf().consent.captureAccepted()).toThrow('Local recording consent is not current');
  });

  it('turns invalid for good when the record is rewritten, even with the same data', async () => {
    const { store, consent } = consentOf();
    await consent.accept();
    const receipt = consent.captureAccepted();
    const events: number[] = [];
    receipt.changes.listen(() => events.push(1));
    store.put(SyncNamespace.settings, 'unrelated', { a: 1 });
    // Gives queued microtasks a turn, so a wrongly sent event would have arrived before the count
    // is compared.
    await Promise.resolve();
    expect(receipt.isCurrent).toBe(true);
    const data = store.get(SyncNamespace.profile, consent.recordId)?.data ?? {};
    // The copy has equal content, so the fingerprint still matches and only the store's record
    // version reveals the rewrite.
    await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.profile, consent.recordId, { ...data })]);
    await Promise.resolve();
    expect(events).toEqual([1]);
    expect(receipt.isCurrent).toBe(false);
    expect(consent.captureAccepted().isCurrent).toBe(true);
    expect(receipt.isCurrent).toBe(false);
  });

  it('turns invalid when the owner stops being current', async () => {
    let current = true;
    const { consent } = consentOf('u1', () => current);
    await consent.accept();
    const receipt = consent.captureAccepted();
    current = false;
    expect(receipt.isCurrent).toBe(false);
    // Restoring the owner does not help, because the read above already saw the failure and
    // latched it.
    current = true;
    expect(receipt.isCurrent).toBe(false);
  });
});
