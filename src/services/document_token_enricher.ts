// Fills word tokens from the offline dictionary: IPA of both accents, phonics units, a short
// learner-facing meaning, part of speech, definition, rank and difficulty, at import for new
// segments (one at a time, or a sentence's with its sentence passes) and when a stored article is
// served, for existing tokens.

import { formatIpaForDisplay } from '../core/text/ipa_notation.ts';
import { displayEcdictGloss } from '../domain/ecdict_gloss.ts';
import { noWordTokenAnnotation, sameWordTokenLexicon, WordToken, wordTokenAnnotation, wordTokenLexicon, wordTokenLexiconWith, WordTokenLexiconOver, type Article, type WordTokenLexicon, type WordUnit } from '../domain/models/article.ts';
import { LexicalDefinitionSource, LexicalReviewStatus } from '../domain/models/learning_enums.ts';
import { isTitleWord, learnerSenseSourceOf, lexiconResolvedAnywhere, resolveContextualLexicalAnnotations, resolvesInContext, resolveSentenceLexicon } from './contextual_pronunciation_resolver.ts';
import { canonicalDictionaryWord, tokenizeDocumentText, type DocumentTextSegment } from './document_text_tokenizer.ts';
import { learnerGlosses, nameLikeWords } from './learner_glosses.ts';
import { foundNoSenses, lexiconWithOfflineMeaning, OfflineMeaningChoice, offlineMeaningAt, wordSensesFor, type LearnerSense, type LearnerSenseSource, type WordSenses } from './learner_senses.ts';
import type { PhoneticDictionary } from './phonetic_dictionary.ts';
import type { PhoneticEntry } from './phonetic_entry.ts';
import type { SightedWordLexicon } from './phonetic_first_sight.ts';
import { WordTable } from './word_table.ts';

/** What an import source already knows of a word (a built-in text, a picture-book page). */
export interface DocumentTokenHint {
  readonly ipa: string;
  readonly translation: string;
  readonly syllables: readonly string[];
  readonly isBuiltIn: boolean;
}

export const neutralDocumentTokenHint: DocumentTokenHint = Object.freeze({ ipa: '', translation: '', syllables: Object.freeze([]), isBuiltIn: false });

const none: readonly never[] = Object.freeze([]);
const domainTag = /^(?:\[[^\]]{1,6}\]\s*)+/;
const acronymShape = /^[A-Z][A-Z0-9.-]*$/;
const twoCapitals = /[A-Z].*[A-Z]/;

const enrichedBy = new WeakMap<Article, PhoneticDictionary>();

export function markEnrichedBy(article: Article, dictionary: PhoneticDictionary): PhoneticDictionary {
  enrichedBy.set(article, dictionary);
  return dictionary;
}

/** True only for this very dictionary object; a copy of the article carries no mark. */
export function isEnrichedBy(article: Article, dictionary: PhoneticDictionary): boolean {
  return enrichedBy.get(article) === dictionary;
}

export function learnerGlossFor(word: string, lemma: string): string {
  const lower = word.toLowerCase();
  if (word !== lower && nameLikeWords.has(lower)) return '';
  return learnerGlosses.get(lower) ?? learnerGlosses.get(lemma.toLowerCase()) ?? '';
}

/** The gloss without domain-tagged senses («[医]»); short words drop such senses altogether. */
export function learnerFacingGloss(word: string, gloss: string): string {
  if (word.length === 1 && word.toLowerCase() !== 'a' && word.toLowerCase() !== 'i') return '';
  if (!gloss.includes('[')) return gloss;
  const kept: string[] = [];
  for (const part of gloss.split('，')) {
    const trimmed = part.trim();
    if (trimmed === '') continue;
    if (!domainTag.test(trimmed)) {
      kept.push(trimmed);
      continue;
    }
    if (word.length <= 2) continue;
    const untagged = trimmed.replace(domainTag, '').trim();
    if (untagged !== '') kept.push(untagged);
  }
  return kept.join('，');
}

// At most the first three meanings, read in place: this runs for nearly every new word.
function compactDictionaryTranslation(text: string): string {
  const shown = displayEcdictGloss(text);
  let compact = '';
  let parts = 0;
  for (let start = 0; start <= shown.length && parts < 3; ) {
    const comma = shown.indexOf('，', start);
    const end = comma < 0 ? shown.length : comma;
    const part = shown.slice(start, end).trim();
    if (part !== '') {
      compact = parts === 0 ? part : `${compact}，${part}`;
      parts += 1;
    }
    start = end + 1;
  }
  return compact.length > 18 ? `${compact.slice(0, 18)}…` : compact;
}

