// Which words of a text are new to the learner, and so get IPA above them and a gloss below them.

import type { WordToken } from '../../../domain/models/article.ts';
import { VocabularyKnowledge } from '../../../domain/models/learning_enums.ts';
import { PhoneticMode, ReaderMode, WordMeaningMode } from '../../../domain/models/reader_settings.ts';
import type { ReaderSettings } from '../../../domain/models/reader_settings.ts';
import { ArgumentError } from '../../../runtime/errors.ts';
import { isBasicMeaningWord } from '../basic_meaning_words.ts';
import { canonicalDictionaryWord, englishWordPattern } from '../english_word.ts';

/** The word forms of one token, as the policy compares them. */
export interface TokenWords {
  /** The one English word of the token, or "" when it holds none or several. */
  readonly word: string;
  /**
   * Compared with the mastered words, so that an inflected form can be mastered by itself.
   */
  readonly wordKey: string;
  /**
   * Compared with the learning words and used to count occurrences, so that the forms of one lemma
   * share a count. Empty when no single word can be found.
   */
  readonly lemmaKey: string;
}

/** Splits a paragraph's text into its trimmed, non-empty sentences, in order. */
export type SentenceSplitter = (text: string) => readonly string[];

/**
 * How often a lemma already occurred before the text being rationed; undefined counts as 0.
 */
export type PrecedingOccurrences = (lemmaKey: string) => number | undefined;

/**
 * Used by the single-paragraph methods when the caller gives no estimate.
 */
const defaultVocabulary = 3000;
/**
 * Higher estimates act as this one: at 25,000 a word of rank 20,500 is still unknown.
 */
const maxVocabulary = 20000;
/**
 * A lemma is annotated at its first three occurrences at most, counted over the whole document.
 */
const occurrenceCap = 3;
/**
 * The number of new words one sentence may keep.
 */
const sentenceBudget = 3;
/**
 * The limit holds for each text cache by itself.
 */
const textCacheLimit = 50000;
/**
 * Known whatever their rank. "be" itself is not listed and follows its rank.
 */
const beForms = new Set(['am', 'are', 'is', 'was', 'were', 'been', 'being']);
/**
 * Matches single symbols, so "aɪ" counts as two and the length mark "ː" as none. The global flag
 * is needed for the match to list every vowel rather than the first.
 */
const ipaVowelPattern = /[aeiouɑɐɒæəɛɜɞɪɔɵœʊʌʏ]/g;

/**
 * Keyed by the token object, so an entry lives no longer than its token. The forms are worked out
 * once; a token changed afterwards would keep its old ones.
 */
const tokenWords = new WeakMap<WordToken, TokenWords>();
const displayWords = new Map<string, string>();
const wordKeys = new Map<string, string>();

/**
 * Only undefined counts as a miss, so an empty result is remembered too. A full map is emptied as
 * a whole before the next entry, which bounds memory at the cost of computing the texts again.
 */
function cached(map: Map<string, string>, text: string, compute: (text: string) => string): string {
  const known = map.get(text);
  if (known !== undefined) return known;
  if (map.size >= textCacheLimit) map.clear();
  const value = compute(text);
  map.set(text, value);
  return value;
}

/**
 * The word without its punctuation, provided the text holds exactly one. "New York" gives two
 * matches and therefore "", which keeps such a token unclassified.
 */
export function displayWord(text: string): string {
  return cached(displayWords, text, (source) => {
    const matches = source.match(englishWordPattern);
    return matches?.length === 1 ? (matches[0] as string) : '';
  });
}

/** The key learning word sets store words under. */
export function wordKey(text: string): string {
  // Stored words and token texts take this same path, so they meet under one key whatever their
  // punctuation.
  return cached(wordKeys, text, (source) => canonicalDictionaryWord(displayWord(source)));
}

