// "导入自己的内容" on the home page: a link field that recognises an address and imports the
// article or subscribes to the feed in place, and the four cells that open the import screens.

import { ArrowRight, BookOpen, Camera, ClipboardList, Link, AudioLines, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { useNetworkStatusIsOffline } from '../../core/ui/network_status_scope.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinToastKind, showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { shelveWebShareAsync } from '../../data/repository_async.ts';
import { openImportedDocument } from '../../data/repository_bookshelf_restore.ts';
import { importedWebProgress } from '../../data/repository_reading_progress.ts';
import type { FetchedWebPage } from '../../services/web_article/web_page_fetcher.ts';
import { DocumentImportException } from '../../services/document_import_service.ts';
import { ArticleLinkImportController } from '../import_books/article_link_import.ts';
import { HomeSectionHeading } from './home_section_heading.tsx';
import styles from './home_import_section.module.css';

export const savedToShelfMessage = '已存到书架';
export const shelvingFailedMessage = '没有存到书架，请重试';

/**
 * An undefined callback means the feature is unavailable here, and the section adapts: a cell
 * loses its tap and is labelled 暂不可用, the heading loses its action, the paste button is not drawn,
 * and the saved toast has no 去看看.
 */
export interface HomeImportSectionProps {
  readonly repository: AppRepository;
  readonly onPasteText: (() => void) | undefined;
  readonly onCamera: (() => void) | undefined;
  readonly onDocuments: (() => void) | undefined;
  readonly onMedia: (() => void) | undefined;
  readonly onOpenImports: (() => void) | undefined;
  /** Opens the reader on the document just imported or reopened. */
  readonly onOpenImported: (() => void) | undefined;
  readonly onShowBookshelf: (() => void) | undefined;
  readonly readClipboardText: (() => Promise<string>) | undefined;
}

/**
 * Each action names a prop of HomeImportSectionProps, and `as const` keeps those names as literal
 * types so that props[action] type-checks. The id also forms the test id and picks the CSS class
 * styles[id], so renaming one means changing the stylesheet and the tests too.
 */
const cells = [
  { id: 'pasteText', title: '粘贴文字', subtitle: '复制的英文', Icon: ClipboardList, action: 'onPasteText' },
  { id: 'camera', title: '拍照识别', subtitle: '纸质书 · 讲义', Icon: Camera, action: 'onCamera' },
  { id: 'book', title: '书和文档', subtitle: 'EPUB · PDF', Icon: BookOpen, action: 'onDocuments' },
  { id: 'media', title: '音频视频', subtitle: 'mp3 · mp4', Icon: AudioLines, action: 'onMedia' },
] as const;

export function HomeImportSection(props: HomeImportSectionProps) {
  return (
    <section className={styles.section} data-testid="home.import.section">
      <HomeSectionHeading title="导入自己的内容" actionLabel="导入记录 ›" actionKey="home.importEntry" {...(props.onOpenImports ? { onAction: props.onOpenImports } : {})} />
      <HomeUrlField {...props} />
      <div className={styles.cells}>
        {cells.map(({ id, title, subtitle, Icon, action }) => {
          // With no callback the onTap prop is left out altogether, not passed as undefined, and
          // the spoken label says the cell is unavailable.
          const onTap = props[action];
          return (
            <QuorvinPressable key={id} testId={`home.import.${id}`} semanticLabel={onTap ? `导入：${title}` : `导入：${title}，暂不可用`} {...(onTap ? { onTap } : {})}>
              <div className={`${styles.cell} ${styles[id]}`}>
                <span className={styles.plus} aria-hidden="true">
                  +
                </span>
                <span className={styles.cellIcon}>
                  <Icon size={20} aria-hidden="true" />
                </span>
                <span className={styles.cellTitle}>{title}</span>
                <span className={styles.cellSubtitle}>{subtitle}</span>
              </div>
            </QuorvinPressable>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Holds the link field and everything below it. The typed text, the recognising state, the error
 * and the fetched page all live in the controller; useListenable redraws this component when the
 * controller notifies, so no copy of them is kept in React state.
 */
function HomeUrlField({ repository, onOpenImported, onShowBookshelf, readClipboardText }: HomeImportSectionProps) {
  const context = useQuorvinContext();
  const offline = useNetworkStatusIsOffline();
  // The initialiser form of useState builds the controller on mount and keeps it across renders,
  // so typed text survives redraws. It works with the repository, clipboard reader and context of
  // that first render.
  const [controller] = useState(() => new ArticleLinkImportController({ repository, webHttp: undefined, readClipboardText, toast: (message) => showQuorvinToast(context, message) }));
  useListenable(controller);
  // Ties the controller's life to this component: it is disposed on unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  const text = controller.text;
  // One condition for both the Enter key and the arrow button. Text of spaces alone does not count
  // as an address here, although it still brings up the clear button, which tests for any text at
  // all.
  const canGo = !offline && text.trim() !== '';
  return (
    <div className={styles.url}>
      <div className={offline ? styles.fieldOffline : controller.error ? styles.fieldError : styles.field}>
        <Link size={18} aria-hidden="true" />
        <input
          className={styles.input}
          data-testid="home.import.linkField"
          type="url"
          inputMode="url"
          autoCorrect="off"
          autoCapitalize="off"
          enterKeyHint="go"
          disabled={offline}
          placeholder={offline ? '联网后可以输入网址' : '输入或粘贴网址，文章、视频都行'}
          value={text}
          onChange={(event) => !offline && controller.setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // The key's default action is suppressed even when canGo is false, so Enter on an
            // empty field does nothing.
            event.preventDefault();
            if (canGo) void controller.recognize();
          }}
        />
        {text !== '' && !offline ? (
          <QuorvinPressable testId="home.import.linkClear" semanticLabel="清空" onTap={() => controller.setText('')}>
            <span className={styles.clear}>
              <X size={12} aria-hidden="true" />
            </span>
          </QuorvinPressable>
        ) : null}
        <QuorvinPressable testId="home.import.link" semanticLabel={offline ? '链接导入，需要联网' : '识别网址'} {...(canGo ? { onTap: () => void controller.recognize() } : {})}>
          <span className={canGo ? styles.go : styles.goDisabled}>
            <ArrowRight size={18} aria-hidden="true" />
          </span>
        </QuorvinPressable>
      </div>
      {text === '' && readClipboardText && !offline ? (
        <QuorvinPressable testId="home.import.paste" semanticLabel="粘贴网址" onTap={() => void controller.paste()}>
          <span className={styles.paste}>粘贴网址</span>
        </QuorvinPressable>
      ) : null}
      {controller.recognizing ? (
        <div className={styles.skeleton} data-testid="home.import.urlRecognizing" role="status" aria-live="polite" aria-label="正在识别…">
          <span className={styles.skeletonSquare} />
          <span>正在识别…</span>
        </div>
      ) : null}
      {controller.error ? <p className={styles.error}>{controller.error}</p> : null}
      {controller.page ? <HomeUrlResult repository={repository} page={controller.page} controller={controller} onOpenImported={onOpenImported} onShowBookshelf={onShowBookshelf} /> : null}
    </div>
  );
}

/** Minutes at 120 words a minute, within 1..999. */
export function urlReadingFacts(text: string): { readonly words: number; readonly minutes: number } {
  // Splitting on whitespace yields empty strings for empty text and for leading or trailing
  // spaces; the filter drops them, so '' counts 0 words and ' a b ' counts 2.
  const words = text.split(/\s+/).filter((word) => word !== '').length;
  // Rounds up before clamping: 121 words give ceil(1.008) = 2 minutes, 0 words are lifted to 1,
  // and 120,000 words (1000 minutes) are cut to 999.
  return { words, minutes: Math.min(999, Math.max(1, Math.ceil(words / 120))) };
}

interface HomeUrlResultProps {
  readonly repository: AppRepository;
  readonly page: FetchedWebPage;
  readonly controller: ArticleLinkImportController;
  readonly onOpenImported: (() => void) | undefined;
  readonly onShowBookshelf: (() => void) | undefined;
}

/**
 * Shows what was found at the address and offers what can be done with it. A page already on the
 * shelf can be continued, a feed can be subscribed to, and any other page can be read now or just
 * saved. The actions go through run, so they share one busy state.
 */
function HomeUrlResult({ repository, page, controller, onOpenImported, onShowBookshelf }: HomeUrlResultProps) {
  const context = useQuorvinContext();
  // The key of the action now running, or undefined. Each button compares it with its own key, so
  // just the pressed one shows progress.
  const [busy, setBusy] = useState<string>();
  // The button spins until its action settles (it gives up showing progress after 10 s).
  const run = (key: string, action: () => Promise<void>) => () => {
    // Any running action blocks the others too: save does nothing while read is importing.
    if (busy) return;
    setBusy(key);
    // Clears the key on success and on failure alike, so the buttons work again after an error;
    // skipped when the page has gone.
    void action().finally(() => context.mounted && setBusy(undefined));
  };
  // Read again on every render, so once an import has been recorded the redraw that ends the busy
  // state can already offer 继续读.
  const progress = importedWebProgress(repository, page.url);
  const { words, minutes } = urlReadingFacts(page.text);
  // Serves both 继续读 and 导入并开始读: a saved page is opened from the shelf, otherwise it is imported
  // first.
  const reopen = async () => {
    // Looks the record up at the moment of the press, because the shelf may have changed since
    // this was drawn.
    const saved = importedWebProgress(repository, page.url);
    if (saved) {
      // The reader opens only if the document could really be opened; otherwise nothing is
      // imported again.
      if (openImportedDocument(repository, saved.shelfId)) onOpenImported?.();
      return;
    }
    if (await controller.importPage()) onOpenImported?.();
  };
  let buttons: ReactNode;
  // The order matters: a saved record wins over isFeed, so an address already on the shelf offers
  // reading, not a subscription.
  if (progress) buttons = <QuorvinFeedbackButton label="继续读" loading={busy === 'continue'} onPressed={run('continue', reopen)} testId="home.import.urlResult.continue" />;
  else if (page.isFeed) buttons = <QuorvinFeedbackButton label="订阅这档节目" loading={busy === 'subscribe'} onPressed={run('subscribe', () => subscribeFeed(context, repository, page.url))} testId="home.import.urlResult.subscribe" />;
  else {
    buttons = (
      <div className={styles.resultButtons}>
        <QuorvinFeedbackButton label="导入并开始读" expand loading={busy === 'read'} onPressed={run('read', reopen)} testId="home.import.urlResult.read" />
        <QuorvinFeedbackButton label="存到书架" primary={false} loading={busy === 'save'} onPressed={run('save', () => shelvePage(context, repository, page, onShowBookshelf))} testId="home.import.urlResult.save" />
      </div>
    );
  }
  return (
    <div className={styles.result} data-testid="home.import.urlResult">
      <span className={styles.kicker}>{`${page.isFeed ? 'RSS 订阅地址' : '网页文章'} · ${page.url.hostname}`}</span>
      <span className={styles.resultTitle}>{page.title}</span>
      {page.isFeed ? null : (
        <span className={styles.meta} data-testid="home.import.urlResult.meta">
          {progress ? `书架里已有 · 上次读到 ${progress.percent}%` : `${minutes} 分钟 · ${words.toLocaleString('en-US')} 词`}
        </span>
      )}
      {buttons}
    </div>
  );
}

/**
 * Imports in progress, keyed by the page object itself and not by its address: two fetches of the
 * same address count as two pages. The weak keys do not keep a page alive.
 */
const shelving = new WeakMap<FetchedWebPage, Promise<unknown>>();

/**
 * Stores the page without opening it. "已存到书架" only once the records are committed; a failure
 * says so instead. One import per page, however often the button is pressed.
 */
export async function shelvePage(context: QuorvinContext, repository: AppRepository, page: FetchedWebPage, onShowBookshelf: (() => void) | undefined): Promise<void> {
  // A page already on the shelf is reported as saved at once, with no second import.
  if (importedWebProgress(repository, page.url)) return announceSaved(context, onShowBookshelf);
  let running = shelving.get(page);
  if (!running) {
    // The account scope is captured when the import starts, not when it ends. The entry is deleted
    // on success and failure, so a press after a failure starts a new import.
    running = shelveWebShareAsync(repository, repository.documentImports.captureAccountScope(), page.text, page.title, page.url).finally(() => shelving.delete(page));
    // Stored before the first await, so a second press finds it however soon it comes. The finally
    // callback runs later than this line, so it cannot delete the entry before it is set.
    shelving.set(page, running);
  }
  try {
    // Every caller waits for the same promise and then shows its own toast, so two presses give
    // one import but two messages.
    await running;
  } catch (error) {
    // The message of a DocumentImportException is shown to the reader as it is; other errors get
    // the general text, so a technical message such as "disk" does not reach the screen.
    showQuorvinToast(context, error instanceof DocumentImportException ? error.message : shelvingFailedMessage, { kind: QuorvinToastKind.warning });
    return;
  }
  announceSaved(context, onShowBookshelf);
}

/**
 * The 去看看 action is added only when there is a bookshelf callback to run.
 */
function announceSaved(context: QuorvinContext, onShowBookshelf: (() => void) | undefined): void {
  showQuorvinToast(context, savedToShelfMessage, { kind: QuorvinToastKind.success, ...(onShowBookshelf ? { actionLabel: '去看看', onAction: onShowBookshelf } : {}) });
}

/**
 * Fetches a preview of the feed and subscribes with it. Failures of either step end in the catch,
 * so the caller sees a resolved promise and the button is freed.
 */
async function subscribeFeed(context: QuorvinContext, repository: AppRepository, url: URL): Promise<void> {
  try {
    const preview = await repository.podcasts.preview(url.toString());
    // Leaving the page while the preview loads drops the subscription itself, not just the toast.
    if (!context.mounted) return;
    repository.podcasts.subscribe(preview);
    if (context.mounted) showQuorvinToast(context, '已订阅');
  } catch {
    if (context.mounted) showQuorvinToast(context, '暂时订不上，稍后再试');
  }
}
