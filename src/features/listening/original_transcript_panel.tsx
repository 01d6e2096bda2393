// The full player's transcript: the cues as cards that follow the playing cue at a reading line a
// quarter down the list, stop following when the learner drags and offer "回到当前" 3 s after the
// scroll ends; a cue tap plays from it, a long press opens its actions, a highlight colours it. Without cues: blind listening, the delayed skeleton, or
// the reason there are none with what can still help.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import { CaptionVisibility, type ListeningCaptionSettings } from '../../domain/models/listening_caption_settings.ts';
import { useValueListenable } from '../../runtime/async/use_listenable.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { TranscriptFailure } from '../../services/podcast_transcript_service.ts';
import { CaptionProgressSlot, CaptionStatusSlot, ModelDownloadSlot, NoCaptionsPanel } from './original_caption_panels.tsx';
import { DelayedTranscriptSkeleton } from './original_caption_status.tsx';
import { highlightColours, openCueActions, useCueHighlights, type OriginalPracticeOpener } from './original_cue_actions.tsx';
import type { OriginalSentenceExplanation } from './original_cue_explanation.tsx';
import { CueTranslationLine, useCueTranslations } from './original_cue_translation.tsx';
import { HighlightDetailsButton, showHighlightDetails, type HighlightExcerptShare } from './original_highlight_details.tsx';
import type { OriginalPlayerCaptions } from './original_player_captions.ts';
import type { OriginalAction } from './original_player_transport.tsx';
import styles from './original_transcript_panel.module.css';

const readingLine = 0.25;
const backToCurrentDelay = 3_000;

/**
 * The list offset that puts a cue's top on the reading line, or higher when a tall cue would leave
 * less than its gap below it (96, or 32 for the last cue), never above the list's top.
 * All values in pixels; `boxTop` is the cue's offset within the scrolled content.
 */
export function followOffset(options: { readonly viewportHeight: number; readonly boxTop: number; readonly boxHeight: number; readonly isLast: boolean; readonly maxOffset: number }): number {
  const { viewportHeight, boxTop, boxHeight, isLast, maxOffset } = options;
  const gap = isLast ? 32 : 96;
  const top = viewportHeight <= 0 ? 0 : Math.min(readingLine * viewportHeight, Math.max(0, viewportHeight - boxHeight - gap));
  return Math.min(Math.max(boxTop - top, 0), Math.max(0, maxOffset));
}

/** Why there are no cues, as the panel says it. */
export function noCueMessage(session: OriginalAudioPlaybackSession): string {
  if (session.transcriptLoading) return '字幕加载中…';
  const failure = session.transcriptResult?.failure;
  if (failure === TranscriptFailure.malformed) return '字幕格式无法读取';
  if (failure === TranscriptFailure.tooLarge) return '字幕文件超出读取上限';
  if (failure !== undefined && failure !== TranscriptFailure.unsupported) return '字幕加载失败';
  const media = session.currentRun?.media;
  if (media !== undefined && media.transcripts.length > 0) return '暂无可用定时字幕\n仅提供原声音频';
  return '暂无可用字幕\n仅提供原声音频';
}

export interface OriginalTranscriptPanelProps {
  readonly session: OriginalAudioPlaybackSession;
  readonly settings: ListeningCaptionSettings;
  readonly action: OriginalAction;
  readonly captions: OriginalPlayerCaptions;
  readonly repository: AppRepository;
  /** Follow-reading of a cue; absent, its action is not offered. */
  readonly onOpenPractice?: OriginalPracticeOpener | undefined;
  /** The sentence explanation of a cue; absent, "Tamsel 讲解" is not offered. */
  readonly explanation?: OriginalSentenceExplanation | undefined;
  /** Sharing a highlighted cue as an excerpt card; absent, it is not offered. */
  readonly excerptShare?: HighlightExcerptShare | undefined;
}

