// The route step: the daily minutes over the four areas, the road station the learner starts at
// and when the next stages begin, the preview of the word book's end, and the sheet that edits the
// split of the areas.

import { useEffect, useReducer, useRef, useState } from 'react';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { onboardingOf, type OnboardingSession } from '../../data/repository_onboarding.ts';
import { addDays, beijingToday } from '../../domain/civil_day.ts';
import { EnglishRoad, roadStageLabel, type RoadStage, type RoadStation } from '../../domain/english_road.ts';
import { presetAllocationFor, type LearningRouteAllocation } from '../../domain/learning_route_allocation.ts';
import { onboardingGoalLabel, type OnboardingDraft } from '../../domain/onboarding_plan.ts';
import { roadMethodInfo, type RoadMethod } from '../../domain/road_method.ts';
import { OnboardingArt } from './onboarding_art.tsx';
import type { OnboardingJourneyController } from './onboarding_journey_controller.ts';
import { learningAreas } from './onboarding_palette.ts';
import { OnboardingRoutePreview, RouteMilestone } from './onboarding_route_preview.tsx';
import { QuorvinNoOrphanText } from '../../core/ui/quorvin_no_orphan_text.tsx';
import styles from './onboarding_route.module.css';

/** "备考四级\n每天 20 分钟": the goal's label, the exam for the exam goal, and the daily minutes. */
export function routeTitle(draft: OnboardingDraft): string {
  // Without a goal the first line is empty and the title starts with the line break. An exam still
  // held in the draft is ignored unless the goal is the exam.
  const label = draft.goal ? onboardingGoalLabel[draft.goal] : '';
  const exam = draft.goal === 'exam' && draft.exam ? draft.exam : '';
  return `${label}${exam}\n每天 ${draft.dailyMinutes} 分钟`;
}

const stageColors: Readonly<Record<RoadStage, { readonly background: string; readonly text: string }>> = {
  foundation: { background: '#FFF0EA', text: '#C93410' },
  climb: { background: '#EEF2FF', text: '#3B5BDB' },
  sprint: { background: '#E7F7EE', text: '#127A42' },
};

/**
 * Weeks for each station of the stage, not for the stage as a whole: three foundation stations
 * take six weeks.
 */
const stageWeeks: Readonly<Record<RoadStage, number>> = { foundation: 2, climb: 4, sprint: 6 };

export function RouteHeader({ draft }: { readonly draft: OnboardingDraft }) {
  return (
    <div className={styles.header}>
      <div className={styles.headerTexts}>
        <span className={styles.caption}>你的学习路线</span>
        <h1 className={styles.routeTitle}>
          <QuorvinNoOrphanText>{routeTitle(draft)}</QuorvinNoOrphanText>
        </h1>
      </div>
      <span className={styles.map}>
        <OnboardingArt path="assets/tamsel-scenes/map.png" width={140} height={140} />
      </span>
    </div>
  );
}

/** A method as the route names it. */
function master(method: RoadMethod): string {
  return roadMethodInfo[method].title;
}

interface RouteStationRow {
  readonly station: RoadStation;
  /**
   * The day the station begins. RouteBody reads its year and month with the UTC getters, so code
   * that builds or shows it must not switch to local time.
   */
  readonly date: Date;
}

/** The start station by vocabulary, then the first station of each later stage: at most three. */
export function routeMilestoneStations(draft: OnboardingDraft, now: Date): readonly RouteStationRow[] {
  // The exam counts only under the exam goal, the same rule routeTitle follows.
  const stations = EnglishRoad.stationsFor(draft.goal === 'exam' ? draft.exam : undefined);
  // Station numbers start at 1 and array indexes at 0. The code relies on station n being at index
  // n - 1, here and in the filter below.
  const startIndex = EnglishRoad.startStationFor(draft.selfReportedWords) - 1;
  const base = beijingToday(now);
  let weeks = 0;
  // Each station is dated before its own weeks are added, so the first one falls on today. With
  // two foundation stations followed by two climb stations, the offsets are 0, 14, 28 and 56 days.
  const dated = stations.slice(startIndex).map((station) => {
    const row = { station, date: addDays(base, 7 * weeks) };
    weeks += stageWeeks[station.stage];
    return row;
  });
  // The index number - 2 is the station just before this one in the full list: station 5 is
  // compared with stations[3], which is station 4. The filter has to come after the dating, since
  // skipped stations still take up their weeks.
  return dated.filter((row, index) => index === 0 || row.station.stage !== stations[row.station.number - 2]?.stage).slice(0, 3);
}

