// The home page's global search page over 500 shelf books and 5,000 saved words with the shipped
// dictionary, for the search benchmark in Chromium: each keystroke's work on the main thread,
// match-sorter's CONTAINS ranking over the same titles, and the shelf's own text search over 50
// books of about 1 MB each whose bodies live in OPFS.
import { matchSorter, rankings } from 'match-sorter';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import { Navigator } from '../../src/core/navigation/navigator.tsx';
import { NavigatorHandle } from '../../src/core/navigation/navigator_handle.ts';
import { PageRoute } from '../../src/core/navigation/page_route.tsx';
import { QuorvinOverlay, QuorvinOverlayHost } from '../../src/core/ui/quorvin_overlay.tsx';
import { testRepository } from '../../src/data/app_repository.test_support.ts';
import { allBookshelfEntries } from '../../src/data/repository_bookshelf_entries.ts';
import { searchBookshelf } from '../../src/data/repository_bookshelf_search.ts';
import { HomeGlobalSearchScreen } from '../../src/features/home/home_global_search_screen.tsx';
import { HomeGlobalSearchSession, HomeSearchCatalog } from '../../src/features/home/home_global_search_session.ts';
import { joinPath } from '../../src/platform/file_system.ts';
import { installDisplayTraits } from '../../src/platform/display_traits.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import { WebDisplayTraits } from '../../src/platform/web/display_traits.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { JsonFileLocalStore } from '../../src/services/local_store/json_file_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../../src/services/local_store/local_store.ts';
import { loadShippedDictionary } from './shipped_dictionary.ts';

installDisplayTraits(new WebDisplayTraits(window));
installPlatform(await createWebPlatform());

const dictionary = await loadShippedDictionary();

const words = [...dictionary.entries.keys()].filter((word) => /^[a-z]+$/.test(word)).slice(0, 5000);
const { repository } = testRepository({ clock: () => new Date(), services: { createPhoneticDictionary: () => dictionary } });
const writes: LocalStoreWrite[] = [];
for (let index = 0; index < 500; index += 1) {
  const importedAt = new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();
  const title = `${words[index * 7] ?? 'story'} ${words[index * 7 + 1] ?? 'tale'} and the ${words[index * 7 + 2] ?? 'river'} ${index}`;
  writes.push(LocalStoreWrite.put(SyncNamespace.bookshelf, `book-${index}`, { title, sourceKind: 'epub', importedAt, author: `${words[index * 3] ?? 'a'} writer` }));
}
for (const word of words) writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, word, { word, familiarity: 'fuzzy' }));
repository.localStore.putBatch(writes);
const titles = allBookshelfEntries(repository).map((entry) => entry.title);

const routes = {
  wordCard: () => Promise.reject(new Error('no word card here')),
  importEntry: () => null,
  bookshelf: () => null,
};
const route = new PageRoute({ builder: () => <HomeGlobalSearchScreen repository={repository} routes={routes} />, settings: { name: 'search' } });
createRoot(document.getElementById('root')!).render(
  <QuorvinOverlayHost overlay={new QuorvinOverlay()}>
    <Navigator handle={new NavigatorHandle({ initialRoutes: [route] })} />
  </QuorvinOverlayHost>,
);

// Resolves when the tasks queued before it have run: the end of the current task and its microtasks.
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

async function input(): Promise<HTMLInputElement> {
  for (;;) {
    const field = document.querySelector<HTMLInputElement>('[data-testid="home.search.input"]');
    if (field) return field;
    await afterFrame();
  }
}

let shelf: typeof repository | undefined;

const homeSearch = {
  /**
   * Types `query` letter by letter into the page's field. Per keystroke: the main-thread time of
   * the input event's task with the microtasks it chained (React's update, the search's synchronous
   * part), and the time until the frame after the search settled.
   */
  async type(query: string): Promise<{ readonly turns: number[]; readonly settled: number[] }> {
    const field = await input();
    const turns: number[] = [];
    const settled: number[] = [];
    for (let length = 0; length <= query.length; length += 1) {
      const start = performance.now();
      setValue.call(field, query.slice(0, length));
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await nextTask();
      const turn = performance.now() - start;
      await afterFrame();
      if (length === 0) continue;
      turns.push(turn);
      settled.push(performance.now() - start);
    }
    return { turns, settled };
  },
  /** The session's search alone, per prefix: the work of its own turn. */
  async session(query: string): Promise<number[]> {
    const session = new HomeGlobalSearchSession(repository);
    const samples: number[] = [];
    for (let length = 1; length <= query.length; length += 1) {
      const start = performance.now();
      const answer = session.search(query.slice(0, length), HomeSearchCatalog.cached, () => false);
      samples.push(performance.now() - start);
      await answer;
    }
    return samples;
  },
  /** match-sorter's CONTAINS ranking over the same titles, per prefix. */
  matchSorter(query: string): number[] {
    const samples: number[] = [];
    for (let length = 1; length <= query.length; length += 1) {
      const start = performance.now();
      matchSorter(titles, query.slice(0, length), { threshold: rankings.CONTAINS });
      samples.push(performance.now() - start);
    }
    return samples;
  },
  /** Writes 50 books of about 1 MB into a store in OPFS, flushes it and opens it afresh. */
  async prepareShelf(): Promise<void> {
    const path = joinPath(platform().fileSystem.applicationSupportDirectory, 'bench_shelf.json');
    const chapter = 'The reader turns another quiet page of the long book and walks on by the river. '.repeat(6_500);
    const writer = await JsonFileLocalStore.open(platform().fileSystem, path);
    for (let index = 0; index < 50; index += 1) {
      writer.putBatch([
        LocalStoreWrite.put(SyncNamespace.bookshelf, `big-${index}`, { title: `Big book ${index}`, sourceKind: 'epub', importedAt: '2026-01-01T00:00:00.000Z', chapterTexts: [chapter, `${chapter} lighthouse${index}`] }),
      ]);
    }
    await platform().fileSystem.flush();
    shelf = testRepository({ localStore: await JsonFileLocalStore.open(platform().fileSystem, path) }).repository;
  },
  /** To the answer of a search that matches only the last book, and to the end of one cancelled at once. */
  async shelfSearch(): Promise<{ readonly answer: number; readonly cancel: number; readonly found: number }> {
    if (!shelf) throw new Error('prepareShelf first');
    let start = performance.now();
    const found = await searchBookshelf(shelf, 'lighthouse49', () => false);
    const answer = performance.now() - start;
    let stop = false;
    start = performance.now();
    const pending = searchBookshelf(shelf, 'lighthouse49', () => stop);
    stop = true;
    await pending;
    return { answer, cancel: performance.now() - start, found: found.length };
  },
};

Object.assign(window, { homeSearch });
await input();
document.title = 'home search probe ready';
