// The offline English-Chinese dictionary: one asset read once per process into a map from
// headword to entry, with lookups through inflections, frequency ranks, published
// pronunciations and the word lists that study and search draw from it. Every query answers
// nothing, 0 or an empty list until the load has finished; nothing here throws to its callers.

import { debugLog } from '../runtime/debug_log.ts';
import type { AssetBundle } from '../platform/asset_bundle.ts';
import { platform } from '../platform/platform.ts';
import type { WorkerJob, WorkerRunner, WorkerRunOptions } from '../platform/worker.ts';
import {
  explicitDictionaryLemma,
  hasVerbPartOfSpeech,
  inflectionBaseOf,
  inflectionCandidates,
  irregularVerbForms,
  resolveInflectionWithLemma,
  verbPartOfSpeechPattern,
  type PhoneticLookupResult,
} from './dictionary_inflections.ts';
import { irregularBaseForms } from './irregular_base_forms.ts';
import { WorkBudget } from './document_import/work_budget.ts';
import { LearnerSenseTable, type LearnerSense } from './learner_senses.ts';
import {
  digestOf,
  fetchDictionaryAssetJob,
  fetchDigestedTextJob,
  fetchFirstSightsJob,
  scanDictionaryAsset,
  scanDictionaryAssetJob,
  withoutByteOrderMark,
  type DigestedText,
  type FetchedDictionaryAsset,
} from './phonetic_dictionary_parse.job.ts';
import { PhoneticEntry, PhoneticEntryTable } from './phonetic_entry.ts';
import { readDictionaryIndex } from './phonetic_dictionary_index.ts';
import { firstSightsFor, soundFirstSights, type SightedWordLexicon, type SoundFirstSights } from './phonetic_first_sight.ts';
import { ChineseGlossIndex } from './phonetic_gloss_index.ts';

export type { PhoneticLookupResult } from './dictionary_inflections.ts';

export const dictionaryAssetPath = 'assets/dict/ecdict.tsv';
/** Built beside the asset by `npm run assets`: see phonetic_dictionary_index.ts. */
export const dictionaryIndexPath = 'assets/dict/ecdict.index';
/** Built beside the asset by `npm run assets`: see phonetic_first_sight.ts. */
export const dictionaryFirstSightsPath = 'assets/dict/ecdict.sights';
export const learnerSensesAssetPath = 'assets/dict/learner_senses.tsv';
export const dictionaryReadyMark = 'quorvin.dictionary.ready';

/** From this many bytes on, the asset is scanned on a worker. */
const workerParseThreshold = 1_048_576;
const loadAttempts = 3;
const cacheLimit = 50_000;

export interface GlossedWord {
  readonly gloss: string;
  readonly partOfSpeech: string;
  readonly word: string;
}

