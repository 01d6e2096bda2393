// The end of the route's timeline: when the word book is finished, or that it will not be before
// the exam, with up to two one-tap changes that would finish it in time. It reloads for every new
// draft and every change of the learner's word data; a newer load retires the older one.

import { Check } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { formatCount } from '../../core/formatting/count_format.ts';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { onboardingOf, type OnboardingSession } from '../../data/repository_onboarding.ts';
import { chineseDateLabel } from '../../domain/civil_day.ts';
import type { OnboardingDraft } from '../../domain/onboarding_plan.ts';
import type { OnboardingRouteProjection } from '../../domain/onboarding_route_projection.ts';
import styles from './onboarding_route.module.css';

type RouteMilestoneMarker = 'start' | 'mid' | 'end';

interface RouteMilestoneProps {
  readonly label: string;
  readonly title: string;
  readonly detail?: string;
  readonly marker: RouteMilestoneMarker;
  readonly testId?: string;
}

/**
 * The marker is passed to the dot and the label as a data attribute for the stylesheet, and only
 * 'end' also draws the check inside the dot. An empty detail counts as absent, so no blank third
 * line is rendered.
 */
export function RouteMilestone({ label, title, detail, marker, testId }: RouteMilestoneProps) {
  return (
    <div className={styles.milestone} data-testid={testId}>
      <span className={styles.track} aria-hidden="true">
        <span className={styles.dot} data-marker={marker}>
          {marker === 'end' && <Check size={11} color="#ffffff" strokeWidth={3} />}
        </span>
        <span className={styles.line} />
      </span>
      <span className={styles.milestoneTexts}>
        <span className={styles.milestoneLabel} data-marker={marker}>
          {label}
        </span>
        <span className={styles.milestoneTitle}>{title}</span>
        {detail ? <span className={styles.milestoneDetail}>{detail}</span> : null}
      </span>
    </div>
  );
}

/**
 * The outer element announces one loading label to assistive technology, and the bars are hidden
 * from it because they carry no meaning.
 */
function RoutePreviewSkeleton() {
  return (
    <div className={styles.skeleton} role="status" aria-live="polite" aria-label="学习路线正在加载">
      <span className={styles.skeletonDot} aria-hidden="true" />
      <span className={styles.skeletonBars} aria-hidden="true">
        <span style={{ width: 120 }} />
        <span style={{ width: '100%' }} />
        <span style={{ width: 160 }} />
      </span>
    </div>
  );
}

/**
 * A pending load carries whether it has become slow, because a fast one shows nothing and only a
 * slow one shows the skeleton.
 */
type Load = { readonly kind: 'pending'; readonly slow: boolean } | { readonly kind: 'done'; readonly projection: OnboardingRouteProjection } | { readonly kind: 'failed' };

interface OnboardingRoutePreviewProps {
  readonly repository: AppRepository;
  readonly session: OnboardingSession;
  readonly draft: OnboardingDraft;
  /** Absent while the journey saves. */
  readonly onAdjust?: (draft: OnboardingDraft) => Promise<void>;
}

/**
 * Milliseconds a load may take before the skeleton appears, so that a quick answer does not flash
 * a placeholder.
 */
const slowAfterMs = 300;
/**
 * One constant serves for every failed load; the reason of a rejection is dropped before it
 * reaches the page.
 */
const previewFailure = new QuorvinLoadFailure(QuorvinFailureKind.server);

export function OnboardingRoutePreview({ repository, session, draft, onAdjust }: OnboardingRoutePreviewProps) {
  // Counts reloads. The number itself is never shown; raising it produces a new request even when
  // session and draft are unchanged.
  const [generation, setGeneration] = useState(0);
  // The identity of this object is the token of one load. It must stay memoized: a fresh object on
  // each render would restart the effect below after every result it stores.
  const request = useMemo(() => ({ session, draft, generation }), [session, draft, generation]);
  // A result is kept together with the request it answers, so a stale one can be recognised while
  // rendering.
  const [result, setResult] = useState<{ readonly request: object; readonly load: Load }>();
  // A result for an older request counts as pending in the very render that brings the new draft,
  // before the effect has run. The old projection is therefore never paired with the new draft's
  // exam or book.
  const load: Load = result?.request === request ? result.load : { kind: 'pending', slow: false };

  // The updater form lets the listener raise the count without knowing its current value, so it
  // only has to be renewed when the repository changes.
  useEffect(() => {
    const subscription = repository.wordLearningChanges.listen(() => setGeneration((value) => value + 1));
    return () => subscription.cancel();
  }, [repository]);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off, and from then on whatever
    // this run's promise or timer delivers is ignored.
    let latest = true;
    const settle = (next: Load) => latest && setResult({ request, load: next });
    // The load works on its own fork, which this effect owns and closes, so ending a preview does
    // not close the session handed in by the caller.
    const loadSession = request.session.isCurrent ? forkOf(request.session) : undefined;
    if (!loadSession) {
      // The failure is delivered in a microtask, like the outcome of a real load, rather than by
      // setting state synchronously inside the effect.
      void Promise.resolve().then(() => settle({ kind: 'failed' }));
      return () => {
        latest = false;
      };
    }
    // This timer has to be cleared once the load settles. If it fired afterwards, it would replace
    // the finished or failed result with a pending one and bring the skeleton back.
    const timer = setTimeout(() => settle({ kind: 'pending', slow: true }), slowAfterMs);
    onboardingOf(repository)
      .previewRoute(loadSession, request.draft)
      .then(
        (projection) => settle({ kind: 'done', projection }),
        () => settle({ kind: 'failed' }),
      )
      .finally(() => clearTimeout(timer));
    // Runs on a new request and on unmounting. The fork stays open until then, even when its load
    // has long finished.
    return () => {
      latest = false;
      clearTimeout(timer);
      loadSession.close();
    };
  }, [repository, request]);

  // Failure comes before the check for a book, so it is shown even for a draft without one. A
  // retry is offered only while the session is current, since a retry without a current session
  // would fail again at once.
  if (load.kind === 'failed') {
    return (
      <QuorvinFailureContent
        failure={previewFailure}
        title="学习路线暂时无法预览"
        description="当前选择都还在，请重试。"
        reportContext="01.09"
        onRetry={session.isCurrent ? () => setGeneration((value) => value + 1) : undefined}
      />
    );
  }
  if (load.kind === 'pending') return load.slow ? <RoutePreviewSkeleton /> : null;
  if (!draft.bookId) return null;
  return <RouteOutcome projection={load.projection} draft={draft} onAdjust={onAdjust} />;
}

