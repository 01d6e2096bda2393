/*
 * Renders the legal page on a navigator above a home page and checks its texts, its fallback and
 * its links. Documents come from an in-memory asset bundle installed before each test. A test that
 * needs other assets must install them before showing the page, because the page starts loading
 * once, at its first render. Link tests likewise replace the external links with spies first, and
 * the teardown undoes both installations.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quorvinPageRoute } from '../navigation/quorvin_page_route.ts';
import { installPlatform, platform } from '../../platform/platform.ts';
import { MemoryAssetBundle } from '../../platform/testing/memory_asset_bundle.ts';
import { installExternalLinks, type ExternalLinks } from './external_links.ts';
import { kitPage, renderKitScreen, type KitScreen } from './kit.test_support.tsx';
import { LegalPolicy, PrivacyPolicyListing } from './legal_policy_document.ts';
import { LegalPolicyScreen, legalWebsiteOrigin, type LegalPolicyScreenProps } from './legal_policy_screen.tsx';

const block = (text: string, heading = false, links: { text: string; href: string }[] = []) => ({ heading, text, links });

/**
 * The Chinese text has a preamble in second place, a section 6 closed by section 7, and one link
 * of a scheme the page opens beside one it ignores. The English text has no links.
 */
const privacy = {
  'zh-CN': [
    block('隐私政策', true),
    block('导言'),
    block('1. 我们收集的信息', true),
    block('联系我们', false, [
      { text: '发送邮件', href: 'mailto:privacy@example.com' },
      { text: '电话', href: 'tel:10086' },
    ]),
    block('6. 共享', true),
    block('共享正文'),
    block('7. 其他', true),
  ],
  en: [block('Privacy Policy', true), block('Intro')],
};
const terms = { 'zh-CN': [block('用户协议', true)], en: [block('Terms of Use', true), block('You agree.')] };

/**
 * Taken while the module loads, before a test replaces the platform, so that tests can override
 * the assets alone and the teardown can put the rest back.
 */
const installed = platform();
let kit: KitScreen | undefined;

beforeEach(() => {
  installPlatform({
    ...installed,
    assets: new MemoryAssetBundle({ 'assets/legal/privacy.json': JSON.stringify(privacy), 'assets/legal/terms.json': JSON.stringify(terms) }),
  });
});

afterEach(() => {
  // `kit` is still undefined when a test fails before rendering, hence the optional call.
  kit?.unmount();
  kit = undefined;
  cleanup();
  installPlatform(installed);
  installExternalLinks();
});

// The legal page pushed over a home page, as the screens that show legal texts do.
async function showLegal(props: LegalPolicyScreenProps): Promise<KitScreen> {
  const home = kitPage('home', <p>home</p>);
  const shown = renderKitScreen(home);
  // Stored before the push, so the teardown can unmount the tree even if pushing fails.
  kit = shown;
  await act(async () => {
    void shown.navigator.push(quorvinPageRoute(() => <LegalPolicyScreen {...props} />));
  });
  return shown;
}

function titleText(): string {
  // The page title is the only level 1 heading; document headings are level 2. The two stay
  // distinct even where the document repeats its title, as the privacy policy does.
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}

function blockTexts(testId: string): string[] {
  // Link buttons are left out by the selector, and matches come in document order, so comparing
  // arrays also checks the order of the blocks.
  return [...screen.getByTestId(testId).querySelectorAll('h2, p')].map((element) => element.textContent ?? '');
}

describe('LegalPolicyScreen', () => {
  it('shows the document as headings and paragraphs under the document key', async () => {
    await showLegal({ policy: LegalPolicy.privacy });
    expect(titleText()).toBe('隐私政策');
    // The title needs no document and is checked at once, but the blocks appear only after the
    // asset has loaded, hence the wait.
    await waitFor(() => expect(blockTexts('legal.privacy')).toEqual(privacy['zh-CN'].map((entry) => entry.text)));
    expect(screen.getByRole('heading', { name: '6. 共享', level: 2 })).toBeTruthy();
  });

  it('shows a listing under its own title and key: the notice, the preamble and its sections', async () => {
    await showLegal({ policy: LegalPolicy.privacy, listing: PrivacyPolicyListing.thirdPartySharing });
    expect(titleText()).toBe('第三方信息共享清单');
    await waitFor(() => expect(blockTexts('legal.listing.thirdPartySharing')).toEqual(['本清单摘自《隐私政策》，内容以《隐私政策》全文为准。', '导言', '6. 共享', '共享正文']));
  });

  it('in Japanese shows the English text under the Japanese title', async () => {
    // The title comes from the given strings, while the locale alone picks the language of the
    // body.
    await showLegal({ policy: LegalPolicy.terms, strings: { locale: 'ja', text: (key) => (key === 'terms' ? '利用規約' : key) } });
    expect(titleText()).toBe('利用規約');
    await waitFor(() => expect(blockTexts('legal.terms')).toEqual(['Terms of Use', 'You agree.']));
  });

  it('titles a listing in English outside Chinese', async () => {
    await showLegal({ policy: LegalPolicy.privacy, listing: PrivacyPolicyListing.personalInformation, strings: { locale: 'ko', text: (key) => key } });
    // Listing titles exist in two languages only and bypass `strings.text`, so Korean gets the
    // English one.
    expect(titleText()).toBe('Personal information we collect');
  });

  // The rows fail at different steps, namely loading, parsing and the shape check, and all must
  // end in the same fallback.
  it.each([
    ['is missing', undefined],
    ['is not JSON', '{"zh-CN": ['],
    ['lacks a field', JSON.stringify({ 'zh-CN': [{ text: 'x' }], en: [] })],
  ])('shows the web address when the asset %s', async (_, text) => {
    installPlatform({ ...installed, assets: new MemoryAssetBundle(text === undefined ? {} : { 'assets/legal/terms.json': text }) });
    await showLegal({ policy: LegalPolicy.terms });
    expect(await screen.findByText(`${legalWebsiteOrigin}/terms/`)).toBeTruthy();
  });

  it('goes back to the page below', async () => {
    const shown = await showLegal({ policy: LegalPolicy.terms });
    await act(async () => {
      fireEvent.click(screen.getByTestId('legal.back'));
    });
    // The one route left is the home page.
    expect(shown.navigator.routes).toHaveLength(1);
  });
});

