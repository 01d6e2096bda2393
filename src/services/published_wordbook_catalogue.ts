// The operations service's published word books over the shipped catalogue: paged in from
// "catalog/wordbooks" while the learner's privacy consent is current, held for 300 s after a good
// load and retried 30 s after a failed one; the shipped books and senses are always served.

import {
  availableBooksNow,
  StudySense,
  type PromptWordBookCatalogue,
  type StudyExample,
  type StudyFilmClip,
  type StudyRoot,
  type StudyWordBook,
  type WordStudyCatalogue,
} from '../domain/study_catalogue.ts';
import { debugLog } from '../runtime/debug_log.ts';
import type { QuorvinOpsClient } from './quorvin_ops_client.ts';

/**
 * Used twice: as the timer in #runRefresh, which ends the wait even during a slow request, and as
 * the check in #load, which stops further pages.
 */
const loadLimitMs = 24_000;
const freshForMs = 300_000;
const retryAfterMs = 30_000;
/**
 * Sent as the page limit and also enforced on the answer: a page with three items fails the load.
 */
const pageSize = 2;
/**
 * Tested only when a page names a successor, so a catalogue that ends at exactly 500 books still
 * loads.
 */
const maxBooks = 500;
const maxWords = 5_000;
const maxChoiceGlossCodePoints = 32;
/**
 * Without the g flag, test() keeps no position between calls, so this shared pattern gives the
 * same answer each time.
 */
const chinese = /[\u3400-\u9fff]/u;
const glossBreaks = /[，；。！？：]/u;
/**
 * Matches a closing bracketed note that has no Chinese in it: "放弃 (give up)" loses its note, while
 * "放弃（旧）" stays whole.
 */
const englishAside = /\s*[（(][^\u3400-\u9fff()（）]+[)）]$/u;

class PublishedWordBookError extends Error {}

/**
 * Books and senses travel together and are replaced in one assignment, so readers do not see the
 * books of one load with the senses of another.
 */
interface PublishedLoad {
  readonly books: readonly StudyWordBook[];
  readonly senses: ReadonlyMap<string, readonly StudySense[]>;
}

export class PublishedWordBookCatalogue implements WordStudyCatalogue, PromptWordBookCatalogue<StudyWordBook> {
  readonly #base: WordStudyCatalogue;
  readonly #client: Pick<QuorvinOpsClient, 'get'>;
  readonly #consented: () => boolean;
  readonly #now: () => number;
  /**
   * Undefined until a load has succeeded or failed, which makes the first refresh due at once.
   */
  #refreshAfter: number | undefined;
  #pending: Promise<void> | undefined;
  #published: PublishedLoad = { books: [], senses: new Map() };

  constructor(base: WordStudyCatalogue, client: Pick<QuorvinOpsClient, 'get'>, consented: () => boolean, now: () => number = Date.now) {
    this.#base = base;
    this.#client = client;
    this.#consented = consented;
    this.#now = now;
  }

