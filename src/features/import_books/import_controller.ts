// One book-file import at a time for the file import page: pick a file, tell its format by its
// name, preview a TXT file for its set-up page or import any other format through the repository
// (which opens the book and records it as recent reading), and publish the stage it reached. A
// failed or cancelled run stores nothing (the service writes the book in one batch at its end).
// Each pick records one selection fact.

import type { AppRepository } from '../../data/app_repository.ts';
import { importEbookBytesAsync, importTxtBytesAsync, previewTxtImportAsync } from '../../data/repository_async.ts';
import type { DocumentPicker, PickedDocumentFile } from '../../platform/document_picker.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import {
  DocumentImportCancellationToken,
  DocumentImportException,
  DocumentImportFailure,
  DocumentImportPhase,
  type DocumentImportAccountScope,
  type EbookBookInfo,
  type ImportedDocument,
  type TxtImportPreview,
} from '../../services/document_import_service.ts';
import { yieldToEventLoop } from '../../services/document_import/work_budget.ts';
import { ImportKind } from '../../services/import_kind.ts';
import { unsupportedDocumentMessage } from '../../services/platform_document_picker.ts';

/**
 * The values double as file name endings: importFileFormatFromFileName puts a dot before each and
 * compares it with the name.
 */
export const ImportFileFormat = {
  txt: 'txt',
  epub: 'epub',
  mobi: 'mobi',
  azw3: 'azw3',
  fb2: 'fb2',
  pdf: 'pdf',
  docx: 'docx',
} as const;
export type ImportFileFormat = (typeof ImportFileFormat)[keyof typeof ImportFileFormat];

export const importFileFormatLabels: Readonly<Record<ImportFileFormat, string>> = { txt: 'TXT', epub: 'EPUB', mobi: 'MOBI', azw3: 'AZW3', fb2: 'FB2', pdf: 'PDF', docx: 'DOCX' };

/** By the name's ending in any letter case; undefined for other files. */
export function importFileFormatFromFileName(name: string): ImportFileFormat | undefined {
  const lower = name.trim().toLowerCase();
  // The dot is part of the match, so a file named just 'epub' has no format. For 'notes.txt.rtf'
  // no ending fits and the result is undefined.
  return Object.values(ImportFileFormat).find((format) => lower.endsWith(`.${format}`));
}

/**
 * The formats that the e-book import reads. TXT and PDF are absent on purpose of the lookup: TXT
 * has its own import, and a format that is found in neither place is refused.
 */
const ebookKinds: Partial<Record<ImportFileFormat, ImportKind>> = { epub: ImportKind.epub, mobi: ImportKind.mobi, azw3: ImportKind.azw3, fb2: ImportKind.fb2, docx: ImportKind.docx };

/**
 * The order of these entries is the order of progress. #onPhase compares positions in it, so a new
 * stage must be inserted where it occurs.
 */
export const ImportStage = {
  idle: 'idle',
  picking: 'picking',
  validating: 'validating',
  extractingMetadata: 'extractingMetadata',
  detectingChapters: 'detectingChapters',
  preprocessingFirstChapter: 'preprocessingFirstChapter',
  complete: 'complete',
} as const;
export type ImportStage = (typeof ImportStage)[keyof typeof ImportStage];
const stageOrder: readonly ImportStage[] = Object.values(ImportStage);

/**
 * Saving has no entry because it is a flag beside the stage, not a stage. A phase without an entry
 * leaves the stage as it is.
 */
const stagesByPhase: Partial<Record<DocumentImportPhase, ImportStage>> = {
  validating: ImportStage.validating,
  readingContainer: ImportStage.extractingMetadata,
  assemblingChapters: ImportStage.detectingChapters,
  preprocessing: ImportStage.preprocessingFirstChapter,
};

interface PickFields {
  readonly format: ImportFileFormat | undefined;
  readonly file: PickedDocumentFile | undefined;
}

/**
 * What a finished pick came to, told apart by kind. File is undefined when the run ended before
 * one was chosen, and format when it was not known by then.
 */
export type ImportPickResult =
  | (PickFields & { readonly kind: 'succeeded'; readonly document: ImportedDocument })
  | (PickFields & { readonly kind: 'needsTxtSetup'; readonly preview: TxtImportPreview; readonly accountScope: DocumentImportAccountScope })
  /** The learner closed the picker or cancelled, or the account changed. */
  | (PickFields & { readonly kind: 'cancelled' })
  /** A run was already going; nothing was done. */
  | (PickFields & { readonly kind: 'ignored' })
  | (PickFields & { readonly kind: 'rejected'; readonly error: DocumentImportException })
  | (PickFields & { readonly kind: 'unexpectedFailure' });

