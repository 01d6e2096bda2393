/*
 * Drives the annotation policy from its lowest step to its highest. The first group classes single
 * words as known, unknown or unclassified, the second rations the new ones per sentence and per
 * lemma, and the third checks the sets chosen for phonetics and for glosses under different reader
 * settings. The policy keeps no selection between calls, so one instance serves every test.
 * Results are compared as token indexes.
 */
import { describe, expect, it } from 'vitest';
import { AnnotationApplicability } from '../../../domain/annotation_applicability.ts';
import { WordToken } from '../../../domain/models/article.ts';
import type { WordTokenFields } from '../../../domain/models/article.ts';
import { ReaderSettings } from '../../../domain/models/reader_settings.ts';
import { isBasicMeaningWord } from '../basic_meaning_words.ts';
import { QuorvinAnnotationPolicy } from './quorvin_annotation_policy.ts';

// Stands in for the text analysis's sentence splitter: sentences end at . ! or ?.
const policy = new QuorvinAnnotationPolicy((text) => text.split(/(?<=[.!?])\s+/).map((s) => s.trim()).filter((s) => s !== ''));

/**
 * A bare word has a reliable rank but no IPA, translation or gloss, so a test about selection has
 * to add a source unless the lack of one is its point.
 */
function word(text: string, fields: Partial<WordTokenFields> = {}): WordToken {
  return new WordToken({ text, separatorBefore: ' ', sourceStart: 0, sourceEnd: text.length, vocabularyRankReliable: true, ...fields });
}
/** A ranked word with IPA and a confirmed meaning: new when its rank is above the vocabulary. */
const ranked = (text: string, frequencyRank: number, fields: Partial<WordTokenFields> = {}) =>
  word(text, { frequencyRank, ipa: 'ˈæ', translation: '义', contextualMeaningValidated: true, ...fields });

/** The same with a meaning settled offline rather than validated in context. */
const settled = (text: string, frequencyRank: number) => ranked(text, frequencyRank, { contextualMeaningValidated: false, meaningSettledOffline: true });

/**
 * A case names only the settings it changes; the others keep the reader's defaults.
 */
const settings = (changes: Parameters<ReaderSettings['copyWith']>[0] = {}) => ReaderSettings.defaults.copyWith(changes);
const none = new Set<string>();
/**
 * Sorting matters because rationing adds indexes in order of priority, and a set keeps the order
 * of insertion.
 */
const indexes = (set: ReadonlySet<number> | undefined) => [...(set ?? [])].sort((a, b) => a - b);

describe('QuorvinAnnotationPolicy vocabulary classes', () => {
  // The rows follow the order of the checks. Mastered beats learning, and learning beats the rank.
  // The estimate of 25,000 acts as 20,000, so rank 20,500 is still beyond it. "Ocean" in the
  // learning set matches the token "ocean" because both are reduced to keys.
  it.each([
    ['a word both learning and mastered', ranked('ocean', 9000), 3000, ['ocean'], ['ocean'], 'known'],
    ['a word being learned', ranked('ocean', 10), 3000, ['Ocean'], [], 'unknown'],
    ['a word whose rank is not reliable', ranked('ocean', 9000, { vocabularyRankReliable: false }), 3000, [], [], 'unclassified'],
    ['a rank beyond a vocabulary clamped to 20,000', ranked('ocean', 20500), 25000, [], [], 'unknown'],
    ['"being", always known', ranked('being', 9000), 3000, [], [], 'known'],
    ['"be", which follows its rank', ranked('be', 9000), 3000, [], [], 'unknown'],
    ['an unranked word', ranked('ocean', 0), 3000, [], [], 'unclassified'],
    ['a token of two words', ranked('New York', 9000), 3000, [], [], 'unclassified'],
  ])('classes %s', (_, token, vocabulary, learning, mastered, expected) => {
    expect(policy.vocabularyClassifier(vocabulary, learning, mastered)(token)).toBe(expected);
  });

  // The first three words have no rank, so only their length or their IPA vowels can select them.
  // "zephyrs" is beyond the vocabulary but has nothing to show, and "ocean" is dropped as mastered
  // before its rank is read.
  it.each([
    ['an unranked six-letter word with two IPA vowels', word('garden', { ipa: 'ˈɡɑːdn' }), false],
    ['an unranked six-letter word with three IPA vowels', word('banana', { ipa: 'bəˈnɑːnə' }), true],
    ['an unranked seven-letter word', word('library', { ipa: 'x' }), true],
    ['a rare word without any annotation source', word('zephyrs', { frequencyRank: 19000 }), false],
    ['a mastered rare word', ranked('ocean', 9000), false],
  ])('selects %s as new: %s', (_, token, expected) => {
    const selected = policy.newWordSelection(3000, none, new Set(['ocean']), [token]);
    expect(selected.has(0)).toBe(expected);
  });
});

