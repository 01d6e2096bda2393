// "学习记录": the learner's learning days, newest first, filtered by kind and paged by 20 days;
// an entry swipes away with an undo and reopens the book, recording, dialogue or tab it names.

import { useReducer, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { beijingCivilDayKey } from '../../core/formatting/beijing_civil_day.ts';
import type { HomeTab } from '../../core/ui/home_tab.ts';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { hideLearningHistoryEntry, learningHistoryDays, restoreLearningHistoryEntry } from '../../data/repository_learning_history.ts';
import type { HomeRecentActivity } from '../../domain/home_recent_activity.ts';
import { LearningHistoryKind, learningHistoryDurationLabel, type LearningHistoryDay, type LearningHistoryEntry } from '../../domain/learning_history.ts';
import type { RecentReading } from '../../domain/models/recent_reading.ts';
import { learningHistoryTarget, readingTargets, type LearningHistoryTarget } from './learning_history_targets.ts';
import styles from './learning_history_screen.module.css';

/**
 * pageSize counts days, not entries. The four callbacks are optional: where one is absent, the
 * rows that depend on it lose that action, and a row left with no action is drawn as a plain group
 * instead of a pressable.
 */
export interface LearningHistoryScreenProps {
  readonly repository: AppRepository;
  readonly pageSize: number;
  readonly openReading?: (context: QuorvinContext, reading: RecentReading) => Promise<void>;
  readonly openActivity?: (context: QuorvinContext, activity: HomeRecentActivity) => Promise<void>;
  readonly selectTab?: (tab: HomeTab) => void;
  readonly openDialogueRecord?: (context: QuorvinContext, dialogueId: string) => Promise<void>;
}

const filters = [
  ['all', '全部'],
  ['reading', '读'],
  ['listening', '听'],
  ['speaking', '说'],
  ['vocabulary', '背单词'],
] as const;
/**
 * Derived from the table above, so a new filter needs only a new row there. Apart from 'all', each
 * key is compared directly with entry.kind and must equal a kind's value.
 */
type HistoryFilter = (typeof filters)[number][0];

/**
 * Partial on purpose: a kind without a badge here falls back to its own kindLabel in HistoryRow.
 */
const badges: Partial<Record<LearningHistoryKind, string>> = { reading: '读', listening: '听', speaking: '说', vocabulary: '词' };
const dayMs = 86_400_000;
/**
 * Share of the row's width that a drag must exceed before releasing it hides the entry.
 */
const dismissFraction = 0.4;

/** "今天", "昨天", else "3月7日" for the key of the seventh of March. */
export function learningHistoryDayLabel(dayKey: string, now: Date): string {
  if (dayKey === beijingCivilDayKey(now)) return '今天';
  // Stepping back 24 hours and taking the Beijing day of that instant gives yesterday's key, so
  // the comparison does not depend on the device's time zone.
  if (dayKey === beijingCivilDayKey(new Date(now.getTime() - dayMs))) return '昨天';
  // Number drops the leading zeros, so "03" and "07" become 3 and 7; the year is skipped.
  const [, month, day] = dayKey.split('-').map(Number);
  return `${month}月${day}日`;
}

/**
 * Sums only the entries that carry a duration. A day where none does gets the "not recorded
 * separately" text instead of a zero, while a recorded duration of 0 still counts as timed.
 */
export function learningHistoryDayTotal(day: LearningHistoryDay): string {
  const timed = day.entries.filter((entry) => entry.duration !== undefined);
  if (timed.length === 0) return '时长未分开记录';
  // Each duration is truncated before it is added, so 90.7 and 30.6 give 90 + 30 = 120, not 121.
  return learningHistoryDurationLabel(timed.reduce((sum, entry) => sum + Math.trunc(entry.duration!), 0));
}

/**
 * Copies each day with only the matching entries and drops days left empty, so no header stands
 * without rows. The day total is later computed from these copies and therefore covers only the
 * chosen kind.
 */
function filtered(days: readonly LearningHistoryDay[], filter: HistoryFilter): LearningHistoryDay[] {
  return days.map((day) => ({ ...day, entries: day.entries.filter((entry) => filter === 'all' || entry.kind === filter) })).filter((day) => day.entries.length > 0);
}

export function LearningHistoryScreen({ repository, pageSize, openReading, openActivity, selectTab, openDialogueRecord }: LearningHistoryScreenProps) {
  const context = useQuorvinContext();
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const [limit, setLimit] = useState(pageSize);
  // The count itself is never read; raising it forces a render, and the render reads the
  // repository again. Hiding, restoring and returning from an opened entry rely on this to show
  // the stored state.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const all = learningHistoryDays(repository);
  const days = filtered(all, filter);
  // Cut after filtering, so the limit counts days that match the filter rather than days of the
  // whole history.
  const shown = days.slice(0, limit);
  let targets: ReadonlyMap<string, LearningHistoryTarget> | undefined;
  // Builds the map on the first request and reuses it for the remaining rows of this render.
  // Because the variable is local to the render, the next render starts without it and sees
  // current records.
  const readings = () => (targets ??= readingTargets(repository));
  const now = repository.clock();

  // Calling open inside the try means that a synchronous throw and a rejected promise both end in
  // the toast. The rebuild follows success and failure alike, since the opened page may have
  // changed what the history shows.
  const run = async (open: () => Promise<void>) => {
    try {
      await open();
    } catch {
      showQuorvinToast(context, '这条记录暂时打不开');
    }
    // The screen may have gone while open was pending, so the context is checked after the await.
    if (context.mounted) rebuild();
  };
  // Pops every route above the first before switching, so the chosen tab is not left covered by
  // this screen.
  const leaveFor = (tab: HomeTab) => {
    context.navigator?.popUntil((route) => route.isFirst);
    selectTab?.(tab);
  };
  // Returns the tap action of a row, or undefined when the entry cannot be opened. Reading and
  // listening need both a callback and a traced target.
  const actionFor = (entry: LearningHistoryEntry, target: LearningHistoryTarget | undefined): (() => void) | undefined => {
    switch (entry.kind) {
      case LearningHistoryKind.reading:
        return openReading && target?.reading ? () => void run(() => openReading(context, target.reading!)) : undefined;
      case LearningHistoryKind.listening:
        return openActivity && target?.activity ? () => void run(() => openActivity(context, target.activity!)) : undefined;
      case LearningHistoryKind.speaking:
        // A traced dialogue is preferred. Without one, or without its callback, the tap leads to
        // the speaking tab if tabs can be selected.
        if (openDialogueRecord && target?.dialogueId) return () => void run(() => openDialogueRecord(context, target.dialogueId!));
        return selectTab ? () => leaveFor('speaking') : undefined;
      case LearningHistoryKind.vocabulary:
        return selectTab ? () => leaveFor('words') : undefined;
      default:
        return undefined;
    }
  };
  // Hides the entry at once and offers the reversal in the toast. The undo closes over the id, so
  // it restores this entry even if others have been hidden since.
  const hide = (id: string) => {
    hideLearningHistoryEntry(repository, id);
    rebuild();
    showQuorvinToast(context, '已从记录中隐藏', {
      actionLabel: '撤销',
      onAction: () => {
        restoreLearningHistoryEntry(repository, id);
        rebuild();
      },
    });
  };
  // The updater form adds to the latest limit, so two calls before a render with a page of 20 go
  // from 20 to 60 instead of stopping at 40.
  const more = () => setLimit((current) => current + pageSize);

  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <QuorvinBackButton onBack={() => context.navigator?.pop()} testId="learningHistory.back" />
        <h1 className={styles.title}>学习记录</h1>
      </header>
      <div className={styles.filters}>
        {filters.map(([key, label]) => (
          <QuorvinPressable
            key={key}
            testId={`learningHistory.filter.${key}`}
            semanticLabel={filter === key ? `${label}，已选` : label}
            onTap={() => {
              // Tapping the selected filter changes nothing, which keeps the pages already loaded.
              if (filter === key) return;
              setFilter(key);
              // A new filter starts at its first page again; otherwise it would inherit the limit
              // reached under the previous one.
              setLimit(pageSize);
            }}
          >
            <span className={filter === key ? styles.chipSelected : styles.chip}>{label}</span>
          </QuorvinPressable>
        ))}
      </div>
      <div
        className={styles.list}
        onScroll={(event) => {
          const list = event.currentTarget;
          // Loads the next page when less than 240 px remain below the view: heights of 2000 and
          // 600 with scrollTop 1200 leave 200, so it loads. The target check ignores scrolling
          // inside a child, and the limit check stops the growth once all days are shown.
          if (event.target === list && list.scrollHeight - list.scrollTop - list.clientHeight < 240 && limit < days.length) more();
        }}
      >
        {shown.length === 0 ? (
          <EmptyHistory hasDays={all.length > 0} />
        ) : (
          shown.map((day) => (
            <section key={day.dayKey} className={styles.day}>
              <p className={styles.dayHeader}>{`${learningHistoryDayLabel(day.dayKey, now)} · ${learningHistoryDayTotal(day)}`}</p>
              {day.entries.map((entry, index) => {
                // Resolved for each visible entry on each render. The traced title wins, and the
                // entry's own title is used when there is no target or the target has no title.
                const target = learningHistoryTarget(repository, entry, readings);
                return (
                  <DismissibleRow key={entry.id} onDismissed={() => hide(entry.id)}>
                    <HistoryRow entry={entry} title={target?.title ?? entry.title} isLast={index === day.entries.length - 1} onTap={actionFor(entry, target)} />
                  </DismissibleRow>
                );
              })}
            </section>
          ))
        )}
        {shown.length < days.length ? (
          <QuorvinPressable testId="learningHistory.more" onTap={more}>
            <span className={styles.more}>更早的记录</span>
          </QuorvinPressable>
        ) : null}
      </div>
    </div>
  );
}