/**
 * Describes the choice of a file, not the import: 'ready' means that the file was accepted for
 * import or set-up, and parsing may still fail afterwards.
 */
export type SelectionOutcome = 'cancelled' | 'ready' | 'unsupported' | 'pickerFailure' | 'previewFailure';

/** The product analytics service's operation events, where the repository's service has them. */
export interface OperationAnalytics {
  readonly supportsOperationEvents: boolean;
  scope(): { readonly operationId: string };
  recordRaw(name: string, fields: Readonly<Record<string, string>>, options: { readonly scope: { readonly operationId: string }; readonly isCurrent: () => boolean }): void;
}

/**
 * The repository's analytics may lack operation events, so the members are tested at run time. If
 * one is missing the result is undefined and nothing is recorded.
 */
function operationAnalytics(analytics: unknown): OperationAnalytics | undefined {
  const candidate = analytics as Partial<OperationAnalytics> | undefined;
  return candidate?.supportsOperationEvents === true && typeof candidate.scope === 'function' && typeof candidate.recordRaw === 'function' ? (candidate as OperationAnalytics) : undefined;
}

export const unexpectedFailureMessage = '文件解析失败，请换一个文件重试';

/** The learner-facing text of a pick result that did not store a book. */
export function importFailureMessage(result: ImportPickResult): string | undefined {
  if (result.kind === 'rejected') return result.error.message;
  return result.kind === 'unexpectedFailure' ? unexpectedFailureMessage : undefined;
}

const unsupported = () => new DocumentImportException(unsupportedDocumentMessage, DocumentImportFailure.unsupportedFile);
const pdfRefused = () => new DocumentImportException('暂不支持导入 PDF 文件', DocumentImportFailure.unsupportedFile);

/**
 * The state that belongs to one pick. Code resuming after an await compares its run with #run to
 * learn whether a newer pick has taken over.
 */
interface Run {
  readonly token: DocumentImportCancellationToken;
  readonly scope: DocumentImportAccountScope;
  readonly record: (outcome: SelectionOutcome) => void;
  /**
   * True from the start until the picker answers; while it is true, a new pick may replace this
   * run.
   */
  picking: boolean;
  file: PickedDocumentFile | undefined;
}

/** A replaced run stops waiting for its picker at once, whether or not the platform ever answers it. */
function pickUnlessCancelled(pick: Promise<PickedDocumentFile | undefined>, token: DocumentImportCancellationToken): Promise<PickedDocumentFile | undefined> {
  return new Promise((resolve, reject) => {
    // A cancelled wait looks like a closed picker. Whichever settles first wins, and a later
    // answer from the platform has no effect on the settled promise.
    const abandon = () => resolve(undefined);
    token.addCancelListener(abandon);
    // Once the picker has answered, the listener is dropped, so cancelling during the import no
    // longer touches this promise.
    pick.then(resolve, reject).finally(() => token.removeCancelListener(abandon));
  });
}

export class ImportController extends ChangeNotifier {
  readonly #picker: DocumentPicker;
  readonly #repository: AppRepository;
  /**
   * Undefined while no run is going. Its identity is the ownership test: a run that finds another
   * one here must leave the controller's state alone.
   */
  #run: Run | undefined;
  #format: ImportFileFormat | undefined;
  /**
   * Kept after the run ends and reset by #begin, so it tells how the last run went.
   */
  #cancelled = false;
  #stage: ImportStage = ImportStage.idle;
  #file: PickedDocumentFile | undefined;
  #saving = false;
  #disposed = false;
  #bookInfo: EbookBookInfo | undefined;
  #failure: string | undefined;

  constructor(picker: DocumentPicker, repository: AppRepository) {
    super();
    this.#picker = picker;
    this.#repository = repository;
  }

  get format(): ImportFileFormat | undefined {
    return this.#format;
  }

  get busy(): boolean {
    return this.#run !== undefined;
  }

  /** The picker is open. */
  get picking(): boolean {
    return this.#run?.picking ?? false;
  }

  get cancelled(): boolean {
    return this.#cancelled;
  }

  get stage(): ImportStage {
    return this.#stage;
  }

  get file(): PickedDocumentFile | undefined {
    return this.#file;
  }

  get cancellationToken(): DocumentImportCancellationToken | undefined {
    return this.#run?.token;
  }

  get accountScope(): DocumentImportAccountScope | undefined {
    return this.#run?.scope;
  }

  /** From here on the run ends as the service decides. */
  get saving(): boolean {
    return this.#saving;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get bookInfo(): EbookBookInfo | undefined {
    return this.#bookInfo;
  }

