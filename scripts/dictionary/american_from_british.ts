// An American transcription for a word CMUdict lacks, from the British one, where the spelling
// leaves no doubt: every r of the spelling heard before a vowel in the British (so no r-coloured
// vowel to guess), and none of the vowels and glides whose American sound the British one does
// not tell ("bath" ɑː, "tune" tj, "long" ɒ, "hurry" ʌr).

const doubtful = /ɑː|ɪə|eə|ʊə|ɜː|[ɒʌ]r|[tdnszlθ]j|ɒ[ŋfθsɡ]/;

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
  if (british === '' || !everyRHeard(word, british) || doubtful.test(british)) return '';
  let american = british;
  for (const [pattern, replacement] of vowels) american = american.replace(pattern, replacement);
  return american;
}

function everyRHeard(word: string, british: string): boolean {
  const spelt = word.match(/r+/g)?.length ?? 0;
  return !/r+(?![aeiouy])/.test(word) && (british.match(/r/g)?.length ?? 0) === spelt;
}
