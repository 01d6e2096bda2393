import { describe, expect, it } from 'vitest';
import { Completer } from '../runtime/async/completer.ts';
import { AssetWordStudyCatalogue } from '../services/asset_word_study_catalogue.ts';
import { catalogueBundle } from '../services/word_study_catalogue/catalogue_fixture.test_support.ts';
import { RepositoryWordStudyCatalogue } from './repository_word_study_catalogue.ts';

describe('RepositoryWordStudyCatalogue', () => {
  it.each<[string, (catalogue: RepositoryWordStudyCatalogue) => Promise<unknown>, string]>([
    ['senses', (catalogue) => catalogue.sensesFor(' Apple '), '账号已变化，请重新加载义项'],
    ['books', (catalogue) => catalogue.books(), '账号已变化，请重新加载词书'],
    ['books available now', (catalogue) => catalogue.booksAvailableNow(), '账号已变化，请重新加载词书'],
  ])('hands out no %s read across an account change', async (_case, read, message) => {
    const shipped = new AssetWordStudyCatalogue({ assets: catalogueBundle() });
    let current = true;
    const scope = { isCurrent: () => current };
    const catalogue = new RepositoryWordStudyCatalogue(shipped, () => scope);
    await expect(read(catalogue)).resolves.toBeDefined();
    const gate = new Completer<void>();
    const slow = new RepositoryWordStudyCatalogue(
      { books: async () => (await gate.promise, shipped.books()), sensesFor: async (lemma) => (await gate.promise, shipped.sensesFor(lemma)), rootsFor: () => shipped.rootsFor(''), rootById: () => shipped.rootById(''), allRoots: () => shipped.allRoots() },
      () => scope,
    );
    const pending = read(slow);
    current = false;
    gate.complete();
    await expect(pending).rejects.toThrow(message);
  });
});
