// The word-book screens' data source over the repository: the catalogue's books with their
// counts, plan figures and estimates, and the plan save. One adapter per visit of the feature; it
// stops answering once disposed, once the data owner changes or once its opener says so.

import { RepositoryDataOwnerSession } from '../data/repository_data_owner.ts';
import { familiarityLookup } from '../data/repository_vocabulary_word_sets.ts';
import { bookPlanProjection, checkPlanDailyCount, type StudyBookPlanProjection } from '../data/repository_word_study_book_plan.ts';
import { bookSplitCounts, bookState, estimatedKnownLemmaIds, learnedLemmaIds } from '../data/repository_word_study_books.ts';
import { applyKnowledgeQuickCheck, knowledgeQuickCheck, type StudyBookQuickCheck } from '../data/repository_word_study_quick_check.ts';
import { wordStudyOf, type WordStudySession } from '../data/repository_word_study.ts';
import { undoExpiredMessage, type StudyBookMutation } from '../data/repository_word_study_book_changes.ts';
import { beginKnowledgeCohort, sealKnowledgeCohort } from '../data/repository_word_study_cohorts.ts';
import { applyEstimateKnowledge, confirmKnowledgePage, knowledgePage } from '../data/repository_word_study_knowledge.ts';
import { planSettings } from '../data/word_study_plan_settings.ts';
import { savePlan } from '../data/repository_word_study_completion.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { availableBooksNow, studyPartOfSpeechLabel, type StudyWordBook, type WordStudyCatalogue } from '../domain/study_catalogue.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { builtInWordBookCategories, type StudyWordBookCategory } from '../services/word_book_category_catalogue.ts';
import { wordBookArt } from '../features/word_books/word_book_art.ts';
import {
  WordBookLearningOrder,
  wordBookEntryPageSize,
  type WordBookCounts,
  type WordBookEntryData,
  type WordBookEntryFilter,
  type WordBookEntryPage,
  type WordBookDataSource,
  type WordBookDetailData,
  type WordBookKnowledgePage,
  type WordBookLibraryData,
  type WordBookMutationResult,
  type WordBookOverview,
  type WordBookPlanDraft,
  type WordBookPlanProjection,
} from '../features/word_books/word_book_data_source.ts';

/**
 * Thrown by `#check` whichever condition of `isCurrent` failed. A save already waiting in the
 * queue is refused with a different message.
 */
export const staleWordBookSessionMessage = '词书会话已失效，请重新进入';
/**
 * Takes the place of the settings for a book that is not the plan's, in `loadDetail` and
 * `#overview` alike, so the library and the plan page start from the same 20 a day.
 */
const otherBookDraft: WordBookPlanDraft = { dailyNewWords: 20, examDate: undefined, order: WordBookLearningOrder.corpusFrequency, mode: 'daily' };
const offeredOrders: ReadonlySet<WordBookLearningOrder> = new Set([WordBookLearningOrder.corpusFrequency, WordBookLearningOrder.shuffled]);

/**
 * Plan settings and book state are read from the local store at each call, not kept here, so a
 * saved plan shows in the next answer. What the adapter does hold is its right to answer: the
 * disposed flag, the captured owner and the study session.
 */
export class WordBookRepositoryAdapter implements WordBookDataSource {
  readonly #repository: AppRepository;
  readonly #catalogue: WordStudyCatalogue;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #loadCategories: (() => Promise<readonly StudyWordBookCategory[]>) | undefined;
  readonly #isSourceCurrent: () => boolean;
  #disposed = false;
  #studySession: WordStudySession | undefined;

  constructor(
    repository: AppRepository,
    catalogue: WordStudyCatalogue,
    options: { readonly loadCategories?: () => Promise<readonly StudyWordBookCategory[]>; readonly isSourceCurrent?: () => boolean } = {},
  ) {
    this.#repository = repository;
    this.#catalogue = catalogue;
    // Binds the adapter to the data owner of this moment; `dispose` must close the capture.
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#loadCategories = options.loadCategories;
    this.#isSourceCurrent = options.isSourceCurrent ?? (() => true);
  }

  get isCurrent(): boolean {
    return !this.#disposed && this.#owner.isCurrent && this.#isSourceCurrent() !== false;
  }

  /**
   * The flag makes `isCurrent` false for calls still waiting, which then fail at their next
   * `#check`; the study session exists only if a knowledge change asked for one.
   */
  dispose(): void {
    this.#disposed = true;
    this.#owner.close();
    this.#studySession?.close();
  }

