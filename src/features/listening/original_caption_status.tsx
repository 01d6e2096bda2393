// The small views the full player shows while captions are being made: the status card with its
// ring, bar and steps, the two-step indicator, the caption model download panel, the generate
// button and the transcript skeleton that appears only after 300 ms. They format; the player decides.

import { useEffect, useId, useState } from 'react';
import { QuorvinLoadingShimmer } from '../../core/ui/quorvin_loading_shimmer.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { originalAccentFaint, originalGradientStops } from './original_player_accent.ts';
import styles from './original_caption_status.module.css';

/**
 * The order of the properties matters: stepOrder is built from it, and CaptionSteps compares
 * positions in stepOrder to decide which steps are done.
 */
export const CaptionStep = { downloadModel: 'downloadModel', generate: 'generate', done: 'done' } as const;
export type CaptionStep = (typeof CaptionStep)[keyof typeof CaptionStep];
const stepOrder: readonly CaptionStep[] = Object.values(CaptionStep);

/**
 * NaN has to be caught first, since Math.min and Math.max would pass it on into the arc length and
 * the bar width. Infinite values end at 0 or 1.
 */
const clamp01 = (value: number) => (Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value)));
/**
 * Expects a value already in 0..1. Rounding down keeps 100% for a full value: 0.999 still reads
 * 99.
 */
const percentOf = (value: number) => Math.floor(value * 100);

export interface CaptionProgressRingProps {
  /** Clamped to 0..1. */
  readonly progress: number;
  readonly size: number;
  /**
   * Has to stay below size, because the radius is half of their difference.
   */
  readonly strokeWidth: number;
}

/**
 * A faint track and, above 0, a gradient arc clockwise from 12 o'clock. The arc is a circle path that
 * starts at the top rather than a rotated circle, so its gradient lies over the ring as drawn.
 */
