// Scans every transcription of the built dictionary asset (npm run assets): each parses into the
// sound units of the IPA notation, holds one pronunciation, and has its stress marks at the start
// of a syllable, in the notation the reader displays for its accent.

import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { formatIpaForDisplay, tokenizeIpa, type IpaToken } from '../core/text/ipa_notation.ts';
import { dictionaryAssetPath } from './phonetic_dictionary.ts';

const assetFile = fileURLToPath(new URL(`../../${dictionaryAssetPath}`, import.meta.url));
const built = existsSync(assetFile);

const consonants = new Set(['p', 'b', 't', 'd', 'k', 'ɡ', 'f', 'v', 'θ', 'ð', 's', 'z', 'ʃ', 'ʒ', 'h', 'tʃ', 'dʒ', 'ts', 'dz', 'm', 'n', 'ŋ', 'l', 'r', 'w', 'j']);
const americanOnly = /[ɚɝɛ]/;

type Check = 'unknown symbol' | 'two primary stresses' | 'several syllables, no stress' | 'stress inside a syllable' | 'other accent';

/** The checks one transcription fails. */
function failures(ipa: string, american: boolean): Check[] {
  const failed: Check[] = [];
  const tokens = tokenizeIpa(ipa);
  if (tokens.some((token) => token.kind === 'consonant' && !consonants.has(token.text))) failed.push('unknown symbol');
  const vowels = tokens.filter((token) => token.kind === 'vowel').length;
  if (tokens.filter((token) => token.text === 'ˈ').length > 1) failed.push('two primary stresses');
  if (vowels > 1 && !tokens.some((token) => token.kind === 'stress')) failed.push('several syllables, no stress');
  if (!american && americanOnly.test(ipa)) failed.push('other accent');
  if (stressInsideSyllable(tokenizeIpa(formatIpaForDisplay(ipa, { american })))) failed.push('stress inside a syllable');
  return failed;
}

// A consonant before a stressed vowel opens its syllable: "sər·ˈiːn" puts the mark after it.
function stressInsideSyllable(tokens: readonly IpaToken[]): boolean {
  return tokens.some((token, index) => token.kind === 'stress' && index > 0 && tokens[index - 1]?.kind === 'consonant' && tokens[index + 1]?.kind === 'vowel');
}

describe.skipIf(!built)('every transcription of the shipped dictionary', () => {
  it('parses, is one pronunciation and stresses syllable starts', () => {
    const counts = new Map<string, number>();
    const examples = new Map<string, string[]>();
    for (const line of readFileSync(assetFile, 'utf8').split('\n')) {
      const columns = line.split('\t');
      const headword = columns[0] ?? '';
      for (const [column, american] of [[1, false], [9, true]] as const) {
        const ipa = columns[column] ?? '';
        if (ipa === '') continue;
        for (const check of failures(ipa, american)) {
          const name = `${american ? 'American' : 'British'}: ${check}`;
          counts.set(name, (counts.get(name) ?? 0) + 1);
          const listed = examples.get(name) ?? [];
          if (listed.length < 8) listed.push(`${headword} /${ipa}/`);
          examples.set(name, listed);
        }
      }
    }
    if (counts.size > 0) console.log([...counts].map(([name, count]) => `${name}: ${count} (${examples.get(name)?.join(', ')})`).join('\n'));
    expect(Object.fromEntries(counts)).toEqual({});
  }, 120_000);
});
