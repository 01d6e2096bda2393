/*
 * Checks how a stored shelf book becomes the open book again: staged, with only the target chapter
 * built, or whole and at once. Most tests store a shelf record and perhaps a progress record, run
 * a restore, and then read the reader position, the recent history and the list of texts the
 * import service built. That list is what tells a slice, a whole chapter, a whole book and a
 * reopen from memory apart. Further groups cover the repair of stored chapter lists, the cut of
 * the opening slice, made-up chapter titles and the repair of old recent readings.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Article } from '../domain/models/article.ts';
import { JsonFileLocalStore } from '../services/local_store/json_file_local_store.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { installSameThreadWorkers, storeDirectory, type StoreDirectory } from '../services/local_store/local_store.test_support.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import type { RecentReading } from './recent_reading_history.ts';
import { openFullEbook, openImportedDocument, readerOpenPrefix, reopenImported, restoreImported, restoreImportedAsync, storedChapterTitleIsFallback } from './repository_bookshelf_restore.ts';
import { currentChapterWordCounts, currentReaderChapterMaterialized, takeDeferredHydrationResumeScope } from './repository_chapter_hydration.ts';
import { progressMap, readerPosition, readingSession } from './repository_reading_session.ts';
import { currentShelfRecordIsCurrent } from './repository_reader_sources.ts';
import { chapterReadingProgress, recordReadingProgress, savedProgressFor, storedShelfProgress } from './repository_reading_progress.ts';

const { bookshelf, progress, settings } = SyncNamespace;
const notCancelled = { isCancelled: () => false };

beforeAll(installSameThreadWorkers);

let directories: StoreDirectory[] = [];
afterEach(async () => {
  // Takes back the spies on the clock and the article builder, which would otherwise reach into
  // the next test.
  vi.restoreAllMocks();
  await Promise.all(directories.map((directory) => directory.dispose()));
  // Emptied so that the next round doesn't dispose of the same directories again.
  directories = [];
});

/**
 * Gives a complete reading with empty defaults, so that a test names only the fields it is about;
 * those come last and win.
 */
function recent(fields: Partial<RecentReading>): RecentReading {
  return { title: '', source: '', progress: 0, firstSentence: '', titleIsContentFallback: false, libraryId: undefined, shelfId: undefined, bookId: undefined, ...fields };
}

/**
 * Long enough that the opening slice of a chapter is shorter than the chapter, which the staged
 * tests rely on.
 */
const longChapters = ['one', 'two', 'three', 'four', 'five'].map((label) => chapterText(label, 60));

