/*
 * Checks AssetWordStudyCatalogue against fixture assets from two sides: a catalogue with one fault
 * must be refused with a given message, and a sound one must be served in the right order with few
 * reads. Faults are planted in two ways. An edit of the finished manifest makes it disagree with
 * the files it describes, while an edit of the content happens before the assets are built, so the
 * digests match and the fault reaches the record checks. The caching tests count entries in the
 * bundle's list of reads, which holds the key of each file loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogueContent, JsonRecord } from '../../scripts/word_study/catalogue_files.ts';
import { platform } from '../platform/platform.ts';
import { AssetWordStudyCatalogue } from './asset_word_study_catalogue.ts';
import { bucketFileName, bucketOf, catalogueDirectory } from './word_study_catalogue/catalogue_manifest.ts';
import { catalogueAssets, catalogueBundle, catalogueContent, ecdictSense, source } from './word_study_catalogue/catalogue_fixture.test_support.ts';

const manifestKey = `${catalogueDirectory}manifest.json`;
/**
 * Uses the catalogue's own bucket rule, so a test can damage or count the file of a word without
 * knowing which bucket that is.
 */
const bucketKey = (lemma: string) => catalogueDirectory + bucketFileName(bucketOf(lemma));

/**
 * The operation decides which file is loaded after the manifest: a bucket, the books or the roots.
 * A fault in one bucket shows only through a lookup of a word in it, whereas a manifest fault
 * shows through any of the three.
 */
type Operation = (catalogue: AssetWordStudyCatalogue) => Promise<unknown>;
const senses: Operation = (catalogue) => catalogue.sensesFor('apple');
const books: Operation = (catalogue) => catalogue.books();
const roots: Operation = (catalogue) => catalogue.allRoots();

/**
 * Names only the fields that the tests edit. The rest of the parsed manifest is still there at run
 * time and is written back with them.
 */
interface EditableManifest {
  schemaVersion: number;
  bucketAlgorithm: string;
  files: Record<string, { sha256: string; lemmaCount: number }>;
  counts: { lemmas: number; senses: number };
}

/**
 * Throws on an unknown name, so a mistyped file name fails the test during set-up instead of
 * leaving the manifest unedited.
 */
function descriptor(manifest: EditableManifest, name: string): { sha256: string; lemmaCount: number } {
  const found = manifest.files[name];
  if (!found) throw new Error(`no descriptor of ${name}`);
  return found;
}

/**
 * Only the manifest text changes; the other assets keep their bytes, so a row shows the manifest
 * check and not a damaged file.
 */
function withManifest(edit: (manifest: EditableManifest) => void): Record<string, string> {
  const assets = catalogueAssets();
  const manifest = JSON.parse(assets[manifestKey] ?? '{}') as EditableManifest;
  edit(manifest);
  assets[manifestKey] = JSON.stringify(manifest);
  return assets;
}

/**
 * The arrays and the map are copied, but the records inside are shared with the content they came
 * from. An edit should therefore put a new record in place, as the rows do, and not change a field
 * of an existing one.
 */
function withContent(edit: (content: { books: JsonRecord[]; roots: JsonRecord[]; senses: Map<string, readonly JsonRecord[]> }) => void): Record<string, string> {
  const content = catalogueContent();
  const editable = { books: [...content.books], roots: [...content.roots], senses: new Map(content.senses) };
  edit(editable);
  return catalogueAssets(editable as CatalogueContent);
}

/**
 * Merges the given fields over the first root, so a row states just what is wrong and the other
 * fields stay valid.
 */
const firstRoot = (content: { roots: JsonRecord[] }, fields: JsonRecord) => {
  content.roots[0] = { ...content.roots[0], ...fields };
};

