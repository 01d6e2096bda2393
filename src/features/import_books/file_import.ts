// One book-file import at a time: pick a file, tell its kind by its name, run it through the
// import service and publish how far it got. A failed or cancelled run stores nothing (the
// service writes the book in one batch at its end).

import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { DocumentPickerFileTooLargeError, type DocumentPicker, type PickedDocumentFile } from '../../platform/document_picker.ts';
import {
  DocumentImportCancellationToken,
  DocumentImportException,
  DocumentImportFailure,
  DocumentImportPhase,
  type DocumentImportAccountScope,
  type EbookBookInfo,
  type ImportedDocument,
} from '../../services/document_import_service.ts';
import { importLimits } from '../../services/document_import/import_failures.ts';
import { ImportKind } from '../../services/import_kind.ts';

/** What the chooser offers: the formats whose readers exist. */
const pickableExtensions: readonly string[] = ['.txt', '.epub'];

/** The import service's own limit, so that a larger file is refused before it is read. */
export const maxFileBytes = importLimits.fileBytes;

const kindsBySuffix: readonly (readonly [string, ImportKind, string])[] = [
  ['.txt', ImportKind.txt, 'TXT'],
  ['.epub', ImportKind.epub, 'EPUB'],
  ['.mobi', ImportKind.mobi, 'MOBI'],
  ['.azw3', ImportKind.azw3, 'AZW3'],
  ['.fb2', ImportKind.fb2, 'FB2'],
  ['.pdf', ImportKind.pdf, 'PDF'],
  ['.docx', ImportKind.docx, 'DOCX'],
];

export const unsupportedFileMessage = '仅支持 TXT、EPUB、MOBI、AZW3、FB2、PDF 和 DOCX 文件';
export const unexpectedFailureMessage = '文件解析失败，请换一个文件重试';

interface BookFileFormat {
  readonly kind: ImportKind;
  /** As the import service names the format in its messages ("EPUB"). */
  readonly label: string;
}

/** The format of a book file by the ending of its name, in any letter case; undefined for other files. */
function bookFileFormat(fileName: string): BookFileFormat | undefined {
  const name = fileName.trim().toLowerCase();
  const match = kindsBySuffix.find(([suffix]) => name.endsWith(suffix));
  return match && { kind: match[1], label: match[2] };
}

/** The learner-facing text of a failed pick or import. */
export function fileImportFailureMessage(error: unknown): string {
  if (error instanceof DocumentImportException) return error.message;
  if (error instanceof DocumentPickerFileTooLargeError) return `${bookFileFormat(error.fileName)?.label ?? '文件'} 文件过大`;
  return unexpectedFailureMessage;
}

type FileImportOutcome =
  | { readonly kind: 'imported'; readonly document: ImportedDocument }
  /** The learner closed the chooser or cancelled, or the account changed meanwhile. */
  | { readonly kind: 'cancelled' }
  /** A run was already going; nothing was done. */
  | { readonly kind: 'ignored' }
  | { readonly kind: 'rejected'; readonly message: string };

/** A replaced run stops waiting for its chooser at once, whether or not the host ever answers it. */
function pickUnlessCancelled(pick: Promise<PickedDocumentFile | undefined>, token: DocumentImportCancellationToken): Promise<PickedDocumentFile | undefined> {
  return new Promise((resolve, reject) => {
    const abandon = () => resolve(undefined);
    token.addCancelListener(abandon);
    pick.then(resolve, reject).finally(() => token.removeCancelListener(abandon));
  });
}

interface Run {
  readonly token: DocumentImportCancellationToken;
  readonly scope: DocumentImportAccountScope;
}

export class FileImportController extends ChangeNotifier {
  readonly #repository: AppRepository;
  readonly #picker: DocumentPicker;
  #run: Run | undefined;
  #picking = false;
  #file: PickedDocumentFile | undefined;
  #phase: DocumentImportPhase | undefined;
  #bookInfo: EbookBookInfo | undefined;
  #failure: string | undefined;

