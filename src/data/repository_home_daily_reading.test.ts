/*
 * Exercises accepting, refusing, admitting and retiring the home page's reading task against a
 * repository backed by a JSON file store in a temporary directory. `home` builds the repository, a
 * word-study session, a movable clock and an `accept` helper; `readingBook` adds a three-chapter
 * shelf book opened at its second chapter. A test then changes one fact, such as the clock, a
 * stored record, the catalogue or the source stream, and checks which failure is thrown or how the
 * entry reports itself. An accepted entry goes through `admitTodayReadingTask`, `enterReader` and
 * `captureAcceptedSource` in that order, and the tests lean on each step refusing until the one
 * before it has happened.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountLearningRouteSettings } from '../domain/account_learning_route.ts';
import { LearningRouteAllocation } from '../domain/learning_route_allocation.ts';
import { Article } from '../domain/models/article.ts';
import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { StreamController } from '../runtime/async/stream.ts';
import type { LibraryItem } from '../services/editorial_content.ts';
import { JsonFileLocalStore } from '../services/local_store/json_file_local_store.ts';
import { recordKey, SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import { installSameThreadWorkers, storeDirectory, type StoreDirectory } from '../services/local_store/local_store.test_support.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { RecentReadingHistory } from './recent_reading_history.ts';
import { openLibraryItemAsync } from './repository_async.ts';
import { restoreImported } from './repository_bookshelf_restore.ts';
import { setCurrentChapter } from './repository_chapter_switch.ts';
import { setCurrentArticle } from './repository_reading_range.ts';
import { recordRecent } from './repository_recent_reading.ts';
import {
  acceptTodayReadingTask,
  admitTodayReadingTask,
  HomeDailyReadingFailure,
  HomeReadingTaskIntent,
  type StudyPlanKindFacts,
  type WordStudyTodayPlanSnapshot,
} from './repository_home_daily_reading.ts';
import { wordStudyOf, type WordStudyRepository, type WordStudySession } from './repository_word_study.ts';

const { bookshelf, progress, settings, vocabulary } = SyncNamespace;
const texts = ['one', 'two', 'three'].map((label) => chapterText(label, 6));

beforeAll(installSameThreadWorkers);

let directories: StoreDirectory[] = [];
afterEach(async () => {
  await Promise.all(directories.map((directory) => directory.dispose()));
  // Emptied after disposal so that the next test's cleanup does not dispose the same directories
  // again.
  directories = [];
});

/** Today's plan facts as the statistics would capture them: the three records pinned by version and fingerprint. */
class TestPlanFacts implements WordStudyTodayPlanSnapshot {
  readonly store: LocalStore;
  readonly day: string;
  /**
   * Shares its keys with `versions`, because the entry walks the versions and looks up the
   * fingerprint under the same key. A key may map to undefined.
   */
  readonly fingerprints = new Map<string, string | undefined>();
  readonly versions = new Map<string, number>();

  constructor(
    readonly wordStudy: WordStudyRepository,
    readonly session: WordStudySession,
    readonly route: AccountLearningRouteSettings | undefined,
    readonly reviewFacts: StudyPlanKindFacts | undefined,
    readonly newWordFacts: StudyPlanKindFacts | undefined,
  ) {
    this.store = wordStudy.app.localStore;
    // The day comes from the repository's clock, which a test can move, and not from the system
    // time.
    this.day = beijingCivilDayKey(wordStudy.app.clock());
    const watched: [SyncNamespace, string][] = [
      [vocabulary, wordStudy.key('plan', this.day)],
      [vocabulary, wordStudy.key('config', 'plan')],
      [settings, 'onboarding'],
    ];
    // Versions and fingerprints are read at construction, so a snapshot has to be built after the
    // records a test wants it to accept. A later write to one of the three makes it stale.
    for (const [namespace, id] of watched) {
      this.versions.set(recordKey(namespace, id), this.store.recordVersion(namespace, id));
      this.fingerprints.set(recordKey(namespace, id), wordStudy.fingerprint(this.store.get(namespace, id)));
    }
  }