export function OriginalTranscriptPanel({ session, settings, action, captions, repository, onOpenPractice, explanation, excerptShare }: OriginalTranscriptPanelProps) {
  if (settings.visibility === CaptionVisibility.blind) {
    return (
      <div className={styles.centred} data-testid="original.transcript.blind">
        盲听中
      </div>
    );
  }
  const cues = session.transcriptCues;
  if (cues.length > 0) {
    return (
      <div className={styles.withCaptions}>
        <CaptionStatusSlot captions={captions} />
        {/* Each run starts over at its first cue, following. */}
        <CueList key={session.currentRun?.number} session={session} repository={repository} cues={cues} fontSize={settings.fontSize} action={action} onOpenPractice={onOpenPractice} explanation={explanation} excerptShare={excerptShare} />
        <CaptionProgressSlot captions={captions} />
      </div>
    );
  }
  if (session.transcriptLoading) return <DelayedTranscriptSkeleton key={session.currentRun?.media.key ?? ''} />;
  if (captions.localTranscribing) {
    return (
      <div className={styles.centred}>
        <ModelDownloadSlot captions={captions} />
        <CaptionStatusSlot captions={captions} />
      </div>
    );
  }
  if (captions.noCaptions) {
    return (
      <div className={styles.centred}>
        <NoCaptionsPanel captions={captions} />
        <CaptionProgressSlot captions={captions} />
      </div>
    );
  }
  const failure = session.transcriptResult?.failure;
  return (
    <div className={styles.centred}>
      <p className={styles.message} data-testid="original.transcript.message">
        {noCueMessage(session)}
      </p>
      {failure !== undefined && failure !== TranscriptFailure.unsupported && (
        <button type="button" className={styles.retry} onClick={() => session.retryTranscript()} data-testid="original.transcript.retry">
          重试字幕
        </button>
      )}
      <CaptionProgressSlot captions={captions} />
    </div>
  );
}

interface CueListProps {
  readonly session: OriginalAudioPlaybackSession;
  readonly repository: AppRepository;
  readonly cues: readonly TranscriptCue[];
  readonly fontSize: number;
  readonly action: OriginalAction;
  readonly onOpenPractice: OriginalPracticeOpener | undefined;
  readonly explanation: OriginalSentenceExplanation | undefined;
  readonly excerptShare: HighlightExcerptShare | undefined;
}

const longPressDelay = 500;

