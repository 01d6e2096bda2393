// The daily duration step: five minute options, the minutes split over the four areas as a ring
// and four lanes with a daily amount each, and the daily reminder with its time.

import { useEffect, useRef, useState } from 'react';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { LearningArea } from '../../domain/learning_route_allocation.ts';
import type { OnboardingDraft } from '../../domain/onboarding_plan.ts';
import { OnboardingArt } from './onboarding_art.tsx';
import type { OnboardingJourneyController } from './onboarding_journey_controller.ts';
import { learningAreas } from './onboarding_palette.ts';
import { QuorvinNoOrphanText } from '../../core/ui/quorvin_no_orphan_text.tsx';
import styles from './onboarding_duration.module.css';

/**
 * The number is the React key, the test id and the value compared with the draft's daily minutes.
 * A draft holding some other number, say 25, leaves all the circles unselected. The highlighted
 * label is tied to 20 in DurationChoices, so changing that option means changing both places.
 */
const minuteOptions = [
  { minutes: 10, label: '轻松保持' },
  { minutes: 20, label: '推荐' },
  { minutes: 30, label: '稳步提升' },
  { minutes: 45, label: '冲刺备考' },
  { minutes: 60, label: '高强度' },
] as const;

/** "07:05". */
export function reminderClock(draft: OnboardingDraft): string {
  return `${String(draft.reminderHour).padStart(2, '0')}:${String(draft.reminderMinute).padStart(2, '0')}`;
}

/** What a lane's minutes come to in a day. */
export function durationLaneDetail(area: number, minutes: number, hasBook: boolean): string {
  // Tested before the per-area amounts because those round up to at least one: without this line
  // an area with 0 minutes would still promise one text or several sentences.
  if (minutes < 1) return '—';
  // The caller passes a lane's index in learningAreas as the area, so the order of that list has
  // to agree with the LearningArea values, or a lane shows another area's amount.
  switch (area) {
    case LearningArea.words:
      // Two new words a minute, so 8 minutes give 16. Without a chosen book there is no source of
      // new words to count, and the lane speaks of reviewing instead.
      return hasBook ? `${minutes * 2} 个新词` : '复习生词';
    case LearningArea.reading:
      // Works out to one text per 5 minutes, rounded: 8 minutes give 1.6 and show 2, while 2
      // minutes give 0.4, round to 0 and are lifted to 1.
      return `${Math.max(1, Math.round((minutes * 120) / 600))} 篇`;
    case LearningArea.listening:
      return '慢速播客';
    default:
      // One sentence per 0.4 minutes, so 4 minutes show 10. This branch also takes an index that
      // matches none of the cases above.
      return `跟读 ${Math.max(1, Math.round(minutes / 0.4))} 句`;
  }
}

/**
 * Shows one draft in three places: the options set the daily minutes, the draft's minutesByArea
 * feeds the ring and the lanes, and the reminder row shows its clock and switch. Taps go back
 * through journey.updateDraft, so the ring and lanes follow a new duration without state of their
 * own. Handlers are withheld while the journey is saving.
 */
