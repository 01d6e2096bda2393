import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderChapterComposer, readerOpeningMeta, ReaderScreenWithPages, type ReaderChapterPaginator } from './reader_feature.tsx';
import { ReaderScreenState } from './reader_screen_state.ts';
import type { ReaderSentenceSlice } from './reader_document_flow.ts';
import { FixedTextMeasurer, installFixedMeasurer } from '../../core/text/layout/fixed_text_measurer.test_support.ts';
import type { TextMeasurement } from '../../platform/text_measurer.ts';
import type { ReaderScreenSlice } from './reader_screen_state.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import type { Article } from '../../domain/models/article.ts';
import { ReaderPageTurning, ReaderSettings } from '../../domain/models/reader_settings.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { ReaderController } from './reader_controller.ts';

// happy-dom lays nothing out: give every element the size of a 390 × 844 phone.
const sizes = ['clientWidth', 'clientHeight'] as const;
const saved = sizes.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
});
afterEach(() => cleanup());
afterAll(() => {
  sizes.forEach((name, index) => {
    const descriptor = saved[index];
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  });
});

function openBook() {
  const fixture = testRepository();
  fixture.repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 4), chapterText('two', 4)]));
  restoreImported(fixture.repository, 'book');
  return fixture;
}

const sentencePages: ReaderChapterPaginator<ReaderScreenSlice> = ({ article }) => ({
  pages: [
    article.sentences.map((_, sentenceIndex) => ({
      sentenceIndex,
      startToken: 0,
      endToken: 1,
      isFirst: true,
      isLast: true,
      blockIndex: undefined,
      block: undefined,
      image: undefined,
      geometry: undefined,
      owns: (s: number) => s === sentenceIndex,
    })),
  ],
  headerHeight: 96,
  complete: true,
  blockHeights: [],
});

const renderSlice = (slice: ReaderScreenSlice) => <p key={slice.sentenceIndex}>sentence {slice.sentenceIndex}</p>;

