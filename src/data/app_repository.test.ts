/*
 * Tests what building an AppRepository does to the store beneath it: the services it falls back
 * on, the migrations and their markers, the restoring of words and progress, and its behaviour
 * with damaged records or a failing write. Many tests run over real store files: storeWith writes
 * the starting records and hands back a store read from those files, a repository is built on it,
 * and reopen shows what reached the files. The directories made on the way are collected in one
 * shared list, which is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FaultInjectingFileSystem } from '../platform/testing/fault_injecting_file_system.ts';
import { InMemoryAnalyticsService } from '../services/analytics_service.ts';
import { JsonFileLocalStore } from '../services/local_store/json_file_local_store.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type WriteMap } from '../services/local_store/local_store.ts';
import { installSameThreadWorkers, storeDirectory, type StoreDirectory } from '../services/local_store/local_store.test_support.ts';
import { UnavailableDocumentImportService } from '../services/unavailable_document_import_service.ts';
import { AppRepository, RepositoryConstructionError } from './app_repository.ts';
import { chapteredBook, chapterText, TestEditorialContent, testRepository, testSpeakingData } from './app_repository.test_support.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { allBookshelfEntries } from './repository_bookshelf_entries.ts';
import { restoreImportedAsync } from './repository_bookshelf_restore.ts';
import { readCaptionSettings, readReaderSettings } from './repository_reader_settings.ts';
import { progressMap } from './repository_reading_session.ts';
import { recentReadings } from './repository_recent_reading.ts';

const { settings, bookshelf, progress, vocabulary, profile } = SyncNamespace;

beforeAll(installSameThreadWorkers);

let directories: StoreDirectory[] = [];
afterEach(async () => {
  await Promise.all(directories.map((directory) => directory.dispose()));
  directories = [];
});

/**
 * Take directories from here and not from storeDirectory itself: afterEach disposes only of those
 * entered in the list.
 */
async function directory(): Promise<StoreDirectory> {
  const created = await storeDirectory();
  directories.push(created);
  return created;
}

/** Writes the records, waits for the files, and opens a second store over them. */
async function storeWith(place: StoreDirectory, writes: readonly LocalStoreWrite[]): Promise<JsonFileLocalStore> {
  const first = await JsonFileLocalStore.open(place.fileSystem, place.path);
  // With no writes the batch is skipped, so the store handed back has had no record put into it.
  if (writes.length > 0) first.putBatch(writes);
  return reopen(place);
}

/**
 * The flush comes first because the new store reads the files, and a write still queued would not
 * be in them. The earlier store is not closed here; callers go on with the returned one.
 */
async function reopen(place: StoreDirectory): Promise<JsonFileLocalStore> {
  await place.fileSystem.flush();
  return JsonFileLocalStore.open(place.fileSystem, place.path);
}

/**
 * Builds a write without carrying it out; it takes effect once given to putBatch.
 */
const put = (namespace: SyncNamespace, id: string, data: WriteMap) => LocalStoreWrite.put(namespace, id, data);

/**
 * A complete saved word. The extra fields are spread last, so a test can replace a default such as
 * the meaning or add fields of the wrong type.
 */
function word(text: string, extra: WriteMap = {}): WriteMap {
  return { word: text, ipa: '/x/', partOfSpeech: 'n.', meaning: '词', source: 'reader', savedAt: '今天', ...extra };
}

/**
 * A PDF stored with the comic layout, which the layout migration may turn back to reflow. Texts
 * and images are parallel lists with one entry for each chapter; titles are numbered from 1 to
 * match the texts. Images are typed unknown and the result is cast, so the caller answers for
 * their shape.
 */
function comicPdf(texts: readonly string[], images: readonly unknown[]): JsonMap {
  return { title: 'Scanned', sourceKind: 'pdf', readingLayout: 'comic', chapterTexts: [...texts], chapterTitles: texts.map((_, i) => `第 ${i + 1} 页`), chapterImages: images } as JsonMap;
}