describe('LegalPolicyScreen links', () => {
  function links(open: ExternalLinks['open'], copy: ExternalLinks['copy'] = () => Promise.resolve()) {
    // Copying succeeds unless a test says otherwise, so most cases only choose how opening ends.
    const installedLinks = { open: vi.fn(open), copy: vi.fn(copy) };
    installExternalLinks(installedLinks);
    return installedLinks;
  }

  async function tap(label: string): Promise<void> {
    await act(async () => {
      // Finding the button waits for the document to load. The async `act` lets the open and copy
      // promises settle, so callers can look for the toast straight away.
      fireEvent.click(await screen.findByRole('button', { name: label }));
    });
  }

  it('opens a mail address in an outside application and stops there', async () => {
    const installedLinks = links(() => Promise.resolve(true));
    await showLegal({ policy: LegalPolicy.privacy });
    await tap('发送邮件');
    // Opening receives a parsed URL, whereas copying receives the address as the document spells
    // it.
    expect(installedLinks.open).toHaveBeenCalledExactlyOnceWith(new URL('mailto:privacy@example.com'));
    expect(installedLinks.copy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('quorvin.toast')).toBeNull();
  });

  // A rejected open counts as `false`, so both rows take the same path to the clipboard.
  it.each([
    ['cannot be opened', () => Promise.resolve(false)],
    ['fails to open', () => Promise.reject(new Error('no mail app'))],
  ])('copies an address that %s and says so', async (_, open) => {
    const installedLinks = links(open);
    await showLegal({ policy: LegalPolicy.privacy });
    await tap('发送邮件');
    expect(installedLinks.copy).toHaveBeenCalledExactlyOnceWith('mailto:privacy@example.com');
    expect(screen.getByTestId('quorvin.toast').textContent).toContain('链接已复制：mailto:privacy@example.com');
  });

  it('shows the address alone when the clipboard fails', async () => {
    links(
      () => Promise.resolve(false),
      () => Promise.reject(new Error('denied')),
    );
    await showLegal({ policy: LegalPolicy.privacy });
    await tap('发送邮件');
    // An exact match, because nothing was copied and the toast must not carry the "copied" prefix.
    expect(screen.getByTestId('quorvin.toast').textContent).toBe('mailto:privacy@example.com');
  });

  it('says "Link copied" outside Chinese', async () => {
    // The shared English fixtures hold no links, so this test brings its own terms.
    installPlatform({
      ...installed,
      assets: new MemoryAssetBundle({ 'assets/legal/terms.json': JSON.stringify({ 'zh-CN': [], en: [block('Contact', false, [{ text: 'Site', href: 'https://example.com/a' }])] }) }),
    });
    links(() => Promise.resolve(false));
    await showLegal({ policy: LegalPolicy.terms, strings: { locale: 'ja', text: (key) => key } });
    await tap('Site');
    // The prefix depends on the locale and not on `strings.text`, which here merely echoes its
    // key.
    expect(screen.getByTestId('quorvin.toast').textContent).toContain('Link copied: https://example.com/a');
  });

  it('does nothing for other schemes', async () => {
    const installedLinks = links(() => Promise.resolve(false));
    await showLegal({ policy: LegalPolicy.privacy });
    await tap('电话');
    // The telephone link still shows as a button, but only https and mailto get past the scheme
    // check, so neither opening nor copying is tried.
    expect(installedLinks.open).not.toHaveBeenCalled();
    expect(installedLinks.copy).not.toHaveBeenCalled();
  });
});
