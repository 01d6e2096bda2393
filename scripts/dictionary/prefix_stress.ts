// Stress that a prefix leaves where the British puts it: CMUdict writes many verbs of over-,
// under-, out-, up- and down- as compounds stressed on the prefix ("overtake" ˈoʊvɚˌteɪk), where
// both accents stress the root. Nouns of these prefixes ("underdog") are stressed on the prefix.

const prefixes = /^(?:over|under|out|up|down)/;

/**
 * The American transcription of a verb or participle with the primary stress on the root where the British has
 * it there (the prefix keeps a secondary one).
 */
export function prefixStressedAmerican(word: string, american: string, british: string, verb: boolean): string {
  if (!verb || !prefixes.test(word) || !american.startsWith('ˈ') || !american.includes('ˌ')) return american;
  if (!british.includes('ˈ') || british.startsWith('ˈ')) return american;
  // CMUdict opens the root's syllable with the prefix's consonant ("outweigh" ˈaʊˌtweɪ).
  return `ˌ${american.slice(1).replace('ˌ', 'ˈ')}`.replace(/^ˌ(aʊ|ʌ)ˈ([tp])/, 'ˌ$1$2ˈ');
}
