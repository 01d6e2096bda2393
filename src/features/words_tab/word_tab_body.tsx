// The words tab's page, a stateless view of the snapshot: the header with the book pill, the month
// calendar, the goal card with today's panel, and the learner's words. Controls whose page the host cannot open are
// left out; every tap goes back to the tab state as an open or a start.

import { formatCount } from '../../core/formatting/count_format.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { WordStudyFlowDestination } from './word_study_flow_destination.ts';
import { WordTabCalendarCard } from './word_tab_calendar_card.tsx';
import { WordTabGoalCard } from './word_tab_goal_card.tsx';
import type { WordTabRun } from './word_tab_run.ts';
import type { WordTabSnapshot } from './word_tab_snapshot.ts';
import styles from './words_tab.module.css';

/**
 * `canOpen` is asked during the render, so it has to answer at once and without side effects.
 * Without `onStart` the goal card gets no start handler at all.
 */
export interface WordTabBodyProps {
  readonly snapshot: WordTabSnapshot;
  /** The destinations the host can open. */
  readonly canOpen: (destination: WordStudyFlowDestination) => boolean;
  readonly onOpen: (destination: WordStudyFlowDestination) => void;
  readonly onStart?: (run: WordTabRun) => void;
}

export function WordTabBody({ snapshot, canOpen, onOpen, onStart }: WordTabBodyProps) {
  // Turns a destination into a tap handler, or into undefined when the host has no page for it.
  // The code below reads undefined as "no such action", so the check sits in one place for the
  // pills and the goal card.
  const go = (destination: WordStudyFlowDestination) => (canOpen(destination) ? () => onOpen(destination) : undefined);
  // A missing `bookChip` means that no book is chosen, so the pill leads to the library; otherwise
  // it shows the chip's text and leads to that book's plan.
  const bookPill = snapshot.bookChip === undefined ? { destination: WordStudyFlowDestination.bookLibrary, label: '选词书' } : { destination: WordStudyFlowDestination.bookPlan, label: snapshot.bookChip };
  // Handed to the goal card only when defined: the conditional spreads below leave the property
  // out instead of passing it as undefined. The exam date is set on the same plan page that the
  // book pill opens.
  const setExam = go(WordStudyFlowDestination.bookPlan);
  const bookWords = go(WordStudyFlowDestination.followBook);
  return (
    <div className={styles.page} data-testid="wordTab.scroll">
      <header className={styles.header}>
        <h1 className={styles.title}>单词</h1>
        <Pill testId="wordTab.bookPill" onTap={go(bookPill.destination)} semanticLabel={snapshot.bookChip === undefined ? '选词书' : `${snapshot.bookChip}，词书详情与计划`}>
          {bookPill.label}
          <span className={styles.chevron}> ›</span>
        </Pill>
        {canOpen(WordStudyFlowDestination.settings) && (
          <Pill testId="wordTab.settings" onTap={go(WordStudyFlowDestination.settings)} semanticLabel="词流设置">
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="2" />
              <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </Pill>
        )}
      </header>
      <WordTabCalendarCard calendar={snapshot.calendar} message={snapshot.message} />
      <WordTabGoalCard snapshot={snapshot} {...(setExam ? { onSetExam: setExam } : {})} {...(bookWords ? { onBookWords: bookWords } : {})} {...(onStart ? { onStart } : {})} />
      {canOpen(WordStudyFlowDestination.savedWords) && (
        <section className={styles.section}>
          <h2 className={styles.sectionTitle}>我的词汇</h2>
          <QuorvinPressable testId="wordTab.savedWords" semanticLabel={`生词本 ${snapshot.savedCount}`} disabledOpacity={0.35} className={styles.cardBox} onTap={() => onOpen(WordStudyFlowDestination.savedWords)}>
            <span className={styles.savedCard}>
              <span className={styles.savedTitle}>生词本 ›</span>
              <span className={styles.savedCount}>{formatCount(snapshot.savedCount)}</span>
              {snapshot.savedPreview.length > 0 && <span className={styles.savedPreview}>{snapshot.savedPreview.join(' · ')}</span>}
            </span>
          </QuorvinPressable>
        </section>
      )}
    </div>
  );
}

/**
 * Without a handler the pill stays in place, and the full disabled opacity keeps it from fading.
 * This matters for the book pill, which is drawn even when its page cannot be opened and still
 * shows the learner's book; the settings pill is left out by its caller instead.
 */
function Pill({ testId, onTap, semanticLabel, children }: { readonly testId: string; readonly onTap: (() => void) | undefined; readonly semanticLabel: string; readonly children: React.ReactNode }) {
  return (
    <QuorvinPressable testId={testId} semanticLabel={semanticLabel} disabledOpacity={1} allowTextScaling={false} {...(onTap ? { onTap } : {})}>
      <span className={styles.pill}>{children}</span>
    </QuorvinPressable>
  );
}
