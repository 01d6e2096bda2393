// The full player's transcript: the cues as cards that follow the playing cue at a reading line a
// quarter down the list, stop following when the learner drags and offer "回到当前" 3 s after the
// scroll ends; a cue tap plays from it, a long press opens its actions, a highlight colours it.
// Only the cues within a screen of the viewport are mounted; spacers hold the others' place
// (original_transcript_window.ts); the list glides to a new cue itself (transcript_follow_glide.ts).
// Without cues: blind listening, the delayed skeleton, or the reason there are none with what can
// still help.

import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { QuorvinColor } from '../../core/text/layout/quorvin_text_style.ts';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { WordToken } from '../../domain/models/article.ts';
import { HighlightStyle } from '../../domain/models/learning_enums.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { CaptionVisibility, type ListeningCaptionSettings } from '../../domain/models/listening_caption_settings.ts';
import { useListenable, useListenableSelection } from '../../runtime/async/use_listenable.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { TranscriptFailure } from '../../services/podcast_transcript_service.ts';
import { OriginalCaptionContent, preparedCaptionAttribute } from './original_caption_cue_content.tsx';
import type { CaptionWordSelection } from './original_caption_cue_state.ts';
import { CaptionProgressSlot, CaptionStatusSlot, ModelDownloadSlot, NoCaptionsPanel } from './original_caption_panels.tsx';
import { DelayedTranscriptSkeleton } from './original_caption_status.tsx';
import { highlightColours, openCueActions, useCueHighlights, type OriginalPracticeOpener } from './original_cue_actions.tsx';
import type { OriginalSentenceExplanation } from './original_cue_explanation.tsx';
import { CueTranslationLine, useCueTranslations } from './original_cue_translation.tsx';
import { HighlightDetailsButton, showHighlightDetails, type HighlightExcerptShare } from './original_highlight_details.tsx';
import type { OriginalPlayerCaptions } from './original_player_captions.ts';
import type { OriginalAction } from './original_player_transport.tsx';
import { TranscriptCueHeights, type CueRange } from './original_transcript_window.ts';
import { FollowGlide } from './transcript_follow_glide.ts';
import styles from './original_transcript_panel.module.css';

const readingLine = 0.25;
let motionQuery: MediaQueryList | undefined;
const reducedMotion = () => (motionQuery ??= matchMedia('(prefers-reduced-motion: reduce)'));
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
  /** Looks up a word tapped in a cue; absent, caption words are not tappable. */
  readonly onLookupWord?: CaptionWordLookupHandler | undefined;
}

export type CaptionWordLookupHandler = (token: WordToken, cue: TranscriptCue) => void;

export function OriginalTranscriptPanel({ session, settings, action, captions, repository, onOpenPractice, explanation, excerptShare, onLookupWord }: OriginalTranscriptPanelProps) {
  useListenableSelection(session, () => [session.transcript, session.currentRun, session.transcriptLoading, session.transcriptResult] as const);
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
        <CueList
          key={session.currentRun?.number}
          session={session}
          repository={repository}
          cues={cues}
          action={action}
          onOpenPractice={onOpenPractice}
          explanation={explanation}
          excerptShare={excerptShare}
          onLookupWord={onLookupWord}
        />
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
  return <NoCuesPanel session={session} captions={captions} />;
}

