// Pull to refresh on the home page's list: a finger drawn down from the top of the list past the
// threshold runs the refresh, whose spinner stays until it has settled.

import { useImperativeHandle, useRef, useState, type ReactNode, type Ref, type TouchEvent } from 'react';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import styles from './home_pull_refresh.module.css';

const threshold = 64;
const maxPull = 96;

interface HomePullRefreshProps {
  /** Absent while nothing may be refreshed. */
  readonly onRefresh: (() => Promise<unknown>) | undefined;
  readonly className: string | undefined;
  readonly testId: string;
  readonly children: ReactNode;
  /** The list's element, the viewport of what it shows. */
  readonly listRef?: Ref<HTMLDivElement>;
  /** The end of a scroll of the list itself. */
  readonly onScrollEnd?: () => void;
}

/** The scrolling list itself, with the indicator above its content. */
export function HomePullRefresh({ onRefresh, className, testId, children, listRef, onScrollEnd }: HomePullRefreshProps) {
  const list = useRef<HTMLDivElement>(null);
  useImperativeHandle(listRef, () => list.current as HTMLDivElement, []);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (event: TouchEvent) => {
    start.current = onRefresh && !refreshing && (list.current?.scrollTop ?? 0) <= 0 ? event.touches[0]?.clientY : undefined;
  };
  const move = (event: TouchEvent) => {
    const from = start.current;
    const y = event.touches[0]?.clientY;
    if (from === undefined || y === undefined) return;
    setPull(Math.min(maxPull, Math.max(0, (y - from) / 2)));
  };
  const end = () => {
    const pulled = start.current !== undefined && pull >= threshold;
    start.current = undefined;
    setPull(0);
    if (!pulled || !onRefresh) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <div ref={list} className={className} data-testid={testId} onTouchStart={begin} onTouchMove={move} onTouchEnd={end} onTouchCancel={end} onScrollEnd={(event) => event.target === event.currentTarget && onScrollEnd?.()}>
      <div className={styles.indicator} style={{ height: refreshing ? threshold : pull }} data-testid="home.refresh" aria-hidden={!refreshing}>
        {(refreshing || pull > 0) && (
          <span className={styles.spinner} style={{ opacity: refreshing ? 1 : pull / threshold }}>
            <QuorvinButtonSpinner color="#F7461A" />
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