  async loadLibrary(): Promise<WordBookLibraryData> {
    this.#check();
    // Started before the books so that both load side by side. The `catch` is attached at once: a
    // failed load becomes undefined, neither rejecting unhandled during the wait nor failing the
    // library, and the built-in tabs are used.
    const categories = this.#loadCategories?.().catch(() => undefined);
    const books = await this.#books();
    const overviews: WordBookOverview[] = [];
    for (const book of books) overviews.push(this.#overview(book));
    const loaded = await categories;
    this.#check();
    const settings = planSettings(this.#repository.localStore);
    return {
      books: overviews,
      categories: loaded && loaded.length > 0 ? loaded : builtInWordBookCategories,
      currentTag: books.find((book) => book.id === settings.bookId)?.tag,
      studiedBookIds: this.#studiedBookIds(),
    };
  }

  async loadDetail(bookId: string): Promise<WordBookDetailData> {
    const book = await this.#book(bookId);
    const overview = this.#overview(book);
    const settings = planSettings(this.#repository.localStore);
    const draft: WordBookPlanDraft = overview.isCurrent
      ? { dailyNewWords: overview.dailyNewWords, examDate: settings.examDate, mode: settings.mode, order: settings.order }
      : otherBookDraft;
    // Goes through the same checks as a draft edited on the page, so stored settings that fail
    // them reject the whole detail.
    const projection = await this.previewPlan(bookId, draft);
    // With no estimate and a known count of 0 there is nothing to split, and `composition` is left
    // undefined.
    const split = bookSplitCounts(this.#repository, book, undefined, learnedLemmaIds(this.#repository));
    const state = bookState(this.#repository, book.id);
    const lemmas = new Set(book.lemmaIds);
    // Counts confirmed words that belong to this book and are not excluded: with lemmas a, b, c,
    // known words a, b, x and b excluded, the result is 1.
    const confirmedKnownCount = [...state.knownBeforeLemmaIds].filter((lemma) => lemmas.has(lemma) && !state.excludedLemmaIds.has(lemma)).length;
    return {
      overview,
      draft,
      projection,
      composition: split.estimated || split.known !== 0 ? { knownBefore: split.known, learned: split.learned, remaining: split.remaining, knownBeforeEstimated: split.estimated } : undefined,
      confirmedKnownCount,
      availableOrders: offeredOrders,
    };
  }

  /** @throws ArgumentError "计划数量或顺序无效" or "按考试日期需要选择考试日期" */
  async previewPlan(bookId: string, draft: WordBookPlanDraft): Promise<WordBookPlanProjection> {
    this.#check();
    // Count and order are refused before the catalogue is read. The count check is not given the
    // date, so a missing exam date surfaces later, in `bookPlanProjection`.
    checkPlanDailyCount(draft.dailyNewWords, draft.mode);
    if (draft.order === WordBookLearningOrder.paperBook) throw new ArgumentError('计划数量或顺序无效');
    const book = await this.#book(bookId);
    return projectionOf(bookPlanProjection(this.#repository, book, draft.dailyNewWords, draft.examDate, draft.mode));
  }

  /**
   * The book becomes the plan's, today re-planned for it, while the adapter is current.
   * @throws StateError "计划来源已变化，请重新进入" when the adapter goes stale while the save waits
   */
  async savePlan(bookId: string, draft: WordBookPlanDraft): Promise<WordBookDetailData> {
    this.#check();
    const wordStudy = wordStudyOf(this.#repository);
    // Its own session, so that a stale adapter reads as a lost source rather than a lost study session.
    const session = wordStudy.startSession();
    try {
      // `isSourceCurrent` is read again once the save's turn comes, which is how an adapter
      // disposed in the queue is refused.
      await savePlan(wordStudy, session, bookId, draft.dailyNewWords, { examDate: draft.examDate, mode: draft.mode, order: draft.order, isSourceCurrent: () => this.isCurrent });
    } finally {
      session.close();
    }
    // Read back from the store because the saved count can differ from the draft: in exam mode a
    // draft of 20 may be stored as 5.
    return this.loadDetail(bookId);
  }

  async loadEntries(bookId: string, filter: WordBookEntryFilter, offset: number, query: string): Promise<WordBookEntryPage> {
    if (offset < 0) throw new ArgumentError('词条分页无效');
    const book = await this.#book(bookId);
    const excluded = bookState(this.#repository, book.id).excludedLemmaIds;
    const search = query.trim().toLowerCase();
    const familiarity = familiarityLookup(this.#repository);
    const dictionary = this.#repository.phoneticDictionary;
    const kept: WordBookEntryData[] = [];
    for (const lemmaId of new Set(book.lemmaIds)) {
      const isExcluded = excluded.has(lemmaId);
      const label = familiarity(lemmaId);
      // Excluded words show under `excluded` and nowhere else: a mastered word that is excluded is
      // missing from both `mastered` and `all`. `unseen` means no familiarity label.
      const wanted = filter === 'excluded' ? isExcluded : !isExcluded && (filter === 'all' || (filter === 'unseen' ? label === undefined : label === filter));
      if (!wanted) continue;
      const entry = dictionary?.lookupResolved(lemmaId)?.entry;
      const meaning = entry?.gloss ?? '';
      // The search sees the lemma and the dictionary gloss; catalogue translations are loaded
      // later, for the shown page alone.
      if (search !== '' && !lemmaId.includes(search) && !meaning.toLowerCase().includes(search)) continue;
      kept.push({ lemmaId, headword: lemmaId, meaning, partOfSpeech: entry?.partOfSpeech || undefined, pronunciation: entry?.ipa || undefined, familiarity: label, excluded: isExcluded });
    }
    // The letter index below takes the first position of a letter, so the list has to be sorted
    // first. Lemmas starting outside A to Z get no letter.
    kept.sort((a, b) => (a.lemmaId < b.lemmaId ? -1 : a.lemmaId > b.lemmaId ? 1 : 0));
    const letterIndex = new Map<string, number>();
    kept.forEach((entry, index) => {
      const letter = entry.lemmaId.charAt(0).toUpperCase();
      if (/^[A-Z]$/.test(letter) && !letterIndex.has(letter)) letterIndex.set(letter, index);
    });
    this.#check();
    // The page's senses load together: their buckets are read and checked side by side.
    const entries = await Promise.all(
      kept.slice(offset, offset + wordBookEntryPageSize).map(async (entry) => {
        // A translated sense from the named provider replaces the dictionary's meaning; one from
        // another provider is taken only when the dictionary gave none. Without a match the
        // dictionary entry stands.
        const sense = (await this.#catalogue.sensesFor(entry.lemmaId)).find((each) => each.translations.length > 0 && (each.source.provider === 'Quorvin' || entry.meaning === ''));
        return sense ? { ...entry, meaning: sense.translations.join('；'), partOfSpeech: studyPartOfSpeechLabel(sense.partOfSpeech) || undefined } : entry;
      }),
    );
    this.#check();
    // `total` and `hasMore` follow the filter and the search, while `counts` cover the whole book.
    return { entries, counts: this.#counts(book, excluded), offset, total: kept.length, hasMore: offset + wordBookEntryPageSize < kept.length, letterIndex };
  }

  async loadKnowledgeQuickCheck(bookId: string): Promise<StudyBookQuickCheck> {
    const book = await this.#book(bookId);
    return knowledgeQuickCheck(this.#repository, book);
  }

  async applyKnowledgeQuickCheck(bookId: string, unknownIds: ReadonlySet<string>): Promise<WordBookMutationResult> {
    const book = await this.#book(bookId);
    // `#check` is handed over so the change itself can test for a stale adapter, and the deadline
    // bounds how long the screen waits for it.
    return withinChangeDeadline(applyKnowledgeQuickCheck(this.#repository, this.#session(), book, () => this.#check(), unknownIds).then(mutationResult));
  }

  async applyEstimateKnowledge(bookId: string, unknownIds: ReadonlySet<string>): Promise<WordBookMutationResult> {
    const book = await this.#book(bookId);
    return withinChangeDeadline(applyEstimateKnowledge(this.#repository, this.#session(), book, () => this.#check(), unknownIds).then(mutationResult));
  }

  /**
   * The id is the handle for the later calls: `confirmKnowledgePage` takes it with a page's
   * answers and `sealKnowledgeCohort` takes it alone.
   */
  async beginKnowledgeCohort(bookId: string): Promise<string> {
    this.#check();
    return (await beginKnowledgeCohort(wordStudyOf(this.#repository), this.#session(), bookId)).id;
  }

  async loadKnowledgePage(bookId: string): Promise<WordBookKnowledgePage> {
    return knowledgePage(this.#repository, await this.#book(bookId));
  }

  async confirmKnowledgePage(bookId: string, knownIds: readonly string[], unknownIds: readonly string[], cohortId: string | undefined): Promise<WordBookMutationResult> {
    const book = await this.#book(bookId);
    // Mind the argument order: `cohortId` comes last here but before the two id lists in the
    // function called. No deadline applies, unlike the quick check.
    return confirmKnowledgePage(this.#repository, this.#session(), book, () => this.#check(), cohortId, knownIds, unknownIds).then(mutationResult);
  }

  async sealKnowledgeCohort(cohortId: string): Promise<void> {
    await sealKnowledgeCohort(wordStudyOf(this.#repository), this.#session(), cohortId);
  }

  /** One word-study session per visit, stale once the adapter is. */
  #session(): WordStudySession {
    // Created on first use and shared by the knowledge changes of a visit; `savePlan` starts its
    // own instead.
    this.#studySession ??= wordStudyOf(this.#repository).startSession({ isSourceCurrent: () => this.isCurrent });
    return this.#studySession;
  }

  #check(): void {
    if (!this.isCurrent) throw new StateError(staleWordBookSessionMessage);
  }

  async #books(): Promise<readonly StudyWordBook[]> {
    this.#check();
    // The books available now: a refresh of published books may take far longer than the page waits.
    const books = await availableBooksNow(this.#catalogue);
    // The lookups in `loadEntries` are synchronous and need the dictionary loaded by now.
    await this.#repository.phoneticDictionary?.ensureLoaded();
    // Checked again because the owner or the opener may have changed during the two waits; callers
    // then read the repository synchronously.
    this.#check();
    return books;
  }

  /** @throws ArgumentError "词书不存在" */
  async #book(bookId: string): Promise<StudyWordBook> {
    const book = (await this.#books()).find((candidate) => candidate.id === bookId);
    if (!book) throw new ArgumentError('词书不存在');
    return book;
  }

  #overview(book: StudyWordBook): WordBookOverview {
    const settings = planSettings(this.#repository.localStore);
    const isCurrent = settings.bookId === book.id;
    const projection = isCurrent
      ? bookPlanProjection(this.#repository, book, settings.dailyNewWords, settings.examDate, settings.mode)
      : bookPlanProjection(this.#repository, book, otherBookDraft.dailyNewWords, undefined, 'daily');
    const excluded = bookState(this.#repository, book.id).excludedLemmaIds;
    const learned = learnedLemmaIds(this.#repository);
    return {
      book,
      counts: this.#counts(book, excluded),
      isCurrent,
      dailyNewWords: isCurrent ? settings.dailyNewWords : otherBookDraft.dailyNewWords,
      estimatedKnownCount: estimatedKnownLemmaIds(this.#repository, book)?.size,
      finishDate: projection.finishDate,
      coverAsset: wordBookArt(book.tag),
      learnedCount: book.lemmaIds.filter((lemma) => !excluded.has(lemma) && learned.has(lemma)).length,
    };
  }

  #counts(book: StudyWordBook, excluded: ReadonlySet<string>): WordBookCounts {
    const familiarity = familiarityLookup(this.#repository);
    const counts = { unseen: 0, unfamiliar: 0, fuzzy: 0, mastered: 0, excluded: 0 };
    for (const lemma of book.lemmaIds) {
      // Exclusion wins over familiarity, so a word is counted once and the five counts add up to
      // the length of `lemmaIds`: of 5 words with 1 excluded and 1 mastered, 3 without a label are
      // unseen.
      if (excluded.has(lemma)) counts.excluded += 1;
      else counts[familiarity(lemma) ?? 'unseen'] += 1;
    }
    return counts;
  }

  #studiedBookIds(): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const record of this.#repository.localStore.list(SyncNamespace.vocabulary)) {
      // One recorded exposure is enough to make a book studied, and repeats collapse in the set.
      if (record.data.type === 'learningExposure' && typeof record.data.bookId === 'string') ids.add(record.data.bookId);
    }
    return ids;
  }
}

const changeDeadlineMs = 8000;

/**
 * Gives up waiting after 8 seconds with an error that asks for a retry. The race settles the
 * answer the caller sees; it does not cancel the change.
 */
function withinChangeDeadline<T>(change: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StateError('确认请求已失效，请重试')), changeDeadlineMs);
  });
  // Clearing the timer whichever side wins keeps it from running on after a quick change.
  return Promise.race([change, deadline]).finally(() => clearTimeout(timer));
}

/** The change's text, and its undo reporting a lapsed undo as "撤销已失效". */
function mutationResult(mutation: StudyBookMutation): WordBookMutationResult {
  const undo = mutation.undo;
  if (!undo) return { message: mutation.message };
  return {
    message: mutation.message,
    undo: async () => {
      if (!(await undo())) throw new StateError(undoExpiredMessage);
    },
  };
}

/**
 * Minutes are half the daily words rounded up: 20 give 10, 5 give 3, and a count below 1 gives
 * undefined.
 */
function projectionOf(projection: StudyBookPlanProjection): WordBookPlanProjection {
  return {
    dailyNewWords: projection.dailyNewWords,
    finishDate: projection.finishDate,
    minutesPerDay: projection.dailyNewWords >= 1 ? Math.ceil(projection.dailyNewWords / 2) : undefined,
    examOffsetDays: projection.examMarginDays,
    notice: projection.warning,
  };
}
