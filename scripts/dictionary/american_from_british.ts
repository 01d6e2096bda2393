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

/**
 * The American transcription of a compound stressed on its first part ("barefaced", "seafaring")
 * or of an un- word ("unfastened") from its parts' ones; "" when no single split into known
 * words fits.
 */
export function americanFromParts(word: string, british: string, americanOf: (part: string) => string): string {
  const rest = word.startsWith('un') && british.startsWith('ʌnˈ') ? americanOf(word.slice(2)) : '';
  if (rest !== '') return `ʌn${rest.includes('ˈ') ? rest : `ˈ${rest}`}`;
  if (!british.startsWith('ˈ')) return '';
  const splits = [];
  for (let cut = 3; cut <= word.length - 3; cut += 1) {
    const first = americanOf(word.slice(0, cut));
    const second = americanOf(word.slice(cut));
    if (first !== '' && second !== '') splits.push([first, second] as const);
  }
  const [first, second] = splits.length === 1 ? (splits[0] as readonly [string, string]) : ['', ''];
  if (first === '') return '';
  const stressed = first.includes('ˈ') ? first : `ˈ${first}`;
  return `${stressed}${second.includes('ˈ') ? second.replace('ˈ', 'ˌ') : `ˌ${second}`}`;
}
