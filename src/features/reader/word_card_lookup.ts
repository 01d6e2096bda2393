// Which word the card looks up, how a word that was not found is tidied into a headword, and how
// the card's fields are completed from the offline dictionary entry without overriding what the
// word's own sentence already settled.

import { formatIpaForDisplay } from '../../core/text/ipa_notation.ts';
import { WordToken } from '../../domain/models/article.ts';
import { LexicalDefinitionSource, LexicalReviewStatus } from '../../domain/models/learning_enums.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { vocabularyWordKey } from '../../services/document_text_tokenizer.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import type { LexicalSense, PhoneticEntry } from '../../services/phonetic_entry.ts';

export type WordCardDictionary = Pick<PhoneticDictionary, 'lookupResolved' | 'frequencyRankFor' | 'resolveLemma'>;

const ligatures: readonly (readonly [string, string])[] = [
  ['ﬀ', 'ff'],
  ['ﬁ', 'fi'],
  ['ﬂ', 'fl'],
  ['ﬃ', 'ffi'],
  ['ﬄ', 'ffl'],
];
const invisibleMarks = /[\u00ad\u200b-\u200d\ufeff]/g;
const curlyQuotes = /[‘’]/g;
const outsideLowerLetters = /[^a-z]/g;
const alphabet = 'abcdefghijklmnopqrstuvwxyz';
const shortestOneEditWord = 4;
const properNounTags = new Set(['专有名词', 'proper noun', 'prop.', 'n.prop.']);
const easyRankLimit = 3000;
const relationItemsShown = 4;
const senseCandidatesShown = 6;
const leadingNonLetters = /^[^\p{L}]+/u;
const trailingNonWord = /[^\p{L}-]+$/u;

/** The displayed word: no leading non-letters, no trailing characters but letters and hyphens. */
export function wordCardDisplayWord(text: string): string {
  return text.replace(leadingNonLetters, '').replace(trailingNonWord, '');
}

/** The headword the tapped text most likely means, or undefined. */
export function tidiedLookupWord(text: string, dictionary: WordCardDictionary): string | undefined {
  let tidied = text;
  for (const [ligature, letters] of ligatures) tidied = tidied.replaceAll(ligature, letters);
  tidied = tidied.replace(invisibleMarks, '').replace(curlyQuotes, "'");
  const key = vocabularyWordKey(tidied);
  const direct = [key, key.replaceAll('-', ''), key.replaceAll('0', 'o').replaceAll('1', 'l').replaceAll('5', 's')];
  if (key.endsWith("'s")) direct.push(key.slice(0, -2));
  const found = direct.find((candidate) => candidate.length >= 2 && dictionary.lookupResolved(candidate) !== undefined);
  if (found !== undefined) return found;
  const letters = key.replace(outsideLowerLetters, '');
  if (letters.length < shortestOneEditWord) return undefined;
  return mostFrequent(
    [...oneEditCandidates(letters)].filter((candidate) => dictionary.lookupResolved(candidate) !== undefined),
    dictionary,
  );
}

function oneEditCandidates(letters: string): Set<string> {
  const candidates = new Set<string>();
  for (let split = 0; split <= letters.length; split += 1) {
    const head = letters.slice(0, split);
    const tail = letters.slice(split);
    if (tail !== '') candidates.add(head + tail.slice(1));
    if (tail.length >= 2) candidates.add(head + tail.charAt(1) + tail.charAt(0) + tail.slice(2));
    for (const letter of alphabet) {
      if (tail !== '') candidates.add(head + letter + tail.slice(1));
      candidates.add(head + letter + tail);
    }
  }
  candidates.delete(letters);
  return candidates;
}

/** A ranked word beats an unranked one, a commoner one a rarer one; ties go to text order. */
function mostFrequent(candidates: readonly string[], dictionary: WordCardDictionary): string | undefined {
  let best: string | undefined;
  let bestRank = 0;
  for (const candidate of candidates) {
    const rank = dictionary.frequencyRankFor(candidate);
    if (best === undefined || beats(candidate, rank, best, bestRank)) {
      best = candidate;
      bestRank = rank;
    }
  }
  return best;
}

function beats(word: string, rank: number, other: string, otherRank: number): boolean {
  if ((rank > 0) !== (otherRank > 0)) return rank > 0;
  if (rank !== otherRank) return rank < otherRank;
  return word < other;
}

