/*
 * Drives the search screen through its rendered elements, over an in-memory store and a small
 * dictionary. `setUp` seeds the data and renders, `type` enters a query and waits for the passes,
 * and the assertions read the rows, messages and stored record. The first two groups run on real
 * timers and let work settle within a turn. The last group installs fake timers after `setUp` to
 * step through the 300 ms, 2 s and 8 s limits.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { NetworkStatusScope } from '../../core/ui/network_status_scope.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { retireRepositoryDataOwner } from '../../data/repository_data_owner.ts';
import { setWordFamiliarity } from '../../data/repository_word_familiarity.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { MemoryAssetBundle } from '../../platform/testing/memory_asset_bundle.ts';
import { LibraryItemType, type LibraryItem } from '../../services/editorial_content.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { dictionaryAssetPath, learnerSensesAssetPath, PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { HomeGlobalSearchScreen, type HomeGlobalSearchRoutes } from './home_global_search_screen.tsx';
import { recentSearchesRecordId } from './home_global_search_session.ts';

afterEach(() => {
  cleanup();
  // Tests that install fake timers do not restore them; left in place, they would stop the
  // `setTimeout` that `settle` waits for in a later test.
  vi.useRealTimers();
});

/**
 * Working destinations for the routes, with overrides spread last so that a test replaces just the
 * one it cares about. By default a platform article resolves to undefined, which the controller
 * treats as a failed open.
 */
function routes(overrides: Partial<HomeGlobalSearchRoutes> = {}): HomeGlobalSearchRoutes {
  return {
    wordCard: () => Promise.resolve({ page: () => <p>word card</p>, asSheet: false }),
    shelfBook: () => Promise.resolve({ page: () => <p>book detail</p>, asSheet: false }),
    platformArticle: () => Promise.resolve(undefined),
    importEntry: () => <p>import entry</p>,
    bookshelf: () => <p>bookshelf</p>,
    feedback: () => <p>feedback</p>,
    ...overrides,
  };
}

/**
 * The three-word text is what the row later shows as "3 词".
 */
const item = (id: string, title: string): LibraryItem => ({ id, title, category: 'Science', source: '', year: 2026, text: 'one two three', grade: '', type: LibraryItemType.article });

/**
 * Without options: one book titled "Garden 1", an empty catalogue, a loaded dictionary and a
 * network that is up. Stored records are written before rendering, so the screen finds them when
 * it starts.
 */
async function setUp(options: { readonly routes?: Partial<HomeGlobalSearchRoutes>; readonly books?: number; readonly offline?: boolean; readonly catalog?: LibraryItem[]; readonly recent?: unknown[]; readonly hangingDictionary?: boolean; readonly catalogueFails?: boolean } = {}) {
  const store = new InMemoryLocalStore();
  const dictionary = new PhoneticDictionary(new MemoryAssetBundle({ [dictionaryAssetPath]: 'garden\tˈɡɑːdn\tn. 花园\t900\nrun\trʌn\tv. 跑\t300', [learnerSensesAssetPath]: '' }));
  // The promise never settles, so a search that needs the dictionary hangs until its deadline. It
  // is replaced rather than awaited, since awaiting it would hang `setUp` too.
  if (options.hangingDictionary) dictionary.ensureLoaded = () => new Promise<void>(() => undefined);
  else await dictionary.ensureLoaded();
  const { repository, editorial } = testRepository({ localStore: store, services: { createPhoneticDictionary: () => dictionary } });
  editorial.libraryCatalog.items = options.catalog ?? [];
  if (options.catalogueFails) editorial.libraryCatalog.ensureLoaded = () => Promise.reject(new Error('catalogue offline'));
  // Titles differ only in their number: "garden" matches all the books, "garden 2" just the
  // second.
  for (let index = 1; index <= (options.books ?? 1); index += 1) {
    store.put(SyncNamespace.bookshelf, `book-${index}`, { title: `Garden ${index}`, sourceKind: 'epub', importedAt: '2026-01-01T00:00:00.000Z' });
  }
  // The cast lets a test store malformed entries, such as a number among the queries.
  if (options.recent) store.put(SyncNamespace.profile, recentSearchesRecordId, { queries: options.recent } as never);
  const status = new ValueNotifier<boolean | null>(options.offline ? false : true);
  const view = renderKitScreen(
    kitPage(
      'search',
      <NetworkStatusScope status={status}>
        <HomeGlobalSearchScreen repository={repository} routes={routes(options.routes)} />
      </NetworkStatusScope>,
    ),
  );
  return { repository, store, status, view };
}