  /** Shipped books, then the published ones; waits for a due refresh. */
  async books(): Promise<readonly StudyWordBook[]> {
    const shipped = await this.#base.books();
    if (!this.#consented()) return shipped;
    if (this.#refreshDue()) await this.#refresh();
    // Consent is asked again because it can be withdrawn while the refresh is awaited; the
    // published books are then left out.
    return this.#consented() ? Object.freeze([...shipped, ...this.#published.books]) : shipped;
  }

  /** Shipped books, then the published ones held now; a due refresh starts in the background. */
  async booksAvailableNow(): Promise<readonly StudyWordBook[]> {
    const shipped = await availableBooksNow(this.#base);
    if (!this.#consented()) return shipped;
    // The promise can be dropped because #runRefresh catches load failures itself. Callers get the
    // books held at this moment, not those of the refresh just started.
    if (this.#refreshDue() && this.#pending === undefined) void this.#refresh();
    return Object.freeze([...shipped, ...this.#published.books]);
  }

  async sensesFor(word: string): Promise<readonly StudySense[]> {
    const shipped = await this.#base.sensesFor(word);
    if (!this.#consented()) return shipped;
    // The key is trimmed and lower-cased as decodeBook does with lemmas, so " Abandon" finds
    // "abandon". This lookup starts no refresh: until books() or booksAvailableNow() has led to a
    // load, it adds nothing to the shipped senses.
    return Object.freeze([...shipped, ...(this.#published.senses.get(word.trim().toLowerCase()) ?? [])]);
  }

  rootsFor(word: string): Promise<readonly StudyRoot[]> {
    return this.#base.rootsFor(word);
  }

  rootById(id: string): Promise<StudyRoot | undefined> {
    return this.#base.rootById(id);
  }

  allRoots(): Promise<readonly StudyRoot[]> {
    return this.#base.allRoots();
  }

  #refreshDue(): boolean {
    return this.#refreshAfter === undefined || this.#now() >= this.#refreshAfter;
  }

  /** One refresh at a time; every failure keeps the last good load. */
  #refresh(): Promise<void> {
    // Callers that arrive during a refresh share its promise. Clearing the field in finally, after
    // success or failure, is what lets a later refresh start.
    this.#pending ??= this.#runRefresh().finally(() => {
      this.#pending = undefined;
    });
    return this.#pending;
  }

  async #runRefresh(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Losing the race does not cancel #load. It runs on until its own check before the next
      // page, and its result is dropped because only the race's winner is stored.
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new PublishedWordBookError('Wordbook refresh stopped')), loadLimitMs);
      });
      const loaded = await Promise.race([this.#load(), limit]);
      // The due time stays as it was, so the refresh is still due when consent comes back.
      if (!this.#consented()) return;
      this.#published = loaded;
      // Counted from the end of the load, so a load that took 20 s still leaves the full 300 s.
      this.#refreshAfter = this.#now() + freshForMs;
    } catch (error) {
      debugLog(`PublishedWordBookCatalogue.refresh: kept the last books (${error instanceof Error ? error.message : String(error)})`);
      this.#refreshAfter = this.#now() + retryAfterMs;
    } finally {
      // Without this the timer would stay scheduled for the rest of the 24 s after a quick load.
      clearTimeout(timer);
    }
  }

  async #load(): Promise<PublishedLoad> {
    const started = this.#now();
    const books: StudyWordBook[] = [];
    // Filled apart from #published, so a load that fails on a later page leaves the served books
    // and senses untouched.
    const senses = new Map<string, StudySense[]>();
    const ids = new Set<string>();
    let cursor: string | undefined;
    for (;;) {
      // Checked before each request, so withdrawn consent stops the paging between two pages.
      if (!this.#consented() || this.#now() - started >= loadLimitMs) throw new PublishedWordBookError('Wordbook refresh stopped');
      const page = await this.#client.get('catalog/wordbooks', { query: { limit: String(pageSize), ...(cursor === undefined ? {} : { after: cursor }) } });
      const items = page.items;
      if (!Array.isArray(items) || items.length > pageSize) throw new PublishedWordBookError('Invalid published wordbook page');
      for (const item of items) {
        const book = decodeBook(item, senses);
        // Ids are compared across all pages of the load; one repeat rejects the whole load, not
        // just the second book.
        if (ids.has(book.id)) throw new PublishedWordBookError('Duplicate published wordbook');
        ids.add(book.id);
        books.push(book);
      }
      const next = page.next;
      if (next === undefined || next === null) return { books, senses };
      // An empty page that names a successor, or a cursor equal to the one just sent, would keep
      // the loop asking without progress.
      if (typeof next !== 'string' || items.length === 0 || next === cursor) throw new PublishedWordBookError('Invalid published wordbook cursor');
      if (books.length >= maxBooks) throw new PublishedWordBookError('Too many wordbooks');
      cursor = next;
    }
  }
}

/** One published book; its senses are appended to `senses` by lemma. */
function decodeBook(item: unknown, senses: Map<string, StudySense[]>): StudyWordBook {
  // Any malformed book or word throws, and the error passes through #load, so one bad entry means
  // that nothing of this load is published.
  if (!isObject(item) || typeof item.id !== 'string' || !Number.isInteger(item.revision) || !isObject(item.snapshot)) {
    throw new PublishedWordBookError('Invalid published wordbook');
  }
  // The prefix marks the book as published; sense ids and wordBookId build on it.
  const id = `ops:${item.id}`;
  const revision = String(item.revision);
  const snapshot = item.snapshot;
  const title = text(snapshot.title);
  const words = snapshot.words;
  if (title === '' || !Array.isArray(words) || words.length < 1 || words.length > maxWords) throw new PublishedWordBookError('Invalid published wordbook contents');
  const lemmaIds: string[] = [];
  const preferredSenseIds = new Map<string, string>();
  const choiceGlosses = new Map<string, string>();
  const bookSenses: StudySense[] = [];
  for (const word of words) {
    if (!isObject(word)) throw new PublishedWordBookError('Invalid published wordbook entry');
    const lemma = text(word.lemma).toLowerCase();
    const meaning = text(word.meaning);
    // Duplicates are judged after trimming and lower-casing, so "Run" and "run " in one book are
    // rejected.
    if (lemma === '' || meaning === '' || preferredSenseIds.has(lemma)) throw new PublishedWordBookError('Invalid published wordbook entry');
    const senseKey = text(word.senseId);
    // Encoding keeps a colon inside a lemma or key from reading as a separator. Book "a1", lemma
    // "give up" and key "2" give "ops:a1:give%20up:2".
    const senseId = `${id}:${encodeURIComponent(lemma)}${senseKey === '' ? '' : `:${encodeURIComponent(senseKey)}`}`;
    lemmaIds.push(lemma);
    preferredSenseIds.set(lemma, senseId);
    const isChinese = chinese.test(meaning);
    const englishDefinition = text(word.englishDefinition);
    const source = text(word.source);
    const example = text(word.example);
    const mnemonic = text(word.mnemonic);
    const roots = text(word.roots);
    const clip = filmClip(source, text(word.videoUrl));
    const headword = text(word.displayWord);
    // A Chinese meaning goes to translations and any other meaning to definition. "放弃" without an
    // English definition gives an empty definition and one translation; "to leave" gives that
    // definition and no translations. An English definition that contains Chinese is ignored.
    bookSenses.push(
      new StudySense({
        id: senseId,
        lemmaId: lemma,
        partOfSpeech: text(word.partOfSpeech),
        definition: englishDefinition !== '' && !chinese.test(englishDefinition) ? englishDefinition : isChinese ? '' : meaning,
        translations: isChinese ? [meaning] : [],
        source: { provider: 'Quorvin', version: revision, reference: source === '' ? id : source, license: source, reviewStatus: 'editorial' },
        ...(headword === '' ? {} : { headword }),
        ipaUk: phonetic(text(word.ipaUk)),
        ipaUs: phonetic(text(word.ipaUs)),
        wordBookId: id,
        exampleSentences: example === '' ? [] : [{ en: example, zh: text(word.translation), bookTitle: '' } satisfies StudyExample],
        ...(mnemonic === '' ? {} : { mnemonic: { formula: '', text: mnemonic } }),
        ...(roots === '' ? {} : { wordRoots: { explanation: roots, parts: [], origin: '', relatedWords: [] } }),
        filmClips: clip === undefined ? [] : [clip],
      }),
    );
    // Lemmas without a usable gloss are simply absent from the map.
    const gloss = isChinese ? choiceGloss(text(word.choiceGloss), meaning) : undefined;
    if (gloss !== undefined) choiceGlosses.set(lemma, gloss);
  }
  // The map is shared by the books of one load, so a lemma found in two books ends with both
  // senses, in book order.
  for (const sense of bookSenses) {
    const list = senses.get(sense.lemmaId) ?? [];
    list.push(sense);
    senses.set(sense.lemmaId, list);
  }
  const categoryId = text(snapshot.categoryId);
  return {
    id,
    title,
    source: 'ops',
    revision,
    tag: 'ops',
    lemmaIds: Object.freeze(lemmaIds),
    preferredSenseIds,
    choiceGlosses,
    description: text(snapshot.description),
    ...(categoryId === '' ? {} : { categoryId }),
  };
}

/** The short gloss of choice questions: the given one, else the first short Chinese piece of the meaning. */
function choiceGloss(given: string, meaning: string): string | undefined {
  // A given gloss is the sole candidate: if it is too long or has no Chinese, the meaning is not
  // tried. From "放弃 (give up)；抛弃" the first piece yields "放弃".
  const candidates = given !== '' ? [given] : meaning.split(glossBreaks);
  for (const candidate of candidates) {
    const trimmed = candidate.trim().replace(englishAside, '').trim();
    // Spreading counts code points, so a character outside the basic plane counts once, where
    // length would count two.
    if (chinese.test(trimmed) && [...trimmed].length <= maxChoiceGlossCodePoints) return trimmed;
  }
  return undefined;
}

function filmClip(source: string, videoUrl: string): StudyFilmClip | undefined {
  // The source doubles as the clip's title, so a video without one is left out.
  if (source === '' || videoUrl === '') return undefined;
  let uri: URL;
  try {
    uri = new URL(videoUrl);
  } catch {
    return undefined;
  }
  // An unusable address costs only the clip; unlike a bad lemma, it does not fail the book.
  if (uri.protocol !== 'https:' || uri.hostname === '' || uri.username !== '' || uri.password !== '') return undefined;
  return { videoUri: uri, title: source };
}

/** "/əˈbændən/" → "əˈbændən". */
function phonetic(value: string): string {
  // The length test keeps a lone "/" from counting as both the opening and the closing slash.
  return value.length >= 2 && value.startsWith('/') && value.endsWith('/') ? value.slice(1, -1).trim() : value;
}

/**
 * Missing and non-string fields become '', which the decoder treats as absent throughout.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
