/*
 * Checks that an audit reference survives its JSON form and that malformed input is refused.
 */
import { describe, expect, it } from 'vitest';
import { StudyKnownAuditRef } from './study_known_audit.ts';

describe('StudyKnownAuditRef', () => {
  it('round-trips through its JSON form', () => {
    const ref = new StudyKnownAuditRef({ cohortId: 'c1', lemmaId: 'tide' });
    expect(StudyKnownAuditRef.fromJson(ref.toJson())).toEqual(ref);
  });

  // A missing key and a numeric one both give undefined rather than an error.
  it.each([{ cohortId: 'c1' }, { cohortId: 1, lemmaId: 'tide' }])('refuses %j', (json) => {
    expect(StudyKnownAuditRef.fromJson(json)).toBeUndefined();
  });
});
