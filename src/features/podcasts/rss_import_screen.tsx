// The page that adds a show by its feed address: the address form (or, opened for a show, an
// immediate recognition with a retry), the show's introduction with its newest episodes and
// notices, and the subscribe button.

import { Link2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinLoadingShimmer, QuorvinSkeletonBlock } from '../../core/ui/quorvin_loading_shimmer.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import type { PodcastFeed } from '../../domain/podcast_models.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { ImportPage } from '../import_books/import_page.tsx';
import { hardAmber, IntroNotice, PodcastIntroStats, PodcastIntroView, ShowCover, useShowComprehension } from './podcast_intro_view.tsx';
import { openPodcastDetailScreen } from './podcast_detail_screen.tsx';
import { recognisedAddress, RssImportController } from './rss_import.ts';
import styles from './rss_import_screen.module.css';

/**
 * The address and the curated flag together choose the page's mode. Without an address the form is
 * shown, and the clipboard may be offered; an address alone shows the form filled in and
 * recognises it at once; an address with curated leaves the form out.
 */
export interface RssImportScreenProps {
  readonly repository: AppRepository;
  /**
   * Read once on mount; a later change has no effect on the page. Even an empty string counts as
   * given and suppresses the clipboard offer.
   */
  readonly initialAddress?: string;
  /** Opened for a catalogue show or by a link. */
  readonly curated?: boolean;
  /**
   * Used only when no initial address is given. Leaving it out means no offer is made; a rejected
   * read leaves the form as it is.
   */
  readonly readClipboardText?: (() => Promise<string>) | undefined;
}

/**
 * Draws the controller's state and passes taps back to it; the page itself holds no copy of
 * address, preview or error. A preview takes precedence over the form and the retry view, and
 * clearing it brings the form back with the address still filled in.
 */
export function RssImportScreen({ repository, initialAddress, curated = false, readClipboardText }: RssImportScreenProps) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal();
  // Needs both props, because with no form to type in there must already be an address to
  // recognise and retry.
  const forShow = curated && initialAddress !== undefined;
  // The initialiser runs on the first render only, so one controller lives as long as the page and
  // its callbacks keep the props and context of that render.
  const [controller] = useState(
    () =>
      new RssImportController({
        podcasts: repository.podcasts,
        // Wrapped in an arrow so the method is called on documentImports at the time of the
        // capture, with its receiver intact.
        captureAccountScope: () => repository.documentImports.captureAccountScope(),
        curated,
        toast: (message) => showQuorvinToast(context, message),
        // The show's page takes this page's place.
        openDetail: (stableId) => {
          // Taken before close, so the way to the detail page is in hand before this page starts
          // to go. Without a navigator the page just closes.
          const navigator = context.navigator;
          close();
          if (navigator) void openPodcastDetailScreen(navigator, repository, stableId);
        },
      }),
  );
  // Chooses the page's first action: recognise the given address, or offer the clipboard, never
  // both. setAddress must precede recognise, which reads the address from the controller and would
  // refuse an empty one.
  useEffect(() => {
    if (initialAddress !== undefined) {
      controller.setAddress(initialAddress);
      void controller.recognise();
    } else if (readClipboardText) {
      // Confirming only fills the field; the user still has to start the recognition, so nothing
      // from the clipboard is fetched unasked.
      void controller.offerClipboard(readClipboardText, (text) => confirmClipboard(context, text));
    }
    // Leaving the page cancels the skeleton timer and makes late answers stale, so a slow feed
    // can't open a detail page after the user has gone.
    return () => controller.dispose();
  }, [controller]); // eslint-disable-line react-hooks/exhaustive-deps -- once per page
  useListenable(controller);
  // Plain getters, so these values are fresh only because useListenable above rerenders the page
  // on each notification.
  const { preview, error, recognising, skeleton } = controller;

  // In show mode nothing but the title appears until the skeleton, an error with retry, or the
  // preview arrives. While recognising, the form's button loses its handler; Enter can still call
  // recognise, which ignores a second run. The nudge count is the key of the subscribe button's
  // wrapper: going from 1 to 2 remounts it and so restarts the pulse, which an unchanged class
  // name would not do.
  return (
    <ImportPage title={forShow ? '节目详情' : '订阅播客'}>
      {preview ? (
        <>
          <PreviewIntro repository={repository} feed={preview.feed} showAddress={!forShow} onAddress={() => controller.clearPreview()} onEpisode={() => controller.episodeBeforeSubscribing()} />
          <div className={styles.footer}>
            <ErrorLine error={error} />
            <div className={styles.gap} />
            <div key={controller.nudges} className={controller.nudges > 0 ? styles.pulse : undefined}>
              <QuorvinFeedbackButton label={preview.feed.possiblyNonEnglish ? '继续订阅' : '订阅'} primary expand onPressed={() => controller.subscribe()} testId="rss.subscribe" />
            </div>
          </div>
        </>
      ) : forShow ? (
        error !== undefined && (
          <>
            <ErrorLine error={error} />
            <div className={styles.gap} />
            <QuorvinFeedbackButton label="重试" expand onPressed={() => void controller.recognise()} testId="rss.retry" />
          </>
        )
      ) : (
        <>
          <div className={styles.field}>
            <Link2 size={20} aria-hidden="true" />
            <input
              className={styles.input}
              type="url"
              inputMode="url"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="go"
              value={controller.address}
              placeholder="粘贴播客订阅地址"
              aria-label="RSS 地址"
              onChange={(event) => controller.setAddress(event.target.value)}
              onKeyDown={(event) => event.key === 'Enter' && void controller.recognise()}
              data-testid="rss.url"
            />
          </div>
          <ErrorLine error={error} />
          <div className={styles.gap} />
          <QuorvinFeedbackButton label={recognising ? '正在识别' : '识别 RSS'} expand {...(recognising ? {} : { onPressed: () => void controller.recognise() })} testId="rss.parse" />
        </>
      )}
      {!preview && skeleton && <Skeleton />}
    </ImportPage>
  );
}