/** The replacement token after a successful re-tidy: the tidied word in the tapped word's sentence. */
export function retidiedToken(input: WordToken, tidiedWord: string): WordToken {
  return new WordToken({
    text: tidiedWord,
    separatorBefore: ' ',
    sourceStart: -1,
    sourceEnd: -1,
    vocabularyRankReliable: false,
    sentenceContext: input.sentenceContext,
    sentenceContextTranslation: input.sentenceContextTranslation,
  });
}

/** The token as met in its sentence; a validated meaning with only a detailed form shows that form. */
export function occurrenceToken(input: WordToken, contextual: WordToken | undefined): WordToken {
  const token = contextual ?? input;
  if (token.contextualMeaningValidated && token.translation === '' && token.detailedTranslation !== '') {
    return new WordToken({ ...token.fields, translation: token.detailedTranslation });
  }
  return token;
}

/** The token's own fields, completed from the entry where the two agree on the word. */
export function resolveDictionaryFields(token: WordToken, entry: PhoneticEntry | undefined): WordToken {
  if (entry === undefined) return token;
  const britishAgrees = ipaAgrees(token.ipa, entry.ipa, false);
  const americanAgrees = ipaAgrees(token.ipaUs, entry.ipaUs, true);
  const tokenPos = token.partOfSpeech.trim();
  const entryPos = entry.partOfSpeech.trim();
  const posAgrees = tokenPos === '' || entryPos === '' || tokenPos.toLowerCase() === entryPos.toLowerCase();
  const usesPrimarySense =
    token.definition === '' &&
    entry.definition !== '' &&
    token.definitionSource !== LexicalDefinitionSource.contextualDictionarySense &&
    britishAgrees &&
    americanAgrees &&
    posAgrees;
  const definitionSource = usesPrimarySense
    ? LexicalDefinitionSource.dictionaryPrimarySense
    : token.definitionSource === LexicalDefinitionSource.unspecified && token.definition !== ''
      ? LexicalDefinitionSource.authored
      : token.definitionSource;
  const takesGloss =
    token.translation === '' &&
    !token.contextualMeaningValidated &&
    token.reviewStatus !== LexicalReviewStatus.reviewed &&
    token.definitionSource !== LexicalDefinitionSource.contextualDictionarySense;
  const relationsFromEntry = definitionSource === LexicalDefinitionSource.dictionaryPrimarySense;
  // Built from every field, not copyWith: a gloss filling an empty translation must not reset the
  // token's review or its sentence's part of speech.
  return new WordToken({
    ...token.fields,
    ipa: formatIpaForDisplay(token.ipa !== '' ? token.ipa : slashed(entry.ipa)),
    ipaUs: formatIpaForDisplay(token.ipaUs !== '' ? token.ipaUs : slashed(entry.ipaUs), { american: true }),
    translation: takesGloss ? glossFor(token.partOfSpeech, entry) : token.translation,
    phonics: token.phonics.length > 0 ? token.phonics : britishAgrees ? entry.phonics : [],
    ipaParts: token.ipaParts.length > 0 ? token.ipaParts : britishAgrees ? entry.ipaParts : [],
    units: token.units.length > 0 ? token.units : britishAgrees ? entry.units : [],
    usUnits: token.usUnits.length > 0 ? token.usUnits : americanAgrees ? entry.usUnits : [],
    partOfSpeech: token.partOfSpeech !== '' ? token.partOfSpeech : entry.glossPartOfSpeech,
    definition: token.definition !== '' ? token.definition : usesPrimarySense ? entry.definition : '',
    definitionSource,
    synonyms: token.synonyms.length > 0 ? token.synonyms : relationsFromEntry ? entry.synonyms : [],
    antonyms: token.antonyms.length > 0 ? token.antonyms : relationsFromEntry ? entry.antonyms : [],
    difficult: token.difficult || entry.frequencyRank < 1 || entry.frequencyRank > easyRankLimit,
  });
}

function slashed(ipa: string): string {
  return ipa === '' ? '' : `/${ipa}/`;
}

function ipaAgrees(tokenIpa: string, entryIpa: string, american: boolean): boolean {
  if (tokenIpa === '') return true;
  return entryIpa !== '' && formatIpaForDisplay(tokenIpa, { american }) === formatIpaForDisplay(slashed(entryIpa), { american });
}

