// The home page over a large in-memory shelf (500 books, 5,000 saved words, 200 recent readings),
// for the home tab benchmark: the page mounted as the tab is selected, and its rebuild after a
// store commit, each timed to the end of the frame that shows it.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import { HomeTabNavigationController } from '../../src/app/app_feature_graph.ts';
import { Navigator } from '../../src/core/navigation/navigator.tsx';
import { NavigatorHandle } from '../../src/core/navigation/navigator_handle.ts';
import { PageRoute } from '../../src/core/navigation/page_route.tsx';
import { QuorvinOverlay, QuorvinOverlayHost } from '../../src/core/ui/quorvin_overlay.tsx';
import { testRepository } from '../../src/data/app_repository.test_support.ts';
import { HomeScreen } from '../../src/features/home/home_screen.tsx';
import { ManualAppLifecycle } from '../../src/platform/app_lifecycle.ts';
import { installDisplayTraits } from '../../src/platform/display_traits.ts';
import { installPlatform } from '../../src/platform/platform.ts';
import { WebDisplayTraits } from '../../src/platform/web/display_traits.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { LocalStoreWrite, SyncNamespace } from '../../src/services/local_store/local_store.ts';

// Seeds one repository at load and leaves the container empty until `homeTab.firstFrame` mounts
// the page. Every mount reads the same repository, and `rebuild` changes one of its books under
// the mounted page, so `firstFrame` has to run before `rebuild` for its figure to mean anything.
installDisplayTraits(new WebDisplayTraits(window));
installPlatform(await createWebPlatform());

const { repository } = testRepository({ clock: () => new Date() });
const writes: LocalStoreWrite[] = [];
/**
 * A fixed base date keeps the seeded import and opening times the same from run to run.
 */
const day = Date.UTC(2026, 0, 1);
for (let index = 0; index < 500; index += 1) {
  // One minute apart, so no two books share an import time: book 499 lands at 08:19 on the base
  // day.
  const importedAt = new Date(day + index * 60_000).toISOString();
  writes.push(LocalStoreWrite.put(SyncNamespace.bookshelf, `book-${index}`, { title: `Book ${index}: a story`, sourceKind: 'epub', importedAt, author: 'A. Writer', wordCount: 1200 }));
}
for (let index = 0; index < 5000; index += 1) writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, `word${index}`, { word: `word${index}`, familiarity: 'fuzzy' }));
/**
 * Each reading points at a seeded book through `shelfId`. The list runs from newest to oldest:
 * item 0 is opened 500 hours after the base, item 199 301 hours after it.
 */
const items = Array.from({ length: 200 }, (_, index) => ({
  title: `Book ${index}: a story`,
  source: 'epub',
  progress: 0.3,
  firstSentence: 'It was a quiet morning.',
  shelfId: `book-${index}`,
  openedAt: new Date(day + (500 - index) * 3_600_000).toISOString(),
}));
writes.push(LocalStoreWrite.put(SyncNamespace.progress, 'recent', { items }));
repository.localStore.putBatch(writes);

const routes = { tabNavigation: new HomeTabNavigationController() };
const lifecycle = new ManualAppLifecycle();
const container = document.getElementById('root')!;
let root: Root | undefined;
/**
 * Never reset, so each rebuild writes a title the page has not shown yet.
 */
let commits = 0;

/**
 * The animation frame callback runs before the frame's layout and paint. The timer queued in it
 * runs as a later task, so the wait covers the frame's rendering work on the main thread.
 */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Makes a new overlay, route and navigator on each call, so no navigation state survives from one
 * mount to the next.
 */
function homePage() {
  const overlay = new QuorvinOverlay();
  const route = new PageRoute({
    builder: () => <HomeScreen repository={repository} routes={routes} active onShowBookshelf={() => undefined} onWordTasksChanged={() => undefined} lifecycle={lifecycle} />,
    settings: { name: 'home' },
  });
  const navigator = new NavigatorHandle({ initialRoutes: [route] });
  return (
    <QuorvinOverlayHost overlay={overlay}>
      <Navigator handle={navigator} />
    </QuorvinOverlayHost>
  );
}

const homeTab = {
  /** Milliseconds from the tab's selection to the end of the frame showing its page. */
  async firstFrame(): Promise<number> {
    // There is no root on the first call. The frame awaited next keeps the old page's teardown out
    // of the measured time.
    root?.unmount();
    await afterFrame();
    // React refuses to render into a root that was unmounted, so each run needs a new one on the
    // same container.
    root = createRoot(container);
    const start = performance.now();
    // Forces the commit before the call returns; otherwise React could schedule it past the frame
    // awaited next. Building the page's handles is part of the measured time.
    flushSync(() => root!.render(homePage()));
    await afterFrame();
    return performance.now() - start;
  },
  /** Milliseconds from a store commit the page follows to the end of the frame showing its rebuild. */
  async rebuild(): Promise<number> {
    commits += 1;
    const start = performance.now();
    // Keeps the seeded import time of book 0, so only its content changes, not its place by date.
    // The first call writes "Book 0: a story, edition 1".
    repository.localStore.put(SyncNamespace.bookshelf, 'book-0', { title: `Book 0: a story, edition ${commits}`, sourceKind: 'epub', importedAt: new Date(day).toISOString(), wordCount: 1200 });
    await afterFrame();
    return performance.now() - start;
  },
};
Object.assign(window, { homeTab });
document.title = 'home tab probe ready';
