// Works out the first sight of every headword of a loaded dictionary, as the asset build ships it
// beside the asset (see phonetic_first_sight.ts): the dictionary must have been loaded without one.

import type { FirstSight } from './phonetic_first_sight.ts';
import type { PhoneticDictionary } from './phonetic_dictionary.ts';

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
    });
  }
  return sights;
}
