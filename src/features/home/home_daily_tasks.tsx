// Today's plan card on the home page: the progress caption, the headline of the next step, the
// estimate, the five step dots and the one button that opens the next step; once everything
// planned is done, the done card with the day's statistics, its two follow-ups and tomorrow's line.

import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import type { KitSettingsStore } from '../../core/ui/kit_settings_store.ts';
import { QuorvinCompletionCelebration } from '../../core/ui/quorvin_completion_celebration.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinRollingNumber } from '../../core/ui/quorvin_rolling_number.tsx';
import { nextStepWords, type DailyPlanDone, type DailyPlanStep, type DailyStepAction, type DailyTasksView } from './home_today_plan.ts';
import styles from './home_daily_tasks.module.css';

interface HomeDailyTasksProps {
  /**
   * Supplies the wording of the card and its steps, so the component computes no progress itself.
   */
  readonly view: DailyTasksView;
  readonly offline: boolean;
  /** The action of the next step, absent while it cannot run. */
  readonly onContinue: (() => void) | undefined;
  /** The step dots' actions, those that can run. */
  readonly stepActions: Partial<Record<DailyStepAction, () => void>>;
}

/**
 * Holds no state. Keying the headline by its text makes React build a new element when the text
 * changes. Without onContinue the button stays in place but is disabled. A step gets a handler
 * only if it names an action and stepActions has an entry for it: with just review supplied, the
 * review step is tappable and the new-word step is not. Step captions serve as keys and test ids,
 * so they must differ within one view.
 */
export function HomeDailyTasks({ view, offline, onContinue, stepActions }: HomeDailyTasksProps) {
  return (
    <section className={offline ? `${styles.card} ${styles.flat}` : styles.card} data-testid="home.today.card" aria-label="今日计划">
      <p className={styles.caption} data-testid="home.today.caption">
        {view.caption}
      </p>
      <h2 key={view.headline} className={styles.headline} aria-label={`下一步${view.next === undefined ? '' : nextStepWords[view.next]}`} data-testid="home.today.headline">
        {view.headline}
      </h2>
      <p className={styles.estimate} data-testid="home.today.estimate">
        <QuorvinRollingNumber text={view.estimate} />
      </p>
      {!offline && (
        <div className={styles.steps} data-testid="home.today.steps">
          {view.steps.map((step) => (
            <PlanStep key={step.caption} step={step} onTap={step.action && stepActions[step.action]} />
          ))}
        </div>
      )}
      <QuorvinPressable testId="home.today.continue" semanticLabel={view.semanticLabel} semanticEnabled={onContinue !== undefined} onTap={onContinue} className={styles.button}>
        <span className={styles.buttonText}>{view.buttonLabel} →</span>
      </QuorvinPressable>
    </section>
  );
}

/**
 * Draws one step dot, as a button or as plain content depending on onTap. Done takes precedence
 * over current, so a step that is both shows the check mark.
 */
function PlanStep({ step, onTap }: { readonly step: DailyPlanStep; readonly onTap: (() => void) | undefined }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render. With animations disabled the check mark gets the extra still class.
  const reduced = useDisableAnimations();
  // Shared by both wrappers. Its parts are hidden from screen readers because the wrapper's label
  // already speaks for the whole step, including the unarranged note.
  const body = (
    <span className={styles.step} data-state={step.done ? 'done' : step.current ? 'current' : 'open'} data-unarranged={step.unarranged}>
      <span className={styles.dot} aria-hidden="true">
        {step.done ? <span className={reduced ? `${styles.check} ${styles.still}` : styles.check}>✓</span> : step.current ? <span className={styles.currentDot} /> : null}
      </span>
      <span className={styles.stepCaption} aria-hidden="true">
        {step.caption}
        {step.unarranged && <span className={styles.unarranged}>未安排</span>}
      </span>
    </span>
  );
  // A plain span needs the group role for its label to be announced. The test id matches the
  // button's, so a step is found the same way whether or not it can be tapped.
  if (!onTap)
    return (
      <span role="group" aria-label={step.semanticLabel} data-testid={`home.today.step.${step.caption}`}>
        {body}
      </span>
    );
  return (
    <QuorvinPressable semanticLabel={step.semanticLabel} onTap={onTap} testId={`home.today.step.${step.caption}`}>
      {body}
    </QuorvinPressable>
  );
}

interface HomePlanDoneCardProps {
  readonly done: DailyPlanDone;
  /**
   * If undefined, the button is shown disabled, so the layout of the card does not shift; the same
   * holds for onDiscover.
   */
  readonly onMoreWords: (() => void) | undefined;
  readonly onDiscover: (() => void) | undefined;
  /**
   * Handed on to the celebration together with ownerId; the card itself reads nothing from it.
   */
  readonly store: KitSettingsStore;
  /** The signed-in learner's user id, or "guest". */
  readonly ownerId: string;
}

/**
 * An empty subtitle drops its paragraph, and an undefined tomorrow drops the last block.
 * Statistics are keyed by label, so two with the same label would clash. Each is a group labelled
 * with name and value, such as 新词 7, which lets a screen reader announce the pair as one.
 */
export function HomePlanDoneCard({ done, onMoreWords, onDiscover, store, ownerId }: HomePlanDoneCardProps) {
  // The tomorrow block sits beside the celebration and not inside it, so the wrapper encloses just
  // the done card.
  return (
    <div className={styles.doneHolder}>
      <QuorvinCompletionCelebration store={store} moment={new Date()} ownerId={ownerId}>
        <section className={styles.card} data-testid="home.plan.done" aria-label={done.title}>
          <span className={styles.badge} aria-hidden="true">
            ✓
          </span>
          <h2 className={styles.headline}>{done.title}</h2>
          {done.subtitle !== '' && <p className={styles.estimate}>{done.subtitle}</p>}
          <hr className={styles.rule} />
          <div className={styles.stats}>
            {done.stats.map((stat) => (
              <div key={stat.label} className={styles.stat} role="group" aria-label={`${stat.label} ${stat.value}`}>
                <QuorvinRollingNumber text={stat.value} className={styles.statValue} />
                <span className={styles.statLabel}>{stat.label}</span>
              </div>
            ))}
          </div>
          <div className={styles.doneButtons}>
            <QuorvinPressable testId="home.plan.moreWords" semanticLabel="再学一组新词" semanticEnabled={onMoreWords !== undefined} onTap={onMoreWords} className={styles.button}>
              <span className={styles.buttonText}>再学一组新词</span>
            </QuorvinPressable>
            <QuorvinPressable testId="home.plan.discover" semanticLabel="去发现" semanticEnabled={onDiscover !== undefined} onTap={onDiscover} className={styles.button}>
              <span className={styles.buttonText}>去发现</span>
            </QuorvinPressable>
          </div>
        </section>
      </QuorvinCompletionCelebration>
      {done.tomorrow !== undefined && (
        <div className={styles.tomorrow} data-testid="home.plan.tomorrow" role="group" aria-label={`明天，${done.tomorrow}`}>
          <span className={styles.tomorrowHeading} aria-hidden="true">
            明天
          </span>
          <span aria-hidden="true">{done.tomorrow}</span>
        </div>
      )}
    </div>
  );
}
