// The sentence pass over tokens: names after a title word lose their dictionary meaning, and
// heteronyms get the pronunciation, part of speech and dictionary sense their sentence calls for.
// Also the pronunciation of a heteronym whose part of speech was confirmed by the annotator.
// A heteronym's readings are kept with its dictionary entry, so the tokens a reading gives one
// word share one lexicon and a token that already reads so is left as it is.

import { formatIpaForDisplay } from '../core/text/ipa_notation.ts';
import { LexicalDefinitionSource, LexicalReviewStatus } from '../domain/models/learning_enums.ts';
import { WordToken, wordTokenLexiconWith, type WordTokenChanges, type WordTokenLexicon } from '../domain/models/article.ts';
import { canonicalDictionaryWord, documentEnglishWordPattern, startsWithCapitalizedEnglishWord } from './document_text_tokenizer.ts';
import {
  decidedWords,
  hasVettedNominalSubjectCueBefore,
  nominalSubjectHeteronyms,
  readAlikeAnywhere,
  resolveContextualUkIpa,
  resolveIpa,
  resolvePartOfSpeech,
  validatedPartOfSpeechUsIpa,
  type LexicalWords,
} from './heteronym_rules.ts';
import { chooseOfflineMeanings, type LearnerSenseSource } from './learner_senses.ts';
import type { PhoneticDictionary } from './phonetic_dictionary.ts';
import type { LexicalSense, PhoneticEntry } from './phonetic_entry.ts';

const titleWords = new Set(['mr', 'mrs', 'ms', 'miss', 'dr', 'prof', 'sir', 'lady']);
const closeFriendNouns = new Set(['friend', 'friends', 'circle', 'relationship', 'relationships', 'adviser', 'advisers', 'advisor', 'advisors']);
const firstWord = new RegExp(documentEnglishWordPattern.source);

function isProtectedToken(token: WordToken): boolean {
  return token.contextualMeaningValidated || token.reviewStatus === LexicalReviewStatus.reviewed || token.definitionSource === LexicalDefinitionSource.authored;
}

/** The sentence pass and then the offline learner-meaning choice. */
export function resolveContextualLexicalAnnotations(tokens: readonly WordToken[], dictionary: PhoneticDictionary): readonly WordToken[] {
  return chooseOfflineMeanings(resolveContextualPronunciationAndSense(tokens, dictionary), learnerSenseSourceOf(dictionary));
}

const learnerSenseSources = new WeakMap<PhoneticDictionary, LearnerSenseSource>();

// The choice remembers its answers per source, so a loaded dictionary, which never changes again,
// keeps one source; until then each pass asks afresh.
export function learnerSenseSourceOf(dictionary: PhoneticDictionary): LearnerSenseSource {
  if (!dictionary.isLoaded) return (word) => dictionary.learnerSensesFor(word);
  let source = learnerSenseSources.get(dictionary);
  if (!source) {
    source = (word) => dictionary.learnerSensesFor(word);
    learnerSenseSources.set(dictionary, source);
  }
  return source;
}

/** The pass below may change this word's own token: it is a heteronym it decides. */
export function resolvesInContext(word: string): boolean {
  return decidedWords.has(canonicalDictionaryWord(word));
}

/** A capitalised word after this one reads as a name. */
export function isTitleWord(word: string): boolean {
  return titleWords.has(word.toLowerCase());
}

/** The same list object when nothing changed; else a copy with only the changed tokens replaced. */
export function resolveContextualPronunciationAndSense(tokens: readonly WordToken[], dictionary: PhoneticDictionary): readonly WordToken[] {
  const positions: number[] = [];
  const words: string[] = [];
  for (let index = 0; index < tokens.length; index += 1) {
    const text = tokens[index]?.lexicalText ?? '';
    if (text === '') continue;
    positions.push(index);
    words.push(canonicalDictionaryWord(text));
  }
  if (positions.length === 0) return tokens;
  let result: WordToken[] | undefined;
  let previous: WordToken | undefined;
  for (let i = 0; i < positions.length; i += 1) {
    const index = positions[i] ?? 0;
    const token = tokens[index];
    if (!token) continue;
    const changed = resolveSentenceToken(token, i, words, previous, dictionary);
    previous = changed;
    if (changed === token) continue;
    result ??= [...tokens];
    result[index] = changed;
  }
  return result ? Object.freeze(result) : tokens;
}