describe('staged restore', () => {
  it('opens a book with only the target chapter built, from its top as a slice', async () => {
    const { repository, imports } = testRepository();
    repository.localStore.putBatch([]);
    repository.localStore.put(bookshelf, 'book', chapteredBook(longChapters));
    // Progress zero in chapter index 2: the chapter opens from its top, so a slice of it is
    // enough.
    repository.localStore.put(progress, 'book', { progress: 0, chapterIndex: 2, chapterProgress: 0 });
    const committed: number[] = [];

    const article = await restoreImportedAsync(repository, 'book', { ...notCancelled, onCommitted: (generation) => committed.push(generation) });

    // One built text in all, so neither the rest of this chapter nor another chapter was built
    // before the open ended.
    expect(imports.builtTexts).toEqual([readerOpenPrefix(longChapters[2] ?? '')]);
    expect(imports.builtTexts[0]?.length).toBeLessThanOrEqual(2400);
    const position = readerPosition(repository);
    expect(position.article).toBe(article);
    expect(position.chapterIndex).toBe(2);
    // The position already has all five chapters, but only the target has sentences; the others
    // hold their places so that indexes and contents are right.
    expect(position.chapters.map((chapter) => chapter.article.sentences.length > 0)).toEqual([false, false, true, false, false]);
    expect(position.tableOfContents).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3', 'Chapter 4', 'Chapter 5']);
    expect(currentReaderChapterMaterialized(repository)).toBe(false);
    // The counts cover the whole texts, including chapters not built yet and the part of the
    // target beyond its slice.
    expect(currentChapterWordCounts(repository)).toEqual(longChapters.map((text) => imports.countArticleWords(text)));
    // The target is deferred too, because only its slice was built.
    expect([...(readingSession(repository).hydration?.deferred.keys() ?? [])]).toEqual([0, 1, 2, 3, 4]);
    expect(repository.recentHistory?.current).toMatchObject({ shelfId: 'book', bookId: 'shelf:book', title: 'Chapter 3' });
    expect(committed).toHaveLength(1);
    expect(repository.localStore.get(progress, 'book')?.data.lastOpenedAt).toEqual(expect.any(String));
    expect(takeDeferredHydrationResumeScope(repository)?.isCurrent()).toBe(true);
    // The scope is handed out once, so a second caller can't resume the same work.
    expect(takeDeferredHydrationResumeScope(repository)).toBeUndefined();
  });

  it('opens a freshly imported book at its start chapter and reopens it from memory', () => {
    const { repository, imports } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(['One.', 'Two.']));
    // Built by hand as a fresh import would have them, so that the test can follow these very
    // article objects through the open.
    const chapters = ['One.', 'Two.'].map((text, index) => ({
      id: `c${index}`,
      title: `Chapter ${index + 1}`,
      href: '',
      article: imports.buildArticle({ text, category: 'EPUB', difficulty: '原版', title: `Chapter ${index + 1}` }),
      titleIsContentFallback: false,
      tocDepth: 0,
      tocAncestors: [],
    }));
    const document = openImportedDocument(repository, 'book');
    expect(document).toBeDefined();
    // The document from the record gives the book's facts; its chapters are replaced with the ones
    // built above.
    openFullEbook(repository, { ...document!, chapters, readingRange: imports.readingRangeOf(chapters, false, undefined) });
    expect(readerPosition(repository).article).toBe(chapters[0]?.article);
    expect(repository.recentHistory?.current?.shelfId).toBe('book');
    expect(currentShelfRecordIsCurrent(repository)).toBe(true);
    // Identity shows that the reopen gave back the article in memory; an equal article built again
    // would fail here.
    expect(reopenImported(repository, 'book')).toBe(chapters[0]?.article);
  });

  it('builds the target whole when it was read into, and the whole book when restoring at once', async () => {
    const { repository, imports } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(longChapters));
    repository.localStore.put(progress, 'book', { chapterIndex: 1 });
    // The key is the shelf id and the chapter index. A fraction above zero means the reader was
    // inside the chapter, where a slice from its top wouldn't do.
    progressMap(repository).set('book:1', 0.3);
    await restoreImportedAsync(repository, 'book', notCancelled);
    expect(imports.builtTexts).toEqual([longChapters[1]]);
    expect(currentReaderChapterMaterialized(repository)).toBe(true);

    // Emptied in place, so that the next expectation sees only the texts built from here on.
    imports.builtTexts.length = 0;
    restoreImported(repository, 'book');
    expect(imports.builtTexts).toEqual(longChapters);
    // With every chapter built there is nothing left to hydrate.
    expect(readingSession(repository).hydration).toBeUndefined();
    imports.builtTexts.length = 0;
    // The reopen lands on chapter index 1, as the progress record says, and the empty list after
    // it shows that it built nothing.
    expect(reopenImported(repository, 'book')).toBe(readerPosition(repository).chapters[1]?.article);
    expect(imports.builtTexts).toEqual([]);
  });

  it('gives the page turns while it builds a long chapter, and an open started in one of them wins', async () => {
    let now = 0;
    // Each look at the clock finds five more milliseconds gone, so time slices run out however
    // fast the machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    const { repository, imports } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(longChapters));
    repository.localStore.put(progress, 'book', { chapterIndex: 1 });
    progressMap(repository).set('book:1', 0.3);
    // Bound before the spy takes the method's place, so that the replacement can still call the
    // real builder.
    const build = imports.buildArticleSteps.bind(imports);
    let second: Promise<Article | undefined> | undefined;
    // Replaced for one call only: the second restore goes through the real builder and doesn't
    // start a third.
    vi.spyOn(imports, 'buildArticleSteps').mockImplementationOnce((...args) => {
      const channel = new MessageChannel();
      // A message arrives as a task of its own, so this handler runs only if the build lets the
      // event loop turn; awaiting settled promises wouldn't be enough.
      channel.port1.onmessage = () => {
        channel.port1.close();
        second = restoreImportedAsync(repository, 'book', notCancelled);
      };
      channel.port2.postMessage(undefined);
      return build(...args);
    });
    // The later open has taken over, so the first ends with none although its own record never
    // changed.
    expect(await restoreImportedAsync(repository, 'book', notCancelled)).toBeUndefined();
    expect(second).toBeDefined();
    expect(await second).toBe(readerPosition(repository).article);
  });

  it('keeps page-turn progress as the same fractions after the files are reopened', async () => {
    const place = await storeDirectory();
    // Noted at once, so that the directory is removed even if a later step fails.
    directories.push(place);
    const first = await JsonFileLocalStore.open(place.fileSystem, place.path);
    first.put(bookshelf, 'book', chapteredBook(longChapters));
    const { repository } = testRepository({ localStore: first });
    await restoreImportedAsync(repository, 'book', notCancelled);
    // The entries give the pages 0, 1 and 2, so the last record is page 2 at 0.35.
    for (const [page, fraction] of [0.1, 0.2, 0.35].entries()) recordReadingProgress(repository, 'Chapter 1', fraction, { page });
    // Read before the files are reopened, to be compared exactly with the value that comes back
    // from them.
    const bookFraction = storedShelfProgress(repository, 'book');

    // The second store opens the same path, so the first one's writes have to be out before it
    // reads.
    await place.fileSystem.flush();
    const { repository: reopened, imports } = testRepository({ localStore: await JsonFileLocalStore.open(place.fileSystem, place.path) });
    expect(progressMap(reopened).get('book:0')).toBe(0.35);
    expect(storedShelfProgress(reopened, 'book')).toBe(bookFraction);
    // The page and the chapter number are stored counting from one: page 2 becomes 3 and chapter
    // index 0 becomes number 1.
    expect(reopened.localStore.get(progress, 'book')?.data).toMatchObject({ chapterIndex: 0, chapterProgress: 0.35, chapterPage: 3, chapterNumber: 1 });

    const article = await restoreImportedAsync(reopened, 'book', notCancelled);
    // The saved fraction brings the whole first chapter, not its opening slice.
    expect(imports.builtTexts).toEqual([longChapters[0]]);
    expect(chapterReadingProgress(reopened, 0)).toBe(0.35);
    expect(savedProgressFor(reopened, article as Article)).toBe(0.35);
  });

  it('ends with none when another restore starts while the first waits for its record', async () => {
    const { repository } = testRepository();
    repository.localStore.putBatch([]);
    repository.localStore.put(bookshelf, 'first', chapteredBook([chapterText('a', 3)], { title: 'First' }));
    repository.localStore.put(bookshelf, 'second', chapteredBook([chapterText('b', 3)], { title: 'Second' }));
    const first = restoreImportedAsync(repository, 'first', notCancelled);
    // Started without awaiting the first, which is still on its way and finds itself replaced when
    // it goes on.
    const second = restoreImportedAsync(repository, 'second', notCancelled);
    expect(await first).toBeUndefined();
    expect(await second).toBeDefined();
    expect(repository.recentHistory?.current?.shelfId).toBe('second');
  });

  it.each([
    ['the caller cancels', () => true, () => {}],
    ['the record changes', () => false, (store: InMemoryLocalStore) => store.put(bookshelf, 'book', chapteredBook(['Changed text here.']))],
  ])('ends with none when %s', async (_name, isCancelled, meanwhile) => {
    const store = new InMemoryLocalStore();
    const { repository } = testRepository({ localStore: store });
    store.put(bookshelf, 'book', chapteredBook([chapterText('a', 3)]));
    const opening = restoreImportedAsync(repository, 'book', { isCancelled });
    // The call above has returned its promise but not finished, so this change falls between the
    // start of the open and its end.
    meanwhile(store);
    expect(await opening).toBeUndefined();
    // An open that ends early leaves no trace in the recent history.
    expect(repository.recentHistory?.current).toBeUndefined();
  });

  it('makes the opened shelf record the witness of the open book', async () => {
    const { repository } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook([chapterText('a', 3)]));
    await restoreImportedAsync(repository, 'book', notCancelled);
    expect(currentShelfRecordIsCurrent(repository)).toBe(true);
    // The same id with another text: the open chapters no longer match what the shelf holds.
    repository.localStore.put(bookshelf, 'book', chapteredBook([chapterText('b', 3)]));
    expect(currentShelfRecordIsCurrent(repository)).toBe(false);
    recordReadingProgress(repository, 'Chapter 1', 0.5);
    // A fraction measured in the old text isn't kept for a record that has changed.
    expect(progressMap(repository).size).toBe(0);
  });
});

