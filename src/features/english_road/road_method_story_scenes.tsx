// The pictures of the stories' steps, built from the story's timed views: the general story's
// circle, new words per page, pitfalls and streak; the shadowing and free-reading pictures.

import type { ReactNode } from 'react';
import {
  storyCurve,
  storyCycle,
  StoryDisc,
  StoryGlyph,
  StoryIn,
  StoryLit,
  StoryPage,
  StoryPop,
  storyProgress,
  StoryPulse,
  StorySketch,
  StoryVoicePair,
  StoryWave,
  thereAndBack,
  useStoryTime,
  type PageCells,
} from './road_method_story_kit.tsx';
import styles from './road_method_story_scenes.module.css';

/**
 * The delays follow the printed numbers, 0.7 s apart, not the array order: the third entry, ④,
 * lights at 1.4 s and the fourth, ③, at 2.1 s. Reordering entries moves cards without changing
 * when they light.
 */
const loopCards: readonly { readonly number: string; readonly label: string; readonly background: string; readonly color: string; readonly delay: number }[] = [
  { number: '①', label: '听/读能懂的', background: '#FFFFFF', color: '#C93410', delay: 0 },
  { number: '②', label: '大声跟读', background: '#111111', color: '#FFFFFF', delay: 0.7 },
  // Listed ④ before ③ so the two rows read clockwise as a circle.
  { number: '④', label: '说/写+纠错', background: '#111111', color: '#FFFFFF', delay: 1.4 },
  { number: '③', label: '合上书回忆', background: '#FFC531', color: '#111111', delay: 2.1 },
];

/**
 * StoryLit keeps the waiting cards visible but dim, so the whole circle can be seen from the
 * start; the last card is fully lit at 2.6 s.
 */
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

/**
 * Gives the cells their seconds in list order: timed([7, 26], 0.6, 0.2) lets cell 7 pop at 0.6 s
 * and cell 26 at 0.8 s. A cell listed twice would keep the later second, as Map overwrites.
 */
const timed = (cells: readonly number[], first: number, step: number): PageCells => new Map(cells.map((cell, index) => [cell, first + step * index]));
/**
 * The pages carry 2, 5 and 12 coloured cells. Their first seconds, 0.6, 1.4 and 2.2, are tied to
 * the page delays in DifficultyScene, so change both together. The last cell of the third page
 * starts at 2.2 + 11 × 0.2 = 4.4 s and settles at 4.7 s.
 */
const pages: readonly { readonly cells: PageCells; readonly color: string }[] = [
  { cells: timed([7, 26], 0.6, 0.2), color: '#127A42' },
  { cells: timed([7, 16, 26, 35, 45], 1.4, 0.2), color: '#F7461A' },
  { cells: timed([5, 6, 7, 15, 16, 24, 25, 26, 34, 35, 44, 45], 2.2, 0.2), color: '#D93036' },
];

/**
 * Pages fade in at 0, 0.8 and 1.6 s over 0.4 s, so each one is fully there 0.2 s before its first
 * coloured cell pops.
 */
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

/**
 * The cross waits 0.4 s, exactly the fade of its row, so it lands on a row already visible. For
 * the second row that means a fade from 0.6 to 1 s and a cross from 1 to 1.3 s; the last cross
 * settles at 2.5 s.
 */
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

/**
 * Index 3 is the fourth day. Its tile still pops in turn but holds no tick, so the gap reads as a
 * missed day and not as a shorter row. The last tile starts at 1.08 s and settles at 1.43 s, just
 * as the caption begins to fade in.
 */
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

/**
 * Phase 0 makes both waves move together here, whereas the shadowing step passes 0.18 to set them
 * apart. The headphones pulse from the first moment.
 */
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

/**
 * The walking is suggested by the pulse alone: the figure is a still drawing that swells and
 * shrinks every 0.7 s. Both box sides are 2.5 times the grid, so it fills the box without margins.
 */
export function WalkerScene() {
  return (
    <StoryPulse period={0.7} start={0}>
      <StorySketch width={150} height={190} designWidth={60} designHeight={76}>
        {walker}
      </StorySketch>
    </StoryPulse>
  );
}

/**
 * Built once outside the component, as the seconds do not depend on props and each frame reads the
 * same map. The cells pop at 0.6, 0.8 and 1 s, the last settling at 1.3 s, before the caption at
 * 1.6 s.
 */