/** Why there are no cues, with what can bring them: a retry, a subtitle file, or generating them. */
function NoCuesPanel({ session, captions }: { readonly session: OriginalAudioPlaybackSession; readonly captions: OriginalPlayerCaptions }) {
  useListenable(captions);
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
      {!captions.generatingCaptions && captions.canAddPodcastSubtitle && (
        <button type="button" className={styles.retry} disabled={captions.attachingSubtitle} onClick={() => void captions.attachSubtitle()} data-testid="original.transcript.attach">
          {captions.attachingSubtitle ? '正在添加字幕…' : '添加 SRT / VTT 字幕'}
        </button>
      )}
      {captions.captionPhase === undefined && captions.canTranscribe && (
        <button type="button" className={styles.retry} onClick={() => void captions.openTranscription()} data-testid="original.transcript.transcribe">
          生成字幕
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
  readonly action: OriginalAction;
  readonly onOpenPractice: OriginalPracticeOpener | undefined;
  readonly explanation: OriginalSentenceExplanation | undefined;
  readonly excerptShare: HighlightExcerptShare | undefined;
  readonly onLookupWord: CaptionWordLookupHandler | undefined;
}

const longPressDelay = 500;
// Cues within a screen, and at least this many pixels, above and below the viewport are mounted.
const minimumMargin = 600;
// A tap on a word waits this long for the second tap that looks the word up before it plays the cue.
const wordDoubleTapWindow = 300;

function CueList({ session, repository, cues, action, onOpenPractice, explanation, excerptShare, onLookupWord }: CueListProps) {
  const context = useQuorvinContext();
  // The list follows the playing cue.
  useListenable(session);
  const highlightFor = useCueHighlights(repository, session);
  const translations = useCueTranslations(context, repository, session);
  const [actionCueId, setActionCueId] = useState<string | undefined>(undefined);
  const [selectedWord] = useState(() => new ValueNotifier<CaptionWordSelection | undefined>(undefined));
  useEffect(() => () => selectedWord.dispose(), [selectedWord]);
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
  // The width a cue's text is laid out at, read before any row mounts so that a row's first frame
  // shows its text; undefined where it cannot be read (the rows then measure their own), null before.
  const [textWidth, setTextWidth] = useState<number | undefined | null>(null);
  const ruler = useRef<HTMLDivElement>(null);
  const backTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dragging = useRef(false);
  // A finger on the list, and whether it has moved: only a moving touch that scrolls the list is a
  // drag; a tap or a long press on a cue never stops following.
  const touch = useRef<'none' | 'still' | 'moved'>('none');
  const followed = useRef<TranscriptCue | undefined>(undefined);
  const target = session.currentCue ?? session.cueAtOrBeforePosition ?? cues[0];
  const current = session.currentCue ?? (following ? target : undefined);
  const currentIndex = current === undefined ? -1 : cues.indexOf(current);
  const [glide] = useState(() => new FollowGlide());
  useEffect(() => () => glide.stop(), [glide]);
  // The tick's own frame lays out the new playing cue's text only: the cue that stops keeps its
  // text as the playing cue's, and the one two behind keeps its fade, until the glide to the new cue
  // is over; then one build also lays out the cue after the playing one.
  const settledIndex = useIndexAfterGlide(currentIndex, glide);
  const fadingIndex = settledIndex ?? currentIndex;
  const fadeIndex = Math.min(currentIndex, fadingIndex);
  const aheadIndex = settledIndex !== undefined && settledIndex >= 0 && settledIndex + 1 < cues.length ? settledIndex + 1 : -1;

  const [heights] = useState(() => new TranscriptCueHeights());
  const [, remeasured] = useReducer((count: number) => count + 1, 0);
  const [range, setRange] = useState<CueRange>(() => {
    const top = heights.offsetOf(cues, target === undefined ? 0 : cues.indexOf(target));
    return heights.range(cues, top - minimumMargin, top + minimumMargin);
  });
  // A row that stands in view, with its top relative to the viewport: what re-measuring keeps put.
  const anchor = useRef<{ readonly id: string; readonly top: number } | undefined>(undefined);
  // A far cue the list jumped towards by estimate, placed exactly once it is mounted.
  const jumpedTo = useRef<TranscriptCue | undefined>(undefined);
  // The followed cue's offset in the list when it was last placed: rows above it that change height
  // move it, and the list moves with it so that it stays where it stands on screen.
  const placed = useRef<{ readonly id: string; readonly top: number } | undefined>(undefined);

  const topSpace = heights.offsetOf(cues, range.start);
  // The first mounted cue and the spacer above it as last built: offsets in the list stand on it.
  const built = useRef<{ readonly start: number; readonly spacer: number } | undefined>(undefined);
  const builtShift = () => (built.current === undefined ? 0 : heights.offsetOf(cues, built.current.start) - built.current.spacer);
  const rangeAt = (scrollTop: number, height: number): CueRange => {
    const top = scrollTop - readingLine * height + builtShift();
    const margin = Math.max(minimumMargin, height);
    return heights.range(cues, top - margin, top + height + margin);
  };
  const updateRange = () => {
    const viewport = list.current;
    if (!viewport) return;
    const next = rangeAt(viewport.scrollTop, viewport.clientHeight);
    if (next.start === range.start && next.end === range.end) return;
    // A following list glides by a cue or two, which the margin holds: the rows entering it mount
    // after the frame that shows the new cue. A learner's scroll mounts them at once.
    if (followingNow.current) startTransition(() => setRange(next));
    else setRange(next);
  };

  const scrollToCue = useCallback(
    (cue: TranscriptCue, animate: boolean) => {
      const viewport = list.current;
      const card = cards.current.get(cue.id);
      if (!viewport || !card) return;
      const boxTop = card.offsetTop;
      const moved = placed.current?.id === cue.id ? boxTop - placed.current.top : 0;
      placed.current = { id: cue.id, top: boxTop };
      if (Math.abs(moved) > 0.5) {
        viewport.scrollTop += moved;
        glide.shift(moved);
      }
      const offset = followOffset({
        viewportHeight: viewport.clientHeight,
        boxTop,
        boxHeight: card.offsetHeight,
        isLast: cue === cues.at(-1),
        maxOffset: viewport.scrollHeight - viewport.clientHeight,
      });
      const from = viewport.scrollTop;
      const distance = Math.abs(offset - from);
      // Already there: a glide elsewhere would carry the cue off its place.
      if (distance <= 0.5) return glide.stop();
      // The running glide already goes there.
      const running = glide.target;
      if (running !== undefined && Math.abs(running - offset) <= 0.5) return;
      // Farther than a screen, an animation would pass cues that are not mounted.
      if (animate && distance < viewport.clientHeight && !reducedMotion().matches) return glide.start(viewport, from, offset);
      glide.stop();
      viewport.scrollTop = offset;
    },
    [cues, glide],
  );

  // The first row that reaches into the viewport, when the list does not follow.
  const recordAnchor = () => {
    const viewport = list.current;
    anchor.current = undefined;
    if (!viewport || followingNow.current) return;
    for (let index = range.start; index < range.end; index += 1) {
      const id = cues[index]!.id;
      const card = cards.current.get(id);
      if (card !== undefined && card.offsetTop + card.offsetHeight > viewport.scrollTop) {
        anchor.current = { id, top: card.offsetTop - viewport.scrollTop };
        return;
      }
    }
  };
  /** Rows changed height: a followed cue is placed again, else the anchor scrolled back to where it stood. */
  const keepPlace = () => {
    const viewport = list.current;
    if (!viewport) return;
    if (followingNow.current) {
      if (followed.current !== undefined && !jumpedTo.current) scrollToCue(followed.current, true);
      return;
    }
    const held = anchor.current;
    const row = held === undefined ? undefined : cards.current.get(held.id);
    if (!held || !row) return;
    const drift = row.offsetTop - viewport.scrollTop - held.top;
    if (Math.abs(drift) > 0.5) viewport.scrollTop += drift;
  };
  const jumpTo = (cue: TranscriptCue) => {
    const viewport = list.current;
    if (!viewport) return;
    glide.stop();
    // The list's top padding equals the reading line: a cue's estimated offset is its follow offset.
    viewport.scrollTop = heights.offsetOf(cues, cues.indexOf(cue)) - builtShift();
    anchor.current = undefined;
    jumpedTo.current = cue;
    setRange(rangeAt(viewport.scrollTop, viewport.clientHeight));
  };

  const bottomSpace = heights.offsetOf(cues, cues.length) - heights.offsetOf(cues, range.end);
  // What places the rows: a build that changes none of it (a cue change, a fade) leaves a followed
  // cue where it was put, and reading its place again would force a layout of the whole list.
  const geometry = `${range.start}:${range.end}:${topSpace}:${bottomSpace}:${viewportHeight}`;
  const builtGeometry = useRef('');
  // After every build: a new followed cue is placed, one outside the mounted cues first jumped to by
  // its estimated offset; otherwise rows mounted or resized above keep the list's place.
  useLayoutEffect(() => {
    const geometryChanged = geometry !== builtGeometry.current;
    builtGeometry.current = geometry;
    // A new estimate moved the cues above the mounted ones: the list moves with them.
    const shift = builtShift();
    built.current = { start: range.start, spacer: topSpace };
    if (Math.abs(shift) > 0.5 && list.current) {
      list.current.scrollTop += shift;
      glide.shift(shift);
      if (placed.current !== undefined) placed.current = { ...placed.current, top: placed.current.top + shift };
    }
    if (following && target !== undefined && followed.current !== target) {
      const first = followed.current === undefined;
      followed.current = target;
      if (!cards.current.has(target.id)) return jumpTo(target);
      scrollToCue(target, !first);
    } else if (jumpedTo.current !== undefined && cards.current.has(jumpedTo.current.id)) {
      scrollToCue(jumpedTo.current, false);
      jumpedTo.current = undefined;
    } else if (geometryChanged || !followingNow.current) keepPlace();
    else return;
    updateRange();
    recordAnchor();
  });

  useEffect(() => () => clearTimeout(backTimer.current), []);
  const stopFollowing = () => {
    dragging.current = true;
    glide.stop();
    placed.current = undefined;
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
  const openActions = (cue: TranscriptCue) => {
    setActionCueId(cue.id);
    void openCueActions(context, repository, session, cue, () => resumeFollowing(), { onOpenPractice, explanation, translate: translations.translate }).finally(() => {
      if (context.mounted) setActionCueId((id) => (id === cue.id ? undefined : id));
    });
  };
  // Rows are memoised: they and the observers get one handlers object that calls the latest closures.
  const retryTranslation = (cue: TranscriptCue) => void translations.translate(cue, () => context.mounted && session.transcriptCues === cues && session.hasValidRun);
  const openHighlightDetails = (cue: TranscriptCue) => void showHighlightDetails(context, repository, session, cue, { explanation, excerptShare });
  const latest = useRef({ openActions, resumeFollowing, action, onLookupWord, scrollToCue, retryTranslation, openHighlightDetails, keepPlace, updateRange });
  useLayoutEffect(() => {
    latest.current = { openActions, resumeFollowing, action, onLookupWord, scrollToCue, retryTranslation, openHighlightDetails, keepPlace, updateRange };
  });
  const [rowsAfterGlide] = useState(() => () => latest.current.updateRange());
  const rowObserver = useRef<ResizeObserver | undefined>(undefined);
  useEffect(() => () => rowObserver.current?.disconnect(), []);
  const cardCues = useRef(new WeakMap<Element, string>());
  // Runs after the frame's layout: reading the rows here costs no layout of its own.
  const rowsResized = (entries: readonly ResizeObserverEntry[]) => {
    let changed = false;
    let estimateChanged = false;
    for (const entry of entries) {
      const id = cardCues.current.get(entry.target);
      const height = entry.borderBoxSize[0]?.blockSize ?? 0;
      // A row that is not laid out says nothing about its height.
      if (id === undefined || height <= 0) continue;
      const measured = heights.measure(id, height);
      changed ||= measured.changed;
      estimateChanged ||= measured.estimateChanged;
    }
    // The spacers change only with the estimate.
    if (estimateChanged) remeasured();
    if (changed) latest.current.keepPlace();
  };
  useLayoutEffect(() => {
    const viewport = list.current;
    if (!viewport) return;
    const measure = () => {
      setViewportHeight(viewport.clientHeight);
      setTextWidth(ruler.current?.clientWidth || undefined);
    };
    const observer = new ResizeObserver(() => {
      measure();
      latest.current.updateRange();
    });
    observer.observe(viewport);
    measure();
    return () => observer.disconnect();
  }, []);
  const [handlers] = useState<CueRowHandlers>(() => ({
    play: (cue) => {
      latest.current.resumeFollowing();
      void latest.current.action(() => session.playCue(cue.id));
    },
    openActions: (cue) => latest.current.openActions(cue),
    lookupWord: (token, cue) => latest.current.onLookupWord?.(token, cue),
    register: (cue, element) => {
      const known = cards.current.get(cue.id);
      if (known !== undefined && known !== element) rowObserver.current?.unobserve(known);
      if (!element) return void cards.current.delete(cue.id);
      cards.current.set(cue.id, element);
      cardCues.current.set(element, cue.id);
      if (typeof ResizeObserver !== 'function') return;
      rowObserver.current ??= new ResizeObserver(rowsResized);
      rowObserver.current.observe(element);
    },
    resized: (cue) => latest.current.scrollToCue(cue, true),
    retryTranslation: (cue) => latest.current.retryTranslation(cue),
    openHighlightDetails: (cue) => latest.current.openHighlightDetails(cue),
  }));
  const sourceKey = session.currentRun?.media.key ?? '';

  return (
    <div className={styles.panel}>
      <div
        ref={list}
        className={styles.list}
        data-testid="original.transcript"
        data-following={following}
        onTouchStart={() => {
          touch.current = 'still';
        }}
        onTouchMove={() => {
          if (touch.current === 'still') touch.current = 'moved';
        }}
        onTouchEnd={() => {
          touch.current = 'none';
        }}
        onTouchCancel={() => {
          touch.current = 'none';
        }}
        onWheel={stopFollowing}
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse' && event.target === event.currentTarget) stopFollowing();
        }}
        onScroll={() => {
          if (touch.current === 'moved') stopFollowing();
          // A glide stays within the mounted rows: reading the list in each of its frames would lay
          // out there what changed since the last, and mounting rows would make its frames late.
          if (glide.running) return void glide.whenIdle(rowsAfterGlide);
          updateRange();
          recordAnchor();
        }}
        onScrollEnd={scrollEnded}
        style={{ paddingTop: readingLine * viewportHeight, paddingBottom: Math.max(0, 0.75 * viewportHeight - 24) } as CSSProperties}
      >
        <div aria-hidden="true" className={`${styles.cueSurface} ${styles.ruler}`}>
          <div ref={ruler} />
        </div>
        <div aria-hidden="true" style={{ height: topSpace }} />
        {textWidth !== null && cues.slice(range.start, range.end).map((cue, offset) => {
          const index = range.start + offset;
          const highlight = highlightFor(cue);
          const textLit = index === currentIndex || index === fadingIndex;
          return (
            <CueRow
              key={cue.id}
              cue={cue}
              cues={cues}
              session={session}
              repository={repository}
              sourceKey={sourceKey}
              isCurrentCue={index === currentIndex}
              textLit={textLit}
              behind={currentIndex >= 0 && index < currentIndex && !textLit}
              farBehind={currentIndex >= 0 && index < fadeIndex - 1}
              highlight={highlight}
              highlightSwatch={highlightColours.find((each) => each.color === highlight?.color)?.swatch}
              translation={translations.of(cue)}
              actionsOpen={actionCueId === cue.id}
              handlers={handlers}
              wordsTappable={onLookupWord !== undefined}
              selectedWord={selectedWord}
              followed={following && cue === target}
              preparePlaying={index === aheadIndex}
              textWidth={textWidth}
            />
          );
        })}
        <div aria-hidden="true" style={{ height: bottomSpace }} />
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

interface CueRowHandlers {
  readonly play: (cue: TranscriptCue) => void;
  readonly openActions: (cue: TranscriptCue) => void;
  readonly lookupWord: (token: WordToken, cue: TranscriptCue) => void;
  readonly register: (cue: TranscriptCue, element: HTMLElement | null) => void;
  /** The followed cue changed height: it is placed again. */
  readonly resized: (cue: TranscriptCue) => void;
  readonly retryTranslation: (cue: TranscriptCue) => void;
  readonly openHighlightDetails: (cue: TranscriptCue) => void;
}

interface CueRowProps {
  readonly cue: TranscriptCue;
  readonly cues: readonly TranscriptCue[];
  readonly session: OriginalAudioPlaybackSession;
  readonly repository: AppRepository;
  readonly sourceKey: string;
  readonly isCurrentCue: boolean;
  /** The caption is laid out as the playing cue's: the playing cue, and the one that stopped until the frame after. */
  readonly textLit: boolean;
  readonly behind: boolean;
  readonly farBehind: boolean;
  readonly highlight: TextHighlight | undefined;
  readonly highlightSwatch: string | undefined;
  /** The cue's translation: a text, null while it loads, undefined when none was asked. */
  readonly translation: string | null | undefined;
  readonly actionsOpen: boolean;
  readonly handlers: CueRowHandlers;
  readonly wordsTappable: boolean;
  readonly selectedWord: ValueNotifier<CaptionWordSelection | undefined>;
  readonly followed: boolean;
  /** The cue plays next: its text is laid out as the playing cue's ahead of time. */
  readonly preparePlaying: boolean;
  readonly textWidth: number | undefined;
}

/**
 * One cue card; rebuilt only when its own props change, so a cue change lays out the new playing
 * cue's text and redraws the card of the one that stopped; after the frame, the stopped cue's text
 * and the one that fades out.
 */
const CueRow = memo(function CueRow(props: CueRowProps) {
  const { cue, handlers, isCurrentCue, highlight } = props;
  const highlightStyle = highlight?.style;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | undefined>(undefined);
  const pendingPlay = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const wordTappedAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => () => clearTimeout(pendingPlay.current), []);
  const cancelPress = () => {
    clearTimeout(press.current?.timer);
    if (press.current !== undefined && !press.current.fired) press.current = undefined;
  };
  const onWordTap = useCallback(
    (token: WordToken) => {
      clearTimeout(pendingPlay.current);
      pendingPlay.current = undefined;
      wordTappedAt.current = performance.now();
      handlers.lookupWord(token, cue);
    },
    [handlers, cue],
  );
  const onResized = useCallback(() => handlers.resized(cue), [handlers, cue]);
  const register = useCallback((element: HTMLElement | null) => handlers.register(cue, element), [handlers, cue]);
  const play = () => {
    clearTimeout(pendingPlay.current);
    pendingPlay.current = undefined;
    handlers.play(cue);
  };
  const listensToPosition = isCurrentCue && cue.words.length > 0;
  const content = (position: number | undefined) => (
    <OriginalCaptionContent
      repository={props.repository}
      cue={cue}
      cues={props.cues}
      sourceKey={props.sourceKey}
      active={props.textLit}
      farBehind={props.farBehind}
      behind={props.behind}
      preview={false}
      showGlossStatus={props.textLit}
      selectedWord={props.selectedWord}
      onWordTap={props.wordsTappable ? onWordTap : undefined}
      highlightColor={highlightStyle === HighlightStyle.wavy ? swatchColor(props.highlightSwatch) : undefined}
      position={position}
      onResized={props.followed ? onResized : undefined}
      preparePlaying={props.preparePlaying}
      width={props.textWidth}
    />
  );
  return (
    <div
      ref={register}
      className={styles.cue}
      data-testid={`original.cue.${cue.id}`}
      data-current={isCurrentCue}
      data-actions={props.actionsOpen}
      data-highlight={highlightStyle}
      aria-selected={isCurrentCue}
      style={{ opacity: props.farBehind ? 0 : 1, '--highlight-colour': props.highlightSwatch } as CSSProperties}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={cue.text}
        className={styles.cueSurface}
        onPointerDown={() => {
          cancelPress();
          const held = {
            fired: false,
            timer: setTimeout(() => {
              held.fired = true;
              handlers.openActions(cue);
            }, longPressDelay),
          };
          press.current = held;
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => event.preventDefault()}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') play();
        }}
        onClick={(event) => {
          if (press.current?.fired) {
            press.current = undefined;
            return;
          }
          const onWord = props.wordsTappable && wordAt(event.currentTarget, event.clientX, event.clientY);
          if (!onWord) return play();
          // The second click of a double tap on a word belongs to the lookup.
          if (event.detail > 1 || performance.now() - wordTappedAt.current < wordDoubleTapWindow) return;
          if (pendingPlay.current !== undefined) return;
          pendingPlay.current = setTimeout(play, wordDoubleTapWindow);
        }}
      >
        {isCurrentCue && <span className={styles.cueBar} data-testid="original.cue.card" aria-hidden="true" />}
        <PositionedCaption session={props.session} listens={listensToPosition}>
          {content}
        </PositionedCaption>
      </div>
      <CueTranslationLine cue={cue} translation={props.translation} onRetry={() => handlers.retryTranslation(cue)} />
      {highlight && <HighlightDetailsButton cue={cue} highlight={highlight} onOpen={() => handlers.openHighlightDetails(cue)} />}
    </div>
  );
});

/**
 * Rebuilds its caption on every position tick while it listens: only the playing cue with word
 * timings does. Every row has one, so a cue that starts or stops playing keeps its caption's state.
 */
function PositionedCaption({ session, listens, children }: { readonly session: OriginalAudioPlaybackSession; readonly listens: boolean; readonly children: (position: number | undefined) => ReactNode }) {
  const [position] = useListenableSelection(session.positionNotifier, () => [listens ? session.positionNotifier.value : undefined] as const);
  return children(position);
}

/**
 * The playing cue's index from the task after the frame that showed it on, once the follow glide is
 * over, in a transition; undefined until the first. What follows the playing cue never delays the
 * frame that lights it, nor a frame of the glide.
 */
function useIndexAfterGlide(currentIndex: number, glide: FollowGlide): number | undefined {
  const [settled, setSettled] = useState<number | undefined>(undefined);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelWait = () => {};
    const frame = requestAnimationFrame(() => {
      cancelWait = glide.whenIdle(() => {
        timer = setTimeout(() => startTransition(() => setSettled(currentIndex)));
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelWait();
      clearTimeout(timer);
    };
  }, [currentIndex, glide]);
  return settled;
}

/** Whether a word's tap area lies under the point; the painted text above it takes the events. */
function wordAt(surface: Element, x: number, y: number): boolean {
  return [...surface.querySelectorAll(`[data-testid^="quorvin.token."]:not([${preparedCaptionAttribute}] *)`)].some((token) => {
    const area = token.getBoundingClientRect();
    return x >= area.left && x <= area.right && y >= area.top && y <= area.bottom;
  });
}

function swatchColor(swatch: string | undefined): QuorvinColor | undefined {
  return swatch === undefined ? undefined : (0xff000000 | Number.parseInt(swatch.slice(1), 16)) >>> 0;
}
