/*
 * Checks the figures derived from a text for one learner: vocabulary coverage, comprehension
 * percent, new words, word count, minutes and the match with a selected word book. The helpers
 * build tokens, a one-sentence article and a repository with a manual vocabulary size, and the
 * tests read the results from ReadingContentFacts. Where familiarity or a word book matters, its
 * records go into the local store before the facts are built.
 */
import { describe, expect, it } from 'vitest';
import { testRepository } from '../data/app_repository.test_support.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { Article, WordToken } from '../domain/models/article.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { UserProfile } from '../domain/models/user_profile.ts';
import { VocabularySize } from '../domain/vocabulary_size.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { ReadingContentFacts, ReadingCoverage, wordBookWordLabel } from './reading_content_facts.ts';

// A learner of 3,000 words: rank 100 is known, rank 9,000 unknown, rank 0 unclassified.
const known = 100;
const unknown = 9_000;
const unclassified = 0;

/**
 * The lemma defaults to the lower-cased text, so inflected forms must pass theirs to be counted
 * with the base word.
 */
function word(text: string, frequencyRank: number, lemma = text.toLowerCase()): WordToken {
  return new WordToken({ text, lemma, separatorBefore: ' ', sourceStart: -1, sourceEnd: -1, frequencyRank, vocabularyRankReliable: true });
}

/**
 * The stored word count can be set apart from the tokens, which lets a test give an article 121
 * words with a single token, or with none.
 */
function article(tokens: readonly WordToken[], wordCount = tokens.length): Article {
  const sentence = { text: tokens.map((token) => token.text).join(' '), translation: '', tokens, startsParagraph: true, endsParagraph: true };
  return new Article({ title: 'Text', category: 'paste', wordCount, minutes: 1, difficulty: '', sentences: [sentence] });
}

/**
 * Passing null leaves the profile as testRepository made it; omitting the argument gives the
 * 3,000-word learner that the rank constants assume.
 */
function learner(size: number | null = 3_000): AppRepository {
  const { repository } = testRepository();
  if (size !== null) repository.profile = new UserProfile(VocabularySize.fromRecord({ vocabularyManual: size }));
  return repository;
}

/**
 * The default is evaluated on each call, so facts built without a repository argument get a newly
 * made learner.
 */
function facts(tokens: readonly WordToken[], repository = learner()): ReadingContentFacts {
  return new ReadingContentFacts(repository, [article(tokens)]);
}

const repeat = (count: number, token: () => WordToken) => Array.from({ length: count }, token);

describe('ReadingContentFacts coverage', () => {
  it('without a vocabulary size gives no coverage, comprehension or new words, but counts words and minutes', () => {
    const none = new ReadingContentFacts(learner(null), [article([word('tide', known)], 121)]);
    expect([none.coverage, none.comprehension, none.potentialNewWordCount]).toEqual([undefined, undefined, undefined]);
    expect([none.wordCount, none.minutes]).toEqual([121, 2]);
  });

  // The expected result is undefined, not a coverage of 0, when no token can be classified. The
  // comma and NASA both carry a known rank, yet neither is enough to give a coverage.
  it.each([
    ['digits and punctuation only', [new WordToken({ text: '42', separatorBefore: '', sourceStart: -1, sourceEnd: -1, vocabularyRankReliable: true }), word(',', known, '')]],
    ['every eligible token unclassified', [word('zorb', unclassified), word('blip', unclassified)]],
    ['unreliable ranks only', [new WordToken({ text: 'NASA', separatorBefore: '', sourceStart: -1, sourceEnd: -1, frequencyRank: known, vocabularyRankReliable: false })]],
  ])('%s gives no coverage', (_, tokens) => {
    expect(facts(tokens).coverage).toBeUndefined();
  });

  // One classified word is enough for a coverage, and the two unclassified ones then count against
  // it: 1 of 3, or 33 percent.
  it('keeps unclassified occurrences in the denominator', () => {
    const measured = facts([word('tide', known), word('zorb', unclassified), word('blip', unclassified)]);
    expect(measured.coverage).toEqual(new ReadingCoverage(1, 3));
    expect(measured.comprehension).toBe(33);
  });

  // Ebb, ebb and ebbs share one lemma, so with flux there are two new words, while all five
  // occurrences stay in the denominator and only tide is known.
  it('counts every occurrence in coverage but each unknown lemma once in new words', () => {
    const measured = facts([word('Ebb', unknown), word('ebb', unknown), word('ebbs', unknown, 'ebb'), word('tide', known), word('flux', unknown)]);
    expect(measured.coverage).toEqual(new ReadingCoverage(1, 5));
    expect(measured.potentialNewWordCount).toBe(2);
  });

  // The facts hold only the known word, so 50 can come only from the article passed in, with one
  // known word of two.
  it('measures one article on its own', () => {
    const measured = facts([word('tide', known)]);
    expect(measured.comprehensionPercent(article([word('tide', known), word('ebb', unknown)]))).toBe(50);
  });

  it('a word the learner is learning is unknown whatever its rank, a mastered one known', () => {
    const repository = learner();
    repository.localStore.put(SyncNamespace.settings, 'word.familiarity:tide', { lemma: 'tide', state: WordFamiliarity.unfamiliar });
    repository.localStore.put(SyncNamespace.settings, 'word.familiarity:ebb', { lemma: 'ebb', state: WordFamiliarity.mastered });
    expect(facts([word('tide', known), word('ebb', unknown)], repository).coverage).toEqual(new ReadingCoverage(1, 2));
  });
});

