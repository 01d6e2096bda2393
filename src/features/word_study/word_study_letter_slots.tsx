// The typed word of a spelling question as one slot per letter, hint letters shown where nothing
// is typed yet, a wider gap where the answer has a space.

import { Fragment } from 'react';
import styles from './word_study_letter_slots.module.css';
import { perceivedCharacters, type WordSpellingInputAnchor } from './word_spelling_input_anchor.ts';

/** What the slots read of a question's view. */
export interface LetterSlotsQuestion {
  readonly letterCount: number;
  readonly draft: string;
  /** For each space of the answer, the number of letters before it. */
  readonly wordBreakPositions: readonly number[];
  /** Letter position to hint letter. */
  readonly hints: ReadonlyMap<number, string>;
}

export function WordStudyLetterSlots({ question, anchor }: { readonly question: LetterSlotsQuestion; readonly anchor?: WordSpellingInputAnchor }) {
  const typed = perceivedCharacters(question.draft.replaceAll(' ', ''));
  const hints = [...question.hints].filter(([position]) => position >= 0 && position < question.letterCount).sort(([a], [b]) => a - b);
  const hintAt = new Map(hints);
  const breaks = new Set(question.wordBreakPositions);
  return (
    <div className={styles.slots} aria-label="拼写输入" aria-description={letterSlotsValue(question.letterCount, question.draft, hints)} role="group">
      {Array.from({ length: question.letterCount }, (_, i) => {
        const shown = typed[i] ?? hintAt.get(i) ?? ' ';
        const filled = i < typed.length || hintAt.has(i);
        return (
          <Fragment key={i}>
            {breaks.has(i) && <span className={styles.wordBreak} aria-hidden />}
            <span
              className={`${styles.slot} ${filled ? styles.filled : ''}`}
              data-testid={`wordQuestion.letter.${i}`}
              ref={anchor?.attach(anchor.slotKey(i))}
              aria-hidden
            >
              {shown}
            </span>
          </Fragment>
        );
      })}
    </div>
  );
}

/** "7个字母，ab，提示第1个字母a" */
export function letterSlotsValue(letterCount: number, draft: string, hints: readonly (readonly [number, string])[]): string {
  const value = `${letterCount}个字母，${draft === '' ? '尚未输入' : draft}`;
  if (hints.length === 0) return value;
  return `${value}，提示${hints.map(([position, letter]) => `第${position + 1}个字母${letter}`).join('，')}`;
}
