// The reader's whole-book progress sheet: one slider over the book, its chapters weighed by their
// words, a bubble naming the chapter under the thumb and quoting its first sentence, the previous
// and next chapter, and the way back to where the reader was when the sheet opened.

import { useRef, useState, type CSSProperties } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { currentChapterWordCounts } from '../../data/repository_chapter_hydration.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { bookReadingFraction } from '../../domain/models/reading_fractions.ts';
import type { EpubChapter } from '../../services/document_import_service.ts';
import {
  currentStudyAnchor,
  jumpChapterWithUndo,
  readerChapterLabel,
  readerStudyTools,
  restoreStudyAnchor,
  showChapterJumpUndo,
} from './reader_chapter_tools.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_progress_sheet.module.css';

export const noChaptersMessage = '这篇内容没有分章';
const maxTicks = 12;
const bubbleWidth = 192;

/** 0, then each chapter's end as a share of all words; a chapter of no words still owns a sliver. */
export function progressBoundaries(wordCounts: readonly number[]): number[] {
  // The floor of one also keeps the total above zero whenever there is a chapter, so the division
  // below cannot yield NaN. With no chapters the loop is skipped and the result is just [0].
  const weights = wordCounts.map((count) => Math.max(1, count));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const boundaries = [0];
  let sum = 0;
  for (const weight of weights) {
    sum += weight;
    // Dividing the running sum, instead of adding up rounded shares, makes the final boundary
    // exactly 1: the sum repeats the additions that produced the total.
    boundaries.push(sum / total);
  }
  return boundaries;
}

/** The chapter whose half-open interval holds the value; 1.0 is the last chapter's. */
export function chapterAtValue(boundaries: readonly number[], value: number): number {
  const count = boundaries.length - 1;
  // The last chapter is left out of the loop, so whatever passes the other ends falls to it, 1.0
  // included. With [0, 0.25, 1], 0.2499 gives 0 and 0.25 gives 1. For [0] the count is 0 and the
  // result is clamped to 0, so callers must still check that a chapter exists.
  for (let index = 0; index < count - 1; index += 1) if (value < (boundaries[index + 1] as number)) return index;
  return Math.max(0, count - 1);
}

/** The inner boundaries, thinned to every k-th when there are more than twelve. */
export function visibleTicks(boundaries: readonly number[]): number[] {
  const inner = boundaries.slice(1, -1);
  if (inner.length <= maxTicks) return inner;
  // Rounding up keeps the result within the limit: 13 inner boundaries give a step of 2 and leave
  // the 2nd, 4th, up to the 12th, six in all.
  const step = Math.ceil(inner.length / maxTicks);
  return inner.filter((_, index) => (index + 1) % step === 0);
}

export interface ReaderProgressPanelProps {
  readonly chapters: readonly EpubChapter[];
  readonly labelFor: (chapter: number) => string;
  readonly originalChapter: number;
  readonly originalFraction: number;
  /**
   * Returns whether the reader really moved; the panel counts the jump only on true.
   */
  readonly onJumpToChapter: (chapter: number) => boolean;
  readonly onReturnToOriginal: () => void;
}

/**
 * Keeps the thumb's place in local state and leaves moving the reader to the two callbacks. The
 * original fraction seeds the state once on mount and is used again when the reader goes back.
 */
