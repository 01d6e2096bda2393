/*
 * Exercises the word-study statistics against stored records whose times and answers are chosen to
 * sit on the edges of the rules. In the in-memory tests, setUp builds a new store, clock,
 * catalogue and session, and its small writers put records under the keys the readers look up. The
 * statistics functions then read that store back, so a test controls its result through the
 * records it writes. Learning days run in UTC+8 while stored times are UTC, which is why many
 * times lie near 16:00Z. The last group repeats the path over a disk store that is opened a second
 * time.
 */
import { describe, expect, it } from 'vitest';
import { StudySourceKind, WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { copyVocabularyItem, type VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { defaultStudyPlanSettings, StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanSettingsToJson, studyPlanToJson } from '../domain/study_plan.ts';
import { statisticsDateOrNull, StudyObservationOrigin, StudyStatisticsRange } from '../domain/study_statistics.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type WriteValue } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { saveWord } from './repository_word_saving.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { startChapterReview } from './repository_word_study_chapter_plan.ts';
import { completeLearning } from './repository_word_study_completion.ts';
import { judgeSense } from './repository_word_study_judgement.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { dayStatistics, recordStudyEncounter, statistics, statisticsBookChangedMessage } from './repository_word_study_statistics.ts';
import { masteredSince, recentlyMissedLemmaIds, studiedCardsByDay } from './repository_word_study_tab_facts.ts';
import { studyBook, studySense, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
// Wednesday 2026-03-11, 10:00 in UTC+8; that week's Monday is 2026-03-09.
const now = new Date('2026-03-11T02:00:00Z');
/**
 * The lemma order matters in the disk test, where one new word a day is planned and tide is
 * expected to be it.
 */
const book = studyBook('cet4', ['tide', 'run', 'sea']);

/**
 * Builds a separate world per call, so records of one test cannot leak into the next. The clock
 * gets its own copy of the date, and the session starts after the catalogue is set. The returned
 * writers go straight to the store, past the repository's own checks, which lets a test create
 * records in states of its choice.
 */
function setUp() {
  const clock = new TestClock(new Date(now));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
  const catalogue = new TestStudyCatalogue([studySense('tide', 'tide#n1'), studySense('run', 'run#v1'), studySense('sea', 'sea#n1')], [book]);
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(catalogue);
  const session = wordStudy.startSession();
  // The identity goes into the key, but the statistics select records by data.type, so callers
  // pass the type as well. The schema number is needed too: a record without schema 1 is filtered
  // out.
  const put = (kind: string, identity: string, data: Record<string, WriteValue>) => store.put(SyncNamespace.vocabulary, wordStudy.key(kind, identity), { schema: 1, ...data });
  // Writes a day plan whose id is the day itself. Item ids have the form day:kind:lemma, such as
  // 2026-03-10:review:tide, and the answer writer builds the same form so that its answers find
  // their item.
  const plan = (day: string, items: readonly [string, StudyPlanItemKind][], completed: readonly string[], extra: readonly string[] = []) => {
    const planItems = items.map(([lemmaId, kind]) => studyPlanItem({ id: `${day}:${kind}:${lemmaId}`, lemmaId, kind, senseId: undefined, dueAt: undefined }));
    // Completed items are named by lemma here and turned into item ids, while extra items are
    // passed as ready ids. A lemma that is not in the plan would become an empty id that matches
    // no item.
    const stored = new StudyDailyPlan(day, day, 1, undefined, planItems, { completedItemIds: completed.map((lemma) => planItems.find((item) => item.lemmaId === lemma)?.id ?? ''), extraItemIds: extra });
    store.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(stored));
  };
  // The defaults describe a judgement that counts as a mastery: the label was applied, it became
  // mastered, and it was something else before. A test overrides one field to break one condition
  // at a time.
  const rating = (id: string, lemmaId: string, answeredAt: string, fields: Record<string, WriteValue> = {}) =>
    put('event', id, { type: 'selfRating', eventId: id, lemmaId, familiarity: 'mastered', beforeFamiliarity: 'fuzzy', appliedSharedLabel: true, answeredAt, ...fields });
  // The defaults describe a wrong answer that counts as a review answer, provided the plan of that
  // day is stored with a review item for the lemma. The overrides come last, so they can replace
  // the item id or the result.
  const answer = (id: string, day: string, lemmaId: string, answeredAt: string, fields: Record<string, WriteValue> = {}) =>
    put('question', id, { type: 'question', status: 'answered', correct: false, kind: 'meaning', planId: day, itemId: `${day}:review:${lemmaId}`, lemmaId, answeredAt, ...fields });
  return { clock, store, repository, wordStudy, catalogue, session, put, plan, rating, answer };
}

describe('statistics', () => {
  // Both ends of the range count: 2026-03-08 to 2026-03-11 gives 4 days. A plan dated tomorrow
  // does not move the start, so the range falls back to today alone and has 1 day.
  it.each([
    ['no plans', [], 1],
    ['the oldest plan three days ago', ['2026-03-08', '2026-03-10'], 4],
    ['a plan dated after today only', ['2026-03-12'], 1],
  ])('the whole range with %s spans %i days', async (_, days, count) => {
    const context = setUp();
    for (const day of days) context.plan(day, [], []);
    const result = await statistics(context.wordStudy, context.session, StudyStatisticsRange.all);
    expect(result.days).toHaveLength(count);
    expect(result.days.at(-1)?.day).toBe('2026-03-11');
    // The flag is taken before future plans are dropped, so the case with a plan for tomorrow
    // still reports that plans exist.
    expect(result.hasPlans).toBe(days.length > 0);
  });

  // The expected 2 are tide and run. Tide was met at 16:00Z on Sunday, which is 00:00 on Monday in
  // UTC+8, while sea was met one second earlier and belongs to last week. Moon was met this week
  // but is not in the book. Run alone has an exposure, so 1 of the 2 is studied.
  it('counts the chosen book words met this week and which of them are studied', async () => {
    const { wordStudy, session, store, put } = setUp();
    store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'cet4' }));
    put('studyEncounter', 'a', { type: 'studyEncounter', lemmaId: 'tide', occurredAt: '2026-03-08T16:00:00.000Z' });
    put('studyEncounter', 'b', { type: 'studyEncounter', lemmaId: 'run', occurredAt: '2026-03-10T01:00:00.000Z' });
    put('studyEncounter', 'c', { type: 'studyEncounter', lemmaId: 'sea', occurredAt: '2026-03-08T15:59:59.000Z' });
    put('studyEncounter', 'd', { type: 'studyEncounter', lemmaId: 'moon', occurredAt: '2026-03-10T01:00:00.000Z' });
    put('exposure', 'run#v1', { type: 'learningExposure', lemmaId: 'run', senseId: 'run#v1', firstReviewAt: '2026-03-11T01:00:00.000Z' });
    const result = await statistics(wordStudy, session, StudyStatisticsRange.sevenDays);
    expect([result.bookWordsEncountered, result.studyingWordsEncountered, result.bookTitle, result.days.length]).toEqual([2, 1, 'cet4', 7]);
  });

  // The order of steps makes the race repeatable. The unawaited call runs at once up to the held
  // book lookup and has read cet4 by then; the settings change while it waits, and the release
  // lets it compare the two book ids. Awaiting the call before the release would leave the test
  // stuck.
  it('refuses when the plan book changed during the book lookup', async () => {
    const { wordStudy, session, store, catalogue } = setUp();
    const settings = wordStudy.key('config', 'plan');
    store.put(SyncNamespace.vocabulary, settings, studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'cet4' }));
    catalogue.hold();
    const reading = statistics(wordStudy, session, StudyStatisticsRange.sevenDays);
    store.put(SyncNamespace.vocabulary, settings, studyPlanSettingsToJson(defaultStudyPlanSettings));
    catalogue.release();
    await expect(reading).rejects.toEqual(new StateError(statisticsBookChangedMessage));
  });

  it('lists a day plan’s completed items, extra ones included, with the study time', () => {
    const { wordStudy, session, plan, put } = setUp();
    // Sea is both completed and extra, and must still be listed once. The lists follow the plan's
    // item order, which gives tide before sea.
    plan('2026-03-10', [['tide', StudyPlanItemKind.newWord], ['run', StudyPlanItemKind.review], ['sea', StudyPlanItemKind.newWord]], ['tide', 'run', 'sea'], ['2026-03-10:newWord:sea']);
    put('studyTime', '2026-03-10', { type: 'studyTime', milliseconds: 90_000 });
    const day = dayStatistics(wordStudy, session, '2026-03-10');
    expect([day.newLemmaIds, day.reviewLemmaIds, day.activeDuration, day.total]).toEqual([['tide', 'sea'], ['run'], 90_000, 3]);
    // The day has the right shape but does not exist in the calendar. The function is synchronous,
    // so the error is thrown directly and the call needs the wrapping arrow function.
    expect(() => dayStatistics(wordStudy, session, '2026-02-30')).toThrow(new ArgumentError('日期无效'));
  });
});

