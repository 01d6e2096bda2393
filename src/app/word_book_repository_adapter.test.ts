/*
 * Runs the adapter against a test repository and a small catalogue holding one book,
 * `ecdict:cet4`, with the lemmas `apple` and `graph`. `adapter` gives a test its own repository,
 * so a saved plan or a retired owner does not leak into the next one. The tests call the adapter
 * as the screens do, and several then read the local store directly to see what was written or
 * left alone. Staleness is covered both before a call starts and while a save is queued.
 */
import { describe, expect, it, vi } from 'vitest';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { provideWordStudyCatalogue, RepositoryWordStudyCatalogue } from '../data/repository_word_study_catalogue.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { assetLine, loadedDictionary } from '../services/phonetic_dictionary.test_support.ts';
import { testRepository } from '../data/app_repository.test_support.ts';
import { retireRepositoryDataOwner } from '../data/repository_data_owner.ts';
import { planSettings, planSettingsRecordId } from '../data/word_study_plan_settings.ts';
import { readerWordBookSelectionId } from '../data/repository_word_book_selection.ts';
import { wordStudyOf } from '../data/repository_word_study.ts';
import { Completer } from '../runtime/async/completer.ts';
import { AssetWordStudyCatalogue } from '../services/asset_word_study_catalogue.ts';
import { catalogueBundle } from '../services/word_study_catalogue/catalogue_fixture.test_support.ts';
import { builtInWordBookCategories } from '../services/word_book_category_catalogue.ts';
import type { WordBookPlanDraft } from '../features/word_books/word_book_data_source.ts';
import { WordBookRepositoryAdapter } from './word_book_repository_adapter.ts';

function adapter(options: { readonly loadCategories?: () => Promise<never>; readonly isSourceCurrent?: () => boolean } = {}) {
  // The fixed clock puts the study day at 2026-03-01, which the plan record's key, its item ids
  // and the expected finish date depend on.
  const { repository } = testRepository({ clock: () => new Date('2026-03-01T04:00:00Z') });
  const catalogue = new RepositoryWordStudyCatalogue(new AssetWordStudyCatalogue({ assets: catalogueBundle() }), () => ({ isCurrent: () => true }));
  provideWordStudyCatalogue(repository, catalogue);
  return { repository, dataSource: new WordBookRepositoryAdapter(repository, catalogue, options) };
}

const draft: WordBookPlanDraft = { dailyNewWords: 1, examDate: undefined, order: 'corpusFrequency', mode: 'daily' };

