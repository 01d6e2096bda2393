/*
 * Runs the upcoming-context session against a store and a settable clock. Each test builds a fresh
 * world whose plan follows book `b`, writes the records the projection should read, and then
 * captures a session and inspects it. That order matters: a watched record written after the
 * capture closes the session, which is what the closing tests rely on. The remaining cases cover
 * records that make the inspection reject and a learning route that takes effect on or after the
 * projected day.
 */
import { describe, expect, it } from 'vitest';
import { AccountLearningRouteSettings } from '../domain/account_learning_route.ts';
import { AccountLearningRouteSchedule } from '../domain/account_learning_route_schedule.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { familiarityRecordId } from './repository_learning_lemma.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { captureUpcomingContextSchedule } from './repository_word_study_upcoming_context.ts';
import { questionWorld, sense } from './word_study_questions.test_support.ts';
import { putContextEnrollment, studyBook } from './word_study.test_support.ts';

// The clock stands at 2026-03-05 10:00 in UTC+8.
const tomorrow = '2026-03-06';
/**
 * Four words are fewer than the route used below allows per day, so a route in force schedules the
 * whole book and the expected count is simply this length.
 */
const lemmas = ['alpha', 'beta', 'gamma', 'delta'];

/**
 * The default creation time is 01:00 UTC, one hour before the clock's 02:00 UTC, because an
 * enrollment created later than now is refused.
 */
function enrollment(wordStudy: WordStudyRepository, lemma: string, fields: Partial<Record<string, string>> = {}): void {
  putContextEnrollment(wordStudy, lemma, fields.day ?? tomorrow, {
    bookId: fields.bookId,
    id: fields.id,
    senseId: fields.senseId,
    source: { id: 'shelf:d1:c1:0', kind: 'reading', title: 'Sea', excerpt: `The ${lemma}.`, translation: '', bookId: 'shelf:d1', chapterId: 'c1', sentenceId: '0' },
    createdAt: fields.createdAt ?? '2026-03-05T01:00:00.000Z',
  });
}

/**
 * The plan settings must name book `b`, since the inspection drops enrollments of other books.
 * They are written before `capture` can run, as a vocabulary write would close a session already
 * open.
 */
async function upcomingWorld(fixtures: ReturnType<typeof learningFixtures>, dailyNewWords = 1) {
  const world = await questionWorld(await fixtures.disk(), fixtures.dictionary(), lemmas.map((lemma) => sense(lemma, `${lemma}#n`, ['词'])), [studyBook('b', lemmas)]);
  const store = world.wordStudy.app.localStore;
  store.put(SyncNamespace.vocabulary, world.wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'b', dailyNewWords }));
  const capture = () => {
    const upcoming = captureUpcomingContextSchedule(world.wordStudy, world.wordStudy.startSession());
    let closings = 0;
    upcoming.changes.listen(() => (closings += 1));
    return { upcoming, closings: () => closings };
  };
  return { ...world, store, capture };
}

