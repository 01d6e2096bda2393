// The two legal documents shipped with the app, as blocks of headings and paragraphs in Simplified
// Chinese and English, and the two listings cut out of the privacy policy by section number.

export const LegalPolicy = {
  privacy: 'privacy',
  terms: 'terms',
} as const;

/** Also the document's name, as in its asset "assets/legal/<name>.json". */
export type LegalPolicy = (typeof LegalPolicy)[keyof typeof LegalPolicy];

export const PrivacyPolicyListing = {
  personalInformation: 'personalInformation',
  thirdPartySharing: 'thirdPartySharing',
} as const;

export type PrivacyPolicyListing = (typeof PrivacyPolicyListing)[keyof typeof PrivacyPolicyListing];

export type LegalLanguage = 'zh-CN' | 'en';

interface ListingInfo {
  readonly titles: Readonly<Record<LegalLanguage, string>>;
  readonly sections: ReadonlySet<number>;
}

const listings: Readonly<Record<PrivacyPolicyListing, ListingInfo>> = {
  personalInformation: { titles: { 'zh-CN': '个人信息收集清单', en: 'Personal information we collect' }, sections: new Set([1, 2, 3]) },
  thirdPartySharing: { titles: { 'zh-CN': '第三方信息共享清单', en: 'Third-party sharing' }, sections: new Set([6]) },
};

const listingNotices: Readonly<Record<LegalLanguage, string>> = {
  'zh-CN': '本清单摘自《隐私政策》，内容以《隐私政策》全文为准。',
  en: 'This listing is an excerpt of the Privacy Policy, which prevails.',
};

export interface LegalLink {
  readonly text: string;
  readonly href: string;
}

export interface LegalBlock {
  readonly heading: boolean;
  readonly text: string;
  readonly links: readonly LegalLink[];
}

export type LegalDocument = Readonly<Record<LegalLanguage, readonly LegalBlock[]>>;

export function legalDocumentAsset(policy: LegalPolicy): string {
  return `assets/legal/${policy}.json`;
}

export function listingTitle(listing: PrivacyPolicyListing, language: LegalLanguage): string {
  return listings[listing].titles[language];
}

/** The asset's JSON does not have the document's shape. */
export class LegalDocumentFormatError extends Error {
  override readonly name = 'LegalDocumentFormatError';
  readonly code = 'legalDocumentFormat';
}

/** Reads a document asset; fails with SyntaxError or `LegalDocumentFormatError`. */
export function decodeLegalDocument(text: string): LegalDocument {
  const root: unknown = JSON.parse(text);
  if (!isRecord(root)) throw new LegalDocumentFormatError('legal document: root is not an object');
  return { 'zh-CN': decodeBlocks(root['zh-CN'], 'zh-CN'), en: decodeBlocks(root.en, 'en') };
}

function decodeBlocks(value: unknown, language: LegalLanguage): LegalBlock[] {
  if (!Array.isArray(value)) throw new LegalDocumentFormatError(`legal document: "${language}" is not an array`);
  return value.map((block: unknown) => {
    if (!isRecord(block) || typeof block.text !== 'string' || !Array.isArray(block.links)) {
      throw new LegalDocumentFormatError(`legal document: a "${language}" block lacks its text or links`);
    }
    return { heading: block.heading === true, text: block.text, links: block.links.map(decodeLink) };
  });
}

function decodeLink(link: unknown): LegalLink {
  if (!isRecord(link) || typeof link.text !== 'string' || typeof link.href !== 'string') {
    throw new LegalDocumentFormatError('legal document: a link lacks its text or href');
  }
  return { text: link.text, href: link.href };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The blocks a listing shows: its notice, then its excerpt of the privacy policy. */
export function listingBlocks(blocks: readonly LegalBlock[], listing: PrivacyPolicyListing, language: LegalLanguage): LegalBlock[] {
  return [{ heading: false, text: listingNotices[language], links: [] }, ...excerpt(blocks, listings[listing].sections)];
}

const sectionNumber = /^(\d+)\./;

// The policy's second block, when it is a paragraph (its preamble), then every block of the chosen
// sections. A heading without a number ends a section.
function excerpt(blocks: readonly LegalBlock[], sections: ReadonlySet<number>): LegalBlock[] {
  const second = blocks.length > 1 ? blocks[1] : undefined;
  const taken = second && !second.heading ? [second] : [];
  let inSection = false;
  for (const block of blocks) {
    if (block.heading) {
      const match = sectionNumber.exec(block.text);
      inSection = match?.[1] !== undefined && sections.has(Number(match[1]));
    }
    if (inSection) taken.push(block);
  }
  return taken;
}