describe('AppRepository construction', () => {
  it('works without store, analytics or account service', () => {
    const repository = new AppRepository({ editorialContent: new TestEditorialContent(), speakingData: testSpeakingData });
    expect(repository.localStore).toBeInstanceOf(InMemoryLocalStore);
    expect(repository.analytics).toBeInstanceOf(InMemoryAnalyticsService);
    expect(repository.accountService).toBeUndefined();
    expect(repository.documentImports).toBeInstanceOf(UnavailableDocumentImportService);
    expect(repository.recentHistory).toBeUndefined();
    // Without a history the display repair waits, marker and all; the restored vocabulary size is written back.
    expect(repository.localStore.records.map((record) => record.id)).toEqual(['falseComicPdfReadingLayoutMigration', 'vocabulary-size']);
  });

  it('gives every repository of the process the next audio owner id', () => {
    // The number is read from a first repository instead of being expected outright, because other
    // tests in the same process may already have used up some ids.
    const first = Number(testRepository().repository.audioOwnerId.replace('repository-account-', ''));
    const second = testRepository().repository.audioOwnerId;
    expect(second).toBe(`repository-account-${first + 1}`);
  });

  it('starts the background loading without waiting and serves data-owner sessions', () => {
    const { repository, imports, editorial } = testRepository();
    // Nothing is awaited between building and checking, so both loads must have been started by
    // the constructor itself.
    expect(imports.phoneticsWarmed).toBe(1);
    expect(editorial.loads).toBe(1);
    const session = RepositoryDataOwnerSession.capture(repository);
    expect(session.isCurrent).toBe(true);
    // isCurrent is answered live: the session captured earlier turns stale as soon as the import
    // service drops its account scope.
    imports.invalidateAccountScope();
    expect(session.isCurrent).toBe(false);
  });

  it('change streams deliver inside the firing call, to every view', () => {
    const { repository } = testRepository();
    const heard: string[] = [];
    repository.wordLearningChanges.listen(() => heard.push('a'));
    repository.wordLearningChanges.listen(() => heard.push('b'));
    repository.notifyWordLearningChanges();
    // There is no await after the notification, so a stream that delivered later would leave the
    // list empty here. The letters also fix the order, first listener first.
    expect(heard).toEqual(['a', 'b']);
  });

  it('writes only the migration markers and the empty vocabulary size over an empty store', () => {
    const store = new InMemoryLocalStore();
    const { repository: empty } = testRepository({ localStore: store });
    expect(empty.vocabulary).toEqual([]);
    expect(store.revision).toBe(3);
    // Sorted on both sides, so the order in which the three records are written is left open.
    expect(store.records.map((record) => record.id).sort()).toEqual(['falseComicPdfReadingLayoutMigration', 'recentReadingDisplayMigration', 'vocabulary-size']);
  });
});

