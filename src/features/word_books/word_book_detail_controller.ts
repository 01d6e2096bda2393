// The plan page's logic: the draft the controls edit, its preview through the data source, the
// save (asking first when it switches books) and the leave question for unsaved changes. Every
// preview and save takes a new generation; a continuation of an older one changes nothing.

import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { addDays, beijingToday } from '../../domain/civil_day.ts';
import { sameDraft, type WordBookDataSource, type WordBookDetailData, type WordBookPlanDraft, type WordBookPlanProjection } from './word_book_data_source.ts';

const changeDeadlineMs = 8000;

export const isoDay = (day: Date): string => day.toISOString().slice(0, 10);

export interface WordBookDetailHost {
  /** True when the learner confirms switching the plan to this book. */
  confirmSwitch(): Promise<boolean>;
  /** True when the learner gives up the unsaved draft. */
  confirmDiscard(): Promise<boolean>;
  toast(message: string): void;
  selectBook: ((bookId: string) => Promise<unknown>) | undefined;
  leave(): void;
  now(): Date;
}

function withinDeadline<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('word-book change took too long')), changeDeadlineMs);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export class WordBookDetailController extends ChangeNotifier {
  edited: WordBookPlanDraft | undefined;
  saved: WordBookPlanDraft | undefined;
  projection: WordBookPlanProjection | undefined;
  examMode = false;
  saving = false;
  computing = false;
  previewFailed = false;
  reloadCounter = 0;
  /** The days the date choice offers, once it was opened. */
  dateRange: { readonly first: Date; readonly last: Date } | undefined;
  #lastData: WordBookDetailData | undefined;
  #generation = 0;
  #disposed = false;
  #leaving = false;
  #dateInput: HTMLInputElement | null = null;
  #datePicked: ((day: Date) => void) | undefined;

  constructor(
    readonly dataSource: WordBookDataSource,
    readonly bookId: string,
    readonly host: WordBookDetailHost,
  ) {
    super();
  }

  get dirty(): boolean {
    return this.edited !== undefined && this.saved !== undefined && !sameDraft(this.edited, this.saved);
  }

  /** The page is gone: every continuation still waiting does nothing. */
  retire(): void {
    this.#disposed = true;
    this.#generation += 1;
  }

  /** Takes freshly loaded data; an unsaved edit survives and is previewed again. */
  take(data: WordBookDetailData): void {
    if (data === this.#lastData) return;
    const first = this.#lastData === undefined;
    this.#lastData = data;
    if (!first && (this.dirty || this.computing) && this.edited) {
      const edited = this.edited;
      queueMicrotask(() => {
        if (!this.#disposed && this.#lastData === data) this.preview(edited);
      });
      return;
    }
    this.edited = data.draft;
    this.saved = data.draft;
    this.projection = data.projection;
    this.examMode = data.draft.mode === 'exam';
  }

  shownDraft(data: WordBookDetailData): WordBookPlanDraft {
    return this.edited ?? data.draft;
  }

  shownProjection(data: WordBookDetailData): WordBookPlanProjection {
    return this.projection ?? data.projection;
  }

  preview(draft: WordBookPlanDraft): void {
    this.#generation += 1;
    const generation = this.#generation;
    this.edited = draft;
    this.examMode = draft.mode === 'exam';
    this.computing = true;
    this.previewFailed = false;
    this.notifyListeners();
    withinDeadline(this.dataSource.previewPlan(this.bookId, draft)).then(
      (projection) => {
        if (this.#disposed || generation !== this.#generation) return;
        this.projection = projection;
        this.computing = false;
        this.notifyListeners();
      },
      () => {
        if (this.#disposed || generation !== this.#generation) return;
        this.computing = false;
        this.previewFailed = true;
        this.notifyListeners();
      },
    );
  }

  more(data: WordBookDetailData): void {
    const draft = this.shownDraft(data);
    this.preview({ ...draft, dailyNewWords: draft.dailyNewWords < 5 ? 5 : draft.dailyNewWords + 1 });
  }

  fewer(data: WordBookDetailData): void {
    const draft = this.shownDraft(data);
    this.preview({ ...draft, dailyNewWords: draft.dailyNewWords - 1 });
  }

  dailyMode(data: WordBookDetailData): void {
    this.examMode = false;
    this.notifyListeners();
    this.preview({ ...this.shownDraft(data), mode: 'daily' });
  }

  examDateMode(data: WordBookDetailData): void {
    const draft = this.shownDraft(data);
    const exam: WordBookPlanDraft = { ...draft, dailyNewWords: Math.max(draft.dailyNewWords, 5), mode: 'exam' };
    if (exam.examDate) this.preview(exam);
    else this.chooseDate(exam);
  }

  order(data: WordBookDetailData, order: WordBookPlanDraft['order']): void {
    this.preview({ ...this.shownDraft(data), order });
  }

  /** The date choice for a draft: from tomorrow (UTC+8) to 1 January ten years on. */
  chooseDate(draft: WordBookPlanDraft): void {
    const generation = this.#generation;
    const today = beijingToday(this.host.now());
    const first = addDays(today, 1);
    const last = new Date(Date.UTC(today.getUTCFullYear() + 10, 0, 1));
    const initial = draft.examDate && draft.examDate >= first ? draft.examDate : first;
    this.dateRange = { first, last };
    this.#datePicked = (day) => {
      if (!this.#disposed && generation === this.#generation) this.preview({ ...draft, examDate: day });
    };
    this.notifyListeners();
    const input = this.#dateInput;
    if (!input) return;
    input.value = isoDay(initial);
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  }

  /** The browser's date input that shows the date choice. */
  attachDateInput(input: HTMLInputElement | null): void {
    this.#dateInput = input;
  }

  /** A day ("YYYY-MM-DD") picked in the date input; typed without an open choice it answers for the draft shown. */
  datePicked(value: string, shown: WordBookPlanDraft): void {
    const picked = this.#datePicked ?? ((day: Date) => this.preview({ ...shown, examDate: day }));
    this.#datePicked = undefined;
    if (value) picked(new Date(`${value}T00:00:00Z`));
  }

  /** Whether a date choice waits for its answer. */
  get choosingDate(): boolean {
    return this.#datePicked !== undefined;
  }

  async save(data: WordBookDetailData): Promise<void> {
    if (this.saving || this.computing || this.previewFailed) return;
    const draft = this.shownDraft(data);
    const before = this.#generation;
    if (!data.overview.isCurrent && (!(await this.host.confirmSwitch()) || this.#disposed || before !== this.#generation)) return;
    this.#generation += 1;
    const generation = this.#generation;
    this.saving = true;
    this.notifyListeners();
    try {
      const saved = await withinDeadline(this.dataSource.savePlan(this.bookId, draft));
      if (this.#disposed || generation !== this.#generation) return;
      this.edited = saved.draft;
      this.saved = saved.draft;
      this.projection = saved.projection;
      this.saving = false;
      this.reloadCounter += 1;
      this.notifyListeners();
      this.host.toast('计划已保存');
      await this.host.selectBook?.(this.bookId);
    } catch {
      if (this.#disposed || generation !== this.#generation) return;
      this.saving = false;
      this.notifyListeners();
      this.host.toast('计划没有保存成功，请重试');
    }
  }

  /** Reads the detail again, as after coming back from a page it opened. */
  reload(): void {
    if (this.#disposed) return;
    this.reloadCounter += 1;
    this.notifyListeners();
  }

  async leave(): Promise<void> {
    if (this.#leaving || this.saving) return;
    const generation = this.#generation;
    if (this.dirty) {
      this.#leaving = true;
      const discard = await this.host.confirmDiscard();
      this.#leaving = false;
      if (!discard || this.#disposed || generation !== this.#generation) return;
    }
    if (!this.#disposed) this.host.leave();
  }
}