describe('AssetWordStudyCatalogue refuses a damaged catalogue', () => {
  // Each row holds a title, a builder of assets, the operation to run and the expected message.
  // The builders are functions, so assets are made afresh when their row runs. Some rows change
  // two fields to isolate one fault: the lemma with a leading space also empties the glosses, so
  // that no gloss can be the ground for refusal. The bucket that is one byte longer gains a
  // trailing space, which JSON allows, so parsing alone would accept it.
  it.each<[string, () => Record<string, string>, Operation, string]>([
    ['schema version 2', () => withManifest((m) => (m.schemaVersion = 2)), books, 'Unsupported catalogue manifest'],
    ['a bucket rule one character off', () => withManifest((m) => (m.bucketAlgorithm = String(m.bucketAlgorithm).replace('2hex', '2Hex'))), senses, 'Unsupported catalogue manifest'],
    ['no descriptor for one bucket', () => withManifest((m) => delete m.files['buckets/7f.json']), roots, 'Invalid catalogue object'],
    ['an upper-case digest digit', () => withManifest((m) => (descriptor(m, 'roots.json').sha256 = `A${descriptor(m, 'roots.json').sha256.slice(1)}`)), books, 'Invalid catalogue file descriptor'],
    ['a lemma count unlike the count', () => withManifest((m) => (descriptor(m, 'buckets/00.json').lemmaCount += 1)), books, 'Invalid bucket manifest count'],
    ['one lemma too many in the totals', () => withManifest((m) => (m.counts.lemmas += 1)), senses, 'Catalogue manifest totals disagree'],
    ['one sense too many in the totals', () => withManifest((m) => (m.counts.senses += 1)), books, 'Catalogue manifest totals disagree'],
    [
      'a bucket one byte longer than described',
      () => ({ ...catalogueAssets(), [bucketKey('apple')]: `${catalogueAssets()[bucketKey('apple')]} ` }),
      senses,
      `Catalogue integrity check failed: ${bucketFileName(bucketOf('apple'))}`,
    ],
    ['a lemma key with a capital', () => withContent((c) => c.senses.set('Apple', c.senses.get('apple') ?? [])), senses, 'Invalid bucket lemma or sense array'],
    ['a lemma with no senses', () => withContent((c) => c.senses.set('apple', [])), senses, 'Invalid bucket lemma or sense array'],
    ['a sense id twice in a bucket', () => withContent((c) => c.senses.set('apple', [ecdictSense('apple', 'n', ['苹果']), ecdictSense('apple', 'n', ['苹果树'])])), senses, 'Duplicate sense identity'],
    ['a dictionary sense without Chinese', () => withContent((c) => c.senses.set('apple', [ecdictSense('apple', 'n', [])])), senses, 'Invalid sense identity or provenance'],
    ['a sense of an unknown provider', () => withContent((c) => c.senses.set('apple', [{ ...ecdictSense('apple', 'n', ['苹果']), source: source('Other', 'apple') }])), senses, 'Invalid sense identity or provenance'],
    ['an unknown sense level', () => withContent((c) => c.senses.set('apple', [ecdictSense('apple', 'n', ['苹果'], { level: 'rare' })])), senses, 'Invalid sense level'],
    ['word roots without parts', () => withContent((c) => c.senses.set('apple', [ecdictSense('apple', 'n', ['苹果'], { roots: { explanation: 'x', parts: [] } })])), senses, 'Empty word root parts'],
    ['an unknown review status', () => withContent((c) => c.senses.set('apple', [ecdictSense('apple', 'n', ['苹果'], { source: { ...source('ECDICT', 'apple'), reviewStatus: 'draft' } })])), senses, 'Invalid review status'],
    ['a book id unlike its tag', () => withContent((c) => (c.books[0] = { ...c.books[0], id: 'ecdict:cet6' })), books, 'Invalid word-book identity or members'],
    ['a book word twice', () => withContent((c) => (c.books[0] = { ...c.books[0], lemmaIds: ['apple', 'apple'] })), books, 'Invalid word-book identity or members'],
    ['a root id of another reference', () => withContent((c) => firstRoot(c, { id: 'ecdict-root:graph' })), roots, 'Invalid explicit root identity or relations'],
    ['a root of another provider', () => withContent((c) => firstRoot(c, { id: 'other-root:graph, gram', source: source('Other', 'graph, gram') })), roots, 'Invalid explicit root identity or relations'],
    ['root forms in reverse order', () => withContent((c) => firstRoot(c, { forms: ['gram', 'graph'] })), roots, 'Invalid explicit root identity or relations'],
    ['only the first root form', () => withContent((c) => firstRoot(c, { forms: ['graph'] })), roots, 'Invalid explicit root identity or relations'],
    ['a related lemma with a capital', () => withContent((c) => firstRoot(c, { relatedLemmaIds: ['Graph'] })), roots, 'Invalid explicit root identity or relations'],
    ['a related lemma with a leading space', () => withContent((c) => firstRoot(c, { relatedLemmaIds: [' graph'], relatedGlosses: [] })), roots, 'Invalid explicit root identity or relations'],
    ['a related lemma twice', () => withContent((c) => firstRoot(c, { relatedLemmaIds: ['graph', 'graph'] })), roots, 'Invalid explicit root identity or relations'],
    ['a gloss of a lemma the root does not name', () => withContent((c) => firstRoot(c, { relatedGlosses: [{ lemmaId: 'photo', displayWord: 'photo', gloss: '' }] })), roots, 'Root gloss must name an explicit member'],
    [
      'two glosses of one lemma',
      () => withContent((c) => firstRoot(c, { relatedGlosses: [1, 2].map(() => ({ lemmaId: 'graph', displayWord: 'graph', gloss: '' })) })),
      roots,
      'Root gloss must name an explicit member',
    ],
    ['a blank Chinese meaning', () => withContent((c) => firstRoot(c, { meaningZh: ' ' })), roots, 'Invalid catalogue meaningZh'],
    ['an unknown root part kind', () => withContent((c) => firstRoot(c, { parts: [{ text: 'graph', gloss: '', kind: 'stem' }] })), roots, 'Invalid root part kind'],
  ])('%s', async (_case, assets, operation, message) => {
    // A new catalogue for each row keeps a manifest or bucket loaded by an earlier row from hiding
    // the fault. A string given to toThrow matches any part of the message, so a row may state
    // only its beginning.
    await expect(operation(new AssetWordStudyCatalogue({ assets: catalogueBundle(assets()) }))).rejects.toThrow(message);
  });

  it('keeps books and senses when only the roots file is damaged, and tries again on the next call', async () => {
    const assets = catalogueAssets();
    const intact = assets[`${catalogueDirectory}roots.json`] ?? '';
    // The added space leaves the JSON readable, so it is the integrity check that has to refuse
    // the file.
    assets[`${catalogueDirectory}roots.json`] = `${intact} `;
    const bundle = catalogueBundle(assets);
    const catalogue = new AssetWordStudyCatalogue({ assets: bundle });
    await expect(catalogue.rootsFor('graph')).rejects.toThrow('Catalogue integrity check failed: roots.json');
    // Books and buckets have loads of their own, so the failure above must not touch them. The
    // manifest is already held by then and passes for all files.
    expect((await catalogue.books()).map((book) => book.id)).toEqual(['ecdict:cet4']);
    expect(await catalogue.sensesFor('apple')).toHaveLength(1);
    // The repair is made in the object the bundle was built from, and the same catalogue is asked
    // again. It succeeds only if the failed load left neither an index nor a pending promise
    // behind.
    assets[`${catalogueDirectory}roots.json`] = intact;
    expect((await catalogue.allRoots()).map((root) => root.id)).toEqual(['ecdict-root:graph, gram']);
  });

  it('reads a damaged bucket again on the next lookup', async () => {
    const assets = catalogueAssets();
    const intact = assets[bucketKey('apple')] ?? '';
    // Dropping the first character changes both the size and the digest. The file is put right
    // before the second lookup, which must load it anew because the rejected load was not cached.
    assets[bucketKey('apple')] = intact.slice(1);
    const catalogue = new AssetWordStudyCatalogue({ assets: catalogueBundle(assets) });
    await expect(catalogue.sensesFor('apple')).rejects.toThrow('Catalogue integrity check failed');
    assets[bucketKey('apple')] = intact;
    expect((await catalogue.sensesFor('apple')).map((sense) => sense.id)).toEqual(['ecdict:apple#n']);
  });
});

