/*
 * Drives the document pickers and the reading of the platform's answers through fake channel
 * handlers, with a temporary file system where a copy on disk matters. The handlers stand for the
 * platform side, so each test decides what a pick answers or how it refuses. Channel handlers and
 * the installed platform are global state, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException, invokeAppMethod, removeAllChannelHandlers } from '../platform/channels.ts';
import { createTemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { installPlatform, platform } from '../platform/platform.ts';
import { installMethodHandler, recordMethodCalls } from '../platform/testing/channel_handlers.ts';
import {
  DocumentPickerFileTooLargeException,
  OpenedDocumentPicker,
  PlatformDocumentPicker,
  PlatformOpenedDocumentSource,
  documentBytesLimit,
  readNativeDocument,
  supportedDocumentFormat,
} from './platform_document_picker.ts';

const pickerChannel = 'app.quorvin/document_picker';
const openedChannel = 'app.quorvin/opened_document';
/**
 * Taken before any test installs a platform of its own, so that it can be restored and also spread
 * into the replacement.
 */
const installed = platform();

afterEach(() => {
  removeAllChannelHandlers();
  installPlatform(installed);
});

/**
 * Gives back the error that the work rejects with, so that several of its fields can be compared.
 * The throw for an unexpected success is not caught by the second callback, since both belong to
 * the same then, and so it fails the test.
 */
async function refusal(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a refusal');
    },
    (error: unknown) => error,
  );
}

describe('PlatformDocumentPicker', () => {
  it('asks each pick for its format and the limit, and names an unnamed file by the picker', async () => {
    // The answer has no fileName, so the names come from the fallback extension: "pdf" gives
    // imported.pdf, and the empty one of the any-format pick gives a bare imported.
    const picks = recordMethodCalls(pickerChannel, () => ({ bytes: Uint8Array.of(1, 2) }));
    const picker = new PlatformDocumentPicker();
    expect((await picker.pickPdf())?.name).toBe('imported.pdf');
    expect((await picker.pickSupported())?.name).toBe('imported');
    expect(picks.calls.map((call) => [call.method, call.arguments])).toEqual([
      ['pickPdf', { format: 'PDF', maxBytes: documentBytesLimit }],
      ['pickSupported', { format: '电子书', maxBytes: documentBytesLimit }],
    ]);
  });

  it('answers undefined for a closed picker and turns a refusal without details into the format too-large failure', async () => {
    // Null stands for a closed picker. The refusal carries no details, so the actual size stays
    // null and the limit falls back to the app's own.
    installMethodHandler(pickerChannel, (call) => {
      if (call.method === 'pickMobi') throw new PlatformException({ code: 'file_too_large' });
      return null;
    });
    const picker = new PlatformDocumentPicker();
    expect(await picker.pickEpub()).toBeUndefined();
    const error = await refusal(picker.pickMobi());
    expect(error).toBeInstanceOf(DocumentPickerFileTooLargeException);
    const tooLarge = error as DocumentPickerFileTooLargeException;
    expect([tooLarge.message, tooLarge.failure, tooLarge.actualBytes, tooLarge.maxBytes]).toEqual(['MOBI 文件过大', 'fileTooLarge', null, documentBytesLimit]);
  });

  it('refuses an any-format file above its format limit by the format of its name', async () => {
    // One byte above the limit is already refused while the answer is read, where the label comes
    // from the file's name and not from the any-format label sent with the pick.
    installMethodHandler(pickerChannel, () => ({ fileName: 'big.epub', bytes: new Uint8Array(documentBytesLimit + 1) }));
    const error = (await refusal(new PlatformDocumentPicker().pickSupported())) as DocumentPickerFileTooLargeException;
    expect([error.message, error.actualBytes, error.maxBytes]).toEqual(['EPUB 文件过大', documentBytesLimit + 1, documentBytesLimit]);
  });
});

