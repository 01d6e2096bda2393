/*
 * Covers the rule that speaking consent needs two things at once: general AI data sharing set to
 * allowed, and a consent record of the current version with an acceptance time. The table sets
 * both parts directly and reads the result, while the last test goes through
 * `acceptSpeakingAiConsent` and reads it back.
 */
import { describe, expect, it } from 'vitest';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { setAiDataSharing } from './repository_privacy.ts';
import { acceptSpeakingAiConsent, hasSpeakingAiConsent, speakingAiConsentRecordId } from './repository_speaking_ai_consent.ts';

describe('speaking AI consent', () => {
  // The first row meets every condition and each later row breaks just one, so a false result
  // points to that condition.
  it.each([
    { label: 'the record with sharing allowed', sharing: true, data: { version: 'speaking-2026-11', acceptedAt: '2026-12-27T00:00:00.000Z' }, consent: true },
    { label: 'the record with sharing off', sharing: false, data: { version: 'speaking-2026-11', acceptedAt: '2026-12-27T00:00:00.000Z' }, consent: false },
    { label: 'another version', sharing: true, data: { version: 'speaking-2025-01', acceptedAt: '2026-12-27T00:00:00.000Z' }, consent: false },
    { label: 'no acceptance time', sharing: true, data: { version: 'speaking-2026-11' }, consent: false },
    { label: 'no record', sharing: true, data: undefined, consent: false },
  ])('holds with $label: $consent', ({ sharing, data, consent }) => {
    const { repository } = testRepository();
    // Set in every row, so that the result never depends on what sharing is when no choice has
    // been stored.
    setAiDataSharing(repository, sharing);
    if (data) repository.localStore.put(SyncNamespace.settings, speakingAiConsentRecordId, data as Record<string, string>);
    expect(hasSpeakingAiConsent(repository)).toBe(consent);
  });

  it('accepting writes the record and allows AI data sharing', () => {
    const { repository } = testRepository();
    // Sharing starts off, which alone would refuse consent. The true below therefore shows that
    // accepting both wrote a valid record and switched sharing on.
    setAiDataSharing(repository, false);
    acceptSpeakingAiConsent(repository);
    expect(hasSpeakingAiConsent(repository)).toBe(true);
  });
});
