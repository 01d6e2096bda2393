/*
 * Tests the paste page from opening to its result, using a repository whose local store can hold
 * back a write. Holding the write lets a test look at the page while the import is unfinished,
 * then release it and watch the toast, the shelf and the opener's promise. The remaining cases
 * cover text the import refuses and a learner who leaves during the write. Helpers wrap the user's
 * actions in act so that React state is settled before the assertions.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Completer } from '../../runtime/async/completer.ts';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { ImportedDocument } from '../../services/document_import_service.ts';
import { GatedLocalStore, importingRepository, shelfIds } from './import.test_support.ts';
import { openPasteImportScreen } from './paste_import_screen.tsx';

let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

async function openPaste(repository: AppRepository) {
  kit = renderKitScreen(kitPage('home', <p>home</p>));
  // Distinguishes a page that is still open from one that closed with undefined.
  let closed: ImportedDocument | undefined | 'open' = 'open';
  const shown = kit;
  await act(async () => {
    void openPasteImportScreen(shown.navigator, repository).then((document) => (closed = document));
  });
  return { closed: () => closed };
}

async function paste(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(screen.getByTestId('import.paste.text'), { target: { value: text } });
  });
}

/**
 * Returns once the click is handled; the import it started may still be running, so callers wait
 * for its effects separately.
 */
async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId('import.paste.submit'));
  });
}

/**
 * Gives undefined when no toast is on screen.
 */
function toastText(): string | undefined {
  return screen.queryByTestId('quorvin.toast')?.textContent ?? undefined;
}

describe('PasteImportScreen', () => {
  it('keeps the button busy until the book is committed, then says so and closes with the document', async () => {
    const store = new GatedLocalStore();
    // The gate has to be in place before the submit, or the write could finish before the busy
    // state is checked.
    store.held = new Completer<void>();
    const repository = importingRepository(store);
    const page = await openPaste(repository);
    await paste('A Quiet River\n\nThe river carried small boats. Children watched them.');
    await submit();
    // Holds the assertions until the import has reached the store, so they describe an unfinished
    // write and not one that has yet to begin.
    await act(() => store.reached.promise);

    // The accessible name carries the loading suffix while the button is busy; the idle name is
    // just 导入.
    expect(screen.getByRole('button', { name: '导入，加载中' })).toBeTruthy();
    expect(toastText()).toBeUndefined();
    expect(shelfIds(repository)).toEqual([]);
    expect(page.closed()).toBe('open');

    store.held.complete();
    await waitFor(() => expect(toastText()).toContain('已存到书架'));
    const document = page.closed();
    expect(typeof document === 'object' && document.title).toBe('A Quiet River');
    expect(shelfIds(repository)).toEqual([typeof document === 'object' ? document.id : '']);
    expect(toastText()).toContain('已存到书架');
  });

  // Blank lines count as empty and share the first message. In the third case a single U+FFFD is
  // enough to refuse the paste, although the words around it are readable English.
  it.each([
    ['an empty paste', '', '导入内容为空'],
    ['a paste of blank lines', '  \n\n  ', '导入内容为空'],
    ['a paste with a broken character', 'Hello there.\n\nBroken \uFFFD text.', '导入内容没有可读英文正文，请检查文件编码或换一种导入方式'],
  ])('refuses %s with the import service’s text, stores nothing and stays open', async (_case, text, message) => {
    const repository = importingRepository();
    const page = await openPaste(repository);
    await paste(text);
    await submit();

    await waitFor(() => expect(screen.getByTestId('import.paste.failure').textContent).toBe(message));
    expect(toastText()).toBeUndefined();
    expect(shelfIds(repository)).toEqual([]);
    expect(page.closed()).toBe('open');
    // A string name is matched in full, so this also proves that the button has left its loading
    // state and can be pressed again.
    expect(screen.getByRole('button', { name: '导入' })).toBeTruthy();
  });

  it('leaves the page below alone when the learner went back while the book was being written', async () => {
    const store = new GatedLocalStore();
    store.held = new Completer<void>();
    const repository = importingRepository(store);
    const page = await openPaste(repository);
    await paste('A Quiet River\n\nThe river carried small boats.');
    await submit();
    await act(() => store.reached.promise);
    await act(async () => {
      // Leaves the page while the write is still held, which settles the opener's promise with
      // undefined.
      kit?.navigator.pop();
    });
    store.held.complete();

    // Going back does not undo the import: the book still lands on the shelf after the release.
    await waitFor(() => expect(shelfIds(repository)).toHaveLength(1));
    expect(page.closed()).toBeUndefined();
    // Home must survive. A late close by the departed page would take away a route that is not its
    // own.
    expect(kit?.navigator.routes).toHaveLength(1);
    expect(shelfIds(repository)).toHaveLength(1);
  });
});