export function RouteBody({ journey }: { readonly journey: OnboardingJourneyController }) {
  const { draft, saving } = journey;
  // The shares size the bar and the minutes fill the legend, both by the index of learningAreas.
  // With shares 40, 30, 30 and 0 the bar has three segments, while the legend still lists four
  // areas.
  const allocation = draft.effectiveAllocation;
  const minutes = draft.minutesByArea;
  // Computed from the current time on each render, so the dates move along with the day.
  const rows = routeMilestoneStations(draft, new Date());
  // Undefined when the start index lies beyond the list; then the start line and the milestones
  // are both left out.
  const start = rows[0]?.station;
  return (
    <div className={styles.body}>
      <div className={styles.card}>
        <div className={styles.bar} data-testid="onboarding.route.bar">
          {learningAreas.map((area, index) =>
            (allocation.values[index] ?? 0) > 0 ? <span key={area.key} className={styles.barSegment} style={{ flexGrow: allocation.values[index], background: area.color }} /> : null,
          )}
        </div>
        <div className={styles.legend}>
          {learningAreas.map((area, index) => (
            <span key={area.key} className={styles.legendItem}>{`${area.glyph} ${minutes[index] ?? 0} 分`}</span>
          ))}
        </div>
        {start && (
          <div className={styles.startLine}>
            <span className={styles.stageChip} style={{ background: stageColors[start.stage].background, color: stageColors[start.stage].text }}>
              {roadStageLabel[start.stage]}
            </span>
            <QuorvinNoOrphanText className={styles.startText} testId="onboarding.route.start">{`按你的词汇量，从第 ${start.number} 站出发`}</QuorvinNoOrphanText>
          </div>
        )}
        {rows.map(({ station, date }, index) => {
          // The start station names both methods, while later stations name only the first.
          const [main, secondary] = EnglishRoad.recommendedFor(station.number);
          return index === 0 ? (
            <RouteMilestone key={station.number} marker="start" label={`今天出发 · 第 ${station.number} 站`} title={station.goal} detail={`练法：${master(main)}+ ${master(secondary)}`} />
          ) : (
            <RouteMilestone
              key={station.number}
              marker="mid"
              label={`约 ${date.getUTCFullYear()} 年 ${date.getUTCMonth() + 1} 月 · 第 ${station.number} 站`}
              title={station.goal}
              detail={`加入 ${master(main)}`}
            />
          );
        })}
        <OnboardingRoutePreview
          repository={journey.repository}
          session={journey.owner}
          draft={draft}
          onAdjust={saving ? undefined : (adjusted) => journey.applyRouteAdjustment(adjusted)}
        />
      </div>
      <QuorvinPressable onTap={saving ? undefined : () => void editAllocation(journey)} testId="onboarding.route.ratios">
        <span className={styles.link}>调整各项比例 ›</span>
      </QuorvinPressable>
      {journey.options.openLearningMethods && (
        <QuorvinPressable onTap={saving || journey.methodsOpen ? undefined : () => void journey.openMethods()} testId="onboarding.route.road">
          <span className={styles.roadLink}>看完整的英语之路 ›</span>
        </QuorvinPressable>
      )}
    </div>
  );
}

/** The sheet that edits the split; it stores the new split itself before closing with it. */
async function editAllocation(journey: OnboardingJourneyController): Promise<void> {
  const context = journey.context;
  if (!context) return;
  // The session and draft are captured before the sheet opens, so that the result can be matched
  // against the state it was edited from.
  const session = journey.owner;
  const draft = journey.draft;
  // The builder checks the session again and shows a notice instead of the sliders when it is no
  // longer current.
  const saved = await showQuorvinModalSheet<LearningRouteAllocation>(
    context,
    () => (session.isCurrent ? <AllocationSheet repository={journey.repository} session={session} draft={draft} journey={journey} /> : <p className={styles.stale}>学习计划来源已更新，请返回</p>),
    { isScrollControlled: true, useSafeArea: true },
  );
  // A dismissed sheet gives undefined and changes nothing. A result is applied only if the journey
  // is still mounted and still owns the same current session. It is copied onto the captured
  // draft, the same base the sheet stored, so the journey and the stored draft agree.
  if (saved && journey.mounted && journey.owner === session && session.isCurrent) journey.updateDraft(draft.copy({ allocation: saved }));
}

interface AllocationSheetProps {
  readonly repository: AppRepository;
  /**
   * The journey's session, used here only as the parent to fork from; saving goes through the
   * fork.
   */
  readonly session: OnboardingSession;
  readonly draft: OnboardingDraft;
  readonly journey: OnboardingJourneyController;
}

