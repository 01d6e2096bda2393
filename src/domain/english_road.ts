// The English road: seven stations in three stages, the start station by vocabulary, the methods
// recommended per station, the stored progress and the road's state for today. Pure rules; the
// road store reads the record, the vocabulary, the exam and the clock and passes them in.

import { withFields } from '../runtime/with_fields.ts';
import { RoadArt, svgDocument } from './road_glyph_art.ts';
import { parseRoadDayKey, RoadSelfTestWindow } from './road_self_test.ts';
import { RoadMethod, roadMethodInfo, roadMethodWithTitle } from './road_method.ts';

export const RoadStage = { foundation: 'foundation', climb: 'climb', sprint: 'sprint' } as const;
export type RoadStage = (typeof RoadStage)[keyof typeof RoadStage];
/**
 * Typed as a full record, so a new stage does not compile without a label.
 */
export const roadStageLabel: Readonly<Record<RoadStage, string>> = { foundation: '打基础', climb: '爬坡', sprint: '冲刺' };

export const RoadSkill = { listen: 'listen', read: 'read', speak: 'speak' } as const;
export type RoadSkill = (typeof RoadSkill)[keyof typeof RoadSkill];

export interface RoadStation {
  /** 1 to 7. */
  readonly number: number;
  readonly stage: RoadStage;
  /** The ability the station stands for. */
  readonly goal: string;
}

/** A self-test total of this much passes the station. */
const roadPassLine = 75;

/**
 * Each station is frozen because the default ones are shared by all callers of stationsFor.
 */
const station = (number: number, stage: RoadStage, goal: string): RoadStation => Object.freeze({ number, stage, goal });

/**
 * Must stay in order of number without gaps: lookups use the number minus one as index, and
 * stationsFor keeps the first five by position.
 */
const defaultStations: readonly RoadStation[] = Object.freeze([
  station(1, 'foundation', '能听懂慢速短文'),
  station(2, 'foundation', '能读懂课本难度'),
  station(3, 'foundation', '能跟读一分钟不卡'),
  station(4, 'climb', '能读懂长文章'),
  station(5, 'climb', '能听写正常语速'),
  station(6, 'sprint', '能跟上新闻广播'),
  station(7, 'sprint', '能开口复述观点'),
]);

/** Inclusive lower bounds, in words, of stations 2 to 7. */
const startThresholds = [1500, 2750, 3500, 4500, 6000, 8000] as const;

/**
 * Indexed by station number minus one, each pair being main then secondary. The two of a pair must
 * differ, since a snapshot swaps in the recommended main when the learner has chosen the secondary
 * as main.
 */
const recommended: readonly (readonly [RoadMethod, RoadMethod])[] = [
  ['shadowing', 'freeReading'],
  ['shadowing', 'freeReading'],
  ['reciteAlong', 'freeReading'],
  ['intensiveReading', 'reverseDictation'],
  ['reverseDictation', 'threeLayerShadowing'],
  ['broadcastRecitation', 'threeLayerShadowing'],
  ['broadcastRecitation', 'threeLayerShadowing'],
];

/**
 * How long a passing test stays fresh, counted as elapsed time and not by calendar day.
 */
const dayMs = 24 * 60 * 60 * 1000;

export interface RoadPass {
  readonly station: number;
  /** The total of the passing test, 0 to 100. */
  readonly score: number;
  /**
   * Undefined when the stored time was missing or damaged; the pass itself still counts.
   */
  readonly at: Date | undefined;
}

interface RoadWeakestPart {
  readonly name: string;
  readonly score: number;
  readonly short: string;
}

export class RoadSelfTestResult {
  constructor(
    readonly station: number,
    /** The key of the self-test week the test counts for. */
    readonly week: string,
    readonly at: Date,
    readonly listen: number,
    readonly read: number,
    /** Undefined when the speaking part was skipped. */
    readonly speak: number | undefined,
  ) {
    Object.freeze(this);
  }

