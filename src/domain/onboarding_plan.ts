// The learner's onboarding answers as one immutable draft, stored as the settings record
// "onboarding", and the enumerations of the journey. The same record carries the account's
// learning route and the completion keys of other writers, so readers ignore keys they do not know.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { ArgumentError, ArgumentRangeError, StateError } from '../runtime/errors.ts';
import { withFields } from '../runtime/with_fields.ts';
import { civilDayOf } from './civil_day.ts';
import { LearningRouteAllocation, presetAllocationFor, splitMinutes } from './learning_route_allocation.ts';

/**
 * Keys and values are the same strings, and the values go into the stored record. A renamed value
 * makes older records read as having no goal.
 */
export const OnboardingGoal = { exam: 'exam', reading: 'reading', speaking: 'speaking', balanced: 'balanced' } as const;
export type OnboardingGoal = (typeof OnboardingGoal)[keyof typeof OnboardingGoal];
/**
 * Searched by fromJson, where a stored goal that is not listed becomes undefined instead of a
 * default.
 */
const onboardingGoals: readonly OnboardingGoal[] = Object.freeze(Object.values(OnboardingGoal));

export const onboardingGoalLabel: Readonly<Record<OnboardingGoal, string>> = {
  exam: '备考',
  reading: '读原版',
  speaking: '口语',
  balanced: '综合提升',
};

export const OnboardingDifficulty = {
  memory: 'memory',
  longSentences: 'longSentences',
  listening: 'listening',
  speaking: 'speaking',
  consistency: 'consistency',
} as const;
export type OnboardingDifficulty = (typeof OnboardingDifficulty)[keyof typeof OnboardingDifficulty];
/**
 * This order also decides how stored difficulties come back: fromJson filters this list, so a
 * stored ['speaking', 'memory'] reads as ['memory', 'speaking'] and the order of choosing is lost.
 */
export const onboardingDifficulties: readonly OnboardingDifficulty[] = Object.freeze(Object.values(OnboardingDifficulty));

interface DifficultyTexts {
  readonly problem: string;
  readonly method: string;
  readonly explanation: string;
}

/**
 * Shared by longSentences and listening, so an edit here changes both.
 */
const inputExplanation = '读和听「刚好」的材料：95–98% 的词认识，剩下的靠上下文猜。太难会累，太简单学不到。';

/**
 * The Record type demands an entry for each difficulty, so a new one without texts does not
 * compile.
 */
export const onboardingDifficultyTexts: Readonly<Record<OnboardingDifficulty, DifficultyTexts>> = {
  memory: {
    problem: '单词背了就忘',
    method: '间隔复习',
    explanation: '快忘的时候复习一次最有效。FSRS 帮你算好每个词的复习时间，你只要每天清空队列。',
  },
  longSentences: { problem: '长句子读不懂', method: '大量可理解输入 + 逐句精读', explanation: inputExplanation },
  listening: { problem: '语速一快就听不懂', method: '大量可理解输入 + 精听', explanation: inputExplanation },
  speaking: {
    problem: '想说却开不了口',
    method: '输出与跟读',
    explanation: '能听懂不等于能说出来。跟读练嘴，对话练反应，把输入的词变成自己的。',
  },
  consistency: { problem: '很难坚持下去', method: '每天少量、持续', explanation: '每天 20 分钟胜过周末 3 小时。断了也没关系，明天接着来。' },
};

/**
 * The declaration order is the order of the full journey, because onboardingSteps lists these
 * values and journeySteps.full is that same array. Moving a line here reorders the journey.
 */
export const OnboardingStep = {
  welcome: 'welcome',
  goal: 'goal',
  difficulties: 'difficulties',
  methods: 'methods',
  vocabulary: 'vocabulary',
  wordBook: 'wordBook',
  duration: 'duration',
  route: 'route',
  login: 'login',
} as const;
export type OnboardingStep = (typeof OnboardingStep)[keyof typeof OnboardingStep];
export const onboardingSteps: readonly OnboardingStep[] = Object.freeze(Object.values(OnboardingStep));

