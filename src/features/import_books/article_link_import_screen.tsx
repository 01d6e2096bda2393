// The article-link page: a link field that recognises a typed or pasted address, a card previewing
// the article behind it, and "导入并开始读", which stores the page and opens it in the reader.

import { ArrowRight, Link2, X } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { formatCount } from '../../core/formatting/count_format.ts';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinLoadingShimmer, QuorvinSkeletonBlock } from '../../core/ui/quorvin_loading_shimmer.tsx';
import { useNetworkStatusIsOffline } from '../../core/ui/network_status_scope.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { PlatformHttpClient } from '../../platform/http_client.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import type { ImportedDocument } from '../../services/document_import_service.ts';
import type { LeadImage } from '../../services/web_article/lead_image.ts';
import type { FetchedWebPage } from '../../services/web_article/web_page_fetcher.ts';
import { ArticleLinkImportController } from './article_link_import.ts';
import { announceSavedToShelf, importBusyTimeoutMs } from './import_feedback.ts';
import { ImportPage } from './import_page.tsx';
import styles from './article_link_import_screen.module.css';

/**
 * What the page needs from its opener, handed on unchanged as props. webHttp and readClipboardText
 * may be undefined but have to be named, so an opener cannot forget them; reader may be left out.
 */
export interface ArticleLinkImportServices {
  readonly repository: AppRepository;
  readonly webHttp: PlatformHttpClient | undefined;
  readonly readClipboardText: (() => Promise<string>) | undefined;
  /** Opens the reader on the stored page; without it the page closes with the stored document. */
  readonly reader?: (context: QuorvinContext) => ReactNode;
}

/** Pushes the page; settles with the stored document when the learner imported one. */
export function openArticleLinkImportScreen(navigator: NavigatorHandle, services: ArticleLinkImportServices): Promise<ImportedDocument | undefined> {
  // The route has the same result type as the close function inside the screen, so the two type
  // arguments must change together.
  return navigator.push(quorvinPageRoute<ImportedDocument>(() => <ArticleLinkImportScreen {...services} />, { name: 'import.articleLink' }));
}

/**
 * Keeps no form state of its own: text, progress, error and fetched page live in the controller,
 * and each of its notifications renders the page again. Typing and the clear button go to setText,
 * Enter and the arrow both go to recognize, and a fetched page brings up the card whose button
 * leads to importAndRead.
 */
export function ArticleLinkImportScreen({ repository, webHttp, readClipboardText, reader }: ArticleLinkImportServices) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal<ImportedDocument>();
  // A feed is previewed but not imported: subscribing belongs to the podcast pages.
  const [controller] = useState(() => new ArticleLinkImportController({ repository, webHttp, readClipboardText, toast: (message) => showQuorvinToast(context, message) }));
  // The effect does nothing on mount; its cleanup disposes of the controller when the page goes
  // away. The controller comes from a state initialiser, so it stays the same object and a new
  // render does not trigger the cleanup.
  useEffect(() => () => controller.dispose(), [controller]);
  useListenable(controller);
  // Being offline disables the field, the arrow and the paste button and hides the clear button.
  // It is not passed to the result card, so a card already shown keeps its import button.
  const offline = useNetworkStatusIsOffline();
  const { text, recognizing, error, page, leadImage, importing } = controller;

  const importAndRead = async () => {
    const document = await controller.importPage();
    // The import can end without a document, or after the learner has left the page; in both cases
    // there is no toast, no close and no reader.
    if (!document || !context.mounted) return;
    announceSavedToShelf(context);
    // Held in a local before the page closes, so that opening the reader does not depend on what
    // the context offers afterwards.
    const navigator = context.navigator;
    // Settles the opener's promise with the document. It comes before the push, since otherwise
    // the close would be requested with the reader already on top.
    close(document);
    // The reader is built with the context of this page, captured here, not with one belonging to
    // the new route.
    if (reader && navigator) void navigator.push(quorvinPageRoute(() => reader(context), { name: 'reader' }));
  };

  return (
    <ImportPage title="文章链接">
      <div className={`${styles.field} ${error ? styles.fieldError : ''} ${offline ? styles.fieldOffline : ''}`}>
        <Link2 size={20} aria-hidden="true" />
        <input
          className={styles.input}
          type="url"
          inputMode="url"
          autoCorrect="off"
          autoCapitalize="off"
          enterKeyHint="go"
          value={text}
          placeholder={offline ? '联网后可以输入网址' : '输入或粘贴网址，文章、视频都行'}
          disabled={offline}
          aria-label="网址"
          onChange={(event) => controller.setText(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && void controller.recognize()}
          data-testid="import.link.field"
        />
        {text !== '' && !offline && (
          <button type="button" className={styles.clear} aria-label="清空" onClick={() => controller.setText('')} data-testid="import.link.clear">
            <X size={14} aria-hidden="true" />
          </button>
        )}
        <button type="button" className={styles.go} aria-label={offline ? '链接导入，需要联网' : '识别网址'} disabled={offline || text.trim() === ''} onClick={() => void controller.recognize()} data-testid="import.link.go">
          <ArrowRight size={20} aria-hidden="true" />
        </button>
      </div>
      <button type="button" className={styles.paste} disabled={offline} onClick={() => void controller.paste()} data-testid="import.link.paste">
        粘贴剪贴板里的网址
      </button>
      {recognizing && <RecognizingSkeleton />}
      {error !== undefined && (
        <p className={styles.error} role="alert" data-testid="import.link.error">
          {error}
        </p>
      )}
      {page && <ResultCard page={page} leadImage={leadImage} importing={importing} onImport={() => void importAndRead()} />}
    </ImportPage>
  );
}

