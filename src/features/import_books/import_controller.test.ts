/*
 * Checks the import controller without a page: how a file name selects an import, how a run moves
 * through its stages, how it is refused, cancelled or replaced, and which selection fact it
 * records. Most runs go through the real import service over an in-memory store, so the shelf
 * shows whether a book was stored. A test starts a pick without awaiting it, answers the scripted
 * picker, and then awaits the result. Tests that must act in the middle of a run wait for a
 * published stage first.
 */
import { describe, expect, it, vi } from 'vitest';
import { TestDocumentImports, testRepository } from '../../data/app_repository.test_support.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { InMemoryAnalyticsService } from '../../services/analytics_service.ts';
import { DocumentImportException, DocumentImportPhase, type EbookImportOptions, type ImportedDocument } from '../../services/document_import_service.ts';
import { ImportKind } from '../../services/import_kind.ts';
import { LocalDocumentImportService } from '../../services/document_import/local_document_import_service.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { DocumentPickerFileTooLargeException, documentBytesLimit, unsupportedDocumentMessage } from '../../services/platform_document_picker.ts';
import { ImportController, ImportFileFormat, ImportStage, importFailureMessage, type ImportPickResult, type OperationAnalytics } from './import_controller.ts';
import { ScriptedDocumentPicker, damagedEpub, importingRepository, shelfIds, textFile, tinyEpub } from './import.test_support.ts';

/**
 * The default argument is evaluated on each call, so tests do not share a store.
 */
function setUp(repository = importingRepository()) {
  const picker = new ScriptedDocumentPicker();
  const controller = new ImportController(picker, repository);
  return { repository, picker, controller };
}

/**
 * Resolves at the first notification that finds the controller in the given stage. It does not
 * look at the stage on entry, so it has to be called before the run gets there.
 */
function stageReached(controller: ImportController, stage: ImportStage): Promise<void> {
  return new Promise((resolve) => {
    const seen = () => {
      if (controller.stage !== stage) return;
      // Removing the listener first keeps later notifications of the same run from reaching it.
      controller.removeListener(seen);
      resolve();
    };
    controller.addListener(seen);
  });
}

/**
 * Leaves out the file, document and error object, so results can be compared by value.
 */
const summary = (result: ImportPickResult) => ({ kind: result.kind, format: result.format, message: importFailureMessage(result) });

describe('the any-format pick, by the ending of the file name', () => {
  async function importPathOf(name: string) {
    const { repository, picker, controller } = setUp();
    const imports = repository.documentImports;
    const paths: string[] = [];
    // Ends the run as soon as its path is noted, so eight empty bytes will do as content for every
    // format.
    const stopped = () => Promise.reject(new DocumentImportException('stop here', 'parseFailed'));
    vi.spyOn(imports, 'previewTxtBytesAsync').mockImplementation(() => (paths.push('txt preview'), stopped()));
    vi.spyOn(imports, 'importEbookBytesAsync').mockImplementation((kind) => (paths.push(`ebook ${kind}`), stopped()));
    const run = controller.pickAndImportSupported();
    picker.choose({ name, bytes: new Uint8Array(8) });
    return { paths, result: summary(await run) };
  }

  // The name is trimmed and lowercased before matching: '  My Book.EPUB ' becomes 'my book.epub',
  // which ends in '.epub'.
  it.each([
    ['book.txt', 'txt preview'],
    ['  My Book.EPUB ', `ebook ${ImportKind.epub}`],
    ['novel.mobi', `ebook ${ImportKind.mobi}`],
    ['novel.azw3', `ebook ${ImportKind.azw3}`],
    ['novel.fb2', `ebook ${ImportKind.fb2}`],
    ['NOTES.DOCX', `ebook ${ImportKind.docx}`],
  ])('%j goes to the %s', async (name, path) => {
    expect((await importPathOf(name)).paths).toEqual([path]);
  });

  // Only the last ending counts, so 'notes.txt.rtf' is not a TXT file, and 'epub' without a dot
  // has no ending at all. PDF is recognised as a format, which is why its result carries one, but
  // it is refused before the import service is called.
  it.each([
    ['scan.PDF', ImportFileFormat.pdf, '暂不支持导入 PDF 文件'],
    ['notes.txt.rtf', undefined, unsupportedDocumentMessage],
    ['epub', undefined, unsupportedDocumentMessage],
  ])('%j reaches no import and is refused with %j', async (name, format, message) => {
    expect(await importPathOf(name)).toEqual({ paths: [], result: { kind: 'rejected', format, message } });
  });
});