export function wordsOf(token: WordToken): TokenWords {
  let words = tokenWords.get(token);
  if (!words) {
    // A lexical text given by the analysis wins over one found in the displayed text, which may
    // carry punctuation, as in "Tide." for "tide".
    const word = token.lexicalText !== '' ? token.lexicalText : displayWord(token.text);
    // The lemma falls back to the lexical text and then to the displayed text, so a token without
    // a lemma is still counted and compared.
    const lemmaSource = token.lemma !== '' ? token.lemma : token.lexicalText !== '' ? token.lexicalText : token.text;
    words = { word, wordKey: wordKey(word), lemmaKey: wordKey(lemmaSource) };
    tokenWords.set(token, words);
  }
  return words;
}

/**
 * Turns stored words into keys; entries that differ only in spelling details removed by the key
 * become one.
 */
function keysOf(words: Iterable<string>): Set<string> {
  const keys = new Set<string>();
  for (const word of words) keys.add(wordKey(word));
  return keys;
}

/**
 * Keeps an estimate within 0 to 20,000.
 */
function clampVocabulary(vocabulary: number): number {
  return Math.min(Math.max(vocabulary, 0), maxVocabulary);
}

/**
 * Whether there is anything to show at all. A dictionary gloss is enough here, though it may not
 * be ready to be shown inline.
 */
function hasAnnotationSource(token: WordToken): boolean {
  return token.ipa !== '' || token.ipaUs !== '' || token.translation !== '' || token.dictionaryGloss !== '';
}

function showsInlineMeaning(token: WordToken): boolean {
  return token.showsConfirmedInlineMeaning || token.showsPlaceholderInlineMeaning;
}

/**
 * Decides for words the vocabulary cannot class: seven letters, or three IPA vowels, make a word
 * hard. The US form is read only if the general one is empty.
 */
function isHard(token: WordToken, word: string): boolean {
  if (word.length >= 7) return true;
  const ipa = (token.ipa !== '' ? token.ipa : token.ipaUs).toLowerCase();
  return (ipa.match(ipaVowelPattern)?.length ?? 0) >= 3;
}

/**
 * A higher value wins a place in the sentence. A word without a rank is put just above the
 * vocabulary, 25 per letter up to 20 letters: at 3000 a word of eight letters gets 3200, and none
 * gets more than 3500.
 */
function meaningPriority(token: WordToken, word: string, vocabulary: number): number {
  if (token.frequencyRank > 0) return token.frequencyRank;
  return clampVocabulary(vocabulary) + 25 * Math.min(Math.max(word.length, 0), 20);
}

/**
 * The index of a token in this list is its document index, the form in which selections are passed
 * on until they are split by paragraph.
 */
function concatenated(paragraphs: readonly (readonly WordToken[])[]): WordToken[] {
  return paragraphs.flat();
}

/** Document indexes back into one set of local indexes per paragraph. */
function splitByParagraph(paragraphs: readonly (readonly WordToken[])[], selected: ReadonlySet<number>): readonly ReadonlySet<number>[] {
  const result: ReadonlySet<number>[] = [];
  let offset = 0;
  for (const paragraph of paragraphs) {
    const local = new Set<number>();
    // With paragraphs of two tokens and one token, document index 2 becomes index 0 of the second
    // set.
    for (let i = 0; i < paragraph.length; i++) if (selected.has(offset + i)) local.add(i);
    result.push(local);
    offset += paragraph.length;
  }
  // An empty paragraph still has its empty set, so row k belongs to paragraph k. Only the outer
  // list is frozen.
  return Object.freeze(result);
}

export interface SelectNewWordsOptions {
  /** Only tokens whose lemma is one of these words are candidates. */
  readonly eligibleLemmas?: ReadonlySet<string>;
  /**
   * Lets a part of a document be rationed as if the text before it had been counted.
   */
  readonly precedingOccurrences?: PrecedingOccurrences;
}

export interface SelectWordMeaningsOptions {
  /**
   * Defaults to 3000.
   */
  readonly estimatedWords?: number;
  /**
   * Also admits words whose meaning is not yet there to be shown.
   */
  readonly includeUnresolved?: boolean;
  readonly learningWords?: ReadonlySet<string>;
}

/** Stateless: one instance serves every caller; its sentence splitter is the text analysis's. */
export class QuorvinAnnotationPolicy {
  /**
   * Has to return sentences as they stand in the text, since they are searched for there.
   */
  readonly #splitSentences: SentenceSplitter;

