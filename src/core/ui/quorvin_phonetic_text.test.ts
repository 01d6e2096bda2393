/*
 * Pins down the exact colours and the order of segments that the phonetic text builders give for
 * sounds, letters, IPA strings and words. Small helpers build letter-sound units with every flag
 * off unless set, and reduce segments to their text where colour is not the point. Cases with
 * units and cases without them take different paths through the builders, so both are covered.
 */
import { describe, expect, it } from 'vitest';
import type { WordUnit } from '../../domain/models/article.ts';
import { buildQuorvinIpaSegments, buildQuorvinSyllableStacks, buildQuorvinWordSegments, QuorvinVowelColors } from './quorvin_phonetic_text.ts';

/**
 * The flags are spread last, so a test names only what differs from a plain sounded consonant.
 */
const unit = (letters: string, ipa: string, flags: Partial<Omit<WordUnit, 'letters' | 'ipa'>> = {}): WordUnit => ({
  letters,
  ipa,
  flagM: false,
  vowel: false,
  flagS: false,
  silent: false,
  ...flags,
});
const v = (letters: string, ipa: string, flags: Partial<WordUnit> = {}) => unit(letters, ipa, { vowel: true, ...flags });
const texts = (segments: readonly { text: string }[]) => segments.map((segment) => segment.text);

describe('QuorvinVowelColors', () => {
  // The rows reach each fallback in turn: a dropped final r, a dropped j or w, then the longest
  // contained key. In aɪə both aɪ and ɪə have length 2, and aɪ wins because it is stored first.
  it.each([
    ['ɪər', 0xff007766],
    ['juː', 0xff007487],
    ['wɪ', 0xff2e7f3a],
    ['aɪə', 0xff7044ac],
    ['ə', 0xff766d61],
    ['', undefined],
    ['r', undefined],
    ['x', undefined],
  ])('sound %s has colour %s', (sound, color) => {
    expect(QuorvinVowelColors.vowelColor(sound)).toBe(color);
  });

  it.each([
    ['A', 0xffa94f00],
    ['o', 0xff476699],
    ['y', undefined],
    ['ab', undefined],
  ])('letter %s has colour %s', (letter, color) => {
    expect(QuorvinVowelColors.vowelLetterColor(letter)).toBe(color);
  });
});

describe('buildQuorvinIpaSegments', () => {
  // No dot appears, since each word has a single vowel sound.
  it('from raw IPA gives slash, stress, the first word, a space, the second word, slash', () => {
    const segments = buildQuorvinIpaSegments('/ˈwɒt ɪz/');
    expect(texts(segments)).toEqual(['/', 'ˈ', 'w', 'ɒ', 't', ' ', 'ɪ', 'z', '/']);
    expect(segments[1]?.color).toBe(0xffb4551e);
    expect(segments[3]?.color).toBe(0xff985200);
    expect(segments[5]?.color).toBe(0xff7a6e5b);
  });

  it('without syllable dots drops both found and written dots', () => {
    expect(texts(buildQuorvinIpaSegments('ˈwʌndə', { syllableDots: true }))).toContain('·');
    // The first word has a written dot and so is split on it, while fəl goes through the syllable
    // finder.
    expect(texts(buildQuorvinIpaSegments('ˈwʌn·də fəl', { syllableDots: false }))).not.toContain('·');
    expect(texts(buildQuorvinIpaSegments('ˈwʌn·də'))).toEqual(['/', 'ˈ', 'w', 'ʌ', 'n', '·', 'd', 'ə', '/']);
  });

  it('with colouring off is neutral throughout, stress included', () => {
    const colors = new Set(buildQuorvinIpaSegments('/ˈwʌndə/', { colored: false }).map((segment) => segment.color));
    expect([...colors]).toEqual([0xff7a6e5b]);
  });

  // For the spaced case, trimming gives "/ /", and removing one slash from each end leaves a blank
  // that trims to nothing.
  it.each(['', ' / / ', '//'])('%j without units is just two slashes', (ipa) => {
    expect(texts(buildQuorvinIpaSegments(ipa))).toEqual(['/', '/']);
  });

  it('from units marks the stressed syllable, and never a one-syllable word', () => {
    // The vowels sit at 1 and 4 with n and d between. These do not start a syllable together, so
    // the second syllable begins at d, index 3.
    const wonder = [unit('w', 'w'), v('o', 'ʌ', { flagS: true }), unit('n', 'n'), unit('d', 'd'), v('er', 'ə')];
    expect(texts(buildQuorvinIpaSegments('', { units: wonder }))).toEqual(['/', 'ˈ', 'w', 'ʌ', 'n', '·', 'd', 'ə', '/']);
    const cat = [unit('c', 'k'), v('a', 'æ', { flagS: true }), unit('t', 't')];
    expect(texts(buildQuorvinIpaSegments('', { units: cat }))).toEqual(['/', 'k', 'æ', 't', '/']);
  });

  // Here p and l move on together, t and l are divided, and of three consonants only the first
  // stays behind.
  it.each([
    ['p l', [unit('p', 'p'), unit('l', 'l')], ['a', 'pla']],
    ['t l', [unit('t', 't'), unit('l', 'l')], ['at', 'la']],
    ['three consonants', [unit('n', 'n'), unit('s', 's'), unit('t', 't')], ['an', 'sta']],
  ])('breaks syllables of units between vowels with %s', (_name, middle, syllables) => {
    const stacks = buildQuorvinSyllableStacks('', '', [v('a', 'æ'), ...middle, v('a', 'ə')]);
    expect(stacks.map((stack) => texts(stack.letters).join(''))).toEqual(syllables);
  });
});

