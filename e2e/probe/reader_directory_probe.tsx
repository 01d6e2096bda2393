// The reader's contents over a book of 300 chapters with 2,000 highlights, for the directory
// benchmark: opening it on each of its sections, timed to the first frame that shows it.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/tokens.css';
import { chapteredBook, chapterText, testRepository } from '../../src/data/app_repository.test_support.ts';
import { restoreImported } from '../../src/data/repository_bookshelf_restore.ts';
import { setCurrentChapter } from '../../src/data/repository_chapter_switch.ts';
import { addHighlight } from '../../src/data/repository_highlights.ts';
import { HighlightColor, HighlightStyle } from '../../src/domain/models/learning_enums.ts';
import { installPlatform } from '../../src/platform/platform.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { SyncNamespace } from '../../src/services/local_store/local_store.ts';
import { ReaderStudyTools } from '../../src/services/reader_study_tools.ts';
import { ReaderDirectoryPanel } from '../../src/features/reader/reader_directory_sheet.tsx';

// Seeds an in-memory repository with a large book and its highlights, then puts two timing
// functions on globalThis for a benchmark to call. Seeding runs once at load, before the title
// changes, so its cost is not part of any measurement. The open function mounts the panel afresh
// over that shared repository, and showHighlights works on the panel that open left mounted, so
// open has to be called first.
installPlatform(await createWebPlatform());
const chapters = 300;
const highlights = 2_000;
const { repository } = testRepository();
repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(Array.from({ length: chapters }, (_, index) => chapterText(`part ${index}`, 4))));
restoreImported(repository, 'book');
for (let index = 0; index < highlights; index += 1) {
  // Spreads the highlights evenly and in chapter order: index 6 gives 1800 / 2000, so chapter 0;
  // index 7 gives 2100 / 2000, so chapter 1; the last, 1999, gives chapter 299. The highlight is
  // added right after the switch, so the repository's current chapter agrees with the labels.
  const chapter = Math.floor((index * chapters) / highlights);
  setCurrentChapter(repository, chapter);
  addHighlight(repository, {
    articleKey: `Chapter ${chapter + 1}`,
    articleTitle: `Chapter ${chapter + 1}`,
    chapterLabel: `第 ${chapter + 1} 章`,
    sentenceIndex: index % 4,
    snippet: `The reader of part ${chapter} turns page ${index % 4}`,
    color: HighlightColor.amber,
    style: HighlightStyle.solid,
    range: undefined,
  });
}
// The loop leaves the last chapter current, so this moves back to the middle one, the same 150 the
// panel is given as chapterIndex.
setCurrentChapter(repository, 150);

const root = createRoot(document.getElementById('root')!);
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

(globalThis as unknown as Record<string, unknown>).readerDirectory = {
  /** From the open to the first frame after the directory shows its chapter list; in ms. */
  async open(): Promise<number> {
    // Removes the panel of an earlier call, and lets a frame pass, so that a repeated call times a
    // full mount and not an update, with the teardown outside the timing.
    flushSync(() => root.render(null));
    await nextFrame();
    const start = performance.now();
    const tools = new ReaderStudyTools(repository, {});
    // flushSync commits the panel before the next frame is requested; an ordinary render could be
    // scheduled for later, and the timing would then end before the list was in the document.
    flushSync(() => root.render(<ReaderDirectoryPanel tools={tools} chapterIndex={150} chapterFraction={0.4} onOpenChapter={() => undefined} onOpenLocation={() => undefined} />));
    await nextFrame();
    return performance.now() - start;
  },
  /** A switch to the highlights section, to its next frame; in ms. */
  async showHighlights(): Promise<number> {
    const start = performance.now();
    const option = document.querySelector<HTMLElement>('[data-testid="reader.directory.section.highlights"]');
    // The click handler's state updates are flushed here, so the frame awaited next already
    // includes the switched section.
    flushSync(() => option?.click());
    await nextFrame();
    return performance.now() - start;
  },
};
document.title = 'reader directory probe ready';
