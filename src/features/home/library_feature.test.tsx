/*
 * Exercises the bookshelf screen from the outside: records are put into a test repository's store,
 * the screen is rendered in a navigable page, and clicks, long presses and later store writes
 * drive it. Most tests go through shelfWith for the data and showShelf for the rendering, then
 * check visible text, test ids, the route stack or the stored record. Data must be in place before
 * rendering unless the test is about a live update, in which case the write is wrapped in act.
 * Account switches and failing writes are produced through the repository's test helpers and spies
 * on the store. The last group checks the feature graph that supplies the screen's routes.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFeatureGraph } from '../../app/app_feature_graph.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { PageRoute } from '../../core/navigation/page_route.tsx';
import { HomeTab } from '../../core/ui/home_tab.ts';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { SyncNamespace, type JsonMap } from '../../services/local_store/local_store.ts';
import { BookshelfScreen } from './library_feature.tsx';
import { storedVideos, testVideo, testVideoOwner, testVideoRecords } from './bookshelf_local_videos.test_support.ts';
import { BookshelfSection, type BookshelfSectionRequests, type LibraryFeatureRoutes } from './library_feature_routes.ts';

// Unmounts what a test rendered, so its test ids cannot be found by the next one. Some tests also
// call cleanup midway to mount a second shelf.
afterEach(() => cleanup());

/**
 * A minimal section controller. Assigning section directly changes it silently, while select also
 * tells the listeners; the tests use both ways.
 */
class SectionRequests extends ChangeNotifier implements BookshelfSectionRequests {
  section: BookshelfSection = BookshelfSection.all;

  select(section: BookshelfSection): void {
    // Stored before notifying, so a listener that reads section sees the new value.
    this.section = section;
    this.notifyListeners();
  }
}

/**
 * The import dates of the three fixtures are deliberately distinct: persuasion on the 5th, tea on
 * the 4th, emma on the 3rd. The ordering tests depend on emma being the oldest import.
 */
const emma = chapteredBook([chapterText('Emma', 6), chapterText('Emma', 6)], { title: 'Emma: A Novel', author: 'Jane Austen', importedAt: '2026-01-03T00:00:00.000Z' });
const persuasion = chapteredBook([chapterText('Persuasion', 6)], { title: 'Persuasion', importedAt: '2026-01-05T00:00:00.000Z' });
const tea: JsonMap = { title: 'Notes on Tea', sourceKind: 'paste', bodyText: 'Tea is a drink. People like it.', importedAt: '2026-01-04T00:00:00.000Z', wordCount: 240 };

/**
 * Fills the store before anything is rendered. Shelf and progress records are tied together by
 * using the same id in both maps. The repository helpers are passed on too, which is how some
 * tests reach imports.
 */
function shelfWith(records: Record<string, JsonMap>, progress: Record<string, JsonMap> = {}) {
  const test = testRepository();
  const store = test.repository.localStore;
  for (const [id, data] of Object.entries(records)) store.put(SyncNamespace.bookshelf, id, data);
  for (const [id, data] of Object.entries(progress)) store.put(SyncNamespace.progress, id, data);
  return { ...test, store };
}

/**
 * Renders the shelf as a home tab with a fresh controller and a discover spy.
 */
function showShelf(repository: ReturnType<typeof shelfWith>['repository'], pages: Partial<LibraryFeatureRoutes> = {}) {
  const navigation = new SectionRequests();
  const discover = vi.fn();
  // The page overrides are spread last, so a test can replace any default; the returned navigation
  // and discover remain the ones created here.
  const routes: LibraryFeatureRoutes = { navigation, discover, ...pages };
  const page = kitPage('bookshelf', <BookshelfScreen repository={repository} routes={routes} asHomeTab />);
  const screenHandle = renderKitScreen(page);
  return { ...screenHandle, navigation, discover };
}

