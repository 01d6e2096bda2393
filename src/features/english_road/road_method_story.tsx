// The animated story of one road method, or of the principles all methods share: four or five
// captioned steps over a coloured stage, advancing every 6 s and looping; taps on the stage go
// back (left three tenths) or on. With animations disabled each step shows its end state.

import { useEffect, useState, type ReactNode } from 'react';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { RoadMethod } from '../../domain/road_method.ts';
import { StoryClock, StoryClockScope, StoryNumberedRows, StoryVoicePair, StoryWordChips, storyProgress, storyCurves, useStoryTime } from './road_method_story_kit.tsx';
import {
  BlindListenScene,
  CatchUpScene,
  DifficultyScene,
  EasyPageScene,
  FourStepScene,
  ListenFirstScene,
  LoopScene,
  OneMinuteScene,
  PageStackScene,
  OutlineScene,
  PitfallScene,
  RereadScene,
  ReplayScene,
  StreakScene,
  TenDoneScene,
  TenPiecesScene,
  WalkerScene,
} from './road_method_story_scenes.tsx';
import styles from './road_method_story.module.css';

/**
 * One step of a story; the title also serves as the React key of its dot, so titles must differ
 * within a story.
 */
interface StoryStep {
  readonly title: string;
  readonly body: string;
  /**
   * Without a scene the stage shows its background, progress bar and tap zones, and the caption
   * carries the step.
   */
  readonly scene?: ReactNode;
}

const step = (title: string, body: string, scene?: ReactNode): StoryStep => ({ title, body, scene });

/**
 * Shown when no method is given. The scene elements here and below are created once at module load
 * and reused; their timing lives in the clock, not in the elements.
 */
const generalStory: readonly StoryStep[] = [
  step('好方法都在转这个圈', '输入 → 模仿 → 回忆 → 输出', <LoopScene />),
  step('材料别太难', '100 个词里，生词不超过 5 个', <DifficultyScene />),
  step('先避开这 4 个坑', '省下最多的时间', <PitfallScene />),
  step('每天少量，断了接上', '漏一天没关系，明天继续', <StreakScene />),
];

/**
 * The Record type makes the compiler demand a story for each RoadMethod, so the lookup in
 * RoadMethodStory needs no fallback.
 */
const methodStories: Readonly<Record<RoadMethod, readonly StoryStep[]>> = {
  shadowing: [
    step('先听原声', '看着原文，把意思弄懂', <ListenFirstScene />),
    step('几乎同时跟着说', '像影子一样，只慢半拍', <StoryVoicePair phase={0.18} />),
    step('大声、挺直、边走边练', '他推荐在户外快步走着练', <WalkerScene />),
    step('一步一步来', '先逐句，熟了再同步', <StoryNumberedRows rows={[['逐句跟', '放一句，跟一句'], ['看着原文跟', '整段跟上'], ['不看原文', '和原声同步说']]} />),
  ],
  freeReading: [
    step('选自己想读的', '兴趣比书单重要，读不下去就换'),
    step('一页生词 2–3 个', '能猜就猜，不影响理解就跳过', <EasyPageScene />),
    step('每天读一点，读很多', '只读，不做理解题', <PageStackScene />),
    step('再背一点单词', '研究发现：读完加少量词汇练习，记得更多', <StoryWordChips words={['habit', 'curious', 'borrow', 'journey']} />),
  ],
  reciteAlong: [
    step('选一段 1 分钟材料', '100 词里生词不超过 5 个', <OneMinuteScene />),
    step('在原文上标「乐谱」', '重读、停顿、连读，先标出来'),
    step('跟读四步', '从逐句跟，到和原声同步', <FourStepScene />),
    step('录音，一周后再听', '隔一周，更容易听出自己的错', <ReplayScene />),
    step('背熟，做满 10 篇', '学生版：一周一段，每天 10–15 分钟', <TenPiecesScene />),
  ],
  intensiveReading: [
    step('查清每一句', '生词、词组都查，不乱猜'),
    step('理清段落关系', '每段讲什么，段与段怎么接', <OutlineScene />),
    step('复述全文', '说给 Tamsel 听，或写下来'),
    step('隔几天再读', '他的经验：真题这样精读 50 篇左右', <RereadScene />),
  ],
  reverseDictation: [
    step('先听几遍，抓大意', '再一句一句反复听'),
    step('写一行，空两行', '听不懂的先空着，留出改的地方'),
    step('对原文，标错因', '生词？连读？拼写？写清楚原因'),
    step('错误数在下降', '每段记一个数，进步看得见'),
  ],
  threeLayerShadowing: [
    step('先盲听 2–3 天', '不看文本，把整套音频听一遍', <BlindListenScene />),
    step('再搞定生词短语', '对照文本，用 3–4 天弄懂', <StoryWordChips words={['episode', 'commute', 'awkward', 'figure out']} />),
    step(
      '三层次跟读',
      '逐句 → 看书整篇 → 脱书整篇',
      <StoryNumberedRows rows={[['逐句跟', '丢开课本，放一句跟一句 · 15 分钟'], ['看书整篇', '不暂停，跟 6–7 遍'], ['脱书整篇', '不暂停，跟 3–4 遍']]} />,
    ),
    step('学会语流', '词都认识却听不懂？多半卡在这里'),
  ],
  broadcastRecitation: [
    step('找一段广播', '目标语言国家的新闻节目，2–3 分钟就够'),
    step('慢慢查字典，学懂', '每个生词、每个句子都弄明白', <StoryWordChips words={['economy', 'reform', 'tariff', 'surge', 'cautious', 'outlook']} />),
    step('背到和主持人同速', '跟读 → 背诵 → 提速，一周一段', <CatchUpScene />),
    step('背满十篇', '据新华网报道，她认为背满十篇基本就能掌握一门语言', <TenDoneScene />),
  ],
};