describe('upcoming-context session', () => {
  const fixtures = learningFixtures();

  it('projects tomorrow: a follow-book word due then gets its plan item, one of another book or a later day gets no fact', async () => {
    const { wordStudy, capture } = await upcomingWorld(fixtures);
    // Of the three enrollments only this one passes the filter: `delta` is due on 2026-03-07,
    // after tomorrow, and `beta` belongs to another book.
    enrollment(wordStudy, 'gamma');
    enrollment(wordStudy, 'delta', { day: '2026-03-07' });
    enrollment(wordStudy, 'beta', { bookId: 'other' });
    const { upcoming } = capture();
    // Both calls start before either is awaited, so the second has to join the pending run; the
    // identity check below proves that one snapshot serves both.
    const [first, second] = [upcoming.inspect(), upcoming.inspect()];
    const snapshot = await first;
    expect(await second).toBe(snapshot);
    expect(snapshot.day).toBe(tomorrow);
    expect(snapshot.facts).toEqual([{ lemmaId: 'gamma', itemId: `${tomorrow}:context:${wordStudy.key('contextEnrollment', `b:${tomorrow}:gamma`)}` }]);
    // The daily allowance is 1, and the follow-book word takes that place, so no new word of the
    // book joins it.
    expect(upcoming.plan?.items.map((item) => item.lemmaId)).toEqual(['gamma']);
  });

  it('gives a fact without an item to a follow-book word the projection does not schedule', async () => {
    // With an allowance of 0 the enrollment still passes the filter, but the plan has no item for
    // it, so its fact carries the lemma alone.
    const { wordStudy, capture } = await upcomingWorld(fixtures, 0);
    enrollment(wordStudy, 'gamma');
    expect((await capture().upcoming.inspect()).facts).toEqual([{ lemmaId: 'gamma' }]);
  });

  // The cases reach the session by different watches: the vocabulary selection, the familiarity
  // prefix in the settings, and the single onboarding record.
  it.each<[string, (wordStudy: WordStudyRepository) => void]>([
    ['a word-study record', (wordStudy) => wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'x'), { schema: 1 })],
    ['a familiarity label', (wordStudy) => wordStudy.app.localStore.put(SyncNamespace.settings, familiarityRecordId('alpha'), { state: 'fuzzy', lemma: 'alpha' })],
    ['the onboarding record', (wordStudy) => wordStudy.app.localStore.put(SyncNamespace.settings, 'onboarding', { completed: true })],
  ])('closes once, with one event, when %s is written', async (_case, write) => {
    const { wordStudy, capture } = await upcomingWorld(fixtures);
    const { upcoming, closings } = capture();
    const snapshot = await upcoming.inspect();
    write(wordStudy);
    await Promise.resolve();
    expect(upcoming.isCurrent).toBe(false);
    // A second close must be a no-op; the count below would otherwise reach 2.
    upcoming.close();
    // Lets queued stream events arrive before they are counted, so a late second event would show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(closings()).toBe(1);
    expect(() => snapshot.facts).toThrow('原明日排程已变化，请重新读取');
    // The session still holds its snapshot here, yet it rejects, because currency is tested before
    // the stored result is handed out.
    await expect(upcoming.inspect()).rejects.toThrow('原明日排程已退休');
  });

  it('stays open over an unrelated settings record and closes after midnight in UTC+8', async () => {
    const { store, clock, capture } = await upcomingWorld(fixtures);
    const { upcoming } = capture();
    store.put(SyncNamespace.settings, 'reader.fontSize', { value: 18 });
    expect(upcoming.isCurrent).toBe(true);
    // 16:00 UTC is 00:00 on 2026-03-06 in UTC+8. No record changes at that moment, so the getter
    // has to notice the new day by comparing it when read.
    clock.time = new Date('2026-03-05T16:00:00Z');
    expect(upcoming.isCurrent).toBe(false);
  });

  // Both records name another book, which shows that verification comes before the book filter.
  // The future time, 03:00 UTC, is one hour past the clock.
  it.each<[string, Partial<Record<string, string>>]>([
    ['an id that is not its own', { id: '@study.v2/contextEnrollment/0000', bookId: 'other' }],
    ['a creation time in the future', { createdAt: '2026-03-05T03:00:00.000Z', bookId: 'other' }],
  ])('refuses to prove a schedule from an enrollment with %s and closes', async (_case, fields) => {
    const { wordStudy, capture } = await upcomingWorld(fixtures);
    enrollment(wordStudy, 'gamma', fields);
    const { upcoming } = capture();
    await expect(upcoming.inspect()).rejects.toThrow('跟书接受记录未知，不能证明当前排程');
    expect(upcoming.isCurrent).toBe(false);
  });

  it('refuses an enrollment whose sense the catalogue no longer has', async () => {
    const { wordStudy, capture } = await upcomingWorld(fixtures);
    // The record itself verifies, since its id is built from book, day and lemma; it fails later,
    // when the sense is looked up among the lemma's catalogue senses.
    enrollment(wordStudy, 'gamma', { senseId: 'gamma#gone' });
    await expect(capture().upcoming.inspect()).rejects.toThrow('接受义项已不可核验');
  });

  it.each<[string, string, number]>([
    ['taking effect tomorrow', tomorrow, lemmas.length],
    ['taking effect the day after', '2026-03-07', 1],
  ])('projects with a pending route %s', async (_case, effectiveDay, newWords) => {
    const { wordStudy, store, capture } = await upcomingWorld(fixtures);
    const route = new AccountLearningRouteSettings({ goal: 'reading', dailyMinutes: 30 });
    // Guards the premise of the first case: with a smaller allowance the route could not fill the
    // plan with the whole book.
    expect(route.dailyNewWords).toBeGreaterThanOrEqual(lemmas.length);
    store.put(SyncNamespace.settings, 'onboarding', { completed: true, learningRouteSchedule: new AccountLearningRouteSchedule(route, new Date(`${effectiveDay}T00:00:00Z`)).toJson() });
    const { upcoming } = capture();
    await upcoming.inspect();
    expect(upcoming.plan?.items.filter((item) => item.kind === 'newWord')).toHaveLength(newWords);
    // The projected plan stays in memory; no plan record for tomorrow may appear in the store.
    expect(wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', tomorrow))).toBeUndefined();
  });
});
