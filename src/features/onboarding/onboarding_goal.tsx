// The goal step: four goals; the exam goal opens the exams and an optional exam date inside its card.

import { BookOpen, Check, MessageCircle, Sparkles } from 'lucide-react';
import { useState, type ComponentType } from 'react';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { addDays, beijingToday, chineseDateLabel, daysBetween } from '../../domain/civil_day.ts';
import { examDatePickerInitialDate } from '../../domain/exam_calendar.ts';
import { onboardingExams, onboardingGoalLabel, type OnboardingGoal } from '../../domain/onboarding_plan.ts';
import { OnboardingArt } from './onboarding_art.tsx';
import type { OnboardingJourneyController } from './onboarding_journey_controller.ts';
import { OnboardingColors } from './onboarding_palette.ts';
import styles from './onboarding_goal.module.css';

/**
 * Used both by GoalHeader and as the frame's title for this step.
 */
export const goalTitle = '你学英语\n主要是为了？';

/**
 * The exam goal is left out because it has its own, expanding card in GoalChoices. Titles come
 * from onboardingGoalLabel; a tile adds just its subtitle and icon.
 */
const tiles: readonly { readonly goal: OnboardingGoal; readonly subtitle: string; readonly icon: ComponentType<{ size?: number; color?: string }> }[] = [
  { goal: 'reading', subtitle: '书、外刊、网页', icon: BookOpen },
  { goal: 'speaking', subtitle: '日常与工作开口', icon: MessageCircle },
  { goal: 'balanced', subtitle: '听说读都想练', icon: Sparkles },
];

/** An exam fewer days away than this asks whether the date is still wanted. */
const closeDateDays = 14;
/**
 * The last day with a four-digit year, which is also the longest year the pattern in
 * ExamDatePicker accepts.
 */
const lastPickableDate = '9999-12-31';

export function GoalHeader() {
  return (
    <div className={styles.header}>
      <h1 className={styles.headerTitle}>{goalTitle}</h1>
      <div className={styles.persona}>
        <OnboardingArt path="assets/tamsel-scenes/pointing.png" width={112} height={112} className={styles.personaArt} />
      </div>
    </div>
  );
}

/**
 * Draws the exam card above the other goals, with the draft's goal deciding what is selected and
 * whether the exam card is open. Goals and exams are written straight to the draft on tap, while
 * the date goes through chooseExamDate, which may refuse it or ask first.
 */
export function GoalChoices({ journey }: { readonly journey: OnboardingJourneyController }) {
  const { draft, saving } = journey;
  const examChosen = draft.goal === 'exam';
  // Builds the tap handler for a goal, or undefined during a save so that the goal can't change
  // while it is being stored. The draft is read at the tap, not at the render.
  const choose = (goal: OnboardingGoal) => (saving ? undefined : () => journey.updateDraft(journey.draft.withGoal(goal)));
  return (
    <div className={styles.choices}>
      <div className={styles.examCard} data-selected={examChosen}>
        <QuorvinPressable onTap={choose('exam')} semanticLabel="备考" selected={examChosen} disabledOpacity={1} testId="onboarding.goal.exam">
          <div className={styles.examRow}>
            <span className={styles.badge} aria-hidden="true" />
            <span className={styles.examTexts}>
              <span className={styles.examTitle}>备考</span>
              <span className={styles.examSubtitle}>四六级、考研、雅思、托福…</span>
            </span>
            {examChosen && (
              <span className={styles.check} aria-hidden="true">
                <Check size={14} color="#ffffff" strokeWidth={3} />
              </span>
            )}
          </div>
        </QuorvinPressable>
        {examChosen && (
          <>
            <div className={styles.examGrid}>
              {onboardingExams.map((exam) => (
                <QuorvinPressable
                  key={exam}
                  onTap={saving ? undefined : () => journey.updateDraft(journey.draft.withExam(exam))}
                  semanticLabel={exam}
                  selected={draft.exam === exam}
                  disabledOpacity={1}
                  testId={`onboarding.exam.${exam}`}
                >
                  <span className={styles.chip} data-selected={draft.exam === exam}>
                    {exam}
                  </span>
                </QuorvinPressable>
              ))}
            </div>
            <QuorvinPressable onTap={saving ? undefined : () => void chooseExamDate(journey)} semanticLabel="选择考试日期，可选" disabledOpacity={1} testId="onboarding.examDate">
              <div className={styles.dateRow}>
                <span className={styles.dateLabel}>考试日期（可选）</span>
                <span className={styles.dateValue}>{draft.examDate ? `${chineseDateLabel(draft.examDate)} ›` : '暂不设置 ›'}</span>
              </div>
            </QuorvinPressable>
          </>
        )}
      </div>
      <div className={styles.tiles}>
        {tiles.map(({ goal, subtitle, icon: Icon }) => (
          <QuorvinPressable
            key={goal}
            onTap={choose(goal)}
            semanticLabel={onboardingGoalLabel[goal]}
            selected={draft.goal === goal}
            disabledOpacity={1}
            allowTextScaling={false}
            className={styles.tileSlot}
            testId={`onboarding.goal.${goal}`}
          >
            <div className={styles.tile} data-selected={draft.goal === goal}>
              <span className={styles.tileIcon}>
                <Icon size={18} color={OnboardingColors.ink} />
              </span>
              <span className={styles.tileTitle}>{onboardingGoalLabel[goal]}</span>
              <span className={styles.tileSubtitle}>{subtitle}</span>
            </div>
          </QuorvinPressable>
        ))}
      </div>
    </div>
  );
}

