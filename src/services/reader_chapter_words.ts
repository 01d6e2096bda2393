// A chapter's word list: every word once under the lemma the learner studies it by, with its most
// frequent meaning in the chapter, its headword's pronunciation and its occurrences; the preview's
// selection, the comprehension estimate and the preview texts are read from that list.

import { formatIpaForDisplay } from '../core/text/ipa_notation.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { learningLemma } from '../data/repository_learning_lemma.ts';
import { ChapterStudyWord, type ChapterWordPosition } from '../domain/chapter_study_word.ts';
import type { Article, WordToken } from '../domain/models/article.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import type { ImportSteps } from './document_import/work_budget.ts';
import { matchingStudyLemma, type PhoneticDictionary } from './phonetic_dictionary.ts';
import { shippedTokenSignature, type ShippedLexicalAnnotations } from './shipped_lexical_annotations.ts';

/** Lower-cased, with the leading and trailing runs of characters outside a to z removed. */
export function normalizeStudyLemma(text: string): string {
  // Characters inside the word survive, so "Mr." becomes "mr" and "don't" stays whole. Text
  // without a letter from a to z, such as "42", becomes empty, which callers take as no word.
  return text.toLowerCase().replace(/^[^a-z]+|[^a-z]+$/g, '');
}

export function tokenStudyLemma(dictionary: PhoneticDictionary | undefined, token: WordToken): string {
  // A lemma on the token takes precedence over the dictionary. Without one, the dictionary
  // resolves the spelling, and a spelling it cannot resolve stands for itself.
  if (token.lemma !== '') return normalizeStudyLemma(token.lemma);
  const spelling = token.lexicalText !== '' ? token.lexicalText : token.text;
  return normalizeStudyLemma(dictionary?.resolveLemma(spelling) ?? spelling);
}

/**
 * Moves a lemma to the word-book lemma it matches, for example "runs" to "run" when "run" is
 * selected. Without a dictionary or a match the lemma stays unchanged.
 */
function chapterLemmaOf(dictionary: PhoneticDictionary | undefined, lemma: string, selected: ReadonlySet<string>, partOfSpeech: string): string {
  return (dictionary && matchingStudyLemma(dictionary, lemma, selected, partOfSpeech)) ?? lemma;
}

/** Saved items by chapter lemma; an item spelled exactly as the lemma wins over an earlier inflected one. */
export function savedWordsByChapterLemma(repository: AppRepository, selected: ReadonlySet<string>): Map<string, VocabularyItem> {
  const dictionary = repository.phoneticDictionary;
  const byLemma = new Map<string, VocabularyItem>();
  for (const item of repository.vocabulary) {
    const spelling = item.lemma === '' ? item.word : item.lemma;
    // The saved spelling goes through the same word-book matching as the chapter's tokens, so both
    // sides arrive at the same key. The part of speech is empty because a saved item is matched
    // without a sentence around it.
    const key = chapterLemmaOf(dictionary, normalizeStudyLemma(dictionary?.lookupResolved(spelling)?.lemma ?? spelling), selected, '');
    // Among several items spelled exactly as the key, the last one in the vocabulary is kept.
    if (!byLemma.has(key) || item.word === key) byLemma.set(key, item);
  }
  return byLemma;
}

/**
 * Sentence and index are zero-based positions in the article, so they can address both the shipped
 * glosses and the final word positions.
 */
interface Occurrence {
  readonly token: WordToken;
  readonly sentence: number;
  readonly index: number;
}

interface Meaning {
  readonly meaning: string;
  readonly partOfSpeech: string;
}

/** The shipped glosses of the open document, each sentence's fetched once. */
export class ShippedChapterMeanings {
  /**
   * Holds undefined as well, for sentences without glosses. Entries are not refreshed, so glosses
   * that arrive later need a new instance.
   */
  readonly #cache = new Map<number, ReturnType<ShippedLexicalAnnotations['sentence']>>();

  constructor(
    readonly annotations: ShippedLexicalAnnotations,
    readonly article: Article,
    readonly documentId: string | undefined,
  ) {}