describe('QuorvinAnnotationPolicy rationing of new words', () => {
  it('keeps three new words per sentence: learning words first, then the rarest', () => {
    // The only full stop is at the end, so all five words share one budget. "omega" ranks lowest
    // but goes first as a learning word; "bravo" at 9000 and "delta" at 7000 take the other two
    // places.
    const sentence = [ranked('alpha', 5000), ranked('bravo', 9000), ranked('delta', 7000), ranked('gamma', 6000), ranked('omega.', 4000, { lexicalText: 'omega' })];
    const kept = policy.boundNewWords([sentence], new Set([0, 1, 2, 3, 4]), ['omega'], 3000);
    expect(indexes(kept)).toEqual([1, 2, 4]);
  });

  it('annotates a word at its first three occurrences only, counting earlier parts of the document', () => {
    // Each word is a sentence of its own, so the budget of three per sentence never applies and
    // only the occurrence cap can drop one.
    const paragraph = ['Tide.', 'Tide.', 'Tide.', 'Tide.'].map((text) => ranked(text, 9000, { lexicalText: 'tide' }));
    const all = new Set([0, 1, 2, 3]);
    expect(indexes(policy.boundNewWords([paragraph], all, [], 3000))).toEqual([0, 1, 2]);
    // Two earlier occurrences make the first word here the third and the second word the fourth,
    // so only index 0 stays.
    expect(indexes(policy.boundNewWords([paragraph], all, [], 3000, { precedingOccurrences: () => 2 }))).toEqual([0]);
  });

  it('selects new words over a whole document and answers per paragraph', () => {
    // "The" has no annotation source and is not beyond the vocabulary. The second row starts again
    // at 0, although its word is the third token of the document.
    const rows = policy.selectNewWordsDocument(3000, none, none, [[word('The'), ranked('harbour', 9000)], [ranked('harbour', 9000)]], settings());
    expect(rows.map(indexes)).toEqual([[1], [0]]);
  });

  // The second case has one word per sentence, so index 1 would land on the word of the next
  // sentence once the rows are joined.
  it.each([
    ['rows of another count', [new Set([0])], 'Candidate rows must match the sentence rows'],
    ['an index equal to the sentence length', [new Set([1]), new Set<number>()], 'Outside sentence'],
  ])('rejects candidate %s', (_, candidates, message) => {
    expect(() => policy.boundNewWordCandidatesDocument(candidates, 3000, none, [[ranked('a', 1)], [ranked('b', 1)]])).toThrow(message);
  });
});

describe('QuorvinAnnotationPolicy phonetics and meanings', () => {
  // Five rare words in one sentence, a basic word and a common word.
  const paragraph = [
    ranked('chapter', 9000),
    ranked('harbour', 9100),
    ranked('lantern', 9200),
    ranked('meadow', 9300),
    ranked('orchard', 9400),
    ranked('children', 9500),
    ranked('about', 10),
  ];

  // The paragraph has no closing mark and so is one sentence, and a rationed result holds the
  // three rarest words: indexes 5, 4 and 3. "children" is a basic word, yet it is dropped only
  // when meanings are shown for all words; the full-word mode and the difficult-only mode keep it.
  // "about", at rank 10, is within the vocabulary of 3000.
  it.each([
    ['the reading surface switched off', settings({ annotationApplicability: new AnnotationApplicability({ reading: false }), phoneticMode: 'all', wordMeaningMode: 'all' }), [], []],
    ['the clean mode', settings({ mode: 'clean' }), [], []],
    ['the full-word mode without meanings: IPA for every word, unrationed', settings({ mode: 'fullWord', phoneticMode: 'off', wordMeaningMode: 'off' }), [0, 1, 2, 3, 4, 5, 6], []],
    ['the full-word mode: glosses rationed to three', settings({ mode: 'fullWord', wordMeaningMode: 'difficultOnly' }), [0, 1, 2, 3, 4, 5, 6], [3, 4, 5]],
    ['glosses for all words but the basic ones', settings({ phoneticMode: 'off', wordMeaningMode: 'all' }), [], [0, 1, 2, 3, 4]],
    ['difficult words only: three per sentence, the rarest', settings(), [3, 4, 5], [3, 4, 5]],
  ])('selects with %s', (_, readerSettings, ipa, glosses) => {
    expect(indexes(policy.selectDocument(3000, none, none, [paragraph], readerSettings)[0])).toEqual(ipa);
    expect(indexes(policy.selectWordMeaningsDocument(3000, none, none, [paragraph], readerSettings)[0])).toEqual(glosses);
  });

  // Switching the setting off empties the mastered set used for the selection, so "harbour" is
  // judged by its rank of 9000 against the default 3000.
  it('still annotates a mastered word when mastered annotations are not hidden', () => {
    const tokens = [ranked('harbour', 9000)];
    expect(indexes(policy.select(new Set(['harbour']), settings(), tokens))).toEqual([]);
    expect(indexes(policy.select(new Set(['harbour']), settings({ hideMasteredAnnotations: false }), tokens))).toEqual([0]);
  });

  // The first row passes before rank or choice is looked at. Ranks 100 and 9000 lie on either side
  // of the vocabulary of 3000. In the last row the validated flag alone is not enough, since the
  // translation is empty; the dictionary gloss is let through while the context is awaited.
  it.each([
    ['a validated translation, however common the word', ranked('about', 10), false, {}, true],
    ['a word not chosen and inside the vocabulary', settled('harbour', 100), false, {}, false],
    ['a word not chosen but beyond the vocabulary', settled('harbour', 9000), false, {}, true],
    ['a chosen word showing a meaning', settled('harbour', 100), true, {}, true],
    ['a chosen word whose context is awaited', word('harbour', { dictionaryGloss: '港', contextualMeaningValidated: true }), true, { awaitingContext: true }, true],
  ])('decides the inline meaning of %s', (_, token, chosen, options, expected) => {
    expect(policy.allowsInlineMeaning(token, 3000, chosen, options)).toBe(expected);
  });

  // Capitals and surrounding spaces do not matter, and an empty text is not a basic word.
  it.each([
    [' Because ', true],
    ['chapter', false],
    ['', false],
  ])('counts %j as a basic meaning word: %s', (text, expected) => {
    expect(isBasicMeaningWord(text)).toBe(expected);
  });
});