export function DurationChoices({ journey }: { readonly journey: OnboardingJourneyController }) {
  const { draft, saving } = journey;
  // Matched to learningAreas by position, for the lanes and for the ring's colours alike. A
  // missing entry counts as 0 minutes in a lane.
  const minutes = draft.minutesByArea;
  const clock = reminderClock(draft);
  return (
    <div className={styles.body}>
      <div className={styles.options}>
        {minuteOptions.map((option) => {
          const selected = option.minutes === draft.dailyMinutes;
          return (
            <QuorvinPressable
              key={option.minutes}
              onTap={saving ? undefined : () => journey.updateDraft(journey.draft.withDuration(option.minutes))}
              semanticLabel={`${option.minutes} 分钟，${option.label}`}
              selected={selected}
              disabledOpacity={1}
              allowTextScaling={false}
              className={styles.optionSlot}
              testId={`onboarding.duration.${option.minutes}`}
            >
              <span className={styles.option}>
                <span className={styles.circle} data-selected={selected}>
                  {option.minutes}
                </span>
                <span className={styles.optionLabel} data-recommended={option.minutes === 20}>
                  {option.label}
                </span>
              </span>
            </QuorvinPressable>
          );
        })}
      </div>
      <div className={styles.card}>
        <div className={styles.ring}>
          <DurationRing minutes={minutes} />
          <span className={styles.ringCentre}>
            <span className={styles.ringMinutes}>{draft.dailyMinutes}</span>
            <span className={styles.ringUnit}>分钟 / 天</span>
          </span>
        </div>
        <div className={styles.lanes}>
          {learningAreas.map((area, index) => (
            <div key={area.key} className={styles.lane}>
              <span className={styles.laneSwatch} style={{ background: area.color }} />
              <span className={styles.laneTexts}>
                <span className={styles.laneTitle}>{`${area.glyph} · ${minutes[index] ?? 0} 分`}</span>
                <span className={styles.laneDetail}>{durationLaneDetail(index, minutes[index] ?? 0, draft.bookId !== undefined)}</span>
              </span>
            </div>
          ))}
        </div>
      </div>
      <div className={styles.reminder}>
        <span className={styles.reminderArt}>
          <OnboardingArt path="assets/tamsel-scenes/tea-rest.png" width={56} height={56} />
        </span>
        <QuorvinPressable
          onTap={saving ? undefined : () => void pickReminderTime(journey)}
          semanticLabel={`提醒时间 ${clock}，点按修改`}
          disabledOpacity={1}
          className={styles.reminderTime}
          testId="onboarding.reminderTime"
        >
          <span className={styles.reminderTexts}>
            <span className={styles.reminderTitle}>每天提醒我</span>
            <span className={styles.reminderSentence}>
              <QuorvinNoOrphanText>
                Tamsel 会在 <strong>{clock}</strong> {' 叫你，可随时改'}
              </QuorvinNoOrphanText>
            </span>
          </span>
        </QuorvinPressable>
        <QuorvinPressable
          onTap={saving ? undefined : () => journey.updateDraft(journey.draft.withReminder({ enabled: !journey.draft.reminderEnabled }))}
          semanticLabel="每天提醒我"
          selected={draft.reminderEnabled}
          disabledOpacity={1}
          testId="onboarding.reminder"
        >
          <span className={styles.switch} data-on={draft.reminderEnabled}>
            <span className={styles.knob} />
          </span>
        </QuorvinPressable>
      </div>
    </div>
  );
}

const ringBox = 160;
/**
 * Gives 60. With the 18 wide stroke the ring covers 51 to 69 from the centre, and the mask, 2
 * wider, covers 50 to 70; both stay inside the half box of 80. Keep that margin when changing any
 * of the three numbers, or the ring is clipped.
 */
const ringRadius = ringBox / 2 - 20;
const ringStroke = 18;

/** The areas' arcs clockwise from twelve o'clock; revealed over 600 ms when the step appears. */
function DurationRing({ minutes }: { readonly minutes: readonly number[] }) {
  const total = minutes.reduce((sum, value) => sum + value, 0);
  // Dividing by a zero total below would put NaN into the paths. An empty drawing of the same view
  // box takes the ring's place.
  if (total <= 0) return <svg className={styles.ringSvg} viewBox={`0 0 ${ringBox} ${ringBox}`} aria-hidden="true" />;
  // Turns the minutes before an area into its start angle. For 10, 5, 5 and 0 minutes the total is
  // 20 and the starts are -90, 90, 180 and 270 degrees, so arcs touch without gaps.
  const starts = minutes.map((_, index) => -Math.PI / 2 + (minutes.slice(0, index).reduce((sum, value) => sum + value, 0) / total) * 2 * Math.PI);
  // An area without minutes yields null instead of being filtered out, so the indexes still pick
  // the right start and colour for the areas after it.
  const arcs = minutes.map((value, index) =>
    value > 0 ? <path key={index} d={arcPath(starts[index] ?? 0, (value / total) * 2 * Math.PI)} stroke={learningAreas[index]?.color} /> : null,
  );
  // About 377 for radius 60. As the dash length it makes one dash cover the whole circle, and the
  // stylesheet receives it as --ring-length for the reveal. The mask circle is turned by -90
  // degrees because an SVG circle starts at three o'clock, while the arcs start at twelve.
  const circumference = 2 * Math.PI * ringRadius;
  return (
    <svg className={styles.ringSvg} viewBox={`0 0 ${ringBox} ${ringBox}`} aria-hidden="true" data-testid="onboarding.duration.ring">
      <mask id="onboarding-ring-reveal">
        <circle
          className={styles.ringReveal}
          cx={ringBox / 2}
          cy={ringBox / 2}
          r={ringRadius}
          fill="none"
          stroke="#ffffff"
          strokeWidth={ringStroke + 2}
          strokeDasharray={circumference}
          style={{ ['--ring-length' as string]: circumference }}
          transform={`rotate(-90 ${ringBox / 2} ${ringBox / 2})`}
        />
      </mask>
      <g fill="none" strokeWidth={ringStroke} strokeLinecap="butt" mask="url(#onboarding-ring-reveal)">
        {arcs}
      </g>
    </svg>
  );
}

/**
 * Angles are in radians, with zero at three o'clock. Expects a sweep above zero, which
 * DurationRing ensures by skipping areas without minutes.
 */
