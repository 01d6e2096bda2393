// Phonics colouring: one fixed table maps each English vowel sound to a colour, and the letters
// spelling a vowel sound take that colour. Turns an IPA string, a word and its letter-sound units
// into coloured segments and per-syllable letter stacks. Pure; nothing is cached.

import type { WordUnit } from '../../domain/models/article.ts';
import { syllabifyIpa, tokenizeIpa, wordUnitSyllableNuclei, type IpaToken, type IpaTokenKind } from '../text/ipa_notation.ts';
import type { QuorvinColor } from '../text/layout/quorvin_text_style.ts';

export interface QuorvinTextSegment {
  readonly text: string;
  readonly color: QuorvinColor;
}

/**
 * With units given there is one segment per unit, and its text may be empty. Without units there
 * is one per written letter.
 */
export interface QuorvinSyllableStack {
  readonly letters: readonly QuorvinTextSegment[];
}

/**
 * Also the fallback for a vowel sound that the table cannot place.
 */
export const neutralIpaColor: QuorvinColor = 0xff7a6e5b;
export const defaultWordBaseColor: QuorvinColor = 0xff3a332a;
const stressColor: QuorvinColor = 0xffb4551e;
/**
 * The same value as the table's entry for ə, so a silent letter and that vowel look alike. The two
 * are set separately.
 */
const silentLetterColor: QuorvinColor = 0xff766d61;
const plainLetterColor: QuorvinColor = 0xff111111;

// Stored order decides ties between contained keys of equal length.
const vowelTable: readonly (readonly [string, QuorvinColor])[] = [
  ['iː', 0xff00763c], ['ɪ', 0xff2e7f3a], ['i', 0xff2e7f3a], ['e', 0xffba362e], ['ɛ', 0xffba362e],
  ['æ', 0xffa94f00], ['a', 0xffa94f00], ['ʌ', 0xff7e4d2e], ['ɑː', 0xff905200], ['ɑ', 0xff905200],
  ['ɒ', 0xff985200], ['ɔ', 0xff985200], ['ɔː', 0xff975900], ['uː', 0xff007487], ['u', 0xff007487],
  ['ʊ', 0xff007b84], ['ɜː', 0xff735684], ['əː', 0xff735684], ['ɝ', 0xff735684], ['ɜːr', 0xff735684],
  ['ɚ', 0xff766d61], ['ər', 0xff766d61], ['eɪ', 0xff3069b2], ['ei', 0xff3069b2], ['aɪ', 0xff7044ac],
  ['ai', 0xff7044ac], ['ɔɪ', 0xff884992], ['oi', 0xff884992], ['əʊ', 0xff476699], ['oʊ', 0xff476699],
  ['ou', 0xff476699], ['əu', 0xff476699], ['o', 0xff476699], ['aʊ', 0xff885219], ['au', 0xff885219],
  ['ɪə', 0xff007766], ['iə', 0xff007766], ['eə', 0xffab4235], ['ʊə', 0xff00767e], ['uə', 0xff00767e],
  ['ə', 0xff766d61],
];
const vowelColors = new Map(vowelTable);
/**
 * Each value must be a key of vowelTable, or the letter loses its colour.
 */
const letterSounds: Readonly<Record<string, string>> = { a: 'æ', e: 'e', i: 'ɪ', o: 'o', u: 'u' };

export const QuorvinVowelColors = {
  /** The colour of a vowel sound ("ɪər" as "ɪə", "juː" as "uː", "aɪə" as "aɪ"), or undefined. */
  vowelColor(sound: string): QuorvinColor | undefined {
    // The exact match comes first, so sounds stored with their r, such as ɜːr, use their own
    // entry.
    const direct = vowelColors.get(sound);
    if (direct !== undefined) return direct;
    if (sound.endsWith('r')) {
      const withoutR = vowelColors.get(sound.slice(0, -1));
      if (withoutR !== undefined) return withoutR;
    }
    // A single character that is not a key cannot contain one either. This also ends the recursion
    // below.
    if (sound.length <= 1) return undefined;
    if (sound.startsWith('j') || sound.startsWith('w')) {
      // Called by the object's name and not through "this", because the methods are also used
      // destructured.
      const glided = QuorvinVowelColors.vowelColor(sound.slice(1));
      if (glided !== undefined) return glided;
    }
    // The longest contained key wins, and the strict comparison keeps the earlier one on a tie.
    // Any longer string holding a vowel therefore gets a colour: tæ takes that of æ. A colour does
    // not prove that the sound is one vowel.
    let best: readonly [string, QuorvinColor] | undefined;
    for (const entry of vowelTable) {
      if (sound.includes(entry[0]) && (best === undefined || entry[0].length > best[0].length)) best = entry;
    }
    return best?.[1];
  },

  /** The colour of a vowel letter a, e, i, o or u in either case; y and every other string have none. */
  vowelLetterColor(letter: string): QuorvinColor | undefined {
    const sound = letterSounds[letter.toLowerCase()];
    return sound === undefined ? undefined : vowelColors.get(sound);
  },
} as const;