/** The gloss of the sense for another part of speech than the entry's gloss speaks of, else the entry's gloss. */
export function glossFor(partOfSpeech: string, entry: PhoneticEntry): string {
  const wanted = partOfSpeech.trim().toLowerCase();
  if (wanted !== '' && wanted !== entry.glossPartOfSpeech.toLowerCase()) {
    const gloss = entry.senseForPartOfSpeech(wanted)?.gloss ?? '';
    if (gloss.trim() !== '') return gloss;
  }
  return entry.gloss;
}

export function preferredIpa(token: WordToken, accent: ReaderAccent): string {
  return accent === ReaderAccent.us && token.ipaUs !== '' ? token.ipaUs : token.ipa;
}

export interface SavedWordPartOfSpeech {
  readonly word: string;
  readonly partOfSpeech: string;
}

/** The word's meaning in its sentence is validated or reviewed, so the sentence's part of speech holds. */
function sentencePartOfSpeechSettled(token: WordToken): boolean {
  return token.contextualMeaningValidated || token.reviewStatus === LexicalReviewStatus.reviewed;
}

/** The sentence's part of speech when settled, else the token's own. */
export function tokenPartOfSpeech(token: WordToken): string {
  return sentencePartOfSpeechSettled(token) ? token.contextualPartOfSpeech : token.partOfSpeech;
}

/** The part of speech shown and saved: the sentence's when settled, the token's, else a saved item's. */
export function resolvedPartOfSpeech(vocabularyKey: string, token: WordToken, saved: readonly SavedWordPartOfSpeech[]): string {
  if (sentencePartOfSpeechSettled(token)) return token.contextualPartOfSpeech;
  const own = token.partOfSpeech.trim();
  if (own !== '') return own;
  return saved.find((item) => item.word === vocabularyKey && item.partOfSpeech.trim() !== '')?.partOfSpeech.trim() ?? '';
}

export function isExplicitProperNoun(partOfSpeech: string): boolean {
  return properNounTags.has(partOfSpeech.trim().toLowerCase());
}

export interface MeaningToSave {
  readonly meaning: string;
  /** A dictionary meaning still to be confirmed for the sentence it was met in. */
  readonly pending: boolean;
}

export function meaningToSave(input: WordToken, occurrence: WordToken, token: WordToken): MeaningToSave {
  if (input.sentenceContext.trim() === '') return { meaning: firstNonEmpty(token.detailedTranslation, token.translation), pending: false };
  const settled =
    occurrence.contextualMeaningValidated ||
    occurrence.meaningSettledOffline ||
    occurrence.reviewStatus === LexicalReviewStatus.reviewed ||
    occurrence.definitionSource === LexicalDefinitionSource.authored;
  if (settled) return { meaning: firstNonEmpty(occurrence.translation, occurrence.detailedTranslation), pending: false };
  const meaning = token.translation.trim();
  return { meaning, pending: meaning !== '' };
}

function firstNonEmpty(first: string, second: string): string {
  const trimmed = first.trim();
  return trimmed !== '' ? trimmed : second.trim();
}

/** "原形 run · 当前 running" when the word is a form of another headword. */
export function lexicalFormLabel(vocabularyKey: string, displayedWord: string, dictionary: WordCardDictionary): string | undefined {
  const lemma = dictionary.resolveLemma(vocabularyKey);
  return lemma !== undefined && lemma !== vocabularyKey ? `原形 ${lemma} · 当前 ${displayedWord}` : undefined;
}

export interface LexicalRelationRow {
  readonly kind: 'synonyms' | 'antonyms';
  /** The first four, joined for the row. */
  readonly items: string;
}

export function lexicalRelationRows(resolved: WordToken): LexicalRelationRow[] {
  const rows: LexicalRelationRow[] = [];
  if (resolved.synonyms.length > 0) rows.push({ kind: 'synonyms', items: resolved.synonyms.slice(0, relationItemsShown).join(' · ') });
  if (resolved.antonyms.length > 0) rows.push({ kind: 'antonyms', items: resolved.antonyms.slice(0, relationItemsShown).join(' · ') });
  return rows;
}

/** The entry's senses with Chinese, for checking by eye; none for an authored definition. */
export function dictionarySenseCandidates(entry: PhoneticEntry | undefined, resolved: WordToken): readonly LexicalSense[] {
  if (entry === undefined || resolved.definitionSource === LexicalDefinitionSource.authored) return [];
  return entry.contextualSenses.filter((sense) => sense.gloss.trim() !== '').slice(0, senseCandidatesShown);
}
