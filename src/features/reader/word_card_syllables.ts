// A word's letter-sound units cut into syllables for teaching: doubled consonants between vowels
// split (let·ter, ap·ply), two consonants that can start a syllable kept together, one closing the
// syllable before otherwise. The PDF export draws its IPA from these syllables too.

import { wordUnitSyllableNuclei } from '../../core/text/ipa_notation.ts';
import { soundsFormOnset } from '../../core/ui/quorvin_phonetic_text.ts';
import type { WordUnit } from '../../domain/models/article.ts';

export interface UnitSyllable {
  readonly units: readonly WordUnit[];
  /** A vowel unit of the syllable carries the primary stress. */
  readonly stressed: boolean;
}

const doubledConsonant = /^([bcdfghjklmnpqrstvwxyz])\1$/i;
const notSpelled = /[/ˈˌ·.\s]/g;

function unit(letters: string, ipa: string, silent: boolean): WordUnit {
  return Object.freeze({ letters, ipa, flagM: false, vowel: false, flagS: false, silent });
}

function syllable(units: readonly WordUnit[]): UnitSyllable {
  return { units, stressed: units.some((candidate) => candidate.vowel && candidate.flagS) };
}

function splitDoubledConsonants(units: readonly WordUnit[]): WordUnit[] {
  const firstVowel = units.findIndex((candidate) => candidate.vowel);
  const lastVowel = units.findLastIndex((candidate) => candidate.vowel);
  return units.flatMap((current, index) => {
    if (current.vowel || firstVowel < 0 || index < firstVowel || index > lastVowel || !doubledConsonant.test(current.letters)) return [current];
    const next = units[index + 1];
    // The sounded letter joins a following cluster (ap·ply), else closes the syllable (let·ter).
    const joinsNext = next !== undefined && !next.vowel && soundsFormOnset(current.ipa, next.ipa);
    const [first = '', second = ''] = current.letters;
    return joinsNext ? [unit(first, '', true), unit(second, current.ipa, false)] : [unit(first, current.ipa, false), unit(second, '', true)];
  });
}

export function syllabifyUnits(units: readonly WordUnit[]): UnitSyllable[] {
  if (units.length === 0) return [];
  const split = splitDoubledConsonants(units);
  const nuclei = wordUnitSyllableNuclei(split);
  if (nuclei.length < 2) return [syllable(split)];
  const starts = [0];
  for (let pair = 1; pair < nuclei.length; pair += 1) {
    const before = nuclei[pair - 1]!;
    const after = nuclei[pair]!;
    const between = after - before - 1;
    if (between < 2) starts.push(before + 1);
    else starts.push(soundsFormOnset(split[after - 2]!.ipa, split[after - 1]!.ipa) ? after - 2 : before + 2);
  }
  return starts.map((start, index) => syllable(split.slice(start, starts[index + 1] ?? split.length)));
}

/** The consonants before the first vowel as one unit (str·ong), unless a silent letter is among them. */
export function mergeOnsetCluster(units: readonly WordUnit[]): readonly WordUnit[] {
  const firstVowel = units.findIndex((candidate) => candidate.vowel);
  if (firstVowel <= 1) return units;
  const onset = units.slice(0, firstVowel);
  if (onset.some((candidate) => candidate.silent)) return units;
  const merged: WordUnit = Object.freeze({
    letters: onset.map((candidate) => candidate.letters).join(''),
    ipa: onset.map((candidate) => candidate.ipa).join(''),
    flagM: true,
    vowel: false,
    flagS: false,
    silent: false,
  });
  return [merged, ...units.slice(firstVowel)];
}

/** The units, when their sounds spell exactly this IPA (marks and dots aside); else none. */
export function matchingAccentUnits(ipa: string, units: readonly WordUnit[]): readonly WordUnit[] {
  const spelled = units.map((candidate) => candidate.ipa).join('');
  return spelled.replace(notSpelled, '') === ipa.replace(notSpelled, '') ? units : [];
}
