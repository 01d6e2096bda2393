// The known-words confirmation's visit: one cohort opened on the first load and sealed on leaving,
// the page's marks, each page confirmed within 8 s, and the undo that brings the page back with
// its marks.

import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { StateError } from '../../runtime/errors.ts';
import { OwnedAsyncDeadlines } from '../../services/owned_async_deadlines.ts';
import type { WordBookDataSource, WordBookKnowledgePage, WordBookMutationResult } from './word_book_data_source.ts';

/**
 * Applies to confirming a page and to sealing on leaving, not to loading a page.
 */
const requestDeadlineMs = 8000;
/**
 * Used for the page counter alone and not sent to the data source, so it has to agree with the
 * number of words a page really brings.
 */
const pageSize = 18;
export const knownPageChangedMessage = '确认页面已变化';

/**
 * 40 candidates make ceil(40 / 18) = 3 pages, and none make 0. A spot check counts as a single
 * page however many candidates there are.
 */
export function knowledgePageCount(page: WordBookKnowledgePage): number {
  if (page.spotCheck) return page.lemmaIds.length > 0 ? 1 : 0;
  return Math.ceil(page.candidateCount / pageSize);
}

/**
 * With 36 of 40 confirmed this gives floor(36 / 18) + 1 = 3. The upper bound matters once all are
 * confirmed: 36 of 36 would give 3, but there are just 2 pages.
 */
export function knowledgePageNumber(page: WordBookKnowledgePage): number {
  const count = knowledgePageCount(page);
  if (count === 0) return 0;
  return Math.min(Math.max(Math.floor(page.confirmedCount / pageSize) + 1, 1), count);
}

/**
 * Held between 0 and the candidate count, so a confirmed count above the candidates gives 0 and
 * not a negative number.
 */
export function knowledgeRemaining(page: WordBookKnowledgePage): number {
  return Math.min(Math.max(page.candidateCount - page.confirmedCount, 0), page.candidateCount);
}

export function pageHasWork(page: WordBookKnowledgePage): boolean {
  return page.available && knowledgeRemaining(page) > 0 && page.lemmaIds.length > 0;
}

export class WordBookKnownController extends ChangeNotifier {
  readonly marked = new Set<string>();
  confirming = false;
  leaving = false;
  /** Each increase loads the next page. */
  pageKey = 0;
  page: WordBookKnowledgePage | undefined;
  /**
   * Raised by confirm and retire. Async work notes the value when it starts and compares it after
   * waiting, so a result overtaken by either is dropped.
   */
  #generation = 0;
  #retired = false;
  /**
   * Kept as a promise and not as an id, so a load and a confirmation that overlap share one
   * opening.
   */
  #cohortOpening: Promise<string> | undefined;
  #cohortSealing: Promise<void> | undefined;
  readonly #deadlines = new OwnedAsyncDeadlines();

  constructor(
    readonly dataSource: WordBookDataSource,
    readonly bookId: string,
    readonly onMessage: (message: string, undo?: () => void) => void,
    readonly leave: (() => void) | undefined,
  ) {
    super();
  }

  /** The screen is gone: late results are dropped and the cohort is sealed in the background. */
  retire(): void {
    this.#retired = true;
    this.#generation += 1;
    // Must run before the opening is forgotten below, because #sealCohort reads it to learn which
    // cohort to seal. Nobody is left to see an error, so a failure is swallowed.
    this.#sealCohort().catch(() => undefined);
    this.#cohortOpening = undefined;
  }