describe('readNativeDocument', () => {
  // The placeholder name is recognised after trimming and in any case, and then gets the fallback
  // extension. A real name keeps its own case and extension, whatever the fallback. The second row
  // also passes its bytes as a plain number array.
  it.each([
    [{ fileName: ' IMPORTED ', bytes: Uint8Array.of(1) }, 'epub', 'imported.epub'],
    [{ fileName: '  Story.EPUB ', bytes: [1, 2, 3] }, 'txt', 'Story.EPUB'],
    [{ bytes: Uint8Array.of(1) }, '', 'imported'],
  ])('names %j with fallback %j as %j', async (answer, fallback, name) => {
    expect((await readNativeDocument(answer, fallback)).name).toBe(name);
  });

  it('takes exactly the limit and refuses one byte more', async () => {
    expect((await readNativeDocument({ fileName: 'a.txt', bytes: new Uint8Array(16) }, 'txt', { maxBytes: 16 })).bytes.length).toBe(16);
    const error = (await refusal(readNativeDocument({ fileName: 'a.txt', bytes: new Uint8Array(17) }, 'txt', { maxBytes: 16 }))) as DocumentPickerFileTooLargeException;
    expect([error.message, error.actualBytes, error.maxBytes]).toEqual(['TXT 文件过大', 17, 16]);
  });

  // A string under bytes is neither a byte array nor a list of numbers, so it counts as no bytes.
  it('refuses an answer without bytes', async () => {
    const error = (await refusal(readNativeDocument({ fileName: 'a.txt', bytes: 'text' }, 'txt'))) as PlatformException;
    expect([error.code, error.message]).toEqual(['invalid_result', 'Document picker returned no bytes.']);
  });

  it('reads a temporary copy and deletes it, also when its size refuses it', async () => {
    const temporary = await createTemporaryNodeFileSystem('quorvin-picker-');
    try {
      // The reader takes its file system from the installed platform, so the temporary one has to
      // be installed before the first read.
      installPlatform({ ...installed, fileSystem: temporary.fileSystem });
      const path = `${temporary.fileSystem.temporaryDirectory}/copy.epub`;
      await temporary.fileSystem.write(path, Uint8Array.of(1, 2, 3));
      expect((await readNativeDocument({ fileName: 'copy.epub', filePath: path }, 'epub')).bytes).toEqual(Uint8Array.of(1, 2, 3));
      expect(await temporary.fileSystem.stat(path)).toBeUndefined();
      // Twenty bytes against a limit of 10 are refused by the reported size, before any read, and
      // the copy must still be gone afterwards.
      await temporary.fileSystem.write(path, new Uint8Array(20));
      expect(await refusal(readNativeDocument({ fileName: 'copy.epub', filePath: path }, 'epub', { maxBytes: 10 }))).toBeInstanceOf(DocumentPickerFileTooLargeException);
      expect(await temporary.fileSystem.stat(path)).toBeUndefined();
    } finally {
      await temporary.dispose();
    }
  });

  // The name is trimmed and lowercased before its suffix is compared; .doc is not taken for .docx.
  it.each([
    [' Book.Epub ', 'EPUB'],
    ['notes.docx', 'DOCX'],
    ['notes.doc', undefined],
  ])('tells the format of %j: %s', (name, format) => expect(supportedDocumentFormat(name)).toBe(format));
});

describe('opened documents', () => {
  it('answers nothing without a platform side, and translates its refusals', async () => {
    // No handler is installed yet, which the source must treat as nothing waiting and not as an
    // error.
    expect(await PlatformOpenedDocumentSource.takeOpenedDocument()).toBeUndefined();
    installMethodHandler(openedChannel, () => {
      throw new PlatformException({ code: 'unsupported_document' });
    });
    const unsupported = (await refusal(PlatformOpenedDocumentSource.takeOpenedDocument())) as Error;
    expect(unsupported.message).toBe('仅支持 TXT、EPUB、MOBI、AZW3、FB2、PDF 和 DOCX 文件');
    installMethodHandler(openedChannel, () => {
      // The format inside the details names the file in the message, because taking an opened
      // document has no format of its own to report.
      throw new PlatformException({ code: 'file_too_large', details: { format: 'FB2', actualBytes: 9, maxBytes: 8 } });
    });
    expect(((await refusal(PlatformOpenedDocumentSource.takeOpenedDocument())) as Error).message).toBe('FB2 文件过大');
  });

  it('hands the opened document to the first any-format pick only', async () => {
    const picks = recordMethodCalls(pickerChannel, () => null);
    const opened = { name: 'opened.epub', bytes: Uint8Array.of(1) };
    // The opened document is offered to pickSupported alone: pickTxt goes to the platform and
    // leaves it waiting, the first pickSupported takes it, and the second reaches the platform.
    // The recorded calls therefore hold only one pickSupported.
    const picker = new OpenedDocumentPicker(new PlatformDocumentPicker(), async () => opened);
    expect(await picker.pickTxt()).toBeUndefined();
    expect(await picker.pickSupported()).toBe(opened);
    expect(await picker.pickSupported()).toBeUndefined();
    expect(picks.calls.map((call) => call.method)).toEqual(['pickTxt', 'pickSupported']);
  });

  it('tells its listener of a document opened, until the listener is removed', async () => {
    let heard = 0;
    PlatformOpenedDocumentSource.setOpenedListener(() => (heard += 1));
    expect(await invokeAppMethod(openedChannel, 'documentOpened')).toBeNull();
    PlatformOpenedDocumentSource.setOpenedListener(null);
    // With the handler removed the call may reject, which does not matter here; only the count,
    // still 1, does.
    await invokeAppMethod(openedChannel, 'documentOpened').catch(() => undefined);
    expect(heard).toBe(1);
  });
});
