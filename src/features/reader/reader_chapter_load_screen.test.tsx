/*
 * These tests drive the load screen with providers whose `load` hangs, rejects or resolves on
 * demand, over a repository that already holds one imported book. Fake timers also drive the
 * frames, so each step advances the clock far enough for the attempt or a sheet to appear. The
 * first group follows the screen from loading through failure and retry to a stub reader. The
 * others cover the feedback entry of the failure and the toolbar tools that work before the
 * chapter is there.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatusScope } from '../../core/ui/network_status_scope.tsx';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderChapterLoadScreen } from './reader_chapter_load_screen.tsx';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { readerPosition } from '../../data/repository_reading_session.ts';
import type { ReaderChapterLoadProvider } from './reader_chapter_load_session.ts';
import type { ReaderController, ReaderFeatureRoutes } from './reader_controller.ts';
import type { ReactNode } from 'react';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the screen for a chapter of 'Other' while the repository holds a different, imported
 * book. `provider` overrides the defaults, and the returned notifier lets a test switch the
 * network off and on.
 */
function renderScreen(provider: Partial<ReaderChapterLoadProvider>, online = true) {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3)]));
  // The restored book gives the session a last chapter, which the failure page offers to return
  // to.
  restoreImported(repository, 'book');
  const network = new ValueNotifier<boolean | null>(online);
  render(
    <NetworkStatusScope status={network}>
      <ReaderChapterLoadScreen
        repository={repository}
        provider={{ ready: false, metadata: { id: 'shelf:other', bookTitle: 'Other', chapterTitle: 'Chapter 3', chapterIndex: 2 }, downloadedChapters: [], requiresNetwork: false, ...provider }}
        routes={{}}
        reader={() => <div data-testid="test.reader" />}
      />
    </NetworkStatusScope>,
  );
  return { network };
}

describe('ReaderChapterLoadScreen', () => {
  it('waits on a hanging loader with the preparing page: skeleton at 300 ms, the slow notice at 8 s', async () => {
    // A promise that never settles keeps the screen loading for as long as the test runs.
    renderScreen({ load: () => new Promise<void>(() => undefined) });
    expect(screen.getByTestId('reader.chapterLoading')).toBeTruthy();
    expect(screen.getByText('Other · 正在打开…')).toBeTruthy();
    expect(screen.getByTestId('reader.load.progress').textContent).toBe('本章 0%');
    // The attempt starts after the first frame, with a page of its own.
    await act(() => vi.advanceTimersByTimeAsync(20));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByTestId('reader.loadingSkeleton')).toBeTruthy();
    // 20 + 300 + 7700 = 8020 ms in total. The extra 20 ms cover the frame before the attempt
    // starts, because its page counts its 8 s from then.
    await act(() => vi.advanceTimersByTimeAsync(7700));
    expect(screen.getByText('网络有点慢')).toBeTruthy();
  });

  it('shows the failure with a retry and the return to the last chapter, then the reader once a retry loads', async () => {
    let attempts = 0;
    // The first attempt rejects and later ones resolve, so a single retry is enough to reach the
    // reader.
    renderScreen({ load: async () => (++attempts === 1 ? Promise.reject(new Error('no')) : undefined) });
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByTestId('reader.load.failureTitle').textContent).toBe('这一章暂时打不开');
    // No `returnChapterNumber` is given, so the label comes from the last chapter's zero-based
    // index: 0 + 1 = 1.
    expect(screen.getByTestId('reader.load.lastSuccessful').textContent).toContain('回到第 1 章');
    await act(async () => {
      screen.getByTestId('reader.load.retry').click();
      await vi.runAllTimersAsync();
    });
    expect(screen.getByTestId('test.reader')).toBeTruthy();
  });

  it('fails a network chapter when the network goes, and loads it again when it comes back', async () => {
    let attempts = 0;
    // The first load never settles by itself, so the failure below can come from the network
    // change alone.
    const { network } = renderScreen({ requiresNetwork: true, load: () => (++attempts === 1 ? new Promise<void>(() => undefined) : Promise.resolve()) });
    await act(() => vi.advanceTimersByTimeAsync(20));
    act(() => (network.value = false));
    // The chapter index 2 is shown as chapter 3. The title also differs from that of an ordinary
    // failed load.
    expect(screen.getByTestId('reader.load.failureTitle').textContent).toBe('第 3 章还没下载');
    // No retry is pressed here: the network's return by itself starts the second attempt.
    await act(async () => {
      network.value = true;
      await vi.runAllTimersAsync();
    });
    expect(attempts).toBe(2);
    expect(screen.getByTestId('test.reader')).toBeTruthy();
  });
});

