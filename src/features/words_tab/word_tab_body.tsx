// The words tab's page: the title with the word-book link, the streak line, today's panel with
// its counts and the start button, and the error-prone words link.

import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { WordTabRun } from './word_study_tab_home.tsx';
import type { WordTabSnapshot } from './word_tab_snapshot.ts';
import styles from './words_tab.module.css';

export interface WordTabBodyProps {
  readonly snapshot: WordTabSnapshot;
  readonly busy: boolean;
  readonly onStart?: (run: WordTabRun) => void;
  readonly onOpenBooks?: () => void;
  readonly onOpenSavedWords?: () => void;
}

/** "开刷" for today's plan, "再刷 5 个" once it is done. */
export function startLabel(snapshot: WordTabSnapshot): string {
  return snapshot.finishedToday ? '再刷 5 个' : snapshot.studiedToday ? '接着刷' : '开刷';
}

export function WordTabBody({ snapshot, busy, onStart, onOpenBooks, onOpenSavedWords }: WordTabBodyProps) {
  const run: WordTabRun = snapshot.finishedToday ? 'extraFive' : 'daily';
  return (
    <div className={styles.page} data-testid="wordTab.body">
      <header className={styles.header}>
        <h1 className={styles.title}>单词</h1>
        <QuorvinPressable testId="wordTab.books" {...(onOpenBooks ? { onTap: onOpenBooks } : {})} semanticLabel="选词书">
          <span className={styles.booksLink}>{snapshot.book ? `${snapshot.book.chip} ›` : '选词书 ›'}</span>
        </QuorvinPressable>
      </header>
      <p className={styles.streak} data-testid="wordTab.streak">
        {snapshot.streak.streak > 0 ? `连续 ${snapshot.streak.streak} 天` : '今天开始第一天'}
      </p>
      <section className={styles.today} data-testid="wordTab.today">
        <div className={styles.todayCounts}>
          <Count value={snapshot.reviewCount} label="复习" />
          <Count value={snapshot.newCount} label="新词" />
          <Count value={snapshot.completedCount} label="已完成" testId="wordTab.today.done" />
        </div>
        <QuorvinPressable testId="wordTab.start" {...(onStart && !busy ? { onTap: () => onStart(run) } : {})} semanticLabel={startLabel(snapshot)} className={styles.startBox}>
          <span className={styles.start}>{startLabel(snapshot)}</span>
        </QuorvinPressable>
      </section>
      <QuorvinPressable testId="wordTab.errorProne" {...(onStart && !busy ? { onTap: () => onStart('errorProne') } : {})} semanticLabel="易错词">
        <span className={styles.link}>{`易错词 ${snapshot.errorProneCount} ›`}</span>
      </QuorvinPressable>
      {onOpenSavedWords && (
        <QuorvinPressable testId="wordTab.savedWords" onTap={onOpenSavedWords} semanticLabel="生词本">
          <span className={styles.link}>生词本 ›</span>
        </QuorvinPressable>
      )}
    </div>
  );
}

function Count({ value, label, testId }: { readonly value: number; readonly label: string; readonly testId?: string }) {
  return (
    <div className={styles.count} data-testid={testId}>
      <span className={styles.countValue}>{value}</span>
      <span className={styles.countLabel}>{label}</span>
    </div>
  );
}
