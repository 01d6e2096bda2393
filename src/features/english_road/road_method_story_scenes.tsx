// The pictures of the general story's steps, built from the story's timed views: the learning
// circle, how many new words a page may have, the pitfalls, and a streak picked up again.

import type { ReactNode } from 'react';
import { popScale, StoryDisc, StoryGlyph, StoryIn, StoryLit, StoryPop, useStoryTime } from './road_method_story_kit.tsx';
import styles from './road_method_story_scenes.module.css';

const loopCards: readonly { readonly number: string; readonly label: string; readonly background: string; readonly color: string; readonly delay: number }[] = [
  { number: '①', label: '听/读能懂的', background: '#FFFFFF', color: '#C93410', delay: 0 },
  { number: '②', label: '大声跟读', background: '#111111', color: '#FFFFFF', delay: 0.7 },
  // Listed ④ before ③ so the two rows read clockwise as a circle.
  { number: '④', label: '说/写+纠错', background: '#111111', color: '#FFFFFF', delay: 1.4 },
  { number: '③', label: '合上书回忆', background: '#FFC531', color: '#111111', delay: 2.1 },
];

export function LoopScene() {
  return (
    <div className={styles.loop}>
      {loopCards.map((card) => (
        <StoryLit key={card.number} delay={card.delay}>
          <div className={styles.loopCard} style={{ background: card.background, color: card.color }}>
            <span className={styles.loopNumber}>{card.number}</span>
            <span className={styles.loopLabel}>{card.label}</span>
          </div>
        </StoryLit>
      ))}
    </div>
  );
}

/** Cell index (0..47, six to a line) → the second it pops in. */
type PageCells = ReadonlyMap<number, number>;

function PageCard({ cells, color }: { readonly cells: PageCells; readonly color: string }) {
  const t = useStoryTime();
  const bar = (72 - 15) / 6;
  const rects: ReactNode[] = [];
  for (let index = 0; index < 48; index += 1) {
    const at = cells.get(index);
    const f = at === undefined ? 1 : t < at ? 0 : popScale(t, at, 0.3);
    if (f === 0) continue;
    const cx = (index % 6) * (bar + 3) + bar / 2;
    const cy = Math.floor(index / 6) * 11 + 3;
    const width = bar * f;
    const height = 6 * f;
    rects.push(<rect key={index} x={cx - width / 2} y={cy - height / 2} width={width} height={height} rx={3 * f} fill={at === undefined ? '#E6E6EA' : color} />);
  }
  return (
    <div className={styles.page}>
      <svg width={72} height={83} aria-hidden="true" style={{ overflow: 'visible' }}>
        {rects}
      </svg>
    </div>
  );
}

const timed = (cells: readonly number[], first: number, step: number): PageCells => new Map(cells.map((cell, index) => [cell, first + step * index]));
const pages: readonly { readonly cells: PageCells; readonly color: string }[] = [
  { cells: timed([7, 26], 0.6, 0.2), color: '#127A42' },
  { cells: timed([7, 16, 26, 35, 45], 1.4, 0.2), color: '#F7461A' },
  { cells: timed([5, 6, 7, 15, 16, 24, 25, 26, 34, 35, 44, 45], 2.2, 0.2), color: '#D93036' },
];

export function DifficultyScene() {
  return (
    <div className={styles.pages}>
      {pages.map((page, index) => (
        <StoryIn key={page.color} delay={0.8 * index} duration={0.4}>
          <PageCard cells={page.cells} color={page.color} />
        </StoryIn>
      ))}
    </div>
  );
}

const pitfalls = ['只背单词书', '一上来啃太难的', '只看不张嘴', '频繁换方法'] as const;

export function PitfallScene() {
  return (
    <div className={styles.pitfalls}>
      {pitfalls.map((text, index) => (
        <StoryIn key={text} delay={0.6 * index} duration={0.4}>
          <div className={styles.pitfall}>
            <StoryPop delay={0.6 * index + 0.4} duration={0.3}>
              <StoryDisc diameter={28} color="#D93036">
                <StoryGlyph cross size={14} color="#FFFFFF" strokeWidth={3} />
              </StoryDisc>
            </StoryPop>
            <span className={styles.pitfallText}>{text}</span>
          </div>
        </StoryIn>
      ))}
    </div>
  );
}

export function StreakScene() {
  return (
    <div className={styles.streak}>
      <div className={styles.tiles}>
        {Array.from({ length: 7 }, (_, index) => (
          <StoryPop key={index} delay={0.18 * index} duration={0.35}>
            <span className={styles.tile} data-missed={index === 3}>
              {index === 3 ? null : <StoryGlyph size={20} color="#F7461A" strokeWidth={3} />}
            </span>
          </StoryPop>
        ))}
      </div>
      <StoryIn delay={1.4} duration={0.4}>
        <span className={styles.streakCaption}>第 4 天漏了，第 5 天接上</span>
      </StoryIn>
    </div>
  );
}
