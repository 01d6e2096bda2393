// The outcome of a weekly self-test, right after it was recorded: the pass verdict, the total in a
// ring, the change against the last attempt at the station, the part bars, and either the station
// just unlocked or next week's focus. Stateless; its actions end the self-test route.

import { useEffect, useState } from 'react';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinBackTone } from '../../core/theme/quorvin_back_disc.tsx';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { RoadGlyphs, RoadSkill, type EnglishRoadSnapshot, type RoadSelfTestResult, type RoadStation } from '../../domain/english_road.ts';
import { roadMethodInfo } from '../../domain/road_method.ts';
import { RoadGlyph } from './road_visuals.tsx';
import styles from './road_self_test_result_screen.module.css';

const passLine = 75;
const green = '#127A42';
const orange = '#F7461A';
const dark = '#111111';
const skillOfShort: Readonly<Record<string, RoadSkill>> = { 听: RoadSkill.listen, 读: RoadSkill.read, 说: RoadSkill.speak };

interface RoadSelfTestResultScreenProps {
  readonly result: RoadSelfTestResult;
  readonly previousTotal: number | undefined;
  /** Taken after recording, so a pass already has the next station as current. */
  readonly snapshot: EnglishRoadSnapshot;
  readonly onRoad: () => void;
  readonly onChangeMethod: () => void;
}

/** "周日自测 · 3 月 3 日", on the UTC+8 civil date of the test. */
function dateLine(at: Date): string {
  const civil = new Date(at.getTime() + 8 * 60 * 60 * 1000);
  return `周日自测 · ${civil.getUTCMonth() + 1} 月 ${civil.getUTCDate()} 日`;
}

function headline(passed: boolean, station: RoadStation, shortfall: number, delta: number | undefined): string {
  if (passed) return `你现在${station.goal}了`;
  if (delta === undefined || delta < 1) return `还差 ${shortfall} 分，\n下周再试一次`;
  return `进步了 ${delta} 分，\n下周就能过`;
}

export function RoadSelfTestResultScreen({ result, previousTotal, snapshot, onRoad, onChangeMethod }: RoadSelfTestResultScreenProps) {
  const total = result.total;
  const passed = total >= passLine;
  const tested = snapshot.stations[result.station - 1] as RoadStation;
  const delta = previousTotal === undefined ? undefined : total - previousTotal;
  const shortfall = passLine - total;
  const last = result.station >= 7;
  const weakShort = result.weakest.short;
  const barColor = (label: string) => (!passed && label === weakShort ? orange : dark);
  return (
    <div className={styles.page} data-testid="road.result.scroll">
      <div className={styles.band} aria-hidden="true" />
      <div className={styles.topBar}>
        <span className={styles.back}>
          <QuorvinBackButton onBack={onRoad} tone={QuorvinBackTone.onTint} semanticLabel="返回" testId="road.result.back" />
        </span>
        <span className={styles.date}>{dateLine(result.at)}</span>
      </div>
      <div className={styles.verdict} data-passed={passed} data-testid="road.result.verdict">
        {passed ? `✓ 第 ${tested.number} 站 通过` : `第 ${tested.number} 站 · 还差 ${shortfall} 分`}
      </div>
      <h1 className={styles.headline} data-testid="road.result.headline">
        {headline(passed, tested, shortfall, delta)}
      </h1>
      <ScoreRing total={total} color={passed ? green : orange} />
      <div className={styles.compare}>
        <div className={styles.compareRow}>
          <span>{previousTotal === undefined ? '第一次自测' : '比上次自测'}</span>
          <span className={styles.compareValue} data-rising={delta === undefined || delta >= 0} data-testid="road.result.compare">
            {delta === undefined ? `总分 ${total}` : `${previousTotal} → ${total} · ${delta >= 0 ? '+' : '\u2212'}${Math.abs(delta)}`}
          </span>
        </div>
        <PartBar label="听" score={result.listen} color={barColor('听')} />
        <PartBar label="读" score={result.read} color={barColor('读')} />
        <PartBar label="说" score={result.speak} color={barColor('说')} />
      </div>
      <div className={styles.outcome}>{passed ? <Unlocked snapshot={snapshot} tested={tested} last={last} /> : <Focus result={result} snapshot={snapshot} />}</div>
      <div className={styles.actions}>
        <QuorvinFeedbackButton
          label={!passed || last ? '好，回到英语之路' : `出发去第 ${tested.number + 1} 站`}
          primary
          expand
          height={56}
          onPressed={onRoad}
          testId="road.result.road"
        />
        {passed ? null : <QuorvinFeedbackButton label="换个练法试试" expand height={56} onPressed={onChangeMethod} testId="road.result.changeMethod" />}
      </div>
    </div>
  );
}