  constructor(splitSentences: SentenceSplitter) {
    this.#splitSentences = splitSentences;
  }

  /**
   * Builds the key sets once, so that classing many tokens does not repeat the work. Words added
   * to the given collections later are not seen by the returned function.
   */
  vocabularyClassifier(
    estimatedVocabulary: number,
    learningWords: Iterable<string>,
    masteredWords: Iterable<string>,
  ): (token: WordToken) => VocabularyKnowledge {
    const learning = keysOf(learningWords);
    const mastered = keysOf(masteredWords);
    return (token) => this.classifyVocabulary(token, estimatedVocabulary, learning, mastered);
  }

  /**
   * The first check that applies decides, so mastered beats learning and both beat the rank. The
   * two sets must already hold keys, not raw words.
   */
  classifyVocabulary(token: WordToken, vocabulary: number, learningKeys: ReadonlySet<string>, masteredKeys: ReadonlySet<string>): VocabularyKnowledge {
    const key = wordsOf(token).lemmaKey;
    if (key === '') return VocabularyKnowledge.unclassified;
    if (masteredKeys.has(key)) return VocabularyKnowledge.known;
    if (learningKeys.has(key)) return VocabularyKnowledge.unknown;
    // Stands before the forms of "be" and the rank, so an unreliable token is left unclassified
    // even if it is "being".
    if (!token.vocabularyRankReliable) return VocabularyKnowledge.unclassified;
    if (beForms.has(key)) return VocabularyKnowledge.known;
    if (token.frequencyRank < 1) return VocabularyKnowledge.unclassified;
    // The limit itself is known: at a vocabulary of 3000, rank 3000 is known and rank 3001
    // unknown.
    return token.frequencyRank > clampVocabulary(vocabulary) ? VocabularyKnowledge.unknown : VocabularyKnowledge.known;
  }

  /**
   * Takes key sets and returns indexes into the given tokens, in order and not yet rationed.
   */
  newWordSelection(
    vocabulary: number,
    learningKeys: ReadonlySet<string>,
    masteredKeys: ReadonlySet<string>,
    tokens: readonly WordToken[],
    options: { readonly includeUnresolved?: boolean } = {},
  ): Set<number> {
    const selected = new Set<number>();
    tokens.forEach((token, i) => {
      const words = wordsOf(token);
      // Compares the word's own form; the classing below compares the lemma. A word is therefore
      // left out when either of them is mastered.
      if (words.word === '' || masteredKeys.has(words.wordKey)) return;
      const resolved = hasAnnotationSource(token);
      if (!options.includeUnresolved && !resolved) return;
      // Unknown words are taken as they are. Unclassified ones need an annotation source and must
      // be hard, even when unresolved words are admitted.
      const knowledge = this.classifyVocabulary(token, vocabulary, learningKeys, masteredKeys);
      if (knowledge === VocabularyKnowledge.unknown) selected.add(i);
      else if (knowledge === VocabularyKnowledge.unclassified && resolved && isHard(token, words.word)) selected.add(i);
    });
    return selected;
  }

  /** Consecutive slices of the paragraph, one per sentence, covering it in order. */
  *budgetSentences(tokens: readonly WordToken[]): Generator<readonly WordToken[]> {
    if (tokens.length === 0) return;
    // Rebuilds the paragraph's text and notes where each token begins, after its separator, so
    // that sentence ends can be compared with token starts.
    let text = '';
    const starts: number[] = [];
    for (const token of tokens) {
      text += token.separatorBefore;
      starts.push(text.length);
      text += token.text;
    }
    let searchFrom = 0;
    let next = 0;
    for (const sentence of this.#splitSentences(text)) {
      // Searching from the end of the last sentence lets a repeated one find its next place. In "
      // Tide. Tide." the first ends at 6 and the second is found at 7.
      const found = text.indexOf(sentence, searchFrom);
      // A sentence not found word for word yields nothing here; its tokens join the next slice.
      if (found < 0) continue;
      const end = found + sentence.length;
      searchFrom = end;
      const first = next;
      // A token belongs to the sentence in which it starts, even if it runs past the end.
      while (next < tokens.length && (starts[next] as number) < end) next++;
      if (next > first) yield tokens.slice(first, next);
    }
    // Tokens after the last sentence found form a final slice. Without it the slices would not
    // cover the paragraph, and the offsets counted from their lengths would drift.
    if (next < tokens.length) yield tokens.slice(next);
  }

