/*
 * Drives saving, parking and later applying a learning route against an in-memory store and a
 * clock the test moves by hand. Each plan case starts from setUp, which seeds a plan of two new
 * words a day and an onboarding record, then goes through applyAccountLearningRoute or todayPlan
 * and reads the outcome back from the store. Two of the refusal cases change the store or the
 * clock just before the commit and expect the seeded data to survive. A second group checks the
 * parked schedule's JSON form by itself.
 */
import { describe, expect, it } from 'vitest';
import { AccountLearningRouteSettings } from '../domain/account_learning_route.ts';
import { AccountLearningRouteSchedule } from '../domain/account_learning_route_schedule.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { describeInDeviceZones } from '../domain/time_zone.test_support.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { accountLearningRouteSchedule, applyAccountLearningRoute, routeDataChangedMessage } from './repository_account_learning_route_plan.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { planSettings, storedDayPlan } from './repository_word_study_plan_builder.ts';
import { raceBeforeCommit, studyBook, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
const dayMs = 86_400_000;
const route = new AccountLearningRouteSettings({ goal: 'reading', dailyMinutes: 30 });
/**
 * Applied plans are expected to hold route.dailyNewWords items, so these 40 words must cover that
 * count.
 */
const book = studyBook('cet4', Array.from({ length: 40 }, (_, index) => `w${index}`));

function setUp(bookId: string | null = 'cet4') {
  // 23:00 on 2026-03-06 in UTC+8.
  const clock = new TestClock(new Date('2026-03-06T15:00:00Z'));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(new TestStudyCatalogue([], [book]));
  store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: bookId ?? undefined, dailyNewWords: 2 }));
  // The goal differs from the route's on purpose: parking must keep exam, and applying must
  // replace it with reading.
  store.put(SyncNamespace.settings, 'onboarding', { completed: true, goal: 'exam', exam: 'cet4' });
  return { clock, store, repository, wordStudy, session: wordStudy.startSession() };
}

