/*
 * Checks how an AppFeatureGraph signals its own end and what the objects it hands out do
 * afterwards. Each test builds a fresh graph over a test repository, captures a check, listener or
 * route record, then changes the graph or the import scope and looks at what was captured earlier.
 */
import { describe, expect, it } from 'vitest';
import { testRepository } from '../data/app_repository.test_support.ts';
import { HomeTab } from '../core/ui/home_tab.ts';
import { AppFeatureGraph } from './app_feature_graph.ts';

/**
 * Lets pending promise callbacks run before the test goes on, so stream events delivered through
 * them are counted.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppFeatureGraph', () => {
  it('emits one change and closes once, however often it is disposed; guarded checks turn false', async () => {
    const graph = new AppFeatureGraph(testRepository().repository);
    const seen = { events: 0, done: 0 };
    graph.graphChanges.listen(() => (seen.events += 1), { onDone: () => (seen.done += 1) });
    // The wrapped check is constantly true, so a false result can come only from the disposal.
    const guarded = graph.guarded(() => true);

    graph.dispose();
    graph.dispose();
    await turn();

    expect(seen).toEqual({ events: 1, done: 1 });
    expect([graph.isGraphCurrent(), guarded()]).toEqual([false, false]);
  });

  it('without an account service, the source authority follows the import account scope only', () => {
    const { repository, imports } = testRepository();
    const graph = new AppFeatureGraph(repository);
    const check = graph.captureSourceAuthority();
    expect(check()).toBe(true);
    // With no account service, the service, generation and initialized comparisons are undefined
    // against undefined and hold, leaving the import scope to decide.
    imports.invalidateAccountScope();
    expect(check()).toBe(false);
  });

  it('notifies on selecting the tab that is already selected', () => {
    const graph = new AppFeatureGraph(testRepository().repository);
    let notified = 0;
    graph.homeTabNavigation.addListener(() => (notified += 1));
    // Home is the initial tab, so even this first call selects the current one.
    graph.homeTabNavigation.select(HomeTab.home);
    graph.homeTabNavigation.select(HomeTab.home);
    expect(notified).toBe(2);
  });
});

describe('AppFeatureGraph.homeRoutes', () => {
  it('joins the wired home pages with the graph’s own tab controller and currency', () => {
    const graph = new AppFeatureGraph(testRepository().repository);
    const globalSearchPage = () => null;
    graph.homePages = { globalSearchPage };
    const routes = graph.homeRoutes;
    expect(routes.globalSearchPage).toBe(globalSearchPage);
    expect(routes.tabNavigation).toBe(graph.homeTabNavigation);
    expect(routes.graphChanges).toBe(graph.graphChanges);
    graph.dispose();
    // The record was read before dispose, yet it carries the graph's own function, which reads the
    // live disposed flag.
    expect(routes.isGraphCurrent?.()).toBe(false);
  });
});