  wordMeaning(sentenceIndex: number, tokenIndex: number): Meaning | undefined {
    const documentId = this.documentId;
    if (documentId === undefined) return undefined;
    // has is used instead of testing the value, because a stored undefined is an answer too and
    // must not cause another fetch.
    if (!this.#cache.has(sentenceIndex)) {
      const sentence = this.article.sentences[sentenceIndex];
      const shipped = sentence && this.annotations.sentence(documentId, sentence.text, shippedTokenSignature(sentence.tokens.map((token) => token.text)));
      this.#cache.set(sentenceIndex, shipped);
    }
    // Only an annotation of kind "w" that spans exactly this token counts: for token 1 that is
    // start 1 and end 2. Longer spans and blank glosses are passed over.
    const found = this.#cache
      .get(sentenceIndex)
      ?.a.find((annotation) => annotation.kind === 'w' && annotation.start === tokenIndex && annotation.end === tokenIndex + 1 && annotation.gloss.trim() !== '');
    return found && { meaning: found.gloss.trim(), partOfSpeech: found.partOfSpeech.trim() };
  }
}

export interface ChapterWordsInput {
  readonly dictionary: PhoneticDictionary | undefined;
  readonly article: Article;
  readonly selected: ReadonlySet<string>;
  readonly shipped: ShippedChapterMeanings;
  /** The lemma under which the learner's familiarity label of a chapter lemma is kept. */
  readonly learningLemmaOf: (lemma: string) => string;
}

/** What the learner knows of a word, asked by its learning lemma. */
export type LearningFamiliarity = (learningLemma: string) => WordFamiliarity | undefined;

/** A chapter word as the chapter's text decides it; what the learner knows of it is read apart. */
export interface ChapterWordOccurrences {
  readonly lemma: string;
  /**
   * May differ from the chapter lemma; familiarity labels are asked for under this one.
   */
  readonly learningLemma: string;
  readonly token: WordToken;
  /**
   * Null when the word's token needs no separate headword, or when no other pronunciation was
   * found for it.
   */
  readonly headwordToken: WordToken | null;
  /**
   * Each sentence once, in reading order, while positions lists every occurrence. A word met twice
   * in sentence 0 and once in sentence 2 gives [0, 2] here and a count of 3.
   */
  readonly sentenceIndexes: readonly number[];
  readonly positions: readonly ChapterWordPosition[];
  readonly count: number;
}

/**
 * Limits how many words are finished between two yields in the second phase.
 */
const wordsPerStep = 64;

/** Builds the chapter's words a sentence or a few words per step; `done` takes them ranked by count, then by first sentence. */
export function* chapterWordOccurrenceSteps(input: ChapterWordsInput, done: (words: ChapterWordOccurrences[]) => void): ImportSteps {
  const { dictionary, article, selected, shipped, learningLemmaOf } = input;
  // Remembers the result for each pair of lemma and part of speech, so a frequent word is matched
  // against the word book once.
  const chapterLemmas = new Map<string, string>();
  // A Map iterates in insertion order, so words come out in the order first met. The final sort
  // relies on this for ties.
  const occurrences = new Map<string, Occurrence[]>();
  for (const [s, sentence] of article.sentences.entries()) {
    sentence.tokens.forEach((token, j) => {
      const lemma = tokenStudyLemma(dictionary, token);
      // Skipping a token does not shift the others: the index still counts it, so positions stay
      // valid in the article.
      if (lemma === '') return;
      // An unvalidated part of speech is not allowed to influence the match; it is treated as
      // unknown.
      const partOfSpeech = token.contextualMeaningValidated ? token.contextualPartOfSpeech.trim() : '';
      // The null character keeps the two parts of the key apart. The part of speech belongs in it
      // because the same lemma may match differently as a noun and as a verb.
      const pair = `${lemma}\u0000${partOfSpeech}`;
      let chapterLemma = chapterLemmas.get(pair);
      if (chapterLemma === undefined) {
        chapterLemma = chapterLemmaOf(dictionary, lemma, selected, partOfSpeech);
        chapterLemmas.set(pair, chapterLemma);
      }
      let list = occurrences.get(chapterLemma);
      if (!list) occurrences.set(chapterLemma, (list = []));
      list.push({ token, sentence: s, index: j });
    });
    yield;
  }
  const words: ChapterWordOccurrences[] = [];
  for (const [lemma, list] of occurrences) {
    // Yields before the first word, then again after 64, 128 and so on.
    if (words.length % wordsPerStep === 0) yield;
    // The cast holds because a list is created only just before its first occurrence is pushed.
    const first = list[0] as Occurrence;
    const representative = first.token.lemma === lemma ? first.token : first.token.copyWith({ lemma });
    // The meaning is settled before the headword is made, so the headword token is copied from one
    // that already carries it.
    const token = withChapterMeaning(representative, list, shipped);
    const headword = headwordToken(dictionary, lemma, token, list);
    const positions: ChapterWordPosition[] = list.map((occurrence) => ({ sentence: occurrence.sentence, token: occurrence.index }));
    const sentenceIndexes = [...new Set(positions.map((position) => position.sentence))];
    const learningLemma = learningLemmaOf(lemma);
    // headwordToken returns the very same object when it has nothing to add, so this identity
    // check decides between null and a separate token.
    words.push({ lemma, learningLemma, token, headwordToken: headword === token ? null : headword, sentenceIndexes, positions, count: list.length });
  }
  // The sort is stable, so words equal in count and first sentence keep the order they were met
  // in. done runs after the last yield: a build abandoned halfway delivers nothing.
  done(words.sort((a, b) => b.count - a.count || (a.sentenceIndexes[0] ?? 0) - (b.sentenceIndexes[0] ?? 0)));
}