/** Units whose letters carry the surface word's casing ("Apple": "A", "pp", "le"), or the fallback. */
export function recaseDictionaryUnits(units: readonly WordUnit[], word: string, key: string, options: { readonly fallback?: readonly WordUnit[] } = {}): readonly WordUnit[] {
  return recasedUnits(units, word, key) ?? options.fallback ?? none;
}

function recasedUnits(units: readonly WordUnit[], word: string, key: string): readonly WordUnit[] | undefined {
  if (units.length === 0 || word.length !== key.length || !spells(units, key)) return undefined;
  let offset = 0;
  // Written out rather than spread: a capitalised word's every unit passes here at its first sight.
  const recased = units.map((unit) => {
    const letters = word.slice(offset, offset + unit.letters.length);
    offset += unit.letters.length;
    return Object.freeze({ letters, ipa: unit.ipa, flagM: unit.flagM, vowel: unit.vowel, flagS: unit.flagS, silent: unit.silent });
  });
  return offset === word.length ? recased : undefined;
}

/** Whether the pieces, one after another, are the word's letters; read in place, as this runs for every new word. */
function spells(pieces: readonly (string | WordUnit)[], word: string): boolean {
  let offset = 0;
  for (const piece of pieces) {
    const letters = typeof piece === 'string' ? piece : piece.letters;
    if (!word.startsWith(letters, offset)) return false;
    offset += letters.length;
  }
  return offset === word.length;
}

function looksLikeAcronym(word: string): boolean {
  return word.length >= 2 && acronymShape.test(word) && twoCapitals.test(word);
}

// What the dictionary and the word's own traits give a token: the same for every occurrence of the word.
type WordFields = WordTokenLexicon;

/**
 * A word as every occurrence of it is enriched: its fields, what the sentence passes read of it,
 * and the fields the offline choice gives it by where it stands, over the heteronym pass's reading
 * of a word it reads alike anywhere.
 */
class EnrichedWord extends OfflineMeaningChoice {
  /** The heteronym pass may change its token, so its tokens are built and then resolved. */
  readonly resolvesInContext: boolean;
  /** The canonical word, which the heteronym pass reads of every word of a sentence it visits. */
  readonly key: string;
  /** A capitalised word after it may lose its meaning to the title pass. */
  readonly titleWord: boolean;
  readonly fields: WordFields;
  readonly senses: WordSenses;

  constructor(fields: WordFields, chosenOver: WordFields, senses: WordSenses, source: LearnerSenseSource, resolvesInContext: boolean, titleWord: boolean) {
    super(chosenOver, senses, source, resolvesInContext || titleWord);
    this.resolvesInContext = resolvesInContext;
    this.key = senses.key;
    this.titleWord = titleWord;
    this.fields = fields;
    this.senses = senses;
  }

  /** Whether a sentence pass may visit this word or the next, read of every occurrence: the choice keeps it on the first line of the record's memory. */
  get visitedInContext(): boolean {
    return this.ownMark;
  }
}

// The enriched words of each dictionary.
const enrichedWordsCache = new WeakMap<PhoneticDictionary, WordTable<EnrichedWord>>();
const undictionariedCache = new WordTable<EnrichedWord>();
const fieldsCacheLimit = 50_000;
const neutralHints = (): DocumentTokenHint => neutralDocumentTokenHint;
// Without a loaded dictionary a word has no learner senses.
const withoutSenses: LearnerSenseSource = () => none;

/** A new token for the segment; without a dictionary only the word's own traits. */
export function enrichDocumentSegment(
  segment: DocumentTextSegment,
  dictionary: PhoneticDictionary | undefined,
  options: { readonly hint?: DocumentTokenHint } = {},
): WordToken {
  if (segment.word === '') return plainToken(segment, true);
  return tokenOf(segment, enrichedWord(segment.word, dictionary, options.hint ?? neutralDocumentTokenHint).fields, true);
}