/**
 * The pass for the lexical token at position `i` of the sentence's canonical `words`, `previous`
 * being the lexical token before it; the token itself when nothing changes.
 */
export function resolveSentenceToken(token: WordToken, i: number, words: LexicalWords, previous: WordToken | undefined, dictionary: PhoneticDictionary): WordToken {
  if (token.annotation === unannotated) {
    const lexicon = resolveSentenceLexicon(token.text, token.lexicon, i, words, previous?.text, dictionary);
    return lexicon === token.lexicon ? token : new WordToken(token, lexicon);
  }
  if (previous !== undefined && !isProtectedToken(token) && followsTitleWord(token.text, previous.text)) return withoutMeaning(token);
  const outcome = outcomeAt(i, words, dictionary, isProtectedToken(token));
  return outcome === undefined || leavesAlone(token, outcome) ? token : token.copyWith(outcome.changes);
}

/**
 * `resolveSentenceToken` for an unannotated token of `text` and `lexicon`, `previousText` being
 * the text of the lexical token before it: the lexicon such a token takes, itself when nothing
 * changes, so that a caller builds the token once.
 */
export function resolveSentenceLexicon(
  text: string,
  lexicon: WordTokenLexicon,
  i: number,
  words: LexicalWords,
  previousText: string | undefined,
  dictionary: PhoneticDictionary,
): WordTokenLexicon {
  const authored = lexicon.definitionSource === LexicalDefinitionSource.authored;
  if (previousText !== undefined && !authored && followsTitleWord(text, previousText)) return lexiconWithoutMeaning(lexicon);
  const outcome = outcomeAt(i, words, dictionary, authored);
  return outcome === undefined ? lexicon : appliedLexicon(lexicon, outcome);
}

/**
 * For a canonical word `key` the rules read alike anywhere, what `resolveSentenceLexicon` gives
 * its lexicon wherever it stands but after a title word; undefined for any other word.
 */
export function lexiconResolvedAnywhere(key: string, lexicon: WordTokenLexicon, dictionary: PhoneticDictionary): WordTokenLexicon | undefined {
  return readAlikeAnywhere.has(key) ? resolveSentenceLexicon(lexicon.lexicalText, lexicon, 0, [key], undefined, dictionary) : undefined;
}

function followsTitleWord(text: string, previousText: string): boolean {
  if (!startsWithCapitalizedEnglishWord(text)) return false;
  const word = firstWord.exec(previousText)?.[0];
  return word !== undefined && titleWords.has(word.toLowerCase());
}

const meaningless: WordTokenChanges = { translation: '', detailedTranslation: '', dictionaryGloss: '', definition: '', meaningSettledOffline: false };

function withoutMeaning(token: WordToken): WordToken {
  if (token.dictionaryGloss === '' && token.translation === '' && token.definition === '') return token;
  return token.copyWith(meaningless);
}

function lexiconWithoutMeaning(lexicon: WordTokenLexicon): WordTokenLexicon {
  if (lexicon.dictionaryGloss === '' && lexicon.translation === '' && lexicon.definition === '') return lexicon;
  return wordTokenLexiconWith(lexicon, { translation: '', detailedTranslation: '', dictionaryGloss: '', definition: '', meaningSettledOffline: false });
}

/** What the heteronym rules decide for the word at `i`; undefined when they leave it alone. */
function outcomeAt(i: number, words: LexicalWords, dictionary: PhoneticDictionary, protectedMeaning: boolean): Outcome | undefined {
  const word = words[i] ?? '';
  if (!decidedWords.has(word)) return undefined;
  const entry = decidedEntry(word, dictionary);
  if (!entry) return undefined;
  const nominalSubjectCue = nominalSubjectHeteronyms.has(word) && hasVettedNominalSubjectCueBefore(i, words);
  const us = resolveIpa(word, i, words, entry.ipaUs, entry.contextualIpa, nominalSubjectCue);
  const pos = resolvePartOfSpeech(word, i, words, us, entry.contextualIpa);
  const decisions = decisionsOf(entry);
  const sense = pos === undefined || protectedMeaning ? undefined : senseOf(decisions, entry, pos);
  const uk = resolveContextualUkIpa(word, us, pos);
  if (us === undefined && uk === undefined && sense === undefined) return undefined;
  const override = sense === undefined || sense.gloss === '' ? undefined : contextualTranslationOverride(word, i, words, sense.pos);
  return outcomeOf(decisions, entry, word, us, uk, sense, override);
}

