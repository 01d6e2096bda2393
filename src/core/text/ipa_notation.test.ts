/*
 * Fixes the displayed form of IPA text and the cutting into sound units beneath it. The first
 * group runs whole strings through `formatIpaForDisplay`, so each case exercises tokenizing, the
 * American notation where asked for, and the placing of syllable dots together. The second group
 * tests the tokenizer and the two functions on letter-sound units directly.
 */
import { describe, expect, it } from 'vitest';
import type { WordUnit } from '../../domain/models/article.ts';
import { americanUnitsForDisplay, formatIpaForDisplay, tokenizeIpa, wordUnitSyllableNuclei } from './ipa_notation.ts';

/**
 * Only letters, sound and the vowel flag matter to these tests, so the other flags stay false.
 */
const unit = (letters: string, ipa: string, vowel = false): WordUnit => ({ letters, ipa, vowel, flagM: false, flagS: false, silent: false });

describe('formatIpaForDisplay', () => {
  // The cases include dots already in the source, which are dropped and placed anew, and inputs
  // with nothing to split: "//" and "/" come back unchanged, blank text becomes empty.
  it.each([
    ['/ˈlɪtl/', false, '/ˈlɪ·tl/'],
    ['/əˈbaʊt/', false, '/ə·ˈbaʊt/'],
    ['/ˈteɪbl/', false, '/ˈteɪ·bl/'],
    ['/ˈbɒtlz/', false, '/ˈbɒ·tlz/'],
    ['/ˈhʌndrəd/', false, '/ˈhʌn·drəd/'],
    ['/ˈeɪprəl/', false, '/ˈeɪ·prəl/'],
    ['/ˈæθlit/', false, '/ˈæθ·lit/'],
    ['/ˈaɪə.rən/', false, '/ˈaɪ·ə·rən/'],
    ['/bɒɪ/', false, '/bɔɪ/'],
    ['ˈwɔtɚ', true, 'ˈwɔː·tər'],
    ['ˈhæpi', true, 'ˈhæ·pi'],
    ['bɝd', true, 'bɜːrd'],
    ['/ˌʌndɚˈstænd/', true, '/ʌn·dər·ˈstænd/'],
    ['//', false, '//'],
    ['   ', false, ''],
    ['/', false, '/'],
    ['tn', false, 'tn'],
  ])('%s (american %s) is shown as %s', (input, american, shown) => {
    expect(formatIpaForDisplay(input, { american })).toBe(shown);
  });

  // In "ˈkɒtnz" the n has one allowed follower and counts as a syllable; in "ˈkɒtnzd" two sounds
  // follow it, so one nucleus is left and no dot appears.
  it('keeps a syllabic consonant only at the end of the word', () => {
    expect(formatIpaForDisplay('ˈkɒtnz')).toBe('ˈkɒ·tnz');
    expect(formatIpaForDisplay('ˈkɒtnzd')).toBe('ˈkɒtnzd');
  });
});

describe('the sound units', () => {
  it('cuts affricates and long vowels as one unit', () => {
    expect(tokenizeIpa('ˈtʃɜːtʃ').map((token) => `${token.kind}:${token.text}`)).toEqual(['stress:ˈ', 'consonant:tʃ', 'vowel:ɜː', 'consonant:tʃ']);
  });

  it('leaves a stray length mark and symbols outside the vowel list as one-character consonants', () => {
    expect(tokenizeIpa('bɪːɐ').map((token) => `${token.kind}:${token.text}`)).toEqual(['consonant:b', 'vowel:ɪ', 'consonant:ː', 'consonant:ɐ']);
  });

  it('finds the syllable nuclei of letter-sound units, syllabic consonants included', () => {
    expect(wordUnitSyllableNuclei([unit('l', 'l'), unit('i', 'ɪ', true), unit('tt', 't'), unit('le', 'l')])).toEqual([1, 3]);
  });

  it('shows American vowel units in display notation and keeps units it does not change', () => {
    const units = [unit('h', 'h'), unit('a', 'æ', true), unit('pp', 'p'), unit('y', 'i', true)];
    const shown = americanUnitsForDisplay(units);
    expect(shown.map((item) => item.ipa)).toEqual(['h', 'æ', 'p', 'i']);
    // Identity, not just equality: an unchanged unit must come back as the same object.
    expect(shown[1]).toBe(units[1]);
    expect(americanUnitsForDisplay([unit('b', 'b'), unit('ir', 'ɝ', true), unit('d', 'd')]).map((item) => item.ipa)).toEqual(['b', 'ɜːr', 'd']);
  });
});