describeInDeviceZones('account learning routes', () => {
  it('parks a route for tomorrow and applies it at the first plan build of that day', async () => {
    const { wordStudy, session, store, clock } = setUp();
    // Guards the length checks below: with a route of two words a day, an applied and a merely
    // parked route would look alike.
    expect(route.dailyNewWords).toBeGreaterThan(2);
    await todayPlan(wordStudy, session);
    await applyAccountLearningRoute(wordStudy, session, 'tomorrow', () => true, route);
    expect(store.get(SyncNamespace.settings, 'onboarding')?.data).toMatchObject({ completed: true, goal: 'exam', learningRouteSchedule: { schema: 1, effectiveDay: '2026-03-07' } });
    // Still two words: the schedule names 2026-03-07 while the clock reads 2026-03-06 in UTC+8.
    expect((await todayPlan(wordStudy, session)).items).toHaveLength(2);
    expect(planSettings(wordStudy).dailyNewWords).toBe(2);

    // 23:00 plus two hours is 01:00 on 2026-03-07 in UTC+8, while in UTC it is 17:00 on
    // 2026-03-06, so a day taken from UTC would fail here.
    clock.advance(2 * 60 * 60 * 1000);
    const plan = await todayPlan(wordStudy, session);
    expect(plan.day).toBe('2026-03-07');
    expect(plan.items).toHaveLength(route.dailyNewWords);
    expect(planSettings(wordStudy)).toMatchObject({ bookId: 'cet4', dailyNewWords: route.dailyNewWords, mode: 'daily' });
    // The schedule is set to null and its key stays, while completed survives because the route's
    // fields are laid over the old record.
    expect(store.get(SyncNamespace.settings, 'onboarding')?.data).toMatchObject({ completed: true, goal: 'reading', learningRouteSchedule: null, accountLearningRouteUpdatedAt: clock.now().toISOString() });
  });

  it('applies a pending route whose day passed unopened, and plans no new words without a book', async () => {
    const { wordStudy, session, clock } = setUp(null);
    await applyAccountLearningRoute(wordStudy, session, 'tomorrow', () => true, route);
    // Five days on it is 2026-03-11, past the scheduled 2026-03-07. A schedule is due on its day
    // or later, so skipped days don't lose it.
    clock.advance(5 * dayMs);
    await todayPlan(wordStudy, session);
    expect(planSettings(wordStudy).dailyNewWords).toBe(0);
    expect(accountLearningRouteSchedule(wordStudy)).toBeUndefined();
  });

  it('applies a route today at once', async () => {
    const { wordStudy, session } = setUp();
    await applyAccountLearningRoute(wordStudy, session, 'today', () => true, route);
    // No todayPlan call comes first, so the stored plan is the one the route's own batch wrote.
    expect(storedDayPlan(wordStudy, '2026-03-06')?.items).toHaveLength(route.dailyNewWords);
  });

  it.each<[string, (context: ReturnType<typeof setUp>) => Promise<unknown>, Error]>([
    ['a route without a goal', ({ wordStudy, session }) => applyAccountLearningRoute(wordStudy, session, 'today', () => true, new AccountLearningRouteSettings()), new ArgumentError('请选择学习目标')],
    ['a route screen that went away', ({ wordStudy, session }) => applyAccountLearningRoute(wordStudy, session, 'tomorrow', () => false, route), new StateError('学习路线来源已变化，请重新打开')],
    [
      'another commit just before',
      ({ wordStudy, session, store }) => {
        // An unrelated record is enough to refuse the save, as the commit check compares the
        // revision of the whole store.
        raceBeforeCommit(store, () => store.put(SyncNamespace.settings, 'other', {}));
        return applyAccountLearningRoute(wordStudy, session, 'tomorrow', () => true, route);
      },
      new StateError(routeDataChangedMessage),
    ],
    [
      'the UTC+8 midnight passing before the commit',
      ({ wordStudy, session, store, clock }) => {
        // 16:00 UTC is 00:00 on 2026-03-07 in UTC+8. No record is written here, so it is the day
        // comparison that has to refuse.
        raceBeforeCommit(store, () => (clock.time = new Date('2026-03-06T16:00:00Z')));
        return applyAccountLearningRoute(wordStudy, session, 'today', () => true, route);
      },
      new StateError(routeDataChangedMessage),
    ],
  ])('refuses %s and writes nothing', async (_, apply, error) => {
    const context = setUp();
    const onboarding = context.store.get(SyncNamespace.settings, 'onboarding');
    await expect(apply(context)).rejects.toThrow(error);
    // toBe asks for the very same record object, so a replacement with equal contents would fail
    // as well.
    expect(context.store.get(SyncNamespace.settings, 'onboarding')).toBe(onboarding);
    expect(planSettings(context.wordStudy).dailyNewWords).toBe(2);
  });

  it('fails every plan build on a malformed pending route and rewrites nothing', async () => {
    const { wordStudy, session, store } = setUp();
    // A string is neither absent nor a JSON map, so it must raise an error and not pass for "no
    // pending route".
    store.put(SyncNamespace.settings, 'onboarding', { learningRouteSchedule: 'soon' });
    const revision = store.revision;
    await expect(todayPlan(wordStudy, session)).rejects.toThrow(new FormatError('待生效路线无效'));
    expect(store.revision).toBe(revision);
  });
});

describe('AccountLearningRouteSchedule', () => {
  // Midnight UTC of the day is the form applyAccountLearningRoute passes. The refusal rows spread
  // this record and change one field each, so every refusal has a single cause.
  const good = new AccountLearningRouteSchedule(route, new Date('2026-03-07T00:00:00Z')).toJson();
  it('round-trips', () => {
    // Going through text leaves only what JSON can carry, so the reader can't lean on live objects
    // from toJson.
    const read = AccountLearningRouteSchedule.fromJson(JSON.parse(JSON.stringify(good)) as Record<string, unknown>);
    expect([read.dayKey, read.settings.hasSameValues(route)]).toEqual(['2026-03-07', true]);
  });

  // The fractional allocation still adds up to 100 (0.5 + 50 + 25 + 24.5), so its refusal comes
  // from the fractions and not from a wrong sum.
  it.each<[string, Record<string, unknown>, string]>([
    ['another schema', { ...good, schema: 2 }, '待生效学习路线数据无效'],
    ['settings that are no map', { ...good, settings: [] }, '待生效学习路线数据无效'],
    ['a day that does not exist', { ...good, effectiveDay: '2026-02-30' }, '待生效学习路线日期无效'],
    ['a day with a time', { ...good, effectiveDay: '2026-03-07T00:00:00Z' }, '待生效学习路线日期无效'],
    ['25 minutes a day', { ...good, settings: { ...good.settings, dailyMinutes: 25 } }, '待生效学习路线预算无效'],
    ['a fractional allocation', { ...good, settings: { ...good.settings, allocation: { words: 0.5, reading: 50, listening: 25, speaking: 24.5 } } }, '无效路线比例'],
    ['no goal', { ...good, settings: { ...good.settings, goal: null } }, '请选择学习目标'],
  ])('refuses %s', (_, json, message) => {
    expect(() => AccountLearningRouteSchedule.fromJson(json)).toThrow(message);
  });
});