describe('AppRepository start-up over a file store that is reopened', () => {
  it('runs each migration once, writing its marker even when it changed nothing', async () => {
    const place = await directory();
    const first = testRepository({ localStore: await storeWith(place, []) }).repository;
    expect(first.localStore.get(settings, 'falseComicPdfReadingLayoutMigration')?.data).toEqual({ version: 1 });
    expect(first.localStore.get(settings, 'recentReadingDisplayMigration')?.data).toEqual({ version: 1 });

    const store = await reopen(place);
    // Long texts without images, put in after the first start has left its markers. A layout
    // migration that ran again would have a candidate here.
    store.putBatch([put(bookshelf, 'pdf-1', comicPdf(['x'.repeat(2000), 'y'.repeat(2000)], []))]);
    const revision = store.revision;
    testRepository({ localStore: store });
    // An unchanged revision says more than an unchanged book: the second start writes nothing at
    // all, neither the markers nor the vocabulary size again.
    expect(store.revision).toBe(revision);
    expect(store.get(bookshelf, 'pdf-1')?.data.readingLayout).toBe('comic');
  });

  it('turns falsely comic PDFs back to reflow with their horizontal page turning, once', async () => {
    const place = await directory();
    // Three long chapters of which only the first has an image: this is the book that must change.
    // The second text has a space at each end, so the later comparison of chapterTexts also shows
    // that stored texts are not trimmed.
    const mostlyText = comicPdf(['a'.repeat(2000), ` ${'b'.repeat(1999)} `, 'c'.repeat(5000)], [[{ id: 'p1' }], [], []]);
    // The text is long here too, but its single chapter has an image, and that keeps the book
    // comic.
    const allImages = comicPdf(['a'.repeat(3000)], [[{ id: 'p1' }]]);
    const noTexts = { ...comicPdf([], []), chapterTexts: [] };
    const store = await storeWith(place, [
      put(bookshelf, 'mostly-text', mostlyText),
      put(bookshelf, 'all-images', allImages),
      put(bookshelf, 'no-texts', noTexts),
      put(bookshelf, 'no-list', { title: 'Missing', sourceKind: 'pdf', readingLayout: 'comic' }),
      put(settings, 'reader.pageTurning:shelf:mostly-text', { value: 'horizontal' }),
      put(settings, 'reader.pageTurning:shelf:all-images', { value: 'horizontal' }),
    ]);
    testRepository({ localStore: store });

    // Read back through the files, so the checks cover what was saved and not just what the first
    // store holds in memory.
    const after = await reopen(place);
    const layouts = ['mostly-text', 'all-images', 'no-texts', 'no-list'].map((id) => after.get(bookshelf, id)?.data.readingLayout);
    expect(layouts).toEqual(['reflow', 'comic', 'comic', 'comic']);
    expect(after.get(bookshelf, 'mostly-text')?.data.chapterTexts).toEqual(mostlyText.chapterTexts);
    // The page-turning setting is keyed by the book's id after "shelf:". It goes to vertical
    // together with the layout, while the book that stays comic keeps horizontal.
    expect(after.get(settings, 'reader.pageTurning:shelf:mostly-text')?.data).toEqual({ value: 'vertical' });
    expect(after.get(settings, 'reader.pageTurning:shelf:all-images')?.data).toEqual({ value: 'horizontal' });

    // This store already carries the marker from the start above, so a book added now keeps its
    // comic layout when the next repository is built.
    after.put(bookshelf, 'later', comicPdf(['d'.repeat(4000)], []));
    testRepository({ localStore: after });
    expect(after.get(bookshelf, 'later')?.data.readingLayout).toBe('comic');
  });

  it('marks the device onboarded when the synchronised onboarding is complete', async () => {
    const place = await directory();
    // Two start-up steps share this store: the completed onboarding is copied to the device's own
    // record, and the old auth record is removed.
    const store = await storeWith(place, [put(settings, 'onboarding', { completed: true }), put(settings, 'auth', { token: 'old' })]);
    testRepository({ localStore: store });
    const after = await reopen(place);
    expect(after.get(settings, 'deviceOnboarding')?.data).toEqual({ completed: true });
    expect(after.get(settings, 'auth')).toBeUndefined();
  });

  it('restores saved words and reading fractions from the reopened files', async () => {
    const place = await directory();
    const first = await JsonFileLocalStore.open(place.fileSystem, place.path);
    // The store stamps records with the clock; the newer record must be the later one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8));
    first.put(vocabulary, 'older', word('apple'));
    vi.setSystemTime(Date.UTC(2026, 0, 5, 9));
    // Written an hour after the first word. Both records hold "apple", so the test also shows that
    // equal words are not merged and that the newer record is listed first. The study record
    // shares the namespace but must not appear as a word.
    first.putBatch([
      put(vocabulary, 'newer', word('apple', { meaning: '苹果' })),
      put(vocabulary, 'study:apple', { word: 'apple', stage: 2 }),
      put(progress, 'read:book:0', { progress: 0.25 }),
      put(progress, 'read:clamped', { progress: 3 }),
    ]);
    vi.useRealTimers();
    const { repository } = testRepository({ localStore: await reopen(place) });
    expect(repository.vocabulary.map((item) => item.meaning)).toEqual(['苹果', '词']);
    // The keys lose their "read:" prefix, and the stored 3 is clamped to 1, the top of the
    // fraction range.
    expect([...progressMap(repository)]).toEqual([
      ['book:0', 0.25],
      ['clamped', 1],
    ]);
  });
});