describe('restored chapters from the stored lists', () => {
  // Stores the records first and restores last, since the restore reads the shelf record, the
  // progress and the recent history as it finds them.
  function restore(data: JsonMap, options: { readonly chapterIndex?: number; readonly recent?: RecentReading } = {}) {
    const { repository, imports } = testRepository();
    repository.localStore.put(bookshelf, 'book', data);
    if (options.chapterIndex !== undefined) repository.localStore.put(progress, 'book', { chapterIndex: options.chapterIndex });
    if (options.recent) repository.recentHistory?.record(options.recent, { openedAt: new Date() });
    const article = restoreImported(repository, 'book');
    return { repository, imports, article, position: readerPosition(repository) };
  }

  it('restores only up to the shorter list, skips empty texts and repairs ids', () => {
    // Four texts but three titles, so the fourth chapter is left out. The second text is blank and
    // skipped. The third has a blank id and gets one from its index in the stored lists, 2, not
    // from its place among the chapters kept; it has no href entry, so its href is empty.
    const { position } = restore(
      chapteredBook(['First text.', '  ', 'Third text.', 'Fourth text.'], {
        chapterTitles: ['A', 'B', 'C'],
        chapterIds: ['a', 'b', ' ', 'd'],
        chapterHrefs: ['page://1', 3],
      }),
    );
    expect(position.chapters.map((chapter) => [chapter.id, chapter.title, chapter.href])).toEqual([
      ['a', 'A', 'page://1'],
      ['restored-2', 'C', ''],
    ]);
  });

  it('opens the chapter titled like the newest recent reading of the shelf when the stored index is out of range', () => {
    const texts = ['One.', 'Two.', 'Three.', 'Four.', 'Five.'];
    const ofShelf = recent({ title: 'Caption: Chapter 4', shelfId: 'book', bookId: 'shelf:book' });
    // Index 7 doesn't exist among five chapters. For a TXT book the recent title isn't used, so it
    // opens at the first.
    expect(restore(chapteredBook(texts, { sourceKind: 'txt' }), { chapterIndex: 7, recent: ofShelf }).position.chapterIndex).toBe(0);
    // For an EPUB the caption prefix is dropped from the stored titles and from the recent one, so
    // 'Chapter 4' is found at index 3.
    const epub = restore(chapteredBook(texts, { chapterTitles: texts.map((_, index) => `Caption: Chapter ${index + 1}`) }), { chapterIndex: 7, recent: ofShelf });
    expect(epub.position.chapterIndex).toBe(3);
    expect(epub.position.chapters[3]?.title).toBe('Chapter 4');
    // The title would match, but the reading belongs to another shelf book and must not choose the
    // chapter here.
    const otherShelf = recent({ title: 'Chapter 4', shelfId: 'other' });
    expect(restore(chapteredBook(texts), { chapterIndex: 7, recent: otherShelf }).position.chapterIndex).toBe(0);
  });

  it('restores a pasted text from its body alone, and takes the chapter titles as contents', () => {
    // The chapter lists are there to show that a pasted record ignores them.
    const pasted = restore({ title: 'Pasted', sourceKind: 'paste', bodyText: 'A pasted line.', chapterTexts: ['x'], chapterTitles: ['y'] });
    expect(pasted.position.chapters).toEqual([]);
    expect(pasted.article?.title).toBe('Pasted');
    expect(restore(chapteredBook(['One.', 'Two.'])).position.tableOfContents).toEqual(['Chapter 1', 'Chapter 2']);
    // A stored contents list goes before the chapter titles; its caption prefix is dropped, and so
    // is the entry that isn't text.
    expect(restore(chapteredBook(['One.', 'Two.'], { tableOfContents: ['Caption: Part', 5] })).position.tableOfContents).toEqual(['Part']);
  });

  it('opens a document with the record facts', () => {
    // The spaces around the author are there to be trimmed.
    const { repository } = restore(chapteredBook(['One.'], { author: '  Ann  ', sourceUrl: 'https://example.org/a', coverImage: { mimeType: 'image/png', data: 'AAEC' } }));
    const document = openImportedDocument(repository, 'book');
    expect(document).toMatchObject({ id: 'book', kind: 'epub', author: 'Ann', title: 'The Long Book', readingLayout: 'reflow' });
    expect(document?.coverImage?.bytes).toEqual(new Uint8Array([0, 1, 2]));
    expect(document?.sourceUrl?.hostname).toBe('example.org');
  });
});

