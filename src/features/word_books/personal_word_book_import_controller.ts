// The import page's logic: the name and list fields, a preview 250 ms after the last change (a
// placeholder after 300 ms, 8 s at most), picks from a file or a photo, spelling replacements and
// the creation. A generation counter drops every result that arrives after a newer change.

import type { PersonalWordBookDestination } from '../../data/repository_word_study_personal.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { FormatError } from '../../runtime/errors.ts';
import { OwnedAsyncDeadlines } from '../../services/owned_async_deadlines.ts';
import type { OcrFailureReason, PlatformPersonalWordImportInput } from '../../services/personal_word_import_input.ts';
import type { PersonalWordImportPreview, PersonalWordImportRow } from '../../services/personal_word_list_parser.ts';

/**
 * Rejections reach the learner: a FormatError from preview() is shown with its own message, any
 * other error with a general one. A failed create() gets a general message whatever the error.
 */
export interface PersonalWordBookRepositoryAdapter {
  preview(text: string, format: string): Promise<PersonalWordImportPreview>;
  create(destination: PersonalWordBookDestination, rows: readonly PersonalWordImportRow[], title: string): Promise<void>;
}

export type PersonalWordImportSource = 'file' | 'camera' | 'album';

export interface PersonalWordImportEffects {
  readonly toast: (message: string) => void;
  /** The camera dialog; true when the learner chose to go on. */
  readonly confirmCamera: () => Promise<boolean>;
  /** Run after a successful creation; awaited. */
  readonly created: () => Promise<void>;
}

/**
 * The source is kept so that a retry can repeat the same kind of pick.
 */
export interface PhotoFailure {
  readonly reason: OcrFailureReason;
  readonly source: PersonalWordImportSource;
}

export const previewDebounceMs = 250;
/**
 * Counted from the start of the preview, not from the keystroke: after typing, the placeholder
 * comes no earlier than 250 + 300 = 550 ms after the last change.
 */
export const placeholderDelayMs = 300;
export const importOperationLimitMs = 8_000;
const maxTitle = 100;

/**
 * Holds the page's state in plain fields; methods change them and then call #changed() so that
 * listeners redraw. Asynchronous work remembers the generation it started with and writes its
 * result only while that number is still the latest and the controller is not disposed.
 */
export class PersonalWordBookImportController extends ChangeNotifier {
  title = '';
  text = '';
  preview: PersonalWordImportPreview | undefined;
  format = 'txt';
  recognitionError: string | undefined;
  photoFailure: PhotoFailure | undefined;
  /**
   * True during a pick and during a creation; each refuses to start while it is set.
   */
  busy = false;
  recognizing = false;
  placeholderShown = false;
  /**
   * Set only by create(), so the page can tell a running creation from a running pick, which sets
   * just `busy`.
   */
  creating = false;
  readonly #adapter: PersonalWordBookRepositoryAdapter;
  readonly #input: Pick<PlatformPersonalWordImportInput, 'pickFile' | 'capturePhoto' | 'openPermissionSettings'>;
  readonly #effects: PersonalWordImportEffects;
  readonly #isSourceCurrent: (() => boolean) | undefined;
  readonly #deadlines = new OwnedAsyncDeadlines();
  #inputTimer: ReturnType<typeof setTimeout> | undefined;
  #placeholderTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Raised by setText, runPreview, pick and dispose. create() only reads it, and setTitle leaves
   * it alone, so typing a name does not drop a running preview.
   */
  #generation = 0;
  #disposed = false;

  constructor(
    adapter: PersonalWordBookRepositoryAdapter,
    input: Pick<PlatformPersonalWordImportInput, 'pickFile' | 'capturePhoto' | 'openPermissionSettings'>,
    effects: PersonalWordImportEffects,
    isSourceCurrent?: () => boolean,
  ) {
    super();
    this.#adapter = adapter;
    this.#input = input;
    this.#effects = effects;
    this.#isSourceCurrent = isSourceCurrent;
  }

  /**
   * Every row needs a meaning of its own or a learnable entry. Since setText clears the preview,
   * creation is also off from each list change until the new preview arrives.
   */
  get canCreate(): boolean {
    const preview = this.preview;
    return (
      !this.busy &&
      !this.recognizing &&
      this.title.trim() !== '' &&
      preview !== undefined &&
      preview.rows.length > 0 &&
      preview.errors.length === 0 &&
      preview.rows.every((row) => row.meaning !== '' || row.learnable)
    );
  }

