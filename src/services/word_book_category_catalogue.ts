// The word-book library's category tabs: six built-in categories, replaced by the operations
// service's list while the learner's privacy consent is current and the service answers a list
// that keeps every built-in category. A failure keeps the list shown and tries again 30 s later;
// a success holds for 300 s.

import { FormatError } from '../runtime/errors.ts';
import { QuorvinOpsException, type QuorvinOpsClient } from './quorvin_ops_client.ts';

export interface StudyWordBookCategory {
  readonly id: string;
  readonly label: string;
}

/**
 * load hands out this very array whenever consent is not current, so callers share it. The freeze
 * covers the array, not the entry objects.
 */
export const builtInWordBookCategories: readonly StudyWordBookCategory[] = Object.freeze([
  { id: 'my', label: '我的' },
  { id: 'study-abroad', label: '留学' },
  { id: 'professional', label: '专业' },
  { id: 'university', label: '大学' },
  { id: 'high-school', label: '高中' },
  { id: 'school', label: '中小学' },
]);

const answerLimitMs = 3000;
const freshForMs = 300_000;
const backOffMs = 30_000;

class CategoryTimeout extends Error {}

export class WordBookCategoryCatalogue {
  #categories: readonly StudyWordBookCategory[] = builtInWordBookCategories;
  /**
   * Undefined until a refresh succeeds or fails in a counted way, so the first load with consent
   * asks at once. With the clock at 1,000,000, a success sets 1,300,000 and a failure 1,030,000.
   */
  #nextRefreshAt: number | undefined;
  /**
   * Loads that overlap wait on this one refresh instead of each sending a request.
   */
  #refreshing: Promise<void> | undefined;

  constructor(
    readonly client: Pick<QuorvinOpsClient, 'get'>,
    readonly isCurrent: () => boolean,
    readonly now: () => number = Date.now,
  ) {}

  /** The categories to show; never fails for the service's sake. */
  async load(): Promise<readonly StudyWordBookCategory[]> {
    if (!this.isCurrent()) return builtInWordBookCategories;
    if (this.#nextRefreshAt === undefined || this.now() >= this.#nextRefreshAt) {
      if (!this.#refreshing) {
        const refresh = this.#refresh();
        this.#refreshing = refresh;
        const clear = () => {
          if (this.#refreshing === refresh) this.#refreshing = undefined;
        };
        // Handling both outcomes keeps this side chain from ending in an unhandled rejection; an
        // unexpected error still reaches the loads awaiting the refresh below.
        refresh.then(clear, clear);
      }
      await this.#refreshing;
    }
    // Consent can lapse during the wait, so it is asked again before the service's list is shown.
    return this.isCurrent() ? this.#categories : builtInWordBookCategories;
  }

  async #refresh(): Promise<void> {
    let categories: StudyWordBookCategory[];
    try {
      categories = categoriesOf(await withinLimit(this.client.get('catalog/wordbook-categories')));
    } catch (error) {
      // Other errors go on to the caller and leave the refresh time as it was, so the next load
      // asks again without a back-off.
      if (!(error instanceof QuorvinOpsException || error instanceof FormatError || error instanceof CategoryTimeout)) throw error;
      this.#nextRefreshAt = this.now() + backOffMs;
      return;
    }
    // An answer that arrives after consent lapsed is dropped, and the refresh time stays put so
    // that the next load with consent asks anew.
    if (!this.isCurrent()) return;
    this.#categories = Object.freeze(categories);
    this.#nextRefreshAt = this.now() + freshForMs;
  }
}

function withinLimit<T>(answer: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CategoryTimeout('word-book categories took too long')), answerLimitMs);
  });
  // Losing the race does not cancel the request; its late answer is merely ignored. The timer is
  // cleared on either outcome so that it does not outlive the race.
  return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
}

/** @throws FormatError "词书分类列表无效", "词书分类无效" or "缺少内置词书分类" */
function categoriesOf(answer: Readonly<Record<string, unknown>>): StudyWordBookCategory[] {
  if (!Array.isArray(answer.items)) throw new FormatError('词书分类列表无效');
  const kept: StudyWordBookCategory[] = [];
  for (const item of answer.items as unknown[]) {
    const fields = typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Record<string, unknown>) : undefined;
    const id = fields?.id;
    const label = fields?.label;
    // One bad entry refuses the whole list. Ids are compared exactly as sent, while a label such
    // as ' 大学 ' is kept as '大学'.
    if (typeof id !== 'string' || id === '' || kept.some((category) => category.id === id) || typeof label !== 'string' || label.trim() === '') throw new FormatError('词书分类无效');
    kept.push({ id, label: label.trim() });
  }
  // Extra categories pass, and the service's order and labels are the ones kept.
  if (!builtInWordBookCategories.every((builtIn) => kept.some((category) => category.id === builtIn.id))) throw new FormatError('缺少内置词书分类');
  return kept;
}
