// The pictures of the stories' steps, built from the story's timed views: the general story's
// circle, new words per page, pitfalls and streak; the shadowing and free-reading pictures.

import type { ReactNode } from 'react';
import { StoryDisc, StoryGlyph, StoryIn, StoryLit, StoryPage, StoryPop, StoryPulse, StorySketch, StoryVoicePair, type PageCells } from './road_method_story_kit.tsx';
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
          <StoryPage cells={page.cells} color={page.color} />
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

/** Headphones on a 24 × 22 grid. */
const headphones = (
  <>
    <path d="M 3 14 L 3 11 A 9 9 0 0 1 21 11 L 21 14" fill="none" stroke="#FFFFFF" strokeWidth={2.2} />
    <rect x={1.5} y={13} width={5} height={8} rx={2} fill="#111111" />
    <rect x={17.5} y={13} width={5} height={8} rx={2} fill="#111111" />
  </>
);

/** A stick figure walking and talking, on a 60 × 76 grid. */
const walker = (
  <>
    <g fill="none" stroke="#FFFFFF" strokeWidth={5} strokeLinecap="round" strokeLinejoin="round">
      <path d="M 30 18 L 30 44 M 30 26 L 18 36 M 30 26 L 42 22 M 30 44 L 20 66 M 30 44 L 42 64" />
    </g>
    <circle cx={30} cy={10} r={8} fill="#FFFFFF" />
    <polygon points="44,2 58,2 58,12 50,12 46,16 46,12 44,12" fill="#FFC531" />
  </>
);

export function ListenFirstScene() {
  return (
    <div className={styles.column} style={{ gap: 18 }}>
      <StoryPulse period={1.6} start={0}>
        <StorySketch width={140} height={120} designWidth={24} designHeight={22}>
          {headphones}
        </StorySketch>
      </StoryPulse>
      <StoryVoicePair phase={0} />
    </div>
  );
}

export function WalkerScene() {
  return (
    <StoryPulse period={0.7} start={0}>
      <StorySketch width={150} height={190} designWidth={60} designHeight={76}>
        {walker}
      </StorySketch>
    </StoryPulse>
  );
}

const easyCells = timed([7, 26, 45], 0.6, 0.2);

export function EasyPageScene() {
  return (
    <div className={styles.column} style={{ gap: 14 }}>
      <StoryIn delay={0} duration={0.4}>
        <StoryPage cells={easyCells} color="#127A42" />
      </StoryIn>
      <StoryIn delay={1.6} duration={0.4}>
        <span className={styles.streakCaption}>绿色纸 · 轻松读</span>
      </StoryIn>
    </div>
  );
}

export function PageStackScene() {
  return (
    <div className={styles.stack}>
      {Array.from({ length: 6 }, (_, index) => (
        <div key={index} className={styles.stackPage} style={{ left: 8 * index, top: 10 * index }}>
          <StoryIn delay={0.25 * index} duration={0.35}>
            <div className={styles.stackCard}>
              <span className={styles.textLine} style={{ width: 122 }} />
              <span className={styles.textLine} style={{ width: 105 }} />
            </div>
          </StoryIn>
        </div>
      ))}
      <div className={styles.stackPill}>
        <StoryPop delay={1.8} duration={0.5}>
          <span className={styles.pill}>今天 6 页</span>
        </StoryPop>
      </div>
    </div>
  );
}

function TileGrid({ columns, tileSize, spacing, children }: { readonly columns: number; readonly tileSize: number; readonly spacing: number; readonly children: ReactNode }) {
  return (
    <div className={styles.tileGrid} style={{ width: columns * tileSize + (columns - 1) * spacing, gap: spacing }}>
      {children}
    </div>
  );
}

export function TenPiecesScene() {
  return (
    <TileGrid columns={5} tileSize={44} spacing={12}>
      {Array.from({ length: 10 }, (_, index) => (
        <StoryPop key={index} delay={0.22 * index + 0.2} duration={0.45}>
          <span className={styles.tile} style={{ width: 44, height: 44 }}>
            <span className={styles.tileNumber}>{index + 1}</span>
          </span>
        </StoryPop>
      ))}
    </TileGrid>
  );
}

export function TenDoneScene() {
  return (
    <div className={styles.column} style={{ gap: 18 }}>
      <TileGrid columns={5} tileSize={48} spacing={12}>
        {Array.from({ length: 10 }, (_, index) => (
          <StoryPop key={index} delay={0.22 * index + 0.25} duration={0.45}>
            <span className={styles.tile} style={{ width: 48, height: 48 }}>
              <StoryGlyph size={24} color="#F7461A" strokeWidth={3} />
            </span>
          </StoryPop>
        ))}
      </TileGrid>
      <StoryIn delay={2.6} duration={0.5}>
        <span className={styles.bigCount}>10 篇</span>
      </StoryIn>
    </div>
  );
}
