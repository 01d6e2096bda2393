// The shipped study catalogue under assets/word_study/: the manifest read once, each other file
// read as bytes, checked against its size and digest and decoded on a worker (files asked for
// together share one), then validated whole. Books and roots are kept once loaded; decoded sense buckets are kept, at most 32, least
// recently used dropped first. A failed load keeps nothing, so the next call reads again.

import { StudyRoot, StudySenseLevel, type StudySense, type StudyWordBook, type WordStudyCatalogue } from '../domain/study_catalogue.ts';
import type { AssetBundle } from '../platform/asset_bundle.ts';
import { platform } from '../platform/platform.ts';
import { SingleFlight } from '../runtime/async/single_flight.ts';
import { FormatError } from '../runtime/errors.ts';
import { CatalogueDocumentChecks } from './word_study_catalogue/catalogue_document_checks.ts';
import { bucketFileName, bucketOf, catalogueDirectory, catalogueObject, readCatalogueManifest, type CatalogueManifest } from './word_study_catalogue/catalogue_manifest.ts';
import { catalogueBook, catalogueRoot, catalogueSense, isLemma } from './word_study_catalogue/catalogue_records.ts';

/**
 * The data comes from the file, but both counts come from the manifest, so the loaders can compare
 * what they decoded with what was promised.
 */
interface CatalogueDocument {
  readonly data: unknown;
  readonly count: number;
  readonly senseCount: number | undefined;
}

/**
 * Both maps hold the same root objects. The lemma map is filled from each root's related lemmas,
 * so a lemma no root names has no entry.
 */
interface RootIndex {
  readonly byId: ReadonlyMap<string, StudyRoot>;
  readonly byLemma: ReadonlyMap<string, readonly StudyRoot[]>;
}

type SenseBucket = ReadonlyMap<string, readonly StudySense[]>;

const bucketCacheLimit = 32;
/**
 * Marks roots that are computed from a sense and stored in no file. The prefix is what tells
 * rootById to look up senses instead of the root index.
 */
const derivedRootPrefix = 'quorvin-root:';

export class AssetWordStudyCatalogue implements WordStudyCatalogue {
  static readonly bucketOf = bucketOf;

  readonly #assets: () => AssetBundle;
  /**
   * One instance for the whole catalogue, so that files requested at the same time meet in it and
   * can be checked together.
   */
  readonly #checks = new CatalogueDocumentChecks();
  #manifest: CatalogueManifest | undefined;
  readonly #manifestLoad = new SingleFlight<CatalogueManifest>();
  /** Insertion order is recency: the first entry is the least recently used. */
  readonly #buckets = new Map<string, SenseBucket>();
  /**
   * Holds loads still in progress, by bucket; finished buckets live in the cache above.
   */
  readonly #bucketLoads = new Map<string, Promise<SenseBucket>>();
  #books: readonly StudyWordBook[] | undefined;
  readonly #booksLoad = new SingleFlight<readonly StudyWordBook[]>();
  #roots: RootIndex | undefined;
  readonly #rootsLoad = new SingleFlight<RootIndex>();

  /** Reads nothing until the first call; the platform's asset bundle unless one is given. */
  constructor(options: { readonly assets?: AssetBundle } = {}) {
    const given = options.assets;
    // The platform is asked at each read, not at construction, so a catalogue may be created
    // before the platform's assets are needed.
    this.#assets = given ? () => given : () => platform().assets;
  }

