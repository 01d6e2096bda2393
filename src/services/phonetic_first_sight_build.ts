// Works out the first sight of every headword of a loaded dictionary, as the asset build ships it
// beside the asset (see phonetic_first_sight.ts): the dictionary must have been loaded without one.

import { canonicalDictionaryWord } from '../core/text/english_word.ts';
import { displayEcdictGloss } from '../domain/ecdict_gloss.ts';
import { wordTokenLexiconWith } from '../domain/models/article.ts';
import { wordFieldsAsMet } from './document_token_enricher.ts';
import type { FirstSight, SightedLexicon } from './phonetic_first_sight.ts';
import type { PhoneticDictionary } from './phonetic_dictionary.ts';
import { contextualSenseItems } from './phonetic_entry.ts';
import { findsNoSenses, wordSensesFor, type LearnerSenseSource } from './learner_senses.ts';

/** By headword number: the order in which the dictionary's entries iterate. */
export function firstSightsOf(dictionary: PhoneticDictionary): FirstSight[] {
  const entries = dictionary.entries;
  const numbers = new Map<string, number>();
  for (const headword of entries.keys()) numbers.set(headword, numbers.size);
  const sights: FirstSight[] = [];
  for (const [headword, entry] of entries) {
    const resolved = dictionary.lookupResolved(headword);
    // A lookup that merges another entry into the headword's own is left to be worked out as met.
    const lemma = resolved?.entry === entry ? (numbers.get(resolved.lemma) ?? -1) : -1;
    sights.push({
      lemma,
      rank: dictionary.frequencyRankFor(headword),
      mayBeVerbForm: dictionary.mayBeVerbFormOfAnotherWord(headword),
      displayIpa: entry.displayIpa,
      displayIpaUs: entry.displayIpaUs,
      units: entry.units,
      usUnits: entry.usUnits,
      senseSpans: senseSpans(entry.contextualSensesJson),
      lexicon: lexiconOf(headword, dictionary),
    });
  }
  return sights;
}

/**
 * The fields of a token of the headword, met in lower case and met capitalised; undefined for a
 * headword that no word's key is (one with capitals or a curly apostrophe) or that capitals
 * would not write in as many letters.
 */
function lexiconOf(headword: string, dictionary: PhoneticDictionary): SightedLexicon | undefined {
  const capitalised = headword.toUpperCase();
  if (canonicalDictionaryWord(headword) !== headword || capitalised === headword || capitalised.length !== headword.length || capitalised.toLowerCase() !== headword) return undefined;
  const lowerCase = wordFieldsAsMet(headword, dictionary);
  const { translation, dictionaryGloss, meaningSettledOffline } = wordFieldsAsMet(capitalised, dictionary);
  const otherwiseWritten = { translation, dictionaryGloss, meaningSettledOffline };
  const source: LearnerSenseSource = (word) => dictionary.learnerSensesFor(word);
  const learnerSenses = source(headword);
  const senses = wordSensesFor(headword, source);
  const withoutSenses = { lowerCase: findsNoSenses(lowerCase, senses, source), otherwiseWritten: findsNoSenses(wordTokenLexiconWith(lowerCase, otherwiseWritten), senses, source) };
  return { lowerCase, otherwiseWritten, learnerSenses, withoutSenses };
}

const senseKeys = ['pos', 'zh', 'definition'] as const;

/**
 * Where the texts of each sense lie in the senses column, when every sense is an object whose
 * part of speech, gloss and definition stand there as they are shown (no escapes, a gloss that
 * display leaves alone, a part of speech), in that order; else undefined.
 */
function senseSpans(json: string): number[] | undefined {
  if (json === '') return [];
  const items = contextualSenseItems(json);
  if (!items) return undefined;
  const spans: number[] = [];
  let cursor = 0;
  for (const item of items) {
    if (typeof item !== 'object' || item === null) return undefined;
    const fields = item as Record<string, unknown>;
    if (typeof fields.pos !== 'string' || fields.pos === '' || (typeof fields.zh === 'string' && displayEcdictGloss(fields.zh) !== fields.zh)) return undefined;
    for (const key of senseKeys) {
      const value = fields[key];
      if (value === undefined) {
        spans.push(0, 0);
        continue;
      }
      // A text without escapes holds no quote, so the key's next mark is its own.
      const mark = `"${key}":"`;
      const start = typeof value === 'string' ? json.indexOf(mark, cursor) + mark.length : -1;
      if (start < mark.length || json.slice(start, start + (value as string).length + 1) !== `${value as string}"`) return undefined;
      cursor = start + (value as string).length;
      spans.push(start, cursor);
    }
  }
  return spans;
}
