// Stress that a suffix fixes whatever the source says: -ation takes the primary stress on its
// "a" (CMUdict has "circulation" ˈsɝkjəˌleɪʃən).

const ation = /ations?$/;
const secondaryAtion = /ˌ[^aeiouæɑɒɔəɜɝɚɪʊʌˈˌ]*eɪ[ʃʒ]ənz?$/;
const primaryAtion = /ˈ[^aeiouæɑɒɔəɜɝɚɪʊʌˈˌ]*eɪ[ʃʒ]ənz?$/;

/**
 * The American transcription with the primary stress moved onto -ation's syllable where it has
 * only a secondary one, unless the British puts the primary elsewhere too (a compound such as
 * "workstation").
 */
export function suffixStressedAmerican(word: string, american: string, british: string): string {
  if (!ation.test(word) || !secondaryAtion.test(american)) return american;
  if (british !== '' && !primaryAtion.test(british)) return american;
  const demoted = american.replace('ˈ', 'ˌ');
  const last = demoted.lastIndexOf('ˌ');
  return `${demoted.slice(0, last)}ˈ${demoted.slice(last + 1)}`;
}
