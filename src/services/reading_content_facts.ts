// What every reading screen tells the learner before a text: words, minutes, the share of the
// running words the learner already knows, how many distinct words would be new, and how much of
// the chosen word book occurs in it. Computed on demand; nothing is kept between calls.

import { vocabularyWordSets } from '../data/repository_vocabulary_word_sets.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { WordFamiliarity, VocabularyKnowledge } from '../domain/models/learning_enums.ts';
import type { Article, WordToken } from '../domain/models/article.ts';
import { QuorvinAnnotationPolicy } from '../core/text/layout/quorvin_annotation_policy.ts';
import { splitEnglishSentences } from './english_text_segmentation.ts';
import { ReaderStudyTools } from './reader_study_tools.ts';

const policy = new QuorvinAnnotationPolicy(splitEnglishSentences);
const wordsPerMinute = 120;
const asciiLetter = /[A-Za-z]/;

/** The band word of a known-word share in per cent. */
export function readingLevelLabel(percent: number): string {
  if (percent >= 98) return '轻松';
  if (percent >= 95) return '刚好';
  if (percent >= 90) return '进阶';
  return '吃力';
}

/** Known of total eligible word occurrences; total is above 0. */
export class ReadingCoverage {
  constructor(
    readonly known: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  get label(): string {
    return readingLevelLabel((this.known * 100) / this.total);
  }

  /** Truncated to one decimal, the decimal left out when it is 0; no per-cent sign. */
  get displayPercent(): string {
    const permille = Math.trunc((this.known * 1_000) / this.total);
    const decimal = permille % 10;
    const whole = Math.trunc(permille / 10);
    return decimal === 0 ? `${whole}` : `${whole}.${decimal}`;
  }
}

export interface WordBookMatch {
  readonly learning: number;
  readonly found: number;
  readonly title: string | undefined;
}

/** The title as a word label: unchanged when it already ends with "词" (so also "词汇"), else with "词" added. */
export function wordBookWordLabel(title: string): string {
  return title.endsWith('词') || title.endsWith('词汇') ? title : `${title}词`;
}

function measuredText(token: WordToken): string {
  return token.lexicalText !== '' ? token.lexicalText : token.text;
}

function isEligible(token: WordToken): boolean {
  return token.vocabularyRankReliable && asciiLetter.test(measuredText(token));
}

function wholePercent(coverage: ReadingCoverage | undefined): number | undefined {
  return coverage === undefined ? undefined : Math.round((coverage.known * 100) / coverage.total);
}

export class ReadingContentFacts {
  readonly articles: readonly Article[];

  constructor(
    readonly repository: AppRepository,
    articles: readonly Article[],
  ) {
    this.articles = Object.freeze([...articles]);
  }

  get wordCount(): number {
    return this.articles.reduce((sum, article) => sum + article.wordCount, 0);
  }

  get minutes(): number {
    return Math.ceil(this.wordCount / wordsPerMinute);
  }

  get coverage(): ReadingCoverage | undefined {
    return this.#coverageOf(this.articles);
  }

  get comprehension(): number | undefined {
    return wholePercent(this.coverage);
  }

  comprehensionPercent(article: Article): number | undefined {
    return wholePercent(this.#coverageOf([article]));
  }

  /** Distinct lemmas of the occurrences classified unknown; undefined without a vocabulary size. */
  get potentialNewWordCount(): number | undefined {
    const classify = this.#classifier();
    if (classify === undefined) return undefined;
    const dictionary = this.repository.phoneticDictionary;
    const lemmas = new Set<string>();
    for (const token of this.#eligibleTokens(this.articles)) {
      if (classify(token) !== VocabularyKnowledge.unknown) continue;
      const text = measuredText(token);
      const lemma = token.lemma !== '' ? token.lemma : (dictionary?.lookupResolved(text)?.lemma ?? text);
      lemmas.add(lemma.toLowerCase());
    }
    return lemmas.size;
  }

  get wordBookMatch(): WordBookMatch {
    const tools = new ReaderStudyTools(this.repository, {});
    if (tools.selectedWordBook === null) return { learning: 0, found: 0, title: undefined };
    const learningWords = vocabularyWordSets(this.repository).learning;
    const found = new Set<string>();
    const learning = new Set<string>();
    for (const article of this.articles) {
      for (const word of tools.words(article)) {
        if (!word.inWordBook) continue;
        found.add(word.lemma);
        if (word.familiarity !== WordFamiliarity.mastered && learningWords.has(word.lemma)) learning.add(word.lemma);
      }
    }
    return { learning: learning.size, found: found.size, title: tools.selectedWordBook ?? undefined };
  }

  #coverageOf(articles: readonly Article[]): ReadingCoverage | undefined {
    const classify = this.#classifier();
    if (classify === undefined) return undefined;
    let known = 0;
    let total = 0;
    let classified = 0;
    for (const token of this.#eligibleTokens(articles)) {
      const knowledge = classify(token);
      total += 1;
      if (knowledge === VocabularyKnowledge.known) known += 1;
      if (knowledge !== VocabularyKnowledge.unclassified) classified += 1;
    }
    return total > 0 && classified > 0 ? new ReadingCoverage(known, total) : undefined;
  }

  /** One classification per lemma, text and rank for the length of one computation; undefined without a vocabulary size. */
  #classifier(): ((token: WordToken) => VocabularyKnowledge) | undefined {
    const { profile } = this.repository;
    if (profile.vocabulary.isEmpty) return undefined;
    const words = vocabularyWordSets(this.repository);
    const classify = policy.vocabularyClassifier(profile.estimatedWords, words.learning, words.mastered);
    const memo = new Map<string, VocabularyKnowledge>();
    return (token) => {
      const key = `${token.lemma.toLowerCase()}:${measuredText(token).toLowerCase()}:${token.frequencyRank}`;
      let knowledge = memo.get(key);
      if (knowledge === undefined) {
        knowledge = classify(token);
        memo.set(key, knowledge);
      }
      return knowledge;
    };
  }

  *#eligibleTokens(articles: readonly Article[]): Iterable<WordToken> {
    for (const article of articles) {
      for (const sentence of article.sentences) {
        for (const token of sentence.tokens) if (isEligible(token)) yield token;
      }
    }
  }
}
