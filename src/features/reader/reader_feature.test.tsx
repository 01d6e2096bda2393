/*
 * Drives ReaderScreenWithPages over a stored test book, with a paginator passed in as a prop
 * deciding which slices form a page. Tests store the book and often settings first, render, wait
 * for an element that shows the reader is ready, and then act through clicks or through the state
 * reached by a ReaderController. Results are checked in the DOM or read back from the repository,
 * which shows that a change was really stored. Some tests replace globals, such as the display
 * traits, ResizeObserver or a prototype's clientHeight, and have to put them back for the tests
 * after them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported, restoreImportedAsync } from '../../data/repository_bookshelf_restore.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { ReaderChapterPaginator } from './reader_chapter_pages.ts';
import { ReaderScreenWithPages } from './reader_feature.tsx';
import { ReaderScreenState } from './reader_screen_state.ts';
import type { ReaderScreenSlice } from './reader_screen_state.ts';
import { ReaderPageTurning, ReaderSettings, ReaderTheme } from '../../domain/models/reader_settings.ts';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { readReaderSettings, saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { ReaderController } from './reader_controller.ts';
import { ReaderDetailOrigin } from './reader_detail_origin.tsx';
import { jumpChapterWithUndo } from './reader_chapter_tools.ts';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { markReaderGestureHintShown } from '../../data/repository_settings_records.ts';
import { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import { phoneSizedElements, sentencePages } from './reader_screen.test_support.ts';
import { vocabularyItem } from '../../domain/models/vocabulary_item.test_support.ts';
import { VocabularySize } from '../../domain/vocabulary_size.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../../domain/study_plan.ts';
import { TestStudyCatalogue } from '../../data/word_study.test_support.ts';
import { sense } from '../../data/word_study_questions.test_support.ts';
import type { ReaderFeatureRoutes } from './reader_controller.ts';

// The page body size test depends on this: it waits for a viewport height of 844 and takes the
// clientHeight descriptor from HTMLElement.prototype itself.
phoneSizedElements();
afterEach(() => cleanup());

/**
 * Stores a book of two chapters with four sentences each unless told otherwise, then restores it
 * by its id, so the record has to be put first. The whole fixture is returned because some tests
 * also need its imports.
 */
function openBook(chapters = [chapterText('one', 4), chapterText('two', 4)]) {
  const fixture = testRepository();
  fixture.repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(chapters));
  restoreImported(fixture.repository, 'book');
  // A learner who has seen the gesture tutorial already.
  markReaderGestureHintShown(fixture.repository);
  return fixture;
}


/**
 * The text "sentence N" is what the tests wait for as proof that a slice has been drawn.
 */
const renderSlice = (slice: ReaderScreenSlice) => <p key={slice.sentenceIndex}>sentence {slice.sentenceIndex}</p>;