/**
 * The chapter's words with what the learner knows of them now, in the order given; `familiarityOf`
 * answers by learning lemma.
 */
export function chapterStudyWords(
  repository: AppRepository,
  words: readonly ChapterWordOccurrences[],
  selected: ReadonlySet<string>,
  familiarityOf: LearningFamiliarity,
): ChapterStudyWord[] {
  // Must get the same selection the words were built with, otherwise the keys of saved items and
  // chapter words can differ.
  const saved = savedWordsByChapterLemma(repository, selected);
  return words.map((word) => {
    const savedItem = saved.get(word.lemma);
    // The label under the chapter word's own learning lemma comes first, then the one under the
    // saved item's word. A word with neither is unfamiliar, so the result alone does not tell
    // whether a label exists.
    const familiarity =
      familiarityOf(word.learningLemma) ?? (savedItem ? familiarityOf(learningLemma(repository, savedItem.word)) : undefined) ?? WordFamiliarity.unfamiliar;
    const { lemma, token, headwordToken, sentenceIndexes, positions, count } = word;
    return new ChapterStudyWord(lemma, token, headwordToken, sentenceIndexes, positions, count, familiarity, selected.has(lemma), savedItem !== undefined);
  });
}

function occurrenceMeaning(occurrence: Occurrence, shipped: ShippedChapterMeanings): Meaning | undefined {
  const { token } = occurrence;
  // Shipped glosses serve unvalidated tokens only. A validated token without a usable translation
  // yields no meaning instead of falling back to them.
  if (!token.contextualMeaningValidated) return shipped.wordMeaning(occurrence.sentence, occurrence.index);
  const translation = token.translation.trim();
  // Within a longer phrase the translation belongs to the phrase, so counting it would give the
  // single word a wrong meaning.
  if (token.phraseLength > 1 || translation === '') return undefined;
  return { meaning: translation, partOfSpeech: token.contextualPartOfSpeech.trim() };
}