describe('ImportController', () => {
  it('stores an EPUB from the any-format pick with its stages and book information on the way', async () => {
    const { repository, picker, controller } = setUp();
    const stages: ImportStage[] = [];
    controller.addListener(() => {
      // The controller also notifies for changes other than the stage, such as book information,
      // so repeats are folded into one entry.
      if (stages.at(-1) !== controller.stage) stages.push(controller.stage);
    });
    const run = controller.pickAndImportSupported();
    // Checked without an await in between: the picker has to be asked for within the call itself,
    // while the learner's tap still counts.
    expect([controller.busy, controller.picking, controller.stage, picker.requests]).toEqual([true, true, ImportStage.picking, ['pickSupported']]);
    picker.choose(tinyEpub());
    const result = await run;

    expect(result.kind).toBe('succeeded');
    // Narrows the result type, so that document can be read below; the line before has already
    // failed the test for any other kind.
    if (result.kind !== 'succeeded') return;
    expect([result.format, result.file?.name, result.document.kind]).toEqual([ImportFileFormat.epub, 'The Quiet River.epub', ImportKind.epub]);
    expect(shelfIds(repository)).toEqual([result.document.id]);
    expect(repository.recentHistory?.current).toMatchObject({ shelfId: result.document.id });
    expect(readerPosition(repository).chapters).toBe(result.document.chapters);
    // The leading idle comes from the reset that a new run publishes before it moves to picking.
    expect(stages).toEqual(['idle', 'picking', 'validating', 'extractingMetadata', 'detectingChapters', 'preprocessingFirstChapter', 'complete']);
    // Book information outlasts the run and is cleared when the next one begins, while the format
    // and token go with the run.
    expect(controller.bookInfo?.title).toBe('The Quiet River');
    expect([controller.busy, controller.format, controller.cancellationToken]).toEqual([false, undefined, undefined]);
  });

  it('previews a TXT file of the any-format pick for its set-up page and stores nothing', async () => {
    const { repository, picker, controller } = setUp();
    const run = controller.pickAndImportSupported();
    picker.choose(textFile('walk.txt', 'A Long Walk\n\nWe walked along the river. The boats were small.'));
    const result = await run;
    expect(result.kind).toBe('needsTxtSetup');
    if (result.kind !== 'needsTxtSetup') return;
    // The stage rests at validating because the preview goes no further, and the account scope is
    // handed on still current for the set-up step.
    expect([result.format, result.preview.title, result.accountScope.isCurrent(), controller.stage]).toEqual([ImportFileFormat.txt, 'A Long Walk', true, ImportStage.validating]);
    expect(shelfIds(repository)).toEqual([]);
  });

  // DOCX shares the any-format picker call; the other formats each have their own.
  it.each([
    [ImportFileFormat.txt, 'pickTxt'],
    [ImportFileFormat.epub, 'pickEpub'],
    [ImportFileFormat.mobi, 'pickMobi'],
    [ImportFileFormat.azw3, 'pickAzw3'],
    [ImportFileFormat.fb2, 'pickFb2'],
    [ImportFileFormat.pdf, 'pickPdf'],
    [ImportFileFormat.docx, 'pickSupported'],
  ])('picks a %s file with %s', async (format, method) => {
    const { picker, controller } = setUp();
    const run = controller.pickAndImport(format);
    // Closing the picker ends the run at once, so the test concerns just which method was called.
    picker.choose(undefined);
    expect([(await run).kind, picker.requests]).toEqual(['cancelled', [method]]);
  });

  // A pick made for TXT imports straight away, whereas the any-format pick stops at a preview.
  it('stores a TXT file of the TXT pick', async () => {
    const { repository, picker, controller } = setUp();
    const run = controller.pickAndImport(ImportFileFormat.txt);
    picker.choose(textFile('walk.txt', 'A Long Walk\n\nWe walked along the river. The boats were small.'));
    expect((await run).kind).toBe('succeeded');
    expect(shelfIds(repository)).toHaveLength(1);
  });

  // The cases fail at different points: PNG by its name, PDF at the import step, and the others
  // while their bytes are read. Each must end as a rejection with its own message.
  it.each([
    ['a PDF, whose reader this build lacks', { name: 'paper.pdf', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) }, '暂不支持导入 PDF 文件'],
    ['a MOBI of no records', { name: 'novel.mobi', bytes: new Uint8Array(64) }, 'MOBI 文件头损坏'],
    ['a file of no book format', { name: 'photo.png', bytes: new Uint8Array(8) }, unsupportedDocumentMessage],
    ['a damaged EPUB', damagedEpub(), 'EPUB 文件已损坏或不是 ZIP 压缩包'],
    ['a TXT without English', textFile('blank.txt', '   \n\n  '), '导入内容为空'],
  ])('refuses %s and stores nothing', async (_case, file, message) => {
    const { repository, picker, controller } = setUp();
    const run = controller.pickAndImportSupported();
    picker.choose(file);
    expect(importFailureMessage(await run)).toBe(message);
    expect(shelfIds(repository)).toEqual([]);
  });

  it('ignores a pick while a file is being imported, and lets a new pick replace one whose picker is still open', async () => {
    const { repository, picker, controller } = setUp();
    const forgotten = controller.pickAndImportSupported();
    const replacing = controller.pickAndImportSupported();
    // The first run ends although its picker was not answered, because the second pick cancelled
    // its token.
    expect((await forgotten).kind).toBe('cancelled');
    // The first run's clean-up must not clear the second run, which now owns the controller.
    expect(controller.busy).toBe(true);

    expect(picker.waiting).toBe(2);
    // This answers the forgotten picker, which is the older of the two; the EPUB then reaches the
    // replacing run.
    picker.choose(undefined);
    picker.choose(tinyEpub());
    await stageReached(controller, ImportStage.extractingMetadata);
    // Past the picker a file is in hand, so a further pick does nothing and the running import
    // goes on to store its one book.
    expect(summary(await controller.pickAndImport(ImportFileFormat.epub))).toEqual({ kind: 'ignored', format: ImportFileFormat.epub, message: undefined });
    expect((await replacing).kind).toBe('succeeded');
    expect(shelfIds(repository)).toHaveLength(1);
  });

  it('cancels an import before the book is written, and stores nothing', async () => {
    const { repository, picker, controller } = setUp();
    const run = controller.pickAndImportSupported();
    // canCancel stays false while the picker is open, since there is no import to cancel yet.
    expect(controller.canCancel).toBe(false);
    picker.choose(tinyEpub());
    await stageReached(controller, ImportStage.extractingMetadata);
    expect(controller.canCancel).toBe(true);
    controller.cancel();
    // The flag changes at once, but the run ends later, when the service notices the cancelled
    // token.
    expect([controller.canCancel, controller.cancelled]).toEqual([false, true]);
    expect((await run).kind).toBe('cancelled');
    expect(shelfIds(repository)).toEqual([]);
  });

  it('ends as cancelled when the account changed while the picker was open', async () => {
    const { repository, picker, controller } = setUp();
    const run = controller.pickAndImportSupported();
    // The run captured its scope before the picker opened, so the check made after the pick finds
    // it out of date.
    repository.documentImports.invalidateAccountScope();
    picker.choose(tinyEpub());
    expect((await run).kind).toBe('cancelled');
    expect(shelfIds(repository)).toEqual([]);
  });

  it('ignores a cancel once the import reports saving, and keeps a stage that a late phase report would move back', async () => {
    class ScriptedImports extends TestDocumentImports {
      override async importEbookBytesAsync(_kind?: ImportKind, _bytes?: Uint8Array, options: EbookImportOptions = {}): Promise<ImportedDocument> {
        options.onPhase?.(DocumentImportPhase.assemblingChapters);
        // Validating stands at position 2 of the stage order and detectingChapters at 4, so this
        // late report must be dropped.
        options.onPhase?.(DocumentImportPhase.validating);
        stagesSeen.push(controller.stage);
        options.onPhase?.(DocumentImportPhase.saving);
        // Called after the saving report, when cancel has to return without setting the flag or
        // cancelling the token.
        controller.cancel();
        const article = this.buildArticle({ text: 'One line.', category: 'epub', title: 'Book' });
        return { id: 'book', kind: ImportKind.epub, article, chapters: [], tableOfContents: [], untitledLongText: false } as unknown as ImportedDocument;
      }
    }
    // The class above reads this list and the controller when its method runs, by which time both
    // are initialised.
    const stagesSeen: ImportStage[] = [];
    const { repository } = testRepository({ services: { createDocumentImports: () => new ScriptedImports() } });
    const { picker, controller } = setUp(repository);
    const run = controller.pickAndImport(ImportFileFormat.epub);
    picker.choose(tinyEpub());
    expect((await run).kind).toBe('succeeded');
    expect([stagesSeen, controller.cancelled]).toEqual([[ImportStage.detectingChapters], false]);
  });
});