const noSenses: readonly LearnerSense[] = Object.freeze([]);
const decoder = new TextDecoder();
const plainLowerCaseWord = /^[a-z]+$/;
const publishedPronunciationSeparator = /[ -]+/;
const publishedPronunciationWord = /^[a-zA-Z]+(?:'[a-zA-Z]+)?$/;
const publishedPronunciationInitialism = /[A-Z]{2}/;

export class PhoneticDictionary {
  readonly assetPath = dictionaryAssetPath;
  /** The asset's identity: its path, ":sha256:" and the digest of its UTF-8 text. */
  rankSource = '';
  readonly #assets: (() => AssetBundle) | undefined;
  readonly #workers: WorkerRunner | undefined;
  #entries: PhoneticEntryTable | undefined;
  #learnerSenses: LearnerSenseTable | undefined;
  #learnerSensesDigest = '';
  #loading: Promise<void> | undefined;
  #everydayGlossedWords: readonly GlossedWord[] | undefined;
  #glossIndex: ChineseGlossIndex | undefined;
  readonly #lookupCache = new Map<string, PhoneticLookupResult | undefined>();
  readonly #rankCache = new Map<string, number>();

  /** Reads the platform's asset bundle and runs the platform's workers unless given others, so that a load may begin before the platform is installed. */
  constructor(assets?: AssetBundle, workers?: WorkerRunner) {
    this.#assets = assets ? () => assets : undefined;
    this.#workers = workers;
  }

  get isLoaded(): boolean {
    return this.#entries !== undefined;
  }

  /** Completes when the load finishes, successfully or not; concurrent callers share one load. */
  ensureLoaded(): Promise<void> {
    if (this.#entries) return Promise.resolve();
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async #load(): Promise<void> {
    for (let attempt = 1; attempt <= loadAttempts; attempt += 1) {
      try {
        // The learner senses are read and parsed here, in slices that leave the event loop free,
        // while a worker reads the asset and finds its lines and headwords.
        const learnerSenses = this.#loadLearnerSenses();
        // Served over HTTP, the first sights are fetched once the dictionary is ready, so that they
        // take nothing from its start; from a local bundle they are read beside the asset.
        const sightsUrl = this.#bundle().urlOf?.(dictionaryFirstSightsPath);
        const localSights = sightsUrl === undefined ? this.#loadFirstSights() : undefined;
        const { bytes, digest, ...lines } = await this.#readAsset();
        if (lines.bounds.length === 0) {
          debugLog(`PhoneticDictionary: 0 entries from ${this.assetPath} (attempt ${attempt})`);
          continue;
        }
        this.rankSource = `${this.assetPath}:sha256:${digest}`;
        const senses = await learnerSenses;
        this.#learnerSenses = senses.table;
        this.#learnerSensesDigest = senses.digest;
        const entries = new PhoneticEntryTable(bytes, lines);
        const asset = { digest, textBytes: bytes.length, headwords: lines.headwordLines.length, learnerSensesDigest: senses.digest };
        const takeSights = (sound: SoundFirstSights | undefined) => {
          const table = sound && firstSightsFor(sound, asset);
          if (table) entries.takeFirstSights(table);
        };
        if (localSights) takeSights(await localSights);
        this.#entries = entries;
        // A user-timing mark, so the time to a usable dictionary can be read off a running app.
        performance.mark(dictionaryReadyMark);
        // The dictionary answers alike before its first sights arrive, only slower for a book's many new words.
        if (sightsUrl !== undefined) void this.#loadFirstSights(sightsUrl).then(takeSights);
        return;
      } catch (error) {
        if (String(error).includes('no platform installed')) {
          this.#loading = undefined;
          return;
        }
        debugLog(`PhoneticDictionary load failed (attempt ${attempt}): ${String(error)}`);
      }
    }
    this.#loading = undefined;
  }

  // An asset served over HTTP is fetched on the worker too: taking in a body of many megabytes
  // would hold the page for a long task. The index built beside the asset spares the scan.
  async #readAsset(): Promise<FetchedDictionaryAsset> {
    const bundle = this.#bundle();
    const url = bundle.urlOf?.(this.assetPath);
    const indexUrl = bundle.urlOf?.(dictionaryIndexPath);
    if (url !== undefined && indexUrl !== undefined) return this.#runOnWorker(fetchDictionaryAssetJob, { text: url, index: indexUrl }, { sameThreadFallback: true });
    const [bytes, index] = await Promise.all([this.#loadRaw(), bundle.load(dictionaryIndexPath).catch(() => undefined)]);
    const indexed = index === undefined ? undefined : readDictionaryIndex(index, bytes);
    if (indexed) return { bytes, ...indexed };
    const scanned = bytes.length < workerParseThreshold ? await scanDictionaryAsset(bytes) : await this.#runOnWorker(scanDictionaryAssetJob, bytes);
    return { bytes, ...scanned };
  }

  // The first sights, which spare working out each headword a text meets; fetched, walked and
  // decoded on a worker, as that would hold the page.
  async #loadFirstSights(url?: string): Promise<SoundFirstSights | undefined> {
    try {
      if (url !== undefined) return await this.#runOnWorker(fetchFirstSightsJob, url, { sameThreadFallback: true });
      return soundFirstSights(await this.#bundle().load(dictionaryFirstSightsPath));
    } catch {
      return undefined;
    }
  }

  #bundle(): AssetBundle {
    return this.#assets?.() ?? platform().assets;
  }

  #runOnWorker<I, O>(job: WorkerJob<I, O>, input: I, options?: WorkerRunOptions): Promise<O> {
    return (this.#workers ?? platform().workers).run(job, input, options);
  }

  /** The asset's UTF-8 bytes without a byte order mark, as decoding it would leave its text. */
  async #loadRaw(): Promise<Uint8Array> {
    const bundle = this.#bundle();
    try {
      const bytes = await bundle.load(this.assetPath);
      if (bytes.length > 0) return withoutByteOrderMark(bytes);
    } catch (error) {
      debugLog(`PhoneticDictionary: reading ${this.assetPath} as bytes failed (${String(error)})`);
    }
    return new TextEncoder().encode(await bundle.loadString(this.assetPath));
  }

  async #loadLearnerSenses(): Promise<{ readonly table: LearnerSenseTable | undefined; readonly digest: string }> {
    if (this.#learnerSenses) return { table: this.#learnerSenses, digest: this.#learnerSensesDigest };
    try {
      const url = this.#bundle().urlOf?.(learnerSensesAssetPath);
      const { text, digest } = url !== undefined ? await this.#runOnWorker(fetchDigestedTextJob, url, { sameThreadFallback: true }) : await this.#readLearnerSenses();
      const table = new LearnerSenseTable(text);
      await new WorkBudget().drain(table.indexSteps());
      return { table, digest };
    } catch (error) {
      debugLog(`PhoneticDictionary: no learner senses (${String(error)})`);
      return { table: undefined, digest: await digestOf(new Uint8Array()) };
    }
  }

  async #readLearnerSenses(): Promise<DigestedText> {
    const bytes = await this.#bundle().load(learnerSensesAssetPath);
    return { text: decoder.decode(bytes), digest: await digestOf(bytes) };
  }

  /** The digest of the learner senses' text, of an empty one where there are none: what first sights are built for. */
  get learnerSensesDigest(): string {
    return this.#learnerSensesDigest;
  }

  learnerSensesFor(word: string): readonly LearnerSense[] {
    return this.#learnerSenses?.get(word.toLowerCase()) ?? noSenses;
  }

  /** The entry stored under exactly the lower-cased word. */
  lookupExact(word: string): PhoneticEntry | undefined {
    return this.#entries?.get(word.toLowerCase());
  }

  lookupResolved(word: string): PhoneticLookupResult | undefined {
    const entries = this.#entries;
    if (!entries) return undefined;
    const key = word.toLowerCase();
    // A headword's first sight is as quick to read again as a cached answer.
    const sighted = entries.sightedLookup(key);
    if (sighted) return sighted;
    // A hit is one probe; only a remembered miss needs the second.
    const cached = this.#lookupCache.get(key);
    if (cached !== undefined || this.#lookupCache.has(key)) return cached;
    const result = lookupResolvedUncached(key, entries);
    remember(this.#lookupCache, key, result);
    return result;
  }

  /**
   * The fields of a token whose lexical text is `lexicalText` and whose key is the headword `key`,
   * as the enricher works them out, its lists as the lower-case word has them: what the first
   * sights hold; undefined without them.
   */
  sightedLexicon(key: string, lexicalText: string, lowerCase: boolean): SightedWordLexicon | undefined {
    return this.#entries?.sightedLexicon(key, lexicalText, lowerCase);
  }

  lookup(word: string): PhoneticEntry | undefined {
    return this.lookupResolved(word)?.entry;
  }

  resolveLemma(word: string): string | undefined {
    return this.lookupResolved(word)?.lemma;
  }

  mayBeVerbFormOfAnotherWord(word: string): boolean {
    const key = word.toLowerCase();
    if (irregularVerbForms.has(key)) return true;
    const entries = this.#entries;
    if (!entries) return false;
    const sighted = entries.sightedVerbForm(key);
    if (sighted !== undefined) return sighted;
    return inflectionCandidates(key).some((candidate) => {
      if (candidate.kind !== 'ed' && candidate.kind !== 'ing') return false;
      const base = entries.get(candidate.base);
      return base !== undefined && (hasVerbPartOfSpeech(base) || base.contextualSenses.some((sense) => sense.pos.toLowerCase() === 'v.'));
    });
  }

  /** 1 = commonest; 0 when the word has no rank. */
  frequencyRankFor(word: string): number {
    const entries = this.#entries;
    if (!entries) return 0;
    const key = word.toLowerCase();
    const sighted = entries.sightedRank(key);
    if (sighted !== undefined) return sighted;
    const cached = this.#rankCache.get(key);
    if (cached !== undefined) return cached;
    const rank = this.#rankOf(key, entries);
    remember(this.#rankCache, key, rank);
    return rank;
  }

  #rankOf(key: string, entries: ReadonlyMap<string, PhoneticEntry>): number {
    const exact = entries.get(key);
    const own = exact ? exact.frequencyRank : (this.lookup(key)?.frequencyRank ?? 0);
    // The base's own entry: a form synthesised from it carries the base's gloss and rank.
    const inflected = inflectionBaseOf(key, entries, { preferTypedBase: true })?.base;
    const irregularBase = irregularBaseForms.get(key);
    const irregular = irregularBase === undefined ? undefined : entries.get(irregularBase);
    const comparative = key.endsWith('er') || key.endsWith('est');
    let best = commonerRank(baseRank(irregular, comparative), baseRank(inflected, comparative));
    if (exact?.isPlaceholder === true) {
      if (best < 1) best = derivedBaseRank(key, entries);
      if (best < 1) best = own;
      return best;
    }
    return commonerRank(best, own);
  }

  /** Fills an empty British or American IPA of a word or plain phrase where the dictionary can. */
  publishedPronunciation(text: string, ipa: string, ipaUs: string): readonly [string, string] {
    if (ipa !== '' && ipaUs !== '') return [ipa, ipaUs];
    if (!this.#entries) return [ipa, ipaUs];
    const exact = this.lookupExact(text);
    const parts = text.split(publishedPronunciationSeparator);
    if (parts.some((part) => !publishedPronunciationWord.test(part) || publishedPronunciationInitialism.test(part))) return [ipa, ipaUs];
    const entries = parts.length === 1 && exact ? [exact] : parts.map((part) => this.lookup(part));
    const heteronym = (entry: PhoneticEntry | undefined) => entry !== undefined && new Set(entry.contextualIpa.values()).size > 1;
    if (heteronym(exact) || entries.some(heteronym)) return [ipa, ipaUs];
    const joined = (field: 'ipa' | 'ipaUs') => (entries.every((entry) => entry !== undefined && entry[field] !== '') ? entries.map((entry) => entry?.[field]).join(' ') : '');
    let british = ipa;
    if (british === '') british = exact && exact.ipa !== '' ? exact.ipa : joined('ipa');
    if (ipaUs !== '') return [british, ipaUs];
    if (exact && exact.ipaUs !== '') return [british, exact.ipaUs];
    return [british, joined('ipaUs')];
  }

  /** At most 240 glossed words spread evenly over ranks 500 to 10,000. */
  everydayGlossedWords(): readonly GlossedWord[] {
    const entries = this.#entries;
    if (!entries) return [];
    this.#everydayGlossedWords ??= sampleEverydayGlossedWords(entries);
    return this.#everydayGlossedWords;
  }

  /** The glossed words of ranks band × 500 + 1 to (band + 1) × 500, band clamped to 0..19. */
  glossedWordsInRankBand(band: number): readonly GlossedWord[] {
    const entries = this.#entries;
    if (!entries) return [];
    const clamped = Math.min(19, Math.max(0, band));
    return Object.freeze(glossedWords(entries, clamped * 500 + 1, (clamped + 1) * 500));
  }

  /** At most three headwords whose gloss holds the text, commonest first. */
  headwordsForChineseGloss(text: string): readonly string[] {
    const entries = this.#entries;
    const wanted = text.trim();
    if (!entries || wanted === '') return [];
    this.#glossIndex ??= new ChineseGlossIndex(entries);
    return this.#glossIndex.headwordsHolding(wanted, 3);
  }

  /** Every headword with its entry; empty until loaded. */
  get entries(): ReadonlyMap<string, PhoneticEntry> {
    return this.#entries ?? new Map();
  }
}

function remember<V>(cache: Map<string, V>, key: string, value: V): void {
  if (cache.size >= cacheLimit) cache.clear();
  cache.set(key, value);
}

function lookupResolvedUncached(key: string, entries: ReadonlyMap<string, PhoneticEntry>): PhoneticLookupResult | undefined {
  const own = entries.get(key);
  if (!own) return resolveInflectionWithLemma(key, entries);
  if (own.ipa !== '' && own.gloss !== '') return { entry: own, lemma: explicitDictionaryLemma(own, entries) ?? key };
  const inflected = resolveInflectionWithLemma(key, entries);
  if (!inflected) return { entry: own, lemma: key };
  return { entry: mergedEntry(key, own, inflected, entries.get(inflected.lemma)), lemma: inflected.lemma };
}

function mergedEntry(key: string, own: PhoneticEntry, inflected: PhoneticLookupResult, lemmaEntry: PhoneticEntry | undefined): PhoneticEntry {
  const synthesised = inflected.entry;
  const verbSenseOnly =
    lemmaEntry !== undefined &&
    (key.endsWith('ed') || key.endsWith('ing')) &&
    !verbPartOfSpeechPattern.test(lemmaEntry.partOfSpeech.toLowerCase()) &&
    lemmaEntry.senseForPartOfSpeech('v.') !== undefined;
  const text = (field: 'ipa' | 'ipaUs' | 'gloss' | 'partOfSpeech' | 'definition') => (own[field] !== '' ? own[field] : synthesised[field]);
  const list = (field: 'synonyms' | 'antonyms') => (own[field].length > 0 ? own[field] : synthesised[field]);
  const replacesSenses = inflected.lemma !== key && key.endsWith('s') && synthesised.contextualSensesJson !== '';
  return new PhoneticEntry({
    ipa: text('ipa'),
    ipaUs: text('ipaUs'),
    gloss: verbSenseOnly ? own.gloss : text('gloss'),
    frequencyRank: own.gloss !== '' ? own.frequencyRank : synthesised.frequencyRank,
    phonics: own.phonics,
    ipaParts: own.ipaParts,
    units: own.units,
    usUnits: own.usUnits,
    contextualIpa: own.contextualIpa,
    partOfSpeech: text('partOfSpeech'),
    definition: verbSenseOnly ? own.definition : text('definition'),
    synonyms: verbSenseOnly ? own.synonyms : list('synonyms'),
    antonyms: verbSenseOnly ? own.antonyms : list('antonyms'),
    contextualSensesJson: own.contextualSensesJson === '' || replacesSenses ? synthesised.contextualSensesJson : own.contextualSensesJson,
  });
}

/** A comparative takes only a real rank from its base. */
function baseRank(entry: PhoneticEntry | undefined, comparative: boolean): number {
  return comparative ? realRank(entry) : (entry?.frequencyRank ?? 0);
}

/** 0 for a missing entry or a placeholder. */
function realRank(entry: PhoneticEntry | undefined): number {
  return entry === undefined || entry.isPlaceholder ? 0 : entry.frequencyRank;
}

/** The smaller positive rank; a positive one beats 0. */
function commonerRank(a: number, b: number): number {
  return b > 0 && (a < 1 || a >= b) ? b : a;
}

function derivedBaseRank(key: string, entries: ReadonlyMap<string, PhoneticEntry>): number {
  if (key.includes('-')) {
    const ranks = key.split('-').map((part) => realRank(entries.get(part)));
    return ranks.some((rank) => rank === 0) ? 0 : Math.max(...ranks);
  }
  const candidates: string[] = [];
  if (key.endsWith('ily') && key.length >= 6) candidates.push(`${key.slice(0, -3)}y`);
  if (key.endsWith('ally') && key.length >= 7) candidates.push(key.slice(0, -4));
  if (key.endsWith('ly') && key.length >= 5) candidates.push(key.slice(0, -2));
  if (key.endsWith('iness') && key.length >= 8) candidates.push(`${key.slice(0, -5)}y`);
  if (key.endsWith('ness') && key.length >= 7) candidates.push(key.slice(0, -4));
  for (const candidate of candidates) {
    const rank = realRank(entries.get(candidate));
    if (rank > 0) return rank;
  }
  return 0;
}

function glossedWords(entries: ReadonlyMap<string, PhoneticEntry>, lowest: number, highest: number): GlossedWord[] {
  const found: [GlossedWord, number][] = [];
  for (const [word, entry] of entries) {
    const rank = entry.frequencyRank;
    if (rank < lowest || rank > highest || entry.gloss.trim() === '' || !plainLowerCaseWord.test(word)) continue;
    found.push([{ gloss: entry.gloss, partOfSpeech: entry.glossPartOfSpeech, word }, rank]);
  }
  found.sort((a, b) => a[1] - b[1]);
  return found.map(([glossed]) => glossed);
}

function sampleEverydayGlossedWords(entries: ReadonlyMap<string, PhoneticEntry>): readonly GlossedWord[] {
  const all = glossedWords(entries, 500, 10_000);
  const count = Math.min(240, all.length);
  const sample: GlossedWord[] = [];
  for (let i = 0; i < count; i += 1) {
    const item = all[Math.floor((i * all.length) / count)];
    if (item) sample.push(item);
  }
  return Object.freeze(sample);
}

/** The study lemma of `studyLemmas` that the word inflects, or undefined. */
export function matchingStudyLemma(
  dictionary: PhoneticDictionary,
  word: string,
  studyLemmas: ReadonlySet<string>,
  contextualPartOfSpeech: string,
): string | undefined {
  if (!dictionary.isLoaded || studyLemmas.size === 0 || studyLemmas.has(word)) return undefined;
  const entries = dictionary.entries;
  const verbForm = word.endsWith('ed') || word.endsWith('ing');
  if (verbForm && contextualPartOfSpeech !== '' && !verbPartOfSpeechPattern.test(contextualPartOfSpeech)) {
    if (explicitDictionaryLemma(entries.get(word), entries) === undefined) return undefined;
  }
  const lemma = resolveInflectionWithLemma(word, entries, { preferTypedBase: true })?.lemma;
  return lemma !== undefined && studyLemmas.has(lemma) ? lemma : undefined;
}

/** A short Chinese label for a vocabulary-assessment option. */
export function vocabularyAssessmentOptionLabel(glossed: GlossedWord, entry: PhoneticEntry | undefined): string {
  const entryPos = assessmentPos(entry?.partOfSpeech ?? '');
  const optionPos = assessmentPos(glossed.partOfSpeech);
  if (entry && optionPos === 'n.' && entryPos !== '' && entryPos !== optionPos) {
    const sense = entry.contextualSenses.find((candidate) => assessmentPos(candidate.pos) === entryPos);
    if (sense) {
      const parts = sense.gloss
        .split(/[，,；;]/)
        .map((part) => part.trim())
        .filter((part) => part !== '');
      if (parts.length > 0) return `${entryPos} ${parts.slice(0, 2).join('，')}`;
    }
  }
  const line = glossed.gloss.split(/[\n\r]+/).find((candidate) => candidate.trim() !== '');
  if (line === undefined) return glossed.word;
  const collapsed = line.replace(/\s+/g, ' ');
  return !/^[a-zA-Z]+\./.test(collapsed) && optionPos !== '' ? `${optionPos} ${collapsed}` : collapsed;
}

function assessmentPos(text: string): string {
  const pos = text.toLowerCase().trim();
  if (pos.startsWith('adv') || pos.includes('adverb')) return 'adv.';
  if (pos.startsWith('adj') || pos.includes('adjective')) return 'adj.';
  if (pos.startsWith('prep')) return 'prep.';
  if (pos.startsWith('v') || pos.includes('verb')) return 'v.';
  if (pos.startsWith('n') || pos.includes('noun')) return 'n.';
  return '';
}
