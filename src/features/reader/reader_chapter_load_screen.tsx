// The screen a chapter is opened through: the preparing page under a header and a toolbar while the
// provider loads it, the failure with its retry and the return to the last chapter, and the reader
// once the chapter is in the repository.

import { Check, MoreHorizontal } from 'lucide-react';
import { useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { QuorvinBookCover } from '../../core/ui/quorvin_book_cover.tsx';
import { assetUrl } from '../../core/ui/asset_url.ts';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { useNetworkStatusIsOffline } from '../../core/ui/network_status_scope.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { cssColor } from '../../core/text/layout/quorvin_text_style.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { currentBookTitle } from '../../data/repository_book_identity.ts';
import { allBookshelfEntries } from '../../data/repository_bookshelf_entries.ts';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import type { BroadcastStream } from '../../runtime/async/stream.ts';
import { effectiveReaderTheme, readerPlatformBrightness, readerThemeBackground } from './reader_chrome_sheets.ts';
import { ReaderPreparingPage } from './reader_chapter_load.tsx';
import { chapterFailureText, ReaderChapterFailureKind, ReaderChapterLoadSession, type ReaderChapterMetadata, type ReaderChapterLoadProvider } from './reader_chapter_load_session.ts';
import { ReaderDirectoryPanel } from './reader_directory_sheet.tsx';
import type { ReaderController, ReaderFeatureRoutes } from './reader_controller.ts';
import { ReaderSourceUnavailable } from './reader_feature.tsx';
import { requestFrame } from './reader_scrolling.ts';
import { showReaderSettingsSheet } from './reader_settings_sheet.tsx';
import styles from './reader_chapter_load_screen.module.css';

export interface ReaderChapterLoadScreenProps {
  readonly repository: AppRepository;
  readonly provider: ReaderChapterLoadProvider;
  /** The reader once the chapter is ready, attached to the controller. */
  readonly reader: (controller: ReaderController) => ReactNode;
  /** The page shown when the book is gone; without it the button is disabled. */
  readonly similarBooks?: (() => ReactNode) | undefined;
  readonly isSourceCurrent?: (() => boolean | undefined) | undefined;
  readonly isStudySourceCurrent?: (() => boolean | undefined) | undefined;
  readonly sourceChanges?: BroadcastStream<void> | undefined;
  /**
   * Its `bookFeedback` entry decides whether the failure page has a "更多" menu.
   */
  readonly routes: ReaderFeatureRoutes;
}

export function ReaderChapterLoadScreen(props: ReaderChapterLoadScreenProps) {
  const context = useQuorvinContext();
  const offline = useNetworkStatusIsOffline();
  // The session is created once, from the props of the first render, and lives as long as the
  // screen. Another provider or source check passed later does not reach it. A different
  // repository is noticed below and ends in the unavailable page.
  const [session] = useState(
    () =>
      new ReaderChapterLoadSession({
        repository: props.repository,
        provider: props.provider,
        isSourceCurrent: props.isSourceCurrent,
        isStudySourceCurrent: props.isStudySourceCurrent,
        sourceChanges: props.sourceChanges,
        afterFrame: requestFrame,
        toast: (message) => void showQuorvinToast(context, message),
        route: () => context.route,
        showChapterWords: (controller) => controller.showChapterWords(context),
      }),
  );
  // Set by the failure page's button when the chapter was removed. Nothing here sets it back, but
  // a ready session still takes precedence over it.
  const [similar, setSimilar] = useState(false);
  // The count itself is never read. Raising it forces a render, and each render reads the settings
  // from the repository again.
  const [, settingsChanged] = useReducer((count: number) => count + 1, 0);
  useListenable(session);
  // The loading background follows the theme chosen in "Aa".
  useEffect(() => {
    const subscription = props.repository.readerSettingsChanges.listen(settingsChanged);
    return () => void subscription.cancel();
  }, [props.repository]);
  useEffect(() => () => session.dispose(), [session]);
  // This also runs after the first render, so the session learns the starting network state and
  // not just later changes.
  useEffect(() => session.networkChanged(offline), [session, offline]);

  // The order of these returns matters. An outdated source is ruled out first, so that a finished
  // load cannot show a reader for a book that is gone. All hooks stand above this line because
  // React needs the same hooks on every render.
  if (session.retired || props.repository !== session.repository || !session.sourceCurrent()) return <ReaderSourceUnavailable routes={props.routes} context={context} />;
  if (session.ready) return props.reader(session.controller);
  if (similar && props.similarBooks) return props.similarBooks();
  const metadata = props.provider.metadata;
  // The cover is looked up by title alone, and the first shelf entry with that title wins. Without
  // a match, or without cover bytes, the header shows just the title.
  const cover = allBookshelfEntries(props.repository).find((entry) => entry.title === metadata.bookTitle);
  const failure = session.failure;
  const theme = effectiveReaderTheme(readReaderSettings(props.repository), readerPlatformBrightness());
  const close = () => {
    // When there is no page below this one, the close button does nothing.
    if (context.navigator?.canPop()) context.navigator.pop();
  };
  // Opens the feedback page with a text such as "章节打开失败：chapter_open_failed". The source is
  // checked again because it may have changed since the menu was drawn. The text is put together
  // before the push, so the page keeps the code even if a later attempt clears the failure.
  const feedback = (bookFeedback: NonNullable<ReaderFeatureRoutes['bookFeedback']>) => {
    if (!session.sourceCurrent()) return;
    const text = `章节打开失败：${session.failure?.code ?? 'chapter_open_unknown'}`;
    void context.navigator?.push(quorvinPageRoute(() => bookFeedback(context, text), { name: 'reader.load.feedback' }));
  };
  // The loading page and the failure page share this header. Its right side holds either the
  // progress or, after a failure with a feedback route, the menu.
  const header = (
    <header className={styles.header}>
      <button type="button" className={styles.close} aria-label="关闭阅读" data-testid="reader.load.close" onClick={close}>
        ×
      </button>
      <span className={styles.bookLine}>
        {cover?.coverBytes && (
          <span className={styles.cover} data-testid="reader.load.cover">
            <QuorvinBookCover bytes={cover.coverBytes} mimeType={cover.coverMimeType ?? 'image/jpeg'} fallback={null} />
          </span>
        )}
        <span className={styles.bookTitle}>{metadata.bookTitle}</span>
      </span>
      {!failure && (
        <span className={styles.progress} data-testid="reader.load.progress">
          <span className={styles.ring} data-testid="reader.load.progressRing" aria-hidden="true" />
          本章 0%
        </span>
      )}
      {failure && props.routes.bookFeedback && <LoadFailureMenu onFeedback={() => feedback(props.routes.bookFeedback!)} />}
    </header>
  );
  if (failure) {
    const text = chapterFailureText(failure, props.provider);
    // The last chapter is stored zero-based, so 0 is labelled "第 1 章" unless the provider gives
    // its own number. While a return is running the button gets no `onPressed`, so a second tap
    // cannot start another.
    const last = session.last;
    // A removed chapter cannot be loaded again, so the main button leads to similar books, or
    // stays disabled when there is no such page. Any other failure starts a new attempt.
    const retry = failure.kind === ReaderChapterFailureKind.removed ? (props.similarBooks ? () => setSimilar(true) : undefined) : () => void session.load();
    return (
      <div className={styles.failurePage} data-testid="reader.chapterLoadFailure">
        {header}
        <div className={styles.failure}>
          <img className={styles.failureImage} src={assetUrl('assets/tamsel/offline.png')} alt="" aria-hidden="true" />
          <h2 className={styles.failureTitle} aria-live="polite" data-testid="reader.load.failureTitle">
            {text.title}
          </h2>
          <p className={styles.failureMessage}>{text.message}</p>
          <QuorvinFeedbackButton label={text.primary} primary testId="reader.load.retry" {...(retry ? { onPressed: retry } : {})} />
          {last && (
            <QuorvinFeedbackButton
              label={`回到第 ${props.provider.returnChapterNumber ?? last.chapter + 1} 章`}
              testId="reader.load.lastSuccessful"
              {...(session.returning ? {} : { onPressed: () => void session.returnLast() })}
            />
          )}
        </div>
      </div>
    );
  }
  const background = { '--load-background': cssColor(readerThemeBackground(theme)) } as CSSProperties;
  // The session's generation is the preparing page's key. A new generation mounts a fresh page, so
  // the skeleton and slow timers start from zero; otherwise a retry after 8 s would keep showing
  // the old slow notice. The tools use `aria-disabled` instead of `disabled`, so a dimmed button
  // can still take focus.
  return (
    <div className={styles.loadingPage} style={background} data-testid="reader.chapterLoading">
      {header}
      <div className={styles.preparing}>
        <ReaderPreparingPage
          key={session.generation}
          theme={theme}
          sideMargin={26}
          title={metadata.chapterTitle}
          statusLine={`${metadata.bookTitle} · 正在打开…`}
          onRetry={() => void session.load()}
          onSlow={() => session.markSlow()}
        />
      </div>
      <div className={styles.fade} aria-hidden="true" />
      <nav className={styles.toolbar} data-testid="reader.load.toolbar">
        {loadingTools(context, session, props.provider.metadata).map(({ key, label, action }) => (
          <button key={key} type="button" className={styles.toolItem} data-enabled={action !== undefined} aria-disabled={action === undefined} data-testid={key} onClick={action}>
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}

/** 本章词汇 while the chapter loads: a skeleton, or after a slow wait a retry. */
function PendingWordsSheet({ session, onRetry }: { readonly session: ReaderChapterLoadSession; readonly onRetry: (() => void) | undefined }) {
  const route = useRoute();
  const close = useCloseQuorvinModal();
  // Announces this sheet's route to the session once, in the state initializer, so later renders
  // do not announce it again. If the session answers false, the sheet is no longer wanted and
  // closes itself. Without a surrounding route there is nothing to announce, and the sheet stays.
  const [withdrawn] = useState(() => route !== undefined && !session.pendingWordsShown(route));
  useEffect(() => {
    // Closing is put off to a frame, so the route is not removed from within the effect of the
    // sheet that is just mounting.
    if (withdrawn) requestFrame(close);
  }, [withdrawn, close]);
  // `onRetry` is settled when the sheet opens, so an open sheet does not turn from skeleton into
  // retry. To get the retry, the learner opens it again after the slow wait.
  return (
    <div className={styles.pendingWords} data-testid="reader.chapterVocabulary.pending">
      <h2 className={styles.pendingTitle}>本章词汇</h2>
      {onRetry ? (
        <QuorvinFeedbackButton label="重试" primary testId="reader.chapterVocabulary.pending.retry" onPressed={onRetry} />
      ) : (
        <div className={styles.pendingList} aria-label="正在加载本章词汇…" role="status">
          {Array.from({ length: 6 }, (_, row) => (
            <span key={row} className={styles.pendingRow} aria-hidden="true" />
          ))}
        </div>
      )}
    </div>
  );
}

/** The failure's "更多": a menu of one entry, "反馈问题". */
function LoadFailureMenu({ onFeedback }: { readonly onFeedback: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <span className={styles.more}>
      <button type="button" className={styles.moreButton} aria-label="更多" aria-haspopup="menu" aria-expanded={open} data-testid="reader.load.more" onClick={() => setOpen((shown) => !shown)}>
        <MoreHorizontal size={20} aria-hidden="true" />
      </button>
      {open && (
        <span className={styles.moreMenu} role="menu">
          <button
            type="button"
            role="menuitem"
            className={styles.moreEntry}
            data-value="feedback"
            data-testid="reader.load.feedback"
            onClick={() => {
              // The menu closes before the feedback page opens, so it is not still open when the
              // learner comes back.
              setOpen(false);
              onFeedback();
            }}
          >
            反馈问题
          </button>
        </span>
      )}
    </span>
  );
}

/**
 * Shared by both directory sheets and the pending words sheet, so that they look alike above the
 * loading page.
 */
const sheetOptions = { isScrollControlled: true, backgroundColor: 'transparent', barrierColor: 'rgba(17, 17, 17, 0.36)' } as const;

interface LoadingTool {
  readonly key: string;
  readonly label: string;
  /** Undefined while the tool needs the chapter itself. */
  readonly action: (() => void) | undefined;
}

// 朗读 and Tamsel need the chapter's text: they stay dimmed until it has loaded. 词汇 waits for it
// in a sheet of its own, which the reader's sheet replaces once the chapter is there.
function loadingTools(context: QuorvinContext, session: ReaderChapterLoadSession, metadata: ReaderChapterMetadata): readonly LoadingTool[] {
  // Makes new tools for each sheet. They ask the session about the source each time, so an open
  // sheet notices when the book changes.
  const tools = () => new ReaderStudyTools(session.repository, { isSourceCurrent: () => session.sourceCurrent() });
  // Everything is read at the moment of the tap, because the repository's book and chapters may
  // have changed since the toolbar was drawn.
  const directory = () => {
    if (!session.sourceCurrent()) return;
    const repository = session.repository;
    const { chapters, chapterIndex } = readerPosition(repository);
    const close = () => context.navigator?.pop();
    // The repository's chapters are of use only if they belong to the book being opened. With 'The
    // Long Book' in the repository and 'Other' being opened, the sheet lists the single chapter
    // from the metadata.
    if (currentBookTitle(repository) !== metadata.bookTitle || chapters.length === 0) {
      const reload = () => {
        // The sheet is popped first, while it is still the top route; the new attempt then runs on
        // the uncovered loading page.
        close();
        void session.load();
      };
      void showQuorvinModalSheet(context, () => <LoadingDirectory metadata={metadata} onChoose={reload} />, sheetOptions);
      return;
    }
    const studyTools = tools();
    const open = (chapter: number) => {
      // The source can change while the directory is open. A tap then does nothing, rather than
      // opening a chapter of the wrong book.
      if (!studyTools.isCurrent) return;
      close();
      // Opens the chapter from the repository without asking the provider, so it works even while
      // a load hangs. The index is zero-based: 1 is the second chapter.
      session.openChapter(chapter);
    };
    // No page is being read yet, so the position within the chapter is given as 0. A chosen
    // location goes through the same function, which takes just a chapter number.
    void showQuorvinModalSheet(context, () => <ReaderDirectoryPanel tools={studyTools} chapterIndex={chapterIndex} chapterFraction={0} onOpenChapter={open} onOpenLocation={open} />, sheetOptions);
  };
  const words = () => {
    // Without a request from the session no sheet is shown. The request also says whether the wait
    // is already slow, which decides between skeleton and retry.
    const request = session.requestWords();
    if (!request) return;
    const retry = () => {
      // The pending sheet goes before the new attempt starts, so the fresh preparing page is not
      // covered by an old retry button.
      session.closePendingWords();
      void session.load();
    };
    // `finally` reports the closing however it came about, whether the learner dismissed the sheet
    // or the session closed it. The session would otherwise go on treating the sheet as open.
    void showQuorvinModalSheet(context, () => <PendingWordsSheet session={session} onRetry={request.slow ? retry : undefined} />, sheetOptions).finally(() => session.pendingWordsClosed());
  };
  const settings = () => {
    if (!session.sourceCurrent()) return;
    // The settings sheet gets a function that reads this flag, not its value, so work that ends
    // after the sheet has closed can find that out.
    let shown = true;
    void showReaderSettingsSheet(context, tools(), () => shown).finally(() => (shown = false));
  };
  // The array's order is the toolbar's order. Each `key` also serves as the button's test id, and
  // an undefined `action` is what makes a button dimmed and disabled.
  return [
    { key: 'reader.load.directory', label: '目录', action: directory },
    { key: 'reader.load.words', label: '词汇', action: words },
    { key: 'reader.load.speech', label: '朗读', action: undefined },
    { key: 'reader.load.tamsel', label: 'Tamsel', action: undefined },
    { key: 'reader.load.settings', label: 'Aa', action: settings },
  ];
}

/** The directory of a book the repository does not hold yet: the chapter being opened, which loads again. */
function LoadingDirectory({ metadata, onChoose }: { readonly metadata: ReaderChapterMetadata; readonly onChoose: () => void }) {
  // The check mark stands on the single row because that chapter is the one being opened. Tapping
  // it closes the sheet and starts the load again.
  return (
    <div className={styles.loadingDirectory} data-testid="reader.load.directorySheet">
      <h2 className={styles.loadingDirectoryTitle}>{metadata.bookTitle}</h2>
      <button type="button" className={styles.loadingDirectoryRow} onClick={onChoose}>
        <span>{metadata.chapterTitle}</span>
        <Check size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
