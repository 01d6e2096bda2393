/*
 * Drives the chapter summary through a real reader state, repository and test navigator. A shared
 * setup imports a book, mounts a reader page, alone or over another page, starts the reader state
 * and opens the summary on it. Each test then reads the page by test id, or taps it and checks
 * stored data, the reading position or the names of the routes left on the stack. The promise of
 * the opening call is handed to the tests, because leaving for the detail page happens after the
 * summary's route has closed.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { removeAllChannelHandlers, setMethodCallHandler } from '../../platform/channels.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { ReaderFeatureRoutes } from './reader_controller.ts';
import { openChapterSummary } from './reader_chapter_summary.tsx';
import { ReaderScreenState } from './reader_screen_state.ts';

// Reader-display calls are answered with null during a test; the handler is set anew each time
// because the teardown removes all channel handlers.
beforeEach(() => setMethodCallHandler('app.quorvin/reader_display', () => null));
afterEach(() => {
  cleanup();
  removeAllChannelHandlers();
});

/**
 * What a test varies; with chapters alone, the reader is the first page, has no word book and is
 * given no feature routes.
 */
interface SummaryOptions {
  readonly chapters: readonly string[];
  readonly wordBook?: readonly string[];
  readonly routes?: ReaderFeatureRoutes;
  /** The reader is pushed over a home page instead of being the navigator's first page. */
  readonly overHome?: boolean;
  readonly book?: Record<string, unknown>;
  /** The reader is pushed over the detail page of this shelf id, which it records as its origin. */
  readonly fromDetailOf?: string;
}

/**
 * Resolves with the summary on screen. The order matters: the book is restored before the reader
 * state starts, and the reader's route is mounted before the summary is pushed over it.
 */
async function openSummary({ chapters, wordBook = [], routes = {}, overHome = false, book = {}, fromDetailOf }: SummaryOptions) {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(chapters, book));
  restoreImported(repository, 'book');
  // Without words no selection is stored at all, which is the case behind the text saying the
  // chapter has no word-book words.
  if (wordBook.length > 0) repository.localStore.put(SyncNamespace.settings, 'reader.wordBookSelection', { lemmas: [...wordBook], title: '四级' });
  const home = kitPage(fromDetailOf === undefined ? 'home' : 'library.bookDetail');
  const reader = kitPage('reader');
  // A detail origin implies a page below the reader, so fromDetailOf needs no overHome beside it.
  const below = overHome || fromDetailOf !== undefined;
  const kit = renderKitScreen(below ? home : reader);
  if (below) await act(async () => void kit.navigator.push(reader.route));
  const detailOrigin = fromDetailOf === undefined ? undefined : { route: home.route, shelfId: fromDetailOf };
  // The host's route must be the mounted reader route: the summary asks it whether the reader is
  // on top again before leaving for the detail page.
  const state = new ReaderScreenState({ repository, routes, detailOrigin }, { afterFrame: () => undefined, route: () => reader.route, pageArea: () => undefined, disableAnimations: () => false, readingTimeNotSaved: () => undefined });
  state.start();
  // The promise settles when the summary closes, so the void keeps act from receiving and awaiting
  // it. The tests get it inside an object for the same reason: returned bare from an async
  // function, it would be awaited here.
  let closed!: Promise<void>;
  act(() => void (closed = openChapterSummary(state, reader.context())));
  await screen.findByTestId('reader.chapterSummary');
  return { repository, state, kit, reader, closed };
}

/**
 * Three sentences lie below the practice limit of five and forty above it; the practice cases
 * depend on both lengths.
 */
const twoChapters = [chapterText('one', 3), chapterText('two', 40)];