export function CaptionProgressRing({ progress, size, strokeWidth }: CaptionProgressRingProps) {
  // A page can hold several rings, and the arc refers to its gradient by id, so each ring needs an
  // id of its own.
  const gradient = useId();
  const value = clamp01(progress);
  // The stroke is centred on the circle's line, so the radius leaves room for half of it. With
  // size 96 and stroke 7 it is 44.5, and 44.5 + 3.5 reaches exactly the edge at 48.
  const radius = (size - strokeWidth) / 2;
  // Turns progress into a dash length. A radius of 18 gives about 113.1, so 0.25 draws a dash of
  // about 28.3; the gap is a full turn long, so no second dash appears. The arc is skipped at 0
  // because its round caps would still paint a dot.
  const circumference = 2 * Math.PI * radius;
  // The arc's path goes from the top to the bottom and back in two halves, since a single SVG arc
  // that ends where it starts draws nothing.
  const centre = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" data-testid="original.captionRing" data-progress={value}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          {originalGradientStops.map((color, index) => (
            <stop key={color} offset={index / (originalGradientStops.length - 1)} stopColor={color} />
          ))}
        </linearGradient>
      </defs>
      <circle cx={centre} cy={centre} r={radius} fill="none" stroke={originalAccentFaint} strokeWidth={strokeWidth} />
      {value > 0 && (
        <path
          data-testid="original.captionRing.arc"
          d={`M${centre} ${centre - radius} A${radius} ${radius} 0 1 1 ${centre} ${centre + radius} A${radius} ${radius} 0 1 1 ${centre} ${centre - radius}`}
          fill="none"
          stroke={`url(#${gradient})`}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${value * circumference} ${circumference}`}
        />
      )}
    </svg>
  );
}

/**
 * Partial because "done" is a state and not an item in the row; CaptionSteps looks up the first
 * two steps only.
 */
const stepLabels: Readonly<Partial<Record<CaptionStep, string>>> = { downloadModel: '下载字幕模型', generate: '生成字幕' };

/** Two items joined by a bar: done items tick, the current one is accent red, later ones grey. */
export function CaptionSteps({ current }: { readonly current: CaptionStep }) {
  // The current step's position is the dividing line. For "generate" it is 1, so the download at 0
  // is done and generate itself is current; for "done" it is 2, and both items are ticked.
  const at = stepOrder.indexOf(current);
  return (
    <div className={styles.steps} data-testid="original.captionSteps">
      {[CaptionStep.downloadModel, CaptionStep.generate].map((step, index) => {
        const place = stepOrder.indexOf(step);
        const phase = place < at ? 'done' : place === at ? 'current' : 'later';
        return (
          <span key={step} className={styles.stepItem} data-phase={phase}>
            {index > 0 && <span className={styles.connector} aria-hidden="true" />}
            <span className={styles.stepCircle} data-testid={`original.captionSteps.${step}`}>
              {phase === 'done' ? '✓' : String(index + 1)}
            </span>
            <span className={styles.stepLabel}>{stepLabels[step]}</span>
          </span>
        );
      })}
    </div>
  );
}

export interface CaptionStatusCardProps {
  readonly showSteps: boolean;
  readonly progress: number;
  /**
   * Null leaves out the time estimate and keeps only the note that the learner may leave.
   */
  readonly minutes: number | null;
  /**
   * Overrides progress: the ring and bar are drawn full whatever progress says.
   */
  readonly done: boolean;
  readonly onTap?: (() => void) | undefined;
}

export function CaptionStatusCard({ showSteps, progress, minutes, done, onTap }: CaptionStatusCardProps) {
  // The ring, the percent and the bar all take this one value, so they cannot disagree.
  const value = done ? 1 : clamp01(progress);
  const percent = percentOf(value);
  const title = done ? '字幕好了' : '正在生成字幕';
  // The foot is left out when the card is done and shows no steps, as both of its parts would be
  // missing. The label repeats the title and percent so that the status is announced as one
  // phrase.
  const card = (
    <div className={styles.card} role="status" aria-live="polite" aria-label={done ? '字幕好了' : `正在生成字幕 ${percent}%`} data-testid="original.captionStatus">
      <div className={styles.cardRow}>
        <CaptionProgressRing progress={value} size={22} strokeWidth={3} />
        <span className={styles.cardTitle} data-testid="original.captionStatus.title">
          {title}
        </span>
        {!done && (
          <span className={styles.percent} data-testid="original.captionStatus.percent">
            {percent}%
          </span>
        )}
      </div>
      <div className={styles.bar}>
        <span className={styles.barFill} style={{ width: `${value * 100}%` }} data-testid="original.captionStatus.bar" />
      </div>
      {(showSteps || !done) && (
        <div className={styles.cardFoot}>
          {showSteps && <CaptionSteps current={done ? CaptionStep.done : CaptionStep.generate} />}
          {!done && <span className={styles.remaining}>{minutes === null ? '可以离开' : `约 ${minutes} 分钟 · 可以离开`}</span>}
        </div>
      )}
    </div>
  );
  // Without a callback the bare card is returned, so nothing is presented as a button that does
  // nothing.
  if (onTap === undefined) return card;
  return (
    <QuorvinPressable onTap={onTap} semanticLabel="字幕生成详情">
      {card}
    </QuorvinPressable>
  );
}

export interface CaptionModelDownloadPanelProps {
  /**
   * Null is shown as 0%, with no arc.
   */
  readonly progress: number | null;
  readonly megabytes: number;
  readonly onCancel: () => void;
}

/**
 * The step row is fixed on the download step, because this panel is about that step alone; the
 * ring and the percent inside it share one clamped value.
 */
export function CaptionModelDownloadPanel({ progress, megabytes, onCancel }: CaptionModelDownloadPanelProps) {
  const value = clamp01(progress ?? 0);
  const percent = percentOf(value);
  return (
    <div className={styles.download}>
      <div className={styles.downloadRing} role="status" aria-live="polite" aria-label={`正在下载字幕模型 ${percent}%`}>
        <CaptionProgressRing progress={value} size={96} strokeWidth={7} />
        <span className={styles.downloadPercent} data-testid="original.modelDownload.percent">
          {percent}%
        </span>
      </div>
      <strong className={styles.downloadTitle} data-testid="original.modelDownload.title">
        正在下载字幕模型
      </strong>
      <span className={styles.downloadNote}>约 {megabytes} MB · 下好后自动生成字幕</span>
      <span className={styles.stepsPill}>
        <CaptionSteps current={CaptionStep.downloadModel} />
      </span>
      <button type="button" className={styles.cancel} onClick={onCancel} aria-label="取消" data-testid="original.modelDownload.cancel">
        取消
      </button>
    </div>
  );
}

export interface GenerateCaptionsPillProps {
  /**
   * Serves as both the visible text and the name given to assistive technology.
   */
  readonly label: string;
  /** Without it the pill shows it is busy and takes no tap. */
  readonly onTap: (() => void) | undefined;
  readonly downloadIcon: boolean;
}

/** The no-captions panel's gradient pill; a download arrow when the model must come first, else the sparkle. */
export function GenerateCaptionsPill({ label, onTap, downloadIcon }: GenerateCaptionsPillProps) {
  // An undefined onTap goes straight to the pressable together with the opacity meant for the
  // disabled state, and the same test sets aria-busy, so look and semantics change together.
  return (
    <QuorvinPressable onTap={onTap} semanticLabel={label} disabledOpacity={0.6} testId="original.transcript.transcribe">
      <span className={styles.pill} aria-busy={onTap === undefined}>
        {downloadIcon ? (
          <svg width={18} height={18} viewBox="0 0 20 20" aria-hidden="true">
            <path d="M10 3 V13 M6 9 L10 13 L14 9 M4 16.5 H16" fill="none" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        ) : (
          <Sparkle />
        )}
        {label}
      </span>
    </QuorvinPressable>
  );
}

/**
 * Path of a four-pointed star, clockwise from the top tip, with the tips at distance outer and the
 * corners between them at inner on both axes. For star(10, 8.7, 6.2, 1.6) it starts at 10, 2.5,
 * goes to 11.6, 7.1 and on to the right tip at 16.2, 8.7. The sides bend inwards only while inner
 * is less than half of outer.
 */
const star = (x: number, y: number, outer: number, inner: number) =>
  `M${x} ${y - outer} L${x + inner} ${y - inner} L${x + outer} ${y} L${x + inner} ${y + inner} L${x} ${y + outer} L${x - inner} ${y + inner} L${x - outer} ${y} L${x - inner} ${y - inner} Z`;

function Sparkle() {
  return (
    <svg width={18} height={18} viewBox="0 0 20 20" aria-hidden="true" data-testid="original.sparkle">
      <path d={star(10, 8.7, 6.2, 1.6)} fill="#fff" />
      <path d={star(15.5, 15.7, 2.7, 0.7)} fill="#fff" />
    </svg>
  );
}

/**
 * In milliseconds, counted from the mount.
 */
const skeletonDelay = 300;

/** Empty for its first 300 ms, so a quick load never flashes; key it by the media so a new one starts hidden. */
export function DelayedTranscriptSkeleton() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    // The empty dependency list starts the timeout once per mount, so new props or a parent's
    // rebuild do not restart the wait. The cleanup stops it when loading ends first.
    const timer = setTimeout(() => setVisible(true), skeletonDelay);
    return () => clearTimeout(timer);
  }, []);
  // The status element is there from the first render and only the shimmer waits, so loading is
  // exposed to assistive technology before anything is seen.
  return (
    <div className={styles.skeleton} role="status" aria-label="字幕加载中" data-testid="original.transcript.skeleton" data-visible={visible}>
      {visible && (
        <QuorvinLoadingShimmer>
          {[0, 1, 2].map((line) => (
            <span key={line} className={styles.skeletonLine} />
          ))}
        </QuorvinLoadingShimmer>
      )}
    </div>
  );
}

