/*
 * Pins the behaviour of the onboarding draft: how stored maps are read, how answers change it, and
 * which steps a journey has. Reading is lenient, with bad values clamped, defaulted or dropped,
 * while the answer methods throw on bad input. Answers also affect each other: a new goal or exam
 * clears what depended on the old one. The last draft test checks how daily minutes are divided
 * among the four areas.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, ArgumentRangeError, StateError } from '../runtime/errors.ts';
import { LearningRouteAllocation } from './learning_route_allocation.ts';
import { OnboardingDraft, stepsOfJourney } from './onboarding_plan.ts';

describe('OnboardingDraft.fromJson', () => {
  it('reads an empty map as the defaults and writes them back with the schema', () => {
    const draft = OnboardingDraft.fromJson({});
    // Missing answers are written as null, not left out, so the stored map has all its keys even
    // for an untouched draft.
    expect(draft.toJson()).toEqual({
      onboardingSchema: 2,
      journeyKind: 'full',
      step: 'welcome',
      goal: null,
      exam: null,
      examDate: null,
      allocation: null,
      selfReportedWords: 3000,
      selfReportChosen: false,
      selfReportMeasured: false,
      difficulties: [],
      bookId: null,
      skipWordBook: false,
      dailyMinutes: 20,
      reminderEnabled: true,
      reminderHour: 20,
      reminderMinute: 30,
    });
    // toEqual ignores key order, so the schema's place at the front needs its own check.
    expect(Object.keys(draft.toJson())[0]).toBe('onboardingSchema');
  });

  // Wrong types and unknown choices fall back to the default, while numbers out of range move to
  // the nearest bound: 100 words reads as 500, hour 30 as 23. 4321.9 loses its fraction instead of
  // rounding up. Minutes are a choice, not a range, so 25 becomes the default 20, not a
  // neighbouring value.
  it.each([
    ['selfReportedWords', 100, 'selfReportedWords', 500],
    ['selfReportedWords', 50000, 'selfReportedWords', 20000],
    ['selfReportedWords', 4321.9, 'selfReportedWords', 4321],
    ['selfReportedWords', '4000', 'selfReportedWords', 3000],
    ['reminderHour', 30, 'reminderHour', 23],
    ['reminderHour', '7', 'reminderHour', 20],
    ['reminderMinute', -5, 'reminderMinute', 0],
    ['dailyMinutes', 25, 'dailyMinutes', 20],
    ['dailyMinutes', 45, 'dailyMinutes', 45],
    ['exam', 'TOEIC', 'exam', undefined],
    ['exam', '雅思', 'exam', '雅思'],
    ['goal', 'travel', 'goal', undefined],
    ['step', 'finished', 'step', 'welcome'],
    ['journeyKind', 'other', 'journeyKind', 'full'],
    ['reminderEnabled', 'no', 'reminderEnabled', true],
    ['reminderEnabled', false, 'reminderEnabled', false],
    ['skipWordBook', 'true', 'skipWordBook', false],
    ['bookId', 12, 'bookId', undefined],
  ] as const)('%s %j reads as %s %j', (key, stored, field, expected) => {
    // The map holds just the key under test, which shows that a stored exam is read even without
    // the exam goal.
    expect(OnboardingDraft.fromJson({ [key]: stored })[field]).toBe(expected);
  });

  it('takes difficulties in enumeration order and appends a re-toggled one at the end', () => {
    const draft = OnboardingDraft.fromJson({ difficulties: ['consistency', 'memory', 'unknown'] });
    expect(draft.difficulties).toEqual(['memory', 'consistency']);
    // The first toggle removes 'memory' and the second adds it after 'consistency', so the order
    // differs from the one read.
    expect(draft.toggleDifficulty('memory').toggleDifficulty('memory').difficulties).toEqual(['consistency', 'memory']);
  });

  it('drops an allocation that does not sum to 100 and falls back to the goal preset', () => {
    // 50 + 30 + 20 + 10 is 110, so the allocation is dropped whole rather than scaled, and the
    // exam preset takes over.
    const draft = OnboardingDraft.fromJson({ goal: 'exam', allocation: { words: 50, reading: 30, listening: 20, speaking: 10 } });
    expect(draft.allocation).toBeUndefined();
    expect(draft.effectiveAllocation.values).toEqual([40, 30, 20, 10]);
  });

  it('reads a stored exam date back as the same instant', () => {
    const draft = OnboardingDraft.fromJson({ goal: 'exam', exam: '四级', examDate: '2026-06-13T00:00:00.000Z' });
    expect(draft.examDate?.toISOString()).toBe('2026-06-13T00:00:00.000Z');
    expect(OnboardingDraft.fromJson({ examDate: 'soon' }).examDate).toBeUndefined();
  });
});

describe('OnboardingDraft answers', () => {
  // Shared by several tests below, which rely on the answer methods leaving it unchanged. Its
  // allocation adds up to 100.
  const withBook = new OnboardingDraft({ goal: 'reading', bookId: 'b1', allocation: new LearningRouteAllocation(10, 60, 20, 10) });

  it('keeps the very draft for the same goal and drops exam, date, allocation and book for another', () => {
    // toBe compares identity: choosing the same goal again must return the same object, with book
    // and allocation intact.
    expect(withBook.withGoal('reading')).toBe(withBook);
    const exam = new OnboardingDraft({ goal: 'exam', exam: '四级', examDate: new Date('2026-06-13T00:00:00Z'), bookId: 'b1', skipWordBook: true });
    const changed = exam.withGoal('speaking');
    // skipWordBook goes back to false together with the book, so the word book question is open
    // again under the new goal.
    expect([changed.exam, changed.examDate, changed.allocation, changed.bookId, changed.skipWordBook]).toEqual([undefined, undefined, undefined, undefined, false]);
  });

  it('refuses an exam outside the exam goal and a date outside the exam goal', () => {
    // This exam is a valid choice in itself; the refusal comes from the draft's reading goal.
    expect(() => withBook.withExam('雅思')).toThrow(new ArgumentError('请选择有效考试'));
    expect(() => withBook.withExamDate(new Date())).toThrow(new StateError('考试日期只适用于备考'));
  });

  it('clears the exam date when the exam changes, not when it stays', () => {
    // The time of day is cut off: 15:30 UTC becomes midnight UTC of the same date.
    const draft = new OnboardingDraft({ goal: 'exam', exam: '四级' }).withExamDate(new Date('2026-06-13T15:30:00Z'));
    expect(draft.examDate?.toISOString()).toBe('2026-06-13T00:00:00.000Z');
    expect(draft.withExam('四级').examDate).toBe(draft.examDate);
    expect(draft.withExam('六级').examDate).toBeUndefined();
  });

  it('validates minutes, reminder times and word counts before copying', () => {
    // The same 25 that fromJson quietly turns into 20 throws when given as an answer.
    expect(() => withBook.withDuration(25)).toThrow('请选择有效每日时长');
    // 24 and 60 are the first values past the valid hours and minutes, and 499 lies one below the
    // lowest word count.
    expect(() => withBook.withReminder({ hour: 24 })).toThrow('提醒时间无效');
    expect(() => withBook.withReminder({ minute: 60 })).toThrow('提醒时间无效');
    expect(() => withBook.withWords(499)).toThrow(ArgumentRangeError);
    const reminder = withBook.withReminder({ hour: 7, minute: 5 });
    expect([reminder.reminderEnabled, reminder.reminderHour, reminder.reminderMinute]).toEqual([true, 7, 5]);
    // Turning the reminder off keeps its time, so turning it on again can restore 7:05.
    expect(reminder.withReminder({ enabled: false }).reminderHour).toBe(7);
    // Giving a word count also marks it as chosen; `measured` is recorded separately.
    const words = withBook.withWords(4500, { measured: true });
    expect([words.selfReportedWords, words.selfReportChosen, words.selfReportMeasured]).toEqual([4500, true, true]);
  });

  it('records a skip for no book and clears it for a book', () => {
    // An undefined book is an answer in its own right, a deliberate skip, unlike a draft where the
    // question is still open.
    const skipped = withBook.withBook(undefined);
    expect([skipped.bookId, skipped.skipWordBook]).toEqual([undefined, true]);
    expect(skipped.withBook('b2').skipWordBook).toBe(false);
  });

  it('lets a clear flag win over a value and never changes the journey kind', () => {
    const upgrade = new OnboardingDraft({ journeyKind: 'upgrade', bookId: 'b1' });
    // clearBook and a new bookId are passed together on purpose: the flag must win and leave no
    // book.
    const copy = upgrade.copy({ bookId: 'b2', clearBook: true, step: 'route' });
    expect([copy.journeyKind, copy.bookId, copy.step]).toEqual(['upgrade', undefined, 'route']);
  });

  // Each row's parts add up to the daily minutes. With the exam preset 40/30/20/10, 45 minutes
  // come to 18, 13.5, 9 and 4.5; the expected 18, 14, 9, 4 gives the leftover minute to the
  // earlier half. A draft without a goal still gets a split.
  it.each([
    ['exam', 10, [4, 3, 2, 1]],
    ['exam', 20, [8, 6, 4, 2]],
    ['exam', 45, [18, 14, 9, 4]],
    ['reading', 10, [3, 5, 1, 1]],
    [undefined, 10, [3, 3, 2, 2]],
  ] as const)('splits the minutes of goal %s at %i into %j', (goal, minutes, expected) => {
    // No allocation is given, so the shares come from the goal's preset.
    expect(new OnboardingDraft({ goal, dailyMinutes: minutes }).minutesByArea).toEqual(expected);
  });
});

describe('stepsOfJourney', () => {
  it('runs all nine steps in full and four in an upgrade', () => {
    expect(stepsOfJourney('full')).toHaveLength(9);
    // Order matters here, not just membership. An upgrade has no 'welcome' step, although that is
    // where a default draft starts.
    expect(stepsOfJourney('upgrade')).toEqual(['goal', 'wordBook', 'duration', 'route']);
  });
});