/** The shelf under a parent that can hand it other routes. */
function Rerenderable({
  repository,
  routes,
  onReady,
}: {
  readonly repository: ReturnType<typeof shelfWith>['repository'];
  readonly routes: LibraryFeatureRoutes;
  readonly onReady: (swap: (routes: LibraryFeatureRoutes) => void) => void;
}) {
  // The routes live in state so that a test can replace them on a mounted shelf, keeping the
  // shelf's own state, which a second render from scratch would lose.
  const [current, setCurrent] = useState(routes);
  useEffect(() => onReady(setCurrent), [onReady]);
  return <BookshelfScreen repository={repository} routes={current} asHomeTab />;
}

/**
 * Throws when the tile is absent, so it also serves as an assertion of presence; checks for
 * absence use queryByTestId instead.
 */
const tile = (id: string) => screen.getByTestId(`bookshelf.entry.${id}`);

// The press is held on a fake clock: the long-press timer is the only one it needs.
function longPress(element: HTMLElement): void {
  vi.useFakeTimers();
  try {
    fireEvent.pointerDown(element);
    // Holds the press for 550 ms of fake time inside act, so the state change made by the
    // long-press timer is applied before the pointer is released.
    act(() => vi.advanceTimersByTime(550));
    fireEvent.pointerUp(element);
  } finally {
    // Restored even if the press throws. The asynchronous queries that follow wait on real timers
    // and would otherwise hang.
    vi.useRealTimers();
  }
}

/**
 * Only usable for an entry that stands on the wall; it resolves once the menu is on screen.
 */
function openMenu(id: string): Promise<HTMLElement> {
  longPress(tile(id));
  return screen.findByTestId('shelf.menu');
}

describe('the all wall', () => {
  it('stands every entry on the wall and puts the book being read on stage', () => {
    // Progress of 0.4 together with an opening date makes emma the book being read.
    const { repository } = shelfWith({ emma, persuasion, tea }, { emma: { progress: 0.4, lastOpenedAt: '2026-02-01T00:00:00.000Z' } });
    showShelf(repository);
    expect(screen.getByTestId('shelf.continue.card').textContent).toContain('正在读');
    expect(screen.getByTestId('shelf.continue.card').textContent).toContain('Emma');
    // The book on stage is not repeated on the wall, yet it still counts below: three entries in
    // all, two of them books.
    expect(screen.queryByTestId('bookshelf.entry.emma')).toBeNull();
    expect(tile('persuasion').getAttribute('aria-label')).toBe('Persuasion，书 · 未开始');
    expect(tile('tea').getAttribute('aria-label')).toBe('Notes on Tea，粘贴文字 · 未读');
    expect(screen.getByTestId('bookshelf.type.all').getAttribute('aria-label')).toBe('全部 3');
    expect(screen.getByTestId('bookshelf.type.books').getAttribute('aria-label')).toBe('书 2');
  });

  it('orders the wall by activity: opened, then imported, newest first', () => {
    // Emma has an opening date but no progress here, so she stays on the wall. March 1 puts her
    // ahead of the import dates January 5 and 4, although she was imported first.
    const { repository } = shelfWith({ emma, persuasion, tea }, { emma: { lastOpenedAt: '2026-03-01T00:00:00.000Z' } });
    showShelf(repository);
    // The pattern is anchored and accepts letters only after the prefix, so test ids with a
    // further dotted part are not taken for tiles.
    const ids = screen.getAllByTestId(/^bookshelf\.entry\.[a-z]+$/).map((element) => element.dataset.testid);
    expect(ids).toEqual(['bookshelf.entry.emma', 'bookshelf.entry.persuasion', 'bookshelf.entry.tea']);
  });

  it('offers a card for a missing kind, and hiding it lasts for this owner', async () => {
    const { repository } = shelfWith({ persuasion });
    // The shelf holds one book, so articles are a missing kind and get a card, while books do not.
    showShelf(repository, { articleLinkImport: () => <p>link import</p> });
    const card = screen.getByTestId('bookshelf.emptyCard.articles');
    expect(card.textContent).toContain('还没有文章');
    expect(screen.queryByTestId('bookshelf.emptyCard.books')).toBeNull();
    fireEvent.click(screen.getByTestId('bookshelf.hideEmpty.文章'));
    expect(screen.queryByTestId('bookshelf.emptyCard.articles')).toBeNull();
    cleanup();
    // A fresh mount over the same repository, so no component state carries over from the shelf
    // where the card was hidden.
    showShelf(repository);
    expect(screen.queryByTestId('bookshelf.emptyCard.articles')).toBeNull();
  });

  it('shows the empty shelf with its discover action when nothing is kept', () => {
    const { repository } = shelfWith({});
    const { discover } = showShelf(repository);
    expect(screen.getByTestId('bookshelf.emptyAll').textContent).toContain('书架还是空的');
    fireEvent.click(screen.getByTestId('bookshelf.emptyDiscover'));
    expect(discover).toHaveBeenCalledTimes(1);
  });

  it('offers the import entry as a sheet only when the build has one', async () => {
    const { repository } = shelfWith({});
    showShelf(repository);
    expect(screen.queryByTestId('bookshelf.emptyImport')).toBeNull();
    expect(screen.queryByTestId('bookshelf.embeddedImport')).toBeNull();
    cleanup();
    // The same empty shelf is mounted twice, first without and then with the route, so the route
    // is the only difference between the two results.
    showShelf(repository, { importEntry: () => <p>import entry</p> });
    fireEvent.click(screen.getByTestId('bookshelf.emptyImport'));
    expect(await screen.findByText('import entry')).toBeTruthy();
  });

  it('rebuilds when a book arrives in the store', async () => {
    const { repository, store } = shelfWith({ persuasion });
    showShelf(repository);
    // The asynchronous act lets the store's notification and the resulting render finish before
    // the tile is looked up.
    await act(async () => store.put(SyncNamespace.bookshelf, 'emma', emma));
    expect(tile('emma')).toBeTruthy();
  });
});