  /**
   * Narrower than what cancel accepts: cancel also works while the picker is open, when no cancel
   * button is offered.
   */
  get canCancel(): boolean {
    return this.#run !== undefined && !this.#run.picking && !this.#saving && !this.#cancelled && this.#stage !== ImportStage.complete;
  }

  /** Why the last run stored no book; cleared when the next run starts. */
  get failure(): string | undefined {
    return this.#failure;
  }

  /** Never throws. A pick while the picker is still open replaces it: some browsers never report a picker closed. */
  async pickAndImport(format: ImportFileFormat): Promise<ImportPickResult> {
    return this.#settled(await this.#pickAndImport(format));
  }

  /** Never throws. */
  async pickAndImportSupported(): Promise<ImportPickResult> {
    return this.#settled(await this.#pickAndImportSupported());
  }

  /**
   * Publishes the failure text after the run has been cleared. An ignored pick, or a run that a
   * newer one replaced, leaves the text alone, because it then belongs to the other run.
   */
  #settled(result: ImportPickResult): ImportPickResult {
    if (result.kind === 'ignored' || this.#run) return result;
    this.#failure = importFailureMessage(result);
    this.#notify();
    return result;
  }

  /**
   * Imports a file of a format known beforehand. Unlike the any-format pick, it takes a TXT file
   * straight to the import, without a preview.
   */
  async #pickAndImport(format: ImportFileFormat): Promise<ImportPickResult> {
    const run = this.#begin(format);
    if (!run) return { kind: 'ignored', format, file: undefined };
    // The learner takes far longer to choose a file than the worker that reads it to start.
    if (ebookKinds[format] !== undefined) this.#repository.documentImports.prepareEbookRead();
    try {
      // No await comes before this call, so the picker is asked for within the caller's own call,
      // while a browser still counts the learner's tap.
      const file = await this.#pick(run, this.#pickerCall(format));
      // Undefined means that the picker was closed or that this run was cancelled or replaced
      // while waiting.
      if (!file) return this.#cancelledResult(run, format);
      if (this.#cancelled) return this.#cancelledResult(run, format);
      // Recorded before parsing. The recorder keeps the first outcome, so the 'pickerFailure'
      // passed in the catch below counts only if the pick itself failed.
      run.record('ready');
      if (format === ImportFileFormat.pdf) this.#setStage(ImportStage.detectingChapters);
      const document = await this.#import(format, file, run);
      // The shelf renders the opened book in this task; the page closes and says so in the next.
      await yieldToEventLoop();
      // The account may have changed during the yield, and a book must not be reported to another
      // account.
      run.scope.check();
      if (this.#cancelled) return { kind: 'cancelled', format, file };
      return { kind: 'succeeded', format, file, document };
    } catch (error) {
      return this.#failed(run, error, format, 'pickerFailure');
    } finally {
      // Runs on each way out, so a returned rejection or cancellation frees the controller too.
      this.#finish(run);
    }
  }

  /**
   * Learns the format from the chosen file's name. TXT stops at a preview for the set-up page;
   * other known formats go through the stages to the import.
   */
  async #pickAndImportSupported(): Promise<ImportPickResult> {
    const run = this.#begin(undefined);
    if (!run) return { kind: 'ignored', format: undefined, file: undefined };
    this.#setStage(ImportStage.picking);
    // The format is still unknown here, so the e-book reader is prepared whatever the learner goes
    // on to choose.
    this.#repository.documentImports.prepareEbookRead();
    try {
      const file = await this.#pick(run, () => this.#picker.pickSupported());
      if (!file) return this.#cancelledResult(run, undefined);
      if (this.#cancelled) return this.#cancelledResult(run, undefined);
      const format = importFileFormatFromFileName(file.name);
      // Refused by name alone; the bytes are not looked at and no import is started.
      if (format === undefined) {
        run.record('unsupported');
        return { kind: 'rejected', format, file, error: unsupported() };
      }
      // Set as soon as it is known, so that the format getter shows it during the run and the
      // catch below can report it.
      this.#format = format;
      if (format === ImportFileFormat.txt) {
        this.#setStage(ImportStage.validating);
        const preview = await previewTxtImportAsync(this.#repository, file.bytes, { cancellationToken: run.token, fileName: file.name });
        run.scope.check();
        if (this.#cancelled) return this.#cancelledResult(run, format);
        // Recorded after the preview, in contrast to the other formats, so that a text which
        // cannot be previewed counts as 'previewFailure'.
        run.record('ready');
        // The scope travels with the preview, so the caller can tell whether the account is still
        // the one that picked the file.
        return { kind: 'needsTxtSetup', format, file, preview, accountScope: run.scope };
      }
      run.record('ready');
      // Each advance publishes a stage and then rechecks the account and the cancel flag before
      // going further.
      if (!(await this.#advance(ImportStage.validating, run))) return { kind: 'cancelled', format, file };
      if (format === ImportFileFormat.pdf) {
        if (!(await this.#advance(ImportStage.extractingMetadata, run))) return { kind: 'cancelled', format, file };
        this.#setStage(ImportStage.detectingChapters);
      }
      const document = await this.#import(format, file, run);
      // The shelf renders the opened book in this task; the page closes and says so in the next.
      await yieldToEventLoop();
      run.scope.check();
      if (this.#cancelled) return { kind: 'cancelled', format, file };
      // Set before the finally block clears the run. At this stage cancel does nothing, so a
      // finished import cannot turn into a cancelled one.
      this.#setStage(ImportStage.complete);
      return { kind: 'succeeded', format, file, document };
    } catch (error) {
      // A file on the run means that the picker had succeeded. For e-books 'ready' is already
      // recorded by then, so 'previewFailure' takes effect just for TXT.
      return this.#failed(run, error, this.#format, run.file ? 'previewFailure' : 'pickerFailure');
    } finally {
      this.#finish(run);
    }
  }

  /** Until the book is being written. */
  cancel(): void {
    if (this.#disposed || !this.#run || this.#stage === ImportStage.complete || this.#saving) return;
    // Set before the token is cancelled, so anything the cancellation triggers, such as a late
    // phase report, already finds the flag.
    this.#cancelled = true;
    this.#run.token.cancel();
    // The run stays in place until its awaits unwind, so busy remains true for a while after a
    // cancel.
    this.notifyListeners();
  }

  /** A run still going ends as cancelled, unless it is already writing the book. */
  override dispose(): void {
    this.#cancelled = true;
    this.#run?.token.cancel();
    // From here on #notify and #setStage do nothing, so a run that is still unwinding cannot
    // notify a disposed controller.
    this.#disposed = true;
    super.dispose();
  }

  #begin(format: ImportFileFormat | undefined): Run | undefined {
    // A run with its file in hand is not disturbed; one still waiting for its picker gives way to
    // the new pick.
    if (this.#run && !this.#run.picking) return undefined;
    // Makes the replaced run's wait resolve with undefined, so its caller gets a cancelled result.
    this.#run?.token.cancel();
    // Captured before the picker opens, so a change of account during the choice is caught by the
    // later checks.
    const scope = this.#repository.documentImports.captureAccountScope();
    const run: Run = { token: new DocumentImportCancellationToken(), scope, record: this.#selectionRecorder(scope), picking: true, file: undefined };
    // Replaced in the same synchronous stretch as the cancel above, so the old run finds the new
    // one here when it resumes.
    this.#run = run;
    this.#format = format;
    // Clears what the last run left behind, then notifies once with everything consistent.
    this.#cancelled = false;
    this.#file = undefined;
    this.#stage = ImportStage.idle;
    this.#saving = false;
    this.#bookInfo = undefined;
    this.#failure = undefined;
    this.#notify();
    return run;
  }

  async #pick(run: Run, pick: () => Promise<PickedDocumentFile | undefined>): Promise<PickedDocumentFile | undefined> {
    const file = await pickUnlessCancelled(pick(), run.token);
    // Throws when the account has changed, which the callers' catch turns into a cancelled result.
    run.scope.check();
    // A replaced run must not clear the new run's picking flag or overwrite its file, so it leaves
    // before touching either.
    if (this.#run !== run) return undefined;
    run.picking = false;
    if (file) {
      run.file = file;
      this.#file = file;
    }
    this.#notify();
    return file;
  }

  /**
   * Returns a function instead of opening the picker, so that the opening happens inside the
   * caller's try and an immediate throw becomes a failed result.
   */
  #pickerCall(format: ImportFileFormat): () => Promise<PickedDocumentFile | undefined> {
    const picker = this.#picker;
    switch (format) {
      case ImportFileFormat.txt:
        return () => picker.pickTxt();
      case ImportFileFormat.epub:
        return () => picker.pickEpub();
      case ImportFileFormat.mobi:
        return () => picker.pickMobi();
      case ImportFileFormat.azw3:
        return () => picker.pickAzw3();
      case ImportFileFormat.fb2:
        return () => picker.pickFb2();
      case ImportFileFormat.pdf:
        return () => picker.pickPdf();
      case ImportFileFormat.docx:
        return () => picker.pickSupported();
    }
  }

  #cancelledResult(run: Run, format: ImportFileFormat | undefined): ImportPickResult {
    run.record('cancelled');
    return { kind: 'cancelled', format, file: run.file };
  }

  #failed(run: Run, error: unknown, format: ImportFileFormat | undefined, failure: SelectionOutcome): ImportPickResult {
    const file = run.file;
    // An import error that arrives after the learner cancelled counts as a cancellation, even if
    // its own failure says otherwise.
    if (error instanceof DocumentImportException && (error.failure === DocumentImportFailure.cancelled || this.#cancelled)) {
      run.record('cancelled');
      return { kind: 'cancelled', format, file };
    }
    if (error instanceof DocumentImportException) {
      run.record(failure);
      return { kind: 'rejected', format, file, error };
    }
    run.record(this.#cancelled ? 'cancelled' : failure);
    // Errors of other types carry no text meant for learners, so the result omits them and the
    // general message is shown.
    return { kind: 'unexpectedFailure', format, file };
  }

  #finish(run: Run): void {
    // A replaced run finishes late; without this test it would clear the run that took its place.
    if (this.#run !== run) return;
    this.#run = undefined;
    // Stage, file, book information and the cancel flag are left for the page to read until the
    // next run begins.
    this.#format = undefined;
    this.#saving = false;
    this.#notify();
  }

  async #advance(stage: ImportStage, run: Run): Promise<boolean> {
    this.#setStage(stage);
    // Lets microtasks already queued run before the account and the cancel flag are tested.
    await null;
    run.scope.check();
    return !this.#cancelled;
  }

  /**
   * Chooses the import by format and links the service's callbacks to the controller's state. Both
   * the scripted and the any-format route end here.
   */
  #import(format: ImportFileFormat, file: PickedDocumentFile, run: Run): Promise<ImportedDocument> {
    const repository = this.#repository;
    const kind = ebookKinds[format];
    if (format === ImportFileFormat.txt) {
      // The TXT import reports just the moment before it writes, so its run shows saving without
      // the stages in between.
      return importTxtBytesAsync(repository, file.bytes, { cancellationToken: run.token, fileName: file.name, beforePersist: () => this.#onSaving() });
    }
    // PDF books have their own import, which this build does not have yet.
    if (kind === undefined) return Promise.reject(pdfRefused());
    return importEbookBytesAsync(repository, kind, file.bytes, {
      cancellationToken: run.token,
      fileName: file.name,
      onPhase: (phase) => this.#onPhase(phase),
      onBookInfo: (info) => {
        // Information that arrives after a cancel must not change the page, which is going back to
        // its pick button.
        if (this.#disposed || this.#cancelled) return;
        this.#bookInfo = info;
        this.#notify();
      },
    });
  }

  #onPhase(phase: DocumentImportPhase): void {
    if (this.#disposed || this.#cancelled) return;
    if (phase === DocumentImportPhase.saving) {
      this.#onSaving();
      return;
    }
    const stage = stagesByPhase[phase];
    // Stages move forward only. At detectingChapters, position 4, a validating report (2) is
    // dropped and a preprocessing report (5) is taken.
    if (stage !== undefined && stageOrder.indexOf(stage) > stageOrder.indexOf(this.#stage)) this.#setStage(stage);
  }

  #onSaving(): void {
    if (this.#disposed) return;
    // From this point cancel returns early and canCancel is false, since the book is being
    // written.
    this.#saving = true;
    this.#notify();
  }

  /**
   * Sets the stage without comparing positions; #onPhase does that for reports from the service,
   * and the runs call this in order.
   */
  #setStage(stage: ImportStage): void {
    if (this.#disposed) return;
    this.#stage = stage;
    this.#notify();
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  /** Acts on its first call only, and only while the run's account is current. */
  #selectionRecorder(scope: DocumentImportAccountScope): (outcome: SelectionOutcome) => void {
    const analytics = operationAnalytics(this.#repository.analytics);
    // Opened when the run begins, so the fact carries an operation that covers the whole choice.
    const analyticsScope = analytics?.scope();
    let recorded = false;
    return (outcome) => {
      if (recorded) return;
      // Set before the checks below, so an outcome dropped for a changed account is not followed
      // by a later one.
      recorded = true;
      if (!analytics || !analyticsScope || this.#disposed || !scope.isCurrent()) return;
      // The account check is passed on as a function, so the receiver can ask again at a later
      // moment.
      analytics.recordRaw('importSelectionResult', { operationId: analyticsScope.operationId, outcome }, { scope: analyticsScope, isCurrent: () => scope.isCurrent() });
    };
  }
}