  /** The mean of the parts taken, halves rounded up. */
  get total(): number {
    const parts = this.speak === undefined ? [this.listen, this.read] : [this.listen, this.read, this.speak];
    return Math.round(parts.reduce((sum, part) => sum + part, 0) / parts.length);
  }

  get passed(): boolean {
    // Compares the rounded total, so parts of 74 and 75 average 74.5, round to 75 and pass.
    return this.total >= roadPassLine;
  }

  /** The lowest part; on equal scores the earlier of listening, reading, speaking. */
  get weakest(): RoadWeakestPart {
    // Two parts are present from the start, so the reduce below never meets an empty list, on
    // which it would throw without an initial value.
    const parts: RoadWeakestPart[] = [
      { name: '听力', score: this.listen, short: '听' },
      { name: '阅读', score: this.read, short: '读' },
    ];
    if (this.speak !== undefined) parts.push({ name: '口语', score: this.speak, short: '说' });
    // The strict comparison keeps the earlier part on a tie, which makes the order of the list
    // part of the rule.
    return parts.reduce((lowest, part) => (part.score < lowest.score ? part : lowest));
  }

  toJson(): Record<string, number | string> {
    // The time is written in milliseconds since the epoch, and a skipped speaking part gets no
    // key.
    return {
      station: this.station,
      week: this.week,
      at: this.at.getTime(),
      listen: this.listen,
      read: this.read,
      ...(this.speak === undefined ? {} : { speak: this.speak }),
    };
  }

  /** Undefined unless every field has its form. */
  static fromJson(value: unknown): RoadSelfTestResult | undefined {
    if (!isMap(value)) return undefined;
    const { station, week, at, listen, read, speak } = value;
    // One damaged field loses the whole test, because a total built from partial scores would
    // mislead the pass rule.
    if (!isIntIn(station, 1, 7) || typeof week !== 'string' || !Number.isInteger(at) || !isIntIn(listen, 0, 100) || !isIntIn(read, 0, 100)) return undefined;
    if (speak !== undefined && speak !== null && !isIntIn(speak, 0, 100)) return undefined;
    // Null has to become undefined here: total checks for undefined only, so parts of 80, 70 and
    // null would be averaged over three and give 50 instead of 75.
    return new RoadSelfTestResult(station, week, new Date(at as number), listen, read, speak ?? undefined);
  }
}

function roadPassToJson(pass: RoadPass): Record<string, number> {
  // The truthiness test is enough because a Date is an object: even one at time 0 is written.
  return { station: pass.station, score: pass.score, ...(pass.at ? { at: pass.at.getTime() } : {}) };
}

function roadPassFromJson(value: unknown): RoadPass | undefined {
  if (!isMap(value) || !isIntIn(value.station, 1, 7) || !isIntIn(value.score, 0, 100)) return undefined;
  // Unlike a self-test, a pass survives a bad time, since progress depends on its station and not
  // on when it was earned.
  return Object.freeze({ station: value.station, score: value.score, at: Number.isInteger(value.at) ? new Date(value.at as number) : undefined });
}

interface EnglishRoadProgressFields {
  readonly startStation?: number;
  readonly startAt?: Date;
  /**
   * List order carries meaning: the last pass of a station is taken as its latest, whatever the
   * times say.
   */
  readonly passes?: readonly RoadPass[];
  /** Oldest first, at most 30. */
  readonly tests?: readonly RoadSelfTestResult[];
  readonly chosenMain?: RoadMethod;
  /**
   * The station the choice was made for. Once the learner stands at another one, the choice has no
   * effect.
   */
  readonly chosenMainStation?: number;
  /**
   * Day key of the choice, compared with today's key so that the choice takes hold on a different
   * day.
   */
  readonly chosenMainDay?: string;
}

/** The stored progress of one data owner on the road. */
export class EnglishRoadProgress {
  readonly startStation: number | undefined;
  readonly startAt: Date | undefined;
  readonly passes: readonly RoadPass[];
  readonly tests: readonly RoadSelfTestResult[];
  readonly chosenMain: RoadMethod | undefined;
  readonly chosenMainStation: number | undefined;
  readonly chosenMainDay: string | undefined;