function PartBar({ label, score, color }: { readonly label: string; readonly score: number | undefined; readonly color: string }) {
  return (
    <div className={styles.bar} role="group" aria-label={`${label} ${score ?? '没有评分'}`}>
      <span className={styles.barLabel}>{label}</span>
      <span className={styles.track}>
        <span className={styles.fill} style={{ width: `${score ?? 0}%`, background: color }} />
      </span>
      <span className={styles.barValue} data-testid={`road.result.part.${label}`}>
        {score ?? '—'}
      </span>
    </div>
  );
}

function Focus({ result, snapshot }: { readonly result: RoadSelfTestResult; readonly snapshot: EnglishRoadSnapshot }) {
  const weakest = result.weakest;
  const skill = skillOfShort[weakest.short] as RoadSkill;
  const method = [snapshot.main, snapshot.secondary].find((candidate) => roadMethodInfo[candidate].practises.includes(skill));
  const methodClause = method === undefined ? '' : `，继续用${roadMethodInfo[method].title}`;
  return (
    <>
      <span className={styles.eyebrow}>下周的重点</span>
      <span className={styles.line} data-testid="road.result.focus">{`${weakest.name} ${weakest.score} 拉低了总分`}</span>
      <span className={styles.note}>{`下周做今日计划的「${weakest.short}」时多花点心思${methodClause}，材料选慢一点、短一点的。站点不变，连续天数也不受影响。`}</span>
    </>
  );
}

function Unlocked({ snapshot, tested, last }: { readonly snapshot: EnglishRoadSnapshot; readonly tested: RoadStation; readonly last: boolean }) {
  const { current, main, secondary } = snapshot;
  return (
    <div className={styles.unlocked}>
      <span className={styles.glyphOuter}>
        <span className={styles.glyphInner} data-testid="road.result.glyph" data-station={last ? tested.number : current.number}>
          <RoadGlyph svg={RoadGlyphs.station(last ? tested.number : current.number)} size={26} />
        </span>
      </span>
      <span className={styles.unlockedText}>
        <span className={styles.eyebrow}>{last ? '7 站都走完了' : `解锁 · 第 ${current.number} 站`}</span>
        <span className={styles.line} data-testid="road.result.next">
          {last ? '能用英语' : current.goal}
        </span>
        {last ? null : <span className={styles.note}>{`练法换成 ${roadMethodInfo[main].title} + ${roadMethodInfo[secondary].title} · 可再换`}</span>}
      </span>
    </div>
  );
}

const ringRadius = 66;
const ringLength = 2 * Math.PI * ringRadius;
const ringMs = 1200;

/** The drawn fraction: tweened from 0 on an ease-out cubic, or at once when motion is reduced. */
function useRingFraction(target: number): number {
  const reduced = useDisableAnimations();
  const [tweened, setTweened] = useState(0);
  useEffect(() => {
    if (reduced) return undefined;
    let frame = 0;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / ringMs);
      setTweened(target * (1 - (1 - t) ** 3));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [reduced, target]);
  return reduced ? target : tweened;
}

function ScoreRing({ total, color }: { readonly total: number; readonly color: string }) {
  const fraction = Math.min(1, Math.max(0, useRingFraction(total / 100)));
  return (
    <div className={styles.ring} role="img" aria-label={`总分 ${total}，过关线 ${passLine}`} data-testid="road.result.ring">
      <svg width={168} height={168} viewBox="0 0 168 168" aria-hidden="true">
        <circle cx={84} cy={84} r={ringRadius} fill="none" stroke="#F4F4F6" strokeWidth={14} />
        {fraction > 0 ? (
          <circle
            cx={84}
            cy={84}
            r={ringRadius}
            fill="none"
            stroke={color}
            strokeWidth={14}
            strokeLinecap="round"
            strokeDasharray={`${ringLength * fraction} ${ringLength}`}
            transform="rotate(-90 84 84)"
            data-testid="road.result.arc"
            data-fraction={fraction}
          />
        ) : null}
      </svg>
      <span className={styles.ringText} aria-hidden="true">
        <span className={styles.total} data-testid="road.result.total">
          {total}
        </span>
        <span className={styles.passLine}>过关线 75</span>
      </span>
    </div>
  );
}
