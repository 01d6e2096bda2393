/*
 * Checks offline annotation on short English sentences, then how a set of annotations is written
 * back onto word tokens. The first half runs a real annotator over a three-phrase lexicon and
 * compares mostly kind, start and end, where positions count tokens and the end is exclusive. The
 * second half builds annotations by hand, so applying them is tested apart from detecting them.
 * Both halves take their tokens from the same tokenizer wrapper.
 */
import { describe, expect, it } from 'vitest';
import { WordToken } from '../domain/models/article.ts';
import { LexicalReviewStatus } from '../domain/models/learning_enums.ts';
import { applyLexicalAnnotations } from './apply_lexical_annotations.ts';
import { tokenizeDocumentText } from './document_text_tokenizer.ts';
import { LexicalAnnotationKind, LexicalAnnotationRequest, LexicalAnnotationSource, SentenceLexicalAnnotations, type LexicalAnnotation } from './lexical_annotation.ts';
import { PhraseLexicon } from './lexical_lexicons.ts';
import { OfflineContextualLexicalAnnotator } from './offline_lexical_annotator.ts';

/**
 * Words get a non-empty translation and dictionary gloss and a reliable rank up front, so a later
 * check can tell a cleared field from one that was never filled.
 */
function tokens(text: string): WordToken[] {
  return tokenizeDocumentText(text).map(
    (segment) =>
      new WordToken({
        text: segment.text,
        lexicalText: segment.word,
        separatorBefore: segment.separatorBefore,
        sourceStart: segment.sourceStart,
        sourceEnd: segment.sourceEnd,
        vocabularyRankReliable: true,
        translation: segment.word === '' ? '' : '词',
        dictionaryGloss: segment.word === '' ? '' : '词典',
      }),
  );
}

const request = (text: string, contextBefore: string[] = []) => new LexicalAnnotationRequest({ documentId: 'd', sentenceId: 's0', sentenceIndex: 0, text, tokens: tokens(text), contextBefore });
/**
 * "look after" also begins a longer entry, and "new york" also reads as a capitalised name; these
 * two overlaps drive the precedence checks below.
 */
const phrases = PhraseLexicon.fromEntries([
  ['look after', { phrase: 'look after', gloss: '照顾' }],
  ['look after the house', { phrase: 'look after the house', gloss: '看家' }],
  ['new york', { phrase: 'new york', gloss: '纽约' }],
]);
const annotator = new OfflineContextualLexicalAnnotator(phrases);
const spans = (text: string, contextBefore: string[] = []) => annotator.annotateNow(request(text, contextBefore)).annotations.map((annotation) => [annotation.kind, annotation.start, annotation.end]);

describe('the offline annotator', () => {
  it.each([
    ['Then Mary said so.', [['properName', 0, 2]]],
    ['And then Mary said so.', [['properName', 2, 3]]],
    ['Mary said so.', []],
    ['Hello, Mary.', []],
    ['He read the New York Times.', [['properName', 3, 6]]],
    ['So then I left.', [['properName', 2, 3]]],
  ])('%s', (text, expected) => {
    // "Then Mary" is a run of two capitals, hence 0 to 2, while a lone "Mary" that opens the
    // sentence or follows "Hello," yields nothing. A lone capital in mid-clause counts, which is
    // why "I" comes out as a name.
    expect(spans(text)).toEqual(expected);
  });

  it('takes one-word names at a clause start from the sentences before', () => {
    // The run "Then Mary" in the context sentence makes both its words known, and that is enough
    // to accept "Mary" alone at token 0.
    expect(spans('Mary said so.', ['Then Mary came.'])).toEqual([['properName', 0, 1]]);
  });

  it('finds the longest phrase first and never inside a name', () => {
    expect(spans('We look after the house.')).toEqual([['phrase', 1, 5]]);
    // The lexicon holds "new york" too, but tokens 3 and 4 are already covered by the name, so no
    // phrase is added.
    expect(spans('They went to New York.')).toEqual([['properName', 3, 5]]);
    expect(new OfflineContextualLexicalAnnotator(PhraseLexicon.fromEntries([])).annotateNow(request('We look after it.')).annotations).toEqual([]);
  });
});

const annotation = (fields: Partial<LexicalAnnotation> & Pick<LexicalAnnotation, 'start' | 'end'>): LexicalAnnotation => ({
  kind: LexicalAnnotationKind.word,
  source: LexicalAnnotationSource.contextualTranslation,
  gloss: '',
  detail: '',
  confidence: 0,
  accepted: true,
  partOfSpeech: '',
  ...fields,
});

describe('applyLexicalAnnotations', () => {
  const text = 'We look after it.';

  it('clears contextual meanings for an empty set and changes nothing else', () => {
    const applied = applyLexicalAnnotations(tokens(text), new SentenceLexicalAnnotations([]), text);
    expect(applied.map((token) => [token.translation, token.dictionaryGloss])).toEqual([
      ['', '词典'],
      ['', '词典'],
      ['', '词典'],
      ['', '词典'],
    ]);
  });

  it('puts an accepted phrase on its head and marks the span', () => {
    const set = new SentenceLexicalAnnotations([annotation({ start: 1, end: 3, kind: LexicalAnnotationKind.phrase, gloss: '照顾', headTokenIndex: 2 })]);
    const applied = applyLexicalAnnotations(tokens(text), set, text);
    // Token 2, the head, gets the translation; the phrase length and gloss sit on token 1, where
    // the span starts.
    expect([applied[2]?.translation, applied[1]?.phraseLength, applied[1]?.phraseGloss, applied[1]?.contextualMeaningValidated, applied[1]?.dictionaryGloss]).toEqual(['照顾', 2, '照顾', true, '']);
    // Token 0 lies outside the span and still loses its dictionary gloss, unlike under the empty
    // set above.
    expect(applied[0]?.dictionaryGloss).toBe('');
  });

  it('marks names as unreliable for ranks without showing a gloss', () => {
    const set = new SentenceLexicalAnnotations([annotation({ start: 0, end: 1, kind: LexicalAnnotationKind.properName, source: LexicalAnnotationSource.properNameDetector, accepted: false, confidence: 1 })]);
    const [name] = applyLexicalAnnotations(tokens(text), set, text);
    expect([name?.vocabularyRankReliable, name?.translation, name?.dictionaryGloss]).toEqual([false, '', '']);
  });

  it('keeps a reviewed token outside spans under every annotation', () => {
    // The sense id is the sentence text itself, the same string that is passed as the last
    // argument when applying.
    const reviewed = tokens(text).map((token, index) => (index === 3 ? new WordToken({ ...token.fields, reviewStatus: LexicalReviewStatus.reviewed, reviewedSenseId: text, translation: '它' }) : token));
    const applied = applyLexicalAnnotations(reviewed, new SentenceLexicalAnnotations([annotation({ start: 3, end: 4, gloss: '这个' })]), text);
    expect(applied[3]?.translation).toBe('它');
  });
});
