// Pure functions over IPA text: sound units, syllables with a middle-dot separator, the American
// notation the app displays, and the syllable nuclei of letter-sound units.

import type { WordUnit } from '../../domain/models/article.ts';

export { englishWordPattern } from './english_word.ts';

export type IpaTokenKind = 'vowel' | 'consonant' | 'stress' | 'separator';

export interface IpaToken {
  readonly text: string;
  readonly kind: IpaTokenKind;
}

const separator: IpaToken = Object.freeze({ text: '·', kind: 'separator' });

// Two-symbol units first: the first that matches at a position wins.
const vowelUnits = [
  'eɪ', 'aɪ', 'ɔɪ', 'əʊ', 'oʊ', 'aʊ', 'ɪə', 'eə', 'ʊə', 'iː', 'ɑː', 'ɔː', 'ɜː', 'əː', 'uː',
  'ei', 'ai', 'oi', 'ou', 'əu', 'au', 'iə', 'uə',
  'æ', 'ʌ', 'ɒ', 'ɑ', 'ʊ', 'ɪ', 'ɛ', 'ɔ', 'ɝ', 'ɚ', 'ə', 'e', 'i', 'o', 'u', 'a',
];
/**
 * Plain t or d is not listed: where no affricate matches, `tokenAt` falls back to the single
 * character.
 */
const consonantUnits = ['tʃ', 'dʒ', 'ts', 'dz', 'θ', 'ð', 'ʃ', 'ʒ', 'ŋ'];

// The units by their first symbol, in the order above: a position tries only those that can match.
function byFirstSymbol(units: readonly string[]): ReadonlyMap<string, readonly string[]> {
  const grouped = new Map<string, string[]>();
  for (const unit of units) {
    const first = unit.charAt(0);
    grouped.set(first, [...(grouped.get(first) ?? []), unit]);
  }
  return grouped;
}
const vowelUnitsByFirst = byFirstSymbol(vowelUnits);
const consonantUnitsByFirst = byFirstSymbol(consonantUnits);

/**
 * Syllable marks, spaces and hyphens of the source are all dropped, because `syllabifyIpa` sets
 * its own dots.
 */
const syllableMarkPattern = /[.·‧\s-]/g;
const legacyChoiceDiphthongPattern = /ɒ[iɪ]/g;

const syllabicCandidates = new Set(['l', 'n', 'm']);
const syllabicFinalFollowers = new Set(['z', 's', 'd', 't']);
/**
 * After one of these a final l, n or m stays an ordinary consonant: in "fɪlm" the m follows l, so
 * the word keeps one syllable.
 */
const syllabicBlockers = new Set(['l', 'r', 'm', 'n', 'ŋ', 'j', 'w']);
const onsetClusterFirsts = new Set(['p', 'b', 't', 'd', 'k', 'g', 'ɡ', 'f', 'θ', 'ʃ']);
/**
 * These may open a syllable before r but not before l: "ˈæθlit" splits as "ˈæθ·lit", while
 * "ˈeɪprəl" gives "ˈeɪ·prəl".
 */
const noLateralOnset = new Set(['t', 'd', 'θ', 'ʃ']);

const americanVowels: Readonly<Record<string, readonly string[]>> = {
  ɝ: ['ɜː', 'r'],
  ɚ: ['ə', 'r'],
  u: ['uː'],
  ɔ: ['ɔː'],
  ɑ: ['ɑː'],
  ɛ: ['e'],
};

export function normalizeIpaSource(source: string): string {
  // Marks go first, so "ɒ.ɪ" is joined and then becomes "ɔɪ" too.
  return source.replace(syllableMarkPattern, '').replace(legacyChoiceDiphthongPattern, 'ɔɪ');
}

export function tokenizeIpa(source: string): IpaToken[] {
  const text = normalizeIpaSource(source);
  const tokens: IpaToken[] = [];
  let position = 0;
  while (position < text.length) {
    const token = tokenAt(text, position);
    tokens.push(token);
    // A token holds at least one character, so the loop always advances and ends.
    position += token.text.length;
  }
  return tokens;
}

// Tokens are frozen and few, so each text and kind is one shared object: every new word's IPA passes here.
const sharedTokens: Readonly<Record<IpaTokenKind, Map<string, IpaToken>>> = { vowel: new Map(), consonant: new Map(), stress: new Map(), separator: new Map() };

function sharedToken(text: string, kind: IpaTokenKind): IpaToken {
  const tokens = sharedTokens[kind];
  let token = tokens.get(text);
  if (!token) {
    token = Object.freeze({ text, kind });
    tokens.set(text, token);
  }
  return token;
}