describe('damaged records at start-up', () => {
  // Each record has the wrong shape, type or version; start-up goes on with the defaults.
  const damaged: readonly [string, SyncNamespace, string, WriteMap][] = [
    ['onboarding flag of another type', settings, 'onboarding', { completed: 'yes' }],
    ['device onboarding not a map of flags', settings, 'deviceOnboarding', { completed: 1 }],
    ['recent readings of another shape', progress, 'recent', { items: 'none' }],
    ['recent readings with broken entries', progress, 'recent', { items: [null, 3, { progress: 'x' }] }],
    ['migration marker of another version', settings, 'recentReadingDisplayMigration', { version: 'two' }],
    ['comic PDF whose texts are not text', bookshelf, 'pdf-bad', { title: 'P', sourceKind: 'pdf', readingLayout: 'comic', chapterTexts: [1, null, {}], chapterImages: 'x' }],
    ['shelf record without title', bookshelf, 'untitled', { sourceKind: 'epub', chapterTexts: 'all of it' }],
    ['saved word missing a required field', vocabulary, 'w1', { word: 'apple', ipa: 1 }],
    ['saved word with odd optional fields', vocabulary, 'w2', { ...word('pear'), savedAtMillis: 'soon', reviewStage: '3', nextReviewAt: '' }],
    ['fraction that is not a number', progress, 'read:book:0', { progress: '0.5' }],
    ['fraction that is not finite in spirit', progress, 'read:book:1', { progress: null }],
    ['book progress of another type', progress, 'book', { progress: 'half', chapterIndex: 'two' }],
    ['profile of another shape', profile, 'vocabulary-size', { vocabularyEstimate: 'many' }],
    ['reader settings of a future version', settings, 'reader', { settingsSchemaVersion: 99, fontSize: 'big', theme: 7, lineSpacing: 'wide', brightness: [] }],
    ['caption settings of another version', settings, 'listening.captions', { schemaVersion: 3, fontSize: 99 }],
  ];

  // Each damaged record is stored beside one sound book, and the same checks run for every row.
  // The row whose id is also "book" lies in the progress namespace, so it does not overwrite the
  // shelf record.
  it.each(damaged)('%s', async (_name, namespace, id, data) => {
    const place = await directory();
    const store = await storeWith(place, [put(namespace, id, data), put(bookshelf, 'book', chapteredBook([chapterText('one', 3)]))]);
    const { repository } = testRepository({ localStore: store });
    // 18, 2.45 and 17 are the defaults. They are expected for the damaged settings rows and
    // equally where no settings were stored.
    expect(readReaderSettings(repository).fontSize).toBe(18);
    expect(readReaderSettings(repository).lineSpacing).toBe(2.45);
    expect(readCaptionSettings(repository).fontSize).toBe(17);
    expect(recentReadings(repository).every((entry) => typeof entry.title === 'string')).toBe(true);
    expect(allBookshelfEntries(repository).map((entry) => entry.id)).toContain('book');
    // every is true for an empty list, so this holds when the broken "apple" record is dropped;
    // the same goes for the recent readings above and the fractions below.
    expect(repository.vocabulary.every((item) => item.word !== 'apple')).toBe(true);
    expect([...progressMap(repository).values()].every((value) => typeof value === 'number')).toBe(true);
    // Goes beyond listing the book: its content must still be restorable with the damaged record
    // in the store.
    expect(await restoreImportedAsync(repository, 'book', { isCancelled: () => false })).toBeDefined();
  });
});

describe('a failing start-up step', () => {
  it('throws a clear error at once and leaves the files as they were', async () => {
    const place = await directory();
    // The auth record gives the start-up step something to remove, and the saved word stands for
    // data that must survive the failure. The returned store is not used; the files are what
    // matters.
    await storeWith(place, [put(settings, 'auth', { token: 'legacy' }), put(vocabulary, 'w', word('kept'))]);
    await place.fileSystem.flush();
    const files = place.names();
    // Names and contents are taken after a flush, so the later comparison starts from settled
    // files.
    const before = files.map((name) => place.text(`${place.fileSystem.applicationSupportDirectory}/${name}`));

    const faulty = new FaultInjectingFileSystem(place.fileSystem);
    const store = await JsonFileLocalStore.open(faulty, place.path);
    // The faults are set after the store has been opened, so they strike during the repository's
    // start-up and not while the files are being read. Both append and write are set to fail on
    // their first call, so the test does not depend on which of them the store uses.
    faulty.failNth('append', 1);
    faulty.failNth('write', 1);
    const build = () => testRepository({ localStore: store });
    // build runs twice on the same store, here and in the next line, and must fail both times. The
    // error has to be thrown by the call itself, since nothing is awaited; the message names the
    // step that failed.
    expect(build).toThrow(RepositoryConstructionError);
    expect(build).toThrow(/removing the legacy account marker/);

    // Lets any write still queued reach the files first; otherwise a late change could slip past
    // the comparison.
    await place.fileSystem.flush();
    expect(place.names()).toEqual(files);
    expect(files.map((name) => place.text(`${place.fileSystem.applicationSupportDirectory}/${name}`))).toEqual(before);
  });
});