  /**
   * Takes the values as they are; the range checks are in fromJson.
   */
  constructor(fields: EnglishRoadProgressFields = {}) {
    this.startStation = fields.startStation;
    this.startAt = fields.startAt;
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach this record.
    this.passes = Object.freeze([...(fields.passes ?? [])]);
    this.tests = Object.freeze([...(fields.tests ?? [])]);
    this.chosenMain = fields.chosenMain;
    this.chosenMainStation = fields.chosenMainStation;
    this.chosenMainDay = fields.chosenMainDay;
    Object.freeze(this);
  }

  /** A field left out (or given as undefined) keeps its value: nothing can be cleared. */
  copyWith(fields: EnglishRoadProgressFields): EnglishRoadProgress {
    const own: EnglishRoadProgressFields = { ...this };
    // Without the filter an explicit undefined would overwrite the kept value in the spread below,
    // so copyWith({ startStation: undefined }) would lose the start.
    const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    return new EnglishRoadProgress({ ...own, ...given });
  }

  toJson(): Record<string, unknown> {
    // Passes and tests are written even when empty, the other fields only when set. The chosen
    // method is stored by its title, the form fromJson looks up.
    return {
      ...(this.startStation === undefined ? {} : { startStation: this.startStation }),
      ...(this.startAt === undefined ? {} : { startAt: this.startAt.getTime() }),
      passes: this.passes.map(roadPassToJson),
      tests: this.tests.map((test) => test.toJson()),
      ...(this.chosenMain === undefined ? {} : { chosenMain: roadMethodInfo[this.chosenMain].title }),
      ...(this.chosenMainStation === undefined ? {} : { chosenMainStation: this.chosenMainStation }),
      ...(this.chosenMainDay === undefined ? {} : { chosenMainDay: this.chosenMainDay }),
    };
  }

  /** Never fails: damaged fields and entries are dropped one by one. */
  static fromJson(map: Readonly<Record<string, unknown>>): EnglishRoadProgress {
    const { startStation, startAt, passes, tests, chosenMainStation, chosenMainDay } = map;
    // A list that is not an array reads as empty. The chosen station is checked only for being an
    // integer: a stored 9 is kept but matches no station from 1 to 7, so the choice stays without
    // effect.
    return new EnglishRoadProgress({
      startStation: isIntIn(startStation, 1, 7) ? startStation : undefined,
      startAt: Number.isInteger(startAt) ? new Date(startAt as number) : undefined,
      passes: Array.isArray(passes) ? passes.map(roadPassFromJson).filter((pass) => pass !== undefined) : [],
      tests: Array.isArray(tests) ? tests.map((test) => RoadSelfTestResult.fromJson(test)).filter((test) => test !== undefined) : [],
      chosenMain: roadMethodWithTitle(map.chosenMain),
      chosenMainStation: Number.isInteger(chosenMainStation) ? (chosenMainStation as number) : undefined,
      chosenMainDay: typeof chosenMainDay === 'string' ? chosenMainDay : undefined,
    });
  }
}

interface EnglishRoadSnapshotFields {
  readonly stations: readonly RoadStation[];
  readonly current: RoadStation;
  readonly start: RoadStation;
  readonly passes: readonly RoadPass[];
  /**
   * The learner's choice for the current station, else the recommended method. It may differ from
   * todayMain on the day of the choice.
   */
  readonly main: RoadMethod;
  readonly secondary: RoadMethod;
  /**
   * The method that governs today; methodFor reads this one and not main.
   */
  readonly todayMain: RoadMethod;
  readonly finished: boolean;
  /**
   * Latest test of the current station, so it is undefined right after moving on to an untested
   * one.
   */
  readonly lastTest: RoadSelfTestResult | undefined;
  /**
   * The newest test, when it passed the station just left less than a day ago; undefined
   * otherwise.
   */
  readonly freshPass: RoadSelfTestResult | undefined;
  /**
   * Total of the test before the fresh pass at the same station, so both scores can be compared.
   * Undefined without a fresh pass or an earlier test.
   */
  readonly previousScore: number | undefined;
  /**
   * Key of the week a self-test can be taken for now; undefined outside the window, once a test
   * counts for that week, or after the last station.
   */
  readonly openWeek: string | undefined;
  readonly daysUntilSunday: number;
  readonly projectedScore: number | undefined;
  readonly secondaryDay: boolean;
}