  get isCurrent(): boolean {
    // Only versions are compared here. The entry does its own fingerprint comparison from the
    // copied maps.
    const unchanged = [...this.versions].every(([key, version]) => {
      // The capturing group makes the split stop at the first colon, so `ns:a:b` gives `ns` and
      // `a:b`, plus an empty tail that the destructuring drops. The `s` flag keeps an id with line
      // breaks whole.
      const [namespace, id] = key.split(/:(.*)/s) as [SyncNamespace, string];
      return this.store.recordVersion(namespace, id) === version;
    });
    return this.session.isCurrent && beijingCivilDayKey(this.wordStudy.app.clock()) === this.day && unchanged;
  }
}

function route(dailyMinutes: number, readingPercent: number): AccountLearningRouteSettings {
  // The reading share is the second argument and the remainder goes to the first, so the four
  // shares add up to 100. `route(30, 70)` passes 30, 70, 0 and 0, which gives 21 reading minutes
  // out of 30.
  const allocation = new LearningRouteAllocation(100 - readingPercent, readingPercent, 0, 0);
  return new AccountLearningRouteSettings({ goal: 'reading', dailyMinutes, allocation });
}

/**
 * Nothing is left of either kind: planned minus plannedDone is 5 - 5 = 0. This is the state in
 * which `continueNext` may go on to reading.
 */
const allDone: StudyPlanKindFacts = { planned: 5, plannedDone: 5, extraDone: 0 };

interface SetupOptions {
  readonly now?: Date;
}

async function home(options: SetupOptions = {}) {
  const place = await storeDirectory();
  directories.push(place);
  const store = await JsonFileLocalStore.open(place.fileSystem, place.path);
  // The time sits in an object because the repository keeps a function that reads `clock.now`;
  // assigning a new date later moves the time for the entry too. The default is noon in UTC+8,
  // well away from the day change.
  const clock = { now: options.now ?? new Date('2026-03-07T04:00:00Z') };
  const { repository, editorial } = testRepository({
    localStore: store,
    clock: () => clock.now,
    services: { createRecentReadingHistory: (local) => new RecentReadingHistory(local) },
  });
  const wordStudy = wordStudyOf(repository);
  const session = wordStudy.startSession();
  // A synchronous controller delivers during `add()`, so a test can check the entry on the next
  // line without awaiting.
  const source = new StreamController<void>({ sync: true });
  // Undefined stands for unknown reading time, which the task treats differently from zero
  // minutes.
  let recordedMinutes: number | undefined;
  let areaFactsClosed = 0;
  // Each call takes a fresh plan snapshot, so record versions are those at the moment of the call.
  // The route is chosen with an `in` check because an explicit undefined must mean "no route";
  // `??` would turn it back into the default of 20 minutes at 50 percent.
  const accept = (
    intent: HomeReadingTaskIntent,
    plan: { route?: AccountLearningRouteSettings | undefined; review?: StudyPlanKindFacts; newWords?: StudyPlanKindFacts } = {},
    isSourceCurrent: () => boolean = () => true,
  ) =>
    acceptTodayReadingTask(wordStudy, {
      session,
      plan: new TestPlanFacts(wordStudy, session, 'route' in plan ? plan.route : route(20, 50), plan.review ?? allDone, plan.newWords ?? allDone),
      intent,
      isSourceCurrent,
      sourceChanges: source.stream,
      // Reads `recordedMinutes` when the task asks for it, so `recordReading` has to run before
      // `accept`. Minutes become milliseconds: 20 gives 1,200,000.
      captureAreaFacts: () => ({
        reading: { recordedDuration: recordedMinutes === undefined ? undefined : recordedMinutes * 60_000 },
        // Counted so that tests can tell whether the facts were captured at all and whether they
        // were released afterwards.
        close: () => (areaFactsClosed += 1),
      }),
    });
  return {
    repository,
    editorial,
    store,
    clock,
    wordStudy,
    session,
    source,
    accept,
    recordReading: (minutes: number) => (recordedMinutes = minutes),
    // A function and not a plain value, since the number would otherwise be copied into the
    // returned object while it is still 0.
    areaFactsClosed: () => areaFactsClosed,
  };
}

