// A word's transcription from its parts' where the word is made of them: a compound of two words,
// an un- or an ex- word. Serves either accent.

/**
 * The transcription in one accent of a compound stressed on its first part ("barefaced",
 * "seafaring"), of an un- word ("unfastened") or of an ex- word ("expostulate") from its parts'
 * in that accent, given the word's transcription in the other; "" when no single split into
 * known words fits.
 */
export function transcriptionFromParts(word: string, other: string, transcriptionOf: (part: string) => string): string {
  const rest = word.startsWith('un') && other.startsWith('ʌnˈ') ? transcriptionOf(word.slice(2)) : '';
  if (rest !== '') return `ʌn${rest.includes('ˈ') ? rest : `ˈ${rest}`}`;
  // "expostulate": ex- before a word stressed on its first syllable ("postulate") is ɪk plus its s.
  const root = /^ex[^aeiouhs]/.test(word) && other.startsWith('ɪkˈs') ? transcriptionOf(word.slice(2)) : '';
  if (root !== '' && (root.startsWith('ˈ') || !/[ˈˌ]/.test(root))) return `ɪkˈs${root.replace(/^ˈ/, '')}`;
  if (!other.startsWith('ˈ')) return '';
  const splits = [];
  for (let cut = 3; cut <= word.length - 3; cut += 1) {
    const first = transcriptionOf(word.slice(0, cut));
    const second = transcriptionOf(word.slice(cut));
    if (first !== '' && second !== '') splits.push([first, second] as const);
  }
  const [first, second] = splits.length === 1 ? (splits[0] as readonly [string, string]) : ['', ''];
  if (first === '') return '';
  const stressed = first.includes('ˈ') ? first : `ˈ${first}`;
  return `${stressed}${second.includes('ˈ') ? second.replace('ˈ', 'ˌ') : `ˌ${second}`}`;
}