describe('the failure\'s 更多', () => {
  it('offers 反馈问题 with the failure\'s code when the reader routes have the feedback page, and nothing without it', async () => {
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3)]));
    restoreImported(repository, 'book');
    const texts: string[] = [];
    const screenOf = (routes: ReaderFeatureRoutes) => (
      <ReaderChapterLoadScreen
        repository={repository}
        provider={{ ready: false, metadata: { id: 'shelf:other', bookTitle: 'Other', chapterTitle: 'Chapter 3', chapterIndex: 2 }, downloadedChapters: [], requiresNetwork: false, load: () => Promise.reject(new Error('no')) }}
        routes={routes}
        reader={() => <div data-testid="test.reader" />}
      />
    );
    // The route's builder records the text it receives before it returns the stub page. The check
    // for exactly one entry covers both the wording and the number of times the page was built.
    renderKitScreen(kitPage('load', screenOf({ bookFeedback: (_, text) => (texts.push(text), <div data-testid="test.feedback" />) })));
    await act(() => vi.runAllTimersAsync());
    await act(async () => screen.getByTestId('reader.load.more').click());
    await act(async () => {
      screen.getByTestId('reader.load.feedback').click();
      await vi.runAllTimersAsync();
    });
    expect(screen.getByTestId('test.feedback')).toBeTruthy();
    expect(texts).toEqual(['章节打开失败：chapter_open_failed']);
    // The first screen is removed before the second is rendered, so that its elements cannot
    // answer the queries below.
    cleanup();
    renderKitScreen(kitPage('load', screenOf({})));
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByTestId('reader.load.failureTitle')).toBeTruthy();
    // The failure page is the same without a feedback route, but a menu with nothing to offer is
    // left out altogether.
    expect(screen.queryByTestId('reader.load.more')).toBeNull();
  });
});

