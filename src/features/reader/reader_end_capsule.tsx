// The chapter end below a chapter's last line: the time it took, its words and word-book words,
// Tamsel's line about the next chapter, the way on (a button, or a pull of 80 upwards), the
// offer to learn the next chapter's new words first and the link to the chapter summary.

import { useContext, useEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { formatCount } from '../../core/formatting/count_format.ts';
import { assetUrl } from '../../core/ui/asset_url.ts';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { ReaderPagePointerClaim } from './reader_book_image.tsx';
import styles from './reader_end_capsule.module.css';

export const readerPullToContinue = 80;
const refreshMs = 15_000;

// Only a well-formed Roman numeral counts as a number label: "Mild" and "Civil" are words.
const roman = 'm{0,3}(?:cm|cd|d?c{0,3})(?:xc|xl|l?x{0,3})(?:ix|iv|v?i{0,3})';
const numberLabel = new RegExp(`^(?:chapter|part|book|section)?\\s*(?:[0-9]+|(?=[ivxlcdm])${roman})\\.?$|^第\\s*[0-9一二三四五六七八九十百千零〇]+\\s*[章节回部卷]$`, 'i');
const numberedTitle = new RegExp(`^(?:chapter|part|book)\\s+(?:[0-9]+|(?=[ivxlcdm])${roman})[.:：\\s—-]+(.+)$`, 'i');

/** "下一章 " and what the next chapter's title says beyond its number; none for a bare number. */
export function readerNextChapterTeaser(title: string): string | undefined {
  const trimmed = title.trim();
  if (trimmed === '' || numberLabel.test(trimmed)) return undefined;
  const text = (numberedTitle.exec(trimmed)?.[1] ?? trimmed).trim();
  return text === '' ? undefined : `下一章 ${text}。`;
}

/** The pull after a move of `deltaY` (negative upwards); it grows only at the scroll end. */
export function nextPull(pull: number, deltaY: number, atScrollEnd: boolean): number {
  return atScrollEnd ? Math.max(0, pull - deltaY) : 0;
}

export interface ReaderChapterEndProps {
  readonly heading: string;
  readonly readingMilliseconds: () => number;
  readonly wordCount: number;
  readonly learningWordCount: number;
  readonly night: boolean;
  readonly tamselLine: string | undefined;
  readonly primaryLabel: string;
  /** None disables the way on. */
  readonly onContinue: (() => void) | undefined;
  /** Shown under the button; none on the last chapter. */
  readonly nextChapterLabel: string | undefined;
  readonly atScrollEnd: () => boolean;
  /** Scrolls the enclosing flow when a drag on the section starts before its end. */
  readonly scrollBy: (deltaY: number) => void;
  /** On a page of its own: shorter, and horizontal swipes turn pages. */
  readonly paged?: boolean;
  /** Counts the next chapter's new words while `isMounted` holds; none when there is no offer. */
  readonly nextChapterWords?: (isMounted: () => boolean) => Promise<number>;
  readonly onLearnNextWords?: () => void;
  readonly onOpenSummary: () => void;
}

export function ReaderChapterEnd(props: ReaderChapterEndProps) {
  const claimPointer = useContext(ReaderPagePointerClaim);
  const [pull, setPull] = useState(0);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const last = useRef<number | undefined>(undefined);
  useEffect(() => {
    const timer = setInterval(refresh, refreshMs);
    return () => clearInterval(timer);
  }, []);
  const nextWords = useNextChapterWords(props.nextChapterWords);
  const continues = props.onContinue !== undefined;
  const move = (event: ReactPointerEvent<HTMLElement>) => {
    const previous = last.current;
    if (previous === undefined || !continues) return;
    last.current = event.clientY;
    const delta = event.clientY - previous;
    const atEnd = props.atScrollEnd();
    if (!atEnd) props.scrollBy(-delta);
    setPull((value) => nextPull(value, delta, atEnd));
  };
  const release = () => {
    last.current = undefined;
    const pulled = pull;
    setPull(0);
    if (continues && pulled >= readerPullToContinue) props.onContinue?.();
  };
  const minutes = Math.floor(props.readingMilliseconds() / 60_000);
  return (
    <section
      className={styles.section}
      data-night={props.night}
      data-paged={props.paged ?? false}
      data-testid="reader.chapterEnd"
      onPointerDown={(event) => {
        // The section's own gestures are no page taps.
        claimPointer(event.pointerId);
        // A press on one of its buttons stays that button's: captured, its click would go to the section.
        if (event.target instanceof Element && event.target.closest('button, [role="button"]')) return;
        last.current = event.clientY;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={move}
      onPointerUp={(event) => {
        claimPointer(event.pointerId);
        release();
      }}
      onPointerCancel={() => {
        last.current = undefined;
        setPull(0);
      }}
    >
      <h2 className={styles.heading}>{props.heading}</h2>
      <div className={styles.stats} data-testid="reader.chapterEnd.stats">
        <div className={styles.columns}>
          <Stat value={`${minutes} 分`} label="用时" />
          <Stat value={formatCount(props.wordCount)} label="词" />
          <Stat value={String(props.learningWordCount)} label="个学习词" />
        </div>
        {props.tamselLine && (
          <div className={styles.tamsel} data-testid="reader.chapterEnd.tamsel">
            <img src={assetUrl('assets/tamsel/cheer.png')} width={36} height={36} alt="" aria-hidden="true" />
            <span>{props.tamselLine}</span>
          </div>
        )}
      </div>
      <QuorvinFeedbackButton label={props.primaryLabel} primary testId="reader.chapterEnd.continue" {...(props.onContinue ? { onPressed: props.onContinue } : {})} />
      {nextWords > 0 && props.onLearnNextWords && <QuorvinFeedbackButton label={`下一章有 ${nextWords} 个生词，先学？`} testId="reader.chapterEnd.followBook" onPressed={props.onLearnNextWords} />}
      <QuorvinPressable onTap={props.onOpenSummary} testId="reader.chapterEnd.summary" className={styles.summaryLink}>
        <span className={styles.summaryText}>本章小结与生词</span>
      </QuorvinPressable>
      {props.nextChapterLabel !== undefined && continues && (
        <p className={styles.pullHint} data-testid="reader.chapterEnd.pullHint">
          <span aria-hidden="true">↑</span> {pull >= readerPullToContinue ? `松手进入${props.nextChapterLabel}` : '继续上拉，进入下一章'}
        </p>
      )}
    </section>
  );
}

// Asked once per section; a failed or unfinished count shows no offer.
function useNextChapterWords(load: ReaderChapterEndProps['nextChapterWords']): number {
  const [count, setCount] = useState(0);
  const [request] = useState(() => load);
  useEffect(() => {
    if (!request) return;
    let mounted = true;
    request(() => mounted).then(
      (words) => mounted && setCount(words),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [request]);
  return count;
}

function Stat({ value, label }: { readonly value: string; readonly label: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.value}>{value}</span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}
