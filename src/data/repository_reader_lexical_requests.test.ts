/*
 * Checks how a lexical request is built for one sentence of the open article, either by sentence
 * index or from a tapped word. Both ways end in lexicalRequestForArticle, so they have to agree on
 * the document, chapter and sentence ids. Most tests open a small chaptered book first, because
 * the title and chapter are read from the repository's reading state and not from the article. The
 * word tests lay stress on ambiguity: unless a single sentence and a single token fit, no request
 * is made.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Article, type ArticleSentence } from '../domain/models/article.ts';
import { ArgumentRangeError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, testRepository } from './app_repository.test_support.ts';
import { restoreImported } from './repository_bookshelf_restore.ts';
import { lexicalRequestForArticle, lexicalRequestForWordCard } from './repository_reader_lexical_requests.ts';
import { readerStudySourceForWord } from './repository_reader_study_lookup.ts';
import { served } from './repository_reader_sources.ts';
import { readerPosition } from './repository_reading_session.ts';

/**
 * The book has to be stored before it is restored, and restored before the reader position has an
 * article to give. The texts passed in become its chapters.
 */
function openBook(...chapters: string[]) {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook(chapters));
  restoreImported(repository, 'book');
  const article = served(repository, readerPosition(repository).article);
  return { repository, article };
}

/**
 * Tokens are left empty, since the document id is derived from sentence texts and article fields
 * without looking at tokens.
 */
function sentence(text: string): ArticleSentence {
  return { text, translation: '', tokens: [], startsParagraph: false, endsParagraph: false };
}

describe('lexicalRequestForWordCard', () => {
  /** The token of `word` in sentence `sentence` as a word tap gives it, with that sentence as its context. */
  const tapped = (article: Article, sentence: number, word: string, occurrence = 0) => {
    const own = article.sentences[sentence]!;
    // `occurrence` counts from 0 among the tokens with this text, so 1 picks the second 'ship' of
    // a sentence.
    return own.tokens.filter((token) => token.text === word)[occurrence]!.copyWith({ sentenceContext: own.text });
  };

  // A row that names no context keeps the tapped sentence's own text. In 'Row on. Row on.' that
  // text fits sentences 0 and 1, so nothing is returned until index 1 leaves just one of them. In
  // 'The ship saw the ship.' the word stands at tokens 1 and 4. Without an offset both fit and
  // there is no request, while the offset of the second leaves token 4.
  it.each([
    { name: 'a context that matches no sentence', text: 'Row on. Then stop.', word: 'on', context: 'Row on!', index: undefined, expected: undefined },
    { name: 'a context that matches one sentence', text: 'Row on. Then stop on.', word: 'on', index: undefined, expected: { sentence: 0, token: 1 } },
    { name: 'a context that matches two sentences', text: 'Row on. Row on.', word: 'on', sentence: 1, index: undefined, expected: undefined },
    { name: 'a context that matches two sentences, with the index', text: 'Row on. Row on.', word: 'on', sentence: 1, index: 1, expected: { sentence: 1, token: 1 } },
    { name: 'an index that is not the sentence of the context', text: 'Row on. Then stop.', word: 'on', index: 1, expected: undefined },
    { name: 'a token twice in its sentence, without an offset', text: 'The ship saw the ship.', word: 'ship', occurrence: 1, unplaced: true, expected: undefined },
    { name: 'a token twice in its sentence, with its offset', text: 'The ship saw the ship.', word: 'ship', occurrence: 1, expected: { sentence: 0, token: 4 } },
  ])('$name', ({ text, word, context, sentence = 0, index, occurrence = 0, unplaced = false, expected }) => {
    const { repository, article } = openBook(text);
    let token = tapped(article, sentence, word, occurrence);
    if (context !== undefined) token = token.copyWith({ sentenceContext: context });
    // A negative start means that the token has no known place, so tokens are then compared by
    // text alone.
    if (unplaced) token = token.copyWith({ sourceStart: -1, sourceEnd: -1 });
    const request = lexicalRequestForWordCard(repository, article, token, index);
    if (!expected) {
      expect(request).toBeUndefined();
      return;
    }
    const own = article.sentences[expected.sentence]!;
    expect(request).toMatchObject({ sentenceIndex: expected.sentence, sentenceId: `s${expected.sentence}`, text: own.text, tokens: own.tokens, targetTokenIndexes: [expected.token], includeTranslation: false, includeDetails: true, speculative: false });
    // Equal offsets confirm that the token aimed at is the one tapped, not another with the same
    // text.
    expect(own.tokens[expected.token]?.sourceStart).toBe(token.sourceStart);
  });

  it('names the open book as title and literary book, and the sentence by the article’s document id', () => {
    const { repository, article } = openBook('A gull followed the ship.');
    // No sentence index is given, so the token's sentence context alone has to find the sentence.
    const request = lexicalRequestForWordCard(repository, article, tapped(article, 0, 'gull'))!;
    expect([request.title, request.bookTitle, request.contextBefore, request.contextAfter]).toEqual(['The Long Book', 'The Long Book', [], []]);
    // The two requests differ in their options, and these take no part in the document id.
    expect(request.documentId).toBe(lexicalRequestForArticle(repository, article, 0).documentId);
  });
});