/** The meaning the word carries most often here; on equal counts the one met first. */
function withChapterMeaning(token: WordToken, occurrences: readonly Occurrence[], shipped: ShippedChapterMeanings): WordToken {
  // Counted by the trimmed meaning text. The part of speech comes from the first occurrence with
  // that meaning and is not updated by later ones.
  const counts = new Map<string, { count: number; partOfSpeech: string }>();
  for (const occurrence of occurrences) {
    const found = occurrenceMeaning(occurrence, shipped);
    if (!found) continue;
    const entry = counts.get(found.meaning);
    if (entry) entry.count += 1;
    else counts.set(found.meaning, { count: 1, partOfSpeech: found.partOfSpeech });
  }
  let chosen: [string, { count: number; partOfSpeech: string }] | undefined;
  // The strict comparison keeps the earlier entry on a tie: with counts of 2 and 2, the meaning
  // inserted first stays chosen.
  for (const entry of counts) if (!chosen || entry[1].count > chosen[1].count) chosen = entry;
  if (!chosen) return token;
  const [meaning, { partOfSpeech }] = chosen;
  // A token that already carries the chosen meaning is kept as it is, including its own part of
  // speech.
  if (token.contextualMeaningValidated && token.translation.trim() === meaning) return token;
  // The phrase fields are cleared because the new meaning stands for the word alone. The general
  // part of speech is replaced only when the chosen meaning has one, so a known value is not wiped
  // by an empty one.
  return token.copyWith({
    translation: meaning,
    contextualMeaningValidated: true,
    contextualPartOfSpeech: partOfSpeech,
    ...(partOfSpeech !== '' ? { partOfSpeech } : {}),
    phraseLength: 0,
    phraseGloss: '',
  });
}

/**
 * Goes by the spelling on the page and ignores the token's lemma, which tells whether an
 * occurrence is already written as the headword.
 */
function spellingLemma(token: WordToken): string {
  return normalizeStudyLemma(token.lexicalText !== '' ? token.lexicalText : token.text);
}

/**
 * Tries the word's own token, then an occurrence spelled as the lemma, then the dictionary.
 * Getting the same token object back means that no separate headword is needed or available.
 */
function headwordToken(dictionary: PhoneticDictionary | undefined, lemma: string, token: WordToken, occurrences: readonly Occurrence[]): WordToken {
  if (spellingLemma(token) === lemma) return token;
  const lender = occurrences.find((occurrence) => spellingLemma(occurrence.token) === lemma)?.token;
  // The pronunciation fields are taken together so that notation and units agree with each other.
  // The text stays: "Running" keeps its spelling but sounds as "run".
  if (lender) return token.copyWith({ ipa: lender.ipa, ipaUs: lender.ipaUs, units: lender.units, usUnits: lender.usUnits, ipaParts: lender.ipaParts });
  const entry = dictionary?.lookupExact(lemma);
  if (!entry || entry.ipa === '') return token;
  // The entry's notation has no slashes, so "rʌn" is wrapped as "/rʌn/" before formatting. An
  // empty American form stays empty instead of turning into a bare pair of slashes.
  return token.copyWith({
    ipa: formatIpaForDisplay(`/${entry.ipa}/`),
    ipaUs: entry.ipaUs === '' ? '' : formatIpaForDisplay(`/${entry.ipaUs}/`, { american: true }),
    units: entry.units,
    usUnits: entry.usUnits,
    ipaParts: entry.ipaParts,
  });
}

/**
 * Looks at the first letter from A to Z and skips what stands before it, so a quotation mark in
 * front of Paris does not matter.
 */
const capitalised = /^[^A-Za-z]*[A-Z]/;
/**
 * Takes the first word out of a token, with inner hyphens and apostrophes: "Mr." gives "Mr".
 * Without the global flag, exec keeps no position between calls.
 */
