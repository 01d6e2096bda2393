// Stress that a prefix leaves where the British puts it: CMUdict writes many over- verbs as
// compounds stressed on over- ("overtake" ˈoʊvɚˌteɪk), where both accents stress the root.

const compoundOver = /^ˈoʊvɚˌ/;

/** The American transcription with the primary stress on the root where the British has it there. */
export function prefixStressedAmerican(word: string, american: string, british: string): string {
  if (!word.startsWith('over') || !compoundOver.test(american)) return american;
  const rootStressed = british.includes('ˈ') && !british.startsWith('ˈ');
  return rootStressed ? american.replace(compoundOver, 'ˌoʊvɚˈ') : american;
}