describe('ReaderScreen', () => {
  it('shows the preparing page while the chapter is being laid out, then the header and the slices', async () => {
    const { repository } = openBook();
    let ready = false;
    // Undefined from a paginator means that the chapter has no layout yet, which keeps the
    // preparing page up.
    const paginate: ReaderChapterPaginator<ReaderScreenSlice> = (request) => (ready ? sentencePages(request) : undefined);
    const { rerender } = render(<ReaderScreenWithPages repository={repository} routes={{}} paginate={paginate} renderSlice={renderSlice} />);
    expect(await screen.findByText('正在排版本章…')).toBeTruthy();
    ready = true;
    // Flipping the flag notifies nobody; it takes this rerender for the screen to ask the
    // paginator again.
    rerender(<ReaderScreenWithPages repository={repository} routes={{}} paginate={paginate} renderSlice={(slice) => renderSlice(slice)} />);
    expect((await screen.findByTestId('reader.articleTitle')).textContent).toBe('Chapter 1');
    expect(screen.getByText('sentence 0')).toBeTruthy();
    // The stored default is the vertical flow.
    expect(screen.getByTestId('reader.continuous')).toBeTruthy();
  });

  it('takes the book detail page it was opened from as its origin', async () => {
    const { repository } = openBook();
    const detail = kitPage('library.bookDetail');
    let shown: ReaderScreenState | undefined;
    render(
      <ReaderDetailOrigin route={detail.route} shelfId="book">
        <ReaderScreenWithPages repository={repository} routes={{}} paginate={sentencePages} renderSlice={(slice, state) => ((shown = state), renderSlice(slice))} />
      </ReaderDetailOrigin>,
    );
    await screen.findByText('sentence 0');
    expect(shown?.view.detailOrigin).toEqual({ route: detail.route, shelfId: 'book' });
  });

  it('shows the source-unavailable page once the account switched', async () => {
    const { repository, imports } = openBook();
    render(<ReaderScreenWithPages repository={repository} routes={{}} paginate={sentencePages} renderSlice={renderSlice} />);
    await screen.findByTestId('reader.pageGesture');
    // The stored record is unrelated to the book. It is written second, so whatever reacts to the
    // write already meets the invalidated scope.
    act(() => {
      imports.invalidateAccountScope();
      repository.localStore.put(SyncNamespace.settings, 'any', { value: 1 });
    });
    expect(await screen.findByText('内容来源已变化，请返回')).toBeTruthy();
    expect(screen.queryByTestId('reader.pageGesture')).toBeNull();
  });

  // A layout read after the last build's writes would lay the whole page view out inside the turn.
  it('turns a page of the page view without reading its layout', async () => {
    const { repository } = openBook();
    saveReaderSettings(repository, new ReaderSettings({ pageTurning: ReaderPageTurning.horizontal }));
    // Splits the single page of sentencePages into its first two slices and the rest, since a turn
    // needs a second page to go to.
    const twoPages: ReaderChapterPaginator<ReaderScreenSlice> = (request) => {
      const chapter = sentencePages(request)!;
      const [page = []] = chapter.pages;
      return { ...chapter, pages: [page.slice(0, 2), page.slice(2)] };
    };
    // The screen's state becomes reachable through the controller passed in, which lets the test
    // turn the page by calling the state directly.
    const controller = new ReaderController();
    render(<ReaderScreenWithPages repository={repository} routes={{}} controller={controller} paginate={twoPages} renderSlice={renderSlice} />);
    const pageView = await screen.findByTestId('reader.pageView');
    let layoutReads = 0;
    let scrollLeft = 0;
    // Defined on this one element after the first render, so the reads made while building do not
    // count. The comma expressions add to the counter and then yield the value.
    Object.defineProperty(pageView, 'clientWidth', { configurable: true, get: () => (layoutReads += 1, 390) });
    Object.defineProperty(pageView, 'scrollLeft', { configurable: true, get: () => (layoutReads += 1, scrollLeft), set: (value: number) => (scrollLeft = value) });
    const state = controller.state as ReaderScreenState<ReaderScreenSlice>;
    // Moves the pager and then reports the new page by hand, both inside one act so that the
    // resulting build falls within the counted span.
    act(() => {
      state.pager?.jumpToPage(1);
      state.horizontalPageChanged(1);
    });
    // Checked before the pager is asked for its page, so that question cannot add to the count.
    expect(layoutReads).toBe(0);
    // Page 1 times the width of 390. The width was not read during the turn, so the pager must
    // have known it already. This reads the local variable, not the counted property.
    expect(scrollLeft).toBe(390);
    expect(state.pager?.page).toBe(1);
    expect(state.currentPage).toBe(1);
  });

  it('paints the night theme while a dark system overrides the chosen theme, and only when told to follow it', async () => {
    // The installed traits are shared by the whole module, so the previous ones are kept and put
    // back in the finally block even when an assertion fails.
    const shown = displayTraits();
    const traits = new FixedDisplayTraits({ darkAppearance: true });
    installDisplayTraits(traits);
    try {
      const { repository } = openBook();
      saveReaderSettings(repository, new ReaderSettings({ theme: ReaderTheme.paper, followSystemDark: true }));
      render(<ReaderScreenWithPages repository={repository} routes={{}} paginate={sentencePages} renderSlice={renderSlice} />);
      // The theme colour is an inline custom property on the enclosing element whose test id
      // starts with "reader.state.", not on the gesture element itself.
      const screenElement = (await screen.findByTestId('reader.pageGesture')).closest<HTMLElement>('[data-testid^="reader.state."]')!;
      // A function rather than a value, because the colour has to be read anew after each change.
      const background = () => screenElement.style.getPropertyValue('--reader-background');
      expect(background()).toBe('rgba(18, 18, 20, 1)');
      // Changing the trait alone has to repaint the open reader: no setting is saved and nothing
      // is rerendered by the test.
      act(() => (traits.darkAppearance = false));
      expect(background()).toBe('rgba(246, 241, 231, 1)');
      // The system turns dark again, but following is now off, so the parchment colour is expected
      // instead of the night one.
      act(() => {
        saveReaderSettings(repository, new ReaderSettings({ theme: ReaderTheme.parchment, followSystemDark: false }));
        traits.darkAppearance = true;
      });
      expect(background()).toBe('rgba(240, 228, 204, 1)');
    } finally {
      installDisplayTraits(shown);
    }
  });

  // The label depends on the number of chapters: with two it speaks of the chapter, with one of
  // the whole text.
  it.each([
    ['a book with chapters', [chapterText('one', 4), chapterText('two', 4)], '本章 0%', '本章 · 已读 0% · 第 1 / 1 页'],
    ['a text without chapters', [chapterText('one', 4)], '全文 0%', '已读 0% · 第 1 / 1 页'],
  ])('the paged footer of %s reads %s', async (_case, chapters, label, summary) => {
    const { repository } = openBook(chapters);
    saveReaderSettings(repository, new ReaderSettings({ pageTurning: ReaderPageTurning.horizontal }));
    // Marks the one page as not the complete layout. The footer then reads 0% although page 1 of 1
    // is showing, so a chapter still being measured does not pass for a finished one.
    const measuring: ReaderChapterPaginator<ReaderScreenSlice> = (request) => ({ ...sentencePages(request)!, complete: false });
    render(<ReaderScreenWithPages repository={repository} routes={{}} paginate={measuring} renderSlice={renderSlice} />);
    const position = await screen.findByTestId('reader.passivePosition.0');
    expect([screen.getByTestId('reader.passiveProgress.0').textContent, screen.getByTestId('reader.passivePage.0').textContent]).toEqual([label, '第 1 / 1 页']);
    expect(position.getAttribute('aria-label')).toBe(summary);
  });
});