function tokenAt(text: string, position: number): IpaToken {
  const char = text[position] ?? '';
  if (char === 'ˈ' || char === 'ˌ') return sharedToken(char, 'stress');
  const vowel = unitAt(vowelUnitsByFirst.get(char), text, position);
  if (vowel) return sharedToken(vowel, 'vowel');
  // Whatever is neither stress nor a listed unit becomes a one-character consonant, so no input is
  // rejected and no character is lost.
  return sharedToken(unitAt(consonantUnitsByFirst.get(char), text, position) ?? char, 'consonant');
}

function unitAt(units: readonly string[] | undefined, text: string, position: number): string | undefined {
  if (units) for (const unit of units) if (text.startsWith(unit, position)) return unit;
  return undefined;
}

/**
 * An l, n or m carries a syllable only as the last token, or last but one before z, s, d or t, and
 * only after a consonant outside `syllabicBlockers`. In "ˈlɪtl" the final l follows t and counts.
 */
function isSyllabicConsonant(tokens: readonly IpaToken[], index: number): boolean {
  const token = tokens[index];
  if (!token || token.kind !== 'consonant' || !syllabicCandidates.has(token.text)) return false;
  const last = tokens.length - 1;
  const placed = index === last || (index === last - 1 && syllabicFinalFollowers.has(tokens[last]?.text ?? ''));
  if (!placed || index === 0) return false;
  const before = tokens[index - 1];
  return before !== undefined && before.kind === 'consonant' && !syllabicBlockers.has(before.text);
}

function keepsOnsetCluster(first: string, second: string): boolean {
  if (!onsetClusterFirsts.has(first)) return false;
  return second === 'r' || (second === 'l' && !noLateralOnset.has(first));
}

/**
 * Finds the nuclei, then puts one dot between each neighbouring pair. With fewer than two nuclei
 * the input array itself is returned.
 */
export function syllabifyIpa(tokens: readonly IpaToken[]): readonly IpaToken[] {
  const nuclei: number[] = [];
  tokens.forEach((token, index) => {
    if (token.kind === 'vowel' || isSyllabicConsonant(tokens, index)) nuclei.push(index);
  });
  if (nuclei.length < 2) return tokens;
  const boundaries = new Set<number>();
  for (let pair = 1; pair < nuclei.length; pair += 1) {
    const a = nuclei[pair - 1] ?? 0;
    const b = nuclei[pair] ?? 0;
    boundaries.add(boundaryBetween(tokens, a, b));
  }
  const result: IpaToken[] = [];
  tokens.forEach((token, index) => {
    if (boundaries.has(index)) result.push(separator);
    result.push(token);
  });
  return result;
}

/**
 * Returns the index of the token that starts the right-hand syllable; the dot goes before it.
 */
function boundaryBetween(tokens: readonly IpaToken[], a: number, b: number): number {
  // A stress mark opens its syllable, so it decides the boundary before consonants are counted.
  for (let index = a + 1; index < b; index += 1) {
    if (tokens[index]?.kind === 'stress') return index;
  }
  const gap = b - a - 1;
  // With no consonant between, a + 1 is the next nucleus itself; a single consonant goes to the
  // right. For three or more, one closes the left syllable: "ˈhʌndrəd" has n, d, r between its
  // nuclei and gives "ˈhʌn·drəd".
  if (gap < 2) return a + 1;
  if (gap === 2 && keepsOnsetCluster(tokens[a + 1]?.text ?? '', tokens[a + 2]?.text ?? '')) return a + 1;
  return a + 2;
}

/**
 * Must run before `syllabifyIpa`: "ɚ" becomes the vowel "ə" and a consonant "r", which then counts
 * when boundaries are placed. Secondary stress is dropped, primary stress kept.
 */
function americanNotation(tokens: readonly IpaToken[]): IpaToken[] {
  const vowelCount = tokens.filter((token) => token.kind === 'vowel').length;
  const result: IpaToken[] = [];
  tokens.forEach((token, index) => {
    if (token.kind === 'stress') {
      if (token.text !== 'ˌ') result.push(token);
      return;
    }
    if (token.kind !== 'vowel') {
      result.push(token);
      return;
    }
    if (token.text === 'i') {
      // A final "i" stays short only if the word has another vowel: "ˈhæpi" keeps it, "bi" becomes
      // "biː".
      const staysShort = index === tokens.length - 1 && vowelCount > 1;
      result.push(staysShort ? token : { text: 'iː', kind: 'vowel' });
      return;
    }
    const substitute = americanVowels[token.text];
    if (!substitute) {
      result.push(token);
      return;
    }
    substitute.forEach((text, part) => result.push({ text, kind: part === 0 ? 'vowel' : 'consonant' }));
  });
  return result;
}