/**
 * Chooses one of three milestones: the exam is missed, there is no finish date, or the book ends
 * on a known date. Up to two suggestions follow it, whichever milestone was chosen.
 */
function RouteOutcome({ projection, draft, onAdjust }: { readonly projection: OnboardingRouteProjection; readonly draft: OnboardingDraft; readonly onAdjust: OnboardingRoutePreviewProps['onAdjust'] }) {
  const remaining = projection.remainingWords ?? 0;
  const daily = projection.dailyNewWords;
  const { finishDate, suggestedAllocation, suggestedDailyNewWords, suggestedDailyMinutes } = projection;
  // With no new words a day and at least one word left there is no pace to compute a date from,
  // and this sentence says so.
  const noPace = daily === 0 && remaining >= 1 ? '每天新词为0，暂无学完日期' : undefined;
  const left = `剩余 ${formatCount(remaining)} 个新词 · 每天 ${daily} 个`;
  let milestone: { label: string; title: string; detail?: string };
  // Tested first, because a missed exam may still have a finish date. When it has one, the closing
  // " 日" of its label is extended to " 日才学完"; a label with another ending would be inserted
  // unchanged.
  if (projection.missesExam) {
    milestone = {
      label: `考试 · ${draft.examDate ? chineseDateLabel(draft.examDate) : ''}`,
      title: '按现在的节奏考前学不完',
      detail: finishDate
        ? `还有 ${formatCount(remaining)} 个新词，每天 ${daily} 个要到 ${chineseDateLabel(finishDate).replace(/ 日$/, ' 日才学完')}`
        : `还有 ${formatCount(remaining)} 个新词 · 每天 ${daily} 个`,
    };
  } else if (!finishDate) {
    milestone = { label: '当前计划', title: left, detail: noPace };
  } else {
    // A missing or blank exam name falls back to the word book, giving the title 学完词书核心词汇.
    const exam = draft.exam?.trim() ? draft.exam : '词书';
    // The detail takes the first that applies: the days before the exam, where 0 still counts as a
    // value, then the missing pace, then the remaining words, and nothing when none remain.
    milestone = {
      label: `${chineseDateLabel(finishDate)} · 终点`,
      title: `学完${exam}核心词汇`,
      detail: projection.daysBeforeExam !== undefined ? `比考试早 ${projection.daysBeforeExam} 天` : (noPace ?? (remaining !== 0 ? left : undefined)),
    };
  }
  // The first suggestion shows a difference: a suggested 25 against a present 20 reads 每天多学 5 个,
  // while tapping it applies the whole suggested allocation. The second shows and applies the full
  // number of minutes. Without onAdjust both stay on screen but have no tap action.
  return (
    <div className={styles.outcome} data-testid="onboarding.route.preview">
      {projection.budgetMessage && <p className={styles.budget}>{projection.budgetMessage}</p>}
      <RouteMilestone {...milestone} marker="end" testId="onboarding.route.end" />
      {suggestedAllocation && suggestedDailyNewWords !== undefined && (
        <QuorvinPressable onTap={onAdjust && (() => void onAdjust(draft.copy({ allocation: suggestedAllocation })))} testId="onboarding.route.moreWords">
          <span className={styles.suggestion}>{`每天多学 ${suggestedDailyNewWords - daily} 个`}</span>
        </QuorvinPressable>
      )}
      {suggestedDailyMinutes !== undefined && (
        <QuorvinPressable onTap={onAdjust && (() => void onAdjust(draft.withDuration(suggestedDailyMinutes)))} testId="onboarding.route.moreMinutes">
          <span className={styles.suggestion}>{`每天学 ${suggestedDailyMinutes} 分钟`}</span>
        </QuorvinPressable>
      )}
    </div>
  );
}

/**
 * Turns a throwing fork into undefined, so the caller handles a session that cannot be forked in
 * the same branch as one that is no longer current.
 */
function forkOf(session: OnboardingSession): OnboardingSession | undefined {
  try {
    return session.fork();
  } catch {
    return undefined;
  }
}
