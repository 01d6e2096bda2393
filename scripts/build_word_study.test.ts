/*
 * Checks the built catalogue through the service that reads it, so the assets must have been built
 * before it runs. It first looks at the book list, then uses the lemma ids of those books to ask
 * for senses one lemma at a time, and ends with the roots.
 */
import { describe, expect, it } from 'vitest';
import { AssetWordStudyCatalogue } from '../src/services/asset_word_study_catalogue.ts';
import { bucketOf } from '../src/services/word_study_catalogue/catalogue_manifest.ts';

describe('the built study catalogue', () => {
  it('verifies, gives Chinese senses for "abandon" and senses for every book word', async () => {
    const catalogue = new AssetWordStudyCatalogue();
    const books = await catalogue.books();
    expect(books.map((book) => book.id)).toEqual(expect.arrayContaining(['ecdict:cet4', 'ecdict:cet6', 'ecdict:ky', 'ecdict:freq5000']));
    expect(books.find((book) => book.tag === 'freq5000')?.lemmaIds).toHaveLength(5000);
    const abandon = await catalogue.sensesFor('abandon');
    expect(abandon.length).toBeGreaterThan(0);
    expect(abandon.every((sense) => sense.translations.some((text) => /[\u4e00-\u9fff]/.test(text)))).toBe(true);
    // Lemmas of one bucket come one after another, and a lemma in several books is looked up once.
    const lemmas = [...new Set(books.flatMap((book) => book.lemmaIds))].sort((a, b) => bucketOf(a).localeCompare(bucketOf(b)));
    // Collected rather than asserted in the loop, so a failure names every lemma without senses.
    const without: string[] = [];
    for (const lemma of lemmas) if ((await catalogue.sensesFor(lemma)).length === 0) without.push(lemma);
    expect(without).toEqual([]);
    expect((await catalogue.allRoots()).length).toBeGreaterThan(500);
  }, 120_000);
});