  /**
   * Reduces candidates, given as document indexes, in two steps: the occurrence cap over the whole
   * document, then the budget within each sentence. It needs all tokens, not just the candidates,
   * because the others count as occurrences too.
   */
  boundNewWords(
    paragraphs: readonly (readonly WordToken[])[],
    candidates: ReadonlySet<number>,
    learningWords: Iterable<string>,
    vocabulary: number,
    options: { readonly precedingOccurrences?: PrecedingOccurrences } = {},
  ): Set<number> {
    const learningKeys = keysOf(learningWords);
    const occurrences = new Map<string, number>();
    const result = new Set<number>();
    let offset = 0;
    for (const paragraph of paragraphs) {
      for (const slice of this.budgetSentences(paragraph)) {
        const sliceCandidates: { index: number; learning: boolean; priority: number }[] = [];
        slice.forEach((token, i) => {
          const words = wordsOf(token);
          if (words.lemmaKey === '') return;
          // The callback is asked only when a lemma is first met; from then on the map holds the
          // running count, including the earlier text.
          const seen = occurrences.get(words.lemmaKey) ?? options.precedingOccurrences?.(words.lemmaKey) ?? 0;
          const count = seen + 1;
          occurrences.set(words.lemmaKey, count);
          // The count has already grown for words that are not candidates, so a fourth occurrence
          // is refused even if none of the first three was chosen.
          if (count <= occurrenceCap && candidates.has(offset + i)) {
            sliceCandidates.push({
              index: i,
              learning: learningKeys.has(words.lemmaKey),
              priority: meaningPriority(token, displayWord(token.text), vocabulary),
            });
          }
        });
        // Learning words first, then the higher priority, then the earlier position, which makes
        // the result the same on every run.
        sliceCandidates.sort((a, b) => Number(b.learning) - Number(a.learning) || b.priority - a.priority || a.index - b.index);
        for (const candidate of sliceCandidates.slice(0, sentenceBudget)) result.add(offset + candidate.index);
        // Moves on by sentence, not by paragraph, and only after the kept indexes have been added
        // with the old offset.
        offset += slice.length;
      }
    }
    return result;
  }

  /**
   * Takes words without any annotation source as well, so the result can tell which ones still
   * need one. With the reading surface off the candidates stay empty, and each paragraph gets an
   * empty set.
   */
  selectNewWordsDocument(
    estimatedVocabulary: number,
    learningWords: ReadonlySet<string>,
    masteredWords: ReadonlySet<string>,
    paragraphs: readonly (readonly WordToken[])[],
    settings: ReaderSettings,
    options: SelectNewWordsOptions = {},
  ): readonly ReadonlySet<number>[] {
    const tokens = concatenated(paragraphs);
    let candidates = new Set<number>();
    if (settings.annotationApplicability.reading) {
      const mastered = settings.hideMasteredAnnotations ? keysOf(masteredWords) : new Set<string>();
      candidates = this.newWordSelection(estimatedVocabulary, keysOf(learningWords), mastered, tokens, { includeUnresolved: true });
      const eligible = options.eligibleLemmas && keysOf(options.eligibleLemmas);
      // Filtering before rationing keeps ineligible words from using up places in a sentence,
      // although their occurrences still count.
      if (eligible) candidates = new Set([...candidates].filter((i) => eligible.has(wordsOf(tokens[i] as WordToken).lemmaKey)));
    }
    const bounded = this.boundNewWords(paragraphs, candidates, learningWords, estimatedVocabulary, {
      ...(options.precedingOccurrences ? { precedingOccurrences: options.precedingOccurrences } : {}),
    });
    return splitByParagraph(paragraphs, bounded);
  }

