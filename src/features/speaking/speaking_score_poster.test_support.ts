// A scored take as the poster tests show it.

import { SpeakingAssessmentReceipt, SpeakingSentenceAssessment } from '../../domain/speaking_assessment.ts';

/**
 * Only the overall score varies; the receipt and the other scores are fixed. 92.5 beside 88 and
 * 100 gives labels both with and without a decimal.
 */
export function assessed(overall: number): SpeakingSentenceAssessment {
  return new SpeakingSentenceAssessment({
    overall,
    pronunciation: 88,
    fluency: 92.5,
    completeness: 100,
    referenceText: 'I like tea.',
    noiseWarning: undefined,
    words: [],
    receipt: new SpeakingAssessmentReceipt({ id: 'r1', providerId: 'prov', accountId: 'acct', attemptId: 'visit:rec-1', issuedAt: new Date(0) }),
  });
}
