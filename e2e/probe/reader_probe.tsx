// The reader screen over an in-memory shelf book, for browser checks and the page-turn bench.
// Pagination here is a stand-in that puts a fixed number of plain sentences on each page; it
// exercises the screen's page flow, taps, scrolling and progress writes, not the typesetting.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/tokens.css';
import { chapteredBook, chapterText, testRepository } from '../../src/data/app_repository.test_support.ts';
import { restoreImported } from '../../src/data/repository_bookshelf_restore.ts';
import { saveReaderSettings } from '../../src/data/repository_reader_settings.ts';
import { progressMap } from '../../src/data/repository_reading_session.ts';
import { ReaderPageTurning, ReaderSettings } from '../../src/domain/models/reader_settings.ts';
import { installPlatform } from '../../src/platform/platform.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { installReaderDisplayChannel } from '../../src/platform/web/channels/reader_display.ts';
import { SyncNamespace } from '../../src/services/local_store/local_store.ts';
import { ReaderController } from '../../src/features/reader/reader_controller.ts';
import type { ReaderChapterPaginator } from '../../src/features/reader/reader_chapter_pages.ts';
import { ReaderScreen, ReaderScreenWithPages } from '../../src/features/reader/reader_feature.tsx';
import type { ReaderScreenSlice, ReaderScreenState } from '../../src/features/reader/reader_screen_state.ts';

const parameters = new URLSearchParams(location.search);
// "typeset" shows the chapter through the reader's own layout; otherwise the plain stand-in.
const typeset = parameters.get('pages') === 'typeset';
installPlatform(await createWebPlatform());
const perPage = Number(parameters.get('perPage') ?? '6');
const pageTurning = parameters.get('flow') === 'vertical' ? ReaderPageTurning.vertical : ReaderPageTurning.horizontal;

installReaderDisplayChannel();
const { repository } = testRepository();
// About ten words to a sentence: "words" sets the length of the first chapter.
const firstChapterSentences = Math.round(Number(parameters.get('words') ?? '600') / 10);
repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', firstChapterSentences), chapterText('two', 30)]));
saveReaderSettings(repository, new ReaderSettings({ pageTurning }));
// "saved" is the reading progress of the first chapter the reader opens on.
const saved = Number(parameters.get('saved') ?? '0');
if (saved > 0) progressMap(repository).set('book:0', saved);
restoreImported(repository, 'book');

const paginate: ReaderChapterPaginator<ReaderScreenSlice> = ({ article }) => {
  const pages: ReaderScreenSlice[][] = [];
  article.sentences.forEach((sentence, sentenceIndex) => {
    if (sentenceIndex % perPage === 0) pages.push([]);
    pages.at(-1)!.push({
      sentenceIndex,
      startToken: 0,
      endToken: sentence.tokens.length,
      isFirst: true,
      isLast: true,
      blockIndex: undefined,
      block: undefined,
      image: undefined,
      // One word box at the top of the paragraph stands for the sentence's first word.
      geometry: { tokenBoxes: [{ id: `probe.${sentenceIndex}.0`, text: 'word', baseline: 20, rect: { top: 0 }, hitRect: { top: 0 } }] },
      owns: (s) => s === sentenceIndex,
    });
  });
  return { pages, headerHeight: 96, complete: true, blockHeights: [] };
};

const renderSlice = (slice: ReaderScreenSlice, state: ReaderScreenState) => (
  <p key={slice.sentenceIndex} data-testid={`probe.sentence.${slice.sentenceIndex}`} style={{ margin: '0 0 12px', fontSize: 18, lineHeight: 1.6 }}>
    {state.pagesArticle?.sentences[slice.sentenceIndex]?.text}
  </p>
);

const controller = new ReaderController();
const laidOut = async (): Promise<void> => {
  for (;;) {
    const state = controller.state as ReaderScreenState | undefined;
    if (state?.pages && state.chapterLayoutComplete) return;
    await new Promise((resolve) => setTimeout(resolve, 4));
  }
};
const opened = performance.now();

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame((time) => resolve(time)));

(globalThis as unknown as Record<string, unknown>).readerProbe = {
  repository,
  progress: () => repository.localStore.get(SyncNamespace.progress, 'book')?.data ?? null,
  /** What the contents panel would do: show another chapter of the book. */
  switchToChapter(index: number): void {
    (controller.state as ReaderScreenState | undefined)?.switchToChapter(index);
  },
  /** From the start of the page to a chapter fully measured and paginated; in ms. */
  async timeToLayout(): Promise<number> {
    await laidOut();
    return performance.now() - opened;
  },
  /** A font-size change saved by the settings, to the chapter measured and paginated again; in ms. */
  async timeToRelayout(fontSize: number): Promise<number> {
    const state = controller.state as ReaderScreenState;
    const before = state.pages;
    const start = performance.now();
    saveReaderSettings(repository, state.settings.copyWith({ fontSize }));
    for (;;) {
      if (state.pages !== before && state.chapterLayoutComplete) return performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, 4));
    }
  },
  /**
   * One forward page turn as the page view reports it, started at the beginning of a frame:
   * `work` is the time the turn takes on the main thread (the rebuild it asks for included),
   * `interval` the time to the next frame, one frame's length when the turn fits in it.
   */
  async measurePageTurn(): Promise<{ work: number; interval: number }> {
    const state = controller.state as ReaderScreenState | undefined;
    if (!state?.pages) throw new Error('readerProbe: no pages yet');
    const frameStart = await nextFrame();
    performance.mark('reader.turn.start');
    const next = (state.currentPage + 1) % state.pages.length;
    state.pager?.jumpToPage(next);
    state.horizontalPageChanged(next);
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
    performance.mark('reader.turn.end');
    const work = performance.measure('reader.turn', 'reader.turn.start', 'reader.turn.end').duration;
    const interval = (await nextFrame()) - frameStart;
    return { work, interval };
  },
};

createRoot(document.getElementById('root')!).render(
  typeset ? (
    <ReaderScreen repository={repository} routes={{}} controller={controller} />
  ) : (
    <ReaderScreenWithPages repository={repository} routes={{}} controller={controller} paginate={paginate} renderSlice={renderSlice} />
  ),
);
document.title = 'reader probe ready';
