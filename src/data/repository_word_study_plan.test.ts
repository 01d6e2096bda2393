/*
 * Runs the daily plan, the reviews-only cut and the count of coming reviews against an in-memory
 * store, a clock the tests move and a test catalogue. A test gets its own set from `setUp`, writes
 * memories, exposures, labels or a finished plan straight into the store, and then calls the plan
 * functions to see which items come out, in what order, and whether anything was stored. The book
 * lookups run on fake timers, because their budgets last up to 27 seconds. The last group fixes
 * where a learning day begins and ends in UTC+8.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeInDeviceZones } from '../domain/time_zone.test_support.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson, studyPlanToJson, StudyDailyPlan, type StudyPlanSettings } from '../domain/study_plan.ts';
import { WordMemoryScheduler } from '../domain/word_memory.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import { TimeoutException } from '../services/owned_async_deadlines.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../services/phonetic_dictionary.test_support.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { learningFixtures, learningRepository, openArticle, TestClock } from './learning_repository.test_support.ts';
import { saveWord } from './repository_word_saving.ts';
import { wordStudyOf, type WordStudyRepository } from './repository_word_study.ts';
import { planChangedMessage } from './repository_word_study_item_completion.ts';
import { bookShuffleKey } from './repository_word_study_plan_builder.ts';
import { unknownBookMessage } from './repository_word_study_book_lookup.ts';
import {
  chooseReviewsOnly,
  reviewsDueByEndOfTomorrow,
  reviewsOnlyRefusedMessage,
  todayPlan,
} from './repository_word_study_plan.ts';
import { raceBeforeCommit, studyBook, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
const dayMs = 86_400_000;
// 10:00 on 2026-03-06 in UTC+8.
const start = new Date('2026-03-06T02:00:00Z');
/**
 * Shared by the tests, as is the book below. The book names a preferred sense for bee only, so one
 * new word can be checked for its sense.
 */
const scheduler = new WordMemoryScheduler();
const book = studyBook('cet4', ['ant', 'bee', 'cat', 'dog', 'eel', 'fox'], { bee: 'bee#n1' });

function setUp(options: { readonly settings?: Partial<StudyPlanSettings>; readonly books?: readonly [] | undefined; readonly dictionary?: PhoneticDictionary } = {}) {
  // The clock gets a copy of the date, so moving it cannot shift `start`, from which the tests
  // compute their due times.
  const clock = new TestClock(new Date(start));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: options.dictionary ?? fixtures.dictionary() });
  // cet4 sits in the second list and 'ops:1' in the third, which is where the remote book of the
  // lookup tests has to be found.
  const catalogue = new TestStudyCatalogue([], [book], [studyBook('ops:1', ['gnu'])]);
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(catalogue);
  // Written before the session starts. Without the option no settings record exists, and the plan
  // falls back to its defaults.
  if (options.settings) store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, ...options.settings }));
  return { clock, store, repository, wordStudy, catalogue, session: wordStudy.startSession() };
}

/** A memory of the sense due at `due`, reviewed two days before. */
function remember(wordStudy: WordStudyRepository, lemmaId: string, senseId: string, due: Date): void {
  const reviewed = scheduler.review(new Date(due.getTime() - 3 * dayMs), undefined, 'good', senseId).memory;
  // The scheduler supplies a well-formed memory, but its own due date is replaced by `due`. The
  // tests therefore choose the moment themselves and don't depend on the intervals the scheduler
  // picks.
  const memory = { ...reviewed.toJson(), card: { ...reviewed.toJson().card, due: due.toISOString() } };
  wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('memory', senseId), { schema: 1, type: 'memory', lemmaId, senseId, memory });
}

/**
 * Stores a learned sense whose first review is still ahead or due, with no memory behind it. The
 * plan lists it as a review only while the sense has no memory, but its lemma counts as studied
 * either way.
 */
function expose(wordStudy: WordStudyRepository, lemmaId: string, senseId: string, firstReviewAt: Date): void {
  wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('exposure', senseId), { schema: 1, type: 'learningExposure', lemmaId, senseId, firstReviewAt: firstReviewAt.toISOString() });
}

/**
 * Drops the day from the item ids, so '2026-03-08:new:bee' compares as 'new:bee'.
 */
const ids = (plan: StudyDailyPlan) => plan.items.map((item) => item.id.replace(`${plan.day}:`, ''));