// Every token of every imported sentence is displayed through here; the forms repeat endlessly.
// A novel needs tens of thousands; when full, the oldest form makes room, so the cache never empties.
const displayCache = new Map<string, string>();
const displayCacheLimit = 200_000;

/** Equal inputs give equal outputs; never fails. */
export function formatIpaForDisplay(ipa: string, options: { readonly american?: boolean } = {}): string {
  // The prefix keeps the two notations of the same text apart in one map.
  const key = options.american === true ? `u${ipa}` : `b${ipa}`;
  const cached = displayCache.get(key);
  if (cached !== undefined) return cached;
  const result = displayForm(ipa, options.american === true);
  if (displayCache.size >= displayCacheLimit) {
    // A `Map` iterates in insertion order, so the first key is the oldest. A cache hit does not
    // move its entry.
    const oldest = displayCache.keys().next();
    if (!oldest.done) displayCache.delete(oldest.value);
  }
  displayCache.set(key, result);
  return result;
}

function displayForm(ipa: string, american: boolean): string {
  const trimmed = ipa.trim();
  if (trimmed === '') return '';
  // The length test keeps a lone "/" from counting as both opening and closing slash.
  const slashed = trimmed.length > 1 && trimmed.startsWith('/') && trimmed.endsWith('/');
  const inner = slashed ? trimmed.slice(1, -1) : trimmed;
  if (slashed && inner === '') return trimmed;
  let tokens: readonly IpaToken[] = tokenizeIpa(inner);
  if (american) tokens = americanNotation(tokens);
  const joined = syllabifyIpa(tokens)
    .map((token) => token.text)
    .join('');
  return slashed ? `/${joined}/` : joined;
}

export function americanUnitsForDisplay(units: readonly WordUnit[]): readonly WordUnit[] {
  if (units.length === 0) return units;
  // Counted over the whole word, since a final "i" is treated by the same rule as in
  // `americanNotation`.
  const multiVowel = units.filter((unit) => unit.vowel).length >= 2;
  return units.map((unit, index) => americanUnit(unit, multiVowel, index === units.length - 1));
}

// The dictionary's units are shared objects, so the American form of each is made once and shared too.
const americanForms = [new WeakMap<WordUnit, WordUnit>(), new WeakMap<WordUnit, WordUnit>()] as const;

function americanUnit(unit: WordUnit, multiVowel: boolean, last: boolean): WordUnit {
  if (!unit.vowel) return unit;
  const keepsShortI = multiVowel && last;
  // The same unit can need two forms, "i" at the end of a word and "iː" elsewhere, so each case
  // has its own map.
  const forms = americanForms[keepsShortI ? 1 : 0];
  let american = forms.get(unit);
  if (!american) {
    const ipa = americanUnitIpa(unit.ipa, keepsShortI);
    american = ipa === unit.ipa ? unit : Object.freeze({ ...unit, ipa });
    forms.set(unit, american);
  }
  return american;
}

function americanUnitIpa(ipa: string, keepsShortI: boolean): string {
  if (ipa === 'i') return keepsShortI ? 'i' : 'iː';
  // Looks up the unit's whole sound, so one of several symbols outside the table stays as it is.
  // "ɝ" becomes "ɜːr" within one unit, not two tokens.
  const substitute = americanVowels[ipa];
  return substitute ? substitute.join('') : ipa;
}

/**
 * Returns unit indexes, not token indexes. All units are tokenized into one sequence because a
 * syllabic consonant is judged by its neighbours and the word's end; `owners` leads each token
 * back to its unit. A unit with an empty sound adds no token, so the sound before it can still be
 * last.
 */
export function wordUnitSyllableNuclei(units: readonly WordUnit[]): number[] {
  const tokens: IpaToken[] = [];
  const owners: number[] = [];
  units.forEach((unit, index) => {
    for (const token of tokenizeIpa(unit.ipa)) {
      tokens.push(token);
      owners.push(index);
    }
  });
  const syllabic = new Set<number>();
  tokens.forEach((_, index) => {
    if (isSyllabicConsonant(tokens, index)) syllabic.add(owners[index] ?? -1);
  });
  return units.flatMap((unit, index) => (unit.vowel || syllabic.has(index) ? [index] : []));
}
