/*
 * Tests the book-file import from the chooser's answer to the stored book, with a scripted picker
 * in place of the platform's. A test starts a run, answers the chooser through the picker and then
 * awaits the outcome. The first group replaces the import methods with spies to see which one a
 * file name leads to; the controller tests let the import service do its work and look at the
 * shelf. Cancelling and overlapping runs are timed by waiting for a phase the controller
 * announces.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentPickerFileTooLargeError } from '../../platform/document_picker.ts';
import { DocumentImportException, DocumentImportPhase } from '../../services/document_import_service.ts';
import { ImportKind } from '../../services/import_kind.ts';
import { FileImportController, fileImportFailureMessage, maxFileBytes, unexpectedFailureMessage, unsupportedFileMessage } from './file_import.ts';
import { ScriptedDocumentPicker, damagedEpub, importingRepository, shelfIds, textFile, tinyEpub } from './import.test_support.ts';

function setUp() {
  const repository = importingRepository();
  const picker = new ScriptedDocumentPicker();
  const controller = new FileImportController(repository, picker);
  return { repository, picker, controller };
}

/**
 * Looks at the phase only when the controller notifies, not at the moment of the call. It
 * therefore has to be called before the phase is reached, or it may wait forever.
 */
function phaseReached(controller: FileImportController, phase: DocumentImportPhase): Promise<void> {
  return new Promise((resolve) => {
    const seen = () => {
      if (controller.phase !== phase) return;
      controller.removeListener(seen);
      resolve();
    };
    controller.addListener(seen);
  });
}

describe('a picked file, by the ending of its name', () => {
  // The content is eight zero bytes because only the name decides the path here.
  const picked = (name: string) => ({ name, bytes: new Uint8Array(8) });

  async function importPathOf(name: string) {
    const { repository, picker, controller } = setUp();
    const imports = repository.documentImports;
    const paths: string[] = [];
    // A function, so that the rejected promise exists only once an import method is called. One
    // made in advance would go unhandled for the names that reach no import.
    const imported = () => Promise.reject(new DocumentImportException('stop here', 'parseFailed'));
    vi.spyOn(imports, 'importTxtBytesAsync').mockImplementation(() => (paths.push('txt'), imported()));
    vi.spyOn(imports, 'importEbookBytesAsync').mockImplementation((kind) => (paths.push(`ebook ${kind}`), imported()));
    const run = controller.pickAndImport();
    // The run asks the picker before its first await, so the request is already waiting when the
    // choice is made.
    picker.choose(picked(name));
    const outcome = await run;
    return { paths, outcome };
  }

  it.each([
    ['book.txt', 'txt'],
    ['  My Book.EPUB ', `ebook ${ImportKind.epub}`],
    ['novel.mobi', `ebook ${ImportKind.mobi}`],
    ['novel.azw3', `ebook ${ImportKind.azw3}`],
    ['novel.fb2', `ebook ${ImportKind.fb2}`],
    ['notes.docx', `ebook ${ImportKind.docx}`],
  ])('%j goes to the %s import', async (name, path) => {
    // The name is trimmed and put in lower case before its ending is compared, so "  My Book.EPUB
    // " is matched as "my book.epub".
    expect((await importPathOf(name)).paths).toEqual([path]);
  });

  // The PDF is recognised but refused before any service call. "notes.txt.rtf" fails because only
  // the end of the name counts, and "epub" because the suffix includes the dot.
  it.each([
    ['scan.PDF', '暂不支持导入 PDF 文件'],
    ['notes.txt.rtf', unsupportedFileMessage],
    ['epub', unsupportedFileMessage],
  ])('%j reaches no import and is refused with %j', async (name, message) => {
    expect(await importPathOf(name)).toEqual({ paths: [], outcome: { kind: 'rejected', message } });
  });
});

describe('fileImportFailureMessage', () => {
  // A size refusal carries only the file name and sizes, so the format is worked out from the
  // name: "big.epub" gives EPUB, while "big.bin" matches nothing and falls back to the general
  // word for a file.
  it.each([
    ['an import failure, as the service wrote it', new DocumentImportException('EPUB 没有可读章节', 'parseFailed'), 'EPUB 没有可读章节'],
    ['a file the chooser refused for its size', new DocumentPickerFileTooLargeError('big.epub', maxFileBytes + 1, maxFileBytes), 'EPUB 文件过大'],
    ['a refused file of no known format', new DocumentPickerFileTooLargeError('big.bin', maxFileBytes + 1, maxFileBytes), '文件 文件过大'],
    ['anything else', new TypeError('boom'), unexpectedFailureMessage],
  ])('%s', (_case, error, message) => {
    expect(fileImportFailureMessage(error)).toBe(message);
  });
});