  /**
   * Rations candidates chosen elsewhere. Row r holds indexes local to sentence r; they are shifted
   * to document indexes for the rationing and split again for the answer.
   */
  boundNewWordCandidatesDocument(
    candidates: readonly ReadonlySet<number>[],
    estimatedVocabulary: number,
    learningWords: ReadonlySet<string>,
    sentences: readonly (readonly WordToken[])[],
  ): readonly ReadonlySet<number>[] {
    if (candidates.length !== sentences.length) {
      throw new ArgumentError('Candidate rows must match the sentence rows', 'candidates', candidates.length);
    }
    const shifted = new Set<number>();
    let offset = 0;
    candidates.forEach((row, r) => {
      const length = (sentences[r] as readonly WordToken[]).length;
      for (const index of row) {
        // Checked against the row's own length, since a larger index would silently point into the
        // next sentence after the shift.
        if (!Number.isInteger(index) || index < 0 || index >= length) throw new ArgumentError('Outside sentence', 'candidates', index);
        shifted.add(offset + index);
      }
      offset += length;
    });
    return splitByParagraph(sentences, this.boundNewWords(sentences, shifted, learningWords, estimatedVocabulary));
  }

  /** Tokens that get IPA in one paragraph. */
  select(masteredWords: ReadonlySet<string>, settings: ReaderSettings, tokens: readonly WordToken[]): ReadonlySet<number> {
    // Uses the default vocabulary and no learning words. One paragraph goes in, so row 0 exists.
    return this.selectDocument(defaultVocabulary, new Set(), masteredWords, [tokens], settings)[0] as ReadonlySet<number>;
  }

  selectDocument(
    estimatedVocabulary: number,
    learningWords: ReadonlySet<string>,
    masteredWords: ReadonlySet<string>,
    paragraphs: readonly (readonly WordToken[])[],
    settings: ReaderSettings,
  ): readonly ReadonlySet<number>[] {
    const selected = this.#selectPhonetics(estimatedVocabulary, learningWords, masteredWords, settings, concatenated(paragraphs));
    // Asking for IPA on all words, or the full-word mode, lifts both the sentence budget and the
    // occurrence cap.
    const unrationed = settings.phoneticMode === PhoneticMode.all || settings.mode === ReaderMode.fullWord;
    const kept = unrationed ? selected : this.boundNewWords(paragraphs, selected, learningWords, estimatedVocabulary);
    return splitByParagraph(paragraphs, kept);
  }

  /** Tokens that get an inline gloss in one paragraph. */
  selectWordMeanings(
    masteredWords: ReadonlySet<string>,
    settings: ReaderSettings,
    tokens: readonly WordToken[],
    options: SelectWordMeaningsOptions = {},
  ): ReadonlySet<number> {
    // Passes the paragraph as a document of one, so occurrences are counted from its start.
    const rows = this.selectWordMeaningsDocument(
      options.estimatedWords ?? defaultVocabulary,
      options.learningWords ?? new Set(),
      masteredWords,
      [tokens],
      settings,
      { includeUnresolved: options.includeUnresolved ?? false },
    );
    return rows[0] as ReadonlySet<number>;
  }

  selectWordMeaningsDocument(
    estimatedVocabulary: number,
    learningWords: ReadonlySet<string>,
    masteredWords: ReadonlySet<string>,
    paragraphs: readonly (readonly WordToken[])[],
    settings: ReaderSettings,
    options: { readonly includeUnresolved?: boolean } = {},
  ): readonly ReadonlySet<number>[] {
    const tokens = concatenated(paragraphs);
    const selected = this.#selectMeanings(estimatedVocabulary, options.includeUnresolved ?? false, learningWords, masteredWords, settings, tokens);
    // Only the setting for all meanings lifts the rationing. The full-word mode does not, so its
    // glosses can be fewer than its IPA.
    const kept =
      settings.wordMeaningMode === WordMeaningMode.all ? selected : this.boundNewWords(paragraphs, selected, learningWords, estimatedVocabulary);
    return splitByParagraph(paragraphs, kept);
  }

