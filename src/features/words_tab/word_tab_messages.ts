// The words tab's texts: the encouragement message chosen from the streak facts, the goal card of
// a weekly habit, a word book or an exam date, and the minutes estimate of today's run. Pure: the
// same facts always give the same texts.

import { formatCount } from '../../core/formatting/count_format.ts';
import { daysBetween, isoWeekday } from '../../domain/civil_day.ts';
import { weeklyHabitDays, wordTabDate } from './word_tab_streak.ts';

/**
 * The values are plain strings and the type of the same name is derived from them, so a mood added
 * here joins the type by itself. The calendar card also reads the mood, to give the first day its
 * own emphasis style.
 */
export const WordTabMood = {
  firstDay: 'firstDay',
  brokeYesterday: 'brokeYesterday',
  streakPending: 'streakPending',
  habitPending: 'habitPending',
  milestoneEve: 'milestoneEve',
  lastHours: 'lastHours',
  doneToday: 'doneToday',
  perfectWeek: 'perfectWeek',
  monthRecord: 'monthRecord',
} as const;
export type WordTabMood = (typeof WordTabMood)[keyof typeof WordTabMood];

/**
 * The calendar card looks these values up as class names, so a new or renamed tone needs a
 * matching class in its stylesheet.
 */
export const WordTabTone = { orange: 'orange', green: 'green', gold: 'gold', red: 'red', grey: 'grey' } as const;
export type WordTabTone = (typeof WordTabTone)[keyof typeof WordTabTone];

export const WordTabGoalKind = { habit: 'habit', book: 'book', exam: 'exam' } as const;
export type WordTabGoalKind = (typeof WordTabGoalKind)[keyof typeof WordTabGoalKind];

export interface WordTabMessage {
  readonly mood: WordTabMood;
  readonly tone: WordTabTone;
  readonly dayLabel: string;
  readonly streakLabel: string;
  readonly streakLit: boolean;
  readonly tag: string;
  readonly headline: string;
  readonly emphasis: string;
  readonly detail: string;
  readonly badgeLabel: string;
  /**
   * May exceed the target, as with 23 study days against a monthly goal of 20. The card prints
   * both numbers as they are, and only the bar is capped.
   */
  readonly badgeProgress: number;
  readonly badgeTarget: number;
}

export interface WordTabGoal {
  readonly kind: WordTabGoalKind;
  readonly eyebrow: string;
  readonly headline: string;
  readonly badge: string;
  readonly detail: string;
  readonly hint: string | undefined;
  readonly hintIsLink: boolean;
  /** 0..1; absent for the habit goal. */
  readonly progress: number | undefined;
  /** The habit goal's five day segments, filled first; empty for the other goals. */
  readonly segments: readonly boolean[];
}

export interface WordTabStreakFacts {
  /** Beijing wall time as a UTC-flagged value. */
  readonly now: Date;
  readonly studiedToday: boolean;
  /**
   * Counts today once `studiedToday` is set and otherwise ends before today. The texts rely on
   * this: a 2 with today done promises 3 for tomorrow, while a 4 still pending promises 5 after
   * today's run.
   */
  readonly streak: number;
  readonly hasHistory: boolean;
  readonly monthDays: number;
  readonly lastMonthDays: number;
  readonly daysLeftInMonth: number;
  readonly weekDays: number;
  /**
   * Taken to include the current week when that is full, so 1 is worded as the first perfect week.
   */
  readonly perfectWeeks: number;
  readonly habitGoal: boolean;
  /**
   * Drives the streak chip of the habit message: below 1 the chip stays unlit and says the week is
   * just starting.
   */
  readonly goalWeeks: number;
  readonly minutes: number;
  readonly newWords: number;
}

/** The medal bar's share: 0 without a target. */
export function wordTabMessageProgress(message: WordTabMessage): number {
  return message.badgeTarget < 1 ? 0 : Math.min(Math.max(message.badgeProgress / message.badgeTarget, 0), 1);
}

/** 24 s a new word and 6 s a review, rounded half away from zero; at least a minute. */
export function wordTabMinutes(newWords: number, reviews: number): number {
  // `Math.round` sends halves upward, which matches rounding away from zero because counts are not
  // negative.
  return Math.max(Math.round((24 * newWords + 6 * reviews) / 60), 1);
}