describe('opening slice', () => {
  // One unbroken word, so that the only places to cut are the breaks a row puts in.
  const filler = (length: number) => 'w'.repeat(length);

  // The second half starts at 1,200. A paragraph break at 1,300 is therefore used, while one at
  // 1,199 is just too early. In the third row the full stop has 1,199 + 2 + 100 characters before
  // it and is kept itself, which gives 1,302.
  it.each([
    ['a text of exactly 2,400 characters is whole', `  ${filler(2400)}  `, 2400],
    ['cut at the last paragraph break in the second half', `${filler(1300)}\n\n${filler(2000)}`, 1300],
    ['else after the full stop of the last ". " there', `${filler(1199)}\n\n${filler(100)}. ${filler(2000)}`, 1199 + 2 + 100 + 1],
    ['else at 2,400 characters', `${filler(1199)}\n\n${filler(3000)}`, 2400],
  ])('%s', (_name, text, length) => {
    expect(readerOpenPrefix(text)).toHaveLength(length);
  });
});

describe('chapter title fallback', () => {
  // An empty first sentence makes an article without sentences, which the last row needs.
  const article = (title: string, first: string) =>
    new Article({ title, category: '', wordCount: 0, minutes: 1, difficulty: '', sentences: first ? [{ text: first, translation: '', tokens: [], startsParagraph: true, endsParagraph: true }] : [] });

  // 'It began' has exactly eight characters. 'It began so' passes that limit before its dots,
  // while 'It bega' has seven and is taken for a real title even though the sentence starts with
  // it.
  it.each([
    ['a stored flag wins', { chapterTitleContentFallbacks: [false] }, 'Same words', 'Same words', false],
    ['a PDF page title', { sourceKind: 'pdf' }, '第 12 页', 'Anything', true],
    ['a page title outside PDFs', { sourceKind: 'epub' }, '第12页', 'Anything', false],
    ['the title is the first sentence', {}, 'It began.', 'It began.', true],
    ['eight characters before the dots begin the first sentence', {}, 'It began so...', 'It began so quietly.', true],
    ['too few characters before the dots', {}, 'It bega…', 'It began quietly.', false],
    ['no first sentence', {}, 'Title', '', false],
  ])('%s', (_name, data, title, first, expected) => {
    expect(storedChapterTitleIsFallback(data as JsonMap, article(title, first), 0)).toBe(expected);
  });
});

