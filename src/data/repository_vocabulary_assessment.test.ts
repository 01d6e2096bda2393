/*
 * Runs the vocabulary self-test from start to applied result against an in-memory store, a
 * hand-moved clock and a dictionary of eight words. Each case builds its own repository, so
 * progress and used words do not leak between cases, while the dictionary is loaded once and
 * shared. The cases go through the exported functions and look at the stored record directly where
 * its removal or reset matters.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { assetLine, loadedDictionary } from '../services/phonetic_dictionary.test_support.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import {
  answerVocabularyAssessment,
  applyVocabularyAssessmentResult,
  beginVocabularyAssessment,
  nextVocabularyAssessmentItem,
  vocabularyAssessmentRecordId,
  vocabularyAssessmentUsedWords,
} from './repository_vocabulary_assessment.ts';

const words = ['harbor', 'lantern', 'meadow', 'pebble', 'quarry', 'ripple', 'saddle', 'thimble'];
/**
 * The gloss carries the word's index, so a label can be traced back to its word: 'meadow' at index
 * 2 has "n. 词2".
 */
const dictionary = await loadedDictionary(words.map((word, index) => assetLine(word, 'wɜːd', `n. 词${index}`, String(2501 + index))));

function setUp() {
  const clock = new TestClock(new Date('2026-03-06T02:00:00Z'));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary });
  return { clock, store, repository };
}

describe('the vocabulary assessment', () => {
  it('starts at 3,000 words in band 5 and asks the same question twice for one progress', () => {
    const { repository } = setUp();
    const progress = beginVocabularyAssessment(repository);
    expect(progress.band).toBe(5);
    const item = nextVocabularyAssessmentItem(repository, progress);
    expect(nextVocabularyAssessmentItem(repository, progress)).toEqual(item);
    expect(words).toContain(item?.word);
    expect(item?.options.map((option) => option.id).sort()).toEqual(['correct', 'd0', 'd1', 'd2', 'unknown']);
    expect(item?.options.at(-1)).toEqual({ id: 'unknown', label: '不认识', pinnedLast: true });
    expect(item?.options.find((option) => option.id === 'correct')?.label).toBe(`n. 词${words.indexOf(item?.word ?? '')}`);
    expect(item?.phonetic).toBe('/wɜːd/');
  });

  it('keeps the asked words, resumes within 24 hours and starts again after', () => {
    const { repository, clock, store } = setUp();
    const item = nextVocabularyAssessmentItem(repository, beginVocabularyAssessment(repository));
    if (!item) throw new Error('no question');
    const answered = answerVocabularyAssessment(repository, item, 'unknown');
    // 'unknown' counts as a wrong answer, which takes the test from band 5 down to 4.
    expect([answered.band, answered.answered]).toEqual([4, 1]);
    expect([...vocabularyAssessmentUsedWords(repository)]).toEqual([item.word]);
    clock.advance(24 * 3_600_000);
    // Exactly 24 hours still counts as fresh; the extra hour below makes 25 and starts a new test
    // with no used words.
    expect(beginVocabularyAssessment(repository)).toEqual(answered);
    clock.advance(3_600_000);
    expect(beginVocabularyAssessment(repository).answered).toBe(0);
    expect(store.get(SyncNamespace.settings, vocabularyAssessmentRecordId)?.data.usedWords).toEqual([]);
  });

  it('applies a finished result as the manual size and removes the progress', () => {
    const { repository, store } = setUp();
    let progress = beginVocabularyAssessment(repository);
    for (let index = 0; !progress.finished; index += 1) {
      const item = nextVocabularyAssessmentItem(repository, progress) ?? { number: 0, word: `w${index}`, phonetic: '', options: [], correctOptionId: 'correct' };
      // Right and wrong alternate, beginning with right, which makes the final estimate
      // reproducible.
      progress = answerVocabularyAssessment(repository, item, index % 2 === 0 ? 'correct' : 'd0');
    }
    applyVocabularyAssessmentResult(repository, progress);
    expect(repository.profile.vocabulary.vocabularyManual).toBe(3400);
    expect(store.get(SyncNamespace.settings, vocabularyAssessmentRecordId)).toBeUndefined();
  });
});