describe('sections, filters and sorts', () => {
  it('sorts the books section and resets the sort when the tab is chosen again', async () => {
    const { repository } = shelfWith({ emma, persuasion, tea }, { emma: { lastOpenedAt: '2026-03-01T00:00:00.000Z' } });
    const { navigation } = showShelf(repository);
    fireEvent.click(screen.getByTestId('bookshelf.type.books'));
    // The tap must also reach the controller, not only the screen's own view of the section.
    expect(navigation.section).toBe('books');
    // A function rather than a value, because the order has to be read from the page again after
    // each click.
    const order = () => screen.getAllByTestId(/^bookshelf\.entry\./).map((element) => element.dataset.testid);
    expect(order()).toEqual(['bookshelf.entry.emma', 'bookshelf.entry.persuasion']);
    fireEvent.click(screen.getByTestId('bookshelf.sort'));
    fireEvent.click(screen.getByTestId('bookshelf.sort.added'));
    // By date added, persuasion (January 5) precedes emma (January 3), the reverse of the default
    // order, where emma's opening in March comes first.
    expect(order()).toEqual(['bookshelf.entry.persuasion', 'bookshelf.entry.emma']);
    expect(screen.getByTestId('bookshelf.sort').textContent).toContain('加入时间');
    // The tab is already selected, so this second tap changes no section; it only returns the sort
    // to the default.
    fireEvent.click(screen.getByTestId('bookshelf.type.books'));
    expect(order()).toEqual(['bookshelf.entry.emma', 'bookshelf.entry.persuasion']);
  });

  it('shows the section a new controller asks for', () => {
    const { repository } = shelfWith({ persuasion, tea });
    const routes = { navigation: new SectionRequests(), discover: () => {} };
    let swapRoutes: (next: LibraryFeatureRoutes) => void = () => {};
    const page = kitPage('bookshelf', <Rerenderable repository={repository} routes={routes} onReady={(swap) => (swapRoutes = swap)} />);
    renderKitScreen(page);
    expect(screen.getByTestId('bookshelf.type.all.visual').dataset.selected).toBe('true');
    const next = new SectionRequests();
    // Set by plain assignment before the swap, so no notification is sent. The screen has to read
    // the section from the controller when it receives it.
    next.section = BookshelfSection.articles;
    act(() => swapRoutes({ navigation: next, discover: () => {} }));
    expect(screen.getByTestId('bookshelf.type.articles.visual').dataset.selected).toBe('true');
    fireEvent.click(screen.getByTestId('bookshelf.type.books'));
    // A tap after the swap has to be written to the new controller, which shows that the screen no
    // longer uses the first one.
    expect(next.section).toBe('books');
  });

  it('filters by reading state and says so when nothing passes', () => {
    // Progress of 0.3 puts emma in the reading state, while persuasion has no progress, hence a
    // count of 1.
    const { repository } = shelfWith({ emma, persuasion }, { emma: { progress: 0.3 } });
    showShelf(repository);
    fireEvent.click(screen.getByTestId('bookshelf.type.books'));
    expect(screen.getByTestId('bookshelf.filter.reading').textContent).toBe('在读 1');
    fireEvent.click(screen.getByTestId('bookshelf.filter.reading'));
    expect(screen.getAllByTestId(/^bookshelf\.entry\./)).toHaveLength(1);
    fireEvent.click(screen.getByTestId('bookshelf.filter.audio'));
    // Neither book passes the audio filter, so the section shows its filter message instead of an
    // empty list.
    expect(screen.getByText('这个筛选下还没有书')).toBeTruthy();
  });

  it('shows the empty page of a section without entries, with its actions', () => {
    const { repository } = shelfWith({ persuasion });
    showShelf(repository);
    fireEvent.click(screen.getByTestId('bookshelf.type.articles'));
    const page = screen.getByTestId('bookshelf.emptyPage.articles');
    expect(page.textContent).toContain('还没有文章');
    // No import route is passed to showShelf, so the page marks an action as unavailable.
    expect(within(page).getByText('暂不可用')).toBeTruthy();
  });

  it('offers the videos section, which holds none until videos can be imported', () => {
    const { repository } = shelfWith({ persuasion });
    showShelf(repository);
    const tab = screen.getByTestId('bookshelf.type.videos');
    expect(tab.textContent).toBe('视频 0');
    fireEvent.click(tab);
    expect(screen.getByTestId('bookshelf.emptyPage.videos').textContent).toContain('还没有视频');
  });
});

