/*
 * Exercises the book file import page through its rendered DOM, from the picker's opening to the
 * page's closing with a document. Each test opens the page over a scripted picker, answers the
 * waiting pick, then reads the progress line, failure notice, toast and shelf. A gated store
 * freezes the import at its commit, and an endless import service freezes it while the file is
 * being read, so these passing states can be checked without timing. The rendered kit is shared
 * through one variable, which openFiles fills and the hook after each test unmounts and clears.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Completer } from '../../runtime/async/completer.ts';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import type { PickedDocumentFile } from '../../platform/document_picker.ts';
import { testRepository } from '../../data/app_repository.test_support.ts';
import {
  DocumentImportException,
  DocumentImportFailure,
  DocumentImportPhase,
  importCancelledMessage,
  type EbookImportOptions,
  type ImportedDocument,
} from '../../services/document_import_service.ts';
import type { ImportKind } from '../../services/import_kind.ts';
import { UnavailableDocumentImportService } from '../../services/unavailable_document_import_service.ts';
import { openFileImportScreen } from './file_import_screen.tsx';
import { GatedLocalStore, ScriptedDocumentPicker, damagedEpub, importingRepository, shelfIds, textFile, tinyEpub } from './import.test_support.ts';

let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * Opens the page on top of a home page. The push promise is left unawaited because it settles when
 * the page closes. The 'open' marker keeps a page that is still showing apart from one that closed
 * without a document, which yields undefined.
 */
async function openFiles(repository: AppRepository, picker: ScriptedDocumentPicker) {
  kit = renderKitScreen(kitPage('home', <p>home</p>));
  let closed: ImportedDocument | undefined | 'open' = 'open';
  // A constant copy keeps its narrowed type inside the callback below, which the reassignable
  // module variable would lose.
  const shown = kit;
  await act(async () => {
    void openFileImportScreen(shown.navigator, repository, picker).then((document) => (closed = document));
  });
  // A function rather than a value, so a test reads the state at the moment it asks.
  return { closed: () => closed };
}

async function choose(picker: ScriptedDocumentPicker, file: PickedDocumentFile | undefined): Promise<void> {
  // Running the answer inside act lets React apply the controller's notifications before the test
  // goes on.
  await act(async () => picker.choose(file));
}

function toastText(): string | undefined {
  return screen.queryByTestId('quorvin.toast')?.textContent ?? undefined;
}

/** Reads e-books until it is cancelled. */
class EndlessEbookImports extends UnavailableDocumentImportService {
  override importEbookBytesAsync(_kind?: ImportKind, _bytes?: Uint8Array, options: EbookImportOptions = {}): Promise<ImportedDocument> {
    options.onPhase?.(DocumentImportPhase.readingContainer);
    return new Promise((_resolve, reject) => {
      // Rejecting with the cancelled failure is what makes the controller return a cancelled
      // result, which carries no message and so leaves no failure notice.
      options.cancellationToken?.addCancelListener(() => reject(new DocumentImportException(importCancelledMessage, DocumentImportFailure.cancelled)));
    });
  }
}