/**
 * Shares the card, row and heading classes with ResultCard, with a 64 by 64 block where the cover
 * goes, so the layout stays similar when the result replaces it.
 */
function RecognizingSkeleton() {
  return (
    <div className={styles.card} role="status" aria-label="正在识别…" data-testid="import.link.recognizing">
      <QuorvinLoadingShimmer>
        <div className={styles.row}>
          <QuorvinSkeletonBlock width={64} height={64} radius={10} />
          <div className={styles.heading} style={{ flex: 1 }}>
            <span className={styles.skeletonLabel}>正在识别…</span>
            <QuorvinSkeletonBlock height={12} radius={6} />
            <QuorvinSkeletonBlock width="60%" height={12} radius={6} />
          </div>
        </div>
      </QuorvinLoadingShimmer>
    </div>
  );
}

/**
 * Counts the pieces between white space. Leading or trailing space makes split return empty
 * strings, and so does an empty text, hence the filter: " a  b " gives 2 and "" gives 0. A dash
 * standing alone counts as a word.
 */
function wordCount(text: string): number {
  return text.split(/\s+/).filter((piece) => piece !== '').length;
}

/**
 * A feed gets only its kind, host and title, with the cover if there is one. The reading time and
 * the import button are left out, so onImport cannot be called for it.
 */
function ResultCard({ page, leadImage, importing, onImport }: { page: FetchedWebPage; leadImage: LeadImage | undefined; importing: boolean; onImport: () => void }) {
  const words = wordCount(page.text);
  // Reading time at 120 words a minute, rounded up and held between 1 and 999: no words still give
  // 1, 121 words give 2, and 119,881 words would give 1000 but show 999.
  const minutes = Math.min(999, Math.max(1, Math.ceil(words / 120)));
  return (
    <div className={styles.card} data-testid="import.link.result">
      <div className={styles.row}>
        {leadImage && <Cover image={leadImage} />}
        <div className={styles.heading}>
          <span className={styles.kicker} data-testid="import.link.result.host">
            {page.isFeed ? 'RSS 订阅地址' : '网页文章'} · {page.url.hostname}
          </span>
          <h2 className={styles.title} data-testid="import.link.result.title">
            {page.title}
          </h2>
        </div>
      </div>
      {!page.isFeed && (
        <>
          <span className={styles.meta} data-testid="import.link.result.meta">
            {minutes} 分钟 · {formatCount(words)} 词
          </span>
          <QuorvinFeedbackButton label="导入并开始读" primary expand loading={importing} loadingTimeoutMs={importBusyTimeoutMs} onPressed={onImport} testId="import.link.import" />
        </>
      )}
    </div>
  );
}

function Cover({ image }: { image: LeadImage }) {
  // Memoised on the image, so that a render caused by something else, such as importing changing,
  // keeps the same URL instead of making another blob and loading it again. The cast only
  // satisfies the type of Blob and does nothing at run time.
  const url = useMemo(() => URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mimeType })), [image]);
  // An object URL keeps its blob in memory until it is revoked, so it is released when the image
  // changes or the card goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [failed, setFailed] = useState(false);
  // An image the browser cannot show is taken out altogether, leaving the heading alone in the row
  // instead of a broken picture.
  return failed ? null : <img className={styles.cover} src={url} alt="" onError={() => setFailed(true)} data-testid="import.link.result.cover" />;
}