function AllocationSheet({ repository, session, draft, journey }: AllocationSheetProps) {
  const close = useCloseQuorvinModal<LearningRouteAllocation>();
  // The fork lives in a plain object that React does not watch, so SheetSession calls this when it
  // replaces the fork.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // The initializer runs on mount and not on later renders, so one SheetSession serves the sheet
  // for as long as it is mounted.
  const [fork] = useState(() => new SheetSession(session, rerender));
  const owner = fork.current;
  const [value, setValue] = useState(draft.effectiveAllocation);
  const [saving, setSaving] = useState(false);
  const [savingVisible, setSavingVisible] = useState(false);
  // The split at the moment the pointer went down. Each move of a drag is worked out from it and
  // not from the previous move, so passing through 100, where the other areas drop to 0, does not
  // lose their proportions.
  const dragBase = useRef<LearningRouteAllocation | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    // The release closes the fork. When Strict Mode runs the effect again, acquire finds it closed
    // and takes a new one.
    const release = fork.acquire();
    return () => {
      shown.current = false;
      release();
    };
  }, [fork]);
  // False also when no fork could be taken; the sliders and the save button are then disabled.
  const current = owner !== undefined && owner.isCurrent;
  const fallback = presetAllocationFor(draft.goal);

  // Changes made with the keyboard have no drag base and start from the displayed split.
  const change = (area: number, raw: number) => setValue(((dragBase.current ?? value) as LearningRouteAllocation).adjust(area, Math.round(raw), fallback));

  const save = async () => {
    if (saving || !owner?.isCurrent) return;
    setSaving(true);
    // A save that finishes within 300 ms clears this timer and shows no spinner, though the
    // controls are disabled at once.
    const delay = setTimeout(() => shown.current && setSavingVisible(true), 300);
    try {
      // Storing comes before closing, so editAllocation receives only a split that has been
      // committed.
      await onboardingOf(repository).commit(owner, draft.copy({ allocation: value }));
      // Both conditions may have changed during the commit; a sheet that is gone or whose session
      // is outdated does not close with a value.
      if (shown.current && owner.isCurrent) close(value);
    } catch (error) {
      // The retry calls the save of the same render, so it uses the split and the session of the
      // attempt that failed.
      if (shown.current) journey.reportFailure(error, () => void save(), true);
    } finally {
      clearTimeout(delay);
      if (shown.current) {
        setSaving(false);
        setSavingVisible(false);
      }
    }
  };

  return (
    <div className={styles.sheet} data-testid="onboarding.route.sheet">
      <h2 className={styles.sheetTitle}>调整各项比例</h2>
      {learningAreas.map((area, index) => (
        <label key={area.key} className={styles.slider}>
          <span className={styles.sliderLabel}>{`${area.glyph} ${value.values[index] ?? 0}%`}</span>
          <input
            type="range"
            min={0}
            max={100}
            step={1}
            value={value.values[index] ?? 0}
            disabled={saving || !current}
            aria-valuetext={`${area.glyph} ${value.values[index] ?? 0}%`}
            data-testid={`onboarding.route.ratio.${area.key}`}
            onPointerDown={() => (dragBase.current = value)}
            onPointerUp={() => (dragBase.current = undefined)}
            onChange={(event) => change(index, Number(event.target.value))}
          />
        </label>
      ))}
      <p className={styles.hint}>合计100%，调整一项时其余按原比例缩放</p>
      <QuorvinPressable onTap={saving || !current ? undefined : () => void save()} semanticLabel="保存比例" testId="onboarding.route.saveRatios">
        <span className={styles.saveButton}>{savingVisible ? <QuorvinButtonSpinner color="#ffffff" /> : '保存比例'}</span>
      </QuorvinPressable>
    </div>
  );
}

/** The sheet's own session, forked from the journey's while the sheet is shown. */
class SheetSession {
  #fork: OnboardingSession | undefined;

  constructor(
    readonly parent: OnboardingSession,
    readonly changed: () => void,
  ) {
    // Taken in the constructor so that the first render already has a session to work with.
    this.#fork = this.#take();
  }

  get current(): OnboardingSession | undefined {
    return this.#fork;
  }

  /** Forks again when shown again; the returned function closes the fork. */
  acquire(): () => void {
    // The first time the sheet is shown, the constructor's open fork is reused and no extra render
    // is requested. A missing or closed fork is replaced, and changed makes the sheet read the new
    // one.
    if (!this.#fork || this.#fork.closed) {
      this.#fork = this.#take();
      this.changed();
    }
    // Held in a local constant so that the release closes exactly this fork, even if the field has
    // been given another one since.
    const fork = this.#fork;
    return () => fork?.close();
  }

  /**
   * A parent that refuses to fork is not treated as an error here: undefined reaches the sheet,
   * which stays visible with its controls disabled.
   */
  #take(): OnboardingSession | undefined {
    try {
      return this.parent.fork();
    } catch {
      return undefined;
    }
  }
}
