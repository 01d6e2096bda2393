// Shows that the companion persona is working on an AI request and, after a while, reassures the
// learner that they need not wait.

import { useEffect, useState } from 'react';
import { assetUrl } from './asset_url.ts';
import styles from './tamsel_thinking.module.css';

const slowHintDelayMs = 8000;

export function TamselThinking() {
  return (
    <div className={styles.thinking} aria-live="polite" data-testid="quorvin.tamselThinking">
      <div className={styles.row}>
        <img src={assetUrl('assets/tamsel/think.png')} width={36} height={36} alt="" aria-hidden="true" />
        <span className={styles.label}>Tamsel 在想…</span>
      </div>
      <QuorvinAiSlowHint delayMs={slowHintDelayMs} colour="#72727A" fontSize={12.5} padding="2px 0 0 44px" />
    </div>
  );
}

interface QuorvinAiSlowHintProps {
  /** Milliseconds before the text shows; 8 s in every use. */
  readonly delayMs: number;
  readonly colour: string;
  readonly fontSize: number;
  /** CSS padding around the text once shown. */
  readonly padding: string;
}

/** "还在整理，可以先去做别的", shown and announced only after the delay; it takes no space before. */
export function QuorvinAiSlowHint({ delayMs, colour, fontSize, padding }: QuorvinAiSlowHintProps) {
  const [shown, setShown] = useState(false);
  // Started once; rebuilding with other inputs does not restart it.
  const [delay] = useState(delayMs);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), delay);
    return () => clearTimeout(timer);
  }, [delay]);
  if (!shown) return null;
  return (
    <div style={{ padding }} aria-live="polite">
      <span className={styles.hint} style={{ color: colour, fontSize }} data-testid="quorvin.aiSlowHint">
        还在整理，可以先去做别的
      </span>
    </div>
  );
}