describe('first masteries', () => {
  it('are absent, not 0, without judgements', async () => {
    const { wordStudy, session } = setUp();
    const result = await statistics(wordStudy, session, StudyStatisticsRange.sevenDays);
    // Undefined means that nothing is known about masteries, whereas 0 would claim that judgements
    // were kept and none of them was a first mastery.
    expect([result.masteredThisWeek, result.masteredLastWeek]).toEqual([undefined, undefined]);
  });

  it('make last week unknown for a judgement without the label facts and count a lemma once, in its first week', async () => {
    const { wordStudy, session, rating } = setUp();
    // Null is not a boolean, so this counts as a judgement without label facts. It falls on
    // Tuesday of last week and makes that week's figure unknown, but it does not take the place of
    // sea's first mastery.
    rating('old', 'sea', '2026-03-03T02:00:00.000Z', { appliedSharedLabel: null });
    rating('t1', 'tide', '2026-03-03T02:00:00.000Z');
    rating('t2', 'tide', '2026-03-10T02:00:00.000Z');
    // 23:59 on Sunday in UTC+8 still belongs to last week; a minute later is this week.
    rating('r1', 'run', '2026-03-08T15:59:00.000Z');
    rating('s1', 'sea', '2026-03-08T16:00:00.000Z');
    rating('amended', 'moon', '2026-03-10T02:00:00.000Z', { amendsEventId: 'x' });
    const result = await statistics(wordStudy, session, StudyStatisticsRange.sevenDays);
    // This week's 1 is sea, mastered at Monday 00:00 in UTC+8. Tide's second mastery is ignored
    // because its first was on 2026-03-03, and the amending judgement of moon is left out.
    expect([result.masteredThisWeek, result.masteredLastWeek]).toEqual([1, undefined]);
    // Run on 2026-03-08 and sea on 2026-03-09 make 2. The judgement without label facts is dated
    // 2026-03-03, one day before this range, so the count stays known.
    expect(masteredSince(wordStudy, session, '2026-03-04')).toBe(2);
  });

  it('do not count a word that was mastered already as a saved word without a label', async () => {
    const { wordStudy, session, repository } = setUp();
    saveWord(repository, 'tide', '', 'Sea');
    // Sets the flag on the saved word itself and stores no familiarity label, so the judgement
    // below has to learn from the saved word that the lemma was mastered before.
    repository.vocabulary[0] = copyVocabularyItem(repository.vocabulary[0] as VocabularyItem, { mastered: true });
    await judgeSense(wordStudy, session, 'e1', WordFamiliarity.mastered, 'tide', 'tide#n1');
    // The result is 0 and not undefined: the judgement does carry the label facts, it just is not
    // a first mastery.
    expect(masteredSince(wordStudy, session, '2026-03-11')).toBe(0);
  });

  // Differs from the test above by one step, the mastered flag, which shows that it is the flag
  // and not the saving that stops the count.
  it('count a judgement of a word that had no label', async () => {
    const { wordStudy, session, repository } = setUp();
    saveWord(repository, 'tide', '', 'Sea');
    await judgeSense(wordStudy, session, 'e1', WordFamiliarity.mastered, 'tide', 'tide#n1');
    expect(masteredSince(wordStudy, session, '2026-03-11')).toBe(1);
  });
});