export const OnboardingJourneyKind = { full: 'full', upgrade: 'upgrade' } as const;
export type OnboardingJourneyKind = (typeof OnboardingJourneyKind)[keyof typeof OnboardingJourneyKind];

/**
 * The upgrade list is written out by hand, so a step added to OnboardingStep joins the full
 * journey by itself but the upgrade only when it is added here.
 */
const journeySteps: Readonly<Record<OnboardingJourneyKind, readonly OnboardingStep[]>> = {
  full: onboardingSteps,
  upgrade: Object.freeze(['goal', 'wordBook', 'duration', 'route'] as const),
};

/** The steps of a journey, in order. */
export function stepsOfJourney(kind: OnboardingJourneyKind): readonly OnboardingStep[] {
  return journeySteps[kind];
}

export const OnboardingCompletion = { personalized: 'personalized', browse: 'browse', login: 'login' } as const;
export type OnboardingCompletion = (typeof OnboardingCompletion)[keyof typeof OnboardingCompletion];
export const onboardingCompletions: readonly OnboardingCompletion[] = Object.freeze(Object.values(OnboardingCompletion));

/** The key of the "onboarding" record that holds the time of each completion. */
export const completionTimestampKey: Readonly<Record<OnboardingCompletion, string>> = {
  personalized: 'completedAt',
  browse: 'browseCompletedAt',
  login: 'loginCompletedAt',
};

export const OnboardingEntryKind = { full: 'full', ready: 'ready', upgrade: 'upgrade' } as const;
export type OnboardingEntryKind = (typeof OnboardingEntryKind)[keyof typeof OnboardingEntryKind];

/** The exams a plan may name, in the order the goal step shows them. */
export const onboardingExams: readonly string[] = Object.freeze(['中考', '高考', '四级', '六级', '考研', '专四', '专八', '雅思', '托福', 'GRE']);

/**
 * The match is exact, so 'gre' is refused. It guards both stored values and withExam.
 */
export function isOnboardingExam(value: unknown): value is string {
  return typeof value === 'string' && onboardingExams.includes(value);
}

/**
 * The offered values are the whole rule: withDuration throws on another number such as 25, while
 * fromJson reads it as the default 20.
 */
export const dailyMinuteOptions: readonly number[] = Object.freeze([10, 20, 30, 45, 60]);

/**
 * Both bounds are inclusive. withWords throws outside them, whereas fromJson clamps, so a stored
 * 300 reads as 500.
 */
export const minSelfReportedWords = 500;
export const maxSelfReportedWords = 20000;
/**
 * Written by toJson; fromJson does not look at it and reads each key by its own rule.
 */
export const onboardingSchemaVersion = 2;

interface OnboardingDraftFields {
  readonly journeyKind: OnboardingJourneyKind;
  readonly step: OnboardingStep;
  readonly goal: OnboardingGoal | undefined;
  readonly exam: string | undefined;
  /**
   * withExamDate reduces the date to its calendar day, while fromJson keeps the stored time as
   * parsed.
   */
  readonly examDate: Date | undefined;
  /**
   * Undefined means that the preset of the current goal applies, see effectiveAllocation.
   */
  readonly allocation: LearningRouteAllocation | undefined;
  readonly difficulties: readonly OnboardingDifficulty[];
  readonly selfReportedWords: number;
  /**
   * Tells a learner who chose 3000 words from one who still has the default 3000; withWords sets
   * it.
   */
  readonly selfReportChosen: boolean;
  readonly selfReportMeasured: boolean;
  readonly bookId: string | undefined;
  /**
   * Read together with bookId: no book and false means that the choice is still open, no book and
   * true means that the learner goes on without one.
   */
  readonly skipWordBook: boolean;
  readonly dailyMinutes: number;
  readonly reminderEnabled: boolean;
  readonly reminderHour: number;
  readonly reminderMinute: number;
}