/** The road's state for today; built only by `EnglishRoad.snapshot`. */
export class EnglishRoadSnapshot extends withFields<EnglishRoadSnapshotFields>() {
  constructor(fields: EnglishRoadSnapshotFields) {
    // super must run first: this does not exist before it, and a frozen object could take no
    // fields afterwards.
    super(fields);
    Object.freeze(this);
  }

  /** Today's method for the skill: the main one when it trains it, else on a secondary day the secondary one. */
  methodFor(skill: RoadSkill): RoadMethod | undefined {
    if (roadMethodInfo[this.todayMain].practises.includes(skill)) return this.todayMain;
    // The main method has priority, so on a secondary day the secondary one appears only for
    // skills the main one does not train.
    if (this.secondaryDay && roadMethodInfo[this.secondary].practises.includes(skill)) return this.secondary;
    return undefined;
  }

  /** The score of the station's latest pass. */
  scoreFor(stationNumber: number): number | undefined {
    return this.passes.findLast((pass) => pass.station === stationNumber)?.score;
  }

  get stageStationLabel(): string {
    return `${roadStageLabel[this.current.stage]} · 第 ${this.current.number} 站`;
  }

  get pointsShort(): number | undefined {
    // The clamp keeps the result at 0 once the projection reaches the line: 100 projected gives 0,
    // not -25.
    return this.projectedScore === undefined ? undefined : clamp(roadPassLine - this.projectedScore, 0, 100);
  }

  get promise(): string {
    return `过了这一站，就${this.current.goal}`;
  }
}

export interface EnglishRoadSnapshotInput {
  readonly progress: EnglishRoadProgress;
  /**
   * Name of the exam the learner aims at; blank text counts as none.
   */
  readonly exam: string | undefined;
  /**
   * Used only to age the newest test. The weekday and the test week come from today.
   */
  readonly now: Date;
  /** Learning days among today and the six days before. */
  readonly learningDays: number;
  /** Today's UTC+8 day key. */
  readonly today: string;
  /**
   * Consulted only when the progress holds no start station; undefined counts as 0 words.
   */
  readonly vocabulary: number | undefined;
}