describe('review answers', () => {
  // Counted are q1, a wrong answer, and q8, a correct one, hence 2 and 1. The later q2 cannot
  // replace q1. The repeat, the recall and the first guess for run are earlier than q8, so they
  // would take its place if they were not filtered out.
  it('count the earliest graded answer of each review item of a stored plan', async () => {
    const { wordStudy, session, plan, answer } = setUp();
    plan('2026-03-10', [['tide', StudyPlanItemKind.review], ['run', StudyPlanItemKind.review], ['sea', StudyPlanItemKind.newWord]], []);
    answer('q1', '2026-03-10', 'tide', '2026-03-10T02:00:00.000Z');
    answer('q2', '2026-03-10', 'tide', '2026-03-10T03:00:00.000Z', { correct: true });
    answer('q3', '2026-03-10', 'run', '2026-03-10T02:00:00.000Z', { repeat: true });
    answer('q4', '2026-03-10', 'run', '2026-03-10T02:00:00.000Z', { recallTaskId: 'r' });
    answer('q5', '2026-03-10', 'run', '2026-03-10T02:00:00.000Z', { kind: 'firstGuess' });
    answer('q6', '2026-03-10', 'sea', '2026-03-10T02:00:00.000Z', { itemId: '2026-03-10:newWord:sea' });
    // The day lies inside the 30-day window, which starts on 2026-02-10, so this answer drops out
    // for one reason: no plan is stored for 2026-03-01.
    answer('q7', '2026-03-01', 'tide', '2026-03-01T02:00:00.000Z');
    answer('q8', '2026-03-10', 'run', '2026-03-10T04:00:00.000Z', { correct: true });
    const result = await statistics(wordStudy, session, StudyStatisticsRange.sevenDays);
    expect([result.reviewAnswers, result.correctReviewAnswers]).toEqual([2, 1]);
  });

  // Tide is missed in two plans, so both answers count as review facts and the lemma has to be
  // merged afterwards. Read from the newest, the misses are tide, sea, run and tide again, which
  // leaves tide in first place.
  it('name each missed lemma once at its newest miss until it is labelled mastered', () => {
    const { wordStudy, session, plan, answer, store } = setUp();
    plan('2026-03-09', [['tide', StudyPlanItemKind.review], ['run', StudyPlanItemKind.review]], []);
    plan('2026-03-10', [['tide', StudyPlanItemKind.review], ['sea', StudyPlanItemKind.review]], []);
    answer('a', '2026-03-09', 'tide', '2026-03-09T02:00:00.000Z');
    answer('b', '2026-03-09', 'run', '2026-03-09T03:00:00.000Z');
    answer('c', '2026-03-10', 'sea', '2026-03-10T02:00:00.000Z');
    answer('d', '2026-03-10', 'tide', '2026-03-10T03:00:00.000Z');
    expect(recentlyMissedLemmaIds(wordStudy, session)).toEqual(['tide', 'sea', 'run']);
    // The label is stored in the settings namespace, apart from the study records. The wrong
    // answers stay as they are; the label alone takes tide off the list.
    store.put(SyncNamespace.settings, 'word.familiarity:tide', { state: WordFamiliarity.mastered, lemma: 'tide' });
    expect(recentlyMissedLemmaIds(wordStudy, session)).toEqual(['sea', 'run']);
  });

  it('studied cards are counted per true day plan only', () => {
    const { wordStudy, session, plan, store } = setUp();
    plan('2026-03-10', [['tide', StudyPlanItemKind.review], ['run', StudyPlanItemKind.review]], ['tide', 'run']);
    // The plan's id differs from its day, which is how a chapter plan is told from a day plan.
    // Without that check it would compete with the real plan for the 2026-03-10 entry.
    store.put(SyncNamespace.vocabulary, wordStudy.key('plan', 'chapter:s:plan'), { ...studyPlanToJson(new StudyDailyPlan('chapter:s:plan', '2026-03-10', 0, undefined, [])) });
    // Id and day agree here, so the record passes the first check and fails while its items are
    // read. The day must then be missing from the map without spoiling the other one.
    store.put(SyncNamespace.vocabulary, wordStudy.key('plan', '2026-03-09'), { schema: 1, type: 'dayPlan', id: '2026-03-09', day: '2026-03-09', items: 'bad' });
    expect([...studiedCardsByDay(wordStudy, session)]).toEqual([['2026-03-10', 2]]);
  });
});

