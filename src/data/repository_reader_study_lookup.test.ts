/*
 * Tests how a tapped word is traced back to its place in the open book, and how a lookup made from
 * that place is recorded. Each case opens a small one-chapter book through the bookshelf restore,
 * then takes tokens from the article as the reader serves it. The place has to be unambiguous, so
 * repeated sentences and repeated words are the main subject. Recording is judged by the lookup
 * keys that the word journey queries report afterwards.
 */
import { describe, expect, it } from 'vitest';
import { StudyObservationOrigin } from '../domain/study_statistics.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, testRepository } from './app_repository.test_support.ts';
import { currentBookId } from './repository_book_identity.ts';
import { restoreImported } from './repository_bookshelf_restore.ts';
import { readerStudySourceForWord, recordReaderStudyLookup } from './repository_reader_study_lookup.ts';
import { served } from './repository_reader_sources.ts';
import { readerPosition } from './repository_reading_session.ts';
import { readerLookupKeys } from './repository_word_journey_queries.ts';

/**
 * The article comes from the reader position after the restore, not from the input text, because a
 * source is found just for the article the reader shows.
 */
function openBook(text: string) {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([text]));
  restoreImported(repository, 'book');
  const article = served(repository, readerPosition(repository).article);
  /** The token of `word` in sentence `sentence`, with that sentence as its context, as a word tap gives it. */
  const tapped = (sentence: number, word: string, occurrence = 0) => {
    // The sentence text is attached as context because the tapped token is later passed without
    // its sentence. occurrence counts from 0 among tokens with the same text, so 1 picks the
    // second "ship".
    const own = article.sentences[sentence]!;
    return own.tokens.filter((token) => token.text === word)[occurrence]!.copyWith({ sentenceContext: own.text });
  };
  return { repository, article, tapped };
}

describe('readerStudySourceForWord', () => {
  it('ties a word to its book, chapter and sentence, with its offsets', () => {
    const { repository, article, tapped } = openBook('The ship left the bay. A gull followed the ship.');
    const token = tapped(1, 'gull');
    const source = readerStudySourceForWord(repository, article, token);
    // Sentence ids count from zero as strings: "gull" stands in the second sentence, hence '1'.
    expect(source).toMatchObject({ kind: 'reading', bookId: currentBookId(repository), chapterId: 'chapter-1', sentenceId: '1', excerpt: article.sentences[1]!.text, sourceStart: token.sourceStart, sourceEnd: token.sourceEnd });
    expect(source?.id).toMatch(/^reading:[0-9a-f]{64}$/);
    // A word from another sentence must get another id, or two places in the book would be taken
    // for one.
    expect(readerStudySourceForWord(repository, article, tapped(0, 'bay'))?.id).not.toBe(source?.id);
  });

  // In "Row on. Row on." both sentences have the same text, so the context fits two places until
  // index 1 settles it. An index does not override the context: in the last row it points to "Then
  // stop." while the word came from "Row on.".
  it.each([
    { name: 'a sentence text that stands twice, without its index', text: 'Row on. Row on.', sentence: 1, index: undefined, found: false },
    { name: 'a sentence text that stands twice, with its index', text: 'Row on. Row on.', sentence: 1, index: 1, found: true },
    { name: 'an index that is not the sentence of the context', text: 'Row on. Then stop.', sentence: 0, index: 1, found: false },
  ])('$name: found $found', ({ text, sentence, index, found }) => {
    const { repository, article, tapped } = openBook(text);
    expect(readerStudySourceForWord(repository, article, tapped(sentence, 'on'), index) !== undefined).toBe(found);
  });

  it('finds nothing for a word twice in its sentence without an offset, or in an article the reader does not show', () => {
    const { repository, article, tapped } = openBook('The ship saw the ship.');
    // With offsets of -1 the two "ship" tokens cannot be told apart, so no source is returned
    // rather than a guess at the first.
    const unplaced = tapped(0, 'ship').copyWith({ sourceStart: -1, sourceEnd: -1 });
    expect(readerStudySourceForWord(repository, article, unplaced)).toBeUndefined();
    expect(readerStudySourceForWord(repository, article, tapped(0, 'ship', 1))).toBeDefined();
    // The same text opened in a second repository gives a separate article; equal wording does not
    // make it the one this reader shows.
    const other = openBook('The ship saw the ship.');
    expect(readerStudySourceForWord(repository, other.article, tapped(0, 'ship', 1))).toBeUndefined();
  });
});

describe('recordReaderStudyLookup', () => {
  it('records a reader lookup of the word, and nothing once the reading source has gone', async () => {
    const { repository, article, tapped } = openBook('A gull followed the ship.');
    const token = tapped(0, 'gull');
    const source = readerStudySourceForWord(repository, article, token)!;
    // The callback reports whether the reading source still holds. With false the promise resolves
    // normally but no key appears.
    await recordReaderStudyLookup(repository, token, source, () => false, StudyObservationOrigin.readerLookup);
    expect(readerLookupKeys(repository).size).toBe(0);
    // The same call with true records one key, so the callback alone made the difference above.
    await recordReaderStudyLookup(repository, token, source, () => true, StudyObservationOrigin.readerLookup);
    expect(readerLookupKeys(repository).size).toBe(1);
  });

  it('logs and drops a lookup the word study refuses', async () => {
    const { repository, tapped } = openBook('A gull followed the ship.');
    const token = tapped(0, 'gull');
    // This source names no book, chapter or sentence, so it cannot be tied to a place in a text.
    const unlocated = { id: 'reading:x', kind: 'reading', title: '', excerpt: '', translation: '' } as const;
    // The promise must resolve, not reject: a refused lookup should not reach the caller as an
    // error, and the next check shows that nothing was kept.
    await expect(recordReaderStudyLookup(repository, token, unlocated, undefined, StudyObservationOrigin.readerLookup)).resolves.toBeUndefined();
    expect(readerLookupKeys(repository).size).toBe(0);
  });
});