describe('ReaderScreen chrome', () => {
  // Places the reader in a kit page and returns show, which waits for the reader's page before it
  // makes the chrome visible. The controller is called outside a React event, hence the act.
  function openWithChrome(chapters?: readonly string[]) {
    const fixture = openBook(chapters ? [...chapters] : undefined);
    const controller = new ReaderController();
    const reader = <ReaderScreenWithPages repository={fixture.repository} routes={{}} controller={controller} paginate={sentencePages} renderSlice={renderSlice} />;
    renderKitScreen(kitPage('reader', reader));
    const show = async () => {
      await screen.findByTestId('reader.pageGesture');
      act(() => controller.setChromeVisible());
    };
    return { ...fixture, controller, show };
  }

  it('stays laid out but hidden until the chrome is shown, then names the book and the chapter percent', async () => {
    const { show } = openWithChrome();
    // A lookup by test id also finds elements with aria-hidden, so the bar can be examined before
    // it is shown.
    const bar = await screen.findByTestId('reader.chrome');
    expect(bar.getAttribute('aria-hidden')).toBe('true');
    await show();
    expect(bar.getAttribute('aria-hidden')).toBe('false');
    expect(bar.textContent).toContain('The Long Book');
    expect(screen.getByTestId('reader.chrome.cover')).toBeTruthy();
    // One measured page is the whole chapter.
    expect(screen.getByTestId('reader.menu.progress').textContent).toBe('本章 100%');
    expect(screen.getByLabelText('关闭阅读')).toBeTruthy();
  });

  it('offers the tools it has in the menu pill, and saves a theme picked in the settings sheet', async () => {
    const { repository, show } = openWithChrome();
    await show();
    const pill = screen.getByTestId('reader.menuBar');
    // The comparison covers the order as well as the set of buttons. The routes are empty here, so
    // these four need none.
    expect([...pill.querySelectorAll('button')].map((item) => item.dataset.testid)).toEqual(['reader.toc', 'reader.menu.words', 'reader.readAloud', 'reader.settings']);
    fireEvent.click(screen.getByTestId('reader.settings'));
    expect(await screen.findByTestId('settings.designSheet')).toBeTruthy();
    // The pill is hidden behind the sheet but stays in the document, so the element found earlier
    // is still the live one.
    expect(pill.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByTestId('settings.theme.night'));
    // Read back from the repository right after the click: picking a theme saves it without a
    // further confirmation.
    expect(readReaderSettings(repository).theme).toBe(ReaderTheme.night);
    expect(screen.getByTestId('settings.theme.night').getAttribute('aria-pressed')).toBe('true');
  });

  it('bookmarks the first sentence of the page once, and undoes exactly that bookmark', async () => {
    const { repository, show } = openWithChrome();
    await show();
    // Adding goes through the menu each time, so the menu must have closed again or be usable for
    // a second and a third round.
    const bookmark = () => {
      fireEvent.click(screen.getByTestId('reader.menu.more'));
      fireEvent.click(screen.getByText('加书签'));
    };
    // A new ReaderStudyTools for each reading takes the bookmarks from the repository rather than
    // from anything the screen holds.
    const marks = () => new ReaderStudyTools(repository, {}).bookmarks.map((mark) => [mark.chapter, mark.sentence]);
    bookmark();
    expect(await screen.findByText('已添加书签')).toBeTruthy();
    expect(marks()).toEqual([[0, 0]]);
    fireEvent.click(screen.getByText('撤销'));
    expect(marks()).toEqual([]);
    bookmark();
    // Waits one timer turn so that promise work started by the click has run before the bookmarks
    // are read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(marks()).toEqual([[0, 0]]);
    // The reader has not moved, so this aims at sentence 0 of chapter 0 again; it must be answered
    // with a notice and leave a single bookmark.
    bookmark();
    expect(await screen.findByText('这个位置已有书签')).toBeTruthy();
    expect(new ReaderStudyTools(repository, {}).bookmarks).toHaveLength(1);
  });

  it('jumps to a chapter from the contents and offers the way back', async () => {
    const { repository, show } = openWithChrome();
    await show();
    fireEvent.click(screen.getByTestId('reader.toc'));
    expect((await screen.findByTestId('reader.directory.chapter.0')).textContent).toContain('正在读');
    // The percentage is matched as any whole number, because this test is about the chapter count
    // and the jump.
    expect(screen.getByText(/^2 章 · 全书 \d+%$/)).toBeTruthy();
    fireEvent.click(screen.getByTestId('reader.directory.chapter.1'));
    expect(readerPosition(repository).chapterIndex).toBe(1);
    expect(await screen.findByText('已跳到第 2 章')).toBeTruthy();
    // The toast's action is the undo of the jump, and it has to bring the stored position back to
    // chapter 0, not just the view.
    fireEvent.click(screen.getByText('回到原位置'));
    expect(readerPosition(repository).chapterIndex).toBe(0);
  });

  it('lists the bookmarks in the contents, and puts a deleted one back on undo', async () => {
    const { repository, show } = openWithChrome();
    await show();
    // Added through the tools rather than the menu, which allows a sentence other than the first
    // of the page.
    new ReaderStudyTools(repository, {}).addBookmark(2);
    // Bookmarks lie in the progress namespace beside other records and are told apart by their id
    // prefix. The record is taken before the deletion to compare with later.
    const [stored] = repository.localStore.list(SyncNamespace.progress).filter((record) => record.id.startsWith('reader.bookmark:'));
    fireEvent.click(screen.getByTestId('reader.toc'));
    fireEvent.click(await screen.findByTestId('reader.directory.section.bookmarks'));
    expect(await screen.findByText(/第 1 章 · \d+ 月 \d+ 日/)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('删除书签'));
    expect(await screen.findByText('还没有书签')).toBeTruthy();
    fireEvent.click(await screen.findByText('撤销'));
    // Undo has to bring back the same data under the same id, not create a similar bookmark.
    expect(repository.localStore.get(SyncNamespace.progress, stored?.id ?? '')?.data).toEqual(stored?.data);
  });

  it('lists the saved words of the chapter under 生词, and marks each occurrence of a word in turn', async () => {
    const { repository, show } = openWithChrome();
    // Put straight into the list after the first render and before the chrome is shown.
    repository.vocabulary.push(vocabularyItem({ word: 'quiet' }));
    await show();
    // This count stays at 0 although a word is saved; the saved word shows up in the count of the
    // fourth tab below, numbered from 0.
    expect(screen.getByTestId('reader.menu.words').textContent).toBe('词汇 0');
    // The place reached is kept in a stored record, which is why it survives closing the sheet
    // between the two rounds.
    const cursor = () => repository.localStore.list(SyncNamespace.progress).find((record) => record.id.startsWith('reader.locateCursor:'))?.data.cursor;
    // The same word is located twice: the first round leaves the cursor at 1 and the second moves
    // it on to 2 instead of starting over.
    for (const expected of [1, 2]) {
      fireEvent.click(screen.getByTestId('reader.menu.words'));
      expect(await screen.findByText('还没有选择词书')).toBeTruthy();
      fireEvent.click(screen.getByTestId('reader.chapterVocabulary.tab.3'));
      expect(screen.getByTestId('reader.chapterVocabulary.tab.3').textContent).toBe('生词 1');
      fireEvent.click(screen.getByTestId('reader.word.locate.quiet'));
      expect(cursor()).toBe(expected);
      // Locating closes the sheet. The next round must not begin earlier, or it would find the
      // elements of the old one.
      await waitFor(() => expect(screen.queryByTestId('reader.chapterVocabulary')).toBeNull());
    }
  });
});