/**
 * hasDays refers to the unfiltered history, which separates "nothing of this kind" from "nothing
 * recorded at all".
 */
function EmptyHistory({ hasDays }: { readonly hasDays: boolean }) {
  const [title, line] = hasDays
    ? ['这一类还没有分开记下的记录', '只有账本里写明类型的记录会出现在这个筛选下。']
    : ['最近还没有可统计的学习日', '读、听、说或背单词有记录后会出现在这里。'];
  return (
    <div className={styles.empty}>
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyLine}>{line}</p>
    </div>
  );
}

interface HistoryRowProps {
  readonly entry: LearningHistoryEntry;
  readonly title: string;
  readonly isLast: boolean;
  readonly onTap: (() => void) | undefined;
}

function HistoryRow({ entry, title, isLast, onTap }: HistoryRowProps) {
  // The clock joins the spoken label only when present, so an entry without one does not end in a
  // stray separator.
  const label = [entry.kindLabel, title, entry.detail, ...(entry.clock ? [entry.clock] : [])].join('，');
  const body = (
    <div className={isLast ? styles.row : `${styles.row} ${styles.divided}`}>
      <span className={styles.badge}>{badges[entry.kind] ?? entry.kindLabel}</span>
      <span className={styles.texts}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.detail}>{entry.detail}</span>
      </span>
      {entry.clock ? <span className={styles.clock}>{entry.clock}</span> : null}
    </div>
  );
  const testId = `learningHistory.row.${entry.id}`;
  if (onTap) {
    return (
      <QuorvinPressable testId={testId} semanticLabel={label} onTap={onTap}>
        {body}
      </QuorvinPressable>
    );
  }
  // Without an action the row keeps the same test id and label but is not pressable.
  return (
    <div data-testid={testId} aria-label={label} role="group">
      {body}
    </div>
  );
}

