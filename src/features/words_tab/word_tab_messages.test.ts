/*
 * Runs the text functions on tables of cases and checks only the fields that each row names.
 * Message rows override one shared set of streak facts and exam rows one shared exam, so a row
 * lists just what makes its case. Dates carry wall time in their UTC fields, which keeps the
 * results independent of the machine's time zone. Several rows sit on both sides of a threshold
 * and thereby pin the order in which the message rules are tried.
 */
import { describe, expect, it } from 'vitest';
import { resolveWordTabMessage, wordTabBookGoal, wordTabExamGoal, wordTabHabitGoal, wordTabMessageProgress, wordTabMinutes, wordTabNextBadge, type WordTabStreakFacts } from './word_tab_messages.ts';

/** A Wednesday afternoon in Beijing wall time, a learner with history and nothing done today. */
const facts = (overrides: Partial<WordTabStreakFacts> = {}): WordTabStreakFacts => ({
  now: new Date('2026-03-11T15:00:00Z'),
  studiedToday: false,
  streak: 0,
  hasHistory: true,
  monthDays: 4,
  lastMonthDays: 0,
  daysLeftInMonth: 21,
  weekDays: 1,
  perfectWeeks: 0,
  habitGoal: false,
  goalWeeks: 0,
  minutes: 8,
  newWords: 20,
  ...overrides,
});

describe('wordTabMinutes', () => {
  // 20 new words are 480 s, so 8 minutes. One of each is 30 s and rounds up to 1, nothing at all
  // still counts as 1, and 10 with 25 reviews is 390 s, or 6.5 minutes, rounded to 7.
  it.each([
    [20, 0, 8],
    [1, 1, 1],
    [0, 0, 1],
    [10, 25, 7],
  ])('%i new words and %i reviews take %i minutes', (newWords, reviews, minutes) => {
    expect(wordTabMinutes(newWords, reviews)).toBe(minutes);
  });
});

describe('wordTabNextBadge', () => {
  // A badge already reached is never the next one, so 3 leads to 7 and 100 to 200. Past 100 the
  // badges come at each further hundred, so 250 leads to 300.
  it.each([
    [0, 3],
    [2, 3],
    [3, 7],
    [99, 100],
    [100, 200],
    [250, 300],
  ])('after %i days comes the %i-day badge', (days, badge) => expect(wordTabNextBadge(days)).toBe(badge));
});

// The rows for a streak of 6 fix a precedence: at 20:59 the eve of the 7-day badge wins, one
// minute later the last-hours warning does. The month rows fix that the record needs a lead of
// exactly one day, since a lead of two gives the plain done message.
describe('resolveWordTabMessage', () => {
  // Each row holds a name, the overrides and the expected part of the message. Overrides must
  // steer clear of earlier rules: the habit row uses a streak of 1, because a streak of 2 would be
  // the eve of the 3-day badge and win first.
  it.each<[string, Partial<WordTabStreakFacts>, Record<string, unknown>]>([
    ['a streak of 2 done today', { studiedToday: true, streak: 2 }, { mood: 'doneToday', tag: '今天已点亮', detail: '明天来，连成 3 天', badgeProgress: 2, badgeTarget: 3, badgeLabel: '3 天徽章', streakLabel: '连续 2 天' }],
    ['a streak of 3 done today shows its badge full', { studiedToday: true, streak: 3 }, { badgeProgress: 3, badgeTarget: 3, badgeLabel: '3 天徽章' }],
    ['the month passing last month by one', { studiedToday: true, streak: 1, monthDays: 6, lastMonthDays: 5 }, { mood: 'monthRecord', tone: 'gold', headline: '已经 6 天，', emphasis: '超过 2 月了', detail: '2 月一共刷了 5 天' }],
    ['the month ahead by two', { studiedToday: true, streak: 1, monthDays: 7, lastMonthDays: 5 }, { mood: 'doneToday' }],
    ['January looking back at December', { now: new Date('2026-01-20T10:00:00Z'), studiedToday: true, monthDays: 3, lastMonthDays: 2 }, { mood: 'monthRecord', emphasis: '超过 12 月了' }],
    ['a full week on Sunday', { now: new Date('2026-03-15T10:00:00Z'), studiedToday: true, streak: 7, weekDays: 7, perfectWeeks: 1 }, { mood: 'perfectWeek', tag: '本周 7 / 7', detail: '这是第一个全勤周' }],
    ['a third full week', { now: new Date('2026-03-15T10:00:00Z'), studiedToday: true, streak: 21, weekDays: 7, perfectWeeks: 3 }, { detail: '已经连续 3 周全勤' }],
    ['a streak of 6 at 20:59', { now: new Date('2026-03-11T20:59:00Z'), streak: 6 }, { mood: 'milestoneEve', emphasis: '拿下 7 天徽章', detail: '6 天了，就差今天这一格' }],
    ['a streak of 6 at 21:00', { now: new Date('2026-03-11T21:00:00Z'), streak: 6 }, { mood: 'lastHours', tone: 'red', tag: '还剩 3 小时 0 分' }],
    ['21:15', { now: new Date('2026-03-11T21:15:00Z'), streak: 4 }, { tag: '还剩 2 小时 45 分' }],
    ['23:30', { now: new Date('2026-03-11T23:30:00Z'), streak: 4 }, { tag: '还剩 30 分' }],
    ['the habit goal short of five days', { habitGoal: true, streak: 1, weekDays: 2, goalWeeks: 2 }, { mood: 'habitPending', headline: '这周再亮 3 格', streakLabel: '连续 2 周达成', streakLit: true, badgeLabel: '本月目标 20 格', badgeProgress: 4, badgeTarget: 20 }],
    ['the habit goal in a first week', { habitGoal: true, weekDays: 0 }, { mood: 'habitPending', streakLabel: '本周开始', streakLit: false }],
    ['a running streak', { streak: 4 }, { mood: 'streakPending', emphasis: '第 4 天', detail: '刷完就是连续 5 天' }],
    ['a break yesterday', {}, { mood: 'brokeYesterday', tone: 'grey', streakLabel: '重新点火', streakLit: false, detail: '本月还能亮 21 格', dayLabel: '刷了 4 天' }],
    ['a first day', { hasHistory: false, monthDays: 0 }, { mood: 'firstDay', dayLabel: '第 1 天', detail: '8 分钟，20 个新词', streakLabel: '还没开始', badgeProgress: 0, badgeTarget: 3 }],
  ])('%s', (_, given, expected) => {
    // Partial matching ignores fields a row leaves out, so a row that names only a detail says
    // nothing about its mood.
    expect(resolveWordTabMessage(facts(given))).toMatchObject(expected);
  });

  it('fills the medal bar by the badge share, empty without a target', () => {
    const message = resolveWordTabMessage(facts({ studiedToday: true, streak: 2 }));
    // With today done, a streak of 2 is measured against the 3-day badge, hence two thirds.
    expect(wordTabMessageProgress(message)).toBeCloseTo(2 / 3);
    // The message is frozen, so the case spreads it into a copy. A target of 0 must give 0 and not
    // the result of a division by zero.
    expect(wordTabMessageProgress({ ...message, badgeTarget: 0 })).toBe(0);
  });
});

