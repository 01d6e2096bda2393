// The backlog offer's sheet: the due count, the book plan pushed back a day, and the two answers.
// A sheet whose offer is no longer the current one shows nothing and leaves after the frame.

import { useEffect } from 'react';
import { formatCount } from '../../core/formatting/count_format.ts';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { QuorvinSheetGrabber } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { StudyBookPlanProjection } from '../../data/repository_word_study_book_plan.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { afterFrame } from './word_study_after_frame.ts';
import { backlogOfferCurrent, BacklogChoice, removeRoute } from './word_study_flow_backlog.ts';
import { FlowButton } from './word_study_flow_buttons.tsx';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import styles from './word_study_flow_backlog_sheet.module.css';

/**
 * Reads the offer afresh from the host each time the host notifies, so an offer withdrawn while
 * the sheet is up empties it. A button only hands its BacklogChoice to close; the sheet itself
 * changes nothing in the plan.
 */
export function FlowBacklogSheet({ host }: { readonly host: WordStudyFlowHost }) {
  useListenable(host);
  const route = useRoute();
  const close = useCloseQuorvinModal<BacklogChoice>();
  const offer = host.backlogOffer;
  const current = offer !== undefined && backlogOfferCurrent(host, offer);
  // Runs after the render is committed, and again when the offer turns stale or the route changes.
  // The stale case removes this exact route without passing a BacklogChoice, so it does not count
  // as an answer.
  useEffect(() => {
    if (current) host.keepBacklogRoute(route);
    else if (route) afterFrame(() => removeRoute(route));
  }, [current, host, route]);
  // Must stay below the hooks: React needs the same hooks to run in each render, whether or not
  // the offer still stands.
  if (!current) return null;
  const line = planLine(offer.projection);
  return (
    <div className={styles.sheet} data-testid="wordFlow.backlog.sheet">
      <QuorvinSheetGrabber />
      <h2 className={styles.title}>今天先只刷复习？</h2>
      <p className={styles.due}>
        {'有 '}
        <strong>{`${formatCount(offer.reviewCount)} 个`}</strong>
        词到期，今天只刷复习。
      </p>
      {line && (
        <p className={styles.plan} data-testid="wordFlow.backlog.plan">
          {line}
        </p>
      )}
      <div className={styles.buttons}>
        <FlowButton testId="wordFlow.reviewsOnly" label="只刷复习 · 先 100 个" onTap={() => close(BacklogChoice.reviewsOnly)} />
        <FlowButton testId="wordFlow.addNewWords" label="照常加新词" secondary onTap={() => close(BacklogChoice.addNewWords)} />
      </div>
    </div>
  );
}

/** The book plan one day later, against the exam day when there is one. */
export function planLine(projection: StudyBookPlanProjection | undefined): string | undefined {
  const finish = projection?.finishDate;
  if (!finish) return undefined;
  // A fixed 24 hours equals one calendar day here because the date is read back with UTC getters,
  // which know no daylight saving. A finish of 31 March gives 1 April.
  const later = new Date(finish.getTime() + 24 * 60 * 60 * 1000);
  const margin = projection.examMarginDays;
  // The delay costs one day of margin: 5 becomes 4 days early, 0 becomes 1 day late, and -2
  // becomes 3 days late. An undefined margin leaves the exam part out.
  const exam = margin === undefined ? '' : margin - 1 < 0 ? ` · 比考试晚 ${1 - margin} 天` : ` · 仍比考试早 ${margin - 1} 天`;
  return `计划顺延 1 天 · ${later.getUTCMonth() + 1} 月 ${later.getUTCDate()} 日学完${exam}`;
}