const easyCells = timed([7, 26, 45], 0.6, 0.2);

/**
 * Shows one page of the kind used in DifficultyScene, with three coloured cells, and names it in a
 * caption once they have all appeared.
 */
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

/**
 * Each page lies 8 px further right and 10 px lower than the one before. The offset sits on an
 * outer div because StoryIn brings its own wrapper, which takes no position. The last page is in
 * at 1.6 s and the pill follows at 1.8 s; its text repeats the count 6, so the two must change
 * together.
 */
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

/**
 * The width is exactly that of one full row: 5 tiles of 44 px with 4 gaps of 12 px make 268 px.
 * `tileSize` does not size the tiles, so it has to match the size the children are given.
 */
function TileGrid({ columns, tileSize, spacing, children }: { readonly columns: number; readonly tileSize: number; readonly spacing: number; readonly children: ReactNode }) {
  return (
    <div className={styles.tileGrid} style={{ width: columns * tileSize + (columns - 1) * spacing, gap: spacing }}>
      {children}
    </div>
  );
}

/**
 * Tiles pop 0.22 s apart in reading order, the tenth from 2.18 to 2.63 s. The inline 44 px repeats
 * the grid's tileSize and must stay equal to it for five to fill a row.
 */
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

/**
 * Same rhythm as TenPiecesScene, with ticks in place of numbers. The last tile starts at 2.23 s
 * and settles at 2.68 s, so the total begins to fade in at 2.6 s during that last pop.
 */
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

/** An eye on a 24 × 16 grid, struck through from 0.6 s over 0.6 s. */
function Eye() {
  // Reads the clock itself, since the line's end point is computed from the progress and not
  // merely scaled by a wrapper. The cap below is hypot(18, 14), about 22.8 units, so the strike
  // reaches its full length at p = 0.76, before the 0.6 s are over.
  const p = storyProgress(useStoryTime(), 0.6, 0.6);
  // The strike grows 30 units towards (21, 1) but stops there.
  const length = Math.min(30 * p, Math.hypot(18, 14));
  // The direction from (3, 15) to (21, 1). SVG's y axis points down, so the rise of 14 is
  // negative.
  const angle = Math.atan2(-14, 18);
  // The line is left out at length 0, because a round cap would otherwise draw a dot there before
  // the strike begins.
  return (
    <>
      <path d="M 1 8 C 5 1 19 1 23 8 C 19 15 5 15 1 8 Z" fill="none" stroke="#FFFFFF" strokeWidth={2} />
      <circle cx={12} cy={8} r={3} fill="#FFFFFF" />
      {length > 0 ? <line x1={3} y1={15} x2={3 + length * Math.cos(angle)} y2={15 + length * Math.sin(angle)} stroke="#111111" strokeWidth={2.6} strokeLinecap="round" /> : null}
    </>
  );
}

/**
 * The eye is drawn in an SVG five times its grid. Eye has to be a component inside the sketch
 * because it calls useStoryTime, and the hook finds the clock through the scope around the stage.
 */
export function BlindListenScene() {
  return (
    <div className={styles.column} style={{ gap: 16 }}>
      <StoryPulse period={1.6} start={0}>
        <StorySketch width={140} height={120} designWidth={24} designHeight={22}>
          {headphones}
        </StorySketch>
      </StoryPulse>
      <StorySketch width={120} height={80} designWidth={24} designHeight={16}>
        <Eye />
      </StorySketch>
    </div>
  );
}

const fourSteps = ['放一句，跟几遍', '放一句，跟一句', '慢一拍跟', '和原声同步'] as const;

/**
 * The rows light up at 0.3, 1.2, 2.1 and 3 s, the last one full at 3.5 s, while the waves run from
 * the start. With a period of 4 s, the phase of 0.25 s is 0.0625 of a cycle, an offset of 20 px.
 * The waves are 36 px high, so the first, at top 13, ends at 49, where the second label begins.
 */