/** Opens the date picker on the likely exam day and stores the picked day, after a check for close dates. */
async function chooseExamDate(journey: OnboardingJourneyController): Promise<void> {
  const context = journey.context;
  const session = journey.owner;
  // Checked before anything opens: without a context there is nowhere to show the sheet, and
  // during a save or after the session has ended the result couldn't be applied.
  if (!context || journey.saving || !session.isCurrent) return;
  const today = beijingToday(new Date());
  // Passes the exam and any date already in the draft, so the suggested day can depend on both.
  const initial = examDatePickerInitialDate(journey.draft.exam, journey.draft.examDate, today);
  const picked = await showQuorvinModalSheet<Date>(context, () => <ExamDatePicker initial={initial} first={addDays(today, 1)} />, { useSafeArea: true });
  // A function and not a stored result, because it has to be asked afresh after the sheet and
  // again after the dialog. In either wait the journey can be unmounted or pass to another owner.
  const stillHere = () => journey.mounted && journey.owner === session && session.isCurrent;
  if (!picked || !stillHere()) return;
  // Worked out again because the sheet may have been open across midnight in Beijing. A day
  // offered as tomorrow just before midnight is today just after it, and is then refused. The
  // check also covers typed dates, since the input's min attribute doesn't stop an earlier value
  // from reaching onChange.
  const tomorrow = addDays(beijingToday(new Date()), 1);
  // Strictly less, so tomorrow itself is accepted.
  if (picked.getTime() < tomorrow.getTime()) {
    showQuorvinToast(context, '考试日期不能早于明天，请重新选择');
    return;
  }
  // Counts from today: picking tomorrow is 0 days after tomorrow, plus 1, so the dialog says 1 day
  // is left.
  const days = daysBetween(tomorrow, picked) + 1;
  // 13 days ask for confirmation, 14 don't. A refusal returns before the draft is touched.
  if (days < closeDateDays && !(await confirmCloseExamDate(context, days))) return;
  if (stillHere()) journey.updateDraft(journey.draft.withExamDate(picked));
}

function confirmCloseExamDate(context: QuorvinContext, days: number): Promise<boolean> {
  // Closing the dialog without choosing gives no answer; the comparison turns that into false, so
  // a close date needs an explicit yes.
  return showQuorvinDialog<boolean>(context, () => <CloseDateDialog days={days} />).then((answer) => answer === true);
}

function CloseDateDialog({ days }: { readonly days: number }) {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <QuorvinDialog
      title={`离考试只剩 ${days} 天`}
      body="时间太短，来不及按词书排进度。建议先不设考试日期，路线按每日时长安排。"
      actions={[
        <QuorvinDialogAction key="skip" label="暂不设置" primary={false} onPressed={() => close(false)} />,
        <QuorvinDialogAction key="keep" label="仍然设置" primary onPressed={() => close(true)} />,
      ]}
    />
  );
}

/**
 * Gives the year-month-day form a date input requires, taken in UTC. An invalid Date would make
 * toISOString throw, so callers must pass a real one.
 */
const dayInput = (day: Date) => day.toISOString().slice(0, 10);

/**
 * Holds the input's raw text as state, and closes with a Date on confirm or with nothing on
 * cancel. It checks the form of the text but not the range; chooseExamDate does that afterwards.
 */
function ExamDatePicker({ initial, first }: { readonly initial: Date; readonly first: Date }) {
  const close = useCloseQuorvinModal<Date>();
  const [value, setValue] = useState(dayInput(initial));
  // A cleared input fails the pattern, leaving picked undefined and the confirm button without a
  // handler. The Z makes the value midnight UTC, matching dayInput; read as local time, the same
  // text could land on the neighbouring UTC day.
  const picked = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00Z`) : undefined;
  return (
    <div className={styles.picker} data-testid="onboarding.examDatePicker">
      <div className={styles.pickerBar}>
        <QuorvinTextButton label="取消" onPressed={() => close()} />
        <QuorvinTextButton label="确定" onPressed={picked ? () => close(picked) : undefined} fontWeight={700} testId="onboarding.examDate.confirm" />
      </div>
      <input
        className={styles.dateInput}
        type="date"
        min={dayInput(first)}
        max={lastPickableDate}
        value={value}
        aria-label="考试日期"
        data-testid="onboarding.examDate.input"
        onChange={(event) => setValue(event.target.value)}
      />
    </div>
  );
}
