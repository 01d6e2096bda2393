// Inflected forms: the base words a form may come from, the lemma a dictionary note names, and
// an entry synthesised from a uniquely identified base with the inflection's sound added.

import { tokenizeIpa } from '../core/text/ipa_notation.ts';
import { PhoneticEntry } from './phonetic_entry.ts';

export interface PhoneticLookupResult {
  /** The entry to show for the word. */
  readonly entry: PhoneticEntry;
  /** The headword the entry stands for; the word itself when no other lemma applies. */
  readonly lemma: string;
}

export type SuffixKind = 's' | 'ed' | 'ing' | 'er' | 'est';

/**
 * A guess made from spelling alone; base need not be a word until accepts has looked it up.
 */
interface InflectionCandidate {
  readonly base: string;
  readonly kind: SuffixKind;
}

/**
 * Expects lower case. Matches 'v.', 'vt.' and 'vi.' at the start or after a non-letter, so 'adv.'
 * does not count as a verb. Keep it without the g flag: test would then carry its position from
 * one call to the next.
 */
export const verbPartOfSpeechPattern = /(^|[^a-z])v[ti]?\./;
/**
 * Takes ASCII or full-width opening brackets and captures the letters before 的, so '(go的过去式)'
 * gives 'go'.
 */
const explicitLemmaPattern = /[(（]([A-Za-z]+)的(?:过去式|过去分词|现在分词|复数|第三人称单数)/;

/**
 * Tells only that a form is irregular, not which verb it belongs to. Words are separated by single
 * spaces; a double one would add an empty string to the set.
 */
export const irregularVerbForms: ReadonlySet<string> = new Set(
  'arose arisen awoke awoken was were been bore borne born beaten became began begun bent bound bit bitten bled blew blown broke broken bred brought built burnt bought caught chose chosen clung came crept dealt dug did done drew drawn dreamt drank drunk drove driven ate eaten fell fallen fed felt fought found fled flung flew flown forbade forbidden foresaw foreseen forgot forgotten forgave forgiven froze frozen got gotten gave given went gone ground grew grown hung had heard hid hidden held kept knelt knew known laid led leant leapt learnt left lent lay lain lit lost made meant met misled mistook mistaken misunderstood mown overcame overtook overtaken overthrew overthrown paid proven rode ridden rang rung rose risen ran said saw seen sought sold sent sewn shook shaken shone shot shown shrank shrunk sang sung sank sunk sat slew slain slept slid slung smelt sown spoke spoken sped spelt spent spilt spun spat spoilt sprang sprung stood stole stolen stuck stung stank stunk strode stridden struck strung strove striven swore sworn swept swollen swam swum swung took taken taught tore torn told thought threw thrown trod trodden understood undertook undertaken underwent undergone woke woken wore worn wove woven wept won wound withdrew withdrawn withheld withstood wrung wrote written'.split(
    ' ',
  ),
);

export function hasVerbPartOfSpeech(entry: PhoneticEntry): boolean {
  return verbPartOfSpeechPattern.test(entry.partOfSpeech.toLowerCase());
}

/** The lemma named by an inflection note of the entry's gloss or senses, when it is a headword. */
export function explicitDictionaryLemma(entry: PhoneticEntry | undefined, entries: ReadonlyMap<string, PhoneticEntry>): string | undefined {
  if (!entry) return undefined;
  // The gloss has precedence. If it names a lemma that is no headword, the result is undefined and
  // the senses are not tried.
  const named = explicitLemmaPattern.exec(entry.gloss)?.[1] ?? explicitLemmaPattern.exec(entry.contextualSensesJson)?.[1];
  if (named === undefined) return undefined;
  const lemma = named.toLowerCase();
  return entries.has(lemma) ? lemma : undefined;
}

// Top-level helpers rather than closures: this runs for every first sight of a word.
export function inflectionCandidates(word: string): InflectionCandidate[] {
  // Collects every base the spelling allows, right or wrong, and leaves the choice to accepts. The
  // same base may come up twice: 'makes' gives 'make', 'mak' and 'make' again, which does no harm
  // because only different bases count as a conflict.
  const candidates: InflectionCandidate[] = [];
  const n = word.length;
  if (word.endsWith("'s") || word.endsWith('’s')) addCandidate(candidates, word.slice(0, n - 2), 's', 2);
  // Five letters are needed, so 'flies' gives 'fly' but 'ties' gives no 'ty'; its 'tie' comes from
  // the rules below.
  if (n >= 5 && word.endsWith('ies')) addCandidate(candidates, `${word.slice(0, n - 3)}y`, 's', 2);
  if (n >= 4 && word.endsWith('es')) {
    addCandidate(candidates, word.slice(0, n - 1), 's', 2);
    addCandidate(candidates, word.slice(0, n - 2), 's', 2);
  }
  // A double s is no ending, so 'glass' does not lead to 'glas'.
  if (n >= 3 && word.endsWith('s') && !word.endsWith('ss')) addCandidate(candidates, word.slice(0, n - 1), 's', 2);
  if (n >= 5 && word.endsWith('ing')) {
    // The stem is tried as it is, with a restored e and with a doubled last letter removed:
    // 'making' reaches 'make' by the second way, 'running' reaches 'run' by the third.
    const stem = word.slice(0, n - 3);
    addCandidate(candidates, stem, 'ing', 2);
    addCandidate(candidates, `${stem}e`, 'ing', 2);
    addUndoubled(candidates, stem, 'ing', 2);
  }
  if (n >= 4 && word.endsWith('ied')) addCandidate(candidates, `${word.slice(0, n - 3)}y`, 'ed', 2);
  if (n >= 4 && word.endsWith('ed')) {
    const stem = word.slice(0, n - 2);
    // A base needs three letters here, not two: 'used' drops 'us' and keeps 'use'.
    addCandidate(candidates, stem, 'ed', 3);
    addCandidate(candidates, word.slice(0, n - 1), 'ed', 3);
    addUndoubled(candidates, stem, 'ed', 3);
  }
  // 'happiest' gives 'happy' here; the next rule still adds 'happi' and 'happie', which fall away
  // unless they are headwords.
  if (n >= 5 && word.endsWith('iest')) addCandidate(candidates, `${word.slice(0, n - 4)}y`, 'est', 2);
  if (n >= 5 && word.endsWith('est')) {
    addCandidate(candidates, word.slice(0, n - 3), 'est', 2);
    addCandidate(candidates, word.slice(0, n - 2), 'est', 2);
  }
  if (n >= 5 && word.endsWith('ier')) addCandidate(candidates, `${word.slice(0, n - 3)}y`, 'er', 2);
  if (n >= 4 && word.endsWith('er')) {
    addCandidate(candidates, word.slice(0, n - 2), 'er', 2);
    addCandidate(candidates, word.slice(0, n - 1), 'er', 2);
  }
  return candidates;
}

function addCandidate(candidates: InflectionCandidate[], base: string, kind: SuffixKind, minimum: number): void {
  if (base.length >= minimum) candidates.push({ base, kind });
}

/** "stopp" of "stopping" gives "stop". */
function addUndoubled(candidates: InflectionCandidate[], stem: string, kind: SuffixKind, minimum: number): void {
  // The doubled stem was already added by the caller, so 'falling' keeps 'fall' beside 'fal'.
  if (stem.length >= 2 && stem.at(-1) === stem.at(-2)) addCandidate(candidates, stem.slice(0, -1), kind, minimum);
}

/**
 * The checks run from strongest to weakest evidence: a base must have a sound to build on, then a
 * lemma named by the dictionary decides alone, and only without one does the part of speech count.
 */
function accepts(word: string, candidate: InflectionCandidate, base: PhoneticEntry | undefined, explicit: string | undefined): boolean {
  if (!base || (base.ipa === '' && base.ipaUs === '')) return false;
  if (explicit !== undefined) return candidate.base === explicit;
  const pos = base.partOfSpeech.toLowerCase();
  // An unknown part of speech cannot rule a base out; preferTypedBase is the way to rank such
  // bases lower.
  if (pos === '') return true;
  // A possessive can follow any part of speech, so the check by kind is skipped.
  if (word.endsWith("'s") || word.endsWith('’s')) return true;
  switch (candidate.kind) {
    case 'ed':
    case 'ing':
      // A base listed under another part of speech still passes when it has a verb sense.
      return verbPartOfSpeechPattern.test(pos) || base.senseForPartOfSpeech('v.') !== undefined;
    case 'er':
    case 'est':
      return pos.includes('adj.') || pos.includes('adv.');
    case 's':
      return pos.includes('n.') || verbPartOfSpeechPattern.test(pos);
  }
}

interface InflectionBase {
  readonly base: PhoneticEntry;
  readonly kind: SuffixKind;
  readonly lemma: string;
}

/** An entry synthesised from the one base word the inflection rules identify, or undefined. */
export function resolveInflectionWithLemma(
  word: string,
  entries: ReadonlyMap<string, PhoneticEntry>,
  options: { readonly preferTypedBase?: boolean } = {},
): PhoneticLookupResult | undefined {
  const found = inflectionBaseOf(word, entries, options);
  return found && { entry: synthesisedEntry(found.base, found.kind), lemma: found.lemma };
}

/** The one base word the inflection rules identify, with the inflection, or undefined. */
export function inflectionBaseOf(
  word: string,
  entries: ReadonlyMap<string, PhoneticEntry>,
  options: { readonly preferTypedBase?: boolean } = {},
): InflectionBase | undefined {
  // Comes from the word's own entry, so a word without one is judged by its spelling and the
  // bases' parts of speech.
  const explicit = explicitDictionaryLemma(entries.get(word), entries);
  let kept = inflectionCandidates(word).filter((candidate) => accepts(word, candidate, entries.get(candidate.base), explicit));
  if (options.preferTypedBase === true) {
    const typed = kept.filter((candidate) => (entries.get(candidate.base)?.partOfSpeech ?? '') !== '');
    // Bases without a part of speech are dropped only if a typed one remains; otherwise the filter
    // would lose the sole answer.
    if (typed.length > 0) kept = typed;
  }
  const first = kept[0];
  // Ambiguity gives no answer instead of a guess. If 'hop' and 'hope' are both accepted for
  // 'hoping', the result is undefined, while 'hopping' can reach 'hop' but not 'hope'.
  if (!first || kept.some((candidate) => candidate.base !== first.base)) return undefined;
  const base = entries.get(first.base);
  if (!base) return undefined;
  return { base, kind: first.kind, lemma: first.base };
}

/**
 * Each accent takes its suffix from its own sound, and an empty one stays empty, not turned into a
 * bare suffix. Meaning and rank carry over from the base, while the sound breakdowns start empty
 * because the base's would lack the ending.
 */
function synthesisedEntry(base: PhoneticEntry, kind: SuffixKind): PhoneticEntry {
  return new PhoneticEntry({
    ipa: base.ipa === '' ? '' : stressedWhenLonger(base.ipa, base.ipa + suffixIpa(kind, base.ipa, false)),
    ipaUs: base.ipaUs === '' ? '' : stressedWhenLonger(base.ipaUs, base.ipaUs + suffixIpa(kind, base.ipaUs, true)),
    gloss: base.gloss,
    frequencyRank: base.frequencyRank,
    phonics: [],
    ipaParts: [],
    units: [],
    usUnits: [],
    contextualIpa: new Map(),
    partOfSpeech: base.partOfSpeech,
    definition: base.definition,
    synonyms: base.synonyms,
    antonyms: base.antonyms,
    contextualSensesJson: base.contextualSensesJson,
  });
}

/** A word of one syllable carries no stress mark; its form of two does ("running" ˈrʌnɪŋ). */
export function stressedWhenLonger(base: string, derived: string): string {
  // The mark goes at the very front, which is right only if an unmarked base has one syllable.
  // 'rʌn' has one vowel and 'rʌnɪŋ' two, so it is marked; 'kæts' adds no vowel and stays as it is.
  return !base.includes('ˈ') && vowelCount(derived) > vowelCount(base) ? `ˈ${derived}` : derived;
}

function vowelCount(ipa: string): number {
  return tokenizeIpa(ipa).filter((token) => token.kind === 'vowel').length;
}

function endsWithAny(ipa: string, endings: readonly string[]): boolean {
  return endings.some((ending) => ipa.endsWith(ending));
}

/**
 * The ending depends on the last sound, so ipa has to come without closing slashes or brackets.
 */
export function suffixIpa(kind: SuffixKind, ipa: string, american: boolean): string {
  switch (kind) {
    case 's':
      // Hissing sounds are tested first, because 's' and the others need a vowel before the
      // ending: 'bʌs' takes 'ɪz', 'kæt' takes 's', and voiced consonants and vowels take 'z'.
      if (endsWithAny(ipa, ['dʒ', 'tʃ', 'ʃ', 'ʒ', 's', 'z'])) return 'ɪz';
      return endsWithAny(ipa, ['p', 't', 'k', 'f', 'θ']) ? 's' : 'z';
    case 'ed':
      // After t or d the ending is a syllable of its own, as in 'wɒnt' with 'ɪd'. Other voiceless
      // sounds take 't', as in 'stɒpt', and the rest take 'd', as in 'pleɪd'.
      if (endsWithAny(ipa, ['t', 'd'])) return 'ɪd';
      return endsWithAny(ipa, ['p', 'k', 'f', 'θ', 's', 'ʃ', 'tʃ']) ? 't' : 'd';
    case 'ing':
      return 'ɪŋ';
    case 'er':
      return american ? 'ɚ' : 'ə';
    case 'est':
      return 'ɪst';
  }
}
