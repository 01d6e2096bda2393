// Plays a celebration over a view that marks a finished task: the first time on a UTC+8 civil day
// for a learner, two seconds of confetti with the persona hopping at the top; later that day only a
// small success mark that fades. The day of the last big celebration is a settings record per learner.

import { CircleCheck } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { beijingCivilDayKey } from '../formatting/beijing_civil_day.ts';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import { assetUrl } from './asset_url.ts';
import type { KitSettingsStore } from './kit_settings_store.ts';
import styles from './quorvin_completion_celebration.module.css';

const bigMs = 2000;
const smallMs = 400;
const reducedMs = 120;
const pieces = 18;
const confettiColors = ['rgb(247 70 26', 'rgb(158 87 0', 'rgb(18 122 66'];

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

  useEffect(() => {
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
  const canvas = useRef<HTMLCanvasElement>(null);
  const persona = useRef<HTMLImageElement>(null);
  const mark = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    let frame = 0;
    let start: number | undefined;
    const draw = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / run.durationMs);
      if (run.full) {
        paintConfetti(canvas.current, t);
        movePersona(persona.current, t);
      } else if (mark.current) {
        mark.current.style.opacity = String(clamp(1 - t, 0, 1));
      }
      if (t >= 1) onDone();
      else frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [run, onDone]);

  return (
    <div className={styles.overlay} aria-hidden="true" data-testid="quorvin.celebration.overlay" data-full={run.full}>
      {run.full ? (
        <>
          <canvas ref={canvas} className={styles.confetti} data-testid="quorvin.celebration.confetti" />
          <img ref={persona} className={styles.persona} src={assetUrl('assets/tamsel/cheer.png')} width={44} height={44} alt="" data-testid="quorvin.celebration.persona" />
        </>
      ) : (
        <span ref={mark} className={styles.mark} data-testid="quorvin.celebration.mark">
          <CircleCheck size={24} color="#127A42" aria-hidden />
        </span>
      )}
    </div>
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function movePersona(image: HTMLImageElement | null, t: number): void {
  if (!image) return;
  image.style.opacity = String(clamp(1 - 2 * t, 0, 1));
  image.style.transform = `translate(-50%, ${-12 * Math.sin(Math.PI * clamp(4 * t, 0, 1))}px)`;
}

/** 18 pieces falling from the top edge to the bottom in five staggered groups, swaying and spinning as they fade. */
function paintConfetti(canvas: HTMLCanvasElement | null, t: number): void {
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return;
  const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, w, h);
  for (let i = 0; i < pieces; i += 1) {
    const p = clamp(1.35 * t - 0.07 * (i % 5), 0, 1);
    if (p === 0 || p === 1) continue;
    const x = (w * ((37 * i) % 97)) / 97 + 8 * Math.sin(2 * Math.PI * p + i);
    const y = p * h;
    context.save();
    context.translate(x, y);
    context.rotate(6 * p + i);
    context.fillStyle = `${confettiColors[i % 3]} / ${1 - p})`;
    context.fillRect(-2, -4, 4, 8);
    context.restore();
  }
}
