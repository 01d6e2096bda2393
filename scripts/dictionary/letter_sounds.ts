// Aligns a word's letters with the sounds of its transcription: the letter-sound units the
// reader colours (vowel units, the stressed vowel, silent letters). A small table of English
// spellings scores the candidate alignments; the cheapest one wins.

import { tokenizeIpa } from '../../src/core/text/ipa_notation.ts';

/**
 * The units come back in word order, and joining their letters gives the whole word again. A
 * silent unit has an empty ipa.
 */
export interface LetterSoundUnit {
  readonly letters: string;
  readonly ipa: string;
  /** "v" vowel, "s" stressed vowel, "q" silent, "m" several vowel letters spelling several sounds. */
  readonly flags: string;
}

interface Sound {
  readonly text: string;
  readonly vowel: boolean;
  readonly stressed: boolean;
}

/**
 * Each value lists the sounds a spelling may have, separated by spaces, and a match costs nothing.
 * A sequence such as "ks" for x is written without a gap, because cost compares it with the joined
 * text of the sounds.
 */
const spellings: Record<string, string> = {
  b: 'b', bb: 'b', c: 'k s', cc: 'k ks', ck: 'k', ch: 'tʃ k ʃ', tch: 'tʃ', d: 'd t dʒ', dd: 'd', dg: 'dʒ', f: 'f', ff: 'f',
  g: 'ɡ dʒ ʒ', gg: 'ɡ', gh: 'ɡ f', h: 'h', j: 'dʒ', k: 'k', l: 'l', ll: 'l', m: 'm', mm: 'm', n: 'n ŋ', nn: 'n', ng: 'ŋ ŋɡ',
  p: 'p', pp: 'p', ph: 'f', qu: 'kw k', r: 'r', rr: 'r', s: 's z ʃ ʒ', ss: 's ʃ', sh: 'ʃ', si: 'ʒ ʃ', t: 't tʃ ʃ', tt: 't',
  th: 'θ ð', ti: 'ʃ', v: 'v', w: 'w', wh: 'w h', x: 'ks ɡz z', y: 'j', z: 'z s', zz: 'z', u: 'juː ju jʊ jə', ew: 'juː ju',
  ure: 'jʊə ʊə ə jɚ ɚ', eau: 'juː ju əʊ oʊ', ar: 'ɑːr ɑr', or: 'ɔːr ɔr', er: 'ɚ ɝ ɜːr', ir: 'ɝ ɜːr', ur: 'ɝ ɜːr', our: 'aʊə aʊɚ',
};
const vowelLetters = new Set(['a', 'e', 'i', 'o', 'u', 'y']);
/**
 * The price of leaving these letters without a sound. Another single letter costs 6, and another
 * group cannot be silent at all.
 */
const silentCosts: Record<string, number> = { e: 1, h: 2, k: 2, w: 2, b: 2, l: 3, t: 3, u: 2, p: 3, n: 3, g: 2, gh: 1, ue: 1 };
const letterSounds: Record<string, string> = { b: 'b', c: 'k', d: 'd', f: 'f', g: 'ɡ', h: 'h', j: 'dʒ', k: 'k', l: 'l', m: 'm', n: 'n', p: 'p', r: 'r', s: 's', t: 't', v: 'v', w: 'w', x: 'ks', z: 'z' };

/**
 * A stress mark stands before the syllable's consonants, so the flag is carried over them to the
 * next vowel. A secondary mark clears it, so only vowels after "ˈ" count as stressed.
 */
function soundsOf(ipa: string): Sound[] {
  const sounds: Sound[] = [];
  let stressNext = false;
  for (const token of tokenizeIpa(ipa)) {
    if (token.kind === 'stress') {
      stressNext = token.text === 'ˈ';
      continue;
    }
    const vowel = token.kind === 'vowel';
    sounds.push({ text: token.text, vowel, stressed: vowel && stressNext });
    if (vowel) stressNext = false;
  }
  // A word of one syllable carries no stress mark; its one vowel is the stressed one.
  const vowels = sounds.filter((sound) => sound.vowel);
  if (vowels.length === 1 && !ipa.includes('ˈ')) return sounds.map((sound) => (sound.vowel ? { ...sound, stressed: true } : sound));
  return sounds;
}

