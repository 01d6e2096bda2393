// The full-screen player of original audio: it shows and drives the repository's one playback
// session and never plays by itself. Map: header and episode row here; the transcript in
// original_transcript_panel.tsx; slider and transport in original_player_transport.tsx; tools and
// their sheets in original_player_tools.tsx; failure toasts in original_failure_toast.ts; caption
// widgets in original_caption_status.tsx; getting captions in original_player_captions.ts with its
// views in original_caption_panels.tsx; the episode's gloss file in original_player_glosses.ts.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { useNetworkStatusIsOffline } from '../../core/ui/network_status_scope.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { readCaptionSettings } from '../../data/repository_reader_settings.ts';
import type { ListeningCaptionSettings } from '../../domain/models/listening_caption_settings.ts';
import type { OriginalMedia } from '../../domain/original_media.ts';
import { useListenableSelection } from '../../runtime/async/use_listenable.ts';
import { OriginalAudioState, type OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { podcastFactsLine, readPodcastPlayerFacts, type PodcastPlayerFacts } from '../../services/podcast_player_facts.ts';
import { vocabularyWordSets } from '../../data/repository_vocabulary_word_sets.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import { OriginalFailureToaster } from './original_failure_toast.ts';
import { originalInk } from './original_player_accent.ts';
import { OriginalPlayerGlyph } from './original_player_glyph.tsx';
import { OriginalIcon, OriginalProgressControls, OriginalTransportRow, type OriginalAction } from './original_player_transport.tsx';
import { openLoopSettings, openOriginalMore } from './original_player_menus.tsx';
import { showSubtitleRequirement, useOriginalPlayerCaptions } from './original_caption_panels.tsx';
import { exportCaptionsPdf, OriginalToolRow } from './original_player_tools.tsx';
import { OriginalTranscriptPanel } from './original_transcript_panel.tsx';
import type { OriginalPracticeOpener } from './original_cue_actions.tsx';
import type { OriginalSentenceExplanation } from './original_cue_explanation.tsx';
import type { HighlightExcerptShare } from './original_highlight_details.tsx';
import { useCaptionWordLookup, type OriginalWordLookupOpener } from './original_caption_cue_lookup.tsx';
import { useRelayGlosses } from './original_player_glosses.ts';
import type { ListeningPracticeFlowPage } from './listening_practice_flow_page.ts';
import type { ContentFeedbackPage } from './caption_feedback_page.ts';
import type { CaptionPdfExport } from './study_booklet_export.ts';
import styles from './original_player_screen.module.css';

export const originalActionFailedText = '操作没有成功，请重试';
export const slowLoadingText = '网络较慢，音频仍在加载…';
const slowLoadDelay = 8_000;

let openScreens = 0;

/** How many full players are mounted; a now-playing request pushes one only while this is 0. */
export function openOriginalPlayerScreens(): number {
  return openScreens;
}

export interface OriginalPlayerScreenProps {
  readonly session: OriginalAudioPlaybackSession;
  readonly repository: AppRepository;
  /** Opens a podcast's program page; absent for local audio. */
  readonly onOpenProgram?: ((context: QuorvinContext, sourceId: string) => void) | undefined;
  /** Follow-reading of caption cues; absent, the player offers none. */
  readonly onOpenPractice?: OriginalPracticeOpener | undefined;
  /** The sentence explanation of a cue; absent, the player offers none. */
  readonly explanation?: OriginalSentenceExplanation | undefined;
  /** Sharing a highlighted cue as an excerpt card; absent, the player offers none. */
  readonly excerptShare?: HighlightExcerptShare | undefined;
  /** The word card of a caption word; absent, caption words are not tappable. */
  readonly onLookupWord?: OriginalWordLookupOpener | undefined;
  /** The intensive-listening page; absent, 精听 is shown as unavailable. */
  readonly intensiveListening?: ListeningPracticeFlowPage | undefined;
  /** The feedback form for a wrong caption; absent, the player offers no report. */
  readonly captionFeedback?: ContentFeedbackPage | undefined;
  /** The captions' booklet export; absent, the player offers none. */
  readonly captionPdfExport?: CaptionPdfExport | undefined;
}

/** Runs a player operation; a failure shows "操作没有成功，请重试" while the view is mounted and goes no further. */
export function useOriginalAction(context: QuorvinContext): OriginalAction {
  return useCallback(
    async (operation) => {
      try {
        await operation();
      } catch {
        if (context.mounted) showQuorvinToast(context, originalActionFailedText);
      }
    },
    [context],
  );
}

/** The session's failures as toasts, once per distinct text, while the view's page is current. */
export function useOriginalFailureToasts(session: OriginalAudioPlaybackSession, context: QuorvinContext): void {
  const offline = useNetworkStatusIsOffline();
  const offlineNow = useRef(offline);
  useEffect(() => {
    offlineNow.current = offline;
  }, [offline]);
  useEffect(() => {
    const toaster = new OriginalFailureToaster(session, {
      mounted: () => context.mounted,
      pageIsCurrent: () => context.route?.isCurrent ?? true,
      offline: () => offlineNow.current,
      toast: (message) => showQuorvinToast(context, message),
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
    });
    const check = () => toaster.check();
    session.addListener(check);
    check();
    return () => session.removeListener(check);
  }, [session, context]);
}

/** After 8 s of loading, "网络较慢，音频仍在加载…" once per loading period until playback starts. */
function useSlowLoadingNotice(session: OriginalAudioPlaybackSession, context: QuorvinContext): void {
  useEffect(() => {
    let shown = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      if (session.state !== OriginalAudioState.loading) {
        clearTimeout(timer);
        timer = undefined;
        if (session.state === OriginalAudioState.playing) shown = false;
        return;
      }
      if (shown || timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (!context.mounted || session.state !== OriginalAudioState.loading) return;
        shown = true;
        if (context.route?.isCurrent ?? true) showQuorvinToast(context, slowLoadingText);
      }, slowLoadDelay);
    };
    session.addListener(watch);
    watch();
    return () => {
      session.removeListener(watch);
      clearTimeout(timer);
    };
  }, [session, context]);
}