describe('lexicalRequestForArticle', () => {
  it('derives the document id from title, source, category, word count, sentence count, first and last sentence', () => {
    const { repository } = testRepository();
    // Quotes, a backslash, a tab and letters beyond ASCII are there to pin down the exact JSON
    // text that gets hashed.
    const article = new Article({ title: 'Café "Noir"', source: 'Ink\\Press', category: '小说', wordCount: 7, minutes: 1, difficulty: '', sentences: [sentence('One.'), sentence('Two.'), sentence('Three\tends.')] });
    // Written out by hand instead of built with JSON.stringify, so a change in field order or
    // escaping shows up. Quotes, backslash and tab are escaped, while 'é' and '小说' stay as they
    // are and are hashed as UTF-8.
    const json = '["Café \\"Noir\\"","Ink\\\\Press","小说",7,3,"One.","Three\\tends."]';
    // Computed with Node's own hash as an independent check. The id keeps the first 40 of the 64
    // hex digits.
    const expected = `article_${createHash('sha256').update(json, 'utf8').digest('hex').slice(0, 40)}`;
    expect(lexicalRequestForArticle(repository, article, 1).documentId).toBe(expected);
    // The minutes and the middle sentence are not part of the hashed shape, so two articles that
    // differ only there share an id.
    const sameShape = new Article({ ...article, minutes: 9, sentences: [sentence('One.'), sentence('Other.'), sentence('Three\tends.')] });
    expect(lexicalRequestForArticle(repository, sameShape, 0).documentId).toBe(expected);
    // The word count is part of the shape, so going from 7 to 8 is enough to change the id.
    const longer = new Article({ ...article, wordCount: 8 });
    expect(lexicalRequestForArticle(repository, longer, 0).documentId).not.toBe(expected);
  });

  it('takes the options, sending the translation and the whole sentence by default', () => {
    const { repository, article } = openBook('A gull followed the ship.');
    const isCancelled = () => false;
    expect(lexicalRequestForArticle(repository, article, 0)).toMatchObject({ targetTokenIndexes: undefined, includeTranslation: true, includeDetails: false, speculative: false, quality: 'balanced', isCancelled: undefined });
    // Any iterable of indexes is accepted, and its order is kept: the set of 2 and 0 arrives as
    // [2, 0], not sorted.
    expect(lexicalRequestForArticle(repository, article, 0, { targetTokenIndexes: new Set([2, 0]), includeTranslation: false, includeDetails: true, speculative: true, isCancelled })).toMatchObject({
      targetTokenIndexes: [2, 0],
      includeTranslation: false,
      includeDetails: true,
      speculative: true,
      isCancelled,
    });
  });

  it('names the current chapter only in a book of more chapters than one; the study source names it always', () => {
    const two = openBook('The ship left.', 'A gull followed.');
    expect(lexicalRequestForArticle(two.repository, two.article, 0).chapterId).toBe('chapter-1');
    const one = openBook('The ship left.');
    // A book of one chapter gives an empty id here, although its chapter does have one, as the
    // study source below shows.
    expect(lexicalRequestForArticle(one.repository, one.article, 0).chapterId).toBe('');
    const ship = one.article.sentences[0]!.tokens.find((token) => token.text === 'ship')!;
    expect(readerStudySourceForWord(one.repository, one.article, ship.copyWith({ sentenceContext: 'The ship left.' }))?.chapterId).toBe('chapter-1');
  });

  // The two sentences have the indexes 0 and 1. Looking up -1, 2 or 0.5 in the array yields
  // undefined, so a single check for a missing sentence refuses negative, too large and fractional
  // values alike.
  it.each([-1, 2, 0.5])('refuses the sentence index %s of a two-sentence article', (index) => {
    const { repository, article } = openBook('The ship left. A gull followed.');
    expect(() => lexicalRequestForArticle(repository, article, index)).toThrow(ArgumentRangeError);
  });
});