/**
 * Must stay ascending, since the search takes the first step above the given days. The
 * milestone-eve rule reads the same list.
 */
const badgeSteps = [3, 7, 14, 30, 60, 100];

export function wordTabNextBadge(days: number): number {
  // Beyond the last step the next full hundred is used: 250 gives (2 + 1) * 100 = 300, and exactly
  // 100 gives 200.
  return badgeSteps.find((step) => step > days) ?? (Math.floor(days / 100) + 1) * 100;
}

/**
 * A message is put together from wording and medal because the two vary separately: many wordings
 * share the streak medal, while others bring a monthly one. The day label belongs to neither and
 * is added at the end.
 */
type Wording = Pick<WordTabMessage, 'mood' | 'tone' | 'tag' | 'headline' | 'emphasis' | 'detail'>;
type Medal = Pick<WordTabMessage, 'streakLabel' | 'streakLit' | 'badgeLabel' | 'badgeProgress' | 'badgeTarget'>;

/**
 * Prepares the usual streak medal and the monthly goal, lets `chooseWording` pick a wording with
 * its medal, and returns the merged result frozen.
 */
export function resolveWordTabMessage(facts: WordTabStreakFacts): WordTabMessage {
  const dayLabel = facts.hasHistory || facts.studiedToday ? `刷了 ${facts.monthDays} 天` : '第 1 天';
  // Looks one day back once today is done, so the day a badge is earned shows it full: a streak of
  // 3 gives 3 / 3. Without the step back it would jump straight to 3 / 7. The next day, before
  // studying, the target moves on to 7.
  const next = wordTabNextBadge(facts.studiedToday ? facts.streak - 1 : facts.streak);
  const badge: Medal = { streakLabel: `连续 ${facts.streak} 天`, streakLit: true, badgeLabel: `${next} 天徽章`, badgeProgress: facts.streak, badgeTarget: next };
  const monthGoal = { badgeLabel: '本月目标 20 格', badgeProgress: facts.monthDays, badgeTarget: 20 };
  const [wording, medal] = chooseWording(facts, badge, monthGoal);
  return Object.freeze({ ...wording, ...medal, dayLabel });
}

/**
 * The first matching rule wins, so the order of the checks is part of the behaviour. Done days are
 * settled first; the rules after that block can all assume that nothing has been studied today.
 */
