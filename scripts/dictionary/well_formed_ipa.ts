// One well-formed transcription per accent: sound units the reader's IPA notation knows, one
// primary stress (a compound's earlier ones become secondary), stress marks at the start of their
// syllable, a stress mark on every word of several syllables and none on a word of one.

import { syllabifyIpa, tokenizeIpa, type IpaToken } from '../../src/core/text/ipa_notation.ts';

const consonants = new Set(['p', 'b', 't', 'd', 'k', 'ɡ', 'f', 'v', 'θ', 'ð', 's', 'z', 'ʃ', 'ʒ', 'h', 'tʃ', 'dʒ', 'ts', 'dz', 'm', 'n', 'ŋ', 'l', 'r', 'w', 'j']);

/** The transcription made well formed; "" when it holds a symbol outside the notation. */
export function wellFormedIpa(ipa: string, stressGuide = ''): string {
  const tokens = tokenizeIpa(ipa);
  if (tokens.some((token) => token.kind === 'consonant' && !consonants.has(token.text))) return '';
  const lastPrimary = tokens.map((token) => token.text).lastIndexOf('ˈ');
  let marked = tokens.map((token, index) => (token.text === 'ˈ' && index !== lastPrimary ? { text: 'ˌ', kind: 'stress' as const } : token));
  marked = marked.filter((token, index) => token.kind !== 'stress' || marked[index + 1]?.kind !== 'stress');
  marked = stressAtSyllableStarts(marked);
  // A word of one syllable carries no stress mark.
  if (syllables(marked).length <= 1) marked = marked.filter((token) => token.kind !== 'stress');
  if (syllables(marked).length > 1 && !marked.some((token) => token.kind === 'stress')) marked = stressedLike(marked, stressGuide);
  return marked.map((token) => token.text).join('');
}

// "æntˈɑːktɪk": the consonant before the stressed vowel opens its syllable.
function stressAtSyllableStarts(tokens: IpaToken[]): IpaToken[] {
  const moved = [...tokens];
  for (let index = 1; index < moved.length - 1; index += 1) {
    const before = moved[index - 1];
    const mark = moved[index];
    if (mark?.kind === 'stress' && before?.kind === 'consonant' && moved[index + 1]?.kind === 'vowel') {
      moved[index - 1] = mark;
      moved[index] = before;
    }
  }
  return moved;
}

/**
 * The primary stress on the syllable the other accent's transcription stresses, when both have as
 * many syllables; else on the first.
 */
function stressedLike(tokens: readonly IpaToken[], guide: string): IpaToken[] {
  const guideSyllables = syllables(tokenizeIpa(guide));
  const own = syllables(tokens);
  const stressed = guideSyllables.length === own.length ? Math.max(0, guideSyllables.findIndex((syllable) => syllable.some((token) => token.text === 'ˈ'))) : 0;
  return own.flatMap((syllable, index) => (index === stressed ? [{ text: 'ˈ', kind: 'stress' as const }, ...syllable] : syllable));
}

function syllables(tokens: readonly IpaToken[]): IpaToken[][] {
  const result: IpaToken[][] = [[]];
  for (const token of syllabifyIpa(tokens)) {
    if (token.kind === 'separator') result.push([]);
    else result.at(-1)?.push(token);
  }
  return result.map((syllable) => syllable.filter((token) => token.kind !== 'stress' || token.text !== 'ˈ'));
}
