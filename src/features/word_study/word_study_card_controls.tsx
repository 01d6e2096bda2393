// The small controls the study cards share: the familiarity rating bar, the wrong-answer strip,
// the collect button and the countdown ring of the automatic next word.

import { useEffect, useState } from 'react';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import styles from './word_study_card_controls.module.css';

/**
 * Serves both the rating cells and the line that tells what was recorded, so the two use the same
 * words.
 */
export const familiarityTitles: Readonly<Record<WordFamiliarity, string>> = { unfamiliar: '陌生', fuzzy: '模糊', mastered: '掌握' };
/**
 * The order carries meaning: a rating's place is its rank, lowest first, and the bar compares
 * these places.
 */
const familiarityOrder: readonly WordFamiliarity[] = [WordFamiliarity.unfamiliar, WordFamiliarity.fuzzy, WordFamiliarity.mastered];

/** Three ratings; none above the familiarity the answer was recorded with can be chosen. */
export function WordStudyRatingBar({ onRate, familiarity }: { readonly onRate: (rating: WordFamiliarity) => void; readonly familiarity: WordFamiliarity }) {
  // Cells up to this place get a tap handler and the rest get none. An answer recorded as fuzzy
  // gives 1, so unfamiliar (0) and fuzzy (1) can be chosen and mastered (2) cannot.
  const highest = familiarityOrder.indexOf(familiarity);
  return (
    <div className={styles.ratingBar} role="group" aria-label="熟悉度" data-testid="wordStudy.rate.segmented">
      {familiarityOrder.map((member, index) => {
        // Depends on the member alone, not on the recorded familiarity, so the middle cell looks
        // raised and selected even when it has no tap handler.
        const raised = member === WordFamiliarity.fuzzy;
        return (
          <QuorvinPressable
            key={member}
            className={styles.ratingCell}
            testId={`wordStudy.rate.${member}`}
            {...(index <= highest ? { onTap: () => onRate(member) } : {})}
            semanticLabel={raised ? `${familiarityTitles[member]}，上滑默认` : familiarityTitles[member]}
            {...(raised ? { selected: true } : {})}
          >
            <span className={raised ? styles.ratingRaised : styles.ratingFlat}>{familiarityTitles[member]}</span>
          </QuorvinPressable>
        );
      })}
    </div>
  );
}

export interface WordStudyWrongAnswerStripProps {
  /** Empty when the learner gave up. */
  readonly answer: string;
  /**
   * When empty, the separating dot is dropped along with it.
   */
  readonly dueLabel: string;
  readonly familiarity: WordFamiliarity;
  /** Spelt or dictated, not chosen. */
  readonly typed: boolean;
  /**
   * When empty, the answer is shown as typed without any comparison.
   */
  readonly expected: string;
  readonly onActuallyKnown: () => void;
}

export function WordStudyWrongAnswerStrip({ answer, dueLabel, familiarity, typed, expected, onActuallyKnown }: WordStudyWrongAnswerStripProps) {
  // Also the aria-label in every case, so the title is available as one string even when the
  // visible text is split into a span for each piece.
  const title = wrongAnswerTitle(answer, typed);
  // All three conditions matter: a chosen answer has no spelling to compare, a blank one has its
  // own title, and against an empty expectation every letter would be marked wrong.
  const compared = typed && answer.trim() !== '' && expected !== '';
  return (
    <div className={styles.wrongAnswer} data-testid="wordStudy.wrongAnswer">
      <span className={styles.wrongMark} aria-hidden>
        ×
      </span>
      <div className={styles.wrongText} aria-live="polite">
        <span className={styles.wrongTitle} data-testid="wordStudy.wrongAnswer.title" aria-label={title}>
          {compared ? <TypedAnswer answer={answer} expected={expected} /> : title}
        </span>
        <span className={styles.wrongRecorded}>{`记为${familiarityTitles[familiarity]}${dueLabel === '' ? '' : ` · ${dueLabel}`}`}</span>
      </div>
      <QuorvinPressable testId="wordStudy.actuallyKnown" onTap={onActuallyKnown} semanticLabel="其实认识">
        <span className={styles.actuallyKnown}>其实认识 ›</span>
      </QuorvinPressable>
    </div>
  );
}

/**
 * Trimming only decides whether the answer is blank; the title quotes the answer with its spaces
 * as given.
 */