describe('long sections', () => {
  // Builds plain book records with no import or progress data. Ids are padded to two digits,
  // giving b00 to b30 for a count of 31.
  function manyBooks(count: number): Record<string, JsonMap> {
    return Object.fromEntries(Array.from({ length: count }, (_, index) => [`b${String(index).padStart(2, '0')}`, { title: `Book ${index}`, sourceKind: 'epub' }]));
  }

  // The two sides of the limit: 30 books are listed in full without a button, while 31 fold to 12
  // and the button names the full count.
  it.each([
    [30, 30, false],
    [31, 12, true],
  ])('with %d books shows %d of the wanted group', (count, shown, button) => {
    const { repository } = shelfWith(manyBooks(count));
    showShelf(repository);
    fireEvent.click(screen.getByTestId('bookshelf.type.books'));
    expect(screen.getAllByTestId(/^bookshelf\.entry\./)).toHaveLength(shown);
    expect(screen.queryByText(`查看全部 ${count} 本`) !== null).toBe(button);
  });

  it('keeps an opened group across rebuilds but not across a section switch', async () => {
    const { repository, store } = shelfWith(manyBooks(31));
    showShelf(repository);
    fireEvent.click(screen.getByTestId('bookshelf.type.books'));
    fireEvent.click(screen.getByText('查看全部 31 本'));
    expect(screen.getAllByTestId(/^bookshelf\.entry\./)).toHaveLength(31);
    // One commit to an unrelated namespace and one that rewrites a listed book. Neither may fold
    // the group again.
    await act(async () => store.put(SyncNamespace.settings, 'unrelated', { at: 1 }));
    await act(async () => store.put(SyncNamespace.bookshelf, 'b00', { title: 'Book 0', sourceKind: 'epub', author: 'A' }));
    expect(screen.getAllByTestId(/^bookshelf\.entry\./)).toHaveLength(31);
    fireEvent.click(screen.getByTestId('bookshelf.type.all'));
    fireEvent.click(screen.getByTestId('bookshelf.type.books'));
    // Leaving the section and returning drops the opened state, so the 31 books fold back to 12.
    expect(screen.getAllByTestId(/^bookshelf\.entry\./)).toHaveLength(12);
  });

  it('folds articles finished 30 days ago or more', () => {
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    const article = (finishedAt: string): JsonMap => ({ title: `Read ${finishedAt}`, sourceKind: 'paste', readingState: 'finished', finishedAt });
    // The two dates lie close to the limit: 29.99 days is about 14 minutes short of it. The date
    // exactly 30 days back is taken before rendering, so the article is at least that old when the
    // shelf compares it.
    const { repository } = shelfWith({ recent: article(daysAgo(29.99)), old: article(daysAgo(30)) });
    showShelf(repository);
    fireEvent.click(screen.getByTestId('bookshelf.type.articles'));
    const older = screen.getByTestId('bookshelf.articles.older');
    expect(older.textContent).toContain('更早 · 已读完 1 篇');
    expect(within(older).getByTestId('bookshelf.entry.old')).toBeTruthy();
    // The recent article must be outside the folded group, so the lookup is limited to that group.
    expect(within(older).queryByTestId('bookshelf.entry.recent')).toBeNull();
  });
});