describe('ReaderScreen', () => {
  it('shows the preparing page while the chapter is being laid out, then the header and the slices', async () => {
    const { repository } = openBook();
    let ready = false;
    const paginate: ReaderChapterPaginator<ReaderScreenSlice> = (request) => (ready ? sentencePages(request) : undefined);
    const { rerender } = render(<ReaderScreenWithPages repository={repository} routes={{}} paginate={paginate} renderSlice={renderSlice} />);
    expect(await screen.findByText('正在排版本章…')).toBeTruthy();
    ready = true;
    rerender(<ReaderScreenWithPages repository={repository} routes={{}} paginate={paginate} renderSlice={(slice) => renderSlice(slice)} />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(screen.getByTestId('reader.articleTitle').textContent).toBe('Chapter 1');
    expect(screen.getByText('sentence 0')).toBeTruthy();
    // The stored default is the vertical flow.
    expect(screen.getByTestId('reader.continuous')).toBeTruthy();
  });

  it('shows the source-unavailable page once the account switched', async () => {
    const { repository, imports } = openBook();
    render(<ReaderScreenWithPages repository={repository} routes={{}} paginate={sentencePages} renderSlice={renderSlice} />);
    await screen.findByTestId('reader.pageGesture');
    await act(async () => {
      imports.invalidateAccountScope();
      repository.localStore.put(SyncNamespace.settings, 'any', { value: 1 });
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(await screen.findByText('内容来源已变化，请返回')).toBeTruthy();
    expect(screen.queryByTestId('reader.pageGesture')).toBeNull();
  });

  // A layout read after the last build's writes would lay the whole page view out inside the turn.
  it('turns a page of the page view without reading its layout', async () => {
    const { repository } = openBook();
    saveReaderSettings(repository, new ReaderSettings({ pageTurning: ReaderPageTurning.horizontal }));
    const twoPages: ReaderChapterPaginator<ReaderScreenSlice> = (request) => {
      const chapter = sentencePages(request)!;
      const [page = []] = chapter.pages;
      return { ...chapter, pages: [page.slice(0, 2), page.slice(2)] };
    };
    const controller = new ReaderController();
    render(<ReaderScreenWithPages repository={repository} routes={{}} controller={controller} paginate={twoPages} renderSlice={renderSlice} />);
    const pageView = await screen.findByTestId('reader.pageView');
    let layoutReads = 0;
    let scrollLeft = 0;
    Object.defineProperty(pageView, 'clientWidth', { configurable: true, get: () => (layoutReads += 1, 390) });
    Object.defineProperty(pageView, 'scrollLeft', { configurable: true, get: () => (layoutReads += 1, scrollLeft), set: (value: number) => (scrollLeft = value) });
    const state = controller.state as ReaderScreenState<ReaderScreenSlice>;
    act(() => {
      state.pager?.jumpToPage(1);
      state.horizontalPageChanged(1);
    });
    expect(layoutReads).toBe(0);
    expect(scrollLeft).toBe(390);
    expect(state.pager?.page).toBe(1);
    expect(state.currentPage).toBe(1);
  });
});

describe('readerOpeningMeta', () => {
  it('puts the book title before the length of a chapter and groups the thousands', () => {
    const { repository } = openBook();
    const strings = new AppStrings(AppLocale.zhCn);
    const article = { ...repository.recentHistory?.current, title: 'Chapter 1', wordCount: 12345, minutes: 50 } as unknown as Article;
    expect(readerOpeningMeta(repository, article, strings)).toBe('The Long Book · 12,345 词 · 约 50 分钟');
  });
});

function openChapter(sentences: number) {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', sentences)]));
  restoreImported(repository, 'book');
  const frames: (() => void)[] = [];
  const state = new ReaderScreenState<ReaderSentenceSlice>(
    { repository },
    { afterFrame: (callback) => frames.push(callback), route: () => undefined, pageArea: () => undefined, disableAnimations: () => false },
  );
  const runFrames = () => {
    while (frames.length > 0) frames.shift()?.();
  };
  return { repository, state, composer: new ReaderChapterComposer(state), runFrames };
}

describe('ReaderChapterComposer', () => {
  let uninstall: () => void;
  beforeAll(() => (uninstall = installFixedMeasurer()));
  afterAll(() => uninstall());

  it('paginates the current chapter, every sentence on some page', () => {
    const { state, composer } = openChapter(40);
    const chapter = composer.pagesFor(state, state.servedArticle, 390, 800);
    expect(chapter?.complete).toBe(true);
    expect(chapter?.pages.length).toBeGreaterThan(1);
    for (let sentence = 0; sentence < 40; sentence += 1) {
      expect(chapter?.pages.some((page) => page.some((slice) => slice.owns(sentence, 0)))).toBe(true);
    }
  });

  it('hands back the same pages for the same inputs and paginates again after a font-size change', () => {
    const { state, composer } = openChapter(40);
    const article = state.servedArticle;
    const first = composer.pagesFor(state, article, 390, 800);
    expect(composer.pagesFor(state, article, 390, 800)?.pages).toBe(first?.pages);
    state.settings = state.settings.copyWith({ fontSize: state.settings.fontSize + 6 });
    const larger = composer.pagesFor(state, article, 390, 800);
    expect(larger?.pages).not.toBe(first?.pages);
    expect(larger?.pages.length).toBeGreaterThan(first?.pages.length ?? 0);
  });

  it('keeps the composed chapter through a commit of a record the annotations do not read', () => {
    const { repository, state, composer } = openChapter(40);
    composer.pagesFor(state, state.servedArticle, 390, 800);
    const composed = composer.composed;
    repository.localStore.put(SyncNamespace.progress, 'other', { fraction: 0.5 });
    composer.pagesFor(state, state.servedArticle, 390, 800);
    expect(composer.composed).toBe(composed);
    expect(composer.composed?.plan).toBe(composed?.plan);
  });

  // Fuzzy and unfamiliar words are both learning words, but their marks differ.
  it('composes again when a learning word changes from unfamiliar to fuzzy', () => {
    const { repository, state, composer } = openChapter(40);
    const familiarity = (value: string) => repository.localStore.put(SyncNamespace.settings, 'word.familiarity:harbour', { lemma: 'harbour', state: value });
    familiarity(WordFamiliarity.unfamiliar);
    composer.pagesFor(state, state.servedArticle, 390, 800);
    const composed = composer.composed;
    familiarity(WordFamiliarity.fuzzy);
    composer.pagesFor(state, state.servedArticle, 390, 800);
    expect(composer.composed).not.toBe(composed);
  });

  it('brings the reader back to the word it showed after a font-size change', () => {
    const { state, composer, runFrames } = openChapter(80);
    state.start();
    state.settings = state.settings.copyWith({ pageTurning: ReaderPageTurning.horizontal });
    const article = state.servedArticle;
    const before = composer.pagesFor(state, article, 390, 800)!;
    state.acceptPages(before.pages, article, before.complete);
    state.viewportHeight = 800;
    state.currentPage = 4;
    const jumps: number[] = [];
    state.attachPager({ page: 4, pageCount: before.pages.length, viewportExtent: 390, jumpToPage: (page) => jumps.push(page), animateToPage: () => {} });
    const sentence = state.pageStartSentence(4)!;
    state.anchorReadingPosition?.();
    state.settings = state.settings.copyWith({ fontSize: state.settings.fontSize + 6 });
    const after = composer.pagesFor(state, article, 390, 800)!;
    state.acceptPages(after.pages, article, after.complete);
    runFrames();
    const target = after.pages.findIndex((page) => page.some((slice) => slice.owns(sentence, 0)));
    expect(target).toBeGreaterThan(4);
    expect(state.currentPage).toBe(target);
    expect(jumps).toEqual([target]);
  });
});

describe('ReaderChapterComposer when the faces arrive', () => {
  // Words measure narrow in the fallback face and wrap once the chapter's wider faces are loaded.
  class ArrivingFaces extends FixedTextMeasurer {
    arrived = false;
    override measure(text: string, font: string): TextMeasurement {
      const measured = super.measure(text, font);
      return this.arrived ? { ...measured, width: measured.width * 3 } : measured;
    }
    override async fontsReady(): Promise<boolean> {
      await Promise.resolve();
      const loaded = !this.arrived;
      this.arrived = true;
      return loaded;
    }
  }
  let uninstall: () => void;
  beforeAll(() => (uninstall = installFixedMeasurer(new ArrivingFaces())));
  afterAll(() => uninstall());

  it('measures the chapter again in the loaded faces and rebuilds', async () => {
    const { state, composer } = openChapter(40);
    const rebuild = vi.spyOn(state, 'rebuild').mockImplementation(() => undefined);
    vi.spyOn(state, 'ownsReaderSource').mockReturnValue(true);
    const article = state.servedArticle;
    const fallback = composer.pagesFor(state, article, 390, 800);
    await vi.waitFor(() => expect(rebuild).toHaveBeenCalledTimes(1));
    const loaded = composer.pagesFor(state, article, 390, 800);
    expect(loaded?.pages.length).toBeGreaterThan(fallback?.pages.length ?? 0);
  });
});