describe('the goals', () => {
  it('counts the habit week in five segments', () => {
    // Three of five days leave two to go, and finishing today would make it four.
    expect(wordTabHabitGoal(false, 3)).toMatchObject({ headline: '本周还差 2 天', badge: '3 / 5', detail: '今天刷完 = 4 / 5', segments: [true, true, true, false, false], progress: undefined, hintIsLink: true });
    // Badge and segments stop at five, while the detail keeps the true count of seven days.
    expect(wordTabHabitGoal(true, 7)).toMatchObject({ headline: '本周已达成', badge: '5 / 5', detail: '本周已刷 7 天' });
  });

  it('states a book’s mastered share, and the words left when the month’s count is unknown', () => {
    // 1,234 of 4,500 is 27.4%, and the badge rounds down to 27%.
    expect(wordTabBookGoal('四级', 1234, 56, 3000, 4500)).toMatchObject({ eyebrow: '目标 · 词书 · 四级 4,500 词', headline: '已掌握 1,234', badge: '27%', detail: '本月新掌握 56', hint: '设个考试日期 ›' });
    // An empty book must not divide by its total, and a negative remainder is shown as 0 words.
    expect(wordTabBookGoal('四级', 0, undefined, -3, 0)).toMatchObject({ badge: '0%', progress: 0, detail: '还要学 0 词' });
  });

  // Ten days lie between today and the exam, and 150 words are already covered; the rows below
  // build on these two numbers.
  const exam = { dailyNewWords: 20, examDay: new Date('2026-03-21T00:00:00Z'), shortName: '四级', known: 100, learned: 50, today: new Date('2026-03-11T00:00:00Z') };
  // 400 words over ten days need 40 a day, 20 more than the current 20. 150 words need only 15,
  // which would give minus 5, so the advice stops at 1; covered and remaining are then equal,
  // hence progress 0.5. Once the exam day has passed there are no days to spread words over and
  // the hint disappears.
  it.each<[string, Partial<Parameters<typeof wordTabExamGoal>[0]>, Record<string, unknown>]>([
    ['a finish before the exam', { finishDay: new Date('2026-03-18T00:00:00Z'), remaining: 150 }, { hint: '预计 3 月 18 日学完 · 早 3 天', badge: '剩 10 天', eyebrow: '目标 · 四级 · 2026 年 3 月 21 日' }],
    ['a finish after the exam, 400 words left', { finishDay: new Date('2026-03-31T00:00:00Z'), remaining: 400 }, { hint: '每天多学 20 个新词就来得及', headline: '还差 400 词' }],
    ['150 words left at 20 a day', { finishDay: undefined, remaining: 150 }, { hint: '每天多学 1 个新词就来得及', detail: '本来认识 100 · 已学 50', progress: 0.5 }],
    ['the exam day passed', { finishDay: undefined, remaining: 10, today: new Date('2026-03-25T00:00:00Z') }, { hint: undefined, badge: '剩 0 天', hintIsLink: false }],
  ])('an exam goal with %s', (_, given, expected) => {
    // Supplies the two facts missing from the shared exam; the row is spread last so that its own
    // values win.
    expect(wordTabExamGoal({ ...exam, finishDay: undefined, remaining: 0, ...given })).toMatchObject(expected);
  });
});