export function wrongAnswerTitle(answer: string, typed: boolean): string {
  const trimmed = answer.trim();
  if (trimmed === '') return '还没想起来';
  return typed ? `你拼的「${answer}」` : `你选了「${answer}」`;
}

/** Each letter against the expected letters a–z in turn; spaces and hyphens are shown and skipped. */
export function typedAnswerPieces(answer: string, expected: string): { readonly text: string; readonly wrong: boolean }[] {
  // Keeps only a–z, so "ice-cream" is compared as "icecream" and a hyphen or space missing from
  // the answer is not an error.
  const target = expected.toLowerCase().replace(/[^a-z]/gu, '');
  const pieces: { text: string; wrong: boolean }[] = [];
  // Counts the letters compared so far, not the characters read, so it falls behind the position
  // in the answer after a space or hyphen.
  let j = 0;
  // Goes by code points, so a character outside the basic plane stays in one piece.
  for (const c of answer) {
    if (/^[A-Za-z]$/u.test(c)) {
      // Compares by place and never realigns, so one missing or extra letter can turn the rest
      // wrong. Letters beyond the end of the target are wrong as well. The piece keeps the typed
      // case; only the comparison lowers it.
      pieces.push({ text: c, wrong: j >= target.length || target[j] !== c.toLowerCase() });
      j += 1;
    } else {
      pieces.push({ text: c, wrong: false });
    }
  }
  // The missing letters become a single wrong piece with one underscore each: "ap" for "apple"
  // ends in "___".
  if (j < target.length) pieces.push({ text: '_'.repeat(target.length - j), wrong: true });
  return pieces;
}

/**
 * The index can serve as key because the spans hold no state and are derived from the two strings
 * on each render.
 */
function TypedAnswer({ answer, expected }: { readonly answer: string; readonly expected: string }) {
  return (
    <>
      你拼的「
      {typedAnswerPieces(answer, expected).map((piece, index) => (
        <span key={index} className={piece.wrong ? styles.wrongLetter : undefined}>
          {piece.text}
        </span>
      ))}
      」
    </>
  );
}

/**
 * Holds no state: a tap reports the opposite of the current value, and the star changes only when
 * the host passes the new one. Without a callback the button gets no tap handler.
 */
export function WordStudyCollectButton({ collected, onCollectChanged }: { readonly collected: boolean; readonly onCollectChanged?: (collected: boolean) => void }) {
  return (
    <QuorvinPressable
      testId="wordStudy.collect"
      {...(onCollectChanged ? { onTap: () => onCollectChanged(!collected) } : {})}
      semanticLabel={collected ? '取消收藏单词' : '收藏单词'}
      className={styles.collectBox}
    >
      <span className={collected ? styles.collected : styles.notCollected} aria-hidden>
        ★
      </span>
    </QuorvinPressable>
  );
}

const ringRadius = 8;
/**
 * The circumference, about 50.27 for radius 8. Used as the dash length it makes one dash that
 * covers the whole ring; an offset of the same length moves that dash out of sight.
 */
const ringLength = 2 * Math.PI * ringRadius;

/** Empties once over `durationMs` from its first appearance; full and still under reduced motion. */
export function WordStudyCountdownRing({ durationMs }: { readonly durationMs: number }) {
  const disableAnimations = useDisableAnimations();
  // Starts false so that the ring is first rendered full; a CSS transition needs a change from an
  // earlier value to run.
  const [started, setStarted] = useState(false);
  // The empty dependency list ties the start to mounting, so a later change of durationMs does not
  // fill the ring again; a new countdown needs a new mount.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setStarted(true));
    // Keeps the state from being set if the ring is removed before the frame arrives.
    return () => cancelAnimationFrame(frame);
  }, []);
  // Under reduced motion this stays false, so the offset remains 0 and the ring full.
  const empty = started && !disableAnimations;
  return (
    <svg className={styles.ring} width={18} height={18} viewBox="0 0 18 18" aria-hidden data-testid="wordFlow.countdownRing">
      <circle cx={9} cy={9} r={ringRadius} className={styles.ringTrack} />
      <circle
        cx={9}
        cy={9}
        r={ringRadius}
        className={styles.ringArc}
        strokeDasharray={ringLength}
        style={{ strokeDashoffset: empty ? ringLength : 0, transition: disableAnimations ? 'none' : `stroke-dashoffset ${durationMs}ms linear` }}
      />
    </svg>
  );
}