describe('buildQuorvinWordSegments', () => {
  it('without units colours the vowel letters and leaves the rest in the base colour', () => {
    expect(buildQuorvinWordSegments('Ay')).toEqual([
      { text: 'A', color: 0xffa94f00 },
      { text: 'y', color: 0xff3a332a },
    ]);
  });

  it('with colouring off is one segment in the base colour', () => {
    expect(buildQuorvinWordSegments('wonder', { colored: false, baseColor: 0xff000000 })).toEqual([{ text: 'wonder', color: 0xff000000 }]);
  });

  it('colours units by kind and gives a longer word its remainder in the base colour', () => {
    const units = [unit('k', 'k', { silent: true }), unit('n', 'n'), v('igh', 'aɪ'), unit('t', 't')];
    expect(buildQuorvinWordSegments("knight's", { units })).toEqual([
      { text: 'k', color: 0xff766d61 },
      { text: 'n', color: 0xff111111 },
      { text: 'igh', color: 0xff7044ac },
      { text: 't', color: 0xff111111 },
      { text: "'s", color: 0xff3a332a },
    ]);
    // The units do not spell the start of this word, so no remainder is added and the units' own
    // letters are shown.
    expect(texts(buildQuorvinWordSegments('other', { units }))).toEqual(['k', 'n', 'igh', 't']);
  });

  // The sound aɪə has a colour but is not a single vowel, so i and a are coloured as letters.
  it('splits a many-letter unit one letter at a time only when it is not a single vowel sound', () => {
    expect(texts(buildQuorvinWordSegments('ia', { units: [v('ia', 'aɪə', { flagM: true })] }))).toEqual(['i', 'a']);
    expect(texts(buildQuorvinWordSegments('ea', { units: [v('ea', 'iː', { flagM: true })] }))).toEqual(['ea']);
  });
});

describe('buildQuorvinSyllableStacks', () => {
  // The last unit has a sound but no letters, and still keeps its place in the stack.
  it('without units is one stack of the word; with units one stack per syllable, empty letters kept', () => {
    expect(buildQuorvinSyllableStacks('', 'go', [])).toEqual([{ letters: buildQuorvinWordSegments('go') }]);
    const stacks = buildQuorvinSyllableStacks('', 'ba', [unit('b', 'b'), v('a', 'ɑː'), unit('', 'r')]);
    expect(stacks).toEqual([{ letters: [{ text: 'b', color: 0xff111111 }, { text: 'a', color: 0xff905200 }, { text: '', color: 0xff111111 }] }]);
  });
});