function chooseWording(facts: WordTabStreakFacts, badge: Medal, monthGoal: Omit<Medal, 'streakLabel' | 'streakLit'>): [Wording, Medal] {
  const { streak, monthDays, lastMonthDays, weekDays, perfectWeeks, goalWeeks } = facts;
  if (facts.studiedToday) {
    // Needs a lead of exactly one day, so 6 against 5 is a record but 7 against 5 is not, and the
    // message does not repeat as the lead grows. A last month without study offers nothing to
    // beat.
    if (lastMonthDays >= 1 && monthDays === lastMonthDays + 1) {
      // `getUTCMonth` counts from 0, so its value already is the previous month's number: 2 in
      // March means February. January gives 0 and has to become 12.
      const previous = facts.now.getUTCMonth() === 0 ? 12 : facts.now.getUTCMonth();
      return [{ mood: WordTabMood.monthRecord, tone: WordTabTone.gold, tag: '本月新纪录', headline: `已经 ${monthDays} 天，`, emphasis: `超过 ${previous} 月了`, detail: `${previous} 月一共刷了 ${lastMonthDays} 天` }, badge];
    }
    // A full week can only be announced on its Sunday, and because the month record is checked
    // earlier, that one wins when both apply.
    if (isoWeekday(facts.now) === 7 && weekDays === 7) {
      const detail = perfectWeeks < 2 ? '这是第一个全勤周' : `已经连续 ${perfectWeeks} 周全勤`;
      return [{ mood: WordTabMood.perfectWeek, tone: WordTabTone.green, tag: '本周 7 / 7', headline: '这周全亮了', emphasis: '一格没落下', detail }, badge];
    }
    return [{ mood: WordTabMood.doneToday, tone: WordTabTone.green, tag: '今天已点亮', headline: '今天这格', emphasis: '亮了！', detail: `明天来，连成 ${streak + 1} 天` }, badge];
  }
  // Comes before the streak and habit rules so that a newcomer is welcomed and not told about a
  // break. The medal is fixed at 0 of 3 days, and its chip has its own text.
  if (!facts.hasHistory) {
    const medal = { streakLabel: '还没开始', streakLit: false, badgeLabel: '3 天徽章', badgeProgress: 0, badgeTarget: 3 };
    return [{ mood: WordTabMood.firstDay, tone: WordTabTone.grey, tag: '欢迎来刷词', headline: '点亮', emphasis: '你的第一格', detail: `${facts.minutes} 分钟，${facts.newWords} 个新词` }, medal];
  }
  // The hour is read from the UTC fields because `now` holds wall time there. Standing above the
  // milestone rule, it gives a streak of 6 the warning at 21:00 instead of the badge text. The
  // detail quotes the goal card's quick link, so the two labels must change together.
  if (streak > 0 && facts.now.getUTCHours() >= 21) {
    return [{ mood: WordTabMood.lastHours, tone: WordTabTone.red, tag: timeLeftTag(facts.now), headline: '今天快过去了', emphasis: '刷 3 分钟也算', detail: '点下面「3 分钟快刷」保住连续' }, badge];
  }
  // Fires when today's study would land exactly on a listed step, for example 6 + 1 = 7.
  if (streak > 0 && badgeSteps.includes(streak + 1)) {
    return [{ mood: WordTabMood.milestoneEve, tone: WordTabTone.gold, tag: '明天之前', headline: '再刷 1 次', emphasis: `拿下 ${streak + 1} 天徽章`, detail: `${streak} 天了，就差今天这一格` }, badge];
  }
  // For learners with a habit goal this replaces the daily streak text until the week has its five
  // days; two days done leave three. Once the week is complete, the rules below apply.
  if (facts.habitGoal && weekDays < weeklyHabitDays) {
    // Here the chip counts weeks in a row that met the goal, not days, and the progress is that of
    // the month.
    const medal = { ...monthGoal, streakLabel: goalWeeks < 1 ? '本周开始' : `连续 ${goalWeeks} 周达成`, streakLit: goalWeeks >= 1 };
    return [{ mood: WordTabMood.habitPending, tone: WordTabTone.orange, tag: '今天还没刷', headline: `这周再亮 ${weeklyHabitDays - weekDays} 格`, emphasis: '就算达成', detail: '断一天不算失败' }, medal];
  }
  if (streak > 0) {
    return [{ mood: WordTabMood.streakPending, tone: WordTabTone.orange, tag: '今天还没刷', headline: '别让火苗断在', emphasis: `第 ${streak} 天`, detail: `刷完就是连续 ${streak + 1} 天` }, badge];
  }
  // What remains is a learner with history, a streak of 0 and no open habit week. The monthly goal
  // is used because a streak medal would stand at zero.
  const medal = { ...monthGoal, streakLabel: '重新点火', streakLit: false };
  return [{ mood: WordTabMood.brokeYesterday, tone: WordTabTone.grey, tag: '昨天歇了一天', headline: '没关系，', emphasis: '今天接着来', detail: `本月还能亮 ${facts.daysLeftInMonth} 格` }, medal];
}

/** Time left until the next UTC+8 midnight of `now`'s own wall time. */
function timeLeftTag(now: Date): string {
  // `Date.UTC` carries an overflowing day into the next month or year, so the 31st plus one needs
  // no special case.
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  // Rounded down to whole minutes: 21:15 leaves 165, shown as 2 hours 45 minutes, and the last
  // half minute of a day shows 0 minutes.
  const minutesLeft = Math.floor((midnight - now.getTime()) / 60_000);
  const hours = Math.floor(minutesLeft / 60);
  const minutes = minutesLeft % 60;
  return hours < 1 ? `还剩 ${minutes} 分` : `还剩 ${hours} 小时 ${minutes} 分`;
}

