/*
 * Checks how a word's letter-sound units are grouped into syllables, merged at the onset for the
 * teaching card, and matched to an accent's IPA. Each case is written as a compact text that
 * `units` expands, and syllables are compared by their joined letters except where sounds and
 * stress matter.
 */
import { describe, expect, it } from 'vitest';
import type { WordUnit } from '../../domain/models/article.ts';
import { matchingAccentUnits, mergeOnsetCluster, syllabifyUnits } from './word_card_syllables.ts';

/** "letters:ipa" pieces; a trailing "*" marks a vowel unit, "!" a stressed vowel, "~" a silent unit. */
function units(spec: string): WordUnit[] {
  // The trailing marks are cut off before the split at the colon, so `k:~` gives a silent unit
  // with an empty sound. "!" sets both the vowel and the stress flag, which spares writing "*" as
  // well.
  return spec.split(' ').map((piece) => {
    const flags = /[*!~]+$/.exec(piece)?.[0] ?? '';
    const [letters = '', ipa = ''] = piece.slice(0, piece.length - flags.length).split(':');
    return { letters, ipa, flagM: false, vowel: flags.includes('*') || flags.includes('!'), flagS: flags.includes('!'), silent: flags.includes('~') };
  });
}

const syllables = (spec: string) => syllabifyUnits(units(spec)).map((syllable) => syllable.units.map((unit) => unit.letters).join(''));

describe('syllables of letter-sound units', () => {
  // In "apply" the unit `pp` is divided and `l` joins its second half, giving "ap" and "ply". In
  // "instant" the three consonants n, s, t divide after n, giving "in" and "stant".
  it.each([
    ['a doubled consonant splits, the first letter sounded', 'l:l e:e! tt:t er:ə*', ['let', 'ter']],
    ['a doubled consonant before a cluster gives its sound to the second letter', 'a:æ* pp:p l:l y:aɪ!', ['ap', 'ply']],
    ['a doubled consonant at the word start stays whole', 'll:l a:ɑː! m:m a:ə*', ['lla', 'ma']],
    ['a doubled consonant at the word end stays whole', 'w:w e:e! ll:l', ['well']],
    ['a cluster between nuclei starts the second syllable', 'a:ə* p:p r:r i:iː! l:l', ['a', 'pril']],
    ['t and l do not start a syllable together', 'a:æ! t:t l:l a:ə* s:s', ['at', 'las']],
    ['of three consonants a final cluster starts the second syllable', 'e:ɪ* x:ks p:p l:l ai:eɪ! n:n', ['ex', 'plain']],
    ['of three consonants without a cluster one closes the first syllable', 'i:ɪ! n:n s:s t:t a:ə* n:n t:t', ['in', 'stant']],
    ['one nucleus is one syllable', 'c:k a:æ! t:t', ['cat']],
  ])('%s', (_case, spec, expected) => {
    expect(syllables(spec)).toEqual(expected);
  });

  // Both halves of `pp` keep their letter but only one carries the sound, so p is not voiced
  // twice. Here the second half has it, as it begins the cluster "pl".
  it('marks the silent letter of a split and the stressed syllable', () => {
    const [first, second] = syllabifyUnits(units('a:æ! pp:p l:l y:aɪ*'));
    expect(first!.units.map((unit) => [unit.letters, unit.ipa, unit.silent])).toEqual([
      ['a', 'æ', false],
      ['p', '', true],
    ]);
    expect(second!.units[0]).toMatchObject({ letters: 'p', ipa: 'p', silent: false });
    expect([first!.stressed, second!.stressed]).toEqual([true, false]);
    expect(syllabifyUnits([])).toEqual([]);
  });
});

describe('the onset cluster of the teaching card', () => {
  it('merges the consonants before the first vowel into one unit', () => {
    const merged = mergeOnsetCluster(units('s:s t:t r:r o:ɒ! ng:ŋ'));
    expect(merged.map((unit) => [unit.letters, unit.ipa, unit.flagM])).toEqual([
      ['str', 'str', true],
      ['o', 'ɒ', false],
      ['ng', 'ŋ', false],
    ]);
  });

  // `toBe` expects the very array passed in. The last row has two letters before its vowel, but
  // the silent k prevents a merge.
  it.each([
    ['a word that starts with a vowel', 'a:æ! n:n d:d'],
    ['a word that starts with one consonant', 'c:k a:æ! t:t'],
    ['a silent letter before the first vowel', 'k:~ n:n o:əʊ! w:~'],
  ])('leaves %s unchanged', (_case, spec) => {
    const input = units(spec);
    expect(mergeOnsetCluster(input)).toBe(input);
  });
});

describe('units of an accent', () => {
  const water = units('w:w a:ɔː! t:t er:ə*');
  // The sounds of the units join to "wɔːtə". Slashes, outer spaces, the stress mark and either
  // syllable dot make no difference, but an added r or another vowel does, and then the result is
  // an empty list.
  it.each([
    ['/ˈwɔː·tə/', true],
    [' wɔː.tə ', true],
    ['/ˈwɔː·tər/', false],
    ['/ˈwɑː·tə/', false],
  ])('%s matches: %s', (ipa, matches) => {
    expect(matchingAccentUnits(ipa, water)).toEqual(matches ? water : []);
  });
});