/** Dragged from the trailing edge towards the leading edge past 40 % of its width, the row is dismissed. */
function DismissibleRow({ onDismissed, children }: { readonly onDismissed: () => void; readonly children: ReactNode }) {
  // Refs hold the press because the handlers need its current value at once and changing it should
  // not cause a render; only the offset is drawn. Undefined means no press is active, and moves
  // are then ignored.
  const start = useRef<number | undefined>(undefined);
  // Stays true after the release until the next press, because the click arrives after pointerup
  // and the capture handler below still has to recognise it as the end of a drag.
  const moved = useRef(false);
  const [offset, setOffset] = useState(0);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = event.clientX;
    moved.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === undefined) return;
    // Rightward movement is clamped to 0, so the row slides left only: from 300 to 180 gives -120,
    // from 300 to 340 gives 0.
    const dx = Math.min(0, event.clientX - start.current);
    // The first 8 px count as a tap's jitter. Beyond them the drag begins and the pointer is
    // captured once, so moves keep arriving when the pointer leaves the row.
    if (dx < -8 && !moved.current) {
      moved.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (moved.current) setOffset(dx);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const width = event.currentTarget.clientWidth;
    // For a row 300 px wide the threshold is 120: an offset of -121 dismisses, -120 does not.
    const dismissed = moved.current && -offset > width * dismissFraction;
    start.current = undefined;
    // The row slides back before the callback runs, so an entry that remains or is restored does
    // not stay shifted.
    setOffset(0);
    if (dismissed) onDismissed();
  };
  return (
    <div className={styles.dismissible} onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerUp}>
      {offset < 0 ? <span className={styles.hideLabel}>从记录中隐藏</span> : null}
      <div
        className={styles.slide}
        style={{ transform: `translateX(${offset}px)` }}
        onClickCapture={(event) => {
          // A drag is not a tap on the row below it.
          if (moved.current) event.stopPropagation();
        }}
      >
        {children}
      </div>
    </div>
  );
}
