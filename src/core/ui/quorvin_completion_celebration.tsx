// Plays a celebration over a view that marks a finished task: the first time on a UTC+8 civil day
// for a learner, two seconds of confetti with the persona hopping at the top; later that day only a
// small success mark that fades. The day of the last big celebration is a settings record per learner.

import { CircleCheck } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { beijingCivilDayKey } from '../formatting/beijing_civil_day.ts';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import { assetUrl } from './asset_url.ts';
import type { KitSettingsStore } from './kit_settings_store.ts';
import styles from './quorvin_completion_celebration.module.css';
import { startConfetti } from './quorvin_confetti.ts';

const bigMs = 2000;
const smallMs = 400;
const reducedMs = 120;

interface QuorvinCompletionCelebrationProps {
  readonly store: KitSettingsStore;
  /** When the completion is shown; callers give the current time. */
  readonly moment: Date;
  /** The signed-in learner's user id, or "guest". */
  readonly ownerId: string;
  readonly children?: ReactNode;
}

interface Run {
  readonly full: boolean;
  readonly durationMs: number;
  /** Counts runs, so that each restarts its frames. */
  readonly serial: number;
}

/** The record id of the learner's last big celebration. */
export function completionCelebrationRecordId(ownerId: string): string {
  return `completion-celebration/${encodeURIComponent(ownerId)}`;
}

/** "2025-3-7": the UTC+8 civil day without zero padding. */
export function completionCelebrationDayKey(moment: Date): string {
  return beijingCivilDayKey(moment).split('-').map(Number).join('-');
}

export function QuorvinCompletionCelebration({ store, moment, ownerId, children }: QuorvinCompletionCelebrationProps) {
  const disableAnimations = useDisableAnimations();
  const [run, setRun] = useState<Run | undefined>(undefined);
  const handled = useRef<{ store: KitSettingsStore; key: string } | undefined>(undefined);
  const recordId = completionCelebrationRecordId(ownerId);
  const day = completionCelebrationDayKey(moment);
  const finish = useCallback(() => setRun(undefined), []);

  // Decided, and the run started, before the child's first frame is painted: the celebration
  // shows with it, its mounting and start joining the frame that lays the child out rather than
  // taking frames of their own just after.
  useLayoutEffect(() => {
    if (disableAnimations) setRunIfBig(setRun);
    const key = `${recordId}/${day}`;
    if (handled.current?.store === store && handled.current.key === key) return;
    handled.current = { store, key };
    let full = !disableAnimations && store.get('settings', recordId)?.data.day !== day;
    if (full) {
      try {
        store.put('settings', recordId, { day });
      } catch {
        full = false;
      }
    }
    const durationMs = disableAnimations ? reducedMs : full ? bigMs : smallMs;
    setRun((previous) => ({ full, durationMs, serial: (previous?.serial ?? 0) + 1 }));
  }, [store, recordId, day, disableAnimations]);

  return (
    <div className={styles.celebrated} data-testid="quorvin.celebration">
      {children}
      {run && <CelebrationOverlay key={run.serial} run={run} onDone={finish} />}
    </div>
  );
}

// Reduced motion turned on during the big celebration stops it at once.
function setRunIfBig(setRun: (update: (run: Run | undefined) => Run | undefined) => void): void {
  setRun((run) => (run?.full ? undefined : run));
}

function CelebrationOverlay({ run, onDone }: { readonly run: Run; readonly onDone: () => void }) {
  const overlay = useRef<HTMLDivElement>(null);
  const persona = useRef<HTMLImageElement>(null);
  const mark = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    // The persona and the mark move by transform and opacity alone, which the compositor runs, and
    // the confetti is painted on a worker: the run needs no frame of the page's main thread. They
    // end with their elements, which live as long as this run.
    const timing: KeyframeAnimationOptions = { duration: run.durationMs, fill: 'forwards' };
    if (run.full) persona.current?.animate(personaHop, timing);
    else mark.current?.animate(markFade, timing);
    const confetti = run.full ? confettiCanvas(overlay.current) : undefined;
    const stopConfetti = confetti && startConfetti(confetti, run.durationMs);
    const ending = setTimeout(onDone, run.durationMs);
    return () => {
      clearTimeout(ending);
      stopConfetti?.();
      confetti?.remove();
    };
  }, [run, onDone]);

  return (
    <div ref={overlay} className={styles.overlay} aria-hidden="true" data-testid="quorvin.celebration.overlay" data-full={run.full}>
      {run.full ? (
        <img ref={persona} className={styles.persona} src={assetUrl('assets/tamsel/cheer.png')} width={44} height={44} alt="" data-testid="quorvin.celebration.persona" />
      ) : (
        <span ref={mark} className={styles.mark} data-testid="quorvin.celebration.mark">
          <CircleCheck size={24} color="#127A42" aria-hidden />
        </span>
      )}
    </div>
  );
}

// Made for each run, since a canvas can be handed to the worker only once.
function confettiCanvas(overlay: HTMLDivElement | null): HTMLCanvasElement | undefined {
  if (!overlay) return undefined;
  const canvas = overlay.ownerDocument.createElement('canvas');
  canvas.className = styles.confetti!;
  canvas.dataset.testid = 'quorvin.celebration.confetti';
  overlay.prepend(canvas);
  return canvas;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const hopSamples = 16;

/** A 12 px hop in the first quarter, fading out over the first half. */
const personaHop: Keyframe[] = [
  ...Array.from({ length: hopSamples + 1 }, (_, step) => step / (4 * hopSamples)),
  0.5,
  1,
].map((t) => ({ offset: t, opacity: clamp(1 - 2 * t, 0, 1), transform: `translate(-50%, ${-12 * Math.sin(Math.PI * clamp(4 * t, 0, 1))}px)` }));

const markFade: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];
