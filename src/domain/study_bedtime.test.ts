/*
 * Checks how a stored bedtime record decodes, which damage makes decoding throw, and the fallback
 * expiry of a day. The refusal rows spread one shared record and override a single key, so the
 * error comes from that key.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../runtime/errors.ts';
import { defaultBedtimeExpiry, studyBedtimeBatchFromJson } from './study_bedtime.ts';

const target = { planId: 'p', itemId: 'i', lemmaId: 'tide', senseId: 'tide#n1', completionId: 'c'.repeat(32), bookId: null, collected: false, source: null };
/**
 * fireAtUtc cannot be parsed and expiresAtUtc is missing, so neither key appears in the decoded
 * batch. validUntilUtc is readable but is not part of the batch either; the missing cursor becomes
 * 0.
 */
const stored = { schema: 1, id: 't:2026-03-07', ownerToken: 't', learningDay: '2026-03-07', revision: 1, targets: [target], state: 'pending', scheduleOutcome: 'blocked', fireAtUtc: 'soon', validUntilUtc: '2026-03-08T02:00:00.000Z' };

describe('studyBedtimeBatchFromJson', () => {
  it('keeps lemma and sense of each target, defaults the cursor and drops unreadable times', () => {
    expect(studyBedtimeBatchFromJson(stored)).toEqual({ id: 't:2026-03-07', ownerToken: 't', learningDay: '2026-03-07', revision: 1, cursor: 0, targets: [{ lemmaId: 'tide', senseId: 'tide#n1' }], state: 'pending' });
  });

  it.each([
    ['a revision that is not an integer', { ...stored, revision: 1.5 }, FormatError],
    ['a target without its completion id', { ...stored, targets: [{ ...target, completionId: undefined }] }, FormatError],
    ['an unknown state', { ...stored, state: 'snoozed' }, ArgumentError],
    ['an unknown schedule outcome', { ...stored, scheduleOutcome: 'maybe' }, ArgumentError],
  ])('refuses %s', (_case, data, error) => {
    expect(() => studyBedtimeBatchFromJson(data)).toThrow(error);
  });

  it('lets a day without a batch expire at 02:00 UTC of the next day', () => {
    expect(defaultBedtimeExpiry('2026-03-07').toISOString()).toBe('2026-03-08T02:00:00.000Z');
  });
});