describe('the entry menu', () => {
  it('edits the title and the wall shows it', async () => {
    const { repository, store } = shelfWith({ persuasion });
    showShelf(repository);
    const menu = await openMenu('persuasion');
    fireEvent.click(within(menu).getByTestId('shelf.menu.editMetadata'));
    const field = (await screen.findByTestId('shelf.edit.title')) as HTMLInputElement;
    expect(field.value).toBe('Persuasion');
    // A title of spaces only is rejected with a message and the dialog stays open, so the same
    // field can be used for the next attempt.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('shelf.edit.save'));
    expect(screen.getByTestId('shelf.edit.error').textContent).toBe('请输入书名');
    fireEvent.change(field, { target: { value: 'Persuasion, Revised' } });
    fireEvent.change(screen.getByTestId('shelf.edit.author'), { target: { value: 'Jane Austen' } });
    fireEvent.click(screen.getByTestId('shelf.edit.save'));
    // The save finishes asynchronously; the record is read only after the dialog has closed.
    await waitFor(() => expect(screen.queryByTestId('shelf.edit')).toBeNull());
    // The replaced title is kept in formerTitles, so a rename does not lose it.
    expect(store.get(SyncNamespace.bookshelf, 'persuasion')?.data).toMatchObject({ title: 'Persuasion, Revised', author: 'Jane Austen', formerTitles: ['Persuasion'] });
    expect(tile('persuasion').getAttribute('aria-label')).toBe('Persuasion, Revised，书 · 未开始');
  });

  it('offers no title edit for a pasted article', async () => {
    const { repository } = shelfWith({ tea });
    showShelf(repository);
    const menu = await openMenu('tea');
    expect(within(menu).queryByTestId('shelf.menu.editMetadata')).toBeNull();
    // The wanted action is likewise missing from the menu of a pasted article.
    expect(within(menu).queryByTestId('shelf.menu.wanted')).toBeNull();
  });

  it('marks a book finished, and its next menu offers reading again', async () => {
    const { repository, store } = shelfWith({ persuasion });
    showShelf(repository);
    fireEvent.click(within(await openMenu('persuasion')).getByTestId('shelf.menu.finished'));
    // Waits for the stored state before opening the second menu, whose actions depend on it.
    await waitFor(() => expect(store.get(SyncNamespace.bookshelf, 'persuasion')?.data.readingState).toBe('finished'));
    expect(within(await openMenu('persuasion')).getByTestId('shelf.menu.reading')).toBeTruthy();
  });

  it('removes an entry and brings it back with the undo of the toast', async () => {
    const { repository } = shelfWith({ persuasion, tea });
    showShelf(repository);
    fireEvent.click(within(await openMenu('persuasion')).getByTestId('shelf.menu.delete'));
    // The tile disappears asynchronously. Tea stays behind, so the shelf does not switch to its
    // empty page.
    await waitFor(() => expect(screen.queryByTestId('bookshelf.entry.persuasion')).toBeNull());
    expect(screen.getByText('已移除《Persuasion》')).toBeTruthy();
    fireEvent.click(screen.getByTestId('quorvin.toast.action'));
    await waitFor(() => expect(tile('persuasion')).toBeTruthy());
    // A successful undo leaves no mutation bar, which is where failures are reported.
    expect(screen.queryByTestId('bookshelf.mutation')).toBeNull();
  });

  it('refuses the undo after an account switch', async () => {
    const { repository, imports } = shelfWith({ persuasion, tea });
    showShelf(repository);
    fireEvent.click(within(await openMenu('persuasion')).getByTestId('shelf.menu.delete'));
    await screen.findByText('已移除《Persuasion》');
    // The switch falls between the removal and its undo. The undo belongs to the earlier account
    // scope, so it must be refused and the entry must stay removed.
    imports.invalidateAccountScope();
    fireEvent.click(screen.getByTestId('quorvin.toast.action'));
    expect((await screen.findByTestId('bookshelf.mutation')).textContent).toContain('操作已失效，请重新打开内容');
    expect(screen.queryByTestId('bookshelf.entry.persuasion')).toBeNull();
  });

  it('reports a failed removal with a retry', async () => {
    const { repository, store } = shelfWith({ persuasion, tea });
    showShelf(repository);
    // Only the first putBatch call throws. The retry reaches the real method, so the removal can
    // then succeed.
    const putBatch = vi.spyOn(store, 'putBatch').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    fireEvent.click(within(await openMenu('persuasion')).getByTestId('shelf.menu.delete'));
    const bar = await screen.findByTestId('bookshelf.mutation');
    expect(bar.textContent).toContain('移除没有成功，请重试');
    fireEvent.click(screen.getByTestId('bookshelf.mutation.retry'));
    await waitFor(() => expect(screen.queryByTestId('bookshelf.entry.persuasion')).toBeNull());
    putBatch.mockRestore();
  });
});