/**
 * Used twice: the constructor fills in missing fields from it, and fromJson takes its fallbacks
 * for numbers from it.
 */
const defaults: OnboardingDraftFields = {
  journeyKind: 'full',
  step: 'welcome',
  goal: undefined,
  exam: undefined,
  examDate: undefined,
  allocation: undefined,
  difficulties: [],
  selfReportedWords: 3000,
  selfReportChosen: false,
  selfReportMeasured: false,
  bookId: undefined,
  skipWordBook: false,
  dailyMinutes: 20,
  reminderEnabled: true,
  reminderHour: 20,
  reminderMinute: 30,
};

/** What `copy` changes; the clear flags win over a value given for the same field. */
type OnboardingDraftChanges = Partial<Omit<OnboardingDraftFields, 'journeyKind'>> & {
  /**
   * The flags exist because copy drops undefined values: copy({ exam: undefined }) keeps the exam,
   * while clearExam removes it together with its date.
   */
  readonly clearExam?: boolean;
  readonly clearExamDate?: boolean;
  readonly clearAllocation?: boolean;
  readonly clearBook?: boolean;
};

/**
 * Null stands for an undefined field, because JSON.stringify would leave out a key whose value is
 * undefined.
 */
type OnboardingDraftJson = {
  onboardingSchema: number;
  journeyKind: OnboardingJourneyKind;
  step: OnboardingStep;
  goal: OnboardingGoal | null;
  exam: string | null;
  examDate: string | null;
  allocation: ReturnType<LearningRouteAllocation['toJson']> | null;
  selfReportedWords: number;
  selfReportChosen: boolean;
  selfReportMeasured: boolean;
  difficulties: OnboardingDifficulty[];
  bookId: string | null;
  skipWordBook: boolean;
  dailyMinutes: number;
  reminderEnabled: boolean;
  reminderHour: number;
  reminderMinute: number;
};

/**
 * Each change goes through copy and yields a new draft, except that withGoal and withExam return
 * the same instance when the value is already set. The constructor enforces only unique
 * difficulties; rules between fields live in the with-operations.
 */
export class OnboardingDraft extends withFields<OnboardingDraftFields>() {
  /** Stores the values as given; the with-operations and the reader validate. */
  constructor(fields: Partial<OnboardingDraftFields> = {}) {
    // A key given as undefined still overrides its default here, which is why copy filters its
    // changes first.
    const all = { ...defaults, ...fields };
    // The Set keeps the first of equal entries, so ['memory', 'listening', 'memory'] becomes
    // ['memory', 'listening']. The new array also leaves the caller's list unfrozen.
    super({ ...all, difficulties: Object.freeze([...new Set(all.difficulties)]) });
    // Freezing is shallow, so a field that holds an array needs its own freeze, as difficulties
    // has above.
    Object.freeze(this);
  }

  /** Never fails: every key falls back or clamps on its own. */
  static fromJson(map: Readonly<Record<string, unknown>>): OnboardingDraft {
    const { difficulties, examDate, selfReportedWords, reminderHour, reminderMinute, dailyMinutes } = map;
    const examTime = typeof examDate === 'string' ? parseIsoDateTime(examDate) : undefined;
    // For example, selfReportedWords 250.9 is cut to 250 and raised to 500, dailyMinutes 25
    // becomes 20, reminderHour 24 becomes 23, and reminderMinute 7.5 becomes 30 because it is no
    // integer. Keys are not checked against each other: a stored exam is kept even when the goal
    // is 'reading'.
    return new OnboardingDraft({
      journeyKind: map.journeyKind === 'upgrade' ? 'upgrade' : 'full',
      step: onboardingSteps.find((step) => step === map.step) ?? 'welcome',
      goal: onboardingGoals.find((goal) => goal === map.goal),
      exam: isOnboardingExam(map.exam) ? map.exam : undefined,
      examDate: examTime === undefined ? undefined : new Date(examTime),
      allocation: readAllocation(map.allocation),
      difficulties: Array.isArray(difficulties) ? onboardingDifficulties.filter((difficulty) => difficulties.includes(difficulty)) : [],
      selfReportedWords:
        typeof selfReportedWords === 'number' && Number.isFinite(selfReportedWords)
          ? clamp(Math.trunc(selfReportedWords), minSelfReportedWords, maxSelfReportedWords)
          : defaults.selfReportedWords,
      selfReportChosen: map.selfReportChosen === true,
      selfReportMeasured: map.selfReportMeasured === true,
      bookId: typeof map.bookId === 'string' ? map.bookId : undefined,
      skipWordBook: map.skipWordBook === true,
      dailyMinutes: typeof dailyMinutes === 'number' && dailyMinuteOptions.includes(dailyMinutes) ? dailyMinutes : defaults.dailyMinutes,
      reminderEnabled: typeof map.reminderEnabled === 'boolean' ? map.reminderEnabled : true,
      reminderHour: Number.isInteger(reminderHour) ? clamp(reminderHour as number, 0, 23) : defaults.reminderHour,
      reminderMinute: Number.isInteger(reminderMinute) ? clamp(reminderMinute as number, 0, 59) : defaults.reminderMinute,
    });
  }

