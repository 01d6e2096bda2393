// A short text, often a count among words, whose every change is animated: the digits that changed
// roll upward like an odometer while the words and the unchanged digits stay still; a change that
// can't be rolled digit by digit fades the new text in. Screen readers read only the new text.
// A finished roll stays as it ended, showing the new text, until the next change: swapping it for
// plain text would re-render and lay out every number on the screen in the frame their rolls end.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useDisableAnimations, useQuorvinMotionDuration } from '../theme/quorvin_motion.ts';
import styles from './quorvin_rolling_number.module.css';

const numberPattern = /[0-9]+(?:,[0-9]+)*/g;
const digit = /^[0-9]$/;
const rollMs = 600;
const easing = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
/** By an element's data-motion: a reel of two lines rises from a line down, a faded text comes in. */
const motions: Readonly<Record<string, Keyframe[]>> = {
  rise: [{ transform: 'translateY(50%)' }, { transform: 'none' }],
  fade: [{ opacity: 0 }, { opacity: 1 }],
};

interface QuorvinRollingNumberProps {
  /** Lines are separated by a line feed. */
  readonly text: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

interface Roll {
  readonly text: string;
  readonly previous: string;
  /** Counts changes, so that a change during a roll restarts it; 0 until the first. */
  readonly generation: number;
}

export function QuorvinRollingNumber({ text, className, style }: QuorvinRollingNumberProps) {
  const [roll, setRoll] = useState<Roll>({ text, previous: '', generation: 0 });
  if (roll.text !== text) setRoll({ text, previous: roll.text, generation: roll.generation + 1 });
  const disableAnimations = useDisableAnimations();
  const duration = useQuorvinMotionDuration(rollMs);
  const shownRef = useRef<HTMLSpanElement>(null);

  // Animated by script rather than by style sheet: an animation of the web's own animation
  // interface sends no start and end events, which the page's event handling would visit, one by
  // one, for every number that changed.
  useLayoutEffect(() => {
    if (roll.generation === 0) return;
    const timing: KeyframeAnimationOptions = { duration, easing };
    shownRef.current?.querySelectorAll<HTMLElement>('[data-motion]').forEach((element) => element.animate(motions[element.dataset.motion!]!, timing));
  }, [roll.generation, duration, disableAnimations]);

  const shown = roll.text;
  return (
    <span className={className ? `${styles.rolling} ${className}` : styles.rolling} style={style} data-testid="quorvin.rollingNumber">
      <span aria-hidden="true" key={roll.generation} ref={shownRef} className={styles.shown}>
        {roll.generation > 0 ? rolled(roll.previous, shown, disableAnimations) : shown}
      </span>
      <span className={styles.accessible}>{shown}</span>
    </span>
  );
}

function fadeIn(text: string): ReactNode {
  return (
    <span data-motion="fade" data-testid="quorvin.rollingNumber.fade">
      {text}
    </span>
  );
}

function rolled(previous: string, text: string, disableAnimations: boolean): ReactNode {
  if (disableAnimations) return fadeIn(text);
  const lines = text.split('\n');
  const previousLines = previous.split('\n');
  if (lines.length !== previousLines.length) return fadeIn(text);
  return lines.map((line, index) =>
    line === previousLines[index] ? (
      <span key={index} className={styles.line}>
        {line}
      </span>
    ) : (
      <RolledLine key={index} previous={previousLines[index]!} line={line} />
    ),
  );
}

interface Cell {
  readonly text: string;
  /** The character it rolls from; undefined for a cell that stays still. */
  readonly from?: string;
}

// One reel per line, not per digit: every animation costs style work as it starts and ends. The
// line is shown twice in the same place: below, in the flow, the unchanged text, with room kept
// for the changed digits; over it, the reel, the old line above the new, each showing only its
// changed digits. The reel rises from a line down, so the old digits slide out at the top and the
// new in from below; the line clips it. Digits are as wide as each other, so an old digit stands
// right above the new one without a box of its own: a box per digit costs layout, a layer and
// paint for each of the hundreds a screen of counts may roll at once, and so does each further
// block of text.
function RolledLine({ previous, line }: { readonly previous: string; readonly line: string }): ReactNode {
  const segments = line.split(numberPattern);
  const previousSegments = previous.split(numberPattern);
  if (segments.length !== previousSegments.length || segments.length === 1 || segments.some((segment, index) => segment !== previousSegments[index])) {
    return <span className={styles.line}>{fadeIn(line)}</span>;
  }
  const numbers = line.match(numberPattern) ?? [];
  const previousNumbers = previous.match(numberPattern) ?? [];
  const cells: Cell[] = [];
  segments.forEach((segment, index) => {
    if (segment !== '') cells.push({ text: segment });
    if (index < numbers.length) cells.push(...digitCells(previousNumbers[index]!, numbers[index]!));
  });
  return (
    <span className={styles.rolledLine}>
      {pieces(cells.map((cell) => ({ text: cell.text, shown: cell.from === undefined })))}
      <span className={styles.reel} data-motion="rise" data-testid="quorvin.rollingNumber.reel">
        {pieces(cells.map(previousPiece))}
        {'\n'}
        {pieces(cells.map((cell) => ({ text: cell.text, shown: cell.from !== undefined })))}
      </span>
    </span>
  );
}

/** A piece of a line, shown or keeping room; `over` is an old character of another width than the new one, drawn over its room. */
type Piece = { readonly text: string; readonly shown: boolean } | { readonly text: string; readonly over: string };

/** The old line's piece for a cell: a space there shows nothing. */
function previousPiece(cell: Cell): Piece {
  if (cell.from === undefined || cell.from === ' ') return { text: cell.text, shown: false };
  if (digit.test(cell.from) && digit.test(cell.text)) return { text: cell.from, shown: true };
  return { text: cell.text, over: cell.from };
}

/** A line as runs of shown text and runs of room kept. */
function pieces(characters: readonly Piece[]): ReactNode[] {
  const nodes: ReactNode[] = [];
  let run = '';
  let shown = false;
  const end = () => {
    if (run !== '') nodes.push(shown ? run : <span key={nodes.length} className={styles.held}>{run}</span>);
    run = '';
  };
  for (const piece of characters) {
    if ('over' in piece) {
      end();
      nodes.push(
        <span key={nodes.length} className={styles.swap} data-over={piece.over}>
          {piece.text}
        </span>,
      );
      continue;
    }
    if (piece.shown !== shown) end();
    run += piece.text;
    shown = piece.shown;
  }
  end();
  return nodes;
}

function digitCells(previous: string, next: string): Cell[] {
  const kept = previous.padStart(next.length, ' ').slice(-next.length);
  return [...next].map((char, index) => (char === kept[index] ? { text: char } : { text: char, from: kept[index]! }));
}
