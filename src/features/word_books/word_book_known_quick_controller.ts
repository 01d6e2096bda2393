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
    if (!this.#retired && generation === this.#generation) {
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
    this.#generation += 1;
    const generation = this.#generation;
    const unknown = new Set(this.marked);
    const outcome = quickCheckOutcome(check, unknown);
    this.saving = true;
    this.notifyListeners();
    try {
      const result = await this.dataSource.applyKnowledgeQuickCheck(this.bookId, unknown);
      if (this.#retired || generation !== this.#generation) return;
      this.saving = false;
      this.outcome = outcome;
      this.notifyListeners();
      if (result.undo) this.onResult(result);
    } catch {
      if (this.#retired || generation !== this.#generation) return;
      this.saving = false;
      this.notifyListeners();
      this.onFailure('没有记下，请重试');
    }
  }
}