/** The cost of spelling `sounds` with `letters`, or Infinity when the pair is not allowed. */
function cost(letters: string, sounds: readonly Sound[], final: boolean): number {
  const ipa = sounds.map((sound) => sound.text).join('');
  // A final "le" may spell a bare l or əl at no cost, and it returns here so that the looser rules
  // below never see it.
  if (letters === 'le' && final) return ipa === 'l' || ipa === 'əl' ? 0 : Infinity;
  if (sounds.length === 0) return silentCosts[letters] ?? (letters.length === 1 ? 6 : Infinity);
  if ((spellings[letters] ?? '').split(' ').includes(ipa)) return 0;
  const allVowelLetters = [...letters].every((letter) => vowelLetters.has(letter));
  const soundVowels = sounds.filter((sound) => sound.vowel).length;
  // Vowel letters may spell any single vowel for 1, so an exact entry in the table, at 0, still
  // wins.
  if (allVowelLetters && sounds.length === 1 && soundVowels === 1) return 1;
  if (allVowelLetters && letters.length >= 2 && sounds.length === 2 && soundVowels === 2) return 2;
  const vowelThenR = /^[aeiouy]{1,2}re?$/.test(letters) || /^[aeiouy]{1,2}r$/.test(letters);
  if (vowelThenR && soundVowels === 1 && sounds.length <= 2 && (sounds.length === 1 || sounds[1]?.text === 'r')) return 1;
  if (letters.length === 2 && letters[0] === letters[1] && sounds.length === 1 && letterSounds[letters[0] ?? ''] === ipa) return 0;
  // A consonant letter with an unexpected consonant sound is dear but allowed, so one odd spelling
  // in a long word does not stop the alignment.
  if (letters.length === 1 && sounds.length === 1 && !soundVowels && !vowelLetters.has(letters)) return letterSounds[letters] === ipa ? 0 : 5;
  if (letters.length === 1 && sounds.length === 1 && letters === 'y' && soundVowels === 1) return 1;
  return Infinity;
}

/** The units of the word, or undefined when its letters and sounds do not align. */
export function letterSoundUnits(word: string, ipa: string): LetterSoundUnit[] | undefined {
  // Capitals, hyphens and apostrophes are refused here, since the tables know only plain
  // lower-case letters.
  if (!/^[a-z]+$/.test(word) || ipa === '') return undefined;
  const sounds = soundsOf(ipa);
  const n = word.length;
  const m = sounds.length;
  // best[i][j] is the lowest cost of spelling the first j sounds with the first i letters, and
  // step[i][j] is the size of the last unit on that path. Each move takes at least one letter, so
  // row i is final by the time the loop reaches it.
  const best: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(Infinity));
  const step: ([number, number] | undefined)[][] = Array.from({ length: n + 1 }, () => new Array<[number, number] | undefined>(m + 1));
  (best[0] as number[])[0] = 0;
  for (let i = 0; i < n; i += 1) {
    for (let j = 0; j <= m; j += 1) {
      const here = best[i]?.[j] ?? Infinity;
      if (here === Infinity) continue;
      for (let take = 1; take <= 3 && i + take <= n; take += 1) {
        for (let give = 0; give <= 3 && j + give <= m; give += 1) {
          const price = cost(word.slice(i, i + take), sounds.slice(j, j + give), i + take === n);
          const total = here + price;
          // The strict comparison keeps the first path found on a tie. Smaller i are tried first,
          // so that is the path with the longer last unit.
          if (total < (best[i + take]?.[j + give] ?? Infinity)) {
            (best[i + take] as number[])[j + give] = total;
            (step[i + take] as ([number, number] | undefined)[])[j + give] = [take, give];
          }
        }
      }
    }
  }
  // An average above 2 per letter counts as no alignment, as does an unreachable end, whose cost
  // is Infinity. For "lead" as lid, l and d cost 0 and "ea" costs 1, so the total of 1 is well
  // under the limit of 8.
  if ((best[n]?.[m] ?? Infinity) > n * 2) return undefined;
  const units: LetterSoundUnit[] = [];
  // Walks the steps back from the end of the word, which is why units are put in at the front.
  for (let i = n, j = m; i > 0; ) {
    const [take, give] = step[i]?.[j] ?? [0, 0];
    if (take === 0) return undefined;
    units.unshift(unitOf(word.slice(i - take, i), sounds.slice(j - give, j)));
    i -= take;
    j -= give;
  }
  return units;
}

function unitOf(letters: string, sounds: readonly Sound[]): LetterSoundUnit {
  const vowels = sounds.filter((sound) => sound.vowel);
  let flags = '';
  if (sounds.length === 0) flags += 'q';
  if (vowels.length > 0) flags += 'v';
  if (vowels.some((sound) => sound.stressed)) flags += 's';
  // One letter that spells several sounds does not get "m": the unit needs two vowel sounds and
  // two vowel letters.
  if (vowels.length >= 2 && [...letters].filter((letter) => vowelLetters.has(letter)).length >= 2) flags += 'm';
  return { letters, ipa: sounds.map((sound) => sound.text).join(''), flags };
}