describe('ReadingCoverage', () => {
  // The whole percent is rounded but the shown one is cut after one decimal: 2 of 3 gives 67 and
  // 66.6. The label follows the finer value's band, so 97.46 is still 刚好 while 98 is 轻松; 95 and 90
  // are the lowest values here for 刚好 and 进阶.
  it.each([
    [2, 3, 67, '66.6', '吃力'],
    [49, 50, 98, '98', '轻松'],
    [19, 20, 95, '95', '刚好'],
    [9, 10, 90, '90', '进阶'],
    [89, 100, 89, '89', '吃力'],
    [9_746, 10_000, 97, '97.4', '刚好'],
  ])('%i of %i: %i %%, shown as %s, "%s"', (knownCount, total, percent, shown, label) => {
    const tokens = [...repeat(knownCount, () => word('tide', known)), ...repeat(total - knownCount, () => word('ebb', unknown))];
    const measured = facts(tokens);
    expect(measured.comprehension).toBe(percent);
    expect(measured.coverage?.displayPercent).toBe(shown);
    expect(measured.coverage?.label).toBe(label);
  });
});

describe('ReadingContentFacts words and minutes', () => {
  // Minutes round up at 120 words each, so one word more starts a second minute, and an empty text
  // takes 0.
  it.each([
    [0, 0],
    [120, 1],
    [121, 2],
  ])('%i words read in %i minutes', (words, minutes) => {
    expect(new ReadingContentFacts(learner(), [article([], words)]).minutes).toBe(minutes);
  });

  it('sums the stored word counts of every article', () => {
    expect(new ReadingContentFacts(learner(), [article([], 30), article([], 12)]).wordCount).toBe(42);
  });
});

describe('ReadingContentFacts word-book match', () => {
  it('is empty without a selected word book', () => {
    expect(facts([word('tide', known)]).wordBookMatch).toEqual({ learning: 0, found: 0, title: undefined });
  });

  // Found counts tide, ebb and flux: the repeated tide counts once, moon is not in the text and
  // shore is not in the book. Learning counts tide alone, since ebb is mastered and flux has no
  // stored state.
  it('counts the distinct lemmas of the book and those being learned', () => {
    const repository = learner();
    repository.localStore.put(SyncNamespace.settings, 'reader.wordBookSelection', { lemmas: ['tide', 'ebb', 'flux', 'moon'], title: '四级' });
    repository.localStore.put(SyncNamespace.settings, 'word.familiarity:tide', { lemma: 'tide', state: WordFamiliarity.unfamiliar });
    repository.localStore.put(SyncNamespace.settings, 'word.familiarity:ebb', { lemma: 'ebb', state: WordFamiliarity.mastered });
    const match = facts([word('tide', known), word('tide', known), word('ebb', unknown), word('flux', unknown), word('shore', known)], repository).wordBookMatch;
    expect(match).toEqual({ learning: 1, found: 3, title: '四级' });
  });
});

describe('wordBookWordLabel', () => {
  // A title already ending in 词汇 or 词 stays as it is; 四级 gains the suffix.
  it.each([
    ['四级词汇', '四级词汇'],
    ['高频词', '高频词'],
    ['四级', '四级词'],
    ['', '词'],
  ])('%j reads %j', (title, label) => {
    expect(wordBookWordLabel(title)).toBe(label);
  });
});
