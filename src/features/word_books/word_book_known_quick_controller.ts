// The quick check's run: the page shown, the words marked as not known over all pages, and the
// apply on the last page with the outcome it comes to by the same 90 % rule as the store.

import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { StudyBookQuickCheck } from '../../data/repository_word_study_quick_check.ts';
import type { WordBookDataSource, WordBookMutationResult } from './word_book_data_source.ts';

export interface QuickCheckOutcome {
  /** Band words left to be confirmed during study. */
  readonly deferred: number;
  /** Words taken as known. */
  readonly excluded: number;
}

/** What the answers come to: a page 90 % known takes its whole band, otherwise only its sample. */
export function quickCheckOutcome(check: StudyBookQuickCheck, marked: ReadonlySet<string>): QuickCheckOutcome {
  let deferred = 0;
  let excluded = 0;
  check.samples.forEach((sample, index) => {
    const size = sample.length;
    const unknown = sample.filter((lemma) => marked.has(lemma)).length;
    const band = check.bandSizes[index] ?? size;
    if (size > 0 && (size - unknown) / size >= 0.9) excluded += band - unknown;
    else {
      excluded += size - unknown;
      deferred += band - size;
    }
  });
  return { deferred, excluded };
}

export class WordBookKnownQuickController extends ChangeNotifier {
  readonly marked = new Set<string>();
  step = 0;
  saving = false;
  /** Part of the load key: each increase loads the check again. */
  restartKey = 0;
  check: StudyBookQuickCheck | undefined;
  outcome: QuickCheckOutcome | undefined;
  #generation = 0;
  #retired = false;

  constructor(
    readonly dataSource: WordBookDataSource,
    readonly bookId: string,
    readonly onFailure: (message: string) => void,
    readonly onResult: (result: WordBookMutationResult) => void,
  ) {
    super();
  }

  retire(): void {
    this.#retired = true;
    this.#generation += 1;
  }

  async load(): Promise<StudyBookQuickCheck> {
    const generation = this.#generation;
    const check = await this.dataSource.loadKnowledgeQuickCheck(this.bookId);
    if (this.#isCurrent(generation)) {
      this.check = check;
      this.notifyListeners();
    }
    return check;
  }

  toggle(lemma: string): void {
    if (this.saving) return;
    if (this.marked.has(lemma)) this.marked.delete(lemma);
    else this.marked.add(lemma);
    this.notifyListeners();
  }

  /** The submit of a page: the next page, or the apply on the last. */
  async next(check: StudyBookQuickCheck): Promise<void> {
    if (this.saving) return;
    if (this.step < check.samples.length - 1) {
      this.step += 1;
      this.notifyListeners();
      return;
    }
    await this.#save(check, false);
  }

  /** Takes the estimate for every candidate but the words marked so far. */
  skip(check: StudyBookQuickCheck): Promise<void> {
    return this.#save(check, true);
  }

  /** The toast's undo: once, and only while the run that applied is still shown. */
  async undo(result: WordBookMutationResult): Promise<void> {
    const generation = this.#generation;
    if (!result.undo || !this.#isCurrent(generation)) return;
    try {
      await result.undo();
      if (this.#isCurrent(generation)) this.restart();
    } catch {
      if (this.#isCurrent(generation)) this.onFailure('撤销失败，请重试');
    }
  }

  restart(): void {
    this.marked.clear();
    this.step = 0;
    this.saving = false;
    this.check = undefined;
    this.outcome = undefined;
    this.restartKey += 1;
    this.#generation += 1;
    this.notifyListeners();
  }

  async #save(check: StudyBookQuickCheck, skip: boolean): Promise<void> {
    if (this.saving) return;
    this.#generation += 1;
    const generation = this.#generation;
    const unknown = new Set(this.marked);
    const remaining = check.bandSizes.reduce((sum, size) => sum + size, 0);
    const outcome = skip ? { deferred: 0, excluded: remaining - unknown.size } : quickCheckOutcome(check, unknown);
    this.saving = true;
    this.notifyListeners();
    try {
      const result = skip ? await this.dataSource.applyEstimateKnowledge(this.bookId, unknown) : await this.dataSource.applyKnowledgeQuickCheck(this.bookId, unknown);
      if (!this.#isCurrent(generation)) return;
      this.saving = false;
      this.outcome = outcome;
      this.notifyListeners();
      if (result.undo) this.onResult(result);
    } catch {
      if (!this.#isCurrent(generation)) return;
      this.saving = false;
      this.notifyListeners();
      this.onFailure('没有记下，请重试');
    }
  }

  #isCurrent(generation: number): boolean {
    return !this.#retired && generation === this.#generation;
  }
}