  /** @throws FormatError when the manifest or the lemma's bucket fails its checks */
  async sensesFor(lemma: string): Promise<readonly StudySense[]> {
    const key = lemma.trim().toLowerCase();
    if (key === '') return [];
    const bucket = bucketOf(key);
    const cached = this.#buckets.get(bucket);
    if (cached) {
      // Setting an existing key would leave it at its old place in the map, so it is deleted first
      // to make it the newest.
      this.#buckets.delete(bucket);
      this.#buckets.set(bucket, cached);
      return cached.get(key) ?? [];
    }
    return (await this.#bucket(bucket)).get(key) ?? [];
  }

  /** @throws FormatError when the manifest or "books.json" fails its checks */
  async books(): Promise<readonly StudyWordBook[]> {
    if (this.#books) return this.#books;
    const books = await this.#booksLoad.run(() => this.#loadBooks());
    this.#books = books;
    return books;
  }

  async rootsFor(lemma: string): Promise<readonly StudyRoot[]> {
    const key = lemma.trim().toLowerCase();
    if (key === '') return [];
    // A fault in the word's bucket rejects the whole call, even if the roots file is sound.
    const derived = wordRootFor(key, await this.sensesFor(key));
    const explicit = (await this.#rootIndex()).byLemma.get(key) ?? [];
    return Object.freeze(derived ? [derived, ...explicit] : [...explicit]);
  }

  async rootById(id: string): Promise<StudyRoot | undefined> {
    if (id.trim() === '') return undefined;
    if (id.startsWith(derivedRootPrefix)) {
      // The rest of the id is the word itself: "quorvin-root:graph" looks up "graph". Without an
      // analysed sense for it the result is undefined.
      const word = id.slice(derivedRootPrefix.length);
      return wordRootFor(word, await this.sensesFor(word));
    }
    return (await this.#rootIndex()).byId.get(id);
  }

  async allRoots(): Promise<readonly StudyRoot[]> {
    return Object.freeze([...(await this.#rootIndex()).byId.values()]);
  }

  async #manifestNow(): Promise<CatalogueManifest> {
    if (this.#manifest) return this.#manifest;
    const manifest = await this.#manifestLoad.run(async () => readCatalogueManifest(await this.#assets().loadString(`${catalogueDirectory}manifest.json`)));
    this.#manifest = manifest;
    return manifest;
  }

  /**
   * The manifest comes first, since it supplies the expected size and digest; a name it does not
   * list is refused before any bytes are read. The decoded value is used only after both failure
   * outcomes are ruled out.
   */
  async #document(name: string): Promise<CatalogueDocument> {
    const descriptor = (await this.#manifestNow()).files[name];
    if (!descriptor) throw new FormatError('Invalid catalogue object');
    const bytes = await this.#assets().load(catalogueDirectory + name);
    const outcome = await this.#checks.check({ name, bytes, expectedBytes: descriptor.bytes, expectedSha256: descriptor.sha256 });
    if (outcome.kind === 'integrityFailed') throw new FormatError(`Catalogue integrity check failed: ${name}`);
    if (outcome.kind === 'undecodable') throw new FormatError(`Catalogue file is not JSON: ${name} (${outcome.message})`);
    return { data: outcome.value, count: descriptor.count, senseCount: descriptor.senseCount };
  }

  /**
   * Nothing is awaited between looking for a pending load and storing the new one, so two callers
   * cannot both start a load of one bucket.
   */
  #bucket(bucket: string): Promise<SenseBucket> {
    const pending = this.#bucketLoads.get(bucket);
    if (pending) return pending;
    const load = this.#loadBucket(bucket).then((senses) => {
      this.#buckets.delete(bucket);
      this.#buckets.set(bucket, senses);
      // Walks from the oldest entry and stops once the size fits: with 33 buckets it drops one and
      // then breaks. Deleting the current key while iterating a Map is allowed.
      for (const oldest of this.#buckets.keys()) {
        if (this.#buckets.size <= bucketCacheLimit) break;
        this.#buckets.delete(oldest);
      }
      return senses;
    });
    this.#bucketLoads.set(bucket, load);
    const clear = () => this.#bucketLoads.delete(bucket);
    // Clears the entry on success and failure alike; a rejected promise left here would be handed
    // to every later caller. Passing the handler twice also keeps this side chain from rejecting
    // unhandled, while callers still get the error from the load itself.
    load.then(clear, clear);
    return load;
  }

  async #loadBucket(bucket: string): Promise<SenseBucket> {
    const document = await this.#document(bucketFileName(bucket));
    const entries = catalogueObject(document.data);
    const senses = new Map<string, readonly StudySense[]>();
    const ids = new Set<string>();
    let read = 0;
    for (const [lemma, records] of Object.entries(entries)) {
      // A lemma in the wrong bucket is refused because a lookup goes straight to the bucket its
      // own rule gives and would never find it.
      if (!isLemma(lemma) || bucketOf(lemma) !== bucket || !Array.isArray(records) || records.length === 0) throw new FormatError('Invalid bucket lemma or sense array');
      const lemmaSenses = records.map((record: unknown) => {
        const sense = catalogueSense(record, lemma);
        // The set spans the whole bucket, so an id may not recur under another lemma either.
        if (ids.has(sense.id)) throw new FormatError('Duplicate sense identity');
        ids.add(sense.id);
        return sense;
      });
      // Counts the records as stored, before the display filter can drop some. With three records,
      // one of them hidden, this adds 3 to match the manifest although 2 are kept.
      read += lemmaSenses.length;
      senses.set(lemma, Object.freeze(orderStudySenses(displayedStudySenses(lemmaSenses))));
    }
    if (senses.size !== document.count || read !== document.senseCount) throw new FormatError('Bucket count does not match manifest');
    return senses;
  }

  async #loadBooks(): Promise<readonly StudyWordBook[]> {
    const document = await this.#document('books.json');
    if (!Array.isArray(document.data) || document.data.length !== document.count) throw new FormatError('Invalid word-book array or count');
    const seen = new Set<string>();
    // Each book is checked against the ids of the books before it, so its own id joins the set
    // only afterwards.
    const books = document.data.map((item: unknown) => {
      const book = catalogueBook(item, seen);
      seen.add(book.id);
      return book;
    });
    return Object.freeze(books);
  }

  async #rootIndex(): Promise<RootIndex> {
    if (this.#roots) return this.#roots;
    const roots = await this.#rootsLoad.run(() => this.#loadRoots());
    this.#roots = roots;
    return roots;
  }

  async #loadRoots(): Promise<RootIndex> {
    const document = await this.#document('roots.json');
    if (!Array.isArray(document.data) || document.data.length !== document.count) throw new FormatError('Invalid root array or count');
    const byId = new Map<string, StudyRoot>();
    const byLemma = new Map<string, StudyRoot[]>();
    for (const item of document.data as unknown[]) {
      const root = catalogueRoot(item, new Set(byId.keys()));
      byId.set(root.id, root);
      // Appending keeps the roots of a lemma in file order, which is the order rootsFor returns
      // them in.
      for (const lemma of root.relatedLemmaIds) byLemma.set(lemma, [...(byLemma.get(lemma) ?? []), root]);
    }
    // Replacing the value of an existing key adds no entry, so the loop over the same map still
    // ends.
    for (const [lemma, roots] of byLemma) byLemma.set(lemma, Object.freeze(roots) as StudyRoot[]);
    return { byId, byLemma };
  }
}

/** With any dictionary sense present, only the senses that carry translations. */
export function displayedStudySenses(senses: readonly StudySense[]): readonly StudySense[] {
  // Once a dictionary sense is present, the filter applies to senses of every provider, and the
  // result may be empty.
  if (!senses.some((sense) => sense.source.provider === 'ECDICT')) return senses;
  return senses.filter((sense) => sense.translations.length > 0);
}

const levelRanks: Readonly<Record<StudySenseLevel, number>> = { [StudySenseLevel.core]: 0, [StudySenseLevel.common]: 1, [StudySenseLevel.lessCommon]: 2 };
const unlevelledRank = 3;

/** Stable by level (core, common, less common, none); unchanged when no sense has a level. */
export function orderStudySenses(senses: readonly StudySense[]): readonly StudySense[] {
  if (!senses.some((sense) => sense.level !== undefined)) return senses;
  const rank = (sense: StudySense) => (sense.level === undefined ? unlevelledRank : levelRanks[sense.level]);
  // Sorts a copy, because sort works in place. Ranks 3, 1, 0, 1 come out as the third, second,
  // fourth and first sense: the two equal ones keep their order.
  return [...senses].sort((a, b) => rank(a) - rank(b));
}

/** The root that the first sense carrying a word-root analysis derives for the lemma, if any. */
export function wordRootFor(lemma: string, senses: readonly StudySense[]): StudyRoot | undefined {
  // Later analyses are ignored, and the root takes its source from the sense chosen here. Two
  // parts "tele" and "graph" would give the headword "tele + graph"; a single part stands alone.
  const analysed = senses.find((sense) => sense.wordRoots !== undefined);
  const roots = analysed?.wordRoots;
  if (!analysed || !roots) return undefined;
  const forms = roots.parts.map((part) => part.text);
  return new StudyRoot({
    id: derivedRootPrefix + lemma,
    headword: forms.join(' + '),
    forms,
    meaning: roots.explanation,
    origin: roots.origin,
    relatedLemmaIds: roots.relatedWords.map((related) => related.word),
    relatedGlosses: roots.relatedWords.map((related) => ({ lemmaId: related.word.trim().toLowerCase(), displayWord: related.word, gloss: related.zh })),
    parts: roots.parts,
    source: analysed.source,
  });
}