export interface SentenceEnrichmentOptions {
  /** What the source knows of a word; the neutral hint by default. */
  readonly hintFor?: (word: string) => DocumentTokenHint;
  /** False marks every token's vocabulary rank unreliable (a camera text). */
  readonly vocabularyRanksReliable?: boolean;
}

/**
 * The tokens of one sentence as `enrichDocumentSegment` and then, with a dictionary,
 * `resolveContextualLexicalAnnotations` give them, each token built once: a word the heteronym or
 * title pass leaves alone takes its offline meaning from its cached fields.
 */
export function enrichSentenceSegments(
  segments: readonly DocumentTextSegment[],
  dictionary: PhoneticDictionary | undefined,
  options: SentenceEnrichmentOptions = {},
): readonly WordToken[] {
  const hintFor = options.hintFor ?? neutralHints;
  const ranksReliable = options.vocabularyRanksReliable ?? true;
  if (dictionary === undefined || !dictionary.isLoaded) {
    const tokens = segments.map((segment) =>
      segment.word === '' ? plainToken(segment, ranksReliable) : tokenOf(segment, enrichedWord(segment.word, dictionary, hintFor(segment.word)).fields, ranksReliable),
    );
    return dictionary === undefined ? Object.freeze(tokens) : resolveContextualLexicalAnnotations(tokens, dictionary);
  }
  const cache = enrichedWordsOf(dictionary);
  const source = learnerSenseSourceOf(dictionary);
  const words: EnrichedWord[] = [];
  let inContext = false;
  // Indexed loops: iterating a frozen list with for-of allocates a result object per step.
  for (let at = 0; at < segments.length; at += 1) {
    const segment = segments[at] as DocumentTextSegment;
    if (segment.word === '') continue;
    const hint = hintFor(segment.word);
    const word = hint === neutralDocumentTokenHint ? cachedEnrichedWord(segment.word, dictionary, cache) : newEnrichedWord(segment.word, dictionary, hint);
    words.push(word);
    inContext ||= word.visitedInContext;
  }
  let canonicalWords: string[] | undefined;
  let previousText: string | undefined;
  let k = 0;
  const tokens: WordToken[] = [];
  for (let at = 0; at < segments.length; at += 1) {
    const segment = segments[at] as DocumentTextSegment;
    if (segment.word === '') {
      tokens.push(plainToken(segment, ranksReliable));
      continue;
    }
    const word = words[k] as EnrichedWord;
    let token: WordToken | undefined;
    if (inContext && (word.resolvesInContext || (words[k - 1]?.titleWord ?? false))) {
      canonicalWords ??= words.map((each) => each.key);
      const lexicon = rankedFields(word.fields, ranksReliable);
      const resolved = resolveSentenceLexicon(segment.text, lexicon, k, canonicalWords, previousText, dictionary);
      if (resolved !== lexicon) token = new WordToken(segment, chosenMeaningLexicon(resolved, k, words, source));
    }
    tokens.push(token ?? tokenOf(segment, word.at(k, words), ranksReliable));
    previousText = segment.text;
    k += 1;
  }
  return Object.freeze(tokens);
}

// The lexicons a sentence pass made, with the offline meaning each takes by sense: the tokens a
// heteronym reading gives one word share them.
const chosenMeanings = new WeakMap<WordFields, Map<LearnerSense, WordFields>>();

function chosenMeaningLexicon(resolved: WordFields, k: number, words: readonly EnrichedWord[], source: LearnerSenseSource): WordFields {
  const senses = (words[k] as EnrichedWord).senses;
  const chosen = offlineMeaningAt(k, resolved, senses, words, source);
  if (!chosen) return resolved;
  let meanings = chosenMeanings.get(resolved);
  if (!meanings) {
    meanings = new Map();
    chosenMeanings.set(resolved, meanings);
  }
  let fields = meanings.get(chosen);
  if (!fields) {
    fields = lexiconWithOfflineMeaning(resolved, chosen, senses, source);
    meanings.set(chosen, fields);
  }
  return fields;
}

function plainToken(segment: DocumentTextSegment, vocabularyRankReliable: boolean): WordToken {
  return new WordToken({ text: segment.text, separatorBefore: segment.separatorBefore, sourceStart: segment.sourceStart, sourceEnd: segment.sourceEnd, vocabularyRankReliable });
}