describe('ReaderScreen chapter jumps', () => {
  it('jumps to a chapter that the background fill has not reached yet', async () => {
    const fixture = testRepository();
    fixture.repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 4), chapterText('two', 4), chapterText('three', 4)]));
    // openBook uses the other restore; this one can return while later chapters are still empty,
    // which is the situation under test.
    await restoreImportedAsync(fixture.repository, 'book', { isCancelled: () => false });
    // Guards the setup: if the third chapter were filled already, the jump would prove nothing.
    expect(readerPosition(fixture.repository).chapters[2]?.article.sentences).toHaveLength(0);
    const controller = new ReaderController();
    const page = kitPage('reader', <ReaderScreenWithPages repository={fixture.repository} routes={{}} controller={controller} paginate={sentencePages} renderSlice={renderSlice} />);
    renderKitScreen(page);
    await screen.findByTestId('reader.pageGesture');
    let moved = false;
    // The jump must fill the chapter itself: nothing is awaited between it and the check for the
    // four sentences.
    act(() => {
      moved = jumpChapterWithUndo(controller.state as ReaderScreenState, page.context(), 2, { showToast: false });
    });
    expect(moved).toBe(true);
    expect(readerPosition(fixture.repository).chapterIndex).toBe(2);
    expect(readerPosition(fixture.repository).article.sentences).toHaveLength(4);
  });
});

