import { describe, expect, it } from 'vitest';
import { WordToken } from './article.ts';
import { LexicalReviewStatus } from './learning_enums.ts';

const annotated = new WordToken({
  text: 'bank',
  separatorBefore: ' ',
  sourceStart: 0,
  sourceEnd: 4,
  vocabularyRankReliable: true,
  translation: '银行',
  detailedTranslation: '存钱的地方',
  contextualMeaningValidated: true,
  meaningSettledOffline: true,
  phraseLength: 2,
  phraseGloss: '河岸',
  contextualPartOfSpeech: 'n.',
  reviewStatus: LexicalReviewStatus.reviewed,
  reviewedSenseId: 'bank-1',
});

describe('WordToken.copyWith', () => {
  it('keeps phrase, meanings and review for the same text and translation', () => {
    const copy = annotated.copyWith({ text: 'bank', translation: '银行', ipa: 'bæŋk' });
    expect(copy).toMatchObject({ phraseLength: 2, phraseGloss: '河岸', contextualMeaningValidated: true, meaningSettledOffline: true, contextualPartOfSpeech: 'n.', ipa: 'bæŋk' });
    expect(copy.hasReviewedDefinitionFor('bank-1')).toBe(true);
  });

  it('clears what belonged to the old text', () => {
    const copy = annotated.copyWith({ text: 'banks' });
    expect(copy).toMatchObject({ phraseLength: 0, phraseGloss: '', contextualMeaningValidated: false, meaningSettledOffline: false, contextualPartOfSpeech: '', reviewedSenseId: '' });
    expect(copy.reviewStatus).toBe(LexicalReviewStatus.unreviewed);
  });

  it('clears validation, context part of speech and review for another translation, but keeps the phrase', () => {
    const copy = annotated.copyWith({ translation: '河岸' });
    expect(copy).toMatchObject({ contextualMeaningValidated: false, meaningSettledOffline: false, contextualPartOfSpeech: '', phraseLength: 2 });
    expect(copy.hasReviewedDefinitionFor('bank-1')).toBe(false);
  });

  it('keeps validation only for the same detailed meaning', () => {
    expect(annotated.copyWith({ detailedTranslation: '存钱的地方' }).contextualMeaningValidated).toBe(true);
    expect(annotated.copyWith({ detailedTranslation: '别的' }).contextualMeaningValidated).toBe(false);
    expect(annotated.copyWith({ text: 'other', contextualMeaningValidated: true }).contextualMeaningValidated).toBe(true);
  });
});

describe('inline meaning slots', () => {
  it.each([
    ['a validated translation is confirmed', { contextualMeaningValidated: true, translation: '银行' }, true, false],
    ['a validated empty translation shows neither', { contextualMeaningValidated: true, translation: ' ', dictionaryGloss: '岸' }, false, false],
    ['an unconfirmed gloss is a placeholder', { translation: '银行', dictionaryGloss: '岸' }, false, true],
  ])('%s', (_name, fields, confirmed, placeholder) => {
    const token = new WordToken({ text: 'bank', separatorBefore: '', sourceStart: 0, sourceEnd: 4, vocabularyRankReliable: true, ...fields });
    expect([token.showsConfirmedInlineMeaning, token.showsPlaceholderInlineMeaning]).toEqual([confirmed, placeholder]);
  });
});
