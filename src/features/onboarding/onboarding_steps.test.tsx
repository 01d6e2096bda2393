/*
 * Checks the pure helpers behind several onboarding steps by calling them directly, without
 * rendering a component. Drafts are built with only the fields a case needs, so the remaining
 * fields take the draft's defaults. Most cases are tables whose rows sit on the edges where an
 * answer changes.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingDraft } from '../../domain/onboarding_plan.ts';
import { durationLaneDetail, reminderClock } from './onboarding_duration.tsx';
import { principleCards } from './onboarding_methods.tsx';
import { routeMilestoneStations, routeTitle } from './onboarding_route.tsx';
import { vocabularyReferenceBand } from './onboarding_vocabulary.tsx';
import { recommendedBookTag } from './onboarding_word_book.tsx';

// The book matters for area 0: the same 4 minutes read 8 new words with one and a review without.
// Sentences in area 3 do not grow evenly, with 3 for one minute and 10 for four, and zero minutes
// give a dash.
describe('duration lanes', () => {
  it.each([
    [0, 4, true, '8 个新词'],
    [0, 4, false, '复习生词'],
    [1, 3, false, '1 篇'],
    [1, 14, false, '3 篇'],
    [2, 9, false, '慢速播客'],
    [3, 1, false, '跟读 3 句'],
    [3, 4, false, '跟读 10 句'],
    [3, 0, false, '—'],
  ])('area %i with %i minutes (book %s) reads %s', (area, minutes, hasBook, expected) => {
    expect(durationLaneDetail(area, minutes, hasBook)).toBe(expected);
  });

  it('pads the reminder clock', () => {
    expect(reminderClock(new OnboardingDraft({ reminderHour: 7, reminderMinute: 5 }))).toBe('07:05');
  });
});

describe('route milestones', () => {
  const now = new Date('2026-06-10T02:00:00Z');
  // Reduces every milestone to its station number and its distance in whole days from 10 June
  // 2026. Months count from zero in Date.UTC, so 5 is June, and rounding absorbs a time of day of
  // less than half a day.
  const days = (words: number) =>
    routeMilestoneStations(new OnboardingDraft({ selfReportedWords: words }), now).map(({ station, date }) => [station.number, Math.round((date.getTime() - Date.UTC(2026, 5, 10)) / 86_400_000)]);

  // A learner with 1000 words starts at station 1 today, reaches station 4 after 42 days and
  // station 6 after 98, which is 56 days later. With 6000 words only the last station is left,
  // dated today.
  it.each([
    [1000, [[1, 0], [4, 42], [6, 98]]],
    [2000, [[2, 0], [4, 28], [6, 84]]],
    [5000, [[5, 0], [6, 28]]],
    [6000, [[6, 0]]],
  ])('%i words start at the first station and date the next stages', (words, expected) => {
    expect(days(words)).toEqual(expected);
  });

  // Both drafts name the same exam and the same word count, so the goal alone accounts for the
  // different text.
  it('aims the last stations at the exam only for the exam goal', () => {
    const exam = routeMilestoneStations(new OnboardingDraft({ goal: 'exam', exam: '四级', selfReportedWords: 6000 }), now);
    expect(exam[0]?.station.goal).toBe('能做完四级阅读');
    const reading = routeMilestoneStations(new OnboardingDraft({ goal: 'reading', exam: '四级', selfReportedWords: 6000 }), now);
    expect(reading[0]?.station.goal).toBe('能跟上新闻广播');
  });

  // The line break is part of the title. Without a goal the first line is empty but the break
  // remains, and a draft without minutes shows 20.
  it('titles the route by goal, exam and minutes', () => {
    expect(routeTitle(new OnboardingDraft({ goal: 'exam', exam: '四级' }))).toBe('备考四级\n每天 20 分钟');
    expect(routeTitle(new OnboardingDraft({ dailyMinutes: 45 }))).toBe('\n每天 45 分钟');
  });
});

describe('principle cards', () => {
  it('shows input and consistency without difficulties', () => {
    expect(principleCards([]).map((card) => [card.title, card.body, card.problem])).toEqual([
      ['大量可理解输入', '读和听「刚好」的材料：95–98% 的词认识，剩下的靠上下文猜。', undefined],
      ['每天少量持续', '每天 20 分钟胜过周末 3 小时。', undefined],
    ]);
  });

  // The order of the argument does not matter: memory comes out before consistency although it was
  // passed second. Of three difficulties only the first two in that fixed order get a card, so
  // speaking is dropped here.
  it('answers the first two difficulties in enumeration order', () => {
    expect(principleCards(['consistency', 'memory']).map((card) => card.problem)).toEqual(['单词背了就忘', '很难坚持下去']);
    expect(principleCards(['speaking'])).toHaveLength(1);
    expect(principleCards(['speaking', 'listening', 'memory']).map((card) => card.title)).toEqual(['在快忘的时候再见一次', '多听刚好能听懂的内容']);
  });
});

// Each pair of neighbouring counts straddles a threshold, which shows that the threshold itself
// already belongs to the higher band.
describe('vocabulary bands and recommended books', () => {
  it.each([
    [699, '< A1'],
    [700, 'A1'],
    [11999, 'C1'],
    [12000, 'C2'],
  ])('%i words are band %s', (words, band) => {
    expect(vocabularyReferenceBand(words)).toBe(band);
  });

  // A reading goal ignores the exam that was chosen. An exam goal without an exam recommends
  // nothing, and neither does a draft without a goal.
  it.each([
    [undefined, undefined, undefined],
    ['reading', '四级', 'freq5000'],
    ['exam', '专八', 'cet6'],
    ['exam', '专四', 'cet4'],
    ['exam', undefined, undefined],
  ] as const)('goal %s with exam %s recommends %s', (goal, exam, tag) => {
    expect(recommendedBookTag(new OnboardingDraft({ goal, exam }))).toBe(tag);
  });
});