export const EnglishRoad = {
  /** The seven stations; with an exam, stations 6 and 7 aim at it. */
  stationsFor(exam: string | undefined): readonly RoadStation[] {
    const name = exam?.trim() ?? '';
    if (name === '') return defaultStations;
    // The first five station objects are shared with the default list, but the array is new on
    // each call, so lists for the same exam are equal without being identical.
    return Object.freeze([...defaultStations.slice(0, 5), station(6, 'sprint', `能做完${name}阅读`), station(7, 'sprint', `能听懂${name}听力`)]);
  },

  /** A vocabulary equal to a threshold belongs to the higher station. */
  startStationFor(vocabulary: number): number {
    // Counts the bounds already reached: 3000 words reach 1500 and 2750, so the start is 2 + 1 =
    // station 3.
    return startThresholds.filter((threshold) => threshold <= vocabulary).length + 1;
  },

  /** (main, secondary) of the station, its number clamped to 1..7. */
  recommendedFor(stationNumber: number): readonly [RoadMethod, RoadMethod] {
    // Without the clamp, 0 would look up index -1 and give undefined, which the cast would hide.
    return recommended[clamp(stationNumber, 1, 7) - 1] as readonly [RoadMethod, RoadMethod];
  },

  snapshot(input: EnglishRoadSnapshotInput): EnglishRoadSnapshot {
    const { progress, exam, now, learningDays, today, vocabulary } = input;
    const stations = EnglishRoad.stationsFor(exam);
    const at = (number: number) => stations[clamp(number, 1, 7) - 1] as RoadStation;
    // A saved start wins. Without one the start is worked out anew for each snapshot and can shift
    // as the vocabulary grows.
    const startNumber = progress.startStation ?? EnglishRoad.startStationFor(vocabulary ?? 0);
    // The highest counted pass decides, so stations can be skipped: start 3 with passes of 3 and 5
    // gives 5 and leads to 6. Seeding with the start minus one makes the start station current
    // when nothing has been passed, and keeps Math.max from returning -Infinity.
    const reached = Math.max(startNumber - 1, ...progress.passes.filter((pass) => pass.station >= startNumber).map((pass) => pass.station));
    const finished = reached >= 7;
    // There is no station 8, so a finished road stays at 7 and the finished flag tells the two
    // cases apart.
    const current = at(finished ? 7 : reached + 1);
    const [recommendedMain, recommendedSecondary] = EnglishRoad.recommendedFor(current.number);
    const chosenMain = progress.chosenMainStation === current.number ? progress.chosenMain : undefined;
    const main = chosenMain ?? recommendedMain;
    const lastTest = progress.tests.findLast((test) => test.station === current.number);
    // The newest test of any station. A later test, even a failed one, therefore ends the
    // freshness of the pass before it.
    const latest = progress.tests.at(-1);
    // A pass moves the learner on, so the fresh test normally belongs to the station before the
    // current one; at the end of the road it is station 7 itself. The absolute difference also
    // limits a test stamped ahead of the clock to one day.
    const freshPass =
      latest &&
      latest.total >= roadPassLine &&
      latest.station >= startNumber &&
      (latest.station === current.number - 1 || (finished && latest.station === 7)) &&
      Math.abs(now.getTime() - latest.at.getTime()) < dayMs
        ? latest
        : undefined;
    const week = finished ? undefined : RoadSelfTestWindow.openWeek(today);
    // Any test recorded for the week closes it, whatever its station or score.
    const openWeek = week !== undefined && progress.tests.some((test) => test.week === week) ? undefined : week;
    const weekday = parseRoadDayKey(today)?.getUTCDay();
    // The fresh test is left out by identity, so the search goes on to the one before it.
    const previousScore = freshPass ? progress.tests.findLast((test) => test !== freshPass && test.station === freshPass.station)?.total : undefined;
    // If the learner chose the recommended secondary as main, the recommended main becomes the
    // secondary, so both never name the same method. A choice made today leaves today's main as
    // recommended. The projection adds two points per learning day: a total of 68 with 3 days
    // gives 74. Weekdays 2, 4 and 6 are Tuesday, Thursday and Saturday.
    return new EnglishRoadSnapshot({
      stations,
      current,
      start: at(startNumber),
      passes: progress.passes,
      main,
      secondary: recommendedSecondary === main ? recommendedMain : recommendedSecondary,
      todayMain: chosenMain !== undefined && progress.chosenMainDay === today ? recommendedMain : main,
      finished,
      lastTest,
      freshPass,
      previousScore,
      openWeek,
      daysUntilSunday: RoadSelfTestWindow.daysUntilSunday(today),
      projectedScore: lastTest ? clamp(lastTest.total + 2 * learningDays, 0, 100) : undefined,
      secondaryDay: weekday === 2 || weekday === 4 || weekday === 6,
    });
  },
} as const;

/**
 * Same order as the stations: index 0 holds the picture of station 1.
 */
const stationArt: readonly string[] = [
  RoadArt.soundWaves,
  RoadArt.booksOnShelf,
  RoadArt.microphone,
  RoadArt.stackedPages,
  RoadArt.headphonesWithPencil,
  RoadArt.radio,
  RoadArt.speechBubbles,
];

export const RoadGlyphs = {
  /** The station's picture as a complete SVG document, its number clamped to 1..7. */
  station(stationNumber: number): string {
    // For whole numbers the clamp keeps the index within 0 to 6; a fraction finds no entry and
    // yields a document around empty art.
    return svgDocument(stationArt[clamp(stationNumber, 1, 7) - 1] ?? '');
  },
} as const;

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Both bounds are included. Nothing is converted, so the text "3" fails just as 3.5 does.
 */
function isIntIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
