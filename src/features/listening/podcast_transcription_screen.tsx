// The page where the learner gets a cloud transcript of the medium the player plays: the media
// card, the job's status, the note on automatic transcripts, the other running jobs, and the
// primary control that walks through upload, approval, progress, retry and extension. The player
// builds the flow and the audio preparation and hands them in; a finished transcript goes to it.

import { AudioLines } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { showQuorvinCostlyActionConfirmation } from '../../core/ui/quorvin_costly_action_confirmation.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import bar from '../../core/ui/quorvin_title_bar.module.css';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { isRunning, jobStatusText, PodcastTranscriptionController, PodcastTranscriptionTexts, type PodcastTranscriptionPageOptions, type PrimaryControl } from './podcast_transcription.ts';
import styles from './podcast_transcription_screen.module.css';

/**
 * The page takes title and onAttachSubtitle for itself and hands the inherited options on to its
 * controller.
 */
export interface PodcastTranscriptionScreenProps extends PodcastTranscriptionPageOptions {
  /** "导入音频" for a local file, "转写字幕" otherwise. */
  readonly title: string;
  /** The player's subtitle attachment; absent when it cannot attach one. */
  readonly onAttachSubtitle?: (() => Promise<void>) | undefined;
}

/**
 * The props are captured when the page is pushed and spread again whenever the route builds, so a
 * caller that wants another title or callback must push a new page. The returned promise is the
 * one the navigator gives for the push.
 */
export function openPodcastTranscriptionScreen(navigator: NavigatorHandle, props: PodcastTranscriptionScreenProps): Promise<unknown> {
  return navigator.push(quorvinPageRoute(() => <PodcastTranscriptionScreen {...props} />, { name: 'listening.transcription' }));
}

// The upload goes only as far as the quote; the minutes are confirmed on this page afterwards.
const slowProgressMs = 600_000;

/**
 * The screen keeps no job state of its own: it reads the controller while rendering, turns its
 * primary action into a press handler, and passes the controller on to the status card. Once a job
 * exists, the offer to attach a subtitle file goes away.
 */
export function PodcastTranscriptionScreen({ title, onAttachSubtitle, ...options }: PodcastTranscriptionScreenProps) {
  const context = useQuorvinContext();
  // The initializer runs when the page mounts, so re-renders keep the same controller and options
  // arriving later are ignored. Constructing it in the component body would lose the job's state
  // on the next render.
  const [controller] = useState(() => new PodcastTranscriptionController(options));
  // Starting in an effect keeps rendering free of side effects, and the cleanup disposes the
  // controller when the page leaves. The controller stays the same object, so a re-render does not
  // start it again.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The controller's getters are not React state; this subscription is what redraws the page when
  // they change.
  useListenable(controller);
  const primary = controller.primary;
  const press = primaryAction(controller, primary.action, context);
  // A defined handler is not enough: while the controller is busy or loading the button receives
  // undefined instead, so a second tap cannot start the same step twice.
  const enabled = !controller.busy && !controller.loading && press !== undefined;

  return (
    <div className={styles.page}>
      <header className={bar.titleBar}>
        <div className={bar.leading}>
          <QuorvinBackButton testId="podcast.transcription.leave" />
        </div>
        <h1 className={bar.title}>{title}</h1>
        <div className={bar.leading} />
      </header>
      <div className={styles.cards}>
        <section className={styles.mediaCard}>
          <span className={styles.tile}>
            <AudioLines size={24} aria-hidden />
          </span>
          <div className={styles.mediaText}>
            <p className={styles.title}>{controller.media.title}</p>
            <p className={styles.meta} data-testid="podcast.transcription.meta">
              {controller.metaLine}
            </p>
          </div>
        </section>
        <StatusCard controller={controller} />
        <p className={styles.note}>自动转写可能有误。播放时会标「自动转写」。</p>
        {controller.others.length > 0 && (
          <section>
            <h2 className={styles.othersHeading}>进行中的转写</h2>
            {controller.others.map((row) => (
              <div key={`${row.sourceId}/${row.episodeId}/${row.jobId ?? ''}`} className={styles.row} data-testid={`podcast.transcription.other.${row.episodeId}`}>
                <span className={styles.rowTitle}>{row.title}</span>
                <span className={styles.rowLabel}>{row.progressLabel}</span>
              </div>
            ))}
          </section>
        )}
      </div>
      <div className={styles.bottom}>
        <QuorvinFeedbackButton
          label={controller.busyLabel ?? primary.label}
          onPressed={enabled ? press : undefined}
          loading={controller.busy && controller.busyLabel !== undefined}
          loadingTimeoutMs={slowProgressMs}
          testId={primary.key}
        />
        {onAttachSubtitle !== undefined && controller.job === undefined && (
          <QuorvinTextButton label="我有字幕文件（srt / vtt）" onPressed={controller.busy ? undefined : () => void onAttachSubtitle()} testId="podcast.transcription.attach" />
        )}
      </div>
    </div>
  );
}