describe('recent reading display repair', () => {
  // The store is filled before the repository is made, because the repair has already run when the
  // tests look at the history. The revision is read in between, so that the difference counts only
  // what the repository wrote itself.
  function withHistory(readings: readonly RecentReading[], books: Record<string, JsonMap>) {
    const store = new InMemoryLocalStore();
    for (const [id, data] of Object.entries(books)) store.put(bookshelf, id, data);
    // The trip through JSON drops undefined fields, as they would be absent from a stored record.
    store.put(progress, 'recent', { items: JSON.parse(JSON.stringify(readings)) as JsonMap[] });
    const revision = store.revision;
    const { repository } = testRepository({ localStore: store });
    return { repository, store, revision, recentVersion: store.recordVersion(progress, 'recent') };
  }

  it('keeps a stored first sentence but recomputes the fallback flag from the rebuilt chapter', () => {
    // The title's words before the dots begin the chapter's first sentence, so the flag, false in
    // the stored reading, has to turn true.
    const book = chapteredBook(['It began so quietly. Then more.'], { chapterTitles: ['It began so...'] });
    const { repository } = withHistory([recent({ title: 'It began so...', shelfId: 'book', firstSentence: 'Stored.' })], { book });
    expect(repository.recentHistory?.items[0]).toMatchObject({ firstSentence: 'Stored.', titleIsContentFallback: true });
    expect(repository.localStore.get(settings, 'recentReadingDisplayMigration')?.data).toEqual({ version: 1 });
  });

  it('fills a missing first sentence and writes nothing when nothing changes', () => {
    const book = chapteredBook(['First words. More words.']);
    const filled = withHistory([recent({ title: 'Chapter 1', shelfId: 'book' })], { book });
    // The sentence comes from building the chapter text again, as the stored reading had none.
    expect(filled.repository.recentHistory?.items[0]?.firstSentence).toBe('First words.');

    // The second reading names no shelf book, so there is no text to repair it from and it has to
    // stay as it is.
    const unchanged = withHistory([recent({ title: 'Chapter 1', shelfId: 'book', firstSentence: 'First words.' }), recent({ title: 'Loose' })], { book });
    // The two migration markers and the vocabulary size are the only writes.
    expect(unchanged.recentVersion).toBe(1);
    expect(unchanged.store.revision).toBe(unchanged.revision + 3);
  });
});