const englishWord = /[A-Za-z\u00C0-\u024F]+(?:[-\u2010\u2011'’][A-Za-z\u00C0-\u024F]+)*/;
/**
 * Written in lower case and without the full stop, the form in which the preceding word is
 * compared.
 */
const honorifics = new Set(['mr', 'mrs', 'ms', 'miss', 'dr', 'prof', 'sir', 'lady']);

/** Capitalised wherever met, and at least once inside a sentence. */
export function isAlwaysCapitalized(word: ChapterStudyWord, article: Article): boolean {
  // A capital at the start of a sentence proves nothing, so a word met only there, such as "We",
  // is not taken for a name. One lower-case occurrence is enough to rule it out.
  const tokens = word.positions.map((position) => tokenAt(article, position));
  return tokens.every((token) => token !== undefined && capitalised.test(token.text)) && word.positions.some((position) => position.token > 0);
}

/** A name met after a title such as "Mr." */
export function isHonorificName(word: ChapterStudyWord, article: Article): boolean {
  if (!capitalised.test(word.token.text)) return false;
  let afterTitle = false;
  // The loop goes on after a title has been found, because a later lower-case occurrence must
  // still reject the word.
  for (const position of word.positions) {
    const token = tokenAt(article, position);
    if (!token || !capitalised.test(token.text)) return false;
    // The first token of a sentence has no word before it; the sentence before is not consulted.
    if (position.token === 0) continue;
    const before = tokenAt(article, { sentence: position.sentence, token: position.token - 1 });
    const firstWord = before && englishWord.exec(before.text)?.[0].toLowerCase();
    if (firstWord !== undefined && honorifics.has(firstWord)) afterTitle = true;
  }
  return afterTitle;
}

function tokenAt(article: Article, position: ChapterWordPosition): WordToken | undefined {
  // Gives undefined for a position outside the article instead of throwing; both name checks then
  // answer false.
  return article.sentences[position.sentence]?.tokens[position.token];
}

export interface PreviewRules {
  /** What the learner knows of a chapter word now, by its chapter lemma. */
  readonly familiarityOf: (lemma: string) => WordFamiliarity | undefined;
  readonly article: Article;
  /**
   * Chapter lemmas that may stay in the preview although they are mastered by now.
   */
  readonly retained: ReadonlySet<string>;
  /** The selected word book limits the preview to its words. */
  readonly wordBookOnly: boolean;
  /**
   * The highest frequency rank the reader is taken to know; a larger rank means a rarer word.
   */
  readonly vocabularySize: number;
}

/**
 * The rejecting rules come first, so being retained does not save a word that lies outside a
 * required word book or follows a title.
 */
export function selectPreviewWords(words: readonly ChapterStudyWord[], rules: PreviewRules): ChapterStudyWord[] {
  const { familiarityOf } = rules;
  return words.filter((word) => {
    const retained = rules.retained.has(word.lemma);
    if (word.familiarity === WordFamiliarity.mastered && !retained) return false;
    if (rules.wordBookOnly && !word.inWordBook) return false;
    if (isHonorificName(word, rules.article)) return false;
    // Unlike word.familiarity, this is undefined for a word without a label. Such a word has to
    // pass the rank test below, while one labelled unfamiliar is accepted outright.
    const now = familiarityOf(word.lemma);
    // Saving a word, or labelling it unfamiliar or fuzzy, overrides the suspicion that it is a
    // name.
    if (!word.saved && (now === undefined || now === WordFamiliarity.mastered) && isAlwaysCapitalized(word, rules.article)) return false;
    if (word.saved || now === WordFamiliarity.unfamiliar || now === WordFamiliarity.fuzzy) return true;
    if (retained) return true;
    if (!word.token.vocabularyRankReliable) return false;
    // The limit itself counts as known: with a vocabulary of 3000, rank 3000 is left out and 3001
    // is shown.
    return word.token.frequencyRank > rules.vocabularySize;
  });
}

/** Occurrences weighed, not distinct words. */
export function comprehensionPercentOf(words: readonly ChapterStudyWord[], vocabularySize: number): number {
  let total = 0;
  let known = 0;
  for (const word of words) {
    const rank = word.token.frequencyRank;
    // Words without a usable rank are left out of both sums, so they neither raise nor lower the
    // estimate.
    if (!word.token.vocabularyRankReliable || rank <= 0) continue;
    total += word.count;
    // A mastered word counts as known whatever its rank. Three known occurrences and one unknown
    // give 3 of 4, or 75.
    if (word.familiarity === WordFamiliarity.mastered || rank <= vocabularySize) known += word.count;
  }
  // A chapter with nothing to weigh gives 0, which also avoids dividing by zero.
  return total === 0 ? 0 : Math.round((known / total) * 100);
}

export function previewHeadline(count: number, wordBook: string | null): string {
  return wordBook === null ? '本章可能不认识的词' : `本章有 ${count} 个${wordBook}词`;
}

export function previewSubtitle(percent: number, fuzzy: number, unfamiliar: number): string {
  // Tested from the top down, so each limit is the lowest percentage of its label: 97 falls
  // through the first test and is caught by the second.
  const label = percent >= 98 ? '轻松' : percent >= 95 ? '刚好' : percent >= 90 ? '进阶' : '吃力';
  return `陌生 ${unfamiliar} · 模糊 ${fuzzy} · 本章可理解度 ${percent}%（${label}）`;
}