  allowsInlineMeaning(token: WordToken, estimatedVocabulary: number, chosen: boolean, options: { readonly awaitingContext?: boolean } = {}): boolean {
    // Comes first, so a translation validated in context is shown for common and unchosen words
    // too.
    if (token.contextualMeaningValidated && token.translation.trim() !== '') return true;
    // A word that was not chosen can still pass by a reliable rank beyond the estimate: at 3000,
    // rank 9000 goes on and rank 100 stops here.
    if (!chosen && !(token.vocabularyRankReliable && token.frequencyRank > estimatedVocabulary)) return false;
    if (showsInlineMeaning(token)) return true;
    // While the context is awaited, any translation or dictionary gloss will do.
    return options.awaitingContext === true && (token.translation !== '' || token.dictionaryGloss !== '');
  }

  /**
   * Picks the IPA candidates before rationing. The reading surface and the clean mode come first,
   * then the full-word mode, which overrides the phonetic setting.
   */
  #selectPhonetics(
    vocabulary: number,
    learningWords: ReadonlySet<string>,
    masteredWords: ReadonlySet<string>,
    settings: ReaderSettings,
    tokens: readonly WordToken[],
  ): Set<number> {
    const selected = new Set<number>();
    if (!settings.annotationApplicability.reading || settings.mode === ReaderMode.clean) return selected;
    if (settings.mode === ReaderMode.fullWord) {
      tokens.forEach((token, i) => {
        // Takes a token of several words too, but a dictionary gloss alone does not count.
        if (token.ipa !== '' || token.ipaUs !== '' || token.translation !== '') selected.add(i);
      });
      return selected;
    }
    if (settings.phoneticMode === PhoneticMode.off) return selected;
    if (settings.phoneticMode === PhoneticMode.all) {
      tokens.forEach((token, i) => {
        if (wordsOf(token).word !== '' && hasAnnotationSource(token)) selected.add(i);
      });
      return selected;
    }
    // An empty set switches the mastered check off, leaving such words to their learning state and
    // rank.
    const mastered = settings.hideMasteredAnnotations ? keysOf(masteredWords) : new Set<string>();
    return this.newWordSelection(vocabulary, keysOf(learningWords), mastered, tokens);
  }

  /**
   * The counterpart for glosses. Unlike for IPA, switching meanings off also holds in the
   * full-word mode.
   */
  #selectMeanings(
    vocabulary: number,
    includeUnresolved: boolean,
    learningWords: ReadonlySet<string>,
    masteredWords: ReadonlySet<string>,
    settings: ReaderSettings,
    tokens: readonly WordToken[],
  ): Set<number> {
    const selected = new Set<number>();
    if (!settings.annotationApplicability.reading || settings.mode === ReaderMode.clean || settings.wordMeaningMode === WordMeaningMode.off) {
      return selected;
    }
    // Normally a meaning must be ready to show; with unresolved words admitted, holding one
    // English word is enough.
    const passes = (token: WordToken): boolean => (includeUnresolved ? wordsOf(token).word !== '' : showsInlineMeaning(token));
    if (settings.mode === ReaderMode.fullWord || settings.wordMeaningMode === WordMeaningMode.all) {
      // Basic words are skipped only outside the full-word mode, where "children" would keep its
      // gloss.
      const skipBasic = settings.mode !== ReaderMode.fullWord;
      tokens.forEach((token, i) => {
        if (!passes(token)) return;
        const lemma = wordsOf(token).lemmaKey.trim().toLowerCase();
        if (skipBasic && lemma !== '' && isBasicMeaningWord(lemma)) return;
        selected.add(i);
      });
      return selected;
    }
    const mastered = settings.hideMasteredAnnotations ? keysOf(masteredWords) : new Set<string>();
    // The selection accepts any annotation source, such as IPA alone, so each word is checked
    // again for a meaning that can be shown.
    for (const i of this.newWordSelection(vocabulary, keysOf(learningWords), mastered, tokens, { includeUnresolved })) {
      if (passes(tokens[i] as WordToken)) selected.add(i);
    }
    return selected;
  }
}
