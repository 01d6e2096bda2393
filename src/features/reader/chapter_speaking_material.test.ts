/*
 * Checks which reader sentences become speaking material and when there is none. The small
 * builders make articles whose tokens carry only the lemmas a test asks for, so a match with a
 * learning word is deliberate. The chapter cases cover the choice of up to five sentences, their
 * ids and the refusals; the single-sentence cases repeat the refusals and add index bounds.
 */
import { describe, expect, it } from 'vitest';
import { Article, WordToken, type ArticleSentence } from '../../domain/models/article.ts';
import { chapterSpeakingMaterial, readerSentenceSpeakingMaterial } from './chapter_speaking_material.ts';

/**
 * The lemma is empty unless given, and an empty lemma must not match a learning word.
 */
function token(text: string, lemma = ''): WordToken {
  return new WordToken({ text, lemma, separatorBefore: ' ', sourceStart: 0, sourceEnd: text.length, vocabularyRankReliable: true });
}

/**
 * The whole text becomes one token without a lemma; each listed lemma adds a token of its own.
 */
function sentence(text: string, lemmas: readonly string[] = []): ArticleSentence {
  return { text, translation: `译 ${text}`, tokens: [token(text), ...lemmas.map((lemma) => token(lemma, lemma))], startsParagraph: false, endsParagraph: false };
}

function article(sentences: readonly ArticleSentence[], title = 'Chapter 2'): Article {
  return new Article({ title, category: '', wordCount: 0, minutes: 0, difficulty: '', sentences });
}

const current = () => true;
/**
 * Passes undefined through, so a missing material fails the comparison instead of throwing.
 */
const indexes = (material: ReturnType<typeof chapterSpeakingMaterial>) => material?.sentences.map((each) => each.sentenceIndex);

describe('chapterSpeakingMaterial', () => {
  // Seven of the fifty lines hold the lemma tide, two more than the limit of five, so the cut
  // itself is tested.
  const fifty = Array.from({ length: 50 }, (_, index) => sentence(`Line ${index}.`, [3, 9, 12, 20, 25, 31, 40].includes(index) ? ['tide'] : []));

  // In the last case only 9 and 12 match. They are picked first, 0, 1 and 2 fill the remaining
  // places, and sorting gives 0, 1, 2, 9, 12. In the first case the blank line at 0 is skipped,
  // but the others keep their article indexes.
  it.each([
    ['no learning word: the first five non-blank sentences', [sentence(' '), ...fifty.slice(0, 7).map((each) => sentence(each.text))], [], [1, 2, 3, 4, 5]],
    ['seven with learning words: the first five of them', fifty, ['tide'], [3, 9, 12, 20, 25]],
    ['two with learning words and the earliest others, in reading order', fifty.slice(0, 13).map((each, index) => (index === 9 || index === 12 ? each : sentence(each.text))), ['TIDE'], [0, 1, 2, 9, 12]],
  ])('%s', (_, sentences, learning, expected) => {
    expect(indexes(chapterSpeakingMaterial(article(sentences), 'shelf:7', 'c2', current, learning))).toEqual(expected);
  });

  it('matches learning words by lemma, case-insensitively, never by an empty lemma', () => {
    const ran = { ...sentence('They ran.'), tokens: [token('ran', 'run')] };
    // The text equals the learning word, but the lemma is empty, so this sentence has no priority.
    const bare = { ...sentence('Run, said he.'), tokens: [token('Run')] };
    // Sentence 6 matches through its lemma run and goes first; 0 to 3 fill the other four places,
    // leaving out 4 and the bare one at 5.
    const material = chapterSpeakingMaterial(article([sentence('A.'), sentence('B.'), sentence('C.'), sentence('D.'), sentence('E.'), bare, ran]), 'shelf:7', 'c2', current, ['Run']);
    expect(indexes(material)).toEqual([0, 1, 2, 3, 6]);
  });

  it('names its sentences by book, chapter and index, with their text and translation', () => {
    // Trimming serves only the blank check, so the outer spaces survive in the text and, doubled
    // after the prefix, in the translation.
    const material = chapterSpeakingMaterial(article([sentence(' The sea. ')]), 'shelf:7', 'c2', current, []);
    expect([material?.sourceId, material?.origin, material?.sentences[0]]).toEqual([
      'shelf:7/c2',
      'readerSentence',
      { id: 'shelf:7/c2/0', text: ' The sea. ', translation: '译  The sea. ', ipa: '', sourceTitle: 'Chapter 2', sentenceIndex: 0 },
    ]);
  });

  // Each row spoils one input and keeps the others valid, so the result can be traced to that
  // input alone.
  it.each([
    ['only blank sentences', article([sentence('  ')]), 'shelf:7', 'c2', current],
    ['a blank title', article([sentence('A.')], ' '), 'shelf:7', 'c2', current],
    ['a blank book', article([sentence('A.')]), ' ', 'c2', current],
    ['a blank chapter', article([sentence('A.')]), 'shelf:7', '', current],
    ['a stale source', article([sentence('A.')]), 'shelf:7', 'c2', () => false],
  ])('gives nothing for %s', (_, chapter, book, chapterId, isCurrent) => {
    expect(chapterSpeakingMaterial(chapter, book, chapterId, isCurrent, [])).toBeUndefined();
  });
});

describe('readerSentenceSpeakingMaterial', () => {
  // Two sentences cover the bounds: 0 is usable, 1 is blank and 2 is the first index past the end.
  const chapter = article([sentence('A.'), sentence(' ')]);

  it('holds the one sentence under its own id', () => {
    const material = readerSentenceSpeakingMaterial(chapter, 'shelf:7', 'article', current, 0);
    // Here the source id includes the sentence index, unlike the chapter material, whose source id
    // stops at the chapter.
    expect([material?.sourceId, material?.sentences.map((each) => each.id)]).toEqual(['shelf:7/article/0', ['shelf:7/article/0']]);
  });

  it.each([
    ['an index past the last sentence', 2, current],
    ['a negative index', -1, current],
    ['a blank sentence', 1, current],
    ['a stale source', 0, () => false],
  ])('gives nothing for %s', (_, index, isCurrent) => {
    expect(readerSentenceSpeakingMaterial(chapter, 'shelf:7', 'article', isCurrent, index)).toBeUndefined();
  });
});
