// An American transcription for a word CMUdict lacks, from the British one, where the spelling
// leaves no doubt: a word without an r (so no r-coloured vowel to guess) and without the vowels
// and glides whose American sound the British one does not tell ("bath" ɑː, "tune" tj, "long" ɒ).

const doubtful = /ɑː|ɪə|eə|ʊə|[tdnszlθ]j|ɒ[ŋfθsɡ]/;

const vowels: readonly (readonly [RegExp, string])[] = [
  [/əʊ/g, 'oʊ'],
  [/ɒ/g, 'ɑ'],
  [/e(?!ɪ)/g, 'ɛ'],
  [/iː/g, 'i'],
  [/uː/g, 'u'],
  [/ɔː/g, 'ɔ'],
  [/ɪ$/g, 'i'],
  // A syllabic l, n or m is written with its schwa ("waggled" ˈwæɡəld, "prism" ˈprɪzəm).
  [/([^aeiouæɑɒɔɛəɜɪʊʌˈˌːlnŋ])([lnm])(?=$|[^aeiouæɑɒɔɛəɜɪʊʌj])/g, '$1ə$2'],
];

/** The American transcription, or "" when the word's spelling or sound leaves it in doubt. */
export function americanFromBritish(word: string, british: string): string {
  if (british === '' || word.includes('r') || doubtful.test(british)) return '';
  let american = british;
  for (const [pattern, replacement] of vowels) american = american.replace(pattern, replacement);
  return american;
}