  /** @throws StateError "确认页面已变化" when the screen moved on while the cohort opened */
  async load(): Promise<WordBookKnowledgePage> {
    const generation = this.#generation;
    const pageKey = this.pageKey;
    await this.#cohort();
    // Opening the cohort may outlast the screen or overlap a confirmation; the page is then not
    // requested at all.
    if (!this.#isCurrent(generation)) throw new StateError(knownPageChangedMessage);
    const page = await this.dataSource.loadKnowledgePage(this.bookId);
    // An overtaken load still returns its page to its caller but does not replace the shared one.
    if (this.#isCurrent(generation) && pageKey === this.pageKey) {
      this.page = page;
      this.notifyListeners();
    }
    return page;
  }

  toggle(lemma: string): void {
    // The known and unknown lists are fixed when a confirmation starts, so a later mark would not
    // be part of it.
    if (this.confirming || this.leaving) return;
    if (this.marked.has(lemma)) this.marked.delete(lemma);
    else this.marked.add(lemma);
    this.notifyListeners();
  }

  async confirm(page: WordBookKnowledgePage): Promise<void> {
    if (this.confirming || this.leaving) return;
    // Makes loads already under way outdated, so they cannot replace the page during the
    // confirmation.
    this.#generation += 1;
    const generation = this.#generation;
    const unknownIds = page.lemmaIds.filter((lemma) => this.marked.has(lemma));
    const knownIds = page.lemmaIds.filter((lemma) => !this.marked.has(lemma));
    this.confirming = true;
    this.notifyListeners();
    let result: WordBookMutationResult;
    try {
      result = await this.#deadlines.run(async () => {
        const cohortId = await this.#cohort();
        // Checked again after waiting for the cohort, so nothing is sent once the screen has gone.
        // The error lands in the catch below, which returns without a message in that case.
        if (!this.#isCurrent(generation)) throw new StateError(knownPageChangedMessage);
        return this.dataSource.confirmKnowledgePage(this.bookId, knownIds, unknownIds, cohortId);
      }, requestDeadlineMs);
    } catch {
      if (!this.#isCurrent(generation)) return;
      // Marks and pageKey stay as they are, so the learner can submit the same page again.
      this.confirming = false;
      this.notifyListeners();
      this.onMessage('这一页没有记下，请重试');
      return;
    }
    if (!this.#isCurrent(generation)) return;
    this.confirming = false;
    this.marked.clear();
    this.pageKey += 1;
    this.notifyListeners();
    const text = knownIds.length === 0 ? '已记下这页不认识的词' : `已记下 ${knownIds.length} 个认识的词`;
    const undo = result.undo;
    this.onMessage(text, undo ? () => void this.#undo(undo, unknownIds) : undefined);
  }

  /** Seals the visit's cohort within 8 s, then leaves. */
  async leaveScreen(): Promise<void> {
    if (this.confirming || this.leaving) return;
    const generation = this.#generation;
    this.leaving = true;
    this.notifyListeners();
    try {
      await this.#deadlines.run(() => this.#sealCohort(), requestDeadlineMs);
    } catch {
      if (!this.#isCurrent(generation)) return;
      this.leaving = false;
      this.notifyListeners();
      this.onMessage('没有保存成功，再试一次');
      return;
    }
    // With the opening forgotten, the retire that follows on unmount finds no cohort and does not
    // seal a second time.
    this.#cohortOpening = undefined;
    if (this.#isCurrent(generation)) this.leave?.();
  }

  async #undo(undo: () => Promise<void>, unknownIds: readonly string[]): Promise<void> {
    const generation = this.#generation;
    if (!this.#isCurrent(generation)) return;
    try {
      await undo();
    } catch {
      if (this.#isCurrent(generation)) this.onMessage('撤销失败，请重试');
      return;
    }
    // A confirmation begun while the undo ran, or a closed screen, leaves the present marks alone.
    if (!this.#isCurrent(generation)) return;
    this.marked.clear();
    // The marks go back before pageKey rises, so the reloaded page appears with them already set.
    for (const lemma of unknownIds) this.marked.add(lemma);
    this.pageKey += 1;
    this.notifyListeners();
  }

  /** The visit's cohort; a failed opening is forgotten so the next load tries again. */
  #cohort(): Promise<string> {
    if (this.#cohortOpening) return this.#cohortOpening;
    const opening = this.dataSource.beginKnowledgeCohort(this.bookId);
    this.#cohortOpening = opening;
    opening.catch(() => {
      // The comparison keeps a late failure of an old opening from wiping out a newer one. Callers
      // still get the error through the promise returned to them.
      if (this.#cohortOpening === opening) this.#cohortOpening = undefined;
    });
    return opening;
  }

  #sealCohort(): Promise<void> {
    // A second request joins the seal under way, as when the screen is closed while leaveScreen is
    // still sealing.
    if (this.#cohortSealing) return this.#cohortSealing;
    const opening = this.#cohortOpening;
    if (!opening) return Promise.resolve();
    const sealing = opening.then((cohortId) => this.dataSource.sealKnowledgeCohort(cohortId));
    this.#cohortSealing = sealing;
    const forget = () => {
      if (this.#cohortSealing === sealing) this.#cohortSealing = undefined;
    };
    // Forgets the seal on failure too, so that leaving can be tried again; passing both handlers
    // also keeps this side chain from rejecting.
    sealing.then(forget, forget);
    return sealing;
  }

  #isCurrent(generation: number): boolean {
    return !this.#retired && generation === this.#generation;
  }
}