/**
 * Shared by the interval and the progress bar, so the bar fills just as the step changes. Scene
 * delays have to fit inside it: a view due to start at 6 s or later would not be seen while the
 * story plays.
 */
const stepSeconds = 6;

/**
 * Two kinds of state work together here: React state says which step is shown, and the StoryClock
 * says how far into it we are. A step change re-renders the whole component, whereas a clock tick
 * re-renders just the views that read the clock.
 */
export function RoadMethodStory({ method }: { readonly method?: RoadMethod }) {
  const steps = method === undefined ? generalStory : methodStories[method];
  const still = useDisableAnimations();
  // `started` counts step starts. It is needed beside the index because it restarts both the
  // effect and the scene through their dependency and key. `method` records which story the index
  // belongs to.
  const [shown, setShown] = useState<{ readonly method: RoadMethod | undefined; readonly index: number; readonly started: number }>({ method, index: 0, started: 0 });
  // The lazy initialiser gives one clock for the life of the component, so subscriptions survive
  // step changes.
  const [clock] = useState(() => new StoryClock());
  // Another method starts its story from the first step.
  const current = shown.method === method ? shown : { method, index: 0, started: shown.started + 1 };
  // Setting state during render makes React render again at once with the stored value. The
  // comparison by identity ends this: on the second pass shown.method equals method, so current is
  // shown itself.
  if (current !== shown) setShown(current);
  // Keeps the lookup below inside the list: index 4 against a story of four steps would become 3.
  const index = Math.min(current.index, steps.length - 1);

  // Runs once per step start. It resets the clock, then runs a frame loop for the pictures and an
  // interval for the advance, both cleaned up before the next run.
  useEffect(() => {
    // Infinity puts the timed views in their end state, and with no interval the step changes
    // through taps alone.
    if (still) {
      clock.value = Number.POSITIVE_INFINITY;
      return undefined;
    }
    // Set before the first frame arrives, so views do not keep showing the previous step's seconds
    // until then.
    clock.value = 0;
    // performance.now() and the timestamp handed to frame callbacks share one time origin, so they
    // can be subtracted. That timestamp may lie slightly before `begin`; storyProgress clamps the
    // small negative result to 0.
    const begin = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      clock.value = (now - begin) / 1000;
      // `frame` is overwritten on each tick so that the cleanup cancels the request still pending,
      // not the first one.
      frame = requestAnimationFrame(tick);
    });
    // The functional update reads the latest state, not the one captured when the effect ran.
    // Raising `started` re-runs the effect, which replaces this interval, so a tap gives the new
    // step its full 6 s. In a four-step story index 3 goes to 4 % 4 = 0.
    const timer = setInterval(() => setShown((last) => ({ ...last, index: (last.index + 1) % steps.length, started: last.started + 1 })), stepSeconds * 1000);
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
  }, [still, clock, steps.length, current.started]);

  // Adding steps.length before the second modulo is needed because % keeps the sign in JavaScript:
  // from step 0 of four, -1 % 4 is -1, and (-1 + 4) % 4 = 3.
  const move = (by: number) => {
    setShown((last) => ({ ...last, index: (((last.index + by) % steps.length) + steps.length) % steps.length, started: last.started + 1 }));
  };
  const { title, body, scene } = steps[index] as StoryStep;
  // The group's label already speaks title and body, so the visible caption is hidden from screen
  // readers. The key on sceneBox remounts the scene at each step start, even when the index comes
  // out the same; the progress bar stays mounted.
  return (
    <div className={styles.story} role="group" aria-label={`${title}。${body}`} data-testid="road.story" data-step={index}>
      <div className={styles.stage}>
        <StoryClockScope clock={clock}>
          <div className={styles.sceneBox} key={`${index}-${current.started}`}>
            <div className={styles.scene}>{scene}</div>
          </div>
          <ProgressBar />
        </StoryClockScope>
        <QuorvinPressable onTap={() => move(-1)} semanticLabel="上一步" className={styles.backZone} testId="road.story.back" />
        <QuorvinPressable onTap={() => move(1)} semanticLabel="下一步" className={styles.nextZone} testId="road.story.next" />
      </div>
      <div className={styles.caption} aria-hidden="true">
        <div className={styles.captionText}>
          <span className={styles.captionTitle}>{title}</span>
          <span className={styles.captionBody}>{body}</span>
        </div>
        <div className={styles.dots}>
          {steps.map((each, at) => (
            <span key={each.title} className={styles.dot} data-current={at === index} data-reached={at <= index} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * A component of its own so that reading the clock re-renders this bar, not the whole story, on
 * each frame. It must sit inside StoryClockScope.
 */
function ProgressBar() {
  // Linear, so the width tracks time evenly: 3 s gives 50 %, and a clock at infinity gives 100 %.
  const fraction = storyProgress(useStoryTime(), 0, stepSeconds, storyCurves.linear);
  return <span className={styles.progress} style={{ width: `${fraction * 100}%` }} data-testid="road.story.progress" />;
}