describe('the toolbar while a chapter loads', () => {
  // Renders the screen inside the kit's page, which the toolbar's sheets need in order to open.
  // `bookTitle` decides whether the chapter belongs to the book already in the repository. By
  // default the load never ends, so a reader that appears cannot have come from the loader.
  function renderInKit(bookTitle: string, load: () => Promise<void> = () => new Promise<void>(() => undefined), reader: (controller: ReaderController) => ReactNode = () => <div data-testid="test.reader" />) {
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3), chapterText('two', 3)], { coverImage: { mimeType: 'image/png', data: 'AAEC' } }));
    restoreImported(repository, 'book');
    const screenContent = (
      <NetworkStatusScope status={new ValueNotifier<boolean | null>(true)}>
        <ReaderChapterLoadScreen
          repository={repository}
          provider={{ ready: false, metadata: { id: 'shelf:book', bookTitle, chapterTitle: 'Chapter 3', chapterIndex: 2 }, downloadedChapters: [], requiresNetwork: false, load }}
          routes={{}}
          reader={reader}
        />
      </NetworkStatusScope>
    );
    renderKitScreen(kitPage('load', screenContent));
    return { repository };
  }

  it('目录 of the open book opens a chapter without the loader; 朗读 and Tamsel wait for the chapter', async () => {
    const { repository } = renderInKit('The Long Book');
    // The header shows the cover of the shelf book of that title.
    expect(screen.getByTestId('reader.load.cover')).toBeTruthy();
    // 词汇 can be tapped while the chapter is loading, and the other two are announced as disabled.
    expect(['reader.load.words', 'reader.load.speech', 'reader.load.tamsel'].map((key) => screen.getByTestId(key).getAttribute('aria-disabled'))).toEqual(['false', 'true', 'true']);
    await act(async () => {
      screen.getByTestId('reader.load.directory').click();
      await vi.runAllTimersAsync();
    });
    await act(async () => {
      // Index 1 is the second of the book's two chapters. The session opens it from the
      // repository, so the reader appears although the load is still hanging.
      screen.getByTestId('reader.directory.chapter.1').click();
      await vi.runAllTimersAsync();
    });
    expect(screen.getByTestId('test.reader')).toBeTruthy();
    expect(readerPosition(repository).chapterIndex).toBe(1);
  });

  // The repository's own chapters belong to a different title, so listing them here would mislead.
  // The sheet shows the one chapter known from the provider's metadata.
  it('目录 of another book lists the chapter being opened, which loads again', async () => {
    renderInKit('Other');
    expect(screen.queryByTestId('reader.load.cover')).toBeNull();
    await act(async () => {
      screen.getByTestId('reader.load.directory').click();
      await vi.runAllTimersAsync();
    });
    expect(screen.getByTestId('reader.load.directorySheet').textContent).toContain('Chapter 3');
  });

  it('词汇 waits in a sheet of its own, which the reader\'s vocabulary sheet replaces once the chapter is there', async () => {
    // The loader hands its `resolve` out through this variable, so the test decides when the
    // chapter arrives. It is assigned once the load has started, hence the definite assignment.
    let loaded!: () => void;
    const showChapterWords = vi.fn();
    const target = { mounted: true, ownsReaderSource: () => true, setChromeVisible: () => undefined, locateStudySource: async () => false, cancelStudySourceNavigation: () => undefined, showChapterWords };
    renderInKit(
      'The Long Book',
      () => new Promise<void>((resolve) => (loaded = resolve)),
      (controller) => {
        // The stub attaches itself as it renders, which gives the controller a target for the
        // request for words made during loading.
        controller.attach(target);
        return <div data-testid="test.reader" />;
      },
    );
    await act(async () => {
      screen.getByTestId('reader.load.words').click();
      // 20 ms are enough for a frame, so the sheet is up while the chapter is still loading.
      await vi.advanceTimersByTimeAsync(20);
    });
    const pending = screen.getByTestId('reader.chapterVocabulary.pending');
    expect(pending.textContent).toContain('本章词汇');
    expect(screen.getByRole('status', { name: '正在加载本章词汇…' })).toBeTruthy();
    await act(async () => {
      loaded();
      await vi.runAllTimersAsync();
    });
    expect(screen.getByTestId('test.reader')).toBeTruthy();
    expect(screen.queryByTestId('reader.chapterVocabulary.pending')).toBeNull();
    // The tap made during loading is carried over to the reader once, so the learner does not have
    // to tap 词汇 again.
    expect(showChapterWords).toHaveBeenCalledTimes(1);
  });

  it('after 8 s of waiting the pending sheet closes, and 词汇 offers 重试, which loads again', async () => {
    let attempts = 0;
    renderInKit('The Long Book', () => {
      attempts += 1;
      return new Promise<void>(() => undefined);
    });
    await act(async () => {
      screen.getByTestId('reader.load.words').click();
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByTestId('reader.chapterVocabulary.pending')).toBeTruthy();
    // The preparing page's own 8 s timer marks the session as slow, and this closes the pending
    // sheet.
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(screen.queryByTestId('reader.chapterVocabulary.pending')).toBeNull();
    await act(async () => {
      // The session is already slow at this second tap, so the sheet opens with the retry in place
      // of the skeleton rows.
      screen.getByTestId('reader.load.words').click();
      await vi.advanceTimersByTimeAsync(20);
    });
    await act(async () => {
      screen.getByTestId('reader.chapterVocabulary.pending.retry').click();
      await vi.advanceTimersByTimeAsync(20);
    });
    // One attempt came from opening the screen and one from the retry. Opening the sheet does not
    // load anything.
    expect(attempts).toBe(2);
    expect(screen.queryByTestId('reader.chapterVocabulary.pending')).toBeNull();
  });
});