// The dictionary is loaded beforehand, so both search passes settle within a turn.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Needs real timers: under fake ones the wait in `settle` would not end, so the slow-search tests
 * fire the change event themselves.
 */
async function type(text: string): Promise<void> {
  fireEvent.change(screen.getByTestId('home.search.input'), { target: { value: text } });
  await settle();
}

describe('HomeGlobalSearchScreen results', () => {
  it('finds a book by a title word and a word with its familiarity tag', async () => {
    const { repository } = await setUp();
    setWordFamiliarity(repository, 'garden', WordFamiliarity.fuzzy);
    await type('garden');
    expect(screen.getByTestId('home.search.book.book-1').textContent).toContain('Garden 1');
    const word = screen.getByTestId('home.search.word.garden');
    expect(word.textContent).toContain('/ˈɡɑːdn/');
    expect(word.textContent).toContain('模糊');
  });

  // Compares DOM nodes by identity, so a row rebuilt with the same text would fail. This matters
  // because the controller clears `results` and notifies at the start of each search, and the
  // screen must not drop the row in between.
  it('keeps a row and its cover across keystrokes that still find it', async () => {
    await setUp();
    await type('gar');
    const row = screen.getByTestId('home.search.book.book-1');
    const cover = screen.getByTestId('shelf.coverFace.book-1');
    await type('gard');
    expect(screen.getByTestId('home.search.book.book-1')).toBe(row);
    expect(screen.getByTestId('shelf.coverFace.book-1')).toBe(cover);
  });

  // With four books, three rows show until the section is expanded. The controller empties
  // `expanded` on each search, so "garde", which still matches all four, is back to three.
  it('shows three books until "查看全部", and a new query collapses the section again', async () => {
    await setUp({ books: 4 });
    await type('garden');
    expect(screen.getAllByTestId(/^home\.search\.book\./)).toHaveLength(3);
    expect(screen.getByTestId('home.search.all.books').getAttribute('aria-label')).toBe('我的书架，查看全部，共4条');
    fireEvent.click(screen.getByTestId('home.search.all.books'));
    expect(screen.getAllByTestId(/^home\.search\.book\./)).toHaveLength(4);
    await type('garde');
    expect(screen.getAllByTestId(/^home\.search\.book\./)).toHaveLength(3);
  });

  it('says what was not found and offers the import entry', async () => {
    await setUp();
    // The surrounding spaces check that the message quotes the trimmed query.
    await type('  zebra ');
    expect(screen.getByText('没有找到 "zebra"')).toBeTruthy();
    fireEvent.click(screen.getByTestId('home.search.import'));
    await settle();
    expect(screen.getByText('import entry')).toBeTruthy();
  });

  // The catalogue holds a matching article from the start, so its absence while offline shows that
  // the catalogue was left out, not that nothing matched.
  it('offline searches once without the catalogue, and searches again when the network is back', async () => {
    const { status } = await setUp({ offline: true, catalog: [item('news-1', 'Garden news')] });
    await type('garden');
    expect(screen.getByText('联网后可搜索')).toBeTruthy();
    expect(screen.queryByTestId('home.search.platform.news-1')).toBeNull();
    // The status change starts the new search by itself, with no typing; the wait inside the same
    // `act` lets its passes finish.
    await act(async () => {
      status.value = true;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByText('联网后可搜索')).toBeNull();
    expect(screen.getByTestId('home.search.platform.news-1').textContent).toContain('Science · 3 词');
  });

  it('keeps only the last of quickly typed queries', async () => {
    await setUp({ books: 2 });
    // The three changes happen in one turn, before an answer can arrive. "g" and "ga" match both
    // books, so a stale answer winning would show two rows instead of one.
    await act(async () => {
      const field = screen.getByTestId('home.search.input');
      fireEvent.change(field, { target: { value: 'g' } });
      fireEvent.change(field, { target: { value: 'ga' } });
      fireEvent.change(field, { target: { value: 'garden 2' } });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getAllByTestId(/^home\.search\.book\./).map((row) => row.dataset.testid)).toEqual(['home.search.book.book-2']);
  });
});

describe('HomeGlobalSearchScreen recent queries and opening', () => {
  it('remembers the query, in its typed case, before opening a book', async () => {
    const { store } = await setUp();
    await type('Garden');
    fireEvent.click(screen.getByTestId('home.search.book.book-1'));
    await settle();
    expect(screen.getByText('book detail')).toBeTruthy();
    // Matching ignores case, as "garden" finds "Garden 1" elsewhere, but the record keeps the
    // capital letter that was typed.
    expect(store.get(SyncNamespace.profile, recentSearchesRecordId)?.data).toEqual({ queries: ['Garden'] });
  });

  it('lists the stored queries for an empty field and clears them', async () => {
    // The number 3 is not a usable query and must be skipped without losing the entries around it.
    const { store } = await setUp({ recent: ['garden', 3, 'river'] });
    expect(screen.getByText('最近搜索')).toBeTruthy();
    expect(screen.getAllByTestId(/^home\.search\.recent\./).map((chip) => chip.textContent)).toEqual(['garden', 'river']);
    await act(async () => {
      fireEvent.click(screen.getByTestId('home.search.clearRecent'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Clearing keeps the record and stores an empty list in it.
    expect(store.get(SyncNamespace.profile, recentSearchesRecordId)?.data).toEqual({ queries: [] });
    expect(screen.queryByText('最近搜索')).toBeNull();
  });

  it('fails an open whose destination is missing with "内容没有打开，请重试", and its retry repeats the open', async () => {
    // The first call answers undefined and later calls give a page, so the same tap fails once and
    // succeeds on retry.
    const shelfBook = vi.fn().mockResolvedValueOnce(undefined).mockResolvedValue({ page: () => <p>book detail</p>, asSheet: false });
    await setUp({ routes: { shelfBook } });
    await type('garden');
    fireEvent.click(screen.getByTestId('home.search.book.book-1'));
    await settle();
    expect(screen.getByText('内容没有打开，请重试')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    await settle();
    // Two calls show that the retry ran the resolver again; repeating the search alone would leave
    // the count at one.
    expect(shelfBook).toHaveBeenCalledTimes(2);
    expect(screen.getByText('book detail')).toBeTruthy();
  });

  it('ignores a second tap while a result opens', async () => {
    let resolve: (value: undefined) => void = () => undefined;
    // Holds the resolver open so that `opening` stays true, and the second tap meets the guard at
    // the top of `open`.
    const shelfBook = vi.fn(() => new Promise<undefined>((done) => (resolve = done)));
    await setUp({ routes: { shelfBook } });
    await type('garden');
    fireEvent.click(screen.getByTestId('home.search.book.book-1'));
    await settle();
    fireEvent.click(screen.getByTestId('home.search.book.book-1'));
    await settle();
    expect(shelfBook).toHaveBeenCalledTimes(1);
    // Releases the held promise so that the open does not stay pending when the test ends; its
    // outcome is not checked.
    resolve(undefined);
  });

  // Retiring the data owner stands for the account switch. No retry button may appear, because the
  // session is no longer current and a search on it would return at once.
  it('empties the field and shows the failure without actions after an account switch', async () => {
    const { repository } = await setUp();
    await type('garden');
    await act(async () => {
      retireRepositoryDataOwner(repository);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect((screen.getByTestId('home.search.input') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('搜索没有加载成功，请重试')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /重试/ })).toBeNull();
  });
});

describe('HomeGlobalSearchScreen slow searches', () => {
  it('shows the skeleton after 300 ms and fails at 8 s with "搜索没有加载成功，请重试"', async () => {
    await setUp({ hangingDictionary: true });
    // Installed before the change event, because the search creates its skeleton and deadline
    // timers as soon as it starts.
    vi.useFakeTimers();
    fireEvent.change(screen.getByTestId('home.search.input'), { target: { value: 'garden' } });
    // 299 ms is just short of the limit and the next 1 ms reaches 300. A further 7700 ms makes
    // 8000, where the deadline ends a search whose dictionary never loads.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(screen.queryByLabelText('正在搜索')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByLabelText('正在搜索')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(7700));
    expect(screen.getByText('搜索没有加载成功，请重试')).toBeTruthy();
    expect(screen.queryByLabelText('正在搜索')).toBeNull();
  });

  it('keeps the local matches while the catalogue fails, retries for 2 s, then says "部分内容没有更新"', async () => {
    await setUp({ catalogueFails: true });
    vi.useFakeTimers();
    fireEvent.change(screen.getByTestId('home.search.input'), { target: { value: 'garden' } });
    // Advancing by 0 ms runs the pending promises: the local pass shows its book, the online pass
    // fails and the retry wait begins.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('home.search.book.book-1')).toBeTruthy();
    expect(screen.getByText('平台内容未更新，正在重试')).toBeTruthy();
    // Ends the wait; the last pass fails as well. The first pass's matches are kept, so the screen
    // reports a partial update instead of a failed search.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText('平台内容未更新，正在重试')).toBeNull();
    expect(screen.getByText('部分内容没有更新')).toBeTruthy();
    expect(screen.getByTestId('home.search.book.book-1')).toBeTruthy();
  });
});
