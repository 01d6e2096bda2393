// The coaches on screen: the anchored coach (a bubble with its pointer and a gesture hint drawn
// over the coached element, fading out at the end of its 4 s) and the full-screen swipe coach with
// its sliding finger. Both let every touch through to the run; without animations they stand still
// at their middle position.

import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { afterFrame } from './word_study_after_frame.ts';
import type { ShownCoach } from './word_study_coaching.ts';
import { anchoredCoachLayout, coachTexts, pauseCoachCenter, swipeCoachText, type CoachRect, type FlowAnchoredCoachKey } from './word_study_coaching_layout.ts';
import styles from './word_study_coaching.module.css';

/** Without animations every hint rests at its middle: the thumb half across, the fingertip half way. */
const still = {
  thumb: { transform: 'translateX(70px)' },
  trail: { transform: 'scaleX(0.5)' },
  fingertip: { transform: 'translateX(-70px)' },
} as const;

/** Keyed by the coach's token, so a new coach starts its animation afresh. */
export function FlowAnchoredCoach({ coach }: { readonly coach: ShownCoach }) {
  const disableAnimations = useDisableAnimations();
  const layer = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<{ readonly width: number; readonly height: number; readonly text: number }>();
  useLayoutEffect(() => {
    setSize({ width: layer.current?.clientWidth ?? 0, height: layer.current?.clientHeight ?? 0, text: measure.current?.getBoundingClientRect().width ?? 0 });
  }, []);
  const { shown } = coach;
  useEffect(() => {
    let mounted = true;
    afterFrame(() => {
      if (mounted) shown();
    });
    return () => {
      mounted = false;
    };
  }, [shown]);
  const text = coachTexts[coach.key];
  const layout = size ? anchoredCoachLayout(coach.key, coach.anchor, size.text, size) : undefined;
  return (
    <div ref={layer} className={disableAnimations ? styles.anchoredStill : styles.anchored} data-testid="wordFlow.coach">
      <span ref={measure} className={styles.measure} aria-hidden>
        {text}
      </span>
      {coach.key === 'material' ? (
        <MaterialSwipeIndicator rect={coach.indicator} still={disableAnimations} />
      ) : (
        <FlowCoachPainter coachKey={coach.key} rect={coach.indicator} still={disableAnimations} />
      )}
      {layout && (
        <>
          <div
            className={styles.pointer}
            style={{ left: layout.pointer.left, top: layout.pointer.top }}
            {...(coach.key === 'material' ? { 'data-testid': 'wordFlow.coach.material.pointer' } : {})}
          />
          <div className={styles.bubble} style={{ left: layout.bubble.left, top: layout.bubble.top, width: layout.bubble.width }} data-testid={`wordFlow.coach.${coach.key}`} aria-live="polite">
            {text}
          </div>
        </>
      )}
    </div>
  );
}

/** The pause button over the page, or a sideways swipe over the sense dots, looping every 1.8 s. */
function FlowCoachPainter({ coachKey, rect, still: resting }: { readonly coachKey: Exclude<FlowAnchoredCoachKey, 'material'>; readonly rect: CoachRect; readonly still: boolean }) {
  if (coachKey === 'pause') {
    const centre = pauseCoachCenter(rect);
    return (
      <svg className={styles.painting} aria-hidden data-testid="wordFlow.coach.painting">
        <circle cx={centre.x} cy={centre.y} r={36} fill="rgb(29 26 23 / 55%)" />
        {[centre.x - 8.8, centre.x + 2.6].map((x) => (
          <rect key={x} x={x} y={centre.y - 10.4} width={6.2} height={20.8} rx={2.6} fill="#fff" />
        ))}
      </svg>
    );
  }
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  return (
    <svg className={styles.painting} aria-hidden data-testid="wordFlow.coach.painting">
      <rect x={x - 70} y={y - 2} width={140} height={4} rx={2} fill="rgb(255 255 255 / 70%)" />
      <g transform={`translate(${x - 70} ${y})`}>
        <g {...(resting ? { style: still.thumb } : { className: styles.thumb })} data-testid="wordFlow.coach.thumb">
          <circle r={36} fill="rgb(255 255 255 / 18%)" />
          <circle r={26} fill="rgb(255 255 255 / 95%)" />
        </g>
      </g>
    </svg>
  );
}

/** A fingertip drawn from right to left over the material pager, its trail behind it. */
function MaterialSwipeIndicator({ rect, still: resting }: { readonly rect: CoachRect; readonly still: boolean }) {
  const right = rect.left + rect.width / 2 + 70;
  const y = rect.top + rect.height / 2 + 15;
  return (
    <>
      <div className={resting ? styles.trail : `${styles.trail} ${styles.trailMoving}`} style={{ left: right - 140, top: y - 2, ...(resting ? still.trail : {}) }} />
      <div
        className={resting ? styles.fingertip : `${styles.fingertip} ${styles.fingertipMoving}`}
        style={{ left: right - 22, top: y - 22, ...(resting ? still.fingertip : {}) }}
        data-testid="wordFlow.coach.material.fingertip"
      />
    </>
  );
}

/** Over the whole run until the learner swipes up; `onSwipe` is also its accessible action. */
export function FlowSwipeCoach({ onSwipe }: { readonly onSwipe: () => void }) {
  const disableAnimations = useDisableAnimations();
  const activate = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onSwipe();
  };
  return (
    <div className={styles.swipe}>
      <div className={styles.scrim} data-testid="wordFlow.coach.swipe" />
      <div className={styles.finger} aria-hidden>
        <div className={disableAnimations ? styles.fingerMotion : `${styles.fingerMotion} ${styles.fingerMoving}`} data-testid="wordFlow.coach.finger">
          <div className={styles.fingerTrack} />
          <div className={styles.fingerTip} />
        </div>
      </div>
      <p className={styles.swipeText} aria-hidden>
        {swipeCoachText}
      </p>
      <div className={styles.swipeAction} role="button" tabIndex={0} aria-label={swipeCoachText} aria-live="polite" onClick={onSwipe} onKeyDown={activate} data-testid="wordFlow.coach.swipeAction" />
    </div>
  );
}