describe('FileImportController', () => {
  it('asks for the formats that parse, within the size limit, and stores an EPUB with its progress on the way', async () => {
    const { repository, picker, controller } = setUp();
    const phases: (DocumentImportPhase | undefined)[] = [];
    controller.addListener(() => {
      // The controller also notifies for the chooser, the book info and the end of the run, so
      // only changes are kept. The early notifications have no phase and equal the undefined that
      // at(-1) gives for an empty list, which is why the list starts with 'validating'.
      if (phases.at(-1) !== controller.phase) phases.push(controller.phase);
    });
    const run = controller.pickAndImport();
    expect(picker.requests).toEqual([{ extensions: ['.txt', '.epub'], maxBytes: maxFileBytes }]);
    expect([controller.busy, controller.picking]).toEqual([true, true]);
    picker.choose(tinyEpub());
    const outcome = await run;

    expect(outcome.kind).toBe('imported');
    // Narrows the type for the lines below; the expectation above has already failed the test for
    // another kind.
    if (outcome.kind !== 'imported') return;
    expect(outcome.document.kind).toBe(ImportKind.epub);
    expect(shelfIds(repository)).toEqual([outcome.document.id]);
    expect(phases).toEqual(['validating', 'readingContainer', 'assemblingChapters', 'preprocessing', 'saving']);
    // The book info outlasts the run and is cleared only when the next one starts.
    expect(controller.bookInfo?.title).toBe('The Quiet River');
    expect(controller.busy).toBe(false);
  });

  it('stores a TXT file', async () => {
    const { repository, picker, controller } = setUp();
    const run = controller.pickAndImport();
    picker.choose(textFile('walk.txt', 'A Long Walk\n\nWe walked along the river. The boats were small.'));
    const outcome = await run;
    expect(outcome.kind).toBe('imported');
    expect(shelfIds(repository)).toHaveLength(1);
  });

  // The refusals come from different places: the controller turns away the PDF and the PNG by
  // name, while the MOBI, the damaged EPUB and the blank TXT get as far as the import service.
  it.each([
    ['a PDF, whose reader this build lacks', { name: 'paper.pdf', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) }, '暂不支持导入 PDF 文件'],
    ['a MOBI, which the service does not read yet', { name: 'novel.mobi', bytes: new Uint8Array(64) }, '暂不支持导入 MOBI 文件'],
    ['a file of no book format', { name: 'photo.png', bytes: new Uint8Array(8) }, unsupportedFileMessage],
    ['a damaged EPUB', damagedEpub(), 'EPUB 文件已损坏或不是 ZIP 压缩包'],
    ['a TXT without English', textFile('blank.txt', '   \n\n  '), '导入内容为空'],
  ])('refuses %s and stores nothing', async (_case, file, message) => {
    const { repository, picker, controller } = setUp();
    const run = controller.pickAndImport();
    picker.choose(file);
    expect(await run).toEqual({ kind: 'rejected', message });
    expect(controller.failure).toBe(message);
    expect(shelfIds(repository)).toEqual([]);
  });

  it('shows a refusal of the chooser as a failure and clears it on the next run', async () => {
    const { picker, controller } = setUp();
    const first = controller.pickAndImport();
    picker.fail(new DocumentPickerFileTooLargeError('huge.epub', maxFileBytes + 1, maxFileBytes));
    expect(await first).toEqual({ kind: 'rejected', message: 'EPUB 文件过大' });
    const second = controller.pickAndImport();
    // Checked before the second chooser is answered, because the old failure is cleared as the run
    // starts.
    expect(controller.failure).toBeUndefined();
    picker.choose(undefined);
    expect(await second).toEqual({ kind: 'cancelled' });
  });

  it('ignores a pick while a file is being imported, and lets a new pick replace one whose chooser is still open', async () => {
    const { repository, picker, controller } = setUp();
    const forgotten = controller.pickAndImport();
    const replacing = controller.pickAndImport();
    expect(await forgotten).toEqual({ kind: 'cancelled' });
    // The replaced run has finished, but its cleanup leaves the state alone because the current
    // run is no longer its own.
    expect(controller.busy).toBe(true);

    expect(picker.waiting).toBe(2);
    // This answers the abandoned chooser, which has no run waiting for it any more; the EPUB after
    // it goes to the replacing run.
    picker.choose(undefined);
    picker.choose(tinyEpub());
    await phaseReached(controller, DocumentImportPhase.readingContainer);
    // The chooser is closed by now, so a further pick is ignored instead of replacing the run.
    expect(await controller.pickAndImport()).toEqual({ kind: 'ignored' });
    expect((await replacing).kind).toBe('imported');
    expect(shelfIds(repository)).toHaveLength(1);
  });

  it('cancels an import before the book is written, and stores nothing', async () => {
    const { repository, picker, controller } = setUp();
    const run = controller.pickAndImport();
    expect(controller.canCancel).toBe(false);
    picker.choose(tinyEpub());
    await phaseReached(controller, DocumentImportPhase.readingContainer);
    expect(controller.canCancel).toBe(true);
    controller.cancel();
    // Cancelling marks the token at once, so a second cancel is ruled out even before the run has
    // ended.
    expect(controller.canCancel).toBe(false);
    expect(await run).toEqual({ kind: 'cancelled' });
    expect(shelfIds(repository)).toEqual([]);
  });

  it('ends as cancelled when the account changed while the chooser was open', async () => {
    const { repository, picker, controller } = setUp();
    const run = controller.pickAndImport();
    // Has to follow the start of the run, which captures the account scope. The run finds that
    // scope out of date once the file arrives and ends before importing it.
    repository.documentImports.invalidateAccountScope();
    picker.choose(tinyEpub());
    expect(await run).toEqual({ kind: 'cancelled' });
    expect(shelfIds(repository)).toEqual([]);
  });
});
