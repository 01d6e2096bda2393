/*
 * Checks which annotations of a `WordToken` survive `copyWith`, and which inline meaning a token
 * shows. The first group changes one annotated token in ways that should keep or clear its phrase,
 * validation and review. The second builds small tokens for the meaning slots, and the last
 * changes a fully filled token one field at a time. Tokens are frozen and `copyWith` returns a new
 * one, so the tests can share them in any order.
 */
import { describe, expect, it } from 'vitest';
import { WordToken, type WordTokenChanges } from './article.ts';
import { LexicalDefinitionSource, LexicalReviewStatus } from './learning_enums.ts';

/**
 * The phrase, validation and review fields all differ from their defaults, so a cleared field can
 * be told from a kept one.
 */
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
    // Text and translation are passed again with their old values. `copyWith` compares values, so
    // restating them counts as no change.
    const copy = annotated.copyWith({ text: 'bank', translation: '银行', ipa: 'bæŋk' });
    expect(copy).toMatchObject({ phraseLength: 2, phraseGloss: '河岸', contextualMeaningValidated: true, meaningSettledOffline: true, contextualPartOfSpeech: 'n.', ipa: 'bæŋk' });
    expect(copy.hasReviewedDefinitionFor('bank-1')).toBe(true);
  });

  it('clears what belonged to the old text', () => {
    // One added letter makes it another text; the review goes too, although the translation stays
    // the same.
    const copy = annotated.copyWith({ text: 'banks' });
    expect(copy).toMatchObject({ phraseLength: 0, phraseGloss: '', contextualMeaningValidated: false, meaningSettledOffline: false, contextualPartOfSpeech: '', reviewedSenseId: '' });
    expect(copy.reviewStatus).toBe(LexicalReviewStatus.unreviewed);
  });

  it('clears validation, context part of speech and review for another translation, but keeps the phrase', () => {
    // The phrase depends on the text alone, so its length stays 2 while everything tied to the
    // translation is reset.
    const copy = annotated.copyWith({ translation: '河岸' });
    expect(copy).toMatchObject({ contextualMeaningValidated: false, meaningSettledOffline: false, contextualPartOfSpeech: '', phraseLength: 2 });
    expect(copy.hasReviewedDefinitionFor('bank-1')).toBe(false);
  });

  it('keeps validation only for the same detailed meaning', () => {
    expect(annotated.copyWith({ detailedTranslation: '存钱的地方' }).contextualMeaningValidated).toBe(true);
    expect(annotated.copyWith({ detailedTranslation: '别的' }).contextualMeaningValidated).toBe(false);
    // A value given outright wins over the reset that the new text would cause.
    expect(annotated.copyWith({ text: 'other', contextualMeaningValidated: true }).contextualMeaningValidated).toBe(true);
  });
});

describe('inline meaning slots', () => {
  // Each row gives a name, the fields, and whether the confirmed and the placeholder meaning are
  // expected. In the second row the blank translation trims to nothing, so there is no confirmed
  // meaning, and its validation holds back the gloss "岸" too.
  it.each([
    ['a validated translation is confirmed', { contextualMeaningValidated: true, translation: '银行' }, true, false],
    ['a validated empty translation shows neither', { contextualMeaningValidated: true, translation: ' ', dictionaryGloss: '岸' }, false, false],
    ['an unconfirmed gloss is a placeholder', { translation: '银行', dictionaryGloss: '岸' }, false, true],
  ])('%s', (_name, fields, confirmed, placeholder) => {
    const token = new WordToken({ text: 'bank', separatorBefore: '', sourceStart: 0, sourceEnd: 4, vocabularyRankReliable: true, ...fields });
    expect([token.showsConfirmedInlineMeaning, token.showsPlaceholderInlineMeaning]).toEqual([confirmed, placeholder]);
  });
});

describe('WordToken.copyWith over every field', () => {
  // Each optional field has a value other than its default, so a field that `copyWith` forgot to
  // pass on would fall back and fail the comparison.
  const full = new WordToken({
    text: 'Banks',
    lexicalText: 'Banks',
    lemma: 'bank',
    separatorBefore: ' ',
    sourceStart: 3,
    sourceEnd: 8,
    ipa: '/bæŋks/',
    ipaUs: '/bæŋks/',
    translation: '银行',
    detailedTranslation: '存钱的地方',
    dictionaryGloss: '银行，岸',
    contextualMeaningValidated: true,
    meaningSettledOffline: true,
    phraseLength: 2,
    phraseGloss: '河岸',
    difficult: true,
    phonics: ['B', 'anks'],
    ipaParts: ['b', 'æŋks'],
    units: [{ letters: 'B', ipa: 'b', flagM: false, vowel: false, flagS: false, silent: false }],
    usUnits: [{ letters: 'B', ipa: 'b', flagM: true, vowel: false, flagS: false, silent: false }],
    partOfSpeech: 'n.',
    contextualPartOfSpeech: 'n.',
    definition: 'a financial institution',
    definitionSource: LexicalDefinitionSource.dictionaryPrimarySense,
    reviewStatus: LexicalReviewStatus.reviewed,
    reviewedSenseId: 'bank-1',
    frequencyRank: 1200,
    vocabularyRankReliable: false,
    synonyms: ['depository'],
    antonyms: ['debtor'],
    sentenceContext: 'Banks lend money.',
    sentenceContextTranslation: '银行放贷。',
  });
  // Only changes that reset no other field belong here; text, translation and detailed translation
  // are left out because they can. Each value differs from the one in `full`. The false and the
  // empty lists show that such values replace the old ones and are not taken as absent.
  const plainChanges: WordTokenChanges = {
    lexicalText: 'banks',
    lemma: 'banks',
    separatorBefore: '\n',
    sourceStart: 4,
    sourceEnd: 9,
    ipa: '/x/',
    ipaUs: '/y/',
    dictionaryGloss: '岸',
    difficult: false,
    phonics: ['Banks'],
    ipaParts: ['bæŋks'],
    units: [],
    usUnits: [],
    partOfSpeech: 'v.',
    definition: 'to deposit',
    definitionSource: LexicalDefinitionSource.authored,
    frequencyRank: 9,
    vocabularyRankReliable: true,
    synonyms: [],
    antonyms: ['lender'],
    sentenceContext: 'other',
    sentenceContextTranslation: '别的',
  };

  it('gives a new token equal in every field for no change', () => {
    const copy = full.copyWith({});
    expect(copy).not.toBe(full);
    // Compared through `fields`, which reads the values out of the shared lexicon and annotation
    // into one plain object.
    expect(copy.fields).toEqual(full.fields);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it.each(Object.keys(plainChanges) as (keyof WordTokenChanges)[])('takes %s and keeps the rest', (key) => {
    // The expected side is the old fields with one key replaced, so a side effect on any other
    // field fails the test of that key.
    expect(full.copyWith({ [key]: plainChanges[key] }).fields).toEqual({ ...full.fields, [key]: plainChanges[key] });
  });
});
