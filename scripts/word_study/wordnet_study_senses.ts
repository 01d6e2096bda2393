// WordNet's most common senses of the catalogue's lemmas, by sense key, with their definitions and
// no Chinese. Dictionary senses hide them wherever a lemma has any, so the first per part of
// speech does.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WordNet, WordNetPos } from '../dictionary/wordnet.ts';
import type { JsonRecord } from './catalogue_files.ts';

// The lexical type digit of a sense key; satellites ("5") live in the adjective file.
const keyTypes: Readonly<Record<string, { readonly pos: string; readonly file: WordNetPos }>> = {
  '1': { pos: 'n', file: 'n' },
  '2': { pos: 'v', file: 'v' },
  '3': { pos: 'a', file: 'a' },
  '4': { pos: 'r', file: 'r' },
  '5': { pos: 's', file: 'a' },
};

const sensesPerPos = 1;

/** Lemma to its WordNet sense records, for the wanted lemmas, in index order. */
export function wordNetStudySenses(directory: string, wordNet: WordNet, wanted: ReadonlySet<string>, version: string): Map<string, JsonRecord[]> {
  const senses = new Map<string, JsonRecord[]>();
  for (const line of readFileSync(join(directory, 'index.sense'), 'utf8').split('\n')) {
    const [senseKey, offset, senseNumber] = line.split(' ');
    if (!senseKey || !offset || Number(senseNumber) > sensesPerPos) continue;
    const percent = senseKey.indexOf('%');
    const lemma = senseKey.slice(0, percent).replaceAll('_', ' ');
    const type = keyTypes[senseKey.charAt(percent + 1)];
    if (!wanted.has(lemma) || !type) continue;
    const definition = wordNet.definitionAt(offset, type.file);
    if (!definition) continue;
    const list = senses.get(lemma) ?? [];
    senses.set(lemma, list);
    list.push({
      id: `wn:${senseKey}`,
      lemmaId: lemma,
      source: { provider: 'WordNet', version, reference: senseKey, license: 'WordNet 3.0 license', reviewStatus: 'upstream' },
      translations: [],
      tagCount: 0,
      partOfSpeech: type.pos,
      definition,
    });
  }
  return senses;
}