const { vowelColor, vowelLetterColor } = QuorvinVowelColors;

/**
 * Stricter than vowelColor, as a key merely contained in the sound does not count. juː passes by
 * way of uː, while aɪə fails although it has a colour.
 */
function singleVowelSound(ipa: string): boolean {
  if (vowelColors.has(ipa)) return true;
  if (ipa.length > 1 && ipa.endsWith('r') && vowelColors.has(ipa.slice(0, -1))) return true;
  if (ipa.length < 2) return false;
  if (ipa.startsWith('j') || ipa.startsWith('w')) return singleVowelSound(ipa.slice(1));
  return false;
}

interface UnitSyllable {
  readonly units: readonly WordUnit[];
  readonly stressed: boolean;
}

/**
 * Both the ordinary g and the IPA letter ɡ are listed, so either spelling matches.
 */
const onsetFirsts = new Set(['p', 'b', 't', 'd', 'k', 'g', 'ɡ', 'f', 'θ', 'ʃ']);
const noLateralOnset = new Set(['t', 'd', 'θ', 'ʃ']);

/** Two consonant sounds that start a syllable together: p, b, t, d, k, g, f, θ, ʃ before r; before l all but t, d, θ, ʃ. */
export function soundsFormOnset(first: string, second: string): boolean {
  if (!onsetFirsts.has(first)) return false;
  return second === 'r' || (second === 'l' && !noLateralOnset.has(first));
}

/**
 * Compares each unit's whole sound, so a unit that spells two sounds at once never matches.
 */
function formsOnset(first: WordUnit, second: WordUnit): boolean {
  return soundsFormOnset(first.ipa, second.ipa);
}

/**
 * Cuts the units into consecutive runs, one per nucleus, that together cover the whole list in
 * order. With one nucleus or none, the word is a single syllable.
 */
function syllabifyUnits(units: readonly WordUnit[]): UnitSyllable[] {
  if (units.length === 0) return [];
  const nuclei = wordUnitSyllableNuclei(units);
  const starts = [0];
  for (let pair = 1; pair < nuclei.length; pair += 1) {
    const a = nuclei[pair - 1]!;
    // Counts the units strictly between two nuclei: for nuclei at 1 and 4 it is 2.
    const between = nuclei[pair]! - a - 1;
    // With at most one unit between, or two that form an onset, the next syllable starts right
    // after the vowel. Otherwise exactly one unit stays behind, so a, n, s, t, a gives "an" and
    // "sta". The pair is read only when both units exist.
    const early = between <= 1 || (between === 2 && formsOnset(units[a + 1]!, units[a + 2]!));
    starts.push(early ? a + 1 : a + 2);
  }
  return starts.map((start, index) => {
    const run = units.slice(start, starts[index + 1] ?? units.length);
    // The stress flag counts only on a vowel unit.
    return { units: run, stressed: run.some((unit) => unit.vowel && unit.flagS) };
  });
}

const separatorToken: IpaToken = { text: '·', kind: 'separator' };

/**
 * A word with written dots is split exactly there and skips syllabifyIpa, so found dots are not
 * added to written ones.
 */
function wordIpaTokens(word: string): readonly IpaToken[] {
  if (!word.includes('·')) return syllabifyIpa(tokenizeIpa(word));
  return word.split('·').flatMap((part, index) => (index === 0 ? tokenizeIpa(part) : [separatorToken, ...tokenizeIpa(part)]));
}

function ipaSegmentColor(kind: IpaTokenKind, text: string, colored: boolean): QuorvinColor {
  if (!colored) return neutralIpaColor;
  if (kind === 'vowel') return vowelColor(text) ?? neutralIpaColor;
  return kind === 'stress' ? stressColor : neutralIpaColor;
}

export interface IpaSegmentOptions {
  readonly colored?: boolean;
  readonly syllableDots?: boolean;
  readonly units?: readonly WordUnit[];
}