// A token per word of a whole book is built here: it shares the word's fields.
function tokenOf(segment: DocumentTextSegment, fields: WordFields, ranksReliable: boolean): WordToken {
  return new WordToken(segment, rankedFields(fields, ranksReliable));
}

function rankedFields(fields: WordFields, ranksReliable: boolean): WordFields {
  return ranksReliable || !fields.vocabularyRankReliable ? fields : wordTokenLexiconWith(fields, { vocabularyRankReliable: false });
}

// The fields of a word depend only on the word while the dictionary stays as it is; a loaded
// dictionary never changes again, and one still loading answers nothing, as no dictionary does.
// A hinted word is built afresh.
function enrichedWord(word: string, dictionary: PhoneticDictionary | undefined, hint: DocumentTokenHint): EnrichedWord {
  if (hint !== neutralDocumentTokenHint) return newEnrichedWord(word, dictionary, hint);
  return dictionary?.isLoaded ? cachedEnrichedWord(word, dictionary, enrichedWordsOf(dictionary)) : cachedEnrichedWord(word, undefined, undictionariedCache);
}

function cachedEnrichedWord(word: string, dictionary: PhoneticDictionary | undefined, cache: WordTable<EnrichedWord>): EnrichedWord {
  let enriched = cache.get(word);
  if (!enriched) {
    enriched = newEnrichedWord(word, dictionary, neutralDocumentTokenHint);
    if (cache.size >= fieldsCacheLimit) cache.clear();
    cache.set(word, enriched);
  }
  return enriched;
}

// The canonical word is cut once for all that asks it: a capitalised word's each cut is a new
// string, which every table it is looked up in hashes again. A heteronym read alike anywhere
// ("it", some 1 % of a text's words) is resolved here once rather than by each of its sentences.
function newEnrichedWord(word: string, dictionary: PhoneticDictionary | undefined, hint: DocumentTokenHint): EnrichedWord {
  const key = canonicalDictionaryWord(word);
  const sighted = dictionary !== undefined && hint === neutralDocumentTokenHint ? sightedLexiconOf(word, key, dictionary) : undefined;
  const fields = wordFields(word, key, dictionary, hint, sighted);
  const loaded = dictionary?.isLoaded ? dictionary : undefined;
  const source = loaded ? learnerSenseSourceOf(loaded) : withoutSenses;
  // A sighted word's learner senses lie in its headword's record, which spares looking the word up again.
  const senses = wordSensesFor(word, source, key, sighted?.learnerSenses ?? source(key));
  if (sighted?.withoutSenses === true) foundNoSenses(fields, senses);
  const anywhere = loaded && lexiconResolvedAnywhere(key, fields, loaded);
  return new EnrichedWord(fields, anywhere ?? fields, senses, source, anywhere === undefined && resolvesInContext(key), isTitleWord(key));
}

let lastCache: { readonly dictionary: PhoneticDictionary; readonly cache: WordTable<EnrichedWord> } | undefined;

function enrichedWordsOf(dictionary: PhoneticDictionary): WordTable<EnrichedWord> {
  if (lastCache?.dictionary === dictionary) return lastCache.cache;
  let cache = enrichedWordsCache.get(dictionary);
  if (!cache) {
    cache = new WordTable();
    enrichedWordsCache.set(dictionary, cache);
  }
  lastCache = { dictionary, cache };
  return cache;
}

/** A word's fields as the enricher works them out with the neutral hint, as met: what the asset build ships in the first sights. */
export function wordFieldsAsMet(word: string, dictionary: PhoneticDictionary): WordTokenLexicon {
  const key = canonicalDictionaryWord(word);
  return wordFields(word, key, dictionary, neutralDocumentTokenHint, sightedLexiconOf(word, key, dictionary));
}

