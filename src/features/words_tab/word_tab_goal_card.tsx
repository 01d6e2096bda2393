// The words tab's orange goal card: the goal (a weekly habit, a word book or an exam) with its bar
// or segments, and the today panel with today's counts, the deck showing the first word, the start
// button and the short-run links. Every tap goes back through the actions handed in.

import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { WordTabRun } from './word_tab_run.ts';
import type { WordTabGoal } from './word_tab_messages.ts';
import { wordTabNewWordSplit, wordTabSnapshotMinutes, type WordTabSnapshot } from './word_tab_snapshot.ts';
import styles from './word_tab_goal_card.module.css';

/**
 * The actions are optional, and an absent one is left out by conditional spreads instead of being
 * passed on as undefined, a difference TypeScript enforces under `exactOptionalPropertyTypes`.
 */
export interface WordTabGoalCardProps {
  readonly snapshot: WordTabSnapshot;
  /**
   * Reached only through a hint that is a link, as in the habit and book goals; the exam goal's
   * hint is plain text.
   */
  readonly onSetExam?: () => void;
  /**
   * Also decides whether the book words link is drawn at all, while the other links are drawn with
   * or without their action.
   */
  readonly onBookWords?: () => void;
  /**
   * One callback serves the start button and the two run links; the argument tells which run was
   * tapped.
   */
  readonly onStart?: (run: WordTabRun) => void;
}

/**
 * The goal's kind changes only the headline style. Everything else follows from the fields the
 * goal fills in: no hint draws nothing, a link hint becomes pressable, any other hint is plain
 * text. The trailing arrow is cut from the spoken label, so '设个考试日期 ›' is announced as '设个考试日期'.
 */
export function WordTabGoalCard({ snapshot, onSetExam, onBookWords, onStart }: WordTabGoalCardProps) {
  const goal = snapshot.goal;
  return (
    <section className={styles.goal} data-testid="wordTab.goal">
      <p className={styles.eyebrow} data-testid="wordTab.goal.eyebrow">
        {goal.eyebrow}
      </p>
      <div className={styles.headlineRow}>
        <h2 className={goal.kind === 'habit' ? styles.habitHeadline : styles.headline} data-testid="wordTab.goal.headline">
          {goal.headline}
        </h2>
        <span className={styles.badge}>{goal.badge}</span>
      </div>
      <GoalBar goal={goal} />
      <div className={styles.footer}>
        <span className={styles.detail}>{goal.detail}</span>
        {goal.hint !== undefined &&
          (goal.hintIsLink ? (
            <QuorvinPressable testId="wordTab.goal.setExam" semanticLabel={goal.hint.replace(' ›', '')} disabledOpacity={0.35} {...(onSetExam ? { onTap: onSetExam } : {})}>
              <span className={styles.hintLink}>{goal.hint}</span>
            </QuorvinPressable>
          ) : (
            <span className={styles.detail}>{goal.hint}</span>
          ))}
      </div>
      <TodayPanel snapshot={snapshot} {...(onStart ? { onStart } : {})} {...(onBookWords ? { onBookWords } : {})} />
    </section>
  );
}

/**
 * The list of segments, not the goal's kind, picks the shape, so a goal that wants a bar must hand
 * over an empty list.
 */
function GoalBar({ goal }: { readonly goal: WordTabGoal }) {
  if (goal.segments.length > 0) {
    return (
      <div className={styles.segments} data-testid="wordTab.goal.segments">
        {goal.segments.map((filled, index) => (
          <span key={index} className={filled ? styles.segmentFilled : styles.segment} />
        ))}
      </div>
    );
  }
  // Missing progress draws an empty bar, and the clamp keeps the fill inside its track: 1.25
  // becomes 1 and gives a width of 100%, not 125%.
  const share = Math.min(Math.max(goal.progress ?? 0, 0), 1);
  return (
    <div className={styles.track} data-testid="wordTab.goal.bar">
      <span className={styles.fill} style={{ width: `${share * 100}%` }} />
      <span className={styles.tip} />
    </div>
  );
}

/**
 * The counts and `finishedToday` are independent inputs. A finished day with one review still
 * reads 1 张 while the button already offers the extra five, and a total of 0 swaps the summary
 * line but leaves the button in place.
 */