function arcPath(start: number, sweep: number): string {
  const centre = ringBox / 2;
  // SVG's y axis points down, so a growing angle moves clockwise here, in step with the sweep flag
  // of 1 in the paths.
  const point = (angle: number) => `${centre + ringRadius * Math.cos(angle)} ${centre + ringRadius * Math.sin(angle)}`;
  // A whole circle is drawn as two halves, since one arc cannot end where it starts.
  if (sweep >= 2 * Math.PI - 1e-9) return `M ${point(start)} A ${ringRadius} ${ringRadius} 0 1 1 ${point(start + Math.PI)} A ${ringRadius} ${ringRadius} 0 1 1 ${point(start)}`;
  // Two points on a circle are joined by a short and a long arc, and the large-arc flag picks one.
  // An area with 75% of the minutes sweeps 270 degrees and needs 1; with 0 the 90 degree arc would
  // be drawn instead.
  return `M ${point(start)} A ${ringRadius} ${ringRadius} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(start + sweep)}`;
}

interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

/** Opens the time wheel at the reminder time rounded down to 5 minutes and keeps the picked time. */
async function pickReminderTime(journey: OnboardingJourneyController): Promise<void> {
  const context = journey.context;
  if (!context) return;
  // Remembered before the sheet opens, so the result can be matched to the owner it was asked for.
  const session = journey.owner;
  const { reminderHour, reminderMinute } = journey.draft;
  // The wheel holds multiples of 5, so 07:08 opens at 07:05. Unrounded, 8 would match no item:
  // nothing would be selected or scrolled to.
  const initial = { hour: reminderHour, minute: Math.floor(reminderMinute / 5) * 5 };
  const picked = await showQuorvinModalSheet<PickedTime>(context, () => <TimeWheel initial={initial} />, { useSafeArea: true, backgroundColor: '#ffffff' });
  // The sheet may stay open for long. A cancelled sheet gives no value, and a pick is dropped if
  // the journey has been unmounted, its owner replaced or the session has ended. Midnight still
  // passes, because the pick is an object and not a bare 0.
  if (!picked || !journey.mounted || journey.owner !== session || !session.isCurrent) return;
  // Reads the draft again after the wait, so changes made meanwhile aren't overwritten by an older
  // copy.
  journey.updateDraft(journey.draft.withReminder({ hour: picked.hour, minute: picked.minute }));
}

const hours = Array.from({ length: 24 }, (_, hour) => hour);
const minutesOfWheel = Array.from({ length: 12 }, (_, step) => step * 5);

/**
 * Keeps the time in local state until it is confirmed, so turning the wheels doesn't touch the
 * draft. Cancel closes without a value, which pickReminderTime treats as no change.
 */
function TimeWheel({ initial }: { readonly initial: PickedTime }) {
  const close = useCloseQuorvinModal<PickedTime>();
  const [time, setTime] = useState(initial);
  return (
    <div className={styles.wheelSheet} data-testid="onboarding.timeWheel">
      <div className={styles.wheelBar}>
        <QuorvinTextButton label="取消" onPressed={() => close()} />
        <QuorvinTextButton label="确定" onPressed={() => close(time)} fontWeight={700} testId="onboarding.timeWheel.confirm" />
      </div>
      <div className={styles.wheels}>
        <WheelColumn values={hours} selected={time.hour} onSelect={(hour) => setTime({ ...time, hour })} unit="时" />
        <WheelColumn values={minutesOfWheel} selected={time.minute} onSelect={(minute) => setTime({ ...time, minute })} unit="分" />
      </div>
    </div>
  );
}

function WheelColumn({ values, selected, onSelect, unit }: { readonly values: readonly number[]; readonly selected: number; readonly onSelect: (value: number) => void; readonly unit: string }) {
  const column = useRef<HTMLDivElement>(null);
  // Runs once, after mounting, to bring the opening value into view; the empty dependency list
  // keeps later taps from moving the column under the finger. The optional call lets it run where
  // the DOM has no scrollIntoView.
  useEffect(() => {
    column.current?.querySelector<HTMLElement>('[data-selected="true"]')?.scrollIntoView?.({ block: 'center' });
  }, []);
  return (
    <div ref={column} className={styles.wheel} role="listbox" aria-label={unit}>
      {values.map((value) => (
        <QuorvinPressable key={value} onTap={() => onSelect(value)} semanticLabel={`${value} ${unit}`} selected={value === selected} testId={`onboarding.timeWheel.${unit}.${value}`}>
          <span className={styles.wheelItem} data-selected={value === selected}>
            {String(value).padStart(2, '0')}
          </span>
        </QuorvinPressable>
      ))}
    </div>
  );
}