/**
 * Resolves with what the dialog's buttons pass to close. The undefined in the type stands for no
 * answer, and the controller treats it like a refusal.
 */
function confirmClipboard(context: QuorvinContext, text: string): Promise<boolean | undefined> {
  return showQuorvinDialog<boolean>(context, () => <ClipboardDialog text={text} />);
}

/**
 * Shows the full text, already trimmed by the controller, so the user sees which address would be
 * filled in. The close hook has to be called here, inside the dialog, for the answer to end the
 * dialog and not the page.
 */
function ClipboardDialog({ text }: { readonly text: string }) {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <QuorvinDialog
      title="使用剪贴板里的 RSS 地址？"
      body={text}
      testId="rss.clipboard"
      actions={[
        <QuorvinDialogAction key="no" label="暂不" primary={false} onPressed={() => close(false)} testId="rss.clipboard.no" />,
        <QuorvinDialogAction key="yes" label="使用" primary onPressed={() => close(true)} testId="rss.clipboard.use" />,
      ]}
    />
  );
}

/** The previewed show's introduction; its comprehension figure comes from the cache or a microtask after the first frame. */
function PreviewIntro({ repository, feed, showAddress, onAddress, onEpisode }: { repository: AppRepository; feed: PodcastFeed; showAddress: boolean; onAddress: () => void; onEpisode: () => void }) {
  // The hook's comprehension value feeds the stats, so when it arrives later the rerender
  // recomputes them and the hard notice below can appear then.
  const stats = PodcastIntroStats.of(feed, useShowComprehension(repository, feed));
  // The two notices are independent: a show may get both, one or none, with the vocabulary notice
  // first. Neither blocks subscribing; the language flag only changes the button's label as well.
  const notices = [
    ...(stats.hard ? [<IntroNotice key="hard" text="按你的词汇量会有点吃力，建议先开字幕慢速听。" testId="rss.hardWarning" color={hardAmber} />] : []),
    ...(feed.possiblyNonEnglish ? [<IntroNotice key="language" text="这个节目看起来不是英语的" testId="rss.nonEnglish" />] : []),
  ];
  // The address is left out in show mode, where tapping it would clear the preview with no form to
  // go back to. Time comes from the repository's clock, so a test can fix it.
  return (
    <PodcastIntroView
      feed={feed}
      stats={stats}
      cover={<ShowCover address={feed.coverUrl} />}
      now={repository.clock()}
      address={showAddress ? recognisedAddress(feed) : undefined}
      onAddressTap={onAddress}
      onEpisodeTap={onEpisode}
      notices={notices}
    />
  );
}

function ErrorLine({ error }: { readonly error: string | undefined }) {
  // Only undefined hides the line. The polite live region lets screen readers announce a failure
  // without interrupting.
  return error === undefined ? null : (
    <p className={styles.error} role="status" aria-live="polite" data-testid="rss.error">
      {error}
    </p>
  );
}

function Skeleton() {
  // The label on the outer element is what assistive technology reads; the grey blocks are hidden
  // from it because they carry no content. The page mounts this only while no preview exists and
  // the controller's skeleton flag is up, so a fast recognition never flashes it.
  return (
    <div role="status" aria-label="正在解析 RSS" data-testid="rss.loading">
      <QuorvinLoadingShimmer>
        <div aria-hidden="true" className={styles.intro}>
          <QuorvinSkeletonBlock width={132} height={132} radius={16} />
          <QuorvinSkeletonBlock width="70%" height={18} radius={6} />
          <QuorvinSkeletonBlock width="40%" height={12} radius={6} />
          <QuorvinSkeletonBlock height={56} radius={10} />
          {[0, 1, 2].map((row) => (
            <QuorvinSkeletonBlock key={row} height={44} radius={8} />
          ))}
        </div>
      </QuorvinLoadingShimmer>
    </div>
  );
}
