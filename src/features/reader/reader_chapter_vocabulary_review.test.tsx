/*
 * Drives the review button of the chapter vocabulary sheet on a rendered kit screen. openSheet
 * stores a two-chapter book and a selection of three lemmas, starts a reader state and opens the
 * sheet with the routes a test passes in. The tests differ in their chapterReview route: one
 * records what it is handed and renders a page, the other must stay uncalled when the group is
 * empty.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { removeAllChannelHandlers, setMethodCallHandler } from '../../platform/channels.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { openChapterVocabularySheet } from './reader_chapter_vocabulary_sheet.tsx';
import type { ReaderChapterReviewOptions, ReaderFeatureRoutes } from './reader_controller.ts';
import { ReaderScreenState } from './reader_screen_state.ts';

beforeEach(() => setMethodCallHandler('app.quorvin/reader_display', () => null));
afterEach(() => {
  cleanup();
  removeAllChannelHandlers();
});

async function openSheet(routes: ReaderFeatureRoutes) {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3), chapterText('two', 3)]));
  restoreImported(repository, 'book');
  repository.localStore.put(SyncNamespace.settings, 'reader.wordBookSelection', { lemmas: ['reader', 'page', 'quiet'], title: '四级' });
  const reader = kitPage('reader');
  const kit = renderKitScreen(reader);
  // afterFrame drops its callbacks, so work that waits for a frame never runs in these tests.
  const state = new ReaderScreenState({ repository, routes }, { afterFrame: () => undefined, route: () => reader.route, pageArea: () => undefined, disableAnimations: () => false, readingTimeNotSaved: () => undefined });
  state.start();
  // The promise settles only once the sheet has closed, so awaiting it here would hang; finding
  // the sheet by its test id is the wait instead.
  act(() => void openChapterVocabularySheet(state, reader.context()));
  await screen.findByTestId('reader.chapterVocabulary');
  return kit;
}

describe('the chapter vocabulary sheet\'s review', () => {
  it('sends the shown group to the chapter review over the reader and closes the sheet', async () => {
    const reviewed: { lemmas: readonly string[]; options: ReaderChapterReviewOptions }[] = [];
    const kit = await openSheet({ chapterReview: (_, lemmas, options) => (reviewed.push({ lemmas, options }), <div data-testid="test.review" />) });
    const button = screen.getByTestId('reader.chapterVocabulary.review');
    expect(button.textContent).toBe('复习本章这 3 个词');
    await act(async () => fireEvent.click(button));
    expect(await screen.findByTestId('test.review')).toBeTruthy();
    expect(reviewed.map(({ lemmas }) => lemmas)).toEqual([['reader', 'page', 'quiet']]);
    expect(reviewed[0]?.options.learnNewWords).toBe(false);
    // Still true although the sheet has closed, because the check looks at the reader, its source
    // and its article, not at the sheet.
    expect(reviewed[0]?.options.isSourceCurrent()).toBe(true);
    expect(kit.navigator.routes.map((route) => route.settings.name)).toEqual(['reader', 'reader.chapterReview']);
  });

  it.each([
    [2, '复习本章已掌握的 0 个词'],
    [3, '复习这 0 个生词'],
  ] as const)('on tab %i reads %s and does nothing for an empty group', async (tab, label) => {
    // The route is supplied, so an uncalled review can only come from the empty group: the button
    // needs both a route and at least one word.
    const chapterReview = vi.fn(() => null);
    await openSheet({ chapterReview });
    fireEvent.click(screen.getByTestId(`reader.chapterVocabulary.tab.${tab}`));
    const button = screen.getByTestId('reader.chapterVocabulary.review');
    expect(button.textContent).toBe(label);
    fireEvent.click(button);
    expect(chapterReview).not.toHaveBeenCalled();
  });
});
