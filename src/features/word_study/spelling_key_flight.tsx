// A large copy of an accepted letter flying from its key to where the answer shows it; drawn as
// entries of the root overlay, so a flight never re-renders the keyboard.

import { useEffect, useRef } from 'react';
import type { QuorvinOverlay, QuorvinOverlayEntry } from '../../core/ui/quorvin_overlay.tsx';
import styles from './word_spelling_keyboard.module.css';
import type { ViewportPoint } from './word_spelling_input_anchor.ts';

export const flightDurationMs = 390;

export interface SpellingKeyFlight {
  readonly letter: string;
  /** In overlay coordinates. */
  readonly start: ViewportPoint;
  /** Read on every frame; nothing keeps the tile at its start point. */
  readonly target: () => ViewportPoint | undefined;
}

/** The live flights of one keyboard in the root overlay. */
export class SpellingFlightLayer {
  readonly #entries = new Set<QuorvinOverlayEntry>();
  #overlay: QuorvinOverlay | undefined;

  launch(overlay: QuorvinOverlay, flight: SpellingKeyFlight): void {
    this.#overlay = overlay;
    const entry: QuorvinOverlayEntry = overlay.insert(<FlightTile flight={flight} onEnd={() => this.#remove(entry)} />, () => this.#entries.delete(entry));
    this.#entries.add(entry);
  }

  clear(): void {
    for (const entry of [...this.#entries]) this.#remove(entry);
  }

  #remove(entry: QuorvinOverlayEntry): void {
    this.#entries.delete(entry);
    this.#overlay?.remove(entry);
  }
}

function FlightTile({ flight, onEnd }: { readonly flight: SpellingKeyFlight; readonly onEnd: () => void }) {
  const tile = useRef<HTMLDivElement>(null);
  const letter = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let frame = 0;
    const began = performance.now();
    const paint = (now: number) => {
      const t = Math.min(1, (now - began) / flightDurationMs);
      const state = flightFrame(t, flight.start, flight.target());
      if (tile.current !== null && letter.current !== null) {
        tile.current.style.transform = `translate(${state.x}px, ${state.y}px) scale(${state.scale})`;
        tile.current.style.background = `rgb(255 255 255 / ${state.tileOpacity})`;
        tile.current.style.boxShadow = `0 5px 14px rgb(122 92 60 / ${0.22 * state.tileOpacity})`;
        letter.current.style.opacity = String(state.letterOpacity);
      }
      if (t < 1) frame = requestAnimationFrame(paint);
      else onEnd();
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- a flight never changes; onEnd is bound to it
  return (
    <div
      ref={tile}
      className={styles.flight}
      data-testid={`word.keyboard.flight.${flight.letter}`}
      aria-hidden
      style={{ transform: `translate(${flight.start.x}px, ${flight.start.y}px) scale(0.88)` }}
    >
      <span ref={letter}>{flight.letter}</span>
    </div>
  );
}

export interface FlightFrame {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly tileOpacity: number;
  readonly letterOpacity: number;
}

/** The tile at time `t` (0..1) of its 390 ms run. */
export function flightFrame(t: number, start: ViewportPoint, target: ViewportPoint | undefined): FlightFrame {
  const p = Math.min(1, Math.max(0, (t - 0.42) / 0.58));
  const e = cubicBezier(0.2, 0.8, 0.2, 1, p);
  const to = target ?? start;
  const x = p === 0 ? start.x : start.x + (to.x - start.x) * e;
  const y = p === 0 ? start.y : start.y + (to.y - start.y) * e;
  const scale = t < 0.17 ? 0.88 + 0.12 * easeOutBack(t / 0.17) : 1 - 0.66 * e;
  const fade = cubicBezier(0.42, 0, 1, 1, p);
  return { x, y, scale, tileOpacity: 1 - fade, letterOpacity: p <= 0.82 ? 1 : Math.max(0, (1 - p) / 0.18) };
}

function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

/** The y of the CSS cubic-bezier(x1, y1, x2, y2) at x, by bisection on its x. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 24; i += 1) {
    const mid = (low + high) / 2;
    if (at(x1, x2, mid) < x) low = mid;
    else high = mid;
  }
  return at(y1, y2, (low + high) / 2);
}
