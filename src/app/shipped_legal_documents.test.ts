// The legal documents the app ships, read as the legal screen reads them.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeLegalDocument, LegalPolicy, listingBlocks, PrivacyPolicyListing, legalDocumentAsset } from '../core/ui/legal_policy_document.ts';

/**
 * Resolved against this module's own URL, two folders up from src/app, so the working directory of
 * the test run does not matter.
 */
const shipped = (policy: LegalPolicy) => decodeLegalDocument(readFileSync(new URL(`../../${legalDocumentAsset(policy)}`, import.meta.url), 'utf8'));

describe('shipped legal documents', () => {
  it.each(Object.values(LegalPolicy))('%s has both languages with the same sections and only openable links', (policy) => {
    const document = shipped(policy);
    // Reduces each heading to its leading digits, since the titles differ by language; an
    // unnumbered heading becomes undefined but still holds its place.
    const headings = (language: 'zh-CN' | 'en') => document[language].filter((block) => block.heading).map((block) => /^\d+/.exec(block.text)?.[0]);
    // Without this floor, two documents with no headings would compare as equal below.
    expect(headings('zh-CN').length).toBeGreaterThan(3);
    expect(headings('en')).toEqual(headings('zh-CN'));
    const links = [...document['zh-CN'], ...document.en].flatMap((block) => block.links);
    // Filtering down to the offenders makes a failure print the bad links; plain http counts as
    // one.
    expect(links.filter((link) => !/^(https|mailto):/.test(link.href))).toEqual([]);
  });

  it.each([
    [PrivacyPolicyListing.personalInformation, ['1.', '2.', '3.']],
    [PrivacyPolicyListing.thirdPartySharing, ['6.']],
  ])('the %s listing cuts its sections out of the privacy policy', (listing, sections) => {
    const blocks = listingBlocks(shipped(LegalPolicy.privacy)['zh-CN'], listing, 'zh-CN');
    // Two characters keep the number and its dot, so a heading starting "6." yields "6.", and the
    // order must match as well.
    expect(blocks.filter((block) => block.heading).map((block) => block.text.slice(0, 2))).toEqual(sections);
  });

  it('links the licences of the shipped data from the privacy policy', () => {
    const labels = shipped(LegalPolicy.privacy)['zh-CN'].flatMap((block) => block.links.map((link) => link.text));
    for (const name of ['ECDICT', 'WordNet', 'CMU', 'hyph-en-us', 'Noto Sans SC']) expect(labels.some((text) => text.includes(name)), name).toBe(true);
  });
});