describe('todayPlan', () => {
  it('lists due memories, first reviews and legacy saved words before the book\'s new words, and stores the plan once', async () => {
    const { wordStudy, store, session, repository, clock } = setUp({ settings: { bookId: 'cet4', dailyNewWords: 2 } });
    remember(wordStudy, 'tide', 'tide#n1', new Date(start.getTime() - 1000));
    // This exposure is overdue too, but its sense already has a memory, so tide#n1 is listed once
    // and with the memory's due time. That time is one second later than the exposure of tide#n2,
    // which is why #n2 comes first.
    expose(wordStudy, 'tide', 'tide#n1', new Date(start.getTime() - 5000));
    expose(wordStudy, 'tide', 'tide#n2', new Date(start.getTime() - 2000));
    expose(wordStudy, 'eel', 'eel#n1', new Date(start.getTime() + 3 * dayMs));
    // Two words are saved, but only run becomes a legacy review: tide has already been studied by
    // sense. The clock moves two days on so that the saved word falls due.
    saveWord(repository, 'tide', '', 'Sea');
    saveWord(repository, 'run', '', 'Sea');
    // A stored label keeps ant out of the new words, so the quota of two goes to bee and cat.
    store.put(SyncNamespace.settings, 'word.familiarity:ant', { state: 'fuzzy', lemma: 'ant' });
    clock.advance(2 * dayMs);
    const plan = await todayPlan(wordStudy, session);
    expect(plan.day).toBe('2026-03-08');
    expect(ids(plan)).toEqual(['sense:tide#n2', 'sense:tide#n1', 'legacy:run', 'new:bee', 'new:cat']);
    expect(plan.items[3]).toMatchObject({ kind: 'newWord', senseId: 'bee#n1', dueAt: undefined });
    expect(plan.revision).toBe(1);

    // Nothing changed in between, so the second call hands back the stored plan without a write:
    // the plan keeps revision 1 and the store its own revision.
    const revision = store.revision;
    const again = await todayPlan(wordStudy, session);
    expect(again.revision).toBe(1);
    expect(store.revision).toBe(revision);
  });

  it('keeps completed items first and fills only the rest of the day\'s quota', async () => {
    const { wordStudy, store, session } = setUp({ settings: { bookId: 'cet4', dailyNewWords: 3 } });
    const first = await todayPlan(wordStudy, session);
    // Marks bee, the second of the three new words, as done by writing the plan record directly.
    const done = new StudyDailyPlan(first.id, first.day, first.revision, first.bookId, first.items, { completedItemIds: [`${first.day}:new:bee`] });
    store.put(SyncNamespace.vocabulary, wordStudy.key('plan', first.day), studyPlanToJson(done));
    // With a label and an exposure due tomorrow, bee is neither new nor due any more. It stays in
    // the plan only because it is completed, and it uses one of the three places: 3 - 1 leaves
    // room for ant and cat.
    store.put(SyncNamespace.settings, 'word.familiarity:bee', { state: 'fuzzy', lemma: 'bee' });
    expose(wordStudy, 'bee', 'bee#n1', new Date(start.getTime() + dayMs));
    const rebuilt = await todayPlan(wordStudy, session);
    expect(ids(rebuilt)).toEqual(['new:bee', 'new:ant', 'new:cat']);
    expect(rebuilt.revision).toBe(2);
  });

  it('introduces a shuffled book in the order of its seeded keys; no seed counts as 0', async () => {
    // Pins the key for one word and seed. If the hashed text or the hash changed, a learner
    // halfway through a shuffled book would get its remaining words in another order.
    expect(bookShuffleKey('ant', 7)).toBe('ea0fe37c7471b4d312007ee590714c56c8df6cd6d52317c377c561eb14913995');
    for (const seed of [7, undefined]) {
      // Six new words a day take in the whole book, so its full order is compared and not just a
      // first part.
      const { wordStudy, session } = setUp({ settings: { bookId: 'cet4', dailyNewWords: 6, order: 'shuffled', ...(seed === undefined ? {} : { shuffleSeed: seed }) } });
      const expected = [...book.lemmaIds].sort((a, b) => (bookShuffleKey(a, seed ?? 0) < bookShuffleKey(b, seed ?? 0) ? -1 : 1));
      expect((await todayPlan(wordStudy, session)).items.map((item) => item.lemmaId)).toEqual(expected);
    }
  });

  it('introduces words estimated known last and, within each group, the words of the book open in the reader first', async () => {
    const dictionary = await loadedDictionary([assetLine('ant', 'ænt', 'n. 蚂蚁', '300'), assetLine('bee', 'biː', 'n. 蜜蜂', '200'), assetLine('eel', 'iːl', 'n. 鳗鱼', '9000')]);
    const { wordStudy, session, repository } = setUp({ settings: { bookId: 'cet4', dailyNewWords: 6 }, dictionary });
    const newWords = async () => (await todayPlan(wordStudy, session)).items.map((item) => item.lemmaId);
    openArticle(repository, 'Chapter 1', ['A fox, a bee and a dog.']);
    // No size estimate yet, so there are two groups: bee, dog and fox from the open article, then
    // ant, cat and eel, each in book order.
    expect(await newWords()).toEqual(['bee', 'dog', 'fox', 'ant', 'cat', 'eel']);
    // With an estimate of 1000, bee (200) and ant (300) count as known, but eel (9000) and the
    // words without an entry do not. The groups become dog and fox 0, cat and eel 1, bee 2, ant 3:
    // being in the open article lifts bee above ant, but not above an unknown word.
    repository.profile = repository.profile.copyWith(VocabularySize.fromRecord({ vocabularyEstimate: 1000 }));
    expect(await newWords()).toEqual(['dog', 'fox', 'cat', 'eel', 'bee', 'ant']);
  });

  it('stops at 100 reviews on a reviews-only day, keeping completed reviews first', async () => {
    const { wordStudy, store, session } = setUp({ settings: { bookId: 'cet4' } });
    // Each word is due a second earlier than the one before it, so the plan runs from w129 down
    // and the cut at 100 ends with w30.
    for (let index = 0; index < 130; index += 1) remember(wordStudy, `w${index}`, `w${index}#n`, new Date(start.getTime() - (index + 1) * 1000));
    expect((await chooseReviewsOnly(wordStudy, session)).items).toHaveLength(100);
    const day = '2026-03-06';
    const stored = await todayPlan(wordStudy, session);
    // The last thirty of the hundred, w59 to w30, are marked done. The rebuild moves them to the
    // front and fills the other 70 places with w129 to w60, although 100 reviews are still open.
    const thirty = stored.items.slice(70, 100).map((item) => item.id);
    store.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(new StudyDailyPlan(day, day, stored.revision, 'cet4', stored.items, { completedItemIds: thirty, reviewsOnly: true })));
    const rebuilt = await todayPlan(wordStudy, session);
    expect(rebuilt.items.slice(0, 30).map((item) => item.id)).toEqual(thirty);
    expect(rebuilt.items).toHaveLength(100);
    expect(rebuilt.items.every((item) => item.kind === 'review')).toBe(true);
  });

  it.each<[string, number, boolean]>([
    ['99 reviews', 99, false],
    ['a completed item', 100, true],
  ])('refuses a reviews-only day with %s', async (_, reviews, completeOne) => {
    // The two rows miss one condition each: 99 is one short of the limit, while 100 reaches it but
    // has an item done. The completed mark survives the rebuild that `chooseReviewsOnly` starts
    // with.
    const { wordStudy, store, session } = setUp();
    for (let index = 0; index < reviews; index += 1) remember(wordStudy, `w${index}`, `w${index}#n`, new Date(start.getTime() - 1000));
    const plan = await todayPlan(wordStudy, session);
    if (completeOne) store.put(SyncNamespace.vocabulary, wordStudy.key('plan', plan.day), studyPlanToJson(new StudyDailyPlan(plan.id, plan.day, plan.revision, undefined, plan.items, { completedItemIds: [plan.items[0]?.id ?? ''] })));
    await expect(chooseReviewsOnly(wordStudy, session)).rejects.toThrow(new StateError(reviewsOnlyRefusedMessage));
  });

  it.each<[string, (store: LocalStore, wordStudy: WordStudyRepository) => void, Error]>([
    [
      'a plan completing an id that is no item',
      (store, wordStudy) =>
        store.put(SyncNamespace.vocabulary, wordStudy.key('plan', '2026-03-06'), { ...studyPlanToJson(new StudyDailyPlan('2026-03-06', '2026-03-06', 1, undefined, [])), completed: ['x'] }),
      new FormatError('Invalid study-plan item identity'),
    ],
    ['a memory of another schema', (store, wordStudy) => store.put(SyncNamespace.vocabulary, wordStudy.key('memory', 's'), { schema: 1, type: 'memory', lemmaId: 'x', senseId: 's', memory: { schema: 2 } }), new FormatError('Unsupported word-memory schema')],
    [
      'a memory not yet due that holds another sense',
      (store, wordStudy) => {
        // Due only tomorrow, so it would not be listed today. The plan must still fail on it,
        // which shows that memories are checked before their due time is looked at.
        remember(wordStudy, 'x', 's', new Date(start.getTime() + dayMs));
        const record = store.get(SyncNamespace.vocabulary, wordStudy.key('memory', 's'));
        store.put(SyncNamespace.vocabulary, wordStudy.key('memory', 's'), { ...record?.data, memory: { ...(record?.data.memory as object), senseId: 't' } });
      },
      new FormatError('Memory belongs to another sense'),
    ],
    ['an exposure of another type', (store, wordStudy) => store.put(SyncNamespace.vocabulary, wordStudy.key('exposure', 's'), { schema: 1, type: 'x' }), new FormatError('Unsupported learning exposure')],
    ['settings of 61 words a day', (store, wordStudy) => store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), { ...studyPlanSettingsToJson(defaultStudyPlanSettings), dailyNewWords: 61 }), new FormatError('Unsupported word-study plan settings')],
    ['an unknown book', (store, wordStudy) => store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'none' })), new ArgumentError(unknownBookMessage)],
  ])('fails on %s and rewrites nothing', async (_, damage, error) => {
    const { wordStudy, store, session } = setUp();
    damage(store, wordStudy);
    // Taken after the damage is written, so any later difference could only come from `todayPlan`
    // itself.
    const revision = store.revision;
    await expect(todayPlan(wordStudy, session)).rejects.toThrow(error);
    expect(store.revision).toBe(revision);
  });

  it('refuses to store a plan when another commit came in just before', async () => {
    const { wordStudy, store, session } = setUp({ settings: { bookId: 'cet4' } });
    // The other record has nothing to do with the plan, yet it moves the store's revision, and
    // that alone stops the write. The message is the one of the check at commit, not of the
    // earlier check after building.
    raceBeforeCommit(store, () => store.put(SyncNamespace.settings, 'other', {}));
    await expect(todayPlan(wordStudy, session)).rejects.toThrow(new StateError(planChangedMessage));
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('plan', '2026-03-06'))).toBeUndefined();
  });
});