async function readingBook(options: SetupOptions & { readonly book?: Record<string, unknown> } = {}) {
  const test = await home(options);
  // The record is stored first because the restore is given only its id. Index 1 then opens the
  // chapter whose id is `chapter-2`, leaving a chapter on both sides to move to.
  test.store.put(bookshelf, 'book', chapteredBook(texts, options.book));
  restoreImported(test.repository, 'book');
  setCurrentChapter(test.repository, 1);
  return test;
}

/**
 * Fills the eight fields that make up a catalogue item's identity in the entry, so changing one of
 * them in a test counts as another item.
 */
function libraryItem(id: string, text: string): LibraryItem {
  return { id, title: `Article ${id}`, source: 'Quorvin', category: 'culture', year: 2026, text, grade: '初三', type: 'article' } as LibraryItem;
}

const catalogueText = 'The library keeps its doors open late. Readers come in from the rain.';

/**
 * Pages are compared by reference. A second `{}` looks the same but is a different page.
 */
const destination = {};

describe('accepting today\'s reading task', () => {
  it('offers the reading step over the shelf book in the reader, admits one page and lets the reader in', async () => {
    const { accept, wordStudy, recordReading } = await readingBook();
    // The default route asks for 10 reading minutes, so 60 is far beyond the goal. The reading
    // step is still offered, because recorded time only holds back `continueNext`.
    recordReading(60);
    const entry = accept(HomeReadingTaskIntent.readingStep);
    expect(entry).toBeDefined();
    if (!entry) return;
    expect(entry).toMatchObject({ bookId: 'shelf:book', chapterIndex: 1, chapterId: 'chapter-2' });
    expect(entry.isCurrent).toBe(true);
    // No page has been admitted yet, so even the right page is turned away, and no source can be
    // captured before the reader is entered.
    expect(entry.enterReader(destination)).toBe(false);
    expect(() => entry.captureAcceptedSource()).toThrow(HomeDailyReadingFailure.notAccepting);
    await admitTodayReadingTask(wordStudy, entry, destination);
    // Admitting the same page twice is allowed; only a different page counts as a replacement.
    await admitTodayReadingTask(wordStudy, entry, destination);
    await expect(admitTodayReadingTask(wordStudy, entry, {})).rejects.toThrow(HomeDailyReadingFailure.replaced);
    expect(entry.enterReader({})).toBe(false);
    expect(entry.enterReader(destination)).toBe(true);
    const accepted = entry.captureAcceptedSource();
    // The entry starts with one hold and the captured source adds a second. Closing the entry
    // leaves one, so its watch stays open and the source remains current; closing the source
    // brings the count to zero and ends the watch.
    entry.close();
    expect(entry.isCurrent).toBe(false);
    expect(accepted.isCurrent).toBe(true);
    accepted.close();
    expect(accepted.isCurrent).toBe(false);
  });

  // Both cases return undefined before the intent is looked at, which is why the two intents
  // agree.
  it.each<[string, AccountLearningRouteSettings | undefined]>([
    ['no route', undefined],
    ['no reading minutes', route(20, 0)],
  ])('gives no entry for either intent with %s', async (_label, settings) => {
    const { accept } = await readingBook();
    expect(accept(HomeReadingTaskIntent.readingStep, { route: settings })).toBeUndefined();
    expect(accept(HomeReadingTaskIntent.continueNext, { route: settings })).toBeUndefined();
  });

  // The first two rows have 5 - 4 = 1 item left, and the three extra reviews do not make up for
  // it. The time limit is inclusive: 20 of 20 minutes ends the task, while 20 of 21 (70 percent of
  // 30) leaves one to read. Unknown time does not count as finished, so the task is offered.
  it.each<[string, { review?: StudyPlanKindFacts; newWords?: StudyPlanKindFacts; route?: AccountLearningRouteSettings }, number | undefined, boolean]>([
    ['one review item left', { review: { planned: 5, plannedDone: 4, extraDone: 3 } }, 0, false],
    ['one new word left', { newWords: { planned: 5, plannedDone: 4, extraDone: 0 } }, 0, false],
    ['all done, 20 of 20 minutes read', { route: route(20, 100) }, 20, false],
    ['all done, 20 of 21 minutes read', { route: route(30, 70) }, 20, true],
    ['all done, reading time unknown', { route: route(20, 100) }, undefined, true],
  ])('continuing after word study with %s', async (_label, plan, minutes, offered) => {
    const { accept, recordReading, areaFactsClosed } = await readingBook();
    if (minutes !== undefined) recordReading(minutes);
    expect(accept(HomeReadingTaskIntent.continueNext, plan) !== undefined).toBe(offered);
    // With plan items left the task returns before the area facts are captured, so nothing is
    // closed. Otherwise they are closed exactly once, whether or not an entry follows.
    expect(areaFactsClosed()).toBe(plan.review || plan.newWords ? 0 : 1);
  });

  it('gives no continue entry without plan facts', async () => {
    const test = await readingBook();
    const { wordStudy, session } = test;
    const plan = new TestPlanFacts(wordStudy, session, route(20, 50), undefined, undefined);
    const entry = acceptTodayReadingTask(wordStudy, {
      session,
      plan,
      intent: HomeReadingTaskIntent.continueNext,
      isSourceCurrent: () => true,
      sourceChanges: test.source.stream,
      // Throws so that the test fails if missing plan facts no longer end the task before the area
      // facts are captured.
      captureAreaFacts: () => {
        throw new Error('not captured');
      },
    });
    expect(entry).toBeUndefined();
  });

  it('closes the area facts when reading them fails and passes the error on', async () => {
    const { wordStudy, session, source } = await readingBook();
    let closed = false;
    // The capture itself succeeds and only the later read of `reading` throws, so the snapshot is
    // already held and has to be released on the error path.
    const failing = () => ({
      get reading(): never {
        throw new Error('activity unreadable');
      },
      close: () => (closed = true),
    });
    const plan = new TestPlanFacts(wordStudy, session, route(20, 50), allDone, allDone);
    const request = { session, plan, intent: HomeReadingTaskIntent.continueNext, isSourceCurrent: () => true, sourceChanges: source.stream, captureAreaFacts: failing };
    expect(() => acceptTodayReadingTask(wordStudy, request)).toThrow('activity unreadable');
    expect(closed).toBe(true);
  });

  it('accepts a stored chapter that differs from the reader\'s only in white space', async () => {
    // Each space becomes a run of spaces, a line break and a tab, with padding at both ends.
    // Normalizing collapses each run and trims, so `a b` stored as `  a \n\t b  ` compares as `a
    // b` again.
    const spaced = texts.map((text) => `  ${text.replaceAll(' ', ' \n\t ')}  `);
    const { accept, store, repository } = await readingBook();
    store.put(bookshelf, 'book', chapteredBook(spaced));
    restoreImported(repository, 'book');
    setCurrentChapter(repository, 1);
    expect(accept(HomeReadingTaskIntent.readingStep)).toBeDefined();
  });

  it('offers a catalogue article in the reader', async () => {
    const { accept, editorial, repository } = await home();
    // Catalogue and reader get separate but equal objects, since the match goes by id and
    // normalized text. An article has no chapters, hence the undefined `chapterId`.
    editorial.libraryCatalog.items.push(libraryItem('a1', catalogueText));
    await openLibraryItemAsync(repository, libraryItem('a1', catalogueText));
    expect(accept(HomeReadingTaskIntent.readingStep)).toMatchObject({ bookId: 'library:a1', chapterId: undefined });
  });
});

