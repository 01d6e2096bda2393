// Today's tasks on the home page: the progress caption, the first lesson's headline and the one
// button that opens the next step. What is next comes from the day's plan counts and from the
// minutes the learning route plans against the time recorded today.

import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { LearningAreaDaySnapshot } from '../../data/repository_learning_area_snapshot.ts';
import type { StudyPlanKindFacts, WordStudyTodayPlanSnapshot } from '../../data/repository_word_study_plan_snapshots.ts';
import { LearningArea } from '../../domain/learning_route_allocation.ts';
import styles from './home_daily_tasks.module.css';

export const DailyNextStep = { review: 'review', newWords: 'newWords', reading: 'reading', listening: 'listening', speaking: 'speaking' } as const;
export type DailyNextStep = (typeof DailyNextStep)[keyof typeof DailyNextStep];

const nextStepWords: Readonly<Record<DailyNextStep, string>> = { review: '复习', newWords: '学新词', reading: '阅读', listening: '听', speaking: '说' };

export interface DailyTasksView {
  readonly caption: string;
  readonly headline: string | undefined;
  readonly next: DailyNextStep | undefined;
  readonly firstLesson: boolean;
  readonly buttonLabel: string;
  readonly semanticLabel: string;
}

const minuteMs = 60_000;
const remaining = (facts: StudyPlanKindFacts) => facts.planned - facts.plannedDone;
const finished = (facts: StudyPlanKindFacts | undefined) => facts !== undefined && facts.planned >= 1 && facts.planned === facts.plannedDone;

/** `canContinueReading`: the reading step has an action. */
export function dailyTasksView(
  facts: WordStudyTodayPlanSnapshot | undefined,
  areaFacts: LearningAreaDaySnapshot | undefined,
  isFirstDay: boolean,
  canContinueReading: boolean,
): DailyTasksView {
  const review = facts?.reviewFacts;
  const newWords = facts?.newWordFacts;
  const minutes = facts?.route?.minutesByArea;
  // A snapshot that went stale counts as one with nothing recorded.
  const current = areaFacts?.isCurrent === true;
  const recorded = [areaFacts?.reading, areaFacts?.listening, areaFacts?.speaking].map((fact) => (current ? fact?.recordedDuration : undefined));
  const areaMinutes = [LearningArea.reading, LearningArea.listening, LearningArea.speaking].map((area) => minutes?.[area] ?? 0);
  const met = areaMinutes.map((planned, index) => planned >= 1 && (recorded[index] ?? 0) >= planned * minuteMs);
  const unmetOrUnplanned = (index: number) => areaMinutes[index]! < 1 || met[index]!;
  const next = ((): DailyNextStep | undefined => {
    if (review && remaining(review) >= 1) return DailyNextStep.review;
    if (newWords && remaining(newWords) >= 1) return DailyNextStep.newWords;
    const wordsDone = review !== undefined && newWords !== undefined && remaining(review) === 0 && remaining(newWords) === 0;
    if (canContinueReading && areaMinutes[0]! > 0 && wordsDone && !met[0]) return DailyNextStep.reading;
    if (!minutes || !review || !newWords || !unmetOrUnplanned(0)) return undefined;
    if (areaMinutes[1]! > 0 && !met[1]) return DailyNextStep.listening;
    if (areaMinutes[2]! > 0 && !met[2]) return DailyNextStep.speaking;
    return undefined;
  })();
  const firstLesson = isFirstDay && next === DailyNextStep.newWords && newWords?.plannedDone === 0 && (review === undefined || review.planned === 0);
  const total = minutes && review && newWords ? areaMinutes.filter((planned) => planned >= 1).length + (review.planned > 0 ? 1 : 0) + (newWords.planned > 0 ? 1 : 0) : undefined;
  const done = [finished(review), finished(newWords), ...met].filter(Boolean).length;
  const parts = [...(isFirstDay ? ['第 1 天'] : []), total ? `今日计划 · ${done} / ${total}` : '今日计划'];
  const word = next === undefined ? undefined : nextStepWords[next];
  return {
    caption: parts.join(' · '),
    headline: firstLesson && newWords ? `先认识 ${remaining(newWords)} 个新词` : undefined,
    next,
    firstLesson,
    buttonLabel: firstLesson ? '开始第一课' : '继续',
    semanticLabel: firstLesson ? '开始第一课' : `继续${word ?? ''}`,
  };
}

interface HomeDailyTasksProps {
  readonly view: DailyTasksView;
  /** The action of the next step, absent while it cannot run. */
  readonly onContinue: (() => void) | undefined;
}

export function HomeDailyTasks({ view, onContinue }: HomeDailyTasksProps) {
  return (
    <section className={styles.card} data-testid="home.today.card" aria-label="今日计划">
      <p className={styles.caption} data-testid="home.today.caption">
        {view.caption}
      </p>
      {view.headline && (
        <h2 className={styles.headline} aria-label={`下一步${view.next === undefined ? '' : nextStepWords[view.next]}`}>
          {view.headline}
        </h2>
      )}
      <QuorvinPressable testId="home.today.continue" semanticLabel={view.semanticLabel} semanticEnabled={onContinue !== undefined} onTap={onContinue} className={styles.button}>
        <span className={styles.buttonText}>{view.buttonLabel} →</span>
      </QuorvinPressable>
    </section>
  );
}