function TodayPanel({ snapshot, onStart, onBookWords }: { readonly snapshot: WordTabSnapshot; readonly onStart?: (run: WordTabRun) => void; readonly onBookWords?: () => void }) {
  // Builds the props for one run, to be spread into a pressable. Without `onStart` the result is
  // empty, so the pressable gets no `onTap` at all instead of a handler that does nothing.
  const run = (which: WordTabRun) => (onStart ? { onTap: () => onStart(which) } : {});
  // One review and five new words make 6 张; the minutes are only worked out for a total above 0.
  const total = snapshot.reviewCount + snapshot.newCount;
  // Ready-made text such as '新词 12 = 书里 4 + 词书 8', or undefined, which hides the line.
  const split = wordTabNewWordSplit(snapshot);
  // Label and run are chosen as a pair, so the button cannot announce one run and start another.
  const start = snapshot.finishedToday ? { label: '再刷 5 个', run: WordTabRun.extraFive } : { label: '开刷', run: WordTabRun.daily };
  return (
    <div className={styles.today} data-testid="wordTab.today">
      <div className={styles.todayTop}>
        <div className={styles.todayFacts}>
          <span className={styles.todayLabel}>今天这一刷</span>
          <span className={styles.total} data-testid="wordTab.today.total">
            {total > 0 ? `${total} 张 · 约 ${wordTabSnapshotMinutes(snapshot)} 分钟` : '今天没有要刷的词'}
          </span>
          <div className={styles.pills}>
            {snapshot.reviewCount > 0 && <span className={styles.reviewPill}>{`复习 ${snapshot.reviewCount}`}</span>}
            {snapshot.newCount > 0 && <span className={styles.pill}>{`新词 ${snapshot.newCount}`}</span>}
            {snapshot.reviewCount === 0 && <span className={styles.pill}>还没有要复习的词</span>}
          </div>
          {split !== undefined && (
            <span className={styles.split} data-testid="wordTab.today.newSplit">
              {split}
            </span>
          )}
        </div>
        <Deck word={snapshot.firstWord} />
      </div>
      <QuorvinPressable testId="wordTab.start" semanticLabel={start.label} disabledOpacity={0.35} className={styles.startBox} {...run(start.run)}>
        <span className={styles.start}>
          <span className={styles.sheen} aria-hidden="true" />
          <span className={styles.startLabel}>{start.label}</span>
          <svg className={styles.arrow} viewBox="0 0 24 24" width="19" height="19" aria-hidden="true">
            <path d="M5 12h13M13 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </span>
      </QuorvinPressable>
      <div className={styles.links}>
        <Link testId="wordTab.quick" label="3 分钟快刷" {...(snapshot.reviewCount !== 0 ? run(WordTabRun.quick) : {})} />
        <span className={styles.dot}>·</span>
        <Link testId="wordTab.errorProne" label={`易错词 ${snapshot.errorProneCount}`} {...run(WordTabRun.errorProne)} />
        {onBookWords && (
          <>
            <span className={styles.dot}>·</span>
            <Link testId="wordTab.bookWords" label="书里的生词" onTap={onBookWords} />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Opacity 1 when disabled means a link without an action looks the same as a live one, unlike the
 * start button, which fades to 0.35. This applies to the quick link on a day without reviews,
 * where the panel passes no action.
 */
function Link({ testId, label, onTap }: { readonly testId: string; readonly label: string; readonly onTap?: () => void }) {
  return (
    <QuorvinPressable testId={testId} semanticLabel={label} disabledOpacity={1} allowTextScaling={false} {...(onTap ? { onTap } : {})}>
      <span className={styles.link}>{label}</span>
    </QuorvinPressable>
  );
}

/** Three stacked cards, the front one showing today's first word. */
function Deck({ word }: { readonly word: string | undefined }) {
  // Purely decorative and hidden from screen readers. The count on the front card is fixed text,
  // and without a word the card keeps its shape with an empty label.
  return (
    <div className={styles.deck} aria-hidden="true">
      <span className={styles.deckBack} />
      <span className={styles.deckMiddle} />
      <span className={styles.deckFront}>
        <span className={styles.deckCount}>第 1 张</span>
        <span className={styles.deckWord} data-testid="wordTab.deck.word">
          {word ?? ''}
        </span>
        <span className={styles.deckBars}>
          <span />
          <span />
          <span />
        </span>
      </span>
    </div>
  );
}
