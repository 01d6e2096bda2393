/*
 * Drives the practice pages through their real openers and watches the navigator's top route, the
 * visible text and whether the opener's promise has settled. The saved-sentence case renders its
 * destination directly, while the chapter cases go through an AppFeatureGraph from a summary page.
 * Those chapter cases share a mutable source object, so a test can make the chapter stale before
 * or after opening.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../core/ui/kit.test_support.tsx';
import { testRepository } from '../data/app_repository.test_support.ts';
import { articleOf, paragraph } from '../features/reader/reader_layout.test_support.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { AppFeatureGraph } from './app_feature_graph.ts';
import { SavedSentencePracticeDestination } from './sentence_practice_destinations.tsx';

afterEach(cleanup);

describe('the saved-sentence practice page', () => {
  it('shows the failure page at once for an empty list, and closes its session when it goes', async () => {
    const closed: number[] = [];
    const savedSentences = { changes: new StreamController<void>().stream, isCurrent: () => true, recordPractice: () => Promise.resolve() };
    const { unmount } = render(
      <SavedSentencePracticeDestination
        repository={testRepository().repository}
        savedSentences={savedSentences}
        session={{ isCurrent: true, close: () => closed.push(1) }}
        sentences={[]}
        sourceIsCurrent={() => true}
      />,
    );
    expect(await screen.findByText('句子跟读')).toBeTruthy();
    unmount();
    // The check runs straight after unmount with no polling, so the close must happen
    // synchronously during teardown, and exactly once: a second close would give [1, 1].
    expect(closed).toEqual([1]);
  });
});

describe('the reader’s chapter speaking practice', () => {
  function openFromSummary(sentences: readonly string[]) {
    const graph = new AppFeatureGraph(testRepository().repository);
    const summary = kitPage('reader.chapterSummary');
    const screenHandle = renderKitScreen(summary);
    const source = { current: true, changes: new StreamController<void>() };
    const closed = { done: false };
    const open = () =>
      act(() => {
        // The promise is deliberately not awaited, because it settles only once the pushed page is
        // closed; waiting for it here would hang every test that leaves the page open. closed.done
        // records the settling instead.
        void graph.readerRoutes.chapterSpeakingPractice?.(summary.context(), {
          article: articleOf(paragraph(...sentences)),
          bookId: 'shelf:7',
          chapterId: 'c2',
          learningWords: new Set(),
          // Reads the shared object on each call, so setting source.current to false later also
          // reaches a page that is already open.
          isCurrent: () => source.current,
          sourceChanges: source.changes.stream,
        }).then(() => (closed.done = true));
      });
    const topRoute = () => screenHandle.navigator.routes.at(-1);
    return { graph, summary, source, closed, open, topRoute };
  }

  it('opens the practice page over a chapter with sentences, and a source change retires it', async () => {
    const { summary, source, closed, open, topRoute } = openFromSummary(['The tide came in.', 'We ran.']);
    await open();
    expect(topRoute()).not.toBe(summary.route);
    expect(await screen.findByText('句子跟读')).toBeTruthy();

    // The flag has to drop before the event goes out: the stream carries no value, so a listener
    // learns that the source is stale only by asking isCurrent again.
    source.current = false;
    await act(async () => void source.changes.add());
    await expect.poll(() => topRoute()).toBe(summary.route);
    await expect.poll(() => closed.done).toBe(true);
  });

  it('says so and opens nothing for a chapter without a sentence', async () => {
    const { summary, closed, open, topRoute } = openFromSummary(['  ']);
    await open();
    expect(screen.getByText('本章暂没有可跟读的句子')).toBeTruthy();
    expect(topRoute()).toBe(summary.route);
    // No page was pushed, so the promise settles without anything being closed.
    await expect.poll(() => closed.done).toBe(true);
  });

  it.each([
    ['the summary is no longer current', (graph: AppFeatureGraph, source: { current: boolean }) => void (source.current = false)],
    ['the graph is disposed', (graph: AppFeatureGraph) => graph.dispose()],
  ])('does nothing once %s', async (_, retire) => {
    const { graph, summary, source, open, topRoute } = openFromSummary(['The tide came in.']);
    retire(graph, source);
    await open();
    expect(topRoute()).toBe(summary.route);
    // The toast must stay away too, since openChapterSpeakingPractice returns on a stale source
    // before it looks for sentences.
    expect(screen.queryByText('本章暂没有可跟读的句子')).toBeNull();
  });
});
