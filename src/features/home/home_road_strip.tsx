// The home page's card for the English road: the station, its goal or the weekly self-test when it
// is due, and the seven station segments. A tap opens the road; in the self-test state only the
// self-test button acts.

import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { RoadGlyphs, roadStageLabel, type EnglishRoadSnapshot } from '../../domain/english_road.ts';
import { RoadGlyph } from '../english_road/road_visuals.tsx';
import styles from './home_road_strip.module.css';

/**
 * Each value doubles as a class name looked up in the CSS module and as the data-state attribute,
 * so changing one also means changing its class.
 */
export const RoadStripState = { everyday: 'everyday', testOpen: 'testOpen', passed: 'passed' } as const;
export type RoadStripState = (typeof RoadStripState)[keyof typeof RoadStripState];

const stationCount = 7;

/**
 * A fresh pass wins over everything, even on the first day. An open week counts only after the
 * first day, so a newcomer gets the everyday card.
 */
export function roadStripState(road: EnglishRoadSnapshot, isFirstDay: boolean): RoadStripState {
  if (road.freshPass) return RoadStripState.passed;
  return road.openWeek === undefined || isFirstDay ? RoadStripState.everyday : RoadStripState.testOpen;
}

export interface RoadStripTexts {
  readonly caption: string;
  readonly title: string;
  readonly position: string;
}

/**
 * Checks the pass before the open test, in the same order as roadStripState, so the wording agrees
 * with the state the card is drawn in.
 */
export function roadStripTexts(road: EnglishRoadSnapshot, isFirstDay: boolean): RoadStripTexts {
  const n = road.current.number;
  const done = '7 站都走完了：能用英语';
  const pass = road.freshPass;
  if (pass) {
    // Compared with undefined rather than for truth, so an earlier score of 0 is still shown. With
    // 52 before and 61 now the caption ends in "52 → 61"; without an earlier score it ends in
    // "61".
    const before = road.previousScore === undefined ? '' : `${road.previousScore} → `;
    return {
      caption: `第 ${pass.station} 站已通过 · 自测 ${before}${pass.total}`,
      title: road.finished ? done : `下一站：${road.current.goal}`,
      position: `${road.finished ? stationCount : n} / ${stationCount}`,
    };
  }
  if (roadStripState(road, isFirstDay) === RoadStripState.testOpen) {
    return {
      caption: road.daysUntilSunday === 0 ? '今天周日自测 · 约 5 分钟' : '周日自测可以补测 · 约 5 分钟',
      title: n < stationCount ? `过了就能进第 ${n + 1} 站` : '过了就走完 7 站',
      position: `${n} / ${stationCount}`,
    };
  }
  // Undefined and 0 mean different things here. Undefined falls back to the station count, 0 says
  // the estimate reached the pass line, and 4 gives "还差 4 分". The first day and a finished road
  // take the station count before the points are looked at.
  const short = road.pointsShort;
  return {
    caption: isFirstDay ? `英语之路 · 从第 ${n} 站出发` : `英语之路 · ${roadStageLabel[road.current.stage]} 第 ${n} 站`,
    title: road.finished ? done : isFirstDay ? `第 ${n} 站：${road.current.goal}` : road.promise,
    position: isFirstDay || road.finished || short === undefined ? `第 ${n} / ${stationCount} 站` : short === 0 ? '估分已到过关线' : `还差 ${short} 分`,
  };
}

interface HomeRoadStripProps {
  readonly road: EnglishRoadSnapshot;
  readonly isFirstDay: boolean;
  readonly onOpenRoad?: () => void;
  readonly onSelfTest?: () => void;
}

export function HomeRoadStrip({ road, isFirstDay, onOpenRoad, onSelfTest }: HomeRoadStripProps) {
  const state = roadStripState(road, isFirstDay);
  const texts = roadStripTexts(road, isFirstDay);
  const reduced = useDisableAnimations();
  // Drives both the ring around the badge and the dimming of the current segment, so reduced
  // motion stops the two together.
  const pulse = state === RoadStripState.testOpen && !reduced;
  // The visible rows are aria-hidden, so assistive technology gets the card's texts through this
  // label alone.
  const label = `${texts.caption}，${texts.title}，${texts.position}`;
  const n = road.current.number;
  const body = (
    <div className={`${styles.strip} ${styles[state]}`} data-testid="home.road" data-state={state}>
      <div className={styles.top} aria-hidden="true">
        {state === RoadStripState.passed ? (
          <span className={reduced ? `${styles.check} ${styles.still}` : styles.check} data-testid="home.road.passed">
            ✓
          </span>
        ) : (
          <span className={styles.badge}>
            {pulse ? <span className={styles.ring} /> : null}
            <RoadGlyph svg={RoadGlyphs.station(n)} size={28} />
          </span>
        )}
        <div className={styles.texts}>
          <span className={styles.caption} data-testid="home.road.caption">
            {texts.caption}
          </span>
          <span className={styles.title} data-testid="home.road.title">
            {texts.title}
          </span>
        </div>
        {state === RoadStripState.testOpen ? null : <span className={styles.chevron}>›</span>}
      </div>
      <div className={styles.bottom} aria-hidden="true">
        <div className={styles.segments}>
          {Array.from({ length: stationCount }, (_, index) => {
            // Segments count from 1. At station 3 of an unfinished road, 1 and 2 are done, 3 is
            // current and 4 to 7 are later; a finished road marks all seven done whatever n is.
            const segment = index + 1;
            const kind = road.finished || segment < n ? styles.done : segment === n ? styles.current : styles.later;
            return <span key={segment} className={`${styles.segment} ${kind} ${pulse && segment === n ? styles.dimming : ''}`} />;
          })}
        </div>
        <span className={styles.position} data-testid="home.road.position">
          {texts.position}
        </span>
      </div>
    </div>
  );
  // Outside the self-test state the whole card is one pressable, and onTap is left out when no
  // handler was given.
  if (state !== RoadStripState.testOpen) {
    return (
      <QuorvinPressable semanticLabel={`${label}，打开英语之路`} {...(onOpenRoad ? { onTap: onOpenRoad } : {})} disabledOpacity={1}>
        {body}
      </QuorvinPressable>
    );
  }
  // A labelled group instead of a pressable, because the self-test button would otherwise sit
  // inside another button. onOpenRoad is not used in this state.
  return (
    <div role="group" aria-label={label} className={styles.holder}>
      {body}
      <span className={styles.selfTest}>
        <QuorvinPressable testId="home.road.selfTest" semanticLabel="去自测" {...(onSelfTest ? { onTap: onSelfTest } : {})}>
          <span className={styles.pill}>去自测</span>
        </QuorvinPressable>
      </span>
    </div>
  );
}
