// Book files from the platform: the seven picks over "app.quorvin/document_picker", documents
// other apps open with this one over "app.quorvin/opened_document", the reading of the
// platform's answer (a temporary copy or the bytes) and the 100 MiB limit of every format.

import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels.ts';
import type { DocumentPicker, PickedDocumentFile } from '../platform/document_picker.ts';
import { platform } from '../platform/platform.ts';
import { DocumentImportException, DocumentImportFailure } from './document_import_service.ts';

/**
 * 100 × 1024 × 1024 bytes. It is sent with each pick and checked again on the bytes received; a
 * file of exactly this size passes.
 */
export const documentBytesLimit = 104_857_600;
export const unsupportedDocumentMessage = '仅支持 TXT、EPUB、MOBI、AZW3、FB2、PDF 和 DOCX 文件';

const pickerChannel = new MethodChannel('app.quorvin/document_picker');
const openedChannel = new MethodChannel('app.quorvin/opened_document');
/**
 * Stands where a single format's label would: it is sent with the any-format pick and shown in a
 * too-large message when the platform names no format.
 */
const anyFormat = '电子书';
/**
 * The name given to a file that comes without one. A reported name equal to it, in any case, is
 * treated as missing too.
 */
const unnamed = 'imported';

/**
 * No suffix here is the ending of another, so the order does not affect which one matches. A new
 * format needs its row here to be recognised and to get a limit.
 */
const formatsBySuffix: readonly (readonly [string, string])[] = [
  ['.txt', 'TXT'],
  ['.epub', 'EPUB'],
  ['.mobi', 'MOBI'],
  ['.azw3', 'AZW3'],
  ['.fb2', 'FB2'],
  ['.pdf', 'PDF'],
  ['.docx', 'DOCX'],
];
const formatLimits: Readonly<Record<string, number>> = Object.fromEntries(formatsBySuffix.map(([, format]) => [format, documentBytesLimit]));

/** A file above its format's limit, refused by the platform or found after picking. */
export class DocumentPickerFileTooLargeException extends DocumentImportException {
  /**
   * actualBytes is null when the platform refused the file without reporting a usable size.
   */
  constructor(
    readonly format: string,
    readonly actualBytes: number | null,
    readonly maxBytes: number,
  ) {
    super(`${format} 文件过大`, DocumentImportFailure.fileTooLarge);
  }
}

/**
 * Goes by the end of the name alone, not by the content: " Book.Epub " gives EPUB, and an unlisted
 * suffix gives undefined.
 */
export function supportedDocumentFormat(name: string): string | undefined {
  const lower = name.trim().toLowerCase();
  return formatsBySuffix.find(([suffix]) => lower.endsWith(suffix))?.[1];
}

/** @throws DocumentPickerFileTooLargeException */
export function enforceSupportedDocumentLimit(file: PickedDocumentFile): void {
  const format = supportedDocumentFormat(file.name);
  const limit = format === undefined ? undefined : formatLimits[format];
  // A name of no supported format passes here, since this check is about size only.
  if (format !== undefined && limit !== undefined && file.bytes.length > limit) throw new DocumentPickerFileTooLargeException(format, file.bytes.length, limit);
}

/**
 * Platform numbers arrive untyped: 9.7 becomes 9, while a string, NaN or an infinity becomes null.
 */
function integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The format comes from the caller, not from the details. Missing or malformed details still give
 * a usable exception, with a null size and the app's own limit.
 */
export function documentTooLargeFromPlatform(error: PlatformException, format: string): DocumentPickerFileTooLargeException {
  const details = typeof error.details === 'object' && error.details !== null ? (error.details as Record<string, unknown>) : {};
  return new DocumentPickerFileTooLargeException(format, integer(details.actualBytes), integer(details.maxBytes) ?? documentBytesLimit);
}

function tooLargeFile(name: string, actualBytes: number, maxBytes: number): DocumentPickerFileTooLargeException {
  return new DocumentPickerFileTooLargeException(supportedDocumentFormat(name) ?? '文件', actualBytes, maxBytes);
}

/**
 * The platform's answer as a file: a temporary copy is read and then deleted whatever happens,
 * and its length is compared with the limit before it is read.
 * @throws DocumentPickerFileTooLargeException, or PlatformException "invalid_result" without bytes.
 */
export async function readNativeDocument(answer: Readonly<Record<string, unknown>>, fallbackExtension: string, { maxBytes = documentBytesLimit }: { readonly maxBytes?: number } = {}): Promise<PickedDocumentFile> {
  const reported = typeof answer.fileName === 'string' ? answer.fileName.trim() : '';
  // With the fallback "epub", both a blank name and " IMPORTED " become imported.epub. An empty
  // fallback adds no dot, and any other name is kept, only trimmed.
  const name = reported === '' || reported.toLowerCase() === unnamed ? (fallbackExtension === '' ? unnamed : `${unnamed}.${fallbackExtension}`) : reported;
  const { filePath, bytes } = answer;
  // A path takes precedence over bytes when the answer holds both.
  if (typeof filePath === 'string' && filePath !== '') {
    const { fileSystem } = platform();
    try {
      // A missing stat counts as size 0, so it refuses nothing here and leaves the outcome to the
      // read.
      const size = (await fileSystem.stat(filePath))?.size ?? 0;
      if (size > maxBytes) throw tooLargeFile(name, size, maxBytes);
      const read = await fileSystem.read(filePath);
      // The length is compared again because the bytes read may differ from the size reported
      // before.
      if (read.length > maxBytes) throw tooLargeFile(name, read.length, maxBytes);
      return { name, bytes: read };
    } finally {
      // Runs after success, refusal and a failed read alike. A failed delete is swallowed so that
      // it cannot replace the result or the error already on its way to the caller.
      await fileSystem.delete(filePath).catch(() => undefined);
    }
  }
  let read: Uint8Array | undefined;
  // The bytes may come as a typed array, which is used as it is, or as a plain list of numbers,
  // which is copied into one. An empty list is accepted and gives an empty file.
  if (bytes instanceof Uint8Array) read = bytes;
  else if (Array.isArray(bytes) && bytes.every((byte) => typeof byte === 'number')) read = Uint8Array.from(bytes as number[]);
  if (!read) throw new PlatformException({ code: 'invalid_result', message: 'Document picker returned no bytes.' });
  if (read.length > maxBytes) throw tooLargeFile(name, read.length, maxBytes);
  return { name, bytes: read };
}