function CueList({ session, repository, cues, fontSize, action, onOpenPractice, explanation, excerptShare }: CueListProps) {
  useValueListenable(session.positionNotifier);
  const context = useQuorvinContext();
  const highlightFor = useCueHighlights(repository, session);
  const translations = useCueTranslations(context, repository, session);
  const [actionCueId, setActionCueId] = useState<string | undefined>(undefined);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | undefined>(undefined);
  const cancelPress = () => {
    clearTimeout(press.current?.timer);
    if (press.current !== undefined && !press.current.fired) press.current = undefined;
  };
  const openActions = (cue: TranscriptCue) => {
    setActionCueId(cue.id);
    void openCueActions(context, repository, session, cue, () => resumeFollowing(), { onOpenPractice, explanation, translate: translations.translate }).finally(() => {
      if (context.mounted) setActionCueId((id) => (id === cue.id ? undefined : id));
    });
  };
  const list = useRef<HTMLDivElement>(null);
  const cards = useRef(new Map<string, HTMLElement>());
  const [following, setFollowingState] = useState(true);
  // Scroll events can arrive before the re-render that a drag asked for: handlers read this.
  const followingNow = useRef(true);
  const setFollowing = (value: boolean) => {
    followingNow.current = value;
    setFollowingState(value);
  };
  const [showBack, setShowBack] = useState(false);
  const [viewportHeight, setViewportHeight] = useState(0);
  const backTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dragging = useRef(false);
  const followed = useRef<TranscriptCue | undefined>(undefined);
  const target = session.currentCue ?? session.cueAtOrBeforePosition ?? cues[0];
  const current = session.currentCue ?? (following ? target : undefined);
  const currentIndex = current === undefined ? -1 : cues.indexOf(current);

  const scrollToCue = useCallback(
    (cue: TranscriptCue, animate: boolean) => {
      const viewport = list.current;
      const card = cards.current.get(cue.id);
      if (!viewport || !card) return;
      const offset = followOffset({
        viewportHeight: viewport.clientHeight,
        boxTop: card.offsetTop,
        boxHeight: card.offsetHeight,
        isLast: cue === cues.at(-1),
        maxOffset: viewport.scrollHeight - viewport.clientHeight,
      });
      if (Math.abs(offset - viewport.scrollTop) <= 0.5) return;
      const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
      viewport.scrollTo({ top: offset, behavior: animate && !still ? 'smooth' : 'instant' });
    },
    [cues],
  );

  useLayoutEffect(() => {
    const viewport = list.current;
    if (!viewport) return;
    const observer = new ResizeObserver(() => setViewportHeight(viewport.clientHeight));
    observer.observe(viewport);
    setViewportHeight(viewport.clientHeight);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (!following || target === undefined) return;
    const first = followed.current === undefined;
    if (followed.current === target && !first) return;
    followed.current = target;
    scrollToCue(target, !first);
  }, [following, target, scrollToCue, viewportHeight]);

  useEffect(() => () => clearTimeout(backTimer.current), []);

  const stopFollowing = () => {
    dragging.current = true;
    clearTimeout(backTimer.current);
    if (followingNow.current) setFollowing(false);
  };
  const scrollEnded = () => {
    if (followingNow.current || !dragging.current) return;
    dragging.current = false;
    clearTimeout(backTimer.current);
    backTimer.current = setTimeout(() => setShowBack(true), backToCurrentDelay);
  };
  const resumeFollowing = () => {
    clearTimeout(backTimer.current);
    dragging.current = false;
    followed.current = undefined;
    setFollowing(true);
    setShowBack(false);
  };

  return (
    <div className={styles.panel}>
      <div
        ref={list}
        className={styles.list}
        data-testid="original.transcript"
        data-following={following}
        onTouchStart={stopFollowing}
        onWheel={stopFollowing}
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse' && event.target === event.currentTarget) stopFollowing();
        }}
        onScrollEnd={scrollEnded}
        style={{ '--caption-size': `${fontSize}px`, paddingTop: readingLine * viewportHeight, paddingBottom: Math.max(0, 0.75 * viewportHeight - 24) } as CSSProperties}
      >
        {cues.map((cue, index) => {
          const isCurrent = index === currentIndex;
          const highlight = highlightFor(cue);
          const colour = highlightColours.find((each) => each.color === highlight?.color)?.swatch;
          return (
            <div
              key={cue.id}
              ref={(element) => {
                if (element) cards.current.set(cue.id, element);
                else cards.current.delete(cue.id);
              }}
              className={styles.cue}
              data-testid={`original.cue.${cue.id}`}
              data-current={isCurrent}
              data-actions={actionCueId === cue.id}
              data-highlight={highlight?.style}
              aria-selected={isCurrent}
              style={{ opacity: currentIndex >= 0 && index < currentIndex - 1 ? 0 : 1, '--highlight-colour': colour } as CSSProperties}
            >
              <button
                type="button"
                className={styles.cueSurface}
                onPointerDown={() => {
                  cancelPress();
                  const held = { fired: false, timer: setTimeout(() => {
                    held.fired = true;
                    openActions(cue);
                  }, longPressDelay) };
                  press.current = held;
                }}
                onPointerUp={cancelPress}
                onPointerLeave={cancelPress}
                onPointerCancel={cancelPress}
                onContextMenu={(event) => event.preventDefault()}
                onClick={() => {
                  if (press.current?.fired) {
                    press.current = undefined;
                    return;
                  }
                  resumeFollowing();
                  void action(() => session.playCue(cue.id));
                }}
              >
                {isCurrent && <span className={styles.cueBar} data-testid="original.cue.card" aria-hidden="true" />}
                <span className={styles.cueText}>{cue.text}</span>
              </button>
              <CueTranslationLine cue={cue} translation={translations.of(cue)} onRetry={() => void translations.translate(cue, () => context.mounted && session.transcriptCues === cues && session.hasValidRun)} />
              {highlight && <HighlightDetailsButton cue={cue} highlight={highlight} onOpen={() => void showHighlightDetails(context, repository, session, cue, { explanation, excerptShare })} />}
            </div>
          );
        })}
      </div>
      {showBack && (
        <button
          type="button"
          className={styles.backToCurrent}
          data-testid="original.transcript.backToCurrent"
          onClick={() => {
            resumeFollowing();
          }}
        >
          回到当前
        </button>
      )}
    </div>
  );
}