describe('FileImportScreen', () => {
  it('opens the chooser as it appears and, once the book is committed, says so and closes with it', async () => {
    const store = new GatedLocalStore();
    // Holding the store before the import starts stops the run between the saving report and the
    // commit.
    store.held = new Completer<void>();
    const repository = importingRepository(store);
    const picker = new ScriptedDocumentPicker();
    const page = await openFiles(repository, picker);
    expect(picker.waiting).toBe(1);

    await choose(picker, tinyEpub());
    await act(() => store.reached.promise);
    // The two spans run together in textContent. The name has no .epub ending, which shows that
    // the title from the book information has replaced the file name.
    expect(screen.getByTestId('import.file.progress').textContent).toBe('The Quiet River正在存到书架');
    expect(screen.getByRole('button', { name: '正在导入，加载中' })).toBeTruthy();
    // Saving has begun, so canCancel is false and the cancel button is gone.
    expect(screen.queryByTestId('import.file.cancel')).toBeNull();
    expect(toastText()).toBeUndefined();

    store.held.complete();
    await waitFor(() => expect(toastText()).toContain('已存到书架'));
    const document = page.closed();
    // The typeof check rules out both the 'open' marker and undefined before the document's fields
    // are read.
    expect(typeof document === 'object' && document.kind).toBe('epub');
    expect(shelfIds(repository)).toEqual([typeof document === 'object' ? document.id : '']);
    expect(toastText()).toContain('已存到书架');
  });

  it.each([
    ['an unsupported kind', { name: 'paper.pdf', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) }, '暂不支持导入 PDF 文件'],
    ['a damaged EPUB', damagedEpub(), 'EPUB 文件已损坏或不是 ZIP 压缩包'],
  ])('shows why %s was refused, leaves the shelf as it was and offers another pick', async (_case, file, message) => {
    const repository = importingRepository();
    const picker = new ScriptedDocumentPicker();
    const page = await openFiles(repository, picker);
    await choose(picker, file);

    await waitFor(() => expect(screen.getByTestId('import.file.failure').textContent).toBe(message));
    expect(shelfIds(repository)).toEqual([]);
    expect(toastText()).toBeUndefined();
    expect(page.closed()).toBe('open');

    // A new run clears the last failure as it begins, so the notice goes while the second picker
    // is still unanswered.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '选择文件' }));
    });
    expect(picker.waiting).toBe(1);
    expect(screen.queryByTestId('import.file.failure')).toBeNull();
  });

  it('stays open with its pick button when the learner closes the chooser', async () => {
    const repository = importingRepository();
    const picker = new ScriptedDocumentPicker();
    const page = await openFiles(repository, picker);
    await choose(picker, undefined);

    expect(page.closed()).toBe('open');
    expect(screen.queryByTestId('import.file.failure')).toBeNull();
    expect(screen.getByRole('button', { name: '选择文件' })).toBeTruthy();
  });

  it('cancels an import that has not begun writing and goes back to its pick button quietly', async () => {
    const { repository } = testRepository({ services: { createDocumentImports: () => new EndlessEbookImports() } });
    const picker = new ScriptedDocumentPicker();
    const page = await openFiles(repository, picker);
    await choose(picker, tinyEpub());
    // This service reports a phase but no book information, so the progress line falls back to the
    // file name, ending included.
    await waitFor(() => expect(screen.getByTestId('import.file.progress').textContent).toBe('The Quiet River.epub正在读取文件'));

    await act(async () => {
      fireEvent.click(screen.getByTestId('import.file.cancel'));
    });
    await waitFor(() => expect(screen.queryByTestId('import.file.progress')).toBeNull());
    expect(screen.queryByTestId('import.file.failure')).toBeNull();
    expect(screen.getByRole('button', { name: '选择文件' })).toBeTruthy();
    expect(page.closed()).toBe('open');
  });

  it('takes a TXT file to its set-up page, which refuses a blank title and stores the book under the typed one', async () => {
    const repository = importingRepository();
    const picker = new ScriptedDocumentPicker();
    const page = await openFiles(repository, picker);
    await choose(picker, textFile('walk.txt', 'A Long Walk\n\nWe walked along the river. The boats were small.'));
    const title = await screen.findByTestId('import.txt.title');
    // The proposed title comes from the first line of the text, not from the name walk.txt.
    expect((title as HTMLInputElement).value).toBe('A Long Walk');
    expect(shelfIds(repository)).toEqual([]);

    // Three spaces stand for a blank title: the field is not empty, yet the page must refuse it.
    fireEvent.change(title, { target: { value: '   ' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('import.txt.submit'));
    });
    await waitFor(() => expect(screen.getByTestId('import.txt.failure').textContent).toBe('请输入书名'));
    fireEvent.change(title, { target: { value: 'River Walk' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('import.txt.submit'));
    });
    await waitFor(() => expect(toastText()).toContain('已存到书架'));
    const document = page.closed();
    expect(typeof document === 'object' && document.title).toBe('River Walk');
    expect(shelfIds(repository)).toHaveLength(1);
  });
});