describe('ReaderScreen page body size', () => {
  // Removes the ResizeObserver stub even if the test fails halfway.
  afterEach(() => vi.unstubAllGlobals());

  // A build of the body accepts the pages it obtains: a build that React drops, as it may for an
  // update that changes nothing, left the list showing the chapter's opening pages while the
  // reader held the whole chapter, with nothing to draw it again.
  it('builds nothing when the body reports its size unchanged', async () => {
    // The stub keeps the callbacks and never calls them, so sizes are reported only when the test
    // does so. It must be in place before rendering, as the callbacks are caught on construction.
    const observed: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          observed.push(callback);
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    const { repository } = openBook();
    let builds = 0;
    // Calls of the paginator stand in for builds of the body, so a build that React starts and
    // then drops is counted too.
    const paginate: ReaderChapterPaginator<ReaderScreenSlice> = (request) => {
      builds += 1;
      return sentencePages(request);
    };
    const controller = new ReaderController();
    render(<ReaderScreenWithPages repository={repository} routes={{}} controller={controller} paginate={paginate} renderSlice={renderSlice} />);
    await screen.findByText('sentence 0');
    // The reader takes the body's size a frame after the body measured it.
    await waitFor(() => expect((controller.state as ReaderScreenState<ReaderScreenSlice>).viewportHeight).toBe(844));
    // The entries are empty, so a new size has to be read from the element itself, which is why
    // clientHeight is replaced below.
    const report = () => act(() => observed.forEach((callback) => callback([], {} as ResizeObserver)));
    const phoneHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!;
    try {
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
      // This first report is a real change, from 844 to 800. The count is taken after it, so the
      // second report, again 800, must add nothing.
      report();
      const before = builds;
      // React answers an update right after one of the body's own only by building the body again.
      report();
      expect(builds).toBe(before);
    } finally {
      // The prototype is shared with the other tests, so the phone height has to return.
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', phoneHeight);
    }
  });
});

