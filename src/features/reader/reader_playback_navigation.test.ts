/*
 * Checks which cover goes to the system media entry and how the page keeps up with the spoken
 * word. The following tests run a real reader state and playback session over a fake speech
 * channel: a progress call moves the spoken word, the read-aloud control hears the session change,
 * and its page move waits in a queue of frame callbacks that the test runs by hand. Mocked pager
 * and scroll methods record the move that results. The last group checks only how the reader state
 * passes a follow request to the vertical flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { ReaderPageTurning, ReaderSettings } from '../../domain/models/reader_settings.ts';
import { invokeAppMethod, setMethodCallHandler } from '../../platform/channels.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderPlaybackStatus } from '../../services/reader_playback_session.ts';
import { ReadAloudFollow, ReaderReadAloudOptions } from '../../services/reader_read_aloud_options.ts';
import { readAloudArtwork, readerReadAloud } from './reader_playback_navigation.ts';
import { ReaderScreenState, type ReaderScreenHost, type ReaderScreenSlice } from './reader_screen_state.ts';
import { ReaderScrollPhase } from './reader_scroll_rest.ts';
import { scrollCurves } from '../../core/ui/scroll_curves.ts';

describe('readAloudArtwork', () => {
  it.each([
    { name: 'a cover of 2 MiB', size: 2_097_152, sent: true },
    { name: 'a larger cover', size: 2_097_153, sent: false },
  ])('sends $name: $sent', ({ size, sent }) => {
    const cover = new Uint8Array(size);
    // The entry with another title comes first, so the cover must be found by title and not by
    // place. The limit of 2,097,152 bytes is inclusive; one byte more gives null.
    const artwork = readAloudArtwork([{ title: 'Other', coverBytes: new Uint8Array(1) }, { title: 'Book', coverBytes: cover }], 'Book');
    // Compares identity outside the matcher, so a failure prints a boolean and not two megabytes
    // of bytes.
    expect(artwork === cover).toBe(sent);
  });

  it('sends nothing for a book without a cover or a shelf entry', () => {
    expect(readAloudArtwork([{ title: 'Book', coverBytes: undefined }], 'Book')).toBeNull();
    expect(readAloudArtwork([], 'Book')).toBeNull();
  });
});

const speech = 'app.quorvin/speech';

/** The first sentence split after its sixth token over pages 0 and 1; every later sentence on page 1. */
function splitSentencePages(sentenceCount: number): ReaderScreenSlice[][] {
  const slice = (sentence: number, from: number, to: number): ReaderScreenSlice => ({
    sentenceIndex: sentence,
    startToken: from,
    endToken: to,
    isFirst: from === 0,
    isLast: to === 99,
    blockIndex: undefined,
    block: undefined,
    image: undefined,
    geometry: undefined,
    // The end token is exclusive: token 5 of sentence 0 belongs to page 0 and token 6 to page 1,
    // so exactly one of the two slices owns a word at the break.
    owns: (s, t) => s === sentence && t >= from && t < to,
  });
  // Sentence 0 is already split over both pages, so the remaining ones are numbered from 1.
  const later = Array.from({ length: sentenceCount - 1 }, (_, index) => slice(index + 1, 0, 99));
  return [[slice(0, 0, 6)], [slice(0, 6, 99), ...later]];
}