// The rules decide for a few dozen words, met at every turn of a book: a loaded dictionary's
// entries of them are kept rather than looked up anew each time (a lower-casing, a probe and an
// answer made).
const decidedEntries = new WeakMap<PhoneticDictionary, Map<string, PhoneticEntry | undefined>>();

function decidedEntry(word: string, dictionary: PhoneticDictionary): PhoneticEntry | undefined {
  if (!dictionary.isLoaded) return dictionary.lookupResolved(word)?.entry;
  let entries = decidedEntries.get(dictionary);
  if (!entries) {
    entries = new Map();
    decidedEntries.set(dictionary, entries);
  }
  const kept = entries.get(word);
  if (kept !== undefined || entries.has(word)) return kept;
  const entry = dictionary.lookupResolved(word)?.entry;
  entries.set(word, entry);
  return entry;
}

// What the pass settled for one dictionary entry, which never changes: the sense of each part of
// speech, and each outcome it gave the entry's tokens.
interface EntryDecisions {
  readonly senses: Map<string, LexicalSense | undefined>;
  readonly outcomes: Outcome[];
}

/** One decision for a word: its transcriptions and sense, the token changes they make, and the lexicons they made of others. */
interface Outcome {
  readonly word: string;
  readonly us: string | undefined;
  readonly uk: string | undefined;
  readonly sense: LexicalSense | undefined;
  readonly override: string | undefined;
  /** Display forms; undefined keeps the token's own. */
  readonly ipaUs: string | undefined;
  readonly ipa: string | undefined;
  readonly usChanged: boolean;
  readonly ukChanged: boolean;
  readonly changes: WordTokenChanges;
  /** Unannotated tokens' lexicons and what this outcome made of them: the tokens of one word share one. */
  readonly lexicons: Map<WordTokenLexicon, WordTokenLexicon>;
}

// Shared by every token an outcome makes.
const none: readonly never[] = Object.freeze([]);
const entryDecisions = new WeakMap<PhoneticEntry, EntryDecisions>();
// Stored tokens bring a lexicon each: their results are not worth keeping beyond a few.
const lexiconsPerOutcomeLimit = 64;
const nowhere = { text: '', separatorBefore: '', sourceStart: 0, sourceEnd: 0 };
// The annotation every token without a phrase, validation or review shares.
const unannotated = new WordToken({ ...nowhere, vocabularyRankReliable: true }).annotation;

function decisionsOf(entry: PhoneticEntry): EntryDecisions {
  let decisions = entryDecisions.get(entry);
  if (!decisions) {
    decisions = { senses: new Map(), outcomes: [] };
    entryDecisions.set(entry, decisions);
  }
  return decisions;
}

function senseOf(decisions: EntryDecisions, entry: PhoneticEntry, pos: string): LexicalSense | undefined {
  if (decisions.senses.has(pos)) return decisions.senses.get(pos);
  const sense = entry.senseForPartOfSpeech(pos);
  decisions.senses.set(pos, sense);
  return sense;
}

function outcomeOf(
  decisions: EntryDecisions,
  entry: PhoneticEntry,
  word: string,
  us: string | undefined,
  uk: string | undefined,
  sense: LexicalSense | undefined,
  override: string | undefined,
): Outcome {
  for (const outcome of decisions.outcomes) {
    if (outcome.word === word && outcome.us === us && outcome.uk === uk && outcome.sense === sense && outcome.override === override) return outcome;
  }
  const ipaUs = us === undefined ? undefined : formatIpaForDisplay(`/${us}/`, { american: true });
  const ipa = uk === undefined ? undefined : formatIpaForDisplay(`/${uk}/`);
  const usChanged = us !== undefined && us !== entry.ipaUs;
  const ukChanged = uk !== undefined && uk !== entry.ipa;
  const meaning = sense
    ? {
        ...(sense.gloss === '' ? {} : { translation: override ?? shortTranslation(word, sense.pos, sense.gloss), detailedTranslation: sense.gloss }),
        partOfSpeech: sense.pos,
        definition: sense.definition,
        definitionSource: LexicalDefinitionSource.contextualDictionarySense,
        synonyms: none,
        antonyms: none,
      }
    : {};
  const changes: WordTokenChanges = {
    ...(ipa === undefined ? {} : { ipa }),
    ...(ipaUs === undefined ? {} : { ipaUs }),
    ...(usChanged ? { usUnits: none } : {}),
    ...(ukChanged ? { units: none, phonics: none, ipaParts: none } : {}),
    ...meaning,
  };
  const outcome: Outcome = { word, us, uk, sense, override, ipaUs, ipa, usChanged, ukChanged, changes, lexicons: new Map() };
  decisions.outcomes.push(outcome);
  return outcome;
}

