/*
 * Exercises decoding and section excerpting on plain data, with nothing rendered. Helper-built
 * blocks carry no links, so a link appears only where a case spells one out. The decoding cases
 * serialise literals and read them back, while the listing cases pass block arrays straight in and
 * compare the resulting texts in order. Every listing result begins with the notice, which cases
 * about the excerpt alone drop with `slice(1)`.
 */
import { describe, expect, it } from 'vitest';
import { decodeLegalDocument, LegalDocumentFormatError, listingBlocks, PrivacyPolicyListing, type LegalBlock } from './legal_policy_document.ts';

const heading = (text: string): LegalBlock => ({ heading: true, text, links: [] });
const paragraph = (text: string): LegalBlock => ({ heading: false, text, links: [] });

function texts(blocks: readonly LegalBlock[]): string[] {
  return blocks.map((block) => block.text);
}

// A policy with a preamble and sections 1 to 9, each a heading and one paragraph.
const policy: LegalBlock[] = [
  heading('隐私政策'),
  paragraph('preamble'),
  ...Array.from({ length: 9 }, (_, index) => [heading(`${index + 1}. section`), paragraph(`body ${index + 1}`)]).flat(),
];

describe('decodeLegalDocument', () => {
  it('reads both languages; only a true "heading" makes a heading', () => {
    const document = decodeLegalDocument(
      JSON.stringify({
        'zh-CN': [
          { heading: true, text: '1. 收集', links: [] },
          { heading: 'yes', text: '正文', links: [{ text: '邮件', href: 'mailto:a@b.c' }] },
        ],
        en: [{ text: 'Body', links: [] }],
      }),
    );
    // The string 'yes' is not refused: any value but `true` silently makes the block a paragraph.
    expect(document['zh-CN']).toEqual([
      { heading: true, text: '1. 收集', links: [] },
      { heading: false, text: '正文', links: [{ text: '邮件', href: 'mailto:a@b.c' }] },
    ]);
    expect(document.en).toEqual([paragraph('Body')]);
  });

  // Each text parses as JSON, so the refusal comes from the shape checks. Empty arrays stand in
  // for the languages not under test, because a language without blocks is valid.
  it.each([
    ['a root array', '[]'],
    ['a missing language', JSON.stringify({ 'zh-CN': [] })],
    ['a block without text', JSON.stringify({ 'zh-CN': [{ links: [] }], en: [] })],
    ['a block without links', JSON.stringify({ 'zh-CN': [], en: [{ text: 'x' }] })],
    ['a link without href', JSON.stringify({ 'zh-CN': [{ text: 'x', links: [{ text: 'y' }] }], en: [] })],
  ])('refuses %s', (_, text) => {
    expect(() => decodeLegalDocument(text)).toThrow(LegalDocumentFormatError);
  });

  it('refuses text that is not JSON', () => {
    // The parser's own error passes through unwrapped, so callers have two error types to expect.
    expect(() => decodeLegalDocument('{')).toThrow(SyntaxError);
  });
});

describe('listingBlocks', () => {
  it('shows the notice, the preamble, then section 6 up to the heading of section 7', () => {
    expect(texts(listingBlocks(policy, PrivacyPolicyListing.thirdPartySharing, 'zh-CN'))).toEqual([
      '本清单摘自《隐私政策》，内容以《隐私政策》全文为准。',
      'preamble',
      '6. section',
      'body 6',
    ]);
  });

  it('takes sections 1 to 3 for the personal information listing, in English with the English notice', () => {
    expect(texts(listingBlocks(policy, PrivacyPolicyListing.personalInformation, 'en'))).toEqual([
      'This listing is an excerpt of the Privacy Policy, which prevails.',
      'preamble',
      '1. section',
      'body 1',
      '2. section',
      'body 2',
      '3. section',
      'body 3',
    ]);
  });

  it('ends a section at a heading without a leading number', () => {
    const blocks = [heading('Title'), heading('6. Sharing'), paragraph('kept'), heading('Partners'), paragraph('dropped'), heading('7. Next')];
    // "Partners" has no number and switches the section off, so "dropped" stays out even before
    // "7. Next" is reached.
    expect(texts(listingBlocks(blocks, PrivacyPolicyListing.thirdPartySharing, 'en')).slice(1)).toEqual(['6. Sharing', 'kept']);
  });

  it('takes no preamble when the second block is a heading', () => {
    const blocks = [paragraph('intro'), heading('1. First'), paragraph('one'), heading('4. Fourth')];
    // Only the second block can be a preamble. "intro" comes first and belongs to no section, so
    // it is left out.
    expect(texts(listingBlocks(blocks, PrivacyPolicyListing.personalInformation, 'en')).slice(1)).toEqual(['1. First', 'one']);
  });

  it('does not read "16." as section 6', () => {
    // The whole number is read, giving 16, which is not in the set holding 6. The one remaining
    // block is the notice.
    expect(texts(listingBlocks([heading('Title'), heading('16. Late'), paragraph('x')], PrivacyPolicyListing.thirdPartySharing, 'en'))).toHaveLength(1);
  });
});