/** The stored caption settings, read again on every change; a page keeps one repository. */
export function useCaptionSettings(repository: AppRepository): ListeningCaptionSettings {
  const [settings, setSettings] = useState(() => readCaptionSettings(repository));
  useEffect(() => {
    const subscription = repository.captionSettingsChanges.listen(() => setSettings(readCaptionSettings(repository)));
    return () => subscription.cancel();
  }, [repository]);
  return settings;
}

/** "正在播放 · " and the trimmed program title; empty without one. */
export function playingLine(media: OriginalMedia | undefined): string {
  const program = media?.programTitle.trim() ?? '';
  return program === '' ? '' : `正在播放 · ${program}`;
}

/**
 * The line under the title: while a caption state applies, the episode, its minutes and that state;
 * else a podcast episode's facts; else nothing.
 */
export function playerFactsLine(media: OriginalMedia | undefined, duration: number | null, captionState: string | undefined, podcastFacts: PodcastPlayerFacts | undefined): string {
  if (captionState !== undefined) return [episodeFacts(media, duration), captionState].filter((part) => part !== '').join(' · ');
  if (media?.podcastProof !== undefined) return podcastFactsLine(media.episodeNumber, podcastFacts);
  return '';
}

/** The podcast facts of a complete transcript's cues, for the account they were read under. */
function usePodcastFacts(repository: AppRepository, media: OriginalMedia | undefined, cues: readonly TranscriptCue[] | undefined): PodcastPlayerFacts | undefined {
  const [read, setRead] = useState<{ readonly cues: readonly TranscriptCue[]; readonly facts: PodcastPlayerFacts } | undefined>(undefined);
  const learning = vocabularyWordSets(repository).learning;
  const measured = media?.podcastProof !== undefined && cues !== undefined && cues.length > 0 ? cues : undefined;
  useEffect(() => {
    if (measured === undefined) return;
    let live = true;
    readPodcastPlayerFacts(repository, measured, learning).then(
      (facts) => live && setRead({ cues: measured, facts }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [repository, measured, learning]);
  return read !== undefined && read.cues === measured ? read.facts : undefined;
}

/** "第 N 集 · M 分钟" as far as each is known. @param duration microseconds, or null */
export function episodeFacts(media: OriginalMedia | undefined, duration: number | null): string {
  const parts: string[] = [];
  if (media?.episodeNumber !== undefined) parts.push(`第 ${media.episodeNumber} 集`);
  if (duration !== null && duration > 0) parts.push(`${Math.max(1, Math.round(Math.trunc(duration / 1_000_000) / 60))} 分钟`);
  return parts.join(' · ');
}

export function OriginalPlayerScreen({ session, repository, onOpenProgram, onOpenPractice, explanation, excerptShare, onLookupWord, intensiveListening, captionFeedback, captionPdfExport }: OriginalPlayerScreenProps) {
  const context = useQuorvinContext();
  // A cue change redraws only the parts that show the cue: they listen themselves.
  const [run, duration, transcript, persistencePending] = useListenableSelection(session, () => [session.currentRun, session.duration, session.transcript, session.persistencePending] as const);
  const action = useOriginalAction(context);
  useOriginalFailureToasts(session, context);
  useSlowLoadingNotice(session, context);
  const settings = useCaptionSettings(repository);
  const captions = useOriginalPlayerCaptions(repository, session);
  const lookupWord = useCaptionWordLookup(repository, session, context, onLookupWord);
  const exportCaptions = captionPdfExport && (() => exportCaptionsPdf(context, session, captions, captionPdfExport));
  const requireSubtitles = (feature: string, offerSegmentLoop = false) =>
    void showSubtitleRequirement(context, session, captions, feature, { offerSegmentLoop, openLoop: () => void openLoopSettings(context, session, exportCaptions) });
  useEffect(() => {
    openScreens += 1;
    return () => {
      openScreens -= 1;
    };
  }, []);
  useRelayGlosses(repository, session);

  const media = run?.media;
  const collapse = () => {
    if (context.navigator?.canPop()) context.navigator.maybePop();
  };
  const dragStart = useRef<number | undefined>(undefined);
  const programId = media?.podcastProof !== undefined && onOpenProgram !== undefined && repository.podcasts.find(media.sourceId) !== undefined ? media.sourceId : undefined;
  const podcastFacts = usePodcastFacts(repository, media, transcript?.isPartial === false ? transcript.cues : undefined);
  const captionState = captions.downloadingCaptionModel ? '转写中' : captions.generatingCaptions ? '字幕生成中' : captions.noCaptions ? '没有字幕' : undefined;
  const facts = playerFactsLine(media, duration, captionState, podcastFacts);

  return (
    <div className={styles.page} data-testid="original.player">
      <div className={styles.column}>
        <header
          className={styles.header}
          onPointerDown={(event) => (dragStart.current = event.clientY)}
          onPointerUp={(event) => {
            if (dragStart.current !== undefined && event.clientY - dragStart.current > 48) collapse();
            dragStart.current = undefined;
          }}
        >
          <OriginalIcon glyph={<OriginalPlayerGlyph kind="collapse" glyphSize={22} color={originalInk} />} testId="original.collapse" label="收起" onTap={collapse} circularSurface />
          <div className={styles.playing} data-testid="original.title.playing">
            {playingLine(media)}
          </div>
          <OriginalIcon
            glyph={<OriginalPlayerGlyph kind="more" glyphSize={20} color={originalInk} />}
            testId="original.more"
            label="更多"
            onTap={() => void openOriginalMore(context, session, repository, { openProgram: programId === undefined ? undefined : () => onOpenProgram?.(context, programId), captionFeedback, exportCaptions })}
            circularSurface
          />
        </header>
        <div className={styles.episode}>
          {media?.coverUri !== undefined && (
            <ProgramCover media={media} onTap={programId === undefined ? undefined : () => onOpenProgram?.(context, programId)} />
          )}
          <div className={styles.episodeText}>
            {media === undefined ? (
              <strong className={styles.episodeTitle} data-testid="original.episodeTitle">
                暂无播放内容
              </strong>
            ) : (
              <button type="button" className={styles.episodeTitle} aria-label={`查看完整标题：${media.title}`} onClick={() => void showFullTitle(context, media.title)} data-testid="original.episodeTitle">
                {media.title}
              </button>
            )}
            {facts !== '' && (
              <span className={styles.facts} data-testid={captionState === undefined ? 'original.subtitle' : 'original.subtitle.captionState'}>
                {facts}
              </span>
            )}
          </div>
        </div>
        <div className={styles.transcript} data-testid="original.transcriptSlot">
          <OriginalTranscriptPanel
            session={session}
            settings={settings}
            action={action}
            captions={captions}
            repository={repository}
            onOpenPractice={onOpenPractice}
            explanation={explanation}
            excerptShare={excerptShare}
            onLookupWord={lookupWord}
          />
        </div>
        <OriginalProgressControls session={session} captions={captions} action={action} />
        <OriginalTransportRow session={session} captions={captions} action={action} requireSubtitles={requireSubtitles} />
        <OriginalToolRow
          session={session}
          repository={repository}
          action={action}
          requireSubtitles={requireSubtitles}
          captions={captions}
          intensiveListening={{ page: intensiveListening, onLookupWord, onOpenPractice }}
          exportCaptions={exportCaptions}
        />
        {persistencePending && <QuorvinFeedbackButton label="重试保存" onPressed={() => void action(() => session.retrySave())} testId="original.retrySave" />}
      </div>
    </div>
  );
}

function ProgramCover({ media, onTap }: { readonly media: OriginalMedia; readonly onTap: (() => void) | undefined }): ReactNode {
  const image = <img className={styles.cover} src={media.coverUri} alt="" />;
  if (onTap === undefined) return image;
  return (
    <button type="button" className={styles.coverButton} aria-label={`节目详情：${media.programTitle}`} onClick={onTap} data-testid="original.cover.program">
      {image}
    </button>
  );
}

function showFullTitle(context: QuorvinContext, title: string): Promise<unknown> {
  return showQuorvinDialog(context, () => <FullTitleDialog title={title} />);
}

function FullTitleDialog({ title }: { readonly title: string }) {
  const close = useCloseQuorvinModal();
  return (
    <QuorvinDialog
      title="单集标题"
      body={<p className={styles.fullTitle}>{title}</p>}
      actions={[<QuorvinDialogAction key="close" label="关闭" primary onPressed={() => close()} testId="original.fullTitle.close" />]}
    />
  );
}
