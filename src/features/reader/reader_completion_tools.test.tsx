/*
 * Renders the real chapter end section over a test repository and counts the re-import notice.
 * `endOfFirstChapter` fills the repository before rendering, because the section reads the book
 * and chapter from it while it renders. The cases differ only in the `freeChapterIndex` stored
 * with the shelf book.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { setCurrentArticle } from '../../data/repository_reading_range.ts';
import { Article } from '../../domain/models/article.ts';
import type { EpubChapter } from '../../services/document_import_service.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderChapterEndSection } from './reader_completion_tools.tsx';
import { ReaderScreenState } from './reader_screen_state.ts';

// Without the unmount, the notice from the first row would still be in the document when the
// second row counts none.
afterEach(() => cleanup());

function pdfChapter(index: number, page: number): EpubChapter {
  const article = new Article({ title: `Chapter ${index + 1}`, category: 'book', source: '', wordCount: 100, minutes: 1, difficulty: '', sentences: [], images: [] });
  return { id: `c${index}`, title: article.title, href: `page://${page}`, article, titleIsContentFallback: false, tocDepth: 0, tocAncestors: [] };
}

function endOfFirstChapter(freeChapterIndex: number) {
  const { repository } = testRepository();
  // The id `book` must match the `shelfId` of the history entry below, since both describe the
  // same open book.
  repository.localStore.put(SyncNamespace.bookshelf, 'book', { title: 'Book', sourceKind: 'pdf', freeChapterIndex });
  const chapters = [pdfChapter(0, 7), pdfChapter(1, 9), pdfChapter(2, 10)];
  // Opens the first of three chapters, so the section has a next chapter and index 0 is the one
  // compared with the excerpt's.
  setCurrentArticle(repository, chapters[0]!.article, { chapters });
  repository.recentHistory?.record({ title: 'Chapter 1', source: '', progress: 0, firstSentence: '', titleIsContentFallback: false, libraryId: undefined, bookId: undefined, shelfId: 'book' });
  // The host callbacks do nothing, which is enough for a test that renders the section and presses
  // no button.
  const state = new ReaderScreenState({ repository }, { afterFrame: () => undefined, route: () => undefined, pageArea: () => undefined, disableAnimations: () => false, readingTimeNotSaved: () => undefined });
  renderKitScreen(kitPage('reader', <ReaderChapterEndSection state={state} flow={{ atEnd: () => true, scrollBy: () => undefined }} />));
}

describe('the chapter end section', () => {
  it.each([
    ['the chapter an older import kept as an excerpt', 0, 1],
    ['another chapter', 1, 0],
  ] as const)('after %s shows the re-import notice %s time(s)', (_, freeChapterIndex, count) => {
    endOfFirstChapter(freeChapterIndex);
    // `queryAllByText` gives an empty list when nothing matches instead of throwing, so one
    // assertion covers both counts.
    expect(screen.queryAllByText('本章是旧版本导入的节选，重新导入整本即可读到完整内容')).toHaveLength(count);
  });
});