  get submitLabel(): string {
    return `创建词书 · ${this.preview?.uniqueWordCount ?? 0} 个`;
  }

  setTitle(title: string): void {
    // Cuts by UTF-16 code units, so a character outside the basic plane counts as two.
    this.title = title.slice(0, maxTitle);
    this.#changed();
  }

  /** The list field changed: preview again 250 ms after the last change. */
  setText(text: string): void {
    this.text = text;
    // Makes a preview already running stale at once, without waiting for the debounce to start the
    // next one.
    this.#generation += 1;
    this.preview = undefined;
    clearTimeout(this.#inputTimer);
    this.#inputTimer = setTimeout(() => void this.runPreview(), previewDebounceMs);
    this.#changed();
  }

  async runPreview(): Promise<void> {
    // Takes a number of its own, which also outdates the pick that called it; pick() relies on
    // this in its finally block.
    const generation = ++this.#generation;
    // A blank list is not sent to the adapter. The format returns to txt, so text typed after a
    // cleared CSV file is read as plain lines again.
    if (this.text.trim() === '') {
      clearTimeout(this.#placeholderTimer);
      Object.assign(this, { format: 'txt', preview: undefined, recognitionError: undefined, recognizing: false, placeholderShown: false });
      this.#changed();
      return;
    }
    this.recognizing = true;
    this.recognitionError = undefined;
    this.placeholderShown = false;
    clearTimeout(this.#placeholderTimer);
    this.#placeholderTimer = setTimeout(() => {
      if (this.#current(generation)) {
        this.placeholderShown = true;
        this.#changed();
      }
    }, placeholderDelayMs);
    this.#changed();
    try {
      const preview = await this.#deadlines.run(() => this.#adapter.preview(this.text, this.format), importOperationLimitMs);
      if (this.#current(generation)) {
        Object.assign(this, { preview, recognizing: false, placeholderShown: false });
        this.#changed();
      }
    } catch (error) {
      if (this.#current(generation)) {
        Object.assign(this, { recognizing: false, placeholderShown: false, recognitionError: error instanceof FormatError ? error.message : '识别没有完成，请重试' });
        this.#changed();
      }
    } finally {
      // Only the latest run may clear the timer: a newer run has already stored its own in the
      // same field, and clearing that would cancel its placeholder.
      if (this.#generation === generation) clearTimeout(this.#placeholderTimer);
    }
  }

  async pick(source: PersonalWordImportSource): Promise<void> {
    if (this.busy || !this.#sourceStands()) return;
    const generation = ++this.#generation;
    // The pick is about to stop a waiting or running preview of the typed text. This remembers
    // that it is owed, in case the pick brings nothing.
    const previewPending = this.preview === undefined && this.text.trim() !== '';
    // Left running, the debounce would start runPreview during the pick, raise the generation and
    // so cause the picked file or photo to be dropped.
    clearTimeout(this.#inputTimer);
    clearTimeout(this.#placeholderTimer);
    Object.assign(this, { busy: true, recognizing: false, placeholderShown: false, photoFailure: undefined });
    this.#changed();
    const current = () => this.#current(generation) && this.#sourceStands();
    try {
      if (source === 'file') await this.#pickFile(current);
      else await this.#capture(source, current);
    } catch (error) {
      // Covers the picker, the camera dialog and the recognition; runPreview handles its own
      // adapter errors and shows them in `recognitionError`.
      if (current()) this.#effects.toast(error instanceof FormatError ? error.message : '导入没有完成，请重试');
    } finally {
      // The generation is deliberately not compared here: a successful pick has run a preview,
      // which raised it, and the page would otherwise stay locked.
      if (!this.#disposed && this.#sourceStands()) {
        this.busy = false;
        this.#changed();
        // An unchanged generation means that no preview ran, as after a cancelled picker. Example:
        // the learner types "abandon", opens the picker within 250 ms and cancels; the preview
        // stopped above starts now.
        if (this.#generation === generation && previewPending) void this.runPreview();
      }
    }
  }

  /** Takes a spelling suggestion into the list. */
  replace(row: PersonalWordImportRow, suggestion: string): void {
    const preview = this.preview;
    // A CSV list is rebuilt from the rows alone, so with errors present any record that did not
    // become a row would be lost.
    if (preview === undefined || preview.errors.length > 0) return;
    if (this.format === 'csv') {
      const quoted = (value: string) => `"${value.replaceAll('"', '""')}"`;
      // Compares by identity, so `row` must come from the current preview. Quotes inside a value
      // are doubled: a"b becomes "a""b". The separators and spacing of the original text are not
      // kept.
      this.setText(preview.rows.map((each) => `${quoted(each === row ? suggestion : each.word)},${quoted(each.meaning)}`).join('\n'));
      return;
    }
    // `row.line` counts from 1. Matching \r\n before the single characters keeps a Windows line
    // break from counting as two lines; the list is joined again with \n.
    const lines = this.text.split(/\r\n|\r|\n/u);
    lines[row.line - 1] = row.meaning === '' ? suggestion : `${suggestion}\t${row.meaning}`;
    this.setText(lines.join('\n'));
  }

  async create(destination: PersonalWordBookDestination | undefined): Promise<void> {
    const preview = this.preview;
    // An undefined destination means the learner chose none, and nothing happens. The title, the
    // errors and the learnable rows are not checked here; canCreate covers them before the page
    // offers the button.
    if (preview === undefined || this.busy || this.recognizing || destination === undefined || !this.#sourceStands()) return;
    const generation = this.#generation;
    const stands = () => this.#current(generation) && this.#sourceStands();
    Object.assign(this, { busy: true, creating: true });
    this.#changed();
    try {
      await this.#deadlines.run(() => this.#adapter.create(destination, preview.rows, this.title), importOperationLimitMs);
      if (stands()) {
        this.#effects.toast('词书已创建');
        await this.#effects.created();
      }
    } catch {
      if (this.#current(generation)) this.#effects.toast('没有创建成功，请重试');
    } finally {
      if (this.#current(generation)) {
        Object.assign(this, { busy: false, creating: false });
        this.#changed();
      }
    }
  }

  async openPermissionSettings(): Promise<void> {
    if (!(await this.#input.openPermissionSettings()) && !this.#disposed) this.#effects.toast('暂时无法打开系统设置');
  }

  override dispose(): void {
    // Set first, so that whatever settles while the rest is torn down already finds the controller
    // disposed and neither writes state nor notifies.
    this.#disposed = true;
    this.#generation += 1;
    clearTimeout(this.#inputTimer);
    clearTimeout(this.#placeholderTimer);
    this.#deadlines.dispose();
    super.dispose();
  }

  async #pickFile(current: () => boolean): Promise<void> {
    const file = await this.#input.pickFile();
    // Checked after the wait: a cancelled picker and an outdated pick both leave the text, format
    // and title untouched.
    if (!current() || file === undefined) return;
    this.text = file.text;
    this.format = file.format;
    // Only a blank title is filled, and the extension is removed in either case: "Words.CSV" gives
    // "Words".
    if (this.title.trim() === '') this.title = file.fileName.replace(/\.(txt|csv)$/iu, '');
    // Awaited, so `busy` holds until the preview has ended and the fields stay locked meanwhile.
    await this.runPreview();
  }

  async #capture(source: 'camera' | 'album', current: () => boolean): Promise<void> {
    // Only the camera asks first. The pick is checked again after the dialog, since the page may
    // have been left while it was open.
    if (source === 'camera' && !((await this.#effects.confirmCamera()) && current())) return;
    const result = await this.#input.capturePhoto(source === 'album');
    if (!current() || result.failure === 'cancelled') return;
    if (result.text !== undefined && result.text.trim() !== '') {
      this.text = result.text;
      this.format = 'txt';
      await this.runPreview();
      return;
    }
    // A result without a failure but with blank text ends up here too and counts as "noText".
    this.photoFailure = { reason: result.failure ?? 'noText', source };
    this.#changed();
  }

  #current(generation: number): boolean {
    return !this.#disposed && this.#generation === generation;
  }

  #sourceStands(): boolean {
    // Without a callback the source always stands.
    return this.#isSourceCurrent === undefined || this.#isSourceCurrent();
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}

/** The learner-facing text of a photo failure. */
export function photoFailureMessage(reason: OcrFailureReason): string {
  switch (reason) {
    case 'noText':
      return '没有识别到文字，请选择字迹清楚的词表';
    case 'cameraUnavailable':
      return '相机暂不可用，可以从相册选';
    case 'permissionDenied':
      return '相机未授权，请允许相机权限或从相册选';
    case 'photoPermissionDenied':
      return '相册未授权，请允许照片权限';
    default:
      return '文字识别失败，请重试';
  }
}
