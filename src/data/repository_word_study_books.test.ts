/*
 * Checks how a word book's stored study state is read, written back and turned into figures. One
 * helper builds a repository with a fixed clock, three ranked words and an optional vocabulary
 * estimate; another puts raw state into the local store, where bookState finds it. The split cases
 * lay state and memory records over the estimate, and the projection cases use words without a
 * rank, so pace and exam date decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import type { StudyWordBook } from '../domain/study_catalogue.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { assetLine, loadedDictionary } from '../services/phonetic_dictionary.test_support.ts';
import type { AppRepository } from './app_repository.ts';
import { testRepository } from './app_repository.test_support.ts';
import { StudyPlanMode } from '../domain/study_plan.ts';
import { bookPlanProjection } from './repository_word_study_book_plan.ts';
import { bookSplitCounts, bookState, estimatedKnownLemmaIds, StudyWordBookState, wordBookStateRecordId } from './repository_word_study_books.ts';
import { wordStudyRecordId } from '../domain/word_study_record_id.ts';

/**
 * The id matches the key storeState writes under. The split and the estimate look state up by
 * book.id, so another id would read the empty state.
 */
const book = (lemmaIds: readonly string[]): StudyWordBook => ({
  id: 'ecdict:cet4',
  title: '四级词汇',
  source: 'ECDICT',
  revision: '1',
  tag: 'cet4',
  lemmaIds,
  preferredSenseIds: new Map(),
  description: '',
});

/**
 * The last field of each line serves as the frequency rank, which puts tide exactly at an estimate
 * of 2000 and fjord one past it. Without an estimate the profile holds no size.
 */
async function repositoryWith(options: { readonly estimate?: number; readonly now?: string } = {}): Promise<AppRepository> {
  const dictionary = await loadedDictionary([assetLine('run', 'rʌn', 'v. 跑', '100'), assetLine('tide', 'taɪd', 'n. 潮汐', '2000'), assetLine('fjord', 'fjɔːd', 'n. 峡湾', '2001')]);
  const now = new Date(options.now ?? '2026-03-01T04:00:00Z');
  const { repository } = testRepository({ services: { createPhoneticDictionary: () => dictionary }, clock: () => now });
  repository.profile = repository.profile.copyWith(VocabularySize.fromRecord({ vocabularyEstimate: options.estimate ?? null }));
  return repository;
}

/**
 * The cast lets malformed data past the type of put; the record is validated when bookState reads
 * it.
 */
function storeState(repository: AppRepository, data: Record<string, unknown>): void {
  repository.localStore.put(SyncNamespace.vocabulary, wordBookStateRecordId('ecdict:cet4'), data as never);
}

describe('word-book state', () => {
  it('is empty without a record, and its record lists every set sorted, keeping foreign keys', async () => {
    const repository = await repositoryWith();
    expect(bookState(repository, 'ecdict:cet4').excludedLemmaIds.size).toBe(0);
    const state = new StudyWordBookState('ecdict:cet4', { excludedLemmaIds: ['tide', 'run'], knownBeforeLemmaIds: ['b', 'a'] });
    // toJson spreads the stored data first, so the old excluded list is overwritten, while note is
    // not a key of the state and survives.
    const data = state.toJson({ note: 'kept', excluded: ['old'] });
    expect(data).toMatchObject({ note: 'kept', excluded: ['run', 'tide'], knownBefore: ['a', 'b'], notKnownBefore: [], knownChecks: [] });
    storeState(repository, data);
    expect([...bookState(repository, 'ecdict:cet4').knownBeforeLemmaIds]).toEqual(['a', 'b']);
  });

  // The first three rows fail the joint check of schema, type and book id before a list is looked
  // at. In the last row confirmedAt is valid and parsed ahead of dueAt, so the message names
  // dueAt.
  it.each<[string, Record<string, unknown>, string]>([
    ['schema 2', { schema: 2, type: 'wordBookState', bookId: 'ecdict:cet4', excluded: [], knownBefore: [] }, 'Unsupported word book state'],
    ['another type', { schema: 1, type: 'dayPlan', bookId: 'ecdict:cet4', excluded: [], knownBefore: [] }, 'Unsupported word book state'],
    ['another book', { schema: 1, type: 'wordBookState', bookId: 'ecdict:cet6', excluded: [], knownBefore: [] }, 'Unsupported word book state'],
    ['no excluded list', { schema: 1, type: 'wordBookState', bookId: 'ecdict:cet4', knownBefore: [] }, 'Invalid word book state excluded'],
    ['a task without a due time', { schema: 1, type: 'wordBookState', bookId: 'ecdict:cet4', excluded: [], knownBefore: [], knownChecks: [{ id: 't', confirmedAt: '2026-01-01T00:00:00Z', lemmas: [] }] }, 'Invalid word book state dueAt'],
  ])('refuses a record with %s', async (_case, data, message) => {
    const repository = await repositoryWith();
    storeState(repository, data);
    expect(() => bookState(repository, 'ecdict:cet4')).toThrow(message);
  });
});