export function FourStepScene() {
  return (
    <div className={styles.column} style={{ gap: 18 }}>
      <div className={styles.fourRows}>
        {fourSteps.map((text, index) => (
          <StoryLit key={text} delay={0.9 * index + 0.3}>
            <div className={styles.fourRow}>
              <StoryDisc diameter={24} color="#FFFFFF">
                <span className={styles.tileNumber}>{index + 1}</span>
              </StoryDisc>
              <span className={styles.fourText}>{text}</span>
            </div>
          </StoryLit>
        ))}
      </div>
      <div className={styles.band}>
        <span className={styles.bandLabel} style={{ top: 0 }}>原声</span>
        <span style={{ position: 'absolute', top: 13 }}>
          <StoryWave color="#FFFFFF" period={4} phase={0} width={320} height={36} />
        </span>
        <span className={styles.bandLabel} style={{ top: 49 }}>你 · 慢半拍</span>
        <span style={{ position: 'absolute', top: 62 }}>
          <StoryWave color="#FFC531" period={4} phase={0.25} width={320} height={36} />
        </span>
      </div>
    </div>
  );
}

/**
 * Seven days pop 0.25 s apart; index 6, day 7, is inverted to stand out and settles at 2.1 s. The
 * play button is visible from the start but rests until 2 s, so its pulse draws the eye as day 7
 * lands, and the caption follows at 2.2 s.
 */
export function ReplayScene() {
  return (
    <div className={styles.column} style={{ gap: 26 }}>
      <div className={styles.days}>
        {Array.from({ length: 7 }, (_, index) => (
          <StoryPop key={index} delay={0.25 * index + 0.2} duration={0.4}>
            <StoryDisc diameter={34} color={index === 6 ? '#111111' : '#FFFFFF'}>
              <span className={styles.tileNumber} style={index === 6 ? { color: '#FFFFFF' } : undefined}>
                {index + 1}
              </span>
            </StoryDisc>
          </StoryPop>
        ))}
      </div>
      <StoryPulse period={1.4} start={2}>
        <StoryDisc diameter={120} color="#FFFFFF">
          <StorySketch width={44} height={44} designWidth={24} designHeight={24}>
            <polygon points="8,5 19,12 8,19" fill="#F7461A" />
          </StorySketch>
        </StoryDisc>
      </StoryPulse>
      <StoryIn delay={2.2} duration={0.5}>
        <span className={styles.streakCaption}>第 7 天 · 回听上周的录音</span>
      </StoryIn>
    </div>
  );
}

/**
 * Full heights in px, one entry per bar. The list is fixed, so the index can serve as key and also
 * sets the bar's delay.
 */
const minuteBars = [40, 70, 100, 60, 120, 90, 50, 110, 80, 130, 70, 40, 90, 120, 60, 100, 50, 80] as const;

/**
 * A component per bar, so that each one reads the clock and works out its own phase. Bars start
 * 0.07 s apart, which sends a ripple along the row; the last of the 18 joins at 1.19 s.
 */
function MinuteBar({ height, index }: { readonly height: number; readonly index: number }) {
  const phase = storyCycle(useStoryTime(), 1, 0.07 * index);
  // A bar stands at full height until its turn, drops to a quarter at phase 0, is full again at
  // phase 0.5 and back at a quarter by phase 1. With animations disabled it stays at full height.
  return <span className={styles.minuteBar} style={{ height, transform: `scaleY(${phase === undefined ? 1 : thereAndBack(phase, 0.25, 1)})` }} />;
}

/**
 * The pill pops in from 0.4 to 1 s, while the later bars are still waiting for their turn, and
 * stays over the moving row.
 */
export function OneMinuteScene() {
  return (
    <div className={styles.column} style={{ gap: 22 }}>
      <div className={styles.minuteBars}>
        {minuteBars.map((height, index) => (
          <MinuteBar key={index} height={height} index={index} />
        ))}
      </div>
      <StoryPop delay={0.4} duration={0.6}>
        <span className={styles.pill} style={{ background: '#FFFFFF', color: '#C93410' }}>
          1′00″
        </span>
      </StoryPop>
    </div>
  );
}

/**
 * Reading order is also time order. A connector starts 0.1 s after the paragraph above it has
 * faded in, and the next paragraph starts 0.2 s after the connector: 0.2, then 0.7, then 0.9. The
 * texts are the keys and must differ.
 */
const outline: readonly { readonly text: string; readonly connector: boolean; readonly delay: number }[] = [
  { text: '第 1 段 · 现象', connector: false, delay: 0.2 },
  { text: '↓ 因为', connector: true, delay: 0.7 },
  { text: '第 2 段 · 原因', connector: false, delay: 0.9 },
  { text: '↓ 但是', connector: true, delay: 1.4 },
  { text: '第 3 段 · 反例', connector: false, delay: 1.6 },
];