export function wordTabHabitGoal(studiedToday: boolean, weekDays: number): WordTabGoal {
  // Capped so that badge and segments never pass five. The detail uses the uncapped `weekDays`, so
  // seven days read 5 / 5 beside 本周已刷 7 天.
  const n = Math.min(weekDays, weeklyHabitDays);
  return Object.freeze({
    kind: WordTabGoalKind.habit,
    eyebrow: '目标 · 随心刷 · 每周 5 天',
    headline: weekDays >= weeklyHabitDays ? '本周已达成' : `本周还差 ${weeklyHabitDays - n} 天`,
    badge: `${n} / ${weeklyHabitDays}`,
    detail: studiedToday || weekDays >= weeklyHabitDays ? `本周已刷 ${weekDays} 天` : `今天刷完 = ${n + 1} / ${weeklyHabitDays}`,
    hint: '在备考？设个考试日期 ›',
    hintIsLink: true,
    progress: undefined,
    segments: Object.freeze(Array.from({ length: weeklyHabitDays }, (_, index) => index < n)),
  });
}

/**
 * An undefined `masteredThisMonth` means the count is unknown and switches the detail to the words
 * left, whereas a known 0 is shown as 0. The percentage is rounded down, so 100% appears only when
 * the whole book is mastered. A total of 0 skips both divisions.
 */
export function wordTabBookGoal(chip: string, mastered: number, masteredThisMonth: number | undefined, remaining: number, total: number): WordTabGoal {
  return Object.freeze({
    kind: WordTabGoalKind.book,
    eyebrow: `目标 · 词书 · ${chip} ${formatCount(total)} 词`,
    headline: `已掌握 ${formatCount(mastered)}`,
    badge: total === 0 ? '0%' : `${Math.floor((mastered * 100) / total)}%`,
    detail: masteredThisMonth === undefined ? `还要学 ${formatCount(Math.max(remaining, 0))} 词` : `本月新掌握 ${formatCount(masteredThisMonth)}`,
    hint: '设个考试日期 ›',
    hintIsLink: true,
    progress: total === 0 ? 0 : mastered / total,
    segments: Object.freeze([]),
  });
}

export interface WordTabExamFacts {
  readonly dailyNewWords: number;
  /** UTC-flagged calendar dates. */
  readonly examDay: Date;
  readonly shortName: string;
  readonly finishDay: Date | undefined;
  /**
   * Added to `learned` to form the covered words, so a word counted in both would inflate the
   * progress.
   */
  readonly known: number;
  readonly learned: number;
  readonly remaining: number;
  readonly today: Date;
}

export function wordTabExamGoal({ dailyNewWords, examDay, shortName, finishDay, known, learned, remaining, today }: WordTabExamFacts): WordTabGoal {
  // An exam day already passed counts as 0 days left, which also keeps the hint from dividing by a
  // zero or negative number.
  const daysLeft = Math.max(daysBetween(today, examDay), 0);
  // Negative when the finish falls after the exam, undefined without a finish day; finishing on
  // the exam day itself gives 0 and still counts as in time.
  const early = finishDay ? daysBetween(finishDay, examDay) : undefined;
  // A finish in time is announced with its lead. Otherwise, while days remain, the hint names the
  // extra words per day: 400 words in 10 days need 40, minus a current 20 gives 20. Rounding up
  // makes the pace sufficient, and the minimum of 1 avoids advice of zero or fewer. After the exam
  // there is no hint.
  const hint =
    finishDay && early !== undefined && early >= 0
      ? `预计 ${wordTabDate(finishDay, { year: false })}学完 · 早 ${early} 天`
      : daysLeft > 0
        ? `每天多学 ${Math.max(Math.ceil(remaining / daysLeft) - dailyNewWords, 1)} 个新词就来得及`
        : undefined;
  const covered = known + learned;
  return Object.freeze({
    kind: WordTabGoalKind.exam,
    eyebrow: `目标 · ${shortName} · ${wordTabDate(examDay)}`,
    headline: `还差 ${formatCount(Math.max(remaining, 0))} 词`,
    badge: `剩 ${daysLeft} 天`,
    detail: `本来认识 ${formatCount(known)} · 已学 ${formatCount(learned)}`,
    hint,
    hintIsLink: false,
    progress: covered + remaining === 0 ? 0 : covered / (covered + remaining),
    segments: Object.freeze([]),
  });
}
