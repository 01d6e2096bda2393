/*
 * Opens the book summary over a real test repository and reads what the page shows. Both tests go
 * through `openSummary`, which stores and restores a book, adds saved words, starts a reader state
 * and only then opens the page. They press the review button and check its status text, then the
 * words' due dates in one case and the answer after a switch to another book in the other. The
 * page is pushed without being awaited, so the first look at it uses a `findBy` query.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { vocabularyItem } from '../../domain/models/vocabulary_item.test_support.ts';
import { removeAllChannelHandlers, setMethodCallHandler } from '../../platform/channels.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { openBookSummary } from './reader_book_summary.tsx';
import { ReaderScreenState } from './reader_screen_state.ts';

// Registered before each test because the teardown below removes the channel handlers again.
beforeEach(() => setMethodCallHandler('app.quorvin/reader_display', () => null));
// Unmounting comes first, so the channel still has its handler while the page is torn down.
afterEach(() => {
  cleanup();
  removeAllChannelHandlers();
});

function openSummary(chapters: readonly string[], saved: readonly string[] = []) {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(chapters));
  restoreImported(repository, 'book');
  // The due date is far off, so the later comparison with the repository's clock depends on the
  // button having moved it.
  for (const word of saved) repository.vocabulary.push(vocabularyItem({ word, source: 'Chapter 1', nextReviewAt: new Date('2030-01-01T00:00:00Z') }));
  const state = new ReaderScreenState({ repository }, { afterFrame: () => undefined, route: () => undefined, pageArea: () => undefined, disableAnimations: () => false, readingTimeNotSaved: () => undefined });
  state.start();
  const page = kitPage('reader');
  renderKitScreen(page);
  act(() => openBookSummary(state, page.context()));
  return { repository, state };
}

describe('the book summary', () => {
  it('closes with the last chapter\'s last sentence and counts the book; 加入复习生词 makes its words due, each time', async () => {
    const { repository } = openSummary([chapterText('one', 2), chapterText('two', 3)], ['quiet', 'page']);
    // The name `two` in the sentence shows that the quote comes from the last chapter and not from
    // the first.
    expect((await screen.findByTestId('reader.bookSummary.quote')).textContent).toBe('The reader of two turns page 2 and finds another quiet line.');
    expect(screen.getByTestId('reader.bookSummary.card').textContent).toContain('读完了《The Long Book》');
    // The word total is left open. Minutes are rounded down, so any reading time under 60,000 ms
    // reads 0.
    expect(screen.getByTestId('reader.bookSummary.stats').textContent).toMatch(/^\d+ 词 · 用时约 0 分 · 新认识 2 词$/);
    // The second press must find the words still counted as learning; if queueing took them off
    // that list, the status would say they are all mastered.
    for (let press = 0; press < 2; press++) {
      fireEvent.click(screen.getByTestId('reader.bookSummary.review'));
      expect((await screen.findByTestId('reader.bookSummary.status')).textContent).toBe('已加入今日复习');
    }
    // A word without a due date counts as Infinity and so fails the check instead of slipping
    // through.
    expect(repository.vocabulary.every((item) => (item.nextReviewAt?.getTime() ?? Infinity) <= repository.clock().getTime())).toBe(true);
    expect(screen.getByTestId('reader.bookSummary.next').textContent).toBe('下一篇 ›');
  });

  it('without saved words reads 新认识 0 词 and 这篇还没有生词; after another book opened, asks to open it again', async () => {
    const { repository } = openSummary([chapterText('one', 2)]);
    expect((await screen.findByTestId('reader.bookSummary.stats')).textContent).toContain('新认识 0 词');
    fireEvent.click(screen.getByTestId('reader.bookSummary.review'));
    // No collected and no learning words: the last of the three status texts.
    expect((await screen.findByTestId('reader.bookSummary.status')).textContent).toBe('这篇还没有生词');
    repository.localStore.put(SyncNamespace.bookshelf, 'other', chapteredBook([chapterText('other', 2)], { title: 'Other' }));
    // The page's tools still belong to `book`, so the next press must stop before it queues
    // anything.
    act(() => restoreImported(repository, 'other'));
    fireEvent.click(screen.getByTestId('reader.bookSummary.review'));
    expect((await screen.findByText('阅读内容已切换，请重新打开总结'))).toBeTruthy();
  });
});
