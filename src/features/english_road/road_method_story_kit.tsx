// The building blocks of the method stories' scenes: the story clock every timed view reads, the
// timed primitives (fade in, pop, light up, pulse, growing bar), the sound wave and the composite
// views several stories share. With the clock at infinity every view rests in its final state.

import { createContext, use, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import styles from './road_method_story.module.css';

/** Seconds since the current step started; infinity while animations are disabled. */
export class StoryClock {
  /**
   * Starts at 0, so a view rendered before anything drives the clock shows the beginning of its
   * animation.
   */
  #value = 0;
  readonly #listeners = new Set<() => void>();

  get value(): number {
    return this.#value;
  }

  set value(next: number) {
    // Writing the same value wakes nobody; with animations disabled, a tap writes infinity over
    // infinity and causes no extra render.
    if (next === this.#value) return;
    this.#value = next;
    // The new value is stored before the listeners run, because they read it back through the
    // getter.
    for (const listener of this.#listeners) listener();
  }

  /**
   * An arrow property, since useStoryTime passes it on detached: it keeps its `this`, and its
   * identity stays the same, so React does not subscribe anew on each render. The returned
   * function removes the listener.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/**
 * The undefined default lets useStoryTime tell a missing scope from a clock standing at 0.
 */
const ClockScope = createContext<StoryClock | undefined>(undefined);

export function StoryClockScope({ clock, children }: { readonly clock: StoryClock; readonly children: ReactNode }) {
  return <ClockScope value={clock}>{children}</ClockScope>;
}

/** The clock's value, re-rendering the caller on every change; only below a stage. */
export function useStoryTime(): number {
  const clock = use(ClockScope);
  if (!clock) throw new Error('A timed view needs a story stage above it');
  // The snapshot is a plain number, so React can compare it by value and skip the render when it
  // has not changed.
  return useSyncExternalStore(clock.subscribe, () => clock.value);
}

/** A cubic timing curve, as CSS's cubic-bezier. */
export const storyCurve = (x1: number, y1: number, x2: number, y2: number) => (x: number) => {
  // The ends are returned exactly, and input outside 0..1 is clamped, so finished animations rest
  // at precisely 1 instead of a value a hair below it.
  if (x <= 0 || x >= 1) return Math.min(1, Math.max(0, x));
  let lo = 0;
  let hi = 1;
  // The curve gives x and y as functions of a parameter, so x has to be inverted first. Halving 30
  // times narrows the parameter to about one part in a billion. This relies on x rising steadily
  // with the parameter, which holds while x1 and x2 lie in 0..1.
  for (let i = 0; i < 30; i += 1) {
    const mid = (lo + hi) / 2;
    // The x coordinate at `mid`; the end points (0, 0) and (1, 1) are built in, which is why the
    // first term is absent and the last has no factor.
    const at = 3 * (1 - mid) ** 2 * mid * x1 + 3 * (1 - mid) * mid ** 2 * x2 + mid ** 3;
    if (at < x) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  // The same polynomial with the y values, at the parameter found. For the ease curve, x = 0.5
  // comes out near 0.802.
  return 3 * (1 - s) ** 2 * s * y1 + 3 * (1 - s) * s ** 2 * y2 + s ** 3;
};

export const storyCurves = {
  ease: storyCurve(0.25, 0.1, 0.25, 1),
  easeOut: storyCurve(0, 0, 0.58, 1),
  easeInOut: storyCurve(0.42, 0, 0.58, 1),
  linear: (x: number) => x,
} as const;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * How far an animation has come, from 0 before `start` to 1 after `start + duration`. With start 1
 * and duration 0.4, t = 1.2 is half way and eases to about 0.802. An infinite t clamps to 1, which
 * is what gives the end states. The duration must be above 0, as 0 / 0 would yield NaN.
 */
export function storyProgress(t: number, start: number, duration: number, curve: (x: number) => number = storyCurves.ease): number {
  return curve(clamp01((t - start) / duration));
}

/**
 * Overshoots and settles: the first 70 % of the time grows from 0 to 1.18, the rest shrinks to 1.
 * A pop of 0.4 s peaks 0.28 s after its delay. Both branches give 1.18 at u = 0.7, so the scale
 * does not jump.
 */
export function popScale(t: number, delay: number, duration: number): number {
  const u = clamp01((t - delay) / duration);
  return u < 0.7 ? 1.18 * storyCurves.ease(u / 0.7) : 1.18 - 0.18 * storyCurves.ease(clamp01((u - 0.7) / 0.3));
}

/**
 * Goes from `from` to `to` in the first half of u and returns in the second. Between 1 and 1.1, u
 * = 0.25 gives 1.05, u = 0.5 gives 1.1 and u = 1 is back at 1, so repeated cycles join without a
 * jump.
 */
export function thereAndBack(u: number, from: number, to: number): number {
  const v = u < 0.5 ? u / 0.5 : (1 - u) / 0.5;
  return from + (to - from) * storyCurves.easeInOut(v);
}

/** Undefined before `start` and while the clock rests at infinity. */
export function storyCycle(t: number, period: number, start: number): number | undefined {
  // Infinity has to be caught here, since subtracting its floor from it would give NaN. Callers
  // take undefined as the resting state.
  if (!Number.isFinite(t) || t < start) return undefined;
  const phase = (t - start) / period;
  // The fractional part is the place within the current period: t = 5, start 2, period 1.4 gives
  // 2.14 periods, hence about 0.14.
  return phase - Math.floor(phase);
}

/**
 * Fades its children in; with `rise` they also start 10 px low and move up to their place as the
 * same progress runs.
 */
export function StoryIn({ delay, duration, rise = false, children }: { readonly delay: number; readonly duration: number; readonly rise?: boolean; readonly children: ReactNode }) {
  const p = storyProgress(useStoryTime(), delay, duration);
  return <div style={{ opacity: p, transform: rise ? `translateY(${(1 - p) * 10}px)` : undefined }}>{children}</div>;
}

export function StoryPop({ delay, duration, children }: { readonly delay: number; readonly duration: number; readonly children: ReactNode }) {
  const t = useStoryTime();
  // A scale of 0 also hides the element, while visibility leaves its space reserved, so neighbours
  // do not move when it pops in.
  const scale = t < delay ? 0 : popScale(t, delay, duration);
  return <div style={{ transform: `scale(${scale})`, visibility: scale === 0 ? 'hidden' : undefined }}>{children}</div>;
}

/**
 * Dimmed content stays readable at 0.28 before its turn and takes 0.5 s to light up; half way
 * through, the opacity is about 0.86.
 */
export function StoryLit({ delay, children }: { readonly delay: number; readonly children: ReactNode }) {
  return <div style={{ opacity: 0.28 + 0.72 * storyProgress(useStoryTime(), delay, 0.5) }}>{children}</div>;
}

/**
 * Swells to 1.1 and back once per period from `start` on; before that, and at infinity, it rests
 * at scale 1.
 */
export function StoryPulse({ period, start, children }: { readonly period: number; readonly start: number; readonly children: ReactNode }) {
  const phase = storyCycle(useStoryTime(), period, start);
  return <div style={{ transform: `scale(${phase === undefined ? 1 : thereAndBack(phase, 1, 1.1)})` }}>{children}</div>;
}

export function StoryGrowBar({ width, delay, duration }: { readonly width: number; readonly delay: number; readonly duration: number }) {
  const fraction = storyProgress(useStoryTime(), delay, duration, storyCurves.easeOut);
  return (
    <div style={{ width, height: 10 }}>
      <div className={styles.growFill} style={{ width: width * fraction }} />
    </div>
  );
}

/** One crest and one trough per pair; 220 px long. */
const wavePath = (() => {
  let x = 0;
  let path = 'M 0 30';
  // Each pair is a quarter of the wavelength and the offset of the control points from the midline
  // y = 30. A quadratic curve reaches half that offset, so the first pair, 15 and 26, spans 60 px
  // and crests at y = 17.
  for (const [w, h] of [
    [15, 26],
    [10, 16],
    [18, 30],
    [12, 20],
  ] as const) {
    path += ` Q ${x + w} ${30 - h} ${x + 2 * w} 30 Q ${x + 3 * w} ${30 + h} ${x + 4 * w} 30`;
    x += 4 * w;
  }
  return path;
})();

export function StoryWave({ color, period, phase, width, height }: { readonly color: string; readonly period: number; readonly phase: number; readonly width: number; readonly height: number }) {
  const t = useStoryTime();
  // `phase` is added to the time, so it is in seconds, not a fraction of the cycle: 0.18 against a
  // period of 3.2 offsets the wave by 0.05625 of a cycle, or 18 px of the 320 px travel. At
  // infinity the wave rests unshifted and the phase has no effect.
  const cycle = Number.isFinite(t) ? (t + phase) / period : 0;
  const shift = cycle - Math.floor(cycle);
  return (
    <svg width={width} height={height} aria-hidden="true" style={{ overflow: 'hidden' }} data-shift={shift}>
      <path d={wavePath} transform={`translate(${-320 * shift} 0)`} fill="none" stroke={color} strokeWidth={4} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function StoryGlyph({ cross = false, size, color, strokeWidth }: { readonly cross?: boolean; readonly size: number; readonly color: string; readonly strokeWidth: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={cross ? 'M 6 6 L 18 18 M 18 6 L 6 18' : 'M 5 12 L 9 16 L 19 6'} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function StoryDisc({ diameter, color, children }: { readonly diameter: number; readonly color: string; readonly children?: ReactNode }) {
  const style: CSSProperties = { width: diameter, height: diameter, background: color };
  return (
    <span className={styles.disc} style={style}>
      {children}
    </span>
  );
}

const voiceLabel: CSSProperties = { fontWeight: 700, fontSize: 12, color: 'rgb(255 255 255 / 0.9)' };

/**
 * Both waves share one period, so the offset between them stays constant while the clock runs;
 * phase 0 makes them move as one.
 */
export function StoryVoicePair({ phase }: { readonly phase: number }) {
  return (
    <div className={styles.voicePair}>
      <span style={voiceLabel}>原声</span>
      <StoryWave color="#FFFFFF" period={3.2} phase={0} width={300} height={40} />
      <span style={{ ...voiceLabel, marginTop: 10 }}>你</span>
      <StoryWave color="#FFC531" period={3.2} phase={phase} width={300} height={40} />
    </div>
  );
}

/**
 * Rows light up 0.9 s apart, at 0.3, 1.2 and 2.1 s for three rows, the last fully lit at 2.6 s.
 * Titles are the keys and must differ.
 */
export function StoryNumberedRows({ rows }: { readonly rows: readonly (readonly [string, string])[] }) {
  return (
    <div className={styles.rows}>
      {rows.map(([title, detail], k) => (
        <StoryLit key={title} delay={0.3 + 0.9 * k}>
          <div className={styles.row}>
            <StoryDisc diameter={28} color="#FFFFFF">
              <span className={styles.rowNumber}>{k + 1}</span>
            </StoryDisc>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{title}</span>
              <span className={styles.rowDetail}>{detail}</span>
            </span>
          </div>
        </StoryLit>
      ))}
    </div>
  );
}

/**
 * Words rise in quickly one after another, then get their ticks from 1 s on. With six words the
 * last tick starts at 1 + 0.35 × 5 = 2.75 s and settles at 3.15 s. Words are the keys, so a
 * repeated word would clash.
 */
export function StoryWordChips({ words }: { readonly words: readonly string[] }) {
  return (
    <div className={styles.chips}>
      {words.map((word, k) => (
        <StoryIn key={word} delay={0.15 * k} duration={0.4} rise>
          <span className={styles.chip}>
            <span className={styles.chipWord}>{word}</span>
            <StoryPop delay={1 + 0.35 * k} duration={0.4}>
              <StoryDisc diameter={22} color="#127A42">
                <StoryGlyph size={13} color="#FFFFFF" strokeWidth={3.4} />
              </StoryDisc>
            </StoryPop>
          </span>
        </StoryIn>
      ))}
    </div>
  );
}

/** Cell index (0..47, six to a line) → the second it pops in. */
export type PageCells = ReadonlyMap<number, number>;

/**
 * Draws a page of 48 bars in eight lines of six. Cells in the map pop in with the colour at their
 * own second; the others stand in grey from the start.
 */
export function StoryPage({ cells, color }: { readonly cells: PageCells; readonly color: string }) {
  const t = useStoryTime();
  // Six bars and the five 3 px gaps between them fill the 72 px width: 6 × 9.5 + 15.
  const bar = (72 - 15) / 6;
  const rects: ReactNode[] = [];
  for (let index = 0; index < 48; index += 1) {
    const at = cells.get(index);
    // A cell whose second has not come leaves a blank on the page, not a grey bar, so the coloured
    // bar fills a gap.
    const f = at === undefined ? 1 : t < at ? 0 : popScale(t, at, 0.3);
    if (f === 0) continue;
    const cx = (index % 6) * (bar + 3) + bar / 2;
    const cy = Math.floor(index / 6) * 11 + 3;
    const width = bar * f;
    const height = 6 * f;
    rects.push(<rect key={index} x={cx - width / 2} y={cy - height / 2} width={width} height={height} rx={3 * f} fill={at === undefined ? '#E6E6EA' : color} />);
  }
  // Overflow stays visible because a bar at its 1.18 peak reaches past the edge when it stands in
  // an outer column or line.
  return (
    <div className={styles.page}>
      <svg width={72} height={83} aria-hidden="true" style={{ overflow: 'visible' }}>
        {rects}
      </svg>
    </div>
  );
}


/** A picture drawn for `designWidth` × `designHeight`, scaled to fit the box and centred. */
export function StorySketch(props: { readonly width: number; readonly height: number; readonly designWidth: number; readonly designHeight: number; readonly children: ReactNode }) {
  // The viewBox maps design units to the box, so children keep their drawing coordinates. A 60 ×
  // 76 drawing in a 150 × 190 box is enlarged 2.5 times.
  const { width, height, designWidth, designHeight, children } = props;
  return (
    <svg width={width} height={height} viewBox={`0 0 ${designWidth} ${designHeight}`} preserveAspectRatio="xMidYMid meet" aria-hidden="true">
      {children}
    </svg>
  );
}