describe('the chapter summary', () => {
  it('names the book and chapter, counts the chapter and its word-book words', async () => {
    const { state } = await openSummary({ chapters: twoChapters, wordBook: ['reader', 'turns', 'page', 'finds', 'quiet', 'line'] });
    expect(state.chapterSummaryOpen).toBe(true);
    expect(screen.getByTestId('reader.chapterSummary.title').textContent).toBe('The Long Book · 第 1 章');
    expect(screen.getByTestId('reader.chapterSummary.facts').textContent).toMatch(/^\d+ 词 · 用时 0 分钟$/);
    // The text content joins each number with its label, without spaces: 6 word-book words, 0
    // newly unknown, 0 newly mastered.
    expect(screen.getByTestId('reader.chapterSummary.counts').textContent).toBe('6遇到词书词0新标陌生0新掌握');
    expect(screen.getByText('这一章还没有划线')).toBeTruthy();
  });

  // Four words fill the pills exactly and bring no counter; six show the first four and then +2.
  it.each([
    [['reader', 'turns', 'page', 'finds'], 'readerturnspagefinds'],
    [['reader', 'turns', 'page', 'finds', 'quiet', 'line'], 'readerturnspagefinds+2'],
  ] as const)('shows the word-book words %j as pills %s', async (wordBook, pills) => {
    await openSummary({ chapters: twoChapters, wordBook });
    expect(screen.getByTestId('reader.summary.chapterWords').textContent).toBe(pills);
  });

  it.each([
    ['three sentences', 0, '跟读本章好句 · 3 句'],
    ['forty sentences', 1, '跟读本章好句 · 5 句'],
  ] as const)('a chapter of %s offers at most five of them', async (_, chapter, label) => {
    // The summary opens on the first chapter, so the long one is moved there; the copy keeps
    // reverse from reordering the array the other tests share.
    const chapters = chapter === 0 ? twoChapters : [...twoChapters].reverse();
    await openSummary({ chapters });
    expect(screen.getByTestId('reader.chapterSummary.practice').textContent).toBe(label);
  });

  it('without word-book words says so; with no newly unknown word 现在学这 0 个生词 › is disabled', async () => {
    // With the review route present, the missing unknown words are what disables the button.
    const chapterReview = vi.fn(() => null);
    await openSummary({ chapters: twoChapters, routes: { chapterReview } });
    expect(screen.getByTestId('reader.summary.chapterWords').textContent).toBe('本章没有当前词书的词');
    const learn = screen.getByTestId('reader.summary.learn');
    expect(learn.textContent).toBe('现在学这 0 个生词 ›');
    fireEvent.click(learn);
    expect(chapterReview).not.toHaveBeenCalled();
  });

  it('keeps a rating of 3 for the chapter and shows it again on the next open', async () => {
    const { repository, state, reader } = await openSummary({ chapters: twoChapters });
    fireEvent.click(screen.getByTestId('reader.chapterSummary.star.3'));
    const lit = () => [1, 2, 3, 4, 5].map((n) => screen.getByTestId(`reader.chapterSummary.star.${n}`).getAttribute('aria-pressed'));
    expect(lit()).toEqual(['true', 'true', 'true', 'false', 'false']);
    // The key holds the book key, with its colon encoded, and the zero-based chapter index.
    expect(repository.localStore.get(SyncNamespace.progress, 'reader.rating:shelf%3Abook:0')?.data).toEqual({ value: 3 });
    // The close has to finish first, since opening does nothing while chapterSummaryOpen is still
    // true.
    await act(async () => fireEvent.click(screen.getByTestId('reader.chapterSummary.close')));
    act(() => void openChapterSummary(state, reader.context()));
    await screen.findByTestId('reader.chapterSummary');
    expect(lit()).toEqual(['true', 'true', 'true', 'false', 'false']);
  });

  it('goes on to the next chapter and stays in the reader', async () => {
    const bookDetail = vi.fn(() => null);
    const { repository, state, closed } = await openSummary({ chapters: twoChapters, routes: { bookDetail } });
    expect(screen.getByTestId('reader.chapterSummary.next').textContent).toBe('下一章 · 第 2 章');
    await act(async () => fireEvent.click(screen.getByTestId('reader.chapterSummary.next')));
    await closed;
    expect(readerPosition(repository).chapterIndex).toBe(1);
    expect(state.chapterSummaryOpen).toBe(false);
    // The detail route is available here, so this shows that the way on skips it, unlike the close
    // button.
    expect(bookDetail).not.toHaveBeenCalled();
  });

  it('on the last chapter reads 看全书总结 and opens the book summary', async () => {
    await openSummary({ chapters: [chapterText('only', 2)] });
    expect(screen.getByTestId('reader.chapterSummary.next').textContent).toBe('看全书总结');
    await act(async () => fireEvent.click(screen.getByTestId('reader.chapterSummary.next')));
    expect(await screen.findByTestId('reader.bookSummary')).toBeTruthy();
  });

  // Expected route names run from the bottom of the stack to the top. The last case overrides the
  // book's source with a pasted text, so its reader stays although a detail route exists.
  it.each([
    ['an EPUB as the first page opens its detail page on top', { overHome: false }, ['reader', 'library.bookDetail']],
    ['an EPUB over home replaces the reader with its detail page', { overHome: true }, ['home', 'library.bookDetail']],
    ['an EPUB opened from its detail page goes back to that page', { fromDetailOf: 'book' }, ['library.bookDetail']],
    ['an EPUB opened from another book’s detail page replaces the reader with its own', { fromDetailOf: 'other' }, ['library.bookDetail', 'library.bookDetail']],
    ['a pasted text stays in the reader', { overHome: true, book: { sourceKind: 'paste', chapterTexts: [chapterText('paste', 2)], chapterTitles: [], chapterIds: [] } }, ['home', 'reader']],
  ] as const)('closing the summary of %s', async (_, options, routes) => {
    const bookDetail = vi.fn(() => null);
    const { kit, closed } = await openSummary({ chapters: twoChapters, routes: { bookDetail }, ...options });
    await act(async () => fireEvent.click(screen.getByTestId('reader.chapterSummary.close')));
    // Waiting for the whole opening call lets its last step, the move to the detail page, run
    // before the stack is read.
    await act(() => closed);
    expect(kit.navigator.routes.map((route) => route.settings.name)).toEqual(routes);
  });

  it('goes when the reader opens another book', async () => {
    const { repository, kit, closed } = await openSummary({ chapters: twoChapters, routes: { bookDetail: () => null } });
    repository.localStore.put(SyncNamespace.bookshelf, 'other', chapteredBook([chapterText('other', 2)], { title: 'Other' }));
    // Restoring another book changes the reader's source, which removes the summary without a tap.
    // No detail page may follow, though its route is provided, because the chapter it closed over
    // is gone.
    await act(async () => restoreImported(repository, 'other'));
    await act(() => closed);
    expect(kit.navigator.routes.map((route) => route.settings.name)).toEqual(['reader']);
  });
});