/** `sighted` is the headword's lexicon for the word that `sightedLexiconOf` gives, when the hint is the neutral one. */
function wordFields(word: string, key: string, dictionary: PhoneticDictionary | undefined, hint: DocumentTokenHint, sighted: SightedWordLexicon | undefined): WordFields {
  if (sighted) return word === key ? sighted : new RecasedLexicon(sighted, key);
  const resolved = dictionary?.lookupResolved(key);
  const entry = resolved?.entry;
  const lemma = resolved?.lemma ?? key;
  const rank = dictionary?.frequencyRankFor(key) ?? 0;
  const sense = entry && entry.partOfSpeech !== '' ? entry.senseForPartOfSpeech(entry.partOfSpeech) : undefined;
  const senseGlossText = sense?.gloss.trim() ?? '';
  const senseGloss = senseGlossText !== '' ? senseGlossText : otherSenseTranslation(entry, word);
  const facing = learnerFacingGloss(word, senseGloss);
  const senseDefinition = sense?.definition.trim() ?? '';
  const hinted = hint.translation !== '';
  const curated = hinted ? '' : learnerGlossFor(word, lemma);
  let settled = curated === '' && !hinted && word === word.toLowerCase() ? learnerFacingGloss(word, entry?.settledMeaning ?? '') : '';
  if (settled !== '' && dictionary?.mayBeVerbFormOfAnotherWord(key) === true) settled = '';
  const entryGloss = learnerFacingGloss(word, entry?.gloss ?? '');
  const singleSense = entry !== undefined && sense !== undefined && entry.contextualSenses.length === 1 && senseDefinition === '';
  const meaning = curated || settled || facing || entryGloss;
  const compactFacing = facing !== '' ? compactDictionaryTranslation(facing) : '';
  const spelling = spellingPieces(entry, word, key);
  return wordTokenLexicon({
    lexicalText: word,
    lemma,
    ipa: entry && entry.ipa !== '' ? entry.displayIpa : formatIpaForDisplay(hint.ipa),
    ipaUs: entry?.displayIpaUs ?? '',
    translation: hinted ? hint.translation : curated || settled || (facing !== '' ? compactFacing : entryGloss),
    detailedTranslation: hinted ? '' : facing,
    dictionaryGloss: meaning === facing && facing.trim() !== '' ? compactFacing : meaning.trim() !== '' ? compactDictionaryTranslation(meaning) : '',
    meaningSettledOffline: settled !== '',
    difficult: hint.isBuiltIn || (entry !== undefined && (rank < 1 || rank > 3000)) || key.length >= 8,
    phonics: spelling?.phonics ?? hint.syllables,
    ipaParts: spelling?.ipaParts ?? none,
    units: entry ? surfaceUnits(entry.units, word, key) : none,
    usUnits: entry ? surfaceUnits(entry.usUnits, word, key) : none,
    partOfSpeech: entry?.partOfSpeech ?? '',
    definition: senseDefinition !== '' ? senseDefinition : (entry?.definition ?? ''),
    definitionSource: sense
      ? LexicalDefinitionSource.dictionaryPartOfSpeechCandidates
      : entry && entry.definition !== ''
        ? LexicalDefinitionSource.dictionaryPrimarySense
        : LexicalDefinitionSource.unspecified,
    frequencyRank: rank,
    vocabularyRankReliable: !looksLikeAcronym(word),
    synonyms: entry && (!sense || singleSense) ? entry.synonyms : none,
    antonyms: entry && (!sense || singleSense) ? entry.antonyms : none,
  });
}

// A headword's fields as the asset build worked them out with `wordFields`. A word that differs
// from its key only in the case of letters of one length takes the meaning a word not written in
// lower case takes, and `wordFields` recases the lower-case word's lists to it.
function sightedLexiconOf(word: string, key: string, dictionary: PhoneticDictionary): SightedWordLexicon | undefined {
  if (word === key) return dictionary.sightedLexicon(key, word, true);
  if (word.length !== key.length || word.toLowerCase() !== key) return undefined;
  return dictionary.sightedLexicon(key, word, false);
}

/**
 * A sighted headword's fields for a word written otherwise: its lists recased to the word when
 * first asked for, as the sighted lexicon reads its own, and an acronym's rank unreliable.
 */
class RecasedLexicon extends WordTokenLexiconOver {
  readonly #key: string;
  #phonics: readonly string[] | undefined;
  #units: readonly WordUnit[] | undefined;
  #usUnits: readonly WordUnit[] | undefined;

  constructor(sighted: WordFields, key: string) {
    super(sighted, sighted.meaningSettledOffline, sighted.vocabularyRankReliable && !looksLikeAcronym(sighted.lexicalText));
    this.#key = key;
    Object.freeze(this);
  }

  override get translation(): string {
    return this.beneath.translation;
  }

  override get dictionaryGloss(): string {
    return this.beneath.dictionaryGloss;
  }

  override get partOfSpeech(): string {
    return this.beneath.partOfSpeech;
  }

