// The seven practice methods the English road recommends, one main and one secondary per station.
// Every value here is a constant; a method is stored by its title, never by its member name.

import type { RoadSkill, RoadStage } from './english_road.ts';
import { RoadArt, svgDocument } from './road_glyph_art.ts';

export const RoadMethod = {
  shadowing: 'shadowing',
  freeReading: 'freeReading',
  reciteAlong: 'reciteAlong',
  intensiveReading: 'intensiveReading',
  reverseDictation: 'reverseDictation',
  threeLayerShadowing: 'threeLayerShadowing',
  broadcastRecitation: 'broadcastRecitation',
} as const;
export type RoadMethod = (typeof RoadMethod)[keyof typeof RoadMethod];

/** Declaration order: the tie-break of `orderedFor` and the card number. */
export const roadMethods: readonly RoadMethod[] = Object.freeze(Object.values(RoadMethod));

interface RoadMethodInfo {
  readonly title: string;
  /** The entry bar: "低", "中" or "高". */
  readonly difficulty: string;
  readonly minutes: number;
  readonly skillsLabel: string;
  readonly steps: readonly [string, string, string];
  readonly pitfall: string;
  /** Undefined: the method suits every stage. */
  readonly stage: RoadStage | undefined;
  readonly practises: readonly RoadSkill[];
}

export const roadMethodInfo: Readonly<Record<RoadMethod, RoadMethodInfo>> = {
  shadowing: {
    title: '影子跟读',
    difficulty: '低',
    minutes: 10,
    skillsLabel: '听力 · 口语',
    steps: ['听原声，看懂意思', '几乎同时跟着说，慢半拍', '先逐句，熟了再同步'],
    pitfall: '别一上来就同步，先看懂再跟',
    stage: 'foundation',
    practises: ['listen', 'speak'],
  },
  freeReading: {
    title: '自由多读',
    difficulty: '低',
    minutes: 15,
    skillsLabel: '阅读 · 语感',
    steps: ['选自己想读的', '一页生词 2–3 个', '只读不做题，再背点单词'],
    pitfall: '太难就换一本，读不下去别硬撑',
    stage: undefined,
    practises: ['read'],
  },
  reciteAlong: {
    title: '跟读背诵',
    difficulty: '低',
    minutes: 10,
    skillsLabel: '发音 · 语感',
    steps: ['选一段好录音', '一句句跟读到像', '整段背下来'],
    pitfall: '选真人录音，别跟机器朗读',
    stage: 'foundation',
    practises: ['speak'],
  },
  intensiveReading: {
    title: '精读六步',
    difficulty: '中',
    minutes: 15,
    skillsLabel: '阅读 · 词汇',
    steps: ['查清每一句', '理清段落关系', '复述，隔几天再读'],
    pitfall: '一天一小段就够，贪多读不精',
    stage: 'climb',
    practises: ['read'],
  },
  reverseDictation: {
    title: '逆向法听写',
    difficulty: '中',
    minutes: 15,
    skillsLabel: '听力',
    steps: ['先听几遍抓大意', '写一行，空两行', '对原文，标错因'],
    pitfall: '一句听三遍还不会，就看原文',
    stage: 'climb',
    practises: ['listen'],
  },
  threeLayerShadowing: {
    title: '三层次跟读',
    difficulty: '中',
    minutes: 15,
    skillsLabel: '听力 · 口语',
    steps: ['先听懂，再跟读', '模仿语音语调', '脱稿复述'],
    pitfall: '没听懂就跟读，等于白练',
    stage: 'climb',
    practises: ['listen', 'speak'],
  },
  broadcastRecitation: {
    title: '背十篇广播',
    difficulty: '高',
    minutes: 20,
    skillsLabel: '听力 · 口语',
    steps: ['找一段广播', '查字典学懂', '背到和主持人同速'],
    pitfall: '先学懂再背，不懂的背不住',
    stage: 'sprint',
    practises: ['listen', 'speak'],
  },
};

/** The method stored under `title`, or undefined for any other value. */
export function roadMethodWithTitle(title: unknown): RoadMethod | undefined {
  return roadMethods.find((method) => roadMethodInfo[method].title === title);
}

/** The stage's own methods first, then the one for every stage, then the others; ties in declaration order. */
export function roadMethodsOrderedFor(stage: RoadStage): RoadMethod[] {
  const rank = (method: RoadMethod) => {
    const own = roadMethodInfo[method].stage;
    return own === stage ? 0 : own === undefined ? 1 : 2;
  };
  return roadMethods.map((method, index) => ({ method, index })).sort((a, b) => rank(a.method) - rank(b.method) || a.index - b.index).map(({ method }) => method);
}

interface RoadMethodColors {
  readonly start: string;
  readonly end: string;
  /** Text on the gradient must be dark. */
  readonly light: boolean;
}

export const roadMethodColors: Readonly<Record<RoadMethod, RoadMethodColors>> = {
  shadowing: { start: '#F2243F', end: '#F26A00', light: false },
  freeReading: { start: '#FFC531', end: '#FFB000', light: true },
  reciteAlong: { start: '#C93410', end: '#8F230A', light: false },
  intensiveReading: { start: '#111111', end: '#3A3A3F', light: false },
  reverseDictation: { start: '#3B5BDB', end: '#2A44B8', light: false },
  threeLayerShadowing: { start: '#5A4636', end: '#8C7058', light: false },
  broadcastRecitation: { start: '#127A42', end: '#0C5E32', light: false },
};

/** The colours' gradient along a line tilted 25° from the vertical, upper left to lower right. */
export function roadMethodGradient(colors: RoadMethodColors): string {
  return `linear-gradient(155deg, ${colors.start}, ${colors.end})`;
}

/** Each method's picture, an SVG document in a 56 × 56 view box. */
export const roadMethodGlyph: Readonly<Record<RoadMethod, string>> = {
  shadowing: svgDocument(RoadArt.soundWaves),
  freeReading: svgDocument(RoadArt.booksOnShelf),
  reciteAlong: svgDocument(RoadArt.microphone),
  intensiveReading: svgDocument(RoadArt.pageWithHighlighter),
  reverseDictation: svgDocument(RoadArt.headphonesWithPencil),
  threeLayerShadowing: svgDocument(RoadArt.stackedPages),
  broadcastRecitation: svgDocument(RoadArt.radio),
};