describe('book lookups', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, number]>([
    ['cet4', 8000],
    ['ops:1', 27_000],
  ])('give up on %s after %i ms', async (bookId, budget) => {
    // Only the timeouts are faked. Dates stay real, and the plan takes its time from the test
    // clock anyway.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wordStudy, session, catalogue } = setUp({ settings: { bookId } });
    catalogue.hold();
    const plan = todayPlan(wordStudy, session);
    const settled = vi.fn();
    // Listening for both outcomes shows whether the plan has ended at all, and it also handles the
    // rejection that arrives while the timers are being moved.
    plan.then(settled, settled);
    await vi.advanceTimersByTimeAsync(budget - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(plan).rejects.toBeInstanceOf(TimeoutException);
  });

  it('finds a remote book among all books, and a slow one within its budget', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wordStudy, session, catalogue } = setUp({ settings: { bookId: 'ops:1' } });
    catalogue.hold();
    const plan = todayPlan(wordStudy, session);
    // One second short of the 27 that this book is allowed, so the answer still counts.
    await vi.advanceTimersByTimeAsync(26_000);
    catalogue.release();
    expect((await plan).items.map((item) => item.lemmaId)).toEqual(['gnu']);
  });
});

describeInDeviceZones('learning days', () => {
  // 15:59Z is 23:59 in UTC+8 and 16:00Z is 00:00 of the next day, so one minute separates the two
  // plan days whatever zone the device is set to.
  it.each<[string, string, string]>([
    ['a minute before midnight in UTC+8', '2026-03-06T15:59:00Z', '2026-03-06'],
    ['midnight in UTC+8', '2026-03-06T16:00:00Z', '2026-03-07'],
  ])('plan %s for its UTC+8 day', async (_, now, day) => {
    const { wordStudy, session, clock } = setUp();
    clock.time = new Date(now);
    expect((await todayPlan(wordStudy, session)).day).toBe(day);
  });

  it('counts lemmas due before the day after tomorrow starts in UTC+8', () => {
    const { wordStudy, clock, repository } = setUp();
    clock.time = new Date('2026-03-06T15:59:00Z'); // 23:59 on the 6th; the 8th starts at 2026-03-07T16:00Z
    remember(wordStudy, 'ant', 'ant#1', new Date('2026-03-07T15:59:59Z'));
    // Due exactly at the end, so bee is not counted. Its overdue exposure below doesn't change
    // that, because a lemma with a memory is judged by its memories.
    remember(wordStudy, 'bee', 'bee#1', new Date('2026-03-07T16:00:00Z'));
    expose(wordStudy, 'bee', 'bee#2', new Date('2026-03-06T00:00:00Z'));
    expose(wordStudy, 'cat', 'cat#1', new Date('2026-03-07T00:00:00Z'));
    saveWord(repository, 'run', '', 'Sea');
    saveWord(repository, 'ant', '', 'Sea');
    // ant by its memory, cat by its exposure and run as a saved word; saving ant as well adds
    // nothing, since lemmas are counted once.
    expect(reviewsDueByEndOfTomorrow(wordStudy)).toBe(3);
  });
});