describe('recordStudyEncounter', () => {
  const reading: StudySourceReference = { id: 'book-1:0:3', kind: StudySourceKind.reading, title: 'Sea', excerpt: 'The tide rose.', translation: '', bookId: 'book-1', chapterId: '0', sentenceId: '3' };
  // Calls the recorder with values it accepts, apart from what a test overrides. The lemma has
  // spaces and a capital to show that it is stored as tide, and the time equals the clock's, the
  // latest moment that is still accepted.
  const record = (context: ReturnType<typeof setUp>, overrides: { eventId?: string; lemma?: string; occurredAt?: Date; source?: StudySourceReference; origin?: StudyObservationOrigin } = {}) =>
    recordStudyEncounter(
      context.wordStudy,
      context.session,
      overrides.eventId ?? 'lookup:abc',
      undefined,
      overrides.lemma ?? ' Tide ',
      overrides.occurredAt ?? now,
      overrides.origin ?? StudyObservationOrigin.readerLookup,
      overrides.source ?? reading,
    );

  it('writes the observation once; the same event again writes nothing', async () => {
    const context = setUp();
    await record(context);
    // The store's revision stands for its whole content here: if the second call wrote even an
    // identical record, the number would be expected to move.
    const revision = context.store.revision;
    await record(context);
    expect(context.store.revision).toBe(revision);
    expect(context.store.get(SyncNamespace.vocabulary, context.wordStudy.key('studyEncounter', 'lookup:abc'))?.data).toEqual({
      schema: 1,
      type: 'studyEncounter',
      eventId: 'lookup:abc',
      lemmaId: 'tide',
      occurredAt: now.toISOString(),
      source: { id: 'book-1:0:3', kind: 'reading', title: 'Sea', excerpt: 'The tide rose.', translation: '', bookId: 'book-1', chapterId: '0', sentenceId: '3' },
      origin: 'readerLookup',
    });
  });

  // Has a cue id but no media id; a subtitle source needs both to be located.
  const subtitle: StudySourceReference = { id: 'cue', kind: StudySourceKind.subtitle, title: '', excerpt: 'x', translation: '', cueId: 'c1' };
  // The rows follow the order of the recorder's checks, and each one passes the checks before its
  // own. The blank chapter, for example, is present and so passes the general locator check; the
  // stricter check for reader lookups refuses it.
  it.each([
    ['an occurrence a second ahead', { occurredAt: new Date(now.getTime() + 1000) }, '观察必须有身份且已经实际发生'],
    ['a blank event id', { eventId: ' ' }, '观察必须有身份且已经实际发生'],
    ['a manual source', { source: { ...reading, kind: StudySourceKind.manual } }, '只记录真实阅读或听力观察'],
    ['a legacy source', { source: { ...reading, kind: StudySourceKind.legacy } }, '只记录真实阅读或听力观察'],
    ['a subtitle without media id', { source: subtitle, origin: StudyObservationOrigin.standaloneWordCard }, '观察缺少真实来源定位'],
    ['a reader lookup with a blank chapter', { source: { ...reading, chapterId: ' ' } }, 'Reader lookup requires its actual reading locator'],
  ])('refuses %s and writes nothing', async (_, overrides, message) => {
    const context = setUp();
    const revision = context.store.revision;
    await expect(record(context, overrides)).rejects.toEqual(new ArgumentError(message));
    expect(context.store.revision).toBe(revision);
  });

  // An event id stands for one fixed observation. Repeating it with equal content is harmless, but
  // another lemma under the same id must be refused and not overwrite the first.
  it('refuses new content under a recorded event id', async () => {
    const context = setUp();
    await record(context);
    await expect(record(context, { lemma: 'run' })).rejects.toEqual(new ArgumentError('同一观察事件不能复用新内容'));
  });
});

