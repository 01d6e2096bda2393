import { describe, expect, it } from 'vitest';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { assetLine, loadedDictionary } from '../services/phonetic_dictionary.test_support.ts';
import type { AppRepository } from './app_repository.ts';
import { testRepository } from './app_repository.test_support.ts';
import { bookState } from './repository_word_study_books.ts';
import { applyKnowledgeQuickCheck, knowledgeQuickCheck } from './repository_word_study_quick_check.ts';

// Words "wa", "wb", ... ranked 1, 2, ... in the order made.
const word = (index: number) => `w${index.toString(26).replace(/./g, (digit) => String.fromCharCode(97 + parseInt(digit, 26)))}`;

async function repositoryWith(words: number, options: { readonly vocabulary?: number } = { vocabulary: 100_000 }): Promise<{ repository: AppRepository; book: { id: string; lemmaIds: string[] } }> {
  const lemmaIds = Array.from({ length: words }, (_, index) => word(index));
  const dictionary = await loadedDictionary(lemmaIds.map((lemma, index) => assetLine(lemma, 'wɜː', 'n. 词', String(index + 1))));
  const { repository } = testRepository({ services: { createPhoneticDictionary: () => dictionary } });
  repository.profile = repository.profile.copyWith(VocabularySize.fromRecord({ vocabularyEstimate: options.vocabulary ?? null }));
  // Book order is the reverse of frequency, so samples come back in book order, not rank order.
  return { repository, book: { id: 'ecdict:cet4', lemmaIds: [...lemmaIds].reverse() } };
}

const noCheck = () => undefined;

describe('knowledge quick check', () => {
  it.each<[number, readonly number[], readonly number[]]>([
    [18, [18], [18]],
    [19, [9, 10], [9, 10]],
    [37, [12, 12, 13], [12, 12, 13]],
    [1000, [333, 333, 334], [18, 18, 18]],
  ])('%i candidates make bands of %j sampled to %j', async (count, bands, samples) => {
    const { repository, book } = await repositoryWith(count);
    const check = knowledgeQuickCheck(repository, book);
    expect(check.bandSizes).toEqual(bands);
    expect(check.samples.map((sample) => sample.length)).toEqual(samples);
    const first = check.samples[0] ?? [];
    expect(first).toEqual(book.lemmaIds.filter((lemma) => first.includes(lemma)));
  });

  it('leaves out words ranked past the vocabulary size, and is unavailable without one', async () => {
    expect(knowledgeQuickCheck(...(Object.values(await repositoryWith(30, { vocabulary: 10 })) as [AppRepository, never])).bandSizes).toEqual([10]);
    const { repository, book } = await repositoryWith(30, {});
    expect(knowledgeQuickCheck(repository, book)).toEqual({ samples: [], bandSizes: [], available: false });
    await expect(applyKnowledgeQuickCheck(repository, book, new Set(), noCheck)).rejects.toThrow('还没有词汇量估计');
  });

  // 333 candidates: three bands of 111, each sampled to 18; the marks fall on the first band.
  it.each<[string, number, number, string]>([
    ['one of 18 marked takes its whole band', 1, 110 + 111 + 111, '已排除 332 个认识的词'],
    ['two of 18 marked take only its sample', 2, 16 + 111 + 111, '已排除 238 个认识的词'],
    ['every sample word marked takes none', 54, 0, '已记下不认识的词'],
  ])('%s', async (_case, marked, known, message) => {
    const { repository, book } = await repositoryWith(333);
    const samples = knowledgeQuickCheck(repository, book).samples.flat();
    const unknown = new Set(samples.slice(0, marked));
    await expect(applyKnowledgeQuickCheck(repository, book, unknown, noCheck)).resolves.toBe(message);
    const state = bookState(repository, book.id);
    expect([state.knownBeforeLemmaIds.size, state.notKnownBeforeLemmaIds.size]).toEqual([known, marked]);
  });

  it('refuses a word outside the samples and writes nothing', async () => {
    const { repository, book } = await repositoryWith(333);
    await expect(applyKnowledgeQuickCheck(repository, book, new Set(['nonsense']), noCheck)).rejects.toThrow('候选已变化，请重新加载');
    expect(repository.localStore.list(SyncNamespace.vocabulary)).toEqual([]);
  });

  it('answers "暂无需要排除的词" for a book without candidates', async () => {
    const { repository } = await repositoryWith(3);
    await expect(applyKnowledgeQuickCheck(repository, { id: 'b', lemmaIds: ['zzz'] }, new Set(), noCheck)).resolves.toBe('暂无需要排除的词');
  });
});
