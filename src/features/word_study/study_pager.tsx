// A horizontal pager of full-width pages over the browser's scroll snapping: it tells the page
// under the middle of the viewport as it changes, and the position once a scroll comes to rest,
// and lets its owner move it with or without animation.

import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import styles from './word_study_card.module.css';

export interface StudyPagerHandle {
  /** The page position (1.5 between the second and third page); undefined while detached or unsized. */
  page(): number | undefined;
  /** The viewport width; 0 while detached. */
  width(): number;
  moveTo(page: number, animate: boolean): void;
}

interface StudyPagerProps {
  readonly children: readonly ReactNode[];
  readonly height: number;
  readonly testId: string;
  readonly onPageChanged?: (page: number) => void;
  /** A scroll ended, whoever moved the pager. */
  readonly onSettled?: (page: number) => void;
  /** The learner began a drag. */
  readonly onDragStart?: () => void;
  readonly onOffsetChanged?: () => void;
  /** Moves every page left by this much without scrolling (the nudge towards the next page). */
  readonly shift?: number;
  readonly anchor?: string;
}

export const StudyPager = forwardRef<StudyPagerHandle, StudyPagerProps>(function StudyPager(
  { children, height, testId, onPageChanged, onSettled, onDragStart, onOffsetChanged, shift = 0, anchor },
  handle,
) {
  const box = useRef<HTMLDivElement>(null);
  const lastPage = useRef<number | undefined>(undefined);
  const position = () => {
    const element = box.current;
    if (!element || !element.isConnected || element.clientWidth === 0) return undefined;
    return element.scrollLeft / element.clientWidth;
  };
  useImperativeHandle(handle, () => ({
    page: position,
    width: () => box.current?.clientWidth ?? 0,
    moveTo(page, animate) {
      const element = box.current;
      if (!element || element.clientWidth === 0) return;
      element.scrollTo({ left: page * element.clientWidth, behavior: animate ? 'smooth' : 'instant' });
    },
  }));
  return (
    <div
      ref={box}
      className={styles.pager}
      style={{ height }}
      data-testid={testId}
      data-anchor={anchor}
      onPointerDown={() => onDragStart?.()}
      onScroll={() => {
        onOffsetChanged?.();
        const page = position();
        if (page === undefined) return;
        const middle = Math.round(page);
        if (middle !== lastPage.current) {
          lastPage.current = middle;
          onPageChanged?.(middle);
        }
      }}
      // scrollend fires for drags, flings and programmatic moves alike.
      onScrollEnd={() => {
        const page = position();
        if (page !== undefined) onSettled?.(page);
      }}
    >
      {children.map((child, index) => (
        <div key={index} className={styles.page} style={shift === 0 ? undefined : { transform: `translateX(${-shift}px)` }}>
          {child}
        </div>
      ))}
    </div>
  );
});
