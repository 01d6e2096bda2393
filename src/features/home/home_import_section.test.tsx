/*
 * Checks the pure reading-time sums, the labels of the import cells, and what a reader is told
 * while a page is saved to the shelf. setUp renders the section with some callbacks left out and
 * swaps the repository's web import for a promise that stays open until the test settles it. That
 * lets a test look at the screen between pressing save and the import finishing, then resolve or
 * reject and see which toast follows. settle() has a value only after shelvePage has reached the
 * import.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { DocumentImportException, DocumentImportFailure, type ImportedDocument } from '../../services/document_import_service.ts';
import type { FetchedWebPage } from '../../services/web_article/web_page_fetcher.ts';
import { HomeImportSection, savedToShelfMessage, shelvePage, urlReadingFacts } from './home_import_section.tsx';

afterEach(cleanup);

/**
 * Builds a new object on each call. shelvePage joins repeated presses by object identity, so a
 * test of two presses must pass the same page twice.
 */
const page = (): FetchedWebPage => ({ url: new URL('https://example.test/tea'), title: 'Tea', text: 'Tea is a drink.', leadImage: null, isFeed: false });

function setUp() {
  const { repository } = testRepository();
  const root = kitPage('home', <HomeImportSection repository={repository} onPasteText={() => {}} onCamera={undefined} onDocuments={() => {}} onMedia={undefined} onOpenImports={undefined} onOpenImported={undefined} onShowBookshelf={undefined} readClipboardText={undefined} />);
  renderKitScreen(root);
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const importWebShareAsync = vi.fn(() => new Promise<ImportedDocument>((resolve, reject) => (settle = { resolve: () => resolve({} as ImportedDocument), reject })));
  Object.assign(repository.documentImports, { importWebShareAsync });
  // settle is handed out as a getter because the variable is assigned later, when the import mock
  // is first called.
  return { repository, context: () => root.context(), importWebShareAsync, settle: () => settle };
}

describe('the home import section', () => {
  it('names the cells without an import screen as unavailable', () => {
    setUp();
    expect(screen.getByTestId('home.import.pasteText').getAttribute('aria-label')).toBe('导入：粘贴文字');
    expect(screen.getByTestId('home.import.camera').getAttribute('aria-label')).toBe('导入：拍照识别，暂不可用');
    expect(screen.getByTestId('home.import.media').getAttribute('aria-label')).toBe('导入：音频视频，暂不可用');
  });

  // Empty text has 0 words but is raised to 1 minute; 2400 words / 120 gives exactly 20.
  it.each([
    ['', 0, 1],
    [Array.from({ length: 2400 }, () => 'word').join(' '), 2400, 20],
  ])('reads %#: words and minutes', (text, words, minutes) => expect(urlReadingFacts(text)).toEqual({ words, minutes }));
});

describe('saving a page to the shelf', () => {
  it('says "已存到书架" only once the import has committed, and runs one import for two presses', async () => {
    const { repository, context, importWebShareAsync, settle } = setUp();
    const fetched = page();
    const first = shelvePage(context(), repository, fetched, undefined);
    const second = shelvePage(context(), repository, fetched, undefined);
    // Lets pending promise callbacks run while the import is still open, so a toast shown too
    // early would be caught here.
    await act(() => Promise.resolve());
    expect(screen.queryByText(savedToShelfMessage)).toBeNull();
    settle().resolve();
    await act(() => Promise.all([first, second]));
    expect(importWebShareAsync).toHaveBeenCalledTimes(1);
    // Both calls wait for the one import and each announces it, so more than one match is allowed.
    expect(screen.getAllByText(savedToShelfMessage).length).toBeGreaterThan(0);
  });

  // A DocumentImportException shows its own message, while a plain Error is replaced by the
  // general retry text.
  it.each([
    ['its own text', new DocumentImportException('网页正文太短', DocumentImportFailure.invalidInput), '网页正文太短'],
    ['a plain failure', new Error('disk'), '没有存到书架，请重试'],
  ])('shows %s when the import fails', async (_, error, message) => {
    const { repository, context, settle } = setUp();
    const saving = shelvePage(context(), repository, page(), undefined);
    await act(() => Promise.resolve());
    settle().reject(error);
    await act(() => saving);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(savedToShelfMessage)).toBeNull();
  });
});
