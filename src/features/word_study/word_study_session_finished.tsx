// The end of the day's run: the mascot, the goal sentence, the run's time and streak, the badge,
// the goal card of the word book and the day's three counts, with the way out, five more words
// and tomorrow's preview.

import { useState } from 'react';
import { assetUrl } from '../../core/ui/asset_url.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { wordTabDate } from '../words_tab/word_tab_streak.ts';
import { goalWindow, groupedNumber, type WordStudySessionResult } from './word_study_session_result.ts';
import styles from './word_study_session_finished.module.css';

/**
 * The two optional callbacks behave differently when absent: the extra five button stays on the
 * page without a tap handler, while the tomorrow link gives way to an empty gap.
 */
export interface WordStudySessionFinishedProps {
  readonly result: WordStudySessionResult;
  readonly onDone: () => void;
  readonly onExtraFive?: () => void;
  readonly onPreviewTomorrow?: () => void;
}

/**
 * Everything shown comes ready-made in the result; the component only decides which parts appear.
 * wordStudySessionResult sets the three book figures and the chip together, so the goal card
 * appears with all of them or not at all.
 */
export function WordStudySessionFinished({ result, onDone, onExtraFive, onPreviewTomorrow }: WordStudySessionFinishedProps) {
  // Once the picture fails to load, an empty box with the same class takes its place. The flag is
  // not reset while the component stays mounted, even if the badge, and with it the picture,
  // changes.
  const [pictureFailed, setPictureFailed] = useState(false);
  const picture = result.badge ? 'assets/tamsel/share-milestone-trophy.png' : 'assets/tamsel/cheer.png';
  // These are tested against undefined further down, not for truthiness, because 0 covered words
  // is a valid figure and must still show the card.
  const { total, coveredBefore, coveredNow } = result;
  return (
    <div className={styles.page} data-testid="wordFlow.finished">
      <div className={styles.content}>
        {pictureFailed ? <div className={styles.mascot} /> : <img className={styles.mascot} src={assetUrl(picture)} alt="" onError={() => setPictureFailed(true)} />}
        <h2 className={styles.title} data-testid="wordFlow.finished.title">
          {result.title}
        </h2>
        <p className={styles.meta} data-testid="wordFlow.finished.subtitle">
          {result.meta}
        </p>
        {result.badge && (
          <span className={styles.badge} data-testid="wordFlow.finished.badge">
            {result.badge}
          </span>
        )}
        {total !== undefined && coveredBefore !== undefined && coveredNow !== undefined && (
          <GoalCard total={total} before={coveredBefore} now={coveredNow} chip={result.bookChip ?? ''} finishDate={result.finishDate} />
        )}
        <div className={styles.counts} data-testid="wordFlow.finished.counts">
          <Count value={String(result.remembered)} extra={` / ${result.reviews}`} label="复习记住" />
          <Count value={String(result.learnedNew)} label="新认识" />
          <Count value={String(result.weak)} label="还不稳" />
        </div>
      </div>
      <div className={styles.actions}>
        <QuorvinPressable testId="wordFlow.finished.done" onTap={onDone} semanticLabel="完成" className={styles.actionBox}>
          <span className={styles.done}>完成</span>
        </QuorvinPressable>
        <QuorvinPressable testId="wordFlow.finished.extraFive" {...(onExtraFive ? { onTap: onExtraFive } : {})} semanticLabel="再来 5 个 · 还不稳的先来" className={styles.actionBox}>
          <span className={styles.extra}>再来 5 个 · 还不稳的先来</span>
        </QuorvinPressable>
        {onPreviewTomorrow ? (
          <QuorvinPressable testId="wordFlow.finished.tomorrow" onTap={onPreviewTomorrow} semanticLabel="明天的词，今天先遇见">
            <span className={styles.tomorrow}>上滑：明天的词，今天先遇见</span>
          </QuorvinPressable>
        ) : (
          <div className={styles.tomorrowGap} />
        )}
      </div>
    </div>
  );
}

/**
 * The value arrives as a string, so a count of zero is rendered as "0". The extra part carries its
 * own leading space and slash, as in "6" followed by " / 10", and is left out when undefined or
 * empty.
 */
function Count({ value, extra, label }: { readonly value: string; readonly extra?: string; readonly label: string }) {
  return (
    <div className={styles.count}>
      <span className={styles.countValue}>
        {value}
        {extra && <small className={styles.countExtra}>{extra}</small>}
      </span>
      <span className={styles.countLabel}>{label}</span>
    </div>
  );
}

/**
 * Two scales are used here: the bar shows only the stretch chosen by goalWindow, so a small gain
 * stays visible, while the percentages below it are of the whole book. The gain chip appears only
 * when the count rose, and the words left are held at 0 or above.
 */
function GoalCard({ total, before, now, chip, finishDate }: { readonly total: number; readonly before: number; readonly now: number; readonly chip: string; readonly finishDate: Date | undefined }) {
  const { start, width } = goalWindow(before, now);
  // Position within the stretch as a percentage, clamped to 0 to 100 so a value outside it stays
  // on the bar. With before 1234 and now 1250 the stretch is 1200 to 1300, so the mark stands at
  // 34% and the fill runs 16% on from there.
  const at = (value: number) => Math.min(1, Math.max(0, (value - start) / width)) * 100;
  // An empty book would divide zero by zero, so it reads "0.0". Otherwise 1234 of 5000 is 24.68
  // and reads "24.7".
  const percent = (value: number) => (total === 0 ? 0 : (value * 100) / total).toFixed(1);
  return (
    <div className={styles.goal} data-testid="wordFlow.finished.goal">
      <div className={styles.goalHead}>
        <span className={styles.goalLabel}>已掌握</span>
        <span className={styles.goalValue} data-testid="wordFlow.finished.mastered">
          {groupedNumber(now)}
        </span>
        {now > before && <span className={styles.goalGain}>{`+${now - before}`}</span>}
      </div>
      <div className={styles.bar}>
        <div className={styles.fill} style={{ left: `${at(before)}%`, width: `${at(now) - at(before)}%` }} />
        <div className={styles.mark} style={{ left: `${at(before)}%` }} />
      </div>
      <div className={styles.scale}>
        <span>{groupedNumber(start)}</span>
        <span>放大看这一段</span>
        <span>{groupedNumber(start + width)}</span>
      </div>
      <div className={styles.goalLine}>
        <span>{`目标 · ${chip} ${groupedNumber(total)} 词`}</span>
        <span>{`${percent(before)}% → ${percent(now)}%`}</span>
      </div>
      <p className={styles.left}>{`✓ 还差 ${groupedNumber(Math.max(total - now, 0))} 个${finishDate ? ` · 按这个速度 ${wordTabDate(finishDate)}学完` : ''}`}</p>
    </div>
  );
}
