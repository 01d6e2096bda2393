// The repository's one word-study catalogue, set once at start-up and read by every word-study
// caller, so the shipped files are read and checked once per process.

import type { WordStudyCatalogue } from '../domain/study_catalogue.ts';
import { StateError } from '../runtime/errors.ts';
import type { AppRepository } from './app_repository.ts';

const catalogues = new WeakMap<AppRepository, WordStudyCatalogue>();

/** @throws StateError when the repository already has one */
export function provideWordStudyCatalogue(repository: AppRepository, catalogue: WordStudyCatalogue): void {
  if (catalogues.has(repository)) throw new StateError('the repository already has a word-study catalogue');
  catalogues.set(repository, catalogue);
}

export function wordStudyCatalogueOf(repository: AppRepository): WordStudyCatalogue | undefined {
  return catalogues.get(repository);
}
