// A page showing the privacy policy, the user terms, or a listing cut out of the privacy policy,
// from the documents shipped with the app. Chinese interfaces read the Chinese text, the others
// the English one. Links open in an outside application; where that fails they are copied.

import { useEffect, useState } from 'react';
import { platform } from '../../platform/platform.ts';
import { externalLinks } from './external_links.ts';
import {
  decodeLegalDocument,
  legalDocumentAsset,
  listingBlocks,
  listingTitle,
  type LegalBlock,
  type LegalDocument,
  type LegalLanguage,
  type LegalPolicy,
  type PrivacyPolicyListing,
} from './legal_policy_document.ts';
import { QuorvinBackButton } from './quorvin_back_button.tsx';
import { QuorvinTextButton } from './quorvin_buttons.tsx';
import { useQuorvinContext, type QuorvinContext } from './quorvin_context.tsx';
import { QuorvinSkeletonText } from './quorvin_loading_shimmer.tsx';
import { showQuorvinToast } from './quorvin_toast.tsx';
import { StatusBarBackdrop } from './status_bar_backdrop.tsx';
import styles from './legal_policy_screen.module.css';

/** The app's texts (AppStrings): its locale and the lookup of "privacy" and "terms". */
interface LegalPolicyStrings {
  readonly locale: string;
  text(key: string): string;
}

export interface LegalPolicyScreenProps {
  readonly policy: LegalPolicy;
  /** Shown with the privacy policy only. */
  readonly listing?: PrivacyPolicyListing;
  /** Simplified Chinese unless given. */
  readonly strings?: LegalPolicyStrings;
}

/** Where the documents are published, shown when the shipped copy cannot be read. */
export const legalWebsiteOrigin = 'https://quorvin.app';

const simplifiedChinese: LegalPolicyStrings = {
  locale: 'zhCn',
  text: (key) => ({ privacy: '隐私政策', terms: '用户协议' })[key] ?? key,
};

type Loading = { readonly kind: 'pending' } | { readonly kind: 'loaded'; readonly document: LegalDocument } | { readonly kind: 'failed' };

export function LegalPolicyScreen({ policy, listing, strings = simplifiedChinese }: LegalPolicyScreenProps) {
  const context = useQuorvinContext();
  const loading = useLegalDocument(policy);
  const chinese = isChinese(strings.locale);
  const language: LegalLanguage = chinese ? 'zh-CN' : 'en';
  const title = listing === undefined ? strings.text(policy) : listingTitle(listing, language);

  return (
    <div className={styles.page}>
      <header className={styles.titleBar}>
        <span className={styles.leading}>
          <QuorvinBackButton testId="legal.back" />
        </span>
        <h1 className={styles.title}>{title}</h1>
        <span className={styles.leading} />
      </header>
      <div className={styles.body}>
        <StatusBarBackdrop>
          <LegalBody
            policy={policy}
            listing={listing}
            language={language}
            loading={loading}
            openLink={(href) => void openLegalLink(context, href, chinese ? '链接已复制：' : 'Link copied: ')}
          />
        </StatusBarBackdrop>
      </div>
    </div>
  );
}

function LegalBody({
  policy,
  listing,
  language,
  loading,
  openLink,
}: {
  readonly policy: LegalPolicy;
  readonly listing: PrivacyPolicyListing | undefined;
  readonly language: LegalLanguage;
  readonly loading: Loading;
  readonly openLink: (href: string) => void;
}) {
  if (loading.kind === 'failed') {
    return (
      <div className={styles.failure}>
        <p className={styles.address}>{`${legalWebsiteOrigin}/${policy}/`}</p>
      </div>
    );
  }
  if (loading.kind === 'pending') {
    return (
      <div className={styles.scroll}>
        <QuorvinSkeletonText lines={12} showTitle padding="16px 20px" label="加载中" />
      </div>
    );
  }
  const all = loading.document[language];
  const blocks = listing === undefined ? all : listingBlocks(all, listing, language);
  return (
    <div className={`${styles.scroll} ${styles.list}`} data-testid={listing === undefined ? `legal.${policy}` : `legal.listing.${listing}`}>
      {blocks.map((block, index) => (
        <BlockView key={index} block={block} openLink={openLink} />
      ))}
    </div>
  );
}

function BlockView({ block, openLink }: { readonly block: LegalBlock; readonly openLink: (href: string) => void }) {
  return (
    <section className={styles.block} data-heading={block.heading}>
      {block.heading ? <h2 className={styles.heading}>{block.text}</h2> : <p className={styles.paragraph}>{block.text}</p>}
      {block.links.map((link, index) => (
        <div key={index} className={styles.link}>
          <QuorvinTextButton label={link.text} onPressed={() => openLink(link.href)} color="#c93410" fontSize={14} fontWeight={700} padding="8px 12px" />
        </div>
      ))}
    </section>
  );
}

// Started once, at the screen's first render, and kept for its life.
function useLegalDocument(policy: LegalPolicy): Loading {
  const [pending] = useState(() => loadLegalDocument(policy));
  const [loading, setLoading] = useState<Loading>({ kind: 'pending' });
  useEffect(() => {
    let shown = true;
    void pending.then((result) => {
      if (shown) setLoading(result);
    });
    return () => {
      shown = false;
    };
  }, [pending]);
  return loading;
}

async function loadLegalDocument(policy: LegalPolicy): Promise<Loading> {
  try {
    return { kind: 'loaded', document: decodeLegalDocument(await platform().assets.loadString(legalDocumentAsset(policy))) };
  } catch {
    return { kind: 'failed' };
  }
}

function isChinese(locale: string): boolean {
  return locale === 'zhCn' || locale === 'zhTw';
}

// Only web and mail addresses are opened. Whatever keeps the address from opening ends with it on
// the clipboard, or at least shown, while the page is still there.
async function openLegalLink(context: QuorvinContext, href: string, copiedPrefix: string): Promise<void> {
  const url = parseUrl(href);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'mailto:')) return;
  const links = externalLinks();
  if (await links.open(url).catch(() => false)) return;
  if (!context.mounted) return;
  try {
    await links.copy(href);
  } catch {
    showQuorvinToast(context, href);
    return;
  }
  showQuorvinToast(context, `${copiedPrefix}${href}`);
}

function parseUrl(href: string): URL | undefined {
  try {
    return new URL(href);
  } catch {
    return undefined;
  }
}