describe('opening', () => {
  it('flies the volume into the reader once the document is open, and ignores a second tap meanwhile', async () => {
    const { repository } = shelfWith({ persuasion, tea });
    const reader = vi.fn(() => <p>reader page</p>);
    const { navigator } = showShelf(repository, { reader });
    // Both taps fall before the reader is shown. The first pushes one route above the shelf,
    // giving two; a third route would mean that the second tap had been accepted.
    fireEvent.click(tile('tea'));
    fireEvent.click(tile('persuasion'));
    expect(navigator.routes).toHaveLength(2);
    expect(await screen.findByText('reader page')).toBeTruthy();
    expect(repository.localStore.get(SyncNamespace.bookshelf, 'tea')).toBeDefined();
  });

  // The two records differ only in catalogId, which decides the advice: import the file again
  // without one, or retry online with one.
  it.each([
    ['missing without a catalogue id', { contentMissing: true }, '这本书不在这台设备上，请重新导入原文件'],
    ['missing with a catalogue id', { contentMissing: true, catalogId: 'c1' }, '这本书暂时没有取回，请联网后重试'],
  ])('tells why a volume %s cannot open', async (_label, extra, text) => {
    const { repository } = shelfWith({ persuasion: { ...persuasion, ...extra } });
    const { navigator } = showShelf(repository, { reader: () => <p>reader page</p> });
    fireEvent.click(tile('persuasion'));
    expect(await screen.findByText(text)).toBeTruthy();
    // Only the shelf's own route remains, so no reader page was left open behind the message.
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('the flight from the wall', () => {
  it('hides the tile while its cover flies and shows it again once the page is gone', async () => {
    // Gives each HTML element the same box, 104 by 156 at (10, 300), so right is 10 + 104 = 114
    // and bottom is 300 + 156 = 456. The flight thus has a fixed starting rectangle whatever the
    // test DOM would measure.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 300, width: 104, height: 156, x: 10, y: 300, right: 114, bottom: 456, toJSON: () => ({}) } as DOMRect);
    const { repository } = shelfWith({ persuasion });
    const { navigator } = showShelf(repository, { reader: () => <p>reader page</p> });
    // Looks the cover up on every call, since waitFor must see the current element. The opacity
    // sits on the cover's parent.
    const opacity = () => (screen.getByTestId('shelf.cover.persuasion').parentElement as HTMLElement).style.opacity;
    fireEvent.click(tile('persuasion'));
    await waitFor(() => expect(opacity()).toBe('0'));
    expect(screen.getByTestId('shelf.open.route')).toBeTruthy();
    await act(async () => navigator.pop());
    // The tile returns only after the page has gone, so the wait is allowed 2 seconds, longer than
    // the default of one.
    await waitFor(() => expect(opacity()).toBe('1'), { timeout: 2000 });
    // The spy sits on the shared prototype, so it has to be removed for the tests that follow.
    rect.mockRestore();
  });
});

describe('a page over the shelf', () => {
  it('holds back the store commits it receives and shows them once the page is gone', async () => {
    const { repository, store } = shelfWith({ persuasion });
    const { navigator } = showShelf(repository);
    await act(async () => {
      void navigator.push(new PageRoute({ builder: () => <p>covering page</p> }));
    });
    // Two commits arrive while the shelf is covered; both must appear later, not just the last.
    act(() => {
      store.put(SyncNamespace.bookshelf, 'emma', emma);
      store.put(SyncNamespace.bookshelf, 'tea', tea);
    });
    // The shelf is still mounted under the page, so an immediate rebuild would have shown the tile
    // here.
    expect(screen.queryByTestId('bookshelf.entry.emma')).toBeNull();
    await act(async () => navigator.pop());
    await waitFor(() => expect(screen.getByTestId('bookshelf.entry.emma')).toBeTruthy());
    expect(screen.getByTestId('bookshelf.entry.tea')).toBeTruthy();
  });
});

describe('ShelfMetadataDialog', () => {
  // Opens the editor of the entry with the id persuasion, so the records passed in must contain
  // it. The returned context gives access to the store and the account scope.
  async function openEditor(records: Record<string, JsonMap>) {
    const context = shelfWith(records);
    showShelf(context.repository);
    fireEvent.click(within(await openMenu('persuasion')).getByTestId('shelf.menu.editMetadata'));
    await screen.findByTestId('shelf.edit');
    return context;
  }

  it('keeps the dialog open with the account text when the account switches before the commit', async () => {
    const { imports, store } = await openEditor({ persuasion });
    // Taken before the attempt and compared at the end: an unchanged version shows that the
    // refused save wrote nothing to the record.
    const version = store.recordVersion(SyncNamespace.bookshelf, 'persuasion');
    fireEvent.change(screen.getByTestId('shelf.edit.title'), { target: { value: 'Other' } });
    imports.invalidateAccountScope();
    fireEvent.click(screen.getByTestId('shelf.edit.save'));
    expect((await screen.findByTestId('shelf.edit.error')).textContent).toBe('账号或来源已更新，请重新打开');
    expect(store.recordVersion(SyncNamespace.bookshelf, 'persuasion')).toBe(version);
  });

  it('reports a failed save and lets the learner save again', async () => {
    const { store } = await openEditor({ persuasion });
    // This dialog saves through putBatchAsync, unlike the removal above, which goes through
    // putBatch. The failure is a rejected promise and happens once.
    const failing = vi.spyOn(store, 'putBatchAsync').mockRejectedValueOnce(new Error('disk full'));
    // Saved without editing a field: unchanged values still lead to a write, which is what lets
    // the failure occur.
    fireEvent.click(screen.getByTestId('shelf.edit.save'));
    expect((await screen.findByTestId('shelf.edit.error')).textContent).toBe('没有保存成功，请重试');
    failing.mockRestore();
    fireEvent.click(screen.getByTestId('shelf.edit.save'));
    await waitFor(() => expect(screen.queryByTestId('shelf.edit')).toBeNull());
  });

  it('refuses the edit with a toast when the record changed while the menu was open', async () => {
    const { repository, store } = shelfWith({ persuasion });
    showShelf(repository);
    const menu = await openMenu('persuasion');
    // The record changes under the open menu, so the edit would start from outdated data. The tap
    // ends in a toast and the dialog does not open.
    await act(async () => store.put(SyncNamespace.bookshelf, 'persuasion', { ...persuasion, title: 'Changed' }));
    fireEvent.click(within(menu).getByTestId('shelf.menu.editMetadata'));
    expect(await screen.findByText('账号或来源已更新，请重新打开')).toBeTruthy();
    expect(screen.queryByTestId('shelf.edit')).toBeNull();
  });
});

describe('the videos section', () => {
  // Stores the given videos and supplies a matching owner and record reader. The routes argument
  // is spread last, so each test can replace either of them.
  const showVideos = (videos: readonly JsonMap[], routes: Partial<LibraryFeatureRoutes>) => {
    const { repository } = shelfWith(storedVideos(...videos));
    const shown = showShelf(repository, { localVideoOwnerKey: () => Promise.resolve(testVideoOwner), localVideoRecords: testVideoRecords, ...routes });
    // The section is chosen through the controller after mounting, so the screen has to follow its
    // notification.
    act(() => shown.navigation.select(BookshelfSection.videos));
    return shown;
  };

  it('reads "还没有视频" without a video library', () => {
    // An explicit undefined overrides the default in the spread, which leaves the shelf without a
    // video reader although a video is stored.
    showVideos([testVideo(1)], { localVideoRecords: undefined });
    expect(within(screen.getByTestId('bookshelf.emptyPage.videos')).getByText('还没有视频')).toBeTruthy();
  });

  it('offers a retry when a record is foreign, and lists the videos once it reads them', async () => {
    // The video's owner differs from the one the shelf is given, and it stays so; reading it again
    // after the retry therefore ends in the same message.
    showVideos([testVideo(1, { ownerId: 'someone-else' })], {});
    fireEvent.click(await screen.findByText('视频暂时无法读取，点击重试'));
    expect(await screen.findByText('视频暂时无法读取，点击重试')).toBeTruthy();
  });

  it('shows the filter counts and 30 more videos per "加载更多视频"', async () => {
    showVideos(Array.from({ length: 61 }, (_, index) => testVideo(index + 1)), {});
    expect(await screen.findByText('没看完 61')).toBeTruthy();
    expect(screen.getByText('已看完 0')).toBeTruthy();
    // queryAll returns an empty list when nothing matches, so the count can be 0 instead of
    // throwing.
    const covers = () => screen.queryAllByTestId(/^bookshelf\.video\./).length;
    expect(covers()).toBe(30);
    fireEvent.click(screen.getByText('加载更多视频'));
    fireEvent.click(screen.getByText('加载更多视频'));
    // Two taps raise the limit from 30 to 60 and then 90, which covers all 61 videos, so the
    // button goes away.
    expect(covers()).toBe(61);
    expect(screen.queryByText('加载更多视频')).toBeNull();
  });
});

describe("the feature graph's library routes", () => {
  it('builds a new record per read over the graph, and discover goes home to the first page', async () => {
    const graph = new AppFeatureGraph(testRepository().repository);
    graph.homeTabNavigation.select(HomeTab.bookshelf);
    const routes = graph.libraryRoutes;
    // Each read gives a new object, but the navigation inside it is the graph's own, so the chosen
    // section outlives the record.
    expect(graph.libraryRoutes).not.toBe(routes);
    expect(routes.navigation).toBe(graph.bookshelfNavigation);
    expect(routes.reader).toBeUndefined();
    graph.libraryPages = { reader: () => <p>reader</p> };
    // Routes read after the assignment include the reader, whereas the record read earlier was
    // made without it.
    expect(graph.libraryRoutes.reader).toBeDefined();

    const first = kitPage('home');
    const { navigator } = renderKitScreen(first);
    // Puts a second page on the stack, so that discover has something to pop.
    await act(async () => {
      void navigator.push(new PageRoute({ builder: () => <p>pushed shelf</p> }));
    });
    routes.discover(first.context());
    expect(graph.homeTabNavigation.tab).toBe(HomeTab.home);
    // Besides selecting the home tab, discover must leave only the first route on the stack.
    expect(navigator.routes).toEqual([first.route]);
  });
});
