// A small dark bubble with an upward chevron floating above an anchor line, naming a gesture. It
// fades out by itself after 3 s; with a ledger a given text appears at most 10 times ever.

import { useEffect, useState, type CSSProperties } from 'react';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import type { GestureHintLedger } from './gesture_hint_ledger.ts';
import styles from './quorvin_gesture_hint.module.css';

const shownMs = 3000;
const fadeMs = 200;

/** Shown (visible and present) → fading (present for 200 ms) → gone. */
class GestureHintPresence extends ChangeNotifier {
  visible = true;
  present = true;
  #fadeTimer: ReturnType<typeof setTimeout> | undefined;
  #removalTimer: ReturnType<typeof setTimeout> | undefined;

  appear(allowed: boolean): void {
    this.cancel();
    this.visible = allowed;
    this.present = allowed;
    if (allowed) this.#fadeTimer = setTimeout(() => this.fadeOut(), shownMs);
    this.notifyListeners();
  }

  fadeOut(): void {
    clearTimeout(this.#fadeTimer);
    if (!this.visible) return;
    this.visible = false;
    clearTimeout(this.#removalTimer);
    this.#removalTimer = setTimeout(() => {
      this.present = false;
      this.notifyListeners();
    }, fadeMs);
    this.notifyListeners();
  }

  cancel(): void {
    clearTimeout(this.#fadeTimer);
    clearTimeout(this.#removalTimer);
  }
}

interface QuorvinGestureHintProps {
  /** Also the hint's id in the ledger. */
  readonly text: string;
  /** A new value (by identity) makes the hint appear again. */
  readonly resetKey?: unknown;
  readonly semanticLabel?: string;
  readonly onTap?: () => void;
  /** Without a ledger the hint appears every time. */
  readonly ledger?: GestureHintLedger;
  /** Logical pixels between the bubble's bottom and the anchor line. */
  readonly gap: number;
  readonly tapKey?: string;
  readonly anchorKey?: string;
}

export function QuorvinGestureHint({ text, resetKey, semanticLabel, onTap, ledger, gap, tapKey, anchorKey }: QuorvinGestureHintProps) {
  const [presence] = useState(() => new GestureHintPresence());
  useListenable(presence);
  const disableAnimations = useDisableAnimations();

  useEffect(() => {
    const allowed = ledger === undefined || ledger.shouldAppear(text);
    if (allowed && ledger) ledger.noteAppearance(text);
    presence.appear(allowed);
    return () => presence.cancel();
  }, [presence, text, ledger, resetKey]);

  const { visible, present } = presence;
  const activate = () => {
    presence.fadeOut();
    onTap?.();
  };
  // Kept through the fade; without an action nothing stays once the bubble is gone.
  const showOverlay = present || onTap !== undefined;
  const bubbleStyle: CSSProperties = { opacity: visible ? 1 : 0, transitionDuration: disableAnimations ? '0ms' : `${fadeMs}ms` };
  return (
    <div className={styles.anchor} data-testid={anchorKey}>
      {showOverlay && (
        <div className={styles.overlay} style={{ bottom: gap }}>
          <div
            className={styles.tapArea}
            data-testid={tapKey}
            role={present && onTap ? 'button' : undefined}
            aria-label={present ? (semanticLabel ?? text) : undefined}
            aria-hidden={present ? undefined : true}
            onClick={onTap ? activate : undefined}
          >
            {present ? (
              <div className={styles.bubble} style={bubbleStyle} data-testid="quorvin.gestureHint.bubble" aria-hidden="true">
                <svg className={styles.chevron} viewBox="0 0 13 13" aria-hidden="true" focusable="false">
                  <polyline points="3.25 8.125 6.5 4.875 9.75 8.125" />
                </svg>
                <span className={styles.text}>{shownText(text)}</span>
              </div>
            ) : (
              <div className={styles.emptyBox} />
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/** A text beginning with "↑" already names the chevron: it is drawn without it. */
function shownText(text: string): string {
  return text.startsWith('↑') ? text.slice(1).replace(/^\s+/, '') : text;
}