function appliedLexicon(lexicon: WordTokenLexicon, outcome: Outcome): WordTokenLexicon {
  let applied = outcome.lexicons.get(lexicon);
  if (!applied) {
    applied = leavesAlone(lexicon, outcome) ? lexicon : new WordToken(nowhere, lexicon).copyWith(outcome.changes).lexicon;
    if (outcome.lexicons.size >= lexiconsPerOutcomeLimit) outcome.lexicons.clear();
    outcome.lexicons.set(lexicon, applied);
  }
  return applied;
}

function leavesAlone(token: WordTokenLexicon, outcome: Outcome): boolean {
  const pronunciationUnchanged =
    token.ipaUs === (outcome.ipaUs ?? token.ipaUs) &&
    !(outcome.usChanged && token.usUnits.length > 0) &&
    token.ipa === (outcome.ipa ?? token.ipa) &&
    (!outcome.ukChanged || token.units.length === 0);
  const sense = outcome.sense;
  const senseUnchanged =
    sense === undefined ||
    (token.partOfSpeech === sense.pos &&
      (sense.gloss === '' || sense.gloss === token.detailedTranslation) &&
      token.definition === sense.definition &&
      token.definitionSource === LexicalDefinitionSource.contextualDictionarySense);
  return pronunciationUnchanged && senseUnchanged;
}

/** The translation a neighbour calls for in place of the sense's usual short one. */
function contextualTranslationOverride(word: string, i: number, words: LexicalWords, pos: string): string | undefined {
  const next = words[i + 1] ?? '';
  const previous = i > 0 ? (words[i - 1] ?? '') : '';
  if (word === 'lead' && pos === 'v.' && next === 'to') return '导致';
  if (word === 'record' && pos === 'n.' && next === 'label') return '唱片';
  if (word === 'close' && pos === 'adj.') return closeFriendNouns.has(next) ? '亲近的，亲密的' : '靠近的，亲近的';
  if (word === 'present' && pos === 'n.' && previous === 'birthday') return '礼品';
  return undefined;
}

function shortTranslation(word: string, pos: string, gloss: string): string {
  if (pos === 'v.') {
    const fixed = fixedVerbMeanings.get(word);
    if (fixed !== undefined) return fixed;
  }
  const short = gloss
    .split('，')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .slice(0, 3)
    .join('，');
  return short.length <= 18 ? short : `${short.slice(0, 18)}…`;
}

const fixedVerbMeanings: ReadonlyMap<string, string> = new Map([
  ['live', '生活，居住'],
  ['use', '使用，利用'],
  ['conduct', '管理，实施'],
  ['produce', '产生，生产'],
  ['project', '投射，放映'],
]);

/** [US, UK] bare IPA of a heteronym whose part of speech the annotator confirmed. */
export function validatedContextualSpeechIpa(token: WordToken): readonly [string, string] | undefined {
  if (!token.contextualMeaningValidated || token.contextualPartOfSpeech === '') return undefined;
  const word = canonicalDictionaryWord(token.lexicalText);
  const us = validatedPartOfSpeechUsIpa(word, token.contextualPartOfSpeech);
  if (us === undefined) return undefined;
  const uk = resolveContextualUkIpa(word, us, token.contextualPartOfSpeech);
  return uk === undefined ? undefined : [us, uk];
}

export function alignPronunciationWithContextualPartOfSpeech(token: WordToken): WordToken {
  const pair = validatedContextualSpeechIpa(token);
  if (!pair) return token;
  const ipaUs = formatIpaForDisplay(`/${pair[0]}/`, { american: true });
  const ipa = formatIpaForDisplay(`/${pair[1]}/`);
  if (token.ipa === ipa && token.ipaUs === ipaUs) return token;
  return token.copyWith({
    ipa,
    ipaUs,
    ...(token.ipa !== ipa ? { units: [], phonics: [], ipaParts: [] } : {}),
    ...(token.ipaUs !== ipaUs ? { usUnits: [] } : {}),
  });
}