  override get phonics(): readonly string[] {
    const phonics = this.beneath.phonics;
    return (this.#phonics ??= phonics.length > 0 ? piecesOf(this.lexicalText, phonics) : phonics);
  }

  override get units(): readonly WordUnit[] {
    return (this.#units ??= this.#recased(this.beneath.units));
  }

  override get usUnits(): readonly WordUnit[] {
    return (this.#usUnits ??= this.#recased(this.beneath.usUnits));
  }

  // An empty list stays the sighted one, as the word's fields kept it when it had no list to recase.
  #recased(units: readonly WordUnit[]): readonly WordUnit[] {
    return units.length > 0 ? recaseDictionaryUnits(units, this.lexicalText, this.#key) : units;
  }
}

// The dictionary's own letters need no recasing; a copy of equal units would only cost time.
function surfaceUnits(units: readonly WordUnit[], word: string, key: string): readonly WordUnit[] {
  if (word !== key) return recaseDictionaryUnits(units, word, key);
  return units.length > 0 && spells(units, key) ? units : none;
}

function otherSenseTranslation(entry: PhoneticEntry | undefined, word: string): string {
  const lower = word.toLowerCase();
  if (!entry || !(lower.endsWith('ed') || lower.endsWith('ing'))) return '';
  return entry.senseForPartOfSpeech('v.')?.gloss.trim() ?? '';
}

function spellingPieces(entry: PhoneticEntry | undefined, word: string, key: string): { phonics: readonly string[]; ipaParts: readonly string[] } | undefined {
  if (!entry || entry.phonics.length <= 1 || entry.ipaParts.length !== entry.phonics.length) return undefined;
  if (!spells(entry.phonics, key) || word.length !== key.length) return undefined;
  return { phonics: piecesOf(word, entry.phonics), ipaParts: entry.ipaParts };
}

/** The word cut into pieces as long as the given ones. */
function piecesOf(word: string, pieces: readonly string[]): string[] {
  let offset = 0;
  return pieces.map((piece) => {
    const surface = word.slice(offset, offset + piece.length);
    offset += piece.length;
    return surface;
  });
}

/** What the dictionary alone says of a stored word: the part of a refresh that does not depend on the token. */
interface StoredWordFields {
  readonly entry: PhoneticEntry;
  readonly lemma: string;
  readonly rank: number;
  /** In display form; undefined when the entry has none. */
  readonly ipa: string | undefined;
  readonly ipaUs: string | undefined;
  /** The entry's units in the word's casing, frozen; undefined when they do not spell the word. */
  readonly units: readonly WordUnit[] | undefined;
  readonly usUnits: readonly WordUnit[] | undefined;
  /** The settled meaning, "" when the word may be a verb form of another. */
  readonly settled: string;
  readonly senseGloss: string;
  readonly compactSenseGloss: string;
  readonly hasSenseGloss: boolean;
  /** Only a word written in lower case takes the settled meaning; a capitalised one may be a name. */
  readonly lowerCase: boolean;
  readonly acronym: boolean;
  /** The lexicon the last refresh of the word gave, for the next that comes out alike to share. */
  refreshed: WordTokenLexicon | undefined;
  /**
   * Lexicons earlier refreshes gave, for later ones to share too: a word's tokens take one per
   * meaning their sentences chose, and with only the last kept, every change of meaning made a
   * new lexicon, and the offline choice a new record of it. Undefined while there was only one.
   */
  earlierRefreshed: WordTokenLexicon[] | undefined;
  /** The lexicon of the last token without annotation refreshed, and the one it took: undefined where it stayed as it was. */
  lastStored: WordTokenLexicon | undefined;
  lastRefreshed: WordTokenLexicon | undefined;
}

const storedFieldsCache = new WeakMap<PhoneticDictionary, WordTable<StoredWordFields | null>>();

// A stored article is refreshed token by token each time it is served; the dictionary's side of
// that depends only on the word while the loaded dictionary stays as it is.
function storedWordFields(word: string, dictionary: PhoneticDictionary): StoredWordFields | undefined {
  if (!dictionary.isLoaded) return undefined;
  let cache = storedFieldsCache.get(dictionary);
  if (!cache) {
    cache = new WordTable();
    storedFieldsCache.set(dictionary, cache);
  }
  let fields = cache.get(word);
  if (fields === undefined) {
    fields = uncachedStoredWordFields(word, dictionary) ?? null;
    if (cache.size >= fieldsCacheLimit) cache.clear();
    cache.set(word, fields);
  }
  return fields ?? undefined;
}

function uncachedStoredWordFields(word: string, dictionary: PhoneticDictionary): StoredWordFields | undefined {
  const key = canonicalDictionaryWord(word);
  const entry = dictionary.lookup(key);
  if (!entry) return undefined;
  const settled = entry.settledMeaning;
  const ownSenseGloss = entry.senseForPartOfSpeech(entry.partOfSpeech)?.gloss.trim() ?? '';
  const senseGloss = ownSenseGloss !== '' ? ownSenseGloss : entry.gloss;
  return {
    entry,
    lemma: dictionary.resolveLemma(key) ?? key,
    rank: dictionary.frequencyRankFor(key),
    ipa: entry.ipa !== '' ? formatIpaForDisplay(`/${entry.ipa}/`) : undefined,
    ipaUs: entry.ipaUs !== '' ? formatIpaForDisplay(`/${entry.ipaUs}/`, { american: true }) : undefined,
    units: frozen(recasedUnits(entry.units, word, key)),
    usUnits: frozen(recasedUnits(entry.usUnits, word, key)),
    settled: settled !== '' && dictionary.mayBeVerbFormOfAnotherWord(key) ? '' : settled,
    senseGloss,
    compactSenseGloss: compactDictionaryTranslation(senseGloss),
    hasSenseGloss: senseGloss.trim() !== '',
    lowerCase: word === word.toLowerCase(),
    acronym: looksLikeAcronym(word),
    refreshed: undefined,
    earlierRefreshed: undefined,
    lastStored: undefined,
    lastRefreshed: undefined,
  };
}

function frozen<T>(list: readonly T[] | undefined): readonly T[] | undefined {
  return list && Object.freeze(list);
}

/** The token itself when the dictionary changes nothing; what an author or learner settled stays. */
export function enrichExistingDocumentToken(token: WordToken, dictionary: PhoneticDictionary): WordToken {
  const word = token.lexicalText !== '' ? token.lexicalText : soleWordOf(token.text);
  if (word === '') return token;
  const stored = storedWordFields(word, dictionary);
  if (!stored) return token;
  // A token without annotation refreshes by its lexicon alone, which the tokens of a word mostly share.
  const unannotated = token.annotation === noWordTokenAnnotation;
  if (unannotated && token.lexicon === stored.lastStored) return stored.lastRefreshed ? new WordToken(token, stored.lastRefreshed) : token;
  const refreshed = refreshedToken(token, word, stored);
  if (unannotated) {
    stored.lastStored = token.lexicon;
    stored.lastRefreshed = refreshed === token ? undefined : refreshed.lexicon;
  }
  return refreshed;
}

function refreshedToken(token: WordToken, word: string, stored: StoredWordFields): WordToken {
  const { entry, lemma, rank, senseGloss } = stored;
  const authored = token.definitionSource === LexicalDefinitionSource.authored || (token.definition !== '' && token.definitionSource === LexicalDefinitionSource.unspecified);
  const ipa = stored.ipa ?? (authored ? formatIpaForDisplay(token.ipa) : '');
  const ipaUs = stored.ipaUs ?? (authored ? formatIpaForDisplay(token.ipaUs, { american: true }) : '');
  const units = stored.units ?? (authored ? token.units : none);
  const usUnits = stored.usUnits ?? (authored ? token.usUnits : none);
  const partOfSpeech = token.partOfSpeech !== '' ? token.partOfSpeech : entry.partOfSpeech;
  const definition = token.definition !== '' ? token.definition : entry.definition;
  const definitionSource =
    token.definition !== ''
      ? token.definitionSource === LexicalDefinitionSource.unspecified
        ? LexicalDefinitionSource.authored
        : token.definitionSource
      : entry.definition !== ''
        ? LexicalDefinitionSource.dictionaryPrimarySense
        : token.definitionSource;
  const fromEntry = definitionSource === LexicalDefinitionSource.dictionaryPrimarySense;
  const synonyms = token.synonyms.length > 0 ? token.synonyms : fromEntry ? entry.synonyms : none;
  const antonyms = token.antonyms.length > 0 ? token.antonyms : fromEntry ? entry.antonyms : none;
  const maySettle = stored.lowerCase && !authored && !token.contextualMeaningValidated && token.reviewStatus !== LexicalReviewStatus.reviewed;
  const settled = maySettle ? stored.settled : '';
  const refresh = maySettle && (token.meaningSettledOffline || settled !== '');
  const translation = refresh ? settled || stored.compactSenseGloss : token.translation;
  const detailedTranslation = refresh ? senseGloss : token.detailedTranslation;
  const meaningSettledOffline = refresh ? settled !== '' : token.meaningSettledOffline;
  const dictionaryGloss = stored.hasSenseGloss ? stored.compactSenseGloss : token.dictionaryGloss;
  const vocabularyRankReliable = token.vocabularyRankReliable && !stored.acronym;
  const unchanged =
    // Units recased from the entry count as a new list, as a fresh recasing is: such a token is
    // always refreshed into a copy.
    stored.units === undefined &&
    stored.usUnits === undefined &&
    token.lexicalText === word &&
    token.lemma === lemma &&
    token.translation === translation &&
    token.detailedTranslation === detailedTranslation &&
    token.dictionaryGloss === dictionaryGloss &&
    token.meaningSettledOffline === meaningSettledOffline &&
    token.ipa === ipa &&
    token.ipaUs === ipaUs &&
    token.units === units &&
    token.usUnits === usUnits &&
    token.partOfSpeech === partOfSpeech &&
    token.definition === definition &&
    token.definitionSource === definitionSource &&
    token.frequencyRank === rank &&
    token.synonyms === synonyms &&
    token.antonyms === antonyms &&
    token.vocabularyRankReliable === vocabularyRankReliable;
  if (unchanged) return token;
  const translationChanges = translation !== token.translation;
  const contextualMeaningValidated = token.contextualMeaningValidated && !translationChanges && detailedTranslation === token.detailedTranslation;
  // A new lexicon field fails to compile here until it is carried over.
  const lexicon: WordTokenLexicon = {
    lexicalText: word,
    lemma,
    ipa,
    ipaUs,
    translation,
    detailedTranslation,
    dictionaryGloss,
    meaningSettledOffline,
    difficult: token.difficult,
    phonics: token.phonics,
    ipaParts: token.ipaParts,
    units,
    usUnits,
    partOfSpeech,
    definition,
    definitionSource,
    frequencyRank: rank,
    vocabularyRankReliable,
    synonyms,
    antonyms,
  };
  const annotationKept = !translationChanges && contextualMeaningValidated === token.contextualMeaningValidated;
  const annotation = annotationKept
    ? token.annotation
    : wordTokenAnnotation({
        ...token.annotation,
        contextualMeaningValidated,
        contextualPartOfSpeech: translationChanges ? '' : token.contextualPartOfSpeech,
        reviewStatus: translationChanges ? LexicalReviewStatus.unreviewed : token.reviewStatus,
        reviewedSenseId: translationChanges ? '' : token.reviewedSenseId,
      });
  return new WordToken(token, sharedRefreshedLexicon(stored, lexicon), annotation);
}

// Every stored token of an article passes here each time it is served, and the tokens of a word
// mostly come out alike: they share one lexicon instead of each keeping a copy.
function sharedRefreshedLexicon(stored: StoredWordFields, lexicon: WordTokenLexicon): WordTokenLexicon {
  const last = stored.refreshed;
  if (last === undefined) return (stored.refreshed = wordTokenLexicon(lexicon));
  if (sameWordTokenLexicon(last, lexicon)) return last;
  const earlier = (stored.earlierRefreshed ??= []);
  const at = earlier.findIndex((each) => sameWordTokenLexicon(each, lexicon));
  const shared = at >= 0 ? (earlier.splice(at, 1)[0] as WordTokenLexicon) : wordTokenLexicon(lexicon);
  if (earlier.length >= earlierRefreshedPerWord) earlier.shift();
  earlier.push(last);
  stored.refreshed = shared;
  return shared;
}

// A word's tokens take a handful of meanings; a word with more keeps the latest.
const earlierRefreshedPerWord = 7;

function soleWordOf(text: string): string {
  const segments = tokenizeDocumentText(text);
  return segments.length === 1 ? (segments[0]?.word ?? '') : '';
}