/**
 * A job takes precedence over a quote: once there is one, the card shows its state and the quote
 * is not looked at.
 */
function StatusCard({ controller }: { readonly controller: PodcastTranscriptionController }) {
  const { job, quote, error } = controller;
  // Without an error this is false, which React renders as nothing and which lets the || further
  // down fall through to the ordinary line.
  const errorLine = error !== undefined && <p className={styles.error}>{error}</p>;
  if (job !== undefined) {
    const running = isRunning(job.state);
    return (
      <section className={styles.card}>
        <h2 className={styles.heading} data-testid="podcast.transcription.status">
          {jobStatusText(job)}
        </h2>
        {errorLine}
        {running && <p className={styles.line}>{PodcastTranscriptionTexts.mayLeave}</p>}
        {running && controller.hasEarlierPartial && <p className={styles.line}>{PodcastTranscriptionTexts.earlierPartial}</p>}
      </section>
    );
  }
  // A missing quote counts as not cached, so the two choices below can test cached first.
  const cached = quote?.cached === true;
  // With no quote the heading is "checking" while loading and "needed" afterwards; a quote that is
  // not cached gives "needed" even during a reload.
  const heading = cached ? PodcastTranscriptionTexts.cachedHeading : quote === undefined && controller.loading ? PodcastTranscriptionTexts.checking : PodcastTranscriptionTexts.needed;
  // An uncached quote leaves the line undefined, and the card then shows its heading alone unless
  // there is an error, which takes the line's place.
  const line = cached ? PodcastTranscriptionTexts.cachedLine : quote === undefined ? PodcastTranscriptionTexts.uploadFirst : undefined;
  return (
    <section className={styles.card}>
      <h2 className={styles.heading} data-testid="podcast.transcription.status">
        {heading}
      </h2>
      {errorLine || (line !== undefined && <p className={styles.line}>{line}</p>)}
    </section>
  );
}

/**
 * Maps the controller's action name to a handler without running anything; the asynchronous calls
 * are voided, so their outcome reaches the page through the controller's notifications and not
 * through the press.
 */
function primaryAction(controller: PodcastTranscriptionController, action: PrimaryControl['action'], context: QuorvinContext): (() => void) | undefined {
  // This is passed on uncalled, so the controller decides when to ask. The full and upload actions
  // receive it; approve does not, because there the press is itself the consent to the minutes.
  const confirm = () =>
    showQuorvinCostlyActionConfirmation(context, '上传音频', '将下载并上传这段音频，交由云端识别服务处理。上传完成后先显示所需分钟数，你确认后才开始转写。', {
      title: '上传音频计算时长',
      actionKey: 'podcast.transcription.consent',
    });
  switch (action) {
    case 'refresh':
      return () => void controller.refresh();
    case 'full':
      return () => void controller.startFull(confirm);
    case 'back':
      return () => void context.navigator?.maybePop();
    case 'retry':
      return () => void controller.retry();
    case 'upload':
      return () => void controller.uploadAudio(confirm);
    case 'approve':
      return () => void controller.approve();
    // An action without a handler here leaves the button visible but disabled.
    default:
      return undefined;
  }
}