describe('book split', () => {
  it('estimates by rank up to the size, leaves out excluded words and never counts a learned word as known', async () => {
    const repository = await repositoryWith({ estimate: 2000 });
    const words = book(['run', 'tide', 'fjord', 'zyzzyva']);
    // Rank 2000 equals the size and counts, 2001 is past it, and zyzzyva has no dictionary line
    // and so no rank to count by.
    expect([...(estimatedKnownLemmaIds(repository, words) ?? [])]).toEqual(['run', 'tide']);
    storeState(repository, new StudyWordBookState('ecdict:cet4', { excludedLemmaIds: ['zyzzyva'], knownBeforeLemmaIds: ['fjord'] }).toJson());
    repository.localStore.put(SyncNamespace.vocabulary, wordStudyRecordId('memory', 'ecdict:run#v'), { schema: 1, type: 'memory', lemmaId: 'run', senseId: 'ecdict:run#v' });
    // Excluding zyzzyva leaves three words. The memory makes run learned although its rank also
    // estimates it as known; tide by rank and fjord by state make 2 known, and 3 - 2 - 1 leaves 0.
    expect(bookSplitCounts(repository, words, undefined)).toEqual({ estimated: true, known: 2, learned: 1, remaining: 0 });
  });

  it('without a vocabulary size counts only the words known before', async () => {
    const repository = await repositoryWith();
    // An undefined result, unlike an empty set, says there was no size to estimate with; the split
    // reports it as estimated: false.
    expect(estimatedKnownLemmaIds(repository, book(['run']))).toBeUndefined();
    expect(bookSplitCounts(repository, book(['run', 'tide']), undefined)).toEqual({ estimated: false, known: 0, learned: 0, remaining: 2 });
  });
});

describe('book plan projection', () => {
  const lemmas = (count: number) => Array.from({ length: count }, (_, index) => `w${index}`);
  // 04:00 UTC on 1 March is noon of 1 March in UTC+8.
  const today = Date.UTC(2026, 2, 1);
  const day = (offset: number) => new Date(today + offset * 86_400_000);

  // Exam rows raise the given pace to what the days need: 95 / 5 = 19. A need of 30 / 30 = 1 stays
  // at the given 5, and 1000 / 10 = 100 stops at 60. Today is day 0 there, so 95 words at 19 end
  // on day 4, with a margin of 5 - 4 = 1.
  it.each<[string, number, number, StudyPlanMode, number | undefined, { daily: number; finish?: number; margin?: number; warning?: string }]>([
    ['0 a day', 300, 0, 'daily', undefined, { daily: 0, warning: '每天新词为0，暂无学完日期' }],
    ['20 a day for 95', 95, 20, 'daily', undefined, { daily: 20, finish: 5 }],
    ['an exam in 5 days for 95', 95, 5, 'exam', 5, { daily: 19, finish: 4, margin: 1 }],
    ['an exam in 30 days for 30', 30, 5, 'exam', 30, { daily: 5, finish: 5, margin: 25 }],
    ['an exam in 10 days for 1000', 1000, 5, 'exam', 10, { daily: 60, finish: 16, margin: -6, warning: '每天 60 个仍无法在考试前学完，可调整考试日期' }],
    ['an exam today', 10, 5, 'exam', 0, { daily: 10, finish: 0, margin: 0, warning: '考试日期已到，可调整计划' }],
    ['nothing left', 0, 5, 'exam', 8, { daily: 5, finish: 0, margin: 8 }],
  ])('%s', async (_case, remaining, daily, mode, examIn, expected) => {
    const repository = await repositoryWith();
    const projection = bookPlanProjection(repository, book(lemmas(remaining)), daily, examIn === undefined ? undefined : day(examIn), mode);
    expect(projection).toEqual({
      remainingWords: remaining,
      dailyNewWords: expected.daily,
      finishDate: expected.finish === undefined ? undefined : day(expected.finish),
      examMarginDays: expected.margin,
      warning: expected.warning,
    });
  });

  it('refuses exam mode without an exam date', async () => {
    // With no repository to read, the expected message can appear only if the missing exam date is
    // refused before the repository is used.
    expect(() => bookPlanProjection(undefined as never, undefined, 5, undefined, 'exam')).toThrow('按考试日期需要选择考试日期');
  });
});
