/*
 * Checks the sheet's two pure helpers, word grouping and gloss splitting, on hand-built input
 * without a repository or rendering.
 */
import { describe, expect, it } from 'vitest';
import { ChapterStudyWord } from '../../domain/chapter_study_word.ts';
import { WordToken } from '../../domain/models/article.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { chapterVocabularyGroups, splitGlossLabel } from './reader_chapter_vocabulary_sheet.tsx';

/**
 * Varies only the lemma and the three values grouping reads; the rest is constant filler.
 */
function word(lemma: string, familiarity: WordFamiliarity, inWordBook: boolean, saved: boolean): ChapterStudyWord {
  const token = new WordToken({ text: lemma, separatorBefore: ' ', sourceStart: -1, sourceEnd: -1, vocabularyRankReliable: true });
  return new ChapterStudyWord(lemma, token, null, [0], [{ sentence: 0, token: 0 }], 1, familiarity, inWordBook, saved);
}

describe('chapterVocabularyGroups', () => {
  it('groups word-book words by familiarity and the saved others apart, keeping the ranked order', () => {
    const words = [
      word('tide', WordFamiliarity.unfamiliar, true, false),
      word('gale', WordFamiliarity.fuzzy, true, true),
      word('oar', WordFamiliarity.mastered, true, false),
      word('keel', WordFamiliarity.unfamiliar, false, true),
      word('the', WordFamiliarity.unfamiliar, false, false),
      word('mast', WordFamiliarity.unfamiliar, true, false),
    ];
    // 'the' drops out, being neither in the word book nor saved. 'gale' is both, yet appears once,
    // by its familiarity. 'mast' stays behind 'tide', as in the input.
    expect(chapterVocabularyGroups(words).map((group) => group.map((entry) => entry.lemma))).toEqual([['tide', 'mast'], ['gale'], ['oar'], ['keel']]);
  });
});

describe('splitGlossLabel', () => {
  // A mark inside the gloss wins over the passed part of speech; without one the passed value
  // becomes the label, even when empty.
  it.each([
    ['adj. 忧郁的', 'n.', 'adj.', '忧郁的'],
    ['n.v. 潮汐；涨落', '', 'n.v.', '潮汐；涨落'],
    ['潮汐', 'n.', 'n.', '潮汐'],
    ['潮汐', '', '', '潮汐'],
  ])('splits %s', (gloss, partOfSpeech, label, rest) => {
    expect(splitGlossLabel(gloss, partOfSpeech)).toEqual({ label, gloss: rest });
  });
});