// Valid text becomes UTC midnight of that day. Missing zeros are refused, and so are a thirteenth
// month and February 30, which must not roll over into March.
it.each([
  ['2025-03-04', '2025-03-04T00:00:00.000Z'],
  ['2025-2-3', undefined],
  ['2025-13-01', undefined],
  ['2025-02-30', undefined],
])('the day text %s reads as %s', (text, expected) => {
  expect(statisticsDateOrNull(text)?.toISOString()).toBe(expected);
});

describe('over a store on disk', () => {
  it('reads back a completed book word and the chapter plan after reopening', async () => {
    const disk = await fixtures.disk();
    const clock = new TestClock(new Date(now));
    const { repository } = learningRepository({ store: await disk.open(), clock, dictionary: fixtures.dictionary() });
    const wordStudy = wordStudyOf(repository);
    wordStudy.useCatalogue(new TestStudyCatalogue([studySense('tide', 'tide#n1'), studySense('run', 'run#v1')], [book]));
    // With one new word a day, the first plan item is the word that the completion below names by
    // its sense tide#n1.
    repository.localStore.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'cet4', dailyNewWords: 1 }));
    const session = wordStudy.startSession();
    const plan = await todayPlan(wordStudy, session);
    await completeLearning(wordStudy, session, false, plan.items[0]?.id ?? '', undefined, plan.id, 'tide#n1');
    // The word is saved before the chapter review is started for it, so that the review has a
    // saved word to plan.
    saveWord(repository, 'run', '', 'Sea');
    const chapter = await startChapterReview(wordStudy, session, false, false, ['run']);

    // A second store and repository over the same disk, so what is read below comes from written
    // records and not from the first repository's memory. The session must be a new one as well,
    // since it belongs to the new word study.
    const reopened = learningRepository({ store: await disk.open(), clock, dictionary: fixtures.dictionary() }).repository;
    const again = wordStudyOf(reopened);
    const readSession = again.startSession();
    expect(dayStatistics(again, readSession, '2026-03-11').newLemmaIds).toEqual(['tide']);
    // The chapter plan is stored too but adds nothing here, so the day shows the 1 completed book
    // word. The next check finds the chapter plan under its own id.
    expect([...studiedCardsByDay(again, readSession)]).toEqual([['2026-03-11', 1]]);
    expect(reopened.localStore.get(SyncNamespace.vocabulary, again.key('plan', chapter.id))?.data.items).toHaveLength(1);
  });
});