describe('refusals', () => {
  // Each row breaks one condition after the book has been opened, so the reader still shows the
  // old text. The stale session fails first, in the word-study check, and so carries that check's
  // message and not one of this task's own. Changing only a chapter id is refused as well, even
  // though the text still matches.
  it.each<[string, (test: Awaited<ReturnType<typeof readingBook>>) => void | Promise<void>, string]>([
    ['a stale study session', ({ wordStudy }) => wordStudy.invalidate(), '学习会话已失效，请重新进入词流'],
    ['the home page no longer current', () => undefined, HomeDailyReadingFailure.sourceChanged],
    [
      'a finished recent reading',
      ({ store }) => store.put(progress, 'book', { ...store.get(progress, 'book')?.data, progress: 1 }),
      HomeDailyReadingFailure.noRealText,
    ],
    ['a gone shelf record', ({ store }) => store.remove(bookshelf, 'book'), HomeDailyReadingFailure.bookGone],
    [
      'a stored chapter rewritten',
      ({ store }) => store.put(bookshelf, 'book', chapteredBook(['one', 'changed', 'three'].map((label) => chapterText(label, 6)))),
      HomeDailyReadingFailure.shelfUnitChanged,
    ],
    [
      'a stored chapter id changed',
      ({ store }) => store.put(bookshelf, 'book', chapteredBook(texts, { chapterIds: ['chapter-1', 'moved', 'chapter-3'] })),
      HomeDailyReadingFailure.shelfUnitChanged,
    ],
  ])('refuses %s', async (label, change, message) => {
    const test = await readingBook();
    await change(test);
    // Taken after the row's change and compared after the refusal, so a difference could only come
    // from the refused call itself.
    const before = JSON.stringify(test.store.records.map((record) => record.toJson()));
    // This row changes no data; the home page's own currency check returns false instead.
    const homeCurrent = label !== 'the home page no longer current';
    expect(() => test.accept(HomeReadingTaskIntent.readingStep, {}, () => homeCurrent)).toThrow(message);
    expect(JSON.stringify(test.store.records.map((record) => record.toJson()))).toBe(before);
  });

  it('refuses a text in the reader whose sentences are blank', async () => {
    const { accept, repository, editorial } = await home();
    editorial.libraryCatalog.items.push(libraryItem('a1', catalogueText));
    const built = repository.documentImports.buildArticle({ text: catalogueText, category: 'culture', title: 'Article a1' });
    // Blank sentences join and trim to an empty string, which is refused before the catalogue text
    // is compared. The recent-reading record below is still needed, because without a matching one
    // the refusal would be `noRealText`.
    const blank = new Article({ ...built, sentences: built.sentences.map((sentence) => ({ ...sentence, text: ' ' })) });
    setCurrentArticle(repository, blank);
    recordRecent(repository, blank, { libraryId: 'a1' });
    expect(() => accept(HomeReadingTaskIntent.readingStep)).toThrow(HomeDailyReadingFailure.bodyUnavailable);
  });

  it.each<[string, readonly LibraryItem[]]>([
    ['missing', []],
    ['listed twice', [libraryItem('a1', catalogueText), libraryItem('a1', catalogueText)]],
    ['listed with another text', [libraryItem('a1', 'Another body altogether.')]],
  ])('refuses a catalogue article %s with "原平台文章正文不可用或与实际目录不符"', async (_label, items) => {
    const { accept, editorial, repository } = await home();
    editorial.libraryCatalog.items.push(libraryItem('a1', catalogueText));
    await openLibraryItemAsync(repository, libraryItem('a1', catalogueText));
    // Swaps the catalogue after the article is open. Exactly one item must carry the id and its
    // text must match: the rows leave none, two, and one with a different body.
    editorial.libraryCatalog.items.splice(0, 1, ...items);
    expect(() => accept(HomeReadingTaskIntent.readingStep)).toThrow(HomeDailyReadingFailure.catalogueMismatch);
  });

  it('refuses a pasted text with no shelf or catalogue identity', async () => {
    const { accept, repository } = await home();
    const article = repository.documentImports.buildArticle({ text: 'A pasted note. Nothing more.', category: 'paste', title: 'Note' });
    setCurrentArticle(repository, article);
    // Recorded without a shelf or library id, so neither identity branch applies, although the
    // text itself is readable.
    recordRecent(repository, article);
    expect(() => accept(HomeReadingTaskIntent.readingStep)).toThrow(HomeDailyReadingFailure.noIdentity);
  });

  it('refuses an entry whose plan went stale right after creation with "原阅读内容不能再受理"', async () => {
    const { wordStudy, session, source } = await readingBook();
    const plan = new TestPlanFacts(wordStudy, session, route(20, 50), allDone, allDone);
    // The getter is defined on the instance and hides the class's own. The first read counts 1 and
    // gives true, letting the request through; the second counts 2 and gives false, so the
    // finished entry is closed and refused.
    let asked = 0;
    // Current when the request is checked, stale when the new entry is.
    Object.defineProperty(plan, 'isCurrent', { get: () => ++asked < 2 });
    const request = { session, plan, intent: HomeReadingTaskIntent.readingStep, isSourceCurrent: () => true, sourceChanges: source.stream, captureAreaFacts: () => ({ reading: { recordedDuration: undefined }, close: () => undefined }) };
    expect(() => acceptTodayReadingTask(wordStudy, request)).toThrow(HomeDailyReadingFailure.notAcceptable);
  });

  it('refuses a plan snapshot of another session', async () => {
    const { wordStudy, session, source } = await readingBook();
    // Same repository and same store, but a different session object. The plan must belong to the
    // very session in the request.
    const plan = new TestPlanFacts(wordStudy, wordStudy.startSession(), route(20, 50), allDone, allDone);
    const request = { session, plan, intent: HomeReadingTaskIntent.readingStep, isSourceCurrent: () => true, sourceChanges: source.stream, captureAreaFacts: () => ({ reading: { recordedDuration: undefined }, close: () => undefined }) };
    expect(() => acceptTodayReadingTask(wordStudy, request)).toThrow(HomeDailyReadingFailure.sourceChanged);
  });
});