describe('the selection fact', () => {
  // Has the flag and the two methods that the controller looks for before it records anything.
  class RecordingAnalytics extends InMemoryAnalyticsService implements OperationAnalytics {
    readonly supportsOperationEvents = true;
    readonly recorded: string[] = [];
    #next = 0;

    scope() {
      // Numbering the scopes shows that a run opens just one: a second would turn op-1 into op-2.
      this.#next += 1;
      return { operationId: `op-${this.#next}` };
    }

    recordRaw(name: string, fields: Readonly<Record<string, string>>) {
      this.recorded.push(`${name} ${fields.operationId} ${fields.outcome}`);
    }
  }

  function withAnalytics() {
    const analytics = new RecordingAnalytics();
    const repository = testRepository({ analytics, localStore: new InMemoryLocalStore(), services: { createDocumentImports: ({ localStore }) => new LocalDocumentImportService(analytics, localStore) } }).repository;
    return { analytics, ...setUp(repository) };
  }

  // The damaged EPUB counts as ready because the fact is about choosing a file and is recorded
  // before parsing. A TXT file is recorded after its preview, so a bad one gives previewFailure.
  it.each<[string, () => unknown, string]>([
    ['a closed picker', () => undefined, 'cancelled'],
    ['a file of another format', () => ({ name: 'notes.rtf', bytes: new Uint8Array(4) }), 'unsupported'],
    ['a picker refusing a large EPUB', () => new DocumentPickerFileTooLargeException('EPUB', documentBytesLimit + 1, documentBytesLimit), 'pickerFailure'],
    ['a file that then fails to parse', () => damagedEpub(), 'ready'],
    ['a TXT file that fails its preview', () => textFile('blank.txt', '  '), 'previewFailure'],
  ])('is recorded once for %s', async (_case, answer, outcome) => {
    const { analytics, picker, controller } = withAnalytics();
    const run = controller.pickAndImportSupported();
    const chosen = answer();
    // An error returned by the table row is thrown by the picker; anything else, undefined
    // included, is its answer.
    if (chosen instanceof Error) picker.fail(chosen);
    else picker.choose(chosen as never);
    const result = await run;
    // Comparing the whole list also proves that no second fact followed, even where the run failed
    // after recording.
    expect(analytics.recorded).toEqual([`importSelectionResult op-1 ${outcome}`]);
    // The picker's own message reaches the learner, so its exception is handled as a rejection and
    // not as an unexpected failure.
    if (outcome === 'pickerFailure') expect(importFailureMessage(result)).toBe('EPUB 文件过大');
  });
});