/**
 * Connectors fade in 0.1 s faster than paragraphs, so the arrow is nearly there when the paragraph
 * it leads to begins.
 */
export function OutlineScene() {
  return (
    <div className={styles.outline}>
      {outline.map(({ text, connector, delay }) => (
        <StoryIn key={text} delay={delay} duration={connector ? 0.3 : 0.4}>
          <span className={connector ? styles.connector : styles.paragraph}>{text}</span>
        </StoryIn>
      ))}
    </div>
  );
}

/**
 * Zero-based, so 0, 2 and 6 are days 1, 3 and 7, as the caption in RereadScene says; change the
 * two together.
 */
const rereadDays = new Set([0, 2, 6]);

/**
 * Three beats in order: the week of tiles, done at 1.25 s, the caption from 1.4 to 1.8 s, and the
 * pill from 1.9 to 2.4 s. The reading days are marked through data-reread, which the stylesheet
 * can pick up. Here the tiles get no inline size, so the grid's 36 px has to match the one their
 * class gives them.
 */
export function RereadScene() {
  return (
    <div className={styles.column} style={{ gap: 18 }}>
      <TileGrid columns={7} tileSize={36} spacing={6}>
        {Array.from({ length: 7 }, (_, index) => (
          <StoryPop key={index} delay={0.15 * index} duration={0.35}>
            <span className={styles.tile} data-reread={rereadDays.has(index)}>
              <span className={styles.tileNumber} style={{ color: '#FFFFFF' }}>
                {index + 1}
              </span>
            </span>
          </StoryPop>
        ))}
      </TileGrid>
      <StoryIn delay={1.4} duration={0.4}>
        <span className={styles.streakCaption}>第 1 · 3 · 7 天各读一次</span>
      </StoryIn>
      <StoryPop delay={1.9} duration={0.5}>
        <span className={styles.pill} style={{ background: '#FFFFFF', color: '#C93410' }}>
          真题精读 50 篇左右
        </span>
      </StoryPop>
    </div>
  );
}

/**
 * Rises fast and then levels off, so the bars rush ahead first and close the last stretch slowly.
 * Both x values lie in 0..1, as storyCurve needs.
 */
const paceCurve = storyCurve(0.3, 0.7, 0.2, 1);

/**
 * `reach` is the share of the track the bar ends at, and the progress scales it: reach 0.48 stops
 * at 48 %, and half filled it stands at 24 %. Keep it within 0..1, or the fill grows wider than
 * its track.
 */
function Pace({ label, reach, color, delay, duration }: { readonly label: string; readonly reach: number; readonly color: string; readonly delay: number; readonly duration: number }) {
  const fill = storyProgress(useStoryTime(), delay, duration, paceCurve);
  return (
    <div className={styles.pace}>
      <span className={styles.bandLabel} style={{ position: 'static' }}>
        {label}
      </span>
      <span className={styles.paceTrack}>
        <span className={styles.paceFill} style={{ width: `${reach * fill * 100}%`, background: color }} />
      </span>
    </div>
  );
}

/**
 * The host and day 1 run together from 0.3 to 2.5 s, so the shorter reach is what shows the gap.
 * Day 3 starts later, at 0.9 s, and arrives at the same full width at 3.5 s. The caption begins at
 * 3.4 s, when that bar has all but closed the gap; moving the bar's timing means moving the
 * caption too.
 */
export function CatchUpScene() {
  return (
    <div className={styles.column} style={{ width: 300, alignItems: 'stretch' }}>
      <Pace label="主持人" reach={1} color="#FFFFFF" delay={0.3} duration={2.2} />
      <Pace label="你 · 第 1 天" reach={0.48} color="rgb(255 255 255 / 0.55)" delay={0.3} duration={2.2} />
      <Pace label="你 · 第 3 天" reach={1} color="#FFC531" delay={0.9} duration={2.6} />
      <StoryIn delay={3.4} duration={0.5}>
        <span className={styles.streakCaption} style={{ display: 'block', textAlign: 'center' }}>
          追上了，和主持人同速
        </span>
      </StoryIn>
    </div>
  );
}