describe('an accepted entry', () => {
  it('retires at midnight in UTC+8 before the reader is entered', async () => {
    // 15:59 UTC is 23:59 in UTC+8, so moving the clock by one minute reaches the next civil day
    // while the UTC date stays the same.
    const { accept, clock } = await readingBook({ now: new Date('2026-03-07T15:59:00Z') });
    const entry = accept(HomeReadingTaskIntent.readingStep);
    const retired: unknown[] = [];
    entry?.changes.listen((event) => retired.push(event));
    clock.now = new Date('2026-03-07T16:00:00Z');
    // Moving the clock sends no event. The entry notices the new day when `isCurrent` is read, and
    // retires during that read.
    expect(entry?.isCurrent).toBe(false);
    expect(retired).toHaveLength(1);
    expect(entry?.isCurrent).toBe(false);
    // Retiring is permanent and announced once; a second read adds no further event.
    expect(retired).toHaveLength(1);
  });

  it('retires when a plan record is rewritten before entering, and refuses admission afterwards', async () => {
    const { accept, store, wordStudy } = await readingBook();
    const entry = accept(HomeReadingTaskIntent.readingStep);
    if (!entry) throw new Error('no entry');
    // The plan settings are one of the three watched records, so the write moves a version the
    // entry remembers. The refusal comes before the admission gate is awaited, hence
    // `otherDayOrAccount` and not `replaced`.
    store.put(vocabulary, wordStudy.key('config', 'plan'), { dailyNewWords: 10 });
    expect(entry.isCurrent).toBe(false);
    await expect(admitTodayReadingTask(wordStudy, entry, destination)).rejects.toThrow(HomeDailyReadingFailure.otherDayOrAccount);
  });

  it('refuses admission by another facade', async () => {
    const { accept } = await readingBook();
    const entry = accept(HomeReadingTaskIntent.readingStep);
    // A second repository with its own word study. The entry keeps the one it was made from and
    // compares it by reference.
    const other = await home();
    if (!entry) throw new Error('no entry');
    await expect(admitTodayReadingTask(other.wordStudy, entry, destination)).rejects.toThrow(HomeDailyReadingFailure.otherDayOrAccount);
  });

  it('is admitted only after the word-study writes queued before it settle', async () => {
    const { accept, wordStudy } = await readingBook();
    const order: string[] = [];
    let finishWrite: () => void = () => undefined;
    // Queued before `accept`, because the entry puts its admission gate into the word-study queue
    // when it is created and so waits only for earlier work.
    void wordStudy.enqueue(() => new Promise<void>((resolve) => (finishWrite = resolve)).then(() => void order.push('write')));
    const entry = accept(HomeReadingTaskIntent.readingStep);
    if (!entry) throw new Error('no entry');
    const admitted = admitTodayReadingTask(wordStudy, entry, destination).then(() => order.push('admitted'));
    await Promise.resolve();
    expect(order).toEqual([]);
    // The queue must have started the write by now. Until then `finishWrite` is the empty
    // placeholder, and calling that would leave the write, and the admission behind it, pending
    // forever.
    finishWrite();
    await admitted;
    expect(order).toEqual(['write', 'admitted']);
  });

  it('stays current while reading on after entering and loses its parent on the next chapter', async () => {
    const { accept, wordStudy, repository, clock } = await readingBook();
    const entry = accept(HomeReadingTaskIntent.readingStep);
    if (!entry) throw new Error('no entry');
    await admitTodayReadingTask(wordStudy, entry, destination);
    expect(entry.enterReader(destination)).toBe(true);
    const accepted = entry.captureAcceptedSource();
    // A whole day later. The day and the plan records stop counting once the reader has been
    // entered, so a session running past midnight is not cut off.
    clock.now = new Date('2026-03-08T04:00:00Z');
    expect(entry.isCurrent).toBe(true);
    // Moves from `chapter-2` to the chapter after it, which is another unit even though it matches
    // its own stored text. The captured source falls with the entry because it asks the entry each
    // time.
    setCurrentChapter(repository, 2);
    expect(entry.sourceIsCurrent).toBe(false);
    expect(accepted.isCurrent).toBe(false);
    expect(entry.isCurrent).toBe(false);
    expect(() => entry.captureAcceptedSource()).toThrow(HomeDailyReadingFailure.notAccepting);
  });

  it('loses its parent on any event of the home page\'s source stream', async () => {
    const { accept, source } = await readingBook();
    const entry = accept(HomeReadingTaskIntent.readingStep);
    // The event carries no value; its arrival is enough. The page's own check still returns true,
    // so the loss comes from the stream alone.
    source.add();
    expect(entry?.sourceIsCurrent).toBe(false);
    expect(entry?.isCurrent).toBe(false);
  });

  it('loses its parent when the shelf record changes after entering', async () => {
    const { accept, wordStudy, store } = await readingBook();
    const entry = accept(HomeReadingTaskIntent.readingStep);
    if (!entry) throw new Error('no entry');
    await admitTodayReadingTask(wordStudy, entry, destination);
    entry.enterReader(destination);
    // The chapters are identical and only the title differs, but any write moves the record's
    // version. Unlike the plan records, the shelf record still counts after entering.
    store.put(bookshelf, 'book', chapteredBook(texts, { title: 'Renamed' }));
    expect(entry.sourceIsCurrent).toBe(false);
  });

  it('loses its parent when the catalogue item is replaced', async () => {
    const { accept, editorial, repository } = await home();
    editorial.libraryCatalog.items.push(libraryItem('a1', catalogueText));
    await openLibraryItemAsync(repository, libraryItem('a1', catalogueText));
    const entry = accept(HomeReadingTaskIntent.readingStep);
    // The id and text stay the same, so the article would still be found and match the reader. The
    // title is part of the remembered identity, and that alone ends the entry when it is next
    // asked.
    editorial.libraryCatalog.items.splice(0, 1, { ...libraryItem('a1', catalogueText), title: 'Retitled' });
    expect(entry?.sourceIsCurrent).toBe(false);
  });
});
