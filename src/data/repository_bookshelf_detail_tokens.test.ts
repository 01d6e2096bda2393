/*
 * Checks that a reader of a sentence's tokens can't tell they were packed, and that a sentence
 * which can't be packed keeps its own list. The first group packs hand-made articles directly. The
 * second runs the inspection over a stored two-chapter book and compares its token lists with
 * those of articles built straight from the same texts.
 */
import { describe, expect, it } from 'vitest';
import { Article, WordToken, type ArticleSentence, type WordTokenFields } from '../domain/models/article.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { inspectBookshelfDetail } from './repository_bookshelf_detail.ts';
import { packArticleTokens } from './repository_bookshelf_detail_tokens.ts';

/**
 * The source end follows from the text, so 'Quiet' at 10 ends at 15 and the space before 'line'
 * fills the place up to 16.
 */
const fields = (text: string, separatorBefore: string, sourceStart: number, extra: Partial<WordTokenFields> = {}): WordTokenFields => ({
  text,
  separatorBefore,
  sourceStart,
  sourceEnd: sourceStart + text.length,
  vocabularyRankReliable: true,
  ...extra,
});

function articleOf(sentences: readonly ArticleSentence[]): Article {
  // Only the list is frozen: packing redefines a property on a sentence, so the sentence itself
  // has to stay extensible.
  return new Article({ title: 't', category: 'c', wordCount: 0, minutes: 1, difficulty: '原版', sentences: Object.freeze([...sentences]), images: [] });
}

const sentence = (text: string, tokens: readonly WordToken[]): ArticleSentence => ({ text, translation: '', tokens, startsParagraph: true, endsParagraph: true });

describe('packArticleTokens', () => {
  it('gives back tokens equal to the built ones, read once and kept', () => {
    const tokens = [new WordToken(fields('Quiet', '', 10)), new WordToken(fields('line', ' ', 16, { lemma: 'line', ipa: 'laɪn' })), new WordToken(fields('.', '', 20))];
    const article = articleOf([sentence('Quiet line.', tokens)]);
    packArticleTokens(article);
    const [packed] = article.sentences;
    expect(packed!.tokens).toEqual(tokens);
    expect(packed!.tokens[1]!.lexicon).toBe(tokens[1]!.lexicon);
    expect(packed!.tokens).toBe(packed!.tokens);
    expect({ ...packed }.tokens).toEqual(tokens);
  });

  // Each row breaks one condition of packing. In the second the sentence has a curly apostrophe
  // and the token a straight one, so a slice of the text couldn't give the token back.
  it.each([
    ['an annotated token', sentence('Look up.', [new WordToken(fields('Look', '', 0, { phraseLength: 2, phraseGloss: '查找' })), new WordToken(fields('up', ' ', 5))])],
    ['a token that is not the sentence text', sentence('Don’t go.', [new WordToken(fields("Don't", '', 0)), new WordToken(fields('go', ' ', 6))])],
    ['a frozen sentence', Object.freeze(sentence('Go.', [new WordToken(fields('Go', '', 0))]))],
  ])('keeps the very tokens of a sentence with %s', (_name, kept) => {
    const article = articleOf([kept]);
    // Taken before packing, so that identity tells the kept list from an equal one made again.
    const tokens = kept.tokens;
    packArticleTokens(article);
    expect(article.sentences[0]!.tokens).toBe(tokens);
  });
});

describe('the detail inspection', () => {
  it('rebuilds tokens equal to those of a whole restore', async () => {
    const { repository } = testRepository();
    const texts = ['one', 'two'].map((label) => chapterText(label, 7));
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(texts));
    const snapshot = await inspectBookshelfDetail(repository, 'book', { isCancelled: () => false });
    snapshot!.document.chapters.forEach((chapter, index) => {
      const built = repository.documentImports.buildArticle({ text: texts[index]!, category: 'c', title: chapter.title });
      // Packed: the token lists are made when read.
      expect(Object.getOwnPropertyDescriptor(chapter.article.sentences[0], 'tokens')?.get).toBeDefined();
      // Comparing the lists reads them, which puts plain values in place of the getters, so the
      // descriptor is looked at first.
      expect(chapter.article.sentences.map((each) => each.tokens)).toEqual(built.sentences.map((each) => each.tokens));
    });
  });
});
