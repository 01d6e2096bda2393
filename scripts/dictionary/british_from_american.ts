// A British transcription for a word ECDICT gives none, from the American one, where the sound
// leaves no doubt: every r heard before a vowel (no r-coloured vowel whose British form to guess),
// and none of the American vowels the British splits ("lot" ɑ and "thought" ɔ as ɒ or ɑː/ɔː,
// "bath" æ as ɑː, "Harriet" ɛr as ær, "airy" ɛr as eə) or the u the British may glide ("tune" tjuː).

const doubtful = /[ɚɝɜɑɔ]|r(?![aeiouæɪʊʌəɛ])|æ(?:[fθs]|n[tdsʃθ]|mpl)|[tdnszθl]u/;

// Before an r the British keeps æ and ə, and keeps e and ɪ where the spelling has them before
// the r ("very", "miracle"); "airy" ɛr, "hero" ɪr and "tourist" ʊr are eə, ɪə and ʊə there.
function vowelBeforeRInDoubt(word: string, american: string): boolean {
  for (const match of american.matchAll(/([aeiouæɪʊʌəɛ])r/g)) {
    const index = match.index;
    const vowel = match[1];
    if (/(?:aɪ|eɪ|ɔɪ)$/.test(american.slice(0, index + 1))) return true;
    if (vowel === 'æ' || vowel === 'ə') continue;
    if (vowel === 'ɛ' && /e(?:rr|r[aeiouy])/.test(word)) continue;
    if (vowel === 'ɪ' && /[iy](?:rr|r[aeiouy])/.test(word)) continue;
    return true;
  }
  return false;
}

/** The British transcription, or "" when the word's sound leaves it in doubt. */
export function britishFromAmerican(word: string, american: string): string {
  const spelt = word.match(/r+/g)?.length ?? 0;
  if (american === '' || doubtful.test(american) || (american.match(/r/g)?.length ?? 0) !== spelt) return '';
  if (vowelBeforeRInDoubt(word, american)) return '';
  // A final i is short unless its syllable is stressed ("happy" ˈhæpɪ, "BBC" ˌbiːbiːˈsiː).
  const shortFinal = /[aeiouæɪʊʌəɛ][^ˈˌ]*i$/.test(american.slice(Math.max(american.lastIndexOf('ˈ'), american.lastIndexOf('ˌ'), 0)));
  return shortBeforeVowels(american.replace(/oʊ/g, 'əʊ').replace(/ɛ/g, 'e'))
    .replace(/u(?!ː)/g, 'uː')
    .replace(/i$/, shortFinal ? 'ɪ' : 'i')
    .replace(/i(?!ː)/g, 'iː');
}

// An unstressed i or u before a vowel is short ("videotape" ˌvɪdɪəʊˈteɪp, "ritualistic"
// ˌrɪtʃʊəˈlɪstɪk); a stressed one stays long ("Theo" ˈθiːəʊ).
function shortBeforeVowels(ipa: string): string {
  let result = '';
  let stressed = false;
  for (let index = 0; index < ipa.length; index += 1) {
    const symbol = ipa[index] as string;
    if (symbol === 'ˈ' || symbol === 'ˌ') stressed = true;
    const long = ipa[index + 1] === 'ː' ? 1 : 0;
    const beforeVowel = /[aeiouæɪʊʌəɛ]/.test(ipa[index + 1 + long] ?? '');
    if ((symbol === 'i' || symbol === 'u') && beforeVowel && !stressed) {
      result += symbol === 'i' ? 'ɪ' : 'ʊ';
      index += long;
      continue;
    }
    if (/[aeiouæɪʊʌəɛ]/.test(symbol)) stressed = false;
    result += symbol;
  }
  return result;
}
