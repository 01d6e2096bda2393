// Our own senses of a few multi-word phrases, put before what the function-word catalogue
// answers; everything else is forwarded.

import {
  StudyReviewStatus,
  StudySense,
  type PromptWordBookCatalogue,
  type StudyContentSource,
  type StudyRoot,
  type StudyWordBook,
  type WordStudyCatalogue,
} from '../domain/study_catalogue.ts';
import type { FunctionWordCatalogue } from './function_word_catalogue.ts';

/**
 * Built on the first lookup and kept for the life of the module, so every catalogue instance
 * shares one map and one sense object.
 */
let entries: ReadonlyMap<string, StudySense> | undefined;

function curatedEntries(): ReadonlyMap<string, StudySense> {
  // Keys have to be trimmed and lower case, because both lookups normalise their input that way; a
  // key written 'Carbon Neutral' would never be found.
  entries ??= new Map([['carbon neutral', carbonNeutral()]]);
  return entries;
}

function carbonNeutral(): StudySense {
  const source: StudyContentSource = Object.freeze({
    provider: 'Quorvin',
    version: '1',
    reference: 'IPCC AR6 WGIII Annex I: Glossary, "carbon neutrality"',
    license: 'Quorvin original',
    reviewStatus: StudyReviewStatus.unreviewed,
  });
  return new StudySense({
    id: 'quorvin:carbon-neutral:1',
    lemmaId: 'carbon neutral',
    partOfSpeech: 'a',
    definition: 'Having net carbon dioxide emissions brought to zero through reductions and compensating measures.',
    translations: ['碳中和的'],
    source,
    translationSource: source,
  });
}

export class CuratedPhraseCatalogue implements PromptWordBookCatalogue<StudyWordBook>, WordStudyCatalogue {
  constructor(readonly base: FunctionWordCatalogue) {}

  /**
   * The whole text has to match: ' Carbon Neutral ' is found, 'carbon neutral goal' is not.
   */
  containsExactPhrase(text: string): boolean {
    return curatedEntries().has(text.trim().toLowerCase());
  }

  async sensesFor(word: string): Promise<readonly StudySense[]> {
    // The base gets the word as passed, without normalising, and is awaited first, so its
    // rejection also rejects the lookup of a curated phrase.
    const wrapped = await this.base.sensesFor(word);
    const curated = curatedEntries().get(word.trim().toLowerCase());
    // Freezes a copy, which leaves the array the base returned as it was.
    if (curated === undefined) return Object.freeze([...wrapped]);
    // The curated sense leads, and a base sense with the same id is dropped so that the id appears
    // once.
    return Object.freeze([curated, ...wrapped.filter((sense) => sense.id !== curated.id)]);
  }

  rootsFor(word: string): Promise<readonly StudyRoot[]> {
    return this.base.rootsFor(word);
  }

  rootById(id: string): Promise<StudyRoot | undefined> {
    return this.base.rootById(id);
  }

  allRoots(): Promise<readonly StudyRoot[]> {
    return this.base.allRoots();
  }

  books(): Promise<readonly StudyWordBook[]> {
    return this.base.books();
  }

  booksAvailableNow(): Promise<readonly StudyWordBook[]> {
    return this.base.booksAvailableNow();
  }
}