  constructor(repository: AppRepository, picker: DocumentPicker) {
    super();
    this.#repository = repository;
    this.#picker = picker;
  }

  get busy(): boolean {
    return this.#run !== undefined;
  }

  /** The chooser is open. */
  get picking(): boolean {
    return this.#picking;
  }

  /** The file of the running or last run. */
  get fileName(): string | undefined {
    return this.#file?.name;
  }

  get phase(): DocumentImportPhase | undefined {
    return this.#phase;
  }

  get bookInfo(): EbookBookInfo | undefined {
    return this.#bookInfo;
  }

  /** Why the last run's file was refused; cleared when the next run starts. */
  get failure(): string | undefined {
    return this.#failure;
  }

  /** Until the book is being written; from then on the run ends as the service decides. */
  get canCancel(): boolean {
    return this.#run !== undefined && !this.#picking && this.#phase !== DocumentImportPhase.saving && !this.#run.token.isCancelled;
  }

  /**
   * A pick while the chooser is still open replaces the earlier one, which ends as cancelled: some
   * browsers never report a chooser closed without a choice.
   */
  async pickAndImport(): Promise<FileImportOutcome> {
    if (this.#run && !this.#picking) return { kind: 'ignored' };
    this.#run?.token.cancel();
    const run: Run = { token: new DocumentImportCancellationToken(), scope: this.#repository.documentImports.captureAccountScope() };
    this.#run = run;
    this.#picking = true;
    this.#file = undefined;
    this.#phase = undefined;
    this.#bookInfo = undefined;
    this.#failure = undefined;
    this.notifyListeners();
    try {
      const file = await pickUnlessCancelled(this.#picker.pickDocument({ extensions: pickableExtensions, maxBytes: maxFileBytes }), run.token);
      if (!file || run.token.isCancelled || !run.scope.isCurrent()) return { kind: 'cancelled' };
      this.#picking = false;
      this.#file = file;
      this.notifyListeners();
      const document = await this.#import(file, run.token);
      run.scope.check();
      return { kind: 'imported', document };
    } catch (error) {
      if (error instanceof DocumentImportException && error.failure === DocumentImportFailure.cancelled) return { kind: 'cancelled' };
      this.#failure = fileImportFailureMessage(error);
      return { kind: 'rejected', message: this.#failure };
    } finally {
      if (this.#run === run) {
        this.#run = undefined;
        this.#picking = false;
        this.notifyListeners();
      }
    }
  }

  cancel(): void {
    if (!this.canCancel) return;
    this.#run?.token.cancel();
    this.notifyListeners();
  }

  /** The page left: a running import is given up unless it is already writing the book. */
  stop(): void {
    this.#run?.token.cancel();
  }

  #import(file: PickedDocumentFile, token: DocumentImportCancellationToken): Promise<ImportedDocument> {
    const imports = this.#repository.documentImports;
    const format = bookFileFormat(file.name);
    if (!format) throw new DocumentImportException(unsupportedFileMessage, DocumentImportFailure.unsupportedFile);
    const onPhase = (phase: DocumentImportPhase) => this.#setPhase(phase);
    switch (format.kind) {
      case ImportKind.txt:
        onPhase(DocumentImportPhase.preprocessing);
        return imports.importTxtBytesAsync(file.bytes, { cancellationToken: token, fileName: file.name, beforePersist: () => onPhase(DocumentImportPhase.saving) });
      case ImportKind.pdf:
        // PDF books have their own import, which this build does not have yet.
        throw new DocumentImportException(`暂不支持导入 ${format.label} 文件`, DocumentImportFailure.unsupportedFile);
      default:
        return imports.importEbookBytesAsync(format.kind, file.bytes, {
          cancellationToken: token,
          fileName: file.name,
          onPhase,
          onBookInfo: (info) => {
            this.#bookInfo = info;
            this.notifyListeners();
          },
        });
    }
  }

  #setPhase(phase: DocumentImportPhase): void {
    this.#phase = phase;
    this.notifyListeners();
  }
}