describe('ReaderScreen vertical chapter end', () => {
  // Sixty slices of one line each run far below the viewport and the 480 pixels built beyond it.
  it('builds the chapter end only once the list is scrolled near it', async () => {
    const { repository } = openBook([chapterText('one', 60), chapterText('two', 4)]);
    render(<ReaderScreenWithPages repository={repository} routes={{}} paginate={sentencePages} renderSlice={renderSlice} />);
    const list = await screen.findByTestId('reader.continuous');
    await screen.findByText('sentence 0');
    // Sentence 0 is on screen by now, so the missing button means that the end was not built, not
    // that the reader was still loading.
    expect(screen.queryByTestId('reader.chapterEnd.continue')).toBeNull();
    act(() => {
      // 2400 pixels down, well past the 844 of the viewport plus the 480 built beyond it. The
      // scroll event is fired by hand because setting scrollTop in the test DOM sends none.
      list.scrollTop = 60 * 40;
      fireEvent.scroll(list);
    });
    expect(await screen.findByTestId('reader.chapterEnd.continue')).toBeTruthy();
  });
});

describe('ReaderScreen next chapter word offer', () => {
  // The second chapter meets "quiet" and "line" four times each; only "quiet" has a sense to study.
  function openAtChapterEnd({ vocabulary = 3000 as number | null, bookId = 'b' as string | null, dailyNewWords = 5, withRoute = true } = {}) {
    const fixture = openBook();
    const { repository } = fixture;
    repository.wordStudy.useCatalogue(new TestStudyCatalogue([sense('quiet', 'quiet#a', ['安静的'], { partOfSpeech: 'a' })]));
    // The plan and the vocabulary size are stored before rendering, so the first count already
    // finds them. A null bookId becomes undefined here, which leaves the plan without a book.
    repository.localStore.put(SyncNamespace.vocabulary, repository.wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: bookId ?? undefined, dailyNewWords }));
    if (vocabulary !== null) repository.profile = repository.profile.copyWith(VocabularySize.fromRecord({ vocabularyManual: vocabulary }));
    const openFollowBook = vi.fn<NonNullable<ReaderFeatureRoutes['openFollowBook']>>(async () => undefined);
    const routes: ReaderFeatureRoutes = withRoute ? { openFollowBook } : {};
    const controller = new ReaderController();
    const page = kitPage('reader', <ReaderScreenWithPages repository={repository} routes={routes} controller={controller} paginate={sentencePages} renderSlice={renderSlice} />);
    renderKitScreen(page);
    return { ...fixture, openFollowBook, controller, page };
  }

  it('counts the next chapter\'s new words and opens the follow-book study over it', async () => {
    const { openFollowBook } = openAtChapterEnd();
    const offer = await screen.findByTestId('reader.chapterEnd.followBook');
    expect(offer.textContent).toBe('下一章有 1 个生词，先学？');
    fireEvent.click(offer);
    await waitFor(() => expect(openFollowBook).toHaveBeenCalledTimes(1));
    // The second argument of the route is a check of whether the offer still belongs to the open
    // chapter; here nothing has moved, so it holds.
    expect(openFollowBook.mock.calls[0]![1]()).toBe(true);
  });

  it.each([
    ['without a vocabulary size', { vocabulary: null }],
    ['without a word book in the plan', { bookId: null }],
    ['with no new words a day', { dailyNewWords: 0 }],
    ['when the application offers no follow-book study', { withRoute: false }],
  ])('offers nothing %s', async (_case, options) => {
    openAtChapterEnd(options);
    await screen.findByTestId('reader.chapterEnd.continue');
    // The continue button does not depend on the count, so its appearance is not enough; a count
    // still under way gets a timer turn to bring up an offer first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByTestId('reader.chapterEnd.followBook')).toBeNull();
  });

  it('hands the follow-book study a test that fails once the chapter changed, and drops the offer', async () => {
    const { repository, openFollowBook, controller, page } = openAtChapterEnd();
    fireEvent.click(await screen.findByTestId('reader.chapterEnd.followBook'));
    await waitFor(() => expect(openFollowBook).toHaveBeenCalledTimes(1));
    // The function is kept from the call made before the jump, so the study that is already open
    // learns of the change through the check it was given.
    const isCurrent = openFollowBook.mock.calls[0]![1];
    act(() => void jumpChapterWithUndo(controller.state as ReaderScreenState, page.context(), 1, { showToast: false }));
    expect(readerPosition(repository).chapterIndex).toBe(1);
    expect(isCurrent()).toBe(false);
    // Index 1 is the last of the two chapters, so there is no next chapter whose words could be
    // offered.
    expect(screen.queryByTestId('reader.chapterEnd.followBook')).toBeNull();
  });
});