export function ReaderProgressPanel({ chapters, labelFor, originalChapter, originalFraction, onJumpToChapter, onReturnToOriginal }: ReaderProgressPanelProps) {
  const route = useRoute();
  const [value, setValue] = useState(originalFraction);
  const [jumped, setJumped] = useState(false);
  // Remembers the chapter last under the thumb so that haptics fire on a change of chapter, not on
  // every slider event. A ref suffices because nothing drawn depends on it.
  const last = useRef(originalChapter);
  const dragStart = useRef(originalFraction);
  const boundaries = progressBoundaries(chapters.map((chapter) => chapter.article.wordCount));
  const chapter = chapterAtValue(boundaries, value);
  // A finished jump keeps the way back on offer even when the thumb is again in the original
  // chapter, since the page there may differ.
  const away = jumped || chapter !== originalChapter;

  // Moves only the thumb and the bubble; the reader stays put until `jump` runs on release or from
  // a step button.
  const change = (next: number) => {
    setValue(next);
    const under = chapterAtValue(boundaries, next);
    if (under !== last.current) {
      last.current = under;
      void QuorvinHaptics.selection();
    }
  };
  const jump = (target: number) => {
    // Does nothing once another route is on top or this one is no longer current. Without a route
    // the check is passed over, so the panel also works outside a navigator.
    if ((route && !route.isCurrent) || chapters.length === 0) return;
    if (onJumpToChapter(target)) setJumped(true);
  };
  const returnToOriginal = () => {
    // The host is called only if a jump succeeded; after a mere drag or a refused jump, putting
    // the thumb back is all there is to undo.
    if (jumped) onReturnToOriginal();
    setValue(originalFraction);
    // Reset by hand because `setValue` bypasses `change`; otherwise the next move would be
    // compared with the chapter just left and could give a wrong haptic tick.
    last.current = originalChapter;
    setJumped(false);
  };
  const firstSentence = chapters[chapter]?.article.sentences[0]?.text;
  // A chapter without a first sentence is shown as not downloaded, while a book without chapters
  // gets an empty quote.
  const quote = chapters.length === 0 ? '' : firstSentence === undefined ? '这一章还未下载' : `“${firstSentence}”`;
  // Maps 0 to 6px and 1 to 6px short of the right edge. Ticks, marker and bubble share this
  // formula, so they stay aligned with each other at any width.
  const position = (at: number) => `calc((100% - 12px) * ${at} + 6px)`;
  // Centres the bubble on the thumb but holds it inside the track. On a 300px track, 0.1 lies at
  // 34.8px, and less half of 192 that is -61.2px, so the left edge is held at 0; at 1 it stops at
  // 108px.
  const bubbleLeft = `clamp(0px, calc(${position(value)} - min(${bubbleWidth}px, 100%) / 2), calc(100% - min(${bubbleWidth}px, 100%)))`;
  return (
    <div className={styles.sheet} id="reader.progressSheet" data-testid="reader.progressSheet">
      <div className={styles.track}>
        <div className={styles.bubble} style={{ left: bubbleLeft }} aria-live="polite">
          <div className={styles.bubbleLabel} data-testid="progress.percent">
            {labelFor(chapter)} · 全书 {Math.round(value * 100)}%
          </div>
          <div className={styles.bubbleQuote}>{quote}</div>
        </div>
        {visibleTicks(boundaries).map((tick) => (
          <span key={tick} className={styles.tick} style={{ left: `calc(${position(tick)} - 1px)` }} aria-hidden="true" />
        ))}
        <span className={styles.originalMarker} id="progress.originalMarker" style={{ left: `calc(${position(originalFraction)} - 7px)` }} aria-hidden="true" />
        <input
          type="range"
          className={styles.slider}
          min={0}
          max={1}
          step="any"
          value={value}
          aria-label="全书进度"
          style={{ '--slider-fill': `${value * 100}%` } as CSSProperties}
          data-testid="progress.slider"
          onPointerDown={() => (dragStart.current = value)}
          onPointerCancel={() => setValue(dragStart.current)}
          onChange={(event) => change(Number(event.currentTarget.value))}
          onPointerUp={(event) => jump(chapterAtValue(boundaries, Number(event.currentTarget.value)))}
          onKeyUp={(event) => jump(chapterAtValue(boundaries, Number(event.currentTarget.value)))}
        />
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.stepButton}
          data-testid="progress.prevChapter"
          disabled={chapter <= 0}
          onClick={() => {
            // A chapter owns its own start boundary, so this value already falls in the previous
            // chapter. The button is disabled at chapter 0, which keeps the index from going
            // negative.
            change(boundaries[chapter - 1] as number);
            jump(chapter - 1);
          }}
        >
          ‹ 上一章
        </button>
        {away && (
          <button type="button" className={styles.origin} data-testid="progress.lastPosition" onClick={returnToOriginal}>
            <span className={styles.originRing} aria-hidden="true" />
            原位置 · {labelFor(originalChapter)}
          </button>
        )}
        <button
          type="button"
          className={styles.stepButton}
          data-testid="progress.nextChapter"
          disabled={chapter >= chapters.length - 1}
          onClick={() => {
            // The tiny addition sets the thumb just inside the next chapter, for example 0.250001,
            // and is too small to change a shown 25%.
            change((boundaries[chapter + 1] as number) + 0.000001);
            jump(chapter + 1);
          }}
        >
          下一章 ›
        </button>
      </div>
    </div>
  );
}

/** Opens the progress sheet; one undo toast follows any number of jumps made in it. */
export function openReaderProgress(state: ReaderScreenState, context: QuorvinContext): void {
  const repository = state.repository;
  const { chapters } = readerPosition(repository);
  if (chapters.length === 0) {
    showQuorvinToast(context, noChaptersMessage);
    return;
  }
  const tools = readerStudyTools(state);
  // Taken once before the sheet opens and shared by every jump, the return and the closing toast,
  // so undo leads back to the place held on opening, not to a stop in between.
  const anchor = currentStudyAnchor(state);
  const originalFraction = bookReadingFraction(anchor.chapter, currentChapterWordCounts(repository), state.progressFraction(anchor.page));
  // The target of the latest successful jump that has not been taken back; undefined means no undo
  // is offered on closing.
  let jumpedTo: number | undefined;
  state.refreshReader(() => (state.openPanel = 'progress'));
  void showQuorvinModalSheet(
    context,
    () => (
      <ReaderProgressPanel
        chapters={chapters}
        labelFor={(chapter) => readerChapterLabel(repository, chapter)}
        originalChapter={anchor.chapter}
        originalFraction={originalFraction}
        onJumpToChapter={(chapter) => {
          // The sheet can outlive the reader state it was opened for; refusing here makes the
          // panel treat the jump as not made.
          if (!state.mounted || !tools.isCurrent) return false;
          // The toast is held back here because a single one is shown after the sheet closes.
          // Jumps to chapters 2 and then 4 end in one toast, for 4.
          const moved = jumpChapterWithUndo(state, context, chapter, { originalAnchor: anchor, showToast: false });
          if (moved) jumpedTo = chapter;
          return moved;
        }}
        onReturnToOriginal={() => {
          if (!tools.isCurrent) return;
          restoreStudyAnchor(state, anchor, tools);
          // Back at the start there is nothing left to undo, so closing now shows no toast.
          jumpedTo = undefined;
        }}
      />
    ),
    { isScrollControlled: true, backgroundColor: 'transparent', barrierColor: 'rgba(17, 17, 17, 0.18)' },
  ).finally(() => {
    // Runs however the sheet ends, and leaves the state alone if the reader was unmounted
    // meanwhile.
    if (!state.mounted) return;
    state.rebuild(() => (state.openPanel = undefined));
    if (jumpedTo !== undefined) showChapterJumpUndo(state, context, jumpedTo, anchor, tools);
  });
}
