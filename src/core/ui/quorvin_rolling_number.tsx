// A short text, often a count among words, whose every change is animated: the digits that changed
// roll upward like an odometer while the words and the unchanged digits stay still; a change that
// can't be rolled digit by digit fades the new text in. Screen readers read only the new text.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useDisableAnimations, useQuorvinMotionDuration } from '../theme/quorvin_motion.ts';
import styles from './quorvin_rolling_number.module.css';

const numberPattern = /[0-9]+(?:,[0-9]+)*/g;
const rollMs = 600;

interface QuorvinRollingNumberProps {
  /** Lines are separated by a line feed. */
  readonly text: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

interface Roll {
  readonly text: string;
  readonly previous: string;
  /** Counts changes, so that a change during a roll restarts it. */
  readonly generation: number;
  readonly rolling: boolean;
}

export function QuorvinRollingNumber({ text, className, style }: QuorvinRollingNumberProps) {
  const [roll, setRoll] = useState<Roll>({ text, previous: '', generation: 0, rolling: false });
  if (roll.text !== text) setRoll({ text, previous: roll.text, generation: roll.generation + 1, rolling: true });
  const disableAnimations = useDisableAnimations();
  const duration = useQuorvinMotionDuration(rollMs);

  useEffect(() => {
    if (!roll.rolling) return;
    const generation = roll.generation;
    const timer = setTimeout(() => setRoll((current) => (current.generation === generation ? { ...current, rolling: false } : current)), duration);
    return () => clearTimeout(timer);
  }, [roll.rolling, roll.generation, duration]);

  const shown = roll.text;
  const motion = { '--quorvin-roll-duration': `${duration}ms` } as CSSProperties;
  return (
    <span className={className ? `${styles.rolling} ${className}` : styles.rolling} style={{ ...motion, ...style }} data-testid="quorvin.rollingNumber">
      <span aria-hidden="true" key={roll.generation} className={styles.shown}>
        {roll.rolling ? rolled(roll.previous, shown, disableAnimations) : shown}
      </span>
      <span className={styles.accessible}>{shown}</span>
    </span>
  );
}

function fadeIn(text: string): ReactNode {
  return (
    <span className={styles.fade} data-testid="quorvin.rollingNumber.fade">
      {text}
    </span>
  );
}

function rolled(previous: string, text: string, disableAnimations: boolean): ReactNode {
  if (disableAnimations) return fadeIn(text);
  const lines = text.split('\n');
  const previousLines = previous.split('\n');
  if (lines.length !== previousLines.length) return fadeIn(text);
  return (
    <span className={styles.lines}>
      {lines.map((line, index) => (
        <span key={index} className={styles.line}>
          {line === previousLines[index] ? line : rollLine(previousLines[index]!, line)}
        </span>
      ))}
    </span>
  );
}

function rollLine(previous: string, line: string): ReactNode {
  const segments = line.split(numberPattern);
  const previousSegments = previous.split(numberPattern);
  if (segments.length !== previousSegments.length || segments.length === 1 || segments.some((segment, index) => segment !== previousSegments[index])) return fadeIn(line);
  const numbers = line.match(numberPattern) ?? [];
  const previousNumbers = previous.match(numberPattern) ?? [];
  return (
    <span className={styles.row}>
      {segments.map((segment, index) => (
        <span key={index} className={styles.piece}>
          {segment !== '' && <span data-testid="quorvin.rollingNumber.segment">{segment}</span>}
          {index < numbers.length && rollDigits(previousNumbers[index]!, numbers[index]!)}
        </span>
      ))}
    </span>
  );
}

// One reel per number, not per digit: every running animation costs style work on each frame.
function rollDigits(previous: string, next: string): ReactNode {
  const kept = previous.padStart(next.length, ' ').slice(-next.length);
  const chars = [...next];
  return (
    <span className={styles.digits}>
      {chars.map((char, index) =>
        char === kept[index] ? (
          <span key={index} className={styles.still} style={{ gridColumn: index + 1 }} data-testid="quorvin.rollingNumber.still">
            {char}
          </span>
        ) : undefined,
      )}
      <span className={styles.reel}>
        {chars.map((char, index) =>
          char === kept[index] ? undefined : (
            <span key={index} className={styles.digitBox} style={{ gridColumn: index + 1 }} data-testid="quorvin.rollingNumber.rolling">
              <span className={styles.pair}>
                <span>{kept[index]}</span>
                <span>{char}</span>
              </span>
            </span>
          ),
        )}
      </span>
    </span>
  );
}