  /**
   * Holds only the draft's own keys, not those that other writers keep in the same record. The
   * nulls read back as undefined in fromJson.
   */
  toJson(): OnboardingDraftJson {
    return {
      onboardingSchema: onboardingSchemaVersion,
      journeyKind: this.journeyKind,
      step: this.step,
      goal: this.goal ?? null,
      exam: this.exam ?? null,
      examDate: this.examDate?.toISOString() ?? null,
      allocation: this.allocation?.toJson() ?? null,
      selfReportedWords: this.selfReportedWords,
      selfReportChosen: this.selfReportChosen,
      selfReportMeasured: this.selfReportMeasured,
      difficulties: [...this.difficulties],
      bookId: this.bookId ?? null,
      skipWordBook: this.skipWordBook,
      dailyMinutes: this.dailyMinutes,
      reminderEnabled: this.reminderEnabled,
      reminderHour: this.reminderHour,
      reminderMinute: this.reminderMinute,
    };
  }

  /** A new draft with the given values; the journey kind never changes. */
  copy(changes: OnboardingDraftChanges): OnboardingDraft {
    // The flags are split off so that they do not reach the constructor as fields.
    const { clearExam = false, clearExamDate = false, clearAllocation = false, clearBook = false, ...values } = changes;
    // Later spreads win, so changes override current values. Undefined ones are dropped first,
    // which lets withReminder pass on parts it was not given.
    const next: Partial<OnboardingDraftFields> = { ...this.#fields(), ...withoutUndefined(values) };
    // Clearing comes after the merge, so a flag beats a value. clearExam takes the date along,
    // since the date belongs to the exam.
    return new OnboardingDraft({
      ...next,
      exam: clearExam ? undefined : next.exam,
      examDate: clearExam || clearExamDate ? undefined : next.examDate,
      allocation: clearAllocation ? undefined : next.allocation,
      bookId: clearBook ? undefined : next.bookId,
    });
  }

  /** A new goal drops the exam, its date, the allocation and the book choice. */
  withGoal(goal: OnboardingGoal): OnboardingDraft {
    // Choosing the same goal again must not wipe the answers that depend on it.
    if (goal === this.goal) return this;
    // Resetting skipWordBook reopens the book choice for the new goal.
    return this.copy({ goal, clearExam: true, clearAllocation: true, clearBook: true, skipWordBook: false });
  }

  /**
   * The goal must already be 'exam', so withGoal comes first. Another exam drops the old date,
   * while the same exam keeps it.
   */
  withExam(exam: string): OnboardingDraft {
    if (!isOnboardingExam(exam) || this.goal !== 'exam') throw new ArgumentError('请选择有效考试');
    if (exam === this.exam) return this;
    return this.copy({ exam, clearExamDate: true });
  }

  /** Stored as midnight UTC of the date's calendar day. */
  withExamDate(date: Date): OnboardingDraft {
    // Only the goal is checked, but a later withExam with a different exam clears the date, so the
    // date has to be set after the exam.
    if (this.goal !== 'exam') throw new StateError('考试日期只适用于备考');
    return this.copy({ examDate: civilDayOf(date) });
  }

  /**
   * The allocation stays untouched; minutesByArea splits the new total when it is next read.
   */
  withDuration(minutes: number): OnboardingDraft {
    if (!dailyMinuteOptions.includes(minutes)) throw new ArgumentError('请选择有效每日时长');
    return this.copy({ dailyMinutes: minutes });
  }

  /**
   * Parts left out keep their values. Both numbers are checked before copying, so a valid hour
   * with an invalid minute changes nothing.
   */
  withReminder(changes: { readonly enabled?: boolean; readonly hour?: number; readonly minute?: number }): OnboardingDraft {
    const { enabled, hour, minute } = changes;
    // Compared with undefined and not by truthiness, because hour 0 and minute 0 are valid.
    if ((hour !== undefined && !inRange(hour, 0, 23)) || (minute !== undefined && !inRange(minute, 0, 59))) {
      throw new ArgumentError('提醒时间无效');
    }
    return this.copy({ reminderEnabled: enabled, reminderHour: hour, reminderMinute: minute });
  }

  /** No book means the learner goes on without one. */
  withBook(bookId: string | undefined): OnboardingDraft {
    // Both fields change together, so a chosen book and a skipped one exclude each other.
    return bookId === undefined ? this.copy({ clearBook: true, skipWordBook: true }) : this.copy({ bookId, skipWordBook: false });
  }

  /**
   * Takes whole numbers only. Leaving out measured sets selfReportMeasured to false, even if an
   * earlier count was measured.
   */
  withWords(words: number, options: { readonly measured?: boolean } = {}): OnboardingDraft {
    if (!inRange(words, minSelfReportedWords, maxSelfReportedWords)) throw new ArgumentRangeError(words, minSelfReportedWords, maxSelfReportedWords, 'words');
    return this.copy({ selfReportedWords: words, selfReportChosen: true, selfReportMeasured: options.measured ?? false });
  }

  /** Removed when present, else appended at the end. */
  toggleDifficulty(difficulty: OnboardingDifficulty): OnboardingDraft {
    // Toggling twice moves an entry: 'memory' in ['memory', 'listening'] is first removed and then
    // appended, giving ['listening', 'memory'].
    const present = this.difficulties.includes(difficulty);
    return this.copy({ difficulties: present ? this.difficulties.filter((each) => each !== difficulty) : [...this.difficulties, difficulty] });
  }

  /**
   * The preset is computed at each read and not stored in the draft, so a draft without its own
   * allocation follows its goal.
   */
  get effectiveAllocation(): LearningRouteAllocation {
    return this.allocation ?? presetAllocationFor(this.goal);
  }

  /** Words, reading, listening, speaking; sums to `dailyMinutes`. */
  get minutesByArea(): readonly number[] {
    return splitMinutes(this.dailyMinutes, this.effectiveAllocation.values);
  }

  /**
   * The spread copies own enumerable properties, so the fields have to be such properties of the
   * instance.
   */
  #fields(): OnboardingDraftFields {
    return { ...this };
  }
}

/**
 * Arrays are excluded by name because their typeof is 'object' too.
 */
function readAllocation(value: unknown): LearningRouteAllocation | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  // An error from the allocation's reader ends here, which keeps OnboardingDraft.fromJson from
  // failing; the goal's preset then applies.
  try {
    return LearningRouteAllocation.fromJson(value as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

/**
 * Removes undefined alone: false, 0 and null stay, so copy({ reminderHour: 0 }) does set midnight.
 */
function withoutUndefined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * Inclusive at both ends; isInteger also turns away fractions, NaN and infinities.
 */
function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/**
 * NaN would pass through as NaN, so callers check for a finite number or an integer first.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