/**
 * One pick from request to file. The fallback extension follows from the format, so AZW3 gives
 * "azw3"; only the any-format pick passes its own, an empty one.
 */
async function pick(method: string, format: string, fallbackExtension = format.toLowerCase()): Promise<PickedDocumentFile | undefined> {
  let answer: Record<string, unknown> | null;
  try {
    answer = await pickerChannel.invokeMethod<Record<string, unknown>>(method, { format, maxBytes: documentBytesLimit });
  } catch (error) {
    // Only the size refusal is translated, using the format that was asked for; other errors reach
    // the caller unchanged.
    if (error instanceof PlatformException && error.code === 'file_too_large') throw documentTooLargeFromPlatform(error, format);
    throw error;
  }
  // Null means that the user closed the picker. The reading stands outside the try, so its own
  // errors are not translated again.
  return answer === null ? undefined : readNativeDocument(answer, fallbackExtension);
}

export class PlatformDocumentPicker implements DocumentPicker {
  pickTxt = () => pick('pickTxt', 'TXT');
  pickEpub = () => pick('pickEpub', 'EPUB');
  pickMobi = () => pick('pickMobi', 'MOBI');
  pickAzw3 = () => pick('pickAzw3', 'AZW3');
  pickFb2 = () => pick('pickFb2', 'FB2');
  pickPdf = () => pick('pickPdf', 'PDF');

  async pickSupported(): Promise<PickedDocumentFile | undefined> {
    const file = await pick('pickSupported', anyFormat, '');
    // The read has already applied the general limit; this applies the one that belongs to the
    // format of the file's name, which would matter if the formats' limits ever differed.
    if (file) enforceSupportedDocumentLimit(file);
    return file;
  }
}

export const platformDocumentPicker = new PlatformDocumentPicker();

export const PlatformOpenedDocumentSource = {
  /** Undefined when nothing waits or no platform side exists. */
  async takeOpenedDocument(): Promise<PickedDocumentFile | undefined> {
    let answer: Record<string, unknown> | null;
    try {
      answer = await openedChannel.invokeMethod<Record<string, unknown>>('takeOpenedDocument');
    } catch (error) {
      // A host without this channel has no documents to hand over, so its absence is answered like
      // an empty queue.
      if (error instanceof MissingPluginException) return undefined;
      if (error instanceof PlatformException && error.code === 'file_too_large') {
        // The details may be null or absent, and their format need not be a string; then the
        // any-format label is used.
        const format = (error.details as { format?: unknown } | null)?.format;
        throw documentTooLargeFromPlatform(error, typeof format === 'string' ? format : anyFormat);
      }
      if (error instanceof PlatformException && error.code === 'unsupported_document') throw new DocumentImportException(unsupportedDocumentMessage, DocumentImportFailure.unsupportedFile);
      throw error;
    }
    if (answer === null) return undefined;
    const file = await readNativeDocument(answer, '');
    enforceSupportedDocumentLimit(file);
    return file;
  },

  /** The platform's "documentOpened" calls reach `listener`; null removes it. */
  setOpenedListener(listener: (() => void) | null): void {
    // A null listener is passed on as a null handler, which unregisters it. Setting another
    // listener replaces the one before, as the channel is given a single handler.
    openedChannel.setMethodCallHandler(
      listener &&
        ((call) => {
          // Other methods are ignored but still answered with null. The call carries no document
          // to the listener, which has to fetch it through takeOpenedDocument.
          if (call.method === 'documentOpened') listener();
          return null;
        }),
    );
  },
};

/** Hands an opened document to the first any-format pick; everything else goes to the platform. */
export class OpenedDocumentPicker implements DocumentPicker {
  /**
   * Holds the way to fetch the opened document until the first any-format pick, and is undefined
   * from then on.
   */
  #pending: (() => Promise<PickedDocumentFile | undefined>) | undefined;

  constructor(
    readonly fallback: DocumentPicker,
    pending: () => Promise<PickedDocumentFile | undefined>,
  ) {
    this.#pending = pending;
  }

  pickTxt = () => this.fallback.pickTxt();
  pickEpub = () => this.fallback.pickEpub();
  pickMobi = () => this.fallback.pickMobi();
  pickAzw3 = () => this.fallback.pickAzw3();
  pickFb2 = () => this.fallback.pickFb2();
  pickPdf = () => this.fallback.pickPdf();

  pickSupported(): Promise<PickedDocumentFile | undefined> {
    const pending = this.#pending;
    // Cleared before the fetch starts, so a second pick made while the first still waits goes to
    // the platform. The fetch is spent even when it gives undefined or rejects.
    this.#pending = undefined;
    return pending ? pending() : this.fallback.pickSupported();
  }
}