describe('WordBookRepositoryAdapter', () => {
  it('lists the books with their counts and the built-in tabs when the categories fail', async () => {
    const { dataSource } = adapter({ loadCategories: () => Promise.reject(new Error('offline')) });
    const library = await dataSource.loadLibrary();
    expect(library.categories).toEqual(builtInWordBookCategories);
    expect(library.books.map((each) => [each.book.id, each.counts.unseen, each.isCurrent, each.coverAsset])).toEqual([['ecdict:cet4', 2, false, 'assets/wordbooks/cet4.jpg']]);
  });

  it('saves a plan that makes the book current, and answers its detail', async () => {
    const { repository, dataSource } = adapter();
    const detail = await dataSource.savePlan('ecdict:cet4', draft);
    expect(detail.overview.isCurrent).toBe(true);
    expect(detail.draft).toEqual(draft);
    // Two unseen words at one a day end two days after 1 March, and one word a day rounds up from
    // half a minute to 1.
    expect(detail.projection).toEqual({ dailyNewWords: 1, finishDate: new Date('2026-03-03T00:00:00Z'), minutesPerDay: 1, examOffsetDays: undefined, notice: undefined });
    // One save writes three records: the settings, the day's plan with one new item for the count
    // of 1, and the reader's selection with both lemmas.
    expect(planSettings(repository.localStore)).toMatchObject({ bookId: 'ecdict:cet4', dailyNewWords: 1, mode: 'daily' });
    expect(repository.localStore.get(SyncNamespace.vocabulary, wordStudyOf(repository).key('plan', '2026-03-01'))?.data).toMatchObject({ bookId: 'ecdict:cet4', items: [{ id: '2026-03-01:new:apple' }] });
    expect(repository.localStore.get(SyncNamespace.settings, readerWordBookSelectionId)?.data).toEqual({ id: 'ecdict:cet4', title: '四级词汇', lemmas: ['apple', 'graph'] });
  });

  it('saves in exam mode the daily count the exam date gives', async () => {
    const { repository, dataSource } = adapter();
    // The draft asks for 20 a day, but with the exam one day off the stored count is 5; exam mode
    // takes its count from the date, and 4 is refused further down.
    await dataSource.savePlan('ecdict:cet4', { ...draft, dailyNewWords: 20, mode: 'exam', examDate: new Date('2026-03-02T00:00:00Z') });
    expect(planSettings(repository.localStore)).toMatchObject({ dailyNewWords: 5, mode: 'exam' });
  });

  it('refuses to save over damaged plan settings and leaves them as stored', async () => {
    const { repository, dataSource } = adapter();
    const damaged = { schema: 1, type: 'planSettings', dailyNewWords: 61 };
    // Written straight to the store, past the plan checks, so the save meets settings it cannot
    // read and has to fail before it writes.
    repository.localStore.put(SyncNamespace.vocabulary, planSettingsRecordId, damaged);
    await expect(dataSource.savePlan('ecdict:cet4', draft)).rejects.toThrow('Unsupported word-study plan settings');
    expect(repository.localStore.get(SyncNamespace.vocabulary, planSettingsRecordId)?.data).toEqual(damaged);
  });

  it('refuses a save that waited in the queue while the adapter went stale', async () => {
    const { repository, dataSource } = adapter();
    const release = new Completer<void>();
    // Holds the study queue until `release` completes, so the save passes its first check and then
    // waits behind this task.
    void wordStudyOf(repository).enqueue(() => release.promise);
    const saving = dataSource.savePlan('ecdict:cet4', draft);
    // Disposed after the save began: the refusal names the changed plan source, not the lapsed
    // session, because the save has a session of its own and tests the source when its turn comes.
    dataSource.dispose();
    release.complete();
    await expect(saving).rejects.toThrow('计划来源已变化，请重新进入');
    expect(planSettings(repository.localStore).bookId).toBeUndefined();
  });

  // The comma expressions retire or dispose first and then call, so the call meets a source
  // already stale. In the plan rows one thing is wrong at a time: the exam without a date asks for
  // 5 a day, a count exam mode accepts, so the date is what gets refused.
  it.each<[string, (context: ReturnType<typeof adapter>) => Promise<unknown>, string]>([
    ['a retired data owner', ({ repository, dataSource }) => (retireRepositoryDataOwner(repository), dataSource.loadLibrary()), '词书会话已失效，请重新进入'],
    ['a disposed source', ({ dataSource }) => (dataSource.dispose(), dataSource.loadDetail('ecdict:cet4')), '词书会话已失效，请重新进入'],
    ['an unknown book', ({ dataSource }) => dataSource.loadDetail('ecdict:gre'), '词书不存在'],
    ['61 a day', ({ dataSource }) => dataSource.previewPlan('ecdict:cet4', { ...draft, dailyNewWords: 61 }), '计划数量或顺序无效'],
    ['4 a day for an exam', ({ dataSource }) => dataSource.previewPlan('ecdict:cet4', { ...draft, dailyNewWords: 4, mode: 'exam', examDate: new Date('2026-06-01T00:00:00Z') }), '计划数量或顺序无效'],
    ['the paper-book order', ({ dataSource }) => dataSource.previewPlan('ecdict:cet4', { ...draft, order: 'paperBook' }), '计划数量或顺序无效'],
    ['an exam without a date', ({ dataSource }) => dataSource.previewPlan('ecdict:cet4', { ...draft, dailyNewWords: 5, mode: 'exam' }), '按考试日期需要选择考试日期'],
  ])('refuses %s', async (_case, run, message) => {
    await expect(run(adapter())).rejects.toThrow(message);
  });

  it('pages the entries sorted by lemma with their Chinese, filters and searches them', async () => {
    const { dataSource } = adapter();
    const page = await dataSource.loadEntries('ecdict:cet4', 'all', 0, '');
    expect(page.entries.map((entry) => [entry.lemmaId, entry.meaning, entry.partOfSpeech])).toEqual([
      ['apple', '苹果', 'n.'],
      ['graph', '图的', 'adj.'],
    ]);
    // Positions count over the whole filtered list and not within a page, so a letter can lead to
    // an entry on a later page.
    expect([...page.letterIndex]).toEqual([
      ['A', 0],
      ['G', 1],
    ]);
    expect((await dataSource.loadEntries('ecdict:cet4', 'all', 0, ' GRA ')).entries.map((entry) => entry.lemmaId)).toEqual(['graph']);
    expect(await dataSource.loadEntries('ecdict:cet4', 'excluded', 0, '')).toMatchObject({ entries: [], total: 0 });
    // An offset past the end is an empty page that still reports the total of 2; a negative one is
    // an error.
    expect(await dataSource.loadEntries('ecdict:cet4', 'all', 5, '')).toMatchObject({ entries: [], total: 2, hasMore: false });
    await expect(dataSource.loadEntries('ecdict:cet4', 'all', -1, '')).rejects.toThrow('词条分页无效');
  });

  it('lists the books available now while the full list never comes', async () => {
    const { repository } = testRepository();
    const shipped = new AssetWordStudyCatalogue({ assets: catalogueBundle() });
    const catalogue = {
      // Never settles, so awaiting `books` would hang the test; the answer has to come from
      // `booksAvailableNow`.
      books: () => new Promise<never>(() => undefined),
      booksAvailableNow: () => shipped.books(),
      sensesFor: (lemma: string) => shipped.sensesFor(lemma),
      rootsFor: (lemma: string) => shipped.rootsFor(lemma),
      rootById: (id: string) => shipped.rootById(id),
      allRoots: () => shipped.allRoots(),
    };
    const library = await new WordBookRepositoryAdapter(repository, catalogue).loadLibrary();
    expect(library.books.map((each) => each.book.id)).toEqual(['ecdict:cet4']);
  });

  it('saves nothing once its opener stops being current', async () => {
    let current = true;
    const { repository, dataSource } = adapter({ isSourceCurrent: () => current });
    await dataSource.loadLibrary();
    current = false;
    await expect(dataSource.savePlan('ecdict:cet4', draft)).rejects.toThrow('词书会话已失效，请重新进入');
    expect(planSettings(repository.localStore).bookId).toBeUndefined();
  });

  it('confirms the quick check under a cohort through the screens\' source, and reports a lapsed undo as "撤销已失效"', async () => {
    // `Date` is left real and the repository has its own fixed clock, so the undo's lapse must
    // follow the timers or `performance`, which `advanceTimersByTime` moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const dictionary = await loadedDictionary([assetLine('apple', 'ˈæpl', 'n. 苹果', '1'), assetLine('graph', 'ɡræf', 'n. 图表', '2')]);
      const { repository } = testRepository({ clock: () => new Date('2026-03-01T04:00:00Z'), services: { createPhoneticDictionary: () => dictionary } });
      repository.profile = repository.profile.copyWith(VocabularySize.fromRecord({ vocabularyEstimate: 1000 }));
      const catalogue = new RepositoryWordStudyCatalogue(new AssetWordStudyCatalogue({ assets: catalogueBundle() }), () => ({ isCurrent: () => true }));
      provideWordStudyCatalogue(repository, catalogue);
      const dataSource = new WordBookRepositoryAdapter(repository, catalogue);
      const check = await dataSource.loadKnowledgeQuickCheck('ecdict:cet4');
      expect(check.samples).toEqual([['apple', 'graph']]);
      // `graph` is the one sampled word marked unknown, which leaves `apple` to be claimed as
      // known: one word in the message and one `knownClaim` record.
      const result = await dataSource.applyKnowledgeQuickCheck('ecdict:cet4', new Set(['graph']));
      expect(result.message).toBe('已排除 1 个认识的词');
      expect(repository.localStore.list(SyncNamespace.vocabulary).filter((record) => record.data.type === 'knownClaim').map((record) => record.data.lemmaId)).toEqual(['apple']);
      vi.advanceTimersByTime(5000);
      await expect(result.undo?.()).rejects.toThrow('撤销已失效');
    } finally {
      // Restored even when an expectation fails, or the faked timers would carry over into later
      // tests.
      vi.useRealTimers();
    }
  });
});
