// A collect control's feedback: turning to collected it swells and six short sparks burst around
// it; turning to not collected it dips. It stays still when the system asks to disable animations.

import { useEffect, useState, type ReactNode } from 'react';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import styles from './quorvin_collection_motion.module.css';

export interface QuorvinCollectionMotionProps {
  readonly collected: boolean;
  readonly sparkColor: string;
  readonly children?: ReactNode;
}

const motionMs = 320;
const sparkAngles = [0, 1, 2, 3, 4, 5].map((n) => (n * Math.PI) / 3);

interface Motion {
  readonly collected: boolean;
  /** True when the last change was to collected. */
  readonly direction: boolean;
  readonly run: number;
  readonly animated: boolean;
}

interface Progress {
  readonly run: number;
  /** 0..1, linear in time. */
  readonly t: number;
}

export function QuorvinCollectionMotion({ collected, sparkColor, children }: QuorvinCollectionMotionProps) {
  const disableAnimations = useDisableAnimations();
  const [motion, setMotion] = useState<Motion>({ collected, direction: false, run: 0, animated: false });
  if (motion.collected !== collected) setMotion({ collected, direction: collected, run: motion.run + 1, animated: !disableAnimations });
  const [progress, setProgress] = useState<Progress>({ run: 0, t: 0 });
  useEffect(() => {
    if (!motion.animated) return;
    return runForward(motionMs, (t) => setProgress({ run: motion.run, t }));
  }, [motion]);

  // A new run starts from 0 before its first frame; so does one without motion.
  const t = disableAnimations || progress.run !== motion.run ? 0 : progress.t;
  const moving = t > 0 && t < 1;
  const wave = Math.sin(Math.PI * t);
  const scale = moving ? (motion.direction ? 1 + 0.3 * wave : 1 - 0.18 * wave) : 1;
  return (
    <span className={styles.motion} data-testid="quorvin.collectionMotion">
      <span className={styles.child} style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}>
        {children}
      </span>
      {motion.direction && <CollectionSparks t={moving ? t : 0} color={sparkColor} />}
    </span>
  );
}

/** Six strokes around the centre, from radius 12 + 4t to 15 + 5t, fading out; nothing at 0 or 1. */
function CollectionSparks({ t, color }: { readonly t: number; readonly color: string }) {
  if (t <= 0 || t >= 1) return null;
  const inner = 12 + 4 * t;
  const outer = 15 + 5 * t;
  return (
    <svg className={styles.sparks} viewBox="-20 -20 40 40" width={40} height={40} aria-hidden="true" data-testid="quorvin.collectionSparks">
      {sparkAngles.map((angle) => (
        <line
          key={angle}
          x1={inner * Math.cos(angle)}
          y1={inner * Math.sin(angle)}
          x2={outer * Math.cos(angle)}
          y2={outer * Math.sin(angle)}
          stroke={color}
          strokeOpacity={1 - t}
          strokeWidth={1.5}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

/** Calls `frame` with the run's linear progress on every display frame until it reaches 1; returns the cancel. */
function runForward(durationMs: number, frame: (t: number) => void): () => void {
  const start = performance.now();
  let handle = 0;
  const step = () => {
    const t = Math.min(1, (performance.now() - start) / durationMs);
    frame(t);
    if (t < 1) handle = requestAnimationFrame(step);
  };
  handle = requestAnimationFrame(step);
  return () => cancelAnimationFrame(handle);
}