describe('read-aloud following', () => {
  // Answers true to every speech call except resume, which gets false.
  beforeEach(() => setMethodCallHandler(speech, (call) => call.method !== 'resume'));
  afterEach(() => setMethodCallHandler(speech, null));

  // Builds a reader that is already playing from the first word. Settings and read-aloud options
  // are saved before the state is created and playback starts.
  async function reading(options: { readonly pageTurning: ReaderPageTurning; readonly follow?: string; readonly disableAnimations?: boolean }) {
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 4)]));
    saveReaderSettings(repository, new ReaderSettings({ pageTurning: options.pageTurning }));
    restoreImported(repository, 'book');
    const readAloudOptions = ReaderReadAloudOptions.forRepository(repository);
    readAloudOptions.follow = options.follow ?? ReadAloudFollow.word;
    readAloudOptions.save(repository);
    const frames: (() => void)[] = [];
    const host: ReaderScreenHost = {
      // Holds the callbacks back, so a test decides when the next frame comes.
      afterFrame: (callback) => frames.push(callback),
      route: () => undefined,
      pageArea: () => undefined,
      disableAnimations: () => options.disableAnimations ?? false,
      readingTimeNotSaved: () => undefined,
    };
    const state = new ReaderScreenState({ repository }, host);
    state.start();
    // Pages are set by hand, so the page break falls at a known token without any layout.
    state.pages = splitSentencePages(4);
    state.pagesArticle = state.servedArticle;
    state.chapterLayoutComplete = true;
    state.viewportHeight = 800;
    // The mocks record a turn without carrying it out.
    const pager = { page: 0, pageCount: 2, viewportExtent: 390, jumpToPage: vi.fn(), animateToPage: vi.fn() };
    state.attachPager(pager);
    const control = readerReadAloud(state);
    // Attached before the start, so the control hears the session's changes from the beginning.
    const detach = control.attach();
    await control.startReadAloud({ from: { sentenceIndex: 0, tokenIndex: 0 } });
    await vi.waitFor(() => expect(control.status).toBe(ReaderPlaybackStatus.playing));
    // Empties the queue before running it; a callback queued by one of these frames waits for the
    // next run.
    const runFrames = () => frames.splice(0).forEach((frame) => frame());
    // Clears what the start queued, so that the wait in speak ends on a frame caused by its own
    // progress call.
    runFrames();
    const speak = async (location: number, length: number) => {
      await invokeAppMethod(speech, 'progress', { location, length });
      // A new word in the same sentence reaches the page through a 60 ms step, so its frame
      // callback is not queued at once and has to be waited for.
      await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
      runFrames();
    };
    const stop = async () => {
      // Detaching first drops the listener and any pending word step, so stopping the session no
      // longer reaches the reader.
      detach();
      await control.session.stop();
    };
    return { state, pager, control, speak, runFrames, stop };
  }

  // "The reader of one turns page 0 and finds another quiet line.": "page" is token 5, "another" token 9.
  it.each([
    { name: 'animates to the next page when the spoken word crosses the page break', disableAnimations: false, animated: [[1, 320, scrollCurves.easeInOut]], jumped: [] },
    { name: 'jumps there when animations are disabled', disableAnimations: true, animated: [], jumped: [[1]] },
  ])('paged: $name', async ({ disableAnimations, animated, jumped }) => {
    const f = await reading({ pageTurning: ReaderPageTurning.horizontal, follow: ReadAloudFollow.sentence, disableAnimations });
    // Token 5 is on the current page, which the page search skips, so no turn follows.
    await f.speak(24, 4);
    expect(f.pager.animateToPage).not.toHaveBeenCalled();
    // Token 9 falls in the slice from 6 to 99 on page 1. Paged following looks for the spoken word
    // even when the option is sentence.
    await f.speak(41, 7);
    expect(f.pager.animateToPage.mock.calls).toEqual(animated);
    expect(f.pager.jumpToPage.mock.calls).toEqual(jumped);
    await f.stop();
  });

  it.each([
    { follow: ReadAloudFollow.word, token: 9 },
    { follow: ReadAloudFollow.sentence, token: 0 },
  ])('scrolling: follows with $follow aiming at token $token over 320 ms, and rejoins over 400 ms', async ({ follow, token }) => {
    const f = await reading({ pageTurning: ReaderPageTurning.vertical, follow });
    const followed = vi.spyOn(f.state, 'followReaderSentence').mockImplementation(() => undefined);
    // The frame callback returns early without a viewport, and this test lays nothing out.
    vi.spyOn(f.state, 'readerHasViewport', 'get').mockReturnValue(true);
    await f.speak(41, 7);
    // Sentence following aims at token 0 of the sentence, word following at the spoken token 9.
    expect(followed).toHaveBeenLastCalledWith(0, token, 320, false);
    f.control.rejoin();
    f.runFrames();
    // The last argument marks a rejoin, which also takes the longer 400 ms.
    expect(followed).toHaveBeenLastCalledWith(0, token, 400, true);
    await f.stop();
  });

  it('stops following on the learner\'s drag, and follows again once a scroll rests on the spoken word', async () => {
    const f = await reading({ pageTurning: ReaderPageTurning.horizontal });
    f.state.watchScroll({ phase: ReaderScrollPhase.start, depth: 0, byDrag: true });
    expect(f.control.following).toBe(false);
    // The frame callback is queued even while not following and checks that only when it runs, so
    // speak still finds a frame to wait for.
    await f.speak(41, 7);
    expect(f.pager.animateToPage).not.toHaveBeenCalled();

    // Resting on page 0 while the word is on page 1 leaves it alone; resting on page 1 follows again.
    f.state.watchScroll({ phase: ReaderScrollPhase.end, depth: 0, byDrag: false });
    expect(f.control.following).toBe(false);
    // The page is moved by hand, since the mocked pager turns nothing. Page 1 holds token 9, so
    // the next rest finds the spoken word in view.
    f.state.currentPage = 1;
    f.state.watchScroll({ phase: ReaderScrollPhase.end, depth: 0, byDrag: false });
    expect(f.control.following).toBe(true);
    await f.stop();
  });

  it('never moves the page with follow off', async () => {
    const f = await reading({ pageTurning: ReaderPageTurning.horizontal, follow: ReadAloudFollow.off });
    await invokeAppMethod(speech, 'progress', { location: 41, length: 7 });
    // Rejoining sets following to true whatever the option says, so the frame callback still has
    // to stop on the follow option.
    f.control.rejoin();
    f.runFrames();
    expect(f.pager.animateToPage).not.toHaveBeenCalled();
    expect(f.pager.jumpToPage).not.toHaveBeenCalled();
    await f.stop();
  });
});

describe('ReaderScreenState.followReaderSentence in the scrolling flow', () => {
  it.each([
    { disableAnimations: false, animate: true },
    { disableAnimations: true, animate: false },
  ])('animates unless animations are disabled ($disableAnimations)', ({ disableAnimations, animate }) => {
    const { repository } = testRepository();
    saveReaderSettings(repository, new ReaderSettings({ pageTurning: ReaderPageTurning.vertical }));
    const host: ReaderScreenHost = { afterFrame: () => undefined, route: () => undefined, pageArea: () => undefined, disableAnimations: () => disableAnimations, readingTimeNotSaved: () => undefined };
    const state = new ReaderScreenState({ repository }, host);
    // Replaces the vertical flow's own scrolling, so only the arguments passed to it are checked.
    const follow = vi.spyOn(state.vertical, 'followSentence').mockImplementation(() => undefined);
    state.followReaderSentence(2, 3, 400, true);
    // Sentence, token, duration and rejoin pass through unchanged; the fifth argument is the
    // opposite of the host's disableAnimations.
    expect(follow).toHaveBeenCalledWith(2, 3, 400, true, animate);
  });
});
