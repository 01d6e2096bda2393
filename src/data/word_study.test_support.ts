// A study catalogue for word-study tests: a few senses per lemma, and lookups that can be held
// open to stand in for a slow catalogue.

import type { StudySense } from '../domain/study_catalogue.ts';
import { Completer } from '../runtime/async/completer.ts';
import type { WordStudySenseSource } from './repository_word_study.ts';

export function studySense(lemmaId: string, id: string, wordnetSenseIds: readonly string[] = []): StudySense {
  return { id, lemmaId, partOfSpeech: 'n', wordnetSenseIds, ipaUk: '', examples: [], source: { provider: 'ECDICT' } };
}

export class TestSenseSource implements WordStudySenseSource {
  readonly lookups: string[] = [];
  #gate: Completer<void> | undefined;

  constructor(readonly senses: readonly StudySense[]) {}

  /** Lookups wait until `release`. */
  hold(): void {
    this.#gate = new Completer<void>();
  }

  release(): void {
    this.#gate?.complete();
    this.#gate = undefined;
  }

  async practiceSenses(lemma: string): Promise<readonly StudySense[]> {
    this.lookups.push(lemma);
    if (this.#gate) await this.#gate.promise;
    return this.senses.filter((sense) => sense.lemmaId === lemma);
  }
}
