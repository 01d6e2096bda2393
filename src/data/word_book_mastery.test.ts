/*
 * Checks the word-book figures against small books whose state is set up record by record:
 * familiarity labels, excluded words, saved words and the vocabulary estimate. The first two tests
 * call the counting functions directly with a book. The last goes through the plan settings and
 * the catalogue, changing the stored book id step by step, so its order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { vocabularyItem } from '../domain/models/vocabulary_item.test_support.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import { familiarityRecordId } from './repository_learning_lemma.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { StudyWordBookState, wordBookStateRecordId } from './repository_word_study_books.ts';
import { currentWordBookFigures, wordBookEstimatedKnown, wordBookMastery, wordBookSplit } from './word_book_mastery.ts';
import { repositoryWith, word } from './word_study_knowledge.test_support.ts';

describe('word-book mastery figures', () => {
  it('counts mastered and labelled words, a mastered saved word as mastered, and leaves excluded words out', async () => {
    const { repository, book } = await repositoryWith(6);
    const store = repository.localStore;
    store.put(SyncNamespace.settings, familiarityRecordId(word(0)), { state: 'mastered', lemma: word(0) });
    store.put(SyncNamespace.settings, familiarityRecordId(word(1)), { state: 'fuzzy', lemma: word(1) });
    store.put(SyncNamespace.vocabulary, wordBookStateRecordId(book.id), new StudyWordBookState(book.id, { excludedLemmaIds: [word(5)] }).toJson() as WriteMap);
    // This word has no stored label, so it can count as mastered only through the saved item's
    // flag.
    repository.vocabulary.push(vocabularyItem({ word: word(2), mastered: true }));
    // Words 0 and 2 are mastered and word 1 is labelled. Words 3 and 4 count in the total alone,
    // and excluded word 5 in nothing: 6 - 1 = 5.
    expect(wordBookMastery(repository, book)).toEqual({ mastered: 2, labelled: 1, total: 5 });
    const split = wordBookSplit(repository, book, { learnedLemmaIds: new Set([word(3)]), words: 100 });
    // The sum is tested instead of each part: the three groups must cover the 5 words that are not
    // excluded, without overlap.
    expect(split.knownBefore + split.learned + split.remaining).toBe(5);
    expect(split).toMatchObject({ learned: 1, knownBeforeEstimated: true });
  });

  it('gives nothing for an all-excluded book, and an estimate only with one', async () => {
    const { repository, book } = await repositoryWith(3, {});
    // Excluding each lemma leaves nothing to count, so the figures must come out as zeros, not as
    // an error.
    repository.localStore.put(SyncNamespace.vocabulary, wordBookStateRecordId(book.id), new StudyWordBookState(book.id, { excludedLemmaIds: book.lemmaIds }).toJson() as WriteMap);
    expect(wordBookMastery(repository, book).total).toBe(0);
    expect(wordBookSplit(repository, book)).toEqual({ knownBefore: 0, learned: 0, remaining: 0, knownBeforeEstimated: false });
    expect(wordBookEstimatedKnown(repository, book)).toBeUndefined();
    repository.profile = repository.profile.copyWith(VocabularySize.fromRecord({ vocabularyEstimate: 2 }));
    // The book's words are all still excluded here, yet two are returned: the estimate does not
    // take exclusions into account.
    expect(wordBookEstimatedKnown(repository, book)?.size).toBe(2);
  });

  it('gives the current book\'s figures, and none without a current book or one the catalogue has', async () => {
    const { repository, book } = await repositoryWith(4);
    const wordStudy = wordStudyOf(repository);
    // The spy still calls the real method; it is there to show that without a book id the function
    // returns before it asks the catalogue.
    const books = vi.spyOn(wordStudy.catalogue, 'books');
    await expect(currentWordBookFigures(repository)).resolves.toBeUndefined();
    expect(books).not.toHaveBeenCalled();
    const settingsKey = wordStudy.key('config', 'plan');
    repository.localStore.put(SyncNamespace.vocabulary, settingsKey, studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'missing' }));
    await expect(currentWordBookFigures(repository)).resolves.toBeUndefined();
    repository.localStore.put(SyncNamespace.vocabulary, settingsKey, studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: book.id }));
    // Known before and mastered are separate figures: the estimate covers all 4 words, while none
    // is labelled or saved as mastered.
    await expect(currentWordBookFigures(repository)).resolves.toEqual({ mastered: 0, split: { knownBefore: 4, learned: 0, remaining: 0, knownBeforeEstimated: true } });
  });
});