/** The pronunciation between slashes, each vowel sound in its colour, stress marks and syllable dots. */
export function buildQuorvinIpaSegments(ipa: string, { colored = true, syllableDots = true, units = [] }: IpaSegmentOptions = {}): QuorvinTextSegment[] {
  const slash: QuorvinTextSegment = { text: '/', color: neutralIpaColor };
  const segments: QuorvinTextSegment[] = [slash];
  // When there are units, the IPA string is not read at all.
  if (units.length > 0) {
    const syllables = syllabifyUnits(units);
    syllables.forEach((syllable, index) => {
      if (index > 0 && syllableDots) segments.push({ text: '·', color: neutralIpaColor });
      // The mark goes before the syllable's first sound, not before its vowel, and after any dot.
      // A one-syllable word gets none.
      if (syllable.stressed && syllables.length >= 2) segments.push({ text: 'ˈ', color: ipaSegmentColor('stress', 'ˈ', colored) });
      for (const unit of syllable.units) {
        const color = colored && unit.vowel ? (vowelColor(unit.ipa) ?? neutralIpaColor) : neutralIpaColor;
        segments.push({ text: unit.ipa, color });
      }
    });
  } else {
    const inner = ipa.trim().replace(/^\//, '').replace(/\/$/, '').trim();
    // Splitting an empty string would give one empty word, so that case is handled apart and
    // leaves just the slashes.
    const words = inner === '' ? [] : inner.split(/\s+/);
    const tokens = words.flatMap((word, index) => (index === 0 ? wordIpaTokens(word) : [{ text: ' ', kind: 'separator' } as const, ...wordIpaTokens(word)]));
    for (const token of tokens) {
      // Tested by text because the spaces between words are separators too and must stay.
      if (token.text === '·' && !syllableDots) continue;
      segments.push({ text: token.text, color: ipaSegmentColor(token.kind, token.text, colored) });
    }
  }
  segments.push(slash);
  return segments;
}

/**
 * A letter and its combining marks stay together as one segment.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemesOf(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

function letterSegments(text: string, baseColor: QuorvinColor): QuorvinTextSegment[] {
  return graphemesOf(text).map((letter) => ({ text: letter, color: vowelLetterColor(letter) ?? baseColor }));
}

function unitColor(unit: WordUnit): QuorvinColor {
  // Checked before the vowel flag, so a silent vowel gets the silent colour.
  if (unit.silent) return silentLetterColor;
  if (unit.vowel) return vowelColor(unit.ipa) ?? plainLetterColor;
  return plainLetterColor;
}

export interface WordSegmentOptions {
  readonly baseColor?: QuorvinColor;
  readonly colored?: boolean;
  readonly units?: readonly WordUnit[];
}

/** The written word with the letters of each vowel sound in that sound's colour. */
export function buildQuorvinWordSegments(word: string, { baseColor = defaultWordBaseColor, colored = true, units = [] }: WordSegmentOptions = {}): QuorvinTextSegment[] {
  if (!colored) return [{ text: word, color: baseColor }];
  if (units.length === 0) return letterSegments(word, baseColor);
  const segments: QuorvinTextSegment[] = [];
  for (const unit of units) {
    // A flagged vowel unit is split only if its sound is not a single vowel and it has at least
    // two vowel letters. The letters ia for aɪə then take the colours of i and a, while ea for iː
    // stays whole in the colour of iː.
    const splits = unit.flagM && unit.vowel && !singleVowelSound(unit.ipa);
    const vowelLetters = splits ? graphemesOf(unit.letters).filter((letter) => vowelLetterColor(letter) !== undefined).length : 0;
    if (unit.flagM && unit.letters.length >= 2 && vowelLetters >= 2) segments.push(...letterSegments(unit.letters, baseColor));
    else segments.push({ text: unit.letters, color: unitColor(unit) });
  }
  const joined = units.map((unit) => unit.letters).join('');
  // Units for "knight" leave "'s" of "knight's" to be added. The match is case-sensitive, and
  // without it the result spells the units, not the word.
  if (word.startsWith(joined) && word.length > joined.length) segments.push({ text: word.slice(joined.length), color: baseColor });
  return segments;
}

/** One stack of coloured letters per syllable, for card tiles. */
export function buildQuorvinSyllableStacks(_ipa: string, word: string, units: readonly WordUnit[]): QuorvinSyllableStack[] {
  if (units.length === 0) return [{ letters: buildQuorvinWordSegments(word) }];
  // Each unit stays one segment here, even one that buildQuorvinWordSegments would split into
  // letters.
  return syllabifyUnits(units).map((syllable) => ({ letters: syllable.units.map((unit) => ({ text: unit.letters, color: unitColor(unit) })) }));
}