describe('AssetWordStudyCatalogue serves the catalogue', () => {
  it('looks a word up trimmed and lower-cased, and a blank word without reading anything', async () => {
    const bundle = catalogueBundle();
    const catalogue = new AssetWordStudyCatalogue({ assets: bundle });
    expect(await catalogue.sensesFor('  ')).toEqual([]);
    // Not even the manifest may be read, as the blank word returns before any bucket is worked
    // out.
    expect(bundle.reads).toEqual([]);
    const first = await catalogue.sensesFor(' Apple ');
    // Identity, not equality: the second lookup must hand out the very array held in the cached
    // bucket, which also shows that both spellings lead to one key.
    expect(await catalogue.sensesFor('apple')).toBe(first);
    expect(first.map((sense) => [sense.id, sense.translations])).toEqual([['ecdict:apple#n', ['苹果']]]);
    // A word that its bucket does not list gives an empty array, not an error.
    expect(await catalogue.sensesFor('pear')).toEqual([]);
  });

  it('orders senses by level, keeping file order within a level', async () => {
    const catalogue = new AssetWordStudyCatalogue({ assets: catalogueBundle() });
    expect((await catalogue.sensesFor('graph')).map((sense) => sense.id)).toEqual(['ecdict:graph#a', 'ecdict:graph#n', 'ecdict:graph#x', 'ecdict:graph#v']);
  });

  it('derives a root from a sense analysis, the same by id as first among the word roots', async () => {
    const catalogue = new AssetWordStudyCatalogue({ assets: catalogueBundle() });
    // The capital is removed before the lookup, so the derived id ends in the lower-case word. The
    // derived root comes ahead of the one from the roots file.
    const [derived, explicit] = await catalogue.rootsFor('Graph');
    // The related ids keep the spelling of the analysis, while the lemma id inside each gloss is
    // lower-cased: "Telegraph" beside "telegraph".
    expect(derived).toMatchObject({ id: 'quorvin-root:graph', headword: 'graph', relatedLemmaIds: ['Telegraph'], relatedGlosses: [{ lemmaId: 'telegraph', displayWord: 'Telegraph', gloss: '电报' }] });
    expect(explicit?.id).toBe('ecdict-root:graph, gram');
    expect(explicit?.displayMeaning).toBe('write');
    // Compared by value, because a derived root is built again on each call and is not kept.
    expect(await catalogue.rootById('quorvin-root:graph')).toEqual(derived);
    expect(await catalogue.rootById(' ')).toBeUndefined();
    // No sense of this word yields a derived root, so only the explicit root that lists it as
    // related is returned.
    expect((await catalogue.rootsFor('telegram')).map((root) => root.id)).toEqual(['ecdict-root:graph, gram']);
  });

  it('shares one read of a file among concurrent calls', async () => {
    const bundle = catalogueBundle();
    const catalogue = new AssetWordStudyCatalogue({ assets: bundle });
    // All four calls start before any file has arrived, so the second of each pair must join a
    // load in progress; the caches are still empty. The manifest is needed by both kinds of call
    // and must be read once for all of them.
    await Promise.all([catalogue.allRoots(), catalogue.allRoots(), catalogue.sensesFor('apple'), catalogue.sensesFor('apple')]);
    expect(bundle.reads.filter((key) => key.endsWith('roots.json'))).toHaveLength(1);
    expect(bundle.reads.filter((key) => key === bucketKey('apple'))).toHaveLength(1);
    expect(bundle.reads.filter((key) => key === manifestKey)).toHaveLength(1);
  });

  /** One word in each of `count` buckets, and the catalogue that holds them. */
  function wordsInBuckets(count: number) {
    // Maps each bucket to the first generated word that falls into it. Words that land in a taken
    // bucket are skipped, so the last index may be well above the count. The loop ends only if the
    // count does not exceed the number of buckets there are.
    const lemmas = new Map<string, string>();
    for (let index = 0; lemmas.size < count; index += 1) {
      const lemma = `word${index}`;
      if (!lemmas.has(bucketOf(lemma))) lemmas.set(bucketOf(lemma), lemma);
    }
    const words = [...lemmas.values()];
    const content = catalogueContent();
    // One word with one sense per bucket means that every lookup of a new word needs a file of its
    // own, which lets the tests count buckets by counting words.
    const bundle = catalogueBundle(catalogueAssets({ ...content, senses: new Map(words.map((word) => [word, [ecdictSense(word, 'n', ['词'])]])) }));
    return { words, bundle, catalogue: new AssetWordStudyCatalogue({ assets: bundle }) };
  }

  it('checks the buckets of concurrent lookups on a few workers, not one each', async () => {
    const { words, catalogue } = wordsInBuckets(40);
    // The spy still calls the real method and merely counts, so the files are checked as usual.
    const runs = vi.spyOn(platform().workers, 'run');
    try {
      const found = await Promise.all(words.map((word) => catalogue.sensesFor(word)));
      // Files checked together must not swap results: each lookup has to get the sense of its own
      // word, in the order asked.
      expect(found.map((senses) => senses[0]?.lemmaId)).toEqual(words);
      expect(runs.mock.calls.length).toBeLessThanOrEqual(2);
    } finally {
      // The workers object is shared through the platform, so the spy is removed even when an
      // expectation fails; otherwise later tests would run with it.
      runs.mockRestore();
    }
  });

  it('keeps the 32 buckets used last: the least recently used is read again', async () => {
    // One word more than the cache can hold, so exactly one bucket has to go.
    const { words, bundle, catalogue } = wordsInBuckets(33);
    const read = (word: string | undefined) => bundle.reads.filter((key) => key === bucketKey(word ?? '')).length;
    // Awaited one by one, so that recency follows the order of the words; started together, the
    // buckets would be ranked by whichever load finished first.
    for (const word of words.slice(0, 32)) await catalogue.sensesFor(word);
    // A hit moves the first word's bucket to the newest place, which leaves the second word's
    // bucket as the oldest. The 33rd load then drops that one, so the final lookups read the
    // second word's file again but not the first's.
    await catalogue.sensesFor(words[0] ?? '');
    expect(read(words[0])).toBe(1);
    await catalogue.sensesFor(words[32] ?? '');
    await catalogue.sensesFor(words[0] ?? '');
    await catalogue.sensesFor(words[1] ?? '');
    expect([read(words[0]), read(words[1])]).toEqual([1, 2]);
  });
});
