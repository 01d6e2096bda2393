// ECDICT's British transcriptions in modern IPA. Its old notation writes the Cyrillic "ә" for
// schwa, ASCII "'" and "," for stress, ":" for length, short "i", "u" and "ɔ" for ɪ, ʊ and ɒ,
// and a few broken glyphs ("^" for ɡ, "\" for ɜ, "j" for ʊ where no vowel follows: "lәjvz").

const glyphs: readonly (readonly [RegExp, string])[] = [
  [/\\+/g, 'ɜ'],
  [/\^/g, 'ɡ'],
  [/g/g, 'ɡ'],
  [/[әɚ]/g, 'ə'],
  [/[єεɛ]/g, 'e'],
  [/ɝ/g, 'ɜː'],
  [/'/g, 'ˈ'],
  [/,/g, 'ˌ'],
  [/[:ː]/g, 'ː'],
  // The old "hw" of wh- words ("whitewash") is plain w in modern British.
  [/hw/g, 'w'],
];

const modernVowels: readonly (readonly [RegExp, string])[] = [
  [/ɒː/g, 'ɔː'],
  [/əː/g, 'ɜː'],
  [/aː/g, 'ɑː'],
  [/i(?!ː)/g, 'ɪ'],
  [/u(?!ː)/g, 'ʊ'],
  [/ɔ(?![ːɪ])/g, 'ɒ'],
  [/eə/g, 'eə'],
  // An ɑ before ɪ ("homogenisation", "centralise") is the diphthong aɪ.
  [/ɑɪ/g, 'aɪ'],
];

/**
 * The word's British transcription in modern notation, with the slips its spelling rules out: the
 * -fied of "satisfied" is one syllable, and the "ee" of "agreeable" stays iː before the vowel.
 */
export function britishIpaOf(word: string, phonetic: string): string {
  const ipa = modernBritishIpa(phonetic);
  const fied = word.endsWith('ied') ? ipa.replace(/aɪəd$/, 'aɪd') : ipa;
  return /ee[aeiou]/.test(word) ? fied.replace(/ɪə/, 'iːə') : fied;
}

/** The first variant of a transcription, in modern notation; "" when nothing usable remains. */
export function modernBritishIpa(phonetic: string): string {
  const first = firstVariant(withoutPartialVariant(phonetic.trim()).split(/[;,]\s|,(?=')|\.\s|\s\(|\s-/)[0] ?? '')
    .replace(/\([^)]*\)/g, '')
    .replace(/[.\s-]/g, '');
  if (!first) return '';
  let ipa = first;
  for (const [pattern, replacement] of glyphs) ipa = ipa.replace(pattern, replacement);
  ipa = glideOrVowel(ipa);
  for (const [pattern, replacement] of modernVowels) ipa = ipa.replace(pattern, replacement);
  return /^[a-zæɑɒɔəɜɪʊʌθðʃʒŋɡˈˌː]+$/.test(ipa) && /[aeiouæɑɒɔəɜɪʊʌ]/.test(ipa) ? ipa : '';
}

// A variant given only in part ends in a hyphen after a comma ("æ'ni:sθәtaiz,ә'nes-"); elsewhere
// a comma marks secondary stress.
function withoutPartialVariant(transcription: string): string {
  const comma = transcription.lastIndexOf(',');
  return transcription.endsWith('-') && comma > 0 ? transcription.slice(0, comma) : transcription;
}

// A full stop inside a transcription marks secondary stress (".æbdi'keiʃәn"), except where it
// joins two variants, which begin alike ("bәu.bau", "ә'bju:s.ә'bju:z").
function firstVariant(transcription: string): string {
  const dot = transcription.indexOf('.', 1);
  if (dot < 0) return transcription;
  const rest = transcription.slice(dot + 1);
  return rest[0] === transcription[0] ? transcription.slice(0, dot) : transcription;
}

const vowelLetters = /[aeiouæɑɒɔəɜɪʊʌ]/;

// The glide j always comes before a vowel; a j that does not stands for ʊ ("ækjj" is ækjʊ),
// so it is read from the end: a j before that ʊ is the glide again.
function glideOrVowel(ipa: string): string {
  let result = '';
  for (let index = ipa.length - 1; index >= 0; index -= 1) {
    const symbol = ipa[index] as string;
    const next = result.replace(/^[ˈˌ]+/, '')[0] ?? '';
    result = (symbol === 'j' && !vowelLetters.test(next) ? 'ʊ' : symbol) + result;
  }
  return result;
}
